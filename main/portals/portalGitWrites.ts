/*
 * Runs the git commands behind committing, switching, discarding, reverting, resetting, dropping,
 * rewording and branching, and turns each outcome into an ipc answer. `createPortalGitWrites`
 * closes over its dependencies and returns one handler per operation; a handler opens the
 * repository itself and keeps no handle between calls. Its checks run in sequence, and a failing
 * one throws a `Refusal` that `guarded` turns into the returned answer, so later steps may rely on
 * the earlier checks. Commit and discard are tied to a status fingerprint, while the handlers that
 * revert or rewrite history demand a tree without uncommitted tracked changes. The exported
 * helpers ahead of the factory are pure and run no git.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ipcFail, ipcOk } from '../../common/result';
import type { Untrusted } from '../../common/untrusted';
import type { Received } from '../base/serveArea';
import { gitText, isRunFailure, runFailureAnswer, type GitRunResult } from './portalGitRunner';
import { isValidBranchName, validCommitHash } from './portalGitParse';
import type { AppWindow } from '../platform/appWindow';
import { GIT_FOLDER_UNGRANTED_MESSAGE } from './portalGitFolders';
import type {
  PortalGitAmendMessageRequest,
  PortalGitCheckoutRequest,
  PortalGitCommitChangesRequest,
  PortalGitCommitRequest,
  PortalGitCreateBranchRequest,
  PortalGitDiscardRequest,
  PortalGitOperation,
  PortalGitTarget,
} from '../../common/contracts/portalGit';
import { failed, openRepo, operationInProgress, readReviewedStatus, requestFields, scoped, type Fail, type PortalGitDeps, type Repo, type ReviewedStatus } from './portalGitReads';

// The channels that change a portal's repository. Every guard refuses before
// the first changing command; a failed rebuild is rolled back; and before a
// branch is rewritten its old head is kept under refs/pelko/backup/.

export const PORTAL_GIT_DISCARD_STASH_PREFIX = 'pelko-discard';
/**
 * Counts only stashes whose message holds the discard prefix; other stashes neither use up a place
 * nor get dropped.
 */
export const PORTAL_GIT_DISCARD_STASH_KEEP = 20;
/**
 * Lies outside refs/heads, so a backup never shows up as a branch when checkout lists them, yet it
 * still keeps the old commits reachable.
 */
export const PORTAL_GIT_BACKUP_REF_PREFIX = 'refs/pelko/backup/';
/**
 * Measured after trimming; a message of exactly 4000 characters passes.
 */
const MESSAGE_MAX_CHARS = 4000;
/**
 * Caps only the path lists sent back in answers; the git commands still act on the full selection.
 */
const CHANGED_PATHS_MAX = 2000;

/**
 * `true` exits successfully without touching the file, so git takes the prepared message or rebase
 * list instead of waiting for an editor.
 */
const EDITOR_ENV = { GIT_EDITOR: 'true', GIT_SEQUENCE_EDITOR: 'true' };

type Failed = Extract<GitRunResult, { ok: false }>;

const SENTENCES = {
  notRoot: 'This portal is part of a larger repository.',
  stale: 'Portal files changed since the last review. Refresh and try again.',
  identity: 'Git user.name / user.email is not configured.',
  notAncestor: "This commit is not part of the current branch's history.",
  mergesInRange: 'The commits after this one include a merge, which cannot be rebuilt automatically.',
  detachedCommit: 'This is an older version, not a branch: a commit made here belongs to no branch and is easily lost. Create a branch for it first.',
  indexLocked:
    'Another git program is changing this repository (its index is locked), so nothing was committed. Try again when it is done; if no git program is running, remove .git/index.lock.',
} as const;

/**
 * Keyed by the operation type, so adding an operation there fails to compile until it has a word
 * here.
 */
const OPERATION_WORDS: Record<PortalGitOperation, string> = { merge: 'merge', cherry_pick: 'cherry-pick', revert: 'revert', rebase: 'rebase' };

const namesOf = (files: ReadonlyArray<{ pathRel: string }>) => files.map((f) => f.pathRel).join(', ');

/**
 * A file above 16 MiB is not read, and the marker check answers false for it.
 */
const MARKER_SCAN_MAX_BYTES = 16 * 1024 * 1024;

/** Whether a text file still holds a conflict git wrote into it: a `<<<<<<<` line, then `=======`, then `>>>>>>>`. */
export function holdsConflictMarkers(text: string): boolean {
  // Seven signs, then a space or the line end: `<<<<<<< HEAD` matches, eight signs in a row do
  // not. Trying only the first opening line is enough, because the blocks after it lie in the same
  // remaining text.
  const open = /^<{7}(?: |$)/m.exec(text);
  if (!open) return false;
  // Searching from the opening line onward keeps an earlier row of seven `=`, such as a heading
  // underline, from passing as the separator.
  const rest = text.slice(open.index);
  const middle = /^={7}$/m.exec(rest);
  return middle !== null && /^>{7}(?: |$)/m.test(rest.slice(middle.index));
}

function fileHoldsConflictMarkers(file: string): boolean {
  try {
    // The size is checked before reading, so a directory or a huge file is turned down without
    // loading its bytes.
    const stat = fs.statSync(file);
    if (!stat.isFile() || stat.size > MARKER_SCAN_MAX_BYTES) return false;
    const bytes = fs.readFileSync(file);
    // git writes no markers into a file it takes for binary.
    if (bytes.subarray(0, 8000).includes(0)) return false;
    return holdsConflictMarkers(bytes.toString('utf8').replace(/\r\n/g, '\n'));
  } catch {
    // A file that cannot be read counts as unmarked, which leaves the outcome to the git commands
    // that follow.
    return false;
  }
}

/** A locked index: another git is at work, or one died and left its lock. */
const isIndexLocked = (text: string) => /index\.lock/i.test(text) && /file exists|unable to create/i.test(text);

/** Refusal with its sentence; thrown inside a handler and answered by `guarded`. */
class Refusal {
  constructor(readonly answer: Fail) {}
}
/**
 * TypeScript does not narrow after a call to this arrow function, since the constant has no
 * explicit type annotation. That is why callers write `return refuse(...)` or test `run.ok` a
 * second time.
 */
const refuse = (error: string, message?: string): never => {
  throw new Refusal(ipcFail(error, message));
};
/**
 * The fallback is passed on as a function, so `failed` picks the answer for the run and the call
 * site only supplies its own wording.
 */
const refuseRun = (run: Failed, orElse: () => Fail): never => {
  throw new Refusal(failed(run, orElse));
};

async function guarded<T>(body: () => Promise<T>): Promise<T | Fail> {
  try {
    // The `await` matters: returning the bare promise would let a later rejection slip past this
    // catch.
    return await body();
  } catch (error) {
    // Only refusals become answers; any other error keeps travelling and rejects the handler's
    // promise.
    if (error instanceof Refusal) return error.answer;
    throw error;
  }
}

/**
 * Tells local files standing in the way apart from other checkout failures. It relies on git's
 * English wording; text that matches none of the phrases gets the caller's general failure code.
 */
export function isCheckoutConflictStderr(text: string): boolean {
  return /would be overwritten|please commit your changes|please move or remove them/i.test(text);
}

const isIdentityFailure = (text: string) => /user\.name|user\.email|author identity unknown/i.test(text);
/**
 * Git's own text is preferred, and the built-in sentence steps in only when that text is blank.
 */
const identityAnswer = (text: string) => ipcFail('identity_missing', text.trim() || SENTENCES.identity);

export type CheckoutPlan = { kind: 'back' } | { kind: 'latest' } | { kind: 'hash'; hash: string } | { kind: 'branch'; branch: string } | { error: 'invalid_target' | 'invalid_commit' | 'invalid_branch' };

/**
 * Accepts exactly one way of naming a target. The fields come from an unchecked request, so a flag
 * counts only when it is literally `true`, and a hash that fails validation counts as not set.
 */
export function resolveCheckoutPlan(request: Received<PortalGitCheckoutRequest>): CheckoutPlan {
  const r = requestFields(request);
  const back = r.back === true;
  const latest = r.latest === true;
  const hash = validCommitHash(r.hash);
  const branch = typeof r.branch === 'string' ? r.branch.trim() : '';
  // With `back: true` and `branch: 'main'` this gives 2, which is refused as `invalid_target`;
  // with `branch: 'main'` alone it gives 1.
  const set = [back, latest, hash !== null, branch !== ''].filter(Boolean).length;
  if (set !== 1) {
    // A lone hash that failed validation leaves the count at 0; this line gives it the more
    // telling `invalid_commit`.
    if (!back && !latest && !branch && typeof r.hash === 'string' && r.hash.trim() !== '') return { error: 'invalid_commit' };
    return { error: 'invalid_target' };
  }
  if (back) return { kind: 'back' };
  if (latest) return { kind: 'latest' };
  if (hash) return { kind: 'hash', hash };
  if (!isValidBranchName(branch)) return { error: 'invalid_branch' };
  return { kind: 'branch', branch };
}

/**
 * Reads the format that discard asks for: records end in NUL, and `\x1f` parts the ref from the
 * message. A record without the separator is taken as a ref with an empty message.
 */
export function parseGitStashList(text: string): Array<{ ref: string; message: string }> {
  const out: Array<{ ref: string; message: string }> = [];
  for (const raw of text.split('\0')) {
    // Git puts a newline between records, so after the split it sits at the front of the next one.
    const record = raw.replace(/^\r?\n/, '');
    if (!record.trim()) continue;
    const cut = record.indexOf('\x1f');
    const ref = (cut >= 0 ? record.slice(0, cut) : record).trim();
    // These refs end up as arguments of `git stash drop`, so anything but a plain `stash@{n}` is
    // skipped.
    if (!/^stash@\{\d+\}$/.test(ref)) continue;
    out.push({ ref, message: cut >= 0 ? record.slice(cut + 1).trim() : '' });
  }
  return out;
}

const stashNumber = (ref: string) => Number(/\{(\d+)\}/.exec(ref)?.[1] ?? -1);

/**
 * Expects the entries newest first, as git lists them, so `slice(keep)` leaves the older ones. The
 * refs come back highest number first, because dropping a stash renumbers those above it. With
 * `keep` 1 and discards at 0, 2 and 3, the result is 3, then 2; dropping 3 leaves 2 where it was.
 */
export function stashRefsToPrune(entries: Array<{ ref: string; message: string }>, keep = PORTAL_GIT_DISCARD_STASH_KEEP): string[] {
  return entries
    .filter((e) => e.message.includes(PORTAL_GIT_DISCARD_STASH_PREFIX))
    .slice(keep)
    .map((e) => e.ref)
    .sort((a, b) => stashNumber(b) - stashNumber(a));
}

/**
 * The newest commit is dropped by moving the branch back, an older one by replaying what follows
 * it. In a history A-B-C, dropping C resets to B, while dropping B rebases onto A. A root commit
 * has no parent to serve as a base.
 */
export function resolveDropCommitStrategy(input: { isHead: boolean; parentHash: string | null }): { kind: 'reset'; to: string } | { kind: 'rebase'; onto: string } | { error: 'root_commit' } {
  if (!input.parentHash) return { error: 'root_commit' };
  return input.isHead ? { kind: 'reset', to: input.parentHash } : { kind: 'rebase', onto: input.parentHash };
}

/** A ref name from a time: ISO 8601 with the characters refs cannot hold turned into "-". */
export const backupRefName = (at: Date) => `${PORTAL_GIT_BACKUP_REF_PREFIX}${at.toISOString().replace(/[:.]/g, '-')}`;

/**
 * A value that is not a string is treated like an empty message. The trimmed text is returned, and
 * that is what gets committed.
 */
const checkedMessage = (value: unknown) => {
  const message = typeof value === 'string' ? value.trim() : '';
  if (!message) refuse('empty_message');
  if (message.length > MESSAGE_MAX_CHARS) refuse('message_too_long');
  return message;
};

/** The files a commit or discard names, and the fingerprint of the status the person reviewed. */
type Selection = Untrusted<Pick<PortalGitDiscardRequest, 'fingerprint' | 'pathsRel'>>;

export function createPortalGitWrites(deps: PortalGitDeps) {
  // One clock serves both backup ref names and discard stash messages; `deps.now` can replace it.
  const now = deps.now ?? (() => new Date());

  // Throws the opening failure as a `Refusal`, so handlers receive a usable repository or stop
  // here. Only an ungranted git folder gets its own sentence; other reasons carry just the code.
  async function open(request: Received<PortalGitTarget>, window: AppWindow | null): Promise<Repo> {
    const opened = await openRepo(deps, request, 'write', (_portal, reason) => ipcFail('not_a_repository', reason === 'git_folder_ungranted' ? GIT_FOLDER_UNGRANTED_MESSAGE : undefined), window);
    if ('answer' in opened) throw new Refusal(opened.answer);
    return opened.repo;
  }

  // A non-empty prefix means the portal is a subfolder. Commands such as checkout or `reset
  // --hard` act on the whole repository and would change files outside the portal. Commit and
  // discard, which start from selected files, do not call this.
  const topFolder = (repo: Repo) => {
    if (repo.pathPrefix) refuse('portal_not_repo_root', SENTENCES.notRoot);
  };

  // Reads the status afresh and compares it with the fingerprint that was reviewed. The handler
  // continues with the status returned here, so files are chosen from the same listing that
  // matched.
  async function fingerprintGuard(repo: Repo, request: Selection): Promise<ReviewedStatus> {
    const fingerprint = typeof request.fingerprint === 'string' ? request.fingerprint.trim() : '';
    if (!fingerprint) refuse('missing_fingerprint');
    const status = await readReviewedStatus(repo);
    if (!status.ok) throw new Refusal(status.answer);
    if (status.status.fingerprint !== fingerprint) refuse('stale_status', SENTENCES.stale);
    return status.status;
  }

  // A missing or empty list means all files, while a list that matches nothing is refused rather
  // than widened. `src\a.ts` is compared as `src/a.ts`, and names absent from the status are
  // ignored. Git later receives paths from the status entries, not the request's strings.
  function select(status: ReviewedStatus, request: Selection) {
    if (!Array.isArray(request.pathsRel)) return status.files;
    const wanted = new Set(request.pathsRel.map((p) => String(p).replace(/\\/g, '/')).filter((p) => p !== ''));
    if (wanted.size === 0) return status.files;
    const chosen = status.files.filter((f) => wanted.has(f.pathRel));
    if (chosen.length === 0) refuse('nothing_selected');
    return chosen;
  }

  async function cleanTree(repo: Repo, sentence: string) {
    // Untracked files are left out, so a new file that was never added does not block the
    // operation.
    const run = await repo.git(['status', '--porcelain=v1', '--untracked-files=no']);
    if (!run.ok) refuseRun(run, () => ipcFail(run.error.trim() || 'git_status_failed'));
    if (run.ok && run.stdout.trim()) refuse('dirty_tree', sentence);
  }

  // `^{commit}` makes git fail for an object that is not a commit, and `--end-of-options` keeps
  // the value from being read as a flag. The full hash comes back even for a short one, which the
  // later comparisons with HEAD depend on.
  async function commitCheck(repo: Repo, value: unknown): Promise<string> {
    const hash = validCommitHash(value);
    if (!hash) return refuse('invalid_commit');
    const run = await repo.git(['rev-parse', '--verify', '--end-of-options', `${hash}^{commit}`]);
    if (!run.ok || !run.stdout.trim()) return refuse('invalid_commit');
    return run.stdout.trim();
  }

  // With `required` false an unreadable HEAD, as in a repository with no commits, gives an empty
  // string, which `listChangedAbs` answers with an empty list.
  async function head(repo: Repo, required: boolean): Promise<string> {
    const run = await repo.git(['rev-parse', 'HEAD']);
    if (run.ok) return run.stdout.trim();
    if (required) refuse('git_failed', gitText(run));
    return '';
  }

  // `symbolic-ref` fails when HEAD points straight at a commit, which is how a detached state is
  // noticed. Rebase and restore need the short name to end up on the branch again.
  async function currentBranch(repo: Repo, sentence: string): Promise<string> {
    const run = await repo.git(['symbolic-ref', '--short', '-q', 'HEAD']);
    if (!run.ok) refuseRun(run, () => ipcFail('detached_head', sentence));
    const branch = run.ok ? run.stdout.trim() : '';
    if (!branch) refuse('detached_head');
    return branch;
  }

  // Git answers through the exit code. A commit counts as its own ancestor, so HEAD itself passes.
  async function ancestor(repo: Repo, hash: string) {
    const run = await repo.git(['merge-base', '--is-ancestor', hash, 'HEAD']);
    if (!run.ok) refuseRun(run, () => ipcFail('not_ancestor', SENTENCES.notAncestor));
  }

  // The range leaves out `hash` itself and covers only the commits to be replayed. A plain rebase
  // flattens merges, so replaying one would change the shape of the history.
  async function noLaterMerges(repo: Repo, hash: string) {
    const run = await repo.git(['rev-list', '--merges', '--count', `${hash}..HEAD`]);
    if (run.ok && Number(run.stdout.trim()) > 0) refuse('merges_in_range', SENTENCES.mergesInRange);
  }

  // Falls back to 0 instead of refusing, because the number is only reported in answers and
  // decides nothing.
  async function countRange(repo: Repo, range: string): Promise<number> {
    const run = await repo.git(['rev-list', '--count', range]);
    const n = run.ok ? Number(run.stdout.trim()) : NaN;
    return Number.isFinite(n) ? n : 0;
  }

  // Trailing separators are cut first, so root `/work/site/` and path `a.md` give
  // `/work/site/a.md`.
  const absUnder = (repo: Repo, repoPaths: string[]) => {
    const root = repo.repoRoot.replace(/[\\/]+$/, '');
    return repoPaths.slice(0, CHANGED_PATHS_MAX).map((p) => `${root}/${p}`);
  };

  // Gives an empty list when a hash is missing, both are equal or the diff fails, since the list
  // only informs the caller. `-z` keeps unusual file names unquoted, and the two `--no-` flags
  // keep configured diff programs from running.
  async function listChangedAbs(repo: Repo, from: string, to: string): Promise<string[]> {
    if (!from || !to || from === to) return [];
    const run = await repo.git(['diff', '--no-ext-diff', '--no-textconv', '--name-only', '-z', from, to]);
    if (!run.ok) return [];
    return absUnder(repo, run.stdout.split('\0').filter(Boolean));
  }

  /** Keeps the branch as it was under a backup ref before it is rewritten; no backup, no rewrite. */
  async function backUp(repo: Repo, headHash: string): Promise<string> {
    const base = backupRefName(now());
    // Tries the plain name and then the suffixes `-1` to `-4`; a run failure ends the loop at
    // once.
    for (let attempt = 0; attempt < 5; attempt++) {
      const ref = attempt === 0 ? base : `${base}-${attempt}`;
      // The empty old value makes git refuse to overwrite a backup of the same moment.
      const run = await repo.git(['update-ref', ref, headHash, '']);
      if (run.ok) return ref;
      if (isRunFailure(run)) throw new Refusal(runFailureAnswer(run));
    }
    return refuse('backup_failed', 'The current commits could not be kept as a backup, so nothing was changed.');
  }

  return {
    commit: (request: Received<PortalGitCommitChangesRequest>, window: AppWindow | null = null) =>
      guarded(async () => {
        const r = requestFields(request);
        const message = checkedMessage(r.message);
        const repo = await open(request, window);
        const status = await fingerprintGuard(repo, r);
        if (status.files.length === 0) refuse('nothing_to_commit');
        const chosen = select(status, r);
        // A commit on a detached HEAD needs an explicit `allowDetached: true`, as no branch would
        // point to it.
        if (status.detached && r.allowDetached !== true) refuse('detached_head', SENTENCES.detachedCommit);
        const operation = operationInProgress(repo.repoRoot);
        // A merge (or cherry-pick, revert) is concluded by one commit of the whole index, its conflicts resolved.
        const concludes = operation !== null && operation !== 'rebase';
        if (concludes) {
          // `includes` compares object identity, which works because `select` returns the very
          // entries of `status.files`.
          const leftOut = status.files.filter((f) => f.status === 'conflict' && !chosen.includes(f));
          if (leftOut.length > 0) refuse('conflicts_left_out', `A ${OPERATION_WORDS[operation]} is committed with all its conflicted files; include ${namesOf(leftOut)}.`);
        }
        // During an operation every chosen file is scanned, not just the conflicted ones, because
        // staging a file ends its conflict state even with markers left inside. Otherwise only
        // conflicted files are read, so a text that merely shows such markers can be committed.
        // Deleted files have nothing to scan.
        const marked = chosen.filter((f) => (f.status === 'conflict' || operation !== null) && f.status !== 'deleted' && fileHoldsConflictMarkers(path.join(repo.repoRoot, f.repoPath)));
        if (marked.length > 0) {
          refuse('conflict_markers', `${namesOf(marked)} still ${marked.length === 1 ? 'holds' : 'hold'} conflict markers (<<<<<<<). Resolve ${marked.length === 1 ? 'it' : 'them'}, then commit.`);
        }
        // A rename contributes both names: `a.md` renamed to `b.md` gives `b.md, a.md`, so the
        // commit also records that the old name is gone.
        const paths = chosen.flatMap((f) => [f.repoPath, ...(f.fromRepoPath !== undefined ? [f.fromRepoPath] : [])]);
        // A staged rename's old side is gone from disk and index alike: git add would refuse it, git commit takes it.
        const toStage = chosen.flatMap((f) => [f.repoPath, ...(f.fromRepoPath !== undefined && (!f.staged || fs.existsSync(path.join(repo.repoRoot, f.fromRepoPath))) ? [f.fromRepoPath] : [])]);
        // `-A` stages deletions as well as edits and new files, limited to the paths after `--`.
        const add = await repo.git(['add', '-A', '--', ...toStage]);
        if (!add.ok) {
          const text = add.stderr.trim() || add.error.trim();
          refuseRun(add, () => (isIndexLocked(text) ? ipcFail('index_locked', SENTENCES.indexLocked) : ipcFail('stage_failed', text || 'git add failed')));
        }
        // Git refuses a commit limited to paths during a merge, so a concluding commit names none.
        // In the ordinary case the paths keep other staged files out of the commit.
        const commit = await repo.git(concludes ? ['commit', '-m', message] : ['commit', '-m', message, '--', ...paths]);
        if (!commit.ok) {
          const text = gitText(commit);
          // Standard output is read along with the error text because git prints `nothing to
          // commit` there.
          refuseRun(commit, () =>
            isIdentityFailure(text)
              ? identityAnswer(text)
              : isIndexLocked(text)
                ? ipcFail('index_locked', SENTENCES.indexLocked)
                : /nothing to commit|no changes added/i.test(`${commit.stdout ?? ''}\n${text}`)
                  ? ipcFail('nothing_to_commit')
                  : ipcFail('commit_failed', text),
          );
        }
        // The commit already exists at this point, so an unreadable HEAD yields an empty hash
        // rather than a refusal.
        return ipcOk({ commitHash: await head(repo, false), dirtyCountCommitted: chosen.length });
      }),

    checkout: (request: Received<PortalGitCheckoutRequest>, window: AppWindow | null = null) =>
      guarded(async () => {
        const plan = resolveCheckoutPlan(request);
        if ('error' in plan) return ipcFail(plan.error);
        const repo = await open(request, window);
        topFolder(repo);
        // A branch switch may start with local edits: git carries them along or refuses if they
        // would be overwritten, which becomes `checkout_conflict`.
        if (plan.kind !== 'branch') await cleanTree(repo, 'Commit or discard changes before switching commits.');
        const old = await head(repo, true);
        let target: string;
        if (plan.kind === 'back') {
          // `HEAD~1` follows the first parent and does not resolve on the first commit, hence
          // `no_parent`.
          const parent = await repo.git(['rev-parse', '--verify', 'HEAD~1']);
          if (!parent.ok) return refuse('no_parent');
          target = parent.stdout.trim();
        } else if (plan.kind === 'hash') {
          target = await commitCheck(repo, plan.hash);
        } else if (plan.kind === 'branch') {
          const format = await repo.git(['check-ref-format', '--branch', plan.branch]);
          // A failed name check stands in for the lookup, so one test covers both. Looking under
          // `refs/heads/` keeps a tag or hash of the same spelling from counting as a branch.
          const exists = format.ok ? await repo.git(['rev-parse', '--verify', '-q', `refs/heads/${plan.branch}`]) : format;
          if (!exists.ok) return refuse('invalid_branch');
          target = plan.branch;
        } else {
          const list = await repo.git(['for-each-ref', 'refs/heads', '--format=%(refname:short)']);
          const branches = list.ok ? list.stdout.split(/\r?\n/).map((b) => b.trim()).filter(Boolean) : [];
          // Latest is only defined when there is exactly one local branch; with `main` and `draft`
          // there is no basis for choosing. A failed listing counts as none and is refused here
          // too.
          if (branches.length !== 1) return refuse('branch_ambiguous');
          target = branches[0]!;
        }
        const detached = plan.kind === 'back' || plan.kind === 'hash';
        // The trailing `--` makes git read the target as a branch even when a file has the same
        // name.
        const run = await repo.git(detached ? ['checkout', '--detach', target] : ['checkout', target, '--']);
        if (!run.ok) {
          const text = gitText(run);
          refuseRun(run, () => ipcFail(isCheckoutConflictStderr(text) ? 'checkout_conflict' : 'checkout_failed', text));
        }
        const next = await head(repo, false);
        return ipcOk({ headHash: next, shortHash: next.slice(0, 8), detached, previousHeadHash: old, changedPathsAbs: await listChangedAbs(repo, old, next) });
      }),

    discard: (request: Received<PortalGitDiscardRequest>, window: AppWindow | null = null) =>
      guarded(async () => {
        const r = requestFields(request);
        const repo = await open(request, window);
        const status = await fingerprintGuard(repo, r);
        if (status.files.length === 0) refuse('nothing_to_discard');
        const chosen = select(status, r);
        // Git cannot stash unmerged index entries, so conflicts are turned away before the stash
        // is tried.
        if (chosen.some((f) => f.status === 'conflict')) refuse('conflict_files', 'Resolve merge conflicts before discarding.');
        // A stash is built on top of HEAD, so a repository without commits is refused with its own
        // sentence.
        const verify = await repo.git(['rev-parse', '--verify', 'HEAD']);
        if (!verify.ok) refuseRun(verify, () => ipcFail('no_commits', 'Nothing is committed yet, so there is no earlier version to restore.'));
        const paths = chosen.map((f) => f.repoPath);
        const oldPaths = chosen.flatMap((f) => (f.fromRepoPath !== undefined ? [f.fromRepoPath] : []));
        const stashMessage = `${PORTAL_GIT_DISCARD_STASH_PREFIX} ${now().toISOString()}`;
        // The push saves the changes and removes them from the working tree in one step, so
        // discarded work stays recoverable until its stash is pruned. `--include-untracked` covers
        // new files, which would otherwise stay behind.
        const stash = await repo.git(['stash', 'push', '--include-untracked', '-m', stashMessage, '--', ...paths]);
        if (!stash.ok) refuseRun(stash, () => ipcFail('discard_failed', gitText(stash)));
        // The stash names only the new side of a rename. For `a.md` renamed to `b.md`, `b.md` goes
        // into the stash and `a.md` is brought back from HEAD here.
        if (oldPaths.length > 0) {
          const restore = await repo.git(['checkout', 'HEAD', '--', ...oldPaths]);
          if (!restore.ok) refuseRun(restore, () => ipcFail('discard_failed', gitText(restore)));
        }
        const list = await repo.git(['stash', 'list', '--format=%gd%x1f%gs%x00']);
        // Drops run one after another in the order given, as the numbering shifts with each. Their
        // results are ignored because the discard itself is already done.
        if (list.ok) for (const ref of stashRefsToPrune(parseGitStashList(list.stdout))) await repo.git(['stash', 'drop', ref]);
        return ipcOk({ discardedCount: chosen.length, changedPathsAbs: absUnder(repo, [...paths, ...oldPaths]) });
      }),

    revert: (request: Received<PortalGitCommitRequest>, window: AppWindow | null = null) =>
      guarded(async () => {
        const repo = await open(request, window);
        topFolder(repo);
        const hash = await commitCheck(repo, requestFields(request).hash);
        const parents = await repo.git(['rev-list', '--parents', '-n', '1', hash]);
        // The line holds the commit followed by its parents, so three words or more mean a merge,
        // which git will not revert without being told which parent to keep.
        if (parents.ok && parents.stdout.trim().split(/\s+/).length > 2) refuse('merge_commit', 'Merge commits cannot be reversed from here.');
        await cleanTree(repo, 'Commit or discard changes before reversing a commit.');
        const old = await head(repo, false);
        const run = await repo.git(['revert', '--no-edit', hash]);
        if (!run.ok) {
          if (isRunFailure(run)) return runFailureAnswer(run);
          // Takes the repository out of the half-finished revert. The answer below is built from
          // the first run's output, not from the abort.
          await repo.git(['revert', '--abort']);
          const text = gitText(run);
          return isIdentityFailure(text) ? identityAnswer(text) : ipcFail(/conflict/i.test(`${run.stdout ?? ''}\n${text}`) ? 'revert_conflict' : 'revert_failed', text);
        }
        const next = await head(repo, false);
        return ipcOk({ commitHash: next, changedPathsAbs: await listChangedAbs(repo, old, next) });
      }),

    reset: (request: Received<PortalGitCommitRequest>, window: AppWindow | null = null) =>
      guarded(async () => {
        const repo = await open(request, window);
        topFolder(repo);
        const symbolic = await repo.git(['symbolic-ref', '-q', 'HEAD']);
        // On a detached HEAD a reset would move only HEAD and leave the branch with all its
        // commits.
        if (!symbolic.ok) refuseRun(symbolic, () => ipcFail('detached_head', 'Return to the latest version before dropping commits.'));
        const target = await commitCheck(repo, requestFields(request).hash);
        const current = await head(repo, true);
        // Tested before the ancestor check, which HEAD itself would pass, leaving a backup and a
        // reset that change nothing.
        if (target === current) refuse('already_latest');
        await ancestor(repo, target);
        await cleanTree(repo, 'Commit or discard changes before dropping commits.');
        // Counted before the reset; afterwards HEAD equals the target and the range would be
        // empty.
        const droppedCount = await countRange(repo, `${target}..HEAD`);
        const changedPathsAbs = await listChangedAbs(repo, current, target);
        const backupRef = await backUp(repo, current);
        const run = await repo.git(['reset', '--hard', target]);
        if (!run.ok) refuseRun(run, () => ipcFail('reset_failed', gitText(run)));
        return ipcOk({ previousHeadHash: current, headHash: target, shortHash: target.slice(0, 8), droppedCount, changedPathsAbs, backupRef });
      }),

    dropCommit: (request: Received<PortalGitCommitRequest>, window: AppWindow | null = null) =>
      guarded(async () => {
        const repo = await open(request, window);
        topFolder(repo);
        const branch = await currentBranch(repo, 'Return to the latest version before dropping a commit.');
        const dropped = await commitCheck(repo, requestFields(request).hash);
        const old = await head(repo, true);
        await ancestor(repo, dropped);
        await cleanTree(repo, 'Commit or discard changes before dropping a commit.');
        const parentsRun = await repo.git(['rev-list', '--parents', '-n', '1', dropped]);
        // The first word is the commit itself, so `slice(1)` leaves the parents: none for a root
        // commit, two or more for a merge.
        const parents = parentsRun.ok ? parentsRun.stdout.trim().split(/\s+/).slice(1) : [];
        if (parents.length > 1) refuse('merge_commit', 'Merge commits cannot be dropped from here.');
        const isHead = dropped === old;
        if (!isHead) await noLaterMerges(repo, dropped);
        const strategy = resolveDropCommitStrategy({ isHead, parentHash: parents[0] ?? null });
        if ('error' in strategy) return refuse('root_commit', 'This is the first commit, so there is nothing to rebuild it onto.');
        const rebuiltCount = isHead ? 0 : await countRange(repo, `${dropped}..HEAD`);
        const backupRef = await backUp(repo, old);
        if (strategy.kind === 'reset') {
          const run = await repo.git(['reset', '--hard', strategy.to]);
          if (!run.ok) refuseRun(run, () => ipcFail('drop_failed', gitText(run)));
        } else {
          // Replays the commits after `dropped` up to the branch tip, leaving out `dropped`
          // itself. In A-B-C-D, dropping B puts C and D onto A, with a `rebuiltCount` of 2.
          const run = await repo.git(['rebase', '--onto', strategy.onto, dropped, branch], { env: EDITOR_ENV });
          if (!run.ok) {
            if (isRunFailure(run)) return runFailureAnswer(run);
            // A conflict is not left open for resolving: the abort returns the branch to its old
            // head before the failure is answered.
            await repo.git(['rebase', '--abort'], { env: EDITOR_ENV });
            const text = gitText(run);
            return isIdentityFailure(text) ? identityAnswer(text) : ipcFail(/conflict|could not apply/i.test(`${run.stdout ?? ''}\n${text}`) ? 'drop_conflict' : 'drop_failed', text);
          }
        }
        const next = await head(repo, false);
        return ipcOk({ previousHeadHash: old, headHash: next, shortHash: next.slice(0, 8), rebuiltCount, changedPathsAbs: await listChangedAbs(repo, old, next), backupRef });
      }),

    amendMessage: (request: Received<PortalGitAmendMessageRequest>, window: AppWindow | null = null) =>
      guarded(async () => {
        const r = requestFields(request);
        const repo = await open(request, window);
        topFolder(repo);
        const message = checkedMessage(r.message);
        const branch = await currentBranch(repo, 'Return to the latest version before editing a message.');
        const target = await commitCheck(repo, r.hash);
        const old = await head(repo, true);
        await ancestor(repo, target);
        await cleanTree(repo, 'Commit or discard changes before editing a commit message.');
        const isHead = target === old;
        let rebuiltCount = 0;
        if (!isHead) {
          await noLaterMerges(repo, target);
          rebuiltCount = await countRange(repo, `${target}..HEAD`);
        }
        const backupRef = await backUp(repo, old);
        // The order matters: the reset must follow the checkout, or it would move a detached HEAD
        // instead of the branch. The abort fails harmlessly when no rebase is under way, so its
        // result is not looked at.
        const restore = async () => {
          await repo.git(['rebase', '--abort'], { env: EDITOR_ENV });
          await repo.git(['checkout', '--force', branch, '--']);
          await repo.git(['reset', '--hard', old]);
        };
        const amendFailure = (run: Failed) => {
          const text = gitText(run);
          return isIdentityFailure(text) ? identityAnswer(text) : ipcFail(/conflict|could not apply/i.test(`${run.stdout ?? ''}\n${text}`) ? 'amend_conflict' : 'amend_failed', text);
        };
        if (isHead) {
          // The tree was checked for staged changes above, so the amend alters the message and
          // takes in no content.
          const run = await repo.git(['commit', '--amend', '-m', message], { env: EDITOR_ENV });
          if (!run.ok) return failed(run, () => amendFailure(run));
        } else {
          // Detaching lets the reworded copy be made while the branch still points at its old
          // head.
          const detach = await repo.git(['checkout', '--detach', target]);
          if (!detach.ok) return failed(detach, () => ipcFail('amend_failed', gitText(detach)));
          const amend = await repo.git(['commit', '--amend', '-m', message], { env: EDITOR_ENV });
          if (!amend.ok) {
            await restore();
            return failed(amend, () => amendFailure(amend));
          }
          const amended = await head(repo, false);
          // The new hash is the base for the rebase below, so without it the only way on is back.
          if (!amended) {
            await restore();
            return ipcFail('amend_failed');
          }
          // In A-B-C, rewording B first makes a new B on the detached HEAD, then replays C onto
          // it, and git leaves the branch checked out at the result.
          const rebase = await repo.git(['rebase', '--onto', amended, target, branch], { env: EDITOR_ENV });
          if (!rebase.ok) {
            await restore();
            return failed(rebase, () => amendFailure(rebase));
          }
        }
        const next = await head(repo, false);
        // No paths are reported because only messages and hashes change; the file contents at the
        // tip stay the same.
        return ipcOk({ previousHeadHash: old, headHash: next, shortHash: next.slice(0, 8), rebuiltCount, changedPathsAbs: [] as string[], backupRef });
      }),

    createBranch: (request: Received<PortalGitCreateBranchRequest>, window: AppWindow | null = null) =>
      guarded(async () => {
        const r = requestFields(request);
        const repo = await open(request, window);
        topFolder(repo);
        const name = typeof r.name === 'string' ? r.name.trim() : '';
        if (!isValidBranchName(name)) refuse('invalid_branch');
        const format = await repo.git(['check-ref-format', '--branch', name]);
        if (!format.ok) refuseRun(format, () => ipcFail('invalid_branch'));
        const exists = await repo.git(['rev-parse', '--verify', '-q', `refs/heads/${name}`]);
        // Here a successful lookup is the refusal: the name already belongs to a branch.
        if (exists.ok) refuse('branch_exists');
        const start = await commitCheck(repo, r.hash);
        const old = await head(repo, false);
        // Creates the branch and switches to it in one command. There is no clean-tree check;
        // local edits come along unless git finds they would be overwritten.
        const run = await repo.git(['checkout', '-b', name, start]);
        if (!run.ok) {
          const text = gitText(run);
          refuseRun(run, () => ipcFail(isCheckoutConflictStderr(text) ? 'checkout_conflict' : 'create_branch_failed', text));
        }
        return ipcOk({ branch: name, headHash: start, shortHash: start.slice(0, 8), previousHeadHash: old, changedPathsAbs: await listChangedAbs(repo, old, start) });
      }),
  };
}
