/*
 * Draws the commit row entirely from props and keeps no state, so the parent owns the message, the
 * counts and the progress flags. Typing goes up through `onMessageChange`, and both Enter and the
 * commit button end in `onCommit`. While a commit or a generation runs the input is locked, but
 * the generate button stays usable during generation because it then acts as cancel.
 */
import type { RefObject } from 'react';
import { Spinner } from '../../../../kit/controls/Spinner';
import { translate, translateCount, translateFormat } from '../../../../kit/strings/uiStringTable';
import { SparklesIcon } from '../../../../kit/icons/iconSet';

// The working copy's row in the history: the commit message, the mark of the
// last failure, the generate button (with AI on) and the commit button with
// how many of the changed files go in.

export function PortalGitComposer(props: {
  inputRef: RefObject<HTMLInputElement | null>;
  message: string;
  onMessageChange(message: string): void;
  onFocus(): void;
  onCommit(): void;
  committing: boolean;
  commitDisabled: boolean;
  /**
   * Null or an empty string hides the mark. Otherwise the text is both its tooltip and its
   * accessible name.
   */
  errorText: string | null;
  generating: boolean;
  /** Starts a message from the changes, or cancels one being made; none with AI off. */
  onGenerate: (() => void) | null;
  /**
   * Compared with two totals: `fileCount` for the commit button's tooltip and `dirtyCount` for the
   * counter. With 3 included of 5 dirty the counter reads "3/5"; with 5 of 5 it reads just "5".
   */
  includedCount: number;
  fileCount: number;
  dirtyCount: number;
  uiLocale: string;
}) {
  const { message, committing, generating, errorText, includedCount, dirtyCount } = props;
  const t = (id: string) => translate(id, props.uiLocale);
  const tf = (id: string, values: Record<string, unknown>) => translateFormat(id, props.uiLocale, values);
  // Copied to a constant so that the null check in the markup still holds inside the click
  // handler, where a property of `props` would lose its narrowing.
  const onGenerate = props.onGenerate;
  return (
    <div className="portal-git-composer">
      <input
        ref={props.inputRef}
        className="portal-git-message"
        value={message}
        spellCheck={false}
        placeholder={t(generating ? 'portals.git.generating' : 'portals.git.commit_placeholder')}
        aria-label={t('portals.git.commit_message')}
        disabled={committing || generating}
        onFocus={props.onFocus}
        onChange={(e) => props.onMessageChange(e.target.value)}
        onKeyDown={(e) => {
          // Keeps typing in the field from reaching key handlers on the elements around it, such
          // as list navigation or shortcuts bound higher up in React.
          e.stopPropagation();
          // Enter does nothing for a message of spaces or with no file included. The message is
          // trimmed for this test alone; the parent receives no text here and uses the one it
          // already holds.
          if (e.key === 'Enter' && message.trim() !== '' && includedCount > 0) props.onCommit();
        }}
      />
      {errorText && (
        <span className="portal-git-error-mark" title={errorText} role="img" aria-label={errorText}>
          !
        </span>
      )}
      {onGenerate ? (
        <button
          type="button"
          className="portal-git-generate-button"
          title={t(generating ? 'portals.git.generate_cancel' : 'portals.git.generate_message')}
          aria-label={t(generating ? 'portals.git.generate_cancel' : 'portals.git.generate_message')}
          disabled={committing}
          onClick={(e) => {
            // The click stays with the button, so a click handler on a surrounding row does not
            // run as well. The same callback starts or cancels; the parent decides which from its
            // own state.
            e.stopPropagation();
            onGenerate();
          }}
        >
          {generating ? <Spinner size={11} /> : <SparklesIcon size={13} aria-hidden="true" />}
        </button>
      ) : null}
      <button
        type="button"
        className="portal-git-commit-button"
        disabled={props.commitDisabled}
        title={includedCount < props.fileCount ? tf('portals.git.commit_n_of', { count: includedCount, total: props.fileCount }) : t('portals.git.commit_enter_hint')}
        onClick={props.onCommit}
      >
        {committing ? (
          <>
            <Spinner size={11} /> {t('portals.git.committing')}
          </>
        ) : (
          t('portals.git.commit')
        )}
      </button>
      <span
        className="portal-git-count"
        title={
          includedCount < dirtyCount
            ? tf('portals.git.working_count_tooltip_partial', { included: includedCount, total: dirtyCount })
            : translateCount('portals.git.working_count_tooltip', props.uiLocale, dirtyCount)
        }
      >
        {includedCount < dirtyCount ? `${includedCount}/${dirtyCount}` : dirtyCount}
      </span>
    </div>
  );
}
