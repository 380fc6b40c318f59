import { Container, Graphics } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { PixiGraphRenderer } from './PixiGraphRenderer';

// The vector layers after a failed resize: every one is detached and made
// anew in its place, the old ones destroyed only after the frame.

type Layers = {
  nodesContainer: Container | null;
  edgesContainer: Container | null;
  edgesGraphics: Graphics | null;
  edgeArrowGraphics: Graphics | null;
  groupHighlightGraphics: Graphics | null;
  nodeFallbackGraphics: Graphics | null;
  homeChromeIconGraphics: Graphics | null;
  pinnedMarkerGraphics: Graphics | null;
  nodeRenderMode: 'mesh' | 'graphics';
  options: { useMeshEdges?: boolean };
  deferredPixiDestroyFns: Array<() => void>;
  resetGraphicsLayersForRecovery(): void;
};

function sceneOf(mode: 'mesh' | 'graphics', meshEdges: boolean) {
  const r = new PixiGraphRenderer() as unknown as Layers;
  const nodes = new Container();
  const edges = new Container();
  const nodeMesh = new Container();
  const old = { edges: new Graphics(), arrows: new Graphics(), group: new Graphics(), fallback: new Graphics(), icons: new Graphics(), markers: new Graphics() };
  edges.addChild(old.edges, old.arrows);
  nodes.addChild(old.group, nodeMesh, old.fallback, old.icons, old.markers);
  Object.assign(r, {
    nodesContainer: nodes,
    edgesContainer: edges,
    edgesGraphics: old.edges,
    edgeArrowGraphics: old.arrows,
    groupHighlightGraphics: old.group,
    nodeFallbackGraphics: old.fallback,
    homeChromeIconGraphics: old.icons,
    pinnedMarkerGraphics: old.markers,
    nodeRenderMode: mode,
    options: { useMeshEdges: meshEdges },
  });
  return { r, nodes, edges, nodeMesh, old };
}

describe('graphics layer reset', () => {
  it.each([
    { mode: 'mesh' as const, meshEdges: true, fallback: false, vectorEdges: false },
    { mode: 'graphics' as const, meshEdges: false, fallback: true, vectorEdges: true },
  ])('nodes as $mode, mesh edges $meshEdges: fresh layers, old ones gone after the frame', ({ mode, meshEdges, fallback, vectorEdges }) => {
    const { r, nodes, edges, nodeMesh, old } = sceneOf(mode, meshEdges);
    r.resetGraphicsLayersForRecovery();
    for (const g of Object.values(old)) {
      expect(g.parent).toBeNull();
      expect(g.destroyed).toBe(false);
    }
    // Under the node mesh the highlight rings, on top the markers.
    expect(nodes.children[0]).toBe(r.groupHighlightGraphics);
    expect(nodes.children.indexOf(nodeMesh)).toBe(1);
    expect(nodes.children.at(-1)).toBe(r.pinnedMarkerGraphics);
    expect(r.nodeFallbackGraphics !== null).toBe(fallback);
    expect(r.edgesGraphics !== null && edges.children.includes(r.edgesGraphics)).toBe(vectorEdges);
    expect(r.edgeArrowGraphics).toBeNull();
    expect(r.homeChromeIconGraphics).toBeNull();
    for (const fn of r.deferredPixiDestroyFns.splice(0)) fn();
    for (const g of Object.values(old)) expect(g.destroyed).toBe(true);
  });
});
