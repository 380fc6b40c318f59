import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import type { AutomationInvokeReply, AutomationInvokeRequest } from '../../../common/automationBridge';
import { checkWriteClass, PELKO_TOOLS, writeClassOfCall, type HelperWritePolicy, type PelkoToolRow, type ToolCall } from '../../../common/automationTools';
import { asText, isServedTool, type ServedToolRecord } from '../../../common/tools/toolRecord';

// The tools this program offers and how each becomes one bridge call. The
// tool table of common/ says all a tool is (what it calls, what it may
// change, what an agent reads about it, its input and how its answer
// reads); this program registers each served row with the MCP server.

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

/** The tools of this build, in the table's order. */
export function offeredTools(devTools: boolean): Array<PelkoToolRow & ServedToolRecord & { call: ToolCall }> {
  return PELKO_TOOLS.filter((row): row is PelkoToolRow & ServedToolRecord & { call: ToolCall } => isServedTool(row) && (devTools || !(row.dev || row.diagnostics)));
}

export function registerProgramTools(server: McpServer, deps: ProgramToolDeps): void {
  for (const tool of offeredTools(deps.devTools)) {
    const row = tool.call;
    server.registerTool(tool.name, { description: tool.description, inputSchema: tool.input(z) }, async (input: Record<string, unknown>, extra) => {
      const call = tool.pathFor && 'path' in row ? { path: tool.pathFor(input ?? {}) } : row;
      // A restricted helper's write never reaches the application.
      const refusal = checkWriteClass(deps.policy, writeClassOfCall(call));
      if (refusal) return asText(refusal) as CallToolResult;
      const args = tool.args(input ?? {});
      const caller = deps.caller(extra);
      const request: AutomationInvokeRequest =
        'main' in call ? { main: call.main, args } : { path: call.path.split('.'), args, ...(tool.timeoutMs ? { timeoutMs: tool.timeoutMs(input ?? {}) } : {}) };
      if (caller.clientName) request.clientName = caller.clientName;
      if (caller.externalSessionId) request.externalSessionId = caller.externalSessionId;
      const reply = await deps.invoke(request);
      if (!reply.ok) return { content: [{ type: 'text', text: reply.error }], isError: true };
      return (tool.render ?? asText)(reply.result) as CallToolResult;
    });
  }
}
