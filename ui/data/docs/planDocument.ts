// The plan body as the document store holds it, and the normalisers the
// store applies when plan data comes in. The plan editor owns the full
// plan model; these keep entries and labels well formed.

import { isRecord } from '../../../common/records';

export interface PlanEntry {
  id: string;
  title?: string;
  labelId?: string | null;
  [field: string]: unknown;
}

export interface PlanLabel {
  id: string;
  name: string;
  color: string;
}

export interface PlanDocument {
  title: string;
  importance?: number;
  dueDate?: string;
  tags: string[];
  views: Record<string, unknown>;
  labels: PlanLabel[];
  entries: PlanEntry[];
  /** The plan's accent colour, "#RRGGBB" upper-cased. */
  color?: string;
}

export function normalizePlanEntry(entry: unknown, index: number): PlanEntry {
  const record = isRecord(entry) ? { ...entry } : {};
  const id = typeof record.id === 'string' && record.id.trim() ? record.id.trim() : `plan-entry-${index}`;
  return { ...record, id };
}

export function normalizePlanEntries(entries: unknown): PlanEntry[] {
  return Array.isArray(entries) ? entries.map(normalizePlanEntry) : [];
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

export function normalizePlanLabels(labels: unknown): PlanLabel[] {
  if (!Array.isArray(labels)) return [];
  const seen = new Set<string>();
  const out: PlanLabel[] = [];
  for (const raw of labels) {
    if (!isRecord(raw)) continue;
    const id = typeof raw.id === 'string' ? raw.id.trim() : '';
    const color = typeof raw.color === 'string' ? raw.color.trim() : '';
    if (!id || seen.has(id) || !HEX_COLOUR.test(color)) continue;
    seen.add(id);
    const name = typeof raw.name === 'string' && raw.name.trim() ? raw.name : id;
    out.push({ id, name, color: color.toUpperCase() });
  }
  return out;
}

export function normalizePlanLabelsAndEntries<T extends { labels?: unknown; entries?: unknown }>(plan: T): T & { labels: PlanLabel[]; entries: PlanEntry[] } {
  const labels = normalizePlanLabels(plan.labels);
  const known = new Set(labels.map((l) => l.id));
  const entries = (Array.isArray(plan.entries) ? (plan.entries as PlanEntry[]) : []).map((entry) => {
    const labelId = typeof entry.labelId === 'string' && known.has(entry.labelId) ? entry.labelId : null;
    return entry.labelId === labelId ? entry : { ...entry, labelId };
  });
  return { ...plan, labels, entries };
}

export function parsePlanData(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed = JSON.parse(value) as unknown;
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

export function planEntriesOfItem(item: { plan_data?: unknown; entries?: unknown }, options: { topLevel?: boolean } = {}): unknown[] | null {
  const fromPlan = parsePlanData(item.plan_data).entries;
  if (Array.isArray(fromPlan)) return fromPlan;
  if (options.topLevel !== false && Array.isArray(item.entries)) return item.entries;
  return null;
}

/** Views with `showCompleted` a flag and a board that has at least the one default column. */
export function normalizePlanViews(views: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = isRecord(views) ? { ...views } : {};
  out.showCompleted = typeof out.showCompleted === 'boolean' ? out.showCompleted : false;
  const board: Record<string, unknown> = isRecord(out.board) ? { ...out.board } : {};
  if (!Array.isArray(board.columns) || board.columns.length === 0) {
    board.columns = [{ id: 'tasks', title: 'Tasks', role: 'todo', order: 0 }];
  }
  out.board = board;
  return out;
}
