/*
 * Stores uploaded clips as files and turns a sound id back into a path, type and etag. An upload
 * settles its extension first, from the declared type or else the name, and that extension then
 * decides both the stored name and the type reported. The id is the folder constant plus the
 * stored file name, so a lookup needs no index: it checks the id's shape and asks the disk.
 * Expected failures come back as results with a code.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { bareContentType, mimeTypeForMediaFilename, sanitizeMediaFilename, weakFileValidator } from '../foundation/mediaFiles';
import { bytesOf, writeNewFile } from './uploadedFiles';
import type { KernelStoreDeps } from './kernelStoreDeps';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import type { FileUpload } from '../../../common/kernel/mediaLibrary';

// Short audio clips the user picks for interface sounds, kept in the
// workspace's `.pelko/data/sounds/` and named by their workspace path
// (the sound id). Uploads are not de-duplicated and announce nothing: only
// the workspace configuration refers to them.

export const SOUNDS_DIR = '.pelko/data/sounds';
export const MAX_SOUND_BYTES = 25 * 1024 * 1024;

/**
 * Keys are bare lower-case types without parameters. Every extension used here must also be in
 * `SOUND_EXTENSIONS`, or an upload would succeed with an undefined `mimeType`.
 */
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

const SOUND_EXTENSIONS = ['.mp3', '.wav', '.ogg', '.weba', '.m4a', '.aac', '.flac'];
/**
 * Built from the shared media type lookup, so several declared types end in one: `audio/x-wav` and
 * `audio/wave` both become `.wav`, reported as `audio/wav`.
 */
export const SOUND_TYPE_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(SOUND_EXTENSIONS.map((ext) => [ext, mimeTypeForMediaFilename(`sound${ext}`)])));

/**
 * Keys come from the request, so inherited names such as `constructor` must not count as entries.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/**
 * A known declared type decides even when the name disagrees. Otherwise the name's extension is
 * tried in lower case, so `application/octet-stream` with `a.FLAC` gives `.flac`; null means
 * neither is supported.
 */
export function soundExtensionFor(mimeType: unknown, originalName: string): string | null {
  const byType = own(EXTENSION_BY_TYPE, bareContentType(mimeType));
  if (byType) return byType;
  const ext = path.extname(originalName).toLowerCase();
  return own(SOUND_TYPE_BY_EXTENSION, ext) ? ext : null;
}

/** The stored name of a clip: the rules of every stored upload (see `sanitizeMediaFilename`). */
export function storedSoundName(originalName: string, extension: string): string {
  return sanitizeMediaFilename(originalName, extension, 'sound');
}

export function createSoundFilesStore(deps: KernelStoreDeps) {
  // Asks for the root on every call instead of keeping it from when the store was created.
  const folder = () => path.join(deps.getRoot(), ...SOUNDS_DIR.split('/'));

  async function uploadSoundFile(request: Untrusted<FileUpload>): Promise<KernelResult<{ soundId: string; mimeType: string; originalName: string; fileName: string }>> {
    const r = untrustedFields(request);
    // A missing, non-string or blank name becomes `sound`, which has no extension, so such an
    // upload depends on its declared type.
    const originalName = (typeof r.originalName === 'string' ? r.originalName.trim() : '') || 'sound';
    const extension = soundExtensionFor(r.mimeType, originalName);
    if (!extension) return fail('unsupported_media_type', `Unsupported audio type: ${bareContentType(r.mimeType) || 'unknown'}`);
    const bytes = bytesOf(r.bytes);
    if (!bytes || bytes.byteLength === 0) return fail('invalid_request', 'file is required');
    // Exactly 25 MiB (26,214,400 bytes) is still accepted.
    if (bytes.byteLength > MAX_SOUND_BYTES) return fail('file_too_large', 'File too large', { maxBytes: MAX_SOUND_BYTES });
    try {
      // The name actually used may differ from the one asked for, as with `My_Bell-2.wav`, so the
      // id must be built from the returned `fileName`.
      const fileName = await writeNewFile(deps, folder(), storedSoundName(originalName, extension), bytes);
      return ok({ soundId: `${SOUNDS_DIR}/${fileName}`, mimeType: SOUND_TYPE_BY_EXTENSION[extension], originalName, fileName });
    } catch (err) {
      return fail('upload_failed', 'Upload failed', { error: errorMessage(err) });
    }
  }

  async function getSoundAsset(soundId: unknown): Promise<KernelResult<{ path: string; mimeType: string; etag: string }>> {
    // Backslashes become slashes before the checks, so the prefix and separator tests below see a
    // single form.
    const id = typeof soundId === 'string' ? soundId.replace(/\\/g, '/').trim() : '';
    const prefix = `${SOUNDS_DIR}/`;
    if (!id.startsWith(prefix)) return fail('invalid_request', 'Invalid soundId');
    const name = id.slice(prefix.length);
    // Clips lie directly in the folder, so a valid remainder is one plain file name. The `..` test
    // also refuses names that merely contain two dots in a row, such as `a..b.ogg`.
    if (name === '' || name.includes('/') || name.includes('..')) return fail('invalid_request', 'Invalid sound path');
    const target = path.join(folder(), name);
    try {
      const stat = await fsp.stat(target);
      if (!stat.isFile()) return fail('not_found', 'Sound not found');
      const mimeType = own(SOUND_TYPE_BY_EXTENSION, path.extname(name).toLowerCase()) ?? 'application/octet-stream';
      return ok({ path: target, mimeType, etag: weakFileValidator(stat) });
    } catch (err) {
      // Other `stat` failures keep the same code but carry the system's message.
      return (err as NodeJS.ErrnoException)?.code === 'ENOENT' ? fail('not_found', 'Sound not found') : fail('not_found', errorMessage(err));
    }
  }

  return { uploadSoundFile, getSoundAsset };
}

export type SoundFilesStore = ReturnType<typeof createSoundFilesStore>;
