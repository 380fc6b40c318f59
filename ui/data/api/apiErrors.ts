import type { KernelFail } from '../../../common/result';

// The failures the API module raises. Callers branch on `code` without
// parsing the message.

export interface CodedError extends Error {
  code?: string;
  [field: string]: unknown;
}

// Fields of the kernel's details that would clobber the error's own.
const RESERVED = new Set(['message', 'name', 'stack']);

/** "[workspaceKernel] <operation> failed: <detail>" with the failure's code and details on the error. */
export function workspaceKernelError(operation: string, result: Partial<KernelFail> | null | undefined): CodedError {
  const r = (result ?? {}) as Partial<KernelFail>;
  const detail = (typeof r.message === 'string' && r.message) || (typeof r.code === 'string' && r.code) || 'unknown error';
  const error = new Error(`[workspaceKernel] ${operation} failed: ${detail}`) as CodedError;
  const details = r.details;
  error.code = details && typeof details.code === 'string' ? details.code : r.code;
  if (details && typeof details === 'object') {
    for (const [key, value] of Object.entries(details)) if (!RESERVED.has(key)) error[key] = value;
  }
  return error;
}

export function throwWorkspaceKernelError(operation: string, result: Partial<KernelFail> | null | undefined): never {
  throw workspaceKernelError(operation, result);
}

export const KERNEL_UNAVAILABLE = 'no workspace kernel in this window';

/** What an operation answers in a page with no kernel at all (neither the desktop's nor the demo's). */
export function kernelUnavailableError(operation: string): CodedError {
  const error = new Error(`[api] ${operation} failed: ${KERNEL_UNAVAILABLE}`) as CodedError;
  error.code = 'kernel_unavailable';
  return error;
}

export class NoteNotFoundError extends Error {
  readonly code = 'NOTE_NOT_FOUND';
  readonly noteId: string;
  readonly status: number;

  constructor(noteId: string, status = 404) {
    super(`Note ${noteId} not found`);
    this.name = 'NoteNotFoundError';
    this.noteId = noteId;
    this.status = status;
  }
}

export class PortalPurityError extends Error {
  readonly code = 'PORTAL_HOLDS_FILES_ONLY';
  readonly portalPath: string;

  constructor(portalPath: string) {
    const segments = portalPath.split('/').filter((s) => s !== '');
    const name = segments.length ? segments[segments.length - 1] : portalPath;
    super(
      `"${name}" is a portal - portals hold real files only. Choose a regular folder for notes, plans, and other workspace items.`,
    );
    this.name = 'PortalPurityError';
    this.portalPath = portalPath;
  }
}

export function isRevMismatch(error: unknown): error is CodedError & { currentRev?: unknown; currentBody?: unknown } {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'REV_MISMATCH';
}
