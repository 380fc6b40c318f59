import fs from 'node:fs';

// Small facts the kernel reads off files: fingerprints, revisions, texts.

export interface FileFingerprint {
  sizeBytes: number;
  mtimeNs: number;
}

/** The part of a file's status the kernel reads, as `fs.Stats` gives it or as a worker thread read it. */
export type FileStatus = Pick<fs.Stats, 'size' | 'mtimeMs' | 'ctimeMs' | 'birthtimeMs' | 'ino' | 'isFile'>;

export function fingerprintOfStats(st: FileStatus): FileFingerprint {
  return { sizeBytes: Math.max(0, st.size), mtimeNs: Math.trunc(st.mtimeMs * 1_000_000) };
}

/**
 * What the snapshot cache compares to tell an unchanged file: besides size and
 * modification time, the change time and the file number, so that a rewrite
 * that keeps the time (`touch -r`, `cp -p`, a volume with coarse times) or a
 * file put in the place of another is parsed again.
 */
export interface CacheFingerprint extends FileFingerprint {
  ctimeNs: number;
  ino: number;
}

const ns = (ms: number) => Math.trunc(ms * 1_000_000);

export function cacheFingerprintOfStats(st: FileStatus): CacheFingerprint {
  return { sizeBytes: Math.max(0, st.size), mtimeNs: ns(st.mtimeMs), ctimeNs: ns(st.ctimeMs), ino: Number(st.ino) };
}

/** The same four facts as read elsewhere (a worker's statuses): size, times in milliseconds, file number. */
export function sameCacheFingerprint(fp: CacheFingerprint, size: number, mtimeMs: number, ctimeMs: number, ino: number): boolean {
  return fp.sizeBytes === size && fp.mtimeNs === ns(mtimeMs) && fp.ctimeNs === ns(ctimeMs) && fp.ino === ino;
}

/** An item's revision: its modification time in whole microseconds. */
export function revUsOfStats(st: fs.Stats): number {
  return Math.trunc(st.mtimeMs * 1000);
}

/** The file at a path was changed or replaced (`changed`), or is no longer there (`gone`), since it was read. */
export class FileChangedError extends Error {
  readonly how: 'changed' | 'gone';
  constructor(filePath: string, how: 'changed' | 'gone') {
    super(how === 'gone' ? `The file is gone: ${filePath}` : `The file changed meanwhile: ${filePath}`);
    this.name = 'FileChangedError';
    this.how = how;
  }
}

/** Raises `FileChangedError` unless the file at `filePath` is still the one whose status was `before`: same file, size and times. */
export function assertFileUnchanged(filePath: string, before: fs.Stats): void {
  const now = fs.lstatSync(filePath, { throwIfNoEntry: false });
  if (!now) throw new FileChangedError(filePath, 'gone');
  const same =
    now.isFile() &&
    now.ino === before.ino &&
    now.dev === before.dev &&
    now.size === before.size &&
    now.mtimeMs === before.mtimeMs &&
    now.ctimeMs === before.ctimeMs;
  if (!same) throw new FileChangedError(filePath, 'changed');
}

// Files in a workspace are outside input: a FIFO, socket or device can stand
// where a note is expected. Opening one for reading the usual way blocks the
// main process until some writer comes, so item files are opened without
// blocking and read only when they are regular files.
const OPEN_WITHOUT_BLOCKING = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

export class NotARegularFileError extends Error {
  readonly code = 'ENOTREGULAR';
  constructor(filePath: string) {
    super(`Not a regular file: ${filePath}`);
    this.name = 'NotARegularFileError';
  }
}

/** Opens a regular file for reading without blocking; anything else at the path raises. The caller closes the descriptor. */
export function openRegularFile(filePath: string): { fd: number; st: fs.Stats } {
  const fd = fs.openSync(filePath, OPEN_WITHOUT_BLOCKING);
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new NotARegularFileError(filePath);
    return { fd, st };
  } catch (err) {
    fs.closeSync(fd);
    throw err;
  }
}

/** A regular file's status and bytes through one open that never blocks; anything else at the path raises. */
export function readRegularFile(filePath: string): { st: fs.Stats; bytes: Buffer } {
  return readRegularFileUpTo(filePath, Infinity)!;
}

/** As `readRegularFile`, but null, with nothing read, for a file larger than `maxBytes`. */
export function readRegularFileUpTo(filePath: string, maxBytes: number): { st: fs.Stats; bytes: Buffer } | null {
  const { fd, st } = openRegularFile(filePath);
  try {
    if (st.size > maxBytes) return null;
    const bytes = Buffer.allocUnsafe(st.size);
    let off = 0;
    while (off < st.size) {
      const n = fs.readSync(fd, bytes, off, st.size - off, off);
      if (n === 0) break;
      off += n;
    }
    return { st, bytes: off === st.size ? bytes : bytes.subarray(0, off) };
  } finally {
    fs.closeSync(fd);
  }
}

/** The UTF-8 text of a regular file (an item file, an order file); anything else at the path raises. */
export function readItemFileText(filePath: string): string {
  return readRegularFile(filePath).bytes.toString('utf8');
}

/** Whether a folder is at the path (a link to one counts). */
export function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Local Linux file systems that change a folder's modification time whenever
 * an entry in it is made, removed or renamed (by their `statfs` magic numbers:
 * ext2/3/4, Btrfs, XFS, tmpfs, F2FS, ZFS, bcachefs). Network, FUSE and overlay
 * file systems are left out: their folder times can lag or come from elsewhere.
 */
const FOLDER_TIMED_FILE_SYSTEMS = new Set([0xef53, 0x9123683e, 0x58465342, 0x01021994, 0xf2f52010, 0x2fc12fc1, 0xca451a4e]);

/**
 * The device of `root` when its file system is one whose folder times tell
 * every change of a listing (see `FOLDER_TIMED_FILE_SYSTEMS`); null elsewhere
 * and on other systems, where folders are always listed again.
 */
export function folderTimedDevice(root: string, platform: NodeJS.Platform = process.platform): bigint | null {
  if (platform !== 'linux' || typeof fs.statfsSync !== 'function') return null;
  try {
    const st = fs.statSync(root, { bigint: true });
    if (!st.isDirectory()) return null;
    return FOLDER_TIMED_FILE_SYSTEMS.has(Number(fs.statfsSync(root).type)) ? st.dev : null;
  } catch {
    return null;
  }
}
