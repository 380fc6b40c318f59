// When the AI mirror shows and what it says: working while the outside AI
// acts (and a few seconds after), finished while it lingers, a countdown of
// its last seconds, then hidden until new activity.

export const PREVIEW_FRESH_MS = 12_000;
export const WORKING_TAIL_MS = 6_000;
export const BUSY_WINDOW_MS = 180_000;
export const BUSY_ACTIVITIES = 3;
export const LINGER_BUSY_MS = 75_000;
export const LINGER_QUIET_MS = 20_000;
export const COUNTDOWN_MS = 8_000;

/** 75 s after a session with three activities in the three minutes before `reference`, else 20 s. */
export function mirrorLingerMs(times: readonly number[], reference: number): number {
  const recent = times.filter((t) => reference - t < BUSY_WINDOW_MS && reference - t >= 0).length;
  return recent >= BUSY_ACTIVITIES ? LINGER_BUSY_MS : LINGER_QUIET_MS;
}

export interface MirrorTimelineInput {
  /** Activity times of the session shown, any order. */
  times: readonly number[];
  /** The session has calls in flight. */
  busy: boolean;
  previewing: boolean;
  previewActiveAt?: number;
  dismissedAt: number;
  keep: boolean;
  now: number;
}

export interface MirrorTimeline {
  lastActivity: number;
  working: boolean;
  lingering: boolean;
  closingIn: number | null;
  shown: boolean;
}

export function mirrorTimeline(input: MirrorTimelineInput): MirrorTimeline {
  const newest = input.times.length > 0 ? Math.max(...input.times) : 0;
  const lastActivity = Math.max(newest, input.previewing ? (input.previewActiveAt ?? 0) : 0);
  const fresh = lastActivity > input.dismissedAt;
  const working = fresh && (input.previewing || input.busy || (lastActivity > 0 && input.now - lastActivity < WORKING_TAIL_MS));
  const closeAt = lastActivity + mirrorLingerMs(input.times, lastActivity) + COUNTDOWN_MS;
  const lingering = !working && !input.keep && fresh && lastActivity > 0 && input.now < closeAt;
  const left = closeAt - input.now;
  const closingIn = lingering && left <= COUNTDOWN_MS ? Math.ceil(left / 1000) : null;
  return { lastActivity, working, lingering, closingIn, shown: fresh && (working || input.keep || lingering) };
}

/** The part of an undoable run of file changes the mirror counts (the restore store's run). */
export interface MirrorChangeRun {
  changes: ReadonlyArray<{ undoOps: ReadonlyArray<{ kind: string; pathAbs?: string; toAbs?: string }> }>;
  restoredAt?: number;
  restoreSummary?: string;
}

/** What the mirror's footer says of the session's changes: how many change sets Undo reverts, how many files they touched, and the summary of a restore. */
export function mirrorChanges(run: MirrorChangeRun | undefined): { undoCount: number; fileCount: number; restoredSummary: string } {
  if (!run) return { undoCount: 0, fileCount: 0, restoredSummary: '' };
  if (run.restoredAt !== undefined) return { undoCount: 0, fileCount: 0, restoredSummary: run.restoreSummary ?? '' };
  // A moved file counts once, at the place it goes back to.
  const files = new Set(run.changes.flatMap((c) => c.undoOps.map((op) => (op.kind === 'moveBack' ? op.toAbs : op.pathAbs) ?? '').filter(Boolean)));
  return { undoCount: run.changes.length, fileCount: files.size, restoredSummary: '' };
}

/** "<n> file change(s)" while the run changed files, "Done" while the countdown runs, else nothing. */
export function mirrorFooterText(fileCount: number, countingDown: boolean): string {
  if (fileCount > 0) return `${fileCount} file change${fileCount === 1 ? '' : 's'}`;
  return countingDown ? 'Done' : '';
}
