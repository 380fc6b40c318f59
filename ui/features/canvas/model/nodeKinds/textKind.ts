import { isNodeOfType } from '../../../../../common/canvasData';
import { named, nodeKind } from './canvasNodeKind';

// Text: a Markdown card, or with the variant "plain" free text without a card.

/** Free text without a card; a text node of no variant is a card. */
export const isPlainTextNode = (node: { type: string; variant?: unknown } | null | undefined): boolean => isNodeOfType(node, 'text') && node.variant === 'plain';

const PLAIN = named('Text', 'Text Nodes');
const CARD = named('Text Card', 'Text Cards');

export const TEXT_KIND = nodeKind({
  label: (node) => (node.variant === 'plain' ? PLAIN() : CARD()),
  card: 'text',
  filter: 'text',
  farPicture: true,
  textEdit: true,
  preview: { paint: 'text' },
  // plain text grows with its font
  keepsAspect: isPlainTextNode,
  pill: (node) => (node.variant === 'plain' ? 'plainText' : null),
  ai: { noun: 'Text', content: (node) => (typeof node.text === 'string' ? node.text.trim() : '') },
});
