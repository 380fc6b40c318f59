import type { ModelPipeline, PipelineFactory } from './modelWorkerClient';
import { createPipelineRuntime, type PipelineRuntime, type PipelineRuntimeConfig } from './pipelineRuntime';

// CLIP image embeddings for image search: the image processor with the
// vision model, and the tokenizer with the text model, loaded together.

export const CLIP_MODEL_ID = 'Xenova/clip-vit-large-patch14';
export const CLIP_BACKEND_PREF_KEY = 'pelko-clip-backend-pref-v1';

export interface ClipParts {
  vision: ModelPipeline;
  text: ModelPipeline;
}

export function createClipRuntime(deps: { factory(): PipelineFactory | Promise<PipelineFactory> } & Partial<PipelineRuntimeConfig<ClipParts>>): PipelineRuntime<ClipParts> {
  return createPipelineRuntime<ClipParts>({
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
}
