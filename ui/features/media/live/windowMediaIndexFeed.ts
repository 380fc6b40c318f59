import { fetchColorsIndexAll, fetchLabelsIndexAll, fetchOcrIndexAll } from '../../../data/api/mediaIndexApi';
import { fetchMediaList } from '../../../data/api/mediaLibraryApi';
import { MEDIA_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { mediaIndexCoordinator, registerMediaIndexTaskLoader, registeredMediaIndexTaskKinds, type MediaIndexTaskKind } from '../model/mediaIndexCoordinator';
import { createMediaIndexFeed, type IndexedEntry } from '../model/mediaIndexFeed';

// The main window's feed of the index queue: its indexers registered, and a
// look at the library once the workspace has loaded and after every change
// of its media.

const STORED: Partial<Record<MediaIndexTaskKind, () => Promise<{ entries?: Record<string, unknown> }>>> = {
  colors: fetchColorsIndexAll,
  det: fetchLabelsIndexAll,
  ocr: fetchOcrIndexAll,
};

async function readIndex(kind: MediaIndexTaskKind): Promise<Record<string, IndexedEntry>> {
  const read = STORED[kind];
  if (!read) return {};
  return ((await read()).entries ?? {}) as Record<string, IndexedEntry>;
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
  const feed = createMediaIndexFeed({
    coordinator: mediaIndexCoordinator,
    listMedia: async () => (await fetchMediaList()).items ?? [],
    readIndex,
    kinds: registeredMediaIndexTaskKinds,
  });
  const refresh = () => void feed.refresh();
  window.addEventListener(MEDIA_CHANGED_EVENT, refresh);
  // Once the workspace has loaded (and again whenever it is loaded afresh).
  if (useWorkspaceStore.getState().isWarmupComplete) refresh();
  const stopWatching = useWorkspaceStore.subscribe((state, before) => {
    if (state.isWarmupComplete && (!before.isWarmupComplete || state.warmupNonce !== before.warmupNonce)) refresh();
  });
  return () => {
    window.removeEventListener(MEDIA_CHANGED_EVENT, refresh);
    stopWatching();
  };
}
