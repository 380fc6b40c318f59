/*
 * Runs one graph's layout as a message-driven state machine around a d3-force simulation. A
 * message first passes through a pure reducer that yields the new run state, then through a
 * handler that acts on the simulation, the drag and the timers; that order matters, because the
 * handlers read the state the reducer has just made. Steps come from one self-renewing timer,
 * which ends when the run is stopped or has settled and is started again by a later message. A new
 * graph either keeps its places, is revealed in batches, or is first settled by sub-workers, whose
 * positions are then adopted into one simulation.
 */
import { forceLink, forceSimulation, type Simulation, type SimulationLinkDatum, type SimulationNodeDatum } from 'd3-force';
import { revealBatchSize, revealNodeLimit } from '../../common/graphReveal';
import {
  DEFAULT_SIM_CONFIG,
  positionsIntervalMs,
  unpackSimGraph,
  type ClusterSettleAnswer,
  type ClusterSettleRequest,
  type GraphSimLink,
  type GraphSimNode,
  type PackedSimGraph,
  type SimAnswer,
  type SimConfig,
  type TagMode,
} from '../../common/graphSimProtocol';
import {
  clusterSettleWorkerCount,
  partitionCommunities,
  PARALLEL_SETTLE_MAX_TICKS,
  PARALLEL_SETTLE_MIN_NODES,
  PARALLEL_SETTLE_TIMEOUT_MS,
  type ClusterSettleGroup,
} from './clusterSettlePlan';
import { communityAnchors, communityDiscRadius, computeEffectiveForces, dragFactors, spawnPoint, type EffectiveForces } from './simForces';
import { manyBodyForce, type ManyBodyForce } from './manyBodyForce';

// The layout of one graph view, off the window's thread: it reveals a new
// graph batch by batch, steps a d3-force simulation, streams positions, and
// freezes once the layout has settled so that an idle graph costs nothing.
// Large graphs with communities settle in parallel workers first.

const SETTLE_LOW_ALPHA = 0.02;
/** A woken layout keeps an alpha target of SETTLE_LOW_ALPHA, which alpha only nears from above: this close counts as low, or a large graph never freezes again. */
const SETTLE_ALPHA_SLACK = 0.002;
/**
 * Used twice: the time without activity before the layout may freeze, and the time alpha must stay
 * low before it does.
 */
const QUIET_MS = 500;
/**
 * The fastest active node must stay under this speed for SETTLE_LOW_VELOCITY_MS; it is sampled
 * only when positions are sent, not on every step.
 */
const SETTLE_LOW_VELOCITY = 0.02;
const SETTLE_LOW_VELOCITY_MS = 1500;
/**
 * For this long after a wake the alpha target is at least 0.08, so the nodes move noticeably
 * before they cool.
 */
const WAKE_BOOST_MS = 600;
const LARGE_GRAPH_NODES = 5000;
/** Relax after each reveal batch, and the delay from a drag's end to its hard stop. */
export const SETTLE_GRACE_MS = 1500;
const RELAX_LIMIT_MS = 60000;
/**
 * The pause between steps; a step's own running time comes on top, since the next one is scheduled
 * at its end.
 */
const STEP_MS = 16;

/**
 * The record from the graph message plus the fields d3 writes into it: x, y, vx and vy change in
 * place on each tick.
 */
type SimNode = GraphSimNode & SimulationNodeDatum & { index?: number };
/**
 * The ends start as ids, and the link force replaces them with node records once it is built, so
 * code that reads an end goes through endId.
 */
type SimLink = GraphSimLink & SimulationLinkDatum<SimNode> & { source: string | SimNode; target: string | SimNode };

export interface SettleWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate(): void;
}

/**
 * Clock, timers and sub-workers come from outside, so the core can run on a hand-driven clock.
 * Without spawnSettleWorker the graph is never settled in parallel.
 */
export interface SimCoreDeps {
  post(message: SimAnswer): void;
  now(): number;
  schedule(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  spawnSettleWorker?: () => SettleWorkerLike;
  hardwareConcurrency?: number;
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
}

interface LayoutState {
  nodeCount: number;
  linkCount: number;
  tagMode: TagMode;
  config: SimConfig;
  effective: EffectiveForces;
  running: boolean;
  alphaTarget: number;
  /**
   * The time at which the run ends whatever its alpha; null means that only cooling, a lock or a
   * stop ends it.
   */
  hardStopAtMs: number | null;
  draggingIds: string[];
}

/**
 * NaN passes through, so callers check the value with finite first.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const endId = (end: string | SimNode) => (typeof end === 'string' ? end : end.id);

function mergeConfig(config: SimConfig, payload: Record<string, unknown>): SimConfig {
  const next: Record<string, unknown> = { ...config };
  // Only keys of the default config are taken over, and an undefined value keeps the old setting,
  // so a partial payload changes just what it names.
  for (const key of Object.keys(DEFAULT_SIM_CONFIG)) if (key in payload && payload[key] !== undefined) next[key] = payload[key];
  return next as unknown as SimConfig;
}

function createLayoutState(config: SimConfig, nodeCount = 0, linkCount = 0, tagMode: TagMode = 'off'): LayoutState {
  return { nodeCount, linkCount, tagMode, config, effective: computeEffectiveForces(config, tagMode), running: false, alphaTarget: 0, hardStopAtMs: null, draggingIds: [] };
}

/**
 * Keeps draggingIds, because a locked layout is stopped and can still have nodes dragged.
 */
const stopped = (s: LayoutState): LayoutState => ({ ...s, running: false, alphaTarget: 0, hardStopAtMs: null });

/** The layout state after one message; pure. */
export function reduceLayoutState(state: LayoutState, message: { type: string; payload?: Record<string, unknown> }, now: number): LayoutState {
  const p = message.payload ?? {};
  const locked = state.config.layoutLocked === true;
  switch (message.type) {
    case 'initGraph': {
      const tagMode = (p.tagMode === 'hubs' || p.tagMode === 'centroid' ? p.tagMode : 'off') as TagMode;
      // A new graph keeps the config, and with it a lock, but starts with no run, no hard stop and
      // no drag.
      return createLayoutState(state.config, Array.isArray(p.nodes) ? p.nodes.length : 0, Array.isArray(p.links) ? p.links.length : 0, tagMode);
    }
    case 'setConfig':
    case 'setConfigPartial': {
      // seq and wake steer how the message is handled and are no settings.
      const { seq: _seq, wake: _wake, ...fields } = p;
      const config = mergeConfig(state.config, fields);
      const next = { ...state, config, effective: computeEffectiveForces(config, state.tagMode) };
      // The lock is tested before alwaysRun, so a layout with both set stays still.
      if (config.layoutLocked) return { ...stopped(next), draggingIds: [] };
      if (config.alwaysRun) return { ...next, running: true, alphaTarget: Math.max(state.alphaTarget, 0.02), hardStopAtMs: null };
      return next;
    }
    case 'relax': {
      if (locked) return stopped(state);
      const ms = clamp(finite(p.ms) ? p.ms : 0, 0, RELAX_LIMIT_MS);
      const at = now + ms;
      // A relax can only push the stop later. At time 1000 with a stop at 4000, a relax of 1500 ms
      // asks for 2500 and the stop stays at 4000.
      return { ...state, running: true, alphaTarget: 0.06, hardStopAtMs: state.hardStopAtMs !== null ? Math.max(state.hardStopAtMs, at) : at };
    }
    case 'stop':
      return { ...stopped(state), draggingIds: [] };
    case 'dragStart': {
      const ids = Array.isArray(p.ids) ? p.ids.filter((id): id is string => typeof id === 'string') : [];
      // The ids are kept even when locked: the drag handler takes them from here and moves those
      // nodes without a run.
      return locked ? { ...stopped(state), draggingIds: ids } : { ...state, draggingIds: ids, running: true, alphaTarget: 0.4, hardStopAtMs: null };
    }
    case 'dragEnd':
      return locked ? { ...stopped(state), draggingIds: [] } : { ...state, draggingIds: [], running: true, alphaTarget: 0, hardStopAtMs: now + SETTLE_GRACE_MS };
    // Pokes, drag moves and timeline windows land here; their handlers change the run state
    // themselves where needed.
    default:
      return state;
  }
}

export function createSimCore(deps: SimCoreDeps) {
  const log = deps.log ?? (() => {});
  const warn = deps.warn ?? (() => {});
  let state = createLayoutState({ ...DEFAULT_SIM_CONFIG });
  let nodes: SimNode[] = [];
  let links: SimLink[] = [];
  // The revealed nodes that also lie in the timeline window; only these take part in the
  // simulation, while reports cover all nodes.
  let activeNodes: SimNode[] = [];
  let activeLinks: SimLink[] = [];
  let centre = { x: 0, y: 0 };
  let communityCount = 0;
  let initKey: string | undefined;
  // The first this many entries of nodes have been revealed, so the order of the list is the order
  // of appearance.
  let revealed = 0;
  let revealStartMs: number | null = null;
  let timeline: { startMs: number; endMs: number } | null = null;
  let timelineKey = 'all';
  let sim: Simulation<SimNode, SimLink> | null = null;
  let drag: { ids: string[]; x: number; y: number; offsets: Map<string, { dx: number; dy: number }> } | null = null;
  let lastPositionsAt = 0;
  let lastPartialAt = 0;
  let interval = positionsIntervalMs(0);
  let lastSeq = 0;
  // Set when the layout freezes by itself. state.running may still be true then, so a run is going
  // on only while running is set and settled is not.
  let settled = false;
  let lastActivity = 0;
  let lowAlphaSince: number | null = null;
  let lowSpeedSince: number | null = null;
  let wakeBoostUntil = 0;
  // The handle of the one pending step, null when none is scheduled; a poke reads null as an idle
  // layout.
  let loop: unknown = null;
  let firstStep = true;
  // The generation number tells callbacks of the current settle from those of an earlier one,
  // which may still arrive after it was ended.
  const settle = { active: false, generation: 0, workers: [] as SettleWorkerLike[], groups: [] as ClusterSettleGroup[], done: 0, alpha: 0.9, timeout: null as unknown };

  const factors = () => dragFactors(state.config);
  const post = (m: SimAnswer) => deps.post(m);
  const withKey = <T extends object>(payload: T) => (initKey === undefined ? payload : { initKey, ...payload });

  function postSimState(now: number, running: boolean, keyed = true) {
    const c = state.config;
    // No remaining time is reported when locked or always running, even if a stop is stored. A
    // stop already past reads as 0.
    const hard = c.layoutLocked || c.alwaysRun || state.hardStopAtMs === null ? null : clamp(Math.round(state.hardStopAtMs - now), 0, RELAX_LIMIT_MS);
    const payload = { running, alpha: sim ? sim.alpha() : 0, nodeCount: state.nodeCount, linkCount: state.linkCount, tagMode: state.tagMode, lastTickMs: now, hardStopInMs: hard };
    post({ type: 'simState', payload: keyed ? withKey(payload) : payload });
  }

  /** `final`: the run ends here, and the layout rests at these places until it is woken. */
  function postPositions(now: number, alpha: number, final = false) {
    // Slot i belongs to nodes[i], nodes not yet revealed or outside the window included. A place
    // that is not finite goes out as 0.
    const x = new Float32Array(nodes.length);
    const y = new Float32Array(nodes.length);
    nodes.forEach((n, i) => {
      x[i] = finite(n.x) ? n.x : 0;
      y[i] = finite(n.y) ? n.y : 0;
    });
    lastPositionsAt = now;
    post({ type: 'positions', payload: withKey(final ? { x, y, alpha, sentAtMs: now, final } : { x, y, alpha, sentAtMs: now }) });
  }

  function postPartial(now: number) {
    if (!drag) return;
    // Ids the graph does not hold are dropped here, so ids, x and y stay the same length.
    const ids = drag.ids.filter((id) => byId.has(id));
    const x = new Float32Array(ids.length);
    const y = new Float32Array(ids.length);
    ids.forEach((id, i) => {
      const n = byId.get(id)!;
      x[i] = n.x ?? 0;
      y[i] = n.y ?? 0;
    });
    lastPartialAt = now;
    if (ids.length) post({ type: 'positionsPartial', payload: withKey({ ids, x, y, sentAtMs: now }) });
  }

  // Replaced together with nodes by each initGraph. If two nodes share an id, the later one is
  // found here.
  let byId = new Map<string, SimNode>();

  function placeUnpositioned(list: SimNode[]) {
    for (const n of list) {
      // One missing coordinate replaces both, so a half-given place is not kept.
      if (!finite(n.x) || !finite(n.y)) {
        const p = spawnPoint(n.id, centre, n.spawnRadius);
        n.x = p.x;
        n.y = p.y;
      }
      if (!finite(n.vx)) n.vx = 0;
      if (!finite(n.vy)) n.vy = 0;
    }
  }

  function selectActive(count: number) {
    const first = nodes.slice(0, count);
    // A node without a creation time belongs to every window, and both ends of the window count as
    // inside.
    activeNodes = timeline
      ? first.filter((n) => !finite(n.createdAtMs) || (n.createdAtMs >= timeline!.startMs && n.createdAtMs <= timeline!.endMs))
      : first;
    // A link stays only when both its ends are active, because the link force throws on an id it
    // cannot find among the simulation's nodes.
    const ids = new Set(activeNodes.map((n) => n.id));
    activeLinks = links.filter((l) => ids.has(endId(l.source)) && ids.has(endId(l.target)));
  }

  function centroidsOfActive(): Map<number, { x: number; y: number }> | null {
    if (state.config.communityClusterEnabled === false || communityCount <= 0) return null;
    const counts = new Map<number, number>();
    // Counts active nodes only, so the anchors follow the communities that are visible now and not
    // the whole graph.
    for (const n of activeNodes) if (finite(n.community) && n.community >= 0) counts.set(n.community, (counts.get(n.community) ?? 0) + 1);
    return communityAnchors(counts, centre);
  }

  // d3 calls this once per link when the strength is set or the force is initialised and keeps the
  // result, so a change of drag or config shows only after refreshLinkForce. A tag link of
  // strength 0.1 rises to a general strength of 0.5 while its tag is dragged, before the drag
  // factor.
  function linkStrength(l: SimLink) {
    const f = factors().link;
    const dragged = drag?.ids;
    if (l.kind === 'tag' && finite(l.strength)) {
      const touchesDraggedTag = dragged && [endId(l.source), endId(l.target)].some((id) => dragged.includes(id) && byId.get(id)?.type === 'tag');
      return (touchesDraggedTag ? Math.max(l.strength, state.effective.linkStrength) : l.strength) * f;
    }
    return state.effective.linkStrength * (finite(l.strengthScale) ? l.strengthScale : 1) * f;
  }

  // Builds a fresh simulation over the active nodes, whose records keep their places and speeds.
  // Alpha starts at 0.9 with target 0, so a caller that wants another heat sets it afterwards.
  // With no active node sim stays null, and most handlers then do nothing.
  function buildSimulation() {
    sim?.stop();
    sim = null;
    if (activeNodes.length === 0) return;
    const large = activeNodes.length > LARGE_GRAPH_NODES;
    const f = factors();
    const anchors = centroidsOfActive();
    // A quadrant acts as one charge once its distance exceeds its width divided by theta. One 90
    // wide does so beyond 100 at 0.9 and already beyond 75 at 1.2, which makes large graphs
    // cheaper and coarser.
    const charge = manyBodyForce<SimNode>().strength(state.effective.chargeStrength * f.charge).theta(large ? 1.2 : 0.9);
    if (large) charge.distanceMax(900);
    const pull = (alpha: number) => {
      // Read anew on each tick, so a config change reaches this force without a rebuild; the
      // anchors, in contrast, are fixed when the simulation is built.
      const k = state.effective.centerStrength * factors().centre * alpha;
      for (const n of activeNodes) {
        const a = anchors && finite(n.community) ? anchors.get(n.community) : undefined;
        const c = a ?? centre;
        n.vx = (n.vx ?? 0) + (c.x - (n.x ?? 0)) * k;
        n.vy = (n.vy ?? 0) + (c.y - (n.y ?? 0)) * k;
      }
    };
    // d3 starts its own timer when a simulation is made. It is stopped straight away, since
    // stepOnce calls tick itself and two drivers would move the nodes twice.
    sim = forceSimulation<SimNode, SimLink>(activeNodes)
      .stop()
      .alpha(0.9)
      .alphaDecay(0.02)
      .velocityDecay(state.effective.velocityDecay)
      .force(
        'link',
        forceLink<SimNode, SimLink>(activeLinks)
          .id((n) => n.id)
          .distance((l) => (l.kind === 'tag' && finite(l.distance) ? l.distance : state.effective.linkDistance))
          .strength(linkStrength),
      )
      .force('charge', charge)
      .force('centre', pull);
    firstStep = true;
  }

  // Takes new settings into the running simulation without losing its alpha. Setting the accessors
  // again is what makes d3 recompute the values it keeps per link.
  function refreshLinkForce() {
    const link = sim?.force('link') as ReturnType<typeof forceLink<SimNode, SimLink>> | undefined;
    link?.strength(linkStrength).distance((l) => (l.kind === 'tag' && finite(l.distance) ? l.distance : state.effective.linkDistance));
    const charge = sim?.force('charge') as ManyBodyForce<SimNode> | undefined;
    charge?.strength(state.effective.chargeStrength * factors().charge);
  }

  function revealActive() {
    return revealStartMs !== null && revealed < nodes.length;
  }

  /** Reveals the nodes due by `now`; true when some joined. */
  function revealStep(now: number): boolean {
    if (revealStartMs === null) return false;
    // The limit follows from the time since the reveal began, not from the number of steps, so a
    // late step reveals several batches at once.
    const limit = revealNodeLimit({ totalNodes: nodes.length, nowMs: now, startMs: revealStartMs, minNodes: 1, batchSize: revealBatchSize(nodes.length) });
    if (limit <= revealed) return false;
    for (let i = revealed; i < limit; i++) {
      const n = nodes[i];
      // A revealed node is placed afresh, which replaces any place it came with.
      const p = spawnPoint(n.id, centre, n.spawnRadius);
      Object.assign(n, { x: p.x, y: p.y, vx: 0, vy: 0, fx: null, fy: null });
    }
    revealed = limit;
    if (revealed >= nodes.length) revealStartMs = null;
    selectActive(revealed);
    // The simulation and its forces hold a fixed node list, so each batch needs a new one.
    buildSimulation();
    return true;
  }

  // Starts both freeze clocks over; called wherever something happens that should keep the layout
  // awake.
  function clearLow(now: number) {
    lastActivity = now;
    lowAlphaSince = null;
    lowSpeedSince = null;
  }

  function ensureLoop() {
    // At most one step may be pending, or the layout would run at double speed and cancelLoop
    // would miss one of them.
    if (loop !== null || !sim) return;
    loop = deps.schedule(stepOnce, STEP_MS);
  }

  function cancelLoop() {
    if (loop !== null) deps.cancel(loop);
    loop = null;
  }

  function maySettle(now: number) {
    const c = state.config;
    const hardInFuture = state.hardStopAtMs !== null && state.hardStopAtMs > now;
    // A freeze is ruled out while nodes are held, a reveal is under way, or a requested relax
    // still has time left, even if the layout is already calm.
    return !c.alwaysRun && !c.layoutLocked && !(drag && drag.ids.length) && !revealActive() && now - lastActivity >= QUIET_MS && !hardInFuture;
  }

  function stepOnce() {
    // Cleared before the step runs, so that the step can schedule its successor. A step that
    // throws leaves no timer, and the loop waits for the next message.
    loop = null;
    try {
      step(deps.now());
    } catch (error) {
      postError(error);
    }
  }

  function step(now: number) {
    if (!sim) return;
    // Hard stop.
    if (state.running && state.hardStopAtMs !== null && now >= state.hardStopAtMs) {
      // An always-running layout only loses its stop and falls back to a low target; any other one
      // ends, and the report follows further down.
      state = state.config.alwaysRun ? { ...state, alphaTarget: 0.02, hardStopAtMs: null } : stopped(state);
    }
    // A reveal counts as activity, so the quiet time starts only after the last batch.
    if (revealActive()) clearLow(now);
    if (revealStep(now)) {
      settled = false;
      state = reduceLayoutState(state, { type: 'relax', payload: { ms: SETTLE_GRACE_MS } }, now);
      // The batch made a new simulation whose target is 0, so the target of the relax has to be
      // set on it again.
      sim?.alpha(0.9).alphaTarget(state.alphaTarget);
    }
    // A batch whose nodes all lie outside the timeline window leaves no simulation.
    if (!sim) return;
    const f = factors();
    // The first step after a build uses the plain decay; the later ones use the damping of the
    // drag settings.
    sim.velocityDecay(firstStep ? state.effective.velocityDecay : f.damping);
    firstStep = false;
    // Before the tick, so the forces on the neighbours already see the dragged nodes at the
    // pointer.
    if (drag) pinDragged();
    const may = maySettle(now);
    const alpha = sim.alpha();
    // With target 0.02 alpha creeps towards 0.02 without going below it. An alpha of 0.0219 counts
    // as low and 0.0221 does not, and one step that may not settle clears the clock.
    lowAlphaSince = may && alpha < SETTLE_LOW_ALPHA + SETTLE_ALPHA_SLACK ? (lowAlphaSince ?? now) : null;
    if (may && ((lowAlphaSince !== null && now - lowAlphaSince >= QUIET_MS) || (lowSpeedSince !== null && now - lowSpeedSince >= SETTLE_LOW_VELOCITY_MS))) {
      settled = true;
      // A leftover speed would carry the nodes on at the next wake, although the layout was
      // reported at rest.
      for (const n of nodes) n.vx = n.vy = 0;
    }
    const running = state.running && !settled;
    // Returns without scheduling a step, which is what makes an ended run cost nothing.
    if (!running) {
      sim.alphaTarget(0);
      // The nodes moved since the last positions: the view keeps where they rest.
      postPositions(now, sim.alpha(), true);
      postSimState(now, false);
      return;
    }
    sim.alphaTarget(now < wakeBoostUntil ? Math.max(0.08, state.alphaTarget) : state.alphaTarget);
    sim.tick();
    if (now - lastPositionsAt >= currentInterval()) {
      let fastest = 0;
      for (const n of activeNodes) fastest = Math.max(fastest, Math.hypot(n.vx ?? 0, n.vy ?? 0));
      // Judged on the positions' interval, so the scan over all active nodes is not paid on each
      // step. The result is read by a later step.
      lowSpeedSince = may && fastest < SETTLE_LOW_VELOCITY ? (lowSpeedSince ?? now) : null;
      postPositions(now, sim.alpha());
    }
    // d3 checks alphaMin only in its own timer, which is not used here, so the check has to be
    // made by hand.
    if (sim.alpha() < sim.alphaMin()) {
      if (state.config.alwaysRun && !state.config.layoutLocked) {
        sim.alpha(Math.max(0.08, sim.alpha())).alphaTarget(Math.max(0.02, state.alphaTarget));
      } else {
        // state.running stays true; settled is what keeps it from being a run until a message
        // clears it.
        settled = true;
        postPositions(now, sim.alpha(), true);
        postSimState(now, false);
        return;
      }
    }
    postSimState(now, true);
    ensureLoop();
  }

  function currentInterval() {
    // A drag may shorten the interval but never lengthen it: with an updateHz of 50, positions go
    // out at least every 20 ms or as soon as a step allows.
    return drag ? Math.min(interval, 1000 / factors().updateHz) : interval;
  }

  function pinDragged() {
    if (!drag) return;
    for (const id of drag.ids) {
      const n = byId.get(id);
      if (!n) continue;
      const o = drag.offsets.get(id) ?? { dx: 0, dy: 0 };
      // fx and fy make the tick put the node back at this place. x and y are set as well, because
      // a locked layout has no tick that would copy them over.
      n.fx = n.x = drag.x + o.dx;
      n.fy = n.y = drag.y + o.dy;
      n.vx = n.vy = 0;
    }
  }

  function restart(alpha: number, target: number) {
    if (!sim) return;
    sim.alpha(alpha).alphaTarget(target);
    ensureLoop();
  }

  function wake(now: number) {
    // A lock outranks any wake, so no caller has to check it first.
    if (!sim || state.config.layoutLocked) return;
    settled = false;
    clearLow(now);
    wakeBoostUntil = now + WAKE_BOOST_MS;
    // The hard stop is dropped, so a woken layout ends by cooling down and not at a time set by an
    // earlier relax.
    state = { ...state, running: true, hardStopAtMs: null, alphaTarget: Math.max(state.alphaTarget, 0.02) };
    // An alpha above 0.25 is kept, so waking a hot layout does not cool it.
    restart(Math.max(0.25, sim.alpha()), 0.08);
    postSimState(now, true);
  }

  function stopSim(now: number) {
    settled = false;
    sim?.alphaTarget(0);
    sim?.stop();
    cancelLoop();
    postSimState(now, false);
  }

  // Parallel settle.

  function cancelParallelSettle() {
    // Raised first, so a spawn still waiting on its timer or an answer already on its way finds
    // itself outdated and changes nothing.
    settle.generation++;
    settle.active = false;
    settle.groups = [];
    settle.done = 0;
    if (settle.timeout !== null) deps.cancel(settle.timeout);
    settle.timeout = null;
    for (const w of settle.workers) w.terminate();
    settle.workers = [];
  }

  function startParallelSettle(now: number): boolean {
    // Returning false sends initGraph to the batch-by-batch reveal instead.
    if (nodes.length < PARALLEL_SETTLE_MIN_NODES || communityCount < 2 || state.config.communityClusterEnabled === false || !deps.spawnSettleWorker) return false;
    const counts = new Map<number, number>();
    // Only whole numbers from 0 up name a community; other nodes are placed around the graph's
    // centre further down.
    for (const n of nodes) if (finite(n.community) && Number.isInteger(n.community) && n.community >= 0) counts.set(n.community, (counts.get(n.community) ?? 0) + 1);
    if (counts.size < 2) return false;
    const anchors = communityAnchors(counts, centre);
    for (const n of nodes) {
      if (finite(n.x) && finite(n.y)) continue;
      const a = finite(n.community) ? anchors.get(n.community) : undefined;
      if (!a) continue;
      // Nodes start within 0.6 of their community's disc radius around its anchor, so the groups
      // are apart before the first tick.
      const p = spawnPoint(n.id, a, 0.6 * communityDiscRadius(counts.get(n.community!) ?? 1));
      Object.assign(n, { x: p.x, y: p.y, vx: 0, vy: 0 });
    }
    placeUnpositioned(nodes);
    const indexOf = new Map(nodes.map((n, i) => [n.id, i]));
    const indexLinks = links.map((l) => ({ source: indexOf.get(endId(l.source)) ?? -1, target: indexOf.get(endId(l.target)) ?? -1, strengthScale: finite(l.strengthScale) ? l.strengthScale : 1 }));
    const workers = clusterSettleWorkerCount(deps.hardwareConcurrency, counts.size);
    const { groups, crossLinks } = partitionCommunities(nodes.map((n) => n.community), indexLinks, workers);
    if (groups.length === 0) return false;
    const generation = ++settle.generation;
    Object.assign(settle, { active: true, groups, done: 0, alpha: 0.9, workers: [] });
    log(`[pelkoverseSimWorker] parallel settle: ${nodes.length} nodes, ${counts.size} communities -> ${groups.length} groups (${crossLinks} cross-links deferred to stitch)`);
    // Deferred so that initGraph can post the start positions before the requests are built and
    // the workers spawned.
    deps.schedule(() => {
      if (settle.active && settle.generation === generation) spawnSettleWorkers(generation, anchors);
    }, 0);
    // If a group does not finish in time, the settle ends with the places received so far.
    settle.timeout = deps.schedule(() => {
      if (settle.active && settle.generation === generation) adoptParallelSettle(deps.now());
    }, PARALLEL_SETTLE_TIMEOUT_MS);
    void now;
    return true;
  }

  function spawnSettleWorkers(generation: number, anchors: Map<number, { x: number; y: number }>) {
    const e = state.effective;
    log(`[pelkoverseSimWorker] parallel settle config: charge=${e.chargeStrength} (nodeSpacing=${state.config.nodeSpacing}) linkDistance=${e.linkDistance} linkStrength=${e.linkStrength} centerStrength=${e.centerStrength} velocityDecay=${e.velocityDecay}`);
    for (let gi = 0; gi < settle.groups.length; gi++) {
      const group = settle.groups[gi];
      const size = group.nodeIndices.length;
      const req: ClusterSettleRequest = {
        type: 'settle',
        x: new Float32Array(size),
        y: new Float32Array(size),
        centroidX: new Float32Array(size),
        centroidY: new Float32Array(size),
        linkSource: new Int32Array(group.links.map((l) => l.sourceLocal)),
        linkTarget: new Int32Array(group.links.map((l) => l.targetLocal)),
        linkStrengthScale: new Float32Array(group.links.map((l) => l.strengthScale)),
        config: { chargeStrength: e.chargeStrength, linkDistance: e.linkDistance, linkStrength: e.linkStrength, centerStrength: e.centerStrength / 4, velocityDecay: e.velocityDecay },
        maxTicks: PARALLEL_SETTLE_MAX_TICKS,
        reportEveryMs: interval,
      };
      // A worker knows its nodes only by their index within the group, and its answer is mapped
      // back through the same nodeIndices order.
      group.nodeIndices.forEach((ni, local) => {
        const n = nodes[ni];
        req.x[local] = n.x ?? 0;
        req.y[local] = n.y ?? 0;
        const a = (finite(n.community) ? anchors.get(n.community) : undefined) ?? centre;
        req.centroidX[local] = a.x;
        req.centroidY[local] = a.y;
      });
      let worker: SettleWorkerLike;
      try {
        worker = deps.spawnSettleWorker!();
      } catch {
        warn('[pelkoverseSimWorker] parallel settle: sub-worker spawn threw; falling back to single-sim settle.');
        // Adopting also ends the workers already started and empties the groups, so the loop must
        // be left at once.
        adoptParallelSettle(deps.now());
        return;
      }
      settle.workers.push(worker);
      // The generation and group index are bound here, since the answer itself does not say which
      // group it is for.
      worker.onmessage = (event) => onClusterSettleMessage(generation, gi, event.data);
      worker.onerror = (event) => {
        warn(`[pelkoverseSimWorker] parallel settle: group ${gi} worker error:`, event?.message);
        // Without x and y the answer moves no node: the group keeps its last places and merely
        // counts as done, so one failed worker does not hold up the others.
        onClusterSettleMessage(generation, gi, { type: 'done', alpha: 0 });
      };
      // The buffers are moved rather than copied and are empty on this side afterwards, so req
      // must not be read again.
      worker.postMessage(req, [req.x.buffer, req.y.buffer, req.centroidX.buffer, req.centroidY.buffer, req.linkSource.buffer, req.linkTarget.buffer, req.linkStrengthScale.buffer]);
    }
  }

  function onClusterSettleMessage(generation: number, gi: number, data: unknown) {
    // Drops answers of an ended or replaced settle, whose indices would point into another graph's
    // nodes.
    if (generation !== settle.generation || !settle.active || !settle.groups[gi] || !isRecord(data)) return;
    const m = data as Partial<ClusterSettleAnswer>;
    const group = settle.groups[gi];
    if ((m.type === 'progress' || m.type === 'done') && m.x instanceof Float32Array && m.y instanceof Float32Array) {
      // The shortest length wins, so an answer of the wrong size cannot write undefined places.
      const count = Math.min(group.nodeIndices.length, m.x.length, m.y.length);
      for (let i = 0; i < count; i++) Object.assign(nodes[group.nodeIndices[i]], { x: m.x[i], y: m.y[i], vx: 0, vy: 0 });
    }
    // Only reported to the view; the joined simulation gets its own alpha when the positions are
    // adopted.
    if (finite(m.alpha)) settle.alpha = clamp(m.alpha, 0.02, 0.9);
    const now = deps.now();
    if (m.type === 'done') {
      settle.done++;
      if (settle.done >= settle.groups.length) {
        adoptParallelSettle(now);
        return;
      }
    }
    postSettlePositions(now, false);
  }

  function postSettlePositions(now: number, forced: boolean) {
    if (!forced && now - lastPositionsAt < interval) return;
    postPositions(now, settle.alpha);
    postSimState(now, true);
  }

  function adoptParallelSettle(now: number) {
    // The last answer, the timeout and a failed spawn all lead here; only the first one may adopt.
    if (!settle.active) return;
    const done = settle.done;
    settle.active = false;
    if (settle.timeout !== null) deps.cancel(settle.timeout);
    settle.timeout = null;
    for (const w of settle.workers) w.terminate();
    settle.workers = [];
    settle.groups = [];
    log(`[pelkoverseSimWorker] parallel settle: adopting positions (${done} groups reported done)`);
    // The settle ran over all nodes; a timeline window that arrived in the meantime takes effect
    // here.
    selectActive(nodes.length);
    buildSimulation();
    postSettlePositions(now, true);
    if (state.config.layoutLocked) {
      sim?.stop();
      postSimState(now, false);
      return;
    }
    settled = false;
    clearLow(now);
    state = reduceLayoutState(state, { type: 'relax', payload: { ms: 8000 } }, now);
    // A moderate 0.3, since each group is already laid out and mainly the links between groups,
    // left out until now, still have to pull.
    restart(0.3, Math.max(0.02, state.alphaTarget));
    postSimState(now, true);
  }

  // Messages.

  function initGraph(p: Record<string, unknown>, now: number) {
    // The old settle, simulation and timer go before the new data is read, so an error in that
    // data cannot leave the old graph running.
    cancelParallelSettle();
    sim?.stop();
    sim = null;
    cancelLoop();
    initKey = typeof p.initKey === 'string' ? p.initKey : undefined;
    // Copies, because the simulation writes into the records. Entries that are not records are
    // skipped.
    nodes = (Array.isArray(p.nodes) ? p.nodes : []).filter(isRecord).map((n) => ({ ...(n as unknown as SimNode) }));
    byId = new Map(nodes.map((n) => [n.id, n]));
    links = (Array.isArray(p.links) ? p.links : []).filter(isRecord).map((l) => {
      const link = l as unknown as GraphSimLink;
      return { ...link, kind: link.kind || 'wikilink', source: link.sourceId, target: link.targetId };
    });
    // A link to a node the graph lacks would make the link force throw; it has no place in the layout.
    links = links.filter((l) => byId.has(l.sourceId) && byId.has(l.targetId));
    activeNodes = [];
    activeLinks = [];
    const c = isRecord(p.center) ? p.center : {};
    centre = { x: finite(c.x) ? c.x : 0, y: finite(c.y) ? c.y : 0 };
    communityCount = finite(p.communityCount) ? Math.max(0, Math.floor(p.communityCount)) : 0;
    drag = null;
    lastPositionsAt = 0;
    // The sender counts its partial configs from the start again for each graph.
    lastSeq = 0;
    wakeBoostUntil = 0;
    settled = false;
    clearLow(now);
    interval = positionsIntervalMs(nodes.length);
    timeline = null;
    timelineKey = 'all';
    revealStartMs = null;
    if (p.preserveLayout === true) {
      revealed = nodes.length;
      placeUnpositioned(nodes);
      selectActive(nodes.length);
      buildSimulation();
    } else if (startParallelSettle(now)) {
      revealed = nodes.length;
    } else {
      revealed = 0;
      revealStartMs = now;
      placeUnpositioned(nodes);
      // The first batch is revealed at once rather than at the first step, so a simulation exists
      // for the messages that follow.
      revealStep(now);
    }
    // The cast is needed because the compiler still takes sim for the null assigned above and does
    // not see that the calls in between set it.
    const built = sim as Simulation<SimNode, SimLink> | null;
    postPositions(now, built ? built.alpha() : 0);
    built?.stop();
    // No step has been scheduled: the graph rests at its start until a message sets it going.
    postSimState(now, false);
  }

  function applyTimelineWindow(p: Record<string, unknown>, now: number) {
    const w = isRecord(p.window) ? p.window : null;
    // Reversed ends are swapped; a window with an unusable end counts as no window and shows all
    // nodes.
    const next = w && finite(w.startMs) && finite(w.endMs) ? { startMs: Math.min(w.startMs, w.endMs), endMs: Math.max(w.startMs, w.endMs) } : null;
    const wakeIt = p.wake !== false;
    const relaxMs = clamp(finite(p.relaxMs) ? p.relaxMs : 1200, 0, RELAX_LIMIT_MS);
    // Rounded, so 999.9 and 1000.2 give the same key and a repeated window does not rebuild the
    // simulation.
    const key = next ? `${Math.round(next.startMs)}:${Math.round(next.endMs)}` : 'all';
    // There is no simulation to rebuild yet, so the window is only stored and applied when the
    // settle is adopted.
    if (settle.active) {
      timeline = next;
      timelineKey = key;
      return;
    }
    if (key !== timelineKey) {
      timeline = next;
      timelineKey = key;
      selectActive(revealed);
      buildSimulation();
    } else if (!wakeIt) return;
    // An empty window leaves nothing to move, so it is reported as not running.
    if (!sim || state.config.layoutLocked) return postSimState(now, false);
    if (!wakeIt) return postSimState(now, state.running && !settled);
    settled = false;
    clearLow(now);
    state = reduceLayoutState(state, { type: 'relax', payload: { ms: relaxMs } }, now);
    restart(Math.max(0.22, sim.alpha()), Math.max(0.06, state.alphaTarget));
    postSimState(now, true);
  }

  function onSimulation(type: string, p: Record<string, unknown>, now: number) {
    if (!sim) return;
    // Taken from the config after the message, so a message that locks the layout is already
    // treated as locked.
    const locked = state.config.layoutLocked;
    switch (type) {
      case 'setConfig':
      case 'setConfigPartial':
        // A full config rebuilds the simulation and its community anchors; a partial one adjusts
        // the existing forces and is much cheaper.
        if (type === 'setConfig') buildSimulation();
        else refreshLinkForce();
        if (!sim) return;
        if (locked) {
          settled = false;
          sim!.alphaTarget(0);
          sim!.stop();
          cancelLoop();
          postSimState(now, false, false);
        } else if (type === 'setConfig' || p.wake !== false) wake(now);
        return;
      case 'poke':
        if (locked) return;
        // A layout that is already stepping only has its freeze put off; a new wake on each hover
        // would keep heating it.
        if (settled || loop === null) wake(now);
        else clearLow(now);
        return;
      case 'relax': {
        if (locked) return;
        settled = false;
        clearLow(now);
        restart(finite(p.alpha) ? clamp(p.alpha, 0, 1) : 0.9, state.alphaTarget);
        return;
      }
      case 'stop':
        stopSim(now);
        return;
      case 'dragStart': {
        const offsets = new Map<string, { dx: number; dy: number }>();
        for (const o of Array.isArray(p.offsets) ? p.offsets : []) {
          if (!isRecord(o) || typeof o.id !== 'string') continue;
          offsets.set(o.id, { dx: finite(o.dx) ? o.dx : 0, dy: finite(o.dy) ? o.dy : 0 });
        }
        drag = { ids: state.draggingIds, x: finite(p.x) ? p.x : 0, y: finite(p.y) ? p.y : 0, offsets };
        // Links of a dragged tag take a higher strength, which d3 picks up only when it is set
        // again.
        if (drag.ids.some((id) => byId.get(id)?.type === 'tag')) refreshLinkForce();
        if (locked) {
          pinDragged();
          postPartial(now);
          return;
        }
        settled = false;
        clearLow(now);
        const target = Math.max(state.alphaTarget, factors().startEnergy);
        // The reducer has set the target to 0.4 here, so 0.45 is capped at 0.25: alpha becomes at
        // least 0.25, or stays where it is if hotter.
        restart(Math.max(Math.min(0.25, Math.max(0.1, target + 0.05)), sim.alpha()), target);
        return;
      }
      case 'dragMove': {
        if (!drag) return;
        if (finite(p.x)) drag.x = p.x;
        if (finite(p.y)) drag.y = p.y;
        if (locked) {
          pinDragged();
          // Pinning happens on every move and only the report is held back, so the record always
          // has the newest place.
          if (now - lastPartialAt >= 1000 / factors().updateHz) postPartial(now);
          return;
        }
        clearLow(now);
        const target = Math.max(state.alphaTarget, factors().followEnergy);
        restart(Math.max(Math.min(0.2, Math.max(0.08, target + 0.04)), sim.alpha()), target);
        return;
      }
      case 'dragEnd': {
        // The last move of a locked drag may have been held back by the drag rate; it is where the node stays.
        if (drag && locked) postPartial(now);
        if (drag) {
          for (const id of drag.ids) {
            const n = byId.get(id);
            if (n) n.fx = n.fy = null;
          }
          // Looked up before drag is cleared, while the refresh must come after it, because
          // linkStrength reads drag to decide on the higher strength.
          const hadTags = drag.ids.some((id) => byId.get(id)?.type === 'tag');
          drag = null;
          if (hadTags) refreshLinkForce();
        }
        if (locked) {
          sim.alphaTarget(0);
          sim.stop();
          cancelLoop();
          postSimState(now, false);
          return;
        }
        clearLow(now);
        // Target 0 lets the layout cool from the release on, and the reducer's hard stop after
        // SETTLE_GRACE_MS bounds the run.
        restart(0.25, 0);
        return;
      }
    }
  }

  function postError(error: unknown) {
    // Falls back to a fixed text for errors without a message and for thrown values that are
    // neither errors nor strings.
    const message = error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : 'Unknown worker error';
    post({ type: 'error', payload: { message } });
  }

  function handleSimMessage(data: unknown) {
    try {
      // Anything that is not a typed message is ignored without an answer.
      if (!isRecord(data) || typeof data.type !== 'string') return;
      const now = deps.now();
      let p = isRecord(data.payload) ? data.payload : {};
      // A big graph comes as columns: the records are made here, off the window's thread.
      if (data.type === 'initGraph' && isRecord(p.packed)) p = { ...p, ...unpackSimGraph(p.packed as unknown as PackedSimGraph) };
      if (data.type === 'setConfigPartial') {
        // A missing or unusable seq becomes 0 and is dropped, as lastSeq never goes below 0.
        const seq = finite(p.seq) ? p.seq : 0;
        if (seq <= lastSeq) return;
        lastSeq = Math.trunc(seq);
      }
      state = reduceLayoutState(state, { type: data.type, payload: p }, now);
      if (data.type === 'initGraph') return initGraph(p, now);
      if (data.type === 'setTimelineWindow') return applyTimelineWindow(p, now);
      // During a settle there is no simulation and onSimulation would return at once, so the stop
      // has to end the workers here.
      if (data.type === 'stop' && settle.active) {
        cancelParallelSettle();
        return postSimState(now, false);
      }
      onSimulation(data.type, p, now);
    } catch (error) {
      postError(error);
    }
  }

  return {
    handleSimMessage,
    /** For tests: the node records as the worker holds them. */
    nodeById: (id: string) => byId.get(id),
    isSettled: () => settled,
    isParallelSettleActive: () => settle.active,
    // Cancelling the settle also outdates its pending timers and answers, so nothing starts again
    // afterwards by itself.
    dispose() {
      cancelParallelSettle();
      cancelLoop();
      sim?.stop();
      sim = null;
    },
  };
}
