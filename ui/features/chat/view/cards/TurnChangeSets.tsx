/*
 * Shows what the latest recorded run of a chat changed, one card per change set, and lets the
 * person take back a single set. The outer component reads the run from the restore store, decides
 * whether it belongs to the turn on screen and drops sets without rows. Each card then keeps its
 * own busy flag and result message, and calls the store's undo with its chat and change id.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { Button } from '../../../../kit/controls/Button';
import { UndoIcon } from '../../../../kit/icons/iconSet';
import { usePortalFanoutRestoreStore, type PortalFanoutChange } from '../../../actions';
import { desktopFsBridge } from '../../model/tools/desktopFsBridge';
import { WriteDiffRow } from './WriteDiffRow';
import './cards.css';

// The portal change sets a chat's current run applied, as they land: the
// files each one changed (with their diffs) and an Undo for that set alone.

function ChangeSetCard({ chatId, change }: { chatId: string; change: PortalFanoutChange }) {
  const [busy, setBusy] = useState(false);
  // The text that the undo call resolves to, shown as a status line under the rows; the empty
  // string shows nothing.
  const [said, setSaid] = useState('');
  const rows = change.opRows ?? [];
  const undo = async () => {
    // Disables the button while the undo runs, so a second click cannot start the same undo again.
    setBusy(true);
    try {
      setSaid(await usePortalFanoutRestoreStore.getState().undoChange(chatId, change.id, desktopFsBridge()));
    } finally {
      // In a finally block so that a failing undo also gives the button back.
      setBusy(false);
    }
  };
  return (
    <section className="chat-change-set" aria-label={`Change set: ${change.label}`}>
      <header className="chat-change-set-head">
        <span className="chat-change-set-title">{`${change.label} (${rows.length})`}</span>
        <Button size="sm" variant="secondary" disabled={busy} onClick={() => void undo()}>
          <UndoIcon size={12} aria-hidden="true" /> {busy ? 'Undoing…' : 'Undo'}
        </Button>
      </header>
      {rows.map((row, i) => (
        <WriteDiffRow key={i} op={row} />
      ))}
      {said && (
        <span className="chat-write-row-note" role="status">
          {said}
        </span>
      )}
    </section>
  );
}

/** The change sets of the chat's run that began with `requestId` (the running or last turn). */
export function TurnChangeSets({ chatId, requestId }: { chatId: string | null; requestId: string | null }) {
  const run = useStore(usePortalFanoutRestoreStore, (s) => (chatId ? s.lastByChat[chatId] : undefined));
  // Four cases draw nothing: no chat, no run, a run already marked restored, or a run of another
  // turn. With a null requestId the turn check is skipped and the chat's last run shows, whichever
  // turn began it.
  if (!chatId || !run || run.restoredAt !== undefined || (requestId && run.parentRequestId !== requestId)) return null;
  const changes = run.changes.filter((c) => (c.opRows?.length ?? 0) > 0);
  if (changes.length === 0) return null;
  return (
    <div className="chat-change-sets">
      {changes.map((change) => (
        <ChangeSetCard key={change.id} chatId={chatId} change={change} />
      ))}
    </div>
  );
}
