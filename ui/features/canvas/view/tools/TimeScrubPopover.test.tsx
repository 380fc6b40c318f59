/*
 * Tests the scrub panel against a frozen clock and a document created one hour earlier, so the
 * ends of the slider are exact numbers. The props are spies and do not feed back, so the panel
 * keeps the time and mode it was mounted with. A wrapper around the panel counts the presses that
 * escape it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { TimeScrubPopover } from './TimeScrubPopover';

const NOW = Date.UTC(2031, 0, 10, 12, 0, 0);

function mount(scrubTime: number | null) {
  // The clock must be frozen before the render, because the panel reads the slider's upper end
  // from it while rendering.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  const pressed = vi.fn();
  const props = { onScrubTimeChange: vi.fn(), onClose: vi.fn(), onScrubModeChange: vi.fn() };
  render(
    <div onMouseDown={pressed} onClick={pressed}>
      <TimeScrubPopover doc={testDoc({ createdAt: NOW - 3_600_000, nodes: [testNode('a', 'text', 0, 0, 1, 1)] })} scrubTime={scrubTime} scrubMode="existence" {...props} />
    </div>,
  );
  return { pressed, ...props };
}

describe('time scrub panel', () => {
  afterEach(() => {
    cleanup();
    // Gives Date.now its real behaviour back for the next test.
    vi.restoreAllMocks();
  });

  it('steps a minute with Shift, stops at now, and keeps presses from the canvas', () => {
    // Only 30 seconds are left before now, so a one-minute step has to be cut to NOW. Home then
    // goes to the other end, the creation time.
    const { pressed, onScrubTimeChange } = mount(NOW - 30_000);
    const slider = screen.getByRole('slider', { name: 'Scrub time' });
    fireEvent.keyDown(slider, { key: 'ArrowRight', shiftKey: true });
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(onScrubTimeChange.mock.calls).toEqual([[NOW], [NOW - 3_600_000]]);
    fireEvent.mouseDown(slider);
    fireEvent.click(screen.getByRole('button', { name: 'Exit scrub mode (Esc)' }));
    // Covers both the press on the slider and the click on the close button.
    expect(pressed).not.toHaveBeenCalled();
  });

  it('closes on Escape anywhere only while scrubbing', () => {
    const on = mount(NOW);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(on.onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores Escape while the scrub is off', () => {
    // A null time means that no scrub is running, so the panel has no key listener on the window.
    const off = mount(null);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(off.onClose).not.toHaveBeenCalled();
  });

  it('starts with the highlight options hidden and cycles them with the arrows', () => {
    const { onScrubModeChange } = mount(NOW);
    expect(screen.queryByRole('radiogroup', { name: 'Highlight options' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Insights/ }));
    const group = screen.getByRole('radiogroup', { name: 'Highlight options' });
    // Going up from 'existence', the first mode, wraps round to the last.
    fireEvent.keyDown(group, { key: 'ArrowUp' });
    expect(onScrubModeChange).toHaveBeenCalledWith('layout');
  });
});
