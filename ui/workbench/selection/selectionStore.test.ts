/*
 * Covers the selection store and some small helpers for ids, storage keys and previews. The store
 * tests use a fresh store each and check both values and identity, since a call that changes
 * nothing must leave the same state object. The helper tests check formats, lengths and fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { createRandomId, createShortId } from '../tabs/shortId';
import { demoScopedStorageKey, safeJsonPreview } from '../windowScope';
import { createSelectionStore } from './selectionStore';
import { version as packageVersion } from '../../../package.json';

describe('the selection store', () => {
  it('cleans the ids and changes nothing for the same ids from the same origin', () => {
    const s = createSelectionStore();
    // Trimming makes the first two ids equal, and the blank one is dropped, which leaves a and b
    // in order of first appearance.
    s.getState().setSelection([' a ', 'a', '', 'b'], 'explorer');
    const first = s.getState();
    expect([first.selectedItemIds, first.lastOrigin]).toEqual([['a', 'b'], 'explorer']);
    s.getState().setSelection(['a', 'b'], 'explorer');
    expect(s.getState()).toBe(first);
    s.getState().setSelection(['a', 'b'], 'graph');
    // The same ids from another origin still count as a change.
    expect([s.getState().selectedItemIds, s.getState().lastOrigin]).toEqual([['a', 'b'], 'graph']);
  });

  it('numbers repeated requests, restarts after a clear, and ignores blank ids', () => {
    const s = createSelectionStore();
    s.getState().requestReveal('n1', 'system');
    s.getState().requestReveal(' n1 ', 'explorer');
    // The padded id is trimmed to the same target, and the nonce rises from 1 to 2, so the repeat
    // is a new value.
    expect(s.getState().revealRequest).toEqual({ itemId: 'n1', nonce: 2, origin: 'explorer' });
    s.getState().clearRevealRequest();
    s.getState().requestReveal('n1', 'system');
    // The count is read from the pending request, so clearing it starts again at 1.
    expect(s.getState().revealRequest?.nonce).toBe(1);
    const before = s.getState();
    s.getState().requestRename('   ', 'explorer');
    expect(s.getState()).toBe(before);
    s.getState().requestRevealFolder('Projects/2025', 'system');
    // Folder requests count separately from item requests, hence 1.
    expect(s.getState().revealFolderRequest).toEqual({ folderPath: 'Projects/2025', nonce: 1, origin: 'system' });
  });
});

describe('ids, storage keys and previews', () => {
  it('short ids take the 62 letters and digits, random ids the 64 URL-safe characters', () => {
    const shorts = Array.from({ length: 200 }, () => createShortId());
    expect(shorts.every((id) => /^[A-Za-z0-9]{8}$/.test(id))).toBe(true);
    // Eight characters out of 62 allow about 218 trillion ids, so a repeat among 200 evenly drawn
    // ones is very unlikely.
    expect(new Set(shorts).size).toBe(200);
    const randoms = Array.from({ length: 200 }, () => createRandomId());
    expect(randoms.every((id) => /^[A-Za-z0-9_-]{21}$/.test(id))).toBe(true);
    expect(createRandomId(10)).toHaveLength(10);
  });

  it('scopes storage keys to the demo only in the demo', () => {
    // Reading the version from package.json keeps this expectation right when the version changes.
    expect(demoScopedStorageKey('pelko-dock-storage', () => true)).toBe(`pelko-dock-storage::demo-${packageVersion}`);
    expect(demoScopedStorageKey('pelko-dock-storage', () => false)).toBe('pelko-dock-storage');
  });

  it('cuts a long JSON preview to the limit and falls back to the string form of a cycle', () => {
    const long = safeJsonPreview('x'.repeat(300));
    expect([long.length, long.endsWith('...')]).toEqual([200, true]);
    // The limit includes the dots: the JSON text has seven characters, so two are kept and three
    // dots make five.
    expect(safeJsonPreview({ a: 1 }, 5)).toBe('{"...');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(safeJsonPreview(cyclic)).toBe('[object Object]');
  });
});
