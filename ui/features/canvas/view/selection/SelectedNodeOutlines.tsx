import { useEffect, useRef, type MutableRefObject } from 'react';
import type { CanvasDoc, CanvasNode, CanvasView } from '../../model/canvasDocument';
import { nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';
import { drawnByAnyLayer } from '../../model/nodeKinds/canvasNodeKind';
import { ACCENT_FALLBACK } from '../../model/edgePaths';
import { themeVar } from '../../live/themeVars';
import { createSelectedNodeFinder } from '../../model/canvasSelection';

// A thin accent outline round every selected component node, turned with
// the node and moved with the live camera each frame, editing its paths in
// place. File and link nodes have the GPU layer's own selection border.

const SVG = 'http://www.w3.org/2000/svg';
// a node the GPU layer borders itself has no outline, nor one no layer draws
const outlined = (node: CanvasNode) => {
  const kind = nodeKindOf(node);
  return !kind.gpuSelectionBorder && drawnByAnyLayer(kind);
};

type Box = Pick<CanvasDoc['nodes'][number], 'x' | 'y' | 'width' | 'height' | 'rotation'>;

/** The node's turned corners on screen, as one closed path. */
export function outlinePath(node: Box, v: CanvasView): string {
  const t = node.rotation ?? 0;
  const cx = node.x + node.width / 2;
  const cy = node.y + node.height / 2;
  const hw = node.width / 2;
  const hh = node.height / 2;
  const pts = [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([u, w]) => [v.offsetX + (cx + u * Math.cos(t) - w * Math.sin(t)) * v.scale, v.offsetY + (cy + u * Math.sin(t) + w * Math.cos(t)) * v.scale]);
  return `M ${pts[0][0]} ${pts[0][1]} L ${pts[1][0]} ${pts[1][1]} L ${pts[2][0]} ${pts[2][1]} L ${pts[3][0]} ${pts[3][1]} Z`;
}

export interface SelectedNodeOutlinesProps {
  doc: CanvasDoc;
  /** The document as drawn this frame (a drag's live places); the `doc` prop without it. */
  readDoc?: () => CanvasDoc;
  selectedNodeIds: readonly string[];
  viewRef: MutableRefObject<CanvasView>;
  zIndex: number;
  paused?: boolean;
  background?: boolean;
  isBoostedNow?: () => boolean;
}

export function SelectedNodeOutlines(props: SelectedNodeOutlinesProps) {
  const { viewRef, paused = false, background = false, zIndex } = props;
  const svgRef = useRef<SVGSVGElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const svg = svgRef.current;
    const paths = new Map<string, SVGPathElement>();
    // the outline each path shows: a frame whose outlines held still writes nothing, since every
    // write lays the page out again and the browser then hit-tests thousands of boxes under the pointer
    const shown = new Map<SVGPathElement, string>();
    const clear = () => {
      for (const p of paths.values()) p.remove();
      paths.clear();
      shown.clear();
    };
    if (!svg || paused) return clear;
    const finder = createSelectedNodeFinder();
    let raf = 0;
    let lastBackground = performance.now();
    const frame = (now: number) => {
      raf = requestAnimationFrame(frame);
      if (background && !latest.current.isBoostedNow?.()) {
        if (now - lastBackground < 100) return;
      }
      lastBackground = now;
      const { selectedNodeIds } = latest.current;
      const doc = latest.current.readDoc?.() ?? latest.current.doc;
      const nodes = finder.find(doc.nodes, selectedNodeIds).filter(outlined);
      const keep = new Set(nodes.map((n) => n.id));
      for (const [id, p] of paths) if (!keep.has(id)) (p.remove(), paths.delete(id), shown.delete(p));
      const v = viewRef.current;
      for (const node of nodes) {
        let p = paths.get(node.id);
        if (!p) {
          p = document.createElementNS(SVG, 'path');
          p.setAttribute('fill', 'none');
          p.setAttribute('stroke', themeVar('--u-accent') || ACCENT_FALLBACK);
          p.setAttribute('stroke-width', '2');
          p.setAttribute('vector-effect', 'non-scaling-stroke');
          p.dataset.nodeid = node.id;
          svg.appendChild(p);
          paths.set(node.id, p);
        }
        const d = outlinePath(node, v);
        if (shown.get(p) === d) continue;
        p.setAttribute('d', d);
        shown.set(p, d);
      }
    };
    raf = requestAnimationFrame(frame);
    return () => {
      cancelAnimationFrame(raf);
      clear();
    };
  }, [viewRef, paused, background]);

  return (
    <div className="canvas-selected-outlines" style={{ zIndex }}>
      <svg ref={svgRef} className="canvas-selected-outlines-surface" />
    </div>
  );
}
