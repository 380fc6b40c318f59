/*
 * Drives the history store with an in-memory storage and a counted clock, so order and times are
 * exact. The single-window tests open items or feed in stored text, then read back the list and
 * the record. The two-window test shares one map between two stores and holds storage events back
 * until both have written, when one list could overwrite the other.
 */
import { describe, expect, it } from 'vitest';
import { ITEM_OPEN_HISTORY_KEY, createItemOpenHistoryStore, parseItemOpenHistory } from './itemOpenHistory';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('item open history', () => {
  it('keeps one entry per item, newest first, at most 500, and writes the record at once', () => {
    const storage = memoryStorage();
    let t = 1000;
    const store = createItemOpenHistoryStore({ storage, now: () => t++ });
    store.getState().recordOpen('a', 'note');
    store.getState().recordOpen(' b ', 'plan', 55.9);
    store.getState().recordOpen('a', 'note');
    // A blank id returns before the clock is read. The first open of a took 1000 and b brought its
    // own time, so the second open of a gets 1001.
    store.getState().recordOpen('  ', 'note');
    expect(store.getState().opened).toEqual([
      { itemId: 'a', itemType: 'note', openedAtMs: 1001 },
      { itemId: 'b', itemType: 'plan', openedAtMs: 55 },
    ]);
    // With x0 to x500 added, a, b and x0 fall off the end and x1 is last.
    for (let i = 0; i < 501; i++) store.getState().recordOpen(`x${i}`, 'note', i);
    expect(store.getState().opened).toHaveLength(500);
    expect(store.getState().opened.at(-1)?.itemId).toBe('x1');
    expect(JSON.parse(storage.data.get(ITEM_OPEN_HISTORY_KEY)!).version).toBe(1);
  });

  it('reads back only valid entries of note, canvas and plan, and nothing from another version', () => {
    const opened = [
      { itemId: 'n', itemType: 'note', openedAtMs: '12.7' },
      { itemId: 'c', itemType: 'chat', openedAtMs: 1 },
      { itemId: 'n', itemType: 'plan', openedAtMs: 2 },
      { itemId: '', itemType: 'plan', openedAtMs: 2 },
      { itemId: 'p', itemType: 'plan', openedAtMs: 'soon' },
      'junk',
    ];
    // The first entry for n wins, its text time 12.7 read as a number and floored to 12.
    expect(parseItemOpenHistory(opened)).toEqual([{ itemId: 'n', itemType: 'note', openedAtMs: 12 }]);
    const v2 = createItemOpenHistoryStore({ storage: memoryStorage({ [ITEM_OPEN_HISTORY_KEY]: JSON.stringify({ version: 2, opened }) }) });
    expect(v2.getState().opened).toEqual([]);
    const broken = createItemOpenHistoryStore({ storage: memoryStorage({ [ITEM_OPEN_HISTORY_KEY]: '{not json' }) });
    expect(broken.getState().opened).toEqual([]);
  });
});

describe('item open history across windows', () => {
  it('merges another window’s opens with its own instead of overwriting them, and follows a reset', () => {
    const data = new Map<string, string>();
    const windows: Array<Set<(e: { key: string | null; newValue: string | null }) => void>> = [];
    const queue: Array<() => void> = [];
    const open = (now: () => number) => {
      const listeners = new Set<(e: { key: string | null; newValue: string | null }) => void>();
      windows.push(listeners);
      const storage = {
        getItem: (k: string) => data.get(k) ?? null,
        setItem: (k: string, v: string) => {
          data.set(k, v);
          // As in a browser, the window that writes gets no storage event itself.
          for (const other of windows) if (other !== listeners) queue.push(() => other.forEach((l) => l({ key: k, newValue: v })));
        },
      };
      return createItemOpenHistoryStore({
        storage,
        now,
        storageEvents: { addEventListener: (_t, l) => void listeners.add(l), removeEventListener: (_t, l) => void listeners.delete(l) },
      });
    };
    const settle = () => {
      while (queue.length) queue.shift()!();
    };
    let t = 100;
    const a = open(() => t++);
    const b = open(() => t++);
    a.getState().recordOpen('a1', 'note');
    b.getState().recordOpen('b1', 'plan');
    a.getState().recordOpen('shared', 'note');
    b.getState().recordOpen('shared', 'note');
    // Storage holds only shared@103 and b1 here. A merge that differs from the arriving list is
    // written again and queues more events, until both windows agree.
    settle();
    const ids = (s: typeof a) => s.getState().opened.map((e) => `${e.itemId}@${e.openedAtMs}`);
    expect(ids(a)).toEqual(['shared@103', 'b1@101', 'a1@100']);
    expect(ids(b)).toEqual(ids(a));
    expect(JSON.parse(data.get(ITEM_OPEN_HISTORY_KEY)!).opened).toHaveLength(3);
    // By now a has read the full list back, so nothing in it counts as newly opened and the empty
    // list wins.
    b.getState().reset();
    settle();
    expect(a.getState().opened).toEqual([]);
  });
});
