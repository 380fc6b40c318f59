import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_DIR } from './kernelConstants';

// Names of media library files and the count the workspace statistics need.

const MEDIA_EXTENSIONS = new Set([
  '.png', '.jpg', '.jpeg', '.webp', '.gif', '.mp4', '.webm', '.mov', '.mkv', '.avi', '.m4v', '.glb',
]);

export function isValidMediaFilename(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (/[/\\\0]/.test(name) || name.startsWith('.')) return false;
  if (name.includes('.part_') || name.includes('.tmp_')) return false;
  if (/[^\S ]$/.test(name)) return false;
  return MEDIA_EXTENSIONS.has(path.extname(name).toLowerCase());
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

export function isMediaDirFileRel(relPath: string): boolean {
  const segs = relPath.split('/');
  return segs.length === 4 && segs[0] === '.pelko' && segs[1] === 'data' && segs[2] === 'media' && isValidMediaFilename(segs[3]);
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
