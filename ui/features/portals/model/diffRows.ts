// One file's unified diff as table rows, with the changed part of each
// replaced line marked.

export type DiffRowKind = 'hunk' | 'add' | 'remove' | 'context' | 'note';

export interface DiffRow {
  kind: DiffRowKind;
  oldNo?: number;
  newNo?: number;
  text: string;
  /**
   * Half-open UTF-16 offsets into `text`. Added and removed rows start with null and keep it when
   * no counterpart is found or the pair differs too much. The range can be empty: for "ab"
   * replaced by "abc" the removed row gets [2, 2] and the added row [2, 3].
   */
  hi?: [number, number] | null;
}

export interface StyledRun {
  text: string;
  className: string;
}

export const DIFF_HIGHLIGHT_MAX_LINES = 2500;
export const DIFF_HIGHLIGHT_MAX_LINE_CHARS = 1000;
export const DIFF_WORD_CLASS = 'portal-git-diff-word';

const HUNK_HEADER = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

export function parseUnifiedDiffRows(text: string | null | undefined): DiffRow[] {
  const lines = (text ?? '').split('\n');
  // A final newline leaves one empty string after the split, which would otherwise become a
  // context row with line numbers of its own. Null input also ends here with no rows.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const rows: DiffRow[] = [];
  let inHunk = false;
  let oldNo = 0;
  let newNo = 0;
  for (const line of lines) {
    const header = HUNK_HEADER.exec(line);
    if (header) {
      oldNo = Number(header[1]);
      newNo = Number(header[2]);
      inHunk = true;
      rows.push({ kind: 'hunk', text: line });
      continue;
    }
    // File headers such as `---` and `+++` stand before the first hunk; without this check they
    // would count as removed and added lines.
    if (!inHunk) continue;
    const marker = line[0];
    // Each counter advances only for lines its side contains. After `@@ -3,2 +3,3 @@`, the lines "
    // a", "+b", " c" number as 3/3, new 4, and 4/5.
    if (marker === '+') rows.push({ kind: 'add', newNo: newNo++, text: line.slice(1), hi: null });
    else if (marker === '-') rows.push({ kind: 'remove', oldNo: oldNo++, text: line.slice(1), hi: null });
    else if (marker === '\\') rows.push({ kind: 'note', text: line.slice(1).replace(/^ /, '') });
    else rows.push({ kind: 'context', oldNo: oldNo++, newNo: newNo++, text: line.slice(1) });
  }
  pairChangedLinesForWordHighlight(rows);
  return rows;
}

/**
 * Mutates the rows in place. A run of removed rows is matched by position with the added run
 * directly after it, so 3 removed and 2 added give two pairs and the third removed row stays
 * unmarked. A note row between the runs prevents pairing.
 */
export function pairChangedLinesForWordHighlight(rows: DiffRow[]): void {
  let i = 0;
  while (i < rows.length) {
    if (rows[i].kind !== 'remove') {
      i += 1;
      continue;
    }
    const removedStart = i;
    while (i < rows.length && rows[i].kind === 'remove') i += 1;
    const addedStart = i;
    while (i < rows.length && rows[i].kind === 'add') i += 1;
    const pairs = Math.min(addedStart - removedStart, i - addedStart);
    for (let k = 0; k < pairs; k += 1) {
      const removed = rows[removedStart + k];
      const added = rows[addedStart + k];
      const range = changedRangeBetween(removed.text, added.text);
      if (range) {
        removed.hi = range.a;
        added.hi = range.b;
      }
    }
  }
}

/**
 * The span between the common prefix and the common suffix of the two lines.
 * Lines that share almost nothing are a rewrite, not an edit, and get no mark.
 */
export function changedRangeBetween(removedText: string, addedText: string): { a: [number, number]; b: [number, number] } | null {
  if (removedText === addedText) return null;
  let prefix = 0;
  const shorter = Math.min(removedText.length, addedText.length);
  while (prefix < shorter && removedText.charCodeAt(prefix) === addedText.charCodeAt(prefix)) prefix += 1;
  // Never split a surrogate pair.
  if (prefix > 0 && isHighSurrogate(removedText.charCodeAt(prefix - 1))) prefix -= 1;
  let suffix = 0;
  // Capping the suffix at what the prefix left over keeps the two from overlapping. For "aa" and
  // "aaa" the prefix takes 2, so the suffix stays 0.
  while (
    suffix < shorter - prefix &&
    removedText.charCodeAt(removedText.length - 1 - suffix) === addedText.charCodeAt(addedText.length - 1 - suffix)
  )
    suffix += 1;
  // The suffix would begin with the second half of a pair whose first half lies in the changed
  // span, so that half goes back to the span.
  if (suffix > 0 && isLowSurrogate(removedText.charCodeAt(removedText.length - suffix))) suffix -= 1;
  const common = prefix + suffix;
  const longer = Math.max(removedText.length, addedText.length);
  // At least a quarter of the longer line must be shared: with 20 characters, 5 in common earn a
  // mark and 4 do not.
  if (longer > 0 && common * 4 < longer) return null;
  return { a: [prefix, removedText.length - suffix], b: [prefix, addedText.length - suffix] };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

export function lineNumberGutterWidth(rows: readonly DiffRow[]): number {
  let largest = 0;
  for (const row of rows) largest = Math.max(largest, row.oldNo ?? 0, row.newNo ?? 0);
  return largest > 0 ? String(largest).length : 1;
}

/**
 * `start` and `end` count across the joined text of the runs. Runs "foo" and "bar" with range 2 to
 * 4 become "fo", "o", "b", "ar", the middle two carrying the extra class; the joined text is
 * unchanged.
 */
export function splitHighlightedRange(runs: StyledRun[], start: number, end: number, className: string): StyledRun[] {
  if (end <= start) return runs;
  const out: StyledRun[] = [];
  let offset = 0;
  for (const run of runs) {
    const runStart = offset;
    const runEnd = offset + run.text.length;
    offset = runEnd;
    if (runEnd <= start || runStart >= end) {
      out.push(run);
      continue;
    }
    const cutA = Math.max(start, runStart) - runStart;
    const cutB = Math.min(end, runEnd) - runStart;
    if (cutA > 0) out.push({ text: run.text.slice(0, cutA), className: run.className });
    out.push({ text: run.text.slice(cutA, cutB), className: run.className ? `${run.className} ${className}` : className });
    if (cutB < run.text.length) out.push({ text: run.text.slice(cutB), className: run.className });
  }
  return out;
}
