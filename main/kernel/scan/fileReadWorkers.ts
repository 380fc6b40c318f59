import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorkerProgram, workerProgramPath } from '../../base/workerProgram';
import { ITEM_FULL_READ_BYTES, ITEM_HEAD_READ_BYTES } from '../foundation/kernelConstants';
import type { FileStatus } from '../foundation/fileFacts';
import type { KernelItemRecord, ParsedItemFile } from './itemRecords';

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
const MAX_WORKERS = 4;
const CHUNK_FILES = 128;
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

/** What a read worker is given: its share of the chunks, the read bounds and the workspace root. */
export interface ReadWorkerData {
  chunks: ReadWorkerChunk[];
  full: number;
  head: number;
  root: string;
}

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
  /** Per file: where its preview and its lower-cased preview end in `bytes`. */
  ends: Float64Array;
  bytes: Uint8Array;
  parses: ([KernelItemRecord, number] | null)[];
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

/**
 * Starts reading the files in worker threads; null for too few files (the
 * caller reads them itself). A worker that fails leaves its files to the
 * caller too: `take` then answers null for them and the caller reads them.
 */
export function readFilesInWorkers(root: string, files: FileToRead[], program = workerProgramPath('fileReadWorker', import.meta.url)): FileReads | null {
  if (files.length < READ_WORKERS_MIN_FILES) return null;
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const count = Math.max(1, Math.min(MAX_WORKERS, cores - 1));
  const chunkCount = Math.ceil(files.length / CHUNK_FILES);
  const arrived = new Map<number, Chunk>();
  const failedChunks = new Set<number>();
  const waiters = new Map<number, () => void>();
  const workers: { worker: Worker; allowed: number; done: boolean }[] = [];
  let closed = false;

  const wake = (index: number) => {
    const resolve = waiters.get(index);
    if (resolve) {
      waiters.delete(index);
      resolve();
    }
  };

  for (let w = 0; w < count; w++) {
    // Worker w reads chunks w, w + count, w + 2 count, ...
    const chunks: ReadWorkerChunk[] = [];
    for (let c = w; c < chunkCount; c += count) {
      const part = files.slice(c * CHUNK_FILES, (c + 1) * CHUNK_FILES);
      chunks.push({ index: c, paths: part.map((f) => f.path), types: part.map((f) => f.type), folders: part.map((f) => f.folder) });
    }
    const data: ReadWorkerData = { chunks, full: ITEM_FULL_READ_BYTES, head: ITEM_HEAD_READ_BYTES, root };
    const worker = startWorkerProgram(program, { workerData: data });
    worker.unref();
    worker.on('message', (m: Chunk & { index: number }) => {
      arrived.set(m.index, m);
      wake(m.index);
    });
    const fail = () => {
      for (const c of chunks) {
        if (arrived.has(c.index)) continue;
        failedChunks.add(c.index);
        wake(c.index);
      }
    };
    worker.on('error', fail);
    const entry = { worker, allowed: AHEAD - 1, done: false };
    worker.on('exit', () => {
      entry.done = true;
      if (!closed) fail();
    });
    worker.postMessage(entry.allowed);
    workers.push(entry);
  }

  let taken = -1;
  function allow(chunk: number): void {
    if (chunk <= taken) return;
    taken = chunk;
    for (const w of workers) {
      if (w.done || chunk + AHEAD < w.allowed + ALLOW_STEP) continue;
      w.allowed = chunk + AHEAD;
      w.worker.postMessage(w.allowed);
    }
  }

  return {
    take(i) {
      const c = Math.floor(i / CHUNK_FILES);
      const chunk = arrived.get(c);
      if (!chunk) {
        if (failedChunks.has(c) || closed) return null;
        return new Promise<void>((resolve) => waiters.set(c, resolve));
      }
      allow(c);
      const k = i - c * CHUNK_FILES;
      // The chunk before this one is done with: its buffer can go.
      if (k === 0) arrived.delete(c - 1);
      const s = chunk.stats;
      const parse = chunk.parses[k];
      if (s[k * 6] !== 1 || !parse) return null;
      const start = k === 0 ? 0 : chunk.ends[k * 2 - 1];
      const mid = chunk.ends[k * 2];
      const status: FileStatus = { size: s[k * 6 + 1], mtimeMs: s[k * 6 + 2], ctimeMs: s[k * 6 + 3], birthtimeMs: s[k * 6 + 4], ino: s[k * 6 + 5], isFile: () => true };
      const encoded = { text: chunk.bytes.subarray(start, mid), lower: chunk.bytes.subarray(mid, chunk.ends[k * 2 + 1]) };
      return { status, parsed: { record: parse[0], preview: '', cut: parse[1] === 1, encoded } };
    },
    close() {
      closed = true;
      for (const w of workers) void w.worker.terminate();
      arrived.clear();
      for (const c of [...waiters.keys()]) wake(c);
    },
  };
}
