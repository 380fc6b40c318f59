import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings, settingsSection } from './harness/settingsPage';
import { registerWorkspaceLongAgo } from './harness/registeredWorkspaces';
import { scriptedAgents } from './harness/scriptedAgents';

// How well a skill serves, as a person's chat turns teach it: a turn typed
// in the chat panel loads a workspace skill through the app's own MCP
// program and bridge, and the turn watch counts the turn as smooth or bumpy
// in `.pelko/ai/skill-scores.json`; a skill listed for a matching request
// without being loaded is counted as passed over; when a bumpy turn makes a
// skill weak, the chat offers to improve it. Then, in the same window, the
// AI settings page's memory section: a suggestion Kesi was unsure of is
// approved, a memory pinned and edited, each read back from the workspace.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
const readdirOf = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.md')) : []);
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const replies = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true });

type Score = { skillItemId: string; loads: number; loadFails: number; smoothAfterLoad: number; frictionAfterLoad: number; passes: number };
const KESI_DIR = path.join('.pelko', 'ai', 'agents', '_builtin', 'kesi');

describe('skills and memory', () => {
  let page: Page;
  let workspace: string;
  let agents: ReturnType<typeof scriptedAgents>;

  // The application ends after each test: one test drives both screens in one start.
  async function start(): Promise<void> {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-skill-scores-');
    workspace = path.join(dir, 'workspace');
    const skillsDir = path.join(workspace, 'Kesi', 'Skills');
    mkdirSync(skillsDir, { recursive: true });
    mkdirSync(path.join(workspace, '.pelko', 'ai'), { recursive: true });
    writeFileSync(path.join(skillsDir, 'Release notes.md'), '---\nid: Skill001\ntitle: Release notes\nskill: true\ndescription: Writes release notes from a list of changes\n---\nUse short bullets.\n');
    writeFileSync(path.join(skillsDir, 'Changelog tidy.md'), '---\nid: Skill002\ntitle: Changelog tidy\nskill: true\ndescription: Tidies a changelog before a release\n---\nSort by date.\n');
    // What earlier turns left: one load and two bumpy turns.
    const earlier = { skillItemId: 'Skill001', loads: 1, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 2, passes: 0, lastLoadedAt: 1, updatedAt: 1 };
    writeFileSync(scoresFile(), `${JSON.stringify({ schema: 'pelko.skillScores/v1', version: 1, records: [earlier] }, null, 2)}\n`);
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const home = path.join(dir, 'home');
    mkdirSync(path.join(home, '.claude'), { recursive: true });
    // A personal Claude Code skill, to import from the skills section.
    mkdirSync(path.join(home, '.claude', 'skills', 'standup'), { recursive: true });
    writeFileSync(path.join(home, '.claude', 'skills', 'standup', 'SKILL.md'), '---\nname: Standup\ndescription: Writes the daily standup from yesterday\'s notes\n---\n\nList what was done, what is next, what blocks.\n');
    writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));
    // Kesi's memory: one topic note, and a suggestion it was not sure enough to keep.
    mkdirSync(path.join(workspace, 'Kesi', 'Memory'), { recursive: true });
    writeFileSync(path.join(workspace, 'Kesi', 'Memory', 'Food.md'), '---\nid: Food0001\ntitle: Food\n---\n- Vegetarian since 2019\n- Allergic to peanuts\n');
    mkdirSync(path.join(workspace, KESI_DIR), { recursive: true });
    const at = '2026-12-01T10:00:00.000Z';
    const suggestion = { id: 'mem_seed_1', agentItemId: 'agent.builtin:agent.builtin.kesi', text: 'Works late on Fridays', status: 'suggested', sourceType: 'chat', provenance: 'inferred', confidence: 0.7, createdAt: at, updatedAt: at };
    writeFileSync(path.join(workspace, KESI_DIR, 'memory-pending.json'), JSON.stringify({ schema: 'pelko.kesiMemoryPending/v1', version: 1, records: [suggestion] }));
    // The person has had this workspace in Pelko for long: its memory is theirs.
    registerWorkspaceLongAgo(userDataDir, workspace);
    agents = scriptedAgents(dir);
    expect(existsSync(PROGRAM)).toBe(true);
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, HOME: home, ...agents.env, PELKO_MCP_SERVER_PATH: PROGRAM } });
    page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1300, height: 900 });
  }

  const scoresFile = () => path.join(workspace, '.pelko', 'ai', 'skill-scores.json');
  const score = (id: string): Score | undefined => (JSON.parse(readFileSync(scoresFile(), 'utf8')).records as Score[]).find((r) => r.skillItemId === id);

  it('a chat turn that loads a skill moves its score until the chat offers to improve it; the memory section approves a suggestion, pins and edits a memory; the skills section marks the weak skill and imports a Claude Code skill', async () => {
    await start();

    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click({ timeout: 30_000 });
    const chat = page.getByRole('region', { name: 'Chat' });
    const field = chat.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    const loadSkill = { tool: { name: 'mcp__pelko__pelko_skill_load', input: { id: 'Skill001' }, live: true } };

    // A smooth turn: the skill is loaded for real, the turn ends without friction.
    await field.click();
    await page.keyboard.type('Write release notes for these changes');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.insertText(script([loadSkill, { text: 'Here are the release notes.' }]));
    await page.keyboard.press('Enter');
    await expect.poll(() => score('Skill001')?.smoothAfterLoad, { timeout: 40_000 }).toBe(1);
    expect(score('Skill001')).toMatchObject({ loads: 2, loadFails: 0, smoothAfterLoad: 1, frictionAfterLoad: 2, passes: 0 });
    // The other skill matched the request ("release") and was listed, but not loaded.
    expect(score('Skill002')).toMatchObject({ loads: 0, passes: 1 });
    expect(agents.records('tool').find((r) => r.name === 'mcp__pelko__pelko_skill_load')?.result).toContain('Use short bullets.');
    expect(await chat.getByRole('status', { name: 'Skill needs attention' }).count()).toBe(0);

    // A bumpy turn: the skill again, then a tool that fails for real reasons.
    await field.click();
    await page.keyboard.type('Now the release notes for the hotfix');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.insertText(script([loadSkill, { tool: { name: 'mcp__pelko__pelko_shell', input: { command: 'git log --oneline' }, result: 'fatal: not a git repository', isError: true } }, { text: 'I could not read the history.' }]));
    await page.keyboard.press('Enter');
    await expect.poll(() => score('Skill001')?.frictionAfterLoad, { timeout: 40_000 }).toBe(3);
    expect(score('Skill001')).toMatchObject({ loads: 3, smoothAfterLoad: 1, frictionAfterLoad: 3 });
    expect(score('Skill002')).toMatchObject({ loads: 0, passes: 2 });

    // Three bumpy turns outnumbering the smooth one: the skill is weak, and the chat offers to improve it.
    const banner = chat.getByRole('status', { name: 'Skill needs attention' });
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.innerText()).toContain('“Release notes” keeps needing correction');
    await page.screenshot({ path: path.join(SHOTS, 'skill-scores-improve-offer.png') });

    const before = await replies(page).count();
    await banner.getByRole('button', { name: 'Improve it' }).click();
    await expect.poll(() => replies(page).count(), { timeout: 40_000 }).toBeGreaterThan(before);
    expect(await banner.count()).toBe(0);
    expect(agents.turnPrompt('keeps needing correction')).toContain('The skill "Release notes" (item id Skill001) keeps needing correction when it is used.');
    await page.screenshot({ path: path.join(SHOTS, 'skill-scores-improving.png') });

    // A load of an id that names no skill: a failed load of that id, and a bumpy turn after it.
    await field.click();
    await page.keyboard.type('Use the meeting minutes skill');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.insertText(script([{ tool: { name: 'mcp__pelko__pelko_skill_load', input: { id: 'NoSuch01' }, live: true } }, { text: 'There is no such skill.' }]));
    await page.keyboard.press('Enter');
    await expect.poll(() => score('NoSuch01')?.frictionAfterLoad, { timeout: 40_000 }).toBe(1);
    expect(score('NoSuch01')).toMatchObject({ loads: 0, loadFails: 1, smoothAfterLoad: 0, frictionAfterLoad: 1 });
    const unknownLoad = agents.records('tool').find((r) => r.name === 'mcp__pelko__pelko_skill_load' && String(r.result).includes('NoSuch01'));
    expect(JSON.parse(String(unknownLoad?.result))).toEqual({ ok: false, error: 'unknown skill "NoSuch01" - use ids from pelko_skills_list' });

    // The AI settings page's memory section, in the same window, with the chat put away.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Hide Right Panel', exact: true }).click();
    await openSettings(page, 'Memory');
    const section = page.getByRole('region', { name: 'Memory' });
    const suggestions = section.getByRole('group', { name: 'Suggested memories' });
    await suggestions.waitFor({ timeout: 15_000 });
    expect(await suggestions.textContent()).toContain('Suggested (1)');
    const list = section.getByRole('listbox', { name: 'Memories' });
    const rowOf = (text: string) => list.locator('.u-list-row', { hasText: text });
    await rowOf('Allergic to peanuts').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'memory-section-suggestion.png') });

    await suggestions.getByRole('button', { name: 'Approve suggestion' }).click();
    await rowOf('Works late on Fridays').waitFor({ timeout: 15_000 });
    await expect.poll(() => suggestions.count()).toBe(0);
    const notes = () => readdirOf(path.join(workspace, 'Kesi', 'Memory')).map((f) => readFileSync(path.join(workspace, 'Kesi', 'Memory', f), 'utf8')).join('\n');
    await expect.poll(notes, { timeout: 10_000 }).toContain('- Works late on Fridays');

    await rowOf('Allergic to peanuts').getByRole('button', { name: 'Pin memory (always on)' }).click();
    await expect.poll(() => rowOf('Allergic to peanuts').innerText(), { timeout: 10_000 }).toContain('Always on · ');
    expect(readFileSync(path.join(workspace, KESI_DIR, 'memory-meta.json'), 'utf8')).toContain('"pinned": true');

    await rowOf('Vegetarian since 2019').getByRole('button', { name: 'Edit memory' }).click();
    const editor = section.getByRole('textbox', { name: 'Edit memory' });
    await editor.press('Control+a');
    await page.keyboard.type('Vegan since 2024');
    await page.keyboard.press('Control+Enter');
    await editor.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => rowOf('Vegan since 2024').innerText(), { timeout: 15_000 }).toContain('You said it');
    await expect.poll(() => readFileSync(path.join(workspace, 'Kesi', 'Memory', 'Food.md'), 'utf8')).toContain('- Vegan since 2024');
    await page.screenshot({ path: path.join(SHOTS, 'memory-section-edited.png') });

    // The skills section: the weak skill is marked, and a Claude Code skill is imported as a skill note.
    await settingsSection(page, 'All skills').click();
    const skillsList = page.getByRole('list', { name: 'Skills' });
    const skillRow = (title: string) => skillsList.getByRole('listitem').filter({ has: page.locator('.aiSkillsTitle', { hasText: title }) });
    await skillRow('Release notes').waitFor({ timeout: 15_000 });
    // The section reads the scores as it opens; the last turn's pass may land a moment later.
    await expect.poll(() => skillRow('Release notes').innerText(), { timeout: 15_000 }).toContain('This keeps needing correction.');
    expect(await skillRow('Release notes').locator('.aiSkillTier').innerText()).toBe('Weak');
    await page.getByRole('button', { name: 'Scan for Claude Code skills' }).click();
    const standup = page.getByRole('checkbox', { name: /Standup/ });
    await standup.waitFor({ timeout: 15_000 });
    expect(await standup.isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Import 1 selected' }).click();
    await page.getByText('Imported 1, skipped 0. They now appear in the Skills list above.').waitFor({ timeout: 15_000 });
    await skillRow('Standup').waitFor({ timeout: 15_000 });
    const imported = readFileSync(path.join(workspace, 'Kesi', 'Skills', 'Standup.md'), 'utf8');
    expect(imported).toMatch(/\nskill: true\n/);
    expect(imported).toContain('List what was done, what is next, what blocks.');
    await expect.poll(() => page.getByText('Standup (already in workspace)').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'skills-section-imported.png') });
  });
});
