import { randomUUID } from 'node:crypto';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import {
  BRIDGE_PORT_ENV,
  BRIDGE_TOKEN_ENV,
  DEV_TOOLS_ENV,
  MCP_CONNECT_FILE_ENV,
  MCP_HTTP_PORT_ENV,
  MCP_HTTP_TOKEN_ENV,
  WRITE_POLICY_ENV,
  type AutomationInvokeReply,
  type McpHttpReadyLine,
} from '../../../common/automationBridge';
import { isHelperWritePolicy, type HelperWritePolicy } from '../../../common/automationTools';
import { createBridgeClient, type BridgeClient } from './bridgeClient';
import { readConnectFile } from './connectFile';
import { startHttpEndpoint } from './httpEndpoint';
import { registerProgramTools, type ToolCaller } from './programTools';

// The application's MCP server program, shipped beside it: it serves the
// app's tools over standard input and output (one per agent session, or one
// an outside tool started itself, which names the application's connect
// file) or, given a port and token of its own, over HTTP for outside agents,
// and carries out every call by posting it to the automation bridge whose
// port and token its environment (or the connect file) holds.

const env = process.env;
// The process that started us, taken before anything is awaited: read after the
// ready line, a parent that heard the line and was killed at once had already
// left us to init, and the check below then watched init for good.
const startedBy = process.ppid;
const VERSION = '1.0.0';

function readPolicy(): HelperWritePolicy {
  const value = env[WRITE_POLICY_ENV]?.trim();
  return isHelperWritePolicy(value) ? value : 'allow';
}

function bridgeAddress(): { port: number; token: string } | null {
  const port = Number(env[BRIDGE_PORT_ENV]);
  const token = env[BRIDGE_TOKEN_ENV]?.trim() ?? '';
  return Number.isInteger(port) && port > 0 && token ? { port, token } : null;
}

const connectFile = env[MCP_CONNECT_FILE_ENV]?.trim() ?? '';
const address = connectFile ? null : bridgeAddress();
const bridge = address ? createBridgeClient(address) : null;
// Started by an outside tool: the bridge is looked up at each call, its client kept while it stays the same.
let connected: { key: string; client: BridgeClient } | null = null;
function connectedBridge(): BridgeClient | string {
  const found = readConnectFile(connectFile);
  if (!found.ok) return found.error;
  const key = `${found.port}:${found.token}`;
  if (connected?.key !== key) {
    connected?.client.close();
    connected = { key, client: createBridgeClient(found) };
  }
  return connected.client;
}
const invoke = async (request: Parameters<BridgeClient['invoke']>[0]): Promise<AutomationInvokeReply> => {
  const client = connectFile ? connectedBridge() : bridge;
  if (typeof client === 'string') return { ok: false, error: client };
  return client
    ? client.invoke(request)
    : { ok: false, error: `This Pelko MCP server was started without the automation bridge's address (${BRIDGE_PORT_ENV}, ${BRIDGE_TOKEN_ENV}); it works only when Pelko starts it. Retrying cannot succeed.` };
};
const policy = readPolicy();
const devTools = env[DEV_TOOLS_ENV]?.trim() === '1';

function createServer(caller: (server: McpServer, extra: { sessionId?: string }) => ToolCaller): McpServer {
  const server = new McpServer({ name: 'pelko', version: VERSION }, { capabilities: { tools: {} } });
  registerProgramTools(server, { invoke, policy, devTools, caller: (extra) => caller(server, extra) });
  return server;
}

const PARENT_CHECK_MS = 1000;
const log = (line: string) => process.stderr.write(`[pelko-mcp] ${line}\n`);
const httpPort = env[MCP_HTTP_PORT_ENV]?.trim();

if (httpPort !== undefined && httpPort !== '') {
  const token = env[MCP_HTTP_TOKEN_ENV]?.trim() ?? '';
  if (!token) {
    log(`${MCP_HTTP_TOKEN_ENV} is required in HTTP mode`);
    process.exit(2);
  }
  const endpoint = await startHttpEndpoint({
    port: Number(httpPort) > 0 ? Number(httpPort) : 0,
    token,
    // Outside clients are named by what they told at initialisation.
    createServer: () => createServer((server, extra) => ({ clientName: server.server.getClientVersion()?.name ?? '', externalSessionId: extra.sessionId ?? '' })),
    log,
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void endpoint.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The application starts this endpoint; when it is gone, even killed outright
  // with no chance to stop us, the endpoint goes too instead of holding its port
  // and token for a bridge nobody answers.
  setInterval(() => {
    if (process.ppid !== startedBy) stop();
  }, PARENT_CHECK_MS).unref();
  // Told only once stopping is in place: a parent may stop us the moment it hears,
  // and a SIGTERM before its handler would end us without closing the sessions.
  const ready: McpHttpReadyLine = { pelkoMcpHttpReady: { port: endpoint.port } };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
} else {
  // An outside tool's own process is one outside session, named by what the tool told at initialisation.
  const outsideSession = randomUUID();
  const server = createServer((s) => (connectFile ? { clientName: s.server.getClientVersion()?.name ?? '', externalSessionId: outsideSession } : {}));
  const transport = new StdioServerTransport();
  transport.onclose = () => {
    bridge?.close();
    connected?.client.close();
    process.exit(0);
  };
  await server.connect(transport);
  process.stdin.on('end', () => transport.onclose?.());
}
