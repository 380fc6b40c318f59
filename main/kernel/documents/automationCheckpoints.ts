/*
 * Stores each checkpoint as one JSON file and answers listings of checkpoints, their events and
 * their proposed actions by reading the folder afresh. A change follows one path:
 * readOrStartCheckpoint loads or begins the record, the caller alters a copy, and
 * writeCheckpointRecord stamps it, bounds its events, saves it and prunes old files. The artifacts
 * ledger uses the same two functions, so the rules on ids, bounds and pruning belong in them and
 * not in the ledger methods.
 */
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import {
  LedgerRequestError,
  automationDir,
  guardedMutation,
  deleteFiles,
  ensureDir,
  filesNewestFirst,
  keepCorruptCopy,
  ledgerFileName,
  listJsonFiles,
  readJsonFile,
  readLimit,
  readSchemaRecord,
  safeLedgerId,
  sortByStampNewestFirst,
  statusFilter,
  textOrNull,
  writeJsonFile,
} from './automationLedger';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import { isPlainRecord } from '../../../common/records';
import { CHECKPOINT_SCHEMA, type CheckpointOffer, type CheckpointRecord } from '../../../common/kernel/automationRecords';
import { untrustedPlainFields, type Untrusted, type Received } from '../../../common/untrusted';
import type { CheckpointAudit, CheckpointEventRequest, CheckpointProposalRequest, LedgerListRequest, StatusListRequest } from '../../../common/kernel/automationRecords';

// Checkpoints: a named point of a run with its audit events and, when the
// run asks the user for something, the proposed action.

export const CHECKPOINT_EVENTS_KEPT = 500;
/**
 * Enforced after each write, and it counts the file just written.
 */
export const CHECKPOINT_FILES_KEPT = 300;
/**
 * Upper bound on the records from which events and proposals are gathered; it lies well above the
 * number of files kept.
 */
const CHECKPOINTS_SCANNED = 2000;

/**
 * One audit entry. Absent values are stored as null and absent targets as an empty list, so each
 * entry has the same keys.
 */
export type CheckpointEvent = {
  /**
   * Made of checkpoint id, status and time, as in 'c:running:1735689600000'.
   */
  id: string;
  /**
   * Epoch milliseconds from the ledger's clock; listCheckpointEvents sorts by it.
   */
  ts: number;
  status: string;
  checkpointId: string;
  kind: string | null;
  label: string | null;
  actor: string | null;
  sourceExtensionId: string | null;
  targetItemIds: string[];
  expectedRevision: string | number | null;
  expectedHash: string | null;
  runId: string | null;
  traceId: string | null;
};

/** Where checkpoint files live and how their writes are marked; shared with the artifacts ledger. */
export type CheckpointFiles = {
  dir: string;
  markOwnWrite(absPath: string): void;
  ensureFolder(absDir: string): void;
  now(): number;
};

/**
 * Ids may hold characters unfit for file names, so the name is encoded: 'agent-memory:a1:m1' is
 * stored as 'agent-memory%3Aa1%3Am1.json'.
 */
export function checkpointFilePath(dir: string, id: string): string {
  return path.join(dir, ledgerFileName(id));
}

/**
 * The stored checkpoint, or a new one with the given kind and label. A file
 * that exists but does not read back is kept beside itself before the new
 * record replaces it.
 */
export function readOrStartCheckpoint(
  files: CheckpointFiles,
  id: string,
  seed: { kind?: string | null; label?: string | null } = {},
): Record<string, unknown> {
  const filePath = checkpointFilePath(files.dir, id);
  const read = readJsonFile(filePath);
  // Parsing is not enough; a file with a different schema is treated as unusable and takes the
  // route below.
  if (read.state === 'parsed' && isPlainRecord(read.value) && read.value.schema === CHECKPOINT_SCHEMA) {
    // Guarantees an events array, which callers rely on when they spread it to add an entry.
    return { ...read.value, events: Array.isArray(read.value.events) ? read.value.events : [] };
  }
  if (read.state !== 'missing') {
    // Broken text is copied as it was. A file that parsed but is no checkpoint is serialised
    // again, as only its value is at hand.
    keepCorruptCopy(filePath, read.state === 'corrupt' ? read.text : JSON.stringify(read.value), files.markOwnWrite);
  }
  // Nothing is saved yet, and createdAt is left out on purpose of the first write, which fills it
  // in.
  return {
    schema: CHECKPOINT_SCHEMA,
    id,
    status: 'created',
    kind: seed.kind ?? null,
    label: seed.label ?? null,
    events: [],
  };
}

/** Stamps, bounds and stores a checkpoint, then cuts the folder to its newest files. */
export function writeCheckpointRecord(files: CheckpointFiles, record: Record<string, unknown>): CheckpointRecord {
  // The id inside the record decides the file name, and it may have been read from disk, so it is
  // checked here whatever the caller did.
  const id = safeLedgerId(record.id, 'invalid_checkpoint_id');
  const nowIso = new Date(files.now()).toISOString();
  // Keeps the end of the list: with 501 events the first is dropped. New events therefore have to
  // be appended, never put in front.
  const events = Array.isArray(record.events) ? record.events.slice(-CHECKPOINT_EVENTS_KEPT) : [];
  // The spread comes first so that the stamped and bounded fields override it, while extra fields
  // such as proposalAction pass through.
  const out = {
    ...record,
    schema: CHECKPOINT_SCHEMA,
    id,
    createdAt: typeof record.createdAt === 'string' && record.createdAt ? record.createdAt : nowIso,
    updatedAt: nowIso,
    events,
  } as CheckpointRecord;
  ensureDir(files.dir, files.ensureFolder);
  const fileName = ledgerFileName(id);
  writeJsonFile(path.join(files.dir, fileName), out, files.markOwnWrite, 'compact');
  // The record is already saved at this point, so a failure to prune is only logged and does not
  // turn the write into an error.
  try {
    const names = listJsonFiles(files.dir);
    if (names.length > CHECKPOINT_FILES_KEPT) {
      // The file just written is taken out of the candidates, so it survives even when other files
      // carry a later modification time.
      const others = filesNewestFirst(files.dir, names.filter((name) => name !== fileName));
      // One place is reserved for the written file. With 301 names there are 300 others; the
      // newest 299 stay and one is deleted, leaving 300.
      deleteFiles(files.dir, others.slice(CHECKPOINT_FILES_KEPT - 1).map((f) => f.name), files.markOwnWrite);
    }
  } catch (err) {
    console.warn(`[workspaceKernel] checkpoint pruning failed: ${errorMessage(err)}`);
  }
  return out;
}

/**
 * A finite number keeps its type, so 1234 is not stored as '1234'.
 */
function expectedRevisionOf(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return textOrNull(value);
}

/**
 * ['n1', '', 7] becomes ['n1', '7']. Order and duplicates are kept; entries that are neither text
 * nor number are dropped.
 */
function targetIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string' && typeof entry !== 'number') continue;
    const text = String(entry).trim();
    if (text) out.push(text);
  }
  return out;
}

export function createCheckpointLedger(deps: KernelStoreDeps) {
  const now = clockOf(deps);
  const files = (): CheckpointFiles => ({ dir: automationDir(deps.getRoot(), 'checkpoints'), markOwnWrite: deps.markOwnWrite, ensureFolder: deps.ensureFolder, now });

  // Reads every file before sorting and cutting, because the newest cannot be known sooner. The
  // limit therefore shortens the answer, not the disk work.
  function readAllCheckpoints(limit: number): CheckpointRecord[] {
    const { dir } = files();
    ensureDir(dir, deps.ensureFolder);
    const records: CheckpointRecord[] = [];
    for (const name of listJsonFiles(dir)) {
      const record = readSchemaRecord(path.join(dir, name), CHECKPOINT_SCHEMA);
      if (record) records.push(record as CheckpointRecord);
    }
    return sortByStampNewestFirst(records).slice(0, limit);
  }

  function listCheckpointRecords(request?: Untrusted<LedgerListRequest>): KernelResult<{ schema: string; records: CheckpointRecord[] }> {
    const req = untrustedPlainFields(request);
    try {
      return ok({ schema: CHECKPOINT_SCHEMA, records: readAllCheckpoints(readLimit(req.limit, 100, 2000)) });
    } catch (err) {
      return fail('read_failed', 'Failed to list checkpoints', { error: errorMessage(err) });
    }
  }

  function getCheckpointRecord(id: unknown): KernelResult<CheckpointRecord> {
    try {
      const checkpointId = safeLedgerId(id, 'invalid_checkpoint_id');
      // A plain lookup: unlike readOrStartCheckpoint it neither starts a record nor sets a damaged
      // file aside.
      const record = readSchemaRecord(checkpointFilePath(files().dir, checkpointId), CHECKPOINT_SCHEMA);
      return record ? ok(record as CheckpointRecord) : fail('not_found', 'checkpoint_not_found');
    } catch (err) {
      if (err instanceof LedgerRequestError) return fail('invalid_request', err.message);
      return fail('read_failed', 'Failed to read checkpoint', { error: errorMessage(err) });
    }
  }

  function listCheckpointEvents(request?: Untrusted<LedgerListRequest>): KernelResult<{ schema: string; events: Array<Record<string, unknown>> }> {
    const req = untrustedPlainFields(request);
    const limit = readLimit(req.limit, 500, 5000);
    let records: CheckpointRecord[];
    try {
      records = readAllCheckpoints(CHECKPOINTS_SCANNED);
    } catch (err) {
      return fail('read_failed', 'Failed to list checkpoints', { error: errorMessage(err) });
    }
    const events = records.flatMap((record) => record.events.filter(isPlainRecord));
    // An event without a usable time counts as 0, so it sorts to the front and is the first to
    // fall out under the limit.
    const tsOf = (event: Record<string, unknown>) => (typeof event.ts === 'number' && Number.isFinite(event.ts) ? event.ts : 0);
    events.sort((a, b) => tsOf(a) - tsOf(b));
    // Takes the latest events from the end, still in oldest-first order.
    return ok({ schema: CHECKPOINT_SCHEMA, events: events.slice(-limit) });
  }

  function appendCheckpointEvent(request: Received<CheckpointEventRequest>): Promise<KernelResult<{ record: CheckpointRecord }>> {
    return deps.runMutation('config.changed', () =>
      guardedMutation('Failed to append checkpoint event', () => {
        const req = untrustedPlainFields(request);
        const checkpointId = safeLedgerId(req.checkpointId, 'invalid_checkpoint_id');
        const kind = textOrNull(req.kind);
        const label = textOrNull(req.label);
        const audit: Untrusted<CheckpointAudit> = isPlainRecord(req.audit) ? req.audit : {};
        const ctx = files();
        // The seed matters only for a new checkpoint; an existing one gets its kind and label
        // further down.
        const record = readOrStartCheckpoint(ctx, checkpointId, { kind, label });
        // The default also becomes the checkpoint's status: an append without a status sets a
        // 'running' checkpoint to 'created'.
        const status = textOrNull(req.status) ?? 'created';
        const ts = now();
        const event: CheckpointEvent = {
          id: `${checkpointId}:${status}:${ts}`,
          ts,
          status,
          checkpointId,
          kind: kind ?? textOrNull(record.kind),
          label: label ?? textOrNull(record.label),
          actor: textOrNull(audit.actor),
          sourceExtensionId: textOrNull(audit.sourceExtensionId),
          targetItemIds: targetIdsOf(audit.targetItemIds),
          expectedRevision: expectedRevisionOf(audit.expectedRevision),
          expectedHash: textOrNull(req.expectedHash) ?? textOrNull(audit.expectedHash),
          runId: textOrNull(audit.runId),
          traceId: textOrNull(audit.traceId),
        };
        // Builds a new object with the event at the end, and lets the checkpoint's status follow
        // its latest event.
        const next: Record<string, unknown> = { ...record, events: [...(record.events as unknown[]), event], status };
        // Replaced only when given, so an append that leaves out kind or label does not wipe the
        // stored ones.
        if (kind) next.kind = kind;
        if (label) next.label = label;
        return ok({ record: writeCheckpointRecord(ctx, next) });
      }),
    );
  }

  function listCheckpointProposals(request?: Untrusted<StatusListRequest>): KernelResult<{ schema: string; offers: CheckpointOffer[] }> {
    const req = untrustedPlainFields(request);
    const limit = readLimit(req.limit, 200, 2000);
    const statuses = statusFilter(req.statuses, false);
    let records: CheckpointRecord[];
    try {
      records = readAllCheckpoints(CHECKPOINTS_SCANNED);
    } catch (err) {
      return fail('read_failed', 'Failed to list checkpoints', { error: errorMessage(err) });
    }
    const offers: CheckpointOffer[] = [];
    for (const record of records) {
      if (!isPlainRecord(record.proposalAction)) continue;
      // Compared in the exact case stored, whereas listArtifacts lower-cases the record's status
      // first.
      if (statuses.size > 0 && !(typeof record.status === 'string' && statuses.has(record.status))) continue;
      offers.push({ checkpointId: record.id, status: record.status, action: record.proposalAction });
    }
    // Sorted by id before the limit, so a short list holds the first ids alphabetically and not
    // the newest offers.
    offers.sort((a, b) => a.checkpointId.localeCompare(b.checkpointId));
    return ok({ schema: CHECKPOINT_SCHEMA, offers: offers.slice(0, limit) });
  }

  // Replaces the whole action without merging it into the old one. Status and events stay as they
  // were, and no event is added.
  function upsertCheckpointProposal(request: Received<CheckpointProposalRequest>): Promise<KernelResult<{ record: CheckpointRecord }>> {
    return deps.runMutation('config.changed', () =>
      guardedMutation('Failed to upsert checkpoint proposal', () => {
        const req = untrustedPlainFields(request);
        const checkpointId = safeLedgerId(req.checkpointId, 'invalid_checkpoint_id');
        const ctx = files();
        const record = readOrStartCheckpoint(ctx, checkpointId);
        // Cloned to cut the link to the caller's object. Anything but a plain object becomes {},
        // which still counts as a proposal in the listing.
        const proposalAction = isPlainRecord(req.action) ? structuredClone(req.action) : {};
        return ok({ record: writeCheckpointRecord(ctx, { ...record, proposalAction }) });
      }),
    );
  }

  return {
    listCheckpointRecords,
    getCheckpointRecord,
    listCheckpointEvents,
    appendCheckpointEvent,
    listCheckpointProposals,
    upsertCheckpointProposal,
  };
}

export type CheckpointLedger = ReturnType<typeof createCheckpointLedger>;
