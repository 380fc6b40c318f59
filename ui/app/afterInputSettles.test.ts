/*
 * Sends real events to the window under a fake clock and checks when the waiting callback runs.
 * Each case starts a watch, plays some input, then steps the clock to just before and just after
 * the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchInput } from './afterInputSettles';

const QUIET = 1000;

type Input = 'pointerdown' | 'keydown' | 'wheel';

function press(type: Input): void {
  window.dispatchEvent(new Event(type));
}

describe('watchInput', () => {
  // The performance clock is faked along with the timers, because the watch subtracts
  // performance.now() readings to get its timer delays; the two must advance together.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    { what: 'no input at all', steps: [] as Array<['wait', number] | ['press', Input]>, runsAfter: 0 },
    { what: 'a press before the wait began', steps: [['press', 'pointerdown'], ['wait', 300]], runsAfter: 700 },
    { what: 'a key before the wait began', steps: [['press', 'keydown'], ['wait', 900]], runsAfter: 100 },
    { what: 'a wheel step before the wait began', steps: [['press', 'wheel'], ['wait', 500]], runsAfter: 500 },
    { what: 'a press long before', steps: [['press', 'pointerdown'], ['wait', 1500]], runsAfter: 0 },
  ] as const)('with $what, runs once the input has been quiet', async ({ steps, runsAfter }) => {
    // The watch starts before the steps are played, so it hears input that comes ahead of
    // whenSettled: a press followed by 300 ms leaves 700 of the 1000 to wait.
    const input = watchInput(QUIET);
    for (const [kind, value] of steps) {
      if (kind === 'press') press(value);
      else await vi.advanceTimersByTimeAsync(value);
    }
    const run = vi.fn();
    input.whenSettled(run);
    if (runsAfter > 0) {
      await vi.advanceTimersByTimeAsync(runsAfter - 10);
      expect(run).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(20);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('starts the wait again for each press that comes while it waits, and runs only once', async () => {
    const input = watchInput(QUIET);
    press('pointerdown');
    const run = vi.fn();
    input.whenSettled(run);
    await vi.advanceTimersByTimeAsync(600);
    press('keydown');
    // The key at 600 moves the end of the wait from 1000 to 1600, so at 1590 nothing has run and
    // at 1610 it has.
    await vi.advanceTimersByTimeAsync(990);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(run).toHaveBeenCalledTimes(1);
    press('pointerdown');
    await vi.advanceTimersByTimeAsync(2 * QUIET);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits while an input is queued for the thread, then for the quiet after it', async () => {
    // The browser's own answer to whether input waits for the thread, as the window's scheduler gives it.
    let queued = true;
    // Made configurable so that the finally block can delete it; otherwise later tests would
    // inherit the answer.
    Object.defineProperty(navigator, 'scheduling', { value: { isInputPending: () => queued }, configurable: true });
    try {
      const input = watchInput(QUIET);
      const run = vi.fn();
      input.whenSettled(run);
      await vi.advanceTimersByTimeAsync(50);
      expect(run).not.toHaveBeenCalled();
      queued = false;
      press('pointerdown');
      // The press at 50 sets the end to 1050: this step reaches 1000, the next 1100.
      await vi.advanceTimersByTimeAsync(QUIET - 50);
      expect(run).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      delete (navigator as { scheduling?: unknown }).scheduling;
    }
  });
});
