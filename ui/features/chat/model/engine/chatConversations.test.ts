/*
 * Exercises the restoring of an agent run's undo offer, the display of replies cut short, and the
 * sharing of history chat loads. The restore tests pair a real run store with a stubbed status
 * call and a fixed clock, then check both the returned boolean and the run the store holds
 * afterwards. The load test drives a hand-held history in which each read waits for the test to
 * answer it, so that answers can arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import { createLastAgentRunStore, type AgentRunRecord } from '../../../../data/runtime/agentRuns';
import { createChatConversations, CUT_SHORT_NOTE, RESTORABLE_RUN_AGE_MS, restoreLastAgentRun, withCutShortReplies } from './chatConversations';
import { newWorkbenchChatId } from './chatIds';
import type { ChatHistorySummary, ChatMessage } from './chatTypes';

const NOW = 1_800_000_000_000;
/**
 * Overrides are spread last, so a case can replace a single field. The default run ended a minute
 * before NOW, well inside the restorable age, and has no chatId.
 */
const run = (over: Partial<AgentRunRecord> = {}): AgentRunRecord => ({ runId: 'run-1', label: 'Chat: Trip', opCount: 2, truncated: false, items: [], endedAtMs: NOW - 60_000, ...over });
/**
 * The run sits on a1 while a2, the last reply, has none, so finding it takes a backward walk past
 * a2.
 */
const chat = (agentRun?: AgentRunRecord): ChatMessage[] => [
  { id: 'u1', role: 'user', content: 'Make notes', createdAt: 1 },
  { id: 'a1', role: 'assistant', content: 'Done.', createdAt: 2, ...(agentRun ? { agentRun } : {}) },
  { id: 'a2', role: 'assistant', content: 'Anything else?', createdAt: 3 },
];

describe('restoreLastAgentRun', () => {
  const known = async () => ({ ok: true, value: { known: true } });

  it('offers the last run of a conversation again, naming the conversation when the run does not', async () => {
    const store = createLastAgentRunStore();
    expect(await restoreLastAgentRun(chat(run()), 'wbchat-a-00000001', { store, runStatus: known, now: () => NOW })).toBe(true);
    // The id passed in is added because the run had none; a run with its own chatId would keep it.
    expect(store.getState().lastRun).toEqual({ ...run(), chatId: 'wbchat-a-00000001' });
  });

  // Each row stops at a different guard. The age row is one millisecond past the limit, since
  // exactly a week still passes. The NaN row needs its own finite check: NaN compared with the
  // limit is false, so the age test alone would let it through.
  it.each([
    ['no run in the conversation', chat(), null, known],
    ['a run older than a week', chat(run({ endedAtMs: NOW - RESTORABLE_RUN_AGE_MS - 1 })), null, known],
    ['a run without an end time', chat(run({ endedAtMs: Number.NaN })), null, known],
    ['the same run already on offer', chat(run()), run({ label: 'kept' }), known],
    ['a newer run on offer', chat(run()), run({ runId: 'run-2', endedAtMs: NOW - 1000 }), known],
    ['a run the kernel no longer keeps', chat(run()), null, async () => ({ ok: true, value: { known: false } })],
    ['a failed status call', chat(run()), null, async () => ({ ok: false })],
    ['a status call that throws', chat(run()), null, async () => Promise.reject(new Error('no kernel'))],
  ])('leaves the offer alone for %s', async (_what, messages, held, runStatus) => {
    const store = createLastAgentRunStore();
    store.getState().setLastRun(held);
    expect(await restoreLastAgentRun(messages, 'wbchat-a-00000001', { store, runStatus, now: () => NOW })).toBe(false);
    expect(store.getState().lastRun).toEqual(held);
  });

  it('gives way to a run offered while the kernel was asked', async () => {
    const store = createLastAgentRunStore();
    const newer = run({ runId: 'run-9', endedAtMs: NOW });
    // The store is empty at the first superseded check and filled during the await, so only the
    // second check, after the status answer, can catch the newer run.
    const runStatus = async () => {
      store.getState().setLastRun(newer);
      return { ok: true, value: { known: true } };
    };
    expect(await restoreLastAgentRun(chat(run()), 'c', { store, runStatus, now: () => NOW })).toBe(false);
    expect(store.getState().lastRun).toBe(newer);
  });
});

describe('a turn the app never finished', () => {
  // The pending reply counts as unfinished only because u2 is the last message; the earlier
  // messages still hold run-1 as the fallback.
  const unfinished = (pendingReply: ChatMessage['pendingReply'], before: ChatMessage[] = chat(run())): ChatMessage[] => [
    ...before,
    { id: 'u2', role: 'user', content: 'Rewrite all five', createdAt: 4, pendingReply },
  ];
  const status = (value: Record<string, unknown>) => async () => ({ ok: true, value });

  it('offers the run it had begun, with the count the kernel kept, in its conversation', async () => {
    const store = createLastAgentRunStore();
    const asked: string[] = [];
    const runStatus = async (id: string) => (asked.push(id), { ok: true, value: { known: true, opCount: 3 } });
    const messages = unfinished({ text: 'Rewriting', runId: 'run-open', savedAt: NOW - 5000 });
    expect(await restoreLastAgentRun(messages, 'wbchat-a-00000001', { store, runStatus, now: () => NOW })).toBe(true);
    expect(store.getState().lastRun).toMatchObject({ runId: 'run-open', opCount: 3, endedAtMs: NOW - 5000, chatId: 'wbchat-a-00000001' });
    // One status call is enough: a run accepted as unfinished is not asked about a second time.
    expect(asked).toEqual(['run-open']);
  });

  // The fallback needs run-1 to be known as well, so the lost-run row answers by id. In the
  // recording row both runs get the same answer, but the recording flag is read only for the
  // unfinished run, so run-1 still passes.
  it.each([
    ['its run changed nothing', { text: '', runId: 'run-open', savedAt: NOW }, status({ known: true, opCount: 0 }), 'run-1'],
    ['the kernel lost its run', { text: '', runId: 'run-open', savedAt: NOW }, async (id: string) => ({ ok: true, value: { known: id !== 'run-open', opCount: 0 } }), 'run-1'],
    ['it never had a run', { text: 'Hel', savedAt: NOW }, status({ known: true, opCount: 2 }), 'run-1'],
    ['its run is still being recorded, by a turn running elsewhere', { text: '', runId: 'run-open', savedAt: NOW }, status({ known: true, opCount: 2, recording: true }), 'run-1'],
  ])('falls back to the finished run before it when %s', async (_what, pending, runStatus, offered) => {
    const store = createLastAgentRunStore();
    await restoreLastAgentRun(unfinished(pending), 'c', { store, runStatus, now: () => NOW });
    expect(store.getState().lastRun?.runId).toBe(offered);
  });

  it('shows what had streamed, marked, after the message it answered and nowhere else', () => {
    const cut = (text: string) => ({ id: 'u1', role: 'user' as const, content: 'q', pendingReply: { text, savedAt: 9 } });
    // A note follows only when text is left after trimming and the next message is not an
    // assistant's. In the last case u2 comes next, so the note lands between u1 and u2.
    const cases: Array<[string, ChatMessage[], string[]]> = [
      ['a reply cut short at the end', [cut('Half an answer  ')], ['u1', 'u1:cut-short']],
      ['nothing had streamed', [cut('  ')], ['u1']],
      ['the reply arrived after all', [cut('Half'), { id: 'a', role: 'assistant', content: 'Whole' }], ['u1', 'a']],
      ['an older turn cut short', [cut('Half'), { id: 'u2', role: 'user', content: 'again' }], ['u1', 'u1:cut-short', 'u2']],
    ];
    for (const [what, messages, ids] of cases) expect(withCutShortReplies(messages).map((m) => m.id), what).toEqual(ids);
    // The two trailing spaces are trimmed before the blank line and the note are added.
    expect(withCutShortReplies([cut('Half an answer  ')])[1]).toMatchObject({ role: 'assistant', content: `Half an answer\n\n${CUT_SHORT_NOTE}` });
  });
});

describe('loading a history chat', () => {
  /** A history whose reads wait until the test lets them answer with what the chat held when each began. */
  function heldHistory(first: ChatMessage[]) {
    let held = first;
    const reads: Array<() => void> = [];
    const listeners = new Set<(id: string) => void>();
    const history = {
      readChatHistoryConversation: (id: string) => {
        // Captured when the read begins, not when it is answered, so a read started before a save
        // keeps returning the old messages.
        const at = held;
        return new Promise<ChatHistorySummary & { messages: ChatMessage[] }>((resolve) =>
          reads.push(() => resolve({ id, title: 'Plums', agentItemId: '', createdAt: '', updatedAt: '', pinned: false, messages: at })),
        );
      },
      saveChatHistoryConversation: async () => ({ ok: true as const, written: true }),
      subscribeChatConversationUpdated: (listener: (id: string) => void) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    // The new messages must be in place before the listeners run, because a listener starts its
    // read at once and that read captures what is held at that moment.
    const saved = (messages: ChatMessage[], id: string) => {
      held = messages;
      for (const l of listeners) l(id);
    };
    return { history, reads, saved };
  }

  it('answers a load asked after a save was announced with a read begun after it, not with the read already running', async () => {
    const before: ChatMessage[] = [{ id: 'u1', role: 'user', content: 'Are the plums ripe?', createdAt: 1 }];
    const after: ChatMessage[] = [...before, { id: 'a1', role: 'assistant', content: 'They are.', createdAt: 2 }];
    const { history, reads, saved } = heldHistory(before);
    // The id is a history chat's, so the empty documents stub is not reached.
    const conversations = createChatConversations({ history, documents: {} as never });
    const id = newWorkbenchChatId();
    const early = conversations.loadChatConversation(id);
    // Asked while the read runs, with no save between: the same read.
    expect(conversations.loadChatConversation(id)).toBe(early);
    // The announcement itself starts the second read and puts it in place of the running one; the
    // load asked next joins it.
    saved(after, id);
    const late = conversations.loadChatConversation(id);
    expect(late).not.toBe(early);
    // The read from before the save answers last: the chat's copy stays the one after the save.
    reads[1]!();
    expect((await late)?.messages.map((m) => m.id)).toEqual(['u1', 'a1']);
    // The early caller still gets its own old answer, but that load is no longer the one in
    // flight, so it does not write the cache.
    reads[0]!();
    expect((await early)?.messages.map((m) => m.id)).toEqual(['u1']);
    expect(conversations.peekChatConversation(id)?.messages.map((m) => m.id)).toEqual(['u1', 'a1']);
    // Four requests led to two reads: the first two loads shared one, and the announcement and the
    // late load shared the other.
    expect(reads).toHaveLength(2);
  });
});
