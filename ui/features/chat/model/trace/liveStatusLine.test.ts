/*
 * Checks when the status line calls `show` and with what text, and how a step's label is built.
 * The harness passes its own clock and timers to the line, so the 250 ms gap is tested to the
 * millisecond without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createLiveStatusLine, liveStatusLabel } from './liveStatusLine';

// A hand-driven clock and timer list: what the line shows is read after each step.
function harness(traceEnabled: boolean) {
  // Starts well past 250 because the line counts its first gap from 0: at 1000 the first update
  // shows at once.
  let now = 1000;
  const pending: Array<{ at: number; fn: () => void }> = [];
  const shown: string[] = [];
  const line = createLiveStatusLine({
    traceEnabled,
    now: () => now,
    timers: {
      setTimeout: (fn, ms) => {
        const t = { at: now + ms, fn };
        pending.push(t);
        return t;
      },
      clearTimeout: (h) => {
        const i = pending.indexOf(h as never);
        if (i >= 0) pending.splice(i, 1);
      },
    },
    show: (text) => void shown.push(text),
  });
  const advance = (ms: number) => {
    now += ms;
    // The filter takes a copy, so a callback may add or clear timers while the due ones run.
    for (const t of pending.filter((p) => p.at <= now)) {
      pending.splice(pending.indexOf(t), 1);
      t.fn();
    }
  };
  return { line, shown, advance, pending };
}

describe('the live status line', () => {
  it('with the trace display off (as the chat panel binds it) is never moved by steps', () => {
    const h = harness(false);
    h.line.update('Reading notes');
    // Even a forced flush returns early while the trace display is off, so neither text nor timer
    // appears.
    h.line.flush(true);
    h.advance(1000);
    expect(h.shown).toEqual([]);
    expect(h.pending).toEqual([]);
  });

  it('with it on shows at most every 250 ms and ends on the newest text', () => {
    const h = harness(true);
    h.line.update('Reading notes');
    h.advance(100);
    h.line.update('Searching');
    h.line.update('Writing a note');
    expect(h.shown).toEqual(['Reading notes']);
    expect(h.pending).toHaveLength(1);
    // The timer was set 100 ms after the first show, for the remaining 150: at 149 nothing
    // changes, and one more millisecond shows the newest text, never 'Searching'.
    h.advance(149);
    expect(h.shown).toEqual(['Reading notes']);
    h.advance(1);
    expect(h.shown).toEqual(['Reading notes', 'Writing a note']);
    h.advance(300);
    h.line.update('Done');
    expect(h.shown.at(-1)).toBe('Done');
  });

  it('clearing stops a waiting update and empties the line', () => {
    const h = harness(true);
    h.line.update('a');
    h.line.update('b');
    h.line.clear();
    h.advance(1000);
    expect(h.shown).toEqual(['a', '']);
    // After a clear the next text shows at once.
    h.line.update('c');
    expect(h.shown.at(-1)).toBe('c');
  });

  it.each([
    [{ summary: 'Searched' }, '', 'Searched'],
    [{ summary: 'Searched', count: 3 }, 'Searching notes', 'Searching notes (3)'],
    [{ summary: 'x', count: Number.NaN }, 'Label', 'Label'],
  ])('labels %j with activity %j as %j', (event, activity, expected) => expect(liveStatusLabel(event, activity)).toBe(expected));
});
