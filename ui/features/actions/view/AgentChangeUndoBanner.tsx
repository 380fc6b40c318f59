import { useState } from 'react';
import { Button } from '../../../kit/controls/Button';
import { CheckIcon, UndoIcon } from '../../../kit/icons/iconSet';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import type { AppliedActionRecord } from '../model/stagedActions';
import './actions.css';

// One change the assistant just made, with its Undo: a note it created goes
// to the trash, a note it edited gets its earlier body back.

export type AgentChangeVerb = 'created' | 'edited';

/** The newest applied change the banner can take back: a created item or a note patch. */
export function latestUndoableChange(history: readonly AppliedActionRecord[]): { record: AppliedActionRecord; title: string; verb: AgentChangeVerb } | null {
  const record = history.find((r) => r.undo?.kind === 'created_item' || r.undo?.kind === 'note_patch');
  if (!record) return null;
  const edited = record.undo.kind === 'note_patch';
  const title = String((edited ? record.undo.noteTitle : record.undo.title) ?? '') || 'Untitled';
  return { record, title, verb: edited ? 'edited' : 'created' };
}

export function AgentChangeUndoBanner({ title, verb = 'created', onUndo }: { title: string; verb?: AgentChangeVerb; onUndo(): Promise<void> }) {
  const [state, setState] = useState<'offered' | 'busy' | 'done' | 'dismissed'>('offered');
  if (state === 'dismissed') return null;
  if (state === 'done') {
    return (
      <div className="actions-bar" role="status">
        <CheckIcon size={13} aria-hidden="true" />
        <span className="actions-bar-text">{`Undid 1 change - "${title}" ${verb === 'edited' ? 'restored' : 'removed'}`}</span>
        <button type="button" className="actions-icon-button" aria-label="Dismiss" onClick={() => setState('dismissed')}>
          <CloseIcon size={12} />
        </button>
      </div>
    );
  }
  const busy = state === 'busy';
  return (
    <div className="actions-bar" role="status">
      <span className="actions-bar-text">{`AI made 1 change - ${verb} "${title}"`}</span>
      <Button
        size="sm"
        variant="secondary"
        disabled={busy}
        onClick={async () => {
          setState('busy');
          try {
            await onUndo();
            setState('done');
          } catch {
            // back to the offer: the person may try again
            setState('offered');
          }
        }}
      >
        <UndoIcon size={12} aria-hidden="true" /> {busy ? 'Undoing…' : 'Undo'}
      </Button>
    </div>
  );
}
