import fs, { promises as fsp } from 'node:fs';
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
  /** The new file's permissions (the umask may only take from them); per-user files ask for 0600. */
  mode?: number;
}

export interface DurableWriteOptionsSync extends DurableWriteOptions {
  beforeRename?(target: string): void;
}

export function atomicWriteBytes(target: string, bytes: Uint8Array, options: DurableWriteOptions = {}): Promise<void> {
  return trackPendingWrite(writeBytes(target, bytes, options));
}

async function writeBytes(target: string, bytes: Uint8Array, options: DurableWriteOptions): Promise<void> {
  const dir = path.dirname(target);
  if (options.ensureFolder) options.ensureFolder(dir);
  else await fsp.mkdir(dir, { recursive: true });
  const tmp = durableTempName(target);
  let handle: fsp.FileHandle | null = null;
  try {
    handle = await fsp.open(tmp, 'wx', options.mode);
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = null;
    await options.beforeRename?.(target);
    await fsp.rename(tmp, target);
    await syncFolder(dir);
  } finally {
    if (handle) await handle.close().catch(() => {});
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

export async function atomicWriteText(target: string, text: string, options?: DurableWriteOptions): Promise<void> {
  await atomicWriteBytes(target, Buffer.from(text, 'utf8'), options);
}

async function syncFolder(dir: string): Promise<void> {
  // Some platforms cannot open or flush a folder; the rename has happened anyway.
  let handle: fsp.FileHandle | null = null;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    /* ignored */
  } finally {
    if (handle) await handle.close().catch(() => {});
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
