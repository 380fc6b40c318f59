import { pickedCompletion, type Completion, type CompletionContext, type CompletionResult } from '@codemirror/autocomplete';
import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { endsWithWhitespace, expandSlashCommand, listSlashCommandSuggestions } from '../../../commands/snippets/textCommands';
import { isInCodeContext } from './codeContext';

// "/" and letters typed at the start of the text or after white space
// offer the slash commands of notes; choosing one replaces what was typed
// with the command's text. Nothing is offered inside code, after a word
// ("a/b") or in an address.

const NOTE_CONTEXT = 'note_cm';
const TOKEN = /\/[A-Za-z]*/;
const VALID_FOR = /^\/[A-Za-z]*$/;

function applySlashCommand(view: EditorView, completion: Completion, from: number, to: number): void {
  const text = expandSlashCommand(completion.label, NOTE_CONTEXT);
  if (text === null) return;
  const end = Math.min(from + text.length, view.state.doc.length - (to - from) + text.length);
  view.dispatch({ changes: { from, to, insert: text }, selection: EditorSelection.cursor(end), userEvent: 'input.complete', annotations: pickedCompletion.of(completion) });
}

export function slashCommandCompletions(context: CompletionContext): CompletionResult | null {
  if (isInCodeContext(context.state, context.pos)) return null;
  const token = context.matchBefore(TOKEN);
  if (!token) return null;
  if (!endsWithWhitespace(context.state.sliceDoc(Math.max(0, token.from - 1), token.from))) return null;
  const suggestions = listSlashCommandSuggestions(token.text.slice(1), NOTE_CONTEXT);
  if (suggestions.length === 0) return null;
  return {
    from: token.from,
    to: context.pos,
    validFor: VALID_FOR,
    options: suggestions.map((s) => ({ label: s.label, detail: s.detail, type: 'keyword', apply: applySlashCommand })),
  };
}
