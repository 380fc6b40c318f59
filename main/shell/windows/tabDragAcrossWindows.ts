import type { HostTimers } from '../../base/hostTimers';
import type { AppWindow } from '../../platform/appWindow';
import type { Point, Rectangle } from '../../platform/appWindowTypes';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { Screen } from '../../platform/screen';
import type { TearOffRequest } from './detachedEditorWindows';
import type { DragGhost } from './dragGhost';
import type { ShellLog } from './windowContext';
import { isLiveWindow, sendEvent, serveMessages } from '../../base/serveArea';
import { DETACHED_WINDOWS } from '../../../common/contracts/detach';
import { TAB_DRAG, type TabDragEnd, type TabDragGhostStart, type TabDragHover, type TabDragStart, type TabDragState, type TabDropComplete, type TabDropRequest, type TabDropTarget } from '../../../common/contracts/tabs';
import { untrustedFields, type Received } from '../../../common/untrusted';

// A tab dragged out of its window: no window sees the others, so the main
// process follows the pointer over all of them (the source page reports the
// pointer's screen position while it holds it), tells every window where
// the drag is and which window lies under it, and at the drop asks that
// window to take the tab; once it confirms, the source closes its copy.
// Released outside every window, the tab tears off into a window of its own.

export const CURSOR_POLL_MS = 16;
export const TEAR_OFF_SIZE = { width: 800, height: 600 };

interface Hover extends TabDropTarget {
  targetWinId: number | null;
}

/** The drag under way: what the window under the pointer is asked to take at the drop, and how the drag goes. */
interface RunningDrag extends Pick<TabDropRequest, 'dragToken' | 'identity' | 'sourceWinId' | 'sourcePaneId' | 'sourceTabId' | 'tabSnapshot'> {
  allowTearOff: boolean;
  latestHover: Hover;
  lastCursorScreenPoint: Point | null;
  dragPointerOffset: Point | null;
  dragWindowOffset: Point | null;
}

export type DragStateMessage = TabDragState;

export const IDLE_DRAG_STATE: DragStateMessage = Object.freeze({
  active: false,
  dragToken: null,
  identity: null,
  dragPreviewTitle: null,
  sourceWinId: null,
  sourcePaneId: null,
  targetWinId: null,
  clientX: null,
  clientY: null,
});

const NO_HOVER: Hover = Object.freeze({ targetWinId: null, targetPaneId: null, splitZone: 'center', targetInsertIndex: null, targetTabId: null, tabHoverSide: null });

export interface TabDragDeps {
  /** Every application window, in the platform's order. */
  getWindows(): AppWindow[];
  screen: Pick<Screen, 'getCursorScreenPoint'>;
  timers: HostTimers;
  ghost: DragGhost;
  /** Makes the detached editor window of a tear-off. */
  tearOff(request: TearOffRequest): { win: AppWindow; moveToken: string } | null;
  /** Asks the source window to save its unsaved documents; nothing waits for it. */
  flushSource?(win: AppWindow): void;
  isDevelopment: boolean;
  log: ShellLog;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const finitePoint = (v: unknown): Point | null => {
  const p = v as { x?: unknown; y?: unknown } | null;
  return p && typeof p.x === 'number' && Number.isFinite(p.x) && typeof p.y === 'number' && Number.isFinite(p.y) ? { x: p.x, y: p.y } : null;
};

/** Where the pointer sits inside a torn-off window: the grab point of the dragged tab, kept near the window's corner. */
export function resolveTearOffAnchorOffset(drag: { dragPointerOffset: Point | null; dragWindowOffset: Point | null }): Point {
  const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, Math.round(v)));
  const from = drag.dragPointerOffset ?? drag.dragWindowOffset;
  return from ? { x: clamp(from.x, 16, 260), y: clamp(from.y, 8, 72) } : { x: 180, y: 28 };
}

/** Left and top edges inside, right and bottom outside. */
const holds = (b: Rectangle, p: Point) => p.x >= b.x && p.y >= b.y && p.x < b.x + b.width && p.y < b.y + b.height;
/** Every edge inside. */
const holdsWithEdges = (b: Rectangle, p: Point) => p.x >= b.x && p.y >= b.y && p.x <= b.x + b.width && p.y <= b.y + b.height;

function sameState(a: DragStateMessage | null, b: DragStateMessage): boolean {
  if (!a) return false;
  if (a.active !== b.active || a.dragToken !== b.dragToken || a.sourceWinId !== b.sourceWinId || a.sourcePaneId !== b.sourcePaneId || a.targetWinId !== b.targetWinId) return false;
  if (a.clientX === null || a.clientY === null || b.clientX === null || b.clientY === null) return a.clientX === b.clientX && a.clientY === b.clientY;
  return Math.abs(a.clientX - b.clientX) < 2 && Math.abs(a.clientY - b.clientY) < 2;
}

export function createTabDragAcrossWindows(deps: TabDragDeps) {
  let drag: RunningDrag | null = null;
  let lastSent: DragStateMessage | null = null;
  let poll: unknown = null;
  const pendingDrops = new Map<string, { sourceWinId: number; sourcePaneId: string | null; sourceTabId: string | null; identity: unknown; targetWinId: number }>();
  const debug = (line: string) => {
    if (deps.isDevelopment) deps.log.info(line);
  };

  const liveWindows = () => deps.getWindows().filter((w) => isLiveWindow(w));
  const windowById = (id: number | null) => (id === null ? null : (liveWindows().find((w) => w.id === id) ?? null));

  function broadcast(state: DragStateMessage): void {
    for (const win of liveWindows()) {
      try {
        sendEvent(win, TAB_DRAG.events.onDragState, state);
      } catch {
        /* a page going away needs no news */
      }
    }
    lastSent = state;
  }

  function stopPolling(): void {
    if (poll !== null) deps.timers.clearTimeout(poll);
    poll = null;
  }

  function schedulePoll(): void {
    if (poll !== null) return;
    poll = deps.timers.setTimeout(() => {
      poll = null;
      tick();
      if (drag) schedulePoll();
    }, CURSOR_POLL_MS);
  }

  function tick(): void {
    if (!drag) {
      if (!sameState(lastSent, IDLE_DRAG_STATE)) broadcast(IDLE_DRAG_STATE);
      return;
    }
    const cursor = deps.screen.getCursorScreenPoint();
    drag.lastCursorScreenPoint = { x: cursor.x, y: cursor.y };
    const candidates = liveWindows().filter((w) => w.isVisible() && holds(w.getBounds(), cursor));
    const target = candidates.find((w) => w.id !== drag!.sourceWinId) ?? candidates.find((w) => w.id === drag!.sourceWinId) ?? null;
    // Back over its own window, the drag forgets where it was going.
    if (target?.id === drag.sourceWinId && (drag.latestHover.targetWinId !== null || drag.latestHover.targetPaneId !== null)) drag.latestHover = { ...NO_HOVER };
    const content = target?.getContentBounds() ?? null;
    const state: DragStateMessage = {
      active: true,
      dragToken: drag.dragToken,
      identity: drag.identity,
      dragPreviewTitle: str((drag.tabSnapshot as { title?: unknown } | null)?.title),
      sourceWinId: drag.sourceWinId,
      sourcePaneId: drag.sourcePaneId,
      targetWinId: target?.id ?? null,
      clientX: content ? cursor.x - content.x : null,
      clientY: content ? cursor.y - content.y : null,
    };
    if (!sameState(lastSent, state)) broadcast(state);
  }

  function dragStart(sender: AppWindow | null, payload: Received<TabDragStart>): void {
    const p = untrustedFields(payload);
    const token = str(p.dragToken);
    if (!token || !isLiveWindow(sender)) return;
    if (drag?.dragToken === token) {
      debug(`[tabs:dragStart] Ignoring duplicate dragToken: ${token}`);
      return;
    }
    // The window that sends the start is the source, whatever the message names.
    drag = {
      dragToken: token,
      identity: p.identity ?? null,
      sourceWinId: sender.id,
      sourcePaneId: str(p.sourcePaneId),
      sourceTabId: str(p.sourceTabId),
      tabSnapshot: p.tabSnapshot ?? null,
      allowTearOff: p.allowTearOff !== false,
      latestHover: { ...NO_HOVER },
      lastCursorScreenPoint: null,
      dragPointerOffset: null,
      dragWindowOffset: null,
    };
    if (drag.identity) {
      try {
        deps.flushSource?.(sender);
      } catch {
        /* the drag goes on; the flush is a safety net */
      }
    }
    lastSent = null;
    schedulePoll();
  }

  function dragHover(sender: AppWindow | null, payload: Received<TabDragHover>): void {
    const p = untrustedFields(payload);
    if (!drag || p.dragToken !== drag.dragToken || !isLiveWindow(sender)) {
      debug(`[tabs:dragHover] Ignoring - not active or token mismatch: ${String(p.dragToken)}`);
      return;
    }
    const paneId = str(p.targetPaneId);
    let zone = (['center', 'left', 'right', 'top', 'bottom'] as const).find((z) => z === p.splitZone) ?? 'center';
    if (!paneId && zone !== 'center') {
      debug(`[tabs:dragHover] invariant: splitZone=${zone} without targetPaneId; forcing center`);
      zone = 'center';
    }
    const index = typeof p.targetInsertIndex === 'number' && Number.isFinite(p.targetInsertIndex) && p.targetInsertIndex >= 0 && paneId ? Math.floor(p.targetInsertIndex) : null;
    const tabId = paneId ? str(p.targetTabId) : null;
    const side = tabId ? ((['before', 'after', 'center'] as const).find((s) => s === p.tabHoverSide) ?? null) : null;
    // A window reports only where it would take the tab itself.
    drag.latestHover = { targetWinId: sender.id, targetPaneId: paneId, splitZone: zone, targetInsertIndex: index, targetTabId: tabId, tabHoverSide: side };
  }

  function ghostStart(sender: AppWindow | null, payload: Received<TabDragGhostStart>): void {
    const generation = deps.ghost.beginGhost();
    deps.ghost.destroyDragGhostWindow('restart');
    const p = untrustedFields(payload);
    if (!drag || !isLiveWindow(sender) || sender.id !== drag.sourceWinId || !deps.ghost.isCurrent(generation)) return;
    const offset = finitePoint(p.pointerOffset);
    const rect = p.captureRect as { x?: unknown; y?: unknown } | null;
    if (!offset || !rect) return;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    // The page draws the ghost itself; the grab point places a torn-off window.
    drag.dragPointerOffset = offset;
    drag.dragWindowOffset = { x: num(rect.x) + offset.x, y: num(rect.y) + offset.y };
  }

  function tearOffAt(ended: RunningDrag, cursor: Point, activate: boolean): boolean {
    const anchor = resolveTearOffAnchorOffset(ended);
    const made = deps.tearOff({
      identity: ended.identity,
      sourceWinId: ended.sourceWinId,
      sourcePaneId: ended.sourcePaneId,
      sourceTabId: ended.sourceTabId,
      tabSnapshot: ended.tabSnapshot,
      bounds: { x: cursor.x - anchor.x, y: cursor.y - anchor.y, ...TEAR_OFF_SIZE },
      activate,
    });
    return made !== null;
  }

  function dragEnd(sender: AppWindow | null, payload: Received<TabDragEnd>): void {
    const p = untrustedFields(payload);
    if (!drag || p.dragToken !== drag.dragToken || !isLiveWindow(sender) || sender.id !== drag.sourceWinId) {
      debug(`[tabs:dragEnd] Ignoring - not active or token mismatch: ${String(p.dragToken)}`);
      return;
    }
    const ended = drag;
    drag = null;
    stopPolling();
    deps.ghost.endDrag();
    broadcast(IDLE_DRAG_STATE);
    let outcome = 'cancel';
    const hover = ended.latestHover;
    const target = windowById(hover.targetWinId);
    if (target && hover.targetPaneId) {
      pendingDrops.set(ended.dragToken, { sourceWinId: ended.sourceWinId, sourcePaneId: ended.sourcePaneId, sourceTabId: ended.sourceTabId, identity: ended.identity, targetWinId: target.id });
      try {
        sendEvent(target, TAB_DRAG.events.onDropRequest, {
          dragToken: ended.dragToken,
          identity: ended.identity,
          targetPaneId: hover.targetPaneId,
          splitZone: hover.splitZone,
          targetInsertIndex: hover.targetInsertIndex,
          targetTabId: hover.targetTabId,
          tabHoverSide: hover.tabHoverSide,
          sourceWinId: ended.sourceWinId,
          sourcePaneId: ended.sourcePaneId,
          sourceTabId: ended.sourceTabId,
          tabSnapshot: ended.tabSnapshot,
        });
        outcome = 'dropRequest';
      } catch {
        pendingDrops.delete(ended.dragToken);
      }
    } else {
      const cursor = ended.lastCursorScreenPoint;
      const source = windowById(ended.sourceWinId);
      if (cursor && source && !holdsWithEdges(source.getBounds(), cursor) && ended.allowTearOff && tearOffAt(ended, cursor, true)) outcome = 'detachedEditorTearOff';
    }
    debug(`[tabs:dragEnd] terminal branch: ${outcome}`);
  }

  function dropComplete(sender: AppWindow | null, payload: Received<TabDropComplete>): void {
    const p = untrustedFields(payload);
    const token = str(p.dragToken);
    const pending = token ? pendingDrops.get(token) : undefined;
    // Only the window that was asked to take the tab answers for it.
    if (!token || !pending || !sender || sender.id !== pending.targetWinId) return;
    pendingDrops.delete(token);
    if (p.ok !== true) return;
    const source = windowById(pending.sourceWinId);
    if (!source) return;
    if (!pending.sourceTabId) {
      deps.log.warn(`[tabs:dropComplete] missing sourceTabId; cannot close source tab (winId=${pending.sourceWinId})`);
      return;
    }
    try {
      sendEvent(source, DETACHED_WINDOWS.events.onCloseTabById, { paneId: pending.sourcePaneId, tabId: pending.sourceTabId });
    } catch {
      /* the source window is going away */
    }
  }

  return {
    dragStart,
    dragHover,
    dragEnd,
    dropComplete,
    ghostStart,
    ghostEnd: () => deps.ghost.endDrag(),
    /** For tests and the idle check: the running drag's token. */
    runningToken: () => drag?.dragToken ?? null,
    tick,
  };
}

export type TabDragAcrossWindows = ReturnType<typeof createTabDragAcrossWindows>;

export function registerTabDragIpc(ipc: Pick<Ipc, 'on' | 'removeListener'>, drags: TabDragAcrossWindows): void {
  serveMessages(ipc, TAB_DRAG, {
    dragStart: (event, payload) => drags.dragStart(event.sender, payload),
    dragHover: (event, payload) => drags.dragHover(event.sender, payload),
    dragEnd: (event, payload) => drags.dragEnd(event.sender, payload),
    dropComplete: (event, payload) => drags.dropComplete(event.sender, payload),
    dragGhostStart: (event, payload) => drags.ghostStart(event.sender, payload),
    dragGhostEnd: () => drags.ghostEnd(),
  });
}
