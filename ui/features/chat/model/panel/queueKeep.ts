import type { KeptQueuedMessage } from '../../../../../common/contracts/chatKeep';
import { chatTurnUnfinished, type createChatRuntimeStore } from '../engine/chatRuntimeStores';
import type { ChatMessage } from '../engine/chatTypes';
import type { ChatSendQueueStore, QueuedMessage } from './chatSendQueue';

// The window's send queues, kept by the main process from the moment a
// message is queued until it is on disk in its chat: a message taken out of
// the queue to be sent stays kept until the turn that carried it has ended
// and been saved, one the person removed goes at once. After a restart the
// first window that shows a chat gets back what the last run kept of its
// queue, in order, but for the messages the chat on disk already holds as
// sent after they were queued; they wait in its queue again.

export interface QueueKeepPort {
  keep(chatId: string, messages: KeptQueuedMessage[]): void;
  /** What a run before this one kept of the chat's queue; empty when nothing, or when another window took it. */
  take(chatId: string): Promise<KeptQueuedMessage[]>;
}

export interface QueueKeepDeps {
  queue: ChatSendQueueStore;
  runtimes: ReturnType<typeof createChatRuntimeStore>;
  port: QueueKeepPort;
  now?: () => number;
}

/** A message out of the queue on its way to the chat: kept until its turn is over and saved. */
interface Outgoing {
  message: KeptQueuedMessage;
  /** A turn of the chat ran since it left the queue. */
  sawTurn: boolean;
}

const sameText = (a: string, b: string) => a.trim() === b.trim();

/** Whether the chat holds `message` as sent by the person after it was queued. */
export function sentAfterQueued(message: Pick<KeptQueuedMessage, 'text' | 'queuedAt'>, messages: readonly ChatMessage[]): boolean {
  return messages.some((m) => m.role === 'user' && typeof m.content === 'string' && sameText(m.content, message.text) && (typeof m.createdAt === 'number' ? m.createdAt : 0) >= message.queuedAt);
}

export function keepChatQueues(deps: QueueKeepDeps) {
  const { queue, runtimes, port } = deps;
  const now = deps.now ?? Date.now;
  const queuedAt = new Map<string, number>();
  const outgoing = new Map<string, Outgoing[]>();
  // Queued messages the person removed (or stopped with their chat): they go from the keep at once.
  const forgotten = new Set<string>();
  const asked = new Set<string>();

  const keptOf = (m: QueuedMessage): KeptQueuedMessage => ({ text: m.text, attachments: m.attachments.map((a) => ({ id: a.id, mediaId: a.mediaId, mimeType: a.mimeType, name: a.name })), queuedAt: queuedAt.get(m.id) ?? now() });

  function write(chatId: string): void {
    const waiting = queue.getState().queues[chatId] ?? [];
    port.keep(chatId, [...(outgoing.get(chatId) ?? []).map((o) => o.message), ...waiting.map(keptOf)]);
  }

  let last = queue.getState().queues;
  const offQueue = queue.subscribe((s) => {
    const before = last;
    last = s.queues;
    if (before === s.queues) return;
    for (const chatId of new Set([...Object.keys(before), ...Object.keys(s.queues)])) {
      const was = before[chatId] ?? [];
      const is = s.queues[chatId] ?? [];
      if (was === is) continue;
      const isIds = new Set(is.map((m) => m.id));
      const sending = runtimes.getState().runtimes[chatId]?.isSending === true;
      const out = outgoing.get(chatId) ?? [];
      for (const m of was) {
        if (isIds.has(m.id)) continue;
        if (!forgotten.delete(m.id)) out.push({ message: keptOf(m), sawTurn: sending });
        queuedAt.delete(m.id);
      }
      const wasIds = new Set(was.map((m) => m.id));
      for (const m of is) {
        if (wasIds.has(m.id)) continue;
        if (!queuedAt.has(m.id)) queuedAt.set(m.id, now());
        // Queued again (its chat's turn was held in another window): the new entry stands for it.
        const again = out.findIndex((o) => sameText(o.message.text, m.text));
        if (again >= 0) out.splice(again, 1);
      }
      if (out.length) outgoing.set(chatId, out);
      else outgoing.delete(chatId);
      write(chatId);
    }
  });

  const offRuntimes = runtimes.subscribe((s) => {
    for (const [chatId, out] of outgoing) {
      const runtime = s.runtimes[chatId];
      if (!runtime) continue;
      if (runtime.isSending) {
        for (const o of out) o.sawTurn = true;
        continue;
      }
      if (chatTurnUnfinished(runtime) || runtime.turnEndUnsaved === true) continue;
      const left = out.filter((o) => !(o.sawTurn && sentAfterQueued(o.message, runtime.messages)));
      if (left.length === out.length) continue;
      if (left.length) outgoing.set(chatId, left);
      else outgoing.delete(chatId);
      write(chatId);
    }
  });

  return {
    /** The person removed these queued messages (or stopped the chat with them): they are let go, not sent. */
    forget(ids: readonly string[]): void {
      for (const id of ids) forgotten.add(id);
    },
    /**
     * The chat's stored messages are shown: what a run before this one kept of
     * its queue and the chat does not hold as sent waits in its queue again,
     * ahead of anything queued here meanwhile.
     */
    async restore(chatId: string, messages: readonly ChatMessage[]): Promise<void> {
      if (!chatId || asked.has(chatId)) return;
      asked.add(chatId);
      let kept: KeptQueuedMessage[] = [];
      try {
        kept = await port.take(chatId);
      } catch {
        return;
      }
      if (!kept.length) return;
      const shown = runtimes.getState().runtimes[chatId]?.messages ?? messages;
      const back = kept.filter((m) => !sentAfterQueued(m, shown));
      const ahead = queue.getState().queues[chatId]?.length ?? 0;
      const ids: string[] = [];
      for (const m of back) {
        const id = queue.getState().enqueue(chatId, m.text, m.attachments);
        if (!id) continue;
        queuedAt.set(id, m.queuedAt);
        ids.push(id);
      }
      if (ahead) for (const id of ids) queue.getState().move(chatId, id, -ahead);
      // The keep holds them with the times they were first queued; those the chat holds as sent go.
      write(chatId);
    },
    stop(): void {
      offQueue();
      offRuntimes();
    },
  };
}

export type ChatQueueKeep = ReturnType<typeof keepChatQueues>;
