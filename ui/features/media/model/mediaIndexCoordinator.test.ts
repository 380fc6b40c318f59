/*
 * Drives the real coordinator through its injected dependencies and checks the order of the tasks,
 * the saves, the counters and the stored document. `setup` builds a coordinator over a Map as
 * storage and hands back what was run, loaded and written, along with `tick` to fire the save
 * timers and `hold` to stop a task midway. The runner goes on in the background after an enqueue,
 * so the tests await `whenIdle` before they look at its results. `setup` gives every coordinator
 * its own storage and records, but the status store is shared by the module.
 */
import { describe, expect, it } from 'vitest';
import { createMediaIndexCoordinator, MEDIA_INDEX_QUEUE_KEY, QUEUE_SLICE, startMediaIndexStatusSync, useMediaIndexStatusStore, type IndexTaskResult, type MediaIndexTaskKind } from './mediaIndexCoordinator';

// The indexers are fakes that record what they ran and answer as told; the
// storage is a plain key-value map standing in for the window's.

function setup(options: { stored?: string; slowYield?: boolean; moments?: (() => void)[]; answers?: Partial<Record<MediaIndexTaskKind, (id: string) => IndexTaskResult | Promise<IndexTaskResult>>> } = {}) {
  const data = new Map<string, string>();
  if (options.stored !== undefined) data.set(MEDIA_INDEX_QUEUE_KEY, options.stored);
  const ran: string[] = [];
  const loaded: MediaIndexTaskKind[] = [];
  // While set, a task waits here before it is recorded in `ran`, so a test can look at the
  // coordinator in the middle of a task.
  let gate: Promise<void> | null = null;
  // The number of entries, one per media item, in each save; its length tells how many saves there
  // were.
  const writes: number[] = [];
  // The coalesced save's timer, fired by the test.
  const timers = new Map<number, () => void>();
  let timerIds = 0;
  const coordinator = createMediaIndexCoordinator({
    // The comma expression stores the text and then records its entry count, and `void` drops the
    // value of push.
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void (data.set(k, v), writes.push(JSON.parse(v).entries.length)) }),
    // Ignores the delay: a save timer fires only through `tick`, so no test waits out the save
    // interval.
    setTimer: (run) => (timers.set(++timerIds, run), timerIds),
    clearTimer: (handle) => void timers.delete(handle as number),
    async loadRunner(kind) {
      loaded.push(kind);
      return async (item) => {
        if (gate) await gate;
        ran.push(`${item.mediaId}:${kind}`);
        // Recorded before the answer is asked for, so a task that fails or throws still appears in
        // `ran`. Without a given answer a task succeeds.
        return (await options.answers?.[kind]?.(item.mediaId)) ?? { ok: true };
      };
    },
    // Idle moments as a timer's turn, or each given by the test.
    yieldToWindow: () => (options.moments ? new Promise<void>((r) => options.moments!.push(r)) : options.slowYield ? new Promise((r) => setTimeout(r, 0)) : Promise.resolve()),
  });
  const stored = () => JSON.parse(data.get(MEDIA_INDEX_QUEUE_KEY) ?? 'null');
  return {
    coordinator,
    ran,
    loaded,
    stored,
    writes,
    /** Fires the pending save timers, as time passing would. */
    tick: () => {
      // Copied and cleared before the run, so that a timer set by one of these callbacks would
      // wait for the next tick.
      const due = [...timers.values()];
      timers.clear();
      for (const run of due) run();
    },
    // Closes the gate and returns the function that opens it. The gate is set to null before it is
    // opened, so tasks that start afterwards do not wait.
    hold() {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return () => {
        gate = null;
        open();
      };
    },
  };
}

const item = (mediaId: string) => ({ mediaId, sha256: `sha-${mediaId}` });

describe('the media index queue', () => {
  it('queues a whole library with one save, and saves the running queue once per interval and when it stops', async () => {
    const { coordinator, writes, stored, tick, hold } = setup({ slowYield: true });
    const library = Array.from({ length: 3000 }, (_, i) => item(`m${i}`));
    // m0 is already indexed, which leaves 2999 of the 3000 items to queue and save.
    await coordinator.enqueueIfMissing({ items: library, tasks: ['colors'], alreadyIndexed: { colors: new Set(['m0']) } });
    expect(writes).toEqual([2999]);
    // Tasks run with no save of their own; the interval's timer saves them all at once.
    await new Promise((r) => setTimeout(r, 20));
    expect(writes).toEqual([2999]);
    tick();
    // The second save holds fewer entries because tasks were finished during the 20 ms wait, and
    // an entry goes with its last task.
    const saved = writes[1]!;
    expect(saved).toBeLessThan(2999);
    expect(stored().entries).toHaveLength(saved);
    // The next task stops at the gate, and the pause comes while it is under way. Once released,
    // it finishes and asks for a delayed save; the loop then sees the pause and ends with a save
    // of its own, which clears that timer.
    const release = hold();
    await new Promise((r) => setTimeout(r, 0));
    coordinator.pauseCoordinator();
    release();
    await coordinator.whenIdle();
    const left = coordinator.getCoordinatorStatus().queuedCount;
    // Saved when the runner stopped; the interval's pending save went with it.
    expect(writes).toEqual([2999, saved, left]);
    // With no timer left to fire, this must not add a fourth save.
    tick();
    expect(writes).toHaveLength(3);
    expect(stored().entries).toHaveLength(left);
  });

  it('queues a library larger than a slice over idle moments, in its order, and stops at a Clear queue', async () => {
    const moments: (() => void)[] = [];
    const { coordinator, writes, stored, ran } = setup({ moments });
    const statuses: number[] = [];
    // Called before subscribing, as its own notification would otherwise be the first entry in
    // `statuses`.
    coordinator.initCoordinator();
    coordinator.subscribeToCoordinator((status) => statuses.push(status.queuedCount));
    // Three slices: 500, 500 and 1.
    const library = Array.from({ length: QUEUE_SLICE * 2 + 1 }, (_, i) => item(`m${i}`));
    const done = coordinator.enqueueIfMissing({ items: library, tasks: ['colors'], alreadyIndexed: {} });
    // The first slice at once, unsaved and untold; each next one in an idle moment, then the save, the status and the run.
    const next = async () => {
      // Lets the code waiting on promises go ahead, first to ask for its idle moment and then to
      // act on it.
      await Promise.resolve();
      moments.shift()!();
      await Promise.resolve();
    };
    expect([coordinator.getCoordinatorStatus().queuedCount, writes, statuses]).toEqual([QUEUE_SLICE, [], []]);
    await next();
    expect(coordinator.getCoordinatorStatus().queuedCount).toBe(QUEUE_SLICE * 2);
    // This moment queues the last slice of one item; the one after it does the save, the status
    // and the start of the runner.
    await next();
    await next();
    await done;
    expect([writes, statuses[0]]).toEqual([[library.length], library.length]);
    expect(stored().entries.map((e: { mediaId: string }) => e.mediaId)).toEqual(library.map((i) => i.mediaId));
    // The runner started with the first, and waits for an idle moment before the next.
    await expect.poll(() => ran).toEqual(['m0:colors']);

    // A Clear queue while a library is queued: what came before it is dropped, and nothing after it is queued.
    const other = setup({ moments });
    // Forgets the moments gathered by the first coordinator, as both push into the same array and
    // `next` takes the oldest.
    moments.length = 0;
    const more = other.coordinator.enqueueIfMissing({ items: library, tasks: ['colors'], alreadyIndexed: {} });
    // The first slice was queued before enqueueIfMissing gave way, so there is something to clear.
    // The clear saves an empty queue, the single 0 in `writes`; the enqueue sees the changed count
    // after its idle moment and returns without saving.
    other.coordinator.clearCoordinatorQueue();
    for (let i = 0; i < 3 && moments.length > 0; i++) await next();
    await more;
    expect([other.coordinator.getCoordinatorStatus().queuedCount, other.writes, other.ran]).toEqual([0, [0], []]);
  });

  it('runs colour tasks of every item first, keeps one of each task, and loads each indexer once', async () => {
    const { coordinator, ran, loaded } = setup();
    coordinator.enqueueTasks({ items: [item('A')], tasks: ['clip', 'colors', 'clip'] });
    coordinator.enqueueTasks({ items: [item('B')], tasks: ['colors'] });
    await coordinator.whenIdle();
    // The runner has already begun A:colors when B is added. It chooses anew after each task, by
    // kind first and then by item, so B:colors goes before A:clip.
    expect(ran).toEqual(['A:colors', 'B:colors', 'A:clip']);
    expect(loaded).toEqual(['colors', 'clip']);
    expect(coordinator.getCoordinatorStatus()).toMatchObject({ running: false, queuedCount: 0, succeeded: 3, failed: 0, currentMediaId: null });
  });

  it('counts a failed or throwing task, keeps its error, drops it and goes on', async () => {
    const { coordinator, ran, stored } = setup({
      answers: {
        ocr: () => ({ ok: false, error: 'text model missing' }),
        det: () => {
          throw new Error('detector crashed');
        },
        // A failure without a message is stored as 'unknown error'. Colours run before detection,
        // so the detector's message replaces it by the time the status is checked.
        colors: () => ({ ok: false }),
      },
    });
    coordinator.enqueueTasks({ items: [item('A')], tasks: ['ocr', 'clip'] });
    await coordinator.whenIdle();
    expect(coordinator.getCoordinatorStatus()).toMatchObject({ succeeded: 1, failed: 1, lastError: 'text model missing', queuedCount: 0 });
    coordinator.enqueueTasks({ items: [item('B')], tasks: ['det', 'colors'] });
    await coordinator.whenIdle();
    expect(ran).toEqual(['A:clip', 'A:ocr', 'B:colors', 'B:det']);
    // The counters carry on over both runs: one success and one failure from A, two more failures
    // from B.
    expect(coordinator.getCoordinatorStatus()).toMatchObject({ succeeded: 1, failed: 3, lastError: 'detector crashed' });
    expect(stored()).toEqual({ version: 1, entries: [] });
  });

  it('finishes the running task on pause, keeps and stores the rest, and resumes with them', async () => {
    const { coordinator, ran, stored, hold } = setup();
    const release = hold();
    coordinator.enqueueTasks({ items: [item('A'), item('B')], tasks: ['colors', 'ocr'] });
    await Promise.resolve();
    // The running task still counts as queued, since it is removed only after it ends: two items
    // with two tasks each make 4.
    expect(coordinator.getCoordinatorStatus()).toMatchObject({ running: true, currentMediaId: 'A', currentTask: 'colors', queuedCount: 4 });
    coordinator.pauseCoordinator();
    release();
    await coordinator.whenIdle();
    expect(ran).toEqual(['A:colors']);
    expect(coordinator.getCoordinatorStatus()).toMatchObject({ running: false, paused: true, queuedCount: 3, perTask: { colors: 1, ocr: 2, clip: 0, det: 0 } });
    expect(stored().entries).toEqual([
      { mediaId: 'A', tasks: ['ocr'] },
      { mediaId: 'B', tasks: ['colors', 'ocr'] },
    ]);
    // Paused, it takes work and runs none.
    coordinator.enqueueTasks({ items: [item('C')], tasks: ['clip'] });
    // No loop starts while paused, so this settles at once.
    await coordinator.whenIdle();
    expect(ran).toEqual(['A:colors']);
    coordinator.resumeCoordinator();
    await coordinator.whenIdle();
    // C was added last, yet its clip task runs before the older ocr tasks, because the kind
    // decides before the item does.
    expect(ran).toEqual(['A:colors', 'B:colors', 'C:clip', 'A:ocr', 'B:ocr']);
  });

  it('starts an idle runner for new tasks of media it already knows', async () => {
    const { coordinator, ran } = setup();
    coordinator.enqueueTasks({ items: [item('A')], tasks: ['colors'] });
    await coordinator.whenIdle();
    coordinator.enqueueTasks({ items: [item('A')], tasks: ['clip'] });
    await coordinator.whenIdle();
    expect(ran).toEqual(['A:colors', 'A:clip']);
  });

  it('restores the stored queue entry by entry; restored tasks wait for their media, then run', async () => {
    const stored = JSON.stringify({
      version: 1,
      entries: [{ mediaId: 'A', tasks: ['ocr', 'bogus', 'ocr'] }, { mediaId: 7, tasks: ['clip'] }, { mediaId: 'B', tasks: 'clip' }, { mediaId: 'C', tasks: ['nothing'] }, { mediaId: 'D', tasks: ['clip', 'det'] }],
    });
    const { coordinator, ran } = setup({ stored });
    coordinator.initCoordinator();
    // A keeps one ocr and D keeps clip and det, which makes 3. A numeric id, a `tasks` that is no
    // array and an entry with no known kind are each skipped without losing the entries after
    // them.
    expect(coordinator.getCoordinatorStatus()).toMatchObject({ queuedCount: 3, perTask: { ocr: 1, clip: 1, det: 1, colors: 0 }, running: false });
    // D comes back with nothing new to do: its restored tasks run.
    coordinator.enqueueTasks({ items: [item('D')], tasks: ['clip'] });
    // The clip task is already queued, so nothing is added, but the call supplies D's item and
    // starts the runner. A's item was not given, so its ocr stays behind as the 1 counted below.
    await coordinator.whenIdle();
    expect(ran).toEqual(['D:clip', 'D:det']);
    expect(coordinator.getCoordinatorStatus().queuedCount).toBe(1);
  });

  // The first text fails to parse; the others are valid JSON without an `entries` array.
  it.each([['{not json'], ['{"version":1}'], ['null'], ['[1,2]']])('ignores a corrupt stored queue %s', (text) => {
    const { coordinator } = setup({ stored: text });
    coordinator.initCoordinator();
    expect(coordinator.getCoordinatorStatus().queuedCount).toBe(0);
  });

  it('queues only what an item lacks, prunes what is done, and clears the rest', async () => {
    const { coordinator, stored, hold } = setup();
    const all = new Set(['A']);
    hold();
    coordinator.pauseCoordinator();
    // Not awaited: a list no longer than one slice is queued and saved before the call returns. A
    // lacks nothing and gets no entry; B gets the default kinds, in the order of ALL_TASK_KINDS.
    coordinator.enqueueIfMissing({ items: [item('A'), item('B')], alreadyIndexed: { clip: all, colors: all, det: all, ocr: all } });
    coordinator.enqueueIfMissing({ items: [item('C')], tasks: ['clip', 'ocr'], alreadyIndexed: { ocr: new Set(['C']) } });
    expect(stored().entries).toEqual([
      { mediaId: 'B', tasks: ['clip', 'colors', 'det', 'ocr'] },
      { mediaId: 'C', tasks: ['clip'] },
    ]);
    // C loses its only task and its entry goes with it. X is not in the queue and changes nothing.
    coordinator.pruneQueueAgainst({ clip: new Set(['B', 'C']), ocr: new Set(['X']) });
    expect(stored().entries).toEqual([{ mediaId: 'B', tasks: ['colors', 'det', 'ocr'] }]);
    coordinator.clearCoordinatorQueue();
    // Clearing empties the queue but does not lift the pause.
    expect(coordinator.getCoordinatorStatus()).toMatchObject({ queuedCount: 0, paused: true });
    expect(stored()).toEqual({ version: 1, entries: [] });
  });

  it('keeps working in memory when storage refuses, and mirrors its status into the store', async () => {
    const ran: string[] = [];
    const coordinator = createMediaIndexCoordinator({
      storage: () => ({
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('quota');
        },
      }),
      loadRunner: async (kind) => async (it) => (ran.push(`${it.mediaId}:${kind}`), { ok: true }),
      yieldToWindow: () => Promise.resolve(),
    });
    const stop = startMediaIndexStatusSync(coordinator);
    // Added after the store's own listener; its throw is caught in the coordinator, so the task
    // still runs to its end.
    coordinator.subscribeToCoordinator(() => {
      throw new Error('a broken listener');
    });
    coordinator.enqueueTasks({ items: [item('A')], tasks: ['det'] });
    await coordinator.whenIdle();
    expect(ran).toEqual(['A:det']);
    expect(useMediaIndexStatusStore.getState().status).toMatchObject({ succeeded: 1, running: false, queuedCount: 0 });
    stop();
    coordinator.enqueueTasks({ items: [item('B')], tasks: ['det'] });
    await coordinator.whenIdle();
    // The coordinator has now finished a second task, but the store keeps the last status it was
    // given before `stop`.
    expect(useMediaIndexStatusStore.getState().status.succeeded).toBe(1);
  });
});
