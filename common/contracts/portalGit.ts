import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// The git repository that holds a portal folder, read and changed by the
// main process through the system's git. Every answer is a result record;
// paths in requests are relative to the portal folder ("/"-separated).

export type PortalGitFileStatus = 'modified' | 'added' | 'deleted' | 'renamed' | 'untracked' | 'conflict';

export interface PortalGitFileChange {
  /** The file's path (for a rename, its new path); "." is the portal folder itself. */
  pathRel: string;
  status: PortalGitFileStatus;
  /** Working-copy entries only. */
  staged?: boolean;
  unstaged?: boolean;
  /** The old path of a rename or copy. */
  fromPathRel?: string;
  /** Commit details only; null for a binary file. */
  additions?: number | null;
  deletions?: number | null;
}

/** `git_folder_ungranted`: the repository's own folders (or a submodule's) lie outside the granted folders. */
export type PortalGitNotRepoReason = 'ancestor_ungranted' | 'portal_outside_repo' | 'git_folder_ungranted';

export interface PortalGitNotRepo {
  isRepo: false;
  portalOsPath: string;
  reason?: PortalGitNotRepoReason;
}

/** What git was stopped in the middle of; a commit concludes a merge, cherry-pick or revert. */
export type PortalGitOperation = 'merge' | 'cherry_pick' | 'revert' | 'rebase';

export interface PortalGitStatus {
  isRepo: true;
  portalOsPath: string;
  repoRoot: string;
  /** The portal folder relative to the repository's top folder; empty when they are one. */
  pathPrefix: string;
  /** "HEAD" when detached; null when git names none. */
  branch: string | null;
  detached: boolean;
  ahead: number;
  behind: number;
  dirtyCount: number;
  files: PortalGitFileChange[];
  /** 16 lower-case hex digits over the dirty set and each entry's content; commit and discard compare it. */
  fingerprint: string;
  /** The operation the repository is stopped in, null when none. */
  operation: PortalGitOperation | null;
}

export interface PortalGitRef {
  name: string;
  kind: 'branch' | 'tag' | 'remote' | 'head';
  isHead: boolean;
}

export interface PortalGitCommit {
  hash: string;
  shortHash: string;
  parentHashes: string[];
  authorName: string;
  authorEmail: string;
  /** Strict ISO 8601, as git prints it. */
  authoredAt: string;
  subject: string;
  refs: PortalGitRef[];
}

export interface PortalGitCommitDetail extends Omit<PortalGitCommit, 'subject' | 'refs'> {
  /** The whole message, subject included, trimmed and capped. */
  body: string;
  files: PortalGitFileChange[];
}

export interface PortalGitBranch {
  name: string;
  current: boolean;
}

export type PortalGitDiffResult =
  | { pathRel: string; kind: 'text'; diffText: string; stats: { added: number; removed: number } }
  | { pathRel: string; kind: 'binary' }
  | { pathRel: string; kind: 'too_large' }
  | { pathRel: string; kind: 'unavailable'; message: string };

export interface PortalGitHistoryPage {
  commits: PortalGitCommit[];
  hasMore: boolean;
}

// Requests. Every one names the portal by its OS path.

export interface PortalGitTarget {
  osPath: string;
}

export interface PortalGitFileRequest extends PortalGitTarget {
  pathRel: string;
}

export interface PortalGitHistoryRequest extends PortalGitTarget {
  /** Page size, 20 to 300 (150 when absent). */
  limit?: number;
  /** Commits to pass over before the page: the number already shown. */
  skip?: number;
}

export interface PortalGitCommitRequest extends PortalGitTarget {
  hash: string;
}

export interface PortalGitCommitFileRequest extends PortalGitCommitRequest {
  pathRel: string;
}

export interface PortalGitCommitChangesRequest extends PortalGitTarget {
  message: string;
  fingerprint: string;
  /** The files to commit; all dirty files when absent or empty. */
  pathsRel?: string[];
  /** The person chose to commit on a detached HEAD, where the commit belongs to no branch. */
  allowDetached?: boolean;
}

export interface PortalGitCheckoutRequest extends PortalGitTarget {
  back?: boolean;
  latest?: boolean;
  hash?: string;
  branch?: string;
}

export interface PortalGitDiscardRequest extends PortalGitTarget {
  fingerprint: string;
  pathsRel?: string[];
}

export interface PortalGitAmendMessageRequest extends PortalGitCommitRequest {
  message: string;
}

export interface PortalGitCreateBranchRequest extends PortalGitCommitRequest {
  name: string;
}

// Answers of the writes.

export interface PortalGitHeadMove {
  headHash: string;
  shortHash: string;
  previousHeadHash: string;
  /** Absolute paths of the files whose content the move changed (at most 2000). */
  changedPathsAbs: string[];
}

/** Set by reset, drop and reword: the reference that still holds the commits as they were. */
export interface PortalGitBackupRef {
  backupRef: string;
}

export const PORTAL_GIT = defineArea('portal-git', {
  requests: {
    status: request<[PortalGitTarget?], MainIpcResult<PortalGitStatus | PortalGitNotRepo>>('portal-git:status'),
    history: request<[PortalGitHistoryRequest?], MainIpcResult<PortalGitHistoryPage>>('portal-git:history'),
    branches: request<[PortalGitTarget?], MainIpcResult<{ branches: PortalGitBranch[]; current: string | null; inLargerRepo: boolean }>>('portal-git:branches'),
    checkout: request<[PortalGitCheckoutRequest?], MainIpcResult<PortalGitHeadMove & { detached: boolean }>>('portal-git:checkout'),
    createBranch: request<[PortalGitCreateBranchRequest?], MainIpcResult<PortalGitHeadMove & { branch: string }>>('portal-git:create-branch'),
    commit: request<[PortalGitCommitChangesRequest?], MainIpcResult<{ commitHash: string; dirtyCountCommitted: number }>>('portal-git:commit'),
    amendMessage: request<[PortalGitAmendMessageRequest?], MainIpcResult<PortalGitHeadMove & PortalGitBackupRef & { rebuiltCount: number }>>('portal-git:amend-message'),
    commitDetail: request<[PortalGitCommitRequest?], MainIpcResult<{ commit: PortalGitCommitDetail }>>('portal-git:commit-detail'),
    commitDiff: request<[PortalGitCommitFileRequest?], MainIpcResult<PortalGitDiffResult>>('portal-git:commit-diff'),
    diff: request<[PortalGitFileRequest?], MainIpcResult<PortalGitDiffResult>>('portal-git:diff'),
    workingDiff: request<[PortalGitTarget?], MainIpcResult<{ diffText: string; truncated: boolean }>>('portal-git:working-diff'),
    discard: request<[PortalGitDiscardRequest?], MainIpcResult<{ discardedCount: number; changedPathsAbs: string[] }>>('portal-git:discard'),
    dropCommit: request<[PortalGitCommitRequest?], MainIpcResult<PortalGitHeadMove & PortalGitBackupRef & { rebuiltCount: number }>>('portal-git:drop-commit'),
    reset: request<[PortalGitCommitRequest?], MainIpcResult<PortalGitHeadMove & PortalGitBackupRef & { droppedCount: number }>>('portal-git:reset'),
    revert: request<[PortalGitCommitRequest?], MainIpcResult<{ commitHash: string; changedPathsAbs: string[] }>>('portal-git:revert'),
  },
});
