import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { answerHostMessage } from './harness/commandPalette';
import { useAppSuite } from './harness/appSuite';

// Web embeds, item cards and the widget host on a canvas in the real window.
// The canvas comes from elsewhere: no embed reaches its host (the loopback
// site counts every connection) until the person loads it, a public player
// through "Always load in this workspace", a loopback page only after the
// host's dialog confirms it. Then pages of the site load in their frames
// (one that refuses framing gives way to its fallback), a player frames its
// player address, an empty embed takes a typed address, tabs are added, the
// mode panel switches a selected embed to reader mode; a plan card ticks and
// adds tasks into the plan's file, a reference card opens its plan, a canvas
// card shows the stored preview picture. Nothing leaves the machine: the
// test's browser session answers the video service with a small page and
// refuses every other outside address.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const itemFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
let site: http.Server | null = null;
let connections = 0;
// the paths the site was asked for, in order
let asked: string[] = [];

afterEach(async () => {
  // the window still holds its connections to the site: they end here, not when they time out
  site?.closeAllConnections();
  await new Promise((resolve) => (site ? site.close(resolve) : resolve(null)));
  site = null;
});

const PAGE = (title: string, colour: string) =>
  `<!doctype html><title>${title}</title><style>body{margin:0;font:28px sans-serif;background:${colour};color:#fff;display:grid;place-items:center;height:100vh}</style><h1>${title}</h1>`;

async function startSite(): Promise<string> {
  site = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    if (req.url === '/deny') return void res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' }).end(PAGE('Not framed', '#7f1d1d'));
    if (req.url === '/second') return void res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE('Second page', '#14532d'));
    res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE('Harbour tides', '#0d3b66'));
  });
  connections = 0;
  asked = [];
  site.on('connection', () => void (connections += 1));
  await new Promise<void>((resolve) => site!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
}

async function writeWorkspace(root: string, siteUrl: string): Promise<void> {
  const embed = (id: string, x: number, y: number, h: number, items: unknown[], extra = {}) => ({ id, type: 'browserEmbed', x, y, width: 480, height: h, items, activeIndex: 0, rotation: 0, ...stamp, ...extra });
  const doc = {
    version: 'pelko_canvas_v1',
    nodes: [
      embed('web', 40, 40, 360, [{ id: 't1', url: `${siteUrl}/tides`, provider: 'generic' }]),
      embed('deny', 560, 40, 360, [{ id: 't2', url: `${siteUrl}/deny`, provider: 'generic' }]),
      embed('player', 40, 440, 270, [{ id: 't3', url: 'https://www.youtube.com/watch?v=abc123', provider: 'youtube' }]),
      embed('empty', 560, 440, 200, []),
      { id: 'plan', type: 'planEmbed', x: 1080, y: 40, width: 360, height: 320, planId: 'Trip001', title: 'Trip', ...stamp },
      { id: 'inner', type: 'canvasEmbed', x: 1080, y: 400, width: 360, height: 240, canvasId: 'Inner001', title: 'Inner', ...stamp },
      { id: 'ref', type: 'planRef', x: 560, y: 680, width: 300, height: 100, planId: 'Trip001', ...stamp },
      { id: 'widget', type: 'widget', x: 40, y: 750, width: 300, height: 110, widgetKind: 'kanban-card', data: {}, ...stamp },
    ],
    edges: [],
    createdAt: 1,
    updatedAt: 1,
  };
  writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify(doc)));
  writeFileSync(path.join(root, 'Inner.ucanvas'), itemFile('Inner001', 'Inner', JSON.stringify({ version: 'pelko_canvas_v1', nodes: [], edges: [], createdAt: 1, updatedAt: 1 })));
  const plan = {
    version: 'pelko_plan_v1',
    entries: [
      { id: 'e1', title: 'Pack the tent', status: 'todo', order: 0, completed: false },
      { id: 'e2', title: 'Book the ferry', status: 'todo', order: 1, completed: false },
      { id: 'e3', title: 'Print tickets', status: 'done', order: 2, completed: true },
    ],
    views: { board: { columns: [{ id: 'todo', title: 'To do', role: 'todo', order: 0, color: '#2563eb' }, { id: 'done', title: 'Done', role: 'done', order: 1 }] } },
  };
  writeFileSync(path.join(root, 'Trip.uplan'), itemFile('Trip001', 'Trip', JSON.stringify(plan)));
  // the inner canvas's preview picture as its last save left it
  const previews = path.join(root, '.pelko', 'data', 'canvas-previews');
  mkdirSync(previews, { recursive: true });
  await sharp({ create: { width: 320, height: 200, channels: 3, background: '#f59e0b' } }).webp().toFile(path.join(previews, 'Inner001.webp'));
}

const viewport = (page: Page) => page.locator('[data-u="editor-canvas"] .canvas-viewport');
const node = (page: Page, id: string) => viewport(page).locator(`[data-nodeid="${id}"]`);
const loadState = (page: Page, id: string) => node(page, id).locator('.browser-embed-widget').getAttribute('data-load-state');
const body = (file: string) => JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, ''));

describe('embeds and item cards on a canvas', () => {
  it('loads pages, players and cards, and works them by hand', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const siteUrl = await startSite();
    const root = suite.tempDir('pelko-e2e-canvas-embeds-');
    await writeWorkspace(root, siteUrl);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    // no outside network: the video service answers with a small page, everything else outside is refused
    const outside: string[] = [];
    await page.context().route(/^https:\/\//, (route) => {
      const url = route.request().url();
      outside.push(url);
      if (url.startsWith('https://www.youtube.com/embed/')) return route.fulfill({ status: 200, contentType: 'text/html', body: PAGE('Player', '#111827') });
      return route.abort();
    });
    const canvasFile = path.join(root, 'Board.ucanvas');
    const stored = (id: string) => (body(canvasFile).nodes as Array<Record<string, any>>).find((n) => n.id === id);

    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click();
    await viewport(page).waitFor({ timeout: 20_000 });
    await node(page, 'web').waitFor({ timeout: 20_000 });

    // nothing loads on open: each embed names the host it would reach, and no connection reaches the site
    const gate = (id: string) => node(page, id).locator('.browser-embed-widget__gate');
    await expect.poll(() => gate('web').locator('.browser-embed-widget__gate-host').textContent(), { timeout: 10_000 }).toBe('127.0.0.1');
    expect(await gate('deny').locator('.browser-embed-widget__gate-host').textContent()).toBe('127.0.0.1');
    expect(await gate('player').locator('.browser-embed-widget__gate-host').textContent()).toBe('www.youtube.com');
    await page.waitForTimeout(2000);
    expect(await viewport(page).locator('iframe, video').count()).toBe(0);
    expect(connections).toBe(0);
    expect(outside).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-embeds-waiting.png') });

    // a public player loads once the workspace is told to; the loopback pages still wait
    await gate('player').getByRole('button', { name: 'Always load in this workspace' }).click();
    await node(page, 'player').locator('iframe.browser-embed-widget__iframe').waitFor({ timeout: 10_000 });
    expect(await gate('web').count()).toBe(1);
    expect(connections).toBe(0);

    // a loopback page loads only after the host's dialog confirms it
    // (the window waits on the dialog as on any confirm, so the click ends once it is answered)
    const loadAnswering = async (id: string, button: 'OK' | 'Cancel') => {
      const click = gate(id).getByRole('button', { name: 'Load…' }).click();
      await answerHostMessage(app, /Load 127\.0\.0\.1 in this canvas\?/, button);
      await click;
    };
    await loadAnswering('web', 'Cancel');
    await page.waitForTimeout(500);
    expect(await gate('web').count()).toBe(1);
    expect(connections).toBe(0);
    await loadAnswering('web', 'OK');
    await expect.poll(() => connections, { timeout: 10_000 }).toBeGreaterThan(0);
    await loadAnswering('deny', 'OK');

    // a page of the site loads in its sandboxed frame, named for the main process to follow
    const webFrame = node(page, 'web').locator('iframe.browser-embed-widget__webview');
    await expect.poll(() => webFrame.getAttribute('src'), { timeout: 10_000 }).toBe(`${siteUrl}/tides`);
    expect(await webFrame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-presentation');
    await expect.poll(() => loadState(page, 'web'), { timeout: 15_000 }).toBe('ready');
    await expect.poll(() => page.frame({ name: 'canvas-embed-web' })?.locator('h1').textContent().catch(() => null), { timeout: 10_000 }).toBe('Harbour tides');
    // the tab reads the host beside the globe: no icon is looked up anywhere
    await expect.poll(() => node(page, 'web').locator('.browser-embed-widget__tab-label').allTextContents()).toEqual(['127.0.0.1']);
    expect(await node(page, 'web').locator('.browser-embed-widget__tab-favicon-icon').count()).toBe(1);

    // a page that refuses framing gives way to the fallback, with the address field in its error style
    await expect.poll(() => loadState(page, 'deny'), { timeout: 15_000 }).toBe('failed');
    expect(await node(page, 'deny').locator('.browser-embed-widget__webview-fallback-title').textContent()).toBe('Embed unavailable for this page.');
    expect(await node(page, 'deny').locator('iframe').count()).toBe(0);
    expect(await node(page, 'deny').locator('.browser-embed-widget__address-bar--error').count()).toBe(1);

    // the player frames the service's player address
    const player = node(page, 'player').locator('iframe.browser-embed-widget__iframe');
    expect(await player.getAttribute('src')).toBe('https://www.youtube.com/embed/abc123?rel=0&modestbranding=1');
    await expect.poll(() => node(page, 'player').locator('.browser-embed-widget__tab-label').textContent()).toBe('YouTube');

    // the missing widget says so; the canvas card shows the stored preview picture
    expect(await node(page, 'widget').locator('.canvas-widget-missing__title').textContent()).toBe('Widget unavailable');
    await expect.poll(() => node(page, 'inner').locator('img.canvas-canvasembed-card__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(320);
    await expect.poll(() => node(page, 'plan').locator('.canvas-plan-embed-title-btn').allTextContents(), { timeout: 10_000 }).toEqual(['Pack the tent', 'Book the ferry', 'Print tickets']);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-embeds-kinds.png') });

    // an address typed into the empty embed becomes its first tab and loads
    const emptyField = node(page, 'empty').locator('.browser-embed-widget__new-tab input');
    await emptyField.click();
    await page.keyboard.type(`${siteUrl}/second`);
    await page.keyboard.press('Enter');
    await expect.poll(() => stored('empty')?.items, { timeout: 10_000 }).toEqual([{ id: 'empty-0', url: `${siteUrl}/second`, provider: 'generic' }]);
    await expect.poll(() => loadState(page, 'empty'), { timeout: 15_000 }).toBe('ready');

    // a second tab on the first embed, typed into its address bar
    await node(page, 'web').getByRole('button', { name: 'Add URL' }).click();
    await expect.poll(() => node(page, 'web').locator('.browser-embed-widget__tab-label').allTextContents()).toEqual(['127.0.0.1', 'New tab']);
    await page.keyboard.type(`${siteUrl}/second`);
    await page.keyboard.press('Enter');
    await expect.poll(() => stored('web')?.items?.map((i: { url: string }) => i.url), { timeout: 10_000 }).toEqual([`${siteUrl}/tides`, `${siteUrl}/second`]);
    expect(stored('web')?.activeIndex).toBe(1);
    await expect.poll(() => node(page, 'web').locator('iframe.browser-embed-widget__webview').getAttribute('src'), { timeout: 10_000 }).toBe(`${siteUrl}/second`);
    // the tools rail lies over the first tab: fold it away first
    await viewport(page).getByRole('button', { name: 'Collapse tools' }).click();
    await node(page, 'web').locator('.browser-embed-widget__tab').first().click();
    await expect.poll(() => stored('web')?.activeIndex, { timeout: 10_000 }).toBe(0);

    // the plan card: tick a task and add one, both into the plan's file
    const planFile = path.join(root, 'Trip.uplan');
    const planTasks = () => (body(planFile).entries as Array<{ title: string; completed?: boolean; status?: string }>).map((e) => `${e.title}${e.completed ? ' ✓' : ''} [${e.status}]`);
    await node(page, 'plan').locator('.canvas-plan-embed-entry', { hasText: 'Pack the tent' }).locator('input.plan-entry-complete').click();
    await expect.poll(planTasks, { timeout: 10_000 }).toEqual(['Pack the tent ✓ [todo]', 'Book the ferry [todo]', 'Print tickets ✓ [done]']);
    await node(page, 'plan').locator('.canvas-plan-embed-quickadd-input').click();
    await page.keyboard.type('Buy a map');
    await page.keyboard.press('Enter');
    await expect.poll(planTasks, { timeout: 10_000 }).toEqual(['Pack the tent ✓ [todo]', 'Book the ferry [todo]', 'Print tickets ✓ [done]', 'Buy a map [todo]']);
    // renaming in place
    await node(page, 'plan').locator('.canvas-plan-embed-title-btn', { hasText: 'Book the ferry' }).click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Book the night ferry');
    await page.keyboard.press('Enter');
    await expect.poll(planTasks, { timeout: 10_000 }).toContain('Book the night ferry [todo]');
    await page.screenshot({ path: path.join(SHOTS, 'canvas-embeds-plan-card.png') });

    // a press on the failed embed's page area selects it; its panel switches it to reader mode
    await node(page, 'deny').locator('.browser-embed-widget__webview-fallback-title').click();
    const panel = page.locator('.canvas-browser-mode-panel');
    await panel.waitFor({ timeout: 10_000 });
    // the pointer on the embed: its controls have it, and the panel says so until the pointer leaves
    await panel.getByText('Controls active').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-embeds-controls-active.png') });
    await panel.getByRole('tab', { name: 'Reader' }).hover();
    await panel.getByText('Controls active').waitFor({ state: 'detached', timeout: 10_000 });
    await panel.getByRole('tab', { name: 'Reader' }).click();
    await expect.poll(() => stored('deny')?.displayMode, { timeout: 10_000 }).toBe('reader');
    await expect.poll(() => node(page, 'deny').locator('.browser-embed-widget__tabs').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-embeds-reader-mode.png') });
    await panel.getByRole('tab', { name: 'Browser' }).click();
    await expect.poll(() => stored('deny')?.displayMode, { timeout: 10_000 }).toBe('browser');

    // the reference card opens its plan in a tab of its own
    await node(page, 'ref').getByRole('button', { name: 'Open' }).click();
    await page.locator('[data-u="editor-plan"]:visible').waitFor({ timeout: 15_000 });

    // nothing but the answered player went outside, and no frame ever held the application's pages
    expect(outside.length).toBeGreaterThan(0);
    expect(outside.every((url) => url.startsWith('https://www.youtube.com/embed/'))).toBe(true);
    expect(page.frames().every((f) => !/pelko\.localhost/.test(f.url()) || f === page.mainFrame())).toBe(true);
  });

  it('keeps a live web page and a prompt panel through a zoom far out and back, loading the page once', async () => {
    const siteUrl = await startSite();
    const root = suite.tempDir('pelko-e2e-canvas-embeds-zoom-');
    const nodes = [
      { id: 'card', type: 'text', x: 0, y: 0, width: 300, height: 160, text: 'A plain card', ...stamp },
      { id: 'web', type: 'browserEmbed', x: 360, y: 0, width: 480, height: 360, items: [{ id: 't1', url: `${siteUrl}/tides`, provider: 'generic' }], activeIndex: 0, rotation: 0, ...stamp },
      { id: 'ai', type: 'aiPrompt', x: 900, y: 0, width: 380, height: 480, prompt: 'Sum up the tides.', ...stamp },
    ];
    writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 })));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click();
    await node(page, 'web').waitFor({ timeout: 20_000 });
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();

    // the person loads the page once
    const click = node(page, 'web').getByRole('button', { name: 'Load…' }).click();
    await answerHostMessage(app, /Load 127\.0\.0\.1 in this canvas\?/, 'OK');
    await click;
    await expect.poll(() => loadState(page, 'web'), { timeout: 15_000 }).toBe('ready');
    const pageLoads = () => asked.filter((p) => p === '/tides').length;
    expect(pageLoads()).toBe(1);
    const frame = node(page, 'web').locator('iframe.browser-embed-widget__webview');
    const prompt = node(page, 'ai').getByRole('textbox', { name: 'Prompt', exact: true });
    expect(await prompt.inputValue()).toBe('Sum up the tides.');

    // the wheel far out, on the background under the cards: the plain card is its box alone there,
    // while the page and the panel keep their components
    const zoom = viewport(page).locator('.canvas-zoom-indicator');
    const percent = async () => Number.parseInt((await zoom.evaluate((el) => el.childNodes[0]?.textContent ?? '')) || 'NaN', 10);
    const cardBox = (await node(page, 'card').boundingBox())!;
    const under = { x: cardBox.x + cardBox.width + 20, y: cardBox.y + cardBox.height + 30 };
    await page.mouse.move(under.x, under.y);
    for (let i = 0; i < 10 && (await percent()) >= 15; i++) {
      await page.mouse.wheel(0, 100);
      await expect.poll(() => viewport(page).getAttribute('class')).not.toContain('camera-moving');
    }
    expect(await percent()).toBeLessThan(20);
    await expect.poll(() => node(page, 'card').getAttribute('class')).toContain('canvas-node--far');
    expect(await frame.count()).toBe(1);
    expect(await prompt.count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-embeds-far-out.png') });

    // and back in: the same page, never asked for again, and the panel as it was
    for (let i = 0; i < 10 && (await percent()) < 90; i++) {
      await page.mouse.wheel(0, -100);
      await expect.poll(() => viewport(page).getAttribute('class')).not.toContain('camera-moving');
    }
    expect(await percent()).toBeGreaterThanOrEqual(90);
    await expect.poll(() => node(page, 'card').locator('.canvas-text-card').count()).toBe(1);
    expect(await loadState(page, 'web')).toBe('ready');
    expect(await page.frame({ name: 'canvas-embed-web' })?.locator('h1').textContent()).toBe('Harbour tides');
    expect(pageLoads()).toBe(1);
    expect(await prompt.inputValue()).toBe('Sum up the tides.');
    await page.screenshot({ path: path.join(SHOTS, 'canvas-embeds-back-in.png') });
  });
});
