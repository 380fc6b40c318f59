/*
 * Builds a popup menu from titled sections, puts it in the document body at the pointer and tells
 * the caller through one callback when it should go. The element is laid out hidden, positioned,
 * then made visible. Picking an item calls `close` first and the item's `run` second, so the
 * action starts after the caller has taken the menu down. The listeners on the document and the
 * window stay until the returned `removeListeners` is called.
 */
import { placePopupAtPointer } from '../../../kit/controls/popupClamp';

// The table's context menu, drawn as the window's other context menus are:
// titled sections of icon buttons, kept inside the viewport.

export interface TableMenuItem {
  label: string;
  /**
   * A key of `ICON_PATHS`; an unknown key gives an icon with an empty path.
   */
  icon: string;
  run: () => void;
  danger?: boolean;
}

export type TableMenuSection = [title: string, items: TableMenuItem[]];

/**
 * Each value is the `d` of one path on a 24 by 24 grid, stroked without fill; repeated `M` moves
 * let one string hold several shapes.
 */
const ICON_PATHS: Record<string, string> = {
  copy: 'M9 9h10v10H9z M5 15V5h10',
  paste: 'M9 4h6v3H9z M7 5H5v15h14V5h-2',
  rowAbove: 'M4 4h16 M12 20V8 M8 12l4-4 4 4',
  rowBelow: 'M4 20h16 M12 4v12 M8 12l4 4 4-4',
  trash: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13',
  colLeft: 'M4 4v16 M20 12H8 M12 8l-4 4 4 4',
  colRight: 'M20 4v16 M4 12h12 M12 8l4 4-4 4',
  sortAsc: 'M4 6h9 M4 12h6 M4 18h3 M17 4v16 M14 17l3 3 3-3',
  sortDesc: 'M4 6h3 M4 12h6 M4 18h9 M17 4v16 M14 7l3-3 3 3',
  alignLeft: 'M4 6h16 M4 12h10 M4 18h13',
  alignCenter: 'M4 6h16 M7 12h10 M5 18h14',
  alignRight: 'M4 6h16 M10 12h10 M7 18h13',
  rows: 'M4 5h16v5H4z M4 14h16v5H4z',
  cols: 'M5 4h5v16H5z M14 4h5v16h-5z',
  table: 'M4 4h16v16H4z M4 10h16 M4 15h16 M10 4v16',
};

function lineIcon(name: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', ICON_PATHS[name] ?? '');
  svg.append(path);
  return svg;
}

const stop = (event: Event) => event.stopPropagation();

/**
 * Shows the menu at (x, y). `close` runs before a picked item, on Escape, on
 * a scroll and on a context menu elsewhere; the caller removes the element
 * and calls `removeListeners` when it closes.
 */
export function showTableContextMenu(x: number, y: number, sections: TableMenuSection[], close: () => void): { element: HTMLElement; removeListeners: () => void } {
  const menu = document.createElement('div');
  menu.className = 'u-context-menu u-overlay context-menu cm-md-table-context-menu';
  menu.setAttribute('role', 'menu');
  menu.style.position = 'fixed';
  // Unlike `display: none`, hidden visibility keeps the layout box, so the menu has a size to be
  // placed by before it is seen.
  menu.style.visibility = 'hidden';
  sections.forEach(([title, items], i) => {
    if (i > 0) {
      const rule = document.createElement('div');
      rule.className = 'u-context-menu-separator context-menu-separator';
      menu.append(rule);
    }
    const label = document.createElement('div');
    label.className = 'ctx-section-label';
    const labelTitle = document.createElement('span');
    labelTitle.className = 'ctx-section-label__title';
    labelTitle.textContent = title;
    label.append(labelTitle);
    menu.append(label);
    for (const item of items) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = `u-context-menu-item context-menu-item u-menu-item${item.danger ? ' danger' : ''}`;
      button.setAttribute('role', 'menuitem');
      const icon = document.createElement('span');
      icon.className = 'context-menu-item-icon';
      icon.append(lineIcon(item.icon));
      const text = document.createElement('span');
      text.className = 'context-menu-item-label';
      text.textContent = item.label;
      button.append(icon, text);
      button.addEventListener('click', (e) => {
        e.preventDefault();
        close();
        item.run();
      });
      menu.append(button);
    }
  });
  // Presses do not bubble out of the menu, though capturing listeners on the document still see
  // them first.
  for (const type of ['mousedown', 'pointerdown']) menu.addEventListener(type, stop);
  document.body.append(menu);
  const pos = placePopupAtPointer(menu, x, y);
  menu.style.left = `${pos.x}px`;
  menu.style.top = `${pos.y}px`;
  menu.style.visibility = 'visible';
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  const onScroll = () => close();
  const onOutside = (e: MouseEvent) => {
    if (!menu.contains(e.target as Node)) close();
  };
  // Capturing lets Escape close the menu before the focused element gets the key, and the key is
  // not passed on.
  document.addEventListener('keydown', onKey, true);
  // The scroll of an inner container does not bubble, so the window hears it only while capturing.
  window.addEventListener('scroll', onScroll, true);
  document.addEventListener('contextmenu', onOutside, true);
  const removeListeners = () => {
    // The capture flag has to match the one used when adding, or the listener would stay.
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('scroll', onScroll, true);
    document.removeEventListener('contextmenu', onOutside, true);
  };
  return { element: menu, removeListeners };
}
