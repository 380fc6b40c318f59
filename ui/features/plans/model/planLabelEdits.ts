import { createRandomId } from '../../../data/shared/shortId';
import { existingLabelIds, filterEntriesByLabels, normalizeLabelColor, removePlanLabel, type PlanLabel } from '../../../data/schema/planLabels';
import {
  activeSavedViewIdOfViews,
  normalizePlanSavedViews,
  selectedLabelIdsOfViews,
  withActiveSavedViewId,
  withSavedViews,
  withSelectedLabelIds,
  type PlanSavedView,
  type PlanViews,
} from '../../../data/schema/planViews';

// The label edits the labels manager and the filter popover report, worked
// out on a plan's labels, tasks and views. Each returns new values and
// leaves what it does not change (other view keys, other labels) as it was;
// invalid colours are ignored, never raised.

export type LabelRecord = PlanLabel;
export type SavedViewRecord = PlanSavedView;
export type ViewsWithFilters = PlanViews;

export const DEFAULT_LABEL_COLOR = '#3B82F6';
export const LABEL_QUICK_COLORS = ['#6B7280', '#3B82F6', '#22C55E', '#10B981', '#06B6D4', '#A855F7', '#EC4899', '#F59E0B', '#EF4444', '#F97316', '#84CC16', '#14B8A6'] as const;

export const newPlanLabelId = (): string => createRandomId(10);

export const labelColorOrNull = normalizeLabelColor;

export const labelColorForControls = (value: unknown): string => labelColorOrNull(value) ?? DEFAULT_LABEL_COLOR;

const patchLabel = (labels: readonly LabelRecord[], id: string, patch: Partial<LabelRecord>): LabelRecord[] => labels.map((l) => (l.id === id ? { ...l, ...patch } : l));

/** While typing the name is kept as typed; on leaving the field it is trimmed, and an empty one reads as the id. */
export function renameLabel(labels: readonly LabelRecord[], id: string, name: string, settled: boolean): LabelRecord[] {
  return patchLabel(labels, id, { name: settled ? name.trim() || id : name });
}

/** The list with the colour set, or null when the colour is not a whole "#RRGGBB". */
export function recolorLabel(labels: readonly LabelRecord[], id: string, color: unknown): LabelRecord[] | null {
  const valid = labelColorOrNull(color);
  return valid ? patchLabel(labels, id, { color: valid }) : null;
}

/** The list with a new label at the end, or null for a blank name. */
export function appendLabel(labels: readonly LabelRecord[], name: string, color: unknown, newId: () => string = newPlanLabelId): LabelRecord[] | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  return [...labels, { id: newId(), name: trimmed, color: labelColorForControls(color) }];
}

export const selectedLabelIdsOf = (views: unknown): string[] => selectedLabelIdsOfViews(views);
export const savedViewsOf = (views: unknown): SavedViewRecord[] => normalizePlanSavedViews(views);
export const activeSavedViewIdOf = (views: unknown): string | null => activeSavedViewIdOfViews(views);

const withPick = (views: unknown, ids: readonly string[], activeId: string | null): PlanViews => withActiveSavedViewId(withSelectedLabelIds(views, ids), activeId);

/** Adds or removes one existing label from the filter; the saved view no longer applies. */
export function toggleLabelFilter(views: PlanViews, labels: readonly LabelRecord[], id: string): PlanViews {
  const current = existingLabelIds({ labels }, selectedLabelIdsOf(views));
  const [wanted] = existingLabelIds({ labels }, [id]);
  if (!wanted) return withPick(views, current, null);
  return withPick(views, current.includes(wanted) ? current.filter((x) => x !== wanted) : [...current, wanted], null);
}

export const clearLabelFilter = (views: PlanViews): PlanViews => withPick(views, [], null);

export function selectSavedView(views: PlanViews, id: string): PlanViews {
  const view = savedViewsOf(views).find((v) => v.id === id);
  return view ? withPick(views, view.selectedLabelIds, view.id) : views;
}

/** Saves the current pick under a name and makes it active; a blank name saves nothing. */
export function saveCurrentView(views: PlanViews, name: string, newId: () => string = newPlanLabelId): PlanViews | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const view: SavedViewRecord = { id: newId(), name: trimmed, selectedLabelIds: selectedLabelIdsOf(views) };
  const raw = Array.isArray(views.filters?.savedViews) ? views.filters!.savedViews : [];
  return withActiveSavedViewId(withSavedViews(views, [...raw, view]), view.id);
}

/**
 * A deleted label leaves the labels, the tasks that carried it, the filter
 * and every saved view; saved views themselves stay, the active one too.
 */
export function deleteLabelEverywhere<E extends { labelId?: unknown }>(plan: { labels: readonly LabelRecord[]; entries: readonly E[]; views: PlanViews }, id: string): { labels: LabelRecord[]; entries: E[]; views: PlanViews } {
  const gone = id.trim();
  const { labels, entries } = removePlanLabel({ labels: plan.labels, entries: plan.entries, labelId: gone });
  const raw = plan.views.filters?.savedViews;
  let views = withSelectedLabelIds(plan.views, selectedLabelIdsOf(plan.views).filter((x) => x !== gone));
  if (Array.isArray(raw)) views = withSavedViews(views, raw.map((v) => (v && Array.isArray(v.selectedLabelIds) ? { ...v, selectedLabelIds: v.selectedLabelIds.filter((x) => x !== gone) } : v)));
  return { labels, entries, views };
}

/** The tasks a label filter shows: all without a selected existing label, else those carrying one of them. */
export function entriesShownByLabels<E extends { labelId?: unknown }>(entries: readonly E[], labels: readonly LabelRecord[], views: PlanViews): E[] {
  return filterEntriesByLabels(entries, existingLabelIds({ labels }, selectedLabelIdsOf(views)));
}
