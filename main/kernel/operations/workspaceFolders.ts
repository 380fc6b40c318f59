import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, type KernelResult } from '../../../common/result';
import { walkFolderSync } from '../../base/folderWalk';
import { guardedAgentRunRecorder, type RecordAgentRunChange } from './agentRuns';
import { FOLDER_ORDER_FILE, TRASH_DIR } from '../foundation/kernelConstants';
import { readItemFileText } from '../foundation/fileFacts';
import { sanitizeFilenamePart } from '../foundation/itemFileFormat';
import type { RootContext } from './itemMutations';
import { isBuiltInItemType } from '../foundation/itemTypes';
import { agentRunIdOf, type MutationContext, type RunMutation } from '../foundation/mutationQueue';
import {
  folderPathToMake,
  freePath,
  normalizeFolderPath,
  parentOfRelPath,
  relativeWorkspacePath,
  resolveInsideWorkspace,
  tryResolveInsideWorkspace,
} from '../foundation/workspacePaths';
import { isRecord } from '../../../common/records';
import { untrustedFields, type Untrusted, type Received } from '../../../common/untrusted';
import type { CreatedFolder, DeletedFolder, FolderDeleteOptions, RenameFolderRequest } from '../../../common/kernel/folders';

// Folders of the workspace: create, rename, delete into the trash, and prune
// the ones left empty after moves. Folders whose name begins with "." are the
// kernel's own (`.pelko` holds the trash, the revisions and every side
// document) or another program's, so none of these operations touch them.

export const FOLDER_MARKER_FILE = '.folder.json';
export const LEGACY_TRASH_NAME = '.trash';
export const FOLDER_ESCAPE_MESSAGE = 'Folder path escapes workspace root';
const PRUNE_MAX_STEPS = 100;
const FOLDER_BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY']);

export interface WorkspaceFolderDeps {
  runMutation: RunMutation;
  rootContext(): RootContext;
  itemTypeFromPath(fileName: string): string | null;
  /** Moves one item file to the trash inside the caller's mutation; answers the id it is known by there. */
  softDeleteFile(ctx: MutationContext, filePath: string, type: string): Promise<{ id: string | undefined }>;
  recordAgentRunChange?: RecordAgentRunChange;
}

type FolderRef = { abs: string; rel: string };

function isRealFolder(abs: string): boolean {
  try {
    return fs.lstatSync(abs).isDirectory();
  } catch {
    return false;
  }
}

function lexists(abs: string): boolean {
  try {
    fs.lstatSync(abs);
    return true;
  } catch {
    return false;
  }
}

/**
 * A caller's folder path on disk, through the one containment check; the raw
 * text is checked first, so "/etc" or "../x" is an escape, not a folder name.
 */
function resolveFolder(root: string, value: unknown): FolderRef {
  const raw = typeof value === 'string' ? value : '';
  resolveInsideWorkspace(root, raw, FOLDER_ESCAPE_MESSAGE);
  const rel = relativeWorkspacePath(root, path.resolve(root, ...normalizeFolderPath(raw).split('/').filter(Boolean)));
  return { abs: resolveInsideWorkspace(root, rel, FOLDER_ESCAPE_MESSAGE), rel };
}

/** True when the path as given, or as it resolves, has a segment that begins with ".". */
function hasHiddenSegment(value: unknown, rel: string): boolean {
  const given = normalizeFolderPath(typeof value === 'string' ? value : '').split('/');
  return [...given, ...rel.split('/')].some((s) => s.startsWith('.'));
}

/** The `.folder.json` of a folder as an object; missing or unreadable text reads as null. */
export function readFolderMarker(folderAbs: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = readItemFileText(path.join(folderAbs, FOLDER_MARKER_FILE));
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function isLegacyPortalFolder(folderAbs: string): boolean {
  const osPath = readFolderMarker(folderAbs)?.os_path;
  return typeof osPath === 'string' && osPath.trim() !== '';
}

interface FolderFiles {
  items: { abs: string; type: string }[];
  others: string[];
}

/**
 * The files below a folder that a deletion moves: item files of the built-in
 * types, and every other file. Links are neither followed nor moved (the
 * folder's removal drops the link itself, never what it points to); files
 * under an old `.trash` folder count as other files, so they reach the
 * workspace trash instead of being lost with the folder.
 */
function filesBelow(dir: string, itemTypeFromPath: (fileName: string) => string | null): FolderFiles {
  const out: FolderFiles = { items: [], others: [] };
  // A folder that cannot be listed stops the deletion before anything moved.
  for (const entry of walkFolderSync(dir, { unreadable: 'throw' })) {
    if (entry.kind !== 'file') continue;
    const inLegacyTrash = entry.folderRel.split('/').includes(LEGACY_TRASH_NAME);
    const type = inLegacyTrash ? null : itemTypeFromPath(entry.name);
    if (type && isBuiltInItemType(type)) out.items.push({ abs: entry.abs, type });
    else out.others.push(entry.abs);
  }
  return out;
}

/** Whether a `.trash` folder holds nothing but `.order.toml` files; a missing one counts too. */
function isEmptyLegacyTrash(abs: string): boolean {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(abs, { withFileTypes: true });
  } catch {
    return !lexists(abs);
  }
  return entries.every((d) => d.isFile() && d.name === FOLDER_ORDER_FILE);
}

function isPrunable(abs: string): boolean {
  if (!isRealFolder(abs) || isLegacyPortalFolder(abs)) return false;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(abs, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.every((d) => {
    if (d.name === FOLDER_ORDER_FILE || d.name === FOLDER_MARKER_FILE) return d.isFile();
    if (d.name === LEGACY_TRASH_NAME) return d.isDirectory() && isEmptyLegacyTrash(path.join(abs, d.name));
    return false;
  });
}

export function createWorkspaceFolders(deps: WorkspaceFolderDeps) {
  const recordRun = guardedAgentRunRecorder(deps.recordAgentRunChange);

  function createFolderPath(folderPath: unknown): Promise<KernelResult<CreatedFolder>> {
    return deps.runMutation('workspace.tree.changed', async (ctx) => {
      if (typeof folderPath !== 'string') return fail('invalid_request', 'Invalid folder path');
      const { root } = deps.rootContext();
      resolveInsideWorkspace(root, folderPath, FOLDER_ESCAPE_MESSAGE);
      const rel = folderPathToMake(root, folderPath);
      if (!rel) return fail('invalid_request', 'Invalid folder path');
      if (rel.split('/').some((s) => s.startsWith('.'))) return fail('invalid_request', 'Folder names cannot begin with "."');
      const abs = resolveInsideWorkspace(root, rel, FOLDER_ESCAPE_MESSAGE);
      if (lexists(abs)) {
        if (isRealFolder(abs)) return ok({ ok: true as const, path: rel, created: false });
        return fail('already_exists', `'${rel}' already exists and is not a folder`);
      }
      ctx.describeChange({ path: rel });
      await ctx.mkdir(abs);
      return ok({ ok: true as const, path: rel, created: true });
    });
  }

  function renameFolder(request: Received<RenameFolderRequest>): Promise<KernelResult<{ ok: true; path: string }>> {
    return deps.runMutation('folder.changed', async (ctx) => {
      const req = untrustedFields(request);
      const rc = deps.rootContext();
      const from = resolveFolder(rc.root, req.old_path);
      if (from.rel === '') return fail('invalid_request', 'Cannot rename root folder');
      if (hasHiddenSegment(req.old_path, from.rel)) return fail('invalid_request', 'Cannot rename a hidden folder');
      const name = sanitizeFilenamePart(req.new_name, '');
      if (name === '' || name.startsWith('.')) return fail('invalid_request', 'Invalid folder name');
      if (!isRealFolder(from.abs)) return fail('not_found', `Folder '${from.rel}' not found`);

      const parent = parentOfRelPath(from.rel);
      const toRel = parent ? `${parent}/${name}` : name;
      const toAbs = resolveInsideWorkspace(rc.root, toRel, FOLDER_ESCAPE_MESSAGE);
      // On a case-insensitive disk a change of case finds the folder itself at the target.
      const sameEntry = (() => {
        try {
          const a = fs.lstatSync(from.abs);
          const b = fs.lstatSync(toAbs);
          return a.ino === b.ino && a.dev === b.dev;
        } catch {
          return false;
        }
      })();
      if (lexists(toAbs) && !(sameEntry && path.basename(from.abs) !== name)) {
        return fail('already_exists', `Folder '${name}' already exists`);
      }

      ctx.describeChange({ path: toRel });
      await ctx.rename(from.abs, toAbs);
      await keepForeignNoteIds(rc, from.rel, toRel, toAbs);
      return ok({ ok: true as const, path: toRel });
    });
  }

  /** Foreign notes are known by their path; moving the folder moves their entries, so they keep their ids. */
  async function keepForeignNoteIds(rc: RootContext, fromRel: string, toRel: string, toAbs: string): Promise<void> {
    const walk = (dir: string, sub: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const d of entries) {
        const rest = sub ? `${sub}/${d.name}` : d.name;
        if (d.isDirectory()) walk(path.join(dir, d.name), rest);
        else if (d.isFile() && d.name.toLowerCase().endsWith('.md')) {
          const moved = rc.foreignIndex.removeEntryForPath(`${fromRel}/${rest}`);
          if (moved) rc.foreignIndex.assignPath(moved.id, `${toRel}/${rest}`, fs.statSync(path.join(dir, d.name)));
        }
      }
    };
    walk(toAbs, '');
    await rc.foreignIndex.flush();
  }

  function deleteFolderPath(
    folderPath: unknown,
    options?: Untrusted<FolderDeleteOptions>,
  ): Promise<KernelResult<DeletedFolder>> {
    return deps.runMutation('folder.deleted', async (ctx) => {
      const rc = deps.rootContext();
      const folder = resolveFolder(rc.root, folderPath);
      if (folder.rel === '') return fail('invalid_request', 'Cannot delete root folder');
      if (hasHiddenSegment(folderPath, folder.rel)) return fail('invalid_request', 'Cannot delete a hidden folder');
      if (!isRealFolder(folder.abs)) return fail('not_found', `Folder '${folder.rel}' not found`);

      const runId = agentRunIdOf(options);
      ctx.attribute({ actor: runId });
      ctx.describeChange({ path: folder.rel });
      const { items, others } = filesBelow(folder.abs, deps.itemTypeFromPath);

      let softDeletedItems = 0;
      for (const item of items) {
        const { id } = await deps.softDeleteFile(ctx, item.abs, item.type);
        softDeletedItems += 1;
        if (id) recordRun(runId, { kind: 'softDelete', itemId: id });
      }
      let softDeletedFiles = 0;
      for (const abs of others) {
        const target = freePath(resolveInsideWorkspace(rc.root, `${TRASH_DIR}/${relativeWorkspacePath(rc.root, abs)}`));
        await ctx.mkdir(path.dirname(target));
        await ctx.rename(abs, target);
        softDeletedFiles += 1;
        recordRun(runId, { kind: 'rename', from: abs, to: target });
      }

      try {
        await ctx.removeFolder(folder.abs, { recursive: true });
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code && FOLDER_BUSY_CODES.has(code)) {
          return fail('folder_in_use', 'The folder is open in another program', { code: 'folder_in_use' });
        }
        throw err;
      }
      return ok({ ok: true as const, soft_deleted_items: softDeletedItems, soft_deleted_files: softDeletedFiles });
    });
  }

  async function pruneFrom(ctx: MutationContext, root: string, start: string, removed: string[]): Promise<void> {
    let rel = start;
    for (let step = 0; step < PRUNE_MAX_STEPS && rel !== ''; step++) {
      const abs = tryResolveInsideWorkspace(root, rel);
      if (!abs || !isPrunable(abs)) return;
      await ctx.remove(path.join(abs, FOLDER_ORDER_FILE));
      await ctx.remove(path.join(abs, FOLDER_MARKER_FILE));
      if (lexists(path.join(abs, LEGACY_TRASH_NAME))) await ctx.removeFolder(path.join(abs, LEGACY_TRASH_NAME), { recursive: true });
      await ctx.removeFolder(abs);
      removed.push(rel);
      rel = parentOfRelPath(rel);
    }
  }

  function pruneEmptyFolders(paths: unknown): Promise<KernelResult<{ ok: true; removed: string[] }>> {
    if (!Array.isArray(paths)) return Promise.resolve(fail('invalid_request', 'paths must be an array'));
    return deps.runMutation('folder.changed', async (ctx) => {
      const { root } = deps.rootContext();
      const removed: string[] = [];
      ctx.describeChange({ removed });
      for (const p of paths) {
        const rel = normalizeFolderPath(p);
        if (rel === '' || rel.split('/').some((s) => s.startsWith('.'))) continue;
        try {
          await pruneFrom(ctx, root, rel, removed);
        } catch (err) {
          // Another program may have put something in the folder meanwhile; the others still go.
          console.warn(`[workspaceKernel] could not prune '${rel}':`, (err as Error).message);
        }
      }
      return ok({ ok: true as const, removed });
    });
  }

  return { createFolderPath, renameFolder, deleteFolderPath, pruneEmptyFolders };
}

export type WorkspaceFolders = ReturnType<typeof createWorkspaceFolders>;
