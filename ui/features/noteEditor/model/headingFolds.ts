import { foldEffect, foldState, foldedRanges as componentFoldedRanges } from '@codemirror/language';
import { StateField, type EditorState, type StateEffect, type Text } from '@codemirror/state';
import { headingLineLevel } from '../../markdown';

// A note folds by its ATX headings only: a heading hides everything up to
// the next heading of the same or a higher level. The heading lines live in
// a state field that follows the document; a note of more than 50,000 lines
// has none and folds by scanning at most 10,000 lines ahead.

const INDEX_LINE_LIMIT = 50_000;
const SCAN_LIMIT = 10_000;

export interface HeadingEntry {
  lineNumber: number;
  from: number;
  level: number;
}

export interface FoldRange {
  from: number;
  to: number;
}

/** The level of a heading line (1 to 6), 0 for any other line; the rendered view's rule. Code fences are not excluded. */
export const headingLevel = headingLineLevel;

function scanHeadings(doc: Text, fromLine: number, toLine: number, into: HeadingEntry[]): void {
  for (let n = fromLine; n <= toLine; n++) {
    const line = doc.line(n);
    const level = line.length > 0 && line.text.indexOf('#') >= 0 ? headingLevel(line.text) : 0;
    if (level > 0) into.push({ lineNumber: n, from: line.from, level });
  }
}

function buildIndex(doc: Text): HeadingEntry[] | null {
  if (doc.lines > INDEX_LINE_LIMIT) return null;
  const entries: HeadingEntry[] = [];
  let n = 1;
  let from = 0;
  for (const text of doc.iterLines()) {
    const level = text.charCodeAt(leadingIndex(text)) === 35 ? headingLevel(text) : 0;
    if (level > 0) entries.push({ lineNumber: n, from, level });
    from += text.length + 1;
    n++;
  }
  return entries;
}

function leadingIndex(text: string): number {
  let i = 0;
  while (i < 3 && text.charCodeAt(i) === 32) i++;
  return i;
}

export const noteHeadingIndex = StateField.define<HeadingEntry[] | null>({
  create: (state) => buildIndex(state.doc),
  update(value, tr) {
    if (!tr.docChanged) return value;
    const doc = tr.newDoc;
    if (value === null || doc.lines > INDEX_LINE_LIMIT) return buildIndex(doc);
    // Only the lines the change touched are read again; the others move.
    let minA = Infinity;
    let maxA = -Infinity;
    let minB = Infinity;
    let maxB = -Infinity;
    tr.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
      minA = Math.min(minA, fromA);
      maxA = Math.max(maxA, toA);
      minB = Math.min(minB, fromB);
      maxB = Math.max(maxB, toB);
    });
    const old = tr.startState.doc;
    const oldStart = old.lineAt(minA).number;
    const oldEnd = old.lineAt(maxA).number;
    const newStart = doc.lineAt(minB).number;
    const newEnd = doc.lineAt(maxB).number;
    const shift = newEnd - oldEnd;
    const next: HeadingEntry[] = [];
    let i = 0;
    while (i < value.length && value[i].lineNumber < oldStart) next.push(value[i++]);
    scanHeadings(doc, newStart, newEnd, next);
    while (i < value.length && value[i].lineNumber <= oldEnd) i++;
    // Headings below the change start on later lines, so their starts map through it without a look into the text.
    for (; i < value.length; i++) {
      const entry = value[i];
      next.push({ lineNumber: entry.lineNumber + shift, from: tr.changes.mapPos(entry.from), level: entry.level });
    }
    return next;
  },
});

/** The first indexed heading after `lineNumber`. */
function firstAfter(index: readonly HeadingEntry[], lineNumber: number): number {
  let lo = 0;
  let hi = index.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (index[mid].lineNumber > lineNumber) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The fold range of the heading on the line that starts at `lineStart`, or null. */
export function headingFoldRange(state: EditorState, lineStart: number): FoldRange | null {
  const doc = state.doc;
  const line = doc.lineAt(lineStart);
  const level = headingLevel(line.text);
  if (level === 0 || line.number === doc.lines) return null;
  const start = line.to;
  let end = doc.length;
  const index = state.field(noteHeadingIndex, false);
  if (index) {
    for (let i = firstAfter(index, line.number); i < index.length; i++) {
      if (index[i].level <= level) {
        end = Math.max(start, index[i].from - 1);
        break;
      }
    }
  } else {
    const last = Math.min(doc.lines, line.number + SCAN_LIMIT);
    for (let n = line.number + 1; n <= last; n++) {
      const next = doc.line(n);
      const nextLevel = headingLevel(next.text);
      if (nextLevel > 0 && nextLevel <= level) {
        end = Math.max(start, next.from - 1);
        break;
      }
    }
  }
  return end > start ? { from: start, to: end } : null;
}

/** The fold effects of the headings on the given lines, those that fold. */
export function headingFoldEffects(state: EditorState, lines: readonly number[]): StateEffect<FoldRange>[] {
  const effects: StateEffect<FoldRange>[] = [];
  for (const n of lines) {
    if (!Number.isInteger(n) || n < 1 || n > state.doc.lines) continue;
    const range = headingFoldRange(state, state.doc.line(n).from);
    if (range) effects.push(foldEffect.of(range));
  }
  return effects;
}

/** Whole, valid, unique ranges sorted by start then end. */
export function cleanFoldRanges(ranges: unknown): FoldRange[] {
  if (!Array.isArray(ranges)) return [];
  const seen = new Set<string>();
  const out: FoldRange[] = [];
  for (const r of ranges) {
    if (!r || typeof r !== 'object') continue;
    const from = Math.trunc(Number((r as FoldRange).from));
    const to = Math.trunc(Number((r as FoldRange).to));
    if (!Number.isFinite(from) || !Number.isFinite(to) || from < 0 || to <= from) continue;
    const key = `${from}:${to}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ from, to });
  }
  return out.sort((a, b) => a.from - b.from || a.to - b.to);
}

/** Positive whole line numbers, unique and ascending. */
export function cleanHeadingLines(lines: unknown): number[] {
  if (!Array.isArray(lines)) return [];
  const out = new Set<number>();
  for (const n of lines) {
    const v = Math.trunc(Number(n));
    if (Number.isFinite(v) && v > 0) out.add(v);
  }
  return [...out].sort((a, b) => a - b);
}

/** The folds of a state, or null when it has no fold state. */
export function foldedRanges(state: EditorState): FoldRange[] | null {
  if (state.field(foldState, false) === undefined) return null;
  const ranges: FoldRange[] = [];
  componentFoldedRanges(state).between(0, state.doc.length, (from, to) => {
    ranges.push({ from, to });
  });
  return cleanFoldRanges(ranges);
}

/** The heading line of each fold: a fold that starts right at a line start belongs to the line above. */
export function foldedHeadingLines(state: EditorState): number[] | null {
  const ranges = foldedRanges(state);
  if (!ranges) return null;
  return cleanHeadingLines(
    ranges.map((r) => {
      const line = state.doc.lineAt(r.from);
      return line.from === r.from && line.number > 1 ? line.number - 1 : line.number;
    }),
  );
}
