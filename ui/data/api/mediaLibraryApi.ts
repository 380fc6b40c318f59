/*
 * Turns media library actions into kernel calls and their failures into errors a caller can tell
 * apart. Calls without conflict handling go through `read`, while library changes go through
 * `libraryWrite`, which recognises a stale revision and hands over the current library with the
 * error. Uploads travel either whole or as a begin, append and finish sequence whose parts go in
 * offset order, and both ways share one translation of failures. Some imports and attachment calls
 * reject before doing any work when there is no desktop kernel. The only state kept between calls
 * is the flag that limits attachment collection to one run.
 */
import type { MediaItemRecord } from '../../../common/mediaItemRecord';
import type { MediaAnnotations, MediaDetailsRequest, MediaLibraryDoc, MediaLibrarySnapshot, MediaList, MediaUpload } from '../../../common/kernel/mediaLibrary';
import type { KernelFail, KernelResult } from '../../../common/result';
import { workspaceKernel } from '../bridge/kernelClient';
import { throwWorkspaceKernelError } from './apiErrors';
import { hasDesktopKernel, kernelValue, viaKernel } from './apiTransport';
import { isRecord } from '../../../common/records';
import type { ThumbBucket } from '../../../common/mediaThumbBuckets';

// The window's way to the workspace's media library: the media list, the
// library document (folders, tags, details, annotations), uploads and
// imports, deletes and renames, references, maintenance and thumbnails.
// Each goes to the kernel's media method of its name; a stale library
// revision comes back as `MediaLibraryConflictError`, an upload the kernel
// refuses as `MediaUploadError`.

/** The answer of the library reads and writes. */
export type MediaLibraryAnswer = MediaLibrarySnapshot;

export type { MediaAnnotations, MediaItemRecord, MediaLibraryDoc, MediaUpload };

/**
 * Carries the library as the kernel now has it, along with its revision, so a catcher can rebase
 * its change without another read.
 */
export class MediaLibraryConflictError extends Error {
  readonly code = 'REV_MISMATCH';
  readonly expectedRev?: number;
  readonly currentRev: number;
  readonly currentWorkspace: MediaLibraryDoc;

  constructor(details: { expectedRev?: number; currentRev: number; currentWorkspace: MediaLibraryDoc }) {
    super('Media library conflict (REV_MISMATCH)');
    this.name = 'MediaLibraryConflictError';
    // Stays undefined when the failure did not name the revision the write had expected.
    if (typeof details.expectedRev === 'number') this.expectedRev = details.expectedRev;
    this.currentRev = details.currentRev;
    this.currentWorkspace = details.currentWorkspace;
  }
}

export type MediaUploadErrorCode = 'MEDIA_TOO_LARGE' | 'MEDIA_UNSUPPORTED_TYPE' | 'MEDIA_BAD_REQUEST' | 'MEDIA_UPLOAD_FAILED';

/**
 * `detail` is the kernel's own text and may be empty, while `message` gets fallback wording in
 * that case. `maxBytes` is set only for a file that is too large.
 */
export class MediaUploadError extends Error {
  readonly code: MediaUploadErrorCode;
  readonly status: number;
  readonly detail: string;
  readonly maxBytes?: number;

  constructor(init: { code: MediaUploadErrorCode; message: string; status: number; detail: string; maxBytes?: number }) {
    super(init.message);
    this.name = 'MediaUploadError';
    this.code = init.code;
    this.status = init.status;
    this.detail = init.detail;
    if (init.maxBytes !== undefined) this.maxBytes = init.maxBytes;
  }
}

/**
 * 5 GiB, or 5,368,709,120 bytes. It is only the limit reported when the kernel refuses a file as
 * too large without naming its own; no file is measured against it before sending.
 */
export const DEFAULT_MEDIA_MAX_BYTES = 5 * 1024 * 1024 * 1024;

/** Throws the conflict error when a failed library write names a stale revision with the current library. */
function throwLibraryFailure(operation: string, result: KernelFail): never {
  const details = result.details;
  // `details` has no known shape, so each field is tested before use. A conflict with `currentRev`
  // 8 but no `currentWorkspace` falls through to the general error, since the conflict error
  // promises both.
  if (result.code === 'conflict' && isRecord(details) && details.code === 'REV_MISMATCH' && typeof details.currentRev === 'number' && isRecord(details.currentWorkspace)) {
    throw new MediaLibraryConflictError({
      expectedRev: typeof details.expectedRev === 'number' ? details.expectedRev : undefined,
      currentRev: details.currentRev,
      currentWorkspace: details.currentWorkspace as unknown as MediaLibraryDoc,
    });
  }
  // The `never` return type relies on this call throwing for every failure that gets here.
  throwWorkspaceKernelError(operation, result);
}

/**
 * Like `read`, but failures go through `throwLibraryFailure` first. Library changes that send a
 * revision belong here; through `read`, a stale one would not arrive as a
 * `MediaLibraryConflictError`.
 */
function libraryWrite<T>(operation: string, call: () => Promise<KernelResult<T>>): Promise<T> {
  return viaKernel(operation, async () => {
    const result = await call();
    if (result && result.ok === true) return result.value;
    // A null or undefined result is treated as a failure without a code and so cannot be mistaken
    // for a conflict.
    return throwLibraryFailure(operation, (result ?? {}) as KernelFail);
  });
}

/**
 * The call is made inside the callback, so an exception thrown while starting it also rejects the
 * returned promise.
 */
function read<T>(operation: string, call: () => Promise<KernelResult<T>>): Promise<T> {
  return viaKernel(operation, async () => kernelValue(operation, await call()));
}

/**
 * Tests the type and not truthiness, so revision 0 is sent as 0; null and undefined both become
 * null, meaning that no revision is named.
 */
const rev = (expected: number | null | undefined) => (typeof expected === 'number' ? expected : null);

export const fetchMediaList = () => read('fetchMediaList', () => workspaceKernel.getMediaList());
export const fetchMediaLibrary = () => read('fetchMediaLibrary', () => workspaceKernel.getMediaLibrary());
export const fetchMediaReferenceDocCounts = () => read('fetchMediaReferenceDocCounts', () => workspaceKernel.getMediaReferenceDocCounts());
export const fetchMediaMaintenanceScan = () => read('fetchMediaMaintenanceScan', () => workspaceKernel.getMediaMaintenanceScan());
export const runMediaMaintenance = (options: Record<string, unknown>) => read('runMediaMaintenance', () => workspaceKernel.runMediaMaintenance(options));

export function fetchMediaLibraryAnnotations(mediaId: string): Promise<MediaAnnotations> {
  return read('fetchMediaLibraryAnnotations', () => workspaceKernel.getMediaLibraryAnnotations(mediaId));
}

export function createMediaWorkspaceFolder(request: { name: string; expected_rev?: number | null }) {
  return libraryWrite('createMediaWorkspaceFolder', () => workspaceKernel.createMediaWorkspaceFolder({ name: request.name, expected_rev: rev(request.expected_rev) }));
}

/**
 * Uses the same kernel method as a plain folder; `kind: 'smart'` and the query are what set it
 * apart.
 */
export function createSmartMediaWorkspaceFolder(request: { name: string; query: object; expected_rev?: number | null }) {
  return libraryWrite('createSmartMediaWorkspaceFolder', () =>
    workspaceKernel.createMediaWorkspaceFolder({ name: request.name, kind: 'smart', query: request.query, expected_rev: rev(request.expected_rev) }),
  );
}

export function updateSmartFolderQuery(request: { folderId: string; query: object; expected_rev?: number | null }) {
  return libraryWrite('updateSmartFolderQuery', () => workspaceKernel.updateMediaSmartFolderQuery(request.folderId, { query: request.query, expected_rev: rev(request.expected_rev) }));
}

export function renameMediaWorkspaceFolder(request: { folderId: string; name: string; expected_rev?: number | null }) {
  return libraryWrite('renameMediaWorkspaceFolder', () => workspaceKernel.renameMediaWorkspaceFolder(request.folderId, { name: request.name, expected_rev: rev(request.expected_rev) }));
}

export function deleteMediaWorkspaceFolder(request: { folderId: string; expected_rev?: number | null }) {
  return libraryWrite('deleteMediaWorkspaceFolder', () => workspaceKernel.deleteMediaWorkspaceFolder(request.folderId, { expected_rev: rev(request.expected_rev) }));
}

export function reorderMediaWorkspaceFolders(request: { folderIds: string[]; expected_rev?: number | null }) {
  return libraryWrite('reorderMediaWorkspaceFolders', () => workspaceKernel.reorderMediaWorkspaceFolders({ folderIds: request.folderIds, expected_rev: rev(request.expected_rev) }));
}

export function moveMediaWorkspaceItems(request: { mediaIds: string[]; folderId: string | null; expected_rev?: number | null }) {
  // `expected_rev` has to follow the spread, so that the normalised value replaces the one in
  // `request`. A null `folderId` is passed on as it is.
  return libraryWrite('moveMediaWorkspaceItems', () => workspaceKernel.moveMediaWorkspaceItems({ ...request, expected_rev: rev(request.expected_rev) }));
}

export function updateMediaLibraryTags(request: { mediaIds: string[]; tags: string[]; mode: 'set' | 'add' | 'remove'; expected_rev?: number | null }) {
  // As in the move above, the normalised revision overrides the spread one.
  return libraryWrite('updateMediaLibraryTags', () => workspaceKernel.updateMediaLibraryTags({ ...request, expected_rev: rev(request.expected_rev) }));
}

type DetailField = 'notes' | 'rating' | 'sourceUrl';

/** Sends only the fields `patch` names; a named field without a value is sent as null, which clears it. */
export function updateMediaLibraryDetails(request: { mediaId: string; patch: DetailField[]; notes?: string | null; rating?: number | null; sourceUrl?: string | null; expected_rev?: number | null }) {
  // `patch` itself is sent along with the values. With `patch` set to ['rating'] and both `rating`
  // 4 and `notes` given, the body holds the rating and leaves the notes out.
  const body: MediaDetailsRequest = { mediaId: request.mediaId, patch: request.patch, expected_rev: rev(request.expected_rev) };
  if (request.patch.includes('notes')) body.notes = request.notes ?? null;
  // `??` turns only a missing rating into null; a rating of 0 is sent as 0. In the same way empty
  // notes stay an empty string.
  if (request.patch.includes('rating')) body.rating = request.rating ?? null;
  if (request.patch.includes('sourceUrl')) body.sourceUrl = request.sourceUrl ?? null;
  return libraryWrite('updateMediaLibraryDetails', () => workspaceKernel.updateMediaLibraryDetails(body));
}

export function updateMediaLibraryAnnotations(request: { mediaId: string; annotations: unknown; expected_rev?: number | null }) {
  // Annotations that are not an array are sent as an empty list, so the kernel receives an array
  // in every case.
  return libraryWrite('updateMediaLibraryAnnotations', () =>
    workspaceKernel.updateMediaLibraryAnnotations({
      mediaId: request.mediaId,
      annotations: Array.isArray(request.annotations) ? request.annotations : [],
      expected_rev: rev(request.expected_rev),
    }),
  );
}

/** A copy of a picture beside it holding the given annotation layer; answers the copy's media id. */
export function keepMediaAnnotationsCopy(request: { mediaId: string; annotations: unknown; label: string }) {
  // Names no revision, unlike the other library writes here, but a revision conflict in the answer
  // would still be recognised.
  return libraryWrite('keepMediaAnnotationsCopy', () =>
    workspaceKernel.keepMediaAnnotationsCopy({ mediaId: request.mediaId, annotations: Array.isArray(request.annotations) ? request.annotations : [], label: request.label }),
  );
}

export function deleteMediaFiles(request: { mediaIds: string[]; expected_rev?: number | null }) {
  return libraryWrite('deleteMediaFiles', () => workspaceKernel.deleteMediaFiles({ ...request, expected_rev: rev(request.expected_rev) }));
}

export function renameMediaFile(request: { mediaId: string; newName: string; expected_rev?: number | null }) {
  return libraryWrite('renameMediaFile', () => workspaceKernel.renameMediaFile({ ...request, expected_rev: rev(request.expected_rev) }));
}

export const importMediaFromUrl = (url: string) => read('importMediaFromUrl', () => workspaceKernel.importMediaFromUrl({ url }));

/**
 * The check comes before `run`, so no file is read and no kernel call is made without the desktop.
 * The refusal is a rejected promise, not a synchronous throw, so callers need only one way of
 * handling errors.
 */
function desktopOnly<T>(webMessage: string, run: () => Promise<T>): Promise<T> {
  if (!hasDesktopKernel()) return Promise.reject(new Error(webMessage));
  return run();
}

export function importMediaFromChatAttachment(attachmentId: string): Promise<{ mediaId: string; deduped?: boolean }> {
  return desktopOnly('Importing chat attachments requires the desktop app.', async () =>
    kernelValue('importMediaFromChatAttachment', await workspaceKernel.importMediaFromChatAttachment({ attachmentId })),
  );
}

/** The path must be one the person picked or granted: the main process refuses any other with `path_not_allowed`. */
export function importMediaFromLocalFile(filePath: string, originalName?: string): Promise<{ mediaId: string; deduped?: boolean }> {
  // `originalName` is left out altogether when it was not given, instead of being sent as an
  // undefined property.
  return desktopOnly('Importing local files requires the desktop app.', async () =>
    kernelValue('importMediaFromFile', await workspaceKernel.importMediaFromFile(originalName === undefined ? { filePath } : { filePath, originalName })),
  );
}

/**
 * Keys must be lower case, because `guessMimeType` lowers the extension before looking it up.
 */
const GUESSED_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  m4v: 'video/x-m4v',
  glb: 'model/gltf-binary',
});

/** The media type a file name's extension stands for, or "". */
export function guessMimeType(fileName: string): string {
  // Takes the letters and digits after the last dot at the very end of the name: "Clip.MP4" gives
  // "mp4", "a.tar.gz" gives "gz", and a name without a dot gives "".
  const ext = /\.([A-Za-z0-9]+)$/.exec(fileName ?? '')?.[1]?.toLowerCase() ?? '';
  // The own-property test keeps names inherited from `Object.prototype` out: "a.constructor" gives
  // "" and not a function.
  return Object.hasOwn(GUESSED_TYPES, ext) ? GUESSED_TYPES[ext] : '';
}

// A larger file goes to the desktop kernel in parts: one bridge message
// carries a bounded amount, and videos reach gigabytes.
const WHOLE_UPLOAD_MAX_BYTES = 16 * 1024 * 1024;

export interface MediaUploadOptions {
  /** Called after each part of a file sent in parts. */
  onProgress?(sentBytes: number, totalBytes: number): void;
}

/** Whether `uploadMediaFile` sends this file in parts (and reports its progress). */
export function uploadsInParts(file: Blob): boolean {
  // The limit itself still goes whole: 16,777,216 bytes are sent in one message, one byte more in
  // parts. Without a desktop kernel no file is split, whatever its size.
  return file.size > WHOLE_UPLOAD_MAX_BYTES && hasDesktopKernel();
}

/**
 * Refusals by the kernel are returned as results, so that `uploadMediaFile` translates them as it
 * does for a whole upload; only raised errors are thrown.
 */
async function uploadInParts(file: Blob, mimeType: string, originalName: string, options: MediaUploadOptions): Promise<KernelResult<MediaUpload>> {
  const begun = await workspaceKernel.beginMediaUpload({ mimeType, originalName, size: file.size });
  // A refused start has produced no upload id, so there is nothing to cancel.
  if (begun?.ok !== true) return begun;
  const { uploadId, partBytes } = begun.value;
  try {
    // The header has no step because the offset moves only after a part is accepted, by the bytes
    // really read. A 20 MiB file with 8 MiB parts is sent at offsets 0, 8 and 16 MiB, the last
    // part being 4 MiB. `partBytes` must be above zero for the loop to advance.
    for (let offset = 0; offset < file.size; ) {
      // Reads just this part into memory; `slice` stops at the end of the file, which makes the
      // last part shorter.
      const bytes = new Uint8Array(await file.slice(offset, offset + partBytes).arrayBuffer());
      const sent = await workspaceKernel.appendMediaUpload({ uploadId, offset, bytes });
      if (sent?.ok !== true) return sent;
      offset += bytes.byteLength;
      // Reported after the kernel has accepted the part, so the last call has both numbers equal.
      // An exception thrown by the callback lands in the `catch` below and cancels the upload.
      options.onProgress?.(offset, file.size);
    }
    // The `await` is needed: without it a rejected finish would leave the function without passing
    // through `catch`, and the upload would not be cancelled.
    return await workspaceKernel.finishMediaUpload({ uploadId });
  } catch (error) {
    // The file could not be read or the bridge failed: what arrived is of no use.
    void workspaceKernel.cancelMediaUpload({ uploadId }).catch(() => undefined);
    // The cancel is neither awaited nor allowed to raise, so the caller gets the original error
    // without delay.
    throw error;
  }
}

export async function uploadMediaFile(file: Blob & { name?: string }, options: MediaUploadOptions = {}): Promise<MediaUpload> {
  return viaKernel('uploadMediaFile', async () => {
    const name = file.name ?? '';
    // `||` and not `??`, because a blob of unknown type has an empty string there. A file
    // "chair.glb" without a type is sent as "model/gltf-binary"; an unknown extension ends as the
    // generic binary type.
    const mimeType = file.type || guessMimeType(name) || 'application/octet-stream';
    const originalName = name || 'media';
    // Both ways answer with the same kind of result, so the failure handling below serves them
    // alike.
    const result = uploadsInParts(file)
      ? await uploadInParts(file, mimeType, originalName, options)
      : await workspaceKernel.uploadMediaFile({ bytes: new Uint8Array(await file.arrayBuffer()), mimeType, originalName });
    if (result?.ok === true) return result.value;
    const failure = (result ?? {}) as KernelFail;
    const message = typeof failure.message === 'string' ? failure.message : '';
    if (failure.code === 'file_too_large') {
      // The kernel's own limit wins when it is a number; otherwise the default is reported.
      const maxBytes = isRecord(failure.details) && typeof failure.details.maxBytes === 'number' ? failure.details.maxBytes : DEFAULT_MEDIA_MAX_BYTES;
      throw new MediaUploadError({ code: 'MEDIA_TOO_LARGE', status: 400, detail: message, maxBytes, message: message || 'File too large' });
    }
    if (failure.code === 'unsupported_media_type') {
      throw new MediaUploadError({ code: 'MEDIA_UNSUPPORTED_TYPE', status: 400, detail: message, message: message || 'Unsupported media type' });
    }
    if (failure.code === 'invalid_request') {
      // The kernel's text is built into the message here, while `detail` keeps it without the
      // prefix.
      throw new MediaUploadError({ code: 'MEDIA_BAD_REQUEST', status: 400, detail: message, message: message ? `Failed to upload media: ${message}` : 'Failed to upload media' });
    }
    // Codes not singled out above become the general kernel error, not a `MediaUploadError`.
    return throwWorkspaceKernelError('uploadMediaFile', failure);
  });
}

function reasonOf(result: unknown): string {
  const r = (result ?? {}) as { message?: unknown; code?: unknown };
  // `||` lets an empty message fall back to the code: an empty message with code "not_found" gives
  // "not_found", and a null result gives "unknown error".
  return String(r.message || r.code || 'unknown error');
}

export function uploadMediaPoster(mediaId: string, image: Blob): Promise<void> {
  return viaKernel('uploadMediaPoster', async () => {
    const result = await workspaceKernel.uploadMediaPoster({ mediaId, bytes: new Uint8Array(await image.arrayBuffer()) });
    // Any result other than an explicit success counts as a failure, including none at all.
    if (result?.ok !== true) throw new Error(`Poster upload failed: ${reasonOf(result)}`);
  });
}

export function uploadChatAttachmentFile(file: Blob & { name?: string }): Promise<{ attachmentId: string; mimeType: string; originalName: string; fileName: string }> {
  return desktopOnly('Chat attachments require the desktop app.', async () => {
    // The file goes in a single message whatever its size; its bytes are read only after the
    // desktop check has passed.
    const result = await workspaceKernel.uploadChatAttachmentFile({
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimeType: file.type || 'application/octet-stream',
      originalName: file.name || 'image',
    });
    if (result?.ok !== true) throw new Error(`Chat attachment upload failed: ${reasonOf(result)}`);
    return result.value;
  });
}

/** Whether the kernel holds a thumbnail of the item; never raises. */
export async function checkMediaThumbExists(mediaId: string): Promise<boolean> {
  try {
    // Stands inside the `try` so that a failure of the check itself also ends as false.
    if (!hasDesktopKernel()) return false;
    const result = await workspaceKernel.getMediaThumbStatus(mediaId);
    // False therefore covers both "no thumbnail" and "could not be asked"; callers cannot tell the
    // two apart.
    return result?.ok === true && result.value.exists === true;
  } catch {
    return false;
  }
}

/**
 * Of the listing the kernel is making, or else of the last one it made: its
 * first `records` records with the totals of the whole, once it is made, or
 * null when there is none; the thumbnails of the pictures among its first
 * `thumbnails` files are asked for meanwhile. Sent at once; never rejects.
 */
export async function fetchMediaFirstScreen(records: number, thumbnails: number, bucket: ThumbBucket): Promise<MediaList | null> {
  try {
    if (!hasDesktopKernel()) return null;
    const result = await workspaceKernel.getMediaFirstScreen({ records, thumbnails, bucket });
    // A refused request and a listing that does not exist both come out as null, so null says
    // nothing about the reason.
    return result?.ok === true ? result.value.listing : null;
  } catch {
    return null;
  }
}

/** Removes chat attachments no chat refers to; desktop only, never raises. */
export async function gcChatAttachments(): Promise<void> {
  try {
    // Without a desktop kernel this resolves without doing anything.
    if (hasDesktopKernel()) await workspaceKernel.gcChatAttachments({});
  } catch {
    // a later run collects them
  }
}

/**
 * Lives as long as the loaded module, so the limit to one run holds per window load, not per
 * workspace.
 */
let collectedOnce = false;

export function gcChatAttachmentsOnce(): Promise<void> {
  if (collectedOnce) return Promise.resolve();
  // Set before the run starts, so calls made meanwhile do not start a second one; they resolve at
  // once without waiting for the first to end.
  collectedOnce = true;
  return gcChatAttachments();
}
