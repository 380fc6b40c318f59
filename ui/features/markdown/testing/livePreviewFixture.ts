import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, vi } from 'vitest';
import { livePreviewExtensions } from '../live/livePreviewPlugin';

// Editors of the live preview's tests: a real editor in the document with
// the rendered mode on, its text parsed in full before it is drawn (a busy
// machine would otherwise draw from a partial tree), and every editor of a
// test destroyed after it.

const views: EditorView[] = [];
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
  document.body.replaceChildren();
});

export const settle = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `f` as a thread that loses the processor would: each read of the clock is a second on, so the parse that comes with a change stops early. */
export function onStalledThread(f: () => void): void {
  let now = Date.now();
  const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
  try {
    f();
  } finally {
    clock.mockRestore();
  }
}

/** Keeps a view made by the test itself for the clean-up. */
export function track(view: EditorView): EditorView {
  views.push(view);
  return view;
}

export async function mountLivePreview(doc: string, caret = doc.length, extensions: Extension = livePreviewExtensions({})): Promise<EditorView> {
  const parent = document.createElement('div');
  document.body.append(parent);
  const created = EditorState.create({ doc, selection: EditorSelection.single(caret), extensions: [markdown({ base: markdownLanguage }), extensions] });
  ensureSyntaxTree(created, doc.length, 5000);
  // The full tree is the state's own only from its next transaction on: the view starts from that one.
  const state = created.update({}).state;
  const view = track(new EditorView({ parent, state }));
  await settle();
  return view;
}
