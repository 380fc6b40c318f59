import type { ModelPipeline, PipelineFactory } from './modelWorkerClient';
import { createPipelineRuntime, type PipelineRuntime, type PipelineRuntimeConfig } from './pipelineRuntime';

// CLIP image embeddings for image search: the image processor with the
// vision model, and the tokenizer with the text model, loaded together.
// Embeddings come back exactly as the projection gives them, not normalised.

export const CLIP_MODEL_ID = 'Xenova/clip-vit-large-patch14';
export const CLIP_BACKEND_PREF_KEY = 'pelko-clip-backend-pref-v1';

export interface ClipParts {
  vision: ModelPipeline;
  text: ModelPipeline;
}

/** A media address, or a picture file dropped or pasted by the user. */
export type ClipImageSource = string | Blob;

export interface ClipRuntime extends PipelineRuntime<ClipParts> {
  embedImage(source: ClipImageSource): Promise<Float32Array>;
  embedText(text: string | null | undefined): Promise<Float32Array>;
}

/** The first row of a model output (`image_embeds`, `text_embeds`, or a plain tensor) as 32-bit floats. */
export function firstEmbeddingRow(output: unknown, missing: string): Float32Array {
  const record = (output ?? {}) as Record<string, unknown>;
  const tensor = (record.image_embeds ?? record.text_embeds ?? record.last_hidden_state ?? output) as { dims?: number[]; data?: ArrayLike<number> } | null;
  if (!tensor || !tensor.data || typeof tensor.data.length !== 'number' || tensor.data.length === 0) throw new Error(missing);
  const dims = Array.isArray(tensor.dims) ? tensor.dims : [];
  const width = dims.length >= 2 ? dims[dims.length - 1]! : tensor.data.length;
  return Float32Array.from(Array.prototype.slice.call(tensor.data, 0, width) as number[]);
}

export function createClipRuntime(deps: { factory(): PipelineFactory | Promise<PipelineFactory> } & Partial<PipelineRuntimeConfig<ClipParts>>): ClipRuntime {
  const runtime = createPipelineRuntime<ClipParts>({
    modelId: CLIP_MODEL_ID,
    prefKey: CLIP_BACKEND_PREF_KEY,
    cpuFallback: true,
    load: async (factory, options) => {
      const [vision, text] = await Promise.all([factory('clip-vision', CLIP_MODEL_ID, options), factory('clip-text', CLIP_MODEL_ID, options)]);
      return { vision, text };
    },
    dispose: (parts) => {
      parts.vision.dispose();
      parts.text.dispose();
    },
    ...deps,
  });

  async function embedImage(source: ClipImageSource): Promise<Float32Array> {
    // A call during a load waits for it; a failed load is tried once more by the next call.
    const parts = await runtime.ensureLoaded();
    if (!parts) {
      const error = runtime.lastError();
      throw new Error(`CLIP image encoder is not loaded${error ? `: ${error}` : ' (model download has not been started - visit Settings → AI to download the CLIP bundle)'}`);
    }
    return firstEmbeddingRow(await parts.vision(source), 'No image embedding returned by model');
  }

  async function embedText(text: string | null | undefined): Promise<Float32Array> {
    const parts = await runtime.ensureLoaded();
    if (!parts) throw new Error('CLIP model is not loaded');
    return firstEmbeddingRow(await parts.text([text ?? '']), 'No text embedding returned by model');
  }

  return { ...runtime, embedImage, embedText };
}
