import type { ChangeDesc, ChangeSet, EditorSelection, Text } from '@codemirror/state';
import { myersLineDiff } from '../../../../common/lineDiff';

// Which lines of the current text were added or changed since the review
// baseline: a line diff between the two (common first and last lines set
// aside, the middle diffed within limits, or marked whole past them), and
// the quick marks of each edit that stand until the next diff.

export interface LineRange {
  fromLine: number;
  toLine: number;
}

export const REVIEW_DIFF_MAX_CELLS = 3_000_000;
export const REVIEW_DIFF_MAX_D = 4_000;
export const REVIEW_DIFF_DELAY_MS = 320;

/** Sorted, with overlapping and adjacent ranges joined; a list of at most one range is returned as it is. */
export function mergeLineRanges(ranges: readonly LineRange[]): LineRange[] {
  if (ranges.length <= 1) return ranges as LineRange[];
  const sorted = [...ranges].sort((a, b) => a.fromLine - b.fromLine || a.toLine - b.toLine);
  const out: LineRange[] = [];
  let current = { ...sorted[0] };
  for (const range of sorted.slice(1)) {
    if (range.fromLine <= current.toLine + 1) current.toLine = Math.max(current.toLine, range.toLine);
    else {
      out.push(current);
      current = { ...range };
    }
  }
  out.push(current);
  return out;
}

export const lineRangesSignature = (ranges: readonly LineRange[]) => ranges.map((r) => `${r.fromLine}:${r.toLine}`).join(',');

/** The added or changed lines of `newLines` against `oldLines`, as merged 1-based ranges. */
export function changedLineRanges(oldLines: readonly string[], newLines: readonly string[]): LineRange[] {
  if (oldLines.length === 0 && newLines.length === 0) return [];
  let p = 0;
  while (p < oldLines.length && p < newLines.length && oldLines[p] === newLines[p]) p++;
  let s = 0;
  while (s < oldLines.length - p && s < newLines.length - p && oldLines[oldLines.length - 1 - s] === newLines[newLines.length - 1 - s]) s++;
  const oldMiddle = oldLines.slice(p, oldLines.length - s);
  const newMiddle = newLines.slice(p, newLines.length - s);
  if (oldMiddle.length === 0 && newMiddle.length === 0) return [];
  let ops = myersLineDiff(oldMiddle, newMiddle, { maxCells: REVIEW_DIFF_MAX_CELLS, maxD: REVIEW_DIFF_MAX_D });
  if (typeof ops === 'string') {
    ops = [];
    if (oldMiddle.length) ops.push({ type: 'delete', aCount: oldMiddle.length, bCount: 0 });
    if (newMiddle.length) ops.push({ type: 'insert', aCount: 0, bCount: newMiddle.length });
  }
  const out: LineRange[] = [];
  let x = 0;
  let open: number | null = null;
  const close = () => {
    if (open !== null && p + x >= open) out.push({ fromLine: open, toLine: p + x });
    open = null;
  };
  for (const op of ops) {
    if (op.type === 'equal') {
      close();
      x += op.bCount;
    } else if (op.type === 'insert') {
      if (op.bCount >= 1 && open === null) open = p + x + 1;
      x += op.bCount;
    } else close();
  }
  close();
  return mergeLineRanges(out);
}

export interface ReviewUpdate {
  changes: ChangeSet;
  startDoc: Text;
  doc: Text;
  selection: EditorSelection;
}

/** The lines one update touched, marked at once until the next diff. */
export function provisionalLineRanges(update: ReviewUpdate): LineRange[] {
  const out: LineRange[] = [];
  update.changes.iterChanges((fromA, toA, fromB, toB, inserted) => {
    try {
      const text = inserted.toString();
      if (fromA === toA && text.length <= 2 && text.split('\n').length === 2) {
        const line = update.startDoc.lineAt(fromA);
        if (fromA === line.from) {
          out.push({ fromLine: line.number, toLine: line.number });
          return;
        }
        if (fromA === line.to) {
          const next = Math.min(line.number + 1, update.doc.lines);
          out.push({ fromLine: next, toLine: next });
          return;
        }
      }
      out.push({ fromLine: update.doc.lineAt(fromB).number, toLine: update.doc.lineAt(toB).number });
    } catch {
      // a change that cannot be read marks nothing
    }
  });
  if (out.length === 0) {
    const head = update.doc.lineAt(Math.min(update.selection.main.head, update.doc.length)).number;
    out.push({ fromLine: head, toLine: head });
  }
  return mergeLineRanges(out);
}

/** Ranges of the old text moved through an edit onto the new one. */
export function mapLineRanges(ranges: readonly LineRange[], changes: ChangeDesc, oldDoc: Text, newDoc: Text): LineRange[] {
  if (ranges.length === 0) return [];
  const out = ranges.map((range) => {
    try {
      const start = changes.mapPos(oldDoc.line(range.fromLine).from, 1);
      const end = changes.mapPos(oldDoc.line(range.toLine).to, -1);
      const clamp = (n: number) => Math.max(0, Math.min(newDoc.length, n));
      const a = newDoc.lineAt(clamp(start)).number;
      const b = newDoc.lineAt(clamp(end)).number;
      return { fromLine: Math.min(a, b), toLine: Math.max(a, b) };
    } catch {
      return range;
    }
  });
  return mergeLineRanges(out);
}
