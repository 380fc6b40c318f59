import type fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import { assertFileUnchanged } from './fileFacts';
import path from 'node:path';
import { fail, type KernelResult } from '../../../common/result';
import type { AgentRunTag } from '../../../common/kernel/records';
import type { EmittedPayload, KernelEventKind } from '../../../common/kernelEvent';
import type { Untrusted } from '../../../common/untrusted';
import { atomicWriteBytes, atomicWriteSteps } from './kernelConstants';
import type { OwnWriteMarks } from './ownWrites';
import { WorkspaceMissingError, type WorkspaceRootGuard } from './rootGuard';
import { isWriteRefusal, writeFailure } from './writeFailure';
import { PathEscapeError, relativeWorkspacePath, resolveInsideWorkspace } from './workspacePaths';

// Every change the kernel makes runs through one serialized queue, so
// mutations never interleave, and each successful one becomes exactly one
// event. The file operations of a mutation go through its context, which
// marks every path as the kernel's own write, refuses paths outside the root,
// and remembers that the disk changed, so that a mutation that fails after
// its write still drops the snapshot and still tells the windows. The paths
// marked while a mutation runs (through its context or directly) are what it
// touched; the snapshot is dropped for those paths only. Every operation of
// the context first checks that the workspace folder is still the one that
// was opened, so a vanished root is reported, never made again.

export class SerializedMutationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface ServerRevCounter {
  nextServerRev(): number;
  current(): number;
  /** The value before the first event of this counter. */
  readonly start: number;
}

export function createServerRevCounter(start: number): ServerRevCounter {
  let value = Math.max(0, Math.trunc(start));
  return {
    start: value,
    nextServerRev: () => ++value,
    current: () => value,
  };
}

export type EventAction = 'created' | 'deleted' | 'changed' | 'other';

export interface EventAttribution {
  actor?: string;
  action?: EventAction;
  mutationId?: string;
}

export function agentRunIdOf(request: Untrusted<AgentRunTag> | null | undefined): string | undefined {
  if (!request || typeof request !== 'object') return undefined;
  const id = request.agentRunId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function defaultEventAction(kind: KernelEventKind): EventAction {
  if (kind === 'item.deleted') return 'deleted';
  if (kind === 'item.changed') return 'changed';
  return 'other';
}

export interface WriteOptions {
  /**
   * The status the target had when it was read: just before the new bytes
   * replace it, the target is looked at again, and a target changed or gone
   * meanwhile raises `FileChangedError` with the target left as it is.
   */
  unchangedSince?: fs.Stats;
}

/** Files a write replaces together; see `writeTextSteps`. */
export interface TextWriteStep {
  files: readonly { path: string; text: string; options?: WriteOptions }[];
  /** The step may fail without failing the write: its error comes here and the later steps still go. */
  onFailure?(err: unknown): void;
}

export interface MutationContext<K extends KernelEventKind = KernelEventKind> {
  readonly root: string;
  /** Writes a whole file durably. */
  writeText(absolutePath: string, text: string, options?: WriteOptions): Promise<void>;
  /**
   * Writes files durably in steps, their flushes overlapping: no file of a
   * step replaces its target before every file of the steps before it has
   * replaced its own for good.
   */
  writeTextSteps(steps: readonly TextWriteStep[]): Promise<void>;
  writeBytes(absolutePath: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(absolutePath: string): Promise<void>;
  /** Removes a folder: only when empty, or with all it holds (links are removed, never followed). */
  removeFolder(absolutePath: string, options?: { recursive?: boolean }): Promise<void>;
  mkdir(absolutePath: string): Promise<void>;
  /** Attribution of the event this mutation emits. */
  attribute(attribution: EventAttribution): void;
  /** What the event says when the mutation fails after the disk changed. */
  describeChange(payload: EmittedPayload<K>): void;
}

export interface MutationRunnerDeps {
  queue: SerializedMutationQueue;
  getRoot(): string;
  /** The open root's guard: writes refuse a root that vanished or was replaced. */
  guard: WorkspaceRootGuard;
  marks: OwnWriteMarks;
  /** Drops the snapshot for the absolute paths a mutation touched. */
  invalidateCache(paths: string[]): void;
  /** Runs in every durable write just before the rename (a seam for tests of changes that race a save). */
  beforeRename?(target: string): void | Promise<void>;
  emit<K extends KernelEventKind>(kind: K, payload: EmittedPayload<K>, attribution: EventAttribution): void;
}

/** A mutation of this kind, whose success value is its event's payload. */
export type RunMutation = <K extends KernelEventKind, T extends EmittedPayload<K>>(kind: K, task: MutationTask<T, K>) => Promise<KernelResult<T>>;

export type MutationTask<T, K extends KernelEventKind = KernelEventKind> = (ctx: MutationContext<K>) => Promise<KernelResult<T>>;

export function createMutationRunner(deps: MutationRunnerDeps) {
  function runMutation<K extends KernelEventKind, T extends EmittedPayload<K>>(kind: K, task: MutationTask<T, K>): Promise<KernelResult<T>> {
    return deps.queue.run(async () => {
      const root = deps.getRoot();
      // Before any lookup: in a vanished root every item would look deleted.
      if (!deps.guard.isIntact()) return writeFailure(new WorkspaceMissingError(root), '');
      let touched = false;
      let attribution: EventAttribution = {};
      let changePayload: EmittedPayload<K> = null;
      const marked = new Set<string>();
      const stopObserving = deps.marks.observe?.((p) => marked.add(p));

      const guard = (p: string) => resolveInsideWorkspace(root, relativeWorkspacePath(root, path.resolve(p)));
      const markPath = (p: string) => {
        deps.marks.mark(p);
        marked.add(p);
      };
      const touching = async (paths: string[], op: (settleNow: (p: string) => void) => Promise<void>) => {
        for (const p of paths) markPath(p);
        // A file is settled the moment it is replaced: another program writing it
        // while the folder is flushed must not be taken for this write's echo.
        const settled = new Set<string>();
        const settleNow = (p: string) => {
          deps.marks.settle(p);
          settled.add(p);
        };
        try {
          await op(settleNow);
        } finally {
          for (const p of paths) if (!settled.has(p)) deps.marks.settle(p);
          // An operation that raised may still have changed the disk (a rename that half happened).
          touched = true;
        }
      };

      const ensureFolder = (dir: string) => deps.guard.ensureFolder(dir);
      const beforeRename = (options?: WriteOptions) => async (target: string) => {
        await deps.beforeRename?.(target);
        if (options?.unchangedSince) assertFileUnchanged(target, options.unchangedSince);
      };
      const ctx: MutationContext<K> = {
        root,
        writeText: (p, text, options) => ctx.writeTextSteps([{ files: [{ path: p, text, options }] }]),
        writeTextSteps: (steps) => {
          const planned = steps.map((step) => ({
            onFailure: step.onFailure,
            files: step.files.map((f) => ({ target: guard(f.path), bytes: Buffer.from(f.text, 'utf8'), beforeRename: beforeRename(f.options) })),
          }));
          return touching(
            planned.flatMap((step) => step.files.map((f) => f.target)),
            (settleNow) => atomicWriteSteps(planned.map((step) => ({ ...step, files: step.files.map((f) => ({ ...f, afterRename: settleNow })) })), { ensureFolder }),
          );
        },
        writeBytes: (p, bytes) => {
          const abs = guard(p);
          return touching([abs], (settleNow) => atomicWriteBytes(abs, bytes, { ensureFolder, beforeRename: beforeRename(), afterRename: settleNow }));
        },
        rename: (from, to) => {
          const a = guard(from);
          const b = guard(to);
          deps.guard.check();
          return touching([a, b], () => fsp.rename(a, b));
        },
        remove: (p) => {
          const abs = guard(p);
          deps.guard.check();
          return touching([abs], () => fsp.rm(abs, { force: true }));
        },
        removeFolder: (p, options) => {
          const abs = guard(p);
          if (abs === path.resolve(root)) throw new PathEscapeError('The workspace root cannot be removed', '');
          deps.guard.check();
          return touching([abs], () => (options?.recursive ? fsp.rm(abs, { recursive: true }) : fsp.rmdir(abs)));
        },
        mkdir: async (p) => {
          const abs = guard(p);
          markPath(abs);
          try {
            deps.guard.ensureFolder(abs);
          } finally {
            deps.marks.settle(abs);
          }
        },
        attribute: (a) => {
          attribution = { ...attribution, ...a };
        },
        describeChange: (payload) => {
          changePayload = payload;
        },
      };

      let result: KernelResult<T>;
      try {
        result = await task(ctx);
      } catch (err) {
        stopObserving?.();
        if (touched || marked.size) deps.invalidateCache([...marked]);
        if (touched) deps.emit(kind, changePayload, attribution);
        if (err instanceof PathEscapeError) return fail('path_escape', err.message, { path: err.relPath });
        // A full, out-of-quota or read-only volume, a file or folder that may not be written, or a vanished root, is an answer the window can show.
        if (isWriteRefusal(err)) return writeFailure(err, '');
        throw err;
      }
      stopObserving?.();
      // A folder made on the way counts too, though alone it tells no one.
      if (touched || marked.size) deps.invalidateCache([...marked]);
      if (result.ok) deps.emit(kind, result.value, attribution);
      else if (touched) deps.emit(kind, changePayload, attribution);
      return result;
    });
  }
  return { runMutation };
}
