/*
 * Keeps the list of workspace folders and which one is active, and carries it between a JSON file,
 * an in-memory model and a snapshot for display. Loading goes through recovery, a shape check and
 * record by record cleaning, and turns to the environment when no root is left. Operations that
 * touch the disk do so before they build the changed model, so a failure leaves the caller's model
 * matching the folders. Paths are compared after trailing separators are cut, and the snapshot
 * works out names, origins and missing folders afresh each time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { errorMessage, ipcFail, ipcFailWith, ipcOk } from '../../common/result';
import { loadJsonFileWithRecovery, writeJsonAtomic, type JsonLog } from '../base/jsonFiles';
import { validateWorkspaceFolderName, resolveUniqueWorkspaceDir } from './workspaceFolderNames';
import { moveWorkspaceDirectoryTransactional, type CancellationToken, type MoveProgress } from './workspaceDirectoryMove';
import { isPathInside } from '../../common/pathContainment';
import { isRecord } from '../../common/records';
import { PRIVATE_FOLDER_MODE } from '../platform/privateModes';

export * from './workspaceFolderNames';
export * from './workspaceDirectoryMove';
export * from './workspaceRootPortals';

// The registry of workspace folders a person has registered, with the active
// one. Operations take a registry and answer a new one; the caller holds the
// current registry and saves it after each change.

export const WORKSPACE_ROOTS_SCHEMA_VERSION = 2;
export const WORKSPACE_ROOTS_FILE_NAME = 'workspace-roots.json';

/**
 * `default` stands for the default parent folder and `external` for any other place. A stored
 * value can differ from the one the path gives: a folder added by path is stored as external,
 * wherever it sits, unless the caller says otherwise.
 */
export type WorkspaceOrigin = 'default' | 'external';

export type WorkspaceRootRecord = {
  /**
   * Lets keys this code does not know stay on the record, so they are written back at the next
   * save.
   */
  [extra: string]: unknown;
  id: string;
  /**
   * Loading and adding store it trimmed and without trailing separators; the lookup for an already
   * registered folder compares it as it stands and relies on that.
   */
  path: string;
  favorite?: boolean;
  description?: string;
  color?: string;
  /**
   * Milliseconds, like `createdAt`, as `Date.now` gives them.
   */
  lastOpenedAt?: number;
  createdAt: number;
  origin: WorkspaceOrigin;
};

export type WorkspaceRootsModel = {
  version: 2;
  /**
   * Names one of `roots`, or is empty when there are none. Removing the active root picks another
   * in the same step to keep this so.
   */
  activeId: string;
  roots: WorkspaceRootRecord[];
  /** The file could be read only in part: these are the whole records it still held. Never written. */
  recovered?: true;
};

/**
 * A view for display, built from named fields, so unknown record keys are not passed on.
 */
export type WorkspaceRootSnapshotEntry = {
  id: string;
  path: string;
  name: string;
  missing: boolean;
  origin: WorkspaceOrigin;
  /** Made by this app in its workspaces folder and still there: a folder linked from elsewhere never is, wherever it sits. */
  createdInApp: boolean;
  favorite?: boolean;
  description?: string;
  color?: string;
  lastOpenedAt?: number;
  createdAt?: number;
};

export type WorkspaceRootsSnapshot = { version: 2; activeId: string; roots: WorkspaceRootSnapshotEntry[]; recovered?: true };

/** Where new workspaces go: app prefs' `workspaces.defaultParent`, else `<documents>/Pelko`. */
export type DefaultParentDeps = { documentsPath: string; defaultParent?: unknown };

/**
 * Keys outside this set are copied from the file as they are. A new record field has to be added
 * here and checked in the sanitizer, or its raw value goes through unchecked.
 */
const KNOWN_RECORD_KEYS = new Set(['id', 'path', 'favorite', 'description', 'color', 'lastOpenedAt', 'createdAt', 'origin']);

/**
 * Builds a new object at each call, so no two callers share a `roots` array.
 */
export function emptyWorkspaceRootsModel(): WorkspaceRootsModel {
  return { version: WORKSPACE_ROOTS_SCHEMA_VERSION, activeId: '', roots: [] };
}

export function workspaceRootsRequestId(now: () => number = Date.now): string {
  const bytes = randomBytes(8);
  // Each byte gives one character, so the suffix has eight: a byte of 255 leaves 3 when divided by
  // 36 and becomes `3`, one of 10 becomes `a`.
  const suffix = Array.from(bytes, (b) => (b % 36).toString(36)).join('');
  return `ws-${now()}-${suffix}`;
}

/**
 * The one form in which paths are compared. A value that is not a string, a blank one, or one made
 * of separators alone such as `/` gives the empty string, which callers take as no path.
 */
export function normalizeWorkspaceRootPath(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.trim().replace(/[/\\]+$/, '');
}

/**
 * An `env` of undefined means the real process environment, so a caller that wants no influence
 * from it has to pass an empty object.
 */
export function envWorkspaceRootRaw(env: NodeJS.ProcessEnv = process.env): string {
  return (env.PELKO_WORKSPACE ?? '').trim();
}

export function defaultNewWorkspaceParent(documentsPath: string): string {
  return normalizeWorkspaceRootPath(path.join(documentsPath, 'Pelko'));
}

export function resolveDefaultParent(deps: DefaultParentDeps): string {
  // A setting that is missing, blank or not a string comes out empty here, and the folder below
  // documents is used.
  const given = normalizeWorkspaceRootPath(deps.defaultParent);
  return given || defaultNewWorkspaceParent(deps.documentsPath);
}

/** Inside the default parent needs the separator after it: `Pelko2` beside `Pelko` is external. */
export function inferWorkspaceOrigin(rootPath: unknown, deps: DefaultParentDeps): WorkspaceOrigin {
  const normalized = normalizeWorkspaceRootPath(rootPath);
  const parent = resolveDefaultParent(deps);
  // Without a path or a parent there is nothing to compare, and external is the answer that does
  // not count the folder as one of the app's own.
  if (!parent || !normalized) return 'external';
  return isPathInside(normalized, parent) ? 'default' : 'external';
}

/**
 * True for an existing folder, also when reached through a link, since `statSync` follows links.
 * Any failure to read it, such as a missing folder or denied access, counts as not usable.
 */
export function workspaceRootPathUsable(rootPath: unknown): boolean {
  if (typeof rootPath !== 'string' || !rootPath) return false;
  try {
    return fs.statSync(rootPath).isDirectory();
  } catch {
    return false;
  }
}

export function workspaceRootName(rootPath: unknown): string {
  if (typeof rootPath !== 'string') return 'Workspace';
  // Splits at both kinds of slash, so `C:\Work\Plans\` gives `Plans` on any platform. Dropping the
  // empty parts deals with a trailing separator.
  return rootPath.split(/[/\\]/).filter(Boolean).pop() ?? 'Workspace';
}

/**
 * Undefined for a blank string lets the caller leave the field out instead of storing an empty
 * one.
 */
function nonEmptyTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

function finiteNumber(value: unknown): number | undefined {
  // NaN and the infinities are turned away because JSON has no form for them and would store null.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The optional record fields, only when valid (descriptions and colours trimmed). */
function copyValidOptionalFields(src: Record<string, unknown>, out: { favorite?: boolean; description?: string; color?: string; lastOpenedAt?: number }): void {
  // Fields are assigned only when valid, so a bad one is absent and not present as undefined. A
  // `favorite` of false is a valid value and is kept.
  if (typeof src.favorite === 'boolean') out.favorite = src.favorite;
  const description = nonEmptyTrimmed(src.description);
  if (description !== undefined) out.description = description;
  const color = nonEmptyTrimmed(src.color);
  if (color !== undefined) out.color = color;
  const lastOpenedAt = finiteNumber(src.lastOpenedAt);
  if (lastOpenedAt !== undefined) out.lastOpenedAt = lastOpenedAt;
}

function folderCreatedAt(folder: string): number | undefined {
  try {
    const stat = fs.statSync(folder);
    // Some file systems have no creation time and report 0; the time of the last status change is
    // the next best value then.
    const birth = Math.floor(stat.birthtimeMs);
    if (birth > 0) return birth;
    const change = Math.floor(stat.ctimeMs);
    return change > 0 ? change : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns one raw entry of the file into a record, or answers null when it has no string id or no
 * path. Bad optional values cost only their own field, not the record.
 */
export function sanitizeWorkspaceRootRecord(
  record: unknown,
  deps: { documentsPath: string; nowMs: number },
): WorkspaceRootRecord | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const src = record as Record<string, unknown>;
  const normalizedPath = normalizeWorkspaceRootPath(src.path);
  if (typeof src.id !== 'string' || !normalizedPath) return null;

  const out: Record<string, unknown> = {};
  // Known keys are skipped here and set below from checked values, so a raw value of the wrong
  // type cannot slip in with the unknown ones.
  for (const [key, value] of Object.entries(src)) {
    if (!KNOWN_RECORD_KEYS.has(key)) out[key] = value;
  }
  out.id = src.id;
  out.path = normalizedPath;
  copyValidOptionalFields(src, out);
  // In order of trust: the stored time, the folder's own, and the time of this load, which is left
  // for a folder that is not there.
  out.createdAt = finiteNumber(src.createdAt) ?? folderCreatedAt(normalizedPath) ?? deps.nowMs;
  // Inference here knows only the folder below documents, as the configured default parent is not
  // passed to the loader. The snapshot computes the origin again with that setting.
  out.origin =
    src.origin === 'default' || src.origin === 'external'
      ? src.origin
      : inferWorkspaceOrigin(normalizedPath, { documentsPath: deps.documentsPath });
  return out as WorkspaceRootRecord;
}

/**
 * Accepts any value: whatever is not an object, or has no list of roots, gives the empty model.
 */
function modelFromFileValue(raw: unknown, deps: { documentsPath: string; nowMs: number }): WorkspaceRootsModel {
  const src = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const rawRoots = Array.isArray(src.roots) ? src.roots : [];
  const roots = rawRoots
    .map((r) => sanitizeWorkspaceRootRecord(r, deps))
    .filter((r): r is WorkspaceRootRecord => r !== null);
  if (roots.length === 0) return emptyWorkspaceRootsModel();
  // A stored active id that names no surviving root, because its record was dropped or is gone,
  // falls back to the first one. The list is not empty at this point.
  const activeId = typeof src.activeId === 'string' && roots.some((r) => r.id === src.activeId) ? src.activeId : roots[0]!.id;
  return { version: WORKSPACE_ROOTS_SCHEMA_VERSION, activeId, roots };
}

/**
 * The whole root records of a registry text that does not parse (cut short by
 * a crash, a bad byte in one record): each `{…}` of the `roots` list is read
 * on its own, and the first one that cannot be read ends the list. Null when
 * not one record could be read.
 */
export function salvageWorkspaceRootsText(text: string): { activeId: string; roots: unknown[] } | null {
  // Works on the raw text, as there is no parsed value to look into. Without an opening bracket
  // after the key there is no list to read.
  const listAt = text.indexOf('"roots"');
  const open = listAt < 0 ? -1 : text.indexOf('[', listAt);
  if (open < 0) return null;
  const roots: unknown[] = [];
  let i = open + 1;
  // Each round reads one record starting at `i`. Anything other than an opening brace, be it the
  // closing bracket or the end of the text, ends the loop.
  for (;;) {
    while (i < text.length && /[\s,]/.test(text[i])) i++;
    if (text[i] !== '{') break;
    // The record's end: the brace that closes it, outside strings.
    let depth = 0;
    // Stays at -1 when the text runs out before the record closes, which is how a record cut in
    // half is recognised and left out.
    let end = -1;
    let inString = false;
    for (let j = i; j < text.length; j++) {
      const c = text[j];
      if (inString) {
        // Skips the character after a backslash, so an escaped quote does not end the string and
        // the braces after it are not counted.
        if (c === '\\') j++;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        end = j;
        break;
      }
    }
    if (end < 0) break;
    try {
      // For `{"a":{"b":1}}` the depth runs 1, 2, 1, 0, so the slice ends at the last brace and
      // holds one complete object.
      roots.push(JSON.parse(text.slice(i, end + 1)));
    } catch {
      break;
    }
    i = end + 1;
  }
  if (roots.length === 0) return null;
  // Searches the whole text, so the id is found before or after the list. The pattern needs the
  // closing quote, so an id that was cut short does not match, and `JSON.parse` then resolves its
  // escapes.
  const active = /"activeId"\s*:\s*("(?:[^"\\]|\\.)*")/.exec(text);
  let activeId = '';
  try {
    activeId = active ? String(JSON.parse(active[1])) : '';
  } catch {
    /* the first root becomes active */
  }
  return { activeId, roots };
}

export function getWorkspaceRootsFilePath(userDataPath: string): string {
  return path.join(userDataPath, WORKSPACE_ROOTS_FILE_NAME);
}

/**
 * The optional members replace the id maker, the environment, the clock and the log; left out, the
 * real ones are used.
 */
export type LoadWorkspaceRootsDeps = {
  userDataPath: string;
  documentsPath: string;
  requestId?: () => string;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  log?: JsonLog;
};

/**
 * Whether a parsed registry is of its shape: an object whose `roots` is a
 * list, empty or holding at least one usable record. Anything else is kept
 * as `.corrupt` before it is given up, as for the other per-user files.
 */
function isRegistryShape(raw: unknown, deps: { documentsPath: string; nowMs: number }): boolean {
  const roots = isRecord(raw) ? (raw as { roots?: unknown }).roots : undefined;
  if (!Array.isArray(roots)) return false;
  // An empty list is a valid registry. A list with entries of which none is usable is not, since
  // accepting it would let the next save replace those entries with nothing.
  return roots.length === 0 || roots.some((r) => sanitizeWorkspaceRootRecord(r, deps) !== null);
}

/** Never writes the registry; one derived from `PELKO_WORKSPACE` is written at the next save. */
export async function loadWorkspaceRootsModel(deps: LoadWorkspaceRootsDeps): Promise<WorkspaceRootsModel> {
  const now = deps.now ?? Date.now;
  // The clock is read once, so records without any other date get the same time within one load.
  const nowMs = now();
  const outcome = await loadJsonFileWithRecovery(getWorkspaceRootsFilePath(deps.userDataPath), {
    sanitize: (raw) => modelFromFileValue(raw, { documentsPath: deps.documentsPath, nowMs }),
    // Uses the same cleaning as `sanitize`, so a text cannot be accepted here for a record that is
    // then thrown away.
    accepts: (raw) => isRegistryShape(raw, { documentsPath: deps.documentsPath, nowMs }),
    salvage: salvageWorkspaceRootsText,
    defaults: emptyWorkspaceRootsModel,
    failureMessage: '[workspaceRoots] Failed to load model:',
    log: deps.log ?? console.warn,
  });
  // Any registered root is enough to leave the environment out of it. The flag is set only when
  // the text had to be salvaged, so an ordinary load has no such key.
  if (outcome.value.roots.length > 0) return outcome.salvaged ? { ...outcome.value, recovered: true } : outcome.value;

  const envRoot = normalizeWorkspaceRootPath(envWorkspaceRootRaw(deps.env));
  // Also reached when the registry is empty by choice, so a set `PELKO_WORKSPACE` supplies a root
  // again at the next load.
  if (!envRoot) return emptyWorkspaceRootsModel();
  const id = (deps.requestId ?? (() => workspaceRootsRequestId(now)))();
  return {
    version: WORKSPACE_ROOTS_SCHEMA_VERSION,
    activeId: id,
    roots: [{ id, path: envRoot, createdAt: nowMs, origin: 'external' }],
  };
}

/** Durable replace of the file; a failure is logged and not reported. */
export async function saveWorkspaceRootsModel(userDataPath: string, model: WorkspaceRootsModel, log: JsonLog = console.warn): Promise<void> {
  try {
    // Takes the flag out before writing, since it describes one load and not the registry.
    const { recovered: _recovered, ...stored } = model;
    // The version is placed after the spread so that it wins over whatever the given model holds.
    await writeJsonAtomic(getWorkspaceRootsFilePath(userDataPath), { ...stored, version: WORKSPACE_ROOTS_SCHEMA_VERSION });
  } catch (error) {
    log('[workspaceRoots] Failed to save model:', errorMessage(error));
  }
}

/**
 * Looks at the disk once for each root, synchronously, so its cost grows with the number of roots
 * and the speed of their volumes.
 */
export function getWorkspaceRootsSnapshot(model: WorkspaceRootsModel, deps: DefaultParentDeps): WorkspaceRootsSnapshot {
  const roots = model.roots.map((root): WorkspaceRootSnapshotEntry => {
    // Computed from the path and the current setting, so a changed default parent shows at once
    // without rewriting any record.
    const origin = inferWorkspaceOrigin(root.path, deps);
    const entry: WorkspaceRootSnapshotEntry = {
      id: root.id,
      path: root.path,
      name: workspaceRootName(root.path),
      missing: !workspaceRootPathUsable(root.path),
      origin,
      createdInApp: root.origin === 'default' && origin === 'default',
    };
    copyValidOptionalFields(root, entry);
    const createdAt = finiteNumber(root.createdAt);
    if (createdAt !== undefined) entry.createdAt = createdAt;
    return entry;
  });
  const snapshot: WorkspaceRootsSnapshot = { version: WORKSPACE_ROOTS_SCHEMA_VERSION, activeId: model.activeId, roots };
  if (model.recovered) snapshot.recovered = true;
  return snapshot;
}

/**
 * Copies the model, the list and the changed record, and leaves the given ones as they were. An id
 * that matches nothing gives a copy with the same roots.
 */
function replaceRoot(model: WorkspaceRootsModel, id: string, change: Partial<WorkspaceRootRecord>): WorkspaceRootsModel {
  return { ...model, roots: model.roots.map((root) => (root.id === id ? { ...root, ...change } : root)) };
}

export function stampWorkspaceRootLastOpened(model: WorkspaceRootsModel, id: unknown, now: () => number = Date.now): WorkspaceRootsModel {
  // Hands back the same object, so a caller comparing identity sees that there is nothing to save.
  if (typeof id !== 'string' || !id) return model;
  return replaceRoot(model, id, { lastOpenedAt: now() });
}

// ---------------------------------------------------------------------------
// Operations that change the disk

export type RenameRootResult =
  | { ok: true; model: WorkspaceRootsModel; changed: boolean; path: string }
  | { ok: false; error: string; message?: string };

// A change of letter case only finds the folder itself on a case-insensitive
// volume; on a case-sensitive one the other spelling may be a distinct folder.
function targetTakenByAnotherFolder(current: string, target: string): boolean {
  let targetStat: fs.Stats;
  try {
    targetStat = fs.statSync(target);
  } catch {
    // The target could not be read, which is taken as the name being free; if it is not, the
    // rename itself has to report it.
    return false;
  }
  // A name that differs in more than letter case belongs to something else if it exists.
  if (target.toLowerCase() !== current.toLowerCase()) return true;
  // Throws when the current folder is missing, so the caller has to check that first, as
  // `renameWorkspaceRoot` does.
  const currentStat = fs.statSync(current);
  // The same inode on the same device means that both spellings lead to one folder, so `notes` may
  // become `Notes`.
  return targetStat.ino !== currentStat.ino || targetStat.dev !== currentStat.dev;
}

export function renameWorkspaceRoot(
  model: WorkspaceRootsModel,
  args: { id: string; name: unknown } & DefaultParentDeps,
): RenameRootResult {
  const root = model.roots.find((r) => r.id === args.id);
  if (!root) return ipcFail('not_found');
  const validated = validateWorkspaceFolderName(args.name);
  if (!validated.ok) return validated;
  const current = normalizeWorkspaceRootPath(root.path);
  // Comes before the disk check, so giving a missing folder the name it already has is answered as
  // unchanged and not as an error.
  if (validated.name === workspaceRootName(current)) return ipcOk({ model, changed: false, path: current });
  if (!workspaceRootPathUsable(current)) return ipcFail('workspace_missing');

  const target = normalizeWorkspaceRootPath(path.join(path.dirname(current), validated.name));
  // Needed because a rename on POSIX systems silently replaces an existing empty folder.
  if (targetTakenByAnotherFolder(current, target)) return ipcFail('target_exists');
  try {
    fs.renameSync(current, target);
  } catch (error) {
    return ipcFail('rename_failed', errorMessage(error));
  }
  // Built only after the rename went through. The id stays the same, so the active root remains
  // active under its new path.
  const next = replaceRoot(model, root.id, { path: target, origin: inferWorkspaceOrigin(target, args) });
  return ipcOk({ model: next, changed: true, path: target });
}

export type MoveRootResult =
  | { ok: true; model: WorkspaceRootsModel; changed: boolean; path: string; fromPath: string; warning?: string }
  | { ok: false; error: string; message?: string };

export async function moveWorkspaceRootToDefaultParent(
  model: WorkspaceRootsModel,
  args: { id: string; signal?: CancellationToken; onProgress?: (progress: MoveProgress) => void } & DefaultParentDeps,
): Promise<MoveRootResult> {
  const root = model.roots.find((r) => r.id === args.id);
  if (!root) return ipcFail('not_found');
  const parent = resolveDefaultParent(args);
  if (!parent) return ipcFail('no_default_parent');
  const current = normalizeWorkspaceRootPath(root.path);
  if (!workspaceRootPathUsable(current)) return ipcFail('workspace_missing');
  const unchanged = ipcOk({ model, changed: false, path: current, fromPath: current });
  // Applies at any depth below the parent, so a workspace in a subfolder there is left in place
  // and not lifted up.
  if (inferWorkspaceOrigin(current, { documentsPath: args.documentsPath, defaultParent: parent }) === 'default') return unchanged;

  const target = normalizeWorkspaceRootPath(path.join(parent, workspaceRootName(current)));
  // Covers a parent spelled in another letter case. For `/x/pelko/W` and the parent `/x/Pelko` the
  // origin check says external, yet the target is the same path but for case.
  if (target.toLowerCase() === current.toLowerCase()) return unchanged;
  // Checked before the parent is made, so this refusal creates nothing.
  if (fs.existsSync(target)) return ipcFail('target_exists');
  try {
    fs.mkdirSync(parent, { recursive: true });
  } catch (error) {
    return ipcFail('parent_mkdir_failed', errorMessage(error));
  }
  const moved = await moveWorkspaceDirectoryTransactional(current, target, { signal: args.signal, onProgress: args.onProgress });
  // Passes the failure on as it is, a cancel included. No model goes with it, so the caller keeps
  // the one it has, still with the old path.
  if (!moved.ok) return moved;
  const next = replaceRoot(model, root.id, {
    path: target,
    origin: inferWorkspaceOrigin(target, { documentsPath: args.documentsPath, defaultParent: parent }),
  });
  const result: MoveRootResult = ipcOk({ model: next, changed: true, path: target, fromPath: current });
  // A warning belongs to a move that succeeded: the new path holds the workspace and has to be
  // recorded all the same.
  if (moved.warning) result.warning = moved.warning;
  return result;
}

/** Creates the folder under the default parent; folder failures are thrown. */
/** The registry with a new workspace under the default parent, and its record; no folder is made yet. */
export function planCreatedWorkspaceRoot(
  model: WorkspaceRootsModel,
  args: { name: unknown; requestId?: () => string; now?: () => number } & DefaultParentDeps,
): { model: WorkspaceRootsModel; root: WorkspaceRootRecord } {
  const now = args.now ?? Date.now;
  const parent = resolveDefaultParent(args);
  // The name is free at this moment and nothing reserves it. If the folder appears before it is
  // made, making it throws.
  const folder = normalizeWorkspaceRootPath(resolveUniqueWorkspaceDir(args.name, parent, now));
  const id = (args.requestId ?? (() => workspaceRootsRequestId(now)))();
  const root: WorkspaceRootRecord = { id, path: folder, createdAt: now(), origin: 'default' };
  return { model: { version: WORKSPACE_ROOTS_SCHEMA_VERSION, activeId: id, roots: [...model.roots, root] }, root };
}

/**
 * Makes a planned workspace folder (and the default parent when missing);
 * throws when it cannot. Answers an undo that removes what it made, as long
 * as it is still empty.
 */
export function makePlannedWorkspaceFolder(folder: string): () => void {
  // With `recursive`, `mkdirSync` answers the topmost folder it had to make, or undefined when the
  // parent was there already. The workspace folder itself is made without it, so an existing one
  // raises an error and is not taken over.
  const firstMadeParent = fs.mkdirSync(path.dirname(folder), { recursive: true });
  // A new workspace is its person's own until they share it.
  fs.mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
  return () => {
    // Climbs from the workspace folder upwards. With only `/d` there beforehand and
    // `/d/New/Parent/Ideas` made, it removes `Ideas`, `Parent` and `New`, then stops.
    for (let dir = folder; ; dir = path.dirname(dir)) {
      try {
        // `rmdirSync` refuses a folder that has anything in it, which ends the climb and keeps
        // whatever was put there meanwhile.
        fs.rmdirSync(dir);
      } catch {
        return;
      }
      // Stops after the workspace folder when no parent was made, or at the topmost folder made.
      // The last test ends the loop at the root of the volume, whose parent is itself.
      if (!firstMadeParent || dir === firstMadeParent || path.dirname(dir) === dir) return;
    }
  };
}

export function addCreatedWorkspaceRoot(
  model: WorkspaceRootsModel,
  args: { name: unknown; requestId?: () => string; now?: () => number } & DefaultParentDeps,
): { model: WorkspaceRootsModel; root: WorkspaceRootRecord } {
  const planned = planCreatedWorkspaceRoot(model, args);
  // An exception here leaves before the plan is returned, so the caller gets no record of a folder
  // that was not made. The undo is not kept; a caller that needs it has to use the two steps
  // itself.
  makePlannedWorkspaceFolder(planned.root.path);
  return planned;
}

// ---------------------------------------------------------------------------
// Operations on the registry alone

export function addOrSelectWorkspaceRoot(
  model: WorkspaceRootsModel,
  args: { path: unknown; origin?: WorkspaceOrigin; requestId?: () => string; now?: () => number },
): { model: WorkspaceRootsModel; selectedId: string; created: boolean } {
  const now = args.now ?? Date.now;
  const normalized = normalizeWorkspaceRootPath(args.path);
  if (!normalized) return { model, selectedId: model.activeId, created: false };
  // Letter case counts, so another spelling of a registered folder is added as a root of its own.
  const existing = model.roots.find((r) => r.path === normalized);
  if (existing) return { model: { ...model, activeId: existing.id }, selectedId: existing.id, created: false };
  const id = (args.requestId ?? (() => workspaceRootsRequestId(now)))();
  // The path is taken as given; whether a folder is there shows later, as `missing` in the
  // snapshot.
  const root: WorkspaceRootRecord = { id, path: normalized, createdAt: now(), origin: args.origin ?? 'external' };
  return { model: { ...model, activeId: id, roots: [...model.roots, root] }, selectedId: id, created: true };
}

/** Named roots first in request order (unknown and repeated ids skipped), then the rest as they were. */
export function reorderWorkspaceRoots(model: WorkspaceRootsModel, args: { ids: unknown }): WorkspaceRootsModel {
  const ids = Array.isArray(args.ids) ? args.ids.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  if (ids.length === 0) return model;
  const byId = new Map(model.roots.map((root) => [root.id, root]));
  const named: WorkspaceRootRecord[] = [];
  // Serves twice: it skips a repeated id in the request, and below it keeps the named roots from
  // being listed a second time.
  const taken = new Set<string>();
  for (const id of ids) {
    const root = byId.get(id);
    if (!root || taken.has(id)) continue;
    taken.add(id);
    named.push(root);
  }
  // Roots the request left out are added at the end, so a list that is incomplete or out of date
  // cannot lose any.
  return { ...model, roots: [...named, ...model.roots.filter((root) => !taken.has(root.id))] };
}

/** Forgets a root; its folder is never deleted. */
export function removeWorkspaceRoot(
  model: WorkspaceRootsModel,
  args: { id: unknown; allowActive?: boolean },
): { ok: true; model: WorkspaceRootsModel } | { ok: false; error: 'cannot_remove_active'; model: WorkspaceRootsModel } {
  // In an empty registry the active id is empty; the middle test keeps a request with an empty id
  // from being refused as if it named an active root.
  if (args.id === model.activeId && model.activeId !== '' && !args.allowActive) {
    return ipcFailWith('cannot_remove_active', { model });
  }
  // Removing an id that is not there succeeds with the same model, so a repeated request is
  // harmless.
  if (!model.roots.some((root) => root.id === args.id)) return ipcOk({ model });
  const roots = model.roots.filter((root) => root.id !== args.id);
  if (roots.length === 0) return ipcOk({ model: emptyWorkspaceRootsModel() });
  // The active root stays as it is when another one goes; with roots a, b and c, removing an
  // active `a` makes `b` active.
  const activeId = roots.some((root) => root.id === model.activeId) ? model.activeId : roots[0]!.id;
  return ipcOk({ model: { ...model, activeId, roots } });
}

/** Only a registered root's own folder (or an extra path such as the default parent), nothing below it. */
export function isAllowedWorkspaceShellRevealPath(
  candidate: unknown,
  model: WorkspaceRootsModel,
  opts: { extraPaths?: readonly unknown[] } = {},
): boolean {
  const normalized = normalizeWorkspaceRootPath(candidate);
  // Without this a blank candidate would equal a blank or non-string extra path, as both come out
  // as the empty string.
  if (!normalized) return false;
  // Both sides are cut to the same form, so a trailing slash makes no difference, while `/x/a/sub`
  // is still not `/x/a`.
  if (model.roots.some((root) => normalizeWorkspaceRootPath(root.path) === normalized)) return true;
  return (opts.extraPaths ?? []).some((extra) => normalizeWorkspaceRootPath(extra) === normalized);
}
