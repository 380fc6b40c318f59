// A plan's sections (board columns, list sections) as its views name them,
// and the one rule that files a task into a section.

import type { PlanSection, PlanSectionRole } from '../../../common/planData';
import { isRecord, recordOrNull } from '../../../common/records';
import { normalizePlanColorHex } from './planLabels';

export type { PlanSection, PlanSectionRole };

const ROLES: readonly string[] = ['todo', 'doing', 'done'];

export function defaultPlanSections(): PlanSection[] {
  return [{ id: 'tasks', title: 'Tasks', role: 'todo', order: 0 }];
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** Never empty: an empty or wholly unusable list gives the one default section. */
export function normalizePlanSections(list: unknown): PlanSection[] {
  if (!Array.isArray(list)) return defaultPlanSections();
  const seen = new Set<string>();
  const sections: PlanSection[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const id = idText(raw.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const title = typeof raw.title === 'string' ? raw.title.trim() : '';
    const role = typeof raw.role === 'string' && ROLES.includes(raw.role) ? (raw.role as PlanSectionRole) : 'custom';
    const order = typeof raw.order === 'number' && Number.isFinite(raw.order) ? raw.order : sections.length;
    const section: PlanSection = { id, title: title || id, role, order };
    const color = normalizePlanColorHex(raw.color);
    if (color) section.color = color;
    if (raw.hidden) section.hidden = true;
    sections.push(section);
  }
  if (sections.length === 0) return defaultPlanSections();
  // Array sort is stable, so equal orders keep list order.
  return sections.sort((a, b) => a.order - b.order).map((s, i) => ({ ...s, order: i }));
}

export function planSectionsFromViews(views: unknown): PlanSection[] {
  return normalizePlanSections(recordOrNull(recordOrNull(views)?.board)?.columns);
}

/** The sections not hidden; all of them when every one is hidden. */
export function visiblePlanSections(views: unknown): PlanSection[] {
  const all = planSectionsFromViews(views);
  const shown = all.filter((s) => !s.hidden);
  return shown.length > 0 ? shown : all;
}

/** The requested section when the plan has it (hidden or not), else the first visible one. */
export function resolvePlanEntryStatus(input: { views: unknown; requestedStatus?: unknown }): string {
  const sections = planSectionsFromViews(input.views);
  const wanted = typeof input.requestedStatus === 'string' ? input.requestedStatus.trim() : '';
  if (wanted && sections.some((s) => s.id === wanted)) return wanted;
  return visiblePlanSections(input.views)[0]?.id ?? sections[0]?.id ?? 'tasks';
}

export const planViewShowsCompleted = (views: unknown): boolean => recordOrNull(views)?.showCompleted === true;
