/*
 * Shows the file restore offer for the chat's last Project Mode run and moves through its outcomes
 * as the store's record changes. Loading the module also installs the run changes listener, ahead
 * of any render. The card keeps no state: it reads the run by chat key, calls restore or dismiss
 * on the store, and picks one of three bars from the fields of the run.
 */
import { useStore } from 'zustand';
import { SYSTEM_OPEN } from '../../../../common/contracts/shell';
import { areaClient } from '../../../data/bridge/areaClient';
import { Button } from '../../../kit/controls/Button';
import { CheckIcon, UndoIcon } from '../../../kit/icons/iconSet';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { installProjectRunChangesListener, useProjectRunRestoreStore } from '../model/projectRunRestore';
import './actions.css';

// The card under a chat whose last Project Mode run changed files: the
// person copies the pre-run contents back in one click.

installProjectRunChangesListener();

// The main process prunes run backups after 7 days and beyond 1 GiB in all.
export const PROJECT_BACKUPS_TITLE = "Open the folder holding this run's pre-edit file snapshots, for recovering a file by hand. Backups are kept for up to 7 days (and 1 GiB in all).";

export function ProjectRunRestoreCard({ hidden, chatSessionKey, store = useProjectRunRestoreStore }: { hidden?: boolean; chatSessionKey: string | null; store?: typeof useProjectRunRestoreStore }) {
  const run = useStore(store, (s) => (chatSessionKey ? s.lastByChat[chatSessionKey] : undefined));
  // Without a chat key the selector above yields undefined, so a missing chat and a chat with no
  // recorded run both end here.
  if (hidden || !chatSessionKey || !run) return null;
  const dismiss = (
    <button type="button" className="actions-icon-button" aria-label="Dismiss" onClick={() => store.getState().dismiss(chatSessionKey)}>
      <CloseIcon size={12} />
    </button>
  );
  // Tested before `changedSince`, so a run marked as restored shows its final message even if a
  // list of changed files is still on the record.
  if (run.restoredAt !== undefined) {
    return (
      <div className="actions-bar" role="status">
        <CheckIcon size={13} aria-hidden="true" />
        <span className="actions-bar-text" title={run.restoreNote}>
          Project files restored to before that run.{run.restoreNote ? ` ${run.restoreNote}` : ''}
        </span>
        {dismiss}
      </div>
    );
  }
  // A missing list counts as empty and falls through to the plain offer. A filled one means that a
  // restore left these files alone, and putting them back takes a second, explicit click that
  // passes `overwriteChanged`.
  const changed = run.changedSince ?? [];
  if (changed.length > 0) {
    // The text names at most three files while the tooltip lists them all, one to a line. Five
    // changed files give "5 files were changed", three names and then ", …".
    const m = changed.length;
    return (
      <div className="actions-bar" role="status" aria-label="Project Mode file changes">
        <span className="actions-bar-text" title={changed.join('\n')}>
          {`Restored the rest. ${m} file${m === 1 ? ' was' : 's were'} changed after that run and left as ${m === 1 ? 'it is' : 'they are'}: ${changed.slice(0, 3).join(', ')}${m > 3 ? ', …' : ''}`}
        </span>
        <Button size="sm" variant="secondary" title="Put these files back to before the run too, replacing the later changes (they are kept as a backup)." onClick={() => void store.getState().restore(chatSessionKey, { overwriteChanged: true })}>
          <UndoIcon size={12} aria-hidden="true" /> Restore these too
        </Button>
        {dismiss}
      </div>
    );
  }
  // Reached before any restore and also after a failed one; the failure only adds its message and
  // turns the button into a retry. This restore passes no options, so overwriting later changes is
  // never requested from here.
  const n = run.fileCount;
  return (
    <div className="actions-bar" role="status" aria-label="Project Mode file changes">
      <span className={`actions-bar-text${run.restoreError ? ' actions-bar-error' : ''}`}>
        {`Project Mode edited ${n} file${n === 1 ? '' : 's'}${run.restoreError ? ` - restore failed: ${run.restoreError}` : ''}`}
      </span>
      <Button
        size="sm"
        variant="secondary"
        title="Copy the pre-run file contents back and delete files the run created. Commands the run executed (installs, builds) are not reverted."
        onClick={() => void store.getState().restore(chatSessionKey)}
      >
        <UndoIcon size={12} aria-hidden="true" /> {run.restoreError ? 'Retry restore' : 'Restore files'}
      </Button>
      {run.backupDir && (
        <Button size="sm" variant="ghost" title={PROJECT_BACKUPS_TITLE} onClick={() => void areaClient(SYSTEM_OPEN).openPath?.(run.backupDir)}>
          Open backups
        </Button>
      )}
      {dismiss}
    </div>
  );
}
