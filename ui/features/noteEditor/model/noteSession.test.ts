/*
 * Exercises note sessions through a real registry, with a fake store and fake views that record
 * what reaches them. Fake timers drive the debounce, the cleanup delay and the polling of the
 * close handshake, so each test moves time by hand and then reads the recorded calls. Most edits
 * are built with `edit` on a text the test names itself, which lets a test hand in a batch made on
 * an outdated text. The last block checks the eviction rule of a separate cache.
 */
import { ChangeSet, EditorState, Text } from '@codemirror/state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LruCache } from '../../../data/shared/lruCache';
import type { NoteSessionStore, NoteSessionViewApi } from './noteSession';
import { createNoteSessionRegistry } from './noteSessionRegistry';

// A document store that answers each save with a new revision, as the kernel does.
function fakeStore(options: { failing?: boolean; manual?: boolean } = {}) {
  // Every attempt is recorded before it can wait or fail, so a refused save still shows up here.
  const saves: { itemId: string; text: string; expectedRev: number | undefined }[] = [];
  const pending: (() => void)[] = [];
  // The first successful save gives revision 101 and the next 102; the counter is shared by all
  // notes of one store.
  let rev = 100;
  const saved = new Map<string, number>();
  const store: NoteSessionStore = {
    async saveNoteBodyFromSession(itemId, text, _origin, expectedRev) {
      saves.push({ itemId, text, expectedRev });
      // In manual mode a save hangs until `finishSave` releases it, which gives a test time to
      // edit during the write.
      await (options.manual ? new Promise<void>((resolve) => pending.push(resolve)) : Promise.resolve());
      if (options.failing) throw new Error('kernel refused');
      saved.set(itemId, ++rev);
    },
    clearSaveError: vi.fn(),
    savedRevision: (itemId) => saved.get(itemId) ?? null,
  };
  // Releases the oldest waiting save first and does nothing when none waits.
  return { store, saves, finishSave: () => pending.shift()?.() };
}

function view(perfMode: 'foreground' | 'background' | 'paused' = 'foreground', visible = true) {
  const received: string[] = [];
  let doc = Text.empty;
  const api: NoteSessionViewApi = {
    getPerfMode: () => perfMode,
    isVisible: () => visible,
    applyRemoteChanges(changes) {
      const inserted: string[] = [];
      // Only inserted text is recorded, so a deletion leaves no trace in `received`.
      changes.iterChanges((_fa, _ta, _fb, _tb, text) => inserted.push(text.toString()));
      received.push(`changes:${inserted.join('')}`);
    },
    resyncToSession(next) {
      doc = next;
      received.push(`resync:${next.toString()}`);
    },
  };
  return { api, received, text: () => doc.toString() };
}

/** A transaction of one edit made on the given text. */
const edit = (text: string, from: number, insert: string) => EditorState.create({ doc: text }).update({ changes: { from, insert } });

describe('note sessions', () => {
  // The sessions and the registry fall back to the global timers and Date.now, and the fake ones
  // replace both. They have to be in place before a registry is made.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('accepts the first of two batches made on the same revision and resyncs the view of the second', () => {
    const { store } = fakeStore();
    const registry = createNoteSessionRegistry({ loadStore: async () => store });
    const session = registry.getNoteSession('n1');
    session.ensureInitialized('abc', 5);
    const a = view();
    const b = view();
    session.attachView('a', a.api);
    session.attachView('b', b.api);

    // The batch was made on length 3 at revision 0, which is what the session holds, so it is
    // accepted as revision 1.
    expect(session.applyLocalTransactions('a', [edit('abc', 3, 'd')], { baseLen: 3, baseSessionRev: 0 })).toBe(1);
    expect(session.doc.toString()).toBe('abcd');
    expect(b.received).toEqual(['changes:d']);

    // The session is now "abcd" at revision 1, so a base of length 3 at revision 0 fails on both
    // counts.
    expect(session.applyLocalTransactions('b', [edit('abc', 0, 'x')], { baseLen: 3, baseSessionRev: 0 })).toBeUndefined();
    expect(b.received.at(-1)).toBe('resync:abcd');
    // Same length, one revision behind: refused too.
    expect(session.applyLocalTransactions('b', [edit('abcd', 0, 'x')], { baseLen: 4, baseSessionRev: 0 })).toBeUndefined();
    expect(session.doc.toString()).toBe('abcd');
  });

  it('sends no fan-out to paused or hidden views', () => {
    const { store } = fakeStore();
    const session = createNoteSessionRegistry({ loadStore: async () => store }).getNoteSession('n1');
    session.ensureInitialized('', null);
    const paused = view('paused');
    const hidden = view('foreground', false);
    const asleep = view('paused', false);
    session.attachView('me', view().api);
    session.attachView('paused', paused.api);
    session.attachView('hidden', hidden.api);
    session.attachView('asleep', asleep.api);
    session.applyLocalTransactions('me', [edit('', 0, 'x')], { baseLen: 0, baseSessionRev: 0 });
    // Edits of another view need a receiver that is awake and visible, and each of these three
    // lacks at least one of the two.
    expect([paused.received, hidden.received, asleep.received]).toEqual([[], [], []]);
    // A replace from outside skips only a view that is both paused and hidden.
    session.applyExternalReplace('from disk', 9);
    // A view that is only paused or only hidden gets the replace. The one that is both gets
    // nothing, not even a resync.
    expect([paused.received, hidden.received, asleep.received]).toEqual([['changes:from disk'], ['changes:from disk'], []]);
  });

  it('saves 600 ms after the last change, saves edits made during a save right after it, and moves its expected revision to the one it wrote', async () => {
    const { store, saves, finishSave } = fakeStore({ manual: true });
    const session = createNoteSessionRegistry({ loadStore: async () => store }).getNoteSession('n1');
    session.ensureInitialized('a', 42);
    session.attachView('v', view().api);
    session.applyLocalTransactions('v', [edit('a', 1, 'b')], { baseLen: 1, baseSessionRev: 0 });
    // One millisecond short of the debounce nothing may be written yet; the next step crosses it.
    await vi.advanceTimersByTimeAsync(599);
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toEqual([{ itemId: 'n1', text: 'ab', expectedRev: 42 }]);
    // Typed while the write is under way.
    session.applyLocalTransactions('v', [edit('ab', 2, 'c')], { baseLen: 2, baseSessionRev: 1 });
    // This edit also started its own 600 ms timer. The follow-up save clears that timer, so no
    // third write comes from it.
    expect(session.needsSaveAfterInflight).toBe(true);
    finishSave();
    // Advancing by 0 ms runs no later timer but lets the waiting promise steps finish.
    await vi.advanceTimersByTimeAsync(0);
    // The first write produced 101, so the second must expect 101 and not the 42 the session began
    // with.
    expect(saves[1]).toEqual({ itemId: 'n1', text: 'abc', expectedRev: 101 });
    // The second write has started but is still held by the manual store, so the text does not
    // count as saved yet.
    expect(session.dirty).toBe(true);
    finishSave();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.dirty).toBe(false);
    expect(session.serverRev).toBe(102);
    // Two accepted edits brought the session to revision 2, and the second write carried exactly
    // that text.
    expect(session.lastSavedSessionRev).toBe(2);
  });

  it('learns only the revision from an outside replace of the text it already holds, and tells no subscriber', () => {
    const { store } = fakeStore();
    const session = createNoteSessionRegistry({ loadStore: async () => store }).getNoteSession('n1');
    session.ensureInitialized('same', 1);
    const told = vi.fn();
    session.subscribeToTextChanges(told);
    session.applyExternalReplace('same', 7);
    // The session revision stays 0, so edits a view made on this text are still accepted
    // afterwards.
    expect([session.serverRev, session.sessionRev, told.mock.calls.length]).toEqual([7, 0, 0]);
    session.applyExternalReplace('other', 8);
    // A real replace counts as one revision and one notification. It leaves the session not dirty,
    // since the text came from outside and needs no write back.
    expect([session.serverRev, session.sessionRev, told.mock.calls.length, session.dirty]).toEqual([8, 1, 1, false]);
  });

  it('saves at once when the last view of a dirty session detaches, and stays registered when a view comes back within 1000 ms', async () => {
    const { store, saves } = fakeStore();
    const registry = createNoteSessionRegistry({ loadStore: async () => store });
    const session = registry.getNoteSession('n1');
    session.ensureInitialized('x', 1);
    const detach = session.attachView('v', view().api);
    session.applyLocalTransactions('v', [edit('x', 1, 'y')], { baseLen: 1, baseSessionRev: 0 });
    detach();
    // No debounce time passes here: the save comes from the detach itself and only needs its
    // promises to settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map((s) => s.text)).toEqual(['xy']);
    await vi.advanceTimersByTimeAsync(500);
    // The first detach started a 1000 ms cleanup. Coming back after 500 ms has to cancel it, or
    // the session would be gone by the check below.
    const again = session.attachView('v', view().api);
    // The old detach is stale: it leaves the new attachment in place.
    detach();
    expect(session.attached.has('v')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(registry.peekNoteSession('n1')).toBe(session);
    again();
    // After the second detach nobody returns, so the cleanup runs at exactly 1000 ms and drops the
    // session.
    await vi.advanceTimersByTimeAsync(1000);
    expect(registry.peekNoteSession('n1')).toBeNull();
  });

  it('answers the close handshake at once with nothing dirty, and names the notes a failing save leaves unsaved at the deadline', async () => {
    const ok = createNoteSessionRegistry({ loadStore: async () => fakeStore().store });
    // Time is not advanced for this call, so it would hang if the handshake slept even once with
    // nothing to save.
    await expect(ok.flushAllNoteSessionsAndWait(1000)).resolves.toEqual({
      ok: true,
      timedOut: false,
      dirtyBefore: 0,
      dirtyAfter: 0,
      flushedCount: 0,
      pendingCount: 0,
      stillDirtyIds: [],
    });

    const { store } = fakeStore({ failing: true });
    const failing = createNoteSessionRegistry({ loadStore: async () => store });
    // With 25 notes the report must list fewer ids than it counts, as the list stops at 20.
    for (let i = 0; i < 25; i++) {
      const session = failing.getNoteSession(`n${i}`);
      session.ensureInitialized('', null);
      session.attachView('v', view().api);
      session.applyLocalTransactions('v', [edit('', 0, 'text')], { baseLen: 0, baseSessionRev: 0 });
    }
    const answer = failing.flushAllNoteSessionsAndWait(300);
    // 400 ms carries the polling past the 300 ms deadline but stays below the 600 ms debounce.
    await vi.advanceTimersByTimeAsync(400);
    const result = await answer;
    // `flushedCount` counts the saves that were tried, so it is 25 although all of them failed.
    expect(result).toMatchObject({ ok: false, timedOut: true, dirtyBefore: 25, dirtyAfter: 25, flushedCount: 25, pendingCount: 25 });
    // The ids follow the order in which the sessions were created, n0 to n19.
    expect(result.stillDirtyIds).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
  });

  it('keeps a change set that fails to apply from changing the session', () => {
    const { store } = fakeStore();
    const session = createNoteSessionRegistry({ loadStore: async () => store }).getNoteSession('n1');
    session.ensureInitialized('abc', 1);
    const v = view();
    session.attachView('v', v.api);
    // The change set is made for a text of length 10. The base given below matches the session, so
    // the refusal must come from applying it to a text of length 3.
    const tooLong = { changes: ChangeSet.of([{ from: 0, to: 10, insert: 'z' }], 10) };
    expect(session.applyLocalTransactions('v', [tooLong], { baseLen: 3, baseSessionRev: 0 })).toBeUndefined();
    expect([session.doc.toString(), session.sessionRev, v.received]).toEqual(['abc', 0, ['resync:abc']]);
  });
});

describe('the bounded result cache', () => {
  it('removes exactly the entry with the oldest stamp when a full cache takes one more, even one read just now', () => {
    const cache = new LruCache(200);
    for (let i = 0; i < 200; i++) cache.set(`k${i}`, { timestamp: 1000 + i });
    // Writing k5 again gives it the lowest stamp, 1, without adding an entry. Next in age is k0
    // with 1000, so the new key must push out k5 and leave k0.
    cache.set('k5', { timestamp: 1 });
    expect(cache.get('k0')).toBeDefined();
    cache.set('new', { timestamp: 5000 });
    expect(cache.size()).toBe(200);
    expect(cache.get('k5')).toBeUndefined();
    expect(cache.get('k0')).toBeDefined();
  });
});
