/*
 * Puts a stored note body in place of the text the window holds, in two ways. A reload takes the
 * parked outside body if the record has one and otherwise fetches the note; it then replaces the
 * editor's text, patches the record as saved at that revision, and writes the snapshot, in that
 * order. A restore only sends the request and passes the reply to receiveExternalUpdate, so the
 * store decides there how the body lands.
 */
import { isRevMismatch } from '../api/apiErrors';
import { fetchNoteDetail, restoreNoteRevision } from '../api/notesApi';
import { itemRevisionUs, noteDataFromDetail, type DocRecord } from './docRecord';
import type { DocStoreActions, DocStoreContext } from './docStoreContext';
import { putNoteSnapshot } from './noteSnapshotCache';
import { peekNoteSession } from './noteSessions';

// The note banner's "reload" and the restore of an older revision: the stored
// (or parked) body replaces the editor's text and the record's, and the
// banner goes away.

const resolved = (body: string, rev: number, record: DocRecord): Partial<DocRecord> => ({
  data: { kind: 'note', title: record.data.kind === 'note' ? record.data.title : '', body },
  serverRev: rev,
  isDirty: false,
  conflict: { hasConflict: false, reason: '' },
  pendingExternal: null,
  hasExternalUpdatePending: false,
  saveError: null,
  lastPersistedBody: body,
  lastPersistedNonEmptyBody: body !== '' ? body : (record.lastPersistedNonEmptyBody ?? null),
  lastPersistedServerRev: rev,
  noteBodyState: 'resolved',
});

export const RESTORE_CLASH_MESSAGE = 'Note changed before restore completed. Reload and try again.';

export function createNoteReloads(ctx: DocStoreContext): Pick<DocStoreActions, 'reloadLatest' | 'restoreRevisionAsCurrent'> {
  function replaceInEditor(itemId: string, body: string, rev: number): void {
    const session = peekNoteSession(itemId);
    // A session that is not initialized yet is left alone; the record patch that follows is then
    // what carries the body.
    if (session?.initialized) session.applyExternalReplace(body, rev);
  }

  /** The body taken from the file, for the next start. */
  function remember(itemId: string, body: string, rev: number): void {
    // Read after the patch, so a fetched note is remembered under its fetched title, and a parked
    // body under the title the record already had.
    const record = ctx.get().records[itemId];
    putNoteSnapshot(itemId, { body, title: record?.data.kind === 'note' ? record.data.title : '', serverRev: rev, source: 'reload' });
  }

  async function reloadLatest(itemId: string): Promise<void> {
    const record = ctx.get().records[itemId];
    if (!record || record.kind !== 'note') throw new Error(`Cannot reload non-note record ${itemId}`);
    // Taken without a fetch: the text becomes the parked one at its own revision, and the next
    // save is checked against that revision.
    const parked = record.pendingExternal;
    if (parked && parked.kind === 'note') {
      replaceInEditor(itemId, parked.body, parked.serverRev);
      // The editor learns of the new text by the outside revision, as from any outside write.
      ctx.patchRecord(itemId, (r) => ({
        ...resolved(parked.body, parked.serverRev, r),
        lastWriteOriginKind: 'server',
        lastWriteSessionId: null,
        externalRev: r.externalRev + 1,
      }));
      remember(itemId, parked.body, parked.serverRev);
      return;
    }
    const note = await fetchNoteDetail(itemId);
    const rev = itemRevisionUs(note);
    replaceInEditor(itemId, note.body, rev);
    // data comes after the spread on purpose: resolved() keeps the record's old title, and the
    // fetched note may have a new one.
    ctx.patchRecord(itemId, (r) => ({
      ...resolved(note.body, rev, r),
      data: noteDataFromDetail(note),
      lastWriteOriginKind: 'server',
      lastWriteSessionId: null,
      externalRev: r.externalRev + 1,
    }));
    remember(itemId, note.body, rev);
  }

  async function restoreRevisionAsCurrent(itemId: string, revisionId: string, expectedRev?: number | null): Promise<void> {
    let reply;
    try {
      reply = await restoreNoteRevision(itemId, revisionId, expectedRev);
    } catch (err) {
      if (isRevMismatch(err)) throw new Error(RESTORE_CLASH_MESSAGE);
      throw err;
    }
    // Reached only when the restore succeeded, so a failed one leaves record and editor as they
    // were.
    ctx.get().receiveExternalUpdate('note', itemId, noteDataFromDetail(reply), itemRevisionUs(reply), { source: 'localReload' });
  }

  return { reloadLatest, restoreRevisionAsCurrent };
}
