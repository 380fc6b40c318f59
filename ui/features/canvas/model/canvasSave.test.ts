/*
 * Exercises the decision whether a canvas is written, and the text it is written as. A decision
 * takes the document, the stored and baseline texts and the previous cache, and returns either a
 * skip or a save along with a cache for the next call. Early tests cover refusals and no-change
 * skips, later ones the optional priming before a first save. The closing test walks two boards
 * through chained edits, passing each result's cache on, and holds the cached output against a
 * plain full write.
 */
import { describe, expect, it } from 'vitest';
import { canvasDocToText } from './canvasDocument';
import { decideCanvasSave, primeCanvasSave, SKIP_EMPTY_OVERWRITE, SKIP_INVALID, type CanvasSaveInput } from './canvasSave';
import { testDoc, testEdge, testNode, testStroke, testStrokeGroup } from '../testing/canvasDocFixture';
import type { CanvasDoc } from './canvasDocument';

/**
 * One shared record: spreading it makes a changed copy, while reusing it keeps its identity, which
 * matters in the cache tests.
 */
const card = testNode('a', 'text', 0, 0, 10, 10, { text: 'hi' });
/**
 * The defaults describe a save that goes through: one card over a stored empty canvas, edited by
 * the person, with no baseline to equal and no cache. Each case overrides only what it is about.
 */
const input = (over: Partial<CanvasSaveInput>): CanvasSaveInput => ({
  doc: testDoc({ nodes: [card] }),
  parseError: null,
  persistedText: canvasDocToText(testDoc()),
  baselineText: null,
  hasLocalUserEdits: true,
  strokesRevision: 0,
  cache: null,
  now: 500,
  ...over,
});

describe('the canvas save step', () => {
  // The third column is the warning that comes with the refusal; undefined means the save is
  // dropped silently. The two empty-canvas rows turn off hasLocalUserEdits, since with it on the
  // same overwrite is allowed.
  it.each([
    ['an unreadable loaded body', { parseError: 'Canvas version is not pelko_canvas_v1' }, SKIP_INVALID],
    ['a record without canvas text', { persistedText: null }, undefined],
    ['a stored text of another version', { persistedText: '{"version":"v0","nodes":[]}' }, undefined],
    ['an empty canvas over stored nodes, nobody having emptied it', { doc: testDoc(), persistedText: canvasDocToText(testDoc({ nodes: [card] })), hasLocalUserEdits: false }, SKIP_EMPTY_OVERWRITE],
    ['an empty canvas over stored stroke data', { doc: testDoc(), persistedText: canvasDocToText(testDoc({ strokes: [testStroke('s', [[0, 0], [1, 1]])] })), hasLocalUserEdits: false }, SKIP_EMPTY_OVERWRITE],
  ])('refuses %s', (_what, over, warning) => {
    const out = decideCanvasSave(input(over));
    expect(out.kind).toBe('skip');
    // The kind check narrows the result type; were it a save, the expression would be false and
    // match none of the warnings.
    expect(out.kind === 'skip' && out.warning).toBe(warning ?? undefined);
  });

  it('saves the first edit of a blank ("{}" or empty) record', () => {
    // Blank text counts as a new canvas, unlike null or a text of another version, which are
    // refused above.
    for (const persistedText of ['', '{}']) {
      const out = decideCanvasSave(input({ persistedText }));
      expect(out.kind).toBe('save');
      expect(out.kind === 'save' && JSON.parse(out.text).nodes).toHaveLength(1);
    }
  });

  it('lets an emptying edit through once the person made it, and an empty canvas over an empty one', () => {
    expect(decideCanvasSave(input({ doc: testDoc(), persistedText: canvasDocToText(testDoc({ nodes: [card] })), hasLocalUserEdits: true })).kind).toBe('save');
    // Nobody edited here, but the default stored text is an empty canvas too, so nothing would be
    // lost.
    expect(decideCanvasSave(input({ doc: testDoc(), hasLocalUserEdits: false })).kind).toBe('save');
  });

  it('skips a save that would only move updatedAt, and stamps a real one with the time', () => {
    const doc = testDoc({ nodes: [card], updatedAt: 3 });
    // The baseline differs from the document in updatedAt alone, 99 against 3, and that must not
    // count as a change.
    const baselineText = canvasDocToText({ ...doc, updatedAt: 99 });
    expect(decideCanvasSave(input({ doc, baselineText })).kind).toBe('skip');
    // Moving the card makes a real difference, so updatedAt becomes the 500 passed as now while
    // createdAt is left alone.
    const out = decideCanvasSave(input({ doc: { ...doc, nodes: [{ ...card, x: 4 }] }, baselineText }));
    expect(out.kind === 'save' && JSON.parse(out.text)).toMatchObject({ updatedAt: 500, createdAt: 1 });
  });

  it('writes strokeGroups and edgeStyleDefault only when the document has them, and reuses the encoded strokes', () => {
    const plain = decideCanvasSave(input({}));
    // Object.keys follows the written order, so this fixes the order of the fields as well as the
    // absence of the optional ones.
    expect(plain.kind === 'save' && Object.keys(JSON.parse(plain.text))).toEqual(['version', 'nodes', 'edges', 'strokes', 'createdAt', 'updatedAt']);
    const withBoth = decideCanvasSave(input({ doc: testDoc({ nodes: [card], strokeGroups: [], edgeStyleDefault: 'orth' }) }));
    expect(withBoth.kind === 'save' && JSON.parse(withBoth.text)).toHaveProperty('edgeStyleDefault', 'orth');
    const doc = testDoc({ nodes: [card], strokes: [testStroke('s', [[0, 0], [5, 5]])] });
    const first = decideCanvasSave(input({ doc }));
    // Only a node changes; the strokes array and its revision are the same, so the encoded strokes
    // must be the very same value and not an equal one.
    const again = decideCanvasSave(input({ doc: { ...doc, nodes: [{ ...card, x: 9 }] }, cache: first.cache }));
    expect(again.cache.strokes!.encoded).toBe(first.cache.strokes!.encoded);
    const encoded = first.cache.strokes!.encoded;
    // The strokes are unchanged here, but a raised strokesRevision alone forces a new encoding.
    expect(decideCanvasSave(input({ doc, cache: first.cache, strokesRevision: 1 })).cache.strokes!.encoded).not.toBe(encoded);
  });

  it('writes each save in full from its cache, and knows its own last text as the baseline', () => {
    const other = testNode('b', 'text', 50, 0, 10, 10, { text: 'there' });
    const doc = testDoc({ nodes: [card, other] });
    const first = decideCanvasSave(input({ doc }));
    expect(first.kind).toBe('save');
    const text = first.kind === 'save' ? first.text : '';
    // a moved card is a new record; the other keeps its object and its written line
    const moved = { ...doc, nodes: [{ ...card, x: 7 }, other] };
    // The text just written serves as both the stored text and the baseline, as it would after a
    // successful write.
    const second = decideCanvasSave(input({ doc: moved, cache: first.cache, baselineText: text, persistedText: text, now: 600 }));
    expect(second.kind === 'save' && JSON.parse(second.text)).toMatchObject({ nodes: [{ id: 'a', x: 7 }, { id: 'b', x: 50, text: 'there' }], updatedAt: 600 });
    // Reusing a cached line must not show in the result: the text equals a complete write of the
    // same document at the same time.
    expect(second.kind === 'save' && second.text).toBe(canvasDocToText({ ...moved, updatedAt: 600 }));
    // the same document again only moves updatedAt: nothing is written
    const savedText = second.kind === 'save' ? second.text : '';
    expect(decideCanvasSave(input({ doc: moved, cache: second.cache, baselineText: savedText, persistedText: savedText, now: 700 })).kind).toBe('skip');
  });

  it.each([
    ['the document it was opened from, at another updatedAt', (d: CanvasDoc) => ({ ...d, updatedAt: 77 }), 'skip'],
    ['a card moved since it was opened', (d: CanvasDoc) => ({ ...d, nodes: [{ ...card, x: 3 }] }), 'save'],
  ] as const)('on the first save of an opened canvas, whose baseline is the stored text itself, compares %s with it', (_what, edit, expected) => {
    // No cache is passed, so the comparison has only the stored text to go by. Both edits keep the
    // strokes, which leaves updatedAt or the card's x as the sole difference.
    const opened = testDoc({ nodes: [card], strokes: [testStroke('s', [[0, 0], [2, 2]])] });
    const stored = canvasDocToText(opened);
    const out = decideCanvasSave(input({ doc: edit(opened), persistedText: stored, baselineText: stored }));
    expect(out.kind).toBe(expected);
  });

  // Primed while the opened board sat idle, then whatever happened before the first save.
  const openedBoard = testDoc({ nodes: [card, testNode('b', 'file', 40, 0, 20, 20, { filePath: 'media/b.png' })], strokes: [testStroke('s', [[0, 0], [2, 2]])] });
  // The list is copied first because reverse works in place and would reorder openedBoard as well.
  const reordered = { ...openedBoard, nodes: [...openedBoard.nodes].reverse() };
  // Line breaks and indentation are stripped, leaving the same content in different bytes. JSON
  // escapes line breaks inside strings, so only layout is removed. The nodes stand in reversed
  // order, b before a.
  const openedText = canvasDocToText(reordered).replace(/\n\s*/g, '');
  // The third column is the stored text at the time of the save, which may no longer be the one
  // primed with. In the fourth row a primed baseline taken as current would wrongly give a skip;
  // in the last, the new text must be compared by content.
  it.each([
    ['nothing', (d: CanvasDoc) => d, openedText, 'skip'],
    ['a card moved', (d: CanvasDoc) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 'a' ? { ...n, x: 4 } : n)) }), openedText, 'save'],
    ['a stroke drawn', (d: CanvasDoc) => ({ ...d, strokes: [...d.strokes, testStroke('t', [[1, 1], [5, 3]])] }), openedText, 'save'],
    ['an outside version stored', (d: CanvasDoc) => d, canvasDocToText(testDoc({ nodes: [card] })), 'save'],
    ['an outside version equal to the board', (d: CanvasDoc) => d, canvasDocToText({ ...reordered, updatedAt: 9 }), 'skip'],
  ] as const)('decides the first save after priming as without it: %s', (_what, edit, storedAtSave, expected) => {
    // the stored text is another writer's (all on one line), so the baseline must be read to be compared
    const opened = reordered;
    // Priming sees openedText in each row, even where another text is stored by the time of the
    // save.
    const primed = primeCanvasSave({ doc: opened, parseError: null, persistedText: openedText, baselineText: openedText, strokesRevision: 0, cache: null, now: 500 });
    const doc = edit(opened);
    const at = (cache: CanvasSaveInput['cache']) => decideCanvasSave(input({ doc, persistedText: storedAtSave, baselineText: storedAtSave, cache, now: 700 }));
    const withPriming = at(primed);
    const without = at(null);
    expect(withPriming.kind).toBe(expected);
    // For a skip both sides are false, so the comparison holds there too; for a save the two texts
    // must match exactly.
    expect(withPriming.kind === 'save' && withPriming.text).toBe(without.kind === 'save' && without.text);
  });

  it('keeps, after priming, the strokes it encoded and the baseline it read for the first save', () => {
    const primed = primeCanvasSave({ doc: openedBoard, parseError: null, persistedText: openedText, baselineText: openedText, strokesRevision: 0, cache: null, now: 500 });
    const encoded = primed.strokes!.encoded;
    const baselineKey = primed.baseline!.key;
    // Only card a is replaced. Node b and the strokes array keep their identity, so the primed
    // encoding still applies.
    const out = decideCanvasSave(input({ doc: { ...openedBoard, nodes: [{ ...card, x: 4 }, openedBoard.nodes[1]!] }, persistedText: openedText, baselineText: openedText, cache: primed, now: 700 }));
    expect(out.kind).toBe('save');
    // The primed encoding must come back as the same value, which shows the first save did not
    // encode the strokes again.
    expect(out.cache.strokes!.encoded).toBe(encoded);
    expect(out.cache.baseline!.key).toBe(baselineKey);
  });

  // The count describes the text being replaced. Zero is a known count for a blank record, while
  // null says the stored text has no node list to count.
  it.each([
    ['a stored text of two nodes, read when primed', openedText, true, 2],
    ['the same text, read by the save itself', openedText, false, 2],
    ['a blank record', '', false, 0],
    ['a stored canvas without a node list', canvasDocToText(testDoc()).replace(/"nodes": \[\s*\],?/, ''), false, null],
  ] as const)('says the node count of the stored text it replaces: %s', (_what, storedText, primedFirst, count) => {
    const cache = primedFirst ? primeCanvasSave({ doc: openedBoard, parseError: null, persistedText: storedText, baselineText: storedText, strokesRevision: 0, cache: null, now: 500 }) : null;
    // The document is cut to one node while the stored text has two, so a count taken from the
    // document by mistake would fail.
    const out = decideCanvasSave(input({ doc: { ...openedBoard, nodes: [{ ...card, x: 4 }] }, persistedText: storedText, baselineText: storedText, cache, now: 700 }));
    expect(out.kind === 'save' && out.storedNodeCount).toBe(count);
  });

  it('counts, for the save after it, the nodes of the text it wrote', () => {
    // This is a save and not a skip because openedText lists the same two nodes in the other
    // order, and order is part of the content.
    const first = decideCanvasSave(input({ doc: openedBoard, persistedText: openedText, baselineText: openedText }));
    // Throwing narrows the type, so first.text can be used below, and stops the test where the
    // cause is plain.
    if (first.kind !== 'save') throw new Error('the first save was skipped');
    const three = { ...openedBoard, nodes: [...openedBoard.nodes, testNode('c', 'text', 90, 0, 10, 10, { text: 'new' })] };
    const second = decideCanvasSave(input({ doc: three, persistedText: first.text, baselineText: first.text, cache: first.cache, now: 700 }));
    // The new document has three nodes, but the text it replaces was written with two, so 2 is
    // expected.
    expect(second.kind === 'save' && second.storedNodeCount).toBe(2);
  });

  // Each edit makes new records only for what it changed, as the editor's commits do; the save
  // writes the untouched ones from its cache. A step that writes nothing new is a skip.
  const b = testNode('b', 'text', 50, 0, 10, 10, { text: 'there' });
  const c = testNode('c', 'file', 0, 80, 40, 30, { filePath: 'media/p.png' });
  const stroke = testStroke('s1', [[0, 0], [3, 4], [9, 1]]);
  const start = testDoc({ nodes: [card, b, c], edges: [testEdge('e1', 'a', 'b')], strokes: [stroke] });
  // The edits build on one another, so their order matters: the repeated move sets b to 61.5,
  // where the step before had already saved it, and the erased stroke s2 is drawn earlier. The
  // final step copies records without changing them; new objects may miss the cache, but equal
  // content is still a skip.
  const edits: [string, (d: CanvasDoc) => CanvasDoc, 'save' | 'skip'][] = [
    ['a card added', (d) => ({ ...d, nodes: [...d.nodes, testNode('d', 'text', 9, 9, 5, 5, { text: 'new' })] }), 'save'],
    ['a card moved', (d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 'b' ? { ...n, x: 61.5, layoutUpdatedAt: 2 } : n)) }), 'save'],
    ['the same card moved back and again, ending where it was saved', (d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 'b' ? { ...n, x: 61.5 } : n)) }), 'skip'],
    ['a card deleted with its edge', (d) => ({ ...d, nodes: d.nodes.filter((n) => n.id !== 'a'), edges: d.edges.filter((e) => e.fromNode !== 'a' && e.toNode !== 'a') }), 'save'],
    ['the order of the same records changed', (d) => ({ ...d, nodes: [...d.nodes.slice(1), d.nodes[0]!] }), 'save'],
    ['a text with quotes, a line break and characters beyond ASCII', (d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 'd' ? { ...n, text: 'say "hé"\n\u2028 🎨 \\' } : n)) }), 'save'],
    ['an edge added', (d) => ({ ...d, edges: [...d.edges, testEdge('e2', 'b', 'c')] }), 'save'],
    ['a stroke drawn', (d) => ({ ...d, strokes: [...d.strokes, testStroke('s2', [[5, 5], [6, 8]], { color: '#ff0000', width: 3 })] }), 'save'],
    ['a stroke moved (its points replaced)', (d) => ({ ...d, strokes: d.strokes.map((t) => (t.id === 's1' ? { ...t, points: t.points.map((p) => ({ x: p.x + 2, y: p.y })) } : t)) }), 'save'],
    ['a stroke erased', (d) => ({ ...d, strokes: d.strokes.filter((t) => t.id !== 's2') }), 'save'],
    ['a stroke group and a default edge style', (d) => ({ ...d, strokeGroups: [testStrokeGroup('g1', ['s1'])], edgeStyleDefault: 'orth' }), 'save'],
    ['back to the first document (an undo past every edit)', () => start, 'save'],
    ['every record replaced by an equal copy', (d) => ({ ...d, nodes: d.nodes.map((n) => ({ ...n })), edges: d.edges.map((e) => ({ ...e })), strokes: d.strokes.map((t) => ({ ...t })) }), 'skip'],
  ];

  // A board of several hundred records, so lists span many runs of written lines: edits at the
  // start, in the middle and at the end of a list, and ones that shift every run after them.
  const many = <T,>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
  // Indexes divisible by ten become groups; of the others, odd ones are files and even ones texts.
  // Edges name odd indexes only, so none is attached to a group.
  const bigStart = testDoc({
    nodes: many(300, (i) => (i % 10 === 0 ? testNode(`g${i}`, 'group', i * 5, 0, 100, 80, { style: { color: 'rgba(1, 2, 3, 0.1)' } }) : testNode(`n${i}`, i % 2 ? 'file' : 'text', i * 5, 40, 20, 20, i % 2 ? { filePath: `media/p${i}.png` } : { text: `card ${i}` }))),
    edges: many(150, (i) => testEdge(`e${i}`, `n${i * 2 + 1}`, `n${i * 2 + 3}`)),
    strokes: many(90, (i) => testStroke(`s${i}`, [[i, 0], [i + 3, 4], [i + 9, 1]])),
    strokeGroups: many(70, (i) => testStrokeGroup(`sg${i}`, [`s${i}`])),
  });
  // The hole comes after the last step that looks inside nodes, because reading an id from null
  // would throw. It is expected to be a skip, so the null must leave no trace in the text, and it
  // stays in the document while the stroke and group steps run. The final step drops it by
  // returning the first board.
  const bigEdits: [string, (d: CanvasDoc) => CanvasDoc, 'save' | 'skip'][] = [
    ['a node in the middle dragged', (d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 'n151' ? { ...n, x: 9.5, y: -3 } : n)) }), 'save'],
    ['the same node dragged on', (d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 'n151' ? { ...n, x: 19.5 } : n)) }), 'save'],
    ['a node added at the end (the last run grows)', (d) => ({ ...d, nodes: [...d.nodes, testNode('new1', 'text', 1, 1, 5, 5, { text: 'end' })] }), 'save'],
    ['the node added at the end deleted again (the last run shrinks)', (d) => ({ ...d, nodes: d.nodes.filter((n) => n.id !== 'new1') }), 'save'],
    ['a node added first (every run shifts)', (d) => ({ ...d, nodes: [testNode('new0', 'text', 2, 2, 5, 5, { text: 'first' }), ...d.nodes] }), 'save'],
    ['a node deleted in the middle with its edges', (d) => ({ ...d, nodes: d.nodes.filter((n) => n.id !== 'n99'), edges: d.edges.filter((e) => e.fromNode !== 'n99' && e.toNode !== 'n99') }), 'save'],
    ['a node brought to the front', (d) => ({ ...d, nodes: [...d.nodes.filter((n) => n.id !== 'n3'), d.nodes.find((n) => n.id === 'n3')!] }), 'save'],
    ['a group restyled', (d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 'g200' ? { ...n, style: { color: '#ff8800' } } : n)) }), 'save'],
    ['a hole in the node list', (d) => ({ ...d, nodes: [...d.nodes.slice(0, 64), null as unknown as CanvasDoc['nodes'][number], ...d.nodes.slice(64)] }), 'skip'],
    ['strokes drawn', (d) => ({ ...d, strokes: [...d.strokes, testStroke('s-new', [[5, 5], [6, 8]], { color: '#ff0000', width: 3 })] }), 'save'],
    ['strokes erased', (d) => ({ ...d, strokes: d.strokes.filter((t) => t.id !== 's10' && t.id !== 's-new') }), 'save'],
    ['a stroke group changed', (d) => ({ ...d, strokeGroups: d.strokeGroups!.map((g) => (g.id === 'sg5' ? { ...g, strokeIds: ['s5', 's6'] } : g)) }), 'save'],
    ['the stroke groups all removed', (d) => ({ ...d, strokeGroups: undefined }), 'save'],
    ['back to the first board (an undo past every edit)', () => bigStart, 'save'],
  ];

  it.each([
    ['a small board', start, edits],
    ['a board of several hundred records', bigStart, bigEdits],
  ] as const)('writes %s, edit after edit, as the very bytes a writer without a cache writes', (_board, first, steps) => {
    let doc = first;
    // The first save has no cache; it supplies the cache and the stored text that the chain starts
    // from.
    let last = decideCanvasSave(input({ doc }));
    expect(last.kind).toBe('save');
    let saved = last.kind === 'save' ? last.text : '';
    steps.forEach(([what, edit, expected], i) => {
      // Each edit is applied to the previous result, so a cache error in one step can surface in a
      // later one.
      doc = edit(doc);
      const now = 1000 + i;
      // The time differs at each step, so a reused updatedAt would be noticed. strokesRevision
      // stays 0 throughout, which means changed strokes must be detected from the document itself.
      const out = decideCanvasSave(input({ doc, cache: last.cache, baselineText: saved, persistedText: saved, now }));
      // The step's name is compared along with the outcome, so a failure says which edit broke.
      expect([what, out.kind]).toEqual([what, expected]);
      if (out.kind === 'save') {
        expect([what, out.text]).toEqual([what, canvasDocToText({ ...doc, updatedAt: now })]);
        // Only a save replaces the stored text; after a skip the next step is still compared with
        // the older one.
        saved = out.text;
      }
      // The result is kept after a skip as well, so its cache is what the next step receives.
      last = out;
    });
  });
});
