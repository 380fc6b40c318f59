/*
 * Two stores over one in-memory map play two windows, and a storage event sent by hand plays the
 * browser's notice between them. The other cases are tables for the stored-text reader and the
 * overflow cut.
 */
import { describe, expect, it } from 'vitest';
import { activityOverflowCut, ACTIVITY_BAR_VISIBILITY_STORAGE_KEY, createActivityBarVisibilityStore, readHiddenKeys } from './activityBarVisibilityStore';

// The activity bar's hidden entries, shared by the windows through local storage, and its overflow cut.

function memoryStorage() {
  // The map is exposed so a test can read the raw stored text.
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k), map };
}

describe('hidden activity bar entries', () => {
  it.each([
    ['{"version":1,"hiddenKeys":["builtin:home","utility:agents",3]}', ['builtin:overview', 'utility:agents']],
    ['{"version":2,"hiddenKeys":["builtin:search"]}', []],
    ['not json', []],
    [null, []],
  ])('%s reads as %j', (text, keys) => {
    expect(readHiddenKeys(text)).toEqual(keys);
  });

  it('two windows hiding different entries keep both, and a reset in one reaches the other', () => {
    const storage = memoryStorage();
    const events = new EventTarget();
    // This store listens to nothing, while the second has its own event target, so the test
    // decides when the second hears of a change.
    const a = createActivityBarVisibilityStore({ storage, events: null });
    const b = createActivityBarVisibilityStore({ storage, events });
    a.getState().setHidden('builtin:search', true);
    b.getState().toggleHidden('builtin:media');
    expect(JSON.parse(storage.map.get(ACTIVITY_BAR_VISIBILITY_STORAGE_KEY)!).hiddenKeys.sort()).toEqual(['builtin:media', 'builtin:search']);
    a.getState().reset();
    // The reset reached storage, but the second store keeps its old view until the event arrives.
    expect(b.getState().isHidden('builtin:media')).toBe(true);
    events.dispatchEvent(Object.assign(new Event('storage'), { key: ACTIVITY_BAR_VISIBILITY_STORAGE_KEY }));
    expect(b.getState().hiddenByKey).toEqual({});
  });
});

describe('the overflow cut', () => {
  it.each([
    [6, 300, 52, 4],
    [6, 400, 52, null],
    [0, 300, 52, null],
    [3, 0, 52, 0],
    [3, 300, null, undefined],
  ])('%i entries in %i px at pitch %s cut at %s', (count, available, pitch, cut) => {
    // 300 px at pitch 52 hold 5 slots, so 6 entries are cut at 4 and the menu takes the fifth; 400
    // px hold 7 and need no cut.
    expect(activityOverflowCut(count, available, pitch)).toBe(cut);
  });
});
