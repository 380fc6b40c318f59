import { DEFAULT_MEDIA_MAX_BYTES } from '../../../data/api/mediaLibraryApi';
import { makeCanvasNode } from '../../../../common/canvasData';
import type { CanvasNode } from './canvasDocument';

// Image and video files become file nodes: one factor scales a batch so its
// largest side fits, files cascade by 20 units from the drop point, and
// GIFs and videos start with their playback settings.

export const IMPORT_MAX_DIMENSION = 800;
export const IMPORT_CASCADE = 20;
export const IMPORT_TOAST_MS = 6000;

export const DEFAULT_GIF_SETTINGS = { isPlaying: true, playbackRate: 1, loopMode: 'loop', scrubPosition: 0 } as const;
export const DEFAULT_VIDEO_SETTINGS = { isPlaying: true, playbackRate: 1, loop: true, muted: true } as const;

const VIDEO_NAME = /\.(mp4|m4v|webm|mov|mkv|avi)$/;

export function isVideoFile(file: { name?: string; type?: string }): boolean {
  if ((file.type ?? '').toLowerCase().startsWith('video/')) return true;
  const name = (file.name ?? '').toLowerCase().replace(/[?#].*$/, '');
  return VIDEO_NAME.test(name);
}

export interface Size {
  width: number;
  height: number;
}

/** One factor for the whole batch, so relative sizes stay; never enlarged; whole units unless `round` is off. */
export function scaleBatchSizes<K, V extends Size>(sizes: ReadonlyMap<K, V>, maxDimension = IMPORT_MAX_DIMENSION, round = true): Map<K, V> {
  let largest = 0;
  for (const s of sizes.values()) largest = Math.max(largest, s.width, s.height);
  const factor = largest > maxDimension ? maxDimension / largest : 1;
  const fit = (n: number) => (round ? Math.round(n * factor) : n * factor);
  const out = new Map<K, V>();
  for (const [k, s] of sizes) out.set(k, { ...s, width: fit(s.width), height: fit(s.height) });
  return out;
}

export function importedFileNode(input: { id: string; index: number; drop: { x: number; y: number }; size: Size; filePath: string; mimeType: string; originalName: string; now: number }): CanvasNode {
  const { now } = input;
  const mime = input.mimeType.toLowerCase();
  return makeCanvasNode('file', {
    id: input.id,
    x: input.drop.x + IMPORT_CASCADE * input.index,
    y: input.drop.y + IMPORT_CASCADE * input.index,
    width: input.size.width,
    height: input.size.height,
    rotation: 0,
    filePath: input.filePath,
    mimeType: input.mimeType,
    originalName: input.originalName,
    createdAt: now,
    layoutUpdatedAt: now,
    contentUpdatedAt: now,
    ...(mime === 'image/gif' ? { gifSettings: { ...DEFAULT_GIF_SETTINGS } } : {}),
    ...(mime.startsWith('video/') ? { videoSettings: { ...DEFAULT_VIDEO_SETTINGS } } : {}),
  });
}

/** The notice of a failed upload; a file over the limit names the limit the kernel reported. */
export function importFailureMessage(name: string, error: unknown): string {
  const e = error as { code?: unknown; maxBytes?: unknown } | null;
  if (e && e.code === 'MEDIA_TOO_LARGE') {
    const bytes = typeof e.maxBytes === 'number' && e.maxBytes > 0 ? e.maxBytes : DEFAULT_MEDIA_MAX_BYTES;
    return `\u201c${name}\u201d is too large to import (max ${Math.round(bytes / 1048576)} MB).`;
  }
  return `Failed to import \u201c${name}\u201d.`;
}
