import type { KernelResult } from '../../../common/result';
import { findDesktopWorkspaceKernel, findWorkspaceKernelBridge } from '../bridge/desktopBridge';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { kernelUnavailableError, PortalPurityError, throwWorkspaceKernelError } from './apiErrors';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// How an API operation reaches the workspace: always through the kernel, the
// main process's in a desktop window and the page's own in the web demo. A
// window with neither answers a clear refusal, and a kernel failure is never
// tried another way.

/** The base of the "/api" routes; fixed. */
export const API_BASE = '/api';

/**
 * Whether the page runs in the desktop application: loaded from a `file:`
 * address, or in one of the host's windows. Those carry a stock browser user
 * agent, so the host's bridge is what names the shell there.
 */
export function runsInDesktopShell(facts: { protocol: string; hasDesktopBridge: boolean }): boolean {
  return facts.protocol === 'file:' || facts.hasDesktopBridge;
}

// Written once as the module loads, for whoever reads the window's console; neither flag changes anything.
console.log(
  'API_BASE:',
  API_BASE,
  runsInDesktopShell({
    protocol: typeof location === 'undefined' ? '' : location.protocol,
    hasDesktopBridge: findDesktopWorkspaceKernel() !== null,
  }),
  false,
);

/** Whether the window has a kernel to ask, the desktop's or the page's own. */
export function usesKernelTransport(): boolean {
  return findWorkspaceKernelBridge() !== null;
}

/** Whether the kernel is the main process's: what only the desktop application does (files on disk, thumbnails, uploads). */
export function hasDesktopKernel(): boolean {
  return findDesktopWorkspaceKernel() !== null;
}

export function viaKernel<T>(operation: string, kernelForm: () => Promise<T>): Promise<T> {
  if (usesKernelTransport()) return kernelForm();
  return Promise.reject(kernelUnavailableError(operation));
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
