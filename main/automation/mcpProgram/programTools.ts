import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import type { AutomationInvokeReply, AutomationInvokeRequest } from '../../../common/automationBridge';
import { checkWriteClass, PELKO_TOOLS, writeClassOfCall, type HelperWritePolicy, type PelkoToolRow } from '../../../common/automationTools';

// The tools this program offers and how each becomes one bridge call: the
// tool table says what a tool calls and what it may change; here stand what
// an agent reads about it, its input, and how its answer reads.

export interface ToolCaller {
  /** In HTTP mode: the outside client and its MCP session. */
  clientName?: string;
  externalSessionId?: string;
}

export interface ProgramToolDeps {
  invoke(request: AutomationInvokeRequest): Promise<AutomationInvokeReply>;
  policy: HelperWritePolicy;
  devTools: boolean;
  caller(extra: { sessionId?: string }): ToolCaller;
}

interface ToolDefinition {
  name: string;
  description: string;
  input: z.ZodRawShape;
  /** The arguments of the call; a path call takes them as its argument list. */
  args(input: Record<string, unknown>): unknown;
  timeoutMs?(input: Record<string, unknown>): number;
  render?(result: unknown): CallToolResult;
}

const asText = (result: unknown): CallToolResult => ({ content: [{ type: 'text', text: typeof result === 'string' ? result : JSON.stringify(result ?? null) }] });

const DEFINITIONS: ToolDefinition[] = [
  {
    name: 'pelko_screenshot',
    description:
      'Take a screenshot of the Pelko window so you can see what the user sees. region "editor" (default) shows the open editor or preview, "chat" the chat panel, "window" the whole window; an area that is not open falls back to the whole window, and the answer says so.',
    input: {
      region: z.enum(['editor', 'chat', 'window']).optional(),
      format: z.enum(['png', 'jpeg']).optional(),
      quality: z.number().optional().describe('JPEG quality 1-100 (80 by default)'),
    },
    args: (input) => input,
    render(result) {
      const shot = (result ?? {}) as { format?: string; base64?: string; region?: string; note?: string };
      if (typeof shot.base64 !== 'string' || shot.base64 === '') return asText(result);
      return {
        content: [
          { type: 'image', data: shot.base64, mimeType: shot.format === 'jpeg' ? 'image/jpeg' : 'image/png' },
          { type: 'text', text: `region: ${shot.region ?? 'window'}${shot.note ? `. ${shot.note}` : ''}` },
        ],
      };
    },
  },
  {
    name: 'pelko_home_list_workspaces',
    description: 'List every workspace registered in Pelko (id, name, folder, which one is open, and whether its folder is missing).',
    input: {},
    args: () => ({}),
  },
  {
    name: 'pelko_configure_mcp_server',
    description:
      'Manage the user\'s own MCP servers. action "list" shows them (environment variable names only), "add" connects a new stdio server after the user confirms it in Pelko, "remove" and "set_enabled" change one by id. Changes take effect on the next turn.',
    input: {
      action: z.enum(['list', 'add', 'remove', 'set_enabled']),
      id: z.string().optional().describe('1-32 lowercase letters, digits or hyphens; derived from the name when absent'),
      name: z.string().optional(),
      command: z.string().optional(),
      args: z.array(z.string()).optional(),
      env: z.record(z.string(), z.string()).optional(),
      enabled: z.boolean().optional(),
    },
    args: (input) => input,
  },
  {
    name: 'pelko_wait_for',
    description: 'Development: a round trip into the main window that waits up to timeoutMs (0 by default) and answers false.',
    input: { timeoutMs: z.number().optional() },
    args: (input) => [null, typeof input.timeoutMs === 'number' ? input.timeoutMs : 0],
    timeoutMs: (input) => (typeof input.timeoutMs === 'number' ? input.timeoutMs : 0) + 5000,
  },
];

/** The tools of this build, in the table's order. */
export function offeredTools(devTools: boolean): Array<PelkoToolRow & { definition: ToolDefinition }> {
  const defined = new Map(DEFINITIONS.map((d) => [d.name, d]));
  return PELKO_TOOLS.filter((row) => row.call && defined.has(row.name) && (devTools || !row.dev)).map((row) => ({ ...row, definition: defined.get(row.name)! }));
}

export function registerProgramTools(server: McpServer, deps: ProgramToolDeps): void {
  for (const tool of offeredTools(deps.devTools)) {
    const call = tool.call!;
    const refusal = checkWriteClass(deps.policy, writeClassOfCall(call));
    server.registerTool(tool.name, { description: tool.definition.description, inputSchema: tool.definition.input }, async (input: Record<string, unknown>, extra) => {
      // A restricted helper's write never reaches the application.
      if (refusal) return asText(refusal);
      const args = tool.definition.args(input ?? {});
      const caller = deps.caller(extra);
      const request: AutomationInvokeRequest =
        'main' in call ? { main: call.main, args } : { path: call.path.split('.'), args, ...(tool.definition.timeoutMs ? { timeoutMs: tool.definition.timeoutMs(input ?? {}) } : {}) };
      if (caller.clientName) request.clientName = caller.clientName;
      if (caller.externalSessionId) request.externalSessionId = caller.externalSessionId;
      const reply = await deps.invoke(request);
      if (!reply.ok) return { content: [{ type: 'text', text: reply.error }], isError: true };
      return (tool.definition.render ?? asText)(reply.result);
    });
  }
}
