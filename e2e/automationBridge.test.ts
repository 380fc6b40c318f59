/*
 * Exercises the automation bridge from both directions in the running application.
 * `startWithWorkspaces` starts it, reads port and token from the file it writes and waits until
 * the window answers; the other helpers need that bridge. The first test calls in from outside,
 * with plain HTTP through `invoke` and with MCP clients, and destroys the main window as its last
 * step because the earlier checks depend on it. In the second the call begins inside: a model turn
 * asks for a tool, and the result has to appear in the next request to the model. Clients and the
 * model server are held in module variables and closed after each test.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest, answerHostDialog } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { twoRegisteredWorkspaces } from './harness/registeredWorkspaces';
import { AI_PREFS, AI_TURNS } from '../common/contracts/ai';
import { offeredTools } from '../main/automation/mcpProgram/programTools';

// The automation bridge in the real application: outside MCP clients run
// the app's own MCP server program (the built one) with the port and token
// of the running app's `automation-bridge.json`, list its tools and call
// them into the main window; an agent adding an MCP server is confirmed by a
// click in the host's own dialog; and a local model's turn asks for a tool
// that runs through the program, the bridge and the window and back.

const { interfaceUrl, tempDir } = useAppSuite();
/**
 * This comes from `dist`, so the program must be built before the tests run. The expected tool
 * list is imported from source, so a build whose tools differ from the source fails the
 * comparison.
 */
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
const WINDOW_GONE_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/windowGoneMainModule.ts');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
const clients: Client[] = [];
let server: LocalModelServer | null = null;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no client is closed twice.
  // Errors are swallowed because the other end may be gone already, as with the HTTP endpoint the
  // first test kills.
  for (const client of clients.splice(0)) await client.close().catch(() => {});
  await server?.close();
  server = null;
});

interface Bridge {
  port: number;
  token: string;
}

/**
 * Returns once the window itself has answered a call, not merely once the process runs, so callers
 * can use the bridge at once. `extraEnv` is spread last and can override the settings given here.
 */
async function startWithWorkspaces(extraEnv: Record<string, string> = {}): Promise<{ app: AppUnderTest; page: Page; bridge: Bridge; first: string; second: string }> {
  const { userData, first, second } = twoRegisteredWorkspaces(tempDir('pelko-automation-'), 'lastWorkspace');
  writeFileSync(path.join(first, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello from the first workspace.');
  const app = await startApp({ userDataDir: userData, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: undefined, PELKO_TEST_MAIN_MODULE: WINDOW_GONE_MODULE, ...extraEnv } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  const infoFile = path.join(userData, 'automation-bridge.json');
  // The application writes this file during startup, after the page may already be there, so it
  // has to be awaited before it is read.
  await expect.poll(() => existsSync(infoFile), { timeout: 30_000 }).toBe(true);
  const bridge = JSON.parse(readFileSync(infoFile, 'utf8')) as Bridge;
  // The window's method tree reports itself once the interface is up.
  await expect.poll(async () => (await invoke(bridge, { path: ['waitFor'], args: [null, 0] })).status, { timeout: 30_000 }).toBe(200);
  return { app, page, bridge, first, second };
}

/**
 * Each option replaces one part of a correct request, so a test can send a wrong token, a body
 * that is not JSON or another method while the rest stays valid. A GET goes without a body because
 * `fetch` refuses one. Error statuses do not throw; callers compare `status` themselves, and every
 * answer, errors included, must be JSON.
 */
async function invoke(bridge: Bridge, body: unknown, options: { token?: string; raw?: string; method?: string } = {}): Promise<{ status: number; body: any }> {
  const res = await fetch(`http://127.0.0.1:${bridge.port}/v1/invoke`, {
    method: options.method ?? 'POST',
    headers: { authorization: `Bearer ${options.token ?? bridge.token}` },
    ...(options.method === 'GET' ? {} : { body: options.raw ?? JSON.stringify(body) }),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Starts the program as a child process that speaks MCP over its standard input and output; the
 * port and token reach it through its environment. `PELKO_DEV_TOOLS` matches the `true` passed to
 * `offeredTools` below. A client joins the cleanup list once it is connected.
 */
async function stdioClient(bridge: Bridge, name: string): Promise<Client> {
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [PROGRAM],
    env: { PATH: process.env.PATH ?? '', PELKO_AUTOMATION_BRIDGE_PORT: String(bridge.port), PELKO_AUTOMATION_BRIDGE_TOKEN: bridge.token, PELKO_DEV_TOOLS: '1' },
  });
  const client = new Client({ name, version: '1.0.0' });
  await client.connect(transport);
  clients.push(client);
  return client;
}

/**
 * Keeps the text parts of a tool result and drops others, such as the image a screenshot returns.
 */
const textOf = (result: any): string => result.content.filter((c: any) => c.type === 'text').map((c: any) => c.text).join('\n');

function saveImage(name: string, base64: string): string {
  mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, name);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

describe('the automation bridge and the MCP server program in the application', () => {
  it('serves outside MCP clients into the main window, confirms an added server in the host\'s dialog, and says what is missing once the window is gone', async () => {
    const { app, page, bridge, first, second } = await startWithWorkspaces();
    const infoFile = path.join(app.userDataDir, 'automation-bridge.json');
    // `mode` also holds the file type; the mask leaves the permission bits, so 0o100600 becomes
    // 0o600: reading and writing for the owner and nothing for anyone else.
    expect(statSync(infoFile).mode & 0o777).toBe(0o600);
    expect(statSync(app.userDataDir).mode & 0o777).toBe(0o700);
    // The process id ties the file to this running application and rules out one left by an
    // earlier run. The token is 48 hex digits, which is 24 bytes.
    expect(JSON.parse(readFileSync(infoFile, 'utf8'))).toMatchObject({ pid: app.proc.pid, token: expect.stringMatching(/^[0-9a-f]{48}$/) });
    // Covers what the application has printed up to this point, on both streams.
    expect(app.stdoutLines.concat(app.stderrLines).some((line) => line.includes(bridge.token))).toBe(false);

    // The bridge's own answers, in the application.
    expect(await invoke(bridge, { main: 'status' })).toEqual({ status: 200, body: { ok: true, result: { ok: true, appReady: true, appVersion: expect.any(String), mainWindowOpen: true } } });
    // The token has the right length and characters, so the 401 is about its value and not its
    // form.
    expect((await invoke(bridge, { main: 'status' }, { token: 'f'.repeat(48) })).status).toBe(401);
    // This request and the next two carry the valid token, so they are turned down for what they
    // ask: 404 for the method, 400 for a body that is not JSON and 400 for a path of five names.
    expect((await invoke(bridge, null, { method: 'GET' })).status).toBe(404);
    expect(await invoke(bridge, null, { raw: 'path=waitFor' })).toMatchObject({ status: 400 });
    expect(await invoke(bridge, { path: ['a', 'b', 'c', 'd', 'e'] })).toEqual({ status: 400, body: { ok: false, error: 'invalid_path' } });
    // `toString` and `__proto__` can be reached on ordinary objects through inheritance. They must
    // count as unknown methods, or a caller could get at members that the method tree never
    // defined.
    const inherited = await invoke(bridge, { path: ['toString'] });
    expect(inherited.status).toBe(500);
    expect(inherited.body.error).toMatch(/^unknown_method:toString - this Pelko build does not implement that call/);
    expect((await invoke(bridge, { path: ['__proto__'] })).body.error).toMatch(/^unknown_method:__proto__ - /);
    // A window that takes longer than the call may wait: its text, and its late answer dropped. The
    // window answers only after 2500 ms, so a 504 is the call's own bound coming first; a second call
    // that waits longer in the same window is answered after that late answer has come back.
    const slow = await invoke(bridge, { path: ['waitFor'], args: [null, 2500], timeoutMs: 1000 });
    expect(slow.status).toBe(504);
    expect(slow.body.error).toMatch(/^invoke_timeout: waitFor did not answer within 1000ms\. The operation may still be running in the app/);
    // Traced in time: the first call gives up at 1000 ms and this one starts right after it,
    // ending at about 4000 ms. The late answer from 2500 ms thus arrives while this call is
    // waiting and must not be taken for its result.
    expect(await invoke(bridge, { path: ['waitFor'], args: [null, 3000] })).toEqual({ status: 200, body: { ok: true, result: false } });

    // An outside client over standard input and output.
    const client = await stdioClient(bridge, 'e2e-agent');
    const { tools } = await client.listTools();
    // The built program offers what this source's tool table says (the list itself is checked beside the program).
    expect(tools.map((t) => t.name)).toEqual(offeredTools(true).map((t) => t.name));
    // The comparison above would also pass if source and build both lacked a tool, so these four
    // are named outright.
    expect(tools.map((t) => t.name)).toEqual(expect.arrayContaining(['pelko_create_note', 'pelko_search_everything', 'pelko_remember', 'pelko_wait_for']));
    expect(textOf(await client.callTool({ name: 'pelko_wait_for', arguments: { timeoutMs: 0 } }))).toBe('false');
    const listed = JSON.parse(textOf(await client.callTool({ name: 'pelko_home_list_workspaces', arguments: {} })));
    expect(listed).toEqual({
      ok: true,
      activeId: 'root-1',
      workspaces: [
        { id: 'root-1', name: path.basename(first), path: first, active: true, lastOpenedAt: expect.any(Number), origin: 'external' },
        { id: 'root-2', name: path.basename(second), path: second, active: false, lastOpenedAt: 1, origin: 'external' },
      ],
    });
    const shot = (await client.callTool({ name: 'pelko_screenshot', arguments: { region: 'window' } })) as any;
    const image = shot.content.find((c: any) => c.type === 'image');
    expect(image.mimeType).toBe('image/png');
    // A PNG begins with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are compared
    // as text.
    expect(Buffer.from(image.data, 'base64').subarray(1, 4).toString()).toBe('PNG');
    saveImage('automation-screenshot-window.png', image.data);
    // Nothing open in the chat's place: the whole window, and the answer says so.
    const chat = (await invoke(bridge, { main: 'screenshot', args: { region: 'CHAT', format: 'jpeg', quality: 0 } })).body.result;
    // `CHAT` comes back as `chat`, so the region's letter case does not matter. `region` says what
    // was captured and `requestedRegion` what was asked for.
    expect(chat).toMatchObject({ format: 'jpeg', region: 'window', requestedRegion: 'chat' });
    expect(chat.note).toBe('The requested "chat" region could not be resolved (nothing open there?) - this is the FULL WINDOW instead, sidebars and all.');
    // Every JPEG starts with the bytes FF D8, which shows that the requested format was really
    // produced and not just reported.
    expect(Buffer.from(chat.base64, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // With no format given the answer is a PNG. `sidebar` is answered with the `editor` region
    // and, unlike the chat case, without a note about a fallback.
    const editor = (await invoke(bridge, { main: 'screenshot', args: { region: 'sidebar' } })).body.result;
    expect(editor).toMatchObject({ format: 'png', region: 'editor' });
    expect(editor).not.toHaveProperty('note');
    saveImage('automation-screenshot-editor.png', editor.base64);
    // Both images are PNGs of the same window, so the shorter data is a sign that the editor
    // picture was cropped. The JPEG above would not be comparable.
    expect(editor.base64.length).toBeLessThan(image.data.length);

    // The same tools over Streamable HTTP, for an outside agent's endpoint.
    const endpoint = spawn(process.execPath, [PROGRAM], {
      env: { PATH: process.env.PATH ?? '', PELKO_AUTOMATION_BRIDGE_PORT: String(bridge.port), PELKO_AUTOMATION_BRIDGE_TOKEN: bridge.token, PELKO_MCP_HTTP_PORT: '0', PELKO_MCP_HTTP_TOKEN: 'e2e-endpoint-token' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // The ready message has to be the first line the program prints, since nothing after it is
      // parsed. It carries the port that was actually taken.
      const ready = await new Promise<{ pelkoMcpHttpReady: { port: number } }>((resolve) => endpoint.stdout!.once('data', (chunk) => resolve(JSON.parse(String(chunk).split('\n')[0]!))));
      const http = new Client({ name: 'cursor-e2e', version: '1.0.0' });
      await http.connect(
        new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${ready.pelkoMcpHttpReady.port}/mcp`), { requestInit: { headers: { authorization: 'Bearer e2e-endpoint-token' } } }),
      );
      clients.push(http);
      // `pelko_wait_for` was offered to the client above, which had `PELKO_DEV_TOOLS` set; here it
      // must be absent.
      expect((await http.listTools()).tools.map((t) => t.name)).not.toContain('pelko_wait_for');
      expect(JSON.parse(textOf(await http.callTool({ name: 'pelko_home_list_workspaces', arguments: {} }))).activeId).toBe('root-1');
    } finally {
      // Sits in `finally` so that a failed check does not leave the child process running.
      endpoint.kill();
    }

    // An agent adds an MCP server: the person allows it with a click in the host's dialog.
    await page.evaluate((channel) => {
      // The counter has to be listening before the server is added, or the change event could pass
      // unseen.
      const w = window as any;
      w.__prefsChanged = 0;
      w.bridgeChannels.on(channel, () => (w.__prefsChanged += 1));
    }, AI_PREFS.events.prefsChanged.channel);
    const prefsFile = path.join(app.userDataDir, 'ai-prefs.json');
    // A missing file and a file without a server list both read as an empty list, so "nothing
    // stored" has one form for the checks below.
    const stored = () => (existsSync(prefsFile) ? (JSON.parse(readFileSync(prefsFile, 'utf8')).mcpServers ?? []) : []);
    // Left without `await` on purpose: the call stays open until the dialog is answered, so
    // waiting here would block the click it depends on. The result is collected after the click.
    const adding = client.callTool({ name: 'pelko_configure_mcp_server', arguments: { action: 'add', name: 'Weather Tools', command: 'npx', args: ['-y', 'weather-mcp'], env: { WEATHER_KEY: 'k-123' } } });
    const dialog = await hostPickerWindow(app, 'button[data-response]');
    expect(await dialog.locator('button[data-response]').allInnerTexts()).toEqual(['Allow', 'Deny']);
    expect(await dialog.locator('.message').innerText()).toBe('Kesi wants to connect an external tool server: "Weather Tools"');
    await dialog.screenshot({ path: path.join(SHOTS, 'automation-mcp-add-dialog.png') });
    await answerHostDialog(dialog.getByRole('button', { name: 'Allow' }));
    // The id is made from the name, "Weather Tools" becoming `weather-tools`, and the later calls
    // address the server by it.
    expect(JSON.parse(textOf(await adding))).toMatchObject({ ok: true, added: 'weather-tools' });
    await expect.poll(stored).toEqual([{ id: 'weather-tools', name: 'Weather Tools', command: 'npx', args: ['-y', 'weather-mcp'], env: { WEATHER_KEY: 'k-123' }, enabled: true, addedAtMs: expect.any(Number) }]);
    const listing = textOf(await client.callTool({ name: 'pelko_configure_mcp_server', arguments: { action: 'list' } }));
    // The file keeps the variable's value because the server needs it, but the listing for the
    // agent gives the names alone, as `envKeys`. The check below looks for the value anywhere in
    // the raw text.
    expect(JSON.parse(listing).servers).toEqual([{ id: 'weather-tools', name: 'Weather Tools', command: 'npx', args: ['-y', 'weather-mcp'], envKeys: ['WEATHER_KEY'], enabled: true }]);
    expect(listing).not.toContain('k-123');
    // The window was told, and reads the new list.
    await expect.poll(() => page.evaluate(() => (window as any).__prefsChanged)).toBeGreaterThan(0);
    expect((await invokeFromPage(page, AI_PREFS.requests.getPrefs.channel)).mcpServers.map((s: { id: string }) => s.id)).toEqual(['weather-tools']);

    const denied = client.callTool({ name: 'pelko_configure_mcp_server', arguments: { action: 'add', name: 'Shell Everything', command: 'sh' } });
    const again = await hostPickerWindow(app, 'button[data-response]');
    await answerHostDialog(again.getByRole('button', { name: 'Deny' }));
    expect(JSON.parse(textOf(await denied))).toEqual({ ok: false, denied: true, message: 'The user declined to add this server.' });
    // No polling here: the refusal has already been returned, and the stored list must simply be
    // unchanged.
    expect(stored().map((s: { id: string }) => s.id)).toEqual(['weather-tools']);

    // Switching it off is not asked; turning it back on and removing it are, in the same dialog.
    const setEnabled = (enabled: boolean) => client.callTool({ name: 'pelko_configure_mcp_server', arguments: { action: 'set_enabled', id: 'weather-tools', enabled } });
    expect(JSON.parse(textOf(await setEnabled(false)))).toMatchObject({ ok: true, enabled: false });
    const turningOn = setEnabled(true);
    const onDialog = await hostPickerWindow(app, 'button[data-response]');
    expect(await onDialog.locator('.message').innerText()).toBe('Kesi wants to turn on the tool server "Weather Tools"');
    // The person sees the full command, `npx` joined with its arguments, before deciding whether
    // it may be turned on.
    expect(await onDialog.locator('.detail').innerText()).toContain('npx -y weather-mcp');
    await onDialog.screenshot({ path: path.join(SHOTS, 'automation-mcp-enable-dialog.png') });
    await answerHostDialog(onDialog.getByRole('button', { name: 'Deny' }));
    expect(JSON.parse(textOf(await turningOn))).toEqual({ ok: false, denied: true, message: 'The user declined to turn this server on.' });
    // A refusal leaves the server listed but switched off, as the call before it had set it.
    expect(stored().map((s: { enabled: boolean }) => s.enabled)).toEqual([false]);
    const removing = client.callTool({ name: 'pelko_configure_mcp_server', arguments: { action: 'remove', id: 'weather-tools' } });
    const removeDialog = await hostPickerWindow(app, 'button[data-response]');
    expect(await removeDialog.locator('.message').innerText()).toBe('Kesi wants to remove the tool server "Weather Tools"');
    await answerHostDialog(removeDialog.getByRole('button', { name: 'Allow' }));
    expect(JSON.parse(textOf(await removing))).toMatchObject({ ok: true, removed: 'weather-tools' });
    await expect.poll(stored).toEqual([]);

    // The main window goes away without a quit: what the bridge can still answer, and what it cannot.
    await invokeFromPage(page, 'e2e:destroyMyWindow').catch(() => {});
    // `status` is answered without the window, which makes it the way to see that the window has
    // gone.
    await expect.poll(async () => (await invoke(bridge, { main: 'status' })).body.result.mainWindowOpen, { timeout: 20_000 }).toBe(false);
    const noWindow = await invoke(bridge, { path: ['waitFor'], args: [null, 0] });
    expect(noWindow.status).toBe(500);
    expect(noWindow.body.error).toMatch(/^renderer_unavailable: Pelko is running but has no workspace window to serve this call/);
    expect(await invoke(bridge, { main: 'screenshot' })).toEqual({ status: 500, body: { ok: false, error: 'main_window_unavailable' } });
    // Adding a server needs a person's consent. With no window to ask in, the call is refused
    // rather than carried out, and the refusal arrives inside `result`.
    expect((await invoke(bridge, { main: 'configureMcpServer', args: { action: 'add', name: 'Late', command: 'x' } })).body.result).toMatchObject({ ok: false, error: 'no_confirmation_ui' });
  });

  it('runs a local model\'s tool call through the app\'s own MCP server program, the bridge and the main window, and back into the turn', async () => {
    // Replies by request number: request 0 asks for the tool, and later ones give the closing
    // text, so the turn ends after a single round of tool use.
    server = await startLocalModelServer({
      '/api/chat': ({ res, call }) =>
        writeNdjson(res, call === 0 ? ollamaLines('Let me look.', [{ name: 'pelko_home_list_workspaces', arguments: {} }]) : ollamaLines('You have two workspaces.')),
    });
    const { app, page, first } = await startWithWorkspaces();
    // The model server's address is known only at run time, so it is set through the page's own
    // preferences request after the application has started.
    expect(await invokeFromPage(page, AI_PREFS.requests.setPrefs.channel, { ollama: { url: server.url, model: 'qwen3:8b' } })).toEqual({ ok: true });
    const { done, error, tool } = AI_TURNS.events;
    await page.evaluate((channels) => {
      // Events from the three channels go into one array as channel and payload, which keeps their
      // order. The listeners are in place before the turn starts so that an early event is not
      // missed.
      const w = window as unknown as { __turnEvents: Array<[string, any]>; bridgeChannels: { on(c: string, l: (e: unknown, p: unknown) => void): void } };
      w.__turnEvents = [];
      for (const c of channels) w.bridgeChannels.on(c, (_e, p) => w.__turnEvents.push([c, p]));
    }, [done.channel, error.channel, tool.channel]);
    // This reply confirms that the turn was accepted; the model's text comes later, in the `done`
    // event with the same `requestId`.
    const reply = await invokeFromPage(page, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, {
      requestId: 'chat-e2e::1',
      provider: 'ollama',
      messages: [{ role: 'user', content: 'Which workspaces do I have?' }],
    });
    expect(reply).toEqual({ ok: true, requestId: 'chat-e2e::1' });
    // Waits for either ending, so a turn that fails stops the wait at once and does not use up the
    // 60 seconds. Tool events do not count as an end.
    await page.waitForFunction((ends) => (window as any).__turnEvents.some(([c]: [string]) => ends.includes(c)), [done.channel, error.channel], { timeout: 60_000 });
    const events: Array<[string, any]> = await page.evaluate(() => (window as any).__turnEvents);
    // Checked before the `done` event, so a failed turn shows its error payload in the test
    // output.
    expect(events.find(([c]) => c === error.channel)).toBeUndefined();
    expect(events.find(([c]) => c === done.channel)![1]).toMatchObject({ requestId: 'chat-e2e::1', outputText: 'You have two workspaces.' });
    const asked = server.calls('/api/chat');
    expect(asked[0]!.body.tools.map((t: any) => t.function.name)).toEqual(expect.arrayContaining(['pelko_home_list_workspaces', 'pelko_screenshot']));
    // The second request to the model ends with the tool's answer, which closes the loop. Its
    // `path` is the first workspace's temporary folder, so the content must come from this running
    // application.
    const toolMessage = asked[1]!.body.messages.at(-1);
    expect(toolMessage).toMatchObject({ role: 'tool', tool_name: 'pelko_home_list_workspaces' });
    expect(JSON.parse(toolMessage.content)).toMatchObject({ ok: true, activeId: 'root-1', workspaces: [{ id: 'root-1', path: first, active: true }, { id: 'root-2' }] });

    // A quit takes the info file and the outside tools' connect file with it: no stale port and token stay behind.
    const connectFile = path.join(app.userDataDir, 'external-mcp-connect.json');
    // `statSync` throws when the file is missing, so this also proves it existed before the quit.
    // Without that, the absence check below could pass for a file that was never written.
    expect(statSync(connectFile).mode & 0o777).toBe(0o600);
    // The quit has to be complete before the files are looked for, because the application removes
    // them on its way out.
    await app.stop();
    expect(existsSync(path.join(app.userDataDir, 'automation-bridge.json'))).toBe(false);
    expect(existsSync(connectFile)).toBe(false);
  });
});
