import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useConfirmDialogStore, usePromptDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { dismissTop } from '../../../../kit/controls/dismissStack';
import { entriesShownByLabels, type LabelRecord, type ViewsWithFilters } from '../../model/planLabelEdits';
import { PlanLabelDialogs } from './PlanLabelDialogs';

// A Host left over from the previous test would give getByRole two matches, and it throws on more
// than one.
afterEach(cleanup);

// The window root's confirm dialog lives in ui/app; this stand-in reads the
// same store and answers through it as that dialog's buttons do.
function ConfirmDialog() {
  const { isOpen, config, answer } = useConfirmDialogStore();
  if (!isOpen || !config) return null;
  return (
    <div role="alertdialog" aria-label={config.title}>
      <p>{config.title}</p>
      <p>{config.message}</p>
      <button type="button" onClick={() => answer('cancel')}>
        Cancel
      </button>
      <button type="button" onClick={() => answer('confirm')}>
        Confirm
      </button>
    </div>
  );
}

/**
 * A labelId of null marks a task without a label; such a task drops out as soon as a label is
 * checked.
 */
type Entry = { id: string; title: string; labelId: string | null };
/**
 * One task per label and one without make the filter states easy to tell apart: red shows t1, red
 * and blue show t1 and t2, and no filter shows the three of them.
 */
const START = {
  labels: [
    { id: 'red', name: 'Urgent', color: '#EF4444' },
    { id: 'blue', name: 'Later', color: '#3B82F6' },
  ] as LabelRecord[],
  entries: [
    { id: 't1', title: 'Fix bug', labelId: 'red' },
    { id: 't2', title: 'Read book', labelId: 'blue' },
    { id: 't3', title: 'Walk', labelId: null },
  ] as Entry[],
  views: { filters: { selectedLabelIds: [], savedViews: [], activeSavedViewId: null } } as ViewsWithFilters,
};

function PromptDialog() {
  const { isOpen, request, closeDialog, validationError, setValidationError } = usePromptDialogStore();
  const [text, setText] = useState('');
  // Hiding returns null without unmounting, so the typed text in local state outlives a closed
  // prompt.
  if (!isOpen || !request) return null;
  return (
    <div role="dialog" aria-modal="true" aria-label={request.title}>
      <input aria-label={request.title} placeholder={request.placeholder} value={text} onChange={(e) => setText(e.target.value)} />
      {validationError && <p>{validationError}</p>}
      <button
        type="button"
        onClick={() => {
          // Validation runs at the press, not while typing. A message returns early, before
          // onConfirm and closeDialog, so the prompt stays open with its text.
          const error = request.validate?.(text);
          if (error) return setValidationError(error);
          request.onConfirm(text);
          // Needed because the component stays mounted: the next prompt would otherwise open with
          // the previous name in its field.
          setText('');
          closeDialog();
        }}
      >
        {request.confirmLabel}
      </button>
    </div>
  );
}

// The editor's side, reduced to what the dialogs report to: the plan state,
// the shown tasks, the filter button, and the dialogs as the editor mounts them.
function Host({ initial = START }: { initial?: typeof START }) {
  // Reports are spread over this state in the updater form, so a change of views alone keeps
  // labels and entries, and two reports in a row build on each other.
  const [plan, setPlan] = useState(initial);
  // Starting with a point instead of null opens the popover at once; closing it sets null, and the
  // Filter button sets a new point.
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>({ x: 40, y: 40 });
  const [managerOpen, setManagerOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={(e) => setAnchor({ x: e.clientX, y: e.clientY })}>
        Filter
      </button>
      <ul aria-label="tasks">
        {entriesShownByLabels(plan.entries, plan.labels, plan.views).map((e) => (
          <li key={e.id}>{`${e.title}${e.labelId ? ` [${e.labelId}]` : ''}`}</li>
        ))}
      </ul>
      <PlanLabelDialogs
        planTitle="Launch"
        labels={plan.labels}
        entries={plan.entries}
        views={plan.views}
        filterAnchor={anchor}
        onCloseFilter={() => setAnchor(null)}
        managerOpen={managerOpen}
        onManagerOpenChange={setManagerOpen}
        onChange={(change) => setPlan((p) => ({ ...p, ...change }))}
        uiLocale="en"
      />
      <output data-testid="labels">{JSON.stringify(plan.labels)}</output>
      <ConfirmDialog />
      <PromptDialog />
    </>
  );
}

/**
 * getAllByRole throws when nothing matches, so a filter that hides every task fails here and does
 * not yield an empty array.
 */
const shownTasks = () => within(screen.getByRole('list', { name: 'tasks' })).getAllByRole('listitem').map((li) => li.textContent);
/**
 * Reads the plan state and not the manager's fields, which shows what was really reported and not
 * merely what was typed.
 */
const storedLabels = (): LabelRecord[] => JSON.parse(screen.getByTestId('labels').textContent!);

describe('the labels filter', () => {
  it('filters by checked labels, saves the pick as a view, and a later toggle leaves no view active', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('checkbox', { name: /Urgent/ }));
    expect(shownTasks()).toEqual(['Fix bug [red]']);
    // The two names differ by the ellipsis only: this one is the popover's button that opens the
    // prompt, the next is the prompt's confirm button.
    await user.click(screen.getByRole('button', { name: 'Save view…' }));
    // Nothing has been typed yet, so validate gets an empty string and its message must appear
    // while the prompt stays open.
    await user.click(screen.getByRole('button', { name: 'Save view' }));
    expect(screen.getByText('Give the view a name.')).toBeTruthy();
    // The padded name passes validation, as its trimmed text is not empty.
    await user.type(screen.getByRole('textbox', { name: 'Save current view' }), ' Hot ');
    await user.click(screen.getByRole('button', { name: 'Save view' }));
    const view = screen.getByRole('button', { name: 'Hot' });
    expect(view.className).toContain('is-active');
    // The pick is now red and blue and no longer the saved one, so the view must lose its active
    // mark.
    await user.click(screen.getByRole('checkbox', { name: /Later/ }));
    expect(shownTasks()).toEqual(['Fix bug [red]', 'Read book [blue]']);
    expect(screen.getByRole('button', { name: 'Hot' }).className).not.toContain('is-active');
    // Getting red alone back proves that the saved view kept its own pick and did not follow the
    // later toggle.
    await user.click(screen.getByRole('button', { name: 'Hot' }));
    expect(shownTasks()).toEqual(['Fix bug [red]']);
    await user.click(screen.getByRole('button', { name: 'Clear filter' }));
    expect(shownTasks()).toHaveLength(3);
    // With no label picked there is nothing to clear, so the button must be disabled.
    expect(screen.getByRole('button', { name: 'Clear filter' })).toHaveProperty('disabled', true);
  });

  it('closes on a press outside and on Escape, and stays open for presses inside', async () => {
    const user = userEvent.setup();
    render(<Host />);
    // A press inside comes first and must leave the popover open; the press on the task list then
    // counts as outside.
    await user.click(screen.getByRole('checkbox', { name: /Urgent/ }));
    expect(screen.getByRole('dialog', { name: 'Filter' })).toBeTruthy();
    await user.click(screen.getByRole('list', { name: 'tasks' }));
    expect(screen.queryByRole('dialog', { name: 'Filter' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Filter' }));
    // The call bypasses user-event, so act has to flush the state update before the next
    // assertion. The void keeps the return value of dismissTop away from act.
    act(() => void dismissTop()); // what the window's Escape command does
    expect(screen.queryByRole('dialog', { name: 'Filter' })).toBeNull();
  });

  it('shows the empty texts for a plan without labels', () => {
    // Only the labels are emptied: the entries still carry the ids red and blue, and the saved
    // views of START are empty already.
    render(<Host initial={{ ...START, labels: [] }} />);
    expect(screen.getByText('No labels yet.')).toBeTruthy();
    expect(screen.getByText('No saved views yet.')).toBeTruthy();
  });
});

describe('the labels manager', () => {
  // Goes through the popover's own button, so opening the manager also covers the handover between
  // the two dialogs. The user object is returned to let a test go on with the same keyboard and
  // pointer state.
  async function openManager() {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Manage labels…' }));
    return user;
  }

  it('is named after the plan and adds a trimmed label with Enter, keeping the chosen colour for the next', async () => {
    const user = await openManager();
    expect(screen.getByRole('dialog', { name: 'Manage labels of Launch' })).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add' });
    // The name field is still empty, and an empty name cannot be added.
    expect(add).toHaveProperty('disabled', true);
    // Enter submits without a press on Add. The new label is appended, so it sits at index 2 after
    // the two of START.
    await user.type(screen.getByPlaceholderText('New label…'), '  Review  {Enter}');
    expect(storedLabels()[2]).toMatchObject({ name: 'Review', color: '#3B82F6' });
    // The id is generated, so only its length can be checked.
    expect(storedLabels()[2].id).toHaveLength(10);
    expect(screen.getByPlaceholderText('New label…')).toHaveProperty('value', '');
  });

  it('stores a pasted hex upper-cased, ignores partial hex, and shows the stored colour again on leaving', async () => {
    const user = await openManager();
    const hex = screen.getByRole('textbox', { name: 'Hex color of Urgent' });
    await user.clear(hex);
    // Paste goes to the focused element, which is still the hex field after clear.
    await user.paste('#a1b2c3');
    expect(storedLabels()[0].color).toBe('#A1B2C3');
    // Removing the last character leaves five hex digits, which is no full colour, so the stored
    // one must stay.
    await user.type(hex, '{Backspace}');
    expect(storedLabels()[0].color).toBe('#A1B2C3');
    // Leaving the field drops the partial text in favour of the stored colour.
    await user.tab();
    expect(hex).toHaveProperty('value', '#A1B2C3');
    // The colour groups share one accessible name, so the first is taken as the one of the first
    // label, Urgent.
    const [urgentColors] = screen.getAllByRole('group', { name: 'Quick colors' });
    await user.click(within(urgentColors).getByRole('button', { name: 'Set color #22C55E' }));
    expect(storedLabels()[0].color).toBe('#22C55E');
    expect(within(urgentColors).getByRole('button', { name: 'Set color #22C55E' }).className).toContain('is-selected');
  });

  it('trims a name when the field is left, and an emptied name becomes the id', async () => {
    const user = await openManager();
    const name = screen.getByRole('textbox', { name: 'Name of Urgent' });
    await user.clear(name);
    await user.type(name, '  Now  ');
    // The raw text is stored while typing. Trimming at each key would swallow the space between
    // two words before the second word begins.
    expect(storedLabels()[0].name).toBe('  Now  ');
    await user.tab();
    expect(storedLabels()[0].name).toBe('Now');
    // The field's accessible name follows the label's name, so it has to be looked up again under
    // the new one.
    const again = screen.getByRole('textbox', { name: 'Name of Now' });
    await user.clear(again);
    await user.tab();
    // The label's id, red, steps in so that the label is never left nameless.
    expect(storedLabels()[0].name).toBe('red');
  });

  it('deletes only after the in-page confirm, clearing the label from tasks and the filter', async () => {
    const user = userEvent.setup();
    render(<Host />);
    // Picks the label first, so that the deletion has a filter entry to remove besides the task's
    // labelId.
    await user.click(screen.getByRole('checkbox', { name: /Urgent/ }));
    await user.click(screen.getByRole('button', { name: 'Manage labels…' }));
    await user.click(screen.getByRole('button', { name: 'Delete label Urgent' }));
    // The confirm dialog shows up asynchronously, hence findByRole. Cancel must leave both labels
    // in place.
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(storedLabels()).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Delete label Urgent' }));
    expect(await screen.findByText('Delete label “Urgent”?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // The text match is exact: the item reads "Fix bug [red]" until the deletion has reached the
    // plan, so this waits for the change.
    await screen.findByText('Fix bug');
    expect(storedLabels().map((l) => l.id)).toEqual(['blue']);
    // Three tasks are visible again, so the filter no longer holds red, and t1 has lost its label.
    expect(shownTasks()).toEqual(['Fix bug', 'Read book [blue]', 'Walk']);
    expect(screen.queryByRole('dialog', { name: /Manage labels/ })).toBeNull();
  });

  it('closes on a press on the backdrop but not inside the box', async () => {
    await openManager();
    // The element with the dialog role is the backdrop itself. A press fired on it has it as
    // target, while a press on the heading only bubbles up to it.
    const overlay = screen.getByRole('dialog', { name: 'Manage labels of Launch' });
    fireEvent.mouseDown(screen.getByText('Labels'));
    expect(screen.queryByRole('dialog', { name: 'Manage labels of Launch' })).toBeTruthy();
    fireEvent.mouseDown(overlay);
    expect(screen.queryByRole('dialog', { name: 'Manage labels of Launch' })).toBeNull();
  });
});
