import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines } from '../main/ai/testing/localModelServerFixture';
import { AI_EXTERNAL_MCP, AI_TURNS } from '../common/contracts/ai';
import { REPO_ROOT } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { startAppWithLocalKesi, type LocalKesiApp } from './harness/localKesi';

// An outside AI tool connected to the application's MCP endpoint, as a real
// MCP client of the SDK over Streamable HTTP: the endpoint the main process
// keeps running, a snapshot of the window, a view opened in front of the
// person, a portal file read that the main window hears about as the
// "external-agent" tool events, a question card waiting in Background Tasks that
// the person answers with clicks, and a chat message the person allows once, marked with the
// tool's name, that Kesi answers. Cursor, left on an old address, is
// reconnected into a temporary home and then starts the program itself.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const clients: Client[] = [];
let running: LocalKesiApp | null = null;

afterEach(async () => {
  for (const client of clients.splice(0)) await client.close().catch(() => {});
  await running?.server.close();
  running = null;
});

const textOf = (result: any): string => result.content.filter((c: any) => c.type === 'text').map((c: any) => c.text).join('\n');
const jsonOf = (result: any): any => JSON.parse(textOf(result));

describe('outside AI tools on the MCP endpoint', () => {
  it('see and steer the window, ask the person a card, and send a chat message the person allowed once', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-outside-agents-');
    const home = path.join(dir, 'home');
    for (const d of ['.claude', '.cursor', '.codex']) mkdirSync(path.join(home, d), { recursive: true });
    // Cursor's file as an earlier version left it: an address with the token in its query, readable by everyone.
    const oldCursor = JSON.stringify({ mcpServers: { other: { url: 'http://example.test/mcp' }, pelko: { url: 'http://127.0.0.1:11535/mcp?auth=old' } }, theme: 'dark' });
    writeFileSync(path.join(home, '.cursor', 'mcp.json'), oldCursor, { mode: 0o644 });
    chmodSync(path.join(home, '.cursor', 'mcp.json'), 0o644);
    const site = path.join(dir, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'README.md'), '# Site\nBuilt with care.\n');

    running = await startAppWithLocalKesi({
      dir,
      interfaceUrl: interfaceUrl(),
      welcome: 'Hello.',
      env: { HOME: home },
      prepare: ({ workspace, userDataDir }) => {
        writeFileSync(path.join(workspace, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/site', os_path: site, can_write: true }] }));
        writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [site] }));
      },
      script: () => ollamaLines('Hello Claude, this is Kesi. The workspace has one note, Welcome.'),
    });
    const { app, page } = running;

    // The endpoint: started by the main process once the window's tools are up, its state private.
    const state = path.join(app.userDataDir, 'external-mcp.json');
    await expect.poll(async () => (await invokeFromPage(page, AI_EXTERNAL_MCP.requests.getExternalMcpEndpoint.channel)).running, { timeout: 30_000 }).toBe(true);
    const endpoint = await invokeFromPage(page, AI_EXTERNAL_MCP.requests.getExternalMcpEndpoint.channel);
    expect(statSync(state).mode & 0o777).toBe(0o600);
    // The token is new at every start and kept nowhere on disk; the address carries none.
    expect(JSON.parse(readFileSync(state, 'utf8'))).toEqual({ port: endpoint.port });
    expect(endpoint.url).toBe(`http://127.0.0.1:${endpoint.port}/mcp`);
    expect(app.stdoutLines.concat(app.stderrLines).some((line) => line.includes(endpoint.token))).toBe(false);

    // The main window hears what outside agents do.
    await page.evaluate((channel) => {
      const w = window as any;
      w.__outsideEvents = [];
      w.bridgeChannels.on(channel, (...args: unknown[]) => w.__outsideEvents.push(args.at(-1)));
    }, AI_TURNS.events.tool.channel);

    const client = new Client({ name: 'claude-code', version: '2.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${endpoint.port}/mcp`), { requestInit: { headers: { authorization: `Bearer ${endpoint.token}` } } }));
    clients.push(client);
    const names = (await client.listTools()).tools.map((t) => t.name);
    expect(names).toEqual(expect.arrayContaining(['pelko_snapshot', 'pelko_open_view', 'pelko_folder_read', 'pelko_ask_user', 'pelko_chat_send']));

    const snapshot = jsonOf(await client.callTool({ name: 'pelko_snapshot', arguments: {} }));
    expect(snapshot).toMatchObject({ schema: 1, panels: { regions: { left: expect.any(Object), right: expect.any(Object) } }, chat: { composerPresent: expect.any(Boolean) } });

    // A view opened by the outside tool is a tab of the main window.
    expect(jsonOf(await client.callTool({ name: 'pelko_open_view', arguments: { route: ' /settings ' } }))).toMatchObject({ ok: true, route: '/settings' });
    await page.getByRole('tab', { name: /Settings/ }).first().waitFor({ timeout: 15_000 });
    const unknown = jsonOf(await client.callTool({ name: 'pelko_open_view', arguments: { route: '/nowhere' } }));
    expect(unknown).toMatchObject({ ok: false, error: 'Unknown route "/nowhere".' });
    expect(unknown.routes).toContain('/settings');
    expect(unknown.routes).toEqual([...unknown.routes].sort());

    // A portal file read: three tool events of one tool use under "external-agent".
    const read = jsonOf(await client.callTool({ name: 'pelko_folder_read', arguments: { folderPath: '.pelko/external-portals/site', subPath: 'README.md' } }));
    expect(JSON.stringify(read)).toContain('Built with care.');
    await expect.poll(() => page.evaluate(() => (window as any).__outsideEvents.filter((e: any) => e.toolName === 'pelko_folder_read' || e.kind === 'tool_use_complete').length)).toBeGreaterThanOrEqual(3);
    const events = await page.evaluate(() => (window as any).__outsideEvents);
    const readEvents = events.filter((e: any) => e.toolUseId === events.find((x: any) => x.toolName === 'pelko_folder_read').toolUseId);
    expect(readEvents.map((e: any) => [e.requestId, e.kind])).toEqual([
      ['external-agent', 'tool_use_start'],
      ['external-agent', 'tool_use_input'],
      ['external-agent', 'tool_use_complete'],
    ]);
    expect(readEvents[1].input).toMatchObject({ subPath: 'README.md' });
    expect(readEvents[2].resultPreview).toContain('Built with care.');

    // The outside tool's question waits in Background Tasks (never in a chat), under who asks; the person answers with clicks.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const chat = page.getByRole('region', { name: 'Chat' });
    await chat.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    const asking = client.callTool({
      name: 'pelko_ask_user',
      arguments: {
        title: 'Which site?',
        questions: [
          {
            id: 'target',
            prompt: 'Where should the changes go?',
            allowMultiple: true,
            options: [
              { id: 'docs', label: 'Docs', prompt: 'Edit the docs site.' },
              { id: 'blog', label: 'Blog', prompt: 'Edit the blog.' },
              { id: 'shop', label: 'Shop' },
            ],
          },
        ],
      },
    });
    // The panel's tab comes up beside the chat, which shows nothing of it; the person opens the tab.
    const rightTabs = page.getByRole('tablist', { name: 'Right Panel tabs' });
    await rightTabs.getByRole('tab', { name: /Background Tasks/ }).waitFor({ timeout: 15_000 });
    await page.getByText('Kesi needs your input - see Background Tasks.').first().waitFor();
    expect(await chat.getByRole('region', { name: 'Questions: Which site?' }).count()).toBe(0);
    await rightTabs.getByRole('tab', { name: /Background Tasks/ }).click();
    const card = page.getByRole('region', { name: 'Waiting on you' }).getByRole('group', { name: 'A connected AI tool asks' }).getByRole('region', { name: 'Questions: Which site?' });
    await card.waitFor({ timeout: 15_000 });
    const question = card.getByRole('group', { name: 'Where should the changes go?' });
    // The first option stands picked; the person adds a second one and a text of their own.
    expect(await question.getByRole('button', { name: /Docs/ }).getAttribute('aria-pressed')).toBe('true');
    await question.getByRole('button', { name: /Blog/ }).click();
    await question.getByRole('button', { name: /Other/ }).click();
    await card.getByRole('textbox', { name: 'Other answer to: Where should the changes go?' }).fill('keep it short');
    await page.screenshot({ path: path.join(SHOTS, 'outside-agent-question.png') });
    await card.getByRole('button', { name: 'Continue' }).click();
    const answered = jsonOf(await asking);
    expect(answered).toEqual({
      ok: true,
      status: 'answered',
      answers: [{ questionId: 'target', optionIds: ['docs', 'blog', '__other__'], labels: ['Docs', 'Blog', 'Other'], guidance: ['Edit the docs site.', 'Edit the blog.', 'keep it short'], customText: 'keep it short' }],
    });

    await card.waitFor({ state: 'detached' });
    await rightTabs.getByRole('tab', { name: /^Chat/ }).click();

    // A chat message from the outside tool: the person allows it once for the session.
    const sending = client.callTool({ name: 'pelko_chat_send', arguments: { text: 'What is in this workspace?', waitForReply: true, timeoutMs: 30_000 } });
    const ask = page.getByRole('dialog', { name: 'Let Claude send chat messages?' });
    await ask.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'outside-agent-send-ask.png'), animations: 'disabled' });
    await ask.getByRole('button', { name: 'Allow' }).click();
    const sent = jsonOf(await sending);
    expect(sent).toEqual({ ok: true, reply: expect.stringContaining('this is Kesi') });
    const mine = chat.getByRole('article', { name: 'You' }).last();
    await expect.poll(() => mine.innerText()).toContain('What is in this workspace?');
    expect(await mine.innerText()).toContain('Sent by Claude');
    // The same session is not asked again.
    const second = jsonOf(await client.callTool({ name: 'pelko_chat_send', arguments: { text: 'Thanks!', waitForReply: true, timeoutMs: 30_000 } }));
    expect(second).toMatchObject({ ok: true, reply: expect.stringContaining('Kesi') });
    expect(await page.getByRole('dialog', { name: 'Let Claude send chat messages?' }).count()).toBe(0);
    const snapAfter = jsonOf(await client.callTool({ name: 'pelko_chat_snapshot', arguments: {} }));
    expect(snapAfter).toMatchObject({ composerPresent: true, streaming: false, lastAssistantPreview: expect.stringContaining('Kesi') });
    await page.screenshot({ path: path.join(SHOTS, 'outside-agent-chat.png') });

    // Cursor, connected to an old address, is reconnected through its channel: its other keys kept,
    // the old file kept as .bak, both owner-only, and no token in either.
    const cursorFile = path.join(home, '.cursor', 'mcp.json');
    const statuses = async () => (await invokeFromPage(page, AI_EXTERNAL_MCP.requests.getExternalMcpClients.channel)).map((c: any) => [c.id, c.status]);
    expect(await statuses()).toEqual([
      ['claude-code', 'not-connected'],
      ['cursor', 'stale'],
      ['codex', 'not-connected'],
    ]);
    expect(await invokeFromPage(page, AI_EXTERNAL_MCP.requests.connectExternalMcpClient.channel, 'cursor')).toEqual({ ok: true });
    const written = JSON.parse(readFileSync(cursorFile, 'utf8'));
    const connectFile = path.join(app.userDataDir, 'external-mcp-connect.json');
    expect(written).toEqual({
      mcpServers: { other: { url: 'http://example.test/mcp' }, pelko: { command: expect.any(String), args: [expect.stringMatching(/pelko-mcp\.js$/)], env: { PELKO_MCP_CONNECT_FILE: connectFile } } },
      theme: 'dark',
    });
    expect(readFileSync(`${cursorFile}.bak`, 'utf8')).toBe(oldCursor);
    expect([statSync(cursorFile).mode & 0o777, statSync(`${cursorFile}.bak`).mode & 0o777, statSync(connectFile).mode & 0o777]).toEqual([0o600, 0o600, 0o600]);
    expect(readFileSync(cursorFile, 'utf8')).not.toContain(endpoint.token);
    expect(await statuses()).toEqual([
      ['claude-code', 'not-connected'],
      ['cursor', 'connected'],
      ['codex', 'not-connected'],
    ]);

    // The reconnected tool works: it starts the program from its entry, as Cursor does, and reaches the window.
    const entry = written.mcpServers.pelko;
    const cursor = new Client({ name: 'cursor', version: '1.0.0' });
    await cursor.connect(new StdioClientTransport({ command: entry.command, args: entry.args, env: { PATH: process.env.PATH ?? '', HOME: home, ...entry.env }, stderr: 'pipe' }));
    clients.push(cursor);
    expect(jsonOf(await cursor.callTool({ name: 'pelko_open_view', arguments: { route: '/settings' } }))).toMatchObject({ ok: true, route: '/settings' });
    const seen = await page.evaluate(() => (window as any).__outsideEvents.length);
    expect(JSON.stringify(jsonOf(await cursor.callTool({ name: 'pelko_folder_read', arguments: { folderPath: '.pelko/external-portals/site', subPath: 'README.md' } })))).toContain('Built with care.');
    await expect.poll(() => page.evaluate((n) => (window as any).__outsideEvents.slice(n).some((e: any) => e.requestId === 'external-agent' && e.kind === 'tool_use_complete'), seen)).toBe(true);
  });
});
