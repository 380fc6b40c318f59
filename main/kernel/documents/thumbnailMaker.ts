import os from 'node:os';
import { startChildProgram, workerProgramPath } from '../../base/workerProgram';
import { endChild, type ChildProcess } from '../../platform/processTree';
import type { ThumbnailJob, ThumbnailJobAnswer, ThumbnailMakerMessage } from './thumbnailMakerMessages';

// The kernel's side of the thumbnail maker's process: started at the first
// job, a few jobs at a time, ended once idle or with the kernel. A process
// that ends with jobs in hand answers them with null, and so does one that
// cannot start: the caller then makes what it needs itself. After a few
// ends in a row without one job done it is not started again, so a picture
// that brings the image engine down is not tried for ever.

const THUMBNAIL_MAKER_PROGRAM = 'thumbnailMakerChild';
const MAX_FAILED_STARTS = 3;

/** Pictures decoded side by side: a few, whatever the cores, so the background never takes the machine. */
export function thumbnailMakerParallel(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.min(3, Math.floor(cores / 4)));
}

export interface ThumbnailMakerOptions {
  /** Starts the process; the program beside this module by default. */
  start?: () => ChildProcess;
  /** The process ends after this long without a job. */
  idleMs?: number;
}

export type ThumbnailMaker = ReturnType<typeof createThumbnailMaker>;

export function createThumbnailMaker(options: ThumbnailMakerOptions = {}) {
  const start = options.start ?? (() => startChildProgram(workerProgramPath(THUMBNAIL_MAKER_PROGRAM, import.meta.url)));
  const idleMs = options.idleMs ?? 30_000;
  let child: ChildProcess | null = null;
  const pending = new Map<number, (answer: ThumbnailJobAnswer | null) => void>();
  let nextJob = 1;
  let endsWithoutWork = 0;
  let doneSinceStart = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const available = () => !closed && endsWithoutWork < MAX_FAILED_STARTS;

  function settleAll(): void {
    for (const settle of pending.values()) settle(null);
    pending.clear();
  }

  function launch(): ChildProcess {
    const proc = start();
    doneSinceStart = false;
    proc.on('message', (message: ThumbnailMakerMessage) => {
      if (!message || typeof message !== 'object' || !('job' in message)) return;
      const settle = pending.get(message.job);
      pending.delete(message.job);
      doneSinceStart = true;
      endsWithoutWork = 0;
      settle?.(message);
      if (pending.size === 0) armIdle();
    });
    const ended = () => {
      if (child !== proc) return;
      child = null;
      if (!doneSinceStart) endsWithoutWork += 1;
      settleAll();
    };
    proc.once('exit', ended);
    // A process that never started reports only this.
    proc.on('error', ended);
    return proc;
  }

  function armIdle(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (pending.size === 0 && child) void endChild(child);
    }, idleMs);
    idleTimer.unref?.();
  }

  /** The process's answer to the job, or null when it is not there (it could not start, or ended meanwhile). */
  function make(job: Omit<ThumbnailJob, 'job'>): Promise<ThumbnailJobAnswer | null> {
    if (!available()) return Promise.resolve(null);
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    child ??= launch();
    const proc = child;
    const id = nextJob++;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      try {
        proc.send({ ...job, job: id } satisfies ThumbnailJob);
      } catch {
        pending.delete(id);
        resolve(null);
      }
    });
  }

  async function close(): Promise<void> {
    closed = true;
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    const proc = child;
    child = null;
    settleAll();
    if (proc) await endChild(proc);
  }

  return { make, available, close };
}
