/*
 * Turns one progress snapshot into a modal with a bar, a status line and a scan detail line. The
 * label, percentage and count are derived from the snapshot on each render, so the dialog keeps no
 * progress of its own. Closing the modal and pressing Cancel both go through onCancel, and the
 * caller reports back through cancelling, which disables the button and changes the wording.
 */
import { useRef } from 'react';
import type { DigestRefreshProgress } from '../../../../common/contracts/homeDigest';
import { Button } from '../../../kit/controls/Button';
import { Modal } from '../../../kit/controls/Modal';
import { ProgressBar } from './HomeWorkspaceDialogs';
import { homeDigestRefreshLabel, homeDigestRefreshPercent, homeDigestScanCountLabel } from '../model/homeDigestClient';

// The progress of a cross-workspace refresh, with the one way to stop it.

export function HomeDigestRefreshDialog({ progress, cancelling, onCancel }: { progress: DigestRefreshProgress | null; cancelling: boolean; onCancel(): void }) {
  // The modal puts initial focus on Cancel through this ref. The hook must stay above the null
  // return, because React needs the same hooks to run whether or not there is progress.
  const cancel = useRef<HTMLButtonElement>(null);
  if (!progress) return null;
  const label = homeDigestRefreshLabel(progress);
  const percent = homeDigestRefreshPercent(progress);
  // An empty count blanks the whole detail line, path included.
  const count = homeDigestScanCountLabel(progress);
  // An absent path and an empty one are treated alike: both read as the workspace root.
  const where = progress.currentPath ? progress.currentPath : '';
  return (
    <Modal
      open
      size="sm"
      title="Refreshing workspace data"
      ariaLabel="Refreshing cross-workspace data"
      initialFocusRef={cancel}
      onClose={onCancel}
      footer={
        <Button ref={cancel} variant="ghost" disabled={cancelling} onClick={onCancel}>
          {cancelling ? 'Stopping…' : 'Cancel'}
        </Button>
      }
    >
      <p className="home-dialog-text">Updating Home from each workspace. You can keep your existing data if you cancel.</p>
      <ProgressBar percent={percent} label={label} />
      <p className="home-progress-line" aria-live="polite">
        <span>{cancelling ? 'Stopping safely…' : label}</span>
        {progress.totalRoots > 0 ? <span className="home-progress-count">{`${progress.completedRoots} of ${progress.totalRoots}`}</span> : null}
      </p>
      {/* The line keeps its place while it has nothing to say, so the dialog and its Cancel button hold still as the phases change. */}
      <p className="home-progress-detail" aria-live="polite">
        {count ? (
          <>
            {count} ·{' '}
            <span className="home-path" title={where || 'Workspace root'}>
              {where ? `Inside ${where}` : 'Inside workspace root'}
            </span>
          </>
        ) : (
          '\u00a0'
        )}
      </p>
      <p className="home-dialog-note">Refreshing updates counts, recent activity, and due work across your workspaces.</p>
    </Modal>
  );
}
