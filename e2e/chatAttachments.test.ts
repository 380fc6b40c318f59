import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// Images dropped onto the chat panel from the file manager, as the browser
// engine delivers a drag of real files: the overlay while they hover, the
// images attached (only images, at most twenty, the rest named in one
// notice), sent with the next message; a chat document in a folder says
// where its turns work and pins its saved agent, so the dock's conversation
// saved as a document speaks as that agent; a provider that takes no images
// refuses a drop before anything is stored. And a proposed plan's tasks are
// written by a short helper call on the chat's model.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

let server: LocalModelServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A drag of files from outside the window, through the engine's own drag pipeline (dragenter, dragover, drop). */
async function dragFilesOnto(page: Page, target: { x: number; y: number }, files: string[], end: 'drop' | 'hover' = 'drop'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x: target.x, y: target.y, data });
  await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: target.x, y: target.y, data });
  await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: target.x + 4, y: target.y + 4, data });
  if (end === 'drop') await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: target.x + 4, y: target.y + 4, data });
  await cdp.detach();
}

async function finishDrag(page: Page, target: { x: number; y: number }, files: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: target.x + 4, y: target.y + 4, data: { items: [], files, dragOperationsMask: 1 } });
  await cdp.detach();
}

describe('images dropped into the chat', () => {
  it('attaches dropped images up to the limit, sends them, scopes a folder chat and pins its agent, and refuses images for a local model', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // A local model server that lists one chat model; it never receives an image.
    server = await startLocalModelServer({ '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen2:7b' }] }) });
    const dir = tempDir('pelko-chat-drop-');
    const agents = scriptedAgents(dir);
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko', 'ai', 'agents', 'marta'), { recursive: true });
    mkdirSync(path.join(workspace, 'Trips'));
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
    writeFileSync(path.join(workspace, '.pelko', 'ai', 'agents', 'marta', 'agent.md'), '---\nname: Marta\ndescription: Plans trips\n---\nYou plan trips.');
    // A chat document in the Trips folder, spoken by the saved agent Marta.
    const earlier = [
      { id: 'm1', role: 'user', content: 'Where should we go in July?', createdAt: 1 },
      { id: 'm2', role: 'assistant', content: 'Oslo is lovely in July.', createdAt: 2 },
    ];
    writeFileSync(
      path.join(workspace, 'Trips', 'Oslo.uchat'),
      `---\nid: Oslo0001\ntitle: Oslo\ntype: chat\n---\n${JSON.stringify({ schema: 'pelko.chat/v1', messages: earlier, agentItemId: 'agent.workspace:marta' })}`,
    );
    const pictures = path.join(dir, 'pictures');
    mkdirSync(pictures);
    const names = Array.from({ length: 22 }, (_, i) => `photo-${String(i + 1).padStart(2, '0')}.png`);
    for (const [i, name] of names.entries()) {
      await sharp({ create: { width: 24, height: 16, channels: 3, background: { r: (i * 11) % 255, g: 120, b: 200 } } }).png().toFile(path.join(pictures, name));
    }
    writeFileSync(path.join(pictures, 'notes.txt'), 'not a picture');
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    const prefsFile = path.join(userDataDir, 'ai-prefs.json');
    writeFileSync(prefsFile, JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic', ollama: { url: server.url, model: 'qwen2:7b' } }));
    // Claude Code signed in, so Anthropic is a connected provider.
    const home = path.join(dir, 'home');
    mkdirSync(path.join(home, '.claude'), { recursive: true });
    writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, HOME: home, PELKO_AI_MODEL_MANIFEST_URL: '', ...agents.env } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const dock = page.getByRole('region', { name: 'Chat' }).filter({ has: page.getByRole('navigation', { name: 'Chats in this window' }) });
    const field = dock.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    // The model list has loaded (Anthropic is the provider) before anything is dropped.
    await expect.poll(() => dock.getByRole('button', { name: 'Model', exact: true }).innerText(), { timeout: 20_000 }).not.toContain('Loading');
    const box = (await dock.getByRole('log', { name: 'Chat messages' }).boundingBox())!;
    const over = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const dropped = [...names.map((n) => path.join(pictures, n)), path.join(pictures, 'notes.txt')];

    // While the files hover the panel it says it takes images.
    await dragFilesOnto(page, over, dropped, 'hover');
    await dock.getByRole('status').filter({ hasText: 'Drop image to attach' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'chat-drop-overlay.png') });
    // Let go: twenty images attach, the two over the limit are named in one notice, the text file is passed over.
    await finishDrag(page, over, dropped);
    expect(await dock.getByRole('status').filter({ hasText: 'Drop image to attach' }).count()).toBe(0);
    const strip = dock.getByRole('group', { name: '20 images for the next message' });
    await strip.waitFor({ timeout: 20_000 });
    await page.locator('[role="alert"]').filter({ hasText: "Couldn't attach 2 files: 2 over the 20-image limit." }).waitFor({ timeout: 10_000 });
    expect(await strip.getByRole('img', { name: 'photo-01.png' }).count()).toBe(1);
    expect(await strip.getByRole('img', { name: 'photo-21.png' }).count()).toBe(0);
    const stored = () => readdirSync(path.join(workspace, '.pelko', 'ai', 'chat-attachments')).sort();
    expect(stored()).toEqual(names.slice(0, 20));
    // The window is still the app: a dropped file never opens in its place.
    expect(page.url()).not.toMatch(/^file:/);
    await page.screenshot({ path: path.join(SHOTS, 'chat-drop-attached.png') });

    // The images go with the next message.
    await field.click();
    await page.keyboard.insertText(`Which one is the sunniest?\n${script([{ text: 'The first one.' }])}`);
    await page.keyboard.press('Enter');
    await dock.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'The first one.' }).waitFor({ timeout: 30_000 });
    expect(await dock.getByRole('group', { name: /for the next message$/ }).count()).toBe(0);

    // The chat document in Trips opens in its tab: its turns work in that folder, and it pins its agent Marta.
    await sidebar.getByRole('treeitem', { name: 'Trips', exact: true }).click();
    await sidebar.getByRole('treeitem', { name: 'Oslo', exact: true }).click();
    const docChat = page.getByRole('region', { name: 'Chat' }).filter({ hasText: 'Oslo is lovely in July.' }).filter({ hasNot: page.getByRole('navigation', { name: 'Chats in this window' }) });
    const scope = docChat.getByRole('status', { name: 'Chat folder scope' });
    await scope.waitFor({ timeout: 20_000 });
    expect((await scope.innerText()).replace(/\s+/g, ' ')).toBe('Scoped to /Trips drag to root to lift');
    expect(await dock.getByRole('status', { name: 'Chat folder scope' }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'chat-folder-scope.png') });

    // The dock's conversation kept as a document now speaks as Marta.
    await dock.getByRole('button', { name: 'Save as chat document' }).click();
    await page.getByText('Saved as a chat document.').waitFor({ timeout: 10_000 });
    const documents = () => readdirSync(workspace).filter((f) => f.endsWith('.uchat'));
    await expect.poll(() => documents().length, { timeout: 10_000 }).toBe(1);
    const saved = readFileSync(path.join(workspace, documents()[0]!), 'utf8');
    expect(JSON.parse(saved.slice(saved.indexOf('\n---\n') + 5)).agentItemId).toBe('agent.workspace:marta');
    expect(saved).toContain('Which one is the sunniest?');

    // With the local model chosen, a dropped image is refused before it is stored.
    await dock.getByRole('button', { name: 'Model', exact: true }).click();
    await page.getByRole('dialog', { name: 'Choose a model' }).getByRole('listbox', { name: 'Models' }).getByRole('option', { name: 'qwen2:7b' }).click();
    await expect.poll(() => JSON.parse(readFileSync(prefsFile, 'utf8')).defaultProvider).toBe('ollama');
    await expect.poll(() => dock.getByRole('button', { name: 'Model', exact: true }).innerText()).toContain('qwen2:7b');
    const box2 = (await dock.getByRole('log', { name: 'Chat messages' }).boundingBox())!;
    await dragFilesOnto(page, { x: box2.x + box2.width / 2, y: box2.y + box2.height / 2 }, [path.join(pictures, names[20]!)]);
    await page.locator('[role="alert"]').filter({ hasText: "Ollama chats can't receive images. Switch to Anthropic, OpenAI or Cursor to attach one." }).waitFor({ timeout: 10_000 });
    expect(await dock.getByRole('group', { name: /for the next message$/ }).count()).toBe(0);
    expect(stored()).toEqual(names.slice(0, 20));
    // The notice has finished sliding in before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'chat-drop-refused.png') });
  });

  it('writes the tasks of a proposed plan with a helper call on the chat model, keeping its JSON intact', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const asked: string[] = [];
    // The local model answers the helper with a task list whose description holds an escaped line break.
    server = await startLocalModelServer({
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen2:7b' }] }),
      '/api/chat': ({ body, res }) => {
        asked.push(String(body?.model ?? ''));
        return writeNdjson(res, ollamaLines('[{"title":"Pack the tent","descriptionMd":"poles\\npegs"},{"title":"Book the ferry"}]'));
      },
    });
    const dir = tempDir('pelko-chat-helper-');
    const workspace = path.join(dir, 'workspace');
    const checkpoints = path.join(workspace, '.pelko', 'automation', 'checkpoints');
    mkdirSync(checkpoints, { recursive: true });
    writeFileSync(path.join(workspace, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    // A saved agent's proposal: a plan to create, described in words; its tasks are written when it is applied.
    const ts = Date.now() - 10_000;
    const label = 'Create plan "Camping" in Root';
    writeFileSync(
      path.join(checkpoints, 'ck-camping.json'),
      JSON.stringify({
        schema: 'pelko.checkpoint/v1',
        id: 'ck-camping',
        status: 'created',
        kind: 'create_item',
        label,
        createdAt: new Date(ts).toISOString(),
        updatedAt: new Date(ts).toISOString(),
        events: [{ id: `ck-camping:created:${ts}`, ts, status: 'created', checkpointId: 'ck-camping', kind: 'create_item', label, actor: 'agent:planner', sourceExtensionId: null, targetItemIds: [], expectedRevision: null, expectedHash: null, runId: null, traceId: null }],
        proposalAction: { id: 'action-ck-camping', kind: 'create_item', status: 'pending', label, payload: { itemType: 'plan', title: 'Camping', folderPath: '', bodyInstruction: 'What to do before the camping weekend' } },
      }),
    );
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen2:7b' } }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 880 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const card = page.getByRole('region', { name: `Pending change: ${label}` });
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Apply', exact: true }).click();
    const planFile = () => readdirSync(workspace).find((f) => f.startsWith('Camping.'));
    await expect.poll(planFile, { timeout: 30_000 }).toBeTruthy();
    await expect.poll(() => readFileSync(path.join(workspace, planFile()!), 'utf8'), { timeout: 15_000 }).toContain('Book the ferry');
    const text = readFileSync(path.join(workspace, planFile()!), 'utf8');
    expect(text).toContain('Pack the tent');
    // The description kept its line break: the task list was read as the model wrote it.
    expect(text).toMatch(/poles\\npegs|poles\npegs/);
    // The helper asked the chat's model.
    expect(asked).toContain('qwen2:7b');
    await page.screenshot({ path: path.join(SHOTS, 'chat-helper-plan-applied.png') });
  });
});
