/*
 * Turns loosely typed trace input into bounded records and keeps them as JSON files in the
 * workspace's traces folder. An upsert runs inside a kernel mutation: it checks the id, reads the
 * previous file, builds a sanitized record, writes it and then prunes old files. Listing and
 * single reads go straight to disk and check only that a file holds an object of the trace schema.
 * The sole state kept between calls is a cache of each file's source, which pruning uses to count
 * chat traces apart from the rest.
 */
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import {
  LedgerRequestError,
  automationDir,
  deleteFiles,
  ensureDir,
  filesNewestFirst,
  ledgerFileName,
  listJsonFiles,
  nonNegativeInt,
  readJsonFile,
  readLimit,
  safeLedgerId,
  sortByStampNewestFirst,
  textOf,
  textOrNull,
  trimmedOr,
  truncateText,
  uniqueStringList,
  writeJsonFile,
} from './automationLedger';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import { isPlainRecord } from '../../../common/records';
import { TRACE_SCHEMA, type AutomationTrace, type AutomationTraceEvent, type AutomationTraceUpsert, type TraceDiagnostic, type TraceListRequest } from '../../../common/kernel/automationRecords';
import { untrustedPlainFields, type Untrusted, type Received } from '../../../common/untrusted';

// Traces of automated work: one file per workflow run, chat turn or
// background job, rewritten whole on every upsert and pruned by age.

export const TRACE_EVENTS_KEPT = 1200;
/**
 * Used twice: as the total file count above which pruning starts, and as the number of non-chat
 * traces kept. With chat traces counted separately, up to 300 + 150 = 450 files can remain after a
 * prune.
 */
export const TRACE_FILES_KEPT = 300;
export const CHAT_TRACE_FILES_KEPT = 150;

const DETAIL_MAX_CHARS = 4000;

/**
 * `JSON.stringify` returns undefined for a function or symbol and throws on cycles and BigInt
 * values; both cases fall back to `String`, so the caller has a text to measure.
 */
function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : String(value);
  } catch {
    return String(value);
  }
}

/**
 * Strings are kept trimmed but not parsed, so a stored stamp need not be a valid date. Numbers are
 * read as epoch milliseconds.
 */
function timestampOf(value: unknown): string | null {
  if (typeof value === 'string' && value.trim()) return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new Date(value);
    // A finite number can still lie outside the range of `Date`, and `toISOString` would throw on
    // it; null lets the caller try its next source.
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return null;
}

/**
 * Builds a new object from known fields, so anything else on the event is dropped. Optional fields
 * are left off entirely when they are empty.
 */
export function sanitizeTraceEvent(event: Record<string, unknown>, nowIso: string): AutomationTraceEvent {
  const out: AutomationTraceEvent = {
    type: trimmedOr(event.type, 'trace.event'),
    level: trimmedOr(event.level, 'info'),
    timestamp: timestampOf(event.timestamp) ?? timestampOf(event.ts) ?? nowIso,
  };
  const message = truncateText(textOf(event.message), 500);
  if (message) out.message = message;
  // A `detail` that is present wins even when it is null, and null then stores nothing. `data`
  // stands in only when `detail` is undefined and `data` is a plain object.
  const detail = event.detail !== undefined ? event.detail : isPlainRecord(event.data) ? event.data : undefined;
  if (detail !== undefined && detail !== null) {
    const text = jsonText(detail);
    // The size is measured on the JSON text, but a detail that fits is stored as the original
    // value. At 4001 characters it becomes a preview of 3976 + 14 = 3990 characters.
    out.detail = text.length > DETAIL_MAX_CHARS ? { truncated: true, preview: truncateText(text, DETAIL_MAX_CHARS) } : detail;
  }
  const stepId = textOrNull(event.stepId);
  if (stepId) out.stepId = stepId;
  return out;
}

/** The trace as stored; a bad id raises "invalid_trace_id". `stored` supplies `createdAt` when the sender left it out. */
export function sanitizeAutomationTrace(value: Received<AutomationTraceUpsert>, nowIso: string, stored?: Record<string, unknown> | null): AutomationTrace {
  const trace = untrustedPlainFields(value);
  const id = safeLedgerId(trace.id, 'invalid_trace_id');
  // A section that is missing or not a plain object becomes `{}`, so its fields take their
  // defaults instead of failing the whole trace.
  const links: Untrusted<AutomationTrace['links']> = isPlainRecord(trace.links) ? trace.links : {};
  const prompt: Untrusted<AutomationTrace['promptPackage']> = isPlainRecord(trace.promptPackage) ? trace.promptPackage : {};
  const summary: Untrusted<AutomationTrace['summary']> = isPlainRecord(trace.summary) ? trace.summary : {};
  // Filtering comes before the cut to the last 1200 below, so invalid entries do not use up
  // places.
  const events = Array.isArray(trace.events) ? trace.events.filter(isPlainRecord) : [];
  // Only `createdAt` looks at the stored record. Any other field the sender omits returns to its
  // default, for example `status` to "running", so an update must carry the full trace and not
  // just the changes.
  return {
    schema: TRACE_SCHEMA,
    version: 1,
    id,
    source: trimmedOr(trace.source, 'workflow'),
    status: trimmedOr(trace.status, 'running'),
    createdAt: textOrNull(trace.createdAt) ?? textOrNull(stored?.createdAt) ?? nowIso,
    updatedAt: textOrNull(trace.updatedAt) ?? nowIso,
    startedAt: textOrNull(trace.startedAt),
    completedAt: textOrNull(trace.completedAt),
    durationMs: nonNegativeInt(trace.durationMs, 0),
    workflowRunId: textOrNull(trace.workflowRunId),
    agentItemId: textOrNull(trace.agentItemId),
    links: {
      checkpointIds: uniqueStringList(links.checkpointIds),
      artifactIds: uniqueStringList(links.artifactIds),
      memorySuggestionIds: uniqueStringList(links.memorySuggestionIds),
      toolCallIds: uniqueStringList(links.toolCallIds),
      modelCallIds: uniqueStringList(links.modelCallIds),
    },
    promptPackage: {
      runtimeRole: textOrNull(prompt.runtimeRole),
      model: textOrNull(prompt.model),
      skillCount: nonNegativeInt(prompt.skillCount, 0),
      promptCount: nonNegativeInt(prompt.promptCount, 0),
      activeMemoryCount: nonNegativeInt(prompt.activeMemoryCount, 0),
    },
    summary: {
      title: truncateText(textOf(summary.title), 160),
      text: truncateText(textOf(summary.text), 4000),
      error: truncateText(textOf(summary.error), 800),
    },
    finalOutput: truncateText(textOf(trace.finalOutput), 6000),
    events: events.slice(-TRACE_EVENTS_KEPT).map((event) => sanitizeTraceEvent(event, nowIso)),
  };
}

export function createAutomationTraceLedger(deps: KernelStoreDeps) {
  const now = clockOf(deps);
  // Computed on each call, so the ledger follows `getRoot` if the root changes; the cache below is
  // keyed by full path for the same reason.
  const tracesDir = () => automationDir(deps.getRoot(), 'traces');
  // Source of each trace file by absolute path, valid while size and mtime hold:
  // pruning then reads only the files that changed since the last upsert.
  const sourceCache = new Map<string, { mtimeMs: number; size: number; source: string }>();

  function listAutomationTraces(request?: Untrusted<TraceListRequest>): KernelResult<{ records: AutomationTrace[]; diagnostics: TraceDiagnostic[] }> {
    const req = untrustedPlainFields(request);
    // Without a usable limit 200 records are returned; 5000 is lowered to 2000 and -5 raised to 1.
    const limit = readLimit(req.limit, 200, 2000);
    const source = textOrNull(req.source);
    try {
      const dir = tracesDir();
      // `readdirSync` throws on a missing folder, so a workspace without traces needs it created
      // before the listing.
      ensureDir(dir, deps.ensureFolder);
      const records: AutomationTrace[] = [];
      const diagnostics: TraceDiagnostic[] = [];
      for (const name of listJsonFiles(dir)) {
        const filePath = path.join(dir, name);
        let read: ReturnType<typeof readJsonFile>;
        try {
          read = readJsonFile(filePath);
        } catch {
          // A read that throws skips this one file without a diagnostic, so it can't fail the
          // whole list.
          continue;
        }
        // The file can disappear between the directory listing and this read.
        if (read.state === 'missing') continue;
        if (read.state === 'corrupt') {
          diagnostics.push({ code: 'trace_corrupt_json', path: filePath });
          continue;
        }
        if (!isPlainRecord(read.value)) {
          diagnostics.push({ code: 'trace_not_object', path: filePath });
          continue;
        }
        if (read.value.schema !== TRACE_SCHEMA) {
          diagnostics.push({ code: 'trace_invalid_schema', path: filePath });
          continue;
        }
        // Runs after the format checks, so damaged files are reported whatever source was asked
        // for. The comparison is exact, including case.
        if (source !== null && read.value.source !== source) continue;
        records.push(read.value as AutomationTrace);
      }
      // Sorts in place and must precede the slice, or the limit would keep files in directory
      // order. Records without a text stamp go last. Diagnostics are not limited.
      sortByStampNewestFirst(records as unknown as Array<Record<string, unknown>>);
      return ok({ records: records.slice(0, limit), diagnostics });
    } catch (err) {
      return fail('read_failed', 'Failed to list automation traces', { error: errorMessage(err) });
    }
  }

  function getAutomationTrace(id: unknown): KernelResult<AutomationTrace> {
    try {
      const traceId = safeLedgerId(id, 'invalid_trace_id');
      const read = readJsonFile(path.join(tracesDir(), ledgerFileName(traceId)));
      // An absent file, broken JSON and a foreign schema all give the same `not_found` answer;
      // only the listing tells them apart.
      if (read.state !== 'parsed' || !isPlainRecord(read.value) || read.value.schema !== TRACE_SCHEMA) {
        return fail('not_found', 'trace_not_found');
      }
      return ok(read.value as AutomationTrace);
    } catch (err) {
      if (err instanceof LedgerRequestError) return fail('invalid_request', err.message);
      return fail('read_failed', 'Failed to read automation trace', { error: errorMessage(err) });
    }
  }

  function storedSource(filePath: string, st: { mtimeMs: number; size: number }): string {
    const cached = sourceCache.get(filePath);
    if (cached && cached.mtimeMs === st.mtimeMs && cached.size === st.size) return cached.source;
    // An empty source is cached too, so an unreadable file is not read again until its size or
    // modification time changes.
    let source = '';
    try {
      const read = readJsonFile(filePath);
      if (read.state === 'parsed' && isPlainRecord(read.value)) source = textOf(read.value.source);
    } catch {
      /* unreadable files count with the other traces */
    }
    sourceCache.set(filePath, { mtimeMs: st.mtimeMs, size: st.size, source });
    return source;
  }

  function pruneTraces(dir: string): void {
    const names = listJsonFiles(dir);
    // Tests the total, so the chat limit alone never triggers pruning: 200 chat traces and nothing
    // else all stay.
    if (names.length <= TRACE_FILES_KEPT) return;
    const chat: string[] = [];
    const others: string[] = [];
    for (const file of filesNewestFirst(dir, names)) {
      // Files arrive newest first and are pushed in that order, so slicing off the tail of either
      // list removes its oldest. Age here is the modification time, not the record's `updatedAt`.
      (storedSource(path.join(dir, file.name), file) === 'chat' ? chat : others).push(file.name);
    }
    const doomed = [...chat.slice(CHAT_TRACE_FILES_KEPT), ...others.slice(TRACE_FILES_KEPT)];
    deleteFiles(dir, doomed, deps.markOwnWrite);
    // Drops the entries of deleted files so the cache doesn't grow with every trace ever pruned.
    for (const name of doomed) sourceCache.delete(path.join(dir, name));
  }

  function upsertAutomationTrace(trace: Received<AutomationTraceUpsert>): Promise<KernelResult<{ record: AutomationTrace }>> {
    return deps.runMutation('config.changed', () => {
      const nowIso = new Date(now()).toISOString();
      let record: AutomationTrace;
      let filePath: string;
      const dir = tracesDir();
      try {
        // The id has to pass before it becomes part of a path. The sanitizer checks it again and
        // arrives at the same trimmed id.
        const id = safeLedgerId(untrustedPlainFields(trace).id, 'invalid_trace_id');
        filePath = path.join(dir, ledgerFileName(id));
        const previous = readJsonFile(filePath);
        // A missing, corrupt or non-object file gives null, and `createdAt` then comes from the
        // sender or the clock.
        const stored = previous.state === 'parsed' && isPlainRecord(previous.value) ? previous.value : null;
        record = sanitizeAutomationTrace(trace, nowIso, stored);
      } catch (err) {
        if (err instanceof LedgerRequestError) return fail('invalid_request', err.message);
        throw err;
      }
      // Nothing has touched the disk up to here except the read, so a refused id leaves no folder
      // or file behind.
      ensureDir(dir, deps.ensureFolder);
      writeJsonFile(filePath, record, deps.markOwnWrite, 'pretty');
      // Pruning follows the write so that the new file is counted. The record is already stored by
      // then, so an error here is only logged and the upsert still succeeds.
      try {
        pruneTraces(dir);
      } catch (err) {
        console.warn(`[workspaceKernel] trace pruning failed: ${errorMessage(err)}`);
      }
      return ok({ record });
    });
  }

  return { listAutomationTraces, getAutomationTrace, upsertAutomationTrace };
}

export type AutomationTraceLedger = ReturnType<typeof createAutomationTraceLedger>;
