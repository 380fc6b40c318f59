/*
 * Builds a complete graph configuration from a value of unknown shape. Each call starts with a
 * fresh set of defaults and copies over the fields that pass their check, so a bad field costs
 * only itself and fields nobody reads from the input vanish. Nested parts have normalisers of
 * their own that the main one calls, and a patch is merged first and then sent through the same
 * path. The exported defaults are a frozen instance of that starting set.
 */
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

/**
 * One condition of a filter group. The normaliser drops a term with a blank id or value or with
 * another field name, and cuts the value to 200 characters.
 */
export interface AdvancedFilterTerm {
  id: string;
  field: 'tag' | 'source' | 'name';
  value: string;
  /**
   * Present only when the term is negated; an explicit false is left out, so a plain term has one
   * form.
   */
  neg?: true;
}

export interface AdvancedFilterGroup {
  id: string;
  terms: AdvancedFilterTerm[];
}

/**
 * All four texts are required: the normaliser drops a group in which one is missing or blank.
 */
export interface GraphColorGroup {
  id: string;
  name: string;
  queryId: string;
  color: string;
}

export type GraphVisualizationLabelMode = 'off' | 'hover' | 'selected' | 'topK' | 'auto';

export interface GraphVisualizationSettings {
  maxEdgesDrawn: number;
  labelMode: GraphVisualizationLabelMode;
  labelTopK: number;
  showArrows: boolean;
  tagColorApplyToNodes: boolean;
  tagColorApplyToEdges: boolean;
  nodeChrome: 'default' | 'homeLiveMap';
}

/**
 * A new field needs a default in defaultConfig and, if users may change it, a line in
 * normalizeGraphFilters; without that line its stored value is ignored. The fields typed with a
 * single literal, such as focusMode and edgeOpacity, are not read from the input at all.
 */
export interface GraphConfig {
  tagsEnabled: boolean;
  tagsTopology: GraphTagsTopology;
  advancedFilters: { groups: AdvancedFilterGroup[] };
  focusMode: 'all';
  depth: 1 | 2 | 3;
  edgeMode: GraphEdgeMode;
  aiKnowledgeOnly: boolean;
  pinnedTagIds: string[];
  highlightTags: string[];
  nodeSizingMode: GraphNodeSizingMode;
  recencyShading: boolean;
  recencyTimeRange: RecencyTimeRange;
  labelMode: 'auto' | 'all' | 'top';
  edgeFadeWithZoom: false;
  edgeOpacity: 1;
  colorizeByType: boolean;
  communityCluster: boolean;
  clusterColors: boolean;
  colorGroups: GraphColorGroup[];
  nodeScaleAlpha: number;
  edgeLodMode: 'off' | 'zoom';
  edgeLodZoomHideBelow: number;
  edgeLodZoomFadeRange: [number, number];
  edgeMaxVisible: number;
  edgeFocusNeighborhoodCap: number;
  labelLodMode: 'zoom';
  labelZoomThresholds: { far: number; mid: number };
  labelMaxVisible: { far: number; mid: number; close: number };
  simAlwaysRunning: boolean;
  layoutLocked: boolean;
  layout: GraphLayoutSettings;
  visualization: GraphVisualizationSettings;
  maxNodes: number;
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

/**
 * The default equals the upper end, so a setting can only lower the number of nodes.
 */
const MAX_NODES_RANGE = { fallback: 10000, min: 100, max: 10000 } as const;

/**
 * The normaliser walks these keys to copy the on/off fields, so a new one needs an entry here as
 * well as in defaultConfig.
 */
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

/**
 * The order within a list carries no meaning, since the fallback comes from the defaults and not
 * from the first entry.
 */
const ENUMS = {
  edgeMode: ['links', 'includeFolders', 'tags'],
  tagsTopology: ['bounded', 'full'],
  nodeSizingMode: ['fixed', 'content'],
  recencyTimeRange: ['year', 'none', 'week', 'month'],
} as const;

/**
 * Takes the first number of every row in LAYOUT_RANGES, so a new layout setting gets its default
 * and its limits from one row, which the mapped type makes compulsory.
 */
function defaultLayout(): GraphLayoutSettings {
  const out = {} as GraphLayoutSettings;
  for (const key of Object.keys(LAYOUT_RANGES) as (keyof GraphLayoutSettings)[]) out[key] = LAYOUT_RANGES[key][0];
  return out;
}

function defaultVisualization(): GraphVisualizationSettings {
  return { maxEdgesDrawn: 4000, labelMode: 'hover', labelTopK: 20, showArrows: false, tagColorApplyToNodes: false, tagColorApplyToEdges: true, nodeChrome: 'homeLiveMap' };
}

/**
 * Returns new arrays and nested records on every call. The normaliser writes straight into the
 * result, for example into labelZoomThresholds.far, and a shared instance would carry one caller's
 * values into the next call.
 */
function defaultConfig(): GraphConfig {
  return {
    tagsEnabled: false,
    tagsTopology: 'bounded',
    advancedFilters: { groups: [] },
    focusMode: 'all',
    depth: 2,
    edgeMode: 'links',
    aiKnowledgeOnly: false,
    pinnedTagIds: [],
    highlightTags: [],
    nodeSizingMode: 'fixed',
    recencyShading: true,
    recencyTimeRange: 'year',
    labelMode: 'auto',
    edgeFadeWithZoom: false,
    edgeOpacity: 1,
    colorizeByType: true,
    communityCluster: true,
    clusterColors: true,
    colorGroups: [],
    nodeScaleAlpha: 0.55,
    edgeLodMode: 'zoom',
    edgeLodZoomHideBelow: 0.9,
    edgeLodZoomFadeRange: [0.9, 1.3],
    edgeMaxVisible: 12000,
    edgeFocusNeighborhoodCap: 200,
    labelLodMode: 'zoom',
    labelZoomThresholds: { far: 3, mid: 4 },
    labelMaxVisible: { far: 0, mid: 300, close: 1500 },
    simAlwaysRunning: false,
    layoutLocked: false,
    layout: defaultLayout(),
    visualization: defaultVisualization(),
    maxNodes: MAX_NODES_RANGE.fallback,
  };
}

/**
 * Freezes the children before the value itself and hands back the same object, not a copy. The
 * recursion has no guard against cycles, so it suits only tree-shaped data such as the defaults.
 * Readonly on the exported constant covers just the top level for the type checker; a write to a
 * nested field compiles but throws at run time, as modules run in strict mode.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The defaults; frozen all the way down, so a caller that stores them stores a copy. */
export const DEFAULT_GRAPH_CONFIG: Readonly<GraphConfig> = deepFreeze(defaultConfig());

/**
 * Arrays are excluded by hand because typeof reports them as objects.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
// NaN and infinities are numbers too; none of them may reach a force or a cap.
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * NaN passes straight through Math.min and Math.max, so callers test the value with finite first.
 */
const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

/**
 * Compares without trimming or changing case: topK is accepted as a label mode, while TopK gives
 * the fallback.
 */
function pickEnum<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Walks the known keys and not those of the input, which is how foreign keys are left behind. A
 * missing or non-finite value keeps its default, and a finite one is moved to the nearest end of
 * its range: a nodeSpacing of 9 becomes 3.
 */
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

/**
 * Turns whatever is not a string into empty text, so one truthiness test covers missing, wrongly
 * typed and blank values.
 */
const trimmedText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const byLocale = (a: string, b: string) => a.localeCompare(b);

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(trimmedText).filter(Boolean) : [];
}

/**
 * Works at two levels: a bad term is dropped from its group, but the group survives even with no
 * terms left. A group goes only when it is no record, its id is blank or its terms are not a list.
 * Input order is kept.
 */
function normalizeAdvancedFilters(value: unknown): { groups: AdvancedFilterGroup[] } {
  if (!isRecord(value) || !Array.isArray(value.groups)) return { groups: [] };
  const groups: AdvancedFilterGroup[] = [];
  for (const g of value.groups) {
    if (!isRecord(g) || !trimmedText(g.id) || !Array.isArray(g.terms)) continue;
    const terms: AdvancedFilterTerm[] = [];
    for (const t of g.terms) {
      if (!isRecord(t) || !trimmedText(t.id) || !trimmedText(t.value)) continue;
      if (t.field !== 'tag' && t.field !== 'source' && t.field !== 'name') continue;
      // Trimming before the cut means that leading blanks do not use up the 200 characters.
      const term: AdvancedFilterTerm = { id: trimmedText(t.id), field: t.field, value: trimmedText(t.value).slice(0, 200) };
      if (t.neg === true) term.neg = true;
      terms.push(term);
    }
    groups.push({ id: trimmedText(g.id), terms });
  }
  return { groups };
}

function normalizeColorGroups(value: unknown): GraphColorGroup[] {
  if (!Array.isArray(value)) return [];
  const out: GraphColorGroup[] = [];
  for (const g of value) {
    if (!isRecord(g)) continue;
    // Destructuring relies on the order of this array, so the names on the left and the fields on
    // the right must change together.
    const [id, name, queryId, color] = [g.id, g.name, g.queryId, g.color].map(trimmedText);
    if (id && name && queryId && color) out.push({ id, name: name.slice(0, 80), queryId, color });
  }
  return out;
}

function normalizeVisualization(value: unknown): GraphVisualizationSettings {
  const out = defaultVisualization();
  if (!isRecord(value)) return out;
  // A limit of 0 is allowed here, whereas labelTopK below never goes under 1.
  if (finite(value.maxEdgesDrawn)) out.maxEdgesDrawn = clamp(Math.floor(value.maxEdgesDrawn), 0, 20000);
  if (finite(value.labelTopK)) out.labelTopK = clamp(Math.floor(value.labelTopK), 1, 200);
  for (const key of ['showArrows', 'tagColorApplyToNodes', 'tagColorApplyToEdges'] as const) if (typeof value[key] === 'boolean') out[key] = value[key] as boolean;
  out.labelMode = pickEnum(value.labelMode, ['off', 'hover', 'selected', 'topK', 'auto'] as const, out.labelMode);
  out.nodeChrome = pickEnum(value.nodeChrome, ['default', 'homeLiveMap'] as const, out.nodeChrome);
  return out;
}

/** Any value (absent, partial, old, foreign) to a complete configuration; never throws, never changes its argument. */
export function normalizeGraphFilters(value: unknown): GraphConfig {
  const out = defaultConfig();
  if (!isRecord(value)) return out;
  // Only real booleans are copied; 1 or the text yes leaves the default in place, so no truthy
  // value can switch a setting on.
  for (const key of Object.keys(BOOLEAN_DEFAULTS) as (keyof typeof BOOLEAN_DEFAULTS)[]) {
    if (typeof value[key] === 'boolean') out[key] = value[key] as boolean;
  }
  out.edgeMode = pickEnum(value.edgeMode, ENUMS.edgeMode, out.edgeMode);
  out.tagsTopology = pickEnum(value.tagsTopology, ENUMS.tagsTopology, out.tagsTopology);
  out.nodeSizingMode = pickEnum(value.nodeSizingMode, ENUMS.nodeSizingMode, out.nodeSizingMode);
  out.recencyTimeRange = pickEnum(value.recencyTimeRange, ENUMS.recencyTimeRange, out.recencyTimeRange);
  out.labelMode = pickEnum(value.labelMode, ['auto', 'all', 'top'] as const, out.labelMode);
  out.edgeLodMode = pickEnum(value.edgeLodMode, ['off', 'zoom'] as const, out.edgeLodMode);
  // Sorting comes last so that the cap keeps the first entries in input order and not the
  // alphabetically first. The sorted result gives the same list for the same tags however they
  // were ordered, as long as the cap cuts none off.
  if (Array.isArray(value.pinnedTagIds)) out.pinnedTagIds = [...new Set(textList(value.pinnedTagIds).slice(0, 200))].sort(byLocale);
  if (Array.isArray(value.highlightTags)) out.highlightTags = [...new Set(textList(value.highlightTags))].slice(0, 50).sort(byLocale);
  // Everything strictly between 1 and 3 becomes 2, so 1.2 and 2.9 both give 2, while 0 gives 1 and
  // 7 gives 3. Spelling out the three results keeps the type 1 | 2 | 3 without a cast.
  if (finite(value.depth)) out.depth = value.depth <= 1 ? 1 : value.depth >= 3 ? 3 : 2;
  if (finite(value.nodeScaleAlpha)) out.nodeScaleAlpha = clamp(value.nodeScaleAlpha, 0, 1);
  if (finite(value.edgeLodZoomHideBelow)) out.edgeLodZoomHideBelow = clamp(value.edgeLodZoomHideBelow, 0, 2);
  if (finite(value.edgeMaxVisible)) out.edgeMaxVisible = clamp(Math.floor(value.edgeMaxVisible), 0, 50000);
  if (finite(value.edgeFocusNeighborhoodCap)) out.edgeFocusNeighborhoodCap = clamp(Math.floor(value.edgeFocusNeighborhoodCap), 0, 1000);
  // Each threshold is taken on its own: an input of far 9 alone gives far 6 and leaves mid at its
  // default of 4.
  if (isRecord(value.labelZoomThresholds)) {
    const t = value.labelZoomThresholds;
    if (finite(t.far)) out.labelZoomThresholds.far = clamp(t.far, 0, 6);
    if (finite(t.mid)) out.labelZoomThresholds.mid = clamp(t.mid, 0, 8);
  }
  if (isRecord(value.labelMaxVisible)) {
    const m = value.labelMaxVisible;
    // The caps count labels, so they are floored to whole numbers; a mid of 300.7 becomes 300.
    if (finite(m.far)) out.labelMaxVisible.far = clamp(Math.floor(m.far), 0, 1000);
    if (finite(m.mid)) out.labelMaxVisible.mid = clamp(Math.floor(m.mid), 0, 2000);
    if (finite(m.close)) out.labelMaxVisible.close = clamp(Math.floor(m.close), 0, 5000);
  }
  const range = value.edgeLodZoomFadeRange;
  if (Array.isArray(range) && range.length === 2 && finite(range[0]) && finite(range[1]) && range[0] < range[1]) out.edgeLodZoomFadeRange = [Math.max(0, range[0]), Math.min(3, range[1])];
  if (isRecord(value.advancedFilters)) out.advancedFilters = normalizeAdvancedFilters(value.advancedFilters);
  // These three calls need no check beforehand, because each helper answers a missing or wrongly
  // typed value with its own defaults.
  out.colorGroups = normalizeColorGroups(value.colorGroups);
  out.layout = normalizeGraphLayout(value.layout);
  out.visualization = normalizeVisualization(value.visualization);
  // Flooring first cannot leave the range, as the clamp follows and both its ends are whole: 99.9
  // becomes 99 and then 100.
  if (finite(value.maxNodes)) out.maxNodes = clamp(Math.floor(value.maxNodes), MAX_NODES_RANGE.min, MAX_NODES_RANGE.max);
  return out;
}

/** The same normaliser under the name the graph builder's callers use. */
export const normalizeGraphConfig = normalizeGraphFilters;

/** Community colours show only while communities are pulled together; the stored choice is kept for when they are again. */
export function effectiveClusterColors(config: Pick<GraphConfig, 'communityCluster' | 'clusterColors'>): boolean {
  // With clustering off this is false even though clusterColors may still be true, so drawing code
  // should ask here and not read the stored field.
  return config.communityCluster && config.clusterColors;
}

/** A change applied as normalise(normalise(current) overlaid with the patch); nested records replace whole. */
export function patchGraphConfig(current: unknown, patch: unknown): GraphConfig {
  const base = normalizeGraphFilters(current);
  // The spread also copies keys whose value is undefined, and those then count as missing: a patch
  // with maxNodes undefined gives 10000, not the current number. A patch that is no record changes
  // nothing. The second pass checks the patched values and rebuilds the nested records, so the
  // result shares none with the patch.
  return normalizeGraphFilters(isRecord(patch) ? { ...base, ...patch } : base);
}
