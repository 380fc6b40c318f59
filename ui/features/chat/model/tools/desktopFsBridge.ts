import { AGENT_FOLDER_SCOPE, GUARDED_FILES, TEXT_SEARCH } from '../../../../../common/contracts/filesystem';
import { areaClient, isAreaReachable } from '../../../../data/bridge/areaClient';

// The window's thin way to files outside the workspace (portals, granted
// folders): every call answers a record, and a missing bridge (the web
// demo, a page outside the application) answers a failure instead of
// raising. The main process checks every path against the allowed roots.

export type FsResult = { ok: true; [field: string]: unknown } | { ok: false; error: string; [field: string]: unknown };
export type FsCall = (request: Record<string, unknown>) => Promise<FsResult>;

export const FS_BRIDGE_UNAVAILABLE = 'Desktop filesystem bridge is unavailable.';

const FILE_METHODS = Object.keys(GUARDED_FILES.requests) as Array<keyof typeof GUARDED_FILES.requests>;
export type FileApiMethod = (typeof FILE_METHODS)[number] | 'grepFiles' | 'requestDirectoryGrant';

/** The guarded file API of this window, one member per method it reaches. */
export type FileApi = Partial<Record<FileApiMethod, FsCall>>;

function asResult(raw: unknown): FsResult {
  if (raw && typeof raw === 'object' && (raw as { ok?: unknown }).ok === true) return raw as FsResult;
  if (raw && typeof raw === 'object' && (raw as { ok?: unknown }).ok === false) {
    const record = raw as Record<string, unknown>;
    return { ...record, ok: false, error: typeof record.error === 'string' ? record.error : String(record.error ?? '') };
  }
  // A reply that is not a record (the grant request answers its own shape) passes as success.
  return { ok: true, value: raw };
}

function wrap(method: ((request: unknown) => Promise<unknown>) | undefined): FsCall | undefined {
  if (!method) return undefined;
  return async (request) => {
    try {
      return asResult(await method(request));
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };
}

let override: (() => FileApi | null) | null = null;

/** Tests and the demo stand a file API of their own in; null restores the window's. */
export function setFileApiForWindow(source: (() => FileApi | null) | null): void {
  override = source;
}

/** The file API of this window, or null outside the desktop application. Members are looked up on every call. */
export function fileApi(): FileApi | null {
  if (override) return override();
  if (!isAreaReachable(GUARDED_FILES)) return null;
  const files = areaClient(GUARDED_FILES);
  const api: FileApi = {};
  for (const name of FILE_METHODS) {
    const call = wrap(files[name] as ((request: unknown) => Promise<unknown>) | undefined);
    if (call) api[name] = call;
  }
  const grep = wrap(areaClient(TEXT_SEARCH).grepFiles as ((request: unknown) => Promise<unknown>) | undefined);
  if (grep) api.grepFiles = grep;
  const grant = wrap(areaClient(AGENT_FOLDER_SCOPE).requestDirectoryGrant as ((request: unknown) => Promise<unknown>) | undefined);
  if (grant) api.requestDirectoryGrant = grant;
  return api;
}

async function callBridge(name: FileApiMethod, request: Record<string, unknown>): Promise<FsResult> {
  const call = fileApi()?.[name];
  if (!call) return { ok: false, error: FS_BRIDGE_UNAVAILABLE };
  return call(request);
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function renameExternalFile(request: { fromPath?: unknown; toPath?: unknown; allowOverwrite?: unknown }): Promise<FsResult> {
  const fromPath = trimmed(request.fromPath);
  const toPath = trimmed(request.toPath);
  if (!fromPath || !toPath) return Promise.resolve({ ok: false, error: 'Missing source or destination path.' });
  return callBridge('renameFile', { fromPath, toPath, allowOverwrite: request.allowOverwrite === true });
}

export function clampListingSize(maxEntries: unknown): number {
  const n = typeof maxEntries === 'number' ? maxEntries : Number.NaN;
  if (!Number.isFinite(n)) return 500;
  return Math.min(2000, Math.max(1, Math.trunc(n)));
}

export function listExternalDirectory(request: { path?: unknown; maxEntries?: unknown }): Promise<FsResult> {
  const path = trimmed(request.path);
  if (!path) return Promise.resolve({ ok: false, error: 'Missing path.' });
  return callBridge('listDirectory', { path, maxEntries: clampListingSize(request.maxEntries) });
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
export function desktopFsBridge(): PortalFileOperations {
  const op = (name: FileApiMethod): FsCall => (request) => callBridge(name, request);
  return {
    statPath: op('statPath'),
    makeDirectory: op('makeDirectory'),
    movePath: op('movePath'),
    writeTextFile: op('writeTextFile'),
    copyPath: op('copyPath'),
    deletePath: op('deletePath'),
  };
}

export interface PlanDocPatchDeps {
  updateItemDocumentBody(itemId: string, body: { body: unknown; legacyPayload: { plan_data: unknown } }, options: { emit: false }): Promise<unknown> | unknown;
  applyPlanDraft(draft: { itemId: string; origin: 'external'; nextPlanData: unknown }): unknown;
  itemId: string;
  nextPlanData: unknown;
}

/** Writes a plan body a staged action produced, then shows it in an open plan without counting it as the person's edit. */
export async function applyPlanDocPatchToWorkspace(deps: PlanDocPatchDeps): Promise<void> {
  await deps.updateItemDocumentBody(deps.itemId, { body: deps.nextPlanData, legacyPayload: { plan_data: deps.nextPlanData } }, { emit: false });
  deps.applyPlanDraft({ itemId: deps.itemId, origin: 'external', nextPlanData: deps.nextPlanData });
}
