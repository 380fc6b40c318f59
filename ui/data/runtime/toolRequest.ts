import { windowSingleton } from '../../platform/windowSingleton';
import { fetchWorkspaceInfo } from '../api/workspaceBootstrap';

// The call an assistant tool runs for: the request id of an in-app turn, or
// the session and name of an outside client. The tool host sets it around
// each call; a method reads it at its very start, before its first wait,
// since another call may replace it meanwhile.

export interface ToolRequest {
  requestId: string | null;
  externalSessionId: string;
  clientName: string;
}

const context = windowSingleton('__pelkoAutomationRequestContext', (): ToolRequest => ({ requestId: null, externalSessionId: '', clientName: '' }));

/** The request id of the call that started last. */
export function currentAutomationRequestId(): string | null {
  return context.requestId;
}

export function currentExternalSessionId(): string {
  return context.externalSessionId;
}

/** The name an outside client gave at initialisation ("" for in-app turns). */
export function currentExternalClientName(): string {
  return context.clientName;
}

/** Runs `call` as the given request; the context is empty again once it settles. */
export async function runAsToolRequest<T>(request: ToolRequest, call: () => T | Promise<T>): Promise<T> {
  context.requestId = request.requestId;
  context.externalSessionId = request.externalSessionId;
  context.clientName = request.clientName;
  try {
    return await call();
  } finally {
    context.requestId = null;
    context.externalSessionId = '';
    context.clientName = '';
  }
}

/** The open workspace's folder, or the answer a tool gives without one. */
export async function requireOpenWorkspace(): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  try {
    const info = await fetchWorkspaceInfo();
    if (info?.path) return { ok: true, path: info.path };
  } catch {
    // answered below
  }
  return { ok: false, error: 'No workspace is open. Open a workspace in Pelko, then retry.' };
}
