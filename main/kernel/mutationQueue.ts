import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fail, type KernelResult } from '../../common/result';
import { atomicWriteText, atomicWriteBytes } from './kernelConstants';
import type { OwnWriteMarks } from './ownWrites';
import { PathEscapeError, relativeWorkspacePath, resolveInsideWorkspace } from './workspacePaths';

// Every change the kernel makes runs through one serialized queue, so
// mutations never interleave, and each successful one becomes exactly one
// event. The file operations of a mutation go through its context, which
// marks every path as the kernel's own write, refuses paths outside the root,
// and remembers that the disk changed, so that a mutation that fails after
// its write still drops the snapshot and still tells the windows.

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

export function agentRunIdOf(request: unknown): string | undefined {
  if (!request || typeof request !== 'object') return undefined;
  const id = (request as { agentRunId?: unknown }).agentRunId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function defaultEventAction(kind: string): EventAction {
  if (kind === 'item.deleted') return 'deleted';
  if (kind === 'item.changed') return 'changed';
  return 'other';
}

export interface MutationContext {
  readonly root: string;
  /** Writes a whole file durably. */
  writeText(absolutePath: string, text: string): Promise<void>;
  writeBytes(absolutePath: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(absolutePath: string): Promise<void>;
  mkdir(absolutePath: string): Promise<void>;
  /** Attribution of the event this mutation emits. */
  attribute(attribution: EventAttribution): void;
  /** What the event says when the mutation fails after the disk changed. */
  describeChange(payload: Record<string, unknown>): void;
}

export interface MutationRunnerDeps {
  queue: SerializedMutationQueue;
  getRoot(): string;
  marks: OwnWriteMarks;
  invalidateCache(): void;
  emit(kind: string, payload: unknown, attribution: EventAttribution): void;
}

export type MutationTask<T> = (ctx: MutationContext) => Promise<KernelResult<T>>;

export function createMutationRunner(deps: MutationRunnerDeps) {
  function runMutation<T>(kind: string, task: MutationTask<T>): Promise<KernelResult<T>> {
    return deps.queue.run(async () => {
      const root = deps.getRoot();
      let touched = false;
      let attribution: EventAttribution = {};
      let changePayload: Record<string, unknown> = {};

      const guard = (p: string) => resolveInsideWorkspace(root, relativeWorkspacePath(root, path.resolve(p)));
      const touching = async (paths: string[], op: () => Promise<void>) => {
        for (const p of paths) deps.marks.mark(p);
        try {
          await op();
        } finally {
          for (const p of paths) deps.marks.settle(p);
          // An operation that raised may still have changed the disk (a rename that half happened).
          touched = true;
        }
      };

      const ctx: MutationContext = {
        root,
        writeText: (p, text) => {
          const abs = guard(p);
          return touching([abs], () => atomicWriteText(abs, text));
        },
        writeBytes: (p, bytes) => {
          const abs = guard(p);
          return touching([abs], () => atomicWriteBytes(abs, bytes));
        },
        rename: (from, to) => {
          const a = guard(from);
          const b = guard(to);
          return touching([a, b], () => fsp.rename(a, b));
        },
        remove: (p) => {
          const abs = guard(p);
          return touching([abs], () => fsp.rm(abs, { force: true }));
        },
        mkdir: async (p) => {
          const abs = guard(p);
          deps.marks.mark(abs);
          await fsp.mkdir(abs, { recursive: true });
          deps.marks.settle(abs);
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
        if (touched) {
          deps.invalidateCache();
          deps.emit(kind, changePayload, attribution);
        }
        if (err instanceof PathEscapeError) return fail('path_escape', err.message, { path: err.relPath });
        throw err;
      }
      if (touched) deps.invalidateCache();
      if (result.ok) deps.emit(kind, result.value, attribution);
      else if (touched) deps.emit(kind, changePayload, attribution);
      return result;
    });
  }
  return { runMutation };
}
