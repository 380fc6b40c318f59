import type { KernelItemDocumentDetail } from './queries';

// A native note's history as the kernel answers it: one entry per kept
// revision of its body, and the note as a restore left it.

export type NoteRevisionKind = 'saved' | 'session_end' | 'pre_restore' | 'restore';

export interface NoteRevisionEntry {
  revision_id: string;
  created_at_ms: number;
  kind: NoteRevisionKind;
  saved_rev_us: number;
  title: string;
  tags: string[];
  word_count: number;
  restored_from_revision_id: string | null;
  /**
   * Kept although the spacing of saved revisions would have skipped it: the
   * text a save replaced without being based on it (a clash, another
   * program's write). Such revisions are the first to go when the history is
   * full, so a burst of them does not push the older history out.
   */
  clash?: true;
  /**
   * The body file holds the note's whole file as it stood, header included:
   * the bytes of a file another program wrote, kept when the kernel first
   * writes it (adding its own header lines), so a restore gives that file back.
   */
  whole_file?: true;
}

/** The note as a restore wrote it; its id and time alone when it could not be read back. */
export type RestoredNote = KernelItemDocumentDetail | { id: string; updated_at: string };

/** One kept revision of a note. */
export interface NoteRevisionRef {
  itemId: string;
  revisionId: string;
}

/** A restore, refused when the note has changed since `expectedRev` (null or left out: whatever is stored). */
export interface NoteRevisionRestore extends NoteRevisionRef {
  expectedRev?: number | null;
}
