/*
 * Passes a window's index requests to `workspaceKernel` and hands back plain values, with failures
 * arriving as rejected promises. Requests that need no special error handling go through `call`;
 * the two entry writes that depend on a model go through `upsert`, which picks a dedicated error
 * class for a model conflict. Reads of the stored graph treat its absence as an ordinary answer,
 * and binary answers become typed arrays before the caller sees them. Nothing is cached between
 * calls, so each function asks the kernel anew.
 */
import type { KernelFail, KernelResult } from '../../../common/result';
import { workspaceKernel } from '../bridge/kernelClient';
import { throwWorkspaceKernelError } from './apiErrors';
import { hasDesktopKernel, kernelValue, viaKernel } from './apiTransport';

// The media index files the window's index services read and write: CLIP
// embeddings with their nearest-neighbour graph, recognised text, object
// labels and colour palettes. An index built with another model answers a
// mismatch error, after which the service clears it and indexes again.

export class ClipIndexModelMismatchError extends Error {
  /**
   * 409 is HTTP's Conflict status; it is fixed here because the kernel reports a `conflict` code,
   * which `upsert` requires before it builds this error.
   */
  readonly status = 409;
  readonly detail: string;
  constructor(detail: string) {
    // The prefix goes only into `message`; `detail` keeps the kernel's text unchanged for callers
    // that want to inspect it.
    super(`CLIP index model mismatch: ${detail}`);
    this.name = 'ClipIndexModelMismatchError';
    this.detail = detail;
  }
}

/**
 * A class of its own lets a caller tell by `instanceof` which index has to be rebuilt, as both
 * mismatch errors share the same status and fields.
 */
export class LabelsIndexModelMismatchError extends Error {
  readonly status = 409;
  readonly detail: string;
  constructor(detail: string) {
    super(`Labels index model mismatch: ${detail}`);
    this.name = 'LabelsIndexModelMismatchError';
    this.detail = detail;
  }
}

/**
 * `vectors` is one flat array of all floats, not split by `dim`; the ids and `dim` are passed on
 * as answered, beside it.
 */
export interface ClipVectors {
  ok: boolean;
  dim: number;
  mediaIds: string[];
  vectors: Float32Array;
}

/**
 * Shared by every caller of the metadata read, hence frozen; a shallow freeze is enough because
 * each field is a primitive.
 */
export const EMPTY_HNSW_METADATA = Object.freeze({ ok: false, dim: 0, modelId: null, count: 0, bytes: 0, mtimeMs: null });

/**
 * Takes a function, not a promise, so the kernel call starts inside the async callback and even a
 * synchronous throw from it becomes a rejection.
 */
function call<T>(operation: string, run: () => Promise<KernelResult<T>>): Promise<T> {
  return viaKernel(operation, async () => kernelValue(operation, await run()));
}

/** A conflict whose message carries one of the markers becomes the mismatch error; anything else the kernel error. */
function upsert<T>(operation: string, markers: readonly string[], toError: (detail: string) => Error, run: () => Promise<KernelResult<T>>): Promise<T> {
  // The raw result is examined here instead of going to `kernelValue`, because its code and
  // message decide which error is thrown.
  return viaKernel(operation, async () => {
    const result = await run();
    if (result?.ok === true) return result.value;
    // An absent result becomes an empty failure, which has no code and so ends in the general
    // kernel error.
    const failure = (result ?? {}) as KernelFail;
    const message = typeof failure.message === 'string' ? failure.message : '';
    // Both tests must hold: a conflict without a marker stays a kernel error. For the CLIP
    // markers, a conflict with the message "index_dim_mismatch: 512" matches by substring, and
    // that whole text becomes the error's detail.
    if (failure.code === 'conflict' && markers.some((m) => message.includes(m))) throw toError(message);
    return throwWorkspaceKernelError(operation, failure);
  });
}

/**
 * Requires an explicit failure: a null result is not taken for "not found" and goes on to
 * `kernelValue`.
 */
const isNotFound = (result: KernelResult<unknown> | null | undefined) => result?.ok === false && result.code === 'not_found';

export const fetchClipIndexStatus = () => call('fetchClipIndexStatus', () => workspaceKernel.getClipIndexStatus());

export function upsertClipIndexEntry(entry: { mediaId: string; vector: ArrayLike<number>; sha256?: string | null; modelId?: string | null }) {
  // `Array.from` copies a typed array into a plain one, so later changes to the caller's vector do
  // not reach the request. Omitted hash and model id are sent as null.
  const request = { mediaId: entry.mediaId, vector: Array.from(entry.vector), sha256: entry.sha256 ?? null, modelId: entry.modelId ?? null };
  return upsert(
    'upsertClipIndexEntry',
    ['index_dim_mismatch', 'index_model_mismatch'],
    (detail) => new ClipIndexModelMismatchError(detail),
    () => workspaceKernel.upsertClipIndexEntry(request),
  );
}

/** Decodes the rows of the answer's base64 text as little-endian 32-bit floats. */
export function decodeClipVectors(answer: { ok?: boolean; dim?: number; mediaIds?: string[]; vectorsB64?: string }): ClipVectors {
  // Missing text leads to zero bytes and an empty vector array, not an error.
  const text = typeof answer.vectorsB64 === 'string' ? answer.vectorsB64 : '';
  const binary = text ? atob(text) : '';
  const bytes = new Uint8Array(binary.length);
  // `atob` yields one character per byte with a code from 0 to 255, so each character code is the
  // byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // Rounding down ignores an incomplete last float: 10 bytes give 2 floats and leave 2 bytes
  // unread. Without it the loop would read past the end of the view and throw.
  const count = Math.floor(bytes.length / 4);
  const view = new DataView(bytes.buffer);
  const vectors = new Float32Array(count);
  // The explicit `true` fixes the byte order on every platform; the bytes 00 00 80 3F decode to 1.
  for (let i = 0; i < count; i++) vectors[i] = view.getFloat32(i * 4, true);
  return { ok: answer.ok === true, dim: typeof answer.dim === 'number' ? answer.dim : 0, mediaIds: Array.isArray(answer.mediaIds) ? answer.mediaIds : [], vectors };
}

export async function fetchClipIndexVectors(): Promise<ClipVectors> {
  return decodeClipVectors(await call('fetchClipIndexVectors', () => workspaceKernel.getClipIndexVectors()));
}

export const clearClipIndex = () => call('clearClipIndex', () => workspaceKernel.clearClipIndex());
/** Without the desktop's kernel there is no stored graph: the empty metadata, not an error. */
export function fetchClipHnswMetadata(): Promise<{ ok: boolean; dim: number; modelId: string | null; count: number; bytes: number; mtimeMs: number | null }> {
  // The spread gives the caller its own unfrozen copy of the shared constant.
  if (!hasDesktopKernel()) return Promise.resolve({ ...EMPTY_HNSW_METADATA });
  return call('fetchClipHnswMetadata', () => workspaceKernel.getClipHnswMetadata());
}

export function fetchClipHnswLabels(): Promise<{ ok: boolean; mediaIds: string[]; dim: number; modelId: string | null }> {
  return viaKernel('fetchClipHnswLabels', async () => {
    const result = await workspaceKernel.getClipHnswLabels();
    // This test has to come before `kernelValue`, so that a graph not yet stored reads as an empty
    // answer with `ok` false.
    if (isNotFound(result)) return { ok: false, mediaIds: [], dim: 0, modelId: null };
    return kernelValue('fetchClipHnswLabels', result);
  });
}

export function fetchClipHnswBin(): Promise<Uint8Array | null> {
  return viaKernel('fetchClipHnswBin', async () => {
    const result = await workspaceKernel.getClipHnswBin();
    if (isNotFound(result)) return null;
    const bytes: unknown = kernelValue('fetchClipHnswBin', result).bytes;
    // Bytes may arrive as a `Uint8Array` or as a plain number array, which is converted; any other
    // shape gives null, just like a missing graph.
    return bytes instanceof Uint8Array ? bytes : Array.isArray(bytes) ? Uint8Array.from(bytes as number[]) : null;
  });
}

export const uploadClipHnsw = (request: { bytes: Uint8Array; mediaIds: string[]; dim: number; modelId?: string | null }) =>
  call('uploadClipHnsw', () => workspaceKernel.upsertClipHnsw(request));
export const clearClipHnsw = () => call('clearClipHnsw', () => workspaceKernel.clearClipHnsw());

export const fetchOcrIndexStatus = () => call('fetchOcrIndexStatus', () => workspaceKernel.getOcrIndexStatus());
export const upsertOcrIndexEntry = (entry: { mediaId: string; text: string; langs?: string[]; sha256?: string | null; confidence?: number | null }) =>
  call('upsertOcrIndexEntry', () => workspaceKernel.upsertOcrIndexEntry(entry));
export const fetchOcrIndexAll = () => call('fetchOcrIndexAll', () => workspaceKernel.getOcrIndexAll());
export const clearOcrIndex = () => call('clearOcrIndex', () => workspaceKernel.clearOcrIndex());
/**
 * `??` replaces only a missing threshold by 60; an explicit 0 is sent as 0.
 */
export const purgeLowQualityOcr = (options: { minConfidence?: number } = {}) =>
  call('purgeLowQualityOcr', () => workspaceKernel.purgeLowQualityOcr({ minConfidence: options.minConfidence ?? 60 }));

export const fetchLabelsIndexStatus = () => call('fetchLabelsIndexStatus', () => workspaceKernel.getLabelsIndexStatus());
export function upsertLabelsIndexEntry(entry: { mediaId: string; labels: string[]; scores: number[]; modelId?: string | null; sha256?: string | null }) {
  return upsert(
    'upsertLabelsIndexEntry',
    ['labels_model_mismatch'],
    (detail) => new LabelsIndexModelMismatchError(detail),
    () => workspaceKernel.upsertLabelsIndexEntry(entry),
  );
}
export const fetchLabelsIndexAll = () => call('fetchLabelsIndexAll', () => workspaceKernel.getLabelsIndexAll());
export const clearLabelsIndex = () => call('clearLabelsIndex', () => workspaceKernel.clearLabelsIndex());

export const fetchColorsIndexStatus = () => call('fetchColorsIndexStatus', () => workspaceKernel.getColorsIndexStatus());
/**
 * A picture's medium thumbnail stretched by the main process over `size` ×
 * `size` RGBA bytes, for its colours; null when the image engine cannot be
 * loaded there.
 */
export function fetchMediaColorSample(mediaId: string, size: number): Promise<Uint8ClampedArray | null> {
  return viaKernel('fetchMediaColorSample', async () => {
    const result = await workspaceKernel.getMediaColorSample({ mediaId, size });
    // Has to precede the general failure test below, which would otherwise turn this case into an
    // exception.
    if (result?.ok === false && result.code === 'internal_error') return null;
    // The index task's error is the picture's, in the kernel's words ("Image decode failed"), not the call's.
    if (result?.ok === false) throw new Error(result.message || 'Image decode failed');
    const pixels: unknown = kernelValue('fetchMediaColorSample', result).pixels;
    const bytes = pixels instanceof Uint8Array ? pixels : Array.isArray(pixels) ? Uint8Array.from(pixels as number[]) : null;
    // Four bytes per pixel: a `size` of 8 needs exactly 256 bytes, and a shorter or longer answer
    // is refused.
    if (!bytes || bytes.byteLength !== size * size * 4) throw new Error('Image decode failed');
    // Wraps the same memory without copying. Offset and length are given because a `Uint8Array`
    // may cover only part of its buffer.
    return new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  });
}

export const upsertColorsIndexEntry = (entry: { mediaId: string; colors: { hex: string; weight: number }[]; sha256?: string | null }) =>
  call('upsertColorsIndexEntry', () => workspaceKernel.upsertColorsIndexEntry(entry));
export const fetchColorsIndexAll = () => call('fetchColorsIndexAll', () => workspaceKernel.getColorsIndexAll());
export const clearColorsIndex = () => call('clearColorsIndex', () => workspaceKernel.clearColorsIndex());
