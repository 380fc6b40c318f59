import type { CanvasDoc } from '../../../data/schema/canvasDocument';
import { rectContains } from './canvasSupport';
import { isNodeOfType } from '../../../../common/canvasData';

// The canvas document as the canvas feature sees it: the record shapes, the
// reader and the writer (kept in the data schema, which the explorer reads
// too) and the operations that keep the paint order of nodes.

export {
  CANVAS_MAX_SCALE,
  CANVAS_MIN_SCALE,
  CANVAS_VERSION,
  canvasDocToText,
  checkCanvasText,
  EDGE_ROUTE_STYLES,
  emptyCanvasDoc,
  parseCanvasDoc,
  readCanvasDocKeepingGoodParts,
  serializeCanvasDoc,
  type CanvasAnchor,
  type CanvasDoc,
  type CanvasTextCheck,
  type CanvasDocForWriting,
  type CanvasEdge,
  type CanvasNode,
  type CanvasRect,
  type CanvasSide,
  type CanvasStroke,
  type CanvasStrokeGroup,
  type CanvasView,
  type EdgeRouteStyle,
  type EncodedStrokes,
  type StrokePoint,
} from '../../../data/schema/canvasDocument';
export { decodeStrokes, encodeStrokes, STROKE_CODEC_LIMITS } from '../../../data/schema/strokeCodec';

const isGroup = (node: { type: string }) => isNodeOfType(node, 'group');

function namedNonGroups(doc: CanvasDoc, ids: readonly string[]): Set<string> {
  const wanted = new Set(ids);
  return new Set(doc.nodes.filter((n) => !isGroup(n) && wanted.has(n.id)).map((n) => n.id));
}

/** Groups stay at the back; the named nodes move to the front in their document order. */
export function bringNodesToFront(doc: CanvasDoc, nodeIds: readonly string[]): CanvasDoc {
  const named = namedNonGroups(doc, nodeIds);
  if (named.size === 0) return doc;
  const groups = doc.nodes.filter(isGroup);
  const rest = doc.nodes.filter((n) => !isGroup(n) && !named.has(n.id));
  const front = doc.nodes.filter((n) => named.has(n.id));
  const nodes = [...groups, ...rest, ...front];
  return nodes.every((n, i) => n === doc.nodes[i]) ? doc : { ...doc, nodes };
}

/** Small nodes lying wholly on a named node move above it, so they stay visible after it is raised. */
export function raiseContainedNodes(doc: CanvasDoc, nodeIds: readonly string[]): CanvasDoc {
  const named = namedNonGroups(doc, nodeIds);
  if (named.size === 0) return doc;
  const boxes = doc.nodes.filter((n) => named.has(n.id));
  const lifted = new Set(
    doc.nodes.filter((n) => !isGroup(n) && !named.has(n.id) && boxes.some((outer) => rectContains(outer, n))).map((n) => n.id),
  );
  if (lifted.size === 0) return doc;
  const nodes = [...doc.nodes.filter(isGroup), ...doc.nodes.filter((n) => !isGroup(n) && !lifted.has(n.id)), ...doc.nodes.filter((n) => lifted.has(n.id))];
  return nodes.every((n, i) => n === doc.nodes[i]) ? doc : { ...doc, nodes };
}
