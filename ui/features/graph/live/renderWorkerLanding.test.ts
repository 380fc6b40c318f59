import { describe, expect, it } from 'vitest';
import { packLinksForWorker, packNodesForWorker, type GraphRenderRequest, type RenderWorkerNode } from '../../../../common/graphRenderProtocol';
import { PixiGraphRenderer } from './PixiGraphRenderer';
import { RenderWorkerLanding } from './renderWorkerLanding';
import type { RenderNode } from './renderTypes';

// A graph landing in the render worker: until its last step the renderer
// keeps the graph it showed; then it takes the new one whole, and what came
// for it meanwhile follows in order. The hand-over count the view waits on
// (the first frame of its graph) must count every hand-over once.

const workerNodes = (prefix: string, n: number): RenderWorkerNode[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, type: 'note', radius: 5, color: '#3b82f6', x: i, y: -i, label: `${prefix}${i}`, pinned: false, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree: 1, recency01: 1, size01: 0.5 } }));

/** A packed graph of `n` nodes in a chain, shown at once (no start-up reveal hides its nodes from the pointer). */
function setData(prefix: string, n: number, dropped = 0): Extract<GraphRenderRequest, { type: 'setData' }> {
  const nodes = workerNodes(prefix, n);
  const links = nodes.slice(1).map((node, i) => ({ sourceId: nodes[i].id, targetId: node.id, kind: 'wikilink', weight: 1 }));
  return { type: 'setData', nodes: packNodesForWorker(nodes), links: packLinksForWorker(links, nodes), skipBootReveal: true, dropped };
}

function setup() {
  const renderer = new PixiGraphRenderer();
  // Brought up on a surface of its own (none comes in the test's document), so that it can be asked for a node at a point.
  renderer.init(document.createElement('div'), { onHover() {}, onClick() {}, onSelectionChange() {}, onOpenItem() {} });
  renderer.setData(workerNodes('old', 4) as unknown as RenderNode[], [], { skipBootReveal: true });
  // At rest, a snapshot of positions moves the node records at once.
  renderer.setSimulationAlpha(0);
  const handled: string[] = [];
  let asked = 0;
  let clock = 0;
  const landing = new RenderWorkerLanding(
    renderer,
    (m) => {
      handled.push(m.type);
      if (m.type === 'positions') renderer.pushSimPositionsSnapshot(m.x, m.y);
      if (m.type === 'setNodes') renderer.setNodes(workerNodes('a', 3).map((n) => ({ ...n, x: 100 })) as unknown as RenderNode[]);
    },
    () => asked++,
    // Every step uses up its slice: one step per task.
    () => (clock += 10),
  );
  /** Runs the asked-for steps until nothing more is asked. */
  const run = () => {
    let tasks = 0;
    while (asked > 0) {
      asked--;
      tasks++;
      landing.step();
    }
    return tasks;
  };
  return { renderer, landing, handled, run, steps: () => asked };
}

describe('a graph landing in the render worker', () => {
  it('is taken whole after its last step, the graph before it kept until then, with what came for it meanwhile after it', () => {
    const { renderer, landing, handled, run } = setup();
    const before = renderer.dataHandOvers();
    landing.start(setData('a', 3, 2));
    // Positions and fill colours name the new graph's nodes: they wait; a selection names ids and does not.
    const x = new Float32Array([7, 8, 9]);
    const y = new Float32Array([1, 2, 3]);
    expect(landing.hold({ type: 'positions', x: new Float32Array(3), y: new Float32Array(3) })).toBe(true);
    expect(landing.hold({ type: 'setNodeFillColors', colors: new Uint32Array([1, 2, 3]) })).toBe(true);
    expect(landing.hold({ type: 'positions', x, y })).toBe(true);
    expect(landing.hold({ type: 'setSelection', ids: ['a1'] })).toBe(false);
    expect(renderer.getNodeCount()).toBe(4);
    const tasks = run();
    expect(tasks).toBeGreaterThan(2);
    expect(landing.landing).toBe(false);
    expect(renderer.getNodeCount()).toBe(3);
    // Itself and the two it overtook while packed.
    expect(renderer.dataHandOvers()).toBe(before + 3);
    // Only the latest positions, after the fill colours.
    expect(handled).toEqual(['setNodeFillColors', 'positions']);
    expect(renderer.findNearestNode(8, 2, 0.5)).toBe('a1');
    expect(landing.hold({ type: 'positions', x, y })).toBe(false);
  });

  it('counts a graph overtaken while it landed, and the nodes sent for it, as taken with the one that overtook it', () => {
    const { renderer, landing, handled, run } = setup();
    const before = renderer.dataHandOvers();
    landing.start(setData('a', 3));
    landing.step();
    expect(landing.hold({ type: 'setNodes', nodes: packNodesForWorker(workerNodes('a', 3)), dropped: 1 })).toBe(true);
    expect(landing.hold({ type: 'setNodeFillColors', colors: null })).toBe(true);
    landing.start(setData('b', 5));
    run();
    expect(renderer.getNodeCount()).toBe(5);
    expect(renderer.isNodeIdVisibleForInteraction('b4')).toBe(true);
    // a, the nodes for a and the one they overtook, and b.
    expect(renderer.dataHandOvers()).toBe(before + 4);
    expect(handled).toEqual(['setNodeFillColors']);
  });

  it('takes nothing of a graph that does not hold together, but counts what it overtook', () => {
    const { renderer, landing, run } = setup();
    const before = renderer.dataHandOvers();
    const broken = setData('a', 3, 1);
    landing.start({ ...broken, nodes: { ...broken.nodes, textEnds: new Uint32Array(2) } });
    run();
    expect(renderer.getNodeCount()).toBe(4);
    expect(renderer.dataHandOvers()).toBe(before + 1);
  });
});
