/*
 * Renders the guide overlay and the move badge with plain props and checks the resulting DOM, with
 * no running drag behind them. A custom projection separates screen lengths from world lengths,
 * and `cleanup` empties the document between renders.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DragMetricsBadge, SnapGuidesOverlay } from './DragFeedback';

const identity = (p: { x: number; y: number }) => p;

describe('drag feedback', () => {
  afterEach(cleanup);

  it('renders no guide container for an empty list, and a zero-length guide reads 0px without markers', () => {
    const empty = render(<SnapGuidesOverlay snapGuides={[]} worldToScreen={identity} />);
    expect(empty.container.querySelector('.canvas-snap-guides-overlay')).toBeNull();
    // Removes the first tree so the second render starts from an empty document.
    cleanup();
    const { container } = render(<SnapGuidesOverlay snapGuides={[{ id: 'g', orientation: 'vertical', x1: 10, y1: 5, x2: 10, y2: 5 }]} worldToScreen={identity} />);
    expect(container.querySelector('.canvas-snap-distance')?.textContent).toBe('0px');
    expect(container.querySelectorAll('.canvas-snap-marker')).toHaveLength(0);
  });

  it('places a horizontal guide from its left end with both markers and the gap', () => {
    const { container } = render(
      <SnapGuidesOverlay snapGuides={[{ id: 'h', orientation: 'horizontal', x1: 120, y1: 40, x2: 20, y2: 40, markerStartX: 120, markerStartY: 40, markerEndX: 20, markerEndY: 40 }]} worldToScreen={(p) => ({ x: p.x * 2, y: p.y * 2 })} />,
    );
    const line = container.querySelector<HTMLElement>('.canvas-snap-guide-horizontal')!;
    // The guide runs from x 120 to 20, so its left end is the second point: 20 and 40 doubled give
    // 40 and 80.
    expect(line.style.transform).toBe('translate(40px, 80px)');
    expect(line.style.width).toBe('200px');
    expect(container.querySelectorAll('.canvas-snap-marker')).toHaveLength(2);
    // The line is 200 px on screen, but the label keeps the world length, 120 - 20 = 100.
    expect(container.querySelector('.canvas-snap-distance')?.textContent).toBe('100px');
  });

  it.each([
    [false, -0.4, 0.6, 'dx: 0 \u00a0 dy: 1'],
    [true, -0.5, 12.5, 'Δx: 0 \u00a0 Δy: 13'],
  ])('reads the move (duplicated %s)', (dup, dx, dy, text) => {
    // Both -0.4 and -0.5 round to negative zero, which must read as 0, while 12.5 rounds up to 13.
    const { container } = render(<DragMetricsBadge dragMetrics={{ dx, dy, screenX: 5, screenY: 6 }} hasDuplicated={dup} />);
    expect(container.querySelector('.canvas-drag-metrics')?.textContent).toBe(text);
  });
});
