// Which items a canvas's nodes point at: reference cards and embeds of
// notes, plans and canvases. The graph links a canvas to them.

export interface CanvasNodeReference {
  itemType: 'note' | 'plan' | 'canvas';
  itemId: string;
  nodeKind: string;
  relationship: 'ref' | 'embed';
}

/**
 * Each row maps a node's type to an item type and to the field that holds the item's id;
 * `referenceOf` reads both through it.
 */
const REF_KINDS = { noteRef: ['note', 'noteId'], planRef: ['plan', 'planId'], canvasRef: ['canvas', 'canvasId'] } as const;
const EMBED_KINDS = { noteEmbed: ['note', 'noteId'], planEmbed: ['plan', 'planId'], canvasEmbed: ['canvas', 'canvasId'] } as const;

type KindTable = Readonly<Record<string, readonly [CanvasNodeReference['itemType'], string]>>;

function referenceOf(node: unknown, kinds: KindTable, relationship: CanvasNodeReference['relationship']): CanvasNodeReference | null {
  if (typeof node !== 'object' || node === null) return null;
  const record = node as Record<string, unknown>;
  const kind = record.type;
  // An own-property test, because a node typed "toString" would otherwise find the inherited
  // function, and destructuring that throws.
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(kinds, kind)) return null;
  const [itemType, field] = kinds[kind];
  const raw = record[field];
  // A missing, non-string or blank id becomes empty text and so gives null; " n1 " is kept as
  // "n1".
  const itemId = typeof raw === 'string' ? raw.trim() : '';
  return itemId ? { itemType, itemId, nodeKind: kind, relationship } : null;
}

export const canvasRefNodeReference = (node: unknown) => referenceOf(node, REF_KINDS, 'ref');
export const canvasEmbedNodeReference = (node: unknown) => referenceOf(node, EMBED_KINDS, 'embed');

export function canvasNodeItemReference(node: unknown): CanvasNodeReference | null {
  return canvasRefNodeReference(node) ?? canvasEmbedNodeReference(node);
}

export function canvasReferenceKey(ref: CanvasNodeReference): string {
  return `${ref.itemType}:${ref.itemId}`;
}

export function canvasNodeReferenceKeys(nodes: unknown): string[] {
  if (!Array.isArray(nodes)) return [];
  // The key leaves out the relationship, so a card and an embed of the same note fold into one
  // entry. Sorting makes the result independent of node order.
  const keys = new Set<string>();
  for (const node of nodes) {
    const ref = canvasNodeItemReference(node);
    if (ref) keys.add(canvasReferenceKey(ref));
  }
  return [...keys].sort();
}
