/*
 * Checks the canvas's point-and-selection actions by building small documents, running one action
 * and reading the returned document. The actions are pure functions that share no state, so each
 * case builds its own input, and where one result feeds the next call, the case is about repeating
 * or stacking an action. Expectations with toBe on a document are about identity: an action that
 * changes nothing must hand back the same object, because the commit then records no step. An
 * equal copy would fail them.
 */
import { describe, expect, it } from 'vitest';
import {
  arrangeNodesInRows,
  autoConnectSelection,
  connectSelection,
  disconnectNodes,
  groupFrameNode,
  hitNodeAt,
  insertNode,
  plainTextNode,
  resetNodeToNaturalSize,
  resettableImageNodes,
  textCardNode,
  urlEmbedNode,
} from './canvasMenuActions';
import { testDoc, testEdge, testNode } from '../testing/canvasDocFixture';

/**
 * Squares of 100 by 100 in one line, 300 apart, with ids n0, n1 and so on. Arranging sorts ids as
 * strings, so id order equals left-to-right order only up to ten boxes; n10 would sort before n2.
 */
const boxes = (n: number) => Array.from({ length: n }, (_, i) => testNode(`n${i}`, 'text', i * 300, 0, 100, 100));
/**
 * Each call starts a new counter, so ids begin again at e1 for every run, and the fixed time keeps
 * results repeatable.
 */
const deps = () => {
  let i = 0;
  return { generateId: () => `e${++i}`, now: () => 5 };
};

describe('the node under a point', () => {
  it('is the topmost of two overlapping nodes, borders included, and ignores rotation', () => {
    const doc = testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 100), testNode('b', 'text', 50, 50, 100, 100, { rotation: 45 })] });
    // Both squares hold this point. The search runs from the end of the node list, which is
    // painted last, so b wins.
    expect(hitNodeAt(doc, { x: 75, y: 75 })).toBe('b');
    // This is a's top-right corner exactly; it counts because the comparisons include the borders,
    // while b starts only at y 50.
    expect(hitNodeAt(doc, { x: 100, y: 0 })).toBe('a');
    expect(hitNodeAt(doc, { x: 160, y: 160 })).toBeUndefined();
  });
});

describe('nodes made at a point', () => {
  it('keeps group frames beneath every other node', () => {
    const doc = testDoc({ nodes: [testNode('g1', 'group', 0, 0, 10, 10), testNode('t', 'text', 0, 0, 10, 10), testNode('g2', 'group', 0, 0, 10, 10)] });
    // The frame is 600 by 400 and centred, so the point 300, 200 puts its corner at 0, 0.
    // Inserting a frame also regroups the list: g2 stood above t before and ends up below it.
    const next = insertNode(doc, groupFrameNode('new', { x: 300, y: 200 }, 9));
    expect(next.nodes.map((n) => n.id)).toEqual(['g1', 'g2', 'new', 't']);
    expect(next.nodes[2]).toMatchObject({ x: 0, y: 0, width: 600, height: 400, memberIds: [] });
  });

  it.each([
    ['youtube.com/watch?v=abc', 'youtube', 270],
    ['https://open.spotify.com/track/1', 'spotify', 340],
    ['example.org/page', 'generic', 360],
  ])('embeds %s as a %s frame %i high, centred on the point', (text, provider, height) => {
    // The typed text has to be normalised before the provider is chosen, since the provider sets
    // the frame's height. The 270 high frame, for example, starts at y -135.
    const node = urlEmbedNode({ node: 'n', item: 'i' }, { x: 0, y: 0 }, 1, text)!;
    expect(node.items![0].url.startsWith('https://')).toBe(true);
    expect(node).toMatchObject({ type: 'browserEmbed', width: 480, height, x: -240, y: -height / 2, activeIndex: 0 });
    expect(node.items![0].provider).toBe(provider);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '   '])('refuses %j as an embed address', (text) => {
    // The null comes back before a node is built, so callers must handle it before inserting.
    expect(urlEmbedNode({ node: 'n', item: 'i' }, { x: 0, y: 0 }, 1, text)).toBeNull();
  });

  it('sizes plain text by one wide letter, with a fallback when nothing measures', () => {
    // The measured 20.2 plus 20 of padding rounds up to 41, which the minimum width lifts to 50.
    // The height is 28 × 1.4 + 20 = 59.2, rounded up to 60.
    expect(plainTextNode('p', { x: 5, y: 6 }, 1, () => 20.2)).toMatchObject({ x: 5, y: 6, width: 50, height: 60, variant: 'plain', fontSize: 28 });
    // Above the minimum the padding decides: 41.5 + 20 = 61.5, rounded up to 62.
    expect(plainTextNode('p', { x: 5, y: 6 }, 1, () => 41.5).width).toBe(62);
    expect(plainTextNode('p', { x: 5, y: 6 }, 1).width).toBe(70);
  });
});

describe('arranging in rows', () => {
  it('stacks four squares in one column with gaps, centred where they were', () => {
    const doc = testDoc({ nodes: boxes(4) });
    // The row limit is the square root of the total area: √40000 = 200. A second square would end
    // at 116 + 100 = 216, so each one wraps to a new row.
    const next = arrangeNodesInRows(doc, ['n0', 'n1', 'n2', 'n3']);
    // The old bounding box ran from 0 to 1000, centre 500, so a column 100 wide starts at 450.
    expect(new Set(next.nodes.map((n) => n.x))).toEqual(new Set([450]));
    const ys = next.nodes.map((n) => n.y);
    expect(ys.map((y) => y - ys[0])).toEqual([0, 116, 232, 348]);
    expect(ys[0] + (348 + 100) / 2).toBe(50);
  });

  it('puts two of nine squares in a row, ordered by id', () => {
    // Nine squares give a limit of √90000 = 300. The second ends at 216 and fits; a third would
    // end at 332 and wraps.
    const next = arrangeNodesInRows(testDoc({ nodes: boxes(9) }), boxes(9).map((n) => n.id));
    const byId = Object.fromEntries(next.nodes.map((n) => [n.id, n]));
    expect(byId.n1.x - byId.n0.x).toBe(116);
    expect(byId.n2.x).toBe(byId.n0.x);
    expect(byId.n2.y - byId.n0.y).toBe(116);
  });

  it('leaves a single node alone', () => {
    const doc = testDoc({ nodes: boxes(3) });
    expect(arrangeNodesInRows(doc, ['n1'])).toBe(doc);
  });
});

describe('connecting the selection', () => {
  it('joins the hub to the others once; a second run creates none', () => {
    const doc = testDoc({ nodes: boxes(3) });
    const first = connectSelection(doc, ['n0', 'n1', 'n2'], 'n0', deps());
    // The hub is among the selected ids and is filtered out of its own targets, which leaves two
    // edges for three nodes.
    expect(first.created).toBe(2);
    expect(first.doc.edges.map((e) => [e.fromNode, e.toNode])).toEqual([['n0', 'n1'], ['n0', 'n2']]);
    const again = connectSelection(first.doc, ['n0', 'n1', 'n2'], 'n0', deps());
    expect(again).toMatchObject({ created: 0, skipped: 2 });
    expect(again.doc).toBe(first.doc);
  });

  it('chains in selection order', () => {
    // Each link is added to the document the previous link returned, so earlier edges survive;
    // selection order, not position, sets the direction.
    const out = autoConnectSelection(testDoc({ nodes: boxes(3) }), ['n2', 'n0', 'n1'], deps());
    expect(out.doc.edges.map((e) => [e.fromNode, e.toNode])).toEqual([['n2', 'n0'], ['n0', 'n1']]);
  });

  it('disconnects every edge touching a selected node', () => {
    const doc = testDoc({ nodes: boxes(3), edges: [testEdge('a', 'n0', 'n1'), testEdge('b', 'n2', 'n0'), testEdge('c', 'n1', 'n2')] });
    expect(disconnectNodes(doc, ['n0']).edges.map((e) => e.id)).toEqual(['c']);
    // An unknown id removes no edge, and the equal edge count is what returns the original
    // document.
    expect(disconnectNodes(doc, ['zz'])).toBe(doc);
  });
});

describe('reset scale', () => {
  it('gives the natural size about the centre, and changes nothing at natural size', () => {
    const doc = testDoc({ nodes: [testNode('f', 'file', 0, 0, 200, 100, { filePath: '.pelko/data/media/a.png' })] });
    // The centre 100, 50 stays fixed, so halving the size moves the corner to 50, 25.
    const next = resetNodeToNaturalSize(doc, 'f', { width: 100, height: 50 });
    expect(next.nodes[0]).toMatchObject({ x: 50, y: 25, width: 100, height: 50 });
    // A difference of 0.004 is under the 0.01 tolerance, which keeps rounding noise from becoming
    // an undo step.
    expect(resetNodeToNaturalSize(next, 'f', { width: 100.004, height: 50 })).toBe(next);
    expect(resetNodeToNaturalSize(doc, 'f', { width: 0, height: 50 })).toBe(doc);
  });

  it('takes only file nodes from the media folder', () => {
    const doc = testDoc({ nodes: [testNode('m', 'file', 0, 0, 1, 1, { filePath: '.pelko/data/media/a.png' }), testNode('old', 'file', 0, 0, 1, 1, { filePath: 'pics/a.png' }), testNode('t', 'text', 0, 0, 1, 1)] });
    // The text node lands in neither list: the split by folder applies to file nodes only.
    const out = resettableImageNodes(doc, ['m', 'old', 't']);
    expect(out.nodes.map((n) => n.id)).toEqual(['m']);
    expect(out.legacy.map((n) => n.id)).toEqual(['old']);
  });
});

describe('a node made at a point over other nodes', () => {
  it('lands at the point itself, on top, however many nodes it covers', () => {
    let d = testDoc({ nodes: [testNode('g', 'group', -100, -100, 2000, 800), testNode('a', 'text', 0, 0, 260, 140), testNode('b', 'text', 284, 0, 260, 140)] });
    // three cards made at one point stack there, the newest last in paint order
    for (const id of ['one', 'two', 'three']) d = insertNode(d, textCardNode(id, { x: 10, y: 10 }, 1));
    expect(d.nodes.map((n) => `${n.id}@${n.x},${n.y}`)).toEqual(['g@-100,-100', 'a@0,0', 'b@284,0', 'one@10,10', 'two@10,10', 'three@10,10']);
    // a frame is centred on the point, beneath the cards it lands on
    d = insertNode(d, groupFrameNode('f', { x: 10, y: 10 }, 1));
    // Cards take the point as their corner but frames take it as their centre: 10 - 300 = -290 and
    // 10 - 200 = -190.
    expect(d.nodes.find((n) => n.id === 'f')).toMatchObject({ x: -290, y: -190 });
    expect(d.nodes.map((n) => n.id).slice(0, 2)).toEqual(['g', 'f']);
  });
});
