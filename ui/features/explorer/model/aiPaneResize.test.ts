import { describe, expect, it } from 'vitest';
import { aiPaneDragStep, aiPaneHeightToStore } from './aiPaneResize';

// The AI pane's drag: up makes it taller, below 70 px it collapses, and only
// a real drag that ends open stores a height, kept to 120 .. 70 % of the window.

const WINDOW = 1000;

describe('resizing the AI pane', () => {
  it.each([
    ['up by 100 from 240', { y0: 500, startHeight: 240 }, 400, { expanded: true, liveHeight: 340 }],
    ['down until the raw height is 69', { y0: 500, startHeight: 240 }, 671, { expanded: false, liveHeight: null }],
    ['up from collapsed, which starts at 0', { y0: 500, startHeight: 0 }, 400, { expanded: true, liveHeight: 120 }],
    ['far up, held at 70 % of the window', { y0: 900, startHeight: 240 }, 0, { expanded: true, liveHeight: 700 }],
  ])('%s', (_case, start, y, step) => {
    expect(aiPaneDragStep(start, y, WINDOW)).toEqual(step);
  });

  it('stores a height only for a drag that moved and ends open above the threshold', () => {
    const start = { y0: 500, startHeight: 240 };
    expect(aiPaneHeightToStore(start, 400, WINDOW, true, true)).toBe(340);
    expect(aiPaneHeightToStore(start, 400, WINDOW, false, true)).toBeNull();
    expect(aiPaneHeightToStore(start, 680, WINDOW, true, false)).toBeNull();
    expect(aiPaneHeightToStore(start, 0, 300, true, true)).toBe(210);
    expect(aiPaneHeightToStore({ y0: 500, startHeight: 100 }, 480, WINDOW, true, true)).toBe(120);
  });
});
