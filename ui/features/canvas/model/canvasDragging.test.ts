/*
 * Checks the calculations behind dragging on the canvas: which nodes move together, where one drag
 * step puts them, and how the document is changed by a move. The step tests build their input with
 * `base`, which takes the start positions from the nodes, so expected places are start plus offset
 * plus any correction. The snapping test compares the step with a direct computeSnapGuides call
 * over all other nodes. The document tests also rely on object identity, since an operation that
 * changes nothing must return the document it was given.
 */
import { describe, expect, it } from 'vitest';
import { applyStrokePoints, captureStrokePoints, computeDragStep, expandDragSet, normaliseDragOrder, patchNodes, pushOutOfGroups, startPositions, type DragStepInput } from './canvasDragging';
import { testDoc, testNode, testStroke, testStrokeGroup } from '../testing/canvasDocFixture';
import { strokeDisplayPath } from './strokeGeometry';
import { computeSnapGuides } from './snapGuides';

describe('the dragged set', () => {
  // `inside` has its centre at (400, 300), exactly on the corner of G, and `edgeLine` is a point
  // at that same corner, so both test the inclusive border. `outside` overlaps G, but its centre
  // is at (430, 330). `inU` lies well within U and stays behind only because U is unlocked.
  const nodes = [
    testNode('G', 'group', 0, 0, 400, 300),
    testNode('U', 'group', 1000, 0, 400, 300, { locked: false }),
    testNode('inside', 'text', 350, 250, 100, 100),
    testNode('outside', 'text', 380, 280, 100, 100),
    testNode('edgeLine', 'text', 400, 300, 0, 0),
    testNode('inU', 'text', 1100, 100, 50, 50),
  ];
  it.each([
    ['a group without `locked` carries the nodes whose centres lie in it, borders included', 'G', false, ['G', 'inside', 'edgeLine']],
    ['an unlocked group moves alone', 'U', false, ['U']],
    ['a fresh copy of a group moves alone', 'G', true, ['G']],
    ['a plain node moves alone', 'inside', false, ['inside']],
  ])('%s', (_name, anchor, duplicated, expected) => {
    // Both sides are sorted, so only membership is checked and not the order of the set.
    expect([...expandDragSet(nodes, [anchor], anchor, duplicated)].sort()).toEqual([...expected].sort());
  });
});

describe('one drag step', () => {
  // The first id is the anchor. `extra` is spread last, so a test can override any default,
  // including the anchor or the start positions derived from the nodes.
  const base = (nodes: DragStepInput['nodes'], ids: string[], extra: Partial<DragStepInput> = {}): DragStepInput => {
    const draggedIds = new Set(ids);
    return { nodes, draggedIds, anchorId: ids[0], initialPositions: startPositions(nodes, draggedIds), offsetX: 0, offsetY: 0, alignmentEnabled: true, snapToGridEnabled: false, pushOutGroups: false, ...extra };
  };

  it('aligns first, then rounds the top-left to the grid, and moves every dragged node by the same correction', () => {
    const nodes = [testNode('a', 'text', 0, 0, 100, 50), testNode('b', 'text', 0, 60, 100, 50), testNode('t', 'text', 133, 500, 100, 50)];
    // The raw move puts the left side of `a` at 130, 3 short of the left side of `t` at 133. The
    // anchor's correction of +3 is given to `b` as well, which keeps the two 60 apart in y: 7 and
    // 67.
    const aligned = computeDragStep(base(nodes, ['a', 'b'], { offsetX: 130, offsetY: 7 }))!;
    expect(aligned.positions.get('a')).toEqual({ x: 133, y: 7 });
    expect(aligned.positions.get('b')).toEqual({ x: 133, y: 67 });
    expect(aligned.previous).toEqual({ prevHorizontalTargetId: 't', prevVerticalTargetId: null });
    // The aligned place (133, 7) is rounded to (140, 0), and `b` follows by the same shift, from
    // 67 to 60 in y.
    const gridded = computeDragStep(base(nodes, ['a', 'b'], { offsetX: 130, offsetY: 7, snapToGridEnabled: true }))!;
    expect(gridded.positions.get('a')).toEqual({ x: 140, y: 0 });
    expect(gridded.positions.get('b')).toEqual({ x: 140, y: 60 });
    const free = computeDragStep(base(nodes, ['a', 'b'], { offsetX: 130, offsetY: 7, alignmentEnabled: false }))!;
    expect(free.positions.get('a')).toEqual({ x: 130, y: 7 });
    expect(free.guides).toEqual([]);
  });

  it('pushes a dragged group out of another along the least penetration, and allows touching', () => {
    const nodes = [testNode('G', 'group', 0, 0, 100, 100), testNode('H', 'group', 150, 0, 100, 100)];
    // H covers 150 to 250 in x. An offset of 70 puts the right side of G at 170, 20 too far, so it
    // goes back to 50. At 50 the two only touch and nothing is corrected. At 190 the way out to
    // the right is 60 against 140 to the left, so G ends at 250.
    const step = (offsetX: number) => computeDragStep(base(nodes, ['G'], { offsetX, alignmentEnabled: false, pushOutGroups: true }))!.positions.get('G');
    expect(step(70)).toEqual({ x: 50, y: 0 });
    expect(step(50)).toEqual({ x: 50, y: 0 });
    expect(step(190)).toEqual({ x: 250, y: 0 });
  });

  // The distances out of the 100 by 100 group decide the side. The first box needs 30 to the left
  // against 90, 60 and 60; the second needs only 10 to the bottom; the third needs 60 in each
  // direction, so the tie rule picks the left.
  it.each([
    ['left', { x: 10, y: 40, width: 20, height: 20 }, { x: -20, y: 40 }],
    ['bottom', { x: 40, y: 90, width: 20, height: 20 }, { x: 40, y: 100 }],
    ['a tie goes to the left', { x: 40, y: 40, width: 20, height: 20 }, { x: -20, y: 40 }],
  ])('push-out to the %s', (_name, box, expected) => {
    expect(pushOutOfGroups(box, [{ x: 0, y: 0, width: 100, height: 100 }])).toMatchObject(expected);
  });

  it('snaps to what a pass over every other node finds, on a board spread over many snap ranges', () => {
    // a fixed scatter: neighbours within a few units of each other, centres on the range's squares' edges, one lost place
    let seed = 7;
    // A seeded generator makes the scatter and the offsets the same on each run. Adding or moving
    // a call to it changes the values that follow, and with them the number of snaps counted at
    // the end.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const nodes = [testNode('m', 'text', 0, 0, 120, 80)];
    for (let i = 0; i < 400; i++) nodes.push(testNode(`n${i}`, 'text', Math.round(next() * 9000 - 3000), Math.round(next() * 9000 - 3000), 40 + Math.round(next() * 200), 30 + Math.round(next() * 150)));
    // Each `edge` node has its centre at (c, c), and its twin has the same centre in x but sits
    // 340 lower, giving aligned pairs at those coordinates.
    for (const c of [1500, 3000, -1500]) nodes.push(testNode(`edge${c}`, 'text', c - 50, c - 40, 100, 80), testNode(`twin${c}`, 'text', c - 50, c + 300, 100, 80));
    nodes.push(testNode('lost', 'text', Number.NaN, 0, 100, 80));
    const others = nodes.slice(1);
    // The targets of the last step are fed into the next one. Both calculations must receive the
    // same value, so it is replaced only after they have been compared.
    let previous = { prevHorizontalTargetId: null as string | null, prevVerticalTargetId: null as string | null };
    let snapped = 0;
    for (let k = 0; k < 300; k++) {
      const offsetX = Math.round(next() * 9000 - 3000);
      const offsetY = Math.round(next() * 9000 - 3000);
      const step = computeDragStep(base(nodes, ['m'], { offsetX, offsetY, previous }))!;
      // The start of `m` is (0, 0), so the offset is also its unsnapped position and can be passed
      // here directly.
      const plain = computeSnapGuides({ id: 'm', x: offsetX, y: offsetY, width: 120, height: 80 }, others, previous);
      expect(step.guides).toEqual(plain.guides);
      expect(step.positions.get('m')).toEqual({ x: plain.snappedX, y: plain.snappedY });
      if (plain.guides.length) snapped += 1;
      previous = step.previous;
    }
    // the scatter is dense enough that the comparison covers snapping, not only the lack of it
    expect(snapped).toBeGreaterThan(20);
  });

  it('moves nothing without the anchor’s start or with a non-finite box', () => {
    const nodes = [testNode('a', 'text', 0, 0, 100, 50)];
    // The anchor is replaced after the start positions were collected for `a`, so no start exists
    // for `gone` and the step gives no result.
    expect(computeDragStep({ ...base(nodes, ['a']), anchorId: 'gone' })).toBeUndefined();
    expect(computeDragStep(base(nodes, ['a'], { offsetX: Number.NaN }))).toBeUndefined();
  });
});

describe('document operations of a drag', () => {
  it('return the very document when nothing changes', () => {
    const doc = testDoc({ nodes: [testNode('g', 'group', 0, 0, 500, 500), testNode('a', 'text', 0, 0, 100, 50), testNode('b', 'text', 10, 10, 20, 20)] });
    // The patch names a node but gives the coordinates it already has, so a new document here
    // would mean a change was recorded for nothing.
    expect(patchNodes(doc, new Map([['a', { x: 0, y: 0 }]]))).toBe(doc);
    expect(normaliseDragOrder(doc, ['b'])).toBe(doc);
    expect(applyStrokePoints(doc, [], new Map(), (p) => p, 5)).toBe(doc);
  });

  it('ends a move with the dragged nodes in front and the nodes lying on them above', () => {
    const doc = testDoc({ nodes: [testNode('g', 'group', 0, 0, 500, 500), testNode('a', 'text', 0, 0, 100, 100), testNode('small', 'text', 10, 10, 20, 20), testNode('c', 'text', 300, 300, 50, 50)] });
    // Bringing only `a` forward would give g, small, c, a and hide `small` beneath it, so `small`
    // has to be raised as well. `c` lies elsewhere and stays behind both.
    expect(normaliseDragOrder(doc, ['a']).nodes.map((n) => n.id)).toEqual(['g', 'c', 'a', 'small']);
  });

  it('moves the strokes of both memberships and refreshes the group bounds', () => {
    const doc = testDoc({
      strokes: [testStroke('own', [[0, 0], [10, 0]], { strokeGroupId: 'G', displayPath: 'M0 0', version: 2 }), testStroke('listed', [[0, 10]]), testStroke('other', [[5, 5]])],
      strokeGroups: [testStrokeGroup('G', ['listed'], { bounds: { x: 0, y: 0, width: 1, height: 1 } })],
    });
    // `own` belongs through its strokeGroupId and `listed` only through the group's own list, so
    // reading just one of the two would leave a stroke behind.
    const start = captureStrokePoints(doc.strokes, doc, ['G']);
    expect([...start.keys()]).toEqual(['own', 'listed']);
    const next = applyStrokePoints(doc, ['G'], start, (p) => ({ x: p.x + 100, y: p.y }), 42);
    expect(next.strokes[0]).toMatchObject({ points: [{ x: 100, y: 0 }, { x: 110, y: 0 }], version: 3 });
    // The path is derived from the points, so it must be rebuilt from the moved ones; the old text
    // would still draw the stroke at its former place.
    expect(next.strokes[0].displayPath).toBe(strokeDisplayPath(next.strokes[0].points));
    expect(next.strokes[0].displayPath).not.toBe('M0 0');
    expect(next.strokes[1].version).toBe(1);
    // A stroke outside the group keeps its object, not just equal values.
    expect(next.strokes[2]).toBe(doc.strokes[2]);
    // The moved points span 100 to 110 in x and 0 to 10 in y, and the bounds add 1 on each side:
    // 99, -1, 12 by 12. The height depends on `listed`, as the points of `own` all have y 0.
    expect(next.strokeGroups![0]).toMatchObject({ bounds: { x: 99, y: -1, width: 12, height: 12 }, layoutUpdatedAt: 42 });
  });
});
