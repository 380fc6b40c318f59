import { clamp01, themeColor, type ThemeVarReader, type WorldRect } from './edgeStyle';

// The "outline + icon" look of item nodes and the pinned, skill and memory
// markers on node corners: palettes, icon drawings on a 24-unit grid, the
// path-data reader and the marker glyphs. Drawing goes through the small
// vector interface below, which PixiJS graphics satisfy.

export interface VectorLayer {
  moveTo(x: number, y: number): unknown;
  lineTo(x: number, y: number): unknown;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): unknown;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): unknown;
  closePath(): unknown;
  beginPath(): unknown;
  circle(x: number, y: number, r: number): unknown;
  roundRect(x: number, y: number, w: number, h: number, r?: number): unknown;
  stroke(style: { width: number; color: number; alpha: number }): unknown;
  fill(style: { color: number; alpha: number }): unknown;
}

export type IconPart =
  | { type: 'path'; d: string }
  | { type: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { type: 'polyline'; points: ReadonlyArray<readonly [number, number]> }
  | { type: 'rect'; x: number; y: number; w: number; h: number; rx?: number; fill?: boolean }
  | { type: 'circle'; cx: number; cy: number; r: number; fill?: boolean };

export const ICON_MIN_SCREEN_PX = 5.5;

const ITEM_TYPES = new Set(['note', 'plan', 'canvas', 'agent', 'folder']);
export const isHomeChromeItemNode = (node: { type: string }) => ITEM_TYPES.has(node.type);

export function homeChromeIconId(node: { type: string; portal?: boolean }): string {
  if (node.type === 'folder') return node.portal === true ? 'portal' : 'folder';
  return node.type;
}

export const ITEM_KIND_ICONS: Readonly<Record<string, readonly IconPart[]>> = {
  note: [
    { type: 'path', d: 'M14 2 H6 C4.9 2 4 2.9 4 4 V20 C4 21.1 4.9 22 6 22 H18 C19.1 22 20 21.1 20 20 V8 Z' },
    { type: 'path', d: 'M14 2 V8 H20' },
    { type: 'line', x1: 8, y1: 9, x2: 10, y2: 9 },
    { type: 'line', x1: 8, y1: 13, x2: 16, y2: 13 },
    { type: 'line', x1: 8, y1: 17, x2: 16, y2: 17 },
  ],
  plan: [
    { type: 'polyline', points: [[3, 17], [5, 19], [9, 15]] },
    { type: 'rect', x: 3, y: 5, w: 6, h: 6, rx: 1 },
    { type: 'line', x1: 13, y1: 8, x2: 21, y2: 8 },
    { type: 'line', x1: 13, y1: 17, x2: 21, y2: 17 },
  ],
  canvas: [
    { type: 'path', d: 'M3 4 H21 V15 H3 Z' },
    { type: 'path', d: 'M12 2 V4' },
    { type: 'path', d: 'M12 15 V18' },
    { type: 'path', d: 'M12 18 L8 22' },
    { type: 'path', d: 'M12 18 L16 22' },
  ],
  agent: [
    { type: 'path', d: 'M2 14 H4 M20 14 H22' },
    { type: 'path', d: 'M6 8 H18 C19.1 8 20 8.9 20 10 V18 C20 19.1 19.1 20 18 20 H6 C4.9 20 4 19.1 4 18 V10 C4 8.9 4.9 8 6 8 Z' },
    { type: 'path', d: 'M12 8 V4 H8' },
    { type: 'circle', cx: 9, cy: 13, r: 1.1, fill: true },
    { type: 'circle', cx: 15, cy: 13, r: 1.1, fill: true },
  ],
  folder: [{ type: 'path', d: 'M20 20 C21.1 20 22 19.1 22 18 V8 C22 6.9 21.1 6 20 6 H12.1 L10 4 H4 C2.9 4 2 4.9 2 6 V18 C2 19.1 2.9 20 4 20 Z' }],
  portal: [
    { type: 'path', d: 'M2 10 V6 C2 4.9 2.9 4 4 4 H9.9 L12 6 H20 C21.1 6 22 6.9 22 8 V18 C22 19.1 21.1 20 20 20 H8' },
    { type: 'path', d: 'M2 15 H12 M9 12 L12 15 L9 18' },
  ],
};

const DEFAULT_PALETTE: Record<string, number> = { note: 0x4c78d3, plan: 0x27b267, canvas: 0x8b5cf6, agent: 0x06b6d4, folder: 0x60a5fa };

/** Ring and icon colour of an item type: the theme's "--u-item-<type>" when it reads, else the default. */
export function homeBadgePalette(type: string, read: ThemeVarReader | null): { ring: number; icon: number } {
  const fromTheme = themeColor(read, `--u-item-${type}`);
  const c = fromTheme ?? DEFAULT_PALETTE[type] ?? 0x94a3b8;
  return { ring: c, icon: c };
}

export function resolveHomeChromeColors(
  node: { community?: number },
  palette: { ring: number; icon: number },
  fill: number,
  override: number,
  o: { colorizeByType?: boolean; clusterColors?: boolean },
): { ringColor: number; iconColor: number } {
  const byType = o.colorizeByType !== false;
  const cluster = o.clusterColors === true && typeof node.community === 'number' && Number.isFinite(node.community);
  const ringColor = override ? override : cluster ? fill : byType ? palette.ring : fill;
  const iconColor = byType ? palette.icon : override ? override : fill;
  return { ringColor, iconColor };
}

/** Icons are skipped when tiny on screen or outside the view widened by 40 px. */
export function iconVisibleOnScreen(x: number, y: number, radiusPx: number, rect: WorldRect | null): boolean {
  if (!(radiusPx >= ICON_MIN_SCREEN_PX)) return false;
  if (!rect) return true;
  return x >= rect.minX && x <= rect.maxX && y >= rect.minY && y <= rect.maxY;
}

type Map1 = (v: number) => number;

/** Appends absolute path data (M L H V C Z) to the current path; anything else ends it there. */
export function appendSvgPathAbsolute(g: Pick<VectorLayer, 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'closePath'>, d: string, mx: Map1, my: Map1): void {
  const tokens = String(d).match(/[MLHVCZmlhvcz]|[A-Za-z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  let cmd: string | null = null;
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let i = 0;
  const num = () => {
    const t = tokens[i];
    if (t === undefined || /^[A-Za-z]$/.test(t)) return null;
    i++;
    return Number(t);
  };
  while (i < tokens.length) {
    const t = tokens[i];
    if (/^[A-Za-z]$/.test(t)) {
      if (!/^[MLHVCZz]$/.test(t)) return;
      cmd = t;
      i++;
      if (cmd === 'Z' || cmd === 'z') {
        g.closePath();
        cx = sx;
        cy = sy;
        cmd = 'closed';
      }
      continue;
    }
    if (cmd === null || cmd === 'closed') return;
    if (cmd === 'M' || cmd === 'L') {
      const x = num();
      const y = num();
      if (x === null || y === null) return;
      if (cmd === 'M') {
        g.moveTo(mx(x), my(y));
        sx = x;
        sy = y;
        cmd = 'L';
      } else g.lineTo(mx(x), my(y));
      cx = x;
      cy = y;
    } else if (cmd === 'H') {
      const x = num();
      if (x === null) return;
      g.lineTo(mx(x), my(cy));
      cx = x;
    } else if (cmd === 'V') {
      const y = num();
      if (y === null) return;
      g.lineTo(mx(cx), my(y));
      cy = y;
    } else if (cmd === 'C') {
      const v = [num(), num(), num(), num(), num(), num()];
      if (v.some((n) => n === null)) return;
      const [x1, y1, x2, y2, x, y] = v as number[];
      g.bezierCurveTo(mx(x1), my(y1), mx(x2), my(y2), mx(x), my(y));
      cx = x;
      cy = y;
    }
  }
}

// An icon's parts as one list of drawing steps on its grid, made once per kind:
// a pass maps the numbers to the node instead of reading the path data and the
// part table for each icon. The stroked parts of a run go into one path and one
// stroke, the filled parts of a run into one fill; each part is still its own
// sub-path or shape, so the geometry is that of a path and a stroke per part.
const MOVE = 0;
const LINE = 1;
const CURVE = 2;
const CLOSE = 3;
const CIRCLE = 4;
const RECT = 5;
const STROKE = 6;
const FILL = 7;

export function compileIcon(parts: readonly IconPart[]): Float64Array {
  const ops: number[] = [];
  let run: typeof STROKE | typeof FILL | null = null;
  const begin = (kind: typeof STROKE | typeof FILL) => {
    if (run !== null && run !== kind) ops.push(run);
    run = kind;
  };
  const grid = {
    moveTo: (u: number, v: number) => ops.push(MOVE, u, v),
    lineTo: (u: number, v: number) => ops.push(LINE, u, v),
    bezierCurveTo: (a: number, b: number, c: number, d: number, u: number, v: number) => ops.push(CURVE, a, b, c, d, u, v),
    closePath: () => ops.push(CLOSE),
  };
  const same = (v: number) => v;
  for (const part of parts) {
    const filled = (part.type === 'circle' || part.type === 'rect') && part.fill === true;
    if (part.type === 'polyline' && !part.points.length) continue;
    begin(filled ? FILL : STROKE);
    switch (part.type) {
      case 'circle':
        ops.push(CIRCLE, part.cx, part.cy, part.r);
        break;
      case 'rect':
        ops.push(RECT, part.x, part.y, part.w, part.h, part.rx ?? 0);
        break;
      case 'line':
        ops.push(MOVE, part.x1, part.y1, LINE, part.x2, part.y2);
        break;
      case 'polyline':
        part.points.forEach(([u, v], i) => ops.push(i === 0 ? MOVE : LINE, u, v));
        break;
      case 'path':
        appendSvgPathAbsolute(grid, part.d, same, same);
        break;
    }
  }
  if (run !== null) ops.push(run);
  return Float64Array.from(ops);
}

const COMPILED_ICONS = new Map<string, Float64Array>(Object.entries(ITEM_KIND_ICONS).map(([id, parts]) => [id, compileIcon(parts)]));

// Shared by every icon: the layer copies a style when it is handed one.
const iconStroke = { width: 0, color: 0, alpha: 0 };
const iconFill = { color: 0, alpha: 0 };

/** How far, in screen pixels, an icon's curve may stray from the true curve once cut into straight segments. */
export const ICON_CURVE_TOLERANCE_PX = 0.25;
const MAX_CURVE_SEGMENTS = 64;

/**
 * How many straight segments keep a cubic Bézier curve (screen pixels) within
 * `tolerancePx` of itself (Wang's bound on the second differences). Icon
 * corners a pixel across need one, where the tessellator cut at least three;
 * at a close zoom the same corner gets as many as it shows.
 */
export function cubicSegmentsFor(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number, tolerancePx: number): number {
  const m = Math.max(Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2), Math.hypot(x1 - 2 * x2 + x3, y1 - 2 * y2 + y3));
  if (!(m > 0) || !(tolerancePx > 0)) return 1;
  return Math.min(MAX_CURVE_SEGMENTS, Math.max(1, Math.ceil(Math.sqrt((0.75 * m) / tolerancePx))));
}

/** The width an icon of side `size` is stroked with, in the same units; never thinner than `min`. */
export const iconStrokeWidth = (size: number, min = 0.12) => Math.max(min, size * 0.11);

/** The alpha an icon is drawn with: never fainter than 0.35. */
export const iconAlpha = (alpha: number) => Math.min(1, Math.max(0.35, alpha));

/**
 * Draws the icon of `iconId` as a square of side `size` centred on (x, y), at
 * zoom `k`: its curves go to the layer as the straight segments that follow
 * them to a quarter pixel on screen, so a small icon costs the triangles it shows.
 * `strokeWidth` replaces the width of `iconStrokeWidth(size)`; `flipY` draws
 * the icon upside down about its centre (the icon atlas stores it so).
 */
export function drawHomeChromeIcon(g: VectorLayer, iconId: string, x: number, y: number, size: number, k: number, alpha: number, color: number, o?: { strokeWidth?: number; flipY?: boolean }): void {
  const ops = COMPILED_ICONS.get(iconId);
  if (!ops) return;
  const unit = size / 24;
  // Down the grid is up on the layer when the icon is drawn upside down.
  const vUnit = o?.flipY ? -unit : unit;
  // Screen pixels per grid unit: what a curve's cut is judged by.
  const px = unit * Math.max(0.01, Math.abs(k));
  const a = iconAlpha(alpha);
  iconStroke.width = o?.strokeWidth ?? iconStrokeWidth(size);
  iconStroke.color = iconFill.color = color;
  iconStroke.alpha = iconFill.alpha = a;
  g.beginPath();
  // The current point and the sub-path's start, on the grid: a curve starts at the one, a close returns to the other.
  let cu = 0;
  let cv = 0;
  let su = 0;
  let sv = 0;
  let i = 0;
  while (i < ops.length) {
    switch (ops[i]) {
      case MOVE:
        cu = su = ops[i + 1];
        cv = sv = ops[i + 2];
        g.moveTo(x + (cu - 12) * unit, y + (cv - 12) * vUnit);
        i += 3;
        break;
      case LINE:
        cu = ops[i + 1];
        cv = ops[i + 2];
        g.lineTo(x + (cu - 12) * unit, y + (cv - 12) * vUnit);
        i += 3;
        break;
      case CURVE: {
        const u1 = ops[i + 1];
        const v1 = ops[i + 2];
        const u2 = ops[i + 3];
        const v2 = ops[i + 4];
        const u3 = ops[i + 5];
        const v3 = ops[i + 6];
        const n = cubicSegmentsFor(cu * px, cv * px, u1 * px, v1 * px, u2 * px, v2 * px, u3 * px, v3 * px, ICON_CURVE_TOLERANCE_PX);
        for (let j = 1; j < n; j++) {
          const t = j / n;
          const s = 1 - t;
          const b0 = s * s * s;
          const b1 = 3 * s * s * t;
          const b2 = 3 * s * t * t;
          const b3 = t * t * t;
          g.lineTo(x + (b0 * cu + b1 * u1 + b2 * u2 + b3 * u3 - 12) * unit, y + (b0 * cv + b1 * v1 + b2 * v2 + b3 * v3 - 12) * vUnit);
        }
        g.lineTo(x + (u3 - 12) * unit, y + (v3 - 12) * vUnit);
        cu = u3;
        cv = v3;
        i += 7;
        break;
      }
      case CLOSE:
        g.closePath();
        cu = su;
        cv = sv;
        i += 1;
        break;
      case CIRCLE:
        g.circle(x + (ops[i + 1] - 12) * unit, y + (ops[i + 2] - 12) * vUnit, ops[i + 3] * unit);
        i += 4;
        break;
      case RECT: {
        // Upside down, the rectangle's top is its lower edge turned over.
        const top = vUnit > 0 ? ops[i + 2] : ops[i + 2] + ops[i + 4];
        g.roundRect(x + (ops[i + 1] - 12) * unit, y + (top - 12) * vUnit, ops[i + 3] * unit, ops[i + 4] * unit, ops[i + 5] * unit);
        i += 6;
        break;
      }
      case STROKE:
        g.stroke(iconStroke);
        i += 1;
        break;
      default:
        g.fill(iconFill);
        i += 1;
        break;
    }
  }
}

export interface MarkerGeometry {
  /** Marker side in world units, its centre offset from the node and the glyph's stroke width. */
  sizeWorld: number;
  offset: number;
  strokeWidth: number;
}

export function markerGeometry(drawnWorldRadius: number, k: number): MarkerGeometry {
  const kk = Math.max(0.01, k);
  const m = Math.min(18, Math.max(12.5, drawnWorldRadius * kk * 1.08));
  return { sizeWorld: m / kk, offset: Math.max(0.92 * drawnWorldRadius, (0.38 * m) / kk), strokeWidth: Math.max(1.1 / kk, (0.083 * m) / kk) };
}

type Glyph = (g: VectorLayer, p: (u: number, v: number) => [number, number]) => void;

const PIN: Glyph = (g, p) => {
  g.moveTo(...p(12, 17));
  g.lineTo(...p(12, 22));
  g.moveTo(...p(8, 2));
  g.lineTo(...p(16, 2));
  g.quadraticCurveTo(...p(18, 2), ...p(18, 4));
  g.quadraticCurveTo(...p(18, 6), ...p(16, 6));
  g.lineTo(...p(15, 6));
  g.lineTo(...p(15, 10.8));
  g.quadraticCurveTo(...p(15, 11.6), ...p(16, 12.2));
  g.lineTo(...p(18, 13.5));
  g.quadraticCurveTo(...p(19, 14.2), ...p(19, 15.2));
  g.lineTo(...p(19, 16));
  g.quadraticCurveTo(...p(19, 17), ...p(18, 17));
  g.lineTo(...p(6, 17));
  g.quadraticCurveTo(...p(5, 17), ...p(5, 16));
  g.lineTo(...p(5, 15.2));
  g.quadraticCurveTo(...p(5, 14.2), ...p(6, 13.5));
  g.lineTo(...p(8, 12.2));
  g.quadraticCurveTo(...p(9, 11.6), ...p(9, 10.8));
  g.lineTo(...p(9, 6));
  g.lineTo(...p(8, 6));
  g.quadraticCurveTo(...p(6, 6), ...p(6, 4));
  g.quadraticCurveTo(...p(6, 2), ...p(8, 2));
  g.closePath();
};

const STAR: Glyph = (g, p) => {
  const seg = (a: [number, number], b: [number, number]) => {
    g.moveTo(...p(...a));
    g.lineTo(...p(...b));
  };
  seg([10, 3], [10, 17]);
  seg([3, 10], [17, 10]);
  seg([5.2, 5.2], [14.8, 14.8]);
  seg([14.8, 5.2], [5.2, 14.8]);
  seg([20, 1.5], [20, 6.5]);
  seg([17.5, 4], [22.5, 4]);
};

const MEMORY: Glyph = (g, p) => {
  g.moveTo(...p(12, 5));
  g.quadraticCurveTo(...p(19, 5), ...p(19, 12));
  g.quadraticCurveTo(...p(19, 19), ...p(12, 19));
  g.quadraticCurveTo(...p(5, 19), ...p(5, 12));
  g.quadraticCurveTo(...p(5, 5), ...p(12, 5));
  g.closePath();
  g.moveTo(...p(12, 6));
  g.quadraticCurveTo(...p(10.5, 9), ...p(12, 12));
  g.quadraticCurveTo(...p(13.5, 15), ...p(12, 18));
};

export const CORNER_MARKERS = [
  { flag: 'pinned', color: 0xf8fafc, side: 1, glyph: PIN },
  { flag: 'skill', color: 0xe0a83a, side: -1, glyph: STAR },
  { flag: 'memory', color: 0xfb7185, side: -1, glyph: MEMORY },
] as const;

/** Pinned upper right; skill and memory upper left. Returns how many markers were drawn. */
export function drawCornerMarkers(g: VectorLayer, node: { x: number; y: number; pinned?: boolean; skill?: boolean; memory?: boolean }, drawnWorldRadius: number, k: number, alpha: number): number {
  if (!(alpha > 0.01)) return 0;
  const geo = markerGeometry(drawnWorldRadius, k);
  let drawn = 0;
  for (const marker of CORNER_MARKERS) {
    if (node[marker.flag] !== true) continue;
    const cx = node.x + marker.side * geo.offset;
    const cy = node.y - geo.offset;
    const scale = geo.sizeWorld / 24;
    const p = (u: number, v: number): [number, number] => [cx + (u - 12) * scale, cy + (v - 12) * scale];
    for (const [width, color, a] of [
      [geo.strokeWidth * 1.8, 0x0b1220, Math.min(0.34, 0.34 * alpha)],
      [geo.strokeWidth, marker.color, Math.min(0.96, alpha)],
    ] as const) {
      g.beginPath();
      marker.glyph(g, p);
      g.stroke({ width, color, alpha: clamp01(a) });
    }
    drawn++;
  }
  return drawn;
}
