/*
 * Walks a workspace root on disk and gathers folders, items, per-folder orders, connected folders
 * and trash into one snapshot object. `scanWorkspace` is the entry point: it walks the main tree
 * first, then the connected folders, then the trash, and returns the snapshot as the generator's
 * final value. File reading goes through a parse cache owned by the caller, which both walks fill
 * and which is pruned at the end. The scan also writes: it can save renamed portal paths and add
 * trash index entries. `runScanToEnd` drives the generator for callers that want the result in one
 * call.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  EXTERNAL_PORTALS_PREFIX,
  FOLDER_ORDER_FILE,
  KERNEL_SCHEMA_VERSION,
  PORTALS_INSIDE_DIR,
  TRASH_DIR,
} from './kernelConstants';
import { fingerprintOfStats, type FileFingerprint } from './fileFacts';
import { parseFolderOrderIds, type KernelFolderOrder } from './folderOrder';
import type { KernelItemRecord } from './itemRecords';
import type { ItemTypeRegistry } from './itemTypes';
import { portalPathDisplayName, portalSyntheticPath, type PortalRegistryFile } from './portalRegistry';
import type { TrashIndex } from './trash';
import { normalizeFolderPath, relativeWorkspacePath, tryResolveInsideWorkspace } from './workspacePaths';

// The scan: one walk of the workspace that builds the snapshot every listing
// answers from. It is a generator that pauses after each step, so the same
// code runs to completion for a synchronous read or in time slices for a
// background build. Unchanged files (same size and modification time) reuse
// their last parse.

export interface KernelFolderRecord {
  path: string;
  name: string;
  depth: number;
  parentPath: string | null;
  /**
   * The three optional fields are set only for connected folders; folders met in the main walk
   * leave them out.
   */
  osPath?: string;
  osPathMarker?: string;
  canWrite?: boolean;
}

export interface KernelWorkspaceSnapshot {
  schemaVersion: 1;
  root: string;
  folders: KernelFolderRecord[];
  items: KernelItemRecord[];
  trashItems: KernelItemRecord[];
  orders: KernelFolderOrder[];
  serverRev: number;
}

/**
 * A null snapshot records that the file was parsed and gave no item, so an unchanged file of that
 * kind is not parsed again either.
 */
export interface ParseCacheEntry {
  snapshot: KernelItemRecord | null;
  type: string;
  fingerprint: FileFingerprint;
}

export type ParseCache = Map<string, ParseCacheEntry>;

export interface ScanDeps {
  root: string;
  itemTypes: ItemTypeRegistry;
  parseCache: ParseCache;
  /**
   * `text` and `bytes` are absent when the file could not be read, and also when a cached file has
   * changed, since only its status is fetched then.
   */
  parseItemFile(
    filePath: string,
    type: string,
    folderPath: string,
    stats: fs.Stats,
    text?: string,
    bytes?: Uint8Array,
  ): KernelItemRecord | undefined;
  trashIndex: TrashIndex;
  readPortals(): PortalRegistryFile;
  writePortals(doc: PortalRegistryFile): void;
  resolvePortalOsPath(recorded: string): string;
  serverRev(): number;
  now(): number;
}

const SCAN_SKIPPED_FOLDERS = new Set(['__Data', 'node_modules']);

/**
 * For 'a/b/c' this gives name 'c', depth 3 and parent 'a/b'. A top-level 'a' has depth 1 and a
 * null parent, not the root's empty path.
 */
function folderRecord(rel: string): KernelFolderRecord {
  if (rel === '') return { path: '', name: 'Root', depth: 0, parentPath: null };
  const segs = rel.split('/');
  return {
    path: rel,
    name: segs[segs.length - 1],
    depth: segs.length,
    parentPath: segs.length > 1 ? segs.slice(0, -1).join('/') : null,
  };
}

/**
 * Returns a record even when there is no order file, so each walked folder has an entry in
 * `orders`, with an empty id list in that case.
 */
function readOrder(dir: string, rel: string): KernelFolderOrder {
  let ids: string[] = [];
  try {
    ids = parseFolderOrderIds(fs.readFileSync(path.join(dir, FOLDER_ORDER_FILE), 'utf8'));
  } catch {
    /* no order file */
  }
  return { folderPath: rel, itemIds: ids, sortMode: null };
}

/** Regular file, folder, or neither (links are neither followed nor listed). */
function entryKind(dir: string, d: fs.Dirent): 'file' | 'dir' | null {
  if (d.isFile()) return 'file';
  if (d.isDirectory()) return 'dir';
  if (d.isSymbolicLink()) return null;
  if (d.isBlockDevice() || d.isCharacterDevice() || d.isFIFO() || d.isSocket()) return null;
  // Reached when the directory entry matches none of the known kinds, as some file systems do not
  // report one. `lstatSync` looks at the entry itself, so a link still ends up as null.
  try {
    const st = fs.lstatSync(path.join(dir, d.name));
    return st.isFile() ? 'file' : st.isDirectory() ? 'dir' : null;
  } catch {
    return null;
  }
}

/** The file's status and text through one open; the text is undefined when it cannot be read. */
function statAndRead(abs: string): { st: fs.Stats; text: string | undefined; bytes?: Uint8Array } | undefined {
  let fd: number;
  try {
    fd = fs.openSync(abs, 'r');
  } catch {
    // A file that exists but cannot be opened still yields its status, so the caller can parse it
    // without text; a missing one yields undefined.
    const st = fs.statSync(abs, { throwIfNoEntry: false });
    return st ? { st, text: undefined } : undefined;
  }
  try {
    const st = fs.fstatSync(fd);
    let text: string | undefined;
    let bytes: Uint8Array | undefined;
    try {
      const buf = Buffer.allocUnsafe(st.size);
      let off = 0;
      // One read may return fewer bytes than asked, so the loop continues from `off`. If the file
      // shrank after the status call, say from 100 bytes to 60, the next read returns 0 and the
      // loop ends. Decoding stops at `off` because the rest of an `allocUnsafe` buffer holds
      // leftover memory.
      while (off < st.size) {
        const n = fs.readSync(fd, buf, off, st.size - off, off);
        if (n === 0) break;
        off += n;
      }
      text = buf.toString('utf8', 0, off);
      bytes = buf.subarray(0, off);
    } catch {
      text = undefined;
    }
    return { st, text, bytes };
  } catch {
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * An unreadable folder counts as empty, so one failure does not end the scan.
 */
function listDir(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

export function* scanWorkspace(deps: ScanDeps): Generator<void, KernelWorkspaceSnapshot, void> {
  const root = path.resolve(deps.root);
  const folders: KernelFolderRecord[] = [];
  const items: KernelItemRecord[] = [];
  const trashItems: KernelItemRecord[] = [];
  const orders: KernelFolderOrder[] = [];
  const seen = new Set<string>();

  const snapshotItemCached = (abs: string, type: string, folderRel: string): KernelItemRecord | undefined => {
    const hit = deps.parseCache.get(abs);
    let st: fs.Stats | undefined;
    let text: string | undefined;
    let bytes: Uint8Array | undefined;
    if (hit) {
      st = fs.statSync(abs, { throwIfNoEntry: false });
      if (!st) return undefined;
      const fp = fingerprintOfStats(st);
      // The type is compared too, because the record was parsed for that type and the registry may
      // now map the same name to another.
      if (hit.type === type && hit.fingerprint.sizeBytes === fp.sizeBytes && hit.fingerprint.mtimeNs === fp.mtimeNs) {
        return hit.snapshot ?? undefined;
      }
    } else {
      // Not seen before: one open serves both the status and the text.
      const read = statAndRead(abs);
      if (!read) return undefined;
      st = read.st;
      text = read.text;
      bytes = read.bytes;
    }
    const record = deps.parseItemFile(abs, type, folderRel, st, text, bytes);
    // The fingerprint comes from the status taken before parsing.
    deps.parseCache.set(abs, { snapshot: record ?? null, type, fingerprint: fingerprintOfStats(st) });
    return record;
  };

  const portals = deps.readPortals();

  // Pauses come at every folder and every few items: often enough for 12 ms slices, cheap enough for 10,000 files.
  let sincePause = 0;
  const sep = path.sep;

  function* walk(dir: string, rel: string): Generator<void, void, void> {
    yield;
    folders.push(folderRecord(rel));
    orders.push(readOrder(dir, rel));
    for (const d of listDir(dir)) {
      // Hidden names are passed over here, files and folders alike; the trash walk has no such
      // filter.
      if (d.name.startsWith('.')) continue;
      const kind = entryKind(dir, d);
      const abs = dir + sep + d.name;
      if (kind === 'dir') {
        if (SCAN_SKIPPED_FOLDERS.has(d.name)) continue;
        yield* walk(abs, rel ? `${rel}/${d.name}` : d.name);
      } else if (kind === 'file') {
        const type = deps.itemTypes.itemTypeFromPath(d.name);
        if (!type) continue;
        seen.add(abs);
        const record = snapshotItemCached(abs, type, rel);
        if (record) {
          items.push(record);
          // The counter is shared by all folders and counts only files that produced a record, so
          // many tiny folders add up to a pause as well.
          if (++sincePause >= 16) {
            sincePause = 0;
            yield;
          }
        }
      }
    }
  }
  yield* walk(root, '');

  // Folders connected inside `.pelko/portals/`.
  const usedPortalPaths = new Set<string>();
  const insideDir = tryResolveInsideWorkspace(root, PORTALS_INSIDE_DIR);
  if (insideDir) {
    for (const d of listDir(insideDir)) {
      if (d.name.startsWith('.') || entryKind(insideDir, d) !== 'dir') continue;
      if (normalizeFolderPath(d.name).split('/').length !== 1) continue;
      const osPath = path.join(insideDir, d.name);
      folders.push({
        path: portalSyntheticPath(PORTALS_INSIDE_DIR, d.name, usedPortalPaths),
        name: d.name,
        depth: 1,
        parentPath: null,
        osPath,
        osPathMarker: osPath,
        canWrite: true,
      });
    }
  }

  // Connected outside folders; a path outside the prefix or already used is renamed and written back.
  let portalsChanged = false;
  for (const entry of portals.external) {
    let p = entry.path;
    // Inside folders were named first, so they keep their paths. If two entries share one path,
    // the first claims it and the second is renamed. Changing `entry` in place is what puts the
    // new path into the document saved below.
    if (!p.startsWith(`${EXTERNAL_PORTALS_PREFIX}/`) || usedPortalPaths.has(p)) {
      p = portalSyntheticPath(EXTERNAL_PORTALS_PREFIX, p, usedPortalPaths);
      entry.path = p;
      portalsChanged = true;
    } else {
      usedPortalPaths.add(p);
    }
    // A missing `can_write` counts as writable; only an explicit false turns it off.
    folders.push({
      path: p,
      name: portalPathDisplayName(p),
      depth: 1,
      parentPath: null,
      osPath: deps.resolvePortalOsPath(entry.os_path),
      osPathMarker: entry.os_path,
      canWrite: entry.can_write !== false,
    });
  }
  if (portalsChanged) deps.writePortals(portals);

  // The trash, every name included.
  const trashAbs = tryResolveInsideWorkspace(root, TRASH_DIR);
  if (trashAbs && fs.existsSync(trashAbs)) {
    const idByTrashRel = new Map<string, string>();
    // Reverses the index so that a file found on disk can be matched to its id by its path within
    // the trash.
    for (const [id, e] of deps.trashIndex.entries()) idByTrashRel.set(e.trashRel, id);

    function* walkTrash(dir: string): Generator<void, void, void> {
      for (const d of listDir(dir)) {
        const kind = entryKind(dir, d);
        const abs = path.join(dir, d.name);
        if (kind === 'dir') {
          yield;
          yield* walkTrash(abs);
          continue;
        }
        if (kind !== 'file') continue;
        const type = deps.itemTypes.itemTypeFromPath(d.name);
        if (!type) continue;
        seen.add(abs);
        const trashRel = relativeWorkspacePath(trashAbs!, abs);
        // 'a/b/c.txt' gives 'a/b', and a file directly in the trash gives an empty string.
        const folderRel = trashRel.includes('/') ? trashRel.slice(0, trashRel.lastIndexOf('/')) : '';
        const cached = snapshotItemCached(abs, type, folderRel);
        if (!cached) continue;
        let record = cached;
        if (cached.format === 'foreign') {
          let id = idByTrashRel.get(trashRel);
          // A foreign file without an index entry is registered now, using its modification time
          // as the deletion time and its trash path as the original path. Later scans then find it
          // by that path.
          if (id === undefined) {
            let deletedAtMs = deps.now();
            try {
              deletedAtMs = Math.trunc(fs.statSync(abs).mtimeMs);
            } catch {
              /* keeps now */
            }
            id = cached.id;
            deps.trashIndex.setTrashIndexEntry(id, { trashRel, originalPath: trashRel, type, title: cached.title, deletedAtMs });
            idByTrashRel.set(trashRel, id);
          }
          const entry = deps.trashIndex.get(id)!;
          // Builds a copy because `cached` is the object held in the parse cache. A blank indexed
          // title falls back to the parsed one, and a deletion time of zero or less falls back to
          // `updatedAt`.
          record = {
            ...cached,
            id,
            title: entry.title.trim() ? entry.title : cached.title,
            deletedAt: entry.deletedAtMs > 0 ? new Date(entry.deletedAtMs).toISOString() : cached.updatedAt,
            originalPath: entry.originalPath ?? '',
          };
        }
        trashItems.push(record);
        yield;
      }
    }
    yield;
    yield* walkTrash(trashAbs);
  }

  // Must come after both walks, since each adds to `seen`; pruning earlier would drop the trash
  // entries. Deleting the current key while iterating a Map is allowed.
  for (const p of deps.parseCache.keys()) if (!seen.has(p)) deps.parseCache.delete(p);

  return {
    schemaVersion: KERNEL_SCHEMA_VERSION,
    root,
    folders,
    items,
    trashItems,
    orders,
    serverRev: deps.serverRev(),
  };
}

/** Runs a scan to its end at once. */
export function runScanToEnd<T>(gen: Generator<void, T, void>): T {
  for (;;) {
    const step = gen.next();
    if (step.done) return step.value;
  }
}
