/*
 * Runs the modal inside a small list host and checks what ends up in the list. The host keeps the
 * tasks in state, passes the chosen tasks' common date and time down, and routes `onApply` into
 * `applyDueToEntries`. It prints its state as JSON, so the tests read results back from the page
 * with `entries()`. The clock stands at March 3, 2025 before each render, because day names and
 * shortcuts depend on it.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanRepeat } from '../../../../data/schema/planRecurrence';
import { applyDueToEntries, commonDueOf } from '../../model/bulkDue';
import { buildSimpleRepeat } from '../../model/duePickerState';
import { BulkDueModal } from './BulkDueModal';

/**
 * The `task` helper leaves `updated_at` out, so a value found there after an action shows that the
 * entry was written.
 */
type Task = { id: string; title: string; dueOn: string | null; dueTime: string | null; start_date: string | null; repeat: PlanRepeat | null; updated_at?: string };

// A list's side of the modal: the chosen tasks, the modal opened for them,
// and the writes through `applyDueToEntries` into the list it holds.
function ListHost({ tasks, chosen }: { tasks: Task[]; chosen: string[] }) {
  const [entries, setEntries] = useState(tasks);
  const [open, setOpen] = useState(false);
  // Worked out again on each render, so after a write the next opening starts from the new common
  // values.
  const common = commonDueOf(entries.filter((e) => chosen.includes(e.id)));
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Set due date…
      </button>
      <BulkDueModal
        isOpen={open}
        onClose={() => setOpen(false)}
        initialDueOn={common.dueOn}
        initialDueTime={common.dueTime}
        onApply={(dueOn, dueTime, mode) =>
          applyDueToEntries({
            applyIds: chosen,
            entries,
            isClear: mode === 'clear',
            dueOn,
            dueTime,
            // The stamp comes after the patch and so wins over it; the clear test looks for 'host'
            // to see that the write came through this callback.
            onUpdateEntry: (id, patch) => setEntries((list) => list.map((e) => (e.id === id ? { ...e, ...patch, updated_at: 'host' } : e))),
            onReorderEntries: setEntries,
          })
        }
      />
      <output data-testid="entries">{JSON.stringify(entries)}</output>
    </>
  );
}
/**
 * Gives a snapshot of what is rendered now, so call it again after each action.
 */
const entries = (): Task[] => JSON.parse(screen.getByTestId('entries').textContent!);
/**
 * A dated task also gets a start date, so the clear test has one to lose.
 */
const task = (id: string, dueOn: string | null, dueTime: string | null = null, repeat: PlanRepeat | null = null): Task => ({ id, title: id, dueOn, dueTime, start_date: dueOn ? '2025-03-01' : null, repeat });

beforeEach(() => {
  // Only `Date` is faked. Timers and animation frames stay real, so user events and the picker's
  // focus step still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month index 2 is March. The local-time constructor makes today 2025-03-03 in whatever time
  // zone the test runs.
  vi.setSystemTime(new Date(2025, 2, 3, 8, 0));
});
afterEach(() => {
  // Unmounting also takes the modal's portal out of the body, so the next test finds a single
  // dialog.
  cleanup();
  vi.useRealTimers();
});

/**
 * The returned dialog belongs to this opening. Closing removes that element, so a test that
 * reopens the modal has to query the screen again.
 */
async function open(tasks: Task[], chosen: string[]) {
  const user = userEvent.setup();
  render(<ListHost tasks={tasks} chosen={chosen} />);
  await user.click(screen.getByRole('button', { name: 'Set due date…' }));
  return { user, dialog: screen.getByRole('dialog', { name: 'Set due date for selected tasks' }) };
}

describe('the bulk due modal', () => {
  it('starts from the shared date and time, and applies a picked day to all chosen tasks in one list write', async () => {
    // Only task a repeats. The modal reports no repeat when it sets a date, so this rule has to
    // survive the write unchanged.
    const daily = buildSimpleRepeat('daily', '2025-03-04', '09:00', null);
    const { user, dialog } = await open([task('a', '2025-03-04', '09:00', daily), task('b', '2025-03-04', '09:00'), task('c', null)], ['a', 'b']);
    expect(within(dialog).getByRole('gridcell', { name: 'Tuesday, March 4, 2025' }).className).toContain('is-selected');
    expect(within(dialog).getByLabelText('Due time')).toHaveProperty('value', '09:00');
    await user.click(within(dialog).getByRole('gridcell', { name: 'Friday, March 7, 2025' }));
    expect(entries()[0].dueOn).toBe('2025-03-04'); // nothing written before Apply
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    const [a, b, c] = entries();
    expect([a.dueOn, a.dueTime, b.dueOn, c.dueOn]).toEqual(['2025-03-07', '09:00', '2025-03-07', null]);
    expect(a.repeat).toEqual(daily);
    expect(a.updated_at).toBe(b.updated_at);
    // Task c was not chosen, and the missing stamp shows it was left alone.
    expect(c.updated_at).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps Apply disabled for tasks with different dates until a date is picked', async () => {
    const { user, dialog } = await open([task('a', '2025-03-04', '09:00'), task('b', '2025-03-05', '09:00')], ['a', 'b']);
    const apply = within(dialog).getByRole('button', { name: 'Apply' });
    expect(apply).toHaveProperty('disabled', true);
    // Both tasks are due at 09:00, yet the field is empty: a time is not taken over without a
    // shared date.
    expect(within(dialog).getByLabelText('Due time')).toHaveProperty('value', '');
    await user.click(within(dialog).getByRole('button', { name: /Tomorrow/ }));
    expect(apply).toHaveProperty('disabled', false);
    // The modal passes no `onRepeatChange`, which leaves out the picker's repeat section.
    expect(within(dialog).queryByRole('group', { name: 'Repeat presets' })).toBeNull();
  });

  it('clears at once through the clear preset, removing repeat and start date', async () => {
    const daily = buildSimpleRepeat('daily', '2025-03-04', '', null);
    const { user, dialog } = await open([task('a', '2025-03-04', null, daily)], ['a']);
    await user.click(within(dialog).getByRole('button', { name: /No due date/ }));
    expect(entries()[0]).toMatchObject({ dueOn: null, dueTime: null, start_date: null, repeat: null, updated_at: 'host' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes without writing on Cancel, the close button and a press on the backdrop', async () => {
    const tasks = [task('a', '2025-03-04')];
    const { user } = await open(tasks, ['a']);
    // The backdrop press is fired on the dialog element itself, since the overlay closes only when
    // it is the event's own target.
    for (const close of [() => user.click(screen.getByRole('button', { name: 'Cancel' })), () => user.click(screen.getByRole('button', { name: 'Close' })), async () => fireEvent.mouseDown(screen.getByRole('dialog'))]) {
      // Each pass ends with the modal closed, so the second and third have to open it again.
      if (!screen.queryByRole('dialog')) await user.click(screen.getByRole('button', { name: 'Set due date…' }));
      // A day is picked first so that every way of closing has a pending choice to drop.
      await user.click(screen.getByRole('gridcell', { name: 'Friday, March 7, 2025' }));
      await close();
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(entries()[0].dueOn).toBe('2025-03-04');
  });
});
