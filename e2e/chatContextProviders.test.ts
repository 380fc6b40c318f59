import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openChatDock } from './harness/chatDock';
import { askKesi, startAppWithLocalKesi, type LocalKesiApp } from './harness/localKesi';

// What the dock chat tells the model beside the message: the note the
// chat last worked on, and the item open in front of the person with an
// excerpt of its text, as a person builds both up by chatting and clicking.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let running: LocalKesiApp | null = null;

afterEach(async () => {
  await running?.server.close();
  running = null;
});

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });

// The system message of every turn that starts with the person's words, in order.
const systemPrompts: string[] = [];

function scriptedKesi(body: any): object[] {
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Notes and lists');
  const messages: any[] = body?.messages ?? [];
  const last = messages.at(-1) ?? {};
  if (last.role === 'user') systemPrompts.push(String(messages.find((m) => m.role === 'system')?.content ?? ''));
  if (last.role === 'tool') return ollamaLines('Your packing list is ready.');
  if (/packing/i.test(String(last.content ?? ''))) return ollamaLines('', [{ name: 'pelko_create_note', arguments: { title: 'Packing', folderPath: 'Trips', body: 'Socks and a map' } }]);
  return ollamaLines('Noted.');
}

describe('the context a dock chat turn carries', () => {
  it('names the note the chat created in the next turn, and the note the person opened with its text', async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startAppWithLocalKesi({
      dir: tempDir('pelko-chat-context-'),
      interfaceUrl: interfaceUrl(),
      welcome: 'Hello from the welcome note.',
      script: scriptedKesi,
      prepare: ({ workspace }) => mkdirSync(path.join(workspace, 'Trips')),
    });
    const { page, workspace } = running;
    await openChatDock(page, 'Welcome');

    // A first turn: nothing referenced yet.
    await askKesi(page, 'Make me a packing note, please.', 'Your packing list is ready.');
    expect(systemPrompts).toHaveLength(1);
    expect(systemPrompts[0]).not.toContain('Last referenced note');
    const packing = path.join(workspace, 'Trips', 'Packing.md');
    await expect.poll(() => existsSync(packing), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(packing, 'utf8')).toContain('Socks and a map');

    // The person opens the welcome note, then asks on: the turn knows both.
    await tree(page).getByRole('treeitem', { name: 'Welcome', exact: true }).click();
    await askKesi(page, 'Add a line about rain jackets.', 'Noted.');
    expect(systemPrompts).toHaveLength(2);
    expect(systemPrompts[1]).toMatch(/--- Runtime state ---\n- Last referenced note: "Packing" \(id: [^)]+\) in Trips\./);
    expect(systemPrompts[1]).toContain('--- Context the user attached ---\n\nActive item: note "Welcome" in Root (id: Welcome1).\nNote length: 5 words.\nNote body excerpt: Hello from the welcome note.');
    await page.screenshot({ path: path.join(SHOTS, 'chat-context-providers.png') });
  });
});
