import fs from 'node:fs';

// Small facts the kernel reads off files: fingerprints, revisions, texts.

export interface FileFingerprint {
  sizeBytes: number;
  mtimeNs: number;
}

export function fingerprintOfStats(st: fs.Stats): FileFingerprint {
  return { sizeBytes: Math.max(0, st.size), mtimeNs: Math.trunc(st.mtimeMs * 1_000_000) };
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
