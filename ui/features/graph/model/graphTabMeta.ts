import { DEFAULT_GRAPH_CONFIG, normalizeGraphConfig, type GraphConfig } from './graphConfig';

// What one graph tab keeps in its meta under `pelkoverse`: the mode, the
// filters, the active preset, the view (grid and transform) and one-shot
// requests. Everything is read defensively: a tab restored from an old
// session, or written by another part of the window, may hold anything.

export type GraphTabMode = 'graph' | 'orbit' | 'stats';

export interface GraphViewTransform {
  x: number;
  y: number;
  scale: number;
}

export interface GraphViewState {
  showGrid: boolean;
  gridMode: 'dots' | 'radial';
  transform: GraphViewTransform | null;
}

export interface GraphFocusRequest {
  itemId: string;
  nonce: number;
  zoomScale?: number;
}

export interface DocsRevealRequest {
  anchors: string[];
  nonce: number;
}

export interface GraphTabMeta {
  mode: GraphTabMode;
  graphFilters: GraphConfig;
  activeQueryId: string | null;
  graphView: GraphViewState;
  reveal: DocsRevealRequest | null;
  graphFocus: GraphFocusRequest | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isNonce = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

export function parseViewTransform(value: unknown): GraphViewTransform | null {
  if (!isRecord(value)) return null;
  const { x, y, scale } = value;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof scale !== 'number') return null;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(scale) || scale <= 0) return null;
  return { x, y, scale };
}

export function isNearDefaultViewTransform(t: GraphViewTransform | null | undefined): boolean {
  if (!t) return true;
  return Math.abs(t.x) <= 0.75 && Math.abs(t.y) <= 0.75 && Math.abs(t.scale - 1) <= 0.0001;
}

export function readGraphViewState(value: unknown): GraphViewState {
  const v = isRecord(value) ? value : {};
  return {
    showGrid: typeof v.showGrid === 'boolean' ? v.showGrid : false,
    gridMode: v.gridMode === 'radial' ? 'radial' : 'dots',
    transform: parseViewTransform(v.transform),
  };
}

export function readGraphFocusRequest(value: unknown): GraphFocusRequest | null {
  if (!isRecord(value) || typeof value.itemId !== 'string' || !isNonce(value.nonce)) return null;
  const itemId = value.itemId.trim();
  if (!itemId) return null;
  const zoom = value.zoomScale;
  return typeof zoom === 'number' && Number.isFinite(zoom) ? { itemId, nonce: value.nonce, zoomScale: zoom } : { itemId, nonce: value.nonce };
}

export function readDocsRevealRequest(value: unknown): DocsRevealRequest | null {
  if (!isRecord(value) || !isNonce(value.nonce)) return null;
  const raw = Array.isArray(value.anchors) ? value.anchors : typeof value.anchor === 'string' ? [value.anchor] : [];
  const anchors = raw
    .filter((a): a is string => typeof a === 'string')
    .map((a) => a.trim())
    .filter(Boolean)
    .slice(0, 8);
  return anchors.length ? { anchors, nonce: value.nonce } : null;
}

/** The `pelkoverse` record of a tab's meta, of any shape, as the page uses it. */
export function readGraphTabMeta(meta: unknown): GraphTabMeta {
  const record = isRecord(meta) && isRecord(meta.pelkoverse) ? meta.pelkoverse : {};
  const mode = record.mode === 'orbit' || record.mode === 'stats' ? record.mode : 'graph';
  return {
    mode,
    graphFilters: normalizeGraphConfig(record.graphFilters ?? DEFAULT_GRAPH_CONFIG),
    activeQueryId: typeof record.activeQueryId === 'string' ? record.activeQueryId : null,
    graphView: readGraphViewState(record.graphView),
    reveal: readDocsRevealRequest(record.reveal),
    graphFocus: readGraphFocusRequest(record.graphFocus),
  };
}

/**
 * The tab's `pelkoverse` record with a patch laid over it; other keys stay.
 * An empty `reveal` or `graphFocus` removes the request.
 */
export function patchGraphRecord(meta: unknown, patch: Record<string, unknown>): Record<string, unknown> {
  const current = isRecord(meta) && isRecord(meta.pelkoverse) ? meta.pelkoverse : {};
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if ((key === 'reveal' || key === 'graphFocus') && (value === null || value === undefined)) delete next[key];
    else next[key] = value;
  }
  return next;
}

/** Removing a one-shot request only while it is still the one handled, so a newer one survives. */
export function consumeRequestPatch(meta: unknown, field: 'graphFocus' | 'reveal', nonce: number): Record<string, unknown> | null {
  const current = isRecord(meta) && isRecord(meta.pelkoverse) ? meta.pelkoverse : {};
  const stored = current[field];
  return isRecord(stored) && stored.nonce === nonce ? { [field]: null } : null;
}

/** "pelkoverse:<workspace path>:<region>:<pane>", the path part left out when there is none. */
export function graphLayoutKey(workspacePath: string, regionId: string, paneId: string | undefined): string {
  const path = workspacePath.trim();
  const region = regionId === 'dock' ? 'dock' : 'main';
  const pane = paneId && paneId.trim() ? paneId.trim() : 'dock';
  return path ? `pelkoverse:${path}:${region}:${pane}` : `pelkoverse:${region}:${pane}`;
}
