/*
 * Runs the boot screen's removal against the test document with hand-made timers. The harness
 * keeps requested frames in a queue and the interval's callback in a variable, and the tests
 * release them one at a time, so the frame path and the interval path can be exercised apart. The
 * body must hold the boot screen before a harness is built, because scheduling asks for its first
 * frame only when it finds one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scheduleBootScreenRemoval } from './bootScreenRemoval';

// Frames and interval ticks are driven by hand, one at a time.
function harness() {
  let frameQueue: Array<() => void> = [];
  let intervalCallback: (() => void) | null = null;
  let cleared = false;
  scheduleBootScreenRemoval({
    document,
    requestFrame: (callback) => frameQueue.push(callback),
    setInterval: (callback, ms) => {
      expect(ms).toBe(2000);
      intervalCallback = callback;
      return 1;
    },
    clearInterval: () => {
      cleared = true;
    },
  });
  return {
    frame() {
      const due = frameQueue;
      // Emptied before the callbacks run, so a check that asks for another frame lands in the next
      // one; looping over the same growing array would run many frames as one.
      frameQueue = [];
      for (const callback of due) callback();
    },
    frames(count: number) {
      for (let i = 0; i < count; i++) this.frame();
    },
    tick() {
      intervalCallback?.();
    },
    pendingFrames: () => frameQueue.length,
    cleared: () => cleared,
  };
}

const bootScreen = () => document.getElementById('pelko-boot');
const giveRootContent = () => document.getElementById('root')?.append(document.createElement('main'));

describe('boot screen removal', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="pelko-boot"></div><div id="root"></div>';
  });

  it('removes it on the frame after the root first has content', () => {
    const h = harness();
    h.frames(3);
    expect(bootScreen()).not.toBeNull();
    giveRootContent();
    h.frame();
    expect(bootScreen()).not.toBeNull();
    h.frame();
    expect(bootScreen()).toBeNull();
    expect(h.pendingFrames()).toBe(0);
    // The frame path leaves the interval running; the next tick finds no boot screen and clears
    // it.
    h.tick();
    expect(h.cleared()).toBe(true);
  });

  it('removes it on the frame after the 182nd check even when the root stays empty', () => {
    const h = harness();
    // Check n compares n - 1 with 180, so check 181 still waits (180 > 180 is false) and check 182
    // passes (181 > 180) and asks for the removal, which runs on frame 183.
    h.frames(182);
    expect(bootScreen()).not.toBeNull();
    h.frame();
    expect(bootScreen()).toBeNull();
    expect(h.pendingFrames()).toBe(0);
  });

  it('a text node alone is no content: the boot screen waits for an element', () => {
    const h = harness();
    document.getElementById('root')?.append(document.createTextNode(' '));
    h.frames(3);
    expect(bootScreen()).not.toBeNull();
  });

  it('without frames, the 2 s check removes it once the root has content, then stops', () => {
    const h = harness();
    h.tick();
    expect(bootScreen()).not.toBeNull();
    expect(h.cleared()).toBe(false);
    giveRootContent();
    h.tick();
    expect(bootScreen()).toBeNull();
    expect(h.cleared()).toBe(true);
    // a frame arriving late finds nothing left to do
    h.frame();
    expect(h.pendingFrames()).toBe(0);
  });
});
