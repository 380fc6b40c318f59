/*
 * Checks which canvas nodes get a live component for a given camera, using plain node lists and no
 * rendering. Tests build a CullInput through `input`, pass it to computeVisibleNodes, and read the
 * returned set with isNodeVisible or compare two sets with sameVisible. Where a test is about
 * change over time, the record from one call goes into the next, since the incremental path and
 * the skip both depend on it and on the frame-driven flag. Passing null instead forces a cull of
 * the whole list, which serves as the reference result.
 */
import { describe, expect, it } from 'vitest';
import { computeVisibleNodes, isNodeVisible, sameVisible, type CullInput } from './canvasCulling';
import { testNode } from '../testing/canvasDocFixture';

/**
 * The ids restart at n0 on each call, so two lists from here cannot share one document unless one
 * is renamed.
 */
const many = (count: number, x: number) => Array.from({ length: count }, (_, i) => testNode(`n${i}`, 'text', x + i, 0, 10, 10));

/**
 * At these defaults the grown rectangle runs from -600 to 1600 in x and from -600 to 1200 in y.
 * Textures are on, so a test with 600 nodes or fewer must turn them off to reach the position
 * check at all.
 */
const input = (over: Partial<CullInput>): CullInput => ({
  nodes: [],
  view: { offsetX: 0, offsetY: 0, scale: 1 },
  width: 1000,
  height: 600,
  texturesEnabled: true,
  always: { selectedNodeIds: [] },
  ...over,
});

describe('visible node set', () => {
  it('mounts nothing when the camera is far from every node of a large canvas', () => {
    // 700 nodes is over the limit of 600, so culling runs even with textures on. The result must
    // be an empty set with `all` false, not the flag that mounts everything.
    const result = computeVisibleNodes(input({ nodes: many(700, 100_000) }), null, false);
    expect(result?.visible.all).toBe(false);
    expect(isNodeVisible(result!.visible, 'n0')).toBe(false);
  });

  it('turns culling off for a small canvas with textures on, and on without textures', () => {
    const nodes = many(3, 100_000);
    expect(computeVisibleNodes(input({ nodes }), null, false)?.visible.all).toBe(true);
    expect(computeVisibleNodes(input({ nodes, texturesEnabled: false }), null, false)?.visible.all).toBe(false);
  });

  it('keeps selected, edited, dragged and connecting nodes however far away', () => {
    const nodes = many(5, 100_000);
    // Each of the four fields holds a different node, so dropping one from the forced set fails on
    // its own id; n4 is named by none and shows that distance alone would cull them.
    const always = { selectedNodeIds: ['n0'], editingNodeId: 'n1', draggedNodeIds: ['n2'], connectingFromId: 'n3' };
    const { visible } = computeVisibleNodes(input({ nodes, texturesEnabled: false, always }), null, false)!;
    expect(['n0', 'n1', 'n2', 'n3', 'n4'].map((id) => isNodeVisible(visible, id))).toEqual([true, true, true, true, false]);
  });

  it('leaves nodes without a component out, so a pan over pictures alone changes nothing', () => {
    // The pan moves the rectangle from -600..1600 to -300..1900. Counted by place, the pictures in
    // view would go from f0 to f5 up to f0 to f6, so the sets match only because hasComponent
    // keeps files out. The text node is in view both times.
    const nodes = [...Array.from({ length: 700 }, (_, i) => testNode(`f${i}`, 'file', i * 300, 0, 200, 120)), testNode('t', 'text', 0, 200, 200, 120)];
    const hasComponent = (n: { type: string }) => n.type !== 'file';
    const here = computeVisibleNodes(input({ nodes, hasComponent }), null, false)!;
    const panned = computeVisibleNodes(input({ nodes, hasComponent, view: { offsetX: -300, offsetY: 0, scale: 1 } }), null, false)!;
    expect(nodes.filter((n) => isNodeVisible(here.visible, n.id)).map((n) => n.id)).toEqual(['t']);
    expect(sameVisible(here.visible, panned.visible)).toBe(true);
  });

  it('counts a node touching the grown rectangle as visible', () => {
    // the rectangle reaches x = 1000 + 600 at scale 1
    const nodes = [testNode('edge', 'text', 1600, 0, 5, 5), testNode('past', 'text', 1600.5, 0, 5, 5)];
    // The bounds are inclusive: 1600 <= 1600 is kept, while 1600.5 falls outside.
    const { visible } = computeVisibleNodes(input({ nodes, texturesEnabled: false }), null, false)!;
    expect([isNodeVisible(visible, 'edge'), isNodeVisible(visible, 'past')]).toEqual([true, false]);
  });

  it('skips a frame-driven update that barely moved, but not a resize', () => {
    const nodes = many(2, 0);
    const first = computeVisibleNodes(input({ nodes, texturesEnabled: false }), null, false)!;
    // An offset of 0.1 at scale 1 shifts both x bounds by 0.1, below the 0.25 threshold. The same
    // `nodes` array must be reused, because the skip compares it by identity.
    const nudged = input({ nodes, texturesEnabled: false, view: { offsetX: 0.1, offsetY: 0, scale: 1 } });
    expect(computeVisibleNodes(nudged, first.record, true)).toBeNull();
    expect(computeVisibleNodes(nudged, first.record, false)).not.toBeNull();
  });

  it('after a change of a few nodes under a still camera, holds what a cull of the whole document holds', () => {
    // a row on screen, and a row far off it
    const near = many(20, 0);
    const far = Array.from({ length: 20 }, (_, i) => testNode(`f${i}`, 'text', 50_000 + i * 20, 0, 10, 10));
    const start = [...near, ...far];
    // node objects are kept from one document to the next, as the editor keeps the unchanged ones
    const added = testNode('new', 'text', 60_000, 0, 10, 10);
    const movedOff = testNode('n0', 'text', 70_000, 0, 10, 10);
    const picture = testNode('pic', 'file', 0, 0, 10, 10);
    const withAdded = [...start, added];
    const withMoved = [movedOff, ...start.slice(1)];
    // f5 and n0 trade places 0 and 25. Place 0 is handled first and already records f5 there, so
    // when place 25 is handled the old entry of f5 must not be deleted.
    const swapped = [start[25], ...start.slice(1, 25), start[0], ...start.slice(26)];
    const removed = start.slice(1);
    const withPicture = [...removed, picture];
    // Order matters, as each step is a change from the one before. Some steps fit the incremental
    // path; others must fall back to a full pass: a shorter list, a new component key, or 100
    // added nodes, which is over the limit of 64.
    const steps: [string, CullInput['nodes'], string[], unknown?][] = [
      ['a far card new at the end, selected', withAdded, ['new']],
      ['then let go of', withAdded, []],
      ['a card on screen moved far off in place', withMoved, []],
      ['and a far one selected that did not change', withMoved, ['f3']],
      ['the far one let go of', withMoved, []],
      ['two cards swapped (one brought to the front), the far one selected', swapped, ['f5']],
      ['a card removed', removed, []],
      ['a selected id that is on no node', removed, ['gone']],
      ['a picture new at the end, which has no component', withPicture, []],
      ['an exclusion makes the picture a component', withPicture, [], 'excluded'],
      ['many cards new at once', [...withPicture, ...many(100, 0).map((n) => ({ ...n, id: `m${n.id}` }))], [], 'excluded'],
    ];
    let record = computeVisibleNodes(input({ nodes: start, texturesEnabled: false }), null, false)!.record;
    for (const [name, nodes, selectedNodeIds, key] of steps) {
      const hasComponent = (n: { type: string }) => n.type !== 'file' || key === 'excluded';
      const at = input({ nodes, texturesEnabled: false, always: { selectedNodeIds }, hasComponent, componentKey: key });
      // The frame-driven flag has to be true here, or the incremental path is not tried and both
      // calls would do the same full cull.
      const next = computeVisibleNodes(at, record, true)!;
      const whole = computeVisibleNodes(at, null, false)!;
      expect(sameVisible(next.visible, whole.visible), name).toBe(true);
      // Carrying the record on also carries its map of places, which is updated in place, so a
      // wrong entry left by one step can surface in a later one.
      record = next.record;
    }
  });

  it('tests only the nodes that changed when one card is added to a big board', () => {
    const board = Array.from({ length: 5000 }, (_, i) => testNode(`n${i}`, 'text', (i % 100) * 300, Math.floor(i / 100) * 180, 260, 140));
    let asked = 0;
    const hasComponent = () => (asked++, true);
    // At 0.05 the rectangle reaches from -12000 to 32000 in x and to 24000 in y, so the whole
    // board, about 29960 by 8960, is in view.
    const view = { offsetX: 0, offsetY: 0, scale: 0.05 };
    const first = computeVisibleNodes(input({ nodes: board, view, texturesEnabled: false, hasComponent, always: { selectedNodeIds: ['n7'] } }), null, false)!;
    // The first cull asks about all 5000 nodes, so the count is cleared to measure the second one
    // alone. That one retests two ids: `new`, which is both added and selected, and n7, which was
    // let go.
    asked = 0;
    const added = computeVisibleNodes(input({ nodes: [...board, testNode('new', 'text', 100, 100, 260, 140)], view, texturesEnabled: false, hasComponent, always: { selectedNodeIds: ['new'] } }), first.record, true)!;
    expect(isNodeVisible(added.visible, 'new')).toBe(true);
    expect(asked).toBeLessThan(5);
  });

  it('leaves the set alone for a viewport without a size, and treats a bad scale as 1', () => {
    expect(computeVisibleNodes(input({ width: 0 }), null, false)).toBeNull();
    const nodes = [testNode('a', 'text', 1500, 0, 5, 5)];
    // With NaN left in the division the bounds would be NaN and each comparison false; falling
    // back to 1 puts the right bound at 1600, past the node at 1500.
    const { visible } = computeVisibleNodes(input({ nodes, texturesEnabled: false, view: { offsetX: 0, offsetY: 0, scale: Number.NaN } }), null, false)!;
    expect(isNodeVisible(visible, 'a')).toBe(true);
  });
});
