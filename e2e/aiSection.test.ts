import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The AI section as a person uses it: a new agent and a new routine named
// in their draft rows, found in the tree and in the workspace's files; the
// agent duplicated from the keyboard, the copy renamed and deleted from its
// menu.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const aiTree = (page: Page) => page.getByRole('tree', { name: 'Kesi' });
const aiRow = (page: Page, name: string): Locator => aiTree(page).getByRole('treeitem', { name, exact: true });
const entries = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

describe('the AI section', () => {
  it('creates an agent and a routine from its rows, and duplicates, renames and deletes an agent', async () => {
    const root = suite.tempDir('pelko-e2e-ai-section-');
    writeFileSync(path.join(root, 'Groceries.md'), '---\nid: Grocer01\ntitle: Groceries\n---\nmilk\n');
    const userDataDir = suite.tempDir('pelko-e2e-ai-section-user-');
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 820 });
    mkdirSync(SHOTS, { recursive: true });
    const agents = path.join(root, '.pelko', 'ai', 'agents');
    const routines = path.join(root, '.pelko', 'ai', 'routines');

    // The built-in assistant is listed, read-only, in its own folder.
    await aiRow(page, 'Built-in Agents').click({ timeout: 20_000 });
    await aiRow(page, 'Kesi').waitFor();

    // New Agent: the draft row takes the name; the agent lands in the tree and opens in a tab.
    await aiTree(page).getByRole('button', { name: 'New Agent' }).click();
    const draft = aiTree(page).getByRole('textbox');
    await draft.waitFor();
    await draft.fill('Research Scout');
    await page.screenshot({ path: path.join(SHOTS, 'ai-section-agent-draft.png') });
    await draft.press('Enter');
    await aiRow(page, 'Research Scout').waitFor({ timeout: 10_000 });
    expect(readFileSync(path.join(agents, 'research-scout', 'AGENT.md'), 'utf8')).toContain('id: agent.research-scout\nname: Research Scout\n');
    expect(entries(path.join(agents, 'research-scout'))).toEqual(['AGENT.md', 'icon.png']);
    await page.getByRole('tab', { name: /Research Scout/ }).waitFor({ timeout: 10_000 });
    await page.getByTestId('agent-shell').getByRole('heading', { name: 'Research Scout' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'ai-section-agent-tab.png') });

    // New Routine: named the same way, opened in the routines page.
    await aiTree(page).getByRole('button', { name: 'New Routine' }).click();
    const routineDraft = aiTree(page).getByRole('textbox');
    await routineDraft.waitFor();
    await routineDraft.fill('Weekly Review');
    await routineDraft.press('Enter');
    await aiRow(page, 'Weekly Review').waitFor({ timeout: 10_000 });
    expect(readFileSync(path.join(routines, 'weekly-review', 'ROUTINE.md'), 'utf8')).toContain('id: routine.weekly-review\nname: Weekly Review\nenabled: false\n'.replace('enabled', 'description: \nenabled'));
    await page.getByRole('tab', { name: /Routines/ }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'ai-section-created.png') });

    // Ctrl+D on the selected agent while the sidebar has the focus.
    await aiRow(page, 'Research Scout').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+d');
    await aiRow(page, 'Research Scout Copy').waitFor({ timeout: 10_000 });
    expect(entries(agents)).toEqual(['research-scout', 'research-scout-copy']);

    // The copy's menu holds what an AI row may do; rename it there.
    // The selection of an agent is counted under the AI section, not under the workspace.
    const aiSelection = page.locator('.recent-items-list-selection-indicator--ai');
    await expect.poll(() => aiSelection.innerText()).toContain('1 item selected');
    await aiSelection.getByRole('button', { name: 'Clear' }).click();
    await aiRow(page, 'Research Scout Copy').click({ button: 'right' });
    await page.getByRole('menu').waitFor();
    expect(await page.getByRole('menu').locator('.context-menu-item-label').allTextContents()).toEqual(['Rename', 'Reveal in file explorer', 'Delete']);
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    const field = aiTree(page).getByRole('textbox', { name: /Rename/ });
    await field.waitFor();
    await field.fill('Field Researcher');
    await field.press('Enter');
    await aiRow(page, 'Field Researcher').waitFor({ timeout: 10_000 });
    expect(readFileSync(path.join(agents, 'research-scout-copy', 'AGENT.md'), 'utf8')).toContain('id: agent.research-scout-copy\nname: Field Researcher\n');
    await page.screenshot({ path: path.join(SHOTS, 'ai-section-renamed.png') });

    // Delete from the menu: the folder goes to the AI trash, the row leaves the tree.
    await aiRow(page, 'Field Researcher').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(() => entries(agents), { timeout: 10_000 }).toEqual(['research-scout']);
    expect(entries(path.join(root, '.pelko', 'ai', 'trash', 'agents'))).toEqual([expect.stringMatching(/^research-scout-copy-/)]);
    await expect.poll(() => aiRow(page, 'Field Researcher').count()).toBe(0);

    // The built-in assistant refuses to be deleted.
    await aiRow(page, 'Kesi').click({ button: 'right' });
    // The alert holds the page until it is answered, and the click with it.
    const clicked = page.getByRole('menuitem', { name: 'Delete' }).click();
    const alert = await hostPickerWindow(app, 'button[data-response]');
    expect(await alert.locator('.message').textContent()).toBe('Built-in agents cannot be deleted.');
    await answerHostDialog(alert.locator('button[data-response="0"]'));
    await clicked;
    await aiRow(page, 'Kesi').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'ai-section-after-delete.png') });
  });
});
