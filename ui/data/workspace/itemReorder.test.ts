/*
 * Checks the pure order calculation by a table, then the commit around it with a fake store that
 * records each order it is told to show. The recorded orders prove the sequence: the new order
 * first, then either the kernel's answer or the old order.
 */
import { describe, expect, it, vi } from 'vitest';
import { commitReorderItems, reorderedFolder } from './itemReorder';

describe('reordering items in a folder', () => {
  // Targets count places in the list before the move. Moving 'a' to 3 puts it before 'd', which is
  // index 2 once 'a' is taken out; 9 is cut back to the end.
  it.each([
    [['a', 'b', 'c', 'd'], ['a'], 3, ['b', 'c', 'a', 'd']],
    [['a', 'b', 'c', 'd'], ['b'], 4, ['a', 'c', 'd', 'b']],
    [['a', 'b', 'c', 'd'], ['d'], 0, ['d', 'a', 'b', 'c']],
    [['a', 'b', 'c', 'd'], ['b', 'c'], 9, ['a', 'd', 'b', 'c']],
  ])('%o moving %o to %d gives %o', (current, ids, target, order) => {
    expect(reorderedFolder(current, ids, target).order).toEqual(order);
  });

  it('shows the new order at once, takes the kernel’s answer, and puts the old order back on a refusal', async () => {
    const applied: string[][] = [];
    const store = { getState: () => ({ reorderFolderItems: (_folder: string, ids: readonly string[]) => void applied.push([...ids]) }) };
    const ok = vi.fn(async () => ({ ok: true as const, status: 'ok' as const, folder_path: 'F', order: ['b', 'a', 'c', 'x'] }));
    expect(await commitReorderItems({ folderPath: '/F/', itemIds: ['a'], targetIndex: 2, itemsByFolder: { F: ['a', 'b', 'c'] } }, { store, reorderItems: ok })).toEqual({ okIds: ['a'], failedIds: [] });
    expect(ok).toHaveBeenCalledWith(['a'], { folderPath: 'F', insertBeforeItemId: 'c', fullOrder: ['b', 'a', 'c'] });
    expect(applied).toEqual([['b', 'a', 'c'], ['b', 'a', 'c', 'x']]);

    // Emptied so the refusal's two orders stand alone.
    applied.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = vi.fn(async () => Promise.reject(new Error('read_only')));
    expect(await commitReorderItems({ folderPath: 'F', itemIds: ['c'], targetIndex: 0, itemsByFolder: { F: ['a', 'b', 'c'] } }, { store, reorderItems: refused })).toEqual({ okIds: [], failedIds: ['c'] });
    expect(applied).toEqual([['c', 'a', 'b'], ['a', 'b', 'c']]);
  });
});
