// Long work of the window cut into tasks of a few milliseconds, so that key
// presses and frames get their turn between them: a loop asks `due(work)` as
// it goes, with a rough measure of the step it just did, and awaits `next()`
// when the slice has used its time.

/** Half a frame: what a slice may take before it lets the window draw and read input. */
export const SLICE_BUDGET_MS = 8;
/** Units of work (a list entry, a text) between looks at the clock. */
const WORK_PER_LOOK = 256;

export interface TaskSlicer {
  /** After a step of `work` units (1 by default): the current slice has used its time. */
  due(work?: number): boolean;
  /** Ends the slice; resolves in a task of its own, where the next slice starts. */
  next(): Promise<void>;
}

export interface TaskSlicerOptions {
  budgetMs?: number;
  now?: () => number;
  /** Resolves in a later task; the default lets input and frames run first where the platform can. */
  yieldTask?: () => Promise<void>;
}

/** A task of its own, without the clamp of nested timers (4 ms a slice in a window, longer than a slice). */
export function yieldTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise<void>((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

const monotonic = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function createTaskSlicer(options: TaskSlicerOptions = {}): TaskSlicer {
  const budget = options.budgetMs ?? SLICE_BUDGET_MS;
  const now = options.now ?? monotonic;
  const pause = options.yieldTask ?? yieldTask;
  let started = now();
  let work = 0;
  return {
    due(step = 1) {
      work += step;
      if (work < WORK_PER_LOOK) return false;
      work = 0;
      return now() - started >= budget;
    },
    async next() {
      await pause();
      started = now();
      work = 0;
    },
  };
}
