import {
  cometSegments,
  computeFourierTerms,
  continuousStartOffsetMs,
  clampProgress,
  epicycleVisualBounds,
  fourierFrequencies,
  fourierTermAt,
  HERO_EPICYCLE_COUNT,
  HERO_MAX_POINTS,
  HERO_OUTLINE_HEIGHT,
  HERO_RECON_POINTS,
  HERO_TRACE_MS,
  EPICYCLE_MIN_AMP,
  heroPalette,
  rebuildPointAt,
  resampleByArcLength,
  sortTerms,
  type FourierTerm,
  type HeroPalette,
  type Point,
  type Rgb,
} from '../model/heroFourierMath';

// The hero mark's animation, loaded on demand: the logo outline drawn as a
// comet that runs around it, led by a chain of rotating vectors. It prepares
// in short slices so the window stays responsive, and marks the canvas
// "is-ready" once it has drawn.

export interface HeroSvgPathOptions {
  startProgress?: number;
  yieldBoot?: boolean;
  accentRgb?: Rgb | null;
}

const SLICE_MS = 8;
const FRAME_WAIT_MS = 64;
const MIN_FRAME_GAP_MS = 30;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    const timer = setTimeout(finish, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      finish();
    });
  });
}

async function runInSlices<T>(count: number, work: (i: number) => T): Promise<T[]> {
  const out: T[] = [];
  let i = 0;
  while (i < count) {
    const began = performance.now();
    while (i < count && performance.now() - began < SLICE_MS) out.push(work(i++));
    if (i < count) {
      await nextFrame();
      await sleep(SLICE_MS);
    }
  }
  return out;
}

/** Points along the path data in a square box, scaled to the outline height; null when it cannot be measured. */
export function samplePathOutline(d: string, frame: number): { path: Point[]; w: number; h: number } | null {
  if (!d.trim() || !(frame > 0) || typeof document === 'undefined') return null;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', `0 0 ${frame} ${frame}`);
  svg.setAttribute('style', 'position:fixed;left:-10000px;top:-10000px;width:0;height:0;visibility:hidden');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  svg.appendChild(path);
  document.body.appendChild(svg);
  try {
    if (typeof path.getTotalLength !== 'function') return null;
    const length = path.getTotalLength();
    if (!Number.isFinite(length) || length < 1) return null;
    const h = Math.max(24, Math.round(HERO_OUTLINE_HEIGHT));
    const u = h / frame;
    const w = Math.max(24, Math.round(frame * u));
    const n = Math.max(320, Math.min(1600, Math.round(4 * length)));
    const points: Point[] = [];
    for (let i = 0; i < n; i++) {
      const p = path.getPointAtLength((i / n) * length);
      points.push({ x: p.x * u, y: p.y * u });
    }
    return { path: points, w, h };
  } catch {
    return null;
  } finally {
    svg.remove();
  }
}

export function initHeroSvgPathFourier(canvas: HTMLCanvasElement, pathData: string, viewBoxSize = 170, extra: HeroSvgPathOptions = {}): () => void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return () => {};
  const startProgress = clampProgress(extra.startProgress ?? 0.55);
  const yieldBoot = extra.yieldBoot ?? true;
  const palette = heroPalette(extra.accentRgb ?? null);
  const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  let disposed = false;
  let frame: number | null = null;
  let sizes: ResizeObserver | null = null;
  let onVisibility: (() => void) | null = null;
  const pause = () => (yieldBoot ? nextFrame() : Promise.resolve());

  void (async () => {
    const outline = samplePathOutline(pathData, viewBoxSize);
    await pause();
    if (disposed || !outline || outline.path.length < 10) return;
    const points = resampleByArcLength(outline.path, HERO_MAX_POINTS).map((p) => ({ x: p.x - outline.w / 2, y: p.y - outline.h / 2 }));
    await pause();
    if (disposed) return;
    const freqs = fourierFrequencies(points.length);
    const terms = yieldBoot ? sortTerms(await runInSlices(freqs.length, (i) => fourierTermAt(points, freqs[i]))) : computeFourierTerms(points);
    if (disposed) return;
    await pause();
    if (disposed) return;
    const rebuild = (j: number) => rebuildPointAt(terms, j / HERO_RECON_POINTS);
    const rebuilt = yieldBoot ? await runInSlices(HERO_RECON_POINTS, rebuild) : Array.from({ length: HERO_RECON_POINTS }, (_, j) => rebuild(j));
    if (disposed) return;
    start(terms, rebuilt, fitBox(terms, outline.w, outline.h));
  })();

  function fitBox(terms: FourierTerm[], w: number, h: number) {
    const half = { w: (w || 1) / 2, h: (h || 1) / 2 };
    const e = epicycleVisualBounds(terms, 200);
    const minX = Math.min(-half.w, e.minX);
    const maxX = Math.max(half.w, e.maxX);
    const minY = Math.min(-half.h, e.minY);
    const maxY = Math.max(half.h, e.maxY);
    return { cx: (minX + maxX) / 2, cy: (minY + maxY) / 2, bw: Math.max(1, maxX - minX), bh: Math.max(1, maxY - minY) };
  }

  function start(terms: FourierTerm[], rebuilt: Point[], box: { cx: number; cy: number; bw: number; bh: number }) {
    let view = { cw: 500, ch: 48, k: 1, ox: 0, oy: 0 };
    let origin = performance.now() - continuousStartOffsetMs(startProgress);
    let lastDrawn = -Infinity;
    const layout = () => {
      const cap = window.matchMedia?.('(max-width: 900px)').matches ? 1.35 : 2;
      const ratio = Math.min(cap, window.devicePixelRatio || 1);
      const cw = canvas.clientWidth || 500;
      const ch = canvas.clientHeight || 48;
      canvas.width = Math.round(cw * ratio);
      canvas.height = Math.round(ch * ratio);
      ctx!.setTransform(ratio, 0, 0, ratio, 0, 0);
      const k = Math.min(cw / box.bw, ch / box.bh);
      view = { cw, ch, k, ox: cw / 2 - box.cx * k, oy: ch / 2 - box.cy * k };
      if (reduced) drawAt(HERO_TRACE_MS * Math.max(0.6, startProgress));
    };
    const drawAt = (elapsed: number) => {
      ctx!.clearRect(0, 0, view.cw, view.ch);
      ctx!.save();
      ctx!.translate(view.ox, view.oy);
      ctx!.scale(view.k, view.k);
      drawComet(ctx!, palette, terms, rebuilt, (((elapsed % HERO_TRACE_MS) + HERO_TRACE_MS) % HERO_TRACE_MS) / HERO_TRACE_MS, view.k, !reduced);
      ctx!.restore();
    };
    const tick = (now: number) => {
      frame = null;
      if (disposed) return;
      if (now - lastDrawn >= MIN_FRAME_GAP_MS) {
        lastDrawn = now;
        drawAt(now - origin);
      }
      frame = requestAnimationFrame(tick);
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
      } else if (!reduced && !disposed && frame === null) {
        origin = performance.now();
        frame = requestAnimationFrame(tick);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    if (!reduced) frame = requestAnimationFrame(tick);
  }

  return () => {
    if (disposed) return;
    disposed = true;
    if (frame !== null) cancelAnimationFrame(frame);
    sizes?.disconnect();
    if (onVisibility) document.removeEventListener('visibilitychange', onVisibility);
    canvas.classList.remove('is-ready');
  };
}

function drawComet(ctx: CanvasRenderingContext2D, palette: HeroPalette, terms: FourierTerm[], rebuilt: Point[], q: number, k: number, withEpicycles: boolean) {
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
  const tip = at(head);
  ctx.beginPath();
  ctx.arc(tip.x, tip.y, 1.6 / k, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.shadowColor = palette.tipGlow(1);
  ctx.shadowBlur = 9 / k;
  ctx.fill();
  ctx.shadowBlur = 0;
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
