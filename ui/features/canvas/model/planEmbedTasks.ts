// The tasks of a plan embedded in a canvas card: its sections read from the
// board columns, the tasks grouped under them, and the writes the card
// makes (completion, title, quick add, folding). Every write keeps the task
// list in order and touches only the fields it names.

export type PlanSectionRole = 'todo' | 'doing' | 'done' | 'custom';

export interface PlanEmbedSection {
  id: string;
  title: string;
  role: PlanSectionRole;
  order: number;
  hidden: boolean;
  color?: string;
}

export interface PlanEmbedTask {
  id: string;
  title?: unknown;
  status?: unknown;
  order?: unknown;
  completed?: unknown;
  [key: string]: unknown;
}

export const PLAN_EMBED_DEFAULT_SECTION: PlanEmbedSection = Object.freeze({ id: 'tasks', title: 'Tasks', role: 'todo', order: 0, hidden: false }) as PlanEmbedSection;
export const OTHER_SECTION_TITLE = 'Other';

const ROLES = new Set(['todo', 'doing', 'done', 'custom']);
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function planEmbedSections(views: unknown): PlanEmbedSection[] {
  const columns = obj(obj(views).board).columns;
  if (!Array.isArray(columns) || columns.length === 0) return [PLAN_EMBED_DEFAULT_SECTION];
  const kept = columns.filter((c) => typeof obj(c).id === 'string' && typeof obj(c).title === 'string').map(obj);
  if (kept.length === 0) return [PLAN_EMBED_DEFAULT_SECTION];
  return kept
    .map((c, index) => ({
      id: c.id as string,
      title: c.title as string,
      role: (ROLES.has(c.role as string) ? c.role : 'custom') as PlanSectionRole,
      order: typeof c.order === 'number' ? c.order : index,
      hidden: c.hidden === true,
      ...(typeof c.color === 'string' ? { color: c.color } : {}),
      index,
    }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ index: _index, ...section }) => section);
}

export function visiblePlanSections(sections: readonly PlanEmbedSection[]): PlanEmbedSection[] {
  const shown = sections.filter((s) => !s.hidden);
  return shown.length > 0 ? shown : [...sections];
}

export const defaultSectionId = (visible: readonly PlanEmbedSection[]) => visible[0]?.id ?? 'tasks';

export function foldedSectionIds(views: unknown): string[] {
  const ids = obj(obj(views).list).collapsedColumnIds;
  if (!Array.isArray(ids)) return [];
  return ids.map((v) => (v === null || v === undefined ? '' : String(v))).filter(Boolean);
}

/** Tasks by `order` (one that is not a finite number counts as 0); ties keep list order. */
export function sortPlanTasks<T extends PlanEmbedTask>(tasks: readonly T[]): T[] {
  return tasks
    .map((task, index) => ({ task, index }))
    .sort((a, b) => finiteOr0(a.task.order) - finiteOr0(b.task.order) || a.index - b.index)
    .map((x) => x.task);
}

export interface ShownSection {
  /** Null for the "Other" section, which belongs to no section id. */
  id: string | null;
  title: string;
  color?: string;
  tasks: PlanEmbedTask[];
}

export function groupPlanTasks(tasks: readonly PlanEmbedTask[], visible: readonly PlanEmbedSection[]): ShownSection[] {
  const sorted = sortPlanTasks(tasks);
  const statusOf = (t: PlanEmbedTask) => (t.status === undefined || t.status === null ? 'tasks' : String(t.status));
  const out: ShownSection[] = [];
  const placed = new Set<PlanEmbedTask>();
  for (const section of visible) {
    const mine = sorted.filter((t) => statusOf(t) === section.id);
    if (mine.length === 0) continue;
    mine.forEach((t) => placed.add(t));
    out.push({ id: section.id, title: section.title, ...(section.color ? { color: section.color } : {}), tasks: mine });
  }
  const rest = sorted.filter((t) => !placed.has(t));
  if (rest.length > 0) out.push({ id: null, title: OTHER_SECTION_TITLE, tasks: rest });
  return out;
}

const nowIso = (now: number) => new Date(now).toISOString();

export function toggleTaskCompleted(tasks: readonly PlanEmbedTask[], taskId: string, now: number): PlanEmbedTask[] {
  return sortPlanTasks(tasks).map((t) => (t.id === taskId ? { ...t, completed: t.completed !== true, updated_at: nowIso(now) } : t));
}

/** Line breaks and runs of white space become one space; an empty title is no change (null). */
export function renameTask(tasks: readonly PlanEmbedTask[], taskId: string, text: string, now: number): PlanEmbedTask[] | null {
  const title = text.replace(/[\r\n]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (!title) return null;
  return sortPlanTasks(tasks).map((t) => (t.id === taskId ? { ...t, title, updated_at: nowIso(now) } : t));
}

export function quickAddTask(tasks: readonly PlanEmbedTask[], input: { id: string; title: string; status: string; now: number }): PlanEmbedTask[] | null {
  const title = input.title.trim();
  if (!title) return null;
  const sorted = sortPlanTasks(tasks);
  const order = sorted.length === 0 ? 0 : Math.max(...sorted.map((t) => finiteOr0(t.order))) + 1;
  const stamp = nowIso(input.now);
  return [...sorted, { id: input.id, title, status: input.status, order, completed: false, repeat: null, created_at: stamp, updated_at: stamp }];
}

/** The views with the section folded when open, opened when folded. */
export function toggleSectionFold(views: unknown, sectionId: string): Record<string, unknown> {
  const current = obj(views);
  const list = obj(current.list);
  const folded = foldedSectionIds(current);
  const next = folded.includes(sectionId) ? folded.filter((id) => id !== sectionId) : [...folded, sectionId];
  return { ...current, list: { ...list, collapsedColumnIds: next } };
}
