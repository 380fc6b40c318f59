import { defineArea, request } from './area';
import type { UnsavedDocBody, UnsavedNoteText } from '../flushReport';

// The texts a person closed the application without saving, kept per user
// and offered at the next start: restored (a note where it was, a canvas or
// plan as a copy beside its original), or let go. A window also keeps here
// the edits of a document whose save or clash copy failed while it works on
// it, so a crash loses none of them; the next start offers those as it
// offers a close's.

export interface RecoveredNote {
  /** The entry's own id (not the note's: a note may be kept twice). */
  entryId: string;
  /** What the text is the body of; entries kept before canvases and plans were kept are notes. */
  kind: 'note' | 'canvas' | 'plan';
  noteId: string;
  title: string;
  folderPath: string;
  text: string;
  /** The workspace folder the note was in. */
  workspacePath: string;
  keptAt: string;
  /** The window page still working on the document, for an entry kept while it runs; absent for a close's. */
  heldBy?: string;
  /** The id the text is restored under, recorded before it is written: a restore the app ended during is known again. */
  restoreId?: string;
}

export interface RecoveredNoteDrop {
  entryId: string;
}

export interface RestoreIdAsk {
  entryId: string;
  /** The id to record when the entry has none yet (a note restored where it was, under its own id); a new item id otherwise. */
  proposed?: string;
  /** Records a new item id in place of the one recorded: that one is another item's. */
  renew?: boolean;
}

/** The kind and id of a document whose held edits are let go. */
export interface HeldDocKey {
  kind: 'note' | 'canvas' | 'plan';
  id: string;
}

export interface UnsavedEditsHold {
  /** The asking window page's own token, the same for as long as the page runs. */
  holder: string;
  /** Each document's unwritten text, as a close reports it; it replaces what this page held of it before. */
  docs: Array<UnsavedNoteText | UnsavedDocBody>;
}

export interface UnsavedEditsRelease {
  holder: string;
  docs: HeldDocKey[];
}

export interface RecoveredNotesAsk {
  /** The asking page's token: what it holds itself, or another page still running holds, is not offered. */
  holder?: string;
}

type Answer = { ok: true } | { ok: false; error: string };

export const RECOVERED_NOTES = defineArea('docs', {
  requests: {
    listRecoveredNotes: request<[RecoveredNotesAsk?], { ok: true; notes: RecoveredNote[] } | { ok: false; error: string }>('docs:listRecoveredNotes'),
    dropRecoveredNote: request<[RecoveredNoteDrop], Answer>('docs:dropRecoveredNote'),
    recordRestoreId: request<[RestoreIdAsk], { ok: true; id: string } | { ok: false; error: string }>('docs:recordRestoreId'),
    holdUnsavedEdits: request<[UnsavedEditsHold], Answer>('docs:holdUnsavedEdits'),
    releaseUnsavedEdits: request<[UnsavedEditsRelease], Answer>('docs:releaseUnsavedEdits'),
  },
});
