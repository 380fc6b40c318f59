/// <reference lib="webworker" />
import { DOMAdapter, WebWorkerAdapter } from 'pixi.js';
import { readRenderRequest, RENDER_WORKER_BACKEND, unpackWorkerNodes, type GraphRenderAnswer, type GraphRenderRequest } from '../../../../common/graphRenderProtocol';
import { PixiGraphRenderer } from './PixiGraphRenderer';
import { RenderWorkerLanding } from './renderWorkerLanding';
import type { GraphRendererCallbacks, GraphRendererOptions, RenderNode } from './renderTypes';

// The graph's renderer off the window's thread: it draws on the canvas the
// window hands over and is driven only by messages. Pointer handling and
// hit testing stay with the window; theme values arrive as "setTheme".
// A new graph lands in steps (`renderWorkerLanding.ts`), the frames between
// them drawing what was shown before.

DOMAdapter.set(WebWorkerAdapter);

// Marks of the worker's start, on its own timeline: a trace of the window shows them beside the window's.
const mark = (name: string, detail?: unknown) => {
  try {
    performance.mark(name, { detail });
  } catch {
    // Marks are for reading only.
  }
};
mark('pelko:graph:worker:evaluated');

const scope = self as unknown as DedicatedWorkerGlobalScope;
let themeVars: Record<string, string> = {};
let renderer: PixiGraphRenderer | null = null;
let drewNodes = false;

const post = (answer: GraphRenderAnswer) => {
  try {
    scope.postMessage(answer);
  } catch {
    // A window that is gone reads nothing.
  }
};

const noCallbacks: GraphRendererCallbacks = { onHover() {}, onClick() {}, onSelectionChange() {}, onOpenItem() {} };

function startRenderer(canvas: OffscreenCanvas, width: number, height: number, dpr: number) {
  try {
    const r = new PixiGraphRenderer();
    r.configureOffscreen({ canvas, width, height, dpr });
    r.setThemeVars(themeVars);
    // "ready" waits for the GPU context: a worker that cannot draw says so, and the window draws instead.
    r.onInitSettled((result) => post(result.ok ? { type: 'ready', backend: RENDER_WORKER_BACKEND } : { type: 'error', message: result.error }));
    r.onFrameDrawn((record) => {
      if (record.nodeCount > 0 && !drewNodes) {
        drewNodes = true;
        mark('pelko:graph:worker:firstNodesFrame', record.frameCostMs);
      }
      post({ type: 'frame', record: record as unknown as Record<string, unknown> });
    });
    const box = { x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height };
    const container = { style: {}, clientWidth: width, clientHeight: height, getBoundingClientRect: () => box, appendChild() {} } as unknown as HTMLElement;
    r.init(container, noCallbacks);
    renderer = r;
    landing = new RenderWorkerLanding(r, handle, () => nextStep.port2.postMessage(0), () => performance.now(), {
      taking: (withOrders) => mark(withOrders ? 'pelko:graph:worker:setData:ordersAhead' : 'pelko:graph:worker:setData'),
      taken: () => mark('pelko:graph:worker:setDataDone'),
    });
  } catch (error) {
    post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
}

// Zero-delay tasks between a landing graph's steps (timers of a worker are held back once they nest).
const nextStep = new MessageChannel();
let landing: RenderWorkerLanding | null = null;
nextStep.port1.onmessage = () => landing?.step();

scope.addEventListener('message', (event: MessageEvent) => {
  const m = readRenderRequest(event.data);
  if (m) handle(m);
});

function handle(m: GraphRenderRequest) {
  if (m.type === 'setTheme') {
    themeVars = m.vars;
    renderer?.setThemeVars(themeVars);
    return;
  }
  if (m.type === 'initCanvas') {
    mark('pelko:graph:worker:initCanvas');
    startRenderer(m.canvas as unknown as OffscreenCanvas, m.cssWidth, m.cssHeight, m.dpr);
    return;
  }
  // Everything else needs a renderer; before "initCanvas" it is dropped.
  const r = renderer;
  if (!r) return;
  if (landing?.hold(m)) return;
  switch (m.type) {
    case 'resize':
      return r.setOffscreenSize(m.cssWidth, m.cssHeight, m.dpr);
    case 'setData':
      mark('pelko:graph:worker:landing');
      return landing?.start(m);
    case 'setNodes': {
      const nodes = unpackWorkerNodes(m.nodes);
      r.countOvertakenHandOvers(m.dropped ?? 0);
      if (nodes) r.setNodes(nodes as unknown as RenderNode[]);
      return;
    }
    case 'setTransform':
      return r.setTransform(m.transform);
    case 'positions':
      return r.pushSimPositionsSnapshot(m.x, m.y, performance.now());
    case 'alpha':
      return r.setSimulationAlpha(m.alpha);
    case 'setHover':
      return r.setHover(m.nodeId);
    case 'setSelection':
      return r.setSelection(new Set(m.ids));
    case 'setOptions':
      return r.setOptions(m.options as Partial<GraphRendererOptions>);
    case 'setSearchHits':
      return r.setSearchHits(new Set(m.ids));
    case 'setHighlightedEdges':
      return r.setHighlightedEdges(new Set(m.keys));
    case 'setExternalHighlights':
      return r.setExternalHighlights(new Set(m.ids), m.style);
    case 'setPinnedLabels':
      return r.setPinnedLabels(new Set(m.ids));
    case 'setNodeFillColors':
      return r.setNodeFillColorByIndex(m.colors);
    case 'pause':
      return r.pause();
    case 'resume':
      return r.resume();
    case 'dispose':
      landing?.drop();
      landing = null;
      try {
        r.destroy();
      } catch {
        // The worker is terminated right after; nothing is left to release.
      }
      renderer = null;
      return;
  }
}
