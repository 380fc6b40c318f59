import { buildMediaUrl, MEDIA_ID_PREFIX } from '../../../data/api/mediaUrls';
import { windowHostOrigin } from '../../../platform/schemeUrl';

// Which image sources rendered Markdown may load, how a written source turns
// into the address to load, and the size fragment that the live preview
// reads and writes. Images load only from absolute web addresses of other
// hosts, inline image data and the media route: a relative source or one on
// the window host's own origin could reach the host's private routes.

export const VIDEO_EXTENSIONS = ['.mp4', '.m4v', '.webm', '.mov', '.mkv', '.avi'] as const;
export const IMAGE_SIZE_PRESETS = [100, 75, 50, 25, 10] as const;

export function isMediaPath(source: string): boolean {
  return typeof source === 'string' && source.startsWith(MEDIA_ID_PREFIX);
}

function hostOrigins(): Set<string> {
  const out = new Set<string>();
  for (const origin of [globalThis.location?.origin, windowHostOrigin()]) if (origin && origin !== 'null') out.add(origin.toLowerCase());
  return out;
}

/** An address an image may load from: http(s) of another host, "data:image/…", or the media scheme. */
export function isAllowedImageUrl(src: unknown): boolean {
  if (typeof src !== 'string' || src.trim() === '') return false;
  const text = src.trim();
  if (/^data:/i.test(text)) return /^data:image\//i.test(text);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'pelko-media:') return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.hostname !== '' && !hostOrigins().has(url.origin.toLowerCase());
}

/**
 * The host an image source would be fetched from when that host is outside
 * the application (http or https of any host but the window's own); null for
 * inline data, blob and media URLs, the window's own routes and refused sources.
 * Such an image is not loaded until the person asks for it: the request alone
 * tells the host that the text was shown, and whatever its address carries.
 */
export function remoteImageHost(src: unknown): string | null {
  if (!isAllowedImageUrl(src)) return null;
  const url = new URL((src as string).trim());
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null;
}

/** A media URL of the window: the media scheme, or, without the desktop bridge, the media route or the demo's bundled pictures. */
export function isMediaRouteUrl(src: unknown): boolean {
  if (typeof src !== 'string') return false;
  return /^pelko-media:/i.test(src) || src.startsWith('/api/media?media_id=') || src.startsWith('/api/media/thumb?') || (src.startsWith('assets/images/media/') && !src.includes('..'));
}

/** Whether a written source is drawn: a media path, or an allowed image address. */
export function isPreviewImageSource(source: string): boolean {
  if (typeof source !== 'string' || source === '') return false;
  return isMediaPath(source) || isAllowedImageUrl(source);
}

/** A media path becomes its media URL with the fragment kept; any other source stays as written. */
export function mediaPathToPreviewSrc(source: string): string {
  if (!isMediaPath(source)) return source;
  const hash = source.indexOf('#');
  return hash < 0 ? buildMediaUrl(source) : `${buildMediaUrl(source.slice(0, hash))}${source.slice(hash)}`;
}

/** `mediaPathToPreviewSrc` for an unknown value: null for anything but text. */
export function resolveMediaImageSrc(src: unknown): string | null {
  return typeof src === 'string' ? mediaPathToPreviewSrc(src) : null;
}

export function isVideoSource(src: string): boolean {
  let text = typeof src === 'string' ? src : '';
  try {
    text = decodeURIComponent(text);
  } catch {
    // as written
  }
  text = text.toLowerCase();
  return VIDEO_EXTENSIONS.some((ext) => text.endsWith(ext) || text.includes(`${ext}?`) || text.includes(`${ext}&`) || text.includes(`${ext}#`));
}

/** Whether the path of a source (before any "?" and "#") names a video file. */
export function isVideoPath(src: string): boolean {
  const path = (typeof src === 'string' ? src : '').split(/[?#]/)[0].toLowerCase();
  return VIDEO_EXTENSIONS.some((ext) => path.endsWith(ext));
}

export function clampImageSizePercent(value: number): number {
  const n = Number.isFinite(value) ? value : 100;
  return Math.round(Math.min(400, Math.max(1, n)) * 10) / 10;
}

/** The percentage of the first "uimg" entry of a fragment; null without one or when it is no number. */
export function readImageSizeFragment(fragment: string): number | null {
  for (const entry of (fragment ?? '').split('&')) {
    const eq = entry.indexOf('=');
    const name = eq < 0 ? entry : entry.slice(0, eq);
    if (name !== 'uimg') continue;
    const text = eq < 0 ? '' : entry.slice(eq + 1).trim();
    const n = text === '' ? Number.NaN : Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The size a written source asks for, clamped; 100 without a size. */
export function imageSizePercentOf(rawSource: string): number {
  const hash = rawSource.indexOf('#');
  const read = hash < 0 ? null : readImageSizeFragment(rawSource.slice(hash + 1));
  return clampImageSizePercent(read ?? 100);
}

export function formatImageSizeFragmentValue(percent: number): string {
  const rounded = Math.round(percent * 10) / 10;
  return Math.abs(rounded - Math.round(rounded)) < 0.001 ? String(Math.round(rounded)) : rounded.toFixed(1);
}

export function formatImageSizeChip(percent: number): string {
  return String(Math.max(1, Math.round(percent)));
}

/** The source as written in image markup: trimmed, without angle brackets, up to its first blank. */
export function writtenImageSource(sourceText: string): string {
  let text = sourceText.trim();
  const blank = text.search(/\s/);
  if (text.startsWith('<')) {
    const close = text.indexOf('>');
    if (close > 0) return text.slice(1, close).trim();
  }
  if (blank >= 0) text = text.slice(0, blank);
  return text.replace(/^<|>$/g, '');
}
