import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { agentsPage } from './harness/agentsWindow';
import { chatDock, startAppWithChatDock } from './harness/chatDock';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// Conversations as a person keeps them: the chat panel's tabs and an unsent
// draft come back after a restart of the app; the drawer of conversations
// lists the workspace's history chats by date and renames, pins, deletes and
// searches them; a chat replying in the agents window is busy in the main
// window, where a new message waits for that reply; a chat document of a
// saved agent is answered by that agent, and a chat document kept in the
// dock comes back with its conversation after a restart.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

const iso = (ms: number) => new Date(ms).toISOString();

interface Seeded {
  id: string;
  title: string;
  updatedAt: number;
  body: string;
  /** File names under the attachments folder that the first message carries. */
  attachments?: string[];
}

function seedHistory(workspace: string, chats: Seeded[]): void {
  const dir = path.join(workspace, '.pelko', 'ai', 'chat-history');
  mkdirSync(dir, { recursive: true });
  for (const c of chats) {
    const messages = [
      {
        id: `chat-msg-1-${c.id.slice(-8)}`,
        role: 'user',
        content: c.body,
        createdAt: c.updatedAt - 60_000,
        ...(c.attachments ? { attachments: c.attachments.map((name, i) => ({ id: `att-${c.updatedAt}-${i}abcdefg`, mediaId: `.pelko/ai/chat-attachments/${name}`, mimeType: 'image/png', name })) } : {}),
      },
      { id: `chat-msg-2-${c.id.slice(-8)}`, role: 'assistant', content: `About ${c.title}.`, createdAt: c.updatedAt },
    ];
    writeFileSync(path.join(dir, `${c.id}.json`), JSON.stringify({ schema: 'pelko.workbench-chat/v1', id: c.id, title: c.title, agentItemId: '', createdAt: iso(c.updatedAt - 60_000), updatedAt: iso(c.updatedAt), pinned: false, titleLocked: true, messages }));
  }
}

/** Attachment files written two days ago, past the day an unreferenced one is kept. */
function seedAttachments(workspace: string, names: string[]): void {
  const dir = path.join(workspace, '.pelko', 'ai', 'chat-attachments');
  mkdirSync(dir, { recursive: true });
  const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
  for (const name of names) {
    writeFileSync(path.join(dir, name), Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    utimesSync(path.join(dir, name), twoDaysAgo, twoDaysAgo);
  }
}
const attachmentFiles = (workspace: string) => readdirSync(path.join(workspace, '.pelko', 'ai', 'chat-attachments')).sort();

const historyFile = (workspace: string, id: string) => path.join(workspace, '.pelko', 'ai', 'chat-history', `${id}.json`);
const readHistory = (workspace: string, id: string) => JSON.parse(readFileSync(historyFile(workspace, id), 'utf8')) as { title: string; pinned: boolean };

function setup() {
  const dir = tempDir('pelko-conv-');
  const agents = scriptedAgents(dir);
  const workspace = path.join(dir, 'workspace');
  mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
  writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(userDataDir);
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
  return { workspace, userDataDir, agents, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, ...agents.env } };
}

const open = (s: ReturnType<typeof setup>): Promise<{ app: AppUnderTest; page: Page }> => startAppWithChatDock(s, 'Apples');


const dock = chatDock;
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Conversations' });
const rowButton = (page: Page, title: string) => drawer(page).getByRole('button', { name: title, exact: true });
const groupLabels = (page: Page) => drawer(page).locator('.thread-group-label').allTextContents();
const groupOf = (page: Page, label: string) => drawer(page).getByRole('region', { name: label, exact: true });

describe('conversations', () => {
  it('keeps the tabs and an unsent draft across a restart; the drawer lists by date, renames, pins, deletes and searches', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup();
    const now = Date.now();
    const old = new Date(new Date(now).getFullYear() - 1, 4, 12, 12).getTime();
    // Fixed to the local calendar so a run just after midnight still has a today and a yesterday.
    const startOfToday = new Date(now).setHours(0, 0, 0, 0);
    const yesterdayNoon = startOfToday - 12 * 3_600_000;
    seedHistory(s.workspace, [
      { id: 'wbchat-a1-aaaaaaaa', title: 'Banana bread', updatedAt: Math.max(now - 60_000, startOfToday), body: 'How long should the sourdough starter rest?', attachments: ['loaf.png', 'oven.png'] },
      { id: 'wbchat-b2-bbbbbbbb', title: 'Trip to Lapland', updatedAt: yesterdayNoon, body: 'Pack for the cold.' },
      { id: 'wbchat-c3-cccccccc', title: 'Old budget', updatedAt: old, body: 'The numbers of last spring.', attachments: ['oven.png', 'receipt.png'] },
    ]);
    seedAttachments(s.workspace, ['loaf.png', 'oven.png', 'receipt.png']);
    let { app, page } = await open(s);

    // A conversation sent in the first tab, then an unsent draft in a new one.
    await dock(page).getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`Plan the garden\n${script([{ text: 'Start with tomatoes.' }])}`);
    await page.keyboard.press('Enter');
    await dock(page).getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Start with tomatoes.' }).waitFor({ timeout: 30_000 });
    await dock(page).getByRole('button', { name: 'New chat' }).click();
    await dock(page).getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.type('Remember the milk');

    // The drawer: every conversation by date, the new tab first.
    await dock(page).getByRole('button', { name: 'Show conversations' }).click();
    await drawer(page).waitFor();
    await rowButton(page, 'Old budget').waitFor({ timeout: 10_000 });
    const lastYear = new Date(old).toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
    expect(await groupLabels(page)).toEqual(['Today', 'Yesterday', lastYear]);
    expect(await groupOf(page, 'Today').getByRole('button', { name: 'Banana bread', exact: true }).count()).toBe(1);
    expect(await groupOf(page, 'Yesterday').getByRole('button', { name: 'Trip to Lapland', exact: true }).count()).toBe(1);

    // Search finds a body as well as titles.
    const search = drawer(page).getByRole('textbox', { name: 'Search chats' });
    await search.click();
    await page.keyboard.type('sourdough');
    await expect.poll(() => drawer(page).locator('.thread-row-title').allTextContents(), { timeout: 10_000 }).toEqual(['Banana bread']);
    await drawer(page).getByRole('button', { name: 'Clear search' }).click();
    await rowButton(page, 'Trip to Lapland').waitFor();

    // Rename inline from the row's menu: the name, Enter.
    await rowButton(page, 'Trip to Lapland').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = drawer(page).getByRole('textbox', { name: 'Rename chat' });
    await expect.poll(() => rename.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Lapland in March');
    await page.keyboard.press('Enter');
    await expect.poll(() => readHistory(s.workspace, 'wbchat-b2-bbbbbbbb').title, { timeout: 10_000 }).toBe('Lapland in March');
    await rowButton(page, 'Lapland in March').waitFor();

    // Pin from the row, delete from its menu.
    await rowButton(page, 'Old budget').hover();
    await drawer(page).getByRole('listitem').filter({ hasText: 'Old budget' }).getByRole('button', { name: 'Pin chat to top' }).click();
    await expect.poll(() => readHistory(s.workspace, 'wbchat-c3-cccccccc').pinned, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => groupLabels(page)).toEqual(['Pinned', 'Today', 'Yesterday']);
    await drawer(page).getByRole('listitem').filter({ hasText: 'Banana bread' }).getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Delete chat' }).click();
    await expect.poll(() => existsSync(historyFile(s.workspace, 'wbchat-a1-aaaaaaaa')), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => rowButton(page, 'Banana bread').count()).toBe(0);
    // Its picture goes with it; the one the old budget shares with it stays, as does the budget's own.
    await expect.poll(() => attachmentFiles(s.workspace), { timeout: 10_000 }).toEqual(['oven.png', 'receipt.png']);
    await page.screenshot({ path: path.join(SHOTS, 'conversations-drawer.png') });

    // Choosing a history chat opens it as a tab and closes the drawer.
    await rowButton(page, 'Lapland in March').click();
    await drawer(page).waitFor({ state: 'detached' });
    await dock(page).getByRole('log', { name: 'Chat messages' }).getByText('Pack for the cold.').waitFor({ timeout: 10_000 });
    const strip = () => dock(page).getByRole('navigation', { name: 'Chats in this window' }).getByRole('button', { name: /^(?!Close )/ }).allTextContents();
    expect(await strip()).toEqual(['Plan the garden', 'New chat', 'Pack for the cold.']);

    // A restart brings back the three tabs, the conversation on screen and the draft of the new one.
    await app.stop();
    ({ app, page } = await open(s));
    await expect.poll(strip, { timeout: 20_000 }).toEqual(['Plan the garden', 'New chat', 'Pack for the cold.']);
    await dock(page).getByRole('log', { name: 'Chat messages' }).getByText('Pack for the cold.').waitFor({ timeout: 10_000 });
    await dock(page).getByRole('navigation', { name: 'Chats in this window' }).getByRole('button', { name: 'New chat', exact: true }).click();
    await expect.poll(() => dock(page).getByRole('textbox', { name: 'Chat message' }).inputValue()).toBe('Remember the milk');
    await dock(page).getByRole('navigation', { name: 'Chats in this window' }).getByRole('button', { name: 'Plan the garden', exact: true }).click();
    await dock(page).getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Start with tomatoes.' }).waitFor({ timeout: 10_000 });
    expect(await dock(page).getByRole('textbox', { name: 'Chat message' }).inputValue()).toBe('');
    await page.screenshot({ path: path.join(SHOTS, 'conversations-after-restart.png') });

    // A history chat deleted while the app was closed: choosing its tab closes it and shows its neighbour.
    await app.stop();
    for (const file of [historyFile(s.workspace, 'wbchat-b2-bbbbbbbb'), `${historyFile(s.workspace, 'wbchat-b2-bbbbbbbb')}.bak`]) rmSync(file, { force: true });
    ({ app, page } = await open(s));
    await expect.poll(strip, { timeout: 20_000 }).toEqual(['Plan the garden', 'New chat', 'Lapland in March']);
    await dock(page).getByRole('navigation', { name: 'Chats in this window' }).getByRole('button', { name: 'Lapland in March', exact: true }).click();
    await expect.poll(strip, { timeout: 20_000 }).toEqual(['Plan the garden', 'New chat']);
    await expect.poll(() => dock(page).getByRole('textbox', { name: 'Chat message' }).inputValue()).toBe('Remember the milk');
    expect(await dock(page).getByRole('log', { name: 'Chat messages' }).getByText('Pack for the cold.').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'conversations-deleted-tab-closed.png') });
  });

  it('a chat replying in the agents window is busy in the main window, where a new message waits for that reply', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup();
    seedHistory(s.workspace, [{ id: 'wbchat-d4-dddddddd', title: 'Trip to Lapland', updatedAt: Date.now() - 120_000, body: 'Pack for the cold.' }]);
    const { app, page } = await open(s);
    await dock(page).getByRole('button', { name: 'Show conversations' }).click();
    await rowButton(page, 'Trip to Lapland').click();
    await dock(page).getByRole('log', { name: 'Chat messages' }).getByText('Pack for the cold.').waitFor({ timeout: 10_000 });

    // The conversation opens in the agents window from the bar.
    await dock(page).getByRole('button', { name: 'Open conversation in window' }).click();
    const agents = await agentsPage(app);
    await agents.setViewportSize({ width: 1100, height: 720 });
    const rail = agents.getByRole('complementary', { name: 'Chats' });
    await rail.getByRole('button', { name: 'Trip to Lapland', exact: true }).waitFor({ timeout: 20_000 });
    const agentsChat = agents.getByRole('region', { name: 'Chat' });
    await agentsChat.getByRole('log', { name: 'Chat messages' }).getByText('Pack for the cold.').waitFor({ timeout: 20_000 });

    // A turn runs there…
    await agentsChat.getByRole('textbox', { name: 'Chat message' }).click();
    await agents.keyboard.insertText(`Tell a long story\n${script([{ text: 'Once upon a time' }, { hang: true }])}`);
    await agents.keyboard.press('Enter');
    await agentsChat.getByRole('article', { name: 'Kesi is replying' }).getByText('Once upon a time').waitFor({ timeout: 30_000 });

    // …so the main window shows the chat busy, and a message sent there waits in its queue.
    await dock(page).getByText('Kesi is replying to this chat in another window. New messages wait until it finishes.').waitFor({ timeout: 10_000 });
    await dock(page).getByRole('navigation', { name: 'Chats in this window' }).getByRole('button', { name: 'Pack for the cold. (replying)' }).waitFor();
    expect(await dock(page).getByRole('button', { name: 'Send message' }).isDisabled()).toBe(true);
    await dock(page).getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText('And the gloves');
    await page.keyboard.press('Enter');
    const queued = dock(page).getByRole('group', { name: 'Unread messages' });
    await queued.getByRole('listitem', { name: 'Unread: And the gloves' }).waitFor({ timeout: 10_000 });
    // The reply is on its way there, so nothing here says it was lost.
    expect(await dock(page).getByRole('note').filter({ hasText: "This message didn't get a reply" }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'conversations-busy-elsewhere.png') });
    await agents.screenshot({ path: path.join(SHOTS, 'conversations-agents-window.png') });

    // Stopping the reply there frees the chat here; the waiting message goes out as the next turn.
    await agentsChat.getByRole('button', { name: 'Stop generating' }).click();
    await expect.poll(() => queued.count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => dock(page).getByRole('article', { name: 'You' }).locator('.chat-bubble-text').allTextContents(), { timeout: 30_000 }).toContain('And the gloves');
    expect(await dock(page).getByText('Kesi is replying to this chat in another window.', { exact: false }).count()).toBe(0);
  });
  it('a chat document of a saved agent is answered in its voice and under its name, also right after a restart; one of a deleted agent by Kesi, keeping its agent; a chat document in the dock comes back after a restart', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup();
    const agentFile = ['---', 'id: agent.marta', 'name: Marta', 'description: Plans trips', 'version: 1.0.0', '---', '', 'You plan trips by train and keep them cheap.', ''].join('\n');
    mkdirSync(path.join(s.workspace, '.pelko', 'ai', 'agents', 'marta'), { recursive: true });
    writeFileSync(path.join(s.workspace, '.pelko', 'ai', 'agents', 'marta', 'AGENT.md'), agentFile);
    mkdirSync(path.join(s.workspace, 'Trips'));
    const chatDocument = (id: string, title: string, agentItemId: string, messages: unknown[]) =>
      `---\nid: ${id}\ntitle: ${title}\ntype: chat\n---\n${JSON.stringify({ schema: 'pelko.chat/v1', messages, agentItemId })}`;
    const oslo = path.join(s.workspace, 'Trips', 'Oslo.uchat');
    writeFileSync(oslo, chatDocument('Oslo0001', 'Oslo', 'agent.workspace:marta', [
      { id: 'o1', role: 'user', content: 'Where should we go in July?', createdAt: 1 },
      { id: 'o2', role: 'assistant', content: 'Oslo is lovely in July.', createdAt: 2 },
    ]));
    // A document of an agent that has since been deleted.
    const lisbon = path.join(s.workspace, 'Trips', 'Lisbon.uchat');
    writeFileSync(lisbon, chatDocument('Lisb0001', 'Lisbon', 'agent.workspace:ola', [
      { id: 'l1', role: 'user', content: 'Is Lisbon warm in May?', createdAt: 1 },
      { id: 'l2', role: 'assistant', content: 'Yes, pleasantly.', createdAt: 2 },
    ]));
    const packing = path.join(s.workspace, 'Packing.uchat');
    writeFileSync(packing, chatDocument('Pack0001', 'Packing', 'agent.builtin:agent.builtin.kesi', [
      { id: 'p1', role: 'user', content: 'What should I pack?', createdAt: 1 },
      { id: 'p2', role: 'assistant', content: 'Warm socks.', createdAt: 2 },
    ]));
    // The app asked, before it restarted itself, to go on with the Packing document in the dock.
    writeFileSync(
      path.join(s.userDataDir, 'pending-chat-continuation.json'),
      JSON.stringify({ chatId: 'Pack0001', title: 'Packing', prompt: `And for rain?\n${script([{ text: 'A light raincoat.' }])}`, createdAtMs: Date.now() }),
    );
    const body = (file: string) => {
      const text = readFileSync(file, 'utf8');
      return JSON.parse(text.slice(text.indexOf('\n---\n') + 5)) as { agentItemId: string; messages: Array<{ role: string; content: string; agentIdentity?: { name: string } }> };
    };
    let { app, page } = await open(s);

    // The dock goes on in the Packing document: the reply lands in the document, after what it held.
    const dockLog = () => dock(page).getByRole('log', { name: 'Chat messages' });
    await dockLog().getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'A light raincoat.' }).waitFor({ timeout: 30_000 });
    // (The sent message keeps the script line that plays the model's part.)
    await expect.poll(() => body(packing).messages.map((m) => m.content.split('\n')[0]), { timeout: 10_000 }).toEqual(['What should I pack?', 'Warm socks.', 'And for rain?', 'A light raincoat.']);

    // The Oslo document opens in its tab and is answered by Marta, in her voice and under her name.
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Trips', exact: true }).click();
    await sidebar.getByRole('treeitem', { name: 'Oslo', exact: true }).click();
    const docChat = page.getByRole('region', { name: 'Chat' }).filter({ hasText: 'Oslo is lovely in July.' }).filter({ hasNot: page.getByRole('navigation', { name: 'Chats in this window' }) });
    await docChat.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`Where next after Oslo?\n${script([{ wait: 2500 }, { text: 'Bergen, by the night train.' }])}`);
    await page.keyboard.press('Enter');
    const live = docChat.getByRole('article', { name: 'Marta is replying' });
    await live.waitFor({ timeout: 30_000 });
    expect(await live.locator('.chat-row-author').innerText()).toContain('Marta');
    await page.screenshot({ path: path.join(SHOTS, 'chat-document-agent-live.png') });
    const reply = docChat.getByRole('article', { name: 'Marta', exact: true }).filter({ hasText: 'Bergen, by the night train.' });
    await reply.waitFor({ timeout: 30_000 });
    expect(await docChat.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Bergen' }).count()).toBe(0);
    const prompt = s.agents.turnPrompt('Where next after Oslo?');
    expect(prompt).toContain('You are "Marta"');
    expect(prompt).toContain('You plan trips by train and keep them cheap.');
    expect(prompt).not.toContain('You are Kesi');
    await expect.poll(() => body(oslo).messages.at(-1)?.content, { timeout: 10_000 }).toBe('Bergen, by the night train.');
    expect(body(oslo).agentItemId).toBe('agent.workspace:marta');
    expect(body(oslo).messages.at(-1)?.agentIdentity?.name).toBe('Marta');
    await page.screenshot({ path: path.join(SHOTS, 'chat-document-agent-reply.png') });

    // After a restart the dock shows the Packing document again, with all it holds.
    await app.stop();
    ({ app, page } = await open(s));
    await dockLog().getByText('A light raincoat.', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await dockLog().getByText('Warm socks.').count()).toBe(1);
    expect(body(packing).messages).toHaveLength(4);
    await page.screenshot({ path: path.join(SHOTS, 'chat-document-dock-restored.png') });

    // Once more, with the Oslo document's tab restored: a message sent the moment it shows is still
    // answered by Marta, and the document keeps her.
    await app.stop();
    app = await startApp({ userDataDir: s.userDataDir, env: s.env });
    page = await app.mainPage();
    const restoredDoc = page.getByRole('region', { name: 'Chat' }).filter({ hasText: 'Bergen, by the night train.' }).filter({ hasNot: page.getByRole('navigation', { name: 'Chats in this window' }) });
    await restoredDoc.getByRole('textbox', { name: 'Chat message' }).click({ timeout: 30_000 });
    await page.keyboard.insertText(`And after Bergen?\n${script([{ text: 'Flam, by the mountain railway.' }])}`);
    await page.keyboard.press('Enter');
    await restoredDoc.getByRole('article', { name: 'Marta', exact: true }).filter({ hasText: 'Flam, by the mountain railway.' }).waitFor({ timeout: 30_000 });
    expect(s.agents.turnPrompt('And after Bergen?')).toContain('You are "Marta"');
    await expect.poll(() => body(oslo).messages.at(-1)?.content, { timeout: 10_000 }).toBe('Flam, by the mountain railway.');
    expect(body(oslo).agentItemId).toBe('agent.workspace:marta');
    expect(body(oslo).messages.at(-1)?.agentIdentity?.name).toBe('Marta');
    await page.screenshot({ path: path.join(SHOTS, 'chat-document-agent-after-restart.png') });

    // The Lisbon document's agent is gone: Kesi answers this message, says why, and the document keeps its agent.
    const side = page.getByRole('navigation', { name: 'Sidebar' });
    if (!(await side.getByRole('treeitem', { name: 'Lisbon', exact: true }).isVisible())) await side.getByRole('treeitem', { name: 'Trips', exact: true }).click();
    await side.getByRole('treeitem', { name: 'Lisbon', exact: true }).click();
    const lisbonChat = page.getByRole('region', { name: 'Chat' }).filter({ hasText: 'Yes, pleasantly.' }).filter({ hasNot: page.getByRole('navigation', { name: 'Chats in this window' }) });
    await lisbonChat.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`And in June?\n${script([{ text: 'Warmer still.' }])}`);
    await page.keyboard.press('Enter');
    await page.locator('.toast').filter({ hasText: 'This chat\'s agent "ola" could not be found, so Kesi answers this message.' }).waitFor({ timeout: 30_000 });
    await lisbonChat.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Warmer still.' }).waitFor({ timeout: 30_000 });
    expect(s.agents.turnPrompt('And in June?')).toContain('You are Kesi');
    await expect.poll(() => body(lisbon).messages.at(-1)?.content, { timeout: 10_000 }).toBe('Warmer still.');
    expect(body(lisbon).agentItemId).toBe('agent.workspace:ola');
    await page.screenshot({ path: path.join(SHOTS, 'chat-document-agent-missing.png') });
  });
});
