/*
 * Checks the submodule walk against real repositories on disk. Each case plants submodules in the
 * work tree or in git's own folder, runs listSubmoduleRepositories with the real runGit and the
 * fixture's access check, and compares what it found, whether it was capped and which folder was
 * ungranted. The fixture is made anew before each test and cleaned up after it, so planted
 * submodules do not carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { runGit } from './portalGitRunner';
import { listSubmoduleRepositories } from './portalGitSubmodules';
import { createGitRepoFixture, type GitRepoFixture } from './testing/gitRepoFixture';
import { addSubmodule, initRepository, nestSubmodules } from './testing/plantedRepository';

let f: GitRepoFixture;
let repo: string;
const allowed = (p: string) => f.access.isFilesystemPathAllowed(p);
beforeEach(async () => {
  f = await createGitRepoFixture();
  repo = f.makeRepo(path.join(f.outside, 'site'));
});
afterEach(() => f.cleanup());

it('finds checked-out submodules at any depth, embedded ones, and those kept only in a git folder', async () => {
  const lib = addSubmodule(repo, 'lib', 'absorbed', { 'code.txt': 'lib\n' });
  addSubmodule(lib, 'inner', 'absorbed', { 'deep.txt': 'deep\n' });
  addSubmodule(repo, 'vendor/tool', 'embedded', { 'tool.txt': 'tool\n' });
  // Taken out of the work tree, its repository stays where a later checkout finds it.
  addSubmodule(repo, 'old', 'absorbed', { 'old.txt': 'old\n' });
  // Deinit empties `old` but leaves its gitlink in the index. With no `.git` in the folder, only
  // the search of `.git/modules` can find it, which is why its path below starts there.
  f.git(repo, 'submodule', 'deinit', '-q', '--force', 'old');
  expect(fs.readdirSync(path.join(repo, 'old'))).toEqual([]);

  const walk = await listSubmoduleRepositories(runGit, repo, allowed);
  expect(walk).toMatchObject({ capped: false, ungranted: null });
  expect(walk.repositories.map((sub) => [sub.path, sub.gitDir]).sort()).toEqual(
    [
      ['lib', path.join(repo, '.git', 'modules', 'lib')],
      ['lib/inner', path.join(repo, '.git', 'modules', 'lib', 'modules', 'inner')],
      ['vendor/tool', path.join(repo, 'vendor', 'tool', '.git')],
      ['.git/modules/old', path.join(repo, '.git', 'modules', 'old')],
    ].sort(),
  );
  // Each is where git runs for it: it answers with its own git folder.
  for (const sub of walk.repositories) {
    expect(fs.realpathSync(path.resolve(sub.cwd, f.git(sub.cwd, ...sub.args, 'rev-parse', '--absolute-git-dir')))).toBe(fs.realpathSync(sub.gitDir));
  }
});

it('finds none in a repository without submodules', async () => {
  expect(await listSubmoduleRepositories(runGit, repo, allowed)).toEqual({ repositories: [], capped: false, ungranted: null });
});

// The top is depth 0, so level 9 is found at depth 8: it is recorded but not entered, and the walk
// reports capped although nothing lies deeper.
it.each([
  [8, false],
  [9, true],
])('with submodules %i levels deep, says whether it stopped before the deepest', async (levels, capped) => {
  nestSubmodules(repo, levels, { 'deep.txt': 'deep\n' });
  const walk = await listSubmoduleRepositories(runGit, repo, allowed);
  expect(walk.capped).toBe(capped);
  expect(walk.repositories.filter((sub) => /^(sub\/)*sub$/.test(sub.path))).toHaveLength(levels);
});

it('stops at a submodule whose repository lies outside the granted folders, and looks into nothing of it', async () => {
  // `base` is no granted folder; the submodule's `.git` file points there.
  const secret = path.join(f.base, 'secret-repo');
  initRepository(secret, { 'bank.txt': 'bank: hunter2\n' }, 'Add given password for bank');
  addSubmodule(secret, 'deeper', 'embedded', { 'x.txt': 'x\n' });
  const vault = path.join(repo, 'vault');
  f.git(repo, 'update-index', '--add', '--cacheinfo', `160000,${f.git(secret, 'rev-parse', 'HEAD')},vault`);
  f.write(path.join(vault, '.git'), `gitdir: ${path.join(secret, '.git')}\n`);
  const runs: string[] = [];
  // Recording the cwd of each run shows where git was started: the single entry is the listing of
  // the top's index, because a submodule's folders are checked before git runs in it.
  const walk = await listSubmoduleRepositories((program, args, options) => (runs.push(options.cwd), runGit(program, args, options)), repo, allowed);
  expect(walk.ungranted).toBe(path.join(secret, '.git'));
  expect(walk.repositories).toEqual([]);
  expect(runs).toEqual([repo]);
});
