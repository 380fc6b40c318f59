/*
 * Checks how holds delay speculative work: it runs once no hold is left, whether a hold ended by
 * its promise, by its release function or by its time bound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdSpeculativeWork, speculativeLoad, speculativeWorkHeld, whenSpeculativeWorkMayRun } from './pressHold';

// Fake timers from one case must not leak into the next.
afterEach(() => vi.useRealTimers());

describe('a press holding speculative work back', () => {
  it('runs work at once with no hold, and holds what comes during one until every hold has ended', async () => {
    const ran: string[] = [];
    whenSpeculativeWorkMayRun(() => ran.push('free'));
    expect(ran).toEqual(['free']);

    let firstDrawn = () => {};
    const letGoFirst = holdSpeculativeWork(new Promise<void>((resolve) => (firstDrawn = resolve)));
    // This promise never settles, so only its release function or the time bound can end the hold.
    const letGoSecond = holdSpeculativeWork(new Promise(() => {}));
    whenSpeculativeWorkMayRun(() => ran.push('a'));
    const loaded = speculativeLoad(async () => ran.push('b'));
    firstDrawn();
    await Promise.resolve();
    // One of two holds has ended, which is not enough to run anything.
    expect(ran).toEqual(['free']);
    expect(speculativeWorkHeld()).toBe(true);
    // The second press did not reach its page.
    letGoSecond();
    // The plain callback runs inside the release call itself, while the load finishes only after
    // the await.
    expect(ran).toEqual(['free', 'a']);
    await loaded;
    expect(ran).toEqual(['free', 'a', 'b']);
    expect(speculativeWorkHeld()).toBe(false);
    // Letting go again, or the promise settling later, changes nothing.
    letGoFirst();
    expect(speculativeWorkHeld()).toBe(false);
  });

  it('holds no longer than its bound when the page never draws, or a failed one', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    holdSpeculativeWork(new Promise(() => {}), 500);
    whenSpeculativeWorkMayRun(() => ran.push('late'));
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['late']);

    holdSpeculativeWork(Promise.reject(new Error('no page')), 500);
    whenSpeculativeWorkMayRun(() => ran.push('after failure'));
    // No time passes; the async form lets the rejection's callbacks run, showing that failure ends
    // a hold early.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['late', 'after failure']);
  });
});
