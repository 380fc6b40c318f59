/*
 * Checks the mappers that turn the kernel's camelCase records into snake_case rows and a
 * whole-workspace payload. One minimal record goes through both row forms to show where their
 * defaults differ, and a small tree shows how folder orders are merged.
 */
import { describe, expect, it } from 'vitest';
import type { MappableItemRecord } from './kernelRecords';
import { kernelItemToApiItem, kernelItemToCatalogRow, kernelTreeToFullWorkspace } from './kernelRecordMappers';

/**
 * Holds the required fields only, so each optional value seen in a mapped row is a default.
 */
const bare: MappableItemRecord = { id: 'Abc12345', type: 'note', title: 'T', folderPath: 'F', createdAt: 'c', updatedAt: 'u' };

describe('kernel record mappers', () => {
  it('fill missing fields with the defaults of each row form, keeping a present false', () => {
    expect(kernelItemToApiItem(bare)).toMatchObject({ format: 'native', tags: [], pinned: false, skill: false, content: '', folder_id: null });
    expect(kernelItemToCatalogRow(bare)).toMatchObject({ format: 'native', tags: [], pinned: null, skill: null, deleted_at: null });
    // Only null and undefined are replaced, so an explicit false must not turn into the tree
    // form's null.
    expect(kernelItemToCatalogRow({ ...bare, pinned: false }).pinned).toBe(false);
  });

  it('take the last order entry of a folder, default the sort mode to manual and add a fingerprint only when there is one', () => {
    // Both entries name folder A: the second overwrites the first, and its empty sort mode becomes
    // 'manual', not the earlier 'title'.
    const payload = kernelTreeToFullWorkspace({
      orders: [
        { folderPath: 'A', itemIds: ['1'], sortMode: 'title' },
        { folderPath: 'A', itemIds: ['2', '3'], sortMode: '' },
      ],
      folders: [{ path: 'A', name: 'A', depth: 1, parentPath: null }],
    });
    expect(payload.orders.A).toEqual(['2', '3']);
    expect(payload.sort_modes!.A).toBe('manual');
    expect(payload.folders[0]).toEqual({ path: 'A', name: 'A', depth: 1, parent_path: null, os_path: null, os_path_marker: null, can_write: null });
    expect('fingerprint' in payload).toBe(false);
    expect(kernelTreeToFullWorkspace({ fingerprint: 'fp' }).fingerprint).toBe('fp');
  });
});
