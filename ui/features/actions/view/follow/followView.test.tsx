/*
 * Checks the place-finding functions against hand-placed elements and a fixed window of 1400 by
 * 860, then renders the overlays against the real follow store. Elements pile up within a test, so
 * each step adds a better match and shows it taking over from the previous fallback. The body is
 * emptied between tests, as a leftover element would change what the lookups find.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAssistantFollowStore } from '../../../../kit/controls/assistantFollowStore';
import { AssistantFollowOverlays } from './FollowOverlays';
import { followHomePoint, followSpotPoint, followTargetPoint, rectFollowPoint, screenshotTargetRect, visibleElementRect } from './followSpots';

// The follow view in the page: where its places are found, with their
// fallbacks, and overlays that draw nothing while the switch stays off.

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/** An element of the given class at a fixed box (jsdom lays nothing out). */
function placed(html: string, box: { left: number; top: number; width: number; height: number }): Element {
  // Uses the first element of the markup and overrides its measuring method, since the lookups
  // read sizes through getBoundingClientRect alone.
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const el = holder.firstElementChild!;
  el.getBoundingClientRect = () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top, toJSON: () => box }) as DOMRect;
  document.body.append(el);
  return el;
}

describe('where the follow view finds things', () => {
  const win = { innerWidth: 1400, innerHeight: 860 };

  it('puts the orb home at the marker, else by the composer, else in the lower right corner', () => {
    // Nothing is on the page yet, so this is the window corner: 1400 - 96 and 860 - 96.
    expect(followHomePoint(document, win)).toEqual({ x: 1304, y: 764 });
    placed('<div class="chat-composer"></div>', { left: 1000, top: 700, width: 200, height: 100 });
    // x is 1000 plus a fifth of 200, and y is the bottom edge 800 less 36.
    expect(followHomePoint(document, win)).toEqual({ x: 1040, y: 764 });
    placed('<div data-kesi-follow-home="true"></div>', { left: 10, top: 20, width: 30, height: 40 });
    // The composer is still there; the marker wins, with its exact centre at 10 + 15 and 20 + 20.
    expect(followHomePoint(document, win)).toEqual({ x: 25, y: 40 });
  });

  it('points at a rectangle near its top, at the sidebar\'s share of the explorer, and falls back to the sidebar point', () => {
    expect(rectFollowPoint({ left: 0, top: 100, width: 200, height: 300 })).toEqual({ x: 100, y: 118 });
    expect(followSpotPoint('explorer', document, win)).toEqual({ x: 120, y: 120 });
    placed('<nav data-sidebar-scroll="true"></nav>', { left: 0, top: 40, width: 400, height: 800 });
    // 55% of 400 is compared loosely because of floating point. The y is 40 plus the cap of 140,
    // since 28% of 800 is more.
    expect(followSpotPoint('explorer', document, win)).toEqual({ x: expect.closeTo(220), y: 180 });
    placed('<div class="ws-tree-row" data-item-id="Note0001"></div>', { left: 10, top: 300, width: 380, height: 24 });
    // The id is given with quotes and still finds the row; y is 300 plus half of 24.
    expect(followTargetPoint({ kind: 'item', itemType: 'note', itemId: '"Note0001"', title: 'x', intent: 'peek' }, document, win)).toEqual({ x: 200, y: 312 });
    // A target with no row in view goes to the sidebar point, a little higher than the explorer's.
    expect(followTargetPoint({ kind: 'portalFile', osPath: 'C:\\Site\\A.txt', intent: 'peek' }, document, win)).toEqual({ x: expect.closeTo(220), y: 160 });
    placed('<div data-portal-os-path="c:/site/a.txt"></div>', { left: 0, top: 500, width: 100, height: 10 });
    // Now a row matches despite the other slashes and case. At 10 pixels high it just passes the
    // minimum of 8, and its middle is at 505.
    expect(followTargetPoint({ kind: 'portalFile', osPath: 'C:\\Site\\A.txt', intent: 'peek' }, document, win)).toEqual({ x: 50, y: 505 });
  });

  it('takes the screenshot from the main surface when it is big enough, else the window less a side panel', () => {
    // With no surface found the side strip is 28% of 1400, or 392, which leaves 1008.
    expect(screenshotTargetRect('app', document, win)).toEqual({ left: 0, top: 0, width: 1008, height: 860 });
    placed('<div class="note-editor-root"></div>', { left: 0, top: 0, width: 20, height: 20 });
    // The 20 by 20 note editor is under the 32 pixel minimum, so the window fallback still
    // applies.
    expect(screenshotTargetRect('app', document, win).width).toBe(1008);
    placed('<main class="app-main"></main>', { left: 480, top: 40, width: 700, height: 760 });
    // No web preview is on the page, so web mode falls through to the app-main surface.
    expect(screenshotTargetRect('web', document, win)).toEqual({ left: 480, top: 40, width: 700, height: 760 });
    // One side under 8 is enough to reject a box, however long the other is.
    expect(visibleElementRect(placed('<i></i>', { left: 0, top: 0, width: 7, height: 30 }))).toBeNull();
  });
});

describe('the follow overlays', () => {
  it('draw nothing, whatever asks to switch the view on or move the orb', () => {
    render(<AssistantFollowOverlays />);
    act(() => {
      const s = useAssistantFollowStore.getState();
      s.setEnabled(true);
      s.toggleEnabled();
      s.moveOrbTo(100, 100, 'touching', 'Working');
      s.pulseRegion({ left: 0, top: 0, width: 100, height: 100 }, 'Here');
      s.triggerWipe({ left: 0, top: 0, width: 100, height: 100 });
    });
    expect(useAssistantFollowStore.getState().enabled).toBe(false);
    // The requested rectangle is 100 by 100, above the pulse's size limit, so its size is not what
    // keeps it from showing.
    expect(document.querySelector('.kesi-follow-orb, .kesi-follow-region, .kesi-screenshot-wipe')).toBeNull();
  });
});
