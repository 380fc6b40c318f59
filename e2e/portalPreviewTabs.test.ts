import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { connectPortal } from './harness/portalConnect';
import { useAppSuite } from './harness/appSuite';
import { pidInFile, signalTestProcess } from '../testSupport/testProcesses';

// Portal files in preview tabs as a person meets them: a page of a connected
// folder served with its own stylesheet, a Markdown file rendered, a text
// file edited and saved with Ctrl+S, reloaded when it changes on disk, and a
// save over a newer file held back as a conflict that keeps both texts; dev
// servers' pages, reloaded by changes of their project and not by the files
// its `.gitignore` leaves out (a log, a pid file) that a server writes.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

/** Half a second of a quiet 440 Hz tone as a WAV file. */
function toneWav(): Buffer {
  const rate = 8000;
  const samples = Buffer.alloc(rate);
  for (let i = 0; i < rate / 2; i++) samples.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 2000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/**
 * A project with a dev server of its own, installed with nothing to install: the port comes forced as --port, as real ones take it.
 * The server writes its pid file, which the project's `.gitignore` leaves out as projects do. It serves `html`, or the file
 * `pageFile` read at each request, and runs `serving` besides.
 */
function seedDevServerProject(folder: string, name: string, html: string, more: { pageFile?: string; serving?: string } = {}): void {
  const body = more.pageFile ? `require('fs').readFileSync(${JSON.stringify(more.pageFile)})` : JSON.stringify(html);
  mkdirSync(path.join(folder, 'node_modules'), { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name, private: true, scripts: { dev: 'node server.js' } }));
  writeFileSync(path.join(folder, '.gitignore'), 'node_modules/\nserver.pid\n*.log\n');
  writeFileSync(
    path.join(folder, 'server.js'),
    "const port = Number(process.argv[process.argv.indexOf('--port') + 1] || process.env.PORT);\n" +
      "require('fs').writeFileSync('server.pid', String(process.pid));\n" +
      `require('http').createServer((q, r) => { r.setHeader('content-type', 'text/html'); r.end(${body}); }).listen(port, '127.0.0.1');\n` +
      (more.serving ?? ''),
  );
}

/** The app on a workspace with one note, its explorer drawn, and the folder connected as a portal. */
async function startWithPortal(root: string, folder: string): Promise<{ app: Awaited<ReturnType<typeof startApp>>; page: Page; tree: ReturnType<Page['getByRole']> }> {
  writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
  const running = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await running.mainPage();
  await page.setViewportSize({ width: 1200, height: 760 });
  const tree = page.getByRole('tree', { name: 'Workspace' });
  await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
  await connectPortal(running, page, folder);
  return { app: running, page, tree };
}

/** Right-clicks a folder row and runs "Launch dev server" once the menu learned what the folder runs from its files. */
async function launchFromMenu(app: AppUnderTest, page: Page, folderRow: ReturnType<Page['locator']>, shotName: string): Promise<void> {
  await folderRow.waitFor({ timeout: 15_000 });
  await folderRow.click({ button: 'right' });
  const launch = page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Launch dev server' });
  await launch.waitFor({ timeout: 10_000 });
  await shot(page, shotName);
  await launch.click();
  // The first run of the folder's scripts is allowed in the host's dialog.
  const question = await hostPickerWindow(app, 'button[data-response]');
  await answerHostDialog(question.locator('button[data-response]', { hasText: /^Run$/ }));
}

/** Every pair of the toolbar's controls that lie over one another, and every control outside the toolbar. */
function crowdedControls(toolbar: Locator): Promise<string[]> {
  return toolbar.evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    const shown = [...bar.querySelectorAll('button, input, [role="status"], .portal-preview-name')]
      .map((el) => ({ el, r: el.getBoundingClientRect(), name: el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    const found: string[] = [];
    shown.forEach((a, i) => {
      if (a.r.left < box.left - 0.5 || a.r.right > box.right + 0.5 || a.r.top < box.top - 0.5 || a.r.bottom > box.bottom + 0.5) found.push(`${a.name} outside`);
      for (const b of shown.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const across = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const down = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (across > 0.5 && down > 0.5) found.push(`${a.name} over ${b.name}`);
      }
    });
    return found;
  });
}

describe('portal preview tabs', () => {
  it('shows a served page and a Markdown file, edits and saves a text file, reloads it on an outside change and keeps both texts on a conflict', async () => {
    const root = suite.tempDir('pelko-e2e-preview-ws-');
    const outside = suite.tempDir('pelko-e2e-preview-out-');
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    const site = path.join(outside, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><link rel="stylesheet" href="style.css"><h1 id="t">Served from the portal</h1>');
    writeFileSync(path.join(site, 'style.css'), 'h1 { color: rgb(200, 30, 60); font-family: sans-serif; }');
    writeFileSync(path.join(site, 'guide.md'), '# Portal guide\n\nSome **bold** words.\n');
    const notes = path.join(site, 'notes.txt');
    writeFileSync(notes, 'first line\n');

    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });

    await connectPortal(app, page, site);
    await tree.getByText('index.html', { exact: true }).waitFor({ timeout: 15_000 });

    // The page, served over loopback HTTP with its relative stylesheet.
    await tree.getByText('index.html', { exact: true }).click();
    const panel = page.getByTestId('portal-preview-panel');
    const frame = page.frameLocator('[data-testid="portal-preview-panel"] iframe');
    const heading = frame.locator('#t');
    await heading.waitFor({ timeout: 15_000 });
    expect(await heading.innerText()).toBe('Served from the portal');
    await expect.poll(() => heading.evaluate((el) => getComputedStyle(el).color), { timeout: 10_000 }).toBe('rgb(200, 30, 60)');
    const src = await panel.locator('iframe').getAttribute('src');
    expect(src).toMatch(/^http:\/\/[0-9a-f]{12}\.portal\.localhost:\d+\/[0-9a-f]{24}\/index\.html$/);
    // The portal's index.html names its tab after the portal.
    await page.getByRole('tab', { name: /site/ }).first().waitFor();
    await shot(page, 'portal-preview-html.png');

    // The page's stylesheet changes on disk: the page loads again with it.
    writeFileSync(path.join(site, 'style.css'), 'h1 { color: rgb(20, 120, 60); font-family: sans-serif; }');
    await expect.poll(() => heading.evaluate((el) => getComputedStyle(el).color).catch(() => ''), { timeout: 15_000 }).toBe('rgb(20, 120, 60)');

    // A picture of the page goes to Kesi's composer.
    // A picture of the page waits for Kesi's composer, which comes once AI is switched on.
    await panel.getByRole('button', { name: 'Attach preview screenshot to Kesi' }).click();
    await page.getByRole('button', { name: 'Enable AI' }).click({ timeout: 10_000 });
    await page.getByRole('region', { name: 'Notifications' }).getByText('Screenshot attached to Kesi', { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, 'portal-preview-kesi.png');

    // Markdown, rendered, in the same tab of the portal.
    await tree.getByText('guide.md', { exact: true }).click();
    await panel.getByRole('heading', { name: 'Portal guide' }).waitFor({ timeout: 10_000 });
    expect(await panel.locator('strong').first().innerText()).toBe('bold');
    await shot(page, 'portal-preview-markdown.png');

    // A text file, edited and saved at once with Ctrl+S.
    await tree.getByText('notes.txt', { exact: true }).click();
    await panel.locator('pre').getByText('first line').waitFor({ timeout: 10_000 });
    await panel.getByRole('button', { name: 'Edit' }).click();
    const editor = panel.locator('.cm-content');
    await editor.waitFor();
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('typed here');
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(notes, 'utf8'), { timeout: 5_000 }).toBe('first line\ntyped here');
    await panel.getByRole('status').getByText('Saved').waitFor();
    await shot(page, 'portal-preview-edit-saved.png');
    await panel.getByRole('button', { name: 'Done' }).click();
    await panel.locator('pre').getByText('typed here').waitFor({ timeout: 10_000 });

    // Changed by another program: the preview reads it again.
    writeFileSync(notes, 'written outside\n');
    await panel.locator('pre').getByText('written outside').waitFor({ timeout: 15_000 });
    await shot(page, 'portal-preview-outside-reload.png');

    // Editing while the file changes on disk: the save is held, both texts stay.
    await panel.getByRole('button', { name: 'Edit' }).click();
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(50);
    writeFileSync(notes, 'newer outside text\n');
    await page.keyboard.type('mine');
    await panel.getByRole('alert').getByText(/changed on disk after you started editing/).waitFor({ timeout: 10_000 });
    expect(readFileSync(notes, 'utf8')).toBe('newer outside text\n');
    expect(await editor.innerText()).toContain('written outside');
    expect(await editor.innerText()).toContain('mine');
    await shot(page, 'portal-preview-conflict.png');
    await panel.getByRole('button', { name: 'Overwrite with mine' }).click();
    await expect.poll(() => readFileSync(notes, 'utf8'), { timeout: 5_000 }).toBe('written outside\nmine');
  });

  it('keeps each portal page alive while a person switches between their two preview tabs', async () => {
    const root = suite.tempDir('pelko-e2e-preview-switch-ws-');
    const outside = suite.tempDir('pelko-e2e-preview-switch-out-');
    // Each page counts the clicks on its own button in its own script: a reload would start it at 0 again.
    const pageHtml = (name: string) =>
      `<!doctype html><body style="font-family:sans-serif"><h1 id="t">${name} page</h1><button id="b">Count</button><p id="n">clicked 0</p>` +
      `<script>let n = 0; document.getElementById('b').onclick = () => { document.getElementById('n').textContent = 'clicked ' + (++n); };</script>`;
    for (const name of ['alpha', 'beta']) {
      mkdirSync(path.join(outside, name));
      writeFileSync(path.join(outside, name, `${name}.html`), pageHtml(name));
    }
    const { app, page, tree } = await startWithPortal(root, path.join(outside, 'alpha'));
    await connectPortal(app, page, path.join(outside, 'beta'));
    const frame = page.frameLocator('[data-testid="portal-preview-panel"] iframe');

    await tree.getByText('alpha.html', { exact: true }).click({ timeout: 15_000 });
    await frame.locator('#t').getByText('alpha page').waitFor({ timeout: 15_000 });
    for (let i = 0; i < 3; i++) await frame.locator('#b').click();
    await frame.locator('#n').getByText('clicked 3').waitFor();
    const bornAt = await frame.locator('#t').evaluate(() => performance.timeOrigin);

    await tree.getByText('beta.html', { exact: true }).click({ timeout: 15_000 });
    await frame.locator('#t').getByText('beta page').waitFor({ timeout: 15_000 });
    await frame.locator('#b').click();
    await frame.locator('#n').getByText('clicked 1').waitFor();
    await shot(page, 'portal-preview-switch-beta.png');

    // Back to the first tab by its tab: the same page, its count kept, and no warming.
    await page.getByRole('tab', { name: /alpha\.html/ }).first().click();
    await frame.locator('#t').getByText('alpha page').waitFor({ timeout: 5_000 });
    expect(await frame.locator('#n').innerText()).toBe('clicked 3');
    expect(await frame.locator('#t').evaluate(() => performance.timeOrigin)).toBe(bornAt);
    // Nothing loaded, so nothing warms: the page is ready for Kesi at once.
    await page.getByTestId('portal-preview-panel').getByRole('button', { name: 'Attach preview screenshot to Kesi' }).waitFor({ timeout: 500 });
    await shot(page, 'portal-preview-switch-alpha-kept.png');
    // And again to the second, whose page was parked meanwhile.
    await page.getByRole('tab', { name: /beta\.html/ }).first().click();
    await frame.locator('#t').getByText('beta page').waitFor({ timeout: 5_000 });
    expect(await frame.locator('#n').innerText()).toBe('clicked 1');
    // Only the shown tab's frame is in its panel; the other waits outside it, unseen.
    expect(await page.locator('[data-testid="portal-preview-panel"] iframe').count()).toBe(1);
    expect(await page.locator('.preview-surface-parking iframe').count()).toBe(1);
  });

  it('keeps the page of a tab that is not shown silent, and gives a closed tab\'s page back when its file opens again', async () => {
    const root = suite.tempDir('pelko-e2e-preview-kept-ws-');
    const outside = suite.tempDir('pelko-e2e-preview-kept-out-');
    mkdirSync(path.join(outside, 'radio'));
    mkdirSync(path.join(outside, 'notes'));
    writeFileSync(path.join(outside, 'radio', 'tone.wav'), toneWav());
    writeFileSync(
      path.join(outside, 'radio', 'player.html'),
      '<!doctype html><body style="font-family:sans-serif"><h1 id="t">Radio</h1><audio id="a" src="tone.wav" loop autoplay controls></audio>' +
        '<button id="b">Count</button><p id="n">clicked 0</p><script>let n = 0; document.getElementById("b").onclick = () => { document.getElementById("n").textContent = "clicked " + (++n); };</script>',
    );
    writeFileSync(path.join(outside, 'notes', 'board.html'), '<!doctype html><h1 id="t">Board</h1>');
    const { app, page, tree } = await startWithPortal(root, path.join(outside, 'radio'));
    await connectPortal(app, page, path.join(outside, 'notes'));
    const shown = page.frameLocator('[data-testid="portal-preview-panel"] iframe');
    const parked = page.frameLocator('.preview-surface-parking iframe');
    const muted = (frame: ReturnType<Page['frameLocator']>) => frame.locator('#a').evaluate((a) => (a as HTMLAudioElement).muted);

    await tree.getByText('player.html', { exact: true }).click({ timeout: 15_000 });
    await shown.locator('#t').getByText('Radio').waitFor({ timeout: 15_000 });
    await shown.locator('#b').click();
    await shown.locator('#b').click();
    const bornAt = await shown.locator('#t').evaluate(() => performance.timeOrigin);
    expect(await muted(shown)).toBe(false);

    // Another portal's page in a tab of its own: the radio goes on running behind it, without a sound.
    await tree.getByText('board.html', { exact: true }).click({ timeout: 15_000 });
    await shown.locator('#t').getByText('Board').waitFor({ timeout: 15_000 });
    await expect.poll(() => muted(parked), { timeout: 5_000 }).toBe(true);
    // The page's own script cannot turn it up meanwhile.
    await parked.locator('#a').evaluate((a) => void ((a as HTMLAudioElement).muted = false));
    await expect.poll(() => muted(parked), { timeout: 5_000 }).toBe(true);
    await shot(page, 'portal-preview-kept-muted.png');

    // Its tab closed, and its file opened again: the same page, its count kept, playing aloud again.
    await page.getByRole('tab', { name: /player\.html/ }).first().getByRole('button', { name: 'Close tab' }).click();
    await page.getByRole('tab', { name: /player\.html/ }).waitFor({ state: 'detached' });
    await tree.getByText('player.html', { exact: true }).click();
    await shown.locator('#t').getByText('Radio').waitFor({ timeout: 5_000 });
    expect(await shown.locator('#n').innerText()).toBe('clicked 2');
    expect(await shown.locator('#t').evaluate(() => performance.timeOrigin)).toBe(bornAt);
    await expect.poll(() => muted(shown), { timeout: 5_000 }).toBe(false);
    await shot(page, 'portal-preview-kept-reopened.png');
  });

  it('launches a portal project\'s dev server from the portal\'s menu and shows its page in the preview tab', async () => {
    const root = suite.tempDir('pelko-e2e-devserver-ws-');
    const outside = suite.tempDir('pelko-e2e-devserver-out-');
    const app = path.join(outside, 'webapp');
    seedDevServerProject(app, 'webapp', '<h1 id="dev">Hello from the dev server</h1>');
    const { app: running, page, tree } = await startWithPortal(root, app);
    await launchFromMenu(running, page, tree.locator('[data-row-kind="folder"]', { has: page.getByText('webapp', { exact: true }) }), 'portal-launch-dev-server-menu.png');

    const panel = page.getByTestId('portal-preview-panel');
    const heading = page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#dev');
    await heading.waitFor({ timeout: 60_000 });
    expect(await heading.innerText()).toBe('Hello from the dev server');
    expect(await panel.locator('iframe').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await page.getByRole('region', { name: 'Notifications' }).getByText('Dev server running for webapp. Close its tab to stop it.', { exact: true }).waitFor({ timeout: 10_000 });
    const tab = page.getByRole('tab', { name: /webapp/ }).first();
    await tab.waitFor();
    await shot(page, 'portal-dev-server-preview.png');
    // The server dies: the tab says so and starts it again on a click.
    signalTestProcess(pidInFile(path.join(app, 'server.pid')), 'SIGTERM');
    await panel.getByRole('alert').getByText('This dev server isn’t running.').waitFor({ timeout: 15_000 });
    await shot(page, 'portal-dev-server-gone.png');
    await panel.getByRole('button', { name: 'Restart dev server' }).click();
    await page.getByRole('region', { name: 'Notifications' }).getByText('Dev server restarted for webapp.', { exact: true }).waitFor({ timeout: 60_000 });
    await heading.waitFor({ timeout: 15_000 });

    const url = (await panel.locator('iframe').getAttribute('src'))!;
    const answers = () => fetch(url).then((r) => r.ok, () => false);
    expect(await answers()).toBe(true);

    // Closing its tab stops the server after a moment; "Reopen" brings the tab back with the same server and page.
    // Read once the page has stopped loading.
    await panel.getByRole('status').filter({ hasText: 'Warming up preview' }).waitFor({ state: 'hidden', timeout: 15_000 });
    const bornAt = await heading.evaluate(() => performance.timeOrigin);
    const notices = page.getByRole('region', { name: 'Notifications' });
    await tab.getByRole('button', { name: 'Close tab' }).click();
    await notices.getByText('Stopping the dev server (its preview tab was closed).', { exact: true }).waitFor({ timeout: 5_000 });
    await shot(page, 'portal-dev-server-stopping.png');
    await notices.getByRole('button', { name: 'Reopen' }).click();
    await heading.waitFor({ timeout: 15_000 });
    expect(await panel.locator('iframe').getAttribute('src')).toBe(url);
    expect(await heading.evaluate(() => performance.timeOrigin)).toBe(bornAt);
    await page.waitForTimeout(7_000);
    expect(await answers()).toBe(true);

    await page.getByRole('tab', { name: /webapp/ }).first().getByRole('button', { name: 'Close tab' }).click();
    await notices.getByText('Stopping the dev server (its preview tab was closed).', { exact: true }).first().waitFor({ timeout: 5_000 });
    await expect.poll(answers, { timeout: 15_000, interval: 500 }).toBe(false);
  });

  it('keeps the toolbar of a dev server\'s preview in a window about 930 px wide clear: nothing drawn over anything, its commit box open too', async () => {
    const root = suite.tempDir('pelko-e2e-narrow-ws-');
    const outside = suite.tempDir('pelko-e2e-narrow-out-');
    const app = path.join(outside, 'storefront');
    seedDevServerProject(app, 'storefront', '<h1 id="dev">Storefront</h1>');
    // A repository with a change not yet committed: the toolbar's git strip shows the branch, the count and Commit.
    const git = (...args: string[]) => execFileSync('git', args, { cwd: app, env: { ...process.env, GIT_AUTHOR_NAME: 'E2E', GIT_AUTHOR_EMAIL: 'e2e@example.com', GIT_COMMITTER_NAME: 'E2E', GIT_COMMITTER_EMAIL: 'e2e@example.com' } });
    git('init', '-q', '-b', 'main');
    git('add', '.');
    git('commit', '-q', '-m', 'First');
    writeFileSync(path.join(app, 'notes.txt'), 'a change');
    const { app: running, page, tree } = await startWithPortal(root, app);
    await page.setViewportSize({ width: 930, height: 700 });
    await launchFromMenu(running, page, tree.locator('[data-row-kind="folder"]', { has: page.getByText('storefront', { exact: true }) }), 'portal-narrow-launch-menu.png');

    const panel = page.getByTestId('portal-preview-panel');
    const toolbar = panel.locator('header');
    await page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#dev').waitFor({ timeout: 60_000 });
    await panel.getByRole('status').filter({ hasText: 'Warming up preview' }).waitFor({ state: 'hidden', timeout: 15_000 });
    const strip = toolbar.getByRole('group', { name: 'Git' });
    await strip.getByRole('button', { name: 'Commit' }).waitFor({ timeout: 15_000 });
    await panel.getByRole('button', { name: 'Attach preview screenshot to Kesi' }).waitFor();
    expect(await crowdedControls(toolbar)).toEqual([]);
    // The name gives way, but stays readable.
    expect((await toolbar.locator('.portal-preview-name').boundingBox())!.width).toBeGreaterThan(120);
    await toolbar.screenshot({ path: path.join(SHOTS, 'portal-preview-toolbar-930.png') });
    await shot(page, 'portal-preview-930.png');

    await strip.getByRole('button', { name: 'Commit' }).click();
    const composer = toolbar.getByRole('group', { name: 'Commit' });
    await composer.getByRole('textbox').waitFor();
    expect(await crowdedControls(toolbar)).toEqual([]);
    await toolbar.screenshot({ path: path.join(SHOTS, 'portal-preview-toolbar-930-commit.png') });
    await composer.getByRole('button', { name: 'Cancel' }).click();

    // Where there is room the toolbar is one row: every control level with the name.
    await page.setViewportSize({ width: 1600, height: 760 });
    const spread = () =>
      toolbar.evaluate((bar) => {
        const middles = [...bar.querySelectorAll('button, .portal-preview-name')].map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0).map((r) => (r.top + r.bottom) / 2);
        return Math.max(...middles) - Math.min(...middles);
      });
    await expect.poll(spread).toBeLessThan(6);
    expect(await crowdedControls(toolbar)).toEqual([]);
  });

  it('launches the dev server of a project in a subfolder of a portal, warming until its page has painted', async () => {
    const root = suite.tempDir('pelko-e2e-subproject-ws-');
    const outside = suite.tempDir('pelko-e2e-subproject-out-');
    const repo = path.join(outside, 'monorepo');
    mkdirSync(repo);
    writeFileSync(path.join(repo, 'README.md'), '# Monorepo\n');
    seedDevServerProject(path.join(repo, 'app'), 'app', '<h1 id="sub">Served from the app subfolder</h1>');
    const { app, page, tree } = await startWithPortal(root, repo);
    // The subfolder's own menu offers its run.
    await launchFromMenu(app, page, tree.locator('[data-row-kind="portal-entry"]', { has: page.getByText('app', { exact: true }) }), 'portal-subfolder-launch-menu.png');

    // The tab is the project's, named after its folder; it warms up, then shows the page once painted.
    const panel = page.getByTestId('portal-preview-panel');
    const warming = panel.getByRole('status').filter({ hasText: 'Warming up preview' });
    await warming.waitFor({ timeout: 60_000 });
    await shot(page, 'portal-subfolder-warming.png');
    const heading = page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#sub');
    await heading.waitFor({ timeout: 15_000 });
    expect(await heading.innerText()).toBe('Served from the app subfolder');
    // Well before the fallback: the painted page ended it.
    await warming.waitFor({ state: 'hidden', timeout: 8_000 });
    await page.getByRole('tab', { name: /^app/ }).first().waitFor();
    await panel.getByRole('button', { name: 'Attach preview screenshot to Kesi' }).waitFor();
    await shot(page, 'portal-subfolder-dev-server.png');

    // Reload warms again and ends again.
    await panel.getByRole('button', { name: 'Reload' }).click();
    await warming.waitFor({ timeout: 5_000 });
    await warming.waitFor({ state: 'hidden', timeout: 8_000 });
    await heading.waitFor({ timeout: 15_000 });
  });

  it('does not reload a dev server\'s preview for what the project leaves out of git, and reloads it when its page changes', async () => {
    const root = suite.tempDir('pelko-e2e-devlog-ws-');
    const outside = suite.tempDir('pelko-e2e-devlog-out-');
    const app = path.join(outside, 'logger');
    // A server that writes its log in its own folder while it serves, and serves its page from a file.
    seedDevServerProject(app, 'logger', '', { pageFile: 'page.html', serving: "setInterval(() => require('fs').appendFileSync('server.log', 'served\\n'), 900);\n" });
    writeFileSync(path.join(app, 'page.html'), '<h1 id="dev">First page</h1><button id="count" onclick="this.textContent = String(Number(this.textContent) + 1)">0</button>');
    const { app: running, page, tree } = await startWithPortal(root, app);
    await launchFromMenu(running, page, tree.locator('[data-row-kind="folder"]', { has: page.getByText('logger', { exact: true }) }), 'portal-logger-launch-menu.png');

    const panel = page.getByTestId('portal-preview-panel');
    const frame = page.frameLocator('[data-testid="portal-preview-panel"] iframe');
    await frame.locator('#dev').waitFor({ timeout: 60_000 });
    expect(await frame.locator('#dev').innerText()).toBe('First page');
    await panel.getByRole('status').filter({ hasText: 'Warming up preview' }).waitFor({ state: 'hidden', timeout: 15_000 });
    const bornAt = await frame.locator('#dev').evaluate(() => performance.timeOrigin);

    // Six lines of its log later the page is the one that first loaded, and takes every click.
    const logLines = () => {
      try {
        return readFileSync(path.join(app, 'server.log'), 'utf8').split('\n').filter(Boolean).length;
      } catch {
        return 0;
      }
    };
    await expect.poll(logLines, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
    const count = frame.locator('#count');
    for (let i = 0; i < 3; i++) await count.click();
    expect(await count.innerText()).toBe('3');
    expect(await frame.locator('#dev').evaluate(() => performance.timeOrigin)).toBe(bornAt);
    await shot(page, 'portal-dev-server-logging.png');

    // A change of its page is a change of the project: the preview loads it.
    writeFileSync(path.join(app, 'page.html'), '<h1 id="dev">Second page</h1>');
    await expect.poll(() => frame.locator('#dev').innerText().catch(() => ''), { timeout: 20_000 }).toBe('Second page');
  });
});
