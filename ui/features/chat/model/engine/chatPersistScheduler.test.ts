/*
 * Drives the save scheduler, the title helpers and the runtime stores with fake collaborators. In
 * most tests the fake `updateChat` pushes onto `writes`, so the length and order of that list
 * stand for what would reach storage. The scheduler takes a function rather than an object because
 * it fetches its collaborators anew for each queued job. `onTurnStart` and `onTurnEnd` answer once
 * their own save has run, while an automatic title is written by a later job, so title checks have
 * to wait separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildChatTitlePrompt, createChatPersistScheduler, generateChatTitle, PROGRESS_SAVE_MS, type ChatPersistCollaborators } from './chatPersistScheduler';
import type { ChatMessage } from './chatTypes';
import { createChatRuntimeStore, createChatStatusStore, messagesForPersist } from './chatRuntimeStores';

const welcome: ChatMessage = { id: 'w', role: 'assistant', content: 'Hi' };
const user: ChatMessage = { id: 'u', role: 'user', content: 'Plan a trip' };

/**
 * `over` is spread last, so a test that replaces `updateChat` must push to `writes` itself if it
 * wants to read them. Neither `timers` nor `getTurnProgress` is set by default, and without both
 * of them no progress saves are scheduled.
 */
function collaborators(over: Partial<ChatPersistCollaborators> = {}) {
  const writes: Array<{ title?: string; messages: ChatMessage[] }> = [];
  const c: ChatPersistCollaborators = {
    isWebDemoMode: () => false,
    getRuntimeMessages: () => [welcome, user],
    getPersistedTitle: async () => 'New chat',
    getAgentContext: () => ({ agentItemId: 'agent.builtin:agent.builtin.kesi', agentDisplayName: 'Kesi' }),
    updateChat: async (input) => {
      writes.push({ title: input.title, messages: input.messages });
    },
    generateTitle: async () => 'Trip to Lapland',
    updateTabTitle: vi.fn(),
    onPersistError: vi.fn(),
    log: { error: vi.fn() },
    ...over,
  };
  return { c, writes };
}

describe('the persistence scheduler', () => {
  it('saves nothing for the welcome message alone, and keeps a slow leading save before the trailing one', async () => {
    const { c, writes } = collaborators({ getRuntimeMessages: () => [welcome] });
    await createChatPersistScheduler(() => c).onTurnStart('chat-1');
    expect(writes).toEqual([]);

    const order: string[] = [];
    let first = true;
    const slow = collaborators({
      updateChat: async (input) => {
        // Only the title job passes a title, so the first untitled call is the leading save. It
        // sleeps before it records its label; if the trailing save did not wait in the chat's
        // chain, it would land first.
        const label = input.title ? 'title' : first ? 'leading' : 'trailing';
        first = false;
        if (label === 'leading') await new Promise((r) => setTimeout(r, 30));
        order.push(label);
      },
    });
    const s = createChatPersistScheduler(() => slow.c);
    // Not awaited, so that the end of the turn arrives while the leading save is still running.
    void s.onTurnStart('chat-1');
    await s.onTurnEnd('chat-1');
    await vi.waitFor(() => expect(order).toEqual(['leading', 'trailing', 'title']));
    expect(slow.c.updateTabTitle).toHaveBeenCalledWith('chat-1', 'Trip to Lapland');
  });

  it.each([
    ['New chat', true],
    ['NEW CHAT', true],
    ['chat with Kesi', true],
    ['My own title', false],
  ])('a stored title "%s" gets an automatic title: %s', async (stored, titled) => {
    const { c, writes } = collaborators({ getPersistedTitle: async () => stored });
    await createChatPersistScheduler(() => c).onTurnEnd('chat-1');
    // The title job runs after `onTurnEnd` has answered. A fixed pause is used because the "My own
    // title" case expects no write, and an absence gives nothing to wait for.
    await new Promise((r) => setTimeout(r, 5));
    expect(writes.some((w) => w.title === 'Trip to Lapland')).toBe(titled);
  });

  it('a failed save tells the person, answers that nothing was written and tries no title; an opened conversation gets none', async () => {
    let fail = true;
    // `fail` is read on each call, so the same scheduler can go from a failing save to one that
    // succeeds.
    const failing = collaborators({ updateChat: async () => (fail ? Promise.reject(new Error('disk full')) : undefined) });
    const s1 = createChatPersistScheduler(() => failing.c);
    expect(await s1.onTurnEnd('chat-1')).toBe(false);
    expect(failing.c.onPersistError).toHaveBeenCalledWith('chat-1', expect.any(Error));
    // The next save of the same chat that goes through says so; so does one with nothing to write.
    fail = false;
    expect(await s1.onTurnEnd('chat-1')).toBe(true);
    // With no user message the save returns true before it reaches `updateChat`: nothing to write
    // is not a failure.
    expect(await createChatPersistScheduler(() => collaborators({ getRuntimeMessages: () => [welcome] }).c).onTurnEnd('chat-1')).toBe(true);
    const generate = vi.fn(async () => 'x');
    const opened = collaborators({ generateTitle: generate });
    const s = createChatPersistScheduler(() => opened.c);
    s.markTitleGenerated('chat-1');
    await s.onTurnEnd('chat-1');
    expect(generate).not.toHaveBeenCalled();
  });
});

describe('a reply while it streams', () => {
  // The arrows look up the global timers when called. This object is built before
  // `vi.useFakeTimers()` runs, so direct references would keep the real clock.
  const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  afterEach(() => vi.useRealTimers());

  function streaming(saveMs = 0) {
    vi.useFakeTimers();
    // A test changes this object to play the stream: each save reads it afresh, and `sending:
    // false` makes the progress answer null.
    const turn = { sending: true, text: '', runId: 'run-1' as string | null };
    const { c, writes } = collaborators({
      getTurnProgress: async () => (turn.sending ? { text: turn.text, runId: turn.runId } : null),
      updateChat: async (input) => {
        if (saveMs) await new Promise((r) => setTimeout(r, saveMs));
        writes.push({ title: input.title, messages: input.messages });
      },
      // No title, so `writes` holds only leading, progress and trailing saves and its length can
      // be checked exactly.
      generateTitle: async () => null,
      timers,
      now: () => Date.now(),
    });
    return { turn, writes, s: createChatPersistScheduler(() => c), pending: (i: number) => writes[i]?.messages.at(-1)?.pendingReply };
  }

  it('is kept on its message every few seconds when it grew, and the finished turn leaves that out', async () => {
    const { turn, writes, s, pending } = streaming();
    await s.onTurnStart('chat-1');
    expect(pending(0)).toMatchObject({ text: '', runId: 'run-1' });
    turn.text = 'The first';
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_MS);
    expect(pending(1)).toMatchObject({ text: 'The first', runId: 'run-1' });
    // Nothing new streamed: nothing written.
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_MS * 2);
    expect(writes).toHaveLength(2);
    turn.text = 'The first words';
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_MS);
    expect(pending(2)?.text).toBe('The first words');
    // The pending reply goes onto a copy of the list, so earlier ones do not pile up in the
    // runtime messages.
    expect(writes[2].messages.filter((m) => m.pendingReply)).toHaveLength(1);

    turn.sending = false;
    await s.onTurnEnd('chat-1');
    expect(writes).toHaveLength(4);
    expect(writes[3].messages.some((m) => m.pendingReply)).toBe(false);
    // Ending the turn dropped its watch and cleared its timer, so later text causes no write.
    turn.text = 'later';
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_MS * 3);
    expect(writes).toHaveLength(4);
  });

  it('waits longer between saves that take long, so a long chat is not saved back to back', async () => {
    const { turn, writes, s } = streaming(1500);
    // Awaiting this would hang: the save's 1500 ms pass only when the test moves the fake clock.
    void s.onTurnStart('chat-1');
    await vi.advanceTimersByTimeAsync(1500);
    expect(writes).toHaveLength(1);
    turn.text = 'a';
    // The progress timer set at turn start fires at 3000 ms and its save lands at 4500. The next
    // wait is max(3000, 1500 × 4) = 6000, so the third save starts at 10500 and lands at 12000;
    // the check below at 11999 still sees two.
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_MS + 1500);
    expect(writes).toHaveLength(2);
    turn.text = 'ab';
    // Four times the last save's 1.5 s passes before the next one starts.
    await vi.advanceTimersByTimeAsync(6000 - 1);
    expect(writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1 + 1500);
    expect(writes).toHaveLength(3);
  });
});

describe('the automatic title', () => {
  it('is asked outside the save chain: a slow title holds no later save, and arrives after them', async () => {
    let answer: (title: string) => void = () => {};
    const { c, writes } = collaborators({ generateTitle: () => new Promise<string>((r) => (answer = r)) });
    const s = createChatPersistScheduler(() => c);
    await s.onTurnEnd('chat-1');
    // This would never finish if the title request, still unanswered, held the chat's chain.
    await s.onTurnStart('chat-1');
    expect(writes.map((w) => w.title)).toEqual([undefined, undefined]);
    answer('Trip to Lapland');
    await vi.waitFor(() => expect(writes.map((w) => w.title)).toEqual([undefined, undefined, 'Trip to Lapland']));
  });
});

describe('the generated title', () => {
  // The order of the cleaning steps matters: outer quotes go first, which exposes the full stop in
  // the first case. A "Chat with" answer is refused because it would count as a placeholder again.
  it.each([
    ['\u201cTrip to Lapland.\u201d', 'Trip to Lapland'],
    ['  "Budget   review"  ', 'Budget review'],
    ['Chat with Kesi about trips', null],
    ['', null],
  ])('%j becomes %j', async (answer, title) => {
    const api = { runOpenAiPromptToText: vi.fn(async (_request: { requestId: string; prompt: string }) => ({ ok: true, outputText: answer })) };
    expect(await generateChatTitle([user], 'Kesi', api)).toBe(title);
    expect(api.runOpenAiPromptToText.mock.calls[0][0].requestId).toMatch(/^chat-title:[0-9a-z]+:[0-9a-z]{6}$/);
  });

  it('builds its prompt from the first six non-blank messages, 400 characters each', () => {
    // Message 1 is blank and is dropped before the cut to six, so messages 0 and 2 to 6 remain.
    const many = Array.from({ length: 8 }, (_, i): ChatMessage => ({ role: i % 2 ? 'assistant' : 'user', content: i === 1 ? '  ' : `${i}`.repeat(500) }));
    const prompt = buildChatTitlePrompt(many, 'Kesi');
    expect(prompt).toContain('named Kesi');
    const transcript = prompt.split('Reply with ONLY the title, nothing else.\n\n')[1].split('\n\n');
    expect(transcript).toHaveLength(6);
    expect(transcript[0]).toBe(`USER: ${'0'.repeat(400)}`);
  });
});

describe('the runtime stores', () => {
  it('patch from the empty runtime, end a send only of a known chat, and seed only a longer list', () => {
    const store = createChatRuntimeStore();
    store.getState().patchRuntime('a', { isSending: true });
    expect(store.getState().runtimes.a).toMatchObject({ messages: [], isSending: true, streamingText: '' });
    store.getState().endSend('b');
    expect(store.getState().runtimes.b).toBeUndefined();
    store.getState().setRuntime('c', { ...store.getState().runtimes.a, messages: [user, user, user, user] });
    store.getState().seedMessages('c', [user, user, user]);
    expect(store.getState().runtimes.c.messages).toHaveLength(4);
    // The view shows chat y, so its messages must not be saved under chat x.
    expect(messagesForPersist({ chatId: 'x', runtimeMessages: [], viewChatId: 'y', viewMessages: [user] })).toEqual([]);
    const status = createChatStatusStore();
    status.getState().setStatus('a', 'error');
    // Acknowledging clears an unread completion but leaves an error standing.
    status.getState().markAcknowledged('a');
    expect(status.getState().entries.a?.state).toBe('error');
    status.getState().setStatus('a', 'completed-unread');
    status.getState().markAcknowledged('a');
    expect(status.getState().entries.a).toBeUndefined();
  });
});
