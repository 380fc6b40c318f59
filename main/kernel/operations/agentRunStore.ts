import fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { jsonDocumentText, readJsonDocumentSync, writeJsonDocumentText, type JsonDocumentRead } from '../../base/jsonDocument';
import { sha256Hex, type ExportedAgentRun } from './agentRunJournal';

import type { OwnWriteMarks } from '../foundation/ownWrites';
import type { WorkspaceRootGuard } from '../foundation/rootGuard';
import { resolveInsideWorkspace } from '../foundation/workspacePaths';
import { isRecord } from '../../../common/records';

// Agent runs kept on disk, one JSON file per run in the workspace's
// `.pelko/agent-runs/`, so a run can still be undone after a restart. Saves
// of one run coalesce: while a write is running, later saves of the same run
// collapse into one write of its newest state.

export const AGENT_RUNS_DIR = '.pelko/agent-runs';

export interface StoredAgentRun {
  record: Record<string, unknown> & { runId: string; ops: unknown[] };
  fileName: string;
}

/** Run ids we make are plain names; any other id (from a synced file) gets a hashed one. */
export function agentRunFileName(runId: string): string {
  return /^[A-Za-z0-9_-]{1,100}$/.test(runId) ? `${runId}.json` : `run-${sha256Hex(runId).slice(0, 32)}.json`;
}

export function createAgentRunStore(deps: {
  root(): string;
  marks: OwnWriteMarks;
  guard: WorkspaceRootGuard;
  exportRun(runId: string): ExportedAgentRun | null;
}) {
  // A run loaded from disk keeps the file it came from, whatever its name.
  const fileNames = new Map<string, string>();
  // Run id to the root it belongs to, fixed when the save was asked for.
  const dirty = new Map<string, string>();
  let draining: Promise<void> | null = null;

  const dirOf = (root: string) => resolveInsideWorkspace(root, AGENT_RUNS_DIR);
  const fileOf = (root: string, runId: string) => path.join(dirOf(root), fileNames.get(runId) ?? agentRunFileName(runId));

  /** Every readable stored run of the workspace; broken files are passed over. */
  function loadAll(): StoredAgentRun[] {
    fileNames.clear();
    dirty.clear();
    let names: string[];
    try {
      names = fs.readdirSync(dirOf(deps.root()));
    } catch {
      return [];
    }
    const out: StoredAgentRun[] = [];
    for (const fileName of names) {
      if (!fileName.endsWith('.json')) continue;
      // An unreadable run is passed over and left as it is: no `.corrupt` copy.
      let read: JsonDocumentRead;
      try {
        read = readJsonDocumentSync(path.join(dirOf(deps.root()), fileName));
      } catch {
        continue;
      }
      const record = read.state === 'parsed' ? read.value : null;
      if (!isRecord(record) || typeof record.runId !== 'string' || !Array.isArray(record.ops)) continue;
      out.push({ record: record as StoredAgentRun['record'], fileName });
    }
    return out;
  }

  function adopt(runId: string, fileName: string): void {
    fileNames.set(runId, fileName);
  }

  async function writeNow(root: string, runId: string): Promise<void> {
    const record = deps.exportRun(runId);
    if (!record) return; // forgotten meanwhile
    const abs = fileOf(root, runId);
    await writeJsonDocumentText(abs, jsonDocumentText(record), {
      beforeWrite: (p) => deps.marks.mark(p),
      afterWrite: (p) => deps.marks.settle(p),
      ensureFolder: (dir) => deps.guard.ensureFolder(dir),
    });
  }

  async function drain(): Promise<void> {
    await Promise.resolve();
    try {
      while (dirty.size > 0) {
        const [runId, root] = dirty.entries().next().value as [string, string];
        dirty.delete(runId);
        try {
          if (root === deps.root()) await writeNow(root, runId);
        } catch (err) {
          console.warn('[agentRuns] failed to store a run:', err);
        }
      }
    } finally {
      draining = null;
    }
  }

  function save(runId: string): void {
    dirty.set(runId, deps.root());
    if (!draining) draining = drain();
  }

  /** Deletions under way: a flush waits for them too, so a closing kernel leaves no forgotten run on disk. */
  const removing = new Set<Promise<void>>();

  async function flush(): Promise<void> {
    while (draining || removing.size > 0) {
      if (draining) await draining;
      if (removing.size > 0) await Promise.all([...removing]);
    }
  }

  /** Writes the run now and answers when it is on disk. */
  async function saveNow(runId: string): Promise<void> {
    save(runId);
    await flush();
  }

  function remove(runId: string, root = deps.root()): Promise<void> {
    const done = removeNow(runId, root).finally(() => removing.delete(done));
    removing.add(done);
    return done;
  }

  async function removeNow(runId: string, root: string): Promise<void> {
    dirty.delete(runId);
    while (draining) await draining;
    let abs: string;
    try {
      abs = fileOf(root, runId);
    } catch {
      return;
    }
    fileNames.delete(runId);
    deps.marks.mark(abs);
    try {
      await fsp.rm(abs, { force: true });
    } catch {
      /* a stored run that cannot be deleted is refused again on the next load */
    } finally {
      deps.marks.settle(abs);
    }
  }

  /** Deletes a stored file found by `loadAll` that the journal did not take. */
  async function removeFile(fileName: string): Promise<void> {
    try {
      const abs = path.join(dirOf(deps.root()), path.basename(fileName));
      deps.marks.mark(abs);
      await fsp.rm(abs, { force: true });
      deps.marks.settle(abs);
    } catch {
      /* swallowed: it is refused again next time */
    }
  }

  return { loadAll, adopt, save, saveNow, flush, remove, removeFile };
}

export type AgentRunStore = ReturnType<typeof createAgentRunStore>;
