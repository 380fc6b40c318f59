import { afterEach, describe, expect, it } from 'vitest';
import { GUARDED_FILES } from '../../../common/contracts/filesystem';
import { REVEAL } from '../../../common/contracts/shell';
import type { KernelItemRecord } from '../../../common/kernel/records';
import { fail, ok } from '../../../common/result';
import { areaClient, isAreaReachable } from './areaClient';
import { findDesktopWorkspaceKernel, findWorkspaceKernelBridge } from './desktopBridge';
import { workspaceKernel } from './kernelClient';
import { createPageBackend, pageStandIns, type KernelOperationHandlers } from './pageBackend';
import { installWebDemoBridgeStandIns, isWebDemoMode } from './webDemoMode';

// A backend inside the page, reached the way the main process is: the
// stand-ins carry what it answers and nothing else.

type Page = { pelkoWorkspace?: unknown; bridgeChannels?: unknown; pelkoAPI?: unknown };

afterEach(() => {
  const page = window as unknown as Page;
  delete page.pelkoWorkspace;
  delete page.bridgeChannels;
  delete page.pelkoAPI;
  window.history.replaceState({}, '', '/');
});

function installed() {
  const seen: unknown[] = [];
  const backend = createPageBackend({ log: () => {} });
  const pins = (order: string[]) => ({ schema: 'pelko.pinnedItems' as const, version: 1 as const, items: {}, order });
  backend.serveKernel({
    getPinnedItems: () => ok(pins(['a'])),
    patchPinnedItem: (itemId, pinned) => {
      seen.push([itemId, pinned]);
      return ok(pins([itemId]));
    },
    saveEditorSession: (session) => {
      seen.push(session);
      return ok({ version: 1, activeTabId: null, lastFolderPath: '', tabs: [], layout: null, recentItems: [] });
    },
    getInfo: () => {
      throw new Error('disk on fire');
    },
  });
  backend.serve(GUARDED_FILES, { readTextFile: () => ({ ok: true, text: 'x' }) });
  backend.serve(REVEAL, { revealItem: () => ({ success: true }) });
  installWebDemoBridgeStandIns(pageStandIns(backend));
  return { backend, seen };
}

describe('the page backend', () => {
  it('answers the kernel client through its stand-in, with the arguments as called', async () => {
    const { seen } = installed();
    expect(await workspaceKernel.getPinnedItems()).toEqual({ ok: true, value: { schema: 'pelko.pinnedItems', version: 1, items: {}, order: ['a'] } });
    expect(await workspaceKernel.patchPinnedItem('id1', true)).toEqual({ ok: true, value: { schema: 'pelko.pinnedItems', version: 1, items: {}, order: ['id1'] } });
    expect(seen).toEqual([['id1', true]]);
    // What it does not answer is not there at all, as on a bridge without the method.
    expect(() => workspaceKernel.getMediaList()).toThrow('no method getMediaList');
  });

  it('turns a handler that threw into internal_error', async () => {
    installed();
    expect(await workspaceKernel.getInfo()).toEqual({ ok: false, error: 'internal_error', message: 'disk on fire' });
  });

  it('copies what crosses it, both ways', async () => {
    const { seen } = installed();
    const session = { tabs: [{ id: 't' }] };
    await workspaceKernel.saveEditorSession(session);
    session.tabs.push({ id: 'later' });
    expect(seen).toEqual([{ tabs: [{ id: 't' }] }]);
    const first = (await workspaceKernel.getPinnedItems()) as { value: { order: string[] } };
    first.value.order.push('b');
    expect(await workspaceKernel.getPinnedItems()).toEqual({ ok: true, value: { schema: 'pelko.pinnedItems', version: 1, items: {}, order: ['a'] } });
  });

  it('gives a namespace only the requests it answers, and direct channels null for the rest', async () => {
    installed();
    expect(isAreaReachable(GUARDED_FILES)).toBe(true);
    expect(await areaClient(GUARDED_FILES).readTextFile!({ path: '/a' })).toEqual({ ok: true, text: 'x' });
    expect(areaClient(GUARDED_FILES).writeTextFile).toBeUndefined();
    expect(await areaClient(REVEAL).revealItem!('id')).toEqual({ success: true });
    expect(await areaClient(REVEAL).revealFolder!('Journal')).toBeNull();
  });

  it('is no desktop bridge: the page stays the demo, and its kernel is not the desktop\'s', () => {
    window.history.replaceState({}, '', '/?demo=1');
    installed();
    expect(findWorkspaceKernelBridge()).not.toBeNull();
    expect(findDesktopWorkspaceKernel()).toBeNull();
    expect(isWebDemoMode()).toBe(true);
  });

  it('refuses a channel answered twice', () => {
    const backend = createPageBackend();
    backend.serve(REVEAL, { revealItem: () => ({ success: true }) });
    expect(() => backend.serve(REVEAL, { revealItem: () => ({ success: false }) })).toThrow('answered twice');
  });
});

// The kernel's operations are typed once, by the table in common/: what the
// kernel answers is what the window reads and what a backend in the page must
// answer. Each `@ts-expect-error` below is a drift the type check refuses.
describe('the kernel operations as the window and a backend in the page see them', () => {
  const note: KernelItemRecord = {
    id: 'n1', type: 'note', format: 'native', title: 'Note', folderPath: '', relPath: 'Note.md', createdAt: 'c', updatedAt: 'u', tags: [],
    importance: null, dueDate: null, deletedAt: null, originalPath: null, skill: null, description: null, wordCount: 1, planData: null,
    bodyProblem: null, pinned: null, pinnedAt: null,
  };

  it('carry the answer the table names, and refuse at compile time one that drifts from it', async () => {
    const handlers: KernelOperationHandlers = {
      getItem: (id) => ok({ ...note, id }),
      // @ts-expect-error a backend's item whose title is not text is not the kernel's record
      duplicateItem: () => ok({ ...note, title: 7 }),
      // @ts-expect-error a backend answering another operation's value
      getPinnedItems: () => ok(note),
    };
    const backend = createPageBackend({ log: () => {} });
    backend.serveKernel(handlers);
    installWebDemoBridgeStandIns(pageStandIns(backend));

    const answer = await workspaceKernel.getItem('n2');
    expect(answer).toEqual({ ok: true, value: { ...note, id: 'n2' } });
    if (!answer.ok) throw new Error(answer.message);
    const title: string = answer.value.title;
    // @ts-expect-error the window reads the kernel's own record: camelCase, no `folder_path`
    const folder: unknown = answer.value.folder_path;
    expect([title, folder]).toEqual(['Note', undefined]);
    // @ts-expect-error an item id is text
    expect(await workspaceKernel.getItem(42)).toMatchObject({ ok: true, value: { id: 42 } });
  });

  it('carry the request the table names, and refuse at compile time a call or a backend that drifts from it', async () => {
    const handlers: KernelOperationHandlers = {
      duplicateItem: (request) => (request.id ? ok({ ...note, id: `${request.id}-copy`, folderPath: request.folderPath ?? '' }) : fail('invalid_request', 'id is required')),
      // @ts-expect-error a backend reading one `itemId` where the kernel's request carries the folder's `itemIds`
      reorderItems: (request: { itemId: string }) => ok({ folderPath: '', itemIds: [request.itemId] }),
    };
    const backend = createPageBackend({ log: () => {} });
    backend.serveKernel(handlers);
    installWebDemoBridgeStandIns(pageStandIns(backend));

    expect(await workspaceKernel.duplicateItem({ id: 'n1', folderPath: 'Copies' })).toMatchObject({ ok: true, value: { id: 'n1-copy', folderPath: 'Copies' } });
    // @ts-expect-error the window naming the item as the backend above would: the kernel refuses it at run time
    expect(await workspaceKernel.duplicateItem({ itemId: 'n1' })).toMatchObject({ ok: false, code: 'invalid_request' });
    // @ts-expect-error a folder as the window's own rows spell it, not the kernel's request
    expect(await workspaceKernel.duplicateItem({ id: 'n1', folder_path: 'Copies' })).toMatchObject({ ok: true, value: { folderPath: '' } });
  });
});
