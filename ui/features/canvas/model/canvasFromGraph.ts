/*
 * Turns an untyped graph into canvas nodes and edges, and from there into the text of a canvas
 * document. Input nodes first get a kind, a size and a fresh short id; dagre then places the
 * boxes, and only afterwards are the canvas nodes made, because they need their coordinates. One
 * map from input id to prepared entry ties the steps together: edges are resolved against it, and
 * the finished nodes are emitted from it in input order.
 */
import dagre from '@dagrejs/dagre';
import { makeCanvasNode } from '../../../../common/canvasData';
import { guessMimeType } from '../../../data/api/mediaLibraryApi';
import { MEDIA_ID_PREFIX } from '../../../data/api/mediaUrls';
import { canvasDocToText, type CanvasEdge, type CanvasNode } from './canvasDocument';
import { createShortId } from '../../../data/shared/shortId';
import { recordOrNull } from '../../../../common/records';
import { canvasMediaPath, defaultGifSettings, defaultVideoSettings } from './canvasSupport';

// A canvas from the small graph an agent describes: nodes with a label, an
// image of the media library or a web link, and edges between them, laid
// out in ranks. A bad node stops the call with a text that names it; a bad
// edge is dropped and reported, so the rest of the canvas is still drawn.

type Options = Record<string, unknown>;
/**
 * Absent and mistyped fields both become the empty string, so callers have one case to test.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Zero, negative, NaN and infinite numbers give null as well, which lets `??` fall back to the
 * default size.
 */
const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/**
 * Width, then height. Text nodes have no entry because their size is estimated from the label.
 */
const SIZES = { browserEmbed: [480, 270], image: [320, 240] } as const;

export type GraphNodeKind = 'text' | 'image' | 'browserEmbed';

export interface DroppedEdge {
  from: string;
  to: string;
  reason: string;
}

/**
 * `edges` refer to nodes by their generated ids, while `droppedEdges` keep the ids of the input;
 * `nodeIds` is the bridge between the two.
 */
export interface GraphBuild {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  nodeIds: Array<{ inputId: string; id: string; kind: GraphNodeKind }>;
  droppedEdges: DroppedEdge[];
}

/**
 * A known explicit kind wins over the other fields; an unknown one is ignored and the kind is
 * inferred. Since mediaId is tested before url, a node with both becomes an image.
 */
export function nodeKind(node: Options): GraphNodeKind {
  if (node.kind === 'image' || node.kind === 'browserEmbed' || node.kind === 'text') return node.kind;
  if (text(node.mediaId).trim()) return 'image';
  if (text(node.url).trim()) return 'browserEmbed';
  return 'text';
}

/**
 * Used for measuring only. Sizing runs before canvasNode checks the label, so it needs some text
 * even for a node that will be rejected there.
 */
function textLabel(node: Options, id: string): string {
  const label = node.label;
  if (typeof label !== 'string' || label === '') return id;
  return label.trim() === '' ? '(empty)' : label;
}

export function nodeSize(node: Options, kind: GraphNodeKind, id: string): { width: number; height: number } {
  let width: number;
  let height: number;
  if (kind === 'text') {
    // The spread counts code points, so an emoji stored as a surrogate pair counts once. Ten
    // characters estimate 112 and are raised to 140 by 80; thirty give 272 by 80; forty give 352,
    // which is cut to 320 and made 104 high for the wrapped text.
    const estimate = 8 * [...textLabel(node, id)].length + 32;
    width = Math.min(320, Math.max(140, estimate));
    height = estimate > 320 ? 104 : 80;
  } else {
    [width, height] = SIZES[kind];
  }
  // Each side is overridden on its own, and a given width is not held to the 140 to 320 range of
  // the estimate.
  return { width: positive(node.width) ?? width, height: positive(node.height) ?? height };
}

const PROVIDERS: Array<[RegExp, string]> = [
  [/(^|\.)(youtube\.com|youtu\.be|youtube-nocookie\.com)$/, 'youtube'],
  [/(^|\.)vimeo\.com$/, 'vimeo'],
  [/(^|\.)spotify\.com$/, 'spotify'],
];

/**
 * The address of a browser embed in its normal form. Only web pages are
 * embedded: an address of another scheme (file:, javascript:, data: …)
 * would let an agent's canvas open local files or run script in the embed.
 */
export function embedUrl(raw: string, id: string): { url: string; provider: string } {
  const trimmed = raw.trim();
  // "localhost:3000" has no scheme; "javascript:…" and "mailto:…" have one.
  const withScheme = trimmed.includes('://') || /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(trimmed) ? trimmed : trimmed.startsWith('//') ? `https:${trimmed}` : `https://${trimmed}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    throw new Error(`canvas-from-graph: browserEmbed node "${id}" has a url that is not a web address (got ${JSON.stringify(raw)}). Use an http:// or https:// link.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`canvas-from-graph: browserEmbed node "${id}" accepts only http(s) urls (got ${JSON.stringify(raw)}). Use an http:// or https:// link.`);
  }
  const host = parsed.hostname.toLowerCase();
  // The pattern wants the start or a dot before the name: `m.youtube.com` is youtube, but
  // `notyoutube.com` stays generic.
  const provider = PROVIDERS.find(([pattern]) => pattern.test(host))?.[1] ?? 'generic';
  return { url: parsed.toString(), provider };
}

/**
 * `inputId` serves the error texts only; the canvas node carries the generated `id`.
 */
function canvasNode(node: Options, inputId: string, id: string, kind: GraphNodeKind, box: { x: number; y: number; width: number; height: number }, now: number): CanvasNode {
  const stamps = { createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now };
  if (kind === 'image') {
    const mediaId = canvasMediaPath(node.mediaId);
    if (mediaId === null) {
      throw new Error(
        `canvas-from-graph: image node "${inputId}" needs mediaId under ${MEDIA_ID_PREFIX} (got ${JSON.stringify(node.mediaId ?? null)}). List media with pelko_list_media or import with pelko_import_image.`,
      );
    }
    const name = mediaId.split('/').at(-1) ?? mediaId;
    // A given type wins, then the guess from the file name, then a generic binary type. The result
    // also decides whether playback settings are added.
    const mimeType = text(node.mimeType).trim() || guessMimeType(name) || 'application/octet-stream';
    return makeCanvasNode('file', {
      id,
      ...box,
      filePath: mediaId,
      mimeType,
      originalName: text(node.originalName).trim() || name,
      ...stamps,
      ...(mimeType === 'image/gif' ? { gifSettings: defaultGifSettings() } : {}),
      ...(mimeType.startsWith('video/') ? { videoSettings: defaultVideoSettings() } : {}),
    });
  }
  if (kind === 'browserEmbed') {
    const raw = text(node.url);
    if (!raw.trim()) throw new Error(`canvas-from-graph: browserEmbed node "${inputId}" requires url`);
    const { url, provider } = embedUrl(raw, inputId);
    return makeCanvasNode('browserEmbed', {
      id,
      items: [{ id: createShortId(), url, provider }],
      activeIndex: 0,
      displayMode: node.displayMode === 'browser' ? 'browser' : 'reader',
      ...(typeof node.label === 'string' ? { title: node.label } : {}),
      ...box,
      ...stamps,
    });
  }
  // Blank labels are refused, but an accepted label is stored with its outer spaces.
  if (typeof node.label !== 'string' || node.label.trim() === '') throw new Error(`canvas-from-graph: text node "${inputId}" requires a non-empty label`);
  return makeCanvasNode('text', { id, ...box, text: node.label, variant: 'card', ...stamps });
}

/**
 * A `nodes` value that is not an array counts as empty and throws, whereas such an `edges` value
 * just means no edges. All nodes and edges share the one `now`.
 */
export function buildGraphNodesAndEdges(graph: { nodes?: unknown; edges?: unknown; layout?: unknown }, now = Date.now()): GraphBuild {
  const nodes = Array.isArray(graph.nodes) ? graph.nodes : [];
  const edges = Array.isArray(graph.edges) ? graph.edges : [];
  if (nodes.length === 0) throw new Error('canvas-from-graph: at least one node is required');
  const layout = recordOrNull(graph.layout) ?? {};
  const direction = layout.direction === 'LR' ? 'LR' : 'TB';
  // Multigraph mode allows named edges, so two edges between the same pair are both kept.
  const g = new dagre.graphlib.Graph({ multigraph: true });
  g.setGraph({
    rankdir: direction,
    nodesep: typeof layout.nodeSep === 'number' && Number.isFinite(layout.nodeSep) ? layout.nodeSep : 60,
    ranksep: typeof layout.rankSep === 'number' && Number.isFinite(layout.rankSep) ? layout.rankSep : 80,
    marginx: 20,
    marginy: 20,
  });
  g.setDefaultEdgeLabel(() => ({}));

  const byInput = new Map<string, { node: Options; id: string; kind: GraphNodeKind; width: number; height: number }>();
  for (const raw of nodes) {
    const node = recordOrNull(raw);
    const inputId = node ? text(node.id) : '';
    if (!node || inputId === '') throw new Error(`canvas-from-graph: every node needs a non-empty id (got ${JSON.stringify(raw ?? null)})`);
    if (byInput.has(inputId)) throw new Error(`canvas-from-graph: duplicate node id "${inputId}"`);
    const kind = nodeKind(node);
    const size = nodeSize(node, kind, inputId);
    const entry = { node, id: createShortId(), kind, ...size };
    byInput.set(inputId, entry);
    // dagre is keyed by the generated id and writes the computed centre into this label object,
    // which is read back after the layout.
    g.setNode(entry.id, size);
  }

  const kept: Array<{ edge: Options; from: string; to: string }> = [];
  const droppedEdges: DroppedEdge[] = [];
  // The index counts dropped edges too, so names such as e0 and e2 may have gaps but stay unique.
  edges.forEach((raw, index) => {
    const edge = recordOrNull(raw) ?? {};
    const { from, to } = edge;
    if (typeof from !== 'string' || typeof to !== 'string') {
      droppedEdges.push({ from: from === undefined ? '?' : String(from), to: to === undefined ? '?' : String(to), reason: 'malformed edge - from/to must be node id strings' });
      return;
    }
    const source = byInput.get(from);
    const target = byInput.get(to);
    if (!source || !target) {
      const reason = !source && !target ? `no node with id "${from}" and "${to}" in this canvas` : !source ? `no node with id "${from}" in this canvas` : `no node with id "${to}" in this canvas`;
      droppedEdges.push({ from, to, reason });
      return;
    }
    if (from === to) {
      droppedEdges.push({ from, to, reason: 'self-loop (from === to) is not drawable' });
      return;
    }
    g.setEdge(source.id, target.id, { minlen: 1 }, `e${index}`);
    kept.push({ edge, from: source.id, to: target.id });
  });

  dagre.layout(g);

  const built: CanvasNode[] = [];
  const nodeIds: GraphBuild['nodeIds'] = [];
  for (const [inputId, entry] of byInput) {
    const placed = g.node(entry.id) as { x?: number; y?: number } | undefined;
    const cx = Number.isFinite(placed?.x) ? placed!.x! : 0;
    const cy = Number.isFinite(placed?.y) ? placed!.y! : 0;
    // dagre reports centres, the canvas stores top left corners: a centre x of 120 with width 160
    // gives x = 40.
    const box = { x: Math.round(cx - entry.width / 2), y: Math.round(cy - entry.height / 2), width: entry.width, height: entry.height };
    built.push(canvasNode(entry.node, inputId, entry.id, entry.kind, box, now));
    nodeIds.push({ inputId, id: entry.id, kind: entry.kind });
  }
  // Edges leave on the side facing the next rank and enter on the opposite one: right to left for
  // LR, bottom to top for TB.
  const [fromAnchor, toAnchor] = direction === 'LR' ? (['e', 'w'] as const) : (['s', 'n'] as const);
  const builtEdges = kept.map(({ edge, from, to }): CanvasEdge => ({
    id: createShortId(),
    fromNode: from,
    toNode: to,
    fromAnchor: { side: fromAnchor, t: 0.5 },
    toAnchor: { side: toAnchor, t: 0.5 },
    autoAttach: true,
    ...(typeof edge.label === 'string' ? { label: edge.label } : {}),
    style: edge.style === 'dashed' || edge.style === 'dotted' ? edge.style : 'solid',
    arrowEnd: edge.arrow === false ? 'none' : 'arrow',
    arrowStart: 'none',
    createdAt: now,
    layoutUpdatedAt: now,
  }));
  return { nodes: built, edges: builtEdges, nodeIds, droppedEdges };
}

/**
 * Passes the same `now` to nodes and document, so their times agree, and returns the dropped edges
 * beside the text so the caller can report them.
 */
export function buildCanvasFromGraph(graph: { nodes?: unknown; edges?: unknown; layout?: unknown }, now = Date.now()) {
  const built = buildGraphNodesAndEdges(graph, now);
  const json = canvasDocToText({ version: 'pelko_canvas_v1', nodes: built.nodes, edges: built.edges, strokes: [], edgeStyleDefault: 'curve', createdAt: now, updatedAt: now });
  return { json, nodeCount: built.nodes.length, edgeCount: built.edges.length, nodeIds: built.nodeIds, droppedEdges: built.droppedEdges };
}
