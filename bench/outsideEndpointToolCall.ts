// An outside agent's tool call through the MCP endpoint the application
// keeps running (Streamable HTTP on the loopback address, `pelko_wait_for`
// with time-out 0: the program, the automation bridge, the main window's
// method tree and back) beside the same call through the program over
// standard input and output, in one run, interleaved. Target: the HTTP call
// within 1.5× of the stdio one.
//
//   npm run build && npx tsx bench/outsideEndpointToolCall.ts [calls]

import { existsSync, readFileSync } from 'node:fs';
import nodeHttp from 'node:http';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, timeCalls } from './fixtures/benchStats';

const CALLS = Number(process.argv[2]) || 400;
const WARMUP = 50;
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
if (!existsSync(PROGRAM)) throw new Error('run `npm run build` first: the MCP server program is built with the application');

const readJson = (file: string): any => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url } });
try {
  await app.mainPage();
  const bridgeFile = path.join(app.userDataDir, 'automation-bridge.json');
  const endpointFile = path.join(app.userDataDir, 'external-mcp.json');
  for (let i = 0; i < 300 && !(readJson(bridgeFile).port && readJson(endpointFile).port); i++) await sleep(100);
  const bridge = readJson(bridgeFile) as { port: number; token: string };
  const endpoint = readJson(endpointFile) as { port: number; token: string };
  if (!endpoint.port) throw new Error('the outside MCP endpoint did not start');

  const stdio = new Client({ name: 'bench-stdio', version: '1.0.0' });
  await stdio.connect(
    new StdioClientTransport({ command: process.execPath, args: [PROGRAM], env: { PATH: process.env.PATH ?? '', PELKO_AUTOMATION_BRIDGE_PORT: String(bridge.port), PELKO_AUTOMATION_BRIDGE_TOKEN: bridge.token, PELKO_DEV_TOOLS: '1' } }),
  );
  const http = new Client({ name: 'bench-http', version: '1.0.0' });
  await http.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${endpoint.port}/mcp`), { requestInit: { headers: { authorization: `Bearer ${endpoint.token}` } } }));
  // The same call as a plain keep-alive POST of its JSON-RPC body in the HTTP client's session:
  // how much of the HTTP figure is the SDK client's own (fetch) cost.
  const sessionId = (http.transport as StreamableHTTPClientTransport | undefined)?.sessionId ?? '';
  const agent = new nodeHttp.Agent({ keepAlive: true });
  let rpcId = 1000;
  const raw = () =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify({ jsonrpc: '2.0', id: rpcId++, method: 'tools/call', params: { name: 'pelko_wait_for', arguments: { timeoutMs: 0 } } });
      const req = nodeHttp.request(
        {
          host: '127.0.0.1',
          port: endpoint.port,
          path: '/mcp',
          method: 'POST',
          agent,
          headers: { authorization: `Bearer ${endpoint.token}`, 'content-type': 'application/json', accept: 'application/json, text/event-stream', 'mcp-session-id': sessionId, 'mcp-protocol-version': '2025-06-18' },
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const call = (client: Client) => async () => {
    const result = (await client.callTool({ name: 'pelko_wait_for', arguments: { timeoutMs: 0 } })) as { isError?: boolean };
    if (result.isError) throw new Error(`the tool call failed: ${JSON.stringify(result)}`);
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

  const time = (run: () => Promise<unknown>) => timeCalls(run, CALLS, WARMUP);
  // Interleaved halves, so that neither side has the machine to itself.
  const stdioMs = await time(call(stdio));
  const httpMs = await time(call(http));
  const rawMs = await time(raw);
  stdioMs.push(...(await time(call(stdio))));
  httpMs.push(...(await time(call(http))));
  rawMs.push(...(await time(raw)));
  agent.destroy();
  await Promise.all([stdio.close(), http.close()]);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const line = (label: string, xs: number[]) => `  ${label.padEnd(38)} median ${ms(median(xs))}  p90 ${ms(percentile(xs, 0.9))}`;
  console.log(`outside agent tool call, ${2 * CALLS} calls each after ${WARMUP} warm-up, into a headless main window:`);
  console.log(line('MCP program over stdio (pelko_wait_for)', stdioMs));
  console.log(line('MCP endpoint over Streamable HTTP', httpMs));
  console.log(line('  same call, plain keep-alive POST', rawMs));
  const ratio = median(httpMs) / median(stdioMs);
  console.log(`  ratio HTTP/stdio: median ${ratio.toFixed(2)}x  p90 ${(percentile(httpMs, 0.9) / percentile(stdioMs, 0.9)).toFixed(2)}x`);
  console.log(`  ratio plain POST/stdio: median ${(median(rawMs) / median(stdioMs)).toFixed(2)}x`);
  console.log(`  target within 1.5x of the stdio call: ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
} finally {
  await app.stop();
  await ui.close();
}
