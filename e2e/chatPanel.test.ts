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
// a provider failure and a missing provider answer in plain words; a chat
// tab closed while its reply streams, in the main area or the dock, waits
// for the reply and its save.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

async function startChat(options: { aiEnabled?: boolean; files?: Record<string, string>; defaultProvider?: string | null; claudeSignedIn?: boolean } = {}): Promise<{ page: Page; workspace: string; userDataDir: string }> {
  const dir = tempDir('pelko-chat-');
  const agents = scriptedAgents(dir);
  const workspace = path.join(dir, 'workspace');
  mkdirSync(workspace);
  writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
  for (const [name, body] of Object.entries(options.files ?? {})) writeFileSync(path.join(workspace, name), body);
  // A folder Pelko has opened before: no first-visit notice over the dock.
  mkdirSync(path.join(workspace, '.pelko'));
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(userDataDir);
  // A null default provider leaves the file as a new data folder has it: the built-in default, which needs setting up.
  const provider = options.defaultProvider === undefined ? 'anthropic' : options.defaultProvider;
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: options.aiEnabled ?? true, ...(provider ? { defaultProvider: provider } : {}) }));
  const env: Record<string, string> = { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, ...agents.env };
  if (options.claudeSignedIn) {
    // Claude Code signed in, as the Providers page finds it: the composer lists its models.
    env.HOME = path.join(dir, 'home');
    mkdirSync(path.join(env.HOME, '.claude'), { recursive: true });
    writeFileSync(path.join(env.HOME, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));
  }
  const app = await startApp({ userDataDir, env });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 30_000 });
  return { page, workspace, userDataDir };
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
  it('sends the first message of a new data folder to the connected provider whose model the composer shows', async () => {
    const { page, userDataDir } = await startChat({ defaultProvider: null, claudeSignedIn: true });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const chip = page.getByRole('button', { name: 'Model', exact: true });
    await expect.poll(() => chip.textContent(), { timeout: 20_000 }).toMatch(/^Model(?!Loading)\S/);
    await type(page, `Hello there\n${script([{ text: 'Hello from Claude.' }])}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => lastReply(page).textContent(), { timeout: 30_000 }).toContain('Hello from Claude.');
    expect(await lastReply(page).textContent()).not.toContain('no AI provider connected');
    // The default follows what the composer shows, for every later message, title and inline request.
    expect(JSON.parse(readFileSync(path.join(userDataDir, 'ai-prefs.json'), 'utf8')).defaultProvider).toBe('anthropic');
    await page.screenshot({ path: path.join(SHOTS, 'chat-panel-first-message.png') });
  });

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
    // A save writes through a temporary file first: wait until the file and its backup are what is there.
    await expect.poll(() => historyFiles(workspace).map((f) => (f.endsWith('.json.bak') ? 'bak' : f.endsWith('.json') ? 'json' : f)), { timeout: 10_000 }).toEqual(['json', 'bak']);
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

    // A reply that has not started: the message shows with the live row at once and is on disk while the turn waits.
    await type(page, `Take your time\n${script([{ hang: true }])}`);
    await page.keyboard.press('Enter');
    await page.getByRole('log', { name: 'Chat messages' }).getByText('Take your time').waitFor({ timeout: 10_000 });
    await page.getByRole('article', { name: 'Kesi is replying' }).waitFor();
    await expect.poll(() => savedMessages(workspace, id).filter((m) => m.role === 'user').map((m) => m.content.split('\n')[0]).at(-1), { timeout: 10_000 }).toBe('Take your time');
    expect(await page.getByRole('button', { name: 'Stop generating' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await page.getByRole('button', { name: 'Send message' }).waitFor();

    // Stop the moment it can be pressed after Enter: the message stays, shown and saved, the stop's note after it, and the turn adds nothing later.
    const beforeQuickStop = await rows(page).count();
    const goOn = path.join(workspace, '..', 'quick-stop-go');
    await type(page, `Never mind\n${script([{ until: goOn }, { text: 'Too late.' }])}`);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await page.getByRole('button', { name: 'Send message' }).waitFor();
    // A turn still running after Stop would answer now.
    writeFileSync(goOn, '');
    await page.waitForTimeout(800);
    const quickStop = (await rows(page).allTextContents()).slice(beforeQuickStop);
    expect(quickStop).toHaveLength(2);
    expect(quickStop[0]).toContain('Never mind');
    expect(quickStop[1]).toMatch(/Stopped(\.| here on your request\.)/);
    expect(quickStop[1]).not.toContain('Too late.');
    await page.screenshot({ path: path.join(SHOTS, 'chat-panel-quick-stop.png') });
    await expect.poll(() => savedMessages(workspace, id).slice(-2).map((m) => [m.role, m.content.split('\n')[0]]), { timeout: 10_000 }).toEqual([
      ['user', 'Never mind'],
      ['assistant', expect.stringMatching(/^Stopped/)],
    ]);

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

describe('a running turn in the Chat panel', () => {
  it('shows live steps, the checklist and the stall line; queues what is typed meanwhile and sends it as one turn; keeps the turn with its chat across a switch; a chat item tab turns AI on from its gate', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const earlier = [
      { id: 'chat-msg-1-aaaaaaaa', role: 'user', content: 'What did we plan?', createdAt: 1 },
      { id: 'chat-msg-2-bbbbbbbb', role: 'assistant', content: 'A picnic with apples.', createdAt: 2 },
    ];
    const { page, workspace } = await startChat({
      aiEnabled: false,
      files: { 'Planning.uchat': `---\nid: Planning01\ntitle: Planning\ntype: chat\n---\n${JSON.stringify({ schema: 'pelko.chat/v1', messages: earlier })}` },
    });

    // The chat item opens as a tab; with AI off its gate offers to turn it on.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Planning', exact: true }).click();
    const gate = page.getByRole('note', { name: 'AI is disabled' });
    await gate.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-gate.png') });
    await gate.getByRole('button', { name: 'Enable AI' }).click();
    const tab = page.getByRole('region', { name: 'Chat' }).filter({ hasText: 'A picnic with apples.' });
    await tab.waitFor({ timeout: 20_000 });
    expect(await tab.locator('.chat-bubble-text, .chat-reply-text').allTextContents()).toEqual(['What did we plan?', 'A picnic with apples.']);

    // A turn with a tool and a long silence: the agent's checklist, then the stall line.
    const todos = [
      { title: 'Read the plan', status: 'completed' },
      { title: 'List the food', status: 'in_progress' },
      { title: 'Pick a day', status: 'pending' },
    ];
    const field = tab.getByRole('textbox', { name: 'Chat message' });
    await field.click();
    await page.keyboard.insertText(`Plan it out\n${script([{ tool: { name: 'mcp__pelko__pelko_update_todos', input: { todos } } }, { wait: 23_000 }, { text: 'Here is the plan.' }])}`);
    await page.keyboard.press('Enter');
    const live = tab.getByRole('article', { name: 'Kesi is replying' });
    await live.getByRole('region', { name: 'Todo checklist: 1 of 3 done' }).waitFor({ timeout: 30_000 });
    // The to-do update shows as the checklist, not as a step of the timeline.
    expect(await live.getByRole('list', { name: 'Activity' }).count()).toBe(0);

    // What is typed meanwhile waits: once with Enter, once with the Queue button.
    await field.click();
    await page.keyboard.insertText('Also count the apples');
    await page.keyboard.press('Enter');
    await field.click();
    await page.keyboard.insertText('And pick a drink');
    await tab.getByRole('button', { name: 'Queue message' }).click();
    const queued = tab.getByRole('group', { name: 'Unread messages' });
    await queued.getByRole('listitem', { name: 'Unread: And pick a drink' }).waitFor();
    expect(await queued.getByRole('listitem').count()).toBe(2);
    await live.getByText(/Waiting on the model \(2\ds\)/).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-live-turn.png') });

    // The reply lands, then both queued messages go out together as one turn and show as two messages.
    await tab.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Here is the plan.' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => tab.getByRole('article', { name: 'You' }).locator('.chat-bubble-text').allTextContents(), { timeout: 30_000 }).toEqual(['What did we plan?', 'Plan it out\n' + script([{ tool: { name: 'mcp__pelko__pelko_update_todos', input: { todos } } }, { wait: 23_000 }, { text: 'Here is the plan.' }]), 'Also count the apples', 'And pick a drink']);
    await expect.poll(() => tab.getByRole('article', { name: 'Kesi', exact: true }).last().textContent(), { timeout: 30_000 }).toContain('Echo: [Pelko - the user sent these 2 messages');
    expect(await queued.count()).toBe(0);
    // The finished reply keeps the checklist.
    expect(await tab.getByRole('region', { name: 'Todo checklist: 1 of 3 done' }).count()).toBe(1);
    await expect.poll(() => readFileSync(path.join(workspace, 'Planning.uchat'), 'utf8'), { timeout: 10_000 }).toContain('And pick a drink');

    // In the dock: a turn started in one chat keeps running there while another chat is on screen.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const dock = page.getByRole('region', { name: 'Chat' }).filter({ has: page.getByRole('navigation', { name: 'Chats in this window' }) });
    await dock.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`Tell a long story\n${script([{ text: 'Once upon a time' }, { hang: true }])}`);
    await page.keyboard.press('Enter');
    await dock.getByRole('article', { name: 'Kesi is replying' }).getByText('Once upon a time').waitFor({ timeout: 30_000 });
    const chats = dock.getByRole('navigation', { name: 'Chats in this window' });
    await dock.getByRole('button', { name: 'New chat' }).click();
    await dock.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`Quick one\n${script([{ text: 'Quick answer.' }])}`);
    await page.keyboard.press('Enter');
    await dock.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Quick answer.' }).waitFor({ timeout: 30_000 });
    expect(await dock.getByText('Once upon a time').count()).toBe(0);
    await chats.getByRole('button', { name: 'Tell a long story (replying)' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'chat-switch.png') });
    await chats.getByRole('button', { name: 'Tell a long story (replying)' }).click();
    await dock.getByRole('article', { name: 'Kesi is replying' }).getByText('Once upon a time').waitFor();
    await dock.getByRole('button', { name: 'Stop generating' }).click();
    await expect.poll(() => dock.getByRole('article', { name: 'Kesi', exact: true }).last().textContent()).toContain('Stopped here on your request.');
    // Both dock chats are saved as history files.
    await expect.poll(() => historyFiles(workspace).filter((f) => f.endsWith('.json')).length, { timeout: 10_000 }).toBe(2);

    // The stopped conversation kept as a chat document: a new chat item opens in its own tab, bound to it.
    await dock.getByRole('button', { name: 'Save as chat document' }).click();
    await page.getByText('Saved as a chat document.').waitFor({ timeout: 10_000 });
    const savedTab = page.getByRole('region', { name: 'Chat' }).filter({ hasText: 'Stopped here on your request.' }).filter({ hasNot: page.getByRole('navigation', { name: 'Chats in this window' }) });
    await savedTab.waitFor({ timeout: 10_000 });
    const documents = readdirSync(workspace).filter((f) => f.endsWith('.uchat') && f !== 'Planning.uchat');
    expect(documents).toHaveLength(1);
    const savedText = readFileSync(path.join(workspace, documents[0]!), 'utf8');
    expect(savedText).toContain('Once upon a time');
    // The document keeps the chat tab's title, and its tab opens under it.
    const savedTitle = /^title: (.+)$/m.exec(savedText)?.[1]?.trim() ?? '';
    expect(savedTitle).not.toBe('');
    await page.locator(`.tabs-bar-container [role="tab"][aria-label=${JSON.stringify(savedTitle)}]`).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-saved-document.png') });
  });

  it('keeps a chat tab closed during its turn open until the reply has ended and been saved, then closes it', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, workspace } = await startChat({ files: { 'Errands.uchat': `---\nid: Errands01\ntitle: Errands\ntype: chat\n---\n${JSON.stringify({ schema: 'pelko.chat/v1', messages: [] })}` } });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Errands', exact: true }).click();
    const tabs = page.locator('.tabs-bar-container');
    const errandsTab = tabs.getByRole('tab', { name: 'Errands', exact: true });
    await errandsTab.waitFor({ timeout: 20_000 });
    const chat = page.getByRole('region', { name: 'Chat' }).filter({ hasNot: page.getByRole('navigation', { name: 'Chats in this window' }) });
    await chat.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`Plan the errands\n${script([{ text: 'First the bakery' }, { wait: 4000 }, { text: ', then the post office.' }])}`);
    await page.keyboard.press('Enter');
    await chat.getByRole('article', { name: 'Kesi is replying' }).getByText('First the bakery').waitFor({ timeout: 30_000 });

    // Closed while the reply streams: the tab stays, and the turn goes on.
    await errandsTab.getByRole('button', { name: 'Close tab' }).click();
    await page.waitForTimeout(1000);
    expect(await errandsTab.count()).toBe(1);
    expect(await chat.getByRole('article', { name: 'Kesi is replying' }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'chat-tab-close-waits.png') });

    // The reply ends, the conversation is saved with it, and only then the tab goes.
    await errandsTab.waitFor({ state: 'detached', timeout: 30_000 });
    const saved = readFileSync(path.join(workspace, 'Errands.uchat'), 'utf8');
    expect(saved).toContain('then the post office.');
    expect(saved).toContain('Plan the errands');

    // The same in the dock: the chat moved there from its tab menu, closed from the dock's menu while the reply streams.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Errands', exact: true }).click();
    await errandsTab.click({ button: 'right', timeout: 20_000 });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Dock', exact: true }).click();
    const dockTab = page.getByRole('tablist', { name: /Panel tabs$/ }).getByRole('tab', { name: 'Errands', exact: true });
    await dockTab.waitFor({ timeout: 10_000 });
    await chat.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`Add the pharmacy\n${script([{ text: 'The pharmacy' }, { wait: 4000 }, { text: ' opens at nine.' }])}`);
    await page.keyboard.press('Enter');
    await chat.getByRole('article', { name: 'Kesi is replying' }).getByText('The pharmacy').waitFor({ timeout: 30_000 });
    await dockTab.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close', exact: true }).click();
    expect(await dockTab.count()).toBe(1);
    expect(await chat.getByRole('article', { name: 'Kesi is replying' }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'chat-dock-tab-close-waits.png') });
    await dockTab.waitFor({ state: 'detached', timeout: 30_000 });
    const savedInDock = readFileSync(path.join(workspace, 'Errands.uchat'), 'utf8');
    expect(savedInDock).toContain('opens at nine.');
    expect(savedInDock).toContain('then the post office.');
  });
});
