/*
 * Runs the activation of a parked window against the real workspace store, while the tests supply
 * the kernel's answers, the snapshots and the frame queue. The main table puts the first workspace
 * in the store, starts the activation without awaiting it and releases the kernel's answer by
 * hand, so that the moments between can be checked. The later tests take up the paint report, the
 * fill done while parked, the first slice and Home. The store is one instance shared by these
 * tests, so it is emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWorkspaceWarmup } from '../data/runtime/warmUp';
import type { FullWorkspacePayload } from '../data/schema/kernelRecordMappers';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { createPanesStore } from '../workbench/panes/panesStore';
import { createTabsStore } from '../workbench/panes/tabsStore';
import { applyCachedBoot, writeSnapshotNow } from './cachedBoot';
import { activateParkedWindow, fillParkedStoreForWarmRender, whenStoreShowsCatalog } from './parkedActivation';
import { reportParkedPaintWhenWarm } from './parkedPaintReport';

// A parked spare activated on the other workspace: from the activation to
// its paint report, the window shows the new workspace's items (from its
// start-up snapshot or the kernel's answer) and never those of the workspace
// the spare was made in, which its catalog may have picked up while parked.

const A = { id: 'root-1', path: '/home/ada/First', name: 'First' };
const B = { id: 'root-2', path: '/home/ada/Second', name: 'Second' };

/**
 * The id doubles as the title, and the dates are fixed, so rows differ by id alone.
 */
const rowOf = (id: string) => ({
  id, type: 'note', format: 'native' as const, title: id, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z', due_date: null, folder_path: '',
  tags: [], importance: null, word_count: 1, pinned: false, pinned_at: null, skill: null, description: null, deleted_at: null, original_path: null, plan_data: null,
});
/**
 * `rev` ends up as the store's `catalogRev`, which lets a test tell which listing was applied
 * last.
 */
const listing = (ids: string[], rev: number): FullWorkspacePayload => ({ folders: [], items: ids.map(rowOf), trash_items: [], orders: { '': ids }, server_rev: rev });

const FIRST = ['Alpha001', 'Alpha002'];
const SECOND = ['Beta0001', 'Beta0002'];

const snapshots = () => ({ storage: localStorage, now: () => Date.now() });
const session = { version: 1 as const, activeTabId: null, lastFolderPath: null, tabs: [] };

/**
 * Stores a start-up snapshot for `root` holding `ids`. The payload is handed in through
 * `takeAppliedPayload`, so the workspace store need not hold those items first.
 */
async function keepSnapshot(root: typeof A, ids: string[]): Promise<void> {
  await writeSnapshotNow(session, { snapshots: snapshots(), activeRoot: async () => root, workspaceState: () => useWorkspaceStore.getState(), takeAppliedPayload: () => listing(ids, 3) });
}

/**
 * Sorted, so comparisons do not depend on the order in which items entered the store.
 */
const liveIds = () => Object.keys(useWorkspaceStore.getState().itemsById).sort();
/**
 * Five zero-delay timers in turn, each letting pending promise callbacks run before the next, so
 * that chains of awaits and timer-driven frames get through.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

interface Case {
  name: string;
  snapshotsOf: Array<typeof A>;
  /**
   * The ids in the kernel's answer, which the store must hold at the end whatever was painted
   * first.
   */
  fresh: string[];
  /** What the window holds when it reports its paint. */
  painted: string[];
  /** The paint is reported on the snapshot, before the kernel has answered. */
  beforeFresh: boolean;
}

/** How the spare came to hold the first workspace while it waited. */
type Held = 'a catch-up after a kernel event' | 'its hidden first render';

/**
 * In the third case the snapshot has two items and the kernel answers with three, so the painted
 * list and the final list must differ.
 */
const cases: Case[] = [
  { name: 'no snapshot: the kernel answer is painted', snapshotsOf: [], fresh: SECOND, painted: SECOND, beforeFresh: false },
  { name: 'the new workspace is empty: it is painted empty', snapshotsOf: [], fresh: [], painted: [], beforeFresh: false },
  { name: 'a snapshot of the new workspace is painted at once', snapshotsOf: [A, B], fresh: [...SECOND, 'Beta0003'], painted: SECOND, beforeFresh: true },
  { name: 'a snapshot of the old workspace only is never used', snapshotsOf: [A], fresh: SECOND, painted: SECOND, beforeFresh: false },
];

beforeEach(() => {
  localStorage.clear();
  // Must come before the empty payload below: it lets the next payload replace the workspace as a
  // whole, even with nothing in it.
  allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
  useWorkspaceStore.getState().setWorkspaceData({ folders: [], items: [], trash_items: [], orders: {} });
  useWorkspaceStore.setState({ isWarmupComplete: false, isWarmupLoading: false, bootDataSource: 'empty', currentFolderPath: '' });
});

/** What an activation for a workspace needs besides its warm-up and snapshot. */
const workspaceActivation = {
  mode: () => 'workspace' as const,
  store: useWorkspaceStore,
  replaceWholeWorkspace: allowNextEmptyWorkspacePayloadForWorkspaceSwitch,
  resetBootstrap: () => {},
  followCatalog: () => {},
  prefetchBootstrap: async () => null,
};

const heldWays: Held[] = ['a catch-up after a kernel event', 'its hidden first render'];

describe('a parked spare activated on another workspace', () => {
  // Four cases times two ways of holding the first workspace give eight runs.
  it.each(cases.flatMap((c) => heldWays.map((held) => ({ ...c, held }))))('$name (first workspace held from $held)', async ({ snapshotsOf, fresh, painted, beforeFresh, held }) => {
    for (const root of snapshotsOf) await keepSnapshot(root, root === A ? FIRST : SECOND);
    // Revision 7 is higher than the 1 of the later answer, so the new workspace has to be taken in
    // although its revision is lower.
    if (held === 'a catch-up after a kernel event') useWorkspaceStore.getState().setWorkspaceData(listing(FIRST, 7));
    else {
      // The first workspace, loaded for the interface's hidden render while the spare waited.
      const filled = await fillParkedStoreForWarmRender({ store: useWorkspaceStore, activeRoot: async () => A, snapshots: snapshots(), loadCatalog: async () => listing(FIRST, 7), stillParked: () => true });
      // The fill draws on the snapshot of A where the case keeps one and on `loadCatalog`
      // otherwise; both hold the same ids, so one check serves every case.
      expect([filled, liveIds(), useWorkspaceStore.getState().isWarmupComplete]).toEqual([true, FIRST, true]);
    }

    let answer: (payload: FullWorkspacePayload) => void = () => {};
    // The executor runs at once, so `answer` is already the real resolver when the warm-up asks
    // for the listing, and the kernel stays silent until the test calls it.
    const kernelAnswer = new Promise<FullWorkspacePayload>((resolve) => (answer = resolve));
    const warmup = createWorkspaceWarmup({ store: useWorkspaceStore, ensureActiveWorkspaceApplied: async () => {}, getFullWorkspace: () => kernelAnswer, startBacklinksIndex: async () => {} });

    // Everything the frame draws from: the store's items whenever the interface is up (not the start-up screen).
    const shown: string[][] = [];
    // Watches every store change, so a brief showing of the old items is caught even if they are
    // gone again by the next check.
    const stopWatching = useWorkspaceStore.subscribe((s) => {
      if (s.isWarmupComplete && !s.isWarmupLoading) shown.push(Object.keys(s.itemsById).sort());
    });
    const reports: string[][] = [];
    const tabs = createTabsStore({ isKnownRoute: () => true, getRouteTitle: (k) => k });
    const panes = createPanesStore({ tabsStore: tabs });
    try {
      // Not awaited: without a snapshot it would wait for a kernel answer that is released further
      // down.
      const activated = activateParkedWindow({
        ...workspaceActivation,
        runWarmup: () => warmup.runWarmup(),
        // The main process has opened the second workspace before it activates the spare.
        applySnapshot: () => applyCachedBoot({ appliedRef: { current: false }, workspace: useWorkspaceStore, tabs, panes, snapshots: snapshots(), activeRoot: async () => B }),
      });
      // The old items are dropped before the activation's first await, so the store is already
      // empty when the call returns its promise.
      expect(liveIds()).toEqual([]);
      const watchPaint = () => reportParkedPaintWhenWarm({ frame: (cb) => setTimeout(cb, 0), report: () => reports.push(liveIds()) });
      // The interface is shown (and its paint reported) at once on a snapshot of the new workspace, else once the kernel has answered.
      const shownEarly = await Promise.race([activated.then(() => true), settle().then(() => false)]);
      expect(shownEarly).toBe(beforeFresh);
      if (shownEarly) {
        // The report is taken before `answer` is called, so it can hold nothing but the snapshot's
        // items.
        watchPaint();
        await settle();
        expect(reports).toHaveLength(1);
      }

      answer(listing(fresh, 1));
      await activated;
      if (!shownEarly) {
        expect(useWorkspaceStore.getState().isWarmupComplete).toBe(true);
        watchPaint();
      }
      // With a snapshot the activation resolves without waiting for the warm-up, so the warm-up is
      // awaited here before the store is compared with the kernel's listing.
      await warmup.runWarmup();
      await settle();
      // Still a single report, with what was held when it was sent: in the third case two ids,
      // while the store now has three.
      expect(reports).toEqual([painted]);
      expect(liveIds()).toEqual([...fresh].sort());
      expect(shown.some((ids) => ids.some((id) => FIRST.includes(id)))).toBe(false);
      // The 1 comes from the kernel's answer; a 7 would mean the first workspace's revision had
      // survived, a 3 the snapshot's.
      expect(useWorkspaceStore.getState().catalogRev).toBe(1);
    } finally {
      // The store outlives the test, so a listener left on it would go on recording during the
      // next ones.
      stopWatching();
    }
  });

  it('reports its paint in the task after the first frame drawn with the workspace, and once', () => {
    const frames: Array<() => void> = [];
    const tasks: Array<() => void> = [];
    const sent: string[] = [];
    // Frames and tasks go into arrays instead of running, so the test decides when each one
    // happens and can look in between.
    const stop = reportParkedPaintWhenWarm({ frame: (cb) => frames.push(cb), task: (cb) => tasks.push(cb), report: () => sent.push('painted') });
    try {
      useWorkspaceStore.getState().setWorkspaceData(listing(SECOND, 1));
      // Items alone schedule nothing; the frame is asked for once the warm-up is marked complete.
      expect(frames).toHaveLength(0);
      useWorkspaceStore.getState().markWarmupComplete();
      expect([frames.length, tasks.length, sent]).toEqual([1, 0, []]);
      // The frame callback runs before that frame is drawn: not yet.
      frames.shift()!();
      expect([tasks.length, sent]).toEqual([1, []]);
      tasks.shift()!();
      expect(sent).toEqual(['painted']);
      // A second round of loading and completing must ask for no new frame, since the report has
      // already gone out.
      useWorkspaceStore.getState().refreshWorkspace();
      useWorkspaceStore.getState().markWarmupComplete();
      expect([frames.length, tasks.length, sent]).toEqual([0, 0, ['painted']]);
    } finally {
      stop();
    }
  });

  describe('its hidden first render while it waits', () => {
    // By default workspace A is open and the kernel lists 'Kernel01', an id no snapshot has, so
    // the ids found in the store tell which source was used.
    const fill = (over: Partial<Parameters<typeof fillParkedStoreForWarmRender>[0]> = {}) =>
      fillParkedStoreForWarmRender({ store: useWorkspaceStore, activeRoot: async () => A, snapshots: snapshots(), loadCatalog: async () => listing(['Kernel01'], 4), stillParked: () => true, ...over });

    it.each([
      { name: 'the snapshot of the workspace open now', setup: () => keepSnapshot(A, FIRST), over: {}, filled: true, ids: FIRST },
      { name: "the kernel's listing where no snapshot is kept", setup: async () => {}, over: {}, filled: true, ids: ['Kernel01'] },
      { name: "the kernel's listing where only another workspace's snapshot is kept", setup: () => keepSnapshot(B, SECOND), over: {}, filled: true, ids: ['Kernel01'] },
      { name: 'nothing once the activation has begun', setup: () => keepSnapshot(A, FIRST), over: { stillParked: () => false }, filled: false, ids: [] },
      { name: 'nothing when the listing cannot be had', setup: async () => {}, over: { loadCatalog: () => Promise.reject(new Error('no kernel')) }, filled: false, ids: [] },
    ])('draws from $name', async ({ setup, over, filled, ids }) => {
      await setup();
      // Array elements are evaluated in order, so the ids are read after the fill has finished.
      expect([await fill(over), liveIds()]).toEqual([filled, [...ids].sort()]);
      expect(useWorkspaceStore.getState().isWarmupComplete).toBe(filled);
    });

    it("draws the kernel's first slice as a slice: shown, with nothing that waits for a complete warm-up let run", async () => {
      // `partial` keeps the store's `catalogComplete` false, which sends the fill to
      // `markFirstSliceShown` instead of `markWarmupCached`.
      expect(await fill({ loadCatalog: async () => ({ ...listing(['Kernel01'], 4), partial: true }) })).toBe(true);
      expect(useWorkspaceStore.getState()).toMatchObject({ firstSliceShown: true, isWarmupComplete: false, catalogComplete: false });
    });

    it('takes nothing in when the activation begins while it asks, nor over what the window already holds', async () => {
      await keepSnapshot(A, FIRST);
      let parked = true;
      // `parked` turns false while the root is being asked for, after the first readiness check
      // has passed, so it is the second check, just before the store is written, that must refuse.
      const asked = fill({ stillParked: () => parked, activeRoot: async () => ((parked = false), A) });
      expect([await asked, liveIds()]).toEqual([false, []]);
      // A store that already has items fails the first check, so the snapshot of A does not
      // replace them.
      useWorkspaceStore.getState().setWorkspaceData(listing(SECOND, 2));
      expect([await fill(), liveIds()]).toEqual([false, SECOND]);
    });
  });

  it('is shown on the first slice of the new workspace, before the rest of its catalog has come', async () => {
    useWorkspaceStore.getState().setWorkspaceData(listing(FIRST, 7));
    const asked: string[] = [];
    let giveRest!: () => void;
    // Holds back the full listing until `giveRest` is called, leaving the window with the slice
    // alone.
    const rest = new Promise<void>((resolve) => (giveRest = resolve));
    const warmup = createWorkspaceWarmup({
      store: useWorkspaceStore,
      ensureActiveWorkspaceApplied: async () => {},
      getFirstSlice: async () => (asked.push('slice'), { ...listing(['Second01'], 2), partial: true }),
      afterFirstPaint: async () => {},
      getFullWorkspace: async () => (asked.push('full'), await rest, listing(SECOND, 3)),
      startBacklinksIndex: async () => {},
    });
    // Keeps hold of the warm-up's promise, because the activation resolves before the warm-up is
    // finished.
    let run: Promise<void> = Promise.resolve();
    await activateParkedWindow({
      ...workspaceActivation,
      // Asked for once the old workspace is gone from the store, as the activation does.
      runWarmup: () => (run = warmup.runWarmup({ rootOpen: true })),
      applySnapshot: async () => false,
      whenCatalogShown: whenStoreShowsCatalog,
    });
    // The slice ended the wait: `whenCatalogShown` won the race against a warm-up still held by
    // `rest`.
    expect(liveIds()).toEqual(['Second01']);
    expect(useWorkspaceStore.getState()).toMatchObject({ firstSliceShown: true, isWarmupComplete: false });
    expect(asked).toEqual(['slice', 'full']);
    giveRest();
    await run;
    // Finishing the warm-up asked for neither listing a second time.
    expect(asked).toEqual(['slice', 'full']);
    // 'Second01' is not in the full listing and must be gone, so the rest replaces the slice
    // instead of being added to it.
    expect(liveIds()).toEqual([...SECOND].sort());
    expect(useWorkspaceStore.getState().catalogComplete).toBe(true);
  });

  it('holds nothing of the old workspace when activated for Home, and asks for no workspace data', async () => {
    useWorkspaceStore.getState().setWorkspaceData(listing(FIRST, 7));
    const asked: string[] = [];
    await activateParkedWindow({
      mode: () => 'home',
      store: useWorkspaceStore,
      replaceWholeWorkspace: allowNextEmptyWorkspacePayloadForWorkspaceSwitch,
      resetBootstrap: () => asked.push('reset'),
      followCatalog: () => {},
      prefetchBootstrap: async () => asked.push('bootstrap'),
      runWarmup: async () => void asked.push('warmup'),
      applySnapshot: async () => asked.push('snapshot'),
    });
    // The store is cleared before the mode is looked at, so Home drops the old items and revision
    // 7 too, then returns before the warm-up, bootstrap and snapshot calls.
    expect([liveIds(), useWorkspaceStore.getState().catalogRev, asked]).toEqual([[], null, ['reset']]);
  });
});
