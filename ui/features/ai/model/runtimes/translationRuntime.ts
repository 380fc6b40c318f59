/*
 * Adds one query method to the shared pipeline runtime. The method loads the model on demand, runs
 * the text through it and digs the translation out of the answer, while loading, unloading and
 * status stay with the shared runtime.
 */
import type { ModelPipeline, PipelineFactory } from './modelWorkerClient';
import { createPipelineRuntime, singlePipeline, type PipelineRuntime, type PipelineRuntimeConfig } from './pipelineRuntime';

// Query translation into English before an image text search: always on the
// CPU at 8 bits; a failure of any kind gives the query back unchanged.

export const TRANSLATION_MODEL_ID = 'Xenova/nllb-200-distilled-600M';
export const TRANSLATION_TARGET = 'eng_Latn';

export interface TranslationRuntime extends PipelineRuntime<ModelPipeline> {
  translateQuery(text: string, sourceLang: string): Promise<string>;
}

export function createTranslationRuntime(
  deps: { factory(): PipelineFactory | Promise<PipelineFactory>; warn?: (...values: unknown[]) => void } & Partial<PipelineRuntimeConfig<ModelPipeline>>,
): TranslationRuntime {
  const warn = deps.warn ?? ((...values: unknown[]) => console.warn(...values));
  // `deps` is spread after these settings, so a setting the caller passes wins over the one given
  // here.
  const runtime = createPipelineRuntime<ModelPipeline>({
    modelId: TRANSLATION_MODEL_ID,
    prefKey: null,
    cpuFallback: false,
    load: singlePipeline('translation', TRANSLATION_MODEL_ID),
    dispose: (pipe) => pipe.dispose(),
    ...deps,
  });

  async function translateQuery(text: string, sourceLang: string): Promise<string> {
    // Leaves before ensureLoaded, so blank or already English text never costs a model load.
    if (text.trim() === '' || sourceLang === TRANSLATION_TARGET) return text;
    const pipe = await runtime.ensureLoaded();
    if (!pipe) return text;
    try {
      const out = (await pipe(text, { src_lang: sourceLang, tgt_lang: TRANSLATION_TARGET })) as unknown;
      // The answer may be a list or a single object. An empty list gives undefined here, and the
      // `??` below then keeps the query.
      const first = (Array.isArray(out) ? out[0] : out) as { translation_text?: unknown } | undefined;
      return String(first?.translation_text ?? text);
    } catch (err) {
      warn('[translation] failed, falling back to original text:', err);
      return text;
    }
  }

  return { ...runtime, translateQuery };
}
