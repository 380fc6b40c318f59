import { countDiffLines, unifiedDiffText } from '../../noteEditor';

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

/** djb2 over UTF-16 code units, kept to 32 bits at every step, read unsigned. */
export function hashTextDjb2(text: string): number {
  let h = 5381;
  const s = typeof text === 'string' ? text : '';
  for (let i = 0; i < s.length; i += 1) h = (Math.imul(h, 33) + s.charCodeAt(i)) | 0;
  return h >>> 0;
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

export { buildAppendAfterText, buildNoteDisplayPath, normalizeFolderPath } from '../../../../common/noteText';
