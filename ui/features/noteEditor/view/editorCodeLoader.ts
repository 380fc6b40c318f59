import type { EditorView } from '@codemirror/view';
import type { FormattingAction } from '../model/formattingActions';
import { loadNoteMarkdownEditing } from '../model/markdownEditing';
import type { FormattingOptions } from '../live/selectionActions';

// The editor's code arrives with the Markdown editing half it builds on. What
// is asked of an editor view before then has no view to act on.

type EditorCode = typeof import('./editorCode');

let code: EditorCode | undefined;
let loading: Promise<EditorCode> | undefined;

export function loadEditorCode(): Promise<EditorCode> {
  return (loading ??= Promise.all([import('./editorCode'), loadNoteMarkdownEditing()]).then(([loaded]) => (code = loaded)));
}

export function applyFormatting(view: EditorView, action: FormattingAction, options?: FormattingOptions): boolean {
  return code?.applyFormatting(view, action, options) ?? false;
}
