/*
 * Inserts text into real DOM elements and a real CodeMirror view, then checks the content and the
 * caret. Three ways in are covered: form fields, plain editable content and the code editor's own
 * insertion. The last table tests separately which elements take typed text. The cases share one
 * document, so its body is emptied after each of them.
 */
import { render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { installCodeEditorInsertion } from './codeEditorInsertion';
import { insertTextIntoActiveElement, takesTypedText } from './textInsertion';

/**
 * React controls the value, so the inserted text lasts only if the field's input event reaches
 * onChange. The double space leaves a gap at offset 4 for the date.
 */
function ControlledField() {
  const [value, setValue] = useState('Due  please');
  return <input aria-label="field" value={value} onChange={(e) => setValue(e.target.value)} />;
}

// Without the editor's insertion in place, text for a note editor would go to the document
// selection, which those cases clear.
beforeAll(() => installCodeEditorInsertion());
afterEach(() => {
  // Removing the focused element also returns the focus to the body, which the "nothing focused"
  // case relies on.
  document.body.innerHTML = '';
});

describe('inserting text where the focus is', () => {
  it('replaces the selection of a controlled field, which sees the change, and puts the caret after it', () => {
    render(<ControlledField />);
    const field = screen.getByLabelText('field') as HTMLInputElement;
    field.focus();
    field.setSelectionRange(4, 4);
    expect(insertTextIntoActiveElement('2025-03-05')).toBe(true);
    expect(field.value).toBe('Due 2025-03-05 please');
    // The caret was at 4 and the date has 10 characters, hence 14.
    expect(field.selectionStart).toBe(14);
    field.setSelectionRange(0, 3);
    insertTextIntoActiveElement('By');
    expect(field.value).toBe('By 2025-03-05 please');
  });

  it('inserts at the selection of editable content', () => {
    document.body.innerHTML = '<div contenteditable="true" id="ed">Hello world</div>';
    const editor = document.getElementById('ed')!;
    editor.focus();
    const range = document.createRange();
    // Offsets 5 to 11 cover " world", which the inserted text replaces.
    range.setStart(editor.firstChild!, 5);
    range.setEnd(editor.firstChild!, 11);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    expect(insertTextIntoActiveElement(' there')).toBe(true);
    expect(editor.textContent).toBe('Hello there');
  });

  // A single number is a caret, a pair a selection. The inserted text has 11 characters with its
  // leading space: a caret at 4 ends at 15, and a selection starting at 5 ends at 16. In the title
  // case the 12 characters of the document, a line break and the text add up to 24.
  it.each([
    ['at the caret of a note editor', 'milk', 4, 'milk 2025-03-05', 15],
    ['over the selection of a note editor', 'milk and eggs', [5, 13], 'milk  2025-03-05', 16],
    ['never in front of the title heading: at the end, on its own line', '# Title\nbody', 0, '# Title\nbody\n 2025-03-05', 24],
  ] as const)('inserts %s, through the editor, with the caret after the text', (_case, doc, at, expected, caret) => {
    const [anchor, head] = typeof at === 'number' ? [at, at] : at;
    const view = new EditorView({ state: EditorState.create({ doc, selection: { anchor, head } }), parent: document.body });
    view.contentDOM.focus();
    // The page's selection may still sit elsewhere; the editor's own one counts.
    document.getSelection()!.removeAllRanges();
    expect(insertTextIntoActiveElement(' 2025-03-05')).toBe(true);
    expect(view.state.doc.toString()).toBe(expected);
    expect(view.state.selection.main.head).toBe(caret);
    view.destroy();
  });

  it('answers false with nothing focused or a focused element that takes no text', () => {
    expect(insertTextIntoActiveElement('x')).toBe(false);
    document.body.innerHTML = '<button id="b">b</button><input id="c" type="checkbox" />';
    // A button holds the focus but is neither a field nor editable; the checkbox below is an
    // input, yet its type takes no text.
    document.getElementById('b')!.focus();
    expect(insertTextIntoActiveElement('x')).toBe(false);
    document.getElementById('c')!.focus();
    expect(insertTextIntoActiveElement('x')).toBe(false);
  });
});

describe('whether an element takes typed text', () => {
  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="number">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"><p id="pick">words</p></div>', true],
    ['<input type="checkbox">', false],
    ['<input type="radio">', false],
    ['<input type="range">', false],
    ['<button>Go</button>', false],
    ['<select><option>a</option></select>', false],
    ['<div tabindex="0" role="switch">x</div>', false],
  ])('%s: %s', (html, expected) => {
    document.body.innerHTML = html;
    // The "pick" row tests a paragraph inside editable content, which counts because of its
    // ancestor; the other rows use the outermost element.
    const el = document.getElementById('pick') ?? document.body.firstElementChild;
    expect(takesTypedText(el)).toBe(expected);
  });
});
