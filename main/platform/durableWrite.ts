import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

// The one durable write of the application: a temporary file in the same
// folder, flushed to the device, renamed over the target, then the folder
// itself flushed so the rename survives a power cut. A reader therefore sees
// either the old bytes or the new ones, never a torn file.

/** Name of the temporary sibling used for `target`; the watcher ignores this shape. */
export function durableTempName(target: string): string {
  const base = path.basename(target);
  return path.join(path.dirname(target), `.${base}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`);
}

/** Matches base names made by `durableTempName`. */
export const DURABLE_TEMP_PATTERN = /^\..+\.tmp-\d+-[0-9a-f]{12}$/;

/** The id of the process that made a temporary file of the durable write, or null for any other name. */
export function durableTempOwnerPid(baseName: string): number | null {
  if (!DURABLE_TEMP_PATTERN.test(baseName)) return null;
  const match = /\.tmp-(\d+)-[0-9a-f]{12}$/.exec(baseName);
  return match ? Number(match[1]) : null;
}

/** Whether a process of that id runs (or cannot be told apart from one that does). */
export function processIsAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

// Writes asked for and not yet ended, so an exit can wait for them: a process
// that ends mid-write loses the new bytes and leaves its temporary file behind.
const pending = new Set<Promise<unknown>>();

/** Counts `job` among the writes an exit waits for; answers it unchanged. */
export function trackPendingWrite<T>(job: Promise<T>): Promise<T> {
  pending.add(job);
  const done = () => void pending.delete(job);
  job.then(done, done);
  return job;
}

/** Resolves once every write asked for before (and meanwhile) has ended, however it ended. */
export async function pendingWritesSettled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}

export interface DurableWriteOptions {
  /**
   * Makes sure the target's folder exists. By default the folder and its
   * missing parents are created; a writer inside a workspace passes its own,
   * which never creates the workspace folder itself.
   */
  ensureFolder?(dir: string): void;
  /**
   * Runs once the new bytes are on the device, just before they replace the
   * target. A throw leaves the target as it was (the temporary file is removed)
   * and reaches the caller.
   */
  beforeRename?(target: string): void | Promise<void>;
  /** Runs in line right after the new bytes replaced the target, before the folder is flushed. */
  afterRename?(target: string): void;
  /** The new file's permissions (the umask may only take from them); per-user files ask for 0600. */
  mode?: number;
}

export interface DurableWriteOptionsSync extends DurableWriteOptions {
  beforeRename?(target: string): void;
}

export function atomicWriteBytes(target: string, bytes: Uint8Array, options: DurableWriteOptions = {}): Promise<void> {
  const file: DurableFile = { target, bytes, beforeRename: options.beforeRename, afterRename: options.afterRename, mode: options.mode };
  return atomicWriteSteps([{ files: [file] }], options);
}

export async function atomicWriteText(target: string, text: string, options?: DurableWriteOptions): Promise<void> {
  await atomicWriteBytes(target, Buffer.from(text, 'utf8'), options);
}

export interface DurableFile {
  target: string;
  bytes: Uint8Array;
  /** Runs once every file of the write is on the device, just before this one replaces its target. */
  beforeRename?(target: string): void | Promise<void>;
  /**
   * Runs in line right after this file replaced its target: what is there
   * then is this write's, while the folder flush that follows may let
   * another program write the file first.
   */
  afterRename?(target: string): void;
  mode?: number;
}

export interface DurableStep {
  files: readonly DurableFile[];
  /**
   * Makes the step one that may fail: its error comes here, its targets stay
   * as they were, and the steps after it go on. Without it a failure ends the
   * whole write.
   */
  onFailure?(err: unknown): void;
}

interface StagedStep {
  /** The temporary files made so far, each beside its target. */
  temps: { file: DurableFile; tmp: string }[];
  /** Settles once every temporary file of the step is on the device (or failed). */
  flushed: Promise<unknown>;
  failure?: unknown;
}

/** Files up to this size are filled in line: quicker than a trip to the thread pool. */
const INLINE_WRITE_LIMIT = 1024 * 1024;

async function writeFd(fd: number, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const written = await new Promise<number>((resolve, reject) =>
      fs.write(fd, bytes, offset, bytes.byteLength - offset, null, (err, n) => (err ? reject(err) : resolve(n))),
    );
    offset += written;
  }
}

const fsyncFd = (fd: number) =>
  new Promise<void>((resolve, reject) => fs.fsync(fd, (err) => (err ? reject(err) : resolve())));

/** Makes the step's temporary files, and starts flushing each; a failure is kept on the step. */
function stage(step: DurableStep, options: Pick<DurableWriteOptions, 'ensureFolder'>): StagedStep {
  const staged: StagedStep = { temps: [], flushed: Promise.resolve() };
  const flushes: Promise<void>[] = [];
  try {
    for (const file of step.files) {
      const dir = path.dirname(file.target);
      if (options.ensureFolder) options.ensureFolder(dir);
      else fs.mkdirSync(dir, { recursive: true });
      const tmp = durableTempName(file.target);
      const fd = fs.openSync(tmp, 'wx', file.mode);
      staged.temps.push({ file, tmp });
      if (file.bytes.byteLength > INLINE_WRITE_LIMIT) {
        // A large file (media, a big import) is filled off the main thread so the process keeps answering.
        flushes.push(writeFd(fd, file.bytes).then(() => fsyncFd(fd)).finally(() => fs.closeSync(fd)));
        continue;
      }
      try {
        fs.writeFileSync(fd, file.bytes);
      } catch (err) {
        fs.closeSync(fd);
        throw err;
      }
      flushes.push(fsyncFd(fd).finally(() => fs.closeSync(fd)));
    }
  } catch (err) {
    staged.failure = err;
  }
  staged.flushed = Promise.all(flushes).catch((err: unknown) => {
    staged.failure ??= err;
  });
  return staged;
}

/**
 * Writes several files durably, in steps. The new bytes of every file go to
 * temporary siblings, all flushed to the device at once; then, one step after
 * the other, the step's files replace their targets and each folder they lie
 * in is flushed once. A later step's file therefore never replaces its target
 * before every earlier step's files have replaced theirs for good: a power
 * cut leaves each file old or new, and no later file new beside an earlier
 * one still old. Only the flushes wait on the device; the calls that open,
 * fill, close and rename files are quick and made in line.
 */
export function atomicWriteSteps(steps: readonly DurableStep[], options: Pick<DurableWriteOptions, 'ensureFolder'> = {}): Promise<void> {
  return trackPendingWrite(writeSteps(steps, options));
}

async function writeSteps(steps: readonly DurableStep[], options: Pick<DurableWriteOptions, 'ensureFolder'>): Promise<void> {
  const staged = steps.map((step) => stage(step, options));
  try {
    await Promise.all(staged.map((s) => s.flushed));
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      try {
        if (staged[i].failure !== undefined) throw staged[i].failure;
        const folders = new Set<string>();
        for (const { file, tmp } of staged[i].temps) {
          await file.beforeRename?.(file.target);
          fs.renameSync(tmp, file.target);
          file.afterRename?.(file.target);
          folders.add(path.dirname(file.target));
        }
        await Promise.all([...folders].map(syncFolder));
      } catch (err) {
        if (!step.onFailure) throw err;
        step.onFailure(err);
      }
    }
  } finally {
    // What was not renamed is removed; a renamed temporary file is gone already.
    for (const { temps } of staged) {
      for (const { tmp } of temps) {
        try {
          fs.rmSync(tmp, { force: true });
        } catch {
          /* ignored */
        }
      }
    }
  }
}

async function syncFolder(dir: string): Promise<void> {
  // Some platforms cannot open or flush a folder; the rename has happened anyway.
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    await fsyncFd(fd);
  } catch {
    /* ignored */
  } finally {
    if (fd !== null) {
      try { fs.closeSync(fd); } catch { /* ignored */ }
    }
  }
}

// Synchronous form for kernel mutations, whose tasks write and drop their
// snapshot without yielding to another kernel operation in between.
export function atomicWriteBytesSync(target: string, bytes: Uint8Array, options: DurableWriteOptionsSync = {}): void {
  const dir = path.dirname(target);
  if (options.ensureFolder) options.ensureFolder(dir);
  else fs.mkdirSync(dir, { recursive: true });
  const tmp = durableTempName(target);
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'wx', options.mode);
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    options.beforeRename?.(target);
    fs.renameSync(tmp, target);
    syncFolderSync(dir);
  } finally {
    if (fd !== null) {
      try { fs.closeSync(fd); } catch { /* ignored */ }
    }
    try { fs.rmSync(tmp, { force: true }); } catch { /* ignored */ }
  }
}

export function atomicWriteTextSync(target: string, text: string, options?: DurableWriteOptionsSync): void {
  atomicWriteBytesSync(target, Buffer.from(text, 'utf8'), options);
}

function syncFolderSync(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* ignored */
  } finally {
    if (fd !== null) {
      try { fs.closeSync(fd); } catch { /* ignored */ }
    }
  }
}
