import fs, { promises as fsp } from 'node:fs';
import { atomicWriteBytes, atomicWriteBytesSync, durableTempName, trackPendingWrite } from '../platform/durableWrite';
import { errorMessage } from '../../common/result';

// The one core of the application's JSON documents: the per-user files, the
// kernel's `.pelko` documents and side documents, the automation records.
// Reads tell a missing file from an unreadable one; an unreadable text is kept
// beside the file as `<name>.corrupt` before defaults stand in for it; a
// loader may fall back to the `<name>.bak` an older writer left; writes go
// through the durable write, one after another per path. Each kind of file
// keeps its own rules (which of these it uses, its log lines) in its adapter.

export type JsonLog = (message: string, ...details: unknown[]) => void;

export type JsonDocumentRead =
  | { state: 'missing' }
  | { state: 'parsed'; value: unknown; text: string }
  | { state: 'corrupt'; text: string; error: unknown };

export interface JsonReadOptions {
  /** A file of only white space counts as missing rather than unreadable. */
  blankIsMissing?: boolean;
}

/** Marks around a write, so the watcher can drop the notice of the program's own write. */
export interface OwnWriteHooks {
  beforeWrite?(absPath: string): void;
  afterWrite?(absPath: string): void;
  /** Makes the file's folder; by default it and its missing parents are created (see `DurableWriteOptions`). */
  ensureFolder?(dir: string): void;
}

export function parseJsonText(text: string): unknown {
  // Editors on Windows may prepend a byte-order mark; JSON.parse rejects it.
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** Two-space JSON, or compact; `finalNewline` ends the text with a line break. */
export function jsonDocumentText(value: unknown, style: { compact?: boolean; finalNewline?: boolean } = {}): string {
  const text = style.compact ? JSON.stringify(value) : JSON.stringify(value, null, 2);
  if (text === undefined) throw new Error('Value cannot be written as JSON');
  return style.finalNewline ? `${text}\n` : text;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function classify(text: string, options: JsonReadOptions): JsonDocumentRead {
  if (options.blankIsMissing && text.trim() === '') return { state: 'missing' };
  try {
    return { state: 'parsed', value: parseJsonText(text), text };
  } catch (error) {
    return { state: 'corrupt', text, error };
  }
}

/** The file's JSON; a missing file is `missing`, other read failures throw. */
export function readJsonDocumentSync(filePath: string, options: JsonReadOptions = {}): JsonDocumentRead {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if (isMissing(error)) return { state: 'missing' };
    throw error;
  }
  return classify(text, options);
}

export async function readJsonDocument(filePath: string, options: JsonReadOptions = {}): Promise<JsonDocumentRead> {
  let text: string;
  try {
    text = await fsp.readFile(filePath, 'utf8');
  } catch (error) {
    if (isMissing(error)) return { state: 'missing' };
    throw error;
  }
  return classify(text, options);
}

export function corruptCopyPath(filePath: string): string {
  return `${filePath}.corrupt`;
}

function holds(filePath: string, text: string): boolean {
  try {
    return fs.readFileSync(filePath, 'utf8') === text;
  } catch {
    return false;
  }
}

/**
 * Keeps the text of an unreadable file as `<name>.corrupt` (or `copyPath`),
 * so the next save cannot replace what a user might still want. A copy that
 * already holds the text is left alone and the answer is false. Throws when
 * the copy cannot be written.
 */
export function keepCorruptCopySync(filePath: string, text: string, hooks: OwnWriteHooks = {}, copyPath = corruptCopyPath(filePath)): boolean {
  if (holds(copyPath, text)) return false;
  writeJsonDocumentTextSync(copyPath, text, hooks);
  return true;
}

export async function keepCorruptCopy(filePath: string, text: string, hooks: OwnWriteHooks = {}, copyPath = corruptCopyPath(filePath)): Promise<boolean> {
  if (holds(copyPath, text)) return false;
  await writeJsonDocumentText(copyPath, text, hooks);
  return true;
}

// Writes of one path run one after another, so the file always ends with the
// text of the last call even when an earlier write is slower.
const writeChains = new Map<string, Promise<void>>();

/** Durably replaces `filePath` with `text`, after the writes of that path already asked for. */
/** `mode`: the permissions of the new file (per-user files ask for 0600); otherwise the platform's default. */
export function writeJsonDocumentText(filePath: string, text: string | Uint8Array, hooks: OwnWriteHooks = {}, mode?: number): Promise<void> {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  return chainedWrite(filePath, async () => {
    hooks.beforeWrite?.(filePath);
    const after = settleOnce(hooks);
    try {
      await atomicWriteBytes(filePath, bytes, { ensureFolder: hooks.ensureFolder, mode, afterRename: after });
    } finally {
      after(filePath);
    }
  });
}

export function backupCopyPath(filePath: string): string {
  return `${filePath}.bak`;
}

/**
 * Makes the file's current version its `.bak`: a second link to the same
 * bytes where the file system allows it (the write then replaces the name,
 * so the old bytes stay under the backup's), else a copy. Nothing to keep
 * when there is no file.
 */
async function keepCurrentAsBackup(filePath: string, backup: string): Promise<void> {
  let stat: fs.Stats | undefined;
  try {
    stat = await fsp.lstat(filePath);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (!stat.isFile()) return;
  const temporary = durableTempName(backup);
  if (stat.nlink === 1) {
    try {
      await fsp.link(filePath, temporary);
      await fsp.rename(temporary, backup);
      return;
    } catch {
      await fsp.unlink(temporary).catch(() => {});
    }
  }
  await atomicWriteBytes(backup, await fsp.readFile(filePath));
}

/**
 * `writeJsonDocumentText` keeping the version it replaces as `<name>.bak`.
 * The backup is made while the new bytes go to the device, and the new file
 * takes its name only once the backup is in place; a backup that fails fails
 * the write, leaving the file as it was.
 */
export function writeJsonDocumentTextKeepingBackup(filePath: string, text: string | Uint8Array, hooks: OwnWriteHooks = {}): Promise<void> {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const backup = backupCopyPath(filePath);
  return chainedWrite(filePath, async () => {
    hooks.beforeWrite?.(filePath);
    hooks.beforeWrite?.(backup);
    const after = settleOnce(hooks);
    try {
      const kept = keepCurrentAsBackup(filePath, backup);
      kept.catch(() => {});
      try {
        await atomicWriteBytes(filePath, bytes, { ensureFolder: hooks.ensureFolder, beforeRename: () => kept, afterRename: after });
      } finally {
        await kept.catch(() => {});
      }
    } finally {
      after(filePath);
      hooks.afterWrite?.(backup);
    }
  });
}

/**
 * `afterWrite` for one path, called at most once: at the rename when the
 * write gets that far (another program may write the file while the folder is
 * flushed, and that must not pass for this write's echo), else when it ends.
 */
function settleOnce(hooks: OwnWriteHooks): (absPath: string) => void {
  let done = false;
  return (absPath) => {
    if (done) return;
    done = true;
    hooks.afterWrite?.(absPath);
  };
}

function chainedWrite(filePath: string, write: () => Promise<void>): Promise<void> {
  const previous = writeChains.get(filePath) ?? Promise.resolve();
  const job = previous.then(write);
  // Queued behind another write of the path, it counts as pending from now on.
  trackPendingWrite(job).catch(() => {});
  const tail = job.catch(() => {});
  writeChains.set(filePath, tail);
  void tail.then(() => {
    if (writeChains.get(filePath) === tail) writeChains.delete(filePath);
  });
  return job;
}

/**
 * The synchronous write, for kernel mutations: their queue already runs them
 * one at a time, and a task writes and answers without yielding in between.
 */
export function writeJsonDocumentTextSync(filePath: string, text: string, hooks: OwnWriteHooks = {}): void {
  hooks.beforeWrite?.(filePath);
  try {
    atomicWriteBytesSync(filePath, Buffer.from(text, 'utf8'), { ensureFolder: hooks.ensureFolder });
  } finally {
    hooks.afterWrite?.(filePath);
  }
}

export type JsonLoadSource = 'file' | 'bak' | 'defaults';

export type JsonLoadOutcome<T> = {
  value: T;
  /** Where the value came from. */
  source: JsonLoadSource;
  /** True when the file or its `.bak` was on disk, readable or not. */
  found: boolean;
  /** The value is what could be saved of an unreadable file (see `salvage`). */
  salvaged?: boolean;
  /** The first failure met, when any. */
  error?: unknown;
};

export type JsonRecoveryOptions<T> = {
  sanitize: (raw: unknown) => T;
  defaults: () => T;
  /**
   * Whether parsed JSON has the shape the file keeps (an object, a list …).
   * Valid JSON of another shape is unreadable too: its text is kept as
   * `.corrupt` before anything replaces it.
   */
  accepts?: (raw: unknown) => boolean;
  /** What can still be read from an unreadable text (whole records of a file cut short), or null. */
  salvage?: (text: string) => unknown;
  /** Text logged with the failure when the file had to be given up, e.g. "[appPrefs] Failed to load model:". */
  failureMessage: string;
  log?: JsonLog;
};

type Attempt = { kind: 'missing' } | { kind: 'parsed'; value: unknown } | { kind: 'failed'; error: unknown; text?: string };

async function attemptRead(filePath: string, log: JsonLog, accepts: (raw: unknown) => boolean): Promise<Attempt> {
  let read: JsonDocumentRead;
  try {
    read = await readJsonDocument(filePath);
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (read.state === 'missing') return { kind: 'missing' };
  if (read.state === 'parsed' && accepts(read.value)) return { kind: 'parsed', value: read.value };
  const error = read.state === 'parsed' ? new Error('The file holds JSON of another shape') : read.error;
  const copy = corruptCopyPath(filePath);
  try {
    if (await keepCorruptCopy(filePath, read.text)) log(`[jsonFiles] Kept unreadable ${filePath} as ${copy}`);
  } catch (keepError) {
    log(`[jsonFiles] Failed to keep unreadable ${filePath}:`, errorMessage(keepError));
  }
  return { kind: 'failed', error, text: read.text };
}

/**
 * The file, else its `.bak`, else the defaults. An unparsable file (or
 * `.bak`) is kept beside itself as `.corrupt` before it is given up. A missing
 * file with no `.bak` yields the defaults silently.
 */
export async function loadJsonDocumentWithRecovery<T>(filePath: string, options: JsonRecoveryOptions<T>): Promise<JsonLoadOutcome<T>> {
  const log = options.log ?? console.warn;
  const accepts = options.accepts ?? (() => true);
  const main = await attemptRead(filePath, log, accepts);
  if (main.kind === 'parsed') return { value: options.sanitize(main.value), source: 'file', found: true };

  const bak = await attemptRead(`${filePath}.bak`, log, accepts);
  if (bak.kind === 'parsed') {
    if (main.kind === 'failed') log(`[jsonFiles] Recovered ${filePath} from its .bak after:`, errorMessage(main.error));
    return { value: options.sanitize(bak.value), source: 'bak', found: true };
  }
  // The unreadable file, already kept as .corrupt, may still hold whole records.
  const partial = main.kind === 'failed' && main.text !== undefined && options.salvage ? options.salvage(main.text) : null;
  if (partial !== null && partial !== undefined) {
    log(`[jsonFiles] Recovered what could be read of ${filePath} after:`, errorMessage((main as { error: unknown }).error));
    return { value: options.sanitize(partial), source: 'file', found: true, salvaged: true, error: (main as { error: unknown }).error };
  }
  if (main.kind === 'missing' && bak.kind === 'missing') {
    return { value: options.defaults(), source: 'defaults', found: false };
  }
  // Report the main file's failure when it had one, as that is what the user sees.
  const error = main.kind === 'failed' ? main.error : (bak as { error: unknown }).error;
  log(options.failureMessage, errorMessage(error));
  return { value: options.defaults(), source: 'defaults', found: true, error };
}
