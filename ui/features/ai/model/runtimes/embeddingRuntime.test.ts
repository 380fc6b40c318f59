/*
 * Checks that the embedder turns texts into vectors of the expected width, and that each kind of
 * failure reaches the caller with its own message. Fake pipelines answer with hand-built tensors,
 * so no model is downloaded. The embedder sends one probe text while loading, so a fake sees that
 * call before the texts under test.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, pipelineOf } from '../testing/pipelineFactoryFixture';
import type { ModelPipeline, PipelineFactory } from './modelWorkerClient';
import { createEmbeddingRuntime, MODEL_NOT_DOWNLOADED } from './embeddingRuntime';

/**
 * A vector with a single 1 at position `i`. Zeros and ones survive 32-bit storage exactly, so
 * results can be compared with `toEqual`.
 */
const unit = (i: number, width = 384) => Array.from({ length: width }, (_, j) => (j === i ? 1 : 0));
/**
 * Flattens the rows into one array with a `[rows, width]` shape, the layout that `embedTexts` cuts
 * apart again.
 */
const tensor = (rows: number[][]) => ({ dims: [rows.length, rows[0]?.length ?? 0], data: Float32Array.from(rows.flat()) });

const embedder = (factory: PipelineFactory) => createEmbeddingRuntime({ factory: () => factory, storage: () => memoryStorage(), probeWebGpu: async () => ({ available: false, shaderF16: false }) });

describe('embedTexts', () => {
  it('loads the model once and answers one 384-wide vector per text, CLS-pooled and normalised', async () => {
    let loads = 0;
    let options: unknown;
    const embeddings = embedder(async () => (loads++, pipelineOf((texts, o) => ((options = o), tensor((texts as string[]).map((_, i) => unit(i)))))));
    expect(await embeddings.embedTexts([])).toEqual([]);
    // An empty list is answered before any model is asked for, so nothing has loaded yet.
    expect(loads).toBe(0);
    // The number 7 is embedded as the text "7" and keeps its place as the second vector.
    expect(await embeddings.embedTexts(['a', 7])).toEqual([unit(0), unit(1)]);
    await embeddings.embedTexts(['b']);
    expect(loads).toBe(1);
    expect(options).toEqual({ pooling: 'cls', normalize: true });
  });

  // The failures come at different stages. The second fake passes the one-text probe with one
  // vector, then fails on two texts. The last fake answers 384 wide for the single probe text but
  // 256 for two, so it loads and is caught only by the check on each call.
  it.each([
    ['a model that fails to load', async () => Promise.reject(new Error('Xenova/bge-small-en-v1.5: protobuf parsing failed')), 'Local embedding model is not loaded: Xenova/bge-small-en-v1.5: protobuf parsing failed'],
    ['a model that answers too few vectors', async () => pipelineOf(() => tensor([unit(0)])), 'embedTexts: expected 2 vectors, got 1'],
    ['a model of the wrong width, at its load', async () => pipelineOf(() => tensor([unit(0, 256)])), 'Local embedding model is not loaded: Xenova/bge-small-en-v1.5: the model gives 256-wide vectors, 384 expected'],
    ['a model whose answer changes width later', async () => pipelineOf((t) => tensor((t as string[]).map((_, i) => unit(i, (t as string[]).length > 1 ? 256 : 384)))), 'embedTexts: vector dim 256 != 384'],
  ])('fails with %s', async (_what, factory, message) => {
    await expect(embedder(factory as PipelineFactory).embedTexts(['a', 'b'])).rejects.toThrow(message);
  });

  it('says how to install the model when a load ended without a model or an error', async () => {
    // The given `load` replaces the embedder's own, so the width probe is skipped and the runtime
    // ends with neither a pipeline nor an error to report.
    const runtime = createEmbeddingRuntime({ factory: async () => async () => pipelineOf(() => null), load: async () => null as unknown as ModelPipeline, storage: () => memoryStorage() });
    await expect(runtime.embedTexts(['a'])).rejects.toThrow(MODEL_NOT_DOWNLOADED);
  });

  it('tries to load again after a failed load', async () => {
    let attempt = 0;
    const embeddings = embedder(async () => {
      attempt++;
      if (attempt === 1) throw new Error('not yet');
      return pipelineOf(() => tensor([unit(0)]));
    });
    await expect(embeddings.embedTexts(['a'])).rejects.toThrow('not yet');
    expect(await embeddings.embedTexts(['a'])).toEqual([unit(0)]);
  });
});
