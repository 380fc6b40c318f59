/*
 * Checks the selection rules of a canvas on small hand-made documents, giving literal inputs and
 * expecting exact ids, boxes and orders. Most cases call a pure function once and compare its
 * whole result, so the order of ids counts as much as their presence. The node finder is the
 * exception: it remembers its last answer, so its cases make several calls on one finder and
 * depend on the order of those calls. Marquee cases likewise chain a press into one or two moves.
 */
import { describe, expect, it } from 'vitest';
import { clickSelection, computeSelectionBounds, createSelectedNodeFinder, extractCanvasSelection, resolvePointerSelection, startMarquee, strokesInGroups, updateMarquee } from './canvasSelection';
import { testDoc, testEdge, testNode, testStroke, testStrokeGroup } from '../testing/canvasDocFixture';

describe('resolvePointerSelection', () => {
  const node = (id: string) => ({ kind: 'node', id });
  const group = (id: string) => ({ kind: 'strokeGroup', id });
  // Columns: name, target, selected nodes, selected groups, modifiers, then the expected nodes and
  // groups. A plain press outside the selection clears the other kind too, while a modifier press
  // changes the target's own list and leaves the other as it was.
  it.each([
    ['plain press on a member keeps and drags all', node('B'), ['A', 'B'], ['G'], {}, ['A', 'B'], ['G']],
    ['plain press on another node selects it alone', node('C'), ['A', 'B'], ['G'], {}, ['C'], []],
    ['shift-press on a member removes it', node('B'), ['A', 'B'], ['G'], { shift: true }, ['A'], ['G']],
    ['meta-press on another node appends it', node('C'), ['A'], [], { meta: true }, ['A', 'C'], []],
    ['plain press on an unselected group selects it alone', group('H'), ['A'], ['G'], {}, [], ['H']],
    ['plain press on a selected group keeps all', group('G'), ['A'], ['G', 'H'], {}, ['A'], ['G', 'H']],
    ['ctrl-press on a group adds it and keeps the nodes', group('H'), ['A'], ['G'], { ctrl: true }, ['A'], ['G', 'H']],
  ])('%s', (_name, target, nodes, groups, modifiers, nextNodes, nextGroups) => {
    const r = resolvePointerSelection({ target, selectedNodeIds: nodes, selectedStrokeGroupIds: groups, modifiers });
    // The drag lists must equal the next selection, also after a removal: shift-press on B in A, B
    // leaves A selected, and A is what would be dragged.
    expect(r).toEqual({ nextSelectedNodeIds: nextNodes, nextSelectedStrokeGroupIds: nextGroups, dragNodeIds: nextNodes, dragStrokeGroupIds: nextGroups });
  });

  it('clicks keep a selection a plain click lands in, and toggle otherwise', () => {
    expect(clickSelection(['A', 'B', 'C'], 'B')).toEqual(['A', 'B', 'C']);
    expect(clickSelection(['A', 'B', 'C'], 'D')).toEqual(['D']);
    expect(clickSelection(['A', 'B'], 'B', { allowAdditive: true })).toEqual(['A']);
    expect(clickSelection(['A'], 'B', { toggle: true })).toEqual(['A', 'B']);
  });
});

describe('marquee', () => {
  // A spans x 0 to 100, R 200 to 300 and X 400 to 500, all y 0 to 100. Stroke s1 names its group G
  // itself, s2 is named by H's list, and Empty has no stroke of either sort, so no marquee may hit
  // it.
  const doc = testDoc({
    nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('R', 'text', 200, 0, 100, 100, { rotation: 0.7 }), testNode('X', 'text', 400, 0, 100, 100)],
    strokes: [testStroke('s1', [[0, 300], [50, 350]], { strokeGroupId: 'G' }), testStroke('s2', [[900, 900], [950, 950]])],
    strokeGroups: [testStrokeGroup('G', []), testStrokeGroup('H', ['s2']), testStrokeGroup('Empty', [])],
  });
  // One press and one move. The initial nodes and groups matter for an additive press alone, since
  // startMarquee drops them otherwise.
  const drag = (from: [number, number], to: [number, number], options = {}, additive = false, nodes: string[] = [], groups: string[] = []) =>
    updateMarquee(doc, startMarquee(from[0], from[1], additive, nodes, groups), to[0], to[1], options);

  it('selects the same nodes whichever way it is drawn', () => {
    expect(drag([-10, -10], [250, 50]).nodeIds).toEqual(['A', 'R']);
    expect(drag([250, 50], [-10, -10]).nodeIds).toEqual(['A', 'R']);
    // The box is normalised while the press point stays: x is min(250, -10) = -10 and width |-10 -
    // 250| = 260. Keeping startX and startY lets the next move measure from the press again.
    expect(drag([250, 50], [-10, -10]).rect).toMatchObject({ x: -10, y: -10, width: 260, height: 60, startX: 250, startY: 50 });
  });

  // The first marquee fills the gap from x 100 to 200, touching A and R without overlapping
  // either. The second covers a 5 by 5 corner of R's unrotated box, which is enough for a hit
  // although R is turned.
  it.each([
    ['a shared border is no overlap', [100, 0], [200, 100], []],
    ['the corner of a rotated node counts by its unrotated box', [295, 95], [320, 120], ['R']],
  ])('%s', (_name, from, to, expected) => {
    expect(drag(from as [number, number], to as [number, number]).nodeIds).toEqual(expected);
  });

  it('hits stroke groups only when allowed, by either membership, and never excluded nodes', () => {
    const all = drag([-10, -10], [1000, 1000], { allowStrokeGroups: true, excludedNodeIds: new Set(['X']) });
    expect(all.nodeIds).toEqual(['A', 'R']);
    expect(all.strokeGroupIds).toEqual(['G', 'H']);
    expect(drag([-10, -10], [1000, 1000]).strokeGroupIds).toEqual([]);
  });

  it('an additive marquee adds to the selection at its press, and gives it back over empty space', () => {
    const additive = drag([-10, -10], [50, 50], {}, true, ['X'], ['H']);
    expect(additive.nodeIds).toEqual(['X', 'A']);
    expect(additive.strokeGroupIds).toEqual(['H']);
    // Moves on from the returned rect, which still carries the selection of the press. The hits
    // start over from that, so A drops out while X and H stay, even with stroke groups not
    // allowed.
    const back = updateMarquee(doc, additive.rect, -20, -20);
    expect([back.nodeIds, back.strokeGroupIds]).toEqual([['X'], ['H']]);
  });
});

describe('selection bounds', () => {
  const doc = testDoc({
    nodes: [testNode('A', 'text', 0, 0, 100, 50, { rotation: 0.5 }), testNode('B', 'text', 200, 100, 50, 50)],
    strokeGroups: [testStrokeGroup('G', [], { bounds: { x: -50, y: 300, width: 10, height: 10 } }), testStrokeGroup('N', [])],
  });
  // For B and A the union runs from 0 to 250 and 0 to 150, so the centre is 125, 75. Rotation
  // comes from the first id alone: B has none, giving 0, and a missing first id does not pass the
  // role on to A.
  it.each([
    ['one rotated node: its unrotated box', ['A'], [], { x: 0, y: 0, width: 100, height: 50, centerX: 50, centerY: 25, rotation: 0.5 }],
    ['two nodes: the union with the first node’s rotation', ['B', 'A'], [], { x: 0, y: 0, width: 250, height: 150, centerX: 125, centerY: 75, rotation: 0 }],
    ['a stored group bound joins in', ['A'], ['G'], { x: -50, y: 0, width: 150, height: 310, centerX: 25, centerY: 155, rotation: 0.5 }],
    ['a missing first node gives no rotation', ['gone', 'A'], [], { x: 0, y: 0, width: 100, height: 50, centerX: 50, centerY: 25, rotation: 0 }],
  ])('%s', (_name, nodes, groups, expected) => {
    expect(computeSelectionBounds(doc, nodes, groups)).toEqual(expected);
  });
  it('has none for groups without stored bounds', () => {
    // Bounds are not worked out from strokes here, unlike in extractCanvasSelection, which falls
    // back to them.
    expect(computeSelectionBounds(doc, [], ['N'])).toBeUndefined();
  });
});

describe('the selected nodes asked for each frame', () => {
  const nodes = (ids: string[]) => ids.map((id, i) => testNode(id, 'text', i * 10, 0, 5, 5));
  // The reference answer: document order, missing ids ignored, and a repeated id giving its node
  // once.
  const plain = (list: readonly ReturnType<typeof testNode>[], ids: readonly string[]) => list.filter((n) => ids.includes(n.id));

  it('finds what a pass over the document finds, through appends, removals, moves and selections of missing nodes', () => {
    // One finder serves all steps, so each starts from the places the step before left behind;
    // reordering the steps changes which path they exercise. Bringing D to the front, for
    // instance, makes its remembered index 2 hold C, which forces the full search.
    const finder = createSelectedNodeFinder();
    const a = nodes(['A', 'B', 'C', 'D']);
    const steps: [string, ReturnType<typeof testNode>[], string[]][] = [
      ['a selection out of order', a, ['C', 'A']],
      ['a new card at the end, selected', [...a, testNode('E', 'text', 0, 0, 5, 5)], ['E']],
      ['a card removed before the selected one', [a[0], a[2], a[3]], ['D']],
      ['the selected one brought to the front', [a[3], a[0], a[2]], ['D']],
      ['a card replaced in place', [a[3], testNode('A', 'text', 99, 0, 5, 5), a[2]], ['A', 'D']],
      ['a selected node that left the document', [a[3], a[2]], ['A', 'C']],
      ['it comes back at the end', [a[3], a[2], a[0]], ['A', 'C']],
      ['nothing selected', [a[3], a[2]], []],
      ['the same id twice in the selection', a, ['B', 'B']],
    ];
    for (const [name, list, ids] of steps) expect(finder.find(list, ids), name).toEqual(plain(list, ids));
  });

  it('reads the selected places alone when a new card at the end is selected', () => {
    const finder = createSelectedNodeFinder();
    const board = nodes(Array.from({ length: 1000 }, (_, i) => `n${i}`));
    finder.find(board, ['n500']);
    const next = [...board, testNode('new', 'text', 0, 0, 5, 5)];
    let reads = 0;
    // Counts reads of numeric indexes, not of length or methods. The expected path reads index
    // 1000 three times: to check the id, to store the place and to return the node. A full search
    // would read over a thousand.
    const watched = new Proxy(next, { get: (t, k, r) => (typeof k === 'string' && /^\d+$/.test(k) && reads++, Reflect.get(t, k, r)) });
    // Held in a constant because the finder's shortcut compares both arrays by identity; a fresh
    // array with the same id would be looked up again.
    const selection = ['new'];
    expect(finder.find(watched, selection).map((n) => n.id)).toEqual(['new']);
    expect(reads).toBeLessThan(5);
    // asked again in the next frame with the same document and selection: the same answer, nothing read
    reads = 0;
    expect(finder.find(watched, selection)).toHaveLength(1);
    expect(reads).toBe(0);
  });
});

describe('stroke membership', () => {
  it('a stroke belongs by its own group id or by the group’s list', () => {
    // Stroke c names another group and is not in G's list, so neither rule lets it in.
    const strokes = [testStroke('a', [[0, 0]], { strokeGroupId: 'G' }), testStroke('b', [[0, 0]]), testStroke('c', [[0, 0]], { strokeGroupId: 'other' })];
    expect(strokesInGroups(strokes, [testStrokeGroup('G', ['b'])]).map((s) => s.id)).toEqual(['a', 'b']);
    expect(strokesInGroups(strokes, [])).toEqual([]);
  });
});

describe('extractCanvasSelection', () => {
  const doc = testDoc({
    nodes: [
      testNode('A', 'text', 0, 0, 100, 100),
      testNode('B', 'text', 300, 0, 100, 100),
      testNode('C', 'text', 600, 0, 100, 100),
      testNode('F1', 'file', 0, 500, 10, 10, { filePath: '.pelko/data/media/cat.png', mimeType: 'image/png', originalName: 'cat.png' }),
      testNode('F2', 'file', 50, 500, 10, 10, { filePath: '.pelko/data/media/cat.png', mimeType: 'image/jpeg' }),
    ],
    edges: [testEdge('ab', 'A', 'B'), testEdge('ba', 'B', 'A'), testEdge('bc', 'B', 'C')],
    strokes: [testStroke('own', [[0, 0], [10, 0]], { strokeGroupId: 'G' }), testStroke('listed', [[-100, -100], [-90, -90]]), testStroke('loose', [[0, 0]])],
    strokeGroups: [testStrokeGroup('G', ['listed'])],
  });

  it('a selected edge brings its two nodes and the other edges between them', () => {
    const out = extractCanvasSelection({ doc, selectedNodeIds: [], selectedStrokeGroupIds: [], selectedEdgeIds: ['ba'] });
    expect(out.nodes.map((n) => n.id)).toEqual(['B', 'A']);
    // The selected edge comes first, then ab from the pass over the document. Edge bc stays out
    // because C was not brought in.
    expect(out.edges.map((e) => e.id)).toEqual(['ba', 'ab']);
    expect(out.boundsWorld).toEqual({ x: 0, y: 0, width: 400, height: 100 });
  });

  it('nodes carry only the edges among them; one asset per media file', () => {
    const out = extractCanvasSelection({ doc, selectedNodeIds: ['F2', 'A', 'F1', 'B', 'gone'], selectedStrokeGroupIds: [] });
    expect(out.edges.map((e) => e.id)).toEqual(['ab', 'ba']);
    // F2 is selected before F1, so its jpeg type is kept for the shared path, and F1's original
    // name is not merged in.
    expect(out.assets).toEqual([{ sourceFilePath: '.pelko/data/media/cat.png', mimeType: 'image/jpeg' }]);
  });

  it('a group brings the strokes of both memberships, and its bounds come from them when it stores none', () => {
    const out = extractCanvasSelection({ doc, selectedNodeIds: [], selectedStrokeGroupIds: ['G'] });
    expect(out.strokes.map((s) => s.id)).toEqual(['own', 'listed']);
    // The points span -100 to 10 across and -100 to 0 down; the expected box reaches one unit
    // further on every side.
    expect(out.boundsWorld).toEqual({ x: -101, y: -101, width: 112, height: 102 });
  });

  it('an empty extraction has zero bounds, and given bounds win', () => {
    expect(extractCanvasSelection({ doc, selectedNodeIds: [], selectedStrokeGroupIds: [] }).boundsWorld).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(extractCanvasSelection({ doc, selectedNodeIds: ['A'], selectedStrokeGroupIds: [], boundsWorld: { x: 1, y: 2, width: 3, height: 4 } }).boundsWorld).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });
});
