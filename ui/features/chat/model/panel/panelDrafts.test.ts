/*
 * Follows a chat's unsent text between the composer field, local storage and the main process's
 * keep, with the real draft and runtime stores around a bare panel. The first group binds a panel
 * to storage alone and covers typing, sending and a restored draft that was already sent. The
 * second adds a keep whose answer the test releases by hand, so it can act before and after the
 * copy arrives. Save timers never fire in either group, so text reaches storage only through the
 * paths that write at once.
 */
import { describe, expect, it } from 'vitest';
import { create } from 'zustand';
import { CHAT_DRAFTS_KEY, CHAT_DRAFTS_SAVED_AT_KEY, createChatDraftStore } from './chatDrafts';
import { createChatRuntimeStore } from '../engine/chatRuntimeStores';
import { bindBoundChatDraft } from './panelDrafts';

const CHAT = 'Errands01';
const user = (id: string, content: string) => ({ id, role: 'user' as const, content, createdAt: 1 });

/** A panel bound to a chat document, its drafts in a storage the test reads; `pending` stands for a message on its way to disk. */
function boundPanel(kept?: string) {
  // No kept text means an empty storage; otherwise it holds the drafts as an earlier window would
  // have left them, one JSON object keyed by chat id.
  const saved = new Map<string, string>(kept === undefined ? [] : [[CHAT_DRAFTS_KEY, JSON.stringify({ [CHAT]: kept })]]);
  const storage = { getItem: (k: string) => saved.get(k) ?? null, setItem: (k: string, v: string) => void saved.set(k, v), removeItem: (k: string) => void saved.delete(k) };
  // The timer takes the callback and never runs it, so a delayed save cannot slip in and make an
  // expectation pass by accident.
  const drafts = createChatDraftStore({ storage, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
  const runtimes = createChatRuntimeStore();
  const panel = create<{ currentChatId: string | null; draft: string }>()(() => ({ currentChatId: CHAT, draft: '' }));
  const pending: { onDisk: Promise<void> | null } = { onDisk: null };
  // Answers for the bound chat alone. A null answer means no message is on its way, and an emptied
  // field is then cleared from storage at once.
  const session = { panel, runtimes, sentMessageOnDisk: (id: string | null) => (id === CHAT ? pending.onDisk : null) };
  const unbind = bindBoundChatDraft({ session: session as never, drafts, chatId: CHAT });
  // The chat's messages arrive once the panel has mounted.
  const load = (messages: unknown[]) => runtimes.getState().patchRuntime(CHAT, { messages: messages as never });
  const type = (text: string) => {
    panel.setState({ draft: text });
    // Stands in for the save delay, whose timer does not run here.
    drafts.flushChatDrafts();
  };
  return { panel, pending, load, type, unbind, stored: () => saved.get(CHAT_DRAFTS_KEY) ?? null };
}

describe("a bound chat's field", () => {
  it('is kept under the chat id as typed, and a sent text stays in storage until its message is on disk', async () => {
    const b = boundPanel();
    b.load([user('1', 'Hello')]);
    b.type('Book the ferry');
    expect(b.stored()).toBe(JSON.stringify({ [CHAT]: 'Book the ferry' }));
    let onDisk = () => {};
    // A promise runs its executor at once, so onDisk is already the real resolver when it is
    // called below.
    b.pending.onDisk = new Promise<void>((resolve) => (onDisk = resolve));
    // Emptying the field while a message is pending is what a send looks like to the keeper: it
    // hands the promise to clearSentDraft and leaves the stored text alone.
    b.panel.setState({ draft: '' });
    expect(b.stored()).toBe(JSON.stringify({ [CHAT]: 'Book the ferry' }));
    onDisk();
    // The clearing hangs on promise callbacks, so a few microtask turns must pass before storage
    // can be checked.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    expect(b.stored()).toBeNull();
    // Unbound, the field is no longer kept.
    b.unbind();
    // The flush still runs, but with the subscription gone the text never got into the drafts
    // store.
    b.type('Not kept');
    expect(b.stored()).toBeNull();
  });

  it.each([
    ['comes back at start when the chat never got it', 'Book the ferry', [user('1', 'Hello')], 'Book the ferry'],
    ['is dropped at start when it is the last message sent there', 'Book the ferry', [user('1', 'Hello'), user('2', 'Book the ferry')], ''],
  ])('%s', (_name, kept, messages, shown) => {
    const b = boundPanel(kept);
    // With no messages loaded there is nothing to compare the draft with, so both rows show it at
    // first.
    expect(b.panel.getState().draft).toBe(kept);
    // The runtime change sets off the comparison with the last user message. When they match the
    // field is emptied, and as no message is pending that also clears storage.
    b.load(messages);
    expect(b.panel.getState().draft).toBe(shown);
    expect(b.stored()).toBe(shown ? JSON.stringify({ [CHAT]: shown }) : null);
  });
});

describe("a bound chat's field with the main process's keep", () => {
  /** Local storage as the window left it (its text and when it took it), and the keep's copy, answered when `answer` is called. */
  function keptPanel(local: { text?: string; at: number }, keepCopy: Record<string, { text: string; at: number }>) {
    // The time at which local storage last took the drafts, stored as text; it is weighed against
    // the keep's own time for the chat.
    const saved = new Map<string, string>([[CHAT_DRAFTS_SAVED_AT_KEY, String(local.at)]]);
    if (local.text !== undefined) saved.set(CHAT_DRAFTS_KEY, JSON.stringify({ [CHAT]: local.text }));
    const storage = { getItem: (k: string) => saved.get(k) ?? null, setItem: (k: string, v: string) => void saved.set(k, v), removeItem: (k: string) => void saved.delete(k) };
    const written: Array<Record<string, { text: string; at: number }>> = [];
    let answer = () => {};
    // The read stays open until settle calls answer, which lets a test type in the field before
    // the keep's copy is there.
    const keep = { read: () => new Promise<typeof keepCopy>((resolve) => (answer = () => resolve(keepCopy))), write: (d: Record<string, { text: string; at: number }>) => void written.push(d) };
    // Starts well past the times seeded by the tests, 300 at most, so whatever is written during a
    // test is later than both copies.
    let clock = 10_000;
    const drafts = createChatDraftStore({ storage, keep, now: () => ++clock, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
    const runtimes = createChatRuntimeStore();
    const panel = create<{ currentChatId: string | null; draft: string }>()(() => ({ currentChatId: CHAT, draft: '' }));
    const sends = new Set<(typed: string) => void>();
    // Adds the listener and, through the comma, answers the function that removes it. enter then
    // calls the listeners the way the composer does at Enter.
    const session = { panel, runtimes, sentMessageOnDisk: () => null, onComposerSend: (l: (typed: string) => void) => (sends.add(l), () => sends.delete(l)) };
    bindBoundChatDraft({ session: session as never, drafts, chatId: CHAT });
    // Lets the keep answer, then gives the promise callbacks a few turns to carry the copy into
    // the field.
    const settle = async () => {
      answer();
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };
    return { panel, runtimes, written, settle, enter: (typed: string) => sends.forEach((l) => l(typed)), local: () => saved.get(CHAT_DRAFTS_KEY) ?? null };
  }

  it('writes the field to the keep at Enter, before the drafts save delay is over', () => {
    const p = keptPanel({ at: 0 }, {});
    p.panel.setState({ draft: 'Book the ferry' });
    // The change has reached the drafts store only; its save waits on a timer that never fires
    // here.
    expect(p.written).toEqual([]);
    // Enter writes to the keep and to local storage in the same call, with the field still full.
    p.enter('Book the ferry');
    expect(p.written).toEqual([{ [CHAT]: { text: 'Book the ferry', at: expect.any(Number) } }]);
    expect(p.local()).toBe(JSON.stringify({ [CHAT]: 'Book the ferry' }));
  });

  // The later time wins: 200 beats 100, and 300 beats 200. An empty text with a later time is a
  // copy too and clears the draft, while a chat the keep does not know leaves the local text
  // standing even at time 0.
  it.each([
    ['the keep wrote it after local storage last took the drafts (the window died before they reached its disk)', { at: 100 }, { [CHAT]: { text: 'Book the ferry', at: 200 } }, 'Book the ferry', 'Book the ferry'],
    ['local storage took it after the keep (the main process was held)', { text: 'Book the ferry', at: 300 }, { [CHAT]: { text: 'Book', at: 200 } }, 'Book the ferry', 'Book the ferry'],
    ['the keep let it go after local storage took it (its message reached the disk)', { text: 'Book the ferry', at: 100 }, { [CHAT]: { text: '', at: 200 } }, '', undefined],
    ['the keep has none, from a run before it kept drafts', { text: 'Book the ferry', at: 0 }, {}, 'Book the ferry', 'Book the ferry'],
  ])('at start, of two copies of a draft the later holds: %s', async (_name, local, copy, shown, keptAfter) => {
    const p = keptPanel(local, copy);
    await p.settle();
    expect(p.panel.getState().draft).toBe(shown);
    // Both copies hold the same from then on.
    expect(p.local()).toBe(shown ? JSON.stringify({ [CHAT]: shown }) : null);
    // Lays the writes over the seeded copy in order, so the last one for the chat counts, or the
    // seed if nothing was written.
    const lastWritten = Object.assign({}, copy, ...p.written)[CHAT] as { text: string } | undefined;
    // An entry with empty text and no entry at all both read as undefined, as either means that no
    // draft is kept.
    expect(lastWritten?.text || undefined).toBe(keptAfter);
  });

  it("leaves what the person typed before the keep's copy came, and drops a given-back draft the chat holds as sent", async () => {
    const typed = keptPanel({ at: 100 }, { [CHAT]: { text: 'Book the ferry', at: 200 } });
    // Typing makes the keeper forget what it first showed, and without that the arriving copy is
    // not put in the field.
    typed.panel.setState({ draft: 'Something else' });
    await typed.settle();
    expect(typed.panel.getState().draft).toBe('Something else');

    const sent = keptPanel({ at: 100 }, { [CHAT]: { text: 'Book the ferry', at: 200 } });
    await sent.settle();
    expect(sent.panel.getState().draft).toBe('Book the ferry');
    // A draft from the keep is treated like one read from storage: once the messages show it as
    // the last one sent, the field is emptied.
    sent.runtimes.getState().patchRuntime(CHAT, { messages: [user('1', 'Hello'), user('2', 'Book the ferry')] as never });
    expect(sent.panel.getState().draft).toBe('');
  });
});
