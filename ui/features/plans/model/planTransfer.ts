import type { DragTransfer } from '../../../kit/controls/sidebarDragPayload';

// What a task or section drag carries from one plan's view to another's,
// the checks a receiving view makes before it trusts it, and the move that
// the receiving editor runs at the drop. The payloads come from another
// window's drag, so every field is read as untrusted: anything of another
// version or shape reads as nothing.

export const PLAN_ENTRY_DRAG_TYPE = 'application/x-pelko-plan-entry-transfer';
export const PLAN_SECTION_DRAG_TYPE = 'application/x-pelko-plan-section-transfer';
export const PLAN_CROSS_TARGET_HOVER_EVENT = 'pelko:plan-cross-target-hover';

/** The fields of a task record that the transfer itself reads. */
export interface TransferEntry {
  id: string;
  status?: string;
  order?: number;
}

export interface PlanEntryTransfer<E = unknown> {
  v: 1;
  sourcePlanId: string;
  entryIds: string[];
  entries: E[];
}

export interface PlanSectionTransfer<E = unknown> {
  v: 1;
  sourcePlanId: string;
  sectionId: string;
  sectionTitle: string;
  entryIds: string[];
  entries: E[];
}

export interface PlanEntriesDropRequest<E = unknown> {
  sourcePlanId: string;
  entryIds: string[];
  entries: E[];
  targetStatus: string;
  targetInsertIndex: number | null;
}

export interface PlanSectionDropRequest<E = unknown> {
  sourcePlanId: string;
  sectionId: string;
  sectionTitle: string;
  entryIds: string[];
  entries: E[];
  targetColumnIndex?: number | null;
  targetSectionIndex?: number | null;
}

export function safeJsonParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const trimmedText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

function readVersioned(data: DragTransfer | null | undefined, type: string): Record<string, unknown> | null {
  if (!data) return null;
  let text: string;
  try {
    text = data.getData(type);
  } catch {
    return null;
  }
  if (typeof text !== 'string' || text === '') return null;
  const parsed = safeJsonParse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  return record.v === 1 ? record : null;
}

function idsAndEntries(record: Record<string, unknown>): { entryIds: string[]; entries: unknown[] } | null {
  const entryIds = Array.isArray(record.entryIds) ? record.entryIds.filter((id): id is string => typeof id === 'string') : [];
  const entries = Array.isArray(record.entries) ? record.entries : [];
  return entryIds.length > 0 && entries.length > 0 ? { entryIds, entries } : null;
}

export function readPlanEntryTransfer(data: DragTransfer | null | undefined): PlanEntryTransfer | null {
  const record = readVersioned(data, PLAN_ENTRY_DRAG_TYPE);
  const sourcePlanId = record && trimmedText(record.sourcePlanId);
  const lists = record && sourcePlanId ? idsAndEntries(record) : null;
  return lists && sourcePlanId ? { v: 1, sourcePlanId, entryIds: lists.entryIds, entries: lists.entries } : null;
}

export function readPlanSectionTransfer(data: DragTransfer | null | undefined): PlanSectionTransfer | null {
  const record = readVersioned(data, PLAN_SECTION_DRAG_TYPE);
  if (!record) return null;
  const sourcePlanId = trimmedText(record.sourcePlanId);
  const sectionId = trimmedText(record.sectionId);
  const sectionTitle = trimmedText(record.sectionTitle);
  const lists = sourcePlanId && sectionId && sectionTitle ? idsAndEntries(record) : null;
  if (!lists || !sourcePlanId || !sectionId || !sectionTitle) return null;
  return { v: 1, sourcePlanId, sectionId, sectionTitle, entryIds: lists.entryIds, entries: lists.entries };
}

function hasType(data: DragTransfer | null | undefined, type: string): boolean {
  try {
    const types = data?.types;
    if (!types) return false;
    return Array.from(types as ArrayLike<string>).includes(type);
  } catch {
    return false;
  }
}

export const hasPlanEntryDrag = (data: DragTransfer | null | undefined): boolean => hasType(data, PLAN_ENTRY_DRAG_TYPE);
export const hasPlanSectionDrag = (data: DragTransfer | null | undefined): boolean => hasType(data, PLAN_SECTION_DRAG_TYPE);

/**
 * The task payload a view writes when a drag starts: the selection when it
 * holds the task under the pointer, else that task alone; ids the view
 * does not hold are left out. Nothing when no dragged id names a task.
 */
export function buildPlanEntryTransfer<E extends TransferEntry>(input: { planId: string; draggedId: string; selectedIds: readonly string[]; entries: readonly E[] }): PlanEntryTransfer<E> | null {
  const ids = input.selectedIds.includes(input.draggedId) ? [...input.selectedIds] : [input.draggedId];
  const byId = new Map(input.entries.map((e) => [e.id, e]));
  const entries = ids.map((id) => byId.get(id)).filter((e): e is E => e !== undefined);
  if (entries.length === 0) return null;
  return { v: 1, sourcePlanId: input.planId, entryIds: ids, entries };
}

/** The section payload: every task of the section, completed ones too, in the view's order. Nothing for an empty or unknown section. */
export function buildPlanSectionTransfer<E extends TransferEntry>(input: { planId: string; section: { id: string; title: string } | null | undefined; entries: readonly E[] }): PlanSectionTransfer<E> | null {
  const section = input.section;
  if (!section) return null;
  const entries = input.entries.filter((e) => e.status === section.id);
  if (entries.length === 0) return null;
  return { v: 1, sourcePlanId: input.planId, sectionId: section.id, sectionTitle: section.title, entryIds: entries.map((e) => e.id), entries };
}

/** Puts a payload on the drag; a refusal by the platform leaves the drag going without it. */
export function writePlanTransfer(data: DragTransfer | null | undefined, type: typeof PLAN_ENTRY_DRAG_TYPE | typeof PLAN_SECTION_DRAG_TYPE, payload: PlanEntryTransfer<unknown> | PlanSectionTransfer<unknown> | null): boolean {
  if (!data?.setData || !payload) return false;
  try {
    data.setData(type, JSON.stringify(payload));
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a receiving view treats the drag as another plan's: it carries
 * the type and either cannot be read yet (hovering) or names another plan.
 */
export function isForeignPlanDrag(data: DragTransfer | null | undefined, planId: string, kind: 'entry' | 'section'): boolean {
  if (!(kind === 'entry' ? hasPlanEntryDrag(data) : hasPlanSectionDrag(data))) return false;
  const payload = kind === 'entry' ? readPlanEntryTransfer(data) : readPlanSectionTransfer(data);
  return !payload || payload.sourcePlanId !== planId;
}

export function announcePlanCrossTargetHover(sourcePlanId: unknown, target: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis.window): void {
  try {
    const detail = typeof sourcePlanId === 'string' && sourcePlanId.trim() !== '' ? { sourcePlanId } : {};
    target?.dispatchEvent(new CustomEvent(PLAN_CROSS_TARGET_HOVER_EVENT, { detail }));
  } catch {
    // A window that cannot send the event only keeps showing the source's indication.
  }
}

/** Listens for another view's announcement; the callback runs when this plan is the drag's source. */
export function onPlanCrossTargetHover(planId: string, withdraw: () => void, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<{ sourcePlanId?: unknown }>).detail;
    if (detail && detail.sourcePlanId === planId) withdraw();
  };
  target.addEventListener(PLAN_CROSS_TARGET_HOVER_EVENT, listener);
  return () => target.removeEventListener(PLAN_CROSS_TARGET_HOVER_EVENT, listener);
}
