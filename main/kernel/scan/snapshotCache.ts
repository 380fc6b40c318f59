import { isAscii } from 'node:buffer';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWriteText, SLICE_MS, SNAPSHOT_CACHE_MAX_CHARS } from '../foundation/kernelConstants';
import { isPlainObject } from '../foundation/fileFacts';
import type { KernelItemRecord } from './itemRecords';
import { TRASH_DIR } from '../foundation/kernelConstants';
import { parentOfRelPath, relativeWorkspacePath } from '../foundation/workspacePaths';
import type { ParseCache, ParseCacheEntry } from './workspaceScan';

// The parse cache saved in the per-user data folder, one file per root, so
// the next start parses only the files that changed while the application
// was closed.

const SCHEMA = 'pelko.snapshotCache';

export function snapshotCacheFilePath(cacheDir: string, root: string): string {
  const key = createHash('sha256').update(path.resolve(root)).digest('hex').slice(0, 24);
  return path.join(cacheDir, `snapshot-${key}.json`);
}

export function hasSnapshotCache(cacheDir: string, root: string): boolean {
  return fs.existsSync(snapshotCacheFilePath(cacheDir, root));
}

// A saved record is an array in a fixed field order, led by the name of that
// order, and leaves out what the path and the entry already say (relPath,
// folderPath, type, the pins that are always null). Arrays parse faster than
// objects, the file is smaller, and the record is built once, straight from
// the array. An entry in an order this code does not know is skipped; its
// file is parsed again.
const RECORD_LAYOUT = 'r1';
const RECORD_LENGTH = 16;
/** In `planData`: the plan's data is its preview, which is not stored twice. */
const SAME_AS_PREVIEW = 1;

function packRecord(r: KernelItemRecord): unknown[] {
  return [
    RECORD_LAYOUT,
    r.id,
    r.format === 'foreign' ? 1 : 0,
    r.title,
    r.createdAt,
    r.updatedAt,
    r.tags,
    r.importance,
    r.dueDate,
    r.deletedAt,
    r.originalPath,
    r.skill,
    r.description,
    r.wordCount,
    r.contentPreview,
    r.planData !== null && r.planData === r.contentPreview ? SAME_AS_PREVIEW : r.planData,
  ];
}

const isText = (v: unknown): v is string => typeof v === 'string';
const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const numberOrNull = (v: unknown): v is number | null => v === null || typeof v === 'number';

function unpackRecord(root: string, abs: string, type: string, a: unknown[]): KernelItemRecord | null {
  if (a.length !== RECORD_LENGTH || a[0] !== RECORD_LAYOUT) return null;
  const id = a[1], format = a[2], title = a[3], createdAt = a[4], updatedAt = a[5], tags = a[6], importance = a[7];
  const dueDate = a[8], deletedAt = a[9], originalPath = a[10], skill = a[11], description = a[12], wordCount = a[13];
  const preview = a[14], plan = a[15];
  if (!isText(id) || !isText(title) || !isText(createdAt) || !isText(updatedAt) || !isText(preview)) return null;
  if (!Array.isArray(tags) || !tags.every(isText) || !numberOrNull(importance) || !numberOrNull(wordCount)) return null;
  if (!textOrNull(dueDate) || !textOrNull(deletedAt) || !textOrNull(originalPath) || !textOrNull(description)) return null;
  if ((skill !== true && skill !== null) || (plan !== SAME_AS_PREVIEW && !textOrNull(plan))) return null;
  const relPath = relativeWorkspacePath(root, abs);
  const trashPrefix = `${TRASH_DIR}/`;
  return {
    id,
    type,
    format: format === 1 ? 'foreign' : 'native',
    title,
    folderPath: relPath.startsWith(trashPrefix) ? parentOfRelPath(relPath.slice(trashPrefix.length)) : parentOfRelPath(relPath),
    relPath,
    createdAt,
    updatedAt,
    tags,
    importance,
    dueDate,
    deletedAt,
    originalPath,
    skill,
    description,
    wordCount,
    contentPreview: preview,
    planData: plan === SAME_AS_PREVIEW ? preview : plan,
    pinned: null,
    pinnedAt: null,
  };
}

function packEntry(entry: ParseCacheEntry): unknown {
  return {
    type: entry.type,
    fingerprint: [entry.fingerprint.sizeBytes, entry.fingerprint.mtimeNs],
    snapshot: entry.snapshot ? packRecord(entry.snapshot) : null,
  };
}

function unpackEntry(root: string, abs: string, value: unknown): ParseCacheEntry | null {
  if (!isPlainObject(value) || typeof value.type !== 'string' || !Array.isArray(value.fingerprint)) return null;
  const [sizeBytes, mtimeNs] = value.fingerprint as unknown[];
  if (typeof sizeBytes !== 'number' || typeof mtimeNs !== 'number') return null;
  const fingerprint = { sizeBytes, mtimeNs };
  if (value.snapshot === null) return { snapshot: null, type: value.type, fingerprint };
  if (!Array.isArray(value.snapshot)) return null;
  const snapshot = unpackRecord(root, abs, value.type, value.snapshot);
  return snapshot ? { snapshot, type: value.type, fingerprint } : null;
}

/** The saved parse cache of this root, or an empty one when the file is missing, broken or of another root. */
export function loadSnapshotCache(cacheDir: string, root: string): ParseCache {
  const cache: ParseCache = new Map();
  let doc: unknown;
  try {
    const bytes = fs.readFileSync(snapshotCacheFilePath(cacheDir, root));
    // The file is saved as ASCII: taken byte for byte, it needs no UTF-8 decoding and parses as a one-byte string.
    doc = JSON.parse(typeof isAscii === 'function' && isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8'));
  } catch {
    return cache;
  }
  if (!isPlainObject(doc) || doc.schema !== SCHEMA || doc.version !== 1 || doc.rootPath !== path.resolve(root)) return cache;
  if (!Array.isArray(doc.entries)) return cache;
  const rootAbs = path.resolve(root);
  for (const pair of doc.entries) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
    const entry = unpackEntry(rootAbs, pair[0], pair[1]);
    if (entry) cache.set(pair[0], entry);
  }
  return cache;
}

const NON_ASCII = /[^\x00-\x7f]/;
const NON_ASCII_ALL = /[^\x00-\x7f]/g;

/** JSON text with every character past ASCII written as a `\u` escape: the same value, in one byte per character. */
function asciiJson(json: string): string {
  if (!NON_ASCII.test(json)) return json;
  return json.replace(NON_ASCII_ALL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Writes the cache file unless it would pass the size cap; failures change nothing but speed. */
export async function saveSnapshotCache(cacheDir: string, root: string, cache: ParseCache, nowMs: number): Promise<boolean> {
  try {
    const pairs = Array.from(cache);
    // ASCII text loads faster, but escapes make other scripts up to six times longer: when that
    // would pass the cap, the entries are written as they are.
    const plain: string[] = [];
    const escaped: string[] = [];
    let plainSize = 0;
    let sliceStart = performance.now();
    for (const [abs, entry] of pairs) {
      const json = JSON.stringify([abs, packEntry(entry)]);
      const ascii = asciiJson(json);
      plainSize += json.length + 1;
      if (plainSize > SNAPSHOT_CACHE_MAX_CHARS) return false;
      plain.push(json);
      escaped.push(ascii);
      if (performance.now() - sliceStart >= SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
    }
    const rootJson = JSON.stringify(path.resolve(root));
    const textOf = (rootText: string, parts: string[]) =>
      `{"schema":"${SCHEMA}","version":1,"savedAtMs":${nowMs},"rootPath":${rootText},"entries":[${parts.join(',')}]}`;
    let text = textOf(asciiJson(rootJson), escaped);
    if (text.length > SNAPSHOT_CACHE_MAX_CHARS) text = textOf(rootJson, plain);
    if (text.length > SNAPSHOT_CACHE_MAX_CHARS) return false;
    await fs.promises.mkdir(cacheDir, { recursive: true });
    await atomicWriteText(snapshotCacheFilePath(cacheDir, root), text);
    return true;
  } catch {
    return false;
  }
}
