/*
 * Checks the geometry of the community ring and tag anchors, then the forces that pull nodes
 * towards them. The custom forces are first run for a single step on hand-placed nodes, where each
 * velocity can be worked out exactly. The last case joins the link, charge and community forces in
 * a real simulation and checks the layout they settle into.
 */
import { forceSimulation } from 'd3-force';
import { describe, expect, it } from 'vitest';
import {
  communityAnchor,
  communityCenterForce,
  communityRingRadius,
  createFallbackForces,
  tagAnchorPoint,
  tagCentroidForce,
  tagCentroidOf,
  type SimLink,
  type SimNode,
} from './graphForces';

const center = { x: 0, y: 0 };

describe('community ring geometry', () => {
  // One community gets the minimum radius outright. For 100 and 400 members the discs and gaps add
  // up to 680, which gives a radius of about 121, so the minimum of 190 still applies. Ten of 400
  // need 10 * 70 + 10 * 360 = 4300 of circumference, a radius of about 766.
  it.each([
    [[50], 190],
    [[100, 400], 190],
    [Array(10).fill(400), (1.12 * 4300) / (2 * Math.PI)],
  ])('ring radius of %j', (sizes, r) => expect(communityRingRadius(sizes)).toBeCloseTo(r, 6));

  // Community 3 shows the wrap past a full turn: 3 * 137.508 = 412.524, less 360 is 52.524.
  it.each([
    [0, 0],
    [1, 137.508],
    [2, 275.016],
    [3, 52.524],
  ])('community %d sits at %d degrees', (c, deg) => {
    // A centre away from the origin shows that the anchor is offset by it on both axes.
    const p = communityAnchor(c, { x: 5, y: 5 }, 100);
    const rad = (deg * Math.PI) / 180;
    expect(p.x).toBeCloseTo(5 + 100 * Math.cos(rad), 9);
    expect(p.y).toBeCloseTo(5 + 100 * Math.sin(rad), 9);
  });

  it('puts tag anchors between 900 and 1600 out and averages only the first six tags', () => {
    const d = Math.hypot(tagAnchorPoint('work', center).x, tagAnchorPoint('work', center).y);
    // The hash adds a whole number from 0 to 699 to the base of 900, so 1600 itself is out of
    // reach.
    expect(d).toBeGreaterThanOrEqual(900);
    expect(d).toBeLessThan(1600);
    const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    expect(tagCentroidOf(seven, center)).toEqual(tagCentroidOf(seven.slice(0, 6), center));
    expect(tagCentroidOf([], center)).toBeNull();
  });
});

describe('custom forces', () => {
  // The force works on the nodes handed to initialize, so that call comes first. With alpha 1 and
  // zero starting velocity, the resulting velocity is simply distance times strength.
  const step = (force: { (alpha: number): void; initialize(nodes: SimNode[]): void }, nodes: SimNode[]) => {
    force.initialize(nodes);
    force(1);
    return nodes;
  };

  it('pulls each community towards its anchor, the rest to the centre, and leaves pinned nodes', () => {
    const nodes: SimNode[] = [
      { id: 'a', x: 0, y: 0, vx: 0, vy: 0, community: 0 },
      { id: 'b', x: 0, y: 0, vx: 0, vy: 0 },
      { id: 'p', x: 50, y: 50, vx: 0, vy: 0, community: 1, fx: 50, fy: 50 },
    ];
    const force = communityCenterForce({ getCenter: () => center, getStrength: () => 0.1, getCommunityCount: () => 2, enabled: () => true });
    step(force, nodes);
    // Two communities of one member keep the ring at 190, and community 0 sits at angle 0, so its
    // anchor is (190, 0). The node without a community already stands at the centre and gets no
    // pull; the pinned one is off its anchor yet stays still.
    expect(nodes[0].vx).toBeCloseTo(190 * 0.1, 9);
    expect(nodes[1]).toMatchObject({ vx: 0, vy: 0 });
    expect(nodes[2]).toMatchObject({ vx: 0, vy: 0 });

    // With clustering off the community number is ignored and the target is the centre: (0 - 10) *
    // 0.1 = -1.
    const off = { id: 'a', x: 10, y: 0, vx: 0, vy: 0, community: 0 };
    step(communityCenterForce({ getCenter: () => center, getStrength: () => 0.1, getCommunityCount: () => 2, enabled: () => false }), [off]);
    expect(off.vx).toBeCloseTo(-1, 9);
    const none = { id: 'a', x: 10, y: 0, vx: 0, vy: 0 };
    step(communityCenterForce({ getCenter: () => center, getStrength: () => 0, getCommunityCount: () => 2, enabled: () => true }), [none]);
    expect(none.vx).toBe(0);
  });

  it('pulls tagged item nodes towards their tag centroid, capped by distance, and no hubs or pinned nodes', () => {
    const target = tagCentroidOf(['x'], center)!;
    // Pinning on one axis is enough, and a pin at 0 counts, because the check is against null
    // rather than truthiness.
    const nodes: SimNode[] = [
      { id: 'near', x: 0, y: 0, vx: 0, vy: 0, tags: ['x'], type: 'note' },
      { id: 'hub', x: 0, y: 0, vx: 0, vy: 0, tags: ['x'], type: 'tag' },
      { id: 'dir', x: 0, y: 0, vx: 0, vy: 0, tags: ['x'], type: 'folder' },
      { id: 'pin', x: 0, y: 0, vx: 0, vy: 0, tags: ['x'], fx: 0 },
      { id: 'far', x: target.x - 10000, y: target.y, vx: 0, vy: 0, tags: ['x'] },
    ];
    step(tagCentroidForce({ getCenter: () => center, getStrength: () => 1 }), nodes);
    // An anchor lies less than 1600 away, inside the full distance of 2200, so this pull is not
    // capped.
    expect(nodes[0].vx).toBeCloseTo(target.x * 0.06, 9);
    for (const n of nodes.slice(1, 4)) expect(n).toMatchObject({ vx: 0, vy: 0 });
    // 10000 away the pull is that of 2200 away: it stops growing with distance.
    expect(nodes[4].vx).toBeCloseTo(2200 * 0.06, 6);
  });

  it('lays two linked groups out apart with the fallback forces and the community ring', () => {
    // Both groups start side by side in a grid 12 wide and 9 high, so any separation at the end
    // comes from the forces.
    const nodes: SimNode[] = Array.from({ length: 20 }, (_, i) => ({ id: `n${i}`, community: i < 10 ? 0 : 1, x: (i % 5) * 3, y: Math.floor(i / 5) * 3 }));
    const links: SimLink[] = [];
    // Links join members of the same group whose numbers differ by 1, 4 or 7, never the two
    // groups.
    for (let i = 0; i < 20; i++) for (let j = i + 1; j < 20; j++) if (Math.floor(i / 10) === Math.floor(j / 10) && (j - i) % 3 === 1) links.push({ source: `n${i}`, target: `n${j}` });
    const forces = createFallbackForces({
      links,
      getLinkNodeId: (n) => n.id,
      getLinkDistance: () => 30,
      // The library has replaced source ids with node objects by the time it asks for strengths,
      // hence the cast. The NaN reaches the three links that start at n0.
      getLinkStrength: (l) => ((l.source as SimNode).id === 'n0' ? Number.NaN : 0.3),
      getChargeEnabled: () => true,
      getChargeStrength: () => -60,
      getChargeTheta: () => 0.9,
      getChargeDistanceMax: () => Number.POSITIVE_INFINITY,
      getCenterStrength: () => 0.05,
      getClusteringActive: () => true,
      getCenter: () => center,
      getNodeCentroid: () => null,
    });
    // The simulation's own timer is stopped so that the ticks run synchronously below. Attaching
    // the community force initializes it with these nodes, which sets its ring radius.
    const sim = forceSimulation<SimNode>(nodes)
      .force('link', forces.link)
      .force('charge', forces.charge)
      .force('center', communityCenterForce({ getCenter: () => center, getStrength: () => 0.05, getCommunityCount: () => 2, enabled: () => true }))
      .stop();
    // At the library's default decay, 300 ticks take alpha from 1 to about its resting minimum, so
    // the layout has settled.
    sim.tick(300);
    const mean = (c: number) => {
      const group = nodes.filter((n) => n.community === c);
      return { x: group.reduce((s, n) => s + n.x!, 0) / group.length, y: group.reduce((s, n) => s + n.y!, 0) / group.length };
    };
    const a = mean(0);
    const b = mean(1);
    // A broken strength from the settings reads as none instead of turning positions into NaN.
    expect(nodes.every((n) => Number.isFinite(n.x) && Number.isFinite(n.y))).toBe(true);
    // Community 0 to the right of the centre, community 1 at 137.5 degrees: far apart.
    expect(a.x).toBeGreaterThan(50);
    expect(b.x).toBeLessThan(0);
    // The anchors themselves are about 354 apart, which leaves room for the groups to settle short
    // of them.
    expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThan(150);
  });
});
