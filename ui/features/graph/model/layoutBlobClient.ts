import { isLayoutBlobReply, type LayoutBlobRequest } from '../../../../common/graphLayoutBlobProtocol';
import { encodeLayoutColumns } from './savedLayout';

// The blob of a saved graph layout, written by the window's layout blob
// worker (`workers/graph/layoutBlobWorker.ts`): sorting 10,000 ids in the
// user's locale held the window's thread some 200 ms. Without workers, once
// the worker failed, and for a window that closes (it would not wait for an
// answer: what still waits is written at once too), the window writes it
// itself; a request the worker could not answer is written in the window
// too, so no save is lost.

/** Node ids and their places, in one order; `maxNodes` of the sorted ids are kept. */
export interface LayoutPlaces {
  ids: string[];
  x: Float64Array;
  y: Float64Array;
  maxNodes: number;
}

export interface LayoutBlobWorkerLike {
  postMessage(message: LayoutBlobRequest): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

export interface LayoutBlobEncoder {
  /** The blob: from the worker later, or at once from the window when there is none. */
  encode(places: LayoutPlaces): string | Promise<string>;
  /** The blob now, from the window. */
  encodeNow(places: LayoutPlaces): string;
  /** The worker is made now, so that the first save does not wait for its script. */
  prepare(): void;
  /** What still waits for the worker is written now, in the window (its answers are dropped when they come). */
  settleNow(): void;
}

const inWindow = (places: LayoutPlaces) => encodeLayoutColumns(places, { maxNodes: places.maxNodes });

export function createLayoutBlobEncoder(deps: { createWorker: (() => LayoutBlobWorkerLike) | null }): LayoutBlobEncoder {
  let worker: LayoutBlobWorkerLike | null = null;
  let broken = !deps.createWorker;
  let seq = 0;
  // The ids the worker holds: a request of the same list leaves them out.
  let heldIds: string[] | null = null;
  const pending = new Map<number, { places: LayoutPlaces; resolve(text: string): void; reject(error: unknown): void }>();

  const settleInWindow = (job: { places: LayoutPlaces; resolve(text: string): void; reject(error: unknown): void }) => {
    try {
      job.resolve(inWindow(job.places));
    } catch (error) {
      job.reject(error);
    }
  };

  function fail(why: unknown) {
    if (broken) return;
    console.warn('[pelkoverse] the layout blob worker failed; layouts are written in the window:', why);
    broken = true;
    try {
      worker?.terminate();
    } catch {
      // Gone already.
    }
    worker = null;
    heldIds = null;
    settleAll();
  }

  function settleAll() {
    const jobs = [...pending.values()];
    pending.clear();
    jobs.forEach(settleInWindow);
  }

  function ensure(): LayoutBlobWorkerLike | null {
    if (broken) return null;
    if (worker) return worker;
    try {
      const w = deps.createWorker!();
      w.addEventListener('message', (event) => {
        const reply = event.data;
        if (!isLayoutBlobReply(reply)) return;
        const job = pending.get(reply.seq);
        if (!job) return;
        pending.delete(reply.seq);
        if ('positionsB64' in reply) job.resolve(reply.positionsB64);
        else settleInWindow(job);
      });
      w.addEventListener('error', (event) => fail(event));
      w.addEventListener('messageerror', (event) => fail(event));
      worker = w;
    } catch (error) {
      fail(error);
    }
    return worker;
  }

  return {
    encode(places) {
      const w = ensure();
      if (!w) return inWindow(places);
      const id = ++seq;
      const ids = places.ids === heldIds ? null : places.ids;
      return new Promise<string>((resolve, reject) => {
        pending.set(id, { places, resolve, reject });
        try {
          w.postMessage({ seq: id, ids, x: places.x, y: places.y, maxNodes: places.maxNodes });
          heldIds = places.ids;
        } catch (error) {
          fail(error);
        }
      });
    },
    encodeNow: inWindow,
    prepare() {
      ensure();
    },
    settleNow: settleAll,
  };
}
