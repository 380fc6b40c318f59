import { afterEach, describe, expect, it, vi } from 'vitest';
import { PictureLoadError } from '../model/pictureDecodeMessage';
import { createPictureDecoder, type DecodeWorkerLike } from './pictureDecoder';

// The window's side of the picture workers: answers go back to their askers,
// a reason stays the card's reason, and a worker that fails hands what it
// held (and what comes later) to the window, which decodes it the same way.

class TestWorker implements DecodeWorkerLike {
  posted: { id: number; fileUrl: string }[] = [];
  /**
   * Both lists are filled while the decoder starts its pool, which happens on the first decode
   * call, so answering or failing before that would reach no listener.
   */
  private listeners = { message: [] as ((e: { data: unknown }) => void)[], error: [] as ((e: unknown) => void)[] };
  terminated = false;
  postMessage(message: unknown): void {
    this.posted.push(message as { id: number; fileUrl: string });
  }
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    this.listeners[type].push(listener as never);
  }
  answer(data: unknown): void {
    for (const l of this.listeners.message) l({ data });
  }
  fail(): void {
    for (const l of this.listeners.error) l(new Event('error'));
  }
  terminate(): void {
    this.terminated = true;
  }
}

const job = (name: string) => ({ thumbUrl: null, fileUrl: `http://host/media/${name}.png`, edge: null });

describe('the picture decoder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands each answer to its asker, across the workers, with a reason as the load error', async () => {
    const workers: TestWorker[] = [];
    const decoder = createPictureDecoder(() => {
      const w = new TestWorker();
      workers.push(w);
      return w;
    });
    const a = decoder.decode(job('a'));
    const b = decoder.decode(job('b'));
    const c = decoder.decode(job('c'));
    expect(workers).toHaveLength(2);
    // Jobs are dealt out in turn: with two workers, counts 0, 1 and 2 modulo 2 give workers 0, 1
    // and 0, so a and c share the first.
    expect(workers.map((w) => w.posted.map((p) => p.fileUrl.split('/').pop()))).toEqual([['a.png', 'c.png'], ['b.png']]);
    const bitmapOf = (name: string) => ({ name }) as unknown as ImageBitmap;
    // out of order, and one answer for nobody
    workers[0]!.answer({ id: workers[0]!.posted[1]!.id, bitmap: bitmapOf('c') });
    workers[1]!.answer({ id: 999, bitmap: bitmapOf('x') });
    workers[1]!.answer({ id: workers[1]!.posted[0]!.id, reason: 'Not found' });
    workers[0]!.answer({ id: workers[0]!.posted[0]!.id, bitmap: bitmapOf('a') });
    await expect(a).resolves.toEqual({ name: 'a' });
    await expect(c).resolves.toEqual({ name: 'c' });
    // Turning the rejection into a value lets both the error's class and its reason be checked.
    const error = await b.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureLoadError);
    expect((error as PictureLoadError).reason).toBe('Not found');
  });

  it('decodes in the window what a failed worker held, and everything after, as the worker would', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      const status = url.endsWith('gone.png') ? 404 : 200;
      return { status, ok: status === 200, blob: async () => new Blob(['png'], { type: 'image/png' }) };
    });
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => ({ from: blob.type }));
    const workers: TestWorker[] = [];
    const decoder = createPictureDecoder(() => {
      const w = new TestWorker();
      workers.push(w);
      return w;
    });
    const held = decoder.decode(job('held'));
    // One failure gives up the whole pool: both workers are terminated and the held job is decoded
    // again in the window, settling the promise its caller already has.
    workers[0]!.fail();
    await expect(held).resolves.toEqual({ from: 'image/png' });
    expect(workers.every((w) => w.terminated)).toBe(true);
    const later = decoder.decode(job('gone'));
    await expect(later).rejects.toMatchObject({ reason: 'Not found' });
    expect(fetched).toEqual(['http://host/media/held.png', 'http://host/media/gone.png']);
    // Only the held job was ever posted; the later one found the pool given up and went straight
    // to the window.
    expect(workers.flatMap((w) => w.posted)).toHaveLength(1);
  });
});
