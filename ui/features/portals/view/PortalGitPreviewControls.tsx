/*
 * Draws a portal's git strip from the status record, time-travel entry and busy flag that the
 * shared status store keeps under the portal's OS path. Steps through history go out as store
 * calls, and their results come back through one error handler; a commit goes straight to the git
 * API and is followed by a fresh status check. The strip has two layouts, the normal buttons and a
 * commit composer, switched by local state. Stepping back with tracked changes leads into the
 * composer, where the message is typed or filled by the generator.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { Spinner } from '../../../kit/controls/Spinner';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { SparklesIcon } from '../../../kit/icons/iconSet';
import { translate } from '../../../kit/strings/uiStringTable';
import { hasTrackedChanges, type GitCallResult } from '../model/portalGitStatusStore';
import { useCommitMessageGeneration } from './portalCommitMessages';
import { GitBranchGlyph } from './portalGitGlyphs';
import { ensurePortalGitStatusFileListener, openPortalGitTab, portalGitApi, portalGitStatusStore, usePortalGitStatusStore } from './portalGitServices';

// The git strip of a portal's preview toolbar: branch or viewed commit with
// the changed files, steps through history (the preview reloads to each
// version), back to latest, and a commit with a typed or Kesi-written message.

const STEP_ERRORS: Readonly<Record<string, string>> = {
  dirty_tree: 'portals.git.dirty_tree',
  no_parent: 'portals.git.no_parent',
  branch_ambiguous: 'portals.git.branch_ambiguous',
  portal_not_repo_root: 'portals.git.subfolder_checkout',
};

/**
 * Refusal codes of a commit that have their own text. A code missing here falls through to the
 * answer's message, then to the bare code, then to a generic line.
 */
const COMMIT_ERRORS: Readonly<Record<string, string>> = {
  stale_status: 'portals.git.stale_status',
  identity_missing: 'portals.git.identity_missing',
};

/**
 * Bridge answers are untyped, so a value that is not a string becomes '' and lets the `||` chains
 * below move on to their next fallback.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface PortalGitPreviewControlsProps {
  portalOsPath: string;
  portalFolderPath: string;
  portalName: string;
}

/**
 * `portalOsPath` is the key for the whole strip: status, travel, busy flag and git calls all go by
 * it. The folder path is just handed on when the Git tab opens, and the name also goes to the
 * message generator.
 */
export function PortalGitPreviewControls({ portalOsPath, portalFolderPath, portalName }: PortalGitPreviewControlsProps) {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const record = usePortalGitStatusStore((s) => s.statusFor(portalOsPath));
  const travel = usePortalGitStatusStore((s) => s.timeTravelFor(portalOsPath));
  const busy = usePortalGitStatusStore((s) => s.gitOpBusyFor(portalOsPath));
  // Waits for hydration as well, so the AI button does not show on a setting that has not been
  // loaded yet.
  const aiOn = useStore(useAiEnabledStore, (s) => s.hydrated && s.enabled);
  const [composing, setComposing] = useState(false);
  const [message, setMessage] = useState('');
  const [committing, setCommitting] = useState(false);
  const [error, setError] = useState('');
  const [hint, setHint] = useState('');
  const field = useRef<HTMLInputElement | null>(null);

  // The arrow passes the call's result to React as the effect's cleanup, so it has to stay a
  // function or undefined.
  useEffect(() => ensurePortalGitStatusFileListener(), []);
  useEffect(() => {
    if (portalOsPath) void portalGitStatusStore.getState().checkPortals([portalOsPath]);
  }, [portalOsPath]);
  useEffect(() => {
    if (composing) field.current?.focus();
  }, [composing]);
  // A good answer replaces whatever stands in the field with its subject and puts the cursor back
  // there. A failure leaves the field alone, and a null or empty reason becomes the generic text.
  const generation = useCommitMessageGeneration((answer) => {
    if (answer.ok) {
      setMessage(answer.subject);
      field.current?.focus();
    } else setError(answer.error || t('portals.git.generate_failed'));
  });
  const generating = generation.generating;

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // It also narrows `record` to a repository for the code that follows.
  if (record.kind !== 'repo') return null;
  const detached = record.detached;
  const dirty = record.dirtyCount > 0;
  // A portal inside a larger repository, with a prefix such as `apps/shop`, gets no step buttons;
  // its chip and Commit stay.
  const subfolder = record.pathPrefix !== '';
  const canForward = !!travel && travel.forwardStack.length > 0;
  // Detached with a travel entry shows the viewed hash, such as `84525dd6`; detached without one
  // shows the translated word. Otherwise the branch name shows, or a placeholder when it is null.
  const label = detached ? travel?.viewingShortHash || t('portals.git.detached') : record.branch || t('portals.git.unknown_branch');

  // Shared end of the three history moves. Success changes nothing here; `dirty_tree` gets its
  // translated text, an unlisted code shows the result's message, and a result without one the
  // generic checkout text.
  const stepFailed = (result: GitCallResult) => {
    if (result.ok) return;
    const key = STEP_ERRORS[result.error];
    setError(key ? t(key) : text(result.message) || t('portals.git.checkout_failed'));
  };
  // The message is kept on purpose of reopening: a draft closed with Escape or × is there again
  // when the composer next opens.
  const closeComposer = () => {
    setComposing(false);
    setError('');
    setHint('');
  };
  // Tracked changes turn the step into a request to commit first: the composer opens with a hint
  // and the store is not called.
  const stepBack = async () => {
    setError('');
    if (hasTrackedChanges(record)) {
      setHint(t('portals.git.commit_to_browse'));
      setComposing(true);
      return;
    }
    stepFailed(await portalGitStatusStore.getState().stepBack(portalOsPath));
  };
  const stepForward = async () => {
    setError('');
    stepFailed(await portalGitStatusStore.getState().stepForward(portalOsPath));
  };
  const backToLatest = async () => {
    setError('');
    stepFailed(await portalGitStatusStore.getState().returnToLatest(portalOsPath));
  };

  // Does nothing without a commit API or with a message of blanks. A refused or thrown commit
  // leaves the composer open with its text; success clears both.
  const commit = async () => {
    const commitCall = portalGitApi()?.commit as ((request: unknown) => Promise<unknown>) | undefined;
    const trimmed = message.trim();
    if (!commitCall || !trimmed) return;
    setCommitting(true);
    setError('');
    try {
      // The fingerprint belongs to the status this render shows, which ties the commit to the
      // changes the person saw. `stale_status` is among the refusals with their own text.
      const answer = (await commitCall({ osPath: portalOsPath, message: trimmed, fingerprint: record.fingerprint })) as { ok?: unknown; error?: unknown; message?: unknown } | null;
      if (answer?.ok === true) {
        setMessage('');
        closeComposer();
      } else {
        // For example, `identity_missing` gives its translated text, an unlisted code with a
        // message gives that message, and a null answer ends at the generic text.
        const code = text(answer?.error);
        setError(COMMIT_ERRORS[code] ? t(COMMIT_ERRORS[code]) : text(answer?.message) || code || t('portals.git.commit_failed'));
      }
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setCommitting(false);
      // Runs after failures too, so the count and fingerprint are asked for again before another
      // try.
      void portalGitStatusStore.getState().checkPortals([portalOsPath]);
    }
  };

  const generate = () => {
    setError('');
    void generation.start({ portalOsPath, portalName: portalName || 'Portal', branch: record.branch, files: record.files });
  };

  // Enter on a blank message is left alone. Escape stops here, so handlers further up do not also
  // react to the key that closes the composer.
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && message.trim()) {
      event.preventDefault();
      void commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeComposer();
    }
  };

  // Built once because both layouts show it; the tooltip repeats the full text for a narrow strip.
  const errorLine = error ? (
    <Tooltip text={error}>
      {(bind) => (
        <span {...bind} className="portal-git-strip-error" role="alert">
          {error}
        </span>
      )}
    </Tooltip>
  ) : null;

  // The composer takes the place of the whole strip, so stepping and committing cannot be started
  // side by side from here.
  if (composing) {
    const generateLabel = t(generating ? 'portals.git.generate_cancel' : 'portals.git.generate_message');
    return (
      <div className="portal-git-strip portal-git-strip--composer" role="group" aria-label={t('portals.git.commit')}>
        <span className="portal-git-strip-commit-glyph" aria-hidden="true">
          ●
        </span>
        {hint ? <span className="portal-git-strip-hint">{hint}</span> : null}
        <input
          ref={field}
          className="portal-git-strip-message"
          value={message}
          spellCheck={false}
          disabled={committing}
          placeholder={t(generating ? 'portals.git.generating' : 'portals.git.commit_placeholder')}
          aria-label={t('portals.git.commit_placeholder')}
          onChange={(event) => setMessage(event.target.value)}
          onKeyDown={onFieldKey}
        />
        {errorLine}
        {aiOn ? (
          <Tooltip text={generateLabel}>
            {(bind) => (
              <button {...bind} type="button" className="portal-git-strip-button" aria-label={generateLabel} disabled={committing} onClick={() => (generating ? generation.cancel() : generate())}>
                {generating ? <Spinner size={12} /> : <SparklesIcon size={13} aria-hidden="true" />}
              </button>
            )}
          </Tooltip>
        ) : null}
        <button type="button" className="portal-git-strip-button portal-git-strip-button--primary" disabled={!message.trim() || committing} onClick={() => void commit()}>
          {t(committing ? 'portals.git.committing' : 'portals.git.commit')}
        </button>
        <button type="button" className="portal-git-strip-button" aria-label="Cancel" onClick={closeComposer}>
          ×
        </button>
      </div>
    );
  }

  // Step forward appears on a past version or while there are commits to go forward to, and is
  // enabled just for the latter. Commit needs changes and a branch, so a past version shows Back
  // to latest instead.
  return (
    <div className="portal-git-strip" role="group" aria-label="Git">
      {errorLine}
      {!subfolder ? (
        <Tooltip text={t(dirty ? 'portals.git.step_back_dirty' : 'portals.git.step_back')}>
          {(bind) => (
            <button {...bind} type="button" className="portal-git-strip-button" aria-label={t('portals.git.step_back')} disabled={busy} onClick={() => void stepBack()}>
              ‹{detached ? '' : ` ${t('portals.git.previous')}`}
            </button>
          )}
        </Tooltip>
      ) : null}
      {!subfolder && (detached || canForward) ? (
        <Tooltip text={t('portals.git.step_forward')}>
          {(bind) => (
            <button {...bind} type="button" className="portal-git-strip-button" aria-label={t('portals.git.step_forward')} disabled={busy || !canForward} onClick={() => void stepForward()}>
              ›
            </button>
          )}
        </Tooltip>
      ) : null}
      <Tooltip text={t(detached ? 'portals.git.viewing_past' : 'portals.git.open_review')}>
        {(bind) => (
          <button
            {...bind}
            type="button"
            className={`portal-git-strip-chip${dirty ? ' is-dirty' : ''}${detached ? ' is-past' : ''}`}
            onClick={() => openPortalGitTab({ portalOsPath, portalFolderPath, portalName })}
          >
            <GitBranchGlyph size={12} aria-hidden="true" />
            <span>{label}</span>
            {dirty ? <span className="portal-git-strip-count">{record.dirtyCount}</span> : null}
          </button>
        )}
      </Tooltip>
      {detached ? (
        <button type="button" className="portal-git-strip-button" disabled={busy} onClick={() => void backToLatest()}>
          {busy ? <Spinner size={11} /> : '⤒'} {t('portals.git.back_to_latest')}
        </button>
      ) : null}
      {dirty && !detached ? (
        <button
          type="button"
          className="portal-git-strip-button portal-git-strip-button--primary"
          onClick={() => {
            // Drops an error left by a failed step, which would otherwise appear beside the
            // message field.
            setError('');
            setComposing(true);
          }}
        >
          {t('portals.git.commit')}
        </button>
      ) : null}
    </div>
  );
}
