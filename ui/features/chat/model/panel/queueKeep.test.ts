import { describe, expect, it } from 'vitest';
import type { KeptQueuedMessage } from '../../../../../common/contracts/chatKeep';
import { createChatRuntimeStore } from '../engine/chatRuntimeStores';
import type { ChatMessage } from '../engine/chatTypes';
import { createChatSendQueueStore } from './chatSendQueue';
import { keepChatQueues } from './queueKeep';

const CHAT = 'wbchat-lz3k2a0-abcdefgh';
const texts = (list: readonly { text: string }[] | undefined) => (list ?? []).map((m) => m.text);

/** The main process's side as the window meets it: what was kept per chat, and what an earlier run left, handed once. */
function mainSide(earlier: Record<string, KeptQueuedMessage[]> = {}) {
  const kept = new Map<string, KeptQueuedMessage[]>(Object.entries(earlier));
  const left = new Map(kept);
  return {
    kept,
    port: {
      keep: (chatId: string, messages: KeptQueuedMessage[]) => void kept.set(chatId, [...(left.get(chatId) ?? []), ...messages]),
      take: async (chatId: string) => {
        const messages = left.get(chatId) ?? [];
        left.delete(chatId);
        return messages;
      },
    },
  };
}

/** A window of the app: its queue and chat stores over the main process's keep, its clock starting at `at`. */
function windowOver(port: ReturnType<typeof mainSide>['port'], at = 1000) {
  const queue = createChatSendQueueStore();
  const runtimes = createChatRuntimeStore();
  let clock = at;
  const keep = keepChatQueues({ queue, runtimes, port, now: () => (clock += 10) });
  const user = (content: string): ChatMessage => ({ id: `m-${clock}`, role: 'user', content, createdAt: (clock += 10) });
  return { queue, runtimes, keep, user, q: () => queue.getState(), shown: () => texts(queue.getState().queues[CHAT]) };
}

describe("a chat's send queue kept by the main process", () => {
  it('keeps each message from the moment it is queued until the turn that carried it is over and saved', () => {
    const main = mainSide();
    const w = windowOver(main.port);
    w.runtimes.getState().patchRuntime(CHAT, { isSending: true, turnRequestId: 'r1' });
    w.q().enqueue(CHAT, 'Also count the apples');
    w.q().enqueue(CHAT, 'And pick a drink');
    expect(texts(main.kept.get(CHAT))).toEqual(['Also count the apples', 'And pick a drink']);

    // The turn ends; the two go out together as the next turn, which shows them and runs.
    w.runtimes.getState().patchRuntime(CHAT, { isSending: false, turnRequestId: null });
    const taken = [w.q().take(CHAT, w.q().queues[CHAT]![0]!.id), w.q().take(CHAT, w.q().queues[CHAT]![0]!.id)];
    expect(taken.every(Boolean)).toBe(true);
    w.runtimes.getState().patchRuntime(CHAT, { messages: [w.user('Also count the apples'), w.user('And pick a drink')] });
    w.runtimes.getState().patchRuntime(CHAT, { isSending: true, turnRequestId: 'r2' });
    // A crash now finds them kept: their turn has not been saved at its end.
    expect(texts(main.kept.get(CHAT))).toEqual(['Also count the apples', 'And pick a drink']);
    w.runtimes.getState().patchRuntime(CHAT, { isSending: false, turnRequestId: null, savingTurnEnd: true });
    expect(texts(main.kept.get(CHAT))).toHaveLength(2);
    w.runtimes.getState().patchRuntime(CHAT, { savingTurnEnd: false, turnEndUnsaved: false });
    expect(main.kept.get(CHAT)).toEqual([]);
  });

  it('lets go at once of what the person removed from the queue', () => {
    const main = mainSide();
    const w = windowOver(main.port);
    w.runtimes.getState().patchRuntime(CHAT, { isSending: true, turnRequestId: 'r1' });
    const a = w.q().enqueue(CHAT, 'Keep me')!;
    const b = w.q().enqueue(CHAT, 'Drop me')!;
    w.keep.forget([b]);
    w.q().take(CHAT, b);
    expect(texts(main.kept.get(CHAT))).toEqual(['Keep me']);
    w.keep.forget([a]);
    w.q().clear(CHAT);
    expect(main.kept.get(CHAT)).toEqual([]);
  });

  it('gives a restarted window its queue back once and in order, but for what the chat on disk holds as sent', async () => {
    // A run killed with three messages kept: the first had gone out as its turn and reached the chat's file.
    const main = mainSide();
    const before = windowOver(main.port, 1000);
    before.runtimes.getState().patchRuntime(CHAT, { isSending: true, turnRequestId: 'r1' });
    for (const text of ['First', 'Second', 'Third']) before.q().enqueue(CHAT, text);
    before.q().shiftFront(CHAT);
    const sentFirst = before.user('First');

    const restart = mainSide(Object.fromEntries(main.kept));
    const w = windowOver(restart.port, 5000);
    // Something queued here before the chat's kept queue came back goes behind it.
    w.q().enqueue(CHAT, 'Typed after the restart');
    const stored = [{ id: 'm0', role: 'user' as const, content: 'Hello', createdAt: 1 }, sentFirst];
    await w.keep.restore(CHAT, stored);
    expect(w.shown()).toEqual(['Second', 'Third', 'Typed after the restart']);
    expect(texts(restart.kept.get(CHAT))).toEqual(['Second', 'Third', 'Typed after the restart']);
    // Once: the same chat shown again, or in another window, brings nothing more.
    await w.keep.restore(CHAT, stored);
    await windowOver(restart.port).keep.restore(CHAT, stored);
    expect(w.shown()).toEqual(['Second', 'Third', 'Typed after the restart']);
  });

  it('lets go of a kept queue whose messages the chat on disk all holds as sent', async () => {
    const main = mainSide({ [CHAT]: [{ text: 'Sent already', attachments: [], queuedAt: 100 }] });
    const w = windowOver(main.port);
    await w.keep.restore(CHAT, [{ id: 'm1', role: 'user', content: 'Sent already', createdAt: 200 }]);
    expect(w.shown()).toEqual([]);
    expect(main.kept.get(CHAT)).toEqual([]);
  });
});
