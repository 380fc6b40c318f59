import { DismissPriority, registerDismissable } from '../../../kit/controls/dismissStack';
import { clampPopupToViewport } from '../../../kit/controls/popupClamp';
import { elementPageRect, pageViewportSize } from '../../../platform/windowZoom';

// The small menus of the editor's widgets (a picture's sizes, a card's
// colours): the kit's context-menu look, fixed on the document body with
// the right edge at the anchor's and 6 pixels below it, kept 8 pixels inside
// the window. Presses on it never reach the editor; a press outside, Escape
// or the anchor leaving the document closes it.

export interface AnchoredMenuItem {
  label: string;
  /** Drawn before the label, which then stands in a label span of its own. */
  icon?: HTMLElement;
  choose: () => void;
}

export interface AnchoredMenu {
  el: HTMLElement;
  close: () => void;
}

let menuCount = 0;

export function openAnchoredMenu(options: { className: string; anchor: HTMLElement; items: readonly AnchoredMenuItem[]; onClose?: () => void }): AnchoredMenu {
  const { anchor } = options;
  const menu = document.createElement('div');
  menu.className = `u-context-menu u-overlay context-menu ${options.className}`;
  menu.setAttribute('role', 'menu');
  menu.style.position = 'fixed';
  menu.style.visibility = 'hidden';
  const cleanups: (() => void)[] = [];
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    for (const c of cleanups.splice(0)) c();
    menu.remove();
    options.onClose?.();
  };
  for (const item of options.items) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'u-context-menu-item context-menu-item u-menu-item';
    b.setAttribute('role', 'menuitem');
    if (item.icon) {
      const label = document.createElement('span');
      label.className = 'context-menu-item-label';
      label.textContent = item.label;
      b.append(item.icon, label);
    } else {
      b.textContent = item.label;
    }
    b.addEventListener('mousedown', (event) => event.preventDefault());
    b.addEventListener('pointerdown', (event) => event.stopPropagation());
    b.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      close();
      item.choose();
    });
    menu.append(b);
  }
  document.body.append(menu);
  const a = elementPageRect(anchor);
  const box = elementPageRect(menu);
  const area = pageViewportSize();
  const { x, y } = clampPopupToViewport({ x: a.right - box.width, y: a.bottom + 6, width: box.width, height: box.height, viewportWidth: area.width, viewportHeight: area.height, margin: 8 });
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  menu.style.visibility = 'visible';

  menuCount += 1;
  cleanups.push(registerDismissable({ id: `widget_menu_${menuCount}`, priority: DismissPriority.CONTEXT_MENU, dismiss: close }));
  const onPress = (event: Event) => {
    const target = event.target as Node | null;
    if (target && (menu.contains(target) || anchor.contains(target))) return;
    close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };
  document.addEventListener('mousedown', onPress, true);
  document.addEventListener('keydown', onKey, true);
  // The widget was taken out of the document (the caret moved onto its markup): the menu goes with it.
  const watch = window.setInterval(() => {
    if (!anchor.isConnected) close();
  }, 500);
  cleanups.push(
    () => document.removeEventListener('mousedown', onPress, true),
    () => document.removeEventListener('keydown', onKey, true),
    () => window.clearInterval(watch),
  );
  return { el: menu, close };
}
