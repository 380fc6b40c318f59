/*
 * Exercises the picker through a host that stores each report and passes it back as props, so a
 * test covers the full round trip from click to redraw. The host prints its state as JSON, and
 * `due()` reads it from there. The clock stands at Saturday, March 7, 2026, 10:01, and the
 * expected hints, rounded times and month names follow from that. The groups cover the picker
 * without a date, its time field, its repeat rules, and its shortcuts and calendar.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanRepeat } from '../../../../data/schema/planRecurrence';
import { buildSimpleRepeat, toggleWeekday } from '../../model/duePickerState';
import { DuePicker } from './DuePicker';

// A host as the task popover is one: it keeps the task's due fields and
// shows them back; the picker only reports.
function Host({ date = '', time = '', repeat = null as PlanRepeat | null, withRepeat = true, active = true }) {
  // All three fields share one object, and the setters below build on the latest state. One time
  // change can report both a time and a repeat, and spreading an older copy would lose the first
  // of the two.
  const [due, setDue] = useState({ date, time, repeat });
  return (
    <>
      <DuePicker
        value={due.date}
        timeValue={due.time}
        repeatValue={due.repeat}
        onCommit={(d) => setDue((s) => ({ ...s, date: d }))}
        onTimeChange={(t) => setDue((s) => ({ ...s, time: t }))}
        onRepeatChange={withRepeat ? (r) => setDue((s) => ({ ...s, repeat: r ?? null })) : undefined}
        uiLocale="en-US"
        hostActive={active}
      />
      <output data-testid="due">{JSON.stringify(due)}</output>
    </>
  );
}
const due = (): { date: string; time: string; repeat: PlanRepeat | null } => JSON.parse(screen.getByTestId('due').textContent!);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives the full text of each pressed button, hint included, as in 'Morning 9:00 AM'. The
 * `queryAll` form gives an empty list instead of failing when none is pressed.
 */
const pressed = (group: string) => within(screen.getByRole('group', { name: group })).queryAllByRole('button', { pressed: true }).map((b) => b.textContent);

beforeEach(() => {
  // A Saturday, 10:01 local time.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month index 2 is March. At 10:01 the clock is off the quarter hour, so "Now" has to round.
  // Only `Date` is faked, so animation frames still run.
  vi.setSystemTime(new Date(2026, 2, 7, 10, 1, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('without a date', () => {
  it('disables time and repeats but lets shortcuts and the calendar commit', async () => {
    const user = userEvent.setup();
    render(<Host />);
    expect(screen.getByLabelText('Due time')).toHaveProperty('disabled', true);
    for (const name of ['Now', '+1h', /Morning/, 'Daily', 'Weekly']) expect(button(name)).toHaveProperty('disabled', true);
    // None only takes a repeat away, so it needs no date.
    expect(button('None')).toHaveProperty('disabled', false);
    expect(screen.getByText('Pick a date first to add a time.')).toBeTruthy();
    // On a Saturday this week's Friday has passed, so the hint names the one six days ahead.
    expect(within(button(/End of week/)).getByText('Fri, Mar 13')).toBeTruthy();
    expect(within(button(/Next business day/)).getByText('Mon, Mar 9')).toBeTruthy();
    await user.click(button(/Tomorrow/));
    expect(due().date).toBe('2026-03-08');
    // The calendar still shows March here, so April 1 is picked as a day outside the visible
    // month.
    await user.click(screen.getByRole('gridcell', { name: 'Wednesday, April 1, 2026' }));
    expect(due().date).toBe('2026-04-01');
  });

  it('focuses the first shortcut when it becomes active', async () => {
    render(<Host />);
    // The picker moves the focus in an animation frame, not during render, so the test has to wait
    // for it.
    await waitFor(() => expect(document.activeElement?.textContent).toContain('Today'));
  });
});

describe('time', () => {
  it('sets times from the actions, marks the preset, and turns the repeat policy with the time', async () => {
    const user = userEvent.setup();
    // The daily rule is there to be carried along: a set time should turn its policy to
    // 'keep_due_time' and a cleared one to 'date_only'.
    render(<Host date="2026-03-04" repeat={buildSimpleRepeat('daily', '2026-03-04', '', null)} />);
    await user.click(button('Now'));
    // 10:01 rounded up to the next quarter hour.
    expect(due().time).toBe('10:15');
    await user.click(button('+1h'));
    // Counted from the time that is set, 10:15, and not from the clock.
    expect(due().time).toBe('11:15');
    await user.click(button(/Morning/));
    expect(due()).toMatchObject({ time: '09:00', repeat: { timePolicy: 'keep_due_time' } });
    expect(pressed('Quick time presets')).toEqual(['Morning 9:00 AM']);
    expect(screen.getByText('Selected: 9:00 AM')).toBeTruthy();
    await user.click(button('Clear'));
    expect(due()).toMatchObject({ time: '', repeat: { timePolicy: 'date_only' } });
  });

  it('takes a time typed as a person says it, keeps a text that names none marked, and steps by a quarter hour', async () => {
    const user = userEvent.setup();
    render(<Host date="2026-03-04" time="09:00" />);
    const field = screen.getByLabelText('Due time');
    await user.click(field);
    await user.keyboard('2:30 pm{Enter}');
    // Enter leaves the focus in the field, yet the field already shows the 24-hour form in place
    // of the typed text.
    expect([due().time, field]).toMatchObject(['14:30', { value: '14:30' }]);
    // Emptying the field reports nothing by itself; the host still holds 14:30 until Tab commits
    // '930'.
    await user.clear(field);
    await user.keyboard('930{Tab}');
    expect(due().time).toBe('09:30');
    await user.click(field);
    await user.keyboard('25:00{Enter}');
    // '25:00' names no time, so the host keeps 09:30 and the field is marked.
    expect([due().time, field.getAttribute('aria-invalid')]).toEqual(['09:30', 'true']);
    // Leaving the field gives back the time that is set.
    await user.tab();
    expect(field).toHaveProperty('value', '09:30');
    await user.click(field);
    // Two steps of fifteen minutes: 09:30, 09:45, 10:00.
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(due().time).toBe('10:00');
    // An empty field is a valid entry on Enter: it removes the time.
    await user.keyboard('{Control>}a{/Control}{Backspace}{Enter}');
    expect(due().time).toBe('');
  });
});

describe('repeat', () => {
  it('builds a simple repeat from the due date and shows its sentence', async () => {
    const user = userEvent.setup();
    render(<Host date="2026-03-04" />);
    expect(pressed('Repeat presets')).toEqual(['None']);
    await user.click(button('Weekly'));
    // March 4, 2026 is a Wednesday, which is where 'WE' comes from.
    expect(due().repeat?.rule).toMatchObject({ frequency: 'weekly', byWeekday: ['WE'], interval: 1 });
    expect(pressed('Repeat presets')).toEqual(['Weekly']);
    expect(screen.getByText('Every week on Wed')).toBeTruthy();
  });

  it('opens the advanced editor by itself for a rule no preset names, and edits the weekdays', async () => {
    const user = userEvent.setup();
    // A weekly rule built on a Wednesday starts with WE; adding FR gives two weekdays, which no
    // preset stands for.
    const twoDays = toggleWeekday(buildSimpleRepeat('weekly', '2026-03-04', '', null), 'FR');
    render(<Host date="2026-03-04" repeat={twoDays} />);
    expect(pressed('Repeat presets')).toEqual([]);
    const days = screen.getByRole('group', { name: 'Repeat on' });
    expect(within(days).getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['WE', 'FR']);
    await user.click(within(days).getByRole('button', { name: 'FR' }));
    // Back to one weekday: a simple kind again, so the editor closes itself.
    expect(due().repeat?.rule.byWeekday).toEqual(['WE']);
    expect(screen.queryByRole('group', { name: 'Repeat on' })).toBeNull();
    expect(pressed('Repeat presets')).toEqual(['Weekly']);
  });

  it('closes an editor opened by hand when an edit leaves the rule simple', async () => {
    const user = userEvent.setup();
    render(<Host date="2026-03-04" repeat={buildSimpleRepeat('daily', '2026-03-04', '', null)} />);
    await user.click(button('Advanced'));
    await user.click(screen.getByRole('combobox', { name: 'Mode' }));
    await user.click(screen.getByRole('option', { name: 'From completion date' }));
    // A daily rule counted from completion still counts as the Daily preset, so the changed repeat
    // makes the picker fold the editor away.
    expect(due().repeat?.mode).toBe('from_completion');
    expect(screen.queryByRole('combobox', { name: 'Mode' })).toBeNull();
    expect(pressed('Repeat presets')).toEqual(['Daily']);
  });

  it('sets an end, which keeps the editor open', async () => {
    const user = userEvent.setup();
    render(<Host date="2026-03-04" repeat={buildSimpleRepeat('daily', '2026-03-04', '', null)} />);
    await user.click(button('Advanced'));
    await user.click(screen.getByRole('combobox', { name: 'Ending' }));
    await user.click(screen.getByRole('option', { name: 'After count' }));
    // Choosing this ending starts the count at 5.
    expect(due().repeat?.rule.count).toBe(5);
    const occurrences = screen.getByRole('spinbutton', { name: 'Occurrences' });
    // The emptied field has to stay empty here; if it fell back to a number, the typed 3 would be
    // joined to that number.
    await user.clear(occurrences);
    await user.type(occurrences, '3');
    expect(due().repeat?.rule.count).toBe(3);
    expect(screen.getByText('Every day, for 3 occurrences')).toBeTruthy();
  });

  it('clearing the date through "No due date" reports the repeat as gone', async () => {
    const user = userEvent.setup();
    render(<Host date="2026-03-04" time="09:00" repeat={buildSimpleRepeat('daily', '2026-03-04', '09:00', null)} />);
    await user.click(button(/No due date/));
    // The time is not checked, because clearing the date makes the picker report only the date and
    // the repeat.
    expect(due()).toMatchObject({ date: '', repeat: null });
  });

  it('has no repeat section when the host takes no repeat', () => {
    // Without the repeat callback the host cannot store a rule, so the whole section is left out.
    render(<Host date="2026-03-04" withRepeat={false} />);
    expect(screen.queryByRole('group', { name: 'Repeat presets' })).toBeNull();
  });
});

describe('shortcuts and calendar', () => {
  it('lists the advanced presets on demand', async () => {
    const user = userEvent.setup();
    render(<Host />);
    // This preset stays hidden until the list is expanded.
    expect(screen.queryByRole('button', { name: /Next Monday/ })).toBeNull();
    await user.click(button('More presets'));
    expect(within(button(/Next Monday/)).getByText('Mon, Mar 9')).toBeTruthy();
    expect(button('Show fewer presets')).toBeTruthy();
  });

  it('shows the month of the value, steps across years, and marks the chosen day', async () => {
    const user = userEvent.setup();
    render(<Host date="2026-12-31" />);
    expect(screen.getByText('December 2026')).toBeTruthy();
    expect(screen.getByRole('gridcell', { name: 'Thursday, December 31, 2026' }).className).toContain('is-selected');
    // From December the step has to carry into the next year.
    await user.click(button('Next month'));
    expect(screen.getByText('January 2027')).toBeTruthy();
    // Goes to the clock's month, March 2026, and not to the month of the value, December 2026.
    await user.click(button('This month'));
    expect(screen.getByText('March 2026')).toBeTruthy();
    expect(screen.getByRole('gridcell', { name: 'Saturday, March 7, 2026' }).className).toContain('is-today');
    // Browsing alone leaves the value as it was; this click is what reports a date.
    await user.click(screen.getByRole('gridcell', { name: 'Sunday, March 1, 2026' }));
    expect(due().date).toBe('2026-03-01');
  });
});
