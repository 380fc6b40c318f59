import { fetchMediaColorSample, upsertColorsIndexEntry } from '../../../data/api/mediaIndexApi';
import { buildMediaThumbUrl, buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { paletteFromPixels } from '../model/colorExtract';
import type { MediaIndexItem } from '../model/mediaIndexCoordinator';
import { sampleImagePixels } from './colorSampling';
import { tilePlaceholders } from '../model/tilePlaceholders';

// The colour task of the index queue: five dominant colours of one image,
// stored in the workspace's colours index. Loaded on the first colour task.

export const PALETTE_SIZE = 5;

export type ColorsIndexResult = { ok: true; mediaId: string; n: number } | { ok: false; mediaId: string; error: string };

const SAMPLE_SIZE = 64;

/**
 * The main process shrinks the picture as it decodes it and hands over only
 * the sample: thousands of pictures indexed in the background cost the
 * window no decoded image. Without its image engine the window samples it
 * itself: a photo (JPEG) from its small thumbnail, a lossless picture from
 * the file, so its flat colours stay exact.
 */
async function samplePixels(mediaId: string): Promise<Uint8ClampedArray> {
  const sampled = await fetchMediaColorSample(mediaId, SAMPLE_SIZE);
  if (sampled) return sampled;
  const file = () => sampleImagePixels(toFetchableUrl(buildMediaUrl(mediaId)), SAMPLE_SIZE);
  // Without a thumbnail (a file the engine cannot read) the file itself is tried, and its own failure told.
  return /\.jpe?g$/i.test(mediaId) ? sampleImagePixels(toFetchableUrl(buildMediaThumbUrl(mediaId, 'sm')), SAMPLE_SIZE).catch(file) : file();
}

export async function colorsIndexMediaItem({ item }: { item: MediaIndexItem }): Promise<ColorsIndexResult> {
  const mediaId = item.mediaId;
  try {
    const colors = paletteFromPixels(await samplePixels(mediaId), PALETTE_SIZE);
    await upsertColorsIndexEntry({ mediaId, colors, sha256: typeof item.sha256 === 'string' ? item.sha256 : null });
    // The Media page's tile shows it at once, while the rest of the library is still being indexed.
    tilePlaceholders.putPalette(mediaId, colors);
    return { ok: true, mediaId, n: colors.length };
  } catch (err) {
    return { ok: false, mediaId, error: err instanceof Error ? err.message : String(err) };
  }
}
