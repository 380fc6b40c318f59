/*
 * Drives the embedding, detection and CLIP runtimes end to end against two loopback servers, one
 * handing out small model files and one handing out flat-colour pictures. Both servers start once
 * and are shared by the tests, while hub overrides, the hub's request log and the model cache
 * folder start anew before each test. A test builds its runtime through the shared factory, calls
 * it as the app would, and then checks the vectors or errors that come back, in some cases also
 * the files the hub was asked for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as transformers from '@huggingface/transformers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inProcessModelFactory, noWebGpu } from '../../testSupport/inProcessModelWorker';
import { startModelHubFixture, type ModelHubFixture } from '../../testSupport/modelHubFixture';
import { CLIP_MODEL_ID, createClipRuntime } from '../../ui/features/ai/model/runtimes/clipRuntime';
import { createDetectionRuntime } from '../../ui/features/ai/model/runtimes/detectionRuntime';
import { createEmbeddingRuntime, EMBEDDING_MODEL_ID } from '../../ui/features/ai/model/runtimes/embeddingRuntime';

// The runtimes over the real model runtime (its Node build, in place of the
// worker's web build) and the tiny fixture models of a loopback hub: the
// same messages, the same guarded downloads, the same model files.

let hub: ModelHubFixture;
let cache: string;
beforeAll(async () => {
  hub = await startModelHubFixture();
});
afterAll(() => hub.close());
beforeEach(() => {
  hub.reset();
  // Each test downloads afresh: no file of an earlier test's hub answers from the cache.
  cache = mkdtempSync(path.join(os.tmpdir(), 'pelko-model-cache-'));
  // The array is declared further down, which works because hooks run only after the whole module
  // body has run.
  caches.push(cache);
  // This setting belongs to the imported module, not to one runtime, so the tests here must run
  // one after another; side by side they would switch each other's cache folder.
  (transformers.env as { cacheDir: string }).cacheDir = cache;
});
// A failed load may still be writing its cache when its test ends.
const caches: string[] = [];
afterAll(() => caches.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The window's own origin, where media images are served. */
let media: { origin: string; png: Buffer; close(): void };
beforeAll(async () => {
  const sharp = (await import('sharp')).default;
  const picture = (background: string) => sharp({ create: { width: 40, height: 30, channels: 3, background } }).png().toBuffer();
  const png = await picture('#888');
  // /media/<hex>.png is a flat picture of that colour; anything else the grey one.
  const server = http.createServer((req, res) => {
    // Exactly six lowercase hex digits match: /media/e02020.png gives a red picture, while
    // /media/photo.png has no such name and falls back to the grey one.
    const colour = /\/media\/([0-9a-f]{6})\.png$/.exec(req.url ?? '')?.[1];
    void (colour ? picture(`#${colour}`) : Promise.resolve(png)).then((body) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  media = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, png, close: () => server.close() };
});
afterAll(() => media.close());

/**
 * A function rather than a value, because the hub and media addresses exist only after the
 * beforeAll hooks have run.
 */
const factory = () => inProcessModelFactory(hub.url, media.origin, 1024 * 1024);
const noGpu = noWebGpu;
/**
 * A plain dot product, which equals the cosine only for vectors of length 1. CLIP vectors are
 * therefore scaled before they come here.
 */
const cosine = (a: number[], b: number[]) => a.reduce((s, v, i) => s + v * b[i]!, 0);

describe('the on-device runtimes against the fixture hub', () => {
  it('embeds texts into 384-wide unit vectors that are closer for texts that share their words', async () => {
    const embedder = createEmbeddingRuntime({ factory, probeWebGpu: noGpu, storage: () => null });
    const seen: Array<number | null> = [];
    embedder.subscribe((s) => seen.push(s.progress));
    // No prepare() comes first: embedding a text starts the load by itself and waits for it.
    const [milk, buyMilk, taxes] = await embedder.embedTexts(['buy milk and bread', 'milk bread', 'quarterly tax forms']);
    expect(milk).toHaveLength(384);
    expect(Math.hypot(...milk!)).toBeCloseTo(1, 5);
    expect(cosine(milk!, buyMilk!)).toBeGreaterThan(cosine(milk!, taxes!));
    expect(hub.requests).toContain(`${EMBEDDING_MODEL_ID}/onnx/model_quantized.onnx`);
    expect(seen.at(-1)).toBe(1);
    expect(embedder.snapshot()).toMatchObject({ ready: true, backend: 'wasm', error: null });
  });

  it.each([
    ['a missing model file', 'missing' as const, /Could not locate file: .*Xenova\/bge-small-en-v1\.5\/resolve\/main\/onnx\/model_quantized\.onnx/],
    ['a model file cut short', 'truncated' as const, /^Xenova\/bge-small-en-v1\.5: /],
  ])('%s ends in an error that names the model, and no vector', async (_what, how, error) => {
    hub.override(`${EMBEDDING_MODEL_ID}/onnx/model_quantized.onnx`, how);
    const embedder = createEmbeddingRuntime({ factory, probeWebGpu: noGpu, storage: () => null });
    // A failed load does not reject prepare(); it resolves with a status that carries the error.
    // Only the embedding call after it rejects.
    const status = await embedder.prepare();
    expect(status.ready).toBe(false);
    expect(status.error).toMatch(error);
    await expect(embedder.embedTexts(['a note'])).rejects.toThrow(/^Local embedding model is not loaded: /);
  });

  it('a model of the wrong width fails its load by name, and embeds nothing', async () => {
    hub.override(`${EMBEDDING_MODEL_ID}/onnx/model_quantized.onnx`, { variant: 'bge-small-256' });
    const embedder = createEmbeddingRuntime({ factory, probeWebGpu: noGpu, storage: () => null });
    expect(await embedder.prepare()).toMatchObject({ ready: false, error: 'Xenova/bge-small-en-v1.5: the model gives 256-wide vectors, 384 expected' });
    // A string given to toThrow needs to be only a part of the message, so the ending with the
    // expected width may be left out.
    await expect(embedder.embedTexts(['a note'])).rejects.toThrow('Local embedding model is not loaded: Xenova/bge-small-en-v1.5: the model gives 256-wide vectors');
  });

  it('detects objects best first with their boxes', async () => {
    const detector = createDetectionRuntime({ factory, probeWebGpu: noGpu, storage: () => null });
    const result = await detector.detectObjects(`${media.origin}/media/photo.png`);
    // The exact list also fixes the count at two, which is what makes scores[1] below a real
    // value.
    expect(result.labels).toEqual(['person', 'dog']);
    expect(result.scores[0]).toBeGreaterThan(result.scores[1]!);
    expect(result.boxes).toHaveLength(2);
  });

  it('embeds pictures and words into one 512-wide CLIP space, waiting for a load already under way', async () => {
    const clip = createClipRuntime({ factory, probeWebGpu: noGpu, storage: () => null });
    // Both halves load on the first call; the second call shares that load.
    const [red, words] = await Promise.all([clip.embedImage(`${media.origin}/media/e02020.png`), clip.embedText('a red apple')]);
    expect(red).toBeInstanceOf(Float32Array);
    expect(red).toHaveLength(512);
    expect(words).toHaveLength(512);
    expect(clip.snapshot()).toMatchObject({ ready: true, backend: 'wasm', error: null });
    // Checks that these files were among the requests, in whatever order and with whatever others
    // the two halves fetched.
    expect(hub.requests).toEqual(expect.arrayContaining([`${CLIP_MODEL_ID}/onnx/text_model_quantized.onnx`, `${CLIP_MODEL_ID}/preprocessor_config.json`, `${CLIP_MODEL_ID}/tokenizer.json`]));
    // Divides by the vector's length, so that the thresholds below compare direction alone.
    const unit = (v: Float32Array) => Array.from(v, (x) => x / Math.hypot(...v));
    const green = unit(await clip.embedImage(`${media.origin}/media/20c020.png`));
    // A picture dropped by the user arrives as a file, not an address.
    const pink = unit(await clip.embedImage(new Blob([await (await fetch(`${media.origin}/media/f04040.png`)).arrayBuffer()], { type: 'image/png' })));
    expect(cosine(unit(red), pink)).toBeGreaterThan(0.9);
    expect(cosine(unit(red), green)).toBeLessThan(0.2);
    // The words must lie nearer to the red picture than to the green one by a margin of 0.4, so a
    // near tie fails.
    expect(cosine(unit(words), unit(red))).toBeGreaterThan(cosine(unit(words), green) + 0.4);
    expect(cosine(unit(await clip.embedText('green grass')), green)).toBeGreaterThan(0.3);
  });

  it('names the missing CLIP model in the image error, and in the text error says it is not loaded', async () => {
    // Hides the whole model, so neither half can load. The image call reports the cause, the text
    // call only the state.
    hub.hideModel(CLIP_MODEL_ID);
    const clip = createClipRuntime({ factory, probeWebGpu: noGpu, storage: () => null });
    await expect(clip.embedImage(`${media.origin}/media/e02020.png`)).rejects.toThrow(/^CLIP image encoder is not loaded: .*Xenova\/clip-vit-large-patch14/);
    await expect(clip.embedText('red')).rejects.toThrow('CLIP model is not loaded');
    expect(clip.snapshot()).toMatchObject({ ready: false, downloading: false });
  });
});
