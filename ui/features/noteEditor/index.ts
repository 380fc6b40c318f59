// The note editor's door: its module, with the note kind of tab and the note commands.
// The note editor component, for hosts that edit a note in place (a canvas's note card), whose code
// (CodeMirror with it) arrives when it first draws; the fetch of that code ahead of the first note
// opened; the pointer-selection guard, for other CodeMirror editors of Markdown text (the portal
// file editor).
export { loadPointerSelectionFix, MarkdownEditor, notesExtension, prefetchNoteEditorCode } from './contribution';
export type { MarkdownEditorProps } from './view/MarkdownEditor';
// The formatting actions, for hosts that offer their own toolbar over the editor (task details).
export { applyFormatting } from './view/editorCodeLoader';
export { useEmbeddedNoteSource } from './view/useEmbeddedNoteSource';
