/*
 * Computes the decorations that dress Markdown and building blocks in the instructions editor,
 * without changing the text. One view plugin walks the syntax tree over the visible ranges, and
 * spares the lines under the cursor so that their marks can be edited. The other scans visible
 * lines for block tokens and keeps two sets: one for drawing and one for tokens the cursor must
 * treat as a unit. Both rebuild their sets from scratch when something they depend on changes.
 */
import { ensureSyntaxTree, HighlightStyle, syntaxTree } from '@codemirror/language';
import type { Range } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';
import { findBuildingBlockTokens, getBuildingBlock, isAtomicBlockToken, type AgentBuildingBlock } from '../model/buildingBlocks';

// The dress of the instructions editor: highlight classes for Markdown,
// line classes for fenced code, bullets in place of list marks, Markdown
// marks hidden away from the lines being edited, and building blocks drawn
// as chips (atomic when they are one word). Only the lines on screen are
// decorated, so a long text costs no more per key than a short one.

export const agentMarkdownHighlightStyle = HighlightStyle.define([
  { tag: t.heading1, class: 'agent-md-h agent-md-h1' },
  { tag: t.heading2, class: 'agent-md-h agent-md-h2' },
  { tag: t.heading3, class: 'agent-md-h agent-md-h3' },
  { tag: t.heading4, class: 'agent-md-h agent-md-h4' },
  { tag: t.heading5, class: 'agent-md-h agent-md-h5' },
  { tag: t.heading6, class: 'agent-md-h agent-md-h6' },
  { tag: t.strong, class: 'agent-md-strong' },
  { tag: t.emphasis, class: 'agent-md-em' },
  { tag: t.strikethrough, class: 'agent-md-strike' },
  { tag: t.monospace, class: 'agent-md-code' },
  { tag: t.link, class: 'agent-md-link' },
  { tag: t.url, class: 'agent-md-url' },
  { tag: t.quote, class: 'agent-md-quote' },
  { tag: t.processingInstruction, class: 'agent-md-marker' },
  { tag: t.contentSeparator, class: 'agent-md-hr' },
]);

const MAX_DECORATED_CHARS = 1_000_000;
const PARSE_BUDGET_MS = 100;
/**
 * Node names from the Markdown parser whose text is hidden; the names must match the parser's
 * exactly.
 */
const HIDDEN_MARKS = new Set(['HeaderMark', 'EmphasisMark', 'CodeMark', 'LinkMark', 'QuoteMark']);
const CODE_NODES = new Set(['CodeBlock', 'FencedCode', 'InlineCode']);

class BulletWidget extends WidgetType {
  constructor(readonly className: string) {
    super();
  }
  /**
   * Each build makes a new widget, and this equality lets the editor keep the bullet element it
   * has already drawn.
   */
  override eq(other: BulletWidget) {
    return other.className === this.className;
  }
  toDOM() {
    const span = document.createElement('span');
    span.className = this.className;
    span.textContent = '•';
    return span;
  }
  /**
   * False lets the editor handle events on the bullet, such as a click that places the cursor.
   */
  override ignoreEvent() {
    return false;
  }
}

/** Line numbers touched by a selection while the editor has focus. */
function cursorLines(view: EditorView): Set<number> {
  const lines = new Set<number>();
  // Without focus no line counts as being edited, so marks are hidden on the cursor's line too.
  if (!view.hasFocus) return lines;
  for (const r of view.state.selection.ranges) {
    const first = view.state.doc.lineAt(r.from).number;
    const last = view.state.doc.lineAt(r.to).number;
    for (let n = first; n <= last; n++) lines.add(n);
  }
  return lines;
}

export function buildMarkdownLineDecorations(view: EditorView, prefix: string): DecorationSet {
  const { state } = view;
  if (state.doc.length > MAX_DECORATED_CHARS) return Decoration.none;
  // The parser has usually reached the screen's end already; only then is the wait skipped.
  const current = syntaxTree(state);
  // When the time budget runs out the result is null and the partial tree is used; the plugin
  // builds again once the tree has grown.
  const tree = current.length >= view.viewport.to ? current : (ensureSyntaxTree(state, view.viewport.to, PARSE_BUDGET_MS) ?? current);
  const cursor = cursorLines(view);
  const out: Range<Decoration>[] = [];
  const lineOf = (pos: number) => state.doc.lineAt(pos);
  const bullet = new BulletWidget(`${prefix}-bullet`);
  for (const { from, to } of view.visibleRanges) {
    tree.iterate({
      from,
      to,
      enter: (node) => {
        const name = node.name;
        if (name === 'FencedCode') {
          const first = lineOf(node.from);
          const last = lineOf(Math.max(node.from, node.to));
          for (let n = Math.max(first.number, lineOf(from).number); n <= Math.min(last.number, lineOf(to).number); n++) {
            const line = state.doc.line(n);
            let cls = `${prefix}-codeblock-line`;
            if (n === first.number) cls += ` ${prefix}-codeblock-line--first`;
            if (n === last.number) cls += ` ${prefix}-codeblock-line--last`;
            out.push(Decoration.line({ class: cls }).range(line.from));
          }
          // Skipping the children leaves the fence marks visible.
          return false;
        }
        if (name === 'CodeBlock') return false;
        if (name === 'ListMark') {
          // On a line being edited the typed mark stays as it is.
          if (cursor.has(lineOf(node.from).number)) return;
          for (let up = node.node.parent; up; up = up.parent) {
            if (CODE_NODES.has(up.name)) return;
            if (up.name === 'BulletList') {
              out.push(Decoration.replace({ widget: bullet }).range(node.from, node.to));
              return;
            }
          }
          return;
        }
        // An empty range must be left out, because a replace decoration needs text to cover.
        if (HIDDEN_MARKS.has(name) && node.to > node.from && !cursor.has(lineOf(node.from).number)) {
          for (let up = node.node.parent; up; up = up.parent) if (up.name === 'CodeBlock' || up.name === 'FencedCode') return;
          out.push(Decoration.replace({}).range(node.from, node.to));
        }
      },
    });
  }
  // Range sets must be in order, and true has CodeMirror sort what was collected.
  return Decoration.set(out, true);
}

export function markdownLineDecorations({ classPrefix = 'u-md' }: { classPrefix?: string } = {}) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = buildMarkdownLineDecorations(view, classPrefix);
      }
      update(u: ViewUpdate) {
        // Selection and focus matter because they decide which lines keep their marks. The tree
        // comparison catches parsing that finishes later without any edit.
        if (u.docChanged || u.selectionSet || u.viewportChanged || u.focusChanged || syntaxTree(u.state) !== syntaxTree(u.startState)) {
          // Showing or hiding marks changes the width of lines, so the editor has to measure
          // again.
          if (u.focusChanged) u.view.requestMeasure();
          this.decorations = buildMarkdownLineDecorations(u.view, classPrefix);
        }
      }
    },
    { decorations: (p) => p.decorations },
  );
}

// ---- building blocks -------------------------------------------------------

const TOKEN_TITLE = 'Open Pelko building-block explanation';

/**
 * Tokens that count as atomic go into both sets, the others only into all.
 */
export function buildBlockTokenDecorations(view: EditorView): { all: DecorationSet; atomic: DecorationSet } {
  const all: Range<Decoration>[] = [];
  const atomic: Range<Decoration>[] = [];
  const doc = view.state.doc;
  for (const { from, to } of view.visibleRanges) {
    // Whole lines, so a token at the edge of the screen is found whole.
    const start = doc.lineAt(from).from;
    const end = doc.lineAt(to).to;
    for (const token of findBuildingBlockTokens(doc.sliceString(start, end))) {
      const mark = Decoration.mark({ class: 'agent-building-block-token', attributes: { 'data-agent-building-block-id': token.id, title: TOKEN_TITLE } });
      // Token offsets count from the start of the slice: with start 200, a token at 5 to 12 is
      // marked at 205 to 212.
      all.push(mark.range(start + token.from, start + token.to));
      if (isAtomicBlockToken(token.text)) atomic.push(mark.range(start + token.from, start + token.to));
    }
  }
  return { all: Decoration.set(all, true), atomic: Decoration.set(atomic, true) };
}

export function blockTokenPlugin(onClick?: (block: AgentBuildingBlock) => void) {
  const plugin = ViewPlugin.fromClass(
    class {
      all: DecorationSet;
      atomic: DecorationSet;
      constructor(view: EditorView) {
        ({ all: this.all, atomic: this.atomic } = buildBlockTokenDecorations(view));
      }
      update(u: ViewUpdate) {
        // Chips do not depend on the cursor, so selection and focus changes need no rebuild.
        if (u.docChanged || u.viewportChanged) ({ all: this.all, atomic: this.atomic } = buildBlockTokenDecorations(u.view));
      }
    },
    {
      decorations: (p) => p.all,
      eventHandlers: {
        click(event) {
          // The click may land on an element nested in the chip, so the nearest ancestor carrying
          // the id is looked up.
          const el = (event.target as HTMLElement | null)?.closest?.('[data-agent-building-block-id]');
          const block = getBuildingBlock(el?.getAttribute('data-agent-building-block-id'));
          if (!block) return false;
          event.preventDefault();
          onClick?.(block);
          // A click on a known block is consumed even when no onClick was given.
          return true;
        },
      },
    },
  );
  // The cursor steps over atomic chips, and deletion takes them whole. The set is read from the
  // plugin of the view in question, with an empty one when the plugin is not there.
  return [plugin, EditorView.atomicRanges.of((view) => view.plugin(plugin)?.atomic ?? Decoration.none)];
}
