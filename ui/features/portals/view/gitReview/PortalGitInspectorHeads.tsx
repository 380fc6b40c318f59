/*
 * Draws the two heads of the inspector from props alone: neither component holds state, and each
 * click goes back through a callback. The commit head needs only the list's commit record to draw
 * at once. The separately loaded detail then replaces the parent hashes and adds the body. The
 * diff head names the file for any kind of change, while its counts, copy button and wrap switch
 * depend on the stats being present.
 */
import type { PortalGitCommit, PortalGitCommitDetail, PortalGitFileChange } from '../../../../../common/contracts/portalGit';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { CheckIcon, CopyIcon } from '../../../../kit/icons/iconSet';
import { formatCommitDate } from '../../model/gitHistoryRows';
import { GitAuthorAvatar, GitRefBadge } from './PortalGitLists';

// The heads of the review's inspector: the selected commit's (hash, parents,
// subject, refs, author, body) and the shown file's above its diff.

export function PortalGitCommitHead(props: {
  /**
   * The record from the history list. It supplies the hash, refs, author and subject, and a commit
   * without a subject gets its short hash as heading.
   */
  commit: PortalGitCommit;
  /**
   * Undefined until the detail has loaded. Parents then come from the commit record and no body is
   * drawn. A loaded body is shown only if it is not blank and, once trimmed, differs from the
   * subject, so the heading is not repeated below itself.
   */
  detail: PortalGitCommitDetail | undefined;
  /**
   * Null, undefined or an empty label leaves out the line above the hash.
   */
  laneLabel: string | null | undefined;
  /** Whether a commit is among the rows loaded, so that a parent can be selected. */
  isListed(hash: string): boolean;
  /**
   * Swaps the copy icon for a check and a label; the owner sets it back.
   */
  copied: boolean;
  onCopyHash(): void;
  /**
   * Called only with a hash for which isListed answered true. Other parents are drawn as plain
   * text with a tooltip, since there is no loaded row to select.
   */
  onSelectCommit(hash: string): void;
  uiLocale: string;
}) {
  const { commit, detail, uiLocale } = props;
  const t = (id: string) => translate(id, uiLocale);
  const tf = (id: string, values: Record<string, unknown>) => translateFormat(id, uiLocale, values);
  return (
    <div className="portal-git-inspector-head">
      {props.laneLabel && <div className="portal-git-eyebrow">{props.laneLabel}</div>}
      <div className="portal-git-hash-line">
        <span className="portal-git-hash" title={tf('portals.git.hash_tooltip', { hash: commit.hash })}>
          {commit.shortHash}
        </span>
        <button type="button" className="portal-git-link" title={t('portals.git.copy_hash')} onClick={props.onCopyHash}>
          {props.copied ? (
            <>
              <CheckIcon size={12} aria-hidden="true" /> {t('portals.git.copied')}
            </>
          ) : (
            <CopyIcon size={12} aria-hidden="true" />
          )}
        </button>
        {(detail?.parentHashes ?? commit.parentHashes).map((p) =>
          props.isListed(p) ? (
            <button key={p} type="button" className="portal-git-link" title={t('portals.git.parent_tooltip')} onClick={() => props.onSelectCommit(p)}>
              {t('portals.git.parent')} {p.slice(0, 8)}
            </button>
          ) : (
            <span key={p} className="portal-git-muted" title={t('portals.git.parent_not_loaded')}>
              {t('portals.git.parent')} {p.slice(0, 8)}
            </span>
          ),
        )}
      </div>
      <h2 className="portal-git-heading">{commit.subject || commit.shortHash}</h2>
      <div className="portal-git-refs">
        {commit.refs.map((ref) => (
          <GitRefBadge key={`${ref.kind}:${ref.name}`} refItem={ref} uiLocale={uiLocale} />
        ))}
      </div>
      <div className="portal-git-author">
        <GitAuthorAvatar name={commit.authorName} email={commit.authorEmail} size={28} />
        <div>
          <div>{commit.authorName}</div>
          <div className="portal-git-muted">
            {commit.authorEmail ? `${commit.authorEmail} · ` : ''}
            {formatCommitDate(commit.authoredAt)}
          </div>
        </div>
      </div>
      {detail && detail.body.trim() && detail.body.trim() !== commit.subject && <pre className="portal-git-body">{detail.body}</pre>}
    </div>
  );
}

/** The shown file's status and path; with a text diff, its counts, a copy button and the wrap switch. */
export function PortalGitDiffHead(props: {
  /**
   * The first letter of the status, in upper case, is the badge, so "modified" would show as M;
   * the full status also becomes a class name.
   */
  file: PortalGitFileChange;
  /**
   * Null means there is no text diff to count, copy or wrap, and the head shrinks to the badge and
   * the path.
   */
  stats: { added: number; removed: number } | null;
  copied: boolean;
  onCopyDiff(): void;
  wrap: boolean;
  onToggleWrap(): void;
  uiLocale: string;
}) {
  const { file, stats } = props;
  const t = (id: string) => translate(id, props.uiLocale);
  return (
    <div className="portal-git-diff-head">
      <span className={`portal-git-status is-${file.status}`}>{file.status.charAt(0).toUpperCase()}</span>
      <span className="portal-git-file-path">{file.pathRel}</span>
      {stats && (
        <>
          <span className="portal-git-stats">
            <span className="is-add">+{stats.added}</span> <span className="is-remove">-{stats.removed}</span>
          </span>
          <span className="portal-git-spacer" />
          <button type="button" className="portal-git-link" title={t('portals.git.copy_diff')} onClick={props.onCopyDiff}>
            {props.copied ? <CheckIcon size={12} aria-hidden="true" /> : <CopyIcon size={12} aria-hidden="true" />}
          </button>
          <button type="button" className={`portal-git-link${props.wrap ? ' is-active' : ''}`} aria-pressed={props.wrap} title={t('portals.git.wrap_lines')} onClick={props.onToggleWrap}>
            ↩
          </button>
        </>
      )}
    </div>
  );
}
