import type { Rgb } from '../../../kit/theme/colorTools';

export type { Rgb };

// The arithmetic of the hero mark's animation: an outline as a sum of
// rotating vectors, the outline rebuilt from the largest of them, and the
// colours it is drawn in. No canvas here.

export interface Point {
  x: number;
  y: number;
}

export interface FourierTerm {
  f: number;
  amp: number;
  ph: number;
}

export const HERO_OUTLINE_HEIGHT = 120;
export const HERO_MAX_POINTS = 800;
export const HERO_EPICYCLE_COUNT = 40;
export const HERO_RECON_TERMS = 250;
export const HERO_RECON_POINTS = 1000;
export const HERO_TRACE_MS = 8000;
export const HERO_TRAIL_MIN_POINTS = 360;
export const HERO_TRAIL_FRACTION = 0.6;
export const EPICYCLE_MIN_AMP = 0.3;
export const HERO_DEFAULT_ACCENT_RGB: Readonly<Rgb> = Object.freeze({ r: 24, g: 162, b: 141 });

/** Keeps existing vertices, about one per step of the arc length; a short enough line stays as it is. */
export function resampleByArcLength(points: readonly Point[], m: number): Point[] {
  if (points.length <= m) return points.slice();
  let total = 0;
  for (let i = 1; i < points.length; i++) total += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  const step = total / m;
  const out: Point[] = [points[0]];
  let run = 0;
  let next = step;
  for (let i = 1; i < points.length && out.length < m; i++) {
    run += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
    if (run >= next) {
      out.push(points[i]);
      next += step;
    }
  }
  return out;
}

/** One term's coefficient c_k = (1/N) Σ z_n e^(−2πikn/N). */
export function fourierTermAt(points: readonly Point[], k: number): FourierTerm {
  const n = points.length;
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const theta = (2 * Math.PI * k * i) / n;
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    re += points[i].x * c + points[i].y * s;
    im += points[i].y * c - points[i].x * s;
  }
  re /= n;
  im /= n;
  return { f: k, amp: Math.hypot(re, im), ph: Math.atan2(im, re) };
}

export const fourierFrequencies = (n: number): number[] => {
  const half = Math.floor(n / 2);
  return Array.from({ length: 2 * half + 1 }, (_, i) => i - half);
};

/** Largest first; equal amplitudes keep ascending frequency (the sort is stable). */
export const sortTerms = (terms: FourierTerm[]): FourierTerm[] => terms.sort((a, b) => b.amp - a.amp);

export function computeFourierTerms(points: readonly Point[]): FourierTerm[] {
  return sortTerms(fourierFrequencies(points.length).map((k) => fourierTermAt(points, k)));
}

export function rebuildPointAt(terms: readonly FourierTerm[], t: number): Point {
  let x = 0;
  let y = 0;
  const count = Math.min(HERO_RECON_TERMS, terms.length);
  for (let i = 0; i < count; i++) {
    const phi = 2 * Math.PI * terms[i].f * t + terms[i].ph;
    x += terms[i].amp * Math.cos(phi);
    y += terms[i].amp * Math.sin(phi);
  }
  return { x, y };
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The box the drawn epicycles sweep over `steps` moments of the loop. */
export function epicycleVisualBounds(terms: readonly FourierTerm[], steps: number): Bounds {
  const count = Math.min(HERO_EPICYCLE_COUNT, terms.length);
  const zero = { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  if (count === 0) return zero;
  let b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  const include = (x: number, y: number, half: number) => {
    b = { minX: Math.min(b.minX, x - half), minY: Math.min(b.minY, y - half), maxX: Math.max(b.maxX, x + half), maxY: Math.max(b.maxY, y + half) };
  };
  for (let s = 0; s < steps; s++) {
    const t = s / steps;
    let x = 0;
    let y = 0;
    for (let i = 0; i < count; i++) {
      const term = terms[i];
      if (term.amp < EPICYCLE_MIN_AMP) continue;
      include(x, y, term.amp);
      const phi = 2 * Math.PI * term.f * t + term.ph;
      x += term.amp * Math.cos(phi);
      y += term.amp * Math.sin(phi);
    }
    include(x, y, 0);
  }
  return [b.minX, b.minY, b.maxX, b.maxY].every(Number.isFinite) ? b : zero;
}

export const clampProgress = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** Where the comet's loop starts, in ms into its period. */
export const continuousStartOffsetMs = (startProgress: number): number => clampProgress(startProgress) * HERO_TRACE_MS;

/** The trail's twelve segments as [from, to] indices (wrapping is the caller's), for the head at `head`. */
export function cometSegments(head: number): Array<[number, number]> {
  const length = Math.min(HERO_RECON_POINTS - 1, Math.max(HERO_TRAIL_MIN_POINTS, Math.round(HERO_RECON_POINTS * HERO_TRAIL_FRACTION)));
  const start = head - length;
  const out: Array<[number, number]> = [];
  for (let m = 0; m < 12; m++) {
    const from = Math.floor((m / 12) * length);
    out.push([start + from, start + Math.max(from + 1, Math.floor(((m + 1) / 12) * length))]);
  }
  return out;
}

const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));

export function heroAccent(rgb: Partial<Rgb> | null | undefined): Rgb {
  const ok = rgb && [rgb.r, rgb.g, rgb.b].every((v) => typeof v === 'number' && Number.isFinite(v));
  return ok ? { r: byte(rgb!.r!), g: byte(rgb!.g!), b: byte(rgb!.b!) } : { ...HERO_DEFAULT_ACCENT_RGB };
}

export type HeroPalette = Record<'trailBody' | 'trailHot' | 'glow' | 'tipGlow' | 'continuousTrail' | 'holdStroke' | 'epiRing' | 'epiArm', (opacity: number) => string>;

const TOWARD_WHITE = { trailBody: 0.48, trailHot: 0.72, glow: 0, tipGlow: 0.18, continuousTrail: 0.78, holdStroke: 0.68, epiRing: 0.28, epiArm: 0.45 } as const;

export function heroPalette(accentRgb: Partial<Rgb> | null | undefined): HeroPalette {
  const base = heroAccent(accentRgb);
  const entries = Object.entries(TOWARD_WHITE).map(([role, k]) => {
    const [r, g, b] = [base.r, base.g, base.b].map((a) => byte(a + (255 - a) * k));
    return [role, (opacity: number) => `rgba(${r}, ${g}, ${b}, ${opacity})`] as const;
  });
  return Object.fromEntries(entries) as HeroPalette;
}
