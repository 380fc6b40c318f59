import { areaClient, isAreaReachable } from '../bridge/areaClient';
import { GUARDED_FILES } from '../../../common/contracts/filesystem';

// The window's guarded file service (`pelkoAPI.filesystem`): plain reads,
// writes, listings and moves on paths the main process admits. Every call
// answers a result record; a thrown call becomes a failure with its message.
// Without the namespace there is no service at all, and a method this build
// lacks is simply absent, so callers can tell "unavailable" from "failed".

export type FileServiceFailure = { ok: false; error: string };
export type FileServiceAnswer<T extends object = object> = ({ ok: true } & T) | FileServiceFailure;

export interface ListedFile {
  path: string;
  name: string;
}

export interface WorkspaceFileService {
  /** At most `maxFiles` (1000) per call, in file-name order; `truncated` with `nextOffset` says where to go on. */
  listFiles?(request: { folderPath: string; extensions: string[]; recursive: boolean; maxFiles?: number; offset?: number }): Promise<
    FileServiceAnswer<{ files: ListedFile[]; truncated?: boolean; nextOffset?: number }>
  >;
  readTextFile?(request: { path: string }): Promise<FileServiceAnswer<{ text: string }>>;
  /**
   * `atomic`: written beside the file and renamed into place, so a reader never sees half of it;
   * with `backup` the previous version is kept as `<path>.bak`.
   */
  writeTextFile?(request: { path: string; text: string; createDirectories?: boolean; atomic?: boolean; backup?: boolean; exclusive?: boolean }): Promise<FileServiceAnswer>;
  /** The same as `writeTextFile` for bytes, `atomic` and `backup` included. */
  writeBinaryFile?(request: { path: string; data: Uint8Array; createDirectories?: boolean; atomic?: boolean; backup?: boolean }): Promise<FileServiceAnswer>;
  movePath?(request: { fromPath: string; toPath: string; createDirectories?: boolean; allowOverwrite?: boolean }): Promise<FileServiceAnswer>;
  deletePath?(request: { path: string; recursive?: boolean }): Promise<FileServiceAnswer>;
  statPath?(request: { path: string }): Promise<FileServiceAnswer<{ exists: boolean; sizeBytes?: number; modifiedMs?: number }>>;
}

const METHODS = ['listFiles', 'readTextFile', 'writeTextFile', 'writeBinaryFile', 'movePath', 'deletePath', 'statPath'] as const;

function failureOf(raw: unknown): FileServiceFailure {
  const error = (raw as { error?: unknown } | null)?.error;
  return { ok: false, error: typeof error === 'string' ? error : '' };
}

/** The file service of this window, or null outside the desktop application. */
export function workspaceFileService(): WorkspaceFileService | null {
  if (!isAreaReachable(GUARDED_FILES)) return null;
  const files = areaClient(GUARDED_FILES);
  const service: Record<string, unknown> = {};
  for (const name of METHODS) {
    const method = files[name];
    if (!method) continue;
    service[name] = async (request: unknown) => {
      try {
        const answer = (await method(request)) as { ok?: unknown } | null;
        return answer && answer.ok === true ? answer : failureOf(answer);
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    };
  }
  return service as WorkspaceFileService;
}
