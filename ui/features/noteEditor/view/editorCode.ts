// The note editor's own code, with CodeMirror: fetched when a note tab or an
// editor in another view first draws, never with the window's first page.
export { MarkdownEditor } from './MarkdownEditor';
export { renderNoteEditorTab } from './NoteEditorTab';
export { applyFormatting } from '../live/selectionActions';
export { openFindInEditor, openReplaceInEditor } from '../live/findBar';
