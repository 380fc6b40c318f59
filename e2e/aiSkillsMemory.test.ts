import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings, settingsSection } from './harness/settingsPage';
import { registerWorkspaceLongAgo } from './harness/registeredWorkspaces';
import { scriptedAgents } from './harness/scriptedAgents';
import { emptySkillScore, type SkillScore } from '../ui/features/agents/model/skillScores';

// Settings › AI's skills and memory sections as a person works them: the
// skills listed by how well each served, a weak one sent to Kesi to improve
// (a real chat turn through the scripted Claude query), a passed-over one
// retired; memories deleted one at a time and as a selection, with the
// selection cleared by Escape and an empty edit refused. Every change is
// read back from the workspace's files.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const score = (skillItemId: string, counts: Partial<SkillScore>): SkillScore => ({ ...emptySkillScore(skillItemId, 1), ...counts });

describe('Settings › AI skills and memory', () => {
  it('improves a weak skill through a chat turn, retires a passed-over one, and deletes memories one by one and as a selection', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-ai-skills-memory-');
    const workspace = path.join(dir, 'workspace');
    const skillsDir = path.join(workspace, 'Kesi', 'Skills');
    mkdirSync(skillsDir, { recursive: true });
    mkdirSync(path.join(workspace, '.pelko', 'ai'), { recursive: true });
    writeFileSync(path.join(skillsDir, 'Standup notes.md'), '---\nid: SkillA01\ntitle: Standup notes\nskill: true\ndescription: Writes the daily standup\n---\nYesterday, today, blockers.\n');
    writeFileSync(path.join(skillsDir, 'Meeting minutes.md'), '---\nid: SkillB01\ntitle: Meeting minutes\nskill: true\ndescription: Summarises a meeting\n---\nDecisions first.\n');
    writeFileSync(path.join(skillsDir, 'Weekly review.md'), '---\nid: SkillC01\ntitle: Weekly review\nskill: true\n---\nLook back, then ahead.\n');
    // Standup notes kept going wrong; Meeting minutes matched six requests and was never loaded.
    const records = [score('SkillA01', { loads: 3, frictionAfterLoad: 3 }), score('SkillB01', { passes: 6 })];
    writeFileSync(path.join(workspace, '.pelko', 'ai', 'skill-scores.json'), JSON.stringify({ schema: 'pelko.skillScores/v1', version: 1, records }));
    const memoryNote = path.join(workspace, 'Kesi', 'Memory', 'Habits.md');
    mkdirSync(path.dirname(memoryNote), { recursive: true });
    writeFileSync(memoryNote, '---\nid: Habit001\ntitle: Habits\n---\n- Runs on Tuesdays\n- Drinks no coffee\n- Reads before bed\n- Cycles to work\n');
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const home = path.join(dir, 'home');
    mkdirSync(path.join(home, '.claude'), { recursive: true });
    writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));
    registerWorkspaceLongAgo(userDataDir, workspace);
    const agents = scriptedAgents(dir);
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, HOME: home, ...agents.env } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1300, height: 900 });

    await openSettings(page);

    // Skills: best health first, equal health by title; each row's marks and buttons follow its score.
    await settingsSection(page, 'All skills').click();
    const skills = page.getByRole('list', { name: 'Skills' });
    const rowOf = (title: string) => skills.getByRole('listitem').filter({ has: page.locator('.aiSkillsTitle', { hasText: title }) });
    await rowOf('Standup notes').waitFor({ timeout: 15_000 });
    await expect.poll(() => rowOf('Standup notes').locator('.aiSkillTier').innerText(), { timeout: 15_000 }).toBe('Weak');
    expect(await skills.locator('.aiSkillsTitle').allTextContents()).toEqual(['Meeting minutes Unproven', 'Weekly review Unproven', 'Standup notes Weak']);
    const section = page.getByRole('region', { name: 'All skills' });
    expect(await section.innerText()).toContain('3 skills active');
    expect(await section.innerText()).toContain('1 skill has no description.');
    const passedOver = await rowOf('Meeting minutes').innerText();
    expect(passedOver).toContain('Matched 6 requests but Kesi never reached for it');
    expect(await rowOf('Meeting minutes').getByRole('button').allTextContents()).toEqual(['Meeting minutes Unproven', 'Improve', 'Retire']);
    expect(await rowOf('Standup notes').getByRole('button').allTextContents()).toEqual(['Standup notes Weak', 'Improve', 'Unflag']);
    expect(await rowOf('Weekly review').getByRole('button').allTextContents()).toEqual(['Weekly review Unproven', 'Unflag']);
    await page.screenshot({ path: path.join(SHOTS, 'ai-skills-section.png') });

    // Improve: the text goes to Kesi's inbox, the chat panel opens and sends it, and Kesi answers a turn that names the skill and its history.
    await rowOf('Standup notes').getByRole('button', { name: 'Improve' }).click();
    await page.getByText('Sent to Kesi', { exact: true }).waitFor({ timeout: 20_000 });
    const chat = page.getByRole('region', { name: 'Chat' });
    const replies = chat.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true });
    await expect.poll(() => agents.turnPrompt('(item id SkillA01)'), { timeout: 40_000 }).not.toBe('');
    await expect.poll(() => replies.count(), { timeout: 40_000 }).toBeGreaterThan(0);
    const prompt = agents.turnPrompt('(item id SkillA01)');
    expect(prompt).toContain('The skill "Standup notes" (item id SkillA01)');
    expect(prompt).toContain('Its description: Writes the daily standup');
    await page.screenshot({ path: path.join(SHOTS, 'ai-skills-improve-turn.png') });
    // The passed-over skill's turn tells of its never being loaded, not of bad turns.
    await rowOf('Meeting minutes').getByRole('button', { name: 'Improve' }).click();
    await expect.poll(() => agents.turnPrompt('(item id SkillB01)'), { timeout: 40_000 }).toContain('The skill "Meeting minutes" (item id SkillB01) has never been loaded');
    expect(agents.turnPrompt('(item id SkillB01)')).not.toContain('went wrong');
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Hide Right Panel', exact: true }).click();

    // Retire: the row goes, and the note keeps its text but loses the flag and its description.
    await rowOf('Meeting minutes').getByRole('button', { name: 'Retire' }).click();
    await rowOf('Meeting minutes').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => readFileSync(path.join(skillsDir, 'Meeting minutes.md'), 'utf8'), { timeout: 10_000 }).not.toMatch(/\nskill: true\n/);
    const retired = readFileSync(path.join(skillsDir, 'Meeting minutes.md'), 'utf8');
    expect(retired).not.toContain('Summarises a meeting');
    expect(retired).toContain('Decisions first.');
    expect(await section.innerText()).toContain('2 skills active');

    // Memory: one row deleted after its confirmation.
    await settingsSection(page, 'Memory').click();
    const memory = page.getByRole('region', { name: 'Memory' });
    const list = memory.getByRole('listbox', { name: 'Memories' });
    const memoryRow = (text: string) => list.locator('.u-list-row', { hasText: text });
    await memoryRow('Runs on Tuesdays').waitFor({ timeout: 15_000 });
    await memoryRow('Runs on Tuesdays').getByRole('button', { name: 'Delete memory' }).click();
    await memoryRow('Runs on Tuesdays').getByRole('button', { name: 'Delete', exact: true }).click();
    await memoryRow('Runs on Tuesdays').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => readFileSync(memoryNote, 'utf8'), { timeout: 10_000 }).not.toContain('Runs on Tuesdays');

    // An edit down to spaces is refused and the editor stays.
    await memoryRow('Cycles to work').getByRole('button', { name: 'Edit memory' }).click();
    const editor = memory.getByRole('textbox', { name: 'Edit memory' });
    await editor.press('Control+a');
    await page.keyboard.type('   ');
    await page.keyboard.press('Control+Enter');
    await memory.getByRole('alert').filter({ hasText: 'Memory text cannot be empty.' }).waitFor({ timeout: 5_000 });
    expect(await editor.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    expect(readFileSync(memoryNote, 'utf8')).toContain('- Cycles to work');

    // A selection by click and Ctrl-click shows the bar; Escape clears it.
    const bar = page.getByRole('toolbar', { name: 'Memory selection' });
    await memoryRow('Drinks no coffee').locator('.u-list-row__title').first().click();
    await memoryRow('Reads before bed').locator('.u-list-row__title').first().click({ modifiers: ['Control'] });
    await expect.poll(() => bar.innerText(), { timeout: 5_000 }).toContain('2 selected');
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached', timeout: 5_000 });

    // Chosen again, then deleted together from the bar after its question.
    await memoryRow('Drinks no coffee').locator('.u-list-row__title').first().click();
    await memoryRow('Reads before bed').locator('.u-list-row__title').first().click({ modifiers: ['Shift'] });
    await expect.poll(() => bar.innerText(), { timeout: 5_000 }).toContain('2 selected');
    // The range is of rows, not of the page's text.
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    await bar.getByRole('button', { name: 'Delete', exact: true }).click();
    expect(await bar.innerText()).toContain('Delete 2 memories?');
    await page.screenshot({ path: path.join(SHOTS, 'ai-memory-bulk-delete.png') });
    await bar.getByRole('button', { name: 'Delete 2 selected' }).click();
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => readFileSync(memoryNote, 'utf8'), { timeout: 10_000 }).not.toContain('Reads before bed');
    const left = readFileSync(memoryNote, 'utf8');
    expect(left).not.toContain('Drinks no coffee');
    expect(left).toContain('- Cycles to work');
    await expect.poll(() => list.locator('.u-list-row').count()).toBe(1);
    expect(await memory.innerText()).toContain('1 memory');
    await page.screenshot({ path: path.join(SHOTS, 'ai-memory-after-delete.png') });
  });
});
