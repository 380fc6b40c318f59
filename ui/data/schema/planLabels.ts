// A plan's labels and the colour rule they share with sections and the plan
// itself: "#RRGGBB", stored upper case. A label with any other colour is
// dropped whole rather than guessed at.

import type { PlanLabel } from '../../../common/planData';
import { isRecord } from '../../../common/records';

export type { PlanLabel };

const HEX6 = /^#[0-9a-f]{6}$/i;

export function normalizeLabelColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return HEX6.test(trimmed) ? trimmed.toUpperCase() : null;
}

/** Section and plan colours follow the label rule. */
export const normalizePlanColorHex = normalizeLabelColor;

/** "#RRGGBBAA" when both parts are valid, the colour alone when only it is, else the input as given. */
export function colorWithAlphaHex(color: unknown, alpha: unknown): unknown {
  const hex = normalizeLabelColor(color);
  if (!hex) return color;
  const a = typeof alpha === 'string' ? alpha.trim() : '';
  return /^[0-9a-f]{2}$/i.test(a) ? `${hex}${a.toUpperCase()}` : hex;
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

export function normalizePlanLabels(labels: unknown): PlanLabel[] {
  if (!Array.isArray(labels)) return [];
  const seen = new Set<string>();
  const out: PlanLabel[] = [];
  for (const raw of labels) {
    if (!isRecord(raw)) continue;
    const id = idText(raw.id);
    const color = normalizeLabelColor(raw.color);
    if (!id || seen.has(id) || !color) continue;
    seen.add(id);
    const name = typeof raw.name === 'string' && raw.name.trim() !== '' ? raw.name : id;
    out.push({ id, name, color });
  }
  return out;
}

type WithLabels = { labels?: unknown };

/** The trimmed id when the plan has that label, else null. */
export function validPlanLabelId(plan: WithLabels, id: unknown): string | null {
  const wanted = typeof id === 'string' ? id.trim() : '';
  if (!wanted) return null;
  return normalizePlanLabels(plan.labels).some((l) => l.id === wanted) ? wanted : null;
}

export function existingLabelIds(plan: WithLabels, ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const known = new Set(normalizePlanLabels(plan.labels).map((l) => l.id));
  return ids.map((id) => (typeof id === 'string' ? id.trim() : '')).filter((id) => id && known.has(id));
}

/** A copy with normalised labels and every object entry's `labelId` checked against them. */
export function normalizePlanLabelsAndEntries<T extends { labels?: unknown; entries?: unknown }>(plan: T): Omit<T, 'labels' | 'entries'> & { labels: PlanLabel[]; entries: T['entries'] extends readonly (infer E)[] ? E[] : unknown[] } {
  const labels = normalizePlanLabels(plan.labels);
  const known = new Set(labels.map((l) => l.id));
  const entries = (Array.isArray(plan.entries) ? plan.entries : []).map((entry: unknown) => {
    if (!isRecord(entry)) return entry;
    const raw = typeof entry.labelId === 'string' ? entry.labelId.trim() : '';
    const labelId = raw && known.has(raw) ? raw : null;
    return entry.labelId === labelId ? entry : { ...entry, labelId };
  });
  return { ...plan, labels, entries } as never;
}

export function planLabelForEntry(plan: WithLabels, entry: { labelId?: unknown } | null | undefined): PlanLabel | undefined {
  const id = typeof entry?.labelId === 'string' ? entry.labelId.trim() : '';
  return id ? normalizePlanLabels(plan.labels).find((l) => l.id === id) : undefined;
}

export function planLabelColorForEntry(plan: WithLabels, entry: { labelId?: unknown } | null | undefined): string | null {
  return planLabelForEntry(plan, entry)?.color ?? null;
}

/** The label gone, and every entry that carried it unlabelled. Saved views are the caller's to clean. */
export function removePlanLabel<E extends { labelId?: unknown }>(input: { labels: readonly PlanLabel[]; entries: readonly E[]; labelId: string }): { labels: PlanLabel[]; entries: E[] } {
  const id = String(input.labelId ?? '').trim();
  return {
    labels: input.labels.filter((l) => l.id !== id),
    entries: input.entries.map((e) => (e.labelId === id ? { ...e, labelId: null } : e)),
  };
}

/** All entries when nothing is selected, else those whose label is one of the selected. */
export function filterEntriesByLabels<E extends { labelId?: unknown }>(entries: readonly E[], selectedIds: readonly string[]): E[] {
  const wanted = new Set(selectedIds.map((id) => String(id).trim()).filter(Boolean));
  if (wanted.size === 0) return [...entries];
  return entries.filter((e) => typeof e.labelId === 'string' && wanted.has(e.labelId.trim()));
}
