import { CANVAS_VERSION, type CanvasAnchor, type CanvasEdge, type CanvasNode, type CanvasRect, type CanvasSide, type CanvasStrokeGroup, type EdgeRouteStyle } from '../../../common/canvasData';
import { isRecord } from '../../../common/records';
import { decodeStrokes, encodeStrokes, STROKE_CODEC_LIMITS, STROKE_ENCODING, type CanvasStroke, type EncodedStrokes, type StrokePoint } from './strokeCodec';

// The canvas body of a `.ucanvas` item: its record shapes, the one reader
// and the one writer. The writer's line layout (one node, edge or group per
// line) keeps diffs of a canvas small and equal documents byte-identical, so
// the editor can tell an unchanged document by its text. Lives in the data
// schema because the explorer counts nodes and the canvas feature edits.

export type { CanvasStroke, EncodedStrokes, StrokePoint };

export { CANVAS_VERSION };
export type { CanvasAnchor, CanvasEdge, CanvasNode, CanvasRect, CanvasSide, CanvasStrokeGroup, EdgeRouteStyle };
export const EDGE_ROUTE_STYLES: readonly EdgeRouteStyle[] = ['curve', 'orth', 'straight'];

/** A parsed canvas: strokes decoded, both dates present. */
export interface CanvasDoc {
  version: typeof CANVAS_VERSION;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  strokes: CanvasStroke[];
  strokeGroups?: CanvasStrokeGroup[];
  edgeStyleDefault?: EdgeRouteStyle;
  createdAt: number;
  updatedAt: number;
  [member: string]: unknown;
}

/** What the writer takes: the strokes already encoded (a plain list is written as no strokes). */
export type CanvasDocForWriting = Partial<Omit<CanvasDoc, 'strokes'>> & { strokes?: EncodedStrokes | readonly CanvasStroke[] | null };

/** The camera: a world point (x, y) shows at (x·scale + offsetX, y·scale + offsetY). */
export interface CanvasView {
  offsetX: number;
  offsetY: number;
  scale: number;
}

export const CANVAS_MIN_SCALE = 0.01;
export const CANVAS_MAX_SCALE = 500;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * What a writer kept of its last text: each node, edge and stroke group's
 * line by its record, and each list's text in runs of `RUN_LENGTH` records.
 * A record is never changed in place, only replaced, so a writer given the
 * cache writes again only the records made since and joins the runs whose
 * records all stayed: saving a big canvas after a move costs the moved nodes
 * and their run, not a line per node of the whole board.
 */
export interface CanvasLineCache {
  lines: WeakMap<object, string>;
  runs: Map<string, { entries: readonly unknown[]; texts: string[] }>;
}

export const createCanvasLineCache = (): CanvasLineCache => ({ lines: new WeakMap(), runs: new Map() });

const RUN_LENGTH = 64;

function lineOf(entry: unknown, lines: CanvasLineCache['lines']): string {
  if (typeof entry !== 'object' || entry === null) return JSON.stringify(entry);
  let line = lines.get(entry);
  if (line === undefined) {
    line = JSON.stringify(entry);
    lines.set(entry, line);
  }
  return line;
}

/** The entries' lines in runs, from the runs of the last text that hold the very same records. */
function runTexts(name: string, kept: readonly unknown[], cache: CanvasLineCache): string[] {
  const before = cache.runs.get(name);
  const texts: string[] = [];
  for (let at = 0; at < kept.length; at += RUN_LENGTH) {
    const end = Math.min(kept.length, at + RUN_LENGTH);
    const text = before?.texts[at / RUN_LENGTH];
    let same = text !== undefined && Math.min(before!.entries.length, at + RUN_LENGTH) === end;
    for (let i = at; same && i < end; i++) same = before!.entries[i] === kept[i];
    if (same) {
      texts.push(text!);
      continue;
    }
    const run: string[] = [];
    for (let i = at; i < end; i++) run.push(`    ${lineOf(kept[i], cache.lines)}`);
    texts.push(run.join(',\n'));
  }
  cache.runs.set(name, { entries: kept, texts });
  return texts;
}

function listLines(name: string, entries: readonly unknown[], out: string[], more: boolean, cache?: CanvasLineCache): void {
  const kept = entries.filter((entry) => entry !== undefined && entry !== null);
  out.push(`  "${name}": [`);
  if (cache) {
    // the runs go into the text as they are: it is joined, and so copied, once
    const texts = runTexts(name, kept, cache);
    texts.forEach((text, i) => out.push(i < texts.length - 1 ? `${text},` : text));
  } else kept.forEach((entry, i) => out.push(`    ${JSON.stringify(entry)}${i < kept.length - 1 ? ',' : ''}`));
  out.push(`  ]${more ? ',' : ''}`);
}

export function serializeCanvasDoc(doc: CanvasDocForWriting, lines?: CanvasLineCache): string {
  const asList = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
  const strokes: Record<string, unknown> = isRecord(doc.strokes) ? doc.strokes : {};
  const q = finite(strokes.q) && strokes.q > 0 ? strokes.q : 10;
  const data = typeof strokes.data === 'string' ? strokes.data : '';
  const groups = asList(doc.strokeGroups).filter((g) => g !== undefined && g !== null);
  const tail: string[] = [];
  if (groups.length > 0) tail.push('groups');
  if (typeof doc.edgeStyleDefault === 'string' && (EDGE_ROUTE_STYLES as readonly string[]).includes(doc.edgeStyleDefault)) tail.push(`  "edgeStyleDefault": ${JSON.stringify(doc.edgeStyleDefault)}`);
  if (finite(doc.createdAt)) tail.push(`  "createdAt": ${JSON.stringify(doc.createdAt)}`);
  if (finite(doc.updatedAt)) tail.push(`  "updatedAt": ${JSON.stringify(doc.updatedAt)}`);

  const out = ['{', `  "version": "${CANVAS_VERSION}",`];
  listLines('nodes', asList(doc.nodes), out, true, lines);
  listLines('edges', asList(doc.edges), out, true, lines);
  out.push('  "strokes": {', `    "encoding": "${STROKE_ENCODING}",`, `    "q": ${JSON.stringify(q)},`, `    "data": ${JSON.stringify(data)}`, `  }${tail.length ? ',' : ''}`);
  tail.forEach((line, i) => {
    const more = i < tail.length - 1;
    if (line === 'groups') listLines('strokeGroups', groups, out, more, lines);
    else out.push(`${line}${more ? ',' : ''}`);
  });
  // the last line's newline from the join itself: one flat string, which later compares of whole texts read straight through
  out.push('}', '');
  return out.join('\n');
}

/**
 * The writer's text of a document given without `updatedAt`, with `updatedAt` added: the writer puts
 * it last, so a canvas is written once to be compared without its time and stamped after.
 */
export function stampCanvasText(textWithoutUpdatedAt: string, updatedAt: number): string {
  // joined, not concatenated: a flat copy rather than a rope of the slice and the tail
  return [textWithoutUpdatedAt.slice(0, -'\n}\n'.length), `,\n  "updatedAt": ${JSON.stringify(updatedAt)}\n}\n`].join('');
}

const SIDES: ReadonlySet<unknown> = new Set(['n', 's', 'e', 'w']);

function checkAnchor(edge: Record<string, unknown>, member: 'fromAnchor' | 'toAnchor'): void {
  const anchor = edge[member];
  if (isRecord(anchor) && SIDES.has(anchor.side) && finite(anchor.t) && anchor.t >= 0 && anchor.t <= 1) return;
  const id = typeof edge.id === 'string' && edge.id ? edge.id : 'unknown';
  throw new Error(`Edge ${id}: invalid ${member}. Must be {side: 'n'|'s'|'e'|'w', t: number in [0..1]}`);
}

/** Strokes of older bodies, stored as plain lists: held to the codec's limits. */
function checkPlainStrokes(list: readonly unknown[]): CanvasStroke[] {
  const { maxStrokes, maxPointsPerStroke, maxTotalPoints } = STROKE_CODEC_LIMITS;
  if (list.length > maxStrokes) throw new Error(`Too many strokes: ${list.length}`);
  const seen = new Set<string>();
  let total = 0;
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') throw new Error('Stroke ID cannot be empty');
    const id = entry.id;
    if (seen.has(id)) throw new Error(`Duplicate stroke ID: ${id}`);
    seen.add(id);
    if (typeof entry.color !== 'string') throw new Error(`Invalid stroke color for ${id}`);
    if (!finite(entry.width) || entry.width < 0) throw new Error(`Invalid stroke width: ${String(entry.width)}`);
    if (!Array.isArray(entry.points) || entry.points.length > maxPointsPerStroke) throw new Error(`Invalid point count for stroke ${id}`);
    total += entry.points.length;
    if (total > maxTotalPoints) throw new Error(`Too many total stroke points: ${total}`);
    for (const point of entry.points) if (!isRecord(point) || !finite(point.x) || !finite(point.y)) throw new Error(`Invalid point in stroke ${id}`);
  }
  return list as CanvasStroke[];
}

function readStrokes(value: unknown): CanvasStroke[] {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return [];
  if (isRecord(value) && value.encoding === STROKE_ENCODING) return decodeStrokes(value);
  if (Array.isArray(value)) return checkPlainStrokes(value);
  throw new Error('Canvas strokes format is outdated; create a new canvas.');
}

function readTime(text: string | undefined): number | null {
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Reads a canvas body, raising the first broken rule's message; nothing is
 * read in part. Missing document dates take the item's times, else now.
 * Nodes and stroke groups pass through unexamined.
 */
export function parseCanvasDoc(text: string, itemCreatedAt?: string, itemUpdatedAt?: string, now: () => number = Date.now): CanvasDoc {
  return readCanvasDoc(text, itemCreatedAt, itemUpdatedAt, now, false);
}

// A tab opening reads one body twice, for its notice and for its document: the second read takes the parse
// of the first, once, so no other document ever holds what it parsed. A big board is megabytes of JSON.
let parsedForNext: { text: string; value: unknown } | null = null;

function parseBody(text: string): unknown {
  const kept = parsedForNext;
  parsedForNext = null;
  return kept?.text === text ? kept.value : JSON.parse(text);
}

/** `parseCanvasDoc`; `keep` leaves what it parsed for the next read of the same body. */
function readCanvasDoc(text: string, itemCreatedAt: string | undefined, itemUpdatedAt: string | undefined, now: () => number, keep: boolean): CanvasDoc {
  const value: unknown = parseBody(text);
  if (!isRecord(value) || value.version !== CANVAS_VERSION) throw new Error('Canvas version is not pelko_canvas_v1');
  if (!Array.isArray(value.nodes) || !Array.isArray(value.edges)) throw new Error('Canvas nodes and edges must be arrays');
  const strokes = readStrokes(value.strokes);
  for (const edge of value.edges) {
    const record = isRecord(edge) ? edge : {};
    checkAnchor(record, 'fromAnchor');
    checkAnchor(record, 'toAnchor');
  }
  const fallbackCreated = readTime(itemCreatedAt) ?? now();
  const fallbackUpdated = readTime(itemUpdatedAt) ?? fallbackCreated;
  if (keep) parsedForNext = { text, value };
  return {
    ...value,
    strokes,
    createdAt: finite(value.createdAt) ? value.createdAt : fallbackCreated,
    updatedAt: finite(value.updatedAt) ? value.updatedAt : fallbackUpdated,
  } as CanvasDoc;
}

/**
 * Reads a canvas body as `parseCanvasDoc` does, but a card without an id and
 * an edge whose anchors are broken are left out (and named) rather than
 * failing the whole canvas: one bad part never hides the good ones. What
 * still cannot be read raises, as before.
 */
export function readCanvasDocKeepingGoodParts(text: string, itemCreatedAt?: string, itemUpdatedAt?: string, now: () => number = Date.now): { doc: CanvasDoc; leftOut: string[] } {
  return readKeepingGoodParts(text, itemCreatedAt, itemUpdatedAt, now, false);
}

function readKeepingGoodParts(text: string, itemCreatedAt: string | undefined, itemUpdatedAt: string | undefined, now: () => number, keep: boolean): { doc: CanvasDoc; leftOut: string[] } {
  try {
    return { doc: readCanvasDoc(text, itemCreatedAt, itemUpdatedAt, now, keep), leftOut: [] };
  } catch (error) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw error;
    }
    if (!isRecord(value) || value.version !== CANVAS_VERSION || !Array.isArray(value.nodes) || !Array.isArray(value.edges)) throw error;
    const leftOut: string[] = [];
    const nodes = value.nodes.filter((node, i) => {
      if (isRecord(node) && typeof node.id === 'string' && node.id !== '') return true;
      leftOut.push(`card ${i + 1} has no id`);
      return false;
    });
    const edges = value.edges.filter((edge) => {
      try {
        const record = isRecord(edge) ? edge : {};
        checkAnchor(record, 'fromAnchor');
        checkAnchor(record, 'toAnchor');
        return true;
      } catch (bad) {
        leftOut.push(bad instanceof Error ? bad.message : String(bad));
        return false;
      }
    });
    if (leftOut.length === 0) throw error;
    return { doc: parseCanvasDoc(JSON.stringify({ ...value, nodes, edges }), itemCreatedAt, itemUpdatedAt, now), leftOut };
  }
}

export type CanvasTextCheck = { leftOut: readonly string[]; error: null } | { leftOut: null; error: string };

let lastCheck: { text: string; check: CanvasTextCheck } | null = null;

/**
 * What reading a canvas body leaves out, or the message it fails with. A tab
 * opening asks this of one body more than once (its notice, its error): the
 * last body's answer is kept, so a big board is read once for them.
 */
export function checkCanvasText(text: string): CanvasTextCheck {
  if (lastCheck?.text === text) return lastCheck.check;
  let check: CanvasTextCheck;
  try {
    // the document read here is left for the tab's own read of it, which comes next
    check = { leftOut: readKeepingGoodParts(text, undefined, undefined, Date.now, true).leftOut, error: null };
  } catch (error) {
    check = { leftOut: null, error: (error instanceof Error && error.message) || 'Failed to parse canvas' };
  }
  lastCheck = { text, check };
  return check;
}

/** The document with nothing on it, as a new canvas starts. */
export function emptyCanvasDoc(at: number = Date.now()): CanvasDoc {
  return { version: CANVAS_VERSION, nodes: [], edges: [], strokes: [], createdAt: at, updatedAt: at };
}

/** The stored text of an in-memory document: strokes encoded at q, then the one writer. */
export function canvasDocToText(doc: CanvasDoc, q = 10): string {
  return serializeCanvasDoc({ ...doc, strokes: encodeStrokes(doc.strokes, q) });
}
