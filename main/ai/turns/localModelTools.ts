/*
 * Keeps at most one live connection to the tool server per client and turns each tool call into an
 * outcome instead of an exception. A call first obtains the connection, either the live one, the
 * attempt already under way or a new one, and then sends the stripped tool name over it.
 * `connection` and `attempt` are the shared state: the first is set only once the tool list has
 * been read, and the second lets callers that arrive together wait for the same start. A failed
 * call drops the connection, so the next call spawns a new server.
 */
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { errorMessage } from '../../../common/result';
import { mcpResultToText, stripMcpPrefix, type McpToolDescription } from './localModelToolSchema';

export { isToolDisallowed, mcpResultToText, mcpToolsToOpenAi, parseToolArguments, qualifyPelkoMcpToolName, stripMcpPrefix } from './localModelToolSchema';

// The main process as an MCP client of the application's MCP server program,
// so that local models, which run no agent of their own, can call the app's
// tools: one server child over standard input and output per client, started
// on first use and again after its channel closes or a call fails.

export const TOOL_CALL_TIMEOUT_MS = 600_000;

export interface PelkoToolSpawnRecipe {
  command: string;
  args?: string[];
  env?: Record<string, string>;
}

export type RecipeSource = () => PelkoToolSpawnRecipe | null | undefined;
export type ToolLog = (message: string, ...details: unknown[]) => void;

export interface ToolClientConnection {
  client: Client;
  transport: StdioClientTransport;
  tools: McpToolDescription[];
}

export interface ToolCallOutcome {
  ok: boolean;
  text: string;
}

export function createPelkoToolClient() {
  let connection: ToolClientConnection | null = null;
  let attempt: Promise<ToolClientConnection> | null = null;

  function drop(conn: ToolClientConnection): void {
    // A late failure on an old connection must not clear a newer one that has taken its place.
    if (connection === conn) connection = null;
    // Closing is not awaited and its failure is swallowed, since the caller already has its
    // outcome to return.
    void conn.client.close().catch(() => {});
  }

  async function connect(recipe: RecipeSource, log: ToolLog): Promise<ToolClientConnection> {
    const spawn = recipe();
    if (!spawn || !spawn.command) throw new Error('pelko MCP command could not be resolved');
    // The client library (and its schema validators) costs a fifth of a second to load: only a local model's first tool call pays it, not every start.
    const [{ Client }, { StdioClientTransport }] = await Promise.all([
      import('@modelcontextprotocol/sdk/client/index.js'),
      import('@modelcontextprotocol/sdk/client/stdio.js'),
    ]);
    const transport = new StdioClientTransport({ command: spawn.command, args: spawn.args ?? [], env: spawn.env ?? {}, stderr: 'inherit' });
    const client = new Client({ name: 'pelko-local-tools', version: '0.1.0' }, { capabilities: {} });
    try {
      await client.connect(transport);
      const listed = await client.listTools();
      const conn: ToolClientConnection = { client, transport, tools: listed.tools as McpToolDescription[] };
      // Clears the shared reference when the server exits between calls, so that the next caller
      // reconnects instead of using a dead channel.
      client.onclose = () => {
        if (connection === conn) connection = null;
      };
      log('[localModelTools] connected; tools:', conn.tools.length);
      return conn;
    } catch (err) {
      // The child may already be running when the handshake or the listing fails; closing the
      // client here keeps it from being left behind, and the first error is the one reported.
      await client.close().catch(() => {});
      throw err;
    }
  }

  function ensurePelkoToolClient(recipe: RecipeSource, log: ToolLog): Promise<ToolClientConnection> {
    if (connection) return Promise.resolve(connection);
    if (attempt) return attempt;
    const started = connect(recipe, log).then((conn) => {
      // Set before `attempt` is cleared, so no caller can find both empty after a successful start
      // and spawn a second server.
      connection = conn;
      return conn;
    });
    attempt = started;
    const clear = () => {
      if (attempt === started) attempt = null;
    };
    // Runs on success and failure alike: a rejected attempt left in place would be handed to every
    // later caller.
    started.then(clear, clear);
    return started;
  }

  async function callPelkoTool(recipe: RecipeSource, name: string, args: unknown, options: { log: ToolLog; callTimeoutMs?: number }): Promise<ToolCallOutcome> {
    let conn: ToolClientConnection;
    try {
      conn = await ensurePelkoToolClient(recipe, options.log);
    } catch (err) {
      return { ok: false, text: `Tool client unavailable: ${errorMessage(err)}` };
    }
    try {
      const result = await conn.client.callTool(
        { name: stripMcpPrefix(name), arguments: (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown> },
        undefined,
        { timeout: options.callTimeoutMs ?? TOOL_CALL_TIMEOUT_MS },
      );
      const text = mcpResultToText(result);
      // A tool that reports its own error leaves the connection up; only a thrown error, such as a
      // timeout, reaches the drop below.
      return { ok: result.isError !== true, text: text || '(no output)' };
    } catch (err) {
      drop(conn);
      return { ok: false, text: `Tool call failed: ${errorMessage(err)}` };
    }
  }

  function resetPelkoToolClient(): void {
    if (connection) drop(connection);
  }

  return { ensurePelkoToolClient, callPelkoTool, resetPelkoToolClient, isConnected: () => connection !== null };
}

export type PelkoToolClient = ReturnType<typeof createPelkoToolClient>;
