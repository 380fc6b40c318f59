import { areaClient, isAreaReachable } from '../bridge/areaClient';
import { AGENT_FOLDER_SCOPE, GUARDED_FILE_CHANGED_FIELDS, GUARDED_FILES, TEXT_SEARCH } from '../../../common/contracts/filesystem';
import { defineService } from '../../platform/services';
import { windowSingleton } from '../../platform/windowSingleton';

// The window's guarded file service (`pelkoAPI.filesystem`): reads, writes,
// listings and moves on paths the main process admits, inside the workspace
// and in the folders outside it (portals, granted folders). Every call
// answers a result record; a thrown call becomes a failure with its message.
// Without the namespace there is no service at all, and a method this build
// lacks is simply absent, so callers can tell "unavailable" from "failed".
// Two views of the one contract: `workspaceFileService` is typed and answers
// bare failures; `fileApi` reaches every method (and the text search and the
// folder grant) and keeps whatever a reply carries.

type RawMethod = (request: unknown) => Promise<unknown>;

/** The calls that change files, and the request fields that name what they change. */
const CHANGING: Readonly<Record<string, readonly string[] | undefined>> = GUARDED_FILE_CHANGED_FIELDS;

/**
 * `written`: the text a text write left in its one file, told once it succeeded, with the file's
 * size and time after it when the write answered them (an atomic write does).
 */
export type FilesChangedListener = (paths: string[], written?: WrittenText) => void;

export interface WrittenText {
  text: string;
  sizeBytes?: number;
  modifiedMs?: number;
}

const changeListeners = () => windowSingleton('__pelkoFilesChangedHere', () => new Set<FilesChangedListener>());

/** Hears the paths this window's file calls change, as each call goes and again once it is answered; answers the way off. */
export function onFilesChangedHere(listener: FilesChangedListener): () => void {
  const listeners = changeListeners();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tellChanged(name: string, request: unknown, written?: WrittenText): void {
  const fields = CHANGING[name];
  if (!fields || !request || typeof request !== 'object') return;
  const paths = fields.map((field) => (request as Record<string, unknown>)[field]).filter((p): p is string => typeof p === 'string' && p.trim() !== '');
  if (!paths.length) return;
  for (const listener of [...changeListeners()]) {
    try {
      listener(paths, written);
    } catch {
      // a listener's failure is its own
    }
  }
}

function answering<A>(method: RawMethod, answerOf: (raw: unknown) => A, name = ''): (request: unknown) => Promise<A | { ok: false; error: string }> {
  return async (request) => {
    // What a reader kept of the file goes before the change, and after it comes what is there now.
    tellChanged(name, request);
    let answer: A | { ok: false; error: string } = { ok: false, error: '' };
    try {
      answer = answerOf(await method(request));
      return answer;
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
      return answer;
    } finally {
      const text = (request as { text?: unknown } | null)?.text;
      const done = answer as { ok?: unknown; sizeBytes?: unknown; modifiedMs?: unknown };
      const wrote = name === 'writeTextFile' && done.ok === true && typeof text === 'string';
      const after = typeof done.sizeBytes === 'number' && typeof done.modifiedMs === 'number' ? { sizeBytes: done.sizeBytes, modifiedMs: done.modifiedMs } : {};
      tellChanged(name, request, wrote ? { text: text as string, ...after } : undefined);
    }
  };
}

// ---- the typed service ----

export type FileServiceFailure = { ok: false; error: string };
export type FileServiceAnswer<T extends object = object> = ({ ok: true } & T) | FileServiceFailure;

export interface ListedFile {
  path: string;
  name: string;
  sizeBytes?: number;
  modifiedMs?: number;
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
  /** One stamp per entry, in one call: a file's "<size>:<ms>", a folder's digest of the files under it, "absent", or null. */
  stampPaths?(request: { entries: Array<{ path: string; extensions?: string[] }> }): Promise<FileServiceAnswer<{ stamps: Array<string | null> }>>;
}

const METHODS = ['listFiles', 'readTextFile', 'writeTextFile', 'writeBinaryFile', 'movePath', 'deletePath', 'statPath', 'stampPaths'] as const;

function failureOf(raw: unknown): FileServiceFailure {
  const error = (raw as { error?: unknown } | null)?.error;
  return { ok: false, error: typeof error === 'string' ? error : '' };
}

const typedAnswer = (raw: unknown) => {
  const answer = raw as { ok?: unknown } | null;
  return answer && answer.ok === true ? answer : failureOf(answer);
};

/** The file service of this window, or null outside the desktop application. */
export function workspaceFileService(): WorkspaceFileService | null {
  if (!isAreaReachable(GUARDED_FILES)) return null;
  const files = areaClient(GUARDED_FILES);
  const service: Record<string, unknown> = {};
  for (const name of METHODS) {
    const method = files[name] as RawMethod | undefined;
    if (method) service[name] = answering(method, typedAnswer, name);
  }
  return service as WorkspaceFileService;
}

// ---- every method, as loose records ----

export type FsResult = { ok: true; [field: string]: unknown } | { ok: false; error: string; [field: string]: unknown };
export type FsCall = (request: Record<string, unknown>) => Promise<FsResult>;

export const FS_BRIDGE_UNAVAILABLE = 'Desktop filesystem bridge is unavailable.';

const FILE_METHODS = Object.keys(GUARDED_FILES.requests) as Array<keyof typeof GUARDED_FILES.requests>;
export type FileApiMethod = (typeof FILE_METHODS)[number] | 'grepFiles' | 'requestDirectoryGrant';

/** The guarded file API of this window, one member per method it reaches. */
export type FileApi = Partial<Record<FileApiMethod, FsCall>>;

function looseAnswer(raw: unknown): FsResult {
  if (raw && typeof raw === 'object' && (raw as { ok?: unknown }).ok === true) return raw as FsResult;
  if (raw && typeof raw === 'object' && (raw as { ok?: unknown }).ok === false) {
    const record = raw as Record<string, unknown>;
    return { ...record, ok: false, error: typeof record.error === 'string' ? record.error : String(record.error ?? '') };
  }
  // A reply that is not a record (the grant request answers its own shape) passes as success.
  return { ok: true, value: raw };
}

function windowFileApi(): FileApi | null {
  if (!isAreaReachable(GUARDED_FILES)) return null;
  const files = areaClient(GUARDED_FILES);
  const methods: Array<[FileApiMethod, RawMethod | undefined]> = [
    ...FILE_METHODS.map((name): [FileApiMethod, RawMethod | undefined] => [name, files[name] as RawMethod | undefined]),
    ['grepFiles', areaClient(TEXT_SEARCH).grepFiles as RawMethod | undefined],
    ['requestDirectoryGrant', areaClient(AGENT_FOLDER_SCOPE).requestDirectoryGrant as RawMethod | undefined],
  ];
  const api: FileApi = {};
  for (const [name, method] of methods) if (method) api[name] = answering(method, looseAnswer, name) as FsCall;
  return api;
}

/** Where tests and the web demo provide a file API of their own in place of the window's bridge. */
export const fileApiService = defineService<{ fileApi(): FileApi | null }>('data.fileApi', { fileApi: windowFileApi });

/** The file API of this window, or null outside the desktop application. Members are looked up on every call. */
export function fileApi(): FileApi | null {
  return fileApiService.get().fileApi();
}

async function callFileApi(name: FileApiMethod, request: Record<string, unknown>): Promise<FsResult> {
  const call = fileApi()?.[name];
  if (!call) return { ok: false, error: FS_BRIDGE_UNAVAILABLE };
  return call(request);
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function renameExternalFile(request: { fromPath?: unknown; toPath?: unknown; allowOverwrite?: unknown }): Promise<FsResult> {
  const fromPath = trimmed(request.fromPath);
  const toPath = trimmed(request.toPath);
  if (!fromPath || !toPath) return Promise.resolve({ ok: false, error: 'Missing source or destination path.' });
  return callFileApi('renameFile', { fromPath, toPath, allowOverwrite: request.allowOverwrite === true });
}

export function clampListingSize(maxEntries: unknown): number {
  const n = typeof maxEntries === 'number' ? maxEntries : Number.NaN;
  if (!Number.isFinite(n)) return 500;
  return Math.min(2000, Math.max(1, Math.trunc(n)));
}

export function listExternalDirectory(request: { path?: unknown; maxEntries?: unknown }): Promise<FsResult> {
  const path = trimmed(request.path);
  if (!path) return Promise.resolve({ ok: false, error: 'Missing path.' });
  return callFileApi('listDirectory', { path, maxEntries: clampListingSize(request.maxEntries) });
}

export interface PortalFileOperations {
  statPath: FsCall;
  makeDirectory: FsCall;
  movePath: FsCall;
  writeTextFile: FsCall;
  copyPath: FsCall;
  deletePath: FsCall;
}

/** The file operations the change-set applier runs, each resolved when it is called. */
export function portalFileOperations(): PortalFileOperations {
  const op = (name: FileApiMethod): FsCall => (request) => callFileApi(name, request);
  return {
    statPath: op('statPath'),
    makeDirectory: op('makeDirectory'),
    movePath: op('movePath'),
    writeTextFile: op('writeTextFile'),
    copyPath: op('copyPath'),
    deletePath: op('deletePath'),
  };
}
