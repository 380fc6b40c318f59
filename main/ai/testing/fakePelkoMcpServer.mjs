/*
 * Serves a fixed table of tools with canned behaviours, from plain echoes to errors, delays, long
 * output and a process exit. Start-up takes one snapshot of the policy variables, logs it,
 * registers the two handlers and then connects the transport. After that the client drives
 * everything: a list request returns the table, and a call is logged, then answered by a switch on
 * the tool name.
 */
import { appendFileSync } from 'node:fs';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';

// A stand-in for the application's MCP server program, speaking real MCP
// over standard input and output. It records its start (with the variables
// the main process hands the program) and every call, so tests see which
// server instance served which call under which policy.

const POLICY_VARS = ['PELKO_AUTOMATION_BRIDGE_PORT', 'PELKO_AUTOMATION_BRIDGE_TOKEN', 'PELKO_WRITE_POLICY', 'PELKO_DISABLE_AGENT_FANOUT', 'PELKO_CHAT_PROFILE', 'PELKO_DEV_TOOLS'];

/**
 * These entries are only advertised: the call handler does not check arguments against the
 * schemas. A tool answers normally only if the switch below has a case for its name.
 */
const TOOLS = [
  { name: 'pelko_echo', description: 'Echoes its text.', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } },
  { name: 'pelko_folder_read', description: 'Lists a folder of the workspace.', inputSchema: { type: 'object', properties: { path: { type: 'string' } } } },
  { name: 'pelko_shell', description: 'Runs a shell command.', inputSchema: { type: 'object', properties: { command: { type: 'string' } } } },
  { name: 'pelko_fail', description: 'Always fails.', inputSchema: { type: 'object', properties: {} } },
  { name: 'pelko_picture', description: 'Answers a text part and an image part.', inputSchema: { type: 'object', properties: {} } },
  { name: 'pelko_silent', description: 'Answers nothing.', inputSchema: { type: 'object', properties: {} } },
  { name: 'pelko_big', description: 'Answers a long text.', inputSchema: { type: 'object', properties: { chars: { type: 'number' } } } },
  { name: 'pelko_slow', description: 'Answers after a while.', inputSchema: { type: 'object', properties: { ms: { type: 'number' } } } },
  { name: 'pelko_crash', description: 'Ends the server.', inputSchema: { type: 'object', properties: {} } },
  { name: 'pelko_long_description', description: 'd'.repeat(3000), inputSchema: { type: 'object', properties: {} } },
];

export async function runFakePelkoMcpServer({ record }) {
  // Unset variables are left out, while one set to an empty string is kept.
  const env = Object.fromEntries(POLICY_VARS.filter((k) => process.env[k] !== undefined).map((k) => [k, process.env[k]]));
  // The write is synchronous, so an entry is in the file before the tool's answer, or its exit,
  // can follow.
  const log = (entry) => {
    try {
      appendFileSync(record, `${JSON.stringify({ pid: process.pid, at: Date.now(), ...entry })}\n`);
    } catch {
      /* recording is best effort */
    }
  };
  log({ kind: 'start', env });
  const server = new Server({ name: 'pelko', version: '0.0.0-test' }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: TOOLS }));
  server.setRequestHandler(CallToolRequestSchema, async (request) => {
    const { name, arguments: args = {} } = request.params;
    // Logged ahead of the switch, so failing, crashing and unknown calls leave an entry too.
    log({ kind: 'call', name, args, env });
    const text = (t) => ({ content: [{ type: 'text', text: t }] });
    switch (name) {
      case 'pelko_echo':
        return text(`echo: ${args.text ?? ''}`);
      case 'pelko_folder_read':
        return text(JSON.stringify({ ok: true, path: args.path ?? '', items: ['a.md', 'b.md'] }));
      case 'pelko_shell':
        return text(`ran ${args.command ?? ''}`);
      case 'pelko_fail':
        return { content: [{ type: 'text', text: 'the tool failed on purpose' }], isError: true };
      case 'pelko_picture':
        return { content: [{ type: 'text', text: 'a caption' }, { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' }] };
      case 'pelko_silent':
        return { content: [] };
      case 'pelko_big':
        // A missing, zero or non-numeric count falls back to 30000; "5" gives five characters.
        return text('x'.repeat(Number(args.chars) || 30000));
      case 'pelko_slow':
        await new Promise((r) => setTimeout(r, Number(args.ms) || 100));
        return text('slow done');
      case 'pelko_crash':
        setTimeout(() => process.exit(7), 5);
        // This promise never settles, so no reply goes out and the client's call is still pending
        // when the process exits with code 7.
        return new Promise(() => {});
      default:
        return { content: [{ type: 'text', text: `no tool ${name}` }], isError: true };
    }
  });
  // Connecting comes last because requests may arrive as soon as the transport reads standard
  // input.
  await server.connect(new StdioServerTransport());
}
