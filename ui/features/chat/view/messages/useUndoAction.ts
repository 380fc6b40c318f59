import { useState } from 'react';
import type { CardState } from '../../model/messages/messageCards';

// The undo of a card under a reply: the card's state, the reason its last
// undo failed, and its two ways out (undone, dismissed), each told to the
// message it belongs to. Every card that undoes what a turn did takes it.

export interface UndoAction {
  state: CardState;
  /** Why the last undo failed; null unless it did. */
  error: string | null;
  /** Runs the card's undo: it answers null when it went, else the reason shown under the card; a throw is that reason. */
  undo(run: () => Promise<string | null>): Promise<void>;
  dismiss(): void;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function useUndoAction(initial: CardState | (() => CardState), onStatusChange: (status: 'undone' | 'dismissed') => void): UndoAction {
  const [state, setState] = useState<CardState>(initial);
  const [error, setError] = useState('');
  return {
    state,
    error: state === 'undo_failed' ? error : null,
    async undo(run) {
      setState('undoing');
      setError('');
      let failure: string | null;
      try {
        failure = await run();
      } catch (err) {
        failure = errorText(err);
      }
      if (failure === null) {
        setState('undone');
        onStatusChange('undone');
      } else {
        setError(failure);
        setState('undo_failed');
      }
    },
    dismiss() {
      setState('dismissed');
      onStatusChange('dismissed');
    },
  };
}
