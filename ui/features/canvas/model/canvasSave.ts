import { CANVAS_VERSION, encodeStrokes, serializeCanvasDoc, type CanvasDoc, type CanvasDocForWriting, type EncodedStrokes } from './canvasDocument';
import { createCanvasLineCache, stampCanvasText, type CanvasLineCache } from '../../../data/schema/canvasDocument';

// The editor's save step as a decision: which text, if any, goes to the
// document store. It refuses to save while the loaded body is unreadable,
// to empty a stored canvas nobody emptied, and to write what only moves
// `updatedAt`. What it learnt at the last save is kept in its cache, so a
// save of a big canvas writes again only what changed since.

export interface CanvasSaveCache {
  /** Strokes are encoded once per revision of the stroke list. */
  strokes: { revision: number; list: CanvasDoc['strokes']; count: number; encoded: EncodedStrokes } | null;
  lines: CanvasLineCache;
  /** The last text written, with its form without `updatedAt`. */
  written: { text: string; key: string } | null;
  /** The stored text last read: whether it is a canvas of this version, and whether it holds anything. */
  stored: { text: string; readable: boolean; nonEmpty: boolean } | null;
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
  cache: CanvasSaveCache | null;
  now: number;
}

export type CanvasSaveDecision = { kind: 'skip'; warning?: string; cache: CanvasSaveCache } | { kind: 'save'; text: string; cache: CanvasSaveCache };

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

function holdsContent(value: Record<string, unknown>): boolean {
  const strokes = value.strokes as { data?: unknown } | undefined;
  return listLength(value.nodes) > 0 || listLength(value.strokes) > 0 || (typeof strokes?.data === 'string' && strokes.data !== '');
}

function withoutUpdatedAt(value: Record<string, unknown>, lines?: CanvasLineCache): string {
  const { updatedAt: _ignored, ...rest } = value;
  return serializeCanvasDoc(rest as unknown as CanvasDocForWriting, lines);
}

/** What the stored text says; `parsed`, when this call read it, for a baseline of the same text. */
function readStored(text: string, cache: CanvasSaveCache): { readable: boolean; nonEmpty: boolean; parsed?: Record<string, unknown> | null } {
  if (cache.stored?.text === text) return cache.stored;
  // A blank record ("" or "{}") is a new canvas: its first edit saves.
  const blank = text.trim() === '' || text.trim() === '{}';
  const persisted = blank ? { version: CANVAS_VERSION, nodes: [], edges: [] } : readJson(text);
  const stored = { text, readable: persisted?.version === CANVAS_VERSION, nonEmpty: persisted ? holdsContent(persisted) : false };
  cache.stored = stored;
  return blank ? stored : { ...stored, parsed: persisted };
}

export const emptySaveCache = (): CanvasSaveCache => ({ strokes: null, lines: createCanvasLineCache(), written: null, stored: null });

export function decideCanvasSave(input: CanvasSaveInput): CanvasSaveDecision {
  const { doc } = input;
  const cache = input.cache ?? emptySaveCache();
  if (input.parseError) return { kind: 'skip', warning: SKIP_INVALID, cache };
  if (input.persistedText === null) return { kind: 'skip', cache };
  const stored = readStored(input.persistedText, cache);
  if (!stored.readable) return { kind: 'skip', cache };
  const workingEmpty = listLength(doc.nodes) === 0 && listLength(doc.edges) === 0 && listLength(doc.strokes) === 0;
  if (stored.nonEmpty && workingEmpty && !input.hasLocalUserEdits) return { kind: 'skip', warning: SKIP_EMPTY_OVERWRITE, cache };

  const known = cache.strokes;
  if (!known || known.revision !== input.strokesRevision || known.list !== doc.strokes || known.count !== doc.strokes.length) {
    cache.strokes = { revision: input.strokesRevision, list: doc.strokes, count: doc.strokes.length, encoded: encodeStrokes(doc.strokes, 10) };
  }
  const createdAt = doc.createdAt ?? input.now;
  const payload: Record<string, unknown> = {
    version: doc.version,
    nodes: doc.nodes,
    edges: doc.edges,
    strokes: cache.strokes!.encoded,
    ...(doc.strokeGroups ? { strokeGroups: doc.strokeGroups } : {}),
    ...(doc.edgeStyleDefault ? { edgeStyleDefault: doc.edgeStyleDefault } : {}),
    createdAt,
    updatedAt: doc.updatedAt ?? createdAt,
  };
  const key = withoutUpdatedAt(payload, cache.lines);
  let baselineKey: string | null = null;
  if (input.baselineText !== null && cache.written?.text === input.baselineText) baselineKey = cache.written.key;
  else {
    // the first save of an opened board: its baseline is the stored text just read, not parsed twice
    const baseline = stored.parsed !== undefined && input.baselineText === input.persistedText ? stored.parsed : readJson(input.baselineText);
    // written without the cache: the parsed records are never the working document's, and would take the runs' place
    if (baseline) baselineKey = withoutUpdatedAt(baseline);
  }
  if (key === baselineKey) return { kind: 'skip', cache };
  const text = stampCanvasText(key, input.now);
  cache.written = { text, key };
  // the store holds this text once it takes the draft
  cache.stored = { text, readable: true, nonEmpty: !workingEmpty };
  return { kind: 'save', text, cache };
}
