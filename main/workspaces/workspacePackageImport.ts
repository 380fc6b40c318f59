import { randomUUID } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { HOST_PATH_RULES, isPathInside } from '../../common/pathContainment';
import { ipcFail, ipcFailWith, ipcOk } from '../../common/result';
import type { WorkspacePackagePreview } from '../../common/contracts/app';
import {
  ARCHIVE_MANIFEST_NAME,
  archiveEntryTarget,
  IMPORTED_PORTALS_PREFIX,
  isWorkspaceItemRelPath,
  KNOWN_ARCHIVE_PACKAGE_TYPES,
  ARCHIVE_PACKAGE_TYPE_WORKSPACE,
} from './workspaceArchive';
import { resolveUniqueWorkspaceDir } from './workspaceFolderNames';
import { PRIVATE_FOLDER_MODE } from '../platform/privateModes';
import { isWindowsDeviceName } from '../kernel/foundation/itemFileFormat';
import { hasBidiControls, withoutHiddenCharacters } from '../../common/formatCharacters';

// Reading a `.pelko` package back: its preview (what the import dialog
// shows) and the import into a new workspace folder. A package comes from
// anywhere, so every entry name is checked here before anything is written,
// and the whole import is refused up front when it holds too many entries,
// unpacks to too much or does not fit on the disk.

export const MAX_IMPORT_ENTRIES = 250_000;
export const MAX_IMPORT_UNPACKED_BYTES = 32 * 1024 * 1024 * 1024;
/** Room kept free on the disk beyond what the package unpacks to. */
const FREE_SPACE_MARGIN_BYTES = 64 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 1024 * 1024;

export type { WorkspacePackagePreview };

export type PackageFailure = { ok: false; error: string; path?: string; packageType?: string };

interface OpenedPackage {
  zip: yauzl.ZipFile;
  entries: yauzl.Entry[];
  manifest: Record<string, unknown>;
}

class PackageError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (err, zip) => (err || !zip ? reject(err) : resolve(zip)));
  });
}

export interface ImportLimits {
  maxEntries: number;
  maxUnpackedBytes: number;
  /** What the disk holding `folder` has free. */
  freeBytes(folder: string): Promise<number>;
  /** How the disk holding `folder` tells names apart. */
  diskNames(folder: string): Promise<DiskNameRules>;
}

async function freeBytes(folder: string): Promise<number> {
  const stat = await fsp.statfs(folder);
  return Number(stat.bavail) * Number(stat.bsize);
}

export const IMPORT_LIMITS: ImportLimits = { maxEntries: MAX_IMPORT_ENTRIES, maxUnpackedBytes: MAX_IMPORT_UNPACKED_BYTES, freeBytes, diskNames: (folder) => probeDiskNameRules(folder) };

function readListing(zip: yauzl.ZipFile, maxEntries: number): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    if (zip.entryCount > maxEntries) {
      reject(new PackageError('package_too_large'));
      return;
    }
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

async function readEntryText(zip: yauzl.ZipFile, entry: yauzl.Entry, limit: number): Promise<string> {
  if (entry.uncompressedSize > limit) throw new PackageError('invalid_manifest');
  const stream = await zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      stream.destroy();
      throw new PackageError('invalid_manifest');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Opens the package and reads its listing and manifest; the caller closes `zip`. */
async function openPackage(file: string, maxEntries = MAX_IMPORT_ENTRIES): Promise<OpenedPackage> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(file);
  } catch {
    throw new PackageError('invalid_package');
  }
  try {
    let entries: yauzl.Entry[];
    try {
      entries = await readListing(zip, maxEntries);
    } catch (err) {
      throw err instanceof PackageError ? err : new PackageError('invalid_package');
    }
    const manifestEntry = entries.find((entry) => entry.fileName === ARCHIVE_MANIFEST_NAME);
    if (!manifestEntry) throw new PackageError('not_pelko_package');
    let text: string;
    try {
      text = await readEntryText(zip, manifestEntry, MAX_MANIFEST_BYTES);
    } catch (err) {
      throw err instanceof PackageError ? err : new PackageError('invalid_package');
    }
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      throw new PackageError('invalid_manifest');
    }
    const record = manifest !== null && typeof manifest === 'object' && !Array.isArray(manifest) ? (manifest as Record<string, unknown>) : {};
    return { zip, entries, manifest: record };
  } catch (err) {
    zip.close();
    throw err;
  }
}

const contentEntries = (entries: readonly yauzl.Entry[]) => entries.filter((entry) => entry.fileName !== ARCHIVE_MANIFEST_NAME && !entry.fileName.endsWith('/'));

function packageTypeOf(manifest: Record<string, unknown>): string {
  const type = typeof manifest.packageType === 'string' ? manifest.packageType.trim() : '';
  return type || ARCHIVE_PACKAGE_TYPE_WORKSPACE;
}

function fileExists(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface PackageInspectDeps {
  /** The Documents folder, for `<Documents>/Pelko` when no default parent is set. */
  documentsPath: string;
  defaultParent(): string;
}

const defaultDestination = (deps: PackageInspectDeps) => deps.defaultParent().trim() || path.join(deps.documentsPath, 'Pelko');

export async function inspectWorkspaceArchive(deps: PackageInspectDeps, request: { path: unknown }): Promise<{ ok: true; preview: WorkspacePackagePreview } | PackageFailure> {
  const file = typeof request.path === 'string' ? request.path.trim() : '';
  if (!file || !fileExists(file)) return ipcFailWith('not_found', { path: file });
  let opened: OpenedPackage;
  try {
    opened = await openPackage(file);
  } catch (err) {
    return ipcFailWith(err instanceof PackageError ? err.code : 'invalid_package', { path: file });
  }
  opened.zip.close();
  const { manifest } = opened;
  const content = contentEntries(opened.entries);
  // Said before the person chooses where to put it: such a package can never be imported.
  const landing = entryNamesOnDisk(path.dirname(file), content.map((entry) => entry.fileName), HOST_NAME_RULES);
  if (!landing.ok) return ipcFailWith(landing.error, { path: file });
  const packageType = packageTypeOf(manifest);
  const fileName = path.basename(file);
  const name = typeof manifest.name === 'string' && manifest.name.trim() ? manifest.name.trim() : fileName.replace(/\.pelko$/i, '');
  return ipcOk({
    preview: {
      path: file,
      fileName,
      packageType,
      supported: KNOWN_ARCHIVE_PACKAGE_TYPES.includes(packageType),
      schemaVersion: typeof manifest.version === 'number' ? manifest.version : null,
      appVersion: typeof manifest.appVersion === 'string' ? manifest.appVersion : '',
      name,
      exportedAt: typeof manifest.exportedAt === 'string' ? manifest.exportedAt : null,
      itemCount: landing.names.filter((name) => isWorkspaceItemRelPath(name)).length,
      fileCount: content.length,
      totalBytes: content.reduce((sum, entry) => sum + entry.uncompressedSize, 0),
      includesExternalPortals: landing.names.some((name) => name.startsWith(IMPORTED_PORTALS_PREFIX)),
      defaultDestinationParent: defaultDestination(deps),
    },
  });
}

/** Keeps the connected-folder records that point inside the new folder; outside folders of the old computer are dropped. */
async function keepOwnPortalRecords(folder: string): Promise<void> {
  const file = path.join(folder, '.pelko', 'portals.json');
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fsp.readFile(file, 'utf8'));
  } catch {
    return;
  }
  if (parsed === null || typeof parsed !== 'object' || !Array.isArray((parsed as { external?: unknown }).external)) return;
  const doc = parsed as { external: unknown[] };
  doc.external = doc.external.filter((record) => {
    const osPath = record !== null && typeof record === 'object' ? (record as { os_path?: unknown }).os_path : undefined;
    return typeof osPath === 'string' && osPath !== '' && isPathInside(osPath, folder, HOST_PATH_RULES, { strict: true });
  });
  await fsp.writeFile(file, `${JSON.stringify(doc, null, 2)}\n`);
}

export type ExtractedPackage = { ok: true; folder: string } | PackageFailure;

/** How the disk being written tells two file names apart. */
export interface DiskNameRules {
  /** Letters compare without case (Windows and macOS by default). */
  caseFold: boolean;
  /** Windows drops a name's trailing dots and blanks, and keeps device names (`CON.md`) and `<>:"|?*` from files. */
  windows: boolean;
}

const HOST_IS_WINDOWS = process.platform === 'win32';

/** What holds on every disk of this computer, before a folder is chosen: only the host's own rules. */
export const HOST_NAME_RULES: DiskNameRules = Object.freeze({ caseFold: false, windows: HOST_IS_WINDOWS });

function nearestExistingFolder(folder: string): string {
  for (let at = path.resolve(folder); ; at = path.dirname(at)) {
    try {
      if (fs.statSync(at).isDirectory()) return at;
    } catch {
      // not there yet: its parent is on the same disk
    }
    if (path.dirname(at) === at) return at;
  }
}

/**
 * The rules of the disk that holds `folder` (or would, once made), learnt from a file written there
 * and looked up again in other letters (accent encodings are one name on every disk here). A disk
 * that takes no probe is taken for the least discerning one.
 */
export async function probeDiskNameRules(folder: string): Promise<DiskNameRules> {
  const at = nearestExistingFolder(folder);
  const name = `.pelko-name-probe-${randomUUID()}`;
  const probe = path.join(at, name);
  try {
    await fsp.writeFile(probe, '', { flag: 'wx' });
  } catch {
    return { caseFold: true, windows: HOST_IS_WINDOWS };
  }
  try {
    const seen = (other: string) => fs.existsSync(path.join(at, other));
    return { caseFold: seen(name.toUpperCase()), windows: HOST_IS_WINDOWS };
  } finally {
    await fsp.rm(probe, { force: true }).catch(() => {});
  }
}

const WINDOWS_FORBIDDEN = /[<>:"|?*\u0000-\u001f]/;
/** Control characters (C0, DEL and C1, U+0085 among them) and the line and paragraph separators: they break a name's line wherever it is shown. */
const LINE_BREAKING = /[\p{Cc}\u2028\u2029]/u;

type NamesRefusal = 'invalid_package' | 'invalid_name' | 'name_clash';

/** Where each of a package's files lands, in the package's order, or why they cannot all be unpacked. */
export type EntryNames = { ok: true; names: string[] } | { ok: false; error: NamesRefusal };

/**
 * Letters as a disk that ignores case compares them: each by its upper case where that is one letter
 * (`ſ` and `s` are one, `K` the Kelvin sign and `k` too), then lower case.
 */
function foldCase(text: string): string {
  return Array.from(text, (char) => {
    const upper = char.toUpperCase();
    return (Array.from(upper).length === 1 ? upper : char).toLowerCase();
  }).join('');
}

/**
 * Where a package's files land on a disk of these rules: each under its name without the characters that
 * draw nothing (`withoutHiddenCharacters`; a note named with a zero-width space exports so), or why they
 * cannot all be unpacked: a name that would land outside the new folder ("invalid_package"), one no file
 * there can have or none should ("invalid_name": a Windows device name, a character Windows refuses, a
 * segment of nothing but dots and blanks or of nothing that draws, and on every disk a bidi control, which
 * reorders the name, or a control character or line separator, which breaks it), or two that the disk
 * takes for one path or a person for one name ("name_clash"): a file that is also the folder of another
 * (`a` and `a/b.md`), or names that differ only in what draws nothing, in how an accent is encoded (which
 * draws the same on every disk), or where the disk does not look (case, Windows' trailing dots and
 * blanks), of which it would keep only the last or show two alike. The same name twice is one path on every disk: the later entry wins.
 */
export function entryNamesOnDisk(parent: string, names: readonly string[], rules: DiskNameRules): EntryNames {
  const probe = path.join(parent, 'package');
  const refused = (error: NamesRefusal): EntryNames => ({ ok: false, error });
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const landed: string[] = [];
  for (const name of names) {
    const target = archiveEntryTarget(probe, name);
    if (!target) return refused('invalid_package');
    if (hasBidiControls(name) || LINE_BREAKING.test(name)) return refused('invalid_name');
    const written = path.relative(probe, target).split(path.sep);
    const drawn = written.map(withoutHiddenCharacters);
    if (drawn.some((segment) => segment === '')) return refused('invalid_name');
    // What is left may say more than the name showed (`.\u200B.` is `..`): it is checked again.
    const cleanTarget = archiveEntryTarget(probe, drawn.join('/'));
    if (!cleanTarget) return refused('invalid_package');
    const segments = path.relative(probe, cleanTarget).split(path.sep);
    if (rules.windows) {
      for (const segment of segments) {
        if (WINDOWS_FORBIDDEN.test(segment) || isWindowsDeviceName(segment) || /^[. ]*$/.test(segment)) return refused('invalid_name');
      }
    }
    let key = (rules.windows ? segments.map((segment) => segment.replace(/[. ]+$/, '')) : segments).join('/');
    key = key.normalize('NFC');
    if (rules.caseFold) key = foldCase(key);
    const asWritten = written.join('/');
    if ((files.get(key) ?? asWritten) !== asWritten) return refused('name_clash');
    files.set(key, asWritten);
    for (let up = path.posix.dirname(key); up !== '.'; up = path.posix.dirname(up)) folders.add(up);
    // Under one encoding of its accents, so that two names of one folder land in one folder.
    landed.push(segments.join('/').normalize('NFC'));
  }
  for (const file of files.keys()) if (folders.has(file)) return refused('name_clash');
  return { ok: true, names: landed };
}

/**
 * Unpacks a package into a new folder under `parent`, named after the
 * package; registering the folder is the caller's.
 */
export async function extractWorkspaceArchive(args: { path: unknown; parent: string; limits?: ImportLimits }): Promise<ExtractedPackage> {
  const limits = args.limits ?? IMPORT_LIMITS;
  const file = typeof args.path === 'string' ? args.path.trim() : '';
  if (!file || !fileExists(file)) return ipcFail('not_found');
  let opened: OpenedPackage;
  try {
    opened = await openPackage(file, limits.maxEntries);
  } catch (err) {
    return ipcFail(err instanceof PackageError ? err.code : 'invalid_package');
  }
  const { zip, entries, manifest } = opened;
  try {
    const packageType = packageTypeOf(manifest);
    if (!KNOWN_ARCHIVE_PACKAGE_TYPES.includes(packageType)) return ipcFailWith('unsupported_package_type', { packageType });
    const content = contentEntries(entries);
    const unpacked = content.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
    if (unpacked > limits.maxUnpackedBytes) return ipcFail('package_too_large');

    const fromManifest = typeof manifest.name === 'string' ? manifest.name.trim() : '';
    const name = (fromManifest || path.basename(file).replace(/\.zip$/i, '')).replace(/\.pelko$/i, '');
    const parent = path.resolve(args.parent);
    // Every name is judged before anything is written: the import makes all of its folder or none of it.
    const landing = entryNamesOnDisk(parent, content.map((entry) => entry.fileName), await limits.diskNames(parent));
    if (!landing.ok) return ipcFail(landing.error);
    await fsp.mkdir(parent, { recursive: true });
    if ((await limits.freeBytes(parent)) < unpacked + FREE_SPACE_MARGIN_BYTES) return ipcFail('not_enough_space');
    let folder = resolveUniqueWorkspaceDir(name, parent);
    // A name such as ".." or "." would not make a folder of its own.
    if (path.dirname(folder) !== parent) folder = resolveUniqueWorkspaceDir('Workspace', parent);
    await fsp.mkdir(folder, { mode: PRIVATE_FOLDER_MODE });
    try {
      for (const [i, entry] of content.entries()) {
        const target = archiveEntryTarget(folder, landing.names[i])!;
        await fsp.mkdir(path.dirname(target), { recursive: true });
        await pipeline(await zip.openReadStreamPromise(entry), fs.createWriteStream(target));
      }
      await fsp.mkdir(path.join(folder, '.pelko', 'data'), { recursive: true });
      await fsp.writeFile(path.join(folder, '.pelko', 'data', 'workspace_id.txt'), `${randomUUID()}\n`);
      await keepOwnPortalRecords(folder);
      if (!fs.statSync(folder).isDirectory()) throw new Error('the new folder is gone');
    } catch {
      // Nothing half made stays behind; the folder is new, so all of it is the import's own.
      await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
      return ipcFail('extract_failed');
    }
    return ipcOk({ folder });
  } finally {
    zip.close();
  }
}
