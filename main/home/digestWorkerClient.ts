import type { Worker } from 'node:worker_threads';
import type { HomeDigest } from '../../common/contracts/homeDigest';
import { startWorkerProgram, workerProgramPath } from '../base/workerProgram';
import type { DigestJobStart, DigestWorkerMessage } from './digestJobs';

// Starts the digest worker thread: one thread per refresh, ended by a
// cancel; and one long-lived thread that answers gets, started again when
// it dies. The main thread never scans a folder for a digest.

/** Base name of the worker program; the packaged build emits `<dir of the main bundle>/digestWorker.js`. */
export const DIGEST_WORKER_ENTRY_NAME = 'digestWorker';

export function digestWorkerEntryPath(moduleUrl: string = import.meta.url): string {
  return workerProgramPath(DIGEST_WORKER_ENTRY_NAME, moduleUrl);
}

export function startRefreshWorker(start: DigestJobStart, entry: string = digestWorkerEntryPath()): Worker {
  return startWorkerProgram(entry, { workerData: { mode: 'refresh', ...start } });
}

export interface DigestGetService {
  run(start: DigestJobStart): Promise<HomeDigest>;
  /** Ends the thread; jobs still waiting fail. */
  dispose(): Promise<void>;
}

export function createDigestGetService(options: { entry?: string } = {}): DigestGetService {
  const entry = options.entry ?? digestWorkerEntryPath();
  let worker: Worker | null = null;
  let nextJobId = 1;
  const pending = new Map<number, { resolve(digest: HomeDigest): void; reject(err: Error): void }>();

  const failAll = (err: Error) => {
    for (const job of pending.values()) job.reject(err);
    pending.clear();
  };

  function ensureWorker(): Worker {
    if (worker) return worker;
    const started = startWorkerProgram(entry, { workerData: { mode: 'get' } });
    started.on('message', (message: DigestWorkerMessage) => {
      if (message.type !== 'answer') return;
      const job = pending.get(message.jobId);
      if (!job) return;
      pending.delete(message.jobId);
      if (message.ok) job.resolve(message.digest);
      else job.reject(new Error(message.error));
      // Idle, the thread does not keep the process alive.
      if (pending.size === 0) started.unref();
    });
    started.on('error', (err) => {
      if (worker === started) worker = null;
      failAll(err instanceof Error ? err : new Error(String(err)));
    });
    started.on('exit', (code) => {
      if (worker === started) worker = null;
      failAll(new Error(`The Home digest worker exited with code ${code}.`));
    });
    worker = started;
    return started;
  }

  return {
    run(start) {
      return new Promise<HomeDigest>((resolve, reject) => {
        const target = ensureWorker();
        const jobId = nextJobId++;
        pending.set(jobId, { resolve, reject });
        target.ref();
        target.postMessage({ jobId, start });
      });
    },
    async dispose() {
      const current = worker;
      worker = null;
      failAll(new Error('The Home digest worker was stopped.'));
      if (current) await current.terminate();
    },
  };
}
