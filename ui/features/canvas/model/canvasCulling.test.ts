import { describe, expect, it } from 'vitest';
import { computeVisibleNodes, isNodeVisible, sameVisible, type CullInput } from './canvasCulling';
import { testNode } from '../testing/canvasDocFixture';

const many = (count: number, x: number) => Array.from({ length: count }, (_, i) => testNode(`n${i}`, 'text', x + i, 0, 10, 10));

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
    const always = { selectedNodeIds: ['n0'], editingNodeId: 'n1', draggedNodeIds: ['n2'], connectingFromId: 'n3' };
    const { visible } = computeVisibleNodes(input({ nodes, texturesEnabled: false, always }), null, false)!;
    expect(['n0', 'n1', 'n2', 'n3', 'n4'].map((id) => isNodeVisible(visible, id))).toEqual([true, true, true, true, false]);
  });

  it('leaves nodes without a component out, so a pan over pictures alone changes nothing', () => {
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
    const { visible } = computeVisibleNodes(input({ nodes, texturesEnabled: false }), null, false)!;
    expect([isNodeVisible(visible, 'edge'), isNodeVisible(visible, 'past')]).toEqual([true, false]);
  });

  it('skips a frame-driven update that barely moved, but not a resize', () => {
    const nodes = many(2, 0);
    const first = computeVisibleNodes(input({ nodes, texturesEnabled: false }), null, false)!;
    const nudged = input({ nodes, texturesEnabled: false, view: { offsetX: 0.1, offsetY: 0, scale: 1 } });
    expect(computeVisibleNodes(nudged, first.record, true)).toBeNull();
    expect(computeVisibleNodes(nudged, first.record, false)).not.toBeNull();
  });

  it('leaves the set alone for a viewport without a size, and treats a bad scale as 1', () => {
    expect(computeVisibleNodes(input({ width: 0 }), null, false)).toBeNull();
    const nodes = [testNode('a', 'text', 1500, 0, 5, 5)];
    const { visible } = computeVisibleNodes(input({ nodes, texturesEnabled: false, view: { offsetX: 0, offsetY: 0, scale: Number.NaN } }), null, false)!;
    expect(isNodeVisible(visible, 'a')).toBe(true);
  });
});
