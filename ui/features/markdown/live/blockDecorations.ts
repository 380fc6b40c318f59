/*
 * Each exported pass reads the same preview context and pushes its decorations into it, leaving
 * the document text unchanged. Most work only inside `processRanges`, and most give way where the
 * selection or an active edit touches the markup, so the source shows while it is being edited.
 * Order matters for tables: `decorateTables` checks the decorations already pushed and skips a
 * table that a widget mostly covers. Lists need one thing from outside the shown ranges, the
 * numbered lines directly above, to count correctly.
 */
import { Decoration, WidgetType } from '@codemirror/view';
import { isEmbedLine, parseWikilinkInner, wikilinkPattern, embedPattern } from '../../../data/shared/wikilinkGrammar';
import { resolveWikiTargetMatchStatus } from '../../../data/workspace/wikiTargetResolution';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { hashStringFnv1a, isCalloutType } from '../model/markdownDialect';
import { isTableDelimiterRow, parseMarkdownTable } from '../model/tableModel';
import { resolveWikilink } from '../model/wikilinkResolution';
import { CalloutHeaderWidget, CodeBlockHeaderWidget, DiagramBlockWidget, TaskCheckboxWidget } from './blockWidgets';
import {
  eachMatch,
  eachNode,
  guarded,
  hide,
  insideAny,
  lineClass,
  mark,
  nonEmptySelectionOverlaps,
  rangesOverlap,
  selectionTouches,
  type PreviewDecorationContext,
} from './previewContext';
import { MarkdownTableWidget } from './tableWidget';
import { takePendingTableFocus } from './tablePendingFocus';
import { tableUnderCaret } from './tableTyping';
import { EmbedWidget, WikilinkWidget } from './wikilinkWidgets';

// The passes that draw block constructs and link-like tokens: code fences
// and diagrams, lists and task boxes, quotes and callouts, tables, rules,
// wikilinks and embeds.

export const MAX_TABLE_WIDGET_CELLS = 400;

/**
 * Carries no data, so any two are equal and CodeMirror can keep the element it has already drawn.
 */
class ListLineMarkerWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const el = document.createElement('span');
    el.className = 'cm-md-list-line-marker';
    return el;
  }
}

class ListBulletWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const el = document.createElement('span');
    el.className = 'cm-md-list-bullet';
    el.textContent = '•';
    return el;
  }
}

/**
 * A new instance is made on each pass; comparing labels lets CodeMirror keep the element while the
 * number stays the same.
 */
class ListNumberWidget extends WidgetType {
  constructor(readonly label: string) {
    super();
  }
  override eq(other: ListNumberWidget): boolean {
    return other.label === this.label;
  }
  override toDOM(): HTMLElement {
    const el = document.createElement('span');
    el.className = 'cm-md-list-number';
    el.textContent = this.label;
    return el;
  }
}

/**
 * One instance serves every list line. Side -1 places it before other content at the same
 * position.
 */
const lineMarker = Decoration.widget({ widget: new ListLineMarkerWidget(), side: -1 });
const bullet = Decoration.replace({ widget: new ListBulletWidget() });

/** Lines of a run get "top" when first and "bottom" when last, else "middle". */
function runClasses(lines: readonly number[], index: number): string {
  const top = index === 0 || lines[index - 1] !== lines[index] - 1 ? 'top' : 'middle';
  const bottom = index === lines.length - 1 || lines[index + 1] !== lines[index] + 1 ? 'bottom' : 'middle';
  return `${top} ${bottom}`;
}

/**
 * Puts the base before both words: base "x" on a first line with another below gives "x-top
 * x-middle".
 */
function positionClass(base: string, lines: readonly number[], index: number): string {
  return runClasses(lines, index)
    .split(' ')
    .map((p) => `${base}-${p}`)
    .join(' ');
}

export function decorateCodeFences(context: PreviewDecorationContext): void {
  const { state } = context;
  for (const block of context.codeBlockRanges) {
    if (block.kind !== 'block') continue;
    // A script block with code in it gets nothing from this pass until the selection touches it;
    // from then on it is drawn like other code.
    if (context.scriptBlocks && block.language === 'ZEZADAV' && (block.code ?? '').trim() !== '' && !selectionTouches(state, block.from, block.to)) continue;
    guarded(() => {
      const first = state.doc.line(block.startLine);
      for (let n = block.startLine; n <= block.endLine; n++) {
        const line = state.doc.line(n);
        // A fence may stand inside a quote. Only the ">" run and one space after it are hidden,
        // not the indentation: on "  >> a" the hidden part is offsets 2 to 5.
        const m = /^[ \t]*(>+ ?)/.exec(line.text);
        if (!m) continue;
        const from = line.from + m[0].length - m[1].length;
        const to = line.from + m[0].length;
        if (!selectionTouches(state, from, to)) hide(context, from, to);
      }
      let editing = false;
      // The fence lines count too, so a cursor on one of them is enough to bring back the fences
      // and a diagram's source.
      for (let n = block.startLine; n <= block.endLine; n++) if (context.cursorLines.has(n)) editing = true;
      if (block.language === 'MERMAID' && !editing) {
        // The widget stands for the whole block, so the pass returns before it adds fence marks,
        // line classes or a header to text that is no longer shown.
        context.decorations.push(Decoration.replace({ widget: new DiagramBlockWidget(block.code ?? ''), block: true }).range(block.from, block.to));
        return;
      }
      if (!editing) {
        mark(context, 'cm-md-code-fence-hidden', first.from, block.codeFrom - 1);
        mark(context, 'cm-md-code-fence-hidden', block.to - 3, block.to);
      }
      const codeLines: number[] = [];
      for (let n = block.startLine; n <= block.endLine; n++) {
        const line = state.doc.line(n);
        const t = line.text.trim();
        if (t.startsWith('```') && t.endsWith('```')) continue;
        // The strict comparison misses an empty line at the very start of the code: with
        // `codeFrom` 6, a line from 6 to 6 fails 6 > 6. The second test picks up such lines, so
        // blank code lines keep their background.
        if (line.from < block.codeTo && line.to > block.codeFrom) codeLines.push(n);
        else if (line.from === line.to && line.from >= block.codeFrom && line.from < block.codeTo) codeLines.push(n);
      }
      codeLines.forEach((n, i) => lineClass(context, `cm-md-codeblock-line ${positionClass('cm-md-codeblock-line', codeLines, i)}`, state.doc.line(n).from));
      // The header hangs on the first code line, not on the fence, so a block without code lines
      // has none.
      if (codeLines.length > 0) {
        const at = state.doc.line(codeLines[0]).from;
        context.decorations.push(Decoration.widget({ widget: new CodeBlockHeaderWidget(block.language, block.codeFrom, block.codeTo), side: 1 }).range(at));
      }
    });
  }
}

const QUOTE_PREFIX = /^(\s*>+\s?)/;
/**
 * The pass reads groups 1 and 3 for offsets, 5 for the tick and 7 for the text. Only "-" starts a
 * task, and only a lower-case "x" ticks it.
 */
const TASK = /^(\s*)(-)(\s+)(\[([ x])\])(\s*)(.*)$/;
const BULLET = /^(\s*)(-)\s+(.*)$/;
const NUMBERED = /^(\s*)(\d+)\.\s+(.*)$/;

/**
 * Both fence lines are included, so a "- item" or "---" inside a block is not drawn as a list or a
 * rule.
 */
function blockCodeLines(context: PreviewDecorationContext): Set<number> {
  const lines = new Set<number>();
  for (const block of context.codeBlockRanges) if (block.kind === 'block') for (let n = block.startLine; n <= block.endLine; n++) lines.add(n);
  return lines;
}

/** Whether a line lies in a process range; lines outside are walked for counting only. */
function lineDecorated(context: PreviewDecorationContext): (from: number, to: number) => boolean {
  // The index only moves forward, which makes the whole walk linear. It needs sorted ranges and
  // calls in rising line order; a call for an earlier line could get a wrong answer.
  let i = 0;
  const ranges = context.processRanges;
  return (from, to) => {
    while (i < ranges.length && ranges[i].to < from) i++;
    return i < ranges.length && ranges[i].from <= to;
  };
}

export function decorateLists(context: PreviewDecorationContext): void {
  const { state } = context;
  const doc = state.doc;
  const skip = blockCodeLines(context);
  const counters = new Map<string, { last: number; counts: Map<number, number> }>();
  const shown = lineDecorated(context);
  const lastRange = context.processRanges[context.processRanges.length - 1];
  // With no ranges this is 0, and the loop below gets an empty list instead of lines.
  const lastLine = lastRange ? doc.lineAt(lastRange.to).number : 0;
  // The numbering of the first lines shown needs only the run of numbered lines right above them:
  // any other line ends every count. Reading from the top would cost the whole note per keystroke.
  let firstLine = context.processRanges.length > 0 ? doc.lineAt(context.processRanges[0].from).number : 1;
  while (firstLine > 1 && !skip.has(firstLine - 1) && isNumberedLine(doc.line(firstLine - 1).text)) firstLine--;
  // Lines are read in one pass; looking each up by number would cost a tree walk apiece.
  let n = firstLine - 1;
  let lineFrom = doc.line(firstLine).from;
  for (const text of lastLine > 0 ? doc.iterLines(firstLine, lastLine + 1) : []) {
    n += 1;
    const line = { from: lineFrom, to: lineFrom + text.length };
    // One is added for the line break, which the iterator does not return. This and `n` have to
    // advance before any `continue`, or every later decoration would land on the wrong text.
    lineFrom = line.to + 1;
    if (skip.has(n)) continue;
    // Quick refusal: a list line holds "-" or a digit followed by ".".
    if (!text.includes('-') && !/\d\./.test(text)) continue;
    const visible = shown(line.from, line.to);
    guarded(() => {
      const q = QUOTE_PREFIX.exec(text);
      const prefix = q ? q[1] : '';
      const rest = text.slice(prefix.length);
      const base = line.from + prefix.length;
      if (!visible) {
        // Off screen only the ordered numbering needs the line.
        const numbered = NUMBERED.exec(rest);
        // The number is counted but not drawn, so the first item that is visible carries on from
        // those above it.
        if (numbered && !TASK.test(rest)) countNumber(counters, prefix, numbered[1].length, n);
        return;
      }
      // Tried before `BULLET`, which would match "- [ ] a" as well and draw it as a plain item.
      const task = TASK.exec(rest);
      if (task) {
        context.decorations.push(lineMarker.range(line.from));
        // For "- [x] buy" at offset 0 the dash is 0 to 1, the box 2 to 5 and the struck text
        // starts at 6. Dash and box are tested apart, so a cursor on one leaves the other drawn.
        const dash = base + task[1].length;
        if (!selectionTouches(state, dash, dash + 1)) hide(context, dash, dash + 1);
        const boxFrom = dash + 1 + task[3].length;
        const boxTo = boxFrom + 3;
        const checked = task[5] === 'x';
        if (!selectionTouches(state, boxFrom, boxTo)) {
          context.decorations.push(Decoration.replace({ widget: new TaskCheckboxWidget(checked, line.from, boxFrom, boxTo, context.view) }).range(boxFrom, boxTo));
        }
        // Without text after the box, `boxTo + 1` could lie beyond the line's end and the mark
        // would have no valid range.
        if (checked && task[7].trim() !== '') mark(context, 'cm-md-task-completed', boxTo + 1, line.to);
        return;
      }
      const item = BULLET.exec(rest);
      if (item) {
        context.decorations.push(lineMarker.range(line.from));
        const dash = base + item[1].length;
        if (selectionTouches(state, dash, dash + 1)) mark(context, 'cm-md-list-bullet-raw', dash, dash + 1);
        else context.decorations.push(bullet.range(dash, dash + 1));
        return;
      }
      const numbered = NUMBERED.exec(rest);
      if (!numbered) return;
      const width = numbered[1].length;
      // Counted even if the source is then shown, so a cursor on this item does not renumber those
      // below.
      const count = countNumber(counters, prefix, width, n);
      context.decorations.push(lineMarker.range(line.from));
      const from = base + width;
      // The extra 1 is the dot: "12. a" replaces offsets 0 to 3. The label is the running count,
      // not the number typed, so three lines written "1." show 1, 2 and 3.
      const to = from + numbered[2].length + 1;
      if (selectionTouches(state, from, to)) mark(context, 'cm-md-list-number-raw', from, to);
      else context.decorations.push(Decoration.replace({ widget: new ListNumberWidget(`${count}.`) }).range(from, to));
    });
  }
}

/** Counts an ordered item per quote prefix and indentation; any other line between two items restarts the count. */
function isNumberedLine(text: string): boolean {
  // The quote prefix is cut off just as `decorateLists` does it, so "> 3. a" counts as numbered in
  // both places.
  const q = QUOTE_PREFIX.exec(text);
  return NUMBERED.test(q ? text.slice(q[1].length) : text);
}

function countNumber(counters: Map<string, { last: number; counts: Map<number, number> }>, prefix: string, width: number, lineNumber: number): number {
  let entry = counters.get(prefix);
  if (!entry) counters.set(prefix, (entry = { last: -10, counts: new Map() }));
  // Returning to a shallower level forgets the deeper ones. Items indented 0, 3, 3, 0, 3 are
  // numbered 1, 1, 2, 2, 1.
  for (const w of [...entry.counts.keys()]) if (w > width) entry.counts.delete(w);
  // Only directly following lines continue a count. The starting value -10 makes the first item of
  // a prefix count as new on any line.
  if (lineNumber - entry.last > 1) entry.counts.clear();
  const count = (entry.counts.get(width) ?? 0) + 1;
  entry.counts.set(width, count);
  entry.last = lineNumber;
  return count;
}

const CALLOUT_TOKEN = /^\[!([A-Za-z]+)\](\s*)/;

const QUOTES = new Set(['Blockquote']);

export function decorateCallouts(context: PreviewDecorationContext): void {
  // A nested quote belongs to the lines of the quote around it.
  eachNode(
    context,
    QUOTES,
    (node) => {
      // Quotes lying in a shielded range are left as written.
      if (!insideAny(node.from, node.to, context.shieldRanges)) decorateQuote(context, node.from, node.to);
    },
    { intoMatches: false },
  );
}

function decorateQuote(context: PreviewDecorationContext, from: number, to: number): void {
  const { state } = context;
  const firstLine = state.doc.lineAt(from);
  // A quote that opens with a cards token gets nothing here, not even hidden markers.
  if (firstLine.text.includes('[!cards|')) return;
  const lastLine = state.doc.lineAt(to);
  const recorded: { number: number; from: number; contentFrom: number; content: string }[] = [];
  for (let n = firstLine.number; n <= lastLine.number; n++) {
    const line = state.doc.line(n);
    const m = /^([ \t]*)(>+ ?)/.exec(line.text);
    // A quote can run on over lines without ">". They are left out of `recorded`, so the gap in
    // line numbers ends one run of classes and starts another.
    if (!m) continue;
    const markerFrom = line.from + m[1].length;
    const markerTo = markerFrom + m[2].length;
    if (!selectionTouches(state, markerFrom, markerTo)) hide(context, markerFrom, markerTo);
    recorded.push({ number: n, from: line.from, contentFrom: markerTo, content: line.text.slice(m[0].length) });
  }
  if (recorded.length === 0) return;
  const head = recorded[0];
  const token = CALLOUT_TOKEN.exec(head.content);
  const type = token ? token[1].toLowerCase() : '';
  const numbers = recorded.map((r) => r.number);
  // The type is compared in lower case, so "[!NOTE]" and "[!note]" are alike. A type that is not
  // known falls through to the plain quote style and its token stays visible.
  if (token && isCalloutType(type)) {
    const tokenFrom = head.contentFrom;
    const tokenTo = tokenFrom + token[0].length;
    if (!selectionTouches(state, tokenFrom, tokenTo)) hide(context, tokenFrom, tokenTo);
    // The 2 skips "[!". In "> [!note] Hi" the token covers 2 to 10, its space included, and the
    // type word 4 to 8.
    const typeFrom = tokenFrom + 2;
    context.decorations.push(Decoration.widget({ widget: new CalloutHeaderWidget(type, typeFrom, typeFrom + token[1].length), side: 1 }).range(head.from));
    recorded.forEach((r, i) => lineClass(context, `cm-md-callout-line cm-md-callout-type-${type} ${positionClass('cm-md-callout-line', numbers, i)}`, r.from));
    return;
  }
  recorded.forEach((r, i) => lineClass(context, `cm-md-quote-line ${positionClass('cm-md-quote-line', numbers, i)}`, r.from));
}

export function decorateTables(context: PreviewDecorationContext): void {
  const { state } = context;
  const doc = state.doc;
  // Shared by all ranges, so a table reached from two of them is replaced once.
  const replaced = new Set<string>();
  for (const range of context.processRanges) {
    const firstLine = doc.lineAt(range.from).number;
    const lastLine = doc.lineAt(range.to).number;
    let n = firstLine;
    // Stops before the document's last line, because a header needs a delimiter row below it.
    while (n <= lastLine && n < doc.lines) {
      const line = doc.line(n);
      if (!line.text.includes('|') || !isTableDelimiterRow(doc.line(n + 1).text)) {
        n++;
        continue;
      }
      let end = n + 1;
      // Header and delimiter alone make a table; rows are added until a blank line, one without
      // "|" or another delimiter row. The search may run past the processed range, so a table is
      // never cut at its edge.
      while (end + 1 <= doc.lines) {
        const next = doc.line(end + 1).text;
        if (next.trim() === '' || !next.includes('|') || isTableDelimiterRow(next)) break;
        end++;
      }
      const from = line.from;
      const endLine = doc.line(end);
      // Takes in the line break after the table, except at the end of the document, where there is
      // none.
      const to = end < doc.lines ? endLine.to + 1 : doc.length;
      const after = end + 1;
      const outcome = tableAt(context, from, to, n, end, replaced);
      n = outcome === 'nextLine' ? n + 1 : after;
    }
  }
}

function coveredByWidget(context: PreviewDecorationContext, from: number, to: number): boolean {
  const size = to - from;
  for (const d of context.decorations) {
    if (!(d.value.spec as { widget?: unknown }).widget) continue;
    const overlap = Math.min(to, d.to) - Math.max(from, d.from);
    // For a table from 100 to 200, a widget from 110 to 195 overlaps by 85, more than the limit of
    // 80, and counts as cover. A widget at a single point overlaps by 0.
    if (overlap > 0.8 * size) return true;
  }
  return false;
}

function tableAt(context: PreviewDecorationContext, from: number, to: number, firstLine: number, lastLine: number, replaced: Set<string>): 'nextLine' | 'after' {
  const key = `${from}:${to}`;
  if (replaced.has(key) || coveredByWidget(context, from, to)) return 'after';
  if (context.codeBlockRanges.some((c) => c.kind === 'block' && c.from < to && c.to > from)) return 'nextLine';
  const { state } = context;
  // Selected text stays visible as source instead of vanishing behind the widget.
  if (nonEmptySelectionOverlaps(state, from, to)) return 'after';
  const underCaret = tableUnderCaret(state, { from, to, lastLine });
  // A table being typed stays as text. It is counted in `held`, and the earliest time wins: 500
  // followed by 300 leaves 300 in `redrawAt`.
  if (underCaret.show === 'raw') {
    context.held.count++;
    if (underCaret.drawAt !== undefined) context.held.redrawAt = Math.min(context.held.redrawAt ?? Infinity, underCaret.drawAt);
    return 'after';
  }
  const lines: string[] = [];
  for (let n = firstLine; n <= lastLine; n++) lines.push(state.doc.line(n).text);
  const table = parseMarkdownTable(lines);
  if (!table) return 'nextLine';
  // The header row counts as cells: 4 columns with 99 rows make exactly 400 and are drawn, 100
  // rows make 404 and stay text.
  if (table.headers.length * (table.rows.length + 1) > MAX_TABLE_WIDGET_CELLS) return 'after';
  const source = state.sliceDoc(from, to);
  const widget = new MarkdownTableWidget({
    table,
    view: context.view,
    from,
    to,
    sourceHasTrailingNewline: source.endsWith('\n'),
    sig: hashStringFnv1a(source),
    pendingFocus: takePendingTableFocus(context.view, from),
    onOpenItem: context.onOpenItem,
  });
  // `isTableReplacement` is a field of our own on the spec, which CodeMirror carries along without
  // using it.
  context.decorations.push(Decoration.replace({ widget, block: true, inclusive: true, side: -1, isTableReplacement: true }).range(from, to));
  replaced.add(key);
  return 'after';
}

/**
 * Needs three or more dashes in one piece, with nothing but blanks around them; "- - -" does not
 * match.
 */
const HR = /^\s*-{3,}\s*$/;

export function decorateHorizontalRules(context: PreviewDecorationContext): void {
  const { state } = context;
  const doc = state.doc;
  const skip = blockCodeLines(context);
  for (const range of context.processRanges) {
    for (let n = doc.lineAt(range.from).number; n <= doc.lineAt(range.to).number; n++) {
      decorateRuleLine(context, n, skip);
    }
  }
}

function decorateRuleLine(context: PreviewDecorationContext, n: number, skip: Set<number>): void {
  const line = context.state.doc.line(n);
  // The cheap tests come first, so the pattern runs only on lines that hold "---" outside code.
  if (line.length < 3 || !line.text.includes('---') || skip.has(n) || !HR.test(line.text)) return;
  if (rangesOverlap(line.from, line.to, context.activeEditRanges)) return;
  lineClass(context, 'cm-md-hr-line', line.from);
  // The dashes are marked, not replaced, so they remain in the line as text the cursor can enter.
  mark(context, 'cm-md-hr-hidden', line.from, line.to);
}

const LINKABLE = new Set(['note', 'plan', 'canvas']);

export function decorateWikilinks(context: PreviewDecorationContext): void {
  const { state } = context;
  eachMatch(context, '[[', wikilinkPattern, (from, to, m) => {
    // "![[" is an embed and belongs to `decorateEmbeds`. The `from > 0` test avoids reading before
    // the start of the document.
    if (from > 0 && state.sliceDoc(from - 1, from) === '!') return;
    if (insideAny(from, to, context.shieldRanges)) return;
    const inner = m[1].trim();
    // The brackets get marks of their own inside the raw one: "[[Note]]" at 10 to 18 marks 10 to
    // 12 and 16 to 18.
    if (selectionTouches(state, from, to)) {
      mark(context, 'cm-md-backlink-raw', from, to);
      mark(context, 'cm-md-wikilink-bracket', from, from + 2);
      mark(context, 'cm-md-wikilink-bracket', to - 2, to);
      return;
    }
    // A snapshot, not a subscription: later changes to the catalog show only when this pass runs
    // again.
    const workspace = useWorkspaceStore.getState();
    const match = resolveWikiTargetMatchStatus(workspace, parseWikilinkInner(inner).target, context.contextFolderPath ?? null);
    // Part of the catalog cannot tell a link is unresolved: it stays as written until the rest is in.
    if (match.status === 'none' && !workspace.catalogComplete) {
      mark(context, 'cm-md-backlink-raw', from, to);
      return;
    }
    let resolved: { id: string; title: string; type: string } | null = null;
    // A unique match of a type outside `LINKABLE` leaves `resolved` null, so the widget gets the
    // same values as for a link that matches nothing. Only several matches set the ambiguous flag.
    if (match.status === 'unique') {
      const item = workspace.itemsById[match.ids[0]];
      if (item && LINKABLE.has(item.type)) resolved = { id: item.id, title: item.title, type: item.type };
    }
    const widget = new WikilinkWidget(inner, resolved, match.status === 'ambiguous', context.onOpenItem);
    context.decorations.push(Decoration.replace({ widget, inclusive: false }).range(from, to));
  });
}

export function decorateEmbeds(context: PreviewDecorationContext): void {
  const { state } = context;
  eachMatch(context, '![[', embedPattern, (from, to, m) => {
    if (insideAny(from, to, context.shieldRanges)) return;
    const inner = m[1].trim();
    const resolution = resolveWikilink(inner, { contextFolderPath: context.contextFolderPath ?? null });
    const line = state.doc.lineAt(from);
    const wholeLine = isEmbedLine(line.text);
    // A note embed alone on its line gets nothing from this pass when transclusion is on.
    if (wholeLine && context.embedTransclusion && resolution.status === 'ok' && resolution.identity.itemType === 'note') return;
    // An embed alone on its line turns raw when the edit is anywhere on that line, blanks
    // included; one within text only when the edit overlaps the embed itself.
    const [checkFrom, checkTo] = wholeLine ? [line.from, line.to] : [from, to];
    // Not "missing" while only part of the catalog is in: drawn as written.
    const unknownYet = resolution.status === 'missing' && !useWorkspaceStore.getState().catalogComplete;
    if (unknownYet || rangesOverlap(checkFrom, checkTo, context.activeEditRanges)) {
      mark(context, 'cm-md-embed-raw', from, to);
      mark(context, 'cm-md-wikilink-bracket', from, from + 3);
      mark(context, 'cm-md-wikilink-bracket', to - 2, to);
      return;
    }
    context.decorations.push(Decoration.replace({ widget: new EmbedWidget(inner, resolution, context.onOpenItem), inclusive: false }).range(from, to));
  });
}
