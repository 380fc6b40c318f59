// The one rule for a heading line, shared by the rendered view, folding and
// anchors: at most three leading spaces, one to six "#", then white space.
// A line indented further, or by a tab, is code and no heading.

export interface HeadingLine {
  level: number;
  /** Offset of the heading text after the marker and its white space. */
  textFrom: number;
}

const isBlank = (code: number) => code === 32 || code === 9;

export function parseHeadingLine(text: string): HeadingLine | null {
  let i = 0;
  while (i < 3 && text.charCodeAt(i) === 32) i++;
  let level = 0;
  while (text.charCodeAt(i + level) === 35) level++;
  if (level < 1 || level > 6 || !isBlank(text.charCodeAt(i + level))) return null;
  let textFrom = i + level;
  while (textFrom < text.length && isBlank(text.charCodeAt(textFrom))) textFrom++;
  return { level, textFrom };
}

/** The level of a heading line (1 to 6), 0 for any other line. */
export function headingLineLevel(text: string): number {
  return parseHeadingLine(text)?.level ?? 0;
}
