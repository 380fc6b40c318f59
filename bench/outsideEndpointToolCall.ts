// An outside agent's tool call through the MCP endpoint the application
// keeps running (Streamable HTTP on the loopback address, `pelko_wait_for`
// with time-out 0: the program, the automation bridge, the main window's
// method tree and back) beside the same call through the program over
// standard input and output, in one run, interleaved. Target: the HTTP call
// within 1.5× of the stdio one.
//
// Two outside clients, both connecting with the URL the application writes
// into the outside tools' configuration (`/mcp?auth=<token>`):
// - the MCP SDK's own Streamable HTTP client with its default fetch, as
//   TypeScript tools use it;
// - a client that makes the protocol's plain HTTP requests (one POST per
//   message on a kept-alive connection, the session id and protocol version
//   in headers, a JSON or event-stream answer), as clients built on a native
//   HTTP stack do; beside the same client's JSON-RPC lines over stdio, so
//   that each client is set against itself on the other transport.
// The same calls against the program with nothing behind it (it answers each
// at once with its own refusal) show what the clients and transports cost by
// themselves, apart from the application. Measured twice: back to back, and
// one call of each client in turn.
//
//   npm run build && npx tsx bench/outsideEndpointToolCall.ts [calls]

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import nodeHttp from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { LATEST_PROTOCOL_VERSION } from '@modelcontextprotocol/sdk/types.js';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, timeCall, timeCalls } from './fixtures/benchStats';

const CALLS = Number(process.argv[2]) || 600;
const WARMUP = 50;
const TARGET = 1.5;
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
if (!existsSync(PROGRAM)) throw new Error('run `npm run build` first: the MCP server program is built with the application');

const readJson = (file: string): any => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const loadAverage = () => os.loadavg().map((l) => l.toFixed(2)).join(' ');

interface ToolClient {
  callTool(name: string, args: Record<string, unknown>): Promise<{ isError?: boolean }>;
  close(): Promise<void>;
}

/** The protocol's own requests over node:http, with no MCP library. */
async function plainHttpClient(url: URL, agent: nodeHttp.Agent): Promise<ToolClient> {
  let sessionId: string | undefined;
  let protocolVersion: string | undefined;
  let nextId = 1;
  const post = (message: unknown) =>
    new Promise<{ status: number; type: string; session: string | undefined; body: string }>((resolve, reject) => {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json, text/event-stream' };
      if (sessionId) headers['mcp-session-id'] = sessionId;
      if (protocolVersion) headers['mcp-protocol-version'] = protocolVersion;
      const req = nodeHttp.request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: 'POST', agent, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', session: res.headers['mcp-session-id'] as string | undefined, body }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(JSON.stringify(message));
    });
  const request = async (method: string, params: unknown): Promise<any> => {
    const id = nextId++;
    const answer = await post({ jsonrpc: '2.0', id, method, params });
    if (answer.status !== 200) throw new Error(`${method}: HTTP ${answer.status} ${answer.body}`);
    const messages: any[] = answer.type.startsWith('text/event-stream')
      ? answer.body
          .split(/\r?\n/)
          .filter((line) => line.startsWith('data:'))
          .map((line) => JSON.parse(line.slice(5)))
      : [JSON.parse(answer.body)].flat();
    const reply = messages.find((m) => m && m.id === id);
    if (!reply) throw new Error(`${method}: no answer to request ${id}`);
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    if (answer.session) sessionId = answer.session;
    return reply.result;
  };
  const init = await request('initialize', { protocolVersion: LATEST_PROTOCOL_VERSION, capabilities: {}, clientInfo: { name: 'bench-plain', version: '1.0.0' } });
  protocolVersion = init.protocolVersion;
  const initialized = await post({ jsonrpc: '2.0', method: 'notifications/initialized' });
  if (initialized.status !== 202) throw new Error(`notifications/initialized: HTTP ${initialized.status}`);
  return {
    callTool: (name, args) => request('tools/call', { name, arguments: args }),
    async close() {
      agent.destroy();
    },
  };
}

/** The protocol's own JSON-RPC lines over the program's standard input and output. */
async function plainStdioClient(env: Record<string, string>, children: ChildProcess[]): Promise<ToolClient> {
  const child = spawn(process.execPath, [PROGRAM], { env, stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  const waiting = new Map<number, { resolve(result: any): void; reject(err: Error): void }>();
  let nextId = 1;
  let rest = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    rest += chunk;
    let end: number;
    while ((end = rest.indexOf('\n')) >= 0) {
      const line = rest.slice(0, end).trim();
      rest = rest.slice(end + 1);
      if (!line) continue;
      const message = JSON.parse(line);
      const waiter = waiting.get(message.id);
      if (!waiter) continue;
      waiting.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result);
    }
  });
  const send = (message: unknown) => child.stdin!.write(`${JSON.stringify(message)}\n`);
  const request = (method: string, params: unknown) =>
    new Promise<any>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      send({ jsonrpc: '2.0', id, method, params });
    });
  await request('initialize', { protocolVersion: LATEST_PROTOCOL_VERSION, capabilities: {}, clientInfo: { name: 'bench-plain-stdio', version: '1.0.0' } });
  send({ jsonrpc: '2.0', method: 'notifications/initialized' });
  return {
    callTool: (name, args) => request('tools/call', { name, arguments: args }),
    async close() {
      child.stdin!.end();
    },
  };
}

async function sdkClient(name: string, transport: StdioClientTransport | StreamableHTTPClientTransport): Promise<ToolClient> {
  const client = new Client({ name, version: '1.0.0' });
  await client.connect(transport);
  return { callTool: (tool, args) => client.callTool({ name: tool, arguments: args }) as Promise<{ isError?: boolean }>, close: () => client.close() };
}

/** The program in HTTP mode as the application starts it, on a free port. */
async function startHttpProgram(env: Record<string, string>, children: ChildProcess[]): Promise<number> {
  const child = spawn(process.execPath, [PROGRAM], { env: { ...env, PELKO_MCP_HTTP_PORT: '0', PELKO_MCP_HTTP_TOKEN: 'bench-endpoint-token' }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.once('data', (line: string) => resolve(JSON.parse(line.split('\n')[0]!).pelkoMcpHttpReady.port));
    child.once('exit', (code) => reject(new Error(`the program ended with ${code}`)));
  });
}

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url } });
const children: ChildProcess[] = [];
const clients: ToolClient[] = [];
try {
  await app.mainPage();
  const bridgeFile = path.join(app.userDataDir, 'automation-bridge.json');
  const endpointFile = path.join(app.userDataDir, 'external-mcp.json');
  for (let i = 0; i < 300 && !(readJson(bridgeFile).port && readJson(endpointFile).port); i++) await sleep(100);
  const bridge = readJson(bridgeFile) as { port: number; token: string };
  const endpoint = readJson(endpointFile) as { port: number; token: string };
  if (!endpoint.port) throw new Error('the outside MCP endpoint did not start');
  const configuredUrl = (port: number, token: string) => new URL(`http://127.0.0.1:${port}/mcp?auth=${token}`);
  const baseEnv = { PATH: process.env.PATH ?? '', PELKO_DEV_TOOLS: '1' };
  const open = async (client: Promise<ToolClient>) => {
    const c = await client;
    clients.push(c);
    return c;
  };

  const stdio = await open(
    sdkClient('bench-stdio', new StdioClientTransport({ command: process.execPath, args: [PROGRAM], env: { ...baseEnv, PELKO_AUTOMATION_BRIDGE_PORT: String(bridge.port), PELKO_AUTOMATION_BRIDGE_TOKEN: bridge.token } })),
  );
  const plainStdio = await open(plainStdioClient({ ...baseEnv, PELKO_AUTOMATION_BRIDGE_PORT: String(bridge.port), PELKO_AUTOMATION_BRIDGE_TOKEN: bridge.token }, children));
  const url = configuredUrl(endpoint.port, endpoint.token);
  const sdkHttp = await open(sdkClient('bench-http', new StreamableHTTPClientTransport(url)));
  const plain = await open(plainHttpClient(url, new nodeHttp.Agent({ keepAlive: true, maxSockets: 1 })));
  // What a client pays when its idle connection was dropped before the call.
  const fresh = await open(plainHttpClient(url, new nodeHttp.Agent({ keepAlive: false })));

  // The same program with no application behind it.
  const barePort = await startHttpProgram(baseEnv, children);
  const bareUrl = configuredUrl(barePort, 'bench-endpoint-token');
  const bareStdio = await open(sdkClient('bench-bare-stdio', new StdioClientTransport({ command: process.execPath, args: [PROGRAM], env: baseEnv })));
  const barePlainStdio = await open(plainStdioClient(baseEnv, children));
  const bareSdkHttp = await open(sdkClient('bench-bare-http', new StreamableHTTPClientTransport(bareUrl)));
  const barePlain = await open(plainHttpClient(bareUrl, new nodeHttp.Agent({ keepAlive: true, maxSockets: 1 })));

  const call = (client: ToolClient, expectRefusal = false) => async () => {
    const result = await client.callTool('pelko_wait_for', { timeoutMs: 0 });
    if (Boolean(result.isError) !== expectRefusal) throw new Error(`unexpected answer: ${JSON.stringify(result)}`);
  };
  // The window's interface has said it is up once a call is answered.
  for (let i = 0; i < 300; i++) {
    try {
      await call(stdio)();
      break;
    } catch {
      await sleep(100);
    }
  }

  const runs: Array<[string, () => Promise<void>]> = [
    ['stdio', call(stdio)],
    ['sdkHttp', call(sdkHttp)],
    ['plainStdio', call(plainStdio)],
    ['plain', call(plain)],
    ['fresh', call(fresh)],
    ['bareStdio', call(bareStdio, true)],
    ['bareSdkHttp', call(bareSdkHttp, true)],
    ['barePlainStdio', call(barePlainStdio, true)],
    ['barePlain', call(barePlain, true)],
  ];
  const loadBefore = loadAverage();
  // Two ways of taking turns, both reported: blocks of calls back to back
  // (interleaved halves, each after its own warm-up; the hottest loop, where a
  // client's own CPU counts most), and one call of each client in turn, where
  // each program process has sat idle through the others' calls before each
  // of its own, as between an agent's calls.
  const blocks: Record<string, number[]> = {};
  for (let half = 0; half < 2; half++) for (const [name, run] of runs) (blocks[name] ??= []).push(...(await timeCalls(run, CALLS, WARMUP)));
  const turns: Record<string, number[]> = {};
  for (let round = -WARMUP; round < CALLS; round++) {
    for (const [name, run] of runs) {
      const took = await timeCall(run);
      if (round >= 0) (turns[name] ??= []).push(took);
    }
  }

  const fmt = (n: number) => `${n.toFixed(3)} ms`;
  const report = (ms: Record<string, number[]>) => {
    const line = (label: string, name: string, baseline?: string, target = false) => {
      const xs = ms[name]!;
      let text = `    ${label.padEnd(54)} median ${fmt(median(xs))}  p90 ${fmt(percentile(xs, 0.9))}`;
      if (baseline) {
        const ratio = median(xs) / median(ms[baseline]!);
        text += `  ${ratio.toFixed(2)}x (p90 ${(percentile(xs, 0.9) / percentile(ms[baseline]!, 0.9)).toFixed(2)}x)`;
        if (target) text += `  target <= ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`;
      }
      console.log(text);
    };
    line('MCP SDK client over stdio (the baseline)', 'stdio');
    line('MCP SDK client over Streamable HTTP', 'sdkHttp', 'stdio', true);
    line('plain protocol messages over stdio', 'plainStdio', 'stdio');
    line('plain protocol requests over Streamable HTTP', 'plain', 'plainStdio', true);
    line('  the same, a new connection for every call', 'fresh', 'plainStdio');
    line('  plain HTTP requests beside the SDK client over stdio', 'plain', 'stdio');
    console.log('   with nothing behind the program (its own refusal, at once):');
    line('MCP SDK client over stdio', 'bareStdio');
    line('MCP SDK client over Streamable HTTP', 'bareSdkHttp', 'bareStdio');
    line('plain protocol messages over stdio', 'barePlainStdio', 'bareStdio');
    line('plain protocol requests over Streamable HTTP', 'barePlain', 'barePlainStdio');
  };
  console.log(`outside agent tool call into a headless main window; load average ${loadBefore} before, ${loadAverage()} after, ${os.cpus().length} cores`);
  console.log(`  back to back: ${2 * CALLS} calls of each client in two interleaved halves, ${WARMUP} warm-up calls before each`);
  report(blocks);
  console.log(`  in turn: ${CALLS} rounds of one call of each client, after ${WARMUP} warm-up rounds`);
  report(turns);
} finally {
  for (const client of clients) await client.close().catch(() => {});
  for (const child of children) child.kill();
  await app.stop();
  await ui.close();
}
