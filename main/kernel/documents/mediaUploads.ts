/*
 * Brings content into the media library from several kinds of request, all ending in `storeMedia`.
 * Each entry point checks type and size and settles a name; then, inside the mutation queue, the
 * content is hashed and either matched to a file already stored or written as a new one. Imports
 * do their looking up and downloading before they enter the queue, and uploads in parts enter it
 * only to be stored. Refusals are returned as failure results, not thrown.
 */
import { createHash } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelFail, type KernelResult } from '../../../common/result';
import { DownloadTooLargeError, PrivateHostError, type PublicDownloader } from '../../base/publicDownload';
import {
  bareContentType,
  extForMediaMimeType,
  isAllowedMediaMimeType,
  isImageMediaMimeType,
  MAX_IMAGE_BYTES,
  MEDIA_EXTENSIONS,
  mediaIdForFilename,
  mediaSizeLimit,
  mimeTypeForMediaFilename,
  sanitizeMediaFilename,
} from '../foundation/mediaFiles';
import { withoutBidiControls } from '../../../common/formatCharacters';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import type { MediaLibraryStore } from './mediaLibrary';
import { bytesOf, placeNewFile, writeNewFile } from './uploadedFiles';
import { createMediaUploadSessions, type AcceptedUpload, type StagedMedia, type UploadNaming } from './mediaUploadSessions';
import { CHAT_ATTACHMENTS_DIR } from './chatAttachments';
import { untrustedPlainFields, type Untrusted, type Received } from '../../../common/untrusted';
import type { FileUpload, ImportMediaFromChatAttachmentRequest, ImportMediaFromFileRequest, ImportMediaFromUrlRequest } from '../../../common/kernel/mediaLibrary';

// What brings files into the media library: bytes uploaded from a window,
// a file of the user's disk (the channel admits only allowed paths before
// the kernel sees it), and an image downloaded from a public web address.
// New content is stored once: known bytes answer the file that holds them.

const PRIVATE_HOST_MESSAGE = 'Private IP addresses and localhost are not allowed';

/**
 * Thrown from the response check and recognised by class in the same import's catch, which turns
 * it into its own failure code.
 */
class UnsupportedTypeError extends Error {}

/**
 * The referrer is the root of the picture's own site: a port is kept, path and query are dropped.
 */
const IMAGE_IMPORT_HEADERS = (url: URL): Record<string, string> => ({
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  Accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8',
  'Accept-Language': 'en-US,en;q=0.9',
  Referer: `${url.protocol}//${url.host}/`,
});

/**
 * Where the content lies. The key present tells the kinds apart, so a source carries exactly one
 * of them.
 */
type Source = { bytes: Uint8Array } | { filePath: string } | { staged: StagedMedia };

async function sha256Of(source: Source): Promise<string> {
  // The session built this digest as the parts came in, so a large video is not read again.
  if ('staged' in source) return source.staged.digest;
  const hash = createHash('sha256');
  if ('bytes' in source) return hash.update(source.bytes).digest('hex');
  // Read chunk by chunk, so a file of any size is hashed without being held whole in memory; a
  // read error rejects and ends the store.
  for await (const chunk of createReadStream(source.filePath)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export interface MediaUploadsDeps extends KernelStoreDeps {
  library: MediaLibraryStore;
  downloader(): PublicDownloader;
}

export function createMediaUploads(deps: MediaUploadsDeps) {
  const now = clockOf(deps);
  const { library } = deps;

  /** Stores content in the media folder once; runs inside the mutation queue. A staged file is removed in every case. */
  async function storeMedia(source: Source, mimeType: string, originalName: string, extension: string): Promise<{ fileName: string; deduped: boolean }> {
    try {
      const digest = await sha256Of(source);
      // Direction controls are taken out here as well, because the imports pass their names on
      // unfiltered. A fractional clock value is cut to whole milliseconds.
      const meta = { originalName: withoutBidiControls(originalName), mimeType, createdAtMs: Math.trunc(now()) };
      // Lookup and recording have to share one turn of the queue. Two equal files stored side by
      // side could both find nothing here and be written twice.
      const known = await library.fileWithDigest(digest);
      if (known) {
        // The index already led from this digest to the file, so null is passed in its place; the
        // newcomer's name and type are still handed over.
        await library.recordStoredFile(known, meta, null);
        return { fileName: known, deduped: true };
      }
      const name = sanitizeMediaFilename(originalName, extension);
      const folder = library.mediaFolder();
      // A staged file is put in place, other content is written or copied. The name given back is
      // the one to record and answer, not the one asked for.
      const fileName =
        'staged' in source
          ? await placeNewFile(deps, folder, name, source.staged.partPath)
          : await writeNewFile(deps, folder, name, 'bytes' in source ? source.bytes : { copyFrom: source.filePath });
      // Comes after the file is in place, so a failed write leaves no record of a file that was
      // never stored.
      await library.recordStoredFile(fileName, meta, digest);
      return { fileName, deduped: false };
    } finally {
      // For a duplicate this deletes the second copy; after a successful placing `force` lets a
      // path that is already gone pass. A failed removal is swallowed so that it cannot replace
      // the store's own result.
      if ('staged' in source) await fsp.rm(source.staged.partPath, { force: true }).catch(() => {});
    }
  }

  /** The checks of a media upload before its bytes: type, size, name. */
  function acceptUpload(r: Untrusted<UploadNaming>, size: number): AcceptedUpload | KernelFail {
    // Type is judged before size, so an empty file of an unsupported type is refused for its type.
    const mimeType = bareContentType(r.mimeType);
    const extension = extForMediaMimeType(mimeType);
    if (!isAllowedMediaMimeType(mimeType) || !extension) return fail('unsupported_media_type', `Unsupported content-type: ${mimeType || 'unknown'}`);
    if (size === 0) return fail('invalid_request', 'file is required');
    const maxBytes = mediaSizeLimit(mimeType);
    // A file of exactly the limit passes.
    if (size > maxBytes) return fail('file_too_large', 'File too large', { maxBytes });
    // A name that is missing, or made only of spaces and direction controls, becomes `media` plus
    // the extension, such as `media.mp4`.
    const originalName = withoutBidiControls(typeof r.originalName === 'string' ? r.originalName : '').trim() || `media${extension}`;
    // Carries no `ok` field; callers tell acceptance from failure by testing for that key.
    return { mimeType, extension, originalName, maxBytes };
  }

  async function storeUpload(source: Source, upload: AcceptedUpload): Promise<KernelResult<{ mediaId: string; mimeType: string; originalName: string; fileName: string }>> {
    const { mimeType, originalName, extension } = upload;
    try {
      const { fileName } = await storeMedia(source, mimeType, originalName, extension);
      // For known content `fileName` and `mediaId` name the older file while `originalName` stays
      // the sender's: `copy.mp4` may be answered with `Holiday_film.mp4`.
      return ok({ mediaId: mediaIdForFilename(fileName), mimeType, originalName, fileName });
    } catch (err) {
      return fail('upload_failed', 'Upload failed', { error: errorMessage(err) });
    }
  }

  function uploadMediaFile(request: Untrusted<FileUpload>): Promise<KernelResult<{ mediaId: string; mimeType: string; originalName: string; fileName: string }>> {
    const r = untrustedPlainFields(request);
    return deps.runMutation('media.changed', async () => {
      const bytes = bytesOf(r.bytes);
      // The size is measured from the bytes received, not taken from the request. Missing bytes
      // count as 0 and are refused, which is why `bytes!` holds below.
      const accepted = acceptUpload(r, bytes?.byteLength ?? 0);
      if ('ok' in accepted) return accepted;
      return storeUpload({ bytes: bytes! }, accepted);
    });
  }

  // Uploads in parts, for files one bridge message cannot carry.
  const sessions = createMediaUploadSessions({
    ...deps,
    mediaFolder: () => library.mediaFolder(),
    accept: acceptUpload,
    // Only the final store takes a turn in the queue and announces the change; parts are written
    // outside it, so a long upload does not hold up other mutations.
    store: (staged, upload) => deps.runMutation('media.changed', () => storeUpload({ staged }, upload)),
  });

  async function importMediaFromFile(request: Received<ImportMediaFromFileRequest>): Promise<KernelResult<{ mediaId: string; deduped?: true }>> {
    const r = untrustedPlainFields(request);
    const filePath = typeof r.filePath === 'string' ? r.filePath.trim() : '';
    if (!filePath) return fail('invalid_request', 'filePath is required');
    let size: number;
    try {
      const stat = await fsp.stat(filePath);
      // A folder is answered like a missing file, and so is any error from `stat`.
      if (!stat.isFile()) return fail('not_found', `File not found: ${filePath}`);
      size = stat.size;
    } catch {
      return fail('not_found', `File not found: ${filePath}`);
    }
    const baseName = path.basename(filePath);
    const ext = path.extname(baseName).toLowerCase();
    // The type comes from the name on disk. Neither the content nor a requested `originalName` has
    // a say in it.
    const mimeType = mimeTypeForMediaFilename(baseName);
    const extension = extForMediaMimeType(mimeType);
    if (!isAllowedMediaMimeType(mimeType) || !extension) {
      // `notes.xyz` is told that `.xyz` is not accepted; `README`, or a dot file such as
      // `.profile`, has an empty extension and gets the other reason.
      const reason = ext ? `the "${ext}" extension is not a media type Pelko accepts` : 'the file has no extension, so its type cannot be determined';
      return fail(
        'unsupported_media_type',
        `"${baseName}" cannot go in the media library: ${reason}. Supported: ${MEDIA_EXTENSIONS.join(', ')}. Convert the file first, or keep it in a folder portal instead.`,
      );
    }
    if (size === 0) return fail('invalid_request', 'File is empty');
    const maxBytes = mediaSizeLimit(mimeType);
    if (size > maxBytes) return fail('file_too_large', 'File too large', { maxBytes });
    // A blank requested name falls back to the file's own.
    const originalName = (typeof r.originalName === 'string' ? r.originalName.trim() : '') || baseName || `media${extension}`;
    return deps.runMutation('media.changed', async () => {
      const { fileName, deduped } = await storeMedia({ filePath }, mimeType, originalName, extension);
      // `deduped` is present only when the content was already stored; its absence means a new
      // file.
      return ok(deduped ? { mediaId: mediaIdForFilename(fileName), deduped: true as const } : { mediaId: mediaIdForFilename(fileName) });
    });
  }

  async function importMediaFromChatAttachment(request: Untrusted<ImportMediaFromChatAttachmentRequest>): Promise<KernelResult<{ mediaId: string; deduped?: true }>> {
    const r = untrustedPlainFields(request);
    // An id written with Windows separators is brought to forward slashes first, or it would miss
    // the prefix.
    const id = (typeof r.attachmentId === 'string' ? r.attachmentId : '').replace(/\\/g, '/').trim();
    const prefix = `${CHAT_ATTACHMENTS_DIR}/`;
    if (!id.startsWith(prefix)) return fail('invalid_request', 'attachmentId must be a .pelko/ai/chat-attachments/ id');
    const name = id.slice(prefix.length);
    // What follows the prefix must be one plain file name: `a.png` passes, `x/a.png` does not, and
    // neither does a name with two dots in a row, such as `a..png`.
    if (!name || name.includes('/') || name.includes('..')) return fail('invalid_request', 'Invalid attachment path');
    let filePath: string;
    let mimeType: string;
    let extension: string;
    try {
      // The constant is split so that `path.join` puts in the platform's separators.
      filePath = path.join(deps.getRoot(), ...CHAT_ATTACHMENTS_DIR.split('/'), name);
      const stat = await fsp.stat(filePath).catch(() => null);
      if (!stat?.isFile()) return fail('not_found', 'Attachment not found (it may have been garbage-collected)');
      if (stat.size === 0) return fail('invalid_request', 'Attachment is empty');
      // The image limit applies to every attachment, whatever type its name gives.
      if (stat.size > MAX_IMAGE_BYTES) return fail('file_too_large', 'Image too large', { maxBytes: MAX_IMAGE_BYTES });
      mimeType = mimeTypeForMediaFilename(name);
      const ownExt = path.extname(name).toLowerCase();
      // The type's own extension is preferred; the attachment's is kept only when it is a listed
      // media extension and the type yields none.
      const found = extForMediaMimeType(mimeType) ?? (MEDIA_EXTENSIONS.includes(ownExt) ? ownExt : null);
      if (!found) return fail('unsupported_media_type', 'Unsupported image type');
      extension = found;
    } catch (err) {
      // A failing `stat` has become null by now, so this catches the rest, such as an error while
      // the root is read.
      return fail('import_failed', `Failed to import attachment: ${errorMessage(err)}`);
    }
    const originalName = (typeof r.originalName === 'string' ? r.originalName.trim() : '') || name;
    return deps.runMutation('media.changed', async () => {
      const { fileName, deduped } = await storeMedia({ filePath }, mimeType, originalName, extension);
      return ok(deduped ? { mediaId: mediaIdForFilename(fileName), deduped: true as const } : { mediaId: mediaIdForFilename(fileName) });
    });
  }

  async function importMediaFromUrl(request: Untrusted<ImportMediaFromUrlRequest>): Promise<KernelResult<{ mediaId: string }>> {
    const r = untrustedPlainFields(request);
    const text = typeof r.url === 'string' ? r.url.trim() : '';
    if (!text) return fail('invalid_request', 'url is required and must be a string');
    let url: URL;
    try {
      url = new URL(text);
    } catch (err) {
      return fail('invalid_request', `Invalid URL: ${errorMessage(err)}`);
    }
    // Checked before the downloader is asked for, so `file:` and `data:` addresses go no further.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return fail('invalid_request', 'URL must be http(s)');
    let answer: { contentType: string; bytes: Buffer };
    try {
      answer = await deps.downloader().download({
        url: url.href,
        headers: IMAGE_IMPORT_HEADERS,
        maxBytes: MAX_IMAGE_BYTES,
        checkResponse: ({ status, contentType }) => {
          // The status rides on the error so that the catch below can tell an HTTP refusal from a
          // network failure.
          if (status < 200 || status > 299) throw Object.assign(new Error(`Upstream returned ${status}`), { status });
          if (!isImageMediaMimeType(contentType)) throw new UnsupportedTypeError(`Unsupported content-type: ${bareContentType(contentType) || 'unknown'}`);
        },
      });
    } catch (err) {
      if (err instanceof PrivateHostError) return fail('invalid_request', PRIVATE_HOST_MESSAGE);
      if (err instanceof UnsupportedTypeError) return fail('unsupported_media_type', err.message);
      if (err instanceof DownloadTooLargeError) return fail('file_too_large', 'Image too large', { maxBytes: MAX_IMAGE_BYTES });
      // A 404 is answered with its message and status; an error without a numeric status gives
      // only its name, as in `Failed to fetch URL: TypeError`.
      const status = (err as { status?: unknown }).status;
      if (typeof status === 'number') return fail('fetch_failed', (err as Error).message, { status });
      return fail('fetch_failed', `Failed to fetch URL: ${(err as Error)?.name || errorMessage(err)}`);
    }
    const mimeType = bareContentType(answer.contentType);
    // An image type with no extension of its own is stored as `.png`, while the recorded type
    // stays the one received.
    const extension = extForMediaMimeType(mimeType) ?? '.png';
    // The last part of the path becomes the name, leaving out the query; a path ending in a slash
    // gives an empty one.
    const segment = url.pathname.split('/').pop() ?? '';
    let name = segment;
    try {
      // `my%20cat.png` becomes `my cat.png`; a stray percent sign makes the decoding throw.
      // Decoding can bring in a slash, and the name is still sanitized before a file is made.
      name = decodeURIComponent(segment);
    } catch {
      // the raw segment stands
    }
    return deps.runMutation('media.changed', async () => {
      // An empty segment gets a name built with `image`. Unlike the other imports, the answer does
      // not tell whether the content was already stored.
      const { fileName } = await storeMedia({ bytes: answer.bytes }, mimeType, name || sanitizeMediaFilename('', extension, 'image'), extension);
      return ok({ mediaId: mediaIdForFilename(fileName) });
    });
  }

  // The session methods are passed through unchanged, among them `closeMediaUploads`, which has to
  // run when the workspace closes to remove the files of open uploads.
  return { uploadMediaFile, ...sessions, importMediaFromFile, importMediaFromChatAttachment, importMediaFromUrl };
}
