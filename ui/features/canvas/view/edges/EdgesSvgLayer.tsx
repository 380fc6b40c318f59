/*
 * Draws a canvas document's edges over the parent element and lets the ends of a single selected
 * edge be dragged elsewhere. Edge shapes are computed in world units from the live document and
 * memoized, while an animation-frame loop copies the camera from viewRef onto both SVG groups, so
 * a pan needs no render. Zoom does enter React state, because handle radii, label sizes and hit
 * widths depend on it. A reconnect drag is kept in state, followed by window listeners, and
 * reported on release through optional callbacks; the layer never edits the document itself.
 */
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type MutableRefObject, type PointerEvent as ReactPointerEvent } from 'react';
import type { CanvasAnchor, CanvasDoc, CanvasSide, CanvasView } from '../../model/canvasDocument';
import { anchorPoint, type Point } from '../../model/edgeAnchors';
import { findReconnectTarget, type SnapTarget } from '../../model/edgeConnect';
import { ACCENT_FALLBACK, anchorNormal, cubicEdgePath, curvedEdgePathBySides, drawnAnchor, edgeDashArray, edgeDrawItems, readAccent, resolveEdgeCssColor, sideFacingBack, sideNormalVector, type OrthRouteCache } from '../../model/edgePaths';
import { themeVar } from '../../live/themeVars';
import { LiveDragContext, useLiveDoc } from '../selection/liveDragPositions';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';
import { clientToElementPoint, elementPageRect } from '../../../../platform/windowZoom';

// The edges of one canvas as SVG in world units under one camera group:
// each with a wide invisible hit path, arrows and a label; the dashed
// preview of an edge being drawn; and, for one selected edge, the two end
// handles that move an end to another side or another node.

export interface PreviewEdge {
  fromNodeId: string;
  fromAnchor: CanvasAnchor;
  /** Viewport pixels. */
  toX: number;
  toY: number;
}

export interface EdgesSvgLayerProps {
  doc: CanvasDoc;
  /**
   * Read on each checked frame; changing the ref's content does not by itself render anything.
   */
  viewRef: MutableRefObject<CanvasView>;
  selectedEdgeIds: readonly string[];
  previewEdge: PreviewEdge | null;
  onEdgeClick: (edgeId: string, event: ReactMouseEvent) => void;
  onUpdateEdgeAnchor?: (edgeId: string, which: 'from' | 'to', anchor: CanvasAnchor, options: { skipHistory: false }) => void;
  onReconnectEdgeEndpoint?: (edgeId: string, which: 'from' | 'to', nodeId: string, side: CanvasSide) => void;
  /**
   * Lets the camera loop write once and then end.
   */
  paused?: boolean;
  /**
   * Limits the camera loop to about ten checks a second.
   */
  background?: boolean;
  /**
   * When set, decides the side at which the free end of the creation preview arrives.
   */
  hoveredHandle?: CanvasSide | null;
  edgesVisible?: boolean;
  scrubTime?: number | null;
  /**
   * Pass the same array while its content is unchanged, since a new one recomputes every drawn
   * edge.
   */
  excludedEdgeIds?: readonly string[];
}

/**
 * nodeId is the node the moving end was attached to when the drag began, which lets a snap back to
 * it be told from a move to another node. While snapped is null there is no target, and a release
 * changes nothing.
 */
interface ReconnectDrag {
  edgeId: string;
  which: 'from' | 'to';
  nodeId: string;
  cursorWorld: Point;
  snapped: SnapTarget | null;
}

const FONT = 'system-ui, -apple-system, Segoe UI, sans-serif';
/**
 * One shared array for an omitted prop; a fresh [] on each render would defeat the memo that
 * computes the drawn edges.
 */
const NO_EXCLUDED: readonly string[] = [];

/** Nodes by id, the map made at the first question. */
function lazyNodeIndex(list: CanvasDoc['nodes']): { get(id: string): CanvasDoc['nodes'][number] | undefined; has(id: string): boolean } {
  let byId: Map<string, CanvasDoc['nodes'][number]> | null = null;
  // Later questions reuse the same map. If two nodes shared an id, the later one in the list would
  // win.
  const index = () => (byId ??= new Map(list.map((n) => [n.id, n])));
  return { get: (id) => index().get(id), has: (id) => index().has(id) };
}

/**
 * Scales first and then shifts: with offset 100 and scale 2, world x 30 lands at 160. The local
 * function below is the inverse and has to change together with this.
 */
function groupTransform(v: CanvasView): string {
  return `translate(${v.offsetX} ${v.offsetY}) scale(${v.scale})`;
}

export function EdgesSvgLayer(props: EdgesSvgLayerProps) {
  const { viewRef, selectedEdgeIds, previewEdge, paused = false, background = false, edgesVisible = true, scrubTime = null } = props;
  // edges follow a drag's live places; a board without edges does not listen to the drag
  const doc = useLiveDoc(useContext(LiveDragContext), props.doc, props.doc.edges.length > 0);
  const excluded = props.excludedEdgeIds ?? NO_EXCLUDED;
  const svgRef = useRef<SVGSVGElement | null>(null);
  const groupRef = useRef<SVGGElement | null>(null);
  const previewGroupRef = useRef<SVGGElement | null>(null);
  const [accent, setAccent] = useState(ACCENT_FALLBACK);
  const [scale, setScale] = useState(() => viewRef.current.scale);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [drag, setDrag] = useState<ReconnectDrag | null>(null);
  // The window listeners are set up once per drag, so they read the newest drag state through this
  // ref instead of their own closure.
  const dragRef = useRef(drag);
  dragRef.current = drag;
  // Gives listeners and memoized click handlers the current props without making them depend on
  // those props.
  const latest = useRef(props);
  latest.current = props;

  // A layout effect runs before the browser paints, so the theme's accent can replace the fallback
  // without a visible change of colour.
  useLayoutEffect(() => {
    setAccent(readAccent(themeVar));
  }, []);

  // the layer follows its parent's size; a size that did not change is not handed to React at all:
  // an unchanged state's update stays queued on a layer that does not render again, 10 a second
  useEffect(() => {
    // The last size handed to React. It starts at zero like the state, so a parent that still
    // measures 0 by 0 causes no update.
    let width = 0;
    let height = 0;
    const measure = () => {
      const parent = svgRef.current?.parentElement;
      if (!parent) return;
      const r = elementPageRect(parent);
      if (r.width === width && r.height === height) return;
      width = r.width;
      height = r.height;
      setSize({ width, height });
    };
    const parent = svgRef.current?.parentElement;
    // an observer reports after the frame's layout; a look on a timer laid out a page a card had just
    // changed, ahead of its frame (thousands of boxes on a big board)
    if (parent && typeof ResizeObserver !== 'undefined') {
      // Observing an element brings a first report by itself, so measure is not called by hand on
      // this path.
      const observer = new ResizeObserver(measure);
      observer.observe(parent);
      return () => observer.disconnect();
    }
    // Without an observer, measure once at once and then every 100 ms.
    measure();
    const id = window.setInterval(measure, 100);
    return () => window.clearInterval(id);
  }, []);

  // camera: written straight to the group; only a change of scale re-renders
  useEffect(() => {
    let raf = 0;
    // Null forces the first write of the transform whatever the camera holds.
    let last: CanvasView | null = null;
    let lastCheck = 0;
    const apply = () => {
      const v = viewRef.current;
      const g = groupRef.current;
      // False tells the caller that the group is not mounted yet and a later frame has to try
      // again.
      if (!g) return false;
      if (!last || last.offsetX !== v.offsetX || last.offsetY !== v.offsetY || last.scale !== v.scale) {
        g.setAttribute('transform', groupTransform(v));
        // The preview group must carry the same transform, or previews would drift away from the
        // nodes they start at.
        previewGroupRef.current?.setAttribute('transform', groupTransform(v));
        if (!last || last.scale !== v.scale) setScale(v.scale);
        // A copy, because a view object changed in place would otherwise always compare equal to
        // itself.
        last = { ...v };
      }
      return true;
    };
    const tick = (now: number) => {
      // While paused, frames are requested only until one write succeeds, then the loop ends. A
      // change of paused or background starts it again through the effect's dependencies.
      if (paused) {
        if (!apply()) raf = requestAnimationFrame(tick);
        return;
      }
      raf = requestAnimationFrame(tick);
      // The next frame is already requested here, so skipping a check does not stop the loop.
      if (background && now - lastCheck < 100) return;
      lastCheck = now;
      apply();
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [paused, background, viewRef]);

  const cache = useRef<OrthRouteCache>(new Map());
  // Cleared during render and ahead of the items memo, so edges are never computed from routes
  // cached for earlier nodes or edges. An effect would run too late for that. A change of
  // selection or accent alone keeps the cache.
  useMemo(() => cache.current.clear(), [doc.nodes, doc.edges]);
  const items = useMemo(() => {
    // The accent variable is answered from state, so edges using it are recoloured when the accent
    // is set.
    return edgeDrawItems({ doc, selectedEdgeIds, accent, scrubTime, excludedEdgeIds: new Set(excluded), cache: cache.current, resolveColor: (c) => (c === 'var(--u-accent)' ? accent : resolveEdgeCssColor(c, themeVar)) });
  }, [doc, selectedEdgeIds, accent, scrubTime, excluded]);

  // The lower bound keeps the divisions by s finite even at a scale of 0.
  const s = Math.max(scale, 0.000001);
  // built when an edge is selected or drawn, not for every change of a board's nodes
  const nodes = useMemo(() => lazyNodeIndex(doc.nodes), [doc.nodes]);
  // Handles and reconnecting need exactly one selected edge that is still in the document;
  // otherwise this is undefined.
  const single = selectedEdgeIds.length === 1 ? doc.edges.find((e) => e.id === selectedEdgeIds[0]) : undefined;
  const singleFrom = single ? nodes.get(single.fromNode) : undefined;
  const singleTo = single ? nodes.get(single.toNode) : undefined;

  // Turns viewport pixels into world units: a point 160 into the layer, with offset 100 and scale
  // 2, becomes 30.
  const local = (clientX: number, clientY: number): Point => {
    const v = viewRef.current;
    const at = svgRef.current ? clientToElementPoint(svgRef.current, clientX, clientY) : { x: clientX, y: clientY };
    return { x: (at.x - v.offsetX) / v.scale, y: (at.y - v.offsetY) / v.scale };
  };

  // the reconnect drag: window listeners for its life
  useEffect(() => {
    if (!drag) return;
    const edgeId = drag.edgeId;
    const finish = (commit: boolean) => {
      // The drag in this closure dates from the start of the gesture, where snapped is null, so
      // the target has to come from the ref.
      const d = dragRef.current;
      setDrag(null);
      if (!commit || !d?.snapped) return;
      const p = latest.current;
      // A snap to another node goes to the reconnect callback. A snap to the node the end came
      // from only gives it the new side, with t set to 0.5.
      if (d.snapped.nodeId !== d.nodeId && p.onReconnectEdgeEndpoint) p.onReconnectEdgeEndpoint(d.edgeId, d.which, d.snapped.nodeId, d.snapped.side);
      else if (p.onUpdateEdgeAnchor) p.onUpdateEdgeAnchor(d.edgeId, d.which, { side: d.snapped.side, t: 0.5 }, { skipHistory: false });
    };
    const move = (e: PointerEvent) => {
      // A move with no button held means the release was not seen here, so it counts as one and
      // commits the last snap.
      if (e.buttons === 0) return finish(true);
      const p = latest.current;
      const edge = p.doc.edges.find((x) => x.id === edgeId);
      // The edge can vanish from the document during the drag; its moves are then ignored.
      if (!edge) return;
      const world = local(e.clientX, e.clientY);
      // The selected edge's handles are hidden during a drag and the preview takes no pointer
      // events, so neither covers the node under the pointer.
      const el = document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>('[data-nodeid]');
      const fixed = drag.which === 'from' ? edge.toNode : edge.fromNode;
      const snapped = findReconnectTarget(fixed, { doc: p.doc, world, scale: p.viewRef.current.scale, domNodeId: el?.dataset.nodeid ?? null });
      // Keeps null as null, so a late move cannot bring back a drag that has already finished.
      setDrag((cur) => (cur ? { ...cur, cursorWorld: world, snapped } : cur));
    };
    const up = () => finish(true);
    // A cancelled pointer or a window that loses focus drops the drag without calling either
    // callback.
    const cancel = () => finish(false);
    return listenDuringGesture(window, { pointermove: move, pointerup: up, pointercancel: cancel, blur: cancel });
    // one set of listeners per drag
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drag?.edgeId, drag?.which]);

  const startReconnect = (event: ReactPointerEvent, which: 'from' | 'to') => {
    // With no callback to report to, the press is left alone and goes on to the ancestors.
    if (!single || (!props.onReconnectEdgeEndpoint && !props.onUpdateEdgeAnchor)) return;
    const nodeId = which === 'from' ? single.fromNode : single.toNode;
    if (!nodes.has(nodeId)) return;
    event.stopPropagation();
    event.preventDefault();
    // Setting the edge id and end here is what makes the effect above install its listeners.
    setDrag({ edgeId: single.id, which, nodeId, cursorWorld: local(event.clientX, event.clientY), snapped: null });
  };

  // The end that stays put is q and the moving one is m, which sits on the snap target if there is
  // one and on the cursor otherwise.
  const reconnectPreview = (() => {
    if (!drag) return null;
    const edge = doc.edges.find((e) => e.id === drag.edgeId);
    if (!edge) return null;
    const fixedNode = nodes.get(drag.which === 'from' ? edge.toNode : edge.fromNode);
    if (!fixedNode) return null;
    const fixedAnchor = drag.which === 'from' ? edge.toAnchor : edge.fromAnchor;
    const q = anchorPoint(fixedNode, fixedAnchor);
    const m = drag.snapped ? drag.snapped.world : drag.cursorWorld;
    // Without a snap, the side is chosen from the direction between the fixed end and the cursor,
    // scaled to screen pixels.
    const side = drag.snapped?.side ?? sideFacingBack((m.x - q.x) * s, (m.y - q.y) * s);
    const movingNode = drag.snapped ? nodes.get(drag.snapped.nodeId) : undefined;
    const dq = anchorNormal(fixedNode, fixedAnchor.side);
    // A snapped end leaves along its node's own normal; a free end has no node, so the plain
    // vector of the side is used.
    const dm = movingNode ? anchorNormal(movingNode, side) : sideNormalVector(side);
    // The path runs from the edge's from end to its to end whichever of them is dragged, so the
    // arguments swap.
    const path = drag.which === 'to' ? cubicEdgePath(q, dq, m, dm) : cubicEdgePath(m, dm, q, dq);
    return { path, m };
  })();

  const creation = (() => {
    if (!previewEdge) return null;
    const from = nodes.get(previewEdge.fromNodeId);
    if (!from) return null;
    const v = viewRef.current;
    const p0 = anchorPoint(from, previewEdge.fromAnchor);
    // Undoes the camera: toX 300 with offset 100 and scale 2 is world x 100.
    const end = { x: (previewEdge.toX - v.offsetX) / v.scale, y: (previewEdge.toY - v.offsetY) / v.scale };
    // A hovered handle decides the side. Otherwise the pixel vector from the start does: a start
    // at world x 50 is drawn at 200, so a pointer at 300 gives 100 to the right.
    const side = props.hoveredHandle ?? sideFacingBack(previewEdge.toX - (v.offsetX + p0.x * v.scale), previewEdge.toY - (v.offsetY + p0.y * v.scale));
    return curvedEdgePathBySides(p0, previewEdge.fromAnchor.side, end, side);
  })();

  // Sizes are divided by the scale to stay constant on screen: at scale 2 the radius is 3.5 world
  // units, drawn as 7 pixels.
  const handle = (which: 'from' | 'to', p: Point) => (
    <circle
      key={which}
      className="canvas-edge-endpoint"
      data-edge-end={which}
      cx={p.x}
      cy={p.y}
      r={7 / s}
      fill="var(--u-bg0)"
      stroke="var(--u-accent)"
      strokeWidth={2 / s}
      style={{ cursor: 'grab', pointerEvents: 'auto' }}
      onPointerDown={(e) => startReconnect(e, which)}
    />
  );

  // the edge list re-renders only when the edges, the zoom or the dragged edge change, not on every move of a drag
  const draggedId = drag?.edgeId ?? null;
  // The dragged edge is left out because the reconnect preview stands in for it. Hit strokes do
  // not scale with the group, so their width is in screen pixels: a width of 2 gives 12 at scale
  // 0.5, where the minimum applies, and 36 at scale 3.
  const edgeElements = useMemo(
    () =>
      edgesVisible
        ? items.map((it) =>
              draggedId === it.id ? null : (
                <g key={it.id} data-edgeid={it.id} className={`canvas-edge${it.isSelected ? ' is-selected' : ''}`}>
                  <path
                    className="canvas-edge-hit"
                    d={it.path}
                    stroke="transparent"
                    strokeWidth={Math.max(12, it.width * 6 * s)}
                    vectorEffect="non-scaling-stroke"
                    fill="none"
                    style={{ pointerEvents: 'stroke', cursor: 'pointer' }}
                    onMouseDown={(e) => e.stopPropagation()}
                    onClick={(e) => {
                      // Keeps the click from also reaching React handlers on the ancestors.
                      e.stopPropagation();
                      // The memo does not depend on onEdgeClick, so the current callback is looked
                      // up at the time of the click.
                      latest.current.onEdgeClick(it.id, e);
                    }}
                  />
                  <path
                    className="canvas-edge-path"
                    d={it.path}
                    stroke={it.color}
                    strokeWidth={it.width}
                    strokeDasharray={it.dashArray}
                    strokeLinecap={it.style === 'dotted' ? 'round' : 'butt'}
                    strokeLinejoin="round"
                    fill="none"
                    opacity={it.opacity}
                    style={{ pointerEvents: 'none', filter: it.isSelected ? `drop-shadow(0 0 2px ${it.color})` : undefined }}
                    markerEnd={it.arrowEnd ? 'url(#pelko-edge-arrow)' : undefined}
                    markerStart={it.arrowStart ? 'url(#pelko-edge-arrow-start)' : undefined}
                  />
                  {it.labelText && it.labelPos ? (
                    <g className="canvas-edge-label" opacity={it.opacity} style={{ pointerEvents: 'none', userSelect: 'none' }}>
                      <text x={it.labelPos.x} y={it.labelPos.y} textAnchor="middle" dominantBaseline="middle" fontSize={12 / s} fontWeight={600} fontFamily={FONT} fill="none" stroke="var(--u-bg0)" strokeWidth={7 / s} strokeLinejoin="round">
                        {it.labelText}
                      </text>
                      <text x={it.labelPos.x} y={it.labelPos.y} textAnchor="middle" dominantBaseline="middle" fontSize={12 / s} fontWeight={600} fontFamily={FONT} fill="var(--u-text0)">
                        {it.labelText}
                      </text>
                    </g>
                  ) : null}
                </g>
              ),
            )
        : null,
    [items, s, edgesVisible, draggedId],
  );

  // Both SVGs use the measured size for viewBox and dimensions alike, so one unit is one pixel and
  // the two groups line up.
  return (
    <>
      <svg ref={svgRef} className="canvas-edges-layer" data-testid="canvas-edges-layer" viewBox={`0 0 ${size.width} ${size.height}`} width={size.width} height={size.height}>
        <defs>
          {(['pelko-edge-arrow', 'pelko-edge-arrow-start'] as const).map((id) => (
            <marker key={id} id={id} viewBox="0 0 10 10" refX={10} refY={5} markerWidth={6} markerHeight={6} markerUnits="strokeWidth" orient={id === 'pelko-edge-arrow' ? 'auto' : 'auto-start-reverse'}>
              <path d="M 0 0 L 10 5 L 0 10 z" fill="context-stroke" />
            </marker>
          ))}
        </defs>
        <g ref={groupRef} transform={groupTransform(viewRef.current)}>
          {edgeElements}
          {edgesVisible && single && singleFrom && singleTo && !drag ? (
            <>
              {handle('from', anchorPoint(singleFrom, drawnAnchor(single.fromAnchor, single.fromPortId)))}
              {handle('to', anchorPoint(singleTo, drawnAnchor(single.toAnchor, single.toPortId)))}
            </>
          ) : null}
        </g>
      </svg>
      {/* what follows the pointer has a layer of its own: a move repaints one path, not every edge */}
      <svg className="canvas-edges-layer canvas-edges-preview-layer" viewBox={`0 0 ${size.width} ${size.height}`} width={size.width} height={size.height}>
        <g ref={previewGroupRef} transform={groupTransform(viewRef.current)}>
          {reconnectPreview ? (
            <g className="canvas-edge-reconnect-preview" style={{ pointerEvents: 'none' }}>
              <path d={reconnectPreview.path} stroke={accent} strokeWidth={2} vectorEffect="non-scaling-stroke" strokeDasharray={edgeDashArray('dashed', 2)} strokeLinecap="round" strokeLinejoin="round" fill="none" opacity={0.75} />
              <circle cx={reconnectPreview.m.x} cy={reconnectPreview.m.y} r={7 / s} fill="var(--u-bg0)" stroke="var(--u-accent)" strokeWidth={2 / s} opacity={drag?.snapped ? 1 : 0.7} />
            </g>
          ) : null}
          {creation ? <path className="canvas-edge-preview" d={creation} stroke={accent} strokeWidth={2} strokeDasharray={edgeDashArray('dashed', 2)} strokeLinecap="round" strokeLinejoin="round" fill="none" opacity={0.5} style={{ pointerEvents: 'none' }} /> : null}
        </g>
      </svg>
    </>
  );
}
