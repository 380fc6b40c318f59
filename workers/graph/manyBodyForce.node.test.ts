/*
 * Runs the same simulation once with d3-force's own charge and once with `manyBodyForce`, then
 * compares final positions and velocities with no tolerance. Points come from a fixed seed, so
 * both runs start alike. The last test calls the force directly, without a simulation.
 */
import { forceLink, forceManyBody, forceSimulation, type SimulationNodeDatum } from 'd3-force';
import { describe, expect, it } from 'vitest';
import { manyBodyForce } from './manyBodyForce';

type Node = SimulationNodeDatum & { id: number };

/** Points from a seeded generator; `stack` of them share one place, so coincident nodes are jiggled. */
function layout(n: number, spread: number, stack = 0): { x: number; y: number }[] {
  let s = 7;
  // The product stays below 2^53, so it is exact before being cut to 32 bits. The first value is
  // about 0.2388, which a spread of 2000 turns into an x of about -522.
  const next = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  return Array.from({ length: n }, (_, i) => (i < stack ? { x: 3, y: 3 } : { x: (next() - 0.5) * spread, y: (next() - 0.5) * spread }));
}

function run(charge: 'library' | 'ours', points: { x: number; y: number }[], opts: { strength: number; theta: number; distanceMax?: number; ticks: number }) {
  // New node objects for each run, because the simulation writes places and velocities into them.
  const nodes: Node[] = points.map((p, id) => ({ id, x: p.x, y: p.y }));
  // Links each node to an earlier one, never itself: node 5 has i = 4, and 28 % 5 gives source 3.
  const links = nodes.slice(1).map((n, i) => ({ source: (i * 7) % n.id, target: n.id }));
  const force =
    charge === 'library'
      ? forceManyBody<Node>().strength(opts.strength).theta(opts.theta)
      : manyBodyForce<Node>().strength(opts.strength).theta(opts.theta);
  if (opts.distanceMax !== undefined) force.distanceMax(opts.distanceMax);
  const sim = forceSimulation<Node>(nodes)
    .stop()
    .force('link', forceLink<Node, { source: number; target: number }>(links).id((d) => d.id))
    .force('charge', force);
  for (let i = 0; i < opts.ticks; i++) sim.tick();
  return nodes.flatMap((n) => [n.x, n.y, n.vx, n.vy]);
}

describe('many-body force', () => {
  it.each([
    ['a spread graph', layout(1500, 2000), { strength: -30, theta: 0.9, ticks: 40 }],
    ['a large graph with a distance limit', layout(3000, 6000), { strength: -55, theta: 1.2, distanceMax: 900, ticks: 20 }],
    ['a dense cluster with coincident nodes', layout(400, 30, 12), { strength: -30, theta: 0.9, ticks: 60 }],
    ['two nodes on one place', layout(2, 0, 2), { strength: -30, theta: 0.9, ticks: 5 }],
    ['a single node', layout(1, 10), { strength: -30, theta: 0.9, ticks: 3 }],
  ] as const)('moves %s exactly as the layout library does', (_name, points, opts) => {
    // Each simulation's default random source starts from the same seed, so coincident nodes match
    // only if both forces draw from it in the same order.
    expect(run('ours', points as { x: number; y: number }[], opts)).toEqual(run('library', points as { x: number; y: number }[], opts));
  });

  it('picks up a new strength and a new node list', () => {
    const nodes: Node[] = layout(50, 200).map((p, id) => ({ id, ...p, vx: 0, vy: 0 }));
    const f = manyBodyForce<Node>().strength(-30);
    f.initialize(nodes, () => 0.5);
    // Set after `initialize`, so the new strength must reach nodes already taken in.
    f.strength(0);
    f(1);
    expect(nodes.every((n) => n.vx === 0 && n.vy === 0)).toBe(true);
    // Only the first two nodes are handed over now, so the third must keep its zero velocity.
    f.initialize(nodes.slice(0, 2), () => 0.5);
    f.strength(-30)(1);
    expect(nodes[0].vx).not.toBe(0);
    expect(nodes[2].vx).toBe(0);
  });
});
