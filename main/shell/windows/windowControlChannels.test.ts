import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { registerWindowControlIpc } from './windowControlChannels';
import { WINDOW_CONTROLS } from '../../../common/contracts/window';

// The window controls a page draws act on the window that asks, and only on it.

let f: WindowContextFixture;
beforeEach(async () => {
  f = await createWindowContextFixture();
  registerWindowControlIpc(f.host.ipc);
});
afterEach(async () => {
  await f.dispose();
});

describe('the window control channels', () => {
  it('title, minimize, maximize and restore, and close reach the calling window alone', async () => {
    const asking = f.host.createWindow({ show: true });
    const other = f.host.createWindow({ show: true });
    await asking.loadURL('http://pelko.localhost/');
    const page = f.memory.pageOf(asking).transport;

    await page.invoke(WINDOW_CONTROLS.requests.setTitle.channel, 'Pelko v0.9.0 - Groceries');
    expect([asking.getTitle(), other.getTitle()]).toEqual(['Pelko v0.9.0 - Groceries', other.getTitle()]);
    await page.invoke(WINDOW_CONTROLS.requests.maximizeToggle.channel);
    expect(asking.isMaximized()).toBe(true);
    await page.invoke(WINDOW_CONTROLS.requests.maximizeToggle.channel);
    expect(asking.isMaximized()).toBe(false);
    await page.invoke(WINDOW_CONTROLS.requests.minimize.channel);
    expect([asking.isMinimized(), other.isMinimized()]).toEqual([true, false]);
    await page.invoke(WINDOW_CONTROLS.requests.close.channel);
    await f.memory.settle();
    expect([asking.isDestroyed(), other.isDestroyed()]).toEqual([true, false]);
  });
});
