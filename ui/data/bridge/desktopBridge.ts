// The objects the desktop bridge puts on the window's global scope. The data
// layer looks them up on every use: a page without them is the browser demo
// or a plain browser, and a window never caches them.

import { isObjectLike } from '../../../common/records';
import type { KernelEvent } from '../../../common/kernelEvent';

export type BridgeMethod = (...args: unknown[]) => unknown;
export type BridgeNamespace = Readonly<Record<string, BridgeMethod | undefined>>;

export interface WorkspaceKernelBridge {
  readonly [method: string]: unknown;
  readonly events?: { subscribe(handler: (event: KernelEvent) => void): () => void };
}

/** The plain channel access of a window. */
export interface BridgeChannels {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): (() => void) | void;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}

/** The window's way to answer the main process's embedding requests. */
export interface EmbedBridge {
  /** The newest handler still subscribed answers; the function returned takes this one away again. */
  onRequest(handler: (inputs: unknown[]) => unknown): () => void;
}

interface BridgeScope {
  pelkoAutomationHost?: unknown;
  pelkoWorkspace?: unknown;
  pelkoAPI?: unknown;
  bridgeChannels?: unknown;
  pelkoWindow?: unknown;
  pelkoEmbedBridge?: unknown;
}

function scope(): BridgeScope | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as BridgeScope);
}

/** The page's own stand-ins for the bridge's objects (the web demo's backend) carry this mark. */
export const PAGE_STAND_IN_MARK = '__pelkoWebDemo';

export function isPageStandIn(value: unknown): boolean {
  return isObjectLike(value) && value[PAGE_STAND_IN_MARK] === true;
}

/** The kernel the window's operations go to: the main process's, or a backend inside the page. */
export function findWorkspaceKernelBridge(): WorkspaceKernelBridge | null {
  const found = scope()?.pelkoWorkspace;
  return isObjectLike(found) ? (found as WorkspaceKernelBridge) : null;
}

/** The main process's kernel only: null in a page whose kernel answers inside it. */
export function findDesktopWorkspaceKernel(): WorkspaceKernelBridge | null {
  const found = findWorkspaceKernelBridge();
  return found && !isPageStandIn(found) ? found : null;
}

/** A namespace of `pelkoAPI` (`docs`, `workspace`, `noteSnapshotCache`, `ai` …), or null. */
export function findDesktopApiNamespace(name: string): BridgeNamespace | null {
  const api = scope()?.pelkoAPI;
  if (!isObjectLike(api)) return null;
  const namespace = api[name];
  return isObjectLike(namespace) ? (namespace as BridgeNamespace) : null;
}

export function findBridgeChannels(): BridgeChannels | null {
  const found = scope()?.bridgeChannels;
  return isObjectLike(found) && typeof found.invoke === 'function' ? (found as unknown as BridgeChannels) : null;
}

/** The role flags the bridge puts on the page as `pelkoWindow`, or null outside the desktop application. */
export function findWindowRoleFlags(page: object = globalThis): Readonly<Record<string, unknown>> | null {
  const flags = (page as { pelkoWindow?: unknown }).pelkoWindow;
  return isObjectLike(flags) ? flags : null;
}

/** Whether the bridge marked this window with the role flag (`isDetachedEditorWindow` …). */
export function hasWindowRoleFlag(flag: string): boolean {
  return findWindowRoleFlags()?.[flag] === true;
}

/** The bridge's automation host: the window hands it the dispatcher of its method tree. */
export interface AutomationHostBridge {
  /** The build serves the document store diagnostics (development runs). */
  readonly diagnostics?: boolean;
  onInvoke(dispatcher: (path: unknown, args: unknown, requestId: unknown, clientName: unknown, externalSessionId: unknown) => unknown): void;
}

export function findAutomationHost(): AutomationHostBridge | null {
  const found = scope()?.pelkoAutomationHost;
  return isObjectLike(found) && typeof found.onInvoke === 'function' ? (found as unknown as AutomationHostBridge) : null;
}

export function findEmbedBridge(): EmbedBridge | null {
  const found = scope()?.pelkoEmbedBridge;
  return isObjectLike(found) && typeof found.onRequest === 'function' ? (found as unknown as EmbedBridge) : null;
}
