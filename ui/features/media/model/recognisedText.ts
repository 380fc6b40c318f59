// Which recognised text is worth keeping: the OCR engine reads shapes in
// almost any picture, and a photo of a lawn yields a line of stray marks at
// low confidence. Such text is stored empty, so the picture still counts as
// read and is not queued again.

export const OCR_MIN_CONFIDENCE = 60;
export const OCR_MIN_MEANINGFUL_CHARS = 3;

/** Letters and digits of ASCII, CJK ideographs, kana and Hangul syllables, counted in UTF-16 units. */
export function countMeaningfulChars(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3040 && c <= 0x30ff) || (c >= 0xac00 && c <= 0xd7af)) n += 1;
  }
  return n;
}

/** The text to store for a recognition: the text itself, or empty when it is too unsure or too thin. */
export function textWorthKeeping(result: { text: string; confidence: number }): string {
  const text = typeof result.text === 'string' ? result.text : '';
  const confidence = Number.isFinite(result.confidence) ? result.confidence : 0;
  return confidence >= OCR_MIN_CONFIDENCE && countMeaningfulChars(text) >= OCR_MIN_MEANINGFUL_CHARS ? text : '';
}
