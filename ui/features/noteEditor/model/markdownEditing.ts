import { loadMarkdownEditing } from '../../markdown';

// The Markdown feature's editing half (the live preview, code contexts, slash commands), which
// brings CodeMirror. Whatever opens the editor's code waits for it first, so the code that
// builds an editor takes it at once.

type MarkdownEditing = Awaited<ReturnType<typeof loadMarkdownEditing>>;

let loaded: MarkdownEditing | undefined;
let loading: Promise<void> | undefined;

export function loadNoteMarkdownEditing(): Promise<void> {
  return (loading ??= loadMarkdownEditing().then((m) => void (loaded = m)));
}

export function markdownEditing(): MarkdownEditing {
  if (!loaded) throw new Error('the note editor was used before its Markdown editing code had loaded');
  return loaded;
}
