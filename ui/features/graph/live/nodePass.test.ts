import { Container } from 'pixi.js';
import { describe, expect, it, vi } from 'vitest';
import { NodePass } from './nodePass';
import { RendererScene } from './rendererScene';
import type { RenderNode } from './renderTypes';

// What the node pass sends the GPU each frame: the buffers whose values
// changed, as far as the quads in use reach.

const node = (i: number): RenderNode => ({ id: `note-${i}`, type: 'note', radius: 50, color: '#88aaff', x: i * 40, y: -i * 20, label: `N${i}`, pinned: false, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree: i % 3, recency01: 1, size01: 0.5 } });

function passOf(count: number) {
  const scene = new RendererScene();
  scene.storeNodes(Array.from({ length: count }, (_, i) => node(i)));
  const pass = new NodePass(scene);
  pass.attach(new Container());
  pass.rebuildMesh();
  const parts = pass.mesh!;
  const buffers = { positions: parts.positions, colors: parts.colors, radii: parts.radii, rings: parts.rings, chrome: parts.chrome };
  const spies = Object.fromEntries(Object.entries(buffers).map(([name, b]) => [name, vi.spyOn(b, 'update')]));
  /** One frame: the bytes each buffer sent, for those that sent any. */
  const frame = () => {
    for (const spy of Object.values(spies)) spy.mockClear();
    pass.draw(0);
    return Object.fromEntries(Object.entries(spies).flatMap(([name, spy]) => (spy.mock.calls.length ? [[name, spy.mock.calls[0][0]]] : [])));
  };
  return { scene, frame };
}

describe('the node pass', () => {
  it('sends only the buffers a frame changed, as far as the drawn quads reach', () => {
    const { scene, frame } = passOf(10);
    // Plain discs have no ring and no outline: those buffers keep the zeros they were made with.
    expect(frame()).toEqual({ positions: 10 * 32, colors: 10 * 64, radii: 10 * 16 });
    // Nothing changed, and a pan (the view moved, not the nodes): nothing to send.
    expect(frame()).toEqual({});
    scene.transform = { ...scene.transform, x: 300, y: -120 };
    expect(frame()).toEqual({});
    // A node moved: its place only.
    scene.nodes[4].x += 15;
    expect(frame()).toEqual({ positions: 10 * 32 });
    // A zoom sizes the discs anew.
    scene.transform = { ...scene.transform, k: 2 };
    expect(Object.keys(frame()).sort()).toEqual(['positions', 'radii']);
    // A recolour: the colours only.
    scene.nodes[2].color = '#ff0000';
    expect(frame()).toEqual({ colors: 10 * 64 });
    // Outlined items: their discs go clear, their rings and outlines show.
    scene.options = { ...scene.options, visualization: { nodeChrome: 'homeLiveMap' } };
    expect(Object.keys(frame()).sort()).toEqual(['chrome', 'colors', 'rings']);
  });
});
