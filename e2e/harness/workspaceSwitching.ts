import type { Browser, Page } from 'playwright-core';
import { startApp } from './appHarness';
import { setActiveRoot } from './registeredWorkspaces';

// A person's way to another registered workspace: the workspace name in the
// status bar opens the switcher, a click on the other workspace's row
// switches. And the windows that take part, found among the browser's pages.

export async function openWorkspaceSwitcher(page: Page): Promise<void> {
  await page.locator('[data-u="statusbar"] .statusbar-workspace').click();
  await page.getByRole('dialog', { name: 'Switch workspace' }).waitFor();
}

export async function chooseWorkspace(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog', { name: 'Switch workspace' }).getByRole('option', { name: new RegExp(`^${name}\\b`) }).click();
}

export async function switchWorkspaceFromStatusBar(page: Page, name: string): Promise<void> {
  await openWorkspaceSwitcher(page);
  await chooseWorkspace(page, name);
}

/** Interface windows by the role flags their bridge put on the page. */
export async function windowPagesByRole(browser: Browser): Promise<{ parked: Page[]; main: Page[]; other: Page[] }> {
  const out = { parked: [] as Page[], main: [] as Page[], other: [] as Page[] };
  for (const page of browser.contexts().flatMap((c) => c.pages())) {
    const flags = await page.evaluate(() => (globalThis as any).pelkoWindow ?? null).catch(() => null);
    if (!flags) out.other.push(page);
    else if (flags.isParkedWindow === true) out.parked.push(page);
    else if (Object.values(flags).every((f) => f === false)) out.main.push(page);
    else out.other.push(page);
  }
  return out;
}

/** The page shows that workspace's note in its sidebar and sits on screen. */
export function showsWorkspace(page: Page, noteTitle: string): Promise<boolean> {
  return page
    .evaluate((title) => {
      if (window.screenX < -10_000) return false;
      const rows = document.querySelectorAll('nav[aria-label="Sidebar"] [role="treeitem"]');
      return [...rows].some((row) => row.textContent?.trim() === title);
    }, noteTitle)
    .catch(() => false);
}

/**
 * One run of the application on a registered root until its main window has
 * kept the start-up snapshot of it, as a workspace opened in an earlier
 * session has; the first root is the active one again afterwards.
 */
export async function openOnceUntilSnapshotKept(interfaceUrl: string, userData: string, rootId: string): Promise<void> {
  setActiveRoot(userData, rootId);
  const app = await startApp({ userDataDir: userData, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: interfaceUrl } });
  try {
    const page = await app.mainPage(60_000);
    const kept = `Object.keys(localStorage).some((k) => k.startsWith('pelko:instantBootSnapshot:') && k.endsWith(':${rootId}'))`;
    const end = Date.now() + 60_000;
    while (!(await page.evaluate(kept).catch(() => false))) {
      if (Date.now() > end) throw new Error(`[e2e] the window kept no start-up snapshot of ${rootId}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    await app.stop();
  }
  setActiveRoot(userData, 'root-1');
}
