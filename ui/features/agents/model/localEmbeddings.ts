// Text embeddings from the on-device model, for the workspace's retrieval
// index (the main process asks the main window for them). The model is
// loaded on first use; when it cannot be had, every request fails with a
// message that says how to get it.

export const LOCAL_EMBEDDING_MODEL_ID = 'Xenova/bge-small-en-v1.5';
export const LOCAL_EMBEDDING_DIM = 384;
export const MODEL_NOT_LOADED_MESSAGE = 'Local embedding model is not loaded';
export const INSTALL_MODEL_HINT = 'Install the semantic-search model in the AI settings.';

/** A loaded model: one vector per text, CLS pooling, normalised. */
export interface LocalEmbeddingModel {
  embed(texts: string[]): Promise<ArrayLike<number>[]>;
}

export interface LocalEmbeddingsDeps {
  /** The model, loaded when it is installed; null when it is not. Raises the load error. */
  loadModel(): Promise<LocalEmbeddingModel | null>;
}

export interface LocalEmbeddings {
  embedTexts(texts: readonly unknown[]): Promise<number[][]>;
}

export function createLocalEmbeddings(deps: LocalEmbeddingsDeps): LocalEmbeddings {
  let loading: Promise<LocalEmbeddingModel | null> | null = null;

  async function model(): Promise<LocalEmbeddingModel> {
    loading ??= deps.loadModel();
    let loaded: LocalEmbeddingModel | null;
    try {
      loaded = await loading;
    } catch (err) {
      loading = null;
      throw new Error(`${MODEL_NOT_LOADED_MESSAGE}: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!loaded) {
      loading = null;
      throw new Error(`${MODEL_NOT_LOADED_MESSAGE}. ${INSTALL_MODEL_HINT}`);
    }
    return loaded;
  }

  return {
    async embedTexts(texts) {
      const inputs = texts.map((t) => (typeof t === 'string' ? t : String(t)));
      if (inputs.length === 0) return [];
      const vectors = await (await model()).embed(inputs);
      if (vectors.length !== inputs.length) throw new Error(`embedding count ${vectors.length} != ${inputs.length}`);
      return vectors.map((v) => {
        if (v.length !== LOCAL_EMBEDDING_DIM) throw new Error(`embedding dim ${v.length} != ${LOCAL_EMBEDDING_DIM}`);
        return Array.from(v);
      });
    },
  };
}

/** This build ships no embedding model yet: the semantic-search model is installed from the AI settings. */
export const localEmbeddings = createLocalEmbeddings({ loadModel: async () => null });
