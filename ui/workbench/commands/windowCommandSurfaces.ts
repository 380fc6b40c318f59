/*
 * Gives the command layer its view of this window and connects the window's listeners to it.
 * Commands learn about the focused tab and open places through the provided port, while the key
 * listener gets its context and bindings from callbacks that read the stores when called.
 * Installing returns a single teardown for the port, visit recording, keys and config
 * subscription, which the caller has to keep and run.
 */
import { buildCommandContext } from '../../commands/hotkeys/commandContextBuilder';
import { installHotkeyListener } from '../../commands/hotkeys/hotkeyDispatch';
import { useHotkeysStore } from '../../commands/hotkeys/hotkeysStore';
import { provide } from '../../commands/services';
import { workbenchService, type ActiveTabFacts, type WorkbenchPort } from '../../commands/workbenchPort';
import { useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { recordActivePaneVisits } from '../navigation/navigationHistory';
import { navigateToPath } from '../navigation/navigationTargets';
import { regionStore } from '../navigation/regionStore';
import { resolveStackActiveTab } from '../panes/paneTree';
import { usePanesStore } from '../panes/panesStore';
import { tabsStore } from '../panes/tabsStore';
import type { EditorTab, PaneTab } from '../tabs/editorTab';

// What a window with a workbench runs so keys, the palette and back and
// forward work: the workbench's side of the commands' port, the key
// listener, the visit recording and the keybindings, loaded at once (the
// defaults hold even with no workspace open) and again when the workspace
// configuration first arrives.

function facts(tab: EditorTab | null | undefined): ActiveTabFacts['tab'] {
  // Item and route tabs carry one extra fact, their type or key; other kinds are reduced to the
  // kind alone.
  if (!tab) return null;
  if (tab.kind === 'item') return { kind: 'item', itemType: tab.itemType };
  if (tab.kind === 'route') return { kind: 'route', routeKey: tab.routeKey };
  return { kind: tab.kind };
}

const shownTab = (tab: PaneTab | undefined) => (tab ? resolveStackActiveTab(tab) : null);

export function readActiveTab(): ActiveTabFacts {
  const dock = useDockTabsStore.getState();
  // Dock focus settles the answer: if no dock tab matches the active id, tab is null and the panes
  // are not consulted.
  if (dock.focusedRegion === 'dock') {
    const tab = dock.tabs.find((t) => t.id === dock.activeTabId);
    return { focusedRegion: 'dock', activeTabId: dock.activeTabId, tab: facts(tab) };
  }
  const panes = usePanesStore.getState();
  const pane = panes.getPanes().find((p) => p.id === panes.activePaneId);
  const top = pane?.tabs.find((t) => t.id === pane.activeTabId);
  if (pane && top) {
    // A pane's tab can be a stack, so the id reported is that of the tab resolved inside it. If
    // nothing resolves, the outer id stands and tab is null.
    const shown = shownTab(top);
    return { focusedRegion: 'main', activeTabId: shown?.id ?? top.id, tab: facts(shown) };
  }
  // Reached when there is no active pane or it has no matching active tab; the flat tab list then
  // answers, still as region main.
  const flat = tabsStore.getState();
  return { focusedRegion: 'main', activeTabId: flat.activeTabId, tab: facts(flat.tabs.find((t) => t.id === flat.activeTabId)) };
}

export const workbenchCommandPort: WorkbenchPort = {
  activeTab: readActiveTab,
  navigate: (path) => navigateToPath(path),
  openItemTab: (itemType, itemId, title) => regionStore.openItemTabInRegion('main', itemType, itemId, title),
};

export function installWindowCommandSurfaces(options: { shouldHandle?: () => boolean } = {}): () => void {
  const removePort = provide(workbenchService, workbenchCommandPort);
  const stopVisits = recordActivePaneVisits();
  const removeKeys = installHotkeyListener({
    getContext: () => buildCommandContext({ navigate: (path) => navigateToPath(path) }),
    getResolved: () => useHotkeysStore.getState().resolved,
    // While a capture is active keys are refused without asking the caller's check; with no such
    // check given, the default is to handle them.
    shouldHandle: () => !useHotkeysStore.getState().isCaptureActive && (options.shouldHandle?.() ?? true),
  });
  void useHotkeysStore.getState().loadHotkeys();
  const stopConfig = useWorkspaceConfigStore.subscribe((state, previous) => {
    // Only the step from no config to some config reloads; replacing one config with another does
    // not.
    if (state.config && !previous.config) void useHotkeysStore.getState().loadHotkeys();
  });
  // Undone in reverse order of installation, so the port is still provided while the key listener
  // is being removed.
  return () => {
    stopConfig();
    removeKeys();
    stopVisits();
    removePort();
  };
}
