/*
 * Drives the useCanvasPreviewUpload hook under fake timers with a painter and an uploader that
 * just record their calls. Mounting gives back the function that reports a change; small helpers
 * send pointer events to the window, advance the clock and replace the current document. The tests
 * then count the recorded paintings and look at which document and bytes they carried.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDoc, testNode } from '../testing/canvasDocFixture';
import type { CanvasDoc } from '../model/canvasDocument';
import { installCanvasPreviewOutput, useCanvasPreviewUpload } from './canvasPreviewUpload';

// When the preview picture is drawn: a while after the last change, never
// while a pointer is held (a drag held still, a pan), and then once, of the
// document as it stands at the release. The painter (a worker in the
// window) and the kernel's upload are the machine's edge here.

let painted: CanvasDoc[];
let uploaded: [string, unknown][];
let restore: () => void;
let doc: CanvasDoc;

beforeEach(() => {
  // The fake clock has to be in place before the hook mounts and sets its timer.
  vi.useFakeTimers();
  painted = [];
  uploaded = [];
  doc = testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 60)] });
  restore = installCanvasPreviewOutput({
    paint: async (d) => {
      painted.push(d);
      // The single byte is the number of paintings so far, so an upload of [1] shows that it
      // carried the first one.
      return new Uint8Array([painted.length]);
    },
    upload: async (canvasId, image) => void uploaded.push([canvasId, image]),
  });
});
afterEach(() => {
  // Unmounting comes first: it clears the hook's pending timer before the window's own output and
  // the real clock return.
  cleanup();
  restore();
  vi.useRealTimers();
});

/**
 * The set of held pointers belongs to the module and outlives a mount, so a test that presses must
 * also end the press, or later tests would never draw.
 */
const press = (pointerId = 1) => act(() => void window.dispatchEvent(new PointerEvent('pointerdown', { pointerId, bubbles: true })));
const release = (type: 'pointerup' | 'pointercancel' = 'pointerup', pointerId = 1) => act(() => void window.dispatchEvent(new PointerEvent(type, { pointerId, bubbles: true })));
/**
 * The async advance lets promises settle between timers, so the upload that follows a painting has
 * run too.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const moveTo = (x: number) => void (doc = { ...doc, nodes: [{ ...doc.nodes[0], x }] });

function mount() {
  const { result } = renderHook(() => useCanvasPreviewUpload({ canvasId: 'Board1', latestDoc: () => doc, enabled: true }));
  return result.current;
}

describe('the canvas preview picture', () => {
  it('is drawn once, a while after the last of several changes', async () => {
    const changed = mount();
    changed();
    // The second change at 1000 ms restarts the 2500 ms delay, which now ends at 3500: nothing is
    // painted at 3000, one picture is at 4000.
    await wait(1000);
    changed();
    await wait(2000);
    expect(painted).toHaveLength(0);
    await wait(1000);
    expect(painted).toEqual([doc]);
    expect(uploaded).toEqual([['Board1', new Uint8Array([1])]]);
  });

  it.each([
    ['released with a last change', 'pointerup', true],
    ['released with no change', 'pointerup', false],
    ['cancelled by the system', 'pointercancel', false],
  ] as const)('waits through a drag held still past the delay, and after it is %s is drawn once of the final document', async (_what, end, changeAtRelease) => {
    const changed = mount();
    press();
    changed();
    moveTo(40);
    changed();
    // The delay runs out here with the pointer still down, so the drawing is put off.
    await wait(10_000);
    expect(painted).toHaveLength(0);
    // This move is not reported, so an x of 80 proves that the document is read when the painting
    // starts.
    moveTo(80);
    release(end);
    if (changeAtRelease) changed();
    await wait(2000);
    expect(painted).toHaveLength(0);
    await wait(1000);
    expect(painted).toHaveLength(1);
    expect(painted[0].nodes[0].x).toBe(80);
    expect(uploaded).toEqual([['Board1', new Uint8Array([1])]]);
    // The release and a change right after it share one timer, so no second picture follows.
    await wait(10_000);
    expect(painted).toHaveLength(1);
  });

  it('waits for the last of two held pointers, or for the window to lose the focus', async () => {
    const changed = mount();
    press(1);
    press(2);
    changed();
    await wait(5000);
    // Pointer 2 is still held, so this release does not start the delay.
    release('pointerup', 1);
    await wait(5000);
    expect(painted).toHaveLength(0);
    release('pointerup', 2);
    await wait(3000);
    expect(painted).toHaveLength(1);
    press(3);
    changed();
    await wait(5000);
    // No pointerup is sent for pointer 3; the blur alone has to clear it.
    act(() => void window.dispatchEvent(new FocusEvent('blur')));
    await wait(3000);
    expect(painted).toHaveLength(2);
  });

  it('a press and release with no change pending draw nothing', async () => {
    mount();
    press();
    release();
    await wait(10_000);
    expect(painted).toHaveLength(0);
  });
});
