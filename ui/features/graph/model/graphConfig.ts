import { DEFAULT_DRAG_SETTINGS as DRAG, type GraphDragSettings } from '../../../../common/graphSimProtocol';
import type { GraphEdgeMode, GraphNodeSizingMode, GraphTagsTopology, RecencyTimeRange } from './graphTypes';

// The graph settings that building and layout read. Every stored, preset or
// patched value passes through `normalizeGraphConfig`, so readers can trust
// each field to lie in its range whatever was on disk.

export interface GraphLayoutSettings extends GraphDragSettings {
  nodeSpacing: number;
  linkLength: number;
  linkForce: number;
  centerForce: number;
  nodeSize: number;
}

export interface GraphConfig {
  edgeMode: GraphEdgeMode;
  tagsEnabled: boolean;
  tagsTopology: GraphTagsTopology;
  maxNodes: number;
  nodeSizingMode: GraphNodeSizingMode;
  recencyShading: boolean;
  recencyTimeRange: RecencyTimeRange;
  aiKnowledgeOnly: boolean;
  colorizeByType: boolean;
  communityCluster: boolean;
  clusterColors: boolean;
  simAlwaysRunning: boolean;
  layoutLocked: boolean;
  layout: GraphLayoutSettings;
}

/** Default, low and high end of each layout setting (clamped, not rounded). */
const LAYOUT_RANGES: { readonly [K in keyof GraphLayoutSettings]: readonly [number, number, number] } = {
  nodeSpacing: [1, 0.5, 3],
  linkLength: [0, 0, 5],
  linkForce: [0, 0, 30],
  centerForce: [50, 5, 100],
  nodeSize: [50, 0, 100],
  dragLinkStrength: [DRAG.dragLinkStrength, 0, 300],
  dragRepulsion: [DRAG.dragRepulsion, 0, 200],
  dragCentering: [DRAG.dragCentering, 0, 200],
  dragDamping: [DRAG.dragDamping, 5, 95],
  dragStartEnergy: [DRAG.dragStartEnergy, 0, 100],
  dragFollowEnergy: [DRAG.dragFollowEnergy, 0, 100],
  dragUpdateHz: [DRAG.dragUpdateHz, 10, 120],
};

const MAX_NODES_RANGE = { fallback: 10000, min: 100, max: 10000 } as const;

const BOOLEAN_DEFAULTS = {
  tagsEnabled: false,
  recencyShading: true,
  aiKnowledgeOnly: false,
  colorizeByType: true,
  communityCluster: true,
  clusterColors: true,
  simAlwaysRunning: false,
  layoutLocked: false,
} as const;

const ENUMS = {
  edgeMode: ['links', 'includeFolders', 'tags'],
  tagsTopology: ['bounded', 'full'],
  nodeSizingMode: ['fixed', 'content'],
  recencyTimeRange: ['year', 'none', 'week', 'month'],
} as const;

function defaultLayout(): GraphLayoutSettings {
  const out = {} as GraphLayoutSettings;
  for (const key of Object.keys(LAYOUT_RANGES) as (keyof GraphLayoutSettings)[]) out[key] = LAYOUT_RANGES[key][0];
  return out;
}

function defaultConfig(): GraphConfig {
  return {
    edgeMode: 'links',
    tagsEnabled: false,
    tagsTopology: 'bounded',
    maxNodes: MAX_NODES_RANGE.fallback,
    nodeSizingMode: 'fixed',
    recencyShading: true,
    recencyTimeRange: 'year',
    aiKnowledgeOnly: false,
    colorizeByType: true,
    communityCluster: true,
    clusterColors: true,
    simAlwaysRunning: false,
    layoutLocked: false,
    layout: defaultLayout(),
  };
}

/** The defaults; frozen, so a caller that stores them stores a copy. */
export const DEFAULT_GRAPH_CONFIG: Readonly<GraphConfig> = Object.freeze({ ...defaultConfig(), layout: Object.freeze(defaultLayout()) });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
// NaN and infinities are numbers too; none of them may reach a force or a cap.
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

function pickEnum<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

export function normalizeGraphLayout(value: unknown): GraphLayoutSettings {
  const out = defaultLayout();
  if (!isRecord(value)) return out;
  for (const key of Object.keys(LAYOUT_RANGES) as (keyof GraphLayoutSettings)[]) {
    const [, lo, hi] = LAYOUT_RANGES[key];
    const v = value[key];
    if (finite(v)) out[key] = clamp(v, lo, hi);
  }
  return out;
}

/** Any value (absent, partial, old, foreign) to a complete configuration; never throws, never changes its argument. */
export function normalizeGraphConfig(value: unknown): GraphConfig {
  const out = defaultConfig();
  if (!isRecord(value)) return out;
  for (const key of Object.keys(BOOLEAN_DEFAULTS) as (keyof typeof BOOLEAN_DEFAULTS)[]) {
    if (typeof value[key] === 'boolean') out[key] = value[key] as boolean;
  }
  out.edgeMode = pickEnum(value.edgeMode, ENUMS.edgeMode, out.edgeMode);
  out.tagsTopology = pickEnum(value.tagsTopology, ENUMS.tagsTopology, out.tagsTopology);
  out.nodeSizingMode = pickEnum(value.nodeSizingMode, ENUMS.nodeSizingMode, out.nodeSizingMode);
  out.recencyTimeRange = pickEnum(value.recencyTimeRange, ENUMS.recencyTimeRange, out.recencyTimeRange);
  if (finite(value.maxNodes)) out.maxNodes = clamp(Math.floor(value.maxNodes), MAX_NODES_RANGE.min, MAX_NODES_RANGE.max);
  out.layout = normalizeGraphLayout(value.layout);
  return out;
}

/** Community colours show only while communities are pulled together; the stored choice is kept for when they are again. */
export function effectiveClusterColors(config: Pick<GraphConfig, 'communityCluster' | 'clusterColors'>): boolean {
  return config.communityCluster && config.clusterColors;
}

/** A change applied as normalise(normalise(current) overlaid with the patch); nested records replace whole. */
export function patchGraphConfig(current: unknown, patch: unknown): GraphConfig {
  const base = normalizeGraphConfig(current);
  return normalizeGraphConfig(isRecord(patch) ? { ...base, ...patch } : base);
}
