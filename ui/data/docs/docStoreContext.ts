import type { DocKind, DocRecord, DocData } from './docRecord';

// What the document store's action groups share: reading the state and
// changing records in single updates, so views never see half a change.

export interface DocStoreData {
  records: Record<string, DocRecord>;
  /** "<kind>:<itemId>" to the load under way. */
  inflight: Record<string, Promise<void>>;
}

export interface DocStoreActions {
  ensureLoaded(kind: DocKind, itemId: string): Promise<void>;
  subscribe(itemId: string): void;
  unsubscribe(itemId: string): void;
  markSaved(kind: DocKind, itemId: string, serverRev: number, hash?: number, savedBody?: string): void;
  clearConflict(itemId: string): void;
  clearSaveError(itemId: string): void;
  applyNoteDraft(itemId: string, patch: { title?: string; body?: string }, origin?: 'user' | 'external'): void;
  applyNoteBodyLiveFromEditor(change: { itemId: string; body: string; sessionId: string }): void;
  saveNoteBodyFromSession(
    itemId: string,
    body: string,
    origin: string,
    expectedRev?: number | null,
    options?: { switchEpoch?: number },
  ): Promise<void>;
  forceOverwrite(itemId: string, expectedRev?: number | null): Promise<void>;
  saveCopy(itemId: string): Promise<string>;
  receiveExternalUpdate(kind: DocKind, itemId: string, data: DocData, rev: number, options?: { source?: 'sse' | 'localReload' }): void;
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
