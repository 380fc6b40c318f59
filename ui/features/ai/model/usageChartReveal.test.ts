/*
 * Checks the easing curve at chosen times and the key that tells one window of chart data from
 * another.
 */
import { describe, expect, it } from 'vitest';
import { chartDataIdentity, lineRevealShare } from './usageChartReveal';

describe('the usage chart line reveal', () => {
  // At 24 ms a tenth of the time has passed, and 1 - 0.9³ is 0.271. NaN must give 0, as a negative
  // time does.
  it.each([
    [-5, 0],
    [0, 0],
    [24, 0.271],
    [120, 0.875],
    [239, 1 - (1 / 240) ** 3],
    [240, 1],
    [1000, 1],
    [Number.NaN, 0],
  ])('%d ms in shows %d of the plot', (ms, share) => expect(lineRevealShare(ms)).toBeCloseTo(share, 3));

  it('starts afresh for another length or end of the window, not for new values in the same one', () => {
    const week = (total: number) => Array.from({ length: 7 }, (_, i) => ({ key: `2025-01-0${i + 1}`, label: `01/0${i + 1}`, totalTokens: total }));
    expect(chartDataIdentity(week(5))).toBe(chartDataIdentity(week(9)));
    // Dropping the first day changes both the length and the first key.
    expect(chartDataIdentity(week(5))).not.toBe(chartDataIdentity(week(5).slice(1)));
    expect(chartDataIdentity([{ key: 'a' }, { key: 'b' }])).not.toBe(chartDataIdentity([{ key: 'a' }, { key: 'c' }]));
    expect(chartDataIdentity([{ label: '09:00' }])).toBe('1|09:00|09:00');
    expect(chartDataIdentity([])).toBe('0||');
  });
});
