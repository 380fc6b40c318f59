/*
 * Carries one sidebar drag from its start to its end. A drag start records the dragged ids or
 * folder, writes the payload into the event and begins a session. Drag-over events turn the
 * pointer's place into a drop slot, and a drop goes to the commit object, which reads the drag
 * back through functions. Dragged ids, folder and slot live twice, as state for rendering and as
 * refs for handlers that run before the next render, so both copies must be set together. clearAll
 * ends the drag and has to empty all of it, or the next drag starts with leftovers.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent as ReactDragEvent, type MutableRefObject } from 'react';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { itemDragLinksText } from '../model/sidebarDropRules';
import { hasSidebarDragData, readSidebarDragPayload, writeSidebarDragPayload, type SidebarDragPayload, type SidebarDragZone } from '../../../kit/controls/sidebarDragPayload';
import { createSidebarDropCommits, type ItemMoveOperations } from '../model/sidebarDropCommits';
import {
  calculateSidebarDropSlot,
  isItemDropTargetAllowed,
  isSameFolderDrag,
  orderDraggedIds,
  type SidebarDragPolicy,
  type SidebarDropSlot,
} from '../model/sidebarDropSlots';
import { DRAGGABLE_TYPES } from '../model/itemRowState';
import {
  hideNativeDragImage,
  resetSidebarDragState,
  setActiveItemDrag,
  setDropIntent,
  updateSidebarDragState,
  writeItemDragData,
} from '../../../kit/controls/dragPayloads';
import { playUiSound } from '../../../kit/controls/uiSounds';
import { isFirstClassItemType } from '../../../../common/firstClassItemTypes';
import { showAlert } from './explorerNotices';
import { installSidebarWindowDragListeners, resolveDropZoneAtPoint, sidebarDragStateMachine } from './sidebarDragSession';

// The sidebar's drag and drop state and every drop commit: which items or
// which folder are dragged, where they would land, and what a drop does.

type IdLists = Record<string, string[]>;

/**
 * The hook keeps the newest set of these in a ref and its handlers read them when an event comes,
 * so a caller may pass fresh objects and functions on each render without changing the handlers'
 * identity.
 */
export interface SidebarDragControllerInputs {
  selectedIds: readonly string[];
  setSelectedIds(ids: string[]): void;
  itemsById: Record<string, WorkspaceItem>;
  itemsByFolder: IdLists;
  containerRef: MutableRefObject<HTMLElement | null>;
  pinnedOrderIds: readonly string[];
  policy?: SidebarDragPolicy;
  moves: ItemMoveOperations;
  locale: string;
}

export function useSidebarDragController(inputs: SidebarDragControllerInputs) {
  const [draggedSidebarItemIds, setDraggedIds] = useState<string[]>([]);
  const [draggedFolderPath, setDraggedFolder] = useState<string | null>(null);
  const [sidebarDropSlot, setSlotState] = useState<SidebarDropSlot | null>(null);
  const [isSidebarDraggingOver, setIsSidebarDraggingOver] = useState(false);

  const draggedSidebarIdsRef = useRef<string[]>([]);
  const draggedFolderPathRef = useRef<string | null>(null);
  const sidebarItemDragSourceZoneRef = useRef<SidebarDragZone | null>(null);
  const slotRef = useRef<SidebarDropSlot | null>(null);
  // Needed besides the event's own data: browsers keep the contents of a DataTransfer unreadable
  // during dragover and show just its types, so the zone test there works on this copy from the
  // drag start.
  const payloadRef = useRef<SidebarDragPayload | null>(null);
  const folderListeners = useRef<(() => void) | null>(null);
  // Assigned during render, so callbacks with empty dependency lists still see the current items,
  // policy and locale. An input captured directly by such a callback would stay that of the first
  // render.
  const latest = useRef(inputs);
  latest.current = inputs;

  // The ref is written at once because a drop can arrive before React has rendered the new slot,
  // and the commit reads the ref.
  const setSidebarDropSlot = useCallback((slot: SidebarDropSlot | null) => {
    slotRef.current = slot;
    setSlotState(slot);
  }, []);

  // Made anew on each render, yet a callback may go on holding an old one: it touches nothing but
  // refs and state setters, which React keeps the same.
  const setDragged = (ids: string[], folder: string | null) => {
    draggedSidebarIdsRef.current = ids;
    draggedFolderPathRef.current = folder;
    setDraggedIds(ids);
    setDraggedFolder(folder);
  };

  // Serves item and folder drags alike, and also empties the drag state shared outside React. A
  // second call finds no folder listeners left to remove.
  const clearAll = useCallback(() => {
    setDragged([], null);
    payloadRef.current = null;
    sidebarItemDragSourceZoneRef.current = null;
    setIsSidebarDraggingOver(false);
    setSidebarDropSlot(null);
    setActiveItemDrag(null);
    resetSidebarDragState();
    folderListeners.current?.();
    folderListeners.current = null;
  }, [setSidebarDropSlot]);

  const t = useCallback((key: string, values?: Record<string, unknown>) => (values ? translateFormat(key, latest.current.locale, values) : translate(key, latest.current.locale)), []);

  // The dependencies are callbacks that stay the same, so one commit object serves across renders.
  // This works because changing values are handed over as functions or getters and read at the
  // moment of the drop; a plain value here would go stale.
  const commits = useMemo(
    () =>
      createSidebarDropCommits({
        drag: {
          rememberedPayload: () => payloadRef.current,
          sourceZone: () => sidebarItemDragSourceZoneRef.current,
          draggedIds: () => draggedSidebarIdsRef.current,
          draggedFolder: () => draggedFolderPathRef.current,
          slot: () => slotRef.current,
          clearAll,
          // Leaves the dragged folder, the remembered payload and the source zone alone, so a
          // commit can empty the display and still read what was dragged. forgetPayloadAndZone
          // drops the last two.
          clearDraggedAndSlot: () => {
            draggedSidebarIdsRef.current = [];
            setDraggedIds([]);
            setIsSidebarDraggingOver(false);
            setSidebarDropSlot(null);
          },
          forgetPayloadAndZone: () => {
            payloadRef.current = null;
            sidebarItemDragSourceZoneRef.current = null;
          },
        },
        data: {
          itemsById: () => latest.current.itemsById,
          itemsByFolder: () => latest.current.itemsByFolder,
          pinnedOrderIds: () => latest.current.pinnedOrderIds,
        },
        get moves() {
          return latest.current.moves;
        },
        get policy() {
          return latest.current.policy;
        },
        readPayload: readSidebarDragPayload,
        clearSelection: () => latest.current.setSelectedIds([]),
        alert: (message) => void showAlert(message),
        playSound: playUiSound,
        translate: t,
      }),
    [clearAll, setSidebarDropSlot, t],
  );

  // Sessions started before a render call the commit of the latest render.
  const commitRef = useRef(commits);
  useLayoutEffect(() => {
    commitRef.current = commits;
  });

  const commitDropIntoFolder = useCallback(
    (dest: string | null, transfer?: DataTransfer | null, insertBeforeItemId?: string) => commitRef.current.commitDropIntoFolder(dest, transfer, insertBeforeItemId),
    [],
  );
  const commitDrop = useCallback((slot: SidebarDropSlot) => commitRef.current.commitDrop(slot), []);

  // Judges the ids in the ref, which are current even before the render that follows a drag start.
  // During a folder drag that list is empty.
  const isItemDropTargetAllowedCb = useCallback(
    (folderPath: string | null) => isItemDropTargetAllowed(latest.current.policy, folderPath, draggedSidebarIdsRef.current),
    [],
  );

  // First settles what is dragged and may refuse it; then come payload, refs, picture and shared
  // state. Nothing is recorded before the refusal, so a refused drag leaves nothing to clear.
  const handleSidebarDragStart = useCallback(
    (event: ReactDragEvent<HTMLElement>, itemId: string, options: { sourceZone?: SidebarDragZone } = {}) => {
      const zone = options.sourceZone ?? 'tree';
      const { selectedIds, itemsById, itemsByFolder, pinnedOrderIds } = latest.current;
      const item = itemsById[itemId];
      // Shortcuts are ordered by the pinned list, tree rows by the list of their own folder; a
      // folder without an entry counts as empty.
      const list = zone === 'pinned' ? pinnedOrderIds : (itemsByFolder[normalizeWorkspacePath(item?.folderPath)] ?? []);
      const ids = orderDraggedIds(itemId, selectedIds, list);
      if (!isSameFolderDrag(ids, zone, itemsById)) {
        console.warn('Multi-select must be same-folder only. Preventing drag.');
        event.preventDefault();
        return;
      }
      const payload: SidebarDragPayload = { kind: 'items', itemIds: ids, sourceZone: zone };
      // "copyMove" as the payload writes it: a note takes the drop as a copy of the links, the sidebar as a move.
      writeSidebarDragPayload(event.dataTransfer, payload, { primaryItemId: itemId, plainText: itemDragLinksText(ids, itemsById) });
      payloadRef.current = payload;
      sidebarItemDragSourceZoneRef.current = zone;
      setDragged(ids, null);

      // ids[0] comes from the ordered list and need not be the row under the pointer, so the
      // published title and type can belong to another item than itemId.
      const primary = itemsById[ids[0]];
      // Browsers take a drag picture only during dragstart, so this has to stay synchronous.
      // Several items hide the picture; a single one outside DRAGGABLE_TYPES gets a title card.
      if (ids.length > 1) hideNativeDragImage(event);
      else if (item && !DRAGGABLE_TYPES.has(item.type)) setCardDragImage(event, item.title || t('dnd.drag_image.untitled'));
      publishDragStart(event, ids.length, primary?.title || t('dnd.drag_image.item_fallback'), primary && DRAGGABLE_TYPES.has(primary.type) ? primary.type : null);
      // A single first-class item carries an item record besides the sidebar payload. Shift is
      // read here at the start: held gives 'embed', otherwise 'link'.
      if (ids.length === 1 && item && isFirstClassItemType(item.type)) {
        writeItemDragData(event.dataTransfer, { kind: 'item', itemId: item.id, title: item.title, folderPath: normalizeWorkspacePath(item.folderPath), itemType: item.type });
        setActiveItemDrag({ itemId: item.id });
        setDropIntent(event.shiftKey ? 'embed' : 'link');
        hideNativeDragImage(event);
      } else if (ids.length > 1) {
        // With several items there is no single active one, so one left from an earlier drag is
        // dropped.
        setActiveItemDrag(null);
      }

      // The session keeps the two lists as they stand at the start, while its commit goes through
      // commitRef and so survives renders during the drag. An empty intent takes the indicator
      // down.
      sidebarDragStateMachine(
        ids,
        (intent) => {
          if (intent) setIsSidebarDraggingOver(true);
          else {
            setIsSidebarDraggingOver(false);
            setSidebarDropSlot(null);
          }
        },
        (sessionIds, intent) => commitRef.current.commitSessionIntent(sessionIds, intent),
        itemsByFolder,
        pinnedOrderIds,
      );
    },
    [setSidebarDropSlot, t],
  );

  // stopPropagation keeps an enclosing element's dragstart handler from recording another drag
  // over this one. The id list is emptied along with the zone, since a non-empty list means an
  // item drag.
  const handleFolderDragStart = useCallback((event: ReactDragEvent<HTMLElement>, folderPath: string) => {
    event.stopPropagation();
    setDragged([], folderPath);
    sidebarItemDragSourceZoneRef.current = null;
    const payload: SidebarDragPayload = { kind: 'folder', folderPath };
    writeSidebarDragPayload(event.dataTransfer, payload);
    payloadRef.current = payload;
    // The label is the last segment: 'Work/Plans/May' shows 'May'. A path ending in a slash has an
    // empty last segment and shows whole.
    const segments = folderPath.split('/');
    publishDragStart(event, 0, segments[segments.length - 1] || folderPath, null);
    // Listeners of an earlier folder drag go first; with two sets installed, one drop could be
    // committed twice.
    folderListeners.current?.();
    folderListeners.current = installSidebarWindowDragListeners({
      isSidebarDnD: hasSidebarDragData,
      getDropTargetFromPoint: (x, y) => resolveDropZoneAtPoint(x, y, document),
      readPayload: readSidebarDragPayload,
      getActivePayload: () => payloadRef.current,
      commit: ({ destFolderPath, insertBeforeItemId, dt }) => commitRef.current.commitDropIntoFolder(destFolderPath, dt, insertBeforeItemId),
      log: () => {},
    });
  }, []);

  const handleSidebarItemDragOver = useCallback(
    (event: ReactDragEvent<HTMLElement>, index: number, folderPath: string, zone: SidebarDragZone = 'tree') => {
      // A drag without sidebar data leaves before preventDefault, so this row does not accept it
      // and other handlers still get it.
      if (!hasSidebarDragData(event.dataTransfer)) return;
      const payload = payloadRef.current;
      // An item from the pinned zone is refused over a tree row and the other way round; a payload
      // without a zone counts as 'tree'. A folder payload passes this half and depends on the
      // policy check.
      const refused = (payload?.kind === 'items' && (payload.sourceZone ?? 'tree') !== zone) || !isItemDropTargetAllowedCb(folderPath);
      event.preventDefault();
      event.stopPropagation();
      if (refused) {
        event.dataTransfer.dropEffect = 'none';
        setSidebarDropSlot(null);
        return;
      }
      event.dataTransfer.dropEffect = 'move';
      const rect = event.currentTarget.getBoundingClientRect();
      const list = zone === 'pinned' ? latest.current.pinnedOrderIds : (latest.current.itemsByFolder[folderPath] ?? []);
      setIsSidebarDraggingOver(true);
      setSidebarDropSlot(calculateSidebarDropSlot(zone, index, event.clientY, rect, folderPath, list));
    },
    [isItemDropTargetAllowedCb, setSidebarDropSlot],
  );

  // dragleave also fires when the pointer passes from one child to another, so a next element
  // inside the container is ignored. A null one, as when the pointer leaves the window, clears the
  // indicator.
  const handleSidebarDragLeave = useCallback(
    (event: ReactDragEvent<HTMLElement>) => {
      const container = latest.current.containerRef.current;
      const next = event.relatedTarget as Node | null;
      if (container && (!next || !container.contains(next))) {
        setIsSidebarDraggingOver(false);
        setSidebarDropSlot(null);
      }
    },
    [setSidebarDropSlot],
  );

  // The dragged items go in before the row dropped on. An empty folder path is the root, which the
  // commit takes as null.
  const handleSidebarDrop = useCallback((event: ReactDragEvent<HTMLElement>, folderPath: string, itemId: string) => {
    const payload = readSidebarDragPayload(event.dataTransfer);
    if (payload?.kind !== 'items') return;
    void commitRef.current.commitDropIntoFolder(folderPath || null, event.dataTransfer, itemId);
  }, []);

  const handleSidebarDragEnd = useCallback(() => clearAll(), [clearAll]);

  // On unmount just the refs are emptied, as there is no state left to render. Folder listeners
  // must go here too, or they would outlive the component.
  useEffect(
    () => () => {
      draggedSidebarIdsRef.current = [];
      draggedFolderPathRef.current = null;
      payloadRef.current = null;
      sidebarItemDragSourceZoneRef.current = null;
      folderListeners.current?.();
    },
    [],
  );

  // The refs go out beside the state for native listeners, which must know of the drag without
  // waiting for a render.
  return {
    draggedSidebarItemIds,
    draggedFolderPath,
    sidebarDropSlot,
    isSidebarDraggingOver,
    draggedSidebarIdsRef,
    draggedFolderPathRef,
    sidebarItemDragSourceZoneRef,
    handleSidebarDragStart,
    handleFolderDragStart,
    handleSidebarItemDragOver,
    handleSidebarDragLeave,
    handleSidebarDrop,
    handleSidebarDragEnd,
    calculateSidebarDropSlot,
    setSidebarDropSlot,
    setIsSidebarDraggingOver,
    isItemDropTargetAllowed: isItemDropTargetAllowedCb,
    commitDropIntoFolder,
    commitDrop,
  };
}

export type SidebarDragController = ReturnType<typeof useSidebarDragController>;

/** The window's drag state at the start of a sidebar drag: a fresh record with what is dragged. */
function publishDragStart(event: { clientX: number; clientY: number }, count: number, title: string, type: string | null): void {
  // The reset must come first, or it would wipe the values set next. A folder drag arrives with a
  // count of 0 and a null type.
  resetSidebarDragState();
  updateSidebarDragState({
    isDraggingSidebar: true,
    cursorX: event.clientX,
    cursorY: event.clientY,
    draggedIdsCount: count,
    primaryItemTitle: title,
    primaryItemType: type,
  });
}

/** A title card as the drag picture, for one item of a type that editors do not take. */
function setCardDragImage(event: ReactDragEvent<HTMLElement>, title: string): void {
  // The card has to be in the document for the browser to draw it, so it is placed out of view at
  // -1000px instead of being hidden.
  const card = document.createElement('div');
  card.className = 'pelko-drag-image-card';
  Object.assign(card.style, { position: 'fixed', left: '-1000px', top: '-1000px', pointerEvents: 'none', userSelect: 'none', zIndex: '15' });
  const label = document.createElement('div');
  label.className = 'pelko-drag-image-title';
  label.textContent = title;
  card.append(label);
  document.body.append(card);
  try {
    event.dataTransfer.setDragImage(card, 0, 0);
  } catch {
    // the platform's own picture stays
  }
  // Removal waits a frame: the browser takes its picture of the card after the handler returns.
  requestAnimationFrame(() => card.remove());
}
