/*
 * Builds the list of core workbench commands: plain objects with an id, a title, key combinations
 * and a handler. createCoreCommands makes the list from the dependencies it is given, and
 * coreCommands fills those dependencies with the window's real stores and bridge clients. Handlers
 * read store state when they run, so one list stays correct while panes, docks and layout change.
 * Tab commands first ask which region has focus, then act on the dock's active tab or on the tab
 * found by getActiveMainTab. Item kinds are the exception: their "New …" commands are fixed when
 * the list is built.
 */
import { OVERVIEW_ROUTE } from '../../commands/registries/routeTabs';
import type { CommandContext, CommandContribution } from '../../commands/commandRegistry/commandContext';
import { getItemTypeCapabilities } from '../../commands/itemTypes/firstClassItemTypes';
import { declaredItemKinds, type ItemKindNames } from '../../commands/registries/itemKinds';
import { useCommandPaletteStore } from '../../commands/palette/commandPaletteStore';
import { getExtensionItemType } from '../../commands/windowExtensionHost';
import { areaClient } from '../../data/bridge/areaClient';
import { coercePortalPathToRoot } from '../../data/api/apiTransport';
import { createExplorerItem } from '../../data/runtime/itemCommands';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { dismissTop, getTopDismissable } from '../../kit/controls/dismissStack';
import { QUICK_CAPTURE } from '../../../common/contracts/satellites';
import { REVEAL } from '../../../common/contracts/shell';
import { useDockTabsStore, type DockTabsStore } from '../dock/dockTabsStore';
import { bringDockPanelToFront } from '../dock/dockZonesStore';
import { usePromptDialogStore } from '../dialogs/dialogStores';
import { useActivityBarPlacementStore, type ActivityBarPlacement } from '../layout/activityBarPlacementStore';
import { useWorkbenchLayoutStore, type LayoutRegion, type WorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { useNavigationHistoryStore, type NavigationHistoryStore } from '../navigation/navigationHistory';
import { regionStore, type RegionStore } from '../navigation/regionStore';
import { tabClosing } from '../navigation/tabClosing';
import { usePanesStore, type PanesStore } from '../panes/panesStore';
import { itemRouteOrNothing } from '../tabs/itemTabTypes';
import { isDetachedEditorWindow } from '../windowScope';
import { showWorkbenchToast, type WorkbenchToast } from '../workbenchNotices';
import { resetContextSectionOrder, toggleWorkspaceSwitcher, useCreateFolderInlineStore, useCreateItemInlineStore } from './coreCommandTargets';
import { DEV_SERVERS } from '../../../common/contracts/devServers';
import { canOpenUrlsWithSystem, openUrlWithSystem } from '../../data/api/systemOpenApi';
import { CLI_DOCS_PATH, DOCS_PATH, resolveDocsLink } from '../../data/config/productSite';

// The core module's commands, in the registry's order: the palette, Escape
// and the workspace switcher; back and forward and the New Tab; the layout
// (the activity bar's edge, the explorer's region, the regions shown, the
// bottom region's width, the context sections' order); going to the
// workspace root; creating folders and items; the sidebar's clipboard keys
// (given by the explorer); cycling, closing, pinning and docking tabs;
// showing the workspace folder, stopping the dev servers, the feedback
// dialog and quick capture;
// and renaming in the explorer. Each runs with the command context of
// whoever started it (a key, the palette, the menu).
//
// Core commands whose targets are not part of the build yet are left out
// until the feature that builds the target adds them: the terminal and chat
// panel focus commands (their panels), detaching and reattaching the five
// context sections (their views), connecting a portal (the portal manager),
// and opening a terminal in the workspace (the terminal service).

/**
 * Commands that other modules give and a lower part of the window runs by id,
 * so it never imports the feature that answers: the home screen, a switch of
 * workspace. What they carry is in `handOffCommands.ts`; the chat's draft
 * commands are in `ui/commands/chatDraftCommands.ts`.
 */
export const HOME_OPEN_COMMAND = 'app.home.open';

/** A page of the product site (the address is the `siteUrl` preference) in the system's browser, or a new browsing context outside the desktop app. */
async function openSitePage(pathOnSite: string): Promise<void> {
  const url = resolveDocsLink(pathOnSite);
  // This check comes first because openUrlWithSystem is used just where the system can open
  // addresses. With 'noopener' the new page gets no handle on this window, and window.open returns
  // null, so its result could not tell whether a page opened.
  if (!canOpenUrlsWithSystem()) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  // A failure ends here as a log entry and a toast, so the docs handlers that return this promise
  // do not reject when the system refuses the address.
  try {
    await openUrlWithSystem(url);
  } catch (err) {
    console.error('Failed to open docs:', err);
    showWorkbenchToast({ type: 'error', message: `Couldn’t open the docs: ${err instanceof Error ? err.message : String(err)}` });
  }
}
export const SEND_FEEDBACK_COMMAND = 'app.help.send_feedback';
export const WORKSPACE_SWITCH_COMMAND = 'workspace.switch';

/**
 * Windows and Linux share the first list, and mac takes the same one unless a second is given. So
 * both(['Ctrl+Tab']) binds Ctrl+Tab on all three, while both(['Ctrl+O'], ['Cmd+O']) gives mac just
 * Cmd+O.
 */
const both = (combos: string[], mac: string[] = combos) => ({ win: combos, linux: combos, mac });
const NAVIGATION = { category: 'Navigation', categoryKey: 'command.category.navigation' } as const;

/** A kind's name for its items together, from its declaration; the type itself when it declared none. */
export function itemTypePluralLabel(type: string, kinds: readonly ItemKindNames[] = declaredItemKinds()): string {
  // An unknown type and a kind without a plural label both fall through to the type string, so
  // callers can put the result in a message without checking it.
  return kinds.find((k) => k.id === type)?.pluralLabel ?? type;
}

export interface ActiveMainTab {
  paneId?: string;
  tabId?: string;
}

/**
 * What the commands need from the window, kept as an interface so createCoreCommands can run over
 * other stores than the real ones. Members that return a function or null are asked again on each
 * run: null means the action is not offered at that moment, and the handler then falls back or
 * does nothing.
 */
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
  /** The kinds declared so far, with the "New …" command each offers. */
  itemKinds(): readonly ItemKindNames[];
  isItemTypeActive(type: string): boolean;
  canCreate(type: string): boolean;
  /** The current folder for a new item, none for the root (a portal folder counts as the root). */
  creationFolder(): string | undefined;
  createItemInline(): ((type: string, folderPath: string | undefined) => Promise<void> | void) | null;
  createItem(input: { type: string; folderPath: string | undefined }): Promise<{ itemId: string }>;
  stopAllDevServers(): (() => Promise<unknown>) | null;
  toast(toast: WorkbenchToast): void;
  layout: WorkbenchLayoutStore;
  /** The panel in front of the dock pane that holds it, where the region shows its panels in panes. */
  bringPanelToFront(region: LayoutRegion, panelId: string): void;
  setActivityBarPlacement(placement: ActivityBarPlacement): void;
  isDetachedWindow(): boolean;
  toggleWorkspaceSwitcher(): void;
  /** Makes the workspace root the explorer's current folder. */
  goToWorkspaceRoot(): void;
  /** The workspace tree's panel, which the layout commands move and going to the workspace root shows. */
  explorerPanel: string;
  createFolderInline(): ((folderPath: string | undefined) => Promise<void> | void) | null;
  resetContextSectionOrder(): void;
  /** Shows the workspace folder in the system's file manager, when the bridge can. */
  revealWorkspaceFolder(): (() => Promise<unknown>) | null;
  /** The separate quick capture window, when the shell offers it. */
  openTaskPopup(): (() => Promise<unknown>) | null;
  quickCaptureOverlay: { open(): void; close(): void };
  /** The window's feedback dialog. */
  feedbackDialog: { open(): void };
  closeTextInputDialog(): void;
  /** Commands given by other modules that stand in the core list: the sidebar's clipboard keys. */
  sidebarCommands?: readonly CommandContribution[];
  logError?(message: string, err: unknown): void;
}

/**
 * Finds the main-area tab that tab commands act on. Both fields are optional: with no panes the
 * result is empty, and a pane without tabs gives a paneId but no tabId, so callers must check
 * before they use either.
 */
export function getActiveMainTab(panes: PanesStore): ActiveMainTab {
  const state = panes.getState();
  const list = state.getPanes();
  // An activePaneId that is null or names a pane no longer in the list falls back to the first
  // pane.
  const pane = list.find((p) => p.id === state.activePaneId) ?? list[0];
  if (!pane) return {};
  // A pane with no active tab recorded counts its first tab as active.
  return { paneId: pane.id, tabId: pane.activeTabId ?? pane.tabs[0]?.id };
}

/** A hidden command that closes one modal while it is the open one. */
function modalCloser(id: string, title: string, modal: string, close: () => void, keys: Pick<CommandContribution, 'titleKey' | 'categoryKey'> = {}): CommandContribution {
  return {
    id,
    title,
    category: 'UI',
    ...keys,
    scope: 'global',
    allowWhenTyping: true,
    allowInModal: true,
    hideFromPalette: true,
    // Ties the command to its own modal. Several closers are registered together, and this
    // condition keeps each from applying while another modal is open.
    when: (ctx) => ctx.activeModal === modal,
    handler: close,
  };
}

/**
 * Builds the whole list once from the given dependencies. The helpers inside close over deps and
 * hold no state of their own, so what a command does depends on the stores at the time it runs.
 */
export function createCoreCommands(deps: CoreCommandDeps): CommandContribution[] {
  // A function rather than a value, because focus can move between the dock and the main area
  // after the list is built. Next, previous, close, pin and move all branch on it.
  const dockFocused = () => deps.dockTabs.getState().focusedRegion === 'dock';

  // Moves one tab forward or back within the active main pane, wrapping at both ends. It stays
  // inside that pane and does not go on to the next one.
  function cycleMainTab(step: 1 | -1): void {
    const { paneId, tabId } = getActiveMainTab(deps.panes);
    const pane = deps.panes.getState().getPanes().find((p) => p.id === paneId);
    if (!pane || pane.tabs.length === 0) return;
    // findIndex gives -1 when the active tab id is not in the pane; clamping to 0 makes the step
    // start from the first tab.
    const at = Math.max(0, pane.tabs.findIndex((t) => t.id === tabId));
    // Adding the length before the remainder keeps the index from going negative, since % keeps
    // the sign in JavaScript. With 3 tabs, stepping back from index 0 gives (0 - 1 + 3) % 3 = 2,
    // the last tab; stepping on from 2 gives 5 - 1 + 1 = 5...
    const next = pane.tabs[(at + step + pane.tabs.length) % pane.tabs.length];
    // The pane may have been chosen by fallback, so it is made active too; otherwise the tab could
    // change in a pane the store does not hold as active.
    deps.panes.getState().setActivePane(pane.id);
    deps.panes.getState().setActiveTabInPane(pane.id, next.id);
  }

  // Shared by the "New …" commands. It checks that the type is on, then that it can be created,
  // and tells the person why when either fails. An inline creator gets the work if there is one;
  // otherwise the item is created directly and opened.
  async function createItemFromCommand(type: string, ctx: CommandContext): Promise<void> {
    const label = itemTypePluralLabel(type, deps.itemKinds());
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
    // The inline creator takes over completely, so no item id comes back here and no navigation
    // follows.
    if (inline) {
      await inline(type, folderPath);
      return;
    }
    const { itemId } = await deps.createItem({ type, folderPath });
    const path = itemRouteOrNothing(type, itemId);
    // A type without a route, or a context without navigate, still leaves the item created; it is
    // just not opened.
    if (path) ctx.navigate?.(path);
  }

  // Stops the servers and reports one of three outcomes: a failure, a number stopped, or nothing
  // running. Without a bridge method it ends silently.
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
    // The answer is typed unknown, so its fields are checked one by one. A null or undefined
    // answer becomes an empty object, fails the ok check below and is reported as a failure.
    const result = (answer ?? {}) as { ok?: unknown; stopped?: unknown };
    // A refusal is a failure, not "nothing was running".
    if (result.ok !== true) {
      deps.toast({ type: 'error', message: "Couldn't stop the dev servers." });
      return;
    }
    // A missing or non-finite count is read as 0, which leads to the "No dev servers are running"
    // message. A count of 1 gives "Stopped 1 dev server.", and 3 gives "Stopped 3 dev servers."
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
      // Escape applies just while something can be dismissed, so with an empty stack this command
      // does not claim the key.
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
      id: 'app.workspace.switcher.toggle',
      title: 'Switch workspace',
      ...NAVIGATION,
      scope: 'global',
      defaultBindings: both(['Ctrl+Alt+W']),
      allowWhenTyping: true,
      when: () => !deps.isDetachedWindow(),
      handler: () => deps.toggleWorkspaceSwitcher(),
    },
    modalCloser('app.ui.command_palette.close', 'Close Command Palette', 'command_palette', () => deps.closePalette(), {
      titleKey: 'command.app.ui.command_palette.close.title',
      categoryKey: 'command.category.ui',
    }),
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
        // Opening gives a preview tab, and the next call makes it a lasting one. The promotion
        // finds the tab by its route key, so it has to come second and use the same route.
        deps.region.openRoutePreviewTabInRegion('main', OVERVIEW_ROUTE);
        deps.region.promotePreviewTabsByIdentity({ kind: 'route', routeKey: OVERVIEW_ROUTE });
      },
    },
  ];

  const layoutState = () => deps.layout.getState();
  /** Shows the region that holds the panel (else the given one) with the panel in front. */
  const showPanel = (panelId: string, fallback: LayoutRegion) => {
    // The panel's present region wins over the fallback. If the explorer sits on the right,
    // showPanel(explorer, 'left') shows the right region and does not move the panel.
    const region = layoutState().getRegionForTab(panelId) ?? fallback;
    layoutState().setRegionVisible(region, true);
    layoutState().setActiveTab(region, panelId);
    deps.bringPanelToFront(region, panelId);
  };
  const LAYOUT = { category: 'Layout', scope: 'global', allowWhenTyping: true } as const;
  const placementCommand = (side: ActivityBarPlacement, title: string): CommandContribution => ({
    id: `app.layout.activity_bar.${side}`,
    title,
    ...LAYOUT,
    handler: () => deps.setActivityBarPlacement(side),
  });
  // Moves the explorer and then shows it. The move must come first, because showPanel looks up the
  // panel's region in the store and would otherwise bring up the old one.
  const explorerCommand = (region: LayoutRegion, title: string): CommandContribution => ({
    id: `app.layout.explorer.${region}`,
    title,
    ...LAYOUT,
    handler: () => {
      layoutState().moveTabToRegion(deps.explorerPanel, region);
      showPanel(deps.explorerPanel, region);
    },
  });
  const layout: CommandContribution[] = [
    {
      id: 'app.layout.reset',
      title: 'Reset layout',
      ...LAYOUT,
      // The activity bar's edge is set through a separate dependency from the layout store, so the
      // reset has to put it back to the left itself.
      handler: () => {
        deps.setActivityBarPlacement('left');
        layoutState().resetLayout();
      },
    },
    placementCommand('left', 'Move Activity Bar Left'),
    placementCommand('right', 'Move Activity Bar Right'),
    placementCommand('bottom', 'Move Activity Bar Bottom'),
    explorerCommand('left', 'Move Explorer Left'),
    explorerCommand('right', 'Move Explorer Right'),
    explorerCommand('bottom', 'Move Explorer Bottom'),
  ];

  const toggleRegion = (region: 'bottom' | 'right') => layoutState().setRegionVisible(region, !layoutState().regions[region].visible);
  const panels: CommandContribution[] = [
    { id: 'app.layout.panel.bottom.toggle', title: 'Toggle Bottom Panel', ...LAYOUT, handler: () => toggleRegion('bottom') },
    { id: 'app.layout.panel.right.toggle', title: 'Toggle Right Panel', ...LAYOUT, handler: () => toggleRegion('right') },
    { id: 'app.layout.bottom.width.full', title: 'Set Bottom Width Full', ...LAYOUT, handler: () => layoutState().setBottomDockWidthMode('full') },
    { id: 'app.layout.bottom.width.center', title: 'Set Bottom Width Center', ...LAYOUT, handler: () => layoutState().setBottomDockWidthMode('center') },
    {
      id: 'app.layout.bottom.width.toggle',
      title: 'Toggle Bottom Width Mode',
      ...LAYOUT,
      // Any mode other than 'center' switches to 'center', so the first press from 'full' centers
      // the bottom region and the second makes it full again.
      handler: () => layoutState().setBottomDockWidthMode(layoutState().bottomDockWidthMode === 'center' ? 'full' : 'center'),
    },
  ];

  const contextSections: CommandContribution[] = [
    { id: 'app.context.sections.reset_order', title: 'Reset Context Section Order', ...LAYOUT, handler: () => deps.resetContextSectionOrder() },
  ];

  const inbox: CommandContribution[] = [
    {
      id: 'app.view.inbox',
      title: 'Go to Inbox (root)',
      titleKey: 'command.app.view.inbox.title',
      ...NAVIGATION,
      scope: 'global',
      defaultBindings: both(['Ctrl+1'], ['Cmd+1']),
      allowWhenTyping: true,
      when: () => !deps.isDetachedWindow(),
      handler: () => {
        // The explorer is brought into view before the folder changes, so the person sees the root
        // even if its region was hidden. 'left' counts just when the panel has no region.
        showPanel(deps.explorerPanel, 'left');
        deps.goToWorkspaceRoot();
      },
    },
  ];

  const newFolder: CommandContribution = {
    id: 'app.item.new_folder',
    title: 'New folder',
    titleKey: 'command.app.item.new_folder.title',
    category: 'Editing',
    categoryKey: 'command.category.editing',
    scope: 'global',
    defaultBindings: both(['Ctrl+Shift+N'], ['Cmd+Shift+N']),
    // Folders are created through the inline creator alone. When none is registered the command
    // does nothing, unlike item creation, which has a direct path to fall back on.
    handler: async () => {
      const inline = deps.createFolderInline();
      if (inline) await inline(deps.creationFolder());
    },
  };

  // Kinds that declare no newItem are dropped here. The kinds are read while the list is built, so
  // one declared later gets no command until the list is built again.
  const offered = deps.itemKinds().flatMap((kind) => (kind.newItem ? [{ type: kind.id, ...kind.newItem }] : []));
  // flatMap returned a fresh array, so sorting in place leaves the declared kinds in their own
  // order. Lower order values come first, and equal ones keep their declaration order because the
  // sort is stable.
  const creation: CommandContribution[] = offered.sort((a, b) => a.order - b.order).map(({ type, title }) => ({
    id: `app.item.new_${type}`,
    title,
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
      // A dock tab closes through the region store, while a main tab goes through closeMainTab,
      // which lets a busy tab wait for its work. With the dock focused but no active tab, the
      // early return keeps a main tab from being closed instead.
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
    {
      id: 'app.tabs.move_to_dock',
      title: 'Move tab to dock / undock',
      category: 'Tabs',
      scope: 'global',
      defaultBindings: both(['Ctrl+Shift+D'], ['Cmd+Shift+D', 'Ctrl+Shift+D']),
      allowWhenTyping: true,
      // The direction follows focus: a main tab goes to the dock, and a dock tab goes back to the
      // main area, into the active pane. A null activePaneId is passed as undefined, which leaves
      // the target pane unnamed.
      handler: () => {
        if (!dockFocused()) {
          const { paneId, tabId } = getActiveMainTab(deps.panes);
          if (tabId) deps.region.moveTabToRegion(tabId, 'main', 'dock', { fromPaneId: paneId });
          return;
        }
        const tabId = deps.dockTabs.getState().activeTabId;
        if (tabId) deps.region.moveTabToRegion(tabId, 'dock', 'main', { toPaneId: deps.panes.getState().activePaneId ?? undefined });
      },
    },
  ];

  // A rejected reveal is logged and goes no further, so the person gets no message. Where the
  // bridge has no such method the command does nothing.
  async function revealWorkspaceFolder(): Promise<void> {
    const reveal = deps.revealWorkspaceFolder();
    if (!reveal) return;
    try {
      await reveal();
    } catch (err) {
      (deps.logError ?? console.error)('Failed to open workspace folder:', err);
    }
  }

  // Tries the separate window first and falls back to the overlay inside this one, so the command
  // has something to open even where the shell offers no popup.
  async function openQuickCapture(): Promise<void> {
    const popup = deps.openTaskPopup();
    if (popup) {
      try {
        const answer = (await popup()) as { ok?: unknown } | null | undefined;
        // Just an explicit ok: true counts as opened. A null answer, a refusal or a thrown error
        // all reach the overlay below.
        if (answer?.ok === true) return;
      } catch {
        // the window's own overlay below
      }
    }
    deps.quickCaptureOverlay.open();
  }

  const workspace: CommandContribution[] = [
    {
      id: 'app.workspace.reveal_in_explorer',
      title: 'Reveal workspace folder in system explorer',
      titleKey: 'command.app.workspace.reveal_in_explorer.title',
      category: 'Workspace',
      categoryKey: 'command.category.workspace',
      scope: 'global',
      defaultBindings: both(['Ctrl+O'], ['Cmd+O']),
      allowWhenTyping: true,
      handler: () => revealWorkspaceFolder(),
    },
    {
      id: 'app.workspace.stop_all_dev_servers',
      title: 'Stop all dev servers',
      category: 'Workspace',
      categoryKey: 'command.category.workspace',
      scope: 'global',
      allowWhenTyping: true,
      handler: () => stopAllDevServers(),
    },
    {
      id: 'app.help.open_docs',
      title: 'Open docs',
      titleKey: 'command.app.help.open_docs.title',
      category: 'Help',
      categoryKey: 'command.category.help',
      scope: 'global',
      allowWhenTyping: true,
      handler: () => openSitePage(DOCS_PATH),
    },
    {
      id: 'app.help.open_cli_docs',
      title: 'Open CLI docs',
      category: 'Help',
      categoryKey: 'command.category.help',
      scope: 'global',
      allowWhenTyping: true,
      handler: () => openSitePage(CLI_DOCS_PATH),
    },
    {
      id: SEND_FEEDBACK_COMMAND,
      title: 'Send Feedback',
      category: 'Help',
      categoryKey: 'command.category.help',
      scope: 'global',
      allowWhenTyping: true,
      handler: () => deps.feedbackDialog.open(),
    },
    {
      id: 'app.quick_capture.open',
      title: 'Quick Capture',
      category: 'Plan',
      scope: 'global',
      defaultBindings: both(['Ctrl+N', 'Ctrl+Shift+Space'], ['Cmd+N', 'Ctrl+Shift+Space']),
      allowWhenTyping: true,
      handler: () => openQuickCapture(),
    },
    modalCloser('app.ui.quick_capture.close', 'Close Quick Capture', 'quick_capture', () => deps.quickCaptureOverlay.close()),
    modalCloser('app.ui.text_input_dialog.cancel', 'Cancel Text Input Dialog', 'text_input_dialog', () => deps.closeTextInputDialog()),
  ];

  const explorerRename: CommandContribution[] = [
    {
      id: 'app.explorer.rename_active',
      title: 'Rename active item',
      category: 'Explorer',
      scope: 'global',
      defaultBindings: both(['F2']),
      allowWhenTyping: false,
      // The context's explorer is read as an untyped value, so the method is tested at run time.
      // It is called on the object itself, which keeps its this. Without an explorer the key has
      // no effect.
      handler: (ctx) => {
        const explorer = ctx.explorer as { renameActiveItem?: unknown } | undefined;
        if (typeof explorer?.renameActiveItem === 'function') explorer.renameActiveItem();
      },
    },
  ];

  // The order here is the registry's order, so a new group belongs at its intended place and not
  // simply at the end. The sidebar's keys sit between creation and tabs, and leave no gap when no
  // feature gives them.
  return [
    ...ui,
    ...navigation,
    ...layout,
    ...panels,
    ...contextSections,
    ...inbox,
    newFolder,
    ...creation,
    ...(deps.sidebarCommands ?? []),
    ...tabs,
    ...workspace,
    ...explorerRename,
  ];
}

/**
 * The window's core commands over its own stores, with what features give
 * them: the sidebar's clipboard keys in their place, and the window's quick
 * capture overlay.
 */
export function coreCommands(features: {
  sidebarCommands?: readonly CommandContribution[];
  quickCaptureOverlay: CoreCommandDeps['quickCaptureOverlay'];
  feedbackDialog: CoreCommandDeps['feedbackDialog'];
  explorerPanel: CoreCommandDeps['explorerPanel'];
}): CommandContribution[] {
  // Stores are handed over whole and the other members are mostly small functions that call
  // getState when used. Reading a value out here instead would freeze it at the moment the list
  // was built.
  return createCoreCommands({
    sidebarCommands: features.sidebarCommands,
    explorerPanel: features.explorerPanel,
    quickCaptureOverlay: features.quickCaptureOverlay,
    feedbackDialog: features.feedbackDialog,
    region: regionStore,
    panes: usePanesStore,
    dockTabs: useDockTabsStore,
    history: useNavigationHistoryStore,
    closeMainTab: (paneId, tabId) => tabClosing.closeTab(paneId, tabId),
    openPalette: () => useCommandPaletteStore.getState().openPalette(''),
    closePalette: () => useCommandPaletteStore.getState().closePalette(),
    dismissTop,
    hasDismissable: () => getTopDismissable() !== null,
    itemKinds: declaredItemKinds,
    // A type counts as active when the extension host knows it; if not, creation stops with the
    // "is turned off" message.
    isItemTypeActive: (type) => getExtensionItemType(type) !== undefined,
    // Just an explicit false refuses creation. A type with no recorded capabilities gives
    // undefined, which passes.
    canCreate: (type) => getItemTypeCapabilities(type)?.canCreate !== false,
    creationFolder: () => {
      const { currentFolderPath, folders } = useWorkspaceStore.getState();
      // The || turns an empty path into undefined, the form that creationFolder uses for the root.
      return coercePortalPathToRoot(currentFolderPath, folders) || undefined;
    },
    createItemInline: () => useCreateItemInlineStore.getState().createItemInline,
    createItem: ({ type, folderPath }) => createExplorerItem({ type, folderPath }),
    stopAllDevServers: () => {
      const method = areaClient(DEV_SERVERS).stopAllDevServers;
      // Promise.resolve lets the caller await the result whether or not the method returns a
      // promise. Because the call happens inside the returned function, an error it throws lands
      // in stopAllDevServers' catch.
      return method ? () => Promise.resolve(method()) : null;
    },
    toast: showWorkbenchToast,
    layout: useWorkbenchLayoutStore,
    bringPanelToFront: (region, panelId) => bringDockPanelToFront(region, panelId),
    setActivityBarPlacement: (placement) => useActivityBarPlacementStore.getState().setPlacement(placement),
    isDetachedWindow: isDetachedEditorWindow,
    toggleWorkspaceSwitcher,
    goToWorkspaceRoot: () => useWorkspaceStore.getState().setCurrentFolderPath(''),
    // Returns the function the store holds right now, without calling it, so the handler can tell
    // whether an inline creator is present.
    createFolderInline: () => useCreateFolderInlineStore.getState().createFolderInline,
    resetContextSectionOrder,
    revealWorkspaceFolder: () => {
      // An empty folder path names the workspace root.
      const reveal = areaClient(REVEAL).revealFolder;
      return reveal ? () => reveal({ folderPath: '' }) : null;
    },
    openTaskPopup: () => {
      const open = areaClient(QUICK_CAPTURE).openTaskPopup;
      // The bridge method is looked up first and wrapped just when it exists; the null tells
      // openQuickCapture to go straight to the overlay.
      return open ? () => open() : null;
    },
    closeTextInputDialog: () => usePromptDialogStore.getState().closeDialog(),
  });
}
