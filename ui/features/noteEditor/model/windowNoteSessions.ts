/*
 * Joins the window's note sessions and the document store in both directions. The registry gets an
 * async loader for a small store adapter, through which sessions save, clear save errors and read
 * the saved revision. In return, installWindowNoteSessions provides the store's side with views of
 * the sessions under noteSessionService. The exported helpers and that service go through the same
 * registry, so both reach the same sessions.
 */
import { useDocStore } from '../../../data/docs/docStore';
import { provide } from '../../../commands/services';
import { noteSessionService, type NoteSessionView } from '../../../data/docs/noteSessions';
import { windowSingleton } from '../../../platform/windowSingleton';
import type { NoteSession, NoteSessionStore } from './noteSession';
import { createNoteSessionRegistry, type NoteSessionRegistry } from './noteSessionRegistry';

// The window's note sessions, saving through the document store. The store
// reads the sessions through the registry it is handed, so neither module
// needs the other to load first.

async function loadDocStore(): Promise<NoteSessionStore> {
  return {
    // getState() is called on each save rather than once at load, so the adapter does not hold on
    // to an old state of the store.
    saveNoteBodyFromSession: (itemId, text, origin, expectedRev) => useDocStore.getState().saveNoteBodyFromSession(itemId, text, origin, expectedRev),
    clearSaveError(itemId) {
      // With no recorded error the store is not asked to clear one.
      if (useDocStore.getState().records[itemId]?.saveError) useDocStore.getState().clearSaveError(itemId);
    },
    savedRevision(itemId) {
      const record = useDocStore.getState().records[itemId];
      // The last persisted revision wins; serverRev stands in when that one is null or undefined,
      // not when it is 0.
      const rev = record?.lastPersistedServerRev ?? record?.serverRev;
      // Zero, negative or absent revisions come back as null, so a caller gets either a positive
      // number or nothing.
      return typeof rev === 'number' && rev > 0 ? rev : null;
    },
  };
}

export const windowNoteSessions: NoteSessionRegistry = windowSingleton('__pelkoNoteSessions', () => createNoteSessionRegistry({ loadStore: loadDocStore }));

export const getNoteSession = (itemId: string): NoteSession => windowNoteSessions.getNoteSession(itemId);
export const peekNoteSession = (itemId: string): NoteSession | null => windowNoteSessions.peekNoteSession(itemId);
export const removeNoteSession = (itemId: string): void => windowNoteSessions.removeNoteSession(itemId);
export const flushAllNoteSessionsAndWait = (timeoutMs: number) => windowNoteSessions.flushAllNoteSessionsAndWait(timeoutMs);

/**
 * The getters read the session at each access, so a kept view stays current, whereas a value
 * copied out of it does not. Each call builds a new view, so two views of one session are not
 * equal by identity.
 */
function viewOf(session: NoteSession): NoteSessionView {
  return {
    get initialized() {
      return session.initialized;
    },
    get dirty() {
      return session.dirty;
    },
    get sessionRev() {
      return session.sessionRev;
    },
    get sessionInstanceId() {
      return session.sessionInstanceId;
    },
    get serverRev() {
      return session.serverRev;
    },
    get doc() {
      // The session's document is turned into a plain string on each read, so read it once when
      // the text is needed several times.
      return session.doc.toString();
    },
    applyExternalReplace: (text, serverRev) => session.applyExternalReplace(text, serverRev),
    subscribeToTextChanges: (listener) => session.subscribeToTextChanges(listener),
  };
}

/** Hands the document store its reading of the sessions and the close handshake. */
export function installWindowNoteSessions(): void {
  provide(noteSessionService, {
    peekNoteSession(itemId) {
      // Peeking passes on null when the registry has no session for the note; getNoteSession below
      // wraps its result without such a case.
      const session = windowNoteSessions.peekNoteSession(itemId);
      return session ? viewOf(session) : null;
    },
    getNoteSession: (itemId) => viewOf(windowNoteSessions.getNoteSession(itemId)),
    flushAllNoteSessionsAndWait: (timeoutMs) => windowNoteSessions.flushAllNoteSessionsAndWait(timeoutMs),
  });
}
