/*
 * Runs a tab drag as a series of snapshots that go from idle to pending to dragging and back.
 * Window listeners record the latest pointer position, a frame callback turns it into hover state,
 * and a release commits what that state names. Hover state lives in two places: bar, popover and
 * dock hovers in the session, pane body and split targets in the shared dnd store. Commit
 * therefore has to read both before teardown clears them. Controllers are kept per scope key in
 * one map, and a dnd reset cancels them all.
 */
import { windowSingleton } from '../../platform/windowSingleton';
import { listenDuringGesture } from '../../kit/controls/gestureListeners';
import {
  DRAG_ARM_DISTANCE_PX,
  GROUP_HOLD_MS,
  POINTER_OUTSIDE_WINDOW_PX,
  SPLIT_EDGE_HYSTERESIS_PX,
  STACK_OPEN_HOLD_MS,
  STACK_OPEN_INSET_PX,
  TABBAR_GUTTER_PX,
  clampDropInsertIndex,
  findTabBarInGutter,
  findTabBarUnderPointer,
  isDragVisualElement,
  nearestEdge,
  onTabsDndReset,
  splitEdgeBandPx,
  tabHoverSide,
  useTabsDndStore,
  type DockZoneSide,
  type SplitZone,
  type TabHoverSide,
  type TabsDndStore,
} from './tabsDndStore';
import { createCrossWindowDragSource, isCrossWindowPayload, type CrossWindowDragSource } from './crossWindowDragSource';

// The engine of a tab drag: it follows the pointer from a press on a tab,
// arms after a few pixels, finds once per frame where the tab would land
// (a tabs bar, a stack popover, the edge band or the body of a pane, a dock
// side), and on release calls the one commit of its caller that applies.
// It moves nothing itself.

export type DragOrigin = { kind: 'tabbar'; stackId: null } | { kind: 'stackPopover'; stackId: string };

/**
 * captureRect is in page coordinates, scroll included, while pointerOffset is measured from the
 * tab's own top left corner.
 */
export interface DragGhost {
  widthPx: number;
  heightPx: number;
  captureRect: { x: number; y: number; w: number; h: number };
  pointerOffset: { x: number; y: number };
  title: string;
}

/**
 * displayInsertIndex counts only the tabs other than the dragged one. commitInsertIndex is a place
 * in the pane's full order, dragged tab included. The two differ once the drop lies beyond the
 * dragged tab's own place.
 */
export interface TabBarHover {
  paneId: string;
  paneKey: string;
  displayInsertIndex: number;
  commitInsertIndex: number;
  outOfBounds: boolean;
}

/**
 * fromPaneId equals toPaneId when a tab is dropped on its own bar. groupArmedTabId is set only
 * after a full hold over the middle of a tab, so a quick drop there carries null and is a plain
 * insert.
 */
export interface TabBarCommit {
  draggedTabId: string;
  fromPaneId: string;
  toPaneId: string;
  commitInsertIndex: number;
  targetTabId: string | null;
  hoveredTabId: string | null;
  groupArmedTabId: string | null;
}

/**
 * The getters are called again during the drag, so they should answer with the current order, pins
 * and stacks. Each commit callback is optional, and a drop whose callback is absent changes
 * nothing.
 */
export interface PointerTabDragRequest {
  pointerId: number;
  startClientX: number;
  startClientY: number;
  draggedTabId: string;
  sourcePaneId: string;
  origin: DragOrigin;
  originEl: HTMLElement;
  ghostTitle: string;
  getRegisteredContainers(): ReadonlyMap<string, HTMLElement>;
  containersScopePrefix?: string;
  resolvePaneKey(paneId: string): string;
  paneSurfaceScopePrefix?: string;
  getPaneOrderedTabIds(paneId: string): string[];
  getTabPinned(tabId: string): boolean;
  getTabIsStackWithChildren(tabId: string): boolean;
  onBeforeApplyHover?(args: { paneKey: string; excludeTabId: string }): void;
  onCommit?(args: TabBarCommit): void;
  onCommitStackPopover?(args: { draggedTabId: string; stackId: string; hoveredTabId: string | null; insertIndex: number }): void;
  onCommitDock?(args: { draggedTabId: string; fromPaneId: string; zoneId: DockZoneSide }): void;
  onCommitSplitZone?(args: { draggedTabId: string; fromPaneId: string; targetPaneId: string; zone: SplitZone }): void;
  onCommitPaneMove?(args: { draggedTabId: string; fromPaneId: string; targetPaneId: string }): void;
  onCancel?(reason: string): void;
  crossWindow?: unknown;
  shouldDebug?: boolean;
}

/**
 * A pending session is a press that may still turn out to be a click; armed turns true together
 * with the dragging status. activeSurfaceKind stays null over a pane body or split band, because
 * those targets are held in the dnd store.
 */
export type PointerTabDragSession =
  | { status: 'idle' }
  | {
      status: 'pending' | 'dragging';
      pointerId: number;
      draggedTabId: string;
      sourcePaneId: string;
      origin: DragOrigin;
      start: { x: number; y: number };
      cursor: { x: number; y: number };
      ghostTopLeft: { x: number; y: number };
      armed: boolean;
      ghost: DragGhost | null;
      hover: TabBarHover | null;
      activeSurfaceKind: 'tabbar' | 'stackPopover' | 'dockZone' | null;
      activeSurfaceId: string | null;
      stackHover: { stackId: string; hoveredTabId: string | null; insertIndex: number } | null;
      dockHover: { zoneId: DockZoneSide } | null;
      hoveredTabId: string | null;
      hoveredTabSide: TabHoverSide | null;
      groupCandidateTabId: string | null;
      groupArmedTabId: string | null;
      groupProgress: number;
      stackOpenCandidateId: string | null;
      stackOpenProgress: number;
    };

export type ActiveSession = Exclude<PointerTabDragSession, { status: 'idle' }>;

/** The session of a press on a tab, before it has moved far enough to arm a drag. */
export function pressSession(req: Pick<PointerTabDragRequest, 'pointerId' | 'draggedTabId' | 'sourcePaneId' | 'origin'>, start: { x: number; y: number }): ActiveSession {
  // start, cursor and ghostTopLeft share one point object here. That holds because later updates
  // replace cursor and ghostTopLeft with new objects and never write into the old one.
  return {
    status: 'pending',
    pointerId: req.pointerId,
    draggedTabId: req.draggedTabId,
    sourcePaneId: req.sourcePaneId,
    origin: req.origin,
    start,
    cursor: start,
    ghostTopLeft: start,
    armed: false,
    ghost: null,
    hover: null,
    activeSurfaceKind: null,
    activeSurfaceId: null,
    stackHover: null,
    dockHover: null,
    hoveredTabId: null,
    hoveredTabSide: null,
    groupCandidateTabId: null,
    groupArmedTabId: null,
    groupProgress: 0,
    stackOpenCandidateId: null,
    stackOpenProgress: 0,
  };
}

export interface PointerTabDragController {
  startFromPointerDown(request: PointerTabDragRequest): void;
  cancel(reason: string): void;
  getSnapshot(): PointerTabDragSession;
  subscribe(listener: () => void): () => void;
}

/**
 * Each field left out falls back to the real store, window, clock, frame functions or cross-window
 * source when the controller is created.
 */
export interface PointerTabDragDeps {
  store?: TabsDndStore;
  win?: Window;
  now?: () => number;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  crossWindow?: CrossWindowDragSource;
}

/**
 * One shared object, so an idle snapshot keeps the same identity between drags.
 */
const IDLE: PointerTabDragSession = { status: 'idle' };

/**
 * Sizes are rounded and at least 1, and the offset is held inside the tab. A tab at left 100.4 and
 * 80.6 wide, grabbed at x 150, gives a width of 81 and an x offset of 50.
 */
export function ghostGeometry(el: Element, pointer: { x: number; y: number }, title: string, win: Window): DragGhost {
  const rect = el.getBoundingClientRect();
  const width = Math.max(1, Math.round(rect.width));
  const height = Math.max(1, Math.round(rect.height));
  const clamp = (v: number, max: number) => Math.min(Math.max(0, Math.round(v)), max);
  return {
    widthPx: width,
    heightPx: height,
    captureRect: { x: Math.max(0, Math.round(rect.left + win.scrollX)), y: Math.max(0, Math.round(rect.top + win.scrollY)), w: width, h: height },
    pointerOffset: { x: clamp(pointer.x - rect.left, width), y: clamp(pointer.y - rect.top, height) },
    title,
  };
}

/**
 * All four edges count as inside, and a missing rectangle contains nothing.
 */
function contains(rect: { left: number; top: number; right: number; bottom: number } | null | undefined, x: number, y: number): boolean {
  return !!rect && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

export function createPointerTabDragController(deps: PointerTabDragDeps = {}): PointerTabDragController {
  const store = deps.store ?? useTabsDndStore;
  const win = deps.win ?? window;
  const now = deps.now ?? (() => performance.now());
  const requestFrame = deps.requestFrame ?? ((cb) => win.requestAnimationFrame(cb));
  const cancelFrame = deps.cancelFrame ?? ((h) => win.cancelAnimationFrame(h));
  const crossWindow = deps.crossWindow ?? createCrossWindowDragSource();
  const listeners = new Set<() => void>();
  let session: PointerTabDragSession = IDLE;
  let request: PointerTabDragRequest | null = null;
  // Written by each pointer event and read by the frame callback, so several moves within one
  // frame cost a single hit test at the latest position.
  let pointer = { x: 0, y: 0 };
  let frame: number | null = null;
  let lastPaneKey: string | null = null;
  // Start times of the two holds, on the clock of now(). They mean something only while the
  // session names a candidate for that hold.
  let groupStartTs = 0;
  let stackStartTs = 0;
  // The split zone chosen by the last tick. It widens that zone's band on the next tick, and
  // leaving the pane for another surface resets it.
  let lastSplit: { paneId: string; zone: SplitZone } | null = null;
  const removers: Array<() => void> = [];

  // The session is replaced before anyone is told, so a listener that asks for the snapshot gets
  // the new one. The set is copied because a listener may subscribe or unsubscribe while the loop
  // runs, and a throwing listener does not keep the rest from hearing.
  const publish = (next: PointerTabDragSession) => {
    session = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        console.error('[POINTER_DND] a listener failed:', err);
      }
    }
  };
  // Builds a new object for each change, so a subscriber can compare snapshots by identity. After
  // the drag has ended it does nothing, which keeps a late update from bringing a session back.
  const patch = (fields: Partial<ActiveSession>) => {
    if (session.status === 'idle') return;
    publish({ ...session, ...fields } as ActiveSession);
  };
  const debug = (...args: unknown[]) => {
    if (request?.shouldDebug) console.debug('[TabsBar][POINTER_DND]', ...args);
  };

  // From arming until a moment after the end, clicks do not reach what lies under the released tab.
  let releaseClicks: (() => void) | null = null;
  // Listens in the capture phase on the document, ahead of handlers on the elements below. A
  // second call while one listener is in place adds none.
  function suppressClicks(): void {
    if (releaseClicks) return;
    const stop = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };
    win.document.addEventListener('click', stop, true);
    releaseClicks = () => {
      releaseClicks = null;
      // The browser sends the click after the pointerup that ends the drag. Removing the listener
      // at once would let that click through, so it goes in a later task.
      win.setTimeout(() => win.document.removeEventListener('click', stop, true), 0);
    };
  }

  // The shared end of releases and cancels. It also runs for a press that never armed, where most
  // steps find nothing to undo. The request is dropped and idle is published last, so listeners
  // are told once everything else has been cleared.
  function teardown(): void {
    crossWindow.end();
    releaseClicks?.();
    // splice empties the list while handing over its entries, so no remover is run again by a
    // later teardown.
    for (const remove of removers.splice(0)) remove();
    if (frame !== null) cancelFrame(frame);
    frame = null;
    lastPaneKey = null;
    lastSplit = null;
    const dnd = store.getState();
    dnd.clearOverPaneTargets();
    dnd.setOverTarget(null);
    dnd.setOverDockZoneId(null);
    dnd.setOpenStackId(null);
    try {
      win.document.documentElement.removeAttribute('data-pelko-tabs-drag-active');
    } catch {
      // no document left
    }
    request = null;
    publish(IDLE);
  }

  function cancel(reason: string): void {
    if (session.status === 'idle') return;
    // Kept aside because teardown clears the request. onCancel runs once the controller is idle,
    // so the callback may start a new press without cancelling this one again.
    const req = request;
    debug({ name: 'pointer.dragCancel', reason });
    teardown();
    try {
      req?.onCancel?.(reason);
    } catch {
      // the drag is over either way
    }
  }

  // Built anew on each tick from the registered bars, leaving out those of another scope and those
  // no longer in the document. The pane id comes from the element's attribute, else from the last
  // part of the key ("main:left" gives "left"), else it is "pane-left".
  function containersByElement(req: PointerTabDragRequest): Map<Element, { el: Element; paneKey: string; paneId: string }> {
    const map = new Map<Element, { el: Element; paneKey: string; paneId: string }>();
    for (const [paneKey, el] of req.getRegisteredContainers()) {
      if (req.containersScopePrefix && !paneKey.startsWith(req.containersScopePrefix)) continue;
      if (!el.isConnected) continue;
      const paneId = el.getAttribute('data-pelko-tabbar-pane-id') || paneKey.split(':').pop() || 'pane-left';
      map.set(el, { el, paneKey, paneId });
    }
    return map;
  }

  // The ghost follows the pointer and would often be the topmost element, so drag visuals are
  // skipped to reach what lies beneath. The answer is null when nothing else is there.
  function elementUnder(x: number, y: number): Element | null {
    const doc = win.document;
    const all = typeof doc.elementsFromPoint === 'function' ? doc.elementsFromPoint(x, y) : [doc.elementFromPoint(x, y)].filter((e): e is Element => !!e);
    return all.find((el) => !isDragVisualElement(el) && !el.closest('[data-pelko-drag-visual="1"]')) ?? null;
  }

  /** Where over a tabs bar: the index among the other tabs, the tab under the pointer and its side. */
  function hitTabBar(req: PointerTabDragRequest, container: Element, paneId: string, x: number) {
    const ordered = req.getPaneOrderedTabIds(paneId);
    // The dragged tab does not count as a place to land. In a pane it does not belong to, this
    // list equals the full order.
    const others = ordered.filter((id) => id !== req.draggedTabId);
    const elements = new Map<string, Element>();
    container.querySelectorAll('[data-pelko-tab-id]').forEach((el) => {
      if (!isDragVisualElement(el)) elements.set(el.getAttribute('data-pelko-tab-id')!, el);
    });
    // Starts at the end of the bar, which is also the answer when the pointer is right of every
    // midpoint or the bar has no other tab.
    let raw = others.length;
    let hoveredTabId: string | null = null;
    let side: TabHoverSide | null = null;
    let hoveredRect: DOMRect | null = null;
    for (let i = 0; i < others.length; i++) {
      const rect = elements.get(others[i])?.getBoundingClientRect();
      if (!rect) continue;
      if (x >= rect.left && x <= rect.right) {
        hoveredTabId = others[i];
        side = tabHoverSide(x, rect);
        hoveredRect = rect;
      }
      // The first tab whose midpoint lies right of the pointer gives the index; the check on raw
      // keeps later tabs from overwriting it. A tab without an element was skipped above and
      // cannot be chosen.
      if (raw === others.length && x < rect.left + rect.width / 2) raw = i;
    }
    const pinnedCount = others.filter((id) => req.getTabPinned(id)).length;
    const display = clampDropInsertIndex({ rawDisplayInsertIndex: raw, remainingCount: others.length, pinnedCount, draggedPinned: req.getTabPinned(req.draggedTabId) });
    // Translates the index into the full order. With a, b, c, d and b dragged, the others are a,
    // c, d; a display index of 1 points at c, which is 2 in the full order, and 3 means the end,
    // which is 4.
    const commit = display >= others.length ? ordered.length : ordered.indexOf(others[display]);
    return { displayInsertIndex: display, commitInsertIndex: commit, hoveredTabId, side, hoveredRect };
  }

  // Tries the surfaces in a fixed order: outside, open popover, tabs bar, pane body, dock side,
  // nothing. The first that fits ends the tick, and clears the targets of the others in the store
  // so that a release finds one answer.
  function frameTick(): void {
    // Cleared first, since schedule asks for a frame only when none is pending and the branches
    // below may need another.
    frame = null;
    const req = request;
    if (!req || session.status === 'idle' || !session.armed) return;
    const { x, y } = pointer;
    const dnd = store.getState();
    const t = now();
    const outside =
      crossWindow.isElsewhere() ||
      x < -POINTER_OUTSIDE_WINDOW_PX ||
      y < -POINTER_OUTSIDE_WINDOW_PX ||
      x > win.innerWidth + POINTER_OUTSIDE_WINDOW_PX ||
      y > win.innerHeight + POINTER_OUTSIDE_WINDOW_PX;
    const clearHover = () => {
      dnd.clearOverPaneTargets();
      dnd.setOverTarget(null);
      dnd.setOverDockZoneId(null);
      lastSplit = null;
    };
    if (outside) {
      clearHover();
      patch({ hover: null, hoveredTabId: null, hoveredTabSide: null, activeSurfaceKind: null, activeSurfaceId: null, stackHover: null, dockHover: null, groupCandidateTabId: null, groupArmedTabId: null, groupProgress: 0 });
      return;
    }

    // An open stack popover takes the pointer first.
    for (const surface of Object.values(dnd.dropSurfaces)) {
      if (surface.kind !== 'stackPopover' || !contains(surface.getBounds(), x, y)) continue;
      // A popover without a hit still takes the drop, at index 0 and with no hovered tab.
      const hit = surface.hitTest?.({ x, y }) ?? null;
      clearHover();
      const stackId = surface.id.replace(/^stackPopover:/, '');
      patch({
        hover: null,
        activeSurfaceKind: 'stackPopover',
        activeSurfaceId: surface.id,
        stackHover: hit ? { stackId, hoveredTabId: hit.hoveredTabId, insertIndex: hit.insertIndex } : { stackId, hoveredTabId: null, insertIndex: 0 },
        dockHover: null,
      });
      // Keeps ticking while the pointer rests here, so the popover is tested again even without a
      // move.
      schedule();
      return;
    }

    const under = elementUnder(x, y);
    const containers = containersByElement(req);
    // A bar directly under the pointer wins; the gutter around the bars is tried only when there
    // is none.
    const bar = findTabBarUnderPointer({ underEl: under, containersByEl: containers }) ?? findTabBarInGutter({ x, y, gutterPx: TABBAR_GUTTER_PX, containersByEl: containers });
    if (bar) {
      clearHover();
      // Runs only on entering a bar, before the new hover is published, for the bar entered and
      // then for the one left.
      if (bar.paneKey !== lastPaneKey) {
        try {
          req.onBeforeApplyHover?.({ paneKey: bar.paneKey, excludeTabId: req.draggedTabId });
          if (lastPaneKey) req.onBeforeApplyHover?.({ paneKey: lastPaneKey, excludeTabId: req.draggedTabId });
        } catch {
          // the slide animation is decoration
        }
        lastPaneKey = bar.paneKey;
      }
      const hit = hitTabBar(req, bar.el, bar.paneId, x);
      const samePane = bar.paneId === req.sourcePaneId;
      // Holding over the middle of another tab arms grouping with it.
      let groupCandidateTabId: string | null = null;
      let groupArmedTabId: string | null = null;
      let groupProgress = 0;
      // Grouping needs a tab of the source pane, the pointer over its middle, and neither tab
      // being a stack with children.
      const canGroup = samePane && hit.side === 'center' && hit.hoveredTabId && !req.getTabIsStackWithChildren(hit.hoveredTabId) && !req.getTabIsStackWithChildren(req.draggedTabId);
      if (canGroup) {
        // The session still holds the previous tick's candidate, so a change of tab restarts the
        // clock. Leaving the middle clears the candidate, and coming back starts the hold from
        // zero. Progress is the share of the hold that has passed: halfway through it is 0.5, and
        // at 1 the tab is armed.
        if (session.groupCandidateTabId !== hit.hoveredTabId) groupStartTs = t;
        groupCandidateTabId = hit.hoveredTabId;
        groupProgress = Math.min(1, (t - groupStartTs) / GROUP_HOLD_MS);
        if (groupProgress >= 1) groupArmedTabId = hit.hoveredTabId;
      }
      // Resting on a stack tab opens its popover.
      let stackOpenCandidateId: string | null = null;
      let stackOpenProgress = 0;
      if (hit.hoveredTabId && hit.hoveredRect && req.getTabIsStackWithChildren(hit.hoveredTabId)) {
        // The inset at both ends keeps a pointer that only brushes the tab's border from starting
        // the hold.
        const inside = x >= hit.hoveredRect.left + STACK_OPEN_INSET_PX && x <= hit.hoveredRect.right - STACK_OPEN_INSET_PX;
        if (inside) {
          if (session.stackOpenCandidateId !== hit.hoveredTabId) stackStartTs = t;
          stackOpenCandidateId = hit.hoveredTabId;
          stackOpenProgress = Math.min(1, (t - stackStartTs) / STACK_OPEN_HOLD_MS);
          if (stackOpenProgress >= 1) dnd.setOpenStackId(hit.hoveredTabId);
        }
      }
      patch({
        hover: { paneId: bar.paneId, paneKey: bar.paneKey, displayInsertIndex: hit.displayInsertIndex, commitInsertIndex: hit.commitInsertIndex, outOfBounds: false },
        hoveredTabId: hit.hoveredTabId,
        hoveredTabSide: hit.side,
        activeSurfaceKind: 'tabbar',
        activeSurfaceId: bar.paneKey,
        stackHover: null,
        dockHover: null,
        groupCandidateTabId,
        groupArmedTabId,
        groupProgress,
        stackOpenCandidateId,
        stackOpenProgress,
      });
      // A resting pointer sends no moves, so a running hold has to ask for its own frames or its
      // progress would stand still.
      if (groupCandidateTabId || stackOpenCandidateId) schedule();
      return;
    }
    // The pointer has left the bars, so the last one is told once more and then forgotten.
    // Entering it again counts as a new entry.
    if (lastPaneKey) {
      try {
        req.onBeforeApplyHover?.({ paneKey: lastPaneKey, excludeTabId: req.draggedTabId });
      } catch {
        // decoration
      }
      lastPaneKey = null;
    }

    const surface = under?.closest('[data-pelko-pane-drop-surface="1"]') ?? null;
    const paneId = surface?.getAttribute('data-pelko-pane-id') ?? null;
    if (surface && paneId && (!req.paneSurfaceScopePrefix || paneId.startsWith(req.paneSurfaceScopePrefix))) {
      const rect = surface.getBoundingClientRect();
      const band = splitEdgeBandPx(rect.width, rect.height);
      const edge = nearestEdge(x, y, rect);
      // Splitting a pane off itself with its only tab would change nothing, so no split zone is
      // offered there. A source pane that reports no tabs counts the same way.
      const onlyDragged = paneId === req.sourcePaneId && req.getPaneOrderedTabIds(paneId).every((id) => id === req.draggedTabId);
      // The current zone is kept a little beyond its band so that it does not flicker at the
      // border. If the band were 40 and the extra 10, the zone would be entered at 40 and left
      // only past 50.
      const keep = lastSplit && lastSplit.paneId === paneId && lastSplit.zone === edge.zone ? band + SPLIT_EDGE_HYSTERESIS_PX : band;
      dnd.setOverTarget(null);
      dnd.setOverDockZoneId(null);
      if (!onlyDragged && edge.distance <= keep) {
        lastSplit = { paneId, zone: edge.zone };
        dnd.setOverSplitZone(lastSplit);
        dnd.setOverPaneId(null);
      } else {
        lastSplit = null;
        dnd.setOverSplitZone(null);
        dnd.setOverPaneId(paneId);
      }
      patch({ hover: null, hoveredTabId: null, hoveredTabSide: null, activeSurfaceKind: null, activeSurfaceId: null, stackHover: null, dockHover: null, groupCandidateTabId: null, groupArmedTabId: null, groupProgress: 0 });
      return;
    }

    dnd.clearOverPaneTargets();
    lastSplit = null;
    // Dock sides come after pane surfaces, so one is reached only where no accepted pane lies
    // under the pointer.
    for (const dock of Object.values(dnd.dropSurfaces)) {
      if (dock.kind !== 'dockZone' || !dock.zoneId || !contains(dock.getBounds(), x, y)) continue;
      dnd.setOverTarget('dock');
      dnd.setOverDockZoneId(dock.zoneId);
      patch({ hover: null, activeSurfaceKind: 'dockZone', activeSurfaceId: dock.id, dockHover: { zoneId: dock.zoneId }, stackHover: null, hoveredTabId: null, hoveredTabSide: null });
      return;
    }
    dnd.setOverTarget(null);
    dnd.setOverDockZoneId(null);
    patch({ hover: null, activeSurfaceKind: null, activeSurfaceId: null, stackHover: null, dockHover: null, hoveredTabId: null, hoveredTabSide: null, groupCandidateTabId: null, groupArmedTabId: null, groupProgress: 0 });
  }

  // At most one frame is pending at a time, however many moves arrive.
  function schedule(): void {
    if (frame === null) frame = requestFrame(frameTick);
  }

  // Runs at most one callback, chosen in the order popover, dock, bar, split zone, pane body. With
  // no target, or over the body of the source pane, nothing is called. Errors are logged and not
  // thrown on, so the teardown that follows a release still happens.
  function commit(): void {
    const req = request;
    if (!req || session.status === 'idle') return;
    const s = session;
    const dnd = store.getState();
    const base = { draggedTabId: req.draggedTabId, fromPaneId: req.sourcePaneId };
    const run = (fn: (() => void) | undefined) => {
      try {
        fn?.();
      } catch (err) {
        console.error('[TabsBar][COMMIT] the drop failed:', err);
      }
    };
    if (s.activeSurfaceKind === 'stackPopover' && s.stackHover) {
      const hover = s.stackHover;
      run(() => req.onCommitStackPopover?.({ draggedTabId: req.draggedTabId, stackId: hover.stackId, hoveredTabId: hover.hoveredTabId, insertIndex: hover.insertIndex }));
    } else if (s.activeSurfaceKind === 'dockZone' && s.dockHover) {
      const zoneId = s.dockHover.zoneId;
      run(() => req.onCommitDock?.({ ...base, zoneId }));
    } else if (s.hover && !s.hover.outOfBounds) {
      const hover = s.hover;
      run(() =>
        req.onCommit?.({
          ...base,
          toPaneId: hover.paneId,
          commitInsertIndex: hover.commitInsertIndex,
          targetTabId: s.hoveredTabId,
          hoveredTabId: s.hoveredTabId,
          groupArmedTabId: s.groupArmedTabId,
        }),
      );
    } else if (dnd.overSplitZone) {
      const { paneId, zone } = dnd.overSplitZone;
      run(() => req.onCommitSplitZone?.({ ...base, targetPaneId: paneId, zone }));
    } else if (dnd.overPaneId && dnd.overPaneId !== req.sourcePaneId) {
      const targetPaneId = dnd.overPaneId;
      run(() => req.onCommitPaneMove?.({ ...base, targetPaneId }));
    }
  }

  function startFromPointerDown(req: PointerTabDragRequest): void {
    // A controller follows one press at a time, so an unfinished one is cancelled and its owner is
    // told before the new request takes its place.
    if (session.status !== 'idle') cancel('restart');
    request = req;
    pointer = { x: req.startClientX, y: req.startClientY };
    const start = { x: req.startClientX, y: req.startClientY };
    publish(pressSession(req, start));

    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== req.pointerId || session.status === 'idle') return;
      pointer = { x: event.clientX, y: event.clientY };
      if (!session.armed) {
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        // Compares squares, which spares the root: a move of 3 across and 4 down counts as 5
        // pixels. Until the distance is reached the press stays pending and no frame is asked for.
        if (dx * dx + dy * dy < DRAG_ARM_DISTANCE_PX * DRAG_ARM_DISTANCE_PX) return;
        // Measured from the press point and not from the current one, so the ghost hangs from the
        // spot where the tab was grabbed.
        const ghost = ghostGeometry(req.originEl, start, req.ghostTitle, win);
        try {
          req.onBeforeApplyHover?.({ paneKey: req.resolvePaneKey(req.sourcePaneId), excludeTabId: req.draggedTabId });
        } catch {
          // decoration
        }
        win.document.documentElement.setAttribute('data-pelko-tabs-drag-active', '1');
        try {
          // Moves keep coming while the pointer is outside the window, so the drag can reach another one.
          req.originEl.setPointerCapture?.(req.pointerId);
        } catch {
          // capture is a nicety inside the window
        }
        suppressClicks();
        patch({ status: 'dragging', armed: true, ghost });
        // Only a payload of the right shape is announced to the main process. Without one the drag
        // stays within this window.
        if (isCrossWindowPayload(req.crossWindow)) crossWindow.begin(req.crossWindow, req.sourcePaneId);
      }
      // Read again because the patch above replaced the session, and a listener may even have
      // ended it. With a grab offset of 50 and 12, a pointer at 300, 40 puts the ghost's corner at
      // 250, 28.
      const current = session as PointerTabDragSession;
      const ghost = current.status !== 'idle' ? current.ghost : null;
      patch({ cursor: pointer, ghostTopLeft: { x: pointer.x - (ghost?.pointerOffset.x ?? 0), y: pointer.y - (ghost?.pointerOffset.y ?? 0) } });
      schedule();
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== req.pointerId || session.status === 'idle') return;
      pointer = { x: event.clientX, y: event.clientY };
      if (session.armed) {
        // The pending frame is replaced by a tick run at once, so the drop uses the release
        // position and not that of the last frame.
        if (frame !== null) cancelFrame(frame);
        frame = null;
        frameTick();
        // Over another window the drop belongs to that window.
        if (!crossWindow.isElsewhere()) commit();
      }
      // Comes after the commit, which needs the hover state. A press that never armed ends here
      // too, with neither a commit nor a cancel callback.
      teardown();
    };
    const onCancelPointer = (event: PointerEvent) => {
      if (event.pointerId === req.pointerId) cancel('pointercancel');
    };
    // Escape also drops a press that has not armed yet. Other keys pass untouched.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && session.status !== 'idle') {
        event.preventDefault();
        cancel('escape');
      }
    };
    const onBlur = () =>
      win.setTimeout(() => {
        // Focus may only have moved into a frame inside the page, where the document still counts
        // as focused. The check waits for a later task so that focus has settled, and cancel does
        // nothing if the drag is over by then.
        if (!win.document.hasFocus()) cancel('blur');
      }, 0);
    removers.push(listenDuringGesture(win, { pointermove: onMove, pointerup: onUp, pointercancel: onCancelPointer, keydown: onKey, blur: onBlur }, { capture: true }));
  }

  return {
    startFromPointerDown,
    cancel,
    getSnapshot: () => session,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// ---- one controller per drag scope ----

const controllers: Map<string, PointerTabDragController> = windowSingleton('__pelkoPointerTabDragControllers', () => new Map());

/**
 * An empty key shares the "default" controller. A controller stays in the map once made, so later
 * calls with the same key get the same one and its subscribers.
 */
export function getPointerTabDragController(scopeKey = 'default'): PointerTabDragController {
  const key = scopeKey || 'default';
  let controller = controllers.get(key);
  if (!controller) {
    controller = createPointerTabDragController();
    controllers.set(key, controller);
  }
  return controller;
}

/**
 * Idle controllers return at once, so only those with a press or drag tell their owner the reason.
 */
export function cancelAllPointerTabDrags(reason: string): void {
  for (const controller of controllers.values()) {
    try {
      controller.cancel(reason);
    } catch {
      // the others still cancel
    }
  }
}

/**
 * Counts presses that have not armed yet as well as running drags.
 */
export function countActivePointerTabDrags(): number {
  let n = 0;
  for (const controller of controllers.values()) if (controller.getSnapshot().status !== 'idle') n++;
  return n;
}

// Registered when the module loads, so a reset of the dnd state also ends the drags that write to
// it.
onTabsDndReset((reason) => cancelAllPointerTabDrags(reason));
