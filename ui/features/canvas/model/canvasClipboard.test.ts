/*
 * Exercises the clipboard model from end to end with small hand-placed documents: a selection is
 * extracted, turned into a payload, encoded, parsed, prepared for a target canvas, merged, and for
 * a cut removed from its source. Coordinates are chosen so that each expected position can be
 * worked out by hand. Ids and most times are injected, which lets the cases compare exact values
 * instead of patterns. The documents are plain values, and the cases pass them to functions that
 * return new ones, so the shared twoCards needs no reset between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  advancePasteRepeat,
  buildClipboardPayload,
  CANVAS_CLIPBOARD_PREFIX,
  clipboardToastText,
  cutMatchesRecord,
  encodeCanvasClipboard,
  freshRepeat,
  mergePastedSelection,
  noteTitleFromText,
  parseCanvasClipboard,
  parseCanvasPastePayload,
  pasteGroupCollisionOffset,
  preparePastedSelection,
  removeCutSources,
  type CanvasClipboardPayload,
} from './canvasClipboard';
import { extractCanvasSelection } from './canvasSelection';
import { testDoc, testEdge, testNode, testStroke, testStrokeGroup } from '../testing/canvasDocFixture';

/**
 * Each call to ids() starts its own counter, so one paste gets new1, new2 and so on. Two pastes
 * into the same document would need to share one generator, or their ids would repeat.
 */
const ids = () => {
  let n = 0;
  return () => `new${++n}`;
};

/**
 * Cards a and b together span x 0 to 300 and y 0 to 100, so their centre is (150, 50). Card c lies
 * far off and has no edge. The anchors sit at 0.2 and 0.9, away from the middle, so that a reset
 * to 0.5 shows up.
 */
const twoCards = testDoc({
  nodes: [testNode('a', 'text', 0, 0, 100, 100), testNode('b', 'text', 200, 0, 100, 100), testNode('c', 'text', 900, 900, 50, 50)],
  edges: [testEdge('ab', 'a', 'b', { fromAnchor: { side: 'e', t: 0.2 }, toAnchor: { side: 'w', t: 0.9 } })],
});

/**
 * The group and edge ids in over are also handed to the extraction, so the carried items match the
 * ids the payload claims. over is spread last and therefore wins over the built fields, which is
 * how a case turns cut on.
 */
function payloadOf(doc = twoCards, selectedNodeIds = ['a', 'b'], over: Partial<CanvasClipboardPayload> = {}): CanvasClipboardPayload {
  const extracted = extractCanvasSelection({ doc, selectedNodeIds, selectedStrokeGroupIds: over.selectedStrokeGroupIds ?? [], selectedEdgeIds: over.selectedEdgeIds ?? [] });
  return { ...buildClipboardPayload({ extracted, cut: false, sourceCanvasId: 'A', selectedNodeIds, selectedStrokeGroupIds: [], selectedEdgeIds: [], now: new Date('2026-01-02T03:04:05.678Z') }), ...over };
}

describe('clipboard text', () => {
  it('keeps the prefix and the field order the note editor reads, and reads back what it wrote', () => {
    const text = encodeCanvasClipboard(payloadOf());
    // Compares raw text, not parsed fields, because a reordered property in the payload would
    // still parse but would change this beginning.
    expect(text.startsWith(CANVAS_CLIPBOARD_PREFIX + '{"version":1,"cut":false,"sourceCanvasId":"A","createdAt":"2026-01-02T03:04:05.678Z","boundsWorld":')).toBe(true);
    const keys = Object.keys(JSON.parse(text.slice(CANVAS_CLIPBOARD_PREFIX.length)));
    expect(keys).toEqual(['version', 'cut', 'sourceCanvasId', 'createdAt', 'boundsWorld', 'selectedNodeIds', 'selectedStrokeGroupIds', 'selectedEdgeIds', 'nodes', 'edges', 'strokes', 'strokeGroups', 'assets']);
    expect(parseCanvasPastePayload(text)?.nodes.map((n) => n.id)).toEqual(['a', 'b']);
  });

  // Each row breaks one thing and leaves the rest intact. The last one wraps the node list in an
  // object, giving "nodes":{"x":[...]}, so the JSON stays valid and only the list check can refuse
  // it.
  it.each([
    ['no prefix', '{"version":1}'],
    ['broken JSON', `${CANVAS_CLIPBOARD_PREFIX}{`],
    ['version 2', encodeCanvasClipboard(payloadOf()).replace('"version":1', '"version":2')],
    ['nodes not a list', encodeCanvasClipboard(payloadOf()).replace('"nodes":[', '"nodes":{"x":[').replace(',"edges"', '},"edges"')],
  ])('refuses %s', (_case, text) => {
    expect(parseCanvasClipboard(text)).toBeNull();
    expect(parseCanvasPastePayload(text)).toBeNull();
  });

  it('takes a payload without edge lists as the general reader does, but never as a canvas paste', () => {
    // Destructuring takes both edge fields out of the object, so the keys are absent from the JSON
    // altogether and not merely empty lists.
    const { edges: _e, selectedEdgeIds: _s, ...rest } = payloadOf();
    const text = CANVAS_CLIPBOARD_PREFIX + JSON.stringify(rest);
    expect(parseCanvasClipboard(text)).not.toBeNull();
    expect(parseCanvasPastePayload(text)).toBeNull();
  });
});

describe('toast text', () => {
  // Nodes decide the wording first, through the node kinds, hence the capital in "Copied 2 Items"
  // for a text card with an image. One group plus one edge is counted by the plain helper and
  // gives a lower-case "Copied 2 items".
  it.each([
    ['one card', { nodes: [testNode('a', 'text', 0, 0, 1, 1)], strokeGroups: [], edges: [] }, 'Copied Text Card'],
    ['mixed nodes', { nodes: [testNode('a', 'text', 0, 0, 1, 1), testNode('b', 'file', 0, 0, 1, 1, { mimeType: 'image/png' })], strokeGroups: [], edges: [] }, 'Copied 2 Items'],
    ['groups and an edge', { nodes: [], strokeGroups: [testStrokeGroup('g', [])], edges: [testEdge('e', 'a', 'b')] }, 'Copied 2 items'],
    ['one stroke group', { nodes: [], strokeGroups: [testStrokeGroup('g', [])], edges: [] }, 'Copied 1 stroke group'],
    ['two edges', { nodes: [], strokeGroups: [], edges: [testEdge('e', 'a', 'b'), testEdge('f', 'a', 'b')] }, 'Copied 2 edges'],
    ['nothing', { nodes: [], strokeGroups: [], edges: [] }, 'Copied'],
  ])('%s', (_case, extracted, text) => {
    expect(clipboardToastText('Copied', extracted)).toBe(text);
  });
});

describe('preparing a paste', () => {
  it('centres the pair on the target and re-links it with a new edge anchored mid-side', () => {
    const out = preparePastedSelection({ payload: payloadOf(), targetCanvasId: 'B', targetPasteWorld: { x: 500, y: 300 }, newId: ids(), now: 99 });
    if (!out.ok) throw new Error(out.error);
    const [a, b] = out.value.nodes;
    // The payload centre (150, 50) goes to (500, 300), a delta of (350, 250). Card a moves from
    // (0, 0) to (350, 250) and b from (200, 0) to (550, 250), so their spacing of 200 is kept.
    expect([a.x, a.y, b.x, b.y]).toEqual([350, 250, 550, 250]);
    expect(out.value.nodes.every((n) => !['a', 'b'].includes(n.id) && n.createdAt === 99)).toBe(true);
    expect(out.value.edges).toEqual([expect.objectContaining({ fromNode: a.id, toNode: b.id, fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 } })]);
  });

  it('moves strokes with the delta and maps their group to the new group id', () => {
    const doc = testDoc({ strokes: [testStroke('s1', [[0, 0], [10, 10]], { strokeGroupId: 'g' })], strokeGroups: [testStrokeGroup('g', ['s1'], { bounds: { x: 0, y: 0, width: 10, height: 10 } })] });
    const extracted = extractCanvasSelection({ doc, selectedNodeIds: [], selectedStrokeGroupIds: ['g'] });
    const payload = buildClipboardPayload({ extracted, cut: false, sourceCanvasId: 'A', selectedNodeIds: [], selectedStrokeGroupIds: ['g'], selectedEdgeIds: [], now: new Date() });
    // The group's bounds centre on (5, 5), so a target of (105, 5) gives a delta of (100, 0): x
    // grows by 100 and y stays.
    const out = preparePastedSelection({ payload, targetCanvasId: 'A', targetPasteWorld: { x: 105, y: 5 }, newId: ids() });
    if (!out.ok) throw new Error(out.error);
    const [group] = out.value.strokeGroups;
    expect(out.value.strokes[0]).toEqual(expect.objectContaining({ strokeGroupId: group.id, points: [{ x: 100, y: 0 }, { x: 110, y: 10 }] }));
    // The link must hold both ways: the stroke names the new group, and the group lists the
    // stroke's new id, not s1.
    expect(group.strokeIds).toEqual([out.value.strokes[0].id]);
  });

  // One unacceptable path refuses the whole paste, not just its node. The asset check and the node
  // check share the same error wording, so the assertion holds whichever of them stops the paste.
  it.each([
    ['an old media location', 'media/a.png'],
    ['a dot segment', '.pelko/data/media/../../notes/secret.md'],
    ['a backslash', '.pelko/data/media\\..\\x.png'],
    ['an absolute path', '/etc/passwd'],
  ])('pastes nothing for a file node under %s', (_case, filePath) => {
    const doc = testDoc({ nodes: [testNode('f', 'file', 0, 0, 10, 10, { filePath })] });
    const out = preparePastedSelection({ payload: payloadOf(doc, ['f']), targetCanvasId: 'A', targetPasteWorld: { x: 0, y: 0 }, newId: ids() });
    expect(out.ok).toBe(false);
    if (!out.ok) expect(out.error).toContain('Legacy canvas asset paths are not supported');
  });

  it('normalises a media id that carries blanks around it', () => {
    const doc = testDoc({ nodes: [testNode('f', 'file', 0, 0, 10, 10, { filePath: ' .pelko/data/media/a.png ' })] });
    const out = preparePastedSelection({ payload: payloadOf(doc, ['f']), targetCanvasId: 'A', targetPasteWorld: { x: 0, y: 0 }, newId: ids() });
    // A refused paste makes this expression false, which fails the comparison, so no separate
    // check of ok is needed.
    expect(out.ok && out.value.nodes[0].filePath).toBe('.pelko/data/media/a.png');
  });
});

describe('group frames', () => {
  const existing = testDoc({ nodes: [testNode('g0', 'group', 0, 0, 600, 400)] });
  it('shift pasted frames off an existing frame by its size plus 60, and leave others where they are', () => {
    // The frames overlap, so the step is 600 + 60 = 660 across and 400 + 60 = 460 down, which puts
    // g1 at (760, 560), clear of g0.
    expect(pasteGroupCollisionOffset([testNode('g1', 'group', 100, 100, 600, 400)], existing)).toEqual({ x: 660, y: 460 });
    // g1 starts at x 600, exactly where g0 ends: frames that only share a border do not count as
    // overlapping.
    expect(pasteGroupCollisionOffset([testNode('g1', 'group', 600, 0, 100, 100)], existing)).toEqual({ x: 0, y: 0 });
    expect(pasteGroupCollisionOffset([testNode('t', 'text', 0, 0, 100, 100)], existing)).toEqual({ x: 0, y: 0 });
  });
  it('try larger steps until one is free', () => {
    const crowded = testDoc({ nodes: [testNode('g0', 'group', 0, 0, 100, 100), testNode('g2', 'group', 160, 160, 100, 100)] });
    // The base step is 100 + 60 = 160, which lands exactly on g2. One and a half steps, 240, still
    // overlap it because g2 reaches to 260. Two steps, 320, are free.
    expect(pasteGroupCollisionOffset([testNode('g1', 'group', 0, 0, 100, 100)], crowded)).toEqual({ x: 320, y: 320 });
    // With a single try the base step comes back even though g2 occupies that place.
    expect(pasteGroupCollisionOffset([testNode('g1', 'group', 0, 0, 100, 100)], crowded, 1)).toEqual({ x: 160, y: 160 });
  });
});

describe('merge and cut removal', () => {
  it('appends on top and joins a pasted stroke group into one of the same id, its bounds from all its strokes', () => {
    const doc = testDoc({ nodes: [testNode('x', 'text', 0, 0, 1, 1)], strokes: [testStroke('s1', [[0, 0], [10, 10]], { strokeGroupId: 'g' })], strokeGroups: [testStrokeGroup('g', ['s1'])] });
    const merged = mergePastedSelection(doc, { nodes: [testNode('y', 'text', 0, 0, 1, 1)], edges: [], strokes: [testStroke('s2', [[50, 50], [60, 70]], { strokeGroupId: 'g' })], strokeGroups: [testStrokeGroup('g', ['s2'])] });
    expect(merged.nodes.map((n) => n.id)).toEqual(['x', 'y']);
    // The points of both strokes run from (0, 0) to (60, 70). The expected box is one unit larger
    // on each side, so it starts at -1 and measures 62 by 72. Bounds taken from s2 alone would
    // start near 50.
    expect(merged.strokeGroups).toEqual([expect.objectContaining({ id: 'g', strokeIds: ['s1', 's2'], bounds: expect.objectContaining({ x: -1, y: -1, width: 62, height: 72 }) })]);
  });

  it('removes cut nodes with the edges that touch them, and a lone cut edge with its two nodes', () => {
    const doc = testDoc({ ...twoCards, edges: [...twoCards.edges, testEdge('bc', 'b', 'c')] });
    // Edge ab goes because its end a is cut, although no edge was selected. Edge bc touches only b
    // and c and stays.
    expect(removeCutSources(doc, payloadOf(doc, ['a'], { cut: true })).edges.map((e) => e.id)).toEqual(['bc']);
    const lone = payloadOf(doc, [], { cut: true, selectedEdgeIds: ['ab'] });
    // With no node ids selected, removal falls back to the nodes the payload carries, here a and
    // b, the ends of ab. Removing b then takes bc along as well, which leaves c without edges.
    const left = removeCutSources(doc, { ...lone, selectedNodeIds: [] });
    expect(left.nodes.map((n) => n.id)).toEqual(['c']);
    expect(left.edges).toEqual([]);
  });

  it('gives back the very document when the cut items are gone already', () => {
    const payload = payloadOf(twoCards, ['a', 'b'], { cut: true });
    const once = removeCutSources(twoCards, payload);
    // toBe compares identity: a caller can tell from the same reference that nothing changed.
    expect(removeCutSources(once, payload)).toBe(once);
  });

  it('removes sources only for the cut this window recorded', () => {
    const payload = payloadOf(twoCards, ['a'], { cut: true });
    expect(cutMatchesRecord(payload, { sourceCanvasId: 'A', createdAt: payload.createdAt })).toBe(true);
    // The canvas matches and only the time differs, so the canvas id alone must not be enough to
    // delete sources.
    expect(cutMatchesRecord(payload, { sourceCanvasId: 'A', createdAt: '2020-01-01T00:00:00.000Z' })).toBe(false);
    expect(cutMatchesRecord(payload, null)).toBe(false);
    expect(cutMatchesRecord({ ...payload, cut: false }, { sourceCanvasId: 'A', createdAt: payload.createdAt })).toBe(false);
  });
});

describe('repeated pastes', () => {
  it('step by 10 for the same copy and start over for another', () => {
    const copy = { sourceCanvasId: 'A', createdAt: 't1' };
    // A fresh state has no last copy, so the first paste matches nothing and lands without an
    // offset.
    const first = advancePasteRepeat(freshRepeat(), copy);
    const second = advancePasteRepeat(first, copy);
    const third = advancePasteRepeat(second, copy);
    expect([first.offset, second.offset, third.offset]).toEqual([{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 20, y: 20 }]);
    expect(advancePasteRepeat(third, { sourceCanvasId: 'A', createdAt: 't2' }).offset).toEqual({ x: 0, y: 0 });
    // a cut remembers its own payload, so its first paste already steps
    expect(advancePasteRepeat(freshRepeat(copy), copy).offset).toEqual({ x: 10, y: 10 });
  });
});

describe('note titles from pasted text', () => {
  // The long row has 300 characters and is cut to 120. Titles are never empty: text made of blanks
  // falls through to the fixed name.
  it.each([
    ['a heading', '## Release plan\nmore lines', 'Release plan'],
    ['leading blank lines', '\n\n  first words  \nsecond', 'first words'],
    ['only blanks', '   \n  ', 'Untitled Note'],
    ['a long first line', 'x'.repeat(300), 'x'.repeat(120)],
  ])('%s', (_case, text, title) => {
    expect(noteTitleFromText(text)).toBe(title);
  });
});
