/*
 * Supplies the generic turn follower with everything it needs from this window and shares one
 * instance between chat turns and outside agents. The host object joins stores, bridge events,
 * timers and page lookups, so the follower itself never touches the window directly. For a tool
 * call, followContext works out which portal it concerns and gives title and type lookups over the
 * workspace's items. The two exported follow functions reach the follower through one getter and
 * return a function that stops the listening.
 */
import { turnContext } from '../../../../commands/turnContext';
import { openPortalFilePreview } from '../../../../commands/portalPreviewPort';
import { findBridgeChannels } from '../../../../data/bridge/desktopBridge';
import { resolvePortalForPath, normalizeScopePath } from '../../../../data/runtime/folderScope';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { useAssistantFollowStore } from '../../../../kit/controls/assistantFollowStore';
import { isMotionEnabled } from '../../../../kit/controls/motion';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { openNavigationTarget } from '../../../../workbench/navigation/navigationTargets';
import { usePanesStore } from '../../../../workbench/panes/panesStore';
import { listPanes, resolveStackActiveTab } from '../../../../workbench/panes/paneTree';
import { useSelectionStore } from '../../../../workbench/selection/selectionStore';
import { isFirstClassItemType } from '../../../../../common/firstClassItemTypes';
import type { FollowContext } from '../../model/follow/followTargets';
import { createFollower, type FollowerHost } from '../../model/follow/turnFollower';
import { followHomePoint, followTargetPoint, followTargetRect, screenshotTargetRect } from './followSpots';

// This window's follower: the follow store, the bridge's tool events, the
// page's elements, the workspace's items and portals, and the tabs it opens.

const PREVIEW_ROUTE = '/portal-preview';
/**
 * For comparing OS paths without regard to slash direction or case.
 */
const folded = (p: string) => normalizeScopePath(p.replace(/\\/g, '/')).toLowerCase();
/**
 * The added slash keeps 'sites/ab' from counting as inside 'sites/a'. An empty outer path contains
 * nothing but another empty path.
 */
const within = (inner: string, outer: string) => inner === outer || (outer !== '' && inner.startsWith(`${outer}/`));

/**
 * Tab metadata is untyped, so each field is unknown and must be checked before use.
 */
interface PreviewMeta {
  webUrl?: unknown;
  portalFolderPath?: unknown;
  portalOsPath?: unknown;
}
const previewOf = (tab: { kind?: string; routeKey?: string; meta?: Record<string, unknown> } | null | undefined): PreviewMeta | null => {
  if (!tab || tab.kind !== 'route') return null;
  const preview = tab.meta?.portalPreview as PreviewMeta | undefined;
  // A portal preview without a web address is not counted as a web preview.
  return preview && typeof preview.webUrl === 'string' && preview.webUrl !== '' ? preview : null;
};

/** Whether the active tab of the active pane shows a web page. */
export function isActiveTabWebPreview(): boolean {
  try {
    const { root, activePaneId } = usePanesStore.getState();
    const panes = listPanes(root);
    // When no pane is marked active, the pane with the id 'pane-left' is used.
    const pane = panes.find((p) => p.id === (activePaneId || 'pane-left'));
    const tab = pane?.tabs.find((t) => t.id === pane.activeTabId);
    // A stack is first resolved to its active tab, because the stack itself is not a route tab.
    return !!previewOf(resolveStackActiveTab(tab) as never);
  } catch {
    // Any failure in reading the panes counts as no web preview, so following a turn does not
    // break on it.
    return false;
  }
}

/** Brings the web preview of the portal (by its folder or an OS path inside it) to the front; false when none shows one. */
export function focusPortalWebPreviewTab(folderPath: string, osPath: string): boolean {
  const folder = normalizeScopePath(folderPath);
  const os = osPath ? folded(osPath) : '';
  // With neither a folder nor an OS path there is nothing to match, and the tabs are not searched.
  if (!folder && !os) return false;
  try {
    const store = usePanesStore.getState();
    for (const pane of listPanes(store.root)) {
      for (const tab of pane.tabs) {
        // Stacked tabs are looked into one by one; a plain tab is treated as a list of one.
        const children = tab.kind === 'stack' ? tab.children : [tab];
        for (const child of children) {
          if (child.kind !== 'route' || child.routeKey !== PREVIEW_ROUTE) continue;
          const preview = previewOf(child as never);
          if (!preview) continue;
          const theirs = normalizeScopePath(typeof preview.portalFolderPath === 'string' ? preview.portalFolderPath : '');
          const theirOs = typeof preview.portalOsPath === 'string' ? folded(preview.portalOsPath) : '';
          // Folders match in either direction, so a request for 'Sites/A/img' finds a preview of
          // 'Sites/A' and the other way round. The OS path must lie inside the preview's own, and
          // both sides must be non-empty.
          const matches = (folder && theirs && (within(folder, theirs) || within(theirs, folder))) || (os && theirOs && within(os, theirOs));
          if (!matches) continue;
          store.setActivePane(pane.id);
          store.setActiveTabInPane(pane.id, tab.id);
          // The first match in pane and tab order wins, and the search ends there.
          return true;
        }
      }
    }
  } catch {
    return false;
  }
  return false;
}

/** The lookups of a call and the portal it touches: the turn's own when the folder lies in it, else the workspace's portal of the folder. */
function followContext(requestId: string, input: Record<string, unknown>): FollowContext {
  // Taken once for the call, so the lookups below read the items as they were when the context was
  // made.
  const workspace = useWorkspaceStore.getState();
  const items = workspace.itemsById ?? {};
  // Either spelling of the argument is accepted, folderPath first; a value that is not a string
  // counts as none.
  const given = typeof input.folderPath === 'string' ? input.folderPath : typeof input.folder_path === 'string' ? input.folder_path : '';
  const folder = normalizeScopePath(given);
  const scope = turnContext.get().portal(requestId);
  let portal = { osPath: '', folderPath: folder };
  // With a turn portal at 'Sites/A', a call without a folder or one for 'Sites/A/img' stays in it.
  // A call for 'Sites/B' goes on to the workspace's folders.
  if (scope && (!folder || within(folder, normalizeScopePath(scope.folderPath)))) portal = { osPath: scope.osPath, folderPath: scope.folderPath || folder };
  else {
    const mounts = (workspace.folders ?? []).map((f) => ({ path: f.path, osPath: f.osPath }));
    const found = resolvePortalForPath(folder || scope?.folderPath || '', mounts);
    // If no workspace folder matches, the turn's portal is used, and without one the OS path is
    // empty and the given folder is kept.
    portal = { osPath: found?.osPath ?? scope?.osPath ?? '', folderPath: found?.folderPath ?? scope?.folderPath ?? folder };
  }
  const key = (t: string) => t.trim().toLowerCase();
  return {
    portalOsRoot: portal.osPath,
    portalFolderPath: portal.folderPath,
    // An unknown id gives null rather than undefined; spaces around the id are ignored.
    lookupItemType: (id) => items[id.trim()]?.type ?? null,
    lookupItemTitle: (id) => items[id.trim()]?.title ?? null,
    lookupItemIdByTitle: (title) => {
      const want = key(title);
      // A blank title finds nothing, or it would match the first item without a title.
      if (!want) return null;
      // A scan over all items that ignores case and outer spaces; where titles repeat, the first
      // one found is returned.
      for (const item of Object.values(items)) if (key(item.title ?? '') === want) return item.id;
      return null;
    },
  };
}

const host: FollowerHost = {
  // Read afresh on each call, so the follower sees the current store and not the state at the time
  // it was made.
  state: () => useAssistantFollowStore.getState(),
  events: () => findBridgeChannels(),
  timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  now: () => Date.now(),
  // The follower asks the opposite question from the motion setting, hence the negation.
  reducedMotion: () => !isMotionEnabled(),
  place: {
    // These wrappers leave out the document and window arguments, so the page is measured as it is
    // at each call.
    home: () => followHomePoint(),
    target: (target) => followTargetPoint(target),
    screenshotRect: (mode) => screenshotTargetRect(mode),
    spotRect: (spot) => followTargetRect(spot),
  },
  context: followContext,
  activeTabIsWebPreview: isActiveTabWebPreview,
  openItem: (itemType, itemId, title) => {
    // An item type outside the first-class ones is quietly ignored and no tab opens.
    if (isFirstClassItemType(itemType)) openNavigationTarget({ type: 'item', itemType, itemId, title });
  },
  reveal: (itemId) => useSelectionStore.getState().requestReveal(itemId, 'system'),
  openPortalFile: (osPath) => openPortalFilePreview(osPath),
  focusWebPreview: focusPortalWebPreviewTab,
};

/**
 * A function, so the follower is not made on import. Both exports below ask for it under the same
 * key and so share its state.
 */
const windowFollower = () => windowSingleton('__pelkoAssistantFollower', () => createFollower(host));

/** Follows the tool events of one chat turn; the chat engine stops it when the turn ends. */
export const followAgentTurnToolEvents = (requestId: string): (() => void) => windowFollower().follow(requestId);

/** Once per window: follows the outside agents' tool calls for the window's life. */
export function installExternalAgentFollowListener(): () => void {
  // The call that starts listening sits inside the factory, under its own key, so installing twice
  // does not add a second listener.
  return windowSingleton('__pelkoExternalAgentFollow', () => windowFollower().followExternalAgents());
}
