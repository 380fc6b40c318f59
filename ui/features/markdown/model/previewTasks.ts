import type { List, ListItem, Root } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { visit } from 'unist-util-visit';

// Task boxes ticked in rendered Markdown are written back into the text:
// by the source offset of the box where the renderer knows it, else by the
// box's position among the boxes of its segment.

const BOX = /\[( |x|X)\]/g;
const ITEM_BOX = /^[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+\[( |x|X)\]/;

export function lineStartOffsets(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** The offset of a 1-based line and column; null when the line does not exist. */
export function offsetOfLineColumn(text: string, line: number, column: number, lineStarts: readonly number[] = lineStartOffsets(text)): number | null {
  if (!Number.isInteger(line) || line < 1 || line > lineStarts.length) return null;
  const start = lineStarts[line - 1];
  const end = line < lineStarts.length ? lineStarts[line] - 1 : text.length;
  return Math.min(end, start + Math.max(0, Math.trunc(column) - 1));
}

function boxesIn(text: string, from: number, to: number): number[] {
  const inner: number[] = [];
  BOX.lastIndex = 0;
  const slice = text.slice(from, to);
  for (let m = BOX.exec(slice); m; m = BOX.exec(slice)) inner.push(from + m.index + 1);
  return inner;
}

function writeBox(text: string, innerAt: number, checked: boolean): string {
  const mark = checked ? 'x' : ' ';
  const current = text[innerAt];
  if (current === mark || (checked && current === 'X')) return text;
  return `${text.slice(0, innerAt)}${mark}${text.slice(innerAt + 1)}`;
}

/** Ticks or clears the task box nearest to the offset: on its line first, else in the whole text. */
export function toggleTaskAtOffset(text: string, offset: number, checked: boolean): string {
  if (!text) return text;
  const at = Math.min(Math.max(0, Math.floor(Number.isFinite(offset) ? offset : 0)), text.length);
  const lineFrom = text.lastIndexOf('\n', at - 1) + 1;
  const lineEnd = text.indexOf('\n', at);
  let candidates = boxesIn(text, lineFrom, lineEnd < 0 ? text.length : lineEnd);
  if (candidates.length === 0) candidates = boxesIn(text, 0, text.length);
  if (candidates.length === 0) return text;
  let best = candidates[0];
  for (const c of candidates) if (Math.abs(c - at) < Math.abs(best - at)) best = c;
  return writeBox(text, best, checked);
}

const parser = unified().use(remarkParse).use(remarkGfm);

/** The offsets (in the content) of the inner characters of the boxes the renderer draws, in document order. */
export function taskBoxOffsets(content: string): number[] {
  const tree = parser.parse(content) as Root;
  parser.runSync(tree);
  const out: number[] = [];
  visit(tree, 'list', (list: List) => {
    for (const item of list.children as ListItem[]) {
      if (typeof item.checked !== 'boolean') continue;
      const start = item.position?.start.offset;
      if (typeof start !== 'number') continue;
      const lineFrom = content.lastIndexOf('\n', start - 1) + 1;
      const m = ITEM_BOX.exec(content.slice(lineFrom));
      if (m) out.push(lineFrom + m[0].length - 2);
    }
  });
  return out.sort((a, b) => a - b);
}

/** Ticks or clears the ordinal-th box of a segment, written into the whole text. */
export function setTaskCheckboxByOrdinal(text: string, segmentStart: number, segmentContent: string, ordinal: number, checked: boolean): string {
  if (!text || !segmentContent || !Number.isInteger(ordinal) || ordinal < 0) return text;
  const boxes = taskBoxOffsets(segmentContent);
  if (ordinal >= boxes.length) return text;
  return writeBox(text, segmentStart + boxes[ordinal], checked);
}
