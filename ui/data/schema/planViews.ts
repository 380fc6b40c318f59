// A plan's view settings: completed tasks shown, sections, collapsed list
// sections, the label filter and saved views, the accent colour. Every
// reader copies; unknown keys are kept so newer settings survive.

import type { PlanSavedView, PlanViews } from '../../../common/planData';
import { isRecord, recordOrEmpty } from '../../../common/records';
import { defaultPlanSections, type PlanSection } from './planSections';

export type { PlanSavedView, PlanViews };

/** Views with `showCompleted` a flag and a board holding at least the default section. */
export function normalizePlanViews(views: unknown): PlanViews & { showCompleted: boolean; board: { columns: PlanSection[] } } {
  // A shallow copy, and `board` is copied again below, so the writes here never reach the caller's
  // object. A column list that is kept stays the same array.
  const out: PlanViews = isRecord(views) ? { ...views } : {};
  out.showCompleted = typeof out.showCompleted === 'boolean' ? out.showCompleted : false;
  const board = isRecord(out.board) ? { ...out.board } : {};
  // Only a missing or empty list is replaced; the entries of any other list pass unchecked.
  if (!Array.isArray(board.columns) || board.columns.length === 0) board.columns = defaultPlanSections();
  out.board = board;
  return out as never;
}

/**
 * Returns the given record itself, not a copy, so the writers below must spread it before changing
 * anything.
 */
const viewsOf = (views: unknown): PlanViews => (isRecord(views) ? views : {});

/**
 * [' a ', 3, '', 'a'] gives ['a', 'a'], or just ['a'] with `dedupe`, where the first occurrence
 * sets the position.
 */
function cleanIds(value: unknown, dedupe: boolean): string[] {
  if (!Array.isArray(value)) return [];
  const out = value.map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean);
  return dedupe ? [...new Set(out)] : out;
}

/**
 * Other keys of `board` survive. The array is new, but the section objects in it are shared with
 * the caller.
 */
export function withPlanBoardColumns(views: unknown, sections: readonly PlanSection[]): PlanViews {
  const v = viewsOf(views);
  return { ...v, board: { ...recordOrEmpty(v.board), columns: [...sections] } };
}

export function planListCollapsedSectionIds(views: unknown): string[] {
  return cleanIds(recordOrEmpty(viewsOf(views).list).collapsedColumnIds, true);
}

/**
 * Ids are stored as given; trimming and removing repeats happen in `planListCollapsedSectionIds`.
 */
export function withPlanListCollapsedSectionIds(views: unknown, ids: readonly string[]): PlanViews {
  const v = viewsOf(views);
  return { ...v, list: { ...recordOrEmpty(v.list), collapsedColumnIds: [...ids] } };
}

export function withPlanViewShowCompleted(views: unknown, show: unknown): PlanViews {
  return { ...viewsOf(views), showCompleted: Boolean(show) };
}

export function selectedLabelIdsOfViews(views: unknown): string[] {
  return cleanIds(recordOrEmpty(viewsOf(views).filters).selectedLabelIds, true);
}

/**
 * The one way the writers below change `filters`: `change` is spread last and wins, and every
 * other filter key stays.
 */
function withFilters(views: unknown, change: Record<string, unknown>): PlanViews {
  const v = viewsOf(views);
  return { ...v, filters: { ...recordOrEmpty(v.filters), ...change } };
}

/**
 * Repeated ids stay in the stored list and drop out when `selectedLabelIdsOfViews` reads it.
 */
export function withSelectedLabelIds(views: unknown, ids: unknown): PlanViews {
  return withFilters(views, { selectedLabelIds: cleanIds(ids, false) });
}

/**
 * The first entry with an id wins, and a blank name falls back to the id. Just these three keys
 * are carried into the result.
 */
export function normalizePlanSavedViews(views: unknown): PlanSavedView[] {
  const list = recordOrEmpty(viewsOf(views).filters).savedViews;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: PlanSavedView[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const id = typeof raw.id === 'string' ? raw.id.trim() : '';
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const name = typeof raw.name === 'string' ? raw.name.trim() : '';
    out.push({ id, name: name || id, selectedLabelIds: cleanIds(raw.selectedLabelIds, false) });
  }
  return out;
}

/**
 * Entries are stored unchecked, since `normalizePlanSavedViews` sorts them out on reading;
 * anything but a list clears the saved views.
 */
export function withSavedViews(views: unknown, list: unknown): PlanViews {
  return withFilters(views, { savedViews: Array.isArray(list) ? list : [] });
}

export function activeSavedViewIdOfViews(views: unknown): string | null {
  const id = recordOrEmpty(viewsOf(views).filters).activeSavedViewId;
  return typeof id === 'string' && id.trim() ? id.trim() : null;
}

/**
 * A blank or non-string id is stored as null, which is also what the reader gives when no view is
 * active.
 */
export function withActiveSavedViewId(views: unknown, id: unknown): PlanViews {
  return withFilters(views, { activeSavedViewId: typeof id === 'string' && id.trim() ? id.trim() : null });
}
