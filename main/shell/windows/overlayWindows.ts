/*
 * Builds the three overlays on one shared context and connects both directions of their traffic.
 * Interface windows send requests that get an answer, and the overlays' own pages send one-way
 * messages back. The bridge scripts are the page's end of that second route: source text assembled
 * from the same channel tables the handlers are registered with, so both ends use the same names.
 * The caller gets the overlays back for direct use and teardown, or null when the backend cannot
 * make them.
 */
import { BRIDGE_TRANSPORT_PARAM } from '../../../common/bridgeTransport';
import { OVERLAY_PAGES, OVERLAY_WINDOWS } from '../../../common/contracts/shell';
import { ipcFail } from '../../../common/result';
import type { HostTimers } from '../../base/hostTimers';
import { serveMessages, serveRequests } from '../../base/serveArea';
import type { Ipc } from '../../platform/ipc';
import type { WindowHost } from '../../platform/windowHost';
import { createOverlayMenu, type OverlayMenu } from './overlayMenu';
import { createOverlayRect, type OverlayRect } from './overlayRect';
import { createOverlayTooltip, type OverlayTooltip } from './overlayTooltip';
import type { OverlayAssets } from './overlayWindow';
import type { ShellLog } from './windowContext';

// The overlay menu, tooltip and drop-zone rectangle, registered once at
// start. Only a window backend that can make overlay windows gets them; with
// any other every request answers `overlay_unavailable` at once, and the
// windows keep drawing their menus, tooltips and drop zones in the page.

const P = OVERLAY_PAGES;
/**
 * Turns a channel name into a quoted, escaped string literal that can be pasted into script
 * source.
 */
const ch = (route: { channel: string }) => JSON.stringify(route.channel);
/**
 * Gives the source text of one subscribing method. The page's callback receives only the payload,
 * not the event object, and an error it throws is swallowed. Each call makes its own listener `l`,
 * and the function returned to the page removes exactly that one.
 */
const subscribe = (name: string, route: { channel: string }) =>
  `${name}: function (cb) { var l = function (_e, p) { try { cb(p); } catch (e) {} }; t.on(${ch(route)}, l); return function () { t.removeListener(${ch(route)}, l); }; }`;

/** Each overlay page's bridge script puts exactly one object on its page. */
export const OVERLAY_BRIDGE_SCRIPTS: Readonly<Record<string, string>> = Object.freeze({
  overlayMenu: `var t = ${BRIDGE_TRANSPORT_PARAM};
window.overlayMenu = Object.freeze({
  ${subscribe('onInit', P.events.menuInit)},
  ready: function () { t.send(${ch(P.messages.menuReady)}); },
  bounds: function (token, x, y, w, h) { t.send(${ch(P.messages.menuBounds)}, { token: token, x: x, y: y, w: w, h: h }); },
  invoke: function (token, itemId) { t.send(${ch(P.messages.menuInvoke)}, { token: token, itemId: itemId === undefined || itemId === null ? '' : String(itemId) }); },
  close: function (token) { t.send(${ch(P.messages.menuClose)}, { token: token }); }
});`,
  overlayTooltip: `var t = ${BRIDGE_TRANSPORT_PARAM};
window.overlayTooltip = Object.freeze({
  ${subscribe('onInit', P.events.tooltipInit)},
  ready: function () { t.send(${ch(P.messages.tooltipReady)}); },
  bounds: function (token, w, h) { t.send(${ch(P.messages.tooltipBounds)}, { token: token, w: w, h: h }); }
});`,
  overlayRect: `var t = ${BRIDGE_TRANSPORT_PARAM};
window.overlayRect = Object.freeze({
  ${subscribe('onPaint', P.events.rectPaint)},
  ready: function () { t.send(${ch(P.messages.rectReady)}); }
});`,
});

export interface OverlayWindows {
  menu: OverlayMenu;
  tooltip: OverlayTooltip;
  rect: OverlayRect;
  destroyAll(): void;
}

/**
 * The overlays are created before their handlers, which close over them. The sender is handed on
 * as it came, and each overlay decides what to do with it.
 */
export function registerOverlayWindowIpc(
  ipc: Pick<Ipc, 'handle' | 'on' | 'removeListener'>,
  deps: { host: Pick<WindowHost, 'canMakeOverlayWindows' | 'createWindow' | 'fromId' | 'screen' | 'registerPage'>; timers: HostTimers; isDev: boolean; log: ShellLog },
): OverlayWindows | null {
  // The requests are still served here, so a window gets an ordinary failed result it can act on
  // instead of a call without a handler. Page messages are not served, since no overlay page will
  // exist to send them.
  if (!deps.host.canMakeOverlayWindows) {
    const unavailable = () => ipcFail('overlay_unavailable');
    serveRequests(ipc, OVERLAY_WINDOWS, {
      openOverlayMenu: unavailable,
      dismissOverlayMenu: unavailable,
      showOverlayTooltip: unavailable,
      hideOverlayTooltip: unavailable,
      showOverlayRect: unavailable,
      hideOverlayRect: unavailable,
    });
    return null;
  }
  const host = deps.host;
  const assets: OverlayAssets = {
    // The backends that make overlay windows draw no page of their own.
    pageUrl: (page) => host.registerPage(page, `<!doctype html><meta charset="utf-8"><title>${page}</title>`),
    // The name comes from an overlay's window options and must be a key of the table above;
    // otherwise its page gets no bridge object.
    bridgeScript: (name) => OVERLAY_BRIDGE_SCRIPTS[name] ?? '',
  };
  const ctx = { host, assets, isDev: deps.isDev, timers: deps.timers, log: deps.log };
  const menu = createOverlayMenu(ctx);
  const tooltip = createOverlayTooltip(ctx);
  const rect = createOverlayRect(ctx);
  // Requests that open or show something pass the sender along, because their coordinates are
  // relative to the window that asked. Dismissing and hiding work without it.
  serveRequests(ipc, OVERLAY_WINDOWS, {
    openOverlayMenu: (event, request) => menu.open(event.sender, request),
    dismissOverlayMenu: (_event, request) => menu.dismiss(request),
    showOverlayTooltip: (event, request) => tooltip.show(event.sender, request),
    hideOverlayTooltip: () => tooltip.hide(),
    showOverlayRect: (event, request) => rect.show(event.sender, request),
    hideOverlayRect: () => rect.hide(),
  });
  // These come from the overlay pages. The sender goes with each one so that an overlay can ignore
  // a message that did not come from its own window.
  serveMessages(ipc, OVERLAY_PAGES, {
    menuReady: (event) => menu.pageReady(event.sender),
    menuBounds: (event, report) => menu.pageBounds(event.sender, report),
    menuInvoke: (event, report) => menu.pageInvoke(event.sender, report),
    menuClose: (event, report) => menu.pageClose(event.sender, report),
    tooltipReady: (event) => tooltip.pageReady(event.sender),
    tooltipBounds: (event, report) => tooltip.pageBounds(event.sender, report),
    rectReady: (event) => rect.pageReady(event.sender),
  });
  return {
    menu,
    tooltip,
    rect,
    // Destroys the windows but leaves the handlers registered, so a request that arrives
    // afterwards can make a window again.
    destroyAll() {
      menu.destroyOverlayMenuWindow();
      tooltip.destroyOverlayTooltipWindow();
      rect.destroyOverlayRectWindow();
    },
  };
}
