// The drifting dots behind Home's overview: how many a box holds, how near
// two must be to be joined, how they move and wrap, and how a drawing looks.
// Positions and speeds are CSS pixels (per frame).

export interface BackdropDot {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
}

export const HOME_BACKDROP_AREA_PER_DOT = 11000;
export const HOME_BACKDROP_MIN_DOTS = 20;
export const HOME_BACKDROP_MAX_DOTS = 110;
export const HOME_BACKDROP_LINK_FACTOR = 1.45;
export const HOME_BACKDROP_MAX_SPEED = 0.18;
export const HOME_BACKDROP_WRAP_MARGIN = 8;
export const HOME_BACKDROP_REDRAW_MS = 30;
export const HOME_BACKDROP_MAX_RATIO = 2;

export const BACKDROP_ALPHAS = {
  animating: { lineBase: 0.045, lineGain: 0.09, dot: 0.22 },
  still: { lineBase: 0.03, lineGain: 0.05, dot: 0.14 },
} as const;

export function homeBackdropDotCount(width: number, height: number): number {
  const n = Math.round((Math.max(1, width) * Math.max(1, height)) / HOME_BACKDROP_AREA_PER_DOT);
  return Math.min(HOME_BACKDROP_MAX_DOTS, Math.max(HOME_BACKDROP_MIN_DOTS, n));
}

export function homeBackdropLinkDistance(width: number, height: number, count: number): number {
  return Math.sqrt((Math.max(1, width) * Math.max(1, height)) / Math.max(1, count)) * HOME_BACKDROP_LINK_FACTOR;
}

export const HOME_BACKDROP_INITIAL_LINK_DISTANCE = HOME_BACKDROP_LINK_FACTOR * Math.sqrt(HOME_BACKDROP_AREA_PER_DOT);

export function createHomeBackdropDot(width: number, height: number, i: number, n: number, random: () => number = Math.random): BackdropDot {
  const heading = (2 * Math.PI * i) / Math.max(1, n) + random() * 0.4;
  const speed = 0.04 + random() * 0.12;
  return { x: random() * width, y: random() * height, vx: Math.cos(heading) * speed, vy: Math.sin(heading) * speed, r: 0.7 + random() * 1.1 };
}

export function generateHomeBackdropDots(width: number, height: number, random?: () => number): BackdropDot[] {
  const n = homeBackdropDotCount(width, height);
  return Array.from({ length: n }, (_, i) => createHomeBackdropDot(width, height, i, n, random));
}

export function resizeHomeBackdropDots(dots: BackdropDot[], width: number, height: number, random?: () => number): BackdropDot[] {
  const n = homeBackdropDotCount(width, height);
  if (dots.length === n) return dots;
  if (dots.length > n) return dots.slice(0, n);
  const grown = dots.slice();
  for (let i = dots.length; i < n; i++) grown.push(createHomeBackdropDot(width, height, i, n, random));
  return grown;
}

/** The dots of the old box at the same relative places in the new one, then as many as the new box holds. */
export function rescaleHomeBackdropDots(dots: BackdropDot[], from: { width: number; height: number }, to: { width: number; height: number }, random?: () => number): BackdropDot[] {
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  return resizeHomeBackdropDots(
    dots.map((d) => ({ ...d, x: d.x * sx, y: d.y * sy })),
    to.width,
    to.height,
    random,
  );
}

/** One frame of movement, in place: wrap at the margin, cap the speed. */
export function stepHomeBackdropDots(dots: BackdropDot[], width: number, height: number): void {
  const m = HOME_BACKDROP_WRAP_MARGIN;
  for (const d of dots) {
    d.x += d.vx;
    d.y += d.vy;
    if (d.x < -m) d.x = width + m;
    else if (d.x > width + m) d.x = -m;
    if (d.y < -m) d.y = height + m;
    else if (d.y > height + m) d.y = -m;
    const speed = Math.hypot(d.vx, d.vy);
    if (speed > HOME_BACKDROP_MAX_SPEED) {
      d.vx = (d.vx / speed) * HOME_BACKDROP_MAX_SPEED;
      d.vy = (d.vy / speed) * HOME_BACKDROP_MAX_SPEED;
    }
  }
}

type DrawCtx = Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth'>;

/** Lines are stroked in this many alpha steps, one path each: a few draw calls instead of thousands. */
export const BACKDROP_LINE_STEPS = 12;

export function drawHomeBackdrop(ctx: DrawCtx, dots: readonly BackdropDot[], width: number, height: number, linkDistance: number, alphas: (typeof BACKDROP_ALPHAS)[keyof typeof BACKDROP_ALPHAS]): void {
  ctx.clearRect(0, 0, width, height);
  if (dots.length === 0 || width < 1 || height < 1) return;
  const max2 = linkDistance * linkDistance;
  // Pairs by nearness step: step k holds lines with 1 - distance / link in [k / steps, (k + 1) / steps).
  const steps: number[][] = Array.from({ length: BACKDROP_LINE_STEPS }, () => []);
  for (let i = 0; i < dots.length; i++) {
    for (let j = i + 1; j < dots.length; j++) {
      const dx = dots[i].x - dots[j].x;
      const dy = dots[i].y - dots[j].y;
      const d2 = dx * dx + dy * dy;
      if (d2 > max2) continue;
      const near = 1 - Math.sqrt(d2) / linkDistance;
      steps[Math.min(BACKDROP_LINE_STEPS - 1, Math.floor(near * BACKDROP_LINE_STEPS))].push(i, j);
    }
  }
  ctx.lineWidth = 1;
  steps.forEach((pairs, k) => {
    if (pairs.length === 0) return;
    const alpha = alphas.lineBase + ((k + 0.5) / BACKDROP_LINE_STEPS) * alphas.lineGain;
    ctx.strokeStyle = `rgba(255,255,255,${alpha.toFixed(4)})`;
    ctx.beginPath();
    for (let p = 0; p < pairs.length; p += 2) {
      ctx.moveTo(dots[pairs[p]].x, dots[pairs[p]].y);
      ctx.lineTo(dots[pairs[p + 1]].x, dots[pairs[p + 1]].y);
    }
    ctx.stroke();
  });
  ctx.fillStyle = `rgba(255,255,255,${alphas.dot})`;
  ctx.beginPath();
  for (const d of dots) {
    ctx.moveTo(d.x + d.r, d.y);
    ctx.arc(d.x, d.y, d.r, 0, Math.PI * 2);
  }
  ctx.fill();
}
