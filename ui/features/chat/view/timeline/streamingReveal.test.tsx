/*
 * Tests the text reveal at two levels: through a probe component that runs the hook, and by
 * calling the pure state functions directly. Time and frames are both faked and shared by the
 * helpers: the hook's frame requests land in a queue, and the run helper moves the clock on and
 * then runs what was queued. Nothing is revealed by frames unless a test drives them, so text seen
 * straight after a render came from the render itself.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialRevealState, revealFrame, revealTextChanged } from '../../model/trace/streamingReveal';
import { useStreamingTextReveal } from './useStreamingTextReveal';

// A fake frame clock: frames run when the test says, at the time it says.
let frames: Array<() => void> = [];
let now = 0;
beforeEach(() => {
  frames = [];
  now = 0;
  // The length that push returns serves as the frame id, so ids start at 1.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  // Reads the variable at call time, so moving the clock on is enough for the next frame to see
  // it.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Runs whole steps until the span is covered: 1000 ms at 16 ms takes 63 steps, which is 1008 ms.
 */
function runFramesFor(ms: number, step = 16) {
  for (let t = 0; t < ms; t += step) {
    now += step;
    // The queue is swapped before its callbacks run, so a frame requested by a callback waits for
    // the next step and gets a later time.
    const due = frames;
    frames = [];
    act(() => due.forEach((f) => f()));
  }
}

function Probe({ text, streaming, options = {} }: { text: string; streaming: boolean; options?: Record<string, unknown> }) {
  return <span data-testid="shown">{useStreamingTextReveal(text, { isStreaming: streaming, ...options })}</span>;
}

const shown = (c: HTMLElement) => c.querySelector('[data-testid="shown"]')!.textContent!;

describe('the streaming reveal', () => {
  it('a 500-character burst: 6 at once, about 210 a second while behind, then 60 a second', () => {
    const text = 'x'.repeat(500);
    const { container } = render(<Probe text={text} streaming />);
    expect(shown(container)).toHaveLength(6);
    runFramesFor(1000);
    const afterOne = shown(container).length;
    expect(afterOne).toBeGreaterThan(195);
    expect(afterOne).toBeLessThan(225);
    runFramesFor(1000);
    expect(shown(container).length - afterOne).toBeGreaterThan(195);
    // Once no more than 80 are owed, the pace drops to 60 a second.
    let state = { ...initialRevealState(), target: 'y'.repeat(80), shown: '' };
    // The call at 0 sets the starting time; the one at 1000 then reveals one second's worth, 60 of
    // the 80.
    state = revealFrame(state, 0, { isStreaming: true }).state;
    state = revealFrame(state, 1000, { isStreaming: true }).state;
    expect(state.shown).toHaveLength(60);
  });

  it('shows everything owed at once when streaming stops', () => {
    const text = 'z'.repeat(306);
    const view = render(<Probe text={text} streaming />);
    expect(shown(view.container)).toHaveLength(6);
    // No frames are run after this, so the remaining 300 characters have to appear in the rerender
    // itself.
    view.rerender(<Probe text={text} streaming={false} />);
    expect(shown(view.container)).toHaveLength(306);
  });

  it('a text that grows while not streaming is shown whole at the next frame', () => {
    const view = render(<Probe text="" streaming={false} />);
    view.rerender(<Probe text="grown while idle" streaming={false} />);
    runFramesFor(16);
    expect(shown(view.container)).toBe('grown while idle');
  });

  it('replaces an unrelated text at once when asked, else a shorter text empties the display', () => {
    let s = revealTextChanged(initialRevealState(), '+line one\n+line two', { isStreaming: true, replaceOnMismatch: true, instantPrefixChars: 80 }).state;
    expect(s.shown).toBe('+line one\n+line two');
    // The new text does not continue the old one, and without a prefix option all 11 characters
    // still appear.
    s = revealTextChanged(s, '-other text', { isStreaming: true, replaceOnMismatch: true }).state;
    expect(s.shown).toBe('-other text');
    let plain = revealTextChanged(initialRevealState(), 'abcdefghij', { isStreaming: true }).state;
    expect(plain.shown).toBe('abcdef');
    plain = revealTextChanged(plain, 'abc', { isStreaming: true }).state;
    expect([plain.shown, plain.carry]).toEqual(['', 0]);
  });

  it('stops asking for frames once all is shown', () => {
    // Five characters fit in the opening six, so nothing is owed.
    render(<Probe text="short" streaming />);
    runFramesFor(500);
    expect(frames).toHaveLength(0);
  });
});
