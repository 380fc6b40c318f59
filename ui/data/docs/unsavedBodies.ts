import type { UnsavedDocBody, UnsavedNoteText } from '../../../common/flushReport';
import { toStoredPlanData } from '../schema/planDocument';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { clashDocumentTitle } from './clashCopies';
import type { DocRecord } from './docRecord';
import type { DocStoreState } from './docStoreContext';
import { goneNotePlace } from './goneNotes';
import { peekNoteSession } from './noteSessions';

// What a window holds unwritten of its documents, as their files would hold
// it: a note's text (the editor session's, when it has the note), a canvas's
// or plan's body. A close that goes ahead without them keeps these, and so
// does a window whose save or clash copy failed, while it works on.

/** Why the system refused the record's last write, for the question asked before going ahead without it. */
const refusal = (record: DocRecord): { cannotWrite?: string } => (record.saveError?.reason ? { cannotWrite: record.saveError.reason } : {});

/** The texts of the notes a flush could not write, so that a close that goes ahead without them can keep them. */
export function unsavedNoteTexts(store: { getState(): DocStoreState }, ids: readonly string[]): UnsavedNoteText[] {
  const out: UnsavedNoteText[] = [];
  for (const id of ids) {
    const record = store.getState().records[id];
    if (!record || record.data.kind !== 'note' || record.data.notText) continue;
    const session = peekNoteSession(id);
    const place = goneNotePlace(id);
    out.push({
      id,
      title: place?.title || record.data.title,
      folderPath: place?.folderPath ?? useWorkspaceStore.getState().itemsById[id]?.folderPath ?? '',
      text: session?.initialized ? session.doc.toString() : record.data.body,
      gone: place !== null,
      ...refusal(record),
    });
  }
  return out;
}

/** The bodies of the canvases and plans a flush could not write, as their files would hold them, so that a close that goes ahead without them can keep them. */
export function unsavedDocBodies(store: { getState(): DocStoreState }, kind: string, ids: readonly string[]): UnsavedDocBody[] {
  if (kind !== 'canvas' && kind !== 'plan') return [];
  const out: UnsavedDocBody[] = [];
  for (const id of ids) {
    const record = store.getState().records[id];
    const data = record?.data;
    if (!record || !data || data.kind !== kind || data.damaged) continue;
    const text = data.kind === 'plan' ? JSON.stringify(toStoredPlanData(data), null, 2) : data.canvasData;
    out.push({ kind, id, title: clashDocumentTitle(id), folderPath: useWorkspaceStore.getState().itemsById[id]?.folderPath ?? '', text, ...refusal(record) });
  }
  return out;
}
