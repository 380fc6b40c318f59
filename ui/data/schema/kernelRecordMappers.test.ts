import { describe, expect, it } from 'vitest';
import { getWorkspaceKernelBridge, subscribeWorkspaceKernelEvents, workspaceKernel } from '../bridge/kernelClient';
import { subscribeIpcChannel } from '../bridge/ipcChannelSubscription';
import type { KernelItemRecord } from './kernelRecords';
import { kernelItemToApiItem, kernelItemToCatalogRow, kernelTreeToFullWorkspace } from './kernelRecordMappers';
import { normalizeWorkspacePath } from '../shared/workspacePath';

const bare: KernelItemRecord = { id: 'Abc12345', type: 'note', title: 'T', folderPath: 'F', createdAt: 'c', updatedAt: 'u' };

describe('normalizeWorkspacePath', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['  \\Projects\\Plan A\\  ', 'Projects/Plan A'],
    ['/a//b/', 'a//b'],
    ['a/./b', 'a/./b'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeWorkspacePath(input)).toBe(expected);
  });
});

describe('kernel record mappers', () => {
  it('fill missing fields with the defaults of each row form, keeping a present false', () => {
    expect(kernelItemToApiItem(bare)).toMatchObject({ format: 'native', tags: [], pinned: false, skill: false, content: '', folder_id: null });
    expect(kernelItemToCatalogRow(bare)).toMatchObject({ format: 'native', tags: [], pinned: null, skill: null, deleted_at: null });
    expect(kernelItemToCatalogRow({ ...bare, pinned: false }).pinned).toBe(false);
  });

  it('take the last order entry of a folder, default the sort mode to manual and add a fingerprint only when there is one', () => {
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

describe('the kernel client in a page without the bridge', () => {
  it('throws at once, before any request', () => {
    expect(() => getWorkspaceKernelBridge()).toThrow('Workspace kernel IPC API is unavailable');
    expect(() => workspaceKernel.getItem('x')).toThrow('Workspace kernel IPC API is unavailable');
  });

  it('gives a handler that is not a function an unsubscribe that does nothing', () => {
    expect(() => subscribeWorkspaceKernelEvents(42 as never)()).not.toThrow();
  });
});

describe('subscribeIpcChannel', () => {
  it('falls back to removeListener with the same channel and handler when on returns nothing, and never throws', () => {
    const removed: unknown[] = [];
    const handler = () => {};
    const source = { on: () => undefined, removeListener: (channel: string, h: unknown) => removed.push([channel, h]) };
    const off = subscribeIpcChannel(source, 'docs:remoteSaved', handler);
    off();
    off();
    expect(removed).toEqual([['docs:remoteSaved', handler]]);
    const throwing = subscribeIpcChannel({ on: () => () => { throw new Error('gone'); } }, 'x', handler);
    expect(() => throwing()).not.toThrow();
    expect(() => subscribeIpcChannel(null, 'x', handler)()).not.toThrow();
  });
});
