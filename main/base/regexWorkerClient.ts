import os from 'node:os';
import type { GrepMatch, GrepMatcherSpec, GrepWalkRequest } from './grepWalk';
import type { RegexWorkerJob, RegexWorkerMessage } from './regexWorkerProtocol';
import { startWorkerProgram, workerProgramPath } from './workerProgram';

// Starts a regex worker for one job and ends it when the job's time is up,
// so a catastrophic pattern costs one thread for a bounded time instead of
// freezing every window. In development the worker runs from its TypeScript
// source (through tsx); the packaged build emits it beside the main bundle.

/** Base name of the worker program; the packaged build emits `<dir of the main bundle>/regexWorker.js`. */
export const REGEX_WORKER_ENTRY_NAME = 'regexWorker';

/** The worker program beside the module that starts it: `.ts` when running from sources, else `.js`. */
export function regexWorkerEntryPath(moduleUrl: string = import.meta.url): string {
  return workerProgramPath(REGEX_WORKER_ENTRY_NAME, moduleUrl);
}

export type RegexWorkerOptions = { timeLimitMs: number; entry?: string };

/** How long a worker may take to load before its job counts as timed out. */
const WORKER_START_LIMIT_MS = 20_000;

// A small pool: at most one worker per core runs at a time; later jobs wait
// for a slot, and a job's time limit starts only when it runs. A window that
// asks for a thousand searches at once gets them one core's worth at a time.
let poolSize = Math.max(1, typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length);
let running = 0;
const waiting: (() => void)[] = [];

function takeSlot(): Promise<void> {
  if (running < poolSize) {
    running++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function giveSlotBack(): void {
  // The slot passes straight to the next waiting job.
  const next = waiting.shift();
  if (next) next();
  else running--;
}

/** How many regex workers run now and how many jobs wait. */
export function regexWorkerLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

/** At most this many workers at once (the number of cores unless set). */
export function setRegexWorkerPoolSize(size: number): void {
  poolSize = Math.max(1, Math.floor(size));
  while (running < poolSize && waiting.length > 0) {
    running++;
    waiting.shift()!();
  }
}

/**
 * Runs one job. `onMessage` answers true when the job is finished; the
 * promise then resolves with "done", or with "timed_out" when the time limit
 * ended the worker first.
 */
async function runJob(
  job: RegexWorkerJob,
  options: RegexWorkerOptions,
  onMessage: (message: RegexWorkerMessage) => boolean,
  transfer: ArrayBuffer[] = [],
): Promise<'done' | 'timed_out'> {
  await takeSlot();
  try {
    return await runJobInWorker(job, options, onMessage, transfer);
  } finally {
    giveSlotBack();
  }
}

function runJobInWorker(
  job: RegexWorkerJob,
  options: RegexWorkerOptions,
  onMessage: (message: RegexWorkerMessage) => boolean,
  transfer: ArrayBuffer[],
): Promise<'done' | 'timed_out'> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = startWorkerProgram(options.entry ?? regexWorkerEntryPath());
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      fn();
    };
    // The job's limit starts once the worker has loaded (starting one under a
    // busy machine or the development loader can take longer than the limit);
    // a worker that never starts is given up as well.
    let timer = setTimeout(() => settle(() => resolve('timed_out')), Math.max(WORKER_START_LIMIT_MS, options.timeLimitMs));
    worker.on('message', (message: RegexWorkerMessage) => {
      if (settled) return;
      if (message.type === 'started') {
        clearTimeout(timer);
        timer = setTimeout(() => settle(() => resolve('timed_out')), options.timeLimitMs);
      } else if (message.type === 'failed') settle(() => reject(new Error(message.message)));
      else if (onMessage(message)) settle(() => resolve('done'));
    });
    worker.on('error', (err) => settle(() => reject(err)));
    worker.on('exit', (code) => settle(() => reject(new Error(`regex worker exited ${code}`))));
    worker.postMessage(job, transfer);
  });
}

export type WorkerWalkOutcome = { matches: GrepMatch[]; filesScanned: number; truncated: boolean; timedOut: boolean };

/** The text search's walk in the worker; past the time limit it answers what it found, cut. */
export async function runGrepWalkInWorker(matcher: GrepMatcherSpec, request: GrepWalkRequest, options: RegexWorkerOptions): Promise<WorkerWalkOutcome> {
  const matches: GrepMatch[] = [];
  let filesScanned = 0;
  let truncated = false;
  const end = await runJob({ kind: 'grepWalk', matcher, request }, options, (message) => {
    if (message.type === 'match') matches.push(message.match);
    else if (message.type === 'fileScanned') filesScanned = message.filesScanned;
    else if (message.type === 'walkDone') {
      filesScanned = message.filesScanned;
      truncated = message.truncated;
      return true;
    }
    return false;
  });
  const timedOut = end === 'timed_out';
  return { matches, filesScanned, truncated: truncated || timedOut, timedOut };
}

/**
 * Which of the texts hold a line the pattern matches (indexes, ascending), or
 * null when the time limit ran out first. For callers that filter many texts
 * by a user's pattern.
 */
export async function matchTextsInWorker(matcher: GrepMatcherSpec, texts: string[], options: RegexWorkerOptions): Promise<number[] | null> {
  let hits: number[] = [];
  const end = await runJob({ kind: 'matchTexts', matcher, texts }, options, (message) => {
    if (message.type !== 'textsDone') return false;
    hits = message.hits;
    return true;
  });
  return end === 'done' ? hits : null;
}

/**
 * `matchTextsInWorker` for texts kept as UTF-8 in one buffer (text `i` ends at
 * `ends[i]`), each led by its own first line in `heads` when that is not
 * null: the texts cross to the worker as bytes, handed over (the caller's
 * buffer is left empty), and are decoded there.
 */
export async function matchTextBytesInWorker(
  matcher: GrepMatcherSpec,
  texts: { bytes: Uint8Array; ends: Float64Array },
  heads: (string | null)[],
  options: RegexWorkerOptions,
): Promise<number[] | null> {
  let hits: number[] = [];
  const job: RegexWorkerJob = { kind: 'matchTextBytes', matcher, bytes: texts.bytes, ends: texts.ends, heads };
  const handOver = texts.bytes.byteOffset === 0 && texts.bytes.byteLength === texts.bytes.buffer.byteLength ? [texts.bytes.buffer as ArrayBuffer] : [];
  const end = await runJob(job, options, (message) => {
    if (message.type !== 'textsDone') return false;
    hits = message.hits;
    return true;
  }, handOver);
  return end === 'done' ? hits : null;
}
