/*
 * Shows one menu at a time in a reusable overlay window and keeps the requester's call pending
 * until there is an answer. A request is cleaned, given an anchor and a new token, and sent to the
 * page; the page then reports its bounds, which shows the window, and later a choice or a close.
 * Those reports count only if they come from the slot's own window and carry the current token, so
 * late ones of an earlier menu change nothing. Choice, close, blur and timeout all end in settle,
 * which answers the pending call once.
 */
import {
  OVERLAY_PAGES,
  type OverlayMenuDismiss,
  type OverlayMenuInit,
  type OverlayMenuItem,
  type OverlayMenuPageBounds,
  type OverlayMenuPageClose,
  type OverlayMenuPageInvoke,
  type OverlayMenuRequest,
} from '../../../common/contracts/shell';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import { ipcFail, ipcOk } from '../../../common/result';
import { isLiveWindow, sendEvent, type Received } from '../../base/serveArea';
import { createOverlaySlot, hostWindowOf, toScreen, workAreaNear, type OverlayContext } from './overlayWindow';

// The overlay menu: a context or drop-down menu in a window of its own, so it
// may reach past the edges of the window that asked. The request waits for
// the person's choice (or the menu going away) and answers the chosen id.
// A "session" menu stays on screen after a choice for a moment, so that the
// requester's next menu replaces it in place.

export const OVERLAY_MENU_WARM_SIZE = { width: 320, height: 480 } as const;
/**
 * Milliseconds the page has to report its bounds before the request is answered with null.
 */
export const OVERLAY_MENU_LAYOUT_MS = 700;
export const OVERLAY_MENU_CONTINUE_MS = 1500;
const ANCHOR_GAP = 4;
const THEME_KEYS = ['bg', 'fg', 'icon', 'muted', 'section', 'hover', 'sep', 'border', 'shadow', 'radius'] as const;

export type { OverlayMenuItem };

/**
 * Rebuilds the entries from known fields, so other properties of the request do not reach the
 * page. The order of the tests decides mixed entries: a separator wins over a section label, and
 * that over an id. The cut to 64 comes before the filtering, so 70 entries of which the first 10
 * are malformed give 54 items, not 60.
 */
export function normalizeMenuItems(items: unknown): OverlayMenuItem[] {
  if (!Array.isArray(items)) return [];
  const out: OverlayMenuItem[] = [];
  for (const raw of items.slice(0, 64)) {
    if (raw === null || typeof raw !== 'object') continue;
    const e = raw as Record<string, unknown>;
    if (e.separator === true) out.push({ separator: true });
    else if (typeof e.sectionLabel === 'string' && e.sectionLabel.trim()) out.push({ sectionLabel: e.sectionLabel.trim().slice(0, 60) });
    else if (typeof e.id === 'string' && e.id && typeof e.label === 'string' && e.label) {
      // The id is kept whole, since pageInvoke hands it back as the answer and a shortened one
      // would no longer match the requester's.
      out.push({
        id: e.id,
        label: e.label.slice(0, 200),
        icon: typeof e.icon === 'string' ? e.icon : '',
        shortcut: typeof e.shortcut === 'string' ? e.shortcut.slice(0, 40) : '',
        disabled: e.disabled === true,
        danger: e.danger === true,
      });
    }
  }
  return out;
}

/**
 * Blank or missing keys are left out rather than passed on as empty strings.
 */
export function menuTheme(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object') return out;
  for (const key of THEME_KEYS) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === 'string' && v.trim()) out[key] = v.trim().slice(0, 200);
  }
  return out;
}

/**
 * Null stands for a missing rectangle and a malformed one alike; open then uses the cursor
 * position instead of failing. Negative x and y are accepted.
 */
function validAnchorRect(value: unknown): { x: number; y: number; width: number; height: number } | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const n = [r.x, r.y, r.width, r.height];
  if (!n.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  if ((r.width as number) < 1 || (r.height as number) < 1) return null;
  return { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
}

type Answer = (choice: string | null) => void;

export function createOverlayMenu(ctx: OverlayContext) {
  let payload: OverlayMenuInit | null = null;
  let token = 0;
  // The last token whose bounds arrived; equal to token once the current menu has been laid out.
  let shownToken = 0;
  let waiting: Answer | null = null;
  let layoutTimer: unknown = null;
  let hostId: number | null = null;
  let session = false;
  // True from a choice in a session menu until the next open or the timeout: the menu is still on
  // screen, but its requester already has the answer.
  let continuing = false;
  let continueTimer: unknown = null;
  const dev = (line: string, err: unknown) => {
    if (ctx.isDev) ctx.log.warn(line, err);
  };
  const slot = createOverlaySlot(ctx, {
    page: 'overlay-menu',
    bridgeScript: 'overlayMenu',
    warmSize: OVERLAY_MENU_WARM_SIZE,
    focusable: true,
    logTag: 'overlay-menu',
    // The window is already gone here, so the request is answered without parking the slot.
    onClosed: () => settle(null, { park: false }),
    onCreated: (win) => win.on('blur', () => windowBlurred()),
  });

  const clear = (timer: unknown) => {
    if (timer !== null) ctx.timers.clearTimeout(timer);
  };

  // Takes the resolver out of waiting before it parks or focuses, so a blur raised by either finds
  // nothing left to answer and the choice is not replaced by null. With park false the window,
  // hostId and session stay as they are.
  function settle(choice: string | null, options: { park?: boolean; refocus?: boolean } = {}): void {
    const park = options.park !== false;
    clear(layoutTimer);
    layoutTimer = null;
    const answer = waiting;
    waiting = null;
    // Read before the reset below, because the refocus still needs the id.
    const host = hostId;
    if (park) {
      clear(continueTimer);
      continueTimer = null;
      continuing = false;
      session = false;
      hostId = null;
      slot.park();
    }
    if (options.refocus && host !== null) {
      const win = ctx.host.fromId(host);
      if (isLiveWindow(win)) win.focus();
    }
    answer?.(choice);
  }

  function sendInit(): void {
    try {
      if (slot.state.window && payload) sendEvent(slot.state.window, OVERLAY_PAGES.events.menuInit, payload);
    } catch {
      /* the page hears the next opening */
    }
  }

  async function open(sender: unknown, request: Received<OverlayMenuRequest>) {
    const r: Untrusted<OverlayMenuRequest> = request ?? {};
    const items = normalizeMenuItems(r.items);
    // Separators and section labels cannot be chosen, so a menu of these alone is refused. The
    // return comes before settle and leaves a menu already on screen untouched.
    if (!items.some((item) => 'id' in item)) return ipcFail('no_items');
    // Has to be read before the reset below. When chained, the window stays up and the new menu
    // replaces the old in place; otherwise a request still waiting gets null and the window is
    // parked.
    const chained = continuing && slot.state.showing;
    settle(null, { park: !chained });
    clear(continueTimer);
    continueTimer = null;
    continuing = false;
    // A chained menu is still on screen and its timer has just been cleared, so a failure must
    // take it down here.
    const fail = (error: string) => {
      if (chained) settle(null, { refocus: true });
      return ipcFail(error);
    };
    const { win, error } = slot.acquire();
    if (!win) return fail(error);
    const host = hostWindowOf(sender);
    const rect = validAnchorRect(r.anchorRect);
    let anchor: { x: number; y: number };
    let alignX: 'start' | 'end';
    let workArea;
    try {
      if (rect) {
        if (!host) return fail('no_host');
        // The menu hangs from the lower right corner: x 100, y 20, width 30 and height 24 give the
        // point (130, 48) before the conversion to screen coordinates.
        anchor = toScreen(host).point(rect.x + rect.width, rect.y + rect.height + ANCHOR_GAP);
        alignX = 'end';
      } else {
        const cursor = ctx.host.screen.getCursorScreenPoint();
        anchor = { x: Math.round(cursor.x), y: Math.round(cursor.y) };
        alignX = 'start';
      }
      workArea = workAreaNear(ctx.host.screen, anchor);
    } catch (err) {
      dev('[overlay-menu] anchor lookup failed:', err);
      return fail('no_anchor');
    }
    token += 1;
    const current = token;
    hostId = host ? host.id : null;
    session = r.session === true;
    payload = { token: current, items, theme: menuTheme(r.theme), workArea, anchor, alignX };
    if (slot.state.ready) sendInit();
    // The promise resolves only through waiting, so a new way to end the menu must go through
    // settle, or the requester would wait forever.
    const choice = await new Promise<string | null>((resolve) => {
      waiting = resolve;
      layoutTimer = ctx.timers.setTimeout(() => {
        layoutTimer = null;
        // The page never laid the menu out.
        if (token === current && shownToken !== current) settle(null);
      }, OVERLAY_MENU_LAYOUT_MS);
    });
    return ipcOk({ itemId: choice });
  }

  function dismiss(request: Received<OverlayMenuDismiss>) {
    settle(null, { refocus: request?.refocus === true });
    return ipcOk();
  }

  // The page picks the position itself from the anchor and work area it was sent; the report is
  // only rounded and checked here. A missing width or height becomes 0 and is refused, as is 0.4
  // after rounding.
  function pageBounds(sender: unknown, report: Received<OverlayMenuPageBounds>): void {
    if (!slot.isOwn(sender)) return;
    const b = untrustedFields(report);
    if (b.token !== token) return;
    const x = typeof b.x === 'number' ? Math.round(b.x) : Number.NaN;
    const y = typeof b.y === 'number' ? Math.round(b.y) : Number.NaN;
    const w = typeof b.w === 'number' ? Math.round(b.w) : 0;
    const h = typeof b.h === 'number' ? Math.round(b.h) : 0;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !(w > 0) || !(h > 0)) return;
    const win = slot.state.window!;
    try {
      clear(layoutTimer);
      layoutTimer = null;
      shownToken = token;
      win.setBounds({ x, y, width: w, height: h });
      // Later reports, those of a chained menu too, only move and resize the window. The focus
      // taken here is what lets a later blur close the menu.
      if (!slot.state.showing) {
        win.show();
        win.focus();
        slot.state.showing = true;
      }
    } catch (err) {
      dev('[overlay-menu] show failed:', err);
      slot.state.showing = false;
      settle(null);
    }
  }

  function pageInvoke(sender: unknown, report: Received<OverlayMenuPageInvoke>): void {
    // Once a session choice is made, a second click on the lingering menu must not count.
    if (!slot.isOwn(sender) || continuing) return;
    const r = untrustedFields(report);
    if (r.token !== token) return;
    const id = typeof r.itemId === 'string' && r.itemId ? r.itemId : null;
    if (id !== null && session) {
      continuing = true;
      continueTimer = ctx.timers.setTimeout(() => {
        continueTimer = null;
        if (continuing) settle(null, { refocus: true });
      }, OVERLAY_MENU_CONTINUE_MS);
      // The requester is answered at once while the window stays up for the next open; without
      // one, the timer above closes it and returns the focus.
      settle(id, { park: false });
      return;
    }
    settle(id, { refocus: true });
  }

  function pageClose(sender: unknown, report: Received<OverlayMenuPageClose>): void {
    if (!slot.isOwn(sender)) return;
    if (untrustedFields(report).token !== token) return;
    settle(null, { refocus: true });
  }

  function pageReady(sender: unknown): void {
    if (!slot.isOwn(sender)) return;
    slot.state.ready = true;
    if (payload) sendInit();
  }

  /** The menu window lost the focus: the menu goes away without a choice. */
  function windowBlurred(): void {
    // The test keeps a blur that comes before the first bounds report from ending a request still
    // being laid out.
    if (slot.state.showing) settle(null);
  }

  return {
    open,
    dismiss,
    pageBounds,
    pageInvoke,
    pageClose,
    pageReady,
    windowBlurred,
    /** Given a window id, only when that window asked for the menu on screen. */
    isOverlayMenuShowing: (winId?: number) => slot.isShowing() && (winId === undefined || winId === hostId),
    destroyOverlayMenuWindow: () => {
      // Answers a pending request first, so that its caller is not left waiting.
      settle(null, { park: false });
      payload = null;
      slot.destroy();
    },
    window: () => slot.state.window,
  };
}

export type OverlayMenu = ReturnType<typeof createOverlayMenu>;
