import type { AppWindow } from './appWindow';

// App menu and tray menus as plain models: no native menu exists, so windows
// draw them from `toModel()` and call `activate(id)` when one is chosen, and
// tests read them.

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: MenuItemType;
  /** A standard action (quit, reload, zoomIn, copy …) that the shell or the window carries out. */
  role?: string;
  /** Shown beside the label only; the menu registers no key. */
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  click?: (item: MenuItem, window: AppWindow | null) => void;
  submenu?: MenuItemOptions[] | Menu;
}

/** What a window needs to draw a menu: no functions, only data. */
export interface MenuItemModel {
  id: string;
  label: string;
  type: MenuItemType;
  role: string | null;
  accelerator: string | null;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu: MenuItemModel[] | null;
}

let anonymous = 0;

export class MenuItem {
  readonly id: string;
  label: string;
  readonly type: MenuItemType;
  readonly role: string | null;
  readonly accelerator: string | null;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: Menu | null;
  readonly #click: MenuItemOptions['click'];

  constructor(options: MenuItemOptions) {
    this.id = options.id ?? `menu-item-${++anonymous}`;
    this.label = options.label ?? '';
    this.submenu = options.submenu ? (options.submenu instanceof Menu ? options.submenu : Menu.buildFromTemplate(options.submenu)) : null;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.role = options.role ?? null;
    this.accelerator = options.accelerator ?? null;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.#click = options.click;
  }

  /** Runs the item's action; answers false when it has none of its own (a role left to its caller). */
  click(window: AppWindow | null = null): boolean {
    if (!this.enabled || !this.#click) return false;
    if (this.type === 'checkbox') this.checked = !this.checked;
    this.#click(this, window);
    return true;
  }

  toModel(): MenuItemModel {
    return {
      id: this.id,
      label: this.label,
      type: this.type,
      role: this.role,
      accelerator: this.accelerator,
      enabled: this.enabled,
      visible: this.visible,
      checked: this.checked,
      submenu: this.submenu ? this.submenu.toModel() : null,
    };
  }
}

export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: (MenuItemOptions | MenuItem)[]): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  append(item: MenuItem): void {
    this.items.push(item);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  toModel(): MenuItemModel[] {
    return this.items.map((item) => item.toModel());
  }

  /** Chooses an item by id; answers the item (whose role the caller carries out when click had nothing to do), or null. */
  activate(id: string, window: AppWindow | null = null): MenuItem | null {
    const item = this.getMenuItemById(id);
    if (!item || !item.enabled) return null;
    item.click(window);
    return item;
  }
}

/** The tray icon stand-in: a tooltip, a context menu and clicks that windows or tests report. */
export class Tray {
  #tooltip = '';
  #image: string | null;
  #menu: Menu | null = null;
  #destroyed = false;
  readonly #listeners = new Map<string, Set<() => void>>();

  constructor(image: string | null = null) {
    this.#image = image;
  }

  setToolTip(text: string): void {
    this.#tooltip = String(text);
  }
  getToolTip(): string {
    return this.#tooltip;
  }
  setImage(image: string | null): void {
    this.#image = image;
  }
  getImage(): string | null {
    return this.#image;
  }
  setContextMenu(menu: Menu | null): void {
    this.#menu = menu;
  }
  getContextMenu(): Menu | null {
    return this.#menu;
  }
  on(event: 'click' | 'right-click' | 'double-click', listener: () => void): this {
    const set = this.#listeners.get(event) ?? new Set();
    set.add(listener);
    this.#listeners.set(event, set);
    return this;
  }
  off(event: 'click' | 'right-click' | 'double-click', listener: () => void): this {
    this.#listeners.get(event)?.delete(listener);
    return this;
  }
  /** Reports a click on the tray icon (from the window that draws it, or a test). */
  click(event: 'click' | 'right-click' | 'double-click' = 'click'): void {
    if (this.#destroyed) return;
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener();
  }
  destroy(): void {
    this.#destroyed = true;
    this.#menu = null;
    this.#listeners.clear();
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
}
