/*
 * Runs a routine on request, remembers the outcome per slug in a shared JSON file, and turns
 * schedules and times into display text. A run reads the routine, takes that routine's lock
 * without waiting, executes, and stores the result before the lock is released. Storing goes
 * through a second lock, one per workspace root, that covers reading and rewriting the file. Plain
 * reads of the state take no lock.
 */
import type { WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import { routineSlug, type RoutineSchedule } from './routineDocument';
import type { RoutineRecord } from './routineFiles';
import { readJsonObject, ROUTINES_DIR, workspaceAssetPath, writeJsonObject } from './workspaceAssetPaths';
import type { WorkspaceLocks } from './workspaceLocks';

// What came of each routine's last run (`state.json` beside the routines),
// the one run of a routine ("Run now"), and the schedule's summary texts.
// Routines run only when a person asks: nothing here arms a timer.

export interface RoutineRunResult {
  ok: boolean;
  startedAtIso: string;
  completedAtIso: string;
  outputPreview: string;
  error?: string;
  trigger: string;
}

/**
 * Both fields are absent for a routine with no recorded run; an empty object is a valid state.
 */
export interface RoutineRunState {
  lastRanAtIso?: string;
  lastResult?: RoutineRunResult;
}

/**
 * Any other version is read as having no entries, so a change of format needs handling in
 * `stateEntries`.
 */
export interface RoutineStateFile {
  version: 1;
  bySlug?: Record<string, RoutineRunState>;
}

const PREVIEW_CHARS = 400;

export function routineOutputPreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts toward the limit: 400 characters stay whole, while 401 become the first
  // 399 plus "…".
  return flat.length > PREVIEW_CHARS ? `${flat.slice(0, PREVIEW_CHARS - 1)}…` : flat;
}

const DAYS = ['Sundays', 'Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays'];

/** The local moment of "YYYY-MM-DDTHH:MM", or null. */
export function routineAtTime(at: string): Date | null {
  // The hour needs two digits here, which `normalizeRoutineAt` provides by padding.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(at);
  if (!m) return null;
  // Separate numbers make `Date` read the value as local time; its months count from 0, hence the
  // minus 1.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isNaN(d.getTime()) ? null : d;
}

const shortMoment = (d: Date) => d.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

export function describeRoutineSchedule(schedule: RoutineSchedule): string {
  switch (schedule.kind) {
    case 'once': {
      const at = routineAtTime(schedule.at);
      return at ? `Once on ${shortMoment(at)}` : 'Once (pick a date)';
    }
    case 'interval':
      return `Every ${schedule.everyHours}h`;
    case 'weekly':
      // A weekday outside 0 to 6 falls back to Mondays, matching the default of the normalized
      // schedule.
      return `${DAYS[schedule.weekday] ?? DAYS[1]} at ${schedule.time}`;
    default:
      return `Daily at ${schedule.time}`;
  }
}

/**
 * Done means that a run started at or after the planned moment. With `at` set to 09:00, a manual
 * run at 08:59 leaves the routine open and one at 09:00 completes it. A missing or unreadable date
 * on either side counts as not done.
 */
export function isOnceRoutineDone(schedule: RoutineSchedule, lastRanAtIso: string | undefined): boolean {
  if (schedule.kind !== 'once') return false;
  const at = routineAtTime(schedule.at);
  const ran = lastRanAtIso ? Date.parse(lastRanAtIso) : NaN;
  return at !== null && Number.isFinite(ran) && ran >= at.getTime();
}

export function formatRoutineTime(iso: string | undefined): string {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? shortMoment(new Date(t)) : '';
}

/** Tomorrow at 09:00 in the form of a once schedule's `at`. */
export function defaultRoutineStart(now: Date = new Date()): string {
  // `Date` carries an overflowing day into the next month, so day 31 plus 1 in January becomes 1
  // February.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T09:00`;
}

export interface RoutineRunDeps {
  files(): WorkspaceFileService | null;
  locks: WorkspaceLocks;
  readRoutine(root: string, routineId: string): Promise<RoutineRecord | null>;
  /** Carries out one run of a routine that was found and is not running elsewhere. */
  execute(input: { root: string; routine: RoutineRecord; startedAtIso: string; trigger: string }): Promise<RoutineRunResult>;
  now(): number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A missing file, a wrong version or a `bySlug` of the wrong shape all give an empty map. The copy
 * is shallow, so adding or deleting keys leaves the parsed value alone; the entries themselves are
 * not checked.
 */
function stateEntries(value: Record<string, unknown> | null): Record<string, RoutineRunState> {
  if (value?.version !== 1 || !value.bySlug || typeof value.bySlug !== 'object' || Array.isArray(value.bySlug)) return {};
  return { ...(value.bySlug as Record<string, RoutineRunState>) };
}

export function createRoutineRuns(deps: RoutineRunDeps) {
  const statePath = (root: string) => workspaceAssetPath(root, ROUTINES_DIR, 'state.json');
  // The root is part of the name, so different workspaces do not wait for each other.
  const stateLock = (root: string) => `pelko.routines.state:${root}`;
  // Held for the whole run, in every window: a second "Run now" anywhere is refused.
  const runLock = (root: string, slug: string) => `pelko.routines.run:${root}:${slug}`;

  async function readRoutineState(root: string): Promise<RoutineStateFile> {
    const r = root.trim();
    if (!r) return { version: 1 };
    const bySlug = stateEntries(await readJsonObject(deps.files(), statePath(r)));
    return Object.keys(bySlug).length > 0 ? { version: 1, bySlug } : { version: 1 };
  }

  async function readRoutineRunState(root: string, slug: string): Promise<RoutineRunState> {
    const state = await readRoutineState(root);
    return state.bySlug?.[routineSlug(slug)] ?? {};
  }

  /** Every change of `state.json` goes through one queue per root, so two runs that end together both stay. */
  function changeRoutineState(root: string, change: (bySlug: Record<string, RoutineRunState>) => boolean): Promise<boolean> {
    const r = root.trim();
    const files = deps.files();
    if (!r || !files) return Promise.resolve(false);
    // Reading has to happen inside the lock: if two runs both read the old map first, the later
    // write would erase the other's entry.
    return deps.locks.exclusive(stateLock(r), async () => {
      const bySlug = stateEntries(await readJsonObject(files, statePath(r)));
      // A change that returns false skips the write, so dropping an entry that does not exist
      // leaves the file untouched.
      if (!change(bySlug)) return false;
      return writeJsonObject(files, statePath(r), { version: 1, bySlug });
    });
  }

  // Replaces the routine's whole entry rather than merging into it, so both the start time and the
  // result must be passed.
  function writeRoutineRunState(root: string, slug: string, state: RoutineRunState): Promise<boolean> {
    if (!slug.trim()) return Promise.resolve(false);
    return changeRoutineState(root, (bySlug) => {
      bySlug[routineSlug(slug)] = state;
      return true;
    });
  }

  function dropRoutineRunState(root: string, slug: string): Promise<boolean> {
    return changeRoutineState(root, (bySlug) => {
      // An own-property check, because a slug such as `constructor` would otherwise be found on
      // every plain object.
      if (!Object.prototype.hasOwnProperty.call(bySlug, slug)) return false;
      delete bySlug[slug];
      return true;
    });
  }

  async function runRoutine(input: { workspaceRootPath: string; itemId: string; trigger: string }): Promise<RoutineRunResult> {
    const root = input.workspaceRootPath.trim();
    // Fixed before the routine is read, so refusals and real runs alike report the moment of the
    // request.
    const startedAtIso = iso(deps.now());
    // Refusals go back to the caller only; the stored last result stays that of the last run that
    // took place.
    const refused = (error: string): RoutineRunResult => ({ ok: false, startedAtIso, completedAtIso: iso(deps.now()), outputPreview: '', error, trigger: input.trigger });
    const routine = await deps.readRoutine(root, input.itemId);
    if (!routine) return refused('Routine not found.');
    const ran = await deps.locks.tryExclusive(runLock(root, routine.slug), async () => {
      // A rejection becomes a failed result, so the state write below still happens and the
      // failure is remembered.
      const result = await deps.execute({ root, routine, startedAtIso, trigger: input.trigger }).catch(
        (err: unknown): RoutineRunResult => ({ ok: false, startedAtIso, completedAtIso: iso(deps.now()), outputPreview: '', error: err instanceof Error ? err.message : String(err), trigger: input.trigger }),
      );
      // Awaited inside the run lock, so the next run of this routine cannot start before this
      // outcome has been handled. Failed runs are stored as well, under their start time.
      await writeRoutineRunState(root, routine.slug, { lastRanAtIso: startedAtIso, lastResult: result });
      return result;
    });
    // No value comes back when the lock was held elsewhere, and that is reported as a refusal
    // instead of waiting.
    return ran ?? refused('Routine is already running.');
  }

  return { readRoutineState, readRoutineRunState, writeRoutineRunState, dropRoutineRunState, runRoutine };
}

export type RoutineRuns = ReturnType<typeof createRoutineRuns>;
