/*
 * Turns a workspace folder into a flat list of entries, describes that list in a manifest and
 * streams both into one zip. The steps depend on each other: collecting comes first, the manifest
 * counts what was collected, and zipping needs that same list, or the counts in the manifest will
 * not match the contents. No state is kept between calls; what links the steps is the entry array
 * and an optional abort signal, which surfaces as `ExportCancelledError`. `archiveEntryTarget`
 * serves the opposite direction, from an entry name to a path on disk.
 */
import { randomBytes } from 'node:crypto';
import fs, { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';
import { HOST_PATH_RULES, isPathInside } from '../../common/pathContainment';
import { walkFolder } from '../base/folderWalk';
import { readExternalPortalEntries } from './workspaceRootPortals';
import type { WorkspaceArchiveExportPhase, WorkspaceArchiveExportProgress } from '../../common/contracts/app';

// A whole workspace in one file: the `.pelko` package, a zip archive of the
// workspace's files with the manifest `pelko-export.json` first. This module
// collects what goes in and writes the package; `workspacePackageImport.ts`
// reads one back.

export const ARCHIVE_MANIFEST_NAME = 'pelko-export.json';
export const ARCHIVE_SCHEMA_VERSION = 1;
export const ARCHIVE_PACKAGE_TYPE_WORKSPACE = 'workspace';
export const KNOWN_ARCHIVE_PACKAGE_TYPES: readonly string[] = [ARCHIVE_PACKAGE_TYPE_WORKSPACE];
/**
 * Ends in a slash because the portal's folder name is appended directly. Starting with `.pelko/`
 * also keeps files from external portals out of `itemCount`, though they do count in `fileCount`.
 */
export const IMPORTED_PORTALS_PREFIX = '.pelko/imported-portals/';
const WORKSPACE_PORTALS_PREFIX = '.pelko/portals/';

export interface WorkspacePackageManifest {
  version: number;
  packageType: string;
  appVersion: string;
  name: string;
  exportedAt: string;
  options: { includeWorkspacePortals: boolean; includedExternalPortalPaths: string[] };
  originalWorkspaceId: string | null;
  itemCount: number;
  fileCount: number;
}

/**
 * `relPath` is the name inside the zip, `fullPath` the file to read. `size` feeds only the
 * progress figures and is not handed to the zip writer.
 */
export interface ArchiveEntry {
  fullPath: string;
  relPath: string;
  size: number;
  mtime: Date;
}

export type ExportProgress = WorkspaceArchiveExportProgress;

export interface ListedExternalPortal {
  name: string;
  workspacePath: string;
  osPath: string;
  missing: boolean;
}

/** The error an export stops with once it is cancelled. */
export class ExportCancelledError extends Error {
  readonly code = 'cancelled';
  constructor() {
    super('cancelled');
  }
}

const toSlashes = (p: string) => p.replace(/\\/g, '/');

/** Notes, plans and canvases outside `.pelko/`: what a package counts as the workspace's items (chats travel, but are not counted). */
export function isWorkspaceItemRelPath(relPath: string): boolean {
  // Backslashes are turned first so that both tests see one form: `.pelko\chat.md` is refused just
  // like `.pelko/chat.md`.
  const p = toSlashes(relPath);
  return !p.startsWith('.pelko/') && /\.(?:md|uplan|ucanvas)$/i.test(p);
}

/** The trash, the indexes, the canvas previews and the media thumbnails never travel; a folder is tested with its trailing "/". */
export function shouldExcludeRelPath(relPath: string): boolean {
  const p = toSlashes(relPath);
  if (p === '.pelko/embeddings.sqlite' || p === '.pelko/backlinks_index.json') return true;
  // The trash is matched at any depth, the thumbnails only at the root being walked. Both patterns
  // end in a slash, so the folder `.pelko/trash` matches only when asked about as `.pelko/trash/`.
  if (p.includes('.pelko/trash/') || p.startsWith('.pelko/data/media-thumbs/')) return true;
  return p.split('/').includes('canvas-previews');
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ExportCancelledError();
}

/** Depth-first in listing order; links and other entries are skipped, unreadable folders too. */
async function walkFiles(
  root: string,
  into: ArchiveEntry[],
  options: { prefix: string; skip?: (relPath: string) => boolean; signal?: AbortSignal },
): Promise<void> {
  throwIfCancelled(options.signal);
  // Excluded folders are refused before they are entered, which spares listing their contents.
  // Paths here are relative to `root`, without the prefix, so a portal's own `.pelko/trash/` is
  // left out too.
  for await (const entry of walkFolder(root, { enter: (folder) => !shouldExcludeRelPath(`${folder.rel}/`) })) {
    if (entry.kind === 'dir') {
      // Within the walk the signal is checked at folders, not at each file.
      throwIfCancelled(options.signal);
      continue;
    }
    if (entry.kind !== 'file' || shouldExcludeRelPath(entry.rel) || options.skip?.(entry.rel)) continue;
    // A failed `lstat` does not drop the file: it is listed with size 0 and the current time, and
    // whether it can be read shows when it is zipped.
    let stat: Stats | null = null;
    try {
      stat = await fsp.lstat(entry.abs);
    } catch {
      stat = null;
    }
    into.push({ fullPath: entry.abs, relPath: `${options.prefix}${entry.rel}`, size: stat?.size ?? 0, mtime: stat?.mtime ?? new Date() });
  }
}

function lastSegment(p: string): string {
  return toSlashes(p).split('/').filter(Boolean).pop() ?? '';
}

/** The external portals of `.pelko/portals.json`, in file order. */
export function listWorkspaceExternalPortals(rootPath: string): ListedExternalPortal[] {
  const out: ListedExternalPortal[] = [];
  for (const record of readExternalPortalEntries(rootPath)) {
    // Records come from a file, so their shape is checked: non-objects are skipped, and a path
    // that is not a string becomes empty.
    if (record === null || typeof record !== 'object') continue;
    const { path: rawPath, os_path: rawOsPath } = record as Record<string, unknown>;
    const workspacePath = typeof rawPath === 'string' ? rawPath.trim() : '';
    const osPath = typeof rawOsPath === 'string' ? rawOsPath.trim() : '';
    // The first non-empty name wins: `Refs/Docs/` gives `Docs`, an empty workspace path falls back
    // to the last part of the OS path, and with neither the name is `Portal`.
    const name = lastSegment(workspacePath) || (osPath ? path.basename(osPath) : '') || 'Portal';
    out.push({ name, workspacePath, osPath, missing: !osPath || !fs.existsSync(osPath) });
  }
  return out;
}

export async function collectWorkspaceArchiveEntries(
  root: string,
  options: { includeWorkspacePortals: boolean; includedExternalPortalPaths: readonly string[]; signal?: AbortSignal },
): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  await walkFiles(root, entries, {
    prefix: '',
    skip: options.includeWorkspacePortals ? undefined : (rel) => rel.startsWith(WORKSPACE_PORTALS_PREFIX),
    signal: options.signal,
  });
  if (options.includedExternalPortalPaths.length > 0) {
    const wanted = new Set(options.includedExternalPortalPaths);
    for (const portal of listWorkspaceExternalPortals(root)) {
      // The match is on the exact, trimmed workspace path. A requested portal that has no record
      // or whose folder is missing is passed over without an error. An empty `osPath` counts as
      // missing, so the fallback name below has a path to work from.
      if (!wanted.has(portal.workspacePath) || portal.missing) continue;
      const name = lastSegment(portal.workspacePath) || path.basename(portal.osPath);
      await walkFiles(portal.osPath, entries, { prefix: `${IMPORTED_PORTALS_PREFIX}${name}/`, signal: options.signal });
    }
  }
  return entries;
}

/**
 * An absent, unreadable or blank id file all give null, so an export does not depend on having an
 * id.
 */
export function readOriginalWorkspaceId(root: string): string | null {
  try {
    const text = fs.readFileSync(path.join(root, '.pelko', 'data', 'workspace_id.txt'), 'utf8').trim();
    return text || null;
  } catch {
    return null;
  }
}

export function buildWorkspaceManifest(args: {
  appVersion: string;
  name: string;
  exportedAt: Date;
  options: WorkspacePackageManifest['options'];
  originalWorkspaceId: string | null;
  entries: readonly ArchiveEntry[];
}): WorkspacePackageManifest {
  // With entries `a.md`, `b.png` and `.pelko/imported-portals/Docs/c.md`, `itemCount` is 1 and
  // `fileCount` is 3. The manifest itself is in neither count.
  return {
    version: ARCHIVE_SCHEMA_VERSION,
    packageType: ARCHIVE_PACKAGE_TYPE_WORKSPACE,
    appVersion: args.appVersion,
    name: args.name,
    exportedAt: args.exportedAt.toISOString(),
    options: args.options,
    originalWorkspaceId: args.originalWorkspaceId,
    itemCount: args.entries.filter((entry) => isWorkspaceItemRelPath(entry.relPath)).length,
    fileCount: args.entries.length,
  };
}

/**
 * Writes the package: the manifest, then every entry, streamed into a file
 * beside the target that takes the target's name only once it is whole, so a
 * cancelled or failed export leaves what was there before. Progress is told
 * as the zip writer takes each file.
 */
export async function zipWorkspaceArchive(args: {
  outPath: string;
  manifest: WorkspacePackageManifest;
  entries: readonly ArchiveEntry[];
  onProgress?: (progress: ExportProgress) => void;
  signal?: AbortSignal;
  now?: () => number;
}): Promise<void> {
  const now = args.now ?? Date.now;
  const manifestBytes = Buffer.from(`${JSON.stringify(args.manifest, null, 2)}\n`, 'utf8');
  // Totals are uncompressed bytes and include the manifest, so `filesTotal` is one more than the
  // manifest's `fileCount`.
  const bytesTotal = args.entries.reduce((sum, e) => sum + e.size, 0) + manifestBytes.length;
  const filesTotal = args.entries.length + 1;
  const started = now();
  let filesDone = 0;
  let bytesDone = 0;
  const report = (phase: WorkspaceArchiveExportPhase, currentFile?: string) => {
    // Scales the time so far by the bytes left: 1000 of 4000 bytes after 2000 ms gives 2 ms per
    // byte, so 6000 ms. It is null before the first byte, which avoids dividing by zero, and once
    // all bytes are counted.
    const etaMs = bytesDone > 0 && bytesDone < bytesTotal ? Math.round(((now() - started) / bytesDone) * (bytesTotal - bytesDone)) : null;
    args.onProgress?.({ phase, filesDone, filesTotal, bytesDone, bytesTotal, etaMs, ...(currentFile !== undefined ? { currentFile } : {}) });
  };

  throwIfCancelled(args.signal);
  const partial = `${args.outPath}.${randomBytes(4).toString('hex')}.partial`;
  const zip = new yazl.ZipFile();
  // `wx` makes the open fail if the partial name already exists, instead of overwriting that file.
  const output = fs.createWriteStream(partial, { flags: 'wx' });
  // The first event settles the promise and later ones have no effect. Nothing is awaited between
  // the cancel check above and the abort listener, so an abort cannot slip in between.
  const written = new Promise<void>((resolve, reject) => {
    output.on('close', resolve);
    output.on('error', reject);
    zip.outputStream.on('error', reject);
    zip.on('error', reject);
    args.signal?.addEventListener('abort', () => reject(new ExportCancelledError()), { once: true });
  });
  zip.outputStream.pipe(output);

  report('zipping');
  // Added before any entry, which puts the manifest first in the zip.
  zip.addBuffer(manifestBytes, ARCHIVE_MANIFEST_NAME, { mtime: new Date(started) });
  filesDone = 1;
  bytesDone = manifestBytes.length;
  report('zipping', ARCHIVE_MANIFEST_NAME);

  const last = args.entries.length - 1;
  args.entries.forEach((entry, index) => {
    // Each file is opened only when the writer reaches it, so a large workspace does not hold all
    // its files open at once.
    zip.addReadStreamLazy(entry.relPath, { mtime: entry.mtime, compress: true }, (callback) => {
      if (args.signal?.aborted) {
        callback(new ExportCancelledError(), undefined as never);
        return;
      }
      // A file is counted in full as its reading starts, so the figures run slightly ahead of what
      // is written.
      filesDone += 1;
      bytesDone += entry.size;
      report('zipping', entry.relPath);
      const stream = fs.createReadStream(entry.fullPath);
      if (index === last) stream.once('end', () => report('finishing'));
      callback(null, stream);
    });
  });
  // With no entries there is no last stream to announce this phase, so it is reported here.
  if (args.entries.length === 0) report('finishing');
  zip.end();

  try {
    await written;
    // Catches an abort that arrives after the file has closed but before the rename; once the
    // rename has begun, the signal is no longer consulted.
    throwIfCancelled(args.signal);
    await fsp.rename(partial, args.outPath);
  } catch (err) {
    // Writing is stopped before the partial file is removed. A failed removal is swallowed so that
    // the caller gets the original error.
    zip.outputStream.unpipe(output);
    output.destroy();
    await fsp.rm(partial, { force: true }).catch(() => {});
    throw err;
  }
}

/** Where an entry of a package lands below `folder`, or null for a name that would leave it (absolute, `..`, a drive). */
export function archiveEntryTarget(folder: string, entryName: string): string | null {
  if (!entryName || entryName.includes('\0')) return null;
  const name = toSlashes(entryName);
  // Works on whole segments after turning backslashes: `a\..\b` is refused even though it would
  // resolve inside, while `v1..2.md` passes. `C:x.md` is refused on every platform.
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name) || name.split('/').includes('..')) return null;
  const target = path.resolve(folder, name);
  return isPathInside(target, folder, HOST_PATH_RULES, { strict: true }) ? target : null;
}
