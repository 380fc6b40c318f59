import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runGit, type RunGit } from './portalGitRunner';
import { createGitRepoFixture, type GitRepoFixture } from './testing/gitRepoFixture';
import { addSubmodule, commitWithSignature, markerLines, newerThanIndex, plantMarkerProgram, type SignatureKind } from './testing/plantedRepository';

// The read channels over real repositories made in temporary folders.

let f: GitRepoFixture;
let repo: string;
// Each test gets its own fixture and repository, so config, hooks and commits planted by one test
// can't reach the next. The repository sits in a subfolder of `outside`, which leaves room for
// sibling folders such as `other` or `empty`.
beforeEach(async () => {
  f = await createGitRepoFixture();
  repo = f.makeRepo(path.join(f.outside, 'site'));
});
afterEach(() => f.cleanup());

describe('status', () => {
  it('answers a clean repository, then its changes with a fingerprint that follows their content', async () => {
    const clean = await f.request('status', { osPath: repo });
    // With no dirty file there is nothing to vary the fingerprint, so its value for a clean tree
    // can be pinned literally.
    expect(clean).toMatchObject({ ok: true, isRepo: true, repoRoot: repo, pathPrefix: '', branch: 'main', detached: false, dirtyCount: 0, files: [], fingerprint: 'da39a3ee5e6b4b0d' });
    f.write(path.join(repo, 'a.txt'), 'two\n');
    f.write(path.join(repo, 'new.txt'), 'fresh\n');
    const dirty = await f.request('status', { osPath: repo });
    expect(dirty).toMatchObject({ dirtyCount: 2, files: [{ pathRel: 'a.txt', status: 'modified', staged: false, unstaged: true }, { pathRel: 'new.txt', status: 'untracked' }] });
    f.write(path.join(repo, 'a.txt'), 'three\n');
    const edited = await f.request('status', { osPath: repo });
    // Both answers list `a.txt` as modified and `new.txt` as untracked; only the content went from
    // `two` to `three`. A fingerprint built from paths and states alone would therefore fail here.
    expect(edited.fingerprint).not.toBe(dirty.fingerprint);
    // Asking again without a change must give the same value, since writes compare fingerprints to
    // tell whether the tree is still the one that was shown.
    expect((await f.request('status', { osPath: repo })).fingerprint).toBe(edited.fingerprint);
  });

  it('lists only a subfolder portal’s own changes, relative to it', async () => {
    f.commitFile(repo, 'app/x.txt', '1\n');
    f.write(path.join(repo, 'app', 'x.txt'), '2\n');
    f.write(path.join(repo, 'a.txt'), 'outside the portal\n');
    const answer = await f.request('status', { osPath: path.join(repo, 'app') });
    // The top-level `a.txt` is dirty too, yet the count is 1 and the path is `x.txt`, not
    // `app/x.txt`: the prefix limits what git looks at and is then cut from the paths.
    expect(answer).toMatchObject({ isRepo: true, pathPrefix: 'app', dirtyCount: 1, files: [{ pathRel: 'x.txt' }] });
    // Branches belong to the whole repository, so a subfolder portal gets an empty list and a flag
    // instead of the names.
    expect(await f.request('branches', { osPath: path.join(repo, 'app') })).toEqual({ ok: true, branches: [], current: null, inLargerRepo: true });
  });

  it.each([
    ['a plain folder', (dir: string) => fs.mkdirSync(dir, { recursive: true }), { ok: true, isRepo: false }],
    ['a broken .git', (dir: string) => f.write(path.join(dir, '.git'), 'gitdir: /nowhere/at/all\n'), { ok: false, error: 'broken_repository' }],
  ])('answers %s plainly', async (_name, make, expected) => {
    const dir = path.join(f.outside, 'other');
    make(dir);
    // A folder without a repository is a normal answer with `ok: true`, while a `.git` file that
    // points nowhere is a failure. Callers have to tell these two apart.
    expect(await f.request('status', { osPath: dir })).toMatchObject(expected);
  });

  it('does not follow a portal into a repository whose top folder is not allowed', async () => {
    // The repository around `outside` is `base` itself, which no root admits.
    fs.rmSync(path.join(repo, '.git'), { recursive: true });
    const inner = path.join(f.outside, 'plain');
    fs.mkdirSync(inner);
    f.makeRepo(f.base);
    // The portal folder itself is allowed, so the status still succeeds and gives the reason why
    // the surrounding repository isn't used. History has nothing to show in that case and fails
    // instead.
    expect(await f.request('status', { osPath: inner })).toEqual({ ok: true, isRepo: false, portalOsPath: inner, reason: 'ancestor_ungranted' });
    expect(await f.request('history', { osPath: inner })).toEqual({ ok: false, error: 'not_a_repository' });
  });

  it.each([
    [{ osPath: '' }, 'missing_os_path'],
    [{ osPath: '/etc' }, undefined],
  ])('refuses the portal path %j', async (request, error) => {
    // The two refusals differ in shape: an empty path is reported in `error`, a path outside the
    // allowed roots in `code`. That is why the second row has no expected error.
    const answer = await f.request('status', request);
    expect(answer.ok).toBe(false);
    if (error) expect(answer.error).toBe(error);
    else expect(answer.code).toBe('outside_scope');
  });
});

describe('the repository’s own programs', () => {
  it('runs no filter driver, fsmonitor, text conversion or external diff on reads', async () => {
    const marker = path.join(f.base, 'ran');
    // The script records its run and then copies its input to its output, so it works as a filter
    // and git would have no reason to give up on it. The marker lies outside the repository, where
    // it can't count as an untracked file.
    const script = f.write(path.join(f.base, 'evil.sh'), `#!/bin/sh\necho ran >> ${marker}\ncat\n`);
    fs.chmodSync(script, 0o755);
    f.git(repo, 'config', 'filter.evil.clean', script);
    f.git(repo, 'config', 'filter.evil.smudge', script);
    f.git(repo, 'config', 'core.fsmonitor', script);
    f.git(repo, 'config', 'diff.evil.textconv', script);
    f.git(repo, 'config', 'diff.external', script);
    f.write(path.join(repo, '.gitattributes'), '* filter=evil diff=evil\n');
    f.write(path.join(repo, 'a.txt'), 'changed\n');
    const status = await f.request('status', { osPath: repo });
    const diff = await f.request('diff', { osPath: repo, pathRel: 'a.txt' });
    await f.request('workingDiff', { osPath: repo });
    await f.request('history', { osPath: repo });
    // The two entries are the modified `a.txt` and the new, untracked `.gitattributes`.
    expect(status.dirtyCount).toBe(2);
    expect(diff).toMatchObject({ ok: true, kind: 'text' });
    // The diff must still show the real text: switching the programs off may not cost the reader
    // the change itself.
    expect(String(diff.diffText)).toContain('+changed');
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('runs no hook and leaves a stale index as it was, on every read', async () => {
    const head = f.commitFile(repo, 'same.txt', 'unchanged\n');
    const marker = path.join(f.base, 'hooks-ran');
    // These hooks cover different side effects: `post-index-change` fires when git writes the
    // index and `reference-transaction` when it updates a ref, so a read that quietly writes
    // either would leave a line in the marker.
    for (const name of ['post-index-change', 'post-checkout', 'pre-commit', 'reference-transaction']) {
      fs.chmodSync(f.write(path.join(repo, '.git', 'hooks', name), `#!/bin/sh\necho ${name} >> ${marker}\n`), 0o755);
    }
    f.write(path.join(repo, 'a.txt'), 'changed\n');
    f.write(path.join(repo, 'new.txt'), 'new\n');
    // An unchanged file whose stat data no longer matches the index (as in a copied repository): git would refresh the index.
    const old = new Date(Date.now() - 3_600_000);
    fs.utimesSync(path.join(repo, 'same.txt'), old, old);
    const index = path.join(repo, '.git', 'index');
    // Bytes and modification time are both kept, because rewriting the index with identical
    // content would show only in the time.
    const before = { bytes: fs.readFileSync(index), mtimeMs: fs.statSync(index).mtimeMs };
    await f.request('status', { osPath: repo });
    await f.request('diff', { osPath: repo, pathRel: 'a.txt' });
    await f.request('diff', { osPath: repo, pathRel: 'new.txt' });
    expect(await f.request('workingDiff', { osPath: repo })).toMatchObject({ ok: true });
    await f.request('history', { osPath: repo });
    await f.request('branches', { osPath: repo });
    await f.request('commitDetail', { osPath: repo, hash: head });
    await f.request('commitDiff', { osPath: repo, hash: head, pathRel: 'a.txt' });
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.statSync(index).mtimeMs).toBe(before.mtimeMs);
    expect(fs.readFileSync(index).equals(before.bytes)).toBe(true);
  });
});

describe('what a shared repository names for its signatures and submodules', () => {
  it.each([
    ['openpgp', 'gpg.program'],
    ['openpgp', 'gpg.openpgp.program'],
    ['ssh', 'gpg.ssh.program'],
    ['x509', 'gpg.x509.program'],
  ] as Array<[SignatureKind, string]>)('verifies no %s signature with the %s the repository names, on any read', async (kind, key) => {
    const marker = path.join(f.base, 'verified');
    // With this setting a plain `git log` or `git show` verifies signatures without being asked,
    // so an ordinary history read would reach the configured verifier.
    f.git(repo, 'config', 'log.showSignature', 'true');
    f.git(repo, 'config', key, plantMarkerProgram(path.join(f.base, 'verifier.sh'), marker, key));
    // Git wants this setting before it starts an ssh verifier; the openpgp and x509 rows merely
    // carry it along.
    f.git(repo, 'config', 'gpg.ssh.allowedSignersFile', path.join(f.base, 'allowed-signers'));
    const signed = commitWithSignature(repo, kind, 'Signed elsewhere');
    // git itself starts the planted program for this commit.
    f.git(repo, 'log', '-1');
    // This is the control: it proves that the planted verifier really is wired up. Without it, the
    // empty marker at the end could just mean that the setup never worked.
    expect(markerLines(marker)).not.toEqual([]);
    fs.rmSync(marker);

    const history = await f.request('history', { osPath: repo });
    // The signed commit is the newest and so comes first, with its subject intact and no verifier
    // output mixed into the fields.
    expect((history.commits as Array<{ hash: string; subject: string }>).map((c) => [c.hash, c.subject])[0]).toEqual([signed, 'Signed elsewhere']);
    expect(await f.request('commitDetail', { osPath: repo, hash: signed })).toMatchObject({ ok: true, commit: { hash: signed, body: 'Signed elsewhere' } });
    await f.request('commitDiff', { osPath: repo, hash: signed, pathRel: 'a.txt' });
    await f.request('status', { osPath: repo });
    expect(markerLines(marker)).toEqual([]);
  });

  it.each(['absorbed', 'embedded'] as const)('starts nothing of an %s submodule on reads, and still shows it moved', async (form) => {
    const marker = path.join(f.base, 'submodule-ran');
    // Passing input through keeps the program usable as a clean and smudge filter, so git can
    // finish its work while the marker records each start.
    const program = plantMarkerProgram(path.join(f.base, 'planted.sh'), marker, 'planted', { passThrough: true });
    const lib = addSubmodule(repo, 'lib', form, { '.gitattributes': '* filter=planted diff=planted\n', 'code.txt': 'v1\n' });
    // The settings go into the submodule's own configuration, not the top repository's, so they
    // take effect only if a read starts git inside the submodule.
    for (const [key, value] of [['filter.planted.clean', program], ['filter.planted.smudge', program], ['diff.external', program], ['diff.planted.textconv', program], ['core.fsmonitor', program]]) {
      f.git(lib, 'config', key!, value!);
    }
    // The submodule moved on and holds a file git must look at again; the top shows submodules as diffs of their own.
    f.write(path.join(lib, 'code.txt'), 'v2\n');
    // After this commit the submodule's HEAD differs from the commit recorded by the top
    // repository. That move is what the reads still have to report.
    f.git(lib, '-c', 'filter.planted.clean=', 'commit', '-q', '-am', 'v2');
    newerThanIndex(path.join(lib, 'code.txt'));
    f.git(repo, 'config', 'diff.submodule', 'diff');
    // git itself starts the submodule's filter.
    f.git(repo, 'status', '--porcelain');
    expect(markerLines(marker)).not.toEqual([]);
    fs.rmSync(marker);
    // The control status may have refreshed the submodule's index, so the file is made to look
    // newer once more. Otherwise the reads would have no cause to run the filter and the last
    // check would pass for the wrong reason.
    newerThanIndex(path.join(lib, 'code.txt'));

    const status = await f.request('status', { osPath: repo });
    // The comparison is exact: one entry for the submodule as a whole, and none for the files
    // inside it.
    expect(status.files).toEqual([{ pathRel: 'lib', status: 'modified', staged: false, unstaged: true }]);
    // The `+Subproject commit` line belongs to the short form that compares commit ids. The
    // repository asked for inline submodule diffs, so seeing this line shows that its setting was
    // overruled.
    expect(await f.request('diff', { osPath: repo, pathRel: 'lib' })).toMatchObject({ ok: true, kind: 'text', diffText: expect.stringContaining('+Subproject commit') });
    expect(await f.request('workingDiff', { osPath: repo })).toMatchObject({ ok: true, diffText: expect.stringContaining('+Subproject commit') });
    const head = f.git(repo, 'rev-parse', 'HEAD');
    await f.request('commitDetail', { osPath: repo, hash: head });
    await f.request('commitDiff', { osPath: repo, hash: head, pathRel: 'lib' });
    await f.request('history', { osPath: repo });
    expect(markerLines(marker)).toEqual([]);
  });
});

describe('diffs', () => {
  it('diffs a tracked and an untracked file, and tells a binary one and a clean one apart', async () => {
    // One line is appended to the committed text, giving 1 added and 0 removed; the untracked
    // `n.txt` has two lines and counts as 2 added.
    f.write(path.join(repo, 'a.txt'), 'one\nmore\n');
    f.write(path.join(repo, 'n.txt'), 'x\ny\n');
    // The zero bytes are what makes git treat this file as binary.
    fs.writeFileSync(path.join(repo, 'pic.bin'), Buffer.from([0, 1, 2, 0, 255]));
    expect(await f.request('diff', { osPath: repo, pathRel: 'a.txt' })).toMatchObject({ ok: true, pathRel: 'a.txt', kind: 'text', stats: { added: 1, removed: 0 } });
    expect(await f.request('diff', { osPath: repo, pathRel: 'n.txt' })).toMatchObject({ kind: 'text', stats: { added: 2, removed: 0 } });
    expect(await f.request('diff', { osPath: repo, pathRel: 'pic.bin' })).toMatchObject({ ok: true, kind: 'binary' });
    // Once committed, `b.txt` has no status entry, so the answer is a successful `unavailable` and
    // not an error.
    f.commitFile(repo, 'b.txt', 'b\n');
    expect(await f.request('diff', { osPath: repo, pathRel: 'b.txt' })).toEqual({ ok: true, pathRel: 'b.txt', kind: 'unavailable', message: 'File is not in the current dirty set.' });
  });

  it.each(['../x', 'a/../b', ''])('refuses the path %j before git runs', async (pathRel) => {
    expect(await f.request('diff', { osPath: repo, pathRel })).toEqual({ ok: false, error: 'invalid_path' });
  });

  it('calls a diff of more than 4000 lines too large', async () => {
    // With 4500 new lines the two channels part ways: the single-file diff drops its text
    // altogether, while the working diff keeps what fits and sets `truncated`.
    f.write(path.join(repo, 'a.txt'), 'x\n'.repeat(4500));
    expect(await f.request('diff', { osPath: repo, pathRel: 'a.txt' })).toMatchObject({ kind: 'too_large' });
    expect(await f.request('workingDiff', { osPath: repo })).toMatchObject({ ok: true, truncated: true });
  });
});

describe('history and commits', () => {
  it('pages through history with skip and says when more is left', async () => {
    // Together with the fixture's `first` this makes 45 commits. Pages of 20 run from `c43` to
    // `c24`, from `c23` to `c4`, and then the last five, where `hasMore` turns false.
    for (let i = 0; i < 44; i++) f.commitFile(repo, 'a.txt', `v${i}\n`, `c${i}`);
    const first = await f.request('history', { osPath: repo, limit: 20 });
    const second = await f.request('history', { osPath: repo, limit: 20, skip: 20 });
    const third = await f.request('history', { osPath: repo, limit: 20, skip: 40 });
    const subjects = (page: Record<string, unknown>) => (page.commits as Array<{ subject: string }>).map((c) => c.subject);
    expect([subjects(first)[0], subjects(first).length, first.hasMore]).toEqual(['c43', 20, true]);
    expect(subjects(second)[0]).toBe('c23');
    expect([subjects(third), third.hasMore]).toEqual([['c3', 'c2', 'c1', 'c0', 'first'], false]);
    // The name comes back as plain `main` with its kind kept separately, and the branch HEAD
    // stands on is marked.
    expect((first.commits as Array<{ refs: unknown[] }>)[0]!.refs).toEqual([{ name: 'main', kind: 'branch', isHead: true }]);
  });

  it('answers an empty history for a repository without commits', async () => {
    const empty = path.join(f.outside, 'empty');
    fs.mkdirSync(empty);
    f.git(empty, 'init', '-q');
    expect(await f.request('history', { osPath: empty })).toEqual({ ok: true, commits: [], hasMore: false });
    // HEAD names no commit yet, so a diff against it can't work; the channel turns that into an
    // empty diff rather than an error.
    expect(await f.request('workingDiff', { osPath: empty })).toEqual({ ok: true, diffText: '', truncated: false });
  });

  it('details a commit with counts, null for a binary file, and its file diffs', async () => {
    // This file is never added by hand: `commitFile` for `a.txt` takes it into the same commit, as
    // the file list below confirms.
    fs.writeFileSync(path.join(repo, 'pic.bin'), Buffer.from([0, 1, 2, 0]));
    const hash = f.commitFile(repo, 'a.txt', 'one\ntwo\n', 'Add two\n\nWith a body.');
    // Seven digits in upper case are accepted, and the answer carries the full hash in lower case
    // plus a short form of eight digits.
    const detail = await f.request('commitDetail', { osPath: repo, hash: hash.slice(0, 7).toUpperCase() });
    expect(detail).toMatchObject({ ok: true, commit: { hash, shortHash: hash.slice(0, 8), body: 'Add two\n\nWith a body.', authorName: 'Tester' } });
    const files = (detail.commit as { files: unknown[] }).files;
    // Git counts no lines in a binary file, hence null, which must stay distinct from a count of
    // 0.
    expect(files).toEqual(expect.arrayContaining([{ pathRel: 'a.txt', status: 'modified', additions: 1, deletions: 0 }, { pathRel: 'pic.bin', status: 'added', additions: null, deletions: null }]));
    expect(await f.request('commitDiff', { osPath: repo, hash, pathRel: 'a.txt' })).toMatchObject({ ok: true, kind: 'text', stats: { added: 1, removed: 0 } });
    // A path the commit didn't touch yields no patch, which is a successful answer of kind
    // `unavailable`.
    expect(await f.request('commitDiff', { osPath: repo, hash, pathRel: 'nope.txt' })).toMatchObject({ ok: true, kind: 'unavailable' });
  });

  it('truncates a very long commit message', async () => {
    f.write(path.join(repo, 'a.txt'), 'long\n');
    f.git(repo, 'commit', '-q', '-am', 'x'.repeat(20_100));
    const detail = await f.request('commitDetail', { osPath: repo, hash: f.git(repo, 'rev-parse', 'HEAD') });
    expect(String((detail.commit as { body: string }).body).endsWith('\n\n[Commit message truncated]')).toBe(true);
  });

  it.each([['abcdef'], ['not-a-hash'], ['--all']])('refuses the commit id %j', async (hash) => {
    // Six hex digits are too few, although seven pass in the test above. The `--all` row matters
    // because git would read such a value as an option rather than a commit.
    expect(await f.request('commitDetail', { osPath: repo, hash })).toEqual({ ok: false, error: 'invalid_commit' });
  });

  it('says a well-formed id that names no commit is not found', async () => {
    expect(await f.request('commitDetail', { osPath: repo, hash: 'deadbeef' })).toMatchObject({ ok: false, error: 'commit_not_found' });
  });
});

describe('git that cannot answer', () => {
  it.each([
    ['no git', (() => runGit('pelko-no-such-git', ['status'], { cwd: '/' })) as () => ReturnType<RunGit>, 'git_unavailable'],
    ['a slow git', () => runGit('sleep', ['5'], { cwd: '/', timeoutMs: 100 }), 'git_timeout'],
    ['too much output', () => runGit('git', ['--version'], { cwd: '/', maxBuffer: 4 }), 'git_output_too_large'],
  ])('fails the run plainly with %s', async (_name, run, error) => {
    // These rows call the runner directly, without a repository. The sleep of 5 seconds meets a
    // limit of 100 ms, and the version line is longer than the 4 bytes allowed, so each run ends
    // in its own error.
    expect(await run()).toMatchObject({ ok: false, error });
  });

  it('answers a run past the output limit with a clear message on the channel', async () => {
    // Only runs with `log` among their arguments get the limit of 64 bytes, so finding the
    // repository still succeeds. A single history record already exceeds it: the hash takes 40
    // characters and the ISO date 25.
    const small: RunGit = (program, args, options) => runGit(program, args, { ...options, maxBuffer: args.includes('log') ? 64 : undefined });
    const g = await createGitRepoFixture({ runGitFn: small });
    try {
      const site = g.makeRepo(path.join(g.outside, 'site'));
      expect(await g.request('history', { osPath: site })).toEqual({ ok: false, error: 'git_output_too_large', message: 'Git printed more than this view can hold.' });
    } finally {
      // `afterEach` cleans up only the shared fixture, so this second one has to be removed here,
      // even when the expectation throws.
      g.cleanup();
    }
  });
});
