import type { SimRequest } from '../../../../../common/graphSimProtocol';
import type { GraphRendererDebugRecord } from '../renderTypes';
import type { GridSettings } from '../overlayGrid';
import type { GraphRenderNode } from '../../model/graphTypes';
import type { SavedLayoutSnapshot } from '../../model/savedLayout';
import type { ViewState } from '../../model/viewportMath';

// What a graph view session talks to and tells: its layout worker, the
// host's events, the saved-layout port, and the record of its last frame.

export interface SimWorkerLike {
  postMessage(message: SimRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  terminate(): void;
}

export interface PelkoverseSessionEvents {
  onHover(node: { id: string; label: string; sx: number; sy: number } | null): void;
  onSelection(ids: string[]): void;
  onOpen(node: GraphRenderNode): void;
  onDebug?(record: PelkoverseDebugRecord): void;
  /** The view came to rest at a transform (rounded; only real changes). */
  onTransform?(view: ViewState): void;
  /** "Path: n hops" while two nodes are selected, else null. */
  onPathText?(text: string | null): void;
  /** The view's size and whether drawing has begun at a size, whenever either changes. */
  onStatus?(status: { width: number; height: number; engineStarted: boolean }): void;
  /** A right click, after the selection took the node under the pointer (none on empty space). */
  onContextMenu?(at: { clientX: number; clientY: number; nodeId: string | null }): void;
}

/** How matches of a search show: the rest fades back, or the matches light up. */
export type SearchMatchMode = 'dim' | 'highlightOnly';

/** Where a view keeps its layout between mounts; the host binds it to its layout key. */
export interface SavedLayoutPort {
  fetch(): Promise<SavedLayoutSnapshot | null>;
  save(snapshot: Omit<SavedLayoutSnapshot, 'layoutKey'>): void;
  /** False once the workspace the key names is no longer open: its positions must not land in another one. */
  stillCurrent?(): boolean;
}

export interface PelkoverseDebugRecord extends GraphRendererDebugRecord {
  /** Where the graph is drawn: the render worker, or the window itself. */
  rendererKind: 'worker' | 'window';
  /** What the frame drew: the built graph, or nothing yet. */
  shown: 'graph' | null;
  /** Made as a frame was drawn; a later record of the same frame says what changed since, the view included. */
  atFrame: boolean;
  simRunning: boolean;
  /** The camera moves on its own: an eased move, or a fit following the layout. */
  cameraMoving: boolean;
  /** Fits of the camera that ran to their end (smooth, or following the layout until it rested). */
  cameraRests: number;
  /** How long the running relax has left, as the worker last said. */
  simHardStopInMs: number | null;
  graphsSent: number;
  layoutLocked: boolean;
  /** "Keep simulation running": the layout never stops by itself. */
  simAlwaysRunning: boolean;
  selectedIds: string[];
  /** Whether the saved layout was looked up, and how many nodes it placed. */
  layoutLookup: 'pending' | 'done';
  restoredCount: number;
  layoutSaves: number;
  linkCount: number;
  /** How the last graph went to the layout worker: kept positions or afresh, and its relax budget. */
  lastLayoutStart: { preserved: boolean; relaxMs: number | null } | null;
  pathText: string | null;
  grid: GridSettings;
  /** The renderer was a kept one taken back, and how many times it took the whole graph since. */
  rendererReused: boolean;
  fullDataHandOvers: number;
  /** Where each node is on screen, in CSS pixels of the view (the first 500). */
  /** The node last clicked, double-clicked, tapped or focused, while it is shown. */
  activeNodeId: string | null;
  /** The nodes marked from outside the view, and the style of the marks. */
  externalHighlights: { ids: string[]; style: string };
  /** Screen places and the fill each node was handed (before group fills). */
  nodes: Array<{ id: string; label: string; sx: number; sy: number; color?: string }>;
}
