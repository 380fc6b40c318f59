import { createRandomId } from '../../../data/shared/shortId';

// The label edits the labels manager and the filter popover report, worked
// out on a plan's labels, tasks and views. Each returns new values and
// leaves what it does not change (other view keys, other labels) as it was;
// invalid colours are ignored, never raised.

export interface LabelRecord {
  id: string;
  name: string;
  color: string;
}

export interface SavedViewRecord {
  id: string;
  name: string;
  selectedLabelIds: string[];
}

export interface LabelFilters {
  selectedLabelIds?: unknown;
  savedViews?: unknown;
  activeSavedViewId?: unknown;
  [key: string]: unknown;
}

export interface ViewsWithFilters {
  filters?: LabelFilters;
  [key: string]: unknown;
}

export const DEFAULT_LABEL_COLOR = '#3B82F6';
export const LABEL_QUICK_COLORS = ['#6B7280', '#3B82F6', '#22C55E', '#10B981', '#06B6D4', '#A855F7', '#EC4899', '#F59E0B', '#EF4444', '#F97316', '#84CC16', '#14B8A6'] as const;

export const newPlanLabelId = (): string => createRandomId(10);

/** "#RRGGBB" upper case, or null for anything else. */
export function labelColorOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^#[0-9a-fA-F]{6}$/.test(text) ? text.toUpperCase() : null;
}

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

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string').map((v) => v.trim()).filter((v) => v !== '') : []);

export function selectedLabelIdsOf(views: ViewsWithFilters | null | undefined): string[] {
  return [...new Set(textList(views?.filters?.selectedLabelIds))];
}

export function savedViewsOf(views: ViewsWithFilters | null | undefined): SavedViewRecord[] {
  const raw = views?.filters?.savedViews;
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: SavedViewRecord[] = [];
  for (const item of raw) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const id = typeof record.id === 'string' ? record.id.trim() : '';
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const name = typeof record.name === 'string' ? record.name.trim() : '';
    out.push({ id, name: name || id, selectedLabelIds: textList(record.selectedLabelIds) });
  }
  return out;
}

export function activeSavedViewIdOf(views: ViewsWithFilters | null | undefined): string | null {
  const id = views?.filters?.activeSavedViewId;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

const withFilters = (views: ViewsWithFilters, filters: Partial<LabelFilters>): ViewsWithFilters => ({ ...views, filters: { ...(views.filters ?? {}), ...filters } });

/** Adds or removes one existing label from the filter; the saved view no longer applies. */
export function toggleLabelFilter(views: ViewsWithFilters, labels: readonly LabelRecord[], id: string): ViewsWithFilters {
  const known = new Set(labels.map((l) => l.id));
  const current = selectedLabelIdsOf(views).filter((x) => known.has(x));
  const wanted = id.trim();
  if (!known.has(wanted)) return withFilters(views, { selectedLabelIds: current, activeSavedViewId: null });
  const next = current.includes(wanted) ? current.filter((x) => x !== wanted) : [...current, wanted];
  return withFilters(views, { selectedLabelIds: next, activeSavedViewId: null });
}

export const clearLabelFilter = (views: ViewsWithFilters): ViewsWithFilters => withFilters(views, { selectedLabelIds: [], activeSavedViewId: null });

export function selectSavedView(views: ViewsWithFilters, id: string): ViewsWithFilters {
  const view = savedViewsOf(views).find((v) => v.id === id);
  return view ? withFilters(views, { selectedLabelIds: [...view.selectedLabelIds], activeSavedViewId: view.id }) : views;
}

/** Saves the current pick under a name and makes it active; a blank name saves nothing. */
export function saveCurrentView(views: ViewsWithFilters, name: string, newId: () => string = newPlanLabelId): ViewsWithFilters | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const view: SavedViewRecord = { id: newId(), name: trimmed, selectedLabelIds: selectedLabelIdsOf(views) };
  const raw = Array.isArray(views.filters?.savedViews) ? (views.filters!.savedViews as unknown[]) : [];
  return withFilters(views, { savedViews: [...raw, view], activeSavedViewId: view.id });
}

/**
 * A deleted label leaves the labels, the tasks that carried it, the filter
 * and every saved view; saved views themselves stay, the active one too.
 */
export function deleteLabelEverywhere<E extends { labelId?: string | null }>(plan: { labels: readonly LabelRecord[]; entries: readonly E[]; views: ViewsWithFilters }, id: string): { labels: LabelRecord[]; entries: E[]; views: ViewsWithFilters } {
  const gone = id.trim();
  const entries = plan.entries.map((e) => (typeof e.labelId === 'string' && e.labelId.trim() === gone ? { ...e, labelId: null } : e));
  const filters = plan.views.filters ?? {};
  const savedViews = Array.isArray(filters.savedViews)
    ? (filters.savedViews as unknown[]).map((v) => (v && typeof v === 'object' && Array.isArray((v as SavedViewRecord).selectedLabelIds) ? { ...(v as SavedViewRecord), selectedLabelIds: (v as SavedViewRecord).selectedLabelIds.filter((x) => x !== gone) } : v))
    : filters.savedViews;
  const views = withFilters(plan.views, { selectedLabelIds: selectedLabelIdsOf(plan.views).filter((x) => x !== gone), ...(savedViews === undefined ? {} : { savedViews }) });
  return { labels: plan.labels.filter((l) => l.id !== gone), entries, views };
}

/** The tasks a label filter shows: all without a selected existing label, else those carrying one of them. */
export function entriesShownByLabels<E extends { labelId?: string | null }>(entries: readonly E[], labels: readonly LabelRecord[], views: ViewsWithFilters): E[] {
  const known = new Set(labels.map((l) => l.id));
  const selected = new Set(selectedLabelIdsOf(views).filter((x) => known.has(x)));
  if (selected.size === 0) return [...entries];
  return entries.filter((e) => typeof e.labelId === 'string' && selected.has(e.labelId.trim()));
}
