/*
 * Feeds plain values to the Git view's pure helpers and checks the widths, flags and texts they
 * return, with no rendering and no git.
 */
import { describe, expect, it } from 'vitest';
import { clampHistoryWidth, gitFailureText, isGitReviewStacked, isRefusedBranchName, storedHistoryWidth, storedWrapDiff } from './portalGitReview';

describe('review layout', () => {
  it.each([
    ['2000', 900],
    ['abc', 380],
    ['0', 380],
    [null, 380],
    ['100', 340],
    ['512.5', 512.5],
  ])('a stored width of %j opens at %i', (raw, width) => {
    // Unusable text falls back to 380, while usable numbers are only clamped to 340..900: '0'
    // opens at 380 but '100' at 340.
    expect(storedHistoryWidth(raw)).toBe(width);
  });

  it('keeps room for the inspector and stacks below 650 px', () => {
    // 700 - 10 - 300 leaves 390 for the history. At a total of 500 only 190 would be left, so the
    // minimum of 340 wins.
    expect(clampHistoryWidth(900, 700)).toBe(390);
    expect(clampHistoryWidth(100, 1200)).toBe(340);
    expect(clampHistoryWidth(900, 500)).toBe(340);
    expect(isGitReviewStacked(649)).toBe(true);
    expect(isGitReviewStacked(650)).toBe(false);
    expect(storedWrapDiff('0')).toBe(false);
    expect(storedWrapDiff(null)).toBe(true);
  });
});

describe('branch names', () => {
  it.each([
    ['-x', true],
    ['a b', true],
    ['a:b', true],
    ['  ', true],
    ['a\\b', true],
    ['feature/login', false],
  ])('%j refused: %s', (name, refused) => {
    expect(isRefusedBranchName(name)).toBe(refused);
  });
});

describe('failure texts', () => {
  // The brackets tell a translated id from a raw message or code that was passed through.
  const t = (id: string) => `<${id}>`;
  it.each([
    ['create_branch', { error: 'branch_exists', message: 'fatal: exists' }, '<portals.git.create_branch_exists>'],
    ['revert', { error: 'busy' }, '<portals.git.revert_failed>'],
    ['revert', { error: 'odd', message: 'git said no' }, 'git said no'],
    ['commit', { error: 'weird_code' }, 'weird_code'],
    ['commit', {}, '<portals.git.commit_failed>'],
    ['checkout', { error: 'branch_ambiguous' }, '<portals.git.branch_ambiguous>'],
  ] as const)('%s %j', (action, result, expected) => {
    expect(gitFailureText(action, result, t)).toBe(expected);
  });
});
