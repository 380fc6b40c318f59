// Long work of the window cut into tasks of a few milliseconds, so that key
// presses and frames get their turn between them: a loop asks `due()` as it
// goes and awaits `next()` when the slice has used its time.

/** Half a frame: what a slice may take before it lets the window draw and read input. */
export const SLICE_BUDGET_MS = 8;

export interface TaskSlicer {
  /** The current slice has used its time. */
  due(): boolean;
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
  return {
    due: () => now() - started >= budget,
    async next() {
      await pause();
      started = now();
    },
  };
}
