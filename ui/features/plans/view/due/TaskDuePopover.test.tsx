/*
 * Drives the due popover through a small stateful host and checks the exact list of patches it
 * sends. The host records each patch and merges it into its entry, so a reopened popover shows the
 * result of earlier steps. The clock is pinned before each test because the relative date buttons
 * depend on today.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanEntry } from '../../../../data/schema/planDocument';
import { dismissTop } from '../../../../kit/controls/dismissStack';
import { buildSimpleRepeat } from '../../model/duePickerState';
import { TaskDuePopover, type TaskDuePatch } from './TaskDuePopover';

type Due = Pick<PlanEntry, 'id' | 'dueOn' | 'dueTime' | 'repeat'>;

// A row's due chip and the editor's patch: every patch the popover sends is one history step.
function Row({ initial, steps }: { initial: Due; steps: TaskDuePatch[] }) {
  const [entry, setEntry] = useState(initial);
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  return (
    <>
      <button type="button" onClick={() => setAnchor({ x: 10, y: 10 })}>
        {entry.dueOn ?? 'No date'}
      </button>
      <TaskDuePopover
        entry={anchor ? entry : null}
        anchor={anchor}
        uiLocale="en-US"
        onClose={() => setAnchor(null)}
        onUpdateEntry={(id, patch) => {
          // Recorded outside React state, so the test can read the array after the component has
          // re-rendered or closed.
          steps.push(patch);
          // Without this merge the chip would keep saying "No date", and the second half of the
          // first test could not find it by its new date.
          setEntry((e) => (e.id === id ? { ...e, ...patch } : e));
        }}
      />
    </>
  );
}

beforeEach(() => {
  // Faking Date alone leaves timers and microtasks real, which user-event and the popover's queued
  // patch both need to make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 4 March 2026, 09:00 local time, and "Tomorrow" must give
  // 2026-03-05.
  vi.setSystemTime(new Date(2026, 2, 4, 9, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the due chip popover', () => {
  it('closes on a date, stays open for a time, and sends a time with its repeat policy as one step', async () => {
    const user = userEvent.setup();
    const steps: TaskDuePatch[] = [];
    render(<Row initial={{ id: 't1', dueOn: null, dueTime: null, repeat: null }} steps={steps} />);
    await user.click(screen.getByRole('button', { name: 'No date' }));
    await user.click(screen.getByRole('button', { name: /Tomorrow/ }));
    expect(screen.queryByRole('dialog', { name: 'Due date' })).toBeNull();
    expect(steps).toEqual([{ dueOn: '2026-03-05', notifySnoozedUntil: null, notifyDismissedAt: null }]);
    await user.click(screen.getByRole('button', { name: '2026-03-05' }));
    await user.click(screen.getByRole('button', { name: 'Daily' }));
    await user.click(screen.getByRole('button', { name: /Morning/ }));
    expect(screen.getByRole('dialog', { name: 'Due date' })).toBeTruthy();
    // The slice skips the date step. "Daily" sends one patch; "Morning" changes both the time and
    // the repeat's time policy, yet must arrive as a single patch.
    expect(steps.slice(1)).toEqual([{ repeat: buildSimpleRepeat('daily', '2026-03-05', '', null) }, { dueTime: '09:00', notifySnoozedUntil: null, notifyDismissedAt: null, repeat: { ...buildSimpleRepeat('daily', '2026-03-05', '', null), timePolicy: 'keep_due_time' } }]);
  });

  it('clears the date, time and repeat in one step through "No due date"', async () => {
    const user = userEvent.setup();
    const steps: TaskDuePatch[] = [];
    render(<Row initial={{ id: 't1', dueOn: '2026-03-05', dueTime: '09:00', repeat: buildSimpleRepeat('daily', '2026-03-05', '09:00', null) }} steps={steps} />);
    await user.click(screen.getByRole('button', { name: '2026-03-05' }));
    await user.click(screen.getByRole('button', { name: /No due date/ }));
    expect(steps).toEqual([{ dueOn: null, dueTime: null, repeat: null, notifySnoozedUntil: null, notifyDismissedAt: null }]);
  });

  it('closes on Escape without a change', async () => {
    const user = userEvent.setup();
    const steps: TaskDuePatch[] = [];
    render(<Row initial={{ id: 't1', dueOn: null, dueTime: null, repeat: null }} steps={steps} />);
    await user.click(screen.getByRole('button', { name: 'No date' }));
    // Calls the dismiss stack directly rather than pressing a key. It changes state outside
    // user-event, hence act, and void keeps the callback from returning a value.
    act(() => void dismissTop());
    expect(screen.queryByRole('dialog', { name: 'Due date' })).toBeNull();
    expect(steps).toEqual([]);
  });
});
