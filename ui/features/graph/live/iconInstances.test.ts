import { Container, Graphics, GraphicsContext } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { drawHomeChromeIcon, homeBadgePalette } from './nodeChrome';
import { NodePass } from './nodePass';
import { RendererScene } from './rendererScene';
import type { RenderNode } from './renderTypes';

// Item icons in mesh mode are placed views of each kind's paths, built once:
// each must cover what drawing that icon at its node covers, in its colour
// and alpha, and an icon too small for its stroke to scale is drawn as paths.

const item = (i: number, type: string, degree: number): RenderNode =>
  ({ id: `${type}-${i}`, type, radius: 6, color: '#88aaff', x: (i % 10) * 60, y: Math.floor(i / 10) * 60, label: `N${i}`, pinned: false, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree, recency01: 0.5 + (i % 5) / 10, size01: 0.5 } }) as RenderNode;

function outlinedPass(k: number) {
  const scene = new RendererScene();
  const types = ['note', 'plan', 'canvas', 'folder', 'tag'];
  scene.storeNodes(Array.from({ length: 60 }, (_, i) => item(i, types[i % types.length], i % 9)));
  scene.options = { ...scene.options, visualization: { nodeChrome: 'homeLiveMap' } };
  scene.screen = () => ({ width: 800, height: 600 });
  scene.transform = { x: 40, y: 40, k };
  const pass = new NodePass(scene);
  pass.attach(new Container());
  pass.rebuildMesh();
  return { scene, pass };
}

const shown = (pass: NodePass) => (pass.iconViews?.container.children ?? []).filter((c) => c.visible) as Graphics[];

describe('item icons in mesh mode', () => {
  it('places each icon where, as large as and in the colour it is drawn at its node', () => {
    const { scene, pass } = outlinedPass(2);
    pass.draw(0);
    const views = shown(pass);
    expect(views.length).toBeGreaterThan(10);
    expect(views.length).toBe(pass.drawnIconCount);
    for (const view of views) {
      const node = scene.nodes.find((n) => n.x === view.position.x && n.y === view.position.y)!;
      expect(node.type).not.toBe('tag');
      const size = view.scale.x * 24;
      const direct = new GraphicsContext();
      drawHomeChromeIcon(direct, node.type, node.x, node.y, size, 1, 0xffffff);
      const placed = view.context.bounds;
      const b = direct.bounds;
      for (const [got, want] of [
        [placed.minX * view.scale.x + node.x, b.minX],
        [placed.maxX * view.scale.x + node.x, b.maxX],
        [placed.minY * view.scale.y + node.y, b.minY],
        [placed.maxY * view.scale.y + node.y, b.maxY],
      ]) expect(got).toBeCloseTo(want, 6);
      // Coloured by kind, from the palette; the alpha is the node's, floored at 0.35.
      expect(view.tint).toBe(homeBadgePalette(node.type, null).icon);
      expect(view.alpha).toBeGreaterThanOrEqual(0.35);
      expect(view.alpha).toBeLessThanOrEqual(1);
    }
    // Views of one kind share one set of paths.
    const notes = views.filter((v) => scene.nodes.find((n) => n.x === v.position.x && n.y === v.position.y)!.type === 'note');
    expect(new Set(notes.map((v) => v.context)).size).toBe(1);
    expect(new Set(views.map((v) => v.tint)).size).toBeGreaterThan(1);
  });

  it('hides the views a later frame does not use, and draws icons whose stroke floors as paths', () => {
    const { scene, pass } = outlinedPass(2);
    pass.draw(0);
    const before = shown(pass).length;
    // Most nodes panned out of the view: their icons go.
    scene.transform = { ...scene.transform, x: -900 };
    pass.draw(0);
    expect(shown(pass).length).toBeLessThan(before);
    expect(shown(pass).length).toBe(pass.drawnIconCount);
    // Zoomed far in on tiny world sizes: the icons are large on screen but small in the world, where the stroke's floor applies.
    scene.storeNodes(scene.nodes.map((n) => ({ ...n, x: n.x / 400, y: n.y / 400 })));
    scene.transform = { x: 40, y: 40, k: 100 };
    pass.draw(0);
    expect(pass.drawnIconCount).toBeGreaterThan(0);
    expect(shown(pass)).toHaveLength(0);
    expect(pass.iconGraphics!.context.instructions.length).toBeGreaterThan(0);
  });
});
