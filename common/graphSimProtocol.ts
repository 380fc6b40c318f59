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
  | { type: 'initGraph'; payload: { initKey: string; nodes: GraphSimNode[]; links: GraphSimLink[]; packed?: PackedSimGraph; tagMode: TagMode; center: { x: number; y: number }; preserveLayout: boolean; communityCount: number } }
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

/**
 * A big graph's nodes and links for the simulation worker as columns, handed
 * over as buffers: a structured clone of 10,000 node records held the
 * window's thread 60-140 ms. Numbers that are absent travel as NaN (the
 * worker reads a number that is not finite as none); links name their ends
 * by node index, -1 for an end that is no node.
 */
export interface PackedSimGraph {
  ids: string[];
  typeNames: string[];
  types: Uint8Array;
  radius: Float64Array;
  createdAtMs: Float64Array;
  spawnRadius: Float64Array;
  community: Float64Array;
  x: Float64Array;
  y: Float64Array;
  /** Per node, its tags when the layout pulls by tags; null for none sent. */
  tags: Array<readonly string[] | null> | null;
  linkSource: Int32Array;
  linkTarget: Int32Array;
  kindNames: string[];
  linkKinds: Uint8Array;
  linkDistance: Float64Array;
  linkStrength: Float64Array;
  linkStrengthScale: Float64Array;
}

const numberOrNaN = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
const present = (v: number) => !Number.isNaN(v);

/** The packed graph; null when a node carries what the columns have no room for (a velocity or a fixed place). */
/** The columns of a graph of `n` nodes and `m` links, to be filled in; its link columns hold no value (NaN) yet. */
export function emptySimColumns(n: number, m: number): PackedSimGraph {
  return {
    ids: new Array(n),
    typeNames: [],
    types: new Uint8Array(n),
    radius: new Float64Array(n),
    createdAtMs: new Float64Array(n),
    spawnRadius: new Float64Array(n),
    community: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    tags: null,
    linkSource: new Int32Array(m),
    linkTarget: new Int32Array(m),
    kindNames: [],
    linkKinds: new Uint8Array(m),
    linkDistance: new Float64Array(m).fill(Number.NaN),
    linkStrength: new Float64Array(m).fill(Number.NaN),
    linkStrengthScale: new Float64Array(m).fill(Number.NaN),
  };
}

/** A name's code in a packed graph's list of names, added when new. */
export function nameCode(names: string[], name: string): number {
  const at = names.indexOf(name);
  return at < 0 ? names.push(name) - 1 : at;
}

export function packSimGraph(nodes: readonly GraphSimNode[], links: readonly GraphSimLink[]): PackedSimGraph | null {
  const n = nodes.length;
  const p = emptySimColumns(n, links.length);
  const { typeNames, kindNames } = p;
  const code = nameCode;
  const index = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const node = nodes[i];
    if (node.vx !== undefined || node.vy !== undefined || node.fx != null || node.fy != null) return null;
    p.ids[i] = node.id;
    index.set(node.id, i);
    p.types[i] = code(typeNames, node.type);
    p.radius[i] = numberOrNaN(node.radius);
    p.createdAtMs[i] = numberOrNaN(node.createdAtMs);
    p.spawnRadius[i] = numberOrNaN(node.spawnRadius);
    p.community[i] = numberOrNaN(node.community);
    p.x[i] = numberOrNaN(node.x);
    p.y[i] = numberOrNaN(node.y);
    if (node.tags !== undefined) (p.tags ??= new Array(n).fill(null))[i] = node.tags;
  }
  if (typeNames.length > 255) return null;
  for (let i = 0; i < links.length; i++) {
    const l = links[i];
    p.linkSource[i] = index.get(l.sourceId) ?? -1;
    p.linkTarget[i] = index.get(l.targetId) ?? -1;
    p.linkKinds[i] = code(kindNames, l.kind);
    p.linkDistance[i] = numberOrNaN(l.distance);
    p.linkStrength[i] = numberOrNaN(l.strength);
    p.linkStrengthScale[i] = numberOrNaN(l.strengthScale);
  }
  return kindNames.length > 255 ? null : p;
}

/** The buffers a packed graph hands over. */
export function packedSimBuffers(p: PackedSimGraph): ArrayBuffer[] {
  return [p.types, p.radius, p.createdAtMs, p.spawnRadius, p.community, p.x, p.y, p.linkSource, p.linkTarget, p.linkKinds, p.linkDistance, p.linkStrength, p.linkStrengthScale].map((a) => a.buffer as ArrayBuffer);
}

/** The node and link records again; a link with an end that is no node is left out, as the worker leaves it out. */
export function unpackSimGraph(p: PackedSimGraph): { nodes: GraphSimNode[]; links: GraphSimLink[] } {
  const nodes: GraphSimNode[] = new Array(p.ids.length);
  for (let i = 0; i < p.ids.length; i++) {
    const created = p.createdAtMs[i];
    const node: GraphSimNode = { id: p.ids[i], type: p.typeNames[p.types[i]], radius: p.radius[i], createdAtMs: present(created) ? created : null };
    if (present(p.spawnRadius[i])) node.spawnRadius = p.spawnRadius[i];
    const tags = p.tags?.[i];
    if (tags) node.tags = tags;
    if (present(p.community[i])) node.community = p.community[i];
    if (present(p.x[i])) node.x = p.x[i];
    if (present(p.y[i])) node.y = p.y[i];
    nodes[i] = node;
  }
  const links: GraphSimLink[] = [];
  for (let i = 0; i < p.linkSource.length; i++) {
    const a = p.linkSource[i];
    const b = p.linkTarget[i];
    if (a < 0 || b < 0) continue;
    const link: GraphSimLink = { sourceId: p.ids[a], targetId: p.ids[b], kind: p.kindNames[p.linkKinds[i]] };
    if (present(p.linkDistance[i])) link.distance = p.linkDistance[i];
    if (present(p.linkStrength[i])) link.strength = p.linkStrength[i];
    if (present(p.linkStrengthScale[i])) link.strengthScale = p.linkStrengthScale[i];
    links.push(link);
  }
  return { nodes, links };
}
