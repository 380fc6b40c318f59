import type { CanvasDoc, CanvasNode } from './canvasDocument';
import { connectNodeToTargets } from './canvasPorts';
import { SYSTEM_FONT_STACK, type MeasureText } from './canvasTransforms';
import { MEDIA_ID_PREFIX } from '../../../data/schema/mediaIds';
import { embedProviderForUrl, embedSizeFor, normalizeEmbedUrl } from './canvasNodeUpdates';
import { isNodeOfType, makeCanvasNode } from '../../../../common/canvasData';

// The document changes behind the canvas's point-and-selection actions:
// nodes made at a world point, arranging, connecting and resetting a size.
// Each gives back the very document when it changes nothing, so the commit
// records no step.

export const ARRANGE_GAP = 16;
export const PLAIN_TEXT_FONT_SIZE = 28;
const GROUP_FRAME = { width: 600, height: 400, style: { color: 'rgba(100, 150, 255, 0.1)', borderColor: 'rgba(100, 150, 255, 0.3)' } } as const;
const EMPTY_EMBED = { width: 480, height: 200 } as const;
const WIDGET_FALLBACK = { width: 220, height: 140 } as const;
const TEXT_CARD = { width: 260, height: 140 } as const;

type Point = { x: number; y: number };

/** The topmost node whose unrotated rectangle holds the point, borders included. */
export function hitNodeAt(doc: CanvasDoc, point: Point): string | undefined {
  for (let i = doc.nodes.length - 1; i >= 0; i -= 1) {
    const n = doc.nodes[i];
    if (point.x >= n.x && point.x <= n.x + n.width && point.y >= n.y && point.y <= n.y + n.height) return n.id;
  }
  return undefined;
}

const stamps = (now: number) => ({ createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now });
const centred = (at: Point, size: { width: number; height: number }) => ({ x: at.x - size.width / 2, y: at.y - size.height / 2, ...size });

/** A plain text node sized to hold one wide letter in its font; 70 × 60 when nothing can measure. */
export function plainTextNode(id: string, at: Point, now: number, measure?: MeasureText): CanvasNode {
  const font = `normal normal ${PLAIN_TEXT_FONT_SIZE}px ${SYSTEM_FONT_STACK}`;
  const w = measure?.('W', font);
  const width = typeof w === 'number' && Number.isFinite(w) ? Math.max(50, Math.ceil(w + 20)) : 70;
  return makeCanvasNode('text', {
    id,
    x: at.x,
    y: at.y,
    width,
    height: Math.ceil(PLAIN_TEXT_FONT_SIZE * 1.4 + 20),
    text: '',
    variant: 'plain',
    fontSize: PLAIN_TEXT_FONT_SIZE,
    fontFamily: SYSTEM_FONT_STACK,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textDecoration: 'none',
    textColor: '#e5e7eb',
    ...stamps(now),
  });
}

/** An empty text card with its top-left corner at the point, to be typed into. */
export function textCardNode(id: string, at: Point, now: number): CanvasNode {
  return makeCanvasNode('text', { id, x: at.x, y: at.y, ...TEXT_CARD, text: '', variant: 'card', ...stamps(now) });
}

export function widgetNode(id: string, at: Point, now: number, widgetKind: string, widget?: { defaultSize?: { width?: number; height?: number }; defaultData?: Record<string, unknown> }): CanvasNode {
  const size = { width: widget?.defaultSize?.width ?? WIDGET_FALLBACK.width, height: widget?.defaultSize?.height ?? WIDGET_FALLBACK.height };
  return makeCanvasNode('widget', { id, ...centred(at, size), widgetKind, data: structuredClone(widget?.defaultData ?? {}), rotation: 0, ...stamps(now) });
}

export function emptyEmbedNode(id: string, at: Point, now: number): CanvasNode {
  return makeCanvasNode('browserEmbed', { id, ...centred(at, EMPTY_EMBED), items: [], activeIndex: 0, rotation: 0, ...stamps(now) });
}

/** A web embed of the typed address; null when it is no web address, so nothing unsafe reaches a frame. */
export function urlEmbedNode(ids: { node: string; item: string }, at: Point, now: number, text: string): CanvasNode | null {
  const url = normalizeEmbedUrl(text);
  if (!url) return null;
  const provider = embedProviderForUrl(url);
  return makeCanvasNode('browserEmbed', { id: ids.node, ...centred(at, embedSizeFor(provider)), items: [{ id: ids.item, url, provider }], activeIndex: 0, rotation: 0, ...stamps(now) });
}

export function groupFrameNode(id: string, at: Point, now: number): CanvasNode {
  return makeCanvasNode('group', { id, ...centred(at, GROUP_FRAME), memberIds: [], style: { ...GROUP_FRAME.style }, ...stamps(now) });
}

/** Adds a node on top; a group frame goes after the other frames and beneath every other node. */
export function insertNode(doc: CanvasDoc, node: CanvasNode): CanvasDoc {
  const isGroup = (n: CanvasNode) => isNodeOfType(n, 'group');
  if (!isGroup(node)) return { ...doc, nodes: [...doc.nodes, node] };
  return { ...doc, nodes: [...doc.nodes.filter(isGroup), node, ...doc.nodes.filter((n) => !isGroup(n))] };
}

function box(nodes: readonly CanvasNode[]) {
  const x = Math.min(...nodes.map((n) => n.x));
  const y = Math.min(...nodes.map((n) => n.y));
  const right = Math.max(...nodes.map((n) => n.x + n.width));
  const bottom = Math.max(...nodes.map((n) => n.y + n.height));
  return { cx: x + Math.max(1, right - x) / 2, cy: y + Math.max(1, bottom - y) / 2 };
}

/** Lays the nodes out in rows about as wide as they are tall together, centred where they were. */
export function arrangeNodesInRows(doc: CanvasDoc, nodeIds: readonly string[], gap = ARRANGE_GAP): CanvasDoc {
  const ids = new Set(nodeIds);
  const nodes = doc.nodes.filter((n) => ids.has(n.id));
  if (nodes.length < 2) return doc;
  const before = box(nodes);
  const ordered = [...nodes].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : b.width - a.width || b.height - a.height));
  const limit = Math.max(Math.max(...nodes.map((n) => n.width)), Math.sqrt(nodes.reduce((sum, n) => sum + n.width * n.height, 0)));
  const placed = new Map<string, Point>();
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  let rowCount = 0;
  for (const n of ordered) {
    if (rowCount > 0 && x + n.width > limit) {
      y += rowHeight + gap;
      x = 0;
      rowHeight = 0;
      rowCount = 0;
    }
    placed.set(n.id, { x, y });
    x += n.width + gap;
    rowHeight = Math.max(rowHeight, n.height);
    rowCount += 1;
  }
  const after = box(ordered.map((n) => ({ ...n, ...placed.get(n.id)! })));
  const dx = before.cx - after.cx;
  const dy = before.cy - after.cy;
  let changed = false;
  const next = doc.nodes.map((n) => {
    const p = placed.get(n.id);
    if (!p || (n.x === p.x + dx && n.y === p.y + dy)) return n;
    changed = true;
    return { ...n, x: p.x + dx, y: p.y + dy };
  });
  return changed ? { ...doc, nodes: next } : doc;
}

export interface ConnectOutcome {
  doc: CanvasDoc;
  created: number;
  skipped: number;
}

type EdgeDeps = { generateId: () => string; now: () => number };

/** Joins the hub to every other selected node. */
export function connectSelection(doc: CanvasDoc, selectedIds: readonly string[], hubId: string, deps: EdgeDeps): ConnectOutcome {
  if (selectedIds.length < 2) return { doc, created: 0, skipped: 0 };
  const out = connectNodeToTargets(doc, hubId, selectedIds.filter((id) => id !== hubId), deps);
  return { doc: out.nextDoc, created: out.createdEdgeIds.length, skipped: out.skippedExistingCount };
}

/** Joins each selected node to the next one, in selection order. */
export function autoConnectSelection(doc: CanvasDoc, selectedIds: readonly string[], deps: EdgeDeps): ConnectOutcome {
  let current = doc;
  let created = 0;
  let skipped = 0;
  for (let i = 0; i + 1 < selectedIds.length; i += 1) {
    const out = connectNodeToTargets(current, selectedIds[i], [selectedIds[i + 1]], deps);
    current = out.nextDoc;
    created += out.createdEdgeIds.length;
    skipped += out.skippedExistingCount;
  }
  return { doc: current, created, skipped };
}

/** Removes every edge that starts or ends at one of the nodes. */
export function disconnectNodes(doc: CanvasDoc, nodeIds: readonly string[]): CanvasDoc {
  const ids = new Set(nodeIds);
  const edges = doc.edges.filter((e) => !ids.has(e.fromNode) && !ids.has(e.toNode));
  return edges.length === doc.edges.length ? doc : { ...doc, edges };
}

/** Gives an image node its natural size about its centre; a size within 0.01 already counts as natural. */
export function resetNodeToNaturalSize(doc: CanvasDoc, nodeId: string, natural: { width: number; height: number }): CanvasDoc {
  const node = doc.nodes.find((n) => n.id === nodeId);
  if (!node || !(natural.width > 0) || !(natural.height > 0)) return doc;
  if (Math.abs(node.width - natural.width) < 0.01 && Math.abs(node.height - natural.height) < 0.01) return doc;
  const cx = node.x + node.width / 2;
  const cy = node.y + node.height / 2;
  const resized = { ...node, x: cx - natural.width / 2, y: cy - natural.height / 2, width: natural.width, height: natural.height };
  return { ...doc, nodes: doc.nodes.map((n) => (n.id === nodeId ? resized : n)) };
}

/** File nodes among the ids whose image lives in the media folder; the others are named for a warning. */
export function resettableImageNodes(doc: CanvasDoc, nodeIds: readonly string[]): { nodes: CanvasNode[]; legacy: CanvasNode[] } {
  const ids = new Set(nodeIds);
  const files = doc.nodes.filter((n) => ids.has(n.id) && isNodeOfType(n, 'file'));
  return { nodes: files.filter((n) => typeof n.filePath === 'string' && n.filePath.startsWith(MEDIA_ID_PREFIX)), legacy: files.filter((n) => !(typeof n.filePath === 'string' && n.filePath.startsWith(MEDIA_ID_PREFIX))) };
}
