// The counts the Context panel shows for a plan and a canvas.

/** The person's own calendar date (not UTC's), as YYYY-MM-DD. */
export function localDateKey(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export interface PlanSummary {
  total: number;
  completed: number;
  open: number;
  dueToday: number;
}

/** A task is due today when its date (`dueOn`, else the date part of `due`) is today's local date. */
export function planSummary(entries: unknown, now: Date): PlanSummary {
  const list = Array.isArray(entries) ? entries.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];
  const today = localDateKey(now);
  const completed = list.filter((e) => e.completed === true).length;
  const dueToday = list.filter((e) => {
    const day = typeof e.dueOn === 'string' && e.dueOn ? e.dueOn : typeof e.due === 'string' ? dueDay(e.due) : '';
    return day === today;
  }).length;
  return { total: list.length, completed, open: Math.max(0, list.length - completed), dueToday };
}

/** The calendar day of a due value: a bare date as written, a time as the local day it falls on. */
function dueDay(due: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(due)) return due;
  const at = new Date(due);
  // A time without a zone is local already; one with a zone is moved into the local day.
  return Number.isNaN(at.getTime()) ? due.slice(0, 10) : localDateKey(at);
}

export function canvasSummary(canvasData: unknown): { nodes: number; edges: number } {
  try {
    const doc = typeof canvasData === 'string' ? JSON.parse(canvasData) : canvasData;
    const nodes = Array.isArray(doc?.nodes) ? doc.nodes.length : 0;
    const edges = Array.isArray(doc?.edges) ? doc.edges.length : 0;
    return { nodes, edges };
  } catch {
    return { nodes: 0, edges: 0 };
  }
}
