/*
 * Reads and changes the window through its stores at the moment of each call and keeps no state of
 * its own. Arguments arrive untyped, so the methods first reduce them to strings, known regions or
 * plain records, then forward them. Most refusals come back as values with a text the agent can
 * act on, while a few misuses throw. The current request id links a call to its chat turn, which
 * decides the portal, the folder scope and whether a workspace switch is possible. The switch is
 * not carried out here: it is stashed for the turn and happens after the reply.
 */
import { activateFirstPartyExtensionsOnce, windowContributions } from '../../../commands/windowExtensionHost';
import { executeUserCommand, getCommandDefinition, listCommandDefinitions } from '../../../commands/snippets/textCommands';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { playUiSound } from '../../../kit/controls/uiSounds';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { useDockZonesStore } from '../../../workbench/dock/dockZonesStore';
import { usePanelAttentionStore } from '../../../workbench/dock/panelAttentionStore';
import { useWorkbenchLayoutStore } from '../../../workbench/layout/workbenchLayoutStore';
import { revealWorkbenchPanel } from '../../../workbench/layout/panelReveal';
import type { LayoutRegion } from '../../../workbench/layout/workbenchRegions';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import type { EditorTab, PaneTab, TabIdentity } from '../../../workbench/tabs/editorTab';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { areaClient } from '../../../data/bridge/areaClient';
import { loadPastChat, openChatHistoryInPanel, pastChatSummary, stashChatTurnWorkspaceSwitch, searchPastChats } from '../../chat';
import { turnContext } from '../../../commands/turnContext';
import { portalActionsService } from '../../../commands/portalActionsPort';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { itemTypeAndTitle, openItemTabAndWait } from './toolHostGuards';
import { chatSnapshot } from './composerAutomation';
import { isToolFailure, noPortalTargetedFailure, resolveToolPortal } from './portalFolderTools';
import { isChatTurnRequest } from '../../../../common/turnRequestId';
import { isRecord } from '../../../../common/records';
import type { ToolArg, ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// What agents, outside tools and diagnostics see and steer of the window
// itself: a snapshot of it, its tabs and panels, the explorer's folder, the
// commands, and the checks of the chat's side tasks, chapters and todos.
// The methods forward to the workbench's own services; they add the
// argument checks and the refusals agents read.

export const MAX_SNAPSHOT_TABS = 40;
/**
 * Doubles as the list that layoutRegion checks against. The main area is not a layout region, so
 * 'main' is unknown to the panel methods.
 */
const REGIONS: readonly LayoutRegion[] = ['left', 'bottom', 'right'];
const BACKGROUND_PANEL = 'backgroundTasks';

/**
 * Anything that is not a string counts as empty, so a number or an object is treated like a
 * missing value and not turned into text.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The four named fields are present for every tab; the open record leaves room for what each kind
 * adds.
 */
type TabEntry = Record<string, unknown> & { paneId: string; id: string; title: string; active: boolean };

/**
 * Takes active from the caller, because a tab does not know whether its pane shows it. Kinds
 * without a branch of their own report just the base fields and their kind.
 */
function describeTab(paneId: string, tab: PaneTab, active: boolean): TabEntry {
  const base: TabEntry = { paneId, id: tab.id, title: tab.title, active };
  if (tab.kind === 'stack') {
    const entry: TabEntry = { ...base, kind: 'stack', stackSize: tab.children.length };
    // A stale activeChildId falls back to the first child. An empty stack has no first child
    // either, and then activeChild is left out.
    const child = tab.children.find((c) => c.id === tab.activeChildId) ?? tab.children[0];
    if (child) entry.activeChild = child.kind === 'item' ? { kind: 'item', title: child.title, itemId: child.itemId, itemType: child.itemType } : { kind: child.kind, title: child.title };
    return entry;
  }
  if (tab.kind === 'item') return { ...base, kind: 'item', itemId: tab.itemId, itemType: tab.itemType };
  if (tab.kind === 'route') {
    const entry: TabEntry = { ...base, kind: 'route', routeKey: tab.routeKey };
    // The tab's meta is loosely typed, so both it and its portalPreview have to prove to be
    // records before a field is read. Otherwise the route is reported without a subject.
    const preview = isRecord(tab.meta) && isRecord((tab.meta as Record<string, unknown>).portalPreview) ? ((tab.meta as Record<string, unknown>).portalPreview as Record<string, unknown>) : null;
    if (preview) {
      const subject: Record<string, string> = {};
      // Each pair is the key in the answer and the key it is read from; osPath is reported as
      // filePath. A preview with portalFolderPath 'Portals/app' and a blank webUrl yields a
      // subject holding just the folder path.
      for (const [key, from] of [['portalFolderPath', 'portalFolderPath'], ['filePath', 'osPath'], ['webUrl', 'webUrl']] as const) {
        const value = trimmed(preview[from]);
        if (value) subject[key] = value;
      }
      if (Object.keys(subject).length) entry.subject = subject;
    }
    return entry;
  }
  return { ...base, kind: (tab as EditorTab).kind };
}

/** The main area's tabs, pane by pane, at most 40. */
export function openTabsSnapshot(): { tabs: TabEntry[]; truncated: boolean } {
  const tabs: TabEntry[] = [];
  for (const pane of usePanesStore.getState().getPanes()) {
    for (const tab of pane.tabs) {
      // The test runs before the push, so truncated means that at least one more tab exists.
      // Exactly 40 tabs give false; the 41st ends the walk with true.
      if (tabs.length >= MAX_SNAPSHOT_TABS) return { tabs, truncated: true };
      // Active is judged within the tab's own pane, so with a split main area several entries can
      // be active at once.
      tabs.push(describeTab(pane.id, tab, pane.activeTabId === tab.id));
    }
  }
  return { tabs, truncated: false };
}

/**
 * Finds the tab in view in three steps: the active pane's active tab, then the first pane whose
 * active tab exists, then null. The cap on listed tabs does not apply here, so this tab may be
 * absent from mainTabs.
 */
function visibleEditorTab(): TabEntry | null {
  const panes = usePanesStore.getState();
  const all = panes.getPanes();
  // The stored active id can name a pane that is not among the current ones; 'pane-left' is tried
  // then.
  const activeId = all.some((p) => p.id === panes.activePaneId) ? panes.activePaneId : 'pane-left';
  const pane = all.find((p) => p.id === activeId);
  const inPane = pane?.tabs.find((t) => t.id === pane.activeTabId);
  if (pane && inPane) return describeTab(pane.id, inPane, true);
  for (const p of all) {
    const tab = p.tabs.find((t) => t.id === p.activeTabId);
    if (tab) return describeTab(p.id, tab, true);
  }
  return null;
}

/**
 * Gathers one plain record from the stores. A stale active pane id is reported as null in
 * mainActivePaneId, while visibleEditorTab may still find a tab through its fallback, so the two
 * can differ.
 */
export function windowSnapshot() {
  const layout = useWorkbenchLayoutStore.getState();
  const dock = useDockTabsStore.getState();
  const panes = usePanesStore.getState();
  const open = openTabsSnapshot();
  // The hash wins over the path when there is one. Without a window object the location is empty
  // and nothing throws.
  const location = typeof window !== 'undefined' ? window.location.hash || window.location.pathname : '';
  return {
    schema: 1 as const,
    location,
    workspace: { lastNavigatedFolder: useWorkspaceStore.getState().currentFolderPath || '' },
    panels: { regions: layout.regions, bottomDockWidthMode: layout.bottomDockWidthMode, dockPlacement: layout.dockPlacement },
    editor: {
      focusedRegion: dock.focusedRegion,
      mainActivePaneId: panes.getPanes().some((p) => p.id === panes.activePaneId) ? panes.activePaneId : null,
      mainTabs: open.tabs,
      ...(open.truncated ? { mainTabsTruncated: true } : {}),
      visibleEditorTab: visibleEditorTab(),
      dockActiveTabId: dock.activeTabId,
      dockTabIds: dock.tabs.map((t) => t.id),
    },
    chat: chatSnapshot(),
  };
}

/** Draws the person to the Background Tasks panel; the caller lowers the count once the request ends. */
export function notifyBackgroundUserRequest(message: string): void {
  revealWorkbenchPanel(BACKGROUND_PANEL);
  // Raised before the toast and the sound, so the count stands whatever happens to those two and a
  // later endBackgroundUserRequest has something to lower.
  usePanelAttentionStore.getState().increment(BACKGROUND_PANEL);
  // Toast and sound have a try of their own each, so a failing toast does not silence the sound,
  // and neither failure reaches the caller.
  try {
    useToastStore.getState().showToast({ message, type: 'info', duration: 10_000 });
  } catch {
    // no toasts in this window
  }
  try {
    playUiSound('chat.complete');
  } catch {
    // no sound
  }
}

/**
 * Lowers by one and does not clear: with two requests waiting the count goes from 2 to 1 and the
 * panel keeps its mark until the second ends.
 */
export function endBackgroundUserRequest(): void {
  usePanelAttentionStore.getState().decrement(BACKGROUND_PANEL);
}

/**
 * Whatever is not exactly 'dock' means the main area, so a missing or misspelled region still
 * opens the tab there.
 */
const regionOf = (value: unknown): 'main' | 'dock' => (value === 'dock' ? 'dock' : 'main');
/**
 * Has no default, unlike regionOf: an unknown region gives null, and the panel methods then do
 * nothing.
 */
const layoutRegion = (value: unknown): LayoutRegion | null => (REGIONS.includes(value as LayoutRegion) ? (value as LayoutRegion) : null);

export const tabsWindowMethods = {
  openItem(region?: unknown, itemType?: unknown, itemId?: unknown, title?: unknown): void {
    // The fallback to an empty string matters, since String(undefined) would pass on the word
    // "undefined" as an id or title.
    regionStore.openItemTabInRegion(regionOf(region), String(itemType ?? ''), String(itemId ?? ''), String(title ?? ''));
  },
  openRoute(region?: unknown, route?: unknown) {
    // Activation comes before the routes are listed and tested, so that what first-party
    // extensions contribute is already registered.
    activateFirstPartyExtensionsOnce();
    const wanted = trimmed(route);
    // Sorting works in place, so it is done on a copy and the registry's own order stays as it
    // was.
    const routes = windowContributions.routeTabs.listRouteKeys().slice().sort();
    // The name has to match after trimming. The refusal carries the known routes, so the agent can
    // pick one without another call.
    if (!windowContributions.routeTabs.isKnownRoute(wanted)) return { ok: false, error: `Unknown route "${wanted}".`, routes };
    regionStore.openRouteTabInRegion(regionOf(region), wanted);
    return { ok: true, route: wanted, routes };
  },
  async openPortalGit(options?: ToolArg<'tabs.openPortalGit'>) {
    const { folderPath } = untrustedFields(options);
    // Gives one of three outcomes: a failure whose text is passed on, nothing when no portal is
    // targeted, or the portal. The first two have to be sorted out before a path is read.
    const portal = await resolveToolPortal(currentAutomationRequestId(), folderPath);
    if (isToolFailure(portal)) return { ok: false, error: portal.error };
    if (!portal) return noPortalTargetedFailure('opening the Git review', folderPath);
    // The actions reach this code through a port and are absent until something supplies them, so
    // that case is answered and not left to throw.
    const actions = portalActionsService.get().actions;
    if (!actions) return { ok: false, error: 'The portals feature is not loaded.' };
    actions.openPortalGitTab({ portalOsPath: portal.osPath, portalFolderPath: portal.folderPath, portalName: portal.label });
    // An empty label falls back to the folder path, so the agent always has a name to show.
    return { ok: true, portal: portal.folderPath, portalName: portal.label || portal.folderPath };
  },
  openRoutePreview(region?: unknown, route?: unknown): void {
    regionStore.openRoutePreviewTabInRegion(regionOf(region), trimmed(route));
  },
  openByIdentity(identity?: unknown, region?: unknown, title?: unknown) {
    return regionStore.openTabByIdentity(identity as TabIdentity, regionOf(region), typeof title === 'string' ? title : undefined);
  },
  close(tabId?: unknown, region?: unknown, paneId?: unknown): void {
    (regionStore.closeTabById as (...args: unknown[]) => unknown)(String(tabId ?? ''), regionOf(region), typeof paneId === 'string' ? paneId : undefined);
  },
  move(tabId?: unknown, fromRegion?: unknown, toRegion?: unknown, options?: ToolArg<'tabs.move', 3>): void {
    (regionStore.moveTabToRegion as (...args: unknown[]) => unknown)(String(tabId ?? ''), regionOf(fromRegion), regionOf(toRegion), isRecord(options) ? options : undefined);
  },
  split(itemType?: unknown, itemId?: unknown, title?: unknown, direction?: unknown, region?: unknown): void {
    // The region comes last in this method's arguments but first in openItem's, while the store
    // takes region and direction first. Any direction other than 'down' splits to the right.
    regionStore.openItemTabInRegionSplit(regionOf(region), direction === 'down' ? 'down' : 'right', String(itemType ?? ''), String(itemId ?? ''), String(title ?? ''));
  },
};

export const panelsMethods = {
  list: () => useWorkbenchLayoutStore.getState().regions,
  setActive(region?: unknown, panelId?: unknown): void {
    const r = layoutRegion(region);
    // Activates a panel just where it already sits. A panel in another region, or an unknown one,
    // leaves the layout unchanged and gives no error.
    if (r && (useWorkbenchLayoutStore.getState().regions[r].tabs as string[]).includes(String(panelId))) useWorkbenchLayoutStore.getState().setActiveTab(r, String(panelId));
  },
  setRegionVisible(region?: unknown, visible?: unknown): void {
    const r = layoutRegion(region);
    // Nothing but the boolean true shows the region; a missing argument or the text 'true' hides
    // it.
    if (r) useWorkbenchLayoutStore.getState().setRegionVisible(r, visible === true);
  },
  move(panelId?: unknown, region?: unknown, index?: unknown): void {
    const r = layoutRegion(region);
    const id = String(panelId ?? '');
    const layout = useWorkbenchLayoutStore.getState();
    // A disabled panel stays where it is, so a move cannot bring it back.
    if (!r || (layout.disabledPanels as string[]).includes(id)) return;
    // The panel itself is not counted, because it leaves its old place before it takes the new
    // one. Moving b within a, b, c gives a count of 2 and so places 0 to 2.
    const count = (layout.regions[r].tabs as string[]).filter((t) => t !== id).length;
    // Fractions are cut and the rest is clamped: with a count of 2, index 5 becomes 2, -1 becomes
    // 0 and 1.9 becomes 1. Without a finite number the position is left to the store.
    const at = typeof index === 'number' && Number.isFinite(index) ? Math.max(0, Math.min(count, Math.trunc(index))) : undefined;
    layout.moveTabToRegion(id, r, at);
    // Runs after the move, since the panel has to be among the region's tabs before it can be the
    // active one there. Showing the region last brings the panel into view even if the region was
    // hidden.
    useWorkbenchLayoutStore.getState().setActiveTab(r, id);
    useWorkbenchLayoutStore.getState().setRegionVisible(r, true);
  },
  close(panelId?: unknown): void {
    useWorkbenchLayoutStore.getState().closeTab(String(panelId ?? ''));
  },
};

export const explorerMethods = {
  currentFolder: () => useWorkspaceStore.getState().currentFolderPath || '',
  navigate(folderPath?: unknown): void {
    // Anything but a string becomes the empty path, the same value currentFolder reports when no
    // folder is set.
    useWorkspaceStore.getState().setCurrentFolderPath(typeof folderPath === 'string' ? folderPath : '');
  },
  // Never returns; the error text names the tool that does the job in the desktop app.
  listFolders(): never {
    throw new Error('Listing folders is served by the web demo backend only; in the desktop app use pelko_workspace_list_items.');
  },
};

export const commandsMethods = {
  // Picks out the named fields, so whatever else a definition holds stays out of the answer.
  list: () => listCommandDefinitions().map((d) => ({ id: d.id, title: d.title, kind: d.kind, contexts: d.contexts, enabled: d.enabled })),
  // The checks run in a fixed order: known, enabled, options present, context allowed. An unknown
  // command is therefore answered with a reason even when the options are missing too.
  async run(id?: unknown, options?: ToolArg<'commands.run', 1>) {
    const commandId = String(id ?? '');
    const definition = getCommandDefinition(commandId);
    if (!definition) return { ok: false, reason: `Unknown command "${commandId}".` };
    if (!definition.enabled) return { ok: false, reason: `Command "${commandId}" is disabled.` };
    // Thrown and not returned, because without a record there is no context to judge the command
    // by.
    if (!isRecord(options)) throw new Error('commands.run needs an options record with the context to run the command in.');
    // A record without a context is refused here as well, as undefined is not among the contexts.
    // The reason lists those that would work.
    if (!definition.contexts.includes(options.context as never)) {
      return { ok: false, reason: `Command "${commandId}" does not run in the context "${String(options.context)}" (it runs in: ${definition.contexts.join(', ')}).` };
    }
    return executeUserCommand(commandId, options as never);
  },
};

export const folderActiveMethod = {
  active() {
    // The portal belongs to the asking turn and not to the window, so two turns can get different
    // answers. Null means the turn has none.
    const scope = turnContext.get().portal(currentAutomationRequestId());
    return scope ? { folderPath: scope.folderPath, osPath: scope.osPath, canWrite: scope.canWrite, label: scope.label, subPath: scope.subPath } : null;
  },
};

// ---- checks of the chat's side tasks, chapters and todo lists ----

const SIDE_TASK_ERROR = 'A side task needs { title: non-empty string (max 120 chars), instruction: non-empty self-contained string }.';
const CHAPTER_ERROR = 'A chapter needs { title: non-empty string (max 80 chars) }.';
const TODOS_ERROR =
  "todos must be an array of up to 20 items, each { title: non-empty string, status: 'pending' | 'in_progress' | 'completed' }. Send the FULL list every call.";
const TODO_STATUSES = new Set(['pending', 'in_progress', 'completed']);
const MAX_TODOS = 20;

/**
 * These methods judge the arguments and answer; nothing here stores the task, the chapter or the
 * list.
 */
export const chatTurnCheckMethods = {
  sideTasks: {
    flag(task?: ToolOptions<'sideTasks.flag'>) {
      const { title, instruction } = untrustedFields(task);
      // Trimming comes before the cut, so the first character is not a blank and the cut cannot
      // empty the text. A title of 150 characters passes; a title of blanks does not.
      const ok = isRecord(task) && trimmed(title).slice(0, 120) !== '' && trimmed(instruction).slice(0, 4000) !== '';
      return ok ? { ok: true } : { ok: false, error: SIDE_TASK_ERROR };
    },
  },
  chapters: {
    mark(chapter?: ToolOptions<'chapters.mark'>) {
      return isRecord(chapter) && trimmed(untrustedFields(chapter).title).slice(0, 80) !== '' ? { ok: true } : { ok: false, error: CHAPTER_ERROR };
    },
  },
  todos: {
    update(todos?: unknown) {
      if (!Array.isArray(todos)) return { ok: false, error: TODOS_ERROR };
      // Entries after the twentieth are neither checked nor counted, so a list of 25 with a bad
      // last entry still answers with count 20.
      const first = todos.slice(0, MAX_TODOS);
      // One bad entry refuses the whole list. An empty list passes with count 0, since every holds
      // for an array without entries.
      const valid = first.every((t) => isRecord(t) && trimmed(t.title).slice(0, 200) !== '' && TODO_STATUSES.has(String(t.status)));
      return valid ? { ok: true, count: first.length } : { ok: false, error: TODOS_ERROR };
    },
  },
};

export const workspaceNavMethods = {
  // Refuses only when the asking chat is known to be scoped to a folder. A call without a request
  // id belongs to no chat and is allowed.
  peekScope() {
    const requestId = currentAutomationRequestId();
    if (!requestId) return { allowed: true };
    try {
      const folder = turnContext.get().folderScope(requestId).folderPath;
      if (folder) return { allowed: false, reason: `This chat is scoped to "${folder}"; cross-workspace access is disabled inside a scoped chat.` };
    } catch {
      // an unknown scope does not refuse
    }
    return { allowed: true };
  },

  /** Switches to another registered workspace once the asking turn's reply is done. */
  async open(options?: ToolOptions<'workspaceNav.open'>) {
    const requestId = currentAutomationRequestId();
    // The switch is tied to the end of a turn's reply, so a caller without such a turn has no
    // moment at which it could happen.
    if (!isChatTurnRequest(requestId)) return { ok: false, error: 'workspace switching is only available from an in-app chat turn.' };
    const list = areaClient(WORKSPACE_ROOTS).list;
    if (!list) {
      return {
        ok: false,
        error:
          'The app did not expose its IPC bridge to this window, so workspace switching cannot run in this session. This is FINAL for this session - retrying will fail the same way. Tell the user to restart Pelko; other tools still work.',
      };
    }
    let listing: Record<string, unknown>;
    try {
      // An empty reply becomes an empty record, which ends in the refusal for no registered
      // workspaces below instead of an exception.
      listing = (await list()) ?? {};
    } catch (err) {
      return {
        ok: false,
        error: `Could not read the workspace registry: ${err instanceof Error ? err.message : String(err)}. One retry is reasonable; if it fails again, stop and tell the user the switch did not happen.`,
      };
    }
    // Brings each entry to one shape: values that are not records are dropped, absent texts become
    // empty, and missing counts just when it is exactly true.
    const roots = (Array.isArray(listing.roots) ? listing.roots : []).filter(isRecord).map((r) => ({
      id: String(r.id ?? ''),
      name: String(r.name ?? ''),
      path: String(r.path ?? ''),
      missing: r.missing === true,
    }));
    // Tested before the search, so the agent hears that there is nothing to switch to and not
    // merely that its name was not found.
    if (roots.length === 0) {
      return {
        ok: false,
        error: 'No workspaces are registered, so there is nothing to switch to. This is FINAL until the user opens another workspace - do not retry; continue in the current workspace instead.',
      };
    }
    const found = findWorkspaceRoot(roots, untrustedFields(options));
    // Several matches are handed back by name for the agent to choose from. This test also narrows
    // the type, so that root can be read afterwards.
    if ('ambiguous' in found) return { ok: false, error: 'ambiguous_name', matches: found.ambiguous.map((r) => r.name) };
    const target = found.root;
    if (!target) return { ok: false, error: 'workspace_not_found', workspaces: roots.map((r) => r.name) };
    if (target.missing) {
      return { ok: false, error: 'workspace_missing', name: target.name, path: target.path, hint: 'The workspace folder is missing on disk; the user has to relink it from Pelko Home.' };
    }
    // Answers success without stashing anything, so the chat session goes on. It follows the
    // missing check, so an active workspace whose folder is gone is reported as missing.
    if (target.id === listing.activeId) return { ok: true, alreadyActive: true, name: target.name };
    // Stores the target under the turn's request id. Switching at this point would end the session
    // before the agent could reply.
    stashChatTurnWorkspaceSwitch({ requestId, id: target.id, name: target.name, path: target.path });
    return {
      ok: true,
      switching: true,
      name: target.name,
      path: target.path,
      note: 'The app switches to this workspace right after this reply finishes. Confirm in one short line and stop - this chat session ends with the switch.',
    };
  },
};

interface RootEntry {
  id: string;
  name: string;
  path: string;
  missing: boolean;
}

/**
 * Returns a form to compare and does no comparing itself: C:\Code\App\ and c:/code//app both
 * become c:/code/app. Case is ignored, so paths that differ just in case count as one.
 */
const samePath = (p: string) => p.replace(/[\\/]+/g, '/').replace(/\/$/, '').toLowerCase();

/** The root an agent names by id, else by name (an exact name wins over names that contain it), else by path. */
export function findWorkspaceRoot(roots: readonly RootEntry[], args: ToolOptions<'workspaceNav.open'>): { root: RootEntry | null } | { ambiguous: RootEntry[] } {
  const id = typeof args.id === 'string' ? args.id.trim() : '';
  // A given id settles the search. If it is unknown the result is null, even when a name or path
  // was passed as well.
  if (id) return { root: roots.find((r) => r.id === id) ?? null };
  const name = typeof args.name === 'string' ? args.name.trim().toLowerCase() : '';
  if (name) {
    // With roots Docs and Docs old, 'docs' finds the first by its exact name, while 'doc' is
    // contained in both and is ambiguous. Two roots with the same exact name are ambiguous too.
    const exact = roots.filter((r) => r.name.toLowerCase() === name);
    const matches = exact.length > 0 ? exact : roots.filter((r) => r.name.toLowerCase().includes(name));
    if (matches.length > 1) return { ambiguous: matches };
    return { root: matches[0] ?? null };
  }
  const path = typeof args.path === 'string' ? args.path.trim() : '';
  if (path) return { root: roots.find((r) => samePath(r.path) === samePath(path)) ?? null };
  // With no usable id, name or path the result is null, which open answers with the list of
  // workspace names.
  return { root: null };
}

export const pastChatsMethods = {
  search(options?: ToolOptions<'pastChats.search'>) {
    const o = untrustedFields(options);
    // A chat scoped to a folder passes this on as a flag, so the search itself decides what to
    // leave out.
    const scoped = Boolean(turnContext.get().folderScope(currentAutomationRequestId()).folderPath);
    return searchPastChats({ query: String(o.query ?? ''), limit: o.limit as number | undefined, skipForFolderScope: scoped, includeDocuments: true } as never);
  },
  load(options?: ToolOptions<'pastChats.load'>) {
    const o = untrustedFields(options);
    return loadPastChat({ id: String(o.id ?? ''), query: o.query as string | undefined, maxMessages: o.maxMessages as number | undefined } as never);
  },

  /** Opens a chat of the panel's history in the chat panel, or a saved chat document as a tab. */
  async open(options?: ToolOptions<'pastChats.open'>) {
    // Missing options and a missing id both end as an empty string, which the next line refuses.
    const id = String((isRecord(options) ? untrustedFields(options).id : '') ?? '').trim();
    if (!id) return { ok: false, error: 'id is required.' };
    // A chat of the panel's history; an id not of its form names none.
    if (id.startsWith('wbchat-')) {
      const summary = await pastChatSummary(id).catch(() => null);
      if (!summary) return { ok: false, error: `Dock chat "${id}" not found - retrying the same id cannot succeed. Get a real id from pelko_search_past_chats and use that instead.` };
      // A blank or absent title is replaced, so both the panel and the answer have something to
      // show.
      const title = String(summary.title ?? '').trim() || 'Untitled';
      openChatHistoryInPanel(id, title);
      return { ok: true, id, title, source: 'dock' };
    }
    const { type, title } = await itemTypeAndTitle(id);
    // Checked before any tab opens, so another kind of item is not opened as a chat. The text
    // names the tools that fit instead.
    if (type !== 'chat') {
      return {
        ok: false,
        error: `Item "${id}" is not a saved chat document - opening it as a chat cannot succeed. Use pelko_search_past_chats for chat ids, or pelko_open_item to open this item as what it is.`,
      };
    }
    // A result here takes the place of the success answer and goes back unchanged; nothing
    // returned means the tab opened.
    const late = await openItemTabAndWait('chat', id, title);
    if (late) return late;
    return { ok: true, id, title: title || 'Untitled', source: 'document' };
  },
};

// The friction log's methods live with the log.
export { frictionMethods } from '../../agents';
