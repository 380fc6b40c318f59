/*
 * Holds what the preview should show apart from what the page shows now. The controller's methods
 * mostly change the wanted state, and a frame function compares it with the last written values
 * and updates the element. Starting a drag is the exception: it builds or reuses the element and
 * writes most of it at once, then makes sure the loop is running. Moves, mode and title changes
 * count only between start and end, and ending merely clears a flag that the next frame turns into
 * hiding.
 */
import { FIRST_CLASS_ITEM_TYPE_LABELS, isFirstClassItemType } from '../../../common/firstClassItemTypes';
import { clientToPage } from '../../platform/windowZoom';

// The floating preview that follows the pointer while an item is dragged
// onto a Markdown editor (or a media file is dragged): its title, its type,
// and whether the drop links or embeds. One element per window, made on the
// first drag; a frame loop writes to the page only what changed.

export type DragPreviewMode = 'link' | 'embed';

interface PreviewState {
  active: boolean;
  /**
   * The pointer in client coordinates; the frame converts it to page pixels, so callers pass the
   * event's values as they are.
   */
  x: number;
  y: number;
  mode: DragPreviewMode;
  title: string;
  itemType: string;
  showMode: boolean;
  variant: 'default' | 'compact';
}

const state: PreviewState = { active: false, x: 0, y: 0, mode: 'link', title: '', itemType: 'note', showMode: true, variant: 'default' };

interface Parts {
  root: HTMLDivElement;
  card: HTMLDivElement;
  type: HTMLDivElement;
  title: HTMLDivElement;
  mode: HTMLDivElement;
}

let parts: Parts | null = null;
let loopStarted = false;
/**
 * What the element last received. NaN equals nothing, itself included, and the empty mode is no
 * valid mode, so the first active frame after a reset writes both position and mode.
 */
const written = { active: false, x: NaN, y: NaN, mode: '' as string, variant: '' as string };

/**
 * Media is answered before the lookup. A type outside the first-class ones shows its own name, so
 * "foo" reads "FOO".
 */
export function dragPreviewTypeLabel(itemType: string): string {
  if (itemType === 'media') return 'MEDIA';
  return (isFirstClassItemType(itemType) ? FIRST_CLASS_ITEM_TYPE_LABELS[itemType] : itemType).toUpperCase();
}

function ensureElement(): Parts {
  // An element that was taken out of the page is not reused; a new one is built in its place.
  if (parts && parts.root.isConnected) return parts;
  const root = document.createElement('div');
  root.className = 'markdown-editor-drag-preview';
  // Without pointer events the preview never becomes the target under the pointer, so the drop
  // surface beneath still gets them. Left and top stay 0 because the transform alone carries the
  // position.
  Object.assign(root.style, { position: 'fixed', left: '0', top: '0', pointerEvents: 'none', zIndex: '15', display: 'none' });
  const card = document.createElement('div');
  card.className = 'drag-preview';
  const type = document.createElement('div');
  type.className = 'drag-preview-type';
  const title = document.createElement('div');
  title.className = 'drag-preview-title';
  const mode = document.createElement('div');
  mode.className = 'drag-preview-mode';
  card.append(type, title, mode);
  root.append(card);
  document.body.append(root);
  parts = { root, card, type, title, mode };
  // A new element has none of the earlier writes, so the record of them must be forgotten with the
  // old one.
  written.active = false;
  written.x = NaN;
  written.y = NaN;
  written.mode = '';
  written.variant = '';
  return parts;
}

function modeText(mode: DragPreviewMode): string {
  return mode === 'embed' ? 'EMBED' : 'LINK';
}

/** One frame's writes; exported for the tests, the loop runs it every frame. */
export function renderDragPreviewFrame(): void {
  if (!parts) return;
  const p = parts;
  if (written.active !== state.active) {
    p.root.style.display = state.active ? 'block' : 'none';
    written.active = state.active;
  }
  // Nothing else is written while hidden; the old position and texts stay until the next drag.
  if (!state.active) return;
  if (written.variant !== state.variant) {
    p.card.classList.toggle('drag-preview--compact', state.variant === 'compact');
    written.variant = state.variant;
  }
  // the pointer's client point, placed in the page's pixels
  const at = clientToPage(state.x, state.y);
  // Rounded before comparing, so a move from 100.3 to 100.4 stays at 100 and writes nothing.
  const x = Math.round(at.x);
  const y = Math.round(at.y);
  if (x !== written.x || y !== written.y) {
    p.root.style.transform = `translate3d(${x}px, ${y}px, 0)`;
    written.x = x;
    written.y = y;
  }
  if (written.mode !== state.mode) {
    p.mode.textContent = modeText(state.mode);
    p.card.classList.toggle('drag-preview--embed', state.mode === 'embed');
    p.card.classList.toggle('drag-preview--link', state.mode !== 'embed');
    written.mode = state.mode;
  }
  p.mode.style.display = state.showMode ? '' : 'none';
  p.title.textContent = state.title;
  p.type.textContent = dragPreviewTypeLabel(state.itemType);
}

function startLoop(): void {
  // The loop queues itself again after each frame and runs on between drags, so a second start
  // must not add another.
  if (loopStarted) return;
  loopStarted = true;
  const tick = () => {
    renderDragPreviewFrame();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export const dragPreviewController = {
  start({ x, y, title, itemType, mode = 'link', showMode = true, variant = 'default' }: { x: number; y: number; title: string; itemType: string; mode?: DragPreviewMode; showMode?: boolean; variant?: 'default' | 'compact' }): void {
    const p = ensureElement();
    Object.assign(state, { active: true, x, y, title, itemType, mode, showMode: showMode !== false, variant });
    p.mode.textContent = modeText(state.mode);
    p.mode.style.display = state.showMode ? '' : 'none';
    p.title.textContent = title;
    p.type.textContent = dragPreviewTypeLabel(itemType);
    p.card.classList.toggle('drag-preview--compact', variant === 'compact');
    p.root.style.display = 'block';
    written.active = true;
    // Only the mode's text was written above, not its link or embed class; clearing the record
    // makes the next frame set both. The position also waits for that frame.
    written.mode = '';
    written.variant = variant;
    startLoop();
  },
  updatePosition(x: number, y: number): void {
    // A late pointer move after the end is dropped, so it cannot alter the state of a finished
    // drag.
    if (!state.active) return;
    state.x = x;
    state.y = y;
  },
  setTitle(title: string): void {
    if (!state.active) return;
    state.title = title;
    // Written at once as well as stored, so the new title does not wait for the next frame.
    if (parts) parts.title.textContent = title;
  },
  setMode(mode: DragPreviewMode): void {
    if (!state.active) return;
    state.mode = mode;
  },
  end(): void {
    state.active = false;
  },
};
