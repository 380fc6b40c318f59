import type { CanvasNodeType } from '../../../../../common/canvasData';
import { UNKNOWN_NODE_KIND, type CanvasNodeKind, type LabelledNode } from './canvasNodeKind';
import { AI_PROMPT_KIND } from './aiPromptKind';
import { BROWSER_EMBED_KIND } from './browserEmbedKind';
import { FILE_KIND } from './fileKind';
import { GROUP_KIND } from './groupKind';
import { CANVAS_EMBED_KIND, DASH_EMBED_KIND, NOTE_EMBED_KIND, PLAN_EMBED_KIND } from './itemEmbedKinds';
import { CANVAS_REF_KIND, DASH_REF_KIND, NOTE_REF_KIND, PLAN_REF_KIND } from './itemLinkKinds';
import { TEXT_KIND } from './textKind';
import { URL_KIND } from './urlKind';
import { WIDGET_KIND } from './widgetKind';

// The registry of node kinds: one entry per known type, which the type check
// holds complete, and the lookup every layer asks. A type no entry names
// (a later version's, a misspelt one in a stored file) gets the unknown
// kind's answers.

export type { CanvasNodeKind, KindLabel } from './canvasNodeKind';

/** One entry for every known type, and no other. */
export type NodeKindTable = { readonly [T in CanvasNodeType]: CanvasNodeKind };

// in the order the focus filter of the tools rail offers them
const NODE_KINDS: NodeKindTable = {
  text: TEXT_KIND,
  file: FILE_KIND,
  noteRef: NOTE_REF_KIND,
  planRef: PLAN_REF_KIND,
  dashRef: DASH_REF_KIND,
  url: URL_KIND,
  widget: WIDGET_KIND,
  browserEmbed: BROWSER_EMBED_KIND,
  canvasRef: CANVAS_REF_KIND,
  noteEmbed: NOTE_EMBED_KIND,
  planEmbed: PLAN_EMBED_KIND,
  canvasEmbed: CANVAS_EMBED_KIND,
  dashEmbed: DASH_EMBED_KIND,
  group: GROUP_KIND,
  aiPrompt: AI_PROMPT_KIND,
};

// a map, so a stored type such as "constructor" finds no entry on an object's prototype
const byType: ReadonlyMap<string, CanvasNodeKind> = new Map(Object.entries(NODE_KINDS));

/** The kind of a node, by its type. */
export function nodeKindOf(node: { type: string }): CanvasNodeKind {
  return byType.get(node.type) ?? UNKNOWN_NODE_KIND;
}

/** The types a table's focus filter offers: those of the kinds that say so, in the table's order. */
export function focusFilterTypes<T extends string>(table: Readonly<Record<T, CanvasNodeKind>>): T[] {
  return (Object.keys(table) as T[]).filter((type) => table[type].focusFilter);
}

/** The types the focus filter of the tools rail offers. */
export const FOCUS_FILTER_TYPES: readonly CanvasNodeType[] = focusFilterTypes(NODE_KINDS);

export function canvasNodeKindLabel(node: LabelledNode): { singular: string; plural: string } {
  const { singular, plural } = nodeKindOf(node).label(node);
  return { singular, plural };
}

/** "Delete", "Add GIF", "Delete 3 Images", "Delete 2 Items": the label of a history step over nodes. */
export function pluralActionLabel(verb: string, nodes: readonly LabelledNode[]): string {
  if (nodes.length === 0) return verb;
  const labels = nodes.map(canvasNodeKindLabel);
  if (labels.every((l) => l.singular === labels[0].singular)) return nodes.length === 1 ? `${verb} ${labels[0].singular}` : `${verb} ${nodes.length} ${labels[0].plural}`;
  return `${verb} ${nodes.length} Items`;
}
