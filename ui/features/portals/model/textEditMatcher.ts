// Finding the text an agent quotes in a file: exactly first, then as whole
// lines compared without their white space; and the hints that tell an
// agent where its quote drifted from the file.

export type EditLocation =
  | { kind: 'none' }
  | { kind: 'match'; mode: 'exact' | 'whitespace'; start: number; end: number }
  | { kind: 'ambiguous'; mode: 'exact' | 'whitespace'; count: number };

/**
 * One replacement to make. replaceAll widens only exact matches; a loose match must be unique
 * either way.
 */
export interface TextEdit {
  oldString: string;
  newString: string;
  replaceAll: boolean;
}

export type EditOutcome =
  | { ok: true; text: string; replacements: number; matchStart?: number; matchMode?: 'whitespace' }
  | { ok: false; reason: 'empty' | 'identical' | 'none'; message: string }
  | { ok: false; reason: 'ambiguous'; mode: 'exact' | 'whitespace'; count: number; message: string };

/**
 * A line without its break, and its place in the full text: start is inclusive, end exclusive. The
 * offsets let a match on changed lines be cut out of the untouched text.
 */
interface Line {
  text: string;
  start: number;
  end: number;
}

/** Lines with their spans; a "\r" before a "\n" belongs to neither line. */
function linesOf(text: string): Line[] {
  const out: Line[] = [];
  let start = 0;
  for (;;) {
    const nl = text.indexOf('\n', start);
    // The rest after the last "\n" is a line too, even when empty, so "a\n" gives two lines and
    // the result never has none.
    if (nl < 0) {
      out.push({ text: text.slice(start), start, end: text.length });
      return out;
    }
    const end = nl > start && text[nl - 1] === '\r' ? nl - 1 : nl;
    out.push({ text: text.slice(start, end), start, end });
    start = nl + 1;
  }
}

/**
 * Drops white space inside the line as well as around it: "foo( a, b )" becomes "foo(a,b)", and "a
 * b" equals "ab".
 */
const squeeze = (line: string): string => line.replace(/\s+/g, '');

/**
 * Continues after each hit, so hits never overlap: "aa" is found twice in "aaaa". The needle must
 * not be empty, or the search would never move on; both callers rule that out first.
 */
function exactOccurrences(text: string, needle: string): number[] {
  const at: number[] = [];
  for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + needle.length)) at.push(i);
  return at;
}

/**
 * Tries an exact search first and compares lines loosely only when that finds nothing. Several
 * exact hits are reported as ambiguous at once. The loose pass slides the quoted lines, stripped
 * of white space, over the file's lines and accepts a single position where all of them agree.
 */
export function locateEditTarget(text: string, oldString: string): EditLocation {
  if (oldString === '') return { kind: 'none' };
  const exact = exactOccurrences(text, oldString);
  if (exact.length === 1) return { kind: 'match', mode: 'exact', start: exact[0]!, end: exact[0]! + oldString.length };
  if (exact.length > 1) return { kind: 'ambiguous', mode: 'exact', count: exact.length };
  const wanted = linesOf(oldString).map((l) => squeeze(l.text));
  // A quote of blank lines would fit any run of blank lines in the file, so it is refused as not
  // found.
  if (wanted.every((l) => l === '')) return { kind: 'none' };
  const lines = linesOf(text);
  if (wanted.length > lines.length) return { kind: 'none' };
  const squeezed = lines.map((l) => squeeze(l.text));
  const candidates: number[] = [];
  for (let d = 0; d + wanted.length <= lines.length; d++) {
    if (wanted.every((w, p) => squeezed[d + p] === w)) candidates.push(d);
  }
  if (candidates.length === 1) {
    const d = candidates[0]!;
    // The span runs from the start of the first matched line to the end of the last, without its
    // line break. Indentation inside the span is replaced too, so newString has to bring its own.
    return { kind: 'match', mode: 'whitespace', start: lines[d]!.start, end: lines[d + wanted.length - 1]!.end };
  }
  if (candidates.length > 1) return { kind: 'ambiguous', mode: 'whitespace', count: candidates.length };
  return { kind: 'none' };
}

export function applyTextEdit(text: string, edit: TextEdit, prefix = ''): EditOutcome {
  if (edit.oldString === '') return { ok: false, reason: 'empty', message: `${prefix}oldString is required and must be non-empty.` };
  if (edit.oldString === edit.newString) return { ok: false, reason: 'identical', message: `${prefix}oldString and newString are identical - nothing to change.` };
  if (edit.replaceAll) {
    const count = exactOccurrences(text, edit.oldString).length;
    // The count agrees with split, which also cuts at hits that do not overlap. Joining inserts
    // newString literally, whereas a string replace would interpret "$" sequences. No matchStart
    // is given, since there may be many places.
    if (count > 0) return { ok: true, text: text.split(edit.oldString).join(edit.newString), replacements: count };
  }
  // Reached for single edits, and for replaceAll when there was no exact hit. Failed outcomes
  // carry no text, so the caller's copy stays as it was.
  const found = locateEditTarget(text, edit.oldString);
  if (found.kind === 'none') return { ok: false, reason: 'none', message: `${prefix}oldString not found.` };
  if (found.kind === 'ambiguous') return { ok: false, reason: 'ambiguous', mode: found.mode, count: found.count, message: `${prefix}oldString is ambiguous.` };
  return {
    ok: true,
    text: text.slice(0, found.start) + edit.newString + text.slice(found.end),
    replacements: 1,
    matchStart: found.start,
    ...(found.mode === 'whitespace' ? { matchMode: 'whitespace' as const } : {}),
  };
}

/** Brings an agent's text to the file's line endings. */
export function toFileLineEndings(fileText: string, value: string): string {
  // Going to "\n" first keeps an existing "\r\n" from turning into "\r\r\n" in the next step. One
  // "\r\n" anywhere in the file is enough to choose that ending for the whole value.
  const lf = value.replace(/\r\n/g, '\n');
  return fileText.includes('\r\n') ? lf.replace(/\n/g, '\r\n') : lf;
}

export function batchOverlapHint(textBefore: string, currentText: string, oldString: string, editNumber: number): string {
  // Speaks up only if the quote was in the text before the batch and is gone now, which for a
  // second or later edit points to an earlier one. Otherwise the result is an empty string.
  if (editNumber <= 1 || oldString === '' || currentText.includes(oldString) || !textBefore.includes(oldString)) return '';
  return `edit ${editNumber} targets text that existed before this batch but was changed by an earlier edit in the same batch. Batch edits apply sequentially to evolving text. Combine the overlapping edits, or make edit ${editNumber}'s oldString match the result of the earlier edit.`;
}

/**
 * Unlike linesOf, this keeps no offsets and also strips a "\r" from a last line that has no "\n"
 * after it.
 */
const plainLines = (text: string): string[] => text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));

export function numberedExcerpt(lines: readonly string[], from: number, count: number): string {
  const out: string[] = [];
  let used = 0;
  for (let i = from; i < Math.min(lines.length, from + Math.min(count, 12)); i++) {
    const rendered = `${i + 1}: ${lines[i]}`;
    // Lines are shown whole or not at all. The total counts the line numbers but not the breaks
    // between lines.
    if (used + rendered.length > 900) break;
    used += rendered.length;
    out.push(rendered);
  }
  return out.join('\n');
}

const wordsOf = (line: string): Set<string> => new Set(line.match(/[A-Za-z0-9_]+/g) ?? []);

/**
 * Scores each line by the words it shares with the anchor, divided by the larger of the two word
 * sets, so a long line gains nothing by containing many words. Anchors with fewer than three
 * distinct words are not judged. Case matters, and repeated words count once.
 */
function mostSimilarLine(lines: readonly string[], anchor: string): number | null {
  const mine = wordsOf(anchor);
  if (mine.size < 3) return null;
  let best: { index: number; score: number } | null = null;
  lines.forEach((line, index) => {
    const theirs = wordsOf(line);
    if (theirs.size === 0) return;
    let shared = 0;
    for (const w of theirs) if (mine.has(w)) shared++;
    const score = shared / Math.max(mine.size, theirs.size);
    // The strict comparison keeps the earliest of several equally similar lines.
    if (!best || score > best.score) best = { index, score };
  });
  // TypeScript does not follow the assignment made inside the callback and would treat best as
  // still null here, hence the cast.
  const found = best as { index: number; score: number } | null;
  return found && found.score >= 0.6 ? found.index : null;
}

/**
 * Explains a failed quote by finding where it probably belongs. It does not test whether the quote
 * matches as a whole, so it makes sense only after locateEditTarget has found nothing. The longest
 * quoted line, measured without white space, serves as the anchor, since it is the least likely to
 * occur by chance; of equally long lines the first is used.
 */
export function nearMatchHint(text: string, oldString: string): string {
  const lines = plainLines(text);
  const quoted = plainLines(oldString);
  let anchorIndex = 0;
  quoted.forEach((line, i) => {
    if (squeeze(line).length > squeeze(quoted[anchorIndex]!).length) anchorIndex = i;
  });
  const anchor = quoted[anchorIndex]!;
  if (squeeze(anchor).length < 3) return '';
  // Only the quoted label is tidied and cut to 120 characters; the comparisons below use the full
  // anchor.
  const shown = anchor.replace(/\s+/g, ' ').trim().slice(0, 120);
  const span = Math.max(quoted.length, 4);
  const equal = lines.map((l, i) => (squeeze(l) === squeeze(anchor) ? i : -1)).filter((i) => i >= 0).slice(0, 8);
  if (equal.length === 0) {
    const d = mostSimilarLine(lines, anchor);
    if (d === null) return '';
    return `Near match: no line equals your oldString's line "${shown}" even ignoring whitespace, but line ${d + 1} is very similar - your text has likely drifted from the file. The file's actual text there is:\n${numberedExcerpt(lines, Math.max(0, d - anchorIndex), span)}\nRe-read this region and rebuild oldString from the actual text - do not retry the same oldString.`;
  }
  const l = equal[0]!;
  return `Near match: your oldString's line "${shown}" appears at line ${l + 1}, but the surrounding lines differ from your oldString. The file's actual text there is:\n${numberedExcerpt(lines, Math.max(0, l - anchorIndex), span)}\nRe-read this region and rebuild oldString from the actual text.`;
}
