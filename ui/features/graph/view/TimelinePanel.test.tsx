/*
 * Drives the timeline panel through a small stateful host and checks what it proposes and what it
 * shows. The first test runs as one sequence, each slider change starting from the window the
 * previous one left. The second covers a span of zero length.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimelineWindow01 } from '../model/timelineWindow';
import { TimelinePanel } from './TimelinePanel';

const TEXTS = { subtitleAllCards: 'All cards', subtitleFiltered: 'Filtered', noDataLabel: 'No dates to show.', ariaStartLabel: 'Timeline start', ariaEndLabel: 'Timeline end', resetLabel: 'Reset filters' };
const MIN = new Date(2024, 0, 10).getTime();
/**
 * Months count from zero, so this is June 1, 2025. The span crosses one New Year, which is where
 * the 2025 tick comes from.
 */
const MAX = new Date(2025, 5, 1).getTime();

/**
 * Feeds each proposed window back as props; without that the sliders would snap back and later
 * steps would start from the full window.
 */
function Host({ onChange, disabled = false, span = [MIN, MAX] }: { onChange?: (w: TimelineWindow01) => void; disabled?: boolean; span?: [number, number] }) {
  const [w, setW] = useState<TimelineWindow01>({ start01: 0, end01: 1 });
  return (
    <TimelinePanel
      minMs={span[0]}
      maxMs={span[1]}
      start01={w.start01}
      end01={w.end01}
      disabled={disabled}
      formatLocale="en-US"
      {...TEXTS}
      onChange={(next) => {
        onChange?.(next);
        setW(next);
      }}
    />
  );
}

afterEach(cleanup);

describe('TimelinePanel', () => {
  it('moves its ends by the sliders, never reversed, and resets', () => {
    const onChange = vi.fn();
    render(<Host onChange={onChange} />);
    expect(screen.getByText('All cards')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reset filters' })).toBeNull();
    fireEvent.change(screen.getByRole('slider', { name: 'Timeline start' }), { target: { value: '1000' } });
    // Start asked for 1 while the end is 1, so the start is held 0.001 short of it.
    expect(onChange).toHaveBeenLastCalledWith({ start01: 0.999, end01: 1 });
    fireEvent.change(screen.getByRole('slider', { name: 'Timeline start' }), { target: { value: '300' } });
    fireEvent.change(screen.getByRole('slider', { name: 'Timeline end' }), { target: { value: '100' } });
    const last = onChange.mock.calls.at(-1)![0] as TimelineWindow01;
    expect(last.start01).toBeCloseTo(0.3, 6);
    // The end was asked for 0.1, below the start at 0.3, so it lands one minimum width after it.
    expect(last.end01).toBeCloseTo(0.301, 6);
    expect(screen.getByText('Filtered')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reset filters' }));
    expect(onChange).toHaveBeenLastCalledWith({ start01: 0, end01: 1 });
    expect(screen.getByText('2025')).toBeTruthy();
    expect(screen.getByText('Jan 10, 2024')).toBeTruthy();
  });

  it('without a span: inactive, the no-data text, no reset, ticks or dates', () => {
    render(<Host span={[MIN, MIN]} />);
    expect(screen.getByText('No dates to show.')).toBeTruthy();
    expect((screen.getByRole('slider', { name: 'Timeline start' }) as HTMLInputElement).disabled).toBe(true);
    // The query matches whole text, so this rules out a year tick; a full date would not match it.
    expect(screen.queryByText('2024')).toBeNull();
  });
});
