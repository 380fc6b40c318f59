import { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { normalizePathForComparison } from './pathScopeGuard';
import { ipcFail, ipcOk } from '../../common/result';
import { copyFileChecked, makeFoldersChecked, removeChecked, renameChecked, type AdmitRealPath } from './verifiedFiles';

// Rename, move, copy and delete on paths the scope guard has already
// admitted, carried out inside the folders checked again as they are used
// (`verifiedFiles.ts`). Each answers its own refusals as records; file-system
// errors are raised for the channel to turn into its failure record.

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

export async function renameScopedFile(from: string, to: string, options: { allowOverwrite?: boolean }, admit: AdmitRealPath): Promise<ScopedPairOk | ScopedFailure> {
  if (normalizePathForComparison(path.dirname(from)) !== normalizePathForComparison(path.dirname(to))) {
    return ipcFail('cross_folder_rename_blocked');
  }
  return moveScopedPath(from, to, { allowOverwrite: options.allowOverwrite }, admit);
}

export async function moveScopedPath(
  from: string,
  to: string,
  options: { allowOverwrite?: boolean; createDirectories?: boolean },
  admit: AdmitRealPath,
): Promise<ScopedPairOk | ScopedFailure> {
  if (!(await lstatOrNull(from))) return ipcFail('source_missing');
  if (!options.allowOverwrite && (await lstatOrNull(to))) return ipcFail('destination_exists');
  if (options.createDirectories) await makeFoldersChecked(path.dirname(to), admit);
  await renameChecked(from, to, admit);
  return ipcOk({ fromPath: from, toPath: to });
}

export async function copyScopedFile(
  from: string,
  to: string,
  options: { allowOverwrite?: boolean; createDirectories?: boolean },
  admit: AdmitRealPath,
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
  if (options.createDirectories) await makeFoldersChecked(path.dirname(to), admit);
  // Without overwrite the copy itself refuses a file that appeared meanwhile.
  await copyFileChecked(from, to, { allowOverwrite: options.allowOverwrite === true }, admit);
  return ipcOk({ fromPath: from, toPath: to, bytes: source.size });
}

export async function deleteScopedPath(p: string, options: { recursive?: boolean }, admit: AdmitRealPath): Promise<{ ok: true; path: string } | ScopedFailure> {
  const stat = await lstatOrNull(p);
  if (!stat) return ipcFail('path_missing');
  // A link is removed itself, never what it points at.
  await removeChecked(p, { recursive: options.recursive === true, isDirectory: stat.isDirectory() }, admit);
  return ipcOk({ path: p });
}
