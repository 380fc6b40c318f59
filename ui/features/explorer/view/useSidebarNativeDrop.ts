/*
 * Each dragover or dragenter goes through track, which resolves the point to a folder row, an item
 * row or empty ground, then publishes a slot, marks a folder or refuses. A published slot goes to
 * the caller and comes back as the slot input, and that is the one a drop commits. The input
 * change also registers the listeners anew, so the variables inside the effect last for one
 * registration only. What must outlive it is read from the refs.
 */
import { useEffect, type MutableRefObject } from 'react';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { translate } from '../../../kit/strings/uiStringTable';
import type { SidebarDragZone } from '../../../kit/controls/sidebarDragPayload';
import { calculateSidebarDropSlot, moveTargetLabel, rootDropSlot, sameDropSlot, type SidebarDropSlot } from '../model/sidebarDropSlots';
import { updateSidebarDragState } from '../../../kit/controls/dragPayloads';

// While a sidebar drag moves over the sidebar: which folder row lights up,
// when a closed folder opens by itself, where the drop indicator stands and
// what the floating label says. It listens before the rows do (capture on
// the document and the container) and commits the drops that land just
// outside the sidebar's edge.

type IdLists = Readonly<Record<string, readonly string[] | undefined>>;

export const AUTO_EXPAND_MS = 450;
/**
 * The wider margin decides what still counts as the sidebar's empty ground, the narrower one how
 * far outside a drop is taken by the document listener. With a right edge at 240, that listener
 * takes a drop at x 243 but not at 250.
 */
const SIDEBAR_MARGIN_PX = 24;
const DROP_MARGIN_PX = 4;

/**
 * An empty folderPath means the root. 'empty' is a point on neither kind of row, and inSidebar
 * tells whether it is still close enough to count.
 */
export type SidebarHoverTarget =
  | { kind: 'row'; rowEl: Element; rowKind: 'item'; folderPath: string; itemId: string }
  | { kind: 'row'; rowEl: Element; rowKind: 'folder'; folderPath: string }
  | { kind: 'empty'; inSidebar: boolean };

/**
 * The four refs are read when an event comes; the rest is fixed at registration.
 */
export interface SidebarNativeDropInputs {
  containerRef: MutableRefObject<HTMLElement | null>;
  draggedIdsRef: MutableRefObject<string[]>;
  draggedFolderRef: MutableRefObject<string | null>;
  sourceZoneRef: MutableRefObject<SidebarDragZone | null>;
  slot: SidebarDropSlot | null;
  commitDrop(slot: SidebarDropSlot): Promise<void>;
  itemsById: Readonly<Record<string, WorkspaceItem | undefined>>;
  itemsByFolder: IdLists;
  pinnedOrderIds: readonly string[];
  setSidebarDropSlot(slot: SidebarDropSlot | null): void;
  setIsSidebarDraggingOver(flag: boolean): void;
  expandFolder(path: string): void;
  expandedFolders: ReadonlySet<string>;
  isItemDropTargetAllowed(folderPath: string | null): boolean;
  locale: string;
}

/**
 * Edges count as inside on all four sides.
 */
const grown = (r: DOMRect, by: number) => ({ left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by });
const inside = (b: { left: number; top: number; right: number; bottom: number }, x: number, y: number) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;

/**
 * The effect depends on the values of the inputs object, so callers must pass the same keys in the
 * same order on each render: React compares the list by position and expects a constant length.
 */
export function useSidebarNativeDrop(inputs: SidebarNativeDropInputs): void {
  useEffect(() => {
    const {
      containerRef,
      draggedIdsRef,
      draggedFolderRef,
      sourceZoneRef,
      slot,
      commitDrop,
      itemsById,
      itemsByFolder,
      pinnedOrderIds,
      setSidebarDropSlot,
      setIsSidebarDraggingOver,
      expandFolder,
      expandedFolders,
      isItemDropTargetAllowed,
      locale,
    } = inputs;

    const container = containerRef.current;
    // Without a container nothing is registered until an input changes and the effect runs again.
    if (!container) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let hoveredFolder: string | null = null;
    let published: SidebarDropSlot | null = null;

    const inProgress = () => draggedIdsRef.current.length > 0 || draggedFolderRef.current !== null;
    const isItemDrag = () => draggedIdsRef.current.length > 0;
    const clearTimer = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    // A failed write is merely logged, so the tracking goes on.
    const setEffect = (e: DragEvent, effect: 'move' | 'none') => {
      try {
        if (e.dataTransfer) e.dataTransfer.dropEffect = effect;
      } catch (err) {
        console.warn('Could not set dropEffect:', err);
      }
    };
    // Returns early when no folder is marked, which spares a state update on each of the many
    // dragover events.
    const forgetFolder = () => {
      if (hoveredFolder === null) return;
      hoveredFolder = null;
      updateSidebarDragState({ hoverFolderPath: null, isHoveringFolder: false });
    };
    // The controller's slot counts too: a re-registration forgets what this one published.
    const clearSlot = () => {
      if (published === null && slot === null) return;
      published = null;
      setSidebarDropSlot(null);
      setIsSidebarDraggingOver(false);
    };
    // Undoes whatever the last position showed, then overrides the 'move' that track set at its
    // start.
    const refuse = (e: DragEvent) => {
      clearTimer();
      forgetFolder();
      clearSlot();
      setEffect(e, 'none');
    };
    const publish = (next: SidebarDropSlot, label: string) => {
      // dragover keeps firing while the pointer rests, so an unchanged slot stops here and causes
      // no render.
      if (sameDropSlot(published, next)) return;
      published = next;
      setSidebarDropSlot(next);
      setIsSidebarDraggingOver(true);
      updateSidebarDragState({ currentDropDestinationLabel: label, currentIntent: 'move', hoverTarget: null });
    };

    function resolveHoverTarget(x: number, y: number): SidebarHoverTarget | null {
      const el = document.elementFromPoint?.(x, y) ?? null;
      if (!el) return null;
      // A row counts only if its id is a known item, and the folder comes from that item, not from
      // the row's attribute.
      const itemTarget = (row: Element | null): SidebarHoverTarget | null => {
        const id = row?.getAttribute('data-item-id');
        const item = id ? itemsById[id] : undefined;
        return row && id && item ? { kind: 'row', rowEl: row, rowKind: 'item', folderPath: normalizeWorkspacePath(item.folderPath), itemId: id } : null;
      };
      const folderRowOf = (node: Element) => {
        const row = node.closest('[data-sidebar-folder-row="true"]');
        return row && container!.contains(row) && row.hasAttribute('data-folder-path') ? row : null;
      };
      // The drop indicator can lie between pointer and rows, so the item row with the nearest
      // vertical middle is taken. With middles at 33 and 55, y 40 is 7 and 15 away and gives the
      // first; on a tie the earlier row stays.
      if (el.closest('.drop-slot, .drop-indicator, .pelko-drag-preview-label')) {
        let nearest: Element | null = null;
        let distance = Infinity;
        for (const row of container!.querySelectorAll('.ws-tree-item-row')) {
          const r = row.getBoundingClientRect();
          const d = Math.abs(r.top + r.height / 2 - y);
          if (d < distance) {
            distance = d;
            nearest = row;
          }
        }
        const near = itemTarget(nearest);
        if (near) return near;
        const folder = folderRowOf(el);
        if (folder) return { kind: 'row', rowEl: folder, rowKind: 'folder', folderPath: normalizeWorkspacePath(folder.getAttribute('data-folder-path')) };
      }
      // Folder rows are tried before item rows, so an element matching both counts as a folder.
      const folder = folderRowOf(el);
      if (folder) return { kind: 'row', rowEl: folder, rowKind: 'folder', folderPath: normalizeWorkspacePath(folder.getAttribute('data-folder-path')) };
      const itemRow = el.closest('.ws-tree-item-row');
      const item = itemRow && container!.contains(itemRow) ? itemTarget(itemRow) : null;
      if (item) return item;
      return { kind: 'empty', inSidebar: inside(grown(container!.getBoundingClientRect(), SIDEBAR_MARGIN_PX), x, y) };
    }

    // preventDefault makes the browser accept the drag here, and stopPropagation keeps the event
    // from the rows' own handlers. The effect starts as 'move' and the branches below lower it
    // where they refuse.
    function track(e: DragEvent): void {
      e.preventDefault();
      e.stopPropagation();
      setEffect(e, 'move');
      updateSidebarDragState({ cursorX: e.clientX, cursorY: e.clientY });
      const target = resolveHoverTarget(e.clientX, e.clientY);
      const zone = sourceZoneRef.current ?? 'tree';

      if (target?.kind === 'row' && target.rowKind === 'folder') {
        // Folder drags skip both checks. The root's empty path is passed as null, the form the
        // policy check takes.
        if (isItemDrag() && !isItemDropTargetAllowed(target.folderPath || null)) return refuse(e);
        if (isItemDrag() && zone === 'pinned') return refuse(e);
        clearSlot();
        // The wait starts only on entering another folder. Repeated events over the same row leave
        // it running, so 450 ms count from the entry.
        if (target.folderPath !== hoveredFolder) {
          clearTimer();
          hoveredFolder = target.folderPath;
          updateSidebarDragState({
            hoverFolderPath: target.folderPath,
            isHoveringFolder: true,
            hoverTarget: null,
            currentDropDestinationLabel: moveTargetLabel(target.folderPath),
            currentIntent: 'move',
          });
          const folder = target.folderPath;
          // An open folder has nothing to open, and a dragged one does not open under itself.
          if (!expandedFolders.has(folder) && folder !== draggedFolderRef.current) {
            timer = setTimeout(() => {
              timer = null;
              expandFolder(folder);
            }, AUTO_EXPAND_MS);
          }
        }
        return;
      }
      // The pointer has left the folder row, so its pending opening is cancelled before other
      // targets are looked at.
      if (hoveredFolder !== null) {
        clearTimer();
        forgetFolder();
      }
      // A folder has no place among items, so it gets no slot, just a label naming the folder of
      // the row below or the root.
      if (!isItemDrag()) {
        clearSlot();
        if (target?.kind === 'row') updateSidebarDragState({ currentDropDestinationLabel: moveTargetLabel(target.folderPath), currentIntent: 'move' });
        else if (target?.inSidebar) updateSidebarDragState({ currentDropDestinationLabel: moveTargetLabel(''), currentIntent: 'move', hoverFolderPath: null });
        return;
      }
      if (target?.kind === 'row') {
        if (!isItemDropTargetAllowed(target.folderPath || null)) return refuse(e);
        const rowZone: SidebarDragZone = target.rowEl.getAttribute('data-sidebar-pinned-shortcut') === 'true' ? 'pinned' : 'tree';
        // Items are reordered within their own zone: a tree item over a pinned shortcut gets no
        // slot, nor does a shortcut over a tree row.
        if (rowZone !== zone) {
          forgetFolder();
          clearSlot();
          setEffect(e, 'none');
          return;
        }
        const list = rowZone === 'pinned' ? pinnedOrderIds : (itemsByFolder[target.folderPath] ?? []);
        const position = list.indexOf(target.itemId);
        // A row missing from its list has no index to build a slot from, so the last slot stays.
        if (position < 0) return;
        const next = calculateSidebarDropSlot(rowZone, position, e.clientY, target.rowEl.getBoundingClientRect(), target.folderPath, list);
        publish(next, next.zone === 'pinned' ? translate('sidebar.dnd.reorder_pinned', locale) : moveTargetLabel(next.folderPath));
        return;
      }
      if (target?.kind === 'empty' && target.inSidebar) {
        // Empty ground stands for the end of the root, which a shortcut cannot be moved to.
        if (zone === 'pinned') {
          clearSlot();
          setEffect(e, 'none');
          return;
        }
        if (!isItemDropTargetAllowed(null)) return refuse(e);
        publish(rootDropSlot(itemsByFolder[''] ?? []), moveTargetLabel(''));
        return;
      }
      clearSlot();
    }

    // Runs first in the capture phase. Once track stops the event here, the container's listener
    // is not reached; that one handles events whose target is inside the container while the
    // pointer is outside its box.
    const onDocumentOver = (raw: Event) => {
      const e = raw as DragEvent;
      if (!inProgress() || !inside(container.getBoundingClientRect(), e.clientX, e.clientY)) return;
      track(e);
    };
    const onContainerOver = (raw: Event) => {
      if (!inProgress()) return;
      track(raw as DragEvent);
    };
    // Uses the slot of this registration. On a zone mismatch the event is swallowed as well, so no
    // later handler commits it.
    const dropAllowed = (e: DragEvent) => {
      const current = slot;
      if (!isItemDrag() || !current) return null;
      if (current.zone !== (sourceZoneRef.current ?? 'tree')) {
        e.preventDefault();
        e.stopPropagation();
        setEffect(e, 'none');
        return null;
      }
      return current;
    };
    // Conditions that fail before dropAllowed leave the event untouched for the container's
    // listener and the rows.
    const onDocumentDrop = (raw: Event) => {
      const e = raw as DragEvent;
      if (!isItemDrag() || !slot || !inside(grown(container.getBoundingClientRect(), DROP_MARGIN_PX), e.clientX, e.clientY)) return;
      const target = resolveHoverTarget(e.clientX, e.clientY);
      if (!target) return;
      const current = dropAllowed(e);
      if (!current) return;
      e.preventDefault();
      e.stopPropagation();
      void commitDrop(current);
    };
    const onContainerDrop = (raw: Event) => {
      const e = raw as DragEvent;
      const current = dropAllowed(e);
      if (!current) return;
      const target = e.target as Element | null;
      // Deliberate: a drop only the container caught is rare enough to be worth a console line.
      console.log('NATIVE drop (capture)', target?.tagName, target?.className || '(blank)', current);
      e.preventDefault();
      e.stopPropagation();
      void commitDrop(current);
    };
    // Forgets the last slot, so a new drag to the same place is published again. Capture puts this
    // ahead of the row's own dragend handler, while the refs still show the drag.
    const onDragEnd = () => {
      if (inProgress()) published = null;
    };

    document.addEventListener('dragover', onDocumentOver, true);
    document.addEventListener('dragenter', onDocumentOver, true);
    document.addEventListener('drop', onDocumentDrop, true);
    document.addEventListener('dragend', onDragEnd, true);
    container.addEventListener('dragover', onContainerOver, true);
    container.addEventListener('dragenter', onContainerOver, true);
    container.addEventListener('drop', onContainerDrop, true);
    // The timer goes too, or a folder could open after unmounting or through an outdated
    // expandFolder. Removal needs the same capture flag as registration, or the listeners would
    // stay.
    return () => {
      clearTimer();
      document.removeEventListener('dragover', onDocumentOver, true);
      document.removeEventListener('dragenter', onDocumentOver, true);
      document.removeEventListener('drop', onDocumentDrop, true);
      document.removeEventListener('dragend', onDragEnd, true);
      container.removeEventListener('dragover', onContainerOver, true);
      container.removeEventListener('dragenter', onContainerOver, true);
      container.removeEventListener('drop', onContainerDrop, true);
    };
    // Registered again whenever an input changes, as each listener set holds the inputs of its time.
  }, Object.values(inputs));
}
