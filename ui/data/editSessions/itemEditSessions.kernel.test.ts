/*
 * Follows a counted edit from the document store into the statistics store, on to disk, and back
 * into a second store. The cases share one workspace: the first points the common statistics store
 * at it, and the second goes on using that store, so it compares counters with a snapshot instead
 * of with zero. The last case puts its own sessions on disk and reads them through a separate
 * store, to see when ids without an item are pruned.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { fetchItemActivitySessions, saveItemActivitySessions } from '../api/workspaceBootstrap';
import { createItem } from '../api/itemsApi';
import { getFullWorkspace } from '../api/workspaceApi';
import type { PlanData } from '../docs/docRecord';
import { useDocStore } from '../docs/docStore';
import { setNoteSnapshotScope } from '../docs/noteSnapshotCache';
import { installRuntimeHandlers, type RuntimeHandlers } from '../runtime/runtimeHandlers';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { createWorkspaceWarmup } from '../runtime/warmUp';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { createItemEditSessionsStore, useItemEditSessionsStore } from './itemEditSessions';

// Edit statistics from the document store's edits to the workspace's
// `.pelko/item-activity-sessions.json`, through the real bridge and kernel.

let h: DataLayerHarness;
let root: string;
let handlers: RuntimeHandlers | null = null;
const sessionsFile = () => path.join(root, '.pelko', 'item-activity-sessions.json');
/**
 * Null until the file exists, so that waitFor can poll it from before the first write.
 */
const onDisk = (): { sessionsByItem: Record<string, number[]>; noteSessionBaselineBodyByItem: Record<string, string> } | null =>
  fs.existsSync(sessionsFile()) ? JSON.parse(fs.readFileSync(sessionsFile(), 'utf8')) : null;

/**
 * With storage set to null there is no local copy to start from, so whatever the store shows after
 * its scope is set came through the kernel.
 */
function freshWindowStore() {
  return createItemEditSessionsStore({ storage: null, fetchItemActivitySessions, saveItemActivitySessions });
}

beforeAll(() => {
  h = createDataLayerHarness();
  root = h.newWorkspace(undefined, (folder) => {
    writeNoteFile(folder, 'Draft.md', { id: 'Draft001', title: 'Draft', body: 'first line' });
    writeNoteFile(folder, 'Other.md', { id: 'Other001', title: 'Other', body: 'other' });
  });
  setNoteSnapshotScope(root);
});
afterEach(() => {
  // Only the last case installs handlers. They are removed even when that case fails, so their
  // listeners do not outlive it.
  handlers?.uninstall();
  handlers = null;
});
afterAll(async () => {
  await h.cleanup();
});

describe('edit statistics kept by the kernel', () => {
  it('lands a note edit in the workspace file and comes back in a reloaded window', async () => {
    await loadWorkspaceIntoStore();
    await useItemEditSessionsStore.getState().setActiveWorkspaceScopeKey(root);
    await useDocStore.getState().ensureLoaded('note', 'Draft001');
    // One line becomes two, hence one line added and none removed further down. The baseline is
    // the body before this edit, not the new one.
    useDocStore.getState().applyNoteBodyLiveFromEditor({ itemId: 'Draft001', body: 'first line\nsecond line', sessionId: 's1' });
    // The statistics take typing in once a second, not at every frame of it.
    const [stamp] = await waitFor(() => useItemEditSessionsStore.getState().itemEditSessionsByItem.Draft001, 3000, 'the edit counted');

    // The second onDisk() makes the wait yield the whole parsed file; the first part alone would
    // yield just the list of sessions.
    const stored = await waitFor(() => onDisk()?.sessionsByItem.Draft001 && onDisk(), 8000, 'the sessions file');
    expect(stored.sessionsByItem.Draft001).toEqual([stamp]);
    expect(stored.noteSessionBaselineBodyByItem.Draft001).toBe('first line');

    const reloaded = freshWindowStore();
    // Checked before the scope is set: had the new store held anything already, finding the stamp
    // afterwards would not prove a reload.
    expect(reloaded.getState().itemEditSessionsByItem).toEqual({});
    await reloaded.getState().setActiveWorkspaceScopeKey(root);
    expect(reloaded.getState().itemEditSessionsByItem.Draft001).toEqual([stamp]);
    expect(reloaded.getState().noteLineStatsBySessionByItem.Draft001).toEqual({ [String(stamp)]: { added: 1, removed: 0 } });
  });

  it('counts the document store\'s user edits of canvases and plans, not outside ones', async () => {
    const canvas = (await createItem('', { type: 'canvas', title: 'Board' })).item.id;
    const plan = (await createItem('', { type: 'plan', title: 'Launch' })).item.id;
    await loadWorkspaceIntoStore();
    await useDocStore.getState().ensureLoaded('canvas', canvas);
    await useDocStore.getState().ensureLoaded('plan', plan);
    // Holds the getter, not a state, so each call reads the counters as they are at that moment.
    const stats = useItemEditSessionsStore.getState;
    const before = { ...stats() };
    const nodes = (n: number) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: Array.from({ length: n }, (_, i) => ({ id: `n${i}` })), edges: [] });
    // Taken once, before the steps. Both plan drafts are built from it, so the second carries the
    // same single task as the first.
    const base = useDocStore.getState().records[plan].data as PlanData;
    // The order matters, as each step starts from what the one before left. An empty delta means
    // no counter may move: the outside canvas text goes from 2 nodes to 5 and would add 3 if it
    // were counted. The repeated plan draft still counts as an edit, but adds no task.
    const steps: [string, () => void, Partial<Record<'canvasesEdited' | 'canvasNodesAdded' | 'plansEdited' | 'planTasksAdded', number>>][] = [
      ['a canvas edit by the user', () => useDocStore.getState().applyCanvasDraft(canvas, { canvasData: nodes(2) }, 'user'), { canvasesEdited: 1, canvasNodesAdded: 2 }],
      ['the same canvas text again', () => useDocStore.getState().applyCanvasDraft(canvas, { canvasData: nodes(2) }, 'user'), {}],
      ['a canvas text from outside', () => useDocStore.getState().applyCanvasDraft(canvas, { canvasData: nodes(5) }, 'external'), {}],
      ['a plan task added by the user', () => useDocStore.getState().applyPlanDraft({ itemId: plan, nextPlanData: { ...base, entries: [{ id: 't1', title: 'Book' }] }, origin: 'user' }), { plansEdited: 1, planTasksAdded: 1 }],
      ['a plan draft that changes nothing', () => useDocStore.getState().applyPlanDraft({ itemId: plan, nextPlanData: { ...base, entries: [{ id: 't1', title: 'Book' }] }, origin: 'user' }), { plansEdited: 1 }],
    ];
    const expected = { canvasesEdited: before.canvasesEdited, canvasNodesAdded: before.canvasNodesAdded, plansEdited: before.plansEdited, planTasksAdded: before.planTasksAdded };
    for (const [what, step, delta] of steps) {
      step();
      // The expected totals run on over the steps, so a counter that moves in the wrong step fails
      // right there. The step's name is put in both objects to show up in the failure.
      for (const [key, n] of Object.entries(delta)) expected[key as keyof typeof expected] += n;
      const s = stats();
      expect({ what, canvasesEdited: s.canvasesEdited, canvasNodesAdded: s.canvasNodesAdded, plansEdited: s.plansEdited, planTasksAdded: s.planTasksAdded }).toEqual({ what, ...expected });
    }
    expect(stats().itemEditSessionsByItem[canvas]).toHaveLength(1);
    // The plan's two counted edits lie well within the ten-minute gap, so they share one session.
    expect(stats().itemEditSessionsByItem[plan]).toHaveLength(1);
  });

  it('prunes only once the warm-up has loaded the workspace, never against the empty start', async () => {
    const now = Date.now();
    // Other001 has a note file and Deleted1 has none. Both times are recent, so retention cannot
    // be what removes Deleted1 later on.
    await saveItemActivitySessions({ version: 1, updatedAtMs: now, sessionsByItem: { Other001: [now - 1000], Deleted1: [now - 2000] } });
    const editSessions = freshWindowStore();
    await editSessions.getState().setActiveWorkspaceScopeKey(root);

    const warmup = createWorkspaceWarmup({
      store: useWorkspaceStore,
      // Applying the workspace and indexing backlinks have no part in pruning, so both are
      // stubbed; the workspace itself is fetched for real.
      ensureActiveWorkspaceApplied: async () => {},
      getFullWorkspace,
      startBacklinksIndex: async () => {},
    });
    // The warm-up is left to the explicit call below, which gives the case a stretch of time
    // before any load to look at.
    handlers = installRuntimeHandlers({ editSessions, warmup, workspacePath: () => root, warmupEnabled: false });
    // A window at start: the catalog is reset and changes to empty before any load.
    useWorkspaceStore.getState().refreshWorkspace();
    allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
    useWorkspaceStore.getState().setWorkspaceData({ folders: [], items: [], trash_items: [], orders: {} } as never);
    // There is no event to wait for when nothing should happen, so a short pause gives a premature
    // prune time to show. Both ids must then still be in the store and on disk.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Object.keys(editSessions.getState().itemEditSessionsByItem).sort()).toEqual(['Deleted1', 'Other001']);
    expect(Object.keys(onDisk()!.sessionsByItem).sort()).toEqual(['Deleted1', 'Other001']);

    await warmup.runWarmup();
    // The store is awaited first and the file after it, since the pruned maps reach the disk only
    // by a later save.
    await waitFor(() => !editSessions.getState().itemEditSessionsByItem.Deleted1, 5000, 'the prune');
    expect(Object.keys(editSessions.getState().itemEditSessionsByItem)).toEqual(['Other001']);
    await waitFor(() => onDisk() && !onDisk()!.sessionsByItem.Deleted1, 8000, 'the pruned file');
    expect(Object.keys(onDisk()!.sessionsByItem)).toEqual(['Other001']);
  });
});
