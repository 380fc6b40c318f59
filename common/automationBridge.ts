// The automation bridge's loopback HTTP form, as the main process serves it
// and the MCP server program speaks it: the route, the request body, the
// info file, the environment that hands a program the port and token, and
// the rules both sides read a path and a time-out by.

export const AUTOMATION_INVOKE_PATH = '/v1/invoke';
export const AUTOMATION_BRIDGE_INFO_FILE = 'automation-bridge.json';

/** The variables a program started by the application finds the bridge by. */
export const BRIDGE_PORT_ENV = 'PELKO_AUTOMATION_BRIDGE_PORT';
export const BRIDGE_TOKEN_ENV = 'PELKO_AUTOMATION_BRIDGE_TOKEN';
/** "deny" or "portal": what a helper's MCP server refuses before it asks the bridge. */
export const WRITE_POLICY_ENV = 'PELKO_WRITE_POLICY';
export const DEV_TOOLS_ENV = 'PELKO_DEV_TOOLS';
export const MCP_HTTP_PORT_ENV = 'PELKO_MCP_HTTP_PORT';
export const MCP_HTTP_TOKEN_ENV = 'PELKO_MCP_HTTP_TOKEN';
export const MCP_HTTP_SESSION_STATE_ENV = 'PELKO_MCP_HTTP_SESSION_STATE_PATH';
/**
 * An outside tool that starts the program itself over standard input and
 * output names this owner-only file, which the running application keeps
 * with the bridge's port and a token for outside agents (`AutomationBridgeInfo`'s
 * port, token and pid); its configuration then holds no token at all.
 */
export const MCP_CONNECT_FILE_ENV = 'PELKO_MCP_CONNECT_FILE';
export const EXTERNAL_MCP_CONNECT_FILE = 'external-mcp-connect.json';

export interface AutomationInvokeRequest {
  main?: string;
  path?: string[];
  args?: unknown;
  timeoutMs?: number | string | null;
  requestId?: string;
  clientName?: string;
  externalSessionId?: string;
}

export type AutomationInvokeReply = { ok: true; result: unknown } | { ok: false; error: string };

export interface AutomationBridgeInfo {
  port: number;
  token: string;
  pid: number;
  startedAtMs: number;
  appVersion: string;
}

/** The line an HTTP-mode program prints on standard output once it listens. */
export interface McpHttpReadyLine {
  pelkoMcpHttpReady: { port: number };
}

export const MAX_PATH_ELEMENTS = 4;
const IDENTIFIER = /^[a-zA-Z_][a-zA-Z0-9_]*$/;

/** One to four identifiers. */
export function isValidPath(path: unknown): path is string[] {
  return (
    Array.isArray(path) &&
    path.length >= 1 &&
    path.length <= MAX_PATH_ELEMENTS &&
    path.every((p) => typeof p === 'string' && IDENTIFIER.test(p))
  );
}

export const DEFAULT_INVOKE_TIMEOUT_MS = 30_000;
export const MIN_INVOKE_TIMEOUT_MS = 1_000;
export const MAX_INVOKE_TIMEOUT_MS = 300_000;

/** How long a path call may wait for the window: null and "" read as 0, true as 1; anything not numeric gives 30 s. */
export function invokeTimeoutMs(value: unknown): number {
  const n = value === null || value === '' ? 0 : value === true ? 1 : value === false ? 0 : typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return DEFAULT_INVOKE_TIMEOUT_MS;
  return Math.min(MAX_INVOKE_TIMEOUT_MS, Math.max(MIN_INVOKE_TIMEOUT_MS, Math.trunc(n)));
}

