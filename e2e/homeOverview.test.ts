/*
 * Runs the real application on a temporary data folder that holds two registered workspaces, and
 * checks what Home shows against the files on disk. Each test seeds its folder before the launch,
 * drives the page by accessible roles, and reads app-prefs.json back to see what was stored. The
 * first test also stops the application and starts it again on the same folder, so what the second
 * run shows can only come from disk. Reads that return at once, such as a count, follow a wait for
 * the part they look at or are polled.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { twoRegisteredWorkspaces } from './harness/registeredWorkspaces';

// Home's overview as a person meets it with two workspaces on disk: the
// greeting with their name, the last opened workspace, covered cards, the
// agenda across workspaces with its "+N more", the continue list, recent
// activity and the figures; a section switched off in "Customize" stays
// off after a restart, and the rest of the stored map is kept.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

async function start(userData: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir: userData, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: undefined } });
  // A window that never comes up is reported with the last 30 lines the application wrote to
  // stderr, since the timeout alone would not tell why.
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1280, height: 900 });
  return { app, page };
}

/**
 * The pictures are for people to look at: nothing compares them, and a later run overwrites them.
 * The pause lets popovers and dialogs finish moving first.
 */
const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

/**
 * Builds the date from local parts, because toISOString gives the UTC day, which near midnight can
 * differ from the local one. setDate rolls over month ends: on 1 March an offset of -1 sets day 0,
 * which is the last day of February. getMonth counts from 0, hence the + 1.
 */
const dayKey = (offsetDays: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('Home overview', () => {
  it('greets, shows the last opened workspace, cards, agenda, activity and figures, and keeps a section switched off across a restart', async () => {
    const { userData, first, second } = twoRegisteredWorkspaces(tempDir('pelko-e2e-home-overview-'), 'home');
    const prefsPath = path.join(userData, 'app-prefs.json');
    // This replaces the whole file, so the boot mode has to be in it. The switched-off milestones
    // section is the stored entry that must survive when another section is changed further down.
    writeFileSync(prefsPath, JSON.stringify({ version: 1, displayName: '  Ada  ', workspaces: { bootMode: 'home' }, home: { sections: { milestones: false } } }));
    // Nine tasks, due from yesterday (i = 0, offset -1) back to nine days ago (i = 8, offset -9),
    // more than the agenda column lists at once.
    const overdue = Array.from({ length: 9 }, (_, i) => ({ id: `o${i}`, title: `Late task ${i + 1}`, dueOn: dayKey(-1 - i) }));
    // One task due today and one in three days give the other two agenda columns an entry each.
    // The dates are relative to the day of the run, so the test does not age.
    writeFileSync(path.join(first, 'Launch.uplan'), `---\ntitle: Launch\n---\n${JSON.stringify({ entries: [...overdue, { id: 't1', title: 'Ship it', dueOn: dayKey(0) }, { id: 'u1', title: 'Retro', dueOn: dayKey(3) }] })}`);
    writeFileSync(path.join(first, 'Apples.md'), '---\ntitle: Apples\n---\nbody');
    writeFileSync(path.join(second, 'Pears.md'), '---\ntitle: Pears\n---\nbody');
    // The second workspace has a chosen cover picture and a description.
    mkdirSync(path.join(second, '.pelko', 'data', 'media'), { recursive: true });
    copyFileSync(path.join(REPO_ROOT, 'e2e', 'fixtures', 'media', 'landscape.png'), path.join(second, '.pelko', 'data', 'media', 'cover.png'));
    // The cover is named by its path relative to the workspace folder and must match the file
    // copied above.
    writeFileSync(path.join(second, '.pelko', 'config.toml'), '[identity]\ndescription = "Fruit of the season"\ncover_media_id = ".pelko/data/media/cover.png"\n');

    let { app, page } = await start(userData);
    // Without exact, Playwright matches names as case-insensitive substrings, and "Registry
    // overview" would match as well.
    const overview = page.getByRole('region', { name: 'Overview', exact: true });
    await overview.getByRole('heading', { level: 1 }).waitFor({ timeout: 30_000 });
    // The greeting depends on the hour of the run, so any of the four wordings will do.
    expect(await overview.getByRole('heading', { level: 1 }).innerText()).toMatch(/^(Still up|Good morning|Good afternoon|Good evening), Ada /);

    // The digest scans both folders; the agenda, the counts and the activity follow.
    const agenda = overview.getByRole('region', { name: 'Agenda across workspaces' });
    await agenda.waitFor({ timeout: 30_000 });
    const overdueColumn = agenda.getByLabel('Overdue', { exact: true });
    // Four of the nine late tasks are listed, which leaves 9 - 4 = 5 for the "more" line, while
    // the column's count still gives all nine.
    expect(await overdueColumn.locator('.home-agenda-row').count()).toBe(4);
    await overdueColumn.getByText('+5 more').waitFor();
    expect(await overdueColumn.locator('.home-agenda-count').innerText()).toBe('9');
    await agenda.getByLabel('Today', { exact: true }).getByText('Ship it').waitFor();
    await agenda.getByLabel('Next 7 days', { exact: true }).getByText('Retro').waitFor();

    const hero = overview.getByRole('region', { name: 'Last opened workspace' });
    expect(await hero.getByRole('heading').innerText()).toBe('first');
    // The two items are Launch.uplan and Apples.md; the tasks inside the plan are not counted one
    // by one.
    await hero.getByText(/^2 items · Updated /).waitFor();
    const cards = overview.getByRole('region', { name: 'Workspaces' }).locator('.home-card');
    expect(await cards.count()).toBe(2);
    // The first card carries its generated cover; the second its chosen picture, loaded through the Home media scheme, over its generated one.
    const covers = await cards.locator('.home-cover').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));
    expect(covers[0]).toMatch(/^url\("data:image\/png;base64/);
    // CSS paints the first background layer on top, so the chosen picture must come before the
    // generated one. The group captures its address.
    const chosen = /^url\("([^"]+)"\), url\("data:image\/png;base64/.exec(covers[1])?.[1] ?? '';
    expect(chosen).toContain('root_id=root-2');
    // A computed style holds an address even when nothing loads from it. decode() rejects if the
    // picture cannot be fetched or read, which fails the test.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth > 0, img.naturalHeight > 0];
    }, chosen);
    expect(size).toEqual([true, true]);
    await cards.nth(1).getByText('Fruit of the season').waitFor();
    await cards.nth(1).getByText(/^1 item · /).waitFor();
    await overview.getByRole('region', { name: 'Recent activity' }).getByText('Pears').waitFor();
    const figures = overview.getByRole('region', { name: 'Registry overview' });
    // Two items in the first workspace and one in the second make three; the cover picture under
    // .pelko does not count. Line breaks between the figures are folded into spaces before
    // comparing.
    expect((await figures.innerText()).replace(/\s+/g, ' ')).toBe('2 workspaces 0 favorites 3 total items');
    await shot(page, 'home-overview.png');

    // The footer counts the same, and its updater and notifications open their popovers.
    const status = page.getByRole('contentinfo', { name: 'Home status' });
    expect((await status.innerText()).replace(/\s+/g, ' ')).toMatch(/^2 workspaces 3 items Up to date .*Home$/);
    await status.getByRole('button', { name: 'Up to date' }).click();
    const update = page.getByRole('dialog', { name: 'Software update' });
    await update.getByText("You're up to date").waitFor();
    await update.getByRole('button', { name: 'Check for updates' }).click();
    await update.getByText('just now').waitFor();
    await shot(page, 'home-status-updater.png');
    // How many notifications are unread at this point is not fixed, so any number is accepted.
    // Opening the history closes the updater and then brings the count to 0.
    await status.getByRole('button', { name: /^Notifications \(\d+ unread\)$/ }).click();
    expect(await update.count()).toBe(0);
    const notes = page.getByRole('dialog', { name: 'Notifications history' });
    await notes.waitFor();
    await expect.poll(() => status.getByRole('button', { name: 'Notifications (0 unread)' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => notes.count()).toBe(0);

    // Customize: switch the activity feed off; the whole map is written and unknown keys stay.
    await overview.getByRole('button', { name: 'Customize' }).click();
    const popover = page.getByRole('dialog', { name: 'Customize Home overview' });
    await popover.getByRole('checkbox', { name: 'Activity feed' }).uncheck();
    await expect.poll(() => overview.getByRole('region', { name: 'Recent activity' }).count()).toBe(0);
    await shot(page, 'home-overview-customize.png');
    // Only milestones was seeded, so the true values for agenda and workspaces show that the
    // application wrote them. The file is polled because it may be written after the page has
    // changed.
    await expect.poll(() => JSON.parse(readFileSync(prefsPath, 'utf8')).home.sections).toMatchObject({ activity: false, milestones: false, agenda: true, workspaces: true });
    // A click outside the popover closes it.
    await overview.getByRole('heading', { level: 1 }).click();
    await expect.poll(() => popover.count()).toBe(0);

    // The launcher bar opens the quick switcher.
    await overview.getByRole('button', { name: 'Open command palette - switch workspace or run a command' }).click();
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor();
    await page.keyboard.press('Escape');

    // The first run must have ended before the next one starts, as both use the same data folder.
    await app.stop();
    // The parentheses are needed, since a statement that begins with a brace is read as a block.
    // Locators made from the old page are dead after this, hence the new one below.
    ({ app, page } = await start(userData));
    const again = page.getByRole('region', { name: 'Overview', exact: true });
    // Waiting for the agenda first gives the next check its meaning: before the overview is drawn,
    // the activity region would be absent in any case.
    await again.getByRole('region', { name: 'Agenda across workspaces' }).waitFor({ timeout: 30_000 });
    expect(await again.getByRole('region', { name: 'Recent activity' }).count()).toBe(0);
    await again.getByRole('region', { name: 'Continue where you left off' }).getByText('first').waitFor();

    // A card opens its workspace.
    const opened = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
    // The wait for the navigation is set up before this click, so a fast one cannot be missed.
    await again.getByRole('region', { name: 'Workspaces' }).getByRole('button', { name: 'second', exact: true }).click();
    await opened;
    // Pears exists only in the second folder, so seeing it proves that the right workspace opened.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Pears' }).waitFor({ timeout: 30_000 });
  });

  it('sets the name, start-up, the default folder through the picker and the AI switch in Home settings', async () => {
    const base = tempDir('pelko-e2e-home-settings-');
    const { userData } = twoRegisteredWorkspaces(base, 'home');
    const chosen = path.join(base, 'Chosen');
    // The folder has to exist before the picker lists its parent, or there would be no row to
    // click.
    mkdirSync(chosen);
    // Reads the file afresh on each call, so that a poll sees later writes.
    const prefs = () => JSON.parse(readFileSync(path.join(userData, 'app-prefs.json'), 'utf8'));
    const { app, page } = await start(userData);
    await page.getByRole('region', { name: 'Overview', exact: true }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.getByRole('region', { name: 'Settings', exact: true });
    const name = settings.getByRole('textbox', { name: 'Display name' });
    await name.click();
    await page.keyboard.type('  Bo Li ');
    // The name is stored as typed, spaces included. Trimming at each keystroke would take the
    // space after "Bo" away before "Li" is typed and leave "BoLi".
    await expect.poll(() => prefs().displayName).toBe('  Bo Li ');
    expect(await name.inputValue()).toBe('  Bo Li ');

    await settings.getByRole('combobox', { name: 'On startup' }).click();
    await page.getByRole('option', { name: 'Open last workspace' }).click();
    await expect.poll(() => prefs().workspaces.bootMode).toBe('lastWorkspace');

    await settings.getByRole('button', { name: 'Change…' }).click();
    const picker = await hostPickerWindow(app, '#dialog-path');
    // Entering the parent's path makes the picker list it, and the folder is then chosen by its
    // row.
    await picker.locator('#dialog-path').fill(base);
    await picker.locator('#dialog-path').press('Enter');
    await picker.locator('li[data-name="Chosen"]').click();
    await answerHostDialog(picker.locator('#dialog-accept'));
    await expect.poll(() => prefs().workspaces.defaultParent).toBe(chosen);
    await expect.poll(() => settings.getByRole('textbox', { name: 'Default folder for new workspaces' }).inputValue()).toBe(chosen);

    // The AI switch brings the app-wide AI sections into the navigation.
    const nav = settings.getByRole('navigation', { name: 'Settings sections' });
    // Accepts the control under either role, switch or checkbox.
    await settings.getByRole('switch', { name: 'Enable AI features' }).or(settings.getByRole('checkbox', { name: 'Enable AI features' })).check();
    await nav.getByRole('button', { name: 'Providers' }).waitFor();
    // The texts are read at once, so the wait for Providers above has to come first. The
    // comparison covers the whole list and its order.
    expect(await nav.getByRole('button').allInnerTexts()).toEqual(['App', 'Providers', 'MCP Servers', 'Use From Other Apps', 'Usage', 'Media AI (local)']);
    await shot(page, 'home-settings.png');

    // "Send feedback" in the activity bar opens the feedback dialog over Home.
    await page.getByRole('navigation', { name: 'Home mode' }).getByRole('button', { name: 'Send feedback' }).click();
    const feedback = page.getByRole('dialog', { name: /feedback/i });
    await feedback.waitFor();
    await shot(page, 'home-feedback.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => feedback.count()).toBe(0);

    await settings.getByRole('button', { name: 'Back to Home' }).click();
    // Back on the overview, the greeting shows the new name without a restart, with its inner
    // space kept.
    await expect.poll(() => page.getByRole('region', { name: 'Overview', exact: true }).getByRole('heading', { level: 1 }).innerText()).toMatch(/, Bo Li /);
    await app.stop();
  });
});
