/*
 * Checks how a node pass and an edge pass replace their vector layers, using bare pixi objects and
 * no renderer. `sceneOf` hands both passes six known Graphics, and each test resets both passes,
 * then looks at parents, child order and `destroyed`. Destruction goes through the scene's
 * `deferred` queue, which the first test runs by hand as the end of a frame; with
 * `scene.destroyed` set, nothing may be queued.
 */
import { Container, Graphics } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { EdgePass } from './edgePass';
import { NodePass } from './nodePass';
import { RendererScene } from './rendererScene';

// The vector layers after a failed resize: every one is detached and made
// anew in its place, the old ones destroyed only after the frame.

function sceneOf(mode: 'mesh' | 'graphics', meshEdges: boolean) {
  const scene = new RendererScene();
  scene.options = { ...scene.options, useMeshEdges: meshEdges };
  const edgePass = new EdgePass(scene, () => true, () => {});
  const nodePass = new NodePass(scene);
  const nodes = new Container();
  const edges = new Container();
  const nodeMesh = new Container();
  const old = { edges: new Graphics(), arrows: new Graphics(), group: new Graphics(), fallback: new Graphics(), icons: new Graphics(), markers: new Graphics() };
  edges.addChild(old.edges, old.arrows);
  nodes.addChild(old.group, nodeMesh, old.fallback, old.icons, old.markers);
  // The fields are written straight onto the passes, so each old layer is an object the test still
  // holds after the pass lets go of it.
  Object.assign(edgePass, { container: edges, graphics: old.edges, arrowGraphics: old.arrows });
  Object.assign(nodePass, { container: nodes, groupGraphics: old.group, fallbackGraphics: old.fallback, iconGraphics: old.icons, markerGraphics: old.markers, mode });
  return { scene, edgePass, nodePass, nodes, edges, nodeMesh, old };
}

describe('graphics layer reset', () => {
  it.each([
    { mode: 'mesh' as const, meshEdges: true, fallback: false, vectorEdges: false },
    { mode: 'graphics' as const, meshEdges: false, fallback: true, vectorEdges: true },
  ])('nodes as $mode, mesh edges $meshEdges: fresh layers, old ones gone after the frame', ({ mode, meshEdges, fallback, vectorEdges }) => {
    const { scene, edgePass, nodePass, nodes, edges, nodeMesh, old } = sceneOf(mode, meshEdges);
    nodePass.resetLayers();
    edgePass.resetLayers();
    // Detached but still whole, since the queue has not run yet.
    for (const g of Object.values(old)) {
      expect(g.parent).toBeNull();
      expect(g.destroyed).toBe(false);
    }
    // Under the node mesh the highlight rings, on top the markers.
    expect(nodes.children[0]).toBe(nodePass.groupGraphics);
    // Index 1 means exactly one layer, the new highlight one, lies under the mesh.
    expect(nodes.children.indexOf(nodeMesh)).toBe(1);
    expect(nodes.children.at(-1)).toBe(nodePass.markerGraphics);
    expect(nodePass.fallbackGraphics !== null).toBe(fallback);
    expect(edgePass.graphics !== null && edges.children.includes(edgePass.graphics)).toBe(vectorEdges);
    expect(edgePass.arrowGraphics).toBeNull();
    expect(nodePass.iconGraphics).toBeNull();
    // `splice(0)` empties the queue as it hands over the callbacks.
    for (const fn of scene.deferred.splice(0)) fn();
    for (const g of Object.values(old)) expect(g.destroyed).toBe(true);
  });

  it('destroys the old layers at once when nothing will draw again', () => {
    const { scene, edgePass, nodePass, nodes, old } = sceneOf('mesh', true);
    scene.destroyed = true;
    nodePass.resetLayers();
    edgePass.resetLayers();
    for (const g of Object.values(old)) expect(g.destroyed).toBe(true);
    expect(scene.deferred).toEqual([]);
    // One child is left of five: the four old Graphics are gone and no fresh ones were added.
    expect(nodes.children).toHaveLength(1);
  });
});
