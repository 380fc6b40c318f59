/*
 * Exercises the box hook through a small component that prints its result as text. The tests share
 * one mutable box, which the mocked getBoundingClientRect returns while counting its calls. A test
 * changes that box, then fires the fake observer or a window resize, and checks the printed text
 * or the read count.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBoxRect } from './useBoxRect';

// The browser's resize observer is the machine's edge here: the stand-in
// calls back when the test says the frame's layout is done.
const observers: { callback: ResizeObserverCallback; target: Element | null }[] = [];
class FakeResizeObserver {
  private readonly entry: { callback: ResizeObserverCallback; target: Element | null };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, target: null };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  disconnect() {
    this.entry.target = null;
  }
  unobserve() {
    this.entry.target = null;
  }
}

/**
 * Entries without a target are skipped, so a disconnected observer stays silent although its entry
 * is still in the list. The callback gets an empty entry list, which is enough because the hook
 * measures the element itself.
 */
function frameLaidOut() {
  for (const o of observers) if (o.target) o.callback([], o as unknown as ResizeObserver);
}

let box = { left: 10, top: 20, width: 300, height: 200 };
let reads = 0;

function Boxed() {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const rect = useBoxRect(el);
  return (
    <div ref={setEl} data-testid="boxed">
      {rect ? `${rect.left},${rect.top} ${rect.width}x${rect.height}` : 'no box'}
    </div>
  );
}

beforeEach(() => {
  observers.length = 0;
  reads = 0;
  box = { left: 10, top: 20, width: 300, height: 200 };
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
    reads++;
    // Built from the box at call time, so reassigning it moves the element; the starting box gives
    // right 310 and bottom 220.
    return { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box } as DOMRect;
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('an element box followed on screen', () => {
  it('reads no box while mounting, and shows the first one within the observer callback that brings it', () => {
    render(<Boxed />);
    expect(reads).toBe(0);
    expect(screen.getByTestId('boxed').textContent).toBe('no box');
    // Outside act: what the callback renders is on the page when it returns, before that frame is painted.
    frameLaidOut();
    expect(screen.getByTestId('boxed').textContent).toBe('10,20 300x200');
  });

  it.each([
    ['the element resized', () => frameLaidOut()],
    ['the window resized', () => window.dispatchEvent(new Event('resize'))],
  ])('follows the box when %s', (_, change) => {
    render(<Boxed />);
    frameLaidOut();
    box = { left: 0, top: 5, width: 640, height: 480 };
    // The window listener sets state without flushSync, so act is what gets that render onto the
    // page before the check.
    act(() => change());
    expect(screen.getByTestId('boxed').textContent).toBe('0,5 640x480');
  });

  it('stops following once unmounted', () => {
    const { unmount } = render(<Boxed />);
    frameLaidOut();
    unmount();
    // Counted after unmounting, so only the two triggers below could raise it.
    const before = reads;
    frameLaidOut();
    window.dispatchEvent(new Event('resize'));
    expect(reads).toBe(before);
  });

  it('reads the box at once where there is no resize observer', () => {
    // Replaces the fake set in beforeEach, so the hook's typeof check takes its observer-free
    // branch.
    vi.stubGlobal('ResizeObserver', undefined);
    render(<Boxed />);
    expect(screen.getByTestId('boxed').textContent).toBe('10,20 300x200');
  });
});
