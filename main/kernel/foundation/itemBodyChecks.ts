import { markFieldText } from '../../platform/bridgeWireFormat';
import { CANVAS_VERSION, type CanvasAnchor, type CanvasEdge, type CanvasNode, type CanvasSide, type StoredCanvasData } from '../../../common/canvasData';
import type { StoredPlanData, StoredPlanEntry } from '../../../common/planData';
import type { Untrusted } from '../../../common/untrusted';

// Whether a plan or canvas body is one the windows can read as it is. A body
// that is not (no JSON, a list where a record belongs, a task title that is a
// number, an edge whose anchor is off the card) is shown read-only or in
// part, and its bytes are kept beside the file before anything rewrites it.

const SIDES = new Set<unknown>(['n', 's', 'e', 'w'] satisfies CanvasSide[]);
// The task fields a window reads as text.
const TEXT_FIELDS = ['id', 'title', 'status', 'descriptionMd'] as const satisfies readonly (keyof StoredPlanEntry)[];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const optional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || v === null || test(v);
const isText = (v: unknown) => typeof v === 'string';

/** "", "{}", "null" and a pair of quotes stand for no data: a new plan or canvas. */
function isNoData(body: string): boolean {
  const t = body.trim();
  return t === '' || t === '{}' || t === 'null' || t === '""';
}

type JsonReading = { ok: true; value: unknown } | { ok: false; why: string };

// A plan's detail judges the body as its record is made, judges it again and
// then takes its data: the last body read is kept to the end of its task, so
// a large plan is parsed once instead of three times.
let lastRead: { body: string; reading: JsonReading } | null = null;

function readJson(body: string): JsonReading {
  if (lastRead !== null && lastRead.body === body) return lastRead.reading;
  let reading: JsonReading;
  try {
    reading = { ok: true, value: JSON.parse(body) };
  } catch (err) {
    reading = { ok: false, why: err instanceof Error ? err.message : 'not JSON' };
  }
  if (lastRead === null) queueMicrotask(() => (lastRead = null));
  lastRead = { body, reading };
  return reading;
}

let lastJudged: { type: string; body: string; problem: string | null } | null = null;

/**
 * Takes it as known, to the end of this task, that a plan or canvas body is
 * one the windows can read: the body the catalog judged when it read the file,
 * found again byte for byte. Judging it then needs no parse.
 */
export function knownReadableBody(type: string, body: string): void {
  if (lastJudged === null) queueMicrotask(() => (lastJudged = null));
  lastJudged = { type, body, problem: null };
}

/**
 * Sets `record[key]` to the JSON value of a body that is not blank, or to the
 * fallback's value when it is no JSON, and (unless `asText` is false) has the
 * bridge send the body itself as that field. A body parsed in this task (by its judgement) gives that
 * value; one known readable without a parse is parsed when the field is
 * first read, in the main process (the windows take the text).
 */
export function defineBodyData(record: object, key: string, body: string, fallback: () => unknown, { asText = true } = {}): void {
  const take = (): JsonReading => {
    const json = readJson(body);
    // Handed out once: a second reader of the same body gets a value of its own.
    if (lastRead?.reading === json) lastRead = null;
    return json;
  };
  const parsed = lastRead !== null && lastRead.body === body;
  if (parsed || lastJudged === null || lastJudged.body !== body) {
    const json = take();
    Object.defineProperty(record, key, { value: json.ok ? json.value : fallback(), enumerable: true, configurable: true, writable: true });
    if (json.ok && asText) markFieldText(record, key, body);
    return;
  }
  let held: { value: unknown } | null = null;
  Object.defineProperty(record, key, {
    enumerable: true,
    configurable: true,
    get: () => {
      if (held === null) {
        const json = take();
        held = { value: json.ok ? json.value : fallback() };
      }
      return held.value;
    },
    set: (value: unknown) => {
      held = { value };
    },
  });
  if (asText) markFieldText(record, key, body);
}

function planProblem(body: unknown): string | null {
  if (!isRecord(body)) return 'the plan is not a JSON object';
  const value: Untrusted<StoredPlanData> = body;
  if (!optional(value.entries, Array.isArray)) return 'its tasks are not a list';
  const entries = Array.isArray(value.entries) ? value.entries : [];
  for (const [i, task] of entries.entries()) {
    if (!isRecord(task)) return `task ${i + 1} is not a record`;
    const entry: Untrusted<StoredPlanEntry> = task;
    for (const key of TEXT_FIELDS) {
      if (!optional(entry[key], isText)) return `task ${i + 1} has a ${key} that is not text`;
    }
    if (!optional(entry.completed, (v) => typeof v === 'boolean')) return `task ${i + 1} has a completed mark that is not true or false`;
  }
  if (!optional(value.views, isRecord)) return 'its view settings are not a record';
  if (!optional(value.labels, Array.isArray)) return 'its labels are not a list';
  return null;
}

const goodAnchor = (given: unknown) => {
  if (!isRecord(given)) return false;
  const a: Untrusted<CanvasAnchor> = given;
  return SIDES.has(a.side) && typeof a.t === 'number' && Number.isFinite(a.t) && a.t >= 0 && a.t <= 1;
};

/** Why the canvas cannot be read at all, or null. */
function canvasProblem(body: unknown): string | null {
  if (!isRecord(body)) return 'the canvas version is not pelko_canvas_v1';
  const value: Untrusted<StoredCanvasData> = body;
  if (value.version !== CANVAS_VERSION) return 'the canvas version is not pelko_canvas_v1';
  if (!Array.isArray(value.nodes) || !Array.isArray(value.edges)) return 'its cards and edges are not lists';
  return null;
}

/** Canvas parts the windows leave out (and say so) while they show the rest. */
function canvasPartsLeftOut(value: Untrusted<StoredCanvasData>): number {
  const nodes = value.nodes as Untrusted<CanvasNode>[];
  const edges = value.edges as Untrusted<CanvasEdge>[];
  return nodes.filter((n) => !isRecord(n) || !isText(n.id) || n.id === '').length + edges.filter((e) => !isRecord(e) || !goodAnchor(e.fromAnchor) || !goodAnchor(e.toAnchor)).length;
}

/** Why a non-empty plan or canvas body cannot be read at all; null when it can (any other type: always null). */
export function itemBodyProblem(type: string, body: string): string | null {
  if ((type !== 'plan' && type !== 'canvas') || isNoData(body)) return null;
  if (lastJudged !== null && lastJudged.type === type && lastJudged.body === body) return lastJudged.problem;
  const json = readJson(body);
  if (!json.ok) return `it is not valid JSON (${json.why})`;
  return type === 'plan' ? planProblem(json.value) : canvasProblem(json.value);
}

/** True when a rewrite of the body would lose something the windows could not show: it is then kept beside the file first. */
export function itemBodyKeptAsideBeforeRewrite(type: string, body: string): boolean {
  if ((type !== 'plan' && type !== 'canvas') || isNoData(body)) return false;
  if (itemBodyProblem(type, body) !== null) return true;
  if (type !== 'canvas') return false;
  const json = readJson(body);
  return json.ok && canvasPartsLeftOut(json.value as Untrusted<StoredCanvasData>) > 0;
}
