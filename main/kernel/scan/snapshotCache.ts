import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { SLICE_MS, TRASH_DIR } from '../foundation/kernelConstants';
import type { KernelItemRecord } from './itemRecords';
import { relativeWorkspacePath } from '../foundation/workspacePaths';
import type { SearchTextStore } from './searchTextStore';
import { walkedFiles, type ParseCache, type ParseCacheEntry, type WalkedTree } from './workspaceScan';

// The parse cache saved in the per-user data folder, so the next start
// parses only the files that changed while the application was closed. One
// SQLite database per root holds one row per walked folder: the metadata
// records and fingerprints of its item files (never their bodies; the
// searchable text lives in the search text store, whose token the database
// keeps). A start loads a folder's row when the walk reaches that folder, so
// loading is many small reads between the walk's steps, and a save rewrites
// only the rows of folders that changed.

const SCHEMA = 'pelko.snapshotCache';
const VERSION = '4';

function rootKey(root: string): string {
  return createHash('sha256').update(path.resolve(root)).digest('hex').slice(0, 24);
}

export function snapshotCacheFilePath(cacheDir: string, root: string): string {
  return path.join(cacheDir, `snapshot-${rootKey(root)}.db`);
}

/** Where the root's search text store keeps its two files (`<base>.lower`, `<base>.text`). */
export function searchTextBasePath(cacheDir: string, root: string): string {
  return path.join(cacheDir, `search-${rootKey(root)}`);
}

/** The database of a root's saved folders: a walked live folder by its path, a trash folder by its path below the trash. */
export type FolderSide = 'live' | 'trash';

const folderKey = (side: FolderSide, rel: string) => `${side === 'live' ? 'l' : 't'}:${rel}`;

// A folder's row is one JSON array of its parse cache entries, each an array
// in a fixed field order with its record as an array too, leaving out what
// the folder and the file name already say (relPath, folderPath, type) and the
// pins that are always null: a compact text that parses fast, from which the
// entries and records are built in one pass, checking each field.

const isText = (v: unknown): v is string => typeof v === 'string';
const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const numberOrNull = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v));
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

const ENTRY_FIELDS = 12;
const RECORD_FIELDS = 14;

function packRecord(r: KernelItemRecord): unknown[] {
  return [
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
    r.skill === true ? 1 : 0,
    r.description,
    r.wordCount,
    r.planData,
  ];
}

function packEntry(e: ParseCacheEntry): unknown[] {
  return [
    e.file,
    e.type,
    e.sizeBytes,
    e.mtimeNs,
    e.ctimeNs,
    e.ino,
    e.lowerAt,
    e.lowerBytes,
    e.textAt,
    e.textBytes,
    e.cut ? 1 : 0,
    e.snapshot ? packRecord(e.snapshot) : null,
  ];
}

function unpackRecord(a: unknown, type: string, relPath: string, folderPath: string): KernelItemRecord | null {
  if (!Array.isArray(a) || a.length !== RECORD_FIELDS) return null;
  const id = a[0], title = a[2], createdAt = a[3], updatedAt = a[4], tags = a[5], importance = a[6], dueDate = a[7];
  const deletedAt = a[8], originalPath = a[9], description = a[11], wordCount = a[12], planData = a[13];
  if (!isText(id) || !isText(title) || !isText(createdAt) || !isText(updatedAt)) return null;
  if (!Array.isArray(tags) || !tags.every(isText) || !numberOrNull(importance) || !numberOrNull(wordCount)) return null;
  if (!textOrNull(dueDate) || !textOrNull(deletedAt) || !textOrNull(originalPath) || !textOrNull(description) || !textOrNull(planData)) return null;
  // The same fields in the same order as a record made from the file.
  return {
    id,
    type,
    format: a[1] === 1 ? 'foreign' : 'native',
    title,
    folderPath,
    relPath,
    createdAt,
    updatedAt,
    tags,
    importance,
    dueDate,
    deletedAt,
    originalPath,
    skill: a[10] === 1 ? true : null,
    description,
    wordCount,
    planData,
    pinned: null,
    pinnedAt: null,
  };
}

function unpackEntry(a: unknown, prefix: string, folderPath: string): ParseCacheEntry | null {
  if (!Array.isArray(a) || a.length !== ENTRY_FIELDS) return null;
  const file = a[0], type = a[1];
  if (!isText(file) || file === '' || file.includes('/') || !isText(type)) return null;
  if (!isCount(a[2]) || !isCount(a[3]) || !isCount(a[4]) || !isCount(a[5])) return null;
  if (!isCount(a[6]) || !isCount(a[7]) || !isCount(a[8]) || !isCount(a[9])) return null;
  let snapshot: KernelItemRecord | null = null;
  if (a[11] !== null) {
    snapshot = unpackRecord(a[11], type, prefix + file, folderPath);
    if (!snapshot) return null;
  }
  // The same fields in the same order as a parse made by the scan.
  return {
    file,
    snapshot,
    type,
    sizeBytes: a[2],
    mtimeNs: a[3],
    ctimeNs: a[4],
    ino: a[5],
    lowerAt: a[6],
    lowerBytes: a[7],
    textAt: a[8],
    textBytes: a[9],
    cut: a[10] === 1,
  };
}

type Database = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement;

let driver: typeof BetterSqlite3 | null | undefined;

/** The SQLite driver, loaded on first use; a native module that fails to load leaves the kernel without a saved cache. */
function sqlite(): typeof BetterSqlite3 | null {
  if (driver !== undefined) return driver;
  try {
    driver = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
  } catch (err) {
    console.warn('[workspaceKernel] the snapshot cache is off: SQLite could not be loaded:', err);
    driver = null;
  }
  return driver;
}

export class SnapshotCacheFile {
  private readonly db: Database;
  private readonly get: Statement;
  private readonly put: Statement;
  private readonly drop: Statement;
  private readonly setMeta: Statement;
  private closed = false;

  private constructor(
    db: Database,
    readonly root: string,
    /** The token of the search text store the saved locations belong to, or null. */
    readonly textToken: string | null,
    /** Whether any folder is saved. */
    readonly hasFolders: boolean,
  ) {
    this.db = db;
    this.get = db.prepare('SELECT entries FROM folders WHERE key = ?').pluck();
    this.put = db.prepare('INSERT OR REPLACE INTO folders (key, entries) VALUES (?, ?)');
    this.drop = db.prepare('DELETE FROM folders WHERE key = ?');
    this.setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  }

  /**
   * The root's database, made when missing; one of another schema, version or
   * root, or one that cannot be read, is started again empty. Null when SQLite
   * cannot be used at all: the kernel then works without a saved cache.
   */
  static open(cacheDir: string, root: string): SnapshotCacheFile | null {
    const Driver = sqlite();
    if (!Driver) return null;
    const file = snapshotCacheFilePath(cacheDir, root);
    const rootPath = path.resolve(root);
    try {
      fs.mkdirSync(cacheDir, { recursive: true });
      // The cache holds titles and paths: private to the user, and SQLite gives its side files the same mode.
      fs.closeSync(fs.openSync(file, 'a', 0o600));
      return SnapshotCacheFile.openFile(Driver, file, rootPath);
    } catch (err) {
      // Unreadable or not a database: kept aside, and a fresh one made.
      try {
        for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
        fs.closeSync(fs.openSync(file, 'a', 0o600));
        return SnapshotCacheFile.openFile(Driver, file, rootPath);
      } catch {
        console.warn('[workspaceKernel] the snapshot cache could not be opened:', err);
        return null;
      }
    }
  }

  private static openFile(Driver: typeof BetterSqlite3, file: string, rootPath: string): SnapshotCacheFile {
    const db = new Driver(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
      db.exec('CREATE TABLE IF NOT EXISTS folders (key TEXT PRIMARY KEY, entries TEXT NOT NULL) WITHOUT ROWID');
      const meta = new Map((db.prepare('SELECT key, value FROM meta').raw().all() as [string, string][]).map(([k, v]) => [k, v]));
      if (meta.get('schema') !== SCHEMA || meta.get('version') !== VERSION || meta.get('rootPath') !== rootPath) {
        db.transaction(() => {
          db.exec('DELETE FROM folders; DELETE FROM meta;');
          const set = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
          set.run('schema', SCHEMA);
          set.run('version', VERSION);
          set.run('rootPath', rootPath);
        })();
        meta.clear();
      }
      const hasFolders = db.prepare('SELECT 1 FROM folders LIMIT 1').pluck().get() !== undefined;
      return new SnapshotCacheFile(db, rootPath, meta.get('textToken') ?? null, hasFolders);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  /**
   * The saved files of one folder, or null when the folder is not saved.
   * Unreadable entries are left out (their files are parsed again).
   */
  loadFolder(side: FolderSide, rel: string): ParseCacheEntry[] | null {
    if (this.closed) return null;
    let text: unknown;
    try {
      text = this.get.get(folderKey(side, rel));
    } catch {
      return null;
    }
    if (typeof text !== 'string') return null;
    let rows: unknown;
    try {
      rows = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(rows)) return null;
    const prefix = side === 'live' ? (rel ? `${rel}/` : '') : `${TRASH_DIR}/${rel ? `${rel}/` : ''}`;
    const out: ParseCacheEntry[] = [];
    for (const row of rows) {
      const entry = unpackEntry(row, prefix, rel);
      if (entry) out.push(entry);
    }
    return out;
  }

  /** Every saved folder's key, to drop the folders a full walk no longer found. */
  savedFolders(): { side: FolderSide; rel: string }[] {
    const keys = this.db.prepare('SELECT key FROM folders').pluck().all() as string[];
    return keys.map((k) => ({ side: k.startsWith('t:') ? 'trash' : 'live', rel: k.slice(2) }));
  }

  /**
   * Writes folders in one transaction: each with its files, or removed (null).
   * `textToken` is recorded with them, for the locations they carry.
   */
  saveFolders(folders: Iterable<{ side: FolderSide; rel: string; files: ParseCacheEntry[] | null }>, textToken: string | null): void {
    if (this.closed) return;
    this.db.transaction(() => {
      for (const f of folders) {
        if (f.files === null) this.drop.run(folderKey(f.side, f.rel));
        else this.put.run(folderKey(f.side, f.rel), JSON.stringify(f.files.map(packEntry)));
      }
      if (textToken !== null) this.setMeta.run('textToken', textToken);
    })();
  }

  /** Forgets every saved folder (their text locations name files that are gone). */
  clearFolders(): void {
    if (!this.closed) this.db.exec('DELETE FROM folders');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.db.close();
    } catch {
      /* closing changes nothing but speed */
    }
  }
}

/** What the saving and loading of one root's parse cache works with. */
export interface SavedParsesDeps {
  root: string;
  file: SnapshotCacheFile;
  parseCache: ParseCache;
  texts: SearchTextStore;
}

/**
 * The saved parses of one root, in and out of its parse cache: folders are
 * taken in as the walk reaches them, and a save writes the folders whose
 * files changed since the last one.
 */
export function createSavedParses(deps: SavedParsesDeps) {
  const { file, parseCache, texts } = deps;
  const root = path.resolve(deps.root);
  const loaded = new Set<string>();
  /** Saved rows the first full save compares with the walk, dropping folders that are gone. */
  let swept = false;
  let allDirty = false;

  /** A folder's saved parses whose texts the store still holds, the first time the walk asks for them. */
  function loadFolder(side: FolderSide, rel: string): ParseCacheEntry[] | null {
    const key = folderKey(side, rel);
    if (loaded.has(key)) return null;
    loaded.add(key);
    const saved = file.loadFolder(side, rel);
    return saved ? saved.filter((entry) => texts.adopt(entry)) : null;
  }

  /** The folder of an absolute path of an item file, as the database names it; null outside the root. */
  function folderOf(abs: string): { side: FolderSide; rel: string } | null {
    const rel = relativeWorkspacePath(root, path.dirname(abs));
    if (rel === '..' || rel.startsWith('../')) return null;
    if (rel === TRASH_DIR || rel.startsWith(`${TRASH_DIR}/`)) return { side: 'trash', rel: rel.slice(TRASH_DIR.length + 1) };
    return { side: 'live', rel };
  }

  /**
   * Writes what changed since the last save; `tree` is the walk of the last
   * completed scan. Answers whether anything was written. Folders go out in
   * batches with a turn of the event loop between them.
   */
  async function save(tree: WalkedTree): Promise<boolean> {
    if (texts.wantsCompaction() && (await texts.compact())) allDirty = true;
    const changed = parseCache.takeChanged();
    const everything = allDirty;
    if (changed.size === 0 && !everything && swept) return false;
    try {
      const dirty = new Map<string, { side: FolderSide; rel: string }>();
      const add = (side: FolderSide, rel: string) => dirty.set(folderKey(side, rel), { side, rel });
      if (everything) {
        for (const rel of tree.live.keys()) add('live', rel);
        for (const rel of tree.trash.keys()) add('trash', rel);
      }
      for (const abs of changed) {
        const f = folderOf(abs);
        if (f) add(f.side, f.rel);
      }
      if (!swept) {
        for (const f of file.savedFolders()) {
          if (!(f.side === 'live' ? tree.live : tree.trash).has(f.rel)) add(f.side, f.rel);
        }
      }
      // The texts the rows name must be on disk before the rows are.
      texts.sync();
      const token = texts.token;
      const rows = [...dirty.values()].map((f) => ({ ...f, files: savedFilesOf(tree, f.side, f.rel, parseCache) }));
      let sliceStart = performance.now();
      for (let i = 0; i < rows.length; ) {
        const batch: typeof rows = [];
        while (i < rows.length && (batch.length === 0 || performance.now() - sliceStart < SLICE_MS)) batch.push(rows[i++]);
        file.saveFolders(batch, token);
        if (i < rows.length) {
          await new Promise<void>((resolve) => setImmediate(resolve));
          sliceStart = performance.now();
        }
      }
      swept = true;
      allDirty = false;
      return true;
    } catch (err) {
      parseCache.markChanged(changed);
      if (everything) allDirty = true;
      throw err;
    }
  }

  return {
    loadFolder,
    save,
    /** Whether a change waits for the next save. */
    hasChanges: () => allDirty || parseCache.hasChanges(),
  };
}

export type SavedParses = ReturnType<typeof createSavedParses>;

function savedFilesOf(tree: WalkedTree, side: FolderSide, rel: string, cache: ParseCache): ParseCacheEntry[] | null {
  const files = walkedFiles(tree, side, rel);
  if (!files) return null;
  const out: ParseCacheEntry[] = [];
  for (const f of files) {
    const entry = cache.get(f.abs);
    if (entry) out.push(entry);
  }
  return out;
}
