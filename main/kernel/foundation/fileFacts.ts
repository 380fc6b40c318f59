import fs from 'node:fs';

// Small facts the kernel reads off files: fingerprints, revisions, texts.

export interface FileFingerprint {
  sizeBytes: number;
  mtimeNs: number;
}

/** The part of a file's status the kernel reads, as `fs.Stats` gives it or as a worker thread read it. */
export type FileStatus = Pick<fs.Stats, 'size' | 'mtimeMs' | 'ctimeMs' | 'birthtimeMs' | 'ino'>;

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

export function fingerprintFile(filePath: string): FileFingerprint {
  return fingerprintOfStats(fs.statSync(filePath));
}

/** An item's revision: its modification time in whole microseconds. */
export function revUsOfStats(st: fs.Stats): number {
  return Math.trunc(st.mtimeMs * 1000);
}

export function fileRevUs(filePath: string): number {
  return revUsOfStats(fs.statSync(filePath));
}

export function readTextIfExists(filePath: string): string {
  try {
    return fs.readFileSync(filePath, 'utf8');
  } catch {
    return '';
  }
}

export function parseJsonFile<T>(filePath: string, fallback: T): T | unknown {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch {
    return fallback;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
