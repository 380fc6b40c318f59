import fs from 'node:fs';
import path from 'node:path';
import { PORTAL_GIT } from '../../../common/contracts/portalGit';
import { createFolderAccessFixture, type FolderAccessFixture } from '../../access/testing/folderAccessFixture';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../../base/jsonFiles';
import type { MessageBoxOptions } from '../../platform/dialog';
import { createHookTrust } from '../portalGitHooks';
import { registerPortalGitIpc } from '../portalGitIpc';
import { emptyHooksFolder, type RunGit } from '../portalGitRunner';
import { gitSync } from './plantedRepository';

// Real repositories in temporary folders behind the real folder access and
// channel registry; `outside` is a folder the person granted. The host's
// dialog about a repository's hooks is the one stand-in: it answers with
// `hookAnswer` (keep them off unless set) and keeps the questions asked.

export type GitChannel = keyof typeof PORTAL_GIT.requests;

export interface GitRepoFixture extends FolderAccessFixture {
  request(name: GitChannel, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Makes a repository with one commit of `a.txt` and a local identity. */
  makeRepo(dir: string): string;
  git(dir: string, ...args: string[]): string;
  commitFile(dir: string, file: string, text: string, message?: string): string;
  /** The hooks questions the host's dialog was asked, in order. */
  hookQuestions: MessageBoxOptions[];
  /** The button the next hooks question is answered with: "Run them" or "Keep them off". */
  hookAnswer: 'Run them' | 'Keep them off';
}

export async function createGitRepoFixture(options: { runGitFn?: RunGit; now?: () => Date } = {}): Promise<GitRepoFixture> {
  const base = createFolderAccessFixture();
  await base.access.ready();
  await base.access.grantFilesystemDirectory(base.outside);
  const userData = path.join(base.base, 'user-data');
  const hookQuestions: MessageBoxOptions[] = [];
  const state = { hookAnswer: 'Keep them off' as GitRepoFixture['hookAnswer'] };
  const trust = createHookTrust({
    userDataDir: userData,
    json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
    showMessageBox: async (_window, box) => {
      hookQuestions.push(box);
      return { response: Math.max(0, (box.buttons ?? []).indexOf(state.hookAnswer)), checkboxChecked: false };
    },
  });
  registerPortalGitIpc(base.ipc, {
    assertPathAllowed: (p) => base.access.assertFilesystemPathAllowed(p),
    isPathAllowed: (p) => base.access.isFilesystemPathAllowed(p),
    allowsRepositoryPrograms: trust.allows,
    noHooksDir: emptyHooksFolder(path.join(userData, 'git-no-hooks')),
    ...(options.runGitFn ? { runGitFn: options.runGitFn } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const git = gitSync;
  const commitFile = (dir: string, file: string, text: string, message = `edit ${file}`) => {
    base.write(path.join(dir, file), text);
    git(dir, 'add', '-A');
    git(dir, 'commit', '-q', '-m', message);
    return git(dir, 'rev-parse', 'HEAD');
  };
  return {
    ...base,
    hookQuestions,
    get hookAnswer() {
      return state.hookAnswer;
    },
    set hookAnswer(answer) {
      state.hookAnswer = answer;
    },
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
