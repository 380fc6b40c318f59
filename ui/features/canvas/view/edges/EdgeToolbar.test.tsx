/*
 * Mounts the toolbar in a harness that keeps a canvas history in React state, then clicks and
 * types as a user would. The tests read the edges and the number of past entries through module
 * variables that the harness keeps in step with its state. Undo is called directly from outside
 * the component.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasDoc } from '../../model/canvasDocument';
import { commitCanvasChange, startCanvasHistory, undoCanvas, type CanvasCommitOptions, type CanvasHistory } from '../../model/canvasHistory';
import { testDoc, testEdge, testNode } from '../../testing/canvasDocFixture';
import { EdgeToolbar } from './EdgeToolbar';

// The toolbar against the real history rule: what reaches the undo list.

let history: CanvasHistory;
let undo: () => void = () => undefined;

/**
 * The state is seeded from the module variable, so mount has to fill `history` before it renders.
 */
function Harness({ ids }: { ids: string[] }) {
  const [h, setH] = useState(() => history);
  history = h;
  undo = () => setH((cur) => (history = undoCanvas(cur)));
  // The functional setter builds each change on the result of the one before. One keystroke can
  // send two updates in the same event, and neither may be lost.
  const updateDoc = (updater: (d: CanvasDoc) => CanvasDoc, options: CanvasCommitOptions) => setH((cur) => (history = commitCanvasChange(cur, updater, options)));
  return <EdgeToolbar doc={h.present.doc} selectedEdgeIds={ids} viewRef={{ current: { offsetX: 0, offsetY: 0, scale: 1 } }} updateDoc={updateDoc} />;
}

function mount(ids = ['e1', 'e2']) {
  // One edge has a label and a style and the other has neither, so an undo must bring back a value
  // on the first and a missing field on the second.
  const doc = testDoc({
    nodes: [testNode('a', 'text', 0, 0, 100, 50), testNode('b', 'text', 300, 0, 100, 50)],
    edges: [testEdge('e1', 'a', 'b', { label: 'old', style: 'dotted' }), testEdge('e2', 'b', 'a')],
  });
  history = startCanvasHistory(doc, 1);
  render(<Harness ids={ids} />);
}

const edges = () => history.present.doc.edges;

describe('edge toolbar', () => {
  afterEach(cleanup);

  it('shows the first edge and restyles every selected edge in one undo step', () => {
    mount();
    // The two edges differ in style; the pressed button follows e1, the first in the document.
    expect(screen.getByRole('button', { name: 'dotted' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'dashed' }));
    expect(edges().map((e) => e.style)).toEqual(['dashed', 'dashed']);
    expect(history.past).toHaveLength(1);
    act(() => undo());
    expect(edges().map((e) => e.style)).toEqual(['dotted', undefined]);
  });

  it('writes a typed label live, keeps it trimmed on Enter, and one undo brings back the label from before', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Label' }));
    const input = screen.getByRole('textbox', { name: 'Edge label' });
    // The first change makes the history entry, the second replaces the present in place.
    fireEvent.change(input, { target: { value: 'n' } });
    fireEvent.change(input, { target: { value: ' new ' } });
    // The spaces are still there while typing; trimming waits until the label is kept.
    expect(edges().map((e) => e.label)).toEqual([' new ', ' new ']);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(edges().map((e) => e.label)).toEqual(['new', 'new']);
    // Two keystrokes and the trimmed write on Enter add up to a single entry.
    expect(history.past).toHaveLength(1);
    act(() => undo());
    expect(edges().map((e) => e.label)).toEqual(['old', undefined]);
  });

  it('restores the remembered label on Escape, and a later release over the bar does not bring the typing back', () => {
    mount(['e1']);
    fireEvent.click(screen.getByRole('button', { name: 'Label' }));
    const input = screen.getByRole('textbox', { name: 'Edge label' });
    fireEvent.change(input, { target: { value: 'typed' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(edges()[0].label).toBe('old');
    // A release over the bar commits whatever live patch is pending. Escape has already emptied
    // it, so there is nothing left to write.
    fireEvent.mouseUp(screen.getByRole('toolbar', { name: 'Edge' }));
    expect(edges()[0].label).toBe('old');
  });

  it('removes the label field of every selected edge when a blank label is kept', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Label' }));
    const input = screen.getByRole('textbox', { name: 'Edge label' });
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // Tests for the key itself: a label set to undefined would pass a comparison of values but
    // would still be a field of the edge.
    expect(edges().every((e) => !('label' in e))).toBe(true);
  });

  it('toggles arrows and pins the ends', () => {
    mount(['e1']);
    fireEvent.click(screen.getByRole('button', { name: 'End arrow' }));
    fireEvent.click(screen.getByRole('button', { name: /^Pin endpoints/ }));
    // The edge starts without autoAttach, which counts as automatic, so the first click writes
    // false.
    expect(edges()[0]).toMatchObject({ arrowEnd: 'arrow', autoAttach: false });
    // The button's name and text turn round with the state, hence the search by the opposite name.
    expect(screen.getByRole('button', { name: /^Unpin endpoints/ }).textContent).toBe('Pinned');
  });
});
