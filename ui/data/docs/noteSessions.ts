import { defineService } from '../../platform/services';
import type { FlushReport } from './docFlushReport';

// What the document store reads of the note editor's sessions, which hold
// the text of open notes. The note editor provides its registry when its
// module loads; until then no note has a session.

export interface NoteSessionView {
  initialized: boolean;
  dirty: boolean;
  sessionRev: number;
  /** Changes when the note's session is replaced by a new one. */
  sessionInstanceId: number;
  serverRev: number | null;
  /** The session's whole text. */
  readonly doc: string;
  applyExternalReplace(text: string, serverRev: number): void;
  /** The text was written elsewhere: the session is no longer unsaved. */
  markWrittenElsewhere?(): void;
  /** Calls the listener after each change of the text; answers the unsubscribe function. */
  subscribeToTextChanges(listener: () => void): () => void;
}

export interface NoteSessionRegistry {
  peekNoteSession(itemId: string): NoteSessionView | null;
  /** The note's session, created when there is none. */
  getNoteSession?(itemId: string): NoteSessionView;
  /** Saves every dirty session and waits, at most `timeoutMs` once the saves have started. */
  flushAllNoteSessionsAndWait?(timeoutMs: number): Promise<FlushReport>;
}

export const noteSessionService = defineService<NoteSessionRegistry>('data.noteSessions', { peekNoteSession: () => null });

/** The note's session when the editor's registry is loaded and holds one, else null. */
export function peekNoteSession(itemId: string): NoteSessionView | null {
  try {
    return noteSessionService.get().peekNoteSession(itemId) ?? null;
  } catch {
    return null;
  }
}

/** The note's session, created when there is none; null while no registry is installed. */
export function getNoteSession(itemId: string): NoteSessionView | null {
  try {
    return noteSessionService.get().getNoteSession?.(itemId) ?? null;
  } catch {
    return null;
  }
}

/** The close handshake of the note sessions; answers clean when no registry is installed. */
export async function flushAllNoteSessionsAndWait(timeoutMs: number): Promise<FlushReport> {
  const registry = noteSessionService.get();
  const flushAll = registry.flushAllNoteSessionsAndWait;
  if (!flushAll) return { ok: true, timedOut: false, dirtyBefore: 0, dirtyAfter: 0, flushedCount: 0, pendingCount: 0, stillDirtyIds: [] };
  return flushAll.call(registry, timeoutMs);
}
