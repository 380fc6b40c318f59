/*
 * Runs Enter on small Markdown notes through a chain of commands and compares the text and caret
 * that result. The first table spells out what ending a list gives; the second runs each note with
 * and without the list-end command and expects no difference. Both go through one helper, which
 * keeps the editor state in a local variable in place of a view.
 */
import { insertNewlineAndIndent } from '@codemirror/commands';
import { insertNewlineContinueMarkup, markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { endListWithBlankLine, parseToCaretLine } from './listEnd';

// Enter as a note takes it: the parse brought to the caret's line, the list
// end, then the Markdown grammar's own Enter, then a plain line break. "|"
// marks the caret before and after.

function enter(written: string, withListEnd = true): string {
  // Only the first bar is removed, so its index in the written text is also the caret's position
  // in the document.
  const caret = written.indexOf('|');
  let state = EditorState.create({ doc: written.replace('|', ''), selection: { anchor: caret }, extensions: markdown({ base: markdownLanguage }) });
  // `state` is a getter because each dispatch replaces the variable: a command later in the chain
  // must read the state the earlier one left.
  const target = { get state() { return state; }, dispatch: (tr: { state: EditorState }) => void (state = tr.state) };
  // `parseToCaretLine` returns false even when it dispatches, so the chain goes on to the first
  // command that returns true.
  void (parseToCaretLine(target) || (withListEnd && endListWithBlankLine(target)) || insertNewlineContinueMarkup(target) || insertNewlineAndIndent(target));
  const at = state.selection.main.head;
  return state.doc.sliceString(0, at) + '|' + state.doc.sliceString(at);
}

/**
 * 29 characters times 120 is 3,480, enough to put the list beyond the first parse's 3,000.
 */
const LONG = 'A paragraph of a long note.\n\n'.repeat(120);

describe('Enter on an empty list item', () => {
  it.each([
    ['ends a list of two, a blank line between it and what comes next', 'Beds\n- peas\n- beans\n- |', 'Beds\n- peas\n- beans\n\n|'],
    ['ends a list of one, rather than making it loose and beginning another item', '- peas\n- |', '- peas\n\n|'],
    ['ends a numbered list, its numbers as they were', '1. one\n2. two\n3. |', '1. one\n2. two\n\n|'],
    ['ends a task list', '- [ ] sow\n- [ ] |', '- [ ] sow\n\n|'],
    ['ends a list followed by a paragraph after a blank line', '- peas\n- |\n\nAfter', '- peas\n\n|\n\nAfter'],
    // A new state's first parse stops after 3,000 characters; an edit's, after 20 ms.
    ['ends a list past where the first parse stopped', `${LONG}Beds\n- peas\n- |`, `${LONG}Beds\n- peas\n\n|`],
  ])('%s', (_what, written, after) => expect(enter(written)).toBe(after));

  it.each([
    ['a loose list already has its blank line above the caret', '- peas\n\n- beans\n\n- |'],
    ['the item is nested', '- peas\n\t- sweet\n\t- |'],
    ['the item stands in a quote', '> - peas\n> - |'],
    ['an item typed under a heading is thought better of', '# Beds\n- |'],
    ['the item is in the middle of its list', '- peas\n- |\n- beans'],
    ['the item is not empty', '- peas|'],
    ['the dash is in a code block', '```\n- |\n```'],
  ])('leaves the editor its own Enter where %s', (_what, written) => expect(enter(written)).toBe(enter(written, false)));
});
