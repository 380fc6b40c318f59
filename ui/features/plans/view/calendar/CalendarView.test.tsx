/*
 * Renders the calendar in month mode and checks paging, the Today button, and how a day with too
 * many entries overflows into a popover. Most cases go through a small stateful host: a click
 * makes the calendar ask for a month, the host records the request and feeds the month back as a
 * prop, and the assertions read the redrawn DOM. The overflow cases share one fixed set of five
 * entries on a single day, while the last case renders the calendar directly without overflow
 * props.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissTop } from '../../../../kit/controls/dismissStack';
import type { CalendarEntry } from '../../model/calendarModel';
import { CalendarView } from './CalendarView';

// Unmounts after each test, because `screen` searches the whole document and would otherwise also
// find buttons and dialogs of an earlier render.
afterEach(cleanup);

const weekStarts = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.plan-calendar-week-row')].map((r) => r.dataset.weekStart);

// A month the parent keeps, as a host of the month mode does.
function MonthHost({ entries, onChange, onSelect }: { entries: CalendarEntry[]; onChange?(m: string): void; onSelect?(at: { entryId: string }): void }) {
  const [month, setMonth] = useState('2025-03');
  return (
    <CalendarView
      entries={entries}
      viewMode="month"
      visibleMonthKey={month}
      onChangeVisibleMonth={(m) => {
        onChange?.(m);
        // The visible month comes only from this state, so without this call the prop would stay
        // at 2025-03 and the paging assertions would fail.
        setMonth(m);
      }}
      overflowBehavior="show-more"
      maxVisibleBarsPerWeek={3}
      onUpdateEntry={() => {}}
      onSelectEntryId={onSelect}
    />
  );
}

// Five tasks on Wednesday 5 March 2025; with three lanes drawn two are hidden.
const crowded: CalendarEntry[] = Array.from({ length: 5 }, (_, i) => ({ id: `t${i}`, title: `Task ${i}`, startDate: '2025-03-05', endDate: '2025-03-05' }));

describe('the calendar month mode', () => {
  it('shows the weeks of the asked month and pages by its pager', () => {
    const onChange = vi.fn();
    const { container } = render(<MonthHost entries={[]} onChange={onChange} />);
    expect(screen.getByText('March 2025')).toBeTruthy();
    // 1 March 2025 is a Saturday and 31 March a Monday, so Monday-based weeks covering the month
    // run from 24 February to 31 March, six rows.
    expect(weekStarts(container)).toEqual(['2025-02-24', '2025-03-03', '2025-03-10', '2025-03-17', '2025-03-24', '2025-03-31']);
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(onChange).toHaveBeenLastCalledWith('2025-04');
    expect(screen.getByText('April 2025')).toBeTruthy();
    // The week of 31 March also holds 1 April, so it closes March's grid and opens April's.
    expect(weekStarts(container)[0]).toBe('2025-03-31');
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(onChange).toHaveBeenLastCalledWith('2025-02');
  });

  it('Today asks for the current month and selects today', () => {
    const onChange = vi.fn();
    const today = new Date();
    // Built from local date parts with the zero-based month raised by one; `toISOString` would
    // give the UTC day, which can differ near midnight.
    const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const { container } = render(<MonthHost entries={[]} onChange={onChange} />);
    const [pagerToday] = screen.getAllByRole('button', { name: 'Today' }).filter((b) => b.closest('.plan-calendar-month-pager'));
    fireEvent.click(pagerToday!);
    // The host already starts on 2025-03, so a month request is only demanded when today lies in
    // another month.
    if (key.slice(0, 7) !== '2025-03') expect(onChange).toHaveBeenLastCalledWith(key.slice(0, 7));
    expect(container.querySelector(`[data-date="${key}"]`)?.classList.contains('plan-calendar-day-selected')).toBe(true);
  });
});

describe('the show-more overflow', () => {
  it('draws the first lanes, counts the rest on their day and lists them all in the popover', () => {
    const onSelect = vi.fn();
    const { container } = render(<MonthHost entries={crowded} onSelect={onSelect} />);
    expect(container.querySelectorAll('.plan-calendar-range-bar')).toHaveLength(3);
    // Five entries less the three drawn lanes leaves two.
    const more = screen.getByRole('button', { name: '+2 more' });
    expect(more.closest('[data-date]')?.getAttribute('data-date')).toBe('2025-03-05');
    fireEvent.click(more);
    const popover = screen.getByRole('dialog', { name: 'Wed, Mar 5' });
    // The popover lists all five entries in order, including those already drawn as bars.
    expect([...popover.querySelectorAll('.plan-calendar-more-row')].map((r) => r.textContent)).toEqual(['Task 0', 'Task 1', 'Task 2', 'Task 3', 'Task 4']);
    fireEvent.click(screen.getByRole('button', { name: 'Task 4' }));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ entryId: 't4' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Escape', () => act(() => void dismissTop())],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press outside', (root: HTMLElement) => fireEvent.pointerDown(root.querySelector('[data-date="2025-03-12"]')!)],
    ['a window resize', () => act(() => void window.dispatchEvent(new Event('resize')))],
    ['paging to a month without the day', () => fireEvent.click(screen.getByRole('button', { name: 'Next month' }))],
  ])('the popover closes on %s', (_how, close) => {
    const { container } = render(<MonthHost entries={crowded} />);
    fireEvent.click(screen.getByRole('button', { name: '+2 more' }));
    // Proves the popover opened first; otherwise the closing check below could pass without
    // testing anything.
    expect(screen.getByRole('dialog', { name: 'Wed, Mar 5' })).toBeTruthy();
    close(container);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the default scroll behaviour draws every lane and no show-more button', () => {
    const { container } = render(<CalendarView entries={crowded} viewMode="month" visibleMonthKey="2025-03" onUpdateEntry={() => {}} />);
    expect(container.querySelectorAll('.plan-calendar-range-bar')).toHaveLength(5);
    expect(container.querySelector('.plan-calendar-show-more')).toBeNull();
  });
});
