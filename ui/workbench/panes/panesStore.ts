/*
 * Builds a zustand store that keeps editor panes as a tree and edits it by replacing nodes. A
 * typical edit reads the tree once, finds its pane, builds a new tab array, puts it back with
 * withPane, passes the result through settle and commits it with set. settle drops empty panes
 * unless their id is in pinnedPaneIds, so an id must be pinned before the tree holding its empty
 * pane is settled. Edits that can remove the last tab go through ensureHomeTab afterwards. Actions
 * call one another through get(), which means they see only what has already been committed.
 */
import { OVERVIEW_ROUTE } from '../../commands/registries/routeTabs';
import { beforeItemTabCloses, type ItemTabRef } from '../tabs/itemKindHooks';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';
import { hasWindowRoleFlag } from '../../data/bridge/desktopBridge';
import {
  DEFAULT_PANE_ID,
  NEW_TAB_TITLE,
  getTabIdentity,
  isPinned,
  isStackTab,
  tabIdentityKey,
  type EditorTab,
  type Pane,
  type PaneTab,
  type RouteEditorTab,
} from '../tabs/editorTab';
import { clampTabMoveToPinnedBlock, insertTabRespectingPins, placeTabInPinBlock } from '../tabs/pinBlocks';
import { createShortId } from '../tabs/shortId';
import { showWorkbenchToast, type WorkbenchToast } from '../workbenchNotices';
import {
  emptyPane,
  ensurePaneTree,
  findPaneInTree,
  getNodeAtPath,
  insertEmptyPane,
  insertPaneWithTab,
  leafOf,
  listPanes,
  moveTabIntoNewPane,
  pruneEmptyPanes,
  removeTabFromPaneTree,
  replaceNodeAtPath,
  type InsertPosition,
  type NodePath,
  type PaneTreeNode,
  type SplitAxis,
} from './paneTree';
import { createStackActions, type PanesStackActions } from './panesStoreStacks';
import { tabsStore as windowTabsStore, type TabsStore } from './tabsStore';

// The live model of the window's main editor area: the pane tree with each
// pane's tabs and stacks, the active pane and the panes kept while empty.
// Every action works synchronously; one whose pane, tab or stack is missing
// does nothing and reports nothing.

export interface PanesStoreData {
  /**
   * Null stands for a tree not built yet. Actions read it through tree(), and the edits here write
   * a real tree back.
   */
  root: PaneTreeNode | null;
  /**
   * Can briefly name a pane that is no longer in the tree, because edits such as resizeSplit
   * replace root alone. Code that needs a real pane looks the id up first and has a fallback.
   */
  activePaneId: string;
  /**
   * Holds ids, not panes: pinPane accepts an id with no pane in the tree, and an id stays listed
   * after its pane has gone until unpinPane takes it out.
   */
  pinnedPaneIds: string[];
}

export interface PanesActions {
  getPanes(): Pane[];
  splitRight(paneId: string | undefined, tabId: string): void;
  splitLeft(paneId: string | undefined, tabId: string): void;
  splitDown(paneId: string | undefined, tabId: string): void;
  splitUp(paneId: string | undefined, tabId: string): void;
  exitSplitMode(): void;
  setActivePane(paneId: string): void;
  /**
   * The sizes are weights in child order, one for each child of the split at that path; they need
   * not add up to 1.
   */
  resizeSplit(path: NodePath, sizes: number[]): void;
  setActiveTabInPane(paneId: string, tabId: string): void;
  /**
   * An id already open at the top level of some pane is focused there instead of being added
   * again. If the named pane is missing, another one takes the tab.
   */
  addTabToPane(paneId: string, tab: PaneTab, index?: number, makeActive?: boolean): void;
  /**
   * Looks for the id in the target pane only. Elsewhere a clash gives the incoming tab a new id,
   * so a caller cannot count on tab.id being the id in the tree.
   */
  addExistingTabToPane(paneId: string, tab: PaneTab, index?: number, makeActive?: boolean): void;
  removeTabFromPane(paneId: string, tabId: string): void;
  /**
   * Reaches top-level tabs only; updateEditorTabInPane also reaches the children of stacks.
   */
  updateTabInPane(paneId: string, tabId: string, patch: Record<string, unknown>): void;
  updateEditorTabInPane(paneId: string, tabId: string, patch: Record<string, unknown>): void;
  /** Puts a new record in place of the top-level tab or stack child of that id; the id stays. */
  replaceEditorTabInPane(paneId: string, tabId: string, tab: EditorTab): void;
  /**
   * In move mode newPaneId is the pane that ended up active, which is the new pane as long as it
   * holds the tab. The result is undefined when the tab or target pane is missing, or when a stack
   * is to be copied.
   */
  splitPaneWithTab(
    sourcePaneId: string,
    targetPaneId: string,
    tabId: string,
    axis: SplitAxis,
    position: InsertPosition,
    options?: { mode?: 'move' | 'copy' },
  ): { newPaneId: string; movedTabId: string } | undefined;
  splitPaneEmpty(paneId: string, axis: SplitAxis, position: InsertPosition): string | undefined;
  moveTabBetweenPanes(sourcePaneId: string, targetPaneId: string, tabId: string, toIndex?: number, makeActive?: boolean): void;
  reorderTabInPane(paneId: string, tabId: string, toIndex: number): void;
  togglePinTab(tabId: string): void;
  pinTab(tabId: string): void;
  unpinTab(tabId: string): void;
  closeOthersInPane(paneId: string, keepTabId: string): void;
  closeAllUnpinnedInPane(paneId: string): void;
  closeSideUnpinnedInPane(paneId: string, tabId: string, side: 'left' | 'right'): void;
  splitPaneByMovingTab(sourcePaneId: string, targetPaneId: string, tabId: string, axis: SplitAxis, position: InsertPosition): void;
  moveTabWithinMainPanes(args: { tabId: string; sourcePaneId: string; targetPaneId: string; toIndex?: number }): void;
  ensurePaneExists(paneId: string): string;
  /**
   * The region argument of the three pin methods is ignored; a pane is pinned by its id alone.
   */
  pinPane(region: string, paneId: string): void;
  unpinPane(region: string, paneId: string): void;
  isPanePinned(region: string, paneId: string): boolean;
  ensureHomeTabIfEmpty(): void;
}

/**
 * Data, actions and stack actions share one object, which is why an action can reach another
 * through get().
 */
export type PanesState = PanesStoreData & PanesActions & PanesStackActions;
export type PanesStore = UseBoundStore<StoreApi<PanesState>>;

export interface PanesStoreDeps {
  isDetachedEditorWindow?: () => boolean;
  tabsStore?: TabsStore;
  /** Asks an item tab's kind to write what the tab holds before it closes. */
  beforeTabCloses?: (tab: ItemTabRef) => void;
  showToast?: (toast: WorkbenchToast) => void;
}

/**
 * Each call makes a new id, so two New Tabs share a route but can be told apart by id.
 */
export function createNewTab(): RouteEditorTab {
  return { kind: 'route', id: createShortId(), routeKey: OVERVIEW_ROUTE, route: OVERVIEW_ROUTE, title: NEW_TAB_TITLE, pinned: false };
}

/** An item tab gets a new short id; a route-style id keeps its first two parts and gets a new third. */
export function cloneTabWithNewId<T extends PaneTab>(tab: T): T {
  if (tab.kind === 'item') return { ...tab, id: createShortId() };
  // For example, 'route:home' becomes 'route:home:' plus a new id, and 'route:home:k3' has k3
  // replaced. A two-part id that does not start with 'route' keeps nothing and gets a plain short
  // id.
  const parts = tab.id.split(':');
  if (parts.length === 2 && parts[0] === 'route') return { ...tab, id: `${tab.id}:${createShortId()}` };
  if (parts.length > 2) return { ...tab, id: `${parts[0]}:${parts[1]}:${createShortId()}` };
  return { ...tab, id: createShortId() };
}

/**
 * The axis says how the panes are laid out, the position on which side of the existing pane the
 * new one goes.
 */
const SPLIT_DIRECTIONS = {
  splitRight: ['row', 'after'],
  splitLeft: ['row', 'before'],
  splitDown: ['col', 'after'],
  splitUp: ['col', 'before'],
} as const;

/**
 * Each call returns a separate store, but stores made without a tabsStore share the window's flat
 * tab store.
 */
export function createPanesStore(deps: PanesStoreDeps = {}): PanesStore {
  const isDetached = deps.isDetachedEditorWindow ?? (() => false);
  const flat = deps.tabsStore ?? windowTabsStore;
  const beforeTabCloses = deps.beforeTabCloses ?? (() => {});
  const toast = deps.showToast ?? showWorkbenchToast;

  return create<PanesState>()((set, get) => {
    const tree = () => ensurePaneTree(get().root);
    // Copies the pinned ids at the moment of the call. A predicate taken before a pin is added
    // does not know about that pin.
    const protectedNow = () => {
      const pinned = new Set(get().pinnedPaneIds);
      return (paneId: string) => pinned.has(paneId);
    };
    // Never returns null: if pruning leaves nothing, an empty pane with the default id takes over.
    // The tree can therefore come back with a different pane id from the one just edited.
    const settle = (next: PaneTreeNode | null): PaneTreeNode => pruneEmptyPanes(next, protectedNow()) ?? leafOf(emptyPane(DEFAULT_PANE_ID));
    const firstPaneId = (root: PaneTreeNode) => listPanes(root)[0]?.id;
    const paneExists = (root: PaneTreeNode, paneId: string | undefined) => !!paneId && !!findPaneInTree(root, paneId);

    // Swaps the whole pane record and keeps the leaf's other fields. An unknown paneId returns the
    // same root object, so nothing is lost.
    const withPane = (root: PaneTreeNode, paneId: string, pane: Pane): PaneTreeNode => {
      const found = findPaneInTree(root, paneId);
      if (!found) return root;
      const leaf = getNodeAtPath(root, found.path);
      return replaceNodeAtPath(root, found.path, leaf?.type === 'leaf' ? { ...leaf, pane } : leafOf(pane));
    };

    /** Puts a New Tab back when no pane has a tab (never in a detached editor window). */
    const ensureHomeTab = (root: PaneTreeNode, preferred: string | undefined): { root: PaneTreeNode; activePaneId: string } => {
      const panes = listPanes(root);
      const preferredExists = paneExists(root, preferred);
      // One tab in any pane is enough to leave the tree alone, even if the preferred pane is
      // empty. The active pane is then the preferred one if it exists, otherwise the first in the
      // list.
      if (panes.some((p) => p.tabs.length > 0) || isDetached()) {
        return { root, activePaneId: preferredExists ? preferred! : (panes[0]?.id ?? preferred ?? DEFAULT_PANE_ID) };
      }
      const target = preferredExists ? preferred! : panes[0]?.id;
      // A tree without panes has nowhere to put the tab, so it is returned as it is.
      if (!target) return { root, activePaneId: preferred ?? DEFAULT_PANE_ID };
      const home = createNewTab();
      return { root: withPane(root, target, { id: target, tabs: [home], activeTabId: home.id }), activePaneId: target };
    };

    // Looks at top-level tabs only. The id of a stack child gives null, so pinning by a child's id
    // has no effect.
    const findTopLevel = (root: PaneTreeNode, tabId: string) => {
      for (const pane of listPanes(root)) {
        const tab = pane.tabs.find((t) => t.id === tabId);
        if (tab) return { pane, tab };
      }
      return null;
    };

    // Shared end of the bulk close actions. Callers choose the ids and leave pinned tabs out
    // themselves; nothing here checks pins.
    function closeTabsInPane(paneId: string, tabIds: ReadonlySet<string>, preferredActiveTabId?: string): void {
      if (tabIds.size === 0) return;
      const root = tree();
      const pane = findPaneInTree(root, paneId)?.pane;
      if (!pane || !pane.tabs.some((t) => tabIds.has(t.id))) return;
      const tabs = pane.tabs.filter((t) => !tabIds.has(t.id));
      const remains = (id: string | null | undefined) => !!id && tabs.some((t) => t.id === id);
      // The order is the caller's choice, then the current active tab, then the first tab left.
      // With [a, b, c] and c active, closing c without a preference activates a; closing a leaves
      // c active.
      const activeTabId = remains(preferredActiveTabId) ? preferredActiveTabId! : remains(pane.activeTabId) ? pane.activeTabId : (tabs[0]?.id ?? null);
      // settle must run first, so that the New Tab goes into a pane that survived pruning. If the
      // only pane 'A' is emptied and pruned, the default pane replaces it, receives the New Tab
      // and becomes active.
      const home = ensureHomeTab(settle(withPane(root, paneId, { id: paneId, tabs, activeTabId })), paneId);
      set({ root: home.root, activePaneId: home.activePaneId });
    }

    function insertIntoPane(root: PaneTreeNode, pane: Pane, tab: PaneTab, index: number | undefined, makeActive: boolean | undefined): PaneTreeNode {
      const tabs = insertTabRespectingPins(pane.tabs, tab, index);
      // Without makeActive the current tab stays active. In an empty pane there is none, so the
      // inserted tab becomes active anyway, because a pane with tabs should have an active one.
      const activeTabId = makeActive ? tab.id : pane.activeTabId && tabs.some((t) => t.id === pane.activeTabId) ? pane.activeTabId : (tabs[0]?.id ?? null);
      return settle(withPane(root, pane.id, { id: pane.id, tabs, activeTabId }));
    }

    function splitPaneWithCopy(direction: keyof typeof SPLIT_DIRECTIONS, paneId: string | undefined, tabId: string): void {
      const root = tree();
      const given = paneId ? findPaneInTree(root, paneId)?.pane : undefined;
      // The named pane counts only if it holds the tab. Otherwise the first pane is tried, and if
      // the tab is not there either, nothing happens.
      const pane = given?.tabs.some((t) => t.id === tabId) ? given : listPanes(root)[0];
      const tab = pane?.tabs.find((t) => t.id === tabId);
      // A stack is not copied: the copy would carry the same children, and their ids would then
      // occur twice in the tree.
      if (!pane || !tab || isStackTab(tab)) return;
      const copy = { ...tab, id: createShortId() };
      const [axis, position] = SPLIT_DIRECTIONS[direction];
      const inserted = insertPaneWithTab(root, pane.id, axis, position, copy);
      set({ root: settle(inserted.root), activePaneId: inserted.newPaneId });
    }

    // Common path of both move actions. The activate callback decides only whether the moved tab
    // becomes its pane's active tab; the destination pane becomes active either way.
    function moveBetween(args: { tabId: string; sourcePaneId: string; targetPaneId: string; toIndex?: number }, activate: (destination: Pane, tab: PaneTab) => boolean): void {
      const { tabId, sourcePaneId, targetPaneId, toIndex } = args;
      // Within one pane a move is just a reorder, and without an index there is nothing to do.
      if (sourcePaneId === targetPaneId) {
        if (toIndex !== undefined) get().reorderTabInPane(sourcePaneId, tabId, toIndex);
        return;
      }
      const root = tree();
      const tab = findPaneInTree(root, sourcePaneId)?.pane.tabs.find((t) => t.id === tabId);
      const target = findPaneInTree(root, targetPaneId)?.pane;
      if (!tab || !target) return;
      if (!isStackTab(tab)) {
        const key = tabIdentityKey(getTabIdentity(tab));
        // Compares by identity, not by id, so the same content open under another id counts as a
        // twin. The moved tab is then dropped and the twin is shown, whatever activate would have
        // said.
        const twin = target.tabs.find((t) => !isStackTab(t) && tabIdentityKey(getTabIdentity(t)) === key);
        if (twin) {
          // The removal comes first because it may choose a new active pane; the two calls after
          // it then settle on the target. The twin keeps the target from being empty, so it
          // survives the pruning.
          get().removeTabFromPane(sourcePaneId, tabId);
          get().setActiveTabInPane(targetPaneId, twin.id);
          get().setActivePane(targetPaneId);
          return;
        }
      }
      const removed = removeTabFromPaneTree(root, sourcePaneId, tabId, protectedNow()).root;
      const pruned = pruneEmptyPanes(removed) ?? leafOf(emptyPane(DEFAULT_PANE_ID));
      const panes = listPanes(pruned);
      const destination = findPaneInTree(pruned, targetPaneId)?.pane ?? panes.find((p) => p.tabs.length > 0) ?? panes[0];
      if (!destination) {
        set({ root: leafOf({ id: DEFAULT_PANE_ID, tabs: [tab], activeTabId: tab.id }), activePaneId: DEFAULT_PANE_ID });
        return;
      }
      const next = insertIntoPane(pruned, destination, tab, toIndex, activate(destination, tab));
      set({ root: next, activePaneId: paneExists(next, destination.id) ? destination.id : (firstPaneId(next) ?? DEFAULT_PANE_ID) });
    }

    /** A pinned tab becomes the last pinned tab, an unpinned one the first unpinned tab. */
    function repin(tabId: string, pinned: boolean): void {
      const root = tree();
      const found = findTopLevel(root, tabId);
      if (!found) return;
      const tabs = placeTabInPinBlock(found.pane.tabs, tabId, pinned, pinned ? 'endPinned' : 'startUnpinned');
      // Getting the same array back means that nothing moved, and skipping set spares subscribers
      // a needless update.
      if (tabs !== found.pane.tabs) set({ root: settle(withPane(root, found.pane.id, { ...found.pane, tabs })) });
    }

    // A detached editor window starts with an empty pane, in line with ensureHomeTab, which adds
    // no New Tab there.
    const initialPane = (): Pane => {
      if (isDetached()) return emptyPane(DEFAULT_PANE_ID);
      const home = createNewTab();
      return { id: DEFAULT_PANE_ID, tabs: [home], activeTabId: home.id };
    };

    const actions: PanesActions = {
      getPanes: () => listPanes(tree()),
      splitRight: (paneId, tabId) => splitPaneWithCopy('splitRight', paneId, tabId),
      splitLeft: (paneId, tabId) => splitPaneWithCopy('splitLeft', paneId, tabId),
      splitDown: (paneId, tabId) => splitPaneWithCopy('splitDown', paneId, tabId),
      splitUp: (paneId, tabId) => splitPaneWithCopy('splitUp', paneId, tabId),

      // Flattens all panes and stacks into one tab list, hands it to the flat tab store and leaves
      // a single empty pane behind.
      exitSplitMode() {
        const root = tree();
        const collected: EditorTab[] = [];
        const seen = new Set<string>();
        for (const pane of listPanes(root)) {
          for (const tab of pane.tabs) {
            for (const editor of isStackTab(tab) ? tab.children : [tab]) {
              // The first tab of each identity wins, in pane order and then tab order. The same
              // note open in two panes under ids p and q is handed over once, as p.
              const key = tabIdentityKey(getTabIdentity(editor));
              if (seen.has(key)) continue;
              seen.add(key);
              collected.push(editor);
            }
          }
        }
        const active = findPaneInTree(root, get().activePaneId)?.pane;
        const activeTop = active?.tabs.find((t) => t.id === active.activeTabId);
        let activeTabId: string | null = null;
        // The flat list holds a stack's children but not the stack itself, so an active stack is
        // represented by its active child.
        if (activeTop) activeTabId = isStackTab(activeTop) ? (activeTop.activeChildId ?? collected[0]?.id ?? null) : activeTop.id;
        // The active id must belong to a collected tab; failing that the first one is used, or
        // null when there are no tabs.
        if (!activeTabId || !collected.some((t) => t.id === activeTabId)) activeTabId = collected[0]?.id ?? null;
        // The tabs are handed over before the tree is emptied. In the other order there would be a
        // moment when neither store held them.
        flat.getState().replaceTabs(collected, activeTabId);
        // No New Tab is added to this empty pane, as the flat store now owns the tabs.
        set({ root: leafOf(emptyPane(DEFAULT_PANE_ID)), activePaneId: DEFAULT_PANE_ID });
      },

      setActivePane(paneId) {
        const root = tree();
        // An unknown id is not ignored: the first pane becomes active instead.
        const next = paneExists(root, paneId) ? paneId : (firstPaneId(root) ?? DEFAULT_PANE_ID);
        if (next !== get().activePaneId) set({ activePaneId: next });
      },

      resizeSplit(path, sizes) {
        const root = tree();
        const node = getNodeAtPath(root, path);
        // A path that leads to a leaf, or a list of the wrong length, is refused, since sizes and
        // children are matched by position.
        if (!node || node.type !== 'split' || sizes.length !== node.children.length) return;
        const total = sizes.reduce((sum, w) => sum + (Number.isFinite(w) ? w : 0), 0);
        if (!(total > 0)) return;
        // Scales the weights to fractions of the total: [3, 1] becomes [0.75, 0.25]. A value that
        // is not finite counts as 0, so [NaN, 2] becomes [0, 1]. The check above keeps this from
        // dividing by zero.
        const resized = { ...node, sizes: sizes.map((w) => (Number.isFinite(w) ? w : 0) / total) };
        set({ root: settle(replaceNodeAtPath(root, path, resized)) });
      },

      setActiveTabInPane(paneId, tabId) {
        const root = tree();
        const pane = findPaneInTree(root, paneId)?.pane;
        if (!pane || !pane.tabs.some((t) => t.id === tabId)) return;
        // The tab is already shown, so at most the active pane changes and root keeps its object.
        if (pane.activeTabId === tabId) {
          if (get().activePaneId !== paneId) set({ activePaneId: paneId });
          return;
        }
        set({ root: settle(withPane(root, paneId, { ...pane, activeTabId: tabId })), activePaneId: paneId });
      },

      addTabToPane(paneId, tab, index, makeActive) {
        const root = tree();
        // An open tab wins over all other arguments: paneId, index and makeActive are not looked
        // at, and the tab is shown where it is.
        const open = findTopLevel(root, tab.id);
        if (open) {
          get().setActiveTabInPane(open.pane.id, tab.id);
          get().setActivePane(open.pane.id);
          return;
        }
        const pane = findPaneInTree(root, paneId)?.pane;
        if (pane) {
          // The pane becomes active even without makeActive, which concerns only the tab inside
          // it.
          set({ root: insertIntoPane(root, pane, tab, index, makeActive), activePaneId: paneId });
          return;
        }
        // Falls back to the active pane and then to the first one, so that the tab is not lost
        // when its pane has gone.
        const substitute = findPaneInTree(root, get().activePaneId)?.pane ?? listPanes(root)[0];
        if (!substitute) {
          set({ root: leafOf({ id: DEFAULT_PANE_ID, tabs: [tab], activeTabId: tab.id }), activePaneId: DEFAULT_PANE_ID });
          return;
        }
        const next = insertIntoPane(root, substitute, tab, index, makeActive);
        set({ root: next, activePaneId: paneExists(next, substitute.id) ? substitute.id : (firstPaneId(next) ?? DEFAULT_PANE_ID) });
      },

      addExistingTabToPane(paneId, tab, index, makeActive) {
        const root = tree();
        // Collects stack children too, because a tab is looked up by bare id and must not share
        // that id with a child.
        const inUse = new Set<string>();
        for (const pane of listPanes(root)) {
          for (const t of pane.tabs) {
            inUse.add(t.id);
            if (isStackTab(t)) for (const child of t.children) inUse.add(child.id);
          }
        }
        const target = findPaneInTree(root, paneId)?.pane;
        if (target?.tabs.some((t) => t.id === tab.id)) {
          get().setActiveTabInPane(paneId, tab.id);
          get().setActivePane(paneId);
          return;
        }
        // Keeps a free id and reserves it at once, so two incoming tabs with the same id cannot
        // both keep it. A taken id is replaced by a short id that is not in use.
        const freshId = (id: string) => {
          if (!inUse.has(id)) {
            inUse.add(id);
            return id;
          }
          let next = createShortId();
          while (inUse.has(next)) next = createShortId();
          inUse.add(next);
          return next;
        };
        let placed: PaneTab;
        if (isStackTab(tab)) {
          const children = tab.children.map((child) => ({ ...child, id: freshId(child.id) }));
          // The active child is carried over by position, since its id may have changed. For
          // children [a, b] with b active and b taken, the copy is [a, new] and index 1 yields the
          // new id. If the index is -1 the first child becomes active; an empty stack gets null.
          const activeAt = tab.children.findIndex((c) => c.id === tab.activeChildId);
          const activeChildId = children.length === 0 ? null : (children[activeAt]?.id ?? children[0].id);
          placed = { ...tab, children, activeChildId, id: freshId(tab.id) };
        } else {
          placed = { ...tab, id: freshId(tab.id) };
        }
        // Unlike addTabToPane, this looks for no substitute when the pane is missing.
        if (!target) return;
        set({ root: insertIntoPane(root, target, placed, index, makeActive), activePaneId: paneId });
      },

      removeTabFromPane(paneId, tabId) {
        const root = tree();
        const wasActivePane = get().activePaneId === paneId;
        const removal = removeTabFromPaneTree(root, paneId, tabId, protectedNow());
        const next = settle(removal.root);
        const panes = listPanes(next);
        let activePaneId = get().activePaneId;
        // A pane proposed by the tree removal comes first. Otherwise the active pane changes only
        // if it was the one edited and is now gone, and then a pane with tabs is preferred to an
        // empty one.
        if (removal.maybeNewActivePaneId) activePaneId = removal.maybeNewActivePaneId;
        else if (wasActivePane && !paneExists(next, paneId)) activePaneId = panes.find((p) => p.tabs.length > 0)?.id ?? panes[0]?.id ?? DEFAULT_PANE_ID;
        const home = ensureHomeTab(next, activePaneId);
        set({ root: home.root, activePaneId: home.activePaneId });
      },

      updateTabInPane(paneId, tabId, patch) {
        const root = tree();
        const pane = findPaneInTree(root, paneId)?.pane;
        if (!pane || !pane.tabs.some((t) => t.id === tabId)) return;
        // The patch is laid over the record unfiltered. It should not contain an id, because
        // activeTabId would go on naming the old one.
        const tabs = pane.tabs.map((t) => (t.id === tabId ? ({ ...t, ...patch } as PaneTab) : t));
        const active = paneExists(root, get().activePaneId) ? get().activePaneId : paneId;
        const home = ensureHomeTab(settle(withPane(root, paneId, { ...pane, tabs })), active);
        set({ root: home.root, activePaneId: home.activePaneId });
      },

      updateEditorTabInPane(paneId, tabId, patch) {
        const root = tree();
        const pane = findPaneInTree(root, paneId)?.pane;
        if (!pane) return;
        // Set by merge while the tabs are mapped, so it can be read only afterwards. Without a
        // match the rebuilt array is thrown away and root stays the same object.
        let matched = false;
        const merge = (tab: EditorTab): EditorTab => {
          if (tab.id !== tabId) return tab;
          matched = true;
          return { ...tab, ...patch } as EditorTab;
        };
        const tabs = pane.tabs.map((t) => (isStackTab(t) ? { ...t, children: t.children.map(merge) } : merge(t)));
        if (!matched) return;
        set({ root: settle(withPane(root, paneId, { ...pane, tabs })) });
      },

      replaceEditorTabInPane(paneId, tabId, replacement) {
        const root = tree();
        const pane = findPaneInTree(root, paneId)?.pane;
        if (!pane) return;
        let matched = false;
        const swap = (tab: EditorTab, inStack: boolean): EditorTab => {
          if (tab.id !== tabId) return tab;
          matched = true;
          // Keeping the id keeps activeTabId and activeChildId valid. Everything else comes from
          // the replacement, including pinned for a top-level tab.
          const next = { ...replacement, id: tab.id } as EditorTab;
          // Inside a stack the pin belongs to the stack, not to its children. next is a fresh
          // object, so the caller's replacement is not changed.
          if (inStack) delete next.pinned;
          return next;
        };
        const tabs = pane.tabs.map((t) => (isStackTab(t) ? { ...t, children: t.children.map((c) => swap(c, true)) } : swap(t, false)));
        if (!matched) return;
        set({ root: settle(withPane(root, paneId, { ...pane, tabs })) });
      },

      splitPaneWithTab(sourcePaneId, targetPaneId, tabId, axis, position, options) {
        const root = tree();
        const tab = findPaneInTree(root, sourcePaneId)?.pane.tabs.find((t) => t.id === tabId);
        if (!tab || !paneExists(root, targetPaneId)) return undefined;
        if (options?.mode === 'copy') {
          if (isStackTab(tab)) return undefined;
          // Keeps the first two parts of a route-style id, so the copy can still be recognised by
          // its prefix.
          const copy = cloneTabWithNewId(tab);
          const inserted = insertPaneWithTab(root, targetPaneId, axis, position, copy);
          set({ root: settle(inserted.root), activePaneId: inserted.newPaneId });
          return { newPaneId: inserted.newPaneId, movedTabId: copy.id };
        }
        const moved = moveTabIntoNewPane(root, sourcePaneId, targetPaneId, tabId, axis, position, protectedNow());
        const next = settle(moved.root);
        const panes = listPanes(next);
        const newPane = findPaneInTree(next, moved.newPaneId)?.pane;
        // Prefers the new pane if it holds a tab, then the pane proposed by the move, then the
        // first pane with tabs.
        const activePaneId =
          newPane && newPane.tabs.length > 0
            ? newPane.id
            : moved.maybeNewActivePaneId && paneExists(next, moved.maybeNewActivePaneId)
              ? moved.maybeNewActivePaneId
              : (panes.find((p) => p.tabs.length > 0)?.id ?? panes[0]?.id ?? DEFAULT_PANE_ID);
        set({ root: next, activePaneId });
        // Must follow set, because setActiveTabInPane reads the tree from the store and would not
        // find the new pane before.
        if (findPaneInTree(next, activePaneId)?.pane.tabs.some((t) => t.id === tabId)) get().setActiveTabInPane(activePaneId, tabId);
        return { newPaneId: activePaneId ?? moved.newPaneId, movedTabId: tabId };
      },

      splitPaneEmpty(paneId, axis, position) {
        const root = tree();
        if (!paneExists(root, paneId)) return undefined;
        const inserted = insertEmptyPane(root, paneId, axis, position);
        // Pinned before the tree is settled; otherwise settle would prune the new pane at once, as
        // it is empty. The active pane stays as it was.
        set({ pinnedPaneIds: [...get().pinnedPaneIds.filter((id) => id !== inserted.newPaneId), inserted.newPaneId] });
        set({ root: settle(inserted.root) });
        return inserted.newPaneId;
      },

      moveTabBetweenPanes(sourcePaneId, targetPaneId, tabId, toIndex, makeActive) {
        // Without makeActive the tab arrives in the background of its new pane, though that pane
        // still becomes active.
        moveBetween({ tabId, sourcePaneId, targetPaneId, toIndex }, () => makeActive === true);
      },

      reorderTabInPane(paneId, tabId, toIndex) {
        const root = tree();
        const pane = findPaneInTree(root, paneId)?.pane;
        if (!pane) return;
        if (!pane.tabs.some((t) => t.id === tabId)) {
          const stack = pane.tabs.find((t) => isStackTab(t) && t.children.some((c) => c.id === tabId));
          // Moving a stack child to a pane position takes it out of its stack. The index is
          // limited to 0 up to the number of top-level tabs: with two tabs, 9 becomes 2 (at the
          // end) and -3 becomes 0.
          if (stack) get().ungroupChildFromStack(paneId, stack.id, tabId, Math.min(Math.max(0, toIndex), pane.tabs.length));
          return;
        }
        const tabs = clampTabMoveToPinnedBlock(pane.tabs, tabId, toIndex);
        if (tabs !== pane.tabs) set({ root: settle(withPane(root, paneId, { ...pane, tabs })) });
      },

      togglePinTab(tabId) {
        const found = findTopLevel(tree(), tabId);
        if (!found) return;
        if (isPinned(found.tab)) get().unpinTab(tabId);
        else get().pinTab(tabId);
      },
      pinTab: (tabId) => repin(tabId, true),
      unpinTab: (tabId) => repin(tabId, false),

      closeOthersInPane(paneId, keepTabId) {
        const pane = findPaneInTree(tree(), paneId)?.pane;
        if (!pane) return;
        // Pinned tabs stay open as well, and the kept tab becomes active even if another one was.
        closeTabsInPane(paneId, new Set(pane.tabs.filter((t) => t.id !== keepTabId && !isPinned(t)).map((t) => t.id)), keepTabId);
      },
      closeAllUnpinnedInPane(paneId) {
        const pane = findPaneInTree(tree(), paneId)?.pane;
        if (!pane) return;
        closeTabsInPane(paneId, new Set(pane.tabs.filter((t) => !isPinned(t)).map((t) => t.id)));
      },
      closeSideUnpinnedInPane(paneId, tabId, side) {
        const pane = findPaneInTree(tree(), paneId)?.pane;
        const at = pane?.tabs.findIndex((t) => t.id === tabId) ?? -1;
        if (!pane || at === -1) return;
        // Sides are counted from the given tab, which stays open itself. In [P, a, b, c] with P
        // pinned, 'left' of b closes only a and 'right' closes only c.
        const onSide = pane.tabs.filter((t, i) => (side === 'left' ? i < at : i > at) && !isPinned(t));
        closeTabsInPane(paneId, new Set(onSide.map((t) => t.id)));
      },

      splitPaneByMovingTab(sourcePaneId, targetPaneId, tabId, axis, position) {
        // Splitting a pane with its own only tab would leave an empty pane beside the new one, so
        // it is skipped. A missing source pane counts as having no tabs and stops here too when
        // both ids are equal.
        if (sourcePaneId === targetPaneId && (findPaneInTree(tree(), sourcePaneId)?.pane.tabs.length ?? 0) <= 1) return;
        get().splitPaneWithTab(sourcePaneId, targetPaneId, tabId, axis, position, { mode: 'move' });
      },

      moveTabWithinMainPanes(args) {
        moveBetween(args, () => true);
      },

      ensurePaneExists(paneId) {
        const root = tree();
        if (paneExists(root, paneId)) return paneId;
        const first = firstPaneId(root);
        if (!first) {
          set({ root: leafOf(emptyPane(paneId)), activePaneId: paneId });
          return paneId;
        }
        // insertEmptyPane picks the id itself, so the pane is inserted first and then renamed to
        // the id asked for.
        const inserted = insertEmptyPane(root, first, 'row', 'after');
        const renamed = replacePaneId(inserted.root, inserted.newPaneId, paneId);
        // The pin uses the final id and comes before settle, which would otherwise prune the empty
        // pane.
        set({ pinnedPaneIds: [...get().pinnedPaneIds.filter((id) => id !== paneId), paneId] });
        set({ root: settle(renamed), activePaneId: paneId });
        return paneId;
      },

      pinPane(_region, paneId) {
        if (!get().pinnedPaneIds.includes(paneId)) set({ pinnedPaneIds: [...get().pinnedPaneIds, paneId] });
      },
      unpinPane(_region, paneId) {
        // Does not touch the tree; an empty pane that loses its pin stays until the next edit that
        // settles.
        if (get().pinnedPaneIds.includes(paneId)) set({ pinnedPaneIds: get().pinnedPaneIds.filter((id) => id !== paneId) });
      },
      isPanePinned: (_region, paneId) => get().pinnedPaneIds.includes(paneId),

      ensureHomeTabIfEmpty() {
        const root = tree();
        const home = ensureHomeTab(root, get().activePaneId);
        // Compares with the stored root, not the local one, so a tree that tree() had to build is
        // saved as well. If nothing differs, subscribers are not notified.
        if (home.root !== get().root || home.activePaneId !== get().activePaneId) set({ root: home.root, activePaneId: home.activePaneId });
      },
    };

    // The stack actions are spread last and get the same set, tree and settle, so their edits
    // follow the same pruning rules.
    return {
      root: leafOf(initialPane(), DEFAULT_PANE_ID),
      activePaneId: DEFAULT_PANE_ID,
      pinnedPaneIds: [],
      ...actions,
      ...createStackActions({ get, set, tree, settle, withPane, beforeTabCloses, toast }),
    };
  });
}

/**
 * Keeps the tabs and changes only the id. It does not check that the new id is free;
 * ensurePaneExists has done that.
 */
function replacePaneId(root: PaneTreeNode, from: string, to: string): PaneTreeNode {
  const found = findPaneInTree(root, from);
  if (!found) return root;
  return replaceNodeAtPath(root, found.path, leafOf({ ...found.pane, id: to }));
}

export const usePanesStore: PanesStore = windowSingleton('__pelkoPanesStore', () =>
  createPanesStore({
    // Passed as a function, so the role flag is read whenever it is needed and not just once.
    isDetachedEditorWindow: () => hasWindowRoleFlag('isDetachedEditorWindow'),
    beforeTabCloses: beforeItemTabCloses,
  }),
);
