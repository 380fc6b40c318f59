import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { chatDock, startAppWithChatDock } from './harness/chatDock';
import { longChatMessages, seedLongChat } from './harness/longChat';
import { startScriptedChatComposer } from './harness/scriptedChat';
import { scaledWait } from '../testSupport/waitScale';

// The helix behind a long conversation as a person reads it: drawn with
// antialiasing whatever draws it (this machine's WebGL has no GPU), and still
// turning while the wheel scrolls the messages; what the picture drew is read
// from the attributes its mount carries. And from a send on, as the window's
// frames show it: brighter in the frames right after Enter, before any reply.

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

/** A box of the page, in page pixels. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Frame {
  png: Buffer;
  /** The page's width in page pixels, and its offset from the frame's top. */
  pageWidth: number;
  offsetTop: number;
  /** When the browser drew it, ms since the epoch. */
  drawnAt: number;
}

/** The frames the window draws from now on, each acknowledged at once, until `stop`. */
async function recordFrames(page: Page): Promise<{ frames: Frame[]; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ png: Buffer.from(data, 'base64'), pageWidth: metadata.deviceWidth, offsetTop: metadata.offsetTop, drawnAt: (metadata.timestamp ?? NaN) * 1000 });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png' });
  return {
    frames,
    async stop() {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
    },
  };
}

/** How much light a frame shows in `box`: the mean over its pixels of what they stand above the darkest of them. */
async function lightIn(frame: Frame, box: Box): Promise<number> {
  const { data, info } = await sharp(frame.png).raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / frame.pageWidth;
  const x0 = Math.floor(box.x * scale);
  const x1 = Math.floor((box.x + box.width) * scale);
  const y0 = Math.floor((box.y + frame.offsetTop) * scale);
  const y1 = Math.floor((box.y + box.height + frame.offsetTop) * scale);
  const sums: number[] = [];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * info.width + x) * info.channels;
      sums.push(data[i]! + data[i + 1]! + data[i + 2]!);
    }
  }
  const floor = Math.min(...sums);
  return sums.reduce((a, v) => a + v - floor, 0) / sums.length;
}

/** How far a frame's box stands from another frame's: the mean difference of their pixels' channels. */
async function differenceIn(a: Frame, b: Frame, box: Box): Promise<number> {
  const pixels = async (frame: Frame) => {
    const { data, info } = await sharp(frame.png).raw().toBuffer({ resolveWithObject: true });
    const scale = info.width / frame.pageWidth;
    const out: number[] = [];
    for (let y = Math.floor((box.y + frame.offsetTop) * scale); y < Math.floor((box.y + box.height + frame.offsetTop) * scale); y++) {
      for (let x = Math.floor(box.x * scale); x < Math.floor((box.x + box.width) * scale); x++) {
        const i = (y * info.width + x) * info.channels;
        out.push(data[i]!, data[i + 1]!, data[i + 2]!);
      }
    }
    return out;
  };
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  return pa.reduce((sum, v, i) => sum + Math.abs(v - (pb[i] ?? 0)), 0) / pa.length;
}

describe('the helix from a send', () => {
  it('brightens in the frames right after the sent message shows, while the reply has not begun', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-chat-helix-send-');
    const { page, field } = await startScriptedChatComposer({ dir, interfaceUrl: interfaceUrl() });
    await expect.poll(async () => (await helixState(page)).frames, { timeout: 30_000 }).toBeGreaterThan(0);

    // Where the helix shows and no message will: the lower right of the new conversation.
    const area = (await log(page).boundingBox())!;
    const band: Box = { x: area.x + area.width * 0.7, y: area.y + area.height * 0.55, width: area.width * 0.3 - 4, height: area.height * 0.4 };
    // The reply waits until the test lets it go.
    const release = path.join(dir, 'release-reply');
    const question = 'Tell me about apples';
    await field.click();
    await page.keyboard.insertText(`${question}\n#script ${JSON.stringify([{ until: release }, { text: 'Apples are round.' }])}`);
    const recording = await recordFrames(page);
    // A second of the idle picture first, then the send.
    await page.waitForTimeout(1000);
    const enterAt = Date.now();
    await page.keyboard.press('Enter');
    const sent = log(page).getByText(question);
    await sent.waitFor({ timeout: 30_000 });
    // The helix eases toward its light frame by frame, and a busy machine draws fewer frames in a second.
    await page.waitForTimeout(scaledWait(1200));
    await recording.stop();
    expect(await log(page).getByText('Apples are round.', { exact: true }).count()).toBe(0);
    await page.getByRole('region', { name: 'Chat' }).screenshot({ path: path.join(SHOTS, 'chat-helix-after-send.png') });

    const frames = [...recording.frames].sort((a, b) => a.drawnAt - b.drawnAt);
    const before = frames.filter((f) => f.drawnAt < enterAt);
    const after = frames.filter((f) => f.drawnAt >= enterAt);
    expect(before.length).toBeGreaterThan(3);
    // The idle picture turns slowly and keeps its light; the send's frames are read against it.
    const idle = await Promise.all(before.slice(1).map((f) => lightIn(f, band)));
    const still = Math.max(...idle);
    expect(still - Math.min(...idle)).toBeLessThan(still * 0.02);
    // The frame that first shows the sent message.
    const bubble = (await sent.boundingBox())!;
    const reference = before.at(-1)!;
    let shown: Frame | undefined;
    for (const f of after) if ((await differenceIn(f, reference, bubble)) > 8) { shown = f; break; }
    expect(shown).toBeDefined();
    const lights = await Promise.all(after.map(async (f) => ({ at: f.drawnAt, light: await lightIn(f, band) })));
    const lit = lights.findIndex((l) => l.light > still * 1.03);
    // Lit from the send: a picture that waited for the reply, or for some time, would stay as it was here.
    expect(lit, `light ${still.toFixed(3)} idle; after the send ${lights.map((l) => `${(l.at - shown!.drawnAt).toFixed(0)} ms ${l.light.toFixed(3)}`).join(', ')}`).toBeGreaterThanOrEqual(0);
    // The pictures the helix drew after the message showed before it brightened (a busy machine draws fewer
    // of them in a given time, so they are counted, not timed): one or two, where a helix held still for a
    // moment draws a dozen.
    let pictures = 0;
    for (let i = after.indexOf(shown!) + 1; i < lit; i++) if ((await differenceIn(after[i]!, after[i - 1]!, band)) > 0.02) pictures++;
    expect(pictures, `pictures drawn before the helix brightened, ${(lights[lit]!.at - shown!.drawnAt).toFixed(0)} ms after the message showed`).toBeLessThanOrEqual(4);
    // And livelier still while the turn waits.
    expect(lights.at(-1)!.light).toBeGreaterThan(still * 1.15);

    writeFileSync(release, '');
    await log(page).getByText('Apples are round.', { exact: true }).waitFor({ timeout: 30_000 });
  });
});
