import fs from 'node:fs';
import path from 'node:path';
import { gitDirOf, realOrSelf, toPosixRel, type RunGit } from './portalGitRunner';

// The repositories inside a portal's repository that git starts itself in
// while it changes the top one: each checked-out submodule (a gitlink of an
// index whose folder holds a `.git`), and each kept in a git folder's
// `modules/`, which a checkout that goes into submodules puts in place.
// Each has settings and hooks of its own, which git obeys there.

export interface SubmoduleWalk {
  repositories: SubmoduleRepository[];
  /** The walk stopped at its depth or count before it saw everything: what lies beyond is unknown. */
  capped: boolean;
}

export interface SubmoduleRepository {
  /** "/"-separated from the top folder: its folder, or its git folder while it is not checked out. */
  path: string;
  gitDir: string;
  /** Where git runs for it, with the arguments that point git at it. */
  cwd: string;
  args: string[];
}

const GITLINK_MODE = '160000 ';
// Far beyond any real project; they stop a repository made to loop.
const MAX_REPOSITORIES = 256;
const MAX_DEPTH = 8;
// The index lists every file; a large project's listing passes the usual cap.
const INDEX_LISTING_MAX_BUFFER = 128 * 1024 * 1024;

export const SUBMODULE_WALK_LIMITS = { maxDepth: MAX_DEPTH, maxRepositories: MAX_REPOSITORIES } as const;

const isRepositoryFolder = (dir: string) => ['HEAD', 'config'].every((name) => fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.isFile() === true);

function folders(dir: string): string[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => path.join(dir, entry.name));
  } catch {
    return [];
  }
}

export async function listSubmoduleRepositories(run: RunGit, repoRoot: string): Promise<SubmoduleWalk> {
  const found: SubmoduleRepository[] = [];
  const seen = new Set([realOrSelf(gitDirOf(repoRoot))]);
  const walk: SubmoduleWalk = { repositories: found, capped: false };
  const add = (repository: SubmoduleRepository) => {
    const key = realOrSelf(repository.gitDir);
    if (seen.has(key)) return false;
    if (found.length >= MAX_REPOSITORIES) {
      walk.capped = true;
      return false;
    }
    seen.add(key);
    found.push(repository);
    return true;
  };

  async function visitWorkTree(workTree: string, gitDir: string, depth: number): Promise<void> {
    const listed = await run('git', ['-c', 'core.fsmonitor=false', 'ls-files', '--stage', '-z'], { cwd: workTree, maxBuffer: INDEX_LISTING_MAX_BUFFER });
    const gitlinks = listed.ok ? listed.stdout.split('\0').filter((record) => record.startsWith(GITLINK_MODE)) : [];
    for (const record of gitlinks) {
      const folder = path.join(workTree, record.slice(record.indexOf('\t') + 1));
      if (!fs.existsSync(path.join(folder, '.git'))) continue;
      const subGitDir = gitDirOf(folder);
      if (!add({ path: toPosixRel(repoRoot, folder), gitDir: subGitDir, cwd: folder, args: [] })) continue;
      if (depth < MAX_DEPTH) await visitWorkTree(folder, subGitDir, depth + 1);
      else walk.capped = true;
    }
    visitModules(path.join(gitDir, 'modules'), depth);
  }

  // A submodule's name may hold "/", so its repository can sit several folders down.
  function visitModules(dir: string, depth: number): void {
    const inside = folders(dir);
    if (depth > MAX_DEPTH) {
      if (inside.length > 0) walk.capped = true;
      return;
    }
    for (const folder of inside) {
      if (!isRepositoryFolder(folder)) visitModules(folder, depth + 1);
      else if (add({ path: toPosixRel(repoRoot, folder), gitDir: folder, cwd: repoRoot, args: [`--git-dir=${folder}`] })) visitModules(path.join(folder, 'modules'), depth + 1);
    }
  }

  await visitWorkTree(repoRoot, gitDirOf(repoRoot), 0);
  return walk;
}
