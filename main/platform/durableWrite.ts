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

/** `mode`: the new file's permissions (the umask may only take from them); per-user files ask for 0600. */
export async function atomicWriteBytes(target: string, bytes: Uint8Array, mode?: number): Promise<void> {
  const dir = path.dirname(target);
  await fsp.mkdir(dir, { recursive: true });
  const tmp = durableTempName(target);
  let handle: fsp.FileHandle | null = null;
  try {
    handle = await fsp.open(tmp, 'wx', mode);
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = null;
    await fsp.rename(tmp, target);
    await syncFolder(dir);
  } finally {
    if (handle) await handle.close().catch(() => {});
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

export async function atomicWriteText(target: string, text: string, mode?: number): Promise<void> {
  await atomicWriteBytes(target, Buffer.from(text, 'utf8'), mode);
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
export function atomicWriteBytesSync(target: string, bytes: Uint8Array, mode?: number): void {
  const dir = path.dirname(target);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = durableTempName(target);
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'wx', mode);
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, target);
    syncFolderSync(dir);
  } finally {
    if (fd !== null) {
      try { fs.closeSync(fd); } catch { /* ignored */ }
    }
    try { fs.rmSync(tmp, { force: true }); } catch { /* ignored */ }
  }
}

export function atomicWriteTextSync(target: string, text: string): void {
  atomicWriteBytesSync(target, Buffer.from(text, 'utf8'));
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
