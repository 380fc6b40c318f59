import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// A chat placed in a folder of the workspace confines the assistant's tools
// to that folder and its descendants: the scope record, its membership test,
// the refusal of an out-of-scope write target, and the portal (a connected
// outside folder) that holds a workspace path.

export interface ChatFolderScope {
  /** Normalised workspace folder path; null for no restriction. */
  readonly folderPath: string | null;
}

export const UNSCOPED: ChatFolderScope = Object.freeze({ folderPath: null });

/** A portal as the workspace store knows it. */
export interface PortalMountRef {
  path: string;
  osPath?: string | null;
  canWrite?: boolean | null;
  name?: string;
}

export interface ResolvedPortal {
  folderPath: string;
  osPath: string;
  canWrite: boolean;
  label: string;
  /** The segments below the portal, joined by "/"; "" for the portal itself. */
  subPath: string;
}

/** Trimmed, without leading or trailing "/" and empty segments; "" (the root) for nothing. Back-slashes stay. */
export function normalizeScopePath(path: unknown): string {
  if (typeof path !== 'string') return '';
  return path
    .trim()
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}

export function chatScopeForFolder(folderPath: unknown): ChatFolderScope {
  const normalized = normalizeScopePath(folderPath);
  return normalized === '' ? UNSCOPED : { folderPath: normalized };
}

/**
 * A path that steps out of where it reads (".", "..") or that a Windows
 * file system would split at a back-slash cannot be judged against a scope
 * by its text: inside a scope it counts as outside.
 */
function hasAmbiguousSegments(normalized: string): boolean {
  return normalized.includes('\\') || normalized.split('/').some((segment) => segment === '.' || segment === '..');
}

export function isWithinChatScope(path: unknown, scope: ChatFolderScope | null | undefined): boolean {
  if (!scope || scope.folderPath === null) return true;
  const root = normalizeScopePath(scope.folderPath);
  if (root === '') return true;
  const target = normalizeScopePath(path);
  if (hasAmbiguousSegments(target)) return false;
  return isPathInside(target, root, POSIX_PATH_RULES);
}

export function chatScopeLabel(scope: ChatFolderScope | null | undefined): string {
  return scope && scope.folderPath ? scope.folderPath : 'workspace';
}

export const OUT_OF_SCOPE_PREFIX = 'Out of chat scope: ';

export function chatScopeGuard(requested: unknown, scope: ChatFolderScope | null | undefined): { ok: true; folderPath: string } | { ok: false; error: string } {
  const folderPath = normalizeScopePath(requested);
  if (isWithinChatScope(folderPath, scope)) return { ok: true, folderPath };
  return {
    ok: false,
    error: `${OUT_OF_SCOPE_PREFIX}this chat is restricted to "${chatScopeLabel(scope)}" (and descendants). Requested write target "${folderPath || 'root'}" is outside that scope. Drag the chat to the workspace root to lift the restriction.`,
  };
}

/** The portal that holds a workspace path, and the path below it. */
export function resolvePortalForPath(path: unknown, portals: readonly PortalMountRef[] | null | undefined): ResolvedPortal | null {
  const byPath = new Map<string, PortalMountRef>();
  for (const portal of portals ?? []) {
    if (typeof portal?.osPath !== 'string' || portal.osPath.trim() === '') continue;
    byPath.set(normalizeScopePath(portal.path), portal);
  }
  if (byPath.size === 0) return null;
  const segments = normalizeScopePath(path).split('/').filter(Boolean);
  const below: string[] = [];
  for (;;) {
    const key = segments.join('/');
    const portal = byPath.get(key);
    if (portal && key !== '') {
      return { folderPath: key, osPath: portal.osPath!.trim(), canWrite: portal.canWrite !== false, label: portal.name ?? key.split('/').at(-1) ?? key, subPath: below.join('/') };
    }
    if (segments.length === 0) return null;
    below.unshift(segments.pop()!);
  }
}
