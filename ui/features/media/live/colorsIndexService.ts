import { fetchMediaColorSample, upsertColorsIndexEntry } from '../../../data/api/mediaIndexApi';
import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import type { MediaIndexItem } from '../model/mediaIndexCoordinator';
import { sampleImagePixels } from './colorSampling';
import { reducePalette } from './paletteWorker';
import { storedPalettes } from '../model/storedPalettes';

// The colour task of the index queue: five dominant colours of one image,
// stored in the workspace's colours index. Loaded on the first colour task;
// the median cut runs in a worker (`paletteWorker.ts`).

export const PALETTE_SIZE = 5;

export type ColorsIndexResult = { ok: true; mediaId: string; n: number } | { ok: false; mediaId: string; error: string };

const SAMPLE_SIZE = 64;

/**
 * The medium thumbnail stretched over the sample's square. The main process
 * does it, so thousands of pictures indexed in the background cost the
 * window no decoded image; without its image engine the window draws the
 * thumbnail's address itself (which then serves the file).
 */
async function samplePixels(mediaId: string): Promise<Uint8ClampedArray> {
  const sampled = await fetchMediaColorSample(mediaId, SAMPLE_SIZE);
  return sampled ?? sampleImagePixels(toFetchableUrl(buildMediaThumbUrl(mediaId, 'md')), SAMPLE_SIZE);
}

export async function colorsIndexMediaItem({ item }: { item: MediaIndexItem }): Promise<ColorsIndexResult> {
  const mediaId = item.mediaId;
  try {
    const colors = await reducePalette(await samplePixels(mediaId), PALETTE_SIZE);
    await upsertColorsIndexEntry({ mediaId, colors, sha256: typeof item.sha256 === 'string' ? item.sha256 : null });
    // The Media page's tile shows it at once, while the rest of the library is still being indexed.
    storedPalettes.putPalette(mediaId, colors);
    return { ok: true, mediaId, n: colors.length };
  } catch (err) {
    return { ok: false, mediaId, error: err instanceof Error ? err.message : String(err) };
  }
}
