/*
 * Answers the read requests for a portal's repository: status, branches, diffs, history and
 * commits. A request first goes through `openRepo`, which checks the path, finds the repository
 * and returns either a finished answer or a `Repo` whose `git` carries the protective settings for
 * the chosen mode. Each channel then validates its remaining fields, runs git through that `Repo`,
 * and hands the output to a parser. Failures of the run itself, such as a timeout, are answered
 * before any channel reads meaning into git's error text. `openRepo` also serves writes, which may
 * ask the person about the repository's programs, and `readReviewedStatus` gives both sides the
 * same fingerprint.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ipcFail, ipcOk, type MainIpcFail } from '../../common/result';
import { objectOrEmpty } from '../../common/records';
import type {
  PortalGitCommitDetail,
  PortalGitCommitFileRequest,
  PortalGitCommitRequest,
  PortalGitDiffResult,
  PortalGitFileRequest,
  PortalGitHistoryRequest,
  PortalGitNotRepoReason,
  PortalGitOperation,
  PortalGitTarget,
} from '../../common/contracts/portalGit';
import type { Untrusted } from '../../common/untrusted';
import type { Received } from '../base/serveArea';
import {
  gitText,
  isRunFailure,
  protectiveConfig,
  READ_ENV,
  resolvePortalGitContext,
  runFailureAnswer,
  runGit,
  type GitRunMode,
  type GitRunOptions,
  type GitRunResult,
  type RunGit,
  type ScopeAssert,
  type ScopeCheck,
} from './portalGitRunner';
import { listRepositoryPrograms, namesPrograms, type RepositoryPrograms } from './portalGitHooks';
import { gitDirOf } from './portalGitFolders';
import { ungrantedSubmoduleFolder } from './portalGitSubmodules';
import type { AppWindow } from '../platform/appWindow';
import {
  PORTAL_GIT_COMMIT_BODY_MAX_CHARS,
  boundWorkingDiffText,
  checkedPathRel,
  countDiffStats,
  historyPageSize,
  historySkip,
  isBinaryDiffMessage,
  parseGitBranchRefs,
  parseGitHistory,
  parseGitNameStatus,
  parseGitNumstat,
  parseGitStatusPorcelain,
  statusFingerprint,
  tooLargeDiff,
  validCommitHash,
  type PorcelainEntry,
} from './portalGitParse';

// The read channels of a portal's repository, and what the writes share with
// them: the repository context, the guarded runner and the reviewed status.

export interface PortalGitDeps {
  assertPathAllowed: ScopeAssert;
  /**
   * Also handed to the submodule check on reads and to the program listing on writes, so folders
   * reached from the repository are tested by the same rule as the portal.
   */
  isPathAllowed: ScopeCheck;
  /** Whether the person lets the repository's own hooks and programs run on a write (asked in the host's dialog); without it none runs. */
  allowsRepositoryPrograms?(window: AppWindow | null, repoRoot: string, programs: RepositoryPrograms): Promise<boolean>;
  /** The empty folder `core.hooksPath` points at while no hook may run. */
  noHooksDir?: string;
  /**
   * Replaces the real runner for every git call made through `openRepo`, the lookup of the
   * repository included; without it `runGit` is used.
   */
  runGitFn?: RunGit;
  now?: () => Date;
}

export type Fail = MainIpcFail;

/** A repository context with its runner: `git(args)` in the top folder, with the protective configuration. */
export interface Repo {
  portalOsPath: string;
  repoRoot: string;
  /**
   * Where the portal lies below the top folder, such as `app`; empty when the portal is the top
   * folder itself. Git's paths start at the top folder, so this prefix has to be added on the way
   * in and removed on the way out.
   */
  pathPrefix: string;
  /**
   * The options leave out `cwd` because every run is fixed to the top folder.
   */
  git(args: string[], options?: Omit<GitRunOptions, 'cwd'>): Promise<GitRunResult>;
}

/**
 * Callers test for `answer` first and return it as it is; only the other branch holds a repository
 * to work with.
 */
export type RepoOrAnswer<N> = { repo: Repo } | { answer: Fail | N };

/** A request's fields by the contract's names; a request that is no object reads as one without fields. */
export const requestFields = <T>(value: Untrusted<T> | null | undefined): Untrusted<T> => objectOrEmpty(value);

/**
 * Picks how far a write may go. A repository that names no programs gets `plain_write` without a
 * question. Otherwise the person is asked: yes gives `trusted_write`, no gives `write`. Null means
 * the programs could not be listed, and the caller then refuses the write.
 */
async function writeMode(deps: PortalGitDeps, run: RunGit, repoRoot: string, window: AppWindow | null): Promise<{ mode: GitRunMode; submoduleSettings: string[] } | null> {
  const listed = await listRepositoryPrograms(run, repoRoot, deps.isPathAllowed);
  if (!listed.ok) return null;
  const { programs } = listed;
  // Collected before the mode is chosen, since the protective configuration receives these keys in
  // each of the three write modes.
  const submoduleSettings = programs.submodules.flatMap((sub) => sub.settings.map((s) => s.key));
  if (!namesPrograms(programs)) return { mode: 'plain_write', submoduleSettings };
  // Without a callback to ask, the answer counts as no.
  const allowed = (await deps.allowsRepositoryPrograms?.(window, repoRoot, programs)) ?? false;
  return { mode: allowed ? 'trusted_write' : 'write', submoduleSettings };
}

/**
 * The order matters here: the portal path is resolved and checked first, then the folders of the
 * submodules, then the mode is settled, and only after that is a runner built. `notRepo` lets each
 * channel word the case without a usable repository in its own way, as a failure or as a normal
 * answer.
 */
export async function openRepo<N>(
  deps: PortalGitDeps,
  request: Received<PortalGitTarget>,
  mode: 'read' | 'write',
  notRepo: (portalOsPath: string, reason?: PortalGitNotRepoReason) => N,
  window: AppWindow | null = null,
): Promise<RepoOrAnswer<N>> {
  const run = deps.runGitFn ?? runGit;
  const r = requestFields(request);
  const context = await resolvePortalGitContext({ portalOsPath: r.osPath, assertPathAllowed: deps.assertPathAllowed, isPathAllowed: deps.isPathAllowed, runGitFn: run });
  if (!context.ok) return { answer: context };
  if (!context.isRepo) return { answer: notRepo(context.portalOsPath, context.reason) };
  const { repoRoot } = context;
  // git reads the HEAD of each checked-out submodule; a write goes through them all first.
  if (mode === 'read' && (await ungrantedSubmoduleFolder(run, repoRoot, deps.isPathAllowed))) return { answer: notRepo(context.portalOsPath, 'git_folder_ungranted') };
  // Only a write looks for programs and may open a dialog; a read never asks and carries no
  // submodule settings.
  const chosen = mode === 'write' ? await writeMode(deps, run, repoRoot, window) : { mode: 'read' as const, submoduleSettings: [] };
  if (!chosen) return { answer: notRepo(context.portalOsPath, 'git_folder_ungranted') };
  const { mode: runMode, submoduleSettings } = chosen;
  const config = await protectiveConfig(run, repoRoot, runMode, deps.noHooksDir, submoduleSettings);
  const env = runMode === 'read' ? READ_ENV : {};
  return {
    repo: {
      portalOsPath: context.portalOsPath,
      repoRoot,
      pathPrefix: context.pathPrefix,
      // The configuration stands before the arguments because git takes its global options only
      // ahead of the subcommand. A caller's `env` is laid over the mode's own, and `cwd` comes
      // last so that no option can move the run elsewhere.
      git: (args, options) => run('git', [...config, ...args], { ...options, env: { ...env, ...options?.env }, cwd: repoRoot }),
    },
  };
}

export const notRepoFailure = () => ipcFail('not_a_repository');

/** The run failure as an answer: its own for a run that never finished, else the channel's. */
export function failed(run: Extract<GitRunResult, { ok: false }>, orElse: () => Fail): Fail {
  return isRunFailure(run) ? runFailureAnswer(run) : orElse();
}

/**
 * Turns a portal path into one from the top folder. With the prefix `app`, `x.txt` becomes
 * `app/x.txt` and `.` becomes `app`; without a prefix the path stays unchanged.
 */
export const scoped = (repo: Pick<Repo, 'pathPrefix'>, pathRel: string) =>
  !repo.pathPrefix ? pathRel : pathRel === '.' ? repo.pathPrefix : `${repo.pathPrefix}/${pathRel}`;

/**
 * The result begins with `--`, so it has to come last: git would take any option after it for a
 * path.
 */
export const prefixArgs = (repo: Pick<Repo, 'pathPrefix'>) => (repo.pathPrefix ? ['--', repo.pathPrefix] : []);

/**
 * A submodule counts as changed when its checked-out commit moved; whether
 * files inside it changed would be asked of a git started in it, which runs
 * what the submodule's own settings name.
 */
const SUBMODULES_BY_COMMIT = '--ignore-submodules=dirty';

/**
 * `--untracked-files=all` lists each new file on its own, where git would otherwise name just the
 * new folder, and `-b` adds the line that the branch and its ahead and behind counts are read
 * from.
 */
export const STATUS_ARGS = ['status', '--porcelain=v1', '-b', '--untracked-files=all', SUBMODULES_BY_COMMIT];

/**
 * The number of files read at the same time, which bounds open files and memory when the dirty set
 * is large.
 */
const HASH_BATCH = 16;
const HASH_WHOLE_MAX_BYTES = 64 * 1024 * 1024;
const HASH_WHOLE_MAX_FILES = 2000;

/**
 * Gives the part of the fingerprint that follows a file's content. It never throws: a deleted or
 * unreadable file yields an empty string, so one such entry can't fail the whole status.
 */
async function contentHashOf(file: string, whole: boolean): Promise<string> {
  try {
    const stat = await fs.promises.stat(file);
    // A submodule's entry is a folder, which has no content to hash.
    if (!stat.isFile()) return '';
    // A huge file, or one of a huge dirty set, is known by its size and time rather than read on every look.
    if (!whole || stat.size > HASH_WHOLE_MAX_BYTES) return `${stat.size}:${stat.mtimeMs}`;
    return createHash('sha1').update(await fs.promises.readFile(file)).digest('hex');
  } catch {
    return '';
  }
}

/**
 * The first mark found decides. The rebase folders stand ahead of the rest because a rebase that
 * stops on a commit can leave `CHERRY_PICK_HEAD` as well, and that must still be reported as a
 * rebase.
 */
const OPERATION_MARKS: Array<[string, PortalGitOperation]> = [
  ['rebase-merge', 'rebase'],
  ['rebase-apply', 'rebase'],
  ['MERGE_HEAD', 'merge'],
  ['CHERRY_PICK_HEAD', 'cherry_pick'],
  ['REVERT_HEAD', 'revert'],
];

/** What git was stopped in the middle of, read from the marks it leaves in its folder. */
export function operationInProgress(repoRoot: string): PortalGitOperation | null {
  const dir = gitDirOf(repoRoot);
  for (const [mark, operation] of OPERATION_MARKS) if (fs.existsSync(path.join(dir, mark))) return operation;
  return null;
}

export type ReviewedStatus = ReturnType<typeof parseGitStatusPorcelain> & { fingerprint: string };

/** The status with its fingerprint, the same for the status channel and the writes that compare it. */
export async function readReviewedStatus(repo: Repo): Promise<{ ok: true; status: ReviewedStatus } | { ok: false; answer: Fail }> {
  // Git may otherwise refresh the index during a status. The variable is set here explicitly
  // because writes call this too, and their runner adds no read environment.
  const run = await repo.git([...STATUS_ARGS, ...prefixArgs(repo)], { env: { GIT_OPTIONAL_LOCKS: '0' } });
  // A run that never finished keeps its own error; for the rest git's text is used, with a fixed
  // code when that text is blank.
  if (!run.ok) return { ok: false, answer: failed(run, () => ipcFail(run.error.trim() || 'git_status_failed')) };
  const parsed = parseGitStatusPorcelain(run.stdout, { pathPrefix: repo.pathPrefix });
  const hashes: string[] = [];
  // Batches run one after another and `Promise.all` keeps its order, so `hashes[i]` belongs to
  // `files[i]`. The fingerprint below relies on that pairing.
  for (let i = 0; i < parsed.files.length; i += HASH_BATCH) {
    const batch = parsed.files.slice(i, i + HASH_BATCH);
    // `i + j` is the file's position in the whole list. Files 0 to 1999 are hashed by content;
    // from 2000 on, size and time stand in for it.
    hashes.push(...(await Promise.all(batch.map((f, j) => contentHashOf(path.join(repo.repoRoot, f.repoPath), i + j < HASH_WHOLE_MAX_FILES)))));
  }
  const fingerprint = statusFingerprint(parsed.files.map((f, i) => ({ ...f, contentHash: hashes[i] })));
  return { ok: true, status: { ...parsed, fingerprint } };
}

/** A status entry as it goes to a window. */
export const publicEntry = ({ repoPath: _r, fromRepoPath: _f, ...entry }: PorcelainEntry) => entry;

/**
 * Binary is tested before size, and lines are counted only for text that will be shown. Both
 * output streams are searched for git's binary message.
 */
function boundedDiffResult(pathRel: string, stdout: string, stderr: string): PortalGitDiffResult {
  if (isBinaryDiffMessage(stdout) || isBinaryDiffMessage(stderr)) return { pathRel, kind: 'binary' };
  if (tooLargeDiff(stdout)) return { pathRel, kind: 'too_large' };
  return { pathRel, kind: 'text', diffText: stdout, stats: countDiffStats(stdout) };
}

/**
 * `--no-ext-diff` and `--no-textconv` keep git from starting the diff programs that a repository
 * can name in its settings and attributes. Every command here that prints a patch or a file list
 * needs them.
 */
const READ_DIFF = ['--no-ext-diff', '--no-textconv', SUBMODULES_BY_COMMIT];

/**
 * Fields are split by the byte 0x1f and records end in a zero byte, so spaces, commas or quotes in
 * a subject can't break the parsing. `parseGitHistory` depends on this order of fields.
 */
const HISTORY_FORMAT = '--format=%H%x1f%P%x1f%an%x1f%ae%x1f%aI%x1f%s%x1f%D%x00';

export function createPortalGitReads(deps: PortalGitDeps) {
  // For the channels that can show nothing without a repository: they fail with `not_a_repository`
  // and drop the reason.
  const read = (request: Received<PortalGitTarget>) => openRepo(deps, request, 'read', notRepoFailure);

  return {
    async status(request: Received<PortalGitTarget>) {
      // Not being a repository is a valid state for a portal, so this channel answers `ok` and
      // passes the reason on when there is one.
      const opened = await openRepo(deps, request, 'read', (portalOsPath, reason) => ipcOk({ isRepo: false as const, portalOsPath, ...(reason ? { reason } : {}) }));
      if ('answer' in opened) return opened.answer;
      const { repo } = opened;
      const status = await readReviewedStatus(repo);
      if (!status.ok) return status.answer;
      const s = status.status;
      return ipcOk({
        isRepo: true as const,
        portalOsPath: repo.portalOsPath,
        repoRoot: repo.repoRoot,
        pathPrefix: repo.pathPrefix,
        branch: s.branch,
        detached: s.detached,
        ahead: s.ahead,
        behind: s.behind,
        dirtyCount: s.dirtyCount,
        files: s.files.map(publicEntry),
        fingerprint: s.fingerprint,
        operation: operationInProgress(repo.repoRoot),
      });
    },

    async branches(request: Received<PortalGitTarget>) {
      const opened = await openRepo(deps, request, 'read', () => ipcOk({ branches: [], current: null, inLargerRepo: false }));
      if ('answer' in opened) return opened.answer;
      const { repo } = opened;
      // Answered before git is asked, because the branches belong to the whole repository and not
      // to this subfolder.
      if (repo.pathPrefix) return ipcOk({ branches: [], current: null, inLargerRepo: true });
      // A ref name can't contain a zero byte, which makes it a sure separator. `%(HEAD)` prints a
      // star for the branch that is checked out, and the most recently committed branch comes
      // first.
      const run = await repo.git(['for-each-ref', 'refs/heads', '--format=%(refname:short)%00%(HEAD)', '--sort=-committerdate']);
      if (!run.ok) return failed(run, () => ipcFail(run.error.trim() || 'git_branches_failed'));
      return ipcOk({ ...parseGitBranchRefs(run.stdout), inLargerRepo: false });
    },

    // Asks for the status of the one path first, because the right diff command depends on whether
    // git tracks the file. A path without an entry is answered at once and no diff runs.
    async diff(request: Received<PortalGitFileRequest>) {
      const opened = await read(request);
      if ('answer' in opened) return opened.answer;
      const { repo } = opened;
      const pathRel = checkedPathRel(requestFields(request).pathRel);
      if (pathRel === null) return ipcFail('invalid_path');
      const target = scoped(repo, pathRel);
      const status = await repo.git(['status', '--porcelain=v1', '--untracked-files=all', SUBMODULES_BY_COMMIT, '--', target], { env: { GIT_OPTIONAL_LOCKS: '0' } });
      if (!status.ok) return failed(status, () => ipcFail(status.error.trim() || 'git_status_failed'));
      // Git may list several entries when the target is a folder, so only an exact match counts.
      const entry = parseGitStatusPorcelain(status.stdout, { pathPrefix: repo.pathPrefix }).files.find((f) => f.pathRel === pathRel);
      if (!entry) return ipcOk({ pathRel, kind: 'unavailable' as const, message: 'File is not in the current dirty set.' });
      // An untracked file has no side in HEAD and is compared with `/dev/null`, which shows all
      // its lines as added. For the others the comparison with HEAD covers staged and unstaged
      // changes together.
      const args = entry.status === 'untracked' ? ['diff', ...READ_DIFF, '--no-index', '--', '/dev/null', target] : ['diff', ...READ_DIFF, 'HEAD', '--', target];
      const run = await repo.git(args);
      // With `--no-index` git exits with 1 when the files differ, so a new file of two lines gives
      // code 1 and a good patch. Code 1 without output is still a failure.
      const counted = run.ok || (run.code === 1 && (run.stdout ?? '') !== '');
      if (!counted) {
        if (!run.ok && isRunFailure(run)) return runFailureAnswer(run);
        const failure = run as Extract<GitRunResult, { ok: false }>;
        if (isBinaryDiffMessage(failure.stdout ?? '') || isBinaryDiffMessage(failure.stderr)) return ipcOk({ pathRel, kind: 'binary' as const });
        return ipcFail(failure.error.trim() || 'git_diff_failed');
      }
      return ipcOk(boundedDiffResult(pathRel, run.stdout ?? '', run.stderr));
    },

    async workingDiff(request: Received<PortalGitTarget>) {
      const opened = await read(request);
      if ('answer' in opened) return opened.answer;
      const { repo } = opened;
      // Comparing with HEAD takes in staged and unstaged changes. Untracked files don't appear in
      // this diff, although the status lists them.
      const run = await repo.git(['diff', ...READ_DIFF, 'HEAD', ...prefixArgs(repo)]);
      if (!run.ok) {
        if (isRunFailure(run)) return runFailureAnswer(run);
        const text = gitText(run);
        // Before the first commit HEAD can't be resolved. Git's message for that is read as
        // nothing to compare; other errors still fail.
        if (/unknown revision|bad default revision|ambiguous argument 'head'/i.test(text)) return ipcOk({ diffText: '', truncated: false });
        return ipcFail('git_diff_failed', text);
      }
      return ipcOk(boundWorkingDiffText(run.stdout));
    },

    async history(request: Received<PortalGitHistoryRequest>) {
      const opened = await read(request);
      if ('answer' in opened) return opened.answer;
      const { repo } = opened;
      const r = requestFields(request);
      const size = historyPageSize(r.limit);
      const skip = historySkip(r.skip);
      // One commit more than the page is requested: for a size of 20 git is asked for 21, and a
      // 21st only proves that more is left. The `--exclude` options have to stand before `--all`,
      // since they affect only the ref option that follows them.
      const run = await repo.git([
        'log', '--exclude=refs/stash', '--exclude=refs/pelko/*', '--all', '--topo-order', '--date=iso-strict', '--decorate=full', '--no-textconv',
        `--max-count=${size + 1}`, ...(skip > 0 ? [`--skip=${skip}`] : []), HISTORY_FORMAT, ...prefixArgs(repo),
      ]);
      if (!run.ok) {
        if (isRunFailure(run)) return runFailureAnswer(run);
        const text = gitText(run);
        if (/does not have any commits|unknown revision|bad default revision/i.test(text)) return ipcOk({ commits: [], hasMore: false });
        return ipcFail('git_history_failed', text);
      }
      const commits = parseGitHistory(run.stdout);
      // The extra commit is cut off here and never reaches the window.
      return ipcOk({ commits: commits.slice(0, size), hasMore: commits.length > size });
    },

    async commitDetail(request: Received<PortalGitCommitRequest>) {
      const opened = await read(request);
      if ('answer' in opened) return opened.answer;
      const { repo } = opened;
      const hash = validCommitHash(requestFields(request).hash);
      if (!hash) return ipcFail('invalid_commit');
      // The three runs don't depend on each other and go in parallel. The header is read apart
      // from the files, and names and counts each need their own output format. `--first-parent`
      // shows a merge by what it changed against its first parent, and `--` keeps the hash from
      // being taken for a path.
      const [head, names, counts] = await Promise.all([
        repo.git(['show', '-s', '--date=iso-strict', '--format=%H%x1f%P%x1f%an%x1f%ae%x1f%aI%x1f%B%x00', hash, '--']),
        repo.git(['show', ...READ_DIFF, '--first-parent', '--format=', '--name-status', '-z', '--find-renames', hash, ...(repo.pathPrefix ? ['--', repo.pathPrefix] : ['--'])]),
        repo.git(['show', ...READ_DIFF, '--first-parent', '--format=', '--numstat', '-z', '--find-renames', hash, ...(repo.pathPrefix ? ['--', repo.pathPrefix] : ['--'])]),
      ]);
      // The counts are left out of this check on purpose: without them the commit can still be
      // shown, just with no line numbers for its files.
      if (!head.ok || !names.ok) {
        // A timeout or an oversized output says nothing about the commit, so it is reported as
        // itself before `commit_not_found` is considered.
        const bad = [head, names].find((run): run is Extract<GitRunResult, { ok: false }> => !run.ok && isRunFailure(run));
        if (bad) return runFailureAnswer(bad);
        const h = head.ok ? null : head;
        const n = names.ok ? null : names;
        const message = (h?.stderr.trim() || n?.stderr.trim() || h?.error.trim() || n?.error.trim() || '').trim();
        return ipcFail('commit_not_found', message);
      }
      const header = head.stdout.split('\0')[0] ?? '';
      const fields = header.split('\x1f');
      const printedHash = (fields[0] ?? '').replace(/^[\r\n]+/, '');
      // The body is the last field, so everything from the sixth part on is joined again. A
      // message that itself contains 0x1f would otherwise be cut at that byte.
      let body = fields.slice(5).join('\x1f').trim();
      // The note is added after the cut, so the result is slightly longer than the limit.
      if (body.length > PORTAL_GIT_COMMIT_BODY_MAX_CHARS) body = `${body.slice(0, PORTAL_GIT_COMMIT_BODY_MAX_CHARS)}\n\n[Commit message truncated]`;
      const files = parseGitNameStatus(names.stdout, { pathPrefix: repo.pathPrefix });
      if (counts.ok) {
        // Names and counts come from separate runs and are matched by path instead of position. A
        // file without a match keeps what the name parser gave it.
        const byPath = new Map(parseGitNumstat(counts.stdout, { pathPrefix: repo.pathPrefix }).map((c) => [c.pathRel, c]));
        for (const file of files) {
          const c = byPath.get(file.pathRel);
          if (c) Object.assign(file, { additions: c.additions, deletions: c.deletions });
        }
      }
      // The hash git printed wins over the requested one, so a request with seven digits is
      // answered with the full hash. A first commit has no parents, and its empty field becomes an
      // empty list.
      const commit: PortalGitCommitDetail = {
        hash: printedHash || hash,
        shortHash: (printedHash || hash).slice(0, 8),
        parentHashes: (fields[1] ?? '').split(/\s+/).filter(Boolean),
        authorName: fields[2] ?? '',
        authorEmail: fields[3] ?? '',
        authoredAt: fields[4] ?? '',
        body,
        files,
      };
      return ipcOk({ commit });
    },

    async commitDiff(request: Received<PortalGitCommitFileRequest>) {
      const opened = await read(request);
      if ('answer' in opened) return opened.answer;
      const { repo } = opened;
      const r = requestFields(request);
      const hash = validCommitHash(r.hash);
      // Both fields are checked before they enter the arguments; a hash that looks like an option
      // must not reach git.
      if (!hash) return ipcFail('invalid_commit');
      const pathRel = checkedPathRel(r.pathRel);
      if (pathRel === null) return ipcFail('invalid_path');
      const run = await repo.git(['show', ...READ_DIFF, '--first-parent', '--format=', '--find-renames', hash, '--', scoped(repo, pathRel)]);
      if (!run.ok) return failed(run, () => ipcFail('git_diff_failed', gitText(run)));
      // Git succeeds and prints nothing when the commit didn't change this path, so empty output
      // is an answer and not an error.
      if (!run.stdout && !run.stderr) return ipcOk({ pathRel, kind: 'unavailable' as const, message: 'No patch is available for this file.' });
      return ipcOk(boundedDiffResult(pathRel, run.stdout, run.stderr));
    },
  };
}
