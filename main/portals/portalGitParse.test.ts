/*
 * Feeds literal strings in git's output formats to the readers and compares the records that come
 * back, so no repository or git process is needed. Separators are written as escapes: NUL and
 * `\x1f` between records and fields, tabs inside numstat entries. Later cases pin the size limits
 * and the checks on values from a request. The checkout plan and the stash pruning of the writing
 * module are tested the same way, on plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  boundWorkingDiffText,
  checkedPathRel,
  historyPageSize,
  isValidBranchName,
  parseGitBranchRefs,
  parseGitDecorations,
  parseGitHistory,
  parseGitNameStatus,
  parseGitNumstat,
  parseGitStatusPorcelain,
  statusFingerprint,
  tooLargeDiff,
  validCommitHash,
} from './portalGitParse';
import { parseGitStashList, resolveCheckoutPlan, stashRefsToPrune } from './portalGitWrites';

// git's machine output as it prints it, read without running anything.

describe('porcelain status', () => {
  // The third header has no `...`, so its whole text becomes the branch value; a missing ahead or
  // behind count stays 0.
  it.each([
    ['## main...origin/main [ahead 2, behind 1]', { branch: 'main', detached: false, ahead: 2, behind: 1 }],
    ['## HEAD (no branch)', { branch: 'HEAD', detached: true, ahead: 0, behind: 0 }],
    ['## No commits yet on main', { branch: 'No commits yet on main', detached: false, ahead: 0, behind: 0 }],
  ])('reads the header %j', (header, expected) => {
    expect(parseGitStatusPorcelain(`${header}\n`, { pathPrefix: '' })).toMatchObject({ ...expected, dirtyCount: 0, files: [] });
  });

  it('keeps only the entries of a portal in a subfolder, relative to it', () => {
    const text = ['## main', ' M app/src/a.txt', 'R  lib/a.txt -> app/a.txt', ' M lib/b.txt', '?? app/new.txt', ''].join('\n');
    // The repository-relative paths are taken off, so the comparison covers what the portal shows.
    // The rename from `lib` stays because its new path is inside `app`, and its old path is given
    // from the repository root.
    const files = parseGitStatusPorcelain(text, { pathPrefix: '/app/' }).files.map(({ repoPath: _r, fromRepoPath: _f, ...rest }) => rest);
    expect(files).toEqual([
      { pathRel: 'src/a.txt', status: 'modified', staged: false, unstaged: true },
      { pathRel: 'a.txt', status: 'renamed', staged: true, unstaged: false, fromPathRel: 'lib/a.txt' },
      { pathRel: 'new.txt', status: 'untracked', staged: true, unstaged: true },
    ]);
  });

  // `AA` and `DD` must come out as conflicts though either letter alone means added or deleted;
  // `T`, a change of file type, falls through to modified.
  it.each([
    ['UU x', 'conflict'],
    ['AA x', 'conflict'],
    ['DD x', 'conflict'],
    ['MM x', 'modified'],
    [' T x', 'modified'],
    ['A  x', 'added'],
    [' D x', 'deleted'],
  ])('classifies %j as %s', (line, status) => {
    expect(parseGitStatusPorcelain(line, { pathPrefix: '' }).files[0]?.status).toBe(status);
  });

  it('unquotes a path with an escaped tab', () => {
    expect(parseGitStatusPorcelain('?? "a\\tb.txt"', { pathPrefix: '' }).files[0]?.pathRel).toBe('a\tb.txt');
  });

  it('fingerprints the empty set as the hash of the empty text, and the content of each entry', () => {
    expect(statusFingerprint([])).toBe('da39a3ee5e6b4b0d');
    const entry = { pathRel: 'a.txt', status: 'modified' as const, staged: false, unstaged: true };
    const before = statusFingerprint([{ ...entry, contentHash: 'aaa' }]);
    expect(statusFingerprint([{ ...entry, contentHash: 'bbb' }])).not.toBe(before);
    expect(statusFingerprint([{ ...entry, contentHash: 'aaa' }])).toBe(before);
    expect(before).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('history and commits', () => {
  it('reads decorations with full ref names, dropping a remote default pointer', () => {
    expect(parseGitDecorations('HEAD -> refs/heads/main, refs/remotes/origin/main, refs/remotes/origin/HEAD, tag: refs/tags/v1')).toEqual([
      { name: 'main', kind: 'branch', isHead: true },
      { name: 'origin/main', kind: 'remote', isHead: false },
      { name: 'v1', kind: 'tag', isHead: false },
    ]);
    expect(parseGitDecorations('HEAD')).toEqual([{ name: 'HEAD', kind: 'head', isHead: true }]);
  });

  it('reads log records and drops one without a full hash', () => {
    const a = 'a'.repeat(40);
    const b = 'b'.repeat(40);
    // Each record has seven fields and ends in NUL, with a line feed before the next. The last
    // commit has empty parents and decorations, which must give empty arrays, not arrays holding
    // an empty string.
    const text = `${a}\x1f${b}\x1fAnn\x1fann@x\x1f2026-01-05T10:20:30+00:00\x1fFix it\x1fHEAD -> refs/heads/main\x00\nnothash\x1f\x1f\x1f\x1f\x1f\x1f\x00\n${b}\x1f\x1fAnn\x1fann@x\x1f2026-01-04T10:20:30+00:00\x1fStart\x1f\x00`;
    const commits = parseGitHistory(text);
    expect(commits.map((c) => [c.shortHash, c.parentHashes.length, c.subject, c.refs.length])).toEqual([
      ['aaaaaaaa', 1, 'Fix it', 1],
      ['bbbbbbbb', 0, 'Start', 0],
    ]);
  });

  it.each([
    [5, 20],
    [1000, 300],
    [undefined, 150],
    ['abc', 150],
    [42.9, 42],
  ])('pages a history limit of %j as %i', (limit, size) => {
    expect(historyPageSize(limit)).toBe(size);
  });

  it('reads name-status and numstat records of a commit, renames and binaries included', () => {
    const names = 'M\0app/a.txt\0R100\0app/old.txt\0app/new.txt\0A\0lib/x.txt\0';
    expect(parseGitNameStatus(names, { pathPrefix: 'app' })).toEqual([
      { pathRel: 'a.txt', status: 'modified' },
      { pathRel: 'new.txt', status: 'renamed', fromPathRel: 'old.txt' },
    ]);
    // A rename in numstat leaves the path after the second tab empty and puts the old and new
    // paths in the next two tokens. The literal is split because `\0` directly followed by a digit
    // would not be read as NUL.
    const counts = '3\t1\tapp/a.txt\0-\t-\tapp/pic.png\0' + '0\t0\t\0app/old.txt\0app/new.txt\0';
    expect(parseGitNumstat(counts, { pathPrefix: 'app' })).toEqual([
      { pathRel: 'a.txt', additions: 3, deletions: 1 },
      { pathRel: 'pic.png', additions: null, deletions: null },
      { pathRel: 'new.txt', additions: 0, deletions: 0 },
    ]);
  });

  it('finds the current branch even beyond the listed ones', () => {
    const lines = Array.from({ length: 205 }, (_, i) => `b${i}\0${i === 204 ? '*' : ' '}`).join('\n');
    const { branches, current } = parseGitBranchRefs(lines);
    expect([branches.length, current]).toEqual([200, 'b204']);
  });
});

describe('bounds and request checks', () => {
  it('calls a diff of 3999 line feeds text and one of 4000 too large, and cuts a working diff at a line end', () => {
    // Lines are counted as line feeds plus one: 3999 give 4000, still within the limit, and 4000
    // give 4001.
    expect(tooLargeDiff('x\n'.repeat(3999))).toBe(false);
    expect(tooLargeDiff('x\n'.repeat(4000))).toBe(true);
    const cut = boundWorkingDiffText('line\n'.repeat(5000));
    expect(cut.truncated).toBe(true);
    // The 25,000 characters are below the character limit, so the line limit cuts: 4000 lines are
    // kept, then the last of them is dropped, which leaves 3999.
    expect(cut.diffText.split('\n')).toHaveLength(3999);
    expect(cut.diffText.endsWith('line')).toBe(true);
  });

  it.each([
    ['../x', null],
    ['a/../b', null],
    ['', null],
    ['a\0b', null],
    ['a\\b.txt', 'a/b.txt'],
    [' src/a.ts ', 'src/a.ts'],
  ])('checks the path %j', (input, expected) => {
    expect(checkedPathRel(input)).toBe(expected);
  });

  // Seven to 64 hex digits pass, and their case is kept; six and 65 are just outside.
  it.each([
    ['abcdef', null],
    ['ABCDEF1', 'ABCDEF1'],
    ['xyz1234', null],
    ['a'.repeat(65), null],
  ])('checks the commit id %j', (input, expected) => {
    expect(validCommitHash(input)).toBe(expected);
  });

  it.each([
    ['feature/x', true],
    ['main', true],
    ['-f', false],
    ['a..b', false],
    ['a b', false],
    ['a:b', false],
    ['x.lock', false],
    ['.hidden', false],
    ['trailing/', false],
    ['a@{1}', false],
    ['@', false],
    ['ends.', false],
  ])('judges the branch name %j as git would (%s)', (name, valid) => {
    expect(isValidBranchName(name)).toBe(valid);
  });

  // A branch wins over a hash, even a malformed one, while `back` together with a branch is
  // refused like an empty request.
  it.each([
    [{ back: true, branch: 'main' }, { error: 'invalid_target' }],
    [{}, { error: 'invalid_target' }],
    [{ hash: 'xyz' }, { error: 'invalid_commit' }],
    [{ branch: '-f' }, { error: 'invalid_branch' }],
    [{ hash: 'xyz', branch: 'main' }, { kind: 'branch', branch: 'main' }],
    [{ latest: true }, { kind: 'latest' }],
  ])('plans the checkout %j', (request, plan) => {
    expect(resolveCheckoutPlan(request)).toEqual(plan);
  });

  it('prunes discard stashes beyond the newest 20, highest number first, and leaves others', () => {
    const list = Array.from({ length: 26 }, (_, i) => `stash@{${i}}\x1fOn main: ${i === 3 ? 'mine' : `pelko-discard 2026-01-0${i}`}\x00`).join('\n');
    const entries = parseGitStashList(list);
    expect(entries).toHaveLength(26);
    // Entry 3 is not a discard stash, so the newest 20 discards are 0 to 2 and 4 to 20. Dropping a
    // stash renumbers the ones with higher numbers, so going from the highest down keeps the
    // remaining names right.
    expect(stashRefsToPrune(entries)).toEqual(['stash@{25}', 'stash@{24}', 'stash@{23}', 'stash@{22}', 'stash@{21}']);
  });
});
