/*
 * Drives the edit session store through its public actions and reads the outcome from its state,
 * from the memory storage and from the records handed to the kernel recorder. Tests move the faked
 * clock by hand: setting the system time spaces edits into sessions, while advancing the timers
 * lets the delayed writes run. The cases cover session and line arithmetic, plan and canvas
 * tallies, normalisation and persistence, workspace changes, pruning, and the two text counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ItemActivitySessions } from '../api/workspaceBootstrap';
import { countLines, countSpaceSeparatedWords, createItemEditSessionsStore, ITEM_EDIT_SESSIONS_STORAGE_KEY } from './itemEditSessions';
import { SESSION_RETENTION_MS } from './itemEditSessionMaps';

// The edit statistics with a memory storage and the kernel's two calls as
// recorders; the clock is faked because sessions are made of times.

const MIN = 60_000;
/**
 * The month argument of Date.UTC counts from zero, so this is midnight UTC on 1 June 2026.
 */
const T0 = Date.UTC(2026, 5, 1);

/**
 * Returns null for an unknown key, as a browser storage does, and exposes the map so that a test
 * can read the written JSON.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

/**
 * The recorder looks this variable up at each save, so a test can assign a new array midway and
 * count only what is saved from then on.
 */
let saved: ItemActivitySessions[];
/**
 * No clock is passed, so the store takes Date.now at creation. It must therefore be made after
 * beforeEach has installed the fake timers.
 */
function makeStore(storage = memoryStorage(), kernelCopy: unknown = { found: false, data: null }) {
  return createItemEditSessionsStore({
    storage,
    fetchItemActivitySessions: async () => kernelCopy,
    saveItemActivitySessions: async (record) => void saved.push(record),
  });
}
/**
 * Joins without a trailing newline, so countLines of lines(n) is n for the positive values used
 * here.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  saved = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('edit sessions of notes', () => {
  // The two gaps lie either side of the ten-minute pause. Within it the one session's time moves
  // forward to the later edit; beyond it a second time is appended.
  it.each([
    [9, 1],
    [11, 2],
  ])('two edits %i minutes apart make %i session(s), stamped by the latest edit', (gap, count) => {
    const store = makeStore();
    store.getState().trackNoteBodyChange('n1', 'a', 'ab');
    vi.setSystemTime(T0 + gap * MIN);
    store.getState().trackNoteBodyChange('n1', 'ab', 'abc');
    const sessions = store.getState().itemEditSessionsByItem.n1;
    expect(sessions).toHaveLength(count);
    expect(sessions.at(-1)).toBe(T0 + gap * MIN);
  });

  it('keeps the net line change of a session: 10 to 14 to 12 lines is two added', () => {
    const store = makeStore();
    store.getState().trackNoteBodyChange('n1', lines(10), lines(14));
    vi.setSystemTime(T0 + MIN);
    store.getState().trackNoteBodyChange('n1', lines(14), lines(12));
    // The first edit stores a net of 4 under T0. The second works back to a start of 14 - 4 = 10
    // lines, stores 12 - 10 = 2 under its own time and deletes the T0 key.
    expect(store.getState().noteLineStatsBySessionByItem.n1).toEqual({ [String(T0 + MIN)]: { added: 2, removed: 0 } });
    // The second edit continues the session, so the baseline stays the text before the first edit,
    // not the 14-line one.
    expect(store.getState().noteSessionBaselineBodyByItem.n1).toBe(lines(10));
  });

  // Both cases have one change event and a net of two lines, below the limits of three. Only the
  // duration differs: 40 s reaches the 30 s limit and 5 s does not.
  it.each([
    ['a session lasting 40 s earns focus with one change event', [0, 40_000], 10],
    ['two edits 5 s apart with one change event and two lines do not', [0, 5_000], 0],
  ])('%s', (_name, offsets, focus) => {
    const store = makeStore();
    const [first, second] = offsets;
    vi.setSystemTime(T0 + first);
    store.getState().trackNoteBodyChange('n1', lines(1), lines(3));
    vi.setSystemTime(T0 + second);
    store.getState().trackNoteBodyChange('n1', lines(3), `${lines(3)}!`);
    // A session is judged when a later edit opens the next one, so a third edit eleven minutes on
    // is needed before any focus can appear.
    vi.setSystemTime(T0 + second + 11 * MIN);
    store.getState().trackNoteBodyChange('n1', `${lines(3)}!`, `${lines(3)}!!`);
    expect(store.getState().itemFocusByItem.n1?.focus ?? 0).toBe(focus);
  });

  it('tracks nothing for identical or oversized bodies, and counts words over all notes', () => {
    const store = makeStore();
    store.getState().trackNoteBodyChange('n1', 'same', 'same');
    store.getState().trackNoteBodyChange('n1', 'x'.repeat(1_000_001), 'y');
    // An id that is blank after trimming is ignored like the two calls above.
    store.getState().trackNoteBodyChange('  ', 'a', 'b');
    expect(store.getState().notesEdited).toBe(0);
    expect(store.getState().itemEditSessionsByItem).toEqual({});
    // Words are netted per note and then summed: n1 goes from 3 to 1, giving 2 removed, and n2
    // from 0 to 4, giving 4 added. One note's gain does not cancel another's loss.
    store.getState().trackNoteBodyChange('n1', 'one two three', 'one');
    store.getState().trackNoteBodyChange('n2', '', 'a b c d');
    expect(store.getState()).toMatchObject({ notesEdited: 2, noteWordsAdded: 4, noteWordsRemoved: 2 });
  });
});

describe('edit sessions of plans and canvases', () => {
  it('counts new and newly completed tasks; an edit that changes nothing still counts', () => {
    const store = makeStore();
    // The entry without an id cannot be matched between the two plans and is skipped. Of the
    // others, t3 and t4 are new, while t1 and t4 become completed; t2 was done before and adds
    // nothing.
    const before = { entries: [{ id: 't1', status: 'todo' }, { id: 't2', completed: true }, { title: 'no id' }] };
    const after = { entries: [{ id: 't1', status: ' Done ' }, { id: 't2', completed: true }, { id: 't3' }, { id: 't4', status: 'completed' }] };
    store.getState().trackPlanChange('p1', before, after);
    store.getState().trackPlanChange('p1', after, after);
    expect(store.getState()).toMatchObject({ plansEdited: 2, planTasksAdded: 2, planTasksCompleted: 2 });
    expect(store.getState().planTaskStatsByItem.p1).toEqual({ added: 2, completed: 2 });
    // Both edits happen at T0, so they share one session time although plansEdited rises twice.
    expect(store.getState().itemEditSessionsByItem.p1).toEqual([T0]);
  });

  // A count that cannot be determined yields no change rather than counting as zero: with
  // unreadable previous text, the one node of the next text is not reported as added. The edit
  // itself is still recorded in each case.
  it.each([
    ['valid texts', '{"nodes":[1,2,3]}', '{"nodes":[1]}', { added: 0, removed: 2 }],
    ['a previous text that is not JSON', '{oops', '{"nodes":[1]}', { added: 0, removed: 0 }],
    ['an empty next text', '{"nodes":[]}', '', { added: 0, removed: 0 }],
    // counts the caller gives stand for the texts, which are then not read
    ['counts given for both texts', '{"nodes":[1]}', '{"nodes":[1]}', { added: 0, removed: 2 }, 1, 3],
    ['a count given for the previous text only', 'not read', '{"nodes":[1,2]}', { added: 1, removed: 0 }, undefined, 1],
  ])('canvas node counts from %s', (_name, previous, next, stats, nextCount?: number, previousCount?: number) => {
    const store = makeStore();
    store.getState().trackCanvasChange('c1', previous, next, nextCount, previousCount);
    expect(store.getState().canvasNodeStatsByItem.c1).toEqual(stats);
    expect(store.getState().itemEditSessionsByItem.c1).toEqual([T0]);
    expect(store.getState().canvasesEdited).toBe(1);
  });
});

describe('normalisation, setters and storage', () => {
  it('drops times older than a year and keeps the newest 512 of an item', () => {
    const store = makeStore();
    // 600 times one minute apart, newest first. All are recent, so only the limit of 512 shortens
    // the list, which comes back oldest first and starts 511 minutes before T0.
    const many = Array.from({ length: 600 }, (_, i) => T0 - i * MIN);
    store.getState().setItemEditSessions('busy', many);
    store.getState().setItemEditSessions('old', [T0 - SESSION_RETENTION_MS - 1, T0 - MIN]);
    const s = store.getState().itemEditSessionsByItem;
    expect(s.busy).toHaveLength(512);
    expect(s.busy[0]).toBe(T0 - 511 * MIN);
    expect(s.old).toEqual([T0 - MIN]);
  });

  // The session count is derived from the focus: 25 gives floor(25 / 10) = 2. Zero removes the
  // entry set just before instead of leaving a zero record.
  it.each([
    [25, { focus: 25, sessions: 2 }],
    [0, undefined],
  ])('setItemFocusStats(%i)', (focus, expected) => {
    const store = makeStore();
    store.getState().setItemFocusStats('n1', 7);
    store.getState().setItemFocusStats('n1', focus);
    expect(store.getState().itemFocusByItem.n1).toEqual(expected);
  });

  // Storage is read while the store is created, and the default scope supplies the active fields.
  // Any version but 2, or text that does not parse, starts the store empty.
  it.each([
    ['version 1', JSON.stringify({ version: 1, workspaces: { __default__: { sessionsByItem: { n1: [T0] } } } }), undefined],
    ['unreadable text', '{not json', undefined],
    ['version 2', JSON.stringify({ version: 2, workspaces: { __default__: { sessionsByItem: { n1: [T0] } } } }), [T0]],
  ])('a stored value of %s', (_name, raw, expected) => {
    const store = makeStore(memoryStorage({ [ITEM_EDIT_SESSIONS_STORAGE_KEY]: raw }));
    expect(store.getState().itemEditSessionsByItem.n1).toEqual(expected);
  });

  it('writes local storage 1.5 s after the last edit and the kernel 1.2 s after that', async () => {
    const storage = memoryStorage();
    const store = makeStore(storage);
    await store.getState().setActiveWorkspaceScopeKey('/ws/one');
    store.getState().trackNoteBodyChange('n1', 'a', 'b');
    await vi.advanceTimersByTimeAsync(1_000);
    store.getState().trackNoteBodyChange('n1', 'b', 'c');
    // The scope change has already written local storage, but a scope with nothing in it is left
    // out, hence the optional chaining and the undefined result before the edits are written.
    const storedSessions = () => JSON.parse(storage.data.get(ITEM_EDIT_SESSIONS_STORAGE_KEY) ?? '{}').workspaces?.['/ws/one']?.sessionsByItem;
    // The second edit restarts the delay at 1.0 s, so the local write is due at 2.5 s. This stops
    // one millisecond short of it; the kernel save follows at 3.7 s.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(storedSessions()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const stored = JSON.parse(storage.data.get(ITEM_EDIT_SESSIONS_STORAGE_KEY)!);
    expect(stored.workspaces['/ws/one'].sessionsByItem).toEqual({ n1: [T0 + 1_000] });
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ version: 1, sessionsByItem: { n1: [T0 + 1_000] }, noteSessionBaselineBodyByItem: { n1: 'a' } });
  });

  it('takes in the kernel copy on a scope change, keeping the scope left in memory', async () => {
    // This answer has no data field, so the object itself is taken as the record. Its blank item
    // id must not survive normalisation.
    const kernelCopy = { version: 1, updatedAtMs: T0, sessionsByItem: { k1: [T0 - MIN], ' ': [T0] }, focusByItem: { k1: { focus: 10, sessions: 1 } } };
    const store = makeStore(memoryStorage(), kernelCopy);
    store.getState().trackNoteBodyChange('d1', 'a', 'b');
    await store.getState().setActiveWorkspaceScopeKey('/ws/one');
    const s = store.getState();
    expect(s.activeWorkspaceScopeKey).toBe('/ws/one');
    expect(s.itemEditSessionsByItem).toEqual({ k1: [T0 - MIN] });
    expect(s.itemFocusByItem).toEqual({ k1: { focus: 10, sessions: 1 } });
    expect(s.itemEditSessionsByWorkspace.__default__).toEqual({ d1: [T0] });
  });

  it('applies only the newest hydration when two scope changes overlap', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const store = createItemEditSessionsStore({
      storage: null,
      fetchItemActivitySessions: () => new Promise((resolve) => answers.push(resolve)),
      saveItemActivitySessions: async () => {},
    });
    const first = store.getState().setActiveWorkspaceScopeKey('/ws/a');
    const second = store.getState().setActiveWorkspaceScopeKey('/ws/b');
    // Both calls have run up to their fetch by now, so both resolvers are in the array. Answering
    // the later request first makes the earlier answer arrive stale.
    answers[1]({ sessionsByItem: { fromB: [T0] } });
    await second;
    answers[0]({ sessionsByItem: { fromA: [T0] } });
    await first;
    expect(store.getState().itemEditSessionsByItem).toEqual({ fromB: [T0] });
    // Leaving /ws/a stored its maps, which were still empty, and the late answer must not fill
    // them.
    expect(store.getState().itemEditSessionsByWorkspace['/ws/a']).toEqual({});
  });

  it('never saves to the kernel before the workspace is known', async () => {
    const storage = memoryStorage();
    const store = makeStore(storage);
    store.getState().trackNoteBodyChange('n1', 'a', 'b');
    store.getState().setItemFocusStats('n1', 20);
    // Longer than both delays together (2.7 s), so an unwanted kernel save would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(JSON.parse(storage.data.get(ITEM_EDIT_SESSIONS_STORAGE_KEY)!).workspaces.__default__.focusByItem).toEqual({ n1: { focus: 20, sessions: 2 } });
    expect(saved).toEqual([]);
  });

  // The id list also checks that ids are trimmed and blank ones ignored. The item focusOnly has
  // focus but no sessions, so each map has to be pruned by itself.
  it.each([
    { given: 'the live ids', live: [' keep ', 'focusOnly', ''] as const },
    { given: 'a look-up of live items', live: (id: string) => id === 'keep' || id === 'focusOnly' },
  ])('prunes to $given, and an unchanged record is not stored again', async ({ live }) => {
    const store = makeStore();
    await store.getState().setActiveWorkspaceScopeKey('/ws/one');
    store.getState().trackNoteBodyChange('keep', 'a', 'b');
    store.getState().trackNoteBodyChange('gone', 'a', 'b');
    store.getState().setItemFocusStats('focusOnly', 30);
    // Lets the delayed writes of the edits above run out, so that the saves counted from here on
    // come from pruning alone.
    await vi.advanceTimersByTimeAsync(3_000);
    saved = [];
    store.getState().pruneDeletedItemSessions(live);
    const s = store.getState();
    expect(Object.keys(s.itemEditSessionsByItem)).toEqual(['keep']);
    expect(Object.keys(s.noteLineStatsBySessionByItem)).toEqual(['keep']);
    expect(Object.keys(s.noteSessionBaselineBodyByItem)).toEqual(['keep']);
    expect(Object.keys(s.itemFocusByItem)).toEqual(['focusOnly']);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(saved).toHaveLength(1);
    store.getState().pruneDeletedItemSessions(live);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(saved).toHaveLength(1);
  });
});

describe('the counts of a note body', () => {
  // The samples include a no-break space, wide Unicode spaces and a byte order mark, which \s
  // matches too. Empty text counts as 0 lines although splitting it gives one piece, while 'x\n'
  // counts as 2.
  it.each(['', ' ', 'one', 'one two', '  lead and trail  ', 'tabs\tand\nlines\r\nhere', 'no\u00a0break\u2003em\u3000ideo\ufeffbom', '\n\n', 'x\n'])(
    'counts %j as splitting on whitespace and line breaks would',
    (text) => {
      expect(countSpaceSeparatedWords(text)).toBe(text.match(/\S+/g)?.length ?? 0);
      expect(countLines(text)).toBe(text === '' ? 0 : text.split('\n').length);
    },
  );
});
