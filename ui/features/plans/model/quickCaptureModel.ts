import { getItemDocument } from '../../../data/api/itemsApi';
import type { PlanOption } from '../../../data/docs/planListing';
import { planEntriesOfItem } from '../../../data/schema/planDocument';
import { visiblePlanSections } from '../../../data/schema/planSections';
import { normalizePlanLabels, type PlanLabel } from '../../../data/schema/planLabels';
import { recordOrNull } from '../../../../common/records';

// What the quick capture window and its plan picker read of the workspace:
// every plan, the visible sections of one plan with their task counts, and
// the title rules of a capture.

export const QUICK_CAPTURE_TITLE_MAX_LENGTH = 200;
export const QUICK_CAPTURE_TITLE_WARN_LENGTH = QUICK_CAPTURE_TITLE_MAX_LENGTH - 20;

export type CaptureKind = 'task' | 'note';

export { PLAN_LIST_PAGE_SIZE, listAllPlans, resolveNoteFolderPath, type PlanOption } from '../../../data/docs/planListing';

export interface PlanSectionOption {
  id: string;
  title: string;
  taskCount: number;
  color?: string;
}

/** Trimmed, with every run of whitespace (line breaks too) as one space: the title that is saved. */
export function normalizeCaptureTitle(raw: string): string {
  return raw.replace(/\s+/g, ' ').trim();
}

/** The sections a plan shows, each with the number of its tasks. */
export function planSectionsWithCounts(item: { views?: unknown; entries?: unknown; plan_data?: unknown }): PlanSectionOption[] {
  const data = recordOrNull(item.plan_data);
  const views = item.views ?? data?.views;
  const own = Array.isArray(item.entries) && item.entries.length > 0 ? item.entries : null;
  const entries: unknown[] = own ?? (Array.isArray(data?.entries) ? data.entries : []);
  return visiblePlanSections(views).map((section) => {
    const id = section.id.trim();
    const taskCount = entries.filter((e) => {
      const status = recordOrNull(e)?.status;
      return typeof status === 'string' && status.trim() === id;
    }).length;
    return { id, title: section.title || id, taskCount, ...(section.color ? { color: section.color } : {}) };
  });
}

export async function loadPlanSections(planId: string): Promise<PlanSectionOption[]> {
  const doc = await getItemDocument(planId);
  return planSectionsWithCounts({ plan_data: doc.plan_data, entries: planEntriesOfItem(doc) ?? undefined });
}

/** The labels of a plan; none for an item that is not a plan. */
export async function loadPlanLabels(planId: string): Promise<PlanLabel[]> {
  const doc = await getItemDocument(planId);
  if (doc.type !== 'plan') return [];
  const data = recordOrNull(doc.plan_data);
  return normalizePlanLabels(data?.labels ?? (doc as { labels?: unknown }).labels);
}

export const sortPlansByTitle = (plans: readonly PlanOption[], locale?: string): PlanOption[] =>
  [...plans].sort((a, b) => a.title.localeCompare(b.title, locale));

/** The plan a capture files into: the current one while listed, else the remembered one, else the first by title. */
export function choosePlanId(sorted: readonly PlanOption[], current: string, remembered: string): string {
  if (sorted.length === 0) return '';
  if (current && sorted.some((p) => p.id === current)) return current;
  if (remembered && sorted.some((p) => p.id === remembered)) return remembered;
  return sorted[0].id;
}

/** The section: a pick for this plan, the remembered one, the current one, the first; each only while the plan has it. */
export function chooseSectionId(
  sections: readonly PlanSectionOption[],
  input: { planId: string; pending?: { planId: string; sectionId: string } | null; rememberedPlanId: string; rememberedSectionId: string; current: string },
): string {
  const has = (id: string) => id !== '' && sections.some((s) => s.id === id);
  if (input.pending && input.pending.planId === input.planId && has(input.pending.sectionId)) return input.pending.sectionId;
  if (input.planId === input.rememberedPlanId && has(input.rememberedSectionId)) return input.rememberedSectionId;
  if (has(input.current)) return input.current;
  return sections[0]?.id ?? '';
}

export interface PickerRow {
  plan: PlanOption;
  expanded: boolean;
  sections: PlanSectionOption[];
}

/**
 * What the plan picker lists for a query. A plan matches by its title, its
 * folder or the title of a section loaded so far; one matching by itself
 * shows all its sections, one matching by sections shows only those.
 */
export function pickerRows(input: {
  plans: readonly PlanOption[];
  query: string;
  expanded: ReadonlySet<string>;
  sectionsByPlanId: ReadonlyMap<string, readonly PlanSectionOption[]>;
}): PickerRow[] {
  const q = input.query.trim().toLowerCase();
  const rows: PickerRow[] = [];
  for (const plan of input.plans) {
    const loaded = [...(input.sectionsByPlanId.get(plan.id) ?? [])];
    if (!q) {
      rows.push({ plan, expanded: input.expanded.has(plan.id), sections: loaded });
      continue;
    }
    const selfMatch = plan.title.toLowerCase().includes(q) || plan.folderPath.toLowerCase().includes(q);
    if (selfMatch) {
      rows.push({ plan, expanded: true, sections: loaded });
      continue;
    }
    const matching = loaded.filter((s) => s.title.toLowerCase().includes(q));
    if (matching.length > 0) rows.push({ plan, expanded: true, sections: matching });
  }
  return rows;
}
