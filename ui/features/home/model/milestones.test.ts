/*
 * Checks how milestone unlocks are parsed, recorded, announced and counted. Stores are built with
 * an in-memory storage, a fixed clock and an array that collects toasts, so each effect can be
 * read back exactly. Reopening is imitated by building a second store over the same storage.
 */
import { describe, expect, it } from 'vitest';
import { createMilestonesStore, getMilestoneProgress, MILESTONES, MILESTONES_STORAGE_KEY, readMilestoneUnlocks } from './milestones';

/**
 * Stands in for local storage. The backing map is returned too, so a test can inspect what was
 * written; failWrites makes each write throw as a full storage would.
 */
function memoryStorage(initial?: string, failWrites = false) {
  const data = new Map<string, string>(initial === undefined ? [] : [[MILESTONES_STORAGE_KEY, initial]]);
  return {
    data,
    // A missing key must give null, as the real Storage does.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (failWrites) throw new Error('quota');
      data.set(k, v);
    },
  };
}

describe('readMilestoneUnlocks', () => {
  it.each([
    ['missing', null, {}],
    ['not JSON', '{nope', {}],
    ['another version', JSON.stringify({ version: 2, unlocked: { 'open.note': 5 } }), {}],
    ['unlocked not an object', JSON.stringify({ version: 1, unlocked: [1] }), {}],
    [
      'unknown ids, zero, negative and text values dropped',
      JSON.stringify({ version: 1, unlocked: { 'open.note': 10, 'open.plan': 0, 'open.canvas': -3, 'open.agent': '7', 'no.such': 9 } }),
      { 'open.note': 10 },
    ],
  ])('%s', (_name, text, expected) => {
    // A damaged envelope yields an empty map, while a damaged entry costs just itself: the last
    // row keeps 'open.note' and drops its four neighbours.
    expect(readMilestoneUnlocks(text)).toEqual(expected);
  });
});

describe('milestones store', () => {
  it('unlocks once with a toast, writes the map, and ignores repeats and unknown ids', () => {
    const storage = memoryStorage();
    const toasts: string[] = [];
    const store = createMilestonesStore({ storage: () => storage, now: () => 1234, toast: (m) => toasts.push(m) });
    expect(store.getState().unlock('open.note')).toBe(true);
    // The repeat returns false, and the single toast below proves it had no side effect.
    expect(store.getState().unlock('open.note')).toBe(false);
    expect(store.getState().unlock('no.such')).toBe(false);
    expect(toasts).toEqual(['Milestone unlocked: Open a note']);
    expect(JSON.parse(storage.data.get(MILESTONES_STORAGE_KEY)!)).toEqual({ version: 1, unlocked: { 'open.note': 1234 } });
    // A new window reads what this one stored.
    const next = createMilestonesStore({ storage: () => storage, now: () => 1, toast: () => {} });
    expect(next.getState().unlocked).toEqual({ 'open.note': 1234 });
  });

  it('records a silent unlock without a toast, and keeps an unlock whose write fails', () => {
    const toasts: string[] = [];
    // Writes throw here, yet both unlocks return true and stay in the state.
    const store = createMilestonesStore({ storage: () => memoryStorage(undefined, true), now: () => 5, toast: (m) => toasts.push(m) });
    expect(store.getState().unlock('local.mount-folder-portal', { silent: true })).toBe(true);
    expect(store.getState().unlock('open.graph')).toBe(true);
    expect(store.getState().unlocked).toEqual({ 'local.mount-folder-portal': 5, 'open.graph': 5 });
    expect(toasts).toEqual(['Milestone unlocked: Open the graph']);
  });

  it('counts 100 % once every active milestone is unlocked, planned ones aside', () => {
    // The value 1 is arbitrary; progress asks whether an id has an entry, not when it was
    // unlocked.
    const all = Object.fromEntries(MILESTONES.filter((m) => m.status === 'active').map((m) => [m.id, 1]));
    const progress = getMilestoneProgress(all);
    expect(progress.completed).toBe(progress.total);
    expect(progress.planned).toBe(MILESTONES.filter((m) => m.status === 'planned').length);
    // Keeps the planned count from passing trivially with zero on both sides.
    expect(progress.planned).toBeGreaterThan(0);
  });
});
