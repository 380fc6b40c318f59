import { detectObjects, DETECTION_MODEL_ID, recognizeText } from '../../ai';
import { clearLabelsIndex, LabelsIndexModelMismatchError, upsertLabelsIndexEntry, upsertOcrIndexEntry } from '../../../data/api/mediaIndexApi';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import type { MediaIndexItem } from '../model/mediaIndexCoordinator';
import { textWorthKeeping } from '../model/recognisedText';

// The label and text tasks of the index queue: the window's detection model
// names the objects in a picture, the OCR engine reads its text, and each
// result is stored in its index. Loaded on the first such task.

type TaskResult<T> = ({ ok: true; mediaId: string } & T) | { ok: false; mediaId: string; error: string };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const sourceOf = (item: MediaIndexItem) => toFetchableUrl(buildMediaUrl(item.mediaId));
const shaOf = (item: MediaIndexItem) => (typeof item.sha256 === 'string' ? item.sha256 : null);

let mismatchClearing: Promise<void> | null = null;

/** Once per window: the stored labels came from another model, so they go and the index starts over. */
function clearLabelsForModelMismatch(detail: string): Promise<void> {
  mismatchClearing ??= (async () => {
    console.warn(`[labelsIndex] clearing index due to model mismatch: ${detail}`);
    await clearLabelsIndex();
  })();
  return mismatchClearing;
}

export async function labelsIndexMediaItem({ item }: { item: MediaIndexItem }): Promise<TaskResult<{ labelCount: number }>> {
  const mediaId = item.mediaId;
  try {
    const found = await detectObjects(sourceOf(item));
    const entry = { mediaId, labels: found.labels, scores: found.scores, sha256: shaOf(item), modelId: DETECTION_MODEL_ID };
    try {
      await upsertLabelsIndexEntry(entry);
    } catch (err) {
      if (!(err instanceof LabelsIndexModelMismatchError)) throw err;
      await clearLabelsForModelMismatch(err.detail);
      await upsertLabelsIndexEntry(entry);
    }
    return { ok: true, mediaId, labelCount: found.labels.length };
  } catch (err) {
    return { ok: false, mediaId, error: messageOf(err) };
  }
}

export async function ocrIndexMediaItem({ item }: { item: MediaIndexItem }): Promise<TaskResult<{ chars: number; confidence: number; storedText: boolean }>> {
  const mediaId = item.mediaId;
  try {
    const read = await recognizeText(sourceOf(item));
    const text = textWorthKeeping(read);
    await upsertOcrIndexEntry({ mediaId, text, langs: read.langs, sha256: shaOf(item), confidence: read.confidence });
    return { ok: true, mediaId, chars: text.length, confidence: read.confidence, storedText: text !== '' };
  } catch (err) {
    return { ok: false, mediaId, error: messageOf(err) };
  }
}
