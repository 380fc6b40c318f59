import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, type AppUnderTest } from './harness/appHarness';
import { agentsPage } from './harness/agentsWindow';
import { chatDock, startAppWithChatDock } from './harness/chatDock';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// A long conversation kept as a person expects: open in the main window's
// dock and in the agents window at once, messages sent in turn from both
// composers all stay, with their replies, in both windows and in the file;
// sent from both at the same moments, each window's messages keep the order
// they were typed in, shown, saved and after a restart; and a message that
// showed as sent is still there after main is killed right after Enter and
// the app starts again.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const CHAT_ID = 'wbchat-long1-lllooong';
const TITLE = 'Garden journal';
const SEEDED = 2000;

interface StoredMessage {
  id: string;
  role: string;
  content: string;
}

const historyFile = (workspace: string) => path.join(workspace, '.pelko', 'ai', 'chat-history', `${CHAT_ID}.json`);
const stored = (workspace: string) => (JSON.parse(readFileSync(historyFile(workspace), 'utf8')) as { messages: StoredMessage[] }).messages;

/** A chat of 2,000 messages of about 250 characters each, some 510 KB on disk. */
function seedLongChat(workspace: string): void {
  mkdirSync(path.dirname(historyFile(workspace)), { recursive: true });
  const start = Date.now() - SEEDED * 60_000;
  const filler = 'The beds by the fence got compost, the beans went up the poles and the rain barrel was full again by evening. '.repeat(2);
  const messages = Array.from({ length: SEEDED }, (_, i) => ({
    id: `chat-msg-${start + i * 60_000}-seed${String(i).padStart(4, '0')}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `Day ${i + 1}. ${filler}`.slice(0, 250),
    createdAt: start + i * 60_000,
  }));
  const iso = (ms: number) => new Date(ms).toISOString();
  writeFileSync(historyFile(workspace), JSON.stringify({ schema: 'pelko.workbench-chat/v1', id: CHAT_ID, title: TITLE, agentItemId: '', createdAt: iso(start), updatedAt: iso(start + SEEDED * 60_000), pinned: false, titleLocked: true, messages }));
}

function setup() {
  const dir = tempDir('pelko-chat-durable-');
  const agents = scriptedAgents(dir);
  const workspace = path.join(dir, 'workspace');
  mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
  writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
  seedLongChat(workspace);
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(userDataDir);
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
  return { workspace, userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, ...agents.env } };
}

const open = (s: ReturnType<typeof setup>): Promise<{ app: AppUnderTest; page: Page }> => startAppWithChatDock(s, 'Apples');

const dock = chatDock;
const lastSeeded = `Day ${SEEDED}.`;

/** Opens the long chat in the dock from the drawer of conversations. */
async function openLongChat(page: Page): Promise<void> {
  await dock(page).getByRole('button', { name: 'Show conversations' }).click();
  await page.getByRole('dialog', { name: 'Conversations' }).getByRole('button', { name: TITLE, exact: true }).click();
  await dock(page).getByRole('log', { name: 'Chat messages' }).getByText(lastSeeded).waitFor({ timeout: 30_000 });
}

/** The long chat open in the dock and, from there, in the agents window. */
async function openInBothWindows(s: ReturnType<typeof setup>) {
  const { app, page } = await open(s);
  await openLongChat(page);
  await dock(page).getByRole('button', { name: 'Open conversation in window' }).click();
  const agents = await agentsPage(app);
  await agents.setViewportSize({ width: 1100, height: 720 });
  const agentsChat = agents.getByRole('region', { name: 'Chat' });
  await agentsChat.getByRole('log', { name: 'Chat messages' }).getByText(lastSeeded).waitFor({ timeout: 30_000 });
  return { app, page, agents, agentsChat };
}

const userTexts = (region: ReturnType<Page['getByRole']>) => region.getByRole('article', { name: 'You' }).locator('.chat-bubble-text').allTextContents();
const replyTexts = (region: ReturnType<Page['getByRole']>) => region.getByRole('article', { name: 'Kesi', exact: true }).locator('.chat-bubble-text').allTextContents();

describe('long conversations across windows and crashes', () => {
  it('keeps every message and reply sent in turn from the dock and the agents window on a 2,000-message chat', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup();
    const { app, page, agents, agentsChat } = await openInBothWindows(s);

    // Four messages 700 ms apart, alternating windows, each reply taking longer than the gap.
    const sent = ['Plant the garlic', 'Water the leeks', 'Cover the kale', 'Mulch the roses'];
    const composers: Array<{ page: Page; region: ReturnType<Page['getByRole']> }> = [
      { page, region: dock(page) },
      { page: agents, region: agentsChat },
    ];
    for (const [i, text] of sent.entries()) {
      const { page: p, region } = composers[i % 2]!;
      await region.getByRole('textbox', { name: 'Chat message' }).click();
      await p.keyboard.insertText(`${text}\n${script([{ wait: 1200 }, { text: `Done: ${text}` }])}`);
      await p.keyboard.press('Enter');
      await p.waitForTimeout(700);
    }

    // Every message ends up in the file once, after the 2,000 it held, and is answered: messages that
    // waited together in one window's queue go out as one turn with one reply.
    const userContents = () => stored(s.workspace).filter((m) => m.role === 'user').map((m) => m.content.split('\n')[0]);
    const answered = () => {
      const list = stored(s.workspace);
      return sent.every((t) => {
        const at = list.findIndex((m) => m.role === 'user' && m.content.startsWith(t));
        return at >= 0 && list.slice(at + 1).some((m) => m.role === 'assistant' && m.content.startsWith('Done:'));
      });
    };
    await expect.poll(answered, { timeout: 60_000, interval: 500 }).toBe(true);
    for (const region of [dock(page), agentsChat]) await expect.poll(async () => (await region.getByRole('article', { name: 'Kesi is replying' }).count()) + (await region.getByRole('group', { name: 'Unread messages' }).count()), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => stored(s.workspace).at(-1)?.role, { timeout: 20_000 }).toBe('assistant');
    const onDisk = stored(s.workspace);
    expect(onDisk.filter((m) => m.id.includes('seed'))).toHaveLength(SEEDED);
    for (const t of sent) expect(userContents().filter((c) => c === t), t).toHaveLength(1);

    // Both windows show all of it, and nothing either window showed is missing from the file.
    for (const region of [dock(page), agentsChat]) {
      await expect.poll(async () => (await userTexts(region)).filter((c) => sent.some((t) => c.startsWith(t))).length, { timeout: 20_000 }).toBe(sent.length);
      for (const reply of await replyTexts(region)) if (reply.startsWith('Done:')) expect(onDisk.some((m) => m.role === 'assistant' && m.content.includes(reply.trim()))).toBe(true);
    }
    await page.screenshot({ path: path.join(SHOTS, 'chat-durable-two-windows-main.png') });
    await agents.screenshot({ path: path.join(SHOTS, 'chat-durable-two-windows-agents.png') });
  });

  it('keeps each window\'s own order when the dock and the agents window send into one chat at once, shown, saved and after a restart', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup();
    let { app, page, agents, agentsChat } = await openInBothWindows(s);

    // Six times, both people press Enter at the same moment; each reply takes a moment of its own.
    const windows = [
      { name: 'Main', page, region: dock(page) },
      { name: 'Agents', page: agents, region: agentsChat },
    ];
    const PAIRS = 6;
    for (let n = 1; n <= PAIRS; n++) {
      for (const w of windows) {
        await w.region.getByRole('textbox', { name: 'Chat message' }).click();
        await w.page.keyboard.insertText(`${w.name}${n} says\n${script([{ wait: 300 + 150 * n }, { text: `Heard ${w.name}${n}` }])}`);
      }
      await Promise.all(windows.map((w) => w.page.keyboard.press('Enter')));
      await page.waitForTimeout(400);
    }

    const sentNames = windows.flatMap((w) => Array.from({ length: PAIRS }, (_, i) => `${w.name}${i + 1}`));
    const firstLine = (content: string) => content.split('\n')[0]!.replace(/ says$/, '');
    const userOrder = (list: Array<{ role: string; content: string }>) => list.filter((m) => m.role === 'user' && / says(\n|$)/.test(m.content)).map((m) => firstLine(m.content));
    const fileUsers = () => userOrder(stored(s.workspace));
    // Every message reaches the file once and every turn is over in both windows.
    await expect.poll(() => [...fileUsers()].sort(), { timeout: 120_000, interval: 500 }).toEqual([...sentNames].sort());
    for (const region of [dock(page), agentsChat]) await expect.poll(async () => (await region.getByRole('article', { name: 'Kesi is replying' }).count()) + (await region.getByRole('group', { name: 'Unread messages' }).count()), { timeout: 60_000 }).toBe(0);
    await expect.poll(() => stored(s.workspace).at(-1)?.role, { timeout: 30_000 }).toBe('assistant');

    // Each window's messages stand in the order it sent them, and the two interleave by the time each was sent.
    const ownOrder = (order: string[], name: string) => order.filter((m) => m.startsWith(name));
    const expectSound = (order: string[], where: string) => {
      expect(order, where).toHaveLength(sentNames.length);
      for (const w of windows) expect(ownOrder(order, w.name), `${where}: ${order.join(', ')}`).toEqual(sentNames.filter((m) => m.startsWith(w.name)));
    };
    const onDisk = stored(s.workspace) as Array<StoredMessage & { createdAt?: number }>;
    expectSound(fileUsers(), 'the file');
    const times = onDisk.filter((m) => m.role === 'user' && / says(\n|$)/.test(m.content)).map((m) => m.createdAt ?? 0);
    expect(times, 'the file by time').toEqual([...times].sort((a, b) => a - b));
    expect(onDisk.filter((m) => m.id.includes('seed'))).toHaveLength(SEEDED);
    const shownUsers = async (region: ReturnType<Page['getByRole']>) => (await userTexts(region)).filter((c) => / says/.test(c)).map((c) => c.trim().split(/\s/)[0]!);
    for (const [where, region] of [['the dock', dock(page)], ['the agents window', agentsChat]] as const) {
      await expect.poll(() => shownUsers(region), { timeout: 20_000, message: where }).toEqual(fileUsers());
    }
    await page.screenshot({ path: path.join(SHOTS, 'chat-durable-at-once-main.png') });
    await agents.screenshot({ path: path.join(SHOTS, 'chat-durable-at-once-agents.png') });

    // After a restart the conversation reads as it did.
    const before = fileUsers();
    await app.stop();
    ({ app, page } = await open(s));
    const lastReply = stored(s.workspace).at(-1)!.content;
    await dock(page).getByRole('button', { name: 'Show conversations' }).click();
    await page.getByRole('dialog', { name: 'Conversations' }).getByRole('button', { name: TITLE, exact: true }).click();
    await dock(page).getByRole('log', { name: 'Chat messages' }).getByText(lastReply, { exact: true }).waitFor({ timeout: 30_000 });
    // The rows drawn at the end of the list (the earliest may be out of the drawn range) read as the file's last ones.
    await expect.poll(async () => { const shown = await shownUsers(dock(page)); return shown.length >= PAIRS && shown.join() === before.slice(-shown.length).join(); }, { timeout: 20_000 }).toBe(true);
    expectSound(fileUsers(), 'the file after a restart');
    await app.stop();
  });

  it('a message shown as sent is there after main is killed right after Enter, and goes into the chat file at the next save', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = setup();
    let { app, page } = await open(s);
    await openLongChat(page);

    // The reply never comes: only the person's message can be on disk when main dies.
    await dock(page).getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`Order seed potatoes\n${script([{ hang: true }])}`);
    await page.keyboard.press('Enter');
    await dock(page).getByRole('article', { name: 'You' }).filter({ hasText: 'Order seed potatoes' }).waitFor({ timeout: 10_000 });
    process.kill(app.proc.pid!, 'SIGKILL');
    await app.waitForExit(30_000).catch(() => {});
    await app.stop();

    ({ app, page } = await open(s));
    await openLongChat(page);
    const log = dock(page).getByRole('log', { name: 'Chat messages' });
    await log.getByRole('article', { name: 'You' }).filter({ hasText: 'Order seed potatoes' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-durable-after-kill.png') });

    // The next turn's save holds it in the chat file itself, and the journal beside it is gone.
    await dock(page).getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`And onion sets\n${script([{ text: 'Both ordered.' }])}`);
    await page.keyboard.press('Enter');
    await log.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Both ordered.' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => stored(s.workspace).some((m) => m.role === 'assistant' && m.content.includes('Both ordered.')), { timeout: 20_000 }).toBe(true);
    const users = stored(s.workspace).filter((m) => m.role === 'user' && !m.id.includes('seed')).map((m) => m.content.split('\n')[0]);
    expect(users).toEqual(['Order seed potatoes', 'And onion sets']);
    expect(stored(s.workspace).filter((m) => m.id.includes('seed'))).toHaveLength(SEEDED);
    expect(existsSync(`${historyFile(s.workspace)}.sent`)).toBe(false);
    await app.stop();
  });
});
