/*
 * Turns the stored edges of a document into flat records ready to draw. `edgeDrawItems` indexes
 * the nodes, notes which ones the selected edges touch, then takes each edge through anchors, end
 * points, a path of the chosen kind, and finally colour, dashes, opacity and label. Orthogonal
 * routes may be reused from a cache that the caller owns and passes in; the module keeps no
 * mutable state of its own. The smaller helpers work on plain points, sides and strings, so they
 * can be called without a document.
 */
import type { CanvasAnchor, CanvasDoc, CanvasEdge, CanvasNode, CanvasSide } from './canvasDocument';
import { createdSinceVisibility } from './canvasLens';
import { sideDirection } from './canvasSupport';
import { anchorPoint, orthogonalEdgeRoute, type Point } from './edgeAnchors';

// How edges look: their path in world units, colour, width, dash pattern,
// opacity and label, computed for the whole edge list at once. The edge
// layer, the toolbar and the reconnect preview share these.

/** The one colour the edge layer, outlines and selection borders use when the accent cannot be read. */
export const ACCENT_FALLBACK = '#8b5cf6';
/**
 * The same colour as a number. It has to change together with the string above and with the
 * literal channels at the end of `parseEdgeColor`.
 */
export const ACCENT_FALLBACK_RGB = 0x8b5cf6;
const EXCLUDED_COLOR = 'rgba(148,163,184,0.75)';
/**
 * In the units of the points passed in, and inclusive: an offset of exactly 5 still draws
 * straight.
 */
const STRAIGHT_TOLERANCE = 5;

export type EdgeDash = 'solid' | 'dashed' | 'dotted';

/**
 * Builds new anchor objects on every call, so one edge's defaults can be altered without touching
 * another's.
 */
export function defaultEdgeStyle() {
  return { fromAnchor: { side: 'e' as CanvasSide, t: 0.5 }, toAnchor: { side: 'w' as CanvasSide, t: 0.5 }, color: 'var(--u-accent)', width: 2, style: 'solid' as EdgeDash };
}

export const sideNormalVector = (side: CanvasSide): Point => sideDirection(side);

/**
 * Turns the side's direction by the node's rotation in radians, so a curve leaves a rotated node
 * square to its real side. A quarter turn takes (1, 0) to about (0, 1).
 */
export function anchorNormal(node: { rotation?: number }, side: CanvasSide): Point {
  const v = sideNormalVector(side);
  const r = node.rotation ?? 0;
  if (!r) return v;
  return { x: v.x * Math.cos(r) - v.y * Math.sin(r), y: v.x * Math.sin(r) + v.y * Math.cos(r) };
}

export function cubicEdgePath(p0: Point, d0: Point, p1: Point, d1: Point): string {
  // The handles are 0.4 of the distance between the ends, held between 40 and 220. Ends closer
  // than 100 therefore still bend visibly, and beyond 550 the handles stop growing: 300 apart
  // gives 120.
  const c = Math.max(40, Math.min(220, 0.4 * Math.hypot(p1.x - p0.x, p1.y - p0.y)));
  return `M ${p0.x} ${p0.y} C ${p0.x + d0.x * c} ${p0.y + d0.y * c} ${p1.x + d1.x * c} ${p1.y + d1.y * c} ${p1.x} ${p1.y}`;
}

/**
 * Takes directions from the side names alone; use `anchorNormal` with `cubicEdgePath` where a node
 * may be rotated.
 */
export function curvedEdgePathBySides(p0: Point, s0: CanvasSide, p1: Point, s1: CanvasSide): string {
  return cubicEdgePath(p0, sideNormalVector(s0), p1, sideNormalVector(s1));
}

/** A straight line when the ends face each other almost level, else the side-directed curve (rotation ignored). */
export function curveOrStraightEdgePath(p0: Point, s0: CanvasSide, p1: Point, s1: CanvasSide): string {
  const across = (s0 === 'e' && s1 === 'w') || (s0 === 'w' && s1 === 'e');
  const upDown = (s0 === 's' && s1 === 'n') || (s0 === 'n' && s1 === 's');
  if ((across && Math.abs(p1.y - p0.y) <= STRAIGHT_TOLERANCE) || (upDown && Math.abs(p1.x - p0.x) <= STRAIGHT_TOLERANCE)) return `M ${p0.x} ${p0.y} L ${p1.x} ${p1.y}`;
  return curvedEdgePathBySides(p0, s0, p1, s1);
}

export function polylinePath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  // The separating space belongs to ' L', which is why the parts are joined with nothing between
  // them.
  return points.map((p, i) => `${i === 0 ? 'M' : ' L'} ${p.x} ${p.y}`).join('');
}

/**
 * Finds the point halfway by travelled length, not the middle entry of the list, so a label stays
 * centred when the segments differ in length.
 */
export function polylineMidpoint(points: readonly Point[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  if (points.length === 1) return points[0];
  // `slice(1)` shifts the index by one, so `lengths[i]` measures the segment from `points[i]` to
  // `points[i + 1]`.
  const lengths = points.slice(1).map((p, i) => Math.hypot(p.x - points[i].x, p.y - points[i].y));
  const total = lengths.reduce((a, b) => a + b, 0);
  if (total <= 0) return points[Math.floor(points.length / 2)];
  let h = total / 2;
  for (let i = 0; i < lengths.length; i += 1) {
    // Strictly greater, so a middle that falls exactly on a corner ends the earlier segment with
    // `f` at 1. For lengths 10 and 10, `h` is 10 and the corner itself is returned.
    if (h > lengths[i]) {
      h -= lengths[i];
      continue;
    }
    const f = lengths[i] === 0 ? 0 : h / lengths[i];
    return { x: points[i].x + (points[i + 1].x - points[i].x) * f, y: points[i].y + (points[i + 1].y - points[i].y) * f };
  }
  return points[points.length - 1];
}

/**
 * Dashes and gaps grow with the width but have lower limits, so thin lines keep a readable
 * pattern. Width 2 gives '8 4' dashed and '0.3 6' dotted; any other style is drawn solid.
 */
export function edgeDashArray(style: string | undefined, width: number): string {
  if (style === 'dashed') return `${Math.max(6, Math.round(4 * width))} ${Math.max(4, Math.round(2 * width))}`;
  if (style === 'dotted') return `${Math.max(0.2, Math.round(0.15 * width * 100) / 100)} ${Math.max(3, Math.round(3 * width))}`;
  return 'none';
}

/** A `var(--name)` colour looked up on the element; anything else as given. */
/** A colour as drawn: a theme variable read through `readVar` (the window's cached theme), anything else as written. */
export function resolveEdgeCssColor(color: string, readVar?: (name: string) => string): string {
  if (!color.startsWith('var(--')) return color;
  // The name stops at a comma, so a second argument inside `var(--x, red)` is not used.
  const name = /^var\((--[^,)\s]+)/.exec(color)?.[1];
  if (!readVar || !name) return ACCENT_FALLBACK;
  // `||` rather than `??`, because an empty reading must also give the fallback.
  return readVar(name) || ACCENT_FALLBACK;
}

/** The accent of the theme, or the one fallback. */
export function readAccent(readVar?: (name: string) => string): string {
  return resolveEdgeCssColor('var(--u-accent)', readVar);
}

type Geometry = Pick<CanvasNode, 'id' | 'x' | 'y' | 'width' | 'height' | 'rotation'>;

/**
 * Lists the values handed to `orthogonalEdgeRoute` as one string for comparison. Anything new that
 * influences the route has to be added here, or a cached route would survive a change to it. A
 * missing rotation and 0 give the same key.
 */
export function orthRouteInputsKey(from: Geometry, to: Geometry, fromAnchor: CanvasAnchor, toAnchor: CanvasAnchor, standoff: number): string {
  const box = (n: Geometry) => `${n.id}:${n.x},${n.y},${n.width},${n.height},${n.rotation ?? 0}`;
  return `${box(from)}|${box(to)}|${fromAnchor.side},${fromAnchor.t}|${toAnchor.side},${toAnchor.t}|${standoff}`;
}

export type EdgeDrawStyle = 'curve' | 'orth' | 'straight';

export function edgeDrawStyle(edge: Pick<CanvasEdge, 'edgeStyle' | 'route'>, doc: Pick<CanvasDoc, 'edgeStyleDefault'>): EdgeDrawStyle {
  // The edge's own style comes first, then an orthogonal route kind, then the document default. An
  // unrecognised style on the edge still wins over the default and ends up as a curve on the next
  // line.
  const chosen = edge.edgeStyle ?? (edge.route?.kind === 'orth' ? 'orth' : undefined) ?? doc.edgeStyleDefault ?? 'curve';
  return chosen === 'orth' || chosen === 'straight' ? chosen : 'curve';
}

/** Port ends keep their stored place; plain ends are drawn at the middle of their side. */
export function drawnAnchor(anchor: CanvasAnchor, portId: string | undefined): CanvasAnchor {
  return portId ? anchor : { side: anchor.side, t: 0.5 };
}

/**
 * An explicit 0 is kept; 24 applies only when the stored value is not a number.
 */
export const edgeStandoff = (edge: Pick<CanvasEdge, 'route'>) => (typeof edge.route?.standoff === 'number' ? edge.route.standoff : 24);

/**
 * `labelText` and `labelPos` are either both set or both null. A fully transparent edge still gets
 * an item, with `opacity` 0.
 */
export interface EdgeDrawItem {
  id: string;
  path: string;
  color: string;
  width: number;
  style: EdgeDash;
  dashArray: string;
  isSelected: boolean;
  opacity: number;
  labelText: string | null;
  labelPos: Point | null;
  arrowStart: boolean;
  arrowEnd: boolean;
}

/**
 * Keyed by edge id, one route each. `edgeDrawItems` only reads and writes entries, so removing
 * those of deleted edges is up to the owner of the map.
 */
export type OrthRouteCache = Map<string, { points: Point[]; inputsKey: string }>;

export interface EdgeDrawInputs {
  doc: Pick<CanvasDoc, 'nodes' | 'edges' | 'edgeStyleDefault'>;
  selectedEdgeIds: readonly string[];
  accent: string;
  scrubTime: number | null;
  excludedEdgeIds?: ReadonlySet<string>;
  /**
   * Also receives `var(--u-accent)` for edges that store no colour, so a custom resolver must
   * handle theme variables.
   */
  resolveColor?: (color: string) => string;
  cache?: OrthRouteCache;
}

const isSide = (s: unknown): s is CanvasSide => s === 'n' || s === 's' || s === 'e' || s === 'w';
/**
 * Stored anchors are checked at run time because a `t` that is not finite would put NaN into the
 * path. The range of `t` is not checked.
 */
const goodAnchor = (a: unknown): a is CanvasAnchor => !!a && isSide((a as CanvasAnchor).side) && Number.isFinite((a as CanvasAnchor).t);

/** Every drawable edge; an edge naming a missing node or a bad anchor is left out, the rest draw. */
export function edgeDrawItems(input: EdgeDrawInputs): EdgeDrawItem[] {
  const { doc, accent, scrubTime } = input;
  const edges = doc.edges ?? [];
  // runs on every frame of a drag: a big board without edges pays nothing for its nodes
  if (edges.length === 0) return [];
  const nodes = new Map(doc.nodes.map((n) => [n.id, n]));
  const selected = new Set(input.selectedEdgeIds);
  const touched = new Set<string>();
  // Has to finish before the drawing loop: an edge may come earlier in the list than the selected
  // edge whose node it shares.
  for (const e of edges) if (selected.has(e.id)) touched.add(e.fromNode).add(e.toNode);
  // Without a resolver, every `var(` colour becomes the accent, whatever variable it names.
  const resolve = input.resolveColor ?? ((c: string) => (c.startsWith('var(') ? accent : c));
  const out: EdgeDrawItem[] = [];
  for (const edge of edges) {
    const from = nodes.get(edge.fromNode);
    const to = nodes.get(edge.toNode);
    if (!from || !to || !goodAnchor(edge.fromAnchor) || !goodAnchor(edge.toAnchor)) continue;
    const fa = drawnAnchor(edge.fromAnchor, edge.fromPortId);
    const ta = drawnAnchor(edge.toAnchor, edge.toPortId);
    const p0 = anchorPoint(from, fa);
    const p1 = anchorPoint(to, ta);
    let path: string;
    let labelPos: Point;
    const kind = edgeDrawStyle(edge, doc);
    if (kind === 'orth') {
      const standoff = edgeStandoff(edge);
      const key = orthRouteInputsKey(from, to, fa, ta, standoff);
      const hit = input.cache?.get(edge.id);
      // The edge id alone is not enough for a hit: moving either node changes the key and forces a
      // new route.
      const points = hit && hit.inputsKey === key ? hit.points : orthogonalEdgeRoute(from, fa, to, ta, standoff);
      input.cache?.set(edge.id, { points, inputsKey: key });
      path = polylinePath(points);
      labelPos = polylineMidpoint(points);
    } else {
      // Even the 'straight' kind gives a line only for nearly level facing ends and otherwise
      // falls back to a curve that ignores rotation.
      path = kind === 'straight' ? curveOrStraightEdgePath(p0, fa.side, p1, ta.side) : cubicEdgePath(p0, anchorNormal(from, fa.side), p1, anchorNormal(to, ta.side));
      // Halfway between the two ends, which need not lie on the curve itself.
      labelPos = { x: (p0.x + p1.x) / 2, y: (p0.y + p1.y) / 2 };
    }
    const excluded = input.excludedEdgeIds?.has(edge.id) ?? false;
    // Zero, negative, NaN and non-numeric widths all become 2.
    const width = typeof edge.width === 'number' && edge.width > 0 ? edge.width : 2;
    const style: EdgeDash = excluded ? 'dashed' : edge.style === 'dashed' || edge.style === 'dotted' ? edge.style : 'solid';
    let opacity = selected.size === 0 ? 0.6 : selected.has(edge.id) ? 1 : touched.has(edge.fromNode) || touched.has(edge.toNode) ? 0.6 : 0.2;
    // A ceiling, not a fixed value: an excluded edge that is selected drops from 1 to 0.45, while
    // an unrelated one stays at 0.2.
    if (excluded) opacity = Math.min(opacity, 0.45);
    // Applied after the ceiling, so a visibility of 0 hides the edge whatever its selection state.
    opacity *= createdSinceVisibility(edge, scrubTime);
    const label = typeof edge.label === 'string' ? edge.label.trim() : '';
    out.push({
      id: edge.id,
      path,
      color: excluded ? EXCLUDED_COLOR : resolve(typeof edge.color === 'string' && edge.color ? edge.color : 'var(--u-accent)'),
      width,
      style,
      dashArray: edgeDashArray(style, width),
      isSelected: selected.has(edge.id),
      opacity,
      labelText: label || null,
      labelPos: label ? labelPos : null,
      arrowStart: edge.arrowStart === 'arrow',
      arrowEnd: edge.arrowEnd === 'arrow',
    });
  }
  return out;
}

/** The side facing back to the source, from the screen offset of the moving end. */
export function sideFacingBack(dx: number, dy: number): CanvasSide {
  // The larger offset decides, and a tie counts as horizontal. With y growing downwards, (30, -10)
  // gives 'w' and (5, -40) gives 's', the bottom side of an end that moved up.
  if (Math.abs(dx) >= Math.abs(dy)) return dx >= 0 ? 'w' : 'e';
  return dy >= 0 ? 'n' : 's';
}

/** An edge colour as channels; anything unreadable (a `var(--…)` too) opens on the fallback accent. */
export function parseEdgeColor(text: string | undefined): { r: number; g: number; b: number; a: number } {
  const s = (text ?? '').trim();
  // Only the six-digit form matches; a short '#abc' goes on to the fallback.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(s);
  if (hex) return { r: parseInt(hex[1], 16), g: parseInt(hex[2], 16), b: parseInt(hex[3], 16), a: 1 };
  const rgb = /rgba?\((\d+), *(\d+), *(\d+)(?:, *([\d.]+))?\)/.exec(s);
  // Alpha is 1 when absent or when its text is no valid number, such as '1.2.3'.
  if (rgb) return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: rgb[4] !== undefined && Number.isFinite(Number(rgb[4])) ? Number(rgb[4]) : 1 };
  return { r: 139, g: 92, b: 246, a: 1 };
}

export function rgbToHexColor(r: number, g: number, b: number): string {
  // Rounds, then clamps to one byte, and pads so each channel takes two digits: 15.6 becomes '10',
  // -3 becomes '00' and 300 becomes 'ff'.
  const h = (v: number) => Math.min(255, Math.max(0, Math.round(v))).toString(16).padStart(2, '0');
  return `#${h(r)}${h(g)}${h(b)}`;
}
