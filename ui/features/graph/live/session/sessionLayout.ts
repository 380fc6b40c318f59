import { acceptSimAnswer, packedSimBuffers, packSimGraph, type GraphSimLink, type GraphSimNode, type PackedSimGraph, type SimConfig, type SimRequest } from '../../../../../common/graphSimProtocol';
import type { GraphConfig } from '../../model/graphConfig';
import { GENTLE_RELAX_ALPHA } from '../../model/graphSignatures';
import type { GraphBuildResult } from '../../model/graphTypes';
import { relaxBudgetMs } from './sessionRecords';
import type { SimWorkerLike } from './sessionTypes';

// A graph view's side of its layout worker: the configuration it sends
// (and the relax a change of it earns), the start of each new graph, and the
// answers it takes, checked against the graph it last sent. The session
// reacts to the answers; this module only speaks the protocol.

const CONFIG_SETTLE_MS = 60;

export interface SessionLayoutEvents {
  /** `final`: the last places of a run, where the layout rests. */
  onPositions(x: Float32Array, y: Float32Array, alpha: number, final: boolean): void;
  onPartialPositions(ids: string[], x: Float32Array, y: Float32Array): void;
  /** The layout's running state changed (or was reported again). */
  onRunState(wasRunning: boolean, running: boolean): void;
}

/** Nodes from which a graph goes to the layout worker as columns. */
export const PACKED_SIM_MIN_NODES = 2000;

export function createSessionLayout(deps: {
  worker: SimWorkerLike;
  config(): GraphConfig;
  build(): GraphBuildResult | null;
  /** The key of the graph last sent and its node count: answers about another graph are dropped. */
  shown(): { initKey: string | null; nodeCount: number };
  destroyed(): boolean;
  events: SessionLayoutEvents;
}) {
  const { worker } = deps;
  let seq = 0;
  let sentConfigKey = '';
  let committed: { nodeSpacing: number; linkLength: number; linkForce: number; centerForce: number; tagMode: string } | null = null;
  let configTimer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let alpha = 1;
  let hardStopInMs: number | null = null;
  let lastStart: { preserved: boolean; relaxMs: number | null } | null = null;

  const send = (m: SimRequest, transfer?: ArrayBuffer[]) => {
    try {
      if (transfer) worker.postMessage(m, transfer);
      else worker.postMessage(m);
    } catch {
      // A worker that is gone answers nothing; the view keeps its last picture.
    }
  };

  /** The worker's configuration from the tab's graph settings. */
  function configPayload(): SimConfig {
    const config = deps.config();
    const { nodeSize: _nodeSize, ...layout } = config.layout;
    return {
      ...layout,
      tagClusterStrength: deps.build()?.tagMode === 'centroid' ? 0.15 : 0,
      communityClusterEnabled: config.communityCluster,
      alwaysRun: config.simAlwaysRunning,
      layoutLocked: config.layoutLocked,
    };
  }
  const tagMode = () => deps.build()?.tagMode ?? '';
  const configKey = () => JSON.stringify({ ...configPayload(), tagMode: tagMode() });
  const commit = () => {
    const c = configPayload();
    committed = { nodeSpacing: c.nodeSpacing, linkLength: c.linkLength, linkForce: c.linkForce, centerForce: c.centerForce, tagMode: tagMode() };
  };

  /** A settings change reaches a running layout 60 ms after it stops, with a relax as long as the change is big. */
  function commitConfig() {
    if (configTimer) clearTimeout(configTimer);
    configTimer = null;
    const shown = deps.shown();
    if (!shown.initKey || shown.nodeCount === 0 || configKey() === sentConfigKey) return;
    configTimer = setTimeout(() => {
      configTimer = null;
      if (deps.destroyed()) return;
      sentConfigKey = configKey();
      send({ type: 'setConfigPartial', payload: { seq: ++seq, ...configPayload(), wake: true } });
      const config = deps.config();
      const now = { ...configPayload(), tagMode: tagMode() };
      if (!config.layoutLocked && !config.simAlwaysRunning) {
        const last = committed;
        const change = !last
          ? 0
          : last.tagMode !== now.tagMode
            ? 100
            : Math.max(...(['nodeSpacing', 'linkLength', 'linkForce', 'centerForce'] as const).map((k) => Math.abs(now[k] - last[k])));
        send({ type: 'relax', payload: { ms: change >= 35 ? 5000 : change >= 15 ? 1500 : 500 } });
      }
      commit();
    }, CONFIG_SETTLE_MS);
  }

  /** A new graph for the worker: the graph, an empty timeline window, the settings, and (unlocked) its relax. */
  /** The graph as records, or (a big one) already as columns. */
  function startGraph(p: { key: string; next: GraphBuildResult; layout: Parameters<typeof relaxBudgetMs>[0] } & ({ simNodes: GraphSimNode[]; simLinks: GraphSimLink[] } | { packed: PackedSimGraph })) {
    const { preserve } = p.layout;
    const init = { initKey: p.key, tagMode: p.next.tagMode, center: { x: 0, y: 0 }, preserveLayout: preserve, communityCount: p.next.communityCount };
    // A big graph goes over as columns in buffers; a small one's records are cheap to copy.
    const packed = 'packed' in p ? p.packed : p.simNodes.length >= PACKED_SIM_MIN_NODES ? packSimGraph(p.simNodes, p.simLinks) : null;
    if (packed) send({ type: 'initGraph', payload: { ...init, nodes: [], links: [], packed } }, packedSimBuffers(packed));
    else if ('simNodes' in p) send({ type: 'initGraph', payload: { ...init, nodes: p.simNodes, links: p.simLinks } });
    // The worker forgets its window with every graph; the view has none (all time), and says so.
    send({ type: 'setTimelineWindow', payload: { window: null, wake: false } });
    const locked = deps.config().layoutLocked;
    send({ type: 'setConfigPartial', payload: { seq: ++seq, ...configPayload(), wake: !locked } });
    sentConfigKey = configKey();
    if (!committed) commit();
    if (!locked) {
      const ms = relaxBudgetMs(p.layout);
      send({ type: 'relax', payload: preserve ? { ms, alpha: GENTLE_RELAX_ALPHA } : { ms } });
      lastStart = { preserved: preserve, relaxMs: ms };
    } else lastStart = { preserved: preserve, relaxMs: null };
  }

  function onMessage(event: { data: unknown }) {
    if (deps.destroyed()) return;
    const answer = acceptSimAnswer(event.data, deps.shown());
    if (!answer) return;
    switch (answer.type) {
      case 'positions':
        alpha = answer.payload.alpha;
        return deps.events.onPositions(answer.payload.x, answer.payload.y, answer.payload.alpha, answer.payload.final === true);
      case 'positionsPartial':
        return deps.events.onPartialPositions(answer.payload.ids, answer.payload.x, answer.payload.y);
      case 'simState': {
        const was = running;
        running = answer.payload.running;
        hardStopInMs = answer.payload.hardStopInMs;
        return deps.events.onRunState(was, running);
      }
      case 'error':
        console.warn('[pelkoverseSimWorker] error:', answer.payload.message);
        running = false;
        return;
    }
  }
  worker.addEventListener('message', onMessage);

  return {
    send,
    commitConfig,
    startGraph,
    /** Slider values in motion: sent as they are, without a relax. */
    pushLive(patch: Partial<SimConfig>) {
      send({ type: 'setConfigPartial', payload: { seq: ++seq, ...patch, layoutLocked: deps.config().layoutLocked } });
    },
    running: () => running,
    alpha: () => alpha,
    hardStopInMs: () => hardStopInMs,
    lastStart: () => lastStart,
    close() {
      if (configTimer) clearTimeout(configTimer);
      worker.removeEventListener('message', onMessage);
      send({ type: 'stop' });
      worker.terminate();
    },
  };
}

export type SessionLayout = ReturnType<typeof createSessionLayout>;
