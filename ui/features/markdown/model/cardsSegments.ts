/*
 * Walks the text line by line, gathering plain lines in a buffer while it tracks code fences. A
 * quote holding the cards marker is handed to the block parser; when that succeeds, the buffer is
 * flushed first so that the chunks stay in text order. The second function turns these chunks into
 * segments with offsets. Empty text gives an empty list.
 */
import { parseCardsBlock, type CardEntry } from './cardsBlock';

// A note's text cut into runs of plain Markdown and cards blocks, for the
// renderers that draw cards as grids. The runs joined give the text back.

export type MarkdownChunk = { kind: 'markdown'; markdown: string } | { kind: 'cards'; markdown: string; cols: number; cards: CardEntry[] };

export type PreviewSegment =
  | { type: 'markdown'; content: string; startOffset: number }
  | { type: 'cards'; columns: number; cards: CardEntry[]; raw: string; startOffset: number };

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;

export function splitMarkdownIntoSegments(markdown: string): MarkdownChunk[] {
  // The lookbehind keeps the line break on its line, so joining the pieces restores the text, CRLF
  // included.
  const lines = markdown.split(/(?<=\n)/);
  const chunks: MarkdownChunk[] = [];
  let plain = '';
  let fence: { char: string; length: number } | null = null;
  const flushPlain = () => {
    if (plain) chunks.push({ kind: 'markdown', markdown: plain });
    plain = '';
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const bare = line.replace(/\r?\n$/, '');
    if (fence) {
      const close = FENCE_OPEN.exec(bare);
      // A fence closes on a run of the same character, at least as long as the opening one, with
      // nothing else on the line. Thus ``` does not close ~~~~, and a cards block in between stays
      // plain.
      if (close && close[1][0] === fence.char && close[1].length >= fence.length && bare.trim() === close[1]) fence = null;
      plain += line;
      continue;
    }
    const open = FENCE_OPEN.exec(bare);
    if (open) {
      fence = { char: open[1][0], length: open[1].length };
      plain += line;
      continue;
    }
    // This is a cheap first test; the parser decides. If it refuses the block, just this line goes
    // to the plain text and the scan goes on with the next.
    if (/^\s*>/.test(bare) && bare.includes('[!cards|')) {
      let j = i;
      let block = '';
      while (j < lines.length && lines[j].trim() !== '') block += lines[j++];
      const parsed = parseCardsBlock(block);
      if (parsed) {
        flushPlain();
        chunks.push({ kind: 'cards', markdown: block, cols: parsed.cols, cards: parsed.cards });
        // The loop adds one, so the scan resumes at the blank line that ended the block, and that
        // line goes to the following Markdown chunk.
        i = j - 1;
        continue;
      }
    }
    plain += line;
  }
  flushPlain();
  return chunks;
}

/** The segments of a text, each located from the end of the one before; offsets from `baseOffset`. */
export function splitMarkdownCardSegments(text: string, baseOffset = 0): PreviewSegment[] {
  const out: PreviewSegment[] = [];
  let at = 0;
  for (const chunk of splitMarkdownIntoSegments(text)) {
    // Searching from the end of the previous chunk keeps repeated text apart: a second identical
    // block gets its own offset.
    const found = text.indexOf(chunk.markdown, at);
    const offset = found < 0 ? at : found;
    at = offset + chunk.markdown.length;
    if (chunk.kind === 'cards') out.push({ type: 'cards', columns: chunk.cols, cards: chunk.cards, raw: chunk.markdown, startOffset: baseOffset + offset });
    else out.push({ type: 'markdown', content: chunk.markdown, startOffset: baseOffset + offset });
  }
  return out;
}
