/*
 * Offers to undo the portal file changes recorded for one chat, then reports the result in the
 * same place. The run and its restoring flag come from the store under the chat's key, and the
 * buttons call that store's restore and dismiss, so the card follows the run from offer through
 * retry to done. Only the expanded state of the change list is local.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { SYSTEM_OPEN } from '../../../../common/contracts/shell';
import { areaClient } from '../../../data/bridge/areaClient';
import { Button } from '../../../kit/controls/Button';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { CheckIcon, UndoIcon } from '../../../kit/icons/iconSet';
import { ChevronDownIcon, ChevronRightIcon, CloseIcon } from '../../../kit/icons/lineIcons';
import type { ChangeSetFs } from '../model/portalChangeSetApplier';
import { usePortalFanoutRestoreStore, type PortalFanoutRun } from '../model/portalFanoutRestore';
import './actions.css';

// The card under a chat that takes back, in one click, the portal files the
// assistant changed in the chat's last run; files changed by hand since stay.

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Counts change sets and, summed over them, their undo operations. Two sets with 3 and 0
 * operations read "Portal files changed (2 change sets, 3 file steps)"; when the sum is 0 the
 * steps are left out. The error of a failed restore is appended.
 */
export function portalRunOfferText(run: PortalFanoutRun): string {
  const sets = run.changes.length;
  const steps = run.changes.reduce((sum, c) => sum + c.undoOps.length, 0);
  return `Portal files changed (${plural(sets, 'change set')}${steps > 0 ? `, ${plural(steps, 'file step')}` : ''})${run.restoreError ? ` - ${run.restoreError}` : ''}`;
}

const openPath = (dir: string) => void areaClient(SYSTEM_OPEN).openPath?.(dir);

/**
 * `fs` is a function so that the file access is looked up at the click on restore, not when the
 * card is drawn; it may return null, which is passed on to the store.
 */
export function PortalRestoreCard({ hidden, chatSessionKey, fs, store = usePortalFanoutRestoreStore }: { hidden?: boolean; chatSessionKey: string | null; fs: () => ChangeSetFs | null; store?: typeof usePortalFanoutRestoreStore }) {
  const run = useStore(store, (s) => (chatSessionKey ? s.lastByChat[chatSessionKey] : undefined));
  const restoring = useStore(store, (s) => (chatSessionKey ? s.restoring[chatSessionKey] === true : false));
  const [expanded, setExpanded] = useState(false);
  // These exits come after the hooks, because React needs the same hooks to run on every render. A
  // run with neither `sealedAt` nor `restoredAt` stays hidden, so no undo is offered for a run
  // that hasn't been sealed.
  if (hidden || !chatSessionKey || !run || (run.sealedAt === undefined && run.restoredAt === undefined)) return null;
  const dismiss = () => store.getState().dismiss(chatSessionKey);
  const dismissButton = (
    <button type="button" className="actions-icon-button" aria-label="Dismiss" onClick={dismiss}>
      <CloseIcon size={12} />
    </button>
  );
  // A restored run is settled first, so the undo button can't appear again for it.
  if (run.restoredAt !== undefined) {
    return (
      <div className="actions-bar" role="status">
        <CheckIcon size={13} aria-hidden="true" />
        <span className="actions-bar-text">{`${run.restoreSummary || 'Portal edits restored'} - shell commands are not reverted`}</span>
        {dismissButton}
      </div>
    );
  }
  // Change sets may share a backup folder: three sets with the same path leave one entry here. The
  // button below opens a single folder, so it shows only when exactly one path remains and that
  // path isn't empty.
  const backupDirs = [...new Set(run.changes.map((c) => c.backupDirAbs))];
  return (
    <div>
      <div className="actions-bar" role="status" aria-label="Portal file changes">
        {run.changes.length > 0 && (
          <button type="button" className="actions-icon-button" aria-label={expanded ? 'Hide changes' : 'Show changes'} aria-expanded={expanded} onClick={() => setExpanded((v) => !v)}>
            {expanded ? <ChevronDownIcon size={12} /> : <ChevronRightIcon size={12} />}
          </button>
        )}
        <span className={`actions-bar-text${run.restoreError ? ' actions-bar-error' : ''}`}>{portalRunOfferText(run)}</span>
        <Tooltip text="Restore tracked portal file edits. Files you changed after the run are kept. Shell commands (installs, tests, builds) are not reverted.">
          {(bind) => (
            <Button {...bind} size="sm" variant="secondary" disabled={restoring || run.changes.length === 0} onClick={() => void store.getState().restore(chatSessionKey, fs())}>
              <UndoIcon size={12} aria-hidden="true" /> {restoring ? 'Restoring…' : run.restoreError ? 'Retry restore' : 'Undo portal edits'}
            </Button>
          )}
        </Tooltip>
        {backupDirs.length === 1 && backupDirs[0] && (
          <Tooltip text="Open the folder holding pre-edit snapshots for this run.">
            {(bind) => (
              <Button {...bind} size="sm" variant="ghost" onClick={() => openPath(backupDirs[0])}>
                Open backups
              </Button>
            )}
          </Tooltip>
        )}
        {dismissButton}
      </div>
      {expanded && (
        <ul className="actions-change-list">
          {run.changes.map((change) => (
            <li key={change.id}>
              <span className="actions-change-portal">{change.portalLabel}</span>
              <span className="actions-change-label" title={change.label}>
                {change.label}
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
