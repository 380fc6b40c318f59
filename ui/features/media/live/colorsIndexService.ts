import { upsertColorsIndexEntry } from '../../../data/api/mediaIndexApi';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { paletteFromPixels } from '../model/colorExtract';
import type { MediaIndexItem } from '../model/mediaIndexCoordinator';
import { sampleImagePixels } from './colorSampling';

// The colour task of the index queue: five dominant colours of one image,
// stored in the workspace's colours index. Loaded on the first colour task.

export const PALETTE_SIZE = 5;

export type ColorsIndexResult = { ok: true; mediaId: string; n: number } | { ok: false; mediaId: string; error: string };

export async function colorsIndexMediaItem({ item }: { item: MediaIndexItem }): Promise<ColorsIndexResult> {
  const mediaId = item.mediaId;
  try {
    // Sampled from the file itself: the thumbnails are lossy WebP, which shifts a flat colour by a step or two.
    const colors = paletteFromPixels(await sampleImagePixels(toFetchableUrl(buildMediaUrl(mediaId))), PALETTE_SIZE);
    await upsertColorsIndexEntry({ mediaId, colors, sha256: typeof item.sha256 === 'string' ? item.sha256 : null });
    return { ok: true, mediaId, n: colors.length };
  } catch (err) {
    return { ok: false, mediaId, error: err instanceof Error ? err.message : String(err) };
  }
}
