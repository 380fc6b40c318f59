/*
 * Drives the gesture signal with a clock moved by hand, checking the quiet-time boundary to the
 * millisecond. Real timers are used only to let promise callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { createGestureQuiet, GESTURE_QUIET_MS } from './gestureQuiet';

// A hand-driven clock: timers run when the test moves time past them.
function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    after: (ms: number, run: () => void) => void timers.push({ at: now + ms, run }),
    advance(ms: number) {
      // Time moves first, so a callback run below reads the new time.
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      // Due timers are removed before they run, so one that a callback sets again is kept.
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.run();
    },
  };
}

/**
 * A zero timeout lets pending promise callbacks finish before the list is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the window gesture signal', () => {
  it('is quiet with no move, live after one, and quiet again once moves stop for the quiet time', () => {
    const clock = manualClock();
    const gesture = createGestureQuiet(clock);
    expect(gesture.live()).toBe(false);
    gesture.moved();
    expect(gesture.live()).toBe(true);
    clock.advance(GESTURE_QUIET_MS - 1);
    expect(gesture.live()).toBe(true);
    clock.advance(1);
    expect(gesture.live()).toBe(false);
  });

  it('holds its waiters while moves go on, and lets them all go once the last move is the quiet time old', async () => {
    const clock = manualClock();
    const gesture = createGestureQuiet(clock);
    await gesture.whenQuiet();
    gesture.moved();
    const released: string[] = [];
    void gesture.whenQuiet().then(() => released.push('first'));
    // the hand keeps moving: each move pushes the end on
    for (let i = 0; i < 5; i++) {
      // The first timer, due at 250, fires at 300 and must set itself again, because the move at
      // 200 put the end at 450.
      clock.advance(100);
      gesture.moved();
    }
    void gesture.whenQuiet().then(() => released.push('second'));
    clock.advance(GESTURE_QUIET_MS - 1);
    await flush();
    expect(released).toEqual([]);
    clock.advance(1);
    await flush();
    expect(released).toEqual(['first', 'second']);
  });
});
