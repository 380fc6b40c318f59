import { defineArea, request } from './area';

// The texts a person closed the application without saving, kept per user
// and offered at the next start: restored (a note where it was, a canvas or
// plan as a copy beside its original), or let go.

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
}

export interface RecoveredNoteDrop {
  entryId: string;
}

export const RECOVERED_NOTES = defineArea('docs', {
  requests: {
    listRecoveredNotes: request<[], { ok: true; notes: RecoveredNote[] } | { ok: false; error: string }>('docs:listRecoveredNotes', { shape: 'emptyObject' }),
    dropRecoveredNote: request<[RecoveredNoteDrop], { ok: true } | { ok: false; error: string }>('docs:dropRecoveredNote'),
  },
});
