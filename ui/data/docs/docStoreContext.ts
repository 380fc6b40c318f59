import type { TextCounts } from '../editSessions/itemEditSessions';
import type { FlushReport } from './docFlushReport';
import type { DocKind, DocRecord, DocData, PlanData, PlanDraft, WriteStamp } from './docRecord';

// What the document store's action groups share: reading the state and
// changing records in single updates, so views never see half a change.

export interface ExternalUpdateOptions {
  source?: 'kernelEvent' | 'localReload';
  /**
   * The body is one a window or command of this application wrote through the kernel, made on
   * the revision it replaced: never a version made from an older read.
   */
  writtenByPelko?: boolean;
  /** Which write of the file the body is (its header's stamp), when the read said. */
  stamp?: WriteStamp;
}

export interface DocStoreData {
  records: Record<string, DocRecord>;
  /** "<kind>:<itemId>" to the load under way. */
  inflight: Record<string, Promise<void>>;
}

/**
 * A canvas text made for a save; with its node count, and the node count of the stored text it
 * was made against (`stored`), so neither text is parsed again to count its nodes.
 */
export type CanvasDraftText = string | { text: string; nodeCount: number; stored?: { text: string; nodeCount: number } };

/** A write made by a workspace switch's own flush carries the switch's epoch. */
export interface SaveOptions {
  switchEpoch?: number;
}

export interface DocStoreActions {
  ensureLoaded(kind: DocKind, itemId: string): Promise<void>;
  subscribe(itemId: string): void;
  unsubscribe(itemId: string): void;
  evictRecord(itemId: string): void;
  clearRecords(options?: { includeDirty?: boolean }): { kept: number; dropped: number };
  markSaved(kind: DocKind, itemId: string, serverRev: number, hash?: number, savedBody?: string): void;
  clearConflict(itemId: string): void;
  clearSaveError(itemId: string): void;
  /** The text a note's changes are reviewed against; a baseline of the same owner stays. */
  setReviewChangesBaseline(baseline: { itemId: string; body: string; ownerKey: string; epoch?: number }): void;
  applyNoteDraft(itemId: string, patch: { title?: string; body?: string }, origin?: 'user' | 'external'): void;
  /** `counts`: the body's lines and words, when the editor keeps them from its changes. */
  applyNoteBodyLiveFromEditor(change: { itemId: string; body: string; sessionId: string; counts?: TextCounts }): void;
  saveNoteBodyFromSession(
    itemId: string,
    body: string,
    origin: string,
    expectedRev?: number | null,
    /**
     * `keepRefused: false`: a save the workspace switch refuses leaves the record as it was.
     * `quiet`: the failure the record shows stays while the write runs (a try again by itself).
     */
    options?: { switchEpoch?: number; keepRefused?: boolean; quiet?: boolean },
  ): Promise<void>;
  forceOverwrite(itemId: string, expectedRev?: number | null): Promise<void>;
  /** Retry Save of a note: saves the text the window holds, or clears a failure the file no longer shows. */
  retrySave(itemId: string, options?: { quiet?: boolean }): Promise<void>;
  saveCopy(itemId: string): Promise<string>;
  /** Writes a note whose file was deleted elsewhere anew, with the text the window holds; answers the new id. */
  saveAgain(itemId: string, place: { title: string; folderPath: string }): Promise<string>;
  receiveExternalUpdate(kind: DocKind, itemId: string, data: DocData, rev: number, options?: ExternalUpdateOptions): void;
  /** The kernel's change event of the write under `rev` reached this window: a save of its own under it is seen back. */
  ownWriteSeenBack(itemId: string, rev: number): void;
  applyLocal(kind: DocKind, itemId: string, patch: Record<string, unknown>): void;
  applyCanvasDraft(itemId: string, draft: { canvasData: string }, origin: 'user' | 'external', options?: { source?: 'autosave' | 'manual' }): void;
  /**
   * A user's change of a canvas whose text `produce` makes when the save (or any other operation of
   * the store) needs it; null from it means nothing to write. The record is dirty from this call on.
   */
  applyCanvasDraftLater(itemId: string, produce: () => CanvasDraftText | null, options?: { source?: 'autosave' | 'manual' }): void;
  applyPlanDraft(draft: {
    itemId: string;
    nextPlanData: PlanDraft;
    origin: 'user' | 'external';
    meta?: { source?: 'autosave' | 'manual' };
  }): void;
  save(kind: DocKind, itemId: string, options?: SaveOptions): Promise<void>;
  resolveRevMismatch(kind: DocKind, itemId: string, data: DocData): Promise<'failed' | 'saved' | 'rebased' | 'conflict'>;
  /** Keeps the window's saves of a plan waiting until the returned release is called (after a save in flight ends). */
  holdPlanSaves(itemId: string): Promise<() => void>;
  /**
   * Keeps the parked outside version of a canvas or plan as an item of its own, then saves the local edits over it.
   * `quiet`: a banner that says keeping it failed stays as it is while it is tried again.
   */
  keepOtherVersion(kind: 'canvas' | 'plan', itemId: string, options?: { quiet?: boolean }): Promise<void>;
  /** The kept copy's version becomes the document's; the local version takes the copy's place. */
  useOtherVersion(kind: 'canvas' | 'plan', itemId: string): Promise<void>;
  acceptPendingExternalPlan(itemId: string): void;
  acceptPendingExternalCanvas(itemId: string): void;
  discardPendingExternalPlan(itemId: string): void;
  discardPendingExternalCanvas(itemId: string): void;
  resolveConflictOnSuccessfulSavePlan(itemId: string): void;
  resolveConflictOnSuccessfulSaveCanvas(itemId: string): void;
  reloadDoc(kind: DocKind, itemId: string): Promise<void>;
  reloadLatest(itemId: string): Promise<void>;
  restoreRevisionAsCurrent(itemId: string, revisionId: string, expectedRev?: number | null): Promise<void>;
  onRemoteSaved(notice: { itemId: string; kind: DocKind; savedRev?: number }): Promise<void>;
  onRemoteExternalUpdate(notice: { itemId: string; kind: DocKind; savedRev?: number }): Promise<void>;
  flush(kind: DocKind, itemId: string): Promise<void>;
  flushPendingSave(kind: DocKind, itemId: string): Promise<void>;
  flushAllDirty(kind: DocKind): Promise<void>;
  flushAllDirtyAndWait(kind: DocKind, timeoutMs: number, options?: { switchEpoch?: number }): Promise<FlushReport>;
  setCurrentWindowId(id: unknown): void;
  setLifecycleSwitchGate(gate: { active?: unknown; epoch?: unknown; reason?: unknown }): void;
}

export type DocStoreState = DocStoreData & DocStoreActions;

export interface DocStoreContext {
  get(): DocStoreState;
  /** One update: the mutator works on a copy of the records map. */
  updateRecords(mutator: (records: Record<string, DocRecord>) => void): void;
  /** One update of one existing record; the patch function may answer null to leave it. */
  patchRecord(itemId: string, patch: Partial<DocRecord> | ((record: DocRecord) => Partial<DocRecord> | null)): void;
  setInflight(key: string, promise: Promise<void> | null): void;
}
