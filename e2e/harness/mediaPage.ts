import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './appHarness';

/** The app on a workspace, at 1400 × 900, with the Media page open showing these tiles in this order. */
export async function openMediaPage(options: { interfaceUrl: string; root: string; names: string[]; userDataDir?: string }): Promise<{ app: AppUnderTest; page: Page; mediaPage: Locator; tiles: Locator }> {
  const app = await startApp({ ...(options.userDataDir ? { userDataDir: options.userDataDir } : {}), env: { PELKO_DEV_SERVER_URL: options.interfaceUrl, PELKO_WORKSPACE: options.root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click({ timeout: 30_000 });
  const mediaPage = page.getByTestId('media-library-page');
  const tiles = mediaPage.getByRole('gridcell');
  await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(options.names.length);
  expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(options.names);
  // A start-up notice would lie over the grid.
  const notices = page.getByRole('region', { name: 'Notifications' });
  if ((await notices.locator('.toast').count()) > 0) await notices.locator('.toast button').first().click();
  return { app, page, mediaPage, tiles };
}

/** What a media test's workspace needs besides its media: the dark theme and a note to land on. */
export function writeMediaWorkspaceBasics(root: string): void {
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');
}

/** A drag of files from outside the window onto a point of the page, through the engine's own drag pipeline. */
export async function dropFilesFromOutside(page: Page, at: { x: number; y: number }, files: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
  await cdp.detach();
}

export async function shot(page: Page, name: string): Promise<void> {
  const shots = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, name) });
}
