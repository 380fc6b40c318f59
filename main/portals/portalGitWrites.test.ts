/*
 * Sends the requests that change a repository through the fixture and compares both the answer and
 * the state left on disk. A typical case edits files, takes a fingerprint from a status request,
 * sends the write with it, and then reads commits, refs, stashes or marker files. Programs planted
 * in a repository append to a marker file, so an empty marker means that none of them ran. The
 * fixture collects the questions put to the person in `hookQuestions` and answers them from
 * `hookAnswer`, which a test must set before the write that asks. Each test gets a new fixture and
 * repository.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runGit, type RunGit } from './portalGitRunner';
import { createGitRepoFixture, type GitRepoFixture } from './testing/gitRepoFixture';
import { addSubmodule, markerLines, nestSubmodules, newerThanIndex, plantMarkerProgram } from './testing/plantedRepository';

// The channels that change a repository, over real repositories: what git
// holds afterwards is read back with git itself.

let f: GitRepoFixture;
let repo: string;
/**
 * Holds the arguments of each git run made through the fixture's requests, in order. It is emptied
 * in place rather than replaced, since `recording` keeps pushing to this same array.
 */
const runs: string[][] = [];
const recording: RunGit = (program, args, options) => {
  runs.push(args);
  return runGit(program, args, options);
};
/**
 * A fixed instant, because stash messages and backup refs carry the time: the tests below expect
 * `2026-01-05T10:20:30.123Z` in a stash and `2026-01-05T10-20-30-123Z` in a ref, where git allows
 * no colon.
 */
const clock = () => new Date('2026-01-05T10:20:30.123Z');

beforeEach(async () => {
  runs.length = 0;
  f = await createGitRepoFixture({ runGitFn: recording, now: clock });
  repo = f.makeRepo(path.join(f.outside, 'site'));
});
afterEach(() => f.cleanup());

/**
 * Must be called after the last edit and before the write, since a commit is refused when files
 * changed after the status it names. A failed status gives the text "undefined", not an exception.
 */
const fingerprintOf = async (osPath: string) => String((await f.request('status', { osPath })).fingerprint);
const subjects = (dir: string) => f.git(dir, 'log', '--format=%s').split('\n');

describe('commit', () => {
  it('commits the chosen files, both sides of a rename, and leaves the rest dirty', async () => {
    f.commitFile(repo, 'old.txt', 'keep\n');
    f.git(repo, 'mv', 'old.txt', 'moved.txt');
    f.write(path.join(repo, 'a.txt'), 'two\n');
    f.write(path.join(repo, 'other.txt'), 'later\n');
    // Only the new name of the rename is chosen. Were its old side left out of the commit, the
    // status below would still show `old.txt` as deleted. The rename counts as one file, so with
    // `a.txt` the count is 2.
    const answer = await f.request('commit', { osPath: repo, message: '  Move and edit  ', fingerprint: await fingerprintOf(repo), pathsRel: ['moved.txt', 'a.txt'] });
    expect(answer).toMatchObject({ ok: true, dirtyCountCommitted: 2, commitHash: f.git(repo, 'rev-parse', 'HEAD') });
    expect(subjects(repo)[0]).toBe('Move and edit');
    expect(f.git(repo, 'status', '--porcelain')).toBe('?? other.txt');
  });

  it('refuses a file changed since the review, even one that was already modified', async () => {
    f.write(path.join(repo, 'a.txt'), 'reviewed\n');
    const fingerprint = await fingerprintOf(repo);
    // The file is modified before and after this edit, so its status letter stays the same. The
    // refusal therefore needs a fingerprint that also changes with the file itself, not just with
    // the list of dirty paths.
    f.write(path.join(repo, 'a.txt'), 'edited after the review\n');
    expect(await f.request('commit', { osPath: repo, message: 'x', fingerprint })).toEqual({
      ok: false,
      error: 'stale_status',
      message: 'Portal files changed since the last review. Refresh and try again.',
    });
    expect(subjects(repo)).toEqual(['first']);
  });

  it.each([
    ['a blank message', { message: '   ' }, 'empty_message'],
    ['4001 characters', { message: 'x'.repeat(4001) }, 'message_too_long'],
    ['no fingerprint', { message: 'ok', fingerprint: '' }, 'missing_fingerprint'],
    ['a file that is not dirty', { message: 'ok', pathsRel: ['nope.txt'] }, 'nothing_selected'],
  ])('refuses %s', async (_name, request, error) => {
    f.write(path.join(repo, 'a.txt'), 'two\n');
    // The row is spread last so that its own values win: the "no fingerprint" case replaces the
    // valid fingerprint with an empty one, while the other rows keep it and fail for their own
    // reason.
    const answer = await f.request('commit', { osPath: repo, fingerprint: await fingerprintOf(repo), ...request });
    expect(answer).toMatchObject({ ok: false, error });
  });

  it('accepts a message of exactly 4000 characters', async () => {
    f.write(path.join(repo, 'a.txt'), 'two\n');
    // With the two outer spaces the text has 4002 characters. It passes because the limit applies
    // to the trimmed message, which has exactly 4000; the row with 4001 above is the first length
    // refused.
    expect(await f.request('commit', { osPath: repo, message: ` ${'m'.repeat(4000)} `, fingerprint: await fingerprintOf(repo) })).toMatchObject({ ok: true });
  });

  it('runs no hook until the person allowed this repository’s hooks, asks once, and again when they change', async () => {
    const marker = path.join(f.base, 'hooks-ran');
    // Each hook appends its own name to the marker, so the file tells which ones ran. The
    // executable bit is needed: git skips a hook without it, and the "kept off" half would then
    // pass for the wrong reason.
    const hook = (name: string, extra = '') => fs.chmodSync(f.write(path.join(repo, '.git', 'hooks', name), `#!/bin/sh\necho ${name} >> ${marker}\n${extra}`), 0o755);
    for (const name of ['pre-commit', 'post-commit', 'post-index-change', 'post-checkout']) hook(name);
    const ran = () => (fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim().split('\n') : []);
    const commit = async (text: string) => {
      f.write(path.join(repo, 'a.txt'), text);
      return f.request('commit', { osPath: repo, message: text.trim(), fingerprint: await fingerprintOf(repo) });
    };

    expect(await commit('kept off\n')).toMatchObject({ ok: true });
    // Both checkouts would start post-checkout, and the commits the other three hooks. Going back
    // leaves HEAD detached, so the step to the latest has to come before the next commit.
    expect(await f.request('checkout', { osPath: repo, back: true })).toMatchObject({ ok: true });
    expect(await f.request('checkout', { osPath: repo, latest: true })).toMatchObject({ ok: true });
    expect(await commit('still off\n')).toMatchObject({ ok: true });
    expect(ran()).toEqual([]);
    // Two commits and two checkouts have run by now, yet there is one question: the first answer
    // is kept for as long as the hooks stay the same.
    expect(f.hookQuestions).toHaveLength(1);
    // `cancelId` is the index of "Keep them off", so a question closed without a choice counts as
    // a refusal.
    expect(f.hookQuestions[0]).toMatchObject({ title: 'Run this repository’s hooks?', buttons: ['Run them', 'Keep them off'], cancelId: 1 });
    // The names are listed in alphabetical order, not in the order in which the hooks were written
    // above.
    expect(f.hookQuestions[0].listing).toContain(`Hooks in ${path.join(repo, '.git', 'hooks')}: post-checkout, post-commit, post-index-change, pre-commit`);

    // A changed hook is a new question; allowed, the hooks run from then on without another.
    hook('pre-commit', 'true\n');
    f.hookAnswer = 'Run them';
    expect(await commit('allowed\n')).toMatchObject({ ok: true });
    expect(f.hookQuestions.map((q) => q.title)).toEqual(['Run this repository’s hooks?', 'This repository’s hooks changed']);
    // Neither order nor repeats are pinned down, because git may write the index more than once
    // during a commit and start post-index-change each time.
    expect(ran()).toEqual(expect.arrayContaining(['pre-commit', 'post-commit', 'post-index-change']));
    // The marker is removed so that a post-checkout line found afterwards can only come from the
    // next checkout. The answer given for the commit covers this other kind of write too.
    fs.rmSync(marker);
    expect(await f.request('checkout', { osPath: repo, back: true })).toMatchObject({ ok: true });
    expect(ran()).toContain('post-checkout');
    expect(f.hookQuestions).toHaveLength(2);
    // Reads `main` by name: the step back left HEAD detached at the parent, so a log of HEAD would
    // lack "allowed".
    expect(f.git(repo, 'log', '--format=%s', 'main').split('\n').slice(0, 3)).toEqual(['allowed', 'still off', 'kept off']);
  });

  it('gives an allowed hook git’s environment, not the person’s secrets', async () => {
    const seen = path.join(f.base, 'hook-env');
    fs.chmodSync(f.write(path.join(repo, '.git', 'hooks', 'pre-commit'), `#!/bin/sh\nenv > ${seen}\n`), 0o755);
    f.hookAnswer = 'Run them';
    const planted = { DATABASE_URL: 'postgres://app:hunter2@db/app', STRIPE_KEY: 'sk_live_planted', SSH_AUTH_SOCK: '/run/agent.sock', GIT_DIR: '/elsewhere/.git' };
    // Keeps undefined for a variable that was not set. The restore below must delete such a
    // variable, since assigning undefined to `process.env` would store the text "undefined".
    const saved = Object.fromEntries(Object.keys(planted).map((k) => [k, process.env[k]]));
    Object.assign(process.env, planted);
    try {
      f.write(path.join(repo, 'a.txt'), 'two\n');
      expect(await f.request('commit', { osPath: repo, message: 'env', fingerprint: await fingerprintOf(repo) })).toMatchObject({ ok: true });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    const env = fs.readFileSync(seen, 'utf8');
    expect(env).toContain('SSH_AUTH_SOCK=/run/agent.sock');
    // Compares only the end of PATH, because git puts its own program folder in front of it before
    // starting a hook.
    expect(env.split('\n').some((line) => line.startsWith('PATH=') && line.endsWith(String(process.env.PATH)))).toBe(true);
    // The last pattern covers the planted GIT_DIR. If it got through, it would not just show up in
    // the hook: git itself would work on that other folder instead of the portal's repository.
    expect(env).not.toMatch(/hunter2|sk_live_planted|\/elsewhere/);
  });

  it('asks nothing of a repository that names no program of its own', async () => {
    f.write(path.join(repo, 'a.txt'), 'two\n');
    expect(await f.request('commit', { osPath: repo, message: 'plain', fingerprint: await fingerprintOf(repo) })).toMatchObject({ ok: true });
    expect(f.hookQuestions).toEqual([]);
  });

  it('commits in a subfolder portal', async () => {
    f.commitFile(repo, 'app/x.txt', '1\n');
    f.write(path.join(repo, 'app', 'x.txt'), '2\n');
    const app = path.join(repo, 'app');
    // The fingerprint is taken for the subfolder, the same path the commit names. Git still
    // reports the committed file from the top of the repository, hence `app/x.txt` below.
    expect(await f.request('commit', { osPath: app, message: 'app only', fingerprint: await fingerprintOf(app) })).toMatchObject({ ok: true, dirtyCountCommitted: 1 });
    expect(f.git(repo, 'show', '--name-only', '--format=')).toBe('app/x.txt');
  });
});

describe('programs of a repository beyond its own hooks', () => {
  const editAndCommit = async (text: string) => {
    f.write(path.join(repo, 'a.txt'), text);
    return f.request('commit', { osPath: repo, message: text.trim(), fingerprint: await fingerprintOf(repo) });
  };

  it.each(['absorbed', 'embedded'] as const)('asks about an %s submodule’s programs too, and a write kept off starts none of them', async (form) => {
    const marker = path.join(f.base, 'submodule-ran');
    const program = plantMarkerProgram(path.join(f.base, 'planted.sh'), marker, 'planted', { passThrough: true });
    const lib = addSubmodule(repo, 'lib', form, { '.gitattributes': '* filter=planted\n', 'code.txt': 'v1\n' });
    // The top repository's commit that points at the submodule's first version. The later checkout
    // goes back to it, which with recursion on would also rewrite `code.txt` from v2 to v1.
    const libAtV1 = f.git(repo, 'rev-parse', 'HEAD');
    f.commitFile(lib, 'code.txt', 'v2\n', 'v2');
    f.git(repo, 'add', 'lib');
    f.git(repo, 'commit', '-q', '-m', 'lib v2');
    // The filter is defined only after the setup commits. Until then `.gitattributes` names a
    // driver without a program, which git ignores; defined earlier, the setup's own git calls
    // would have written to the marker.
    f.git(lib, 'config', 'filter.planted.clean', program);
    f.git(lib, 'config', 'filter.planted.smudge', program);
    // Asking git for the folder serves both forms: an absorbed submodule has its hooks under the
    // top's `.git/modules`, an embedded one in its own `.git`. The answer may be relative, so it
    // is resolved against `lib`.
    const libHooks = path.resolve(lib, f.git(lib, 'rev-parse', '--git-path', 'hooks'));
    plantMarkerProgram(path.join(libHooks, 'post-checkout'), marker, 'post-checkout');
    // A checkout goes into the submodules; a file of the submodule is one git must look at again.
    f.git(repo, 'config', 'submodule.recurse', 'true');
    // Git reads a file's content again only when its recorded times no longer match. Without this
    // the clean filter would have no reason to start, and the empty marker below would show
    // nothing.
    newerThanIndex(path.join(lib, 'code.txt'));

    expect(await editAndCommit('kept off\n')).toMatchObject({ ok: true });
    expect(f.hookQuestions).toHaveLength(1);
    expect(f.hookQuestions[0]!.listing).toContain(`Submodule lib: filter.planted.clean = ${program}`);
    expect(f.hookQuestions[0]!.listing).toContain(`Submodule lib: Hooks in ${libHooks}: post-checkout`);
    expect(await f.request('checkout', { osPath: repo, hash: libAtV1 })).toMatchObject({ ok: true });
    // No write goes into a submodule, whatever the repository's own submodule.recurse says.
    expect(fs.readFileSync(path.join(lib, 'code.txt'), 'utf8')).toBe('v2\n');
    expect(markerLines(marker)).toEqual([]);

    // Changed, the submodule's programs are asked about again; allowed, they run.
    f.git(lib, 'config', 'filter.planted.clean', `${program} --changed`);
    // The kept-off writes may have left the index matching the file again, so it is made newer
    // once more before the run in which the filter is expected to start.
    newerThanIndex(path.join(lib, 'code.txt'));
    f.hookAnswer = 'Run them';
    // The embedded repository left at its later commit makes the tree dirty: git looks into it before refusing.
    await f.request('checkout', { osPath: repo, latest: true });
    expect(f.hookQuestions.map((q) => q.title)).toEqual(['Run this repository’s hooks?', 'This repository’s hooks changed']);
    expect(markerLines(marker).some((line) => line.startsWith('planted'))).toBe(true);
  });

  it('asks before a write in a repository whose submodules go deeper than it looks, and a write kept off starts nothing in them', async () => {
    const marker = path.join(f.base, 'deep-ran');
    const program = plantMarkerProgram(path.join(f.base, 'planted.sh'), marker, 'level 10', { passThrough: true });
    // Two levels beyond the walk's limit of 8. Level 9 is still recorded but not entered, so level
    // 10 and its filter are never seen: the listing can only warn of them, and the write must
    // avoid looking into submodules at all.
    const deepest = nestSubmodules(repo, 10, { '.gitattributes': '* filter=planted\n', 'deep.txt': 'deep\n' });
    // The commit that holds the nested submodules. One more commit follows it, so resetting to it
    // drops exactly one.
    const added = f.git(repo, 'rev-parse', 'HEAD');
    f.commitFile(repo, 'later.txt', 'later\n', 'later');
    // The tenth level's own filter, and the top's setting that makes git go down every level.
    f.git(deepest, 'config', 'filter.planted.clean', program);
    f.git(deepest, 'config', 'filter.planted.smudge', program);
    f.git(repo, 'config', 'submodule.recurse', 'true');
    // Called again before each write, because a git that had looked at the file could have
    // refreshed the index, and the filter would then have no reason to run.
    const stale = () => newerThanIndex(path.join(deepest, 'deep.txt'));

    stale();
    expect(await f.request('reset', { osPath: repo, hash: added })).toMatchObject({ ok: true, droppedCount: 1 });
    expect(f.hookQuestions).toHaveLength(1);
    expect(f.hookQuestions[0]).toMatchObject({ message: '“site” may run the programs of its own listed below when git changes it.' });
    expect(f.hookQuestions[0]!.listing).toContain('Submodules nested more than 8 levels deep, or beyond the first 256, were not looked into: programs of theirs may run too.');
    stale();
    expect(await editAndCommit('kept off\n')).toMatchObject({ ok: true });
    f.write(path.join(repo, 'a.txt'), 'to discard\n');
    stale();
    // Discard is checked apart from commit and reset because it goes through other git commands,
    // which could reach down into the submodules in their own way.
    expect(await f.request('discard', { osPath: repo, fingerprint: await fingerprintOf(repo) })).toMatchObject({ ok: true });
    stale();
    expect(await f.request('checkout', { osPath: repo, back: true })).toMatchObject({ ok: true });
    // The kept answer holds: asked once, and nothing of the deepest submodule ran.
    expect(f.hookQuestions).toHaveLength(1);
    expect(markerLines(marker)).toEqual([]);
  });

  // Of the 50 line breaks one ends the line of `true`, which leaves 49 blank lines. In the second
  // row 4 letters, 300 spaces and 15 more characters make 319; the first 200 are `true` and 196
  // spaces, so the command at the end is cut off and the entry has to say so.
  it.each([
    ['blank lines', `true${'\n'.repeat(50)}touch planted`, 'filter.lfs.clean = true ⏎ (49 blank lines) ⏎ touch planted'],
    ['spaces past what is shown', `true${' '.repeat(300)}; touch planted`, `filter.lfs.clean = true${' '.repeat(196)}… (clipped: the first 200 of 319 characters)`],
  ])('lists a setting padded with %s on one line, or says how much of it is left out', async (_padding, value, shown) => {
    f.git(repo, 'config', 'filter.lfs.clean', value);
    expect(await editAndCommit('padded\n')).toMatchObject({ ok: true });
    expect(f.hookQuestions).toHaveLength(1);
    expect(f.hookQuestions[0]!.listing).toEqual([shown]);
    expect(f.hookQuestions[0]!.detail).toMatch(/^They run in .* as you, with your files\./);
  });

  it.each([
    ['true', 'true'],
    ['On', 'On'],
    // A key without a value is on.
    [null, 'true'],
  ])('asks before a commit signs as the repository’s own commit.gpgSign %j switches on, and kept off signs nothing', async (value, shown) => {
    const marker = path.join(f.base, 'key-command-ran');
    // A value in the repository's own configuration has to go first, so that the form under test
    // is the only one there.
    f.git(repo, 'config', '--unset', 'commit.gpgSign');
    // `git config` writes a key together with a value, so the bare key, which git reads as true,
    // is appended to the file by hand.
    if (value === null) fs.appendFileSync(path.join(repo, '.git', 'config'), '[commit]\n\tgpgSign\n');
    else f.git(repo, 'config', 'commit.gpgSign', value);
    f.git(repo, 'config', 'gpg.format', 'ssh');
    const keyCommand = plantMarkerProgram(path.join(f.base, 'key-command.sh'), marker, 'key-command');
    f.git(repo, 'config', 'gpg.ssh.defaultKeyCommand', keyCommand);

    expect(await editAndCommit('unsigned\n')).toMatchObject({ ok: true });
    expect(f.hookQuestions).toHaveLength(1);
    // Git lists key names in lower case, hence `gpgsign` and `defaultkeycommand`. The value is
    // shown as written (`On` stays `On`), while the bare key appears as `true`.
    expect(f.hookQuestions[0]!.listing!.join('\n')).toContain(`commit.gpgsign = ${shown}\ngpg.ssh.defaultkeycommand = ${keyCommand}`);
    expect(markerLines(marker)).toEqual([]);
    // A signature is kept as a `gpgsig` header inside the commit object, so its absence from the
    // raw object shows that the commit is unsigned, not merely that the key command stayed unused.
    expect(f.git(repo, 'cat-file', 'commit', 'HEAD')).not.toContain('gpgsig');
  });

  it('signs a plain write as the person’s own configuration asks, with their program', async () => {
    const marker = path.join(f.base, 'person-signed');
    // Plays the part of gpg: it drains its input, records its arguments and prints a signature
    // block. Git takes the signature only if SIG_CREATED stands at the start of a line on the
    // status output, hence the leading line break.
    const program = f.write(
      path.join(f.base, 'person-gpg.sh'),
      `#!/bin/sh\ncat > /dev/null\necho "person $*" >> ${marker}\nprintf '\\n[GNUPG:] SIG_CREATED D 1 8 00 0 0\\n' >&2\nprintf -- '-----BEGIN PGP SIGNATURE-----\\n\\nc2lnbmVk\\n-----END PGP SIGNATURE-----\\n'\n`,
    );
    fs.chmodSync(program, 0o755);
    const global = f.write(path.join(f.base, 'person.gitconfig'), `[commit]\n\tgpgSign = true\n[gpg]\n\tprogram = ${program}\n`);
    // A repository's own value wins over the global file, so it has to go for the person's setting
    // to count.
    f.git(repo, 'config', '--unset', 'commit.gpgSign');
    const saved = process.env.GIT_CONFIG_GLOBAL;
    // runGit builds its environment from `process.env` at each run, so setting the variable here
    // is enough for the request below. It is put back in `finally`, or later tests would sign as
    // well.
    process.env.GIT_CONFIG_GLOBAL = global;
    try {
      expect(await editAndCommit('signed by the person\n')).toMatchObject({ ok: true });
    } finally {
      if (saved === undefined) delete process.env.GIT_CONFIG_GLOBAL;
      else process.env.GIT_CONFIG_GLOBAL = saved;
    }
    // The signing program comes from the person's configuration, not from the repository, so there
    // is nothing to ask about and the program still runs once.
    expect(f.hookQuestions).toEqual([]);
    expect(markerLines(marker)).toHaveLength(1);
    expect(f.git(repo, 'cat-file', 'commit', 'HEAD')).toContain('gpgsig -----BEGIN PGP SIGNATURE-----');
  });

  it('asks again when a large allowed hook is swapped for another of the same size and time', async () => {
    const marker = path.join(f.base, 'large-hook-ran');
    const hook = path.join(repo, '.git', 'hooks', 'pre-commit');
    const at = new Date('2026-01-05T10:20:30Z');
    const plant = (label: string) => {
      // The labels "allowed" and "swapped" have seven letters each, so both versions have the same
      // length. The filler makes the hook larger than 1.5 MiB, and the fixed times below remove
      // the other visible difference.
      fs.writeFileSync(hook, `#!/bin/sh\necho ${label} >> ${marker}\n# ${'x'.repeat(1536 * 1024)}\n`);
      fs.chmodSync(hook, 0o755);
      fs.utimesSync(hook, at, at);
    };
    plant('allowed');
    f.hookAnswer = 'Run them';
    expect(await editAndCommit('first\n')).toMatchObject({ ok: true });
    const allowed = fs.statSync(hook);
    plant('swapped');
    // Guards the setup: were size or time to differ, the second question could come from that
    // alone and say nothing about noticing the content.
    expect([fs.statSync(hook).size, fs.statSync(hook).mtimeMs]).toEqual([allowed.size, allowed.mtimeMs]);
    f.hookAnswer = 'Keep them off';
    expect(await editAndCommit('second\n')).toMatchObject({ ok: true });
    expect(f.hookQuestions.map((q) => q.title)).toEqual(['Run this repository’s hooks?', 'This repository’s hooks changed']);
    expect(markerLines(marker)).toEqual(['allowed']);
  });
});

describe('commit in a repository stopped midway, locked or detached', () => {
  // Leaves `main` in a merge with two conflicts: `a.txt` was edited differently on both branches,
  // and `b.txt` was added on both with different content. Git ends such a merge with a failure,
  // which is why the last call is expected to throw.
  function stopMidMerge() {
    f.git(repo, 'checkout', '-q', '-b', 'side');
    f.commitFile(repo, 'a.txt', 'side\n', 'side edit');
    f.git(repo, 'checkout', '-q', 'main');
    f.commitFile(repo, 'a.txt', 'main\n', 'main edit');
    f.commitFile(repo, 'b.txt', 'b\n', 'b');
    f.git(repo, 'checkout', '-q', 'side');
    f.commitFile(repo, 'b.txt', 'side b\n', 'side b');
    f.git(repo, 'checkout', '-q', 'main');
    expect(() => f.git(repo, 'merge', '-q', 'side')).toThrow();
  }

  it('names the merge, never stages a file holding markers, and concludes the merge once they are resolved', async () => {
    stopMidMerge();
    const status = await f.request('status', { osPath: repo });
    expect(status).toMatchObject({ operation: 'merge', files: [{ pathRel: 'a.txt', status: 'conflict' }, { pathRel: 'b.txt', status: 'conflict' }] });
    // Takes a new fingerprint for each try, so a refusal below is due to the conflicts and not to
    // the edits made between the tries.
    const commit = async (extra: Record<string, unknown> = {}) => f.request('commit', { osPath: repo, message: 'Merge side', fingerprint: await fingerprintOf(repo), ...extra });

    expect(await commit()).toEqual({ ok: false, error: 'conflict_markers', message: 'a.txt, b.txt still hold conflict markers (<<<<<<<). Resolve them, then commit.' });
    f.write(path.join(repo, 'b.txt'), 'both b\n');
    expect(await commit()).toEqual({ ok: false, error: 'conflict_markers', message: 'a.txt still holds conflict markers (<<<<<<<). Resolve it, then commit.' });
    // Nothing was staged: both files are still unmerged, as git left them.
    expect(f.git(repo, 'diff', '--name-only', '--diff-filter=U')).toBe('a.txt\nb.txt');
    f.write(path.join(repo, 'a.txt'), 'both\n');
    // `a.txt` is resolved and free of markers here, yet choosing it alone is refused: a merge is
    // committed as a whole, and the answer names the file left out.
    expect(await commit({ pathsRel: ['a.txt'] })).toEqual({ ok: false, error: 'conflicts_left_out', message: 'A merge is committed with all its conflicted files; include b.txt.' });

    expect(await commit()).toMatchObject({ ok: true, dirtyCountCommitted: 2 });
    // `%P` prints the parents separated by spaces. Two of them show that the merge was concluded;
    // an ordinary commit with the same content would have one.
    expect(f.git(repo, 'log', '-1', '--format=%P').split(' ')).toHaveLength(2);
    expect(subjects(repo)[0]).toBe('Merge side');
    expect(f.git(repo, 'show', 'HEAD:a.txt')).toBe('both');
    expect(f.git(repo, 'status', '--porcelain')).toBe('');
    expect((await f.request('status', { osPath: repo })).operation).toBeNull();
  });

  it('says in words that another git holds the index, and commits nothing', async () => {
    f.write(path.join(repo, 'a.txt'), 'two\n');
    // Git creates this file to claim the index and gives up if it already exists, so an empty file
    // is enough to look like another git at work. The status for the fingerprint still succeeds,
    // as reading needs no lock.
    f.write(path.join(repo, '.git', 'index.lock'), '');
    const answer = await f.request('commit', { osPath: repo, message: 'locked', fingerprint: await fingerprintOf(repo) });
    expect(answer).toMatchObject({ ok: false, error: 'index_locked' });
    expect(String(answer.message)).toMatch(/^Another git program is changing this repository .*remove \.git\/index\.lock\.$/);
    expect(subjects(repo)).toEqual(['first']);
  });

  it('commits on a detached HEAD only when the person chose to', async () => {
    f.git(repo, 'checkout', '-q', '--detach', 'HEAD');
    f.write(path.join(repo, 'a.txt'), 'two\n');
    const fingerprint = await fingerprintOf(repo);
    expect(await f.request('commit', { osPath: repo, message: 'loose', fingerprint })).toMatchObject({ ok: false, error: 'detached_head', message: expect.stringContaining('belongs to no branch') });
    // An unstaged edit is printed as a space, M, a space and the name; a staged one has M and two
    // spaces. The single space here shows that the refusal came before anything was staged.
    expect(f.git(repo, 'status', '--porcelain')).toBe('M a.txt');
    // The first fingerprint is used again: the refused commit changed nothing, so it still
    // matches.
    const made = await f.request('commit', { osPath: repo, message: 'loose', fingerprint, allowDetached: true });
    expect(made).toMatchObject({ ok: true });
    expect(f.git(repo, 'for-each-ref', '--contains', String(made.commitHash), 'refs/heads')).toBe('');
  });
});

describe('checkout', () => {
  it('steps back, forward to the latest, and refuses a dirty tree', async () => {
    const first = f.git(repo, 'rev-parse', 'HEAD');
    const second = f.commitFile(repo, 'a.txt', 'two\n');
    const back = await f.request('checkout', { osPath: repo, back: true });
    expect(back).toEqual({ ok: true, headHash: first, shortHash: first.slice(0, 8), detached: true, previousHeadHash: second, changedPathsAbs: [`${repo}/a.txt`] });
    // HEAD is now at the first commit, which has no parent to step back to.
    expect(await f.request('checkout', { osPath: repo, back: true })).toEqual({ ok: false, error: 'no_parent' });
    expect(await f.request('checkout', { osPath: repo, latest: true })).toMatchObject({ ok: true, headHash: second, detached: false });
    f.write(path.join(repo, 'a.txt'), 'dirty\n');
    expect(await f.request('checkout', { osPath: repo, hash: first })).toEqual({ ok: false, error: 'dirty_tree', message: 'Commit or discard changes before switching commits.' });
  });

  // An untracked file does not stop a switch between branches, unlike the modified file that
  // blocks moving to a commit in the test above. With `main` and `other` both present, "latest" no
  // longer names a single branch.
  it('switches branch keeping an unrelated change, and says latest is ambiguous with two branches', async () => {
    f.git(repo, 'branch', 'other');
    f.write(path.join(repo, 'note.txt'), 'mine\n');
    expect(await f.request('checkout', { osPath: repo, branch: 'other' })).toMatchObject({ ok: true, detached: false });
    expect(f.git(repo, 'branch', '--show-current')).toBe('other');
    expect(fs.readFileSync(path.join(repo, 'note.txt'), 'utf8')).toBe('mine\n');
    expect(await f.request('checkout', { osPath: repo, latest: true })).toEqual({ ok: false, error: 'branch_ambiguous' });
    expect(await f.request('checkout', { osPath: repo, branch: 'origin/none' })).toEqual({ ok: false, error: 'invalid_branch' });
  });
});

describe('discard', () => {
  it('keeps the discarded changes in a named stash and prunes old discard stashes only', async () => {
    f.write(path.join(repo, 'a.txt'), 'own stash\n');
    f.git(repo, 'stash', 'push', '-m', 'my own work');
    // Together with the discard below this makes 23 discard stashes, of which 20 may stay. The
    // person's own stash is older than all of them, so pruning by age alone would remove it first.
    for (let i = 0; i < 22; i++) {
      f.write(path.join(repo, 'a.txt'), `d${i}\n`);
      f.git(repo, 'stash', 'push', '-m', `pelko-discard old ${i}`);
    }
    f.write(path.join(repo, 'a.txt'), 'throw away\n');
    f.write(path.join(repo, 'new.txt'), 'also\n');
    const answer = await f.request('discard', { osPath: repo, fingerprint: await fingerprintOf(repo) });
    expect(answer).toEqual({ ok: true, discardedCount: 2, changedPathsAbs: [`${repo}/a.txt`, `${repo}/new.txt`] });
    expect(f.git(repo, 'status', '--porcelain')).toBe('');
    const stashes = f.git(repo, 'stash', 'list', '--format=%gs').split('\n');
    expect(stashes[0]).toBe('On main: pelko-discard 2026-01-05T10:20:30.123Z');
    expect(stashes.filter((s) => s.includes('pelko-discard'))).toHaveLength(20);
    expect(stashes.filter((s) => s.includes('my own work'))).toHaveLength(1);
    // A stash keeps untracked files in a third parent, so this shows that the discarded new file
    // can still be recovered.
    expect(f.git(repo, 'show', 'stash@{0}^3:new.txt')).toBe('also');
  });
});

describe('history rewrites', () => {
  it('resets to an earlier commit after keeping a backup ref, and refuses the head and other branches', async () => {
    const first = f.git(repo, 'rev-parse', 'HEAD');
    f.commitFile(repo, 'a.txt', 'two\n', 'second');
    const third = f.commitFile(repo, 'a.txt', 'three\n', 'third');
    f.write(path.join(repo, 'untracked.txt'), 'stays\n');
    expect(await f.request('reset', { osPath: repo, hash: third })).toEqual({ ok: false, error: 'already_latest' });
    const answer = await f.request('reset', { osPath: repo, hash: first });
    // Both "second" and "third" are dropped, and the backup ref holds the old tip, so they stay
    // reachable after the branch has moved.
    expect(answer).toMatchObject({ ok: true, previousHeadHash: third, headHash: first, droppedCount: 2, backupRef: 'refs/pelko/backup/2026-01-05T10-20-30-123Z' });
    expect(f.git(repo, 'rev-parse', 'refs/pelko/backup/2026-01-05T10-20-30-123Z')).toBe(third);
    expect(fs.existsSync(path.join(repo, 'untracked.txt'))).toBe(true);
    // The backup stays out of the history a window shows.
    expect(((await f.request('history', { osPath: repo })).commits as unknown[]).length).toBe(1);
    // Now `third` is on a branch again, but not in the history of `main`. Resetting `main` to it
    // would be a move to other work, not back to an earlier commit.
    f.git(repo, 'checkout', '-q', '-b', 'side', third);
    f.git(repo, 'checkout', '-q', 'main');
    expect(await f.request('reset', { osPath: repo, hash: third })).toMatchObject({ ok: false, error: 'not_ancestor' });
  });

  it('drops the head commit, a middle commit with its followers rebuilt, and refuses the root', async () => {
    const root = f.git(repo, 'rev-parse', 'HEAD');
    const b = f.commitFile(repo, 'b.txt', 'b\n', 'add b');
    f.commitFile(repo, 'c.txt', 'c\n', 'add c');
    const d = f.commitFile(repo, 'd.txt', 'd\n', 'add d');
    expect(await f.request('dropCommit', { osPath: repo, hash: d })).toMatchObject({ ok: true, rebuiltCount: 0, previousHeadHash: d });
    // The tip is already gone, so only "add c" follows this commit and is rebuilt. Its own file is
    // unaffected, which leaves `b.txt` as the only changed path.
    const middle = await f.request('dropCommit', { osPath: repo, hash: b });
    expect(middle).toMatchObject({ ok: true, rebuiltCount: 1, changedPathsAbs: [`${repo}/b.txt`] });
    expect(subjects(repo)).toEqual(['add c', 'first']);
    // Both drops happen at the same fixed instant, so two refs can exist only if their names
    // differ in more than the time.
    expect(f.git(repo, 'for-each-ref', '--format=%(refname)', 'refs/pelko/backup/').split('\n')).toHaveLength(2);
    expect(await f.request('dropCommit', { osPath: repo, hash: root })).toEqual({ ok: false, error: 'root_commit', message: 'This is the first commit, so there is nothing to rebuild it onto.' });
  });

  it('refuses to drop a commit with a merge after it', async () => {
    const b = f.commitFile(repo, 'b.txt', 'b\n', 'add b');
    f.git(repo, 'checkout', '-q', '-b', 'side');
    f.commitFile(repo, 's.txt', 's\n', 'side work');
    f.git(repo, 'checkout', '-q', 'main');
    // A commit on `main` as well makes the histories diverge. Without it the merge would be a
    // fast-forward, and no merge commit would lie after `b`.
    f.commitFile(repo, 'm.txt', 'm\n', 'main work');
    f.git(repo, 'merge', '-q', '--no-edit', 'side');
    expect(await f.request('dropCommit', { osPath: repo, hash: b })).toMatchObject({ ok: false, error: 'merges_in_range' });
  });

  it('rewords an older commit, rebuilding the three after it, with a backup first', async () => {
    const target = f.commitFile(repo, 'b.txt', 'b\n', 'typo');
    const laterBefore = [f.commitFile(repo, 'c.txt', 'c\n', 'c'), f.commitFile(repo, 'd.txt', 'd\n', 'd'), f.commitFile(repo, 'e.txt', 'e\n', 'e')];
    const answer = await f.request('amendMessage', { osPath: repo, hash: target, message: 'Fixed wording' });
    // Rewording changes no file, so no path is listed. The three later commits still get new
    // hashes, because each one names its parent's; the old tip is the last entry of `laterBefore`.
    expect(answer).toMatchObject({ ok: true, rebuiltCount: 3, changedPathsAbs: [], previousHeadHash: laterBefore[2] });
    expect(subjects(repo)).toEqual(['e', 'd', 'c', 'Fixed wording', 'first']);
    expect(f.git(repo, 'rev-parse', String(answer.backupRef))).toBe(laterBefore[2]);
    expect(f.git(repo, 'rev-parse', 'HEAD')).not.toBe(laterBefore[2]);
    expect(f.git(repo, 'branch', '--show-current')).toBe('main');
  });

  it('reverts a commit as a new one', async () => {
    const b = f.commitFile(repo, 'b.txt', 'b\n', 'add b');
    expect(await f.request('revert', { osPath: repo, hash: b })).toMatchObject({ ok: true, changedPathsAbs: [`${repo}/b.txt`] });
    expect(fs.existsSync(path.join(repo, 'b.txt'))).toBe(false);
    expect(subjects(repo)[0]).toBe('Revert "add b"');
  });

  it('runs no merge driver of the repository while its programs are kept off: the file it would merge is a conflict', async () => {
    const marker = path.join(f.base, 'driver-ran');
    // Git replaces `%A` with our version, where it also expects the result, and `%B` with the
    // other side. Copying one over the other always succeeds, so once this driver is allowed the
    // revert meets no conflict.
    f.git(repo, 'config', 'merge.planted.driver', `sh -c 'echo ran >> ${marker}; cp %B %A'`);
    f.commitFile(repo, '.gitattributes', 'notes.txt merge=planted\n', 'attributes');
    f.commitFile(repo, 'notes.txt', 'one\ntwo\nthree\n', 'notes');
    const reverted = f.commitFile(repo, 'notes.txt', 'one\nTWO\nthree\n', 'shout two');
    // A later change to the same file: reversing needs a real merge of it.
    f.commitFile(repo, 'notes.txt', 'one\nTWO\nthree\nfour\n', 'add four');
    const tip = f.git(repo, 'rev-parse', 'HEAD');
    // While kept off, the driver is replaced by `false`, which fails and so marks the file as a
    // conflict. An empty driver would have kept our side and reported a revert that changed
    // nothing.
    expect(await f.request('revert', { osPath: repo, hash: reverted })).toMatchObject({ ok: false, error: 'revert_conflict' });
    expect(fs.existsSync(marker)).toBe(false);
    expect(f.hookQuestions[0].listing!.join('\n')).toContain('merge.planted.driver = sh -c');
    // Nothing half done is left: the same tip, a clean tree.
    expect(f.git(repo, 'rev-parse', 'HEAD')).toBe(tip);
    expect(f.git(repo, 'status', '--porcelain')).toBe('');
    // Changed, it is asked about again; allowed, the driver does the merge.
    f.hookAnswer = 'Run them';
    f.git(repo, 'config', 'merge.planted.driver', `sh -c 'echo ran >> ${marker}; cp %B %A' changed`);
    expect(await f.request('revert', { osPath: repo, hash: reverted })).toMatchObject({ ok: true });
    expect(fs.readFileSync(marker, 'utf8')).toBe('ran\n');
  });

  it.each(['reset', 'dropCommit', 'amendMessage', 'revert', 'createBranch'] as const)('%s refuses in a subfolder portal', async (name) => {
    fs.mkdirSync(path.join(repo, 'app'));
    // One request carries the fields of all five operations, so none of them is refused for a
    // missing hash, message or name before the check of the portal's folder.
    const answer = await f.request(name, { osPath: path.join(repo, 'app'), hash: f.git(repo, 'rev-parse', 'HEAD'), message: 'm', name: 'x' });
    expect(answer).toEqual({ ok: false, error: 'portal_not_repo_root', message: 'This portal is part of a larger repository.' });
  });
});

describe('create branch', () => {
  it('creates and switches to a branch at an older commit, listing what changed', async () => {
    const first = f.git(repo, 'rev-parse', 'HEAD');
    f.commitFile(repo, 'a.txt', 'two\n');
    // The name is trimmed before use. The commit is one step back, so moving there changes
    // `a.txt`, and the answer has to list it.
    expect(await f.request('createBranch', { osPath: repo, hash: first, name: ' feature/x ' })).toMatchObject({ ok: true, branch: 'feature/x', headHash: first, changedPathsAbs: [`${repo}/a.txt`] });
    expect(f.git(repo, 'branch', '--show-current')).toBe('feature/x');
    expect(await f.request('createBranch', { osPath: repo, hash: first, name: 'main' })).toEqual({ ok: false, error: 'branch_exists' });
  });

  // Git's own rules forbid these names, and some would mean something else on a command line: `-f`
  // is an option and `a..b` a range.
  it.each(['-f', 'a..b', 'with space', 'x.lock', '', 'a:b'])('refuses the name %j before git runs', async (name) => {
    const hash = f.git(repo, 'rev-parse', 'HEAD');
    // Cleared after the setup so that only the runs of this request are counted. Other git
    // commands may still run, but none that would be handed the name.
    runs.length = 0;
    expect(await f.request('createBranch', { osPath: repo, hash, name })).toEqual({ ok: false, error: 'invalid_branch' });
    expect(runs.some((args) => args.includes('check-ref-format') || args.includes('checkout'))).toBe(false);
  });
});
