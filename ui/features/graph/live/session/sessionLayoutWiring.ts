import { createTaskSlicer } from '../../../../data/shared/taskSlices';
import type { GraphConfig } from '../../model/graphConfig';
import type { GraphBuildResult, GraphRenderLink, GraphRenderNode } from '../../model/graphTypes';
import { OffscreenGraphRendererProxy } from '../offscreenGraphRendererProxy';
import { PixiGraphRenderer } from '../PixiGraphRenderer';
import type { createGraphCamera } from './graphCamera';
import { createSessionLayout, PACKED_SIM_MIN_NODES, type SessionLayoutEvents } from './sessionLayout';
import type { SessionPositions } from './sessionPositions';
import { simColumnsInSlices, simRecordsOf, type relaxBudgetMs } from './sessionRecords';
import type { SessionRendererKind } from './sessionRenderer';
import type { SessionSavedLayout } from './sessionSavedLayout';
import type { SimWorkerLike } from './sessionTypes';

// A graph view wired to its layout worker: what the worker's answers do to
// the drawing, the view's own copy of the places, the saved layout and the
// camera; and each new graph going to the worker from a task of its own, once
// the drawing took it. `sessionLayout.ts` speaks the protocol.

/** How long a layout start waits at most for the frame that draws its graph. */
export const HELD_START_MAX_MS = 2000;

export interface LayoutStart {
  key: string;
  next: GraphBuildResult;
  renderNodes: readonly GraphRenderNode[];
  renderLinks: readonly GraphRenderLink[];
  structural: ReadonlyMap<string, number>;
  preserve: boolean;
  relax: Parameters<typeof relaxBudgetMs>[0];
  /** False once a newer graph was handed over or the view closed: the start is dropped. */
  current(): boolean;
}

export function wireSessionLayout(deps: {
  worker: SimWorkerLike;
  config(): GraphConfig;
  build(): GraphBuildResult | null;
  shown(): { initKey: string | null; nodeCount: number };
  destroyed(): boolean;
  now(): number;
  renderer(): SessionRendererKind;
  positions: SessionPositions;
  /** The node records at the layout's last kept places. */
  nodes(): GraphRenderNode[];
  saved: Pick<SessionSavedLayout, 'moved' | 'schedule' | 'runEnded'>;
  camera: Pick<ReturnType<typeof createGraphCamera>, 'afterPositions' | 'afterRun'>;
  redrawOverlay(): void;
  /** The record of the last frame, published again. */
  publishDebug(): void;
}) {
  const { positions, saved, camera } = deps;

  const events: SessionLayoutEvents = {
    onPositions(x, y, alpha, final) {
      const renderer = deps.renderer();
      // The drawing takes every message; the view keeps one now and then, and a run's last.
      const kept = positions.offer(x, y, final);
      if (!kept && renderer instanceof OffscreenGraphRendererProxy) renderer.handOverPositions(x, y);
      else renderer.pushSimPositionsSnapshot(x, y, deps.now());
      renderer.setSimulationAlpha(alpha);
      saved.moved();
      if (kept) deps.redrawOverlay();
      camera.afterPositions();
    },
    onPartialPositions(ids, x, y) {
      const nodes = deps.nodes();
      const index = new Map(nodes.map((n, i) => [n.id, i]));
      const moved: Array<[number, number, number]> = [];
      ids.forEach((id, i) => {
        const at = index.get(id);
        if (at === undefined || !Number.isFinite(x[i]) || !Number.isFinite(y[i])) return;
        Object.assign(nodes[at], { x: x[i], y: y[i] });
        moved.push([at, x[i], y[i]]);
      });
      positions.moved(moved);
      saved.moved();
      deps.redrawOverlay();
      const renderer = deps.renderer();
      if (renderer instanceof PixiGraphRenderer) renderer.pushSimPositionsPartial(ids, x, y);
      // The worker takes whole snapshots only: the dragged nodes moved here, and the whole picture goes over.
      else renderer.handOverPositions(Float32Array.from(nodes, (n) => n.x), Float32Array.from(nodes, (n) => n.y));
      // A drag on a locked layout ends no run: its place is kept after the same rest as a pan.
      saved.schedule();
    },
    onRunState(wasRunning, running) {
      if (!running) deps.renderer().setSimulationAlpha(0);
      if (wasRunning && !running) camera.afterRun();
      // A graph that settles untouched is saved too, so it comes back as it settled.
      if (wasRunning && !running) saved.runEnded();
      // A stop draws no frame, so the record would go on saying "running".
      if (wasRunning !== running) deps.publishDebug();
    },
  };

  const layout = createSessionLayout({ worker: deps.worker, config: deps.config, build: deps.build, shown: deps.shown, destroyed: deps.destroyed, events });

  let startTimer: ReturnType<typeof setTimeout> | null = null;
  // A start held until the drawing's first frame of its graph: the hand-over count that frame must have taken.
  let held: { start: LayoutStart; handOvers: number; timer: ReturnType<typeof setTimeout> } | null = null;
  function cancelStart() {
    if (startTimer) clearTimeout(startTimer);
    startTimer = null;
    if (held) clearTimeout(held.timer);
    held = null;
  }

  /** The layout worker takes the graph from a task of its own on: the drawing is handed over first. */
  function startSoon(p: LayoutStart) {
    const { key, next, renderNodes, renderLinks, structural, preserve, relax, current } = p;
    cancelStart();
    startTimer = setTimeout(() => {
      startTimer = null;
      if (!current()) return;
      if (next.nodes.length < PACKED_SIM_MIN_NODES) {
        layout.startGraph({ key, next, ...simRecordsOf(next, renderNodes, renderLinks, structural, preserve), layout: relax });
        return;
      }
      // A big graph's columns are written straight from the records, a slice at a time, with no layout record made per node first; a newer graph drops them.
      void simColumnsInSlices(next, renderNodes, renderLinks, structural, preserve, createTaskSlicer(), current).then((packed) => {
        if (packed === undefined || !current()) return;
        if (packed) layout.startGraph({ key, next, packed, layout: relax });
        else layout.startGraph({ key, next, ...simRecordsOf(next, renderNodes, renderLinks, structural, preserve), layout: relax });
      });
    }, 0);
  }

  /**
   * A graph placed from its saved layout draws those places whatever the
   * layout does, so its start waits for the first frame that drew it: its
   * columns, and the layout's first answers, would only compete with the
   * hand-over for the window's thread. A drawing that shows no frame in
   * `HELD_START_MAX_MS` (no GPU in the worker) gets its layout all the same.
   */
  function startAfterFrame(p: LayoutStart, handOvers: number) {
    cancelStart();
    held = { start: p, handOvers, timer: setTimeout(releaseHeld, HELD_START_MAX_MS) };
  }

  /** A start held for a frame goes now (a frame drew it, the drawing paused or changed hands). */
  function releaseHeld() {
    const h = held;
    if (!h) return;
    cancelStart();
    startSoon(h.start);
  }

  return {
    ...layout,
    startSoon,
    startAfterFrame,
    releaseHeld,
    /** A frame the drawing drew: a start held for it goes once it shows the graph handed over. */
    frameDrawn(record: { framesDrawn: number; dataTaken: number }) {
      if (held && record.framesDrawn > 0 && record.dataTaken >= held.handOvers) releaseHeld();
    },
    /** A start not yet under way is dropped (a new graph came, or none is to be laid out). */
    cancelStart,
    close() {
      cancelStart();
      layout.close();
    },
  };
}
