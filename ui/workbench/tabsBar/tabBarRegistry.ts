import { windowSingleton } from '../../platform/windowSingleton';

// The window's tab bars by pane key, with what the slide animation needs:
// each bar's container, the tab positions measured before a change and the
// bars whose next change slides. The drag engine hit-tests these containers.

export const MAIN_REGION_ID = 'main';

export interface TabRect {
  left: number;
  top: number;
  width: number;
}

export interface TabBarFlipRegistry {
  containers: Map<string, HTMLElement>;
  firstRects: Map<string, Map<string, TabRect>>;
  pending: Set<string>;
}

export const tabBarFlipRegistry: TabBarFlipRegistry = windowSingleton('__pelkoTabBarFlipRegistry', () => ({
  containers: new Map(),
  firstRects: new Map(),
  pending: new Set(),
}));

const scopeSlot = globalThis as { __pelkoTabBarWindowScope?: string };

/** "win:<id>" once the window id is known, else a random "inst:" scope chosen once per page. */
export function tabBarWindowScope(windowId: number | null = null): string {
  if (windowId !== null && Number.isFinite(windowId)) return `win:${windowId}`;
  if (!scopeSlot.__pelkoTabBarWindowScope) {
    const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
    scopeSlot.__pelkoTabBarWindowScope = `inst:${random}`;
  }
  return scopeSlot.__pelkoTabBarWindowScope;
}

export function tabBarPaneKey(paneId: string, scope: string = tabBarWindowScope()): string {
  return `${scope}:${MAIN_REGION_ID}:${paneId}`;
}

export function registerTabBarElement(paneKey: string, el: HTMLElement): void {
  tabBarFlipRegistry.containers.set(paneKey, el);
}

export function unregisterTabBarElement(paneKey: string, el: HTMLElement): void {
  if (tabBarFlipRegistry.containers.get(paneKey) === el) tabBarFlipRegistry.containers.delete(paneKey);
  tabBarFlipRegistry.firstRects.delete(paneKey);
  tabBarFlipRegistry.pending.delete(paneKey);
}

export function isTabsDragDebugEnabled(): boolean {
  try {
    return globalThis.localStorage?.getItem('PELKO_TABS_DRAG_DEBUG') === '1';
  } catch {
    return false;
  }
}

export const resolvePaneId = (paneId: string | null | undefined): string => (paneId && paneId.trim() ? paneId : 'pane-left');
