/*
 * Runs the warm-up against the real workspace store, while plain functions stand in for the check
 * of the active workspace, the catalog loads and the backlinks index. Before a test the shared
 * store is emptied and a subscription starts to record changes of the status text. The test then
 * builds a warm-up with the dependencies it cares about, runs it, and reads the outcome from the
 * store, the recorded texts or a list of the calls made. Several tests hold a promise open or look
 * at the store from inside a dependency, because the order of steps is what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceMissingError } from '../api/workspaceRootsCalls';
import type { FullWorkspacePayload } from '../schema/kernelRecordMappers';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { createWorkspaceWarmup, WARMUP_FAILED_TEXT, type WorkspaceWarmupDeps } from './warmUp';

// The warm-up's steps and outcomes, with the kernel side replaced by plain
// functions and the clock faked: only the timing budget is under test here.

const store = () => useWorkspaceStore.getState();
const item = (id: string) => ({
  id, type: 'note', format: 'native', title: id, created_at: '', updated_at: '', due_date: null, folder_path: '', tags: [],
  importance: null, word_count: null, pinned: null, pinned_at: null, skill: null, description: null, deleted_at: null,
  original_path: null, plan_data: null,
});
const workspace: FullWorkspacePayload = { folders: [], items: [item('a'), item('b')], trash_items: [], orders: {} } as FullWorkspacePayload;

/**
 * The subscriber looks this variable up on each change, so a test may assign a fresh array after
 * its own seeding and still receive later texts.
 */
let statuses: (string | null)[];
const unsubscribers: (() => void)[] = [];

/**
 * Overrides are spread last and win. Without them the optional dependencies are absent, so the
 * catalog comes in one load and the backlinks index starts without waiting for idle time.
 */
function warmup(over: Partial<WorkspaceWarmupDeps> = {}) {
  return createWorkspaceWarmup({
    store: useWorkspaceStore,
    ensureActiveWorkspaceApplied: async () => {},
    getFullWorkspace: async () => workspace,
    startBacklinksIndex: async () => {},
    ...over,
  });
}

beforeEach(() => {
  store().refreshWorkspace();
  allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
  // runOnce takes a first slice only when the store has neither items nor folders, so data left by
  // an earlier test would change which loads are asked for.
  store().setWorkspaceData({ folders: [], items: [], trash_items: [], orders: {} } as FullWorkspacePayload);
  statuses = [];
  unsubscribers.push(
    useWorkspaceStore.subscribe((s, prev) => {
      if (s.warmupStatusText !== prev.warmupStatusText) statuses.push(s.warmupStatusText);
    }),
  );
});
afterEach(() => {
  // splice(0) empties the list while handing over its callbacks, so a later test does not cancel
  // the same subscriptions again.
  for (const off of unsubscribers.splice(0)) off();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the warm-up', () => {
  it('walks its steps, ends fresh, and only then reports the loaded ids', async () => {
    const w = warmup();
    const loaded: string[][] = [];
    let isLive: ((id: string) => boolean) | null = null;
    w.onWarmupLoaded((event) => {
      loaded.push(event.liveItemIds);
      isLive = event.isLive;
    });
    // No run has loaded anything yet, so registering alone must not call the listener; after a
    // load, onWarmupLoaded would call it at once.
    expect(loaded).toEqual([]);
    await w.runWarmup();
    expect(statuses).toEqual(['Ensuring active workspace…', 'Loading and applying workspace data…', 'Finishing startup…']);
    expect(store()).toMatchObject({ isWarmupComplete: true, isWarmupLoading: false, bootDataSource: 'fresh' });
    expect(store().warmupProgress).toEqual({ current: 3, total: 4, label: 'Startup' });
    expect(loaded).toEqual([['a', 'b']]);
    // The look-up answers for the catalog as loaded, also once the store has moved on.
    store().setWorkspaceData({ ...workspace, items: [item('b'), item('c')] } as FullWorkspacePayload);
    // "a" has left the store and "c" has joined it since the load, yet the answers stay true and
    // false: isLive closes over the item map taken at the end of the run.
    expect(['a', 'b', 'c', ''].map((id) => isLive!(id))).toEqual([true, true, false, false]);
  });

  it('a cached start-up runs silently and ends fresh', async () => {
    store().setWorkspaceData(workspace);
    store().markWarmupCached();
    statuses = [];
    let loadingSeen = false;
    await warmup({
      getFullWorkspace: async () => {
        // Sampled in the middle of the load, because the flag is false again after any successful
        // run and would prove nothing at the end.
        loadingSeen = store().isWarmupLoading;
        return workspace;
      },
    }).runWarmup();
    expect(statuses).toEqual([]);
    expect(loadingSeen).toBe(false);
    expect(store().bootDataSource).toBe('fresh');
  });

  // The slice is skipped when the store already holds items, since a shorter list would replace a
  // fuller one. An open root changes when the slice is asked for, not the order of the three
  // calls.
  it.each([
    { name: 'an empty store, the root open already', held: false, rootOpen: true, asked: ['slice', 'paint', 'full'] },
    { name: 'an empty store', held: false, rootOpen: false, asked: ['slice', 'paint', 'full'] },
    { name: 'a store that holds a snapshot', held: true, rootOpen: false, asked: ['full'] },
  ])('asks for the first slice, then the rest once painted, only into $name', async ({ held, rootOpen, asked: expected }) => {
    if (held) {
      store().setWorkspaceData(workspace);
      store().markWarmupCached();
    }
    const asked: string[] = [];
    await warmup({
      getFirstSlice: async () => {
        asked.push('slice');
        return { ...workspace, items: [item('a')], partial: true } as FullWorkspacePayload;
      },
      afterFirstPaint: async () => {
        asked.push('paint');
        // Checked here because this state exists only between the slice and the rest. A failed
        // expectation rejects the paint promise, which sends the run to its catch branch before
        // "full" is asked for, so the test fails below.
        expect(store()).toMatchObject({ firstSliceShown: true, isWarmupComplete: false, catalogComplete: false });
        expect(Object.keys(store().itemsById)).toEqual(['a']);
      },
      getFullWorkspace: async () => {
        asked.push('full');
        return workspace;
      },
    }).runWarmup({ rootOpen });
    expect(asked).toEqual(expected);
    expect(store()).toMatchObject({ isWarmupComplete: true, firstSliceShown: false, catalogComplete: true, bootDataSource: 'fresh' });
    expect(Object.keys(store().itemsById).sort()).toEqual(['a', 'b']);
  });

  it('a load that outlasts the 10 s budget shows the failure text and leaves the warm-up incomplete', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let askedBudget = 0;
    const run = warmup({
      // The HTTP transport's own time-out, on the faked clock.
      getFullWorkspace: ({ timeoutMs }) => {
        askedBudget = timeoutMs;
        // The timer gets the budget passed in. No faked time goes by before the load, so that is
        // 10,000 - 0 = 10,000 ms.
        return new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), timeoutMs));
      },
      now: () => Date.now(),
    }).runWarmup();
    // The load is asked for after an awaited check, so its timer does not exist yet when runWarmup
    // returns. The async form lets promise callbacks run first; a synchronous advance would move
    // the clock past nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(askedBudget).toBe(10_000);
    expect(store().warmupStatusText).toBe(WARMUP_FAILED_TEXT);
    expect(store().warmupProgress).toBeNull();
    expect(store()).toMatchObject({ isWarmupComplete: false, isWarmupLoading: false });
    expect(console.error).toHaveBeenCalledWith('Warmup failed after 10000ms.');
  });

  it('a missing workspace folder shows the missing-workspace state instead of a failure', async () => {
    await warmup({
      ensureActiveWorkspaceApplied: async () => {
        throw new WorkspaceMissingError({ id: 'r1', name: 'Gone', path: '/x/gone' });
      },
    }).runWarmup();
    expect(store().workspaceMissing).toEqual({ id: 'r1', name: 'Gone', path: '/x/gone' });
    expect(store().warmupStatusText).toBeNull();
    expect(store().isWarmupLoading).toBe(false);
  });

  it('with the root open already, asks for the listing beside the check and uses it only once the check passed', async () => {
    let passCheck!: () => void;
    const asked: string[] = [];
    const run = warmup({
      ensureActiveWorkspaceApplied: () => new Promise<void>((resolve) => (passCheck = resolve)),
      getFullWorkspace: async () => {
        asked.push('listing');
        return workspace;
      },
    }).runWarmup({ rootOpen: true });
    // The promise executor has already set passCheck, and the listing was requested in the same
    // synchronous stretch. The run is now held at the check, although the listing has its answer.
    await Promise.resolve();
    expect(asked).toEqual(['listing']);
    expect(store().isWarmupComplete).toBe(false);
    passCheck();
    await run;
    expect(store()).toMatchObject({ isWarmupComplete: true, bootDataSource: 'fresh' });
    expect(Object.keys(store().itemsById).sort()).toEqual(['a', 'b']);
  });

  it.each([
    ['a missing folder', new WorkspaceMissingError({ id: 'r1', name: 'Gone', path: '/x/gone' })],
    ['a refusal', new Error('no_active_workspace')],
  ])('with the root open already, %s found by the check leaves the listing asked beside it unused', async (_case, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await warmup({
      ensureActiveWorkspaceApplied: async () => {
        throw failure;
      },
      getFullWorkspace: async () => {
        // Both requests fail here. The run attaches an empty catch to the early listing, so this
        // error does not surface as an unhandled rejection, and the check's own failure decides
        // what is shown.
        throw new Error('listing failed too');
      },
    }).runWarmup({ rootOpen: true });
    expect(store().isWarmupComplete).toBe(false);
    expect(Object.keys(store().itemsById)).toEqual([]);
    expect(store().warmupStatusText).toBe(failure instanceof WorkspaceMissingError ? null : WARMUP_FAILED_TEXT);
  });

  it('publishes backlinks progress only once there is work, then marks it done', async () => {
    const seen: unknown[] = [];
    unsubscribers.push(
      useWorkspaceStore.subscribe((s, prev) => {
        if (s.backlinksIndexProgress !== prev.backlinksIndexProgress) seen.push(s.backlinksIndexProgress);
      }),
    );
    await warmup({
      startBacklinksIndex: async ({ onProgress }) => {
        // Dropped, as nothing is published yet and the total is 0. The next report, with total 2,
        // first publishes a zeroed running state and then 1 of 2, which gives two entries before
        // the final one.
        onProgress({ phase: 'fetching', done: 0, total: 0, errors: 0 });
        onProgress({ phase: 'indexing', done: 1, total: 2, errors: 0 });
      },
    }).runWarmup();
    await Promise.resolve();
    expect(seen).toEqual([
      { status: 'running', done: 0, total: 0, errors: 0 },
      { status: 'running', done: 1, total: 2, errors: 0 },
      { status: 'done', done: 1, total: 2, errors: 0 },
    ]);
  });

  it('starts the backlinks index only once the window is idle after the load, and once', async () => {
    let idle!: () => void;
    const starts: boolean[] = [];
    const w = warmup({
      whenIdle: () => new Promise<void>((resolve) => (idle = resolve)),
      startBacklinksIndex: async () => void starts.push(store().isWarmupComplete),
    });
    await w.runWarmup();
    // A timer turn lets every promise callback already queued run, so an index that did not wait
    // for idle time would have started by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(starts).toEqual([]);
    store().markWarmupCached();
    // This run also reaches the start of the index, but the first start is still pending on the
    // idle promise, so it returns without asking for another.
    await w.runWarmup();
    idle();
    await new Promise((r) => setTimeout(r, 0));
    expect(starts).toEqual([true]);
  });

  // A failure keeps the last published counts and changes their status. With nothing published it
  // falls back to zeros, so an early failure still shows as an error.
  it.each([
    ['after some progress', true, { status: 'error', done: 1, total: 2, errors: 0 }],
    ['before any progress', false, { status: 'error', done: 0, total: 0, errors: 0 }],
  ])('a backlinks build that fails %s is published as failed', async (_name, progressFirst, last) => {
    await warmup({
      startBacklinksIndex: async ({ onProgress }) => {
        if (progressFirst) onProgress({ phase: 'indexing', done: 1, total: 2, errors: 0 });
        throw new Error('index broke');
      },
    }).runWarmup();
    await new Promise((r) => setTimeout(r, 0));
    expect(store().backlinksIndexProgress).toEqual(last);
  });
});
