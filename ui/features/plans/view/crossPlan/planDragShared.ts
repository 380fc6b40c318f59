import type { PlanEntry } from '../../../../data/schema/planDocument';

// What the list and the board share of drags: how tasks and sections travel
// between plans, the stand-in ids of another plan's drag whose payload the
// browser hides until the drop, the page's class while a drag is under way,
// where a press starts no drag, how long a dropped task stays marked, and the
// drags as the views hold them.

export const EXTERNAL_ENTRY = '__external_plan_entry__';
export const EXTERNAL_SECTION = '__external_plan_section__';
export const ROOT_DRAGGING = 'u-plan-dragging';

/** A press on one of these (or inside one) starts no task drag: the control takes it. */
export const NO_DRAG_FROM = 'input, textarea, button, a, select, option, [contenteditable="true"]';

/** How long the first task a drop placed stays marked "just-moved"; each view keeps its own. */
export const JUST_MOVED_MS = { board: 500, list: 520 } as const;

/**
 * A drag of tasks as a view draws it: the dragged ids, each section's shown
 * ids when it began (the rows and cards are drawn from these while it runs),
 * the section and place where they would land (none while the drag is over
 * another plan's view) and the height of the gap that opens there.
 */
export interface TaskDragState {
  ids: string[];
  snapshot: Record<string, string[]>;
  target: string;
  index: number | null;
  slot: number;
}

/** A drag of a section (a board column, a list header) among the shown ones: their order when it began and its place among the others. */
export interface SectionDragState {
  id: string;
  order: string[];
  index: number | null;
}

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
