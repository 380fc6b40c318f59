/*
 * Drives the storm control under fake timers, so the clock it reads and the timer that checks for
 * quiet move together. Calls to admit fill a window or a running storm, and advancing time lets
 * the storm end. The tests compare verdicts, summaries and logged messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORM_OVERFLOW_MESSAGE, createChangeStorm, type StormSummary } from './changeStorm';

describe('change storm', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(quietMs = 2000) {
    const ended: StormSummary[] = [];
    const logged: unknown[][] = [];
    const storm = createChangeStorm({
      now: () => Date.now(),
      quietMs,
      onEnd: (s) => ended.push(s),
      log: (...args) => logged.push(args),
    });
    return { storm, ended, logged };
  }

  it('passes 399 changes within a second, starts a storm at the 400th and reports it once when quiet', () => {
    const { storm, ended } = setup();
    const verdicts = Array.from({ length: 399 }, () => storm.admit());
    expect(new Set(verdicts)).toEqual(new Set(['pass']));
    expect(storm.admit()).toBe('started');
    vi.advanceTimersByTime(500);
    for (let i = 0; i < 50; i++) expect(storm.admit()).toBe('absorbed');
    // Quiet is measured from the last change, not from the start.
    vi.advanceTimersByTime(1900);
    expect(ended).toEqual([]);
    // The timer set at the start fires at 2000 ms, finds 1500 ms of quiet since the change at 500
    // ms, and is set again for 2500 ms. The count is the starting change plus the 50 absorbed.
    vi.advanceTimersByTime(200);
    expect(ended).toEqual([{ count: 51, overflow: false }]);
    expect(storm.active()).toBe(false);
    expect(storm.admit()).toBe('pass');
  });

  it('counts per one-second window, so a steady trickle never storms', () => {
    const { storm } = setup();
    for (let second = 0; second < 5; second++) {
      for (let i = 0; i < 300; i++) expect(storm.admit()).toBe('pass');
      // A window is replaced only after more than 1000 ms; at exactly 1000 the next 300 calls
      // would add to the first 300 and reach 400.
      vi.advanceTimersByTime(1001);
    }
  });

  it('warns once when a storm passes the overflow mark', () => {
    const { storm, ended, logged } = setup();
    for (let i = 0; i < 400; i++) storm.admit();
    // The starting change counts as 1, so the 29,999th of these reaches the mark.
    for (let i = 0; i < 30_000; i++) storm.admit();
    expect(logged).toEqual([[STORM_OVERFLOW_MESSAGE]]);
    vi.advanceTimersByTime(2000);
    expect(ended).toEqual([{ count: 30_001, overflow: true }]);
  });

  it('cancel ends a storm without a report and starts counting afresh', () => {
    const { storm, ended } = setup();
    for (let i = 0; i < 399; i++) storm.admit();
    storm.cancel();
    expect(storm.admit()).toBe('pass');
    // The pass above was the first of the new window, so these bring it to 399.
    for (let i = 0; i < 398; i++) storm.admit();
    expect(storm.admit()).toBe('started');
    storm.cancel();
    vi.advanceTimersByTime(10_000);
    expect(ended).toEqual([]);
  });
});
