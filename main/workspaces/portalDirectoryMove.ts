import { createHash } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import { collectWorkspaceTreeForMove, verifyCopiedSizes } from './workspaceDirectoryMove';

// Moving whole portal folders so that a folder is never left half in one
// place and half in another: a rename where the volume allows it, else a copy
// of folders and regular files only (a link or device stops it) whose sizes
// and contents are checked before the source is removed; and renames retried
// while other programs briefly hold the folder. Trees are removed without
// blocking the main process.

/** Rename errors that mean another program holds the folder. Only Windows answers a held folder with EPERM or EACCES; elsewhere they are refusals. */
export function portalBusyCodes(platform: NodeJS.Platform = process.platform): readonly string[] {
  return platform === 'win32' ? ['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY'] : ['EBUSY', 'ENOTEMPTY'];
}
export const PORTAL_MAX_BUSY_RETRIES = 4;

export type PortalMoveResult =
  | { ok: true; moved: 'rename' | 'copy'; warning?: 'source_delete_failed' }
  | { ok: false; error: string; code?: 'folder_in_use' };

const folderInUse = (): PortalMoveResult => ({ ok: false, error: 'folder_in_use', code: 'folder_in_use' });

export function sleepMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `<parent>/<name>`, else `<name>-2`, `<name>-3` … the first where nothing exists. */
export function uniquePortalDestination(parentDir: string, name: string): string {
  let candidate = path.join(parentDir, name);
  for (let n = 2; fs.existsSync(candidate); n++) candidate = path.join(parentDir, `${name}-${n}`);
  return candidate;
}

export function clearReadOnlyAttributesDeep(dir: string): void {
  try {
    fs.chmodSync(dir, 0o777);
  } catch {
    /* best effort */
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && !entry.isSymbolicLink()) clearReadOnlyAttributesDeep(full);
    else {
      try {
        fs.chmodSync(full, 0o666);
      } catch {
        /* best effort */
      }
    }
  }
}

export async function rmPortalTree(dir: string): Promise<void> {
  try {
    await fsp.rm(dir, { recursive: true, force: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EACCES') throw err;
    clearReadOnlyAttributesDeep(dir);
    await fsp.rm(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Sizes first (cheap), then every file's content hash: the source goes only after the copy is known equal. */
export async function verifyCopiedContents(from: string, to: string, files: readonly { rel: string }[]): Promise<void> {
  await verifyCopiedSizes(from, to, files as Parameters<typeof verifyCopiedSizes>[2]);
  for (const file of files) {
    const [source, copy] = await Promise.all([sha256Of(path.join(from, file.rel)), sha256Of(path.join(to, file.rel))]);
    if (source !== copy) throw new Error(`copy_verify_failed: ${file.rel}`);
  }
}

/** Rejected on the first problem; the caller removes what was made. */
export async function copyPortalDirectoryTransactional(src: string, dest: string): Promise<void> {
  const tree = await collectWorkspaceTreeForMove(src);
  await fsp.mkdir(dest, { recursive: true });
  for (const dir of tree.dirs) await fsp.mkdir(path.join(dest, dir), { recursive: true });
  for (const file of tree.files) await fsp.copyFile(path.join(src, file.rel), path.join(dest, file.rel), fs.constants.COPYFILE_EXCL);
  await verifyCopiedContents(src, dest, tree.files);
}

export interface TransactionalMoveOptions {
  rename?: (from: string, to: string) => void;
}

export async function movePortalDirectoryTransactional(src: string, dest: string, options: TransactionalMoveOptions = {}): Promise<PortalMoveResult> {
  try {
    (options.rename ?? fs.renameSync)(src, dest);
    return ipcOk({ moved: 'rename' as const });
  } catch {
    // Another volume, or held: copy instead.
  }
  try {
    await copyPortalDirectoryTransactional(src, dest);
  } catch (err) {
    await fsp.rm(dest, { recursive: true, force: true }).catch(() => {});
    return ipcFail(`copy_failed: ${errorMessage(err)}`);
  }
  try {
    await rmPortalTree(src);
  } catch {
    return ipcOk({ moved: 'copy' as const, warning: 'source_delete_failed' as const });
  }
  return ipcOk({ moved: 'copy' as const });
}

export interface BusyRetryOptions {
  releaseAppHolders?: () => Promise<unknown>;
  allowCrossVolumeCopy?: boolean;
  copyErrorLabel?: string;
  removeTree?: (dir: string) => Promise<void>;
  /** Which rename errors mean "held by another program"; the platform's by default. */
  busyCodes?: readonly string[];
  rename?: (from: string, to: string) => void;
  sleep?: (ms: number) => Promise<void>;
  maxBusyRetries?: number;
  copyDirectory?: (src: string, dest: string) => Promise<PortalMoveResult>;
}

/** Whether every file the source held before the copy is still there. */
function stillWhole(src: string, files: readonly string[]): boolean {
  return files.every((rel) => fs.existsSync(path.join(src, rel)));
}

function filesBelow(dir: string): string[] {
  try {
    return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
  } catch {
    return [];
  }
}

export async function movePortalDirectoryWithBusyRetry(src: string, dest: string, options: BusyRetryOptions = {}): Promise<PortalMoveResult> {
  const rename = options.rename ?? fs.renameSync;
  const sleep = options.sleep ?? sleepMs;
  const maxBusyRetries = options.maxBusyRetries ?? PORTAL_MAX_BUSY_RETRIES;
  const removeTree = options.removeTree ?? rmPortalTree;
  const busyCodes = options.busyCodes ?? portalBusyCodes();
  const copyDirectory = options.copyDirectory ?? ((from: string, to: string) => movePortalDirectoryTransactional(from, to, { rename }));
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await options.releaseAppHolders?.();
  };
  for (let n = 0; ; n++) {
    try {
      rename(src, dest);
      return ipcOk({ moved: 'rename' as const });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (code === 'EXDEV' && options.allowCrossVolumeCopy !== false) {
        await release();
        const before = filesBelow(src);
        const copied = await copyDirectory(src, dest);
        if (!copied.ok) return ipcFail(copied.error || options.copyErrorLabel || 'portal_move_failed');
        if (copied.warning === 'source_delete_failed') {
          // Whole again later: the copy goes, and the move is tried anew once the folder is free.
          if (stillWhole(src, before)) {
            await removeTree(dest).catch(() => {
              /* the next attempt picks a fresh name */
            });
            return folderInUse();
          }
          return ipcOk({ moved: 'copy' as const, warning: 'source_delete_failed' as const });
        }
        return ipcOk({ moved: 'copy' as const });
      }
      if (!busyCodes.includes(code)) throw err;
      if (!released) {
        await release();
        continue;
      }
      if (n >= maxBusyRetries) return folderInUse();
      await sleep(150 * Math.max(1, n));
    }
  }
}
