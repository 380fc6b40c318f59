import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, type KernelResult } from '../../../common/result';
import {
  corruptCopyPath,
  jsonDocumentText,
  keepCorruptCopySync,
  readJsonDocumentSync,
  writeJsonDocumentTextSync,
  type JsonDocumentRead,
} from '../../base/jsonDocument';
import { pelkoPath } from './kernelStoreDeps';
import { writeFailure } from '../foundation/writeFailure';
import { isPlainRecord } from '../../../common/records';

// Shared ground of the automation records under `.pelko/automation/`:
// ledger ids and file names, bounded texts, folder listing and pruning, and
// the records' reads and writes over the JSON-document core. Their own rules:
// writes are synchronous inside the kernel's mutations, checkpoint event logs
// are compact JSON, and there is no `.bak` to recover.

export const AUTOMATION_DIR = 'automation';

export function automationDir(root: string, kind: 'traces' | 'checkpoints' | 'artifacts'): string {
  return pelkoPath(root, AUTOMATION_DIR, kind);
}

/** A refused request; its message ("invalid_trace_id", …) goes to the caller as `details.error`. */
export class LedgerRequestError extends Error {}

/** The body of a ledger mutation: refused input answers `invalid_request` with `message`, a failed write `write_failed`. */
export function guardedMutation<T>(message: string, body: () => KernelResult<T>): KernelResult<T> {
  try {
    return body();
  } catch (err) {
    if (err instanceof LedgerRequestError) return fail('invalid_request', message, { error: err.message });
    return writeFailure(err, message);
  }
}

/** The trimmed id; refuses empty, over-long ids and anything that could leave the ledger folder. */
export function safeLedgerId(value: unknown, message: string): string {
  const id = typeof value === 'string' ? value.trim() : '';
  if (!id || id.length > 256 || id.includes('/') || id.includes('\\') || id.includes('..') || id.includes('\0')) {
    throw new LedgerRequestError(message);
  }
  try {
    encodeURIComponent(id);
  } catch {
    // A lone surrogate cannot be percent-encoded into a file name.
    throw new LedgerRequestError(message);
  }
  return id;
}

/** The file of a ledger id checked by `safeLedgerId`. */
export function ledgerFileName(id: string): string {
  return `${encodeURIComponent(id)}.json`;
}

export function truncateText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, Math.max(0, max - 24))}...(truncated)`;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Trimmed non-empty text, else null. */
export function textOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

export function trimmedOr(value: unknown, fallback: string): string {
  return textOrNull(value) ?? fallback;
}

export function nonNegativeInt(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.max(0, Math.trunc(value));
}

/** The trimmed, non-empty strings of a list in first-seen order, without repeats. */
export function uniqueStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const trimmed = entry.trim();
    if (trimmed) seen.add(trimmed);
  }
  return [...seen];
}

/** The status filter of a list request: its trimmed texts (lower-cased when asked); empty means all. */
export function statusFilter(value: unknown, lowerCase: boolean): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(value)) return out;
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const text = lowerCase ? entry.trim().toLowerCase() : entry.trim();
    if (text) out.add(text);
  }
  return out;
}

/** Limits are whole numbers within [1, max]; 0 or a non-number takes the default. */
export function readLimit(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? Math.trunc(Number(value)) : NaN;
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(1, n));
}

/** Through the kernel's own folder maker (marked, inside the root, never through a link out of it). */
export function ensureDir(dir: string, ensureFolder: (absDir: string) => void): void {
  if (fs.existsSync(dir)) return;
  ensureFolder(dir);
}

export function listJsonFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => entry.name);
}

export type JsonRead = JsonDocumentRead;

export function readJsonFile(filePath: string): JsonRead {
  return readJsonDocumentSync(filePath);
}

/** The stored object of `schema`, or null when absent or not readable as one. */
export function readSchemaRecord(filePath: string, schema: string): Record<string, unknown> | null {
  let read: JsonRead;
  try {
    read = readJsonFile(filePath);
  } catch {
    return null;
  }
  if (read.state !== 'parsed' || !isPlainRecord(read.value) || read.value.schema !== schema) return null;
  return read.value;
}

export function writeJsonFile(
  filePath: string,
  value: unknown,
  markOwnWrite: (absPath: string) => void,
  style: 'compact' | 'pretty',
): void {
  const text = jsonDocumentText(value, style === 'pretty' ? { finalNewline: true } : { compact: true });
  writeJsonDocumentTextSync(filePath, text, { beforeWrite: markOwnWrite });
}

/** Keeps the text of a record that is about to be replaced because it did not read back. */
export function keepCorruptCopy(filePath: string, text: string, markOwnWrite: (absPath: string) => void): void {
  if (keepCorruptCopySync(filePath, text, { beforeWrite: markOwnWrite })) {
    console.warn(`[workspaceKernel] unreadable automation record kept as ${path.basename(corruptCopyPath(filePath))}`);
  }
}

function stampOf(record: Record<string, unknown>): string {
  const stamp = record.updatedAt ?? record.createdAt;
  return typeof stamp === 'string' ? stamp : '';
}

/** Newest first by `updatedAt` (else `createdAt`), compared as text. */
export function sortByStampNewestFirst<T extends Record<string, unknown>>(records: T[]): T[] {
  return records.sort((a, b) => {
    const sa = stampOf(a);
    const sb = stampOf(b);
    return sa < sb ? 1 : sa > sb ? -1 : 0;
  });
}

/** Modification times of the named files of a folder, newest first; files that vanish are skipped. */
export function filesNewestFirst(dir: string, names: string[]): Array<{ name: string; mtimeMs: number; size: number }> {
  const out: Array<{ name: string; mtimeMs: number; size: number }> = [];
  for (const name of names) {
    try {
      const st = fs.statSync(path.join(dir, name));
      out.push({ name, mtimeMs: st.mtimeMs, size: st.size });
    } catch {
      /* gone meanwhile */
    }
  }
  return out.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Deletes the given files (marked as own writes), ignoring failures. */
export function deleteFiles(dir: string, names: string[], markOwnWrite: (absPath: string) => void): void {
  for (const name of names) {
    const target = path.join(dir, name);
    try {
      markOwnWrite(target);
      fs.rmSync(target, { force: true });
    } catch {
      /* pruning is best effort */
    }
  }
}
