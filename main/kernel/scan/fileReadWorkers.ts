import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorkerProgram, workerProgramPath } from '../../base/workerProgram';
import type { FileStatus } from '../foundation/fileFacts';
import { chunkedFeed } from './chunkedFeed';
import type { EncodedTexts, KernelItemRecord, ParsedItemFile } from './itemRecords';

// Item files read and parsed by a few worker threads for a walk that has no
// saved parses: their status, the record their text makes (`parseItemText`)
// and the head of the body, encoded as the search text store keeps it. The
// opening and reading of 10,000 files and the parse of their text are most of
// such a walk; threads share them out, and the event loop only completes the
// records (the ids of notes without one) and keeps the texts. Files come back
// in chunks, in order, each chunk's texts in one buffer handed over without a
// copy, and the workers read only a few chunks ahead of what has been taken,
// so a large workspace is never held in memory at once.

/** Below this many files a walk reads them itself: starting a worker takes tens of milliseconds. */
export const READ_WORKERS_MIN_FILES = 2000;
const MAX_WORKERS = 6;
/**
 * Workers kept waiting for a switch: few, as they idle until it comes (each
 * holds its own heap); they read the few thousand files of a common workspace
 * in tens of milliseconds.
 */
const SPARE_READ_WORKERS = 2;
const CHUNK_FILES = 128;
/**
 * Workers started ahead and already running have paid their start: a walk
 * hands them its files from one full chunk on, so that what they read is off
 * the event loop, which serves the windows meanwhile. Workers still starting
 * are taken only by a walk large enough for the plain rule.
 */
export const EARLY_READ_WORKERS_MIN_FILES = CHUNK_FILES;
/** Chunks a worker may read past the last one taken. */
const AHEAD = 24;
/** A worker hears of more room only this many chunks at a time: a message per chunk and worker costs more than the reads it paces. */
const ALLOW_STEP = 8;

/** An item file to read: where it is, its item type and its folder in the workspace. */
export interface FileToRead {
  path: string;
  type: string;
  folder: string;
}

/** What a read worker is given; its chunks come as messages (`ReadWorkerMessage`). A worker started before its root was known hears it first. */
export interface ReadWorkerData {
  root: string | null;
}

/** To a read worker: its root, more chunks of its share, the last chunk it may read, or that no more chunks come. */
export type ReadWorkerMessage = { root: string } | { chunks: ReadWorkerChunk[] } | { upTo: number } | { end: true };

/** From a read worker: it runs and listens, or a chunk it read. */
export const READ_WORKER_RUNNING = 'running';

export interface ReadWorkerChunk {
  index: number;
  paths: string[];
  types: string[];
  folders: string[];
}

/** A file as read and parsed: its status and the parse of its text, with the preview encoded (`preview` is then empty). */
export interface FileRead {
  status: FileStatus;
  parsed: ParsedItemFile;
}

interface Chunk {
  /** Per file: 1 read and parsed, 0 no regular file, -1 not opened or read, 2 its parse raised; then size, times and file number. */
  stats: Float64Array;
  /** Per file: where its preview ends in `text` and its lower-cased preview in `lower`. */
  ends: Float64Array;
  text: Uint8Array;
  lower: Uint8Array;
  parses: ([KernelItemRecord, number] | null)[];
  /** The texts as the store takes them, made at the first take. */
  texts?: EncodedTexts;
}

export interface FileReads {
  /**
   * File `i` of the list: its read, null when the worker did not read or
   * parse it (the caller then reads it itself), or a promise to wait for
   * before asking again.
   */
  take(i: number): FileRead | null | Promise<void>;
  /** Ends the workers (also those still reading). */
  close(): void;
}

/** Files handed over one by one as a walk lists them. */
export interface FileReader {
  add(file: FileToRead): void;
  /** No more files: their reads, or null for too few files (the caller reads them itself). */
  end(): FileReads | null;
  /** Ends the workers, for a walk that stops early. */
  close(): void;
}

/**
 * Reads files in worker threads as they are added. The workers start once
 * there are enough files to be worth them, and read each full chunk while the
 * walk goes on listing. A worker that fails leaves its files to the caller:
 * `take` then answers null for them and the caller reads them.
 */
export function startReadingFiles(root: string, program = defaultProgram(), early: EarlyReadWorkers | null = null): FileReader {
  const ahead = early?.take() ?? null;
  const startAt = () => (ahead?.running() ? EARLY_READ_WORKERS_MIN_FILES : READ_WORKERS_MIN_FILES);
  const feed = chunkedFeed(CHUNK_FILES, startAt, () => ahead ?? startPool(root, program));
  // Too few files for the workers started early: they end unused.
  const closeUnused = () => {
    if (ahead && feed.pool() !== ahead) ahead.end().close();
  };
  return {
    add: feed.add,
    end() {
      const pool = feed.finish();
      closeUnused();
      return pool?.end() ?? null;
    },
    close() {
      feed.pool()?.end().close();
      closeUnused();
    },
  };
}

const defaultProgram = () => workerProgramPath('fileReadWorker', import.meta.url);

/** Read workers started ahead of the walk that will take them. */
export interface EarlyReadWorkers {
  /** The workers, once: a walk that has enough files to read takes them. */
  take(): Pool | null;
  /** Ends the workers unless a walk took them. */
  close(): void;
}

/** Read workers started before it is known which root they will read: the open of a root takes them for it. */
export interface SpareReadWorkers {
  /** The workers for `root`, once; null after the first take or close. */
  takeFor(root: string): EarlyReadWorkers | null;
  /** Resolves once every worker runs (or failed). */
  whenRunning(): Promise<void>;
  close(): void;
}

/**
 * Starts the read workers before the walk that needs them, for an open that
 * will have no saved parses: a worker takes tens of milliseconds to start,
 * which then pass while the event loop opens the cache and lists the first
 * folders rather than after. Handed to `startReadingFiles`; `close` ends them
 * when no walk took them.
 */
export function startReadWorkersEarly(root: string, program = defaultProgram()): EarlyReadWorkers {
  return earlyFrom(startPool(root, program));
}

function earlyFrom(started: Pool): EarlyReadWorkers {
  let pool: Pool | null = started;
  return {
    take() {
      const p = pool;
      pool = null;
      return p;
    },
    close() {
      pool?.end().close();
      pool = null;
    },
  };
}

/**
 * Read workers started well before a switch to a root never opened (its
 * first walk reads every file), so that their start, which is long where
 * the program runs from sources, is paid while nothing waits for it.
 */
export function startSpareReadWorkers(program = defaultProgram(), count = SPARE_READ_WORKERS): SpareReadWorkers {
  let pool: Pool | null = startPool(null, program, count);
  const running = pool.whenRunning;
  return {
    whenRunning: running,
    takeFor(root) {
      const p = pool;
      pool = null;
      if (!p) return null;
      p.setRoot(root);
      return earlyFrom(p);
    },
    close() {
      pool?.end().close();
      pool = null;
    },
  };
}

/** `startReadingFiles` for a list known at once. */
export function readFilesInWorkers(root: string, files: FileToRead[], program?: string, early: EarlyReadWorkers | null = null): FileReads | null {
  const reader = startReadingFiles(root, program, early);
  for (const f of files) reader.add(f);
  return reader.end();
}

type Pool = ReturnType<typeof startPool>;

const yes = () => true;

function startPool(root: string | null, program: string, most = MAX_WORKERS) {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const count = Math.max(1, Math.min(most, cores - 1));
  let chunkCount = 0;
  const arrived = new Map<number, Chunk>();
  const failedChunks = new Set<number>();
  const waiters = new Map<number, () => void>();
  const workers: { worker: Worker; chunks: number[]; allowed: number; done: boolean; failed: boolean; running: boolean }[] = [];
  let allRunning: () => void = () => {};
  const whenRunning = new Promise<void>((resolve) => {
    allRunning = resolve;
  });
  const isRunning = () => workers.every((w) => w.running || w.failed);
  const noteRunning = () => {
    if (workers.length === count && isRunning()) allRunning();
  };
  let closed = false;
  let ended: FileReads | null = null;

  const wake = (index: number) => {
    const resolve = waiters.get(index);
    if (resolve) {
      waiters.delete(index);
      resolve();
    }
  };
  const send = (worker: Worker, message: ReadWorkerMessage) => worker.postMessage(message);

  for (let w = 0; w < count; w++) {
    const data: ReadWorkerData = { root };
    const worker = startWorkerProgram(program, { workerData: data });
    worker.unref();
    const entry = { worker, chunks: [] as number[], allowed: AHEAD - 1, done: false, failed: false, running: false };
    worker.on('message', (m: (Chunk & { index: number }) | typeof READ_WORKER_RUNNING) => {
      if (m === READ_WORKER_RUNNING) {
        entry.running = true;
        noteRunning();
        return;
      }
      arrived.set(m.index, m);
      wake(m.index);
    });
    const fail = () => {
      entry.failed = true;
      noteRunning();
      for (const c of entry.chunks) {
        if (arrived.has(c)) continue;
        failedChunks.add(c);
        wake(c);
      }
    };
    worker.on('error', fail);
    worker.on('exit', () => {
      entry.done = true;
      if (!closed) fail();
    });
    send(worker, { upTo: entry.allowed });
    workers.push(entry);
  }
  noteRunning();

  let taken = -1;
  function allow(chunk: number): void {
    if (chunk <= taken) return;
    taken = chunk;
    for (const w of workers) {
      if (w.done || chunk + AHEAD < w.allowed + ALLOW_STEP) continue;
      w.allowed = chunk + AHEAD;
      send(w.worker, { upTo: w.allowed });
    }
  }

  return {
    /** Every worker has started and listens (or failed, leaving its files to the caller). */
    running: isRunning,
    whenRunning: () => whenRunning,
    /** The root of a pool started without one; before any chunk. */
    setRoot(next: string): void {
      for (const w of workers) if (!w.failed) send(w.worker, { root: next });
    },
    /** The next chunk of files, for worker `chunk % count`, which reads chunks in their order. */
    post(files: FileToRead[]): void {
      const index = chunkCount++;
      const w = workers[index % count];
      w.chunks.push(index);
      if (w.failed) {
        failedChunks.add(index);
        return;
      }
      send(w.worker, { chunks: [{ index, paths: files.map((f) => f.path), types: files.map((f) => f.type), folders: files.map((f) => f.folder) }] });
    },
    end(): FileReads {
      if (ended) return ended;
      for (const w of workers) if (!w.failed) send(w.worker, { end: true });
      return (ended = {
        take(i) {
          const c = Math.floor(i / CHUNK_FILES);
          const chunk = arrived.get(c);
          if (!chunk) {
            if (failedChunks.has(c) || closed || c >= chunkCount) return null;
            return new Promise<void>((resolve) => waiters.set(c, resolve));
          }
          allow(c);
          const k = i - c * CHUNK_FILES;
          // The chunk before this one is done with: its buffer can go.
          if (k === 0) arrived.delete(c - 1);
          const s = chunk.stats;
          const parse = chunk.parses[k];
          if (s[k * 6] !== 1 || !parse) return null;
          const e = chunk.ends;
          const status: FileStatus = { size: s[k * 6 + 1], mtimeMs: s[k * 6 + 2], ctimeMs: s[k * 6 + 3], birthtimeMs: s[k * 6 + 4], ino: s[k * 6 + 5], isFile: yes };
          const texts = (chunk.texts ??= { text: chunk.text, lower: chunk.lower, at: null });
          const encoded = {
            texts,
            textStart: k === 0 ? 0 : e[k * 2 - 2],
            textEnd: e[k * 2],
            lowerStart: k === 0 ? 0 : e[k * 2 - 1],
            lowerEnd: e[k * 2 + 1],
          };
          return { status, parsed: { record: parse[0], preview: '', cut: parse[1] === 1, encoded } };
        },
        close() {
          closed = true;
          for (const w of workers) void w.worker.terminate();
          arrived.clear();
          for (const c of [...waiters.keys()]) wake(c);
        },
      });
    },
  };
}
