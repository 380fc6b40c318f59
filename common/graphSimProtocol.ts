// The messages between the graph view and its simulation worker, and the
// settle workers the simulation worker may start. Both sides read this one
// module; the view checks every answer here before it touches the renderer.

export type TagMode = 'off' | 'hubs' | 'centroid';

export interface GraphSimNode {
  id: string;
  type: string;
  radius: number;
  createdAtMs: number | null;
  spawnRadius?: number;
  tags?: readonly string[];
  community?: number;
  x?: number;
  y?: number;
  vx?: number;
  vy?: number;
  fx?: number | null;
  fy?: number | null;
}

export interface GraphSimLink {
  sourceId: string;
  targetId: string;
  kind: string;
  distance?: number;
  strength?: number;
  strengthScale?: number;
}

/** How a dragged node pulls on the layout; the graph settings carry the same fields. */
export interface GraphDragSettings {
  dragLinkStrength: number;
  dragRepulsion: number;
  dragCentering: number;
  dragDamping: number;
  dragStartEnergy: number;
  dragFollowEnergy: number;
  dragUpdateHz: number;
}

export const DEFAULT_DRAG_SETTINGS: Readonly<GraphDragSettings> = Object.freeze({
  dragLinkStrength: 250,
  dragRepulsion: 30,
  dragCentering: 70,
  dragDamping: 20,
  dragStartEnergy: 12,
  dragFollowEnergy: 10,
  dragUpdateHz: 60,
});

export interface SimConfig extends GraphDragSettings {
  nodeSpacing: number;
  linkLength: number;
  linkForce: number;
  centerForce: number;
  tagClusterStrength: number;
  communityClusterEnabled: boolean;
  layoutLocked: boolean;
  alwaysRun: boolean;
}

export const DEFAULT_SIM_CONFIG: SimConfig = {
  nodeSpacing: 1,
  linkLength: 0,
  linkForce: 0,
  centerForce: 50,
  tagClusterStrength: 0,
  communityClusterEnabled: true,
  layoutLocked: false,
  alwaysRun: false,
  ...DEFAULT_DRAG_SETTINGS,
};

export type SimRequest =
  | { type: 'initGraph'; payload: { initKey: string; nodes: GraphSimNode[]; links: GraphSimLink[]; tagMode: TagMode; center: { x: number; y: number }; preserveLayout: boolean; communityCount: number } }
  | { type: 'setConfig'; payload: Partial<SimConfig> }
  | { type: 'setConfigPartial'; payload: Partial<SimConfig> & { seq: number; wake?: boolean } }
  | { type: 'setTimelineWindow'; payload: { window: { startMs: number; endMs: number } | null; wake?: boolean; relaxMs?: number } }
  | { type: 'poke'; payload: { kind: string } }
  | { type: 'relax'; payload: { ms: number; alpha?: number } }
  | { type: 'stop' }
  | { type: 'dragStart'; payload: { ids: string[]; x: number; y: number; offsets: Array<{ id: string; dx: number; dy: number }> } }
  | { type: 'dragMove'; payload: { x: number; y: number } }
  | { type: 'dragEnd' };

export interface SimPositions {
  type: 'positions';
  /** `final`: the last places of a run, where the layout rests until it is woken. */
  payload: { initKey?: string; x: Float32Array; y: Float32Array; alpha: number; sentAtMs: number; final?: boolean };
}
export interface SimPositionsPartial { type: 'positionsPartial'; payload: { initKey?: string; ids: string[]; x: Float32Array; y: Float32Array; sentAtMs: number } }
export interface SimStateMessage {
  type: 'simState';
  payload: { initKey?: string; running: boolean; alpha: number; nodeCount: number; linkCount: number; tagMode: TagMode; lastTickMs: number; hardStopInMs: number | null };
}
export interface SimError { type: 'error'; payload: { message: string } }
export type SimAnswer = SimPositions | SimPositionsPartial | SimStateMessage | SimError;

/** The least time between two "positions" messages for a graph of `n` nodes. */
export function positionsIntervalMs(n: number): number {
  if (n <= 1200) return 1000 / 60;
  if (n <= 2500) return 1000 / 40;
  if (n <= 5000) return 1000 / 16;
  if (n <= 10000) return 1000 / 12;
  return 1000 / 8;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * An answer of the simulation worker as the view may use it, or null: answers
 * about another graph (a different `initKey`), positions that are not 32-bit
 * float arrays or whose lengths do not fit, and anything malformed are dropped.
 */
export function acceptSimAnswer(data: unknown, expected: { initKey: string | null; nodeCount: number }): SimAnswer | null {
  if (!isRecord(data) || typeof data.type !== 'string' || !isRecord(data.payload)) return null;
  const p = data.payload;
  if (typeof p.initKey === 'string' && p.initKey !== expected.initKey) return null;
  switch (data.type) {
    case 'positions':
      if (!(p.x instanceof Float32Array) || !(p.y instanceof Float32Array)) return null;
      if (p.x.length !== expected.nodeCount || p.y.length !== expected.nodeCount) return null;
      return data as unknown as SimPositions;
    case 'positionsPartial':
      if (!Array.isArray(p.ids) || !(p.x instanceof Float32Array) || !(p.y instanceof Float32Array)) return null;
      if (p.ids.length === 0 || p.x.length !== p.ids.length || p.y.length !== p.ids.length) return null;
      return data as unknown as SimPositionsPartial;
    case 'simState':
      return typeof p.running === 'boolean' ? (data as unknown as SimStateMessage) : null;
    case 'error':
      return { type: 'error', payload: { message: typeof p.message === 'string' && p.message ? p.message : 'Unknown worker error' } };
    default:
      return null;
  }
}

// Cluster settle workers: one group of communities each, arrays transferred both ways.
export interface ClusterSettleRequest {
  type: 'settle';
  x: Float32Array;
  y: Float32Array;
  centroidX: Float32Array;
  centroidY: Float32Array;
  linkSource: Int32Array;
  linkTarget: Int32Array;
  linkStrengthScale: Float32Array;
  config: { chargeStrength: number; linkDistance: number; linkStrength: number; centerStrength: number; velocityDecay: number };
  maxTicks: number;
  reportEveryMs: number;
}
export type ClusterSettleAnswer = { type: 'progress' | 'done'; x: Float32Array; y: Float32Array; alpha: number };
