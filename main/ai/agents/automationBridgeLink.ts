// What the AI runtime needs of the automation bridge: session tokens bound
// to a turn's request id, so that every tool call an agent's MCP server makes
// counts for that turn, and the bridge's port and main token. Until the
// bridge runs, no token can be had and the agents' servers get none.

export interface AutomationBridgeLink {
  createSessionToken(): string | null;
  setSessionRequestId(token: string, requestId: string | null): void;
  releaseSessionToken(token: string): void;
  getInfo(): { port: number | string; token: string };
  /** Binds a turn's deny list to its request id; the bridge refuses those tools' calls until the turn's tool session ends. */
  restrictRequestTools(requestId: string, deniedTools: readonly string[]): void;
}

export const BRIDGE_NOT_RUNNING: AutomationBridgeLink = {
  createSessionToken: () => null,
  setSessionRequestId: () => {},
  releaseSessionToken: () => {},
  getInfo: () => ({ port: '', token: '' }),
  restrictRequestTools: () => {},
};

/** A token bound to a turn, released once at the end; a failing bridge leaves the turn without one. */
export function takeTurnToken(bridge: AutomationBridgeLink, requestId: string): { token: string | null; release(): void } {
  let token: string | null = null;
  try {
    token = bridge.createSessionToken();
    if (token) bridge.setSessionRequestId(token, requestId);
  } catch {
    token = null;
  }
  let released = false;
  return {
    token,
    release() {
      if (released || !token) return;
      released = true;
      try {
        bridge.setSessionRequestId(token, null);
        bridge.releaseSessionToken(token);
      } catch {
        /* the bridge forgets it when it stops */
      }
    },
  };
}

/** The variables of the app's MCP server for a Codex or Cursor turn. */
export function agentToolServerEnv(args: {
  commandEnv?: Record<string, string>;
  bridge: AutomationBridgeLink;
  token: string | null;
  isDev: boolean;
  disableAgentFanout?: boolean;
  hostWritePolicy?: string;
}): Record<string, string> {
  const env: Record<string, string> = { ...(args.commandEnv ?? {}) };
  const info = args.bridge.getInfo();
  const token = args.token || info.token;
  if (info.port && token) {
    env.PELKO_AUTOMATION_BRIDGE_PORT = String(info.port);
    env.PELKO_AUTOMATION_BRIDGE_TOKEN = token;
  }
  if (args.isDev) env.PELKO_DEV_TOOLS = '1';
  if (args.disableAgentFanout === true) env.PELKO_DISABLE_AGENT_FANOUT = '1';
  if (args.hostWritePolicy === 'deny' || args.hostWritePolicy === 'portal') env.PELKO_WRITE_POLICY = args.hostWritePolicy;
  return env;
}
