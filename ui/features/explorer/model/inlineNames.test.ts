/*
 * Checks the plain decision functions behind the explorer's list: which typed folder names are
 * refused and in what words, how a row's flags, count and drop indicator come out, and which rows
 * a scrolled list draws. The cases feed plain values in and compare results, so no component is
 * rendered. The time-out case also swaps the global timers for fake ones and has to put them back.
 */
import { describe, expect, it, vi } from 'vitest';
import { folderNameMessage, folderNameProblem, inlineCreatePlaceholderKey, isProtectedAiFolder, withTimeout } from './inlineNames';
import { itemMetadataLabel, itemRowFlags, pinnedRowDropIndicator, treeRowDropIndicator, isOnActiveBranch } from './itemRowState';
import { scrollTopForRow, visibleRowRange } from './virtualRows';

describe('folder names typed in the explorer', () => {
  // Names are trimmed before the checks, so ' .. ' counts as dots. The device pattern must match
  // the whole name apart from an extension: COM10 passes because its 0 follows the single digit
  // the pattern allows, and console because an s follows con.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['a/b', 'slash'],
    ['a\\b', 'backslash'],
    ['.', 'dots'],
    [' .. ', 'dots'],
    ['CON', 'reserved'],
    ['nul.txt', 'reserved'],
    ['Com1', 'reserved'],
    ['COM10', null],
    ['console', null],
    ['.hidden', null],
    ['Trip notes', null],
  ])('%j is %s', (name, problem) => {
    expect(folderNameProblem(name)).toBe(problem);
  });

  it('says why, with the string table’s texts where it has them', () => {
    const t = (key: string) => `<${key}>`;
    expect(folderNameMessage('empty', t)).toBe('<sidebar.rename.error_empty>');
    expect(folderNameMessage('slash', t)).toBe('<dialog.create_folder.error_slash>');
    // This text comes from a fixed English record and not from the translate function, so the
    // stub's angle brackets don't appear.
    expect(folderNameMessage('reserved', t)).toMatch(/reserved by the operating system/);
  });

  it('protects the assistant’s system folders only', () => {
    expect(['AI', '/AI/Agents/', 'AI/Agents/Core', 'AI/Agents/Built-in Agents', 'AI/Agents/Built-in Agents/', 'AI/Routines', 'AI/Tools'].every(isProtectedAiFolder)).toBe(true);
    // Protection is an exact match on the normalised path, not a prefix test, so a child of a
    // protected folder is not protected itself.
    expect(['AI/Agents/Research', 'AI/Agents/Built-in Agents copy', 'AI/Notes', 'Projects', ''].some(isProtectedAiFolder)).toBe(false);
  });

  // The parent folder matters for notes alone; a type without a branch of its own, such as chat,
  // falls through to the note key.
  it.each([
    ['note', 'Kesi/Skills/Writing', 'sidebar.inline_create.skill'],
    ['note', 'AI/Routines', 'sidebar.inline_create.routine'],
    ['note', 'Projects', 'sidebar.inline_create.note'],
    ['agent', 'AI/Agents', 'sidebar.inline_create.agent'],
    ['plan', '', 'sidebar.inline_create.plan'],
    ['canvas', '', 'sidebar.inline_create.canvas'],
    ['chat', '', 'sidebar.inline_create.note'],
  ])('a %s draft in %j has the placeholder %s', (type, parent, key) => {
    expect(inlineCreatePlaceholderKey(type, parent)).toBe(key);
  });

  it('fails a slow operation with the time-out message and clears the timer once decided', async () => {
    vi.useFakeTimers();
    try {
      const slow = withTimeout(new Promise(() => {}), 'Rename item timed out', 15_000);
      // The handler is attached before the clock moves; otherwise the rejection would arrive with
      // nobody listening and be reported as unhandled.
      const caught = slow.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await caught).toBe('Rename item timed out');
      await expect(withTimeout(Promise.resolve('done'), 'x', 15_000)).resolves.toBe('done');
      // The first timer has fired and the second was cleared when its operation won the race, so
      // none may remain.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('item rows', () => {
  it.each([
    { name: 'active pinned item, not selected: tree row active, shortcut mirrors', region: 'tree', selected: false, want: { shownActive: true, activeMirror: false } },
    { name: 'same on the shortcut row', region: 'pinned', selected: false, want: { shownActive: false, activeMirror: true } },
    { name: 'selected from the pinned list: the shortcut is active and selected', region: 'pinned', selected: true, selectionRegion: 'pinned', want: { shownActive: true, shownSelected: true, activeSelected: true } },
    { name: 'selected from the pinned list: the tree row only mirrors', region: 'tree', selected: true, selectionRegion: 'pinned', want: { shownActive: false, shownSelected: false, activeMirror: true } },
  ] as const)('$name', ({ region, selected, want, ...rest }) => {
    // A null region means the selection counts as made in the tree.
    const selectionRegion = 'selectionRegion' in rest ? (rest.selectionRegion ?? null) : null;
    expect(itemRowFlags({ region, active: true, selected, hasShortcut: true, selectionRegion })).toMatchObject(want);
  });

  it('shows a selected item without a shortcut as selected whatever the region', () => {
    // Without a shortcut the tree row is the item's sole row, so a region mismatch must not hide
    // the selection.
    expect(itemRowFlags({ region: 'tree', active: false, selected: true, hasShortcut: false, selectionRegion: 'pinned' }).shownSelected).toBe(true);
  });

  it.each([
    [{ type: 'plan', entries: [{}, {}] }, '2 tasks'],
    [{ type: 'plan', entries: [] }, null],
    [{ type: 'canvas', canvasData: '{"version":"pelko_canvas_v1","nodes":[{},{}],"edges":[]}' }, '2 elements'],
    // What the canvas reader refuses has no count, but the row is still listed.
    [{ type: 'canvas', canvasData: '{"version":"pelko_canvas_v1","nodes":[{}]}' }, null],
    [{ type: 'canvas', canvasData: '{"version":"pelko_canvas_v1","nodes":[{}],"edges":[{"id":"e","fromAnchor":{"side":"x","t":0},"toAnchor":{"side":"n","t":0}}]}' }, null],
    [{ type: 'canvas', canvasData: '{broken' }, null],
    [{ type: 'note', wordCount: 1 }, '1 word'],
    [{ type: 'chat' }, null],
  ])('metadata of %j is %j', (item, label) => {
    expect(itemMetadataLabel(item as never)).toBe(label);
  });

  it('draws the drop indicator at the slot’s anchor, or by index without one', () => {
    const row = { itemId: 'b', folderPath: 'A', itemIndexInFolder: 1 };
    expect(treeRowDropIndicator({ zone: 'tree', folderPath: 'A', index: 1, anchorItemId: 'b', placeBelow: false }, row, 2)).toBe('top');
    expect(treeRowDropIndicator({ zone: 'tree', folderPath: 'A', index: 2, anchorItemId: 'b', placeBelow: true }, row, 2)).toBe('bottom');
    // Without an anchor, slot 2 in a folder of two lies past the end, so the last row (index 1)
    // draws it at its bottom.
    expect(treeRowDropIndicator({ zone: 'tree', folderPath: 'A', index: 2, placeBelow: false }, row, 2)).toBe('bottom');
    expect(treeRowDropIndicator({ zone: 'tree', folderPath: 'B', index: 1, anchorItemId: 'b', placeBelow: false }, row, 2)).toBeNull();
    expect([pinnedRowDropIndicator({ zone: 'pinned', index: 3 }, 2, 3), pinnedRowDropIndicator({ zone: 'pinned', index: 1 }, 1, 3)]).toEqual(['bottom', 'top']);
  });

  it('puts rows on the active branch by their folder’s segments', () => {
    const active = ['A', 'B'];
    // Only the segments both paths have are compared, so ancestors and descendants of A/B match,
    // and the root, with no segments, matches too.
    expect(['A', 'A/B', 'A/B/C', ''].map((f) => isOnActiveBranch(f, active))).toEqual([true, true, true, true]);
    expect(isOnActiveBranch('A/X', active)).toBe(false);
    expect(isOnActiveBranch('A', [])).toBe(false);
  });
});

describe('virtual scrolling', () => {
  it('draws the rows in view with eight on each side, assuming 800 px without a viewport', () => {
    // 800 / 22 is about 36.4, rounded up to 37, plus 8 gives 45; the start can't go below 0.
    expect(visibleRowRange(0, 0, 22, 10_000)).toEqual({ first: 0, last: 45 });
    // 2200 / 22 = 100 less 8 is 92, and 2640 / 22 = 120 plus 8 is 128.
    expect(visibleRowRange(2200, 440, 22, 10_000)).toEqual({ first: 92, last: 128 });
    expect(visibleRowRange(0, 440, 22, 3)).toEqual({ first: 0, last: 2 });
  });

  it('leaves a fully visible row where it is, puts a row below the view one row under the top, or centres it', () => {
    const view = { scrollTop: 220, clientHeight: 440 };
    expect(scrollTopForRow(15, 22, view, 'nearest')).toBeNull();
    expect(scrollTopForRow(100, 22, view, 'nearest')).toBe(99 * 22);
    // Row 100 starts at 2200, and half of the 440 px view is taken off; for row 3 the same sum is
    // negative, so it stops at 0.
    expect(scrollTopForRow(100, 22, view, 'center')).toBe(2200 - 220);
    expect(scrollTopForRow(3, 22, view, 'center')).toBe(0);
  });
});
