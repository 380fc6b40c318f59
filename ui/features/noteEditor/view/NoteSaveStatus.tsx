import { useEffect, useRef, useState } from 'react';
import { SaveStatusIndicator } from '../../../kit/controls/SaveStatusIndicator';

// "Saving…" while a save runs, " Saved" for 1.6 s once a save ends with
// nothing left unsaved, nothing otherwise. A save that ends while the note
// is dirty again is remembered, so the next clean end shows "Saved".

const SAVED_SHOWN_MS = 1600;

export type NoteSaveState = 'idle' | 'saving' | 'saved';

export function useNoteSaveState(isSaving: boolean, isDirty: boolean): NoteSaveState {
  const [state, setState] = useState<NoteSaveState>('idle');
  const sawSave = useRef(false);
  useEffect(() => {
    if (isSaving) {
      sawSave.current = true;
      setState('saving');
      return;
    }
    if (sawSave.current && !isDirty) {
      sawSave.current = false;
      setState('saved');
      const timer = setTimeout(() => setState('idle'), SAVED_SHOWN_MS);
      return () => clearTimeout(timer);
    }
    setState('idle');
  }, [isSaving, isDirty]);
  return state;
}

export function NoteSaveStatus({ isSaving, isDirty }: { isSaving: boolean; isDirty: boolean }) {
  return <SaveStatusIndicator status={useNoteSaveState(isSaving, isDirty)} className="note-editor-save-status" />;
}
