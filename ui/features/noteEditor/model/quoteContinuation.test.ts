/*
 * Checks when Enter ends one quote level and when it is left to other handlers. Each case is a
 * text with its caret drawn in: one helper builds an editor state from it, another applies the
 * returned change and draws the caret back. A null result means no change was offered.
 */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { endEmptyQuoteLine } from './quoteContinuation';

/** A state from a text with "|" for the caret (or "«" and "»" around a selection). */
function stateOf(marked: string): EditorState {
  const text = marked.replace(/[|«»]/g, '');
  const caret = marked.indexOf('|');
  // The opening mark is stripped too, so the end moves back by one: marks at 9 and 12 select 9 to
  // 11.
  const selection = caret >= 0 ? EditorSelection.cursor(caret) : EditorSelection.range(marked.indexOf('«'), marked.indexOf('»') - 1);
  const state = EditorState.create({ doc: text, selection, extensions: [markdown({ base: markdownLanguage })] });
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state;
}

function enter(marked: string): string | null {
  const state = stateOf(marked);
  const spec = endEmptyQuoteLine(state);
  if (!spec) return null;
  const next = state.update(spec).state;
  const at = next.selection.main.head;
  const text = next.doc.toString();
  return `${text.slice(0, at)}|${text.slice(at)}`;
}

describe('Enter on an empty quote line', () => {
  it.each([
    ['a callout ends after its text', '> [!tip] Mulch\n> Keep it thick.\n> |', '> [!tip] Mulch\n> Keep it thick.\n|'],
    ['a mark without its space', '> quoted\n>|', '> quoted\n|'],
    ['a nested quote steps out one level', '> outer\n> > inner\n> > |', '> outer\n> > inner\n> |'],
    ['an indented quote', '  > quoted\n  > |', '  > quoted\n|'],
    ['the text after the quote stays', '> quoted\n> |\nafter', '> quoted\n|\nafter'],
  ])('%s', (_name, before, after) => {
    // In the nested row the text before the last mark still holds a ">", so "> " stays; with a
    // single level the whole line is emptied, indentation included.
    expect(enter(before)).toBe(after);
  });

  it.each([
    ['a quote line with text', '> quoted|'],
    ['the caret before the mark', '> quoted\n|> '],
    ['an empty list item in a quote, which the list handles', '> - one\n> - |'],
    ['a line of marks inside a code fence', '```\n> |\n```'],
    ['a selection', '> quoted\n«> »'],
    ['a plain empty line', 'text\n|'],
  ])('leaves %s to the ordinary Enter', (_name, before) => {
    // The fenced line looks like an empty quote, and only the syntax tree tells them apart.
    expect(enter(before)).toBeNull();
  });
});
