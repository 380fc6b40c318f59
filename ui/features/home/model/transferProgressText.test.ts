/*
 * Fixes the strings of the move dialog, first the size, time and rate formatters alone, then the
 * lines assembled from them. The tables concentrate on boundaries: unusable numbers, unit changes
 * and partly filled progress records.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSizeShort, formatTimeRemaining, formatTransferRate, moveProgressLines } from './transferProgressText';

describe('the words of a folder being moved', () => {
  // Decimals shrink as the number grows: 1.50, 12.3, 250. GB is the largest unit, so 5000 GB stays
  // in GB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1536, '1.50 KB'],
    [12.3 * 1024 * 1024, '12.3 MB'],
    [250 * 1024 ** 3, '250 GB'],
    [5000 * 1024 ** 3, '5000 GB'],
  ])('sizes %s as %j', (bytes, text) => {
    expect(formatByteSizeShort(bytes)).toBe(text);
  });

  // Zero is a known time and reads as 1s, unlike a missing or negative one. 59,400 ms rounds down
  // to 59 s.
  it.each([
    [undefined, 'Calculating…'],
    [-1, 'Calculating…'],
    [0, '1s remaining'],
    [59_400, '59s remaining'],
    [60_000, '1m remaining'],
    [125_000, '2m 5s remaining'],
  ])('tells %s as %j', (eta, text) => {
    expect(formatTimeRemaining(eta)).toBe(text);
  });

  it('gives a rate only when one is known', () => {
    expect([formatTransferRate(2048), formatTransferRate(0), formatTransferRate(undefined)]).toEqual(['2.00 KB/s', '', '']);
  });

  // toMatchObject compares just the fields listed in each row, so a case may leave out currentFile
  // or the bare phase label.
  it.each([
    ['nothing known yet', null, { percent: null, phaseLine: 'Preparing… · Calculating…', detailLine: 'Starting…' }],
    ['a rename on the same drive', { phase: 'renaming', bytesDone: 1, bytesTotal: 1, filesDone: 1, filesTotal: 1, etaMs: 0 }, { percent: 100, phaseLine: 'Moving folder… · 100% · 1s remaining', detailLine: '1 B of 1 B · 1 of 1 files' }],
    ['bytes without a total', { phase: 'scanning', bytesDone: 2048, bytesTotal: 0 }, { percent: null, phaseLine: 'Scanning files… · Calculating…', detailLine: '2.00 KB' }],
    ['a copy under way', { phase: 'copying', bytesDone: 512, bytesTotal: 2048, filesDone: 3, filesTotal: 9, bytesPerSec: 1024, etaMs: 2000, currentFile: 'a/b.md' }, { percent: 25, phaseLine: 'Copying files… · 25% · 2s remaining', detailLine: '512 B of 2.00 KB · 3 of 9 files · 1.00 KB/s', currentFile: 'a/b.md' }],
  ])('shows %s', (_name, progress, lines) => {
    expect(moveProgressLines(progress)).toMatchObject(lines);
  });
});
