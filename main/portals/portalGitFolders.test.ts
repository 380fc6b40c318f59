import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GIT_FOLDER_UNGRANTED_MESSAGE } from './portalGitFolders';
import { createGitRepoFixture, type GitChannel, type GitRepoFixture } from './testing/gitRepoFixture';
import { initRepository } from './testing/plantedRepository';

// A shared folder whose repository is pointed at one the person keeps
// outside every granted folder: no channel reads or changes it, and the
// status says why. `base` is no granted folder; `outside` is.

let f: GitRepoFixture;
let secret: string;
let shared: string;
let secretHead: string;

beforeEach(async () => {
  f = await createGitRepoFixture();
  secret = path.join(f.base, 'secret-repo');
  initRepository(secret, { 'bank.txt': 'bank: hunter2\n' }, 'Add given password for bank');
  secretHead = f.git(secret, 'rev-parse', 'HEAD');
  shared = path.join(f.outside, 'shared');
  f.write(path.join(shared, 'notes.txt'), 'our own notes\n');
});
afterEach(() => f.cleanup());

/** A repository of the shared folder's own, its branch set to the secret's commit. */
const ownRepositoryOnSecretCommit = () => {
  f.git(shared, 'init', '-q', '-b', 'main');
  f.write(path.join(shared, '.git', 'refs', 'heads', 'main'), `${secretHead}\n`);
};

const PLANTED: Array<[string, () => void]> = [
  ['a .git file', () => f.write(path.join(shared, '.git'), 'gitdir: ../../secret-repo/.git\n')],
  ['a link in place of .git', () => fs.symlinkSync(path.join(secret, '.git'), path.join(shared, '.git'))],
  [
    'a commondir file',
    () => {
      f.write(path.join(shared, '.git', 'HEAD'), 'ref: refs/heads/main\n');
      f.write(path.join(shared, '.git', 'commondir'), '../../../secret-repo/.git\n');
    },
  ],
  [
    'alternates',
    () => {
      ownRepositoryOnSecretCommit();
      f.write(path.join(shared, '.git', 'objects', 'info', 'alternates'), `${path.join(secret, '.git', 'objects')}\n`);
    },
  ],
  [
    'alternates of alternates',
    () => {
      const middle = path.join(f.outside, 'middle-objects');
      fs.mkdirSync(path.join(middle, 'info'), { recursive: true });
      f.write(path.join(middle, 'info', 'alternates'), '"../../secret-repo/.git/objects"\n');
      ownRepositoryOnSecretCommit();
      f.write(path.join(shared, '.git', 'objects', 'info', 'alternates'), `# kept objects\n../../../middle-objects\n`);
    },
  ],
  [
    'a link in place of its objects',
    () => {
      ownRepositoryOnSecretCommit();
      fs.rmSync(path.join(shared, '.git', 'objects'), { recursive: true });
      fs.symlinkSync(path.join(secret, '.git', 'objects'), path.join(shared, '.git', 'objects'));
    },
  ],
  [
    'a submodule’s .git file',
    () => {
      initRepository(shared, { 'readme.txt': 'hello\n' }, 'Start');
      f.git(shared, 'update-index', '--add', '--cacheinfo', `160000,${secretHead},vault`);
      f.git(shared, 'commit', '-q', '-m', 'Add the vault');
      f.write(path.join(shared, 'vault', '.git'), 'gitdir: ../../../secret-repo/.git\n');
    },
  ],
];

const READS: Array<[GitChannel, Record<string, unknown>]> = [
  ['history', {}],
  ['diff', { pathRel: 'bank.txt' }],
  ['workingDiff', {}],
  ['commitDetail', { hash: '' }],
  ['commitDiff', { hash: '', pathRel: 'bank.txt' }],
];

const WRITES: Array<[GitChannel, Record<string, unknown>]> = [
  ['commit', { message: 'Share it', fingerprint: 'da39a3ee5e6b4b0d' }],
  ['discard', { fingerprint: 'da39a3ee5e6b4b0d' }],
  ['checkout', { hash: '' }],
  ['reset', { hash: '' }],
  ['revert', { hash: '' }],
  ['createBranch', { hash: '', name: 'copy' }],
];

/** What could change in either folder: the secret repository's refs, stashes, index and files, and the shared folder's files. */
function snapshot() {
  const files = (dir: string) => fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((p) => !p.startsWith('.git')).sort();
  return {
    refs: f.git(secret, 'for-each-ref'),
    stashes: f.git(secret, 'stash', 'list'),
    status: f.git(secret, 'status', '--porcelain'),
    index: fs.readFileSync(path.join(secret, '.git', 'index')).toString('hex'),
    secretFiles: files(secret),
    sharedFiles: files(shared),
  };
}

describe('a repository kept outside the granted folders', () => {
  it.each(PLANTED)('is no repository to any channel when pointed at through %s', async (_name, plant) => {
    plant();
    const before = snapshot();
    const withHash = (body: Record<string, unknown>) => ('hash' in body ? { ...body, hash: secretHead } : body);

    expect(await f.request('status', { osPath: shared })).toEqual({ ok: true, isRepo: false, portalOsPath: shared, reason: 'git_folder_ungranted' });
    expect(await f.request('branches', { osPath: shared })).toEqual({ ok: true, branches: [], current: null, inLargerRepo: false });
    for (const [name, body] of READS) expect(await f.request(name, { osPath: shared, ...withHash(body) })).toEqual({ ok: false, error: 'not_a_repository' });
    for (const [name, body] of WRITES) {
      expect(await f.request(name, { osPath: shared, ...withHash(body) })).toEqual({ ok: false, error: 'not_a_repository', message: GIT_FOLDER_UNGRANTED_MESSAGE });
    }
    expect(f.hookQuestions).toEqual([]);
    expect(snapshot()).toEqual(before);
    expect(fs.existsSync(path.join(shared, 'bank.txt'))).toBe(false);
  });

  it('reads a worktree and borrowed objects that stay inside the granted folders', async () => {
    const site = f.makeRepo(path.join(f.outside, 'site'));
    const worktree = path.join(f.outside, 'site-feature');
    f.git(site, 'worktree', 'add', '-q', '-b', 'feature', worktree);
    const borrowing = path.join(f.outside, 'borrowing');
    f.git(f.outside, 'clone', '-q', '--shared', site, borrowing);
    expect(fs.readFileSync(path.join(borrowing, '.git', 'objects', 'info', 'alternates'), 'utf8')).toContain(site);

    expect(await f.request('status', { osPath: worktree })).toMatchObject({ ok: true, isRepo: true, branch: 'feature' });
    expect(await f.request('history', { osPath: borrowing })).toMatchObject({ ok: true, commits: [{ subject: 'first' }] });
  });
});
