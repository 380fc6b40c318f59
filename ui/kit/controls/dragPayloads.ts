/*
 * Writes and reads drag payloads as JSON under private types, and keeps the live state that a
 * DataTransfer cannot offer throughout a drag. Readers treat the data as unknown and answer null
 * unless it passes their checks. The item drag must be started and ended through
 * setActiveItemDrag, because the Shift listeners exist only between those calls. Intent and
 * sidebar state are each pushed to a set of listeners, but only sidebar subscribers get the
 * current value on joining.
 */
import { isFirstClassItemType, type FirstClassItemType } from '../../../common/firstClassItemTypes';
import { isRecord } from '../../../common/records';

// What a drag inside the window carries when items or media move between
// screens, the live state of a drag from the sidebar (read by the floating
// label and the drop targets), and the link-or-embed intent that Shift
// toggles while an item is dragged. Window-local module state.

export const ITEM_DRAG_MIME = 'application/x-pelko-item';
export const MEDIA_DRAG_MIME = 'application/x-pelko-media';

export interface ItemDragPayload {
  kind: 'item';
  itemId: string;
  itemType: FirstClassItemType;
  title: string;
  folderPath: string;
}

export interface MediaDragPayload {
  kind: 'media';
  mediaIds: string[];
}

type Transfer = DataTransfer | null | undefined;
type ReadableTransfer = Pick<DataTransfer, 'getData' | 'types'> | null | undefined;

/**
 * An empty string stands for no transfer, no such data and a failed read alike, so callers need a
 * single check.
 */
function readData(transfer: ReadableTransfer, type: string): string {
  try {
    return transfer?.getData(type) ?? '';
  } catch {
    return '';
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Browsers hide the data itself during dragover but still list its types, so this is the test to
 * use before the drop.
 */
function hasType(transfer: ReadableTransfer, type: string): boolean {
  try {
    return Array.from(transfer?.types ?? []).includes(type);
  } catch {
    return false;
  }
}

export function writeItemDragData(transfer: Transfer, payload: ItemDragPayload): void {
  if (!transfer) return;
  transfer.effectAllowed = 'copyMove';
  transfer.setData(ITEM_DRAG_MIME, JSON.stringify(payload));
  // Only the link gets the fallback title; the JSON written above keeps the blank one. For
  // example, Plan A in Projects gives Projects/Plan A.
  const title = payload.title.trim() === '' ? 'Untitled' : payload.title;
  const target = payload.folderPath ? `${payload.folderPath}/${title}` : title;
  // Dropped into a text editor, the item becomes a link to it.
  transfer.setData('text/plain', `[[${target}]]`);
}

export function readItemDragData(transfer: Transfer): ItemDragPayload | null {
  const text = readData(transfer, ITEM_DRAG_MIME);
  if (!text) return null;
  const value = parseJson(text);
  if (!isRecord(value) || value.kind !== 'item') return null;
  // The type check matters because the cast below would let any value through.
  if (typeof value.itemId !== 'string' || typeof value.title !== 'string' || !isFirstClassItemType(value.itemType)) return null;
  return value as unknown as ItemDragPayload;
}

export function hasItemDragData(transfer: Transfer): boolean {
  return hasType(transfer, ITEM_DRAG_MIME);
}

export function writeMediaDragData(transfer: Transfer, payload: MediaDragPayload): void {
  if (!transfer) return;
  transfer.effectAllowed = 'copyMove';
  transfer.setData(MEDIA_DRAG_MIME, JSON.stringify(payload));
}

export function readMediaDragData(transfer: ReadableTransfer): MediaDragPayload | null {
  const text = readData(transfer, MEDIA_DRAG_MIME);
  if (!text) return null;
  const value = parseJson(text);
  if (!isRecord(value) || value.kind !== 'media' || !Array.isArray(value.mediaIds)) return null;
  // Bad ids are dropped one by one instead of refusing the payload: ['', 'm1', 3] gives ['m1'].
  // Kept ids are not trimmed.
  const mediaIds = value.mediaIds.filter((id): id is string => typeof id === 'string' && id.trim() !== '');
  return mediaIds.length > 0 ? { kind: 'media', mediaIds } : null;
}

export function hasMediaDragData(transfer: ReadableTransfer): boolean {
  return hasType(transfer, MEDIA_DRAG_MIME);
}

// The item drag and its drop intent.

export type DropIntent = 'link' | 'embed';

let activeItemDrag: unknown = null;
let itemDragActive = false;
let intent: DropIntent = 'link';
const intentListeners = new Set<(intent: DropIntent) => void>();

function changeIntent(next: DropIntent): void {
  // Key repeat sends keydown again and again while Shift is held; without this check listeners
  // would be told each time.
  if (next === intent) return;
  intent = next;
  // Iterates over a copy, so listeners may subscribe or unsubscribe while being called without
  // affecting this round.
  for (const listener of [...intentListeners]) listener(next);
}

const onKeyDown = (event: KeyboardEvent) => {
  if (event.key === 'Shift') setDropIntent('embed');
};
const onKeyUp = (event: KeyboardEvent) => {
  if (event.key === 'Shift') setDropIntent('link');
};

/**
 * Starts, replaces or ends the item drag. A second drag value during an active drag only replaces
 * the stored one, so the listeners are not added twice and the intent is kept. Null and undefined
 * both end it.
 */
export function setActiveItemDrag(drag: unknown): void {
  const hasDrag = drag !== null && drag !== undefined;
  activeItemDrag = hasDrag ? drag : null;
  if (hasDrag && !itemDragActive) {
    itemDragActive = true;
    // Capture phase, so a handler deeper in the page that stops the event cannot hide Shift.
    // Removal must pass the same flag and functions.
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    changeIntent('link');
  } else if (!hasDrag && itemDragActive) {
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('keyup', onKeyUp, true);
    // Returns to link even if Shift is still down. Listeners called here already see
    // isItemDragActive as false, since the stored drag was cleared above.
    changeIntent('link');
    itemDragActive = false;
  }
}

export function getActiveItemDrag(): unknown {
  return activeItemDrag;
}

export function isItemDragActive(): boolean {
  return itemDragActive && activeItemDrag !== null;
}

export function getDropIntent(): DropIntent {
  return intent;
}

export function setDropIntent(next: DropIntent): void {
  // Outside a drag the intent must stay link, so requests are ignored; starting and ending a drag
  // call changeIntent directly.
  if (!itemDragActive) return;
  changeIntent(next);
}

export function subscribeDropIntent(listener: (intent: DropIntent) => void): () => void {
  intentListeners.add(listener);
  return () => {
    intentListeners.delete(listener);
  };
}

// The media payload remembered while a media drag is under way, for targets that cannot read the drag's own data.

let mediaDragPayload: MediaDragPayload | null = null;

/**
 * Nothing here ends a media drag, so the caller has to pass null when it is over.
 */
export function setMediaDragPayload(payload: MediaDragPayload | null): void {
  mediaDragPayload = payload ?? null;
}

export function getMediaDragPayload(): MediaDragPayload | null {
  return mediaDragPayload;
}

let transparentImage: HTMLCanvasElement | HTMLImageElement | null = null;

function dragImage(): HTMLCanvasElement | HTMLImageElement {
  // Made on first use and then shared by later drags. A new canvas is fully transparent, so one
  // pixel of it is enough.
  if (transparentImage) return transparentImage;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    transparentImage = canvas;
  } catch {
    const img = new Image(1, 1);
    img.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
    transparentImage = img;
  }
  return transparentImage;
}

/** Leaves the application's own drag preview the only one visible. */
export function hideNativeDragImage(event: { dataTransfer?: DataTransfer | null } | null | undefined): void {
  const transfer = event?.dataTransfer;
  if (!transfer) return;
  try {
    transfer.setDragImage(dragImage(), 0, 0);
  } catch {
    // the platform's own image shows
  }
}

// The drag from the sidebar.

export interface SidebarDragState {
  isDraggingSidebar: boolean;
  cursorX: number;
  cursorY: number;
  draggedIdsCount: number;
  primaryItemTitle: string;
  primaryItemType: string | null;
  currentDropDestinationLabel: string;
  currentIntent: string;
  hoverTarget: unknown;
  hoverFolderPath: string | null;
  isHoveringFolder: boolean;
}

/**
 * Frozen because the reset hands out this same object; updates copy it into a new record instead
 * of writing to it.
 */
const INITIAL_SIDEBAR_DRAG: SidebarDragState = Object.freeze({
  isDraggingSidebar: false,
  cursorX: 0,
  cursorY: 0,
  draggedIdsCount: 0,
  primaryItemTitle: '',
  primaryItemType: null,
  currentDropDestinationLabel: '',
  currentIntent: 'move',
  hoverTarget: null,
  hoverFolderPath: null,
  isHoveringFolder: false,
});

let sidebarDrag: SidebarDragState = INITIAL_SIDEBAR_DRAG;
const sidebarListeners = new Set<(state: SidebarDragState) => void>();

function notifySidebar(): void {
  for (const listener of [...sidebarListeners]) listener(sidebarDrag);
}

/**
 * Merges the patch, so fields left out keep their values, and notifies even if nothing differs.
 */
export function updateSidebarDragState(patch: Partial<SidebarDragState>): void {
  sidebarDrag = { ...sidebarDrag, ...patch };
  notifySidebar();
}

export function getSidebarDragState(): SidebarDragState {
  return sidebarDrag;
}

export function subscribeSidebarDragState(listener: (state: SidebarDragState) => void): () => void {
  sidebarListeners.add(listener);
  // The immediate call spares a label mounted in mid-drag from waiting for the next cursor move.
  listener(sidebarDrag);
  return () => {
    sidebarListeners.delete(listener);
  };
}

/**
 * Restores the starting values but keeps the subscribers, who are told of the reset like any other
 * change.
 */
export function resetSidebarDragState(): void {
  sidebarDrag = INITIAL_SIDEBAR_DRAG;
  notifySidebar();
}
