import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWriteText, SLICE_MS, SNAPSHOT_CACHE_MAX_CHARS } from './kernelConstants';
import { isPlainObject } from './fileFacts';
import type { KernelItemRecord } from './itemRecords';
import { TRASH_DIR } from './kernelConstants';
import { parentOfRelPath, relativeWorkspacePath } from './workspacePaths';
import type { ParseCache, ParseCacheEntry } from './workspaceScan';

// The parse cache saved in the per-user data folder, one file per root, so
// the next start parses only the files that changed while the application
// was closed.

const SCHEMA = 'pelko.snapshotCache';

export function snapshotCacheFilePath(cacheDir: string, root: string): string {
  const key = createHash('sha256').update(path.resolve(root)).digest('hex').slice(0, 24);
  return path.join(cacheDir, `snapshot-${key}.json`);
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
  const [, id, format, title, createdAt, updatedAt, tags, importance, dueDate, deletedAt, originalPath, skill, description, wordCount, preview, plan] = a;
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
    doc = JSON.parse(fs.readFileSync(snapshotCacheFilePath(cacheDir, root), 'utf8'));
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

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Writes the cache file unless it would pass the size cap; failures change nothing but speed. */
export async function saveSnapshotCache(cacheDir: string, root: string, cache: ParseCache, nowMs: number): Promise<boolean> {
  try {
    const pairs = Array.from(cache);
    const parts: string[] = [];
    let size = 0;
    let sliceStart = performance.now();
    for (const [abs, entry] of pairs) {
      const text = JSON.stringify([abs, packEntry(entry)]);
      size += text.length + 1;
      if (size > SNAPSHOT_CACHE_MAX_CHARS) return false;
      parts.push(text);
      if (performance.now() - sliceStart >= SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
    }
    const head = `{"schema":"${SCHEMA}","version":1,"savedAtMs":${nowMs},"rootPath":${JSON.stringify(path.resolve(root))},"entries":[`;
    const text = `${head}${parts.join(',')}]}`;
    if (text.length > SNAPSHOT_CACHE_MAX_CHARS) return false;
    await fs.promises.mkdir(cacheDir, { recursive: true });
    await atomicWriteText(snapshotCacheFilePath(cacheDir, root), text);
    return true;
  } catch {
    return false;
  }
}
