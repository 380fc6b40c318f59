import { KERNEL_OPERATION_NAMES, type KernelArgs, type KernelOperationName, type KernelReply } from '../../../common/contracts/kernel';
import type { KernelResult } from '../../../common/result';
import { findWorkspaceKernelBridge, type WorkspaceKernelBridge } from './desktopBridge';
import type { KernelEvent } from '../schema/kernelRecords';

// The window's side of the kernel bridge: one pass-through per kernel
// operation, answering the bridge's KernelResult unchanged. It neither
// retries, caches nor converts failures; that is the API module's job.

export const WORKSPACE_KERNEL_UNAVAILABLE_MESSAGE = 'Workspace kernel IPC API is unavailable';

/** Throws when the window has no kernel bridge (a page in a plain browser). */
export function getWorkspaceKernelBridge(): WorkspaceKernelBridge {
  const bridge = findWorkspaceKernelBridge();
  if (!bridge) throw new Error(WORKSPACE_KERNEL_UNAVAILABLE_MESSAGE);
  return bridge;
}

// Every operation of the table goes through unchanged (the bridge shapes each
// argument itself), except the two revision calls, which take their ids apart.
const PACKED_OPERATIONS = ['getNoteRevisionDetail', 'restoreNoteRevision'] as const;

export type KernelPassThroughName = Exclude<KernelOperationName, (typeof PACKED_OPERATIONS)[number]>;

/** One operation as the table types it: the page's arguments, the row's answer. */
export type KernelCall<K extends KernelOperationName> = (...args: KernelArgs<K>) => Promise<KernelReply<K>>;

export type WorkspaceKernelClient = { readonly [K in KernelPassThroughName]: KernelCall<K> } & {
  getNoteRevisionDetail(itemId: string, revisionId: string): Promise<KernelReply<'getNoteRevisionDetail'>>;
  restoreNoteRevision(itemId: string, revisionId: string, expectedRev?: number | null): Promise<KernelReply<'restoreNoteRevision'>>;
};

function callBridge(name: string, args: unknown[]): Promise<KernelResult<unknown>> {
  // Looked up on every call: the bridge throws at once, before any request, when it is missing.
  const method = getWorkspaceKernelBridge()[name];
  if (typeof method !== 'function') throw new Error(`${WORKSPACE_KERNEL_UNAVAILABLE_MESSAGE}: no method ${name}`);
  return (method as (...a: unknown[]) => Promise<KernelResult<unknown>>)(...args);
}

function buildClient(): WorkspaceKernelClient {
  const client: Record<string, (...args: never[]) => Promise<KernelResult<unknown>>> = {};
  for (const name of KERNEL_OPERATION_NAMES) {
    if (!(PACKED_OPERATIONS as readonly string[]).includes(name)) client[name] = (...args: unknown[]) => callBridge(name, args);
  }
  client.getNoteRevisionDetail = (itemId: string, revisionId: string) =>
    callBridge('getNoteRevisionDetail', [{ itemId, revisionId }]);
  client.restoreNoteRevision = (itemId: string, revisionId: string, expectedRev?: number | null) =>
    callBridge('restoreNoteRevision', [{ itemId, revisionId, expectedRev: expectedRev ?? null }]);
  return Object.freeze(client) as WorkspaceKernelClient;
}

export const workspaceKernel: WorkspaceKernelClient = buildClient();

/** Every KernelEvent of the open workspace reaches `handler`; returns the unsubscribe function. */
export function subscribeWorkspaceKernelEvents(handler: (event: KernelEvent) => void): () => void {
  if (typeof handler !== 'function') return () => {};
  const events = getWorkspaceKernelBridge().events;
  if (!events || typeof events.subscribe !== 'function') return () => {};
  const off = events.subscribe(handler);
  return () => {
    try {
      if (typeof off === 'function') off();
    } catch {
      // removing a listener of a closing window
    }
  };
}
