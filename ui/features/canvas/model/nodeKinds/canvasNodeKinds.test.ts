/*
 * Checks the node kind registry from the outside: the name a node is shown under, what becomes of
 * a type with no entry, which types the focus filter offers, and how history labels are worded.
 * Label rows pass through nodeKindOf to the kind's own label function, so for text and file nodes
 * they also cover the choice made from the variant or MIME type. The registry's table is not
 * exported, so two cases rebuild one by asking nodeKindOf type by type.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_NODE_TYPES } from '../../../../../common/canvasData';
import { canvasNodeKindLabel, FOCUS_FILTER_TYPES, focusFilterTypes, nodeKindOf, pluralActionLabel, type NodeKindTable } from './canvasNodeKinds';
import { nodeKind, UNKNOWN_NODE_KIND } from './canvasNodeKind';

describe('node kinds', () => {
  it.each([
    [{ type: 'text', variant: 'plain' }, 'Text', 'Text Nodes'],
    [{ type: 'text' }, 'Text Card', 'Text Cards'],
    [{ type: 'text', variant: 'card' }, 'Text Card', 'Text Cards'],
    [{ type: 'file', mimeType: 'image/gif' }, 'GIF', 'GIFs'],
    [{ type: 'file', mimeType: 'IMAGE/GIF' }, 'GIF', 'GIFs'],
    [{ type: 'file', mimeType: 'image/png' }, 'Image', 'Images'],
    [{ type: 'file', mimeType: 'video/mp4' }, 'Video', 'Videos'],
    [{ type: 'file', mimeType: 'application/pdf' }, 'File', 'Files'],
    [{ type: 'file' }, 'File', 'Files'],
    [{ type: 'group' }, 'Group', 'Groups'],
    [{ type: 'widget' }, 'Widget', 'Widgets'],
    [{ type: 'browserEmbed' }, 'Embed', 'Embeds'],
    [{ type: 'noteEmbed' }, 'Note', 'Notes'],
    [{ type: 'planEmbed' }, 'Plan', 'Plans'],
    [{ type: 'canvasEmbed' }, 'Canvas', 'Canvases'],
    [{ type: 'dashEmbed' }, 'Dashboard', 'Dashboards'],
    [{ type: 'noteRef' }, 'Note Link', 'Note Links'],
    [{ type: 'planRef' }, 'Plan Link', 'Plan Links'],
    [{ type: 'canvasRef' }, 'Canvas Link', 'Canvas Links'],
    [{ type: 'dashRef' }, 'Dashboard Link', 'Dashboard Links'],
    [{ type: 'url' }, 'Item', 'Items'],
    [{ type: 'aiPrompt' }, 'Item', 'Items'],
  ])('%j is a %s, many are %s', (node, singular, plural) => {
    expect(canvasNodeKindLabel(node)).toEqual({ singular, plural });
  });

  // a stored file may name any type: one no entry names, a name on every object's prototype, or none
  it.each(['sketch', 'Text', 'constructor', '__proto__', 'toString', 'hasOwnProperty', ''])('a node of type %j takes the unknown kind', (type) => {
    // toBe asks for the very same object, so a copy with equal answers would not pass.
    expect(nodeKindOf({ type })).toBe(UNKNOWN_NODE_KIND);
    expect(canvasNodeKindLabel({ type })).toEqual({ singular: 'Item', plural: 'Items' });
  });

  it('holds an entry of its own for every known type, and the type check holds the table to them', () => {
    const table = Object.fromEntries(CANVAS_NODE_TYPES.map((type) => [type, nodeKindOf({ type })])) as unknown as NodeKindTable;
    // nodeKindOf answers a gap with the unknown kind instead of undefined, so that is what a
    // forgotten entry looks like here.
    expect(CANVAS_NODE_TYPES.filter((type) => table[type] === UNKNOWN_NODE_KIND)).toEqual([]);
    const { aiPrompt: _left, ...short } = table;
    // @ts-expect-error a table missing one type's entry
    const missing: NodeKindTable = short;
    // @ts-expect-error an entry under a misspelt type
    const misspelt: NodeKindTable = { ...table, fiel: table.file };
    expect([missing, misspelt].every((t) => !!t.file)).toBe(true);
  });

  it('offers in the focus filter every type but the AI prompt, in the table order, and a kind added to the table with it', () => {
    // Written out in full because the filter follows the table's key order: moving an entry in the
    // table changes what is offered first.
    expect(FOCUS_FILTER_TYPES).toEqual(['text', 'file', 'noteRef', 'planRef', 'dashRef', 'url', 'widget', 'browserEmbed', 'canvasRef', 'noteEmbed', 'planEmbed', 'canvasEmbed', 'dashEmbed', 'group']);
    const table = Object.fromEntries(FOCUS_FILTER_TYPES.map((type) => [type, nodeKindOf({ type })]));
    // sketch says nothing about the focus filter and is still offered, at the end where it was
    // added; hidden has to opt out with false.
    expect(focusFilterTypes({ ...table, sketch: nodeKind({ card: 'frame' }), hidden: nodeKind({ focusFilter: false }) })).toEqual([...FOCUS_FILTER_TYPES, 'sketch']);
  });

  // Labels are compared by their singular, so PNG, JPEG and WebP files all count as Image, while
  // an image beside a text card falls back to Items.
  it.each([
    [[{ type: 'file', mimeType: 'image/png' }, { type: 'file', mimeType: 'image/jpeg' }, { type: 'file', mimeType: 'image/webp' }], 'Delete 3 Images'],
    [[{ type: 'file', mimeType: 'image/png' }, { type: 'text' }], 'Delete 2 Items'],
    [[{ type: 'file', mimeType: 'video/mp4' }], 'Delete Video'],
    [[{ type: 'canvasEmbed' }, { type: 'canvasEmbed' }], 'Delete 2 Canvases'],
    [[], 'Delete'],
  ])('pluralActionLabel of %j is %s', (nodes, label) => {
    expect(pluralActionLabel('Delete', nodes)).toBe(label);
  });
});
