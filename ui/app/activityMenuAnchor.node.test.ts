/*
 * Checks exact anchor points for a click and for a button's centre.
 */
import { describe, expect, it } from 'vitest';
import { activityMenuAnchor, activityMenuAnchorAtCentre } from './activityMenuAnchor';

describe('activity-bar menu anchors', () => {
  // Fractional edges make the rounding visible: 58.6 + 6 gives 65, 10.4 - 6 gives 4 and 300.2 - 6
  // gives 294.
  const rect = { left: 10.4, right: 58.6, top: 300.2, bottom: 348.2 };

  it.each([
    ['left', { x: 65, y: 120 }],
    ['right', { x: 4, y: 120, anchorAlignX: 'end' }],
    ['bottom', { x: 31, y: 294, anchorAlignY: 'end' }],
    ['top', { x: 65, y: 120 }],
  ])('a menu of a bar docked %s opens on the side away from the edge, in whole pixels', (placement, expected) => {
    expect(activityMenuAnchor(placement, 30.6, 119.7, rect)).toEqual(expected);
  });

  it('opens from the centre of the button', () => {
    // The centre lies at 34.5 and 324.2, rounded to 35 and 324.
    expect(activityMenuAnchorAtCentre('bottom', rect)).toEqual({ x: 35, y: 294, anchorAlignY: 'end' });
    expect(activityMenuAnchorAtCentre('left', rect)).toEqual({ x: 65, y: 324 });
  });
});
