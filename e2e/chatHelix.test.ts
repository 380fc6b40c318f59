import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { chatDock, startAppWithChatDock } from './harness/chatDock';
import { longChatMessages, seedLongChat } from './harness/longChat';

// The helix behind a long conversation as a person reads it: drawn with
// antialiasing whatever draws it (this machine's WebGL has no GPU), and still
// turning while the wheel scrolls the messages. What the picture drew is read
// from the attributes its mount carries.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const CHAT_ID = 'wbchat-h1-hhhhhhhh';

const log = (page: Page) => chatDock(page).getByRole('log', { name: 'Chat messages' });
const helixState = (page: Page) =>
  page.locator('.chat-helix').evaluate((el) => ({ frames: Number((el as HTMLElement).dataset.framesDrawn ?? '0'), antialias: (el as HTMLElement).dataset.antialias ?? null, canvases: el.querySelectorAll('canvas').length }));
const scrollTop = (page: Page) => log(page).evaluate((el) => Math.round(el.scrollTop));

describe('the helix behind the chat', () => {
  it('draws antialiased, and goes on turning while the conversation is scrolled by the wheel', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-chat-helix-');
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
    seedLongChat(workspace, { id: CHAT_ID, title: 'Long talk', messages: longChatMessages(1200) });
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const { page } = await startAppWithChatDock({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace } }, 'Apples');
    await chatDock(page).getByRole('button', { name: 'Show conversations' }).click();
    await page.getByRole('dialog', { name: 'Conversations' }).getByRole('button', { name: 'Long talk', exact: true }).click({ timeout: 15_000 });
    await log(page).getByText('Update 600', { exact: true }).waitFor({ timeout: 20_000 });

    // Built once the window was idle: its frames come, antialiased.
    await expect.poll(async () => (await helixState(page)).frames, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await helixState(page)).toMatchObject({ antialias: 'true', canvases: 1 });

    // The wheel turns on and on, up the conversation: the picture draws on meanwhile (a frame is drawn every 30 ms at most).
    const box = (await log(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = { frames: (await helixState(page)).frames, top: await scrollTop(page) };
    let drawn = 0;
    for (let step = 0; step < 200 && drawn < 10; step++) {
      await page.mouse.wheel(0, -240);
      await page.waitForTimeout(50);
      drawn = (await helixState(page)).frames - before.frames;
    }
    expect(await scrollTop(page)).toBeLessThan(before.top);
    expect(drawn).toBeGreaterThanOrEqual(10);
    await page.getByRole('region', { name: 'Chat' }).screenshot({ path: path.join(SHOTS, 'chat-helix-while-scrolling.png') });
  });
});
