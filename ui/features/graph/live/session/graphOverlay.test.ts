/*
 * Counts `clearRect` calls on a stubbed 2D context while the grid goes off, on and off again. The
 * overlay reads `grid` through a callback in each frame, so reassigning the variable is enough to
 * switch it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GridSettings } from '../overlayGrid';
import { createGraphOverlay } from './graphOverlay';

// The grid's canvas is put on screen again only when its picture changes:
// without a grid, a pan leaves the empty canvas alone.

describe('the graph overlay', () => {
  // Fake timers also hold back `requestAnimationFrame`, so a redraw runs only when the test
  // advances a frame.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clears its canvas only when a grid was drawn on it', () => {
    const ctx = { setTransform: vi.fn(), clearRect: vi.fn(), beginPath: vi.fn(), arc: vi.fn(), fill: vi.fn(), moveTo: vi.fn(), lineTo: vi.fn(), stroke: vi.fn(), fillRect: vi.fn(), save: vi.fn(), restore: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    let grid: GridSettings = { showGrid: false, gridMode: 'dots' };
    const container = document.createElement('div');
    const overlay = createGraphOverlay({ container, size: () => ({ width: 400, height: 300 }), view: () => ({ x: 0, y: 0, scale: 1 }), grid: () => grid, hasGraph: () => true, destroyed: () => false });
    const frames = (n: number) => {
      for (let i = 0; i < n; i++) {
        // A redraw is ignored while one is pending, so each needs its own frame to count.
        overlay.redraw();
        vi.advanceTimersToNextFrame();
      }
    };
    frames(3);
    expect(ctx.clearRect).not.toHaveBeenCalled();
    grid = { showGrid: true, gridMode: 'dots' };
    // A shown grid is cleared and drawn anew each frame: two frames, two clears.
    frames(2);
    expect(ctx.clearRect).toHaveBeenCalledTimes(2);
    grid = { showGrid: false, gridMode: 'dots' };
    frames(3);
    // The grid taken away once, then nothing.
    expect(ctx.clearRect).toHaveBeenCalledTimes(3);
    overlay.destroy();
  });
});
