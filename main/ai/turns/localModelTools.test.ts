/*
 * Drives the tool client through real child processes and checks the pure name and schema helpers
 * beside it. Each test gets its own temporary directory, fake server program and client, so the
 * start records counted in one test hold nothing from another. Calls go from the client through
 * the spawned program and come back as an outcome with a flag and a text, while the program's
 * records show how often it was started and with which variables. The second group needs no
 * connection and calls the helpers directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFakePelkoMcpServer, type FakePelkoMcpServer } from '../testing/pelkoMcpServerFixture';
import { createPelkoToolClient, type PelkoToolClient } from './localModelTools';
import { isToolDisallowed, mcpResultToText, mcpToolsToOpenAi, parseToolArguments, qualifyPelkoMcpToolName, stripMcpPrefix } from './localModelToolSchema';

// The tool client against the fake MCP server program, spoken to over MCP on
// standard input and output as the real program would be.

let dir: string;
let server: FakePelkoMcpServer;
let client: PelkoToolClient;
const log = () => {};

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-tools-'));
  server = writeFakePelkoMcpServer(dir);
  client = createPelkoToolClient();
});
// The client is reset before the directory goes, because the running child was started from a
// program inside it.
afterEach(() => {
  client.resetPelkoToolClient();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The test's own Node binary runs the fake program, so nothing has to be installed or found on the
 * path.
 */
const recipe = () => ({ command: process.execPath, args: [server.entry], env: { PELKO_WRITE_POLICY: 'deny' } });

describe('the tool client', () => {
  it('starts one server for callers that arrive together, and passes the recipe\'s variables', async () => {
    // The second call is made before the first has connected, so it must join the attempt in
    // progress; one shared connection object and a single start record prove it.
    const [a, b] = await Promise.all([client.ensurePelkoToolClient(recipe, log), client.ensurePelkoToolClient(recipe, log)]);
    expect(a).toBe(b);
    expect(a.tools.map((t) => t.name)).toContain('pelko_echo');
    expect(server.records('start')).toHaveLength(1);
    expect(server.records('start')[0].env).toEqual({ PELKO_WRITE_POLICY: 'deny' });
  });

  // The arguments pass through `parseToolArguments` first, which is why rows may give an object, a
  // JSON string or plain garbage; `not json` turns into `{}`, and the echo then has nothing after
  // its colon.
  it.each([
    ['a result as text', 'pelko_echo', { text: 'hi' }, { ok: true, text: 'echo: hi' }],
    ['the agent-qualified name', 'mcp__pelko__pelko_echo', '{"text":"q"}', { ok: true, text: 'echo: q' }],
    ['arguments that are not JSON, sent empty', 'pelko_echo', 'not json', { ok: true, text: 'echo: ' }],
    ['a result flagged as an error', 'pelko_fail', {}, { ok: false, text: 'the tool failed on purpose' }],
    ['the text part of a text and an image', 'pelko_picture', {}, { ok: true, text: 'a caption' }],
    ['a result without text', 'pelko_silent', {}, { ok: true, text: '(no output)' }],
  ])('calls a tool: %s', async (_label, name, args, expected) => {
    expect(await client.callPelkoTool(recipe, name, parseToolArguments(args), { log })).toEqual(expected);
  });

  it('starts a fresh server after the old one exits, and the next call succeeds', async () => {
    // The crash surfaces as a failed outcome, not as a rejected promise, and the shorter limit
    // keeps the test from waiting for the default of ten minutes.
    const crashed = await client.callPelkoTool(recipe, 'pelko_crash', {}, { log, callTimeoutMs: 2000 });
    expect(crashed.ok).toBe(false);
    expect(crashed.text).toMatch(/^Tool call failed: /);
    expect(await client.callPelkoTool(recipe, 'pelko_echo', { text: 'again' }, { log })).toEqual({ ok: true, text: 'echo: again' });
    // One start for the crashed child and one for its replacement: the failed call itself is not
    // repeated.
    expect(server.records('start')).toHaveLength(2);
  });

  it('a call past its time limit fails and drops the connection', async () => {
    // The tool is asked to take 2000 ms against a limit of 100 ms, so the limit is what ends the
    // call.
    expect(await client.callPelkoTool(recipe, 'pelko_slow', { ms: 2000 }, { log, callTimeoutMs: 100 })).toMatchObject({ ok: false, text: expect.stringMatching(/^Tool call failed: .*timed out/i) });
    expect(client.isConnected()).toBe(false);
  });

  it('without a command every call says the client is unavailable', async () => {
    expect(await client.callPelkoTool(() => null, 'pelko_echo', {}, { log })).toEqual({ ok: false, text: 'Tool client unavailable: pelko MCP command could not be resolved' });
    // Here a command exists but cannot be started, so the failure comes from connecting and not
    // from the missing recipe; both carry the same prefix.
    const missing = await client.callPelkoTool(() => ({ command: path.join(dir, 'no-such-program') }), 'pelko_echo', {}, { log });
    expect(missing.ok).toBe(false);
    expect(missing.text).toMatch(/^Tool client unavailable: /);
  });
});

describe('tool names and schemas', () => {
  it.each([
    ['mcp__pelko__pelko_shell', 'pelko_shell'],
    ['mcp__pelko_shell', 'pelko_shell'],
    ['pelko_shell', 'pelko_shell'],
  ])('strips %s to %s', (name, stripped) => {
    expect(stripMcpPrefix(name)).toBe(stripped);
  });

  it('qualifies only the app\'s own short names', () => {
    expect(qualifyPelkoMcpToolName(' Bash ')).toBe('Bash');
    expect(qualifyPelkoMcpToolName('pelko_folder_read')).toBe('mcp__pelko__pelko_folder_read');
    expect(qualifyPelkoMcpToolName('mcp__x__y')).toBe('mcp__x__y');
  });

  it('hides a restricted tool in either form, cuts long descriptions and gives schema-less tools an empty object schema', () => {
    const tools = [
      { name: 'pelko_shell', description: 'run', inputSchema: { type: 'object', properties: { command: { type: 'string' } } } },
      { name: 'pelko_echo', description: 'e'.repeat(3000) },
      { name: '  ', description: 'nameless' },
    ];
    // The tool list holds bare names, so the qualified entry matches only because the check adds
    // the prefix itself. The nameless tool is missing from both results as well.
    for (const restricted of [new Set(['mcp__pelko__pelko_shell']), new Set(['pelko_shell'])]) {
      expect(mcpToolsToOpenAi(tools, restricted).map((t) => t.function.name)).toEqual(['pelko_echo']);
      expect(isToolDisallowed('pelko_shell', restricted)).toBe(true);
    }
    // An empty set restricts nothing, so the shell tool comes first and the echo second.
    const [, echo] = mcpToolsToOpenAi(tools, new Set());
    expect(echo).toEqual({ type: 'function', function: { name: 'pelko_echo', description: 'e'.repeat(1024), parameters: { type: 'object', properties: {} } } });
    expect(isToolDisallowed('pelko_shell', null)).toBe(false);
  });

  it('reads results as text', () => {
    expect(mcpResultToText({ content: 'plain' })).toBe('plain');
    // The image part and the empty text vanish without leaving extra line breaks.
    expect(mcpResultToText({ content: ['a', { type: 'text', text: 'b' }, { type: 'image' }, { text: '' }] })).toBe('a\nb');
    expect(mcpResultToText({ content: 7 })).toBe('');
    expect(parseToolArguments('  ')).toEqual({});
    expect(parseToolArguments(['x'])).toEqual(['x']);
    expect(parseToolArguments(42)).toEqual({});
  });
});
