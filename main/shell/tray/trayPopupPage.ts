/*
 * Holds the tray popup's HTML page and the script that connects it to the main process, both as
 * text. The bridge script lets the page subscribe to its payload, report that it is ready, ask for
 * a rectangle, send the chosen id and close. The page is an empty root element with inline styles;
 * the script handed to the HTML function fills it.
 */
import { BRIDGE_TRANSPORT_PARAM } from '../../../common/bridgeTransport';
import { TRAY_MENU } from '../../../common/contracts/tray';

// The tray popup's page and its own bridge script. The script puts one
// object, `trayMenu`, on the page and nothing else: the popup reaches the
// main process only through the four tray-menu messages.

export const TRAY_POPUP_PAGE_NAME = 'tray-menu';

/**
 * Taken from the shared contract, so the channels written into the script below are those the tray
 * service listens on.
 */
const { ready, bounds, invoke, close } = TRAY_MENU.messages;

/**
 * The transport's name goes in bare, as an identifier, while channel names pass through
 * JSON.stringify to become quoted literals. onInit drops the event, hands on the payload alone and
 * returns a function that unsubscribes. invoke sends an empty string for a missing id, which the
 * tray service ignores.
 */
export const TRAY_POPUP_BRIDGE_SCRIPT = `
var t = ${BRIDGE_TRANSPORT_PARAM};
window.trayMenu = Object.freeze({
  onInit: function (cb) {
    var listener = function (_event, payload) { try { cb(payload); } catch (e) { /* the page's own failure */ } };
    t.on(${JSON.stringify(TRAY_MENU.events.init.channel)}, listener);
    return function () { t.removeListener(${JSON.stringify(TRAY_MENU.events.init.channel)}, listener); };
  },
  ready: function () { t.send(${JSON.stringify(ready.channel)}); },
  bounds: function (token, x, y, w, h) { t.send(${JSON.stringify(bounds.channel)}, { token: token, x: x, y: y, w: w, h: h }); },
  invoke: function (id) { t.send(${JSON.stringify(invoke.channel)}, id === undefined || id === null ? '' : String(id)); },
  close: function () { t.send(${JSON.stringify(close.channel)}); }
});
`;

/**
 * The colour variables exist only under data-theme 'dark' or 'light', so the root element must
 * carry one of the two. Panels are positioned absolutely on a transparent page, so the window
 * shows nothing outside them.
 */
const STYLE = `
  html, body { margin: 0; height: 100%; overflow: hidden; background: transparent; user-select: none; }
  html { font: 13px/1.3 Inter, 'Segoe UI Variable Text', 'Segoe UI', system-ui, -apple-system, sans-serif; }
  html[data-theme='dark'] { --bg: #1d2026; --fg: #e4e6eb; --muted: #9aa0ab; --hot: rgba(255, 255, 255, 0.08); --line: rgba(255, 255, 255, 0.1); --shadow: 0 10px 28px rgba(0, 0, 0, 0.45); }
  html[data-theme='light'] { --bg: #ffffff; --fg: #111418; --muted: #5b6270; --hot: rgba(17, 20, 24, 0.06); --line: #e2e5ea; --shadow: 0 10px 28px rgba(15, 23, 42, 0.16); }
  #root { position: relative; width: 100%; height: 100%; }
  .panel { position: absolute; box-sizing: border-box; min-width: 184px; max-width: 340px; padding: 4px; background: var(--bg); color: var(--fg); border: 1px solid var(--line); border-radius: 8px; box-shadow: var(--shadow); }
  .row { display: flex; align-items: center; gap: 8px; height: 28px; padding: 0 8px; border-radius: 5px; cursor: default; white-space: nowrap; }
  .row.is-hot { background: var(--hot); }
  .row.is-disabled { opacity: 0.45; }
  .icon { flex: none; width: 16px; height: 16px; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; color: var(--muted); }
  .label { flex: 1; overflow: hidden; text-overflow: ellipsis; }
  .right { flex: none; min-width: 12px; padding-left: 16px; text-align: right; color: var(--muted); font-size: 12px; }
  .sep { height: 1px; margin: 4px 6px; background: var(--line); }
`;

export function trayPopupPageHtml(script: string): string {
  // A script that closes the element would end it early; the bundle never holds one, but the page must not trust that.
  const safeScript = script.replace(/<\/script/gi, '<\\/script');
  // Starts out dark so that the colours resolve before a payload names the theme. The content
  // policy has to allow inline styles and scripts because both are written into the page; other
  // sources fall under 'none', apart from connections to the page's own origin.
  return `<!doctype html>
<html lang="en" data-theme="dark">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self';">
<title>Pelko tray menu</title>
<style>${STYLE}</style>
</head>
<body><div id="root"></div>
<script>${safeScript}</script>
</body>
</html>`;
}
