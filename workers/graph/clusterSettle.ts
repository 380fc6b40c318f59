/*
 * Lays out the nodes and links of one request with a d3-force simulation and posts their positions
 * as it goes. The first "settle" message makes `run` build the simulation and hand back a slice
 * function; that function ticks, reports and queues itself again through `deps.defer` until the
 * tick limit or the lowest alpha is reached. The `aborted` and `started` flags are never reset, so
 * one instance serves one settle.
 */
import { forceLink, forceSimulation, type SimulationNodeDatum } from 'd3-force';
import type { ClusterSettleAnswer, ClusterSettleRequest } from '../../common/graphSimProtocol';
import { manyBodyForce } from './manyBodyForce';

// One group of communities laid out on its own, stepped by hand in 12 ms
// slices so that an "abort" between slices is seen.

type Node = SimulationNodeDatum & { index: number; cx: number; cy: number };

export interface ClusterSettleDeps {
  post(message: ClusterSettleAnswer, transfer: Transferable[]): void;
  now(): number;
  defer(fn: () => void): void;
  warn?: (...args: unknown[]) => void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function createClusterSettle(deps: ClusterSettleDeps) {
  let aborted = false;
  let started = false;

  // Fresh arrays are made for each report because their buffers go into the transfer list: a
  // transferred buffer is no longer usable on the sending side.
  function report(type: 'progress' | 'done', nodes: Node[], alpha: number) {
    const x = new Float32Array(nodes.map((n) => n.x ?? 0));
    const y = new Float32Array(nodes.map((n) => n.y ?? 0));
    deps.post({ type, x, y, alpha }, [x.buffer, y.buffer]);
  }

  function run(req: ClusterSettleRequest) {
    const nodes: Node[] = Array.from(req.x, (x, i) => ({ index: i, x, y: req.y[i], vx: 0, vy: 0, cx: req.centroidX[i] ?? 0, cy: req.centroidY[i] ?? 0 }));
    const links = Array.from(req.linkSource, (s, i) => ({ source: s, target: req.linkTarget[i], strengthScale: req.linkStrengthScale[i] ?? 1 }));
    const c = req.config;
    const sim = forceSimulation<Node>(nodes)
      .stop()
      .velocityDecay(c.velocityDecay)
      .alpha(0.9)
      .alphaDecay(0.028)
      .alphaMin(0.004)
      .force('link', forceLink<Node, (typeof links)[number]>(links).id((n) => n.index).distance(c.linkDistance).strength((l) => c.linkStrength * (l.strengthScale || 1)))
      .force('charge', manyBodyForce<Node>().strength(c.chargeStrength).theta(0.9))
      .force('centre', (alpha: number) => {
        // Pulls each node towards its own centroid, weaker as alpha falls. With a strength of 0.1
        // and alpha 0.9, a node 100 units away gains 9 in velocity.
        for (const n of nodes) {
          n.vx! += (n.cx - n.x!) * c.centerStrength * alpha;
          n.vy! += (n.cy - n.y!) * c.centerStrength * alpha;
        }
      });
    // NaN and 0 become 1 before clamping: 0 gives 1 tick, 250.7 gives 250 and 5000 gives 2000.
    const maxTicks = clamp(Math.floor(req.maxTicks) || 1, 1, 2000);
    const reportEvery = Math.max(16, Number.isFinite(req.reportEveryMs) ? req.reportEveryMs : 16);
    let ticks = 0;
    let lastReport = deps.now();
    const slice = () => {
      // An aborted settle ends silently, without a "done".
      if (aborted) return;
      const end = deps.now() + 12;
      // The time is checked before a tick, not during it, so a slice can overrun by one tick.
      while (deps.now() < end) {
        if (ticks >= maxTicks || sim.alpha() < sim.alphaMin()) return report('done', nodes, sim.alpha());
        sim.tick();
        ticks++;
      }
      if (deps.now() - lastReport >= reportEvery) {
        lastReport = deps.now();
        report('progress', nodes, sim.alpha());
      }
      deps.defer(slice);
    };
    return slice;
  }

  function handle(data: unknown) {
    if (data === null || typeof data !== 'object') return;
    const m = data as { type?: unknown };
    if (m.type === 'abort') {
      aborted = true;
      return;
    }
    // A second "settle" while one runs is ignored: the simulation worker sends one per worker.
    if (m.type !== 'settle' || started) return;
    started = true;
    const req = data as ClusterSettleRequest;
    try {
      run(req)();
    } catch (error) {
      // A failure caught here is still answered with "done", carrying the request's own places and
      // alpha 0.
      deps.warn?.('[pelkoverseClusterSettleWorker] settle failed:', error);
      deps.post({ type: 'done', x: new Float32Array(req.x ?? []), y: new Float32Array(req.y ?? []), alpha: 0 }, []);
    }
  }

  return { handle, isAborted: () => aborted };
}
