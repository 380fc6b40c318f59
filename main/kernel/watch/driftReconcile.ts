import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { SKIPPED_FOLDER_NAMES, SLICE_MS } from '../foundation/kernelConstants';
import { STAT_FIELDS, statFilesInWorkers, type StatWorkerPool } from '../scan/fileStatWorkers';

// Where watching may miss changes (a portable watcher, a network share, a
// backend that loses folders moved in), the kernel compares the workspace's
// shape with the last one it saw when a window gains focus, and tells the
// windows to reload when it differs.

export const DRIFT_RECONCILE_SPACING_MS = 10_000;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Statuses read on the event loop at a time, between two looks at the clock. */
const STAT_BATCH = 256;

/**
 * "<files>:<folders>:<file paths>|<folder paths>|<digest>" over the item files
 * and folders below the root, walked asynchronously and yielding every
 * slice. The digest covers each file's size and modification time, so an
 * edit that a watcher missed shows as drift, not only an added or removed file.
 */
export async function computeDriftSignature(
  root: string,
  isItemFile: (fileName: string) => boolean,
  sliceMs: number = SLICE_MS,
  statWorkers: StatWorkerPool | null = null,
): Promise<string> {
  const files: Array<{ rel: string; abs: string }> = [];
  const folders: string[] = [];
  let sliceStart = performance.now();
  const maybeYield = async () => {
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  };

  async function walk(abs: string, rel: string): Promise<void> {
    let entries;
    try {
      entries = await fsp.readdir(abs, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed is passed over
    }
    await maybeYield();
    for (const entry of entries) {
      const name = entry.name;
      if (name.startsWith('.') && name !== '.pelko') continue;
      const childRel = rel ? `${rel}/${name}` : name;
      if (entry.isDirectory()) {
        if (SKIPPED_FOLDER_NAMES.has(name)) continue;
        folders.push(childRel);
        await walk(path.join(abs, name), childRel);
      } else if (entry.isFile() && isItemFile(name)) {
        files.push({ rel: childRel, abs: path.join(abs, name) });
      }
    }
  }

  await walk(root, '');
  await maybeYield();
  files.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
  folders.sort();

  const digest = createHash('sha1');
  const stats = statWorkers ? await statFilesInWorkers(statWorkers, files.map((f) => f.abs)) : null;
  if (stats) {
    for (let i = 0; i < files.length; i++) digest.update(`${stats[STAT_FIELDS * i]}:${stats[STAT_FIELDS * i + 1]}\n`);
  } else {
    for (let i = 0; i < files.length; i += STAT_BATCH) {
      const batch = await Promise.all(files.slice(i, i + STAT_BATCH).map((f) => fsp.stat(f.abs).catch(() => null)));
      for (const st of batch) digest.update(st ? `${st.size}:${st.mtimeMs}\n` : '-1:0\n');
      await maybeYield();
    }
  }
  return `${files.length}:${folders.length}:${files.map((f) => f.rel).join(',')}|${folders.join(',')}|${digest.digest('base64')}`;
}

export interface DriftReconciler {
  /** Runs a reconcile when one is due; the promise settles when it has ended (callers need not wait). */
  reconcileIfStale(): Promise<void>;
  /** Forgets the last signature (a new root, or watching started afresh). */
  reset(): void;
}

export function createDriftReconciler(deps: {
  getRoot(): string;
  statWorkers?: StatWorkerPool;
  hasWatcher(): boolean;
  needsDriftReconcile(): boolean;
  isRootReachable(root: string): Promise<boolean>;
  isItemFile(fileName: string): boolean;
  now(): number;
  onDrift(): void;
}): DriftReconciler {
  let signature: string | null = null;
  let lastStartMs = Number.NEGATIVE_INFINITY;
  let running = false;
  let epoch = 0;

  async function reconcileIfStale(): Promise<void> {
    if (!deps.hasWatcher() || !deps.needsDriftReconcile()) return;
    if (running || deps.now() - lastStartMs < DRIFT_RECONCILE_SPACING_MS) return;
    running = true;
    const root = deps.getRoot();
    const mine = epoch;
    try {
      if (!(await deps.isRootReachable(root))) return;
      lastStartMs = deps.now();
      const next = await computeDriftSignature(root, deps.isItemFile, SLICE_MS, deps.statWorkers ?? null);
      if (mine !== epoch || !deps.hasWatcher() || deps.getRoot() !== root) return;
      const previous = signature;
      signature = next;
      if (previous !== null && previous !== next) deps.onDrift();
    } catch {
      /* a failed reconcile changes nothing */
    } finally {
      running = false;
    }
  }

  return {
    reconcileIfStale,
    reset() {
      epoch++;
      signature = null;
    },
  };
}
