/*
 * Paints in screen pixels from a view whose `x`, `y` is the screen place of the world origin and
 * whose scale is pixels per world unit. The visible rectangle is first turned back into world
 * units, which bounds the pattern loops; the axes and origin mark go on last, over the pattern.
 * Nothing is cleared here, so that stays with the caller.
 */
import { dotGridStep, gridWorldStep, type ViewState } from '../model/viewportMath';

// The background grid under the graph, drawn on a plain 2D canvas: dots at
// world multiples of a step that follows the zoom, or circles and spokes
// around the origin, with the axes through it either way.

export interface GridSettings {
  showGrid: boolean;
  gridMode: 'dots' | 'radial';
}

const DOT = 'rgba(148, 163, 184, 0.175)';
const AXIS = 'rgba(148, 163, 184, 0.25)';
const ORIGIN = 'rgba(148, 163, 184, 0.5)';

export function drawGraphGrid(ctx: CanvasRenderingContext2D, view: ViewState, width: number, height: number, mode: GridSettings['gridMode']): void {
  if (!(width > 0) || !(height > 0) || ![view.x, view.y, view.scale].every(Number.isFinite) || !(view.scale > 0)) return;
  // With width 800, `view.x` 400 and scale 2, the world span comes out as -200 to 200.
  const s = Math.max(0.001, view.scale);
  const left = -view.x / s;
  const right = (width - view.x) / s;
  const top = -view.y / s;
  const bottom = (height - view.y) / s;
  const ox = view.x;
  const oy = view.y;
  if (mode === 'radial') {
    let step = gridWorldStep(s);
    const R = Math.max(...[[left, top], [right, top], [left, bottom], [right, bottom]].map(([x, y]) => Math.hypot(x, y)));
    // `R` is the distance to the farthest corner, so it grows as the origin is panned away;
    // doubling the step keeps the circles to about 220.
    while (R / step > 220) step *= 2;
    const gradient = ctx.createRadialGradient(ox, oy, 0, ox, oy, Math.max(1, R * s));
    gradient.addColorStop(0, 'rgba(148, 163, 184, 0.12)');
    gradient.addColorStop(0.35, 'rgba(148, 163, 184, 0.07)');
    gradient.addColorStop(0.75, 'rgba(148, 163, 184, 0.03)');
    gradient.addColorStop(1, 'rgba(148, 163, 184, 0.00)');
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 1;
    for (let r = step; r <= R + step; r += step) {
      if (r * s < 2) continue;
      ctx.beginPath();
      ctx.arc(ox, oy, r * s, 0, Math.PI * 2);
      ctx.stroke();
    }
    const every = step * s < 26 ? 30 : 15;
    ctx.beginPath();
    for (let a = 0; a < 360; a += every) {
      const t = (a * Math.PI) / 180;
      ctx.moveTo(ox, oy);
      ctx.lineTo(ox + Math.cos(t) * R * s, oy + Math.sin(t) * R * s);
    }
    ctx.stroke();
  } else {
    const step = dotGridStep(view, width, height);
    ctx.fillStyle = DOT;
    // Starting from a multiple of the step at or before the edge ties dots to the world while
    // panning: left -130 with step 50 starts at -150.
    for (let wx = Math.floor(left / step) * step; wx <= right + step; wx += step) {
      for (let wy = Math.floor(top / step) * step; wy <= bottom + step; wy += step) ctx.fillRect(wx * s + view.x, wy * s + view.y, 2.5, 2.5);
    }
  }
  ctx.strokeStyle = AXIS;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(0, oy);
  ctx.lineTo(width, oy);
  ctx.moveTo(ox, 0);
  ctx.lineTo(ox, height);
  ctx.stroke();
  ctx.strokeStyle = ORIGIN;
  ctx.fillStyle = ORIGIN;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(ox - 16, oy);
  ctx.lineTo(ox + 16, oy);
  ctx.moveTo(ox, oy - 16);
  ctx.lineTo(ox, oy + 16);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(ox, oy, 2, 0, Math.PI * 2);
  ctx.fill();
}
