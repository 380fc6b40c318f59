/*
 * Checks the pure rules of a sidebar drag with plain values: the text it carries, the zone it
 * counts for, where its items land and how the target is labelled. No store or drag session is
 * involved; a fake transfer records what is written, and rows are given as a top and a height. The
 * expected slots and insertion ids are positions in the small lists declared beside the tests.
 */
import { describe, expect, it } from 'vitest';
import { resolveDragZone, sidebarIntentKey, skipDraggedInsertBefore, itemDragLinksText } from './sidebarDropRules';
import { writeSidebarDragPayload } from '../../../kit/controls/sidebarDragPayload';
import { calculateSidebarDropSlot, isSameFolderDrag, moveTargetLabel, orderDraggedIds, rootDropSlot } from './sidebarDropSlots';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { dragTransfer as transfer } from '../../../kit/testing/dragTransfer';

describe('the sidebar drag as a drop', () => {
  it('gives an items drag one wikilink per item as its text, so a note never gets the placeholder', () => {
    const itemsById = { a: { title: 'Apples', folderPath: '' }, b: { title: 'Bread', folderPath: 'Pantry' } };
    // The id "gone" has no entry and adds no line, not even an empty one. A root item is linked by
    // title alone, the other with its folder in front.
    const links = itemDragLinksText(['a', 'gone', 'b'], itemsById);
    expect(links).toBe('[[Apples]]\n[[Pantry/Bread]]');
    const items = transfer();
    writeSidebarDragPayload(items, { kind: 'items', itemIds: ['a', 'b'], sourceZone: 'tree' }, { plainText: links });
    expect(items.data['text/plain']).toBe(links);
    expect((items as { effectAllowed?: string }).effectAllowed).toBe('copyMove');
  });

  it('resolves the zone of a drop from the payload and the remembered zone', () => {
    const pinned = { kind: 'items' as const, itemIds: ['a'], sourceZone: 'pinned' as const };
    expect(resolveDragZone(pinned, null)).toBe('pinned');
    expect(resolveDragZone(pinned, 'pinned')).toBe('pinned');
    // Neither side wins a disagreement; the drop is refused instead of guessed.
    expect(resolveDragZone(pinned, 'tree')).toBe('blocked');
    // A folder drag has no zone, whatever was remembered.
    expect(resolveDragZone({ kind: 'folder', folderPath: 'x' }, 'tree')).toBeNull();
  });
});

describe('where dragged items go', () => {
  const lists = { '': ['r1'], A: ['a1', 'a2', 'a3', 'a4'] };

  it('keys intents by zone, folder, insertion point and index', () => {
    expect(sidebarIntentKey(null)).toBe('');
    // The four parts are joined by "::", so the missing insertion point shows as two separators in
    // a row, and a missing index as -1.
    expect(sidebarIntentKey({ folderPath: null })).toBe('tree::null::::-1');
    expect(sidebarIntentKey({ folderPath: 'A', insertBeforeItemId: 'a2', index: 1, intentZone: 'pinned' })).toBe('pinned::A::a2::1');
  });

  it.each([
    { name: 'an insertion point that is not dragged stays', before: 'a3', dragged: ['a1'], want: 'a3' },
    { name: 'a dragged insertion point moves to the next one not dragged', before: 'a2', dragged: ['a2', 'a3'], want: 'a4' },
    { name: 'with nothing left after it the items are appended', before: 'a3', dragged: ['a3', 'a4'], want: undefined },
    { name: 'an insertion point outside the folder is dropped', before: 'zz', dragged: ['zz'], want: undefined },
  ])('$name', ({ before, dragged, want }) => {
    // For the second case the search starts after a2, passes a3 because it is dragged too, and
    // stops at a4. Undefined means appending at the end.
    expect(skipDraggedInsertBefore({ folderPath: 'A', insertBeforeItemId: before }, dragged, lists).insertBeforeItemId).toBe(want);
  });

  it('computes the slot of a row from the pointer half, with its anchor', () => {
    // The row's middle is at 110; the pointer positions below lie on either side of it or exactly
    // on it.
    const row = { top: 100, height: 20 };
    // 105 is in the upper half, so the slot is before row 1 and anchored to a2.
    expect(calculateSidebarDropSlot('tree', 1, 105, row, 'A', lists.A)).toEqual({ zone: 'tree', folderPath: 'A', index: 1, anchorItemId: 'a2', placeBelow: false });
    // Exactly on the middle counts as the lower half: row 3 gives index 4, placed below a4.
    expect(calculateSidebarDropSlot('tree', 3, 110, row, 'A', lists.A)).toEqual({ zone: 'tree', folderPath: 'A', index: 4, anchorItemId: 'a4', placeBelow: true });
    // With an empty list there is no row to anchor to, yet the lower half still adds one to the
    // index.
    expect(calculateSidebarDropSlot('tree', 0, 119, row, 'B', [])).toEqual({ zone: 'tree', folderPath: 'B', index: 1, placeBelow: false });
    // A pinned slot has no folder or anchor, just zone and index.
    expect(calculateSidebarDropSlot('pinned', 2, 115, row, '', [])).toEqual({ zone: 'pinned', index: 3 });
    // The root slot is the end of the list, index 2 for two items, drawn below the last one.
    expect(rootDropSlot(['r1', 'r2'])).toEqual({ zone: 'tree', folderPath: '', index: 2, anchorItemId: 'r2', placeBelow: true });
    expect(rootDropSlot([])).toEqual({ zone: 'tree', folderPath: '', index: 0, placeBelow: true });
  });

  it('drags an unselected row alone and a selection in its list order first', () => {
    // a2 is outside the selection, so the selection is ignored.
    expect(orderDraggedIds('a2', ['a3', 'a1'], lists.A)).toEqual(['a2']);
    // The selection's own order gives way to the list's: a1 before a3, then x, which the list does
    // not contain.
    expect(orderDraggedIds('a3', ['x', 'a3', 'a1'], lists.A)).toEqual(['a1', 'a3', 'x']);
  });

  it('refuses a tree drag of items from two folders, and allows it from the pinned list', () => {
    const item = (id: string, folderPath: string) => ({ id, folderPath }) as WorkspaceItem;
    // The trailing slash in 'A/' is deliberate: both spellings must count as one folder.
    const items = { a: item('a', 'A'), b: item('b', 'A/'), c: item('c', 'C') };
    expect(isSameFolderDrag(['a', 'b'], 'tree', items)).toBe(true);
    expect(isSameFolderDrag(['a', 'c'], 'tree', items)).toBe(false);
    // An id without an item refuses the drag, since its folder cannot be compared.
    expect(isSameFolderDrag(['a', 'unknown'], 'tree', items)).toBe(false);
    // Pinned shortcuts may come from different folders, so the same pair passes here.
    expect(isSameFolderDrag(['a', 'c'], 'pinned', items)).toBe(true);
  });

  it('labels the destination by its folder name', () => {
    expect(moveTargetLabel('')).toBe('Move to root');
    // Only the last path segment is shown, not the whole path.
    expect(moveTargetLabel('Projects/Old')).toBe('Move into Old');
  });
});
