import fs from 'node:fs';
import path from 'node:path';
import { fileNamePartForTitle } from './itemFileFormat';
import { MEDIA_DIR } from './kernelConstants';
import { withoutBidiControls } from '../../../common/formatCharacters';

// Names, ids and content types of media library files, and the count the
// workspace statistics need.

export const MAX_IMAGE_BYTES = 50 * 1024 * 1024;
export const MAX_OTHER_MEDIA_BYTES = 5 * 1024 * 1024 * 1024;
const STORED_NAME_MAX = 80;

/** Content type by extension; the audio types of interface sounds are in the same table. */
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.m4v': 'video/x-m4v',
  '.glb': 'model/gltf-binary',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.weba': 'audio/webm',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
});

export const MEDIA_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.mp4', '.webm', '.mov', '.mkv', '.avi', '.m4v', '.glb'];
const MEDIA_EXTENSION_SET = new Set(MEDIA_EXTENSIONS);
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif']);
const EXTENSION_BY_MEDIA_TYPE: Readonly<Record<string, string>> = Object.freeze({
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'video/x-matroska': '.mkv',
  'video/x-msvideo': '.avi',
  'video/x-m4v': '.m4v',
  'model/gltf-binary': '.glb',
});

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/** The validator of a served file: weak, from its modification time in whole milliseconds and its size. */
export function weakFileValidator(stat: { mtimeMs: number; size: number }): string {
  return `W/"${Math.trunc(stat.mtimeMs)}-${stat.size}"`;
}

/** The content type as compared: before any ";", trimmed, lower case. */
export function bareContentType(type: unknown): string {
  return typeof type === 'string' ? type.split(';')[0].trim().toLowerCase() : '';
}

export function mimeTypeForMediaFilename(name: string): string {
  return own(TYPE_BY_EXTENSION, path.extname(name).toLowerCase()) ?? 'application/octet-stream';
}

export function isAllowedMediaMimeType(type: unknown): boolean {
  return own(EXTENSION_BY_MEDIA_TYPE, bareContentType(type)) !== undefined;
}

export function isImageMediaMimeType(type: unknown): boolean {
  return IMAGE_TYPES.has(bareContentType(type));
}

/** The extension a stored file of this content type gets; null for a type that is no media type. */
export function extForMediaMimeType(type: unknown): string | null {
  return own(EXTENSION_BY_MEDIA_TYPE, bareContentType(type)) ?? null;
}

/** The upload limit of a content type: images 50 MiB, other media 5 GiB. */
export function mediaSizeLimit(type: unknown): number {
  return isImageMediaMimeType(type) ? MAX_IMAGE_BYTES : MAX_OTHER_MEDIA_BYTES;
}

export function isValidMediaFilename(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (/[/\\\0]/.test(name) || name.startsWith('.')) return false;
  if (name.includes('.part_') || name.includes('.tmp_')) return false;
  if (/[^\S ]$/.test(name)) return false;
  return MEDIA_EXTENSION_SET.has(path.extname(name).toLowerCase());
}

export function normalizeMediaId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const p = value.trim().replace(/\\/g, '/');
  const prefix = `${MEDIA_DIR}/`;
  if (!p.startsWith(prefix)) return null;
  return isValidMediaFilename(p.slice(prefix.length)) ? p : null;
}

export function mediaFilenameFromId(id: unknown): string | null {
  const norm = normalizeMediaId(id);
  return norm ? norm.slice(MEDIA_DIR.length + 1) : null;
}

export function mediaIdForFilename(fileName: string): string {
  return `${MEDIA_DIR}/${fileName}`;
}

export function isMediaDirFileRel(relPath: string): boolean {
  const segs = relPath.split('/');
  return segs.length === 4 && segs[0] === '.pelko' && segs[1] === 'data' && segs[2] === 'media' && isValidMediaFilename(segs[3]);
}

/**
 * The name a stored upload gets: the last segment of the given name without
 * its extension, made safe ("Untitled" when nothing is left), white space as
 * "_", at most 80 characters, then the extension (given, else the name's own
 * lower-cased, else ".png"). A missing name is `fallbackStem` + extension.
 */
export function sanitizeMediaFilename(name: unknown, extension: string | null, fallbackStem = 'media'): string {
  const last = withoutBidiControls(typeof name === 'string' ? name : '').split(/[/\\]/).pop() ?? '';
  const ownExt = path.extname(last);
  const ext = extension || ownExt.toLowerCase() || '.png';
  if (last === '') return `${fallbackStem}${ext}`;
  // The marks of temporary files would hide the stored file from every listing.
  const stem = (ownExt ? last.slice(0, -ownExt.length) : last).replace(/^\.+/, '').replace(/\.(part|tmp)_/gi, '_$1_');
  const safe = fileNamePartForTitle(stem).replace(/\s+/g, '_').slice(0, STORED_NAME_MAX).replace(/^\.+/, '');
  const named = `${safe}${ext}`;
  // A media name that still is no valid one (nothing left of the stem) takes the fallback.
  return MEDIA_EXTENSION_SET.has(ext.toLowerCase()) && !isValidMediaFilename(named) ? `${fallbackStem}${ext}` : named;
}

/** The number of media files in the workspace's media library; never fails. */
export function countMediaFiles(root: string): number {
  try {
    return fs
      .readdirSync(path.join(root, MEDIA_DIR), { withFileTypes: true })
      .filter((d) => d.isFile() && isValidMediaFilename(d.name)).length;
  } catch {
    return 0;
  }
}
