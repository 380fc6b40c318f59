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

// Saved records leave out what the path and the entry already say (relPath,
// folderPath, type), null fields and empty tags: a third less text to write
// and to parse at the next start.
const DERIVED_KEYS = new Set(['relPath', 'folderPath', 'type', 'pinned', 'pinnedAt']);

function compactRecord(record: KernelItemRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) {
    if (v === null || DERIVED_KEYS.has(k)) continue;
    if (k === 'format' && v === 'native') continue;
    if (k === 'tags' && Array.isArray(v) && v.length === 0) continue;
    out[k] = v;
  }
  return out;
}

function expandRecord(root: string, abs: string, type: string, saved: Record<string, unknown>): KernelItemRecord {
  const relPath = relativeWorkspacePath(root, abs);
  const trashPrefix = `${TRASH_DIR}/`;
  const folderPath = relPath.startsWith(trashPrefix) ? parentOfRelPath(relPath.slice(trashPrefix.length)) : parentOfRelPath(relPath);
  const text = (k: string) => (typeof saved[k] === 'string' ? (saved[k] as string) : null);
  return {
    id: String(saved.id),
    type,
    format: saved.format === 'foreign' ? 'foreign' : 'native',
    title: text('title') ?? '',
    folderPath,
    relPath,
    createdAt: text('createdAt') ?? '',
    updatedAt: text('updatedAt') ?? '',
    tags: Array.isArray(saved.tags) ? saved.tags.filter((t): t is string => typeof t === 'string') : [],
    importance: typeof saved.importance === 'number' ? saved.importance : null,
    dueDate: text('dueDate'),
    deletedAt: text('deletedAt'),
    originalPath: text('originalPath'),
    skill: saved.skill === true ? true : null,
    description: text('description'),
    wordCount: typeof saved.wordCount === 'number' ? saved.wordCount : null,
    contentPreview: text('contentPreview') ?? '',
    planData: text('planData'),
    pinned: null,
    pinnedAt: null,
  };
}

function readCacheEntry(root: string, abs: string, value: unknown): ParseCacheEntry | null {
  if (!isPlainObject(value) || typeof value.type !== 'string' || !isPlainObject(value.fingerprint)) return null;
  const fp = value.fingerprint;
  if (typeof fp.sizeBytes !== 'number' || typeof fp.mtimeNs !== 'number') return null;
  const fingerprint = { sizeBytes: fp.sizeBytes, mtimeNs: fp.mtimeNs };
  if (value.snapshot === null) return { snapshot: null, type: value.type, fingerprint };
  if (!isPlainObject(value.snapshot) || typeof value.snapshot.id !== 'string') return null;
  return { snapshot: expandRecord(root, abs, value.type, value.snapshot), type: value.type, fingerprint };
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
    const entry = readCacheEntry(rootAbs, pair[0], pair[1]);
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
      const saved = { snapshot: entry.snapshot ? compactRecord(entry.snapshot) : null, type: entry.type, fingerprint: entry.fingerprint };
      const text = JSON.stringify([abs, saved]);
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
