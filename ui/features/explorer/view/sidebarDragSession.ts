/*
 * Resolves a pointer position to a drop target and carries a sidebar drag from there to its
 * commit. Two lookups share one hit test: the item lookup also splits rows into halves and yields
 * indexes, the folder lookup yields a plain zone. Both listener sets remember the target of the
 * latest dragover, commit on drop, and turn to the remembered target when a dragend comes without
 * a drop. Module variables hold one item session and one folder listener set at a time; starting
 * another ends the one before, and a set takes its own listeners off when its drag ends.
 */
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { sidebarIntentKey, skipDraggedInsertBefore, type SidebarDropIntent } from '../model/sidebarDropRules';
import { hasSidebarDragData, readSidebarDragPayload, type DragTransfer, type SidebarDragPayload } from '../../../kit/controls/sidebarDragPayload';

// The two window-level listener sets that own a sidebar drag from its start
// to its end: the item drag session and the folder drag listeners. They sit
// on the window in the capture phase, so they see every drag event first,
// and they decide when a commit is asked for and with which target.

type IdLists = Readonly<Record<string, readonly string[] | undefined>>;

export interface PointerDragEvent {
  clientX: number;
  clientY: number;
  target: EventTarget | null;
  dataTransfer: DataTransfer | DragTransfer | null;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Rows and container are recognised by these attributes alone; a row rendered inside the container
 * without them reads as empty sidebar space.
 */
const ITEM_ROW = '[data-sidebar-item-row="true"]';
const FOLDER_ROW = '[data-sidebar-folder-row="true"]';
const CONTAINER = '[data-testid="sidebar-container"]';

function topmostElement(x: number, y: number, doc: Document): Element | null {
  try {
    return typeof doc.elementFromPoint === 'function' ? doc.elementFromPoint(x, y) : null;
  } catch {
    return null;
  }
}

/**
 * Goes by coordinates first and uses the event's own target only when the hit test yields nothing.
 */
function elementAt(event: PointerDragEvent): Element | null {
  const doc = (event.target as Node | null)?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
  const found = doc ? topmostElement(event.clientX, event.clientY, doc) : null;
  if (found) return found;
  return event.target instanceof Element ? event.target : null;
}

const closest = (el: Element | null, selector: string) => (el ? el.closest(selector) : null);

function setMoveEffect(transfer: PointerDragEvent['dataTransfer']): void {
  try {
    if (transfer) transfer.dropEffect = 'move';
  } catch {
    // some platforms refuse it; the drop still works
  }
}

/** A pointer position that says nothing (some platforms report 0, 0 at the end of a drag). */
const unknownPoint = (x: number, y: number) => x === 0 && y === 0;

/** Whether a point lies outside the window's page. */
function outsideViewport(x: number, y: number): boolean {
  if (typeof window === 'undefined') return false;
  // Right and bottom edges are exclusive: in a page 1000 wide, x 999 is inside and x 1000 outside.
  return x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight;
}

/** A one-line description of an element for drag diagnostics. */
export function describeSidebarElement(element: Element | null | undefined): string {
  if (!element) return 'null';
  const first = element.classList?.[0] ?? '';
  const flags = [element.closest(FOLDER_ROW) ? 'folderRow' : '', element.closest(ITEM_ROW) ? 'itemRow' : ''].filter(Boolean).join('+') || 'none';
  const row = element.closest(`${ITEM_ROW}, ${FOLDER_ROW}`);
  const folderPath = row?.getAttribute('data-folder-path') || 'none';
  const itemId = row?.getAttribute('data-item-id') || 'none';
  return `${element.tagName.toLowerCase()}.${first} [${flags}] folderPath=${folderPath} itemId=${itemId}`;
}

/** What the pointer is over, as the item drag session sees it. */
export function sidebarDropTargetAtPoint(event: PointerDragEvent, itemsByFolder?: IdLists, pinnedOrderIds?: readonly string[]): SidebarDropIntent | null {
  const el = elementAt(event);
  const itemRow = closest(el, ITEM_ROW);
  // Rows are tried before the container because closest climbs: from a row it would reach the
  // container as well.
  if (itemRow) {
    const rowFolder = itemRow.getAttribute('data-folder-path') ?? '';
    // Intents name the root as null, while itemsByFolder keeps the root's list under the empty
    // string; both forms are needed below.
    const folderPath = rowFolder === '' ? null : rowFolder;
    const itemId = itemRow.getAttribute('data-item-id') ?? '';
    const rect = itemRow.getBoundingClientRect();
    const lowerHalf = event.clientY >= rect.top + rect.height / 2;
    const intent: SidebarDropIntent = { folderPath, insertBeforeItemId: itemId };
    // A shortcut absent from the pinned order gets -1 and is handled as an ordinary tree row.
    const pinnedAt = itemRow.getAttribute('data-sidebar-pinned-shortcut') === 'true' && pinnedOrderIds ? pinnedOrderIds.indexOf(itemId) : -1;
    if (pinnedAt >= 0) {
      intent.intentZone = 'pinned';
      // With the order pin1, x the lower half of pin1 gives index 1 before x. After the last entry
      // the index equals the list's length and no insertBeforeItemId remains, which means append.
      if (lowerHalf) {
        intent.index = pinnedAt + 1;
        const next = pinnedOrderIds![pinnedAt + 1];
        if (next) intent.insertBeforeItemId = next;
        else delete intent.insertBeforeItemId;
      } else {
        intent.index = pinnedAt;
      }
      return intent;
    }
    if (lowerHalf && itemsByFolder) {
      const list = itemsByFolder[rowFolder] ?? [];
      // If the row is not in its folder's list, the intent keeps pointing before the row, as for
      // the upper half. Otherwise, in the list a1, a2, row a1 gives index 1 before a2, and row a2
      // gives index 2 with no successor.
      const at = list.indexOf(itemId);
      if (at >= 0) {
        intent.index = at + 1;
        const next = list[at + 1];
        if (next) intent.insertBeforeItemId = next;
        else delete intent.insertBeforeItemId;
      }
    }
    return intent;
  }
  const folderRow = closest(el, FOLDER_ROW);
  if (folderRow) return { folderPath: folderRow.getAttribute('data-folder-path') || null };
  if (closest(el, CONTAINER)) return { folderPath: null };
  return null;
}

/**
 * insertBeforeItemId is set for item rows only, and destFolderPath is null for the root.
 * debugTarget names the hit for the logs.
 */
export interface SidebarDropZoneTarget {
  kind: 'item' | 'folder' | 'root';
  destFolderPath: string | null;
  insertBeforeItemId?: string;
  debugTarget: string;
}

function containsPoint(el: Element, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  // An element without a layout box cannot be tested, so it passes.
  if (r.width === 0 && r.height === 0) return true;
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/** What the pointer is over, as the folder listeners and the sidebar container see it. */
export function resolveDropZoneAtPoint(x: number, y: number, doc: Document): SidebarDropZoneTarget | null {
  const el = topmostElement(x, y, doc);
  if (!el) return null;
  const itemRow = el.closest(ITEM_ROW);
  // closest follows the tree, not the drawing: a child may stick out of its row. Then the search
  // goes on to a folder row and finally the container.
  if (itemRow && containsPoint(itemRow, x, y)) {
    const id = itemRow.getAttribute('data-item-id') ?? '';
    return { kind: 'item', destFolderPath: itemRow.getAttribute('data-folder-path') || null, insertBeforeItemId: id, debugTarget: `item-row:${id}` };
  }
  const folderRow = el.closest(FOLDER_ROW);
  if (folderRow && containsPoint(folderRow, x, y)) {
    const path = normalizeWorkspacePath(folderRow.getAttribute('data-folder-path'));
    return { kind: 'folder', destFolderPath: path || null, debugTarget: `folder-row:${path || 'root'}` };
  }
  if (el.closest(CONTAINER)) return { kind: 'root', destFolderPath: null, debugTarget: 'sidebar-container-empty' };
  return null;
}

/**
 * 'drop' ends a session whose drop event was taken, even if its commit failed; 'dragend' means the
 * drag end itself led to a successful commit. 'cancelled' covers a release without a target and a
 * failed commit at the drag end.
 */
export type SessionEndReason = 'replaced' | 'drop' | 'cancelled' | 'dragend';
type SessionPhase = 'dragging' | 'dropping' | 'committed';

export interface SidebarDragSession {
  sessionId: number;
  active: boolean;
  committing: boolean;
  committed: boolean;
  itemIds: string[];
  lastIntent: SidebarDropIntent | null;
  lastIntentKey: string;
  didDrop: boolean;
  phase: SessionPhase;
  endReason: SessionEndReason | null;
  updateUI(intent: SidebarDropIntent | null): void;
  commitFromIntent(intent: SidebarDropIntent): Promise<void>;
  cleanup(reason: SessionEndReason): void;
}

let activeSidebarDrag: SidebarDragSession | null = null;
let sessionCounter = 0;

export const getActiveSidebarDrag = () => activeSidebarDrag;

/**
 * Catches a failed commit, so it does not reject; callers read committed to learn the outcome.
 * committing is set before the first await, so an event arriving meanwhile sees it.
 */
async function commitIntentOnce(session: SidebarDragSession, intent: SidebarDropIntent): Promise<void> {
  if (session.committed || session.committing) return;
  session.committing = true;
  try {
    await session.commitFromIntent(intent);
    session.committed = true;
  } catch (err) {
    // a failed commit is not tried again; the session still ends
    console.warn('[SIDEBAR_DND] commit failed', err);
  } finally {
    session.committing = false;
  }
}

/** Starts an item drag session; a session in progress ends as "replaced". */
export function sidebarDragStateMachine(
  itemIds: string[],
  updateUI: (intent: SidebarDropIntent | null) => void,
  commit: (itemIds: string[], intent: SidebarDropIntent) => Promise<void>,
  itemsByFolder?: IdLists,
  pinnedOrderIds?: readonly string[],
): SidebarDragSession {
  activeSidebarDrag?.cleanup('replaced');
  let frame: number | null = null;
  const cancelFrame = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
  // Frames and late events can run after the session has ended or been replaced, so they check
  // this first.
  const isCurrent = () => activeSidebarDrag === session && session.active;

  const onDragOver = (raw: Event) => {
    if (!activeSidebarDrag) return;
    const event = raw as DragEvent;
    const intent = sidebarDropTargetAtPoint(event, itemsByFolder, pinnedOrderIds);
    if (intent) {
      // Browsers send a drop event only where dragover was prevented; outside the sidebar the
      // event is left alone.
      event.preventDefault();
      setMoveEffect(event.dataTransfer);
    }
    if (!isCurrent()) return;
    session.lastIntent = intent;
    const key = sidebarIntentKey(intent);
    // dragover keeps firing while the pointer rests; an unchanged target needs no new update.
    if (key === session.lastIntentKey) return;
    session.lastIntentKey = key;
    cancelFrame();
    // At most one update waits per frame, and it is for the newest target.
    frame = requestAnimationFrame(() => {
      frame = null;
      if (isCurrent()) session.updateUI(intent);
    });
  };

  // Leaving the window over its edge sends no dragover from outside, so the
  // last target seen would still stand when the drag ends out there.
  const onDragLeave = (raw: Event) => {
    const event = raw as DragEvent;
    if (!isCurrent() || event.relatedTarget !== null || !outsideViewport(event.clientX, event.clientY)) return;
    session.lastIntent = null;
    session.lastIntentKey = '';
    cancelFrame();
    session.updateUI(null);
  };

  const onDrop = (raw: Event) => {
    if (!activeSidebarDrag) return;
    const event = raw as DragEvent;
    const intent = sidebarDropTargetAtPoint(event, itemsByFolder, pinnedOrderIds);
    // A drop elsewhere is neither prevented nor stopped, so its own handlers still get it.
    if (!intent) {
      session.cleanup('cancelled');
      return;
    }
    event.preventDefault();
    // Caught at the window, the drop goes no further down, so handlers on the rows cannot act on
    // it too.
    event.stopPropagation();
    setMoveEffect(event.dataTransfer);
    if (!isCurrent()) return;
    // Set before the commit starts: the dragend that follows must not commit the remembered target
    // as well.
    session.didDrop = true;
    session.phase = 'dropping';
    void commitIntentOnce(session, intent).then(() => {
      // A new drag may have replaced this session during the commit; its cleanup has run by then.
      if (activeSidebarDrag !== session) return;
      if (session.committed) session.phase = 'committed';
      session.cleanup('drop');
    });
  };

  const onDragEnd = (raw: Event) => {
    const event = raw as DragEvent;
    const captured = session;
    event.preventDefault();
    if (captured.didDrop) {
      // While the commit runs, the drop handler's continuation does the cleanup, so the phase can
      // still become committed first.
      if (!captured.committing) captured.cleanup('drop');
      return;
    }
    if (!isCurrent()) {
      captured.cleanup('cancelled');
      return;
    }
    const releasedOutside = !unknownPoint(event.clientX, event.clientY) && outsideViewport(event.clientX, event.clientY);
    // The remembered target counts, not the release point, unless that point lies outside the
    // page.
    const intent = releasedOutside ? null : captured.lastIntent;
    if (captured.committed || !intent) {
      captured.cleanup(captured.committed ? 'dragend' : 'cancelled');
      return;
    }
    void commitIntentOnce(captured, intent).then(() => captured.cleanup(captured.committed ? 'dragend' : 'cancelled'));
  };

  const session: SidebarDragSession = {
    sessionId: ++sessionCounter,
    active: true,
    committing: false,
    committed: false,
    itemIds,
    lastIntent: null,
    lastIntentKey: '',
    didDrop: false,
    phase: 'dragging',
    endReason: null,
    updateUI,
    // The indicator shows the raw target, but an item cannot be inserted before itself: dragging
    // a1 onto its own row commits before a2. Without the lists the intent goes through unchanged.
    commitFromIntent: (intent) => commit(itemIds, itemsByFolder ? skipDraggedInsertBefore(intent, itemIds, itemsByFolder, pinnedOrderIds) : intent),
    cleanup(reason) {
      // Several paths may call this; the first sets the reason and later calls do nothing.
      if (!session.active) return;
      session.active = false;
      session.endReason = reason;
      cancelFrame();
      // Removal matches only with the same function and the same capture flag as the registration
      // below.
      window.removeEventListener('dragover', onDragOver, true);
      window.removeEventListener('dragleave', onDragLeave, true);
      window.removeEventListener('drop', onDrop, true);
      window.removeEventListener('dragend', onDragEnd, true);
      try {
        session.updateUI(null);
      } catch {
        // the view may be gone
      }
      if (activeSidebarDrag === session) activeSidebarDrag = null;
    },
  };
  activeSidebarDrag = session;
  window.addEventListener('dragover', onDragOver, true);
  window.addEventListener('dragleave', onDragLeave, true);
  window.addEventListener('drop', onDrop, true);
  window.addEventListener('dragend', onDragEnd, true);
  return session;
}

export interface FolderDragListenerOptions {
  isSidebarDnD(transfer: PointerDragEvent['dataTransfer']): boolean;
  getDropTargetFromPoint(x: number, y: number): SidebarDropZoneTarget | null;
  readPayload(transfer: PointerDragEvent['dataTransfer']): SidebarDragPayload | null;
  /**
   * Browsers let a page read the drag's data at the drop but not at dragend, so the payload must
   * also be available apart from the event.
   */
  getActivePayload(): SidebarDragPayload | null;
  commit(request: { destFolderPath: string | null; insertBeforeItemId?: string; payload: SidebarDragPayload; dt: PointerDragEvent['dataTransfer'] }): Promise<void>;
  log(message: string, details?: unknown): void;
}

let uninstallFolderListeners: (() => void) | null = null;

/**
 * The folder drag's listeners. A drag released outside the sidebar, or
 * outside the window, is cancelled: the last sidebar target is forgotten as
 * soon as the pointer leaves the sidebar, and the end of the drag commits it
 * only when released over the sidebar.
 */
export function installSidebarWindowDragListeners(options: FolderDragListenerOptions): () => void {
  // Two sets at once would both commit the same drop.
  uninstallFolderListeners?.();
  let didDrop = false;
  let didCancel = false;
  let lastTarget: SidebarDropZoneTarget | null = null;
  let lastOutsideLog = 0;
  let installed = true;

  const onKeyDown = (e: Event) => {
    if ((e as KeyboardEvent).key !== 'Escape') return;
    // The listeners stay until the dragend, which sees this mark and commits nothing.
    didCancel = true;
    options.log('[SIDEBAR_DND] window:esc cancel');
  };
  const onDragOver = (raw: Event) => {
    const e = raw as DragEvent;
    if (!options.isSidebarDnD(e.dataTransfer)) return;
    const target = options.getDropTargetFromPoint(e.clientX, e.clientY);
    if (!target) {
      lastTarget = null;
      const now = Date.now();
      if (now - lastOutsideLog >= 1000) {
        lastOutsideLog = now;
        options.log('[SIDEBAR_DND] window:dragover outside sidebar target', { x: e.clientX, y: e.clientY });
      }
      return;
    }
    e.preventDefault();
    setMoveEffect(e.dataTransfer);
    lastTarget = target;
    options.log('[SIDEBAR_DND] window:dragover route', target);
  };
  const onDragLeave = (raw: Event) => {
    const e = raw as DragEvent;
    if (e.relatedTarget === null && outsideViewport(e.clientX, e.clientY)) lastTarget = null;
  };
  const onDrop = (raw: Event) => {
    const e = raw as DragEvent;
    if (!options.isSidebarDnD(e.dataTransfer)) return;
    const target = options.getDropTargetFromPoint(e.clientX, e.clientY);
    if (!target) {
      options.log('[SIDEBAR_DND] window:drop ignored (no target)');
      return;
    }
    e.preventDefault();
    e.stopPropagation();
    const payload = options.readPayload(e.dataTransfer) ?? options.getActivePayload();
    if (!payload) {
      options.log('[SIDEBAR_DND] window:drop ignored (no payload)', { types: Array.from(e.dataTransfer?.types ?? []) });
      uninstall();
      return;
    }
    // Tells the dragend not to commit again; it may remove the listeners while this commit is
    // still running, and the later uninstall then does nothing.
    didDrop = true;
    options.log('[SIDEBAR_DND] window:drop route', { target, kind: payload.kind });
    void options
      .commit({ destFolderPath: target.destFolderPath, insertBeforeItemId: target.insertBeforeItemId, payload, dt: e.dataTransfer })
      .catch((err) => options.log('[SIDEBAR_DND] window:drop commit error', err))
      .finally(uninstall);
  };
  const onDragEnd = (raw: Event) => {
    const e = raw as DragEvent;
    options.log('[SIDEBAR_DND] window:dragend', { didDrop, didCancel, hasLastTarget: lastTarget !== null });
    if (didDrop || didCancel) {
      uninstall();
      return;
    }
    // Released away from the sidebar: the drag ends there, whatever it passed over.
    const releaseTarget = unknownPoint(e.clientX, e.clientY) ? lastTarget : options.getDropTargetFromPoint(e.clientX, e.clientY);
    // The release point decides only whether to commit; the place comes from the last dragover.
    // Released at 500, 30, off the sidebar, nothing is committed; at 0, 0 the last target decides
    // alone.
    const target = releaseTarget ? lastTarget : null;
    if (!target) {
      options.log('[SIDEBAR_DND] window:dragend no target -> uninstall');
      uninstall();
      return;
    }
    const payload = options.getActivePayload();
    if (!payload) {
      options.log('[SIDEBAR_DND] window:dragend fallback SKIP (no active payload)');
      uninstall();
      return;
    }
    options.log('[SIDEBAR_DND] window:dragend FALLBACK COMMIT', { target });
    void options
      .commit({ destFolderPath: target.destFolderPath, insertBeforeItemId: target.insertBeforeItemId, payload, dt: e.dataTransfer })
      .catch((err) => options.log('[SIDEBAR_DND] window:dragend fallback commit error', err))
      .finally(uninstall);
  };
  const onBlur = () => {
    // Once the window loses focus the set is gone, so a later dragend commits nothing.
    didCancel = true;
    options.log('[SIDEBAR_DND] window:blur cancel');
    uninstall();
  };

  const listeners: Array<[string, (e: Event) => void]> = [
    ['keydown', onKeyDown],
    ['dragover', onDragOver],
    ['dragleave', onDragLeave],
    ['drop', onDrop],
    ['dragend', onDragEnd],
    ['blur', onBlur],
  ];
  function uninstall(): void {
    // Reached from the dragend, the commit's end, a blur and the next install, in varying order,
    // so repeated calls must do nothing.
    if (!installed) return;
    installed = false;
    for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
    if (uninstallFolderListeners === uninstall) uninstallFolderListeners = null;
  }
  for (const [type, listener] of listeners) window.addEventListener(type, listener, true);
  uninstallFolderListeners = uninstall;
  return uninstall;
}

export { hasSidebarDragData, readSidebarDragPayload };
