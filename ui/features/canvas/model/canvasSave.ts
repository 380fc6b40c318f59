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
  /** A baseline read (not written here), with its form without `updatedAt`; null for one that is not a canvas. */
  baseline: { text: string; key: string | null } | null;
  /** The stored text last read: whether it is a canvas of this version, whether it holds anything, and its node count (null without a node list). */
  stored: { text: string; readable: boolean; nonEmpty: boolean; nodeCount: number | null } | null;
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

export type CanvasSaveDecision =
  | { kind: 'skip'; warning?: string; cache: CanvasSaveCache }
  /** `storedNodeCount`: the node count of the stored text it replaces, as read when it was last read. */
  | { kind: 'save'; text: string; storedNodeCount: number | null; cache: CanvasSaveCache };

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
function readStored(text: string, cache: CanvasSaveCache): { readable: boolean; nonEmpty: boolean; nodeCount: number | null; parsed?: Record<string, unknown> | null } {
  if (cache.stored?.text === text) return cache.stored;
  // A blank record ("" or "{}") is a new canvas: its first edit saves.
  const blank = text.trim() === '' || text.trim() === '{}';
  const persisted = blank ? { version: CANVAS_VERSION, nodes: [], edges: [] } : readJson(text);
  const stored = { text, readable: persisted?.version === CANVAS_VERSION, nonEmpty: persisted ? holdsContent(persisted) : false, nodeCount: Array.isArray(persisted?.nodes) ? persisted.nodes.length : null };
  cache.stored = stored;
  return blank ? stored : { ...stored, parsed: persisted };
}

export const emptySaveCache = (): CanvasSaveCache => ({ strokes: null, lines: createCanvasLineCache(), written: null, baseline: null, stored: null });

/** The payload's text without `updatedAt`: strokes encoded once per revision of their list, lines from the cache. */
function payloadKey(doc: CanvasDoc, cache: CanvasSaveCache, strokesRevision: number, now: number): string {
  const known = cache.strokes;
  if (!known || known.revision !== strokesRevision || known.list !== doc.strokes || known.count !== doc.strokes.length) {
    cache.strokes = { revision: strokesRevision, list: doc.strokes, count: doc.strokes.length, encoded: encodeStrokes(doc.strokes, 10) };
  }
  const createdAt = doc.createdAt ?? now;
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
  return withoutUpdatedAt(payload, cache.lines);
}

/** The baseline's text without `updatedAt`: the last text written, one read before, or read now. */
function baselineKeyOf(cache: CanvasSaveCache, stored: ReturnType<typeof readStored>, baselineText: string | null, persistedText: string): string | null {
  if (baselineText === null) return null;
  if (cache.written?.text === baselineText) return cache.written.key;
  if (cache.baseline?.text === baselineText) return cache.baseline.key;
  // the first save of an opened board: its baseline is the stored text just read, not parsed twice
  const baseline = stored.parsed !== undefined && baselineText === persistedText ? stored.parsed : readJson(baselineText);
  // written without the cache: the parsed records are never the working document's, and would take the runs' place
  const key = baseline ? withoutUpdatedAt(baseline) : null;
  cache.baseline = { text: baselineText, key };
  return key;
}

/**
 * Does at a quiet moment what the next save would do first on an opened board: reads the stored
 * text and the baseline, encodes the strokes and writes every line, so that save, often in the
 * middle of a drag, costs what the edit changed. Decides nothing.
 */
export function primeCanvasSave(input: Omit<CanvasSaveInput, 'hasLocalUserEdits'>): CanvasSaveCache {
  const cache = input.cache ?? emptySaveCache();
  if (input.parseError || input.persistedText === null) return cache;
  const stored = readStored(input.persistedText, cache);
  if (!stored.readable) return cache;
  payloadKey(input.doc, cache, input.strokesRevision, input.now);
  baselineKeyOf(cache, stored, input.baselineText, input.persistedText);
  return cache;
}

export function decideCanvasSave(input: CanvasSaveInput): CanvasSaveDecision {
  const { doc } = input;
  const cache = input.cache ?? emptySaveCache();
  if (input.parseError) return { kind: 'skip', warning: SKIP_INVALID, cache };
  if (input.persistedText === null) return { kind: 'skip', cache };
  const stored = readStored(input.persistedText, cache);
  if (!stored.readable) return { kind: 'skip', cache };
  const workingEmpty = listLength(doc.nodes) === 0 && listLength(doc.edges) === 0 && listLength(doc.strokes) === 0;
  if (stored.nonEmpty && workingEmpty && !input.hasLocalUserEdits) return { kind: 'skip', warning: SKIP_EMPTY_OVERWRITE, cache };

  const key = payloadKey(doc, cache, input.strokesRevision, input.now);
  const baselineKey = baselineKeyOf(cache, stored, input.baselineText, input.persistedText);
  if (key === baselineKey) return { kind: 'skip', cache };
  const text = stampCanvasText(key, input.now);
  cache.written = { text, key };
  // the store holds this text once it takes the draft
  cache.stored = { text, readable: true, nonEmpty: !workingEmpty, nodeCount: doc.nodes.length };
  return { kind: 'save', text, storedNodeCount: stored.nodeCount, cache };
}
