/*
 * Builders that fill in a canvas record's standard fields and spread the caller's partial last, so
 * anything passed there wins over the default, the id included. `testDoc` wraps such records into
 * a whole document.
 */
import { CANVAS_VERSION, type CanvasDoc, type CanvasEdge, type CanvasNode, type CanvasStroke, type CanvasStrokeGroup } from '../model/canvasDocument';

// Small canvas documents for the canvas tests: every record with its times,
// so a test names only the fields it is about.

export function testNode(id: string, type: string, x: number, y: number, width: number, height: number, extra: Partial<CanvasNode> = {}): CanvasNode {
  return { id, type, x, y, width, height, createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1, ...extra };
}

export function testEdge(id: string, fromNode: string, toNode: string, extra: Partial<CanvasEdge> = {}): CanvasEdge {
  // Unless overridden, the edge leaves its source on the east side and enters its target on the
  // west side.
  return { id, fromNode, toNode, fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 }, createdAt: 1, layoutUpdatedAt: 1, ...extra };
}

export function testStroke(id: string, points: [number, number][], extra: Partial<CanvasStroke> = {}): CanvasStroke {
  // A point given as `[3, 4]` becomes `{ x: 3, y: 4 }`; `points` inside `extra` replaces the
  // converted list.
  return { id, color: '#ffffff', width: 2, points: points.map(([x, y]) => ({ x, y })), ...extra };
}

export function testStrokeGroup(id: string, strokeIds: string[], extra: Partial<CanvasStrokeGroup> = {}): CanvasStrokeGroup {
  return { id, strokeIds, createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1, ...extra };
}

export function testDoc(parts: Partial<CanvasDoc> = {}): CanvasDoc {
  // The empty arrays are made anew on each call, so documents share no default list.
  return { version: CANVAS_VERSION, nodes: [], edges: [], strokes: [], createdAt: 1, updatedAt: 1, ...parts };
}
