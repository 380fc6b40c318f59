import { CANVAS_VERSION, type CanvasDoc, type CanvasStroke } from './canvasDocument';
import { nodeKindOf } from './nodeKinds/canvasNodeKinds';
import { PREVIEW_STROKE_LIMIT } from './canvasPreviewImage';

// What the window posts to the worker that draws a canvas's preview picture:
// the parts of the document the picture draws, with the drawn strokes'
// points in one transferable array (a big board's strokes are 100,000
// objects, slow to clone), and the address of each picture it may load,
// which only the window can make.

export interface PreviewRequest {
  id: number;
  width: number;
  height: number;
  nodes: CanvasDoc['nodes'];
  edges: CanvasDoc['edges'];
  edgeStyleDefault: CanvasDoc['edgeStyleDefault'];
  /** The strokes without their points; stroke i owns `points[2·starts[i] …2·starts[i+1])` as x, y pairs. */
  strokes: Omit<CanvasStroke, 'points'>[];
  starts: Uint32Array;
  points: Float64Array;
  mediaUrls: Record<string, string>;
}

export type PreviewAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

export function previewRequest(id: number, doc: CanvasDoc, size: { width: number; height: number }, mediaUrlOf: (filePath: string) => string): { request: PreviewRequest; transfer: ArrayBuffer[] } {
  const drawn = (Array.isArray(doc.strokes) ? doc.strokes : []).slice(0, PREVIEW_STROKE_LIMIT);
  const starts = new Uint32Array(drawn.length + 1);
  for (let i = 0; i < drawn.length; i++) starts[i + 1] = starts[i] + drawn[i].points.length;
  const points = new Float64Array(2 * starts[drawn.length]);
  const strokes = drawn.map(({ points: own, ...rest }, i) => {
    let at = 2 * starts[i];
    for (const p of own) {
      points[at++] = p.x;
      points[at++] = p.y;
    }
    return rest;
  });
  const mediaUrls: Record<string, string> = {};
  for (const node of doc.nodes) {
    const field = nodeKindOf(node).mediaField;
    const path = field ? node[field] : undefined;
    if (typeof path === 'string' && !(path in mediaUrls)) mediaUrls[path] = mediaUrlOf(path);
  }
  const request: PreviewRequest = { id, ...size, nodes: doc.nodes, edges: Array.isArray(doc.edges) ? doc.edges : [], edgeStyleDefault: doc.edgeStyleDefault, strokes, starts, points, mediaUrls };
  return { request, transfer: [starts.buffer, points.buffer] };
}

/** The document the picture is drawn from, as the worker rebuilds it. */
export function previewRequestDoc(request: PreviewRequest): CanvasDoc {
  const strokes: CanvasStroke[] = request.strokes.map((rest, i) => {
    const points: CanvasStroke['points'] = [];
    for (let at = 2 * request.starts[i]; at < 2 * request.starts[i + 1]; at += 2) points.push({ x: request.points[at], y: request.points[at + 1] });
    return { ...rest, points };
  });
  return { version: CANVAS_VERSION, nodes: request.nodes, edges: request.edges, strokes, edgeStyleDefault: request.edgeStyleDefault, createdAt: 0, updatedAt: 0 };
}
