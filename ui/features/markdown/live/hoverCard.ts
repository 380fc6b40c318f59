/*
 * Keeps a single preview card in the document body and moves it between anchors through one
 * module-level record, `card`, which holds the element, the current anchor and item, and the
 * timers. Scheduling a show stores the anchor and item; when its timer fires, the card is filled,
 * measured, placed and given its dismiss listeners. Hiding forgets the anchor and item and removes
 * the listeners, but keeps the element for the next show.
 */
import { clampPopupToViewport } from '../../../kit/controls/popupClamp';
import { readNoteBodyForEmbed } from '../model/noteBodies';
import { notePlainPreview } from '../model/notePlainPreview';
import { elementPageRect, pageViewportSize } from '../../../platform/windowZoom';

// One card per window that previews the item under a wikilink chip: shown
// 300 ms after the pointer rests on a chip, hidden 120 ms after it leaves
// (so moving between chips keeps it), and at once on any key, press,
// scroll or resize. A note whose body is not there yet is looked at again
// every 250 ms, at most 8 times.

export interface HoverItem {
  id: string;
  title: string;
  type: string;
}

const SHOW_MS = 300;
const HIDE_MS = 120;
const RETRY_MS = 250;
const RETRIES = 8;
const GAP_PX = 8;
const KIND_LABELS: Record<string, string> = { note: 'Note', plan: 'Plan', canvas: 'Canvas' };

const card = {
  el: null as HTMLElement | null,
  anchor: null as HTMLElement | null,
  item: null as HoverItem | null,
  showTimer: null as ReturnType<typeof setTimeout> | null,
  hideTimer: null as ReturnType<typeof setTimeout> | null,
  retryTimer: null as ReturnType<typeof setTimeout> | null,
  retries: 0,
  removeDismiss: null as (() => void) | null,
};

/**
 * Both scheduling functions and hideHoverCard begin with this, so an older show, hide or content
 * retry cannot fire after a newer decision.
 */
function clearTimers(): void {
  for (const key of ['showTimer', 'hideTimer', 'retryTimer'] as const) {
    const t = card[key];
    if (t) clearTimeout(t);
    card[key] = null;
  }
}

export function scheduleHoverCardShow(anchor: HTMLElement, item: HoverItem): void {
  // This also cancels the hide started by leaving the previous chip, so a visible card stays up
  // with its old content until the new show fires.
  clearTimers();
  card.anchor = anchor;
  card.item = item;
  card.showTimer = setTimeout(() => {
    card.showTimer = null;
    showHoverCard();
  }, SHOW_MS);
}

export function scheduleHoverCardHide(anchor: HTMLElement): void {
  // A late leave from a chip that is no longer the current anchor must not hide the card that now
  // belongs to another chip.
  if (card.anchor !== anchor) return;
  clearTimers();
  card.hideTimer = setTimeout(() => {
    card.hideTimer = null;
    hideHoverCard();
  }, HIDE_MS);
}

function cardElement(): HTMLElement {
  // A card that something took out of the document is made anew, since a detached element can be
  // neither measured nor seen.
  if (card.el && card.el.isConnected) return card.el;
  const el = document.createElement('div');
  el.className = 'cm-wikilink-hover-card u-overlay';
  el.setAttribute('role', 'tooltip');
  el.setAttribute('aria-hidden', 'true');
  document.body.append(el);
  card.el = el;
  return el;
}

export function showHoverCard(): void {
  const { anchor, item } = card;
  // The chip may have been redrawn or removed during the wait, and a detached anchor gives no
  // position.
  if (!anchor || !item || !anchor.isConnected) return;
  const el = cardElement();
  // Set before rendering, because renderHoverCardContent counts this down when the body is still
  // loading.
  card.retries = RETRIES;
  renderHoverCardContent(el, item);
  el.classList.add('is-visible');
  el.setAttribute('aria-hidden', 'false');
  // The card needs its content and its visible class to have a size, so it is laid out unseen,
  // placed, and only then shown; otherwise it would flash at its former position.
  el.style.visibility = 'hidden';
  positionHoverCard(el, anchor);
  el.style.visibility = 'visible';
  installHoverCardDismiss();
}

export function renderHoverCardContent(el: HTMLElement, item: HoverItem): void {
  el.replaceChildren();
  const header = document.createElement('div');
  header.className = 'cm-wikilink-hover-card-header';
  const title = document.createElement('span');
  title.className = 'cm-wikilink-hover-card-title';
  title.textContent = item.title || 'Untitled';
  const kind = document.createElement('span');
  kind.className = 'cm-wikilink-hover-card-kind';
  kind.textContent = KIND_LABELS[item.type] ?? item.type;
  header.append(title, kind);
  el.append(header);
  if (item.type !== 'note') return;
  const body = readNoteBodyForEmbed(item.id);
  if (body.status === 'session' || body.status === 'docStore') {
    const text = notePlainPreview(body.body);
    const line = document.createElement('div');
    line.className = text ? 'cm-wikilink-hover-card-body' : 'cm-wikilink-hover-card-empty';
    line.textContent = text || 'Empty note';
    el.append(line);
    return;
  }
  const line = document.createElement('div');
  line.className = 'cm-wikilink-hover-card-empty';
  line.textContent = body.status === 'error' ? 'Preview unavailable' : 'Loading…';
  el.append(line);
  // An error is final. With 8 retries of 250 ms, loading is given up about 2 seconds after the
  // card appeared, and the last line stays.
  if (body.status === 'error' || card.retries <= 0) return;
  card.retries -= 1;
  card.retryTimer = setTimeout(() => {
    card.retryTimer = null;
    // Reads the current item from `card` instead of the one this call was given, and leaves a
    // hidden card alone.
    if (card.anchor && card.item && card.el?.classList.contains('is-visible')) renderHoverCardContent(card.el, card.item);
  }, RETRY_MS);
}

export function positionHoverCard(el: HTMLElement, anchor: HTMLElement): void {
  const a = elementPageRect(anchor);
  const box = elementPageRect(el);
  const area = pageViewportSize();
  const below = a.bottom + GAP_PX;
  // Below the anchor if it fits, else above. With a viewport 800 high, a card 200 high and an
  // anchor from 630 to 650, below is 658; 658 + 200 + 8 exceeds 800, so y becomes 630 - 8 - 200 =
  // 422.
  const y = below + box.height + GAP_PX <= area.height ? below : a.top - GAP_PX - box.height;
  const { x, y: top } = clampPopupToViewport({ x: a.left, y, width: box.width, height: box.height, viewportWidth: area.width, viewportHeight: area.height, margin: GAP_PX });
  el.style.left = `${x}px`;
  el.style.top = `${top}px`;
}

export function installHoverCardDismiss(): void {
  // A second show while the card is up keeps the listeners in place; adding more would overwrite
  // the only function that removes the first ones.
  if (card.removeDismiss) return;
  const hide = () => hideHoverCard();
  document.addEventListener('keydown', hide, true);
  document.addEventListener('mousedown', hide, true);
  // Scroll events of inner scrolling elements do not bubble, so only a capturing listener on the
  // window hears them.
  window.addEventListener('scroll', hide, true);
  window.addEventListener('resize', hide);
  card.removeDismiss = () => {
    document.removeEventListener('keydown', hide, true);
    document.removeEventListener('mousedown', hide, true);
    window.removeEventListener('scroll', hide, true);
    window.removeEventListener('resize', hide);
  };
}

export function hideHoverCard(): void {
  clearTimers();
  card.anchor = null;
  card.item = null;
  card.removeDismiss?.();
  card.removeDismiss = null;
  if (!card.el) return;
  card.el.classList.remove('is-visible');
  card.el.setAttribute('aria-hidden', 'true');
}
