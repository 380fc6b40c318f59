// The cover of a workspace card, hero or portal tile: the file the person
// chose (through the Home media scheme), or a dark topographic map drawn
// from a seed, so a workspace keeps its look everywhere without storing a
// picture. Without a drawing surface a CSS gradient of the same seed stands
// in. Nothing here throws.

export interface TopoPeak {
  /**
   * Centre as a share of width and height, so a peak keeps its relative place at any size. Peaks
   * after the first may lie slightly outside 0 to 1.
   */
  ux: number;
  uy: number;
  /**
   * Spread in drawing pixels before topoHeightField caps it by the cover's longer side.
   */
  r: number;
  amp: number;
}

export interface TopoCoverParams {
  /**
   * Kept as an unsigned 32-bit number, because the field and the renderer derive further random
   * streams from it.
   */
  seed: number;
  /**
   * Drawing pixels per noise cell: a larger value gives broader shapes.
   */
  featureScale: number;
  /**
   * The farthest a sample point is shifted along one axis, in drawing pixels.
   */
  warpPx: number;
  peaks: TopoPeak[];
  /**
   * Number of contour levels. It must be at least 2, since renderTopoCover divides by levels - 1.
   */
  levels: number;
  hue: number;
  offsetX: number;
  offsetY: number;
  /**
   * Upper bound for the opacity of one grain dot.
   */
  grain: number;
}

export interface TopoHeightField {
  /**
   * Row by row: the value at (x, y) is at y * fieldW + x.
   */
  field: Float32Array;
  fieldW: number;
  fieldH: number;
  min: number;
  max: number;
}

export type CoverVariant = 'card' | 'hero' | 'tile';

/**
 * Sizes in drawing pixels, before the pixel ratio enlarges the canvas.
 */
export const COVER_VARIANT_SIZES: Record<CoverVariant, { width: number; height: number }> = {
  card: { width: 320, height: 132 },
  hero: { width: 760, height: 240 },
  tile: { width: 280, height: 158 },
};

export const COVER_CACHE_CAPACITY = 96;
/**
 * Side of the square noise grids, which repeat after this many cells.
 */
const GRID = 24;

/** The style fields a cover sets on its element. */
export type CoverStyle = { backgroundImage?: string; background?: string };

export interface WorkspaceCoverSource {
  kind: 'video' | 'image' | 'gradient';
  style: CoverStyle;
  /**
   * Set for a chosen file only; a generated picture is carried in the style alone.
   */
  url?: string;
}

interface CoverWorkspace {
  id?: string;
  path?: string;
  name?: string;
}

/** A deterministic generator of numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  // All arithmetic stays in 32 bits through >>> 0 and Math.imul. Plain multiplication would lose
  // low bits in a double and change the sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result below 1, which the floor(n *
    // g()) uses rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a over the UTF-16 code units of the text. */
export function hashCoverSeed(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Math.imul leaves a signed number; the shift makes it unsigned.
  return h >>> 0;
}

/**
 * Takes the first text that isn't blank, trimmed. A workspace with an id therefore keeps its cover
 * when its name or path changes.
 */
export function workspaceCoverSeed(workspace: CoverWorkspace | null | undefined): string {
  for (const value of [workspace?.id, workspace?.path, workspace?.name]) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text) return text;
  }
  return 'workspace';
}

/**
 * The parameters are drawn from one stream, so the order of the g() calls is part of the result:
 * adding, removing or moving one changes the look of existing workspaces.
 */
export function topoCoverParams(seed: number): TopoCoverParams {
  const g = seededRandom(seed);
  const featureScale = 175 + 80 * g();
  const count = 2 + Math.floor(2 * g());
  const peaks: TopoPeak[] = [];
  for (let i = 0; i < count; i++) {
    // The first peak stays well inside the picture (0.22 to 0.78 across), since the glow is
    // centred on it. Later ones range from -0.1 to 1.1 and may show just a flank.
    const ux = i === 0 ? 0.22 + 0.56 * g() : 1.2 * g() - 0.1;
    const uy = i === 0 ? 0.2 + 0.6 * g() : 1.3 * g() - 0.15;
    const r = featureScale * (0.95 + 0.8 * g());
    const amp = i === 0 ? 0.9 : 0.45 + 0.35 * g();
    peaks.push({ ux, uy, r, amp });
  }
  const warpPx = featureScale * (0.16 + 0.14 * g());
  const levels = 11 + Math.floor(4 * g());
  const hue = Math.floor(360 * g());
  const offsetX = 40 * g();
  const offsetY = 40 * g();
  const grain = 0.015 + 0.01 * g();
  return { seed: seed >>> 0, featureScale, warpPx, peaks, levels, hue, offsetX, offsetY, grain };
}

function noiseGrid(g: () => number): Float32Array {
  const grid = new Float32Array(GRID * GRID);
  for (let i = 0; i < grid.length; i++) grid[i] = g();
  return grid;
}

const smooth = (t: number) => t * t * (3 - 2 * t);
/**
 * The remainder of a negative number is negative in JavaScript, so the size is added back: -1 in a
 * grid of 24 becomes 23.
 */
const wrap = (n: number, size: number) => ((n % size) + size) % size;

/**
 * Blends the four grid values around the point, first along x and then along y, with eased weights
 * so that cell borders don't show as creases. Both axes wrap, so any finite coordinate is valid.
 */
export function sampleNoiseGrid(grid: Float32Array, size: number, x: number, y: number): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const fx = x - i;
  const fy = y - j;
  const i0 = wrap(i, size);
  const j0 = wrap(j, size);
  const i1 = (i0 + 1) % size;
  const j1 = (j0 + 1) % size;
  const sx = smooth(fx);
  const top = grid[j0 * size + i0] + (grid[j0 * size + i1] - grid[j0 * size + i0]) * sx;
  const bottom = grid[j1 * size + i0] + (grid[j1 * size + i1] - grid[j1 * size + i0]) * sx;
  return top + (bottom - top) * smooth(fy);
}

/**
 * Computes one height per drawing pixel: two layers of noise plus a bell-shaped hill per peak,
 * sampled at a point that two more noise grids have shifted. The range found on the way lets the
 * renderer place its levels relative to the actual heights.
 */
export function topoHeightField(width: number, height: number, params: TopoCoverParams): TopoHeightField {
  // A stream separate from the one in topoCoverParams, so extra draws there would leave these
  // grids unchanged. The four grids share it, and their order matters.
  const g = seededRandom((params.seed ^ 2654435769) >>> 0);
  const n1 = noiseGrid(g);
  const n2 = noiseGrid(g);
  const wx = noiseGrid(g);
  const wy = noiseGrid(g);
  const fieldW = Math.max(1, Math.round(width));
  const fieldH = Math.max(1, Math.round(height));
  // Limits how wide a hill gets on a small cover. At 320 px the cap is 108.8, below the smallest
  // possible radius of about 166, so there every peak is capped; at 760 px it is 258.4 and some
  // are not.
  const cap = 0.34 * Math.max(width, height);
  const peaks = params.peaks.map((p) => {
    const rho = Math.min(p.r, cap);
    // The Gaussian's 1 / (2ρ²), worked out once per peak instead of once per pixel.
    return { cx: p.ux * width, cy: p.uy * height, amp: p.amp, factor: 1 / (2 * rho * rho) };
  });
  const field = new Float32Array(fieldW * fieldH);
  let min = Infinity;
  let max = -Infinity;
  const { featureScale: s, offsetX: ox, offsetY: oy, warpPx } = params;
  for (let y = 0; y < fieldH; y++) {
    for (let x = 0; x < fieldW; x++) {
      const u = (x + ox) / s;
      const v = (y + oy) / s;
      // Noise from 0 to 1 becomes a shift from -warpPx to +warpPx.
      const dx = (2 * sampleNoiseGrid(wx, GRID, 0.9 * u, 0.9 * v) - 1) * warpPx;
      const dy = (2 * sampleNoiseGrid(wy, GRID, 0.9 * u + 11.7, 0.9 * v + 5.3) - 1) * warpPx;
      const X = x + dx;
      const Y = y + dy;
      const U = (X + ox) / s;
      const V = (Y + oy) / s;
      // The second layer is finer (2.3 times the frequency) and weaker. The weights add up to 1,
      // so n stays within 0 to 1.
      const n = 0.68 * sampleNoiseGrid(n1, GRID, U, V) + 0.32 * sampleNoiseGrid(n2, GRID, 2.3 * U + 7.1, 2.3 * V + 3.9);
      let hill = 0;
      // Hills use the shifted point too, which bends their outlines out of perfect circles.
      for (const p of peaks) hill += p.amp * Math.exp(-((X - p.cx) ** 2 + (Y - p.cy) ** 2) * p.factor);
      const value = 0.5 * n + hill;
      field[y * fieldW + x] = value;
      if (value < min) min = value;
      if (value > max) max = value;
    }
  }
  return { field, fieldW, fieldH, min, max };
}

type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'moveTo'
  | 'lineTo'
  | 'rect'
  | 'beginPath'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'globalAlpha'
>;

const clamp01 = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t);

/** Marching squares over the field for one level: lines, or a sparse dotting of the same line. */
export function drawContourSegments(ctx: Pick<Ctx2D, 'moveTo' | 'lineTo' | 'rect'>, hf: TopoHeightField, level: number, mode: 'stroke' | 'dots', levelIndex: number): void {
  const { field, fieldW: w, fieldH: h } = hf;
  // How far along the edge from a to b the level is crossed, from 0 to 1. Equal ends would divide
  // by zero, hence the tiny divisor.
  const lerp = (a: number, b: number) => clamp01((level - a) / (b === a ? 1e-6 : b - a));
  for (let y = 0; y < h - 1; y++) {
    for (let x = 0; x < w - 1; x++) {
      const tl = field[y * w + x];
      const tr = field[y * w + x + 1];
      const br = field[(y + 1) * w + x + 1];
      const bl = field[(y + 1) * w + x];
      // One bit per corner at or above the level: top left 1, top right 2, bottom right 4, bottom
      // left 8.
      const index = (tl >= level ? 1 : 0) + (tr >= level ? 2 : 0) + (br >= level ? 4 : 0) + (bl >= level ? 8 : 0);
      // All corners on the same side: the line doesn't pass through this cell.
      if (index === 0 || index === 15) continue;
      const top = (): [number, number] => [x + lerp(tl, tr), y];
      const bottom = (): [number, number] => [x + lerp(bl, br), y + 1];
      const left = (): [number, number] => [x, y + lerp(tl, bl)];
      const right = (): [number, number] => [x + 1, y + lerp(tr, br)];
      const segments: [[number, number], [number, number]][] = [];
      // An index and its complement to 15 have the same crossed edges, so they share a case. With
      // 1 only the top left corner is high, with 14 only it is low; both join left and top.
      switch (index) {
        case 1:
        case 14:
          segments.push([left(), top()]);
          break;
        case 2:
        case 13:
          segments.push([top(), right()]);
          break;
        case 3:
        case 12:
          segments.push([left(), right()]);
          break;
        case 4:
        case 11:
          segments.push([right(), bottom()]);
          break;
        // Opposite corners are high here and in case 10, so all four edges are crossed. Both cases
        // cut off the high corners one by one, treating them as separate hills.
        case 5:
          segments.push([left(), top()], [right(), bottom()]);
          break;
        case 6:
        case 9:
          segments.push([top(), bottom()]);
          break;
        case 7:
        case 8:
          segments.push([left(), bottom()]);
          break;
        case 10:
          segments.push([top(), right()], [left(), bottom()]);
          break;
      }
      for (const [a, b] of segments) {
        if (mode === 'stroke') {
          ctx.moveTo(a[0], a[1]);
          ctx.lineTo(b[0], b[1]);
          continue;
        }
        // The choice depends on cell and level alone, so the same cover gets the same dots each
        // time. About two cells in nine pass.
        const hash = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(levelIndex, 83492791)) >>> 0;
        // Half of 0.9 is subtracted to centre the square on the segment's midpoint.
        if (hash % 9 < 2) ctx.rect((a[0] + b[0]) / 2 - 0.45, (a[1] + b[1]) / 2 - 0.45, 0.9, 0.9);
      }
    }
  }
}

/**
 * Paints from back to front: background, coloured glow, contours, grain, vignette. It works in
 * unscaled drawing pixels and needs at least one peak.
 */
export function renderTopoCover(ctx: Ctx2D, width: number, height: number, params: TopoCoverParams): void {
  const hf = topoHeightField(width, height, params);
  // A flat field would give a span of 0; the minimum keeps it positive.
  const span = Math.max(1e-6, hf.max - hf.min);
  const bg = ctx.createLinearGradient(0, 0, 0.25 * width, height);
  bg.addColorStop(0, '#151517');
  bg.addColorStop(0.45, '#101012');
  bg.addColorStop(1, '#0b0b0d');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  const first = params.peaks[0];
  const glow = ctx.createRadialGradient(first.ux * width, first.uy * height, 2, first.ux * width, first.uy * height, 0.55 * Math.max(width, height));
  glow.addColorStop(0, `hsla(${params.hue}, 40%, 62%, 0.085)`);
  glow.addColorStop(0.55, `hsla(${params.hue}, 40%, 58%, 0.025)`);
  glow.addColorStop(1, 'hsla(0, 0%, 0%, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  const g3 = seededRandom((params.seed ^ 2246822507) >>> 0);
  for (let b = 0; b < params.levels; b++) {
    // Spreads the levels from 0.2 to 0.96 of the height range, leaving out the lowest ground and
    // the very top.
    const f = 0.2 + (0.76 * b) / (params.levels - 1);
    // At most 0.009 either way. Even with 14 levels the gap is about 0.058, so neighbouring lines
    // can't swap places.
    const jitter = (g3() - 0.5) * 0.018;
    const level = hf.min + span * clamp01(f + jitter);
    // A cycle of four: level 1 is a strong line, 3 is dotted, 0 and 2 are faint. With 11 levels, 3
    // and 7 are dotted.
    if (b % 4 === 3) {
      ctx.beginPath();
      drawContourSegments(ctx, hf, level, 'dots', b);
      ctx.fillStyle = `hsla(${params.hue}, 14%, 82%, 0.4)`;
      ctx.fill();
    } else {
      ctx.lineWidth = b % 4 === 1 ? 1 : 0.7;
      ctx.strokeStyle = b % 4 === 1 ? `hsla(${params.hue}, 16%, 84%, 0.42)` : `hsla(${params.hue}, 12%, 78%, 0.19)`;
      // Starts an empty path; without it this stroke would also redraw the contours of earlier
      // levels.
      ctx.beginPath();
      drawContourSegments(ctx, hf, level, 'stroke', b);
      ctx.stroke();
    }
  }
  const g4 = seededRandom((params.seed ^ 3266489909) >>> 0);
  ctx.fillStyle = '#ffffff';
  // One dot per 140 square pixels: 301 on a card of 320 by 132.
  const dots = Math.floor((width * height) / 140);
  for (let i = 0; i < dots; i++) {
    // Three draws per dot, in the order opacity, x, y. The opacity lies between 0.3 and 1 times
    // the grain.
    ctx.globalAlpha = params.grain * (0.3 + 0.7 * g4());
    const x = width * g4();
    const y = height * g4();
    ctx.fillRect(x, y, 1, 1);
  }
  // Globalalpha would otherwise stay at the last dot's value and make the vignette almost
  // invisible.
  ctx.globalAlpha = 1;
  const vignette = ctx.createRadialGradient(0.5 * width, 0.45 * height, 0.2 * height, 0.5 * width, 0.5 * height, 0.75 * Math.max(width, height));
  vignette.addColorStop(0, 'rgba(0,0,0,0)');
  vignette.addColorStop(0.7, 'rgba(0,0,0,0)');
  vignette.addColorStop(1, 'rgba(0,0,0,0.22)');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, width, height);
}

/**
 * Data URLs by seed, variant and ratio, shared by all callers in this module. An empty string
 * records that no picture could be made.
 */
const cache = new Map<string, string>();

function cacheStore(key: string, value: string): string {
  // A Map keeps the first position of a key that is set again, so deleting it first makes the
  // entry the newest.
  cache.delete(key);
  cache.set(key, value);
  // The first key is the oldest stored. One entry is added at a time, so removing one is enough to
  // return to the capacity.
  if (cache.size > COVER_CACHE_CAPACITY) cache.delete(cache.keys().next().value as string);
  return value;
}

export function clearWorkspaceTopoCoverCache(): void {
  cache.clear();
}

export function workspaceTopoCoverCacheSize(): number {
  return cache.size;
}

/** A small positive ratio, at most 3, printed with at most two decimals. */
export function normalizeCoverPixelRatio(ratio: number | undefined): number {
  const raw = ratio ?? (typeof window !== 'undefined' ? window.devicePixelRatio : 1);
  // Zero, negative and non-finite ratios fall back to 1, because the canvas size is multiplied by
  // this.
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0) return 1;
  // Clamped to 0.5 to 3 and rounded to hundredths, so 1.3333 becomes 1.33 and tiny differences
  // share a cache key.
  return Math.round(Math.min(3, Math.max(0.5, raw)) * 100) / 100;
}

/**
 * An unknown variant gets the card's size; the own-property test also covers inherited names such
 * as "toString".
 */
const variantSize = (variant: string) => COVER_VARIANT_SIZES[(Object.hasOwn(COVER_VARIANT_SIZES, variant) ? variant : 'card') as CoverVariant];

/**
 * Returns the cover as a PNG data URL, or an empty string when it can't be drawn. It doesn't throw
 * on a canvas failure, and callers test for the empty string to switch to the CSS gradient.
 */
export function generateWorkspaceTopoCoverDataUrl(seedText: string, variant: string = 'card', pixelRatio?: number): string {
  const ratio = normalizeCoverPixelRatio(pixelRatio);
  const seed = seedText || 'workspace';
  const key = `${seed}|${variant}|dpr${ratio}`;
  const cached = cache.get(key);
  // Compared with undefined because a stored empty string is a valid hit; a truthiness test would
  // retry a failed drawing on each call.
  if (cached !== undefined) return cached;
  if (typeof document === 'undefined') return cacheStore(key, '');
  try {
    const { width, height } = variantSize(variant);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) return cacheStore(key, '');
    // Drawing goes on in unscaled units while the canvas holds more pixels: a card at ratio 2 is
    // 640 by 264, with the same contours as at ratio 1, only sharper.
    ctx.scale(ratio, ratio);
    renderTopoCover(ctx, width, height, topoCoverParams(hashCoverSeed(seed)));
    const url = canvas.toDataURL('image/png');
    // Anything but a PNG, such as the "data:," of a canvas without pixels, is stored as a failure.
    return cacheStore(key, url.startsWith('data:image/png') ? url : '');
  } catch {
    // Failures are cached as well, so the drawing isn't tried again until the entry is evicted or
    // the cache cleared.
    return cacheStore(key, '');
  }
}

const num = (n: number) => String(n);

/**
 * Builds the background from the seed by string work alone. The first layer listed lies on top;
 * the last is opaque and carries the translucent ones. As in topoCoverParams, the order of the
 * draws fixes the look.
 */
export function workspaceTopoCoverCssFallback(seedText: string): string {
  const g = seededRandom(hashCoverSeed(seedText || 'workspace'));
  const a = 18 + Math.floor(40 * g());
  const b = 55 + Math.floor(30 * g());
  const c = 12 + Math.floor(50 * g());
  const d = 40 + Math.floor(35 * g());
  const hue = Math.floor(360 * g());
  return [
    `radial-gradient(120% 90% at ${a}% ${b}%, hsla(${hue}, 40%, 60%, 0.06), transparent 58%)`,
    `radial-gradient(90% 80% at ${num(c + 40)}% ${d}%, rgba(255,255,255,0.03), transparent 55%)`,
    `repeating-radial-gradient(ellipse 70% 55% at ${num(30 + 0.4 * a)}% ${num(45 + 0.2 * b)}%, rgba(200,202,210,0.11) 0 1px, transparent 1px 14px)`,
    `repeating-radial-gradient(ellipse 55% 70% at ${num(60 + 0.3 * c)}% ${num(35 + 0.25 * d)}%, rgba(190,192,200,0.08) 0 1px, transparent 1px 18px)`,
    'linear-gradient(160deg, #141416 0%, #0e0e10 48%, #0a0a0c 100%)',
  ].join(', ');
}

/**
 * Passes no pixel ratio, so the window's own is used where there is a window.
 */
export function workspaceTopoCoverStyle(workspace: CoverWorkspace, variant: string = 'card'): CoverStyle {
  const seed = workspaceCoverSeed(workspace);
  const url = generateWorkspaceTopoCoverDataUrl(seed, variant);
  return url ? { backgroundImage: `url("${url}")` } : { background: workspaceTopoCoverCssFallback(seed) };
}

const VIDEO_EXTENSIONS = ['.mp4', '.webm', '.m4v', '.mov', '.ogv'];

export function isVideoCoverMediaId(mediaId: string): boolean {
  const lower = mediaId.toLowerCase();
  return VIDEO_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/**
 * An empty result means the file can't be addressed, through a blank id or a page without
 * channels; workspaceCoverSource then uses the generated cover.
 */
export function buildWorkspaceCoverUrl(rootId: string, mediaId: string, hasChannels: () => boolean): string {
  const root = rootId.trim();
  const media = mediaId.trim();
  if (!root || !media || !hasChannels()) return '';
  return `pelko-home-media://asset?root_id=${encodeURIComponent(root)}&media_id=${encodeURIComponent(media)}`;
}

/**
 * A chosen file wins if it can be addressed, otherwise the seed's cover is used. With the default
 * hasChannels a chosen file is ignored, so callers that want it must pass a check of their own.
 */
export function workspaceCoverSource(
  workspace: CoverWorkspace & { id: string },
  identity: { coverMediaId?: string } | null | undefined,
  variant: string = 'card',
  hasChannels: () => boolean = () => false,
): WorkspaceCoverSource {
  const media = typeof identity?.coverMediaId === 'string' ? identity.coverMediaId.trim() : '';
  if (media) {
    const url = buildWorkspaceCoverUrl(workspace.id, media, hasChannels);
    // A video can't be a CSS background, so the style stays empty and the url is there for a
    // player element.
    if (url && isVideoCoverMediaId(media)) return { kind: 'video', style: {}, url };
    if (url) return { kind: 'image', style: { backgroundImage: `url("${url}")` }, url };
  }
  const style = workspaceTopoCoverStyle(workspace, variant);
  // A generated PNG is reported as an image, without a url; "gradient" means that the CSS fallback
  // was used.
  return style.backgroundImage ? { kind: 'image', style } : { kind: 'gradient', style };
}
