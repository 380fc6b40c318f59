/*
 * Draws the staged action preview from real card models and checks what a person sees and can
 * press. Each test hands a raw action to `show`, which builds the view model with
 * `buildStagedActionCardModel`, so the rules of the model and the markup of the view are tested
 * together. The spies that `show` returns tell which callback a press reached. A test that draws
 * twice calls `cleanup` in between, or its queries would also find the first card.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildStagedActionCardModel, type ActionState, type StagedAction } from '../../actions';
import { StagedActionPreview, type StagedActionPreviewProps } from './StagedActionPreview';

afterEach(cleanup);

/**
 * `over` is spread last, so a test can replace any default prop, such as the closed inline edit.
 * The callbacks are plain spies: nothing they receive flows back into the props, and the card
 * stays as first drawn.
 */
function show(action: StagedAction, state: ActionState = 'staged', over: Partial<StagedActionPreviewProps> = {}) {
  const calls = { apply: vi.fn(), cancel: vi.fn(), edit: vi.fn(), save: vi.fn(), dismiss: vi.fn(), open: vi.fn(), copy: vi.fn(), change: vi.fn() };
  render(
    <StagedActionPreview
      viewModel={buildStagedActionCardModel(action, state)}
      inlineEditOpen={false}
      inlineEditValue=""
      onInlineEditValueChange={calls.change}
      onInlineEditSave={calls.save}
      onInlineEditDismiss={calls.dismiss}
      onApply={calls.apply}
      onCancel={calls.cancel}
      onEdit={calls.edit}
      onPatchOpen={calls.open}
      onPatchCopyDiff={calls.copy}
      {...over}
    />,
  );
  return calls;
}

/**
 * One added line, the same in the texts, the diff and the stats; both the append and the new note
 * use it, so only the action's kind and payload differ between those two draws.
 */
const patch = { filePath: 'Notes/Trip.md', itemId: 'Trip0001', itemTitle: 'Trip', beforeText: 'a', afterText: 'a\nb', beforeHash: 1, diffText: '@@ -1 +1,2 @@\n a\n+b', stats: { added: 1, removed: 0 } };

describe('the staged action preview', () => {
  it('a note append shows its patch card with Open; a new note without', () => {
    const calls = show({ id: 's1', kind: 'append_note', label: 'Append to Trip', status: 'pending', payload: { patchPreview: patch, noteId: 'Trip0001', noteTitle: 'Trip' } });
    expect(screen.getByRole('region', { name: 'Proposed change: Notes/Trip.md' })).toBeTruthy();
    expect(screen.getByText('Awaiting review')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // One call each: pressing Open does not apply the action, and Apply does not open the patch.
    expect([calls.open.mock.calls.length, calls.apply.mock.calls.length]).toEqual([1, 1]);
    cleanup();
    show({ id: 's2', kind: 'create_item', label: 'New note Trip', status: 'pending', payload: { itemType: 'note', title: 'Trip', patchPreview: patch } });
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('a plan with 12 tasks in one section lists 5 and the rest counted', () => {
    // Only the first task has a label, and it is among the 5 listed, so its colour can be checked
    // below.
    const entries = Array.from({ length: 12 }, (_, i) => ({ title: `Task ${i + 1}`, sectionTitle: 'Week 1', ...(i === 0 ? { labelName: 'Urgent', labelColor: '#e5534b' } : {}) }));
    show({ id: 'p', kind: 'create_item', label: 'Create plan Launch', status: 'pending', payload: { itemType: 'plan', title: 'Launch', planPreview: { sections: [{ id: 'w1', title: 'Week 1' }], labels: [], entries } } });
    expect(screen.getByText('Plan preview (12 tasks)')).toBeTruthy();
    // The anchored pattern matches the task titles alone, not the heading that also speaks of
    // tasks. Of 12 tasks 5 are listed, which leaves 12 - 5 = 7 for the "+7 more" line.
    expect(screen.getAllByText(/^Task \d+$/)).toHaveLength(5);
    expect(screen.getByText('+7 more')).toBeTruthy();
    // The DOM gives an inline hex colour back as rgb: e5, 53 and 4b are 229, 83 and 75.
    expect(screen.getByText('Urgent').style.color).toBe('rgb(229, 83, 75)');
  });

  it('a change set of 250 operations lists 200', () => {
    const ops = Array.from({ length: 250 }, (_, i) => ({ op: 'mkdir', pathRel: `dir${i}` }));
    show({ id: 'c', kind: 'portal_change_set', label: 'Tidy the site', status: 'pending', payload: { ops } });
    // The heading counts the operations listed after the cut at 200, not the 250 in the payload.
    expect(screen.getByText('Proposed file changes (200)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('a delete offers no Edit; a rename does, and Save waits for text', () => {
    show({ id: 'd', kind: 'delete_item', label: 'Delete Old', status: 'pending', payload: {} });
    expect(screen.getByRole('button', { name: 'Apply' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    cleanup();
    // Three spaces count as no text, so Save is disabled although the value is not empty.
    const calls = show({ id: 'r', kind: 'rename_item', label: 'Rename to New', status: 'pending', payload: {} }, 'staged', { inlineEditOpen: true, inlineEditValue: '   ' });
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    // The field's value comes from props, so typing only reports 'Newer' to the change spy.
    fireEvent.change(screen.getByRole('textbox', { name: 'Edit pending action' }), { target: { value: 'Newer' } });
    expect(calls.change).toHaveBeenCalledWith('Newer');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(calls.edit).toHaveBeenCalledTimes(1);
  });

  it('while the action runs it shows its status and no buttons', () => {
    show({ id: 'r', kind: 'rename_item', label: 'Rename to New', status: 'running', payload: {} }, 'executing');
    expect(screen.getByText('Status: executing')).toBeTruthy();
    // `queryAllByRole` answers an empty list where `getAllByRole` would throw, which lets the
    // absence of every button be checked.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
