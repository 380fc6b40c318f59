// Where the build writes the list of the note editor's files and the window reads it, beside the page.
export const NOTE_EDITOR_FILE_LIST = 'assets/note-editor-files.json';
