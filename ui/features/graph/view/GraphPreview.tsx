import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { GraphPreviewNode, GraphPreviewProps } from '../../../commands/graphPreviewPort';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';
import { PixiGraphRenderer } from '../live/PixiGraphRenderer';
import type { GraphRendererDebugRecord } from '../live/renderTypes';
import type { ViewTransform } from '../live/renderTypes';
import { graphNodeColor } from '../model/graphColors';
import { normalizeGraphFilters, patchGraphConfig, type GraphConfig } from '../model/graphConfig';
import { workspaceGraphCacheKey } from '../model/graphItemsCache';
import type { GraphFocusRequest, GraphViewState } from '../model/graphTabMeta';
import type { GraphNodeType, GraphRenderLink, GraphRenderNode } from '../model/graphTypes';
import { useContextPreviewItems, withSeedContent } from './contextPreviewItems';
import { PelkoverseGraphView, type FitViewRequest } from './PelkoverseGraphView';
import './graphPreview.css';

// The Context panel's neighbourhood. Once the workspace's graph items are at
// hand it is the graph view itself, embedded: it builds and lays out the
// seed and its shown neighbours, fits them, centres the seed and, in the
// Context panel itself, marks it.
// Until then (or for an item the items do not hold yet) a still drawing of
// the places the panel gives: the renderer draws once per change and idles.
// Titles sit over that canvas as buttons, which the keyboard reaches.

const ITEM_NODE_TYPES: ReadonlySet<string> = new Set(['note', 'plan', 'canvas', 'agent']);

function renderRecords(nodes: readonly GraphPreviewNode[], links: GraphPreviewProps['links']): { nodes: GraphRenderNode[]; links: GraphRenderLink[] } {
  const renderLinks = links.filter((l) => l.sourceId !== l.targetId).map((l): GraphRenderLink => ({ sourceId: l.sourceId, targetId: l.targetId, kind: 'wikilink', weight: 1 }));
  const renderNodes = nodes.map((n): GraphRenderNode => {
    const type = (ITEM_NODE_TYPES.has(n.itemType) ? n.itemType : 'note') as GraphNodeType;
    return {
      id: n.id,
      type,
      radius: n.isSeed ? 9 : 6,
      color: graphNodeColor({ type }),
      x: Number.isFinite(n.x) ? n.x : 0,
      y: Number.isFinite(n.y) ? n.y : 0,
      label: n.title,
      pinned: false,
      skill: false,
      memory: false,
      portal: false,
      portalExternal: false,
      // The seed drawn largest: the most linked share of the preview.
      metrics: { degree: n.isSeed ? Math.max(1, n.degree, nodes.length) : Math.max(0, Math.min(n.degree, nodes.length - 1)), recency01: 1, size01: 0.5 },
    };
  });
  return { nodes: renderNodes, links: renderLinks };
}

/** The transform that shows the square of `size` units across a box `width` pixels wide. */
export function previewTransform(width: number, size: number): ViewTransform {
  const k = Number.isFinite(width) && width > 0 && size > 0 ? width / size : 1;
  return { x: 0, y: 0, k };
}

/** The preview's graph settings: the defaults with links only, no tags, bigger nodes, labels by zoom and no arrows. */
export function contextPreviewGraphFilters(edgeMode = 'links'): GraphConfig {
  const base = normalizeGraphFilters({ edgeMode, tagsEnabled: false, maxNodes: 4000 });
  return normalizeGraphFilters({ ...base, layout: { ...base.layout, nodeSize: 62 }, visualization: { ...base.visualization, labelMode: 'auto', showArrows: false } });
}

/** The zoom a focus on the seed asks for: a little closer with few items. */
export const previewFocusZoom = (itemCount: number) => (itemCount <= 8 ? 0.96 : 0.9);

export function GraphPreview(props: GraphPreviewProps) {
  const workspacePath = (getCachedWorkspaceInfo()?.path ?? '').trim();
  const items = useContextPreviewItems(workspacePath);
  const seed = props.nodes.find((n) => n.isSeed) ?? null;
  const wanted = useMemo(() => new Set(props.nodes.map((n) => n.itemId)), [props.nodes]);
  const seedContent = props.seedContent ?? null;
  const forView = useMemo(() => withSeedContent(items.filter((item) => wanted.has(item.id)), seed?.itemId ?? null, seedContent), [items, wanted, seed?.itemId, seedContent]);
  if (!seed || !forView.some((item) => item.id === seed.itemId)) return <StillGraphPreview {...props} />;
  // One view per seed: its layout is kept under the seed's key, and its transform starts afresh.
  return <EmbeddedGraphPreview key={seed.itemId} seedItemId={seed.itemId} items={forView} workspacePath={workspacePath} nodes={props.nodes} marksSeed={props.marksSeed === true} onOpen={props.onOpen} />;
}

interface EmbeddedProps {
  seedItemId: string;
  items: GraphPreviewItems;
  workspacePath: string;
  nodes: GraphPreviewProps['nodes'];
  marksSeed: boolean;
  onOpen: GraphPreviewProps['onOpen'];
}

function EmbeddedGraphPreview({ seedItemId, items, workspacePath, nodes, marksSeed, onOpen }: EmbeddedProps) {
  const [graphView, setView] = useState<GraphViewState>({ showGrid: false, gridMode: 'dots', transform: null });
  const [filters, setFilters] = useState(() => contextPreviewGraphFilters());
  const [focus, setFocus] = useState<GraphFocusRequest | null>(null);
  const [fit, setFit] = useState<FitViewRequest | null>(null);
  // Each new set of items is fitted and the seed centred again.
  useEffect(() => {
    const nonce = Date.now();
    setFit({ nonce, smooth: true, delayMs: 100 });
    setFocus({ itemId: seedItemId, nonce, zoomScale: previewFocusZoom(items.length) });
  }, [seedItemId, items]);
  const setGraphView = useCallback((patch: Partial<GraphViewState>) => setView((v) => ({ ...v, ...patch })), []);
  const setGraphFilters = useCallback((patch: Partial<GraphConfig>) => setFilters((f) => patchGraphConfig(f, patch)), []);
  const onConsumeGraphFocus = useCallback((nonce: number) => setFocus((f) => (f?.nonce === nonce ? null : f)), []);
  const highlighted = useMemo(() => [seedItemId], [seedItemId]);
  return (
    <div className="graph-preview graph-preview--live" role="group" aria-label="Graph neighbourhood">
      <PelkoverseGraphView
        embeddedMode="homeLiveMap"
        isActive
        items={items}
        layoutKey={`context-preview:${seedItemId}`}
        graphCacheKey={workspaceGraphCacheKey(workspacePath) || 'context-preview'}
        keepRendererWarm
        filters={filters}
        setGraphFilters={setGraphFilters}
        graphView={graphView}
        setGraphView={setGraphView}
        graphFocusRequest={focus}
        onConsumeGraphFocus={onConsumeGraphFocus}
        fitViewRequest={fit}
        externalHighlightedItemIds={marksSeed ? highlighted : undefined}
        externalHighlightStyle={marksSeed ? 'contextPreviewFocus' : undefined}
        framePadding={marksSeed ? 1.5 : undefined}
      />
      {/* The keyboard's way to the shown items: one button each, seen once focused. */}
      <div className="graph-preview__keys" role="group" aria-label="Items in the neighbourhood">
        {nodes.map((node) => (
          <button key={node.id} type="button" className="graph-preview__key" data-node-id={node.id} onClick={() => onOpen(node)}>
            {node.title}
          </button>
        ))}
      </div>
    </div>
  );
}

type GraphPreviewItems = ReturnType<typeof useContextPreviewItems>;

function StillGraphPreview({ nodes, links, size, onOpen }: GraphPreviewProps) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const rendererRef = useRef<PixiGraphRenderer | null>(null);
  const byIdRef = useRef(new Map<string, GraphPreviewNode>());
  const openRef = useRef(onOpen);
  openRef.current = onOpen;
  const [hovered, setHovered] = useState<string | null>(null);
  const [frames, setFrames] = useState<Pick<GraphRendererDebugRecord, 'framesDrawn' | 'drawnNodeCount'>>({ framesDrawn: 0, drawnNodeCount: 0 });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const renderer = new PixiGraphRenderer();
    rendererRef.current = renderer;
    renderer.onFrameDrawn((record) => setFrames((prev) => (prev.drawnNodeCount === record.drawnNodeCount && prev.framesDrawn > 0 ? prev : { framesDrawn: record.framesDrawn, drawnNodeCount: record.drawnNodeCount })));
    renderer.init(host, {
      onHover: setHovered,
      onClick: (id) => {
        const node = byIdRef.current.get(id);
        if (node) openRef.current(node);
      },
    });
    const fit = () => renderer.setTransform(previewTransform(host.getBoundingClientRect().width, size));
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(host);
    return () => {
      observer.disconnect();
      rendererRef.current = null;
      renderer.destroy();
    };
  }, [size]);

  useEffect(() => {
    byIdRef.current = new Map(nodes.map((n) => [n.id, n]));
    const records = renderRecords(nodes, links);
    rendererRef.current?.setData(records.nodes, records.links, { skipBootReveal: true });
  }, [nodes, links]);

  const pct = (v: number) => `${(Math.min(size, Math.max(0, v)) / size) * 100}%`;
  return (
    <div
      ref={hostRef}
      className="graph-preview"
      role="group"
      aria-label="Graph neighbourhood"
      data-frames-drawn={frames.framesDrawn}
      data-drawn-nodes={frames.drawnNodeCount}
      style={{ cursor: hovered ? 'pointer' : 'default' }}
    >
      {nodes.map((node) => (
        <button
          key={node.id}
          type="button"
          className={node.isSeed ? 'graph-preview__label is-seed' : 'graph-preview__label'}
          style={{ left: pct(node.x), top: pct(node.y) } as CSSProperties}
          data-node-id={node.id}
          onClick={() => openRef.current(node)}
        >
          {node.title.length > 18 ? `${node.title.slice(0, 17)}…` : node.title}
        </button>
      ))}
    </div>
  );
}
