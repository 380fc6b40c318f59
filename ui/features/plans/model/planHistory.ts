import type { PlanEntry, PlanLabel } from '../../../data/schema/planDocument';
import { recordUndoStep, redoStep, undoStep, type UndoRules } from '../../../data/shared/undoHistory';

// The plan editor's undo history, on the shared undo stack: snapshots of
// {entries, labels, views}, each a copy. A step is recorded only when the
// signature changes, so a save echoing the editor's own state back never adds
// or resets anything. The past is capped so a long session does not grow
// without bound.

export interface PlanSnapshot {
  entries: PlanEntry[];
  labels: PlanLabel[];
  views: Record<string, unknown>;
}

/** Before the plan loads there is no present yet; the first step takes the editor's state as it. */
export interface PlanHistory {
  past: readonly PlanSnapshot[];
  present: PlanSnapshot | null;
  future: readonly PlanSnapshot[];
}

export const PLAN_HISTORY_CAP = 200;

export const emptyPlanHistory = (): PlanHistory => ({ past: [], present: null, future: [] });

export function clonePlanSnapshot(s: PlanSnapshot): PlanSnapshot {
  return structuredClone({ entries: s.entries, labels: s.labels, views: s.views });
}

/** Compact JSON of views, labels and entries joined by "|"; fields in insertion order, absent ones omitted. */
export function planDataSignature(s: PlanSnapshot): string {
  return `${JSON.stringify(s.views ?? {})}|${JSON.stringify(s.labels ?? [])}|${JSON.stringify(s.entries ?? [])}`;
}

const rules = (cap: number): UndoRules<PlanSnapshot> => ({ cap, clone: clonePlanSnapshot, same: (a, b) => planDataSignature(a) === planDataSignature(b) });

export function historyFrom(present: PlanSnapshot): PlanHistory {
  return { past: [], present: clonePlanSnapshot(present), future: [] };
}

// Stored tasks are never changed, so their text is read once.
const storedText = new WeakMap<PlanEntry, string>();
const textOfStored = (e: PlanEntry): string => {
  let text = storedText.get(e);
  if (text === undefined) storedText.set(e, (text = JSON.stringify(e)));
  return text;
};

/**
 * A copy of `s` for the history that takes each task `stored` holds unchanged from it: a step
 * then holds only the tasks it changed, where a copy of the whole plan per step would keep
 * cap × plan size tasks.
 */
function storedCopy(s: PlanSnapshot, stored: PlanSnapshot): PlanSnapshot {
  const byId = new Map(stored.entries.map((e) => [e.id, e]));
  const entries = s.entries.map((e) => {
    const kept = byId.get(e.id);
    return kept && textOfStored(kept) === JSON.stringify(e) ? kept : structuredClone(e);
  });
  return { entries, labels: structuredClone(s.labels), views: structuredClone(s.views) };
}

/** Records `next` as a step after `current`; the very history when nothing changed. */
export function recordPlanStep(history: PlanHistory, current: PlanSnapshot, next: PlanSnapshot, cap = PLAN_HISTORY_CAP): PlanHistory {
  const started = { ...history, present: history.present ?? clonePlanSnapshot(current) };
  const stored = started.present;
  const recorded = recordUndoStep(started, next, { ...rules(cap), clone: (s) => storedCopy(s, stored) });
  return recorded === started && history.present ? history : recorded;
}

/** Every snapshot of the history changed by `change`: a change that holds for the plan's whole past. */
export function mapPlanHistory(history: PlanHistory, change: (s: PlanSnapshot) => PlanSnapshot): PlanHistory {
  return { past: history.past.map(change), present: history.present && change(history.present), future: history.future.map(change) };
}

export function undoPlanHistory(history: PlanHistory): { history: PlanHistory; snapshot: PlanSnapshot } | null {
  if (!history.present || history.past.length === 0) return null;
  const undone = undoStep({ ...history, present: history.present }, rules(PLAN_HISTORY_CAP));
  return { history: undone, snapshot: clonePlanSnapshot(undone.present) };
}

export function redoPlanHistory(history: PlanHistory, cap = PLAN_HISTORY_CAP): { history: PlanHistory; snapshot: PlanSnapshot } | null {
  if (!history.present || history.future.length === 0) return null;
  const redone = redoStep({ ...history, present: history.present }, rules(cap));
  return { history: redone, snapshot: clonePlanSnapshot(redone.present) };
}
