import type { KernelResult } from '../../../common/result';
import { findWorkspaceKernelBridge } from '../bridge/desktopBridge';
import { isWebDemoMode } from '../bridge/webDemoMode';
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
 * Only the web demo answers HTTP, and only the operations it serves have an
 * HTTP form; the rest answer a clear refusal.
 */
export function viaTransport<T>(operation: string, kernelForm: () => Promise<T>, httpForm?: () => Promise<T>): Promise<T> {
  if (usesKernelTransport()) return kernelForm();
  if (httpForm && isWebDemoMode()) return httpForm();
  return Promise.reject(demoBackendUnavailableError(operation));
}

export interface ApiHttpError extends Error {
  status: number;
  body: unknown;
  code?: string;
}

/**
 * One request of the HTTP form: a JSON body out, the JSON answer back. A
 * status that is not 2xx raises "<operation> failed: <status>" carrying the
 * status and the answer (a revision clash keeps its REV_MISMATCH code).
 */
export async function apiHttp<T>(operation: string, method: string, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
  if (body !== undefined) init.body = JSON.stringify(body);
  const response = await fetch(`${API_BASE}${path}`, init);
  const text = await response.text();
  let answer: unknown = null;
  try {
    answer = text ? JSON.parse(text) : null;
  } catch {
    answer = text;
  }
  if (!response.ok) {
    const error = new Error(`${operation} failed: ${response.status}`) as ApiHttpError;
    error.status = response.status;
    error.body = answer;
    const code = (answer as { code?: unknown } | null)?.code;
    if (typeof code === 'string') error.code = code;
    else if (response.status === 501) error.code = 'not_in_demo';
    throw error;
  }
  return answer as T;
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
