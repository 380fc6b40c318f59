// Words of a note as the status bar and the explorer show them (the edit
// sessions tally space-separated runs instead): front matter, fenced and
// inline code left out; runs of letters and digits, with an apostrophe or a
// hyphen between two runs keeping them one word.

const WORD_CAP = 100_000;
const FRONT_MATTER = /^---\s*\n[\s\S]*?\n---\s*\n/;
const FENCED = /```[\s\S]*?```/g;
const INLINE_CODE = /`[^`]+`/g;
const WORD = /[\p{L}\p{N}]+(?:['\u2019-][\p{L}\p{N}]+)*/gu;

export function countNoteWords(text: string): number {
  if (!text || text.trim() === '') return 0;
  const body = text.replace(FRONT_MATTER, '').replace(FENCED, ' ').replace(INLINE_CODE, ' ');
  let count = 0;
  WORD.lastIndex = 0;
  while (WORD.exec(body) !== null) {
    if (++count >= WORD_CAP) return WORD_CAP;
  }
  return count;
}
