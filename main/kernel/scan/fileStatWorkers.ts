import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { chunkedFeed } from './chunkedFeed';

// The status (size, modification and change time, file number) of many files at once, read by a
// few worker threads while the event loop does other work. A walk of a large
// workspace checks every file against its saved parse; one status costs a few
// microseconds, 10,000 of them tens of milliseconds, which threads share out
// and which overlap the loading of the saved parses. The workers are plain
// script with no imports of ours, so they need no build step of their own.
// They are kept between uses: starting four of them cost most of a media
// listing of a few thousand files, which a window asks for at every start
// and after every change of the library.

/**
 * Below this many files the event loop is quicker alone: starting a worker
 * takes about 40 ms, which the statuses of fewer files (at about 4 µs each,
 * and the parses to load beside them) do not make up for.
 */
export const STAT_WORKERS_MIN_FILES = 5000;
const MAX_WORKERS = 4;
/** Workers unused this long end; each holds a heap of its own. */
export const STAT_WORKERS_IDLE_MS = 30_000;

/** A walk hands its files to the workers once it has listed this many, so that their start overlaps the rest of the walk. */
export const STAT_WORKERS_START_FILES = 2000;
/** Paths per message to a worker. */
const CHUNK_PATHS = 512;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, joined }) => {
  const paths = joined.split('\\0');
  const out = new Float64Array(paths.length * 4);
  for (let i = 0; i < paths.length; i++) {
    let st;
    try { st = fs.statSync(paths[i], { throwIfNoEntry: false }); } catch { st = undefined; }
    if (st && st.isFile()) { out[4 * i] = st.size; out[4 * i + 1] = st.mtimeMs; out[4 * i + 2] = st.ctimeMs; out[4 * i + 3] = st.ino; }
    else out[4 * i] = -1;
  }
  parentPort.postMessage({ id, out }, [out.buffer]);
});
`;

/** Numbers per path in the answer of `statFilesInWorkers`. */
export const STAT_FIELDS = 4;

/** Paths handed over one by one as a walk lists them. */
export interface FileStatter {
  add(path: string): void;
  /**
   * No more paths: for path `i` in the order added, its size, modification
   * and change time in milliseconds and file number at `4i` to `4i + 3`, a
   * size of -1 where the status could not be read or the path is no regular
   * file. Null when too few paths came to use the workers, or a worker
   * failed: the caller then reads the statuses itself.
   */
  end(): Promise<Float64Array | null>;
  /** Drops what is asked, for a walk that stops early; the workers stay for the next use. */
  close(): void;
}

/** Status workers kept between uses: started when first needed (or `warm`), ended when idle, and for good at `close`. */
export interface StatWorkerPool {
  /** Reads statuses as paths are added: the workers take them once `startAt` paths are listed. */
  statter(startAt?: number): FileStatter;
  /** Starts the workers ahead of a use known to come; they end if it does not come while they wait. */
  warm(): void;
  /** Ends the workers now, or once the uses running let go; a later use or `warm` starts them again. */
  endIfIdle(): void;
  /**
   * Ends the workers; a use still running, and every use after, answers null
   * (its caller reads the statuses itself). Resolves once every worker has exited.
   */
  close(): Promise<void>;
  /** Workers started and not yet exited. */
  workerCount(): number;
}

interface Job {
  arrive(index: number, out: Float64Array): void;
  fail(err: unknown): void;
}

interface Kept {
  worker: Worker;
  /** Chunks sent and not answered: id → the job and its index there. */
  pending: Map<number, { job: Job; index: number }>;
}

export function createStatWorkerPool(options: { idleMs?: number; workers?: number; source?: string } = {}): StatWorkerPool {
  const idleMs = options.idleMs ?? STAT_WORKERS_IDLE_MS;
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const count = options.workers ?? Math.max(1, Math.min(MAX_WORKERS, cores - 1));
  const source = options.source ?? WORKER_SOURCE;
  const kept: Kept[] = [];
  const exiting = new Set<Promise<void>>();
  let live = 0;
  let activeJobs = 0;
  let nextId = 0;
  let idleTimer: NodeJS.Timeout | null = null;
  let closed = false;
  // Asked to end while a use ran: they end when the last use lets go, not after the idle wait.
  let endWhenFree = false;

  const stopIdleTimer = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  };
  const armIdleTimer = () => {
    stopIdleTimer();
    if (activeJobs > 0 || kept.length === 0) return;
    idleTimer = setTimeout(() => void endAll(new Error('stat workers ended')), idleMs);
    idleTimer.unref();
  };

  function spawn(): Kept {
    const worker = new Worker(source, { eval: true });
    worker.unref();
    live++;
    const entry: Kept = { worker, pending: new Map() };
    let failure: unknown = null;
    worker.on('message', ({ id, out }: { id: number; out: Float64Array }) => {
      const chunk = entry.pending.get(id);
      if (!chunk) return;
      entry.pending.delete(id);
      chunk.job.arrive(chunk.index, out);
    });
    worker.once('error', (err) => (failure ??= err));
    const exited: Promise<void> = new Promise<void>((resolve) => {
      worker.once('exit', (code) => {
        exiting.delete(exited);
        live--;
        const at = kept.indexOf(entry);
        if (at >= 0) kept.splice(at, 1);
        const err = failure ?? new Error(`stat worker exited with code ${code}`);
        for (const { job } of entry.pending.values()) job.fail(err);
        entry.pending.clear();
        resolve();
      });
    });
    exiting.add(exited);
    kept.push(entry);
    return entry;
  }

  // A worker that died is replaced at the next chunk sent.
  const ensureWorkers = () => {
    while (!closed && kept.length < count) spawn();
  };

  async function endAll(err: unknown): Promise<void> {
    stopIdleTimer();
    for (const entry of kept.splice(0)) {
      for (const { job } of entry.pending.values()) job.fail(err);
      entry.pending.clear();
      void entry.worker.terminate();
    }
    await Promise.all([...exiting]);
  }

  function startJob() {
    activeJobs++;
    stopIdleTimer();
    const parts: Float64Array[] = [];
    let chunks = 0;
    let total = 0;
    let arrivedCount = 0;
    let failure: unknown = null;
    let settle: (() => void) | null = null;
    let released = false;
    const check = () => {
      if (settle && (failure !== null || arrivedCount === chunks)) settle();
    };
    const release = () => {
      if (released) return;
      released = true;
      activeJobs--;
      if (activeJobs === 0 && endWhenFree) {
        endWhenFree = false;
        void endAll(new Error('stat workers ended'));
      } else armIdleTimer();
    };
    const job: Job = {
      arrive(index, out) {
        parts[index] = out;
        arrivedCount++;
        check();
      },
      fail(err) {
        failure ??= err;
        check();
      },
    };
    return {
      post(paths: string[]): void {
        if (released) return;
        if (closed) {
          job.fail(new Error('stat workers closed'));
          return;
        }
        ensureWorkers();
        // The least busy worker; one string crosses to it far cheaper than hundreds (no path holds a NUL).
        const entry = kept.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
        const id = nextId++;
        entry.pending.set(id, { job, index: chunks });
        entry.worker.postMessage({ id, joined: paths.join('\0') });
        chunks++;
        total += paths.length;
      },
      async end(): Promise<Float64Array | null> {
        if (failure === null && arrivedCount < chunks) await new Promise<void>((resolve) => (settle = resolve));
        release();
        if (failure !== null) {
          console.warn('[workspaceKernel] file status workers failed; reading statuses on the main thread:', failure);
          return null;
        }
        const out = new Float64Array(total * STAT_FIELDS);
        let at = 0;
        for (const part of parts) {
          out.set(part, at);
          at += part.length;
        }
        return out;
      },
      close(): void {
        // Answers still to come find no job waiting and are dropped.
        failure ??= new Error('closed');
        release();
      },
    };
  }

  return {
    statter(startAt = STAT_WORKERS_START_FILES) {
      const feed = chunkedFeed(CHUNK_PATHS, startAt, startJob);
      return {
        add: feed.add,
        async end() {
          return feed.finish()?.end() ?? null;
        },
        close() {
          feed.pool()?.close();
        },
      };
    },
    warm() {
      endWhenFree = false;
      ensureWorkers();
      armIdleTimer();
    },
    endIfIdle() {
      if (activeJobs === 0) void endAll(new Error('stat workers ended'));
      else endWhenFree = true;
    },
    close() {
      closed = true;
      return endAll(new Error('stat workers closed'));
    },
    workerCount: () => live,
  };
}

/** The statuses of many paths known at once (see `FileStatter.end`); null below `from` paths. */
export async function statFilesInWorkers(pool: StatWorkerPool, paths: readonly string[], from = STAT_WORKERS_MIN_FILES): Promise<Float64Array | null> {
  if (paths.length < from || paths.length === 0) return null;
  const statter = pool.statter(0);
  for (const p of paths) statter.add(p);
  return statter.end();
}
