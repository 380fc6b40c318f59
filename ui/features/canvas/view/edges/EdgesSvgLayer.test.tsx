/*
 * Mounts the layer under a parent whose measured box the test controls, and checks that the layer
 * takes on that size. It then advances fake time through a long still period and one resize, and
 * asks after garbage collection whether the earlier boxes are still held.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { survivorsOfCollection } from '../../../../../testSupport/garbageCollection';
import { testDoc } from '../../testing/canvasDocFixture';
import { EdgesSvgLayer } from './EdgesSvgLayer';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the edge layer following its parent', () => {
  it('sizes itself to its parent, and keeps none of the boxes it read while the size stood still', async () => {
    vi.useFakeTimers();
    // Weak references, so that this list does not itself keep the boxes alive.
    const boxes: WeakRef<object>[] = [];
    let size = { width: 640, height: 480 };
    const box = () => {
      const r = { x: 0, y: 0, left: 0, top: 0, right: size.width, bottom: size.height, ...size, toJSON: () => ({}) } as DOMRect;
      boxes.push(new WeakRef(r));
      return r;
    };
    const viewRef = { current: { offsetX: 0, offsetY: 0, scale: 1 } };
    const view = render(
      <div
        ref={(el) => {
          // React attaches refs before it runs passive effects, so the stub is in place before the
          // layer first measures its parent.
          if (el) el.getBoundingClientRect = box;
        }}
      >
        <EdgesSvgLayer doc={testDoc()} viewRef={viewRef} selectedEdgeIds={[]} previewEdge={null} onEdgeClick={() => {}} />
      </div>,
    );
    const svg = view.getByTestId('canvas-edges-layer');
    expect(svg.getAttribute('width')).toBe('640');

    // a board left alone: the layer looks ten times a second and renders nothing new
    act(() => vi.advanceTimersByTime(5_000));
    size = { width: 800, height: 600 };
    act(() => vi.advanceTimersByTime(200));
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['800', '600']);
    vi.useRealTimers();
    // before, every look while the size stood still was an update held on the layer, with its box
    expect(boxes.length).toBeGreaterThan(40);
    expect(await survivorsOfCollection(boxes.slice(0, -2))).toBe(0);
  });
});
