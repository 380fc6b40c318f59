import { PixiGraphRenderer } from '../PixiGraphRenderer';
import { attachNodePointerHandlers } from '../nodePointer';
import { OffscreenGraphRendererProxy, type RenderWorkerLike } from '../offscreenGraphRendererProxy';
import type { GraphRendererCallbacks, GraphRendererDebugRecord, GraphRendererOptions } from '../renderTypes';
import { parkWarmRenderer, rendererDataSignatures, takeWarmRenderer } from '../warmRendererCache';

// Which renderer draws a graph view: the render worker when the view may
// have one (the window then picks nodes itself), else the window's own
// renderer, taken back from the warm cache when the view's key left one. A
// worker that cannot draw is replaced in place by the window's renderer.

export type SessionRendererKind = PixiGraphRenderer | OffscreenGraphRendererProxy;

export function createSessionRenderer(deps: {
  container: HTMLElement;
  createRenderWorker?: () => RenderWorkerLike;
  /** With a key the in-window renderer is kept warm under it when the view leaves. */
  warmKey: string | null;
  layoutKey?: string;
  callbacks: GraphRendererCallbacks;
  options(): Partial<GraphRendererOptions>;
  onFrame(record: GraphRendererDebugRecord): void;
  toWorld(sx: number, sy: number): { x: number; y: number };
  /** The node under a world point, as the session picks it (the worker draws but does not pick). */
  pickNode(wx: number, wy: number): string | null;
  hovered: { get(): string | null; set(id: string | null): void };
  /** The window's renderer took over from a failed worker: it needs everything the view had set. */
  onFallBack(renderer: PixiGraphRenderer): void;
  destroyed(): boolean;
}) {
  const { container } = deps;
  let box: HTMLElement | null = null;
  let resumedWarm = false;
  let workerPointer: ReturnType<typeof attachNodePointerHandlers> | null = null;
  let renderer: SessionRendererKind;

  function startInWindow(): PixiGraphRenderer {
    const warm = deps.warmKey ? takeWarmRenderer<PixiGraphRenderer>(deps.warmKey) : null;
    const block = warm?.container ?? document.createElement('div');
    block.className = 'pelkoverse__renderer';
    if (block.parentElement !== container) container.insertBefore(block, container.firstChild);
    box = block;
    const r = warm?.renderer ?? new PixiGraphRenderer();
    r.setCallbacks(deps.callbacks);
    r.onFrameDrawn(deps.onFrame);
    if (warm) {
      resumedWarm = true;
      r.setOptions(deps.options());
      r.resume();
    } else {
      if (deps.layoutKey) rendererDataSignatures.delete(deps.layoutKey);
      r.init(block, deps.callbacks, deps.options());
    }
    // Set after init, which makes its container a positioned block of its own.
    Object.assign(block.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', zIndex: '0' });
    return r;
  }

  function fallBackToWindow() {
    if (deps.destroyed() || !(renderer instanceof OffscreenGraphRendererProxy)) return;
    renderer.destroy();
    workerPointer?.detach();
    workerPointer = null;
    const r = startInWindow();
    renderer = r;
    deps.onFallBack(r);
  }

  if (deps.createRenderWorker) {
    // A fresh worker holds nothing yet, whatever the key's last renderer took.
    if (deps.layoutKey) rendererDataSignatures.delete(deps.layoutKey);
    const proxy = new OffscreenGraphRendererProxy({ createWorker: deps.createRenderWorker, onFailure: () => queueMicrotask(fallBackToWindow) });
    renderer = proxy;
    proxy.onFrameDrawn(deps.onFrame);
    proxy.init(container);
    proxy.setOptions(deps.options());
    // Drawing is in the worker; hover, click and drag are picked here, on the window's thread.
    workerPointer = attachNodePointerHandlers(container, {
      nodeAt: (sx, sy) => {
        const w = deps.toWorld(sx, sy);
        return deps.pickNode(w.x, w.y);
      },
      toWorld: deps.toWorld,
      hoveredId: deps.hovered.get,
      setHover: (id) => {
        deps.hovered.set(id);
        renderer.setHover(id);
      },
      callbacks: () => deps.callbacks,
      guard: (what, fn) => {
        try {
          fn();
        } catch (error) {
          console.error(`[pelkoverse] ${what} failed:`, error);
        }
      },
    });
  } else {
    renderer = startInWindow();
  }

  return {
    current: () => renderer,
    resumedWarm: () => resumedWarm,
    isDraggingNode: () => (renderer instanceof PixiGraphRenderer ? renderer.isDraggingNode() : (workerPointer?.isDragging() ?? false)),
    /** The drawing hidden or shown (all but the grid's canvas). */
    show(visible: boolean, except: HTMLCanvasElement) {
      if (box) box.style.visibility = visible ? '' : 'hidden';
      for (const child of Array.from(container.children)) {
        if (child instanceof HTMLCanvasElement && child !== except) child.style.visibility = visible ? '' : 'hidden';
      }
    },
    destroy() {
      workerPointer?.detach();
      if (deps.warmKey && box && renderer instanceof PixiGraphRenderer) {
        renderer.onFrameDrawn(null);
        parkWarmRenderer(deps.warmKey, renderer, box, Date.now());
      } else {
        renderer.destroy();
        box?.remove();
        if (deps.layoutKey) rendererDataSignatures.delete(deps.layoutKey);
      }
    },
  };
}
