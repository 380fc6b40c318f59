import fs from 'node:fs';
import path from 'node:path';
import { EXTERNAL_PORTALS_PREFIX, KERNEL_SCHEMA_VERSION, PORTALS_INSIDE_DIR, TRASH_DIR } from '../foundation/kernelConstants';
import { cacheFingerprintOfStats, sameCacheFingerprint, type FileStatus } from '../foundation/fileFacts';
import type { FileReader } from './fileReadWorkers';
import type { FileStatter } from './fileStatWorkers';
import type { KernelFolderOrder, KernelFolderRecord, KernelWorkspaceSnapshot } from '../../../common/kernel/records';
import type { EncodedPreview, KernelItemRecord, ParsedItemFile } from './itemRecords';
import type { TextLocation } from './searchTextStore';
import type { ItemTypeRegistry } from '../foundation/itemTypes';
import { portalPathDisplayName, portalSyntheticPath, type PortalRegistryFile } from './portalRegistry';
import type { TrashIndex } from './trash';
import { normalizeFolderPath, tryResolveInsideWorkspace } from '../foundation/workspacePaths';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';
import { small, type ParseCache, type ParseCacheEntry } from './parseCache';
import { childRel, changedPaths, entryKind, folderRecord, holdsOrderFile, listDir, parentRel, readOrder, SCAN_SKIPPED_FOLDERS, statAndRead } from './scanReads';
import {
  fileEntry,
  folderIdentity,
  folderStatus,
  LISTING_SETTLED_MS,
  runsOf,
  subfolderEntry,
  type SavedListing,
  type WalkedEntry,
  type WalkedFolder,
  type WalkedTree,
} from './walkedTree';

// The scan: the walk of the workspace that builds the snapshot every listing
// answers from. It is a generator that pauses after each step, so the same
// code runs to completion for a synchronous read or in time slices for a
// background build. Unchanged files (same size and modification time) reuse
// their last parse.
//
// The walk leaves behind what it saw, folder by folder (the walked tree).
// When the paths a change touched are known, the next scan starts from that
// tree and goes back to the disk only for those paths: it re-parses the
// files, re-lists the folders that hold them, walks folders that are new or
// were replaced, and forgets what is gone. Everything else is taken as it
// was, so a note save costs a few file operations instead of a walk.

export type { KernelFolderRecord, KernelWorkspaceSnapshot };

export interface ScanDeps {
  root: string;
  itemTypes: ItemTypeRegistry;
  parseCache: ParseCache;
  /** The record of an item file and the head of its body, from its status and the text read (undefined when it is no item). */
  readItemFile(
    filePath: string,
    type: string,
    folderPath: string,
    stats: FileStatus,
    text?: string,
    bytes?: Uint8Array,
    parsed?: ParsedItemFile,
  ): ParsedItemFile | undefined;
  /** An item file whose reading raised: it is left out, and the scan goes on with the others. */
  onUnreadable?(filePath: string, error: unknown): void;
  /** Keeps a file's preview for the searches, at the location fields of `into`. */
  keepText(into: TextLocation, preview: string | EncodedPreview, cut: boolean): void;
  /** The saved parses of a folder whose texts are kept (once per folder; null when none), before the walk reads its files. */
  loadSavedFolder?(side: 'live' | 'trash', rel: string): ParseCacheEntry[] | null;
  /** Whether there are saved parses to load. */
  hasSavedParses?(): boolean;
  /**
   * The listing a folder had when it was last saved, with the status it had
   * then (once per folder; undefined when none). A full walk takes it instead
   * of listing the folder again while the folder's status is the same.
   */
  savedListing?(side: 'live' | 'trash', rel: string): SavedListing | undefined;
  /**
   * The device whose folders change their modification time whenever an
   * entry is made, removed or renamed in them, so that an unchanged status
   * means an unchanged listing; null where that is not known.
   */
  listingDevice?: bigint | null;
  /** How long a folder must have stood unchanged for its listing to be trusted (default `LISTING_SETTLED_MS`). */
  listingSettledMs?: number;
  trashIndex: TrashIndex;
  readPortals(): PortalRegistryFile;
  writePortals(doc: PortalRegistryFile): void;
  resolvePortalOsPath(recorded: string): string;
  serverRev(): number;
  now(): number;
  /** Reads file statuses off the event loop as a walk with saved parses lists them (see `startStattingFiles`). */
  statFiles?(): FileStatter;
  /** Reads and parses item files off the event loop as a walk with no saved parses lists them (see `startReadingFiles`). */
  readFiles?(): FileReader;
}

/** A pause of the scan: nothing, or work running off the event loop that the scan waits for. */
export type ScanPause = void | Promise<void>;

export interface ScanOptions {
  /** The scan runs in slices and may wait for file statuses read off the event loop. */
  mayWait?: boolean;
}

export interface ScanResult {
  snapshot: KernelWorkspaceSnapshot;
  tree: WalkedTree;
  /** Where the search text store keeps each live item's preview, in the order of `snapshot.items`. */
  texts: TextLocation[];
}

/** The tree of the last completed scan and the absolute paths changed since. */
export interface ScanChanges {
  tree: WalkedTree;
  paths: Iterable<string>;
}

/** The live and the trash side of the tree differ only in what they skip and what they record. */
interface Side {
  trash: boolean;
  map: Map<string, WalkedFolder>;
}

export function* scanWorkspace(deps: ScanDeps, changes?: ScanChanges, options: ScanOptions = {}): Generator<ScanPause, ScanResult, void> {
  const root = path.resolve(deps.root);
  const sep = path.sep;
  const trashAbs = tryResolveInsideWorkspace(root, TRASH_DIR);
  const cache = deps.parseCache;
  const listingDevice = deps.listingDevice ?? null;
  const settledNs = BigInt(Math.max(0, Math.trunc(deps.listingSettledMs ?? LISTING_SETTLED_MS))) * 1_000_000n;
  const tree: WalkedTree = changes
    ? { live: new Map(changes.tree.live), trash: new Map(changes.tree.trash) }
    : { live: new Map(), trash: new Map() };
  const live: Side = { trash: false, map: tree.live };
  const trash: Side = { trash: true, map: tree.trash };
  /** Folders this scan walked or listed anew; only these may still be changed in place. */
  const owned = new Set<WalkedFolder>();
  /** Files this scan parsed from disk (kept only when scanning changes: a full scan needs no such list). */
  const parsed = new Set<string>();
  const noteParsed = changes ? (abs: string) => parsed.add(abs) : () => undefined;

  /** One file that cannot be read must not fail the scan, and with it every listing of the workspace. */
  const readContained = (...args: Parameters<ScanDeps['readItemFile']>): ParsedItemFile | undefined => {
    try {
      return deps.readItemFile(...args);
    } catch (err) {
      deps.onUnreadable?.(args[0], err);
      return undefined;
    }
  };

  const store = (abs: string, type: string, st: FileStatus, parsed: ParsedItemFile | undefined): ParseCacheEntry => {
    const record = parsed?.record;
    const fp = cacheFingerprintOfStats(st);
    const entry: ParseCacheEntry = {
      file: path.basename(abs),
      snapshot: record ?? null,
      type,
      sizeBytes: small(fp.sizeBytes),
      mtimeNs: fp.mtimeNs,
      ctimeNs: fp.ctimeNs,
      ino: small(fp.ino),
      lowerAt: 0,
      lowerBytes: 0,
      textAt: 0,
      textBytes: 0,
      cut: false,
    };
    if (parsed) deps.keepText(entry, parsed.encoded ?? parsed.preview, parsed.cut);
    cache.set(abs, entry);
    noteParsed(abs);
    return entry;
  };

  const parse = (abs: string, type: string, folderRel: string): ParseCacheEntry | undefined => {
    // One open serves both the status and the text.
    const read = statAndRead(abs);
    if (!read) {
      cache.delete(abs);
      return undefined;
    }
    return store(abs, type, read.st, readContained(abs, type, folderRel, read.st, read.text, read.bytes));
  };

  /** The file's parse: the cached one while its fingerprint holds, else a new one; undefined when the file is gone. */
  const snapshotItemCached = (abs: string, type: string, folderRel: string): ParseCacheEntry | undefined => {
    const hit = cache.get(abs);
    if (!hit) return parse(abs, type, folderRel);
    const st = fs.statSync(abs, { throwIfNoEntry: false });
    if (!st) return undefined;
    if (hit.type === type && sameCacheFingerprint(hit, Math.max(0, st.size), st.mtimeMs, st.ctimeMs, Number(st.ino))) return hit;
    return parse(abs, type, folderRel);
  };

  const portals = deps.readPortals();

  // A full walk in slices lists everything first, has the statuses (or, with
  // no parses to compare with, the files) read off the event loop meanwhile,
  // and only then takes the records.
  const deferred = !changes && options.mayWait === true && (deps.statFiles !== undefined || deps.readFiles !== undefined);
  // The files the deferred walk listed, with the side and folder of each: three lists, not an object per file.
  const pending: WalkedEntry[] = [];
  const pendingFolder: string[] = [];
  const pendingSide: Side[] = [];
  const hadParses = cache.size > 0 || deps.hasSavedParses?.() === true;
  // A first scan starts from an empty parse cache: saved parses go in without looking for newer ones.
  const cacheWasEmpty = cache.size === 0;
  // With nothing parsed before, every file is read: workers read them while the walk goes on.
  const reader = deferred && !hadParses ? (deps.readFiles?.() ?? null) : null;
  // With parses to compare with, workers read the statuses of the files as the walk lists them.
  const statter = deferred && hadParses ? (deps.statFiles?.() ?? null) : null;

  // Pauses come at every folder and every few items: often enough for 12 ms slices, cheap enough for 10,000 files.
  let sincePause = 0;

  /**
   * Takes a walked folder's saved parses into the parse cache, under the paths
   * the walk made, and notes each on its walked entry as the parse to check.
   * They were saved in walk order, so one pointer matches most by name.
   */
  function loadSaved(side: Side, rel: string): void {
    const saved = deps.loadSavedFolder?.(side.trash ? 'trash' : 'live', rel);
    const node = side.map.get(rel);
    if (!saved || saved.length === 0 || !node) return;
    let byName: Map<string, ParseCacheEntry> | null = null;
    let k = 0;
    for (const e of node.entries) {
      if (e.dir) continue;
      let found: ParseCacheEntry | undefined = saved[k]?.file === e.name ? saved[k++] : undefined;
      if (!found) {
        byName ??= new Map(saved.map((x) => [x.file, x]));
        found = byName.get(e.name);
      }
      if (!found || (!cacheWasEmpty && cache.has(e.abs))) continue;
      cache.restore(e.abs, found);
      e.parse = found;
    }
  }

  /** What the scan makes of a listed entry: nothing (undefined), a folder to walk (null), or an item file of a type. */
  function takenAs(side: Side, dir: string, d: fs.Dirent): string | null | undefined {
    if (!side.trash && d.name.startsWith('.')) return undefined;
    const kind = entryKind(dir, d);
    if (kind === 'dir') return !side.trash && SCAN_SKIPPED_FOLDERS.has(d.name) ? undefined : null;
    return kind === 'file' ? (deps.itemTypes.itemTypeFromPath(d.name) ?? undefined) : undefined;
  }

  /**
   * What a walk takes of a folder: its saved listing while the folder's
   * status is the one saved with it, else a new listing; as names with, for
   * each, null for a folder or the item type of a file.
   */
  function listFolder(side: Side, abs: string, rel: string, stamp: string | null): { names: string[]; types: Array<string | null>; orderFile: boolean } {
    const names: string[] = [];
    const types: Array<string | null> = [];
    const saved = stamp !== null ? deps.savedListing?.(side.trash ? 'trash' : 'live', rel) : undefined;
    if (saved && saved.stamp === stamp) {
      for (let i = 0; i < saved.names.length; i++) {
        const name = saved.names[i];
        const type =
          saved.kinds[i] === 'd' ? (!side.trash && SCAN_SKIPPED_FOLDERS.has(name) ? undefined : null) : (deps.itemTypes.itemTypeFromPath(name) ?? undefined);
        if (type === undefined) continue;
        names.push(name);
        types.push(type);
      }
      return { names, types, orderFile: saved.orderFile };
    }
    const listing = listDir(abs);
    for (const d of listing) {
      const type = takenAs(side, abs, d);
      if (type === undefined) continue;
      names.push(d.name);
      types.push(type);
    }
    return { names, types, orderFile: holdsOrderFile(listing) };
  }

  /** Walks a folder and everything below it from the disk. */
  function* walk(side: Side, abs: string, rel: string): Generator<void, void, void> {
    yield;
    // The status first: a change made while the folder is listed then shows in the next status.
    const status = folderStatus(abs, listingDevice, settledNs);
    const { names, types, orderFile } = listFolder(side, abs, rel, status.stamp);
    const node: WalkedFolder = {
      abs,
      identity: status.identity,
      stamp: status.stamp,
      orderFile,
      record: side.trash ? null : folderRecord(rel),
      order: side.trash ? null : readOrder(abs, rel, orderFile),
      entries: [],
      runs: null,
    };
    side.map.set(rel, node);
    owned.add(node);
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const type = types[i];
      if (type === null) {
        node.entries.push(subfolderEntry(name));
        yield* walk(side, abs + sep + name, childRel(rel, name));
        continue;
      }
      const fileAbs = abs + sep + name;
      const entry = fileEntry(name, fileAbs, type, undefined);
      node.entries.push(entry);
      if (deferred) {
        pending.push(entry);
        pendingFolder.push(rel);
        pendingSide.push(side);
        reader?.add({ path: fileAbs, type, folder: rel });
        statter?.add(fileAbs);
      }
    }
    if (deferred) return;
    // The folder's saved parses first, then each file: its saved parse checked, or the file read.
    loadSaved(side, rel);
    for (const entry of node.entries) {
      if (entry.dir) continue;
      const record = (entry.parse = snapshotItemCached(entry.abs, entry.type, rel))?.snapshot;
      if (record && ++sincePause >= 16) {
        sincePause = 0;
        yield;
      }
    }
  }

  function subtreeKeys(side: Side, rel: string): string[] {
    const keys: string[] = [];
    for (const k of side.map.keys()) if (isPathInside(k, rel, POSIX_PATH_RULES)) keys.push(k);
    return keys;
  }

  function filesOf(side: Side, keys: string[]): Set<string> {
    const files = new Set<string>();
    for (const k of keys) for (const e of side.map.get(k)!.entries) if (!e.dir) files.add(e.abs);
    return files;
  }

  /** Forgets a folder that is gone, with the parses of its files. */
  function drop(side: Side, rel: string): void {
    const keys = subtreeKeys(side, rel);
    for (const f of filesOf(side, keys)) cache.delete(f);
    for (const k of keys) side.map.delete(k);
  }

  /** Walks a folder again from the disk; parses of files no longer there are forgotten. */
  function* rewalk(side: Side, rel: string, abs: string): Generator<void, void, void> {
    const oldKeys = subtreeKeys(side, rel);
    const before = filesOf(side, oldKeys);
    for (const k of oldKeys) side.map.delete(k);
    yield* walk(side, abs, rel);
    const after = filesOf(side, subtreeKeys(side, rel));
    for (const f of before) if (!after.has(f)) cache.delete(f);
  }

  /** Lists a walked folder again: new entries are walked or parsed, kept ones reused, missing ones forgotten. */
  function* relist(side: Side, rel: string): Generator<void, void, void> {
    const old = side.map.get(rel)!;
    if (owned.has(old)) return;
    yield;
    // Only where listings are trusted is the folder's status worth reading.
    const status = listingDevice === null ? null : folderStatus(old.abs, listingDevice, settledNs);
    const listing = listDir(old.abs);
    const orderFile = holdsOrderFile(listing);
    const node: WalkedFolder = {
      abs: old.abs,
      identity: old.identity,
      stamp: status !== null && status.identity === old.identity ? status.stamp : null,
      orderFile,
      record: old.record,
      order: side.trash ? null : readOrder(old.abs, rel, orderFile),
      entries: [],
      runs: null,
    };
    side.map.set(rel, node);
    owned.add(node);
    const before = new Map<string, WalkedEntry>();
    for (const e of old.entries) before.set(e.name, e);
    for (const d of listing) {
      const type = takenAs(side, old.abs, d);
      if (type === undefined) continue;
      const prev = before.get(d.name);
      if (type === null) {
        const sub = childRel(rel, d.name);
        node.entries.push(subfolderEntry(d.name));
        if (prev?.dir && side.map.has(sub)) before.delete(d.name);
        else yield* rewalk(side, sub, old.abs + sep + d.name);
      } else if (prev && !prev.dir && prev.type === type) {
        before.delete(d.name);
        node.entries.push(prev);
      } else {
        const fileAbs = old.abs + sep + d.name;
        node.entries.push(fileEntry(d.name, fileAbs, type, snapshotItemCached(fileAbs, type, rel)));
      }
    }
    for (const gone of before.values()) {
      if (gone.dir) drop(side, childRel(rel, gone.name));
      else if (!node.entries.some((e) => !e.dir && e.abs === gone.abs)) cache.delete(gone.abs);
    }
  }

  /** A folder the change named: listed again when it is the same folder, walked again when it was replaced. */
  function* touchFolder(side: Side, rel: string): Generator<void, void, void> {
    const node = side.map.get(rel);
    if (!node || owned.has(node)) return;
    const identity = folderIdentity(node.abs);
    if (identity !== null && identity === node.identity) yield* relist(side, rel);
    else yield* rewalk(side, rel, node.abs);
  }

  /** A path the change named, below a side's top folder (`rel` is not empty). */
  function* touch(side: Side, rel: string): Generator<void, void, void> {
    const parent = parentRel(rel);
    if (!side.map.has(parent)) {
      // A folder on the way is new: listing the nearest walked one walks it.
      let up = parent;
      while (up !== '' && !side.map.has(up)) up = parentRel(up);
      if (!side.map.has(up)) return;
      yield* relist(side, up);
      if (!side.map.has(parent)) return;
    }
    yield* relist(side, parent);
    const node = side.map.get(parent)!;
    const name = rel.slice(parent === '' ? 0 : parent.length + 1);
    const i = node.entries.findIndex((e) => e.name === name);
    if (i < 0) return;
    const entry = node.entries[i];
    if (entry.dir) yield* touchFolder(side, rel);
    else if (!parsed.has(entry.abs)) {
      // Always read again: a rewrite can keep both the size and the time.
      node.entries[i] = fileEntry(entry.name, entry.abs, entry.type, parse(entry.abs, entry.type, parent));
    }
  }

  function* walkTrashAgain(): Generator<void, void, void> {
    if (!trashAbs) return;
    if (fs.existsSync(trashAbs)) {
      yield* rewalk(trash, '', trashAbs);
    } else {
      drop(trash, '');
    }
  }

  /** The records of files nobody parsed before, from reads made off the event loop when that worked. */
  function* readPending(): Generator<ScanPause, void, void> {
    const reads = reader?.end() ?? null;
    try {
      for (let i = 0; i < pending.length; i++) {
        const entry = pending[i];
        const folderRel = pendingFolder[i];
        let got = reads ? reads.take(i) : null;
        while (got instanceof Promise) {
          yield got;
          got = reads!.take(i);
        }
        if (got) {
          entry.parse = store(entry.abs, entry.type, got.status, readContained(entry.abs, entry.type, folderRel, got.status, undefined, undefined, got.parsed));
        } else {
          // Not read there (unreadable, gone, or the worker failed): read here, as the plain walk does.
          entry.parse = parse(entry.abs, entry.type, folderRel);
        }
        if (entry.parse?.snapshot && ++sincePause >= 16) {
          sincePause = 0;
          yield;
        }
      }
    } finally {
      reads?.close();
    }
  }

  /** The records of the files the deferred walk listed, from statuses read elsewhere when that worked. */
  function* resolvePending(): Generator<ScanPause, void, void> {
    if (!hadParses) {
      yield* readPending();
      return;
    }
    let stats: Float64Array | null = null;
    const reading = (statter ? statter.end() : Promise.resolve(null)).then(
      (r) => {
        stats = r;
      },
      () => undefined,
    );
    // While the statuses are read, the saved parses of the walked folders are loaded, a folder at a time.
    let loadedSide: Side | null = null;
    let loadedRel = '';
    for (let i = 0; i < pending.length; i++) {
      if (pendingSide[i] === loadedSide && pendingFolder[i] === loadedRel) continue;
      loadedSide = pendingSide[i];
      loadedRel = pendingFolder[i];
      loadSaved(loadedSide, loadedRel);
      yield;
    }
    // With no saved parses every file is read anyway: no reason to wait for statuses.
    if (hadParses) yield reading;
    const known = stats as Float64Array | null;
    for (let i = 0; i < pending.length; i++) {
      const entry = pending[i];
      const folderRel = pendingFolder[i];
      const size = known ? known[4 * i] : -1;
      const hit = entry.parse ?? (cacheWasEmpty ? undefined : cache.get(entry.abs));
      let found: ParseCacheEntry | undefined;
      if (size >= 0 && hit && hit.type === entry.type && sameCacheFingerprint(hit, size, known![4 * i + 1], known![4 * i + 2], known![4 * i + 3])) {
        found = hit;
      } else {
        // New, changed, or its status unknown: as in the plain walk, which reads the status again.
        found = snapshotItemCached(entry.abs, entry.type, folderRel);
      }
      entry.parse = found;
      if (found?.snapshot && ++sincePause >= 16) {
        sincePause = 0;
        yield;
      }
    }
  }

  if (!changes) {
    try {
      yield* walk(live, root, '');
      if (trashAbs && fs.existsSync(trashAbs)) yield* walk(trash, trashAbs, '');
      if (deferred) yield* resolvePending();
    } finally {
      // A scan given up halfway ends its readers too.
      reader?.close();
      statter?.close();
    }
    // Parses of files this walk did not see are forgotten; a walk that began with none holds only what it saw.
    if (hadParses && !cacheWasEmpty) {
      const seen = filesOf(live, [...tree.live.keys()]);
      for (const f of filesOf(trash, [...tree.trash.keys()])) seen.add(f);
      for (const p of cache.keys()) if (!seen.has(p)) cache.delete(p);
    }
  } else {
    for (const target of changedPaths(root, changes.paths)) {
      if (target.side === 'live') {
        if (target.rel === '') yield* touchFolder(live, '');
        else yield* touch(live, target.rel);
      } else {
        const top = tree.trash.get('');
        if (target.rel !== null && top) yield* touch(trash, target.rel);
        else if (!top || !owned.has(top)) yield* walkTrashAgain();
      }
    }
  }

  const texts: TextLocation[] = [];
  return { snapshot: assemble(), tree, texts };

  function assemble(): KernelWorkspaceSnapshot {
    const folders: KernelFolderRecord[] = [];
    const orders: KernelFolderOrder[] = [];
    const items: KernelItemRecord[] = [];
    const collect = (rel: string) => {
      const node = tree.live.get(rel)!;
      folders.push(node.record!);
      orders.push(node.order!);
      for (const run of runsOf(node)) {
        if (typeof run === 'string') collect(childRel(rel, run));
        else
          for (let i = 0; i < run.length; i++) {
            items.push(run[i].snapshot!);
            texts.push(run[i]);
          }
      }
    };
    collect('');
    folders.push(...connectedFolders());
    return {
      schemaVersion: KERNEL_SCHEMA_VERSION,
      root,
      folders,
      items,
      trashItems: trashRecords(),
      orders,
      serverRev: deps.serverRev(),
    };
  }

  function connectedFolders(): KernelFolderRecord[] {
    const out: KernelFolderRecord[] = [];
    // Folders connected inside `.pelko/portals/`.
    const usedPortalPaths = new Set<string>();
    const insideDir = tryResolveInsideWorkspace(root, PORTALS_INSIDE_DIR);
    if (insideDir && fs.existsSync(insideDir)) {
      for (const d of listDir(insideDir)) {
        if (d.name.startsWith('.') || entryKind(insideDir, d) !== 'dir') continue;
        if (normalizeFolderPath(d.name).split('/').length !== 1) continue;
        const osPath = path.join(insideDir, d.name);
        out.push({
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
      if (!isPathInside(p, EXTERNAL_PORTALS_PREFIX, POSIX_PATH_RULES, { strict: true }) || usedPortalPaths.has(p)) {
        p = portalSyntheticPath(EXTERNAL_PORTALS_PREFIX, p, usedPortalPaths);
        entry.path = p;
        portalsChanged = true;
      } else {
        usedPortalPaths.add(p);
      }
      out.push({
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
    return out;
  }

  /** Trashed records in walk order; a foreign note takes its id and facts from its trash index entry. */
  function trashRecords(): KernelItemRecord[] {
    const out: KernelItemRecord[] = [];
    if (!tree.trash.has('')) return out;
    const idByTrashRel = new Map<string, string>();
    for (const [id, e] of deps.trashIndex.entries()) idByTrashRel.set(e.trashRel, id);
    const collect = (trel: string) => {
      for (const e of tree.trash.get(trel)!.entries) {
        if (e.dir) {
          collect(childRel(trel, e.name));
          continue;
        }
        const cached = e.parse?.snapshot;
        if (!cached) continue;
        if (cached.format !== 'foreign') {
          out.push(cached);
          continue;
        }
        const trashRel = childRel(trel, e.name);
        let id = idByTrashRel.get(trashRel);
        if (id === undefined) {
          let deletedAtMs = deps.now();
          try {
            deletedAtMs = Math.trunc(fs.statSync(e.abs).mtimeMs);
          } catch {
            /* keeps now */
          }
          id = cached.id;
          deps.trashIndex.setTrashIndexEntry(id, { trashRel, originalPath: trashRel, type: e.type, title: cached.title, deletedAtMs });
          idByTrashRel.set(trashRel, id);
        }
        const entry = deps.trashIndex.get(id)!;
        out.push({
          ...cached,
          id,
          title: entry.title.trim() ? entry.title : cached.title,
          deletedAt: entry.deletedAtMs > 0 ? new Date(entry.deletedAtMs).toISOString() : cached.updatedAt,
          originalPath: entry.originalPath ?? '',
        });
      }
    };
    collect('');
    return out;
  }
}

/** Runs a scan to its end at once; a scan that was not let wait reads every status itself. */
export function runScanToEnd<T>(gen: Generator<ScanPause, T, void>): T {
  for (;;) {
    const step = gen.next();
    if (step.done) return step.value;
  }
}
