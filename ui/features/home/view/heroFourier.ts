import {
  centredPoints,
  clampProgress,
  computeFourierTerms,
  fourierFrequencies,
  fourierTermAt,
  HERO_RECON_POINTS,
  heroFitBox,
  outlinePoints,
  rebuildPointAt,
  sortTerms,
  type FitBox,
  type FourierTerm,
  type HeroComponentMode,
  type HeroLoopMode,
  type HeroOutline,
  type Point,
  type Rgb,
} from '../model/heroFourierMath';
import { handCanvasToWorker } from '../../../platform/canvasWorker';
import { runHeroMark, type HeroMarkRun, type HeroMarkSpec, type HeroMarkWorkerMessage } from '../model/heroMarkRun';
import { extractSvgImageOutline, nextFrame, rasterizeImageOutline, rasterizeTextOutline, runInSlices, samplePathOutline } from './heroOutlines';

// The hero mark's animation, loaded on demand: an outline drawn by a chain
// of rotating vectors, either as a repeating trace, hold and fade or as a
// comet that runs around it for ever. It prepares in short slices so the
// window stays responsive, marks the canvas "is-ready" once it has drawn,
// and draws no frames while the document is hidden or the canvas covered.
// It draws in a worker of its own where the canvas can be handed over
// (`../model/heroMarkRun.ts` is the drawing), else on the window's thread.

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

/** Gives the outline, or nothing once `wanted` says no one waits for it any more. */
export type HeroOutlineLoader = (wanted: () => boolean) => Promise<HeroOutline | null | undefined>;

interface HeroFigure {
  terms: FourierTerm[];
  rebuilt: Point[];
  box: FitBox;
}

// A figure depends on its outline and modes only, not on the canvas's size or
// the accent: the New Tab page shows its mark again each time a last tab
// closes, and sampling the path there cost the window a slice of every open.
// One is made while a mark waits for it; once none does (its page gone), the
// making stops, as that page's work would take slices of whatever the window
// shows next, and the next mark of it starts again.
interface SharedFigure {
  made: Promise<HeroFigure | null>;
  /** The marks waiting for it now. */
  waiting: number;
  /** Its making stopped, with no mark left waiting: it is made again for the next. */
  givenUp: boolean;
}
const figures = new Map<string, SharedFigure>();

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
  return initHeroFourier(canvas, (wanted) => samplePathOutline(pathData, viewBoxSize, viewBoxSize, 0, 0, undefined, wanted), {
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

/** The mark drawn by a worker of its own on the canvas handed to it; none where a canvas cannot be handed over. */
function markInWorker(canvas: HTMLCanvasElement, spec: HeroMarkSpec, size: { width: number; height: number; ratio: number }): HeroMarkRun | null {
  const handed = handCanvasToWorker(canvas, () => new Worker(new URL('../../../../workers/home/heroMarkWorker.ts', import.meta.url), { type: 'module', name: 'heroMarkWorker' }));
  if (!handed) return null;
  const { worker, offscreen } = handed;
  const post = (m: HeroMarkWorkerMessage, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  post({ type: 'start', canvas: offscreen, spec, ...size }, [offscreen]);
  return {
    layout: (width, height, ratio) => post({ type: 'layout', width, height, ratio }),
    setRunning: (running, restart = false) => post({ type: 'running', running, restart }),
    dispose: () => post({ type: 'stop' }),
  };
}

/** The mark drawn here, on the window's thread. */
function markHere(canvas: HTMLCanvasElement, spec: HeroMarkSpec, size: { width: number; height: number; ratio: number }): HeroMarkRun | null {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  const mark = runHeroMark(canvas, ctx, { request: (fn) => requestAnimationFrame(fn), cancel: (h) => cancelAnimationFrame(h as number) }, () => performance.now(), spec);
  mark.layout(size.width, size.height, size.ratio);
  return mark;
}

export function initHeroFourier(canvas: HTMLCanvasElement, loader: HeroOutlineLoader, options: HeroFourierOptions = {}): () => void {
  const centerMode = options.centerMode ?? 'path';
  const fitMode = options.fitMode ?? 'trace';
  const componentMode = options.componentMode ?? 'merge';
  const loopMode = options.loopMode ?? 'cycle';
  const fitVisualBounds = options.fitVisualBounds ?? false;
  const startProgress = clampProgress(options.startProgress ?? 0);
  const yieldBoot = options.yieldBoot ?? false;
  const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  let disposed = false;
  let run: HeroMarkRun | null = null;
  let coverFrame: number | null = null;
  let sizes: ResizeObserver | null = null;
  let onVisibility: (() => void) | null = null;
  let coverTimer: ReturnType<typeof setInterval> | null = null;
  let covered = false;
  // the shared figure this mark waits for, until it is made or the mark goes
  let waitingFor: SharedFigure | null = null;
  const pause = () => (yieldBoot ? nextFrame() : Promise.resolve());

  // `wanted` says whether the figure is still to be made: a mark of its own stops when disposed.
  const prepare = async (wanted: () => boolean): Promise<HeroFigure | null> => {
    let outline: HeroOutline | null | undefined;
    try {
      outline = await loader(wanted);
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
    const sliced = yieldBoot ? await runInSlices(freqs.length, (i) => fourierTermAt(points, freqs[i]), wanted) : null;
    if (!wanted() || (yieldBoot && !sliced)) return null;
    const terms = sliced ? sortTerms(sliced) : computeFourierTerms(points);
    await pause();
    if (!wanted()) return null;
    const rebuild = (j: number) => rebuildPointAt(terms, j / HERO_RECON_POINTS);
    const rebuilt = yieldBoot ? await runInSlices(HERO_RECON_POINTS, rebuild, wanted) : Array.from({ length: HERO_RECON_POINTS }, (_, j) => rebuild(j));
    if (!wanted() || !rebuilt) return null;
    return { terms, rebuilt, box: heroFitBox(rebuilt, terms, outline.w, outline.h, fitMode, fitVisualBounds) };
  };

  // A mark that comes while a figure's making is being given up waits for it to stop, then starts it again.
  const sharedFigure = async (key: string): Promise<HeroFigure | null> => {
    for (;;) {
      const kept = figures.get(key);
      const entry: SharedFigure = kept ?? { made: Promise.resolve(null), waiting: 0, givenUp: false };
      entry.waiting++;
      waitingFor = entry;
      if (!kept) {
        figures.set(key, entry);
        entry.made = prepare(() => {
          if (entry.waiting === 0) entry.givenUp = true;
          return !entry.givenUp;
        }).then((figure) => {
          if (entry.givenUp && figures.get(key) === entry) figures.delete(key);
          return figure;
        });
      }
      const figure = await entry.made;
      if (waitingFor === entry) {
        entry.waiting--;
        waitingFor = null;
      }
      if (disposed || figure || !entry.givenUp) return figure;
    }
  };

  const boot = async () => {
    const key = options.figureKey;
    let figure: HeroFigure | null;
    if (key === undefined) figure = await prepare(() => !disposed);
    else figure = await sharedFigure(key);
    if (disposed || !figure) return;
    start(figure.terms, figure.rebuilt, figure.box);
  };
  const fonts = (document as { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (options.deferUntilFontsReady && fonts?.ready) void fonts.ready.then(boot, boot);
  else void boot();

  function start(terms: FourierTerm[], rebuilt: Point[], box: FitBox) {
    const spec: HeroMarkSpec = { terms, rebuilt, box, accentRgb: options.accentRgb ?? null, loopMode, fitMode, startProgress, reduced };
    const sizeNow = () => {
      const cap = window.matchMedia?.('(max-width: 900px)').matches ? 1.35 : 2;
      return { width: canvas.clientWidth || 500, height: canvas.clientHeight || 48, ratio: Math.min(cap, window.devicePixelRatio || 1) };
    };
    const mark = markInWorker(canvas, spec, sizeNow()) ?? markHere(canvas, spec, sizeNow());
    if (!mark) return;
    run = mark;
    canvas.classList.add('is-ready');
    if (typeof ResizeObserver === 'function') {
      sizes = new ResizeObserver(() => {
        const size = sizeNow();
        mark.layout(size.width, size.height, size.ratio);
      });
      sizes.observe(canvas);
    }
    if (reduced) return;
    onVisibility = () => {
      if (document.hidden) mark.setRunning(false);
      else if (!disposed && !covered) mark.setRunning(true, true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    mark.setRunning(true);
    // Frames drawn under the palette or a modal are frames it needs itself; the loop goes on where it was once
    // free. The look is taken in a frame of the window's, whose layout is done then anyway: in a task of its own
    // it laid out a page in the middle of its changes (a chat's send), which the frame then laid out again.
    const isCovered = options.isCovered;
    if (!isCovered) return;
    coverTimer = setInterval(() => {
      if (disposed || document.hidden || coverFrame !== null) return;
      coverFrame = requestAnimationFrame(() => {
        coverFrame = null;
        if (disposed) return;
        const now = isCovered();
        if (now === covered) return;
        covered = now;
        mark.setRunning(!covered);
      });
    }, COVER_CHECK_MS);
  }

  return () => {
    if (disposed) return;
    disposed = true;
    if (waitingFor) {
      waitingFor.waiting--;
      waitingFor = null;
    }
    run?.dispose();
    if (coverFrame !== null) cancelAnimationFrame(coverFrame);
    if (coverTimer !== null) clearInterval(coverTimer);
    sizes?.disconnect();
    if (onVisibility) document.removeEventListener('visibilitychange', onVisibility);
    canvas.classList.remove('is-ready');
  };
}
