import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { ITEMS_DATA_CHANGED_EVENT, WORKSPACE_TREE_CHANGED_EVENT, type ItemsDataChangedDetail } from '../../../data/shared/dataChangeEvents';
import { Button } from '../../../kit/controls/Button';
import { createTaskSlicer, yieldTask } from '../../../data/shared/taskSlices';
import { translate } from '../../../kit/strings/uiStringTable';
import {
  getCachedWorkspaceGraph,
  GRAPH_CACHE_FRESH_MS,
  graphItemSummaryLine,
  createItemLoads,
  mergeReloadedItems,
  setCachedWorkspaceGraph,
  summaryLinesSliced,
  workspaceGraphCacheKey,
} from '../model/graphItemsCache';
import { consumeRequestPatch, graphLayoutKey, readGraphTabMeta, type GraphViewState } from '../model/graphTabMeta';
import type { GraphItem } from '../model/graphTypes';
import { loadGraphItems } from './graphItemsLoad';
import { patchGraphFilters, patchGraphTabMeta, readTabMeta, useTabMeta, type GraphTabPlace } from './graphTabMetaStore';
import { isWorkspaceStill, PelkoverseGraphView, type GraphChromeCapabilities } from './PelkoverseGraphView';
import { GraphFiltersSidebar } from './GraphFiltersSidebar';
import { GraphChromeBar } from './GraphChromeBar';
import { useBoxRect } from './useBoxRect';
import { isTinyLayout } from '../model/graphChrome';

// The "/pelkoverse" tab: its items loaded and kept current, its state in the
// tab's own meta, and a loading, error or empty state instead of the graph.
// The page lays out its sidebar, bar and view once the items are in; the
// view says what it is doing until its built graph is drawn. A quiet reload
// keeps it.

// Marks for the benches: when the items came from the workspace and were taken in.
const markGraph = (name: string) => {
  try {
    performance.mark(name);
  } catch {
    // A window without the timing interface loads all the same.
  }
};

const BUDGET_DEBOUNCE_MS = 250;
const EVENT_DEBOUNCE_MS = 600;

interface GraphItemsState {
  items: GraphItem[];
  loading: boolean;
  error: string | null;
  reload(opts?: { showLoading?: boolean }): void;
}

/** The items of one workspace (or one tab, without a workspace path), from the cache first and reloaded on change. */
function useGraphItems(cacheKey: string, maxNodes: number, locale: string, afterFirstDraw: () => Promise<void>): GraphItemsState {
  const cached = useMemo(() => getCachedWorkspaceGraph(cacheKey), [cacheKey]);
  const [items, setItems] = useState<GraphItem[]>(() => cached?.items ?? []);
  const [loading, setLoading] = useState(() => !(cached && cached.items.length > 0));
  const [error, setError] = useState<string | null>(null);
  const itemsRef = useRef(items);
  const sigRef = useRef<Map<string, string>>(cached?.sigById ?? new Map());
  const maxNodesRef = useRef(maxNodes);
  maxNodesRef.current = maxNodes;
  const alive = useRef(true);
  const loads = useRef(createItemLoads()).current;
  // The summary lines of the list shown, while they are still worked out.
  const linesReady = useRef<{ done: Promise<void>; hurry(): void }>({ done: Promise.resolve(), hurry: () => {} });
  // Shown until a list lands, whichever load brings it.
  const loadingRef = useRef(loading);
  const showLoadingState = useCallback((value: boolean) => {
    loadingRef.current = value;
    setLoading(value);
  }, []);

  const store = useCallback(
    (next: GraphItem[], sigById: Map<string, string>) => {
      itemsRef.current = next;
      sigRef.current = sigById;
      setCachedWorkspaceGraph(cacheKey, { items: next, sigById, updatedAtMs: Date.now() });
      setItems(next);
    },
    [cacheKey],
  );

  const reload = useCallback(
    ({ showLoading = true }: { showLoading?: boolean } = {}) => {
      const load = loads.start();
      if (showLoading) {
        showLoadingState(true);
        setError(null);
      }
      markGraph('pelko:graph:items:asked');
      loadGraphItems(maxNodesRef.current)
        .then(async (loaded) => {
          markGraph('pelko:graph:items:loaded');
          if (!alive.current || !loads.newer(load)) return;
          // The list came in the task that decoded it: what follows starts in a task of its own.
          await yieldTask();
          if (itemsRef.current.length === 0 && loaded.length > 0) {
            // The first list is shown whatever its lines say: they only tell the next reload what changed, so they are worked
            // out once the graph is drawn, or at once for a reload that lands before.
            if (!alive.current || !loads.take(load)) return;
            store(loaded, new Map());
            markGraph('pelko:graph:items:stored');
            if (loadingRef.current) showLoadingState(false);
            let hurry!: () => void;
            const hurried = new Promise<void>((resolve) => (hurry = resolve));
            const done = Promise.race([afterFirstDraw(), hurried])
              .then(() => summaryLinesSliced(loaded, createTaskSlicer()))
              .then((lines) => {
                if (!alive.current) return;
                // The line of an item replaced since (a new time heard of) stands over that of the record it replaced.
                for (const [id, line] of sigRef.current) lines.set(id, line);
                store(itemsRef.current, lines);
              });
            linesReady.current = { done, hurry };
            return;
          }
          linesReady.current.hurry();
          await linesReady.current.done;
          const lines = await summaryLinesSliced(loaded, createTaskSlicer());
          if (!alive.current || !loads.take(load)) return;
          const merged = mergeReloadedItems(itemsRef.current, sigRef.current, loaded, lines);
          store(merged.changed ? merged.items : itemsRef.current, merged.sigById);
          markGraph('pelko:graph:items:stored');
          if (loadingRef.current) showLoadingState(false);
        })
        .catch((err: unknown) => {
          console.error('Failed to load Pelkoverse data:', err);
          // Reported by the last load only, and only while no list has come: a later load may still bring one.
          if (!alive.current || !loads.latest(load) || !loadingRef.current) return;
          setError(translate('pelkoverse.page.load_error', locale));
          showLoadingState(false);
        });
    },
    [store, locale, loads, showLoadingState],
  );

  useEffect(() => {
    alive.current = true;
    const fresh = cached && cached.items.length > 0 && Date.now() - cached.updatedAtMs < GRAPH_CACHE_FRESH_MS;
    if (!fresh) reload({ showLoading: !(cached && cached.items.length > 0) });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const later = (ms: number) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        reload({ showLoading: false });
      }, ms);
    };
    const onItems = (event: Event) => {
      const detail = (event as CustomEvent<ItemsDataChangedDetail | undefined>).detail;
      const id = detail?.itemId;
      const at = id ? itemsRef.current.findIndex((i) => i.id === id) : -1;
      // The changed item's time shows at once; the rest comes with the reload.
      if (at >= 0 && typeof detail?.updated_at === 'string' && detail.updated_at !== itemsRef.current[at].updated_at) {
        const next = itemsRef.current.slice();
        next[at] = { ...next[at], updated_at: detail.updated_at };
        const sig = new Map(sigRef.current);
        sig.set(next[at].id, graphItemSummaryLine(next[at]));
        store(next, sig);
      }
      later(EVENT_DEBOUNCE_MS);
    };
    const onTree = () => later(EVENT_DEBOUNCE_MS);
    window.addEventListener(ITEMS_DATA_CHANGED_EVENT, onItems);
    window.addEventListener(WORKSPACE_TREE_CHANGED_EVENT, onTree);
    budgetTimer.current = later;
    return () => {
      alive.current = false;
      if (timer) clearTimeout(timer);
      budgetTimer.current = null;
      window.removeEventListener(ITEMS_DATA_CHANGED_EVENT, onItems);
      window.removeEventListener(WORKSPACE_TREE_CHANGED_EVENT, onTree);
    };
    // One set of listeners per mount; the page remounts for another workspace.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new node budget reloads quietly once it has stopped changing.
  const budgetTimer = useRef<((ms: number) => void) | null>(null);
  const firstBudget = useRef(maxNodes);
  useEffect(() => {
    if (maxNodes === firstBudget.current) return;
    firstBudget.current = Number.NaN;
    budgetTimer.current?.(BUDGET_DEBOUNCE_MS);
  }, [maxNodes]);

  return { items, loading, error, reload };
}

/** When the view first drew its graph: work that can wait for it waits for `after()`. */
function useGraphShown(): { after: () => Promise<void>; shown: () => void } {
  return useRef(
    (() => {
      let shown!: () => void;
      const drawn = new Promise<void>((resolve) => (shown = resolve));
      return { after: () => drawn, shown };
    })(),
  ).current;
}

/** The open workspace's path, read again when the tree changes (a switch changes the tree). */
function useWorkspacePath(): string {
  const [path, setPath] = useState(() => getCachedWorkspaceInfo()?.path ?? '');
  useEffect(() => {
    const check = () => setPath(getCachedWorkspaceInfo()?.path ?? '');
    check();
    window.addEventListener(WORKSPACE_TREE_CHANGED_EVENT, check);
    window.addEventListener(ITEMS_DATA_CHANGED_EVENT, check);
    return () => {
      window.removeEventListener(WORKSPACE_TREE_CHANGED_EVENT, check);
      window.removeEventListener(ITEMS_DATA_CHANGED_EVENT, check);
    };
  }, []);
  return path;
}

interface PageProps {
  place: GraphTabPlace;
  renderedMeta: unknown;
  isActive: boolean;
  workspacePath: string;
}

function PelkoversePageBody({ place, renderedMeta, isActive, workspacePath }: PageProps) {
  const locale = useLocale();
  const t = (id: string) => translate(id, locale);
  const meta = readGraphTabMeta(useTabMeta(place, renderedMeta));
  const cacheKey = workspaceGraphCacheKey(workspacePath) || place.tabId;
  const graphShown = useGraphShown();
  const { items, loading, error, reload } = useGraphItems(cacheKey, meta.graphFilters.maxNodes, locale, graphShown.after);
  const layoutKey = graphLayoutKey(workspacePath, place.regionId, place.paneId);

  const placeRef = useRef(place);
  placeRef.current = place;
  const renderedRef = useRef(renderedMeta);
  renderedRef.current = renderedMeta;
  const patch = useCallback((p: Record<string, unknown>) => patchGraphTabMeta(placeRef.current, renderedRef.current, p), []);
  const setGraphView = useCallback(
    (p: Partial<GraphViewState>) => {
      const current = readGraphTabMeta(readTabMeta(placeRef.current, renderedRef.current)).graphView;
      patch({ graphView: { ...current, ...p } });
    },
    [patch],
  );
  const onConsumeGraphFocus = useCallback(
    (nonce: number) => {
      const removal = consumeRequestPatch(readTabMeta(placeRef.current, renderedRef.current), 'graphFocus', nonce);
      if (removal) patch(removal);
    },
    [patch],
  );
  const setGraphFilters = useCallback((p: Record<string, unknown>) => patchGraphFilters(placeRef.current, renderedRef.current, p), []);
  const onConsumeReveal = useCallback(
    (nonce: number) => {
      const removal = consumeRequestPatch(readTabMeta(placeRef.current, renderedRef.current), 'reveal', nonce);
      if (removal) patch(removal);
    },
    [patch],
  );

  const [caps, setCaps] = useState<GraphChromeCapabilities | null>(null);
  const [inset, setInset] = useState(0);
  const [pageRoot, setPageRoot] = useState<HTMLElement | null>(null);
  const pageRect = useBoxRect(pageRoot);
  const pageTiny = pageRect ? isTinyLayout(pageRect.width, pageRect.height) : false;
  const filtersShown = caps !== null && caps.canUseFilters && caps.filtersPanel !== null;

  if (loading) {
    return (
      <div className="pelkoverse-page pelkoverse-page--state">
        <div className="pelkoverse-page__loading" role="status" aria-label={t('pelkoverse.page.loading_aria')}>
          <span className="pelkoverse-page__spinner" aria-hidden="true" />
          <span>{t('pelkoverse.page.loading_universe')}</span>
        </div>
      </div>
    );
  }
  if (error) {
    return (
      <div className="pelkoverse-page pelkoverse-page--state">
        <div className="pelkoverse-page__message" role="alert">
          <p>{error}</p>
          <Button variant="primary" onClick={() => reload({ showLoading: true })}>
            {t('pelkoverse.page.try_again')}
          </Button>
        </div>
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <div className="pelkoverse-page pelkoverse-page--state">
        <div className="pelkoverse-page__message">
          <h2>{t('pelkoverse.page.empty_title')}</h2>
          <p>{t('pelkoverse.page.empty_body')}</p>
        </div>
      </div>
    );
  }
  return (
    <div ref={setPageRoot} className="pelkoverse-page" style={{ '--u-uv-leftInset': `${filtersShown ? inset : 0}px` } as CSSProperties}>
      {filtersShown && (
        <GraphFiltersSidebar title={caps.filtersTitle} locale={locale} onInsetChange={setInset} isTiny={pageTiny} anchorRect={pageRect} revealRequest={meta.reveal} onConsumeReveal={onConsumeReveal}>
          {caps.filtersPanel}
        </GraphFiltersSidebar>
      )}
      <div className="pelkoverse-page__graph">
        <PelkoverseGraphView
          key={layoutKey}
          isActive={isActive}
          items={items}
          layoutKey={layoutKey}
          graphCacheKey={cacheKey}
          filters={meta.graphFilters}
          setGraphFilters={setGraphFilters}
          graphView={meta.graphView}
          setGraphView={setGraphView}
          graphFocusRequest={meta.graphFocus}
          onConsumeGraphFocus={onConsumeGraphFocus}
          onChromeCapsChange={setCaps}
          stillCurrent={() => isWorkspaceStill(workspacePath)}
          onGraphShown={graphShown.shown}
          keepRendererWarm
        />
      </div>
      {caps && <GraphChromeBar toolbarRight={caps.toolbarRight} />}
    </div>
  );
}

export function PelkoversePage(props: TabRenderProps) {
  const workspacePath = useWorkspacePath();
  const place: GraphTabPlace = { tabId: props.tabId, regionId: props.regionId === 'dock' ? 'dock' : 'main', paneId: props.paneId };
  const renderedMeta = (props.tab as { meta?: unknown }).meta;
  // Another workspace starts the page over: its list, summary lines and load state are the new workspace's.
  return <PelkoversePageBody key={workspacePath} place={place} renderedMeta={renderedMeta} isActive={props.isActive !== false} workspacePath={workspacePath} />;
}

export function renderPelkoversePage(props: TabRenderProps) {
  return <PelkoversePage {...props} />;
}
