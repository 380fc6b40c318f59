// Long work of the window cut into tasks of a few milliseconds, so that key
// presses and frames get their turn between them: a loop asks `due(work)` as
// it goes, with a rough measure of the step it just did, and awaits `next()`
// when the slice has used its time. Input comes between any two slices; a
// frame is waited for every few slices, since a chain of yielded tasks runs
// ahead of rendering (Chromium let frames wait 100 ms behind it).

/** Half a frame: what a slice may take before it lets the window draw and read input. */
export const SLICE_BUDGET_MS = 8;
/** Units of work (a list entry, a text) between looks at the clock. */
const WORK_PER_LOOK = 256;
/** Work between two frames at most: three frames' time. */
const FRAME_EVERY_MS = 50;
/** A window that draws no frames (hidden, parked) goes on after this. */
const FRAME_WAIT_MAX_MS = 100;

export interface TaskSlicer {
  /** After a step of `work` units (1 by default): the current slice has used its time. */
  due(work?: number): boolean;
  /** Ends the slice; resolves in a task of its own, where the next slice starts. */
  next(): Promise<void>;
}

export interface TaskSlicerOptions {
  budgetMs?: number;
  now?: () => number;
  /** Resolves in a later task; the default lets input run first where the platform can. */
  yieldTask?: () => Promise<void>;
  /** Resolves in a task after the next frame was drawn. */
  yieldFrame?: () => Promise<void>;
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

/** A task after the next frame, or a plain task where there are no frames to wait for. */
export function yieldFrame(): Promise<void> {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof requestAnimationFrame !== 'function' || hidden) return yieldTask();
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, FRAME_WAIT_MAX_MS);
    // After the frame, not in it: its callbacks run before it is painted.
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}

const monotonic = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function createTaskSlicer(options: TaskSlicerOptions = {}): TaskSlicer {
  const budget = options.budgetMs ?? SLICE_BUDGET_MS;
  const now = options.now ?? monotonic;
  const pause = options.yieldTask ?? yieldTask;
  const frame = options.yieldFrame ?? yieldFrame;
  let started = now();
  let framed = started;
  let work = 0;
  return {
    due(step = 1) {
      work += step;
      if (work < WORK_PER_LOOK) return false;
      work = 0;
      return now() - started >= budget;
    },
    async next() {
      if (now() - framed >= FRAME_EVERY_MS) {
        await frame();
        framed = now();
      } else await pause();
      started = now();
      work = 0;
    },
  };
}
