/*
 * Mounts the editor with two stored shapes and drives it through its buttons, found by their
 * accessible names. `setup` returns spies for the question, the change reports and the cancel
 * call, and the cases check what reached them. The picture address is blank and no case depends on
 * the picture's size. Clicks that lead to a report or a question are wrapped in an awaited `act`,
 * so state updates and resolved promises are done before the checks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnnotationDoc } from '../model/annotationGeometry';
import { ImageAnnotationEditor } from './ImageAnnotationEditor';

// The editor's question before Cancel throws drawn work away, Clear as one
// undoable step, and the copies it reports after each commit, undo and redo.

afterEach(cleanup);

/**
 * Shared by the cases, so it also stands for a caller's object that the editor must leave
 * unchanged.
 */
const start: AnnotationDoc = {
  annotations: [
    { id: 'a', kind: 'rect', start: { x: 1, y: 1 }, end: { x: 20, y: 20 } },
    { id: 'b', kind: 'pin', at: { x: 5, y: 5 }, label: 1 },
  ],
  crop: null,
};

/**
 * `answer` is what the person replies to the discard question.
 */
function setup(answer: boolean) {
  const confirm = vi.fn(async () => answer);
  const onChange = vi.fn();
  const onCancel = vi.fn();
  render(<ImageAnnotationEditor imageUrl="about:blank" imageName="pic" initialState={start} confirm={confirm} onChange={onChange} onCancel={onCancel} onSave={() => {}} />);
  return { confirm, onChange, onCancel };
}

describe('the annotation editor', () => {
  it('clears every shape and the crop at once, asking nothing', async () => {
    // The answer is no, so a Clear that did ask would keep the shapes and the case would fail.
    const { confirm, onChange } = setup(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear annotations' })));
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByText('No annotations')).toBeTruthy();
    // Comparing the whole call list proves that Clear reports once, and not once per shape.
    expect(onChange.mock.calls).toEqual([[{ annotations: [], crop: null }]]);
  });

  it('reports a copy after undo and redo, and undo brings cleared shapes back', async () => {
    const { onChange } = setup(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear annotations' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    const undone = onChange.mock.calls.at(-1)![0] as AnnotationDoc;
    expect(undone.annotations.map((a) => a.id)).toEqual(['a', 'b']);
    expect(undone).not.toBe(start);
    // Writes into the reported copy. If it shared its shapes with the history, the second undo
    // below would bring back this id instead of 'a'.
    undone.annotations[0]!.id = 'changed by the caller';
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Redo' })));
    expect((onChange.mock.calls.at(-1)![0] as AnnotationDoc).annotations).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect((onChange.mock.calls.at(-1)![0] as AnnotationDoc).annotations.map((a) => a.id)).toEqual(['a', 'b']);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('asks before Cancel discards drawn shapes (answer %s)', async (answer, cancelled) => {
    const { confirm, onCancel } = setup(answer);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Discard your annotations?' }));
    // With the answer no the editor stays open, so the caller hears nothing; with yes it hears
    // exactly one cancel.
    expect(onCancel).toHaveBeenCalledTimes(cancelled);
  });

  it('leaves the crop tool out when cropping is not allowed, and says what a redaction does', () => {
    // Neither `onSave` nor `onCancel` is passed, which the footer check at the end relies on.
    render(<ImageAnnotationEditor imageUrl="about:blank" imageName="pic" allowCrop={false} />);
    expect(screen.queryByRole('button', { name: 'Crop' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Redact' }));
    expect(screen.getByRole('note').textContent).toContain('the original file keeps its pixels');
    // Without save or cancel there is no footer.
    expect(screen.queryByText('No annotations')).toBeNull();
  });
});
