/*
 * Tests the task details popover by rendering it with mock callbacks and checking the patches it
 * sends, along with its pure helpers for position and title. The calendar's pure functions, the
 * change-to-patch mapping and the entry mapping, are covered here too. The mocks do not feed
 * patches back into the props, so the popover keeps showing the entry it was opened with.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizePlanEntry, type PlanEntry } from '../../../../data/schema/planDocument';
import { dismissTop } from '../../../../kit/controls/dismissStack';
import { PlanEntryDetailsPopover, clampToViewport, cleanTaskTitle } from './PlanEntryDetailsPopover';
import { calendarEntriesOf, planPatchForCalendarChange } from '../calendar/PlanCalendarView';

afterEach(cleanup);

/**
 * Goes through the normalizer, so the tests work on entries shaped as the plan schema delivers
 * them; extra fields override the defaults.
 */
const entry = (extra: Record<string, unknown> = {}): PlanEntry => normalizePlanEntry({ id: 't1', title: 'Write', status: 'tasks', order: 0, ...extra }) as PlanEntry;
const labels = [{ id: 'l1', name: 'Urgent', color: '#EF4444' }];
const statuses = [
  { id: 'tasks', title: 'Tasks' },
  { id: 'done', title: 'Done' },
];

/**
 * The given props are spread last and so replace the defaults, including the two mocks; the
 * returned mocks are the defaults.
 */
function open(props: Partial<Parameters<typeof PlanEntryDetailsPopover>[0]> = {}) {
  const onUpdateEntry = vi.fn();
  const onClose = vi.fn();
  render(<PlanEntryDetailsPopover planId="P" entry={entry()} labels={labels} statuses={statuses} onUpdateEntry={onUpdateEntry} onClose={onClose} {...props} />);
  return { onUpdateEntry, onClose, dialog: screen.getByRole('dialog', { name: 'Task details' }) };
}

describe('the task details popover', () => {
  it('opens near the bottom-right corner 8 px inside the window', () => {
    // 1000 + 520 passes 1016, so x becomes 1024 - 8 - 520 = 496; likewise y becomes 768 - 8 - 420
    // = 340.
    expect(clampToViewport(1000, 700, 520, 420, { width: 1024, height: 768 })).toEqual({ x: 496, y: 340 });
    // Points left of or above the margin are raised to 8: -40 and 2 both end there.
    expect(clampToViewport(-40, 2, 520, 420, { width: 1024, height: 768 })).toEqual({ x: 8, y: 8 });
  });

  it('saves a pasted title with single spaces; 200 characters save, 201 keep the field open', () => {
    expect(cleanTaskTitle(' one\r\n two   three ')).toBe('one two three');
    const { onUpdateEntry, dialog } = open();
    const edit = () => fireEvent.click(dialog.querySelector('.plan-entry-details-title-text')!);
    edit();
    let field = screen.getByRole('textbox', { name: 'Task title' });
    fireEvent.change(field, { target: { value: 'x'.repeat(201) } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Enter on 201 characters sends nothing and leaves the draft open, which is why the same field
    // can be changed again below.
    expect(onUpdateEntry).not.toHaveBeenCalled();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(field, { target: { value: 'y'.repeat(200) } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Exactly 200 characters is still allowed, and the patch holds the title alone.
    expect(onUpdateEntry).toHaveBeenCalledWith('t1', { title: 'y'.repeat(200) });
    expect(screen.queryByRole('textbox', { name: 'Task title' })).toBeNull();
  });

  it('writes the label and the section; a cleared time keeps the date and empties the reminder marks', () => {
    const { onUpdateEntry, dialog } = open({ entry: entry({ dueOn: '2025-03-05', dueTime: '09:00' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Label' }));
    fireEvent.click(screen.getByRole('option', { name: 'Urgent' }));
    expect(onUpdateEntry).toHaveBeenLastCalledWith('t1', { labelId: 'l1' });
    fireEvent.change(screen.getByRole('combobox', { name: 'Task status' }), { target: { value: 'done' } });
    expect(onUpdateEntry).toHaveBeenLastCalledWith('t1', { status: 'done' });
    const due = dialog.querySelector<HTMLElement>('.plan-entry-details-due-button')!;
    // The pattern ends at the minutes, because how the AM part is spaced depends on the runtime's
    // locale data.
    expect(due.getAttribute('aria-label')).toMatch(/^Due date, Wednesday, March 5, 2025 at 9:00/);
    fireEvent.click(due);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Clearing the time leaves dueOn out of the patch, which is what keeps the date.
    expect(onUpdateEntry).toHaveBeenLastCalledWith('t1', { dueTime: null, notifySnoozedUntil: null, notifyDismissedAt: null });
  });

  it('Escape with the label list open closes only the list; the next one closes the popover', () => {
    const { onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Label' }));
    expect(screen.getByRole('listbox')).toBeTruthy();
    // Stands for the Escape command: it dismisses the layer with the highest priority, here the
    // label list registered above the popover. act lets React apply the state change before the
    // next check.
    act(() => void dismissTop());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    act(() => void dismissTop());
    expect(onClose).toHaveBeenCalled();
  });

  it('offers manage labels in place of the label button when the plan has none', () => {
    const onOpenManageLabels = vi.fn();
    // An empty label list takes the label button away; the manage button appears because its
    // callback is given.
    open({ labels: [], onOpenManageLabels });
    expect(screen.queryByRole('button', { name: 'Label' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Manage…' }));
    expect(onOpenManageLabels).toHaveBeenCalled();
  });
});

describe('the plan calendar', () => {
  // Each row pairs a calendar change with its patch: a one-day range, an unscheduling with two
  // empty dates, and a rename.
  it.each([
    [{ startDate: '2025-03-05', endDate: '2025-03-05' }, { start_date: '2025-03-05', dueOn: '2025-03-05', notifySnoozedUntil: null, notifyDismissedAt: null }],
    [{ startDate: '', endDate: '' }, { start_date: null, dueOn: null, dueTime: null, repeat: null, notifySnoozedUntil: null, notifyDismissedAt: null }],
    [{ title: 'New' }, { title: 'New' }],
  ])('writes %j as %j', (change, patch) => expect(planPatchForCalendarChange(change)).toEqual(patch));

  it('prefixes ids with the plan, reads bad dates as none, and leaves completed tasks out unless they show', () => {
    // Three cases at once: a has a due date but no start, b has an unreadable start that must come
    // out as '', and c is completed.
    const tasks = [entry({ id: 'a', dueOn: '2025-03-05' }), entry({ id: 'b', start_date: 'soon' }), entry({ id: 'c', completed: true, dueOn: '2025-03-06' })];
    const shown = calendarEntriesOf('P', tasks, false);
    expect(shown.map((e) => [e.id, e.startDate, e.endDate])).toEqual([
      ['P:a', '', '2025-03-05'],
      ['P:b', '', ''],
    ]);
    expect(calendarEntriesOf('P', tasks, true)).toHaveLength(3);
  });
});
