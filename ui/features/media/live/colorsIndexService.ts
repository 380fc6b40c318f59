import { upsertColorsIndexEntry } from '../../../data/api/mediaIndexApi';
import { buildMediaThumbUrl, buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { paletteFromPixels } from '../model/colorExtract';
import type { MediaIndexItem } from '../model/mediaIndexCoordinator';
import { sampleImagePixels } from './colorSampling';

// The colour task of the index queue: five dominant colours of one image,
// stored in the workspace's colours index. Loaded on the first colour task.

export const PALETTE_SIZE = 5;

export type ColorsIndexResult = { ok: true; mediaId: string; n: number } | { ok: false; mediaId: string; error: string };

/**
 * A photo (JPEG) is sampled from its small thumbnail: decoding millions of
 * pixels in the window for a 64 × 64 sample would hold up typing, and lossy
 * WebP over a lossy photo moves nothing that matters. A lossless picture is
 * sampled from the file, so its flat colours stay exact.
 */
async function samplePixels(mediaId: string): Promise<Uint8ClampedArray> {
  const file = () => sampleImagePixels(toFetchableUrl(buildMediaUrl(mediaId)));
  // Without a thumbnail (a file the engine cannot read) the file itself is tried, and its own failure told.
  return /\.jpe?g$/i.test(mediaId) ? sampleImagePixels(toFetchableUrl(buildMediaThumbUrl(mediaId, 'sm'))).catch(file) : file();
}

export async function colorsIndexMediaItem({ item }: { item: MediaIndexItem }): Promise<ColorsIndexResult> {
  const mediaId = item.mediaId;
  try {
    const colors = paletteFromPixels(await samplePixels(mediaId), PALETTE_SIZE);
    await upsertColorsIndexEntry({ mediaId, colors, sha256: typeof item.sha256 === 'string' ? item.sha256 : null });
    return { ok: true, mediaId, n: colors.length };
  } catch (err) {
    return { ok: false, mediaId, error: err instanceof Error ? err.message : String(err) };
  }
}
