import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { resolveOwnDataPath } from '../../kernel/foundation/workspacePaths';
import type { RagChunk } from './retrievalChunkers';

// The retrieval index file: SQLite with the sqlite-vec extension in the
// workspace's `.pelko` folder. Every operation opens its own connection and
// closes it when done; the write-ahead log lets a search read while a build
// holds its connection open between embedding batches.

export const RAG_EMBEDDER_MODEL = 'Xenova/bge-small-en-v1.5';
export const RAG_VECTOR_DIM = 384;
export const RAG_MAX_BATCH = 96;
export const RAG_SCHEMA_VERSION = '1';
export const RAG_DATABASE_FILE = 'embeddings.sqlite';
const PELKO_DIR = '.pelko';

type Database = BetterSqlite3.Database;

interface SqliteDriver {
  open(file: string): Database;
  loadVec(db: Database): void;
}

let driver: SqliteDriver | null = null;

/** The driver and the extension, loaded on first use and kept for the life of the process. */
function sqliteDriver(): SqliteDriver {
  if (driver) return driver;
  const require = createRequire(import.meta.url);
  const Sqlite = require('better-sqlite3') as typeof BetterSqlite3;
  const vec = require('sqlite-vec') as { getLoadablePath(): string };
  // Found once: the lookup of the extension's file is a good part of what opening costs.
  const extension = vec.getLoadablePath();
  // The file is made (or found a plain file) before SQLite opens it, which then only opens.
  driver = { open: (file) => new Sqlite(file, { fileMustExist: true }), loadVec: (db) => db.loadExtension(extension) };
  return driver;
}

/** Where the index lies; raises when `.pelko` or the file is a link, wherever it leads. */
export function ragDatabasePath(workspaceRoot: string): string {
  return resolveOwnDataPath(workspaceRoot, `${PELKO_DIR}/${RAG_DATABASE_FILE}`);
}

// SQLite opens these beside the database by name; each must be a plain file of its own, or absent.
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/**
 * The database file, made when missing without following any link, with its
 * companions checked: none may be a link (a dangling one included), a folder
 * or a file with a second name elsewhere, or SQLite would write there.
 */
function preparedDatabaseFile(workspaceRoot: string): string {
  const file = ragDatabasePath(workspaceRoot);
  try {
    fs.mkdirSync(path.dirname(file));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  ragDatabasePath(workspaceRoot); // the folder just made, or found, is still no link
  for (const suffix of COMPANIONS) {
    const stat = fs.lstatSync(file + suffix, { throwIfNoEntry: false });
    if (stat && (!stat.isFile() || stat.nlink > 1)) {
      throw new Error(`${path.basename(file + suffix)} in .pelko is not a plain file of its own; the retrieval index is not opened`);
    }
  }
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0), 0o644));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return file;
}

/** 384 little-endian 32-bit floats; a value that is not a number is stored as 0. */
export function serializeFloat32(vector: ArrayLike<unknown>): Buffer {
  const out = Buffer.alloc(vector.length * 4);
  for (let i = 0; i < vector.length; i++) {
    const v = vector[i];
    out.writeFloatLE(typeof v === 'number' && !Number.isNaN(v) ? v : 0, i * 4);
  }
  return out;
}

export interface RagItemRow {
  itemId: string;
  itemType: 'note' | 'plan';
  title: string;
  folderPath: string;
  contentHash: string;
}

export interface RagNeighbourRow {
  distance: number;
  itemId: string;
  itemType: string;
  title: string;
  folderPath: string;
  headingPath: string | null;
  text: string;
}

export type BuildMeta = Partial<
  Record<
    | 'build_status'
    | 'build_error'
    | 'build_processed'
    | 'build_total'
    | 'build_failed'
    | 'build_started_ms'
    | 'build_finished_ms'
    | 'last_successful_full_build_ms'
    | 'last_auto_sync_ms',
    string | number
  >
>;

export interface RagDatabase {
  readonly file: string;
  readMeta(key: string): string | undefined;
  /** A numeric meta value as a whole number; the default when absent or not a number. */
  readMetaNumber(key: string, fallback: number): number;
  writeMeta(values: BuildMeta): void;
  counts(): { items: number; chunks: number };
  hasItems(): boolean;
  storedHash(itemId: string): string | undefined;
  indexedItemIds(): string[];
  deleteItem(itemId: string): void;
  writeItemChunks(item: RagItemRow, chunks: readonly RagChunk[], vectors: readonly ArrayLike<unknown>[], nowMs: number): void;
  /** The `count` nearest chunks to the vector, nearest first, with their items. */
  nearestChunks(vector: ArrayLike<unknown>, count: number): RagNeighbourRow[];
  close(): void;
}

const CREATE_TABLES = `
  CREATE TABLE IF NOT EXISTS items (
    item_id TEXT PRIMARY KEY,
    item_type TEXT NOT NULL,
    title TEXT,
    folder_path TEXT,
    content_hash TEXT NOT NULL,
    indexed_at_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS chunks (
    rowid INTEGER PRIMARY KEY AUTOINCREMENT,
    item_id TEXT NOT NULL,
    chunk_index INTEGER NOT NULL,
    text TEXT NOT NULL,
    heading_path TEXT,
    offset_start INTEGER NOT NULL,
    offset_end INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS idx_chunks_item_id ON chunks(item_id);
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
`;

const CREATE_VECTORS = `CREATE VIRTUAL TABLE IF NOT EXISTS chunk_vectors USING vec0(embedding FLOAT[${RAG_VECTOR_DIM}])`;

const NEAREST_CHUNKS = `
  WITH knn AS (
    SELECT rowid, distance FROM chunk_vectors WHERE embedding MATCH ? AND k = ?
  )
  SELECT knn.distance AS distance, c.item_id AS itemId, c.text AS text, c.heading_path AS headingPath,
         i.item_type AS itemType, i.title AS title, i.folder_path AS folderPath
  FROM knn
  JOIN chunks c ON c.rowid = knn.rowid
  JOIN items i ON i.item_id = c.item_id
  ORDER BY knn.distance`;

export interface OpenRagDatabaseOptions {
  now(): number;
  /** Whether this kernel has a build under way: without one a "running" status was left by a build that never ended. */
  buildInFlight: boolean;
}

const SCHEMA_OBJECTS = ['items', 'chunks', 'idx_chunks_item_id', 'meta', 'chunk_vectors'];

function prepareSchema(db: Database, options: OpenRagDatabaseOptions): void {
  // Every search opens the file: looking the objects up is cheaper than parsing the statements that make them.
  const present = new Set(db.prepare('SELECT name FROM sqlite_master').pluck().all() as string[]);
  const complete = SCHEMA_OBJECTS.every((name) => present.has(name));
  if (!complete) db.exec(CREATE_TABLES);
  const rows = db
    .prepare("SELECT key, value FROM meta WHERE key IN ('schema_version', 'embedder_model', 'embedder_dim', 'build_status')")
    .all() as { key: string; value: string | null }[];
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  const meta = (key: string) => stored.get(key);
  const setMeta = { run: (key: string, value: string) => db.prepare(SQL.setMeta).run(key, value) };
  const current =
    meta('schema_version') === RAG_SCHEMA_VERSION &&
    meta('embedder_model') === RAG_EMBEDDER_MODEL &&
    Number(meta('embedder_dim')) === RAG_VECTOR_DIM;
  if (!current) {
    // Vectors made by another model or for another layout cannot be compared with new ones.
    db.transaction(() => {
      db.exec('DELETE FROM chunks; DELETE FROM items; DROP TABLE IF EXISTS chunk_vectors;');
      db.exec(CREATE_VECTORS);
      const values: [string, string][] = [
        ['schema_version', RAG_SCHEMA_VERSION],
        ['embedder_model', RAG_EMBEDDER_MODEL],
        ['embedder_dim', String(RAG_VECTOR_DIM)],
        ['build_status', 'idle'],
        ['build_error', ''],
        ['build_processed', '0'],
        ['build_total', '0'],
        ['build_failed', '0'],
      ];
      for (const [key, value] of values) setMeta.run(key, value);
    })();
  } else if (!complete) {
    db.exec(CREATE_VECTORS);
  }
  if (current && meta('build_status') === 'running' && !options.buildInFlight) {
    db.transaction(() => {
      setMeta.run('build_status', 'failed');
      setMeta.run('build_finished_ms', String(options.now()));
      setMeta.run('build_error', 'interrupted');
    })();
  }
}

export function openRagDatabase(workspaceRoot: string, options: OpenRagDatabaseOptions): RagDatabase {
  const sqlite = sqliteDriver();
  const file = preparedDatabaseFile(workspaceRoot);
  const db = sqlite.open(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    sqlite.loadVec(db);
    prepareSchema(db, options);
  } catch (err) {
    db.close();
    throw err;
  }
  return wrap(db, file);
}

const SQL = {
  getMeta: 'SELECT value FROM meta WHERE key = ?',
  setMeta: 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  counts: 'SELECT (SELECT COUNT(*) FROM items) AS items, (SELECT COUNT(*) FROM chunks) AS chunks',
  hasItems: 'SELECT EXISTS (SELECT 1 FROM items)',
  storedHash: 'SELECT content_hash FROM items WHERE item_id = ?',
  itemIds: 'SELECT item_id FROM items',
  chunkRowsOf: 'SELECT rowid FROM chunks WHERE item_id = ?',
  deleteVector: 'DELETE FROM chunk_vectors WHERE rowid = ?',
  deleteChunks: 'DELETE FROM chunks WHERE item_id = ?',
  deleteItem: 'DELETE FROM items WHERE item_id = ?',
  insertChunk: 'INSERT INTO chunks (item_id, chunk_index, text, heading_path, offset_start, offset_end) VALUES (?, ?, ?, ?, ?, ?)',
  insertVector: 'INSERT INTO chunk_vectors (rowid, embedding) VALUES (?, ?)',
  upsertItem: `INSERT INTO items (item_id, item_type, title, folder_path, content_hash, indexed_at_ms) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT(item_id) DO UPDATE SET item_type = excluded.item_type, title = excluded.title,
      folder_path = excluded.folder_path, content_hash = excluded.content_hash, indexed_at_ms = excluded.indexed_at_ms`,
  nearestChunks: NEAREST_CHUNKS,
} as const;

function wrap(db: Database, file: string): RagDatabase {
  // Prepared when first used: a search needs three statements, a build all of them.
  const prepared = new Map<keyof typeof SQL, BetterSqlite3.Statement>();
  const stmt = (name: keyof typeof SQL): BetterSqlite3.Statement => {
    let found = prepared.get(name);
    if (!found) {
      found = db.prepare(SQL[name]);
      prepared.set(name, found);
    }
    return found;
  };

  const readMeta = (key: string): string | undefined => {
    const value = (stmt('getMeta').get(key) as { value: string | null } | undefined)?.value;
    return value === null || value === undefined ? undefined : value;
  };

  const dropItem = (itemId: string) => {
    for (const rowid of stmt('chunkRowsOf').pluck().all(itemId) as (number | bigint)[]) stmt('deleteVector').run(BigInt(rowid));
    stmt('deleteChunks').run(itemId);
  };

  return {
    file,
    readMeta,
    readMetaNumber(key, fallback) {
      const text = readMeta(key);
      if (text === undefined || text.trim() === '') return fallback;
      const n = Number(text);
      return Number.isFinite(n) ? Math.trunc(n) : fallback;
    },
    writeMeta(values) {
      db.transaction(() => {
        for (const [key, value] of Object.entries(values)) stmt('setMeta').run(key, value === undefined ? '' : String(value));
      })();
    },
    counts() {
      const row = stmt('counts').get() as { items: number; chunks: number };
      return { items: Number(row.items), chunks: Number(row.chunks) };
    },
    hasItems() {
      return stmt('hasItems').pluck().get() === 1;
    },
    storedHash(itemId) {
      return (stmt('storedHash').pluck().get(itemId) as string | undefined) ?? undefined;
    },
    indexedItemIds() {
      return stmt('itemIds').pluck().all() as string[];
    },
    deleteItem(itemId) {
      db.transaction(() => {
        dropItem(itemId);
        stmt('deleteItem').run(itemId);
      })();
    },
    writeItemChunks(item, chunks, vectors, nowMs) {
      if (vectors.length !== chunks.length) throw new Error('chunks and embeddings length mismatch');
      for (const v of vectors) {
        const n = v && typeof v.length === 'number' ? v.length : 0;
        if (n !== RAG_VECTOR_DIM) throw new Error(`embedding dim ${n} != ${RAG_VECTOR_DIM}`);
      }
      db.transaction(() => {
        dropItem(item.itemId);
        chunks.forEach((chunk, index) => {
          const info = stmt('insertChunk').run(
            item.itemId,
            index,
            chunk.text,
            chunk.headingPath ?? null,
            Math.trunc(chunk.offsetStart),
            Math.trunc(chunk.offsetEnd),
          );
          stmt('insertVector').run(BigInt(info.lastInsertRowid), serializeFloat32(vectors[index]));
        });
        stmt('upsertItem').run(item.itemId, item.itemType, item.title || '', item.folderPath || '', item.contentHash, nowMs);
      })();
    },
    nearestChunks(vector, count) {
      return stmt('nearestChunks').all(serializeFloat32(vector), count) as RagNeighbourRow[];
    },
    close() {
      if (db.open) db.close();
    },
  };
}
