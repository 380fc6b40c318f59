import type { WorkspaceFileService } from '../../../data/api/workspaceFilesApi';

// Saving the text of a previewed file without overwriting someone else's
// newer version: the file's modification time when it was read is compared
// with the one on disk before writing, and a newer file is left alone.

export type PortalFileSave =
  | { status: 'saved'; modifiedMs: number | null }
  | { status: 'conflict'; diskModifiedMs: number }
  | { status: 'error'; message: string };

export async function readModifiedMs(files: WorkspaceFileService | null, path: string): Promise<number | null> {
  const stat = await files?.statPath?.({ path });
  return stat?.ok && stat.exists && typeof stat.modifiedMs === 'number' ? stat.modifiedMs : null;
}

/** `baseModifiedMs` null skips the check (a file whose time was never known); `force` writes over a newer file. */
export async function savePortalFileText(
  files: WorkspaceFileService | null,
  request: { path: string; text: string; baseModifiedMs: number | null; force?: boolean },
): Promise<PortalFileSave> {
  if (!files?.writeTextFile) return { status: 'error', message: 'File writing is unavailable in this environment.' };
  if (!request.force && request.baseModifiedMs !== null) {
    const disk = await readModifiedMs(files, request.path);
    if (disk !== null && disk !== request.baseModifiedMs) return { status: 'conflict', diskModifiedMs: disk };
  }
  const written = await files.writeTextFile({ path: request.path, text: request.text, atomic: true });
  if (!written.ok) return { status: 'error', message: written.error || 'Could not save the file.' };
  const after = (written as { modifiedMs?: unknown }).modifiedMs;
  return { status: 'saved', modifiedMs: typeof after === 'number' ? after : await readModifiedMs(files, request.path) };
}
