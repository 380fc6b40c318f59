/*
 * Works from a LabelContext the caller fills: computeLabelCandidates picks the ids,
 * computeLabelOpacity rates a single id against the same context, and labelsThatFit then thins out
 * boxes that would overlap. The first two decide separately, so a candidate can still have opacity
 * 0, and an opacity above 0 does not mean the node is eligible. The text functions need only the
 * node and, for ages, a clock. Nothing is kept between calls, so fading over time is left to the
 * caller.
 */
import type { GraphRenderNode } from './graphTypes';
import { relativeTimeText } from '../../../kit/strings/relativeTime';

// Which nodes carry a label in a frame, how opaque, and what the label
// says. Pure: the renderer's label pass places, pools and fades the texts.

export type LabelMode = 'off' | 'hover' | 'selected' | 'topK' | 'auto';

type LabelNode = Pick<GraphRenderNode, 'id' | 'type' | 'label' | 'metrics'> & Partial<Pick<GraphRenderNode, 'tag' | 'path' | 'item'>>;

export const AUTO_LABEL_ZOOM_MIN_FAR = 3;
export const AUTO_LABEL_ZOOM_MIN_MID = 4;
export const LABEL_FADE_EASE = 0.16;
export const LABEL_ZOOM_OPACITY_FADE_IN_K = 4;
export const LABEL_ZOOM_OPACITY_FULL_K = 10;
export const LABEL_ZOOM_OPACITY_MIN = 0.12;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Anything not finite counts as 0, so even Infinity gives 0 rather than 1.
 */
export function smoothstep01(x: number): number {
  const t = Math.min(1, Math.max(0, Number.isFinite(x) ? x : 0));
  return t * t * (3 - 2 * t);
}

/**
 * Used outside auto mode. Zoom 7 is halfway from 4 to 10, so it gives 0.12 + 0.5 * 0.88 = 0.56;
 * both ends meet the constant parts without a jump.
 */
export function labelZoomDetailOpacity(k: number): number {
  if (k < LABEL_ZOOM_OPACITY_FADE_IN_K) return LABEL_ZOOM_OPACITY_MIN;
  if (k >= LABEL_ZOOM_OPACITY_FULL_K) return 1;
  return LABEL_ZOOM_OPACITY_MIN + smoothstep01((k - LABEL_ZOOM_OPACITY_FADE_IN_K) / (LABEL_ZOOM_OPACITY_FULL_K - LABEL_ZOOM_OPACITY_FADE_IN_K)) * (1 - LABEL_ZOOM_OPACITY_MIN);
}

/** The auto mode's zoom thresholds; settings may raise them, never lower them. */
export function effectiveAutoLabelThresholds(thresholds?: { far?: number; mid?: number } | null): { far: number; mid: number } {
  const far = Math.max(AUTO_LABEL_ZOOM_MIN_FAR, finite(thresholds?.far) ? thresholds!.far! : AUTO_LABEL_ZOOM_MIN_FAR);
  // Mid stays at least 0.25 above far so the fade between them has some width: far 5 with mid 5
  // yields mid 5.25.
  const mid = Math.max(AUTO_LABEL_ZOOM_MIN_MID, finite(thresholds?.mid) ? thresholds!.mid! : AUTO_LABEL_ZOOM_MIN_MID, far + 0.25);
  return { far, mid };
}

const STACKED_TYPES: Record<string, string> = { note: 'Note', plan: 'Plan', canvas: 'Canvas', agent: 'Agent' };

/**
 * The own-property check keeps a type such as "constructor" from matching something inherited from
 * Object.prototype.
 */
export const shouldUseStackedItemLabel = (node: Pick<LabelNode, 'type'>) => Object.prototype.hasOwnProperty.call(STACKED_TYPES, node.type);

export function getDisplayLabel(node: LabelNode): string | null {
  const label = typeof node.label === 'string' ? node.label : '';
  if (node.type === 'folder') {
    // An empty label, the bare id or a "folder-" prefix is treated as a placeholder, and the last
    // non-blank path segment is shown instead: "Projects/2024/" gives "2024". A folder therefore
    // has a text even without a path, while other nodes can end up with null.
    if (label === '' || label === node.id || label.startsWith('folder-')) {
      const segments = String(node.path ?? '').split('/').filter((s) => s.trim() !== '');
      return segments.length ? segments[segments.length - 1] : 'Root';
    }
    return label;
  }
  if (label) return label;
  const title = node.item && typeof node.item.title === 'string' ? node.item.title : '';
  if (title) return title;
  return typeof node.tag === 'string' && node.tag ? node.tag : null;
}

export function getDisplayLabelMeta(node: LabelNode, now: number = Date.now()): string | null {
  if (!shouldUseStackedItemLabel(node)) return null;
  const word = STACKED_TYPES[node.type];
  const item = node.item as (LabelNode['item'] & { home_live_map_reason?: unknown }) | undefined;
  const reason = typeof item?.home_live_map_reason === 'string' ? item.home_live_map_reason.trim() : '';
  const base = reason ? `${reason} \u2022 ${word}` : word;
  // An invalid date yields an empty text, which drops the age and its bullet instead of showing a
  // broken line.
  const updated = typeof item?.updated_at === 'string' ? relativeTimeText(item.updated_at, now) : '';
  return updated ? `${base} \u2022 ${updated}` : base;
}

export interface LabelContext {
  k: number;
  mode: LabelMode;
  edgeMode: string;
  topK: number;
  thresholds: { far: number; mid: number };
  nodesById: ReadonlyMap<string, LabelNode>;
  isVisibleForInteraction(id: string): boolean;
  neighborsOf(id: string): ReadonlySet<string>;
  hoveredId: string | null;
  selectedIds: ReadonlySet<string>;
  searchHitIds: ReadonlySet<string>;
  pinnedIds: ReadonlySet<string>;
  externalHighlightIds: ReadonlySet<string>;
  externalHighlightStyle: string | null;
  /**
   * Both id lists must arrive already sorted, best first, because the walks over them stop at a
   * cap and do no sorting themselves.
   */
  nodeIdsByDegreeDesc: readonly string[];
  tagNodeIdsByFrequency: readonly string[];
}

export function normalizeLabelMode(value: unknown): LabelMode {
  return value === 'off' || value === 'hover' || value === 'selected' || value === 'topK' ? value : 'auto';
}

/**
 * The style alone is not enough: with no highlighted ids the zoom gate of auto mode stays in
 * force.
 */
const hasContextFocus = (c: LabelContext) => c.externalHighlightStyle === 'contextPreviewFocus' && c.externalHighlightIds.size > 0;

/** A node passes the focus and timeline filters the view sets. */
export function isLabelEligibleNode(node: LabelNode | undefined): boolean {
  if (!node) return false;
  // Missing or non-finite metrics pass, so a node is held back only by a value that is really set;
  // a timeline01 of exactly 0.5 still passes.
  const m = node.metrics;
  if (m && finite(m.focus01) && m.focus01 <= 0.02) return false;
  if (m && finite(m.timeline01) && m.timeline01 < 0.5) return false;
  return true;
}

/**
 * Gathers in stages: first the context focus, then fully focused nodes and the edge mode's tags or
 * folders, then what the mode itself asks for. Each id added must exist, be eligible and be
 * visible. The stages share one set, and the capped neighbour and tag walks skip ids already in
 * it, so their caps count new labels only.
 */
export function computeLabelCandidates(c: LabelContext): Set<string> {
  const out = new Set<string>();
  const eligible = (id: string) => isLabelEligibleNode(c.nodesById.get(id)) && c.isVisibleForInteraction(id);
  const add = (id: string) => {
    if (eligible(id)) out.add(id);
  };
  const focus = hasContextFocus(c);
  // Below far, auto mode labels nothing at all, not even hovered or selected nodes, unless a
  // context focus is active.
  if (c.mode === 'auto' && c.k < c.thresholds.far && !focus) return out;
  if (focus) {
    for (const id of c.externalHighlightIds) {
      add(id);
      for (const n of c.neighborsOf(id)) add(n);
    }
  }
  for (const [id, node] of c.nodesById) if (finite(node.metrics?.focus01) && node.metrics.focus01 >= 0.98) add(id);
  if (c.edgeMode === 'tags' || c.edgeMode === 'includeFolders') {
    const type = c.edgeMode === 'tags' ? 'tag' : 'folder';
    for (const [id, node] of c.nodesById) if (node.type === type) add(id);
  }
  const addHover = () => {
    const h = c.hoveredId;
    // A hovered node that is filtered out or hidden brings in no neighbours either.
    if (h === null || !eligible(h)) return;
    out.add(h);
    const cap = c.k < 1 ? 25 : 60;
    let added = 0;
    for (const n of c.neighborsOf(h)) {
      if (added >= cap) break;
      if (eligible(n) && !out.has(n)) {
        out.add(n);
        added++;
      }
    }
  };
  switch (c.mode) {
    // Off adds nothing of its own, but the focus and edge mode labels gathered above are still
    // returned.
    case 'off':
      return out;
    case 'hover':
      addHover();
      return out;
    case 'selected':
      for (const id of c.selectedIds) add(id);
      return out;
    case 'topK': {
      let added = 0;
      // Unlike the capped walks, this counts ids that are already in the set, so topK means the
      // best eligible nodes and not that many extra ones.
      for (const id of c.nodeIdsByDegreeDesc) {
        if (added >= c.topK) break;
        if (eligible(id)) {
          out.add(id);
          added++;
        }
      }
      return out;
    }
    // Below far this case is reached only with a context focus, and there the caps matter. From
    // far on, the last step adds the remaining eligible nodes anyway.
    case 'auto': {
      for (const id of c.selectedIds) add(id);
      addHover();
      for (const id of c.searchHitIds) add(id);
      for (const id of c.pinnedIds) add(id);
      for (const [id, node] of c.nodesById) if (node.type === 'folder') add(id);
      const walkCapped = (ids: Iterable<string>, cap: number) => {
        let added = 0;
        for (const id of ids) {
          if (added >= cap) break;
          if (eligible(id) && !out.has(id)) {
            out.add(id);
            added++;
          }
        }
      };
      if (c.edgeMode !== 'tags') walkCapped(c.tagNodeIdsByFrequency, c.k < 1 ? 30 : c.k < 2 ? 60 : 80);
      if (c.selectedIds.size) {
        const self = c;
        // Chains the neighbours of the whole selection lazily, so one cap is shared by all
        // selected nodes and the walk can stop early.
        function* neighbours() {
          for (const id of self.selectedIds) yield* self.neighborsOf(id);
        }
        walkCapped(neighbours(), c.k < 1 ? 100 : c.k < 2 ? 150 : 200);
      }
      if (c.k >= c.thresholds.far) for (const id of c.nodesById.keys()) add(id);
      return out;
    }
  }
}

export function computeLabelOpacity(id: string, c: LabelContext): number {
  // The focus rule comes before the mode rules, so the focused and hovered neighbourhoods stay at
  // 1 at any zoom; other ids fall through.
  if (hasContextFocus(c)) {
    const near = (center: string) => center === id || c.neighborsOf(center).has(id);
    for (const x of c.externalHighlightIds) if (near(x)) return 1;
    if (c.hoveredId !== null && near(c.hoveredId)) return 1;
  }
  const k = c.k;
  if (c.mode === 'auto') {
    const { far, mid } = c.thresholds;
    // At exactly far the candidates already exist but are still at 0, so they fade in from
    // nothing; zoom 3.25 with thresholds 3 and 4 gives about 0.16.
    if (k <= far) return 0;
    if (k >= mid) return 1;
    return smoothstep01((k - far) / Math.max(0.0001, mid - far));
  }
  const s = labelZoomDetailOpacity(k);
  const node = c.nodesById.get(id);
  const h = c.hoveredId;
  if (h === null) return node && (node.type === 'folder' || node.type === 'tag') ? 1 : s;
  if (id === h) return 1;
  if (!node || !c.nodesById.has(h)) return s * 0.72;
  const first = c.neighborsOf(h);
  if (first.has(id)) return 1;
  // Two links away is a fixed 0.76 at any zoom. Nodes farther off reach 0.68 at most, so the order
  // of closeness holds even when zoomed in fully.
  for (const n of first) if (c.neighborsOf(n).has(id)) return 0.76;
  return s * 0.68;
}

/** Text resolution: crisp while the layout moves, cheaper with many labels at rest. */
export function computeLabelTextResolution(count: number, k: number, o: { simAlpha: number; rendererResolution?: number; devicePixelRatio?: number }): number {
  if (o.simAlpha > 0.01) {
    const r = finite(o.rendererResolution) ? o.rendererResolution : finite(o.devicePixelRatio) ? o.devicePixelRatio : 1;
    // A device pixel ratio of 2 is cut to 1.5 here, and a ratio below 1 is raised to 1.
    return Math.min(1.5, Math.max(1, r));
  }
  if (count >= 4000) return 0.6;
  if (count >= 2500) return 0.72;
  if (count >= 1200) return 0.82;
  return k < 1.2 ? 0.9 : 1;
}

export interface LabelBox {
  id: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Higher goes first: the hovered node's label, then the selected and pinned ones, then the most linked. */
  priority: number;
  /** Shown whatever it covers (a label the rules show at full opacity); the others make room for it. */
  keep?: boolean;
}

/** The gap kept between two labels' boxes, in screen pixels. */
export const LABEL_GAP_PX = 2;

/** The labels that can show without covering one already placed: kept ones first, then by priority (ties by list order). */
export function labelsThatFit(boxes: readonly LabelBox[]): Set<string> {
  const order = boxes.map((box, i) => ({ box, i })).sort((a, b) => Number(b.box.keep === true) - Number(a.box.keep === true) || b.box.priority - a.box.priority || a.i - b.i);
  const placed: LabelBox[] = [];
  const fit = new Set<string>();
  for (const { box } of order) {
    // Two boxes collide only when they come closer than the gap on both axes. With one ending at x
    // 40, a box starting at 41 collides and one starting at 42 does not.
    const hits = placed.some((p) => box.x0 < p.x1 + LABEL_GAP_PX && p.x0 < box.x1 + LABEL_GAP_PX && box.y0 < p.y1 + LABEL_GAP_PX && p.y0 < box.y1 + LABEL_GAP_PX);
    // A box that gives way is not placed, so it cannot block a later one. Kept boxes are placed
    // even on a hit and may overlap each other.
    if (hits && box.keep !== true) continue;
    placed.push(box);
    fit.add(box.id);
  }
  return fit;
}
