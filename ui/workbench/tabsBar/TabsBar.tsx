/*
 * Renders one pane's tab strip from the pane tree in the panes store and turns pointer input into
 * calls on the stores, the closing service and the shared drag controller. Drag state is shared by
 * the bars: each bar reads the same session and works out whether it is the source, the target or
 * neither. A press activates the tab and hands the controller a request with lookups and commit
 * handlers. Before a hover is applied, tab positions are measured and the bar is marked pending;
 * the next layout effect whose inputs changed plays the slide. Menu, popover and hover charge are
 * local state.
 */
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { getItemTabPresentation, getRouteTitleKey, isKnownRoute, getRouteTitle } from '../../commands/windowExtensionHost';
import { useCollapsePinnedTabs, useLocale } from '../../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { isItemRunning, useItemRunMarksRevision } from '../tabs/ItemKindTabMarks';
import { translate } from '../../kit/strings/uiStringTable';
import { ContextMenu } from '../../kit/controls/ContextMenu';
import { clampPopupToViewport } from '../../kit/controls/popupClamp';
import { usePointerTabDragController, usePointerTabDragState } from '../dnd/pointerTabDragHooks';
import { endDesktopDragGhost, startDesktopDragGhost, TABS_DND_RESET_EVENT, useTabsDndStore } from '../dnd/tabsDndStore';
import { restoreTabTitles, stashTabTitles } from '../dnd/tabTitleStash';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { useWorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { regionStore } from '../navigation/regionStore';
import { tabClosing } from '../navigation/tabClosing';
import { findPaneInTree, listPanes } from '../panes/paneTree';
import { usePanesStore } from '../panes/panesStore';
import { tabsStore } from '../panes/tabsStore';
import { getTabIdentity, isStackTab, type EditorTab, type Pane, type PaneTab, type StackTab, type TabIdentity } from '../tabs/editorTab';
import { tabIconClassSuffix, tabIconElement } from '../tabs/tabIcons';
import { makeTabSnapshot } from '../tabs/tabSnapshot';
import { isDetachedEditorWindow } from '../windowScope';
import { tabBarDrops } from './tabBarDrops';
import { isTabsDragDebugEnabled, registerTabBarElement, resolvePaneId, tabBarFlipRegistry, tabBarPaneKey, tabBarWindowScope, unregisterTabBarElement, MAIN_REGION_ID } from './tabBarRegistry';
import { buildTabContextMenuItems, type TabMenuEntry } from './tabContextMenuItems';
import { markTabBarPending, measureTabRects, playTabFlipAnimation } from './tabFlip';
import { TabItem } from './TabItem';
import { getTabPresentation, tabDisplayTitle, type TabPresentationContext } from './tabPresentation';
import { STACK_POPOVER_CLOSE_DELAY_MS, TabStackPopover, type StackRowDragStart } from './TabStackPopover';
import { windowVersionTabs } from '../tabs/versionTabs';
import { areaClient } from '../../data/bridge/areaClient';
import { DETACHED_WINDOWS } from '../../../common/contracts/detach';
import { TAB_DRAG } from '../../../common/contracts/tabs';
import { WINDOW_FACTS } from '../../../common/contracts/window';
import { clientLength, elementPageRect, pageViewportSize } from '../../platform/windowZoom';

// The strip of tabs at the head of one pane: it shows the pane's tabs and
// lets a person activate, close, promote, pin and drag them, and opens the
// tab menu and the popover of a stack.

const STACK_HOVER_MS = 300;
/**
 * Assumed popover size, used to keep it inside the viewport before it has been rendered and could
 * be measured.
 */
const POPOVER_BOX = { width: 260, height: 220 };
const TITLE_RESTORE_MS = 1500;
const ICON_SIZE = 16;

/**
 * Gives null when the tree holds no pane with this id; the bar then renders with no tabs and no
 * active tab.
 */
function usePane(paneId: string): Pane | null {
  return usePanesStore((s) => findPaneInTree(s.root, paneId)?.pane ?? null);
}

/** Titles of tab elements hide while a press lasts, so no native tooltip flashes during a drag. */
export function suppressTabTitleTooltips(doc: Document = document): void {
  const saved = stashTabTitles(doc);
  let done = false;
  // Up to four triggers can call this: pointer up, pointer cancel, window blur and the timer. The
  // first one restores the titles and removes the listeners; the timer is not cleared, so `done`
  // turns its late call into a no-op.
  const restore = () => {
    if (done) return;
    done = true;
    restoreTabTitles(doc, saved);
    doc.removeEventListener('pointerup', restore, true);
    doc.removeEventListener('pointercancel', restore, true);
    window.removeEventListener('blur', restore);
  };
  // Listening in the capture phase on the document lets the release get here even when a handler
  // further down stops propagation.
  doc.addEventListener('pointerup', restore, true);
  doc.addEventListener('pointercancel', restore, true);
  window.addEventListener('blur', restore);
  // Caps the hiding at 1500 ms after the press, so titles come back even if none of the three
  // events arrives.
  setTimeout(restore, TITLE_RESTORE_MS);
}

/**
 * Looks in the given pane first and then through the whole tree, so the returned pane can differ
 * from `paneId`. Only top-level tabs match: the child of a stack gives null.
 */
function findTopLevelTab(paneId: string, tabId: string): { pane: Pane; tab: PaneTab } | null {
  const root = usePanesStore.getState().root;
  const own = findPaneInTree(root, paneId)?.pane;
  const inOwn = own?.tabs.find((t) => t.id === tabId);
  if (own && inOwn) return { pane: own, tab: inOwn };
  for (const pane of listPanes(root)) {
    const tab = pane.tabs.find((t) => t.id === tabId);
    if (tab) return { pane, tab };
  }
  return null;
}

/**
 * Describes a tab for a drag that may leave the window. Stacks and missing tabs give null, and so
 * does a tab whose identity or snapshot throws; the local drag still starts with that null.
 * `total` counts top-level tabs over all panes, a stack as one. A detached window with 1 tab gets
 * `allowTearOff` false, with 2 tabs true; a window that is not detached always gets true.
 */
export function buildCrossWindowDragPayload(tab: PaneTab | null | undefined): { identity: TabIdentity; sourceTabId: string; tabSnapshot: unknown; allowTearOff: boolean } | null {
  if (!tab || isStackTab(tab)) return null;
  const total = listPanes(usePanesStore.getState().root).reduce((n, p) => n + p.tabs.length, 0);
  try {
    return { identity: getTabIdentity(tab), sourceTabId: tab.id, tabSnapshot: makeTabSnapshot(tab), allowTearOff: !(isDetachedEditorWindow() && total <= 1) };
  } catch {
    return null;
  }
}

/**
 * Reads the store at call time, so a drag in progress sees the order as it is then. An unknown
 * pane gives an empty list.
 */
const orderedTabIds = (paneId: string) => findPaneInTree(usePanesStore.getState().root, paneId)?.pane.tabs.map((t) => t.id) ?? [];

/**
 * The pane tree decides first; the tabs store is asked only for an id that is not a top-level tab
 * there. A missing `pinned` counts as false.
 */
function tabPinned(tabId: string): boolean {
  for (const pane of listPanes(usePanesStore.getState().root)) {
    const tab = pane.tabs.find((t) => t.id === tabId);
    if (tab) return tab.pinned === true;
  }
  return tabsStore.getState().tabs.find((t) => t.id === tabId)?.pinned === true;
}

const isStackWithChildren = (tabId: string) => listPanes(usePanesStore.getState().root).some((p) => p.tabs.some((t) => t.id === tabId && isStackTab(t) && t.children.length > 0));

/**
 * The controller calls this before it applies a new hover. The positions have to be measured while
 * the old layout still stands, because the slide starts from them; the pending mark then tells the
 * bar's layout effect to play it. If the registry has no container for the key, the bar is looked
 * up in the DOM by the last part of the key: `a:b:p7` gives `p7`.
 */
function beforeApplyHover({ paneKey, excludeTabId }: { paneKey: string; excludeTabId: string }): void {
  const container = tabBarFlipRegistry.containers.get(paneKey) ?? document.querySelector(`[data-pelko-tabbar-pane-id="${CSS.escape(paneKey.split(':').pop() ?? '')}"]`);
  measureTabRects({ paneKey, containerEl: container ?? null, excludeTabId });
  markTabBarPending(paneKey);
}

const iconFor = (tab: EditorTab | null, meta?: unknown): ReactNode => tabIconElement(tab, ICON_SIZE, meta);

export interface TabsBarProps {
  paneId: string;
  /**
   * When true, the strip ends without the spacer element after the last tab.
   */
  inlineWindowControls?: boolean;
}

export function TabsBar({ paneId: rawPaneId, inlineWindowControls = false }: TabsBarProps) {
  // Store lookups, the registry key, drag requests and the data attributes below all use the
  // resolved id, so they agree with each other. `rawPaneId` should not be used past this line.
  const paneId = resolvePaneId(rawPaneId);
  const pane = usePane(paneId);
  const tabs = pane?.tabs ?? [];
  const activeTabId = pane?.activeTabId ?? null;
  const isActivePane = usePanesStore((s) => s.activePaneId === paneId);
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const runMarks = useItemRunMarksRevision();
  const locale = useLocale();
  const collapsePinnedTabs = useCollapsePinnedTabs();
  // The menu's focus entry reads this; subscribing redraws it.
  useWorkbenchLayoutStore((s) => s.focusLayoutActive);
  const openStackId = useTabsDndStore((s) => s.openStackId);
  const { session, cursorNearViewportEdge, cursorOutsideViewport } = usePointerTabDragState();
  const controller = usePointerTabDragController();
  const containerRef = useRef<HTMLDivElement>(null);
  const paneKey = tabBarPaneKey(paneId);
  const [hoveredTabId, setHoveredTabId] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; tabId: string } | null>(null);
  const [popover, setPopover] = useState<{ stackId: string; x: number; y: number } | null>(null);
  const [charge, setCharge] = useState<{ stackId: string; progress: number } | null>(null);
  // The ref holds the running hover charge with its frame handle and start time, so it can be
  // cancelled or compared without a render; the `charge` state beside it only feeds the drawing.
  const chargeRef = useRef<{ stackId: string; frame: number | null; start: number } | null>(null);
  const closeDelay = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shouldDebug = isTabsDragDebugEnabled();

  // True for any armed drag, including one that began in another pane. The next two values narrow
  // it down: `dragFromHere` when a tab of this bar is being dragged, `hoverHere` when the pointer
  // is over this bar and within bounds. A drag of a row out of a stack's popover is not
  // `dragFromHere`, as its origin kind differs.
  const armedHere = session.status !== 'idle' && session.armed;
  const dragFromHere = armedHere && session.sourcePaneId === paneId && session.origin.kind === 'tabbar';
  const hoverHere = armedHere && session.hover && session.hover.paneId === paneId && !session.hover.outOfBounds ? session.hover : null;

  const ctx: TabPresentationContext = useMemo(
    () => ({
      itemTitle: (id) => itemsById[id]?.title,
      isKnownRoute,
      routeTitle: (routeKey) => {
        const key = getRouteTitleKey(routeKey);
        // A route without a title key, or whose translation is empty, falls back to its plain
        // route title.
        return (key ? translate(key, locale) : '') || getRouteTitle(routeKey);
      },
      dockIconClassSuffix: (itemType) => getItemTabPresentation(itemType).dockIconClassSuffix,
      untitledVersionTab: (version) => windowVersionTabs().untitled(version),
      collapsePinnedTabs,
      isItemRunning,
    }),
    // The run marks are read through `isItemRunning`; their revision redraws the bar.
    [itemsById, locale, collapsePinnedTabs, runMarks],
  );

  // The bar's container in the window's registry, for the drag engine and the slide.
  useLayoutEffect(() => {
    // The element is kept in a local so that the cleanup unregisters the same one it registered,
    // even if the ref has changed by then.
    const el = containerRef.current;
    if (!el) return;
    registerTabBarElement(paneKey, el);
    if (shouldDebug) console.debug('[TabsBar][FLIP_REG]', { action: 'register', paneKey });
    return () => {
      unregisterTabBarElement(paneKey, el);
      if (shouldDebug) console.debug('[TabsBar][FLIP_REG]', { action: 'unregister', paneKey });
    };
  }, [paneKey, shouldDebug]);

  // Changes when a tab is added, removed or moved, but not when only a title or the active tab
  // changes, so the slide effect below is not run for those.
  const tabSignature = tabs.map((t) => t.id).join('|');
  useLayoutEffect(() => {
    // Without a pending mark no positions were measured for this change, so nothing slides. The
    // mark is taken away before playing, which gives one animation per mark. Setting the mark does
    // not cause a render: it waits until the tab order or the insert index changes. A layout
    // effect is needed so the tabs are put back at their old places before the browser paints the
    // new ones.
    if (!tabBarFlipRegistry.pending.has(paneKey)) return;
    tabBarFlipRegistry.pending.delete(paneKey);
    playTabFlipAnimation({ paneKey, containerEl: containerRef.current, shouldDebug });
  }, [tabSignature, paneKey, hoverHere?.displayInsertIndex, shouldDebug]);

  // The active tab stays in view. Measured in the next frame, where the
  // window lays out anyway: read during the press that switched tabs, the
  // rects forced a layout of the whole window before it could draw.
  useEffect(() => {
    // While a drag is armed the strip is not scrolled, so the tabs do not shift under the pointer.
    // `armedHere` is a dependency, so the check runs again once the drag ends.
    if (armedHere || !activeTabId) return;
    const frame = requestAnimationFrame(() => {
      const container = containerRef.current;
      const el = container?.querySelector<HTMLElement>(`[data-pelko-tab-id="${CSS.escape(activeTabId)}"]`);
      if (!container || !el) return;
      const box = container.getBoundingClientRect();
      const rect = el.getBoundingClientRect();
      // Scrolls just far enough, plus a margin of 8. With the strip's right edge at 500 and the
      // tab's at 540, it moves by 48; with left edges at 100 and 70, it moves back by 38. A tab
      // wider than the strip is aligned by its right edge when both sides stick out.
      if (rect.right > box.right) container.scrollLeft += rect.right - box.right + 8;
      else if (rect.left < box.left) container.scrollLeft -= box.left - rect.left + 8;
    });
    return () => cancelAnimationFrame(frame);
  }, [activeTabId, armedHere]);

  // The main process asks to close a tab that went to another window.
  useEffect(() => {
    const stops: Array<() => void> = [];
    const detach = areaClient(DETACHED_WINDOWS);
    const onIdentity = detach.onCloseTabByIdentity;
    const onId = detach.onCloseTabById;
    // The bridge methods are optional and their result is untyped, so only functions are kept as
    // unsubscribers for the cleanup.
    const add = (stop: unknown) => typeof stop === 'function' && stops.push(stop as () => void);
    add(
      onIdentity?.((payload: unknown) => {
        const p = payload as { identity?: TabIdentity; paneId?: string } | null;
        if (!p || typeof p !== 'object' || !p.identity) return;
        // An identity of kind `item` must come with a pane id and is ignored otherwise; the other
        // kinds are passed on without one.
        if (p.identity.kind === 'item' && !p.paneId) return;
        regionStore.closeTabByIdentity(p.identity, 'main', p.paneId);
      }),
    );
    add(
      onId?.((payload: unknown) => {
        const p = payload as { tabId?: string; paneId?: string } | null;
        if (p && typeof p.tabId === 'string') regionStore.closeTabById(p.tabId, 'main', p.paneId);
      }),
    );
    return () => stops.forEach((stop) => stop());
  }, []);

  // Clearing the ref matters as much as cancelling the frame: `step` compares itself with the ref
  // and stops when it no longer matches.
  const cancelCharge = useCallback(() => {
    if (chargeRef.current?.frame != null) cancelAnimationFrame(chargeRef.current.frame);
    chargeRef.current = null;
    setCharge(null);
  }, []);
  // Replaces a close that is already waiting, so at most one timer runs and the delay counts from
  // the latest call.
  const startCloseDelay = useCallback(() => {
    if (closeDelay.current) clearTimeout(closeDelay.current);
    closeDelay.current = setTimeout(() => setPopover(null), STACK_POPOVER_CLOSE_DELAY_MS);
  }, []);
  const cancelCloseDelay = () => {
    if (closeDelay.current) clearTimeout(closeDelay.current);
    closeDelay.current = null;
  };
  const openPopoverAt = useCallback((stackId: string) => {
    // A close left over from an earlier stack would otherwise shut the popover that is about to
    // open.
    cancelCloseDelay();
    const el = containerRef.current?.querySelector<HTMLElement>(`[data-pelko-tab-id="${CSS.escape(stackId)}"]`);
    if (!el) return;
    const rect = elementPageRect(el);
    const area = pageViewportSize();
    // Aims 6 below the tab, so a tab whose bottom is at 40 asks for y 46, then lets the clamp
    // shift the box to fit the viewport.
    const at = clampPopupToViewport({ x: rect.left, y: rect.bottom + 6, ...POPOVER_BOX, viewportWidth: area.width, viewportHeight: area.height });
    setPopover({ stackId, x: at.x, y: at.y });
  }, []);

  useEffect(() => {
    // A drag reset drops all of the bar's transient stack state together: the open popover, a
    // running charge and a waiting close. Unmounting cancels the latter two as well, so no frame
    // or timer sets state afterwards.
    const onReset = () => {
      setPopover(null);
      cancelCharge();
      cancelCloseDelay();
    };
    window.addEventListener(TABS_DND_RESET_EVENT, onReset);
    return () => {
      window.removeEventListener(TABS_DND_RESET_EVENT, onReset);
      cancelCharge();
      cancelCloseDelay();
    };
  }, [cancelCharge]);

  // A drag that rests on a stack of this bar opens its popover.
  useEffect(() => {
    // `openStackId` is shared by all bars, so the stack must be found among this bar's own tabs
    // before it opens here. The comparison with the open popover keeps later runs of the effect
    // from positioning it again.
    if (!armedHere || !openStackId || popover?.stackId === openStackId) return;
    if (tabs.some((t) => t.id === openStackId && isStackTab(t))) openPopoverAt(openStackId);
  }, [armedHere, openStackId, popover?.stackId, tabs, openPopoverAt]);

  // Fills a stack's progress while the mouse is over it and opens the popover when full. It is
  // called on every mouse move, so it returns early when this stack is already charging or open;
  // restarting would reset the clock each time. During an armed drag the session supplies its own
  // progress instead.
  function startStackHoverCharge(stackId: string): void {
    if (armedHere || popover?.stackId === stackId || chargeRef.current?.stackId === stackId) return;
    cancelCharge();
    const state = { stackId, frame: null as number | null, start: performance.now() };
    chargeRef.current = state;
    const step = () => {
      if (chargeRef.current !== state) return;
      // Measured from the clock rather than by counting frames, so the speed does not depend on
      // the refresh rate: 150 ms gives 0.5, and 300 ms or more gives 1.
      const progress = Math.min(1, (performance.now() - state.start) / STACK_HOVER_MS);
      setCharge({ stackId, progress });
      if (progress >= 1) {
        // `chargeRef` stays set after opening, so further moves over the same stack do not start a
        // second charge. Leaving the tab clears it.
        state.frame = null;
        openPopoverAt(stackId);
        return;
      }
      state.frame = requestAnimationFrame(step);
    };
    state.frame = requestAnimationFrame(step);
  }

  // The OS-level ghost, started by the source bar once the pointer nears the window's edge.
  const ghostGeneration = useRef(0);
  const ghostStarted = useRef(false);
  // Runs at each session change, so `ghostStarted` limits it to one start per drag. Once started,
  // the ghost stays until the session stops matching, even if the pointer comes back from the
  // edge.
  useEffect(() => {
    const matches = session.status === 'dragging' && session.armed && !!session.ghost && session.sourcePaneId === paneId;
    if (!matches) {
      // Raising the generation makes a start that is still waiting for the window id out of date,
      // so no ghost appears after the drag has ended.
      ghostGeneration.current += 1;
      if (ghostStarted.current) {
        ghostStarted.current = false;
        endDesktopDragGhost();
      }
      return;
    }
    if (ghostStarted.current || !(cursorNearViewportEdge || cursorOutsideViewport) || !session.ghost?.captureRect) return;
    const tabs = areaClient(TAB_DRAG);
    const windowId = areaClient(WINDOW_FACTS).getCurrentWindowId;
    if (!tabs.dragGhostStart || !tabs.dragGhostEnd || !windowId) return;
    const generation = ++ghostGeneration.current;
    ghostStarted.current = true;
    const ghost = session.ghost;
    const tabId = session.draggedTabId;
    void Promise.resolve(windowId())
      .catch(() => null)
      .then((id) => {
        // The id arrives asynchronously; a start from an earlier generation is dropped here. A
        // rejected lookup still starts the ghost, with a null source window.
        if (generation !== ghostGeneration.current) return;
        startDesktopDragGhost({ sourceWinId: typeof id === 'number' ? id : null, tabId, widthPx: ghost.widthPx, heightPx: ghost.heightPx || 40, captureRect: ghost.captureRect, pointerOffset: ghost.pointerOffset });
      });
  }, [session, cursorNearViewportEdge, cursorOutsideViewport, paneId]);

  function activate(tabId: string): void {
    const store = usePanesStore.getState();
    store.setActiveTabInPane(paneId, tabId);
    store.setActivePane(paneId);
  }

  function close(tab: PaneTab): void {
    tabClosing.closeTab(paneId, tab.id);
  }

  // Double-click has two meanings. An unpinned preview tab is made permanent by dropping the
  // `preview` flag and keeping the rest of its meta: `{ preview: true, a: 1 }` becomes `{ a: 1 }`,
  // and `{ preview: true }` alone becomes undefined. Any other tab toggles the focus layout, and a
  // stack does nothing.
  function promoteOrFocus(tab: PaneTab): void {
    if (isStackTab(tab)) return;
    if (tab.meta?.preview === true && tab.pinned !== true) {
      const { preview: _dropped, ...rest } = tab.meta;
      usePanesStore.getState().updateEditorTabInPane(paneId, tab.id, { meta: Object.keys(rest).length > 0 ? rest : undefined });
      return;
    }
    useWorkbenchLayoutStore.getState().toggleFocusLayout();
  }

  // The part of a drag request shared by tab drags and popover row drags; each caller adds its
  // origin, commit handlers and cross-window payload. The lookups are functions over the stores
  // and the registry, not values from this render, because the tree and the registered bars can
  // change while the drag runs.
  const requestFor = (draggedTabId: string, originEl: HTMLElement, title: string, event: { pointerId: number; clientX: number; clientY: number }) => ({
    pointerId: event.pointerId,
    startClientX: event.clientX,
    startClientY: event.clientY,
    draggedTabId,
    sourcePaneId: paneId,
    originEl,
    ghostTitle: title,
    getRegisteredContainers: () => tabBarFlipRegistry.containers,
    containersScopePrefix: `${tabBarWindowScope()}:${MAIN_REGION_ID}:`,
    resolvePaneKey: (id: string) => tabBarPaneKey(id),
    getPaneOrderedTabIds: orderedTabIds,
    getTabPinned: tabPinned,
    getTabIsStackWithChildren: isStackWithChildren,
    onBeforeApplyHover: beforeApplyHover,
    onCommitStackPopover: tabBarDrops.commitStackPopoverDrop,
    onCancel: (reason: string) => {
      if (shouldDebug) console.debug('[TabsBar][POINTER_DND]', { name: 'pointer.dragCancel', reason });
    },
    shouldDebug,
  });

  function handleTabPointerDown(event: ReactPointerEvent<HTMLDivElement>, tabId: string, displayTitle: string): void {
    if (event.button !== 0) return;
    event.stopPropagation();
    // Buttons inside the tab keep their own click: a press on one neither activates the tab nor
    // starts a drag.
    if ((event.target as Element).closest('button')) return;
    suppressTabTitleTooltips();
    if (event.pointerType === 'touch') {
      event.preventDefault();
      // Capturing the pointer keeps a touch's later events coming to this tab after the finger has
      // moved off it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // The tab is looked up before the drag starts because its cross-window payload is built from
    // it. If it is not found, nothing is activated and the payload is null.
    const found = findTopLevelTab(paneId, tabId);
    if (found) activate(tabId);
    controller.startFromPointerDown({
      ...requestFor(tabId, event.currentTarget, displayTitle, event),
      origin: { kind: 'tabbar', stackId: null },
      onCommit: tabBarDrops.commitTabBarDrop,
      onCommitSplitZone: tabBarDrops.commitSplitZoneDrop,
      onCommitPaneMove: tabBarDrops.commitPaneMoveDrop,
      onCommitDock: tabBarDrops.commitDockDrop,
      crossWindow: buildCrossWindowDragPayload(found?.tab),
    });
  }

  // Drags a single child out of a stack's popover. Compared with a tab drag, it passes no handler
  // for split, pane move or dock, and a null cross-window payload.
  function startRowDrag(stack: StackTab, start: StackRowDragStart): void {
    try {
      start.originEl.setPointerCapture?.(start.pointerId);
    } catch {
      // capture is a nicety
    }
    try {
      controller.startFromPointerDown({
        ...requestFor(start.childId, start.originEl, start.title, start),
        origin: { kind: 'stackPopover', stackId: stack.id },
        onCommit: ({ toPaneId, commitInsertIndex }) => {
          // The tree is read again at the drop, since it may have changed since the press. If
          // either pane is gone, or the child is no longer in a stack of this pane, the drop does
          // nothing.
          const source = findPaneInTree(usePanesStore.getState().root, paneId)?.pane;
          const target = findPaneInTree(usePanesStore.getState().root, toPaneId)?.pane;
          const holder = source?.tabs.find((t): t is StackTab => isStackTab(t) && t.children.some((c) => c.id === start.childId));
          if (!source || !target || !holder) return;
          if (shouldDebug) console.debug('[TabsBar][POINTER_COMMIT_SNAPSHOT]', { name: 'pointer.commit.snapshot', action: 'extract+insert', draggedTabId: start.childId, targetPaneId: toPaneId });
          // The order matters: the child must first become a top-level tab of its own pane before
          // it can be moved as a tab to another. A drop in the same pane ends after this step.
          usePanesStore.getState().extractChildFromStack(paneId, holder.id, start.childId, { toIndex: commitInsertIndex });
          if (toPaneId !== paneId) regionStore.moveTabToRegion(start.childId, 'main', 'main', { fromPaneId: paneId, toPaneId, toIndex: commitInsertIndex });
        },
        crossWindow: null,
      });
    } catch {
      // a drag that cannot start leaves the stack as it is
    }
  }

  const menuItems = menu ? buildTabContextMenuItems(paneId, menu.tabId, {
    panes: usePanesStore,
    dockTabs: useDockTabsStore,
    layout: useWorkbenchLayoutStore,
    region: regionStore,
    drops: tabBarDrops,
    closing: tabClosing,
    locale,
  }) : [];

  // The placeholder stands where the dragged tab would land in this bar, as wide as the tab.
  const ghostWidth = session.status !== 'idle' && session.ghost ? clientLength(session.ghost.widthPx) : 140;
  // The width is 140 without a ghost and never below 8. The fixed flex basis keeps a crowded strip
  // from squeezing the placeholder.
  const placeholder = (
    <div key="__placeholder" className="tab-drag-placeholder" data-pelko-drag-placeholder="1" aria-hidden="true" style={{ width: Math.max(8, ghostWidth), flex: `0 0 ${Math.max(8, ghostWidth)}px` }} />
  );
  // `counted` numbers the tabs without the dragged one, the same way the insert index is compared.
  // With A B C D, B dragged and index 2, A and C are counted first and the placeholder lands
  // before D. With index 3 no tab matches and it is added after the loop.
  let counted = 0;
  let placed = false;
  // Marks where the pinned tabs end, but only if another tab follows: pinned tabs at 0 and 1 of
  // four give 1, while all pinned or none pinned give -1.
  const lastPinnedIndex = (() => {
    let last = -1;
    tabs.forEach((t, i) => t.pinned === true && (last = i));
    return last >= 0 && last < tabs.length - 1 ? last : -1;
  })();

  const strip = tabs.map((tab, index) => {
    const isSelected = tab.id === activeTabId;
    const p = getTabPresentation(tab, { isHovered: hoveredTabId === tab.id, isSelectedTab: isSelected }, ctx);
    const isDragged = dragFromHere && session.draggedTabId === tab.id;
    let before: ReactNode = null;
    if (hoverHere && !isDragged) {
      if (!placed && counted === hoverHere.displayInsertIndex) {
        before = placeholder;
        placed = true;
      }
      counted += 1;
    }
    const hoverSide = armedHere && session.hoveredTabId === tab.id && hoverHere ? session.hoveredTabSide : null;
    const groupCandidate = armedHere && session.groupCandidateTabId === tab.id;
    const groupArmed = armedHere && session.groupArmedTabId === tab.id;
    // Two sources can fill a stack's progress, the mouse resting on it and a drag held over it;
    // the larger one is drawn.
    const stackProgress = Math.max(charge?.stackId === tab.id ? charge.progress : 0, armedHere && session.stackOpenCandidateId === tab.id ? session.stackOpenProgress : 0);
    const classes = [
      'tab-item',
      p.isPreview ? 'tab-preview' : '',
      p.isPinned ? (p.isCollapsedPinned ? 'tab-pinned-collapsed' : 'tab-pinned-expanded') : '',
      isSelected ? 'tab-selected' : '',
      isSelected && isActivePane ? 'tab-active' : '',
      index === lastPinnedIndex ? 'tab-last-pinned' : '',
      isDragged ? 'tab-drag-origin-collapsed' : '',
      groupCandidate ? 'group-candidate' : '',
      groupArmed ? 'group-armed tab-group-target' : '',
      stackProgress > 0 ? 'stack-open-candidate' : '',
      hoverSide ? `tab-hover-${hoverSide}` : '',
    ].filter(Boolean);
    const style: CSSProperties & Record<string, string | number> = {};
    if (groupCandidate && armedHere) style['--group-progress'] = session.groupProgress;
    if (stackProgress > 0) style['--stack-open-progress'] = stackProgress;
    const dirty = !isStackTab(tab) && tab.kind === 'item' && tab.isDirty === true;
    return (
      <Fragment key={tab.id}>
        {before}
        <TabItem
          displayTitle={p.displayTitle}
          icon={iconFor(p.shownTab, p.shownTab?.meta)}
          iconClassName={p.iconClassName}
          shouldShowPin={p.shouldShowPin}
          pinnedBadge={p.pinnedBadge}
          isPinned={p.isPinned}
          isCollapsedPinned={p.isCollapsedPinned}
          stackCount={p.childCount}
          isDirty={dirty}
          runIndicator={p.runIndicator}
          onClose={(event: MouseEvent) => {
            event.stopPropagation();
            close(tab);
          }}
          rootProps={{
            className: classes.join(' '),
            style,
            role: 'tab',
            'aria-selected': isSelected,
            'aria-label': p.displayTitle,
            title: p.isCollapsedPinned ? p.displayTitle : undefined,
            draggable: false,
            'data-pelko-tab-id': tab.id,
            'data-pelko-pane-id': paneId,
            'data-pelko-drag-origin': isDragged ? '1' : undefined,
            'data-pelko-group-target': groupArmed ? '1' : undefined,
            onClick: () => activate(tab.id),
            onPointerDown: (event) => handleTabPointerDown(event, tab.id, p.displayTitle),
            // The middle button closes the tab on press, and preventing the default keeps the
            // browser from starting autoscroll.
            onMouseDown: (event) => {
              if (event.button === 0) event.stopPropagation();
              if (event.button === 1) {
                event.preventDefault();
                close(tab);
              }
            },
            onDoubleClick: () => promoteOrFocus(tab),
            onContextMenu: (event) => {
              event.preventDefault();
              event.stopPropagation();
              setMenu({ x: event.clientX, y: event.clientY, tabId: tab.id });
            },
            onMouseEnter: () => setHoveredTabId(tab.id),
            onMouseLeave: () => {
              // Cleared only if this tab is still the hovered one, so a late leave cannot wipe out
              // the tab the mouse has already entered.
              setHoveredTabId((h) => (h === tab.id ? null : h));
              if (isStackTab(tab)) {
                cancelCharge();
                // Only a delayed close, which gives the mouse time to reach the popover; engaging
                // with the popover cancels it.
                startCloseDelay();
              }
            },
            onMouseMove: () => {
              if (isStackTab(tab)) startStackHoverCharge(tab.id);
            },
          }}
        />
      </Fragment>
    );
  });
  if (hoverHere && !placed) strip.push(placeholder);

  // Looked up at each render so the popover shows the stack's current children. It disappears when
  // the stack is gone or has fewer than 2 children left, even though the `popover` state is still
  // set.
  const popoverStack = popover ? tabs.find((t): t is StackTab => t.id === popover.stackId && isStackTab(t) && t.children.length >= 2) : undefined;

  return (
    <div className="tabs-bar">
      <div
        ref={containerRef}
        className={['tabs-bar-container', isActivePane ? 'pane-focused' : '', dragFromHere ? 'is-dragging' : ''].filter(Boolean).join(' ')}
        data-pelko-tabbar-pane-id={paneId}
        role="tablist"
        aria-label="Open tabs"
        onWheel={(event) => {
          // A crowded strip scrolls sideways under the mouse wheel.
          const strip = event.currentTarget;
          // Sideways wheel input is left to the browser, and a strip whose tabs all fit is not
          // scrolled.
          if (event.deltaX !== 0 || strip.scrollWidth <= strip.clientWidth) return;
          strip.scrollLeft += event.deltaY;
        }}
      >
        {strip}
        {inlineWindowControls ? null : <div className="tabs-strip-drag-spacer" data-pelko-tabs-strip-spacer="1" />}
      </div>
      {menu && menuItems.length > 0 ? (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          className="tabs-context-menu"
          ariaLabel="Tab menu"
          onClose={() => setMenu(null)}
          items={menuItems.map((item) =>
            'separator' in item
              ? { separator: true }
              : { label: item.label, icon: <item.Icon size={16} strokeWidth={1.75} corners="round" />, onClick: () => (item as TabMenuEntry).run() },
          )}
        />
      ) : null}
      {popover && popoverStack ? (
        <TabStackPopover
          paneId={paneId}
          stack={popoverStack}
          x={popover.x}
          y={popover.y}
          childTitle={(child) => tabDisplayTitle(child, ctx)}
          childIcon={(child) => {
            return { icon: iconFor(child, child.meta), className: `tab-icon tab-icon-${tabIconClassSuffix(child)}` };
          }}
          onEngagedChange={(engaged) => (engaged ? cancelCloseDelay() : startCloseDelay())}
          onClickChild={(childId) => {
            const store = usePanesStore.getState();
            // Checked against the current tree, because the child may have been closed or moved
            // since the popover was drawn. In that case only the popover closes.
            const current = findPaneInTree(store.root, paneId)?.pane.tabs.find((t) => t.id === popoverStack.id);
            if (current && isStackTab(current) && current.children.some((c) => c.id === childId)) {
              store.setActiveTabInPane(paneId, popoverStack.id);
              store.setActivePane(paneId);
              store.setActiveChildInStack(paneId, popoverStack.id, childId);
            }
            setPopover(null);
          }}
          onCloseChild={(childId) => usePanesStore.getState().closeChildInStack(paneId, popoverStack.id, childId)}
          onStartRowDrag={(start) => startRowDrag(popoverStack, start)}
        />
      ) : null}
    </div>
  );
}
