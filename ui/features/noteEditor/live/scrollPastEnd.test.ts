/*
 * Checks that the padding plugin adds no height reads while text is typed, and that
 * noteEditorTheme hands back the same object when asked twice for one font size.
 */
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteEditorTheme } from './noteEditorTheme';
import { scrollPastEndPadding } from './scrollPastEnd';

let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
});

describe('what an editor costs the window besides its own text', () => {
  it('reads no layout at a keystroke for the room past the end', () => {
    // The editor's own reads are counted beside one without the room, so only what the room adds shows.
    const readsWhileTyping = (extensions: Extension[]) => {
      view?.destroy();
      view = new EditorView({ state: EditorState.create({ doc: 'one\ntwo', extensions }), parent: document.body });
      // The spy starts after construction, so it counts reads from the five dispatches alone; a
      // plugin reading the height per transaction would raise the first count above the second.
      const height = vi.spyOn(view.scrollDOM, 'clientHeight', 'get');
      for (let i = 0; i < 5; i++) view.dispatch({ changes: { from: 3, insert: 'x' }, selection: { anchor: 4 + i } });
      return height.mock.calls.length;
    };
    expect(readsWhileTyping([scrollPastEndPadding(0.5)])).toBe(readsWhileTyping([]));
  });

  it('gives every editor of a font size the same theme, so no new style sheet goes into the window per editor', () => {
    expect(noteEditorTheme(15)).toBe(noteEditorTheme(15));
    expect(noteEditorTheme(18)).not.toBe(noteEditorTheme(15));
  });
});
