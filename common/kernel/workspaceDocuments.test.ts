/*
 * Feeds stored editor sessions of several shapes to `normalizeEditorSession` and compares the
 * whole result, so a dropped or altered key fails its case.
 */
import { describe, expect, it } from 'vitest';
import { normalizeEditorSession } from './workspaceDocuments';

describe('the editor session as the kernel keeps it', () => {
  // Unchecked keys such as `zoom` pass through, and a missing `lastFolderPath` comes from the
  // default. NaN has a row because its typeof is 'number': only the finite check turns it into 1.
  it.each([
    ['nothing given: the default', {}, { version: 1, activeTabId: null, lastFolderPath: '', tabs: [], layout: null, recentItems: [] }],
    [
      'a session the workbench wrote, with keys of its own',
      { version: 1, activeTabId: 't1', tabs: [{ id: 't1' }], layout: { main: {} }, recentItems: ['a'], zoom: 2 },
      { version: 1, activeTabId: 't1', lastFolderPath: '', tabs: [{ id: 't1' }], layout: { main: {} }, recentItems: ['a'], zoom: 2 },
    ],
    [
      'lists that are not lists, and a version that is no number',
      { version: 'two', tabs: { id: 't1' }, recentItems: 'a' },
      { version: 1, activeTabId: null, lastFolderPath: '', tabs: [], layout: null, recentItems: [] },
    ],
    ['a version that is not finite', { version: Number.NaN }, { version: 1, activeTabId: null, lastFolderPath: '', tabs: [], layout: null, recentItems: [] }],
  ])('%s', (_case, stored, kept) => {
    expect(normalizeEditorSession(stored)).toEqual(kept);
  });
});
