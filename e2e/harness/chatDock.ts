import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './appHarness';

// The main window's chat dock as a person finds it: the right panel shown
// (it may be remembered open from the last run) and the composer ready.

/** The dock's Chat region; the bound chat of a chat item tab has no strip of chats. */
export const chatDock = (page: Page) => page.getByRole('region', { name: 'Chat' }).filter({ has: page.getByRole('navigation', { name: 'Chats in this window' }) });

/** Shows the right panel once the sidebar lists `shownItem`; answers the dock's message field. */
export async function openChatDock(page: Page, shownItem: string) {
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: shownItem, exact: true }).waitFor({ timeout: 30_000 });
  const toggles = page.getByRole('group', { name: 'Panel visibility toggles' });
  await toggles.getByRole('button', { name: /(Show|Hide) Right Panel/ }).waitFor({ timeout: 20_000 });
  const show = toggles.getByRole('button', { name: 'Show Right Panel', exact: true });
  if (await show.count()) await show.click();
  const composer = chatDock(page).getByRole('textbox', { name: 'Chat message' });
  await composer.waitFor({ timeout: 20_000 });
  return composer;
}

/** Starts the app over `env` with its data in `userDataDir`; answers it with its main window's dock open once `shownItem` is listed. */
export async function startAppWithChatDock(options: { userDataDir: string; env: Record<string, string> }, shownItem: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir: options.userDataDir, env: options.env });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await openChatDock(page, shownItem);
  return { app, page };
}
