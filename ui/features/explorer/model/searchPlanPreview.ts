/*
 * Turns a plan's raw entries and views into the model that the preview draws. Entries are
 * normalized first and counted per status while completed tasks are still among them; then
 * completed tasks are dropped unless the views show them, and the rest is sorted, grouped by
 * status and cut to the two caps. Because counting comes before filtering, the totals also cover
 * tasks that are not listed. Nothing is kept between calls.
 */
import { planSectionsFromViews, planViewShowsCompleted } from '../../../data/schema/planSections';

// The compact task overview of a plan in the search page's preview: its
// sections with counts and at most 30 tasks each, 120 in all.

export const PREVIEW_TASKS_TOTAL = 120;
export const PREVIEW_TASKS_PER_SECTION = 30;
const UNKNOWN_SECTION_ORDER = 9999;

export interface PreviewTask {
  id: string;
  title: string;
  completed: boolean;
  status: string;
  order: number;
}

export interface PlanPreviewSection {
  id: string;
  title: string;
  isHidden?: true;
  totalCount: number;
  completedCount: number;
  tasks: PreviewTask[];
  /**
   * Listed-out tasks that a cap cut off. Completed tasks hidden by the views are not in it, so
   * totalCount can exceed tasks.length + overflowCount.
   */
  overflowCount: number;
}

export interface PlanPreviewModel {
  sections: PlanPreviewSection[];
  sectionTitles: string[];
  totalCount: number;
  completedCount: number;
  hiddenCompletedCount: number;
  showCompleted: boolean;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function normalizePreviewTasks(entries: unknown): PreviewTask[] {
  if (!Array.isArray(entries)) return [];
  const tasks: PreviewTask[] = [];
  // The index runs over the raw entries, skipped ones included: with a null at position 0, an
  // entry at position 1 without an id becomes "__idx__1" and, without a finite order, gets order
  // 1.
  entries.forEach((raw, index) => {
    if (!raw || typeof raw !== 'object') return;
    const e = raw as Record<string, unknown>;
    tasks.push({
      id: trimmed(e.id) || `__idx__${index}`,
      title: trimmed(e.title) || 'Untitled',
      completed: e.completed === true,
      status: trimmed(e.status) || 'tasks',
      order: typeof e.order === 'number' && Number.isFinite(e.order) ? e.order : index,
    });
  });
  return tasks;
}

export function buildPlanPreviewModel({ entries, views }: { entries: unknown; views: unknown }): PlanPreviewModel {
  const sections = planSectionsFromViews(views);
  const showCompleted = planViewShowsCompleted(views);
  const tasks = normalizePreviewTasks(entries);
  // Counted before the filter below, since hiddenCompletedCount needs the completed tasks that the
  // filter removes.
  const completedCount = tasks.filter((t) => t.completed).length;
  const perStatus = new Map<string, { total: number; completed: number }>();
  for (const t of tasks) {
    const c = perStatus.get(t.status) ?? { total: 0, completed: 0 };
    c.total++;
    if (t.completed) c.completed++;
    perStatus.set(t.status, c);
  }
  const visible = showCompleted ? tasks : tasks.filter((t) => !t.completed);
  const sectionById = new Map(sections.map((s) => [s.id, s]));
  const orderOf = (status: string) => sectionById.get(status)?.order ?? UNKNOWN_SECTION_ORDER;
  visible.sort((a, b) => orderOf(a.status) - orderOf(b.status) || a.status.localeCompare(b.status) || a.order - b.order || a.title.localeCompare(b.title));

  const unnamedStatuses = [...new Set(visible.map((t) => t.status).filter((s) => !sectionById.has(s)))].sort((a, b) => a.localeCompare(b));
  // Hidden sections come after the shown ones and unknown statuses come last, so under the total
  // cap the shown sections get their tasks first.
  const sequence = [...sections.filter((s) => !s.hidden).map((s) => s.id), ...sections.filter((s) => s.hidden).map((s) => s.id), ...unnamedStatuses];
  const sectionTitles = [...sections.filter((s) => !s.hidden).map((s) => s.title || s.id), ...unnamedStatuses].map((t) => t.trim()).filter(Boolean);

  const groups = new Map<string, PreviewTask[]>();
  for (const t of visible) {
    const key = t.status || 'tasks';
    groups.set(key, [...(groups.get(key) ?? []), t]);
  }
  const out: PlanPreviewSection[] = [];
  let taken = 0;
  for (const id of sequence) {
    // Sections reached once 120 tasks are taken get no entry at all, not one with an overflow
    // count.
    if (taken >= PREVIEW_TASKS_TOTAL) break;
    const group = groups.get(id);
    if (!group || group.length === 0) continue;
    const section = sectionById.get(id);
    // With 100 tasks taken and a group of 45, the count is min(45, 30, 20) = 20 and the overflow
    // 25.
    const count = Math.min(group.length, PREVIEW_TASKS_PER_SECTION, PREVIEW_TASKS_TOTAL - taken);
    const entry: PlanPreviewSection = {
      id,
      title: (section?.title || id || 'Tasks').trim() || 'Tasks',
      totalCount: perStatus.get(id)?.total ?? 0,
      completedCount: perStatus.get(id)?.completed ?? 0,
      tasks: group.slice(0, count),
      overflowCount: group.length - count,
    };
    if (section?.hidden) entry.isHidden = true;
    out.push(entry);
    taken += count;
  }
  return { sections: out, sectionTitles, totalCount: tasks.length, completedCount, hiddenCompletedCount: showCompleted ? 0 : completedCount, showCompleted };
}
