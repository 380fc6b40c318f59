import { describe, expect, it } from 'vitest';
import { paletteFromPixels } from '../model/colorExtract';
import type { PaletteAnswer, PaletteRequest } from '../model/paletteMessage';
import { createPaletteReducer } from './paletteWorker';

// The palette reduced in a worker is the one reduced in the window, and a
// worker that cannot start, or breaks with work in hand, leaves no palette
// unmade. The worker here runs the worker's own reduction on a later turn.

/** A sample of 16 pixels: three quarters red, a quarter blue. */
const sample = () => {
  const pixels = new Uint8ClampedArray(16 * 4);
  for (let p = 0; p < 16; p++) pixels.set(p < 12 ? [200, 20, 20, 255] : [20, 40, 220, 255], p * 4);
  return pixels;
};

function fakeWorker(options: { breakOnFirst?: boolean } = {}) {
  const listeners: { message: ((event: MessageEvent<PaletteAnswer>) => void)[]; error: (() => void)[] } = { message: [], error: [] };
  const sent: PaletteRequest[] = [];
  const worker = {
    postMessage(message: PaletteRequest, transfer: Transferable[]) {
      sent.push(message);
      expect(transfer).toEqual([message.pixels.buffer]);
      setTimeout(() => {
        if (options.breakOnFirst) return listeners.error.forEach((l) => l());
        const answer: PaletteAnswer = { id: message.id, colors: paletteFromPixels(message.pixels, message.count) };
        listeners.message.forEach((l) => l({ data: answer } as MessageEvent<PaletteAnswer>));
      }, 0);
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as unknown[]).push(listener);
    },
    terminate() {},
  };
  return { worker, sent };
}

describe('the palette reducer', () => {
  const expected = paletteFromPixels(sample(), 5);

  it.each([
    ['in the worker', () => fakeWorker().worker],
    ['here, when no worker starts', () => null],
    ['here, when the worker breaks with the work in hand', () => fakeWorker({ breakOnFirst: true }).worker],
  ])('gives the same palette %s', async (_label, start) => {
    const reduce = createPaletteReducer(start);
    expect(await reduce(sample(), 5)).toEqual(expected);
    expect(await reduce(sample(), 5)).toEqual(expected);
  });

  it('hands the worker a copy of the bytes, leaving the sample it was given whole', async () => {
    const { worker, sent } = fakeWorker();
    const reduce = createPaletteReducer(() => worker);
    const pixels = sample();
    await reduce(pixels, 5);
    expect(sent[0]!.pixels).not.toBe(pixels);
    expect(pixels.byteLength).toBe(64);
  });
});
