/*
 * Runs a tooltip from plain listeners, and separately builds elements from a map of attributes.
 * Entering the element starts a timer, moves keep the pointer's place up to date, and the timer
 * adds the tooltip at that place. One frame later it is measured and moved inside the window. The
 * timer, the tooltip and the pending frame belong to one attachment, and leaving, blur and
 * detaching all clear them through the same function.
 */
import { clampPopupToViewport } from '../../../kit/controls/popupClamp';
import { clientToPage, elementPageRect, pageViewportSize } from '../../../platform/windowZoom';

// Small pieces for interface elements the editor builds itself, outside the
// component framework (the find bar): a delayed tooltip next to the pointer
// and a compact element builder.

const TOOLTIP_DELAY_MS = 500;
const OFFSET_X = 12;
const OFFSET_Y = 18;
const MARGIN = 8;

/** Shows `text` near the pointer after it rests on the element for 500 ms; answers the detach function. */
export function attachCursorTooltip(element: HTMLElement, text: string): () => void {
  // The tooltip and its frame use the element's own document and window, which need not be the
  // ones this code was loaded in.
  const doc = element.ownerDocument;
  const win = doc.defaultView ?? window;
  // in the page's pixels, where the tooltip is placed
  let pointer = { x: 0, y: 0 };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let tip: HTMLElement | null = null;
  let frame = 0;

  const remove = () => {
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
    tip?.remove();
    tip = null;
  };
  // Covers both stages: before the delay ends it stops the timer, afterwards it takes the shown
  // tooltip away.
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    remove();
  };
  const show = () => {
    timer = null;
    remove();
    const el = doc.createElement('div');
    el.className = 'u-tooltip--cursor';
    el.setAttribute('role', 'tooltip');
    el.textContent = text;
    el.style.position = 'fixed';
    // Moved back from an edge, the tooltip can lie under the pointer; if it took pointer events,
    // the element would get a mouseleave and the tooltip would vanish.
    el.style.pointerEvents = 'none';
    el.style.left = `${pointer.x + OFFSET_X}px`;
    el.style.top = `${pointer.y + OFFSET_Y}px`;
    doc.body.appendChild(el);
    tip = el;
    // The size is known only once the tooltip is in the document, so it is first placed unclamped
    // and corrected here.
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      const box = elementPageRect(el);
      const area = pageViewportSize();
      const at = clampPopupToViewport({ x: pointer.x + OFFSET_X, y: pointer.y + OFFSET_Y, width: box.width, height: box.height, viewportWidth: area.width, viewportHeight: area.height, margin: MARGIN });
      el.style.left = `${at.x}px`;
      el.style.top = `${at.y}px`;
    });
  };
  const onEnter = (event: PointerEvent | MouseEvent) => {
    pointer = clientToPage(event.clientX, event.clientY);
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(show, TOOLTIP_DELAY_MS);
  };
  // A move neither restarts the delay nor shifts a tooltip already placed; it only decides where
  // the next placement happens.
  const onMove = (event: PointerEvent | MouseEvent) => {
    pointer = clientToPage(event.clientX, event.clientY);
  };
  element.addEventListener('mouseenter', onEnter);
  element.addEventListener('mousemove', onMove);
  element.addEventListener('mouseleave', cancel);
  element.addEventListener('blur', cancel);
  return () => {
    cancel();
    element.removeEventListener('mouseenter', onEnter);
    element.removeEventListener('mousemove', onMove);
    element.removeEventListener('mouseleave', cancel);
    element.removeEventListener('blur', cancel);
  };
}

type Attributes = Record<string, unknown>;
type Child = Node | string | null | undefined;

/** An element with its class, data attributes, handlers, properties and attributes, and its children. */
export function createDomElement<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, children: readonly Child[] = []): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attributes)) {
    // Missing values are skipped, so callers can pass optional attributes as they are; an empty
    // string, 0 and false still count as values.
    if (value === undefined || value === null) continue;
    if (key === 'class') el.className = String(value);
    else if (key === 'dataset' && typeof value === 'object') {
      for (const [name, entry] of Object.entries(value as Record<string, unknown>)) if (entry !== undefined && entry !== null) el.dataset[name] = String(entry);
    } else if (key.startsWith('on') && typeof value === 'function') {
      // The event name is the key without `on`, in lower case: `onMouseDown` listens for
      // `mousedown`.
      el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (key in el) {
      try {
        // Assigning to a read-only property throws in module code, and the value is then set as an
        // attribute.
        (el as unknown as Record<string, unknown>)[key] = value;
      } catch {
        el.setAttribute(key, String(value));
      }
    } else {
      el.setAttribute(key, String(value));
    }
  }
  for (const child of children) {
    if (child === null || child === undefined) continue;
    // A string becomes a text node, so markup in it is shown as text and not parsed.
    el.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}
