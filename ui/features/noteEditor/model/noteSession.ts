/*
 * Holds the text of one note and passes each accepted change to the other attached views and to
 * the store. An edit enters through `applyLocalTransactions`, raises the session revision, goes
 * out to the views and restarts the save timer, which ends in `flushSaveNow`. Text from outside
 * enters through `applyExternalReplace` and starts no save. `ensureInitialized` has to run before
 * edits, because its first call sets the starting text. When the last view detaches, a dirty text
 * is flushed and a timer later asks the registry to let the session go.
 */
import { ChangeSet, Text, type Transaction } from '@codemirror/state';
import type { PerfMode } from './editorDocSync';

// The window's one shared editing session of a note: one document, a local
// revision counter, the server revision the text rests on, and a debounced
// save with at most one write in flight. A view that shares the document
// attaches to it (`attachView`; the note editor's view does not yet, it
// keeps in step through the document store); an edit is accepted only
// against the exact session text it was made on, otherwise the view is
// resynced, never merged.

const SAVE_DEBOUNCE_MS = 600;
/**
 * Time a view has to come back, for instance when it is remounted, before the session is released.
 */
const CLEANUP_MS = 1000;

/**
 * The session calls these methods inside try blocks, so a view that throws cannot stop an edit or
 * keep other views from being told.
 */
export interface NoteSessionViewApi {
  getPerfMode(): PerfMode;
  isVisible(): boolean;
  applyRemoteChanges(changes: ChangeSet, meta: { sessionRev: number }): void;
  resyncToSession(doc: Text, meta: { sessionRev: number }): void;
}

/** What a session needs of the document store. */
export interface NoteSessionStore {
  saveNoteBodyFromSession(itemId: string, text: string, origin: 'user', expectedRev?: number): Promise<void>;
  /** Clears the record's save error when it has one. */
  clearSaveError(itemId: string): void;
  /** The revision the record's last successful save produced, when known. */
  savedRevision(itemId: string): number | null;
}

export interface NoteSessionDeps {
  loadStore(): Promise<NoteSessionStore>;
  /** Removes the session from its registry. */
  release(session: NoteSession): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Text.of takes a list of lines. An empty text splits into one empty line, which is the valid
 * empty document.
 */
const splitLines = (text: string) => Text.of(text.split('\n'));

function logFailure(message: string, err: unknown): void {
  console.error(message, err);
}

export class NoteSession {
  readonly itemId: string;
  readonly sessionInstanceId: number;
  doc: Text = Text.empty;
  /**
   * Counts accepted batches and outside replaces in this window. It is unrelated to `serverRev`,
   * which comes from the store and goes back to it as the expected revision.
   */
  sessionRev = 0;
  serverRev: number | null = null;
  dirty = false;
  initialized = false;
  /**
   * Keyed by view, and the entry object itself identifies one attachment, which is how an outdated
   * detach is recognized.
   */
  readonly attached = new Map<string, { viewKey: string; api: NoteSessionViewApi }>();
  saveTimer: unknown = null;
  cleanupTimer: unknown = null;
  inflightSavePromise: Promise<void> | null = null;
  needsSaveAfterInflight = false;
  /**
   * Stays -1 until a save succeeds, then holds the session revision whose text was written.
   */
  lastSavedSessionRev = -1;
  readonly textChangeSubscribers = new Set<() => void>();
  private readonly deps: NoteSessionDeps;
  private store: NoteSessionStore | null = null;

  constructor(itemId: string, sessionInstanceId: number, deps: NoteSessionDeps) {
    this.itemId = itemId;
    this.sessionInstanceId = sessionInstanceId;
    this.deps = deps;
  }

  private setTimer(fn: () => void, ms: number): unknown {
    return (this.deps.setTimer ?? ((f: () => void, t: number) => setTimeout(f, t)))(fn, ms);
  }

  private clearTimer(handle: unknown): void {
    (this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(handle);
  }

  subscribeToTextChanges(callback: () => void): () => void {
    this.textChangeSubscribers.add(callback);
    return () => {
      this.textChangeSubscribers.delete(callback);
    };
  }

  getSubscriberCount(): number {
    return this.textChangeSubscribers.size;
  }

  notifyTextChange(): void {
    // Runs over a copy, so a callback may subscribe or unsubscribe during the round without
    // disturbing it.
    for (const callback of [...this.textChangeSubscribers]) {
      try {
        callback();
      } catch (err) {
        logFailure(`[NoteSession] Text subscriber failed for ${this.itemId}:`, err);
      }
    }
  }

  ensureInitialized(text: string, serverRev?: number | null): void {
    // Only the first call counts. A second view opening the note must not reset the text or
    // revision that others are editing on.
    if (this.initialized) return;
    this.doc = splitLines(text);
    this.sessionRev = 0;
    if (typeof serverRev === 'number') this.serverRev = serverRev;
    this.dirty = false;
    this.initialized = true;
  }

  attachView(viewKey: string, api: NoteSessionViewApi): () => void {
    this.cancelCleanup();
    const entry = { viewKey, api };
    this.attached.set(viewKey, entry);
    return () => {
      // After a re-attach under the same key the map holds another entry, so the older detach does
      // nothing.
      if (this.attached.get(viewKey) !== entry) return;
      this.attached.delete(viewKey);
      if (this.attached.size > 0) return;
      // The save is started but not awaited, and the cleanup timer is set right away beside it.
      if (this.dirty) this.flushSaveNow('last_view_detached').catch((err) => logFailure(`[NoteSession] Failed to flush save on detach for ${this.itemId}:`, err));
      this.scheduleCleanup();
    };
  }

  cancelCleanup(): void {
    if (this.cleanupTimer !== null) this.clearTimer(this.cleanupTimer);
    this.cleanupTimer = null;
  }

  scheduleCleanup(): void {
    this.cancelCleanup();
    this.cleanupTimer = this.setTimer(() => {
      this.cleanupTimer = null;
      this.performCleanup();
    }, CLEANUP_MS);
  }

  performCleanup(): void {
    // Looks again at the moment the timer fires and keeps the session if a view is attached.
    if (this.attached.size === 0) this.deps.release(this);
  }

  /**
   * Accepts a batch as a whole or not at all. Returns the new session revision, which the view
   * needs as the base of its next batch, or undefined when the batch was refused; except for an
   * unknown view key, a refused view has been sent the session text.
   */
  applyLocalTransactions(
    viewKey: string,
    transactions: readonly Pick<Transaction, 'changes'>[],
    base: { baseLen: number; baseSessionRev: number },
  ): number | undefined {
    if (!this.attached.has(viewKey)) {
      console.warn(`[NoteSession] applyLocalTransactions: viewKey ${viewKey} not found for ${this.itemId}`);
      return undefined;
    }
    // Length alone is not enough: two texts of 4 characters can differ, and positions made on one
    // would land wrongly in the other. The revision settles that case.
    if (base.baseLen !== this.doc.length || base.baseSessionRev !== this.sessionRev) {
      this.forceResyncView(viewKey);
      return undefined;
    }
    // Text values are immutable, so a failure halfway through the batch leaves `this.doc` as it
    // was.
    let working = this.doc;
    try {
      for (const tr of transactions) working = tr.changes.apply(working);
    } catch {
      this.forceResyncView(viewKey);
      return undefined;
    }
    this.doc = working;
    this.sessionRev += 1;
    this.dirty = true;
    this.notifyTextChange();
    // The running save carries the older text, so another one has to follow it.
    if (this.inflightSavePromise) this.needsSaveAfterInflight = true;
    if (working.length > 0) {
      // Runs beside the edit. A store that fails to load must not make the edit fail, so the error
      // is dropped here.
      void this.storeOnce()
        .then((store) => store.clearSaveError(this.itemId))
        .catch(() => {});
    }
    const sessionRev = this.sessionRev;
    for (const [key, { api }] of this.attached) {
      if (key === viewKey) continue;
      if (!this.reachable(api, 'visibleAndAwake')) continue;
      // Each change set is built on the result of the one before it, so they go out in order. If
      // one fails, the view gets the whole text, which already contains the rest of the batch,
      // hence the break.
      for (const tr of transactions) {
        try {
          api.applyRemoteChanges(tr.changes, { sessionRev });
        } catch {
          try {
            api.resyncToSession(this.doc, { sessionRev });
          } catch (err) {
            logFailure(`[NoteSession] Failed to resync view ${key}:`, err);
          }
          break;
        }
      }
    }
    this.scheduleSave();
    return sessionRev;
  }

  /** Paused or hidden views get no fan-out; an external replace skips only views that are both. */
  private reachable(api: NoteSessionViewApi, rule: 'visibleAndAwake' | 'visibleOrAwake'): boolean {
    let awake = false;
    let visible = false;
    try {
      awake = api.getPerfMode() !== 'paused';
      visible = api.isVisible() === true;
    } catch {
      // A view that throws while being asked counts as out of reach.
      return false;
    }
    return rule === 'visibleAndAwake' ? awake && visible : awake || visible;
  }

  forceResyncView(viewKey: string): void {
    const entry = this.attached.get(viewKey);
    if (!entry) return;
    try {
      entry.api.resyncToSession(this.doc, { sessionRev: this.sessionRev });
    } catch (err) {
      logFailure(`[NoteSession] Failed to resync view ${viewKey}:`, err);
    }
  }

  applyExternalReplace(text: string, serverRev?: number | null): void {
    // With equal text only the server revision is taken over. Raising the session revision here
    // would make the views' next edits fail the base check for nothing.
    if (this.doc.toString() === text) {
      if (typeof serverRev === 'number' && serverRev !== this.serverRev) this.serverRev = serverRev;
      return;
    }
    // Taken before the text is swapped, because a change set must be built for the length of the
    // document it applies to.
    const oldLength = this.doc.length;
    this.doc = splitLines(text);
    this.sessionRev += 1;
    if (typeof serverRev === 'number') this.serverRev = serverRev;
    // A save timer that is still running then finds nothing to write and returns.
    this.dirty = false;
    this.notifyTextChange();
    const changes = ChangeSet.of([{ from: 0, to: oldLength, insert: text }], oldLength);
    for (const [key, { api }] of this.attached) {
      if (!this.reachable(api, 'visibleOrAwake')) continue;
      try {
        api.applyRemoteChanges(changes, { sessionRev: this.sessionRev });
      } catch (err) {
        logFailure(`[NoteSession] Failed to apply external replace to view ${key}:`, err);
      }
    }
  }

  scheduleSave(): void {
    this.dirty = true;
    // Each call starts the wait again: edits at 0 ms and 400 ms give one save at 1000 ms.
    if (this.saveTimer !== null) this.clearTimer(this.saveTimer);
    this.saveTimer = this.setTimer(() => {
      this.saveTimer = null;
      this.flushSaveNow('debounced').catch((err) => logFailure(`[NoteSession] Failed to save ${this.itemId}:`, err));
    }, SAVE_DEBOUNCE_MS);
  }

  private storeOnce(): Promise<NoteSessionStore> {
    // Loaded on first need and kept. A failed load is not remembered, so the next call tries
    // again.
    if (this.store) return Promise.resolve(this.store);
    return this.deps.loadStore().then((store) => (this.store = store));
  }

  /** Saves now. `reason` is a label for the logs only. */
  async flushSaveNow(_reason: string): Promise<void> {
    if (this.saveTimer !== null) this.clearTimer(this.saveTimer);
    this.saveTimer = null;
    if (!this.dirty) return;
    // Instead of starting a second write, leaves a mark that the running one picks up when it
    // ends.
    if (this.inflightSavePromise) {
      this.needsSaveAfterInflight = true;
      return;
    }
    // Revision and text are taken together before the first await, so `n` names exactly the text
    // that will be written.
    const n = this.sessionRev;
    const text = this.doc.toString();
    const store = await this.storeOnce();
    // An edit or replace came in while the store was loading, so `text` is outdated. The debounce
    // starts over with the current one.
    if (this.sessionRev !== n) {
      this.scheduleSave();
      return;
    }
    // Checked again because two calls can both pass the first check and then wait for the store;
    // only the first to resume may write.
    if (this.inflightSavePromise) {
      this.needsSaveAfterInflight = true;
      return;
    }
    const saving = (async () => {
      await store.saveNoteBodyFromSession(this.itemId, text, 'user', this.serverRev ?? undefined);
      this.lastSavedSessionRev = n;
      // The text now rests on the revision this save wrote, so the next save
      // is checked against it rather than clashing with this one.
      const saved = store.savedRevision(this.itemId);
      if (typeof saved === 'number' && saved > 0) this.serverRev = saved;
      // With an edit made during the write, n is 1 and the session is at 2, so the session stays
      // dirty for the next save.
      if (this.sessionRev === n) this.dirty = false;
    })();
    this.inflightSavePromise = saving;
    try {
      // A failed write rejects to the caller and leaves `dirty` set, so a later edit or the close
      // handshake tries again.
      await saving;
    } finally {
      this.inflightSavePromise = null;
      if (this.needsSaveAfterInflight) {
        // Reset before the follow-up starts, since edits during that save may set it anew. The
        // follow-up is not awaited, so a caller's promise can settle while another write is under
        // way.
        this.needsSaveAfterInflight = false;
        this.flushSaveNow('post_inflight').catch((err) => logFailure(`[NoteSession] Failed post-inflight save for ${this.itemId}:`, err));
      }
    }
  }

  /** The text was written somewhere else (a deleted note saved again as a new one): nothing here waits to be written. */
  markWrittenElsewhere(): void {
    if (this.saveTimer !== null) this.clearTimer(this.saveTimer);
    this.saveTimer = null;
    // Without this reset a write still under way would go on to call for a follow-up when it ends.
    this.needsSaveAfterInflight = false;
    this.dirty = false;
  }

  dispose(): void {
    this.cancelCleanup();
  }
}
