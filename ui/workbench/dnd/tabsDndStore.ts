/*
 * Keeps the feedback of a tab drag in a zustand store, works out drop positions from plain
 * coordinates and elements, and clears everything through one batched reset. The target setters
 * stay silent when the value is unchanged, so subscribers wake on real changes.
 * `requestTabsDndReset` queues a reason, and a microtask hands the joined reasons to
 * `processReset`, which runs the registered hooks first, then clears the store, the desktop ghost
 * and leftover DOM marks, and announces the reset as a window event last. The ghost functions keep
 * their own record of what is showing, so repeated starts and ends cost nothing.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';
import { areaClient } from '../../data/bridge/areaClient';
import { TAB_DRAG, type TabDragGhostStart } from '../../../common/contracts/tabs';

// What a tab drag shares with the views that draw its feedback: the drop
// targets under the pointer, the drop surfaces other components register
// (dock sides, open stack popovers), the geometry both sides agree on, and
// one reset that brings every drag state back to idle.

export type SplitZone = 'left' | 'right' | 'top' | 'bottom';
export type DockZoneSide = 'left' | 'right' | 'bottom';
export type TabHoverSide = 'before' | 'center' | 'after';

export interface TabDropSurfaceHit {
  hoveredTabId: string | null;
  insertIndex: number;
}

export interface TabDropSurface {
  id: string;
  /**
   * The union widens to plain `string`, so the two literals only name known kinds and the type
   * checker accepts others.
   */
  kind: 'dockZone' | 'stackPopover' | string;
  zoneId?: DockZoneSide;
  /**
   * A function rather than a stored rectangle, so a surface can answer with its present position,
   * or null when it has none.
   */
  getBounds(): DOMRect | { left: number; top: number; right: number; bottom: number; width: number; height: number } | null;
  hitTest?(point: { x: number; y: number }): TabDropSurfaceHit | null;
}

/**
 * The over-targets, `openStackId` and `dragging` belong to one drag and are cleared with it.
 * `dropSurfaces` outlasts drags, since surfaces are added and removed by their own calls.
 */
export interface TabsDndState {
  overTarget: 'dock' | null;
  overSplitZone: { paneId: string; zone: SplitZone } | null;
  overPaneId: string | null;
  overDockZoneId: DockZoneSide | null;
  openStackId: string | null;
  dropSurfaces: Readonly<Record<string, TabDropSurface>>;
  dragging: unknown;
  registerDropSurface(surface: TabDropSurface): void;
  unregisterDropSurface(id: string): void;
  getRegisteredDropSurfaces(): Readonly<Record<string, TabDropSurface>>;
  startDrag(payload: unknown): void;
  endDrag(): void;
  setOverTarget(value: 'dock' | null): void;
  setOverSplitZone(value: { paneId: string; zone: SplitZone } | null): void;
  setOverPaneId(value: string | null): void;
  setOverDockZoneId(value: DockZoneSide | null): void;
  setOpenStackId(value: string | null): void;
  clearOverPaneTargets(): void;
}

export type TabsDndStore = UseBoundStore<StoreApi<TabsDndState>>;

/**
 * Spread into the initial state and into both ends of a drag; a target field missing here would
 * survive `endDrag`.
 */
const NO_TARGETS = { overTarget: null, overSplitZone: null, overPaneId: null, overDockZoneId: null, openStackId: null } as const;

export function createTabsDndStore(): TabsDndStore {
  return create<TabsDndState>()((set, get) => ({
    ...NO_TARGETS,
    dropSurfaces: {},
    dragging: null,
    // Builds a new record instead of changing the old one, so selectors on `dropSurfaces` notice
    // it. A surface whose id is taken replaces the earlier one.
    registerDropSurface: (surface) => set({ dropSurfaces: { ...get().dropSurfaces, [surface.id]: surface } }),
    // Removal goes by id, so it drops whichever surface registered under it last; an unknown id
    // wakes no subscriber.
    unregisterDropSurface(id) {
      if (!(id in get().dropSurfaces)) return;
      const { [id]: _gone, ...rest } = get().dropSurfaces;
      set({ dropSurfaces: rest });
    },
    getRegisteredDropSurfaces: () => get().dropSurfaces,
    startDrag: (payload) => set({ dragging: payload, ...NO_TARGETS }),
    endDrag: () => set({ dragging: null, ...NO_TARGETS }),
    // The same target can be reported many times in a row while the pointer moves; comparing first
    // keeps the repeats from notifying subscribers.
    setOverTarget: (value) => get().overTarget !== value && set({ overTarget: value }),
    setOverSplitZone(value) {
      const now = get().overSplitZone;
      // Compared by content, because a caller may build a new object for each report and identity
      // alone would let every one of them through.
      if (now === value || (now && value && now.paneId === value.paneId && now.zone === value.zone)) return;
      set({ overSplitZone: value });
    },
    setOverPaneId: (value) => get().overPaneId !== value && set({ overPaneId: value }),
    setOverDockZoneId: (value) => get().overDockZoneId !== value && set({ overDockZoneId: value }),
    setOpenStackId: (value) => get().openStackId !== value && set({ openStackId: value }),
    // Clears what lies over panes and leaves the dock targets and the open stack as they are.
    clearOverPaneTargets() {
      if (get().overSplitZone === null && get().overPaneId === null) return;
      set({ overSplitZone: null, overPaneId: null });
    },
  }));
}

/**
 * `processReset` clears this store; one made separately with `createTabsDndStore` is not touched
 * by a reset.
 */
export const useTabsDndStore: TabsDndStore = windowSingleton('__pelkoTabsDndStore', () => createTabsDndStore());

// ---- geometry shared with the drag engine ----

export const DRAG_ARM_DISTANCE_PX = 4;
export const GROUP_HOLD_MS = 300;
export const STACK_OPEN_HOLD_MS = 300;
export const STACK_OPEN_INSET_PX = 12;
export const TAB_SIDE_BAND = 0.28;
export const TABBAR_GUTTER_PX = 32;
export const VIEWPORT_OUT_PX = 6;
export const VIEWPORT_NEAR_PX = 48;
export const POINTER_OUTSIDE_WINDOW_PX = 8;
export const SPLIT_EDGE_HYSTERESIS_PX = 14;

export function isDragVisualElement(element: Element | null | undefined): boolean {
  if (!element || typeof element.getAttribute !== 'function') return false;
  return (
    element.getAttribute('data-pelko-drag-visual') === '1' ||
    element.getAttribute('data-pelko-drag-placeholder') === '1' ||
    element.getAttribute('data-pelko-html5-drag-placeholder') === '1'
  );
}

/**
 * Keeps pinned tabs ahead of the rest: after the index is held within 0 to `remaining`, a pinned
 * tab may go no further than the pinned boundary and an unpinned one no earlier. With 4 remaining,
 * 2 of them pinned, a raw 9 becomes 4 for an unpinned tab and 2 for a pinned one.
 */
export function clampDropInsertIndex(args: { rawDisplayInsertIndex: number; remainingCount: number; pinnedCount: number; draggedPinned: boolean }): number {
  const remaining = Math.max(0, Math.floor(args.remainingCount));
  // NaN would pass through the clamps below, so any index that is not finite means the end of the
  // list.
  const raw = Number.isFinite(args.rawDisplayInsertIndex) ? Math.floor(args.rawDisplayInsertIndex) : remaining;
  // Capped by `remaining`, so raising an unpinned index to this boundary cannot push it past the
  // end.
  const pinned = Math.min(Math.max(0, Math.floor(args.pinnedCount)), remaining);
  const index = Math.min(Math.max(0, raw), remaining);
  return args.draggedPinned ? Math.min(index, pinned) : Math.max(index, pinned);
}

export function parseRowCountAttribute(text: string | null | undefined): number | null {
  // `Number('')` is 0, so blank text is caught first; otherwise it would read as zero rows instead
  // of an unknown count. '3.7' gives 3, '-2' gives 0 and 'abc' gives null.
  if (text === null || text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : null;
}

/**
 * Works on the fraction of the width, so a point left of the tab still answers 'before' and one
 * right of it 'after'; whether the tab is hit at all is for the caller to know.
 */
export function tabHoverSide(x: number, rect: { left: number; width: number }): TabHoverSide | null {
  // Written as `!(width > 0)` to refuse a NaN width together with zero, before the division.
  if (!Number.isFinite(x) || !(rect.width > 0)) return null;
  const at = (x - rect.left) / rect.width;
  if (at < TAB_SIDE_BAND) return 'before';
  if (at > 1 - TAB_SIDE_BAND) return 'after';
  return 'center';
}

/** The split band of a pane body: 8 % of its smaller side, kept between 44 and 72 px. */
export function splitEdgeBandPx(width: number, height: number): number {
  return Math.max(44, Math.min(72, Math.round(0.08 * Math.min(width, height))));
}

/** The nearest edge of a rectangle to a point, ties in the order left, right, top, bottom. */
export function nearestEdge(x: number, y: number, rect: { left: number; top: number; right: number; bottom: number }): { zone: SplitZone; distance: number } {
  const candidates: Array<[SplitZone, number]> = [
    ['left', x - rect.left],
    ['right', rect.right - x],
    ['top', y - rect.top],
    ['bottom', rect.bottom - y],
  ];
  let best = candidates[0];
  // The strict `<` keeps the earlier candidate on a tie, so the order of the array matters.
  // Outside the rectangle distances turn negative, and the side the point lies farthest beyond
  // wins.
  for (const c of candidates) if (c[1] < best[1]) best = c;
  return { zone: best[0], distance: best[1] };
}

/**
 * Climbs from the element under the pointer to the nearest strip the map knows. A strip element
 * without a record does not end the climb, so an outer one can still match.
 */
export function findTabBarUnderPointer<T extends { el: Element }>({ underEl, containersByEl }: { underEl: Element | null; containersByEl: Map<Element, T> }): T | null {
  let node: Element | null = underEl;
  while (node) {
    if (node.hasAttribute?.('data-pelko-tabbar-pane-id')) {
      const found = containersByEl.get(node);
      if (found) return found;
    }
    node = node.parentElement;
  }
  return null;
}

/**
 * Catches a pointer just to the right of a strip. With right edges at 300 and 320, x at 330 and a
 * gutter of 32, the distances are 30 and 10, so the second strip wins; over a strip the distance
 * is negative and that strip is skipped.
 */
export function findTabBarInGutter<T extends { el: Element }>({ x, y, gutterPx, containersByEl }: { x: number; y: number; gutterPx: number; containersByEl: Map<Element, T> }): T | null {
  let best: T | null = null;
  let bestDistance = Infinity;
  for (const record of containersByEl.values()) {
    const rect = record.el.getBoundingClientRect();
    // An element that is detached or not displayed measures 0 by 0 and has no place to compare
    // with.
    if (rect.width <= 0 && rect.height <= 0) continue;
    if (rect.height > 0 && (y < rect.top || y > rect.bottom)) continue;
    const distance = x - rect.right;
    if (distance < 0 || distance > gutterPx) continue;
    if (distance < bestDistance) {
      best = record;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Both flags stay false until a drag is armed, and they are never true together. In a viewport
 * 1000 px wide, with y well inside, x 960 is near, 1004 is still near because of the 6 px
 * allowance, and 1007 is out.
 */
export function getDragEdgeProximity(
  session: { status: string; armed?: boolean; cursor?: { x: number; y: number } | null } | null | undefined,
  viewport: { width: number; height: number } = typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight },
): { out: boolean; near: boolean } {
  const cursor = session?.cursor;
  if (!session || session.status === 'idle' || !session.armed || !cursor || !Number.isFinite(cursor.x) || !Number.isFinite(cursor.y)) return { out: false, near: false };
  const { x, y } = cursor;
  const out = x < -VIEWPORT_OUT_PX || y < -VIEWPORT_OUT_PX || x > viewport.width + VIEWPORT_OUT_PX || y > viewport.height + VIEWPORT_OUT_PX;
  const near = !out && (x < VIEWPORT_NEAR_PX || y < VIEWPORT_NEAR_PX || x > viewport.width - VIEWPORT_NEAR_PX || y > viewport.height - VIEWPORT_NEAR_PX);
  return { out, near };
}

// ---- reset ----

export const TABS_DND_RESET_EVENT = 'pelko:tabs-dnd-reset';
export const TABS_DND_MODE_CHANGED_EVENT = 'pelko:tabs-dnd-mode-changed';
const TABS_DND_MODE_KEY = 'PELKO_TABS_DND_MODE';

type ResetHook = (reason: string) => void;
/**
 * Being a Set, it runs a hook registered twice only once, and the first remover takes it out.
 */
const resetHooks = new Set<ResetHook>();

/** The drag engine cancels its drags here; returns the remover. */
export function onTabsDndReset(hook: ResetHook): () => void {
  resetHooks.add(hook);
  return () => resetHooks.delete(hook);
}

let queued: string[] = [];
/**
 * `scheduled` covers the wait for the microtask and `processing` the run itself; during either, a
 * new request only joins `queued`.
 */
let scheduled = false;
let processing = false;

function processReset(reason: string): void {
  const step = (fn: () => void) => {
    try {
      fn();
    } catch {
      // every step runs regardless of the others
    }
  };
  // Runs over a copy, because a hook may add or remove hooks. The hooks come before the store is
  // cleared, so the targets of the drag are still there when the first one starts.
  for (const hook of [...resetHooks]) step(() => hook(`reset:${reason}`));
  const store = useTabsDndStore.getState();
  step(() => store.endDrag());
  step(() => store.clearOverPaneTargets());
  step(() => store.setOverTarget(null));
  step(() => store.setOpenStackId(null));
  step(() => endDesktopDragGhost());
  if (typeof document !== 'undefined') {
    step(() => document.documentElement.removeAttribute('data-pelko-tabs-drag-active'));
    step(() => document.querySelectorAll('[data-pelko-html5-drag-image="1"]').forEach((el) => el.remove()));
  }
  // Sent last, so listeners act after the clearing steps. The event carries the bare reason, while
  // hooks receive it behind `reset:`.
  if (typeof window !== 'undefined') step(() => window.dispatchEvent(new CustomEvent(TABS_DND_RESET_EVENT, { detail: { reason } })));
}

/**
 * Nothing has been reset yet when this returns; code that needs the cleared state has to wait for
 * the microtask.
 */
export function requestTabsDndReset(reason: string): void {
  queued.push(reason);
  if (scheduled || processing) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    processing = true;
    try {
      while (queued.length > 0) {
        // The queue is swapped before the run, so reasons added by a hook form the next batch of
        // this same loop. A hook must not request a reset each time it runs, or the loop would not
        // end.
        const batch = queued;
        queued = [];
        processReset(batch.join('|'));
      }
    } finally {
      processing = false;
    }
  });
}

/** Once per window: a change of the drag mode, in this window or another, resets every drag. */
export function installTabsDndResetListeners(): () => void {
  const slot = globalThis as { __pelkoTabsDndResetInstalled?: boolean };
  // Only the call that installs the listeners gets a remover that works; later callers get one
  // that does nothing and cannot take them down.
  if (slot.__pelkoTabsDndResetInstalled || typeof window === 'undefined') return () => {};
  slot.__pelkoTabsDndResetInstalled = true;
  // The browser sends `storage` to the other windows of the origin, not to the one that wrote the
  // key, hence the separate event for a change made here.
  const onStorage = (event: StorageEvent) => {
    if (event.key === TABS_DND_MODE_KEY) requestTabsDndReset('mode-changed:storage');
  };
  const onEvent = () => requestTabsDndReset('mode-changed:event');
  window.addEventListener('storage', onStorage);
  window.addEventListener(TABS_DND_MODE_CHANGED_EVENT, onEvent);
  return () => {
    window.removeEventListener('storage', onStorage);
    window.removeEventListener(TABS_DND_MODE_CHANGED_EVENT, onEvent);
    slot.__pelkoTabsDndResetInstalled = false;
  };
}

// ---- feedback outside the window ----

let ghostTabId: string | null = null;
/**
 * Lives outside the module, so a second instance of it, whose `ghostTabId` starts as null, still
 * knows that a ghost is up.
 */
const ghostFlag = globalThis as { __pelkoDesktopDragGhostActive?: boolean };

export function startDesktopDragGhost(payload: TabDragGhostStart): void {
  const start = areaClient(TAB_DRAG).dragGhostStart;
  if (!start || ghostTabId === payload.tabId) return;
  // One ghost at a time: the one of another tab, or one known only by the global flag, is ended
  // first.
  if (ghostTabId !== null || ghostFlag.__pelkoDesktopDragGhostActive) endDesktopDragGhost();
  try {
    start(payload);
    // Recorded after `start` has returned; if it throws, this tab does not count as shown and a
    // later call tries again.
    ghostTabId = payload.tabId;
    ghostFlag.__pelkoDesktopDragGhostActive = true;
  } catch {
    // no ghost outside the window; the drag goes on
  }
}

export function endDesktopDragGhost(): void {
  const end = areaClient(TAB_DRAG).dragGhostEnd;
  // Each reset calls this, so the bridge is left alone when no ghost is on record.
  if (!end || (ghostTabId === null && !ghostFlag.__pelkoDesktopDragGhostActive)) return;
  try {
    end();
  } catch {
    // the main process drops the ghost with the drag anyway
  }
  // Cleared even when `end` threw; otherwise the next start for the same tab would be taken for a
  // repeat and skipped.
  ghostTabId = null;
  ghostFlag.__pelkoDesktopDragGhostActive = false;
}
