import { isRevMismatch } from '../api/apiErrors';
import { getItemDocument, updateItemDocumentBody } from '../api/itemsApi';
import { updateMediaLibraryAnnotations } from '../api/mediaLibraryApi';
import { areaClient } from '../bridge/areaClient';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { emitItemsDataChanged, emitMediaChanged } from '../shared/dataChangeEvents';
import { useItemEditSessionsStore } from '../editSessions/itemEditSessions';
import { promotePreviewTabsForItemId } from '../workspace/tabOperations';
import { docDataHash, docRecordContentHash } from './docContentHash';
import { getCurrentWindowId } from './docRuntimeContext';
import {
  createDocRecord,
  docDataFromItemDocument,
  itemRevisionUs,
  type CanvasData,
  type DocData,
  type DocKind,
  type DocRecord,
  type PlanData,
  type PlanDraft,
} from './docRecord';
import type { CanvasDraftText, DocStoreActions, DocStoreContext, SaveOptions } from './docStoreContext';
import { followOutsideOverEdits, outsideOverEdits, type OutsideOverEdits } from './externalUpdates';
import { loadMediaOverlay } from './docLoading';
import { isWorkspaceMediaPath, wrapMediaOverlayCanvasDoc } from './mediaOverlayCanvas';
import { normalizePlanLabelsAndEntries, toStoredPlanData, type StoredPlanEntry } from '../schema/planDocument';
import { normalizePlanEntries } from './normalPlanEntries';
import { isWorkspaceSwitchActive, isWriteBlockedByWorkspaceSwitch, workspaceSwitchWriteBlockedError } from './workspaceSwitchGate';
import { saveFailure } from './saveFailure';
import { clashDocumentTitle } from './clashCopies';
import { autosaveDelayMs } from '../shared/autosaveWait';
import { canvasBodyForSave } from './canvasBodyBytes';
import { readFromFile, storedWrite, withOwnSave } from './olderReads';
import type { ItemDocument } from '../schema/itemDocument';

// Canvas and plan bodies become stored bodies here: drafts mark a record
// dirty and arm a 600 ms quiet period (never more than 2 s after the first
// unsaved change), one save per item runs at a time (an edit during it is
// saved by exactly one more, after its own quiet period and cap; a flush
// during it, at once), failed writes retry, and a revision clash is settled
// by comparing contents. Every write carries the revision the window last
// knew; a record whose revision is not known never writes blind. A canvas
// body goes as the bytes a worker made of it (`canvasBodyBytes.ts`).

const docsRelay = areaClient(DOCS_RELAY);

export const PLAN_EXTERNAL_WHILE_DIRTY = 'External update received while you have unsaved changes.';
export const SAVE_DEBOUNCE_MS = 600;
export const SAVE_RETRY_DELAY_MS = 2000;
const CANVAS_MAX_RETRIES = 3;
const MAX_REBASES = 3;

type SavedKind = 'canvas' | 'plan';
export type RevMismatchOutcome = 'failed' | 'saved' | 'rebased' | 'conflict';

interface SaveQueue {
  inflight: Promise<void> | null;
  /** Save again as soon as the one in flight ends (a flush, a failure). */
  pendingAfter: boolean;
  /** An edit came during the save in flight: its save is armed when that one ends. */
  editedDuring: boolean;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryArmed: boolean;
  retryCount: number;
}

/** What the flush reaches of the save queues. */
export interface CanvasPlanSaveQueues {
  runSave(kind: SavedKind, itemId: string): Promise<void>;
  inflight(kind: SavedKind, itemId: string): Promise<void> | null;
  cancelDebounce(itemId: string): void;
  /** Asks for one more save after the one in flight; false when none is in flight. */
  followUpInflight(kind: SavedKind, itemId: string): boolean;
}

/** A stored body read from the file: what this window saved before it is seen come back. */
const readBack = (data: DocData): Partial<DocRecord> => (data.kind === 'note' ? {} : { lastRead: readFromFile(data) });

const unknownBase = (err: unknown) => (err as { unknownBase?: unknown } | null)?.unknownBase === true;

function broadcastSaved(itemId: string, kind: SavedKind, savedRev: number): void {
  try {
    docsRelay.broadcastSaved?.({ itemId, kind, savedRev });
  } catch {
    // the other windows catch up from the kernel's own event
  }
}

/** The plan body as the kernel stores it. */
function storedPlanBody(plan: PlanData): Record<string, unknown> {
  return { ...toStoredPlanData(plan) };
}

function normalizedPlan(data: PlanData): PlanData {
  return normalizePlanLabelsAndEntries({ ...data, entries: normalizePlanEntries(data.entries ?? []) }) as PlanData;
}

export function createCanvasPlanSaving(ctx: DocStoreContext): {
  actions: Pick<DocStoreActions, 'applyLocal' | 'applyCanvasDraft' | 'applyCanvasDraftLater' | 'applyPlanDraft' | 'save' | 'resolveRevMismatch' | 'holdPlanSaves'>;
  queues: CanvasPlanSaveQueues;
  /** Takes every waiting canvas text into its record; the store runs it before any other operation. */
  settleCanvasDrafts(): void;
} {
  const docAutosaveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** When the first change not yet handed to a save was made, per item. */
  const unsavedSince = new Map<string, number>();
  const queues: Record<SavedKind, Map<string, SaveQueue>> = { canvas: new Map(), plan: new Map() };
  const rebaseCounts = new Map<string, number>();
  /** Plans being read and written by a command of this window, with how many; their saves wait. */
  const heldPlans = new Map<string, number>();
  /** Saves of held plans that came due, run once the last hold ends. */
  const savesAfterHold = new Map<string, { done: Promise<void>; start: () => void }>();
  /** Canvas changes whose text is not made yet, by item; `wasClean`: the record had nothing unsaved before them. */
  const laterDrafts = new Map<string, { produce: () => CanvasDraftText | null; wasClean: boolean }>();

  function queueOf(kind: SavedKind, itemId: string): SaveQueue {
    let q = queues[kind].get(itemId);
    if (!q) {
      q = { inflight: null, pendingAfter: false, editedDuring: false, retryTimer: null, retryArmed: false, retryCount: 0 };
      queues[kind].set(itemId, q);
    }
    return q;
  }

  function cancelDebounce(itemId: string): void {
    const timer = docAutosaveTimers.get(itemId);
    if (timer !== undefined) clearTimeout(timer);
    docAutosaveTimers.delete(itemId);
  }

  function resetRetry(kind: SavedKind, itemId: string): void {
    const q = queueOf(kind, itemId);
    if (q.retryTimer) clearTimeout(q.retryTimer);
    q.retryTimer = null;
    q.retryArmed = false;
    q.retryCount = 0;
  }

  const record = (itemId: string): DocRecord | undefined => ctx.get().records[itemId];

  const runLogged = (kind: SavedKind, itemId: string) =>
    runSave(kind, itemId).catch((err) => console.error(`[DOCSTORE] Failed to save ${kind} ${itemId}:`, err));

  /** Arms the quiet period of an unsaved change, never past the cap counted from the first one. */
  function armAutosave(kind: SavedKind, itemId: string): void {
    cancelDebounce(itemId);
    const now = Date.now();
    if (!unsavedSince.has(itemId)) unsavedSince.set(itemId, now);
    docAutosaveTimers.set(
      itemId,
      setTimeout(() => {
        docAutosaveTimers.delete(itemId);
        void runLogged(kind, itemId);
      }, autosaveDelayMs(SAVE_DEBOUNCE_MS, unsavedSince.get(itemId)!, now)),
    );
  }

  function schedule(kind: SavedKind, itemId: string, source: 'autosave' | 'manual'): void {
    resetRetry(kind, itemId);
    if (source === 'manual') {
      void runLogged(kind, itemId);
      return;
    }
    cancelDebounce(itemId);
    const q = queueOf(kind, itemId);
    if (q.inflight) {
      // Saved after this save, on its own clock: steady edits (a drag) during
      // writes of a big document would otherwise write it back to back.
      q.editedDuring = true;
      if (!unsavedSince.has(itemId)) unsavedSince.set(itemId, Date.now());
      return;
    }
    armAutosave(kind, itemId);
  }

  function applyLocal(kind: DocKind, itemId: string, patch: Record<string, unknown>): void {
    const current = record(itemId);
    if (!current) {
      console.warn(`[DOCSTORE] applyLocal called on non-existent record ${itemId}`);
      return;
    }
    if (current.kind !== kind) {
      console.warn(`[DOCSTORE] applyLocal kind mismatch: expected ${kind}, got ${current.kind} for ${itemId}`);
      return;
    }
    if (kind === 'note') {
      ctx.get().applyNoteDraft(itemId, patch as { title?: string; body?: string }, 'user');
      return;
    }
    const data = { ...current.data, ...patch, kind } as DocData;
    if (docDataHash(data) === docDataHash(current.data)) return;
    ctx.patchRecord(itemId, (r) => ({ data, isDirty: true, localRev: r.localRev + 1 }));
  }

  /** The canvas record a draft goes into, made when there is none; null, with a warning, when the id holds another kind. */
  function canvasRecordIn(records: Record<string, DocRecord>, itemId: string): DocRecord | null {
    const existing = records[itemId];
    if (existing && existing.kind !== 'canvas') {
      console.warn(`[DOCSTORE] applyCanvasDraft called on non-canvas record ${itemId}`);
      return null;
    }
    // A record made by a draft knows no stored revision (0): its first save
    // reads the stored canvas before it writes.
    return existing ?? { ...createDocRecord('canvas', itemId), status: 'ready' as const };
  }

  /** The user's text of a canvas into its record; true when the record took a changed text. */
  function storeUserCanvasText(itemId: string, text: string, source: 'autosave' | 'manual', counts?: Exclude<CanvasDraftText, string>): boolean {
    const data: CanvasData = { kind: 'canvas', canvasData: text };
    let previousText: string | null = null;
    ctx.updateRecords((records) => {
      const current = canvasRecordIn(records, itemId);
      if (!current) return;
      // A stored body the window could not read is shown read-only: no edit goes over it.
      if (current.data.kind === 'canvas' && current.data.damaged) return;
      // the same text: compared as it is, a canvas is too big to hash on every draft
      if (current.data.kind === 'canvas' && current.data.canvasData === text) {
        records[itemId] = source === 'manual' ? { ...current, isDirty: true } : current;
        return;
      }
      previousText = current.data.kind === 'canvas' ? current.data.canvasData : '';
      records[itemId] = { ...current, data, localRev: current.localRev + 1, isDirty: true, lastEditedInWindowId: getCurrentWindowId(), saveError: null };
    });
    if (previousText === null) return false;
    const stored = counts?.stored;
    useItemEditSessionsStore.getState().trackCanvasChange(itemId, previousText, text, counts?.nodeCount, stored && stored.text === previousText ? stored.nodeCount : undefined);
    return true;
  }

  function applyCanvasDraft(
    itemId: string,
    draft: { canvasData: string },
    origin: 'user' | 'external',
    options: { source?: 'autosave' | 'manual' } = {},
  ): void {
    if (origin === 'user' && isWorkspaceSwitchActive()) return;
    const source = options.source ?? 'autosave';
    if (origin === 'user') {
      const existing = record(itemId);
      if (existing && existing.kind !== 'canvas') {
        console.warn(`[DOCSTORE] applyCanvasDraft called on non-canvas record ${itemId}`);
        return;
      }
      if (existing?.data.kind === 'canvas' && existing.data.damaged) return;
      storeUserCanvasText(itemId, draft.canvasData, source);
      schedule('canvas', itemId, source);
      return;
    }
    const data: CanvasData = { kind: 'canvas', canvasData: draft.canvasData };
    let outside: OutsideOverEdits | null = null;
    ctx.updateRecords((records) => {
      const current = canvasRecordIn(records, itemId);
      if (!current) return;
      if (current.isDirty) {
        const met = outsideOverEdits(current, data, current.serverRev, { revKnown: false });
        records[itemId] = met.next;
        outside = met.outcome;
        return;
      }
      if (current.data.kind === 'canvas' && current.data.canvasData === draft.canvasData) {
        records[itemId] = current;
        return;
      }
      records[itemId] = { ...current, data, localRev: current.localRev + 1, pendingExternal: null, hasExternalUpdatePending: false, conflict: { hasConflict: false, reason: '' } };
    });
    if (outside) followOutsideOverEdits(ctx, 'canvas', itemId, outside);
  }

  /**
   * A change of an open canvas whose text is made only when it is needed: by
   * its save (the quiet period and the 2 s cap run from this call), or by any
   * other operation of the store, which takes the text in first. A big canvas
   * is then written out once per save rather than on every pointer move.
   * `produce` answers null when there is nothing to write.
   */
  function applyCanvasDraftLater(itemId: string, produce: () => CanvasDraftText | null, options: { source?: 'autosave' | 'manual' } = {}): void {
    if (isWorkspaceSwitchActive()) return;
    const current = record(itemId);
    if (!current || current.kind !== 'canvas') {
      const made = produce();
      if (made !== null) applyCanvasDraft(itemId, { canvasData: typeof made === 'string' ? made : made.text }, 'user', options);
      return;
    }
    if (current.data.kind === 'canvas' && current.data.damaged) return;
    const waiting = laterDrafts.get(itemId);
    laterDrafts.set(itemId, { produce, wasClean: waiting ? waiting.wasClean : !current.isDirty });
    const windowId = getCurrentWindowId();
    if (!current.isDirty || current.lastEditedInWindowId !== windowId || current.saveError) {
      ctx.patchRecord(itemId, { isDirty: true, lastEditedInWindowId: windowId, saveError: null });
    }
    schedule('canvas', itemId, options.source ?? 'autosave');
  }

  /** Makes the waiting text of a canvas and takes it into its record. */
  function settleCanvasDraft(itemId: string): void {
    const waiting = laterDrafts.get(itemId);
    if (!waiting) return;
    laterDrafts.delete(itemId);
    let made: CanvasDraftText | null = null;
    try {
      made = waiting.produce();
    } catch (err) {
      console.error(`[DOCSTORE] The canvas ${itemId} could not be written out:`, err);
      return;
    }
    if (made !== null && storeUserCanvasText(itemId, typeof made === 'string' ? made : made.text, 'autosave', typeof made === 'string' ? undefined : made)) return;
    // Nothing new reached the record: one that was clean before these edits is clean again.
    const current = record(itemId);
    if (waiting.wasClean && current?.isDirty && !current.isSaving) ctx.patchRecord(itemId, { isDirty: false });
  }

  function settleCanvasDrafts(): void {
    if (laterDrafts.size === 0) return;
    for (const itemId of [...laterDrafts.keys()]) settleCanvasDraft(itemId);
  }

  function applyPlanDraft({
    itemId,
    nextPlanData,
    origin,
    meta,
  }: {
    itemId: string;
    nextPlanData: PlanDraft;
    origin: 'user' | 'external';
    meta?: { source?: 'autosave' | 'manual' };
  }): void {
    if (origin === 'user' && isWorkspaceSwitchActive()) return;
    if (origin === 'user') promotePreviewTabsForItemId(itemId);
    const data = normalizedPlan({ ...nextPlanData, kind: 'plan' } as PlanData);
    const source = meta?.source ?? 'autosave';
    const current = record(itemId);
    if (!current) {
      console.warn(`[DOCSTORE] applyPlanDraft called on non-existent record ${itemId}`);
      return;
    }
    if (current.kind !== 'plan') {
      console.warn(`[DOCSTORE] applyPlanDraft called on non-plan record ${itemId}`);
      return;
    }
    if (origin === 'user' && current.data.kind === 'plan' && current.data.damaged) return;
    const hash = docDataHash(data);
    if (hash === docDataHash(current.data)) {
      if (origin === 'user' && source === 'manual') ctx.patchRecord(itemId, { isDirty: true });
    } else if (origin === 'external' && current.isDirty) {
      let outcome: OutsideOverEdits = 'ignored';
      ctx.patchRecord(itemId, (r) => {
        const met = outsideOverEdits(r, data, r.serverRev, { revKnown: false });
        outcome = met.outcome;
        if (met.outcome !== 'parked') return met.next;
        return { ...met.next, conflict: { hasConflict: true, reason: PLAN_EXTERNAL_WHILE_DIRTY, incomingServerRev: r.serverRev, incomingDataHash: String(hash) } };
      });
      followOutsideOverEdits(ctx, 'plan', itemId, outcome);
      return;
    } else if (origin === 'user') {
      ctx.patchRecord(itemId, (r) => ({ data, localRev: r.localRev + 1, isDirty: true, saveError: null }));
    } else {
      ctx.patchRecord(itemId, (r) => ({
        data,
        localRev: r.localRev + 1,
        pendingExternal: null,
        hasExternalUpdatePending: false,
        conflict: { hasConflict: false, reason: '' },
      }));
    }
    if (origin !== 'user') return;
    // Counted even when nothing changed: the user worked on the plan.
    useItemEditSessionsStore.getState().trackPlanChange(itemId, current.data.kind === 'plan' ? current.data : null, data);
    schedule('plan', itemId, source);
  }

  /**
   * Reads the stored revision back after a write whose reply carries none.
   * When the stored body is no longer the one just written, another writer
   * came in between and its body is taken in as an outside one.
   */
  async function learnStoredRevision(
    kind: SavedKind,
    itemId: string,
    sentHash: number,
  ): Promise<{ rev: number; other: DocData | null; read?: CanvasData | PlanData; stored: ItemDocument }> {
    const stored = await getItemDocument(itemId);
    const data = docDataFromItemDocument(kind, stored);
    const rev = itemRevisionUs(stored);
    if (!data || rev <= 0) throw new Error(`[DOCSTORE] The stored revision of ${kind} ${itemId} could not be read after saving`);
    return docRecordContentHash(data) === sentHash ? { rev, other: null, read: data, stored } : { rev, other: data, stored };
  }

  async function writeOnce(kind: SavedKind, itemId: string, options: SaveOptions): Promise<void> {
    const current = record(itemId);
    if (!current) throw new Error(`Cannot save non-existent record ${itemId}`);
    if (current.kind !== kind) throw new Error(`Save kind mismatch: expected ${kind}, got ${current.kind}`);
    if (isWriteBlockedByWorkspaceSwitch(options)) throw workspaceSwitchWriteBlockedError(itemId);
    if (kind === 'canvas' && isWorkspaceMediaPath(itemId)) return writeMediaOverlay(itemId);
    const data = current.data;
    if (current.serverRev <= 0) {
      // No known base: settle against whatever is stored, as after a clash.
      throw Object.assign(new Error(`[DOCSTORE] The stored revision of ${kind} ${itemId} is unknown; it was not saved`), {
        code: 'REV_MISMATCH',
        unknownBase: true,
      });
    }
    // The text and the revision it was made on go together, whatever the record holds by the time
    // the worker hands the bytes back.
    const canvasBody = data.kind === 'canvas' ? await canvasBodyForSave(data.canvasData) : null;
    if (isWriteBlockedByWorkspaceSwitch(options)) throw workspaceSwitchWriteBlockedError(itemId);
    const sentHash = docRecordContentHash(data);
    ctx.patchRecord(itemId, { isSaving: true, inflightPersistedHash: sentHash });
    const expected_rev = current.serverRev;
    let written: { rev_us?: number; updated_at?: string } | null = null;
    if (data.kind === 'canvas') {
      written = await updateItemDocumentBody(itemId, { body: canvasBody ?? data.canvasData, expected_rev }, { emit: false });
    } else if (data.kind === 'plan') {
      const body = storedPlanBody(data);
      // Times the stored form filled in join the record, so the next save writes the same ones.
      if (data.entries.some((e) => e.createdAt === undefined || e.updatedAt === undefined)) {
        const stored = body.entries as StoredPlanEntry[];
        ctx.patchRecord(itemId, (r) =>
          r.data !== data ? null : { data: { ...data, entries: data.entries.map((e, i) => ({ ...e, createdAt: e.createdAt ?? stored[i]!.createdAt, updatedAt: e.updatedAt ?? stored[i]!.updatedAt })) } },
        );
      }
      const due_date = typeof data.dueDate === 'string' && data.dueDate.trim() ? data.dueDate : null;
      const importance = typeof data.importance === 'number' ? data.importance : null;
      written = await updateItemDocumentBody(
        itemId,
        {
          body,
          title: data.title,
          importance,
          due_date,
          tags: data.tags,
          expected_rev,
        },
        { emit: false },
      );
    }
    // The kernel answers the revision it wrote under the revision check; a body read back (a whole
    // canvas again) only when it does not.
    const known = typeof written?.rev_us === 'number' && Number.isSafeInteger(written.rev_us) && written.rev_us > 0 ? written.rev_us : 0;
    const { rev, other, read, stored } = known ? { rev: known, other: null, stored: undefined } : await learnStoredRevision(kind, itemId, sentHash);
    // A canvas change made while the body was on its way keeps waiting for the
    // save that follows: this one's bookkeeping does not write the board out
    // again. An outside version that came in between meets it in the record.
    const waiting = kind === 'canvas' && !other ? laterDrafts.get(itemId) : undefined;
    if (waiting) laterDrafts.delete(itemId);
    else if (kind === 'canvas') settleCanvasDraft(itemId);
    const editedDuringWrite = () => {
      if (waiting) return true;
      const r = record(itemId);
      return !!r && r.data !== data && docRecordContentHash(r.data) !== sentHash;
    };
    ctx.get().markSaved(kind, itemId, other ? expected_rev : rev, sentHash);
    ctx.patchRecord(itemId, (r) => ({
      isDirty: editedDuringWrite(),
      inflightPersistedHash: r.inflightPersistedHash === sentHash ? undefined : r.inflightPersistedHash,
      // read back, this save is seen come back; otherwise it waits to be
      lastRead: read ? readFromFile(read, stored?.header_updated_at) : withOwnSave(r.lastRead, data, rev, written?.updated_at),
    }));
    if (other) ctx.get().receiveExternalUpdate(kind, itemId, other, rev, { source: 'localReload', ...storedWrite(stored) });
    if (kind === 'plan') ctx.get().resolveConflictOnSuccessfulSavePlan(itemId);
    else ctx.get().resolveConflictOnSuccessfulSaveCanvas(itemId);
    // The record holds what was stored: the waiting change is all that is unsaved.
    if (waiting && !laterDrafts.has(itemId)) laterDrafts.set(itemId, { ...waiting, wasClean: true });
    emitItemsDataChanged(other ? { itemId } : { itemId, savedRev: rev });
    broadcastSaved(itemId, kind, rev);
  }

  /**
   * The annotation layer of a media item goes into the library as the item's
   * overlay envelope, checked against the library revision it was read at
   * (none for a layer never stored). The revision is the whole library's, so
   * a clash often comes from a write to another item: when the stored layer
   * is still the one this window last had, the write is sent again at the
   * current revision. A stored layer equal to what was sent counts as saved;
   * any other is kept as an outside version.
   */
  async function writeMediaOverlay(itemId: string): Promise<void> {
    const current = record(itemId)!;
    const data = current.data;
    if (data.kind !== 'canvas') throw new Error(`[DOCSTORE] ${itemId} is not a canvas`);
    const sentHash = docRecordContentHash(data);
    let doc: unknown;
    try {
      doc = JSON.parse(data.canvasData);
    } catch {
      throw new Error(`[DOCSTORE] The annotation layer of ${itemId} is not a canvas document; it was not saved`);
    }
    ctx.patchRecord(itemId, { isSaving: true, inflightPersistedHash: sentHash });
    const annotations = wrapMediaOverlayCanvasDoc(doc);
    let expected: number | null = current.serverRev > 0 ? current.serverRev : null;
    let rev = 0;
    /** The layer read back as it was sent: this save is seen come back. */
    let seenBack = false;
    for (let attempt = 0; ; attempt += 1) {
      try {
        rev = (await updateMediaLibraryAnnotations({ mediaId: itemId, annotations, expected_rev: expected })).rev_us;
        break;
      } catch (err) {
        if (!isRevMismatch(err)) throw err;
        const stored = await loadMediaOverlay(itemId);
        const storedHash = docRecordContentHash(stored.data);
        if (storedHash === sentHash) {
          rev = stored.rev;
          seenBack = true;
          break;
        }
        const base = record(itemId)?.lastPersistedHash;
        if (attempt < MAX_REBASES && base !== undefined && storedHash === base) {
          expected = stored.rev > 0 ? stored.rev : null;
          ctx.patchRecord(itemId, readBack(stored.data));
          continue;
        }
        ctx.patchRecord(itemId, { isSaving: false, inflightPersistedHash: undefined });
        ctx.get().receiveExternalUpdate('canvas', itemId, stored.data, stored.rev, { source: 'localReload' });
        return;
      }
    }
    settleCanvasDraft(itemId);
    ctx.get().markSaved('canvas', itemId, rev, sentHash);
    ctx.patchRecord(itemId, (r) => ({
      isDirty: docRecordContentHash(r.data) !== sentHash,
      inflightPersistedHash: r.inflightPersistedHash === sentHash ? undefined : r.inflightPersistedHash,
      lastRead: seenBack ? readFromFile(data) : withOwnSave(r.lastRead, data, rev),
    }));
    ctx.get().resolveConflictOnSuccessfulSaveCanvas(itemId);
    emitMediaChanged({ mediaId: itemId, source: 'docstore_canvas_media_overlay', updated_at: new Date().toISOString() });
    broadcastSaved(itemId, 'canvas', rev);
  }

  async function save(kind: DocKind, itemId: string, options: SaveOptions = {}): Promise<void> {
    const current = record(itemId);
    if (!current) throw new Error(`Cannot save non-existent record ${itemId}`);
    if (current.kind !== kind) throw new Error(`Save kind mismatch: expected ${kind}, got ${current.kind}`);
    if (kind === 'note') {
      const body = current.data.kind === 'note' ? current.data.body : '';
      return ctx.get().saveNoteBodyFromSession(itemId, body, 'user', current.lastPersistedServerRev || current.serverRev, options);
    }
    const savedKind = kind as SavedKind;
    ctx.patchRecord(itemId, { isSaving: true });
    for (;;) {
      const sent = record(itemId)?.data;
      try {
        await writeOnce(savedKind, itemId, options);
        rebaseCounts.delete(itemId);
        return;
      } catch (err) {
        if (isRevMismatch(err) && sent && !isWorkspaceMediaPath(itemId)) {
          const outcome = await resolveRevMismatch(savedKind, itemId, sent);
          if (outcome === 'saved' || outcome === 'conflict') {
            rebaseCounts.delete(itemId);
            return;
          }
          if (outcome === 'rebased') {
            const count = (rebaseCounts.get(itemId) ?? 0) + 1;
            rebaseCounts.set(itemId, count);
            if (count <= MAX_REBASES) continue;
            rebaseCounts.delete(itemId);
          }
        }
        ctx.patchRecord(itemId, (r) => ({
          isSaving: false,
          inflightPersistedHash: undefined,
          saveError: isRevMismatch(err) && !unknownBase(err) ? r.saveError : saveFailure(err, clashDocumentTitle(itemId), `${kind} save failed`),
        }));
        throw err;
      }
    }
  }

  async function resolveRevMismatch(kind: DocKind, itemId: string, sent: DocData): Promise<RevMismatchOutcome> {
    if (kind !== 'canvas' && kind !== 'plan') return 'failed';
    let stored: DocData | null;
    let rev: number;
    let doc: ItemDocument;
    try {
      doc = await getItemDocument(itemId);
      stored = docDataFromItemDocument(kind, doc);
      rev = itemRevisionUs(doc);
    } catch {
      return 'failed';
    }
    const current = record(itemId);
    if (!stored || rev <= 0 || !current || current.kind !== kind) return 'failed';
    const storedHash = docRecordContentHash(stored);
    if (kind === 'canvas') settleCanvasDraft(itemId);
    if (storedHash === docRecordContentHash(sent)) {
      ctx.patchRecord(itemId, (r) => ({
        serverRev: rev,
        lastPersistedHash: storedHash,
        lastRead: readFromFile(stored, doc.header_updated_at),
        lastSavedAtMs: Date.now(),
        isSaving: false,
        saveError: null,
        isDirty: docRecordContentHash(r.data) !== storedHash,
      }));
      return 'saved';
    }
    if (current.lastPersistedHash !== undefined && storedHash === current.lastPersistedHash) {
      ctx.patchRecord(itemId, { serverRev: rev, isSaving: false, saveError: null, lastRead: readFromFile(stored, doc.header_updated_at) });
      return 'rebased';
    }
    ctx.get().receiveExternalUpdate(kind, itemId, stored, rev, { source: 'localReload', ...storedWrite(doc) });
    ctx.patchRecord(itemId, { isSaving: false, saveError: null, inflightPersistedHash: undefined });
    return 'conflict';
  }

  function armRetry(kind: SavedKind, itemId: string, q: SaveQueue): void {
    q.retryArmed = true;
    q.retryTimer = setTimeout(() => {
      q.retryTimer = null;
      if (kind === 'canvas') q.retryArmed = false;
      runSave(kind, itemId).catch(() => {});
    }, SAVE_RETRY_DELAY_MS);
  }

  function runSave(kind: SavedKind, itemId: string): Promise<void> {
    if (kind === 'canvas') settleCanvasDraft(itemId);
    cancelDebounce(itemId);
    if (kind === 'plan' && heldPlans.has(itemId)) return saveAfterHold(itemId);
    const q = queueOf(kind, itemId);
    if (q.inflight) {
      q.pendingAfter = true;
      return q.inflight;
    }
    unsavedSince.delete(itemId);
    const current = record(itemId);
    if (!current || current.kind !== kind || !current.isDirty) return Promise.resolve();
    let succeeded = false;
    const run = (async () => {
      try {
        await save(kind, itemId);
        succeeded = true;
        if (kind === 'canvas') resetRetry(kind, itemId);
        else {
          // A plan keeps its one automatic retry spent until the next burst of edits.
          q.retryCount = 0;
          if (q.retryTimer) clearTimeout(q.retryTimer);
          q.retryTimer = null;
          q.retryArmed = false;
        }
      } catch (err) {
        q.pendingAfter = true;
        q.retryCount += 1;
        const fallback = kind === 'canvas' ? 'Canvas save failed' : 'Plan save failed';
        ctx.patchRecord(itemId, { isSaving: false, isDirty: true, saveError: saveFailure(err, clashDocumentTitle(itemId), fallback, q.retryCount) });
        const mayRetry = kind === 'canvas' ? q.retryCount <= CANVAS_MAX_RETRIES && !q.retryArmed : !q.retryArmed;
        if (mayRetry) armRetry(kind, itemId, q);
        throw err;
      } finally {
        q.inflight = null;
      }
    })();
    q.inflight = run;
    return run.then(async () => {
      const edited = q.editedDuring;
      q.editedDuring = false;
      if (succeeded && q.pendingAfter) {
        q.pendingAfter = false;
        if (record(itemId)?.isDirty) await runSave(kind, itemId);
      } else if (succeeded && edited && record(itemId)?.isDirty) armAutosave(kind, itemId);
    });
  }

  function saveAfterHold(itemId: string): Promise<void> {
    let waiting = savesAfterHold.get(itemId);
    if (!waiting) {
      let start = () => {};
      const done = new Promise<void>((resolve, reject) => {
        start = () => runSave('plan', itemId).then(resolve, reject);
      });
      waiting = { done, start };
      savesAfterHold.set(itemId, waiting);
    }
    return waiting.done;
  }

  /**
   * Keeps this window's saves of a plan out of a command's read and write of
   * its file: a save landing between them would move the revision the write
   * names, and the command would fail on the window's own save. Waits for a
   * save in flight first; a save that comes due meanwhile runs at the release.
   * The hold is taken before that wait: saves of a person who keeps editing
   * follow one another, and the command would wait until they stopped.
   * Commands do not wait for one another.
   */
  async function holdPlanSaves(itemId: string): Promise<() => void> {
    const q = queueOf('plan', itemId);
    heldPlans.set(itemId, (heldPlans.get(itemId) ?? 0) + 1);
    while (q.inflight) await q.inflight.catch(() => {});
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (heldPlans.get(itemId) ?? 1) - 1;
      if (left > 0) {
        heldPlans.set(itemId, left);
        return;
      }
      heldPlans.delete(itemId);
      const waiting = savesAfterHold.get(itemId);
      savesAfterHold.delete(itemId);
      waiting?.start();
    };
  }

  return {
    actions: { applyLocal, applyCanvasDraft, applyCanvasDraftLater, applyPlanDraft, save, resolveRevMismatch, holdPlanSaves },
    settleCanvasDrafts,
    queues: {
      runSave,
      inflight: (kind, itemId) => queues[kind].get(itemId)?.inflight ?? null,
      cancelDebounce,
      followUpInflight(kind, itemId) {
        const q = queues[kind].get(itemId);
        if (!q?.inflight) return false;
        q.pendingAfter = true;
        return true;
      },
    },
  };
}
