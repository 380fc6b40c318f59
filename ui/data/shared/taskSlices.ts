// Long work of the window cut into tasks of a few milliseconds, so that key
// presses and frames get their turn between them: a loop asks `due(work)` as
// it goes, with a rough measure of the step it just did, and awaits `next()`
// when the slice has used its time. The pause is an ordinary task, queued
// behind a frame the window has due, so frames are drawn between slices as
// they come; `scheduler.yield()` is not used, since its continuations run
// ahead of rendering (Chromium let frames wait 100 ms behind such a chain).
// Should frames still be held back, a frame is waited for once none has been
// drawn for two frames' time.

/** Half a frame: what a slice may take before it lets the window draw and read input. */
export const SLICE_BUDGET_MS = 8;
/** Units of work (a list entry, a text) between looks at the clock. */
const WORK_PER_LOOK = 256;
/** Work since the last frame drawn, at most: two frames' time. */
const FRAME_EVERY_MS = 33;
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
  /** Resolves in a later task, behind what the window has queued (input and a due frame first). */
  yieldTask?: () => Promise<void>;
  /** Resolves in a task after the next frame was drawn. */
  yieldFrame?: () => Promise<void>;
  /** Calls back in the window's next frame (`requestAnimationFrame`); absent where there are no frames. */
  onNextFrame?: ((callback: () => void) => void) | null;
}

type Resolve = () => void;
const waiting: Resolve[] = [];
let channel: MessageChannel | null = null;

// One message a pause, each handled in a task of its own, in the order asked.
function queuedTask(resolve: Resolve): void {
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  waiting.push(resolve);
  channel.port2.postMessage(null);
}

/** A task of its own, without the clamp of nested timers (4 ms a slice in a window, longer than a slice). */
export function yieldTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise<void>((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') return new Promise<void>(queuedTask);
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

const windowDraws = (): boolean =>
  typeof requestAnimationFrame === 'function' && !(typeof document !== 'undefined' && document.visibilityState === 'hidden');

/** A task after the next frame, or a plain task where there are no frames to wait for. */
export function yieldFrame(): Promise<void> {
  if (!windowDraws()) return yieldTask();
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

/**
 * A task in the window's idle time, once it has drawn what it holds (at most
 * `maxWaitMs` later); a plain task where there is no idle time to wait for.
 */
export function yieldIdle(maxWaitMs: number): Promise<void> {
  const host = globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => unknown };
  if (typeof host.requestIdleCallback !== 'function' || !windowDraws()) return yieldTask();
  // After a frame: idle time before the first frame comes ahead of its drawing.
  return yieldFrame().then(() => new Promise<void>((resolve) => void host.requestIdleCallback!(() => resolve(), { timeout: maxWaitMs })));
}

const monotonic = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const defaultOnNextFrame = (callback: () => void): void => {
  if (windowDraws()) requestAnimationFrame(() => callback());
};

export function createTaskSlicer(options: TaskSlicerOptions = {}): TaskSlicer {
  const budget = options.budgetMs ?? SLICE_BUDGET_MS;
  const now = options.now ?? monotonic;
  const pause = options.yieldTask ?? yieldTask;
  const frame = options.yieldFrame ?? yieldFrame;
  const onNextFrame = options.onNextFrame === undefined ? defaultOnNextFrame : options.onNextFrame;
  let started = now();
  // The last frame seen drawn (or waited for) while this work went on.
  let framed = started;
  let watching = false;
  const watchFrames = () => {
    if (watching || onNextFrame === null) return;
    watching = true;
    onNextFrame(() => {
      watching = false;
      framed = now();
    });
  };
  let work = 0;
  return {
    due(step = 1) {
      work += step;
      if (work < WORK_PER_LOOK) return false;
      work = 0;
      return now() - started >= budget;
    },
    async next() {
      watchFrames();
      if (now() - framed >= FRAME_EVERY_MS) {
        await frame();
        framed = now();
      } else await pause();
      started = now();
      work = 0;
    },
  };
}
