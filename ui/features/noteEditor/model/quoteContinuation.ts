import { syntaxTree } from '@codemirror/language';
import { EditorSelection, type EditorState, type TransactionSpec } from '@codemirror/state';
import type { Command } from '@codemirror/view';

// Enter on a quote (or callout) line that holds nothing but its ">" marks
// ends one level of the quote, as Enter on an empty list item ends the
// list; without it the quote went on with a fresh "> " line, and what was
// typed next (a fence, say) landed inside it.

const EMPTY_QUOTE_LINE = /^(?:[ \t]*>)+[ \t]*$/;

function insideQuote(state: EditorState, pos: number): boolean {
  for (let node: { name: string; parent: unknown } | null = syntaxTree(state).resolveInner(pos, -1); node; node = node.parent as typeof node) {
    if (node.name === 'Blockquote') return true;
    if (node.name === 'FencedCode' || node.name === 'CodeBlock') return false;
  }
  return false;
}

/** The change that ends the innermost quote level on an empty quote line under a lone caret, or null. */
export function endEmptyQuoteLine(state: EditorState): TransactionSpec | null {
  const { ranges, main } = state.selection;
  if (ranges.length !== 1 || !main.empty) return null;
  const line = state.doc.lineAt(main.head);
  if (!EMPTY_QUOTE_LINE.test(line.text)) return null;
  const lastMark = line.text.lastIndexOf('>');
  if (main.head - line.from <= lastMark || !insideQuote(state, line.from + lastMark + 1)) return null;
  const kept = line.text.slice(0, lastMark);
  const insert = kept.includes('>') ? kept : '';
  return {
    changes: { from: line.from, to: line.to, insert },
    selection: EditorSelection.cursor(line.from + insert.length),
    scrollIntoView: true,
    userEvent: 'input',
  };
}

export const endEmptyQuoteOnEnter: Command = (view) => {
  const spec = endEmptyQuoteLine(view.state);
  if (!spec) return false;
  view.dispatch(spec);
  return true;
};
