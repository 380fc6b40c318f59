import { EditorSelection, EditorState, Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { findHeadingLineForAnchor, headingAnchorSlug } from './headingAnchors';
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
    const start = state.update({ selection: EditorSelection.cursor(from) }).state;
    expect(start.update({ selection: EditorSelection.cursor(beforeClose), userEvent }).state.selection.main.head).toBe(expected);
  });
});

describe('heading anchors', () => {
  const doc = Text.of(['# Setup', 'x', '## Setup', '## Setup', '### Setup {#install}', '# Café au lait!', '# ?!', '# Intro Part']);

  it.each([
    ['setup', 1],
    ['setup-1', 3],
    ['SETUP%2D2', 4],
    ['install', 5],
    ['setup-3', 5],
    ['cafe-au-lait', 6],
    ['Intro-Part', 8],
    ['Intro%20Part', null],
    ['', null],
  ])('#%s is line %s', (anchor, line) => {
    expect(findHeadingLineForAnchor(doc, anchor)).toBe(line);
  });

  it('makes no slug of punctuation alone', () => {
    expect(headingAnchorSlug('?!')).toBe('');
    expect(headingAnchorSlug('  Snake_case - and  more ')).toBe('snake_case-and-more');
  });
});
