/*
 * Checks createLocalEmbeddings through fake loaders, so no real model is needed. The cases cover
 * the shared load, the message for each way a request can fail, and the retry after a rejected
 * load.
 */
import { describe, expect, it } from 'vitest';
import { createLocalEmbeddings, type LocalEmbeddingModel } from './localEmbeddings';

/**
 * A 384-wide vector with a single 1 at index i, so a result shows which text it belongs to.
 */
const unit = (i: number) => Array.from({ length: 384 }, (_, j) => (j === i ? 1 : 0));

describe('embedTexts', () => {
  it('loads the model once and answers one 384-wide vector per text', async () => {
    let loads = 0;
    const model: LocalEmbeddingModel = { embed: async (texts) => texts.map((_, i) => new Float32Array(unit(i))) };
    const embeddings = createLocalEmbeddings({ loadModel: async () => (loads++, model) });
    expect(await embeddings.embedTexts([])).toEqual([]);
    // The number 7 stands for input that is not a string: it must be converted and still get its
    // own vector, in order.
    expect(await embeddings.embedTexts(['a', 7])).toEqual([unit(0), unit(1)]);
    await embeddings.embedTexts(['b']);
    expect(loads).toBe(1);
  });

  it.each([
    ['no installed model', async () => null, 'Local embedding model is not loaded. Install the semantic-search model in the AI settings.'],
    ['a model that fails to load', async () => Promise.reject(new Error('onnx session failed')), 'Local embedding model is not loaded: onnx session failed'],
    ['a model that answers too few vectors', async () => ({ embed: async () => [unit(0)] }), 'embedding count 1 != 2'],
    ['a model that answers short vectors', async () => ({ embed: async (t: string[]) => t.map(() => [1, 2]) }), 'embedding dim 2 != 384'],
  ])('fails with %s', async (_what, loadModel, message) => {
    const embeddings = createLocalEmbeddings({ loadModel: loadModel as () => Promise<LocalEmbeddingModel | null> });
    // Two texts are sent on purpose: one vector back trips the count check, while two short
    // vectors pass it and reach the width check.
    await expect(embeddings.embedTexts(['a', 'b'])).rejects.toThrow(message);
  });

  it('tries to load again after a failed load', async () => {
    let attempt = 0;
    const embeddings = createLocalEmbeddings({
      loadModel: async () => {
        attempt++;
        if (attempt === 1) throw new Error('not yet');
        return { embed: async (t) => t.map(() => unit(0)) };
      },
    });
    await expect(embeddings.embedTexts(['a'])).rejects.toThrow('not yet');
    expect(await embeddings.embedTexts(['a'])).toEqual([unit(0)]);
  });
});
