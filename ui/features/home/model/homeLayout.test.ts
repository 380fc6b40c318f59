/*
 * Pins the sidebar arithmetic with tables: reading stored prefs, fitting the panel into a layout,
 * and clamping a dragged width.
 */
import { describe, expect, it } from 'vitest';
import { clampHomeSidebarWidth, computeHomeSidebarWidth, normalizeHomeLayout } from './homeLayout';

describe('the Home layout', () => {
  // An absent width takes the default 286, but one of the wrong type falls to the minimum 220.
  it.each([
    [undefined, { sidebarWidth: 286, sidebarVisible: true }],
    [{ sidebarWidth: 5000 }, { sidebarWidth: 2400, sidebarVisible: true }],
    [{ sidebarWidth: 100.4 }, { sidebarWidth: 220, sidebarVisible: true }],
    [{ sidebarWidth: 'wide', sidebarVisible: 'no' }, { sidebarWidth: 220, sidebarVisible: true }],
    [{ sidebarWidth: 300.6, sidebarVisible: false }, { sidebarWidth: 301, sidebarVisible: false }],
  ])('reads %j as %j', (stored, layout) => {
    expect(normalizeHomeLayout(stored)).toEqual(layout);
  });

  // The centre keeps 320: at 500 only 180 remains, below the minimum, so 0 is drawn; at 540
  // exactly 220 fits. At 1200 the 60% share caps the panel at 720.
  it.each([
    [0, 286, 0],
    [500, 286, 0],
    [540, 286, 220],
    [606, 286, 286],
    [1200, 2400, 720],
    [1200, 300, 300],
  ])('in a layout %i wide draws a panel stored at %i as %i', (layoutWidth, stored, drawn) => {
    expect(computeHomeSidebarWidth(layoutWidth, { sidebarWidth: stored, sidebarVisible: true })).toBe(drawn);
  });

  it('draws a hidden panel at 0 whatever the width', () => {
    expect(computeHomeSidebarWidth(1400, { sidebarWidth: 300, sidebarVisible: false })).toBe(0);
  });

  // A layout width of 0 counts as unknown, so only the absolute maximum of 2400 applies.
  it.each([
    [5000, 1000, 600],
    [100, 1000, 220],
    [333.4, 1000, 333],
    [Number.NaN, 1000, 220],
    [3000, 0, 2400],
  ])('clamps a dragged width %s in a layout of %i to %i', (width, layoutWidth, clamped) => {
    expect(clampHomeSidebarWidth(width, layoutWidth)).toBe(clamped);
  });
});
