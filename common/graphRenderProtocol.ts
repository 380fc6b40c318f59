// The messages between the graph view and its render worker, which draws
// the graph on an offscreen canvas. Both sides read this one module; the
// worker checks every request here and drops what does not fit.

/** What the render worker says it draws with once its renderer is up (the GPU back end is the renderer's own choice). */
export const RENDER_WORKER_BACKEND = 'pixi-render-only';

/** Every theme variable the graph's drawing reads, posted to the worker. */
export const GRAPH_THEME_VARS = [
  '--u-accent',
  '--u-bg0',
  '--u-text0',
  '--u-text1',
  '--u-text2',
  '--u-font-sans',
  ...['note', 'plan', 'canvas', 'agent'].flatMap((t) => [`--u-item-${t}`, `--color-pill-${t}-bg`]),
] as const;

export const OFFSCREEN_RENDERER_SETTING_KEY = 'pelko:pelkoverse:offscreenRenderer';
export const OFFSCREEN_RENDERER_START_TIMEOUT_MS = 6000;

export interface RenderWorkerNode {
  id: string;
  type: string;
  radius: number;
  color: string;
  x: number;
  y: number;
  label: string;
  tag?: string;
  path?: string;
  pinned: boolean;
  skill: boolean;
  memory: boolean;
  portal: boolean;
  portalExternal: boolean;
  metrics: { degree: number; recency01: number; size01: number; timeline01?: number; focus01?: number };
  community?: number;
}

export interface RenderWorkerLink {
  sourceId: string;
  targetId: string;
  kind: string;
  weight: number;
}

/**
 * The link orders a graph lands with, worked out ahead (by the build worker)
 * over the links as they are handed over: the renderer's order of them, the
 * resting order with its scores, and the links the community caps hide.
 * `fingerprint` is of everything the orders were made of, so a graph that
 * differs from it in anything lands with orders of its own.
 */
export interface LandingOrders {
  fingerprint: string;
  /** The links in the renderer's order, by their index as handed over. */
  linkOrder: Uint32Array;
  /** The resting order, by index into the links in the renderer's order, and each one's score. */
  restingOrder: Uint32Array;
  restingScores: Float64Array;
  /** Links whose keys are hidden at rest, by index into the links in the renderer's order. */
  hidden: Uint32Array;
}

/** Whether a value has the fields of landing orders (whether they fit a graph is checked as it lands). */
export function isLandingOrders(v: unknown): v is LandingOrders {
  const o = v as LandingOrders | null;
  return (
    !!o &&
    typeof o === 'object' &&
    typeof o.fingerprint === 'string' &&
    o.linkOrder instanceof Uint32Array &&
    o.restingOrder instanceof Uint32Array &&
    o.restingScores instanceof Float64Array &&
    o.hidden instanceof Uint32Array
  );
}

/** The drawing surface handed over to the worker (an OffscreenCanvas there). */
export interface TransferredCanvas {
  width: number;
  height: number;
}

export type GraphRenderRequest =
  | { type: 'initCanvas'; canvas: TransferredCanvas; cssWidth: number; cssHeight: number; dpr: number }
  | { type: 'resize'; cssWidth: number; cssHeight: number; dpr?: number }
  | { type: 'setTheme'; vars: Record<string, string> }
  /** `dropped`: hand-overs before this one that a newer one overtook while they were packed, so never sent; they count as taken. */
  | { type: 'setData'; nodes: PackedRenderNodes; links: PackedRenderLinks; skipBootReveal: boolean; dropped?: number; landing?: LandingOrders }
  | { type: 'setNodes'; nodes: PackedRenderNodes; dropped?: number }
  | { type: 'setTransform'; transform: { x: number; y: number; k: number } }
  | { type: 'positions'; x: Float32Array; y: Float32Array }
  | { type: 'alpha'; alpha: number }
  | { type: 'setHover'; nodeId: string | null }
  | { type: 'setSelection'; ids: string[] }
  | { type: 'setOptions'; options: Record<string, unknown> }
  | { type: 'setSearchHits'; ids: string[] }
  | { type: 'setHighlightedEdges'; keys: string[] }
  | { type: 'setExternalHighlights'; ids: string[]; style: string }
  | { type: 'setPinnedLabels'; ids: string[] }
  /** Group fill colours in node order, 0xRRGGBB with 0 for none; null clears them. */
  | { type: 'setNodeFillColors'; colors: Uint32Array | null }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'dispose' };

export type GraphRenderAnswer =
  | { type: 'ready'; backend: string }
  | { type: 'error'; message: string }
  /** What the worker's renderer drew last, for the view's read-only diagnostics. */
  | { type: 'frame'; record: Record<string, unknown> };

/** The device pixel ratio the worker draws at: at most 1.5, 1 when unknown. */
export function workerDpr(ratio: unknown): number {
  return Math.min(1.5, typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
}

/** A container side in whole CSS pixels, at least 1: a 0 × 0 container still gets a canvas. */
export const canvasSide = (v: unknown) => Math.max(1, Math.round(typeof v === 'number' && Number.isFinite(v) ? v : 1));

/**
 * Nodes as the worker takes them: numbers in typed arrays, the texts of all
 * nodes in one string with their ends, and the booleans as bits. Its buffers
 * are transferred, so a graph of 10,000 nodes crosses as a dozen objects
 * rather than 10,000 records. The item record stays in the window.
 */
export interface PackedRenderNodes {
  count: number;
  /** Per node its id, type, label, colour, tag and path, one after the other. */
  text: string;
  /** Where each of those texts ends in `text`: six per node. */
  textEnds: Uint32Array;
  /** `NODE_FLAG` bits. */
  flags: Uint8Array;
  radius: Float64Array;
  x: Float64Array;
  y: Float64Array;
  degree: Float64Array;
  recency01: Float64Array;
  size01: Float64Array;
  /** NaN where the node has none. */
  timeline01: Float64Array;
  focus01: Float64Array;
  /** -1 where the node has none. */
  community: Int32Array;
}

/** Links by the index of their ends in the packed nodes; an end no node has is `-(k + 1)` for `looseIds[k]`. */
export interface PackedRenderLinks {
  count: number;
  source: Int32Array;
  target: Int32Array;
  /** Index into `kindNames`. */
  kind: Uint8Array;
  kindNames: string[];
  weight: Float64Array;
  looseIds: string[];
}

const NODE_FLAG = { pinned: 1, skill: 2, memory: 4, portal: 8, portalExternal: 16, tag: 32, path: 64 } as const;
const TEXTS_PER_NODE = 6;

/**
 * Nodes packed one at a time, in order (`write(0)`, `write(1)` …), so a long
 * list can be packed over several tasks; `done()` once all are written.
 * Each written node's index is kept for links packed after it.
 */
export function createNodePacker(nodes: readonly RenderWorkerNode[]) {
  const n = nodes.length;
  const texts: string[] = new Array(n * TEXTS_PER_NODE);
  const textEnds = new Uint32Array(n * TEXTS_PER_NODE);
  const out: PackedRenderNodes = {
    count: n,
    text: '',
    textEnds,
    flags: new Uint8Array(n),
    radius: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    degree: new Float64Array(n),
    recency01: new Float64Array(n),
    size01: new Float64Array(n),
    timeline01: new Float64Array(n),
    focus01: new Float64Array(n),
    community: new Int32Array(n),
  };
  const indexOf = new Map<string, number>();
  let end = 0;
  let at = 0;
  // Written straight in, no list of a node's texts made per node: 10,000 of them were garbage the next collection paid for.
  const put = (v: unknown) => {
    const t = typeof v === 'string' ? v : String(v ?? '');
    texts[at] = t;
    end += t.length;
    textEnds[at++] = end;
  };
  return {
    indexOf: indexOf as ReadonlyMap<string, number>,
    write(i: number) {
      const node = nodes[i];
      indexOf.set(node.id, i);
      put(node.id);
      put(node.type);
      put(node.label);
      put(node.color);
      put(node.tag);
      put(node.path);
      out.flags[i] =
        (node.pinned ? NODE_FLAG.pinned : 0) |
        (node.skill ? NODE_FLAG.skill : 0) |
        (node.memory ? NODE_FLAG.memory : 0) |
        (node.portal ? NODE_FLAG.portal : 0) |
        (node.portalExternal ? NODE_FLAG.portalExternal : 0) |
        (node.tag !== undefined ? NODE_FLAG.tag : 0) |
        (node.path !== undefined ? NODE_FLAG.path : 0);
      out.radius[i] = node.radius;
      out.x[i] = node.x;
      out.y[i] = node.y;
      const m = node.metrics;
      out.degree[i] = m?.degree ?? 0;
      out.recency01[i] = m?.recency01 ?? 0.5;
      out.size01[i] = m?.size01 ?? 0.5;
      out.timeline01[i] = m?.timeline01 ?? Number.NaN;
      out.focus01[i] = m?.focus01 ?? Number.NaN;
      out.community[i] = typeof node.community === 'number' ? node.community : -1;
    },
    done(): PackedRenderNodes {
      out.text = texts.join('');
      return out;
    },
  };
}

/** The node fields the worker draws with, packed; the item record stays in the window. */
export function packNodesForWorker(nodes: readonly RenderWorkerNode[]): PackedRenderNodes {
  const packer = createNodePacker(nodes);
  for (let i = 0; i < nodes.length; i++) packer.write(i);
  return packer.done();
}

/** The buffers of packed nodes or links, to transfer with the message. */
export function packedBuffers(packed: PackedRenderNodes | PackedRenderLinks): ArrayBuffer[] {
  return Object.values(packed)
    .filter((v): v is ArrayBufferView => ArrayBuffer.isView(v))
    .map((v) => v.buffer as ArrayBuffer);
}

/** The nodes again, as records; `null` when the packed form does not hold together. */
export function unpackWorkerNodes(packed: PackedRenderNodes): RenderWorkerNode[] | null {
  const n = packed.count;
  const arrays = [packed.flags, packed.radius, packed.x, packed.y, packed.degree, packed.recency01, packed.size01, packed.timeline01, packed.focus01, packed.community];
  if (!Number.isInteger(n) || n < 0 || typeof packed.text !== 'string' || !(packed.textEnds instanceof Uint32Array) || packed.textEnds.length !== n * TEXTS_PER_NODE) return null;
  if (arrays.some((a) => !ArrayBuffer.isView(a) || (a as ArrayLike<number>).length !== n)) return null;
  if (n > 0 && packed.textEnds[n * TEXTS_PER_NODE - 1] !== packed.text.length) return null;
  const out: RenderWorkerNode[] = new Array(n);
  let start = 0;
  const next = (k: number) => {
    const end = packed.textEnds[k];
    const t = packed.text.slice(start, end);
    start = end;
    return t;
  };
  for (let i = 0; i < n; i++) {
    const at = i * TEXTS_PER_NODE;
    const id = next(at);
    const type = next(at + 1);
    const label = next(at + 2);
    const color = next(at + 3);
    const tag = next(at + 4);
    const path = next(at + 5);
    const f = packed.flags[i];
    const metrics: RenderWorkerNode['metrics'] = { degree: packed.degree[i], recency01: packed.recency01[i], size01: packed.size01[i] };
    if (!Number.isNaN(packed.timeline01[i])) metrics.timeline01 = packed.timeline01[i];
    if (!Number.isNaN(packed.focus01[i])) metrics.focus01 = packed.focus01[i];
    const node: RenderWorkerNode = {
      id,
      type,
      radius: packed.radius[i],
      color,
      x: packed.x[i],
      y: packed.y[i],
      label,
      pinned: (f & NODE_FLAG.pinned) !== 0,
      skill: (f & NODE_FLAG.skill) !== 0,
      memory: (f & NODE_FLAG.memory) !== 0,
      portal: (f & NODE_FLAG.portal) !== 0,
      portalExternal: (f & NODE_FLAG.portalExternal) !== 0,
      metrics,
    };
    if (f & NODE_FLAG.tag) node.tag = tag;
    if (f & NODE_FLAG.path) node.path = path;
    if (packed.community[i] >= 0) node.community = packed.community[i];
    out[i] = node;
  }
  return out;
}

/** Links packed one at a time, in order, by the node indices in `indexOf`. */
export function createLinkPacker(links: readonly RenderWorkerLink[], indexOf: ReadonlyMap<string, number>) {
  const m = links.length;
  const out: PackedRenderLinks = { count: m, source: new Int32Array(m), target: new Int32Array(m), kind: new Uint8Array(m), kindNames: [], weight: new Float64Array(m), looseIds: [] };
  const kindAt = new Map<string, number>();
  const endOf = (id: string) => {
    const at = indexOf.get(id);
    if (at !== undefined) return at;
    out.looseIds.push(id);
    return -out.looseIds.length;
  };
  return {
    write(i: number) {
      const l = links[i];
      out.source[i] = endOf(l.sourceId);
      out.target[i] = endOf(l.targetId);
      let k = kindAt.get(l.kind);
      if (k === undefined) {
        k = out.kindNames.length;
        kindAt.set(l.kind, k);
        out.kindNames.push(l.kind);
      }
      out.kind[i] = k;
      out.weight[i] = l.weight;
    },
    done: (): PackedRenderLinks => out,
  };
}

/** Links by node index (in the order of `nodes`), as the worker takes them. */
export function packLinksForWorker(links: readonly RenderWorkerLink[], nodes: readonly { id: string }[]): PackedRenderLinks {
  const indexOf = new Map<string, number>();
  nodes.forEach((node, i) => indexOf.set(node.id, i));
  const packer = createLinkPacker(links, indexOf);
  for (let i = 0; i < links.length; i++) packer.write(i);
  return packer.done();
}

export function unpackWorkerLinks(packed: PackedRenderLinks, nodes: readonly { id: string }[]): RenderWorkerLink[] | null {
  const m = packed.count;
  if (!Number.isInteger(m) || m < 0 || !Array.isArray(packed.kindNames) || !Array.isArray(packed.looseIds)) return null;
  if ([packed.source, packed.target, packed.kind, packed.weight].some((a) => !ArrayBuffer.isView(a) || (a as ArrayLike<number>).length !== m)) return null;
  const idOf = (at: number) => (at >= 0 ? nodes[at]?.id : packed.looseIds[-at - 1]);
  const out: RenderWorkerLink[] = new Array(m);
  for (let i = 0; i < m; i++) {
    const sourceId = idOf(packed.source[i]);
    const targetId = idOf(packed.target[i]);
    const kind = packed.kindNames[packed.kind[i]];
    if (typeof sourceId !== 'string' || typeof targetId !== 'string' || typeof kind !== 'string') return null;
    out[i] = { sourceId, targetId, kind, weight: packed.weight[i] };
  }
  return out;
}

// Whether each field holds together is checked when the worker unpacks them.
const isPacked = (v: unknown) => !!v && typeof v === 'object' && typeof (v as { count?: unknown }).count === 'number';
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const droppedOf = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);

/** A request as the worker may act on it, or null: unknown types and mistyped fields are dropped. */
export function readRenderRequest(data: unknown): GraphRenderRequest | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  switch (m.type) {
    case 'initCanvas':
      {
        const Offscreen = (globalThis as { OffscreenCanvas?: new (...args: never[]) => TransferredCanvas }).OffscreenCanvas;
        if (!Offscreen || !(m.canvas instanceof Offscreen)) return null;
      }
      return { type: 'initCanvas', canvas: m.canvas as TransferredCanvas, cssWidth: canvasSide(m.cssWidth), cssHeight: canvasSide(m.cssHeight), dpr: num(m.dpr) ?? 1 };
    case 'resize':
      return { type: 'resize', cssWidth: canvasSide(m.cssWidth), cssHeight: canvasSide(m.cssHeight), dpr: num(m.dpr) };
    case 'setTheme': {
      const vars: Record<string, string> = {};
      if (m.vars && typeof m.vars === 'object') for (const [k, v] of Object.entries(m.vars)) if (typeof v === 'string') vars[k] = v;
      return { type: 'setTheme', vars };
    }
    case 'setData':
      if (!isPacked(m.nodes) || !isPacked(m.links)) return null;
      return {
        type: 'setData',
        nodes: m.nodes as PackedRenderNodes,
        links: m.links as PackedRenderLinks,
        skipBootReveal: m.skipBootReveal === true,
        dropped: droppedOf(m.dropped),
        ...(isLandingOrders(m.landing) ? { landing: m.landing } : {}),
      };
    case 'setNodes':
      return isPacked(m.nodes) ? { type: 'setNodes', nodes: m.nodes as PackedRenderNodes, dropped: droppedOf(m.dropped) } : null;
    case 'setTransform': {
      const t = m.transform as Record<string, unknown> | undefined;
      const x = num(t?.x);
      const y = num(t?.y);
      const k = num(t?.k);
      return x !== undefined && y !== undefined && k !== undefined ? { type: 'setTransform', transform: { x, y, k } } : null;
    }
    case 'positions':
      // Plain arrays are not positions: only the simulation's float arrays are.
      return m.x instanceof Float32Array && m.y instanceof Float32Array ? { type: 'positions', x: m.x, y: m.y } : null;
    case 'alpha':
      return num(m.alpha) !== undefined ? { type: 'alpha', alpha: m.alpha as number } : null;
    case 'setHover':
      return { type: 'setHover', nodeId: typeof m.nodeId === 'string' ? m.nodeId : null };
    case 'setSelection':
    case 'setSearchHits':
    case 'setPinnedLabels':
      return { type: m.type, ids: ids(m.ids) };
    case 'setHighlightedEdges':
      return { type: 'setHighlightedEdges', keys: ids(m.keys) };
    case 'setExternalHighlights':
      return { type: 'setExternalHighlights', ids: ids(m.ids), style: typeof m.style === 'string' ? m.style : 'default' };
    case 'setNodeFillColors':
      return m.colors instanceof Uint32Array || m.colors === null ? { type: 'setNodeFillColors', colors: m.colors } : null;
    case 'setOptions':
      return m.options && typeof m.options === 'object' ? { type: 'setOptions', options: m.options as Record<string, unknown> } : null;
    case 'pause':
    case 'resume':
    case 'dispose':
      return { type: m.type };
    default:
      return null;
  }
}
