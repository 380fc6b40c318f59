import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';
import { onScreen, quickCapturePage } from './harness/quickCapture';
import { twoRegisteredWorkspaces } from './harness/registeredWorkspaces';
import { showsWorkspace, windowPagesByRole } from './harness/workspaceSwitching';

// What a workspace keeps running once it has settled, read from the browser
// itself over the DevTools protocol: its renderer processes and its pages.
// Besides the main window and the tray's popup it keeps one spare, the
// parked main window a switch promotes; a satellite window is made when a
// person first asks for it and is kept, hidden, from then on.

const suite = useAppSuite();

async function browserPicture(browser: Browser): Promise<{ renderers: number; pages: string[]; otherTargets: string[] }> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string }[] };
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    return {
      renderers: processInfo.filter((p) => p.type === 'renderer').length,
      pages: targetInfos.filter((t) => t.type === 'page').map((t) => new URL(t.url).pathname),
      otherTargets: targetInfos.filter((t) => t.type !== 'page').map((t) => t.url),
    };
  } finally {
    await session.detach().catch(() => {});
  }
}

describe('a settled workspace', () => {
  it('runs the main window, the tray popup and one spare; quick capture is made on its first press and kept', async () => {
    const { userData, first } = twoRegisteredWorkspaces(suite.tempDir('pelko-e2e-idle-'), 'lastWorkspace');
    writeFileSync(path.join(first, 'Alpha.md'), '---\nid: AlphaN01\ntitle: Alpha\n---\nfirst');
    const app = await startApp({ userDataDir: userData, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_PREWARM: undefined } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 720 });
    await expect.poll(() => showsWorkspace(page, 'Alpha'), { timeout: 30_000 }).toBe(true);
    await app.waitForLine(/\[prewarm\] queue done/, 90_000);
    const browser = await app.browser();

    const idle = await browserPicture(browser);
    expect(idle.pages.sort()).toEqual(['/', '/', '/__pelko/page/tray-menu']);
    expect((await windowPagesByRole(browser)).parked).toHaveLength(1);
    // One renderer per page: no address-bar suggestion pages, no blank renderer kept warm by the browser.
    expect(idle.renderers).toBe(3);
    expect(idle.otherTargets.filter((url) => url.startsWith('chrome://'))).toEqual([]);

    // The first press makes the capture window; Escape puts it away and it stays for the next press.
    // Focus in the main window on a spot that does nothing (the explorer's empty space).
    await page.mouse.click(200, 500);
    await page.keyboard.press('Control+Shift+Space');
    const capture = await quickCapturePage(app);
    await expect.poll(() => onScreen(capture), { timeout: 20_000 }).toBe(true);
    const title = capture.getByRole('textbox', { name: /^Add (task|note)$/ });
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    await capture.keyboard.type('Water the plants');
    mkdirSync(SHOTS, { recursive: true });
    await capture.screenshot({ path: path.join(SHOTS, 'idle-windows-quick-capture-first-press.png') });
    await capture.keyboard.press('Escape');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    await page.keyboard.press('Control+Shift+Space');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(true);
    expect(await title.inputValue()).toBe('Water the plants');
    await capture.keyboard.press('Escape');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);

    const after = await browserPicture(browser);
    // The capture window and the plan picker it keeps ready while it is open.
    expect(after.pages.filter((p) => p === '/').length).toBeLessThanOrEqual(4);
    expect(after.renderers).toBe(after.pages.length);
    await page.screenshot({ path: path.join(SHOTS, 'idle-windows-main.png') });

    // The hidden capture window's renderer crashes: it goes at once, and a fresh hidden one is made a second later.
    const crashed = await capture.context().newCDPSession(capture);
    await crashed.send('Page.crash').catch(() => {});
    await app.waitForLine(/\[crash\] task-quick-capture renderer gone \(.*\); destroying for fresh rebuild/, 20_000);
    let fresh = capture;
    await expect
      .poll(
        async () => {
          fresh = await quickCapturePage(app);
          return fresh !== capture && !(await onScreen(fresh));
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await fresh.getByRole('textbox', { name: /^Add (task|note)$/ }).waitFor({ state: 'attached', timeout: 20_000 });
    // The next press shows it at once, as one made ahead.
    await page.mouse.click(200, 500);
    await page.keyboard.press('Control+Shift+Space');
    await expect.poll(() => onScreen(fresh), { timeout: 10_000 }).toBe(true);
    await fresh.screenshot({ path: path.join(SHOTS, 'idle-windows-quick-capture-after-crash.png') });
  }, 180_000);
});
