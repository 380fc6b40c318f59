import { ITEM_DRAG_MIME, type DragTransfer } from '../model/sidebarDragPayload';

// Stand-in for the UI kit's drag state of the window, with its names: the
// live state of a sidebar drag (read by the floating drag label and the drop
// targets), the in-app item drag with its link-or-embed intent, the item
// drag data that editors read, and the transparent drag image.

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

export const INITIAL_SIDEBAR_DRAG_STATE: SidebarDragState = Object.freeze({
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

let state: SidebarDragState = INITIAL_SIDEBAR_DRAG_STATE;
const listeners = new Set<(s: SidebarDragState) => void>();

export function getSidebarDragState(): SidebarDragState {
  return state;
}

export function updateSidebarDragState(patch: Partial<SidebarDragState>): void {
  state = { ...state, ...patch };
  for (const listener of [...listeners]) listener(state);
}

export function resetSidebarDragState(): void {
  state = INITIAL_SIDEBAR_DRAG_STATE;
  for (const listener of [...listeners]) listener(state);
}

export function subscribeSidebarDragState(listener: (s: SidebarDragState) => void): () => void {
  listeners.add(listener);
  listener(state);
  return () => listeners.delete(listener);
}

export interface ItemDragPayload {
  kind: 'item';
  itemId: string;
  title: string;
  folderPath: string;
  itemType: string;
}

/** The item for editors and canvases, and a wikilink for plain text targets. */
export function writeItemDragData(transfer: DragTransfer | null | undefined, payload: ItemDragPayload): void {
  if (!transfer?.setData) return;
  transfer.effectAllowed = 'copyMove';
  transfer.setData(ITEM_DRAG_MIME, JSON.stringify(payload));
  const title = payload.title.trim() ? payload.title : 'Untitled';
  transfer.setData('text/plain', `[[${payload.folderPath ? `${payload.folderPath}/` : ''}${title}]]`);
}

let activeItemDrag: unknown = null;
let dropIntent: 'link' | 'embed' = 'link';
let keyListenersInstalled = false;

const onKey = (event: KeyboardEvent) => {
  if (event.key !== 'Shift') return;
  setDropIntent(event.type === 'keydown' ? 'embed' : 'link');
};

export function setActiveItemDrag(drag: unknown): void {
  activeItemDrag = drag ?? null;
  dropIntent = 'link';
  if (typeof window === 'undefined') return;
  if (activeItemDrag && !keyListenersInstalled) {
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    keyListenersInstalled = true;
  } else if (!activeItemDrag && keyListenersInstalled) {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('keyup', onKey);
    keyListenersInstalled = false;
  }
}

export function setDropIntent(intent: 'link' | 'embed'): void {
  if (activeItemDrag) dropIntent = intent;
}

export const getDropIntent = () => dropIntent;

let transparentImage: Element | null = null;

/** Makes the platform's drag picture a transparent pixel, so the app's own label is the only one seen. */
export function hideNativeDragImage(event: { dataTransfer?: DataTransfer | null }): void {
  const transfer = event.dataTransfer;
  if (!transfer?.setDragImage || typeof document === 'undefined') return;
  if (!transparentImage) {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    transparentImage = canvas;
  }
  try {
    transfer.setDragImage(transparentImage, 0, 0);
  } catch {
    // a platform without custom drag images shows its own
  }
}
