// The note editor's door: its module, with the note kind of tab and the note commands.
export { notesExtension } from './contribution';
