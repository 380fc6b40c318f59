/*
 * Turns widths, stored strings, commit lists and failed results into values the Git view can use,
 * keeping no state of its own. The stacking test and the width clamp build on the same three pixel
 * constants, so they agree on when both panes fit. Failure texts come from two tables keyed by
 * action, tried in a fixed order together with the service's own message.
 */
import type { PortalGitCommit } from '../../../../common/contracts/portalGit';

// The Git view's layout rules, stored settings, history filter, branch-name
// check and the failure texts of its actions.

export const GIT_SPLITTER_PX = 10;
export const GIT_HISTORY_MIN_PX = 340;
export const GIT_INSPECTOR_MIN_PX = 300;
export const GIT_HISTORY_DEFAULT_PX = 380;
export const GIT_HISTORY_STORED_MAX_PX = 900;
export const GIT_HISTORY_PAGE = 150;
export const HISTORY_WIDTH_KEY = 'pelko.portalGit.historyWidth';
export const WRAP_DIFF_KEY = 'pelko.portalGit.wrapDiff';

/**
 * The limit is 340 + 10 + 300 = 650, so 649 stacks and 650 does not.
 */
export function isGitReviewStacked(width: number): boolean {
  return width < GIT_HISTORY_MIN_PX + GIT_SPLITTER_PX + GIT_INSPECTOR_MIN_PX;
}

export function clampHistoryWidth(width: number, total: number): number {
  // The inner maximum keeps the upper bound from falling below the minimum. With a total of 500
  // the bound would be 190 and is raised to 340.
  return Math.min(Math.max(width, GIT_HISTORY_MIN_PX), Math.max(GIT_HISTORY_MIN_PX, total - GIT_SPLITTER_PX - GIT_INSPECTOR_MIN_PX));
}

export function storedHistoryWidth(raw: string | null | undefined): number {
  const value = raw === null || raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  // Missing, blank, non-numeric, infinite, zero and negative values all end at the default.
  if (!Number.isFinite(value) || value <= 0) return GIT_HISTORY_DEFAULT_PX;
  // Only the fixed limits apply here because the pane's total width is not known;
  // clampHistoryWidth fits a width to the room there is.
  return Math.min(GIT_HISTORY_STORED_MAX_PX, Math.max(GIT_HISTORY_MIN_PX, value));
}

export function storedWrapDiff(raw: string | null | undefined): boolean {
  // Wrapping is on unless exactly '0' is stored, so a missing setting means on.
  return raw !== '0';
}

export function filterHistory(commits: readonly PortalGitCommit[], search: string): PortalGitCommit[] {
  const query = search.trim().toLowerCase();
  // A blank search returns a copy, so the caller may reorder it without touching the input.
  if (!query) return [...commits];
  // Text fields match anywhere and ignore case. The hash matches only from its start and is not
  // lowercased, so this relies on lowercase hashes.
  return commits.filter(
    (c) => c.subject.toLowerCase().includes(query) || c.authorName.toLowerCase().includes(query) || c.authorEmail.toLowerCase().includes(query) || c.hash.startsWith(query),
  );
}

/** Names git would refuse, caught in the dialog before git runs. */
export function isRefusedBranchName(name: string): boolean {
  // Outer spaces are ignored: ' main ' passes, and the caller still holds the untrimmed name. A
  // leading '-' is refused because git would read it as an option.
  const trimmed = name.trim();
  return trimmed === '' || /\s/.test(trimmed) || /[~^:?*[\\]/.test(trimmed) || trimmed.startsWith('-');
}

export type GitAction = 'switch' | 'checkout' | 'create_branch' | 'edit_message' | 'revert' | 'drop_commit' | 'drop_after' | 'discard' | 'commit';

/**
 * A code has a text only under the actions that list it: branch_ambiguous is known for checkout
 * but not for switch. The compiler demands an entry for each action but does not check the inner
 * codes, so a misspelt one falls through to the later choices in gitFailureText.
 */
const CODES: Record<GitAction, Record<string, string>> = {
  switch: { checkout_conflict: 'portals.git.switch_conflict' },
  checkout: { dirty_tree: 'portals.git.dirty_tree', branch_ambiguous: 'portals.git.branch_ambiguous', portal_not_repo_root: 'portals.git.subfolder_checkout' },
  create_branch: { branch_exists: 'portals.git.create_branch_exists', invalid_branch: 'portals.git.create_branch_invalid', checkout_conflict: 'portals.git.switch_conflict' },
  edit_message: {
    dirty_tree: 'portals.git.dirty_tree',
    amend_conflict: 'portals.git.edit_message_conflict',
    merges_in_range: 'portals.git.drop_commit_merges',
    identity_missing: 'portals.git.identity_missing',
  },
  revert: { dirty_tree: 'portals.git.dirty_tree', revert_conflict: 'portals.git.revert_conflict', identity_missing: 'portals.git.identity_missing' },
  drop_commit: {
    dirty_tree: 'portals.git.dirty_tree',
    drop_conflict: 'portals.git.drop_commit_conflict',
    merges_in_range: 'portals.git.drop_commit_merges',
    root_commit: 'portals.git.drop_commit_root',
    not_ancestor: 'portals.git.not_ancestor',
    identity_missing: 'portals.git.identity_missing',
  },
  drop_after: { dirty_tree: 'portals.git.dirty_tree', not_ancestor: 'portals.git.not_ancestor' },
  discard: { stale_status: 'portals.git.stale_status', no_commits: 'portals.git.discard_no_commits', conflict_files: 'portals.git.discard_conflicts' },
  commit: { stale_status: 'portals.git.stale_status', identity_missing: 'portals.git.identity_missing', nothing_to_commit: 'portals.git.nothing_to_commit' },
};

const FALLBACK: Record<GitAction, string> = {
  switch: 'portals.git.checkout_failed',
  checkout: 'portals.git.checkout_failed',
  create_branch: 'portals.git.create_branch_failed',
  edit_message: 'portals.git.edit_message_failed',
  revert: 'portals.git.revert_failed',
  drop_commit: 'portals.git.drop_commit_failed',
  drop_after: 'portals.git.drop_failed',
  discard: 'portals.git.discard_failed',
  commit: 'portals.git.commit_failed',
};

/**
 * The text of a failed action: a known code's own message, else what the
 * service said, else the action's fallback. A commit also shows a bare code.
 */
export function gitFailureText(action: GitAction, result: { error?: string; message?: string }, translate: (id: string) => string): string {
  const known = result.error ? CODES[action][result.error] : undefined;
  // A known code wins over the service's message, so branch_exists with 'fatal: exists' shows the
  // translated text.
  if (known) return translate(known);
  if (result.message) return result.message;
  // A commit failing with 'weird_code' shows that code, while a revert failing with 'busy' and no
  // message shows its fallback.
  if (action === 'commit' && result.error) return result.error;
  return translate(FALLBACK[action]);
}

/** Codes after which the view reads the repository again. */
export function refreshesAfterFailure(action: GitAction, error: string | undefined): boolean {
  return error === 'stale_status' || (action === 'commit' && error === 'nothing_to_commit');
}
