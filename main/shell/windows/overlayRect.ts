/*
 * Draws one highlight rectangle over the window that asks for it. A request is checked, its paint
 * data is sent to the overlay page, and the overlay window is then moved and shown; hiding sends
 * null and parks the window. The shared payload holds what should be painted now, so a page that
 * becomes ready after the request still receives it, and after a hide receives nothing.
 */
import { OVERLAY_PAGES, type OverlayRectPaint, type OverlayRectRequest } from '../../../common/contracts/shell';
import type { Untrusted } from '../../../common/untrusted';
import { sendEvent, type Received } from '../../base/serveArea';
import { ipcFail, ipcOk } from '../../../common/result';
import { createOverlaySlot, hostWindowOf, toScreen, type OverlayContext } from './overlayWindow';

// The drop-zone rectangle: a click-through highlight laid over a window
// while a tab is dragged, showing where the tab would land.

export const DROP_ZONES = ['center', 'left', 'right', 'top', 'bottom', 'dock'] as const;
export const OVERLAY_RECT_WARM_SIZE = { width: 480, height: 320 } as const;

/**
 * Cuts without trimming; a missing or non-string value becomes empty text, so the looks of the
 * rectangle cannot make a request fail.
 */
const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
const finiteOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function createOverlayRect(ctx: OverlayContext) {
  let payload: OverlayRectPaint | null = null;
  const slot = createOverlaySlot(ctx, {
    page: 'overlay-rect',
    bridgeScript: 'overlayRect',
    warmSize: OVERLAY_RECT_WARM_SIZE,
    focusable: false,
    clickThrough: true,
    logTag: 'overlay-rect',
    onClosed: () => {
      payload = null;
    },
  });
  const dev = (line: string, err: unknown) => {
    if (ctx.isDev) ctx.log.warn(line, err);
  };

  function sendPaint(value: OverlayRectPaint | null): void {
    try {
      if (slot.state.window) sendEvent(slot.state.window, OVERLAY_PAGES.events.rectPaint, value);
    } catch {
      /* the page hears the next paint */
    }
  }

  function show(sender: unknown, request: Received<OverlayRectRequest>) {
    const r: Untrusted<OverlayRectRequest> = request ?? {};
    const zone = r.zone;
    if (typeof zone !== 'string' || !(DROP_ZONES as readonly string[]).includes(zone)) return ipcFail('bad_zone');
    const host = hostWindowOf(sender);
    if (!host) return ipcFail('no_host');
    // Anything but a number becomes NaN and is refused below. The form !(width >= 2) catches NaN
    // too, which width < 2 would let through.
    const [x, y, width, height] = [r.x, r.y, r.width, r.height].map((v) => (typeof v === 'number' ? Math.round(v) : Number.NaN));
    if (!Number.isFinite(x) || !Number.isFinite(y) || !(width >= 2) || !(height >= 2)) return ipcFail('bad_rect');
    const { win, error } = slot.acquire();
    if (!win) return ipcFail(error);
    // Made before payload is replaced, so a failure here leaves the previous paint data as they
    // were.
    let convert;
    try {
      convert = toScreen(host);
    } catch {
      return ipcFail('no_bounds');
    }
    const paint: OverlayRectPaint = { zone, accent: text(r.accent, 64), radius: text(r.radius, 32) };
    if (zone === 'dock') Object.assign(paint, { active: text(r.active, 16), ghostX: finiteOr0(r.ghostX), ghostY: finiteOr0(r.ghostY) });
    payload = paint;
    if (slot.state.ready) sendPaint(paint);
    try {
      const at = convert.point(x, y);
      // The minimum is applied again because the conversion can shrink a length: a width of 2 that
      // converts to 1 is raised to 2.
      win.setBounds({ x: at.x, y: at.y, width: Math.max(2, convert.length(width)), height: Math.max(2, convert.length(height)) });
      // Shown without activation, so the window in which the drag runs keeps the focus.
      win.showInactive();
      win.setAlwaysOnTop(true);
      slot.state.showing = true;
    } catch (err) {
      dev('[overlay-rect] show failed:', err);
      slot.state.showing = false;
      return ipcFail('show_failed');
    }
    return ipcOk();
  }

  function hide() {
    payload = null;
    if (slot.state.ready) sendPaint(null);
    slot.park();
    return ipcOk();
  }

  function pageReady(sender: unknown): void {
    if (!slot.isOwn(sender)) return;
    // Until this is set, show only stores its paint data; the line below then delivers them.
    slot.state.ready = true;
    if (payload) sendPaint(payload);
  }

  return {
    show,
    hide,
    pageReady,
    isOverlayRectShowing: slot.isShowing,
    destroyOverlayRectWindow: () => {
      payload = null;
      slot.destroy();
    },
    window: () => slot.state.window,
  };
}

export type OverlayRect = ReturnType<typeof createOverlayRect>;
