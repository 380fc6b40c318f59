import { boundaryPixels, fillLuminance, HERO_OUTLINE_HEIGHT, type HeroOutline, type Point } from '../model/heroFourierMath';

// Where the hero's outlines come from: a text or a raster image as its
// boundary pixels, an SVG image as its brightest path, or path data sampled
// along its length. Each gives nothing rather than throwing.

export const HERO_TEXT_FONT_STYLE = '600 italic';
export const HERO_TEXT_FONT_FAMILY = 'Inter, system-ui, -apple-system, BlinkMacSystemFont, sans-serif';

function pixelCanvas(w: number, h: number): CanvasRenderingContext2D | null {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas.getContext('2d', { willReadFrequently: true });
}

export function rasterizeTextOutline(text: string): HeroOutline {
  const probe = pixelCanvas(1, 1);
  if (!probe) return { edges: [], w: 0, h: 0 };
  const size = Math.round(HERO_OUTLINE_HEIGHT * 0.52);
  const font = `${HERO_TEXT_FONT_STYLE} ${size}px ${HERO_TEXT_FONT_FAMILY}`;
  probe.font = font;
  const w = Math.ceil(probe.measureText(text).width) + size;
  const h = HERO_OUTLINE_HEIGHT;
  const ctx = pixelCanvas(w, h);
  if (!ctx) return { edges: [], w: 0, h: 0 };
  ctx.font = font;
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, w / 2, h / 2);
  const data = ctx.getImageData(0, 0, w, h).data;
  return { edges: boundaryPixels(w, h, (x, y) => data[(y * w + x) * 4 + 3] > 80), w, h };
}

export function rasterizeImageOutline(image: HTMLImageElement): HeroOutline {
  const nw = image.naturalWidth || image.width;
  const nh = image.naturalHeight || image.height;
  if (!(nw > 0) || !(nh > 0)) return { edges: [], w: 0, h: 0 };
  const h = Math.max(24, Math.round(HERO_OUTLINE_HEIGHT));
  const w = Math.max(24, Math.round((nw / nh) * h));
  const ctx = pixelCanvas(w, h);
  if (!ctx) return { edges: [], w, h };
  ctx.clearRect(0, 0, w, h);
  ctx.drawImage(image, 0, 0, w, h);
  const data = ctx.getImageData(0, 0, w, h).data;
  const opaque = (x: number, y: number) => data[(y * w + x) * 4 + 3] > 24;
  const bright = (x: number, y: number) => {
    const i = (y * w + x) * 4;
    return opaque(x, y) && 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] >= 150;
  };
  const edges = boundaryPixels(w, h, bright);
  return { edges: edges.length >= 10 ? edges : boundaryPixels(w, h, opaque), w, h };
}

const SVG_SOURCE = /\.svg($|[?#])|^data:image\/svg\+xml[;,]/i;

/** The fill a path is painted with, from its attribute or its style. */
function pathFill(path: Element): string {
  const attr = path.getAttribute('fill');
  if (attr !== null && attr.trim()) return attr;
  return /(?:^|;)\s*fill\s*:\s*([^;]*)/i.exec(path.getAttribute('style') ?? '')?.[1] ?? '';
}

export async function extractSvgImageOutline(image: HTMLImageElement): Promise<HeroOutline | null> {
  const src = image.currentSrc || image.getAttribute('src') || '';
  if (!SVG_SOURCE.test(src)) return null;
  let text: string;
  try {
    const response = await fetch(src, { credentials: 'same-origin' });
    if (!response.ok) return null;
    text = await response.text();
  } catch {
    return null;
  }
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  if (!root || root.nodeName.toLowerCase() !== 'svg') return null;
  const box = (root.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  const [minX, minY, fw, fh] = box.length === 4 && box.every(Number.isFinite) ? box : [0, 0, parseFloat(root.getAttribute('width') ?? ''), parseFloat(root.getAttribute('height') ?? '')];
  if (!(fw > 0) || !(fh > 0)) return null;
  let best: { d: string; lum: number } | null = null;
  for (const path of Array.from(root.querySelectorAll('path[d]'))) {
    const lum = fillLuminance(pathFill(path));
    if (!best || lum > best.lum) best = { d: path.getAttribute('d') ?? '', lum };
  }
  return best ? samplePathOutline(best.d, fw, fh, minX, minY) : null;
}

const SLICE_MS = 8;
const FRAME_WAIT_MS = 64;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function nextFrame(): Promise<void> {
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

/** The platform scheduler's yield where there is one, else the next frame. */
function yieldToWindow(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextFrame();
}

/**
 * Runs `work` over 0..count-1 in slices of a few milliseconds, giving the window its turn between them;
 * null, with the rest left undone, once `wanted` says no one waits for the result any more.
 */
export async function runInSlices<T>(count: number, work: (i: number) => T, wanted: () => boolean = () => true): Promise<T[] | null> {
  const out: T[] = [];
  let i = 0;
  while (i < count) {
    if (!wanted()) return null;
    const began = performance.now();
    while (i < count && performance.now() - began < SLICE_MS) out.push(work(i++));
    if (i < count) {
      await yieldToWindow();
      await sleep(SLICE_MS);
    }
  }
  return out;
}

/** Points along path data in a frame, scaled to the outline height; null when it cannot be measured,
 *  or once `wanted` says no one waits for them any more.
 *  Sampled in slices: each point is a walk along the path, and a long path's points held the window
 *  for a quarter of a second in one task. */
export async function samplePathOutline(
  d: string,
  frameWidth: number,
  frameHeight = frameWidth,
  minX = 0,
  minY = 0,
  outputHeight = HERO_OUTLINE_HEIGHT,
  wanted: () => boolean = () => true,
): Promise<{ path: Point[]; w: number; h: number } | null> {
  if (!d.trim() || !(frameWidth > 0) || !(frameHeight > 0) || typeof document === 'undefined') return null;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', `${minX} ${minY} ${frameWidth} ${frameHeight}`);
  svg.setAttribute('style', 'position:fixed;left:-10000px;top:-10000px;width:0;height:0;visibility:hidden');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  svg.appendChild(path);
  document.body.appendChild(svg);
  try {
    if (typeof path.getTotalLength !== 'function') return null;
    const length = path.getTotalLength();
    if (!Number.isFinite(length) || length < 1) return null;
    const h = Math.max(24, Math.round(outputHeight));
    const u = h / frameHeight;
    const w = Math.max(24, Math.round(frameWidth * u));
    const n = Math.max(320, Math.min(1600, Math.round(4 * length)));
    const points = await runInSlices(
      n,
      (i): Point => {
        const p = path.getPointAtLength((i / n) * length);
        return { x: (p.x - minX) * u, y: (p.y - minY) * u };
      },
      wanted,
    );
    return points && { path: points, w, h };
  } catch {
    return null;
  } finally {
    svg.remove();
  }
}
