/*
 * Brings stored bodies into the document store's records and takes records out again when nobody
 * needs them. A load is entered in inflight under its kind and id, raises the record's load token,
 * shows a cached note body if there is one, and then joins a batch; what the batch doesn't bring
 * is read singly. The queue, the hashes still to be made and the forget marks live in the closure
 * of createDocLoading and are shared by its actions. Each answer passes checks for local edits,
 * and for notes also for an open editor session, before it replaces anything.
 */
import { NoteNotFoundError } from '../api/apiErrors';
import type { ItemDocument, NoteDetail } from '../schema/itemDocument';
import { fetchItemsBatch } from '../api/itemsApi';
import { fetchMediaLibraryAnnotations } from '../api/mediaLibraryApi';
import { fetchNoteDetail, fetchNotesBatch } from '../api/notesApi';
import { docRecordContentHash } from './docContentHash';
import {
  canvasDataFromDocument,
  createDocRecord,
  emptyCanvasDoc,
  itemRevisionUs,
  noteDataFromDetail,
  planDataFromDocument,
  type DocData,
  type WriteStamp,
  type DocKind,
  type DocRecord,
} from './docRecord';
import type { DocStoreActions, DocStoreContext } from './docStoreContext';
import { isWorkspaceMediaPath, readMediaOverlayCanvasDoc, sanitizeCanvasDoc } from './mediaOverlayCanvas';
import { meetEditedNote } from './externalUpdates';
import { awaitNoteSnapshotHydration, getNoteSnapshot, putNoteSnapshot } from './noteSnapshotCache';
import { peekNoteSession } from './noteSessions';
import { messageForPerson } from '../shared/personMessage';
import { tooLargeToOpenWords } from '../../../common/itemSizeLimit';
import type { KernelFail } from '../../../common/result';
import { readFromFile, storedWrite } from './olderReads';

// Loading bodies into records. Loads asked for within 12 ms go out as one
// batch request per kind group (at once when 50 wait); a single note with
// nothing else queued goes out without the delay. Load tokens keep a late
// answer from overwriting a newer load, and a record edited meanwhile is
// never overwritten by its load.

export const NOTE_NOT_FOUND_ERROR_MESSAGE = 'This note no longer exists. It may have been deleted.';

const BATCH_DELAY_MS = 12;
const BATCH_SIZE_THRESHOLD = 50;
const WAIT_STEP_MS = 8;
/**
 * A load waits at most about 1012 ms for its batch to start; after that it falls through to a
 * single read.
 */
const WAIT_LIMIT_MS = BATCH_DELAY_MS + 1000;
/**
 * Applies to notes whose last load ended in the not-found sentence, so views that keep asking
 * don't send a request each time.
 */
const DELETED_NOTE_QUIET_MS = 30_000;
const EVICTION_DELAY_MS = 120_000;

/**
 * Pending is keyed by item id, so an item asked for twice waits once. Inflight is the latest batch
 * sent, and waiting loads await it in place of sending their own.
 */
interface DocBatchLoadQueue {
  pending: Map<string, DocKind>;
  timer: ReturnType<typeof setTimeout> | null;
  inflight: Promise<void> | null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LoadedBody {
  data: DocData;
  rev: number;
  /** Plans and canvases: what the read said of the write it found. */
  write?: { stamp?: WriteStamp; writtenByPelko?: boolean };
}

/** A file too large to open, said as a person reads it with the file's name; null for any other failure. */
function tooLargeWords(failure: KernelFail | undefined): string | null {
  // Both sizes must be numbers, since the sentence is built from them. Anything else gives null,
  // and the caller uses its general wording.
  const details = failure?.code === 'file_too_large' ? failure.details : undefined;
  if (!details || typeof details.sizeBytes !== 'number' || typeof details.limitBytes !== 'number') return null;
  const relPath = typeof details.relPath === 'string' ? details.relPath : '';
  // Keeps what follows the last slash: "a/b/c.md" gives "c.md". Without a slash lastIndexOf is -1,
  // so the slice starts at 0 and keeps the whole name; an empty path leads to "This item".
  const name = relPath.slice(relPath.lastIndexOf('/') + 1);
  return `${name ? `“${name}”` : 'This item'} is ${tooLargeToOpenWords(details.sizeBytes, details.limitBytes)}. The file is left as it is.`;
}

/** Reads one stored body the way a load does (a plan's entries as stored unless `normalizeEntries`). */
export async function loadSingle(kind: DocKind, itemId: string, options: { normalizeEntries?: boolean } = {}): Promise<LoadedBody> {
  // Failures of the note read pass through unchanged, because runLoad tells a deleted note by the
  // class of the error.
  if (kind === 'note') {
    const note = await fetchNoteDetail(itemId);
    return { data: noteDataFromDetail(note), rev: itemRevisionUs(note) };
  }
  // A batch of one. The reason an item is missing comes back in the errors list, so it has to be
  // looked up there to word the failure.
  const { items, errors } = await fetchItemsBatch([itemId]);
  const doc = items.find((d) => d.id === itemId);
  if (!doc) throw new Error(tooLargeWords(errors.find((e) => e.item_id === itemId)?.failure) ?? `Item ${itemId} could not be loaded`);
  // The batch path skips an item of the wrong type without a word, so this is where such a load
  // gets its error.
  if (doc.type !== kind) throw new Error(`Item ${itemId} is not a ${kind}`);
  const data = kind === 'canvas' ? canvasDataFromDocument(doc) : planDataFromDocument(doc, { normalizeEntries: options.normalizeEntries === true });
  return { data, rev: itemRevisionUs(doc), write: storedWrite(doc) };
}

/** The annotation layer of a media item; a missing list reads as an empty canvas at revision 0. */
export async function loadMediaOverlay(itemId: string): Promise<LoadedBody> {
  try {
    const reply = await fetchMediaLibraryAnnotations(itemId);
    const doc = sanitizeCanvasDoc(readMediaOverlayCanvasDoc(reply.annotations) ?? emptyCanvasDoc());
    return { data: { kind: 'canvas', canvasData: JSON.stringify(doc) }, rev: itemRevisionUs(reply) };
  } catch (err) {
    // A missing list is known either by the text of the error or by its code. Any other failure is
    // thrown on, since showing an empty canvas for it would look as if the annotations were gone.
    const missing =
      (err instanceof Error && err.message.includes('Failed to load media annotations: 404')) ||
      (err as { code?: unknown } | null)?.code === 'not_found';
    if (!missing) throw err;
    return { data: { kind: 'canvas', canvasData: JSON.stringify(emptyCanvasDoc()) }, rev: 0 };
  }
}

export type DocLoadingActions = Pick<DocStoreActions, 'ensureLoaded' | 'subscribe' | 'unsubscribe' | 'evictRecord' | 'clearRecords'>;

/**
 * The type argument rejects a name that is not a loading action but doesn't notice one left out,
 * so a new action has to be added both here and to the type above.
 */
export const DOC_LOADING_ACTIONS: ReadonlySet<string> = new Set<keyof DocLoadingActions>(['ensureLoaded', 'subscribe', 'unsubscribe', 'evictRecord', 'clearRecords']);

export function createDocLoading(ctx: DocStoreContext): { actions: DocLoadingActions; settleLoadedHashes(): void } {
  const queue: DocBatchLoadQueue = { pending: new Map(), timer: null, inflight: null };

  // A long plan's or a big board's content hash costs milliseconds the opening tab waits for, and
  // only saves and outside versions over edits read it: it is made once the loaded document has
  // been drawn, or before any other action of the store, whichever comes first.
  const unhashed = new Map<string, { token: number; data: DocData }>();
  // True while a callback is on its way, so a batch of many plans asks for one frame and one timer
  // and not for one per document.
  let hashLater = false;

  function settleLoadedHashes(): void {
    // Reset before the early return, so the next loaded document can schedule a callback again
    // whoever called this.
    hashLater = false;
    if (unhashed.size === 0) return;
    const taken = [...unhashed];
    unhashed.clear();
    const records = ctx.get().records;
    for (const [itemId, { token, data }] of taken) {
      // Hashes the data as it was loaded and not the record's present data. An edit made meanwhile
      // must not become the hash of what is stored.
      const hash = docRecordContentHash(data);
      const record = records[itemId];
      // In place: no view shows the hash, so none is drawn again for it.
      if (record && record.loadToken === token && record.lastPersistedHash === undefined) record.lastPersistedHash = hash;
    }
  }

  function hashAfterFrame(): void {
    if (hashLater) return;
    hashLater = true;
    // A task posted from the frame's callback runs after its paint; the timer, in a window that draws no frames.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(settleLoadedHashes, 0));
    // Both routes may run. The second finds the map empty, or settles documents loaded in between
    // a little early.
    setTimeout(settleLoadedHashes, 250);
  }

  /** A note's editor session that already holds newer or local text wins over a load. */
  function sessionKeepsText(itemId: string, loadedRev: number): boolean {
    const session = peekNoteSession(itemId);
    if (!session || !session.initialized) return false;
    // A session at the loaded revision still gives way unless it has local changes. For a load at
    // revision 500, a session at 600 wins, and one at 500 wins only with a sessionRev above 0.
    return (typeof session.serverRev === 'number' && session.serverRev > loadedRev) || session.sessionRev > 0;
  }

  function readyPatch(record: DocRecord, loaded: LoadedBody, withHash: boolean): DocRecord {
    // Builds a new record object and leaves the old one unchanged. Fields not named here, such as
    // the subscriber count and the load token, carry over.
    const next: DocRecord = {
      ...record,
      status: 'ready',
      data: loaded.data,
      serverRev: loaded.rev,
      lastLoadedAtMs: Date.now(),
    };
    // A record that failed before must not keep its old sentence once it is ready.
    delete next.error;
    if (loaded.data.kind === 'note') {
      next.noteBodyState = 'resolved';
      next.lastPersistedBody = loaded.data.body;
      // An empty stored body doesn't wipe the memory of the last text: after "abc" and then an
      // empty file, this still holds "abc".
      next.lastPersistedNonEmptyBody = loaded.data.body !== '' ? loaded.data.body : (record.lastPersistedNonEmptyBody ?? null);
      next.lastPersistedServerRev = loaded.rev;
      // An editor showing a cached body takes the file's as text from outside.
      if (record.data.kind === 'note' && record.data.body !== loaded.data.body) {
        // Raised only when the body differs, so loading a file equal to the cached text doesn't
        // count as a change from outside.
        next.externalRev = record.externalRev + 1;
        next.lastWriteOriginKind = 'server';
        next.lastWriteSessionId = null;
      }
      return next;
    }
    next.lastRead = readFromFile(loaded.data, loaded.write?.stamp);
    if (withHash && (loaded.data.kind === 'plan' || loaded.data.kind === 'canvas')) {
      // The old hash has to go first: settleLoadedHashes fills only a missing one, so a hash left
      // here would go on describing the earlier body.
      delete next.lastPersistedHash;
      unhashed.set(record.itemId, { token: record.loadToken, data: loaded.data });
      hashAfterFrame();
    } else if (withHash) {
      next.lastPersistedHash = docRecordContentHash(loaded.data);
    }
    return next;
  }

  /** The body read, so the next start shows it; never the edit a record may hold beside it. */
  function rememberNote(itemId: string, loaded: LoadedBody, source: 'ensureLoaded' | 'batch'): void {
    if (loaded.data.kind !== 'note') return;
    putNoteSnapshot(itemId, { body: loaded.data.body, title: loaded.data.title, serverRev: loaded.rev, source });
  }

  /** The stored body a ready note record knows, under its revision. */
  function rememberStored(itemId: string): void {
    const record = ctx.get().records[itemId];
    // Both persisted fields are needed, since the cache stores a body together with the revision
    // it belongs to.
    if (record?.status !== 'ready' || record.data.kind !== 'note' || record.lastPersistedBody === undefined || record.lastPersistedServerRev === undefined) return;
    // Puts the persisted body in place of the record's own, which may hold unsaved text.
    rememberNote(itemId, { data: { ...record.data, body: record.lastPersistedBody }, rev: record.lastPersistedServerRev }, 'ensureLoaded');
  }

  /** Takes a loaded body into the record when it may; whether it did. */
  function takeLoaded(records: Record<string, DocRecord>, itemId: string, loaded: LoadedBody, withHash: boolean): boolean {
    // The caller must have made sure that the record exists. The result also decides whether a
    // batch puts a note into the snapshot cache.
    const record = records[itemId];
    if (record.isDirty) {
      // An edited note takes the loaded text beside its own through meetEditedNote. An edited plan
      // or canvas has no such meeting and is left as it is.
      const met = loaded.data.kind === 'note' ? meetEditedNote(record, loaded.data, loaded.rev) : null;
      if (met) records[itemId] = met;
      return met !== null;
    }
    if (record.kind === 'note' && sessionKeepsText(itemId, loaded.rev)) return false;
    records[itemId] = readyPatch(record, loaded, withHash);
    return true;
  }

  // Takes everything queued and sends it as two requests side by side, one for notes and one for
  // the other kinds, then puts the answers into the records. It may be called with nothing
  // pending, which happens when another caller was quicker.
  async function flushDocBatchLoad(): Promise<void> {
    if (queue.pending.size === 0) return;
    const taken = [...queue.pending];
    // Emptied before the first await, so an id asked for from now on waits for the next batch and
    // is not lost with this one.
    queue.pending.clear();
    if (queue.timer !== null) clearTimeout(queue.timer);
    queue.timer = null;
    const noteIds = taken.filter(([, kind]) => kind === 'note').map(([id]) => id);
    const otherIds = taken.filter(([, kind]) => kind !== 'note').map(([id]) => id);
    const run = (async () => {
      // Each request catches its own failure and answers with empty lists, so a failed note
      // request doesn't take the plans and canvases down with it. The ids without an answer are
      // then read singly by their own loads.
      const [items, notes] = await Promise.all([
        fetchItemsBatch(otherIds).catch((err) => {
          console.error('[DOCSTORE] Batch item load failed:', err);
          return { items: [] as ItemDocument[], errors: [] };
        }),
        fetchNotesBatch(noteIds).catch((err) => {
          console.error('[DOCSTORE] Batch note load failed:', err);
          return { notes: [] as NoteDetail[], errors: [] };
        }),
      ]);
      const itemsById = new Map(items.items.map((doc) => [doc.id, doc]));
      const notesById = new Map(notes.notes.map((note) => [note.id, note]));
      const takenNotes: [string, LoadedBody][] = [];
      // All answers go into one update, so the store doesn't change once for each document.
      ctx.updateRecords((records) => {
        for (const [id, kind] of taken) {
          const record = records[id];
          // The record may have been forgotten while the request ran. A token of 0 means no load
          // has begun on it, as runLoad raises the token before it queues.
          if (!record || record.loadToken === 0) continue;
          if (kind === 'note') {
            const note = notesById.get(id);
            if (!note) {
              // This error is provisional. The load waiting on this note sees that it isn't ready
              // and reads it singly, which either succeeds or brings the real reason.
              if (!record.isDirty) records[id] = { ...record, status: 'error', error: `Note ${id} not found in batch response`, lastLoadedAtMs: Date.now() };
              continue;
            }
            const loaded = { data: noteDataFromDetail(note), rev: itemRevisionUs(note) };
            if (takeLoaded(records, id, loaded, false)) takenNotes.push([id, loaded]);
            continue;
          }
          if (record.isDirty) continue;
          const doc = itemsById.get(id);
          if (!doc) {
            records[id] = { ...record, status: 'error', error: `Item ${id} not found in batch response`, lastLoadedAtMs: Date.now() };
            continue;
          }
          // The record stays in loading here; the single read that follows finds the wrong type
          // and reports it.
          if (doc.type !== kind) continue;
          const data = kind === 'canvas' ? canvasDataFromDocument(doc) : planDataFromDocument(doc, { normalizeEntries: true });
          records[id] = readyPatch(record, { data, rev: itemRevisionUs(doc), write: storedWrite(doc) }, true);
        }
      });
      // Only bodies the records took are cached, so a load refused because of an open session
      // doesn't replace the cached text.
      for (const [id, loaded] of takenNotes) rememberNote(id, loaded, 'batch');
    })();
    queue.inflight = run;
    try {
      await run;
    } finally {
      // A later flush may have put its own promise here, which this one must not clear.
      if (queue.inflight === run) queue.inflight = null;
    }
  }

  function scheduleDocBatchFlush(): void {
    // With a timer already running the threshold isn't checked here; the loads waiting in
    // loadViaBatch check it at each step.
    if (queue.timer !== null) return;
    const run = () =>
      void flushDocBatchLoad().catch((err) => {
        console.error('[DOCSTORE] Batch flush error:', err);
      });
    if (queue.pending.size >= BATCH_SIZE_THRESHOLD) {
      run();
      return;
    }
    queue.timer = setTimeout(() => {
      // Cleared before the run, so an id queued afterwards can start a timer of its own.
      queue.timer = null;
      run();
    }, BATCH_DELAY_MS);
  }

  // Ready alone is not enough: the token shows that no newer load has begun on the record since.
  const readyUnder = (itemId: string, token: number) => {
    const record = ctx.get().records[itemId];
    return record !== undefined && record.loadToken === token && record.status === 'ready';
  };

  // Resolves to true when the record became ready under this token. False covers every other end,
  // including a failed batch, a refused body and a wait that ran out, and sends runLoad on to the
  // single read.
  async function loadViaBatch(kind: DocKind, itemId: string, token: number): Promise<boolean> {
    if (!queue.pending.has(itemId)) queue.pending.set(itemId, kind);
    // The batch under way was taken before this id was queued, so the id normally has to wait for
    // the next one. With ten notes the first goes out alone, the other nine wait here, and after
    // its answer they share one 12 ms timer.
    if (queue.inflight) {
      await queue.inflight.catch(() => {});
      if (readyUnder(itemId, token)) return true;
    }
    if (queue.pending.has(itemId)) {
      // All three conditions matter: with another id waiting, a timer set or a batch running,
      // going out at once would split what could be a single request.
      if (kind === 'note' && queue.pending.size === 1 && queue.timer === null && queue.inflight === null) {
        await flushDocBatchLoad().catch((err) => console.error('[DOCSTORE] Batch flush error:', err));
      } else {
        scheduleDocBatchFlush();
        const started = Date.now();
        // Looks every 8 ms for what became of the queue. A timer set by any of the waiting loads
        // sends the ids of all of them, so most rounds just wait for that batch to appear in
        // inflight.
        while (Date.now() - started <= WAIT_LIMIT_MS) {
          if (queue.pending.size >= BATCH_SIZE_THRESHOLD && queue.inflight === null) {
            await flushDocBatchLoad().catch((err) => console.error('[DOCSTORE] Batch flush error:', err));
            break;
          }
          if (queue.inflight) {
            await queue.inflight.catch(() => {});
            break;
          }
          if (readyUnder(itemId, token)) break;
          // Neither queued nor in flight: the batch came and went between two looks, or the record
          // was forgotten. Waiting longer would bring nothing.
          if (!queue.pending.has(itemId) && queue.inflight === null) break;
          await sleep(WAIT_STEP_MS);
        }
      }
    }
    if (readyUnder(itemId, token)) return true;
    // Gives a batch that is still busy one last short chance before a request is spent on this
    // item alone.
    if (queue.inflight || queue.pending.size > 0) {
      await sleep(16);
      if (readyUnder(itemId, token)) return true;
    }
    return false;
  }

  // Marks that change when a record is forgotten: a load begun before cannot bring it back.
  const forgotten = new Map<string, number>();
  let cleared = 0;
  // Joins a counter for all records with one for this id. A first mark is "0:0", evicting the
  // record makes it "0:1", and clearing everything then makes it "1:1". The counts only go up, so
  // an old mark doesn't come back.
  const forgetMark = (itemId: string) => `${cleared}:${forgotten.get(itemId) ?? 0}`;

  function applyLoaded(itemId: string, token: number, loaded: LoadedBody, withHash: boolean, mark: string): void {
    // The token can't do this alone: a record forgotten and opened again is built anew, and its
    // token may reach the same number as the forgotten load's.
    if (forgetMark(itemId) !== mark) return;
    ctx.updateRecords((records) => {
      if (records[itemId]?.loadToken === token) takeLoaded(records, itemId, loaded, withHash);
    });
  }

  async function runLoad(kind: DocKind, itemId: string): Promise<void> {
    let token = 0;
    // Taken before the first await, so a record forgotten at any time during the load is noticed.
    const mark = forgetMark(itemId);
    try {
      // Until the snapshot cache is filled, a note with a cached body would look like one without.
      if (kind === 'note') await awaitNoteSnapshotHydration();
      // Without this check the update below would create the forgotten record again.
      if (forgetMark(itemId) !== mark) return;
      ctx.updateRecords((records) => {
        const record = records[itemId] ?? createDocRecord(kind, itemId);
        token = record.loadToken + 1;
        const next: DocRecord = { ...record, loadToken: token, status: 'loading' };
        // The cached body fills in only where no text is known yet. A record with edits or with a
        // body already shown keeps what it has.
        if (kind === 'note' && !record.isDirty && record.noteBodyState === 'unresolved') {
          const snapshot = getNoteSnapshot(itemId);
          if (snapshot) {
            const title = snapshot.title || (record.data.kind === 'note' ? record.data.title : '');
            next.data = { kind: 'note', title, body: snapshot.body };
            next.serverRev = snapshot.serverRev;
            // Resolved while the status is still loading: the editor can show and edit the text
            // before the file is read.
            next.noteBodyState = 'resolved';
          }
        }
        records[itemId] = next;
      });

      // Annotations of a media file are stored apart from items, so these canvases have their own
      // read and don't join the batch.
      if (kind === 'canvas' && isWorkspaceMediaPath(itemId)) {
        applyLoaded(itemId, token, await loadMediaOverlay(itemId), false, mark);
      } else if (!(await loadViaBatch(kind, itemId, token)) && forgetMark(itemId) === mark) {
        // The batch brought nothing usable and the record is still wanted. This read is also the
        // one whose error the person gets to see.
        applyLoaded(itemId, token, await loadSingle(kind, itemId), false, mark);
      }
      // Covers notes that came by the single read, which the batch has not cached.
      if (kind === 'note') rememberStored(itemId);
    } catch (err) {
      const deleted = kind === 'note' && err instanceof NoteNotFoundError;
      const message = deleted ? NOTE_NOT_FOUND_ERROR_MESSAGE : messageForPerson(err, 'Unknown error');
      if (!deleted) console.error(`[DOCSTORE] Failed to load ${kind}:${itemId}`, err);
      // A forgotten load that fails must not leave an error record behind.
      if (forgetMark(itemId) !== mark) return;
      ctx.updateRecords((records) => {
        const record = records[itemId] ?? createDocRecord(kind, itemId);
        records[itemId] = { ...record, status: 'error', error: message, lastLoadedAtMs: Date.now() };
      });
    }
  }

  // A failed load ends up on the record as status and error and is not thrown to the caller, so
  // callers look at the record afterwards.
  async function ensureLoaded(kind: DocKind, itemId: string): Promise<void> {
    const state = ctx.get();
    const record = state.records[itemId];
    // Only a ready record is left alone. One in error is loaded again, unless it is a note found
    // deleted less than 30 s ago.
    if (record?.status === 'ready') return;
    if (
      kind === 'note' &&
      record?.kind === 'note' &&
      record.status === 'error' &&
      record.error === NOTE_NOT_FOUND_ERROR_MESSAGE &&
      Date.now() - record.lastLoadedAtMs < DELETED_NOTE_QUIET_MS
    ) {
      return;
    }
    const key = `${kind}:${itemId}`;
    const running = state.inflight[key];
    if (running) return running;
    // The callback runs after this function has gone on, so by then both the constant and the
    // inflight entry are set.
    const load: Promise<void> = runLoad(kind, itemId).finally(() => {
      // A load dropped meanwhile must not take away the entry of the one that replaced it.
      if (ctx.get().inflight[key] === load) ctx.setInflight(key, null);
    });
    ctx.setInflight(key, load);
    return load;
  }

  function dropRecords(records: Record<string, DocRecord>, ids: readonly string[]): void {
    for (const id of ids) {
      const timer = records[id]?.evictionTimer;
      // A timer left running would later hit a record reopened under the same id and could drop it
      // before its own two minutes are over.
      if (timer !== undefined) clearTimeout(timer);
      delete records[id];
    }
  }

  /** Forgets one record and its loads under way; a late answer of a forgotten load finds no record and is dropped. */
  function evictRecord(itemId: string): void {
    // The mark changes first, so whatever a load under way does from here on it finds itself
    // forgotten.
    forgotten.set(itemId, (forgotten.get(itemId) ?? 0) + 1);
    // Not yet asked for: it need not be.
    queue.pending.delete(itemId);
    unhashed.delete(itemId);
    ctx.updateRecords((records) => dropRecords(records, [itemId]));
    // The id may be loading under more than one kind, so the key is matched by its end. This
    // removes the entries but doesn't stop the loads; the changed mark does that when they come
    // back.
    for (const key of Object.keys(ctx.get().inflight)) if (key.endsWith(`:${itemId}`)) ctx.setInflight(key, null);
  }

  /** Forgets every record (those with unsaved edits only when asked) and every load under way. */
  function clearRecords(options: { includeDirty?: boolean } = {}): { kept: number; dropped: number } {
    let kept = 0;
    let dropped = 0;
    // One step changes the marks of all ids, also of those whose load has not created a record
    // yet.
    cleared += 1;
    unhashed.clear();
    ctx.updateRecords((records) => {
      // The ids are chosen before anything is deleted, so both counts refer to the records as they
      // were.
      const ids = Object.keys(records).filter((id) => options.includeDirty === true || !records[id].isDirty);
      kept = Object.keys(records).length - ids.length;
      dropped = ids.length;
      dropRecords(records, ids);
    });
    // Loads of records that were kept lose their entry too, so the next ensureLoaded on one that
    // isn't ready starts afresh.
    for (const key of Object.keys(ctx.get().inflight)) ctx.setInflight(key, null);
    return { kept, dropped };
  }

  function subscribe(itemId: string): void {
    ctx.patchRecord(itemId, (record) => {
      // A view that comes back within the two minutes stops the countdown; the next last leave
      // starts a full one.
      if (record.evictionTimer !== undefined) clearTimeout(record.evictionTimer);
      return { subscribers: record.subscribers + 1, evictionTimer: undefined };
    });
  }

  function unsubscribe(itemId: string): void {
    ctx.patchRecord(itemId, (record) => {
      const subscribers = Math.max(0, record.subscribers - 1);
      // With other views left there is nothing to time. A record already at 0 doesn't get a second
      // timer, so a surplus unsubscribe neither starts nor prolongs the countdown.
      if (subscribers > 0 || record.subscribers === 0) return { subscribers };
      if (record.evictionTimer !== undefined) clearTimeout(record.evictionTimer);
      const evictionTimer = setTimeout(() => {
        ctx.updateRecords((records) => {
          const current = records[itemId];
          // Checked again when the timer fires, since the record may have been edited or replaced
          // meanwhile. A dirty record stays, and no new timer is set until a view comes and leaves
          // again.
          if (current && current.subscribers === 0 && !current.isDirty) delete records[itemId];
        });
      }, EVICTION_DELAY_MS);
      return { subscribers, evictionTimer };
    });
  }

  // settleLoadedHashes is handed out apart from the actions, so the store can have the hashes made
  // before an action that reads them.
  return { actions: { ensureLoaded, subscribe, unsubscribe, evictRecord, clearRecords }, settleLoadedHashes };
}
