import fs, { constants as fsConstants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { atomicWriteBytes } from '../platform/durableWrite';
import { createPathScopeError, SCOPE_ERROR_SYMLINK_ESCAPE, SYMLINK_ESCAPE_MESSAGE } from './pathScopeGuard';

// Reads and writes on paths the scope guard admitted, done on the file that
// was checked. The guard looks at a path; between its look and the use,
// another process may swap a folder or file along it for a link. So the file
// (or, for a write, its folder) is opened first, and where the open handle
// really lies is checked then (on Linux its /proc/self/fd link); the bytes go
// through that handle, and a new file is made inside the checked folder
// through the folder's own handle. Where the system cannot tell a handle's
// location, the paths are used as the guard admitted them.

/** Whether a real location lies inside the allowed roots. */
export type AdmitRealPath = (realPath: string) => boolean;

const PROC_FD = '/proc/self/fd';
let procFdChecked: boolean | null = null;

function handlesKnowTheirPath(): boolean {
  procFdChecked ??= process.platform === 'linux' && fs.existsSync(PROC_FD);
  return procFdChecked;
}

const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fsConstants.O_NONBLOCK ?? 0;
const O_DIRECTORY = fsConstants.O_DIRECTORY ?? 0;

function escape(given: string, real: string): Error {
  return createPathScopeError(SCOPE_ERROR_SYMLINK_ESCAPE, SYMLINK_ESCAPE_MESSAGE, given, { resolvedPath: real });
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** Where an open handle really lies; null where the system cannot say. */
function realPathOfHandle(handle: fsp.FileHandle): string | null {
  if (!handlesKnowTheirPath()) return null;
  return fs.readlinkSync(`${PROC_FD}/${handle.fd}`);
}

async function checked(handle: fsp.FileHandle, given: string, admit: AdmitRealPath): Promise<fsp.FileHandle> {
  let real: string | null;
  try {
    real = realPathOfHandle(handle);
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
  if (real !== null && !admit(real)) {
    await handle.close().catch(() => {});
    throw escape(given, real);
  }
  return handle;
}

/**
 * Opens a file without following a link in its last part; a link is resolved
 * and its target must be admitted before it is opened. The open handle's
 * real location is admitted too.
 */
async function openNoFollow(abs: string, flags: number, admit: AdmitRealPath, mode?: number): Promise<fsp.FileHandle> {
  try {
    return await checked(await fsp.open(abs, flags | O_NOFOLLOW, mode), abs, admit);
  } catch (err) {
    if (codeOf(err) !== 'ELOOP') throw err;
  }
  const target = await fsp.realpath(abs);
  if (!admit(target)) throw escape(abs, target);
  return checked(await fsp.open(target, flags | O_NOFOLLOW, mode), abs, admit);
}

/** A checked folder: a path through its open handle, good while the folder is held. */
export type HeldFolder = { readonly path: string; close(): Promise<void> };

/** Opens a folder and checks where it really lies. */
export async function holdFolder(dir: string, admit: AdmitRealPath): Promise<HeldFolder> {
  // Where a handle cannot tell its place there is nothing to check it by (and Windows opens no folder this way).
  if (!handlesKnowTheirPath()) return { path: dir, close: async () => {} };
  // Opening a folder and reading its link are quick calls, made in line like the durable write's own:
  // a trip to the thread pool for each would cost more than the call.
  const fd = fs.openSync(dir, fsConstants.O_RDONLY | O_DIRECTORY);
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    fs.closeSync(fd);
  };
  let real: string;
  try {
    real = fs.readlinkSync(`${PROC_FD}/${fd}`);
  } catch (err) {
    await close();
    throw err;
  }
  if (!admit(real)) {
    await close();
    throw escape(dir, real);
  }
  return { path: `${PROC_FD}/${fd}`, close };
}

async function withFolder<T>(dir: string, admit: AdmitRealPath, run: (folder: HeldFolder) => Promise<T>, entry?: string): Promise<T> {
  let folder: HeldFolder;
  try {
    folder = await holdFolder(dir, admit);
  } catch (err) {
    // A missing folder is reported as the platform reports a write into it: for the entry itself.
    const code = codeOf(err);
    if (entry === undefined || (code !== 'ENOENT' && code !== 'ENOTDIR')) throw err;
    const text = code === 'ENOENT' ? 'no such file or directory' : 'not a directory';
    throw Object.assign(new Error(`${code}: ${text}, open '${entry}'`), { code, syscall: 'open', path: entry });
  }
  try {
    return await run(folder);
  } finally {
    await folder.close().catch(() => {});
  }
}

/**
 * Runs `use` on an open, checked file with its facts; answers null when there
 * is no such file. Never blocks on a pipe.
 */
export async function withFileChecked<T>(abs: string, admit: AdmitRealPath, use: (handle: fsp.FileHandle, stat: fs.Stats) => Promise<T>): Promise<T | null> {
  let handle: fsp.FileHandle;
  try {
    handle = await openNoFollow(abs, fsConstants.O_RDONLY | O_NONBLOCK, admit);
  } catch (err) {
    if (codeOf(err) === 'ENOENT' || codeOf(err) === 'ENOTDIR') return null;
    throw err;
  }
  try {
    return await use(handle, await handle.stat());
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The bytes of a regular file; null when there is none (a folder, pipe or device counts as none). */
export async function readFileChecked(abs: string, admit: AdmitRealPath): Promise<Buffer | null> {
  const read = await withFileChecked(abs, admit, async (handle, stat) => (stat.isFile() ? handle.readFile() : null));
  return read ?? null;
}

/** Makes the missing folders of `dir`, each inside a checked folder. */
export async function makeFoldersChecked(dir: string, admit: AdmitRealPath): Promise<void> {
  const missing: string[] = [];
  let existing = path.resolve(dir);
  for (;;) {
    // Mostly the folder is there already: one quick look, in line.
    if (fs.statSync(existing, { throwIfNoEntry: false })) break;
    const parent = path.dirname(existing);
    if (parent === existing) break;
    missing.unshift(path.basename(existing));
    existing = parent;
  }
  if (missing.length === 0) return;
  await withFolder(existing, admit, async (folder) => {
    let at = folder.path;
    for (const name of missing) {
      at = path.join(at, name);
      await fsp.mkdir(at).catch((err: unknown) => (codeOf(err) === 'EEXIST' ? undefined : Promise.reject(err)));
    }
  });
  // The folders were made through the held handle; where they ended up is checked once more.
  await withFolder(dir, admit, async () => {});
}

/** Writes a file in place, made inside its checked folder; a link at its name must lead inside the roots. */
export async function writeFileChecked(abs: string, bytes: Uint8Array, admit: AdmitRealPath): Promise<void> {
  const target = await targetOfWrite(abs, admit);
  await withFolder(path.dirname(target), admit, async (folder) => {
    const handle = await checked(
      await fsp.open(path.join(folder.path, path.basename(target)), fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | O_NOFOLLOW | O_NONBLOCK, 0o666),
      abs,
      admit,
    );
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close().catch(() => {});
    }
  }, abs);
}

/** Makes a new file inside its checked folder; a file, folder or link already at the name fails with EEXIST. */
export async function createFileChecked(abs: string, bytes: Uint8Array, admit: AdmitRealPath): Promise<void> {
  await withFolder(path.dirname(abs), admit, async (folder) => {
    const handle = await fsp.open(path.join(folder.path, path.basename(abs)), fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | O_NOFOLLOW, 0o666);
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close().catch(() => {});
    }
  }, abs);
}

/** Replaces a file durably: a new file in the checked folder, renamed over the name (a link there is replaced). */
export async function replaceFileChecked(abs: string, bytes: Uint8Array, admit: AdmitRealPath): Promise<void> {
  await withFolder(path.dirname(abs), admit, (folder) => atomicWriteBytes(path.join(folder.path, path.basename(abs)), bytes), abs);
}

/**
 * Keeps the entry `name` of a held folder as `backupName` (in the same folder)
 * before it is replaced, without copying: a second name for the same file,
 * renamed over the backup's name (a link there is replaced, never written
 * through). The atomic replace that follows gives the entry a new file, so the
 * old one lives on only as the backup. Answers false when this cannot be done
 * (no plain file there, one with other names, a file system without hard
 * links): the caller copies. The look and the link are quick and made in line;
 * the rename, which lets the previous backup's blocks go, runs in the thread
 * pool while the new bytes are flushed.
 */
async function linkAsBackup(folder: HeldFolder, name: string, backupName: string): Promise<boolean> {
  const entry = path.join(folder.path, name);
  const temporary = path.join(folder.path, `.${backupName}.link-${process.pid}-${Date.now().toString(36)}`);
  try {
    const stat = fs.lstatSync(entry, { throwIfNoEntry: false });
    if (!stat?.isFile() || stat.nlink !== 1) return false;
    fs.linkSync(entry, temporary);
  } catch {
    return false;
  }
  try {
    await fsp.rename(temporary, path.join(folder.path, backupName));
    return true;
  } catch {
    await fsp.unlink(temporary).catch(() => {});
    return false;
  }
}

/**
 * Replaces the file at `abs` atomically and keeps its old content as `backup`
 * (a name in the same folder). Both happen in the one checked folder: the old
 * file becomes the backup while the new bytes go to the device, and the new
 * file takes its name only once the backup is in place, so a save waits for
 * the device once, not twice.
 */
export async function replaceFileKeepingBackupChecked(abs: string, backup: string, bytes: Uint8Array, admit: AdmitRealPath): Promise<void> {
  await withFolder(path.dirname(abs), admit, async (folder) => {
    const name = path.basename(abs);
    const kept = (path.dirname(backup) === path.dirname(abs) ? linkAsBackup(folder, name, path.basename(backup)) : Promise.resolve(false)).then(async (linked) => {
      if (linked) return;
      const previous = await readFileChecked(abs, admit);
      if (previous) await replaceFileChecked(backup, previous, admit);
    });
    // Its failure is the write's, met where the rename waits for it.
    kept.catch(() => {});
    try {
      await atomicWriteBytes(path.join(folder.path, name), bytes, { beforeRename: () => kept });
    } finally {
      // A failed write still lets the backup settle before the next write of the file starts.
      await kept.catch(() => {});
    }
  }, abs);
}

/** A link at the name of a write is written through only when it leads inside the roots. */
async function targetOfWrite(abs: string, admit: AdmitRealPath): Promise<string> {
  let stat: fs.Stats | null = null;
  try {
    stat = await fsp.lstat(abs);
  } catch (err) {
    if (codeOf(err) !== 'ENOENT') throw err;
  }
  if (!stat?.isSymbolicLink()) return abs;
  const target = await fsp.realpath(abs).catch(() => null);
  if (target === null || !admit(target)) throw escape(abs, target ?? abs);
  return target;
}

/** Copies a checked file into a checked folder; over an existing file only when asked, by a rename. */
export async function copyFileChecked(from: string, to: string, options: { allowOverwrite: boolean }, admit: AdmitRealPath): Promise<void> {
  const source = await openNoFollow(from, fsConstants.O_RDONLY | O_NONBLOCK, admit);
  try {
    if (!(await source.stat()).isFile()) throw Object.assign(new Error(`not a file: ${from}`), { code: 'EISDIR' });
    const sourcePath = handlesKnowTheirPath() ? `${PROC_FD}/${source.fd}` : from;
    await withFolder(path.dirname(to), admit, async (folder) => {
      const destination = path.join(folder.path, path.basename(to));
      if (!options.allowOverwrite) {
        await fsp.copyFile(sourcePath, destination, fsConstants.COPYFILE_EXCL);
        return;
      }
      const temporary = path.join(folder.path, `.${path.basename(to)}.copy-${process.pid}-${Date.now().toString(36)}`);
      try {
        await fsp.copyFile(sourcePath, temporary, fsConstants.COPYFILE_EXCL);
        await fsp.rename(temporary, destination);
      } finally {
        await fsp.rm(temporary, { force: true }).catch(() => {});
      }
    });
  } finally {
    await source.close().catch(() => {});
  }
}

/** Renames an entry between two checked folders; the entries themselves are moved, never what a link names. */
export async function renameChecked(from: string, to: string, admit: AdmitRealPath): Promise<void> {
  await withFolder(path.dirname(from), admit, (source) =>
    withFolder(path.dirname(to), admit, (destination) =>
      fsp.rename(path.join(source.path, path.basename(from)), path.join(destination.path, path.basename(to))),
    ),
  );
}

/** Removes an entry of a checked folder: a file or link by unlink, a folder by rmdir or, when asked, with its contents. */
export async function removeChecked(abs: string, options: { recursive: boolean; isDirectory: boolean }, admit: AdmitRealPath): Promise<void> {
  await withFolder(path.dirname(abs), admit, async (folder) => {
    const entry = path.join(folder.path, path.basename(abs));
    if (!options.isDirectory) await fsp.unlink(entry);
    else if (options.recursive) await fsp.rm(entry, { recursive: true, force: false });
    else await fsp.rmdir(entry);
  });
}
