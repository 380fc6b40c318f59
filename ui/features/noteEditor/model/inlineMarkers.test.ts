/*
 * Exercises the caret filter and the marker lookup beneath it on one two-line document, where the
 * closing marker sits at position 22. Each table row moves the caret there, and the outcome
 * depends on the starting line and the user event.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { findInlineCloseMarkerAt, snapSelectionPastInlineCloseMarker } from './inlineCloseMarkers';

describe('the caret past a closing emphasis marker', () => {
  const doc = 'first line\nsome **bold** text';
  const beforeClose = doc.indexOf('** text');
  const state = EditorState.create({ doc, selection: EditorSelection.cursor(3), extensions: [snapSelectionPastInlineCloseMarker()] });

  it('finds a closing marker only after an opening one with text between', () => {
    expect(findInlineCloseMarkerAt(state, beforeClose)).toEqual({ markerFrom: beforeClose, markerTo: beforeClose + 2 });
    expect(findInlineCloseMarkerAt(state, doc.indexOf('**bold'))).toBeNull();
  });

  it.each([
    ['a keyboard move from another line snaps past it', 3, 'select', beforeClose + 2],
    ['a move within the line stays', doc.indexOf('bold'), 'select', beforeClose],
    ['a pointer selection stays', 3, 'select.pointer', beforeClose],
  ])('%s', (_name, from, userEvent, expected) => {
    // This first move carries no user event, so the filter passes it through and the caret really
    // starts at `from`.
    const start = state.update({ selection: EditorSelection.cursor(from) }).state;
    expect(start.update({ selection: EditorSelection.cursor(beforeClose), userEvent }).state.selection.main.head).toBe(expected);
  });
});
