import { normalizePlanLabelsAndEntries, planEntryEditStamp, sortPlanEntriesByOrder, type PlanEntry, type PlanLabel } from '../../../data/schema/planDocument';
import { normalizePlanEntries } from '../../../data/docs/normalPlanEntries';
import { completePlanEntry, hasPlanRepeat } from '../../../data/schema/planRecurrence';
import { normalizePlanSections, type PlanSection } from '../../../data/schema/planSections';
import { planListCollapsedSectionIds, withPlanBoardColumns, withPlanListCollapsedSectionIds } from '../../../data/schema/planViews';

// The plan editor's pure edits of its working state: what a view asks for,
// turned into the next list of tasks or sections.

const orderOf = (e: { order?: unknown }): number => (typeof e.order === 'number' && Number.isFinite(e.order) ? e.order : 0);
/** Tasks in their stored order, for the views; an order that reads as no number counts as 0. */
export const byOrder = (a: PlanEntry, b: PlanEntry): number => (Number(a.order) || 0) - (Number(b.order) || 0);
export const statusOf = (e: PlanEntry): string => (typeof e.status === 'string' && e.status ? e.status : 'tasks');

/** Entries as the editor works on them: normalised (a task without a section is in "tasks"), stably sorted by order. */
export function workingEntriesOf(raw: unknown): PlanEntry[] {
  return sortPlanEntriesByOrder(normalizePlanEntries(raw));
}

/**
 * Entries and labels as the document store keeps them after a draft: what
 * the editor's own state turns into once saved, so its echo compares equal.
 */
export function storedFormOf(entries: readonly PlanEntry[], labels: readonly PlanLabel[]): { entries: PlanEntry[]; labels: PlanLabel[] } {
  const stored = normalizePlanLabelsAndEntries({ labels: [...labels], entries: normalizePlanEntries(entries) });
  return { entries: workingEntriesOf(stored.entries), labels: stored.labels };
}

/**
 * The working tasks with the creation and edit times the stored plan holds
 * for tasks that had none (a save fills them in); the same list when there is
 * nothing to take.
 */
export function withStoredTimes(entries: PlanEntry[], stored: readonly PlanEntry[]): PlanEntry[] {
  const byId = new Map(stored.map((e) => [e.id, e]));
  let taken = false;
  const next = entries.map((e) => {
    const s = byId.get(e.id);
    const createdAt = e.createdAt ?? s?.createdAt;
    const updatedAt = e.updatedAt ?? s?.updatedAt;
    if (createdAt === e.createdAt && updatedAt === e.updatedAt) return e;
    taken = true;
    return { ...e, createdAt, updatedAt };
  });
  return taken ? next : entries;
}

export function visibleSections(sections: readonly PlanSection[]): PlanSection[] {
  const shown = sections.filter((s) => !s.hidden);
  return shown.length > 0 ? shown : [...sections];
}

export function defaultSectionId(sections: readonly PlanSection[]): string {
  return visibleSections(sections)[0]?.id ?? sections[0]?.id ?? 'tasks';
}

export function newPlanEntry(input: { id: string; title: string; status: string; entries: readonly PlanEntry[]; nowIso: string }): PlanEntry | null {
  const title = input.title.trim();
  if (!title) return null;
  const top = input.entries.reduce((max, e) => Math.max(max, orderOf(e)), -1);
  return {
    id: input.id,
    title,
    status: input.status,
    order: top + 1,
    completed: false,
    descriptionMd: '',
    dueOn: null,
    start_date: null,
    labelId: null,
    dueTime: null,
    repeat: null,
    notifySnoozedUntil: null,
    notifyDismissedAt: null,
    createdAt: Date.parse(input.nowIso),
    ...planEntryEditStamp(Date.parse(input.nowIso)),
  };
}

/** Tasks grouped by section in the order each section first occurs, each group sorted by order and numbered from 0. */
export function regroupEntriesBySection(entries: readonly PlanEntry[]): PlanEntry[] {
  const groups = new Map<string, { e: PlanEntry; i: number }[]>();
  entries.forEach((e, i) => {
    const key = statusOf(e);
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key)!.push({ e, i });
  });
  const out: PlanEntry[] = [];
  for (const group of groups.values()) {
    group.sort((a, b) => orderOf(a.e) - orderOf(b.e) || a.i - b.i);
    group.forEach(({ e }, order) => out.push(e.order === order ? e : { ...e, order }));
  }
  return out;
}

export function deleteEntry(entries: readonly PlanEntry[], id: string): PlanEntry[] {
  return entries.filter((e) => e.id !== id).map((e, order) => (e.order === order ? e : { ...e, order }));
}

/** The tasks the label filter hides that `next` lacks, appended after it. */
export function mergeHiddenEntries(next: readonly PlanEntry[], all: readonly PlanEntry[], isShown: (e: PlanEntry) => boolean): PlanEntry[] {
  const present = new Set(next.map((e) => e.id));
  return [...next, ...all.filter((e) => !isShown(e) && !present.has(e.id))];
}

/** Completing a repeating task with a due date rolls it on; otherwise the flag is set where it differs. */
export function toggleEntriesCompleted(entries: readonly PlanEntry[], ids: readonly string[], completed: boolean, now: Date): PlanEntry[] {
  const chosen = new Set(ids);
  const stamp = planEntryEditStamp(now);
  return entries.map((e) => {
    if (!chosen.has(e.id)) return e;
    if (completed && e.dueOn && hasPlanRepeat(e)) return { ...completePlanEntry(e, now), ...stamp };
    if ((e.completed === true) === completed) return e;
    return { ...e, completed, ...stamp };
  });
}

/**
 * What completing took out of view, for the notice that offers it back: the
 * tasks now completed that were open, while completed tasks are hidden (a
 * repeating task that rolled on stays open and in view). Null for nothing.
 */
export function completionNotice(before: readonly PlanEntry[], after: readonly PlanEntry[], ids: readonly string[], showCompleted: boolean): { ids: string[]; message: string } | null {
  if (showCompleted) return null;
  const wasOpen = new Set(before.filter((e) => e.completed !== true).map((e) => e.id));
  const chosen = new Set(ids);
  const gone = after.filter((e) => chosen.has(e.id) && e.completed === true && wasOpen.has(e.id));
  if (gone.length === 0) return null;
  const message = gone.length === 1 ? `Completed “${gone[0]!.title || 'Untitled task'}”` : `Completed ${gone.length} tasks`;
  return { ids: gone.map((e) => e.id), message };
}

export function patchEntry(entries: readonly PlanEntry[], id: string, patch: Record<string, unknown>, nowIso: string): PlanEntry[] {
  return entries.map((e) => (e.id === id ? { ...e, ...patch, id: e.id, ...planEntryEditStamp(Date.parse(nowIso)) } : e));
}

export function viewsWithSections(views: Record<string, unknown>, sections: readonly PlanSection[]): Record<string, unknown> {
  return withPlanBoardColumns(views, normalizePlanSections(sections));
}

export function insertSection(sections: readonly PlanSection[], index: number, id: string): PlanSection[] {
  const at = Math.max(0, Math.min(index, sections.length));
  const next = [...sections];
  next.splice(at, 0, { id, title: 'New section', role: 'custom', order: at });
  return next.map((s, order) => ({ ...s, order }));
}

/** Removes a section and moves its tasks into the first remaining one; null when there is nothing to delete. */
export function deleteSection(sections: readonly PlanSection[], entries: readonly PlanEntry[], id: string, nowIso: string): { sections: PlanSection[]; entries: PlanEntry[] } | null {
  if (sections.length <= 1 || !sections.some((s) => s.id === id)) return null;
  const rest = sections.filter((s) => s.id !== id);
  const into = rest[0]!.id;
  const moved = entries.map((e) => (statusOf(e) === id ? { ...e, status: into, ...planEntryEditStamp(Date.parse(nowIso)) } : e));
  return { sections: rest.map((s, order) => ({ ...s, order })), entries: regroupEntriesBySection(moved) };
}

/** "Title n · Title m": tasks per visible section, completed and filtered-out ones included. */
export function sectionCountsText(sections: readonly PlanSection[], entries: readonly PlanEntry[]): string {
  return visibleSections(sections)
    .map((s) => `${s.title} ${entries.filter((e) => statusOf(e) === s.id).length}`)
    .join(' · ');
}

export function viewsWithCollapsedToggled(views: Record<string, unknown>, id: string): Record<string, unknown> {
  const ids = planListCollapsedSectionIds(views);
  return withPlanListCollapsedSectionIds(views, ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]);
}
