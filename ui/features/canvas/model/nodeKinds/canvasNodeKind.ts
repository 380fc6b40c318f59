// What one kind of canvas node is, wherever the canvas asks it: each kind is
// one entry (registered in `canvasNodeKinds.ts`), so a new kind of card is
// one entry and not a branch in every layer. An entry gives only what sets
// its kind apart; the rest are the answers of a node whose type no entry
// names, which still loads, keeps its fields and draws as a titled frame.

import type { CanvasNode } from '../canvasDocument';

export interface KindLabel {
  singular: string;
  plural: string;
}

/** What a label reads of a node, as a stored file may hold it. */
export interface LabelledNode {
  type: string;
  mimeType?: string;
  variant?: string;
}

/** The DOM cards of the viewport's component layer; "frame" is a titled frame, the card of a type no entry names. */
export type NodeCard = 'text' | 'aiPrompt' | 'noteEmbed' | 'planEmbed' | 'canvasEmbed' | 'itemLink' | 'widget' | 'webEmbed' | 'frame';

/** The visibility filters of the tools rail that hide nodes. */
export type NodeFilter = 'images' | 'text' | 'embeds';

/** A workspace item a node shows: its type and the node's field that holds its id. */
export interface NodeItem {
  type: 'note' | 'plan' | 'canvas' | 'dash';
  idField: 'noteId' | 'planId' | 'canvasId' | 'dashId';
  /** A double click on the card opens the item, whose id the card's element carries. */
  opens?: boolean;
}

/** What an AI prompt reads of a node wired into its ports. */
export interface NodeAiInput {
  /** Its name where it has no title: "Image", "Note". */
  noun: string;
  /** Its title is its item's, else its own, else its noun. */
  titledByItem?: boolean;
  /** Its own title, in place of its `title` field. */
  title?(node: CanvasNode): string;
  /** Its block's text where the window's reader gives none. */
  content?(node: CanvasNode, title: string): string;
  /** A reference: left out while the prompt's reference is off, and offered as a reference chip. */
  reference?: boolean;
  /** Its picture goes with the prompt and shows on its chip. */
  picture?: boolean;
}

/** How it shows in the canvas's small preview picture, a schematic of boxes. */
export interface NodePreview {
  /** A text's words, an item's card with the header of its item, a group's fill, a picture, or a plain box. */
  paint: 'text' | 'item' | 'group' | 'picture' | 'box';
  /** The badge and title on its box. */
  badge?(node: CanvasNode): { badge: string; title: string };
}

/** The pills under a selection of one kind: GIF and video playback, a group's lock and fill, a plain text's style. */
export type NodePill = 'gif' | 'video' | 'group' | 'plainText';

export interface CanvasNodeKind {
  /** Its name in history steps, toasts and frames: "Add GIF", "Delete 3 Text Cards". */
  label(node: LabelledNode): KindLabel;
  /** Its DOM card, or null when it has none: the GPU layer draws it, or nothing does (a link card). */
  card: NodeCard | null;
  /** The pass of the GPU layer that draws it. */
  gpuPass?: 'files' | 'groups';
  /** Its selection border is the GPU layer's, not the outline the component layer draws. */
  gpuSelectionBorder?: boolean;
  /** A press on the GPU layer lands on the kind of the highest rank under it (the last drawn of that rank). */
  gpuHitRank?: number;
  /** The visibility filter that hides it. */
  filter?: NodeFilter;
  /** The row of the visibility filters that counts it, where that is not its filter's. */
  countedUnder?: NodeFilter;
  /** The focus filter of the tools rail offers its type. */
  focusFilter: boolean;
  /** Seen from far (text a few pixels high) its card is its far picture, plain elements outside React. */
  farPicture: boolean;
  /** Edited in place after a double click, whose point the edit takes as its caret. */
  textEdit: boolean;
  /** Its card's own controls take the wheel and presses while the pointer is over it. */
  hoverControls: boolean;
  /** The transform box offers its rotation handle. */
  rotates: boolean;
  item?: NodeItem;
  /** Its field holding the media library file it shows: a copy carries the file along, a paste checks the path. */
  mediaField?: 'filePath';
  /** As an input of an AI prompt; a kind without reads as its title, named by its type. */
  ai?: NodeAiInput;
  preview: NodePreview;
  /** A resize keeps its aspect. */
  keepsAspect?(node: CanvasNode): boolean;
  /** The nodes a drag of it carries along. */
  carries?(node: CanvasNode, nodes: readonly CanvasNode[]): string[];
  /** The pill a selection of such nodes gets, if any. */
  pill?(node: CanvasNode): NodePill | null;
}

/** Whether some layer draws nodes of the kind: a link card has no view. */
export const drawnByAnyLayer = (kind: CanvasNodeKind): boolean => kind.card !== null || kind.gpuPass !== undefined;

/** A label that does not depend on the node. */
export function named(singular: string, plural: string): () => KindLabel {
  const label: KindLabel = { singular, plural };
  return () => label;
}

/** A badge of fixed words, or of the node's field where it holds text that is not blank. */
export function badged(badge: string, fallback: string, field?: 'title' | 'widgetKind'): (node: CanvasNode) => { badge: string; title: string } {
  return (node) => {
    const own = field ? node[field] : undefined;
    return { badge, title: typeof own === 'string' && own.trim() ? own : fallback };
  };
}

// entries are shared by every canvas of the window: frozen, so no caller changes one for all
/** The answers of a type no entry names. */
export const UNKNOWN_NODE_KIND: CanvasNodeKind = Object.freeze<CanvasNodeKind>({
  label: named('Item', 'Items'),
  card: 'frame',
  focusFilter: true,
  farPicture: false,
  textEdit: false,
  hoverControls: false,
  rotates: true,
  preview: { paint: 'box' },
});

/** An entry: its kind's own answers over those of an unknown type. */
export function nodeKind(own: Partial<CanvasNodeKind>): CanvasNodeKind {
  return Object.freeze({ ...UNKNOWN_NODE_KIND, ...own });
}
