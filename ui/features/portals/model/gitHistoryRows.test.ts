/*
 * Checks the pure helpers behind the Git history view with fixed inputs and no mocks. Time labels
 * are measured against one pinned local moment, so results don't depend on when the tests run.
 * Author cases cover the fallback from one identity field to the other, and the file cases build
 * small entries through a shared helper to exercise tree merging, sorting, totals and path
 * joining.
 */
import { describe, expect, it } from 'vitest';
import {
  authorInitials,
  buildChangedFileTree,
  commitTimeChips,
  formatCommitRelativeTime,
  gitStatusLetter,
  hasSeveralAuthors,
  joinPortalFilePath,
  stringHash32,
  sumFileLineStats,
  type GitFileEntry,
} from './gitHistoryRows';

describe('time labels', () => {
  // 15 June 2026, 15:00 local time, as months count from zero. Building it from local parts
  // matters because the formatter compares local midnights, so the day counts hold in any time
  // zone.
  const now = new Date(2026, 5, 15, 15, 0).getTime();
  // Hour and minute default to noon, well away from the midnight where the day count changes.
  const at = (...args: [number, number, number, number?, number?]) => new Date(args[0], args[1], args[2], args[3] ?? 12, args[4] ?? 0).toISOString();
  it.each([
    ['seconds ago', new Date(now - 10_000).toISOString(), '1 minute ago'],
    ['an hour earlier today', at(2026, 5, 15, 14, 0), '1 hour ago'],
    ['yesterday in the locale’s word', at(2026, 5, 14), 'yesterday'],
    ['three days ago', at(2026, 5, 12), '3 days ago'],
    ['earlier this year', at(2026, 0, 3), 'Jan 3'],
    ['another year', at(2024, 0, 3), 'Jan 3, 2024'],
    ['a date that does not parse', 'not a date', ''],
  ])('%s', (_w, iso, expected) => {
    expect(formatCommitRelativeTime(iso, 'en', now)).toBe(expected);
  });

  it('falls back to the default locale for a bad tag', () => {
    // The tag is malformed, so the machine's own locale decides the wording; only a non-empty
    // label can be asserted.
    expect(formatCommitRelativeTime(at(2026, 5, 12), '!!bad', now)).not.toBe('');
  });

  it('shows a chip only where the label changes', () => {
    // Each label is compared with the one before it, so the repeated "3 days ago" gets one chip,
    // and the empty label gets none.
    const labels = ['2 hours ago', '1 hour ago', '3 days ago', '3 days ago', '3 days ago', ''];
    expect(commitTimeChips(labels)).toEqual([true, true, true, false, false, false]);
  });
});

describe('authors', () => {
  it.each([
    ['Ada Byron King', 'ada@x.org', 'AK'],
    ['', 'bob@x.org', 'BO'],
    ['  ', '  ', '?'],
    ['cher', '', 'CH'],
  ])('initials of %j / %j', (name, email, expected) => {
    expect(authorInitials(name, email)).toBe(expected);
  });

  it('hashes like a signed 32-bit h*31+c and counts authors by e-mail, else name', () => {
    expect(stringHash32('')).toBe(0);
    expect(stringHash32('a')).toBe(97);
    // Long enough to overflow 32 bits, so this tests the wrapping. Spreading the string gives the
    // same units as indexing it because the text is plain ASCII.
    expect(stringHash32('hello world, this wraps')).toBe(Math.abs([...'hello world, this wraps'].reduce((h, ch) => (Math.imul(h, 31) + ch.charCodeAt(0)) | 0, 0)));
    // The e-mails match once trimmed and lower-cased, so the different names don't make a second
    // author.
    expect(hasSeveralAuthors([{ authorName: 'A', authorEmail: 'a@x' }, { authorName: 'Other Name', authorEmail: ' A@X ' }])).toBe(false);
    expect(hasSeveralAuthors([{ authorName: 'A', authorEmail: '' }, { authorName: 'B', authorEmail: '' }])).toBe(true);
  });
});

describe('changed files', () => {
  const f = (pathRel: string, extra: Partial<GitFileEntry> = {}): GitFileEntry => ({ pathRel, status: 'modified', ...extra });

  it('merges a chain of single folders into one row', () => {
    const tree = buildChangedFileTree([f('docs/guide/intro.md')]);
    expect(tree.dirs).toHaveLength(1);
    expect(tree.dirs[0]).toMatchObject({ name: 'docs/guide', path: 'docs/guide', dirs: [] });
    expect(tree.dirs[0].files.map((x) => x.pathRel)).toEqual(['docs/guide/intro.md']);
  });

  it('sorts folders and files at each level and keeps top-level files on the root', () => {
    // `lib` holds nothing but `x` and merges into `lib/x`, while `src` has files of its own and
    // stays as it is.
    const tree = buildChangedFileTree([f('src/b.ts'), f('z.md'), f('src/a.ts'), f('lib/x/y.ts'), f('a.md')]);
    expect(tree.files.map((x) => x.pathRel)).toEqual(['a.md', 'z.md']);
    expect(tree.dirs.map((d) => d.name)).toEqual(['lib/x', 'src']);
    expect(tree.dirs[1].files.map((x) => x.pathRel)).toEqual(['src/a.ts', 'src/b.ts']);
  });

  it('totals only files with counts; binary files and working-copy files add nothing', () => {
    // Null additions skip `b` entirely, but the null deletions of `c` count as 0: 3 + 2 added, 1 +
    // 0 deleted.
    expect(sumFileLineStats([f('a', { additions: 3, deletions: 1 }), f('b', { additions: null, deletions: null }), f('c', { additions: 2, deletions: null })])).toEqual({
      totalAdditions: 5,
      totalDeletions: 1,
      hasTotals: true,
    });
    expect(sumFileLineStats([f('a'), f('b')]).hasTotals).toBe(false);
  });

  it.each([
    ['untracked', 'U'],
    ['conflict', 'C'],
    ['renamed', 'R'],
    ['deleted', 'D'],
  ])('letters %s as %s', (status, letter) => {
    expect(gitStatusLetter(status)).toBe(letter);
  });

  it.each([
    ['/home/me/app/', '/src/a.ts', '/home/me/app/src/a.ts'],
    ['C:\\Work\\App\\', 'src/a.ts', 'C:\\Work\\App\\src\\a.ts'],
  ])('joins %s and %s', (base, rel, expected) => {
    expect(joinPortalFilePath(base, rel)).toBe(expected);
  });
});
