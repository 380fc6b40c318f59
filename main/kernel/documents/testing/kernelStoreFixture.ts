/*
 * Creates a temporary folder and store dependencies bound to it, so a store under test works on
 * real files while the clock stays in the test's hands. The returned arrays are the ones the
 * dependencies push to, so entries show up as they happen. The folder stays on disk until
 * `cleanup` is called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { KernelStoreDeps } from '../kernelStoreDeps';
import { createWorkspaceRootGuard } from '../../foundation/rootGuard';

// Test ground for the kernel's side stores: a real temporary workspace, a
// real serial queue that records the events a mutation would emit, and a
// recording own-write marker.
export type StoreFixture = {
  root: string;
  deps: KernelStoreDeps & { now(): number };
  ownWrites: string[];
  events: Array<{ kind: string; payload: unknown }>;
  setNow(ms: number): void;
  cleanup(): void;
};

export function createStoreFixture(startMs = Date.UTC(2025, 0, 1)): StoreFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-store-'));
  const ownWrites: string[] = [];
  const events: Array<{ kind: string; payload: unknown }> = [];
  let nowMs = startMs;
  const guard = createWorkspaceRootGuard(root);
  let tail: Promise<unknown> = Promise.resolve();
  const deps: StoreFixture['deps'] = {
    getRoot: () => root,
    markOwnWrite: (absPath) => {
      ownWrites.push(absPath);
    },
    ensureFolder: (absDir) => guard.ensureFolder(absDir),
    now: () => nowMs,
    runMutation(kind, task) {
      // Starts only after the previous task has settled. A refused result is returned but records
      // no event.
      const run = tail.then(async () => {
        const result = await task();
        if (result.ok) events.push({ kind, payload: result.value });
        return result;
      });
      // Swallows a rejection for the queue only: the caller still gets it through `run`, while
      // later mutations go on running.
      tail = run.catch(() => undefined);
      return run;
    },
  };
  return {
    root,
    deps,
    ownWrites,
    events,
    setNow: (ms) => {
      nowMs = ms;
    },
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
