import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT } from './harness/appHarness';
import { startAppWithLocalKesi } from './harness/localKesi';
import { useAppSuite } from './harness/appSuite';

// The workspace tools as agents use them in the real application: Kesi in
// the Chat panel (a local model's scripted turns) creates, edits and trashes
// a note at the person's request, and an outside agent's MCP client (the
// app's own built MCP server program) lists, greps, changes and opens items.
// What they do is read from the item files and seen in the explorer.

const { interfaceUrl, tempDir } = useAppSuite();
const PROGRAM = path.join(REPO_ROOT, 'dist', 'main', 'resources', 'pelko-mcp', 'pelko-mcp.js');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const clients: Client[] = [];
let server: LocalModelServer | null = null;

afterEach(async () => {
  for (const client of clients.splice(0)) await client.close().catch(() => {});
  await server?.close();
  server = null;
});

const textOf = (result: any): string => result.content.filter((c: any) => c.type === 'text').map((c: any) => c.text).join('\n');
const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
const row = (page: Page, name: string) => tree(page).getByRole('treeitem', { name, exact: true });
const lastReply = (page: Page) => page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();

/** Kesi's scripted turns: what the model asks for follows from the person's words and the last tool answer. */
function scriptedKesi(body: any): object[] {
  // A call without tools is the chat's one-shot title after its first turn.
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Ferry trip notes');
  const messages: any[] = body?.messages ?? [];
  // The memory passes after a turn ask without tools; they find nothing here.
  if (/^You extract long-term memory candidates|^Your task is to consolidate/.test(String(messages[0]?.content ?? ''))) return ollamaLines('{"memories":[],"ops":[]}');
  const last = messages.at(-1) ?? {};
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  if (last.role !== 'tool') {
    if (/remember/i.test(asked)) return ollamaLines('Noting it.', [{ name: 'pelko_remember', arguments: { text: 'Prefers window seats on ferries.', source: 'user_stated' } }]);
    if (/create/i.test(asked)) return ollamaLines('Creating it.', [{ name: 'pelko_create_note', arguments: { title: 'Ferry trip', body: 'Pack the tent.\nBook the ferry.' } }]);
    return ollamaLines('Looking for it.', [{ name: 'pelko_workspace_list_items', arguments: { titleQuery: 'ferry' } }]);
  }
  const answer = JSON.parse(String(last.content));
  switch (last.tool_name) {
    case 'pelko_create_note':
      return ollamaLines(`Saved "${answer.title}".`);
    case 'pelko_workspace_list_items': {
      const id = answer.items[0].id;
      return /trash/i.test(asked)
        ? ollamaLines('Trashing it.', [{ name: 'pelko_trash_item', arguments: { itemId: id } }])
        : ollamaLines('Adding it.', [{ name: 'pelko_update_note', arguments: { itemId: id, body: 'Buy sunscreen.', mode: 'append' } }]);
    }
    case 'pelko_update_note':
      return ollamaLines(`Added it (${answer.applied.join(', ')}).`);
    case 'pelko_remember':
      return ollamaLines(answer.ok ? 'I will remember that.' : `I could not: ${answer.error}`);
    case 'pelko_trash_item':
      return ollamaLines(answer.trashed ? 'It is in the trash.' : 'I could not trash it.');
  }
  return ollamaLines('Done.');
}

async function ask(page: Page, text: string, reply: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => lastReply(page).textContent(), { timeout: 40_000 }).toContain(reply);
}

const noteFiles = (root: string) => readdirSync(root).filter((f) => f.endsWith('.md')).sort();

describe('workspace tools for agents in the application', () => {
  it('lets Kesi create, edit and trash a note from the chat, and an outside MCP client list, grep, change and open items', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const kesi = await startAppWithLocalKesi({ dir: tempDir('pelko-workspace-tools-'), interfaceUrl: interfaceUrl(), welcome: 'Hello. The ferry leaves at nine.', script: scriptedKesi });
    server = kesi.server;
    const { page, workspace, userDataDir } = kesi;

    // Kesi in the Chat panel.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    await ask(page, 'Please create a note about the ferry trip.', 'Saved "Ferry trip".');
    await row(page, 'Ferry trip').waitFor({ timeout: 15_000 });
    const file = path.join(workspace, 'Ferry trip.md');
    expect(readFileSync(file, 'utf8')).toContain('Pack the tent.\nBook the ferry.');
    await page.screenshot({ path: path.join(SHOTS, 'workspace-tools-kesi-created.png') });

    await ask(page, 'Now edit it: add that I must buy sunscreen.', 'Added it (body:append).');
    await expect.poll(() => readFileSync(file, 'utf8')).toContain('Book the ferry.\n\nBuy sunscreen.');
    // The person opens it from the explorer and reads the agent's words.
    await row(page, 'Ferry trip').click();
    await page.locator('.cm-content', { hasText: 'Buy sunscreen.' }).waitFor({ state: 'visible', timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'workspace-tools-kesi-edited.png') });

    await ask(page, 'Thanks, trash it now.', 'It is in the trash.');
    await expect.poll(() => row(page, 'Ferry trip').count(), { timeout: 15_000 }).toBe(0);
    expect(existsSync(file)).toBe(false);
    // A remembered fact shows its memory card under the reply; Undo takes it out of memory again.
    await ask(page, 'Please remember that I like window seats.', 'I will remember that.');
    const memoryNote = path.join(workspace, 'Kesi', 'Memory', 'general.md');
    expect(readFileSync(memoryNote, 'utf8')).toContain('- Prefers window seats on ferries.');
    const undo = lastReply(page).getByRole('button', { name: 'Undo' });
    await undo.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'workspace-tools-memory-card.png') });
    await undo.click();
    // Its only fact gone, the topic note goes to the trash with it.
    await expect.poll(() => existsSync(memoryNote), { timeout: 15_000 }).toBe(false);

    const asked = server.calls('/api/chat');
    expect(asked[0]!.body.tools.map((t: any) => t.function.name)).toEqual(expect.arrayContaining(['pelko_create_note', 'pelko_update_note', 'pelko_trash_item', 'pelko_grep_workspace']));

    // An outside agent over the app's own MCP server program.
    const info = JSON.parse(readFileSync(path.join(userDataDir, 'automation-bridge.json'), 'utf8')) as { port: number; token: string };
    const client = new Client({ name: 'e2e-outside-agent', version: '1.0.0' });
    await client.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: [PROGRAM],
        env: { PATH: process.env.PATH ?? '', PELKO_AUTOMATION_BRIDGE_PORT: String(info.port), PELKO_AUTOMATION_BRIDGE_TOKEN: info.token },
      }),
    );
    clients.push(client);
    const tool = async (name: string, args: Record<string, unknown>) => JSON.parse(textOf(await client.callTool({ name, arguments: args })));
    const created = await tool('pelko_create_note', { title: 'Packing list', body: `${'- tent, stove, ferry tickets\n'.repeat(10)}` });
    await row(page, 'Packing list').waitFor({ timeout: 15_000 });
    const grep = await tool('pelko_grep_workspace', { query: 'ferry' });
    expect(grep.results.map((r: any) => r.title).sort()).toEqual(['Packing list', 'Welcome']);
    // A pattern, without case and anchored at the line's end, is matched on the app's regex workers.
    const byPattern = await tool('pelko_grep_workspace', { query: 'FERRY\\s+tickets$', isRegex: true });
    const packing = byPattern.results.find((r: any) => r.title === 'Packing list');
    expect(packing).toMatchObject({ hitCount: 10, lines: [{ line: 1, text: '- tent, stove, ferry tickets' }, { line: 2 }, { line: 3 }, { line: 4 }, { line: 5 }] });
    // A body that would erase the list is refused and nothing is lost.
    const erase = await tool('pelko_update_note', { itemId: created.id, body: '' });
    expect(erase).toMatchObject({ ok: false, code: 'destructive_blank' });
    expect(readFileSync(path.join(workspace, 'Packing list.md'), 'utf8')).toContain('ferry tickets');
    // A catastrophic pattern answers on its own, whole rather than cut at the search's time limit;
    // the window stays responsive.
    expect(await tool('pelko_grep_workspace', { query: '^(a+)+$', isRegex: true })).toMatchObject({ ok: true, matchedItems: 0, coverage: 'complete' });
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(await tool('pelko_update_item', { itemId: created.id, title: 'Packing list for the ferry' })).toMatchObject({ applied: ['title'] });
    await row(page, 'Packing list for the ferry').waitFor({ timeout: 15_000 });
    expect(await tool('pelko_open_item', { itemId: created.id })).toEqual({ ok: true, id: created.id, type: 'note', title: 'Packing list for the ferry' });
    await expect.poll(() => page.getByRole('tablist', { name: 'Open tabs' }).locator('.tab-title').allInnerTexts()).toContain('Packing list for the ferry');
    const listed = await tool('pelko_workspace_list_items', { folderPath: 'Trips' });
    expect(listed).toMatchObject({ ok: false, error: 'unknown_folder' });
    expect(noteFiles(workspace)).toEqual(['Packing list for the ferry.md', 'Welcome.md']);

    const found = await tool('pelko_search_everything', { query: 'packing ferry' });
    expect(found.workspace.hits[0]).toMatchObject({ itemId: created.id, title: 'Packing list for the ferry', snippet: '(title match)' });
    expect(found.chats).toMatchObject({ hits: [] });
    const canvas = await tool('pelko_create_canvas', { title: 'Trip map', nodes: [{ id: 'home', label: 'Home' }, { id: 'port', label: 'Ferry port' }], edges: [{ from: 'home', to: 'port', label: 'drive' }] });
    expect(canvas).toMatchObject({ nodeCount: 2, edgeCount: 1 });
    await row(page, 'Trip map').waitFor({ timeout: 15_000 });
    const remembered = await tool('pelko_remember', { text: 'Travels by ferry in summer.', source: 'user_stated' });
    expect(remembered).toMatchObject({ ok: true, memoryId: expect.stringMatching(/^mem_/) });
    expect(readFileSync(path.join(workspace, 'Kesi', 'Memory', 'general.md'), 'utf8')).toContain('- Travels by ferry in summer.');
    // The assistant's memory shows in the sidebar's Kesi section; the person opens the topic note.
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    const general = sidebar.getByRole('treeitem', { name: 'General', exact: true });
    await sidebar.getByRole('treeitem', { name: 'Memory', exact: true }).waitFor({ timeout: 15_000 });
    // The folder may already stand open; a click on it then would close it.
    if (!(await general.isVisible())) await sidebar.getByRole('treeitem', { name: 'Memory', exact: true }).click();
    await general.click();
    await expect.poll(() => page.getByRole('tablist', { name: 'Open tabs' }).locator('.tab-title').allInnerTexts(), { timeout: 15_000 }).toContain('General');
    await page.locator('.cm-content', { hasText: 'Travels by ferry in summer.' }).waitFor({ state: 'visible', timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'workspace-tools-memory.png') });
    await page.screenshot({ path: path.join(SHOTS, 'workspace-tools-outside-agent.png') });
  });
});
