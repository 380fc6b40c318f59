/*
 * Checks the fan-out in two layers: the model's functions with plain cards and explicit times,
 * then the rendered table under a fake clock. The clock is set to the same instant before each
 * test, so elapsed times can be compared as exact strings. The `card` helper fills in a settled
 * card, and each case states only what matters to it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentCard } from '../../model/engine/chatTypes';
import { fanoutCountLine, fanoutRows, fanoutRowView, formatElapsedShort, sourcesCheckText } from '../../model/fanout/fanoutSummary';
import { FanoutSummary } from './FanoutSummary';

// The fan-out table: what its lines and rows say settled and live, and the
// sources check.

const T0 = 1_700_000_000_000;
/**
 * The overrides are spread last, so a label given by a case replaces the default, which is the
 * key.
 */
const card = (over: Partial<AgentCard> & Pick<AgentCard, 'key'>): AgentCard => ({ label: over.key, status: 'completed', steps: [], toolCalls: 0, durationMs: 0, ...over });

// Components that read the time see T0 until a test moves the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Unmounts while the fake timers are still installed, so that a ticker is cleared by the same
// clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the fan-out lines', () => {
  // Seconds are cut, not rounded: 42,900 ms gives 42s. A negative span is held at 0s, and 185,000
  // ms is 3 × 60 + 5 seconds.
  it.each([
    [-5, '0s'],
    [42_900, '42s'],
    [185_000, '3m 5s'],
  ])('writes %i ms as %s', (ms, text) => expect(formatElapsedShort(ms)).toBe(text));

  it('leaves the checker out, counts done rows against the plan and spans the settled time', () => {
    // The two checker cards are dropped for different reasons: one by its key, the other by its
    // label, whose capital and surrounding blanks do not matter.
    const rows = fanoutRows([
      card({ key: 'a', startedAt: 10_000, durationMs: 5000, toolCalls: 2, tokens: 1200 }),
      card({ key: 'b', status: 'running', startedAt: 12_000, durationMs: 4000, toolCalls: 1 }),
      card({ key: 'agent:checker' }),
      card({ key: 'c2', label: ' Checker ' }),
    ]);
    expect(rows.map((r) => r.key)).toEqual(['a', 'b']);
    // The time is a span, not a sum: from the earliest start, 10,000, to the latest end, 12,000 +
    // 4000 = 16,000, which is 6.0s. The 3 is the plan passed in, although only two rows are left.
    expect(fanoutCountLine(rows, 3, { live: false, now: 0 })).toBe('1 of 3 done · 3 tools · 1.2k tokens · 6.0s');
    // Live with a running row, the span ends at `now`: 52,000 − 10,000 = 42s.
    expect(fanoutCountLine(rows, 3, { live: true, now: 52_000 })).toBe('1 of 3 done · 3 tools · 1.2k tokens · 42s');
    // Without tokens, a start or a duration, those parts are left out of the line.
    expect(fanoutCountLine([card({ key: 'x', toolCalls: 1 })], 1, { live: false, now: 0 })).toBe('1 of 1 done · 1 tool');
  });

  // Matched with `toMatchObject`, so a case names only the fields it is about. The second shows
  // that the last step wins over `lastAction`, and that 65,000 ms since the start reads 1m 5s.
  it.each([
    ['a pending card with nothing yet', card({ key: 'p', status: 'pending' }), { status: 'running', activity: 'Working…', tools: '–', tokens: '–', time: '–' }],
    ['a running card with steps', card({ key: 'r', status: 'running', steps: ['Read a note', 'Searched'], lastAction: 'x', startedAt: T0 - 65_000 }), { activity: 'Searched', time: '1m 5s' }],
    ['a stopped card', card({ key: 's', status: 'stopped', lastAction: 'Stopped on user request', durationMs: 850, tokens: 3_400_000 }), { status: 'stopped', activity: 'Stopped on user request', tokens: '3.4M', time: '850ms' }],
  ])('shows %s', (_what, c, expected) => {
    expect(fanoutRowView(c, true, T0)).toMatchObject(expected);
  });

  // Of five missing notes three are named and the rest counted as +2. No citations at all gives
  // null, which is neither passed nor failed.
  it.each([
    [{ cited: 2, unresolved: [] }, { verified: true, text: 'Verified 2 cited notes exist' }],
    [{ cited: 1, unresolved: [] }, { verified: true, text: 'Verified 1 cited note exist' }],
    [{ cited: 5, unresolved: ['a', 'b', 'c', 'd', 'e'] }, { verified: false, text: '5 cited notes not found: [[a]], [[b]], [[c]], +2' }],
    [{ cited: 0, unresolved: [] }, null],
  ])('checks the sources %j', (citations, expected) => {
    expect(sourcesCheckText(citations)).toEqual(expected);
  });
});

describe('the fan-out table', () => {
  it('renders nothing without rows, and the plan, rows, disclosures and sources with them', () => {
    const { container } = render(<FanoutSummary cards={[card({ key: 'agent:checker' })]} />);
    expect(container.innerHTML).toBe('');
    // The fan-out carries no planned count, so "split into 2" below comes from the number of rows.
    render(
      <FanoutSummary
        cards={[
          card({ key: 'a', label: 'Reader 1', toolCalls: 2, tokens: 900, durationMs: 3200, lastAction: 'Found relevant content', instruction: 'Read the plans', output: 'Found **A**' }),
          card({ key: 'b', label: 'Reader 2', status: 'failed', errorReason: ' overloaded ' }),
        ]}
        fanout={{ objective: 'Ribs', citations: { cited: 1, unresolved: ['Ghost'] } }}
      />,
    );
    const table = screen.getByRole('region', { name: 'Fan-out summary' });
    expect(table.textContent).toContain('Kesi ran a task');
    expect(table.textContent).toContain('\u201cRibs\u201d');
    expect(table.textContent).toContain('split into 2');
    const rows = within(table).getAllByRole('row');
    // The table has seven header cells, but the first and last are `aria-hidden` and a query by
    // role skips them.
    expect(within(rows[0]!).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Agent', 'Activity', 'Tools', 'Tokens', 'Time']);
    // `textContent` joins the cells without gaps: 2 tools, 900 tokens and 3.2s become "29003.2s".
    expect(rows[1]!.textContent).toBe('Reader 1Found relevant content29003.2sdone');
    expect(table.textContent).toContain('overloaded');
    expect(within(table).getByRole('status').textContent).toBe('!Sources1 cited note not found: [[Ghost]]failed');
    fireEvent.click(within(table).getByText('View output'));
    // The output is rendered as Markdown, so `**A**` has to arrive as a strong element.
    expect(within(table).getByText('A').tagName).toBe('STRONG');
  });

  it('counts running rows up every second while live, and stops when they finish', () => {
    // The count line runs from the earlier of the two starts, 4 seconds before T0, so it opens at
    // 4s.
    const live = [card({ key: 'a', label: 'Agent 1', status: 'running', startedAt: T0 - 4000 }), card({ key: 'b', label: 'Agent 2', status: 'running', startedAt: T0 - 1000 })];
    const { rerender } = render(<FanoutSummary cards={live} live />);
    expect(screen.getByText(/Kesi is running a task/)).toBeTruthy();
    expect(screen.getByText('0 of 2 done · 4s')).toBeTruthy();
    // Advancing the fake timers moves the fake date as well, so the ticker both fires and reads a
    // time two seconds later.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByText('0 of 2 done · 6s')).toBeTruthy();
    // With no row running, the span is the settled one even though `live` is still set: from T0 −
    // 4000 to T0 − 1000 + 7000 is 10s, while the clock alone would give 6s.
    rerender(<FanoutSummary cards={live.map((c) => ({ ...c, status: 'completed', durationMs: 7000 }))} live />);
    expect(screen.getByText('2 of 2 done · 10s')).toBeTruthy();
    // Shows that the ticker stops once nothing runs, without waiting for `live` to end.
    expect(vi.getTimerCount()).toBe(0);
  });
});
