import type { CanvasEdge, CanvasNode, CanvasRect, CanvasStrokeGroup, StrokePoint } from './canvasDocument';

// A copied or cut canvas selection as clipboard text: a fixed prefix and the
// compact JSON of the payload. The canvas pastes it; the note editor reads
// its media references. Both accept exactly what `parseCanvasClipboard` does.

export const CANVAS_CLIPBOARD_PREFIX = 'PELKO_CANVAS_CLIPBOARD_V1:';
export const CANVAS_MEDIA_PATH_PREFIX = '.pelko/data/media/';

export interface CanvasAssetRef {
  sourceFilePath: string;
  mimeType?: string;
  originalName?: string;
}

/** A stroke as plain points, never the compact encoding. */
export interface CanvasClipboardStroke {
  id: string;
  color: string;
  width: number;
  strokeGroupId?: string;
  points: StrokePoint[];
  [field: string]: unknown;
}

export interface CanvasClipboardPayload {
  version: 1;
  cut: boolean;
  sourceCanvasId: string;
  createdAt: string;
  boundsWorld: CanvasRect;
  selectedNodeIds: string[];
  selectedStrokeGroupIds: string[];
  selectedEdgeIds: string[];
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  strokes: CanvasClipboardStroke[];
  strokeGroups: CanvasStrokeGroup[];
  assets: CanvasAssetRef[];
}

/** The prefix and the compact JSON, fields in the payload's own order (readers rely on it). */
export function encodeCanvasClipboard(payload: CanvasClipboardPayload): string {
  const ordered: CanvasClipboardPayload = {
    version: 1,
    cut: payload.cut,
    sourceCanvasId: payload.sourceCanvasId,
    createdAt: payload.createdAt,
    boundsWorld: payload.boundsWorld,
    selectedNodeIds: payload.selectedNodeIds,
    selectedStrokeGroupIds: payload.selectedStrokeGroupIds,
    selectedEdgeIds: payload.selectedEdgeIds,
    nodes: payload.nodes,
    edges: payload.edges,
    strokes: payload.strokes,
    strokeGroups: payload.strokeGroups,
    assets: payload.assets,
  };
  return CANVAS_CLIPBOARD_PREFIX + JSON.stringify(ordered);
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** The general reader: a payload when the text is one, else null. */
export function parseCanvasClipboard(text: unknown): (Omit<CanvasClipboardPayload, 'edges' | 'selectedEdgeIds'> & { edges?: CanvasEdge[]; selectedEdgeIds?: string[] }) | null {
  if (typeof text !== 'string' || !text.startsWith(CANVAS_CLIPBOARD_PREFIX)) return null;
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text.slice(CANVAS_CLIPBOARD_PREFIX.length)) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || value.version !== 1 || typeof value.cut !== 'boolean') return null;
  if (typeof value.sourceCanvasId !== 'string' || typeof value.createdAt !== 'string' || value.boundsWorld === undefined || value.boundsWorld === null) return null;
  if (!isList(value.nodes) || !isList(value.strokes) || !isList(value.strokeGroups) || !isList(value.assets)) return null;
  if ((value.edges !== undefined && !isList(value.edges)) || (value.selectedEdgeIds !== undefined && !isList(value.selectedEdgeIds))) return null;
  return value as unknown as CanvasClipboardPayload;
}

/** The canvas's own paste: the general reader, with both edge lists present. */
export function parseCanvasPastePayload(text: unknown): CanvasClipboardPayload | null {
  const payload = parseCanvasClipboard(text);
  if (!payload || !isList(payload.edges) || !isList(payload.selectedEdgeIds)) return null;
  return payload as CanvasClipboardPayload;
}

/**
 * A media id as the media library names it, or null: backslashes, dot
 * segments, absolute and scheme forms are refused, so a pasted payload can
 * point a node at nothing outside the media folder.
 */
export function normalizeCanvasMediaPath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const id = path.trim();
  if (!id.startsWith(CANVAS_MEDIA_PATH_PREFIX)) return null;
  if (id.includes('\\') || id.includes('\0')) return null;
  const segments = id.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return id;
}
