import { constants as fsConstants, promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { normalizePathForComparison } from './pathScopeGuard';
import { ipcFail, ipcOk } from '../../common/result';

// Rename, move, copy and delete on paths the scope guard has already
// admitted. Each answers its own refusals as records; file-system errors are
// raised for the channel to turn into its failure record.

export type ScopedFailure = { ok: false; error: string };
export type ScopedPairOk = { ok: true; fromPath: string; toPath: string };

async function lstatOrNull(p: string): Promise<Stats | null> {
  try {
    return await fsp.lstat(p);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw err;
  }
}

export async function renameScopedFile(from: string, to: string, options: { allowOverwrite?: boolean } = {}): Promise<ScopedPairOk | ScopedFailure> {
  if (normalizePathForComparison(path.dirname(from)) !== normalizePathForComparison(path.dirname(to))) {
    return ipcFail('cross_folder_rename_blocked');
  }
  return moveScopedPath(from, to, { allowOverwrite: options.allowOverwrite });
}

export async function moveScopedPath(
  from: string,
  to: string,
  options: { allowOverwrite?: boolean; createDirectories?: boolean } = {},
): Promise<ScopedPairOk | ScopedFailure> {
  if (!(await lstatOrNull(from))) return ipcFail('source_missing');
  if (!options.allowOverwrite && (await lstatOrNull(to))) return ipcFail('destination_exists');
  if (options.createDirectories) await fsp.mkdir(path.dirname(to), { recursive: true });
  await fsp.rename(from, to);
  return ipcOk({ fromPath: from, toPath: to });
}

export async function copyScopedFile(
  from: string,
  to: string,
  options: { allowOverwrite?: boolean; createDirectories?: boolean } = {},
): Promise<(ScopedPairOk & { bytes: number }) | ScopedFailure> {
  let source: Stats;
  try {
    source = await fsp.stat(from);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return ipcFail('source_missing');
    throw err;
  }
  if (!source.isFile()) return ipcFail('source_not_file');
  if (!options.allowOverwrite && (await lstatOrNull(to))) return ipcFail('destination_exists');
  if (options.createDirectories) await fsp.mkdir(path.dirname(to), { recursive: true });
  // Without overwrite the copy itself refuses a file that appeared meanwhile.
  await fsp.copyFile(from, to, options.allowOverwrite ? 0 : fsConstants.COPYFILE_EXCL);
  return ipcOk({ fromPath: from, toPath: to, bytes: source.size });
}

export async function deleteScopedPath(p: string, options: { recursive?: boolean } = {}): Promise<{ ok: true; path: string } | ScopedFailure> {
  const stat = await lstatOrNull(p);
  if (!stat) return ipcFail('path_missing');
  // A link is removed itself, never what it points at.
  if (stat.isDirectory()) {
    if (options.recursive) await fsp.rm(p, { recursive: true, force: false });
    else await fsp.rmdir(p);
  } else {
    await fsp.unlink(p);
  }
  return ipcOk({ path: p });
}
