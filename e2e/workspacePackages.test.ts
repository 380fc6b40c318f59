/*
 * Drives the running app through packing a workspace into a zip-based `.pelko` file and unpacking
 * it, toggling the window size, and moving portal folders about. The tests act through roles and
 * visible text, then check the result on disk or in the zip, so a dialog alone doesn't count as
 * success. The package tests build a folder layout first, start the app on it, and share helpers
 * for the Home list and the host's pickers. The other two tests start straight into a small
 * workspace of their own. Steps within a test build on each other's files and rows, so their order
 * matters.
 */
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Workspace packages as a person meets them: a workspace exported from its
// row menu on Home through the save picker, with the progress and the saved
// file; the package imported back beside the original as "Notes (2)"; a
// plain zip renamed refused in words; a package named to a second start
// offered in the running window; the maximize button of an open workspace
// showing its state and restoring the size.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

/**
 * Both refused packages in the first test must show this one sentence, so a file-and-folder clash
 * and a hidden-character clash are held to the same wording, curly apostrophes included.
 */
const CLASH_TEXT = 'This package names the same path twice (as a file and as a folder, or in names that differ only in case or in characters that don’t show), so it can’t be imported. Nothing was written.';

/**
 * The recursive `mkdirSync` makes the folder on the first call and does nothing when it exists.
 * The image is taken after a 300 ms pause and isn't compared with anything, so a test can't fail
 * on how it looks.
 */
const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

/** Every entry of a zip file, in order, with its bytes. */
function readZip(file: string): Promise<{ name: string; data: Buffer }[]> {
  // With `lazyEntries`, yauzl hands out one entry for each `readEntry` call. The chain is
  // `readEntry`, the `entry` event, the entry's stream, its end, then `readEntry` again. Reading
  // one at a time keeps `out` in the archive's order, which the check that the manifest comes
  // first depends on.
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: { name: string; data: Buffer }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.push({ name: entry.fileName, data: Buffer.concat(chunks) });
            // Asks for the next entry after this one's bytes are stored. Without this call the
            // reading would stop at the first entry and the promise would stay pending.
            zip.readEntry();
          });
        });
      });
      // In lazy mode `end` comes when `readEntry` finds nothing left, which is after the last
      // entry was pushed, so `out` is complete here. An archive without entries gives an empty
      // array.
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      // Starts the chain. The handlers above are attached first, so no event is missed.
      zip.readEntry();
    });
  });
}

/**
 * Builds archives by hand, so a test can write entry names that a folder on disk couldn't hold
 * together, such as `dirlink` and `dirlink/escaped.txt`. Entries are added in the order given. The
 * target's folder must exist already, because `createWriteStream` doesn't make it.
 */
function writeZip(file: string, entries: [string, string][]): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const [name, text] of entries) zip.addBuffer(Buffer.from(text), name);
    // Tells yazl that no more entries follow. The archive can't be finished without it, and the
    // output stream would not end.
    zip.end();
    const out = createWriteStream(file);
    // Resolves on the file's `close`, not when the last entry is added, so the app isn't offered a
    // half-written package.
    zip.outputStream.pipe(out).on('close', () => resolve()).on('error', reject);
  });
}

/**
 * Absolute paths under one temporary folder. `home` becomes the app's `HOME`, `userData` its
 * profile folder, `pelko` is the parent in which imported workspaces are expected, and `notes` is
 * the seeded workspace inside it.
 */
interface Person {
  home: string;
  userData: string;
  pelko: string;
  notes: string;
}

/** A person whose Documents/Pelko holds the registered workspace "Notes", Home shown at start. */
function personWithNotes(): Person {
  const base = suite.tempDir('pelko-e2e-packages-');
  const home = path.join(base, 'home');
  const userData = path.join(base, 'user');
  const pelko = path.join(home, 'Documents', 'Pelko');
  const notes = path.join(pelko, 'Notes');
  // The mix decides what the export test expects. Nine files are listed here and `portals.json` is
  // added below, which makes ten. The trash note, the embeddings index and the canvas preview stay
  // out of a package, leaving seven. The embedded `site/index.html` brings the count to the eight
  // the manifest must report.
  const files: Record<string, string> = {
    'notes/a.md': '---\nid: aaaa0001\ntitle: Apples\n---\nGreen apples.\n',
    // A note named with a zero-width space, as a name typed or pasted so is kept on disk.
    'notes/Tea\u200B.md': '---\nid: tea00001\ntitle: Tea\u200B\n---\nGreen tea.\n',
    'plans/b.uplan': '{"version":1,"title":"Harvest"}\n',
    'chat.uchat': '{"messages":[]}\n',
    '.pelko/config.toml': 'title = "Notes"\n',
    '.pelko/data/workspace_id.txt': 'original-id\n',
    '.pelko/trash/old.md': '---\ntitle: Old\n---\ngone\n',
    '.pelko/embeddings.sqlite': 'index',
    'boards/canvas-previews/x.png': 'png',
  };
  // Each file's folder is made first. `recursive` matters twice: it creates missing parents, and
  // it accepts a folder that an earlier file already made. The loop also creates `.pelko`, which
  // the `portals.json` write below needs.
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(notes, rel)), { recursive: true });
    writeFileSync(path.join(notes, rel), text);
  }
  // Two folders connected from outside: one on disk, one gone.
  const site = path.join(base, 'site');
  // `site` is created while `old-site` is only named in `portals.json`. That difference is what
  // the export dialog counts as one on disk and one missing.
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<h1>Site</h1>');
  writeFileSync(
    path.join(notes, '.pelko', 'portals.json'),
    JSON.stringify({ external: [{ path: 'Portals/site', os_path: site }, { path: 'Portals/old', os_path: path.join(base, 'old-site') }] }),
  );
  mkdirSync(userData, { recursive: true });
  // Registers `notes` as the one known workspace and marks it active. Home still shows at start
  // because `bootMode` in the preferences below says so.
  writeFileSync(
    path.join(userData, 'workspace-roots.json'),
    JSON.stringify({ version: 2, activeId: 'root-1', roots: [{ id: 'root-1', path: notes, createdAt: 1, origin: 'default', lastOpenedAt: 1 }] }),
  );
  // `defaultParent` names the folder that already holds "Notes". An import of a package with the
  // same name therefore meets an existing folder there and has to become "Notes (2)".
  writeFileSync(path.join(userData, 'app-prefs.json'), JSON.stringify({ version: 1, workspaces: { bootMode: 'home', defaultParent: pelko } }));
  return { home, userData, pelko, notes };
}

/**
 * Expects the files of `personWithNotes` to be in place, since the app reads them at start. `HOME`
 * points into the temporary folder, so the save picker's Documents is the person's own and not
 * that of whoever runs the test.
 */
async function startHome(person: Person, args: string[] = []): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir: person.userData, args, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: undefined, HOME: person.home } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 720 });
  return { app, page };
}

/**
 * This is Home's list of workspaces. The navigation named "Sidebar", used at the end of the
 * second-start test, belongs to an opened workspace.
 */
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Workspaces' });
/**
 * Reads the names once, without waiting for rows to appear. After an action that changes the list,
 * callers wrap it in `expect.poll`; a single read is enough where the list should have stayed as
 * it was.
 */
const rowNames = (page: Page) => sidebar(page).locator('.home-registry-list .home-row-name-text').allInnerTexts();

/** Chooses a file in the host's open picker: its folder typed, the file double-clicked. */
async function openInPicker(app: AppUnderTest, file: string): Promise<void> {
  // Enter makes the picker show the typed folder, and the file's row is found there by
  // `data-name`. The name goes into a quoted selector unescaped, so a file name containing a
  // double quote would break the lookup.
  const picker = await hostPickerWindow(app, '#dialog-path');
  await picker.locator('#dialog-path').fill(path.dirname(file));
  await picker.locator('#dialog-path').press('Enter');
  await answerHostDialog(picker.locator(`li[data-name="${path.basename(file)}"]`), 'dblclick');
}

describe('workspace packages', () => {
  it('exports a workspace from Home with its progress, imports the package beside it, and refuses a plain zip in words', async () => {
    const person = personWithNotes();
    const exports = path.join(person.home, 'Exports');
    // Made beforehand because the picker is sent to this folder. It lies outside `person.pelko`,
    // so the packages written here don't turn up when that folder's contents are checked for
    // leftovers.
    mkdirSync(exports, { recursive: true });
    const { app, page } = await startHome(person);
    await expect.poll(() => rowNames(page), { timeout: 20_000 }).toEqual(['Notes']);

    // Export from the row menu: the host's save picker offers "Notes.pelko" in Documents; the person saves it in Exports.
    await sidebar(page).getByRole('button', { name: 'Notes', exact: true }).click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Options for Notes' });
    await menu.getByRole('menuitem', { name: 'Export workspace…' }).click();
    // First the outside folders to embed: the one on disk is offered, the gone one cannot be chosen.
    const options = page.getByRole('dialog', { name: 'Export workspace' });
    await options.getByText('1 on disk · 1 missing').waitFor();
    await options.getByText('Missing on disk').waitFor();
    await options.getByRole('checkbox', { name: 'Include site in export' }).check();
    // The text awaited earlier is also part of this longer one, so the "1 selected" at the end is
    // what shows that the tick was counted.
    await options.getByText('1 on disk · 1 missing · 1 selected').waitFor();
    expect(await options.getByRole('button', { name: 'Clear all' }).count()).toBe(1);
    await shot(page, 'packages-export-options.png');
    await options.getByRole('button', { name: 'Export', exact: true }).click();
    const save = await hostPickerWindow(app, '#dialog-name');
    expect(await save.locator('#dialog-name').inputValue()).toBe('Notes.pelko');
    expect(await save.locator('#dialog-path').inputValue()).toBe(path.join(person.home, 'Documents'));
    await save.locator('#dialog-path').fill(exports);
    await save.locator('#dialog-path').press('Enter');
    await expect.poll(() => save.locator('#dialog-path').inputValue()).toBe(exports);
    await answerHostDialog(save.locator('#dialog-accept'));

    const exported = page.getByRole('dialog', { name: 'Export “Notes”' });
    await exported.getByText('Saved to:').waitFor({ timeout: 20_000 });
    const packageFile = path.join(exports, 'Notes.pelko');
    expect(await exported.locator('.home-path').innerText()).toBe(packageFile);
    await shot(page, 'packages-exported.png');
    await exported.getByRole('button', { name: 'Done' }).click();

    // The package: the manifest first, the workspace's files, and no trash, index or canvas preview.
    const entries = await readZip(packageFile);
    expect(entries[0].name).toBe('pelko-export.json');
    // Sorting drops the archive's order for everything after the manifest. The sort goes by
    // character code, so capitals come before small letters and `notes/Tea` stands ahead of
    // `notes/a.md`. The full list is compared, so an extra file fails the test as surely as a
    // missing one.
    expect(entries.map((e) => e.name).slice(1).sort()).toEqual([
      '.pelko/config.toml',
      '.pelko/data/workspace_id.txt',
      '.pelko/imported-portals/site/index.html',
      '.pelko/portals.json',
      'chat.uchat',
      'notes/Tea\u200B.md',
      'notes/a.md',
      'plans/b.uplan',
    ]);
    const manifest = JSON.parse(entries[0].data.toString('utf8'));
    // `fileCount` leaves out the manifest itself: the archive has nine entries, the manifest and
    // eight files. The id is the one seeded in `workspace_id.txt`, read without its line break.
    expect(manifest).toMatchObject({ version: 1, packageType: 'workspace', name: 'Notes', originalWorkspaceId: 'original-id', itemCount: 3, fileCount: 8 });

    // Import it back from the quick switcher (Ctrl+K): the preview, then a new folder beside the original, listed on Home.
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox').fill('import');
    await page.keyboard.press('Enter');
    await openInPicker(app, packageFile);
    const offer = page.getByRole('dialog', { name: 'Import “Notes”' });
    await offer.waitFor({ timeout: 15_000 });
    // The preview must repeat the manifest's 3 and 8. `arrayContaining` lets other facts stand
    // beside them in any order, and `\s+` accepts whatever space or line break separates a label
    // from its value.
    expect(await offer.locator('.home-package-fact').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/^Items\s+3$/), expect.stringMatching(/^Files\s+8 \(/)]));
    await shot(page, 'packages-import-preview.png');
    await offer.getByRole('button', { name: 'Import workspace' }).click();
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Notes', 'Notes (2)']);
    const done = page.getByRole('dialog', { name: 'Package imported' });
    await done.getByText('as a new workspace.').waitFor();
    await done.getByRole('button', { name: 'Not now' }).click();
    const copy = path.join(person.pelko, 'Notes (2)');
    expect(readFileSync(path.join(copy, 'notes', 'a.md'), 'utf8')).toContain('Green apples.');
    // The note named with a zero-width space comes back under the name it shows.
    expect(readdirSync(path.join(copy, 'notes')).sort()).toEqual(['Tea.md', 'a.md']);
    expect(readFileSync(path.join(copy, 'notes', 'Tea.md'), 'utf8')).toContain('Green tea.');
    // The copy needs an id of its own, or two registered workspaces would share `original-id`.
    // `trim` removes a closing line break, which the 36-character pattern would otherwise reject.
    const newId = readFileSync(path.join(copy, '.pelko', 'data', 'workspace_id.txt'), 'utf8').trim();
    expect(newId).not.toBe('original-id');
    expect(newId).toMatch(/^[0-9a-f-]{36}$/);
    await shot(page, 'packages-imported.png');

    // A plain zip renamed to .pelko is not a package, and nothing is made.
    const renamed = path.join(exports, 'photos.pelko');
    await writeZip(renamed, [['photo.txt', 'not a workspace']]);
    await sidebar(page).getByRole('button', { name: 'Import workspace package…' }).click();
    await openInPicker(app, renamed);
    const refused = page.getByRole('dialog', { name: 'Can’t import “photos.pelko”' });
    await refused.getByText('This file is not a Pelko workspace package.').waitFor({ timeout: 15_000 });
    await shot(page, 'packages-not-a-package.png');
    await refused.getByRole('button', { name: 'Close' }).click();
    // The archive has no manifest to give a name, so the folder looked for is the one the file's
    // own name would suggest.
    expect(existsSync(path.join(person.pelko, 'photos'))).toBe(false);
    expect(await rowNames(page)).toEqual(['Notes', 'Notes (2)']);

    // A package naming one path both as a file and as a folder is refused before anything is made, and so is
    // one whose two names differ only in a soft hyphen, which shows as nothing.
    const refusedPackages: Array<[string, [string, string][]]> = [
      ['Clash', [['dirlink', 'a file'], ['dirlink/escaped.txt', 'a file in a folder of the same name']]],
      ['Hyphen', [['a.md', 'the first'], ['a\u00AD.md', 'the second, which would replace it']]],
    ];
    for (const [name, files] of refusedPackages) {
      const file = path.join(exports, `${name}.pelko`);
      await writeZip(file, [['pelko-export.json', JSON.stringify({ version: 1, packageType: 'workspace', name })], ...files]);
      await sidebar(page).getByRole('button', { name: 'Import workspace package…' }).click();
      await openInPicker(app, file);
      const clashing = page.getByRole('dialog', { name: `Can’t import “${name}.pelko”` });
      await clashing.getByText(CLASH_TEXT).waitFor({ timeout: 15_000 });
      await shot(page, name === 'Clash' ? 'packages-name-clash.png' : 'packages-name-clash-hidden.png');
      await clashing.getByRole('button', { name: 'Close' }).click();
      // Lists the whole parent folder, so a "Clash" or "Hyphen" folder left behind would show up
      // under whatever name it had been given.
      expect(readdirSync(person.pelko).sort()).toEqual(['Notes', 'Notes (2)']);
    }
  });

  it('offers a package named to a second start in the running window, and the second start ends', async () => {
    const person = personWithNotes();
    // The capital extension checks that a package is recognised whatever the case of its ending.
    const packageFile = path.join(person.home, 'Garden.PELKO');
    await writeZip(packageFile, [
      ['pelko-export.json', JSON.stringify({ version: 1, packageType: 'workspace', name: 'Garden', itemCount: 1, fileCount: 1 }, null, 2)],
      ['beds/tomatoes.md', '---\ntitle: Tomatoes\n---\nWater daily.\n'],
    ]);
    const { page } = await startHome(person);
    await expect.poll(() => rowNames(page), { timeout: 20_000 }).toEqual(['Notes']);

    // The same `userDataDir` makes this a second start of the running app. The path sits behind an
    // unrelated switch and inside literal quotation marks, so it has to be picked out of the
    // arguments and unquoted before the file can be found.
    const second = await startApp({ userDataDir: person.userData, args: ['--some-switch', `"${packageFile}"`], env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: undefined, HOME: person.home } });
    // Code 0 with no signal means the second process ended by itself and wasn't killed. The offer
    // is then looked for in `page`, which belongs to the first process.
    expect(await second.waitForExit(30_000)).toEqual({ code: 0, signal: null });

    const offer = page.getByRole('dialog', { name: 'Import “Garden”' });
    await offer.waitFor({ timeout: 15_000 });
    await shot(page, 'packages-second-start.png');
    await offer.getByRole('button', { name: 'Import workspace' }).click();
    // "Garden" is free in the parent folder, so it gets no number. It is listed after "Notes", so
    // the order isn't alphabetical.
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Notes', 'Garden']);
    expect(readFileSync(path.join(person.pelko, 'Garden', 'beds', 'tomatoes.md'), 'utf8')).toContain('Water daily.');

    // "Open workspace" goes straight into the new workspace.
    const done = page.getByRole('dialog', { name: 'Package imported' });
    await done.getByText(path.join(person.pelko, 'Garden')).waitFor();
    await shot(page, 'packages-imported-open.png');
    // The wait is set up before the click, because a navigation that finished first would go
    // unnoticed. The predicate passes over navigations of embedded frames.
    const opened = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
    await done.getByRole('button', { name: 'Open workspace' }).click();
    await opened;
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'beds' }).waitFor({ timeout: 30_000 });
  });
});

describe('the maximize button of an open workspace', () => {
  it('shows the window maximized and, pressed again, gives the window its size back', async () => {
    const root = suite.tempDir('pelko-e2e-maximize-');
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    const cdp = await page.context().newCDPSession(page);
    // Asks the browser for the window's real state and bounds over the DevTools protocol, so the
    // button's label and the window itself are checked separately.
    const windowBounds = async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string; width: number; height: number; left: number; top: number } }).bounds;
    await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
    // The window is placed on the screen once it is shown.
    await expect.poll(async () => (await windowBounds()).left, { timeout: 10_000 }).toBeGreaterThan(-1000);
    // Taken after the poll above, since the bounds before the window is placed would be the wrong
    // ones to compare with after restoring.
    const before = await windowBounds();
    expect(before.windowState).toBe('normal');

    await page.getByRole('button', { name: 'Maximize window' }).click();
    await expect.poll(async () => (await windowBounds()).windowState).toBe('maximized');
    const restore = page.getByRole('button', { name: 'Restore window' });
    // The button changes its name with the window's state, so waiting for "Restore window" shows
    // that the interface noticed the change.
    await restore.waitFor({ timeout: 10_000 });
    await shot(page, 'window-maximized.png');
    await restore.click();
    await expect.poll(async () => (await windowBounds()).windowState).toBe('normal');
    await page.getByRole('button', { name: 'Maximize window' }).waitFor({ timeout: 10_000 });
    // Read once the state is back to `normal` and the button has its first name again; earlier,
    // the bounds could still be those of the maximized window.
    const after = await windowBounds();
    expect({ width: after.width, height: after.height, left: after.left, top: after.top }).toEqual({ width: before.width, height: before.height, left: before.left, top: before.top });
  });
});

describe('the workspace’s own portal folders in the explorer', () => {
  it('makes one, renames it, moves it to the portal trash and back, and moves one out of the workspace and in again', async () => {
    const root = suite.tempDir('pelko-e2e-portals-');
    const outside = suite.tempDir('pelko-e2e-outside-');
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    mkdirSync(path.join(root, '.pelko', 'portals', 'site'), { recursive: true });
    // The content lets the rename step show that the folder was moved with what it held, not
    // replaced by an empty one.
    writeFileSync(path.join(root, '.pelko', 'portals', 'site', 'index.html'), '<h1>site</h1>');
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    // Finds a folder row by a text inside it that matches in full, so "web" wouldn't match a row
    // showing a longer name.
    const portalRow = (name: string) => tree.locator('[data-row-kind="folder"]', { has: page.getByText(name, { exact: true }) });
    const portals = path.join(root, '.pelko', 'portals');
    // A folder that doesn't exist counts as empty, so the portal trash, which the test doesn't
    // create, can be listed without an error.
    const listing = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
    await portalRow('site').waitFor({ timeout: 20_000 });

    // A new portal from the empty space's menu, named inline.
    const space = page.locator('.sidebar-explorer-scroll').first();
    // `boundingBox` gives null for an element that isn't visible; the wait for the "site" row
    // comes first. The click lands in the middle, 20 pixels above the lower edge, clear of the few
    // rows at the top. The last move uses the same box again, which works because the viewport
    // keeps its size.
    const box = (await space.boundingBox())!;
    await space.click({ button: 'right', position: { x: box.width / 2, y: box.height - 20 } });
    await page.getByRole('menuitem', { name: 'New portal' }).click();
    await page.locator('.sidebar-explorer-scroll input:focus').waitFor({ timeout: 10_000 });
    await page.keyboard.type('Docs');
    await page.keyboard.press('Enter');
    await expect.poll(() => listing(portals), { timeout: 10_000 }).toEqual(['Docs', 'site']);
    await portalRow('Docs').waitFor({ timeout: 10_000 });

    // Renamed inline: the folder on disk takes the new name.
    await portalRow('site').click({ button: 'right' });
    await shot(page, 'portals-menu.png');
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    // Type once the inline field has the focus: keys before it lands go nowhere.
    await page.locator('.sidebar-explorer-scroll input:focus').waitFor({ timeout: 10_000 });
    // Selects the old name in the field, so that "web" takes its place and isn't added to "site".
    await page.keyboard.press('Control+A');
    await page.keyboard.type('web');
    await page.keyboard.press('Enter');
    await expect.poll(() => listing(portals), { timeout: 10_000 }).toEqual(['Docs', 'web']);
    expect(readFileSync(path.join(portals, 'web', 'index.html'), 'utf8')).toBe('<h1>site</h1>');
    await portalRow('web').waitFor({ timeout: 10_000 });

    // To the portal trash, after a question.
    await portalRow('web').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete portal' }).click();
    const question = page.getByRole('dialog', { name: 'Delete portal' });
    await question.getByRole('button', { name: 'Delete portal' }).click();
    await expect.poll(() => listing(portals), { timeout: 10_000 }).toEqual(['Docs']);
    const trashed = listing(path.join(root, '.pelko', 'portal-trash'));
    // The trashed folder carries its name and an ISO time whose colons and dot are dashes:
    // `10:20:30.400Z` becomes `10-20-30-400Z`. Restoring has to take that stamp off again and give
    // back plain `web`.
    expect(trashed).toEqual([expect.stringMatching(/^web-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/)]);
    await expect.poll(() => portalRow('web').count(), { timeout: 10_000 }).toBe(0);

    // Back from the trash page.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Trash' }).click();
    // The trashed portal is a row of the trash beside the items, under the portals' place.
    const trashPage = page.getByRole('region', { name: 'Trash' });
    // Matches by prefix, because the time stamp in the rest of the entry's id isn't known in
    // advance.
    const trashedPortal = trashPage.locator('[data-trash-entry^="portal:web-"]');
    await trashedPortal.waitFor({ timeout: 10_000 });
    expect(await trashedPortal.locator('.trash-page-location').innerText()).toBe('Workspace portals');
    await shot(page, 'portals-trash-page.png');
    await trashedPortal.getByRole('button', { name: 'Restore web' }).click();
    await expect.poll(() => listing(portals), { timeout: 10_000 }).toEqual(['Docs', 'web']);
    await expect.poll(() => trashedPortal.count(), { timeout: 10_000 }).toBe(0);
    await portalRow('web').waitFor({ timeout: 10_000 });

    // Out of the workspace into a folder the person picks.
    await portalRow('Docs').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Move out to a folder…' }).click();
    // No row is chosen in this picker: the folder typed into the path field is itself the
    // destination, and the page asks once more before anything moves.
    const picker = await hostPickerWindow(app, '#dialog-path');
    await picker.locator('#dialog-path').fill(outside);
    await picker.locator('#dialog-path').press('Enter');
    await expect.poll(() => picker.locator('#dialog-path').inputValue()).toBe(outside);
    await answerHostDialog(picker.locator('#dialog-accept'));
    await page.getByRole('dialog', { name: 'Move portal out of workspace' }).getByRole('button', { name: 'Move here' }).click();
    await expect.poll(() => listing(portals), { timeout: 10_000 }).toEqual(['web']);
    // Together with the list above, this shows a move and not a copy: "Docs" is gone from the
    // portals and stands in the outside folder.
    expect(listing(outside)).toEqual(['Docs']);
    // It stays connected from its new place until the person disconnects it.
    await portalRow('Docs').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Disconnect portal' }).click();
    // Disconnecting takes the row away but must leave the folder on disk, because the next step
    // picks that same "Docs" to move it in again.
    await page.getByRole('dialog', { name: 'Disconnect portal' }).getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => portalRow('Docs').count(), { timeout: 10_000 }).toBe(0);

    // And back in: an outside folder becomes one of the workspace's own portals.
    await space.click({ button: 'right', position: { x: box.width / 2, y: box.height - 20 } });
    await page.getByRole('menuitem', { name: 'Move a folder in as a portal…' }).click();
    const chooser = await hostPickerWindow(app, '#dialog-path');
    await chooser.locator('#dialog-path').fill(outside);
    await chooser.locator('#dialog-path').press('Enter');
    // Here the typed path is the parent, and "Docs" is selected inside it. Accepting without this
    // click would leave `outside` itself as the folder shown.
    await chooser.locator('li[data-name="Docs"]').click();
    await answerHostDialog(chooser.locator('#dialog-accept'));
    await expect.poll(() => listing(portals), { timeout: 10_000 }).toEqual(['Docs', 'web']);
    // The outside folder is empty again, so the portal was moved in and no copy stayed behind.
    expect(listing(outside)).toEqual([]);
    await portalRow('Docs').waitFor({ timeout: 10_000 });
    await shot(page, 'portals-after-moves.png');
  });
});
