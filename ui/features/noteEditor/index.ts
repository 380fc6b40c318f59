// The note editor's door: its module, with the note kind of tab and the note commands.
export { notesExtension } from './contribution';
// The note editor component, for hosts that edit a note in place (a canvas's note card).
export { MarkdownEditor, type MarkdownEditorProps } from './view/MarkdownEditor';
// The formatting actions, for hosts that offer their own toolbar over the editor (task details).
export { applyFormatting } from './view/selectionActions';
export { useEmbeddedNoteSource } from './view/useEmbeddedNoteSource';
// The line diff, for views that show a proposed change of a file (the chat's write diffs).
// The pointer-selection guard, for other CodeMirror editors of Markdown text (the portal file editor).
export { pointerSelectionFix } from './live/pointerSelectionFix';
