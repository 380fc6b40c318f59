// What one kind of canvas node is, wherever the canvas asks it: each kind is
// one entry (registered in `canvasNodeKinds.ts`), so a new kind of card is
// one entry and not a branch in every layer. An entry gives only what sets
// its kind apart; the rest are the answers of a node whose type no entry
// names, which still loads, keeps its fields and draws as a titled frame.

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

export interface CanvasNodeKind {
  /** Its name in history steps, toasts and frames: "Add GIF", "Delete 3 Text Cards". */
  label(node: LabelledNode): KindLabel;
}

/** A label that does not depend on the node. */
export function named(singular: string, plural: string): () => KindLabel {
  const label: KindLabel = { singular, plural };
  return () => label;
}

/** The answers of a type no entry names. */
export const UNKNOWN_NODE_KIND: CanvasNodeKind = {
  label: named('Item', 'Items'),
};

/** An entry: its kind's own answers over those of an unknown type. */
export function nodeKind(own: Partial<CanvasNodeKind>): CanvasNodeKind {
  return { ...UNKNOWN_NODE_KIND, ...own };
}
