// Cuts notes and plans into passages for the retrieval index: each chunk
// holds whole paragraphs up to about 500 estimated tokens, with the headings
// it stands under and its approximate place in the source. Pure: text or
// data in, lists out.

import { isRecord } from '../../../common/records';

/**
 * A heading line with the text up to the next heading. The path is null for text before the first
 * heading.
 */
export interface MarkdownSection {
  headingPath: string | null;
  text: string;
  /**
   * Exact index into the source text, in UTF-16 units as JavaScript counts them.
   */
  offsetStart: number;
}

export interface RagChunk {
  text: string;
  headingPath: string | null;
  /**
   * Approximate once paragraphs have been trimmed or rejoined. The end is the start plus the
   * length of the chunk's text, not a position searched for in the source.
   */
  offsetStart: number;
  offsetEnd: number;
}

/**
 * Checked before a paragraph is added, so a single paragraph above it still becomes one oversized
 * chunk.
 */
export const CHUNK_TOKEN_LIMIT = 500;

/**
 * The lazy match ends at the nearest closing fence, so prose between two blocks still counts. A
 * fence that is never closed does not match, and its words count as prose.
 */
const FENCED_SPAN = /```[\s\S]*?```/g;
const PARAGRAPH_GAP = /\n\s*\n+/;
const FENCE_ONLY = /^`{3,}\s*$/;
const HEADING_LINE = /^(#{1,6})\s+(.*)$/;

/** Words outside fenced spans, times 1.3; at least 1 when there is any word. */
export function estimateTokens(paragraph: string): number {
  // The span becomes a space, not nothing, so that words on either side of it do not fuse into
  // one.
  const words = paragraph.replace(FENCED_SPAN, ' ').split(/\s+/).filter(Boolean).length;
  if (words === 0) return 0;
  return Math.max(1, Math.round(words * 1.3));
}

interface HeadingLine {
  level: number;
  title: string;
  offset: number;
}

function headingTitle(line: string): { level: number; title: string } | null {
  const m = HEADING_LINE.exec(line);
  if (!m) return null;
  // Trailing spaces must go first, or the closing hashes would not be at the end: "Title  ###  "
  // becomes "Title  ###", then "Title  ", then "Title".
  const title = m[2].replace(/\s+$/, '').replace(/#+$/, '').trim();
  return title ? { level: m[1].length, title } : null;
}

function findHeadings(text: string): HeadingLine[] {
  const headings: HeadingLine[] = [];
  let inFence = false;
  let offset = 0;
  while (offset < text.length) {
    const lf = text.indexOf('\n', offset);
    // A last line without a line feed ends at the text length, which also ends the loop.
    const next = lf < 0 ? text.length : lf + 1;
    let line = text.slice(offset, lf < 0 ? text.length : lf);
    // The heading pattern's dot does not match a carriage return, so a CR LF heading would be
    // missed. Only the copy is shortened; the offset moves by the full line.
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line.startsWith('```')) {
      // Opening and closing fences are not told apart, so an unclosed fence hides the headings
      // after it.
      inFence = !inFence;
    } else if (!inFence) {
      const heading = headingTitle(line);
      if (heading) headings.push({ ...heading, offset });
    }
    offset = next;
  }
  return headings;
}

export function splitMarkdownSections(text: string): MarkdownSection[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  const headings = findHeadings(text);
  if (headings.length === 0) return [{ headingPath: null, text, offsetStart: 0 }];
  const sections: MarkdownSection[] = [];
  if (headings[0].offset > 0) sections.push({ headingPath: null, text: text.slice(0, headings[0].offset), offsetStart: 0 });
  const stack: HeadingLine[] = [];
  headings.forEach((heading, i) => {
    // Drops siblings and deeper headings so that the stack holds just the ancestors. With levels
    // 1, 2, 3 on it, a new level 2 pops two and stays under the first.
    while (stack.length > 0 && stack[stack.length - 1].level >= heading.level) stack.pop();
    stack.push(heading);
    // Ends at the next heading of any level, so a parent's text excludes its subsections and no
    // passage is indexed twice.
    const end = i + 1 < headings.length ? headings[i + 1].offset : text.length;
    sections.push({
      headingPath: stack.map((h) => h.title).join(' > '),
      text: text.slice(heading.offset, end),
      offsetStart: heading.offset,
    });
  });
  return sections;
}

export function chunkPlainText(text: string, headingPath: string | null = null, offsetStart = 0): RagChunk[] {
  const paragraphs = (typeof text === 'string' ? text : '')
    .split(PARAGRAPH_GAP)
    .map((p) => p.trim())
    .filter(Boolean);
  const chunks: RagChunk[] = [];
  let start = offsetStart;
  let current: string[] = [];
  let tokens = 0;
  const close = () => {
    if (current.length === 0) return;
    const chunkText = current.join('\n\n').trim();
    chunks.push({ text: chunkText, headingPath, offsetStart: start, offsetEnd: start + chunkText.length });
    // Two stands for the blank line that joins paragraphs, whatever the real gap was, so the
    // position can drift within a section. The exact section offset resets it for the next one.
    start += chunkText.length + 2;
    current = [];
    tokens = 0;
  };
  for (const paragraph of paragraphs) {
    const estimate = estimateTokens(paragraph);
    // Must run before the push, so that the paragraph that would overflow opens the next chunk:
    // with 450 held, one of 100 closes the chunk at 450.
    if (current.length > 0 && tokens + estimate > CHUNK_TOKEN_LIMIT) close();
    current.push(paragraph);
    tokens += estimate;
  }
  close();
  // Filtering comes last, so a dropped fence line has still moved the offsets of the chunks after
  // it.
  return chunks.filter((c) => c.text !== '' && !FENCE_ONLY.test(c.text));
}

/**
 * Each section is packed separately, so a chunk never mixes text from two headings, even when both
 * are short.
 */
export function chunkNoteForRag(text: string): RagChunk[] {
  return splitMarkdownSections(text).flatMap((s) => chunkPlainText(s.text, s.headingPath, s.offsetStart));
}

type Rec = Record<string, unknown>;

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function boardColumnTitles(plan: Rec): Map<string, string> {
  const byEntry = new Map<string, string>();
  const board = isRecord(plan.views) ? plan.views.board : undefined;
  const columns = isRecord(board) && Array.isArray(board.columns) ? board.columns : [];
  for (const column of columns) {
    if (!isRecord(column)) continue;
    const title = trimmedText(column.title);
    if (!title || !Array.isArray(column.entryIds)) continue;
    for (const id of column.entryIds) {
      // Later columns overwrite earlier ones, so an entry listed twice takes the title of the
      // last.
      if (typeof id === 'string' && id !== '') byEntry.set(id, title);
    }
  }
  return byEntry;
}

/** The chunks of a parsed plan body: one passage group per entry, under its column and title. */
export function chunkPlanForRag(plan: unknown): RagChunk[] {
  // The plan comes from parsed JSON of any shape, so a wrong shape gives no chunks instead of an
  // exception.
  if (!isRecord(plan) || !Array.isArray(plan.entries)) return [];
  const columns = boardColumnTitles(plan);
  const chunks: RagChunk[] = [];
  let offset = 0;
  plan.entries.forEach((entry, position) => {
    if (!isRecord(entry)) return;
    const title = trimmedText(entry.title);
    const description = trimmedText(entry.descriptionMd);
    const tags = Array.isArray(entry.tags) ? entry.tags.map(trimmedText).filter(Boolean) : [];
    const parts = [title, description, tags.length > 0 ? `Tags: ${tags.join(', ')}` : ''].filter(Boolean);
    const entryText = parts.join('\n\n').trim();
    // Returns before the offset moves, so an entry without text leaves no gap in the positions.
    if (!entryText) return;
    const column = typeof entry.id === 'string' ? columns.get(entry.id) : undefined;
    // Uses the index in the raw list, counted from 1, so skipped entries still hold their number.
    const headingPath = [column ? `Column: ${column}` : '', title || `Entry ${position + 1}`].filter(Boolean).join(' > ');
    chunks.push(...chunkPlainText(entryText, headingPath, offset));
    // Offsets run over the entry texts laid end to end with one separator each, not over the JSON:
    // a first entry of 39 characters puts the second at 40.
    offset += entryText.length + 1;
  });
  return chunks;
}
