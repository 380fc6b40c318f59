/*
 * Turns a follow target into a point or rectangle by querying the document and measuring elements
 * at the moment of the call; nothing is cached. followTargetPoint is the widest entry: it sends
 * chrome spots to followSpotPoint, screenshots to screenshotTargetRect, and items and portal files
 * to a search of the marked rows. Points always resolve, ending in fixed or window-based values,
 * while the rectangle lookups for elements and spots may answer null. Document and window are
 * parameters, so a caller can pass its own.
 */
import type { FollowSpot, FollowTarget } from '../../model/follow/followTargets';

// Where things are in the window, for the follow view: the orb's home, the
// sidebar, the main surface, each spot of the chrome and each target, found
// from the page's elements with fallbacks when an element is missing.

export interface FollowPoint {
  x: number;
  y: number;
}

export interface FollowRectBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Tried in order, so the specific editor and preview roots come before the general app-main
 * containers.
 */
const MAIN_SURFACE_CLASSES = ['canvas-editor-root', 'canvas-editor-page', 'dash-stage-root', 'note-editor-root', 'plan-editor-page', 'portal-preview-webview-wrap', 'portal-preview-root', 'overview-view', 'app-main-scroll', 'app-main'];

/**
 * Null means the element is missing. One that exists but has no size still gives a box of zeros.
 */
const box = (el: Element | null | undefined): DOMRect | null => (el ? el.getBoundingClientRect() : null);

/** Its bounding box when it is at least 8 by 8 pixels. */
export function visibleElementRect(el: Element | null | undefined): FollowRectBox | null {
  const r = box(el);
  if (!r || r.width < 8 || r.height < 8) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** A rectangle's point: its horizontal centre, and its top plus half its height but at most 18 px. */
export function rectFollowPoint(r: FollowRectBox): FollowPoint {
  // A row 24 high gets its middle, 12 down; a panel 300 high gets 18 down, near its header.
  return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 18) };
}

/**
 * Tries the home marker, then the chat composer, then the lower right of the window.
 */
export function followHomePoint(doc: Document = document, win: Pick<Window, 'innerWidth' | 'innerHeight'> = window): FollowPoint {
  const marker = box(doc.querySelector('[data-kesi-follow-home="true"]'));
  if (marker) return { x: marker.left + marker.width / 2, y: marker.top + marker.height / 2 };
  const composer = box(doc.querySelector('.chat-composer, .workbench-panel-chat'));
  // A composer at left 1000, 200 wide with its bottom at 800 gives x 1000 + 40 and y 764. From 240
  // wide on, the inset stays at 48.
  if (composer) return { x: composer.left + Math.min(48, composer.width * 0.2), y: composer.bottom - 36 };
  // A 1400 by 860 window gives 1304, 764; the floor of 48 keeps the point inside a very small one.
  return { x: Math.max(48, win.innerWidth - 96), y: Math.max(48, win.innerHeight - 96) };
}

const sidebarElement = (doc: Document) => doc.querySelector('.app-sidebar, [data-sidebar-scroll]');

export function sidebarFollowSpot(doc: Document = document): FollowPoint {
  const r = box(sidebarElement(doc));
  if (!r) return { x: 120, y: 120 };
  // For a sidebar at top 40 and 800 high, a quarter would be 200, so the cap of 120 applies and y
  // is 160.
  return { x: r.left + r.width * 0.55, y: r.top + Math.min(120, r.height * 0.25) };
}

export function findMainSurfaceElement(doc: Document = document): Element | null {
  for (const name of MAIN_SURFACE_CLASSES) {
    const el = doc.querySelector(`.${name}`);
    const r = box(el);
    // Surfaces under 32 pixels on a side, such as hidden ones that measure zero, are passed over
    // for the next class.
    if (el && r && r.width >= 32 && r.height >= 32) return el;
  }
  // The last resort is not measured, so callers that need a real size check it themselves.
  return doc.querySelector('.main-editor, .editor-region, [data-region="main"]');
}

export function followSpotElement(spot: FollowSpot, doc: Document = document): Element | null {
  switch (spot) {
    case 'explorer':
      return sidebarElement(doc);
    case 'composer':
      return doc.querySelector('[data-kesi-follow-home="true"]') ?? doc.querySelector('.chat-composer');
    case 'main':
      return findMainSurfaceElement(doc);
    case 'status':
      return doc.querySelector('.status-bar') ?? doc.querySelector('[data-status-bar]');
    case 'chat':
      // The message list is preferred to its panel, and the composer stands in when neither is on
      // the page.
      return doc.querySelector('.workbench-panel-chat .chat-messages') ?? doc.querySelector('.chat-messages') ?? doc.querySelector('.workbench-panel-chat') ?? doc.querySelector('.chat-composer');
  }
}

export function followSpotPoint(spot: FollowSpot, doc: Document = document, win: Pick<Window, 'innerWidth' | 'innerHeight'> = window): FollowPoint {
  const r = box(followSpotElement(spot, doc));
  // A missing explorer ends at the sidebar's fixed 120, 120, since both use the same lookup; other
  // missing spots send the orb home.
  if (!r) return spot === 'explorer' ? sidebarFollowSpot(doc) : followHomePoint(doc, win);
  if (spot === 'status') return { x: r.left + Math.min(160, r.width * 0.35), y: r.top + r.height / 2 };
  // Slightly lower than sidebarFollowSpot: for top 40 and height 800 this gives 180, not 160.
  if (spot === 'explorer') return { x: r.left + r.width * 0.55, y: r.top + Math.min(140, r.height * 0.28) };
  if (spot === 'chat') return { x: r.left + r.width / 2, y: r.top + Math.min(120, r.height * 0.35) };
  return rectFollowPoint(r);
}

/**
 * Null for a missing or tiny element, where followSpotPoint would still give a point.
 */
export function followTargetRect(spot: FollowSpot, doc: Document = document): FollowRectBox | null {
  return visibleElementRect(followSpotElement(spot, doc));
}

export function screenshotTargetRect(mode: 'app' | 'web', doc: Document = document, win: Pick<Window, 'innerWidth' | 'innerHeight'> = window): FollowRectBox {
  // In web mode the preview's wrapper is tried before the preview itself; if neither is visible,
  // the main surface is used as in app mode.
  const web = mode === 'web' ? (visibleElementRect(doc.querySelector('.portal-preview-webview-wrap')) ?? visibleElementRect(doc.querySelector('.portal-preview-webview'))) : null;
  const found = web ?? visibleElementRect(findMainSurfaceElement(doc));
  if (found) return found;
  // Leaves out a side strip of 28% of the window, held between 280 and 420. At 1400 wide that is
  // 392, leaving 1008.
  const side = Math.min(420, Math.max(280, win.innerWidth * 0.28));
  return { left: 0, top: 0, width: Math.max(120, win.innerWidth - side), height: win.innerHeight };
}

/**
 * Item ids may arrive wrapped in quotes, which the row's attribute does not have.
 */
const unquote = (id: string) => id.replace(/["']/g, '');
/**
 * Lets C:\Site\A.txt match c:/site/a.txt: slashes are unified and case is ignored.
 */
const folded = (p: string) => p.replace(/\\/g, '/').toLowerCase();

function itemPoint(itemId: string, doc: Document): FollowPoint | null {
  const id = unquote(itemId);
  // Ids are compared as attribute values, not built into a selector, so they need no escaping. A
  // hidden row with the right id is skipped in case a visible one follows.
  for (const el of doc.querySelectorAll('[data-item-id]')) {
    if (el.getAttribute('data-item-id') !== id) continue;
    const r = visibleElementRect(el);
    if (r) return rectFollowPoint(r);
  }
  return null;
}

export function followTargetPoint(target: FollowTarget, doc: Document = document, win: Pick<Window, 'innerWidth' | 'innerHeight'> = window): FollowPoint {
  switch (target.kind) {
    case 'screenshot': {
      const r = screenshotTargetRect(target.mode, doc, win);
      // A little above the middle, at 42% of the height.
      return { x: r.left + r.width / 2, y: r.top + r.height * 0.42 };
    }
    case 'chrome':
      return followSpotPoint(target.spot, doc, win);
    case 'itemList':
      // The first id stands for the whole list; an empty list goes to the sidebar.
      return (target.itemIds[0] ? itemPoint(target.itemIds[0], doc) : null) ?? sidebarFollowSpot(doc);
    case 'item':
      return itemPoint(target.itemId, doc) ?? sidebarFollowSpot(doc);
    case 'portalFile': {
      const want = folded(target.osPath);
      for (const el of doc.querySelectorAll('[data-portal-os-path]')) {
        if (folded(el.getAttribute('data-portal-os-path') ?? '') !== want) continue;
        const r = visibleElementRect(el);
        if (r) return rectFollowPoint(r);
      }
      return sidebarFollowSpot(doc);
    }
  }
}
