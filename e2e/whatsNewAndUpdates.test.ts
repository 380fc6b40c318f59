/*
 * Runs one long end-to-end scenario against a started application. It seeds a temporary workspace
 * and a separate user data folder, starts the app on both, and then works through a single page.
 * The version the app reports is read back over its own request channel and builds the texts
 * expected later. The steps share that page and the list of opened addresses, so they depend on
 * their order: the single-release view leads to the full list, and the address checks build on the
 * clicks before them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_SHELL } from '../common/contracts/app';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { runFromPalette } from './harness/commandPalette';
import { openSettings } from './harness/settingsPage';

// After an update: the main window's toast opens What's New for the new
// version, whose notes this build carries, every
// bundled release reads from there without a network, the web changelog
// and the docs open under the site address of the preferences, and
// Settings › Updates says that updates work on Windows only.

const { interfaceUrl, tempDir } = useAppSuite();
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/settingsMainModule.ts');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
/**
 * Written into the preferences before the start and later expected as the prefix of each opened
 * address. The .test ending is reserved, so it belongs to no public site.
 */
const SITE = 'https://site.pelko.test';

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('What’s New, the docs and Updates', () => {
  it('offers the notes once after a version change, reads every bundled release, opens the site’s pages and says Updates is Windows-only', async () => {
    const root = tempDir('pelko-whatsnew-');
    // writeFileSync creates no folders, so .pelko has to exist before the configuration is
    // written.
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
    writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nhello');
    const userDataDir = tempDir('pelko-whatsnew-user-');
    // The last run was of another version; the site address is a preference.
    writeFileSync(path.join(userDataDir, 'app-state.json'), JSON.stringify({ version: 1, lastRunVersion: '0.8.0', shownReleaseNotesVersions: [] }));
    writeFileSync(path.join(userDataDir, 'app-prefs.json'), JSON.stringify({ version: 1, siteUrl: SITE }));

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_TEST_MAIN_MODULE: MAIN_MODULE, PELKO_WORKSPACE: root } });
    // If the main page never comes up, the error is rethrown with the last 30 stderr lines of the
    // app, which would otherwise be missing from the test report.
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    const version = String(await invokeFromPage(page, APP_SHELL.requests.getVersion.channel));

    const toast = page.locator('.toast').filter({ hasText: `Updated to v${version}` });
    await toast.waitFor({ timeout: 30_000 });
    await toast.getByRole('button', { name: "See what's new" }).click();
    const view = page.getByTestId('release-notes-view');
    await view.waitFor({ timeout: 10_000 });
    // Polled because the view can be visible before its text is there; the single reads after it
    // rely on this having passed.
    await expect.poll(() => view.innerText()).toContain(`Updated from v0.8.0 to v${version}`);
    // The version the application reports is one whose notes it carries.
    expect(await view.innerText()).not.toContain('Release notes not available');
    expect(await view.getByRole('article').count()).toBe(1);
    // Splitting into lines makes this a whole-line match: "Updated from v0.8.0 to v0.9.0" would
    // not count as the line "v0.9.0".
    expect((await view.getByRole('article').innerText()).split('\n')).toContain(`v${version}`);
    // The dots are escaped so they match literally: 0.9.0 becomes 0\.9\.0 in the pattern.
    expect(await page.getByRole('tab', { name: new RegExp(`What's New \\(v${version.replace(/\./g, '\\.')}\\)`) }).count()).toBe(1);
    await shot(page, 'whats-new-after-update.png');

    await view.getByRole('button', { name: 'View all releases' }).first().click();
    await page.getByRole('heading', { name: 'Changelog' }).waitFor({ timeout: 10_000 });
    // A locator is looked up afresh at each use, so it follows the view as it re-renders.
    const posts = page.getByTestId('release-notes-view').getByRole('article');
    expect((await posts.first().innerText()).split('\n')).toEqual(expect.arrayContaining(['v0.9.0', 'Latest']));
    // A lower bound, so adding further releases does not break the test.
    expect(await posts.count()).toBeGreaterThanOrEqual(6);
    expect(await posts.nth(1).getByText('Latest').count()).toBe(0);
    await shot(page, 'whats-new-all-releases.png');

    await page.getByTestId('release-notes-view').getByRole('button', { name: 'View online' }).first().click();
    await posts.first().getByRole('button', { name: 'Sending feedback' }).click();
    // The whole list must match, in click order; polling covers the delay between a click and its
    // record.
    await expect.poll(() => invokeFromPage(page, 'e2e:openedPaths'), { timeout: 10_000 }).toEqual([`${SITE}/changelog`, `${SITE}/docs/help/feedback/`]);

    await runFromPalette(page, 'Open CLI docs');
    // The two earlier addresses may still be in the list, so this checks membership only.
    await expect.poll(() => invokeFromPage(page, 'e2e:openedPaths'), { timeout: 10_000 }).toContain(`${SITE}/docs/reference/cli/`);

    const settings = await openSettings(page, 'Updates');
    // This sentence is expected only off Windows, so the scenario needs another platform to pass.
    await settings.getByText('Updates: Windows-only (disabled on this platform).').waitFor({ timeout: 10_000 });
    expect(await settings.getByText(`App version: v${version}`).count()).toBe(1);
    expect(await settings.getByRole('combobox', { name: 'Channel' }).isDisabled()).toBe(true);
    // All four cards, in their order; here the automatic and manual ones offer no control.
    expect(await settings.locator('.settings-premium-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(['Updates', 'Automatic updates', 'Update Channel', 'Manual Actions']);
    // A count of zero would also hold on an unrendered page; the waits and card check above rule
    // that out.
    expect(await settings.getByRole('button', { name: /Check now/ }).count()).toBe(0);
    await shot(page, 'settings-updates-windows-only.png');
  });
});
