import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { runGit } from './portalGitRunner';
import { listSubmoduleRepositories } from './portalGitSubmodules';
import { createGitRepoFixture, type GitRepoFixture } from './testing/gitRepoFixture';
import { addSubmodule, nestSubmodules } from './testing/plantedRepository';

let f: GitRepoFixture;
let repo: string;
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
  f.git(repo, 'submodule', 'deinit', '-q', '--force', 'old');
  expect(fs.readdirSync(path.join(repo, 'old'))).toEqual([]);

  const walk = await listSubmoduleRepositories(runGit, repo);
  expect(walk.capped).toBe(false);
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
  expect(await listSubmoduleRepositories(runGit, repo)).toEqual({ repositories: [], capped: false });
});

it.each([
  [8, false],
  [9, true],
])('with submodules %i levels deep, says whether it stopped before the deepest', async (levels, capped) => {
  nestSubmodules(repo, levels, { 'deep.txt': 'deep\n' });
  const walk = await listSubmoduleRepositories(runGit, repo);
  expect(walk.capped).toBe(capped);
  expect(walk.repositories.filter((sub) => /^(sub\/)*sub$/.test(sub.path))).toHaveLength(levels);
});
