// The messages between the graph view and its render worker, which draws
// the graph on an offscreen canvas. Both sides read this one module; the
// worker checks every request here and drops what does not fit.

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

/** The drawing surface handed over to the worker (an OffscreenCanvas there). */
export interface TransferredCanvas {
  width: number;
  height: number;
}

export type GraphRenderRequest =
  | { type: 'initCanvas'; canvas: TransferredCanvas; cssWidth: number; cssHeight: number; dpr: number }
  | { type: 'resize'; cssWidth: number; cssHeight: number; dpr?: number }
  | { type: 'setTheme'; vars: Record<string, string> }
  | { type: 'setData'; nodes: RenderWorkerNode[]; links: RenderWorkerLink[]; skipBootReveal: boolean }
  | { type: 'setNodes'; nodes: RenderWorkerNode[] }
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

/** The node fields the worker draws with; the item record stays in the window. */
export function serializeNodesForWorker(nodes: readonly RenderWorkerNode[]): RenderWorkerNode[] {
  return nodes.map((n) => {
    const out: RenderWorkerNode = {
      id: n.id,
      type: n.type,
      radius: n.radius,
      color: n.color,
      x: n.x,
      y: n.y,
      label: n.label,
      pinned: n.pinned,
      skill: n.skill,
      memory: n.memory,
      portal: n.portal,
      portalExternal: n.portalExternal,
      metrics: { ...n.metrics },
    };
    if (n.tag !== undefined) out.tag = n.tag;
    if (n.path !== undefined) out.path = n.path;
    if (n.community !== undefined) out.community = n.community;
    return out;
  });
}

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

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
      if (!Array.isArray(m.nodes) || !Array.isArray(m.links)) return null;
      return { type: 'setData', nodes: m.nodes as RenderWorkerNode[], links: m.links as RenderWorkerLink[], skipBootReveal: m.skipBootReveal === true };
    case 'setNodes':
      return Array.isArray(m.nodes) ? { type: 'setNodes', nodes: m.nodes as RenderWorkerNode[] } : null;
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
