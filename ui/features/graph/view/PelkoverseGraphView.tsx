import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { chromeCapsKey } from '../model/graphChrome';
import { detectPlatform } from '../../../commands/keys/platform';
import { useGraphGroupsPresets } from './graphGroupsPresetsStore';
import { savePelkoverseLayout, fetchPelkoverseLayout } from '../../../data/api/workspaceBootstrap';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { useGraphBuild } from './useGraphBuild';
import type { GraphConfig } from '../model/graphConfig';
import type { GraphFocusRequest, GraphViewState } from '../model/graphTabMeta';
import type { GraphItem } from '../model/graphTypes';
import { createPelkoverseSession, isTypingTarget, type PelkoverseDebugRecord, type PelkoverseSession, type SimWorkerLike } from '../live/pelkoverseSession';
import type { RenderRecords } from '../live/session/sessionRecords';
import { yieldTask } from '../../../data/shared/taskSlices';
import { OFFSCREEN_RENDERER_SETTING_KEY } from '../../../../common/graphRenderProtocol';
import { OFFSCREEN_FAILED_SESSION_KEY, type RenderWorkerLike } from '../live/offscreenGraphRendererProxy';
import { GraphWorkLayer } from './GraphWorkLayer';
import { useGraphWork } from './useGraphWork';
import { useGroupFills } from './useGroupFills';
import { ChromeSlotOutlet, createChromeSlot } from './graphChromeSlot';
import { graphWorker } from '../live/graphWorkers';
import './pelkoverse.css';

// The graph view: the workspace's items as a graph that lays itself out in
// a worker and is drawn on the GPU. Hover lights a node's label and, after a
// rest, its card; a click selects
// (Ctrl or Shift adds), a double click or Enter opens the item. It starts
// from the layout saved under its key and keeps it there.

const FOCUS_DEADLINE_MS = 3500;

declare global {
  interface Window {
    /** What the page last drew, for reading only (tests, diagnostics). */
    __pelkoverseDebug?: Readonly<PelkoverseDebugRecord>;
    /** The same of the view embedded in the Context panel. */
    __pelkoverseEmbeddedDebug?: Readonly<PelkoverseDebugRecord>;
  }
}

function createRenderWorker(): RenderWorkerLike {
  return graphWorker('render') as unknown as RenderWorkerLike;
}

/** The worker draws unless it is switched off, failed earlier in this window, or the window cannot hand a canvas over. */
function offscreenRendererWanted(): boolean {
  try {
    if (typeof OffscreenCanvas === 'undefined' || typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') return false;
    if (window.localStorage.getItem(OFFSCREEN_RENDERER_SETTING_KEY) === '0') return false;
    return window.sessionStorage.getItem(OFFSCREEN_FAILED_SESSION_KEY) !== '1';
  } catch {
    return false;
  }
}


function createSimWorker(): SimWorkerLike {
  return graphWorker('sim') as unknown as SimWorkerLike;
}

/** What the view offers the page's chrome bar; null while the view is inactive. */
export interface GraphChromeCapabilities {
  canUseFilters: true;
  filtersTitle: string;
  /** The settings panel's content, when the view has one to offer. */
  filtersPanel: ReactNode | null;
  /** The view's controls for the right end of the page's toolbar. */
  toolbarRight: ReactNode;
}

/** Asks the view to fit the graph once per nonce, as soon as it can (within 2.5 s). */
export interface FitViewRequest {
  nonce: number;
  smooth?: boolean;
  instant?: boolean;
  delayMs?: number;
}

const FIT_REQUEST_DEADLINE_MS = 2500;

export interface PelkoverseGraphViewProps {
  isActive: boolean;
  items: GraphItem[];
  /** Where the layout is kept; empty keeps none. */
  layoutKey: string;
  graphCacheKey: string;
  filters: GraphConfig;
  /** Patches the tab's filters (the page keeps them in the tab's meta). */
  setGraphFilters(patch: Partial<GraphConfig>): void;
  graphView: GraphViewState;
  setGraphView(patch: Partial<GraphViewState>): void;
  graphFocusRequest: GraphFocusRequest | null;
  onConsumeGraphFocus(nonce: number): void;
  /** False once the workspace the view was made for is no longer open: nothing is saved then. */
  stillCurrent?: () => boolean;
  /** Keep the renderer under the layout key when the view leaves, for the next view of that key. */
  keepRendererWarm?: boolean;
  fitViewRequest?: FitViewRequest | null;
  /** Hears of the view's chrome capabilities whenever what they show changes. */
  onChromeCapsChange?: (caps: GraphChromeCapabilities | null) => void;
  /** Once the first frame that drew the built graph is drawn. */
  onGraphShown?: () => void;
  /** Inside another panel: no bar, search, hover card or tag panel, no chrome, and the wheel zooms only with Ctrl or Cmd. */
  embeddedMode?: 'homeLiveMap';
  /** Padding factor of the fit; 1.18 unless given. */
  framePadding?: number;
  /** Items marked from outside, and how the renderer draws the marks. */
  externalHighlightedItemIds?: readonly string[];
  externalHighlightStyle?: 'default' | 'followKesi' | 'contextPreviewFocus';
}

const ZOOM_HINT_MS = 1400;

/** Nodes from which a graph's records are made ahead in slices; a smaller graph is handed over in one short task. */
const SLICED_HAND_OVER_MIN_NODES = 1500;

/**
 * Hands a graph over from a task of its own, a big one's records made
 * ahead in slices first; the returned cleanup gives it up (a newer graph or
 * draft came, or the view left).
 */
function handOverInSlices(
  sessionRef: { current: PelkoverseSession | null },
  nodeCount: number,
  prepare: (session: PelkoverseSession, stillWanted: () => boolean) => Promise<RenderRecords | null>,
  hand: (session: PelkoverseSession, ahead: RenderRecords | null) => void,
): () => void {
  if (nodeCount < SLICED_HAND_OVER_MIN_NODES) {
    const timer = setTimeout(() => sessionRef.current && hand(sessionRef.current, null), 0);
    return () => clearTimeout(timer);
  }
  let wanted = true;
  const stillWanted = () => wanted;
  void yieldTask()
    .then(() => (wanted && sessionRef.current ? prepare(sessionRef.current, stillWanted) : null))
    .then((ahead) => {
      if (wanted && sessionRef.current) hand(sessionRef.current, ahead);
    })
    .catch((error: unknown) => console.warn('[pelkoverse] handing the graph over failed:', error));
  return () => {
    wanted = false;
  };
}

export function PelkoverseGraphView(props: PelkoverseGraphViewProps) {
  const { isActive, items, graphCacheKey, filters, setGraphFilters, graphView, setGraphView, graphFocusRequest, onConsumeGraphFocus } = props;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const sessionRef = useRef<PelkoverseSession | null>(null);
  const lastDebug = useRef<PelkoverseDebugRecord | null>(null);
  const [hover, setHover] = useState<{ id: string; label: string; sx: number; sy: number } | null>(null);
  const [selection, setSelection] = useState<string[]>([]);
  const [pathLine, setPathLine] = useState<string | null>(null);
  const [status, setStatus] = useState({ width: 0, height: 0, engineStarted: false });
  // Ctrl+Shift+H: the panels over the graph step aside for an unobstructed look.
  const [panelsHidden, setPanelsHidden] = useState(false);
  const locale = useLocale();
  const filtersKey = JSON.stringify(filters);
  const tagsEnabled = filters.tagsEnabled;
  const build = useGraphBuild({
    workspaceKey: graphCacheKey || 'workspace',
    owner: `${props.embeddedMode ?? 'page'}:${graphCacheKey}`,
    items,
    edgeMode: filters.edgeMode,
    filters: { maxNodes: filters.maxNodes, tagsEnabled, tagsTopology: filters.tagsTopology, aiKnowledgeOnly: filters.aiKnowledgeOnly, recencyShading: filters.recencyShading, recencyTimeRange: filters.recencyTimeRange },
  });
  // Search, hiding, isolation and the timeline narrow the build before the session sees it.
  const getSession = useRef(() => sessionRef.current).current;
  const work = useGraphWork(build, getSession);
  const [activePresetId, setActivePresetId] = useState<string | null>(null);
  useGroupFills({ session: getSession, viewBuild: work.viewBuild, search: work.search, config: filters, activePresetId });
  const openMenuRef = useRef(work.openMenu);
  openMenuRef.current = work.openMenu;
  // Read at mount only: later writes of the view's own reports must not move it.
  const mountProps = useRef(props);
  const setGraphViewRef = useRef(setGraphView);
  setGraphViewRef.current = setGraphView;
  const stillCurrentRef = useRef(props.stillCurrent);
  stillCurrentRef.current = props.stillCurrent;
  const onGraphShownRef = useRef(props.onGraphShown);
  onGraphShownRef.current = props.onGraphShown;
  const embedded = props.embeddedMode === 'homeLiveMap';
  // A plain wheel over an embedded view scrolls its panel; a hint says how to zoom.
  const [zoomHint, setZoomHint] = useState(false);
  const zoomHintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showZoomHint = useRef(() => {
    setZoomHint(true);
    if (zoomHintTimer.current) clearTimeout(zoomHintTimer.current);
    zoomHintTimer.current = setTimeout(() => setZoomHint(false), ZOOM_HINT_MS);
  }).current;
  useEffect(() => () => {
    if (zoomHintTimer.current) clearTimeout(zoomHintTimer.current);
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const key = mountProps.current.layoutKey;
    // An embedded view keeps its record apart from the page's.
    const debugKey = mountProps.current.embeddedMode === 'homeLiveMap' ? '__pelkoverseEmbeddedDebug' : '__pelkoverseDebug';
    const session = createPelkoverseSession({
      container: host,
      createWorker: createSimWorker,
      createRenderWorker: offscreenRendererWanted() ? createRenderWorker : undefined,
      initialView: mountProps.current.graphView.transform,
      config: mountProps.current.filters,
      grid: mountProps.current.graphView,
      layoutKey: key,
      keepRendererWarm: mountProps.current.keepRendererWarm === true,
      framePadding: mountProps.current.framePadding,
      embedded: mountProps.current.embeddedMode === 'homeLiveMap' ? { onZoomHint: showZoomHint } : undefined,
      savedLayout: key
        ? {
            fetch: () => fetchPelkoverseLayout({ layoutKey: key }),
            stillCurrent: () => stillCurrentRef.current?.() ?? true,
            save: (snapshot) => {
              savePelkoverseLayout({ layoutKey: key, ...snapshot }).catch((error: unknown) => console.warn('[pelkoverse] saving the layout failed:', error));
            },
          }
        : undefined,
      events: {
        onHover: setHover,
        onSelection: setSelection,
        onPathText: setPathLine,
        onTransform: (transform) => setGraphViewRef.current({ transform }),
        // Node ids carry their kind ("note-<id>"); the tab wants the item's own id.
        onOpen: (node) => {
          if (node.item?.id) regionStore.openTabByIdentity({ kind: 'item', itemType: node.type, itemId: node.item.id }, 'main', node.label);
        },
        onDebug: (record) => {
          lastDebug.current = record;
          window[debugKey] = Object.freeze(record);
          if (record.shown === 'graph' && record.framesDrawn > 0 && onGraphShownRef.current) {
            const shown = onGraphShownRef.current;
            onGraphShownRef.current = undefined;
            shown();
          }
        },
        onContextMenu: (at) => openMenuRef.current(at),
        onStatus: setStatus,
      },
    });
    sessionRef.current = session;
    return () => {
      sessionRef.current = null;
      session.destroy();
      delete window[debugKey];
    };
  }, []);

  useEffect(() => {
    const next = work.viewBuild;
    if (!next) return;
    const edgeMode = filters.edgeMode;
    // In tasks of their own: the records of 10,000 nodes are made in slices, apart from the render that made the graph.
    return handOverInSlices(sessionRef, next.nodes.length, (session, wanted) => session.prepare(next, edgeMode, wanted), (session, ahead) => session.setGraph(next, edgeMode, ahead));
  }, [work.viewBuild, filters.edgeMode]);

  useEffect(() => {
    sessionRef.current?.setActive(isActive);
  }, [isActive]);

  const highlightKey = JSON.stringify([props.externalHighlightedItemIds ?? [], props.externalHighlightStyle ?? 'default']);
  useEffect(() => {
    const [ids, style] = JSON.parse(highlightKey) as [string[], string];
    sessionRef.current?.setExternalHighlights(ids, style);
  }, [highlightKey]);

  useEffect(() => {
    sessionRef.current?.setConfig(JSON.parse(filtersKey));
  }, [filtersKey]);

  useEffect(() => {
    sessionRef.current?.setGrid({ showGrid: graphView.showGrid, gridMode: graphView.gridMode });
  }, [graphView.showGrid, graphView.gridMode]);

  // A focus request: tried each frame until the node has a place, for at most 3.5 s, then consumed either way.
  const consumeRef = useRef(onConsumeGraphFocus);
  consumeRef.current = onConsumeGraphFocus;
  const handledNonce = useRef<number | null>(null);
  const focusNonce = graphFocusRequest?.nonce;
  const focusItemId = graphFocusRequest?.itemId;
  const focusZoom = graphFocusRequest?.zoomScale;
  useEffect(() => {
    const request = focusNonce !== undefined && focusItemId ? { nonce: focusNonce, itemId: focusItemId, zoomScale: focusZoom } : null;
    if (!isActive || !request || handledNonce.current === request.nonce) return;
    const deadline = performance.now() + FOCUS_DEADLINE_MS;
    let frame = 0;
    const attempt = () => {
      const session = sessionRef.current;
      const outcome = session ? session.focusItem(request.itemId, request.zoomScale) : 'node not found';
      if (outcome !== 'done' && performance.now() < deadline) {
        frame = requestAnimationFrame(attempt);
        return;
      }
      if (outcome !== 'done') console.warn(`[PelkoverseGraphView] graphFocus request timed out (${outcome})`, { itemId: request.itemId, nonce: request.nonce });
      handledNonce.current = request.nonce;
      consumeRef.current(request.nonce);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [focusNonce, focusItemId, focusZoom, isActive, build]);

  useEffect(() => {
    if (!isActive) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.repeat || isTypingTarget(e)) return;
      if ((e.ctrlKey || e.metaKey) && e.shiftKey && !e.altKey && e.key.toLowerCase() === 'h') {
        e.preventDefault();
        e.stopPropagation();
        setPanelsHidden((hidden) => !hidden);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isActive]);

  const shownNodes = work.viewBuild?.nodes.length ?? 0;
  const shownLinks = work.viewBuild?.links.length ?? 0;
  const statusShown = status.width === 0 || status.height === 0 || shownNodes === 0 || !status.engineStarted;
  // While its worker builds the first graph the view is arranging, not empty.
  const statusLine = !build && items.length > 0 ? 'pelkoverse.graph.status.waiting_layout' : shownNodes === 0 ? 'pelkoverse.graph.status.no_nodes' : status.engineStarted ? 'pelkoverse.graph.status.waiting_layout' : 'pelkoverse.graph.status.engine_not_started';

  // A fit request: waits for something to fit (at most 2.5 s), then its delay, then fits; each nonce once.
  const fitHandled = useRef(new Set<number>());
  const fitRequest = props.fitViewRequest ?? null;
  const fitKey = fitRequest ? JSON.stringify(fitRequest) : '';
  useEffect(() => {
    const request: FitViewRequest | null = fitKey ? JSON.parse(fitKey) : null;
    if (!isActive || !request || typeof request.nonce !== 'number' || fitHandled.current.has(request.nonce)) return;
    const deadline = performance.now() + FIT_REQUEST_DEADLINE_MS;
    const delay = Math.min(500, Math.max(0, Number(request.delayMs) || 0));
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = () => fitHandled.current.add(request.nonce);
    const fit = () => {
      const session = sessionRef.current;
      if (!session) return false;
      if (request.smooth) {
        // A fresh layout goes on spreading after the smooth fit: the camera follows it until it rests.
        session.fitToViewSmooth({ durationMs: 900, lambda: 12, thenSettle: true });
        return true;
      }
      return request.instant ? session.fitToViewInstant() : session.fitToView();
    };
    const check = () => {
      frame = 0;
      if (performance.now() > deadline) return done();
      if (!sessionRef.current?.canFit()) {
        frame = requestAnimationFrame(check);
        return;
      }
      const run = () => {
        timer = null;
        if (fit()) done();
        else frame = requestAnimationFrame(check);
      };
      if (delay > 0) timer = setTimeout(run, delay);
      else run();
    };
    check();
    return () => {
      if (frame) cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [fitKey, isActive]);

  // The selection's titles from the build's nodes, looked up when there is a selection, not mapped for every graph.
  const selectedTitles = useMemo(() => {
    if (!selection.length) return [];
    const wanted = new Set(selection);
    const found = new Map<string, string>();
    for (const n of build?.nodes ?? []) if (wanted.has(n.id)) found.set(n.id, n.label);
    return selection.map((id) => found.get(id) ?? id);
  }, [selection, build]);
  const presets = useGraphGroupsPresets((s) => s.config.presets);
  const capsKey = chromeCapsKey({
    // Embedded, the view offers its host no chrome.
    active: isActive && !embedded,
    hud: !panelsHidden,
    tagsShown: tagsEnabled,
    physics: filters.simAlwaysRunning,
    timeline: work.timeline,
    showGrid: graphView.showGrid,
    gridMode: graphView.gridMode,
    width: status.width,
    height: status.height,
    nodeCount: shownNodes,
    activeQueryId: activePresetId,
    presets,
    config: filters,
    searchChipCount: work.search.queryState.chips.length,
  });
  // The page draws the settings panel and the toolbar through outlets over this slot.
  const chromeSlot = useRef(createChromeSlot()).current;
  const capsTitle = useRef('');
  capsTitle.current = translate('pelkoverse.graph.chrome.settings_title', locale);
  const lastCapsKey = useRef('');
  const onCapsChange = props.onChromeCapsChange;
  useEffect(() => {
    if (!onCapsChange || lastCapsKey.current === capsKey) return;
    lastCapsKey.current = capsKey;
    onCapsChange(
      capsKey === 'null'
        ? null
        : {
            canUseFilters: true,
            filtersTitle: capsTitle.current,
            filtersPanel: panelsHidden ? null : <ChromeSlotOutlet slot={chromeSlot} part="panel" />,
            toolbarRight: panelsHidden ? null : <ChromeSlotOutlet slot={chromeSlot} part="toolbar" />,
          },
    );
  }, [capsKey, onCapsChange, panelsHidden, chromeSlot]);
  useEffect(
    () => () => {
      lastCapsKey.current = '';
      onCapsChange?.(null);
    },
    [onCapsChange],
  );

  return (
    <div className={embedded ? 'pelkoverse pelkoverse--embedded' : 'pelkoverse'}>
      {!embedded && (
      <div className="pelkoverse__bar">
        <span className="pelkoverse__title">Pelkoverse</span>
        <span className="pelkoverse__selection" role="status" aria-label="Selected items">
          {selectedTitles.length ? `Selected: ${selectedTitles.join(', ')}` : 'Nothing selected'}
        </span>
        {pathLine ? (
          <span className="pelkoverse__path" role="status" aria-label="Path">
            {pathLine}
          </span>
        ) : null}
      </div>
      )}
      <div className={panelsHidden ? 'pelkoverse__stage pelkoverse__stage--bare' : 'pelkoverse__stage'}>
        <div ref={hostRef} className="pelkoverse__canvas" tabIndex={0} role="application" aria-label="Pelkoverse graph">
          {embedded && (
            <div className={zoomHint ? 'pelkoverse__zoom-hint is-shown' : 'pelkoverse__zoom-hint'} aria-hidden={!zoomHint}>
              {detectPlatform() === 'mac' ? 'Hold ⌘ and scroll to zoom' : 'Hold Ctrl and scroll to zoom'}
            </div>
          )}
          {statusShown ? (
            <div className="pelkoverse__status" role="status" aria-label="Graph status">
              <div>{translate(statusLine, locale)}</div>
              <div className="pelkoverse__status-metrics">
                {translateFormat('pelkoverse.graph.status.metrics', locale, { w: status.width, h: status.height, nodes: shownNodes, links: shownLinks })}
              </div>
            </div>
          ) : null}
        </div>
        {!embedded && (
        <GraphWorkLayer
          work={work}
          session={getSession}
          build={build}
          selection={selection}
          hoveredId={hover?.id ?? null}
          filters={filters}
          setGraphFilters={setGraphFilters}
          graphView={graphView}
          setGraphView={setGraphView}
          readDebug={() => lastDebug.current}
          pathText={pathLine}
          chromeSlot={chromeSlot}
          panelsHidden={panelsHidden}
          onActivePresetChange={setActivePresetId}
        />
        )}
      </div>
    </div>
  );
}

/** Whether the workspace a page was made for is still the open one. */
export function isWorkspaceStill(path: string): boolean {
  return (getCachedWorkspaceInfo()?.path ?? '') === path;
}
