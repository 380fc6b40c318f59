import { areaClient } from '../bridge/areaClient';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { docDataHash, docRecordContentHash } from './docContentHash';
import { createDocRecord, type DocData, type DocKind, type DocRecord, type NoteData, type PlanData, type WriteStamp } from './docRecord';
import type { DocStoreActions, DocStoreContext, ExternalUpdateOptions } from './docStoreContext';
import { putNoteSnapshot } from './noteSnapshotCache';
import { peekNoteSession } from './noteSessions';
import { normalizePlanLabelsAndEntries } from '../schema/planDocument';
import { normalizePlanEntries } from './normalPlanEntries';
import type { CanvasData } from './docRecord';
import { getCurrentWindowId } from './docRuntimeContext';
import { lastStoredOf, readFromFile, seenBackAt, undoesOwnSaves, withOwnSave } from './olderReads';
import { carriedEdits } from './carriedEdits';

// Taking in a body stored elsewhere: applied at once when the record has no
// unsaved edits, parked beside them with the banner when it has (or when it
// was made from a read older than this window's last saves), and recognised
// as an echo of this window's own save by content. Outside bodies never
// overwrite unsaved edits, or saves not yet seen back, silently.

const docsRelay = areaClient(DOCS_RELAY);

export const EXTERNAL_UPDATE_WHILE_DIRTY = 'External update available while you have unsaved edits.';

const clearConflict = () => ({ hasConflict: false, reason: '' });
/** Cleared, unless it tells of a version kept as a copy: that stays until the person answers it. */
export const conflictAfterTakingIn = (record: DocRecord) => (record.conflict.kept ? record.conflict : clearConflict());

/** What the store does after an outside canvas or plan met unsaved edits. */
export type OutsideOverEdits = 'parked' | 'carried' | 'ignored';

/**
 * An outside canvas or plan version over unsaved edits: parked beside them
 * with the banner, whatever the two changed, and the caller keeps it as a
 * copy. An older version than the one parked, or than the one the edits
 * build on, is ignored.
 */
export function outsideOverEdits(
  record: DocRecord,
  data: CanvasData | PlanData,
  rev: number,
  options: { revKnown?: boolean } = {},
): { next: DocRecord; outcome: OutsideOverEdits } {
  const parked = record.pendingExternal;
  if (parked && parked.kind === data.kind && rev < parked.serverRev) return { next: record, outcome: 'ignored' };
  // The version already parked, met again (the watcher, then the save's clash): its keep, running or
  // failed and tried again by itself, goes on, and the banner keeps saying where it stands.
  if (parked && parked.kind === data.kind && record.conflict.hasConflict && docRecordContentHash(parked.data) === docRecordContentHash(data)) {
    const next: DocRecord = rev > parked.serverRev ? { ...record, pendingExternal: { ...parked, serverRev: rev } } : record;
    return { next, outcome: 'ignored' };
  }
  // A body older than the revision the edits build on would undo what this window saved, not add to it.
  if (options.revKnown !== false && rev > 0 && record.serverRev > 0 && rev < record.serverRev) return { next: record, outcome: 'ignored' };
  return {
    outcome: 'parked',
    next: {
      ...record,
      pendingExternal: data.kind === 'canvas' ? { kind: 'canvas', serverRev: rev, data } : { kind: 'plan', serverRev: rev, data },
      hasExternalUpdatePending: true,
      conflict: { hasConflict: true, reason: EXTERNAL_UPDATE_WHILE_DIRTY },
      externalRev: record.externalRev + 1,
    },
  };
}

/** After the store took an outside version over edits: a parked version is kept as a copy; edits carried over are saved. */
export function followOutsideOverEdits(ctx: DocStoreContext, kind: 'canvas' | 'plan', itemId: string, outcome: OutsideOverEdits): void {
  if (outcome === 'parked') void ctx.get().keepOtherVersion(kind, itemId);
  if (outcome === 'carried') void ctx.get().flush(kind, itemId).catch(() => {});
}

/**
 * Another window's save of a canvas or plan over this window's unsaved
 * edits. Edits that touch only what it left alone are carried over onto it
 * and saved again; otherwise it is parked with the banner for the person to
 * choose (take it, or keep editing and save over it), and no copy is made.
 * An older version than the one the edits build on is ignored.
 */
function windowSaveOverEdits(record: DocRecord, data: CanvasData | PlanData, rev: number, stamp: WriteStamp): { next: DocRecord; outcome: OutsideOverEdits } {
  if (rev > 0 && record.serverRev > 0 && rev < record.serverRev) return { next: record, outcome: 'ignored' };
  const base = lastStoredOf(record.lastRead);
  const carried = base && record.data.kind !== 'note' ? carriedEdits(base, record.data, data) : null;
  if (carried) {
    return {
      outcome: 'carried',
      next: {
        ...record,
        data: carried,
        localRev: record.localRev + 1,
        serverRev: Math.max(record.serverRev, rev),
        lastPersistedHash: docRecordContentHash(data),
        lastRead: readFromFile(data, stamp),
        lastEditedInWindowId: getCurrentWindowId(),
        pendingExternal: null,
        hasExternalUpdatePending: false,
        conflict: conflictAfterTakingIn(record),
        externalRev: record.externalRev + 1,
        // editors take the carried text up over their own
        mergedExternalRev: record.externalRev + 1,
      },
    };
  }
  // The edits stay based on what they were made on: the parked version is no base of theirs until taken.
  const met = outsideOverEdits(record, data, rev);
  if (met.outcome !== 'parked') return met;
  return { outcome: 'ignored', next: { ...met.next, conflict: { ...met.next.conflict, byWindow: true } } };
}

export const EXTERNAL_UPDATE_AFTER_EDIT = 'External update available after your edit.';

/** A stored note body kept beside unsaved edits, with the banner that asks what to do. */
export function parkedNoteChange(data: NoteData, rev: number): Pick<DocRecord, 'pendingExternal' | 'hasExternalUpdatePending' | 'conflict'> {
  return {
    pendingExternal: { kind: 'note', serverRev: rev, body: data.body },
    hasExternalUpdatePending: true,
    conflict: {
      hasConflict: true,
      reason: EXTERNAL_UPDATE_WHILE_DIRTY,
      incomingServerRev: rev,
      incomingDataHash: String(docDataHash(data)),
    },
  };
}

/**
 * A note edited before its stored body was known (typed on a cached body, or
 * before the file was read): the edit stays. When the cached body was of the
 * stored revision, the stored body only confirms it; otherwise it waits
 * beside the edit with the banner, and the edit's save meets the kernel's
 * clash, which keeps the stored text in the note's history. Null for a
 * record whose stored body is known.
 */
export function meetEditedNote(record: DocRecord, data: NoteData, rev: number): DocRecord | null {
  if (record.kind !== 'note' || record.lastPersistedBody !== undefined) return null;
  const next: DocRecord = {
    ...record,
    status: 'ready',
    lastLoadedAtMs: Date.now(),
    lastPersistedBody: data.body,
    lastPersistedNonEmptyBody: data.body !== '' ? data.body : (record.lastPersistedNonEmptyBody ?? null),
  };
  delete next.error;
  if (record.serverRev > 0 && record.serverRev === rev) return { ...next, lastPersistedServerRev: rev };
  return { ...next, ...parkedNoteChange(data, rev) };
}

type ExternalUpdateActions = Pick<
  DocStoreActions,
  | 'receiveExternalUpdate'
  | 'ownWriteSeenBack'
  | 'acceptPendingExternalPlan'
  | 'acceptPendingExternalCanvas'
  | 'discardPendingExternalPlan'
  | 'discardPendingExternalCanvas'
  | 'resolveConflictOnSuccessfulSavePlan'
  | 'resolveConflictOnSuccessfulSaveCanvas'
>;

export function createExternalUpdates(ctx: DocStoreContext): ExternalUpdateActions {
  function receiveExternalUpdate(
    kind: DocKind,
    itemId: string,
    incoming: DocData,
    rev: number,
    options: ExternalUpdateOptions = {},
  ): void {
    const source = options.source ?? 'kernelEvent';
    const data: DocData =
      incoming.kind === 'plan'
        ? normalizePlanLabelsAndEntries({ ...incoming, entries: normalizePlanEntries(incoming.entries) } as PlanData)
        : incoming;
    const now = Date.now();
    let followUp: OutsideOverEdits = 'ignored';

    ctx.updateRecords((records) => {
      const record = records[itemId];
      if (!record) {
        const created: DocRecord = {
          ...createDocRecord(kind, itemId, now),
          status: 'ready',
          data,
          serverRev: rev,
          lastLoadedAtMs: now,
          lastWriteOriginKind: 'server',
          lastWriteSessionId: null,
        };
        if (data.kind === 'note') {
          created.noteBodyState = 'resolved';
          created.lastPersistedBody = data.body;
          created.lastPersistedNonEmptyBody = data.body !== '' ? data.body : null;
          created.lastPersistedServerRev = rev;
        } else {
          created.lastPersistedHash = docRecordContentHash(data);
          created.lastRead = readFromFile(data, options.stamp);
        }
        records[itemId] = created;
        return;
      }

      // An old body, or the echo of this window's own note save.
      if (data.kind === 'note' && typeof record.lastPersistedServerRev === 'number' && record.lastPersistedServerRev >= rev) return;

      if (data.kind !== 'note' && record.isDirty) {
        const hash = docRecordContentHash(data);
        if (hash === docRecordContentHash(record.data)) {
          if (rev <= record.serverRev) return;
          records[itemId] = {
            ...record,
            serverRev: rev,
            lastPersistedHash: hash,
            lastRead: readFromFile(data, options.stamp),
            isDirty: false,
            pendingExternal: null,
            hasExternalUpdatePending: false,
            conflict: conflictAfterTakingIn(record),
            externalRev: record.externalRev + 1,
          };
          return;
        }
        if (hash === record.inflightPersistedHash) {
          if (rev > record.serverRev) records[itemId] = { ...record, serverRev: rev, lastPersistedHash: hash, lastRead: readFromFile(data, options.stamp) };
          return;
        }
        if (hash === record.lastPersistedHash) {
          if (rev > record.serverRev) records[itemId] = { ...record, serverRev: rev, lastRead: readFromFile(data, options.stamp) };
          return;
        }
        if (options.writtenByPelko === true) {
          // Another window's save, or a command's: no other program's, so no copy and no word of one.
          const met = windowSaveOverEdits(record, data, rev, options.stamp);
          records[itemId] = met.next;
          followUp = met.outcome;
          return;
        }
        const met = outsideOverEdits(record, data, rev);
        records[itemId] = met.outcome === 'parked' ? { ...met.next, lastRead: readFromFile(data, options.stamp) } : met.next;
        followUp = met.outcome;
        return;
      }

      // Nothing unsaved, but the version lacks what this window saved moments before: it was made
      // from an older read. Taken in, it would undo those saves; it is a clash, and the person's
      // version is written again over it once the other one is kept as a copy.
      if (data.kind !== 'note' && options.writtenByPelko !== true && undoesOwnSaves(record, data, options.stamp)) {
        const met = outsideOverEdits(record, data, rev);
        records[itemId] = met.outcome === 'parked' ? { ...met.next, isDirty: true, lastRead: readFromFile(data, options.stamp), lastEditedInWindowId: getCurrentWindowId() } : met.next;
        followUp = met.outcome;
        return;
      }

      // The stored body taken in whole. A record whose load failed (a note whose file was
      // gone, now back under its id) shows it from now on.
      const taken: DocRecord = {
        ...record,
        ...(record.status === 'error' ? { status: 'ready' as const, error: undefined } : {}),
        data,
        serverRev: rev,
        externalRev: record.externalRev + 1,
        lastLoadedAtMs: now,
        lastWriteOriginKind: 'server',
        lastWriteSessionId: null,
      };
      if (data.kind === 'note') {
        const session = peekNoteSession(itemId);
        const sessionHoldsEdits = session !== null && session.initialized && session.dirty && session.sessionRev > 0;
        if (record.isDirty) {
          // Unsaved text in the record (typed in an editor or changed through the
          // store) stays, and so does the revision it is based on, so its save
          // meets the clash and the kernel keeps the other text.
          records[itemId] = { ...record, ...parkedNoteChange(data, rev) };
          return;
        }
        const next: DocRecord = {
          ...taken,
          noteBodyState: 'resolved',
          lastPersistedBody: data.body,
          lastPersistedNonEmptyBody: data.body !== '' ? data.body : (record.lastPersistedNonEmptyBody ?? null),
          lastPersistedServerRev: rev,
        };
        if (sessionHoldsEdits) {
          // The record holds the stored body; the editor keeps the session's text until the user decides.
          Object.assign(next, parkedNoteChange(data, rev));
        } else {
          Object.assign(next, { isDirty: false, pendingExternal: null, hasExternalUpdatePending: false, conflict: clearConflict() });
        }
        if (data.body !== '') next.saveError = null;
        records[itemId] = next;
        return;
      }

      const hash = docRecordContentHash(data);
      records[itemId] = {
        ...taken,
        lastPersistedHash: hash,
        // What this application wrote is held against the next outside version as its own saves are.
        lastRead: options.writtenByPelko === true ? withOwnSave(record.lastRead, data, rev, options.stamp) : readFromFile(data, options.stamp),
        isDirty: false,
        pendingExternal: null,
        hasExternalUpdatePending: false,
        conflict: conflictAfterTakingIn(record),
      };
    });
    if (kind !== 'note') followOutsideOverEdits(ctx, kind, itemId, followUp);

    const record = ctx.get().records[itemId];
    if (record && record.data.kind === 'note') {
      // The stored body, not unsaved text that only this record holds.
      putNoteSnapshot(itemId, {
        body: record.lastPersistedBody ?? record.data.body,
        title: record.data.title,
        serverRev: record.lastPersistedServerRev ?? record.serverRev,
        source: 'external',
      });
    }
    if (source === 'kernelEvent') {
      try {
        docsRelay.broadcastExternalUpdate?.({ kind, itemId, savedRev: rev });
      } catch {
        // the other windows catch up from the kernel's own event
      }
    }
  }

  /** The parked canvas or plan version of a record of that kind, or null. */
  function parkedOf(kind: 'canvas' | 'plan', record: DocRecord | undefined) {
    const parked = record?.pendingExternal;
    if (!record || record.kind !== kind || !parked || parked.kind === 'note' || parked.kind !== kind) return null;
    return parked;
  }

  function acceptPendingExternal(kind: 'canvas' | 'plan', itemId: string): void {
    ctx.patchRecord(itemId, (record) => {
      const parked = parkedOf(kind, record);
      if (!parked) return null;
      return {
        data: parked.data,
        serverRev: Math.max(record.serverRev, parked.serverRev),
        lastPersistedHash: docRecordContentHash(parked.data),
        lastRead: readFromFile(parked.data),
        localRev: record.localRev + 1,
        isDirty: false,
        pendingExternal: null,
        hasExternalUpdatePending: false,
        conflict: clearConflict(),
        externalRev: record.externalRev + 1,
      };
    });
  }

  function discardPendingExternal(kind: 'canvas' | 'plan', itemId: string): void {
    // The local data stays dirty; its next save is checked against the outside revision and replaces it.
    ctx.patchRecord(itemId, (record) => {
      const parked = parkedOf(kind, record);
      if (!parked) return null;
      return {
        serverRev: Math.max(record.serverRev, parked.serverRev),
        lastPersistedHash: docRecordContentHash(parked.data),
        lastRead: readFromFile(parked.data),
        pendingExternal: null,
        hasExternalUpdatePending: false,
        conflict: clearConflict(),
      };
    });
  }

  function resolveConflictOnSuccessfulSave(kind: 'canvas' | 'plan', itemId: string): void {
    ctx.patchRecord(itemId, (record) => {
      if (parkedOf(kind, record)) {
        return { hasExternalUpdatePending: true, conflict: { hasConflict: true, reason: EXTERNAL_UPDATE_AFTER_EDIT } };
      }
      if (!record.hasExternalUpdatePending && !record.conflict.hasConflict) return null;
      return { hasExternalUpdatePending: false, conflict: conflictAfterTakingIn(record) };
    });
  }

  function ownWriteSeenBack(itemId: string, rev: number): void {
    ctx.patchRecord(itemId, (record) => {
      const lastRead = seenBackAt(record.lastRead, rev);
      return lastRead === record.lastRead ? null : { lastRead };
    });
  }

  return {
    receiveExternalUpdate,
    ownWriteSeenBack,
    acceptPendingExternalPlan: (id) => acceptPendingExternal('plan', id),
    acceptPendingExternalCanvas: (id) => acceptPendingExternal('canvas', id),
    discardPendingExternalPlan: (id) => discardPendingExternal('plan', id),
    discardPendingExternalCanvas: (id) => discardPendingExternal('canvas', id),
    resolveConflictOnSuccessfulSavePlan: (id) => resolveConflictOnSuccessfulSave('plan', id),
    resolveConflictOnSuccessfulSaveCanvas: (id) => resolveConflictOnSuccessfulSave('canvas', id),
  };
}
