import type { PlanEntry } from '../../../../data/schema/planDocument';

// What the list and the board share of drags: how tasks and sections travel
// between plans, the stand-in ids of another plan's drag whose payload the
// browser hides until the drop, and the page's class while a drag is under way.

export const EXTERNAL_ENTRY = '__external_plan_entry__';
export const EXTERNAL_SECTION = '__external_plan_section__';
export const ROOT_DRAGGING = 'u-plan-dragging';

/** A drop of another plan's tasks, as the editor receives it. */
export interface ExternalEntriesDrop {
  sourcePlanId: string;
  entryIds: string[];
  entries: unknown[];
  targetStatus: string;
  targetInsertIndex: number | null;
}

/** A drop of another plan's section, as the editor receives it. */
export interface ExternalSectionDrop {
  sourcePlanId: string;
  sectionId: string;
  sectionTitle: string;
  entryIds: string[];
  entries: unknown[];
  targetSectionIndex: number | null;
}

/**
 * How tasks and sections travel between plans: the payload writers and
 * readers, the foreign-drag checks and the hover announcement. The editor
 * connects the plans' transfer module here; without it the views drag
 * within their plan only and leave every foreign payload alone.
 */
export interface PlanListTransfer {
  writeEntries(data: DataTransfer, input: { planId: string; draggedId: string; selectedIds: readonly string[]; entries: readonly PlanEntry[] }): void;
  writeSection(data: DataTransfer, input: { planId: string; section: { id: string; title: string }; entries: readonly PlanEntry[] }): void;
  readEntries(data: DataTransfer): { sourcePlanId: string; entryIds: string[]; entries: unknown[] } | null;
  readSection(data: DataTransfer): { sourcePlanId: string; sectionId: string; sectionTitle: string; entryIds: string[]; entries: unknown[] } | null;
  isForeign(data: DataTransfer, planId: string, kind: 'entry' | 'section'): boolean;
  announceHover(sourcePlanId: string): void;
  onHover(planId: string, withdraw: () => void): () => void;
}
