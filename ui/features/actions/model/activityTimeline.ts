// The Activity panel's timeline: item edits (one row per writing session),
// metadata updates, creations and the window's notifications, newest first,
// filtered by time range, item type and a search text, grouped by day.

export type ActivityRange = '24h' | '7d' | '30d' | '90d' | 'all';
export type ActivityTypeFilter = 'all' | 'note' | 'plan' | 'canvas' | 'system';
export type ActivityKind = 'edit' | 'updated' | 'created' | 'notification';

/**
 * One row of the panel. `itemId` is null for notifications, which belong to no item.
 */
export interface ActivityEvent {
  id: string;
  timestampMs: number;
  itemId: string | null;
  itemType: 'note' | 'plan' | 'canvas' | 'system';
  itemTitle: string;
  folderPath: string;
  kind: ActivityKind;
  message: string;
}

export interface ActivityItemInput {
  id: string;
  type: string;
  title?: string;
  folderPath?: string;
  createdAt?: string | number;
  updatedAt?: string | number;
}

export interface ActivityToastInput {
  id: string;
  message?: string;
  createdAt: number;
}

export interface BuildActivityEventsInput {
  itemsById: Record<string, ActivityItemInput | undefined>;
  /** Start times (ms) of each item's writing sessions. */
  sessionsByItem: Record<string, readonly number[] | undefined>;
  toastHistory: readonly ActivityToastInput[];
  timeRange: ActivityRange;
  itemType: ActivityTypeFilter;
  query: string;
  limit?: number;
  now?: number;
}

const DAY_MS = 86_400_000;
/**
 * 'all' has no entry because it has no start; rangeStartMs answers 0 for it.
 */
const RANGE_MS: Record<Exclude<ActivityRange, 'all'>, number> = { '24h': DAY_MS, '7d': 7 * DAY_MS, '30d': 30 * DAY_MS, '90d': 90 * DAY_MS };
/** An update this close to a writing session's start is that session's save, not a separate update. */
const UPDATE_NEAR_SESSION_MS = 120_000;
const DEFAULT_LIMIT = 800;

const MESSAGES: Record<'edit' | 'updated' | 'created', Record<'note' | 'plan' | 'canvas', string>> = {
  edit: { note: 'Edited note content (writing session)', plan: 'Edited plan entries/tasks', canvas: 'Edited canvas content' },
  updated: { note: 'Updated note metadata (title/tags/folder)', plan: 'Updated plan metadata or status', canvas: 'Updated canvas metadata (title/folder)' },
  created: { note: 'Created note', plan: 'Created plan', canvas: 'Created canvas' },
};

/**
 * Turns a number or a date string into whole milliseconds. Whatever cannot be read becomes 0,
 * which `inRange` later refuses, so a bad date yields no row instead of one at 1970.
 */
const msOf = (value: unknown): number => {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string' || !value) return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
};

/**
 * Ranges are counted back from `now` in units of 24 hours, not from local midnight: '24h' at 15:00
 * begins at 15:00 the day before.
 */
export function rangeStartMs(range: ActivityRange, now: number): number {
  return range === 'all' ? 0 : now - RANGE_MS[range];
}

/**
 * Collects rows from items and toasts, drops duplicates, sorts, then filters by type and text, and
 * cuts to the limit last. That order makes the limit count matching rows only.
 */
export function buildActivityEvents(input: BuildActivityEventsInput): ActivityEvent[] {
  const now = input.now ?? Date.now();
  const start = rangeStartMs(input.timeRange, now);
  // A finite limit is rounded down and raised to at least 1, so 2.7 gives 2 and 0 gives 1. An
  // absent or non-finite one gives the default.
  const limit = Number.isFinite(input.limit) ? Math.max(1, Math.floor(input.limit as number)) : DEFAULT_LIMIT;
  // The test for `ms > 0` matters with 'all', where the start is 0 and an unreadable date would
  // otherwise pass.
  const inRange = (ms: number) => ms > 0 && ms >= start;
  const rows: ActivityEvent[] = [];
  for (const item of Object.values(input.itemsById)) {
    if (!item || (item.type !== 'note' && item.type !== 'plan' && item.type !== 'canvas')) continue;
    const type = item.type;
    // An empty path and '.' both become 'root', the name computeNoteEditStats turns back into no
    // folder at all.
    const base = { itemId: item.id, itemType: type, itemTitle: item.title?.trim() || 'Untitled', folderPath: !item.folderPath || item.folderPath === '.' ? 'root' : item.folderPath } as const;
    // Sessions outside the range are removed first, so only the listed ones can absorb an update
    // below.
    const sessions = (input.sessionsByItem[item.id] ?? []).filter((ms) => Number.isFinite(ms) && inRange(ms));
    for (const ms of sessions) rows.push({ ...base, id: `edit:${item.id}:${ms}`, timestampMs: ms, kind: 'edit', message: MESSAGES.edit[type] });
    const updated = msOf(item.updatedAt);
    // The distance counts in both directions and includes the limit: an update exactly 120 s from
    // a session start is taken as its save, one 121 s away gets its own row.
    if (inRange(updated) && !sessions.some((ms) => Math.abs(ms - updated) <= UPDATE_NEAR_SESSION_MS)) rows.push({ ...base, id: `updated:${item.id}:${updated}`, timestampMs: updated, kind: 'updated', message: MESSAGES.updated[type] });
    const created = msOf(item.createdAt);
    // Comes after the update's row, so when both times are equal the stable sort leaves 'updated'
    // above 'created'.
    if (inRange(created)) rows.push({ ...base, id: `created:${item.id}:${created}`, timestampMs: created, kind: 'created', message: MESSAGES.created[type] });
  }
  for (const toast of input.toastHistory) {
    // Toast times skip msOf, but NaN fails the comparison and drops the toast.
    if (!inRange(toast.createdAt)) continue;
    rows.push({ id: `notification:${toast.id}:${toast.createdAt}`, timestampMs: toast.createdAt, itemId: null, itemType: 'system', itemTitle: 'Notification', folderPath: 'system', kind: 'notification', message: toast.message?.trim() || 'Notification' });
  }
  // A row id is made of kind, owner and time, so a session start listed twice for an item gives
  // one row, while an update and a creation at the same moment stay apart.
  const seen = new Set<string>();
  // Array.prototype.sort is stable: rows of equal time keep their order.
  let out = rows.filter((r) => (seen.has(r.id) ? false : (seen.add(r.id), true))).sort((a, b) => b.timestampMs - a.timestampMs);
  if (input.itemType !== 'all') out = out.filter((r) => r.itemType === input.itemType);
  const q = input.query.trim().toLowerCase();
  // Matches the search as a plain substring of title, folder or message. Folder and message are
  // the shown texts, so 'root' finds items without a folder and 'writing session' finds note
  // edits.
  if (q) out = out.filter((r) => r.itemTitle.toLowerCase().includes(q) || r.folderPath.toLowerCase().includes(q) || r.message.toLowerCase().includes(q));
  return out.slice(0, limit);
}

export interface ActivityDay {
  key: string;
  label: string;
  events: ActivityEvent[];
}

/** Rows by local calendar day, newest day first (the rows come newest first). */
export function groupActivityByDay(events: readonly ActivityEvent[], locale?: string): ActivityDay[] {
  const days: ActivityDay[] = [];
  for (const event of events) {
    const d = new Date(event.timestampMs);
    // The month is zero-based here (28 December 2026 gives "2026-11-28"), so use the key to tell
    // days apart, not as a date to show.
    const key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    // Only the last day is compared, which relies on the rows being in time order; unsorted rows
    // would open the same day twice.
    let day = days.at(-1);
    if (!day || day.key !== key) {
      day = { key, label: d.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: '2-digit' }), events: [] };
      days.push(day);
    }
    day.events.push(event);
  }
  return days;
}

/**
 * An invalid date is formatted as the text 'Invalid Date', while a malformed locale tag makes the
 * formatter throw. Both end in the placeholder.
 */
export function formatRowTime(ms: number, locale?: string): string {
  try {
    const text = new Date(ms).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit', hour12: true });
    return Number.isFinite(ms) && text !== 'Invalid Date' ? text : '--:--';
  } catch {
    return '--:--';
  }
}

/**
 * Like formatRowTime, with month and day in front and a shorter placeholder. No `hour12` is set,
 * so the locale chooses between 12 and 24 hours.
 */
export function formatRowDate(ms: number, locale?: string): string {
  try {
    const text = new Date(ms).toLocaleString(locale, { month: 'short', day: '2-digit', hour: 'numeric', minute: '2-digit' });
    return Number.isFinite(ms) && text !== 'Invalid Date' ? text : '--';
  } catch {
    return '--';
  }
}

export const KIND_WORD: Record<ActivityKind, string> = { edit: 'Edited', updated: 'Updated', created: 'Created', notification: 'Notification' };

/**
 * What a caller knows about a row's changes. Each field is optional, and rowStatsText picks by
 * item type.
 */
export interface RowStatsSources {
  /** The edit session's own line statistics, by session start. */
  sessionLineStats?: { added: number; removed: number };
  /** Computed from the note's text when the session recorded none. */
  computedLineStats?: { added: number; removed: number };
  noteLineBaseline?: number;
  noteLineCurrent?: number;
  planTasks?: { added: number; completed: number };
  canvasNodes?: { added: number; removed: number };
}

/** The statistics at a row's right, or null when there is nothing to say. */
export function rowStatsText(event: ActivityEvent, s: RowStatsSources): string | null {
  // Notifications have no item, and a creation has nothing to compare with.
  if (!event.itemId || (event.kind !== 'edit' && event.kind !== 'updated')) return null;
  if (event.itemType === 'note') {
    const own = s.sessionLineStats;
    // Statistics of 0 and 0 do not count as an answer: the next source is tried, first the
    // computed ones and then the plain line counts.
    if (own && (own.added || own.removed)) return `Lines +${own.added} / -${own.removed}`;
    const computed = s.computedLineStats;
    if (computed && (computed.added || computed.removed)) return `Lines +${computed.added} / -${computed.removed}`;
    if (typeof s.noteLineBaseline === 'number' && typeof s.noteLineCurrent === 'number') {
      const diff = s.noteLineCurrent - s.noteLineBaseline;
      // A net difference shows one side only: 10 lines becoming 7 read "+0 / -3", however many
      // lines were really rewritten.
      if (diff !== 0) return `Lines +${Math.max(0, diff)} / -${Math.max(0, -diff)}`;
    }
    return null;
  }
  if (event.itemType === 'plan') {
    const t = s.planTasks;
    if (!t || (!t.added && !t.completed)) return null;
    // The added count is shown even when 0, the completed one only when there is any: "Tasks +0,
    // completed 1", but "Tasks +2".
    return `Tasks +${t.added}${t.completed ? `, completed ${t.completed}` : ''}`;
  }
  if (event.itemType === 'canvas') {
    const n = s.canvasNodes;
    return n && (n.added || n.removed) ? `Nodes +${n.added} / -${n.removed}` : null;
  }
  return null;
}

export const STATS_BATCH = 14;
export const STATS_TIMEOUT_MS = 5000;
/**
 * Carried by the timeout's rejection, which computeNoteEditStats catches itself, so it does not
 * reach the caller.
 */
export const STATS_TIMEOUT_TEXT = 'Timed out loading note stats.';

export interface NoteStatsDeps {
  /** A note the document store holds ready: its review baseline (else last saved body) and its current body. */
  readyNote(itemId: string): { baseline: string; current: string } | null;
  /**
   * A note left out of `notes` counts as unreadable; computeNoteEditStats does not look at
   * `errors`.
   */
  fetchNotesBatch(ids: readonly string[]): Promise<{ notes: Array<{ id: string; body?: unknown }>; errors: unknown[] }>;
  diffStats(input: { filePath: string; beforeText: string; afterText: string }): { added: number; removed: number };
  timeoutMs?: number;
}

/**
 * Line statistics of note edit rows that carry none of their own: a note
 * the window holds is compared with its baseline, others are fetched in one
 * batch (bounded in time) and compared with the empty text; a note that
 * cannot be read counts 0 and 0.
 */
export async function computeNoteEditStats(rows: readonly ActivityEvent[], deps: NoteStatsDeps): Promise<Record<string, { added: number; removed: number }>> {
  const out: Record<string, { added: number; removed: number }> = {};
  // Gives diffStats a file name for the note: 'Trip' in folder 'Work' becomes "Work/Trip.md", and
  // in 'root' just "Trip.md".
  const path = (e: ActivityEvent) => `${e.folderPath === 'root' ? '' : `${e.folderPath}/`}${e.itemTitle}.md`;
  // A diff that throws costs only its own row, which gets zeros; the other rows are still
  // computed.
  const safe = (e: ActivityEvent, beforeText: string, afterText: string) => {
    try {
      out[e.id] = deps.diffStats({ filePath: path(e), beforeText, afterText });
    } catch {
      out[e.id] = { added: 0, removed: 0 };
    }
  };
  const missing: ActivityEvent[] = [];
  for (const row of rows) {
    const ready = row.itemId ? deps.readyNote(row.itemId) : null;
    if (ready) safe(row, ready.baseline, ready.current);
    else missing.push(row);
  }
  // Leaves before a request or a timer is started when the window holds every note.
  if (missing.length === 0) return out;
  // Several edit rows may belong to one note, so each id is asked for once and its body serves all
  // those rows.
  const ids = [...new Set(missing.map((r) => r.itemId!).filter(Boolean))];
  let bodies = new Map<string, string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The race only stops the waiting: a slow request is not cancelled, and its late answer is
    // ignored.
    const fetched = await Promise.race([
      deps.fetchNotesBatch(ids),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(STATS_TIMEOUT_TEXT)), deps.timeoutMs ?? STATS_TIMEOUT_MS);
      }),
    ]);
    // A note that came back without a text body is stored as '' and so still counts as read.
    bodies = new Map(fetched.notes.map((n) => [n.id, typeof n.body === 'string' ? n.body : '']));
  } catch {
    // After a failure or timeout no body is known, so each row still waiting gets zeros and the
    // caller sees no rejection.
    bodies = new Map();
  } finally {
    // Without this the timer would stay pending after a quick answer until its full time had run.
    clearTimeout(timer);
  }
  for (const row of missing) {
    const body = row.itemId ? bodies.get(row.itemId) : undefined;
    // Tests for undefined and not for falsiness, because '' is the body of an empty note and still
    // goes through the diff.
    if (body === undefined) out[row.id] = { added: 0, removed: 0 };
    else safe(row, '', body);
  }
  return out;
}
