import { isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import { DEFAULT_CONTEXT_SECTION_ORDER } from '../../../workbench/commands/coreCommandTargets';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';

// The Context panel's frame without React: which sections there are, which
// show for an item, the order a person chose (read cleanly whatever the
// configuration holds), which item the panel follows, and the arithmetic of
// a section drag.

export type ContextSectionId = 'links' | 'tags' | 'pelkoversePreview' | 'relatedItems' | 'content';

export const CONTEXT_SECTION_IDS: readonly ContextSectionId[] = DEFAULT_CONTEXT_SECTION_ORDER as readonly ContextSectionId[];

export const CONTEXT_SECTION_DRAG_TYPE = 'application/x-pelko-context-section';

const PANEL_IDS: Record<ContextSectionId, string> = {
  links: 'contextLinks',
  tags: 'contextTags',
  pelkoversePreview: 'contextPelkoversePreview',
  relatedItems: 'contextRelatedItems',
  content: 'contextContent',
};

export const isContextSectionId = (value: unknown): value is ContextSectionId => typeof value === 'string' && Object.prototype.hasOwnProperty.call(PANEL_IDS, value);

export function contextSectionPanelId(sectionId: string): string {
  return isContextSectionId(sectionId) ? PANEL_IDS[sectionId] : 'contextLinks';
}

/** All five ids: the stored ones in their order (unknown and repeated ones dropped), the missing ones after them in the default order. */
export function normalizeContextSectionOrder(value: unknown): ContextSectionId[] {
  if (!Array.isArray(value)) return [...CONTEXT_SECTION_IDS];
  const out: ContextSectionId[] = [];
  for (const entry of value) if (isContextSectionId(entry) && !out.includes(entry)) out.push(entry);
  for (const id of CONTEXT_SECTION_IDS) if (!out.includes(id)) out.push(id);
  return out;
}

export function visibleContextSections(item: Pick<WorkspaceItem, 'type'> | null | undefined): Set<ContextSectionId> {
  const visible = new Set<ContextSectionId>(['links']);
  if (item && isFirstClassItemType(item.type)) for (const id of ['tags', 'pelkoversePreview', 'relatedItems'] as const) visible.add(id);
  if (item && (item.type === 'note' || item.type === 'plan' || item.type === 'canvas')) visible.add('content');
  return visible;
}

export function contentSectionTitle(type: string | undefined): string {
  return type === 'plan' ? 'Plan Context' : type === 'canvas' ? 'Canvas Context' : 'Note Context';
}

export interface ResolvedContextItemId {
  effectiveContextItemId: string | null;
  nextLastKnownContextItemId: string | null;
}

/** The focused item, else the main area's active one, else the last one seen; a focused id that is gone is still the answer (and shows nothing). */
export function resolveContextItemId(input: {
  focusedActiveItemId: string | null | undefined;
  activeItemId: string | null | undefined;
  lastKnownContextItemId: string | null | undefined;
  itemsById: Record<string, unknown>;
}): ResolvedContextItemId {
  const candidate = input.focusedActiveItemId || input.activeItemId || null;
  let lastKnown = input.lastKnownContextItemId ?? null;
  if (candidate && input.itemsById[candidate]) lastKnown = candidate;
  else if (lastKnown && !input.itemsById[lastKnown]) lastKnown = null;
  return { effectiveContextItemId: candidate ?? lastKnown, nextLastKnownContextItemId: lastKnown };
}

/** The item the graph preview follows: the context item when first-class, else the last first-class one while it is still there. */
export function resolveGraphItem(
  contextItem: WorkspaceItem | null,
  lastFirstClassId: string | null,
  itemsById: Record<string, WorkspaceItem>,
): WorkspaceItem | null {
  if (contextItem && isFirstClassItemType(contextItem.type)) return contextItem;
  const last = lastFirstClassId ? itemsById[lastFirstClassId] : undefined;
  return last && isFirstClassItemType(last.type) ? last : null;
}

/** Where the dragged section lands among the others: before the first whose threshold lies below the pointer, else at the end. */
export function contextDropIndex(
  y: number,
  others: readonly ContextSectionId[],
  box: (id: ContextSectionId) => { top: number; height: number } | null,
): number {
  for (let i = 0; i < others.length; i++) {
    const b = box(others[i]);
    if (!b) continue;
    const threshold = b.top + Math.min(Math.max(24, 0.2 * b.height), 40, b.height / 2);
    if (threshold > y) return i;
  }
  return others.length;
}

/** The stored order after a drop: the dragged section moved within the visible ones, hidden ones kept where they were. */
export function orderAfterDrop(
  storedOrder: readonly ContextSectionId[],
  base: readonly ContextSectionId[],
  dragged: ContextSectionId,
  dropIndex: number | null,
): ContextSectionId[] {
  const rest = base.filter((id) => id !== dragged);
  const at = dropIndex === null ? rest.length : Math.max(0, Math.min(rest.length, dropIndex));
  const visibleOrder = [...rest.slice(0, at), dragged, ...rest.slice(at)];
  const inBase = new Set(base);
  let next = 0;
  const merged = storedOrder.map((id) => (inBase.has(id) ? visibleOrder[next++] : id));
  return normalizeContextSectionOrder(merged);
}

/** Whether a drag began on a control of the header, which must not start a reorder. */
export function startsOnInteractive(target: EventTarget | null, stopAt: Element | null): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== stopAt) {
    const tag = el.tagName.toLowerCase();
    if (tag === 'button' || tag === 'a' || tag === 'input' || tag === 'textarea' || (el as HTMLElement).isContentEditable) return true;
    const cls = el.classList;
    if (cls.contains('detachable-section-state-chip') || cls.contains('detachable-section-state-action') || cls.contains('detachable-section-btn')) return true;
    el = el.parentElement;
  }
  return false;
}
