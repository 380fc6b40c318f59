import { readRegularFile } from '../foundation/fileFacts';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { fail, ok, type KernelResult } from '../../../common/result';
import { AgentRunJournal, sha256Hex, type RunSummaryEntry } from './agentRunJournal';
import { createAgentRunStore } from './agentRunStore';
import { undoInversePlan, type AgentRunUndoDeps, type UndoResult } from './agentRunUndo';
import type { OwnWriteMarks } from '../foundation/ownWrites';
import type { WorkspaceRootGuard } from '../foundation/rootGuard';
import type { TrashIndexEntry } from '../scan/trash';
import type { EmittedPayload, KernelEventKind } from '../../../common/kernelEvent';

// The agent runs of the open workspace: a window begins a run before an
// assistant turn, every kernel change of that turn is recorded under the
// run's id, and the run can then be undone as a whole. Runs are kept in the
// workspace, so the newest ones can still be undone after a restart; when the
// kernel moves to another workspace, that workspace's runs are loaded.

/**
 * One change made under a run, as the code that made it knows it: texts, not
 * hashes. Paths are absolute. A create without `text` hashes the file as it
 * now lies at `path`.
 */
export type AgentRunChange =
  | { kind: 'create'; path: string; itemId?: string | null; text?: string }
  | { kind: 'overwrite'; path: string; beforeText: string; afterText: string; itemId?: string | null }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'softDelete'; itemId: string | null | undefined }
  | { kind: 'purge'; path: string; beforeText: string; itemId?: string | null; trashEntry?: TrashIndexEntry };

export type RecordAgentRunChange = (runId: string | null | undefined, change: AgentRunChange) => void;

/** A recorder that does nothing without a run id or a journal, and never raises into the change it records. */
export function guardedAgentRunRecorder(record: RecordAgentRunChange | undefined): RecordAgentRunChange {
  return (runId, change) => {
    if (!runId || !record) return;
    try {
      record(runId, change);
    } catch (err) {
      console.warn('[workspaceKernel] agent-run record failed:', err);
    }
  };
}

export interface AgentRunsDeps {
  root(): string;
  now(): number;
  marks: OwnWriteMarks;
  guard: WorkspaceRootGuard;
  /** The current title of a live item, or undefined when there is none. */
  itemTitle(itemId: string): string | undefined;
  /** Emits a kernel event outside any mutation. */
  emit<K extends KernelEventKind>(kind: K, payload: EmittedPayload<K>): void;
  undo: Omit<AgentRunUndoDeps, 'root'>;
}

const END_SUMMARY_ITEMS = 50;

function runIdText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function lastSegment(p: string): string {
  const parts = p.split(/[\\/]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : p;
}

export function createAgentRuns(deps: AgentRunsDeps) {
  const journal = new AgentRunJournal({ now: deps.now });
  const store = createAgentRunStore({ root: deps.root, marks: deps.marks, guard: deps.guard, exportRun: (id) => journal.exportRun(id) });
  let loadedRoot: string | null = null;

  /** Loads the stored runs of the current root the first time it is seen (after creation or a re-root). */
  function ensureLoaded(): void {
    const root = deps.root();
    if (loadedRoot === root) return;
    loadedRoot = root;
    journal.clear();
    const stored = store.loadAll();
    const startedAt = (r: Record<string, unknown>) => (typeof r.startedAt === 'number' && Number.isFinite(r.startedAt) ? r.startedAt : 0);
    // Oldest first, so the journal ends up holding the newest.
    stored.sort((a, b) => startedAt(a.record) - startedAt(b.record));
    const taken = new Map<string, string>();
    const unused: string[] = [];
    for (const { record, fileName } of stored) {
      if (journal.importRun(record)) taken.set(record.runId, fileName);
      else unused.push(fileName);
    }
    // Runs pushed out by newer ones while loading are gone as well.
    for (const [runId, fileName] of taken) {
      if (journal.hasRun(runId)) store.adopt(runId, fileName);
      else unused.push(fileName);
    }
    for (const fileName of unused) void store.removeFile(fileName);
  }

  function newRunId(): string {
    return `agentrun-${Math.max(0, Math.trunc(deps.now())).toString(36)}-${randomBytes(4).toString('hex')}`;
  }

  function beginAgentRun(label?: unknown): KernelResult<{ runId: string }> {
    ensureLoaded();
    let runId = newRunId();
    while (journal.hasRun(runId)) runId = newRunId();
    const before = journal.runIds();
    journal.begin(runId, typeof label === 'string' ? label : '');
    const held = new Set(journal.runIds());
    for (const id of before) if (!held.has(id)) void store.remove(id);
    return ok({ runId });
  }

  function entryLabel(entry: RunSummaryEntry): string {
    const itemId = 'itemId' in entry ? entry.itemId : null;
    if (itemId) {
      let title: string | undefined;
      try {
        title = deps.itemTitle(itemId);
      } catch {
        title = undefined;
      }
      return title ? title : itemId;
    }
    return 'path' in entry && entry.path ? lastSegment(entry.path) : '';
  }

  async function endAgentRun(runIdArg?: unknown): Promise<KernelResult<{ opCount: number; truncated: boolean; items: { action: string; label: string }[] }>> {
    ensureLoaded();
    const runId = runIdText(runIdArg);
    journal.end(runId);
    const opCount = journal.opCount(runId);
    // A run that changed nothing has nothing to undo and is not kept on disk.
    if (opCount > 0) await store.saveNow(runId);
    const summary = journal.summarizeRun(runId) ?? [];
    const items = summary.slice(0, END_SUMMARY_ITEMS).map((e) => ({ action: e.action, label: entryLabel(e) }));
    return ok({ opCount, truncated: journal.isTruncated(runId), items });
  }

  /** `recording`: the run is still open in this kernel, so its turn may still be running in some window. */
  function agentRunStatus(runIdArg?: unknown): KernelResult<{ known: boolean; opCount: number; recording: boolean }> {
    ensureLoaded();
    const runId = runIdText(runIdArg);
    return ok({ known: runId !== '' && journal.hasRun(runId), opCount: journal.opCount(runId), recording: runId !== '' && journal.isRecording(runId) });
  }

  async function undoAgentRun(runIdArg?: unknown): Promise<KernelResult<UndoResult>> {
    ensureLoaded();
    const runId = runIdText(runIdArg);
    const plan = runId ? journal.buildInversePlan(runId) : null;
    if (!plan) return fail('not_found', 'No undo journal for this run (it may have expired)', { runId });
    const done = await undoInversePlan({ ...deps.undo, root: deps.root }, plan);
    const journalRetained = done.errors.length > 0;
    if (!journalRetained) {
      journal.forget(runId);
      await store.remove(runId);
    }
    deps.emit('workspace.tree.changed', { reason: 'agent_run_undo', runId });
    return ok({ ...done, journalRetained });
  }

  /** Records a change under a run; ids of no open run are ignored, and nothing here ever fails the caller. */
  function recordAgentRunChange(runId: string | null | undefined, change: AgentRunChange): void {
    try {
      ensureLoaded();
      if (!runId || !journal.isRecording(runId) || !change || typeof change !== 'object') return;
      switch (change.kind) {
        case 'create': {
          const hash = typeof change.text === 'string' ? sha256Hex(change.text) : sha256Hex(readRegularFile(change.path).bytes);
          journal.recordCreate(runId, change.path, change.itemId ?? null, hash);
          break;
        }
        case 'overwrite':
          journal.recordOverwrite(runId, change.path, change.beforeText, sha256Hex(change.afterText), change.itemId ?? null);
          break;
        case 'rename':
          journal.recordRename(runId, change.from, change.to);
          break;
        case 'softDelete':
          journal.recordSoftDelete(runId, change.itemId ?? null);
          break;
        case 'purge':
          journal.recordPurge(
            runId,
            change.path,
            change.beforeText,
            change.itemId ?? null,
            change.trashEntry ? { ...change.trashEntry } : undefined,
          );
          break;
        default:
          return;
      }
      // Kept on disk as it grows, so a run survives a crash in the middle of a turn.
      store.save(runId);
    } catch (err) {
      console.warn('[agentRuns] failed to record a change:', err);
    }
  }

  function isAgentRunRecording(runId: string | null | undefined): boolean {
    try {
      ensureLoaded();
      return journal.isRecording(runId);
    } catch {
      return false;
    }
  }

  return {
    beginAgentRun,
    endAgentRun,
    agentRunStatus,
    undoAgentRun,
    recordAgentRunChange,
    isAgentRunRecording,
    flush: () => store.flush(),
  };
}

export type AgentRuns = ReturnType<typeof createAgentRuns>;
