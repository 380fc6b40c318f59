// The notes of this window whose files another program deleted while a tab
// held them, with the place each had: the close handshake reports them (waiting
// cannot save them, saving again can) and saves them again where they were.
// A note saved again lives on under a new id; its old tab moves to it, and
// nothing waits for the old id to be written.

export interface NotePlace {
  title: string;
  folderPath: string;
}

const gone = new Map<string, NotePlace>();
const savedAgainAs = new Map<string, string>();
const listeners = new Set<() => void>();

export function markGoneNote(itemId: string, place: NotePlace): void {
  gone.set(itemId, place);
}

export function forgetGoneNote(itemId: string): void {
  gone.delete(itemId);
}

/** Where the note was, when its file is gone; null while it is there. */
export function goneNotePlace(itemId: string): NotePlace | null {
  return gone.get(itemId) ?? null;
}

export function goneNoteIds(): string[] {
  return [...gone.keys()];
}

export function markSavedAgain(itemId: string, newId: string): void {
  gone.delete(itemId);
  savedAgainAs.set(itemId, newId);
  for (const listener of [...listeners]) listener();
}

/** The id the note's text was saved again under, or null. */
export function savedAgainAsId(itemId: string): string | null {
  return savedAgainAs.get(itemId) ?? null;
}

export function subscribeSavedAgain(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
