import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AI_PREFS } from '../common/contracts/ai';
import { REPO_ROOT } from './harness/appHarness';
import { invokeFromPage, openSecondWindow, useAppSuite } from './harness/appSuite';
import { openSettings, settingsSection } from './harness/settingsPage';
import { chatDock, openChatDock } from './harness/chatDock';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// Settings › AI as a person uses it for outside tools: their own MCP servers
// added, edited, switched and removed by clicks (the prefs file read back,
// and the next chat turn starting the enabled ones), and the "Use From Other
// Apps" section connecting tools found in a temporary home, with real MCP
// clients joining by what was written and by the manual snippet.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
// Its "e2e:openSecondWindow" opens another application window.
const WINDOWS_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/dataLayerWindowsMainModule.ts');
const clients: Client[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) await c.close().catch(() => {});
});

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('Settings › AI for outside tools', () => {
  it('manages MCP servers by clicks and connects outside apps with what it wrote', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-e2e-ai-servers-');
    const home = path.join(dir, 'home');
    for (const d of ['.claude', '.cursor', '.codex']) mkdirSync(path.join(home, d), { recursive: true });
    // Cursor's file does not parse: it must read "unreadable" and stay as it is.
    const brokenCursor = '{ "mcpServers": { oops';
    // Claude Code skills to import: one whose front matter never closes.
    for (const [folder, text] of [
      ['retro', '---\nname: Retro\ndescription: Runs a team retro\n---\nAsk what went well.'],
      ['half', '---\nname: Half\nAsk forever.'],
    ]) {
      mkdirSync(path.join(home, '.claude', 'skills', folder!), { recursive: true });
      writeFileSync(path.join(home, '.claude', 'skills', folder!, 'SKILL.md'), text!);
    }
    writeFileSync(path.join(home, '.cursor', 'mcp.json'), brokenCursor);
    const { app, page, agents, root } = await startScriptedAgentsApp({
      dir,
      interfaceUrl: interfaceUrl(),
      env: { PELKO_TEST_MAIN_MODULE: WINDOWS_MODULE },
      prepare: (root) => writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n'),
    });
    const prefsFile = path.join(app.userDataDir, 'ai-prefs.json');
    const stored = () => (readJson(prefsFile).mcpServers ?? []) as Array<Record<string, any>>;
    await page.setViewportSize({ width: 1300, height: 900 });

    await openSettings(page);
    await settingsSection(page, 'MCP Servers').click();
    const card = page.getByRole('region', { name: 'External MCP servers' });
    await card.getByText('No external servers yet').waitFor({ timeout: 20_000 });
    await card.getByText("Applies to chats and agents on Anthropic or OpenAI. Cursor, Ollama and LM Studio turns don't attach external servers yet.").waitFor();

    // Add: the key follows the name, the environment is masked, and nothing is added before the trust box.
    await card.getByRole('button', { name: 'Add server' }).click();
    const form = card.getByRole('form', { name: 'Add MCP server' });
    await form.getByRole('textbox', { name: 'Name' }).fill('Weather Tools');
    expect(await form.getByRole('textbox', { name: 'Server key' }).inputValue()).toBe('weather-tools');
    await form.getByRole('textbox', { name: 'Command' }).fill('node');
    await form.getByRole('textbox', { name: 'Arguments (one per line)' }).fill('  weather.js \n\n--metric');
    const env = form.getByRole('textbox', { name: /^Environment variables/ });
    await env.fill('WEATHER_KEY=sk-weather-123');
    expect(await env.getAttribute('data-masked')).toBe('true');
    await form.getByRole('button', { name: 'Show values' }).click();
    expect(await env.getAttribute('data-masked')).toBeNull();
    const submit = form.getByRole('button', { name: 'I understand - add server' });
    expect(await submit.isDisabled()).toBe(true);
    await form.getByRole('checkbox', { name: 'I understand - I trust this server.' }).check();
    await page.screenshot({ path: path.join(SHOTS, 'ai-mcp-servers-form.png') });
    await submit.click();
    await page.locator('.toast', { hasText: 'Added MCP server "Weather Tools".' }).waitFor();
    await expect.poll(() => stored().map((s) => s.id)).toEqual(['weather-tools']);
    expect(stored()[0]).toMatchObject({ name: 'Weather Tools', command: 'node', args: ['weather.js', '--metric'], env: { WEATHER_KEY: 'sk-weather-123' }, enabled: true });
    expect(statSync(prefsFile).mode & 0o777).toBe(0o600);
    expect(app.stdoutLines.concat(app.stderrLines).some((l) => l.includes('sk-weather-123'))).toBe(false);

    // A second server, a reserved key refused first.
    await card.getByRole('button', { name: 'Add server' }).click();
    await form.getByRole('textbox', { name: 'Name' }).fill('Files');
    await form.getByRole('textbox', { name: 'Server key' }).fill('pelko');
    await form.getByRole('textbox', { name: 'Command' }).fill('npx');
    await form.getByRole('checkbox', { name: 'I understand - I trust this server.' }).check();
    await submit.click();
    await form.getByRole('alert').getByText('"pelko" is a reserved key.').waitFor();
    await form.getByRole('textbox', { name: 'Server key' }).fill('files');
    await submit.click();
    await expect.poll(() => stored().map((s) => s.id)).toEqual(['weather-tools', 'files']);

    // Switched off: the file follows.
    await card.getByRole('checkbox', { name: 'Enable Files' }).click({ force: true });
    await expect.poll(() => stored().find((s) => s.id === 'files')?.enabled).toBe(false);

    // Editing what a trusted server starts asks the trust question again; a rename does not.
    await card.getByRole('button', { name: 'Edit Weather Tools' }).click();
    const edit = card.getByRole('form', { name: 'Edit "weather-tools"' });
    expect(await edit.getByRole('textbox', { name: 'Server key' }).isDisabled()).toBe(true);
    expect(await edit.getByRole('checkbox', { name: 'I understand - I trust this server.' }).count()).toBe(0);
    await edit.getByRole('textbox', { name: 'Command' }).fill('/usr/bin/node');
    const save = edit.getByRole('button', { name: 'Save changes' });
    await edit.getByText('You changed what this server starts.').waitFor();
    expect(await save.isDisabled()).toBe(true);
    await edit.getByRole('checkbox', { name: 'I understand - I trust this server.' }).check();
    await save.click();
    await page.locator('.toast', { hasText: 'Server updated.' }).waitFor();
    await expect.poll(() => stored().find((s) => s.id === 'weather-tools')?.command).toBe('/usr/bin/node');
    expect(stored().find((s) => s.id === 'weather-tools')).toMatchObject({ enabled: true, addedAtMs: expect.any(Number) });
    await page.screenshot({ path: path.join(SHOTS, 'ai-mcp-servers-list.png') });

    // Another window writes the list meanwhile: this one reloads and says so, and its next write keeps that entry.
    const other = await openSecondWindow(app, page);
    const seen = await invokeFromPage(other, AI_PREFS.requests.getPrefs.channel);
    const elsewhere = [...seen.mcpServers, { id: 'other-window', name: 'Other Window', command: 'uvx', args: [], env: {}, enabled: true, addedAtMs: 1 }];
    expect(await invokeFromPage(other, AI_PREFS.requests.setPrefs.channel, { mcpServers: elsewhere, mcpServersRevision: seen.mcpServersRevision })).toMatchObject({ ok: true });
    // A write over the revision it had read before is refused, never stored.
    expect(await invokeFromPage(other, AI_PREFS.requests.setPrefs.channel, { mcpServers: [], mcpServersRevision: seen.mcpServersRevision })).toMatchObject({ ok: false, error: 'mcp_servers_changed' });
    await other.close();
    await card.getByRole('status').getByText('The list was changed in another window and has been reloaded.').waitFor();
    await card.getByText('Other Window', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Remove Files' }).click();
    await expect.poll(() => stored().map((s) => s.id)).toEqual(['weather-tools', 'other-window']);
    await card.getByRole('button', { name: 'Remove Other Window' }).click();
    await expect.poll(() => stored().map((s) => s.id)).toEqual(['weather-tools']);

    // Use From Other Apps: the address without a key, the tools found, the snippets.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await settingsSection(page, 'Use From Other Apps').click();
    const address = page.getByRole('region', { name: 'Connection address' });
    await address.getByText(/^Ready\./).waitFor({ timeout: 40_000 });
    const url = await address.locator('pre').innerText();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
    await address.getByRole('button', { name: 'Copy connection address' }).click();
    await address.getByText('Copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    const oneClick = page.getByRole('region', { name: 'Connect with one click' });
    const rowOf = (name: string) => oneClick.locator('li', { has: page.getByText(name, { exact: true }) });
    await rowOf('Cursor').getByText('couldn’t read its configuration - use manual setup below').waitFor();
    expect(await rowOf('Cursor').getByRole('button').count()).toBe(0);
    await rowOf('Claude Code').getByRole('button', { name: 'Connect Claude Code' }).click();
    await page.locator('.toast', { hasText: 'Claude Code connected. Takes effect the next time Claude Code starts.' }).waitFor();
    await rowOf('Claude Code').getByText('Connected').waitFor();
    await rowOf('Codex').getByRole('button', { name: 'Connect Codex' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'ai-external-apps.png'), fullPage: true });
    expect(readFileSync(path.join(home, '.cursor', 'mcp.json'), 'utf8')).toBe(brokenCursor);

    // Claude Code as it would start: the entry written into its file, run by a real client.
    const written = readJson(path.join(home, '.claude.json')).mcpServers.pelko;
    const stdio = new Client({ name: 'claude-code', version: '2.0.0' });
    clients.push(stdio);
    await stdio.connect(new StdioClientTransport({ command: written.command, args: written.args, env: { PATH: process.env.PATH ?? '', ...written.env } }));
    expect((await stdio.listTools()).tools.length).toBeGreaterThan(0);

    // The manual Cursor snippet: the address plus the key as a Bearer header, over Streamable HTTP.
    const cursorCard = page.getByRole('region', { name: 'Cursor', exact: true });
    const snippet = JSON.parse(await cursorCard.locator('pre').innerText()).mcpServers.pelko;
    expect(snippet.url).toBe(url);
    expect(snippet.headers.Authorization).toMatch(/^Bearer [0-9a-f]+$/);
    const token = snippet.headers.Authorization.slice('Bearer '.length);
    expect(await page.getByRole('region', { name: 'Claude Code', exact: true }).locator('pre').innerText()).toBe(`claude mcp add --transport http pelko "${url}" --header "Authorization: Bearer ${token}"`);
    const http = new Client({ name: 'cursor', version: '1.0.0' });
    clients.push(http);
    await http.connect(new StreamableHTTPClientTransport(new URL(snippet.url), { requestInit: { headers: snippet.headers } }));
    expect((await http.listTools()).tools.length).toBeGreaterThan(0);
    expect(app.stdoutLines.concat(app.stderrLines).some((l) => l.includes(token))).toBe(false);

    // All skills: the malformed skill says why and cannot be ticked; the other imports as a skill note.
    await settingsSection(page, 'All skills').click();
    await page.getByRole('button', { name: 'Scan for Claude Code skills' }).click();
    const half = page.locator('.aiSkillsImportRow', { hasText: 'Half' });
    await half.getByText('Can\'t import: The front matter of SKILL.md is not closed with a "---" line.').waitFor();
    expect(await half.getByRole('checkbox').isDisabled()).toBe(true);
    await page.locator('.aiSkillsImportRow', { hasText: 'Retro' }).getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Import 1 selected' }).click();
    await page.getByText('Imported 1, skipped 0. They now appear in the Skills list above.').waitFor({ timeout: 20_000 });
    await expect.poll(() => existsSync(path.join(root, 'Kesi', 'Skills', 'Retro.md'))).toBe(true);
    expect(readFileSync(path.join(root, 'Kesi', 'Skills', 'Retro.md'), 'utf8')).toMatch(/\nskill: true\n/);
    expect(existsSync(path.join(root, 'Kesi', 'Skills', 'Half.md'))).toBe(false);
    // Once the workspace lists the new note, the scan row says it is here.
    await page.locator('.aiSkillsImportRow', { hasText: 'Retro (already in workspace)' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'ai-skills-import.png') });

    // The next chat turn starts the enabled servers beside the app's own.
    await page.keyboard.press('Escape');
    const composer = await openChatDock(page, 'Welcome');
    await composer.fill(`What is the weather?\n#script ${JSON.stringify([{ text: 'Sunny all week.' }])}`);
    await composer.press('Enter');
    const withServers = () => agents.records('start').filter((r) => r.options.mcpServers?.['weather-tools']).at(-1);
    await expect.poll(withServers, { timeout: 60_000 }).toBeTruthy();
    expect(withServers().options.mcpServers['weather-tools']).toMatchObject({ type: 'stdio', command: '/usr/bin/node', args: ['weather.js', '--metric'], env: { WEATHER_KEY: 'sk-weather-123' } });
    // The switched-off and removed servers are not started.
    expect(Object.keys(withServers().options.mcpServers).sort()).toEqual(['pelko', 'weather-tools']);
    await chatDock(page).getByText('Sunny all week.', { exact: true }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: path.join(SHOTS, 'ai-mcp-servers-chat.png') });
  });
});
