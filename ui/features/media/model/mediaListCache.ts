import type { MediaItemRecord } from '../../../../common/mediaItemRecord';

// The window's last listing of the media library, so the Media page can draw
// its first screen from what the window has already read (the index feed
// lists the library at start and after every change) while it reads the
// list again. A listing holds only while nothing it could have missed has
// happened since it was asked for: a media change or a workspace loaded
// afresh moves the generation on and the kept listing no longer counts.
// Reads asked for within one generation share one call.

export interface MediaListCacheDeps<T> {
  read(): Promise<T>;
  /** Moves on whenever a listing read before may no longer be the library's. */
  generation(): string;
}

export interface MediaListCache<T> {
  /** The last listing read in this generation, or null. */
  kept(): T | null;
  /** A fresh listing: a call of its own, or the one already under way in this generation. */
  read(): Promise<T>;
}

export function createMediaListCache<T>(deps: MediaListCacheDeps<T>): MediaListCache<T> {
  let kept: { generation: string; value: T } | null = null;
  let pending: { generation: string; promise: Promise<T> } | null = null;
  return {
    kept: () => (kept && kept.generation === deps.generation() ? kept.value : null),
    read() {
      const generation = deps.generation();
      if (pending && pending.generation === generation) return pending.promise;
      const promise = deps.read().then((value) => {
        // An answer that a change overtook is handed back but not kept.
        if (deps.generation() === generation) kept = { generation, value };
        return value;
      });
      const entry = { generation, promise };
      pending = entry;
      const clear = () => {
        if (pending === entry) pending = null;
      };
      promise.then(clear, clear);
      return promise;
    },
  };
}

const ITEM_FIELDS = ['mediaId', 'fileName', 'bytes', 'mtimeMs', 'mimeType', 'originalName', 'createdAtMs', 'sha256', 'width', 'height', 'absPath'] as const satisfies readonly (keyof MediaItemRecord)[];

/** Whether two listings name the same files in the same order, each as it was: a list read again that changed nothing draws nothing. */
export function sameMediaListing(a: readonly MediaItemRecord[], b: readonly MediaItemRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    for (const field of ITEM_FIELDS) if (x[field] !== y[field]) return false;
  }
  return true;
}
