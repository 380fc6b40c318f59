/*
 * The decorate functions find constructs in the ranges being drawn and add marks, hidden ranges or
 * widgets to the shared context, reading the selection to decide whether markers show. Code,
 * headings, emphasis and links come from syntax tree nodes; strike-through, highlight, colour and
 * plain addresses come from searching the text, so offsets found in a slice are shifted by the
 * slice's start. LinkWidget stands in for a whole link and, when pressed, jumps to a heading or
 * hands the target to openLinkTarget.
 */
import type { EditorState } from '@codemirror/state';
import { Decoration, EditorView, WidgetType } from '@codemirror/view';
import { findHeadingLineForAnchor } from '../model/headingAnchors';
import { findBareUrls, findTextColorPairs } from '../model/markdownDialect';
import { jumpToLineStart } from './editorActions';
import { openLinkTarget } from './externalLinks';
import { eachMatch, eachNode, guarded, hide, insideAny, lineClass, mark, selectionInside, selectionOnLine, selectionTouches, type PreviewDecorationContext, type PreviewRange,  } from './previewContext';
import { onPressKeepingCaret } from './pressKeepingCaret';

// The passes that draw inline constructs in place: inline code, headings,
// bold and italic, links and plain web addresses, strike-through,
// highlight and text colour. Where the caret reveals markers, the styling
// of the text stays; a link switches to a raw form of its own.

const HEADING_LEVEL: Record<string, number> = { ATXHeading1: 1, ATXHeading2: 2, ATXHeading3: 3, ATXHeading4: 4, ATXHeading5: 5, ATXHeading6: 6 };

const INLINE_CODE = new Set(['InlineCode']);

export function decorateInlineCode(context: PreviewDecorationContext): void {
  eachNode(context, INLINE_CODE, (node) => {
    const text = context.state.sliceDoc(node.from, node.to);
    // The `s` flag lets code that runs over a line break match too.
    if (!/^(`)(.+?)\1$/s.test(text)) return;
    // For a node from 10 to 14 the text from 11 to 13 is styled. This comes before the selection
    // check, so only the backticks at 10 and 13 depend on the caret.
    mark(context, 'cm-md-inline-code', node.from + 1, node.to - 1);
    if (selectionTouches(context.state, node.from, node.to)) return;
    hide(context, node.from, node.from + 1);
    hide(context, node.to - 1, node.to);
  });
}

const HEADINGS = new Set(Object.keys(HEADING_LEVEL));
const HEADING_LINE = /^(#{1,6})(\s+)(\S.*)$/;
const HASHES_ONLY = /^(#{1,6})\s*$/;

export function decorateHeadings(context: PreviewDecorationContext): void {
  eachNode(context, HEADINGS, (node) => {
    const level = Math.min(6, Math.max(1, HEADING_LEVEL[node.name]));
    const line = context.state.doc.lineAt(node.from);
    lineClass(context, `cm-md-headingLine cm-md-headingLine-h${level}`, line.from);
    // A heading that is indented or sits inside a quote does not start its line; it keeps the line
    // class set above, and its hashes are left alone.
    if (line.from !== node.from || !line.text.startsWith('#')) return;
    const m = HEADING_LINE.exec(line.text);
    if (m) {
      const hashesTo = line.from + m[1].length;
      const textFrom = hashesTo + m[2].length;
      if (selectionOnLine(context.state, node.from, context.focused)) mark(context, `cm-md-hash-h${level}`, line.from, hashesTo);
      else hide(context, line.from, textFrom);
      mark(context, `cm-md-h${level}`, textFrom, Math.min(line.to, node.to));
      return;
    }
    // A heading without text keeps its hashes in view, as hiding them would leave nothing on the
    // line.
    const only = HASHES_ONLY.exec(line.text);
    if (only) mark(context, `cm-md-hash-h${level}`, line.from, line.from + only[1].length);
  });
}

const THEMATIC_BREAK = /^\s*-{3,}\s*$/;

/** Whether a line of three or more dashes overlaps the range or touches one of its ends. */
function nearThematicBreak(state: EditorState, from: number, to: number): boolean {
  const doc = state.doc;
  // lineAt throws for a position outside the document, so both ends are clamped before looking one
  // character further.
  const first = doc.lineAt(Math.max(0, from - 1)).number;
  const last = doc.lineAt(Math.min(doc.length, to + 1)).number;
  for (let n = first; n <= last; n++) {
    const line = doc.line(n);
    if (line.from <= to && line.to >= from && line.length >= 3 && line.text.includes('---') && THEMATIC_BREAK.test(line.text)) return true;
  }
  return false;
}

const EMPHASIS = new Set(['StrongEmphasis', 'Emphasis']);
const STRONG = /^(\*\*|__)([\s\S]+?)\1$/;
const ITALIC = /^([*_])([\s\S]+?)\1$/;

export function decorateEmphasis(context: PreviewDecorationContext): void {
  eachNode(context, EMPHASIS, (node) => {
    // Dashes next to emphasis can be a divider still being typed or drawn, so emphasis that
    // touches such a line gets no styling.
    if (nearThematicBreak(context.state, node.from, node.to)) return;
    const text = context.state.sliceDoc(node.from, node.to);
    const strong = node.name === 'StrongEmphasis';
    const m = (strong ? STRONG : ITALIC).exec(text);
    // An Emphasis node such as `***a***` matches with a single `*` but starts with two, and is
    // passed over here; a StrongEmphasis node inside it is visited on its own.
    if (!m || (!strong && text.startsWith(m[1] + m[1]))) return;
    // Two for bold, one for italic: `**ab**` from 5 to 11 styles 7 to 9 and hides 5 to 7 and 9 to
    // 11.
    const width = m[1].length;
    mark(context, strong ? 'cm-md-bold' : 'cm-md-italic', node.from + width, node.to - width);
    if (selectionTouches(context.state, node.from, node.to)) return;
    hide(context, node.from, node.from + width);
    hide(context, node.to - width, node.to);
  });
}

export type AnchorDirection = 'up' | 'down';

export function linkAnchorDirection(state: EditorState, destination: string, position: number): AnchorDirection {
  const dest = destination.trim();
  if (!/^#./.test(dest)) return 'down';
  const line = findHeadingLineForAnchor(state.doc, dest.slice(1));
  if (line === null) return 'down';
  const here = state.doc.lineAt(Math.min(Math.max(0, position), state.doc.length)).number;
  return line < here ? 'up' : 'down';
}

export class LinkWidget extends WidgetType {
  constructor(
    readonly label: string,
    readonly href: string,
    readonly view: EditorView,
    readonly anchorDirection: AnchorDirection,
  ) {
    super();
  }

  override eq(other: LinkWidget): boolean {
    return other.label === this.label && other.href === this.href && other.anchorDirection === this.anchorDirection;
  }

  override toDOM(): HTMLElement {
    const el = document.createElement('span');
    el.className = this.href.trim().startsWith('#') ? `cm-md-link cm-md-link-anchor cm-md-link-anchor-${this.anchorDirection}` : 'cm-md-link';
    el.textContent = this.label;
    el.title = this.href;
    onPressKeepingCaret(el, () => this.open());
    return el;
  }

  private open(): void {
    const dest = this.href.trim();
    if (/^#./.test(dest)) {
      // Looked up again at the press, since the heading may have moved after the link was drawn.
      // An anchor that matches no heading goes on to openLinkTarget, which opens nothing for it.
      const line = findHeadingLineForAnchor(this.view.state.doc, dest.slice(1));
      if (line !== null) {
        jumpToLineStart(this.view, line);
        return;
      }
    }
    // Portal links name a folder and a file inside it; this window has no portal preview to open them in.
    if (dest.startsWith(PORTAL_LINK_SCHEME)) return;
    openLinkTarget(dest);
  }

  override ignoreEvent(event: Event): boolean {
    // True keeps an event away from the editor's own handlers, so of the events on the link only a
    // click reaches them.
    return event.type !== 'click';
  }
}

export const PORTAL_LINK_SCHEME = 'pelko-portal:';

const LINKS = new Set(['Link']);
const LINK_TEXT = /^\[(.+?)\]\((.+?)\)$/s;

function selectionLineSpans(state: EditorState): PreviewRange[] {
  return state.selection.ranges.map((r) => {
    const first = state.doc.lineAt(r.from).number;
    const last = r.empty ? first : state.doc.lineAt(Math.max(r.from, r.to - 1)).number;
    return { from: first, to: last };
  });
}

export function decorateLinks(context: PreviewDecorationContext): void {
  const { state } = context;
  const links: PreviewRange[] = [];
  const selectionLines = selectionLineSpans(state);
  eachNode(context, LINKS, (node) => {
    // Recorded before any return below, so the search for plain addresses also skips those inside
    // links that are not drawn as widgets.
    links.push({ from: node.from, to: node.to });
    if (node.from > 0 && state.sliceDoc(node.from - 1, node.from) === '!') return;
    const text = state.sliceDoc(node.from, node.to);
    const m = LINK_TEXT.exec(text);
    if (!m) return;
    const first = state.doc.lineAt(node.from).number;
    const last = state.doc.lineAt(Math.max(node.from, node.to - 1)).number;
    // For `[ab](u)` from 10 to 17 the label is 11 to 13, the address 15 to 16 and the closing
    // bracket 16 to 17.
    const labelFrom = node.from + 1;
    const labelTo = labelFrom + m[1].length;
    const urlFrom = labelTo + 2;
    const urlTo = urlFrom + m[2].length;
    // The raw form appears when the selection is on any line the link covers, not only when it
    // touches the link.
    if (selectionLines.some((s) => s.from <= last && s.to >= first)) {
      mark(context, 'cm-md-link-raw', node.from, node.to);
      mark(context, 'cm-md-link-raw-label', labelFrom, labelTo);
      mark(context, 'cm-md-link-raw-url', urlFrom, urlTo);
      mark(context, 'cm-md-link-raw-tail', urlTo, Math.min(urlTo + 1, node.to));
      return;
    }
    const widget = new LinkWidget(m[1], m[2], context.view, linkAnchorDirection(state, m[2], node.from));
    context.decorations.push(Decoration.replace({ widget, inclusive: false }).range(node.from, node.to));
  });
  // Runs after the node walk because it needs the full list of links.
  for (const range of context.processRanges) {
    const text = state.sliceDoc(range.from, range.to);
    for (const url of findBareUrls(text)) {
      guarded(() => {
        const from = range.from + url.from;
        const to = range.from + url.to;
        // Ranges that merely meet end to end do not count as overlapping a link, whereas touching
        // a shielded range is enough to be skipped below.
        if (links.some((l) => l.from < to && l.to > from)) return;
        if (context.shieldRanges.some((c) => c.from <= to && c.to >= from)) return;
        context.decorations.push(Decoration.mark({ class: 'cm-md-link cm-md-link-plain-url', attributes: { title: url.href } }).range(from, to));
      });
    }
  }
}

/**
 * Expects a marker of two characters, which is where the fixed 2 comes from. The pattern comes as
 * a function so that each use can have a fresh global expression, without a `lastIndex` left from
 * an earlier search.
 */
function decorateDelimited(context: PreviewDecorationContext, marker: string, pattern: () => RegExp, className: string): void {
  const { state } = context;
  eachMatch(context, marker, pattern, (from, to) => {
    if (insideAny(from, to, context.shieldRanges)) return;
    const innerFrom = from + 2;
    const innerTo = to - 2;
    // A selection in the text shows both markers, one in a marker shows just that marker. For
    // `~~ab~~` from 0 to 6, the text is 2 to 4.
    if (!selectionInside(state, innerFrom, innerTo)) {
      if (!selectionInside(state, from, innerFrom)) hide(context, from, innerFrom);
      if (!selectionInside(state, innerTo, to)) hide(context, innerTo, to);
    }
    mark(context, className, innerFrom, innerTo);
  });
}

export function decorateStrikethrough(context: PreviewDecorationContext): void {
  decorateDelimited(context, '~~', () => /~~([^~]+?)~~/g, 'cm-md-strikethrough');
}

export function decorateHighlights(context: PreviewDecorationContext): void {
  decorateDelimited(context, '==', () => /==([^=\n]+?)==/g, 'cm-md-highlight');
}

export function decorateTextColor(context: PreviewDecorationContext): void {
  const { state } = context;
  for (const range of context.processRanges) {
    const text = state.sliceDoc(range.from, range.to);
    for (const pair of findTextColorPairs(text)) {
      guarded(() => {
        const from = range.from + pair.openFrom;
        const to = range.from + pair.closeTo;
        if (insideAny(from, to, context.shieldRanges)) return;
        // Unlike the other passes, this one drops the styling as well while the selection touches
        // it, so the source shows without colour.
        if (selectionTouches(state, from, to)) return;
        hide(context, from, range.from + pair.openTo);
        hide(context, range.from + pair.closeFrom, to);
        const attributes: Record<string, string> =
          pair.color.kind === 'token' ? { 'data-u-text-color': pair.color.token } : { style: `color: ${pair.color.cssColor};` };
        const innerFrom = range.from + pair.openTo;
        const innerTo = range.from + pair.closeFrom;
        // CodeMirror throws on a mark over an empty range, so a pair with nothing between its tags
        // only has the tags hidden.
        if (innerTo > innerFrom) context.decorations.push(Decoration.mark({ class: 'cm-md-text-color', attributes }).range(innerFrom, innerTo));
      });
    }
  }
}
