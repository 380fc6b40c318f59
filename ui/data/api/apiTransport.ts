import type { KernelResult } from '../../../common/result';
import { findWorkspaceKernelBridge } from '../bridge/desktopBridge';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { demoBackendUnavailableError, PortalPurityError, throwWorkspaceKernelError } from './apiErrors';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// How an API operation reaches the workspace. A window with the desktop
// bridge always takes the kernel form, whatever address its page was loaded
// from: desktop windows are served from a loopback address, not `file:`, and
// must never end up on the browser demo's in-memory backend. Without the
// bridge the operation takes the HTTP form under "/api", answered by the demo
// backend alone. The choice is made on every call, and a kernel failure never
// falls back to HTTP.

const API_BASE = '/api';

export function getApiBaseUrl(): string {
  return API_BASE;
}

function runsInDesktopShell(): boolean {
  try {
    const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    return /pelko/i.test(ua) || (typeof location !== 'undefined' && location.protocol === 'file:');
  } catch {
    return false;
  }
}

// Deliberate: one line per window telling where its API calls go (the last flag, development, is always false).
console.info('API_BASE:', API_BASE, runsInDesktopShell(), false);

export function usesKernelTransport(): boolean {
  return findWorkspaceKernelBridge() !== null;
}

/**
 * Runs the kernel form when the window has the bridge, else the HTTP form.
 * Until the demo backend is built, the HTTP form answers a clear refusal.
 */
export function viaTransport<T>(operation: string, kernelForm: () => Promise<T>): Promise<T> {
  if (usesKernelTransport()) return kernelForm();
  return Promise.reject(demoBackendUnavailableError(operation));
}

/** The value of a successful result, else the coded error named after the operation. */
export function kernelValue<T>(operation: string, result: KernelResult<T>): T {
  if (result && result.ok === true) return result.value;
  return throwWorkspaceKernelError(operation, result && result.ok === false ? result : undefined);
}

export interface PortalFolderLike {
  path: string;
  osPath?: string | null;
}

/** The folder path as the operations send it: normalised, the root as no value. */
export function apiFolderPath(path: unknown): string | undefined {
  const normalized = normalizeWorkspacePath(path);
  return normalized === '' ? undefined : normalized;
}

export function findContainingPortalFolder(path: unknown, folders: readonly PortalFolderLike[]): string | null {
  const target = normalizeWorkspacePath(path).toLowerCase();
  if (!target) return null;
  for (const folder of folders) {
    if (!folder.osPath) continue;
    const portal = normalizeWorkspacePath(folder.path).toLowerCase();
    if (!portal) continue;
    if (isPathInside(target, portal, POSIX_PATH_RULES)) return folder.path;
  }
  return null;
}

export function coercePortalPathToRoot(path: unknown, folders: readonly PortalFolderLike[]): string {
  return findContainingPortalFolder(path, folders) === null ? normalizeWorkspacePath(path) : '';
}

function workspaceStoreFolders(): readonly PortalFolderLike[] | null {
  try {
    const store = (globalThis as { __pelkoWorkspaceStore?: { getState(): { folders?: unknown } } }).__pelkoWorkspaceStore;
    const folders = store?.getState().folders;
    return Array.isArray(folders) ? (folders as PortalFolderLike[]) : null;
  } catch {
    return null;
  }
}

/** Portals hold real files only: no item or folder of the workspace goes inside one. */
export function assertNotPortalFolder(path: unknown): void {
  const folders = workspaceStoreFolders();
  if (!folders) return;
  const portal = findContainingPortalFolder(path, folders);
  if (portal !== null) throw new PortalPurityError(portal);
}
