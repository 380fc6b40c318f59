import { Annotation, ChangeSet, EditorSelection, EditorState, StateField, Transaction, type ChangeSpec, type Text, type TransactionSpec } from '@codemirror/state';
import { changeSource, programmaticChange } from './changeSource';
import { isOversizedText } from '../../../data/shared/oversizedText';
import { minimalTextDiff } from './minimalTextDiff';

// Notes indent with tabs, and numbered lists keep their numbers in order.
// Pasted and dropped text is re-indented (outside code fences), and after
// each typing, deletion or move every ordered list of the note is
// renumbered in the same undo step. All of it works on the text alone.


interface Fence {
  char: string;
  length: number;
}

/** The fence marker a line opens or closes with, after at most three leading whitespace characters. */
function fenceMarker(line: string): Fence | null {
  let i = 0;
  while (i < 3 && i < line.length && (line[i] === ' ' || line[i] === '\t')) i++;
  const char = line[i];
  if (char !== '`' && char !== '~') return null;
  let end = i;
  while (line[end] === char) end++;
  return end - i >= 3 ? { char, length: end - i } : null;
}

/** Moves the fence state past one line; answers whether the line belongs to a fence. */
function stepFence(state: { open: Fence | null }, line: string): boolean {
  const marker = fenceMarker(line);
  if (state.open) {
    if (marker && marker.char === state.open.char && marker.length >= state.open.length) state.open = null;
    return true;
  }
  if (marker) {
    state.open = marker;
    return true;
  }
  return false;
}

function tabsForLeadingSpaces(line: string): string {
  let i = 0;
  while (line.startsWith('    ', i)) i += 4;
  return i === 0 ? line : '\t'.repeat(i / 4) + line.slice(i);
}

/** Where a text lands: inside a fence of the document, and after which text of its first line. */
export interface PasteContext {
  openFence?: Fence | null;
  /** The text of the line before the insertion point, when the insertion starts mid-line. */
  linePrefix?: string;
}

export function normalizeLeadingSpacesToTabs(text: string, options: { skipFirstLine?: boolean } & PasteContext = {}): string {
  if (text === '' || !text.includes('    ')) return text;
  const lines = text.split('\n');
  const fence = { open: options.openFence ?? null };
  let changed = false;
  for (let i = 0; i < lines.length; i++) {
    if (stepFence(fence, i === 0 ? (options.linePrefix ?? '') + lines[i] : lines[i])) continue;
    if (i === 0 && options.skipFirstLine) continue;
    const next = tabsForLeadingSpaces(lines[i]);
    if (next !== lines[i]) {
      lines[i] = next;
      changed = true;
    }
  }
  return changed ? lines.join('\n') : text;
}

const GLUED_BEFORE = /([\p{L}\p{N})])(\*\*[^*\n]+?\*\*)/gu;
const GLUED_AFTER = /(\*\*[^*\n]+?\*\*)([\p{L}\p{N}(])/gu;

const spaceOut = (text: string) => text.replace(GLUED_BEFORE, '$1 $2').replace(GLUED_AFTER, '$1 $2');

/** The length of the backtick run still open at the end of a line's text, 0 when none is. */
function openCodeRun(text: string): number {
  let open = 0;
  for (let i = 0; i < text.length; ) {
    if (text[i] !== '`') {
      i++;
      continue;
    }
    let end = i;
    while (text[end] === '`') end++;
    const run = end - i;
    if (open === 0) open = run;
    else if (run === open) open = 0;
    i = end;
  }
  return open;
}

/** A line with the bold spacing applied outside its inline code spans. */
function spaceOutLine(line: string, openRun: number): string {
  let out = '';
  let plain = '';
  let open = openRun;
  for (let i = 0; i < line.length; ) {
    if (line[i] !== '`') {
      if (open === 0) plain += line[i];
      else out += line[i];
      i++;
      continue;
    }
    let end = i;
    while (line[end] === '`') end++;
    const run = line.slice(i, end);
    if (open === 0) {
      out += spaceOut(plain) + run;
      plain = '';
      open = run.length;
    } else {
      out += run;
      if (run.length === open) open = 0;
    }
    i = end;
  }
  return out + spaceOut(plain);
}

/**
 * Pasted bold runs glued to words get a space on each side. Code is left
 * as written: fenced blocks, inline code spans, and a paste into either.
 */
export function spaceOutGluedBold(text: string, context: PasteContext = {}): string {
  if (!text.includes('**')) return text;
  const lines = text.split('\n');
  const fence = { open: context.openFence ?? null };
  let changed = false;
  for (let i = 0; i < lines.length; i++) {
    const prefix = i === 0 ? (context.linePrefix ?? '') : '';
    if (stepFence(fence, prefix + lines[i])) continue;
    const next = spaceOutLine(lines[i], openCodeRun(prefix));
    if (next !== lines[i]) {
      lines[i] = next;
      changed = true;
    }
  }
  return changed ? lines.join('\n') : text;
}

/** The fence open at the start of a document line, from the lines above it. */
function fenceBefore(doc: Text, lineNumber: number): Fence | null {
  const fence = { open: null as Fence | null };
  for (let n = 1; n < lineNumber; n++) stepFence(fence, doc.line(n).text);
  return fence.open;
}

/** The annotations a rewritten transaction keeps: its user event, and what marks a change as not the user's own. */
function keptAnnotations(tr: Transaction): Annotation<unknown>[] {
  const kept: Annotation<unknown>[] = [];
  const userEvent = tr.annotation(Transaction.userEvent);
  if (userEvent !== undefined) kept.push(Transaction.userEvent.of(userEvent));
  const source = tr.annotation(changeSource);
  if (source !== undefined) kept.push(changeSource.of(source));
  if (tr.annotation(programmaticChange) === true) kept.push(programmaticChange.of(true));
  const history = tr.annotation(Transaction.addToHistory);
  if (history !== undefined) kept.push(Transaction.addToHistory.of(history));
  return kept;
}

export function indentNormalizeOnPasteDropFilter() {
  return EditorState.transactionFilter.of((tr) => {
    if (!tr.docChanged) return tr;
    const paste = tr.isUserEvent('input.paste');
    if (!paste && !tr.isUserEvent('input.drop')) return tr;
    try {
      const before = tr.startState.doc;
      const specs: ChangeSpec[] = [];
      let rewritten = false;
      tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
        let insert = inserted.toString();
        if (insert !== '') {
          const line = before.lineAt(fromA);
          const context: PasteContext = { openFence: fenceBefore(before, line.number), linePrefix: before.sliceString(line.from, fromA) };
          let next = normalizeLeadingSpacesToTabs(insert, { skipFirstLine: line.from !== fromA, ...context });
          if (paste) next = spaceOutGluedBold(next, context);
          if (next !== insert) rewritten = true;
          insert = next;
        }
        specs.push({ from: fromA, to: toA, insert });
      });
      if (!rewritten) return tr;
      const changes = ChangeSet.of(specs, before.length);
      const spec: TransactionSpec = {
        changes,
        effects: tr.effects,
        scrollIntoView: tr.scrollIntoView,
        annotations: keptAnnotations(tr),
      };
      if (tr.selection) {
        const back = tr.changes.invertedDesc;
        spec.selection = EditorSelection.create(
          tr.selection.ranges.map((range) => {
            if (range.empty) return EditorSelection.cursor(changes.mapPos(back.mapPos(range.head, 1), 1));
            const from = changes.mapPos(back.mapPos(range.from, -1), -1);
            const to = changes.mapPos(back.mapPos(range.to, 1), 1);
            return range.head >= range.anchor ? EditorSelection.range(from, to) : EditorSelection.range(to, from);
          }),
          tr.selection.mainIndex,
        );
      }
      return spec;
    } catch {
      return tr;
    }
  });
}

// ---- Ordered lists ----------------------------------------------------------

const ORDERED_ITEM = /^(\s*>+\s?)?([ \t]*)(\d{1,9})\.\s+/;
/** Lines that start a block of their own and so end a list unless indented under it. */
const BLOCK_START = /^(?:[-*+][ \t]|#{1,6}(?:[ \t]|$))/;
const QUOTE_PREFIX = /^\s*>+\s?/;

interface ListState {
  /** Number of the last item per indentation width. */
  counters: Map<number, number>;
  /** A line since the last item ended the list. */
  broken: boolean;
  /** The last line was blank (inside this prefix). */
  afterBlank: boolean;
}

const widthOf = (indent: string) => indent.length;

function leadingWhitespace(text: string): number {
  let i = 0;
  while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  return i;
}

/**
 * Renumbering changes of every ordered list of the text, in text order. A
 * list runs on across blank lines and across lines that continue an item
 * (indented, or lazily following its text), and it keeps the number its
 * first item was given; another block between items starts a new list.
 */
export function computeOrderedListRenumberChanges(text: string | Text): { from: number; to: number; insert: string }[] {
  const lines: Iterable<string> = typeof text === 'string' ? text.split('\n') : text.iterLines();
  if (typeof text === 'string' && text === '') return [];
  const changes: { from: number; to: number; insert: string }[] = [];
  const states = new Map<string, ListState>();
  const fence = { open: null as Fence | null };
  let offset = 0;

  for (const line of lines) {
    const lineStart = offset;
    offset += line.length + 1;
    const first = leadingWhitespace(line);
    const lead = line.charCodeAt(first);
    const blank = first === line.length;
    // Most lines of a note are plain text far from any list: nothing to track.
    if (states.size === 0 && fence.open === null && !(lead >= 48 && lead <= 57) && lead !== 62 && lead !== 96 && lead !== 126) continue;

    const inFence = fence.open !== null;
    const fenceLine = stepFence(fence, line);
    if (inFence) continue;

    const item = fenceLine ? null : ORDERED_ITEM.exec(line);
    const prefix = item ? (item[1] ?? '') : (QUOTE_PREFIX.exec(line)?.[0] ?? '');
    const rest = line.slice(prefix.length);
    const restBlank = leadingWhitespace(rest) === rest.length;

    // Lists under other prefixes: a line of another block kind ends them.
    for (const [key, state] of states) {
      if (key === prefix) continue;
      if (blank || (restBlank && key.trimEnd() === prefix.trimEnd())) state.afterBlank = true;
      else state.broken = true;
    }

    let state = states.get(prefix);
    if (!item) {
      if (!state) continue;
      if (restBlank) {
        state.afterBlank = true;
        continue;
      }
      const indent = leadingWhitespace(rest);
      const outermost = Math.min(...state.counters.keys());
      const lazy = !state.afterBlank && !state.broken && !fenceLine && !BLOCK_START.test(rest.slice(indent));
      const continues = indent > outermost || lazy;
      if (!continues) state.broken = true;
      state.afterBlank = false;
      continue;
    }

    const width = widthOf(item[2]);
    const written = item[3];
    if (!state) {
      state = { counters: new Map(), broken: false, afterBlank: false };
      states.set(prefix, state);
    } else if (state.broken) {
      state.counters.clear();
    }
    state.broken = false;
    state.afterBlank = false;
    for (const w of [...state.counters.keys()]) if (w > width) state.counters.delete(w);
    const previous = state.counters.get(width);
    const number = previous === undefined ? Number.parseInt(written, 10) : previous + 1;
    state.counters.set(width, number);
    const decimal = String(number);
    if (decimal !== written) {
      const from = lineStart + prefix.length + item[2].length;
      changes.push({ from, to: from + written.length, insert: decimal });
    }
  }
  return changes;
}

function isOversized(length: number): boolean {
  return isOversizedText(length);
}

const STRUCTURE = /^[\s>]*(?:\d{1,9}\.(?=\s)|[-*+](?=\s)|#{1,6}(?=\s|$)|`{3,}|~{3,})?/;

/** The part of a line that list numbering depends on: its prefix and indentation, its marker, and whether it is blank. */
function structureOf(line: string): string {
  return `${line.trim() === '' ? 'blank' : 'text'}|${STRUCTURE.exec(line)?.[0] ?? ''}`;
}

/**
 * Whether a change can renumber anything: it adds or removes lines, or it
 * changes the start of a line (its indentation, quote, marker or number) or
 * whether a line is blank. Typing inside a line's text does none of these,
 * so most keystrokes need no scan of the note.
 */
export function mayChangeListNumbers(tr: Transaction): boolean {
  let may = false;
  const before = tr.startState.doc;
  const after = tr.newDoc;
  tr.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (may) return;
    const a0 = before.lineAt(fromA).number;
    const a1 = before.lineAt(toA).number;
    const b0 = after.lineAt(fromB).number;
    const b1 = after.lineAt(toB).number;
    if (a1 - a0 !== b1 - b0) {
      may = true;
      return;
    }
    for (let i = 0; i <= a1 - a0; i++) {
      if (structureOf(before.line(a0 + i).text) !== structureOf(after.line(b0 + i).text)) {
        may = true;
        return;
      }
    }
  });
  return may;
}

export function orderedListAutoRenumberFilter() {
  return EditorState.transactionFilter.of((tr) => {
    if (!tr.docChanged) return tr;
    if (!tr.isUserEvent('input') && !tr.isUserEvent('delete') && !tr.isUserEvent('move')) return tr;
    if (isOversized(tr.newDoc.length) || !mayChangeListNumbers(tr)) return tr;
    const renumber = computeOrderedListRenumberChanges(tr.newDoc);
    if (renumber.length === 0) return tr;
    try {
      const extra = ChangeSet.of(renumber, tr.newDoc.length);
      const spec: TransactionSpec = {
        changes: tr.changes.compose(extra),
        effects: tr.effects,
        scrollIntoView: tr.scrollIntoView,
        annotations: keptAnnotations(tr),
      };
      if (tr.selection) spec.selection = tr.selection.map(extra);
      return spec;
    } catch {
      return tr;
    }
  });
}

/** The text as the editor shows it: tabs for leading spaces and ordered lists in order. */
export function normalizeNoteText(text: string): string {
  const indented = normalizeLeadingSpacesToTabs(text);
  if (isOversized(indented.length)) return indented;
  const renumber = computeOrderedListRenumberChanges(indented);
  if (renumber.length === 0) return indented;
  let out = '';
  let at = 0;
  for (const change of renumber) {
    out += indented.slice(at, change.from) + change.insert;
    at = change.to;
  }
  return out + indented.slice(at);
}

export const NORMALIZE_ON_OPEN_SOURCE = 'normalizeIndentOnOpen';

/**
 * Brings a note just opened into its editor's form as one change outside
 * the history. It is not a user edit: the file takes the form only with the
 * person's next edit, which then carries it (see `firstEditAfterOpen`), so
 * one undo of that edit gives the text back as written.
 */
export function normalizeOpenedNote(view: { state: EditorState; dispatch(spec: TransactionSpec): void }): boolean {
  const text = view.state.doc.toString();
  const change = minimalTextDiff(text, normalizeNoteText(text));
  if (!change) return false;
  view.dispatch({ changes: change, userEvent: 'input.normalizeIndent', annotations: [changeSource.of(NORMALIZE_ON_OPEN_SOURCE), Transaction.addToHistory.of(false)] });
  return true;
}

export const isOpenNormalization = (tr: Transaction): boolean => tr.annotation(changeSource) === NORMALIZE_ON_OPEN_SOURCE;

/** The way from the editor's form back to the text as written, while no other change came after the open-time normalisation. */
export const asWrittenField = StateField.define<ChangeSet | null>({
  create: () => null,
  update(value, tr) {
    if (!tr.docChanged) return value;
    return isOpenNormalization(tr) ? tr.changes.invert(tr.startState.doc) : null;
  },
});

/**
 * The person's first edit after the open-time normalisation, as two steps:
 * back to the text as written (outside the history), then the normalisation
 * and the edit together as one undo step. Null for any other transaction.
 */
export function firstEditAfterOpen(tr: Transaction): [Transaction, Transaction] | null {
  const restore = tr.startState.field(asWrittenField, false);
  if (!restore || !tr.docChanged || isOpenNormalization(tr)) return null;
  if (tr.annotation(Transaction.addToHistory) === false || tr.annotation(programmaticChange) === true || tr.isUserEvent('undo') || tr.isUserEvent('redo')) return null;
  try {
    const back = tr.startState.update({ changes: restore, annotations: [changeSource.of(NORMALIZE_ON_OPEN_SOURCE), Transaction.addToHistory.of(false)], filter: false });
    const edit = back.state.update({
      changes: restore.invert(tr.startState.doc).compose(tr.changes),
      selection: tr.selection,
      effects: tr.effects,
      scrollIntoView: tr.scrollIntoView,
      annotations: keptAnnotations(tr),
      filter: false,
    });
    return [back, edit];
  } catch {
    return null;
  }
}
