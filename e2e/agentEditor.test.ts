import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { agentsPage } from './harness/agentsWindow';
import { useAppSuite } from './harness/appSuite';
import { centreOf, pressAndMove } from './harness/pointerDrags';
import { scriptedAgents } from './harness/scriptedAgents';

// An agent as a person edits it: opened from the AI section, its
// instructions written with a building block from the "/" list and one
// dragged in from its chip, saved to AGENT.md by itself, tried with a test
// run from the keyboard; the built-in assistant read-only with Duplicate;
// and "Open Kesi" showing the agents window with its conversations and the
// run pill of a reply under way.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

const AGENT_MD = ['---', 'id: agent.research-scout', 'name: Research Scout', 'description: Finds notes', 'version: 1.0.0', '---', '', '# Role', '', 'Find the notes a question is about.', ''].join('\n');

const aiRow = (page: Page, name: string) => page.getByRole('tree', { name: 'Kesi' }).getByRole('treeitem', { name, exact: true });


describe('the agent editor and the agents window', () => {
  it('edits an agent with blocks, saves it, runs a test; the built-in is read-only; Open Kesi shows the agents window and its run pill', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-agent-editor-');
    const agents = scriptedAgents(dir);
    const workspace = path.join(dir, 'workspace');
    const agentDir = path.join(workspace, '.pelko', 'ai', 'agents', 'research-scout');
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(path.join(agentDir, 'AGENT.md'), AGENT_MD);
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
    // Three skills of the workspace beside the five built-in ones, and five things the agent remembers.
    const skillsDir = path.join(workspace, 'Kesi', 'Skills');
    mkdirSync(skillsDir, { recursive: true });
    for (const [i, name] of ['Release notes', 'Meeting minutes', 'Recipes'].entries()) {
      writeFileSync(path.join(skillsDir, `${name}.md`), `---\nid: Skill00${i + 1}\ntitle: ${name}\nskill: true\ndescription: Writes ${name.toLowerCase()}\n---\nBe brief.\n`);
    }
    const remembered = ['Likes short answers', 'Works on the bakery', 'Reads in the morning', 'Prefers lists', 'Cites the note'].map((text, i) => ({
      id: `mem-scout-${i + 1}`,
      text,
      status: 'active',
      sourceType: 'manual',
      createdAt: `2026-12-0${i + 1}T10:00:00.000Z`,
      updatedAt: `2026-12-0${i + 1}T10:00:00.000Z`,
    }));
    writeFileSync(path.join(agentDir, 'memory.json'), JSON.stringify({ schema: 'pelko.agentMemory/v1', version: 1, agentItemId: 'agent.workspace:research-scout', records: remembered }));
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, ...agents.env } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 1100 });

    // The agent opens in its tab: avatar, four tabs, the instructions.
    await aiRow(page, 'Research Scout').click({ timeout: 30_000 });
    const shell = page.getByTestId('agent-shell');
    await shell.getByRole('heading', { name: 'Research Scout' }).waitFor({ timeout: 20_000 });
    expect(await shell.getByRole('tablist', { name: 'Agent sections' }).getByRole('tab').allTextContents()).toEqual(['Configure', 'Knowledge', 'Test', 'Activity']);
    await shell.getByRole('status').filter({ hasText: /^Up to date$/ }).waitFor();

    // "/" opens the list of blocks; typing narrows it, Enter puts the block in.
    const editor = shell.locator('.agent-instructions-editor .cm-content');
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Start from ');
    await page.keyboard.type('/');
    const list = page.getByRole('listbox', { name: 'Building blocks' });
    await list.waitFor({ timeout: 10_000 });
    expect(await list.getByRole('option').count()).toBeGreaterThan(5);
    await page.keyboard.type('tod');
    await expect.poll(() => list.getByRole('option').allTextContents()).toEqual(['{{today}}Variable']);
    await page.screenshot({ path: path.join(SHOTS, 'agent-editor-slash-list.png') });
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    await shell.locator('.agent-building-block-token', { hasText: '{{today}}' }).waitFor();

    // A chip dragged from the building-blocks panel lands where it is dropped.
    await shell.getByRole('button', { name: /Agent Building Blocks/ }).click();
    const chip = shell.locator('.agent-building-blocks__chip', { hasText: 'pelko_search_everything' });
    await chip.waitFor();
    const lastLine = shell.locator('.agent-instructions-editor .cm-line').last();
    await lastLine.scrollIntoViewIfNeeded();
    const to = await centreOf(lastLine);
    await pressAndMove(page, await centreOf(chip), { x: to.x + 300, y: to.y });
    await shell.locator('.agent-instructions-editor--drop-target').waitFor({ timeout: 5_000 });
    await page.mouse.up();
    await shell.locator('.agent-building-block-token', { hasText: 'pelko_search_everything' }).waitFor({ timeout: 10_000 });

    // Over the empty space below the text, where no place in the text is under the pointer, a bar at the end of the text shows where the block lands.
    const scroller = await shell.locator('.agent-instructions-editor .cm-scroller').boundingBox();
    const below = { x: scroller!.x + 60, y: scroller!.y + scroller!.height - 10 };
    const lastBefore = (await shell.locator('.agent-instructions-editor .cm-line').last().boundingBox())!;
    expect(below.y).toBeGreaterThan(lastBefore.y + lastBefore.height);
    await pressAndMove(page, await centreOf(shell.locator('.agent-building-blocks__chip', { hasText: '{{active_item}}' })), below);
    await page.mouse.move(below.x + 4, below.y - 2);
    const fallback = shell.locator('.cm-blockDropFallback');
    await fallback.waitFor({ state: 'visible', timeout: 5_000 });
    const bar = (await fallback.boundingBox())!;
    const endLine = (await shell.locator('.agent-instructions-editor .cm-line').last().boundingBox())!;
    expect(bar.y).toBeGreaterThanOrEqual(endLine.y - 2);
    expect(bar.y + bar.height).toBeLessThanOrEqual(endLine.y + endLine.height + 2);
    await page.screenshot({ path: path.join(SHOTS, 'agent-editor-drop-fallback.png') });
    await page.mouse.up();
    await fallback.waitFor({ state: 'hidden', timeout: 5_000 });

    // Saved by itself a moment after the last edit (the "/" insert may have been saved on its own before the drop).
    const agentFile = () => readFileSync(path.join(agentDir, 'AGENT.md'), 'utf8');
    await expect.poll(agentFile, { timeout: 10_000 }).toContain('pelko_search_everything');
    await shell.getByRole('status').filter({ hasText: /^(Saved|Up to date)$/ }).waitFor({ timeout: 10_000 });
    const saved = agentFile();
    expect(saved).toContain('Start from {{today}}');
    await expect.poll(agentFile, { timeout: 10_000 }).toMatch(/pelko_search_everything[^\n]*\{\{active_item\}\}\s*$/);
    expect(saved).toContain('id: agent.research-scout');
    await page.screenshot({ path: path.join(SHOTS, 'agent-editor-saved.png') });

    // Eight skills in all pack two to a line; with ids shown (the workspace menu) each names its id.
    await shell.getByRole('tab', { name: 'Knowledge' }).click();
    const skillRows = shell.locator('.agent-shell__skill-row');
    await skillRows.filter({ hasText: 'Meeting minutes' }).waitFor({ timeout: 20_000 });
    const [first, second] = [await skillRows.nth(0).boundingBox(), await skillRows.nth(1).boundingBox()];
    expect(second!.y).toBe(first!.y);
    expect(second!.x).toBeGreaterThan(first!.x + first!.width - 1);
    expect(await shell.locator('.agent-shell__item-id').count()).toBe(0);
    await page.getByRole('button', { name: 'Workspace options' }).click();
    await page.getByRole('menuitem', { name: 'Show ids' }).click();
    await page.keyboard.press('Escape');
    await shell.locator('.agent-shell__meta .agent-shell__item-id', { hasText: 'agent.workspace:research-scout' }).waitFor({ timeout: 10_000 });
    await skillRows.filter({ hasText: 'Meeting minutes' }).locator('.agent-shell__item-id', { hasText: 'Skill002' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'agent-editor-skills-ids.png') });
    // Five remembered things pack two to a line too, each with its id.
    await shell.getByRole('tab', { name: 'Activity' }).click();
    const active = shell.getByRole('group', { name: 'Active' });
    await active.getByText('Cites the note').waitFor({ timeout: 20_000 });
    const memoryRows = active.locator('.agent-shell__skill-row');
    expect(await memoryRows.count()).toBe(5);
    expect((await memoryRows.nth(1).boundingBox())!.y).toBe((await memoryRows.nth(0).boundingBox())!.y);
    await active.locator('.agent-shell__item-id', { hasText: 'mem-scout-5' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'agent-editor-memory-ids.png') });
    await page.getByRole('button', { name: 'Workspace options' }).click();
    await page.getByRole('menuitem', { name: 'Show ids' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => shell.locator('.agent-shell__item-id').count(), { timeout: 10_000 }).toBe(0);

    // A test run from the keyboard, listed in the history.
    await shell.getByRole('tab', { name: 'Test' }).click();
    await shell.getByRole('textbox', { name: 'Test message' }).click();
    await page.keyboard.insertText(`Which notes mention apples?\n${script([{ text: 'The note Apples does.' }])}`);
    await page.keyboard.press('Control+Enter');
    await shell.getByLabel('Test output').getByText('The note Apples does.').waitFor({ timeout: 30_000 });
    await shell.getByLabel('Test history').getByText(/succeeded/).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'agent-editor-test-run.png') });

    // The built-in assistant: read-only, offered as a copy.
    await aiRow(page, 'Built-in Agents').click();
    await aiRow(page, 'Kesi').click();
    const builtin = page.getByTestId('agent-shell').filter({ has: page.getByRole('heading', { name: 'Kesi', exact: true }) });
    await builtin.getByRole('status').filter({ hasText: 'Built-in (read-only)' }).waitFor({ timeout: 20_000 });
    expect(await builtin.locator('.agent-instructions-editor--readonly').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'agent-editor-builtin.png') });
    await builtin.getByRole('button', { name: 'Duplicate' }).click();
    await page.getByRole('tab', { name: /Kesi Copy/ }).waitFor({ timeout: 20_000 });
    await expect.poll(() => existsSync(path.join(workspace, '.pelko', 'ai', 'agents', 'kesi-copy', 'AGENT.md'))).toBe(true);

    // Open Kesi: the agents window with a new conversation, and the run pill while it replies.
    await page.getByRole('button', { name: 'Open Kesi' }).click();
    const win = await agentsPage(app);
    await win.setViewportSize({ width: 1200, height: 760 });
    const rail = win.getByRole('complementary', { name: 'Chats' });
    await rail.getByRole('button', { name: 'New chat', exact: true }).first().waitFor({ timeout: 20_000 });
    const chat = win.getByRole('region', { name: 'Chat' });
    await chat.getByRole('textbox', { name: 'Chat message' }).click();
    await win.keyboard.insertText(`Tell a long story\n${script([{ text: 'Once upon a time' }, { hang: true }])}`);
    await win.keyboard.press('Enter');
    const pill = win.locator('.agents-run-pill');
    await pill.getByText(/^Working · \d+s$/).waitFor({ timeout: 30_000 });
    await win.screenshot({ path: path.join(SHOTS, 'agents-window-run-pill.png') });
    expect(await win.title()).toMatch(/^Pelko v.+ - Kesi/);

    // Deleting the chat while it replies stops the reply and removes its file.
    const historyDir = path.join(workspace, '.pelko', 'ai', 'chat-history');
    await expect.poll(() => (existsSync(historyDir) ? readdirSync(historyDir).length : 0), { timeout: 20_000 }).toBe(1);
    const row = rail.getByRole('listitem').first();
    await row.hover();
    await row.getByRole('button', { name: 'Chat options' }).click();
    await win.getByRole('menuitem', { name: 'Delete chat' }).click();
    await pill.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => agents.records('interrupt').length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => readdirSync(historyDir).length, { timeout: 20_000 }).toBe(0);
    await app.stop();
  });
});
