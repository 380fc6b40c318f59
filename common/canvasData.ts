// The stored body of a canvas (`canvas_data` of a `.ucanvas` file): its
// nodes, edges, stroke groups and encoded strokes as they are written to
// disk. The window's canvas schema reads and writes it through these types;
// the main process reads a stored body by their names (whether the windows
// can show it).

export const CANVAS_VERSION = 'pelko_canvas_v1';

export type CanvasSide = 'n' | 's' | 'e' | 'w';
export type EdgeRouteStyle = 'curve' | 'orth' | 'straight';

/** Where an edge meets a node: a side and the position along it, from the left or top end. */
export interface CanvasAnchor {
  side: CanvasSide;
  t: number;
}

export interface CanvasRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The node types the windows know. A stored node keeps `type: string`, so a
 * board holding a type of a later version still loads; code that names a
 * type takes `CanvasNodeType`, where a misspelt name fails the type check.
 */
export const CANVAS_NODE_TYPES = ['text', 'file', 'group', 'widget', 'browserEmbed', 'url', 'noteEmbed', 'planEmbed', 'canvasEmbed', 'dashEmbed', 'noteRef', 'planRef', 'canvasRef', 'dashRef', 'aiPrompt'] as const;

export type CanvasNodeType = (typeof CANVAS_NODE_TYPES)[number];

/** Whether a node (or a record read as one, whose type may be anything) is of the named type, which it is narrowed to. */
export function isNodeOfType<N extends { type?: unknown }, T extends CanvasNodeType>(node: N | null | undefined, type: T): node is N & { type: T } {
  return !!node && node.type === type;
}

/**
 * A new node of a known type: every node the windows make comes from here,
 * so a type is named where the type check can hold it. The type follows the
 * id, as a stored node writes them.
 */
export function makeCanvasNode<T extends CanvasNodeType>(type: T, fields: CanvasNodeFields & { type?: never }): CanvasNode & { type: T } {
  const { id, ...rest } = fields;
  return { id, type, ...rest };
}

/**
 * One node of any type. The fields of the known types are named; a reader
 * keeps every other field (and nodes of unknown types) untouched.
 */
export interface CanvasNode extends CanvasNodeFields {
  type: string;
}

/** A node's fields but its type. */
export interface CanvasNodeFields {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: number;
  createdAt: number;
  layoutUpdatedAt: number;
  contentUpdatedAt: number;
  // text
  text?: string;
  variant?: 'card' | 'plain';
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: 'normal' | 'bold';
  fontStyle?: 'normal' | 'italic';
  textDecoration?: 'none' | 'underline';
  textColor?: string;
  // file
  filePath?: string;
  mimeType?: string;
  originalName?: string;
  gifSettings?: { isPlaying: boolean; playbackRate: number; loopMode: string; scrubPosition: number };
  videoSettings?: { isPlaying: boolean; playbackRate: number; loop: boolean; muted: boolean };
  // group
  memberIds?: string[];
  style?: { color?: string; borderColor?: string };
  locked?: boolean;
  // widget
  widgetKind?: string;
  data?: Record<string, unknown>;
  // browserEmbed
  items?: Array<{ id: string; url: string; provider: string }>;
  activeIndex?: number;
  displayMode?: 'browser' | 'reader';
  title?: string;
  // embeds and links
  noteId?: string;
  planId?: string;
  canvasId?: string;
  dashId?: string;
  folderPath?: string;
  // aiPrompt
  prompt?: string;
  aiSystemPrompt?: string;
  aiOutputKind?: 'text' | 'image';
  aiRefNodeId?: string | null;
  aiInputOrder?: string[];
  aiInputDisabledIds?: string[];
  aiLastComposedHash?: string;
  [field: string]: unknown;
}

export interface CanvasEdge {
  id: string;
  fromNode: string;
  toNode: string;
  fromAnchor: CanvasAnchor;
  toAnchor: CanvasAnchor;
  fromPortId?: string;
  toPortId?: string;
  autoAttach?: boolean;
  color?: string;
  width?: number;
  style?: 'solid' | 'dashed' | 'dotted';
  edgeStyle?: EdgeRouteStyle;
  route?: { kind?: string; standoff?: number };
  label?: string;
  arrowStart?: 'arrow' | 'none';
  arrowEnd?: 'arrow' | 'none';
  createdAt: number;
  layoutUpdatedAt: number;
  [field: string]: unknown;
}

export interface CanvasStrokeGroup {
  id: string;
  strokeIds: string[];
  bounds?: CanvasRect;
  createdAt: number;
  layoutUpdatedAt: number;
  contentUpdatedAt: number;
  [field: string]: unknown;
}

export const STROKE_ENCODING = 'qdelta-b64';

/** Strokes as stored: their points quantised by `q`, delta-encoded, in base64. */
export interface StoredStrokes {
  encoding: typeof STROKE_ENCODING;
  q: number;
  data: string;
}

/** The stored body the writer makes, keys in this order. */
export interface StoredCanvasData {
  version: typeof CANVAS_VERSION;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  strokes: StoredStrokes;
  strokeGroups?: CanvasStrokeGroup[];
  edgeStyleDefault?: EdgeRouteStyle;
  createdAt?: number;
  updatedAt?: number;
}
