import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { twoRegisteredWorkspaces } from './harness/registeredWorkspaces';
import { openOnceUntilSnapshotKept, showsWorkspace, switchWorkspaceFromStatusBar, windowPagesByRole } from './harness/workspaceSwitching';

// Windows made ahead: once the main window has restored its tabs the queue
// makes the parked spare after the agents window (each one more browser
// target, hidden); switching to the other workspace from the status bar
// shows the spare, already painted with that workspace, in the main
// window's place, and the old window goes.

const suite = useAppSuite();

// The spare is the queue's second window: it comes after the agents window's step, which may take up to 30 s.
const SPARE_READY_MS = 75_000;

/** The application on the first workspace (its note Alpha on screen), with the spare made and ready. */
async function startOnFirstWithSpare(userData: string) {
  const app = await startApp({ userDataDir: userData, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_PREWARM: undefined } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 720 });
  await expect.poll(() => showsWorkspace(page, 'Alpha'), { timeout: 30_000 }).toBe(true);
  await app.waitForLine(/\[parked\] spare ready:/, SPARE_READY_MS);
  const spare = (await windowPagesByRole(await app.browser())).parked[0];
  return { app, page, spare };
}

describe('the parked window', () => {
  it('is made after the main window settles and takes its place on a switch', async () => {
    const { userData, first, second } = twoRegisteredWorkspaces(suite.tempDir('pelko-e2e-parked-'), 'lastWorkspace');
    writeFileSync(path.join(first, 'Alpha.md'), '---\nid: AlphaN01\ntitle: Alpha\n---\nfirst');
    writeFileSync(path.join(second, 'Beta.md'), '---\nid: BetaNo01\ntitle: Beta\n---\nsecond');
    const app = await startApp({ userDataDir: userData, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_PREWARM: undefined } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 720 });
    await expect.poll(() => showsWorkspace(page, 'Alpha'), { timeout: 30_000 }).toBe(true);
    const browser = await app.browser();

    // The spare appears a few seconds after the tabs were restored, behind the agents window, and says it is ready.
    await app.waitForLine(/\[parked\] spare ready:/, SPARE_READY_MS);
    const before = await windowPagesByRole(browser);
    expect(before.parked).toHaveLength(1);
    expect(before.main).toEqual([page]);
    const spare = before.parked[0];
    expect(await spare.evaluate(() => window.screenX)).toBeLessThan(-10_000);
    // It has drawn its interface ahead, hidden, from the workspace open now: the sidebar is there and shows nothing.
    const sidebar = spare.locator('nav[aria-label="Sidebar"]');
    await expect.poll(() => sidebar.locator('[role="treeitem"]', { hasText: 'Alpha' }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await sidebar.isVisible()).toBe(false);

    await switchWorkspaceFromStatusBar(page, 'second');
    await app.waitForLine(/\[parked\] promoted spare/, 20_000);
    await expect.poll(() => showsWorkspace(spare, 'Beta'), { timeout: 20_000 }).toBe(true);
    expect(await sidebar.locator('[role="treeitem"]', { hasText: 'Alpha' }).count()).toBe(0);
    // The old main window was hidden and is gone a few seconds later; the spare was not reloaded.
    await expect.poll(async () => (await windowPagesByRole(browser)).main.includes(page), { timeout: 15_000 }).toBe(false);
    expect(app.stdoutLines.some((l) => l.includes('falling back to reload'))).toBe(false);
    await spare.setViewportSize({ width: 1200, height: 720 });
    await spare.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', 'parked-window-promoted.png') });
    const after = await windowPagesByRole(browser);
    expect(after.parked).toEqual([spare]);
  }, 150_000);

  it('shows the other workspace as it is, never the notes of the first that it picked up while parked', async () => {
    const { userData, first } = twoRegisteredWorkspaces(suite.tempDir('pelko-e2e-parked-empty-'), 'lastWorkspace');
    writeFileSync(path.join(first, 'Alpha.md'), '---\nid: AlphaN01\ntitle: Alpha\n---\nfirst');
    const { app, page, spare } = await startOnFirstWithSpare(userData);

    // Another program adds a note to the first workspace while the spare waits: every window hears of it.
    writeFileSync(path.join(first, 'Gamma.md'), '---\nid: GammaN01\ntitle: Gamma\n---\nthird');
    await expect.poll(() => showsWorkspace(page, 'Gamma'), { timeout: 20_000 }).toBe(true);

    // The second workspace has no notes at all.
    await switchWorkspaceFromStatusBar(page, 'second');
    await app.waitForLine(/\[parked\] promoted spare/, 20_000);
    await expect.poll(() => spare.locator('[data-u="statusbar"] .statusbar-workspace').textContent().catch(() => ''), { timeout: 20_000 }).toContain('second');
    const titles = await spare.locator('nav[aria-label="Sidebar"] [role="treeitem"]').allTextContents();
    expect(titles.map((t) => t.trim()).filter((t) => t === 'Alpha' || t === 'Gamma')).toEqual([]);
    await spare.setViewportSize({ width: 1200, height: 720 });
    await spare.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', 'parked-window-empty-workspace.png') });
  }, 150_000);

  it("shows a workspace opened in an earlier session (whose snapshot the windows keep), never the first workspace's notes", async () => {
    const { userData, first, second } = twoRegisteredWorkspaces(suite.tempDir('pelko-e2e-parked-kept-'), 'lastWorkspace');
    writeFileSync(path.join(first, 'Alpha.md'), '---\nid: AlphaN01\ntitle: Alpha\n---\nfirst');
    writeFileSync(path.join(second, 'Beta.md'), '---\nid: BetaNo01\ntitle: Beta\n---\nsecond');
    await openOnceUntilSnapshotKept(suite.interfaceUrl(), userData, 'root-2');
    const { app, page, spare } = await startOnFirstWithSpare(userData);

    await switchWorkspaceFromStatusBar(page, 'second');
    await app.waitForLine(/\[parked\] promoted spare/, 20_000);
    // What the spare shows once on screen: the sidebar's titles, read until the second workspace's note is there.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const t of await spare.locator('nav[aria-label="Sidebar"] [role="treeitem"]').allTextContents().catch(() => [])) seen.add(t.trim());
          return seen.has('Beta');
        },
        { timeout: 20_000, interval: 20 },
      )
      .toBe(true);
    expect(seen.has('Alpha')).toBe(false);
    expect(app.stdoutLines.some((l) => l.includes('falling back to reload'))).toBe(false);
    await spare.setViewportSize({ width: 1200, height: 720 });
    await spare.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', 'parked-window-kept-snapshot.png') });
  }, 150_000);
});
