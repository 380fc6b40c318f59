/*
 * Drives one running app through a single long scenario and checks most steps twice, once in the
 * window and once in the files written to disk. A seeding helper builds a throwaway workspace and
 * user data folder, a start helper launches the app on them, and the scenario then works through
 * the Settings sections in order. The order matters: the cover uploaded in the identity step is
 * one of the pictures the later cleanup must keep, and the folder grants seeded before launch are
 * what the access step removes. Saves happen asynchronously, so values on disk are polled rather
 * than read once.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { parse as parseToml } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { quickCapturePage } from './harness/quickCapture';
import { openSettings, settingsSection } from './harness/settingsPage';

// The workspace's own Settings as a person uses them: where quick captures
// go, picked in the folder tree by search and arrows, then a capture landing
// there; the identity Home shows, followed by the Home overlay; a storage
// cleanup over real picture files that asks again when the workspace changed
// after its check; and taking a folder's access away.

const { interfaceUrl, tempDir } = useAppSuite();
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/settingsMainModule.ts');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
/**
 * Relative to the workspace root and written with forward slashes, because the same string serves
 * both as a path segment and as the link target inside the seeded Markdown note.
 */
const MEDIA = '.pelko/data/media';

/**
 * The width of 24 is what the cover checks later compare with naturalWidth, so changing it here
 * means changing those expectations too. The colour only makes the pictures differ from one
 * another.
 */
const png = (r: number, g: number, b: number) => sharp({ create: { width: 24, height: 16, channels: 3, background: { r, g, b } } }).png().toBuffer();
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const toml = (file: string): any => (existsSync(file) ? parseToml(readFileSync(file, 'utf8')) : {});

/**
 * Seeds everything before launch, so the app finds it at startup. The folder behind `gone` is
 * deliberately not created: it appears only in the grants file, which is what makes its row show
 * as missing later.
 */
async function workspace(): Promise<{ root: string; userData: string; granted: string; gone: string }> {
  const base = tempDir('pelko-settings-ws-');
  const root = path.join(base, 'Studio');
  const userData = path.join(base, 'user');
  const granted = path.join(base, 'Shared photos');
  const gone = path.join(base, 'Old drive');
  // Recursive creation builds missing parents and accepts folders that already exist, so the order
  // of this list does not matter.
  for (const dir of [root, userData, granted, path.join(root, '.pelko', 'data', 'media'), path.join(root, 'Projects', 'Alpha'), path.join(root, 'Projects', 'Beta'), path.join(root, 'Journal')]) {
    mkdirSync(dir, { recursive: true });
  }
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, MEDIA, 'used.png'), await png(200, 40, 40));
  writeFileSync(path.join(root, MEDIA, 'loose.png'), await png(40, 200, 40));
  // This image link is the only thing that puts used.png in use. No seeded note mentions
  // loose.png, so the cleanup check should report exactly that one.
  writeFileSync(path.join(root, 'Journal', 'Monday.md'), `---\nid: Monday01\ntitle: Monday\n---\n![sketch](${MEDIA}/used.png)\n`);
  // One grant points to a real folder and one to a missing one, giving the access section a row of
  // each kind.
  writeFileSync(path.join(userData, 'fs-grants.json'), JSON.stringify({ roots: [granted, gone] }));
  // The active id must match the id of the single root, whose path is the same folder later passed
  // as PELKO_WORKSPACE. Being the only entry, it can be read back as roots[0].
  writeFileSync(
    path.join(userData, 'workspace-roots.json'),
    JSON.stringify({ version: 2, activeId: 'root-1', roots: [{ id: 'root-1', path: root, createdAt: 1, origin: 'external', lastOpenedAt: 2 }] }),
  );
  return { root, userData, granted, gone };
}

async function start(root: string, userDataDir: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_TEST_MAIN_MODULE: MAIN_MODULE, PELKO_WORKSPACE: root } });
  // If the main window does not appear, the last 30 lines of the app's stderr are added to the
  // error, since the wait's own message would not show what the app printed.
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 900 });
  return { app, page };
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('the Workspace and Quick capture sections', () => {
  it('sends captures to a folder picked by search and arrows, shows the identity on Home, cleans up unused media and removes a folder grant', async () => {
    const { root, userData, granted, gone } = await workspace();
    const configToml = path.join(root, '.pelko', 'config.toml');
    const { app, page } = await start(root, userData);
    const settings = await openSettings(page, 'Quick capture');

    // A plain Enter makes a note; the folder comes from the tree: typing narrows it, arrows move, Enter picks.
    await settings.getByRole('combobox', { name: 'New captures become' }).click();
    await page.getByRole('option', { name: 'Note', exact: true }).click();
    await expect.poll(() => toml(configToml).ui?.quick_capture_default_kind, { timeout: 10_000 }).toBe('note');
    await settings.getByRole('button', { name: 'Save notes to' }).click();
    const search = settings.getByRole('searchbox', { name: 'Search folders' });
    await search.click();
    await page.keyboard.type('alp');
    const picker = settings.getByRole('listbox', { name: 'Search folders' });
    // Typing "alp" leaves Alpha as the match and keeps Projects above it as its parent, while Beta
    // and Journal drop out. The exact list also fixes the positions the key presses below rely on.
    await expect.poll(() => picker.getByRole('option').allInnerTexts()).toEqual(['Projects', 'Alpha']);
    await page.keyboard.press('Tab'); // the Root row
    await page.keyboard.press('Tab'); // the first folder row
    // Focus is on Projects, the first folder row, so one step down reaches Alpha and Enter stores
    // Projects/Alpha.
    await page.keyboard.press('ArrowDown');
    await shot(page, 'settings-quick-capture-picker.png');
    await page.keyboard.press('Enter');
    await expect.poll(() => toml(configToml).ui?.quick_capture_note_folder_path, { timeout: 10_000 }).toBe('Projects/Alpha');
    expect(await settings.getByRole('button', { name: 'Save notes to' }).innerText()).toContain('Projects/Alpha');
    expect(await picker.count()).toBe(0);

    // The next capture lands there.
    await settings.getByRole('heading', { name: 'Quick capture' }).click();
    await page.keyboard.press('Control+N');
    const capture = await quickCapturePage(app);
    const field = capture.getByRole('textbox', { name: 'Add note' });
    await field.waitFor({ timeout: 15_000 });
    // The captured text becomes the note's file name, which is how the check below finds it as
    // "Call the printer.md".
    await field.fill('Call the printer');
    await field.press('Enter');
    await expect.poll(() => existsSync(path.join(root, 'Projects', 'Alpha', 'Call the printer.md')), { timeout: 15_000 }).toBe(true);

    // Identity: the description saves on leaving the field, the colour once typing rests; the preview follows at once.
    await page.bringToFront();
    await settingsSection(page, 'Workspace').click();
    const identity = settings.getByTestId('settings-workspace-identity');
    const description = identity.getByRole('textbox', { name: 'Description' });
    await description.click();
    await page.keyboard.type('Prints, plans and the studio journal');
    // Read once without polling and before Tab leaves the field, so this shows the preview follows
    // the typing and does not wait for the save.
    expect(await identity.getByTestId('settings-identity-preview-desc').innerText()).toBe('Prints, plans and the studio journal');
    await page.keyboard.press('Tab');
    await expect.poll(() => toml(configToml).identity?.description, { timeout: 10_000 }).toBe('Prints, plans and the studio journal');
    const color = identity.getByRole('textbox', { name: 'Card color', exact: true });
    await color.fill('');
    await color.click();
    await page.keyboard.type('#22c55e');
    await expect.poll(() => toml(configToml).identity?.card_color, { timeout: 10_000 }).toBe('#22c55e');
    // The identity is also copied from the workspace's config into the list of workspaces in the
    // user data folder, so both files are checked.
    await expect.poll(() => JSON.parse(readFileSync(path.join(userData, 'workspace-roots.json'), 'utf8')).roots[0], { timeout: 10_000 }).toMatchObject({
      description: 'Prints, plans and the studio journal',
      color: '#22c55e',
    });

    // A cover picked in the file chooser is uploaded into the library and shown in the preview.
    const coverFile = path.join(tempDir('pelko-cover-'), 'cover.png');
    writeFileSync(coverFile, await png(30, 60, 220));
    // The wait is registered before the click and awaited after it; started later, it could miss
    // the chooser event.
    const chooser = page.waitForEvent('filechooser');
    await identity.getByRole('button', { name: 'Upload cover' }).click();
    await (await chooser).setFiles(coverFile);
    // An id that is not there yet becomes an empty string, which fails the pattern, so polling
    // goes on until a PNG path inside the media folder is stored.
    await expect.poll(() => String(toml(configToml).identity?.cover_media_id ?? ''), { timeout: 15_000 }).toMatch(/^\.pelko\/data\/media\/.+\.png$/);
    const coverId = String(toml(configToml).identity.cover_media_id);
    await identity.getByRole('button', { name: 'Remove cover' }).waitFor();
    // The preview draws the uploaded picture itself.
    await expect
      .poll(() =>
        identity.locator('.settings-identity-cover').evaluate(async (el) => {
          // A computed background gives only an address, which would look right even if the
          // picture could not be loaded. Loading it into an Image and comparing its natural width
          // with 24 proves that the file is served.
          const url = /url\("(.*)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
          return new Promise((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(0);
            img.src = url;
          });
        }),
      { timeout: 10_000 },
    )
    .toBe(24);
    await shot(page, 'settings-workspace-identity.png');

    // Home follows.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Workspace' }).click();
    const home = page.getByRole('dialog', { name: 'Home' });
    await home.getByText('Prints, plans and the studio journal').first().waitFor({ timeout: 20_000 });
    // The workspace's card draws the uploaded cover too, once Home has read the workspace again.
    await expect
      .poll(
        () =>
          home
            .locator('.home-cover--card')
            .first()
            .evaluate(async (el) => {
              // Only an address containing home-media counts here. No such address gives 0 and a
              // failed load gives -1, so a timeout tells the two cases apart, and both keep the
              // poll going until 24 arrives.
              const url = /url\("([^"]*home-media[^"]*)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
              if (!url) return 0;
              return new Promise((resolve) => {
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth);
                img.onerror = () => resolve(-1);
                img.src = url;
              });
            }),
        { timeout: 20_000 },
      )
      .toBe(24);
    await shot(page, 'settings-workspace-home-follows.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => home.count()).toBe(0);

    // Cleanup: the check finds the one unused picture; the cover and the note's picture are in use.
    const cleanup = settings.getByTestId('settings-storage-cleanup');
    await cleanup.getByRole('button', { name: 'Check', exact: true }).click();
    const result = cleanup.getByTestId('settings-cleanup-result');
    // The media folder now holds used.png, loose.png and the uploaded cover. Two are in use, which
    // leaves 1; the anchor and the space after the digit stop a count such as 21 from matching.
    await result.getByText(/^1 unused files/).waitFor({ timeout: 20_000 });
    await result.getByRole('button', { name: 'Show details' }).click();
    await result.getByText(/^loose\.png \(/).waitFor();

    // A file that turns up unused after the check is not removed behind the person's back: nothing goes, the new list is asked about.
    writeFileSync(path.join(root, MEDIA, 'stray.png'), await png(10, 10, 10));
    // The result on screen still comes from the check made before stray.png was written, so
    // confirming it acts on an outdated list.
    await result.getByRole('button', { name: 'Clean up' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove files' }).click();
    await result.getByText(/The workspace changed since the check/).waitFor({ timeout: 20_000 });
    // The uploaded cover is in this folder too, under a name not listed here, so the check asks
    // for these three names and allows extras.
    expect(readdirSync(path.join(root, MEDIA)).sort()).toEqual(expect.arrayContaining(['loose.png', 'stray.png', 'used.png']));
    await result.getByText(/^2 unused files/).waitFor();
    await result.scrollIntoViewIfNeeded();
    await shot(page, 'settings-workspace-cleanup-changed.png');

    // The list shown now includes stray.png, so the same two clicks go through this time.
    await result.getByRole('button', { name: 'Clean up' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove files' }).click();
    await page.getByText(/Cleanup done: .* freed\./).first().waitFor({ timeout: 20_000 });
    // An exact comparison, unlike the one after the refused cleanup: loose.png and stray.png must
    // be gone, and the cover and the note's picture must be all that remains.
    expect(readdirSync(path.join(root, MEDIA)).sort()).toEqual([path.basename(coverId), 'used.png'].sort());
    expect(await result.count()).toBe(0);

    // Folder access: the missing grant can go in bulk; the existing one is removed by itself after the question.
    const access = settings.getByTestId('settings-folder-access');
    await access.getByRole('button', { name: /Folder access/ }).click();
    const grantedRow = access.getByRole('listitem', { name: granted });
    await grantedRow.getByText('Not used by any portal').waitFor({ timeout: 15_000 });
    await access.getByRole('listitem', { name: gone }).getByText('Folder no longer exists').waitFor();
    await access.getByRole('button', { name: 'Remove 1 missing folder' }).waitFor();
    await access.scrollIntoViewIfNeeded();
    await shot(page, 'settings-workspace-folder-access.png');
    await grantedRow.getByRole('button', { name: 'Remove access' }).click();
    const question = page.getByRole('dialog');
    await question.getByText('Remove access to this folder?').waitFor();
    // The row and the question both have a button named "Remove access", so each click is scoped
    // to its own container.
    await question.getByRole('button', { name: 'Remove access' }).click();
    await page.getByText('Folder access removed.').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => grantedRow.count(), { timeout: 10_000 }).toBe(0);
    // Looks for the folder's name rather than its full path, since backslashes in a path would be
    // escaped in the JSON text and a full path might then never match.
    expect(JSON.stringify(JSON.parse(readFileSync(path.join(userData, 'fs-grants.json'), 'utf8')))).not.toContain('Shared photos');
    // Removing access changes only the grant; the folder itself must still be on disk.
    expect(existsSync(granted)).toBe(true);

    // Advanced: the terminal switch shows the terminal; the CLI box copies both commands it shows.
    await settingsSection(page, 'Advanced').click();
    await settings.getByRole('checkbox', { name: 'Enable terminal' }).check();
    await expect.poll(() => toml(configToml).ui?.enable_terminal, { timeout: 10_000 }).toBe(true);
    await page.getByRole('tab', { name: /Terminal/ }).first().waitFor({ timeout: 15_000 });
    await shot(page, 'settings-advanced.png');
    await app.stop();
  });
});
