import { CANVAS_VERSION, encodeStrokes, serializeCanvasDoc, type CanvasDoc, type CanvasDocForWriting, type EncodedStrokes } from './canvasDocument';

// The editor's save step as a decision: which text, if any, goes to the
// document store. It refuses to save while the loaded body is unreadable,
// to empty a stored canvas nobody emptied, and to write what only moves
// `updatedAt`.

export interface StrokeCache {
  revision: number;
  list: CanvasDoc['strokes'];
  count: number;
  encoded: EncodedStrokes;
}

export interface CanvasSaveInput {
  doc: CanvasDoc;
  parseError: string | null;
  /** The store's canvas text, or null when the record holds none. */
  persistedText: string | null;
  /** The text the working document was last known to equal. */
  baselineText: string | null;
  hasLocalUserEdits: boolean;
  strokesRevision: number;
  cache: StrokeCache | null;
  now: number;
}

export type CanvasSaveDecision =
  | { kind: 'skip'; warning?: string; cache: StrokeCache | null }
  | { kind: 'save'; text: string; cache: StrokeCache };

export const SKIP_INVALID = '[Canvas] skip save - loaded document is invalid';
export const SKIP_EMPTY_OVERWRITE = '[Canvas] skip save - empty doc would overwrite non-empty persisted content without user edits';

function readJson(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const listLength = (v: unknown) => (Array.isArray(v) ? v.length : 0);

function withoutUpdatedAt(value: Record<string, unknown>): string {
  const { updatedAt: _ignored, ...rest } = value;
  return serializeCanvasDoc(rest as unknown as CanvasDocForWriting);
}

export function decideCanvasSave(input: CanvasSaveInput): CanvasSaveDecision {
  const { doc, cache } = input;
  if (input.parseError) return { kind: 'skip', warning: SKIP_INVALID, cache };
  // A blank record ("" or "{}") is a new canvas: its first edit saves.
  const blank = input.persistedText !== null && (input.persistedText.trim() === '' || input.persistedText.trim() === '{}');
  const persisted = blank ? { version: CANVAS_VERSION, nodes: [], edges: [] } : readJson(input.persistedText);
  if (!persisted || persisted.version !== CANVAS_VERSION) return { kind: 'skip', cache };
  const strokes = persisted.strokes as { data?: unknown } | undefined;
  const persistedNonEmpty = listLength(persisted.nodes) > 0 || listLength(persisted.strokes) > 0 || (typeof strokes?.data === 'string' && strokes.data !== '');
  const workingEmpty = listLength(doc.nodes) === 0 && listLength(doc.edges) === 0 && listLength(doc.strokes) === 0;
  if (persistedNonEmpty && workingEmpty && !input.hasLocalUserEdits) return { kind: 'skip', warning: SKIP_EMPTY_OVERWRITE, cache };

  const fresh = !cache || cache.revision !== input.strokesRevision || cache.list !== doc.strokes || cache.count !== doc.strokes.length;
  const nextCache: StrokeCache = fresh ? { revision: input.strokesRevision, list: doc.strokes, count: doc.strokes.length, encoded: encodeStrokes(doc.strokes, 10) } : cache;
  const createdAt = doc.createdAt ?? input.now;
  const payload: Record<string, unknown> = {
    version: doc.version,
    nodes: doc.nodes,
    edges: doc.edges,
    strokes: nextCache.encoded,
    ...(doc.strokeGroups ? { strokeGroups: doc.strokeGroups } : {}),
    ...(doc.edgeStyleDefault ? { edgeStyleDefault: doc.edgeStyleDefault } : {}),
    createdAt,
    updatedAt: doc.updatedAt ?? createdAt,
  };
  const baseline = readJson(input.baselineText);
  if (baseline && withoutUpdatedAt(payload) === withoutUpdatedAt(baseline)) return { kind: 'skip', cache: nextCache };
  payload.updatedAt = input.now;
  return { kind: 'save', text: serializeCanvasDoc(payload as unknown as CanvasDocForWriting), cache: nextCache };
}
