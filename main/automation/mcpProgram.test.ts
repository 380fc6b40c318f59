/*
 * Starts the program as child processes and checks whole round trips: a client's tool call passes
 * through the child to the bridge in this process, is answered by a mocked main action or the fake
 * window, and comes back as tool text. The first group hands the child its port and token in the
 * environment, the second lets it find them in a connect file, the third talks to it over HTTP and
 * also checks how it ends. The tests share the bridge, the temporary directory, the record of
 * handed messages and the lists of open clients and children. These are set up before each test
 * and taken down after it, so a test that starts a process outside the helpers has to end it
 * itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutomationInvokeMessage } from '../../common/contracts/automation';
import { writeJsonAtomic } from '../base/jsonFiles';
import { createAutomationBridgeMain, type AutomationBridgeMain } from './automationBridge';
import { scaledWait } from '../../testSupport/waitScale';
import { signalTestProcess } from '../../testSupport/testProcesses';

// The MCP server program from its source, driven by the real MCP client of
// the SDK over standard input and output and over Streamable HTTP, posting
// to a real automation bridge. The main window stands at the edge: a test
// window that answers every call it is handed.

const PROGRAM = path.join(path.dirname(fileURLToPath(import.meta.url)), 'mcpProgram', 'pelkoMcpProgram.ts');

let dir: string;
let bridge: AutomationBridgeMain;
/**
 * What the fake window was sent, in order. Calls to the two mocked main actions are answered by
 * the mocks, so a test looks at the mocks for those and here for the rest.
 */
let handed: AutomationInvokeMessage[];
/**
 * Echoes the context it was called with into its answer, so a test can read from the tool's text
 * which request, client and session the bridge put the call down to.
 */
const homeList = vi.fn(async (_args: unknown, context: unknown) => ({ ok: true, activeId: 'w1', workspaces: [{ id: 'w1', name: 'Work', path: '/w', active: true }], context }));
const configure = vi.fn(async () => ({ ok: true, servers: [] }));
const clients: Client[] = [];
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-mcp-program-'));
  handed = [];
  homeList.mockClear();
  configure.mockClear();
  bridge = createAutomationBridgeMain({
    sendInvokeToRenderer: (message) => {
      handed.push(message);
      // The answer comes in a later turn of the event loop, after the send has returned true. Only
      // waitFor succeeds, with false; any other path fails as an unknown method, so tests of other
      // window calls judge them by what was handed over and not by the result.
      setImmediate(() =>
        message.path.join('.') === 'waitFor'
          ? bridge.handleResult({ id: message.id, ok: true, result: false })
          : bridge.handleResult({ id: message.id, ok: false, error: `unknown_method:${message.path.join('.')} - this Pelko build does not implement that call.` }),
      );
      return true;
    },
    mainActions: { homeListWorkspaces: homeList, configureMcpServer: configure },
    writeJson: writeJsonAtomic,
  });
  // Has to finish before a test runs: the port and token that bridgeEnv and the connect file carry
  // are read from the started bridge.
  await bridge.start();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test begins with none.
  // A close that fails is ignored, since its child may already be gone and the remaining steps
  // must still run.
  for (const client of clients.splice(0)) await client.close().catch(() => {});
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await bridge.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Does not copy the test run's own environment, so a PELKO_ variable set in the developer's shell
 * cannot change what the program does. HOME is the test's temporary directory. The extras are
 * spread last and win over both.
 */
function programEnv(extra: Record<string, string>): Record<string, string> {
  return { PATH: process.env.PATH ?? '', HOME: dir, ...extra };
}

/**
 * Starts a new program process at each call. The tsx import lets Node run the TypeScript source
 * without a build, and connect returns only after the MCP handshake, so the client handed back can
 * call tools at once.
 */
async function stdioClient(extra: Record<string, string>): Promise<Client> {
  const transport = new StdioClientTransport({ command: process.execPath, args: ['--import', 'tsx', PROGRAM], env: programEnv(extra), stderr: 'pipe' });
  const client = new Client({ name: 'program-test', version: '1.0.0' });
  await client.connect(transport);
  clients.push(client);
  return client;
}

/**
 * The default token is read anew at each call, so it belongs to the bridge of the running test.
 * Passing a session token instead makes the program act for that session.
 */
const bridgeEnv = (token = bridge.getInfo().token!) => ({ PELKO_AUTOMATION_BRIDGE_PORT: String(bridge.getInfo().port), PELKO_AUTOMATION_BRIDGE_TOKEN: token });
/**
 * Joins the text parts of a tool result with line breaks; a single part, such as the text false,
 * comes back as it is.
 */
const textOf = (result: any) => result.content.map((c: any) => c.text).join('\n');

describe('the MCP server program over standard input and output', () => {
  it('lists the tools this build serves and carries each call to the bridge under the turn\'s session token', async () => {
    // The request id is tied to the token inside the bridge. The program is given only the port
    // and the token, so finding chat-t::1 in a handed message shows that the bridge looked it up
    // from the token.
    const token = bridge.createSessionToken();
    bridge.setSessionRequestId(token, 'chat-t::1');
    const client = await stdioClient({ ...bridgeEnv(token), PELKO_DEV_TOOLS: '1' });
    const { tools } = await client.listTools();
    // Compares the complete list in its order, so a tool added, dropped or moved has to be changed
    // here too. PELKO_DEV_TOOLS is set because pelko_docs and pelko_wait_for are not listed
    // without it.
    expect(tools.map((t) => t.name)).toEqual([
      'pelko_snapshot',
      'pelko_docs',
      'pelko_commands_list',
      'pelko_commands_run',
      'pelko_chat_send',
      'pelko_chat_snapshot',
      'pelko_chat_set_model',
      'pelko_explorer_navigate',
      'pelko_search_past_chats',
      'pelko_load_past_chat',
      'pelko_open_past_chat',
      'pelko_open_view',
      'pelko_ask_user',
      'pelko_update_todos',
      'pelko_flag_side_task',
      'pelko_mark_chapter',
      'pelko_open_web_tab',
      'pelko_log_capability_gap',
      'pelko_friction_log',
      'pelko_restart_app',
      'pelko_open_workspace',
      'pelko_wait_for',
      'pelko_screenshot',
      'pelko_preview_web',
      'pelko_configure_mcp_server',
      'pelko_home_list_workspaces',
      'pelko_skills_list',
      'pelko_skill_load',
      'pelko_create_skill',
      'pelko_workspace_list_items',
      'pelko_workspace_get_item',
      'pelko_workspace_context',
      'pelko_deep_research',
      'pelko_background_jobs',
      'pelko_spawn_agents',
      'pelko_aggregate_plans',
      'pelko_create_note',
      'pelko_author_extension',
      'pelko_list_extensions',
      'pelko_remove_extension',
      'pelko_update_item',
      'pelko_update_note',
      'pelko_semantic_search',
      'pelko_search_everything',
      'pelko_grep_workspace',
      'pelko_open_item',
      'pelko_trash_item',
      'pelko_item_links',
      'pelko_portal_semantic_search',
      'pelko_folder_portals',
      'pelko_folder_list',
      'pelko_folder_read',
      'pelko_folder_stat',
      'pelko_folder_write',
      'pelko_folder_mkdir',
      'pelko_folder_patch',
      'pelko_folder_propose',
      'pelko_folder_grep',
      'pelko_create_internal_portal',
      'pelko_propose_mount_portal',
      'pelko_unmount_portal',
      'pelko_import_image',
      'pelko_import_pasted_image',
      'pelko_list_media',
      'pelko_delete_media',
      'pelko_rename_media',
      'pelko_remember',
      'pelko_update_memory',
      'pelko_forget_memory',
      'pelko_create_plan',
      'pelko_run_plan',
      'pelko_update_plan',
      'pelko_create_canvas',
      'pelko_update_canvas',
    ]);
    // Names alone would match even with empty schemas; this shows that a tool's parameters reach
    // the client as well.
    expect(tools.find((t) => t.name === 'pelko_screenshot')!.inputSchema.properties).toHaveProperty('region');

    const waited = await client.callTool({ name: 'pelko_wait_for', arguments: { timeoutMs: 0 } });
    expect(textOf(waited)).toBe('false');
    // The argument left out travels as null to keep its place, so the timeout stays second, and a
    // timeout of 0 is passed on as 0 and not taken for missing. The client called itself
    // program-test, yet clientName is empty: a call under an in-app session token carries the
    // request id instead.
    expect(handed).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{16}$/), path: ['waitFor'], args: [null, 0], requestId: 'chat-t::1', clientName: '', externalSessionId: '' }]);

    const listed = await client.callTool({ name: 'pelko_home_list_workspaces', arguments: {} });
    expect(JSON.parse(textOf(listed))).toMatchObject({ ok: true, activeId: 'w1', context: { requestId: 'chat-t::1', inAppTurn: true } });
  });

  it('reports a failed call as the tool\'s error text', async () => {
    const client = await stdioClient({ ...bridgeEnv(), PELKO_DEV_TOOLS: '1' });
    // The program is already running with a port and token by now, so what fails is the call and
    // not the start. The failure arrives as a result marked isError; callTool itself does not
    // reject.
    bridge.stop();
    const failed = (await client.callTool({ name: 'pelko_wait_for', arguments: {} })) as any;
    expect(failed.isError).toBe(true);
    expect(textOf(failed)).toMatch(/^Pelko is not reachable \(.*\)\. Ask the user whether Pelko is still running/);
    // With no bridge settings at all the program still starts, connects and lists its tools. Only
    // a call that needs the bridge fails, and with a different text than for a bridge that has
    // gone away.
    const alone = await stdioClient({});
    const unplugged = (await alone.callTool({ name: 'pelko_home_list_workspaces', arguments: {} })) as any;
    expect(unplugged.isError).toBe(true);
    expect(textOf(unplugged)).toContain('started without the automation bridge');
    // Development tools and the diagnostics only in development runs.
    expect((await alone.listTools()).tools.map((t) => t.name)).not.toContain('pelko_wait_for');
    expect((await alone.listTools()).tools.map((t) => t.name)).not.toContain('pelko_docs');
  });

  it('carries each action of the document store diagnostics to its method, and a read-only helper only looks', async () => {
    const client = await stdioClient({ ...bridgeEnv(), PELKO_DEV_TOOLS: '1' });
    // Each row holds the tool's input, the method it must reach and the arguments handed on. An
    // empty input means inspect, and clearAll without includeDirty sends an explicit false, so
    // unsaved entries are included only when asked for.
    const actions: Array<[Record<string, unknown>, string, unknown[]]> = [
      [{}, 'docs.inspect', []],
      [{ action: 'listInflight' }, 'docs.listInflight', []],
      [{ action: 'evict', itemId: 'n1' }, 'docs.evict', ['n1']],
      [{ action: 'clearAll' }, 'docs.clearAll', [{ includeDirty: false }]],
      [{ action: 'clearAll', includeDirty: true }, 'docs.clearAll', [{ includeDirty: true }]],
    ];
    // The results are not looked at, because the fake window answers every docs method with an
    // error; the order and arguments of the handed messages are the check.
    for (const [input] of actions) await client.callTool({ name: 'pelko_docs', arguments: input });
    expect(handed.map((m) => [m.path.join('.'), m.args])).toEqual(actions.map(([, method, args]) => [method, args]));

    // The bridge's send callback pushes to whatever array the variable holds at that moment, so a
    // new array starts the record afresh without a new bridge.
    handed = [];
    const readOnly = await stdioClient({ ...bridgeEnv(), PELKO_DEV_TOOLS: '1', PELKO_WRITE_POLICY: 'deny' });
    for (const action of ['evict', 'clearAll']) {
      expect(JSON.parse(textOf(await readOnly.callTool({ name: 'pelko_docs', arguments: { action, itemId: 'n1' } })))).toMatchObject({ ok: false, error: 'write_denied' });
    }
    await readOnly.callTool({ name: 'pelko_docs', arguments: { action: 'inspect' } });
    // Holds inspect alone, so neither refused action reached the window, while the same read-only
    // client can still look.
    expect(handed.map((m) => m.path.join('.'))).toEqual(['docs.inspect']);
  });

  it('refuses a read-only helper\'s writes itself, before the application hears of them', async () => {
    const client = await stdioClient({ ...bridgeEnv(), PELKO_WRITE_POLICY: 'deny' });
    // Even the list action is refused: under this policy the whole tool is closed, whatever the
    // action. The refusal is ordinary JSON text with ok false.
    const refused = await client.callTool({ name: 'pelko_configure_mcp_server', arguments: { action: 'list' } });
    expect(JSON.parse(textOf(refused))).toEqual({ ok: false, error: 'write_denied', message: 'This helper is read-only. It cannot create, update, or delete anything.' });
    expect(configure).not.toHaveBeenCalled();
    // The same client still gets through with a tool that only reads, so the refusal above comes
    // from the policy and not from a broken connection.
    expect(JSON.parse(textOf(await client.callTool({ name: 'pelko_home_list_workspaces', arguments: {} })))).toMatchObject({ ok: true });
    const portal = await stdioClient({ ...bridgeEnv(), PELKO_WRITE_POLICY: 'portal' });
    expect(JSON.parse(textOf(await portal.callTool({ name: 'pelko_configure_mcp_server', arguments: { action: 'list' } })))).toMatchObject({ error: 'write_denied' });
    expect(configure).not.toHaveBeenCalled();
  });
});

describe('the MCP server program an outside tool starts itself', () => {
  // A function and not a constant, because the directory is only assigned before each test, after
  // this describe body has run.
  const connectFile = () => path.join(dir, 'external-mcp-connect.json');
  // The mode given to writeFileSync is narrowed by the umask and counts only when the file is
  // created. Under a umask of 0o077, 0o644 would become 0o600 and the case of a file others can
  // read would test nothing, so chmod sets the mode exactly.
  const writeConnect = (record: unknown, mode = 0o600) => {
    writeFileSync(connectFile(), JSON.stringify(record), { mode });
    chmodSync(connectFile(), mode);
  };
  const outsideToken = () => bridge.createSessionToken({ outside: true });

  it('finds the application by its connect file at every call, so a restart with new tokens needs nothing of the tool', async () => {
    // The pid is that of the test process, which is surely alive and here plays the application.
    // The program gets no port or token in its environment, only the path of this file.
    writeConnect({ port: bridge.getInfo().port, token: outsideToken(), pid: process.pid });
    const client = new Client({ name: 'codex', version: '0.9' });
    await client.connect(new StdioClientTransport({ command: process.execPath, args: ['--import', 'tsx', PROGRAM], env: programEnv({ PELKO_MCP_CONNECT_FILE: connectFile() }), stderr: 'pipe' }));
    clients.push(client);
    const first = JSON.parse(textOf(await client.callTool({ name: 'pelko_home_list_workspaces', arguments: {} })));
    expect(first.context).toMatchObject({ requestId: null, inAppTurn: false, clientName: 'codex', externalSessionId: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    // The application restarts: another port, another token; the old token is gone.
    const session = first.context.externalSessionId;
    // The client stays connected to the same program process throughout. The connect file can be
    // rewritten only after the start, when the new port and token are known.
    await bridge.stop();
    await bridge.start();
    writeConnect({ port: bridge.getInfo().port, token: outsideToken(), pid: process.pid });
    const again = JSON.parse(textOf(await client.callTool({ name: 'pelko_home_list_workspaces', arguments: {} })));
    // The session id is unchanged although the bridge's port and token are new: it belongs to the
    // client's connection with the program, not to one run of the application.
    expect(again.context).toMatchObject({ clientName: 'codex', externalSessionId: session });
  });

  // A token must never go to a port that may belong to someone else by now.
  const notRunning = /^Pelko is not running/;
  // Columns are the case's name, the fields laid over a valid record, the file's mode and the
  // expected error. A null patch writes no file, and an empty one leaves the record valid so that
  // only the mode is at fault. The pid 2 ** 22 + 12345 is 4206649, above the highest id Linux
  // gives out, so no process there can have it.
  it.each([
    ['no connect file', null, 0o600, notRunning],
    ['a file left by an application that is gone', { pid: 2 ** 22 + 12345 }, 0o600, notRunning],
    ['a file other users can read', {}, 0o644, /is not private to this user/],
    ['a file without a token', { token: '' }, 0o600, notRunning],
  ])('refuses to call anyone with %s', async (_what, patch, mode, error) => {
    if (patch) writeConnect({ port: bridge.getInfo().port, token: outsideToken(), pid: process.pid, ...patch }, mode);
    const client = await stdioClient({ PELKO_MCP_CONNECT_FILE: connectFile() });
    const result = await client.callTool({ name: 'pelko_home_list_workspaces', arguments: {} });
    expect(result.isError).toBe(true);
    expect(textOf(result)).toMatch(error);
    // The bridge is running and would have answered, so an untouched mock shows that the program
    // stopped before making the call.
    expect(homeList).not.toHaveBeenCalled();
  });
});

describe('the MCP server program over HTTP', () => {
  async function startHttp(): Promise<{ url: string; child: ChildProcess }> {
    const child = spawn(process.execPath, ['--import', 'tsx', PROGRAM], {
      env: programEnv({ ...bridgeEnv(), PELKO_MCP_HTTP_PORT: '0', PELKO_MCP_HTTP_TOKEN: 'endpoint-token', PELKO_DEV_TOOLS: '1' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listed before the wait for readiness, so a program that never gets ready is still killed
    // after the test.
    children.push(child);
    // Output may arrive in pieces, so it is gathered until the first line break. Port 0 lets the
    // system choose a free port, and that first line is how the test learns which. An exit before
    // then rejects at once; a later one changes nothing, as the promise is settled.
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) resolve(text.split('\n')[0]!);
      });
      child.once('exit', (code) => reject(new Error(`the program ended with ${code}`)));
    });
    const { pelkoMcpHttpReady } = JSON.parse(line);
    expect(pelkoMcpHttpReady.port).toBeGreaterThan(0);
    return { url: `http://127.0.0.1:${pelkoMcpHttpReady.port}/mcp`, child };
  }

  it('ends when the process that started it is killed outright', async () => {
    // A go-between starts the program, tells its pid, then is killed with no chance to stop it.
    const starter = `const { spawn } = require('node:child_process');
      const c = spawn(process.execPath, ['--import', 'tsx', ${JSON.stringify(PROGRAM)}], { env: JSON.parse(process.env.PROGRAM_ENV), stdio: ['ignore', 'pipe', 'inherit'] });
      c.stdout.once('data', () => console.log(c.pid));`;
    // The program's environment travels through the go-between as JSON in one variable, so the
    // go-between can keep the full environment of the test run while the program gets only what is
    // built here.
    const env = programEnv({ ...bridgeEnv(), PELKO_MCP_HTTP_PORT: '0', PELKO_MCP_HTTP_TOKEN: 'endpoint-token' });
    const middle = spawn(process.execPath, ['-e', starter], { env: { ...process.env, PROGRAM_ENV: JSON.stringify(env) }, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(middle);
    const pid = Number(await new Promise<string>((resolve) => middle.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))));
    // A garbled line gives NaN, which fails here. It matters because the number goes to kill
    // below, where 0 would mean the test's own process group.
    expect(pid).toBeGreaterThan(1);
    // An ended program left to init stays a zombie until init reaps it, which here can take a minute: that is ended too.
    // Once reaped, a busy machine can give its id to a new process within seconds: the program is known by its start time.
    const statOf = () => {
      try {
        // The second field of the stat line is the program's name in parentheses, which may itself
        // hold spaces or parentheses, so everything up to the last closing one is cut off. From
        // "4711 (node) S 1 ..." remains "S 1 ...": index 0 is then the state, the third field of
        // the whole line, and index 19 the start time, the twenty-second.
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
        return { state: fields[0], started: fields[19] };
      } catch {
        return null;
      }
    };
    // Tells a system without /proc from a process that is gone, since statOf gives null for both.
    // Without /proc, signal 0 alone decides.
    const hasProc = existsSync('/proc/self/stat');
    // Read while the program is known to run, before the go-between is killed, so that later
    // readings can be compared with it.
    const started = statOf()?.started;
    const alive = () => {
      try {
        // Signal 0 sends nothing; it only throws when there is no such process to signal.
        process.kill(pid, 0);
      } catch {
        return false;
      }
      if (!hasProc) return true;
      const stat = statOf();
      return stat !== null && stat.started === started && stat.state !== 'Z' && stat.state !== 'X';
    };
    expect(alive()).toBe(true);
    middle.kill('SIGKILL');
    const until = Date.now() + scaledWait(10_000);
    while (alive() && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    // Noted before the clean-up kill, which would otherwise make a program that hung on look as if
    // it had ended. That kill is needed here because only the go-between is in the list of
    // children, not the program.
    const endedByItself = !alive();
    if (!endedByItself) signalTestProcess(pid, 'SIGKILL');
    expect(endedByItself).toBe(true);
  });

  /** How the program ends on a SIGTERM: its exit code and signal, or 'still running' once the wait is over. */
  async function stopped(child: ChildProcess): Promise<unknown> {
    // Listens before the signal is sent, so even an immediate exit is caught.
    const ended = new Promise<unknown>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    let bound: NodeJS.Timeout | undefined;
    child.kill('SIGTERM');
    const outcome = await Promise.race([ended, new Promise((resolve) => (bound = setTimeout(() => resolve('still running'), scaledWait(5_000))))]);
    clearTimeout(bound);
    return outcome;
  }

  it('stops cleanly when told, even the moment it has said it is ready', async () => {
    const { child } = await startHttp();
    // Code 0 with no signal means the program handled SIGTERM and exited by itself. Killed by the
    // signal's default action it would give code null and signal SIGTERM.
    expect(await stopped(child)).toEqual({ code: 0, signal: null });
  });

  it('stops when told even while clients hold connections open with no request finished', async () => {
    const { url, child } = await startHttp();
    const port = Number(new URL(url).port);
    // Three stages of an unfinished request: a connection that has sent nothing, headers without
    // their closing blank line, and complete headers with the right token but 1 of the 100
    // announced body bytes.
    const held = [
      '',
      'POST /mcp HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer endpoint-token\r\nContent-Length: 100\r\n\r\n{`,
    ];
    const sockets = await Promise.all(
      held.map(
        (text) =>
          new Promise<net.Socket>((resolve, reject) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
            // Once connected, the reject has no effect, but the listener must stay: a reset when
            // the program ends would otherwise be an unhandled error event.
            socket.on('error', reject);
            if (text) socket.write(text);
          }),
      ),
    );
    try {
      // The close listeners are in place before the signal goes out. Waiting for them afterwards
      // shows that each held connection was really ended from the other side.
      const cut = sockets.map((socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())));
      expect(await stopped(child)).toEqual({ code: 0, signal: null });
      await Promise.all(cut);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  it('says it is ready with its port, admits the endpoint token only, and names the outside client and its session on every call', async () => {
    const { url } = await startHttp();
    expect((await fetch(url, { method: 'POST', body: '{}' })).status).toBe(401);
    // A token in the query is no token: addresses end up in logs and lists.
    expect((await fetch(`${url}?auth=endpoint-token`, { method: 'POST', body: '{}' })).status).toBe(401);
    const client = new Client({ name: 'claude-code', version: '2.0.0' });
    const transport = new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { authorization: 'Bearer endpoint-token' } } });
    await client.connect(transport);
    clients.push(client);
    expect((await client.listTools()).tools.map((t) => t.name)).toContain('pelko_home_list_workspaces');
    const listed = await client.callTool({ name: 'pelko_home_list_workspaces', arguments: {} });
    // The session named to the application is the very id the client's transport was given over
    // HTTP. The whole context is compared, so an outside client has no request id and does not
    // count as an in-app turn.
    expect(JSON.parse(textOf(listed)).context).toEqual({ requestId: null, inAppTurn: false, clientName: 'claude-code', externalSessionId: transport.sessionId });
    await client.callTool({ name: 'pelko_wait_for', arguments: {} });
    expect(handed.at(-1)).toMatchObject({ path: ['waitFor'], requestId: null, clientName: 'claude-code', externalSessionId: transport.sessionId });
  });

  it('takes the token as a Bearer header and refuses browser origins and foreign Host names', async () => {
    const { url } = await startHttp();
    // A complete, valid initialize message, so a refusal can only come from the headers laid over
    // the base ones.
    const init = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'curl', version: '1' } } });
    const base = { 'content-type': 'application/json', accept: 'application/json, text/event-stream' };
    // Raw requests: fetch would not let a test name its own Host.
    const post = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const target = new URL(url);
        const req = http.request({ host: '127.0.0.1', port: target.port, path: target.pathname, method: 'POST', headers: { ...base, ...headers } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(init);
      });
    const cases: Array<[string, Record<string, string>, number]> = [
      ['a wrong Bearer token', { authorization: 'Bearer wrong' }, 401],
      ['a page of a web site, even with the token', { authorization: 'Bearer endpoint-token', origin: 'https://evil.example' }, 403],
      ['a rebound DNS name', { authorization: 'Bearer endpoint-token', host: `evil.example:${new URL(url).port}` }, 403],
    ];
    for (const [what, headers, status] of cases) expect(await post(headers), what).toBe(status);
    const client = new Client({ name: 'cursor', version: '1.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { authorization: 'Bearer endpoint-token' } } }));
    clients.push(client);
    expect((await client.listTools()).tools.length).toBeGreaterThan(0);
  });

  it('keeps a client\'s connection open through the pauses of a turn, and still asks each request on it for the token', async () => {
    const { url } = await startHttp();
    const target = new URL(url);
    // With one socket at most, a later request must either reuse the open connection or show, by
    // reusedSocket being false, that the server had closed it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = (pathAndQuery: string, headers: Record<string, string>, body: unknown) =>
      new Promise<{ status: number; reused: boolean; keepAlive: string | undefined; session: string | undefined; text: string }>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port: target.port, path: pathAndQuery, method: 'POST', agent, headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream', ...headers } },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket, keepAlive: res.headers['keep-alive'] as string | undefined, session: res.headers['mcp-session-id'] as string | undefined, text }),
            );
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    try {
      const bearer = { authorization: 'Bearer endpoint-token' };
      const opened = await post('/mcp', bearer, { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'codex', version: '1' } } });
      expect(opened.status).toBe(200);
      // Fetch-based clients keep an idle connection one second less than the server says.
      expect(Number(/timeout=(\d+)/.exec(opened.keepAlive ?? '')?.[1])).toBeGreaterThanOrEqual(120);
      const inSession = { 'mcp-session-id': opened.session!, 'mcp-protocol-version': '2025-06-18' };
      const ping = { jsonrpc: '2.0', id: 2, method: 'ping' };
      // The wrong tokens are near misses, one with its last character changed and one cut short.
      // The refusals come first, so the 200 at the end also shows that they neither closed the
      // connection nor spoiled the session.
      const steps: Array<[string, string, Record<string, string>, number]> = [
        ['the token in the query', '/mcp?auth=endpoint-token', inSession, 401],
        ['no token at all', '/mcp', inSession, 401],
        ['a wrong Bearer token', '/mcp', { ...inSession, authorization: 'Bearer endpoint-tokem' }, 401],
        ['a token one character short', '/mcp', { ...inSession, authorization: 'Bearer endpoint-toke' }, 401],
        ['the Bearer token', '/mcp', { ...inSession, authorization: 'Bearer endpoint-token' }, 200],
      ];
      for (const [what, pathAndQuery, headers, status] of steps) {
        const answer = await post(pathAndQuery, headers, ping);
        expect([answer.status, answer.reused], what).toEqual([status, true]);
      }
      const called = await post('/mcp', { ...inSession, ...bearer }, { jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'pelko_wait_for', arguments: {} } });
      expect([called.status, called.reused, JSON.parse(called.text).result.content]).toEqual([200, true, [{ type: 'text', text: 'false' }]]);
    } finally {
      agent.destroy();
    }
  });

  it('speaks the session rules of Streamable HTTP: one JSON answer per POST, its refusals, and a closed session', async () => {
    const { url } = await startHttp();
    // Plain fetch in place of the SDK's client, so that statuses and headers can be seen. An empty
    // body, as a notification's answer may have, becomes null instead of failing in JSON.parse.
    const call = async (method: string, headers: Record<string, string>, body?: unknown) => {
      const res = await fetch(url, {
        method,
        headers: { authorization: 'Bearer endpoint-token', ...headers },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await res.text();
      return { status: res.status, session: res.headers.get('mcp-session-id'), body: text ? JSON.parse(text) : null };
    };
    const json = { 'content-type': 'application/json', accept: 'application/json, text/event-stream' };
    const init = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw', version: '1' } } };
    const opened = await call('POST', json, init);
    expect(opened).toMatchObject({ status: 200, session: expect.stringMatching(/^[0-9a-f-]{36}$/), body: { jsonrpc: '2.0', id: 1, result: { serverInfo: { name: 'pelko' } } } });
    const inSession = { ...json, 'mcp-session-id': opened.session!, 'mcp-protocol-version': '2025-06-18' };
    expect((await call('POST', inSession, { jsonrpc: '2.0', method: 'notifications/initialized' })).status).toBe(202);

    // Two requests in one POST: both answers in one body, in the order asked.
    const both = await call('POST', inSession, [
      { jsonrpc: '2.0', id: 'b', method: 'tools/call', params: { name: 'pelko_wait_for', arguments: {} } },
      { jsonrpc: '2.0', id: 'a', method: 'ping' },
    ]);
    // The call with id b has to go through the bridge to the window and back while the ping does
    // not, yet b still comes first.
    expect(both).toMatchObject({ status: 200, body: [{ id: 'b', result: { content: [{ type: 'text', text: 'false' }] } }, { id: 'a', result: {} }] });

    // Each row spoils one thing in an otherwise acceptable request and names the status and part
    // of the message expected. The text/plain row carries application/json as a parameter, so
    // searching the header for that string would wrongly let it in.
    const refusals: Array<[string, string, Record<string, string>, unknown, number, string]> = [
      ['no event stream in Accept', 'POST', { ...inSession, accept: 'application/json' }, { jsonrpc: '2.0', id: 2, method: 'ping' }, 406, 'Not Acceptable'],
      ['a body that is not JSON by its type', 'POST', { ...inSession, 'content-type': 'text/plain; a=application/json' }, { jsonrpc: '2.0', id: 2, method: 'ping' }, 415, 'Unsupported Media Type'],
      ['no JSON-RPC message', 'POST', inSession, { hello: 'there' }, 400, 'Invalid JSON-RPC message'],
      ['a second initialize', 'POST', inSession, init, 400, 'Server already initialized'],
      ['a protocol version it does not speak', 'POST', { ...inSession, 'mcp-protocol-version': '1999-01-01' }, { jsonrpc: '2.0', id: 2, method: 'ping' }, 400, 'Unsupported protocol version: 1999-01-01'],
      ['a GET for an event stream', 'GET', { accept: 'text/event-stream', 'mcp-session-id': opened.session! }, undefined, 405, 'Method not allowed'],
    ];
    for (const [what, method, headers, body, status, text] of refusals) {
      const answer = await call(method, headers, body);
      expect([answer.status, answer.body?.error?.message], what).toEqual([status, expect.stringContaining(text)]);
    }

    expect((await call('DELETE', { 'mcp-session-id': opened.session! })).status).toBe(200);
    // Token and headers are the same as in the requests that worked, so the 400 comes from the
    // session having been closed by the DELETE.
    expect((await call('POST', inSession, { jsonrpc: '2.0', id: 3, method: 'ping' })).status).toBe(400);
  });
});
