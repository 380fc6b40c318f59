// Taking a colour from the GPU layer: the stage is rendered once right
// before an 11 × 11 block is read from the drawing buffer, so the pixels
// belong to the picture on screen now. WebGL counts rows from the bottom.

export const SAMPLE_SIZE = 11;
export const MAGNIFIER_PX = 110;
export const SAMPLE_INTERVAL_MS = 1000 / 30;

export interface PixelSample {
  color: string;
  block: Uint8Array;
}

const hex2 = (v: number) => Math.min(255, Math.max(0, Math.floor(v))).toString(16).padStart(2, '0');

/** The on-screen square's corner for a local point: centred, kept inside the surface. */
export function sampleCorner(local: { x: number; y: number }, rect: { width: number; height: number }): { x: number; y: number } {
  const half = (SAMPLE_SIZE - 1) / 2;
  return { x: Math.min(Math.max(local.x - half, 0), rect.width - SAMPLE_SIZE), y: Math.min(Math.max(local.y - half, 0), rect.height - SAMPLE_SIZE) };
}

/** Where the block is read in the drawing buffer, rows counted from its bottom. */
export function bufferOrigin(corner: { x: number; y: number }, ratio: { x: number; y: number }, pixels: { width: number; height: number }): { col: number; row: number } {
  const cx = Math.floor(corner.x * ratio.x);
  const cy = Math.floor(corner.y * ratio.y);
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max - SAMPLE_SIZE));
  return { col: clamp(cx, pixels.width), row: clamp(pixels.height - cy - SAMPLE_SIZE, pixels.height) };
}

export function centreColor(block: Uint8Array): string {
  const i = (((SAMPLE_SIZE - 1) / 2) * SAMPLE_SIZE + (SAMPLE_SIZE - 1) / 2) * 4;
  return `#${hex2(block[i])}${hex2(block[i + 1])}${hex2(block[i + 2])}`;
}

/**
 * Samples under a client point, or null outside the surface or without a
 * GPU context. `render` draws the stage synchronously first.
 */
export function samplePixels(surface: HTMLCanvasElement, render: () => void, clientX: number, clientY: number): PixelSample | 'outside' | null {
  const gl = (surface.getContext('webgl2') ?? surface.getContext('webgl')) as WebGLRenderingContext | null;
  if (!gl) return null;
  // drawn first: the drawing may move (a camera followed by moving the picture) as it is drawn
  render();
  const r = surface.getBoundingClientRect();
  const local = { x: clientX - r.left, y: clientY - r.top };
  if (local.x < 0 || local.y < 0 || local.x >= r.width || local.y >= r.height) return 'outside';
  const { col, row } = bufferOrigin(sampleCorner(local, r), { x: surface.width / r.width, y: surface.height / r.height }, { width: surface.width, height: surface.height });
  const block = new Uint8Array(SAMPLE_SIZE * SAMPLE_SIZE * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(col, row, SAMPLE_SIZE, SAMPLE_SIZE, gl.RGBA, gl.UNSIGNED_BYTE, block);
  return { color: centreColor(block), block };
}

/** The block enlarged ten times with a grid and a centre cross; rows turned top side up. */
export function drawMagnifier(ctx: CanvasRenderingContext2D, block: Uint8Array): void {
  ctx.clearRect(0, 0, MAGNIFIER_PX, MAGNIFIER_PX);
  const picture = ctx.createImageData(SAMPLE_SIZE, SAMPLE_SIZE);
  for (let y = 0; y < SAMPLE_SIZE; y += 1) {
    for (let x = 0; x < SAMPLE_SIZE; x += 1) {
      const from = ((SAMPLE_SIZE - 1 - y) * SAMPLE_SIZE + x) * 4;
      const to = (y * SAMPLE_SIZE + x) * 4;
      picture.data[to] = block[from];
      picture.data[to + 1] = block[from + 1];
      picture.data[to + 2] = block[from + 2];
      picture.data[to + 3] = 255;
    }
  }
  const small = document.createElement('canvas');
  small.width = SAMPLE_SIZE;
  small.height = SAMPLE_SIZE;
  small.getContext('2d')?.putImageData(picture, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(small, 0, 0, MAGNIFIER_PX, MAGNIFIER_PX);
  ctx.strokeStyle = 'rgba(255,255,255,0.3)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let p = 0; p <= MAGNIFIER_PX; p += 10) {
    ctx.moveTo(p, 0);
    ctx.lineTo(p, MAGNIFIER_PX);
    ctx.moveTo(0, p);
    ctx.lineTo(MAGNIFIER_PX, p);
  }
  ctx.stroke();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(45, 55);
  ctx.lineTo(65, 55);
  ctx.moveTo(55, 45);
  ctx.lineTo(55, 65);
  ctx.stroke();
}
