import {
  centredPoints,
  clampProgress,
  cometSegments,
  computeFourierTerms,
  cyclePhaseAt,
  EPICYCLE_MIN_AMP,
  fourierFrequencies,
  fourierTermAt,
  HERO_EPICYCLE_COUNT,
  HERO_HOLD_MS,
  HERO_HOT_TAIL_POINTS,
  HERO_RECON_POINTS,
  HERO_TRACE_MS,
  heroFillFractions,
  heroFitBox,
  heroPalette,
  loopStartOffsetMs,
  outlinePoints,
  rebuildPointAt,
  sortTerms,
  stillFrameElapsedMs,
  traceEase,
  type FitBox,
  type FourierTerm,
  type HeroComponentMode,
  type HeroLoopMode,
  type HeroOutline,
  type HeroPalette,
  type Point,
  type Rgb,
} from '../model/heroFourierMath';
import { extractSvgImageOutline, nextFrame, rasterizeImageOutline, rasterizeTextOutline, runInSlices, samplePathOutline } from './heroOutlines';

// The hero mark's animation, loaded on demand: an outline drawn by a chain
// of rotating vectors, either as a repeating trace, hold and fade or as a
// comet that runs around it for ever. It prepares in short slices so the
// window stays responsive, marks the canvas "is-ready" once it has drawn,
// and draws no frames while the document is hidden or the canvas covered.

export interface HeroFourierOptions {
  deferUntilFontsReady?: boolean;
  centerMode?: 'path' | 'frame';
  fitMode?: 'trace' | 'frame';
  componentMode?: HeroComponentMode;
  loopMode?: HeroLoopMode;
  fitVisualBounds?: boolean;
  startProgress?: number;
  yieldBoot?: boolean;
  accentRgb?: Rgb | null;
  /** Whether something lies over the canvas (a modal, the palette): no frames are drawn then. */
  isCovered?: () => boolean;
  /** Names the figure for reuse: marks of one key share one outline, modes and so one prepared figure. */
  figureKey?: string;
}

export interface HeroSvgPathOptions {
  startProgress?: number;
  yieldBoot?: boolean;
  accentRgb?: Rgb | null;
  isCovered?: () => boolean;
}

export type HeroOutlineLoader = () => Promise<HeroOutline | null | undefined>;

interface HeroFigure {
  terms: FourierTerm[];
  rebuilt: Point[];
  box: FitBox;
}

// A figure depends on its outline and modes only, not on the canvas's size or
// the accent: the New Tab page shows its mark again each time a last tab
// closes, and sampling the path there cost the window a slice of every open.
const figures = new Map<string, Promise<HeroFigure | null>>();

const MIN_FRAME_GAP_MS = 30;
// How often a running mark looks whether it is covered, and a covered one whether it is free again.
const COVER_CHECK_MS = 250;

/** A text traced from its raster boundary, in the trace, hold and fade cycle. */
export function initHeroTextFourier(canvas: HTMLCanvasElement, text: string): () => void {
  return initHeroFourier(canvas, async () => rasterizeTextOutline(text), { deferUntilFontsReady: true, centerMode: 'path', fitMode: 'trace', componentMode: 'merge', loopMode: 'cycle' });
}

/** An image's outline: its SVG source's brightest path, else the boundary of its pixels; as an endless comet. */
export function initHeroImageFourier(canvas: HTMLCanvasElement, image: HTMLImageElement): () => void {
  const loader = async () => (await extractSvgImageOutline(image)) ?? rasterizeImageOutline(image);
  return initHeroFourier(canvas, loader, { centerMode: 'frame', fitMode: 'frame', componentMode: 'largest', loopMode: 'continuous', fitVisualBounds: true });
}

export function initHeroSvgPathFourier(canvas: HTMLCanvasElement, pathData: string, viewBoxSize = 170, extra: HeroSvgPathOptions = {}): () => void {
  return initHeroFourier(canvas, async () => samplePathOutline(pathData, viewBoxSize), {
    figureKey: `svg-path ${viewBoxSize} ${pathData}`,
    centerMode: 'frame',
    fitMode: 'frame',
    componentMode: 'largest',
    loopMode: 'continuous',
    fitVisualBounds: true,
    startProgress: extra.startProgress ?? 0.55,
    yieldBoot: extra.yieldBoot ?? true,
    accentRgb: extra.accentRgb ?? null,
    ...(extra.isCovered ? { isCovered: extra.isCovered } : {}),
  });
}

export function initHeroFourier(canvas: HTMLCanvasElement, loader: HeroOutlineLoader, options: HeroFourierOptions = {}): () => void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return () => {};
  const centerMode = options.centerMode ?? 'path';
  const fitMode = options.fitMode ?? 'trace';
  const componentMode = options.componentMode ?? 'merge';
  const loopMode = options.loopMode ?? 'cycle';
  const fitVisualBounds = options.fitVisualBounds ?? false;
  const startProgress = clampProgress(options.startProgress ?? 0);
  const yieldBoot = options.yieldBoot ?? false;
  const palette = heroPalette(options.accentRgb ?? null);
  const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  let disposed = false;
  let frame: number | null = null;
  let sizes: ResizeObserver | null = null;
  let onVisibility: (() => void) | null = null;
  let coverTimer: ReturnType<typeof setInterval> | null = null;
  let covered = false;
  const pause = () => (yieldBoot ? nextFrame() : Promise.resolve());

  // `wanted` says whether the figure is still to be made: a mark of its own stops when disposed.
  const prepare = async (wanted: () => boolean): Promise<HeroFigure | null> => {
    let outline: HeroOutline | null | undefined;
    try {
      outline = await loader();
    } catch {
      outline = null;
    }
    await pause();
    if (!wanted() || !outline) return null;
    const resampled = outlinePoints(outline, componentMode);
    await pause();
    if (!wanted() || !resampled) return null;
    const points = centredPoints(resampled, outline.w, outline.h, centerMode);
    const freqs = fourierFrequencies(points.length);
    const terms = yieldBoot ? sortTerms(await runInSlices(freqs.length, (i) => fourierTermAt(points, freqs[i]))) : computeFourierTerms(points);
    if (!wanted()) return null;
    await pause();
    if (!wanted()) return null;
    const rebuild = (j: number) => rebuildPointAt(terms, j / HERO_RECON_POINTS);
    const rebuilt = yieldBoot ? await runInSlices(HERO_RECON_POINTS, rebuild) : Array.from({ length: HERO_RECON_POINTS }, (_, j) => rebuild(j));
    return { terms, rebuilt, box: heroFitBox(rebuilt, terms, outline.w, outline.h, fitMode, fitVisualBounds) };
  };

  const boot = async () => {
    const key = options.figureKey;
    let figure: HeroFigure | null;
    if (key === undefined) figure = await prepare(() => !disposed);
    else {
      // A shared figure is finished even when this mark goes first: the next showing takes it whole.
      let made = figures.get(key);
      if (!made) figures.set(key, (made = prepare(() => true)));
      figure = await made;
    }
    if (disposed || !figure) return;
    start(figure.terms, figure.rebuilt, figure.box);
  };
  const fonts = (document as { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (options.deferUntilFontsReady && fonts?.ready) void fonts.ready.then(boot, boot);
  else void boot();

  function start(terms: FourierTerm[], rebuilt: Point[], box: FitBox) {
    let view = { cw: 500, ch: 48, k: 1, ox: 0, oy: 0 };
    let origin = performance.now() - loopStartOffsetMs(startProgress, loopMode);
    let lastDrawn = -Infinity;
    const fill = heroFillFractions(fitMode);
    const layout = () => {
      const cap = window.matchMedia?.('(max-width: 900px)').matches ? 1.35 : 2;
      const ratio = Math.min(cap, window.devicePixelRatio || 1);
      const cw = canvas.clientWidth || 500;
      const ch = canvas.clientHeight || 48;
      canvas.width = Math.round(cw * ratio);
      canvas.height = Math.round(ch * ratio);
      ctx!.setTransform(ratio, 0, 0, ratio, 0, 0);
      const k = Math.min((cw * fill.fx) / box.bw, (ch * fill.fy) / box.bh);
      view = { cw, ch, k, ox: cw / 2 - box.cx * k, oy: ch / 2 - box.cy * k };
      if (reduced) drawAt(stillFrameElapsedMs(startProgress, loopMode));
    };
    const drawAt = (elapsed: number) => {
      ctx!.clearRect(0, 0, view.cw, view.ch);
      ctx!.save();
      ctx!.translate(view.ox, view.oy);
      ctx!.scale(view.k, view.k);
      const scene = { ctx: ctx!, palette, terms, rebuilt, k: view.k, withEpicycles: !reduced };
      if (loopMode === 'continuous') drawComet(scene, (((elapsed % HERO_TRACE_MS) + HERO_TRACE_MS) % HERO_TRACE_MS) / HERO_TRACE_MS);
      else {
        const at = cyclePhaseAt(elapsed);
        if (at.phase === 'trace') drawTrace(scene, at.at);
        else if (at.phase === 'hold') drawHold(scene, at.at);
        else drawFade(scene, at.at);
      }
      ctx!.restore();
    };
    const isCovered = options.isCovered;
    let lastCoverCheck = performance.now();
    const tick = (now: number) => {
      frame = null;
      if (disposed) return;
      // Looked at in a frame, whose layout is done then anyway: a look in a task of its own laid out a
      // page in the middle of its changes (a chat's send), which the frame then laid out again.
      if (isCovered && now - lastCoverCheck >= COVER_CHECK_MS) {
        lastCoverCheck = now;
        if ((covered = isCovered())) return watchCover();
      }
      if (now - lastDrawn >= MIN_FRAME_GAP_MS) {
        lastDrawn = now;
        drawAt(now - origin);
      }
      frame = requestAnimationFrame(tick);
    };
    // While covered the loop rests, and a frame now and then looks whether the mark is free again.
    const watchCover = () => {
      if (coverTimer !== null || !isCovered) return;
      coverTimer = setInterval(() => {
        if (disposed || document.hidden || frame !== null) return;
        frame = requestAnimationFrame((now) => {
          frame = null;
          if (disposed) return;
          lastCoverCheck = now;
          if ((covered = isCovered())) return;
          if (coverTimer !== null) clearInterval(coverTimer);
          coverTimer = null;
          frame = requestAnimationFrame(tick);
        });
      }, COVER_CHECK_MS);
    };
    layout();
    canvas.classList.add('is-ready');
    if (typeof ResizeObserver === 'function') {
      sizes = new ResizeObserver(() => layout());
      sizes.observe(canvas);
    }
    onVisibility = () => {
      if (document.hidden) {
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
      } else if (!reduced && !disposed && !covered && frame === null) {
        origin = performance.now();
        frame = requestAnimationFrame(tick);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Frames drawn under the palette or a modal are frames it needs itself; the loop goes on where it was once free.
    if (!reduced) frame = requestAnimationFrame(tick);
  }

  return () => {
    if (disposed) return;
    disposed = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (coverTimer !== null) clearInterval(coverTimer);
    sizes?.disconnect();
    if (onVisibility) document.removeEventListener('visibilitychange', onVisibility);
    canvas.classList.remove('is-ready');
  };
}

interface Scene {
  ctx: CanvasRenderingContext2D;
  palette: HeroPalette;
  terms: FourierTerm[];
  rebuilt: Point[];
  k: number;
  withEpicycles: boolean;
}

function strokeRun(ctx: CanvasRenderingContext2D, points: readonly Point[], from: number, to: number, closed = false) {
  ctx.beginPath();
  ctx.moveTo(points[from].x, points[from].y);
  for (let i = from + 1; i <= to; i++) ctx.lineTo(points[i].x, points[i].y);
  if (closed) ctx.lineTo(points[0].x, points[0].y);
  ctx.stroke();
  ctx.shadowBlur = 0;
}

function drawTip(ctx: CanvasRenderingContext2D, palette: HeroPalette, at: Point, k: number, blur: number) {
  ctx.beginPath();
  ctx.arc(at.x, at.y, 1.6 / k, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.shadowColor = palette.tipGlow(1);
  ctx.shadowBlur = blur / k;
  ctx.fill();
  ctx.shadowBlur = 0;
}

function drawTrace({ ctx, palette, terms, rebuilt, k, withEpicycles }: Scene, t: number) {
  const u = 1 / k;
  const e = traceEase(t / HERO_TRACE_MS);
  const a = Math.floor(e * (HERO_RECON_POINTS - 1));
  if (a > 0) {
    ctx.strokeStyle = palette.trailBody(0.4);
    ctx.lineWidth = u;
    strokeRun(ctx, rebuilt, 0, a);
    ctx.strokeStyle = palette.trailHot(0.9);
    ctx.lineWidth = 1.3 * u;
    ctx.shadowColor = palette.glow(0.8);
    ctx.shadowBlur = 5 / k;
    strokeRun(ctx, rebuilt, Math.max(0, a - HERO_HOT_TAIL_POINTS), a);
  }
  if (withEpicycles) drawEpicycles(ctx, palette, terms, e, 1, k);
  drawTip(ctx, palette, rebuilt[a] ?? rebuilt[0], k, 8);
}

function drawHold({ ctx, palette, terms, rebuilt, k, withEpicycles }: Scene, r: number) {
  const fade = Math.max(0, 1 - r / 500);
  if (withEpicycles && fade > 0.01) drawEpicycles(ctx, palette, terms, 1, fade, k);
  const f = 1 + 0.05 * Math.sin((r / HERO_HOLD_MS) * 5 * Math.PI);
  ctx.strokeStyle = palette.holdStroke(0.9 * f);
  ctx.lineWidth = f / k;
  ctx.shadowColor = palette.glow(0.5 * f);
  ctx.shadowBlur = 6 / k;
  strokeRun(ctx, rebuilt, 0, rebuilt.length - 1, true);
}

function drawFade({ ctx, palette, rebuilt, k }: Scene, x: number) {
  ctx.globalAlpha = Math.max(0, 1 - x);
  ctx.strokeStyle = palette.holdStroke(0.9);
  ctx.lineWidth = 1 / k;
  strokeRun(ctx, rebuilt, 0, rebuilt.length - 1, true);
  ctx.globalAlpha = 1;
}

function drawComet({ ctx, palette, terms, rebuilt, k, withEpicycles }: Scene, q: number) {
  const n = rebuilt.length;
  const at = (i: number) => rebuilt[((i % n) + n) % n];
  const u = 1 / k;
  const head = Math.floor(q * (n - 1));
  cometSegments(head).forEach(([from, to], m) => {
    const b = (m + 1) / 12;
    ctx.beginPath();
    ctx.moveTo(at(from).x, at(from).y);
    for (let i = from + 1; i <= to; i++) ctx.lineTo(at(i).x, at(i).y);
    ctx.strokeStyle = palette.continuousTrail(0.04 + 0.9 * b * b);
    ctx.lineWidth = (0.95 + 0.55 * b) * u;
    if (b > 0.66) {
      ctx.shadowColor = palette.glow(0.26 + 0.74 * b);
      ctx.shadowBlur = (4 + 4 * b) / k;
    }
    ctx.stroke();
    ctx.shadowBlur = 0;
  });
  if (withEpicycles) drawEpicycles(ctx, palette, terms, q, 0.92, k);
  drawTip(ctx, palette, at(head), k, 9);
}

function drawEpicycles(ctx: CanvasRenderingContext2D, palette: HeroPalette, terms: FourierTerm[], t: number, strength: number, k: number) {
  const count = Math.min(HERO_EPICYCLE_COUNT, terms.length);
  let x = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    const term = terms[i];
    if (term.amp < EPICYCLE_MIN_AMP) continue;
    const phi = 2 * Math.PI * term.f * t + term.ph;
    const nx = x + term.amp * Math.cos(phi);
    const ny = y + term.amp * Math.sin(phi);
    const g = strength * Math.max(0.08, 0.34 * (1 - i / count));
    ctx.beginPath();
    ctx.arc(x, y, term.amp, 0, Math.PI * 2);
    ctx.strokeStyle = palette.epiRing(g);
    ctx.lineWidth = 0.75 / k;
    ctx.shadowColor = palette.glow(Math.min(1, 2.2 * g));
    ctx.shadowBlur = 4 / k;
    ctx.stroke();
    ctx.shadowBlur = 0;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(nx, ny);
    ctx.strokeStyle = palette.epiArm(Math.min(1, 1.9 * g));
    ctx.lineWidth = 0.62 / k;
    ctx.stroke();
    x = nx;
    y = ny;
  }
}
