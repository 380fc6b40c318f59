import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import { isPathInside } from '../../common/pathContainment';
import { walkFolder } from '../base/folderWalk';
import type { WorkspaceMovePhase, WorkspaceMoveProgress } from '../../common/contracts/workspaceRoots';

// Moves a workspace folder: a rename when the volume allows it, otherwise a
// copy that either completes or leaves no target behind, followed by the
// removal of the source.

export type MovePhase = WorkspaceMovePhase;

export type MoveProgress = WorkspaceMoveProgress;

export type CancellationToken = { readonly aborted: boolean };

export type MoveOptions = {
  signal?: CancellationToken;
  onProgress?: (progress: MoveProgress) => void;
  preferCopy?: boolean;
  now?: () => number;
};

export type MoveResult =
  | { ok: true; moved: 'rename' | 'copy'; warning?: 'source_delete_failed' }
  | { ok: false; error: string; message?: string };

class MoveCancelled extends Error {}

export type WorkspaceMoveTree = { dirs: string[]; files: { rel: string; size: number }[] };

/** A folder that cannot be copied whole: moving it by copy would lose the entry. */
export class UnsupportedEntryError extends Error {
  constructor(relPath: string) {
    super(`unsupported_entry (symlink/device): ${relPath}`);
  }
}

/**
 * Depth-first: every directory before its contents. A link, device or pipe
 * stops the walk: a copy would leave it behind, and the source is removed
 * after the copy.
 */
export async function collectWorkspaceTreeForMove(root: string, signal?: CancellationToken): Promise<WorkspaceMoveTree> {
  const tree: WorkspaceMoveTree = { dirs: [], files: [] };
  const check = () => {
    if (signal?.aborted) throw new MoveCancelled();
  };
  check();
  for await (const entry of walkFolder(root, { unreadable: 'throw' })) {
    check();
    const childRel = path.normalize(entry.rel);
    if (entry.kind === 'dir') {
      tree.dirs.push(childRel);
    } else if (entry.kind === 'file') {
      const stat = await fsp.lstat(entry.abs);
      tree.files.push({ rel: childRel, size: stat.size });
    } else {
      throw new UnsupportedEntryError(childRel);
    }
  }
  return tree;
}

/**
 * Every copied file must have its source's size before the source may go.
 * Nothing is removed yet, so a cancel is still honoured between files.
 */
export async function verifyCopiedSizes(from: string, to: string, files: WorkspaceMoveTree['files'], signal?: CancellationToken): Promise<void> {
  for (const file of files) {
    if (signal?.aborted) throw new MoveCancelled();
    const [source, copy] = await Promise.all([fsp.stat(path.join(from, file.rel)), fsp.stat(path.join(to, file.rel))]);
    if (source.size !== copy.size) throw new Error(`copy_verify_failed: ${file.rel}`);
  }
}

export async function moveWorkspaceDirectoryTransactional(from: string, to: string, options: MoveOptions = {}): Promise<MoveResult> {
  const { signal, preferCopy } = options;
  const now = options.now ?? Date.now;
  const report = (progress: MoveProgress) => {
    try {
      options.onProgress?.(progress);
    } catch {
      // A broken progress listener must not break the move.
    }
  };
  if (signal?.aborted) return ipcFail('cancelled');

  // Copying into its own subtree and then deleting the source would delete the copy too.
  if (isPathInside(path.resolve(to), path.resolve(from))) {
    return ipcFail('move_failed', 'The destination lies inside the folder being moved');
  }
  // Never copy into (and on failure delete) a folder that was already there.
  if (fs.existsSync(to)) return ipcFail('target_exists', `Destination already exists: ${to}`);

  if (!preferCopy) {
    try {
      await fsp.rename(from, to);
      report({ phase: 'renaming', bytesDone: 1, bytesTotal: 1, filesDone: 1, filesTotal: 1, bytesPerSec: 0, etaMs: 0 });
      return ipcOk({ moved: 'rename' });
    } catch {
      // Across volumes, or held by another program: fall back to copying.
    }
  }

  report({ phase: 'scanning', bytesDone: 0, bytesTotal: 0, filesDone: 0, filesTotal: 0, bytesPerSec: 0, etaMs: null });
  let tree: WorkspaceMoveTree;
  try {
    tree = await collectWorkspaceTreeForMove(from, signal);
  } catch (error) {
    if (error instanceof MoveCancelled) return ipcFail('cancelled');
    return ipcFail('move_failed', errorMessage(error));
  }

  const bytesTotal = tree.files.reduce((sum, f) => sum + f.size, 0);
  const filesTotal = tree.files.length;
  let bytesDone = 0;
  let filesDone = 0;
  let targetCreated = false;
  const check = () => {
    if (signal?.aborted) throw new MoveCancelled();
  };

  try {
    await fsp.mkdir(path.dirname(to), { recursive: true });
    // Not recursive: this fails if someone made the folder since the check above.
    await fsp.mkdir(to);
    targetCreated = true;
    for (const dir of tree.dirs) {
      check();
      await fsp.mkdir(path.join(to, dir), { recursive: true });
    }
    const started = now();
    report({ phase: 'copying', bytesDone, bytesTotal, filesDone, filesTotal, bytesPerSec: 0, etaMs: null, currentFile: '' });
    for (const file of tree.files) {
      check();
      const target = path.join(to, file.rel);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.copyFile(path.join(from, file.rel), target, fs.constants.COPYFILE_EXCL);
      bytesDone += file.size;
      filesDone += 1;
      const bytesPerSec = (bytesDone / Math.max(1, now() - started)) * 1000;
      const etaMs = bytesPerSec > 0 ? ((bytesTotal - bytesDone) / bytesPerSec) * 1000 : null;
      report({ phase: 'copying', bytesDone, bytesTotal, filesDone, filesTotal, bytesPerSec, etaMs, currentFile: file.rel });
    }
    await verifyCopiedSizes(from, to, tree.files, signal);
    // The last moment a cancel leaves the source untouched: the source is removed next.
    check();
  } catch (error) {
    if (targetCreated) await fsp.rm(to, { recursive: true, force: true }).catch(() => {});
    if (error instanceof MoveCancelled) return ipcFail('cancelled');
    return ipcFail('move_failed', errorMessage(error));
  }

  report({ phase: 'finishing', bytesDone, bytesTotal, filesDone, filesTotal, bytesPerSec: 0, etaMs: 0, currentFile: '' });
  try {
    await fsp.rm(from, { recursive: true });
  } catch {
    return ipcOk({ moved: 'copy', warning: 'source_delete_failed' });
  }
  return ipcOk({ moved: 'copy' });
}
