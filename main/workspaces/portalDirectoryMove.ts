import { createHash } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import { walkFolderSync } from '../base/folderWalk';
import { forEachInSlices, SLICE_BUDGET_MS, yieldToEvents } from '../base/slicedWork';
import { UnsupportedEntryError } from './workspaceDirectoryMove';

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
  const chmod = (target: string, mode: number) => {
    try {
      fs.chmodSync(target, mode);
    } catch {
      /* best effort */
    }
  };
  chmod(dir, 0o777);
  // Each folder is opened up when the walk gives it, before it is listed.
  for (const entry of walkFolderSync(dir)) chmod(entry.abs, entry.kind === 'dir' ? 0o777 : 0o666);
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

/** Files larger than this are copied and hashed without blocking; smaller ones in short slices of synchronous work. */
const SLICE_FILE_BYTES = 1024 * 1024;
async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

const sha256Now = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Small files synchronously in slices (the thread pool's round trips would cost more than the work), large ones awaited. */
function eachFileSliced(files: readonly { rel: string; size?: number }[], work: { small(rel: string): void; large(rel: string): Promise<void> }): Promise<void> {
  return forEachInSlices(files, (file) => ((file.size ?? 0) > SLICE_FILE_BYTES ? work.large(file.rel) : work.small(file.rel)));
}

/** Each file's size and content hash against its copy: the source goes only after the copy is known equal. */
export async function verifyCopiedContents(from: string, to: string, files: readonly { rel: string; size?: number }[]): Promise<void> {
  const check = (rel: string, a: string, b: string) => {
    if (a !== b) throw new Error(`copy_verify_failed: ${rel}`);
  };
  const sizes = (rel: string) => {
    if (fs.statSync(path.join(from, rel)).size !== fs.statSync(path.join(to, rel)).size) throw new Error(`copy_verify_failed: ${rel}`);
  };
  await eachFileSliced(files, {
    small: (rel) => {
      sizes(rel);
      check(rel, sha256Now(path.join(from, rel)), sha256Now(path.join(to, rel)));
    },
    large: async (rel) => {
      sizes(rel);
      const [a, b] = await Promise.all([sha256Of(path.join(from, rel)), sha256Of(path.join(to, rel))]);
      check(rel, a, b);
    },
  });
}

/** The folders and regular files below `root`, depth first in listing order, read in short slices; anything else stops it. */
async function portalTree(root: string): Promise<{ dirs: string[]; files: { rel: string; size: number }[] }> {
  const tree = { dirs: [] as string[], files: [] as { rel: string; size: number }[] };
  let sliceStart = performance.now();
  for (const entry of walkFolderSync(root, { unreadable: 'throw' })) {
    const childRel = path.normalize(entry.rel);
    if (entry.kind === 'dir') tree.dirs.push(childRel);
    else if (entry.kind === 'file') tree.files.push({ rel: childRel, size: fs.lstatSync(entry.abs).size });
    else throw new UnsupportedEntryError(childRel);
    if (performance.now() - sliceStart > SLICE_BUDGET_MS) {
      await yieldToEvents();
      sliceStart = performance.now();
    }
  }
  return tree;
}

/** Rejected on the first problem; the caller removes what was made. */
export async function copyPortalDirectoryTransactional(src: string, dest: string): Promise<void> {
  const tree = await portalTree(src);
  await fsp.mkdir(dest, { recursive: true });
  for (const dir of tree.dirs) await fsp.mkdir(path.join(dest, dir), { recursive: true });
  // A small file's hash is taken from the bytes that were written, and checked against what the copy reads back.
  const written = new Map<string, string>();
  await eachFileSliced(tree.files, {
    small: (rel) => {
      const bytes = fs.readFileSync(path.join(src, rel));
      fs.writeFileSync(path.join(dest, rel), bytes, { flag: 'wx' });
      written.set(rel, createHash('sha256').update(bytes).digest('hex'));
    },
    large: (rel) => fsp.copyFile(path.join(src, rel), path.join(dest, rel), fs.constants.COPYFILE_EXCL),
  });
  await eachFileSliced(tree.files, {
    small: (rel) => {
      if (sha256Now(path.join(dest, rel)) !== written.get(rel)) throw new Error(`copy_verify_failed: ${rel}`);
    },
    large: (rel) => verifyCopiedContents(src, dest, [{ rel }]),
  });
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
