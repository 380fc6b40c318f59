import { isRevMismatch } from '../api/apiErrors';
import { flushNoteEditorsOf } from './docRuntimeContext';
import type { NoteDetail } from '../schema/itemDocument';
import { createItem } from '../api/itemsApi';
import { fetchNoteDetail, updateNote } from '../api/notesApi';
import { areaClient } from '../bridge/areaClient';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { promotePreviewTabsForItemId } from '../workspace/tabOperations';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { itemRevisionUs, noteDataFromDetail, type DocRecord } from './docRecord';
import type { DocStoreActions, DocStoreContext } from './docStoreContext';
import { meetEditedNote } from './externalUpdates';
import { useItemEditSessionsStore, type TextCounts } from '../editSessions/itemEditSessions';
import { peekNoteSession } from './noteSessions';
import { markSavedAgain } from './goneNotes';
import {
  isWorkspaceSwitchActive,
  isWriteBlockedByWorkspaceSwitch,
  WORKSPACE_SWITCH_SAVE_BLOCKED_MESSAGE,
  workspaceSwitchWriteBlockedError,
} from './workspaceSwitchGate';
import { saveFailure } from './saveFailure';

// Saving note bodies. The store writes the body with the revision it last
// knew, keeps the workspace store's item in step, tells the other windows,
// and settles a revision clash itself: the local text is written again over
// the current revision unless the stored body already equals it. The kernel
// keeps the body such a write replaces in the note's revision history.

const docsRelay = areaClient(DOCS_RELAY);

const NOTE_SAVE_DEBOUNCE_MS = 600;
/**
 * The edit statistics count a note's words and lines over its whole text;
 * while a person types they are brought up to date once in this time, not
 * at every frame of typing.
 */
export const EDIT_STATS_INTERVAL_MS = 1000;

export const NOT_TEXT_NOTE_MESSAGE = 'This file is not text, so it is shown read-only and never changed here.';

/** A save that met a stored version the banner asks about; both texts stay until the person chooses. */
export const CLASH_AWAITS_CHOICE_MESSAGE = 'The note changed elsewhere; both texts are kept until you choose.';

function broadcastSaved(itemId: string, savedRev: number): void {
  try {
    docsRelay.broadcastSaved?.({ itemId, kind: 'note', savedRev });
  } catch {
    // the other windows catch up from the kernel's own event
  }
}

/** Keeps the catalog's copy of the note in step with what is now stored. */
function syncWorkspaceItem(itemId: string, note: NoteDetail): void {
  const store = useWorkspaceStore.getState();
  const item = store.itemsById[itemId];
  if (!item || item.location !== 'live') return;
  store.updateItem({
    ...item,
    title: note.title,
    folderPath: normalizeWorkspacePath(note.folder_path),
    tags: note.tags,
    wordCount: note.word_count,
    updatedAt: note.updated_at || item.updatedAt,
  });
}

export function createNoteSaving(
  ctx: DocStoreContext,
): Pick<
  DocStoreActions,
  'applyNoteDraft' | 'applyNoteBodyLiveFromEditor' | 'saveNoteBodyFromSession' | 'forceOverwrite' | 'retrySave' | 'saveCopy' | 'saveAgain'
> {
  const docAutosaveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Per note, the text before the edits the statistics have not seen yet, with its counts when they were known. */
  const untracked = new Map<string, { text: string; counts?: TextCounts }>();
  /** Per note, the body the editor last mirrored with the counts it kept from its changes. */
  const editorCounts = new Map<string, { body: string; counts: TextCounts }>();
  const countsOf = (itemId: string, body: string) => {
    const known = editorCounts.get(itemId);
    return known && known.body === body ? known.counts : undefined;
  };

  function trackBodyChange(itemId: string, previous: string): void {
    if (untracked.has(itemId)) return;
    untracked.set(itemId, { text: previous, counts: countsOf(itemId, previous) });
    setTimeout(() => {
      const before = untracked.get(itemId);
      untracked.delete(itemId);
      const record = noteRecord(itemId);
      if (before === undefined || !record || record.data.kind !== 'note') return;
      const after = countsOf(itemId, record.data.body);
      // Without both counts the statistics count the two texts themselves.
      const counts = before.counts && after ? { previous: before.counts, next: after } : undefined;
      useItemEditSessionsStore.getState().trackNoteBodyChange(itemId, before.text, record.data.body, counts);
    }, EDIT_STATS_INTERVAL_MS);
  }

  const noteRecord = (itemId: string): DocRecord | undefined => {
    const record = ctx.get().records[itemId];
    return record && record.kind === 'note' ? record : undefined;
  };
  const bodyOf = (record: DocRecord | undefined) => (record && record.data.kind === 'note' ? record.data.body : '');
  const titleOf = (record: DocRecord | undefined) => (record && record.data.kind === 'note' ? record.data.title : '');
  const failedSave = (itemId: string, err: unknown) => saveFailure(err, titleOf(ctx.get().records[itemId]), 'Note save failed');

  function armAutosave(itemId: string): void {
    const previous = docAutosaveTimers.get(itemId);
    if (previous !== undefined) clearTimeout(previous);
    docAutosaveTimers.set(
      itemId,
      setTimeout(() => {
        docAutosaveTimers.delete(itemId);
        const record = noteRecord(itemId);
        if (!record || !record.isDirty) return;
        ctx
          .get()
          .saveNoteBodyFromSession(itemId, bodyOf(record), 'user', record.lastPersistedServerRev || record.serverRev)
          .catch((err) => console.error(`[DOCSTORE] Failed to save note ${itemId}:`, err));
      }, NOTE_SAVE_DEBOUNCE_MS),
    );
  }

  function applyNoteDraft(itemId: string, patch: { title?: string; body?: string }, origin: 'user' | 'external' = 'user'): void {
    if (origin === 'user' && isWorkspaceSwitchActive()) return;
    const record = ctx.get().records[itemId];
    if (!record) return;
    if (record.kind !== 'note' || record.data.kind !== 'note') {
      console.warn(`[DOCSTORE] applyNoteDraft called on non-note record ${itemId}`);
      return;
    }
    const titleChanged = patch.title !== undefined && patch.title !== record.data.title;
    const bodyChanged = patch.body !== undefined && patch.body !== record.data.body;
    if (!titleChanged && !bodyChanged) return;
    ctx.patchRecord(itemId, (r) => {
      if (r.data.kind !== 'note') return null;
      const next: Partial<DocRecord> = {
        data: {
          kind: 'note',
          title: patch.title !== undefined ? patch.title : r.data.title,
          body: patch.body !== undefined ? patch.body : r.data.body,
        },
        localRev: r.localRev + 1,
        noteBodyState: 'resolved',
      };
      if (origin === 'user') next.isDirty = true;
      return next;
    });
    if (origin !== 'user') return;
    if (bodyChanged) trackBodyChange(itemId, record.data.body);
    armAutosave(itemId);
  }

  function applyNoteBodyLiveFromEditor({ itemId, body, sessionId, counts }: { itemId: string; body: string; sessionId: string; counts?: TextCounts }): void {
    if (isWorkspaceSwitchActive()) return;
    const record = noteRecord(itemId);
    if (!record || record.data.kind !== 'note' || record.data.body === body) return;
    const previous = record.data.body;
    trackBodyChange(itemId, previous);
    if (counts) editorCounts.set(itemId, { body, counts });
    else editorCounts.delete(itemId);
    ctx.patchRecord(itemId, (r) => ({
      data: { kind: 'note', title: titleOf(r), body },
      isDirty: true,
      localRev: r.localRev + 1,
      noteBodyState: 'resolved',
      lastWriteOriginKind: 'local',
      lastWriteSessionId: sessionId,
      saveError: null,
    }));
  }

  function markNoteSaved(itemId: string, note: NoteDetail, savedBody: string): void {
    const rev = itemRevisionUs(note);
    ctx.get().markSaved('note', itemId, rev, undefined, savedBody);
    if (rev > 0) {
      broadcastSaved(itemId, rev);
      return;
    }
    // The reply carried no revision: read the note back rather than guess one.
    void learnStoredRevision(itemId, savedBody);
  }

  async function learnStoredRevision(itemId: string, savedBody: string): Promise<void> {
    try {
      const stored = await fetchNoteDetail(itemId);
      const rev = itemRevisionUs(stored);
      if (rev <= 0) return;
      if (stored.body === savedBody) {
        ctx.patchRecord(itemId, (r) => (r.lastPersistedBody === savedBody ? { serverRev: r.isDirty ? r.serverRev : rev, lastPersistedServerRev: rev } : null));
        broadcastSaved(itemId, rev);
      } else {
        ctx.get().receiveExternalUpdate('note', itemId, noteDataFromDetail(stored), rev, { source: 'localReload' });
      }
    } catch (err) {
      console.warn(`[DOCSTORE] Could not read back the revision of note ${itemId}:`, err);
    }
  }

  /**
   * The revision a write is checked against. When none is known, the note is
   * read first: its revision is used when the stored body is still the one
   * this record was based on; otherwise the write goes the way of a clash.
   */
  async function expectedRevisionFor(
    itemId: string,
    callerRev: number | null | undefined,
  ): Promise<{ rev: number } | { clashAt: number }> {
    const record = noteRecord(itemId);
    const known = (typeof callerRev === 'number' && callerRev > 0 ? callerRev : 0) || record?.lastPersistedServerRev || record?.serverRev || 0;
    if (known > 0) return { rev: known };
    const stored = await fetchNoteDetail(itemId);
    const rev = itemRevisionUs(stored);
    if (rev <= 0) throw new Error(`[DOCSTORE] The stored revision of note ${itemId} is unknown; the note was not saved`);
    const base = noteRecord(itemId)?.lastPersistedBody;
    return base !== undefined && stored.body === base ? { rev } : { clashAt: rev };
  }

  async function settleRevisionClash(itemId: string, body: string, currentRev: number): Promise<void> {
    let awaitingChoice = false;
    try {
      const stored = await fetchNoteDetail(itemId);
      syncWorkspaceItem(itemId, stored);
      const record = noteRecord(itemId);
      const storedRev = itemRevisionUs(stored) || currentRev;
      if (record && body !== stored.body) {
        // Text typed before the file was read meets a newer file: it waits beside the
        // file's text, and while the banner asks about that version no save settles it.
        const met = meetEditedNote(record, noteDataFromDetail(stored), storedRev);
        if (met) ctx.updateRecords((records) => void (records[itemId] = met));
        const now = noteRecord(itemId);
        const parked = now?.pendingExternal;
        if (now?.lastPersistedServerRev === undefined && parked?.kind === 'note' && parked.serverRev === storedRev) {
          ctx.patchRecord(itemId, { isSaving: false });
          awaitingChoice = true;
          throw new Error(CLASH_AWAITS_CHOICE_MESSAGE);
        }
      }
      // The stored body was read after the clash; it is the one the write goes over, once.
      // A clash with this window's own newer save (two editors of one note flushing a link
      // rewrite together) lands here too: the file holds what the window last wrote.
      const session = peekNoteSession(itemId);
      if ((session?.initialized && session.dirty) || body !== stored.body) {
        ctx.patchRecord(itemId, { isSaving: true, lastPersistedServerRev: storedRev });
        const reply = await updateNote(itemId, { body, expected_rev: storedRev });
        syncWorkspaceItem(itemId, reply);
        markNoteSaved(itemId, reply, body);
        return;
      }
      if (bodyOf(noteRecord(itemId)) !== body) {
        // Typed on during the write: the stored text is the base now, the newer text still unsaved.
        ctx.patchRecord(itemId, {
          isSaving: false,
          serverRev: storedRev,
          lastPersistedBody: stored.body,
          lastPersistedServerRev: storedRev,
          saveError: null,
        });
        return;
      }
      // The store already holds this text: nothing is unsaved, the stored version is taken.
      ctx.updateRecords((records) => {
        const current = records[itemId];
        if (!current) return;
        const next: DocRecord = { ...current, isDirty: false };
        delete next.lastPersistedServerRev;
        records[itemId] = next;
      });
      ctx.get().receiveExternalUpdate('note', itemId, noteDataFromDetail(stored), storedRev, { source: 'localReload' });
      ctx.patchRecord(itemId, {
        isSaving: false,
        isDirty: false,
        pendingExternal: null,
        hasExternalUpdatePending: false,
        conflict: { hasConflict: false, reason: '' },
        saveError: null,
      });
    } catch (err) {
      // A clash the banner asks about is no failed save.
      if (awaitingChoice) throw err;
      console.error(`[DOCSTORE] Failed to fetch latest after 409 conflict for ${itemId}:`, err);
      ctx.patchRecord(itemId, { isSaving: false, saveError: failedSave(itemId, err) });
      throw err;
    }
  }

  async function saveNoteBodyFromSession(
    itemId: string,
    body: string,
    origin: string,
    expectedRev?: number | null,
    options: { switchEpoch?: number; keepRefused?: boolean; quiet?: boolean } = {},
  ): Promise<void> {
    if (origin !== 'user') throw new Error(`[DOCSTORE] INVARIANT: saveNoteBodyFromSession origin must be 'user' for ${itemId}`);
    if (isWriteBlockedByWorkspaceSwitch(options)) {
      const saveError = saveFailure(null, '', WORKSPACE_SWITCH_SAVE_BLOCKED_MESSAGE);
      // The refused text stays in the record, unsaved, and the switch's own flush writes it: the
      // lock drops the editor's live bodies, and an editor the switching screen takes away has
      // nowhere else to keep its last words. A writer told of the refusal (Kesi) opts out: what it
      // was told failed must not land later.
      ctx.patchRecord(itemId, (r) =>
        options.keepRefused !== false && r.kind === 'note' && r.data.kind === 'note' && !r.data.notText && r.data.body !== body
          ? { isSaving: false, saveError, isDirty: true, data: { kind: 'note', title: titleOf(r), body } }
          : { isSaving: false, saveError },
      );
      throw workspaceSwitchWriteBlockedError(itemId);
    }
    const record = ctx.get().records[itemId];
    if (!record) throw new Error(`Cannot save non-existent record ${itemId}`);
    if (record.kind !== 'note') throw new Error(`saveNoteBodyFromSession called on non-note record ${itemId}`);
    // The bytes of a file that is not text cannot come back from the editor: nothing is written.
    if (record.data.kind === 'note' && record.data.notText) throw new Error(NOT_TEXT_NOTE_MESSAGE);
    promotePreviewTabsForItemId(itemId);
    ctx.patchRecord(itemId, (r) => ({
      saveError: options.quiet ? r.saveError : null,
      data: { kind: 'note', title: titleOf(r), body },
      isDirty: true,
      isSaving: true,
    }));

    let expected: { rev: number } | { clashAt: number };
    try {
      expected = await expectedRevisionFor(itemId, expectedRev);
    } catch (err) {
      ctx.patchRecord(itemId, { isSaving: false, saveError: failedSave(itemId, err) });
      throw err;
    }
    if ('clashAt' in expected) return settleRevisionClash(itemId, body, expected.clashAt);

    let reply: NoteDetail;
    try {
      reply = await updateNote(itemId, { body, expected_rev: expected.rev });
    } catch (err) {
      if (isRevMismatch(err)) {
        const currentRev = typeof err.currentRev === 'number' ? err.currentRev : 0;
        return settleRevisionClash(itemId, body, currentRev);
      }
      ctx.patchRecord(itemId, { isSaving: false, saveError: failedSave(itemId, err) });
      throw err;
    }
    syncWorkspaceItem(itemId, reply);
    markNoteSaved(itemId, reply, body);
  }

  /** The text the user sees: the editor session's when it holds the note, else the record's. */
  function currentText(itemId: string): string {
    const session = peekNoteSession(itemId);
    if (session?.initialized) return session.doc;
    return bodyOf(noteRecord(itemId));
  }

  async function forceOverwrite(itemId: string, expectedRev?: number | null): Promise<void> {
    const record = ctx.get().records[itemId];
    if (!record || record.kind !== 'note') throw new Error(`Cannot overwrite non-note record ${itemId}`);
    ctx.patchRecord(itemId, { saveError: null });
    await saveNoteBodyFromSession(itemId, currentText(itemId), 'user', expectedRev);
    ctx.patchRecord(itemId, { conflict: { hasConflict: false, reason: '' }, hasExternalUpdatePending: false, pendingExternal: null });
  }

  /**
   * Retry Save: writes the text the window holds, or, when nothing is unsaved
   * and the file already holds that text, clears the failure. Either way the
   * record ends saved or with the reason it could not be.
   */
  async function retrySave(itemId: string, options: { quiet?: boolean } = {}): Promise<void> {
    const record = noteRecord(itemId);
    if (!record) return;
    const text = currentText(itemId);
    if (!record.isDirty && !peekNoteSession(itemId)?.dirty) {
      let stored: NoteDetail;
      try {
        stored = await fetchNoteDetail(itemId);
      } catch (err) {
        ctx.patchRecord(itemId, { saveError: failedSave(itemId, err) });
        throw err;
      }
      if (stored.body === text) {
        markNoteSaved(itemId, stored, text);
        return;
      }
    }
    await saveNoteBodyFromSession(itemId, text, 'user', undefined, options);
  }

  /** A note whose file was deleted elsewhere, written anew where it was with the text the window holds; answers the new note's id. */
  async function saveAgain(itemId: string, place: { title: string; folderPath: string }): Promise<string> {
    // What was typed since an editor's last save goes into the record first: the note is written from it.
    await flushNoteEditorsOf(itemId);
    const record = noteRecord(itemId);
    if (!record) throw new Error(`Cannot save again non-note record ${itemId}`);
    const created = await createItem(currentText(itemId), { title: place.title.trim() || 'Untitled', type: 'note', folderPath: place.folderPath });
    // The text is in the new note; nothing of this record is waiting to be written.
    peekNoteSession(itemId)?.markWrittenElsewhere?.();
    markSavedAgain(itemId, created.item.id);
    ctx.patchRecord(itemId, { isDirty: false, isSaving: false, saveError: null });
    return created.item.id;
  }

  async function saveCopy(itemId: string): Promise<string> {
    const record = ctx.get().records[itemId];
    if (!record || record.kind !== 'note') throw new Error(`Cannot save copy of non-note record ${itemId}`);
    const title = titleOf(record);
    const created = await createItem(currentText(itemId), { title: `${title.trim() ? title : 'Untitled'} (Copy)`, type: 'note' });
    return created.item.id;
  }

  return { applyNoteDraft, applyNoteBodyLiveFromEditor, saveNoteBodyFromSession, forceOverwrite, retrySave, saveCopy, saveAgain };
}
