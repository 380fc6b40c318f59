/*
 * Runs a table of fill strings through the parser: undefined takes the default text with its alpha
 * of 0.1, while unreadable text gets the same blue at alpha 1.
 */
import { describe, expect, it } from 'vitest';
import { parseGroupFill } from './groupFill';

describe('group fill', () => {
  it.each([
    ['#f80', 0xff8800, 1],
    ['#f808', 0xff8800, 0x88 / 255],
    ['#3B82F6', 0x3b82f6, 1],
    ['#3b82f680', 0x3b82f6, 0x80 / 255],
    ['rgba(10, 20, 30, 0.5)', 0x0a141e, 0.5],
    ['rgb(10,20,30)', 0x0a141e, 1],
    [undefined, 0x6496ff, 0.1],
    ['#12', 0x6496ff, 1],
    ['rgba(1, 2)', 0x6496ff, 1],
    ['teal', 0x6496ff, 1],
  ])('%s draws as %s', (text, color, alpha) => {
    const fill = parseGroupFill(text);
    expect(fill.color).toBe(color);
    expect(fill.alpha).toBeCloseTo(alpha, 6);
  });
});
