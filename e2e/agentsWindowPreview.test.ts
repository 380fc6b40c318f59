import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { agentsPage } from './harness/agentsWindow';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// The web preview beside the agents window's chat, as a person meets it: a
// turn started there opens a page (the call goes to that window, not the
// main one); a page that refuses to be framed shows why, with "Try again";
// a page of a portal reloads after one of its files is saved; Back and
// Forward step the page's own history.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const openTab = (input: Record<string, unknown>) => ({ tool: { name: 'mcp__pelko__pelko_open_web_tab', input, live: true } });

/** A dev server of the portal's folder; `/deny` refuses to be framed. */
async function devServer(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0];
    if (name === '/deny') {
      res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
      res.end('<h1>Private dashboard</h1>');
      return;
    }
    try {
      const body = readFileSync(path.join(root, name === '/' ? 'index.html' : path.basename(name)));
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end('missing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('the agents window web preview', () => {
  it('shows a framing-forbidden page’s failure, reloads a portal page when its file is saved, and steps back and forward', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-agents-preview-');
    const agents = scriptedAgents(dir);
    const workspace = path.join(dir, 'workspace');
    const site = path.join(dir, 'site');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    mkdirSync(site, { recursive: true });
    writeFileSync(path.join(site, 'index.html'), '<h1>Garden shop</h1><p>Version one</p><a href="/about.html">About us</a><div style="height:2400px"></div>');
    writeFileSync(path.join(site, 'about.html'), '<h1>About the shop</h1><div style="height:2400px"></div>');
    writeFileSync(path.join(workspace, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/site', os_path: site, can_write: true }] }));
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    // The person connected the site folder earlier: it is a granted folder.
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [site] }));
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const server = await devServer(site);
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, ...agents.env, PELKO_MCP_SERVER_PATH: PROGRAM } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1300, height: 860 });
      await page.getByRole('button', { name: 'Open Kesi' }).click({ timeout: 30_000 });
      const win = await agentsPage(app);
      await win.setViewportSize({ width: 1280, height: 800 });
      const chat = win.getByRole('region', { name: 'Chat' });
      const send = async (text: string, steps: unknown[]) => {
        await chat.getByRole('textbox', { name: 'Chat message' }).click();
        await win.keyboard.insertText(`${text}\n${script(steps)}`);
        await win.keyboard.press('Enter');
      };

      // A page that forbids framing: the preview opens beside the chat and tells why it shows nothing.
      await send('Show me the dashboard', [openTab({ url: `${server.url}/deny` }), { text: 'It is open beside the chat.' }]);
      const preview = win.getByRole('region', { name: 'Web preview' });
      const failure = preview.getByRole('alert');
      await failure.getByText('Couldn’t load this page.').waitFor({ timeout: 30_000 });
      await failure.getByText(/does not allow being shown inside another window \(ERR_BLOCKED_BY_RESPONSE\)/).waitFor();
      await chat.getByText('It is open beside the chat.').first().waitFor({ timeout: 20_000 });
      const tool = agents.records('tool').find((r) => r.name === 'mcp__pelko__pelko_open_web_tab')!;
      expect(JSON.parse(tool.result)).toMatchObject({ ok: true, shownIn: 'agents_window' });
      await win.screenshot({ path: path.join(SHOTS, 'agents-preview-framing-refused.png') });
      // Trying again asks again, and the page still refuses.
      await failure.getByRole('button', { name: 'Try again' }).click();
      await failure.getByText(/ERR_BLOCKED_BY_RESPONSE/).waitFor({ timeout: 20_000 });

      // A page of the portal: shown, then reloaded after its file is saved on disk.
      await send('Now the shop', [openTab({ url: `${server.url}/`, folderPath: 'site' }), { text: 'The shop is open.' }]);
      await chat.getByText('The shop is open.').first().waitFor({ timeout: 30_000 });
      const frame = win.frameLocator('.aw-preview-surface');
      await frame.getByText('Version one').waitFor({ timeout: 20_000 });
      await expect.poll(() => failure.count()).toBe(0);
      // The long page scrolls with thin scrollbars, as every page the preview shows does.
      const scrollbars = () => frame.locator('html').evaluate((el) => getComputedStyle(el).scrollbarWidth);
      await expect.poll(scrollbars, { timeout: 10_000 }).toBe('thin');
      writeFileSync(path.join(site, 'index.html'), '<h1>Garden shop</h1><p>Version two</p><a href="/about.html">About us</a><div style="height:2400px"></div>');
      await frame.getByText('Version two').waitFor({ timeout: 20_000 });
      await win.screenshot({ path: path.join(SHOTS, 'agents-preview-portal-reloaded.png') });

      // Back and Forward follow the page's own history.
      const back = preview.getByRole('button', { name: 'Back', exact: true });
      const forward = preview.getByRole('button', { name: 'Forward', exact: true });
      expect(await back.isDisabled()).toBe(true);
      await frame.getByRole('link', { name: 'About us' }).click();
      await frame.getByRole('heading', { name: 'About the shop' }).waitFor({ timeout: 20_000 });
      await expect.poll(() => back.isDisabled(), { timeout: 10_000 }).toBe(false);
      await back.click();
      await frame.getByText('Version two').waitFor({ timeout: 20_000 });
      await expect.poll(() => forward.isDisabled(), { timeout: 10_000 }).toBe(false);
      expect(await back.isDisabled()).toBe(true);
      await forward.click();
      await frame.getByRole('heading', { name: 'About the shop' }).waitFor({ timeout: 20_000 });
      await expect.poll(scrollbars, { timeout: 10_000 }).toBe('thin');
      await win.screenshot({ path: path.join(SHOTS, 'agents-preview-history.png') });
      // The window itself never left its page.
      expect(await win.evaluate(() => (window as { pelkoWindow?: Record<string, boolean> }).pelkoWindow?.isAgentsWindow)).toBe(true);

      // The conversation is renamed from the rail; its history file takes the title.
      const rail = win.getByRole('complementary', { name: 'Chats' });
      const row = rail.getByRole('listitem').first();
      await row.hover();
      await row.getByRole('button', { name: 'Chat options' }).click();
      await win.getByRole('menuitem', { name: 'Rename' }).click();
      const rename = rail.getByRole('textbox', { name: 'Rename chat' });
      await rename.fill('  Shop preview ');
      await rename.press('Enter');
      await rail.getByRole('button', { name: 'Shop preview', exact: true }).waitFor({ timeout: 10_000 });
      const historyDir = path.join(workspace, '.pelko', 'ai', 'chat-history');
      await expect
        .poll(() => readdirSync(historyDir).filter((f) => f.endsWith('.json')).map((f) => (JSON.parse(readFileSync(path.join(historyDir, f), 'utf8')) as { title: string }).title), { timeout: 10_000 })
        .toEqual(['Shop preview']);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
