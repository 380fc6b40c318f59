/*
 * Draws a tray menu from the payload it receives and manages one fly-out beside it. A complete
 * payload replaces the whole menu: the main panel is drawn, measured and placed, and the window
 * rectangle this needs goes back over the bridge with the payload's token. From then on pointer
 * events steer the fly-out through two timers, one to open and one to close, which share the
 * module's state with the drawing functions. The placement of the main panel is remembered, as a
 * later fly-out is placed against it.
 */
import type { TrayMenuEntry, TrayPopupPayload } from '../../../common/contracts/tray';
import { TRAY_ICON_FOR_ID, TRAY_ICON_PATHS } from './trayMenuIcons.page';
import { placeTrayFlyout, placeTrayPanel, TRAY_FLYOUT_CLOSE_MS, TRAY_FLYOUT_OPEN_FAST_MS, TRAY_FLYOUT_OPEN_MS } from './trayMenuLayout.page';

// The tray popup's page: draws the menu it is sent, says where the popup
// window must go, opens fly-outs on hover and reports the chosen entry. It
// talks to the main process only through the `trayMenu` object its bridge
// script put on the page.

interface TrayMenuBridge {
  onInit(callback: (payload: TrayPopupPayload) => void): () => void;
  ready(): void;
  bounds(token: number, x: number, y: number, w: number, h: number): void;
  invoke(id: string): void;
  close(): void;
}

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Missing when the page is opened without the bridge script; the optional calls then do nothing.
 */
const bridge = (window as unknown as { trayMenu?: TrayMenuBridge }).trayMenu;
const root = document.getElementById('root') as HTMLElement;

let token = 0;
let items: TrayMenuEntry[] = [];
let mainPanel: HTMLElement | null = null;
let flyout: HTMLElement | null = null;
/**
 * The id of the submenu shown in the fly-out; it is set and cleared together with it.
 */
let openSubmenu: string | null = null;
let openLeft = false;
let windowSize = { w: 0, h: 0 };
let openTimer: ReturnType<typeof setTimeout> | null = null;
let closeTimer: ReturnType<typeof setTimeout> | null = null;

const cancelOpen = () => {
  if (openTimer !== null) clearTimeout(openTimer);
  openTimer = null;
};
const cancelClose = () => {
  if (closeTimer !== null) clearTimeout(closeTimer);
  closeTimer = null;
};
const restartClose = () => {
  cancelClose();
  closeTimer = setTimeout(closeFlyout, TRAY_FLYOUT_CLOSE_MS);
};

function icon(id: string): SVGSVGElement {
  // SVG elements need their namespace; plain createElement would give unknown HTML elements that
  // draw nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('icon');
  // An id without an icon still gets the empty 16 px box, which takes the same place in the row.
  const d = TRAY_ICON_PATHS[TRAY_ICON_FOR_ID[id] ?? ''];
  if (d) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

function highlight(panel: HTMLElement, row: HTMLElement | null): void {
  for (const other of panel.querySelectorAll('.row.is-hot')) other.classList.remove('is-hot');
  if (row && !row.classList.contains('is-disabled')) row.classList.add('is-hot');
}

function drawPanel(entries: readonly TrayMenuEntry[], inFlyout: boolean): HTMLElement {
  const panel = document.createElement('div');
  panel.className = 'panel';
  panel.setAttribute('role', 'menu');
  for (const entry of entries) {
    if (entry.kind === 'sep') {
      const sep = document.createElement('div');
      sep.className = 'sep';
      sep.setAttribute('role', 'separator');
      panel.appendChild(sep);
      continue;
    }
    const row = document.createElement('div');
    // Only an explicit false disables; an entry without the field is usable.
    const disabled = entry.enabled === false;
    row.className = `row${disabled ? ' is-disabled' : ''}`;
    row.dataset.id = entry.id;
    row.setAttribute('role', entry.kind === 'checkbox' ? 'menuitemcheckbox' : 'menuitem');
    if (entry.kind === 'checkbox') row.setAttribute('aria-checked', entry.checked ? 'true' : 'false');
    if (entry.kind === 'submenu') row.setAttribute('aria-haspopup', 'menu');
    if (disabled) row.setAttribute('aria-disabled', 'true');
    row.appendChild(icon(entry.id));
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = entry.label;
    row.appendChild(label);
    const right = document.createElement('span');
    right.className = 'right';
    if (entry.kind === 'checkbox') right.textContent = entry.checked ? '✓' : '';
    else if (entry.kind === 'submenu') right.textContent = '›';
    else right.textContent = entry.accel ?? '';
    row.appendChild(right);
    row.addEventListener('mouseenter', () => {
      if (inFlyout) {
        if (flyout) highlight(flyout, row);
        cancelClose();
        return;
      }
      highlight(panel, row);
      if (entry.kind === 'submenu' && !disabled) {
        cancelClose();
        if (openSubmenu !== entry.id) {
          cancelOpen();
          // With a fly-out already showing, moving to another submenu switches after 90 ms instead
          // of 230 ms.
          const delay = flyout ? TRAY_FLYOUT_OPEN_FAST_MS : TRAY_FLYOUT_OPEN_MS;
          openTimer = setTimeout(() => openFlyout(entry.id), delay);
        }
      } else {
        cancelOpen();
        // The fly-out gets 260 ms before it goes, so the pointer can cross other rows on its way
        // to it.
        if (flyout) restartClose();
      }
    });
    row.addEventListener('click', () => {
      if (disabled || entry.kind === 'submenu') return;
      bridge?.invoke(entry.id);
    });
    panel.appendChild(row);
  }
  return panel;
}

function closeFlyout(): void {
  cancelClose();
  flyout?.remove();
  flyout = null;
  openSubmenu = null;
  if (mainPanel) highlight(mainPanel, null);
}

function openFlyout(id: string): void {
  cancelOpen();
  flyout?.remove();
  flyout = null;
  const entry = items.find((item) => item.id === id && item.kind === 'submenu');
  // The id is escaped, since a quote or backslash in it would break the selector.
  const row = mainPanel?.querySelector<HTMLElement>(`.row[data-id="${CSS.escape(id)}"]`);
  if (!entry || !row || !mainPanel) {
    // The old fly-out is already removed, so the state must say that none is open.
    openSubmenu = null;
    return;
  }
  const panel = drawPanel(entry.items ?? [], true);
  panel.classList.add('flyout');
  panel.addEventListener('mouseenter', () => {
    cancelOpen();
    cancelClose();
  });
  panel.addEventListener('mouseleave', restartClose);
  root.appendChild(panel);
  // Measured after it is attached, as a detached element reports no size.
  const rect = panel.getBoundingClientRect();
  const placed = placeTrayFlyout(
    { left: mainPanel.offsetLeft, top: mainPanel.offsetTop, width: mainPanel.offsetWidth },
    row.offsetTop,
    { width: Math.ceil(rect.width), height: Math.ceil(rect.height) },
    windowSize,
    openLeft,
  );
  panel.style.left = `${placed.left}px`;
  panel.style.top = `${placed.top}px`;
  flyout = panel;
  openSubmenu = id;
}

function buildMainPanel(payload: TrayPopupPayload): void {
  // Pending timers belong to rows about to be removed and would act on the new menu.
  cancelOpen();
  cancelClose();
  flyout = null;
  openSubmenu = null;
  root.replaceChildren();
  const panel = drawPanel(items, false);
  root.appendChild(panel);
  mainPanel = panel;
  const rect = panel.getBoundingClientRect();
  const placed = placeTrayPanel(payload.workArea, payload.anchor, Math.ceil(rect.width), Math.ceil(rect.height));
  // Kept for openFlyout, which must use the side and window size this placement chose.
  openLeft = placed.flyoutsOpenLeft;
  windowSize = { w: placed.window.w, h: placed.window.h };
  panel.style.left = `${placed.panel.left}px`;
  panel.style.top = `${placed.panel.top}px`;
  bridge?.bounds(token, placed.window.x, placed.window.y, placed.window.w, placed.window.h);
}

bridge?.onInit((payload) => {
  const next = (payload ?? {}) as Partial<TrayPopupPayload>;
  items = Array.isArray(next.items) ? next.items : [];
  token = typeof next.token === 'number' ? next.token : 0;
  // Dark unless the payload says false outright.
  document.documentElement.dataset.theme = next.dark === false ? 'light' : 'dark';
  if (next.workArea && next.anchor) buildMainPanel(next as TrayPopupPayload);
});

// The popup window is larger than its panels, so a press on the free area around them counts as a
// press outside.
document.addEventListener('mousedown', (event) => {
  if (!(event.target instanceof Element) || !event.target.closest('.panel')) bridge?.close();
});
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  event.preventDefault();
  // Escape goes back one level at a time: first the fly-out, then the popup.
  if (flyout) closeFlyout();
  else bridge?.close();
});
document.addEventListener('contextmenu', (event) => event.preventDefault());

// Comes last so that onInit has its listener in place before the other side learns that the page
// is ready.
bridge?.ready();
