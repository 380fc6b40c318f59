import { clipEmbedImage, clipEmbedText, CLIP_MODEL_ID, translateQuery, useTranslationStore } from '../../ai';
import {
  clearClipHnsw,
  fetchClipHnswBin,
  fetchClipHnswLabels,
  fetchClipHnswMetadata,
  fetchClipIndexVectors,
  fetchLabelsIndexAll,
  fetchOcrIndexAll,
  uploadClipHnsw,
} from '../../../data/api/mediaIndexApi';
import { windowSingleton } from '../../../platform/windowSingleton';
import { createClipSearch } from '../model/clipSearch';
import { createHnswIndex, type AnnLibrary, type HnswIndex } from '../model/hnswIndex';
import { mediaIndexCoordinator, type MediaIndexTaskKind } from '../model/mediaIndexCoordinator';
import { createTextIndexSearch, labelTexts, ocrTexts, type StoredLabelsEntry, type StoredOcrEntry } from '../model/textIndexSearch';

// The window's media searches: CLIP by words or by a picture, object labels
// and text read from pictures. Each reads its stored index once into a
// cache; a cache goes stale when the index queue has stored new entries of
// its kind, and is read afresh by the next search.

// Loaded on the first search that needs it: the module carries its wasm inline (about 0.9 MB).
async function loadAnnLibrary(): Promise<AnnLibrary> {
  const { loadHnswlib } = await import('hnswlib-wasm/dist/hnswlib.js');
  return (await loadHnswlib()) as unknown as AnnLibrary;
}

function createWindowMediaSearch() {
  let ann: HnswIndex | null = null;
  const clip = createClipSearch<string | Blob>({
    modelId: CLIP_MODEL_ID,
    fetchVectors: fetchClipIndexVectors,
    embedText: clipEmbedText,
    embedImage: clipEmbedImage,
    ann: async () =>
      (ann ??= createHnswIndex({
        loadLibrary: loadAnnLibrary,
        fetchMetadata: fetchClipHnswMetadata,
        fetchBin: fetchClipHnswBin,
        fetchLabels: fetchClipHnswLabels,
        upload: uploadClipHnsw,
        // A build without the library says so once, not on every search.
        warn: (() => {
          let told = false;
          return (...args: unknown[]) => {
            if (!told) console.warn(...args);
            told = true;
          };
        })(),
      })),
    translation: { ready: () => useTranslationStore.getState().ready, translate: translateQuery },
    clearStoredAnn: clearClipHnsw,
  });
  const labels = createTextIndexSearch<StoredLabelsEntry>({ fetchAll: fetchLabelsIndexAll, textsOf: labelTexts });
  const ocr = createTextIndexSearch<StoredOcrEntry>({ fetchAll: fetchOcrIndexAll, textsOf: ocrTexts });

  const stale = new Set<MediaIndexTaskKind>();
  let running: MediaIndexTaskKind | null = null;
  mediaIndexCoordinator.subscribeToCoordinator((status) => {
    if (running && status.currentTask !== running) stale.add(running);
    running = status.currentTask;
  });
  const fresh = (kind: MediaIndexTaskKind, invalidate: () => void) => {
    if (stale.delete(kind)) invalidate();
  };

  return {
    clip,
    searchByTextRich(args: Parameters<typeof clip.searchByTextRich>[0]) {
      fresh('clip', clip.invalidateClipSearchCache);
      return clip.searchByTextRich(args);
    },
    searchByImage(args: Parameters<typeof clip.searchByImage>[0]) {
      fresh('clip', clip.invalidateClipSearchCache);
      return clip.searchByImage(args);
    },
    labelsSearchByText(query: string) {
      fresh('det', labels.invalidate);
      return labels.searchByText(query);
    },
    ocrSearchByText(query: string) {
      fresh('ocr', ocr.invalidate);
      return ocr.searchByText(query);
    },
    labels,
    ocr,
  };
}

export const mediaSearch = windowSingleton('__pelkoMediaSearch', createWindowMediaSearch);
