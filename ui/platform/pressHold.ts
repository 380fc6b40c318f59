import { windowSingleton } from './windowSingleton';

// Work nobody has asked for yet (code fetched ahead of its first use) shares
// the host's few connections and the window's thread with what a press is
// opening: a page's code, its listing, its first pictures. A press that opens
// something holds that work back until what it opened has drawn, so requests
// of the work not yet sent go after the page's own; a fetch already on the
// wire is not stopped. A hold ends when its promise settles, when it is let go
// (the press did not reach what it would open), or after a bound, so nothing
// speculative waits long behind a page that never finishes.

/** Longest a press holds speculative work back. */
export const PRESS_HOLD_MAX_MS = 1000;

interface Holds {
  active: Set<object>;
  waiting: Array<() => void>;
}

const holds = windowSingleton<Holds>('__pelkoPressHolds', () => ({ active: new Set(), waiting: [] }));

function end(hold: object): void {
  if (!holds.active.delete(hold) || holds.active.size > 0) return;
  for (const run of holds.waiting.splice(0)) run();
}

/** Holds speculative work back until `until` settles or `maxMs` has passed; the answer lets go at once. */
export function holdSpeculativeWork(until: Promise<unknown>, maxMs: number = PRESS_HOLD_MAX_MS): () => void {
  const hold = {};
  holds.active.add(hold);
  const letGo = () => {
    clearTimeout(bound);
    end(hold);
  };
  const bound = setTimeout(letGo, maxMs);
  until.then(letGo, letGo);
  return letGo;
}

/** Whether a press is holding speculative work back now. */
export const speculativeWorkHeld = (): boolean => holds.active.size > 0;

/** Runs `run` now when nothing holds speculative work back, else once the last hold has ended. */
export function whenSpeculativeWorkMayRun(run: () => void): void {
  if (holds.active.size === 0) run();
  else holds.waiting.push(run);
}

/** Starts a speculative load now, or once no press holds it back. */
export function speculativeLoad<T>(load: () => Promise<T>): Promise<T> {
  if (holds.active.size === 0) return load();
  return new Promise<void>((resolve) => holds.waiting.push(resolve)).then(load);
}
