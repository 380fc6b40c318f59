/*
 * Turns the layout store's regions into CSS grid templates and places the children and three dock
 * cells in that grid. Fast changes bypass React: window resizing and handle drags write templates
 * straight to the grid element, then settle into state or the store, and the next render writes
 * the settled templates back. Separately, dock tabs and layout flow through syncDockZones into the
 * zones store, which also tells a drag where its tab or panel came from. Drags begin in
 * `starters`, pass through startDrag to the pointer controller, and end in the handlers of
 * `commits`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Tooltip } from '../../kit/controls/Tooltip';
import { followWindowPointer } from '../dnd/followWindowPointer';
import { usePointerTabDragController } from '../dnd/pointerTabDragHooks';
import { useTabsDndStore } from '../dnd/tabsDndStore';
import { useDockTabsStore } from '../dock/dockTabsStore';
import type { DockSide } from '../dock/dockZoneLayout';
import { useDockZonesStore } from '../dock/dockZonesStore';
import { DockSplitZones } from '../dock/DockSplitZones';
import { dockItemDragId, type DockDragStarters } from '../dock/DockPane';
import { panelTitle } from '../dock/DockPanelHost';
import { useWorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import type { LayoutRegion, Viewport } from '../layout/workbenchRegions';
import { regionStore } from '../navigation/regionStore';
import { findPaneInTree, listPanes } from '../panes/paneTree';
import { usePanesStore } from '../panes/panesStore';
import { tabsStore } from '../panes/tabsStore';
import { isStackTab, type EditorTab } from '../tabs/editorTab';
import { isTabsDragDebugEnabled } from '../tabsBar/tabBarRegistry';
import { createDockDragCommits } from './dockDragCommits';
import { syncDockZones } from './dockZoneSync';
import { useHiddenPanelIds } from './hiddenPanels';
import { DragShield } from '../layout/DragShield';
import { clientLength } from '../../platform/windowZoom';
import {
  COLLAPSE_THRESHOLD_PX,
  GRID_TRANSITION,
  MEASURE_DEBOUNCE_MS,
  MEASURE_TOLERANCE_PX,
  UNMOUNT_DELAY_MS,
  cellPlacement,
  drawnRegionSizes,
  gridTemplates,
  resizePreviewRegions,
  resizedSize,
} from './panelHostGrid';

// The main area of the main window: the editor area in the middle and the
// left, right and bottom docks around it, drawn at the sizes the layout
// store resolves. Edges resize by dragging and collapse by a double-click;
// the docks' zones follow the dock tabs and the layout; the docks are drop
// targets for tab drags and start the drags of their own tabs and panels.

const commits = createDockDragCommits({ zones: useDockZonesStore, layout: useWorkbenchLayoutStore, dnd: useTabsDndStore, panes: usePanesStore, region: regionStore });
const SIDES: readonly DockSide[] = ['left', 'right', 'bottom'];

/**
 * State and resizeRef hold the same object. Pointer moves change it in place, so they cause no
 * render of their own, while the state marks that a drag is running.
 */
interface ResizeDrag {
  region: LayoutRegion;
  startX: number;
  startY: number;
  /**
   * The size as drawn at the press, which can differ from the stored one.
   */
  startSize: number;
  sizes: Record<LayoutRegion, number>;
  visible: Record<LayoutRegion, boolean>;
  /**
   * Null until the first move, which is how a plain press is told from a drag.
   */
  size: number | null;
  /**
   * The pending animation frame, or null when none is waiting.
   */
  frame: number | null;
}

/** A side stays drawn for a moment after it hides, so its column can close. */
function useMountedWhileShown(shown: boolean): boolean {
  const [mounted, setMounted] = useState(shown);
  useEffect(() => {
    if (shown) {
      setMounted(true);
      return;
    }
    // Showing the side again within the delay clears this timer, so a quick hide and show does not
    // unmount it.
    const timer = setTimeout(() => setMounted(false), UNMOUNT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  // `shown` counts at once; the state catches up only after the effect has run, which would be a
  // render too late.
  return shown || mounted;
}

/**
 * Collects the tab strips of panes and docks into one map by pane id. An empty id attribute counts
 * as `pane-left`, and if two strips carry the same id the later one in the document wins.
 */
function dockContainers(): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  document.querySelectorAll<HTMLElement>('.tabs-bar-container[data-pelko-tabbar-pane-id], .workbench-dock-pane-tabstrip[data-pelko-tabbar-pane-id]').forEach((el) => {
    map.set(el.getAttribute('data-pelko-tabbar-pane-id') || 'pane-left', el);
  });
  return map;
}

/**
 * Dock zones are tried first, then the pane tree, and an id known to neither gets the order of the
 * flat tab list.
 */
function orderedIds(paneId: string): string[] {
  const zone = useDockZonesStore.getState().zonesById[paneId];
  if (zone) return zone.tabs.map(dockItemDragId);
  const pane = findPaneInTree(usePanesStore.getState().root, paneId)?.pane;
  return pane ? pane.tabs.map((t) => t.id) : tabsStore.getState().tabs.map((t) => t.id);
}

/**
 * Finds a pane's own tabs only; the id of a tab inside a stack gives null.
 */
function mainTab(tabId: string) {
  for (const pane of listPanes(usePanesStore.getState().root)) {
    const tab = pane.tabs.find((t) => t.id === tabId);
    if (tab) return tab;
  }
  return null;
}

/**
 * Panels are not in the dock tabs store, so they are told by the `panel:` prefix of their drag id.
 */
const isDockTab = (tabId: string) => useDockTabsStore.getState().tabs.some((t) => t.id === tabId) || tabId.startsWith('panel:');

export function WorkbenchPanelHost({ children }: { children?: ReactNode }) {
  const regions = useWorkbenchLayoutStore((s) => s.regions);
  const mode = useWorkbenchLayoutStore((s) => s.bottomDockWidthMode);
  const focus = useWorkbenchLayoutStore((s) => s.focusLayoutActive);
  const dockPlacement = useWorkbenchLayoutStore((s) => s.dockPlacement);
  const dockTabZones = useWorkbenchLayoutStore((s) => s.dockTabZones);
  const dockTabs = useDockTabsStore((s) => s.tabs);
  const overDockSide = useTabsDndStore((s) => s.overDockZoneId);
  const hiddenPanels = useHiddenPanelIds();
  const controller = usePointerTabDragController();
  const gridRef = useRef<HTMLDivElement>(null);
  const cellRefs = useRef<Record<DockSide, HTMLDivElement | null>>({ left: null, right: null, bottom: null });
  // Zero width means not measured yet; the sizes are then computed without a viewport.
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });
  // Lets the observer and the pointer handlers read the latest viewport without being set up again
  // on each change.
  const viewportRef = useRef(viewport);
  viewportRef.current = viewport;
  const [resizing, setResizing] = useState<ResizeDrag | null>(null);
  // The shield over the page comes with the first move: a press that does not
  // move must end on the handle, or its double-click never reaches it.
  const [shielded, setShielded] = useState(false);
  const resizeRef = useRef<ResizeDrag | null>(null);
  // The templates last written by the resize observer, or null once a render has replaced them.
  const applied = useRef<string | null>(null);

  // The focus layout hides all the docks without touching their stored visibility, so they come
  // back as they were.
  const visible = { left: !focus && regions.left.visible, right: !focus && regions.right.visible, bottom: !focus && regions.bottom.visible };
  const mounted = { left: useMountedWhileShown(visible.left), right: useMountedWhileShown(visible.right), bottom: useMountedWhileShown(visible.bottom) };
  const sizes = drawnRegionSizes(regions, focus, viewport.width > 0 ? viewport : null);
  // The bottom row stays in the template while the dock is still mounted, so it can shrink away
  // and not vanish at once.
  const templates = gridTemplates(sizes, visible.bottom || mounted.bottom);
  const place = cellPlacement(mode, visible.bottom);

  // Tabs offer "Dock" only while a dock is drawn.
  useEffect(() => {
    useWorkbenchLayoutStore.getState().setDockHostAvailable(true);
    return () => useWorkbenchLayoutStore.getState().setDockHostAvailable(false);
  }, []);

  useEffect(() => {
    useWorkbenchLayoutStore.getState().pruneDockTabZones(dockTabs.map((t) => t.id));
  }, [dockTabs]);

  useEffect(() => {
    // The hidden ids arrive as one string joined by newlines, which the effect can compare by
    // value. The empty case is handled apart because splitting an empty string gives one empty id,
    // not an empty list.
    syncDockZones(useDockZonesStore, { dockTabIds: dockTabs.map((t) => t.id), layout: { regions, dockTabZones, dockPlacement }, hiddenPanelIds: new Set(hiddenPanels ? hiddenPanels.split('\n') : []) });
  }, [dockTabs, dockTabZones, dockPlacement, regions, hiddenPanels]);

  // Each side drawn as visible is a drop target for tab drags.
  useEffect(() => {
    const dnd = useTabsDndStore.getState();
    const registered: string[] = [];
    for (const side of SIDES) {
      // A side that is closing is still mounted but no longer takes drops.
      if (!visible[side]) continue;
      const id = `dockZone:${side}`;
      // Bounds are read when asked for, so they follow resizes without registering again; an
      // unmounted cell gives null.
      dnd.registerDropSurface({ id, kind: 'dockZone', zoneId: side, getBounds: () => cellRefs.current[side]?.getBoundingClientRect() ?? null });
      registered.push(id);
    }
    return () => registered.forEach((id) => useTabsDndStore.getState().unregisterDropSurface(id));
  }, [visible.left, visible.right, visible.bottom]);

  // Every redraw puts back the templates drawn from the stores.
  useLayoutEffect(() => {
    // Has no dependency list on purpose. React rewrites a style only when its value differs from
    // the last render, so templates written directly to the element would stay if the store led
    // back to the same string. Running before paint keeps the stale ones from showing.
    applied.current = null;
    const el = gridRef.current;
    if (!el) return;
    el.style.gridTemplateColumns = templates.columns;
    el.style.gridTemplateRows = templates.rows;
  });

  // The window's size is followed at once on the element and reaches the state after it stops changing.
  useEffect(() => {
    const el = gridRef.current;
    // Without an observer the viewport stays at zero and the docks are drawn at sizes computed
    // without one.
    if (!el || typeof ResizeObserver === 'undefined') return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let transitionOff = false;
    let first = true;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      const style = getComputedStyle(el);
      // A gap of `normal` parses to NaN, which becomes 0 here.
      const colGap = parseFloat(style.columnGap) || 0;
      const rowGap = parseFloat(style.rowGap) || 0;
      // Takes off the gaps between three columns and two rows, leaving the space the tracks share.
      // With gaps of 8, a box of 1200 by 800 gives 1184 by 792.
      const next = { width: Math.max(0, box.width - 2 * colGap), height: Math.max(0, box.height - rowGap) };
      const last = viewportRef.current;
      // Compared with the stored viewport, not the last measurement, so a row of tiny steps still
      // adds up and gets through.
      if (Math.abs(next.width - last.width) <= MEASURE_TOLERANCE_PX && Math.abs(next.height - last.height) <= MEASURE_TOLERANCE_PX) return;
      // The first measurement skips the delay, since until then the grid has been drawn without a
      // real size.
      if (first || last.width === 0) {
        first = false;
        setViewport(next);
        return;
      }
      // Read from the store because this effect runs once and its closure would keep the regions
      // of the first render.
      const layout = useWorkbenchLayoutStore.getState();
      const drawn = drawnRegionSizes(layout.regions, layout.focusLayoutActive, next);
      const t = gridTemplates(drawn, !layout.focusLayoutActive && layout.regions.bottom.visible);
      const key = `${t.columns}|${t.rows}`;
      // Skips the write when the new window size leads to the same templates.
      if (key !== applied.current) {
        applied.current = key;
        // With the transition on, the grid would ease behind the window's edge; it comes back once
        // the size has settled.
        el.style.transition = 'none';
        transitionOff = true;
        el.style.gridTemplateColumns = t.columns;
        el.style.gridTemplateRows = t.rows;
      }
      if (timer) clearTimeout(timer);
      // Each measurement restarts the timer, so this runs after the last of a series.
      timer = setTimeout(() => {
        timer = null;
        if (transitionOff) {
          el.style.transition = GRID_TRANSITION;
          transitionOff = false;
        }
        // Checked again because the stored viewport may have changed while the timer waited.
        // Storing the size causes the render that puts regular templates back.
        const stored = viewportRef.current;
        if (Math.abs(next.width - stored.width) > MEASURE_TOLERANCE_PX || Math.abs(next.height - stored.height) > MEASURE_TOLERANCE_PX) setViewport(next);
      }, MEASURE_DEBOUNCE_MS);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (timer) clearTimeout(timer);
    };
  }, []);

  // A handle drag previews on the grid once per frame and stores once, at its end.
  useEffect(() => {
    // The state changes at the press and at the end, not during moves, so the listeners are
    // attached once per drag.
    if (!resizing) return;
    const el = gridRef.current;
    const preview = (drag: ResizeDrag) => {
      if (!el || drag.size === null) return;
      const layout = useWorkbenchLayoutStore.getState();
      // Works out regions as if the new size were stored, but leaves the store alone until the
      // drag ends.
      const next = resizePreviewRegions(drag, layout.regions, drag.region, drag.size);
      const drawn = drawnRegionSizes(next, false, viewportRef.current.width > 0 ? viewportRef.current : null);
      // Dragging a side edge keeps the bottom row if that dock was visible at the press. Dragging
      // the bottom edge itself lets the previewed regions decide.
      const t = gridTemplates(drawn, next.bottom.visible || (drag.region !== 'bottom' && drag.visible.bottom));
      el.style.gridTemplateColumns = t.columns;
      el.style.gridTemplateRows = t.rows;
    };
    // Release, cancel and a move without buttons all lead to finish; the flag lets only the first
    // one store a size.
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      const drag = resizeRef.current;
      resizeRef.current = null;
      setResizing(null);
      setShielded(false);
      if (!drag) return;
      // A frame still waiting would draw the preview over the final layout.
      if (drag.frame !== null) cancelAnimationFrame(drag.frame);
      // After a press without a move `size` is null, so the size drawn at the press is what
      // counts.
      const final = drag.size ?? drag.startSize;
      const layout = useWorkbenchLayoutStore.getState();
      // At or below the threshold the side is hidden and its tiny size is not handed to
      // setRegionSize.
      if (final <= COLLAPSE_THRESHOLD_PX) layout.setRegionVisible(drag.region, false);
      else layout.setRegionSize(drag.region, final);
    };
    const onMove = (event: PointerEvent) => {
      const drag = resizeRef.current;
      if (!drag) return;
      // No button is down, so the release went unnoticed here; ending now keeps the edge from
      // following a free pointer.
      if (event.buttons === 0) return finish();
      // Measured from the press and not from the last move, so rounding does not pile up over a
      // long drag.
      drag.size = resizedSize(drag.region, drag.startSize, clientLength(event.clientX - drag.startX), clientLength(event.clientY - drag.startY));
      setShielded(true);
      // The size is already updated, so the frame that is waiting will draw the newest one.
      if (drag.frame !== null) return;
      drag.frame = requestAnimationFrame(() => {
        drag.frame = null;
        preview(drag);
      });
    };
    // The returned function becomes the effect's cleanup and takes the listeners away when the
    // drag ends or the host unmounts.
    return followWindowPointer({ move: onMove, up: finish, cancel: finish });
  }, [resizing]);

  // Starts from the drawn sizes, because with a stored size that the viewport does not allow the
  // edge would jump at the first move.
  function startResize(event: ReactPointerEvent<HTMLDivElement>, region: LayoutRegion): void {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const layout = useWorkbenchLayoutStore.getState();
    const drawn = drawnRegionSizes(layout.regions, layout.focusLayoutActive, viewportRef.current.width > 0 ? viewportRef.current : null);
    const drag: ResizeDrag = {
      region,
      startX: event.clientX,
      startY: event.clientY,
      startSize: drawn[region],
      sizes: drawn,
      visible: { left: layout.regions.left.visible, right: layout.regions.right.visible, bottom: layout.regions.bottom.visible },
      size: null,
      frame: null,
    };
    // The ref is set before the state, so the drag is in place when the effect attaches its
    // listeners.
    resizeRef.current = drag;
    setResizing(drag);
  }

  const starters: DockDragStarters = {
    onStartDockTabPointerDrag(event, tab: EditorTab, side, zoneId) {
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      // The tab becomes active at the press, so a click that never turns into a drag still selects
      // it.
      useDockTabsStore.getState().setActiveTab(tab.id);
      useDockTabsStore.getState().setFocusedRegion('dock');
      startDrag(event, tab.id, tab.title || 'Untitled', side, zoneId, useDockZonesStore.getState().getPaneForTab(tab.id)?.paneId ?? null, false);
    },
    onStartDockPanelPointerDrag(event, panelId, side, zoneId, itemId) {
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      // `itemId` is the id being dragged, while `panelId` finds the title and the pane that holds
      // the panel.
      startDrag(event, itemId, panelTitle(panelId), side, zoneId, useDockZonesStore.getState().getPaneForPanel(panelId)?.paneId ?? null, true);
    },
  };

  // The source is the pane the zones store names, or the zone the drag came from when it names
  // none. Panels also get the `dock-` scope prefixes, which tabs go without, as a tab may move to
  // the main area and a panel belongs to the docks.
  function startDrag(event: ReactPointerEvent<HTMLElement>, draggedId: string, title: string, side: DockSide, zoneId: string, holder: string | null, isPanel: boolean): void {
    const debug = isTabsDragDebugEnabled();
    controller.startFromPointerDown({
      pointerId: event.pointerId,
      startClientX: event.clientX,
      startClientY: event.clientY,
      draggedTabId: draggedId,
      sourcePaneId: holder ?? zoneId ?? `dock-${side}-zone-1`,
      origin: { kind: 'tabbar', stackId: null },
      originEl: event.currentTarget,
      ghostTitle: title,
      getRegisteredContainers: dockContainers,
      ...(isPanel ? { containersScopePrefix: 'dock-', paneSurfaceScopePrefix: 'dock-' } : {}),
      resolvePaneKey: (paneId) => paneId,
      getPaneOrderedTabIds: orderedIds,
      // Dock tabs and panels count as unpinned. For the rest the pane tree decides, and the flat
      // list is asked only when the tree has no value; a plain false from the tree stands.
      getTabPinned: (tabId) => (isDockTab(tabId) ? false : (mainTab(tabId)?.pinned ?? tabsStore.getState().tabs.find((t) => t.id === tabId)?.pinned) === true),
      // A stack without children is treated as an ordinary tab.
      getTabIsStackWithChildren: (tabId) => {
        if (isDockTab(tabId)) return false;
        const tab = mainTab(tabId);
        return !!tab && isStackTab(tab) && tab.children.length > 0;
      },
      onCommit: commits.commitStrip,
      onCommitSplitZone: commits.commitSplitZone,
      onCommitPaneMove: commits.commitPaneMove,
      onCommitDock: commits.commitDock,
      onCancel: () => {},
      crossWindow: null,
      shouldDebug: debug,
    });
  }

  // Gives nothing only after the closing delay is over. Until then a hidden side is still drawn,
  // but takes no pointer events and is kept from assistive technology.
  const dockCell = (side: DockSide) => {
    if (!mounted[side]) return null;
    const hidden = !visible[side];
    const style: CSSProperties = { ...place[side], pointerEvents: hidden ? 'none' : undefined };
    return (
      <div
        key={side}
        ref={(el) => {
          // React passes null on unmount, which is what makes the drop target's bounds null.
          cellRefs.current[side] = el;
        }}
        className={['workbench-dock-zone-drop-target', `workbench-dock-zone-drop-target--${side}`, overDockSide === side ? 'is-dock-drop-active' : ''].filter(Boolean).join(' ')}
        style={style}
        aria-hidden={hidden ? true : undefined}
      >
        <div className={`workbench-panel-host workbench-panel-host--${side}`} data-dock-zone={side}>
          <div className="workbench-panel-content">
            <DockSplitZones side={side} {...starters} />
          </div>
          <Tooltip text="Drag to resize · double-click to collapse" delayMs={700}>
            {(bind) => (
              <div
                className={`workbench-panel-resize-handle workbench-panel-resize-handle--${side}`}
                role="separator"
                aria-orientation={side === 'bottom' ? 'horizontal' : 'vertical'}
                aria-label={`Resize the ${side} panel`}
                {...bind}
                onPointerDown={(event) => startResize(event, side)}
                onDoubleClick={(event) => {
                  event.preventDefault();
                  event.stopPropagation();
                  // The current state is read at the click and not taken from the render. Both
                  // presses have already ended as drags without a move, so no resize is under way.
                  const layout = useWorkbenchLayoutStore.getState();
                  layout.setRegionVisible(side, !layout.regions[side].visible);
                }}
              />
            )}
          </Tooltip>
        </div>
      </div>
    );
  };

  // The transition is off during a handle drag, or each previewed frame would ease towards its
  // size and lag behind the pointer.
  return (
    <div
      ref={gridRef}
      className="workbench-panels-layout"
      style={{ display: 'grid', gridTemplateColumns: templates.columns, gridTemplateRows: templates.rows, transition: resizing ? 'none' : GRID_TRANSITION, overflow: 'hidden' }}
    >
      <div className="workbench-main-slot" style={place.main}>
        <div className="workbench-main-slot-body">{children}</div>
      </div>
      {dockCell('left')}
      {dockCell('right')}
      {dockCell('bottom')}
      <DragShield active={!!resizing && shielded} cursor={resizing?.region === 'bottom' ? 'row-resize' : 'col-resize'} />
    </div>
  );
}

/** While the focus layout is on, an Escape nobody took (outside text fields) ends it. */
export function FocusLayoutEscapeHandler(): null {
  // One listener serves the component's whole life; it reads the store at each key press, so
  // turning the focus layout on or off needs no new listener.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already used, marked by `defaultPrevented`, does not
      // also end the focus layout.
      if (event.key !== 'Escape' || event.defaultPrevented || !useWorkbenchLayoutStore.getState().focusLayoutActive) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
      // Marks the key as used for listeners that run later.
      event.preventDefault();
      useWorkbenchLayoutStore.getState().exitFocusLayout();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return null;
}
