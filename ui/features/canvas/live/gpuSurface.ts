import { Application } from 'pixi.js';
import type { CanvasView } from '../model/canvasDocument';
import { CAMERA_REST_MS, drawingView, OVERSCAN_PX, sameView, transformFor, type ShownTransform } from './surfaceCamera';
import { windowSurfaceBudget, type SurfaceBudget, type SurfaceBudgetMember } from './surfaceBudget';

// One WebGL drawing application inside a host element, with the life the
// canvas layers share: start-up that gives up when stale (or starts on the
// context a closed surface left), frame modes (every display frame, ten a
// second, or none while the tab is hidden, the application kept for its next
// showing within the window's budget of live contexts), size following the
// host, a rebuild after a lost WebGL context,
// and a moving camera followed by moving the drawn picture (`surfaceCamera.ts`).
// The margin a moving camera is drawn with stays until the board is idle (no
// press held, the camera at rest): resizing the drawing costs a software GPU
// a long frame, which then falls where nobody waits on one, not on the first
// step of a drag that follows a pan.

export type FrameMode = 'foreground' | 'background' | 'paused';
const TICKER_RACE = "Cannot read properties of null (reading 'ticker')";

export type SurfaceStatus = { kind: 'idle' | 'loading' | 'ready' } | { kind: 'error'; message: string; failingUrl: string | null };

export interface GpuSurfaceOptions {
  host: HTMLElement;
  /** Builds the scene on a fresh application; called again after every rebuild. */
  onReady: (app: Application) => void;
  /** Updates the scene before a frame; `false` says nothing changed, and the frame is not drawn. */
  onFrame: (app: Application) => boolean | void;
  /** Forgets what belonged to an application about to be destroyed. */
  onRelease?: (app: Application) => void;
  /** The tab is hidden: stops what moves by itself (GIFs, videos); the next frame starts it again. */
  onSuspend?: (app: Application) => void;
  /** The live contexts this surface counts against; the window's own by default. */
  budget?: SurfaceBudget;
  onStatus?: (status: SurfaceStatus) => void;
  /** A start-up that failed on the library's ticker race and is tried once more. */
  onStartupRetry?: () => void;
  background?: number;
  backgroundAlpha?: number;
  /** The live camera: the surface follows it, drawing only when moving the drawn picture cannot show it. */
  camera?: () => CanvasView;
  /** The screen shows the camera anew: drawn, or the drawn picture moved. */
  onShown?: (camera: CanvasView) => void;
  /**
   * A scene that seldom changes at rest (strokes under a node drag) keeps a pan's margin for the
   * next pan until it draws a change at rest; by default the margin is given back once the board
   * is idle, so the frames drawn at rest cover only the view.
   */
  keepsMarginAtRest?: boolean;
}

/** A hidden tab is paused; a shown tab of an inactive pane runs in the background. */
export const frameModeOf = (tab: { paused: boolean; background: boolean }): FrameMode => (tab.paused ? 'paused' : tab.background ? 'background' : 'foreground');

const BACKGROUND_INTERVAL_MS = 100;
/** How long the camera rests, with no press held, before a margin is given back. */
const MARGIN_IDLE_MS = CAMERA_REST_MS;
const MARGIN_IDLE_TIMEOUT_MS = 1000;
const RESIZE_DEBOUNCE_MS = 20;
const CONTEXT_REBUILD_MS = 60;

// Contexts of closed surfaces, one of each kind per budget, for the next
// surface to start on: a new WebGL context costs a board's opening some
// fifty milliseconds, and the same context draws the same pixels.
interface SpareApp {
  app: Application;
  member: SurfaceBudgetMember;
}
const spareApps = new WeakMap<SurfaceBudget, Map<string, SpareApp>>();

function destroyApp(app: Application): void {
  try {
    app.canvas.remove();
  } catch {
    // already gone
  }
  try {
    // textures of shared caches outlive the application
    app.destroy({ removeView: true }, { children: true, texture: false, textureSource: false });
  } catch {
    // a half-built application
  }
}

const contextLost = (app: Application) => (app.renderer as unknown as { gl?: { isContextLost?: () => boolean } } | undefined)?.gl?.isContextLost?.() === true;

function keepSpare(budget: SurfaceBudget, kind: string, app: Application): void {
  let kept = spareApps.get(budget);
  if (!kept) spareApps.set(budget, (kept = new Map()));
  const old = kept.get(kind);
  if (old) {
    kept.delete(kind);
    budget.forget(old.member);
    destroyApp(old.app);
  }
  const member: SurfaceBudgetMember = {
    shown: () => false,
    release: () => {
      if (kept.get(kind)?.app === app) kept.delete(kind);
      destroyApp(app);
    },
  };
  kept.set(kind, { app, member });
  budget.keepSpare(member);
}

function takeSpare(budget: SurfaceBudget, kind: string): Application | null {
  const kept = spareApps.get(budget);
  const spare = kept?.get(kind);
  if (!kept || !spare) return null;
  kept.delete(kind);
  budget.forget(spare.member);
  if (contextLost(spare.app)) {
    destroyApp(spare.app);
    return null;
  }
  return spare.app;
}

function measure(host: HTMLElement): { width: number; height: number } {
  const rect = host.getBoundingClientRect();
  return { width: Math.max(1, Math.floor(rect.width || host.clientWidth || 1)), height: Math.max(1, Math.floor(rect.height || host.clientHeight || 1)) };
}

export function rendererErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The module a dynamic import failed to fetch, when the message names one. */
export function failingModuleUrl(message: string): string | null {
  const m = /failed to fetch dynamically imported module:\s*(\S+)/i.exec(message);
  if (m) return m[1];
  const dep = /(\S*\/node_modules\/\.vite\/deps\/\S+)/.exec(message);
  return dep ? dep[1] : null;
}

export function createGpuSurface(options: GpuSurfaceOptions) {
  const { host } = options;
  const budget = options.budget ?? windowSurfaceBudget;
  let app: Application | null = null;
  let generation = 0;
  let disposed = false;
  let mode: FrameMode = 'paused';
  let wanted: FrameMode = 'paused';
  let raf = 0;
  let interval: ReturnType<typeof setInterval> | null = null;
  let size = { width: 0, height: 0 };
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  let rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  let status: SurfaceStatus = { kind: 'idle' };
  let background = options.background;
  let starting = false;
  // the camera the picture was drawn for, the margin drawn beyond the host, and how it is shown now
  let anchor: CanvasView | null = null;
  let margin = 0;
  let shown: ShownTransform | null = null;
  let lastLive: CanvasView | null = null;
  let lastMoveAt = Number.NEGATIVE_INFINITY;
  let movedTicks = 0;
  // a press held anywhere in the window: a gesture may be under way, and the margin stays
  let pressHeld = false;
  let pressEndedAt = Number.NEGATIVE_INFINITY;
  let shrinkQueued = false;
  // a changed scene was drawn under the margin while the camera rested
  let drawnAtRest = false;
  const pixelRatio = () => Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
  const setStatus = (next: SurfaceStatus) => {
    status = next;
    options.onStatus?.(next);
  };

  // set by whatever the scene cannot see for itself: a new size, a new background, a new camera to draw for
  let stale = true;

  const setCss = (t: ShownTransform | null) => {
    shown = t;
    if (app) app.canvas.style.transform = t && !(t.x === 0 && t.y === 0 && t.scale === 1) ? `translate(${t.x}px, ${t.y}px) scale(${t.scale})` : '';
  };
  /** Draws the next frame for the live camera, over the view grown by `grownBy` on each side. */
  const drawFor = (live: CanvasView, grownBy: number) => {
    anchor = { ...live };
    setCss(null);
    stale = true;
    if (grownBy === margin || !app) return;
    margin = grownBy;
    drawnAtRest = false;
    app.renderer.resize(size.width + 2 * margin, size.height + 2 * margin);
    app.canvas.style.left = app.canvas.style.top = margin ? `${-margin}px` : '0px';
  };
  const cameraMoving = (now: number) => now - lastMoveAt < CAMERA_REST_MS;
  /** Follows the live camera: the picture moved when that shows it, else a drawing asked for. */
  const followCamera = (now: number): boolean => {
    const live = options.camera?.();
    if (!live || !app) return false;
    // the camera first seen is where it stands, not a move
    if (!lastLive) lastLive = { ...live };
    else if (!sameView(live, lastLive)) {
      movedTicks = cameraMoving(now) ? movedTicks + 1 : 1;
      lastLive = { ...live };
      lastMoveAt = now;
    }
    const moving = cameraMoving(now);
    if (!anchor) {
      drawFor(live, 0);
      return true;
    }
    if (sameView(anchor, live)) {
      if (!shown) return false;
      setCss(null);
      return true;
    }
    const t = transformFor(anchor, live, size, margin, pixelRatio());
    if (t && (moving || t.exact)) {
      const changed = !shown || shown.x !== t.x || shown.y !== t.y || shown.scale !== t.scale;
      if (changed) setCss(t);
      return changed;
    }
    // a gesture (the camera moved on two frames running) is drawn with a margin to move within;
    // at rest the margin drawn so far is kept, and given back once the board is idle
    drawFor(live, moving && movedTicks >= 2 ? OVERSCAN_PX : margin);
    return true;
  };

  const idleFor = (now: number) => !pressHeld && now - Math.max(lastMoveAt, pressEndedAt) >= MARGIN_IDLE_MS;
  /**
   * Draws at the view's own size once the board is idle (one that keeps its margin at rest: once a
   * change was drawn under it at rest): the resize and the frame it clears in one task.
   */
  const shrinkWhenIdle = (now: number) => {
    if (shrinkQueued || margin === 0 || (options.keepsMarginAtRest && !drawnAtRest) || !idleFor(now)) return;
    shrinkQueued = true;
    const w = globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => number };
    const run = () => {
      shrinkQueued = false;
      if (disposed || !app || mode === 'paused' || margin === 0 || !idleFor(performance.now())) return;
      const live = options.camera?.() ?? lastLive;
      if (!live) return;
      drawFor(live, 0);
      renderNow();
    };
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(run, { timeout: MARGIN_IDLE_TIMEOUT_MS });
    else setTimeout(run, 0);
  };

  const renderNow = (force = true): boolean => {
    if (disposed || !app || !app.renderer) return false;
    try {
      const now = performance.now();
      const cameraShown = followCamera(now);
      let changed = options.onFrame(app) !== false;
      // the scene changes at rest (a drag, a picture loading) under a moved picture: drawn for the
      // camera where it stands, the margin kept
      if (changed && shown && !cameraMoving(now) && lastLive) {
        drawFor(lastLive, margin);
        changed = options.onFrame(app) !== false;
      }
      if (changed && margin > 0 && !cameraMoving(now)) drawnAtRest = true;
      shrinkWhenIdle(now);
      if (!changed && !stale && !force) {
        if (cameraShown && lastLive) options.onShown?.(lastLive);
        return true;
      }
      stale = false;
      app.renderer.render(app.stage);
      options.onShown?.(lastLive ?? options.camera?.() ?? { offsetX: 0, offsetY: 0, scale: 1 });
      return true;
    } catch {
      return false;
    }
  };

  const stopLoops = () => {
    if (raf) cancelAnimationFrame(raf);
    raf = 0;
    if (interval) clearInterval(interval);
    interval = null;
  };

  // pixi hit-tests its scene on every pointer move of the document: off while hidden
  let hoverWas: boolean | null = null;
  const suspend = (held: Application) => {
    const events = held.renderer?.events;
    if (events && hoverWas === null) {
      hoverWas = events.features.move;
      events.features.move = false;
    }
    try {
      options.onSuspend?.(held);
    } catch {
      // a hidden tab draws nothing either way
    }
  };
  const resume = (held: Application) => {
    const events = held.renderer?.events;
    if (events && hoverWas !== null) events.features.move = hoverWas;
    hoverWas = null;
    // sizes are not followed while hidden: the host measures nothing then
    checkSize();
  };

  const applyMode = () => {
    if (!app) return;
    if (wanted === mode) return;
    stopLoops();
    if (mode === 'paused') resume(app);
    mode = wanted;
    if (mode === 'paused') suspend(app);
    else if (mode === 'foreground') {
      // every display frame asks, but only a changed scene is drawn: a still canvas of
      // thousands of cards costs nothing while the pointer works on the DOM above it
      const tick = () => {
        raf = requestAnimationFrame(tick);
        renderNow(false);
      };
      raf = requestAnimationFrame(tick);
      renderNow();
    } else if (mode === 'background') {
      renderNow();
      interval = setInterval(() => renderNow(false), BACKGROUND_INTERVAL_MS);
    }
  };

  const onContextLost = (event: Event) => {
    event.preventDefault();
    if (rebuildTimer) return;
    rebuildTimer = setTimeout(() => {
      rebuildTimer = null;
      if (disposed) return;
      release();
      if (wanted !== 'paused') void start();
    }, CONTEXT_REBUILD_MS);
  };

  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => scheduleResize()) : null;
  const scheduleResize = () => {
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(checkSize, RESIZE_DEBOUNCE_MS);
  };
  const checkSize = () => {
    resizeTimer = null;
    if (!app || wanted === 'paused') return;
    const next = measure(host);
    if (Math.abs(next.width - size.width) < 1 && Math.abs(next.height - size.height) < 1) return;
    size = next;
    stale = true;
    app.renderer.resize(next.width + 2 * margin, next.height + 2 * margin);
    if (mode === 'background') renderNow();
  };

  const member: SurfaceBudgetMember = {
    shown: () => wanted !== 'paused',
    release: () => {
      release();
      if (status.kind !== 'error') setStatus({ kind: 'idle' });
    },
  };

  // what a spare context must be to draw this surface's pixels
  const kind = `alpha:${options.backgroundAlpha ?? 1}`;

  /** Destroys the application, or with `keep` leaves its context, scene emptied, for the next surface of its kind. */
  function release(keep = false): void {
    stopLoops();
    budget.forget(member);
    const wasSuspended = hoverWas;
    hoverWas = null;
    mode = 'paused';
    anchor = lastLive = shown = null;
    margin = 0;
    const old = app;
    app = null;
    if (!old) return;
    try {
      options.onRelease?.(old);
    } catch {
      // releasing must go on
    }
    try {
      old.canvas.removeEventListener('webglcontextlost', onContextLost);
      old.canvas.remove();
    } catch {
      // already gone
    }
    if (keep && !contextLost(old)) {
      try {
        old.ticker?.stop();
        for (const child of old.stage.removeChildren()) child.destroy({ children: true, texture: false, textureSource: false });
        const events = old.renderer.events;
        if (events && wasSuspended !== null) events.features.move = wasSuspended;
        keepSpare(budget, kind, old);
        return;
      } catch {
        // not fit to keep
      }
    }
    destroyApp(old);
  }

  let tickerRetryUsed = false;

  /** Makes a started application this surface's: its canvas in the host, its scene built, its frames running. */
  function adopt(next: Application, measured: { width: number; height: number }): void {
    app = next;
    stale = true;
    size = measured;
    next.canvas.addEventListener('webglcontextlost', onContextLost);
    next.canvas.style.display = 'block';
    // placed by its own corner: a margin drawn beyond the host lies outside it, and a moved picture moves from there
    next.canvas.style.position = 'absolute';
    next.canvas.style.left = next.canvas.style.top = '0px';
    next.canvas.style.transformOrigin = '0 0';
    host.appendChild(next.canvas);
    options.onReady(next);
    setStatus({ kind: 'ready' });
    if (wanted === 'paused') suspend(next);
    else applyMode();
    checkSize();
    budget.shownNow(member);
  }

  async function start(): Promise<void> {
    if (app || disposed) return;
    const mine = ++generation;
    starting = true;
    setStatus({ kind: 'loading' });
    const spare = takeSpare(budget, kind);
    if (spare) {
      starting = false;
      const measured = measure(host);
      spare.canvas.style.transform = '';
      spare.renderer.resize(measured.width, measured.height, pixelRatio());
      // a colour set anew is opaque: the alpha is the kind's, as at start-up
      spare.renderer.background.color = background ?? 0x000000;
      spare.renderer.background.alpha = options.backgroundAlpha ?? 1;
      adopt(spare, measured);
      return;
    }
    const next = new Application();
    try {
      const measured = measure(host);
      await next.init({
        width: measured.width,
        height: measured.height,
        // WebGL only: never WebGPU, and no 2D fallback that would draw a different scene
        preference: ['webgl'],
        failIfMajorPerformanceCaveat: false,
        background: background ?? 0x000000,
        backgroundAlpha: options.backgroundAlpha ?? 1,
        antialias: true,
        autoDensity: true,
        resolution: Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1)),
        preserveDrawingBuffer: false,
        autoStart: false,
        sharedTicker: false,
      });
      next.ticker?.stop();
      if (mine === generation) starting = false;
      // a tab hidden while its surface started keeps it, as a tab hidden later does
      if (disposed || mine !== generation || app) {
        next.destroy({ removeView: true }, { children: true });
        if (!disposed && mine === generation) setStatus({ kind: 'idle' });
        return;
      }
      adopt(next, measured);
    } catch (error) {
      if (mine !== generation || disposed) return;
      starting = false;
      console.error('[CanvasGpu] start-up failed', error);
      try {
        next.destroy({ removeView: true }, { children: true });
      } catch {
        // never fully built
      }
      const message = rendererErrorText(error);
      // The drawing library can lose a race with its own ticker while it starts: one more try, once.
      if (!tickerRetryUsed && message.includes(TICKER_RACE)) {
        tickerRetryUsed = true;
        options.onStartupRetry?.();
        setStatus({ kind: 'loading' });
        setTimeout(() => {
          if (!disposed && mine === generation && !app) void start();
        }, 0);
        return;
      }
      setStatus({ kind: 'error', message, failingUrl: failingModuleUrl(message) });
    }
  }

  observer?.observe(host);
  if (!observer) globalThis.addEventListener?.('resize', scheduleResize);
  const onPress = (event: PointerEvent) => {
    const held = event.type !== 'pointercancel' && event.buttons !== 0;
    if (pressHeld && !held) pressEndedAt = performance.now();
    pressHeld = held;
  };
  const onBlur = () => {
    if (pressHeld) pressEndedAt = performance.now();
    pressHeld = false;
  };
  const pressEvents = ['pointerdown', 'pointerup', 'pointercancel'] as const;
  for (const type of pressEvents) globalThis.addEventListener?.(type, onPress as EventListener, true);
  globalThis.addEventListener?.('blur', onBlur);

  return {
    /** Paused draws nothing and keeps the application for the next showing; one freed meanwhile is built again. */
    setMode(next: FrameMode): void {
      if (disposed) return;
      // a start-up under way, or one that failed, is not begun again by the same wish
      if (next === wanted && (app || starting || status.kind === 'error')) return;
      const wasPaused = wanted === 'paused';
      wanted = next;
      if (next === 'paused') {
        applyMode();
        return;
      }
      if (!app) {
        if (!starting) void start();
        return;
      }
      if (wasPaused) budget.shownNow(member);
      applyMode();
    },
    renderNow(): boolean {
      if (mode === 'paused') return false;
      return renderNow();
    },
    setBackground(color: number): void {
      background = color;
      stale = true;
      if (app) app.renderer.background.color = color;
    },
    get app() {
      return app;
    },
    /** The camera the scene draws under: its origin is the top-left of the drawing, margin included. */
    drawView(): CanvasView {
      const live = options.camera?.() ?? { offsetX: 0, offsetY: 0, scale: 1 };
      return drawingView(anchor ?? live, anchor ? margin : 0);
    },
    get mode() {
      return mode;
    },
    get status() {
      return status;
    },
    /** For tests and the lost-context path alike: drop the application as a lost context does. */
    rebuild(): void {
      if (disposed) return;
      release();
      starting = false;
      if (wanted !== 'paused') void start();
    },
    dispose(): void {
      disposed = true;
      starting = false;
      generation += 1;
      observer?.disconnect();
      if (!observer) globalThis.removeEventListener?.('resize', scheduleResize);
      for (const type of pressEvents) globalThis.removeEventListener?.(type, onPress as EventListener, true);
      globalThis.removeEventListener?.('blur', onBlur);
      if (resizeTimer) clearTimeout(resizeTimer);
      if (rebuildTimer) clearTimeout(rebuildTimer);
      // a context that works is left for the next surface to open on
      release(true);
      status = { kind: 'idle' };
    },
  };
}

export type GpuSurface = ReturnType<typeof createGpuSurface>;
