/*
 * Tests the outline geometry first as a plain function, then the component's drawing over real
 * animation frames. The component edits its paths outside React's render, so a test waits for
 * frames before it reads the DOM, and the last one counts attribute writes.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { outlinePath, SelectedNodeOutlines } from './SelectedNodeOutlines';

const view = { offsetX: 10, offsetY: 20, scale: 2 };
/**
 * The second callback runs a frame after the first, so the component's loop has run at least once
 * by then, whatever order the callbacks were queued in.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

describe('selected-node outlines', () => {
  afterEach(cleanup);

  it('outlines the turned corners of a rotated node on screen', () => {
    const d = outlinePath(testNode('a', 'text', 0, 0, 40, 20, { rotation: Math.PI / 2 }), { offsetX: 0, offsetY: 0, scale: 1 });
    // The exponent is matched too, because the cosine of a quarter turn comes out as a tiny number
    // and not as 0; rounding then removes that error.
    const nums = d.match(/-?[\d.e-]+/g)!.map((n) => Math.round(Number(n)));
    // centre (20, 10): the top-left corner turns to (30, -10)
    expect(nums).toEqual([30, -10, 30, 30, 10, 30, 10, -10]);
  });

  it('outlines selected component nodes but not file nodes, and drops every path when paused', async () => {
    const doc = testDoc({ nodes: [testNode('t', 'text', 0, 0, 10, 10), testNode('f', 'file', 50, 0, 10, 10)] });
    const props = { doc, selectedNodeIds: ['t', 'f'], viewRef: { current: view }, zIndex: 3 };
    const { container, rerender } = render(<SelectedNodeOutlines {...props} />);
    await frame();
    const paths = [...container.querySelectorAll('path')];
    expect(paths.map((p) => p.dataset.nodeid)).toEqual(['t']);
    expect(paths[0].getAttribute('d')).toBe('M 10 20 L 30 20 L 30 40 L 10 40 Z');
    rerender(<SelectedNodeOutlines {...props} paused />);
    // No frame is awaited: the effect's cleanup removes the paths during the rerender.
    expect(container.querySelectorAll('path')).toHaveLength(0);
  });

  it('writes a path only when its outline moves: a still frame leaves the page as it was', async () => {
    const doc = testDoc({ nodes: [testNode('t', 'text', 0, 0, 10, 10)] });
    const viewRef = { current: view };
    const { container } = render(<SelectedNodeOutlines doc={doc} selectedNodeIds={['t']} viewRef={viewRef} zIndex={3} />);
    await frame();
    const path = container.querySelector('path')!;
    let written = 0;
    const writes = new MutationObserver((records) => void (written += records.length));
    writes.observe(path, { attributes: true, attributeFilter: ['d'] });
    // Adds the records not yet delivered to those the callback has counted, so the total is
    // complete.
    const seen = () => (written += writes.takeRecords().length);
    await frame();
    await frame();
    expect(seen()).toBe(0);
    // Only the ref changes, with no rerender, so the loop itself has to read the camera.
    viewRef.current = { ...view, offsetX: 15 };
    await frame();
    expect(seen()).toBeGreaterThan(0);
    expect(path.getAttribute('d')).toBe('M 15 20 L 35 20 L 35 40 L 15 40 Z');
    writes.disconnect();
  });
});
