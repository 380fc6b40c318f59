import { Application } from 'pixi.js';
import { warmGraphPrograms } from './programWarmup';
import type { RenderPipelineRecovery } from './renderRecovery';
import type { RendererScene } from './rendererScene';
import type { GraphRendererOptions } from './renderTypes';
import { elementPageRect } from '../../../platform/windowZoom';

// The renderer's drawing surface through its life: the GPU application
// brought up on a canvas in the window (or the canvas a render worker was
// handed), told once whether it came up, made anew in place when frames
// keep failing, and torn down. The renderer lays its scene into each new
// surface and keeps everything else.

const LOG = '[PixiGraphRenderer]';
const DEFAULT_SIZE = { width: 800, height: 600 };

export type InitResult = { ok: true; backend: string } | { ok: false; error: string };

/** What the lifecycle asks of the renderer whose surface it keeps. */
export interface RendererLifecycleHost {
  readonly scene: RendererScene;
  guard<T>(what: string, fn: () => T): T | undefined;
  /** The layers of a fresh application's stage. */
  buildScene(app: Application): void;
  /** The layers of an application that went, forgotten with it. */
  dropScene(): void;
  /** The surface is up: what the renderer holds is laid into it and its frames start. */
  onReady(): void;
  /** The surface's size in CSS pixels changed. */
  resize(width: number, height: number): void;
  /** The canvas in the window takes the pointer; `detachPointer` lets it go. */
  attachPointer(canvas: HTMLCanvasElement): void;
  detachPointer(): void;
  /** No frame may run until the surface is up again. */
  stopFrames(): void;
  pause(): void;
  /** The surface could not be had: the renderer gives up. */
  destroy(): void;
}

export class RendererLifecycle {
  app: Application | null = null;
  containerEl: HTMLElement | null = null;
  isReady = false;
  /** Set in the render worker: the handed-over canvas and its size, with no document around it. */
  offscreen: { canvas: OffscreenCanvas; width: number; height: number } | null = null;
  private initGeneration = 0;
  private initStartRafId: number | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private initSettledListener: ((result: InitResult) => void) | null = null;

  constructor(private readonly host: RendererLifecycleHost) {}

  configureOffscreen(o: { canvas: OffscreenCanvas; width: number; height: number }): void {
    this.offscreen = { canvas: o.canvas, width: Math.max(1, o.width || 1), height: Math.max(1, o.height || 1) };
  }

  /** The worker's canvas has a new size; false outside a worker. */
  setOffscreenSize(width: number, height: number): boolean {
    if (!this.offscreen) return false;
    this.offscreen.width = Math.max(1, width || 1);
    this.offscreen.height = Math.max(1, height || 1);
    return true;
  }

  /** Told once whether the GPU context came up, with the back end's name, or why not. */
  onInitSettled(listener: ((result: InitResult) => void) | null): void {
    this.initSettledListener = listener;
  }

  private settle(result: InitResult) {
    const listener = this.initSettledListener;
    this.initSettledListener = null;
    try {
      listener?.(result);
    } catch {
      // The listener is the caller's; its failure is not the renderer's.
    }
  }

  private get destroyed(): boolean {
    return this.host.scene.destroyed;
  }

  private get options(): GraphRendererOptions {
    return this.host.scene.options;
  }

  /** A new surface in `containerEl`, any earlier one torn down first; it comes up asynchronously. */
  start(containerEl: HTMLElement): void {
    if (this.initStartRafId !== null) cancelAnimationFrame(this.initStartRafId);
    this.initStartRafId = null;
    this.host.detachPointer();
    if (this.app) this.teardown(this.app);
    this.app = null;
    this.host.dropScene();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.containerEl = containerEl;
    const app = new Application();
    this.app = app;
    const token = ++this.initGeneration;
    this.isReady = false;
    if (!this.offscreen) containerEl.style.position = 'relative';
    const start = () => {
      this.initStartRafId = null;
      if (this.isStale(app, token)) return this.teardown(app);
      const off = this.offscreen;
      app
        .init({
          ...(off ? { canvas: off.canvas as unknown as HTMLCanvasElement } : {}),
          width: off ? off.width : containerEl.clientWidth || DEFAULT_SIZE.width,
          height: off ? off.height : containerEl.clientHeight || DEFAULT_SIZE.height,
          autoStart: false,
          backgroundAlpha: 0,
          antialias: true,
          resolution: this.options.devicePixelRatio,
          autoDensity: true,
          preserveDrawingBuffer: false,
          // WebGL2 is what every window here has; WebGPU finds no adapter on software rasterisers.
          preference: 'webgl',
        })
        .then(() => this.complete(app, token))
        .catch((error: unknown) => {
          if (this.isStale(app, token)) return this.teardown(app);
          console.error(`${LOG} Failed to initialize PIXI app:`, error);
          this.settle({ ok: false, error: error instanceof Error ? error.message : String(error) });
          this.host.destroy();
        });
    };
    // A canvas in the window waits a frame for its container's size; an offscreen one is
    // given its size and starts its GPU context at once, not behind the graph's first hand-over.
    if (this.offscreen) start();
    else this.initStartRafId = requestAnimationFrame(start);
  }

  private isStale(app: Application, token: number): boolean {
    return this.destroyed || this.app !== app || this.initGeneration !== token;
  }

  private complete(app: Application, token: number): void {
    if (this.isStale(app, token)) return this.teardown(app);
    try {
      if (!app.stage) return;
      app.ticker?.stop();
      this.host.buildScene(app);
      const container = this.containerEl;
      const canvas = app.canvas as HTMLCanvasElement;
      if (!container || !canvas) return;
      if (this.offscreen) {
        this.host.resize(this.offscreen.width, this.offscreen.height);
        this.finish();
        return;
      }
      Object.assign(canvas.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', zIndex: '0', imageRendering: 'auto' });
      container.appendChild(canvas);
      this.resizeObserver = new ResizeObserver(() => {
        if (this.isStale(app, token) || !this.containerEl) return;
        const box = elementPageRect(this.containerEl);
        this.host.resize(box.width, box.height);
      });
      this.resizeObserver.observe(container);
      const box = elementPageRect(container);
      this.host.resize(box.width, box.height);
      this.host.attachPointer(canvas);
      this.finish();
    } catch (error) {
      console.error(`${LOG} Failed to initialize PIXI app:`, error);
      this.settle({ ok: false, error: error instanceof Error ? error.message : String(error) });
      this.host.destroy();
    }
  }

  private finish() {
    this.isReady = true;
    this.host.onReady();
    this.settle({ ok: true, backend: this.app?.renderer?.name ?? 'unknown' });
    // Up before its data: the programs compile while the data is still on its way, not in its first frame.
    // A task later, so that data already waiting is taken first and its frame compiles them itself.
    const app = this.app;
    const scene = this.host.scene;
    if (!app || scene.nodes.length) return;
    setTimeout(() => {
      if (this.app !== app || this.destroyed || scene.nodes.length) return;
      this.host.guard('program warm-up', () => warmGraphPrograms((stage) => app.renderer.render({ container: stage }), (fn) => scene.defer(fn), scene.labelFontFamily()));
    }, 0);
  }

  /**
   * A frame failed: the whole GPU pipeline made anew in place (edges on
   * their meshes again), or, after too many failures in a row, the
   * renderer paused.
   */
  recover(decision: 'rebuild' | 'pause' | 'busy', error: unknown, recovery: RenderPipelineRecovery, o: { hasCallbacks: boolean; phase: string; restart(): void }): void {
    if (decision === 'busy' || this.destroyed) return;
    if (!this.containerEl || !o.hasCallbacks) return;
    if (decision === 'pause') {
      console.error(`${LOG} Render pipeline recovery limit reached; pausing renderer.`, error);
      this.host.pause();
      return;
    }
    recovery.inProgress = true;
    console.warn(`${LOG} Render pipeline failed; rebuilding Pixi app with mesh edges.`, { phase: o.phase, error });
    try {
      this.isReady = false;
      this.host.stopFrames();
      this.host.detachPointer();
      this.resizeObserver?.disconnect();
      this.resizeObserver = null;
      const app = this.app;
      this.app = null;
      if (app) this.teardown(app);
      this.host.dropScene();
    } finally {
      recovery.inProgress = false;
    }
    o.restart();
  }

  private teardown(app: Application) {
    this.host.guard('teardown', () => {
      try {
        app.destroy({ removeView: true }, { children: true });
      } catch {
        // An application that never finished initialising has nothing to release.
      }
    });
  }

  /** The surface and everything around it released; the renderer was marked destroyed before. */
  destroy(): void {
    this.isReady = false;
    if (this.initStartRafId !== null) cancelAnimationFrame(this.initStartRafId);
    this.initStartRafId = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.host.detachPointer();
    const app = this.app;
    this.app = null;
    this.host.dropScene();
    if (app) this.teardown(app);
  }
}
