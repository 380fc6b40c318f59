import { windowSingleton } from './windowSingleton';

// Whether a gesture is under way in the window (a pan, a drag, a zoom: its
// view moved a moment ago), so that work a person would not see at once
// (pictures out of view, background indexing) waits for its end instead of
// taking frames from it.

/** How long after the last move a gesture counts as over. */
export const GESTURE_QUIET_MS = 250;

export interface GestureQuiet {
  /** The view moved under a gesture now. */
  moved(): void;
  /** A gesture moved the view within the last `GESTURE_QUIET_MS`. */
  live(): boolean;
  /** Settles once no gesture is live (at once when none is). */
  whenQuiet(): Promise<void>;
}

export function createGestureQuiet(clock: { now(): number; after(ms: number, run: () => void): void } = { now: () => performance.now(), after: (ms, run) => void setTimeout(run, ms) }): GestureQuiet {
  let quietAt = Number.NEGATIVE_INFINITY;
  let waiters: (() => void)[] = [];
  let timed = false;
  const check = () => {
    timed = false;
    const left = quietAt - clock.now();
    if (left > 0) {
      timed = true;
      clock.after(left, check);
      return;
    }
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  };
  return {
    moved() {
      quietAt = clock.now() + GESTURE_QUIET_MS;
    },
    live: () => clock.now() < quietAt,
    whenQuiet() {
      if (clock.now() >= quietAt) return Promise.resolve();
      return new Promise<void>((resolve) => {
        waiters.push(resolve);
        if (!timed) {
          timed = true;
          clock.after(quietAt - clock.now(), check);
        }
      });
    },
  };
}

/** The window's one signal, shared by every chunk. */
export const gestureQuiet: GestureQuiet = windowSingleton('__pelkoGestureQuiet', () => createGestureQuiet());
