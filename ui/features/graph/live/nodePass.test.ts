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

// A pass keeps each node's look and what each quad holds between frames; a
// frame must still leave the mesh exactly as a pass with nothing kept writes it.
describe('the node pass between frames', () => {
  const SIDE = 40;
  const grid = (i: number): RenderNode => ({ ...node(i), x: (i % SIDE) * 30, y: Math.floor(i / SIDE) * 30, color: i % 5 ? '#88aaff' : '#ff8800', metrics: { degree: i % 7, recency01: (i % 10) / 10, size01: (i % 4) / 4 } });

  /** The quads in use, as the GPU would draw them: every attribute of each drawn node. */
  function drawnQuads(pass: NodePass) {
    const parts = pass.mesh!;
    const used = pass.drawnNodeCount;
    const take = (b: { data: unknown }, per: number) => Array.from((b.data as Float32Array).subarray(0, used * per));
    return { count: used, positions: take(parts.positions, 8), colors: take(parts.colors, 16), radii: take(parts.radii, 4), rings: take(parts.rings, 16), chrome: take(parts.chrome, 4) };
  }

  function freshDraw(scene: RendererScene, now: number) {
    const pass = new NodePass(scene);
    pass.attach(new Container());
    pass.rebuildMesh();
    pass.draw(now);
    return drawnQuads(pass);
  }

  const steps: Array<[string, (s: RendererScene) => void]> = [
    ['the layout moved every node a little', (s) => s.nodes.forEach((n, i) => ((n.x += (i % 3) - 1), (n.y += 0.5)))],
    ['a pan pushed a column of nodes out of the view and let another in', (s) => (s.transform = { ...s.transform, x: s.transform.x - 240 })],
    ['a node in the middle left the view, the quads after it moving up a slot', (s) => ((s.nodes[45].x = 90_000), (s.nodes[45].y = 90_000))],
    ['it came back', (s) => ((s.nodes[45].x = 150), (s.nodes[45].y = 30))],
    ['a hovered node grows', (s) => s.hoverScaleTById.set('note-47', 0.6)],
    ['and shrinks back when the hover ends', (s) => s.hoverScaleTById.clear()],
    ['a record recoloured in place', (s) => (s.nodes[48].color = '#00ff00')],
    ['a zoom', (s) => (s.transform = { ...s.transform, k: 1.7 })],
    ['group fills', (s) => (s.nodeFillColors = Uint32Array.from(s.nodes, (_, i) => (i % 3 === 0 ? 0x336699 : 0)))],
    ['fills gone', (s) => (s.nodeFillColors = null)],
    ['a larger node size', (s) => (s.options = { ...s.options, nodeSize: 90 })],
    ['new records with other metrics, at the same places', (s) => s.storeNodes(s.nodes.map((n, i) => ({ ...n, metrics: { degree: (i * 3) % 11, recency01: 1 - (i % 10) / 10, size01: 0.5 } })))],
    ['a search faded some records in place, and the same records were handed in again', (s) => (s.nodes.forEach((n, i) => i % 2 && (n.metrics!.focus01 = 0.3)), s.storeNodes(s.nodes))],
    ['a light theme', (s) => (s.themeVars = { '--u-bg0': '#ffffff' })],
    ['outlined items', (s) => (s.options = { ...s.options, visualization: { nodeChrome: 'homeLiveMap' } })],
    ['outlined items moved by the layout', (s) => s.nodes.forEach((n, i) => (n.y += i % 2 ? 2 : -1))],
    ['the theme gave notes another colour', (s) => ((s.themeVars = { ...s.themeVars, '--u-item-note': '#aa3300' }), s.themeChanged())],
    ['group fills on outlined items', (s) => (s.nodeFillColors = Uint32Array.from(s.nodes, (_, i) => (i % 4 === 0 ? 0x336699 : 0)))],
    ['a pan over them, the quads moving to other slots', (s) => (s.transform = { ...s.transform, x: s.transform.x + 150 })],
    ['plain discs again, and the nodes moved', (s) => ((s.options = { ...s.options, visualization: {} }), s.nodes.forEach((n) => (n.x += 3)))],
  ];

  it('writes after each change what a pass with nothing kept writes', () => {
    const scene = new RendererScene();
    scene.storeNodes(Array.from({ length: 600 }, (_, i) => grid(i)));
    scene.screen = () => ({ width: 600, height: 400 });
    scene.transform = { x: 10, y: 10, k: 1.2 };
    const kept = new NodePass(scene);
    kept.attach(new Container());
    kept.rebuildMesh();
    kept.draw(0);
    expect(drawnQuads(kept)).toEqual(freshDraw(scene, 0));
    for (const [name, change] of steps) {
      change(scene);
      kept.draw(0);
      // Drawn twice: a frame after one that changed nothing holds the same.
      const once = drawnQuads(kept);
      kept.draw(0);
      expect({ name, quads: drawnQuads(kept) }).toEqual({ name, quads: once });
      const fresh = freshDraw(scene, 0);
      expect(fresh.count, name).toBeGreaterThan(0);
      expect(fresh.count, name).toBeLessThan(600);
      expect({ name, quads: once }).toEqual({ name, quads: fresh });
    }
  });
});
