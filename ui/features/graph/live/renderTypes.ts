import type { GraphRenderLink, GraphRenderNode } from '../model/graphTypes';
// What the renderer takes: the graph view's render nodes and links, the view
// transform and the callbacks it raises.

/** The renderer takes the builder's render records as they are, and writes their x and y. */
export type RenderNode = GraphRenderNode;
export type RenderLink = GraphRenderLink;

/** A world point p is drawn at p × k + (x, y), in CSS pixels. */
export interface ViewTransform {
  x: number;
  y: number;
  k: number;
}

export interface ModifierFlags {
  ctrl: boolean;
  shift: boolean;
  meta: boolean;
}

export interface GraphRendererCallbacks {
  onHover(id: string | null): void;
  onClick(id: string, flags: ModifierFlags): void;
  onSelectionChange?(ids: string[]): void;
  onOpenItem?(id: string, flags: ModifierFlags): void;
  onDragStart?(id: string, point: { x: number; y: number }): void;
  onDragMove?(point: { x: number; y: number }): void;
  onDragEnd?(): void;
}

/** What a parked renderer reports to: nobody. */
export const NOOP_RENDERER_CALLBACKS: Readonly<Required<GraphRendererCallbacks>> = Object.freeze({
  onHover: () => {},
  onClick: () => {},
  onSelectionChange: () => {},
  onOpenItem: () => {},
  onDragStart: () => {},
  onDragMove: () => {},
  onDragEnd: () => {},
});

export interface GraphRendererOptions {
  edgeOpacity: number;
  maxEdgesToDraw: number;
  recencyShading: boolean;
  nodeSize: number;
  nodeScaleAlpha: number;
  devicePixelRatio: number;
  labelLODCap?: number;
  edgeFadeWithZoom?: boolean;
  nodeSizingMode?: string;
  visualization?: GraphVisualization;
  edgeLodMode?: 'zoom' | 'off';
  edgeLodZoomHideBelow?: number;
  edgeLodZoomFadeRange?: readonly [number, number];
  edgeMaxVisible?: number;
  edgeFocusNeighborhoodCap?: number;
  labelZoomThresholds?: { far: number; mid: number };
  clusterLodEnabled?: boolean;
  useMeshEdges?: boolean;
}

/** What the graph view's settings ask of the drawing. */
export interface GraphVisualization {
  nodeChrome?: string;
  tagColorByTag?: ReadonlyMap<string, string> | Record<string, string>;
  tagUsageCountByTag?: ReadonlyMap<string, number> | Record<string, number>;
  highlightTags?: readonly string[];
  edgeMode?: string;
  maxEdgesDrawn?: number;
  labelMode?: 'off' | 'hover' | 'selected' | 'topK' | 'auto';
  labelTopK?: number;
  showArrows?: boolean;
  tagColorApplyToEdges?: boolean;
  communityCluster?: boolean;
  colorizeByType?: boolean;
  clusterColors?: boolean;
}

/** What the page publishes of the renderer for people and tests to read; never written from outside. */
export interface GraphRendererDebugRecord {
  framesDrawn: number;
  /** When the record was made (the end of the frame), on the clock the window and its workers share: time origin plus now. */
  drawnAtMs: number;
  /** Hand-overs of nodes taken so far (`setData` and `setNodes`), and position snapshots taken. */
  dataTaken: number;
  positionsVersion: number;
  nodeCount: number;
  /** Discs the last node pass put on screen (the mesh's draw range, or the fallback's circles). */
  drawnNodeCount: number;
  revealedCount: number;
  nodeRenderMode: 'mesh' | 'graphics';
  ready: boolean;
  lastSimAlpha: number;
  transform: ViewTransform;
  canvasSize: { width: number; height: number };
  /** How far the community view has replaced the nodes (0 none, 1 all), and its labels on screen. */
  clusterBlend: number;
  clusterLabels: string[];
  /** Failed frames in a row that the renderer answered with a rebuild. */
  pipelineRecoveryCount: number;
  /** Item-kind icons and corner markers the last node pass drew. */
  drawnIconCount: number;
  drawnMarkerCount: number;
  /** Links the last edge pass drew, and how many of them with an arrowhead or highlighted. */
  drawnEdgeCount: number;
  edgeRenderMode: 'mesh' | 'graphics';
  drawnArrowCount: number;
  drawnHighlightedEdgeCount: number;
  /** Label views on screen after the last label pass, and a few of their texts. */
  visibleLabelCount: number;
  /** The labels on screen, each with its box in screen pixels of the view as last placed. */
  labels: Array<{ id: string; title: string; meta: string; alpha: number; box?: { x0: number; y0: number; x1: number; y1: number } }>;
  /** What the last drawn frame cost the renderer's thread, in ms, pass by pass (0 for a pass it left out). */
  frameCostMs: FrameCostMs;
}

export interface FrameCostMs {
  positions: number;
  edges: number;
  nodes: number;
  labels: number;
  clusters: number;
  render: number;
}
