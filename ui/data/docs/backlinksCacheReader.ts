import { backlinksCacheParts, parseBacklinksCache, usableBacklinksCache, type BacklinksCachePart, type BacklinksCacheWorkerMessage } from '../../../common/backlinksCacheParts';

// The stored backlinks cache, from the bytes the kernel hands over to the
// parts the index loads. In a window a worker parses them (megabytes at
// 50,000 notes) and sends the parts one message each; where there is no
// worker, or it fails, they are parsed here and cut the same way.

export interface CacheWorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

function windowCacheWorker(): CacheWorkerLike | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('../../../workers/backlinks/backlinksCacheWorker.ts', import.meta.url), {
      type: 'module',
      name: 'pelko-backlinks-cache',
    }) as unknown as CacheWorkerLike;
  } catch {
    return null;
  }
}

/** The usable cache's parts in order, parsed on this thread; null when it is not a usable cache. */
export function readBacklinksCacheHere(source: string | Uint8Array): Iterable<BacklinksCachePart> | null {
  const value = parseBacklinksCache(source);
  return usableBacklinksCache(value) ? backlinksCacheParts(value) : null;
}

/**
 * The cache's parts as they arrive, or null when it is not a usable cache. A
 * worker that fails part way is replaced by a parse here, which skips the
 * parts already handed on (the bytes are copied to the worker, not moved, for that).
 */
export async function readBacklinksCache(
  source: Uint8Array,
  options: { createWorker?: () => CacheWorkerLike | null } = {},
): Promise<AsyncIterable<BacklinksCachePart> | Iterable<BacklinksCachePart> | null> {
  const worker = (options.createWorker ?? windowCacheWorker)();
  if (!worker) return readBacklinksCacheHere(source);

  const arrived: BacklinksCachePart[] = [];
  let delivered = 0;
  type State = 'open' | 'ended' | 'unusable' | 'failed';
  let state = 'open' as State;
  // Read through a call: the loops below wait while handlers change it.
  const now = (): State => state;
  let wake: (() => void) | null = null;
  const settle = (next: typeof state) => {
    if (state !== 'open') return;
    state = next;
    worker.terminate();
    wake?.();
  };
  worker.addEventListener('message', (event) => {
    const message = event.data as BacklinksCacheWorkerMessage;
    if (message?.kind === 'part') {
      arrived.push(message.part);
      wake?.();
    } else if (message?.kind === 'end') settle('ended');
    else settle('unusable');
  });
  worker.addEventListener('error', () => settle('failed'));
  worker.postMessage({ bytes: source });

  const waitForNews = () =>
    new Promise<void>((resolve) => {
      wake = () => {
        wake = null;
        resolve();
      };
    });
  // Whether the cache is usable is known with the first message.
  while (now() === 'open' && arrived.length === 0) await waitForNews();
  if (now() === 'unusable') return null;
  if (now() === 'failed' && arrived.length === 0) return readBacklinksCacheHere(source);

  return {
    async *[Symbol.asyncIterator]() {
      try {
        for (;;) {
          if (delivered < arrived.length) {
            const part = arrived[delivered]!;
            arrived[delivered++] = undefined as never;
            yield part;
            continue;
          }
          if (now() === 'ended') return;
          if (now() === 'failed') {
            let at = 0;
            for (const part of readBacklinksCacheHere(source) ?? []) if (at++ >= delivered) yield part;
            return;
          }
          await waitForNews();
        }
      } finally {
        // A reader that stops early (a newer start) ends the worker too.
        settle('ended');
      }
    },
  };
}
