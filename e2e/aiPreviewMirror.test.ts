import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { pressAndMove } from './harness/pointerDrags';

// An outside agent (an MCP client over the app's own built MCP server
// program) previews a page of the person's dev server; the main window
// mirrors it live. The person watches the frames, docks the mirror, drags
// it back out, detaches it from the dock tab's menu, opens the page in a
// preview tab, and keeps the finished mirror from closing; the agent then
// changes a file of a portal, and the mirror's Undo puts it back on disk.

const { interfaceUrl, tempDir } = useAppSuite();
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let client: Client | null = null;
let site: http.Server | null = null;

afterEach(async () => {
  await client?.close().catch(() => {});
  client = null;
  await new Promise((resolve) => (site ? site.close(resolve) : resolve(null)));
  site = null;
});

// A page that changes every frame, so that the mirror's pictures differ.
const PAGE = `<!doctype html><title>Harbour tides</title>
<style>body{margin:0;font:48px sans-serif;background:#0d3b66;color:#faf0ca;display:grid;place-items:center;height:100vh}
#bar{position:fixed;left:0;bottom:0;height:40px;background:#f4d35e}</style>
<h1>Harbour tides <span id="t">0</span></h1><div id="bar"></div>
<script>const t0 = performance.now(); (function tick(now) { const s = ((now - t0) / 1000); document.getElementById('t').textContent = s.toFixed(1);
document.getElementById('bar').style.width = ((s * 20) % 100) + '%'; requestAnimationFrame(tick); })(t0);</script>`;

const mirrorBox = (page: Page) => page.getByRole('complementary', { name: 'AI Activity' });
const mirrorTitle = (page: Page) => mirrorBox(page).locator('.ai-mirror-title').textContent();
const liveImage = (page: Page) => page.getByRole('img', { name: "Live view of the AI's preview window" });
const rightStrip = (page: Page) => page.getByRole('tablist', { name: 'Right Panel tabs' });

describe('the AI preview mirror', () => {
  it('mirrors an outside agent\u2019s web preview live, docks, floats out, opens in a tab, and is kept', async () => {
    mkdirSync(SHOTS, { recursive: true });
    site = http.createServer((_req, res) => void res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
    await new Promise<void>((resolve) => site!.listen(0, '127.0.0.1', resolve));
    const pageUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/tides`;

    const dir = tempDir('pelko-preview-mirror-');
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    writeFileSync(path.join(workspace, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    // A portal the person connected earlier, where the agent will change a page.
    const siteDir = path.join(dir, 'site');
    mkdirSync(siteDir);
    writeFileSync(path.join(siteDir, 'index.html'), '<h1>Tide tables</h1>');
    writeFileSync(path.join(workspace, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/site', os_path: siteDir, can_write: true }] }));
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [siteDir] }));
    // With the assistant switched on, the docks offer the AI Activity panel.
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 860 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 20_000 });

    // The outside agent, over the built MCP server program.
    const infoFile = path.join(userDataDir, 'automation-bridge.json');
    await expect.poll(() => readFileSync(infoFile, 'utf8').length > 0, { timeout: 15_000 }).toBe(true);
    const info = JSON.parse(readFileSync(infoFile, 'utf8')) as { port: number; token: string };
    client = new Client({ name: 'claude-code', version: '1.0.0' });
    await client.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: [PROGRAM],
        env: { PATH: process.env.PATH ?? '', PELKO_AUTOMATION_BRIDGE_PORT: String(info.port), PELKO_AUTOMATION_BRIDGE_TOKEN: info.token },
      }),
    );
    const look = async (slot = 'default') => {
      const answer: any = await client!.callTool({ name: 'pelko_preview_web', arguments: { url: pageUrl, delayMs: 100, width: 1280, height: 800, slot } });
      expect(answer.isError ?? false, JSON.stringify(answer.content?.[0])).toBe(false);
      return answer;
    };
    // The page is another program's port, not a dev server of Pelko's: the person allows it first, in the host's dialog.
    const looking = look();
    const question = await hostPickerWindow(app, 'button[data-response]');
    expect(await question.locator('.message').textContent()).toBe(`An outside AI tool wants to open 127.0.0.1, port ${new URL(pageUrl).port}`);
    await answerHostDialog(question.locator('button[data-response]', { hasText: /^Allow for this tool$/ }));
    const first = await looking;
    expect(first.content.find((c: any) => c.type === 'text')?.text).toContain('Harbour tides');

    // The floating mirror shows the preview live: who drives it (a client over stdio names itself to nobody), the page, its size, and pictures that keep coming.
    await expect.poll(() => mirrorTitle(page), { timeout: 10_000 }).toBe('External AI is previewing');
    await expect.poll(() => mirrorBox(page).textContent()).toContain('1280 x 800');
    expect(await mirrorBox(page).textContent()).toContain('127.0.0.1');
    await liveImage(page).waitFor({ timeout: 10_000 });
    const src1 = await liveImage(page).getAttribute('src');
    expect(src1).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => liveImage(page).getAttribute('src'), { timeout: 5_000 }).not.toBe(src1);
    // At most 720 px wide, in the page's own aspect.
    expect(await liveImage(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([720, 450]);
    await page.screenshot({ path: path.join(SHOTS, 'ai-mirror-floating-live.png') });
    // Each screenshot the agent takes flashes the live view like a shutter.
    const shutter = mirrorBox(page).locator('.ai-mirror-video .ai-mirror-flash');
    const flashes = Number(await shutter.getAttribute('data-flash'));
    expect(flashes).toBeGreaterThan(0);
    await look();
    await expect.poll(async () => Number(await shutter.getAttribute('data-flash')), { timeout: 10_000 }).toBe(flashes + 1);

    // Docked: the AI Activity panel shows the preview, its tab marked while the agent works.
    await mirrorBox(page).getByRole('button', { name: 'Attach to the workbench' }).click();
    await expect.poll(() => mirrorBox(page).count()).toBe(0);
    const dockTab = rightStrip(page).getByRole('tab', { name: 'AI Activity' });
    await dockTab.waitFor({ timeout: 10_000 });
    await expect.poll(() => dockTab.getByRole('status').getAttribute('aria-label')).toBe('External AI is previewing');
    await liveImage(page).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'ai-mirror-docked-live.png') });

    // Dragged out of the dock and let go over the editor area, it floats at that point.
    await look();
    const tabBox = (await dockTab.boundingBox())!;
    await pressAndMove(page, { x: tabBox.x + tabBox.width / 2, y: tabBox.y + tabBox.height / 2 }, { x: 500, y: 300 });
    await page.mouse.up();
    await mirrorBox(page).waitFor({ timeout: 10_000 });
    const floated = (await mirrorBox(page).boundingBox())!;
    expect(Math.abs(floated.x + floated.width / 2 - 500)).toBeLessThan(2);
    expect(Math.abs(floated.y + 15 - 300)).toBeLessThan(2);
    expect(await rightStrip(page).getByRole('tab', { name: 'AI Activity' }).count()).toBe(0);

    // Docked again, then detached from the dock tab's menu.
    await mirrorBox(page).getByRole('button', { name: 'Attach to the workbench' }).click();
    await dockTab.click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Detach as floating window' }).click();
    await mirrorBox(page).waitFor({ timeout: 10_000 });
    expect(await mirrorTitle(page)).toBe('External AI is previewing');

    // The page opens in a preview tab of its own, titled by the page's host.
    await look();
    await mirrorBox(page).getByRole('button', { name: 'Open preview in tab' }).click();
    await expect.poll(() => page.getByRole('tablist', { name: 'Open tabs' }).locator('.tab-title').allInnerTexts(), { timeout: 10_000 }).toContain(`localhost:${new URL(pageUrl).port}`);

    // A new preview page is a step of the agent. Twelve quiet seconds after it the mirror falls back to
    // the agent's steps, finished, then counts down from 20 s; Keep holds it.
    await look('second');
    await expect.poll(() => mirrorTitle(page), { timeout: 20_000 }).toBe('External AI is finished');
    expect(await liveImage(page).count()).toBe(0);
    expect(await mirrorBox(page).textContent()).toContain('previewed');
    const keep = mirrorBox(page).getByRole('button', { name: 'Keep' });
    await keep.waitFor({ timeout: 30_000 });
    expect(await mirrorBox(page).getByRole('status').textContent()).toMatch(/Done · closing in \ds/);
    await page.screenshot({ path: path.join(SHOTS, 'ai-mirror-countdown.png') });
    await keep.click();
    await page.waitForTimeout(9_000);
    expect(await mirrorTitle(page)).toBe('External AI is finished');
    await page.screenshot({ path: path.join(SHOTS, 'ai-mirror-kept.png') });

    // The agent rewrites a page of the portal: the mirror counts the changed file and offers Undo, which puts it back on disk.
    const write: any = await client.callTool({ name: 'pelko_folder_write', arguments: { folderPath: 'site', subPath: 'index.html', content: '<h1>Tide tables, rewritten</h1>' } });
    expect(write.isError ?? false, JSON.stringify(write.content?.[0])).toBe(false);
    expect(readFileSync(path.join(siteDir, 'index.html'), 'utf8')).toBe('<h1>Tide tables, rewritten</h1>');
    const undo = mirrorBox(page).getByRole('button', { name: 'Undo', exact: true });
    await undo.waitFor({ timeout: 15_000 });
    expect(await mirrorBox(page).getByRole('status').textContent()).toMatch(/^1 file change/);
    await page.screenshot({ path: path.join(SHOTS, 'ai-mirror-undo-offered.png') });
    await undo.click();
    await expect.poll(() => readFileSync(path.join(siteDir, 'index.html'), 'utf8'), { timeout: 15_000 }).toBe('<h1>Tide tables</h1>');
    await expect.poll(() => mirrorBox(page).getByRole('status').textContent(), { timeout: 10_000 }).toBe('restored 1 file');
    expect(await mirrorBox(page).getByRole('button', { name: /^Undo/ }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'ai-mirror-undone.png') });
    await app.stop();
  });
});
