import { formatWikilink } from '../../../data/shared/wikilinkGrammar';
import type { SidebarDragPayload, SidebarDragZone } from '../../../kit/controls/sidebarDragPayload';

// The small rules that turn a drag started in the sidebar into a drop: which
// zone it came from, where it would be inserted, the text it carries.

/** Where the pointer is, as the item drag session sees it. */
export interface SidebarDropIntent {
  folderPath: string | null;
  insertBeforeItemId?: string;
  index?: number;
  intentZone?: 'pinned';
}

/** The plain-text companion of an items drag: one wikilink per item, so a note that takes the text gets a link for each. */
export function itemDragLinksText(itemIds: readonly string[], itemsById: Readonly<Record<string, { title?: string | null; folderPath?: string | null } | undefined>>): string {
  return itemIds
    .map((id) => itemsById[id])
    .filter((item): item is { title?: string | null; folderPath?: string | null } => item !== undefined)
    .map((item) => formatWikilink(item))
    .join('\n');
}

/** The intent as one text, so that an unchanged target redraws nothing. */
export function sidebarIntentKey(intent: SidebarDropIntent | null | undefined): string {
  if (!intent) return '';
  return [intent.intentZone ?? 'tree', intent.folderPath ?? 'null', intent.insertBeforeItemId ?? '', String(intent.index ?? -1)].join('::');
}

/** Dragged items cannot go before one of themselves: the next id that is not dragged, else the end. */
export function skipDraggedInsertBefore(
  intent: SidebarDropIntent,
  draggedIds: readonly string[],
  itemsByFolder: Readonly<Record<string, readonly string[] | undefined>>,
  pinnedOrderIds?: readonly string[],
): SidebarDropIntent {
  const before = intent.insertBeforeItemId;
  if (!before || !draggedIds.includes(before)) return intent;
  const list = intent.intentZone === 'pinned' && pinnedOrderIds ? pinnedOrderIds : (itemsByFolder[intent.folderPath ?? ''] ?? []);
  const at = list.indexOf(before);
  const { insertBeforeItemId: _dropped, ...rest } = intent;
  if (at < 0) return rest;
  const next = list.slice(at + 1).find((id) => !draggedIds.includes(id));
  return next ? { ...rest, insertBeforeItemId: next } : rest;
}

export type ResolvedDragZone = SidebarDragZone | 'blocked' | null;

/** The zone a drop counts for: the payload's, "blocked" when it disagrees with the remembered one. */
export function resolveDragZone(payload: SidebarDragPayload | null | undefined, remembered: SidebarDragZone | null | undefined): ResolvedDragZone {
  if (payload?.kind !== 'items') return null;
  if (!remembered) return payload.sourceZone;
  return payload.sourceZone === remembered ? remembered : 'blocked';
}

export function isDragZoneMatch(zone: ResolvedDragZone, target: SidebarDragZone): boolean {
  return zone !== null && zone !== 'blocked' && zone === target;
}
