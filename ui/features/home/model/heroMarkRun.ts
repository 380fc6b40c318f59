/*
 * Turns elapsed time into pictures of one outline, either traced, held and faded in a cycle or
 * circled by a comet without a break. Each tick reads the clock, and drawAt fits the figure to the
 * canvas and hands the moment to one draw function. Those functions work in the figure's own
 * units, so they divide line widths by the scale k to keep them constant on screen. Call layout
 * before setRunning, since it supplies the size and scale that frames use.
 */
import {
  cometSegments,
  cyclePhaseAt,
  EPICYCLE_MIN_AMP,
  HERO_EPICYCLE_COUNT,
  HERO_HOLD_MS,
  HERO_HOT_TAIL_POINTS,
  HERO_RECON_POINTS,
  HERO_TRACE_MS,
  heroFillFractions,
  heroPalette,
  loopStartOffsetMs,
  stillFrameElapsedMs,
  traceEase,
  type FitBox,
  type FourierTerm,
  type HeroLoopMode,
  type HeroPalette,
  type Point,
  type Rgb,
} from './heroFourierMath';

// The hero mark's pictures and its running loop, wherever its canvas is: in
// a worker of its own when the window hands the canvas over, else on the
// window's thread. The figure (its terms and the outline they rebuild) is
// made in the window; this draws it, a frame at most every HERO_FRAME_GAP_MS.

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** At most one drawn frame this often. */
export const HERO_FRAME_GAP_MS = 30;

/** The figure a mark draws and how. */
export interface HeroMarkSpec {
  terms: FourierTerm[];
  rebuilt: Point[];
  box: FitBox;
  accentRgb: Rgb | null;
  loopMode: HeroLoopMode;
  fitMode: 'trace' | 'frame';
  startProgress: number;
  /** Reduced motion: one still picture, no frames. */
  reduced: boolean;
}

/** What the window tells the mark's worker. */
export type HeroMarkWorkerMessage =
  | { type: 'start'; canvas: OffscreenCanvas; spec: HeroMarkSpec; width: number; height: number; ratio: number }
  | { type: 'layout'; width: number; height: number; ratio: number }
  | { type: 'running'; running: boolean; restart: boolean }
  | { type: 'stop' };

export interface HeroMarkRun {
  /** The canvas's box in CSS pixels and the pixel ratio it is drawn at. */
  layout(width: number, height: number, ratio: number): void;
  /** Frames on or off (covered, hidden); `restart` starts the loop's clock again, as a page shown again does. */
  setRunning(running: boolean, restart?: boolean): void;
  dispose(): void;
}

export function runHeroMark(surface: { width: number; height: number }, ctx: Ctx, frames: { request(fn: (now: number) => void): unknown; cancel(h: unknown): void }, now: () => number, spec: HeroMarkSpec): HeroMarkRun {
  const palette = heroPalette(spec.accentRgb);
  const fill = heroFillFractions(spec.fitMode);
  const { box, loopMode, reduced } = spec;
  let view = { cw: 500, ch: 48, k: 1, ox: 0, oy: 0 };
  // Moving the origin into the past opens the loop part way through: with an offset of 900 ms,
  // elapsed starts at 900 instead of 0.
  let origin = now() - loopStartOffsetMs(spec.startProgress, loopMode);
  let lastDrawn = -Infinity;
  let frame: unknown = null;
  let running = false;
  let disposed = false;
  const drawAt = (elapsed: number) => {
    ctx.clearRect(0, 0, view.cw, view.ch);
    ctx.save();
    ctx.translate(view.ox, view.oy);
    ctx.scale(view.k, view.k);
    const scene: Scene = { ctx, palette, terms: spec.terms, rebuilt: spec.rebuilt, k: view.k, withEpicycles: !reduced };
    if (loopMode === 'continuous') drawComet(scene, (((elapsed % HERO_TRACE_MS) + HERO_TRACE_MS) % HERO_TRACE_MS) / HERO_TRACE_MS);
    else {
      const at = cyclePhaseAt(elapsed);
      if (at.phase === 'trace') drawTrace(scene, at.at);
      else if (at.phase === 'hold') drawHold(scene, at.at);
      else drawFade(scene, at.at);
    }
    ctx.restore();
  };
  const tick = (at: number) => {
    frame = null;
    if (disposed || !running) return;
    // The frame time sets only the pace, while the picture follows now(), so skipped frames do not
    // slow the motion. Frames 16 ms apart draw every second time.
    if (at - lastDrawn >= HERO_FRAME_GAP_MS) {
      lastDrawn = at;
      drawAt(now() - origin);
    }
    frame = frames.request(tick);
  };
  return {
    layout(cw, ch, ratio) {
      if (disposed) return;
      // Assigning a canvas size clears it and resets its context, so the pixel ratio transform has
      // to be set afterwards.
      surface.width = Math.round(cw * ratio);
      surface.height = Math.round(ch * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // The tighter side decides the scale. A 100 × 50 box on a 300 × 300 canvas with fractions of
      // 0.8 allows 2.4 and 4.8, so k is 2.4.
      const k = Math.min((cw * fill.fx) / box.bw, (ch * fill.fy) / box.bh);
      view = { cw, ch, k, ox: cw / 2 - box.cx * k, oy: ch / 2 - box.cy * k };
      if (reduced) drawAt(stillFrameElapsedMs(spec.startProgress, loopMode));
    },
    setRunning(next, restart = false) {
      if (disposed || reduced) return;
      // A restart begins at elapsed 0, not at startProgress. Without it the clock has kept
      // counting while frames were off, and the loop resumes further on.
      if (restart) origin = now();
      running = next;
      // The null check keeps a repeated call from starting a second chain of frames.
      if (running && frame === null) frame = frames.request(tick);
      else if (!running && frame !== null) {
        frames.cancel(frame);
        frame = null;
      }
    },
    dispose() {
      disposed = true;
      if (frame !== null) frames.cancel(frame);
      frame = null;
    },
  };
}

interface Scene {
  ctx: Ctx;
  palette: HeroPalette;
  terms: FourierTerm[];
  rebuilt: Point[];
  k: number;
  withEpicycles: boolean;
}

/**
 * Both end points are included. The blur is cleared afterwards so the glow does not leak into the
 * next stroke. Closing returns to point 0, so a closed run should start there.
 */
function strokeRun(ctx: Ctx, points: readonly Point[], from: number, to: number, closed = false) {
  ctx.beginPath();
  ctx.moveTo(points[from].x, points[from].y);
  for (let i = from + 1; i <= to; i++) ctx.lineTo(points[i].x, points[i].y);
  if (closed) ctx.lineTo(points[0].x, points[0].y);
  ctx.stroke();
  ctx.shadowBlur = 0;
}

function drawTip(ctx: Ctx, palette: HeroPalette, at: Point, k: number, blur: number) {
  ctx.beginPath();
  ctx.arc(at.x, at.y, 1.6 / k, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.shadowColor = palette.tipGlow(1);
  ctx.shadowBlur = blur / k;
  ctx.fill();
  ctx.shadowBlur = 0;
}

/**
 * Takes t in milliseconds and eases it into e, which picks the last point reached. While that is
 * point 0, no line is drawn yet.
 */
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
  // Two and a half sine waves span the hold, swinging width and opacity by 5 percent. The sine is
  // 0 at both ends, so the stroke's width and opacity meet those in drawFade without a jump.
  const f = 1 + 0.05 * Math.sin((r / HERO_HOLD_MS) * 5 * Math.PI);
  ctx.strokeStyle = palette.holdStroke(0.9 * f);
  ctx.lineWidth = f / k;
  ctx.shadowColor = palette.glow(0.5 * f);
  ctx.shadowBlur = 6 / k;
  strokeRun(ctx, rebuilt, 0, rebuilt.length - 1, true);
}

function drawFade({ ctx, palette, rebuilt, k }: Scene, x: number) {
  // Canvas ignores a negative alpha and would keep the old value, hence the floor at 0.
  ctx.globalAlpha = Math.max(0, 1 - x);
  ctx.strokeStyle = palette.holdStroke(0.9);
  ctx.lineWidth = 1 / k;
  strokeRun(ctx, rebuilt, 0, rebuilt.length - 1, true);
  ctx.globalAlpha = 1;
}

function drawComet({ ctx, palette, terms, rebuilt, k, withEpicycles }: Scene, q: number) {
  const n = rebuilt.length;
  // Wraps indices both ways, so a tail reaching behind the start continues from the end: with 400
  // points, -5 reads 395.
  const at = (i: number) => rebuilt[((i % n) + n) % n];
  const u = 1 / k;
  const head = Math.floor(q * (n - 1));
  cometSegments(head).forEach(([from, to], m) => {
    // Later segments are stronger: m = 0 gives an opacity of about 0.046, m = 11 gives 0.94, and
    // the glow begins at m = 7.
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

/**
 * Chains the circles: each is centred on the end of the previous arm and turned by its term's
 * frequency and phase at t. A skipped term leaves the chain where it was.
 */
function drawEpicycles(ctx: Ctx, palette: HeroPalette, terms: FourierTerm[], t: number, strength: number, k: number) {
  const count = Math.min(HERO_EPICYCLE_COUNT, terms.length);
  let x = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    const term = terms[i];
    if (term.amp < EPICYCLE_MIN_AMP) continue;
    const phi = 2 * Math.PI * term.f * t + term.ph;
    const nx = x + term.amp * Math.cos(phi);
    const ny = y + term.amp * Math.sin(phi);
    // Rings dim along the chain from 0.34 to a floor of 0.08. Strength multiplies the floor too,
    // so the fade in drawHold reaches every ring.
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
