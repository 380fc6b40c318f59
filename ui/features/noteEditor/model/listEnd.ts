import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { EditorSelection, type EditorState, type Transaction } from '@codemirror/state';

// Enter on the empty last item of a list ends the list with a blank line
// after it. The editor's own Markdown Enter took the marker away and left the
// caret on the line right under the list (or, under a single item, made the
// list loose and began another item), and a line typed there is read as more
// of the last item: Markdown's lazy continuation glues it to that item. An
// empty item that is nested, quoted, in the middle of its list or under a
// blank line is left to the editor's own Enter.

// Enter's commands read the syntax tree, which an edit parses for a slice of
// 20 ms and the editor's idle work finishes later: on a busy machine, or
// right after a long paste, the tree can stop short of the caret, and Enter
// on a list or a quote then broke the line as plain text. The tree is
// brought to the caret's line first, within a bound a key press can wait.
const ENTER_PARSE_BUDGET_MS = 100;

/** Parses up to the caret's line for the Enter commands after it; never handles the key itself. */
export function parseToCaretLine(target: { state: EditorState; dispatch: (tr: Transaction) => void }): false {
  const { state } = target;
  const tree = ensureSyntaxTree(state, state.doc.lineAt(state.selection.main.head).to, ENTER_PARSE_BUDGET_MS);
  // An empty transaction hands the newer tree to the state the next commands read.
  if (tree && tree !== syntaxTree(state)) target.dispatch(state.update({}));
  return false;
}

/** A list item with nothing after its marker (and its task box), not indented. */
const EMPTY_ITEM = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]+\[[ xX]\])?[ \t]*$/;
const LISTS = new Set(['BulletList', 'OrderedList']);

/** Enter's list end, where it applies; false leaves the key to the next binding. */
export function endListWithBlankLine(target: { state: EditorState; dispatch: (tr: Transaction) => void }): boolean {
  const { state } = target;
  if (state.selection.ranges.length !== 1 || !state.selection.main.empty) return false;
  const pos = state.selection.main.head;
  const line = state.doc.lineAt(pos);
  if (pos !== line.to || line.number === 1 || !EMPTY_ITEM.test(line.text)) return false;
  if (!/\S/.test(state.doc.line(line.number - 1).text)) return false;
  if (!isLastItemOfTopList(state, line.from)) return false;
  target.dispatch(
    state.update({
      changes: { from: line.from, to: line.to, insert: state.lineBreak },
      selection: EditorSelection.cursor(line.from + state.lineBreak.length),
      scrollIntoView: true,
      userEvent: 'input',
    }),
  );
  return true;
}

/** The item that starts at `from` is a later item of a list at the top of the note, and its list's last one. */
function isLastItemOfTopList(state: EditorState, from: number): boolean {
  let node = syntaxTree(state).resolveInner(from, 1);
  while (node.name !== 'ListItem') {
    if (!node.parent) return false;
    node = node.parent;
  }
  const list = node.parent;
  return node.from === from && !!list && LISTS.has(list.name) && list.parent?.name === 'Document' && node.prevSibling?.name === 'ListItem' && node.nextSibling === null;
}
