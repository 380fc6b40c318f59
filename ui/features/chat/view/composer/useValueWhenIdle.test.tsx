/*
 * Drives the hook with a scheduler whose idle moments the test runs by hand, so each step between
 * a new value and its catch-up can be checked without real time. Probe shows the hook's result and
 * records it at each render. The last test leaves the scheduler out and waits for the default one.
 */
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useValueWhenIdle, type IdleScheduler } from './useValueWhenIdle';

// The window's idle moments, run by hand.
function idleMoments() {
  // Cancelled entries stay in the queue with their flag set, so `pending` has to count only the
  // others.
  const waiting: Array<{ fn: () => void; cancelled: boolean }> = [];
  const schedule: IdleScheduler = (fn) => {
    const entry = { fn, cancelled: false };
    waiting.push(entry);
    return () => void (entry.cancelled = true);
  };
  // Wrapped in `act` so that the state update made in an idle callback is rendered before the next
  // assertion.
  const runIdle = () =>
    act(() => {
      // `splice(0)` empties the queue before the first callback runs, so a wait scheduled
      // meanwhile is kept for the next call.
      for (const entry of waiting.splice(0)) if (!entry.cancelled) entry.fn();
    });
  return { schedule, runIdle, pending: () => waiting.filter((e) => !e.cancelled).length };
}

function Probe({ value, schedule, seen }: { value: string; schedule: IdleScheduler; seen: string[] }) {
  const shown = useValueWhenIdle(value, 50, schedule);
  seen.push(shown);
  return <output>{shown}</output>;
}

describe('a value that follows once the window is idle', () => {
  it('keeps the last value through a burst of keys, waits once, then settles on the newest', () => {
    const idle = idleMoments();
    const seen: string[] = [];
    const view = render(<Probe value="" schedule={idle.schedule} seen={seen} />);
    // Only "h" schedules a wait; the other four find one pending and return. The callback reads
    // the newest value when it runs, hence one wait that lands on "hello".
    for (const typed of ['h', 'he', 'hel', 'hell', 'hello']) view.rerender(<Probe value={typed} schedule={idle.schedule} seen={seen} />);
    expect(view.container.textContent).toBe('');
    expect(idle.pending()).toBe(1);
    idle.runIdle();
    expect(view.container.textContent).toBe('hello');
    expect(idle.pending()).toBe(0);
    // No value between the first and the last was ever drawn.
    expect(new Set(seen)).toEqual(new Set(['', 'hello']));
  });

  it('a key typed while the wait is pending or after it still lands', () => {
    const idle = idleMoments();
    const seen: string[] = [];
    const view = render(<Probe value="a" schedule={idle.schedule} seen={seen} />);
    view.rerender(<Probe value="ab" schedule={idle.schedule} seen={seen} />);
    idle.runIdle();
    // The first wait has ended and "ab" is shown, so "abc" differs from it and schedules a second
    // one.
    view.rerender(<Probe value="abc" schedule={idle.schedule} seen={seen} />);
    expect(view.container.textContent).toBe('ab');
    idle.runIdle();
    expect(view.container.textContent).toBe('abc');
    // Typing back to what is shown needs no wait.
    view.rerender(<Probe value="abcd" schedule={idle.schedule} seen={seen} />);
    // The wait begun for "abcd" still stands. When it runs, the newest value is "abc" again, which
    // equals what is shown, so nothing changes.
    view.rerender(<Probe value="abc" schedule={idle.schedule} seen={seen} />);
    idle.runIdle();
    expect(view.container.textContent).toBe('abc');
    expect(idle.pending()).toBe(0);
  });

  it('an unmounted composer leaves no wait behind', () => {
    const idle = idleMoments();
    const view = render(<Probe value="a" schedule={idle.schedule} seen={[]} />);
    view.rerender(<Probe value="ab" schedule={idle.schedule} seen={[]} />);
    expect(idle.pending()).toBe(1);
    // The hook's unmount cleanup calls the cancel function the scheduler returned, which flags the
    // entry.
    view.unmount();
    expect(idle.pending()).toBe(0);
  });

  it('settles through the window itself when no scheduler is given', async () => {
    function Plain({ value }: { value: string }) {
      return <output>{useValueWhenIdle(value)}</output>;
    }
    // Right after the rerender the old value must still show, as the default scheduler never calls
    // back synchronously; `waitFor` then polls until the new one lands.
    const view = render(<Plain value="a" />);
    view.rerender(<Plain value="ab" />);
    expect(view.container.textContent).toBe('a');
    await waitFor(() => expect(view.container.textContent).toBe('ab'));
  });
});
