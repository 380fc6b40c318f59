import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { chatDock, startAppWithChatDock } from './harness/chatDock';
import { longChatMessages, seedLongChat } from './harness/longChat';
import { scriptedAgents } from './harness/scriptedAgents';

// A conversation of 2,000 messages as a person reads it in the dock: it
// opens at its newest reply with only the rows near the view in the page,
// the chapter menu reaches a reply near its start, the wheel reads on from
// there with rows always under the view, "Latest" brings the end back, a
// fast wheel back from there shows rows in every frame the window draws,
// and a new turn's reply is followed to the end.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const CHAT_ID = 'wbchat-l1-llllllll';
const MESSAGES = 2000;
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

const log = (page: Page) => chatDock(page).getByRole('log', { name: 'Chat messages' });

/** The rows in the page, and whether the view's middle line falls on one of them rather than on a spacer. */
const transcriptState = (page: Page) =>
  log(page).evaluate((list) => {
    const box = list.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    const rows = Array.from(list.querySelectorAll('article'));
    const covered = rows.some((row) => {
      const r = row.getBoundingClientRect();
      return r.top <= middle + 40 && r.bottom >= middle - 40;
    });
    return { rows: rows.length, covered, texts: rows.map((r) => (r.textContent ?? '').slice(0, 40)) };
  });

/** The tallest stretch of a picture's rows (within `area`, in page pixels) holding nothing but its ground, in page pixels. */
async function tallestBareStretch(png: Buffer, deviceWidth: number, area: { x: number; y: number; width: number; height: number }): Promise<number> {
  const meta = await sharp(png).metadata();
  const scale = meta.width! / deviceWidth;
  const { data, info } = await sharp(png)
    .extract({ left: Math.round(area.x * scale), top: Math.round(area.y * scale), width: Math.round(area.width * scale), height: Math.round(area.height * scale) })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => (y * info.width + x) * 3;
  // The ground: the colour of most of the picture's left column, left of the rows' text.
  const counts = new Map<number, number>();
  for (let y = 0; y < info.height; y++) {
    const i = at(2, y);
    const c = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const g = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const bareRow = (y: number) => {
    for (let x = 0; x < info.width; x++) {
      const i = at(x, y);
      if (Math.abs(data[i] - ((g >> 16) & 255)) + Math.abs(data[i + 1] - ((g >> 8) & 255)) + Math.abs(data[i + 2] - (g & 255)) > 24) return false;
    }
    return true;
  };
  let tallest = 0;
  let run = 0;
  for (let y = 0; y < info.height; y++) {
    run = bareRow(y) ? run + 1 : 0;
    tallest = Math.max(tallest, run);
  }
  return tallest / scale;
}

const inView = (page: Page, text: string) =>
  log(page).evaluate((list, wanted) => {
    const box = list.getBoundingClientRect();
    return Array.from(list.querySelectorAll('article')).some((row) => {
      const r = row.getBoundingClientRect();
      return (row.textContent ?? '').includes(wanted) && r.bottom > box.top && r.top < box.bottom;
    });
  }, text);

describe('a long conversation', () => {
  it('opens at its end with the rows near the view, reaches an early chapter, reads on by wheel, and follows a new reply', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-long-chat-');
    const agents = scriptedAgents(dir);
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
    seedLongChat(workspace, { id: CHAT_ID, title: 'Long talk', messages: longChatMessages(MESSAGES, [5, 990]) });
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const { page } = await startAppWithChatDock({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, ...agents.env } }, 'Apples');

    await chatDock(page).getByRole('button', { name: 'Show conversations' }).click();
    const drawer = page.getByRole('dialog', { name: 'Conversations' });
    await drawer.getByRole('button', { name: 'Long talk', exact: true }).click({ timeout: 15_000 });
    await expect.poll(() => inView(page, 'Update 1000'), { timeout: 20_000 }).toBe(true);
    const opened = await transcriptState(page);
    expect(opened.rows).toBeGreaterThan(2);
    expect(opened.rows).toBeLessThan(120);
    expect(await chatDock(page).getByRole('button', { name: 'Jump to latest messages' }).count()).toBe(0);

    // The chapter menu reaches a reply near the start, which was never in the page.
    await chatDock(page).getByRole('button', { name: 'Chapters (2)' }).click();
    await page.getByRole('menuitem', { name: 'Chapter at reply 5' }).click();
    await expect.poll(() => inView(page, 'Update 5'), { timeout: 10_000 }).toBe(true);
    await chatDock(page).getByRole('button', { name: 'Jump to latest messages' }).waitFor({ timeout: 10_000 });

    // Reading on by wheel: the view always falls on rows, never on an empty stretch.
    const box = (await log(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 12; step++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(60);
      const state = await transcriptState(page);
      expect(state.covered, `step ${step}: ${state.texts.join(' | ')}`).toBe(true);
      expect(state.rows).toBeLessThan(120);
    }
    expect(await inView(page, 'Update 5')).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'chat-long-conversation-reading.png') });

    // "Latest" brings the end back and goes away there.
    await chatDock(page).getByRole('button', { name: 'Jump to latest messages' }).click();
    await expect.poll(() => inView(page, 'Update 1000'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => chatDock(page).getByRole('button', { name: 'Jump to latest messages' }).count(), { timeout: 10_000 }).toBe(0);

    // A fast wheel back from the end, a step of more than the view's height every frame or two: every picture the window
    // shows meanwhile has rows all over the view (a gap between two rows is a few lines at most; a spacer in view is a screen).
    const cdp = await page.context().newCDPSession(page);
    const pictures: Array<{ png: Buffer; deviceWidth: number }> = [];
    cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      pictures.push({ png: Buffer.from(data, 'base64'), deviceWidth: metadata.deviceWidth });
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
    });
    const logBox = (await log(page).boundingBox())!;
    await cdp.send('Page.startScreencast', { format: 'png' });
    for (let step = 0; step < 30; step++) {
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(300);
    await cdp.send('Page.stopScreencast');
    await cdp.detach();
    expect(pictures.length).toBeGreaterThan(5);
    const inner = { x: logBox.x + 8, y: logBox.y + 8, width: logBox.width - 24, height: logBox.height - 16 };
    const stretches = await Promise.all(pictures.map((p) => tallestBareStretch(p.png, p.deviceWidth, inner)));
    expect(Math.max(...stretches), `bare stretches: ${stretches.map((h) => h.toFixed(0)).join(' ')}`).toBeLessThan(120);
    await chatDock(page).getByRole('button', { name: 'Jump to latest messages' }).click();
    await expect.poll(() => inView(page, 'Update 1000'), { timeout: 10_000 }).toBe(true);

    // A new turn: its reply is followed to the end.
    await chatDock(page).getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText(`One more question\n${script([{ text: 'Here is the last word on it.' }])}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => inView(page, 'Here is the last word on it.'), { timeout: 30_000 }).toBe(true);
    expect((await transcriptState(page)).rows).toBeLessThan(120);
    await page.screenshot({ path: path.join(SHOTS, 'chat-long-conversation-end.png') });
  });
});
