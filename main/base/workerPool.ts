import type { Worker } from 'node:worker_threads';
import { startWorkerProgram } from './workerProgram';

// A few long-lived worker threads of one program, for work that comes in
// runs of many jobs (a backlinks build reads thousands of notes): started at
// the first job, ended once idle. A job goes to the worker with the fewest
// jobs, a new one while all are busy and the pool is not full. The program
// says `{ready: true}` once it has loaded, and answers each message
// `{job, ...}` with `{job, ...}`; a worker that fails answers its jobs with
// null, so the caller falls back to doing them itself.

export interface WorkerPoolOptions {
  /** At most this many threads. */
  size: number;
  /** Threads end after this long without a job. */
  idleMs: number;
}

export function createWorkerPool(entry: string, options: WorkerPoolOptions) {
  interface Member {
    worker: Worker;
    pending: Map<number, (answer: unknown) => void>;
  }
  const members: Member[] = [];
  let nextJob = 1;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  function drop(member: Member): void {
    const at = members.indexOf(member);
    if (at < 0) return;
    members.splice(at, 1);
    for (const settle of member.pending.values()) settle(null);
    member.pending.clear();
    void member.worker.terminate();
  }

  function start(): Member {
    const worker = startWorkerProgram(entry);
    const member: Member = { worker, pending: new Map() };
    worker.on('message', (answer: { job: number; ready?: true }) => {
      if (answer.ready) return;
      const settle = member.pending.get(answer.job);
      member.pending.delete(answer.job);
      // An idle thread keeps no process alive.
      if (member.pending.size === 0) worker.unref();
      settle?.(answer);
    });
    worker.on('error', () => drop(member));
    worker.on('exit', () => drop(member));
    worker.unref();
    members.push(member);
    return member;
  }

  function armIdle(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (members.every((m) => m.pending.size === 0)) close();
      else armIdle();
    }, options.idleMs);
    idleTimer.unref?.();
  }

  /** The program's answer to the message, or null when its thread failed. */
  function run<A extends { job: number }>(message: object): Promise<A | null> {
    let member = members.reduce<Member | null>((best, m) => (!best || m.pending.size < best.pending.size ? m : best), null);
    if (!member || (member.pending.size > 0 && members.length < options.size)) member = start();
    const chosen = member;
    const job = nextJob++;
    armIdle();
    return new Promise((resolve) => {
      chosen.pending.set(job, (answer) => resolve(answer as A | null));
      chosen.worker.ref();
      chosen.worker.postMessage({ ...message, job });
    });
  }

  /** Starts every thread the pool may have, so that they load side by side. */
  function startAll(): void {
    while (members.length < options.size) start();
    armIdle();
  }

  function close(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    for (const member of [...members]) drop(member);
  }

  return { run, startAll, close };
}

export type WorkerPool = ReturnType<typeof createWorkerPool>;
