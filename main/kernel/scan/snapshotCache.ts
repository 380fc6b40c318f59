import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { ITEM_BODY_MAX_BYTES, SLICE_MS, TRASH_DIR } from '../foundation/kernelConstants';
import type { KernelItemRecord } from './itemRecords';
import { relativeWorkspacePath } from '../foundation/workspacePaths';
import type { SearchTextStore } from './searchTextStore';
import { small, type ParseCache, type ParseCacheEntry } from './parseCache';
import {
  parseSavedListing,
  savedListingStamp,
  walkedFiles,
  walkedListing,
  walkedStamps,
  type SavedListing,
  type WalkedTree,
} from './walkedTree';
import { PRIVATE_FILE_MODE } from '../../platform/privateModes';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// The parse cache saved in the per-user data folder, so the next start
// parses only the files that changed while the application was closed. One
// SQLite database per root holds one row per walked folder: the metadata
// records and fingerprints of its item files (never their bodies; the
// searchable text lives in the search text store, whose token the database
// keeps). A start loads a folder's row when the walk reaches that folder, so
// loading is many small reads between the walk's steps, and a save rewrites
// only the rows of folders that changed. A row also keeps the folder's listing
// with the folder's status at the time, which the next start takes instead of
// listing the folder again while the status is the same.

const SCHEMA = 'pelko.snapshotCache';
const VERSION = '6';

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

// A folder's row holds its parse cache entries in two columns that need no
// parsing to speak of: their numbers as one array of doubles, and their texts
// joined by NUL characters (or, when a text holds one, as a JSON array), one
// split of which gives every string. What the folder and the file name already
// say (relPath, folderPath) and the pins that are always null are left out.
// Each entry is then made in one pass, checking each field.

/** Numbers per entry: size, modification and change time, file number, the four text location fields, flags, importance, word count, tag count. */
const NUMBERS = 12;
const CUT = 1;
const RECORD = 2;
const FOREIGN = 4;
const SKILL = 8;
const HAS_IMPORTANCE = 16;
const HAS_WORD_COUNT = 32;
/** Present bits of the optional texts, in the order they are written after the four texts every record has. */
const OPTIONAL_TEXTS = 5;
const HAS_TEXT0 = 64;
/** Texts per record before its tags: id, title, created, updated, then due date, deleted, original path, description, plan data. */
const RECORD_TEXTS = 4 + OPTIONAL_TEXTS;
/** After the optional texts' bits; a row saved before it existed reads as no problem until its file is read again. */
const BODY_PROBLEM = HAS_TEXT0 << OPTIONAL_TEXTS;
/**
 * Written for builds that read the mark from the row; read back from the
 * entry's size instead, which the mark only restates, so a row saved before
 * the mark existed is marked too.
 */
const TOO_LARGE = BODY_PROBLEM << 1;

/** A folder's entries as stored: its texts, whether they are a JSON array, and its numbers. */
export interface PackedFolder {
  texts: string;
  json: boolean;
  numbers: Uint8Array;
}

export function packFolder(entries: readonly ParseCacheEntry[]): PackedFolder {
  const texts: string[] = [];
  const numbers = new Float64Array(entries.length * NUMBERS);
  let holdsNul = false;
  const text = (t: string) => {
    if (!holdsNul && t.includes('\0')) holdsNul = true;
    texts.push(t);
  };
  entries.forEach((e, i) => {
    const at = i * NUMBERS;
    const r = e.snapshot;
    let flags = e.cut ? CUT : 0;
    text(e.file);
    text(e.type);
    if (r) {
      flags |= RECORD;
      if (r.format === 'foreign') flags |= FOREIGN;
      if (r.skill === true) flags |= SKILL;
      if (r.importance !== null) flags |= HAS_IMPORTANCE;
      if (r.wordCount !== null) flags |= HAS_WORD_COUNT;
      if (r.bodyProblem === true) flags |= BODY_PROBLEM;
      if (r.tooLarge === true) flags |= TOO_LARGE;
      text(r.id);
      text(r.title);
      text(r.createdAt);
      text(r.updatedAt);
      [r.dueDate, r.deletedAt, r.originalPath, r.description, r.planData].forEach((t, k) => {
        if (t !== null) flags |= HAS_TEXT0 << k;
        text(t ?? '');
      });
      for (const tag of r.tags) text(tag);
      numbers[at + 9] = r.importance ?? 0;
      numbers[at + 10] = r.wordCount ?? 0;
      numbers[at + 11] = r.tags.length;
    }
    numbers[at] = e.sizeBytes;
    numbers[at + 1] = e.mtimeNs;
    numbers[at + 2] = e.ctimeNs;
    numbers[at + 3] = e.ino;
    numbers[at + 4] = e.lowerAt;
    numbers[at + 5] = e.lowerBytes;
    numbers[at + 6] = e.textAt;
    numbers[at + 7] = e.textBytes;
    numbers[at + 8] = flags;
  });
  return {
    texts: holdsNul ? JSON.stringify(texts) : texts.join('\0'),
    json: holdsNul,
    numbers: Buffer.from(numbers.buffer),
  };
}

const isCount = (v: number) => v >= 0 && v <= Number.MAX_VALUE;

function tagsAt(s: readonly string[], from: number, count: number, share: (t: string) => string): string[] {
  const tags: string[] = [];
  for (let i = from; i < from + count; i++) tags.push(share(s[i]));
  return tags;
}

function doublesOf(bytes: Uint8Array): Float64Array | null {
  if (bytes.byteLength % 8 !== 0) return null;
  if (bytes.byteOffset % 8 === 0) return new Float64Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 8);
  const copy = new Float64Array(bytes.byteLength / 8);
  new Uint8Array(copy.buffer).set(bytes);
  return copy;
}

function textsOf(packed: PackedFolder, count: number): string[] | null {
  if (!packed.json) return count === 0 ? (packed.texts === '' ? [] : null) : packed.texts.split('\0');
  let texts: unknown;
  try {
    texts = JSON.parse(packed.texts);
  } catch {
    return null;
  }
  return Array.isArray(texts) && texts.every((t) => typeof t === 'string') ? (texts as string[]) : null;
}

/**
 * A saved folder's entries; `prefix` is what goes before a file name in its
 * relPath and `folderPath` its records' folder. Null when anything in the row
 * does not hold together: the folder's files are then parsed again.
 */
export function unpackFolder(packed: PackedFolder, prefix: string, folderPath: string): ParseCacheEntry[] | null {
  const n = doublesOf(packed.numbers);
  if (!n || n.length % NUMBERS !== 0) return null;
  const count = n.length / NUMBERS;
  const s = textsOf(packed, count);
  if (!s) return null;
  const out: ParseCacheEntry[] = new Array(count);
  // Types and tags repeat from file to file: one string each serves them all.
  const shared = new Map<string, string>();
  const share = (t: string) => {
    const had = shared.get(t);
    if (had !== undefined) return had;
    shared.set(t, t);
    return t;
  };
  let k = 0;
  for (let i = 0; i < count; i++) {
    const at = i * NUMBERS;
    const flags = n[at + 8];
    if (!Number.isInteger(flags) || flags < 0 || k + 2 > s.length) return null;
    for (let f = 0; f < 8; f++) if (!isCount(n[at + f])) return null;
    const file = s[k];
    const type = share(s[k + 1]);
    if (file === '' || file.includes('/')) return null;
    k += 2;
    let snapshot: KernelItemRecord | null = null;
    // Only a note is listed without an id of its own; an earlier version also kept id-less plans and canvases.
    if (flags & RECORD && flags & FOREIGN && type !== 'note') return null;
    if (flags & RECORD) {
      const tags = n[at + 11];
      if (!Number.isInteger(tags) || tags < 0 || k + RECORD_TEXTS + tags > s.length) return null;
      if (!Number.isFinite(n[at + 9]) || !Number.isFinite(n[at + 10])) return null;
      const opt = (bit: number) => (flags & (HAS_TEXT0 << bit) ? s[k + 4 + bit] : null);
      // The same fields in the same order as a record made from the file.
      snapshot = {
        id: s[k],
        type,
        format: flags & FOREIGN ? 'foreign' : 'native',
        title: s[k + 1],
        folderPath,
        relPath: prefix + file,
        createdAt: s[k + 2],
        updatedAt: s[k + 3],
        tags: tags === 0 ? [] : tagsAt(s, k + RECORD_TEXTS, tags, share),
        importance: flags & HAS_IMPORTANCE ? small(n[at + 9]) : null,
        dueDate: opt(0),
        deletedAt: opt(1),
        originalPath: opt(2),
        skill: flags & SKILL ? true : null,
        description: opt(3),
        wordCount: flags & HAS_WORD_COUNT ? small(n[at + 10]) : null,
        planData: opt(4),
        bodyProblem: flags & BODY_PROBLEM ? true : null,
        pinned: null,
        pinnedAt: null,
      };
      // The entry stands only while the file keeps this size, so its size says what a parse would.
      if (n[at] > ITEM_BODY_MAX_BYTES) snapshot.tooLarge = true;
      k += RECORD_TEXTS + tags;
    }
    // The same fields in the same order as a parse made by the scan.
    out[i] = {
      file,
      snapshot,
      type,
      sizeBytes: small(n[at]),
      mtimeNs: n[at + 1],
      ctimeNs: n[at + 2],
      ino: small(n[at + 3]),
      lowerAt: small(n[at + 4]),
      lowerBytes: small(n[at + 5]),
      textAt: small(n[at + 6]),
      textBytes: small(n[at + 7]),
      cut: (flags & CUT) !== 0,
    };
  }
  return k === s.length ? out : null;
}

/** How much of the database file reads go through a memory mapping. */
const MMAP_BYTES = 256 << 20;

type Database = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement;

interface Driver {
  Database: typeof BetterSqlite3;
  /** The driver's compiled part, named so that it loads without a search of a dozen places for it; undefined where it is elsewhere. */
  nativeBinding: string | undefined;
}

let driver: Driver | null | undefined;

/** The SQLite driver, loaded on first use; a native module that fails to load leaves the kernel without a saved cache. */
function sqlite(): Driver | null {
  if (driver !== undefined) return driver;
  try {
    const load = createRequire(import.meta.url);
    const Database = load('better-sqlite3') as typeof BetterSqlite3;
    const binding = path.join(path.dirname(load.resolve('better-sqlite3/package.json')), 'build', 'Release', 'better_sqlite3.node');
    driver = { Database, nativeBinding: fs.existsSync(binding) ? binding : undefined };
  } catch (err) {
    console.warn('[workspaceKernel] the snapshot cache is off: SQLite could not be loaded:', err);
    driver = null;
  }
  return driver;
}

export class SnapshotCacheFile {
  private readonly db: Database;
  private readonly get: Statement;
  private readonly getAll: Statement;
  /**
   * Rows read in one go and not yet loaded, and their listings not yet
   * asked for; null before the first ask, empty once a save may have changed
   * rows (later asks read the table).
   */
  private unread: Map<string, unknown[]> | null = null;
  private unreadListings: Map<string, string> | null = null;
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
    this.get = db.prepare('SELECT texts, json, numbers FROM folders WHERE key = ?').raw();
    this.getAll = db.prepare('SELECT key, texts, json, numbers, listing FROM folders').raw();
    this.put = db.prepare('INSERT OR REPLACE INTO folders (key, texts, json, numbers, listing) VALUES (?, ?, ?, ?, ?)');
    this.drop = db.prepare('DELETE FROM folders WHERE key = ?');
    this.setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  }

  /**
   * The root's database, made when missing; one of another schema, version or
   * root, or one that cannot be read, is started again empty. Null when SQLite
   * cannot be used at all: the kernel then works without a saved cache.
   */
  static open(cacheDir: string, root: string): SnapshotCacheFile | null {
    const loaded = sqlite();
    if (!loaded) return null;
    const file = snapshotCacheFilePath(cacheDir, root);
    const rootPath = path.resolve(root);
    try {
      fs.mkdirSync(cacheDir, { recursive: true });
      // The cache holds titles and paths: private to the user, and SQLite gives its side files the same mode.
      fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
      return SnapshotCacheFile.openFile(loaded, file, rootPath);
    } catch (err) {
      // Unreadable or not a database: kept aside, and a fresh one made.
      try {
        for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
        fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
        return SnapshotCacheFile.openFile(loaded, file, rootPath);
      } catch {
        console.warn('[workspaceKernel] the snapshot cache could not be opened:', err);
        return null;
      }
    }
  }

  private static openFile(driver: Driver, file: string, rootPath: string): SnapshotCacheFile {
    const db = new driver.Database(file, driver.nativeBinding ? { nativeBinding: driver.nativeBinding } : undefined);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      // A start reads every row once: through a mapping of the file that costs half the reads' system calls.
      db.pragma(`mmap_size = ${MMAP_BYTES}`);
      db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
      const meta = new Map((db.prepare('SELECT key, value FROM meta').raw().all() as [string, string][]).map(([k, v]) => [k, v]));
      const fresh = meta.get('schema') !== SCHEMA || meta.get('version') !== VERSION || meta.get('rootPath') !== rootPath;
      // Rows of another version may have other columns: the table is made again.
      if (fresh) db.exec('DROP TABLE IF EXISTS folders');
      db.exec(
        'CREATE TABLE IF NOT EXISTS folders (key TEXT PRIMARY KEY, texts TEXT NOT NULL, json INTEGER NOT NULL, numbers BLOB NOT NULL, listing TEXT) WITHOUT ROWID',
      );
      if (fresh) {
        db.transaction(() => {
          db.exec('DELETE FROM meta;');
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
   * The saved files of one folder, or null when the folder is not saved or
   * its row cannot be read (its files are then parsed again).
   */
  loadFolder(side: FolderSide, rel: string): ParseCacheEntry[] | null {
    if (this.closed) return null;
    const key = folderKey(side, rel);
    let row: unknown;
    try {
      this.readAll();
      row = this.unread!.get(key)?.slice(1) ?? this.get.get(key);
      this.unread!.delete(key);
    } catch {
      return null;
    }
    if (!Array.isArray(row)) return null;
    const [texts, json, numbers] = row as unknown[];
    if (typeof texts !== 'string' || !(numbers instanceof Uint8Array)) return null;
    const prefix = side === 'live' ? (rel ? `${rel}/` : '') : `${TRASH_DIR}/${rel ? `${rel}/` : ''}`;
    return unpackFolder({ texts, json: json === 1, numbers }, prefix, rel);
  }

  /** The saved listings of every folder that has one, as stored, by side and path (see `walkedListing`). */
  loadListings(): Map<string, string> {
    if (this.closed) return new Map();
    try {
      this.readAll();
      if (this.unreadListings) {
        const out = this.unreadListings;
        this.unreadListings = null;
        return out;
      }
      const out = new Map<string, string>();
      for (const [key, listing] of this.db.prepare('SELECT key, listing FROM folders WHERE listing IS NOT NULL').raw().iterate() as Iterable<[unknown, unknown]>) {
        if (typeof key === 'string' && typeof listing === 'string') out.set(key, listing);
      }
      return out;
    } catch {
      return new Map();
    }
  }

  /** Reads every row in one go, the first time: a walk asks for them all, and one query costs less than hundreds. */
  private readAll(): void {
    if (this.unread !== null) return;
    this.unread = new Map();
    this.unreadListings = new Map();
    for (const r of this.getAll.iterate() as Iterable<unknown[]>) {
      if (typeof r[0] !== 'string') continue;
      this.unread.set(r[0], r);
      if (typeof r[4] === 'string') this.unreadListings.set(r[0], r[4]);
    }
  }

  /** Rows may change from here on: later asks read the table. */
  private forgetUnread(): void {
    this.unread = new Map();
    this.unreadListings = null;
  }

  /** Every saved folder's key, to drop the folders a full walk no longer found. */
  savedFolders(): { side: FolderSide; rel: string }[] {
    const keys = this.db.prepare('SELECT key FROM folders').pluck().all() as string[];
    return keys.map((k) => ({ side: k.startsWith('t:') ? 'trash' : 'live', rel: k.slice(2) }));
  }

  /**
   * Writes folders in one transaction: each with its files and its listing
   * (null when it is not to be trusted), or removed (files null).
   * `textToken` is recorded with them, for the locations they carry.
   */
  saveFolders(
    folders: Iterable<{ side: FolderSide; rel: string; files: ParseCacheEntry[] | null; listing?: string | null }>,
    textToken: string | null,
  ): void {
    if (this.closed) return;
    this.forgetUnread();
    this.db.transaction(() => {
      for (const f of folders) {
        if (f.files === null) this.drop.run(folderKey(f.side, f.rel));
        else {
          const packed = packFolder(f.files);
          this.put.run(folderKey(f.side, f.rel), packed.texts, packed.json ? 1 : 0, packed.numbers, f.listing ?? null);
        }
      }
      if (textToken !== null) this.setMeta.run('textToken', textToken);
    })();
  }

  /** Forgets every saved folder (their text locations name files that are gone). */
  clearFolders(): void {
    if (this.closed) return;
    this.forgetUnread();
    this.db.exec('DELETE FROM folders');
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
  /** The saved listings not yet taken by a walk, as stored; read at the first ask. */
  let listings: Map<string, string> | null = null;
  /** The stamp each folder's row was saved with: a folder whose stamp moved is saved again, for its new listing. */
  let savedStamps: Map<string, string | null> | null = null;
  /** Saved rows the first full save compares with the walk, dropping folders that are gone. */
  let swept = false;
  let allDirty = false;

  /** A folder's saved parses whose texts the store still holds, the first time the walk asks for them. */
  function loadFolder(side: FolderSide, rel: string): ParseCacheEntry[] | null {
    const key = folderKey(side, rel);
    if (loaded.has(key)) return null;
    loaded.add(key);
    const saved = file.loadFolder(side, rel);
    return saved ? texts.adoptAll(saved) : null;
  }

  function readListings(): Map<string, string> {
    if (listings) return listings;
    listings = file.loadListings();
    savedStamps = new Map();
    for (const [key, text] of listings) savedStamps.set(key, savedListingStamp(text));
    return listings;
  }

  /** The stamps the rows were saved with; from the first save on, listings the walk did not take are no longer needed. */
  function readStamps(): Map<string, string | null> {
    readListings();
    listings = new Map();
    return savedStamps!;
  }

  /** A folder's saved listing, the first time a walk asks for it (a later walk lists the folder itself). */
  function listingOf(side: FolderSide, rel: string): SavedListing | undefined {
    const all = readListings();
    const key = folderKey(side, rel);
    const text = all.get(key);
    if (text === undefined) return undefined;
    all.delete(key);
    return parseSavedListing(text);
  }

  /** The folder of an absolute path of an item file, as the database names it; null outside the root. */
  function folderOf(abs: string): { side: FolderSide; rel: string } | null {
    const dir = path.dirname(abs);
    if (!isPathInside(dir, root)) return null;
    const rel = relativeWorkspacePath(root, dir);
    if (isPathInside(rel, TRASH_DIR, POSIX_PATH_RULES)) return { side: 'trash', rel: rel.slice(TRASH_DIR.length + 1) };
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
    const stamps = readStamps();
    const restamped = walkedStamps(tree).filter((f) => (stamps.get(folderKey(f.side, f.rel)) ?? null) !== f.stamp);
    if (changed.size === 0 && !everything && swept && restamped.length === 0) return false;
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
      for (const f of restamped) add(f.side, f.rel);
      // The texts the rows name must be on disk before the rows are.
      texts.sync();
      const token = texts.token;
      const rows = [...dirty.values()].map((f) => {
        const listed = walkedListing(tree, f.side, f.rel);
        return { ...f, files: savedFilesOf(tree, f.side, f.rel, parseCache), listing: listed?.text ?? null, stamp: listed?.stamp ?? null };
      });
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
      for (const row of rows) {
        const key = folderKey(row.side, row.rel);
        if (row.files === null) stamps.delete(key);
        else stamps.set(key, row.stamp);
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
    listingOf,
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
