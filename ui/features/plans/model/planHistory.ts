import type { PlanEntry, PlanLabel } from '../../../data/docs/planDocument';

// The plan editor's undo history: snapshots of {entries, labels, views}.
// A step is recorded only when the signature changes, so a save echoing the
// editor's own state back never adds or resets anything. The past is capped
// so a long session does not grow without bound.

export interface PlanSnapshot {
  entries: PlanEntry[];
  labels: PlanLabel[];
  views: Record<string, unknown>;
}

export interface PlanHistory {
  past: PlanSnapshot[];
  present: PlanSnapshot | null;
  future: PlanSnapshot[];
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

export function historyFrom(present: PlanSnapshot): PlanHistory {
  return { past: [], present: clonePlanSnapshot(present), future: [] };
}

/** Records `next` as a step after `current`; the very history when nothing changed. */
export function recordPlanStep(history: PlanHistory, current: PlanSnapshot, next: PlanSnapshot, cap = PLAN_HISTORY_CAP): PlanHistory {
  const present = history.present ?? clonePlanSnapshot(current);
  if (planDataSignature(present) === planDataSignature(next)) return history.present ? history : { ...history, present };
  const past = [...history.past, present];
  if (past.length > cap) past.splice(0, past.length - cap);
  return { past, present: clonePlanSnapshot(next), future: [] };
}

export function undoPlanHistory(history: PlanHistory): { history: PlanHistory; snapshot: PlanSnapshot } | null {
  if (!history.present || history.past.length === 0) return null;
  const snapshot = history.past[history.past.length - 1]!;
  return {
    history: { past: history.past.slice(0, -1), present: clonePlanSnapshot(snapshot), future: [clonePlanSnapshot(history.present), ...history.future] },
    snapshot: clonePlanSnapshot(snapshot),
  };
}

export function redoPlanHistory(history: PlanHistory, cap = PLAN_HISTORY_CAP): { history: PlanHistory; snapshot: PlanSnapshot } | null {
  if (!history.present || history.future.length === 0) return null;
  const snapshot = history.future[0]!;
  const past = [...history.past, clonePlanSnapshot(history.present)];
  if (past.length > cap) past.splice(0, past.length - cap);
  return { history: { past, present: clonePlanSnapshot(snapshot), future: history.future.slice(1) }, snapshot: clonePlanSnapshot(snapshot) };
}
