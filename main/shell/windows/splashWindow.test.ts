/*
 * Checks the life of the start window: made hidden, shown centred when its page is ready, closed
 * once, or brought forward early. Cases get a fresh fixture host, and the first waits briefly for
 * the page to load. The last one reads only the page's HTML text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSplashWindows, SPLASH_HTML, SPLASH_SIZE, type SplashWindows } from './splashWindow';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';

let f: WindowContextFixture;
let splash: SplashWindows;
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(async () => {
  f = await createWindowContextFixture();
  // Development mode is on because the closing line is logged only then; without it the log check
  // in the close case would find nothing.
  splash = createSplashWindows({ host: f.host, appIcon: () => null, isDevelopment: true, log: f.ctx.log });
});
afterEach(async () => {
  await f.dispose();
});

describe('the splash window', () => {
  it('is made hidden without a bridge, shows centred once its page is ready, and is one window', async () => {
    const win = splash.createSplashWindow();
    expect(win.bridgeless).toBe(true);
    expect(win.isVisible()).toBe(false);
    expect(win.getOptions()).toMatchObject({ frame: false, resizable: false, minimizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: true, skipTaskbar: true, backgroundColor: '#0f1115' });
    expect(splash.createSplashWindow()).toBe(win);
    await settle();
    expect(win.getURL()).toMatch(/\/__pelko\/page\/splash$/);
    expect(win.isVisible()).toBe(true);
    // For a work area of 1920 by 1040 at 0,0 this gives x = (1920 - 420) / 2 = 750 and y = (1040 -
    // 280) / 2 = 380.
    const area = f.host.screen.getPrimaryDisplay().workArea;
    expect(win.getBounds()).toEqual({
      ...SPLASH_SIZE,
      x: Math.round(area.x + (area.width - SPLASH_SIZE.width) / 2),
      y: Math.round(area.y + (area.height - SPLASH_SIZE.height) / 2),
    });
  });

  it('closes once, saying why, and a later close finds nothing to close', async () => {
    const win = splash.createSplashWindow();
    splash.closeSplashWindow('mainWindow.ready-to-show');
    expect(win.isDestroyed()).toBe(true);
    expect(splash.window()).toBeNull();
    // The reference is already null here, so this call returns before it logs and the list keeps a
    // single line.
    splash.closeSplashWindow('again');
    expect(f.logged('info').filter((l) => l.startsWith('[splash]'))).toEqual(['[splash] closing (reason=mainWindow.ready-to-show)']);
    expect(splash.bringSplashForward()).toBe(false);
  });

  it('a second launch during the start brings it to the front', async () => {
    const win = splash.createSplashWindow();
    // No wait for the page: bringing it forward shows the still hidden window at once.
    expect(splash.bringSplashForward()).toBe(true);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it('its page loads nothing from outside and says what it is doing', () => {
    expect(SPLASH_HTML).toContain(`content="default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:"`);
    expect(SPLASH_HTML).not.toMatch(/<script|src="http|href="http/);
    expect(SPLASH_HTML).toContain('<title>Pelko</title>');
    expect(SPLASH_HTML).toContain('aria-label="Loading"');
    expect(SPLASH_HTML).toContain('Launching…');
  });
});
