/*
 * Keeps each item's work sessions, line counts, baseline note bodies and focus totals in one JSON
 * document, rebuilt field by field on every read and save. `sanitizeItemActivitySessions` first
 * settles which sessions of an item survive; line counts and baselines are then kept only where
 * those sessions allow it, while focus totals stand on their own. A save replaces the whole
 * document inside the kernel's mutation queue and merges nothing from the stored one. A read
 * applies the same rules to the stored JSON but does not write the result back.
 */
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import { createSideDocumentFile, dataRecord, wholeNonNegative } from './sideDocumentFile';
import { isPlainRecord } from '../../../common/records';
import type { ItemActivitySessions, ItemActivitySessionsSave } from '../../../common/kernel/workspaceDocuments';
import { untrustedPlainFields, type Received } from '../../../common/untrusted';

// When each item was worked on, with line statistics for notes. Windows save
// it often, so it is kept small: sessions older than a year fall away and an
// item keeps its newest 512.

export const ITEM_ACTIVITY_SESSIONS_FILE = 'item-activity-sessions.json';
/**
 * 365 days in milliseconds.
 */
export const ACTIVITY_SESSION_MAX_AGE_MS = 31_536_000_000;
export const ACTIVITY_SESSIONS_PER_ITEM = 512;

/**
 * Builds new records on each call, because the sanitizer fills the document it gets; a shared
 * constant would carry entries from one call to the next.
 */
export function defaultItemActivitySessions(): ItemActivitySessions {
  return {
    version: 1,
    updatedAtMs: 0,
    sessionsByItem: dataRecord(),
    noteLineStatsBySessionByItem: dataRecord(),
    noteSessionBaselineBodyByItem: dataRecord(),
    focusByItem: dataRecord(),
  };
}

/**
 * A section that is absent or of the wrong shape counts as empty, so it does not cost the document
 * its other sections.
 */
function objectEntries(value: unknown): [string, unknown][] {
  return isPlainRecord(value) ? Object.entries(value) : [];
}

export function sanitizeItemActivitySessions(value: Received<ItemActivitySessionsSave>, nowMs: number): ItemActivitySessions {
  const doc = defaultItemActivitySessions();
  const src = untrustedPlainFields(value);
  const cutoff = nowMs - ACTIVITY_SESSION_MAX_AGE_MS;

  // The surviving sessions by item. The loops for line counts and baselines look items up here, so
  // this has to be filled before them.
  const kept = new Map<string, Set<number>>();
  for (const [key, list] of objectEntries(src.sessionsByItem)) {
    if (key.trim() === '' || !Array.isArray(list)) continue;
    const taken = new Set<number>();
    for (const element of list) {
      if (typeof element !== 'number') continue;
      // Truncated before it enters the set, so 5.2 and 5.9 are one session, 5. NaN and the
      // infinities pass through and are dropped by the next check.
      const at = Math.trunc(element);
      if (Number.isFinite(at) && at > 0 && at >= cutoff) taken.add(at);
    }
    // Ascending, so the slice from the end keeps the newest: of 600 sessions the 88 oldest go.
    const sessions = [...taken].sort((a, b) => a - b).slice(-ACTIVITY_SESSIONS_PER_ITEM);
    if (sessions.length === 0) continue;
    doc.sessionsByItem[key] = sessions;
    kept.set(key, new Set(sessions));
  }

  for (const [key, bySession] of objectEntries(src.noteLineStatsBySessionByItem)) {
    const sessions = kept.get(key);
    if (!sessions || !isPlainRecord(bySession)) continue;
    const stats = dataRecord<{ added: number; removed: number }>();
    for (const [sessionKey, stat] of Object.entries(bySession)) {
      // Keys arrive as text and are truncated as the sessions were, so "100.7" finds session 100;
      // text that is no number gives NaN, which is in no set. If two keys come to the same
      // session, the later one wins.
      const at = Math.trunc(Number(sessionKey));
      if (!sessions.has(at) || !isPlainRecord(stat)) continue;
      stats[String(at)] = { added: wholeNonNegative(stat.added), removed: wholeNonNegative(stat.removed) };
    }
    if (Object.keys(stats).length > 0) doc.noteLineStatsBySessionByItem[key] = stats;
  }

  for (const [key, body] of objectEntries(src.noteSessionBaselineBodyByItem)) {
    if (kept.has(key) && typeof body === 'string') doc.noteSessionBaselineBodyByItem[key] = body;
  }

  for (const [key, focus] of objectEntries(src.focusByItem)) {
    // `kept` is not asked here: an item's focus totals outlive its sessions.
    if (key.trim() === '' || !isPlainRecord(focus)) continue;
    const entry = { focus: wholeNonNegative(focus.focus), sessions: wholeNonNegative(focus.sessions) };
    if (entry.focus > 0 || entry.sessions > 0) doc.focusByItem[key] = entry;
  }

  const given = typeof src.updatedAtMs === 'number' && Number.isFinite(src.updatedAtMs) ? Math.trunc(src.updatedAtMs) : 0;
  // The later of the two times: at 1000, a given 900 becomes 1000 and a given 1200 stays.
  doc.updatedAtMs = Math.max(given, Math.trunc(nowMs));
  return doc;
}

export function createItemActivitySessionsStore(deps: KernelStoreDeps) {
  const file = createSideDocumentFile(deps, ITEM_ACTIVITY_SESSIONS_FILE);
  const now = clockOf(deps);

  function getItemActivitySessions(): KernelResult<ItemActivitySessions> {
    try {
      const stored = file.readJson();
      if (!isPlainRecord(stored)) return ok(defaultItemActivitySessions());
      // Read through the same rules, so a hand-edited file cannot hand windows a broken shape.
      const doc = sanitizeItemActivitySessions(stored, now());
      // The sanitizer has just stamped the present time; a read must report the stored one, or the
      // document would look newer at each read.
      doc.updatedAtMs = typeof stored.updatedAtMs === 'number' && Number.isFinite(stored.updatedAtMs) ? Math.trunc(stored.updatedAtMs) : 0;
      return ok(doc);
    } catch (err) {
      return fail('read_failed', 'Failed to read item activity sessions', { error: errorMessage(err) });
    }
  }

  async function saveItemActivitySessions(value: Received<ItemActivitySessionsSave>): Promise<KernelResult<ItemActivitySessions>> {
    let doc = defaultItemActivitySessions();
    // Sanitized inside the queue, so the clock and the cut-off are those of the write. The
    // event carries a summary: the document holds note bodies and is saved every few seconds.
    const saved = await deps.runMutation('config.changed', async () => {
      doc = sanitizeItemActivitySessions(value, now());
      await file.writeJson(doc);
      return ok({ document: 'item_activity_sessions', updatedAtMs: doc.updatedAtMs });
    });
    // The mutation's own answer is only the summary, so the full document is taken from the outer
    // variable.
    return saved.ok ? ok(doc) : saved;
  }

  return { getItemActivitySessions, saveItemActivitySessions };
}

export type ItemActivitySessionsStore = ReturnType<typeof createItemActivitySessionsStore>;
