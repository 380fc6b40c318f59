import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_ROOT_FOLDER_NAME } from './kernelConstants';
import { sanitizeFilenamePart } from './itemFileFormat';
import { isPathInside } from '../../../common/pathContainment';

// Workspace-relative paths use "/" and have no leading or trailing "/"; the
// root itself is the empty path. Every path that comes from a caller or from
// a stored document is turned into a location on disk by
// `resolveInsideWorkspace`, the one place that decides containment.

export class PathEscapeError extends Error {
  readonly code = 'path_escape';
  constructor(
    message: string,
    readonly relPath: string,
  ) {
    super(message);
    this.name = 'PathEscapeError';
  }
}

export const PATH_ESCAPE_MESSAGE = 'Path escapes workspace root';

// Already normal: no backslash, no empty segment, no blank at a segment's edge.
const NORMAL_PATH = /^[^\\/\s](?:[^\\/]*[^\\/\s])?(?:\/[^\\/\s](?:[^\\/]*[^\\/\s])?)*$/;

export function normalizeFolderPath(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (NORMAL_PATH.test(value) && value !== '.') return value;
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '/') return '';
  return trimmed
    .replace(/\\/g, '/')
    .split('/')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join('/');
}

/**
 * The folder path a write puts its file in: the folders of `folderPath` that are on disk keep their
 * names, and each one the write makes is named by the rule of every name the app makes
 * (`sanitizeFilenamePart`). Containment is still `resolveInsideWorkspace`'s to judge.
 */
export function folderPathToMake(root: string, folderPath: unknown): string {
  const kept: string[] = [];
  let making = false;
  for (const segment of normalizeFolderPath(folderPath).split('/').filter(Boolean)) {
    making ||= !lexists(path.join(root, ...kept, segment));
    kept.push(making ? sanitizeFilenamePart(segment) : segment);
  }
  return kept.join('/');
}

let lastNormalRoot = '';

function isNormalAbsolute(root: string): boolean {
  if (root === lastNormalRoot) return true;
  const normal = path.isAbsolute(root) && !root.endsWith(path.sep) && path.normalize(root) === root;
  if (normal) lastNormalRoot = root;
  return normal;
}

export function relativeWorkspacePath(root: string, absolutePath: string): string {
  // The scan asks this for every file; a plain prefix cut avoids resolving both paths each time.
  if (absolutePath.startsWith(root + path.sep) && isNormalAbsolute(root)) {
    const tail = absolutePath.slice(root.length + 1);
    if (!/(^|[\\/])\.{1,2}([\\/]|$)|[\\/]{2}/.test(tail)) {
      return path.sep === '\\' ? tail.replace(/\\/g, '/') : tail;
    }
  }
  const rel = path.relative(root, absolutePath).replace(/\\/g, '/');
  return rel === '.' ? '' : rel;
}

/** The folder part of a workspace-relative file path. */
export function parentOfRelPath(relPath: string): string {
  const i = relPath.lastIndexOf('/');
  return i < 0 ? '' : relPath.slice(0, i);
}


function realOrResolved(p: string): string {
  // Nothing there (a dangling link included) has no real path; asking first spares the thrown error's cost.
  if (!fs.existsSync(p)) return path.resolve(p);
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

export function isPathInsideRoot(target: string, root: string): boolean {
  return isPathInside(realOrResolved(target), realOrResolved(root));
}

/**
 * Whether a file that exists lies inside the root: its folder's real path
 * must stay inside the root's real path, so a link is judged where it
 * stands, not where it points. A caller checking many files passes a map in
 * which the verdict on each folder is kept for the others.
 */
export function isExistingFileInsideRoot(root: string, filePath: string, folderVerdicts?: Map<string, boolean>): boolean {
  try {
    if (!fs.lstatSync(filePath, { throwIfNoEntry: false })) return false;
  } catch {
    return false;
  }
  const folder = path.dirname(path.resolve(filePath));
  let inside = folderVerdicts?.get(folder);
  if (inside === undefined) {
    inside = isPathInside(realOrResolved(folder), realOrResolved(path.resolve(root)));
    folderVerdicts?.set(folder, inside);
  }
  return inside;
}

/**
 * The absolute location of a workspace-relative path, or a `PathEscapeError`
 * when it would leave the root: by ".." segments, by an absolute or drive
 * path, or through a symbolic link anywhere along the part that exists.
 */
export function resolveInsideWorkspace(root: string, relPath: unknown, message = PATH_ESCAPE_MESSAGE, realRootOf = realRootNow): string {
  const rel = typeof relPath === 'string' ? relPath : '';
  const escape = () => new PathEscapeError(message, rel);
  if (rel.includes('\0')) throw escape();
  const slashed = rel.trim().replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed) || path.isAbsolute(slashed)) throw escape();
  const rootAbs = path.resolve(root);
  const segments = normalizeFolderPath(slashed).split('/').filter(Boolean);
  const abs = path.resolve(rootAbs, ...segments);
  if (!isPathInside(abs, rootAbs)) throw escape();

  const realRoot = realRootOf(rootAbs);
  if (realRoot === null) return abs; // nothing below a missing root exists yet, so nothing can lead out of it
  // The usual case, a path that exists, in one call; what it resolves to must lie inside.
  try {
    if (!isPathInside(fs.realpathSync.native(abs), realRoot)) throw escape();
    return abs;
  } catch (err) {
    if (err instanceof PathEscapeError) throw err;
  }
  // The deepest part that exists decides where the rest would be created.
  let cur = abs;
  for (;;) {
    let exists = true;
    try {
      fs.lstatSync(cur);
    } catch {
      exists = false;
    }
    if (exists) {
      let real: string;
      try {
        real = fs.realpathSync.native(cur);
      } catch {
        throw escape(); // a dangling link: where it would lead is not ours to decide
      }
      if (!isPathInside(real, realRoot)) throw escape();
      return abs;
    }
    const parent = path.dirname(cur);
    if (parent === cur || !isPathInside(parent, rootAbs)) return abs;
    cur = parent;
  }
}

export const OWN_DATA_LINK_MESSAGE = 'A file of Pelko\'s own in .pelko is reached through a link';

/**
 * The location of one of the application's own files under `.pelko/` (its
 * databases, journals and JSON documents), refused with a `PathEscapeError`
 * when `.pelko`, a folder below it on the way, or the file itself is a link,
 * even one that leads inside the workspace: a workspace from someone else
 * could point these names at any file, and opening them writes there.
 * Nothing is created.
 */
export function resolveOwnDataPath(root: string, relPath: string): string {
  const abs = resolveInsideWorkspace(root, relPath);
  const rootAbs = path.resolve(root);
  const segments = path.relative(rootAbs, abs).split(path.sep).filter(Boolean);
  let at = rootAbs;
  for (const segment of segments) {
    at = path.join(at, segment);
    let stat: fs.Stats | undefined;
    try {
      stat = fs.lstatSync(at, { throwIfNoEntry: false });
    } catch {
      throw new PathEscapeError(OWN_DATA_LINK_MESSAGE, relPath);
    }
    if (!stat) break; // the rest does not exist yet
    if (stat.isSymbolicLink()) throw new PathEscapeError(OWN_DATA_LINK_MESSAGE, relPath);
  }
  return abs;
}

/** Where the root really is, null when it does not exist. */
function realRootNow(rootAbs: string): string | null {
  try {
    return fs.realpathSync.native(rootAbs);
  } catch {
    return null;
  }
}

/**
 * `tryResolveInsideWorkspace` for a run of paths of one root resolved at
 * once (the notes of a backlinks build): the root's real path is looked up
 * at the first path only.
 */
export function workspacePathResolver(root: string): (relPath: unknown) => string | null {
  let known: { real: string | null } | null = null;
  const realRootOf = (rootAbs: string) => (known ??= { real: realRootNow(rootAbs) }).real;
  return (relPath) => {
    try {
      return resolveInsideWorkspace(root, relPath, PATH_ESCAPE_MESSAGE, realRootOf);
    } catch {
      return null;
    }
  };
}

/** `resolveInsideWorkspace` that answers null instead of raising. */
export function tryResolveInsideWorkspace(root: string, relPath: unknown): string | null {
  try {
    return resolveInsideWorkspace(root, relPath);
  } catch {
    return null;
  }
}

export function workspaceNameFromPath(p: unknown): string {
  const parts = String(p ?? '').split(/[\\/]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : 'Workspace';
}

export function defaultWorkspaceRootPath(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.PELKO_WORKSPACE;
  if (fromEnv && fromEnv.trim()) return path.resolve(fromEnv.trim());
  const home = env.USERPROFILE || env.HOME || os.homedir() || process.cwd();
  return path.resolve(home, DEFAULT_ROOT_FOLDER_NAME);
}

export function lexists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * The target itself when nothing (file, folder or link) is there, else the
 * first free "<name> 2<ext>", "<name> 3<ext>", ... in the same folder.
 */
export function freePath(target: string): string {
  if (!lexists(target)) return target;
  const dir = path.dirname(target);
  const base = path.basename(target);
  const ext = path.extname(base);
  const stem = ext ? base.slice(0, -ext.length) : base;
  for (let n = 2; ; n++) {
    const candidate = path.join(dir, `${stem} ${n}${ext}`);
    if (!lexists(candidate)) return candidate;
  }
}
