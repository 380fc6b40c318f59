/*
 * Tests what a drop makes of workspace items, media ids and files, how imported sizes are scaled,
 * and what the context menu derives from a selection. The item cases go through one helper with a
 * fixed point, id and time, so the expected positions can be worked out from each node's size. The
 * menu cases share one small document.
 */
import { describe, expect, it } from 'vitest';
import { canvasMenuDeleteLabel, canvasMenuSelectionFacts } from './canvasContextMenu';
import { ADOPT_NOTE_TOAST, droppedMediaIds, isDroppedImage, itemDropOutcome, NOT_EMBEDDABLE_TOAST, uniqueFiles } from './canvasDrop';
import { scaleBatchSizes } from './canvasImageImport';
import { testDoc, testEdge, testNode } from '../testing/canvasDocFixture';

const at = { x: 1000, y: 500 };
/**
 * By default the stored record is native and bears another title than the dragged item, so a
 * result shows which of the two was used. Passing undefined for stored brings this default back,
 * so a missing record has to be tested by calling itemDropOutcome directly.
 */
const drop = (itemType: string, embed: boolean, stored: Record<string, unknown> | undefined = { format: 'native', title: 'Stored', folderPath: 'Projects' }, canEmbed = itemType !== 'chat') =>
  itemDropOutcome({ item: { itemId: 'I1', itemType, title: 'Dragged' }, stored, embed, canEmbed, at, id: 'new', now: 5 });

describe('an item dropped on a canvas', () => {
  // The position is the drop point less half the size: for 320 by 88 that is 1000 - 160 = 840 and
  // 500 - 44 = 456.
  it.each([
    ['note', false, { type: 'noteRef', noteId: 'I1', x: 840, y: 456, width: 320, height: 88 }],
    ['note', true, { type: 'noteEmbed', noteId: 'I1', title: 'Stored', folderPath: 'Projects', x: 720, y: 290, width: 560, height: 420 }],
    ['plan', false, { type: 'planRef', planId: 'I1', width: 320, height: 88 }],
    ['plan', true, { type: 'planEmbed', planId: 'I1', width: 420, height: 180 }],
    ['canvas', false, { type: 'canvasRef', canvasId: 'I1', title: 'Stored', width: 320, height: 88 }],
    ['canvas', true, { type: 'canvasEmbed', canvasId: 'I1', folderPath: 'Projects', width: 560, height: 340 }],
  ])('a %s with Shift %s becomes a node centred on the point', (type, embed, fields) => {
    const out = drop(type, embed);
    expect(out.kind).toBe('node');
    // The kind check narrows the union for TypeScript; with another kind the value would be false
    // and the match would fail.
    expect(out.kind === 'node' && out.node).toMatchObject({ ...fields, rotation: 0, createdAt: 5 });
  });

  it('refuses a foreign note with the adoption notice, and an item that cannot embed with its notice', () => {
    expect(drop('note', false, { format: 'markdown', title: 'x' })).toEqual({ kind: 'toast', message: ADOPT_NOTE_TOAST });
    // An item without a stored record has no native format either, so it meets the same notice,
    // even when embedding is allowed.
    expect(itemDropOutcome({ item: { itemId: 'gone', itemType: 'note', title: 'x' }, stored: undefined, embed: true, canEmbed: true, at, id: 'new', now: 5 })).toEqual({ kind: 'toast', message: ADOPT_NOTE_TOAST });
    // The embed check runs before the item type is looked at, so a chat gets a notice with embed
    // set and nothing at all without it.
    expect(drop('chat', true)).toEqual({ kind: 'toast', message: NOT_EMBEDDABLE_TOAST });
    expect(drop('chat', false)).toEqual({ kind: 'none' });
  });

  it('takes the drag title when the store has none', () => {
    const out = drop('canvas', false, { format: 'native' });
    expect(out.kind === 'node' && out.node.title).toBe('Dragged');
  });
});

describe('media and files of a drop', () => {
  it('keeps each library id once, and only library ids', () => {
    // The second id lacks the library's leading folders, and the third repeats the first.
    expect(droppedMediaIds(['.pelko/data/media/a.png', 'media/b.png', '.pelko/data/media/a.png', '.pelko/data/media/c.gif'])).toEqual(['.pelko/data/media/a.png', '.pelko/data/media/c.gif']);
  });

  it('keeps a file met twice once, and only images', () => {
    const a = { name: 'a.png', size: 10, type: 'image/png' };
    // Name and size make the key, so the copy is dropped although it is another object, and the
    // size of 11 makes the last one a file of its own.
    const files = uniqueFiles([a, { ...a }, { name: 'a.png', size: 11, type: 'image/png' }]);
    expect(files).toHaveLength(2);
    // Either sign is enough, in any letter case: the extension when the type is empty, as for
    // x.PNG, or the type when the name has no extension, as for y.
    expect([{ name: 'x.PNG', type: '' }, { name: 'n.txt', type: 'text/plain' }, { name: 'd.pdf', type: 'application/pdf' }, { name: 'y', type: 'IMAGE/WEBP' }].map(isDroppedImage)).toEqual([true, false, false, true]);
  });

  it('scales a batch by one factor to at most 800, never up; library media keep fractions, with their type', () => {
    // The widest side, 2000, sets the factor 0.4 for the whole batch, so the small picture shrinks
    // from 400 to 160 although it would fit by itself.
    const sizes = scaleBatchSizes(new Map([['big', { width: 2000, height: 1000 }], ['small', { width: 400, height: 400 }]]));
    expect([sizes.get('big'), sizes.get('small')]).toEqual([{ width: 800, height: 400 }, { width: 160, height: 160 }]);
    expect(scaleBatchSizes(new Map([['s', { width: 300, height: 200 }]])).get('s')).toEqual({ width: 300, height: 200 });
    // With false as the last argument the height stays at about 266.93 instead of a whole number.
    expect(scaleBatchSizes(new Map([['m', { width: 3000, height: 1001, mimeType: 'video/mp4' }]]), 800, false).get('m')).toEqual({ width: 800, height: 1001 * (800 / 3000), mimeType: 'video/mp4' });
  });
});

describe('the context menu selection facts', () => {
  // The first node has no variant and must still count as a card; only 'plain' rules a text node
  // out. The edge leaves 'lone' untouched, for the count of zero.
  const doc = testDoc({
    nodes: [testNode('card', 'text', 0, 0, 10, 10), testNode('plain', 'text', 0, 0, 10, 10, { variant: 'plain' }), testNode('lone', 'text', 0, 0, 10, 10, { variant: 'card' })],
    edges: [testEdge('e', 'card', 'plain')],
  });

  it('names a single text card, never plain text or a larger selection, and counts the edges that touch the selection', () => {
    expect(canvasMenuSelectionFacts(doc, ['card'])).toEqual({ selectedSingleTextCardId: 'card', selectedNodeIncidentEdgeCount: 1 });
    expect(canvasMenuSelectionFacts(doc, ['plain']).selectedSingleTextCardId).toBeNull();
    expect(canvasMenuSelectionFacts(doc, ['lone'])).toEqual({ selectedSingleTextCardId: 'lone', selectedNodeIncidentEdgeCount: 0 });
    expect(canvasMenuSelectionFacts(doc, ['card', 'lone']).selectedSingleTextCardId).toBeNull();
    expect(canvasMenuSelectionFacts(doc, []).selectedNodeIncidentEdgeCount).toBe(0);
  });

  // The number is the sum of nodes and stroke groups, and it is left out when that sum is 1.
  it.each([
    [1, 0, 'Delete'],
    [0, 2, 'Delete (2)'],
    [2, 1, 'Delete (3)'],
  ])('labels Delete for %i nodes and %i stroke groups', (n, g, label) => {
    expect(canvasMenuDeleteLabel('Delete', n, g)).toBe(label);
  });
});
