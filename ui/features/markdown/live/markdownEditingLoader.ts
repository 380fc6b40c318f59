// The note editor's half of Markdown (the live preview and the editing helpers, with CodeMirror),
// fetched by the editor's own code.
export const loadMarkdownEditing = () => import('./markdownEditing');
