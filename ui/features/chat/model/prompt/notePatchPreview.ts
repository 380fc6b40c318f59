import { hashTextDjb2 } from '../../../../../common/noteText';
import { countDiffLines, unifiedDiffText } from '../../../../../common/lineDiff';

// Every note change the assistant stages carries the note before and after,
// the diff the patch card shows, and two guards (a body hash and the note's
// revision) against a note that changed after staging.

export interface NotePatchPreview {
  filePath: string;
  itemId?: string;
  itemTitle: string;
  beforeText: string;
  afterText: string;
  beforeHash: number;
  expectedRevUs?: number;
  diffText: string;
  stats: { added: number; removed: number };
}

export interface NotePatchPreviewInput {
  filePath: string;
  itemId?: string;
  itemTitle: string;
  beforeText?: unknown;
  afterText?: unknown;
  expectedRevUs?: unknown;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

export function buildNotePatchPreview(input: NotePatchPreviewInput): NotePatchPreview {
  const beforeText = asText(input.beforeText);
  const afterText = asText(input.afterText);
  const rev = input.expectedRevUs === null || input.expectedRevUs === undefined || input.expectedRevUs === '' ? NaN : Number(input.expectedRevUs);
  const diffText = unifiedDiffText({ filePath: input.filePath, beforeText, afterText });
  return {
    filePath: input.filePath,
    ...(input.itemId !== undefined ? { itemId: input.itemId } : {}),
    itemTitle: input.itemTitle,
    beforeText,
    afterText,
    beforeHash: hashTextDjb2(beforeText),
    ...(Number.isFinite(rev) ? { expectedRevUs: rev } : {}),
    diffText,
    stats: countDiffLines(diffText),
  };
}

export { buildAppendAfterText, buildNoteDisplayPath, hashTextDjb2, normalizeFolderPath } from '../../../../../common/noteText';
