import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { startScriptedAgentsApp } from './harness/scriptedChat';
import { writeTwoRoots } from './harness/registeredWorkspaces';
import { showsWorkspace } from './harness/workspaceSwitching';

// What the assistant's tool calls in a chat turn leave behind, as a person
// sees it in the main window: asked to turn a meeting note into a plan, the
// plan it creates takes its sections, labels and tasks from the note, read
// back from the plan file; asked to open another workspace, the app switches
// only once the reply is in. Every turn is a real Claude turn of the main
// process (the scripted SDK) whose tools run through the app's MCP program.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const log = (page: Page) => page.getByRole('log', { name: 'Chat messages' });

async function openChat(page: Page): Promise<void> {
  await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
  await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Chat message' }).click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;

function planFiles(root: string): string[] {
  return readdirSync(root).filter((f) => f.endsWith('.uplan')).map((f) => path.join(root, f));
}

describe('what a chat turn leaves behind', () => {
  it('a plan made from a meeting note takes its sections, labels and tasks from the note', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const meeting = ['# Notes from the meeting', 'Alice needs to send the deck by March 3, 2025.', 'Bob should book the offsite.', '', '## Key tasks', '- Fix login. Priority: p1.', '- [ ] Draft the budget'].join('\n');
    const { page, root, agents } = await startScriptedAgentsApp({
      dir: suite.tempDir('pelko-e2e-plan-from-note-'),
      interfaceUrl: suite.interfaceUrl(),
      prepare: (dir) => writeFileSync(path.join(dir, 'Weekly Sync.md'), note('Weekly01', 'Weekly Sync', meeting)),
    });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Weekly Sync', exact: true }).waitFor({ timeout: 30_000 });
    await openChat(page);

    // The agent names no tasks: they come from the note the request names.
    await send(page, `Turn the note titled "Weekly Sync" into a plan.\n${script([{ tool: { name: 'mcp__pelko__pelko_create_plan', input: { title: 'Weekly Sync plan' }, live: true } }, { text: 'Your plan is ready.' }])}`);
    await log(page).getByText('Your plan is ready.', { exact: true }).waitFor({ timeout: 60_000 });
    await log(page).getByText('Done - created the plan "Weekly Sync plan" in Root.').waitFor({ timeout: 10_000 });
    // The scripted model records the tool's answer as it arrives, which can be after the reply is drawn.
    await expect
      .poll(() => JSON.stringify(agents.records('tool').find((r) => r.name === 'mcp__pelko__pelko_create_plan')?.result ?? null), { timeout: 10_000 })
      .toContain('\\"taskCount\\":4');

    await expect.poll(() => planFiles(root).length, { timeout: 10_000 }).toBe(1);
    const file = readFileSync(planFiles(root)[0]!, 'utf8');
    const plan = JSON.parse(file.slice(file.indexOf('\n---\n') + 5));
    expect(plan.views.board.columns.map((c: { title: string }) => c.title)).toEqual(['Meeting Follow-ups', 'Key Tasks']);
    const p1 = plan.labels.find((l: { name: string }) => l.name === 'P1');
    expect(p1?.color).toBe('#F97316');
    expect(plan.entries.map((e: Record<string, unknown>) => [e.title, e.status, e.dueOn ?? null, e.labelId ?? null])).toEqual([
      ['send the deck', 'meeting_follow_ups', '2025-03-03', null],
      ['book the offsite', 'meeting_follow_ups', null, null],
      ['Fix login.', 'key_tasks', null, p1.id],
      ['Draft the budget', 'key_tasks', null, null],
    ]);
    expect(plan.entries[0].descriptionMd).toBe('Owner: Alice');

    // The new plan is in the sidebar and opens in a tab; the turn's change can be undone as one.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Weekly Sync plan', exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: /Weekly Sync plan/ }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-plan-from-meeting-note.png') });
  });

  it('"open workspace second" switches to that workspace once the reply is in', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const base = suite.tempDir('pelko-e2e-switch-after-turn-');
    const second = path.join(base, 'second');
    mkdirSync(path.join(second, '.pelko'), { recursive: true });
    writeFileSync(path.join(second, 'Beta note.md'), note('BetaNo01', 'Beta note', 'the other workspace'));
    let rootsFile = '';
    const { page, agents } = await startScriptedAgentsApp({
      dir: base,
      interfaceUrl: suite.interfaceUrl(),
      prepare: (dir) => writeFileSync(path.join(dir, 'Alpha note.md'), note('AlphaN01', 'Alpha note', 'this workspace')),
      prepareUserData: (userData, root) => {
        rootsFile = writeTwoRoots(userData, root, second);
      },
    });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Alpha note', exact: true }).waitFor({ timeout: 30_000 });
    await openChat(page);

    await send(page, `Open my workspace called second.\n${script([{ tool: { name: 'mcp__pelko__pelko_open_workspace', input: { name: 'second' }, live: true } }, { text: 'Switching you to second now.' }])}`);
    const reply = log(page).getByRole('article', { name: 'Kesi', exact: true }).last();
    await expect.poll(() => reply.textContent().catch(() => ''), { timeout: 60_000 }).toContain('Switching you to second now.');
    // The tool only promised the switch: it happens after the reply.
    const tool = agents.records('tool').find((r) => r.name === 'mcp__pelko__pelko_open_workspace')!;
    expect(JSON.stringify(tool.result)).toContain('switching');
    await page.screenshot({ path: path.join(SHOTS, 'chat-switch-reply.png') });

    await expect.poll(() => showsWorkspace(page, 'Beta note'), { timeout: 30_000 }).toBe(true);
    expect(await showsWorkspace(page, 'Alpha note')).toBe(false);
    expect(existsSync(rootsFile) && JSON.parse(readFileSync(rootsFile, 'utf8')).activeId).toBe('root-2');
    await page.screenshot({ path: path.join(SHOTS, 'chat-switch-done.png') });
  });
});
