import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { GrepMatch, GrepMatcherSpec, GrepWalkRequest } from './grepWalk';
import type { GrepLine } from '../../common/itemGrep';
import type { RegexWorkerJob, RegexWorkerMessage, TextBytesGrep } from './regexWorkerProtocol';
import { startWorkerProgram, workerProgramPath } from './workerProgram';

// Runs each job on a regex worker and ends the worker when the job's time is up,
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
/** Texts smaller than this together go to one worker; larger batches are split over the pool. */
const GREP_CHUNK_CHARS = 512 * 1024;
const GREP_CHUNK_BYTES = GREP_CHUNK_CHARS;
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

// Workers that finished a job wait here for the next one: starting a thread
// (and, from the sources, its loader) costs more than most jobs. A worker
// whose job ran out of time or broke is ended, never kept; an idle one ends
// after a while, and never keeps the process alive.
const IDLE_WORKER_MS = 30_000;
const idle: { worker: Worker; entry: string; timer: ReturnType<typeof setTimeout> }[] = [];

function takeWorker(entry: string): Worker {
  const at = idle.findIndex((w) => w.entry === entry);
  if (at >= 0) {
    const [kept] = idle.splice(at, 1);
    clearTimeout(kept!.timer);
    kept!.worker.removeAllListeners('exit');
    kept!.worker.ref();
    return kept!.worker;
  }
  return startWorkerProgram(entry);
}

function keepWorker(worker: Worker, entry: string): void {
  if (idle.length >= poolSize) {
    void worker.terminate();
    return;
  }
  worker.unref();
  const drop = () => {
    const at = idle.findIndex((w) => w.worker === worker);
    if (at >= 0) idle.splice(at, 1)[0]!.worker.off('exit', drop);
  };
  const timer = setTimeout(() => {
    drop();
    void worker.terminate();
  }, IDLE_WORKER_MS);
  timer.unref();
  // A worker that dies while it waits is never handed a job.
  worker.once('exit', drop);
  idle.push({ worker, entry, timer });
}

function runJobInWorker(
  job: RegexWorkerJob,
  options: RegexWorkerOptions,
  onMessage: (message: RegexWorkerMessage) => boolean,
  transfer: ArrayBuffer[],
): Promise<'done' | 'timed_out'> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const entry = options.entry ?? regexWorkerEntryPath();
    const worker = takeWorker(entry);
    const settle = (fn: () => void, reusable: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off('message', onWorkerMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (reusable) keepWorker(worker, entry);
      else void worker.terminate();
      fn();
    };
    // The job's limit starts once the worker has loaded (starting one under a
    // busy machine or the development loader can take longer than the limit);
    // a worker that never starts is given up as well.
    let timer = setTimeout(() => settle(() => resolve('timed_out'), false), Math.max(WORKER_START_LIMIT_MS, options.timeLimitMs));
    const onWorkerMessage = (message: RegexWorkerMessage) => {
      if (settled) return;
      if (message.type === 'started') {
        clearTimeout(timer);
        timer = setTimeout(() => settle(() => resolve('timed_out'), false), options.timeLimitMs);
      } else if (message.type === 'failed') settle(() => reject(new Error(message.message)), true);
      else if (onMessage(message)) settle(() => resolve('done'), true);
    };
    const onError = (err: Error) => settle(() => reject(err), false);
    const onExit = (code: number) => settle(() => reject(new Error(`regex worker exited ${code}`)), false);
    worker.on('message', onWorkerMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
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

/** Runs of texts of about the same size in a shared buffer, one for each worker the pool can give. */
function sharedParts(bytes: Uint8Array, ends: Float64Array): { from: number; to: number }[] {
  const parts: { from: number; to: number }[] = [];
  const count = Math.max(1, Math.min(poolSize, Math.ceil(bytes.byteLength / GREP_CHUNK_BYTES), ends.length));
  const share = bytes.byteLength / count;
  let from = 0;
  for (let i = 0; i < ends.length; i++) {
    if (parts.length < count - 1 && ends[i]! - (from === 0 ? 0 : ends[from - 1]!) >= share) {
      parts.push({ from, to: i + 1 });
      from = i + 1;
    }
  }
  parts.push({ from, to: ends.length });
  return parts;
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
  return (await matchTextBytesInParts(matcher, texts, heads, options))?.hits ?? null;
}

/**
 * `matchTextBytesInWorker` that also answers the matching lines of the texts
 * that match, as `grepTextsInWorkers` would find them (each text led by its
 * line in `grep.heads`), in the same reading of the texts. Only the first
 * `grep.upTo` matching texts of each part are searched for lines, so those
 * of the first `upTo` matching texts overall always are.
 */
export async function matchAndGrepTextBytesInWorker(
  matcher: GrepMatcherSpec,
  texts: { bytes: Uint8Array; ends: Float64Array },
  heads: (string | null)[],
  grep: TextBytesGrep,
  options: RegexWorkerOptions,
): Promise<{ hits: number[]; grepped: TextGrepHit[] } | null> {
  return matchTextBytesInParts(matcher, texts, heads, options, grep);
}

async function matchTextBytesInParts(
  matcher: GrepMatcherSpec,
  texts: { bytes: Uint8Array; ends: Float64Array },
  heads: (string | null)[],
  options: RegexWorkerOptions,
  grep?: TextBytesGrep,
): Promise<{ hits: number[]; grepped: TextGrepHit[] } | null> {
  const { bytes, ends } = texts;
  const parts = bytes.buffer instanceof SharedArrayBuffer ? sharedParts(bytes, ends) : [{ from: 0, to: ends.length }];
  const handOver = parts.length === 1 && !(bytes.buffer instanceof SharedArrayBuffer) && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
  const answers = await Promise.all(
    parts.map(async ({ from, to }) => {
      let answer: { hits: number[]; grepped: TextGrepHit[] } = { hits: [], grepped: [] };
      const job: RegexWorkerJob = {
        kind: 'matchTextBytes',
        matcher,
        bytes,
        ends,
        heads: heads.slice(from, to),
        from,
        to,
        ...(grep ? { grep: { ...grep, heads: grep.heads.slice(from, to) } } : {}),
      };
      const end = await runJob(job, options, (message) => {
        if (message.type !== 'textsDone') return false;
        answer = { hits: message.hits, grepped: message.grepped ?? [] };
        return true;
      }, handOver);
      return end === 'done' ? answer : null;
    }),
  );
  if (answers.some((a) => a === null)) return null;
  return { hits: answers.flatMap((a) => a!.hits), grepped: answers.flatMap((a) => a!.grepped) };
}

/** The matching lines of each text, as the item grep answers them (`index` into the texts). */
export type TextGrepHit = { index: number; hitCount: number; lines: GrepLine[] };


/**
 * The item grep's line matching of many texts, split over the pool's workers.
 * `timedOut` says some part ran out of time: its texts are left out of
 * `hits` and counted out of `scanned`.
 */
export async function grepTextsInWorkers(
  matcher: GrepMatcherSpec,
  texts: string[] | { bytes: Uint8Array; ends: Float64Array; heads: (string | null)[] },
  maxLines: number,
  options: RegexWorkerOptions,
): Promise<{ hits: TextGrepHit[]; scanned: number; timedOut: boolean }> {
  const jobs: { from: number; count: number; job: RegexWorkerJob }[] = [];
  if (Array.isArray(texts)) {
    const total = texts.reduce((n, t) => n + t.length, 0);
    const parts = Math.max(1, Math.min(poolSize, Math.ceil(total / GREP_CHUNK_CHARS), texts.length));
    const share = total / parts;
    let from = 0;
    let size = 0;
    texts.forEach((text, i) => {
      if (size >= share && jobs.length < parts - 1) {
        jobs.push({ from, count: i - from, job: { kind: 'grepTexts', matcher, texts: texts.slice(from, i), maxLines } });
        from = i;
        size = 0;
      }
      size += text.length;
    });
    if (from < texts.length) jobs.push({ from, count: texts.length - from, job: { kind: 'grepTexts', matcher, texts: texts.slice(from), maxLines } });
  } else if (texts.ends.length > 0) {
    // Each part reads its run of the shared bytes; its hits already carry the texts' own indexes.
    for (const { from, to } of sharedParts(texts.bytes, texts.ends)) {
      jobs.push({ from: 0, count: to - from, job: { kind: 'grepTextBytes', matcher, bytes: texts.bytes, ends: texts.ends, heads: texts.heads.slice(from, to), from, to, maxLines } });
    }
  }
  const answers = await Promise.all(
    jobs.map(async ({ from, count, job }) => {
      let hits: TextGrepHit[] = [];
      const end = await runJob(job, options, (message) => {
        if (message.type !== 'grepDone') return false;
        hits = message.hits;
        return true;
      });
      return end === 'done' ? { from, count, hits } : null;
    }),
  );
  const hits: TextGrepHit[] = [];
  let scanned = 0;
  let timedOut = false;
  answers.forEach((answer) => {
    if (answer === null) {
      timedOut = true;
      return;
    }
    scanned += answer.count;
    for (const hit of answer.hits) hits.push({ ...hit, index: hit.index + answer.from });
  });
  return { hits, scanned, timedOut };
}
