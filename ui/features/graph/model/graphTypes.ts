// The records of a built graph: what the builder returns, what the
// simulation moves and what the renderer receives. The simulation worker and
// the renderer never see items, only these.

/** An item as the builder reads it: the API module's snake_case row with its body fields. */
export interface GraphItem {
  id: string;
  type: string;
  title?: string | null;
  content?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  due_date?: string | null;
  folder_id?: string | null;
  folder_name?: string | null;
  folder_path?: string | null;
  tags?: unknown;
  pinned?: boolean | null;
  skill?: boolean | null;
  canvas_data?: unknown;
  plan_data?: unknown;
  agent_data?: unknown;
  entries?: unknown;
  [extra: string]: unknown;
}

export type GraphNodeType = 'plan' | 'note' | 'canvas' | 'agent' | 'folder' | 'tag';
export type GraphItemNodeType = 'plan' | 'note' | 'canvas' | 'agent';
export type GraphEdgeMode = 'links' | 'includeFolders' | 'tags';
export type GraphTagMode = 'off' | 'hubs' | 'centroid';
export type GraphTagsTopology = 'bounded' | 'full';
export type GraphNodeSizingMode = 'fixed' | 'content';
export type RecencyTimeRange = 'none' | 'week' | 'month' | 'year';

export interface GraphNode {
  id: string;
  type: GraphNodeType;
  label: string;
  radius: number;
  radiusBase?: number;
  createdAt?: string;
  updatedAt?: string;
  dueDate?: string;
  folderId?: string;
  folderName?: string;
  item?: GraphItem;
  tags?: string[];
  pinned?: boolean;
  skill?: boolean;
  memory?: boolean;
  path?: string;
  color?: string;
  portal?: boolean;
  portalExternal?: boolean;
  source?: string;
  tag?: string;
  tagUsageCount?: number;
  tagItemCount?: number;
  community?: number;
  metric?: number;
  recencyAlpha?: number;
  x?: number | null;
  y?: number | null;
  vx?: number | null;
  vy?: number | null;
  fx?: number | null;
  fy?: number | null;
}

/** A link end: an id, or the node once a layout library has resolved it. */
export type GraphLinkEnd = string | { id: string };

export type GraphLinkKind = 'wikilink' | 'embed' | 'canvasRef' | 'dashRef' | 'tag' | 'folder';

export interface GraphLink {
  source: GraphLinkEnd;
  target: GraphLinkEnd;
  /** Absent on content links, which read as "wikilink". */
  type?: GraphLinkKind;
  weight: number;
  distance: number;
  strength: number;
  /** Content links only. */
  strengthScale?: number;
}

export interface GraphBuildResult {
  nodes: GraphNode[];
  links: GraphLink[];
  tagMode: GraphTagMode;
  communityCount: number;
}

export interface GraphBuildEntry {
  graph: GraphBuildResult;
  cacheKey: string;
  dataSignature: string;
  state: 'ready';
  updatedAtMs: number;
}

/** The fields of the graph configuration the build reads; all optional. */
export interface GraphBuildOptions {
  tagsEnabled?: boolean;
  maxNodes?: number;
  tagsTopology?: GraphTagsTopology | string;
  nodeSizingMode?: GraphNodeSizingMode | string;
  recencyShading?: boolean;
  recencyTimeRange?: RecencyTimeRange | string;
  aiKnowledgeOnly?: boolean;
}

export interface PortalFolderEntry {
  external: boolean;
}

/** A keyed collection callers may give as a Map or as a plain record. */
export type Keyed<V> = ReadonlyMap<string, V> | Readonly<Record<string, V>>;

/** The entry of a Map or of a record's own key (never an inherited one such as "toString"). */
export function keyedEntry<V>(source: Keyed<V> | null | undefined, key: string): V | undefined {
  if (!source) return undefined;
  if (source instanceof Map) return source.get(key);
  return Object.prototype.hasOwnProperty.call(source, key) ? (source as Record<string, V>)[key] : undefined;
}

export interface GraphBuildExtras {
  /** Workspace folder path → portal entry. */
  portalFolders?: Keyed<PortalFolderEntry>;
  /** Normalised tag → colour text, overriding the computed tag colour. */
  tagColorByTag?: Keyed<string>;
}

export interface GraphBuildRequest {
  workspaceKey: string;
  items: readonly GraphItem[];
  edgeMode: GraphEdgeMode | string;
  filters: GraphBuildOptions;
  portalFolders?: GraphBuildExtras['portalFolders'];
}

export interface GraphRenderNodeMetrics {
  degree: number;
  recency01: number;
  size01: number;
  timeline01?: number;
  focus01?: number;
}

export interface GraphRenderNode {
  id: string;
  type: GraphNodeType;
  radius: number;
  color: string;
  x: number;
  y: number;
  item?: GraphItem;
  tag?: string;
  path?: string;
  label: string;
  pinned: boolean;
  skill: boolean;
  memory: boolean;
  portal: boolean;
  portalExternal: boolean;
  community?: number;
  metrics: GraphRenderNodeMetrics;
}

export interface GraphRenderLink {
  sourceId: string;
  targetId: string;
  kind: GraphLinkKind;
  weight: number;
}

/** Spread of size metrics of one item type. */
export interface ItemSizeDistribution {
  p10: number;
  p90: number;
  min: number;
  max: number;
  count: number;
}

export type ItemSizeStatsByType = Record<'note' | 'plan' | 'canvas' | 'workflow' | 'agent' | 'tag', ItemSizeDistribution>;
