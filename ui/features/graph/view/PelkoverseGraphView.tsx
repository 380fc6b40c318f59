import { useEffect, useMemo, useRef, useState } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';
import { listPelkoverseSnapshot } from '../../../data/api/workspaceApi';
import { ITEMS_DATA_CHANGED_EVENT, WORKSPACE_TREE_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { Button } from '../../../kit/controls/Button';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import type { LabelMode } from '../model/nodeLabels';
import { getCachedGraphBuild } from '../model/graphBuildCache';
import { DEFAULT_GRAPH_CONFIG } from '../model/graphConfig';
import type { GraphItem } from '../model/graphTypes';
import { createPelkoverseSession, type PelkoverseDebugRecord, type PelkoverseSession, type SimWorkerLike } from './pelkoverseSession';
import { OFFSCREEN_RENDERER_SETTING_KEY } from '../../../../common/graphRenderProtocol';
import { OFFSCREEN_FAILED_SESSION_KEY, type RenderWorkerLike } from '../live/offscreenGraphRendererProxy';
import { GraphWorkLayer } from './GraphWorkLayer';
import { useGraphWork } from './useGraphWork';
import './pelkoverse.css';

// The Pelkoverse page: the workspace's items as a graph that lays itself
// out in a worker and is drawn on the GPU. Hover shows a title, a click
// selects (Ctrl or Shift adds), a double click or Enter opens the item.

const REFRESH_MS = 600;

declare global {
  interface Window {
    /** What the page last drew, for reading only (tests, diagnostics). */
    __pelkoverseDebug?: Readonly<PelkoverseDebugRecord>;
  }
}

function createRenderWorker(): RenderWorkerLike {
  return new Worker(new URL('../live/graphRenderWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseGraphWorker' }) as unknown as RenderWorkerLike;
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
  return new Worker(new URL('../../../../workers/graph/simWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseSimWorker' }) as unknown as SimWorkerLike;
}

/** The items the graph lays out, read again after a burst of item changes has settled. */
function usePelkoverseItems(): GraphItem[] | null {
  const [items, setItems] = useState<GraphItem[] | null>(null);
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const load = () => {
      // The kernel's own cap is 2000; the graph's node cap is the configuration's.
      listPelkoverseSnapshot({ max_nodes: DEFAULT_GRAPH_CONFIG.maxNodes })
        .then((rows) => {
          if (alive) setItems(rows as unknown as GraphItem[]);
        })
        .catch((error: unknown) => {
          console.warn('[pelkoverse] reading the items failed:', error);
          if (alive) setItems((prev) => prev ?? []);
        });
    };
    load();
    const onChange = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(load, REFRESH_MS);
    };
    // Edits come as item changes; items added, removed or moved on disk as tree changes.
    window.addEventListener(ITEMS_DATA_CHANGED_EVENT, onChange);
    window.addEventListener(WORKSPACE_TREE_CHANGED_EVENT, onChange);
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      window.removeEventListener(ITEMS_DATA_CHANGED_EVENT, onChange);
      window.removeEventListener(WORKSPACE_TREE_CHANGED_EVENT, onChange);
    };
  }, []);
  return items;
}

export function PelkoverseGraphView({ isActive }: { isActive: boolean }) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const sessionRef = useRef<PelkoverseSession | null>(null);
  const [hover, setHover] = useState<{ id: string; label: string; sx: number; sy: number } | null>(null);
  const [selection, setSelection] = useState<string[]>([]);
  const [locked, setLocked] = useState(false);
  const [labelMode, setLabelMode] = useState<LabelMode>('auto');
  const [showArrows, setShowArrows] = useState(false);
  const [tagsEnabled, setTagsEnabled] = useState(false);
  const items = usePelkoverseItems();
  const build = useMemo(() => {
    if (!items) return null;
    const workspaceKey = getCachedWorkspaceInfo()?.path ?? 'workspace';
    return getCachedGraphBuild({ workspaceKey, items, edgeMode: 'links', filters: { maxNodes: DEFAULT_GRAPH_CONFIG.maxNodes, tagsEnabled } }).graph;
  }, [items, tagsEnabled]);
  const titles = useMemo(() => new Map((build?.nodes ?? []).map((n) => [n.id, n.label])), [build]);
  const getSession = useRef(() => sessionRef.current).current;
  const work = useGraphWork(build, getSession);
  const openMenuRef = useRef(work.openMenu);
  openMenuRef.current = work.openMenu;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const session = createPelkoverseSession({
      container: host,
      createWorker: createSimWorker,
      createRenderWorker: offscreenRendererWanted() ? createRenderWorker : undefined,
      events: {
        onHover: setHover,
        onSelection: setSelection,
        // Node ids carry their kind ("note-<id>"); the tab wants the item's own id.
        onOpen: (node) => {
          if (node.item?.id) regionStore.openTabByIdentity({ kind: 'item', itemType: node.type, itemId: node.item.id }, 'main', node.label);
        },
        onDebug: (record) => {
          window.__pelkoverseDebug = Object.freeze(record);
        },
        onContextMenu: (at) => openMenuRef.current(at),
      },
    });
    sessionRef.current = session;
    return () => {
      sessionRef.current = null;
      session.destroy();
      delete window.__pelkoverseDebug;
    };
  }, []);

  useEffect(() => {
    if (work.viewBuild) sessionRef.current?.setGraph(work.viewBuild);
  }, [work.viewBuild]);

  useEffect(() => {
    sessionRef.current?.setActive(isActive);
  }, [isActive]);

  const selectedTitles = selection.map((id) => titles.get(id) ?? id);
  const empty = build !== null && build.nodes.length === 0;
  const setLayoutLocked = (next: boolean) => {
    setLocked(next);
    sessionRef.current?.setLocked(next);
  };
  return (
    <div className="pelkoverse">
      <div className="pelkoverse__bar">
        <span className="pelkoverse__title">Pelkoverse</span>
        <span className="pelkoverse__selection" role="status" aria-label="Selected items">
          {selectedTitles.length ? `Selected: ${selectedTitles.join(', ')}` : 'Nothing selected'}
        </span>
        <ListboxSelect
          compact
          aria-label="Labels"
          value={labelMode}
          onChange={(e) => {
            const mode = e.target.value as LabelMode;
            setLabelMode(mode);
            sessionRef.current?.setVisualization({ labelMode: mode });
          }}
        >
          <option value="auto">Labels: as you zoom</option>
          <option value="hover">Labels: on hover</option>
          <option value="selected">Labels: selected</option>
          <option value="topK">Labels: most linked</option>
          <option value="off">Labels: off</option>
        </ListboxSelect>
        <Button
          size="sm"
          variant={showArrows ? 'primary' : 'secondary'}
          aria-pressed={showArrows}
          onClick={() => {
            const next = !showArrows;
            setShowArrows(next);
            sessionRef.current?.setVisualization({ showArrows: next });
          }}
        >
          Arrows
        </Button>
        <Button
          size="sm"
          variant={locked ? 'primary' : 'secondary'}
          aria-pressed={locked}
          onClick={() => {
            const next = !locked;
            setLocked(next);
            sessionRef.current?.setLocked(next);
          }}
        >
          {locked ? 'Layout locked' : 'Lock layout'}
        </Button>
      </div>
      <div className="pelkoverse__stage">
        <div ref={hostRef} className="pelkoverse__canvas" tabIndex={0} role="application" aria-label="Pelkoverse graph">
          {hover && (
            <div className="pelkoverse__hover" role="tooltip" style={{ left: hover.sx + 12, top: hover.sy + 12 }}>
              {hover.label}
            </div>
          )}
          {empty && <p className="pelkoverse__empty">No notes, plans or canvases to map yet.</p>}
        </div>
        <GraphWorkLayer work={work} session={getSession} build={build} selection={selection} hoveredId={hover?.id ?? null} layoutLocked={locked} setLayoutLocked={setLayoutLocked} tagsEnabled={tagsEnabled} setTagsEnabled={setTagsEnabled} />
      </div>
    </div>
  );
}

export function renderPelkoversePage(props: TabRenderProps) {
  return <PelkoverseGraphView isActive={props.isActive} />;
}
