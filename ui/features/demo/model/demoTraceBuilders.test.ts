/*
 * Pins the exact output of the demo trace builders with literal expected values, so a changed
 * field or flag fails here. The event cases add small offsets to the shared base time, and the
 * first assertion fixes that base. The remaining cases cover text clean-up and answer matching.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_EPOCH_MS, demoFilePreviewEvent, demoPlanChoiceOf, demoReasoningEvent, demoRunEvent, isDemoLaunchPrompt } from './demoTraceBuilders';

describe('the demo trace builders', () => {
  it('builds thoughts and reasoning lines on the fixed time base', () => {
    expect(new Date(DEMO_EPOCH_MS).toISOString()).toBe('2027-02-19T01:20:00.000Z');
    expect(demoRunEvent(DEMO_EPOCH_MS + 700, 'Reading the notes')).toEqual({ ts: DEMO_EPOCH_MS + 700, type: 'run', source: 'ai', summary: 'Reading the notes', isThought: true, meta: { phase: 'thinking' } });
    expect(demoReasoningEvent(DEMO_EPOCH_MS + 1300, 'Two plans fit')).toEqual({ ts: DEMO_EPOCH_MS + 1300, type: 'run', source: 'ai', summary: 'Two plans fit', meta: { phase: 'reasoning' } });
  });

  // Outer line breaks are trimmed and inner blank lines stay as a bare plus, so the second row
  // counts 3. Empty text still splits into one line.
  it.each([
    ['a\r\nb\r\n\r\n', '+a\n+b', 2],
    ['\n\nfirst\n\nlast\n\n', '+first\n+\n+last', 3],
    ['', '+', 1],
  ])('previews %j as added lines', (text, diffText, added) => {
    expect(demoFilePreviewEvent('Plans/Launch.md', text)).toEqual({ filePath: 'Plans/Launch.md', diffText, added, removed: 0 });
  });

  it('knows the launch prompt and which plan an answer picks', () => {
    expect(isDemoLaunchPrompt('  Plan my launch week from the notes in my workspace.\n')).toBe(true);
    expect(isDemoLaunchPrompt('Plan my launch week')).toBe(false);
    expect(demoPlanChoiceOf('Let us go with FOUNDATIONS first')).toBe('foundations');
    expect(demoPlanChoiceOf('phoenix please')).toBe('phoenix');
    expect(demoPlanChoiceOf('whatever')).toBe('phoenix');
  });
});
