/*
 * Saves notes through the kernel and checks that the list returned by useContextPreviewItems ends
 * up with the new text. A save comes back as a kernel event, the installed bridge turns it into a
 * tree change, and the hook then fetches its items again. The first test keeps the hook mounted
 * through two saves; the second saves between two mounts. The hook's snapshot and the stores are
 * module state that outlives one test, so each test makes its own workspace, sets the scope and
 * clears the records before loading.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dataLayerHarnessForFile, waitFor, writeNoteFile } from '../../../../testSupport/dataLayerHarness';
import { kernelOperationChannel } from '../../../../common/contracts/kernel';
import { subscribeWorkspaceKernelEvents } from '../../../data/bridge/kernelClient';
import { useDocStore } from '../../../data/docs/docStore';
import { setNoteSnapshotScope } from '../../../data/docs/noteSnapshotCache';
import { installWorkspaceEventsBridge } from '../../../data/runtime/workspaceEventsBridge';
import type { KernelEvent } from '../../../data/schema/kernelRecords';
import { WORKSPACE_TREE_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useContextPreviewItems } from './contextPreviewItems';
import { namedItemOf } from '../../../../common/kernelEvent';

// The Context panel's snapshot over the real kernel: a note saved after the
// snapshot was taken reaches it with its new text, whoever wrote it.

const h = dataLayerHarnessForFile();

describe('the Context panel snapshot after a note is saved', () => {
  it('takes the new text of a note saved in this window, and of one saved by another window', async () => {
    const root = h.newWorkspace('Garden', (folder) => {
      writeNoteFile(folder, 'Beans.md', { id: 'Beans001', title: 'Beans', body: 'Sow after [[Tomatoes]].' });
      writeNoteFile(folder, 'Tomatoes.md', { id: 'Tomato01', title: 'Tomatoes', body: 'Stake them.' });
      writeNoteFile(folder, 'Peas.md', { id: 'Peas0001', title: 'Peas', body: 'Dried in the pantry.' });
    });
    setNoteSnapshotScope(root);
    // includeDirty drops unsaved drafts too, so nothing typed for an earlier workspace is left in
    // the store when this one loads.
    useDocStore.getState().clearRecords({ includeDirty: true });
    await loadWorkspaceIntoStore();
    // Installed before the hook is mounted, since both saves below reach the hook as tree changes.
    // The returned undo runs after the test.
    h.undoAfterEach(installWorkspaceEventsBridge());
    const { result, unmount } = renderHook(() => useContextPreviewItems(root));
    // Reads result.current on each call, so a polling wait sees the latest render; a note not in
    // the list yet gives undefined.
    const contentOf = (id: string) => result.current.find((item) => item.id === id)?.content;
    try {
      await waitFor(() => contentOf('Tomato01') === 'Stake them.', 5000, 'the first snapshot');

      // An autosave of the document store, as the editor's typing makes.
      await useDocStore.getState().ensureLoaded('note', 'Tomato01');
      useDocStore.getState().applyNoteDraft('Tomato01', { body: 'Stake them near [[Peas]].' });
      // The longer limit has to cover the store's own delay before it saves, the event's way back,
      // the hook's 600 ms wait and the fetch.
      await waitFor(() => contentOf('Tomato01') === 'Stake them near [[Peas]].', 10_000, 'the saved text in the snapshot');

      const other = h.bridge.addWindow();
      // Sent as the other window, so this window's document store takes no part and the text has
      // to come in through the event and a new fetch.
      await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: 'Peas0001', content: 'Dried, then [[Beans]].' });
      await waitFor(() => contentOf('Peas0001') === 'Dried, then [[Beans]].', 10_000, "the other window's text in the snapshot");
      // Each fetch replaces the whole list, so the untouched note must still be there with its
      // first text.
      expect(contentOf('Beans001')).toBe('Sow after [[Tomatoes]].');
    } finally {
      unmount();
    }
  });

  it('asks again on mount when a note was saved while no preview was shown', async () => {
    const root = h.newWorkspace('Pantry', (folder) => {
      writeNoteFile(folder, 'Beans.md', { id: 'Beans002', title: 'Beans', body: 'Sow after [[Tomatoes]].' });
      writeNoteFile(folder, 'Tomatoes.md', { id: 'Tomato02', title: 'Tomatoes', body: 'Stake them.' });
    });
    setNoteSnapshotScope(root);
    useDocStore.getState().clearRecords({ includeDirty: true });
    await loadWorkspaceIntoStore();
    h.undoAfterEach(installWorkspaceEventsBridge());
    const first = renderHook(() => useContextPreviewItems(root));
    await waitFor(() => first.result.current.some((item) => item.id === 'Tomato02'), 5000, 'the first snapshot');
    // Unmounting drops the hook's own listener and its timer. The module's subscription from the
    // first mount stays, and it marks the kept snapshot stale.
    first.unmount();

    // The catalog at each tree change the window hears: the save's own is the one at its revision.
    const catalogAtTreeChange: number[] = [];
    const onTree = () => catalogAtTreeChange.push(useWorkspaceStore.getState().catalogRev ?? 0);
    // Both listeners are in place before the draft is applied, or the save's event could pass
    // unheard.
    window.addEventListener(WORKSPACE_TREE_CHANGED_EVENT, onTree);
    const events: KernelEvent[] = [];
    const off = subscribeWorkspaceKernelEvents((e) => events.push(e));
    try {
      await useDocStore.getState().ensureLoaded('note', 'Tomato02');
      useDocStore.getState().applyNoteDraft('Tomato02', { body: 'Stake them near [[Beans]].' });
      const saved = await waitFor(() => events.find((e) => e.kind === 'item.changed' && namedItemOf(e.payload).id === 'Tomato02'), 5000, "the save's kernel event");
      // Revisions tell this save's tree change from earlier ones: if the save is revision 12, a
      // change heard with the catalog at 11 does not count, but one at 12 does.
      await waitFor(() => catalogAtTreeChange.some((rev) => rev >= Number(saved.serverRev)), 5000, "the save's tree change");
    } finally {
      off();
      window.removeEventListener(WORKSPACE_TREE_CHANGED_EVENT, onTree);
    }

    // This mount starts from the kept snapshot with the old text. It fetches only because the
    // change marked that snapshot stale, and no further save comes to prompt it.
    const again = renderHook(() => useContextPreviewItems(root));
    try {
      const contentOf = (id: string) => again.result.current.find((item) => item.id === id)?.content;
      await waitFor(() => contentOf('Tomato02') === 'Stake them near [[Beans]].', 10_000, 'the saved text after the mount');
    } finally {
      again.unmount();
    }
  });
});
