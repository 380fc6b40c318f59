import { afterEach, describe, expect, it } from 'vitest';
import { GUARDED_FILES } from '../../../common/contracts/filesystem';
import { REVEAL } from '../../../common/contracts/shell';
import { ok } from '../../../common/result';
import { areaClient, isAreaReachable } from './areaClient';
import { findDesktopWorkspaceKernel, findWorkspaceKernelBridge } from './desktopBridge';
import { workspaceKernel } from './kernelClient';
import { createPageBackend, pageStandIns } from './pageBackend';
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
  backend.serveKernel({
    getPinnedItems: () => ok({ order: ['a'] }),
    patchPinnedItem: (itemId: unknown, pinned: unknown) => ok({ itemId, pinned }),
    saveEditorSession: (session: unknown) => {
      seen.push(session);
      return ok({ ok: true });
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
    installed();
    expect(await workspaceKernel.getPinnedItems()).toEqual({ ok: true, value: { order: ['a'] } });
    expect(await workspaceKernel.patchPinnedItem('id1', true)).toEqual({ ok: true, value: { itemId: 'id1', pinned: true } });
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
    expect(await workspaceKernel.getPinnedItems()).toEqual({ ok: true, value: { order: ['a'] } });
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
