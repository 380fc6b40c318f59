import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PORTAL_GIT } from '../../../common/contracts/portalGit';
import { createFolderAccessFixture, type FolderAccessFixture } from '../../access/testing/folderAccessFixture';
import { isPathInsideRoot } from '../../access/pathScopeGuard';
import { registerPortalGitIpc } from '../portalGitIpc';
import type { RunGit } from '../portalGitRunner';

// Real repositories in temporary folders behind the real folder access and
// channel registry: `outside` is a folder the person granted (trusted), the
// workspace one that came with the workspace (untrusted).

export type GitChannel = keyof typeof PORTAL_GIT.requests;

export interface GitRepoFixture extends FolderAccessFixture {
  request(name: GitChannel, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Makes a repository with one commit of `a.txt` and a local identity. */
  makeRepo(dir: string): string;
  git(dir: string, ...args: string[]): string;
  commitFile(dir: string, file: string, text: string, message?: string): string;
}

export async function createGitRepoFixture(options: { runGitFn?: RunGit; now?: () => Date } = {}): Promise<GitRepoFixture> {
  const base = createFolderAccessFixture();
  await base.access.ready();
  await base.access.grantFilesystemDirectory(base.outside);
  registerPortalGitIpc(base.ipc, {
    assertPathAllowed: (p) => base.access.assertFilesystemPathAllowed(p),
    isPathAllowed: (p) => base.access.isFilesystemPathAllowed(p),
    isTrustedRepository: (root) => base.access.grantedRoots().some((granted) => isPathInsideRoot(root, granted)),
    ...(options.runGitFn ? { runGitFn: options.runGitFn } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const git = (dir: string, ...args: string[]) =>
    execFileSync('git', args, { cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C', GIT_CONFIG_NOSYSTEM: '1' } }).trim();
  const commitFile = (dir: string, file: string, text: string, message = `edit ${file}`) => {
    base.write(path.join(dir, file), text);
    git(dir, 'add', '-A');
    git(dir, 'commit', '-q', '-m', message);
    return git(dir, 'rev-parse', 'HEAD');
  };
  return {
    ...base,
    request: (name, body) => base.call(PORTAL_GIT.requests[name].channel, body),
    git,
    commitFile,
    makeRepo(dir) {
      fs.mkdirSync(dir, { recursive: true });
      git(dir, 'init', '-q', '-b', 'main');
      git(dir, 'config', 'user.name', 'Tester');
      git(dir, 'config', 'user.email', 'tester@example.com');
      git(dir, 'config', 'commit.gpgSign', 'false');
      commitFile(dir, 'a.txt', 'one\n', 'first');
      return dir;
    },
  };
}
