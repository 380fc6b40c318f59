import { backlinksCacheParts, usableBacklinksCache, type BacklinksCachePart, type BacklinksCacheWorkerMessage } from '../../../common/backlinksCacheParts';

// The stored backlinks cache, from the text the kernel hands over to the parts
// the index loads. In a window a worker parses the text (megabytes at 50,000
// notes) and sends the parts one message each; where there is no worker, or
// it fails, the text is parsed here and cut the same way.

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

/** The usable cache's parts in order, parsed on this thread; null when the text is not a usable cache. */
export function readBacklinksCacheHere(text: string): Iterable<BacklinksCachePart> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return usableBacklinksCache(value) ? backlinksCacheParts(value) : null;
}

/**
 * The cache's parts as they arrive, or null when the text is not a usable
 * cache. A worker that fails part way is replaced by a parse here, which
 * skips the parts already handed on.
 */
export async function readBacklinksCache(
  text: string,
  options: { createWorker?: () => CacheWorkerLike | null } = {},
): Promise<AsyncIterable<BacklinksCachePart> | Iterable<BacklinksCachePart> | null> {
  const worker = (options.createWorker ?? windowCacheWorker)();
  if (!worker) return readBacklinksCacheHere(text);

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
  worker.postMessage({ text });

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
  if (now() === 'failed' && arrived.length === 0) return readBacklinksCacheHere(text);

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
            for (const part of readBacklinksCacheHere(text) ?? []) if (at++ >= delivered) yield part;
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
