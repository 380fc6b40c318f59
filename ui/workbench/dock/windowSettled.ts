import { useEffect, useState } from 'react';

// Dock panels mount only once the window stopped moving and resizing after
// start: a watch samples the window's geometry every 300 ms (for 15 s at
// most), waits for an idle moment once two samples agree, and then lets every
// waiting pane go. The flag is set once per window and never reset.

export const SETTLE_POLL_MS = 300;
export const SETTLE_DEADLINE_MS = 15_000;
const IDLE_TIMEOUT_MS = 1500;

type Geometry = readonly [number, number, number, number];

export interface WindowSettleDeps {
  geometry(): Geometry;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  requestFrame(fn: () => void): unknown;
  whenIdle(fn: () => void, timeoutMs: number): void;
}

const same = (a: Geometry, b: Geometry) => a.every((v, i) => v === b[i]);

/** Starts the watch; `onSettled` runs once. */
export function watchWindowSettle(deps: WindowSettleDeps, onSettled: () => void): void {
  deps.requestFrame(() =>
    deps.requestFrame(() => {
      const deadline = deps.now() + SETTLE_DEADLINE_MS;
      let previous = deps.geometry();
      const poll = () => {
        deps.setTimeout(() => {
          const sample = deps.geometry();
          if (!same(sample, previous) && deps.now() < deadline) {
            previous = sample;
            return poll();
          }
          deps.whenIdle(() => {
            const after = deps.geometry();
            if (!same(after, sample) && deps.now() < deadline) {
              previous = after;
              return poll();
            }
            onSettled();
          }, IDLE_TIMEOUT_MS);
        }, SETTLE_POLL_MS);
      };
      poll();
    }),
  );
}

const slot = globalThis as { __pelkoWindowSettle?: { settled: boolean; started: boolean; waiting: Set<() => void> } };

function windowDeps(): WindowSettleDeps {
  return {
    geometry: () => [window.screenX, window.screenY, window.outerWidth, window.outerHeight],
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    requestFrame: (fn) => window.requestAnimationFrame(() => fn()),
    whenIdle: (fn, timeout) => {
      const idle = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => unknown }).requestIdleCallback;
      if (typeof idle === 'function') idle(fn, { timeout });
      else fn();
    },
  };
}

export function useWindowSettled(): boolean {
  const state = (slot.__pelkoWindowSettle ??= { settled: false, started: false, waiting: new Set() });
  const [settled, setSettled] = useState(state.settled);
  useEffect(() => {
    if (state.settled) {
      setSettled(true);
      return;
    }
    const wake = () => setSettled(true);
    state.waiting.add(wake);
    if (!state.started) {
      state.started = true;
      watchWindowSettle(windowDeps(), () => {
        state.settled = true;
        for (const fn of [...state.waiting]) fn();
        state.waiting.clear();
      });
    }
    return () => {
      state.waiting.delete(wake);
    };
  }, [state]);
  return settled;
}
