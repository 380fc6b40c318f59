import { clipEmbedImage, CLIP_MODEL_ID } from '../../ai';
import { clearClipIndex, ClipIndexModelMismatchError, upsertClipIndexEntry } from '../../../data/api/mediaIndexApi';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import type { MediaIndexItem } from '../model/mediaIndexCoordinator';
import { mediaSearch } from './mediaSearchServices';

// The CLIP task of the index queue: the whole picture embedded by the image
// half of CLIP and stored in the workspace's CLIP index. Loaded on the
// first such task.

export type ClipIndexResult = { ok: true; mediaId: string } | { ok: false; mediaId: string; error: string };

let mismatchClearing: Promise<void> | null = null;

/** Once per window: the stored vectors came from another model or width, so they go and the index starts over. */
function clearIndexForModelMismatch(detail: string): Promise<void> {
  mismatchClearing ??= (async () => {
    console.warn(`[clipIndex] clearing index due to model mismatch: ${detail}`);
    await clearClipIndex();
    mediaSearch.clip.invalidateClipSearchCache();
  })();
  return mismatchClearing;
}

export async function indexMediaItem({ item }: { item: MediaIndexItem }): Promise<ClipIndexResult> {
  const mediaId = item.mediaId;
  try {
    const vector = await clipEmbedImage(toFetchableUrl(buildMediaUrl(mediaId)));
    const entry = { mediaId, vector, sha256: typeof item.sha256 === 'string' ? item.sha256 : null, modelId: CLIP_MODEL_ID };
    try {
      await upsertClipIndexEntry(entry);
    } catch (err) {
      if (!(err instanceof ClipIndexModelMismatchError)) throw err;
      await clearIndexForModelMismatch(err.detail);
      await upsertClipIndexEntry(entry);
    }
    return { ok: true, mediaId };
  } catch (err) {
    return { ok: false, mediaId, error: err instanceof Error ? err.message : String(err) };
  }
}
