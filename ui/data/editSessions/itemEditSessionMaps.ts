/*
 * Cleans edit-session data of unknown shape and folds single edits into an item's list of session
 * times. normalizeEditSessionMaps fills sessionsByItem first, because line stats and baselines are
 * then kept only for items found there; focus entries need no session. A session is identified by
 * the whole millisecond of its latest edit, so continuing one changes its identity. The exported
 * functions build new values and leave their input as it was.
 */
import { emptyMap, type RecordMap } from '../shared/recordMaps';
import { isRecord } from '../../../common/records';

// The four per-item maps of edit sessions, the rules every copy of them is
// read and written through (local storage, the kernel, the store itself),
// and the recording of one edit into an item's session list.

export const SESSION_GAP_MS = 600_000;
/**
 * A time exactly this old is still kept; both checks drop only older ones.
 */
export const SESSION_RETENTION_MS = 365 * 24 * 60 * 60 * 1000;
export const SESSIONS_PER_ITEM = 512;

export interface LineStats {
  added: number;
  removed: number;
}

export interface ItemFocus {
  focus: number;
  sessions: number;
}

export interface EditSessionMaps {
  sessionsByItem: RecordMap<number[]>;
  /**
   * Keyed by item id, then by the session's time written as a string.
   */
  noteLineStatsBySessionByItem: RecordMap<RecordMap<LineStats>>;
  noteSessionBaselineBodyByItem: RecordMap<string>;
  focusByItem: RecordMap<ItemFocus>;
}

export function emptyEditSessionMaps(): EditSessionMaps {
  return {
    sessionsByItem: emptyMap(),
    noteLineStatsBySessionByItem: emptyMap(),
    noteSessionBaselineBodyByItem: emptyMap(),
    focusByItem: emptyMap(),
  };
}

export function isEmptyEditSessionMaps(maps: EditSessionMaps): boolean {
  return (
    Object.keys(maps.sessionsByItem).length === 0 &&
    Object.keys(maps.noteLineStatsBySessionByItem).length === 0 &&
    Object.keys(maps.noteSessionBaselineBodyByItem).length === 0 &&
    Object.keys(maps.focusByItem).length === 0
  );
}

/**
 * Fractions are cut, so 2.9 gives 2; negatives, NaN, infinities and values that are not numbers
 * give 0.
 */
const wholeAtLeastZero = (value: unknown): number => {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return n > 0 ? n : 0;
};

/** Finite, within retention, whole, ascending, unique, newest 512. */
export function normalizeSessionList(list: unknown, nowMs: number): number[] {
  if (!Array.isArray(list)) return [];
  const cutoff = nowMs - SESSION_RETENTION_MS;
  const kept = new Set<number>();
  for (const value of list) {
    // The cutoff is tested before rounding and duplicates fall out after it: 1000.2 and 1000.4
    // become one entry, 1000. Times later than nowMs are not dropped.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < cutoff) continue;
    kept.add(Math.round(value));
  }
  // After the ascending sort the oldest times are at the front, so of 600 the first 88 go.
  return [...kept].sort((a, b) => a - b).slice(-SESSIONS_PER_ITEM);
}

export function normalizeFocus(value: unknown): ItemFocus | null {
  if (!isRecord(value)) return null;
  const entry = { focus: wholeAtLeastZero(value.focus), sessions: wholeAtLeastZero(value.sessions) };
  // One count above zero is enough to keep the entry; with both at zero there is nothing to store.
  return entry.focus === 0 && entry.sessions === 0 ? null : entry;
}

/** Line stats only under the item's own sessions; baselines only for items with sessions. */
function restrictToSessions(maps: EditSessionMaps, lineStats: unknown, baselines: unknown): void {
  for (const [id, bySession] of Object.entries(isRecord(lineStats) ? lineStats : {})) {
    const sessions = maps.sessionsByItem[id.trim()];
    if (!sessions || !isRecord(bySession)) continue;
    // Object keys are strings and the sessions are already rounded, so a stat keyed "1000.4" is
    // dropped even when its session was kept as 1000.
    const own = new Set(sessions.map(String));
    const stats = emptyMap<LineStats>();
    for (const [at, stat] of Object.entries(bySession)) {
      if (!own.has(at)) continue;
      const s = isRecord(stat) ? stat : {};
      stats[at] = { added: wholeAtLeastZero(s.added), removed: wholeAtLeastZero(s.removed) };
    }
    if (Object.keys(stats).length > 0) maps.noteLineStatsBySessionByItem[id.trim()] = stats;
  }
  for (const [id, body] of Object.entries(isRecord(baselines) ? baselines : {})) {
    // An empty string is a valid baseline, that of a note that began empty, so only the type is
    // tested.
    if (typeof body === 'string' && maps.sessionsByItem[id.trim()]) maps.noteSessionBaselineBodyByItem[id.trim()] = body;
  }
}

export function normalizeEditSessionMaps(value: unknown, nowMs: number): EditSessionMaps {
  const src = isRecord(value) ? value : {};
  const maps = emptyEditSessionMaps();
  for (const [rawId, list] of Object.entries(isRecord(src.sessionsByItem) ? src.sessionsByItem : {})) {
    const id = rawId.trim();
    const sessions = normalizeSessionList(list, nowMs);
    // Two raw ids that trim to the same id are not merged; the later list replaces the earlier
    // one.
    if (id && sessions.length > 0) maps.sessionsByItem[id] = sessions;
  }
  restrictToSessions(maps, src.noteLineStatsBySessionByItem, src.noteSessionBaselineBodyByItem);
  for (const [rawId, focus] of Object.entries(isRecord(src.focusByItem) ? src.focusByItem : {})) {
    const id = rawId.trim();
    const entry = normalizeFocus(focus);
    if (id && entry) maps.focusByItem[id] = entry;
  }
  return maps;
}

export interface RecordedSession {
  sessions: number[];
  sessionAt: number;
  /**
   * The newest kept time before this edit, or null without one. When startedNew is false it is the
   * time that sessionAt replaced, so data keyed by the old time can be found.
   */
  previousAt: number | null;
  startedNew: boolean;
}

/** One edit at `t`: continues the newest session when it is less than the gap old, else starts one. */
export function recordItemEditSession(existing: readonly number[] | undefined, t: number): RecordedSession | null {
  if (!Number.isFinite(t)) return null;
  const at = Math.round(t);
  // The filter also copies, so the changes below do not reach the caller's array. The list must be
  // ascending, since its last element is taken as the newest.
  const sessions = (existing ?? []).filter((s) => s >= at - SESSION_RETENTION_MS);
  const last = sessions.length > 0 ? sessions[sessions.length - 1] : null;
  // With the last edit at 1,000,000, one at 1,599,999 continues the session and one at 1,600,000
  // starts another.
  const startedNew = last === null || at - last >= SESSION_GAP_MS;
  if (startedNew) sessions.push(at);
  else sessions[sessions.length - 1] = at;
  return { sessions: sessions.slice(-SESSIONS_PER_ITEM), sessionAt: at, previousAt: last, startedNew };
}
