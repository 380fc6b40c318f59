/*
 * Runs one long-lived EdgePass through a chain of scene changes and checks each of its frames
 * against a pass made just for that frame. sceneOf builds a grid of linked nodes, passOver wraps a
 * pass so that the segments of a draw can be read, and the steps change that one scene in turn.
 * Both passes see the same scene at the same time value, so a difference can come only from what
 * the long-lived pass kept. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { computeRestingHiddenEdgeKeys, sortedLinks } from '../model/edgeLod';
import type { EdgeSegment } from './edgeMesh';
import { EdgePass } from './edgePass';
import { RendererScene } from './rendererScene';
import type { RenderLink, RenderNode } from './renderTypes';

// The edge pass keeps what it chose and worked out of the links between
// frames; a frame must still draw exactly what a pass with nothing kept
// draws, whatever moved or changed since. The GPU's side is the one fake:
// the mesh layers take the frame's segments.

const SIDE = 30;
/**
 * Node 31 sits at column 1, row 1, so at (40, 40). With the default communities, neighbours along
 * a row differ by 1 and neighbours down a column by 30, which leaves 2 modulo 4, so each grid link
 * joins two communities.
 */
const node = (i: number, community = i % 4): RenderNode =>
  ({ id: `n${i}`, type: 'note', radius: 6, color: '#88aaff', x: (i % SIDE) * 40, y: Math.floor(i / SIDE) * 40, label: `N${i}`, community, pinned: false, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree: 1 + (i % 7), recency01: (i % 10) / 10, size01: 0.5 } }) as RenderNode;

function sceneOf(count: number): RendererScene {
  const scene = new RendererScene();
  const links: RenderLink[] = [];
  for (let i = 0; i < count; i++) {
    if ((i + 1) % SIDE !== 0 && i + 1 < count) links.push({ sourceId: `n${i}`, targetId: `n${i + 1}`, kind: 'wikilink', weight: i % 5 === 0 ? 2 : 1 } as RenderLink);
    // Some downward links are of kind tag although both ends are notes, so the tag path is taken
    // and its colour falls back to the default tint.
    if (i + SIDE < count) links.push({ sourceId: `n${i}`, targetId: `n${i + SIDE}`, kind: i % 9 === 0 ? 'tag' : 'wikilink', weight: 1 } as RenderLink);
  }
  scene.storeNodes(Array.from({ length: count }, (_, i) => node(i)));
  scene.links = sortedLinks(links);
  scene.rebuildAdjacency();
  scene.restingHiddenEdgeKeys = computeRestingHiddenEdgeKeys(scene.nodes, scene.links);
  scene.screen = () => ({ width: 600, height: 400 });
  scene.transform = { x: 20, y: 20, k: 1.4 };
  return scene;
}

/** A pass over the scene whose frames hand their segments here instead of to the GPU. */
function passOver(scene: RendererScene) {
  const pass = new EdgePass(scene, () => true, () => {});
  let last: { base: readonly EdgeSegment[]; highlight: readonly EdgeSegment[] } = { base: [], highlight: [] };
  pass.meshes.ready = () => true;
  pass.meshes.update = (base, highlight) => {
    last = { base: [...base], highlight: [...highlight] };
  };
  return {
    frame(now = 1000) {
      // Emptied first, so a draw that returns before reaching the meshes reads as an empty frame
      // and not as the one before.
      last = { base: [], highlight: [] };
      pass.draw(now);
      return last;
    },
  };
}

const key = (e: EdgeSegment) => `${e.ax.toFixed(3)},${e.ay.toFixed(3)}>${e.bx.toFixed(3)},${e.by.toFixed(3)}`;
/** The segment drawn between the drawn circles of two nodes, if any. */
const between = (segments: readonly EdgeSegment[], a: RenderNode, b: RenderNode) =>
  segments.find((e) => Math.hypot(e.ax - a.x, e.ay - a.y) + Math.hypot(e.bx - b.x, e.by - b.y) < Math.hypot(a.x - b.x, a.y - b.y) * 0.9 && Math.sign(e.bx - e.ax) === Math.sign(b.x - a.x) && Math.sign(e.by - e.ay) === Math.sign(b.y - a.y));

describe('the edge pass between frames', () => {
  const steps: Array<[string, (scene: RendererScene) => void, (drawn: readonly EdgeSegment[], scene: RendererScene) => void]> = [
    ['two nodes moved far off the view: their link goes, the links to them follow them', (s) => {
      s.nodes[31].x = 90_000;
      s.nodes[31].y = -90_000;
      s.nodes[32].x = 90_040;
      s.nodes[32].y = -90_000;
    }, (drawn, s) => {
      expect(between(drawn, s.nodes[31], s.nodes[32])).toBeUndefined();
      expect(between(drawn, s.nodes[30], s.nodes[31])).toBeDefined();
    }],
    ['the nodes moved back bring their link again', (s) => {
      s.nodes[31].x = 40;
      s.nodes[31].y = 40;
      s.nodes[32].x = 80;
      s.nodes[32].y = 40;
    }, (drawn, s) => expect(between(drawn, s.nodes[31], s.nodes[32])).toBeDefined()],
    ['a link from far off moves into the view', (s) => {
      s.nodes[598].x = 100;
      s.nodes[598].y = 300;
      s.nodes[599].x = 200;
      s.nodes[599].y = 300;
    }, (drawn, s) => expect(between(drawn, s.nodes[598], s.nodes[599])).toBeDefined()],
    ['the view pans to the far side', (s) => {
      s.transform = { ...s.transform, x: -600, y: -500 };
    }, () => {}],
    ['a hover puts the hovered node\'s links first', (s) => {
      s.hoveredNodeId = 'n314';
    }, () => {}],
    ['a selection', (s) => {
      s.selectedIds = new Set(['n345']);
      // The sort key reads this counter and not the set, so the new selection is noticed through
      // it.
      s.selectionVersion++;
    }, () => {}],
    ['a highlighted edge dims every other', (s) => {
      // Written against the direction of the link from n314 to n315, which the pass allows for by
      // trying both.
      s.highlightedEdgeKeys = new Set(['n315\u2192n314']);
    }, (drawn) => expect(new Set(drawn.map((e) => e.alpha)).size).toBeGreaterThan(1)],
    ['no edge highlighted', (s) => {
      // A new set, not a cleared one: the plan compares sets by identity.
      s.highlightedEdgeKeys = new Set();
    }, () => {}],
    ['zoomed out, fewer links are chosen', (s) => {
      s.transform = { x: 300, y: 200, k: 0.3 };
    }, (drawn) => expect(drawn.length).toBeLessThanOrEqual(360)],
    ['new node records with other communities', (s) => {
      // Back to the grid positions, now with two communities: links along a row still cross them,
      // links down a column no longer do, as 30 is even.
      s.storeNodes(s.nodes.map((n, i) => node(i, i % 2)));
      s.restingHiddenEdgeKeys = computeRestingHiddenEdgeKeys(s.nodes, s.links);
      s.transform = { x: 20, y: 20, k: 1.4 };
    }, () => {}],
    ['fainter links by option', (s) => {
      s.options = { ...s.options, edgeOpacity: 0.3 };
    }, () => {}],
    ['level of detail off', (s) => {
      s.options = { ...s.options, edgeLodMode: 'off', visualization: { maxEdgesDrawn: 100 } as never };
    }, (drawn) => expect(drawn.length).toBeLessThanOrEqual(100)],
    ['a node moved while the level of detail is off', (s) => {
      s.nodes[0].x = -90_000;
    }, () => {}],
    ['new node records while the level of detail is off', (s) => {
      // Positions are kept and only the communities change, to bands of two rows. The plan holds
      // no sort in this mode, so the node data version has to reveal the new records.
      s.storeNodes(s.nodes.map((n, i) => ({ ...node(i, Math.floor(i / (2 * SIDE))), x: n.x, y: n.y })));
    }, () => {}],
  ];

  it('draws after each change what a pass with nothing kept draws', () => {
    const scene = sceneOf(600);
    const kept = passOver(scene);
    const first = kept.frame();
    // Without this, two empty frames would pass as equal.
    expect(first.base.length).toBeGreaterThan(100);
    expect(first.base.map(key)).toEqual(passOver(scene).frame().base.map(key));
    for (const [name, change, check] of steps) {
      change(scene);
      const drawn = kept.frame();
      const fresh = passOver(scene).frame();
      // The step's name is part of the compared object so that a failing diff shows which change
      // broke it. Alpha is compared exactly, positions to three decimals.
      expect({ name, base: drawn.base.map((e) => [key(e), e.alpha]), highlight: drawn.highlight.map(key) }).toEqual({ name, base: fresh.base.map((e) => [key(e), e.alpha]), highlight: fresh.highlight.map(key) });
      check(drawn.base, scene);
    }
  });
});
