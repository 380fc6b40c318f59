import { createHash, randomBytes, type Hash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelFail, type KernelResult } from '../../../common/result';
import { sanitizeMediaFilename } from '../foundation/mediaFiles';
import type { KernelStoreDeps } from './kernelStoreDeps';
import { bytesOf, partPathFor } from './uploadedFiles';
import { untrustedPlainFields, type Untrusted } from '../../../common/untrusted';
import type { BeginMediaUploadRequest, FileUpload, MediaUploadPart, MediaUploadRef } from '../../../common/kernel/mediaLibrary';

// A media upload too large for one message of the window's bridge (videos
// reach 5 GiB): the window announces the file, sends it in parts in order,
// and finishes. The parts go into a ".part_" file of the media folder and
// into the content digest as they come, so finishing stores the file
// without reading it again. An upload left unfinished by a window that went
// away is removed after a while of silence; one left by a killed process by
// the next start (its ".part_" name carries the process id).

/** The largest part a window sends: well below what one bridge message may carry. */
export const MEDIA_UPLOAD_PART_BYTES = 8 * 1024 * 1024;
const MAX_OPEN_UPLOADS = 8;
const IDLE_UPLOAD_MS = 10 * 60_000;

/** What names an upload, in a single file and in a begun one alike. */
export type UploadNaming = Pick<FileUpload & BeginMediaUploadRequest, 'mimeType' | 'originalName'>;

/** What a new media upload is, once its type, size and name were accepted. */
export interface AcceptedUpload {
  mimeType: string;
  extension: string;
  originalName: string;
  maxBytes: number;
}

export interface StagedMedia {
  partPath: string;
  digest: string;
}

export interface MediaUploadSessionsDeps extends Pick<KernelStoreDeps, 'markOwnWrite' | 'ensureFolder'> {
  mediaFolder(): string;
  /** The type, size and name checks of a whole upload; a failure as it answers it. */
  accept(request: Untrusted<UploadNaming>, size: number): AcceptedUpload | KernelFail;
  /** Stores a finished upload (in the mutation queue); the staged file is the store's from then on. */
  store(staged: StagedMedia, upload: AcceptedUpload): Promise<KernelResult<{ mediaId: string; mimeType: string; originalName: string; fileName: string }>>;
  idleMs?: number;
}

interface Session {
  upload: AcceptedUpload;
  size: number;
  partPath: string;
  handle: FileHandle;
  hash: Hash;
  received: number;
  /** The step running now; parts and the finish of one upload run one after another. */
  busy: Promise<unknown>;
  idle: ReturnType<typeof setTimeout> | null;
}

const missing = () => fail('not_found', 'Upload not found: it was finished, cancelled or left idle too long');

export function createMediaUploadSessions(deps: MediaUploadSessionsDeps) {
  const sessions = new Map<string, Session>();
  const idleMs = deps.idleMs ?? IDLE_UPLOAD_MS;

  async function drop(id: string): Promise<void> {
    const session = sessions.get(id);
    if (!session) return;
    sessions.delete(id);
    if (session.idle) clearTimeout(session.idle);
    await session.handle.close().catch(() => {});
    await fsp.rm(session.partPath, { force: true }).catch(() => {});
  }

  function touch(id: string, session: Session): void {
    if (session.idle) clearTimeout(session.idle);
    session.idle = setTimeout(() => void drop(id), idleMs);
    session.idle.unref?.();
  }

  /** One step of an upload after the steps before it; a step that fails cancels the upload. */
  function step<T>(id: string, run: (session: Session) => Promise<KernelResult<T>>): Promise<KernelResult<T>> {
    const session = sessions.get(id);
    if (!session) return Promise.resolve(missing());
    const next = session.busy.then(async () => {
      if (sessions.get(id) !== session) return missing();
      try {
        const answer = await run(session);
        if (!answer.ok) await drop(id);
        else if (sessions.get(id) === session) touch(id, session);
        return answer;
      } catch (err) {
        await drop(id);
        return fail('upload_failed', 'Upload failed', { error: errorMessage(err) });
      }
    });
    session.busy = next;
    return next;
  }

  async function beginMediaUpload(request: Untrusted<BeginMediaUploadRequest>): Promise<KernelResult<{ uploadId: string; partBytes: number }>> {
    const r = untrustedPlainFields(request);
    const size = typeof r.size === 'number' && Number.isSafeInteger(r.size) && r.size >= 0 ? r.size : -1;
    if (size < 0) return fail('invalid_request', 'size must be a whole number of bytes');
    const accepted = deps.accept(r, size);
    if ('ok' in accepted) return accepted;
    if (sessions.size >= MAX_OPEN_UPLOADS) return fail('invalid_request', `At most ${MAX_OPEN_UPLOADS} uploads can run at once`);
    try {
      deps.ensureFolder(deps.mediaFolder());
      const partPath = partPathFor(path.join(deps.mediaFolder(), sanitizeMediaFilename(accepted.originalName, accepted.extension)));
      deps.markOwnWrite(partPath);
      const handle = await fsp.open(partPath, 'wx');
      const uploadId = randomBytes(16).toString('hex');
      const session: Session = { upload: accepted, size, partPath, handle, hash: createHash('sha256'), received: 0, busy: Promise.resolve(), idle: null };
      sessions.set(uploadId, session);
      touch(uploadId, session);
      return ok({ uploadId, partBytes: MEDIA_UPLOAD_PART_BYTES });
    } catch (err) {
      return fail('upload_failed', 'Upload failed', { error: errorMessage(err) });
    }
  }

  function appendMediaUpload(request: Untrusted<MediaUploadPart>): Promise<KernelResult<{ received: number }>> {
    const r = untrustedPlainFields(request);
    const id = typeof r.uploadId === 'string' ? r.uploadId : '';
    return step(id, async (session) => {
      const bytes = bytesOf(r.bytes);
      if (!bytes || bytes.byteLength === 0) return fail('invalid_request', 'An upload part holds no bytes');
      if (bytes.byteLength > MEDIA_UPLOAD_PART_BYTES) return fail('invalid_request', `An upload part holds at most ${MEDIA_UPLOAD_PART_BYTES} bytes`);
      if (r.offset !== session.received) return fail('invalid_request', `Upload part out of order: expected offset ${session.received}`);
      if (session.received + bytes.byteLength > session.size) return fail('invalid_request', `The upload is longer than the ${session.size} bytes announced`);
      await session.handle.write(bytes, 0, bytes.byteLength, session.received);
      session.hash.update(bytes);
      session.received += bytes.byteLength;
      return ok({ received: session.received });
    });
  }

  function finishMediaUpload(request: Untrusted<MediaUploadRef>): Promise<KernelResult<{ mediaId: string; mimeType: string; originalName: string; fileName: string }>> {
    const r = untrustedPlainFields(request);
    const id = typeof r.uploadId === 'string' ? r.uploadId : '';
    return step(id, async (session) => {
      if (session.received !== session.size) return fail('invalid_request', `The upload is incomplete: ${session.received} of ${session.size} bytes arrived`);
      await session.handle.sync();
      await session.handle.close();
      sessions.delete(id);
      if (session.idle) clearTimeout(session.idle);
      // The store takes the staged file over, also when it fails.
      return deps.store({ partPath: session.partPath, digest: session.hash.digest('hex') }, session.upload);
    });
  }

  async function cancelMediaUpload(request: Untrusted<MediaUploadRef>): Promise<KernelResult<{ cancelled: boolean }>> {
    const r = untrustedPlainFields(request);
    const id = typeof r.uploadId === 'string' ? r.uploadId : '';
    const session = sessions.get(id);
    if (!session) return ok({ cancelled: false });
    await session.busy.catch(() => {});
    await drop(id);
    return ok({ cancelled: true });
  }

  /** Ends every open upload and removes what it wrote (the workspace closes). */
  async function closeMediaUploads(): Promise<void> {
    await Promise.all([...sessions.keys()].map((id) => drop(id)));
  }

  return { beginMediaUpload, appendMediaUpload, finishMediaUpload, cancelMediaUpload, closeMediaUploads };
}
