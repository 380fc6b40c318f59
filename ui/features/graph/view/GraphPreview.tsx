import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { GraphPreviewNode, GraphPreviewProps } from '../../../commands/graphPreviewPort';
import { PixiGraphRenderer, type GraphRendererDebugRecord } from '../live/PixiGraphRenderer';
import type { ViewTransform } from '../live/renderTypes';
import { graphNodeColor } from '../model/graphColors';
import type { GraphNodeType, GraphRenderLink, GraphRenderNode } from '../model/graphTypes';
import './graphPreview.css';

// A small still graph (the Context panel's neighbourhood) drawn by the
// Pelkoverse renderer. The places come with the nodes, so no simulation runs:
// the renderer draws once per change and idles. Titles sit over the canvas as
// buttons, which the keyboard reaches; pointer clicks go through to the
// renderer's own hit test.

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

export function GraphPreview({ nodes, links, size, onOpen }: GraphPreviewProps) {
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
