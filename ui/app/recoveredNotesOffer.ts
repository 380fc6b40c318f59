import { useEffect } from 'react';
import { RECOVERED_NOTES, type RecoveredNote } from '../../common/contracts/recoveredNotes';
import { createItem } from '../data/api/itemsApi';
import { areaClient } from '../data/bridge/areaClient';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { useToastStore } from '../kit/controls/toastStore';
import { openItemWhenListed } from '../workbench/navigation/openWhenListed';

// The text of a note the person closed Pelko without saving (its file was
// deleted elsewhere, or could not be written) was kept by the main process.
// At the next start each is offered once in a toast of its own: restored as
// a note where it was, or let go with the toast's ×. A toast left alone
// offers it again at the next start.

const recovered = areaClient(RECOVERED_NOTES);

export const restoreLabel = 'Restore as note';

export function offerText(note: RecoveredNote): string {
  const title = note.title.trim() || 'Untitled';
  return `Pelko kept the text of “${title}” when it closed without saving it.`;
}


export interface RecoveredNotesDeps {
  list(): Promise<RecoveredNote[]>;
  drop(entryId: string): Promise<unknown>;
  restore(note: RecoveredNote): Promise<string>;
  opened(itemId: string): void;
  show: (options: { message: string; undo: () => void; onClose: () => void }) => void;
  failed(message: string): void;
  /** Entries already offered in this window, so a second warm-up does not offer them twice. */
  offered?: Set<string>;
}

/** One toast per kept text; restoring writes a note and lets the entry go, × lets it go. */
export async function offerRecoveredNotes(deps: RecoveredNotesDeps): Promise<number> {
  const offered = deps.offered ?? new Set<string>();
  const notes = (await deps.list()).filter((note) => !offered.has(note.entryId));
  for (const note of notes) {
    offered.add(note.entryId);
    deps.show({
      message: offerText(note),
      undo: () =>
        void deps
          .restore(note)
          .then(async (itemId) => {
            await deps.drop(note.entryId);
            deps.opened(itemId);
          })
          .catch((err) => {
            console.error('[recovered-notes] Could not restore the note:', err);
            deps.failed(`Could not restore “${note.title.trim() || 'Untitled'}”; its text is still kept.`);
          }),
      onClose: () => void deps.drop(note.entryId).catch((err) => console.error('[recovered-notes] Could not let the text go:', err)),
    });
  }
  return notes.length;
}

const offeredHere = new Set<string>();

/** In the main window, once per workspace the window opens. */
export function useRecoveredNotesOffer(): void {
  const ready = useWorkspaceStore((s) => s.isWarmupComplete && s.bootDataSource === 'fresh');
  useEffect(() => {
    if (!ready || !recovered.listRecoveredNotes) return;
    void offerRecoveredNotes({
      list: async () => {
        const answer = await recovered.listRecoveredNotes!();
        return answer.ok ? answer.notes : [];
      },
      drop: (entryId) => recovered.dropRecoveredNote?.({ entryId }) ?? Promise.resolve(),
      restore: async (note) => {
        const created = await createItem(note.text, { title: note.title.trim() || 'Untitled', type: 'note', folderPath: note.folderPath });
        return created.item.id;
      },
      opened: (itemId) => openItemWhenListed('note', itemId),
      show: ({ message, undo, onClose }) => useToastStore.getState().showToast({ message, type: 'info', duration: 0, undo, undoLabel: restoreLabel, onClose }),
      failed: (message) => useToastStore.getState().showToast({ message, type: 'error' }),
      offered: offeredHere,
    }).catch((err) => console.error('[recovered-notes] Could not read the kept texts:', err));
  }, [ready]);
}
