import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AI_PREFS } from '../common/contracts/ai';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// The Chat panel as a person uses it in the real application: the right
// dock opened from the status bar, a message typed and sent with Enter, the
// reply streamed from the main process's Claude turn (the scripted SDK
// stands in for the service) and saved with the conversation in the
// workspace; Stop keeps the partial answer and the next message goes at once;
// a provider failure and a missing provider answer in plain words.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

async function startChat(): Promise<{ page: Page; workspace: string }> {
  const dir = tempDir('pelko-chat-');
  const agents = scriptedAgents(dir);
  const workspace = path.join(dir, 'workspace');
  mkdirSync(workspace);
  writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
  // A folder Pelko has opened before: no first-visit notice over the dock.
  mkdirSync(path.join(workspace, '.pelko'));
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(userDataDir);
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, ...agents.env } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 30_000 });
  return { page, workspace };
}

const historyDir = (workspace: string) => path.join(workspace, '.pelko', 'ai', 'chat-history');
const historyFiles = (workspace: string) => {
  try {
    return readdirSync(historyDir(workspace)).sort();
  } catch {
    return [];
  }
};
const savedMessages = (workspace: string, id: string): Array<{ role: string; content: string }> =>
  JSON.parse(readFileSync(path.join(historyDir(workspace), `${id}.json`), 'utf8')).messages;

async function type(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.click();
  await page.keyboard.insertText(text);
}

const rows = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article');
const lastReply = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();

describe('the Chat panel', () => {
  it('streams a reply that ends as one saved message; Stop keeps the partial answer; failures and a missing provider answer in words', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, workspace } = await startChat();

    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    // Saves of a conversation take the lock every window of the application shares, not a stand-in.
    expect(await page.evaluate(() => typeof navigator.locks?.request)).toBe('function');

    // A message sent with Enter streams its reply and ends as exactly one assistant message, saved with a backup.
    await type(page, `What do I have?\n${script([{ text: 'You have one note about apples.' }])}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => lastReply(page).textContent(), { timeout: 30_000 }).toContain('You have one note about apples.');
    await expect.poll(() => page.getByRole('button', { name: 'Send message' }).isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => historyFiles(workspace).length, { timeout: 10_000 }).toBe(2);
    const [json, bak] = [historyFiles(workspace).find((f) => f.endsWith('.json'))!, historyFiles(workspace).find((f) => f.endsWith('.bak'))!];
    expect(json).toMatch(/^wbchat-[0-9a-z]+-[0-9a-z]{8}\.json$/);
    expect(bak).toBe(`${json}.bak`);
    const id = json.slice(0, -'.json'.length);
    const text = readFileSync(path.join(historyDir(workspace), json), 'utf8');
    expect(text.includes('\n  ')).toBe(false);
    expect(JSON.parse(text)).toMatchObject({ schema: 'pelko.workbench-chat/v1', id });
    await expect.poll(() => savedMessages(workspace, id).filter((m) => m.role === 'assistant').map((m) => m.content).slice(1)).toEqual(['You have one note about apples.']);

    // Stop while the answer streams: the partial answer stays with a note, and the stopped turn adds nothing later.
    await type(page, `Write a long story\n${script([{ text: 'Once upon a time' }, { hang: true }])}`);
    await page.keyboard.press('Enter');
    await page.getByRole('article', { name: 'Kesi is replying' }).getByText('Once upon a time').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await expect.poll(() => lastReply(page).textContent()).toContain('Stopped here on your request.');
    expect(await lastReply(page).textContent()).toContain('Once upon a time');
    const afterStop = await rows(page).count();
    await page.waitForTimeout(800);
    expect(await rows(page).count()).toBe(afterStop);

    // The next message goes at once.
    await type(page, `And now?\n${script([{ text: 'Ready again.' }])}`);
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(() => lastReply(page).textContent(), { timeout: 30_000 }).toContain('Ready again.');
    expect(await rows(page).count()).toBe(afterStop + 2);

    // A provider failure answers with the failure's own words.
    await type(page, `Break\n${script([{ text: 'x' }, { throw: 'Claude Code process exited with code 1' }])}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => lastReply(page).textContent(), { timeout: 30_000 }).toContain('The AI stopped before it could finish answering.');
    expect(await lastReply(page).textContent()).toContain('Details: Claude Code process exited with code 1');
    await page.screenshot({ path: path.join(SHOTS, 'chat-panel.png') });

    // No provider connected: the set-up reply with its button, and no model turn.
    expect(await invokeFromPage(page, AI_PREFS.requests.setPrefs.channel, { defaultProvider: 'ollama', ollama: { url: 'http://127.0.0.1:9', model: 'llama3' } })).toMatchObject({ ok: true });
    await type(page, 'Hello?');
    await page.keyboard.press('Enter');
    await expect.poll(() => lastReply(page).textContent(), { timeout: 30_000 }).toContain("there's no AI provider connected yet");
    await lastReply(page).getByRole('button', { name: 'Set up a provider' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'chat-panel-no-provider.png') });
    await expect.poll(() => savedMessages(workspace, id).at(-1)?.content ?? '').toContain("there's no AI provider connected yet");
    // Its button opens Settings.
    await lastReply(page).getByRole('button', { name: 'Set up a provider' }).click();
    await page.locator('.tabs-bar-container [role="tab"][aria-label="Settings"]').waitFor({ timeout: 10_000 });
  });
});
