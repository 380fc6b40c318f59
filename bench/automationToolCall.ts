// An agent's tool call into the application (a development build, headless
// Chromium): through the app's own MCP server program over standard input
// and output (`pelko_wait_for` with time-out 0: the program, the automation
// bridge, the main window's method tree and back) beside a bare
// `POST /v1/invoke` of the same call, in one run, with the window bridge's
// own round trip (bench/bridgeRoundTrip.ts) run after them. Target: the call
// through the program within 2× of the bare invoke.
//
//   npm run build && npx tsx bench/automationToolCall.ts [calls]

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, timeCalls } from './fixtures/benchStats';

const CALLS = Number(process.argv[2]) || 400;
const WARMUP = 50;
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
if (!existsSync(PROGRAM)) throw new Error('run `npm run build` first: the MCP server program is built with the application');

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url } });
try {
  await app.mainPage();
  const infoFile = path.join(app.userDataDir, 'automation-bridge.json');
  for (let i = 0; i < 300 && !existsSync(infoFile); i++) await new Promise((r) => setTimeout(r, 100));
  const { port, token } = JSON.parse(readFileSync(infoFile, 'utf8')) as { port: number; token: string };
  const agent = new http.Agent({ keepAlive: true });
  const body = JSON.stringify({ path: ['waitFor'], args: [null, 0] });
  const bare = () =>
    new Promise<number>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/v1/invoke', method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(body);
    });
  // The window's interface has said it is up once the call is answered.
  for (let i = 0; i < 300 && (await bare()) !== 200; i++) await new Promise((r) => setTimeout(r, 100));

  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(
    new StdioClientTransport({ command: process.execPath, args: [PROGRAM], env: { PATH: process.env.PATH ?? '', PELKO_AUTOMATION_BRIDGE_PORT: String(port), PELKO_AUTOMATION_BRIDGE_TOKEN: token, PELKO_DEV_TOOLS: '1' } }),
  );
  const viaProgram = async () => {
    const result = (await client.callTool({ name: 'pelko_wait_for', arguments: { timeoutMs: 0 } })) as { isError?: boolean };
    if (result.isError) throw new Error(`the tool call failed: ${JSON.stringify(result)}`);
  };

  const time = (run: () => Promise<unknown>) => timeCalls(run, CALLS, WARMUP);
  // Interleaved halves, so that neither side has the machine to itself.
  const bareMs = await time(bare);
  const programMs = await time(viaProgram);
  bareMs.push(...(await time(bare)));
  programMs.push(...(await time(viaProgram)));
  await client.close();
  agent.destroy();
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const line = (label: string, xs: number[]) => `  ${label.padEnd(34)} median ${ms(median(xs))}  p90 ${ms(percentile(xs, 0.9))}`;
  console.log(`automation tool call, ${2 * CALLS} calls each after ${WARMUP} warm-up, into a headless main window:`);
  console.log(line('bare POST /v1/invoke (waitFor, 0)', bareMs));
  console.log(line('MCP program, pelko_wait_for (0)', programMs));
  const ratio = median(programMs) / median(bareMs);
  console.log(`  ratio program/bare: median ${ratio.toFixed(2)}x  p90 ${(percentile(programMs, 0.9) / percentile(bareMs, 0.9)).toFixed(2)}x`);
  console.log(`  target within 2x of the bare invoke: ${ratio <= 2 ? 'met' : 'missed'}`);
} finally {
  await app.stop();
  await ui.close();
}

// The window bridge's own round trip, in the same run.
const roundTrip = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'bench', 'bridgeRoundTrip.ts'), '1000'], { cwd: REPO_ROOT, encoding: 'utf8' });
process.stdout.write(roundTrip.stdout);
if (roundTrip.status !== 0) process.stderr.write(roundTrip.stderr);
