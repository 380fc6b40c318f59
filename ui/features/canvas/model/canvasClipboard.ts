/*
 * Turns a canvas selection into a clipboard payload and a payload back into document content. On
 * the way in, preparePastedSelection yields items with new ids, pasteGroupCollisionOffset and
 * offsetNodes can shift its nodes, and mergePastedSelection adds the result to a document. For a
 * cut, removeCutSources takes the originals out; it does not call cutMatchesRecord itself, so that
 * check is up to the caller and has to come first. No state is kept between calls: the repeat
 * offset is a value passed in and returned, and ids and the clock can be supplied by the caller.
 */
import { CANVAS_MEDIA_PATH_PREFIX, normalizeCanvasMediaPath, type CanvasClipboardPayload, type CanvasClipboardStroke } from '../../../data/schema/canvasClipboardPayload';
import type { CanvasDoc, CanvasEdge, CanvasNode, CanvasStroke, CanvasStrokeGroup } from './canvasDocument';
import type { ExtractedCanvasSelection } from './canvasSelection';
import { cleanRotation, rectsOverlap, type Rect } from './canvasSupport';
import { nodeKindOf, pluralActionLabel } from './nodeKinds/canvasNodeKinds';
import { isNodeOfType, makeCanvasNode } from '../../../../common/canvasData';
import { strokesBounds } from './strokeGeometry';

// Copy, cut and paste of canvas selections as document operations: the
// payload of a selection, the toast that names it, a payload made ready for
// a target canvas (new ids, moved, media paths checked), the push-off that
// keeps pasted group frames off existing ones, the merge, and the removal of
// a cut's source items. All pure; the hook in view/ does the clipboard I/O.

export {
  CANVAS_CLIPBOARD_PREFIX,
  encodeCanvasClipboard,
  parseCanvasClipboard,
  parseCanvasPastePayload,
  type CanvasClipboardPayload,
} from '../../../data/schema/canvasClipboardPayload';

export const PASTE_REPEAT_STEP = 10;
export const IN_WINDOW_PASTE_STEP = 40;
export const PASTED_NOTE_SIZE = { width: 560, height: 420 } as const;
const GROUP_COLLISION_GAP = 60;
const GROUP_COLLISION_TRIES = 5;

export function buildClipboardPayload(input: {
  extracted: ExtractedCanvasSelection;
  cut: boolean;
  sourceCanvasId: string;
  selectedNodeIds: readonly string[];
  selectedStrokeGroupIds: readonly string[];
  selectedEdgeIds: readonly string[];
  now: Date;
}): CanvasClipboardPayload {
  const { extracted } = input;
  // The property order here becomes the order of the encoded JSON, which the tests pin down, so
  // new fields must not be slipped in between. Stroke points are copied one by one, while nodes,
  // edges and assets are the extracted objects themselves.
  return {
    version: 1,
    cut: input.cut,
    sourceCanvasId: input.sourceCanvasId,
    createdAt: input.now.toISOString(),
    boundsWorld: { x: extracted.boundsWorld.x, y: extracted.boundsWorld.y, width: extracted.boundsWorld.width, height: extracted.boundsWorld.height },
    selectedNodeIds: [...input.selectedNodeIds],
    selectedStrokeGroupIds: [...input.selectedStrokeGroupIds],
    selectedEdgeIds: [...input.selectedEdgeIds],
    nodes: extracted.nodes,
    edges: extracted.edges,
    strokes: extracted.strokes.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p })) })),
    strokeGroups: extracted.strokeGroups,
    assets: extracted.assets,
  };
}

const counted = (verb: string, n: number, noun: string) => `${verb} ${n} ${noun}${n === 1 ? '' : 's'}`;

/** "Copied Image", "Cut 3 Text Cards", "Copied 2 items", "Cut 1 edge", or the verb alone. */
export function clipboardToastText(verb: 'Copied' | 'Cut', extracted: Pick<ExtractedCanvasSelection, 'nodes' | 'strokeGroups' | 'edges'>): string {
  // Nodes outrank everything else: a card copied together with strokes and edges is named by the
  // card alone. Groups and edges are only counted when there are no nodes.
  if (extracted.nodes.length > 0) return pluralActionLabel(verb, extracted.nodes);
  const groups = extracted.strokeGroups.length;
  const edges = extracted.edges.length;
  if (groups > 0 && edges > 0) return counted(verb, groups + edges, 'item');
  if (groups > 0) return counted(verb, groups, 'stroke group');
  if (edges > 0) return counted(verb, edges, 'edge');
  return verb;
}

/** The media path of a lone file node, whose picture goes on the clipboard beside the payload. */
export function singleImagePath(nodes: readonly CanvasNode[]): string | undefined {
  // Gives undefined for zero or several nodes and for a kind without a media field. The type check
  // below covers a media field that holds no string.
  const field = nodes.length === 1 ? nodeKindOf(nodes[0]).mediaField : undefined;
  const path = field ? nodes[0][field] : undefined;
  return typeof path === 'string' ? path : undefined;
}

export interface PreparedPaste {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  strokes: CanvasStroke[];
  strokeGroups: CanvasStrokeGroup[];
  importedFilePathMap: Map<string, string>;
}

/**
 * Failure is a returned value, not an exception, so callers must test ok before they can reach
 * value.
 */
export type PrepareResult = { ok: true; value: PreparedPaste } | { ok: false; error: string };

const centre = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
/**
 * Payload fields come from clipboard text, so numbers may be missing, strings or not finite. Each
 * of those becomes 0, which keeps NaN out of the document's coordinates.
 */
const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** New ids, everything moved so the payload's bounds centre on the target, media paths checked. */
export function preparePastedSelection(input: {
  payload: CanvasClipboardPayload;
  targetCanvasId: string;
  targetPasteWorld: { x: number; y: number };
  newId: () => string;
  now?: number;
  warn?: (message: string, detail: unknown) => void;
}): PrepareResult {
  const { payload, newId } = input;
  const now = input.now ?? Date.now();
  const bounds = payload.boundsWorld as Partial<Rect>;
  // With unusable bounds the centre is (0, 0) and items move by the target point itself. With
  // bounds of 300 by 100 at the origin the centre is (150, 50), and a target of (500, 300) gives a
  // delta of (350, 250).
  const c = centre({ x: num(bounds?.x), y: num(bounds?.y), width: num(bounds?.width), height: num(bounds?.height) });
  const dx = input.targetPasteWorld.x - c.x;
  const dy = input.targetPasteWorld.y - c.y;

  const sameCanvas = payload.sourceCanvasId === input.targetCanvasId;
  const importedFilePathMap = new Map<string, string>();
  // Assets are checked before any node is built, so one unusable path ends the paste with nothing
  // half done. Each path maps to itself: the pasted node refers to the same media file as the
  // source.
  for (const asset of payload.assets) {
    const raw = (asset as { sourceFilePath?: unknown })?.sourceFilePath;
    const path = normalizeCanvasMediaPath(raw);
    if (!path) return { ok: false, error: `Legacy canvas asset paths are not supported: ${String(raw)} (sameCanvas=${sameCanvas})` };
    importedFilePathMap.set(path, path);
  }

  const nodeIds = new Map<string, string>();
  // All node ids are assigned before edges are looked at, since an edge may name its ends in any
  // order. The loop below repeats the same guard, which is why its lookup with ! finds an id.
  for (const n of payload.nodes) if (n && typeof n.id === 'string') nodeIds.set(n.id, newId());
  const nodes: CanvasNode[] = [];
  for (const n of payload.nodes) {
    if (!n || typeof n.id !== 'string') continue;
    // The spread comes first so that the new id, position and times replace the old ones, while
    // fields specific to the node's kind are carried over.
    const node: CanvasNode = { ...n, id: nodeIds.get(n.id)!, x: num(n.x) + dx, y: num(n.y) + dy, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now };
    if (node.rotation !== undefined) node.rotation = cleanRotation(node.rotation);
    const field = nodeKindOf(node).mediaField;
    if (field) {
      const filePath: unknown = n[field];
      const normal = normalizeCanvasMediaPath(filePath);
      // Only a non-empty string that fails to normalise refuses the paste. A missing or empty path
      // passes, and the node is pasted with that field as it was.
      if (typeof filePath === 'string' && filePath.length > 0 && !normal) return { ok: false, error: `Legacy canvas asset paths are not supported: ${filePath} (sameCanvas=${sameCanvas})` };
      if (normal) {
        node[field] = normal;
        // A path that no asset entry listed is merely reported, with at most five of the known
        // paths, and the node is still pasted.
        if (!importedFilePathMap.has(normal)) input.warn?.('[paste] missing import mapping for filePath', { filePath: normal, mapped: [...importedFilePathMap.keys()].slice(0, 5) });
      }
    }
    nodes.push(node);
  }

  const edges: CanvasEdge[] = [];
  for (const e of payload.edges) {
    const from = nodeIds.get(e?.fromNode);
    const to = nodeIds.get(e?.toNode);
    // An edge is kept only if both ends were pasted too; otherwise it would point at a node
    // outside this paste.
    if (!from || !to) continue;
    // Anchors keep their side but move to the middle, so t 0.2 on side 'e' becomes 0.5. Without a
    // side, the edge leaves at 'e' and arrives at 'w'.
    edges.push({ ...e, id: newId(), fromNode: from, toNode: to, fromAnchor: { side: e.fromAnchor?.side ?? 'e', t: 0.5 }, toAnchor: { side: e.toAnchor?.side ?? 'w', t: 0.5 }, createdAt: now, layoutUpdatedAt: now });
  }

  const groupIds = new Map<string, string>();
  // Groups and strokes refer to each other, so the order matters: group ids first, then strokes,
  // which need them and fill strokeIds, and last the groups, which need strokeIds.
  for (const g of payload.strokeGroups) if (g && typeof g.id === 'string') groupIds.set(g.id, newId());
  const strokeIds = new Map<string, string>();
  const strokes: CanvasStroke[] = [];
  for (const s of payload.strokes as CanvasClipboardStroke[]) {
    if (!s || typeof s.id !== 'string' || !Array.isArray(s.points)) continue;
    const id = newId();
    strokeIds.set(s.id, id);
    // strokeGroupId is taken out of the rest so that an ungrouped stroke ends up without the key,
    // not with an undefined one.
    const { strokeGroupId, ...rest } = s;
    const group = strokeGroupId !== undefined ? (groupIds.get(strokeGroupId) ?? strokeGroupId) : undefined;
    strokes.push({ ...rest, id, points: s.points.map((p) => ({ ...p, x: num(p.x) + dx, y: num(p.y) + dy })), ...(group !== undefined ? { strokeGroupId: group } : {}) } as CanvasStroke);
  }
  // Member ids are translated to the new strokes, and those whose stroke was skipped or not
  // carried are dropped. Bounds move by the same delta as the points.
  const strokeGroups: CanvasStrokeGroup[] = payload.strokeGroups
    .filter((g) => g && typeof g.id === 'string')
    .map((g) => ({
      ...g,
      id: groupIds.get(g.id)!,
      strokeIds: (Array.isArray(g.strokeIds) ? g.strokeIds : []).map((id) => strokeIds.get(id)).filter((id): id is string => id !== undefined),
      ...(g.bounds ? { bounds: { ...g.bounds, x: g.bounds.x + dx, y: g.bounds.y + dy } } : {}),
      createdAt: now,
      layoutUpdatedAt: now,
      contentUpdatedAt: now,
    }));
  return { ok: true, value: { nodes, edges, strokes, strokeGroups, importedFilePathMap } };
}

/** How far pasted group frames move so they land on no existing frame; `tries` 1 gives the base step only. */
export function pasteGroupCollisionOffset(pasted: readonly CanvasNode[], doc: Pick<CanvasDoc, 'nodes'>, tries = GROUP_COLLISION_TRIES): { x: number; y: number } {
  const groups = pasted.filter((n) => isNodeOfType(n, 'group'));
  const existing = doc.nodes.filter((n) => isNodeOfType(n, 'group'));
  // Tests all pasted frames at one shared offset, since they move together and keep their
  // arrangement. One overlap with one existing frame is enough for a hit.
  const hits = (ox: number, oy: number) => groups.some((g) => existing.some((e) => rectsOverlap({ x: g.x + ox, y: g.y + oy, width: g.width, height: g.height }, e)));
  if (groups.length === 0 || !hits(0, 0)) return { x: 0, y: 0 };
  // The step uses the widest and the tallest pasted frame, which need not be the same one: frames
  // of 600 by 100 and 200 by 400 give 660 and 460.
  const bx = Math.max(...groups.map((g) => g.width)) + GROUP_COLLISION_GAP;
  const by = Math.max(...groups.map((g) => g.height)) + GROUP_COLLISION_GAP;
  // The factors are 1, 1.5, 2, 2.5 and 3 for the default five tries. With a base of 160 these are
  // offsets of 160, 240, 320, 400 and 480.
  for (let k = 0; k < tries; k++) {
    const f = 1 + 0.5 * k;
    if (!hits(bx * f, by * f) || tries === 1) return { x: bx * f, y: by * f };
  }
  return { x: bx * 3.5, y: by * 3.5 };
}

export function offsetNodes(nodes: readonly CanvasNode[], offset: { x: number; y: number }): CanvasNode[] {
  // A zero offset gives a new array that still holds the same node objects; otherwise each node is
  // copied, so the input is never altered.
  if (offset.x === 0 && offset.y === 0) return [...nodes];
  return nodes.map((n) => ({ ...n, x: n.x + offset.x, y: n.y + offset.y }));
}

/** Pasted items go on top; a pasted stroke group whose id exists joins it; group bounds follow their strokes. */
export function mergePastedSelection(doc: CanvasDoc, pasted: Pick<PreparedPaste, 'nodes' | 'edges' | 'strokes' | 'strokeGroups'>): CanvasDoc {
  const strokes = [...doc.strokes, ...pasted.strokes];
  const groups = [...(doc.strokeGroups ?? [])];
  for (const g of pasted.strokeGroups) {
    const at = groups.findIndex((e) => e.id === g.id);
    // The pasted group's fields win, except that the stroke ids are joined with the existing ones
    // first. The Set drops repeats: s1 and s2 joined with s2 stay two.
    if (at >= 0) groups[at] = { ...g, strokeIds: [...new Set([...groups[at].strokeIds, ...g.strokeIds])] };
    else groups.push(g);
  }
  const pastedGroupIds = new Set(pasted.strokeGroups.map((g) => g.id));
  const strokeGroups = groups.map((g) => {
    // Groups the paste did not touch keep their object and their bounds. The others are measured
    // over old and new strokes together, so a joined group covers both.
    if (!pastedGroupIds.has(g.id)) return g;
    const b = strokesBounds(strokes.filter((s) => s.strokeGroupId === g.id));
    return b ? { ...g, bounds: { x: b.x, y: b.y, width: b.width, height: b.height } } : g;
  });
  // The strokeGroups key is written only if there are groups or the document had the key already,
  // so a document without it does not gain an empty list.
  return {
    ...doc,
    nodes: [...doc.nodes, ...pasted.nodes],
    edges: [...doc.edges, ...pasted.edges],
    strokes,
    ...(strokeGroups.length > 0 || doc.strokeGroups ? { strokeGroups } : {}),
  };
}

/** The ids a cut payload removes: the selected ones, else every one it carries. */
export function cutSourceIds(payload: CanvasClipboardPayload): { nodes: Set<string>; strokeGroups: Set<string>; edges: Set<string> } {
  // The choice is made separately for each list. Selected nodes ['a'] with no selected edges mean
  // only node a, but every edge the payload carries.
  const pick = (selected: readonly string[] | undefined, all: readonly { id: string }[]) => new Set(selected && selected.length > 0 ? selected : all.map((x) => x.id));
  return { nodes: pick(payload.selectedNodeIds, payload.nodes), strokeGroups: pick(payload.selectedStrokeGroupIds, payload.strokeGroups), edges: pick(payload.selectedEdgeIds, payload.edges) };
}

/**
 * An edge goes by its own id or when either end is removed, so none is left dangling. Strokes go
 * only through their group; a stroke without a group stays.
 */
export function removeCutSources(doc: CanvasDoc, payload: CanvasClipboardPayload): CanvasDoc {
  const ids = cutSourceIds(payload);
  const strokeGroups = doc.strokeGroups?.filter((g) => !ids.strokeGroups.has(g.id));
  const next: CanvasDoc = {
    ...doc,
    nodes: doc.nodes.filter((n) => !ids.nodes.has(n.id)),
    edges: doc.edges.filter((e) => !ids.edges.has(e.id) && !ids.nodes.has(e.fromNode) && !ids.nodes.has(e.toNode)),
    strokes: doc.strokes.filter((s) => s.strokeGroupId === undefined || !ids.strokeGroups.has(s.strokeGroupId)),
    ...(strokeGroups ? { strokeGroups } : {}),
  };
  // next is made by filtering alone, so equal lengths prove that nothing was removed. Returning
  // doc itself lets a caller detect that by identity.
  const same = next.nodes.length === doc.nodes.length && next.edges.length === doc.edges.length && next.strokes.length === doc.strokes.length && (strokeGroups?.length ?? 0) === (doc.strokeGroups?.length ?? 0);
  return same ? doc : next;
}

/**
 * Canvas id and creation time together identify one cut. The time is the payload's ISO string with
 * milliseconds, compared as text.
 */
export interface RecordedCut {
  sourceCanvasId: string;
  createdAt: string;
}

/** A cut removes its sources only when it is the cut this window made: a crafted text deletes nothing. */
export function cutMatchesRecord(payload: Pick<CanvasClipboardPayload, 'cut' | 'sourceCanvasId' | 'createdAt'>, recorded: RecordedCut | null): boolean {
  return payload.cut && recorded !== null && recorded.sourceCanvasId === payload.sourceCanvasId && recorded.createdAt === payload.createdAt;
}

/**
 * offset belongs to the latest paste, and last names the copy it came from, by the same pair of
 * canvas id and time.
 */
export interface PasteRepeat {
  offset: { x: number; y: number };
  last: { sourceCanvasId: string; createdAt: string } | null;
}

/**
 * Passing a copy as last makes the next paste of it count as a repeat, so it starts at 10 and not
 * at 0.
 */
export const freshRepeat = (last: PasteRepeat['last'] = null): PasteRepeat => ({ offset: { x: 0, y: 0 }, last });

/** Pasting one copy again steps 10 units down and right; another copy starts over. */
export function advancePasteRepeat(state: PasteRepeat, payload: Pick<CanvasClipboardPayload, 'sourceCanvasId' | 'createdAt'>): PasteRepeat {
  // Both parts must match: the same canvas with a later time is another copy. Three pastes of one
  // copy get offsets of 0, 10 and 20.
  if (state.last && state.last.sourceCanvasId === payload.sourceCanvasId && state.last.createdAt === payload.createdAt) {
    return { offset: { x: state.offset.x + PASTE_REPEAT_STEP, y: state.offset.y + PASTE_REPEAT_STEP }, last: state.last };
  }
  return freshRepeat({ sourceCanvasId: payload.sourceCanvasId, createdAt: payload.createdAt });
}

const MAX_NOTE_TITLE = 120;

/** The first non-empty line, heading marks removed, at most 120 characters. */
export function noteTitleFromText(text: string): string {
  for (const raw of text.split(/\r?\n/)) {
    // The first trim lets the pattern, tied to the line start, find indented marks. The marks need
    // a blank after them, so "## Plan" becomes "Plan" while "#plan" stays whole.
    const line = raw.trim().replace(/^#{1,6}\s+/, '').trim();
    if (line) return line.slice(0, MAX_NOTE_TITLE);
  }
  return 'Untitled Note';
}

/**
 * centre is the middle of the note, whereas a node stores its top-left corner: a centre of (500,
 * 300) gives x 500 - 280 = 220 and y 300 - 210 = 90.
 */
export function pastedNoteNode(input: { id: string; noteId: string; title: string; folderPath: string; centre: { x: number; y: number }; now: number }): CanvasNode {
  const { width, height } = PASTED_NOTE_SIZE;
  return makeCanvasNode('noteEmbed', {
    id: input.id,
    noteId: input.noteId,
    title: input.title || 'Untitled Note',
    folderPath: input.folderPath,
    x: input.centre.x - width / 2,
    y: input.centre.y - height / 2,
    width,
    height,
    rotation: 0,
    createdAt: input.now,
    layoutUpdatedAt: input.now,
    contentUpdatedAt: input.now,
  });
}

export const isCanvasMediaId = (path: unknown): path is string => typeof path === 'string' && path.startsWith(CANVAS_MEDIA_PATH_PREFIX);
