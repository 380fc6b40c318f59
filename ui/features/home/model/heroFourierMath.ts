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
export const HERO_HOLD_MS = 3000;
export const HERO_FADE_MS = 800;
export const HERO_CYCLE_MS = HERO_TRACE_MS + HERO_HOLD_MS + HERO_FADE_MS;
export const HERO_HOT_TAIL_POINTS = 80;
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

export type HeroLoopMode = 'cycle' | 'continuous';

export const loopPeriodMs = (mode: HeroLoopMode): number => (mode === 'cycle' ? HERO_CYCLE_MS : HERO_TRACE_MS);

/** Where a loop starts, in ms into its period. */
export const loopStartOffsetMs = (startProgress: number, mode: HeroLoopMode): number => clampProgress(startProgress) * loopPeriodMs(mode);

/** The one frame drawn under reduced motion: the comet at 60 % of its loop or later, or the hold at 500 ms. */
export const stillFrameElapsedMs = (startProgress: number, mode: HeroLoopMode): number => (mode === 'cycle' ? HERO_TRACE_MS + 500 : HERO_TRACE_MS * Math.max(0.6, clampProgress(startProgress)));

/** Ease in and out of the trace: slow at both ends of the outline. */
export const traceEase = (q: number): number => (q < 0.5 ? 2 * q * q : 1 - (2 - 2 * q) ** 2 / 2);

export type CyclePhase = { phase: 'trace'; at: number } | { phase: 'hold'; at: number } | { phase: 'fade'; at: number };

/** The phase of the trace-hold-fade cycle at `elapsed` ms: trace and hold in ms into them, fade as 0..1. */
export function cyclePhaseAt(elapsed: number): CyclePhase {
  const t = ((elapsed % HERO_CYCLE_MS) + HERO_CYCLE_MS) % HERO_CYCLE_MS;
  if (t < HERO_TRACE_MS) return { phase: 'trace', at: t };
  if (t < HERO_TRACE_MS + HERO_HOLD_MS) return { phase: 'hold', at: t - HERO_TRACE_MS };
  return { phase: 'fade', at: (t - HERO_TRACE_MS - HERO_HOLD_MS) / HERO_FADE_MS };
}

// ---- outlines from pixels ----

/** The inside pixels with an outside (or off-canvas) neighbour left, right, above or below, row by row. */
export function boundaryPixels(w: number, h: number, inside: (x: number, y: number) => boolean): Point[] {
  const at = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && inside(x, y);
  const out: Point[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (at(x, y) && (!at(x - 1, y) || !at(x + 1, y) || !at(x, y - 1) || !at(x, y + 1))) out.push({ x, y });
    }
  }
  return out;
}

/** Pixels joined through their eight neighbours, each group in the order a depth-first walk takes them; groups under 4 pixels go. */
export function edgeComponents(edges: readonly Point[], w: number, h: number): Point[][] {
  const index = new Map<number, number>();
  edges.forEach((p, i) => {
    if (!index.has(p.y * w + p.x)) index.set(p.y * w + p.x, i);
  });
  const seen = new Uint8Array(edges.length);
  const components: Point[][] = [];
  for (let start = 0; start < edges.length; start++) {
    if (seen[start]) continue;
    const component: Point[] = [];
    const stack = [start];
    while (stack.length > 0) {
      const i = stack.pop()!;
      if (seen[i]) continue;
      seen[i] = 1;
      const p = edges[i];
      component.push(p);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (dx === 0 && dy === 0) continue;
          const nx = p.x + dx;
          const ny = p.y + dy;
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const j = index.get(ny * w + nx);
          if (j !== undefined && !seen[j]) stack.push(j);
        }
      }
    }
    if (component.length >= 4) components.push(component);
  }
  return components;
}

const dist2 = (a: Point, b: Point) => (a.x - b.x) ** 2 + (a.y - b.y) ** 2;

/** A component as a line: from its top-most pixel, always on to the nearest pixel not yet taken. */
export function orderGreedily(component: readonly Point[]): Point[] {
  if (component.length === 0) return [];
  let first = 0;
  component.forEach((p, i) => {
    const f = component[first];
    if (p.y < f.y || (p.y === f.y && p.x < f.x)) first = i;
  });
  const used = new Uint8Array(component.length);
  const out = [component[first]];
  used[first] = 1;
  for (let n = 1; n < component.length; n++) {
    const last = out[out.length - 1];
    let best = -1;
    let bestD = Infinity;
    for (let i = 0; i < component.length; i++) {
      if (used[i]) continue;
      const d = dist2(last, component[i]);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    used[best] = 1;
    out.push(component[best]);
  }
  return out;
}

/** Three passes of the ¼ ½ ¼ kernel over the interior; the ends stay. */
export function smoothLine(line: readonly Point[]): Point[] {
  let cur = line.slice();
  for (let pass = 0; pass < 3; pass++) {
    const next = cur.slice();
    for (let i = 1; i < cur.length - 1; i++) next[i] = { x: cur[i - 1].x / 4 + cur[i].x / 2 + cur[i + 1].x / 4, y: cur[i - 1].y / 4 + cur[i].y / 2 + cur[i + 1].y / 4 };
    cur = next;
  }
  return cur;
}

/** The components left to right as one line, each entered at its point nearest to where the line has got to. */
export function joinComponents(components: readonly Point[][]): Point[] {
  const minX = (c: readonly Point[]) => c.reduce((m, p) => Math.min(m, p.x), Infinity);
  const lines = components
    .map((c) => ({ c, x: minX(c) }))
    .sort((a, b) => a.x - b.x)
    .map(({ c }) => smoothLine(orderGreedily(c)));
  const out: Point[] = [];
  for (const line of lines) {
    if (out.length === 0 || line.length === 0) {
      out.push(...line);
      continue;
    }
    const last = out[out.length - 1];
    let start = 0;
    line.forEach((p, i) => {
      if (dist2(last, p) < dist2(last, line[start])) start = i;
    });
    out.push(...line.slice(start), ...line.slice(0, start));
  }
  return out;
}

export interface HeroOutline {
  path?: Point[];
  edges?: Point[];
  w: number;
  h: number;
}

export type HeroComponentMode = 'merge' | 'largest';

/** The outline as at most 800 points in drawing order; null when it is too short to draw. */
export function outlinePoints(outline: HeroOutline | null | undefined, componentMode: HeroComponentMode): Point[] | null {
  if (!outline) return null;
  if (outline.path && outline.path.length >= 10) return resampleByArcLength(outline.path, HERO_MAX_POINTS);
  if (!outline.edges || outline.edges.length < 10) return null;
  let components = edgeComponents(outline.edges, outline.w, outline.h);
  if (components.length === 0) return null;
  if (componentMode === 'largest') components = [components.reduce((best, c) => (c.length > best.length ? c : best))];
  const points = resampleByArcLength(joinComponents(components), HERO_MAX_POINTS);
  return points.length >= 10 ? points : null;
}

/** The points moved so that the series turns about the frame's centre or the points' mean. */
export function centredPoints(points: readonly Point[], w: number, h: number, centerMode: 'path' | 'frame'): Point[] {
  const c =
    centerMode === 'frame'
      ? { x: w / 2, y: h / 2 }
      : { x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length };
  return points.map((p) => ({ x: p.x - c.x, y: p.y - c.y }));
}

export interface FitBox {
  cx: number;
  cy: number;
  bw: number;
  bh: number;
}

/** The box the drawing is fitted to: the rebuilt outline, or the whole frame; widened to the epicycles when asked. */
export function heroFitBox(rebuilt: readonly Point[], terms: readonly FourierTerm[], w: number, h: number, fitMode: 'trace' | 'frame', fitVisualBounds: boolean): FitBox {
  let box: Bounds;
  if (fitMode === 'frame') {
    const hw = (w || 1) / 2;
    const hh = (h || 1) / 2;
    box = { minX: -hw, maxX: hw, minY: -hh, maxY: hh };
  } else {
    box = rebuilt.reduce((b, p) => ({ minX: Math.min(b.minX, p.x), maxX: Math.max(b.maxX, p.x), minY: Math.min(b.minY, p.y), maxY: Math.max(b.maxY, p.y) }), { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity });
    if (!rebuilt.length) box = { minX: 0, maxX: 0, minY: 0, maxY: 0 };
  }
  if (fitVisualBounds) {
    const e = epicycleVisualBounds(terms, 200);
    box = { minX: Math.min(box.minX, e.minX), maxX: Math.max(box.maxX, e.maxX), minY: Math.min(box.minY, e.minY), maxY: Math.max(box.maxY, e.maxY) };
  }
  return { cx: (box.minX + box.maxX) / 2, cy: (box.minY + box.maxY) / 2, bw: box.maxX - box.minX || 1, bh: box.maxY - box.minY || 1 };
}

/** How much of the canvas the fitted box fills: all of it for the frame, with margins around a trace. */
export const heroFillFractions = (fitMode: 'trace' | 'frame'): { fx: number; fy: number } => (fitMode === 'frame' ? { fx: 1, fy: 1 } : { fx: 0.92, fy: 0.82 });

// ---- fills ----

/** How bright a path's fill reads: −1 for none, 0 for a colour not understood. */
export function fillLuminance(fill: string | null | undefined): number {
  const text = (fill ?? '').trim().toLowerCase();
  if (!text || text === 'none') return -1;
  const lum = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d) : [hex[1].slice(0, 2), hex[1].slice(2, 4), hex[1].slice(4, 6)];
    const [r, g, b] = digits.map((d) => parseInt(d, 16));
    return lum(r, g, b);
  }
  if (text.startsWith('rgb(') || text.startsWith('rgba(')) {
    const n = (text.match(/-?\d*\.?\d+/g) ?? []).slice(0, 3).map(Number);
    return n.length === 3 ? lum(n[0], n[1], n[2]) : 0;
  }
  return text === 'white' ? 255 : 0;
}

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
