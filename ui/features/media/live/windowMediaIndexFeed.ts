import { fetchClipIndexStatus, fetchLabelsIndexAll, fetchOcrIndexAll } from '../../../data/api/mediaIndexApi';
import { readColorsIndex } from './windowColorsIndex';
import { MEDIA_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useClipStore, useDetectionModelStore, useOcrStore } from '../../ai';
import { mediaIndexCoordinator, registerMediaIndexTaskLoader, registeredMediaIndexTaskKinds, windowIdleMoment, type MediaIndexTaskKind } from '../model/mediaIndexCoordinator';
import { createMediaIndexFeed, type IndexedEntry } from '../model/mediaIndexFeed';
import { windowMediaList } from './windowMediaList';
import { storedPalettes } from '../model/storedPalettes';

// The main window's feed of the index queue: its indexers registered, and a
// look at the library once the workspace has loaded and after every change
// of its media. CLIP vectors, labels and text are queued only while their model is ready
// in this window (the AI page downloads and loads them): a model the user
// never asked for is not fetched behind their back.

const STORED: Partial<Record<MediaIndexTaskKind, () => Promise<{ entries?: Record<string, unknown> }>>> = {
  clip: fetchClipIndexStatus,
  colors: readColorsIndex,
  det: fetchLabelsIndexAll,
  ocr: fetchOcrIndexAll,
};

async function readIndex(kind: MediaIndexTaskKind): Promise<Record<string, IndexedEntry>> {
  const read = STORED[kind];
  if (!read) return {};
  const entries = ((await read()).entries ?? {}) as Record<string, IndexedEntry>;
  // The palettes read here are the tiles' waiting colours too, before the Media page is first opened.
  if (kind === 'colors') storedPalettes.putIndex(entries);
  return entries;
}

/** Starts feeding the window's index queue; answers the function that stops it. */
export function startMediaIndexFeed(): () => void {
  registerMediaIndexTaskLoader('colors', async () => {
    const { colorsIndexMediaItem } = await import('./colorsIndexService');
    return async (item) => {
      const done = await colorsIndexMediaItem({ item });
      return done.ok ? { ok: true } : { ok: false, error: done.error };
    };
  });
  registerMediaIndexTaskLoader('clip', async () => {
    const { indexMediaItem } = await import('./clipIndexService');
    return async (item) => {
      const done = await indexMediaItem({ item });
      return done.ok ? { ok: true } : { ok: false, error: done.error };
    };
  });
  registerMediaIndexTaskLoader('det', async () => {
    const { labelsIndexMediaItem } = await import('./recognitionIndexServices');
    return async (item) => {
      const done = await labelsIndexMediaItem({ item });
      return done.ok ? { ok: true } : { ok: false, error: done.error };
    };
  });
  registerMediaIndexTaskLoader('ocr', async () => {
    const { ocrIndexMediaItem } = await import('./recognitionIndexServices');
    return async (item) => {
      const done = await ocrIndexMediaItem({ item });
      return done.ok ? { ok: true } : { ok: false, error: done.error };
    };
  });
  const modelReady: Partial<Record<MediaIndexTaskKind, () => boolean>> = {
    clip: () => useClipStore.getState().ready,
    det: () => useDetectionModelStore.getState().ready,
    ocr: () => useOcrStore.getState().ready,
  };
  const feed = createMediaIndexFeed({
    coordinator: mediaIndexCoordinator,
    listMedia: async () => (await windowMediaList.read()).items ?? [],
    readIndex,
    kinds: () => registeredMediaIndexTaskKinds().filter((kind) => modelReady[kind]?.() ?? true),
    yieldToWindow: windowIdleMoment,
  });
  const refresh = () => void feed.refresh();
  // A model that became ready brings the pictures its index lacks.
  const stopDetection = useDetectionModelStore.subscribe((state, before) => {
    if (state.ready && !before.ready) refresh();
  });
  const stopOcr = useOcrStore.subscribe((state, before) => {
    if (state.ready && !before.ready) refresh();
  });
  const stopClip = useClipStore.subscribe((state, before) => {
    if (state.ready && !before.ready) refresh();
  });
  window.addEventListener(MEDIA_CHANGED_EVENT, refresh);
  // Once the workspace has loaded (and again whenever it is loaded afresh).
  if (useWorkspaceStore.getState().isWarmupComplete) refresh();
  const stopWatching = useWorkspaceStore.subscribe((state, before) => {
    if (state.isWarmupComplete && (!before.isWarmupComplete || state.warmupNonce !== before.warmupNonce)) refresh();
  });
  return () => {
    window.removeEventListener(MEDIA_CHANGED_EVENT, refresh);
    stopWatching();
    stopDetection();
    stopOcr();
    stopClip();
  };
}
