import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// How well a skill serves, as a person's chat turns teach it: a turn typed
// in the chat panel loads a workspace skill through the app's own MCP
// program and bridge, and the turn watch counts the turn as smooth or bumpy
// in `.pelko/ai/skill-scores.json`; a skill listed for a matching request
// without being loaded is counted as passed over; when a bumpy turn makes a
// skill weak, the chat offers to improve it.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const replies = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true });

type Score = { skillItemId: string; loads: number; loadFails: number; smoothAfterLoad: number; frictionAfterLoad: number; passes: number };

describe('skill scores from chat turns', () => {
  it('a turn that loads a skill moves its score, a bumpy one makes it weak and the chat offers to improve it', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-skill-scores-');
    const workspace = path.join(dir, 'workspace');
    const skillsDir = path.join(workspace, 'Kesi', 'Skills');
    mkdirSync(skillsDir, { recursive: true });
    mkdirSync(path.join(workspace, '.pelko', 'ai'), { recursive: true });
    writeFileSync(path.join(skillsDir, 'Release notes.md'), '---\nid: Skill001\ntitle: Release notes\nskill: true\ndescription: Writes release notes from a list of changes\n---\nUse short bullets.\n');
    writeFileSync(path.join(skillsDir, 'Changelog tidy.md'), '---\nid: Skill002\ntitle: Changelog tidy\nskill: true\ndescription: Tidies a changelog before a release\n---\nSort by date.\n');
    // What earlier turns left: one load and two bumpy turns.
    const scoresFile = path.join(workspace, '.pelko', 'ai', 'skill-scores.json');
    const earlier = { skillItemId: 'Skill001', loads: 1, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 2, passes: 0, lastLoadedAt: 1, updatedAt: 1 };
    writeFileSync(scoresFile, `${JSON.stringify({ schema: 'pelko.skillScores/v1', version: 1, records: [earlier] }, null, 2)}\n`);
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const home = path.join(dir, 'home');
    mkdirSync(path.join(home, '.claude'), { recursive: true });
    writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));
    const agents = scriptedAgents(dir);
    expect(existsSync(PROGRAM)).toBe(true);
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, HOME: home, ...agents.env, PELKO_MCP_SERVER_PATH: PROGRAM } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1300, height: 900 });
    const score = (id: string): Score | undefined => (JSON.parse(readFileSync(scoresFile, 'utf8')).records as Score[]).find((r) => r.skillItemId === id);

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
    const asked = agents.records('prompt').at(-1)!.text as string;
    expect(asked).toContain('The skill "Release notes" (item id Skill001) keeps needing correction when it is used.');
    await page.screenshot({ path: path.join(SHOTS, 'skill-scores-improving.png') });
  });
});
