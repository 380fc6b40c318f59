// The pure half of the media lightbox and the 3D model viewer: which item a
// step or a wheel turn shows, the placeholder pictures of files without a
// thumbnail, and the texts of the viewer's bar and its load failures.

export const GLB_MIME = 'model/gltf-binary';
export const LIGHTBOX_WHEEL_GAP_MS = 250;
export const LIGHTBOX_WHEEL_MIN_DELTA = 8;

export function isGlbMime(mimeType: unknown): boolean {
  if (typeof mimeType !== 'string') return false;
  return (mimeType.split(';')[0] ?? '').trim().toLowerCase() === GLB_MIME;
}

/** The id a step of `delta` shows, wrapping at both ends; null when there is nowhere to go. */
export function steppedMediaId(ids: readonly string[], currentId: string, delta: number): string | null {
  const n = ids.length;
  const i = ids.indexOf(currentId);
  if (n === 0 || i < 0) return null;
  return ids[(((i + delta) % n) + n) % n] ?? null;
}

/** The step a wheel event asks for: +1, −1 or 0 (too soon after the last step, or too small a turn). */
export function wheelStep(event: { deltaX: number; deltaY: number }, nowMs: number, lastStepMs: number): 1 | -1 | 0 {
  if (nowMs - lastStepMs < LIGHTBOX_WHEEL_GAP_MS) return 0;
  const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
  if (!(Math.abs(delta) >= LIGHTBOX_WHEEL_MIN_DELTA)) return 0;
  return delta > 0 ? 1 : -1;
}

export type LightboxBodyKind = 'model' | 'video' | 'image' | 'none';

export function lightboxBodyKind(mimeType: unknown): LightboxBodyKind {
  const mime = typeof mimeType === 'string' ? mimeType.toLowerCase() : '';
  if (isGlbMime(mime)) return 'model';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('image/')) return 'image';
  return 'none';
}

const svgPicture = (symbol: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" rx="12" fill="#1f2329"/><g fill="none" stroke="#c9ced6" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">${symbol}</g></svg>`,
  )}`;
const PLAY = svgPicture('<path d="M62 50 L112 80 L62 110 Z" fill="#c9ced6"/>');
const CUBE = svgPicture('<path d="M80 38 L118 58 L118 102 L80 122 L42 102 L42 58 Z"/><path d="M42 58 L80 78 L118 58 M80 78 L80 122"/>');
const PAGE = svgPicture('<path d="M52 36 L96 36 L112 52 L112 124 L52 124 Z"/><path d="M96 36 L96 52 L112 52"/>');

/** The picture of a file whose thumbnail failed: the image itself for images, else a symbol of its kind. */
export function mediaPlaceholderSvg(mimeType: unknown, imageUrl: string): string {
  const mime = typeof mimeType === 'string' ? mimeType.toLowerCase() : '';
  if (mime.startsWith('image/')) return imageUrl;
  if (mime.startsWith('video/')) return PLAY;
  if (isGlbMime(mime)) return CUBE;
  return PAGE;
}

export function describeModelLoadError(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error ?? '')).trim();
  if (/draco/i.test(message)) return 'This model uses Draco mesh compression, which this preview does not support yet.';
  if (/ktx2|basisu/i.test(message)) return 'This model uses compressed (KTX2 / Basis) textures, which this preview does not support yet.';
  if (/meshopt/i.test(message)) return 'This model uses Meshopt compression, which this preview does not support yet.';
  return message ? `Could not read this model: ${message}` : 'Could not read this model.';
}

export function formatModelBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function formatModelCount(n: number): string {
  return n.toLocaleString();
}

export function formatModelSize(size: { x: number; y: number; z: number }): string {
  const one = (v: number) => v.toFixed(Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2);
  return `${[size.x, size.y, size.z].map(one).join(' x ')} m`;
}
