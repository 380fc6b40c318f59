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

const WIKILINK = /(!?)\[\[([^\]\r\n]+)\]\]/g;
const CODE_NODES = new Set(['FencedCode', 'CodeBlock', 'InlineCode', 'CodeText']);

const hidden = Decoration.replace({});
const headingLine = (level: number) => Decoration.line({ class: `cm-md-heading cm-md-h${level}` });
const codeLine = Decoration.line({ class: 'cm-md-code-line' });
const quoteLine = Decoration.line({ class: 'cm-md-quote-line' });
const rawLink = Decoration.mark({ class: 'cm-md-link-raw' });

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

function childrenOf(node: SyntaxNode, name: string): SyntaxNode[] {
  const out: SyntaxNode[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) if (child.name === name) out.push(child);
  return out;
}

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
  if (textTo <= textFrom) return;
  const href = state.sliceDoc(url.from, url.to);
  const className = href.startsWith('#') ? 'cm-md-link cm-md-link-anchor' : 'cm-md-link';
  out.push(hidden.range(node.from, textFrom));
  out.push(Decoration.mark({ tagName: 'a', class: className, attributes: { href } }).range(textFrom, textTo));
  out.push(hidden.range(textTo, node.to));
}

function wikilinkDecorations(state: EditorState, from: number, to: number, out: Range<Decoration>[]): void {
  const text = state.sliceDoc(from, to);
  if (!text.includes('[[')) return;
  const tree = syntaxTree(state);
  WIKILINK.lastIndex = 0;
  for (let m = WIKILINK.exec(text); m; m = WIKILINK.exec(text)) {
    if (m[1] === '!') continue;
    const start = from + m.index;
    const end = start + m[0].length;
    let inCode = false;
    for (let n: SyntaxNode | null = tree.resolveInner(start + 2, 1); n; n = n.parent) {
      if (CODE_NODES.has(n.name)) {
        inCode = true;
        break;
      }
    }
    if (inCode || touches(state, start, end)) continue;
    const inner = m[2];
    const bar = inner.indexOf('|');
    const shownFrom = start + 2 + (bar >= 0 ? bar + 1 : 0);
    const shownTo = end - 2;
    if (shownTo <= shownFrom) continue;
    out.push(hidden.range(start, shownFrom));
    out.push(Decoration.mark({ class: 'cm-md-wikilink', attributes: { 'data-wikilink': inner.trim(), role: 'link' } }).range(shownFrom, shownTo));
    out.push(hidden.range(shownTo, end));
  }
}

function eachLine(state: EditorState, from: number, to: number, visit: (lineFrom: number) => void): void {
  for (let pos = from; pos <= to; ) {
    const line = state.doc.lineAt(pos);
    visit(line.from);
    pos = line.to + 1;
  }
}

function buildDecorations(view: EditorView): DecorationSet {
  const state = view.state;
  const out: Range<Decoration>[] = [];
  const tree = syntaxTree(state);
  for (const { from, to } of view.visibleRanges) {
    tree.iterate({
      from,
      to,
      enter: (ref) => {
        const name = ref.name;
        const heading = /^ATXHeading([1-6])$/.exec(name);
        if (heading) {
          const line = state.doc.lineAt(ref.from);
          out.push(headingLine(Number(heading[1])).range(line.from));
          if (!lineTouched(state, ref.from)) {
            childrenOf(ref.node, 'HeaderMark').forEach((mark, i) => {
              // The opening "#"s go with the space after them.
              const end = i === 0 && state.sliceDoc(mark.to, mark.to + 1) === ' ' ? mark.to + 1 : mark.to;
              out.push(hidden.range(mark.from, end));
            });
          }
          return;
        }
        switch (name) {
          case 'Emphasis':
          case 'StrongEmphasis':
          case 'Strikethrough':
          case 'InlineCode': {
            if (touches(state, ref.from, ref.to)) return;
            const markName = name === 'Strikethrough' ? 'StrikethroughMark' : name === 'InlineCode' ? 'CodeMark' : 'EmphasisMark';
            for (const mark of childrenOf(ref.node, markName)) out.push(hidden.range(mark.from, mark.to));
            return name === 'InlineCode' ? false : undefined;
          }
          case 'Link':
            linkDecorations(state, ref.node, out);
            return false;
          case 'URL': {
            if (ref.node.parent?.name !== 'Document' && ref.node.parent?.name !== 'Paragraph' && !/^ATXHeading/.test(ref.node.parent?.name ?? '')) return;
            const url = state.sliceDoc(ref.from, ref.to);
            out.push(Decoration.mark({ class: 'cm-md-link cm-md-link-plain-url', attributes: { title: normalizedPlainUrl(url) } }).range(ref.from, ref.to));
            return;
          }
          case 'FencedCode':
          case 'CodeBlock':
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
    wikilinkDecorations(state, from, to, out);
  }
  return Decoration.set(out, true);
}

export function livePreviewExtensions(options: LivePreviewOptions) {
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = buildDecorations(view);
      }
      update(update: ViewUpdate) {
        if (update.docChanged || update.viewportChanged || update.selectionSet || syntaxTree(update.state) !== syntaxTree(update.startState)) {
          this.decorations = buildDecorations(update.view);
        }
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
