// How long an edit waits for its save: a quiet time after the last change,
// but never longer than AUTOSAVE_MAX_WAIT_MS after the first unsaved one,
// so steady work (typing, dragging, drawing without a pause) still reaches
// disk and a crash takes at most that much of it.

export const AUTOSAVE_MAX_WAIT_MS = 2000;

/** Milliseconds from `now` until the save is due; `unsavedSince` is when the first unsaved change was made. */
export function autosaveDelayMs(quietMs: number, unsavedSince: number, now: number, maxWaitMs = AUTOSAVE_MAX_WAIT_MS): number {
  const quiet = quietMs > 0 ? quietMs : 0;
  return Math.max(0, Math.min(quiet, unsavedSince + maxWaitMs - now));
}
