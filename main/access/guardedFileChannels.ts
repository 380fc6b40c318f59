import fs, { promises as fsp, type Dirent, type Stats } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { errorMessage, fileFail, ipcOk } from '../../common/result';
import { isPackagedRun } from '../platform/buildMode';
import type { Ipc, IpcEvent } from '../platform/ipc';
import { looksBinary } from '../base/binaryContent';
import {
  extensionAdmitted,
  fileNameExt,
  readClampedInt,
  readExtensions,
  readFlag,
  readTrimmed,
  WALK_SKIPPED_FOLDERS,
  type FileChannelRequest,
} from '../base/fileChannelRequest';
import type { FolderAccess } from './folderGrants';
import { comparisonFormInside, filesystemFailureFromError, normalizePathForComparison, realpathOrSelf, rootOnDisk } from './pathScopeGuard';
import { createFileChecked, holdFolder, makeFoldersChecked, replaceFileChecked, replaceFileKeepingBackupChecked, withFileChecked, writeFileChecked, type AdmitRealPath } from './verifiedFiles';
import { CHANGE_SETS_DIRNAME, portalBackupRootFor } from './portalBackupPaths';
import { copyScopedFile, deleteScopedPath, moveScopedPath, renameScopedFile } from './scopedFileOperations';
import { serveRequests } from '../base/serveArea';
import { GUARDED_FILE_CHANGED_FIELDS, GUARDED_FILES, type FileChannelReply, type PathPairRequest } from '../../common/contracts/filesystem';
import { routeLabel, type ArgsOf } from '../../common/contracts/area';
import type { Untrusted } from '../../common/untrusted';
import { MAX_DOCUMENT_BYTES } from './documentText/documentText';
import { objectOrEmpty } from '../../common/records';

// The small file service windows use: list, read, write, stat, make, move,
// copy, rename and delete anywhere inside the allowed roots. Every path is
// passed through the scope guard first and the operation works on the
// absolute path the guard answers.

export const MAX_TEXT_READ_BYTES = 134217728;
export const MAX_BINARY_READ_BYTES = 26214400;


/** Document text extraction, when the application has it. */
export type DocumentTextReader = {
  documentFormatForPath(filePath: string): string | null;
  /** `buffer` holds the bytes already read through the checked handle; without it the reader refuses or reads by path. */
  extractDocumentText(request: { filePath: string; buffer?: Uint8Array; maxChars?: unknown; pageFrom?: unknown; pageTo?: unknown }): Promise<
    | { ok: true; format: string; text: string; truncated: boolean; unitKind?: string; totalUnits?: number; unitsIncluded?: number; firstUnit?: number }
    | { ok: false; reason: string; error: string; format?: string; pages?: number }
  >;
};

export type PortalBackupReservation = { ok: true } | { ok: false; error?: string; message?: string };

export type GuardedFileChannelDeps = {
  access: Pick<FolderAccess, 'ready' | 'assertFilesystemPathAllowed' | 'getFilesystemAllowedRoots' | 'isRealPathAllowed'>;
  userDataDir: string;
  /** The open workspace's root, so its `.pelko` folder cannot be deleted through these channels. */
  getActiveWorkspaceRoot: () => string | null;
  documents?: DocumentTextReader;
  /** Makes room for one more portal backup; without it no room is reserved. */
  reservePortalBackupCapacity?: () => Promise<PortalBackupReservation>;
  /** Folders windows may read but not change (the community folder: only its installer writes there). */
  readOnlyRoots?: readonly string[];
  log?: (line: string, ...details: unknown[]) => void;
  devLogging?: boolean;
  /**
   * Around every channel that changes files, with the paths it changes (written, made, deleted,
   * moved from or to): `before` as it starts, `after` once it is done, before its reply.
   */
  pathChanges?: PathChangeHooks;
};

export interface PathChangeHooks {
  before(paths: string[]): void;
  /** `changed`: whether the channel succeeded. */
  after(paths: string[], change: string, changed: boolean): void;
}

type Answer = FileChannelReply;

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
};

export function mimeTypeForPath(p: string): string {
  const i = p.lastIndexOf('.');
  return (i >= 0 && MIME_BY_EXT[p.slice(i + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The extension shown in the binary refusal: a name whose only "." comes first has none. */
function binaryRefusalExt(filePath: string): string {
  const name = path.basename(filePath);
  const i = name.lastIndexOf('.');
  return i <= 0 ? 'no extension' : name.slice(i).toLowerCase();
}

export function binaryFileRefusal(filePath: string, size: number): string {
  return `This is a BINARY file (${binaryRefusalExt(filePath)}, ${Math.round(size / 1024)}KB), not text - decoding it would return nonsense. PDF, Word, Excel, PowerPoint, OpenDocument, EPUB and RTF are read for their text; for anything else use a tool that understands the format.`;
}

async function statOrNull(p: string): Promise<Stats | null> {
  try {
    return await fsp.stat(p);
  } catch {
    return null;
  }
}

// A stat of a file whose folder was just listed is a lookup in the kernel's caches: made in turn on this
// thread, a few hundred take less time than they would waiting for the I/O pool one by one.
function statSyncOrNull(p: string): Stats | null {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}

async function readEntries(dir: string): Promise<Dirent[] | null> {
  try {
    return await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return null;
  }
}

const STAMP_ENTRIES_CAP = 64;
const STAMP_FOLDER_FILES_CAP = 2500;

/**
 * A file's size and time, or one digest of every admitted file's place, size and time under a
 * folder, its stats made at once; "absent" when nothing is there, null past the cap.
 */
export async function pathStamp(target: string, extensions: string[]): Promise<string | null> {
  const stat = await statOrNull(target);
  if (!stat) return 'absent';
  if (!stat.isDirectory()) return `${stat.size}:${stat.mtimeMs}`;
  const lines: string[] = [];
  const queue = [target];
  for (let head = 0; head < queue.length; head++) {
    const entries = await readEntries(queue[head]);
    if (!entries) return null;
    const files: string[] = [];
    for (const entry of entries) {
      const at = path.join(queue[head], entry.name);
      if (entry.isDirectory()) {
        if (!WALK_SKIPPED_FOLDERS.has(entry.name)) queue.push(at);
      } else if (entry.isFile() && extensionAdmitted(extensions, entry.name)) files.push(at);
    }
    if (lines.length + files.length > STAMP_FOLDER_FILES_CAP) return null;
    const stats = files.map(statSyncOrNull);
    files.forEach((file, i) => lines.push(`${path.relative(target, file)}\u0000${stats[i] ? `${stats[i]!.size}:${stats[i]!.mtimeMs}` : 'absent'}`));
  }
  return `folder:${createHash('sha1').update(lines.sort().join('\u0001')).digest('hex')}:${lines.length}`;
}

type FileListingEntry = { path: string; name: string; ext: string; sizeBytes: number; modifiedMs: number };

/** Breadth-first listing of files under a folder, paged by offset. */
export async function walkListFiles(
  folderPath: string,
  options: { extensions: string[]; recursive: boolean; maxFiles: number; offset: number },
): Promise<{ files: FileListingEntry[]; truncated: boolean; counter: number }> {
  const queue = [folderPath];
  const files: FileListingEntry[] = [];
  let counter = 0;
  for (let head = 0; head < queue.length; head++) {
    const folder = queue[head];
    const entries = await readEntries(folder);
    if (!entries) continue;
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (options.recursive && !WALK_SKIPPED_FOLDERS.has(entry.name)) queue.push(path.join(folder, entry.name));
        continue;
      }
      if (!entry.isFile() || !extensionAdmitted(options.extensions, entry.name)) continue;
      if (files.length >= options.maxFiles) return { files, truncated: true, counter };
      counter++;
      if (counter <= options.offset) continue;
      const filePath = path.join(folder, entry.name);
      const stat = await statOrNull(filePath);
      if (!stat) continue;
      files.push({ path: filePath, name: entry.name, ext: fileNameExt(entry.name), sizeBytes: stat.size, modifiedMs: stat.mtimeMs });
    }
  }
  return { files, truncated: false, counter };
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) return Uint8Array.from(data, (n) => Number(n) & 0xff);
  return null;
}

type GuardedFileName = keyof typeof GUARDED_FILES.requests;
/** A file channel's request as it arrives: the contract's fields, none of their types trusted. */
type FileRequest<K extends GuardedFileName> = Untrusted<NonNullable<ArgsOf<(typeof GUARDED_FILES.requests)[K]>[0]>>;

/** The paths a request names, for its log line. */
function requestedPaths(req: FileChannelRequest): string {
  const named = (['path', 'folderPath', 'fromPath', 'toPath', 'osPath'] as const).map((key) => readTrimmed(req[key])).filter((p) => p !== '');
  return named.length > 0 ? named.map((p) => JSON.stringify(p)).join(' → ') : '(no path)';
}

interface FileRoute {
  handler: (event: IpcEvent, raw?: unknown) => Promise<FileChannelReply>;
  failure: (err: unknown) => FileChannelReply;
}

export function registerGuardedFileIpc(ipc: Pick<Ipc, 'handle'>, deps: GuardedFileChannelDeps): void {
  const { access } = deps;
  const devLog = (deps.devLogging ?? !isPackagedRun()) ? (deps.log ?? console.warn) : () => {};
  const check = (p: string) => access.assertFilesystemPathAllowed(p);
  // The guard checks a path; the file that is then used is checked again where it really lies.
  const admit: AdmitRealPath = (real) => access.isRealPathAllowed(real);

  /** One file channel: the request read, the answer logged when it fails, and its failure record for a throw. */
  function fileRoute<K extends GuardedFileName>(name: K, fallback: string, run: (req: FileRequest<K>) => Promise<Answer>, quiet?: (err: unknown) => boolean): FileRoute {
    const channel = routeLabel(GUARDED_FILES.requests[name]);
    const failed = (req: FileChannelRequest, error: string) => devLog(`[${channel}] failed for ${requestedPaths(req)}:`, error);
    return {
      handler: async (_event, raw) => {
        await access.ready();
        const req: FileChannelRequest = objectOrEmpty(raw);
        const changing = changedPaths(name, req);
        if (changing.length) deps.pathChanges?.before(changing);
        let answer: Answer;
        try {
          answer = await run(req as FileRequest<K>);
        } catch (err) {
          const failure = filesystemFailureFromError(err, fallback);
          if (!quiet?.(err)) failed(req, failure.error);
          if (changing.length) deps.pathChanges?.after(changing, name, false);
          return failure;
        }
        // A file that is not there is an answer the caller asked for (an optional file, a probe), not a fault.
        if (answer.ok === false && answer.error !== 'path_missing') failed(req, String(answer.error));
        if (changing.length) deps.pathChanges?.after(changing, name, answer.ok !== false);
        return answer;
      },
      failure: (err) => {
        const failure = filesystemFailureFromError(err, fallback);
        if (!quiet?.(err)) devLog(`[${channel}] failed:`, failure.error);
        return failure;
      },
    };
  }

  /** The paths a channel that changes files names, as the guard reads them; none for a path it refuses. */
  function changedPaths(name: GuardedFileName, req: FileChannelRequest): string[] {
    const keys = GUARDED_FILE_CHANGED_FIELDS[name];
    if (!keys || !deps.pathChanges) return [];
    try {
      return keys.map((key) => readTrimmed(req[key])).filter((p) => p !== '').map(check);
    } catch {
      return [];
    }
  }

  /**
   * An allowed root (the workspace, grants, Pelko's own folders), the
   * workspace's `.pelko` folder, or any folder that holds one of them:
   * deleting or moving it would take a whole workspace or grant with it.
   */
  function isProtectedFromDelete(abs: string): boolean {
    const kept = [...access.getFilesystemAllowedRoots()];
    const workspace = deps.getActiveWorkspaceRoot();
    if (workspace) kept.push(normalizePathForComparison(path.join(workspace, '.pelko')));
    for (const p of [...kept]) kept.push(normalizePathForComparison(realpathOrSelf(rootOnDisk(p))));
    // The entry itself, where it really lives (a link named here is removed, not its target).
    const targets = [normalizePathForComparison(abs), normalizePathForComparison(path.join(realpathOrSelf(path.dirname(abs)), path.basename(abs)))];
    return targets.some((t) => kept.some((k) => comparisonFormInside(k, t)));
  }

  /** Inside a read-only root, named or where it really lies. */
  function isReadOnly(abs: string): boolean {
    const roots = (deps.readOnlyRoots ?? []).flatMap((r) => [normalizePathForComparison(r), normalizePathForComparison(realpathOrSelf(rootOnDisk(r)))]);
    if (roots.length === 0) return false;
    const targets = [normalizePathForComparison(abs), normalizePathForComparison(path.join(realpathOrSelf(path.dirname(abs)), path.basename(abs)))];
    return targets.some((t) => roots.some((r) => comparisonFormInside(t, r)));
  }
  const readOnlyFailure = (target: string) => fileFail('read_only_path', { path: target });

  const listFiles = fileRoute('listFiles', 'fs_list_failed', async (req) => {
    const folderPath = readTrimmed(req.folderPath);
    if (!folderPath) return fileFail('missing_folder_path');
    const folder = check(folderPath);
    const stat = await statOrNull(folder);
    if (!stat) return ipcOk({ files: [] });
    if (!stat.isDirectory()) return fileFail('not_a_directory');
    const offset = readClampedInt(req.offset, 0, Number.MAX_SAFE_INTEGER, 0);
    const listing = await walkListFiles(folder, {
      extensions: readExtensions(req.extensions),
      recursive: readFlag(req.recursive),
      maxFiles: readClampedInt(req.maxFiles, 1, 1000, 200),
      offset,
    });
    const answer: Answer = ipcOk({ files: listing.files });
    if (offset > 0) answer.offset = offset;
    if (listing.truncated) Object.assign(answer, { truncated: true, nextOffset: listing.counter });
    return answer;
  });

  const listDirectory = fileRoute(
    'listDirectory',
    'fs_list_dir_failed',
    async (req) => {
      const given = readTrimmed(req.path);
      if (!given) return fileFail('missing_path');
      const dir = check(given);
      const stat = await fsp.stat(dir);
      if (!stat.isDirectory()) return fileFail('not_a_directory');
      const maxEntries = readClampedInt(req.maxEntries, 1, 2000, 500);
      const entries: Array<{ name: string; kind: 'dir' | 'file'; ext: string; sizeBytes: number; modifiedMs: number }> = [];
      let truncated = false;
      const folder = await holdFolder(dir, admit);
      try {
        for (const entry of await fsp.readdir(folder.path, { withFileTypes: true })) {
          if (!entry.isDirectory() && !entry.isFile()) continue;
          if (entries.length >= maxEntries) {
            truncated = true;
            break;
          }
          const info = await statOrNull(path.join(folder.path, entry.name));
          entries.push({
            name: entry.name,
            kind: entry.isDirectory() ? 'dir' : 'file',
            ext: fileNameExt(entry.name),
            sizeBytes: info?.size ?? 0,
            modifiedMs: info?.mtimeMs ?? 0,
          });
        }
      } finally {
        await folder.close().catch(() => {});
      }
      return truncated ? ipcOk({ path: dir, entries, truncated: true }) : ipcOk({ path: dir, entries });
    },
    (err) => (err as NodeJS.ErrnoException)?.code === 'ENOENT',
  );

  const readTextFile = fileRoute('readTextFile', 'fs_read_text_failed', async (req) => {
    const given = readTrimmed(req.path);
    if (!given) return fileFail('missing_path');
    const filePath = check(given);
    const answer = await withFileChecked(filePath, admit, async (handle, stat): Promise<Answer> => {
      if (!stat.isFile()) return fileFail('path_missing');
      if (stat.size > MAX_TEXT_READ_BYTES) return fileFail('file_too_large');
      if (!readFlag(req.extractDocuments)) return ipcOk({ path: filePath, text: await handle.readFile('utf8') });

      if (deps.documents?.documentFormatForPath(filePath)) {
        // The bytes come through the handle the guard checked, never from the path again; too big a file is refused unread.
        const buffer = stat.size <= MAX_DOCUMENT_BYTES ? await handle.readFile() : undefined;
        const extracted = await deps.documents.extractDocumentText({ filePath, buffer, maxChars: req.maxChars, pageFrom: req.pageFrom, pageTo: req.pageTo });
        if (!extracted.ok) return fileFail(extracted.error, { path: filePath, reason: extracted.reason, format: extracted.format });
        const document: Record<string, unknown> = { format: extracted.format, truncated: extracted.truncated };
        for (const key of ['unitKind', 'totalUnits', 'unitsIncluded', 'firstUnit'] as const) {
          if (extracted[key] !== undefined) document[key] = extracted[key];
        }
        return ipcOk({ path: filePath, text: extracted.text, document });
      }
      const bytes = await handle.readFile();
      if (looksBinary(bytes)) return fileFail(binaryFileRefusal(filePath, bytes.length), { path: filePath, reason: 'binary_file' });
      return ipcOk({ path: filePath, text: bytes.toString('utf8') });
    });
    return answer ?? fileFail('path_missing');
  });

  const readBinaryFile = fileRoute('readBinaryFile', 'fs_read_binary_failed', async (req) => {
    const given = readTrimmed(req.path);
    if (!given) return fileFail('missing_path');
    const filePath = check(given);
    const answer = await withFileChecked(filePath, admit, async (handle, stat): Promise<Answer> => {
      if (stat.size > MAX_BINARY_READ_BYTES) return fileFail('file_too_large');
      const bytes = await handle.readFile();
      return ipcOk({ path: filePath, bytes: bytes.toString('base64'), mimeType: mimeTypeForPath(filePath), size: bytes.length });
    });
    return answer ?? fileFail('path_missing');
  });

  const writeTextFile = fileRoute('writeTextFile', 'fs_write_text_failed', async (req) => {
    const given = readTrimmed(req.path);
    if (!given) return fileFail('missing_path');
    const filePath = check(given);
    if (isReadOnly(filePath)) return readOnlyFailure(filePath);
    const bytes = Buffer.from(typeof req.text === 'string' ? req.text : '', 'utf8');
    if (readFlag(req.createDirectories)) await makeFoldersChecked(path.dirname(filePath), admit);
    if (!readFlag(req.exclusive)) return ipcOk({ path: filePath, bytes: bytes.length, ...(await writeBytes(filePath, bytes, req)) });
    // A new file only: one that exists, even one made a moment ago, is left as it is.
    try {
      await createFileChecked(filePath, bytes, admit);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fileFail('destination_exists', { path: filePath });
      throw err;
    }
    return ipcOk({ path: filePath, bytes: bytes.length });
  });

  /**
   * A plain write, or with `atomic` a replace by rename (and with `backup` the old content kept as `.bak`).
   * An atomic write answers the new file's size and time as `statPath` does, which spares its writer a stat.
   */
  async function writeBytes(filePath: string, bytes: Uint8Array, req: FileRequest<'writeTextFile' | 'writeBinaryFile'>): Promise<{ sizeBytes?: number; modifiedMs?: number }> {
    if (!readFlag(req.atomic)) {
      await writeFileChecked(filePath, bytes, admit);
      return {};
    }
    if (!readFlag(req.backup)) await replaceFileChecked(filePath, bytes, admit);
    // The backup passes the guard like the file itself, and it is written as a new file
    // renamed into place: a `.bak` that is a link is replaced, never written through.
    else await replaceFileKeepingBackupChecked(filePath, check(`${filePath}.bak`), bytes, admit);
    let after: Stats | undefined;
    try {
      after = fs.statSync(filePath, { throwIfNoEntry: false });
    } catch {
      after = undefined;
    }
    return after ? { sizeBytes: after.size, modifiedMs: after.mtimeMs } : {};
  }

  const writeBinaryFile = fileRoute('writeBinaryFile', 'fs_write_binary_failed', async (req) => {
    const given = readTrimmed(req.path);
    if (!given) return fileFail('missing_path');
    const bytes = toBytes(req.data);
    if (!bytes) return fileFail('invalid_data_type');
    const filePath = check(given);
    if (isReadOnly(filePath)) return readOnlyFailure(filePath);
    if (readFlag(req.createDirectories)) await makeFoldersChecked(path.dirname(filePath), admit);
    return ipcOk({ path: filePath, bytes: bytes.length, ...(await writeBytes(filePath, bytes, req)) });
  });

  const statPath = fileRoute('statPath', 'fs_stat_failed', async (req) => {
    const given = readTrimmed(req.path);
    if (!given) return fileFail('missing_path');
    const target = check(given);
    let stat: Stats;
    try {
      stat = await fsp.stat(target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return ipcOk({ exists: false, path: target });
      throw err;
    }
    const kind = stat.isDirectory() ? 'dir' : stat.isFile() ? 'file' : 'other';
    return ipcOk({ exists: true, path: target, kind, sizeBytes: stat.size, modifiedMs: stat.mtimeMs });
  });

  const stampPaths = fileRoute('stampPaths', 'fs_stamp_failed', async (req) => {
    const entries = Array.isArray(req.entries) ? (req.entries as unknown[]).slice(0, STAMP_ENTRIES_CAP) : [];
    const stamps = await Promise.all(
      entries.map(async (raw) => {
        const entry = objectOrEmpty(raw);
        const given = readTrimmed(entry.path);
        if (!given) return null;
        try {
          return await pathStamp(check(given), readExtensions(entry.extensions));
        } catch {
          return null;
        }
      }),
    );
    return ipcOk({ stamps });
  });

  const makeDirectory = fileRoute('makeDirectory', 'fs_mkdir_failed', async (req) => {
    const given = readTrimmed(req.path);
    if (!given) return fileFail('missing_path');
    const dir = check(given);
    if (isReadOnly(dir)) return readOnlyFailure(dir);
    await makeFoldersChecked(dir, admit);
    return ipcOk({ path: dir });
  });

  const deletePath = fileRoute('deletePath', 'fs_delete_path_failed', async (req) => {
    const given = readTrimmed(req.path);
    if (!given) return fileFail('missing_path');
    const target = check(given);
    if (isReadOnly(target)) return readOnlyFailure(target);
    if (isProtectedFromDelete(target)) return fileFail('protected_path', { path: target });
    return deleteScopedPath(target, { recursive: readFlag(req.recursive) }, admit);
  });

  // Source first, then destination: a refused destination fails even when the source is fine.
  function pairRoute(name: 'renameFile' | 'movePath' | 'copyPath', fallback: string, run: (from: string, to: string, req: Untrusted<PathPairRequest>) => Promise<Answer>, options: { guardsSource?: boolean } = {}): FileRoute {
    return fileRoute(name, fallback, async (req) => {
      const fromGiven = readTrimmed(req.fromPath);
      const toGiven = readTrimmed(req.toPath);
      if (!fromGiven || !toGiven) return fileFail('missing_paths');
      const from = check(fromGiven);
      const to = check(toGiven);
      if (isReadOnly(to)) return readOnlyFailure(to);
      if (options.guardsSource && isReadOnly(from)) return readOnlyFailure(from);
      // A move takes its source away as surely as a delete: what may not be deleted may not be moved, nor replaced.
      if (options.guardsSource) {
        if (isProtectedFromDelete(from)) return fileFail('protected_path', { path: from });
        if (isProtectedFromDelete(to)) return fileFail('protected_path', { path: to });
      }
      return run(from, to, req);
    });
  }
  const renameFile = pairRoute('renameFile', 'fs_rename_failed', (from, to, req) => renameScopedFile(from, to, { allowOverwrite: readFlag(req.allowOverwrite) }, admit), { guardsSource: true });
  const movePath = pairRoute(
    'movePath',
    'fs_move_failed',
    (from, to, req) => moveScopedPath(from, to, { allowOverwrite: readFlag(req.allowOverwrite), createDirectories: readFlag(req.createDirectories) }, admit),
    { guardsSource: true },
  );
  const copyPath = pairRoute('copyPath', 'fs_copy_failed', (from, to, req) =>
    copyScopedFile(from, to, { allowOverwrite: readFlag(req.allowOverwrite), createDirectories: readFlag(req.createDirectories) }, admit),
  );

  const portalBackupDir = fileRoute('portalBackupDir', 'fs_portal_backup_dir_failed', async (req) => {
    const osPath = readTrimmed(req.osPath);
    if (!osPath) return fileFail('missing_os_path');
    try {
      const portal = check(osPath);
      const reserved = deps.reservePortalBackupCapacity ? await deps.reservePortalBackupCapacity() : ipcOk();
      if (!reserved.ok) return fileFail(reserved.error || 'quota_exhausted', { message: reserved.message });
      const dir = path.join(portalBackupRootFor(deps.userDataDir, portal), CHANGE_SETS_DIRNAME);
      await fsp.mkdir(dir, { recursive: true });
      return ipcOk({ dir });
    } catch (err) {
      return fileFail(errorMessage(err) || 'fs_portal_backup_dir_failed');
    }
  });

  const routes: Record<GuardedFileName, FileRoute> = {
    listFiles,
    listDirectory,
    readTextFile,
    readBinaryFile,
    writeTextFile,
    writeBinaryFile,
    statPath,
    stampPaths,
    makeDirectory,
    deletePath,
    renameFile,
    movePath,
    copyPath,
    portalBackupDir,
  };
  const of = <K extends keyof FileRoute>(part: K) => Object.fromEntries(Object.entries(routes).map(([name, route]) => [name, route[part]])) as Record<GuardedFileName, FileRoute[K]>;
  serveRequests(ipc, GUARDED_FILES, of('handler'), { failures: of('failure') });
}
