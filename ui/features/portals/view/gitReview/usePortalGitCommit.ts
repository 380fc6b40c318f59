import { useEffect, useState, type RefObject } from 'react';
import { useStore } from 'zustand';
import { useAiEnabledStore } from '../../../../data/config/useAiEnabledStore';
import { useConfirmDialogStore, usePromptDialogStore } from '../../../../workbench/dialogs/dialogStores';
import type { GitCallResult, PortalGitRepoRecord } from '../../model/portalGitStatusStore';
import { isRefusedBranchName, type GitAction } from '../../model/portalGitReview';
import { useCommitMessageGeneration } from '../portalCommitMessages';
import { portalGitApi, portalGitStatusStore } from '../portalGitServices';

// The working copy's commit as the review makes it: the message in the
// composer (or one the assistant writes), the files left out of it, and the
// commit itself, which on a detached HEAD first asks whether to make a
// branch for it.

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface PortalGitCommitDeps {
  osPath: string;
  portalName: string;
  repo: PortalGitRepoRecord | null;
  /** The newest commit of the history, where a branch made for a detached commit starts. */
  headHash: string | undefined;
  alive: { readonly current: boolean };
  inputRef: RefObject<HTMLInputElement | null>;
  t(id: string): string;
  /** The one error line of the review; null clears it. */
  setErrorText(text: string | null): void;
  fail(action: GitAction, result: GitCallResult): void;
  /** The commit landed: the view selects it and reads the repository again. */
  onCommitted(hash: string): void;
}

export function usePortalGitCommit(deps: PortalGitCommitDeps) {
  const { osPath, portalName, repo, alive, inputRef, t, setErrorText } = deps;
  const [composer, setComposer] = useState('');
  const [committing, setCommitting] = useState(false);
  const [excludedPaths, setExcludedPaths] = useState<Set<string>>(new Set());
  const aiOn = useStore(useAiEnabledStore, (st) => st.hydrated && st.enabled);
  const generation = useCommitMessageGeneration((answer) => {
    if (!alive.current) return;
    if (answer.ok) {
      setComposer(answer.subject);
      inputRef.current?.focus();
    } else setErrorText(answer.error || t('portals.git.generate_failed'));
  });

  useEffect(() => {
    setExcludedPaths(new Set());
  }, [osPath]);

  const workingFiles = repo?.files ?? [];
  const included = workingFiles.filter((f) => !excludedPaths.has(f.pathRel));

  const generateMessage = () => {
    if (!repo || repo.dirtyCount <= 0) return;
    setErrorText(null);
    void generation.start({ portalOsPath: osPath, portalName, branch: repo.branch, files: repo.files });
  };

  // On a detached HEAD a commit would belong to no branch: the person chooses a new branch for it, or to commit anyway.
  const detachedChoice = async (): Promise<'branch' | 'anyway' | null> => {
    const choice = await useConfirmDialogStore.getState().requestChoice({
      title: t('portals.git.detached_commit_title'),
      message: t('portals.git.detached_commit_note'),
      confirmLabel: t('portals.git.detached_commit_branch'),
      secondaryLabel: t('portals.git.detached_commit_anyway'),
      defaultFocus: 'confirm',
      emphasis: 'confirm',
    });
    return choice === 'confirm' ? 'branch' : choice === 'secondary' ? 'anyway' : null;
  };
  const branchForCommit = (): Promise<boolean> => {
    const headHash = deps.headHash;
    if (!headHash) return Promise.resolve(false);
    return new Promise((resolve) => {
      let named = false;
      usePromptDialogStore.getState().openDialog({
        title: t('portals.git.create_branch_title'),
        placeholder: t('portals.git.create_branch_placeholder'),
        confirmLabel: t('portals.git.create_branch_button'),
        validate: (value) => (isRefusedBranchName(value) ? t('portals.git.create_branch_invalid') : null),
        onConfirm: (value) => {
          named = true;
          void portalGitStatusStore
            .getState()
            .createBranch(osPath, headHash, value.trim())
            .then((result) => {
              if (!alive.current) return resolve(false);
              if (!result.ok) deps.fail('create_branch', result);
              resolve(result.ok);
            });
        },
      });
      // A prompt closed without a name is no branch.
      const stop = usePromptDialogStore.subscribe((state) => {
        if (state.isOpen) return;
        stop();
        if (!named) resolve(false);
      });
    });
  };

  const commit = async () => {
    if (!repo) return;
    const message = composer.trim();
    if (!message) {
      setErrorText(t('portals.git.empty_message'));
      return;
    }
    const call = portalGitApi()?.commit;
    if (!call) {
      setErrorText(t('portals.git.unavailable'));
      return;
    }
    if (included.length === 0) return;
    let allowDetached = false;
    if (repo.detached) {
      const choice = await detachedChoice();
      if (!choice || !alive.current) return;
      if (choice === 'branch' && !(await branchForCommit())) return;
      allowDetached = choice === 'anyway';
    }
    setCommitting(true);
    setErrorText(null);
    try {
      const pathsRel = included.length < workingFiles.length ? included.map((f) => f.pathRel) : undefined;
      const answer = await call({ osPath, message, fingerprint: repo.fingerprint, ...(pathsRel ? { pathsRel } : {}), ...(allowDetached ? { allowDetached } : {}) });
      if (!alive.current) return;
      if (answer.ok) {
        setComposer('');
        setExcludedPaths(new Set());
        deps.onCommitted(answer.commitHash);
      } else deps.fail('commit', answer as GitCallResult);
    } catch (err) {
      if (alive.current) setErrorText(messageOf(err));
    } finally {
      if (alive.current) setCommitting(false);
    }
  };

  const toggleExcluded = (pathRel: string) =>
    setExcludedPaths((old) => {
      const next = new Set(old);
      if (!next.delete(pathRel)) next.add(pathRel);
      return next;
    });

  return {
    composer,
    setComposer,
    committing,
    generating: generation.generating,
    /** Null where the assistant is off: the composer offers no message of its own. */
    onGenerate: aiOn ? () => (generation.generating ? generation.cancel() : generateMessage()) : null,
    excludedPaths,
    setExcludedPaths,
    toggleExcluded,
    includedCount: included.length,
    commit,
  };
}
