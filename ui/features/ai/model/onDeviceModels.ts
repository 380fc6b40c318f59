/*
 * Connects the window's embedding, detection, CLIP, translation and OCR runtimes to the stores the
 * screens read. The first four share one factory, which on first use loads the worker assets, asks
 * the bridge for the download hosts and builds the worker client; OCR brings its own engine and
 * asks for the hosts itself. Status travels from a runtime through statusStoreActions into its
 * store, with a small adapter where the two shapes differ. Runtimes, stores and the closing
 * subscriptions are registered through windowSingleton under fixed names, so those names must stay
 * distinct.
 */
import { AI_MODELS, type ModelHostsReply } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';
import { windowSingleton } from '../../../platform/windowSingleton';
import { createClipRuntime, CLIP_MODEL_ID, type ClipImageSource } from './runtimes/clipRuntime';
import { createDetectionRuntime, DETECTION_MODEL_ID, type DetectionResult } from './runtimes/detectionRuntime';
import { createEmbeddingRuntime, EMBEDDING_DIM, EMBEDDING_MODEL_ID } from './runtimes/embeddingRuntime';
import { createStatusStore, statusStoreActions } from './runtimes/modelStatusStore';
import { createModelWorkerClient, type PipelineFactory } from './runtimes/modelWorkerClient';
import { DEFAULT_MAX_MODEL_FILE_BYTES } from './runtimes/modelWorkerProtocol';
import { createOcrRuntime, type OcrEngine, type OcrStatus, type RecognitionResult } from './runtimes/ocrRuntime';
import type { BackendPref, ModelRuntimeStatus } from './runtimes/pipelineRuntime';
import { createTranslationRuntime, TRANSLATION_MODEL_ID } from './runtimes/translationRuntime';

// The main window's on-device models: one runtime each, living as long as
// the window, and the status stores the screens read. The model runtime
// itself runs in the model worker, started on the first load.

async function modelHosts(): Promise<ModelHostsReply> {
  // A bridge without this method gives undefined here, which ends in the same error as a refused
  // answer, so callers only go on with a reply that is ok.
  const answer = await areaClient(AI_MODELS).getModelHosts?.();
  if (!answer?.ok) throw new Error('The model download address is not available in this window');
  return answer;
}

const modelFactory = windowSingleton('__pelkoModelWorkerClient', () => {
  // Stays null until the assets and the hosts have both arrived, so a failed host request leaves
  // nothing behind and the next load asks again.
  let client: { pipeline: PipelineFactory } | null = null;
  return async (): Promise<PipelineFactory> => {
    if (!client) {
      // Imported here and not at the top, so that the worker assets are fetched only when a model
      // is first needed.
      const assets = await import('./runtimes/windowModelAssets');
      const hosts = await modelHosts();
      client = createModelWorkerClient({
        createWorker: assets.startModelWorker,
        // The hosts are the ones read when the client was built; later calls get the same values
        // without asking the bridge again. A size limit of 0 counts as not given and falls back to
        // the default.
        hosts: async () => ({ hubUrl: hosts.hubUrl, hubFileHost: hosts.hubFileHost, maxFileBytes: hosts.maxFileBytes || DEFAULT_MAX_MODEL_FILE_BYTES }),
      });
    }
    return client.pipeline;
  };
});

/**
 * The factory itself is handed over, not its result, so creating the runtimes at module load
 * starts no worker and asks for no hosts. The same holds for the three runtimes below.
 */
const embedding = windowSingleton('__pelkoEmbeddingRuntime', () => createEmbeddingRuntime({ factory: modelFactory }));
const detection = windowSingleton('__pelkoDetectionRuntime', () => createDetectionRuntime({ factory: modelFactory }));
const clip = windowSingleton('__pelkoClipRuntime', () => createClipRuntime({ factory: modelFactory }));
const translation = windowSingleton('__pelkoTranslationRuntime', () => createTranslationRuntime({ factory: modelFactory }));
const ocr = windowSingleton('__pelkoOcrRuntime', () =>
  createOcrRuntime({
    // The library is imported only when the runtime asks for its engine. The cast goes through
    // unknown, so the compiler does not check that tesseract.js still fits OcrEngine; a change of
    // the library has to be checked by hand.
    engine: async () => (await import('tesseract.js')) as unknown as OcrEngine,
    // Unlike the shared factory, this asks the bridge for the hosts on each call and keeps no copy
    // here.
    workerOptions: async () => (await import('./runtimes/windowModelAssets')).ocrWorkerOptions(await modelHosts()),
  }),
);

/**
 * The starting status of the embedding, detection and CLIP stores. Each store gets a spread copy,
 * so they don't share one object.
 */
const INITIAL: ModelRuntimeStatus = {
  ok: true,
  ready: false,
  downloading: false,
  backend: 'wasm',
  backendPref: 'auto',
  model: null,
  progress: null,
  readyAt: null,
  error: null,
  webgpuAvailable: false,
};

export type EmbeddingModelStatus = ModelRuntimeStatus & { dim: number };

/**
 * The runtime's status has no vector length, so it is added on the way to the store and to outside
 * callers.
 */
const withDim = (s: ModelRuntimeStatus): EmbeddingModelStatus => ({ ...s, dim: EMBEDDING_DIM });

/**
 * The length reads 0 until a first status has come through withDim, which puts EMBEDDING_DIM
 * there.
 */
export const useEmbeddingModelStore = windowSingleton('__pelkoEmbeddingModelStore', () => createStatusStore<EmbeddingModelStatus>({ ...INITIAL, dim: 0 }));
/**
 * Each way into the store is wrapped, the subscription included, because a bare runtime status
 * would lack the dim field the store's type requires.
 */
const embeddingActions = statusStoreActions(useEmbeddingModelStore, {
  getStatus: async () => withDim(await embedding.getStatus()),
  prepare: async () => withDim(await embedding.prepare()),
  setBackendPref: async (pref) => withDim(await embedding.setBackendPref(pref)),
  subscribe: (listener) => embedding.subscribe((s) => listener(withDim(s))),
});
export const refreshEmbeddingStatus = embeddingActions.refresh;
export const subscribeToEmbeddingProgress = embeddingActions.subscribe;
export const downloadEmbeddingModel = embeddingActions.download;
export const setEmbeddingBackend = (pref: BackendPref) => embeddingActions.setBackend(pref);

/**
 * The token counts have the literal type 0: a local run reports no token use, but the answer still
 * carries the fields.
 */
export interface LocalEmbeddingAnswer {
  vectors: number[][];
  promptTokens: 0;
  totalTokens: 0;
  model: string;
}

/** The text embedder's own status as it stands: whether a model is loaded and ready now (no probe, no load). */
export const localEmbeddingStatus = (): EmbeddingModelStatus => withDim(embedding.snapshot());

/** The main process's embedding requests (the retrieval index) are answered with this. */
export async function embedTextsLocally(texts: readonly unknown[]): Promise<LocalEmbeddingAnswer> {
  // A failed embedding run rejects to the caller; it is neither caught here nor turned into an
  // empty answer.
  return { vectors: await embedding.embedTexts(texts), promptTokens: 0, totalTokens: 0, model: EMBEDDING_MODEL_ID };
}

export const useDetectionModelStore = windowSingleton('__pelkoDetectionModelStore', () => createStatusStore<ModelRuntimeStatus>({ ...INITIAL }));
/**
 * The runtime is passed as it is, since its own methods and status already have the shape the
 * actions expect. CLIP below does the same.
 */
const detectionActions = statusStoreActions(useDetectionModelStore, detection);
export const refreshDetectionStatus = detectionActions.refresh;
export const subscribeToDetectionProgress = detectionActions.subscribe;
export const downloadDetectionModel = detectionActions.download;
export const setDetectionBackend = (pref: BackendPref) => detectionActions.setBackend(pref);
export const detectObjects = (imageUrl: string): Promise<DetectionResult> => detection.detectObjects(imageUrl);
export { DETECTION_MODEL_ID };

export const useClipStore = windowSingleton('__pelkoClipStore', () => createStatusStore<ModelRuntimeStatus>({ ...INITIAL }));
const clipActions = statusStoreActions(useClipStore, clip);
export const refreshClipStatus = clipActions.refresh;
export const subscribeToClipProgress = clipActions.subscribe;
export const downloadClipModel = clipActions.download;
export const setClipBackend = (pref: BackendPref) => clipActions.setBackend(pref);
/** The image half of CLIP: a media address or a picture file, embedded as the projection gives it. */
export const clipEmbedImage = (source: ClipImageSource): Promise<Float32Array> => clip.embedImage(source);
export const clipEmbedText = (text: string): Promise<Float32Array> => clip.embedText(text);
export const clipUnload = (): void => clip.unload();
export { CLIP_MODEL_ID };

/**
 * OCR has a list of languages and no backend choice, so it starts from its own object and not from
 * INITIAL.
 */
export const useOcrStore = windowSingleton('__pelkoOcrStore', () =>
  createStatusStore<OcrStatus>({ ok: true, ready: false, downloading: false, langs: [], progress: null, readyAt: null, error: null }),
);
const ocrActions = statusStoreActions(useOcrStore, {
  getStatus: () => ocr.getOcrStatus(),
  prepare: () => ocr.prepareOcr(),
  subscribe: (listener) => ocr.subscribeOcrStatus(listener),
});
/**
 * Written out instead of taken from ocrActions: the runtime's status is at hand without waiting,
 * so the store is up to date when this returns.
 */
export const refreshOcrStatus = (): void => useOcrStore.getState().setStatus(ocr.getOcrStatus());
export const downloadOcrLanguages = ocrActions.download;
export const subscribeToOcrProgress = ocrActions.subscribe;
/**
 * Resolves even when the selection fails; the failure is put in the store's error field, so a
 * caller has to look there and not wait for a rejection.
 */
export async function setOcrLanguages(codes: readonly string[]): Promise<void> {
  try {
    useOcrStore.getState().setStatus(await ocr.selectOcrLanguages(codes));
  } catch (err) {
    useOcrStore.setState({ error: err instanceof Error ? err.message : String(err) });
  }
}
export const recognizeText = (imageUrl: string): Promise<RecognitionResult> => ocr.recognizeText(imageUrl);

export type TranslationStatus = Pick<ModelRuntimeStatus, 'ok' | 'ready' | 'downloading' | 'model' | 'progress' | 'readyAt' | 'error'>;
/**
 * Picks the fields one by one because the type alone would not remove any: a full runtime status
 * also fits TranslationStatus, and backend, backendPref and webgpuAvailable would end up in the
 * store.
 */
const narrow = ({ ok, ready, downloading, model, progress, readyAt, error }: ModelRuntimeStatus): TranslationStatus => ({ ok, ready, downloading, model, progress, readyAt, error });
export const useTranslationStore = windowSingleton('__pelkoTranslationStore', () =>
  createStatusStore<TranslationStatus>({ ok: true, ready: false, downloading: false, model: null, progress: null, readyAt: null, error: null }),
);
const translationActions = statusStoreActions(useTranslationStore, {
  // Reads the snapshot, so asking for the status needs no await; only prepare is asynchronous.
  getStatus: () => narrow(translation.snapshot()),
  prepare: async () => narrow(await translation.prepare()),
  subscribe: (listener) => translation.subscribe((s) => listener(narrow(s))),
});
export const refreshTranslationStatus = (): void => useTranslationStore.getState().setStatus(narrow(translation.snapshot()));
export const downloadTranslationModel = translationActions.download;
export const subscribeToTranslationProgress = translationActions.subscribe;
export const translateQuery = (text: string, sourceLang: string): Promise<string> => translation.translateQuery(text, sourceLang);
export const translationUnload = (): void => translation.unload();
export { TRANSLATION_MODEL_ID };

// These three stores follow their runtimes for the life of the window.
windowSingleton('__pelkoModelStoreSubscriptions', () => [subscribeToDetectionProgress(), subscribeToOcrProgress(), subscribeToTranslationProgress()]);
