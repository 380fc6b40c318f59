import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { generateItemId } from '../foundation/itemIds';
import { fileNamePartForTitle } from '../foundation/itemFileFormat';
import type { KernelStoreDeps } from './kernelStoreDeps';

// Short audio clips the user picks for interface sounds, kept in the
// workspace's `.pelko/data/sounds/` and named by their workspace path
// (the sound id). Uploads are not de-duplicated and announce nothing: only
// the workspace configuration refers to them.

export const SOUNDS_DIR = '.pelko/data/sounds';
export const MAX_SOUND_BYTES = 25 * 1024 * 1024;
const STORED_NAME_MAX = 80;

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = Object.freeze({
  'audio/mpeg': '.mp3',
  'audio/mp3': '.mp3',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/wave': '.wav',
  'audio/ogg': '.ogg',
  'audio/vorbis': '.ogg',
  'audio/webm': '.weba',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/aacp': '.aac',
  'audio/flac': '.flac',
  'audio/x-flac': '.flac',
});

export const SOUND_TYPE_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.weba': 'audio/webm',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
});

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/** The content type as compared: before any ";", trimmed, lower case. */
export function bareContentType(type: unknown): string {
  return typeof type === 'string' ? type.split(';')[0].trim().toLowerCase() : '';
}

export function soundExtensionFor(mimeType: unknown, originalName: string): string | null {
  const byType = own(EXTENSION_BY_TYPE, bareContentType(mimeType));
  if (byType) return byType;
  const ext = path.extname(originalName).toLowerCase();
  return own(SOUND_TYPE_BY_EXTENSION, ext) ? ext : null;
}

/** A byte array, a list of byte values, or an object holding a whole byte buffer. */
export function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? Uint8Array.from(value) : null;
  const buffer = (value as { buffer?: unknown } | null)?.buffer;
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : null;
}

/** The stored name: the last segment's stem made safe, spaces as "_", at most 80 characters, then the extension. */
export function storedSoundName(originalName: string, extension: string): string {
  const last = originalName.split(/[/\\]/).pop() ?? '';
  const ext = path.extname(last);
  const stem = (ext ? last.slice(0, -ext.length) : last).replace(/^\.+/, '');
  const safe = fileNamePartForTitle(stem).replace(/\s+/g, '_').slice(0, STORED_NAME_MAX);
  return `${safe}${extension}`;
}

async function exists(target: string): Promise<boolean> {
  try {
    await fsp.lstat(target);
    return true;
  } catch {
    return false;
  }
}

export function createSoundFilesStore(deps: KernelStoreDeps) {
  const folder = () => path.join(deps.getRoot(), ...SOUNDS_DIR.split('/'));

  async function freeName(name: string): Promise<string> {
    const ext = path.extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 1; ; n++) {
      const candidate = n === 1 ? name : `${stem}-${n}${ext}`;
      if (!(await exists(path.join(folder(), candidate)))) return candidate;
    }
  }

  async function uploadSoundFile(request: unknown): Promise<KernelResult<{ soundId: string; mimeType: string; originalName: string; fileName: string }>> {
    const r = (request ?? {}) as { bytes?: unknown; mimeType?: unknown; originalName?: unknown };
    const originalName = (typeof r.originalName === 'string' ? r.originalName.trim() : '') || 'sound';
    const extension = soundExtensionFor(r.mimeType, originalName);
    if (!extension) return fail('unsupported_media_type', `Unsupported audio type: ${bareContentType(r.mimeType) || 'unknown'}`);
    const bytes = bytesOf(r.bytes);
    if (!bytes || bytes.byteLength === 0) return fail('invalid_request', 'file is required');
    if (bytes.byteLength > MAX_SOUND_BYTES) return fail('file_too_large', 'File too large', { maxBytes: MAX_SOUND_BYTES });
    try {
      await fsp.mkdir(folder(), { recursive: true });
      const fileName = await freeName(storedSoundName(originalName, extension));
      const finalPath = path.join(folder(), fileName);
      const partPath = `${finalPath}.part_${generateItemId()}`;
      deps.markOwnWrite(partPath);
      deps.markOwnWrite(finalPath);
      try {
        const handle = await fsp.open(partPath, 'wx');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fsp.rename(partPath, finalPath);
      } catch (err) {
        await fsp.rm(partPath, { force: true }).catch(() => {});
        throw err;
      }
      deps.settleOwnWrite?.(finalPath);
      return ok({ soundId: `${SOUNDS_DIR}/${fileName}`, mimeType: SOUND_TYPE_BY_EXTENSION[extension], originalName, fileName });
    } catch (err) {
      return fail('upload_failed', 'Upload failed', { error: errorMessage(err) });
    }
  }

  async function getSoundAsset(soundId: unknown): Promise<KernelResult<{ path: string; mimeType: string; etag: string }>> {
    const id = typeof soundId === 'string' ? soundId.replace(/\\/g, '/').trim() : '';
    const prefix = `${SOUNDS_DIR}/`;
    if (!id.startsWith(prefix)) return fail('invalid_request', 'Invalid soundId');
    const name = id.slice(prefix.length);
    if (name === '' || name.includes('/') || name.includes('..')) return fail('invalid_request', 'Invalid sound path');
    const target = path.join(folder(), name);
    try {
      const stat = await fsp.stat(target);
      if (!stat.isFile()) return fail('not_found', 'Sound not found');
      const mimeType = own(SOUND_TYPE_BY_EXTENSION, path.extname(name).toLowerCase()) ?? 'application/octet-stream';
      return ok({ path: target, mimeType, etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"` });
    } catch (err) {
      return (err as NodeJS.ErrnoException)?.code === 'ENOENT' ? fail('not_found', 'Sound not found') : fail('not_found', errorMessage(err));
    }
  }

  return { uploadSoundFile, getSoundAsset };
}

export type SoundFilesStore = ReturnType<typeof createSoundFilesStore>;
