/*
 * Turns a commit, or the list of branches, into context menu items whose clicks run Git operations
 * through the portal's status store. A click either goes straight to `run` or opens a prompt or
 * confirm dialog first, and only its confirmation reaches `run`. Failures are shown by `run`,
 * while success callbacks move the selection and reload. Nothing is kept between calls:
 * repository, history and branches are read from the context as it stood when the menus were
 * built, so changed data needs a new call.
 */
import type { PortalGitBranch, PortalGitCommit, PortalGitCommitDetail } from '../../../../../common/contracts/portalGit';
import type { ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { useConfirmDialogStore, usePromptDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { hasTrackedChanges, type GitCallResult, type PortalGitRepoRecord, type PortalGitTimeTravel } from '../../model/portalGitStatusStore';
import { isRefusedBranchName, type GitAction } from '../../model/portalGitReview';
import type { GitViewSelection } from './PortalGitLists';
import { portalGitStatusStore } from '../portalGitServices';
import { GitBranchGlyph } from '../portalGitGlyphs';

// What the history's menus offer for a commit and for the branches, and
// what each entry does: the dialogs it asks first and the store call it runs.

export const copyText = (text: string) => {
  // Without a clipboard API the optional chain skips the whole expression, `catch` included. A
  // refused write is swallowed, so the caller never learns that the copy failed.
  void navigator.clipboard?.writeText(text).catch(() => {});
};

export interface HistoryMenuContext {
  t(id: string): string;
  tf(id: string, values: Record<string, unknown>): string;
  /** A count's text, in its singular for one. */
  tc(id: string, count: number): string;
  osPath: string;
  repo: PortalGitRepoRecord;
  travel: PortalGitTimeTravel | null;
  /** The portal is a folder inside a larger repository: no entry may move its history. */
  inLargerRepo: boolean;
  commits: readonly PortalGitCommit[];
  details: Record<string, PortalGitCommitDetail>;
  branches: readonly PortalGitBranch[];
  /** Runs a store call, showing its failure; `onSuccess` with its answer. */
  run(action: GitAction, op: () => Promise<GitCallResult>, onSuccess?: (result: GitCallResult) => void): Promise<void>;
  /** Selects and reloads once an edit of the history has gone through. */
  afterEdit(select: GitViewSelection): () => void;
  setSelection(select: GitViewSelection): void;
  refresh(): void;
}

export function portalGitHistoryMenus(ctx: HistoryMenuContext) {
  const { t, tf, tc, osPath, repo, travel, inLargerRepo, commits, details, branches, run, afterEdit, setSelection, refresh } = ctx;
  // Looked up at each use, because a click or a dialog's confirmation can come long after the menu
  // was built.
  const store = () => portalGitStatusStore.getState();

  const subjectOf = (c: PortalGitCommit) => c.subject || c.hash.slice(0, 8);
  // Index in the loaded history, or -1 for a commit not in it. The dialogs use it as the number of
  // commits listed before this one: index 3 means three.
  const positionOf = (c: PortalGitCommit) => commits.findIndex((x) => x.hash === c.hash);

  const createBranch = (c: PortalGitCommit) =>
    usePromptDialogStore.getState().openDialog({
      title: t('portals.git.create_branch_title'),
      placeholder: t('portals.git.create_branch_placeholder'),
      confirmLabel: t('portals.git.create_branch_button'),
      validate: (value) => (isRefusedBranchName(value) ? t('portals.git.create_branch_invalid') : null),
      // `afterEdit` is called while the arguments are built and only returns the callback; the
      // selection and reload wait until `run` has its successful answer.
      onConfirm: (value) => void run('create_branch', () => store().createBranch(osPath, c.hash, value.trim()), afterEdit({ kind: 'working' })),
    });

  const editMessage = (c: PortalGitCommit, isHead: boolean) => {
    const position = positionOf(c);
    // The rebuild title needs a positive count, so the head, index 0 and an unlisted commit (-1)
    // all get the plain title. The field starts with the loaded body, or with the subject while no
    // details are there or the body is blank.
    usePromptDialogStore.getState().openDialog({
      title: !isHead && position > 0 ? tc('portals.git.edit_message_title_rebuild', position) : t('portals.git.edit_message_title'),
      placeholder: t('portals.git.edit_message_placeholder'),
      initialValue: details[c.hash]?.body.trim() || c.subject,
      confirmLabel: t('portals.git.edit_message_button'),
      validate: (value) => (value.trim() === '' ? t('portals.git.empty_message') : null),
      onConfirm: (value) => void run('edit_message', () => store().amendMessage(osPath, c.hash, value.trim()), afterEdit({ kind: 'working' })),
    });
  };

  const dropCommit = async (c: PortalGitCommit, isHead: boolean) => {
    const position = positionOf(c);
    // Cancel holds both focus and emphasis, so a reflexive Enter does not drop the commit.
    const ok = await useConfirmDialogStore.getState().requestConfirm({
      title: tf('portals.git.drop_commit_confirm_title', { subject: subjectOf(c) }),
      message: isHead || position <= 0 ? t('portals.git.drop_commit_confirm_tip') : tc('portals.git.drop_commit_confirm_rebuild', position),
      confirmLabel: t('portals.git.drop_commit_button'),
      defaultFocus: 'cancel',
      emphasis: 'cancel',
    });
    if (ok) void run('drop_commit', () => store().dropCommit(osPath, c.hash), afterEdit({ kind: 'working' }));
  };

  const dropAfter = async (c: PortalGitCommit) => {
    const ok = await useConfirmDialogStore.getState().requestConfirm({
      title: tf('portals.git.drop_confirm_title', { subject: subjectOf(c) }),
      message: t('portals.git.drop_confirm_note'),
      confirmLabel: t('portals.git.drop_button'),
      defaultFocus: 'cancel',
      emphasis: 'cancel',
    });
    if (ok)
      void run('drop_after', () => store().resetToCommit(osPath, c.hash), (r) => {
        // The commit to select is known only from the answer, so this sets the selection itself
        // instead of preparing it through `afterEdit`. Without a string hash it falls back to the
        // working copy.
        setSelection(typeof r.headHash === 'string' ? { kind: 'commit', hash: r.headHash } : { kind: 'working' });
        refresh();
      });
  };

  const viewVersion = (c: PortalGitCommit) => {
    // True only if the branch to return to points at this commit. With `returnBranch` "main", a
    // commit carrying the branch ref "main" goes through `returnToLatest`; a tag of that name does
    // not count, and the commit is viewed by hash.
    const back = travel?.returnBranch && c.refs.some((r) => r.kind === 'branch' && r.name === travel.returnBranch);
    void run('checkout', () => (back ? store().returnToLatest(osPath) : store().viewCommit(osPath, c.hash)));
  };
  const backToLatest = () => void run('checkout', () => store().returnToLatest(osPath));

  const commitMenuItems = (c: PortalGitCommit, isHead: boolean): ContextMenuItem[] => {
    const trackedDirty = hasTrackedChanges(repo);
    // A detached HEAD outranks uncommitted tracked changes: with both, the badge says to go back
    // first. Either one alone disables the entries that rewrite or revert.
    const editBadge = repo.detached ? t('portals.git.menu_back_first') : trackedDirty ? t('portals.git.menu_commit_first') : undefined;
    const editDisabled = repo.detached || trackedDirty;
    const items: ContextMenuItem[] = [];
    // Inside a larger repository only the copy entries remain, since they touch no history.
    if (!inLargerRepo) {
      items.push({
        label: t('portals.git.menu_view_version'),
        disabled: isHead || trackedDirty,
        badge: isHead ? t('portals.git.menu_current') : trackedDirty ? t('portals.git.menu_commit_first') : undefined,
        onClick: () => viewVersion(c),
      });
      if (repo.detached && !isHead) items.push({ label: t('portals.git.back_to_latest'), onClick: backToLatest });
      items.push({ label: t('portals.git.menu_create_branch'), onClick: () => createBranch(c) });
    }
    items.push({ separator: true });
    items.push({ label: t('portals.git.copy_hash'), feedbackLabel: t('portals.git.copied'), closeOnClick: false, onClick: () => copyText(c.hash) });
    const message = details[c.hash]?.body.trim() || c.subject;
    // Left out when both body and subject are blank, as there would be nothing to copy.
    if (message.trim()) items.push({ label: t('portals.git.menu_copy_message'), feedbackLabel: t('portals.git.copied'), closeOnClick: false, onClick: () => copyText(message.trim()) });
    if (!inLargerRepo) {
      // The parent count decides what is offered: two parents give neither revert nor drop, one
      // gives both, and a root commit with none can be reverted but not dropped.
      const isMerge = c.parentHashes.length > 1;
      items.push({ label: t('portals.git.menu_edit_message'), disabled: editDisabled, badge: editBadge, onClick: () => editMessage(c, isHead) });
      if (!isMerge)
        items.push({
          label: t('portals.git.menu_revert'),
          disabled: editDisabled,
          badge: editBadge,
          // The trailing `()` matters: `afterEdit` only returns a function, and here it is built
          // inside the callback because the new commit's hash comes with the answer.
          onClick: () => void run('revert', () => store().revertCommit(osPath, c.hash), (r) => afterEdit(typeof r.commitHash === 'string' ? { kind: 'commit', hash: r.commitHash } : { kind: 'working' })()),
        });
      if (!isMerge && c.parentHashes.length > 0)
        items.push({ label: t('portals.git.menu_drop_commit'), danger: true, disabled: editDisabled, badge: editBadge, onClick: () => void dropCommit(c, isHead) });
      if (!isHead) items.push({ label: t('portals.git.menu_drop_after'), danger: true, disabled: editDisabled, badge: editBadge, onClick: () => void dropAfter(c) });
    }
    return items;
  };

  const branchMenuItems = (): ContextMenuItem[] =>
    branches.map((b) => ({
      label: b.name,
      icon: <GitBranchGlyph size={14} />,
      disabled: b.current,
      badge: b.current ? t('portals.git.menu_current') : undefined,
      // No success callback is passed, so this entry itself neither changes the selection nor asks
      // for a reload.
      onClick: () => void run('switch', () => store().switchBranch(osPath, b.name)),
    }));

  return { commitMenuItems, branchMenuItems, backToLatest };
}
