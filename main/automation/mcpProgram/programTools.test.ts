import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { PELKO_TOOLS } from '../../../common/automationTools';
import { isServedTool } from '../../../common/tools/toolRecord';
import { registerProgramTools } from './programTools';

// The program's tool list is read from the rows of the one table: every
// served row is offered, with its own description and input, and nothing
// the table does not hold.

async function listed(devTools: boolean) {
  const server = new McpServer({ name: 'pelko', version: '1.0.0' }, { capabilities: { tools: {} } });
  registerProgramTools(server, { invoke: async () => ({ ok: true, result: null }), policy: 'allow', devTools, caller: () => ({}) });
  const [serverSide, clientSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  const client = new Client({ name: 'program-tools-test', version: '1.0.0' });
  await client.connect(clientSide);
  const { tools } = await client.listTools();
  await client.close();
  return tools;
}

describe('the tools the MCP program offers', () => {
  it('are the served rows of the table, each with its description and input', async () => {
    const served = PELKO_TOOLS.filter(isServedTool);
    const tools = await listed(true);
    expect(tools.map((t) => t.name)).toEqual(served.map((t) => t.name));
    for (const tool of tools) {
      const row = served.find((t) => t.name === tool.name)!;
      expect(tool.description, tool.name).toBe(row.description);
      expect(Object.keys(tool.inputSchema.properties ?? {}).sort(), tool.name).toEqual(Object.keys(row.input(z)).sort());
    }
    // Without development tools the diagnostics and round-trip tools stay out, nothing else.
    const plain = new Set((await listed(false)).map((t) => t.name));
    expect(served.filter((t) => !plain.has(t.name)).map((t) => t.name)).toEqual(['pelko_docs', 'pelko_wait_for']);
  });
});
