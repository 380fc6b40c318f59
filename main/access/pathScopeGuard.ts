import fs from 'node:fs';
import path from 'node:path';
import { isPathInside, POSIX_PATH_RULES, WINDOWS_PATH_RULES, type PathRules } from '../../common/pathContainment';
import { isPathInsideRoot as isRealPathInsideRoot } from '../kernel/foundation/workspacePaths';
import { fileFail, type FileChannelFail } from '../../common/result';

// The one gate every path from a window or an agent passes before anything
// touches the disk: it must lie inside one of the allowed roots and must not
// leave them through a symbolic link or junction. When the link check cannot
// be completed the path is refused; an unknown is never let through.

export const SCOPE_ERROR_OUTSIDE = 'outside_scope';
export const SCOPE_ERROR_SYMLINK_ESCAPE = 'symlink_escape';
export type PathScopeCode = typeof SCOPE_ERROR_OUTSIDE | typeof SCOPE_ERROR_SYMLINK_ESCAPE;

export const OUTSIDE_SCOPE_MESSAGE =
  'Path is outside allowed scope: only the active workspace, connected folder portals, and folders you have granted are reachable. Connect that folder as a portal, or approve it when Pelko asks.';
export const SYMLINK_ESCAPE_MESSAGE = 'Path resolves through a symlink to a location outside allowed scope.';

/** How many paths `nearestExistingAncestor` examines at most. */
const MAX_ANCESTOR_STEPS = 64;
/** Dangling links followed by hand before the check gives up (and refuses). */
const MAX_DANGLING_HOPS = 32;

/** The path rules of one operating system; the host's own unless a test asks for another. */
export type PathFlavor = { readonly path: path.PlatformPath; readonly lowerCase: boolean; readonly rules: PathRules };
export const WIN32_FLAVOR: PathFlavor = { path: path.win32, lowerCase: true, rules: WINDOWS_PATH_RULES };
export const POSIX_FLAVOR: PathFlavor = { path: path.posix, lowerCase: false, rules: POSIX_PATH_RULES };
export const HOST_FLAVOR: PathFlavor = process.platform === 'win32' ? WIN32_FLAVOR : POSIX_FLAVOR;

export class PathScopeError extends Error {
  readonly code: PathScopeCode;
  readonly path: string;
  readonly resolvedPath?: string;
  constructor(code: PathScopeCode, message: string, refusedPath: string, resolvedPath?: string) {
    super(message);
    this.name = 'PathScopeError';
    this.code = code;
    this.path = refusedPath;
    if (resolvedPath) this.resolvedPath = resolvedPath;
  }
}

export function stripWinLongPathPrefix(p: unknown): string {
  if (typeof p !== 'string') return '';
  if (p.startsWith('\\\\?\\UNC\\')) return `\\\\${p.slice(8)}`;
  if (p.startsWith('\\\\?\\')) return p.slice(4);
  if (p.startsWith('//?/UNC/')) return `//${p.slice(8)}`;
  if (p.startsWith('//?/')) return p.slice(4);
  return p;
}

export function isNetworkPath(p: unknown): boolean {
  const s = stripWinLongPathPrefix(p);
  return s.startsWith('\\\\') || s.startsWith('//');
}

/** Absolute, without the Windows long-path prefix; letter case kept. */
export function absolutePathForm(p: unknown, flavor: PathFlavor = HOST_FLAVOR): string {
  return stripWinLongPathPrefix(flavor.path.resolve(stripWinLongPathPrefix(p)));
}

/**
 * The absolute path the system opens for `p`. On POSIX systems a ".." steps
 * back from where the part before it really lies, so `<root>/link/../x` with
 * `link` leading elsewhere names a file beside the link's target, not inside
 * the root; Windows removes ".." by its text, as `absolutePathForm` does.
 */
export function physicalPathForm(p: unknown, flavor: PathFlavor = HOST_FLAVOR): string {
  const text = stripWinLongPathPrefix(p);
  if (flavor.lowerCase || !text.split(/[\\/]/).includes('..')) return absolutePathForm(text, flavor);
  const abs = flavor.path.isAbsolute(text) ? text : `${process.cwd()}${flavor.path.sep}${text}`;
  const { root } = flavor.path.parse(abs);
  let cur = root;
  for (const segment of abs.slice(root.length).split(/\/+/)) {
    if (segment === '' || segment === '.') continue;
    cur = segment === '..' ? flavor.path.dirname(realpathOrSelf(cur)) : flavor.path.join(cur, segment);
  }
  return cur;
}

export function normalizePathForComparison(p: unknown, flavor: PathFlavor = HOST_FLAVOR): string {
  let s = absolutePathForm(p, flavor);
  if (flavor.lowerCase) s = s.toLowerCase();
  if (s.endsWith(flavor.path.sep)) s = s.slice(0, -1);
  return s;
}

export function isPathInsideRoot(p: unknown, root: unknown, flavor: PathFlavor = HOST_FLAVOR): boolean {
  return comparisonFormInside(normalizePathForComparison(p, flavor), normalizePathForComparison(root, flavor), flavor);
}

/** `isPathInsideRoot` for two paths already in comparison form. */
export function comparisonFormInside(p: string, root: string, flavor: PathFlavor = HOST_FLAVOR): boolean {
  return isPathInside(withRootSeparator(p, flavor), withRootSeparator(root, flavor), flavor.rules);
}

// Comparison forms drop the separator of a file-system root ("/" is "", "C:\\"
// is "c:"); put it back before asking the disk, or "c:" means a current folder.
function withRootSeparator(form: string, flavor: PathFlavor): string {
  return form === '' || form.endsWith(':') ? form + flavor.path.sep : form;
}

export function realpathOrSelf(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return p;
  }
}

function isMissingError(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The path itself or its closest ancestor that is on disk (a link counts,
 * dangling or not). Nothing when none was found within 64 steps. Any answer
 * of the file system other than "not there" is raised: the caller cannot
 * judge a path it could not look at.
 */
export function nearestExistingAncestor(p: string, flavor: PathFlavor = HOST_FLAVOR): string | undefined {
  let cur = absolutePathForm(p, flavor);
  for (let step = 0; step < MAX_ANCESTOR_STEPS; step++) {
    try {
      // Not there is the common answer while climbing; asked without a thrown error.
      if (fs.lstatSync(cur, { throwIfNoEntry: false })) return cur;
    } catch (err) {
      if (!isMissingError(err)) throw err;
    }
    const parent = flavor.path.dirname(cur);
    if (parent === cur) return undefined;
    cur = parent;
  }
  return undefined;
}

export function createPathScopeError(
  code: PathScopeCode,
  message: string,
  refusedPath: string,
  options: { resolvedPath?: unknown } = {},
): PathScopeError {
  const resolved = typeof options.resolvedPath === 'string' && options.resolvedPath.trim() ? options.resolvedPath : undefined;
  return new PathScopeError(code, message, refusedPath, resolved);
}

export type FilesystemFailure = FileChannelFail & { code?: PathScopeCode };

function nonBlank(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

export function filesystemFailureFromError(error: unknown, fallback = 'fs_failed'): FilesystemFailure {
  let text = '';
  if (error instanceof Error) text = error.message;
  if (!text && error !== undefined && error !== null) {
    try {
      text = String(error);
    } catch {
      text = '';
    }
  }
  const out: FilesystemFailure = fileFail(text || fallback);
  const carried = (error ?? {}) as { code?: unknown; path?: unknown; resolvedPath?: unknown };
  if (typeof error === 'object' && error !== null) {
    if (carried.code === SCOPE_ERROR_OUTSIDE || carried.code === SCOPE_ERROR_SYMLINK_ESCAPE) out.code = carried.code;
    if (nonBlank(carried.path)) out.path = carried.path;
    if (nonBlank(carried.resolvedPath)) out.resolvedPath = carried.resolvedPath;
  }
  return out;
}

/**
 * Where `abs` really lies: the real location of the part of it that exists,
 * with the missing rest after it (what is not there yet cannot be a link, and
 * a root not made yet is not outside itself). A dangling link has no real
 * path, so it is followed by hand to where a write through it would land.
 * Raises when that cannot be worked out.
 */
function realLocationOf(abs: string): { existing: string; whole: string } {
  let target = abs;
  for (let hop = 0; hop <= MAX_DANGLING_HOPS; hop++) {
    const anc = nearestExistingAncestor(target);
    if (anc === undefined) throw new Error('no existing ancestor');
    try {
      const missing = path.relative(anc, target);
      const existing = fs.realpathSync.native(anc);
      return { existing, whole: missing ? path.join(existing, missing) : existing };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ELOOP') || !fs.lstatSync(anc).isSymbolicLink()) throw err;
      const rest = path.relative(anc, target);
      target = path.resolve(path.dirname(anc), fs.readlinkSync(anc), rest);
    }
  }
  throw new Error('too many links');
}

export function rootOnDisk(root: string): string {
  return withRootSeparator(root, HOST_FLAVOR);
}

/**
 * Whether a real location (links resolved) lies inside one of `roots`
 * (comparison forms). A root reached through a link admits the files where
 * it really lies; with `pinned`, where it really lay when it was granted or
 * first seen, so a root swapped for a link later admits nothing new.
 */
export function isRealLocationInsideRoots(real: string, roots: readonly string[], pinned?: ReadonlyMap<string, string>): boolean {
  const realCmp = normalizePathForComparison(real);
  return roots.some((root) => {
    if (comparisonFormInside(realCmp, root, HOST_FLAVOR)) return true;
    const at = pinned?.get(root);
    return at !== undefined ? comparisonFormInside(realCmp, normalizePathForComparison(at), HOST_FLAVOR) : isRealPathInsideRoot(real, rootOnDisk(root));
  });
}

/** The path's absolute form when it lies inside `roots` (comparison forms) and stays there through links. */
export function assertPathAllowedForRoots(p: unknown, roots: readonly string[], pinned?: ReadonlyMap<string, string>): string {
  const abs = absolutePathForm(p);
  const cmp = normalizePathForComparison(abs);
  if (!roots.some((root) => comparisonFormInside(cmp, root, HOST_FLAVOR))) {
    throw createPathScopeError(SCOPE_ERROR_OUTSIDE, OUTSIDE_SCOPE_MESSAGE, abs);
  }
  let real: { existing: string; whole: string };
  try {
    real = realLocationOf(physicalPathForm(p));
  } catch {
    throw createPathScopeError(SCOPE_ERROR_OUTSIDE, OUTSIDE_SCOPE_MESSAGE, abs);
  }
  if (!isRealLocationInsideRoots(real.whole, roots, pinned)) {
    throw createPathScopeError(SCOPE_ERROR_SYMLINK_ESCAPE, SYMLINK_ESCAPE_MESSAGE, abs, { resolvedPath: real.existing });
  }
  return abs;
}
