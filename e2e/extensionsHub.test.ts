/*
 * Runs one end-to-end scenario against a single started application, with real package files and
 * folders on a temporary disk tree. The seeding step writes the workspace, two packages and a
 * developer folder, the launcher starts the application on them, and the scenario then alternates
 * between clicks in the page, answers in the host's own windows and checks on disk. Its steps
 * build on each other: counts, palette entries and the final removals assume that the earlier
 * installs succeeded, so they can't be reordered or run alone. Small locator helpers scope queries
 * to the hub and look the elements up afresh on each use.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';
import { answerHostMessage, palette, paletteTitles } from './harness/commandPalette';
import { extensionEntries, signatureEntry, throwAwayKeys, writeRawZip } from '../main/extensions/testing/pelxFixtures';

// Settings › Extensions in the shipped window: a signed package installs and
// runs at once, an unsigned one waits for the main process's warning, a
// developer folder loads from the host's picker, reloads after a save and
// keeps its working version through a broken save, and everything is turned
// off and removed again with clicks; the folders on disk say the same.

const suite = useAppSuite();
/**
 * Kept as base64 text because seed decodes it into the image file that the README links to; the
 * Readme step later expects that image back as a PNG data URL.
 */
const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
// What the window would open outside the application is recorded instead.
const OPENER_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/openerMainModule.ts');
/**
 * One key pair for the whole module: the private half signs signed.pelx in seed, the public half
 * reaches the application through its environment in start. Halves from different pairs would
 * break the "Verified" expectation.
 */
const keys = throwAwayKeys();

/**
 * Builds the developer extension's source. The title goes in twice, as the palette label and as
 * the value the handler writes to the body's dataset, so the test can see that the command really
 * ran. Id and version stay fixed, which makes a later write with another title a reload of the
 * same extension.
 */
const helloSource = (title: string) =>
  `export const manifest = { id: 'acme.hello', version: '0.1.0', displayName: 'Acme Hello' };\n` +
  `export function activate(ctx) { ctx.registerCommands([{ id: 'acme.hello.greet', title: ${JSON.stringify(title)}, category: 'Acme', handler: () => { document.body.dataset.acmeHello = ${JSON.stringify(title)}; } }]); }\n`;

/**
 * Lays out everything under base before the application starts and returns the three paths that
 * the scenario needs: the workspace, the folder of packages and the developer folder.
 */
function seed(base: string) {
  const root = path.join(base, 'workspace');
  // The recursive call also creates the workspace folder itself, which the write of Welcome.md
  // needs.
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nhello');
  const packages = path.join(base, 'packages');
  // Held in a variable because the signature has to be computed over the same entries that go into
  // the archive beside it.
  const signed = extensionEntries('acme.signed', '1.0.0', 'acme.signed.run');
  writeRawZip(path.join(packages, 'signed.pelx'), [...signed, signatureEntry(signed, keys.privateKey)]);
  writeRawZip(path.join(packages, 'plain.pelx'), extensionEntries('acme.plain', '2.0.0', 'acme.plain.run'));
  const dev = path.join(base, 'dev', 'hello');
  // Creates both dev and dev/hello. The parent matters later: the picker opens on it, and the
  // finished package is expected in it.
  mkdirSync(dev, { recursive: true });
  writeFileSync(path.join(dev, 'extension.js'), helloSource('Say hello from Acme'));
  mkdirSync(path.join(dev, 'img'));
  writeFileSync(path.join(dev, 'img', 'dot.png'), Buffer.from(DOT_PNG, 'base64'));
  writeFileSync(path.join(dev, 'README.md'), '# Acme Hello\n\nGreets you.\n\n![A dot](./img/dot.png)\n');
  return { root, packages, dev };
}

/**
 * Starts the application on the seeded workspace and waits for its main page. The caller gets the
 * application handle too, since the host's dialogs are windows outside that page.
 */
async function start(root: string, userDataDir: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({
    userDataDir,
    env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root, PELKO_EXTENSION_PUBLIC_KEY: keys.publicKeyPem, PELKO_TEST_MAIN_MODULE: OPENER_MODULE },
  });
  // If the main page never comes up, the error is rethrown with the last 30 lines of the
  // application's stderr, which would otherwise be missing from the test report.
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1440, height: 960 });
  return { app, page };
}

/**
 * Chooses one entry, file or folder, in the host's picker. The caller must already have clicked
 * the button that opens it. Filling the path and pressing Enter moves the picker to the folder,
 * and the click on the entry then waits until it is listed. The name goes unescaped into an
 * attribute selector, so it must not contain a double quote.
 */
async function pickInHostPicker(app: AppUnderTest, folder: string, name: string): Promise<void> {
  const picker = await hostPickerWindow(app, '#dialog-path');
  await picker.locator('#dialog-path').fill(folder);
  await picker.locator('#dialog-path').press('Enter');
  await picker.locator(`li[data-name="${name}"]`).click();
  await answerHostDialog(picker.locator('#dialog-accept'));
}




/** Whether the palette lists an option that begins with this title. */
const inPalette = async (page: Page, typed: string, title: string) => (await paletteTitles(page, typed)).some((t) => t.startsWith(title));

const hub = (page: Page) => page.getByTestId('extensions-hub');
/**
 * Matches on the text of the name element alone, as a case-insensitive substring. The locator is
 * lazy, so a row kept in a variable survives redraws and counts 0 once its extension is removed.
 */
const row = (page: Page, name: string) => hub(page).getByRole('listitem').filter({ has: page.locator('.ext-hub-row-name', { hasText: name }) });
/**
 * A snapshot of the messages on screen at this moment; it doesn't wait for one, so callers poll
 * it.
 */
const toasts = (page: Page) => page.locator('[role="status"], [role="alert"]').allInnerTexts();

describe('the extensions hub', () => {
  it('installs signed and unsigned packages, loads a developer folder that reloads on save, and turns off and removes them again', async () => {
    const base = suite.tempDir('pelko-e2e-ext-');
    const { root, packages, dev } = seed(base);
    const userData = path.join(base, 'user');
    const community = path.join(userData, 'community', 'extensions');
    const { app, page } = await start(root, userData);

    await openSettings(page, 'Extensions');
    await hub(page).waitFor();
    const summary = hub(page).getByTestId('extensions-summary');
    // The baseline before anything is installed. The signed and the unsigned package raise it to
    // 22 further down, so a change in the number of built-in extensions shifts both texts.
    await expect.poll(() => summary.innerText()).toBe('20 extensions · 20 active');
    // A search opens the built-in group and holds its header; the field's clear button empties it.
    const search = hub(page).getByRole('searchbox', { name: 'Search extensions…' });
    await search.click();
    await page.keyboard.type('plans');
    const builtIn = hub(page).getByRole('button', { name: /^Built-in · / });
    expect(await builtIn.isDisabled()).toBe(true);
    expect(await hub(page).getByRole('list', { name: /^Built-in · / }).getByRole('listitem').count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'extensions-hub-search.png') });
    await hub(page).getByRole('button', { name: 'Clear search' }).click();
    expect(await search.inputValue()).toBe('');
    // Clearing the search closes the group again, which is why the later step on the Notes module
    // has to click this header first.
    expect(await builtIn.getAttribute('aria-expanded')).toBe('false');

    // A signed package: the window's warning, the host's picker, then it runs at once.
    await hub(page).getByRole('button', { name: 'Install from File' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Choose file…' }).click();
    await pickInHostPicker(app, packages, 'signed.pelx');
    await row(page, 'acme.signed tools').waitFor({ timeout: 20_000 });
    expect(await row(page, 'acme.signed tools').locator('.ext-hub-trust').innerText()).toBe('Verified');
    // The exact comparison also proves that the install left nothing beside the version folder.
    expect(readdirSync(path.join(community, 'acme.signed'))).toEqual(['1.0.0']);
    expect(await inPalette(page, 'Say hello', 'Say hello')).toBe(true);

    // An unsigned one installs but stays off until the person allows it in the main process's warning.
    await hub(page).getByRole('button', { name: 'Install from File' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Choose file…' }).click();
    await pickInHostPicker(app, packages, 'plain.pelx');
    const plain = row(page, 'acme.plain tools');
    await plain.waitFor({ timeout: 20_000 });
    expect(await plain.locator('.ext-hub-trust').innerText()).toBe('Unverified');
    expect(await plain.getByRole('checkbox').isChecked()).toBe(false);
    // The package is already unpacked on disk while its switch is still off; the warning holds
    // back running it, not installing it.
    expect(existsSync(path.join(community, 'acme.plain', '2.0.0', 'extension.js'))).toBe(true);
    // Force skips Playwright's actionability checks, so the click is sent even if another element
    // covers the checkbox.
    await plain.getByRole('checkbox').click({ force: true });
    await answerHostMessage(app, /“acme\.plain tools” is unverified/, 'Turn on');
    await expect.poll(() => plain.getByRole('checkbox').isChecked(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => summary.innerText()).toBe('22 extensions · 22 active');
    await page.screenshot({ path: path.join(SHOTS, 'extensions-hub-installed.png') });

    // A developer folder from the host's picker: found, turned on, its command in the palette and run from it.
    await hub(page).getByRole('button', { name: 'Add extension folder…' }).click();
    // The picker is pointed at the parent folder, and the developer folder is chosen as an entry
    // in it.
    await pickInHostPicker(app, path.dirname(dev), 'hello');
    const hello = row(page, 'Acme Hello');
    await expect.poll(() => hello.locator('.ext-hub-state').innerText(), { timeout: 20_000 }).toBe('Enabled');
    await page.keyboard.press('Control+k');
    await palette(page).getByRole('combobox').pressSequentially('Say hello from Acme');
    // Waits for the filtered list to lead with this command before Enter is pressed; otherwise the
    // key could act on an option from the unfiltered list.
    await expect.poll(() => palette(page).getByRole('option').first().innerText()).toContain('Say hello from Acme');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.body.dataset.acmeHello)).toBe('Say hello from Acme');

    // Its README, rendered, with the folder's image inlined.
    await hello.locator('.ext-hub-row-select').click();
    const details = hub(page).getByRole('region', { name: 'Selected extension details' });
    await details.getByRole('tab', { name: 'Readme' }).click();
    await details.getByRole('heading', { name: 'Acme Hello', level: 1 }).waitFor();
    await expect.poll(() => details.getByRole('img', { name: 'A dot' }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await details.getByRole('tabpanel').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'extensions-hub-readme.png') });

    // A save goes live; a broken save keeps the working version and says so once.
    writeFileSync(path.join(dev, 'extension.js'), helloSource('Wave from Acme'));
    // The typed words fit the old and the new title alike, and the prefix tells them apart: "Say
    // hello from Acme" gives false, "Wave from Acme" gives true once the reload is through.
    await expect.poll(() => inPalette(page, 'from Acme', 'Wave from Acme'), { timeout: 15_000 }).toBe(true);
    // The source breaks off inside the parameter list, so it is a syntax error and the module
    // can't be evaluated at all.
    writeFileSync(path.join(dev, 'extension.js'), 'export function activate( {');
    await expect.poll(() => hello.locator('.ext-hub-state').innerText(), { timeout: 15_000 }).toBe('Error');
    await expect.poll(async () => (await toasts(page)).filter((t) => t.includes('Dev extension "acme.hello" failed to load')).length).toBe(1);
    // Checked after the row shows "Error", so the command found here comes from the last version
    // that loaded.
    expect(await inPalette(page, 'from Acme', 'Wave from Acme')).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'extensions-hub-dev-folder.png') });

    // Mended again, then packaged into a file the person names in the host's save picker, whose folder is then shown.
    writeFileSync(path.join(dev, 'extension.js'), helloSource('Wave from Acme'));
    await expect.poll(() => hello.locator('.ext-hub-state').innerText(), { timeout: 15_000 }).toBe('Enabled');
    await hello.getByRole('button', { name: 'Package' }).click();
    // The save picker is recognised by its name field, where the open picker is recognised by its
    // path field.
    const saver = await hostPickerWindow(app, '#dialog-name');
    await answerHostDialog(saver.locator('#dialog-accept'));
    // The suggested name is accepted untouched, so the file is expected under the id and version
    // from helloSource, next to the developer folder.
    const written = path.join(path.dirname(dev), 'acme.hello-0.1.0.pelx');
    await expect.poll(() => existsSync(written), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => invokeFromPage(page, 'e2e:openedPaths'), { timeout: 10_000 }).toContain(path.dirname(written));

    // A built-in module's details: its own icon, what it exports (the breakdown on hover) and its runtime health.
    await hub(page).getByRole('button', { name: /^Built-in · / }).click();
    await row(page, 'Notes').locator('.ext-hub-row-select').click();
    const notes = hub(page).getByRole('region', { name: 'Selected extension details' });
    await notes.getByRole('heading', { name: 'Notes' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'extensions-hub-details-hero.png') });
    const exportsCol = notes.getByRole('region', { name: 'Exports & Surface Area' });
    await exportsCol.getByText('API exports').hover();
    await expect.poll(() => page.getByRole('tooltip').innerText()).toContain('Contribution breakdown');
    const runtime = notes.getByRole('region', { name: 'Runtime Health' });
    expect(await runtime.innerText()).toMatch(/Activation\s+Healthy/);
    expect(await runtime.innerText()).toMatch(/Commands\s+\d+ OK/);
    expect(await notes.getByRole('button', { name: 'Configure' }).isDisabled()).toBe(true);
    expect(await notes.getByRole('button', { name: 'Open docs' }).isDisabled()).toBe(true);
    await notes.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'extensions-hub-exports.png') });
    // Ends the hover on the exports entry, so that its tooltip isn't left open over the next
    // click.
    await page.mouse.move(0, 0);
    await hub(page).getByRole('button', { name: 'Learn about extensions' }).click();
    await expect.poll(() => invokeFromPage(page, 'e2e:openedPaths')).toContain('https://pelko.app/docs/extensions');

    // Off and away: the developer folder's switch, its removal, then the unsigned package uninstalled.
    await hello.getByRole('checkbox').click({ force: true });
    await expect.poll(() => inPalette(page, 'from Acme', 'Wave from Acme')).toBe(false);
    // The button's label carries the folder's path with forward slashes, so a Windows path such as
    // C:\\t\\dev\\hello is turned into C:/t/dev/hello before the match.
    await hub(page).getByRole('button', { name: `Remove ${dev.replace(/\\/g, '/')}` }).click();
    await expect.poll(() => hello.count()).toBe(0);

    await plain.locator('.ext-hub-row-select').click();
    await hub(page).getByRole('region', { name: 'Selected extension details' }).getByRole('button', { name: 'Uninstall' }).click();
    // Exact, because a role name otherwise matches as a substring and a longer label containing
    // the word would fit too.
    await page.getByRole('dialog').getByRole('button', { name: 'Uninstall', exact: true }).click();
    await expect.poll(() => plain.count()).toBe(0);
    // Looks at the extension's whole folder, not just its 2.0.0 subfolder, so an empty shell left
    // behind would fail.
    expect(existsSync(path.join(community, 'acme.plain'))).toBe(false);
    // By now the unsigned package and the developer folder are gone, so this entry must come from
    // the signed package: the removals left it running.
    expect(await inPalette(page, 'Say hello', 'Say hello')).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'extensions-hub-after.png') });
  });
});
