/*
 * Pins the exact words and colours shown for a workspace, table by table: ages, display names,
 * accents and subtitles. The age cases pass a fixed present moment, so their results don't depend
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { relativeAgo, workspaceAccent, workspaceCardSubtitle, workspaceDisplayName, workspaceUpdatedLabel } from './registryText';

/**
 * Months count from 0 in Date.UTC, so this is noon on 1 June.
 */
const NOW = Date.UTC(2025, 5, 1, 12);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe('the words for workspaces', () => {
  // Missing, zero and NaN times all read as never opened, while a time five minutes ahead reads as
  // "just now" instead of a negative age.
  it.each([
    [undefined, 'Never opened'],
    [0, 'Never opened'],
    [Number.NaN, 'Never opened'],
    [NOW - 30_000, 'just now'],
    [NOW + 5 * MIN, 'just now'],
    [NOW - 5 * MIN, '5m ago'],
    [NOW - 59 * MIN, '59m ago'],
    [NOW - 60 * MIN, '1h ago'],
    [NOW - 23 * 60 * MIN, '23h ago'],
    [NOW - DAY, '1d ago'],
    [NOW - 29 * DAY, '29d ago'],
    [NOW - 45 * DAY, '1mo ago'],
    [NOW - 90 * DAY, '3mo ago'],
  ])('reads %s as %j', (time, text) => {
    expect(relativeAgo(time as number | undefined, NOW)).toBe(text);
  });

  it('says when a workspace was updated, or that it never was opened', () => {
    expect(workspaceUpdatedLabel(NOW - 45 * DAY, NOW)).toBe('Updated 1mo ago');
    expect(workspaceUpdatedLabel(undefined, NOW)).toBe('Never opened');
  });

  it.each([
    [{ name: '  Garden ', path: '/w/x' }, 'Garden'],
    [{ name: '', path: '/w/Plans//' }, 'Plans'],
    [{ name: '', path: 'C:\\Users\\me\\Work\\' }, 'Work'],
    [{ name: '', path: '' }, 'Workspace'],
  ])('names %j %j', (root, name) => {
    expect(workspaceDisplayName(root)).toBe(name);
  });

  // The registry colour is used when the digest's is blank, not when it is malformed: "#abc"
  // yields null even though "#654321" is there to take.
  it.each([
    ['#aB12eF', undefined, '#aB12eF'],
    [' #123456 ', '#654321', '#123456'],
    ['', '#654321', '#654321'],
    ['#abc', '#654321', null],
    ['teal', undefined, null],
    [undefined, 'red', null],
  ])('takes the accent of digest %j and registry %j as %j', (digest, root, accent) => {
    expect(workspaceAccent(digest, root)).toBe(accent);
  });

  // Blank text counts as absent, so the two-space digest description falls through to the path.
  it('subtitles a row with its description, else its path', () => {
    expect(workspaceCardSubtitle(' From the digest ', { description: 'registry', path: '/p' })).toEqual({ kind: 'description', text: 'From the digest' });
    expect(workspaceCardSubtitle(undefined, { description: ' registry ', path: '/p' })).toEqual({ kind: 'description', text: 'registry' });
    expect(workspaceCardSubtitle('  ', { path: ' /p ' })).toEqual({ kind: 'path', text: '/p' });
  });
});
