/*
 * Turns a formatting request into text changes computed from an editor state and a range, without
 * dispatching them or keeping state between calls. Marker rules insert or delete text right beside
 * the range, line rules rewrite the lines it touches, and colour rules work on spans with an
 * opener and a closer. Change offsets refer to the text before the change, selection offsets to
 * the text after it. A range has to be ordered, from first. Clearing is stepwise:
 * nextClearFormattingDeletion takes off one wrapper per call, and the caller maps the range
 * through the deletion before asking again.
 */
import { ChangeSet, EditorSelection, type ChangeSpec, type EditorState, type TransactionSpec } from '@codemirror/state';
import { findTextColorPairs, parseCardColor } from '../../markdown';

// The Markdown a formatting request writes: inline marker toggles, line
// prefixes (lists, headings), links, text-colour spans and the removal of
// formatting. Each rule reads an editor state and a range and answers the
// one change to dispatch (with the selection it leaves), or null when the
// text stays as it is. Annotations are the caller's.

export type FormattingAction =
  | 'bold'
  | 'italic'
  | 'strikethrough'
  | 'bulletedList'
  | 'numberedList'
  | 'checkboxList'
  | 'link'
  | 'highlight'
  | 'heading1'
  | 'heading2'
  | 'heading3'
  | 'wikilink'
  | 'inlineCode'
  | 'clearFormatting';

export type InlineAiMode = 'rewrite' | 'summarize' | 'extract_tasks' | 'custom';

export type SelectionToolbarAction =
  | FormattingAction
  | { type: 'textColor'; colorSpec: string }
  | { type: 'textColorClear' }
  | { type: 'inlineAi'; mode: InlineAiMode; instruction?: string }
  | { type: 'inlineAiSendToChat'; instruction?: string };

export interface TextRange {
  from: number;
  to: number;
}

/** The change a rule asks for: text changes and the selection after them. */
export type FormattingChange = Pick<TransactionSpec, 'changes' | 'selection'>;

const INLINE_MARKERS: Partial<Record<FormattingAction, string>> = { bold: '**', italic: '*', strikethrough: '~~' };

export const orderedRange = (a: number, b: number): TextRange => (a <= b ? { from: a, to: b } : { from: b, to: a });

/**
 * Clamped to the document, so a probe past either end gives a shorter string that cannot equal the
 * marker sought.
 */
const slice = (state: EditorState, from: number, to: number) => state.doc.sliceString(Math.max(0, from), Math.min(state.doc.length, to));

function hasAround(state: EditorState, range: TextRange, open: string, close: string): boolean {
  if (range.from - open.length < 0 || range.to + close.length > state.doc.length) return false;
  return slice(state, range.from - open.length, range.from) === open && slice(state, range.to, range.to + close.length) === close;
}

/**
 * Expects hasAround to have held. Only the opener lies before the range, so both ends move left by
 * its length: in '**foo**' 2 to 5 becomes 0 to 3.
 */
function unwrapAround(range: TextRange, open: string, close: string): FormattingChange {
  return {
    changes: [
      { from: range.from - open.length, to: range.from },
      { from: range.to, to: range.to + close.length },
    ],
    selection: EditorSelection.range(range.from - open.length, range.to - open.length),
  };
}

function wrap(range: TextRange, open: string, close: string): FormattingChange {
  return {
    changes: [
      { from: range.from, insert: open },
      { from: range.to, insert: close },
    ],
    selection: EditorSelection.range(range.from + open.length, range.to + open.length),
  };
}

/** Bold, italic and strike-through: insert, unwrap around, or unwrap within. */
export function toggleInlineMarkers(state: EditorState, range: TextRange, open: string, close = open): FormattingChange {
  const { from, to } = range;
  // A caret gets an empty pair and lands in the middle: at 2, bold inserts four asterisks and
  // leaves it at 4.
  if (from === to) return { changes: { from, insert: open + close }, selection: EditorSelection.cursor(from + open.length) };
  if (hasAround(state, range, open, close)) return unwrapAround(range, open, close);
  const text = slice(state, from, to);
  if (text.startsWith(open) && text.endsWith(close)) {
    // When opener and closer overlap, the inner text is empty: for a selected '**' the bounds are
    // 2 and 2, so the selection is deleted.
    const inner = text.slice(open.length, Math.max(open.length, text.length - close.length));
    return { changes: { from, to, insert: inner }, selection: EditorSelection.range(from, from + inner.length) };
  }
  return wrap(range, open, close);
}

/** Highlight, wikilink and inline code: only the markers just outside the range are looked at. */
export function toggleOuterMarkers(state: EditorState, range: TextRange, open: string, close: string): FormattingChange {
  return hasAround(state, range, open, close) ? unwrapAround(range, open, close) : wrap(range, open, close);
}

/**
 * The line breaks belong to the fence markers, so unwrapping takes them away along with the
 * backticks.
 */
export function inlineCodeMarkers(state: EditorState, range: TextRange): [string, string] {
  return slice(state, range.from, range.to).includes('\n') ? ['```\n', '\n```'] : ['`', '`'];
}

/** Numbers of the lines a range touches: a range ending at a line's start does not touch that line. */
export function touchedLines(state: EditorState, range: TextRange): { first: number; last: number } {
  const first = state.doc.lineAt(range.from).number;
  const last = state.doc.lineAt(Math.max(range.from, range.to - 1)).number;
  return { first, last };
}

/** Rewrites each touched line by `rule`; only changed lines become changes. */
export function rewriteLines(state: EditorState, range: TextRange, rule: (text: string, index: number) => string): FormattingChange | null {
  const { first, last } = touchedLines(state, range);
  const specs: ChangeSpec[] = [];
  for (let n = first; n <= last; n++) {
    const line = state.doc.line(n);
    const next = rule(line.text, n - first);
    if (next !== line.text) specs.push({ from: line.from, to: line.to, insert: next });
  }
  if (specs.length === 0) return null;
  // Lines are replaced whole, so a position inside one cannot keep its column: the start maps to
  // the end of the new line and the end to its beginning. A range within a single line would thus
  // come out reversed, which Math.max prevents; a caret inside a line goes to the line's end.
  const changes = ChangeSet.of(specs, state.doc.length);
  // The start goes forward and the end backward, so whole lines stay whole.
  const selection =
    range.from === range.to
      ? EditorSelection.cursor(changes.mapPos(range.from, 1))
      : EditorSelection.range(changes.mapPos(range.from, 1), Math.max(changes.mapPos(range.from, 1), changes.mapPos(range.to, -1)));
  return { changes, selection };
}

const TASK_ITEM = /^(\s*)[-*+]\s+\[[ xX]\]\s+(.*)$/;
const NUMBERED_ITEM = /^(\s*)\d+\.\s+(.*)$/;
const BULLET_ITEM = /^(\s*)[-*+]\s+(.*)$/;
const LEADING = /^(\s*)(.*)$/;

/** A line's indent and the text after a list marker of any kind (or after the indent). */
export function parseListItem(text: string): { indent: string; rest: string } {
  // Order matters: a task line also fits the bullet pattern. '- [x] a' gives the rest 'a' here,
  // but would give '[x] a' if bullets came first. LEADING needs no marker and catches what is
  // left.
  const m = TASK_ITEM.exec(text) ?? NUMBERED_ITEM.exec(text) ?? BULLET_ITEM.exec(text) ?? LEADING.exec(text)!;
  return { indent: m[1], rest: m[2] };
}

function linesOf(state: EditorState, range: TextRange): string[] {
  const { first, last } = touchedLines(state, range);
  const out: string[] = [];
  for (let n = first; n <= last; n++) out.push(state.doc.line(n).text);
  return out;
}

const BULLET_MARK = /^(\s*)[-*+]\s+/;
const NUMBER_MARK = /^(\s*)\d+\.\s+/;
const TASK_MARK = /^(\s*)[-*+]\s+\[[ xX]\]\s+/;
const HEADING_MARK = /^(\s*)(#{1,6})\s+/;
const QUOTE_MARK = /^(\s*)>[ \t]*/;

/**
 * Toggles as a group: the marker comes off only when each touched line has it; otherwise the lines
 * are all brought to the wanted kind, replacing other list markers.
 */
export function listRule(state: EditorState, range: TextRange, action: 'bulletedList' | 'numberedList' | 'checkboxList'): FormattingChange | null {
  const lines = linesOf(state, range);
  if (action === 'bulletedList') {
    // Task lines pass this test, and only their bullet goes: '- [ ] a' becomes '[ ] a'.
    if (lines.every((l) => /^\s*[-*+]\s/.test(l))) return rewriteLines(state, range, (t) => t.replace(BULLET_MARK, '$1'));
    return rewriteLines(state, range, (t) => {
      const { indent, rest } = parseListItem(t);
      return `${indent}- ${rest}`;
    });
  }
  if (action === 'numberedList') {
    if (lines.every((l) => /^\s*\d+\.\s/.test(l))) return rewriteLines(state, range, (t) => t.replace(NUMBER_MARK, '$1'));
    return rewriteLines(state, range, (t, i) => {
      const { indent, rest } = parseListItem(t);
      // i counts touched lines from 0, blank ones included, so 'a', blank, 'b' become 1, 2 and 3.
      return `${indent}${i + 1}. ${rest}`;
    });
  }
  if (lines.every((l) => TASK_ITEM.test(l))) return rewriteLines(state, range, (t) => t.replace(TASK_MARK, '$1'));
  return rewriteLines(state, range, (t) => {
    const { indent, rest } = parseListItem(t);
    return `${indent}- [ ] ${rest}`;
  });
}

export function headingRule(state: EditorState, range: TextRange, level: 1 | 2 | 3): FormattingChange | null {
  const lines = linesOf(state, range);
  const prefix = `${'#'.repeat(level)} `;
  // A blank line has no heading mark and so turns the call into prefixing, not removal.
  if (lines.every((l) => HEADING_MARK.exec(l)?.[2].length === level)) return rewriteLines(state, range, (t) => t.replace(HEADING_MARK, '$1'));
  return rewriteLines(state, range, (t) => {
    const heading = HEADING_MARK.exec(t);
    // An existing heading of level 1 to 6 has its marks exchanged: '### x' at level 1 becomes '#
    // x'.
    if (heading) return heading[1] + prefix + t.slice(heading[0].length);
    const indent = LEADING.exec(t)![1];
    return indent + prefix + t.slice(indent.length);
  });
}

/**
 * Leaves the placeholder address selected for typing over. It starts 3 past the old end, one for
 * '[' and two for '](': for 0 to 4 that is 7 to 15.
 */
export function linkRule(range: TextRange): FormattingChange {
  return {
    changes: [
      { from: range.from, insert: '[' },
      { from: range.to, insert: '](https://)' },
    ],
    selection: EditorSelection.range(range.to + 3, range.to + 3 + 'https://'.length),
  };
}

/** The rules of the plain formatting entry; null for an action it does not know. */
export function basicFormattingChange(state: EditorState, range: TextRange, action: FormattingAction): FormattingChange | null | undefined {
  const marker = INLINE_MARKERS[action];
  if (marker) return toggleInlineMarkers(state, range, marker);
  if (action === 'bulletedList' || action === 'numberedList' || action === 'checkboxList') return listRule(state, range, action);
  if (action === 'link') return linkRule(range);
  // Undefined means no rule here, as for 'highlight'; null from listRule means a known action with
  // nothing to change.
  return undefined;
}

const COLOR_OPENER_BEFORE = /\{\{c:([^}\r\n]*)\}\}$/;
const COLOR_CLOSER = '{{/c}}';
const OPENER_LOOKBACK = 256;

/**
 * The pattern is anchored at the end, so only an opener touching pos counts, and one longer than
 * the 256 characters read is not found.
 */
function colorOpenerEndingAt(state: EditorState, pos: number): { from: number; spec: string } | null {
  const before = slice(state, pos - OPENER_LOOKBACK, pos);
  const m = COLOR_OPENER_BEFORE.exec(before);
  return m ? { from: pos - m[0].length, spec: m[1] } : null;
}

/**
 * Maps the start forward and the end backward, so text inserted at either edge stays outside the
 * selection; Math.max stops an empty range from coming out reversed.
 */
function mappedSelection(changes: ChangeSpec, state: EditorState, range: TextRange): FormattingChange {
  const set = ChangeSet.of(changes, state.doc.length);
  const from = set.mapPos(range.from, 1);
  return { changes: set, selection: EditorSelection.range(from, Math.max(from, set.mapPos(range.to, -1))) };
}

/** Colours the range, recolours the span it is exactly the content of, or removes that span when the colour is the same. */
export function textColorRule(state: EditorState, range: TextRange, colorSpec: string): FormattingChange | null {
  const parsed = parseCardColor(colorSpec.trim());
  if (!parsed) return null;
  const canonical = parsed.canonical;
  const opener = colorOpenerEndingAt(state, range.from);
  if (opener && slice(state, range.to, range.to + COLOR_CLOSER.length) === COLOR_CLOSER) {
    // Canonical forms are compared, so '#ABC' matches a stored '#aabbcc'.
    if (parseCardColor(opener.spec.trim())?.canonical === canonical) {
      return mappedSelection(
        [
          { from: opener.from, to: range.from },
          { from: range.to, to: range.to + COLOR_CLOSER.length },
        ],
        state,
        range,
      );
    }
    // The closer names no colour, so recolouring replaces the opener alone.
    return mappedSelection({ from: opener.from, to: range.from, insert: `{{c:${canonical}}}` }, state, range);
  }
  return mappedSelection(
    [
      { from: range.from, insert: `{{c:${canonical}}}` },
      { from: range.to, insert: COLOR_CLOSER },
    ],
    state,
    range,
  );
}

/** Removes the innermost colour span at the range (or overlapping it). */
export function clearTextColorRule(state: EditorState, range: TextRange): FormattingChange | null {
  const text = state.doc.toString();
  let best: { openFrom: number; openTo: number; closeFrom: number; closeTo: number } | null = null;
  for (const pair of findTextColorPairs(text)) {
    const start = pair.openTo;
    const end = pair.closeFrom;
    // Only the start is tested, edges included, which also serves a caret; a non-empty range
    // starting before the span is caught by overlaps.
    const contains = start <= range.from && range.from <= end;
    const overlaps = range.from !== range.to && start < range.to && end > range.from;
    if (!contains && !overlaps) continue;
    if (!best) {
      best = pair;
      continue;
    }
    const length = end - start;
    const bestLength = best.closeFrom - best.openTo;
    // Among nested spans the shortest content is the innermost; on equal lengths the earlier
    // opener wins.
    if (length < bestLength || (length === bestLength && pair.openFrom < best.openFrom)) best = pair;
  }
  if (!best) return null;
  return mappedSelection(
    [
      { from: best.openFrom, to: best.openTo },
      { from: best.closeFrom, to: best.closeTo },
    ],
    state,
    range,
  );
}

/**
 * The first pair that fits is taken, so longer markers precede their own prefixes: with '*' ahead
 * of '***', '***x***' would need three passes.
 */
const CLEAR_PAIRS: readonly [string, string][] = [
  ['```\n', '\n```'],
  ['***', '***'],
  ['___', '___'],
  ['**', '**'],
  ['__', '__'],
  ['~~', '~~'],
  ['==', '=='],
  ['[[', ']]'],
  ['*', '*'],
  ['_', '_'],
  ['`', '`'],
];
const LINK_CLOSE_LOOKAHEAD = 4096;
export const CLEAR_FORMATTING_MAX_PASSES = 12;

/** The next wrapper around [s, e] that clearing takes off, as deletions; null when none is left. */
export function nextClearFormattingDeletion(state: EditorState, range: TextRange): ChangeSpec[] | null {
  const { from: s, to: e } = range;
  if (s > 0 && slice(state, s - 1, s) === '[' && slice(state, e, e + 2) === '](') {
    // The first ')' ends the address, counted from e + 2: in '[docs](u)' e is 5 and close is 1, so
    // the deletion runs from 5 to 9.
    const close = slice(state, e + 2, e + 2 + LINK_CLOSE_LOOKAHEAD).indexOf(')');
    if (close >= 0)
      return [
        { from: s - 1, to: s },
        { from: e, to: e + 2 + close + 1 },
      ];
  }
  if (slice(state, e, e + COLOR_CLOSER.length) === COLOR_CLOSER) {
    // The colour is not parsed, so a span with an unreadable colour is cleared as well.
    const opener = colorOpenerEndingAt(state, s);
    if (opener)
      return [
        { from: opener.from, to: s },
        { from: e, to: e + COLOR_CLOSER.length },
      ];
  }
  for (const [open, close] of CLEAR_PAIRS) {
    if (hasAround(state, range, open, close))
      return [
        { from: s - open.length, to: s },
        { from: e, to: e + close.length },
      ];
  }
  return null;
}

/** Strips the line markers of clearing, each at most once, keeping the indent. */
export function clearLineMarkers(text: string): string {
  let out = text;
  // Tasks go before bullets, or '- [x] a' would keep its box. The quote is tried last, so a bullet
  // behind it stays: '> - a' becomes '- a'.
  for (const mark of [HEADING_MARK, TASK_MARK, BULLET_MARK, NUMBER_MARK, QUOTE_MARK]) out = out.replace(mark, '$1');
  return out;
}
