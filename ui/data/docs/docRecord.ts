import type { ItemDocument, NoteDetail } from '../schema/itemDocument';
import type { WriteRefusalCode } from '../../../common/writeRefusal';
import { canvasDocToText, emptyCanvasDoc } from '../schema/canvasDocument';
import {
  normalizePlanLabelsAndEntries,
  normalizePlanViews,
  parsePlanData,
  planEntriesOfItem,
  type PlanDocument,
  type PlanEntry,
} from '../schema/planDocument';
import { normalizePlanEntries } from './normalPlanEntries';
import { normalizeLabelColor } from '../schema/planLabels';

// One open body of a note, canvas or plan as the document store holds it,
// and the conversions from the API module's records.

/** The kinds of item whose body is a document in the workspace's folders. */
export const DOC_KINDS = ['note', 'canvas', 'plan'] as const;
export type DocKind = (typeof DOC_KINDS)[number];

export function isDocKind(type: unknown): type is DocKind {
  return typeof type === 'string' && (DOC_KINDS as readonly string[]).includes(type);
}
export type DocStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface NoteData {
  kind: 'note';
  title: string;
  body: string;
  /** The file is not text (a picture named `.md`, another encoding): shown read-only and never saved. */
  notText?: true;
}

/** A stored body the window cannot read whole: shown read-only, never written over by an edit. */
export interface DamagedBody {
  problem: string;
  /** The file's path in the workspace ('' when not known). */
  path: string;
}

export interface CanvasData {
  kind: 'canvas';
  /** The canvas document as JSON text, exactly as stored. */
  canvasData: string;
  damaged?: DamagedBody;
}

export type PlanData = { kind: 'plan'; damaged?: DamagedBody } & PlanDocument;
/** A plan as an editor hands it in: entries in any readable shape, normalised on the way in. */
export type PlanDraft = Omit<PlanData, 'kind' | 'entries'> & { kind?: 'plan'; entries: ReadonlyArray<Partial<PlanEntry> | Record<string, unknown>> };
export type DocData = NoteData | CanvasData | PlanData;

export interface SaveError {
  code: 'SAVE_FAILED';
  message: string;
  at: number;
  retryCount?: number;
  /** Why the system refused the write, in words ("the file or its folder is read-only"); only for a refused write. */
  reason?: string;
  /** The refusal's code, beside its words: a full disk or quota may clear by itself. */
  refusal?: WriteRefusalCode;
  /** The system's own words of the failure, shown after the message. */
  detail?: string;
}

/** The other side of a canvas or plan clash, kept as an item of its own while the person's edits keep saving here. */
export interface KeptVersion {
  itemId: string;
  title: string;
  data: CanvasData | PlanData;
  /** Whose version the copy holds: the other program's, or (after a swap) the person's. */
  holds: 'other' | 'yours';
}

export interface DocConflict {
  hasConflict: boolean;
  reason: string;
  incomingServerRev?: number;
  incomingDataHash?: string;
  kept?: KeptVersion;
  /** Keeping the other version failed: nothing is written over it until it is kept. */
  keepFailed?: true;
  /** The parked version is another window's save: no copy is kept, the person chooses. */
  byWindow?: true;
}

/**
 * Which write of a plan or canvas file a body is: the `updated_at` of the
 * file's header (null when it has none). Undefined where it is not known.
 */
export type WriteStamp = string | null | undefined;

/** A save of this window: what it wrote, under which revision, and its stamp when the reply said. */
export interface OwnSave {
  data: CanvasData | PlanData;
  rev: number;
  stamp?: WriteStamp;
}

/** The stored body a window last read from a canvas or plan file (loaded, or taken in from outside), and its own saves since, the latest last. */
export interface LastRead {
  data: CanvasData | PlanData;
  stamp?: WriteStamp;
  savedSince: ReadonlyArray<OwnSave>;
  /** How many of `savedSince`, from the first, have come back as the kernel's change event of their write. */
  seenBack: number;
}

export type PendingExternal =
  | { kind: 'note'; serverRev: number; body: string }
  | { kind: 'canvas'; serverRev: number; data: CanvasData }
  | { kind: 'plan'; serverRev: number; data: PlanData };

export interface DocRecord {
  kind: DocKind;
  itemId: string;
  status: DocStatus;
  error?: string;
  data: DocData;
  noteBodyState?: 'unresolved' | 'resolved';
  /** The revision `data` is based on; 0 while it is not known. */
  serverRev: number;
  localRev: number;
  externalRev: number;
  lastLoadedAtMs: number;
  lastSavedAtMs: number;
  isDirty: boolean;
  isSaving: boolean;
  saveError: SaveError | null;
  conflict: DocConflict;
  pendingExternal: PendingExternal | null;
  hasExternalUpdatePending: boolean;
  subscribers: number;
  evictionTimer?: ReturnType<typeof setTimeout>;
  loadToken: number;
  lastPersistedHash?: number;
  inflightPersistedHash?: number;
  /** Canvas and plan: the stored body this window last read from the file, and what it saved since. */
  lastRead?: LastRead;
  lastPersistedBody?: string;
  lastPersistedNonEmptyBody?: string | null;
  lastPersistedServerRev?: number;
  lastWriteOriginKind?: 'local' | 'server' | null;
  lastWriteSessionId?: string | null;
  lastEditedInWindowId?: number | null;
  reviewChangesBaselineBody?: string | null;
  reviewChangesBaselineOwnerKey?: string | null;
  reviewChangesBaselineEpoch?: number;
  /** `externalRev` when `data` replaced this window's unsaved edits by the person's choice (the other version of a clash): editors take it up over their own. */
  mergedExternalRev?: number;
}

export { CANVAS_VERSION, emptyCanvasDoc } from '../schema/canvasDocument';

/** The stored text, or an empty canvas in the one line layout for a blank body. */
export function canvasDataOrEmpty(text: unknown): string {
  if (typeof text === 'string') {
    const t = text.trim();
    if (t !== '' && t !== '{}' && t !== 'null') return text;
  }
  return canvasDocToText(emptyCanvasDoc());
}

export function emptyDocData(kind: DocKind): DocData {
  if (kind === 'note') return { kind: 'note', title: '', body: '' };
  if (kind === 'canvas') return { kind: 'canvas', canvasData: '{}' };
  return { kind: 'plan', title: '', tags: [], views: normalizePlanViews({}), labels: [], entries: [] };
}

export function createDocRecord(kind: DocKind, itemId: string, nowMs = Date.now()): DocRecord {
  const record: DocRecord = {
    kind,
    itemId,
    status: 'idle',
    data: emptyDocData(kind),
    serverRev: 0,
    localRev: 0,
    externalRev: 0,
    lastLoadedAtMs: nowMs,
    lastSavedAtMs: nowMs,
    isDirty: false,
    isSaving: false,
    saveError: null,
    conflict: { hasConflict: false, reason: '' },
    pendingExternal: null,
    hasExternalUpdatePending: false,
    subscribers: 0,
    loadToken: 0,
    reviewChangesBaselineBody: null,
    reviewChangesBaselineOwnerKey: null,
    reviewChangesBaselineEpoch: 0,
  };
  if (kind === 'note') record.noteBodyState = 'unresolved';
  return record;
}

/**
 * The stored revision a reply carries, or 0 when it carries none. A revision
 * is never made up from `updated_at` or the clock: sent as `expected_rev`, an
 * invented value either clashes for nothing or, by chance, passes the check.
 */
export function itemRevisionUs(record: { rev_us?: unknown } | null | undefined): number {
  const rev = record?.rev_us;
  return typeof rev === 'number' && Number.isSafeInteger(rev) && rev > 0 ? rev : 0;
}

export function noteDataFromDetail(detail: NoteDetail): NoteData {
  const data: NoteData = { kind: 'note', title: detail.title ?? '', body: detail.body ?? '' };
  if (detail.not_text) data.notText = true;
  return data;
}

function damagedOf(doc: ItemDocument): DamagedBody | null {
  return doc.body_problem ? { problem: doc.body_problem, path: doc.rel_path ?? '' } : null;
}

export function canvasDataFromDocument(doc: ItemDocument): CanvasData {
  const data: CanvasData = { kind: 'canvas', canvasData: typeof doc.canvas_data === 'string' ? canvasDataOrEmpty(doc.canvas_data) : '{}' };
  const damaged = damagedOf(doc);
  if (damaged) data.damaged = damaged;
  return data;
}

export function planDataFromDocument(doc: ItemDocument, options: { normalizeEntries: boolean }): PlanData {
  const plan = parsePlanData(doc.plan_data);
  const entries = planEntriesOfItem(doc as { plan_data?: unknown; entries?: unknown }) ?? [];
  const views = normalizePlanViews(plan.views);
  // Plans written before the colour moved into the views kept it at the top.
  const legacyColor = normalizeLabelColor(plan.color);
  if (legacyColor && views.accentColor === undefined) views.accentColor = legacyColor;
  const data: PlanData = {
    kind: 'plan',
    title: doc.title ?? '',
    tags: Array.isArray(doc.tags) ? doc.tags : [],
    views,
    labels: Array.isArray(plan.labels) ? (plan.labels as PlanData['labels']) : [],
    entries: (options.normalizeEntries ? normalizePlanEntries(entries) : entries) as PlanData['entries'],
  };
  if (typeof doc.importance === 'number') data.importance = doc.importance;
  const due = typeof doc.due_date === 'string' ? doc.due_date.split('T')[0] : '';
  if (due) data.dueDate = due;
  const damaged = damagedOf(doc) ?? (doc.plan_data_unreadable ? { problem: 'it is not a plan the app can read', path: doc.rel_path ?? '' } : null);
  if (damaged) data.damaged = damaged;
  return normalizePlanLabelsAndEntries(data) as PlanData;
}

export function docDataFromItemDocument(kind: DocKind, doc: ItemDocument): CanvasData | PlanData | null {
  if (doc.type !== kind) return null;
  if (kind === 'canvas') return canvasDataFromDocument(doc);
  if (kind === 'plan') return planDataFromDocument(doc, { normalizeEntries: true });
  return null;
}

export function canvasDataOfItem<T>(kind: DocKind, doc: ItemDocument, fallback: T): CanvasData | PlanData | T {
  if (typeof doc.canvas_data !== 'string') return fallback;
  return docDataFromItemDocument(kind, doc) ?? fallback;
}
