/*
 * Plays the write and read sides of a cached start against each other: a session built from panes
 * goes into local storage as a snapshot, and applyCachedBoot brings it back into new pane and tab
 * stores. The second group restores a session through hydrateEditorSession with a stubbed loader
 * and checks its three results: true when restored, false when the load fails, null when the run
 * is dropped. Pane and tab stores are made anew for each use, but the workspace store and
 * localStorage are shared between tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FullWorkspacePayload } from '../data/schema/kernelRecordMappers';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { createPanesStore } from '../workbench/panes/panesStore';
import { createTabsStore } from '../workbench/panes/tabsStore';
import { leaf, note, pane, row } from '../workbench/testing/workbenchFixture';
import { applyCachedBoot, snapshotWorkspaceDataFromStore, writeSnapshotNow } from './cachedBoot';
import { buildEditorSessionFromPanes, hydrateEditorSession } from './editorSession';
import { instantBootSnapshotKey, readInstantBootSnapshot } from './instantBootSnapshot';

// The main window's start from its snapshot, and the session restore that follows.

function stores() {
  const tabs = createTabsStore({ isKnownRoute: () => true, getRouteTitle: (k) => k });
  // The panes store is built on this very tabs store, so the two are returned and passed on as a
  // pair.
  const panes = createPanesStore({ tabsStore: tabs });
  return { tabs, panes };
}

const ROOT = { id: 'root1', path: '/home/ada/Notes', name: 'Notes' };
const rowOf = (id: string, title: string, folder = '') => ({
  id, type: 'note', format: 'native' as const, title, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z', due_date: null, folder_path: folder,
  tags: [], importance: null, word_count: 2, pinned: false, pinned_at: null, skill: null, description: null, deleted_at: null, original_path: null, plan_data: null,
});
/**
 * Built anew on each call, so no two uses share a payload object. The second row is a plan in the
 * folder Later with an unreadable body, which lets the tests follow both the folder and the flag
 * through a snapshot.
 */
const listing = (): FullWorkspacePayload => ({
  folders: [{ path: 'Later', name: 'Later', depth: 0, parent_path: null, os_path: null, os_path_marker: null, can_write: true }],
  items: [rowOf('Grocer01', 'Groceries'), { ...rowOf('PlanR001', 'Roadmap', 'Later'), type: 'plan', body_unreadable: true }],
  trash_items: [],
  orders: { '': ['Grocer01'], Later: ['PlanR001'] },
  fingerprint: 'fp-7',
  server_rev: 42,
});

function sessionWithTwoPanes() {
  const { panes } = stores();
  // The active pane is the second one, so a restore that merely picked the first pane would be
  // noticed.
  panes.setState({
    root: row([leaf(pane('pane-left', [note('Grocer01', { title: 'Groceries' })], 'Grocer01')), leaf(pane('right', [note('PlanR001', { title: 'Roadmap' })], 'PlanR001'))]),
    activePaneId: 'right',
    pinnedPaneIds: [],
  });
  return buildEditorSessionFromPanes(panes, { lastFolderPath: 'Later' });
}

beforeEach(() => {
  localStorage.clear();
  allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
  useWorkspaceStore.getState().setWorkspaceData({ folders: [], items: [], trash_items: [], orders: {} });
  // The warmup flag has to go back to false: a cached boot is refused once the warmup is complete,
  // so a value left by an earlier test would block the next one.
  useWorkspaceStore.setState({ isWarmupComplete: false, isWarmupLoading: false, bootDataSource: 'empty', currentFolderPath: '' });
});

const snapshots = () => ({ storage: localStorage, now: () => Date.now() });

describe('the cached boot', () => {
  it('a snapshot written after one start brings the tree, panes and folder back at the next, before the kernel answers', async () => {
    const session = sessionWithTwoPanes();
    // The workspace store is still empty here, so the rows read back further down can only have
    // come from the applied payload.
    await writeSnapshotNow(session, { snapshots: snapshots(), activeRoot: async () => ROOT, workspaceState: () => useWorkspaceStore.getState(), takeAppliedPayload: listing });

    // New pane and tab stores stand for the next start; nothing but the snapshot can fill them
    // with the two panes.
    const { panes, tabs } = stores();
    const appliedRef = { current: false };
    const applied = await applyCachedBoot({ appliedRef, workspace: useWorkspaceStore, panes, tabs, snapshots: snapshots(), activeRoot: async () => ROOT });
    expect(applied).toBe(true);
    const ws = useWorkspaceStore.getState();
    expect([ws.isWarmupComplete, ws.bootDataSource, ws.currentFolderPath]).toEqual([true, 'cached', 'Later']);
    // The last run's kernel revision does not come along: this run catches up from its own.
    expect(ws.catalogRev).toBeNull();
    expect(Object.keys(ws.itemsById).sort()).toEqual(['Grocer01', 'PlanR001']);
    // A plan that does not read stays marked from the first paint.
    expect([ws.itemsById.Grocer01.bodyProblem, ws.itemsById.PlanR001.bodyProblem]).toEqual([undefined, true]);
    expect(panes.getState().getPanes().map((p) => [p.id, p.tabs.map((t) => t.id)])).toEqual([['pane-left', ['Grocer01']], ['right', ['PlanR001']]]);
    expect(panes.getState().activePaneId).toBe('right');
    // applied once per window
    expect(await applyCachedBoot({ appliedRef, workspace: useWorkspaceStore, panes, tabs, snapshots: snapshots(), activeRoot: async () => ROOT })).toBe(false);
  });

  it('is not applied over fresh data that arrived while the root was being asked for, nor for a moved root', async () => {
    await writeSnapshotNow(sessionWithTwoPanes(), { snapshots: snapshots(), activeRoot: async () => ROOT, workspaceState: () => useWorkspaceStore.getState(), takeAppliedPayload: listing });
    const { panes, tabs } = stores();
    const before = panes.getState().root;
    const late = await applyCachedBoot({
      appliedRef: { current: false }, workspace: useWorkspaceStore, panes, tabs, snapshots: snapshots(),
      // Completing the warmup inside this callback puts the arrival of fresh data in the middle of
      // the wait, after applyCachedBoot has begun and before it knows the root.
      activeRoot: async () => {
        useWorkspaceStore.getState().markWarmupComplete();
        return ROOT;
      },
    });
    expect(late).toBe(false);
    // Compared by identity: a refused boot must not even replace the pane tree with an equal one.
    expect(panes.getState().root).toBe(before);

    // Undoes the completed warmup from the first half, so that the changed path alone can be the
    // reason for the next refusal.
    useWorkspaceStore.setState({ isWarmupComplete: false, bootDataSource: 'empty' });
    const moved = await applyCachedBoot({ appliedRef: { current: false }, workspace: useWorkspaceStore, panes, tabs, snapshots: snapshots(), activeRoot: async () => ({ ...ROOT, path: '/mnt/moved' }) });
    expect(moved).toBe(false);
    // The key comes from the root's id, which did not change, so the moved root meets the old
    // snapshot under the same key; it is dropped, not just passed over.
    expect(localStorage.getItem(instantBootSnapshotKey(ROOT.id))).toBeNull();
  });

  it('without an applied payload the snapshot is built from the store: live rows, trash rows and the orders', async () => {
    // The trash row carries its deletion date and original path, two values the snapshot must keep
    // for trash rows.
    useWorkspaceStore.getState().setWorkspaceData({ ...listing(), trash_items: [{ ...rowOf('Old00001', 'Old'), deleted_at: '2026-02-01', original_path: 'Old.md' }] });
    const data = snapshotWorkspaceDataFromStore(useWorkspaceStore.getState());
    expect(data.items.map((r) => [r.id, r.folder_path, r.pinned])).toEqual([['Grocer01', '', false], ['PlanR001', 'Later', false]]);
    expect(data.trash_items?.map((r) => [r.id, r.deleted_at, r.original_path])).toEqual([['Old00001', '2026-02-01', 'Old.md']]);
    // A partial match: the snapshot's orders may hold other folders beside Later.
    expect(data.orders).toMatchObject({ Later: ['PlanR001'] });
    // The listing had the fingerprint fp-7, but a snapshot built from the store carries none.
    expect(data.fingerprint).toBeUndefined();
    await writeSnapshotNow(sessionWithTwoPanes(), { snapshots: snapshots(), activeRoot: async () => ROOT, workspaceState: () => useWorkspaceStore.getState(), takeAppliedPayload: () => null });
    // The flag makes a round trip here: body_unreadable in the listing becomes bodyProblem in the
    // store and body_unreadable again in the snapshot. Comparing with true turns a missing flag
    // into false for the note.
    expect(readInstantBootSnapshot(snapshots(), ROOT)?.workspaceData.items.map((r) => [r.id, r.body_unreadable === true])).toEqual([['Grocer01', false], ['PlanR001', true]]);
  });
});

describe('restoring the stored session', () => {
  const deps = (loadSession: () => Promise<unknown>) => {
    const { panes, tabs } = stores();
    return { panes, tabs, workspace: useWorkspaceStore, loadSession: loadSession as never, reportHydrated: vi.fn() };
  };

  it('a failed load reports failure and leaves the window unhydrated, with no snapshot written', async () => {
    const d = deps(async () => {
      throw new Error('kernel gone');
    });
    const onRestored = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No error reaches the caller: the rejected load is logged and turned into false. onRestored
    // is the step that hands a session on for the snapshot, so leaving it uncalled keeps a failed
    // start from replacing a good snapshot.
    expect(await hydrateEditorSession({ deps: d, isLive: () => true, onRestored })).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to load editor session', expect.any(Error));
    expect(d.reportHydrated).toHaveBeenCalledWith(false);
    expect(onRestored).not.toHaveBeenCalled();
    expect(useWorkspaceStore.getState().warmupStatusText).toBeNull();
    error.mockRestore();
  });

  it('a loaded session is restored, reported and handed on for the snapshot; a run whose inputs changed is dropped', async () => {
    useWorkspaceStore.getState().setWorkspaceData(listing());
    const session = sessionWithTwoPanes();
    const d = deps(async () => session);
    const onRestored = vi.fn();
    expect(await hydrateEditorSession({ deps: d, isLive: () => true, onRestored })).toBe(true);
    expect(d.reportHydrated).toHaveBeenCalledWith(true);
    expect(onRestored).toHaveBeenCalledWith(session);
    expect(d.panes.getState().getPanes().map((p) => p.id)).toEqual(['pane-left', 'right']);

    const stale = deps(async () => session);
    // Null keeps a dropped run apart from a failed one, and nothing is reported for it, neither
    // success nor failure.
    expect(await hydrateEditorSession({ deps: stale, isLive: () => false })).toBeNull();
    expect(stale.reportHydrated).not.toHaveBeenCalled();
  });

  it('waits for the body of the active note (saying so), then fetches the other notes without waiting', async () => {
    // A third note gives the left pane a tab that is not its active one, so the later fetch has to
    // cover background tabs too.
    useWorkspaceStore.getState().setWorkspaceData({ ...listing(), items: [...listing().items, rowOf('Cherry01', 'Cherries')] });
    const { panes } = stores();
    panes.setState({
      root: row([leaf(pane('pane-left', [note('Grocer01', { title: 'Groceries' }), note('Cherry01', { title: 'Cherries' })], 'Grocer01')), leaf(pane('right', [note('PlanR001', { title: 'Roadmap' })], 'PlanR001'))]),
      activePaneId: 'right',
      pinnedPaneIds: [],
    });
    const session = buildEditorSessionFromPanes(panes, { lastFolderPath: null });
    const calls: Array<{ ids: string[]; status: string | null }> = [];
    // Each call records the status text at the moment it is made, which shows what the window was
    // saying while the bodies were being fetched. The void discards the number push returns.
    const d = { ...deps(async () => session), prefetchNoteBodies: async (ids: string[]) => void calls.push({ ids, status: useWorkspaceStore.getState().warmupStatusText }) };
    expect(await hydrateEditorSession({ deps: d, isLive: () => true })).toBe(true);
    // The right pane is active, so its PlanR001 is fetched alone first. The rest follow in pane
    // and tab order without repeating it, and the status is still up when that second fetch
    // starts.
    expect(calls).toEqual([
      { ids: ['PlanR001'], status: 'Opening last active note…' },
      { ids: ['Grocer01', 'Cherry01'], status: 'Opening last active note…' },
    ]);
    expect(useWorkspaceStore.getState().warmupStatusText).toBeNull();
  });
});
