import { paletteFromPixels, type PaletteColor } from '../model/colorExtract';
import type { PaletteAnswer, PaletteRequest } from '../model/paletteMessage';

// A picture's palette from its colour sample, reduced in a worker of the
// window; where no worker starts (or it breaks), here, with the same result.

interface WorkerLike {
  postMessage(message: PaletteRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PaletteAnswer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

export function createPaletteReducer(startWorker: () => WorkerLike | null) {
  let worker: WorkerLike | null | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (colors: PaletteColor[]) => void; reject: (error: Error) => void; retry: () => void }>();
  const start = (): WorkerLike | null => {
    if (worker !== undefined) return worker;
    try {
      worker = startWorker();
    } catch {
      worker = null;
    }
    worker?.addEventListener('message', (event) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if ('colors' in answer) entry.resolve(answer.colors);
      else entry.reject(new Error(answer.error));
    });
    // a worker that breaks: what it held and everything after is reduced here
    worker?.addEventListener('error', () => {
      worker?.terminate();
      worker = null;
      const held = [...waiting.values()];
      waiting.clear();
      for (const entry of held) entry.retry();
    });
    return worker;
  };
  const here = (pixels: Uint8ClampedArray, count: number) => paletteFromPixels(pixels, count);
  return (pixels: Uint8ClampedArray, count: number): Promise<PaletteColor[]> => {
    const running = start();
    if (!running) return Promise.resolve(here(pixels, count));
    const id = nextId++;
    // the worker is handed a copy of its own (the sample's bytes may share a buffer), kept here for the fall-back
    const sent = pixels.slice();
    return new Promise<PaletteColor[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject, retry: () => resolve(here(pixels, count)) });
      running.postMessage({ id, pixels: sent, count }, [sent.buffer]);
    });
  };
}

/** The window's palette reducer. */
export const reducePalette = createPaletteReducer(() =>
  typeof Worker === 'function' ? (new Worker(new URL('../../../../workers/media/paletteWorker.ts', import.meta.url), { type: 'module', name: 'pelko-palettes' }) as unknown as WorkerLike) : null,
);
