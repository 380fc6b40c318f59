/*
 * Turns pointer presses and moves over the sidebar into a list of selected ids and the region they
 * were picked in. State drives rendering, while refs mirror it so that window listeners and frame
 * callbacks read current values between renders. A press sets the mode, moves then grow the
 * marquee or paint rows, and release, cancel or blur goes through reset. Local edits pass through
 * applyLocal, which flags them for publishing to the selection store; selections of other origins
 * arrive through a subscription and are not published again.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type PointerEvent as ReactPointerEvent } from 'react';
import {
  marqueeActivates,
  marqueeBox,
  marqueeHits,
  marqueeSelection,
  sameIds,
  selectOne,
  type Box,
  type SelectionRegion,
} from '../model/sidebarSelection';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';

// Which sidebar items are selected, and how the pointer changes that: click
// and Ctrl or Cmd click on rows, a marquee dragged over empty space, and
// painting with the middle button held. Kept in step with the window's
// selection store, so a selection made elsewhere shows here too.

type IdLists = Readonly<Record<string, readonly string[] | undefined>>;

/**
 * Points are in pixels from the container's top left corner. The end equals the start, and active
 * stays false, until the pointer has moved far enough for marqueeActivates.
 */
export interface MarqueeSelection {
  active: boolean;
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  isAdditive: boolean;
}

type Mode = 'left' | 'middle' | null;

const EXCLUDED_TARGETS = 'button, a, input, textarea, .folder-tree-item, .custom-scrollbar-track, .custom-scrollbar-thumb';
const regionOf = (row: Element): SelectionRegion => (row.getAttribute('data-sidebar-pinned-shortcut') === 'true' ? 'pinned' : 'tree');

export function useSidebarSelection(
  itemsByFolder: IdLists,
  containerRef: MutableRefObject<HTMLElement | null>,
  itemRefs: MutableRefObject<Map<string, HTMLElement>>,
) {
  const [selectedSidebarItems, setSelected] = useState<string[]>([]);
  const [explorerSelectionRegion, setExplorerSelectionRegion] = useState<SelectionRegion | null>(null);
  const [marquee, setMarquee] = useState<MarqueeSelection | null>(null);
  const [isSidebarMiddleMouseDown, setMiddleDown] = useState(false);

  const selectedRef = useRef(selectedSidebarItems);
  selectedRef.current = selectedSidebarItems;
  const regionRef = useRef(explorerSelectionRegion);
  regionRef.current = explorerSelectionRegion;
  const itemsByFolderRef = useRef(itemsByFolder);
  itemsByFolderRef.current = itemsByFolder;

  // Set by applyLocal and cleared by the publishing effect. A list that comes from the store or
  // through the returned raw setter does not set it, and so is not published.
  const localChange = useRef(false);
  const lastPublished = useRef<string[]>([]);
  const mode = useRef<Mode>(null);
  const paintMode = useRef<'select' | 'deselect' | null>(null);
  const lastPainted = useRef<string | null>(null);
  const frame = useRef<number | null>(null);
  // base is the selection the marquee started from; the hits of each frame are combined with it
  // rather than with the previous frame's result.
  const marqueeRef = useRef<(MarqueeSelection & { base: string[] }) | null>(null);

  // An empty selection has no region, whatever the caller passes. selectedRef is not touched here,
  // so a caller that needs the new list before the next render sets the ref itself.
  const applyLocal = useCallback((ids: string[], region: SelectionRegion | null) => {
    localChange.current = true;
    setSelected(ids);
    setExplorerSelectionRegion(ids.length === 0 ? null : region);
  }, []);

  const handleSidebarItemSelect = useCallback(
    (itemId: string, selected: boolean, options: { region?: SelectionRegion } = {}) => {
      const next = selectOne({ ids: selectedRef.current, region: regionRef.current }, itemId, selected, options.region);
      // Writing the refs at once lets several calls between two renders build on one another:
      // painting two rows before React renders keeps both, where reading state would lose the
      // first.
      selectedRef.current = [...next.ids];
      regionRef.current = next.region;
      applyLocal([...next.ids], next.region);
    },
    [applyLocal],
  );

  // Publish local changes; adopt what others select.
  useEffect(() => {
    if (!localChange.current) return;
    localChange.current = false;
    if (sameIds(selectedSidebarItems, lastPublished.current)) return;
    lastPublished.current = selectedSidebarItems;
    useSelectionStore.getState().setSelection(selectedSidebarItems, 'explorer');
  }, [selectedSidebarItems]);

  useEffect(
    () =>
      useSelectionStore.subscribe((store) => {
        // The store also notifies about this hook's own publishing, which is skipped by its
        // origin. An outside list equal to the current one is skipped too and leaves the region as
        // it was.
        if (store.lastOrigin === 'explorer' || sameIds(store.selectedItemIds, selectedRef.current)) return;
        selectedRef.current = store.selectedItemIds;
        lastPublished.current = store.selectedItemIds;
        setSelected(store.selectedItemIds);
        setExplorerSelectionRegion(null);
      }),
    [],
  );

  // Ends whichever gesture is running but leaves the selection as it stands. A frame still waiting
  // is cancelled, so it cannot draw a marquee after the release.
  const reset = useCallback(() => {
    mode.current = null;
    paintMode.current = null;
    lastPainted.current = null;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    marqueeRef.current = null;
    setMarquee(null);
    setMiddleDown(false);
  }, []);

  const paint = useCallback(
    (itemId: string, region: SelectionRegion) => {
      const selected = selectedRef.current.includes(itemId);
      if (paintMode.current === 'select' && !selected) handleSidebarItemSelect(itemId, true, { region });
      if (paintMode.current === 'deselect' && selected) handleSidebarItemSelect(itemId, false);
    },
    [handleSidebarItemSelect],
  );

  // Clamped to the container, since the pointer can leave it during a drag: with left 20 and width
  // 200, clientX 300 gives 280, held to 200. The container must be mounted; callers check that
  // first.
  const containerPoint = (clientX: number, clientY: number) => {
    const rect = containerRef.current!.getBoundingClientRect();
    return {
      x: Math.min(Math.max(clientX - rect.left, 0), rect.width),
      y: Math.min(Math.max(clientY - rect.top, 0), rect.height),
    };
  };

  const handleSidebarMouseDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const target = event.target as Element;
      const row = target.closest('[data-sidebar-row="true"]');
      if (row && !row.classList.contains('ws-tree-item-row')) return;
      const container = containerRef.current;
      const scroll = container?.querySelector('.sidebar-explorer-scroll');
      if (!container || !scroll) return;
      const c = container.getBoundingClientRect();
      const s = scroll.getBoundingClientRect();
      if (event.clientY < s.top || event.clientY > s.bottom || event.clientX < c.left || event.clientX > c.right) return;
      if (target.closest(EXCLUDED_TARGETS)) return;
      const additive = event.ctrlKey || event.metaKey;
      if (row) {
        const id = row.getAttribute('data-item-id');
        if (!id) return;
        if (additive) handleSidebarItemSelect(id, !selectedRef.current.includes(id), { region: regionOf(row) });
        else applyLocal([id], regionOf(row));
        return;
      }
      mode.current = 'left';
      const start = containerPoint(event.clientX, event.clientY);
      // With Ctrl or Cmd the marquee adds to what was selected. Otherwise it starts from nothing,
      // and the old selection is cleared at the press, before the pointer moves.
      const base = additive ? [...selectedRef.current] : [];
      marqueeRef.current = { active: false, startX: start.x, startY: start.y, endX: start.x, endY: start.y, isAdditive: additive, base };
      setMarquee({ active: false, startX: start.x, startY: start.y, endX: start.x, endY: start.y, isAdditive: additive });
      if (!additive && selectedRef.current.length > 0) applyLocal([], null);
      try {
        container.setPointerCapture?.(event.pointerId);
      } catch {
        // capture is a nicety
      }
    },
    [applyLocal, handleSidebarItemSelect, containerRef],
  );

  const handleSidebarItemMouseDown = useCallback(
    (event: { button: number; preventDefault(): void; stopPropagation(): void }, itemId: string, options: { region?: SelectionRegion } = {}) => {
      if (event.button === 1) {
        event.preventDefault();
        event.stopPropagation();
        mode.current = 'middle';
        setMiddleDown(true);
        // The first row decides the whole stroke: starting on a selected row deselects the rows
        // passed over, starting on an unselected one selects them.
        paintMode.current = selectedRef.current.includes(itemId) ? 'deselect' : 'select';
        lastPainted.current = itemId;
        paint(itemId, options.region ?? 'tree');
        return;
      }
      if (event.button === 0) event.stopPropagation();
    },
    [paint],
  );

  const handleSidebarItemMouseEnter = useCallback(
    (itemId: string, event: { buttons?: number }, options: { region?: SelectionRegion } = {}) => {
      if (mode.current !== 'middle') return;
      // Bit 4 of buttons is the middle button: a value of 5 (left and middle) goes on painting,
      // while 1 means the release was missed and ends the stroke.
      if (typeof event.buttons === 'number' && (event.buttons & 4) === 0) {
        reset();
        return;
      }
      if (lastPainted.current === itemId) return;
      lastPainted.current = itemId;
      paint(itemId, options.region ?? 'tree');
    },
    [paint, reset],
  );

  // A boolean, so the listeners stay attached for the whole gesture instead of being swapped
  // whenever a frame sets a new marquee object.
  const active = marquee !== null || isSidebarMiddleMouseDown;
  useEffect(() => {
    if (!active) return;
    const onMove = (e: PointerEvent) => {
      const container = containerRef.current;
      if (!container) return;
      if (mode.current === 'left' && marqueeRef.current) {
        if ((e.buttons & 1) === 0) {
          reset();
          return;
        }
        const point = containerPoint(e.clientX, e.clientY);
        const m = marqueeRef.current;
        if (!m.active && !marqueeActivates({ x: m.startX, y: m.startY }, point)) return;
        m.active = true;
        // Keeps at most one frame waiting, the one for the latest move, so rows are not measured
        // again for every move that arrives between two frames.
        if (frame.current !== null) cancelAnimationFrame(frame.current);
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          if (!marqueeRef.current) return;
          m.endX = point.x;
          m.endY = point.y;
          setMarquee({ active: true, startX: m.startX, startY: m.startY, endX: m.endX, endY: m.endY, isAdditive: m.isAdditive });
          const c = container.getBoundingClientRect();
          const box = marqueeBox({ x: m.startX, y: m.startY }, point);
          // Shifted to the container's origin, the same space as the marquee's points. Rows gone
          // from the document give null, as their rectangle would be all zeros.
          const rowBox = (id: string): Box | null => {
            const el = itemRefs.current.get(id);
            if (!el || !el.isConnected) return null;
            const r = el.getBoundingClientRect();
            return { left: r.left - c.left, top: r.top - c.top, right: r.right - c.left, bottom: r.bottom - c.top };
          };
          const hits = marqueeHits(box, itemsByFolderRef.current, rowBox);
          const next = marqueeSelection(m.base, hits, m.isAdditive);
          if (!sameIds(next, selectedRef.current)) {
            selectedRef.current = next;
            applyLocal(next, 'tree');
          }
        });
        return;
      }
      if (mode.current === 'middle') {
        if ((e.buttons & 4) === 0) {
          reset();
          return;
        }
        // Finds the row under the pointer by position and takes it if it lies in the scroll area.
        // Remembering the last id keeps a row from being painted again while the pointer stays on
        // it.
        const el = document.elementFromPoint?.(e.clientX, e.clientY) ?? null;
        const scroll = container.querySelector('.sidebar-explorer-scroll');
        const row = el?.closest('[data-sidebar-item-row="true"]');
        if (!el || !container.contains(el) || !scroll?.contains(el) || !row) return;
        const id = row.getAttribute('data-item-id');
        if (!id || id === lastPainted.current) return;
        lastPainted.current = id;
        paint(id, regionOf(row));
      }
    };
    const onUp = (e: PointerEvent | MouseEvent) => {
      // A release can arrive as both pointerup and mouseup; once the first has reset the mode to
      // null, the second matches nothing.
      if ((mode.current === 'left' && e.button === 0) || (mode.current === 'middle' && e.button === 1)) reset();
    };
    return listenDuringGesture(window, { pointermove: onMove, pointerup: onUp, mouseup: onUp, pointercancel: reset, blur: reset }, { capture: true });
  }, [active, reset, paint, applyLocal]);

  return {
    selectedSidebarItems,
    setSelectedSidebarItems: setSelected,
    explorerSelectionRegion,
    setExplorerSelectionRegion,
    marqueeSelection: marquee,
    isSidebarMiddleMouseDown,
    handleSidebarMouseDown,
    handleSidebarItemMouseDown,
    handleSidebarItemMouseEnter,
    handleSidebarItemSelect,
  };
}

export type SidebarSelection = ReturnType<typeof useSidebarSelection>;
