import { render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HEADING_LINE_CLASS, insertTextIntoActiveElement } from './textInsertion';

function ControlledField() {
  const [value, setValue] = useState('Due  please');
  return <input aria-label="field" value={value} onChange={(e) => setValue(e.target.value)} />;
}

afterEach(() => {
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
    range.setStart(editor.firstChild!, 5);
    range.setEnd(editor.firstChild!, 11);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    expect(insertTextIntoActiveElement(' there')).toBe(true);
    expect(editor.textContent).toBe('Hello there');
  });

  it('never writes in front of a note’s title heading: the text goes to the end on its own line', () => {
    document.body.innerHTML = `<div class="cm-content" contenteditable="true" id="ed"><div class="cm-line ${HEADING_LINE_CLASS}"># Title</div><div class="cm-line">body</div></div>`;
    const editor = document.getElementById('ed')!;
    editor.focus();
    const range = document.createRange();
    range.setStart(editor.firstElementChild!.firstChild!, 0);
    range.collapse(true);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    insertTextIntoActiveElement('2025-03-05');
    expect(editor.firstElementChild!.textContent).toBe('# Title');
    expect(editor.lastElementChild!.textContent).toBe('body\n2025-03-05');
  });

  it('answers false with nothing focused or a focused element that takes no text', () => {
    expect(insertTextIntoActiveElement('x')).toBe(false);
    document.body.innerHTML = '<button id="b">b</button><input id="c" type="checkbox" />';
    document.getElementById('b')!.focus();
    expect(insertTextIntoActiveElement('x')).toBe(false);
    document.getElementById('c')!.focus();
    expect(insertTextIntoActiveElement('x')).toBe(false);
  });
});
