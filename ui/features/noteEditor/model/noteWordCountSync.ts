import { useDocStore } from '../../../data/docs/docStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { countNoteWords } from './wordCount';

// Keeps the word counts of the workspace store in step with the notes the
// window has loaded: a saved, clean body is counted once per change.

let installed: (() => void) | null = null;

export function installNoteWordCountSync(): () => void {
  if (installed) return () => {};
  const lastSeen = new Map<string, string>();
  const off = useDocStore.subscribe((state) => {
    for (const record of Object.values(state.records)) {
      if (record.kind !== 'note' || record.status !== 'ready' || record.data.kind !== 'note' || record.isDirty || record.isSaving) continue;
      const body = record.data.body;
      if (lastSeen.get(record.itemId) === body) continue;
      lastSeen.set(record.itemId, body);
      useWorkspaceStore.getState().updateNoteWordCount(record.itemId, countNoteWords(body));
    }
  });
  const uninstall = () => {
    off();
    lastSeen.clear();
    if (installed === uninstall) installed = null;
  };
  installed = uninstall;
  return uninstall;
}
