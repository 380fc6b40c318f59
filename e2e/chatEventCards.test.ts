import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { askKesi, showKesiChat, startAppWithLocalKesi } from './harness/localKesi';

// The cards under a reply for what the turn did outside the conversation, and
// their undo, in the real application: a local model's scripted turns call
// the memory and note tools through the app's MCP program; the person undoes
// the remembered fact from its card and moves the saved note to the trash
// from its own, and each card says it is done.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let server: LocalModelServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

function scriptedKesi(body: any): object[] {
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Packing');
  const messages: any[] = body?.messages ?? [];
  const last = messages.at(-1) ?? {};
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  if (last.role === 'tool') {
    const answer = JSON.parse(String(last.content));
    if (last.tool_name === 'pelko_remember') return ollamaLines(answer.ok ? 'I will remember that.' : `I could not: ${answer.error}`);
    return ollamaLines(answer.id ? 'The note is written.' : `I could not: ${answer.error}`);
  }
  if (/remember/i.test(asked)) return ollamaLines('Noting it.', [{ name: 'pelko_remember', arguments: { text: 'Prefers window seats.', topic: 'Travel', source: 'user_stated' } }]);
  if (/note/i.test(asked)) return ollamaLines('Writing it.', [{ name: 'pelko_create_note', arguments: { title: 'Packing list', body: '- socks\n- charger' } }]);
  return ollamaLines('Happy to help.');
}

describe('the cards under a reply', () => {
  it('undo a remembered fact and move a saved note to the trash, each card saying it is done', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const started = await startAppWithLocalKesi({ dir: tempDir('pelko-cards-'), interfaceUrl: interfaceUrl(), welcome: 'Hello.', script: scriptedKesi });
    server = started.server;
    const { page, workspace } = started;
    await showKesiChat(page);

    // The fact lands in its topic note, and the reply carries its card.
    await askKesi(page, 'Please remember that I like window seats.', 'I will remember that.');
    const travel = path.join(workspace, 'Kesi', 'Memory', 'travel.md');
    expect(readFileSync(travel, 'utf8')).toContain('- Prefers window seats.');
    const chat = page.getByRole('log', { name: 'Chat messages' });
    const memoryCard = chat.getByRole('status', { name: "I'll remember this" });
    await memoryCard.waitFor({ timeout: 15_000 });
    await expect.poll(() => memoryCard.textContent()).toContain('Prefers window seats.');

    // The saved note gets its own card.
    await askKesi(page, 'Write me a note for packing.', 'The note is written.');
    const noteCard = chat.getByRole('status', { name: 'Saved a note' });
    await noteCard.waitFor({ timeout: 15_000 });
    const notePath = path.join(workspace, 'Packing list.md');
    expect(existsSync(notePath)).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'chat-event-cards.png') });

    // Undo on the memory card takes the fact back out of its note.
    await memoryCard.getByRole('button', { name: 'Undo' }).click();
    await chat.getByRole('status').filter({ hasText: 'Removed.' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => (existsSync(travel) ? readFileSync(travel, 'utf8') : ''), { timeout: 15_000 }).not.toContain('Prefers window seats.');

    // "Move to trash" on the note's card moves the note into the workspace trash.
    await noteCard.getByRole('button', { name: 'Move to trash' }).click();
    await chat.getByRole('status').filter({ hasText: 'Moved to trash.' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => existsSync(notePath), { timeout: 15_000 }).toBe(false);
    const trash = path.join(workspace, '.pelko', 'trash');
    expect(readdirSync(trash, { recursive: true }).map(String).some((name) => name.endsWith('Packing list.md'))).toBe(true);
    // The explorer lets go of it too.
    await expect.poll(() => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Packing list', exact: true }).count(), { timeout: 15_000 }).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'chat-event-cards-undone.png') });
  });
});
