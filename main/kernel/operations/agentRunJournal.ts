/*
 * Records the changes of each agent run in memory and turns them into a plan that takes them back.
 * A run is opened by `begin`, filled by the recording methods through the shared `push`, and
 * closed by `end`, after which it accepts no more operations. `buildInversePlan` reads the
 * operations backwards into undo steps, while `summarizeRun` folds them into one entry per item or
 * path. `exportRun` and `importRun` carry a run to and from a plain record, with each operation
 * rebuilt field by field on the way in. The `runs` map and the `order` list hold the same ids and
 * must change together.
 */
import { createHash } from 'node:crypto';
import { isRecord } from '../../../common/records';

// An in-memory log of what each agent run changed, so a run can be undone as
// a whole: the newest runs, each with its operations in the order they were
// made. Paths are absolute; hashes are the SHA-256 of the whole file text.

export type AgentRunOp =
  | { kind: 'create'; path: string; itemId: string | null; afterHash: string | null }
  | { kind: 'overwrite'; path: string; beforeText: string; afterHash: string; itemId: string | null }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'softDelete'; itemId: string }
  // A trashed file removed for good; its text is kept so the undo can put it back in the trash.
  | { kind: 'purge'; path: string; beforeText: string; itemId: string | null; trashEntry?: Record<string, unknown> };

export interface AgentRun {
  label: string;
  startedAt: number;
  endedAt: number | null;
  ops: AgentRunOp[];
  closed: boolean;
  truncated: boolean;
}

export interface ExportedAgentRun {
  v: 1;
  runId: string;
  label: string;
  startedAt: number;
  endedAt: number | null;
  truncated: boolean;
  ops: AgentRunOp[];
}

export type InverseStep =
  | { action: 'remove'; path: string; itemId: string | null; expectedHash: string | null }
  | { action: 'writeText'; path: string; text: string; expectedHash: string }
  | { action: 'rename'; from: string; to: string }
  | { action: 'restore'; itemId: string }
  | { action: 'recreate'; path: string; text: string; itemId: string | null; trashEntry?: Record<string, unknown> };

export interface InversePlan {
  runId: string;
  label: string;
  inverse: InverseStep[];
  truncated: boolean;
  opCount: number;
}

export type RunSummaryEntry =
  | { action: 'create'; itemId: string | null; path: string }
  | { action: 'delete'; itemId: string | null; path?: string }
  | { action: 'rename'; path: string }
  | { action: 'edit'; itemId: string | null; path: string };

/**
 * When one item was touched several times, the entry with the higher rank wins and a tie keeps the
 * earlier one. A create followed by an edit compares 0 with 2 and stays a create; an edit followed
 * by a trashing compares 3 with 0 and becomes a delete.
 */
const SUMMARY_RANK: Record<RunSummaryEntry['action'], number> = { delete: 3, create: 2, rename: 1, edit: 0 };

function summaryEntryOf(op: AgentRunOp): RunSummaryEntry {
  switch (op.kind) {
    case 'create':
      return { action: 'create', itemId: op.itemId, path: op.path };
    case 'softDelete':
      return { action: 'delete', itemId: op.itemId };
    case 'purge':
      return { action: 'delete', itemId: op.itemId, path: op.path };
    case 'rename':
      return { action: 'rename', path: op.to };
    case 'overwrite':
      return { action: 'edit', itemId: op.itemId, path: op.path };
  }
}

export function sha256Hex(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Zero, negatives, fractions, NaN and numeric strings all give the fallback, so both limits of the
 * journal are at least 1, which `trim` relies on.
 */
function positiveIntOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

const text = (v: unknown): v is string => typeof v === 'string';
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A stored operation in its proper shape, or null; stored runs may come from anywhere. */
function sanitizeOp(raw: unknown): AgentRunOp | null {
  if (!isRecord(raw)) return null;
  switch (raw.kind) {
    case 'create':
      return text(raw.path) ? { kind: 'create', path: raw.path, itemId: textOrNull(raw.itemId), afterHash: textOrNull(raw.afterHash) } : null;
    case 'overwrite':
      // An overwrite without its hash is dropped, because the undo compares that hash with the
      // file on disk to see whether it changed since the run.
      return text(raw.path) && text(raw.afterHash)
        ? { kind: 'overwrite', path: raw.path, beforeText: text(raw.beforeText) ? raw.beforeText : '', afterHash: raw.afterHash, itemId: textOrNull(raw.itemId) }
        : null;
    case 'rename':
      return text(raw.from) && text(raw.to) ? { kind: 'rename', from: raw.from, to: raw.to } : null;
    case 'softDelete':
      return text(raw.itemId) && raw.itemId !== '' ? { kind: 'softDelete', itemId: raw.itemId } : null;
    case 'purge': {
      // The kept text is what a purged file is rebuilt from, so an operation without it is
      // dropped.
      if (!text(raw.path) || !text(raw.beforeText)) return null;
      const op: AgentRunOp = { kind: 'purge', path: raw.path, beforeText: raw.beforeText, itemId: textOrNull(raw.itemId) };
      if (isRecord(raw.trashEntry)) op.trashEntry = raw.trashEntry;
      return op;
    }
    default:
      return null;
  }
}

export class AgentRunJournal {
  private readonly runs = new Map<string, AgentRun>();
  /**
   * Kept beside the map because setting an existing key leaves it at its old place in a Map, while
   * a run begun again has to count as the newest.
   */
  private order: string[] = [];
  private readonly maxRuns: number;
  private readonly maxOpsPerRun: number;
  private readonly now: () => number;

  constructor(options: { maxRuns?: unknown; maxOpsPerRun?: unknown; now?: () => number } = {}) {
    this.maxRuns = positiveIntOr(options.maxRuns, 50);
    this.maxOpsPerRun = positiveIntOr(options.maxOpsPerRun, 5000);
    this.now = typeof options.now === 'function' ? options.now : Date.now;
  }

  begin(runId: string, label: unknown): string {
    if (typeof runId !== 'string' || runId === '') throw new Error('AgentRunJournal.begin: runId must be a non-empty string');
    // An id used before starts over: its earlier operations go with the replaced record.
    this.runs.set(runId, {
      label: typeof label === 'string' ? label : label === null || label === undefined ? '' : String(label),
      startedAt: this.now(),
      endedAt: null,
      ops: [],
      closed: false,
      truncated: false,
    });
    // A leftover older position would later let `trim` shift it out and delete the run just begun
    // under the same id.
    this.order = this.order.filter((id) => id !== runId);
    this.order.push(runId);
    this.trim();
    return runId;
  }

  end(runId: string): void {
    const run = this.runs.get(runId);
    if (!run) return;
    run.endedAt = this.now();
    run.closed = true;
  }

  hasRun(runId: string): boolean {
    return this.runs.has(runId);
  }

  /** Whether changes under this id are recorded now. */
  isRecording(runId: string | null | undefined): boolean {
    if (!runId) return false;
    const run = this.runs.get(runId);
    return !!run && !run.closed;
  }

  opCount(runId: string): number {
    return this.runs.get(runId)?.ops.length ?? 0;
  }

  isTruncated(runId: string): boolean {
    return this.runs.get(runId)?.truncated ?? false;
  }

  /** Run ids held, oldest first. */
  runIds(): string[] {
    return [...this.order];
  }

  exportRun(runId: string): ExportedAgentRun | null {
    const run = this.runs.get(runId);
    if (!run) return null;
    return { v: 1, runId, label: run.label, startedAt: run.startedAt, endedAt: run.endedAt, truncated: run.truncated, ops: [...run.ops] };
  }

  /**
   * Takes a stored record in as a closed run. It answers false when the record is malformed or the
   * id is already held, so a run in memory is not replaced by its stored copy. Operations that
   * fail `sanitizeOp` are left out and the others are kept.
   */
  importRun(record: unknown): boolean {
    if (!isRecord(record) || typeof record.runId !== 'string' || record.runId === '' || !Array.isArray(record.ops)) return false;
    const runId = record.runId;
    if (this.runs.has(runId)) return false;
    const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : this.now());
    const ops: AgentRunOp[] = [];
    for (const raw of record.ops) {
      const op = sanitizeOp(raw);
      if (op) ops.push(op);
    }
    // Cuts from the end, in line with `push`: at the default limit of 5000, a record with 5003
    // valid operations keeps the first 5000 and is marked truncated.
    this.runs.set(runId, {
      label: typeof record.label === 'string' ? record.label : '',
      startedAt: time(record.startedAt),
      endedAt: time(record.endedAt),
      ops: ops.slice(0, this.maxOpsPerRun),
      closed: true,
      truncated: record.truncated === true || ops.length > this.maxOpsPerRun,
    });
    // An imported run counts as the newest whatever its `startedAt`, so the order of the imports
    // decides which of them `trim` drops first.
    this.order.push(runId);
    this.trim();
    return this.runs.has(runId);
  }

  summarizeRun(runId: string): RunSummaryEntry[] | null {
    const run = this.runs.get(runId);
    if (!run) return null;
    const byKey = new Map<string, RunSummaryEntry>();
    for (const op of run.ops) {
      const entry = summaryEntryOf(op);
      // Renames carry no item id and are keyed by their new path, so an item that was both edited
      // and renamed gives two entries.
      const key = ('itemId' in entry && entry.itemId) || ('path' in entry && entry.path) || null;
      if (!key) continue;
      const kept = byKey.get(key);
      // Replacing a Map value keeps its place: the entry stays where the item was first touched.
      if (!kept || SUMMARY_RANK[entry.action] > SUMMARY_RANK[kept.action]) byKey.set(key, entry);
    }
    return [...byKey.values()];
  }

  recordCreate(runId: string, path: string, itemId: string | null, afterHash: string | null): void {
    this.push(runId, { kind: 'create', path, itemId: itemId ?? null, afterHash: afterHash ?? null });
  }

  recordOverwrite(runId: string, path: string, beforeText: string | null, afterHash: string, itemId: string | null): void {
    this.push(runId, { kind: 'overwrite', path, beforeText: beforeText ?? '', afterHash, itemId: itemId ?? null });
  }

  recordRename(runId: string, from: string, to: string): void {
    if (from === to) return;
    this.push(runId, { kind: 'rename', from, to });
  }

  recordSoftDelete(runId: string, itemId: string | null): void {
    if (!itemId) return;
    this.push(runId, { kind: 'softDelete', itemId });
  }

  recordPurge(runId: string, path: string, beforeText: string, itemId: string | null, trashEntry?: Record<string, unknown>): void {
    const op: AgentRunOp = { kind: 'purge', path, beforeText, itemId: itemId ?? null };
    if (trashEntry) op.trashEntry = trashEntry;
    this.push(runId, op);
  }

  /**
   * Goes newest first because each step expects the disk as its operation left it. Create A,
   * rename A to B, overwrite B becomes: write the old text to B, rename B to A, remove A. In
   * recorded order the remove would look for A while the file is still at B. The run is only read
   * here and stays in the journal.
   */
  buildInversePlan(runId: string): InversePlan | null {
    const run = this.runs.get(runId);
    if (!run) return null;
    const inverse: InverseStep[] = [];
    for (let i = run.ops.length - 1; i >= 0; i--) {
      const op = run.ops[i];
      switch (op.kind) {
        case 'create':
          inverse.push({ action: 'remove', path: op.path, itemId: op.itemId, expectedHash: op.afterHash });
          break;
        case 'overwrite':
          inverse.push({ action: 'writeText', path: op.path, text: op.beforeText, expectedHash: op.afterHash });
          break;
        case 'rename':
          inverse.push({ action: 'rename', from: op.to, to: op.from });
          break;
        case 'softDelete':
          inverse.push({ action: 'restore', itemId: op.itemId });
          break;
        case 'purge': {
          const step: InverseStep = { action: 'recreate', path: op.path, text: op.beforeText, itemId: op.itemId };
          if (op.trashEntry) step.trashEntry = op.trashEntry;
          inverse.push(step);
          break;
        }
      }
    }
    return { runId, label: run.label, inverse, truncated: run.truncated, opCount: run.ops.length };
  }

  forget(runId: string): void {
    this.runs.delete(runId);
    this.order = this.order.filter((id) => id !== runId);
  }

  clear(): void {
    this.runs.clear();
    this.order = [];
  }

  size(): number {
    return this.runs.size;
  }

  /**
   * An unknown, forgotten or closed run drops the operation without an error, so a late change
   * cannot alter a finished run.
   */
  private push(runId: string, op: AgentRunOp): void {
    if (!runId) return;
    const run = this.runs.get(runId);
    if (!run || run.closed) return;
    // At the limit the earliest operations are kept and later ones dropped; the flag tells that a
    // plan built from this run covers only that first part.
    if (run.ops.length >= this.maxOpsPerRun) {
      run.truncated = true;
      return;
    }
    run.ops.push(op);
  }

  /**
   * Works from the front of `order`, where the oldest run sits. As the limit is at least 1,
   * `shift` finds an id here and the run pushed last survives.
   */
  private trim(): void {
    while (this.order.length > this.maxRuns) {
      const oldest = this.order.shift()!;
      this.runs.delete(oldest);
    }
  }
}
