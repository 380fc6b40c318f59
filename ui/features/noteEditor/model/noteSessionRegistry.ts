/*
 * Creates sessions on demand, hands out the same one for the same id and drops it when the session
 * asks to be released. All sessions share the registry's store loader and timers.
 * `flushAllNoteSessionsAndWait` starts a save for each dirty session, then polls their in-flight
 * promises and dirty flags until everything is written or the time is up.
 */
import type { FlushReport } from '../../../../common/flushReport';
import { NoteSession, type NoteSessionStore } from './noteSession';

// At most one note session per note id in a window, in creation order, and
// the close handshake that saves every dirty session before the window
// closes or the workspace switches.

const POLL_MS = 50;
/**
 * Limits only the ids named in the report; the counts still cover every dirty session.
 */
const STILL_DIRTY_LISTED = 20;

export interface NoteSessionRegistryDeps {
  loadStore(): Promise<NoteSessionStore>;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface NoteSessionRegistry {
  readonly noteSessions: Map<string, NoteSession>;
  getNoteSession(itemId: string): NoteSession;
  peekNoteSession(itemId: string): NoteSession | null;
  removeNoteSession(itemId: string): void;
  flushAllNoteSessionsAndWait(timeoutMs: number): Promise<FlushReport>;
}

export function createNoteSessionRegistry(deps: NoteSessionRegistryDeps): NoteSessionRegistry {
  const noteSessions = new Map<string, NoteSession>();
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  // A session made again for the same note gets a new number, which tells it from the earlier one.
  let nextInstanceId = 1;

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, Math.max(0, ms)));

  function getNoteSession(itemId: string): NoteSession {
    const existing = noteSessions.get(itemId);
    if (existing) {
      // The caller may be about to attach a view, so a cleanup already under way must not take the
      // session from it.
      existing.cancelCleanup();
      return existing;
    }
    const session = new NoteSession(itemId, nextInstanceId++, {
      loadStore: deps.loadStore,
      release: (s) => {
        // Deletes only if the map still holds this very session; a newer one under the same id
        // stays.
        if (noteSessions.get(s.itemId) === s) noteSessions.delete(s.itemId);
      },
      setTimer,
      clearTimer,
    });
    noteSessions.set(itemId, session);
    return session;
  }

  function removeNoteSession(itemId: string): void {
    const session = noteSessions.get(itemId);
    if (!session) return;
    if (session.dirty) {
      // The flush takes its text before the first await, so it goes on by itself after the session
      // has left the map.
      session.flushSaveNow('session_removed').catch((err) => console.error(`[NoteSession] Failed to flush on remove for ${itemId}:`, err));
    }
    session.dispose();
    noteSessions.delete(itemId);
  }

  const dirtySessions = () => [...noteSessions.values()].filter((s) => s.dirty);

  async function flushAllNoteSessionsAndWait(timeoutMs: number): Promise<FlushReport> {
    const started = now();
    const dirtyBefore = dirtySessions().length;
    if (dirtyBefore === 0) return { ok: true, timedOut: false, dirtyBefore: 0, dirtyAfter: 0, flushedCount: 0, pendingCount: 0, stillDirtyIds: [] };
    let flushedCount = 0;
    // Works on a copy, as sessions can be added or released while a save is awaited.
    for (const session of [...noteSessions.values()]) {
      if (!session.dirty) continue;
      flushedCount++;
      // Errors are dropped because the result is read from the dirty flags: a failed save leaves
      // its session dirty.
      await session.flushSaveNow('close_handshake').catch(() => {});
    }
    while (now() - started < timeoutMs) {
      // Saves can still run here, such as a follow-up that `flushSaveNow` starts without awaiting
      // it.
      const inflight = [...noteSessions.values()].map((s) => s.inflightSavePromise).filter((p): p is Promise<void> => p !== null);
      if (inflight.length > 0) {
        // The short sleep in the race brings the loop back to the deadline check even if a save
        // never settles.
        await Promise.race([Promise.allSettled(inflight), sleep(POLL_MS)]);
        continue;
      }
      if (dirtySessions().length === 0) {
        return { ok: true, timedOut: false, dirtyBefore, dirtyAfter: 0, flushedCount, pendingCount: 0, stillDirtyIds: [] };
      }
      // Something is dirty but nothing is being written, for example while a debounce timer runs,
      // so look again after a pause.
      await sleep(POLL_MS);
    }
    const still = dirtySessions();
    return {
      ok: false,
      timedOut: true,
      dirtyBefore,
      dirtyAfter: still.length,
      flushedCount,
      pendingCount: still.length,
      stillDirtyIds: still.slice(0, STILL_DIRTY_LISTED).map((s) => s.itemId),
    };
  }

  return {
    noteSessions,
    getNoteSession,
    // Unlike `getNoteSession`, neither creates a session nor cancels its cleanup.
    peekNoteSession: (itemId) => noteSessions.get(itemId) ?? null,
    removeNoteSession,
    flushAllNoteSessionsAndWait,
  };
}
