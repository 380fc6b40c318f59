/*
 * Sends relay events to the page window as another window's would arrive, then checks the store,
 * the warnings and the calls that reached the kernel. `h.mark()` with `kernelCallsSince` tells
 * whether an event caused a request or was settled in the window. One harness, one workspace and
 * one store serve the whole run, so the tests uninstall what they install: handlers left behind
 * would make the next install only warn.
 */
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, waitFor, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { useDocStore } from '../docs/docStore';
import { getCurrentWindowId } from '../docs/docRuntimeContext';
import { setNoteSnapshotScope } from '../docs/noteSnapshotCache';
import { installRuntimeHandlers, RuntimeHandlers } from './runtimeHandlers';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { PINNED_STATE_RELAY } from '../../../common/contracts/workspace';
import { WINDOW_FACTS } from '../../../common/contracts/window';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';

// The window's runtime handlers over the real bridge: what they install,
// what a relayed save does, and that they come off again.

let h: DataLayerHarness;
const docs = () => useDocStore.getState();

beforeAll(async () => {
  h = createDataLayerHarness();
  // Shell channels the harness leaves out, served the way the main process answers them.
  h.bridge.ipc.handle(WINDOW_FACTS.requests.getCurrentWindowId.channel, () => h.bridge.pageWindow.id);
  h.bridge.ipc.handle(WORKSPACE_ROOTS.requests.ensureActiveApplied.channel, () => ({ ok: true }));
  const root = h.newWorkspace(undefined, (folder) => writeNoteFile(folder, 'Shared.md', { id: 'Shared01', title: 'Shared', body: 'v1' }));
  setNoteSnapshotScope(root);
  await loadWorkspaceIntoStore();
  // Opens the note, so there is a record whose `serverRev` a relayed save can be newer than.
  await docs().ensureLoaded('note', 'Shared01');
});
afterEach(() => {
  vi.restoreAllMocks();
});
afterAll(async () => {
  await h.cleanup();
});

describe('the runtime handlers', () => {
  it('learn the window id, relay valid saves, and log and drop a relayed save of another kind', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Cleared first, so the wait below can only end once the handlers have learned the id
    // themselves.
    docs().setCurrentWindowId(null);
    const handlers = installRuntimeHandlers({ warmupEnabled: false });
    try {
      await waitFor(() => getCurrentWindowId() === h.bridge.pageWindow.id, 2000, 'the window id');
      // Marked after the id has arrived, so requests made before that point are not counted
      // against the relayed events.
      const mark = h.mark();
      // One kind is a string the relay does not take and the other is not a string at all; both
      // must be refused the same way.
      for (const kind of ['chat', 42]) h.bridge.pageWindow.send(DOCS_RELAY.events.onRemoteSaved.channel, { itemId: 'Shared01', kind, savedRev: 1 });
      h.bridge.pageWindow.send(DOCS_RELAY.events.onRemoteExternalUpdate.channel, { itemId: 'Shared01', kind: 'agent' });
      await waitFor(() => warn.mock.calls.length >= 3, 2000, 'the warnings');
      expect(warn.mock.calls.map((c) => [c[0], c[1]])).toEqual([
        ['[RuntimeHandlers] Invalid kind in remote save:', 'chat'],
        ['[RuntimeHandlers] Invalid kind in remote save:', 42],
        ['[RuntimeHandlers] Invalid kind in remote external update:', 'agent'],
      ]);
      // Checked only after the three warnings are in, so the bad notices have been handled by then
      // and an empty list means they asked for nothing.
      expect(h.kernelCallsSince(mark)).toEqual([]);
      const rev = docs().records.Shared01.serverRev;
      // One above the held revision, so the window's copy is out of date and the relayed save has
      // to lead to a read.
      h.bridge.pageWindow.send(DOCS_RELAY.events.onRemoteSaved.channel, { itemId: 'Shared01', kind: 'note', savedRev: rev + 1 });
      await waitFor(() => h.kernelCallsSince(mark).length > 0, 2000, 'the re-read of the relayed note');
    } finally {
      handlers.uninstall();
    }
  });

  it("take in the pins another window made, without a reload", async () => {
    const handlers = installRuntimeHandlers({ warmupEnabled: false });
    try {
      const mark = h.mark();
      const pinnedAt = '2025-03-01T10:00:00.000Z';
      // The id is padded with spaces, yet the pin must land on "Shared01", so it is trimmed on the
      // way in.
      h.bridge.pageWindow.send(PINNED_STATE_RELAY.events.onRemotePinnedState.channel, { itemId: ' Shared01 ', pinned: true, pinnedAt });
      await waitFor(() => useWorkspaceStore.getState().itemsById.Shared01?.pinned === true, 2000, 'the pin from the other window');
      expect(useWorkspaceStore.getState().pinnedOrderIds).toEqual(['Shared01']);
      // A notice with only an order reorders; one that unpins takes the item out of the order.
      h.bridge.pageWindow.send(PINNED_STATE_RELAY.events.onRemotePinnedState.channel, { itemId: 'Shared01', pinned: 'yes' });
      // The text "yes" is not the boolean true, and such a notice ends with the item unpinned.
      await waitFor(() => useWorkspaceStore.getState().itemsById.Shared01?.pinned === false, 2000, 'the unpin');
      expect(useWorkspaceStore.getState().pinnedOrderIds).toEqual([]);
      // Both pin changes came from the notices alone, with no request to the kernel.
      expect(h.kernelCallsSince(mark)).toEqual([]);
    } finally {
      handlers.uninstall();
    }
  });

  it('install once per window: a second install only warns, and unmounting the component removes them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rendering installs the handlers through the component, so the direct install on the next
    // line is the second one.
    const view = render(createElement(RuntimeHandlers, { warmupEnabled: false }));
    const second = installRuntimeHandlers({ warmupEnabled: false });
    expect(warn.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['[DOCSTORE] Bridge already installed']));
    second.uninstall();
    view.unmount();
    // Forgets the warnings of the refused install, so the check below speaks for the third install
    // alone: silence there shows that unmounting took the first one off.
    warn.mockClear();
    const again = installRuntimeHandlers({ warmupEnabled: false });
    expect(warn).not.toHaveBeenCalled();
    again.uninstall();
  });

  it('start the warm-up when the window holds no fresh data, unless told to wait', async () => {
    useWorkspaceStore.getState().refreshWorkspace();
    const waiting = installRuntimeHandlers({ warmupEnabled: false });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After 50 ms of real time no warm-up has completed, since these handlers were told to wait.
    expect(useWorkspaceStore.getState().isWarmupComplete).toBe(false);
    waiting.uninstall();
    // Without options the warm-up is on, and the store should fill with fresh data by itself.
    const handlers = installRuntimeHandlers();
    try {
      await waitFor(() => useWorkspaceStore.getState().bootDataSource === 'fresh', 5000, 'the warm-up');
      expect(Object.keys(useWorkspaceStore.getState().itemsById)).toContain('Shared01');
      // The backlinks index has its own progress, so it is waited for separately, before the
      // handlers come off.
      await waitFor(() => useWorkspaceStore.getState().backlinksIndexProgress?.status === 'done', 5000, 'the backlinks index');
    } finally {
      handlers.uninstall();
    }
  });
});
