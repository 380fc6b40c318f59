import fs from 'node:fs';
import path from 'node:path';
import { commonDirOf, gitDirOf, ungrantedRepositoryFolder, ungrantedWorkTreeFolder, type PathAllowed } from './portalGitFolders';
import { realOrSelf, toPosixRel, type RunGit } from './portalGitRunner';

// The repositories inside a portal's repository that git starts itself in
// while it changes the top one: each checked-out submodule (a gitlink of an
// index whose folder holds a `.git`), and each kept in a git folder's
// `modules/`, which a checkout that goes into submodules puts in place.
// Each has settings and hooks of its own, which git obeys there. Each is
// looked into only once its own folders are known to lie inside the granted
// folders.

export interface SubmoduleRepository {
  /** "/"-separated from the top folder: its folder, or its git folder while it is not checked out. */
  path: string;
  gitDir: string;
  /** Where git runs for it, with the arguments that point git at it. */
  cwd: string;
  args: string[];
}

export interface SubmoduleWalk {
  repositories: SubmoduleRepository[];
  /** The walk stopped at its depth or count before it saw everything: what lies beyond is unknown. */
  capped: boolean;
  /** A folder of a submodule's repository outside the granted folders; the walk stops at the first. */
  ungranted: string | null;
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

/** The folders of a work tree's index that hold a checked-out submodule. */
export async function checkedOutSubmodules(run: RunGit, workTree: string): Promise<string[]> {
  const listed = await run('git', ['-c', 'core.fsmonitor=false', 'ls-files', '--stage', '-z'], { cwd: workTree, maxBuffer: INDEX_LISTING_MAX_BUFFER, env: { GIT_OPTIONAL_LOCKS: '0' } });
  const gitlinks = listed.ok ? listed.stdout.split('\0').filter((record) => record.startsWith(GITLINK_MODE)) : [];
  return gitlinks.map((record) => path.join(workTree, record.slice(record.indexOf('\t') + 1))).filter((folder) => fs.existsSync(path.join(folder, '.git')));
}

/** The first folder of a checked-out submodule's repository outside the granted folders: git reads each one's HEAD. */
export async function ungrantedSubmoduleFolder(run: RunGit, repoRoot: string, isAllowed: PathAllowed): Promise<string | null> {
  for (const folder of await checkedOutSubmodules(run, repoRoot)) {
    const outside = ungrantedWorkTreeFolder(folder, isAllowed);
    if (outside) return outside;
  }
  return null;
}

export async function listSubmoduleRepositories(run: RunGit, repoRoot: string, isAllowed: PathAllowed): Promise<SubmoduleWalk> {
  const found: SubmoduleRepository[] = [];
  const seen = new Set([realOrSelf(gitDirOf(repoRoot))]);
  const walk: SubmoduleWalk = { repositories: found, capped: false, ungranted: null };
  const stop = () => walk.ungranted !== null;
  const add = (repository: SubmoduleRepository) => {
    const key = realOrSelf(repository.gitDir);
    if (seen.has(key)) return false;
    if (found.length >= MAX_REPOSITORIES) {
      walk.capped = true;
      return false;
    }
    walk.ungranted = ungrantedRepositoryFolder({ gitDir: repository.gitDir, commonDir: commonDirOf(repository.gitDir) }, isAllowed);
    if (stop()) return false;
    seen.add(key);
    found.push(repository);
    return true;
  };

  async function visitWorkTree(workTree: string, gitDir: string, depth: number): Promise<void> {
    for (const folder of await checkedOutSubmodules(run, workTree)) {
      const subGitDir = gitDirOf(folder);
      if (!add({ path: toPosixRel(repoRoot, folder), gitDir: subGitDir, cwd: folder, args: [] })) {
        if (stop()) return;
        continue;
      }
      if (depth < MAX_DEPTH) await visitWorkTree(folder, subGitDir, depth + 1);
      else walk.capped = true;
      if (stop()) return;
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
      if (stop()) return;
      if (!isRepositoryFolder(folder)) visitModules(folder, depth + 1);
      else if (add({ path: toPosixRel(repoRoot, folder), gitDir: folder, cwd: repoRoot, args: [`--git-dir=${folder}`] })) visitModules(path.join(folder, 'modules'), depth + 1);
    }
  }

  await visitWorkTree(repoRoot, gitDirOf(repoRoot), 0);
  return walk;
}
