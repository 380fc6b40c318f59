/*
 * Puts a sidebar drag onto a transfer object and gets it back. The writer stores the payload as
 * JSON under the sidebar's own type, beside plain text and, for items, a one-item format; the
 * reader treats that JSON as unknown input and returns null unless its shape checks out. A
 * separate check looks at the type list alone, since browsers withhold the data itself until the
 * drop.
 */
import { ITEM_DRAG_MIME } from './dragPayloads';

// What travels with a drag started in the sidebar. The transfer object is the
// platform's; only the few members read here are assumed, so the payload is
// read and written without a browser too.

export const SIDEBAR_DND_MIME = 'application/x-pelko-sidebar-dnd';

export type SidebarDragZone = 'tree' | 'pinned';

export type SidebarDragPayload =
  | { kind: 'items'; itemIds: string[]; sourceZone: SidebarDragZone }
  | { kind: 'folder'; folderPath: string };

export interface DragTransfer {
  readonly types?: ArrayLike<string> | Iterable<string> | null;
  getData(type: string): string;
  setData?(type: string, value: string): void;
  effectAllowed?: string;
  dropEffect?: string;
}

function typesOf(transfer: DragTransfer | null | undefined): string[] {
  const types = transfer?.types;
  if (!types) return [];
  try {
    return Array.from(types as ArrayLike<string>);
  } catch {
    return [];
  }
}

export function hasSidebarDragData(transfer: DragTransfer | null | undefined): boolean {
  return typesOf(transfer).includes(SIDEBAR_DND_MIME);
}

export function writeSidebarDragPayload(
  transfer: DragTransfer | null | undefined,
  payload: SidebarDragPayload,
  options: { primaryItemId?: string; plainText?: string } = {},
): void {
  // Without setData nothing is written and effectAllowed stays as it was.
  if (!transfer?.setData) return;
  transfer.setData('text/plain', options.plainText || 'pelko');
  transfer.setData(SIDEBAR_DND_MIME, JSON.stringify(payload));
  if (payload.kind === 'items') {
    transfer.effectAllowed = 'copyMove';
    // Without a primary item, the first id stands for the whole selection.
    transfer.setData(ITEM_DRAG_MIME, JSON.stringify({ itemId: options.primaryItemId ?? payload.itemIds[0] }));
  } else {
    transfer.effectAllowed = 'move';
  }
}

export function readSidebarDragPayload(transfer: DragTransfer | null | undefined): SidebarDragPayload | null {
  if (!transfer) return null;
  let text: string;
  try {
    text = transfer.getData(SIDEBAR_DND_MIME);
  } catch {
    return null;
  }
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Arrays and null also have typeof 'object', so each is ruled out by itself.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.kind === 'items') {
    const ids = record.itemIds;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) return null;
    // An unknown or absent zone falls back to 'tree' and does not reject the drag.
    const sourceZone: SidebarDragZone = record.sourceZone === 'pinned' ? 'pinned' : 'tree';
    return { kind: 'items', itemIds: [...(ids as string[])], sourceZone };
  }
  if (record.kind === 'folder') {
    // Unlike for items, the parsed object itself is returned, with any extra fields it carries.
    return typeof record.folderPath === 'string' ? (record as SidebarDragPayload) : null;
  }
  return null;
}
