/*
 * Runs the backdrop against stubbed browser services that the tests drive by hand. Requested
 * frames pile up in a list and run only when a test calls them, the drawing context counts clears
 * and arcs, and the intersection callback is kept so that a test can move the box off and on
 * screen.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeAmbientBackground } from './HomeBackdrop';

// The backdrop's start in a document: nothing before the idle gate, one
// still drawing when motion is reduced, and frames that stop and start with
// being on screen.

let frames: FrameRequestCallback[] = [];
let reduced = false;
let seen: ((entries: Partial<IntersectionObserverEntry>[]) => void) | null = null;
const drawn = { arcs: 0, clears: 0 };

beforeEach(() => {
  frames = [];
  drawn.arcs = 0;
  drawn.clears = 0;
  // Set up before the stubs below, so the hand-kept frame list and idle callback take the place of
  // any the fake timers install.
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0));
  // Reads reduced when called, so a test has to set it before rendering.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: (entries: Partial<IntersectionObserverEntry>[]) => void) {
        seen = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1000, 600));
  const ctx = { clearRect: () => void drawn.clears++, beginPath() {}, moveTo() {}, lineTo() {}, stroke() {}, arc: () => void drawn.arcs++, fill() {}, setTransform() {} };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  reduced = false;
});

const idle = () => act(() => vi.advanceTimersByTime(1000));

describe('the Home backdrop', () => {
  it('draws once, still, with reduced motion, and asks for no frames', () => {
    reduced = true;
    render(<HomeAmbientBackground />);
    expect(drawn.clears).toBe(0);
    idle();
    // One pass over the 1000 by 600 box draws 55 arcs; a second would make 110.
    expect(drawn.arcs).toBe(55);
    expect(frames).toHaveLength(0);
  });

  it('animates only while on screen', () => {
    render(<HomeAmbientBackground />);
    idle();
    expect(frames.length).toBeGreaterThan(0);
    act(() => seen?.([{ isIntersecting: false, intersectionRatio: 0 }]));
    // Empties the list and then runs what was queued, so a frame found afterwards must have been
    // requested by a callback that ran off screen.
    const pending = frames.splice(0);
    pending.forEach((cb) => cb(100));
    expect(frames).toHaveLength(0);
    act(() => seen?.([{ isIntersecting: true, intersectionRatio: 0.5 }]));
    expect(frames).toHaveLength(1);
  });
});
