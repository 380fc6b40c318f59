import { decodeStillPicture, PictureLoadError, type PictureDecodeAnswer, type PictureDecodeRequest } from '../model/pictureDecodeMessage';

// Still pictures fetched and decoded by workers, so a board of thousands of
// pictures costs the window's thread only their upload. Where no worker can
// run, or one fails, the pictures it held (and later ones) are decoded here,
// the same way.

export interface DecodeWorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** Two: one worker waits on the network while the other decodes. */
const WORKERS = 2;

function windowDecodeWorker(): DecodeWorkerLike | null {
  if (typeof Worker !== 'function' || typeof createImageBitmap !== 'function') return null;
  try {
    return new Worker(new URL('../../../../workers/canvas/pictureDecodeWorker.ts', import.meta.url), { type: 'module', name: 'pelko-canvas-pictures' }) as unknown as DecodeWorkerLike;
  } catch {
    return null;
  }
}

type Job = Omit<PictureDecodeRequest, 'id'>;

export function createPictureDecoder(createWorker: () => DecodeWorkerLike | null = windowDecodeWorker) {
  let workers: DecodeWorkerLike[] | null = null;
  let gaveUp = false;
  let next = 0;
  let nextId = 1;
  const waiting = new Map<number, { job: Job; resolve: (bitmap: ImageBitmap) => void; reject: (error: unknown) => void }>();

  const here = (job: Job) => decodeStillPicture(job);

  function giveUp(): void {
    gaveUp = true;
    for (const worker of workers ?? []) worker.terminate();
    workers = [];
    const left = [...waiting.values()];
    waiting.clear();
    for (const { job, resolve, reject } of left) here(job).then(resolve, reject);
  }

  function started(): DecodeWorkerLike[] {
    if (workers) return workers;
    workers = [];
    for (let i = 0; i < WORKERS; i++) {
      const worker = createWorker();
      if (!worker) break;
      worker.addEventListener('message', (event) => {
        const answer = event.data as PictureDecodeAnswer;
        const entry = waiting.get(answer?.id);
        if (!entry) return;
        waiting.delete(answer.id);
        if ('bitmap' in answer) entry.resolve(answer.bitmap);
        else entry.reject(new PictureLoadError(answer.reason));
      });
      worker.addEventListener('error', giveUp);
      workers.push(worker);
    }
    return workers;
  }

  return {
    /** The picture decoded; a failure rejects with the reason its card shows. */
    decode(job: Job): Promise<ImageBitmap> {
      const pool = gaveUp ? [] : started();
      if (pool.length === 0) return here(job);
      const id = nextId++;
      const worker = pool[next++ % pool.length]!;
      return new Promise<ImageBitmap>((resolve, reject) => {
        waiting.set(id, { job, resolve, reject });
        try {
          worker.postMessage({ id, ...job } satisfies PictureDecodeRequest);
        } catch {
          waiting.delete(id);
          here(job).then(resolve, reject);
        }
      });
    },
  };
}
