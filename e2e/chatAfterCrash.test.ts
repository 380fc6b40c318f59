import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, processesUsing, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { scaledWait } from '../testSupport/waitScale';
import { chatDock, openChatDock } from './harness/chatDock';

// A conversation after the main process is killed mid-turn: what had
// streamed comes back marked as cut short, a message sent just before the
// kill is there once and not back in the composer, one killed before it
// reached the chat's journal is back in the composer (also when the window
// dies with the main process), messages waiting in the queue come back in it
// once, and the notes a crashed turn had rewritten are offered for undo in its
// chat, which takes them back.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const CUT_SHORT = 'Stopped here - the app closed before this reply finished.';
let server: LocalModelServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const log = (page: Page) => page.getByRole('log', { name: 'Chat messages' });
const replies = (page: Page) => log(page).getByRole('article', { name: 'Kesi', exact: true });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ollama lines for a reply that keeps streaming a piece every `gapMs` and never finishes. */
async function streamThenStall(res: ServerResponse, pieces: string[], gapMs: number): Promise<void> {
  res.writeHead(200, { 'content-type': 'application/x-ndjson' });
  for (const content of pieces) {
    if (res.destroyed) return;
    res.write(`${JSON.stringify({ message: { role: 'assistant', content }, done: false })}\n`);
    await pause(gapMs);
  }
}

function workspaceWith(dir: string, notes: Record<string, string>) {
  const workspace = path.join(dir, 'workspace');
  mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
  for (const [name, text] of Object.entries(notes)) writeFileSync(path.join(workspace, `${name}.md`), text);
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(userDataDir);
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server!.url, model: 'qwen3:8b' } }));
  return { workspace, userDataDir };
}

async function open(workspace: string, userDataDir: string, shownItem: string) {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
  const page = await app.mainPage();
  await openChatDock(page, shownItem);
  return { app, page, chat: chatDock(page) };
}

async function send(page: Page, chat: ReturnType<Page['getByRole']>, text: string) {
  await chat.getByRole('textbox', { name: 'Chat message' }).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Whether the window's local storage has reached its files on disk with this text (Chromium writes it a few seconds late). */
function onDisk(userDataDir: string, text: string): boolean {
  const folder = path.join(userDataDir, 'chromium-profile', 'Default', 'Local Storage', 'leveldb');
  // Chromium keeps a stored string as Latin-1 when every character fits, else as UTF-16.
  const wanted = [Buffer.from(text, 'latin1'), Buffer.from(text, 'utf16le')];
  return readdirSync(folder).some((name) => {
    if (!/\.(log|ldb)$/.test(name)) return false;
    const bytes = readFileSync(path.join(folder, name));
    return wanted.some((w) => bytes.includes(w));
  });
}

/**
 * kill -9 of the main process alone, as a crash would end it. Its browser, left without it, ends by itself
 * and writes what the window stored; unless `browserEnds`, the harness clears what is left at once.
 */
async function crash(app: AppUnderTest, { browserEnds = false } = {}) {
  process.kill(app.proc.pid!, 'SIGKILL');
  await app.waitForExit(15_000).catch(() => {});
  if (browserEnds) await expect.poll(() => processesUsing(app.userDataDir).length, { timeout: scaledWait(30_000) }).toBe(0);
  await app.stop();
}

const models = { '/api/tags': ({ res }: { res: ServerResponse }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }), '/api/version': ({ res }: { res: ServerResponse }) => json(res, { version: '0.9.0' }) };

/** A model that answers every turn at once, but leaves the turn of a last message that `stalls` unanswered. */
function startFerryServer(stalls: (last: string) => boolean): Promise<LocalModelServer> {
  return startLocalModelServer({
    ...models,
    '/api/chat': ({ res, body }) => {
      if (!Array.isArray(body?.tools) || body.tools.length === 0) return writeNdjson(res, ollamaLines('Ferry'));
      const last = String([...(body.messages ?? [])].reverse().find((m: { role: string }) => m.role === 'user')?.content ?? '');
      if (stalls(last)) return streamThenStall(res, ['Looking'], 60_000);
      return writeNdjson(res, ollamaLines(`Answer to: ${last.split('\n').pop()}`));
    },
  });
}

/** Whether one of the chat's files on disk (a history or its journal of sent messages) holds `text`. */
function inChatFiles(workspace: string, text: string): boolean {
  const historyDir = path.join(workspace, '.pelko', 'ai', 'chat-history');
  return existsSync(historyDir) && readdirSync(historyDir).some((f) => /\.json(\.sent)?$/.test(f) && readFileSync(path.join(historyDir, f), 'utf8').includes(text));
}

/** What the person said, as the chat's files hold it, in order. */
function storedUserMessages(workspace: string): string[] {
  const historyDir = path.join(workspace, '.pelko', 'ai', 'chat-history');
  return readdirSync(historyDir)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => (JSON.parse(readFileSync(path.join(historyDir, f), 'utf8')) as { messages: Array<{ role: string; content: string }> }).messages)
    .filter((m) => m.role === 'user')
    .map((m) => m.content.trim());
}

/** One more message, then: the chat's files hold each message of the person once, in order, and no turn carried the ferry message twice. */
async function expectFerrySentOnce(page: Page, chat: ReturnType<Page['getByRole']>, workspace: string) {
  await send(page, chat, 'And a cabin');
  await replies(page).filter({ hasText: 'Answer to: And a cabin' }).waitFor({ timeout: 30_000 });
  const stored = () => storedUserMessages(workspace);
  await expect.poll(() => stored().includes('And a cabin'), { timeout: 20_000 }).toBe(true);
  expect(stored()).toEqual(['Hello there', 'Book the ferry', 'And a cabin']);
  const asked = server!.calls('/api/chat').filter((c) => Array.isArray(c.body?.tools) && c.body.tools.length > 0);
  for (const call of asked) {
    const users = (call.body.messages as Array<{ role: string; content: string }>).filter((m) => m.role === 'user').map((m) => String(m.content));
    expect(users.filter((u) => u.includes('Book the ferry')).length, JSON.stringify(users)).toBeLessThanOrEqual(1);
  }
}

/**
 * The conversation as the person finds it: the dock, or the chat document "Errands" (written into the
 * workspace here) opened from the sidebar.
 */
function chatPlace(place: 'the dock' | "a chat document's tab", workspace: string) {
  writeFileSync(path.join(workspace, 'Errands.uchat'), `---\nid: Errands01\ntitle: Errands\ntype: chat\n---\n${JSON.stringify({ schema: 'pelko.chat/v1', messages: [] })}`);
  const inDocument = place !== 'the dock';
  const where = (page: Page) => {
    if (!inDocument) return chatDock(page);
    return page.getByRole('region', { name: 'Chat' }).filter({ hasNot: page.getByRole('navigation', { name: 'Chats in this window' }) });
  };
  const openPlace = async (page: Page) => {
    if (inDocument) await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Errands', exact: true }).click();
    await where(page).getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    return where(page);
  };
  /** Whether the chat's files (a history and its journal, or the document) hold `text`. */
  const holds = (text: string) => inChatFiles(workspace, text) || readFileSync(path.join(workspace, 'Errands.uchat'), 'utf8').includes(text);
  return { inDocument, openPlace, holds };
}

/**
 * The ferry model and a conversation in `place` where "Hello there" is answered; until `crashed()` the
 * model leaves the ferry message unanswered.
 */
async function helloThere(place: 'the dock' | "a chat document's tab", prefix: string) {
  mkdirSync(SHOTS, { recursive: true });
  let beforeCrash = true;
  server = await startFerryServer((last) => beforeCrash && last.includes('Book the ferry'));
  const { workspace, userDataDir } = workspaceWith(tempDir(prefix), { Trip: '---\nid: Trip0001\ntitle: Trip\n---\nNorth.' });
  const found = chatPlace(place, workspace);
  const { app, page } = await open(workspace, userDataDir, 'Trip');
  const chat = await found.openPlace(page);
  await send(page, chat, 'Hello there');
  await chat.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Answer to: Hello there' }).waitFor({ timeout: 30_000 });
  return { ...found, workspace, userDataDir, app, page, chat, crashed: () => void (beforeCrash = false) };
}

describe('a conversation after the app was killed mid-turn', () => {
  it('shows each reply as far as it had been on screen, marked as cut short', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const words = (lead: string) => Array.from({ length: 60 }, (_, i) => `${i === 0 ? lead : ''} word${i + 1}`);
    server = await startLocalModelServer({
      ...models,
      '/api/chat': ({ res, body }) => {
        if (!Array.isArray(body?.tools) || body.tools.length === 0) return writeNdjson(res, ollamaLines('Trip'));
        const users = (body.messages ?? []).filter((m: { role: string }) => m.role === 'user').length;
        return streamThenStall(res, words(users > 1 ? 'Second answer:' : 'First answer:'), 250);
      },
    });
    const { workspace, userDataDir } = workspaceWith(tempDir('pelko-crash-stream-'), { Week: '---\nid: Week0001\ntitle: Week\n---\nShip it.' });
    let { app, page, chat } = await open(workspace, userDataDir, 'Week');

    // Read at different moments after the reply began to show; once the chat's files hold what was on
    // screen (they are written every few seconds while it streams, later on a busy machine), the app is killed.
    for (const [round, lead, readAfterMs] of [
      [1, 'First answer:', 500],
      [2, 'Second answer:', 3500],
    ] as const) {
      await send(page, chat, round === 1 ? 'Plan a trip north' : 'And the way back?');
      await log(page).getByText(lead).first().waitFor({ timeout: 30_000 });
      await pause(readAfterMs);
      // The reply as far as it shows, up to its last whole or half-drawn word.
      const shown = ((await log(page).textContent()) ?? '').match(new RegExp(`${lead}( word\\d+)*`))?.[0] ?? '';
      expect(shown, `round ${round} streamed`).toMatch(/word\d/);
      await expect.poll(() => inChatFiles(workspace, shown), { timeout: scaledWait(20_000) }).toBe(true);
      // Its browser is left to end by itself, as after a real crash, so the window keeps which conversation it showed.
      await crash(app, { browserEnds: true });
      ({ app, page, chat } = await open(workspace, userDataDir, 'Week'));
      const cut = replies(page).filter({ hasText: CUT_SHORT }).filter({ hasText: lead });
      await cut.waitFor({ timeout: 20_000 });
      const text = (await cut.textContent()) ?? '';
      expect(text).toContain(shown);
      // The reply ends where the stream was cut: the kept text comes before the mark.
      expect(text.indexOf(CUT_SHORT)).toBeGreaterThan(text.indexOf(shown));
    }
    // Both cut replies stay, each after the message it answered; no "didn't get a reply" for either.
    const all = (await log(page).textContent()) ?? '';
    expect(all.indexOf('Plan a trip north')).toBeLessThan(all.indexOf('First answer:'));
    expect(all.indexOf('First answer:')).toBeLessThan(all.indexOf('And the way back?'));
    expect(all.indexOf('And the way back?')).toBeLessThan(all.indexOf('Second answer:'));
    await expect.poll(() => log(page).getByRole('note').filter({ hasText: "didn't get a reply" }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'chat-crash-cut-short.png') });
  });

  it.each([200, 350, 500])('sends a message killed %i ms after it reached the chat\'s files once: it is not back in the composer, and the next send does not carry it again', async (KILL_AFTER_MS) => {
    mkdirSync(SHOTS, { recursive: true });
    // The message sent before the kill gets no answer in time; the others are answered at once.
    server = await startFerryServer((last) => last.includes('Book the ferry') && !last.includes('cabin'));
    const { workspace, userDataDir } = workspaceWith(tempDir('pelko-crash-enter-'), { Trip: '---\nid: Trip0001\ntitle: Trip\n---\nNorth.' });
    let { app, page, chat } = await open(workspace, userDataDir, 'Trip');
    await send(page, chat, 'Hello there');
    await replies(page).filter({ hasText: 'Answer to: Hello there' }).waitFor({ timeout: 30_000 });
    // The next message is typed key by key, as a person drafts it, and left until its draft is on disk.
    await chat.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.type('Book the ferry', { delay: 40 });
    await expect.poll(() => onDisk(userDataDir, 'Book the ferry'), { timeout: scaledWait(30_000) }).toBe(true);
    await page.keyboard.press('Enter');
    // Killed once the message is on disk, its turn still unanswered; before that it would come back in the composer.
    await expect.poll(() => inChatFiles(workspace, 'Book the ferry'), { timeout: scaledWait(30_000) }).toBe(true);
    await pause(KILL_AFTER_MS);
    await crash(app);

    ({ app, page, chat } = await open(workspace, userDataDir, 'Trip'));
    const composer = chat.getByRole('textbox', { name: 'Chat message' });
    const sentBefore = log(page).getByRole('article', { name: 'You' }).filter({ hasText: 'Book the ferry' });
    await sentBefore.first().waitFor({ timeout: 20_000 });
    expect(await sentBefore.count()).toBe(1);
    expect((await composer.textContent())?.trim() ?? '').toBe('');
    await page.screenshot({ path: path.join(SHOTS, `chat-crash-at-enter-${KILL_AFTER_MS}.png`) });

    await expectFerrySentOnce(page, chat, workspace);
    // Nor did it come back later: a turn after the restart has come and gone, and it is shown once.
    expect(await sentBefore.count()).toBe(1);
  });

  it.each([0, 20, 40, 60])('keeps a message killed %i ms after its Enter: in the history or back in the composer, and sent once', async (KILL_AFTER_MS) => {
    mkdirSync(SHOTS, { recursive: true });
    // Until the crash the ferry message gets no answer; after it every message is answered at once.
    let beforeCrash = true;
    server = await startFerryServer((last) => beforeCrash && last.includes('Book the ferry'));
    const { workspace, userDataDir } = workspaceWith(tempDir('pelko-crash-early-'), { Trip: '---\nid: Trip0001\ntitle: Trip\n---\nNorth.' });
    let { app, page, chat } = await open(workspace, userDataDir, 'Trip');
    await send(page, chat, 'Hello there');
    await replies(page).filter({ hasText: 'Answer to: Hello there' }).waitFor({ timeout: 30_000 });
    // Typed as a person drafts it, and on disk as a draft before the Enter.
    await chat.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.type('Book the ferry', { delay: 40 });
    await expect.poll(() => onDisk(userDataDir, 'Book the ferry'), { timeout: scaledWait(30_000) }).toBe(true);
    // The main process is held from just before the Enter, as a busy one is for a moment, so the
    // message is still on its way to the chat's journal when the kill comes.
    process.kill(app.proc.pid!, 'SIGSTOP');
    await page.keyboard.press('Enter');
    if (KILL_AFTER_MS > 0) await pause(KILL_AFTER_MS);
    // Its browser, left without its main process, ends by itself and writes what the window stored.
    await crash(app, { browserEnds: true });
    beforeCrash = false;

    ({ app, page, chat } = await open(workspace, userDataDir, 'Trip'));
    const composer = chat.getByRole('textbox', { name: 'Chat message' });
    // Once the conversation shows, the window has settled what its kept draft is.
    await log(page).getByRole('article', { name: 'You' }).filter({ hasText: 'Hello there' }).waitFor({ timeout: 20_000 });
    const shownSent = await log(page).getByRole('article', { name: 'You' }).filter({ hasText: 'Book the ferry' }).count();
    const inComposer = (await composer.textContent())?.trim() ?? '';
    await page.screenshot({ path: path.join(SHOTS, `chat-crash-early-${KILL_AFTER_MS}.png`) });
    expect({ shownSent, inComposer }).toSatisfy(
      (seen: { shownSent: number; inComposer: string }) => (seen.shownSent === 1 && seen.inComposer === '') || (seen.shownSent === 0 && seen.inComposer === 'Book the ferry'),
      'the message is either sent (once) or back in the composer',
    );
    // Back in the composer, the person sends it.
    if (inComposer) {
      await composer.click();
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await replies(page).filter({ hasText: 'Answer to: Book the ferry' }).waitFor({ timeout: 30_000 });
    }

    await expectFerrySentOnce(page, chat, workspace);
  });

  it.each(['the dock', "a chat document's tab"] as const)('gives back in the composer a message killed 20 ms after Enter in %s, typed and sent at once, before it was on disk', async (place) => {
    const started = await helloThere(place, 'pelko-crash-unsaved-');
    const { workspace, userDataDir, inDocument, openPlace, holds } = started;
    let { app, page, chat } = started;
    // Typed key by key and sent at once, so the field's text has not reached storage by itself; the main
    // process is held from just before the Enter, so the message is not on disk either when the kill comes.
    await chat.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.type('Book the ferry', { delay: 40 });
    process.kill(app.proc.pid!, 'SIGSTOP');
    await page.keyboard.press('Enter');
    await pause(20);
    await crash(app, { browserEnds: true });
    started.crashed();
    expect(holds('Book the ferry')).toBe(false);

    ({ app, page } = await open(workspace, userDataDir, 'Trip'));
    chat = await openPlace(page);
    await chat.getByRole('article', { name: 'You' }).filter({ hasText: 'Hello there' }).waitFor({ timeout: 20_000 });
    const composer = chat.getByRole('textbox', { name: 'Chat message' });
    await expect.poll(async () => (await composer.textContent())?.trim(), { timeout: 10_000 }).toBe('Book the ferry');
    expect(await chat.getByRole('article', { name: 'You' }).filter({ hasText: 'Book the ferry' }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, `chat-crash-unsaved-${inDocument ? 'document' : 'dock'}.png`) });

    // Sent again, it is answered and kept once.
    await composer.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await chat.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Answer to: Book the ferry' }).waitFor({ timeout: 30_000 });
    expect(await chat.getByRole('article', { name: 'You' }).filter({ hasText: 'Book the ferry' }).count()).toBe(1);
    await expect.poll(async () => (await composer.textContent())?.trim(), { timeout: 10_000 }).toBe('');
  });

  it('gives back two messages queued during a reply, killed with the main process: in its queue, once, in order', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Until the crash the first reply streams on without end; after it every turn is answered at once.
    let beforeCrash = true;
    server = await startLocalModelServer({
      ...models,
      '/api/chat': ({ res, body }) => {
        if (!Array.isArray(body?.tools) || body.tools.length === 0) return writeNdjson(res, ollamaLines('Trip'));
        if (beforeCrash) return streamThenStall(res, ['Looking', ' at', ' the', ' map'], 400);
        const last = String([...(body.messages ?? [])].reverse().find((m: { role: string }) => m.role === 'user')?.content ?? '');
        return writeNdjson(res, ollamaLines(`Answer to: ${last.split('\n').slice(-2).join(' | ')}`));
      },
    });
    const { workspace, userDataDir } = workspaceWith(tempDir('pelko-crash-queue-'), { Trip: '---\nid: Trip0001\ntitle: Trip\n---\nNorth.' });
    let { app, page, chat } = await open(workspace, userDataDir, 'Trip');
    await send(page, chat, 'Plan a trip north');
    await log(page).getByText('Looking').first().waitFor({ timeout: 30_000 });
    // Typed while the reply streams: both wait in the queue above the composer.
    await send(page, chat, 'Also book a cabin');
    await send(page, chat, 'And find a ferry');
    const queue = chat.getByRole('group', { name: 'Unread messages' });
    await queue.getByRole('listitem', { name: 'Unread: And find a ferry' }).waitFor({ timeout: 10_000 });
    expect(await queue.getByRole('listitem').allTextContents()).toEqual([expect.stringContaining('Also book a cabin'), expect.stringContaining('And find a ferry')]);
    const keepFile = path.join(userDataDir, 'chat-keep.json');
    await expect.poll(() => existsSync(keepFile) && readFileSync(keepFile, 'utf8').includes('And find a ferry'), { timeout: scaledWait(10_000) }).toBe(true);
    await crash(app, { browserEnds: true });
    beforeCrash = false;

    ({ app, page, chat } = await open(workspace, userDataDir, 'Trip'));
    // Back in the chat's queue, in order, ahead of the turn that sends them.
    const restored = chat.getByRole('group', { name: 'Unread messages' });
    await restored.getByRole('listitem', { name: 'Unread: Also book a cabin' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-crash-queue-restored.png') });
    expect(await restored.getByRole('listitem').allTextContents()).toEqual([expect.stringContaining('Also book a cabin'), expect.stringContaining('And find a ferry')]);
    // They go out together as the next turn, each shown once.
    await replies(page).filter({ hasText: 'Answer to: 1. Also book a cabin | 2. And find a ferry' }).waitFor({ timeout: 30_000 });
    const you = log(page).getByRole('article', { name: 'You' });
    expect(await you.allTextContents()).toEqual([expect.stringContaining('Plan a trip north'), expect.stringContaining('Also book a cabin'), expect.stringContaining('And find a ferry')]);
    const stored = () => storedUserMessages(workspace);
    await expect.poll(stored, { timeout: 20_000 }).toEqual(['Plan a trip north', 'Also book a cabin', 'And find a ferry']);
    const carried = server!.calls('/api/chat').filter((c) => Array.isArray(c.body?.tools) && c.body.tools.length > 0 && JSON.stringify(c.body.messages ?? []).includes('Also book a cabin'));
    expect(carried).toHaveLength(1);

    // Sent and saved, they are kept no more: a later start brings nothing back.
    await expect.poll(() => readFileSync(keepFile, 'utf8').includes('Also book a cabin'), { timeout: scaledWait(20_000) }).toBe(false);
    await app.stop();
    ({ app, page, chat } = await open(workspace, userDataDir, 'Trip'));
    await replies(page).filter({ hasText: 'Answer to: 1. Also book a cabin' }).waitFor({ timeout: 20_000 });
    await pause(1500);
    expect(await chat.getByRole('group', { name: 'Unread messages' }).count()).toBe(0);
    expect(await log(page).getByRole('article', { name: 'You' }).count()).toBe(3);
  });

  it.each([
    ['the dock', 20],
    ['the dock', 50],
    ["a chat document's tab", 50],
  ] as const)('keeps a message killed in %s %i ms after its Enter with the whole app, main process and window: sent once, or back in the composer', async (place, KILL_AFTER_MS) => {
    const started = await helloThere(place, 'pelko-crash-whole-');
    const { workspace, userDataDir, inDocument, openPlace, holds } = started;
    let { app, page, chat } = started;
    if (!inDocument) {
      // The person had the conversation open a while: the window's own storage holds which one the dock shows.
      const historyDir = path.join(workspace, '.pelko', 'ai', 'chat-history');
      const chatId = readdirSync(historyDir).find((f) => /^wbchat-.*\.json$/.test(f))!.replace(/\.json$/, '');
      await expect.poll(() => onDisk(userDataDir, chatId), { timeout: scaledWait(30_000) }).toBe(true);
    }
    // Typed key by key and sent at once; KILL_AFTER_MS after the Enter the main process and every process of its browser are killed.
    const everyProcess = [app.proc.pid!, ...processesUsing(userDataDir)];
    await chat.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.type('Book the ferry', { delay: 40 });
    await page.keyboard.press('Enter');
    await pause(KILL_AFTER_MS);
    for (const pid of everyProcess) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone already */
      }
    }
    await app.waitForExit(15_000).catch(() => {});
    await app.stop();
    started.crashed();
    // Whether it reached the chat's files before the kill; if not, only the main process's keep has it.
    const reachedChat = holds('Book the ferry');

    ({ app, page } = await open(workspace, userDataDir, 'Trip'));
    chat = await openPlace(page);
    await chat.getByRole('article', { name: 'You' }).filter({ hasText: 'Hello there' }).waitFor({ timeout: 20_000 });
    const composer = chat.getByRole('textbox', { name: 'Chat message' });
    const sentBefore = chat.getByRole('article', { name: 'You' }).filter({ hasText: 'Book the ferry' });
    if (reachedChat) {
      await sentBefore.first().waitFor({ timeout: 20_000 });
      await pause(1000);
      expect((await composer.textContent())?.trim() ?? '').toBe('');
    } else {
      // The main process had the words from the Enter on.
      expect(readFileSync(path.join(userDataDir, 'chat-keep.json'), 'utf8')).toContain('Book the ferry');
      await expect.poll(async () => (await composer.textContent())?.trim(), { timeout: 10_000 }).toBe('Book the ferry');
    }
    expect(await sentBefore.count()).toBe(reachedChat ? 1 : 0);
    await page.screenshot({ path: path.join(SHOTS, `chat-crash-whole-app-${inDocument ? 'document' : 'dock'}-${KILL_AFTER_MS}${reachedChat ? '-sent' : ''}.png`) });

    // Back in the composer, the person sends it; either way it is answered and shown once.
    if (!reachedChat) {
      await composer.click();
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
    }
    await send(page, chat, 'And a cabin');
    await chat.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Answer to: And a cabin' }).waitFor({ timeout: 30_000 });
    expect(await sentBefore.count()).toBe(1);
  });

  /** Shows the one stored conversation through the panel's list of conversations. */
  async function reopen(page: Page, chat: ReturnType<Page['getByRole']>) {
    await chat.getByRole('button', { name: 'Show conversations' }).click();
    const drawer = page.getByRole('dialog', { name: 'Conversations' });
    await drawer.getByRole('button', { name: 'Rewrite my five notes', exact: true }).click();
    await log(page).getByText('Rewrite my five notes').waitFor({ timeout: 20_000 });
  }

  it.each([2, 4])('offers the undo of a run killed after %i of its five note rewrites, and the undo restores them', async (REWRITES_BEFORE_KILL) => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startLocalModelServer({
      ...models,
      '/api/chat': async ({ res, body }) => {
        if (!Array.isArray(body?.tools) || body.tools.length === 0) return writeNdjson(res, ollamaLines('Notes'));
        const done = (body.messages ?? []).filter((m: { role: string }) => m.role === 'tool').length;
        // The turn stalls before its fourth rewrite; the app is killed while it waits.
        if (done >= REWRITES_BEFORE_KILL) return streamThenStall(res, ['Now the next', ' one'], 100);
        const n = done + 1;
        // A round takes a moment, as a model's does.
        await pause(800);
        return writeNdjson(res, ollamaLines(`Rewriting note ${n}.`, [{ name: 'pelko_update_note', arguments: { itemId: `Note000${n}`, body: `Rewritten ${n}.` } }]));
      },
    });
    const original = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`Note ${n}`, `---\nid: Note000${n}\ntitle: Note ${n}\n---\nOriginal ${n}.\n`]));
    const { workspace, userDataDir } = workspaceWith(tempDir('pelko-crash-run-'), original);
    const bytes = (name: string) => readFileSync(path.join(workspace, `${name}.md`), 'utf8');
    let { app, page, chat } = await open(workspace, userDataDir, 'Note 1');

    await send(page, chat, 'Rewrite my five notes');
    const rewritten = () => Object.keys(original).filter((name) => bytes(name) !== original[name]).length;
    await expect.poll(rewritten, { timeout: 40_000 }).toBe(REWRITES_BEFORE_KILL);
    await expect.poll(() => server!.calls('/api/chat').filter((c) => Array.isArray(c.body?.tools) && c.body.tools.length > 0).length, { timeout: 20_000 }).toBe(REWRITES_BEFORE_KILL + 1);
    await crash(app);
    expect(rewritten()).toBe(REWRITES_BEFORE_KILL);

    ({ app, page, chat } = await open(workspace, userDataDir, 'Note 1'));
    // Killed this soon, the window may not have kept which tab was open: the person opens the conversation.
    await reopen(page, chat);
    const bar = chat.getByRole('status').filter({ hasText: `AI made ${REWRITES_BEFORE_KILL} changes` });
    await bar.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, `chat-crash-run-undo-${REWRITES_BEFORE_KILL}.png`) });
    await bar.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(rewritten, { timeout: 15_000 }).toBe(0);
    for (const name of Object.keys(original)) expect(bytes(name), name).toBe(original[name]);
    await chat.getByRole('status').filter({ hasText: `Undid ${REWRITES_BEFORE_KILL} changes` }).waitFor({ timeout: 10_000 });
    // Shown again after another restart, the undone run is not offered twice.
    await app.stop();
    ({ app, page, chat } = await open(workspace, userDataDir, 'Note 1'));
    await reopen(page, chat);
    await pause(1500);
    expect(await chat.getByRole('status').filter({ hasText: 'AI made' }).count()).toBe(0);
    expect(readdirSync(workspace).filter((f) => f.endsWith('.md'))).toHaveLength(5);
  });
});
