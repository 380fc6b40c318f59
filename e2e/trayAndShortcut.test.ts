import { OVERLAY_WINDOWS } from '../common/contracts/shell';
import { TRAY_MENU } from '../common/contracts/tray';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { quickCapturePage } from './harness/quickCapture';
import { trayPopupPage } from './harness/trayPopup';

// The tray as a person meets it here: the stand-in in the status bar opens
// the tray menu in its own popup window (icons, check marks, a fly-out);
// "Keep running in tray" makes the close button hide the window instead of
// quitting, and starting the program again brings the window back.
// Control+Shift+Space opens quick capture. A page that is not the popup
// cannot choose tray entries.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');


const screenX = (page: Page) => page.evaluate(() => window.screenX);

const keepInTrayStored = (app: AppUnderTest) => {
  try {
    return JSON.parse(readFileSync(path.join(app.userDataDir, 'app-state.json'), 'utf8')).tray?.keepRunningInTray === true;
  } catch {
    return false;
  }
};

describe('the tray and the quick capture shortcut', () => {
  it('opens the tray menu from its stand-in, keeps running in the tray on close, and opens quick capture on Control+Shift+Space', async () => {
    const root = suite.tempDir('pelko-e2e-tray-');
    const userDataDir = suite.tempDir('pelko-e2e-tray-data-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[behavior]\nshow_title_bar = true\n');
    writeFileSync(path.join(root, 'Ideas.md'), '---\nid: IdeasN01\ntitle: Ideas\n---\na garden');
    const env = { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root };
    const app = await startApp({ env, userDataDir });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 720 });
    mkdirSync(SHOTS, { recursive: true });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Ideas', exact: true }).waitFor({ timeout: 30_000 });

    // The popup is made ahead: one more page target besides the main window, parked off screen.
    const popup = await trayPopupPage(app);
    await expect.poll(() => screenX(popup), { timeout: 10_000 }).toBeLessThan(-10_000);

    // A click on the stand-in moves the popup on screen with the menu drawn.
    const standIn = page.locator('[data-u="statusbar"]').getByRole('button', { name: 'Tray menu' });
    await standIn.click();
    await expect.poll(() => screenX(popup), { timeout: 10_000 }).toBeGreaterThan(-10_000);
    const menu = popup.getByRole('menu').first();
    await menu.waitFor();
    expect(await popup.getByRole('menuitem').first().innerText()).toContain('Hide Pelko');
    expect(await popup.getByRole('menuitemcheckbox', { name: /Keep Running in Tray/ }).getAttribute('aria-checked')).toBe('false');
    expect(await popup.locator('.row[data-id="quick_capture"] .icon path').count()).toBe(1);
    // One level of fly-out on hover.
    await popup.getByRole('menuitem', { name: /Go To/ }).hover();
    const flyout = popup.locator('.panel.flyout');
    await flyout.waitFor();
    expect(await flyout.getByRole('menuitem').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('Overview')]));
    expect(await screenX(popup)).toBeGreaterThan(-10_000);
    await popup.screenshot({ path: path.join(SHOTS, 'tray-popup-menu.png') });

    // "Keep Running in Tray" is remembered; the popup parks again.
    await popup.getByRole('menuitemcheckbox', { name: /Keep Running in Tray/ }).click();
    await expect.poll(() => keepInTrayStored(app)).toBe(true);
    await expect.poll(() => screenX(popup)).toBeLessThan(-10_000);
    await standIn.click();
    await expect.poll(() => popup.getByRole('menuitemcheckbox', { name: /Keep Running in Tray/ }).getAttribute('aria-checked')).toBe('true');
    await popup.keyboard.press('Escape');
    await expect.poll(() => screenX(popup)).toBeLessThan(-10_000);

    // Chromium's windows cannot be overlays: an overlay request answers at once and makes no window.
    const targets = async () => (await app.browser()).contexts().flatMap((c) => c.pages()).length;
    const before = await targets();
    expect(await invokeFromPage(page, OVERLAY_WINDOWS.requests.openOverlayMenu.channel, { items: [{ id: 'a', label: 'A' }] })).toEqual({ ok: false, error: 'overlay_unavailable' });
    expect(await invokeFromPage(page, OVERLAY_WINDOWS.requests.showOverlayTooltip.channel, { text: 'tip', x: 1, y: 1 })).toEqual({ ok: false, error: 'overlay_unavailable' });
    expect(await targets()).toBe(before);

    // A page other than the popup cannot choose a tray entry.
    await page.evaluate((channel) => (window as any).bridgeChannels.send(channel, 'quit'), TRAY_MENU.messages.invoke.channel);
    await new Promise((r) => setTimeout(r, 500));
    expect(app.proc.exitCode).toBeNull();

    // Control+Shift+Space opens the quick capture window over the one that has the focus.
    await page.locator('body').click();
    await page.keyboard.press('Control+Shift+Space');
    const capture = await quickCapturePage(app);
    await expect.poll(() => screenX(capture), { timeout: 10_000 }).toBeGreaterThan(-10_000);
    await capture.getByRole('textbox', { name: /Add (task|note)/ }).waitFor({ timeout: 10_000 });
    await capture.screenshot({ path: path.join(SHOTS, 'tray-quick-capture.png') });
    await capture.keyboard.press('Escape');
    await expect.poll(() => screenX(capture), { timeout: 10_000 }).toBeLessThan(-10_000);

    // Closing the window now only hides it; the program keeps running.
    await page.getByRole('button', { name: 'Close window' }).click();
    await expect.poll(() => screenX(page), { timeout: 15_000 }).toBeLessThan(-10_000);
    expect(app.proc.exitCode).toBeNull();

    // Starting the program again hands over to this one, which shows its window.
    const second = await startApp({ env, userDataDir });
    expect((await second.waitForExit(30_000)).code).toBe(0);
    await expect.poll(() => screenX(page), { timeout: 15_000 }).toBeGreaterThan(-10_000);
    await page.screenshot({ path: path.join(SHOTS, 'tray-window-back.png') });
  });

  it('in Home: the stand-in sits in the corner, and the tray menu’s Quick Capture only brings the window forward', async () => {
    const userDataDir = suite.tempDir('pelko-e2e-tray-home-');
    writeFileSync(path.join(userDataDir, 'app-prefs.json'), JSON.stringify({ version: 1, workspaces: { bootMode: 'home' } }));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl() }, userDataDir });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 720 });
    await page.getByRole('main', { name: 'Home' }).waitFor({ timeout: 30_000 });
    const popup = await trayPopupPage(app);
    await page.getByRole('button', { name: 'Tray menu' }).click();
    await expect.poll(() => screenX(popup), { timeout: 10_000 }).toBeGreaterThan(-10_000);
    // What needs a workspace is greyed out here.
    expect(await popup.getByRole('menuitem', { name: /Search/ }).getAttribute('aria-disabled')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'tray-home-stand-in.png') });
    await popup.getByRole('menuitem', { name: /Quick Capture/ }).click();
    await expect.poll(() => screenX(popup)).toBeLessThan(-10_000);
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.getByRole('dialog', { name: 'Quick capture' }).count()).toBe(0);
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
  });
});
