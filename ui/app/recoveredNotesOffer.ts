import { useEffect } from 'react';
import { RECOVERED_NOTES, type RecoveredNote } from '../../common/contracts/recoveredNotes';
import { createItem, getItem } from '../data/api/itemsApi';
import type { CatalogItemRow } from '../data/schema/kernelRecordMappers';
import { areaClient } from '../data/bridge/areaClient';
import { HELD_EDITS_HOLDER } from '../data/docs/heldEdits';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { useToastStore } from '../kit/controls/toastStore';
import { openItemWhenListed } from '../workbench/navigation/openWhenListed';

// The text of a note the person closed Pelko without saving (its file was
// deleted elsewhere, or could not be written) was kept by the main process,
// and so were the edits of a canvas or plan closed so, or held while a save
// failed when Pelko ended without a close (a crash). At the next start each
// is offered once in a toast of its own: a note whose file is gone restored
// where it was, anything else as a copy beside the original (which may hold
// newer work by then, so it is never written over), or let go with the
// toast's ×. A toast left alone offers it again at the next start. The id a
// text is restored under is recorded in its entry before it is written, so a
// text restored before Pelko could let it go (it ended the moment after) is
// let go at the next start, not offered again.

const recovered = areaClient(RECOVERED_NOTES);

export const restoreLabel = 'Restore as note';
export const restoreCopyLabel = 'Restore as copy';

export function offerText(note: RecoveredNote): string {
  const title = note.title.trim() || 'Untitled';
  // Edits held while a save failed were not left by a close: Pelko or its window ended while they waited.
  const when = note.heldBy ? ', which could not be saved' : ' when it closed without saving them';
  if (note.kind !== 'note') return `Pelko kept your edits of “${title}”${when}. Restoring puts them in a copy beside it.`;
  return note.heldBy ? `Pelko kept the text of “${title}”, which could not be saved.` : `Pelko kept the text of “${title}” when it closed without saving it.`;
}

/** The title of the copy kept edits are restored as, beside their original. */
export const restoredCopyTitle = (note: RecoveredNote) => `${note.title.trim() || 'Untitled'} (unsaved edits)`;

/** The kept text's original, where it is still in the workspace. */
async function originalOf(note: RecoveredNote): Promise<CatalogItemRow | null> {
  if (!note.noteId) return null;
  try {
    const item = await getItem(note.noteId);
    return item.type === note.kind ? item : null;
  } catch {
    return null;
  }
}

/** The id the kept text is restored under, recorded in its entry before anything is written. */
async function restoreIdOf(note: RecoveredNote, ask: { proposed?: string; renew?: boolean } = {}): Promise<string> {
  const answer = await recovered.recordRestoreId!({ entryId: note.entryId, ...ask });
  if (!answer.ok) throw new Error(`The kept text could not be restored: ${answer.error}`);
  return answer.id;
}

/** Whether the kept text's item is in the workspace already, under the id recorded for it. */
async function writtenUnder(id: string | undefined, kind: RecoveredNote['kind']): Promise<boolean> {
  if (!id) return false;
  try {
    return (await getItem(id)).type === kind;
  } catch {
    return false;
  }
}

/** Whether the kept text was restored already, by a run that ended before letting it go. */
export const restoredBefore = (note: RecoveredNote): Promise<boolean> => writtenUnder(note.restoreId, note.kind);

/**
 * Writes the kept text back as a new item: beside its original under a name
 * apart from it, or, for a note whose file is gone, where it was under its
 * own id, so links and history that name the id find it again. The id is
 * recorded in the entry first (a new item id for a copy, or for a note whose
 * id another item has by now), so a run that ends between the write and
 * letting the entry go leaves the item known by it, and one that ends before
 * the write writes under the same id the next time: never two, never none.
 */
export async function restoreKeptText(note: RecoveredNote): Promise<string> {
  const original = await originalOf(note);
  const gone = note.kind === 'note' && !original;
  const folderPath = original ? original.folder_path : note.folderPath;
  const options = gone
    ? { title: note.title.trim() || 'Untitled', type: 'note', folderPath }
    : { title: restoredCopyTitle(note), type: note.kind, folderPath };
  const write = (id: string) => (note.kind === 'note' ? createItem(note.text, { ...options, id }) : createItem('', { ...options, body: note.text, id }));
  const id = await restoreIdOf(note, gone && note.noteId ? { proposed: note.noteId } : {});
  try {
    return (await write(id)).item.id;
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code !== 'id_taken') throw err;
    if (await writtenUnder(id, note.kind)) return id;
    // The id is another item's (the note's own, taken meanwhile): a new one, recorded before the write as well.
    return (await write(await restoreIdOf(note, { renew: true }))).item.id;
  }
}

export interface RecoveredNotesDeps {
  list(): Promise<RecoveredNote[]>;
  drop(entryId: string): Promise<unknown>;
  restore(note: RecoveredNote): Promise<string>;
  /** Whether the text was restored already, by a run that ended before letting it go. */
  restoredBefore?(note: RecoveredNote): Promise<boolean>;
  opened(itemId: string, kind: RecoveredNote['kind']): void;
  show: (options: { message: string; label: string; undo: () => void; onClose: () => void }) => void;
  failed(message: string): void;
  /** Entries already offered in this window, so a second warm-up does not offer them twice. */
  offered?: Set<string>;
}

/**
 * One toast per kept text; restoring writes a note and lets the entry go, ×
 * lets it go. A text whose copy is there already is let go without a toast.
 */
export async function offerRecoveredNotes(deps: RecoveredNotesDeps): Promise<number> {
  const offered = deps.offered ?? new Set<string>();
  const waiting = (await deps.list()).filter((note) => !offered.has(note.entryId));
  for (const note of waiting) offered.add(note.entryId);
  const restored = await Promise.all(waiting.map((note) => deps.restoredBefore?.(note).catch(() => false) ?? false));
  const notes = waiting.filter((note, i) => {
    if (restored[i]) void deps.drop(note.entryId).catch((err) => console.error('[recovered-notes] Could not let the restored text go:', err));
    return !restored[i];
  });
  for (const note of notes) {
    deps.show({
      message: offerText(note),
      label: note.kind === 'note' ? restoreLabel : restoreCopyLabel,
      undo: () =>
        void deps
          .restore(note)
          .then(async (itemId) => {
            await deps.drop(note.entryId);
            deps.opened(itemId, note.kind);
          })
          .catch((err) => {
            console.error(`[recovered-notes] Could not restore the ${note.kind}:`, err);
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
        const answer = await recovered.listRecoveredNotes!({ holder: HELD_EDITS_HOLDER });
        return answer.ok ? answer.notes : [];
      },
      drop: (entryId) => recovered.dropRecoveredNote?.({ entryId }) ?? Promise.resolve(),
      restore: restoreKeptText,
      restoredBefore,
      opened: (itemId, kind) => openItemWhenListed(kind, itemId),
      show: ({ message, label, undo, onClose }) => useToastStore.getState().showToast({ message, type: 'info', duration: 0, undo, undoLabel: label, onClose }),
      failed: (message) => useToastStore.getState().showToast({ message, type: 'error' }),
      offered: offeredHere,
    }).catch((err) => console.error('[recovered-notes] Could not read the kept texts:', err));
  }, [ready]);
}
