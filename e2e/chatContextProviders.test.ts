import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// What the dock chat tells the model beside the message: the note the
// chat last worked on, and the item open in front of the person with an
// excerpt of its text, as a person builds both up by chatting and clicking.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let server: LocalModelServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
const chatLog = (page: Page) => page.getByRole('log', { name: 'Chat messages' });

// The system message of every turn that starts with the person's words, in order.
const systemPrompts: string[] = [];

function scriptedKesi(body: any): object[] {
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Notes and lists');
  const messages: any[] = body?.messages ?? [];
  const last = messages.at(-1) ?? {};
  if (last.role === 'user') systemPrompts.push(String(messages.find((m) => m.role === 'system')?.content ?? ''));
  if (last.role === 'tool') return ollamaLines('Your packing list is ready.');
  const asked = String(last.content ?? '');
  if (/packing/i.test(asked)) return ollamaLines('', [{ name: 'pelko_create_note', arguments: { title: 'Packing', folderPath: 'Trips', body: 'Socks and a map' } }]);
  return ollamaLines('Noted.');
}

async function send(page: Page, text: string, answer: string) {
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => chatLog(page).textContent(), { timeout: 40_000 }).toContain(answer);
}

describe('the context a dock chat turn carries', () => {
  it('names the note the chat created in the next turn, and the note the person opened with its text', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-chat-context-');
    server = await startLocalModelServer({
      '/api/chat': ({ res, body }) => writeNdjson(res, scriptedKesi(body)),
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
      '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
    });
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    mkdirSync(path.join(workspace, 'Trips'));
    writeFileSync(path.join(workspace, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello from the welcome note.');
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 880 });
    await tree(page).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });

    // A first turn: nothing referenced yet, nothing open.
    await send(page, 'Make me a packing note, please.', 'Your packing list is ready.');
    expect(systemPrompts).toHaveLength(1);
    expect(systemPrompts[0]).not.toContain('Last referenced note');
    await expect.poll(() => existsSync(path.join(workspace, 'Trips', 'Packing.md')), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(path.join(workspace, 'Trips', 'Packing.md'), 'utf8')).toContain('Socks and a map');

    // The person opens the welcome note, then asks on: the turn knows both.
    await tree(page).getByRole('treeitem', { name: 'Welcome', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).click();
    await send(page, 'Add a line about rain jackets.', 'Noted.');
    expect(systemPrompts).toHaveLength(2);
    expect(systemPrompts[1]).toMatch(/--- Runtime state ---\n- Last referenced note: "Packing" \(id: [^)]+\) in Trips\./);
    expect(systemPrompts[1]).toContain('--- Context the user attached ---\n\nActive item: note "Welcome" in Root (id: Welcome1).\nNote length: 5 words.\nNote body excerpt: Hello from the welcome note.');
    await page.screenshot({ path: path.join(SHOTS, 'chat-context-providers.png') });
  });
});
