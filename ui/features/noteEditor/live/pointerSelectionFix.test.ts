import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { pointerSelectionFix, setPressRecordForTests } from './pointerSelectionFix';

// The correction after a click puts the caret where the platform's hit test
// found it, unless the text changed between the press and the release.

let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  setPressRecordForTests(null);
});

function press(doc: string, caretPos: number) {
  view = new EditorView({ state: EditorState.create({ doc, extensions: [pointerSelectionFix()] }), parent: document.body });
  // Installs the window listeners, as a real press does.
  view.contentDOM.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, detail: 1, clientX: 1, clientY: 1 }));
  setPressRecordForTests({ x: 1, y: 1, moved: false, clickCount: 1, caret: { pos: caretPos, side: 1 }, view, selectionAtPress: view.state.selection, selectionAtPressDoc: view.state.doc });
  return view;
}

const release = () => {
  window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  return new Promise((resolve) => setTimeout(resolve, 5));
};

describe('the click correction', () => {
  it('moves the caret to where the press hit', async () => {
    const v = press('hello world', 6);
    await release();
    expect(v.state.selection.main.head).toBe(6);
  });

  it('leaves the caret alone when the text changed under the press', async () => {
    const v = press('> [!cards|cols:1]\n> [!card|id:AAAAAAAA bg:none]\n> a\n\nThe end.', 52);
    v.dispatch({ changes: { from: 0, to: 48, insert: '> [!cards|cols:1]\n> [!card|id:AAAAAAAA bg:none]\n> a longer card text' }, selection: { anchor: 70 } });
    await release();
    expect(v.state.selection.main.head).toBe(70);
  });
});
