/*
 * Turns a batch of texts into plain number arrays, one per text and in the same order. The shared
 * pipeline runtime handles loading and remembers load errors; the loader given to it also tries
 * the model on one text to check its width. Each later answer is checked for row count and width
 * before its flat data is cut into rows, so a mismatch raises an error instead of returning
 * misaligned vectors.
 */
import type { PipelineFactory } from './modelWorkerClient';
import { createPipelineRuntime, singlePipeline, type PipelineRuntime, type PipelineRuntimeConfig } from './pipelineRuntime';
import type { ModelPipeline } from './modelWorkerClient';

// The on-device text embedder of semantic search: one vector of 384 numbers
// per text, CLS pooling, normalised, for the workspace's retrieval index.

export const EMBEDDING_MODEL_ID = 'Xenova/bge-small-en-v1.5';
export const EMBEDDING_DIM = 384;
export const EMBEDDING_BACKEND_PREF_KEY = 'pelko-embedding-backend-pref-v1';

export const MODEL_NOT_DOWNLOADED =
  'Local embedding model is not loaded (model not downloaded - open Settings → AI → Media AI and install the semantic-search model)';

export interface EmbeddingRuntime extends PipelineRuntime<ModelPipeline> {
  embedTexts(texts: readonly unknown[]): Promise<number[][]>;
}

export function createEmbeddingRuntime(deps: { factory(): PipelineFactory | Promise<PipelineFactory> } & Partial<PipelineRuntimeConfig<ModelPipeline>>): EmbeddingRuntime {
  // `deps` is spread last, so a caller can replace any of these settings, `load` included.
  const runtime = createPipelineRuntime<ModelPipeline>({
    modelId: EMBEDDING_MODEL_ID,
    prefKey: EMBEDDING_BACKEND_PREF_KEY,
    cpuFallback: true,
    load: async (factory, options) => {
      const pipe = await singlePipeline('feature-extraction', EMBEDDING_MODEL_ID)(factory, options);
      // A model of another width would load and then fail every embedding; it fails its load instead, by name.
      const probe = (await pipe(['width probe'], { pooling: 'cls', normalize: true }).catch(() => null)) as { dims?: number[] } | null;
      // A probe that fails or gives no shape leaves this undefined, and the load still succeeds;
      // the width check in `embedTexts` then decides.
      const width = probe?.dims?.[1];
      if (width !== undefined && width !== EMBEDDING_DIM) {
        // The pipeline is not returned on this path, so it has to be released here before the
        // error is thrown.
        pipe.dispose();
        throw new Error(`${EMBEDDING_MODEL_ID}: the model gives ${width}-wide vectors, ${EMBEDDING_DIM} expected`);
      }
      return pipe;
    },
    dispose: (pipe) => pipe.dispose(),
    ...deps,
  });

  async function embedTexts(texts: readonly unknown[]): Promise<number[][]> {
    // Values that are not strings are converted rather than dropped, which keeps input and vector
    // positions aligned.
    const inputs = texts.map((t) => (typeof t === 'string' ? t : String(t)));
    if (inputs.length === 0) return [];
    const pipe = await runtime.ensureLoaded();
    if (!pipe) {
      const reason = runtime.lastError();
      throw new Error(reason ? `Local embedding model is not loaded: ${reason}` : MODEL_NOT_DOWNLOADED);
    }
    const output = (await pipe(inputs, { pooling: 'cls', normalize: true })) as { dims?: number[]; data?: ArrayLike<number> };
    // A missing shape reads as 0 rows, which fails the count check below because `inputs` is not
    // empty here.
    const [rows = 0, width = 0] = output?.dims ?? [];
    if (rows !== inputs.length) throw new Error(`embedTexts: expected ${inputs.length} vectors, got ${rows}`);
    if (width !== EMBEDDING_DIM) throw new Error(`embedTexts: vector dim ${width} != ${EMBEDDING_DIM}`);
    const data = output.data ?? [];
    // The data lies row after row: with a width of 384, row 1, column 2 is element 386.
    return Array.from({ length: rows }, (_, r) => Array.from({ length: width }, (_, c) => Number(data[r * width + c])));
  }

  return { ...runtime, embedTexts };
}
