/*
 * Turns the Markdown syntax tree of the visible lines into CodeMirror decorations, which hide
 * marks and style text without changing the document. A view plugin holds the decoration set, and
 * for each update changedPart answers with nothing to do, some ranges, or a full rebuild. Partial
 * ranges are clipped to the screen, cleared of their old decorations and drawn again by
 * decorationsIn, which also serves the full rebuild. Mouse handlers open wikilinks from the
 * attribute that drawing left on them.
 */
import { syntaxTree } from '@codemirror/language';
import { type EditorState, type Range } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import type { SyntaxNode } from '@lezer/common';

// The rendered view of a note, drawn over its own text: heading lines in
// their sizes, emphasis, strike-through and inline code without their
// marks, links as links (to a web address, a heading of the note, or a note
// by its wikilink), code blocks and quotes set apart. Wherever the caret or
// the selection touches a piece, it shows as written. Only the lines on
// screen are decorated.

export interface LivePreviewOptions {
  /** Opens the target of a wikilink; the latest callback is always used. */
  onOpenItem?: (target: string, options: { permanent: boolean }) => void;
}

/**
 * Group 1 is the "!" of an embed or empty, group 2 the text between the brackets, which cannot
 * span lines.
 */
const WIKILINK = /(!?)\[\[([^\]\r\n]+)\]\]/g;
const HEADING_LEVEL: Record<string, number> = { ATXHeading1: 1, ATXHeading2: 2, ATXHeading3: 3, ATXHeading4: 4, ATXHeading5: 5, ATXHeading6: 6 };

const hidden = Decoration.replace({});
const headingLine = (level: number) => Decoration.line({ class: `cm-md-heading cm-md-h${level}` });
const codeLine = Decoration.line({ class: 'cm-md-code-line' });
const quoteLine = Decoration.line({ class: 'cm-md-quote-line' });
const rawLink = Decoration.mark({ class: 'cm-md-link-raw' });

/**
 * Both ends count: for a piece at 5 to 15, a caret at 5 or at 15 touches it. That lets the reader
 * step up to a piece and see its marks before editing them.
 */
function touches(state: EditorState, from: number, to: number): boolean {
  for (const r of state.selection.ranges) if (r.from <= to && r.to >= from) return true;
  return false;
}

function lineTouched(state: EditorState, pos: number): boolean {
  const line = state.doc.lineAt(pos);
  return touches(state, line.from, line.to);
}

function normalizedPlainUrl(text: string): string {
  return /^www\./i.test(text) ? `https://${text}` : text;
}

/**
 * Looks at direct children only, so the marks of emphasis nested inside other emphasis are left to
 * the nested node's own visit.
 */
function childrenOf(node: SyntaxNode, name: string): SyntaxNode[] {
  const out: SyntaxNode[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) if (child.name === name) out.push(child);
  return out;
}

/**
 * Decorates an inline link by hiding everything around its text. For "[ab](u)" at 0 the marks
 * start at 0, 3, 4 and 6: 0 to 1 is hidden, 1 to 3 becomes the anchor and 3 to 7 is hidden. A link
 * without a URL child stays as written.
 */
function linkDecorations(state: EditorState, node: SyntaxNode, out: Range<Decoration>[]): void {
  const marks = childrenOf(node, 'LinkMark');
  const url = node.getChild('URL');
  // "[text](url)": the marks are "[", "]", "(" and ")".
  if (marks.length < 2 || !url || state.sliceDoc(marks[0].from, marks[0].to) !== '[') return;
  if (touches(state, node.from, node.to)) {
    out.push(rawLink.range(node.from, node.to));
    return;
  }
  const textFrom = marks[0].to;
  const textTo = marks[1].from;
  // With empty text, as in "[](u)", hiding both sides would leave nothing to see, so the source
  // stays.
  if (textTo <= textFrom) return;
  const href = state.sliceDoc(url.from, url.to);
  const className = href.startsWith('#') ? 'cm-md-link cm-md-link-anchor' : 'cm-md-link';
  out.push(hidden.range(node.from, textFrom));
  out.push(Decoration.mark({ tagName: 'a', class: className, attributes: { href } }).range(textFrom, textTo));
  out.push(hidden.range(textTo, node.to));
}

/** Whether `pos` lies in one of the sorted, disjoint ranges. */
function inRanges(ranges: readonly number[], pos: number): boolean {
  // The array is flat, with from and to alternating, and the search finds the first range that
  // ends after pos. The end is exclusive: in [4, 9, 20, 30], pos 9 passes over the first range,
  // lands on the second and gives false, as 20 is greater than 9.
  let lo = 0;
  let hi = ranges.length / 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid * 2 + 1] <= pos) lo = mid + 1;
    else hi = mid;
  }
  return lo < ranges.length / 2 && ranges[lo * 2] <= pos;
}

function wikilinkDecorations(state: EditorState, from: number, to: number, code: readonly number[], out: Range<Decoration>[]): void {
  const text = state.sliceDoc(from, to);
  if (!text.includes('[[')) return;
  // The pattern is global and shared, so it carries its position between calls; each scan has to
  // start from 0.
  WIKILINK.lastIndex = 0;
  for (let m = WIKILINK.exec(text); m; m = WIKILINK.exec(text)) {
    if (m[1] === '!') continue;
    const start = from + m.index;
    const end = start + m[0].length;
    // The position tested is just past the "[[", so a match counts as code by where its inner text
    // begins.
    if (inRanges(code, start + 2) || touches(state, start, end)) continue;
    const inner = m[2];
    const bar = inner.indexOf('|');
    // With a bar only the part after it is shown. "[[Plan|the plan]]" at 100 ends at 117 and has
    // its bar at inner offset 4, so 107 to 115 stays visible.
    const shownFrom = start + 2 + (bar >= 0 ? bar + 1 : 0);
    const shownTo = end - 2;
    if (shownTo <= shownFrom) continue;
    out.push(hidden.range(start, shownFrom));
    // The attribute keeps the whole inner text, alias included, and the click handler passes it on
    // unchanged.
    out.push(Decoration.mark({ class: 'cm-md-wikilink', attributes: { 'data-wikilink': inner.trim(), role: 'link' } }).range(shownFrom, shownTo));
    out.push(hidden.range(shownTo, end));
  }
}

function eachLine(state: EditorState, from: number, to: number, visit: (lineFrom: number) => void): void {
  for (let pos = from; pos <= to; ) {
    const line = state.doc.lineAt(pos);
    visit(line.from);
    // Steps over the line break to the next line's start; on the last line this goes past the end
    // of the document and stops the loop.
    pos = line.to + 1;
  }
}

/** The decorations of the given ranges (whole lines, in order). */
function decorationsIn(state: EditorState, ranges: readonly { from: number; to: number }[]): Range<Decoration>[] {
  // Decorations gather here out of order, since wikilinks follow the whole tree walk of their
  // range. They have to: the walk fills the code list they are checked against. Callers therefore
  // ask CodeMirror to sort.
  const out: Range<Decoration>[] = [];
  const tree = syntaxTree(state);
  for (const { from, to } of ranges) {
    // Code spans and blocks, in order, where a "[[" is no wikilink.
    const code: number[] = [];
    tree.iterate({
      from,
      to,
      enter: (ref) => {
        const name = ref.name;
        const level = HEADING_LEVEL[name];
        if (level !== undefined) {
          const line = state.doc.lineAt(ref.from);
          out.push(headingLine(level).range(line.from));
          // The line class above is added either way, so a heading keeps its size when the caret
          // enters and only its marks reappear.
          if (!lineTouched(state, ref.from)) {
            childrenOf(ref.node, 'HeaderMark').forEach((mark, i) => {
              // The opening "#"s go with the space after them.
              const end = i === 0 && state.sliceDoc(mark.to, mark.to + 1) === ' ' ? mark.to + 1 : mark.to;
              out.push(hidden.range(mark.from, end));
            });
          }
          // Returning nothing lets the walk go on into the heading, so emphasis and links inside
          // it are decorated too.
          return;
        }
        switch (name) {
          case 'Emphasis':
          case 'StrongEmphasis':
          case 'Strikethrough':
          case 'InlineCode': {
            if (name === 'InlineCode') code.push(ref.from, ref.to);
            if (touches(state, ref.from, ref.to)) return;
            const markName = name === 'Strikethrough' ? 'StrikethroughMark' : name === 'InlineCode' ? 'CodeMark' : 'EmphasisMark';
            for (const mark of childrenOf(ref.node, markName)) out.push(hidden.range(mark.from, mark.to));
            return name === 'InlineCode' ? false : undefined;
          }
          case 'Link':
            linkDecorations(state, ref.node, out);
            // Skips the children, so the link's own URL node does not reach the plain URL case.
            return false;
          case 'URL': {
            const parent = ref.node.parent?.name ?? '';
            if (parent !== 'Document' && parent !== 'Paragraph' && HEADING_LEVEL[parent] === undefined) return;
            const url = state.sliceDoc(ref.from, ref.to);
            out.push(Decoration.mark({ class: 'cm-md-link cm-md-link-plain-url', attributes: { title: normalizedPlainUrl(url) } }).range(ref.from, ref.to));
            return;
          }
          case 'FencedCode':
          case 'CodeBlock':
            code.push(ref.from, ref.to);
            // Clipped to the range, because a node can reach far beyond the screen and only the
            // lines asked for may be decorated.
            eachLine(state, Math.max(ref.from, from), Math.min(ref.to, to), (lineFrom) => out.push(codeLine.range(lineFrom)));
            return false;
          case 'Blockquote':
            eachLine(state, Math.max(ref.from, from), Math.min(ref.to, to), (lineFrom) => out.push(quoteLine.range(lineFrom)));
            return;
          default:
            return;
        }
      },
    });
    wikilinkDecorations(state, from, to, code, out);
  }
  return out;
}

function buildDecorations(view: EditorView): DecorationSet {
  return Decoration.set(decorationsIn(view.state, view.visibleRanges), true);
}

interface Block {
  name: string;
  from: number;
  to: number;
}

/** The top-level blocks of the tree that overlap a range, in order. */
function blocksAround(state: EditorState, from: number, to: number): Block[] | null {
  const tree = syntaxTree(state);
  const top = (pos: number, side: -1 | 1) => {
    // Climbs from the innermost node until the parent is the root. A position between blocks
    // resolves to the root itself and gives null, which is why the caller tries the right side and
    // then the left.
    let node: SyntaxNode | null = tree.resolveInner(pos, side);
    while (node?.parent && node.parent.parent) node = node.parent;
    return node && node.parent ? node : null;
  };
  const first = top(from, 1) ?? top(from, -1);
  if (!first) return null;
  const blocks: Block[] = [];
  for (let node: SyntaxNode | null = first; node && node.from <= to; node = node.nextSibling) {
    blocks.push({ name: node.name, from: node.from, to: node.to });
    // Past 64 blocks the comparison is given up, and null makes the caller rebuild everything on
    // screen.
    if (blocks.length > 64) return null;
  }
  return blocks;
}

/** Line-aligned ranges of the new document, clipped to what is on screen. */
function visiblePart(view: EditorView, ranges: { from: number; to: number }[]): { from: number; to: number }[] {
  const doc = view.state.doc;
  const out: { from: number; to: number }[] = [];
  for (const r of ranges.sort((a, b) => a.from - b.from)) {
    for (const v of view.visibleRanges) {
      const from = Math.max(r.from, v.from);
      const to = Math.min(r.to, v.to);
      if (from > to) continue;
      const range = { from: doc.lineAt(from).from, to: doc.lineAt(to).to };
      const last = out[out.length - 1];
      // Joins ranges that overlap or adjoin: 0 to 10 and 11 to 20 become 0 to 20. A line left in
      // two ranges would get its decorations twice.
      if (last && range.from <= last.to + 1) last.to = Math.max(last.to, range.to);
      else out.push(range);
    }
  }
  return out;
}

function selectionLines(state: EditorState): { from: number; to: number }[] {
  return state.selection.ranges.map((r) => ({ from: state.doc.lineAt(r.from).from, to: state.doc.lineAt(r.to).to }));
}

/**
 * The part of the view an update can have changed, or null when it takes a
 * full rebuild: an edit is redrawn by the blocks it falls in when the blocks
 * around it kept their kinds and places; a caret move by the lines it left
 * and entered.
 */
function changedPart(update: ViewUpdate): { from: number; to: number }[] | null {
  const treeChanged = syntaxTree(update.state) !== syntaxTree(update.startState);
  // A new tree without an edit means parsing has moved on, and that can change the kind of any
  // block on screen.
  if (update.viewportChanged || (treeChanged && !update.docChanged)) return null;
  const ranges: { from: number; to: number }[] = [];
  if (update.docChanged) {
    // One span around all the changes, in old positions (A) and in new ones (B).
    let minA = Infinity;
    let maxA = -Infinity;
    let minB = Infinity;
    let maxB = -Infinity;
    update.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
      minA = Math.min(minA, fromA);
      maxA = Math.max(maxA, toA);
      minB = Math.min(minB, fromB);
      maxB = Math.max(maxB, toB);
    });
    const before = blocksAround(update.startState, minA, maxA);
    const after = blocksAround(update.state, minB, maxB);
    if (!before || !after || before.length !== after.length) return null;
    for (let i = 0; i < after.length; i++) {
      const a = before[i];
      const b = after[i];
      // Start and end map outward, so text typed at a block's edge counts as part of it. With a
      // block at 0 to 5 and one character added at 5, the end maps to 6, and the new tree must end
      // the block there too; otherwise the edit has altered the structure.
      if (a.name !== b.name || update.changes.mapPos(a.from, -1) !== b.from || update.changes.mapPos(a.to, 1) !== b.to) return null;
      ranges.push({ from: b.from, to: b.to });
    }
    // The lines the selection left are redrawn as well, since pieces shown as written there may
    // have to hide their marks again. They are mapped because the result is in new positions.
    for (const r of selectionLines(update.startState)) ranges.push({ from: update.changes.mapPos(r.from, -1), to: update.changes.mapPos(r.to, 1) });
  } else if (update.selectionSet) {
    ranges.push(...selectionLines(update.startState));
  } else {
    return [];
  }
  ranges.push(...selectionLines(update.state));
  return ranges;
}

export function livePreviewExtensions(options: LivePreviewOptions) {
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = buildDecorations(view);
      }
      update(update: ViewUpdate) {
        const part = changedPart(update);
        if (part === null) {
          this.decorations = buildDecorations(update.view);
          return;
        }
        if (part.length === 0) return;
        const redraw = visiblePart(update.view, part);
        // Old decorations move to new positions before filtering, as the redraw ranges are given
        // in those. Whatever starts inside such a range is then dropped, and the fresh set takes
        // its place.
        let next = update.docChanged ? this.decorations.map(update.changes) : this.decorations;
        for (const r of redraw) next = next.update({ filterFrom: r.from, filterTo: r.to, filter: (from) => from < r.from || from > r.to });
        this.decorations = next.update({ add: decorationsIn(update.state, redraw), sort: true });
      }
    },
    { decorations: (v) => v.decorations },
  );
  const wikilinkClicks = EditorView.domEventHandlers({
    mousedown(event) {
      const target = (event.target as Element | null)?.closest?.('.cm-md-wikilink');
      if (!target || event.button !== 0) return false;
      // The click opens the link; the caret stays where it was.
      event.preventDefault();
      // True marks the press as handled, so CodeMirror does not move the caret into the link. That
      // would show it as written and take away the element the click handler looks for.
      return true;
    },
    click(event) {
      const target = (event.target as Element | null)?.closest?.('.cm-md-wikilink');
      const inner = target?.getAttribute('data-wikilink');
      if (!inner || event.button !== 0) return false;
      event.preventDefault();
      options.onOpenItem?.(inner, { permanent: event.ctrlKey || event.metaKey });
      return true;
    },
  });
  return [plugin, wikilinkClicks, livePreviewTheme];
}

/**
 * A base theme yields to an editor's own theme, so these rules act as defaults.
 */
const livePreviewTheme = EditorView.baseTheme({
  '.cm-md-heading': { fontWeight: '600' },
  '.cm-md-h1': { fontSize: '1.6em', lineHeight: '1.35' },
  '.cm-md-h2': { fontSize: '1.35em', lineHeight: '1.4' },
  '.cm-md-h3': { fontSize: '1.15em' },
  '.cm-md-h4, .cm-md-h5, .cm-md-h6': { fontSize: '1em' },
  '.cm-md-link, .cm-md-wikilink': { color: 'var(--u-md-link)', textDecoration: 'underline', textUnderlineOffset: '2px', cursor: 'pointer' },
  '.cm-md-wikilink': { textDecorationStyle: 'dotted' },
  '.cm-md-code-line': {
    fontFamily: 'var(--u-font-mono, ui-monospace, SFMono-Regular, Menlo, monospace)',
    fontSize: '0.9em',
    backgroundColor: 'color-mix(in srgb, var(--u-text1) 7%, transparent)',
  },
  '.cm-md-quote-line': { borderLeft: '3px solid color-mix(in srgb, var(--u-md-quote) 50%, transparent)', paddingLeft: '10px !important' },
});
