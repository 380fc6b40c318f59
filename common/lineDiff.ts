// A unified diff of two texts by lines, the shortened form the revision
// panel shows, the look of each diff line and the added and removed counts;
// the line diff itself is shared with the review-changes marks.
// The common subsequence comes from Myers' algorithm, which costs time in
// proportion to the size of the difference, not to the product of the texts.

export interface DiffLineStyle {
  color: string;
  background?: string;
  whiteSpace: 'pre-wrap';
}

const splitLines = (text: string) => (text === '' ? [] : text.split('\n'));

type Op = [' ' | '-' | '+', string];

/** A run of the line diff: equal lines on both sides, lines only in the new text, or lines only in the old. */
export interface LineDiffOp {
  type: 'equal' | 'insert' | 'delete';
  aCount: number;
  bCount: number;
}

export interface LineDiffLimits {
  /** Old lines times new lines above which no diff is tried. */
  maxCells?: number;
  /** The largest edit distance searched for. */
  maxD?: number;
}

export const DIFF_TOO_LARGE = 'diff_too_large';

/** The lines of the diff in text order: kept (" "), removed ("-") and added ("+"). */
export function diffLineMarks(a: readonly string[], b: readonly string[]): Op[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const ops: Op[] = a.slice(0, start).map((line) => [' ', line]);
  const middleA = a.slice(start, endA);
  const middleB = b.slice(start, endB);
  const runs = myersLineDiff(middleA, middleB) as LineDiffOp[];
  let x = 0;
  let y = 0;
  for (const run of runs) {
    for (let i = 0; i < Math.max(run.aCount, run.bCount); i++) {
      if (run.type === 'equal') {
        ops.push([' ', middleA[x++]]);
        y++;
      } else if (run.type === 'delete') ops.push(['-', middleA[x++]]);
      else ops.push(['+', middleB[y++]]);
    }
  }
  for (const line of a.slice(endA)) ops.push([' ', line]);
  return ops;
}

/**
 * Myers' O(ND) diff over whole lines, as runs in text order, or
 * "diff_too_large" past the limits (none by default).
 */
export function myersLineDiff(a: readonly string[], b: readonly string[], limits: LineDiffLimits = {}): LineDiffOp[] | typeof DIFF_TOO_LARGE {
  const n = a.length;
  const m = b.length;
  if (limits.maxCells !== undefined && n * m > limits.maxCells) return DIFF_TOO_LARGE;
  const steps: ('=' | '+' | '-')[] = [];
  if (n === 0 || m === 0) {
    for (let i = 0; i < m; i++) steps.push('+');
    for (let i = 0; i < n; i++) steps.push('-');
  } else {
    const max = n + m;
    const at = (k: number) => k + max + 1;
    const v = new Int32Array(2 * max + 3);
    const trace: Int32Array[] = [];
    const down = (frontier: Int32Array, d: number, k: number) => k === -d || (k !== d && frontier[at(k - 1)] < frontier[at(k + 1)]);
    search: for (let d = 0; d <= max; d++) {
      if (limits.maxD !== undefined && d > limits.maxD) return DIFF_TOO_LARGE;
      trace.push(v.slice());
      for (let k = -d; k <= d; k += 2) {
        let x = down(v, d, k) ? v[at(k + 1)] : v[at(k - 1)] + 1;
        let y = x - k;
        while (x < n && y < m && a[x] === b[y]) {
          x++;
          y++;
        }
        v[at(k)] = x;
        if (x >= n && y >= m) break search;
      }
    }
    // Walk back from the end through the frontier each step started from.
    let x = n;
    let y = m;
    for (let d = trace.length - 1; d >= 0; d--) {
      const frontier = trace[d];
      const k = x - y;
      const prevK = down(frontier, d, k) ? k + 1 : k - 1;
      const prevX = frontier[at(prevK)];
      const prevY = prevX - prevK;
      while (x > prevX && y > prevY) {
        steps.push('=');
        x--;
        y--;
      }
      if (d === 0) break;
      if (x === prevX) {
        steps.push('+');
        y--;
      } else {
        steps.push('-');
        x--;
      }
    }
    steps.reverse();
  }
  const runs: LineDiffOp[] = [];
  for (const step of steps) {
    const type = step === '=' ? 'equal' : step === '+' ? 'insert' : 'delete';
    const last = runs[runs.length - 1];
    const a1 = step === '+' ? 0 : 1;
    const b1 = step === '-' ? 0 : 1;
    if (last && last.type === type) {
      last.aCount += a1;
      last.bCount += b1;
    } else runs.push({ type, aCount: a1, bCount: b1 });
  }
  return runs;
}

/**
 * `emptyTextIsOneLine` reads every text as `split('\n')` (the empty text is one
 * empty line), as the staged-change previews count lines; the default reads
 * the empty text as no lines.
 */
export function unifiedDiffText({ filePath, beforeText, afterText, emptyTextIsOneLine = false }: { filePath: string; beforeText: string; afterText: string; emptyTextIsOneLine?: boolean }): string {
  const split = emptyTextIsOneLine ? (text: string) => text.split('\n') : splitLines;
  const before = split(beforeText);
  const after = split(afterText);
  const lines = [`--- a/${filePath}`, `+++ b/${filePath}`, `@@ -1,${before.length} +1,${after.length} @@`];
  for (const [mark, line] of diffLineMarks(before, after)) lines.push(mark + line);
  return lines.join('\n');
}

const isFileHeader = (line: string) => line.startsWith('--- ') || line.startsWith('+++ ');

export interface CollapseOptions {
  /** Keep only diff lines (" ", "+", "-") of the body and only the file headers above it, dropping the hunk header. */
  diffLinesOnly?: boolean;
}

export function collapseUnifiedDiff(diffText: string, context: number, maxLines: number, { diffLinesOnly = false }: CollapseOptions = {}): { lines: string[]; truncated: boolean } {
  const all = diffText.split('\n');
  let bodyStart = 0;
  while (bodyStart < all.length && isFileHeader(all[bodyStart])) bodyStart++;
  if (bodyStart < all.length && all[bodyStart].startsWith('@@')) bodyStart++;
  const header = all.slice(0, bodyStart);
  const rest = all.slice(bodyStart);
  const body = diffLinesOnly ? rest.filter((line) => line.startsWith(' ') || line.startsWith('+') || line.startsWith('-')) : rest;
  const changed = body.map((line, i) => (line.startsWith('+') || line.startsWith('-') ? i : -1)).filter((i) => i >= 0);
  let lines: string[];
  if (changed.length === 0) {
    lines = diffLinesOnly ? [...header, ...body] : all;
  } else {
    const windows: [number, number][] = [];
    for (const i of changed) {
      const from = Math.max(0, i - context);
      const to = Math.min(body.length - 1, i + context);
      const last = windows[windows.length - 1];
      if (last && from <= last[1] + 1) last[1] = Math.max(last[1], to);
      else windows.push([from, to]);
    }
    lines = diffLinesOnly ? header.filter(isFileHeader) : [...header];
    windows.forEach(([from, to], w) => {
      if (w > 0) lines.push('@@ ... @@');
      lines.push(...body.slice(from, to + 1));
    });
  }
  if (lines.length > maxLines) return { lines: [...lines.slice(0, maxLines), '...'], truncated: true };
  return { lines, truncated: false };
}

export function diffLineStyle(line: string): DiffLineStyle {
  if (isFileHeader(line)) return { color: 'var(--u-text1)', whiteSpace: 'pre-wrap' };
  if (line.startsWith('@@')) return { color: '#2563eb', background: 'rgba(37, 99, 235, 0.12)', whiteSpace: 'pre-wrap' };
  if (line.startsWith('+')) return { color: '#16a34a', background: 'rgba(22, 163, 74, 0.12)', whiteSpace: 'pre-wrap' };
  if (line.startsWith('-')) return { color: '#dc2626', background: 'rgba(220, 38, 38, 0.12)', whiteSpace: 'pre-wrap' };
  return { color: 'var(--u-text0)', whiteSpace: 'pre-wrap' };
}

export function countDiffLines(diffText: string): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of diffText.split('\n')) {
    if (isFileHeader(line)) continue;
    if (line.startsWith('+')) added++;
    else if (line.startsWith('-')) removed++;
  }
  return { added, removed };
}
