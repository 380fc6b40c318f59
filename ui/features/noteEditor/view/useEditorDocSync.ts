import { useEffect, useReducer, useRef } from 'react';
import { registerNoteEditorSession } from '../../../data/docs/docRuntimeContext';
import { createEditorDocSync, type DocSyncInputs, type EditorDocSync } from '../model/editorDocSync';

// The editor's document-sync controller for the life of the component. The
// host's inputs reach it after every render; the host redraws when the
// controller's text changes. Its dirty flag alone draws nothing of the
// editor's: a redraw for it came inside the first keystroke after each save.

export function useEditorDocSync(inputs: DocSyncInputs): EditorDocSync {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<EditorDocSync | null>(null);
  const drawnDoc = useRef<string | null>(null);
  if (ref.current === null) {
    ref.current = createEditorDocSync(inputs, {
      register: registerNoteEditorSession,
      onChange: () => {
        if (ref.current && ref.current.doc !== drawnDoc.current) redraw();
      },
    });
  }
  const sync = ref.current;
  drawnDoc.current = sync.doc;
  useEffect(() => {
    sync.update(inputs);
  });
  useEffect(() => {
    sync.activate();
    return () => sync.dispose();
  }, [sync]);
  return sync;
}
