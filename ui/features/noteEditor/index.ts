import { lazyComponent } from '../../kit/controls/lazyView';
import { loadEditorCode } from './view/editorCodeLoader';

// The note editor's door: its module, with the note kind of tab and the note commands.
export { notesExtension } from './contribution';
// The note editor component, for hosts that edit a note in place (a canvas's note card); its code
// (CodeMirror with it) arrives when it first draws.
export const MarkdownEditor = lazyComponent(() => loadEditorCode().then((m) => m.MarkdownEditor));
export type { MarkdownEditorProps } from './view/MarkdownEditor';
/** Fetches the editor's code ahead of the first note opened (the window calls it once idle after its first paint). */
export const prefetchNoteEditorCode = (): Promise<void> => loadEditorCode().then(
  () => {},
  () => {},
);
// The formatting actions, for hosts that offer their own toolbar over the editor (task details).
export { applyFormatting } from './view/editorCodeLoader';
export { useEmbeddedNoteSource } from './view/useEmbeddedNoteSource';
// The pointer-selection guard, for other CodeMirror editors of Markdown text (the portal file editor).
export const loadPointerSelectionFix = () => import('./live/pointerSelectionFix').then((m) => m.pointerSelectionFix);
