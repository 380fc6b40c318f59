// Texts past this size are kept as plain text by the previews and indexes
// that would otherwise scan them on every change.

export const OVERSIZED_TEXT_CHARS = 1_000_000;

export function isOversizedText(value: number | string): boolean {
  const length = typeof value === 'number' ? value : typeof value === 'string' ? value.length : 0;
  return length > OVERSIZED_TEXT_CHARS;
}
