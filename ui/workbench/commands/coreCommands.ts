import { create } from 'zustand';
import type { CommandContext, CommandContribution } from '../../commands/commandRegistry/commandContext';
import { getItemTypeCapabilities } from '../../commands/itemTypes/firstClassItemTypes';
import { useCommandPaletteStore } from '../../commands/palette/commandPaletteStore';
import { getExtensionItemType } from '../../commands/windowExtensionHost';
import { coercePortalPathToRoot } from '../../data/api/apiTransport';
import { createExplorerItem } from '../../data/runtime/itemCommands';
import { windowSingleton } from '../../platform/windowSingleton';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { dismissTop, getTopDismissable } from '../../kit/controls/dismissStack';
import { useDockTabsStore, type DockTabsStore } from '../dock/dockTabsStore';
import { useNavigationHistoryStore, type NavigationHistoryStore } from '../navigation/navigationHistory';
import { regionStore, type RegionStore } from '../navigation/regionStore';
import { tabClosing } from '../navigation/tabClosing';
import { usePanesStore, type PanesStore } from '../panes/panesStore';
import { OVERVIEW_ROUTE_KEY } from '../tabs/editorTab';
import { showWorkbenchToast, type WorkbenchToast } from '../workbenchNotices';
import { areaClient } from '../../data/bridge/areaClient';
import { DEV_SERVERS } from '../../../common/contracts/devServers';

// The core module's commands: the palette and Escape, back and forward, the
// New Tab, creating items, cycling, closing, pinning and docking tabs, and
// stopping the dev servers. Each runs with the command context of whoever
// started it (a key, the palette, the menu).

const both = (combos: string[], mac: string[] = combos) => ({ win: combos, linux: combos, mac });
const NAVIGATION = { category: 'Navigation', categoryKey: 'command.category.navigation' } as const;

export const ITEM_TYPE_PLURAL_LABELS: Readonly<Record<string, string>> = Object.freeze({ note: 'Notes', plan: 'Plans', canvas: 'Canvas', agent: 'Agents' });

/** The explorer tree's inline creation, while it is mounted: it opens a row where the user names the new item. */
export const useCreateItemInlineStore = windowSingleton('__pelkoCreateItemInlineStore', () =>
  create<{ createItemInline: ((type: string, folderPath: string | undefined) => Promise<void> | void) | null }>()(() => ({ createItemInline: null })),
);
export const useCreateFolderInlineStore = windowSingleton('__pelkoCreateFolderInlineStore', () =>
  create<{ createFolderInline: ((folderPath: string | undefined) => Promise<void> | void) | null }>()(() => ({ createFolderInline: null })),
);

export interface ActiveMainTab {
  paneId?: string;
  tabId?: string;
}

export interface CoreCommandDeps {
  region: RegionStore;
  panes: PanesStore;
  dockTabs: DockTabsStore;
  history: NavigationHistoryStore;
  /** How a person closes a main-area tab (a busy tab waits for its work). */
  closeMainTab(paneId: string, tabId: string): void;
  openPalette(): void;
  closePalette(): void;
  dismissTop(): boolean;
  hasDismissable(): boolean;
  isItemTypeActive(type: string): boolean;
  canCreate(type: string): boolean;
  /** The current folder for a new item, none for the root (a portal folder counts as the root). */
  creationFolder(): string | undefined;
  createItemInline(): ((type: string, folderPath: string | undefined) => Promise<void> | void) | null;
  createItem(input: { type: string; folderPath: string | undefined }): Promise<{ itemId: string }>;
  stopAllDevServers(): (() => Promise<unknown>) | null;
  toast(toast: WorkbenchToast): void;
}

const ITEM_PATHS: Readonly<Record<string, string>> = { note: '/notes/', plan: '/plan/', canvas: '/canvas/' };

export function getActiveMainTab(panes: PanesStore): ActiveMainTab {
  const state = panes.getState();
  const list = state.getPanes();
  const pane = list.find((p) => p.id === state.activePaneId) ?? list[0];
  if (!pane) return {};
  return { paneId: pane.id, tabId: pane.activeTabId ?? pane.tabs[0]?.id };
}

export function createCoreCommands(deps: CoreCommandDeps): CommandContribution[] {
  const dockFocused = () => deps.dockTabs.getState().focusedRegion === 'dock';

  function cycleMainTab(step: 1 | -1): void {
    const { paneId, tabId } = getActiveMainTab(deps.panes);
    const pane = deps.panes.getState().getPanes().find((p) => p.id === paneId);
    if (!pane || pane.tabs.length === 0) return;
    const at = Math.max(0, pane.tabs.findIndex((t) => t.id === tabId));
    const next = pane.tabs[(at + step + pane.tabs.length) % pane.tabs.length];
    deps.panes.getState().setActivePane(pane.id);
    deps.panes.getState().setActiveTabInPane(pane.id, next.id);
  }

  async function createItemFromCommand(type: string, ctx: CommandContext): Promise<void> {
    const label = ITEM_TYPE_PLURAL_LABELS[type] ?? type;
    if (!deps.isItemTypeActive(type)) {
      deps.toast({ type: 'info', message: `${label} is turned off. Turn it back on from Settings, Extensions to create one.` });
      return;
    }
    if (!deps.canCreate(type)) {
      deps.toast({ type: 'info', message: `${label} cannot be created right now.` });
      return;
    }
    const folderPath = deps.creationFolder();
    const inline = deps.createItemInline();
    if (inline) {
      await inline(type, folderPath);
      return;
    }
    const { itemId } = await deps.createItem({ type, folderPath });
    ctx.navigate?.(`${ITEM_PATHS[type]}${itemId}`);
  }

  async function stopAllDevServers(): Promise<void> {
    const stop = deps.stopAllDevServers();
    if (!stop) return;
    let answer: unknown;
    try {
      answer = await stop();
    } catch {
      deps.toast({ type: 'error', message: "Couldn't stop the dev servers." });
      return;
    }
    const result = (answer ?? {}) as { ok?: unknown; stopped?: unknown };
    // A refusal is a failure, not "nothing was running".
    if (result.ok !== true) {
      deps.toast({ type: 'error', message: "Couldn't stop the dev servers." });
      return;
    }
    const n = typeof result.stopped === 'number' && Number.isFinite(result.stopped) ? result.stopped : 0;
    if (n > 0) deps.toast({ type: 'success', message: `Stopped ${n} dev ${n === 1 ? 'server' : 'servers'}.` });
    else deps.toast({ type: 'info', message: 'No dev servers are running.' });
  }

  const ui: CommandContribution[] = [
    {
      id: 'app.ui.escape',
      title: 'Escape',
      titleKey: 'command.app.ui.escape.title',
      category: 'UI',
      categoryKey: 'command.category.ui',
      scope: 'global',
      defaultBindings: both(['Escape']),
      allowWhenTyping: true,
      allowInModal: true,
      hideFromPalette: true,
      when: () => deps.hasDismissable(),
      handler: () => void deps.dismissTop(),
    },
    {
      id: 'app.command_palette.open',
      title: 'Open Command Palette',
      titleKey: 'command.app.command_palette.open.title',
      ...NAVIGATION,
      scope: 'global',
      defaultBindings: both(['Ctrl+K', 'Ctrl+P'], ['Cmd+K', 'Ctrl+K']),
      allowWhenTyping: true,
      handler: () => deps.openPalette(),
    },
    {
      id: 'app.ui.command_palette.close',
      title: 'Close Command Palette',
      titleKey: 'command.app.ui.command_palette.close.title',
      category: 'UI',
      categoryKey: 'command.category.ui',
      scope: 'global',
      allowWhenTyping: true,
      allowInModal: true,
      hideFromPalette: true,
      when: (ctx) => ctx.activeModal === 'command_palette',
      handler: () => deps.closePalette(),
    },
  ];

  const navigation: CommandContribution[] = [
    { id: 'app.navigate.back', title: 'Go Back', ...NAVIGATION, scope: 'global', defaultBindings: both(['Alt+ArrowLeft'], ['Ctrl+-']), allowWhenTyping: true, handler: () => void deps.history.getState().goBack() },
    {
      id: 'app.navigate.forward',
      title: 'Go Forward',
      ...NAVIGATION,
      scope: 'global',
      defaultBindings: both(['Alt+ArrowRight'], ['Ctrl+Shift+-']),
      allowWhenTyping: true,
      handler: () => void deps.history.getState().goForward(),
    },
    {
      id: 'app.overview.open',
      title: 'Open New Tab',
      titleKey: 'command.app.overview.open.title',
      ...NAVIGATION,
      scope: 'global',
      allowWhenTyping: true,
      handler: () => {
        deps.region.openRoutePreviewTabInRegion('main', OVERVIEW_ROUTE_KEY);
        deps.region.promotePreviewTabsByIdentity({ kind: 'route', routeKey: OVERVIEW_ROUTE_KEY });
      },
    },
  ];

  const creation: CommandContribution[] = (['plan', 'note', 'canvas'] as const).map((type) => ({
    id: `app.item.new_${type}`,
    title: `New ${type}`,
    titleKey: `command.app.item.new_${type}.title`,
    category: 'Editing',
    categoryKey: 'command.category.editing',
    scope: 'global',
    handler: (ctx: CommandContext) => createItemFromCommand(type, ctx),
  }));

  const tabs: CommandContribution[] = [
    {
      id: 'app.tabs.next',
      title: 'Next tab',
      category: 'Tabs',
      scope: 'global',
      defaultBindings: both(['Ctrl+Tab']),
      allowWhenTyping: true,
      handler: () => (dockFocused() ? deps.dockTabs.getState().activateNextTab() : cycleMainTab(1)),
    },
    {
      id: 'app.tabs.previous',
      title: 'Previous tab',
      category: 'Tabs',
      scope: 'global',
      defaultBindings: both(['Ctrl+Shift+Tab']),
      allowWhenTyping: true,
      handler: () => (dockFocused() ? deps.dockTabs.getState().activatePreviousTab() : cycleMainTab(-1)),
    },
    {
      id: 'app.tabs.close',
      title: 'Close active tab',
      category: 'Tabs',
      scope: 'global',
      defaultBindings: both(['Ctrl+W'], ['Cmd+W', 'Ctrl+W']),
      allowWhenTyping: true,
      handler: () => {
        if (dockFocused()) {
          const tabId = deps.dockTabs.getState().activeTabId;
          if (tabId) deps.region.closeTabById(tabId, 'dock');
          return;
        }
        const { paneId, tabId } = getActiveMainTab(deps.panes);
        if (paneId && tabId) deps.closeMainTab(paneId, tabId);
      },
    },
    {
      id: 'app.tabs.toggle_pin',
      title: 'Pin/Unpin active tab',
      category: 'Tabs',
      scope: 'global',
      allowWhenTyping: true,
      handler: () => {
        if (dockFocused()) {
          const tabId = deps.dockTabs.getState().activeTabId;
          if (tabId) deps.dockTabs.getState().togglePinTab(tabId);
          return;
        }
        const { tabId } = getActiveMainTab(deps.panes);
        if (tabId) deps.panes.getState().togglePinTab(tabId);
      },
    },
  ];

  const workspace: CommandContribution[] = [
    {
      id: 'app.workspace.stop_all_dev_servers',
      title: 'Stop all dev servers',
      category: 'Workspace',
      categoryKey: 'command.category.workspace',
      scope: 'global',
      allowWhenTyping: true,
      handler: () => stopAllDevServers(),
    },
  ];

  return [...ui, ...navigation, ...creation, ...tabs, ...workspace];
}

/** The window's core commands over its own stores. */
export function coreCommands(): CommandContribution[] {
  return createCoreCommands({
    region: regionStore,
    panes: usePanesStore,
    dockTabs: useDockTabsStore,
    history: useNavigationHistoryStore,
    closeMainTab: (paneId, tabId) => tabClosing.closeTab(paneId, tabId),
    openPalette: () => useCommandPaletteStore.getState().openPalette(''),
    closePalette: () => useCommandPaletteStore.getState().closePalette(),
    dismissTop,
    hasDismissable: () => getTopDismissable() !== null,
    isItemTypeActive: (type) => getExtensionItemType(type) !== undefined,
    canCreate: (type) => getItemTypeCapabilities(type)?.canCreate !== false,
    creationFolder: () => {
      const { currentFolderPath, folders } = useWorkspaceStore.getState();
      return coercePortalPathToRoot(currentFolderPath, folders) || undefined;
    },
    createItemInline: () => useCreateItemInlineStore.getState().createItemInline,
    createItem: ({ type, folderPath }) => createExplorerItem({ type, folderPath }),
    stopAllDevServers: () => {
      const method = areaClient(DEV_SERVERS).stopAllDevServers;
      return method ? () => Promise.resolve(method()) : null;
    },
    toast: showWorkbenchToast,
  });
}
