import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { agentsPage } from './harness/agentsWindow';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// Kesi on a person's first day: with AI off (as a new data folder has it)
// every way to Kesi shows the card that says so and turns AI on; chats that
// were never titled read as their first message in the drawer and in the
// agents window, and the drawer's search looks in each chat's own text; the
// notice about the workspace's own folder never lies over the composer.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

function setup(options: { aiPrefs?: Record<string, unknown>; keptFolder?: boolean } = {}) {
  const dir = tempDir('pelko-kesi-day-');
  const agents = scriptedAgents(dir);
  const workspace = path.join(dir, 'workspace');
  mkdirSync(workspace);
  writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
  // A folder Pelko has opened before has its own folder already: no first-visit notice.
  if (options.keptFolder !== false) mkdirSync(path.join(workspace, '.pelko'));
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(userDataDir);
  if (options.aiPrefs) writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify(options.aiPrefs));
  return { dir, workspace, userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, ...agents.env } };
}

async function open(s: ReturnType<typeof setup>): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir: s.userDataDir, env: s.env });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 30_000 });
  return { app, page };
}

const toggles = (page: Page) => page.getByRole('group', { name: 'Panel visibility toggles' });
const offCard = (page: Page) => page.getByRole('note', { name: 'AI is disabled' });

/** Whether any window of the application is the agents window. */
async function agentsWindowShown(app: AppUnderTest): Promise<boolean> {
  for (const p of await app.pages()) {
    if (await p.evaluate(() => (window as { pelkoWindow?: Record<string, boolean> }).pelkoWindow?.isAgentsWindow === true).catch(() => false)) return true;
  }
  return false;
}

describe('Kesi on the first day', () => {
  it('with AI off, the right panel, the launcher and the palette show the card that turns AI on and leads to the providers', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup();
    const { app, page } = await open(s);
    const prefsFile = path.join(s.userDataDir, 'ai-prefs.json');
    expect(existsSync(prefsFile) ? JSON.parse(readFileSync(prefsFile, 'utf8')).enabled : false).not.toBe(true);

    // Show Right Panel: the chat region says Kesi is off.
    await toggles(page).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await offCard(page).waitFor({ timeout: 10_000 });
    expect(await offCard(page).innerText()).toContain('Kesi is off');
    await page.screenshot({ path: path.join(SHOTS, 'kesi-off-card.png') });
    await toggles(page).getByRole('button', { name: 'Hide Right Panel', exact: true }).click();
    await offCard(page).waitFor({ state: 'hidden' });

    // The activity bar's launcher shows the same card, and no chat that cannot answer.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Open Kesi', exact: true }).click();
    await offCard(page).waitFor({ timeout: 10_000 });
    await toggles(page).getByRole('button', { name: 'Hide Right Panel', exact: true }).click();

    // So does the palette's command.
    await page.locator('body').click({ position: { x: 700, y: 600 } });
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.getByRole('combobox').pressSequentially('Open Kesi');
    await palette.getByRole('option', { name: /Open Kesi/ }).first().waitFor();
    await page.keyboard.press('Enter');
    await offCard(page).waitFor({ timeout: 10_000 });
    expect(await agentsWindowShown(app)).toBe(false);

    // The card's button turns AI on and goes on to the providers; the chat takes the card's place.
    await offCard(page).getByRole('button', { name: 'Enable AI' }).click();
    await expect.poll(() => JSON.parse(readFileSync(prefsFile, 'utf8')).enabled, { timeout: 10_000 }).toBe(true);
    const sections = page.getByRole('navigation', { name: 'Settings sections' });
    await expect.poll(() => sections.locator('[aria-current="page"]').getAttribute('aria-label').catch(() => null), { timeout: 10_000 }).toBe('Providers');
    await page.getByRole('region', { name: 'Chat' }).getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    expect(await offCard(page).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'kesi-off-enabled-providers.png') });
  });

  it('names a chat without a title by its first message in the drawer and the agents window, and searches each chat by its own text', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup({ aiPrefs: { version: 1, enabled: true, defaultProvider: 'anthropic' } });
    const dir = path.join(s.workspace, '.pelko', 'ai', 'chat-history');
    mkdirSync(dir, { recursive: true });
    const now = Date.now();
    for (const [n, text] of [
      [1, 'Plan the garden for spring'],
      [2, 'Buy new tyres for the bike'],
    ] as const) {
      const id = `wbchat-u${n}-uuuuuuu${n}`;
      const at = (ms: number) => new Date(ms).toISOString();
      const messages = [
        { id: `chat-msg-1-${n}`, role: 'user', content: text, createdAt: now - n * 60_000 },
        { id: `chat-msg-2-${n}`, role: 'assistant', content: 'Happy to help.', createdAt: now - n * 60_000 + 1000 },
      ];
      writeFileSync(path.join(dir, `${id}.json`), JSON.stringify({ schema: 'pelko.workbench-chat/v1', id, title: 'New chat', agentItemId: '', createdAt: at(now - n * 60_000), updatedAt: at(now - n * 60_000 + 1000), pinned: false, titleLocked: false, messages }));
    }
    const { app, page } = await open(s);
    await toggles(page).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const dock = page.getByRole('region', { name: 'Chat' });
    await dock.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });

    // The drawer: each untitled chat reads as its first message.
    await dock.getByRole('button', { name: 'Show conversations' }).click();
    const drawer = page.getByRole('dialog', { name: 'Conversations' });
    const titles = () => drawer.locator('.thread-row-title').allTextContents();
    await expect.poll(titles, { timeout: 10_000 }).toEqual(expect.arrayContaining(['Plan the garden for spring', 'Buy new tyres for the bike']));
    // Only the draft of this window's new tab is still a "New chat".
    expect((await titles()).filter((t) => t.startsWith('New chat'))).toHaveLength(1);
    await page.screenshot({ path: path.join(SHOTS, 'kesi-untitled-chats-drawer.png') });

    // A word of one chat finds that chat only, not every chat under the default name.
    await drawer.getByRole('textbox', { name: 'Search chats' }).click();
    await page.keyboard.type('new');
    await expect.poll(titles, { timeout: 10_000 }).toEqual(['Buy new tyres for the bike']);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // The agents window's rail names them the same way.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Open Kesi', exact: true }).click();
    const agents = await agentsPage(app);
    const rail = agents.getByRole('complementary', { name: 'Chats' });
    await rail.getByRole('button', { name: 'Plan the garden for spring', exact: true }).waitFor({ timeout: 20_000 });
    await rail.getByRole('button', { name: 'Buy new tyres for the bike', exact: true }).waitFor();
    await agents.screenshot({ path: path.join(SHOTS, 'kesi-untitled-chats-rail.png') });
  });

  it('keeps the first-visit notice clear of the chat composer and of the editor line with the caret', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup({ aiPrefs: { version: 1, enabled: true, defaultProvider: 'anthropic' }, keptFolder: false });
    writeFileSync(path.join(s.workspace, 'Long.md'), `---\nid: Long0001\ntitle: Long\n---\n${Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of the long note`).join('\n\n')}\n`);
    const { page } = await open(s);
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    const stack = page.getByRole('region', { name: 'Notifications' });

    // The dock's composer: the notice sits above it, and a click on the field reaches the field.
    await toggles(page).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const field = page.getByRole('region', { name: 'Chat' }).getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    const composer = page.locator('.chat-panel-composer');
    await expect.poll(async () => overlap(await stack.boundingBox(), await composer.boundingBox())).toBe(false);
    await field.click({ timeout: 5_000 });
    await page.keyboard.type('hello');
    expect(await field.inputValue()).toBe('hello');
    await expect.poll(async () => overlap(await stack.boundingBox(), await composer.boundingBox())).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'kesi-notice-over-dock.png') });

    // A note with the caret on its last line, low in the pane: the notice keeps off that line.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Long', exact: true }).dblclick();
    await page.locator('.cm-content').first().click();
    await page.keyboard.press('Control+End');
    const caretLine = page.locator('.cm-editor.cm-focused .cm-activeLine');
    await caretLine.waitFor();
    await expect.poll(async () => overlap(await stack.boundingBox(), await caretLine.boundingBox())).toBe(false);
    expect(await notice.count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'kesi-notice-over-editor.png') });
  });
});

type Rect = { x: number; y: number; width: number; height: number } | null;
const overlap = (a: Rect, b: Rect) => !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
