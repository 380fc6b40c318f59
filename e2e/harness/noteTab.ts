import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp, type AppUnderTest } from './appHarness';

// The main window of a workspace, and what a person finds in it to work
// on a note: the sidebar's rows, the tabs, the note's editor; for the
// end-to-end tests of the note editor.

export const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

/** An item file's text with a front matter of id and title. */
export const noteText = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
/** The body of an item file: what stands after its front matter. */
export const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');

/** The application on a workspace, with its main window 1400 by 860; a given user data folder outlives the run (for restarts). */
export async function startOnWorkspace(interfaceUrl: string, root: string, env: Record<string, string> = {}, options: { userDataDir?: string } = {}): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir: options.userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl, PELKO_WORKSPACE: root, ...env } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 860 });
  return { app, page };
}

export const tab = (page: Page, title: string) => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: title, exact: true });
export const row = (page: Page, title: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
export const editor = (page: Page) => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** Opens the note from its row in the sidebar, as a click does, once its editor shows. */
export async function openNote(page: Page, title: string): Promise<void> {
  await row(page, title).waitFor({ timeout: 30_000 });
  await row(page, title).click();
  await editor(page).waitFor({ timeout: 20_000 });
}
