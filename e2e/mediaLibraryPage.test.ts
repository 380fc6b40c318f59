/*
 * Drives one app instance through the whole life of a few pictures: pasted into a note, then
 * selected, filed, renamed, tagged, filtered, deleted and dropped again on the Media page. It is a
 * single test whose steps build on one another, so tile positions, the Trips folder and the
 * renamed file carry over from step to step. Most steps act through the window and then compare it
 * with the disk, where the media folder and the note show what was really stored. Work in the app
 * finishes in its own time, so results that may lag behind an action are polled.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { paletteTitles } from './harness/commandPalette';
import { centreOf, pressAndMove } from './harness/pointerDrags';
import { editor, openNote } from './harness/noteTab';

// Pictures pasted into a note show up on the Media page, where a person
// selects them by click, Shift-click and a marquee drag, makes a folder and
// drops a tile on it, renames a file (the note follows) and deletes one after
// the window's own question.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

/**
 * Makes a one-colour PNG, puts it on the clipboard from inside the page and presses paste. The key
 * goes to whatever has the focus, so the caller must have the caret in the note and the clipboard
 * permission granted first. It returns without waiting for the picture to be stored.
 */
async function pastePicture(page: Page, colour: { r: number; g: number; b: number }): Promise<void> {
  const png = await sharp({ create: { width: 240, height: 160, channels: 3, background: colour } }).png().toBuffer();
  // The picture crosses into the page as base64 text, because arguments of evaluate are
  // serialised. There atob gives one character per byte, and the character codes rebuild the PNG.
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
  }, png.toString('base64'));
  await page.keyboard.press('ControlOrMeta+V');
}

describe('the media library page', () => {
  it('selects, files, renames and deletes pictures pasted into a note', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-media-page-');
    const notePath = path.join(root, 'Trip.md');
    writeFileSync(notePath, '---\nid: Trip0001\ntitle: Trip\n---\nPictures of the trip.\n');
    // Not created here: the folder may be missing until the app stores its first picture, so the
    // listing below answers with an empty list in that case.
    const mediaDir = path.join(root, '.pelko', 'data', 'media');
    // An upload writes through a ".part_" file renamed into place: one still being written is not a stored file yet.
    const mediaFiles = () => (existsSync(mediaDir) ? readdirSync(mediaDir).filter((name) => !name.startsWith('.') && !name.includes('.part_')) : []);
    const userDataDir = path.join(tempDir('pelko-media-page-user-'), 'user-data');
    mkdirSync(userDataDir, { recursive: true });

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    // Everything after the start sits in the try, so a failed expectation still stops the app.
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1300, height: 860 });
      await openNote(page, 'Trip');
      // The click gives the editor the focus and the next key puts the caret after the last line,
      // so the pictures follow the text.
      await editor(page).click();
      await page.keyboard.press('ControlOrMeta+End');
      // Granted before the first paste: pastePicture writes to the clipboard, and the Markdown
      // link step further down reads it back.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
      // Reads the note from disk, so a reference counts only once the note is saved. The match
      // stops at a closing bracket, white space or "#", which leaves the bare path of the file.
      const references = () => readFileSync(notePath, 'utf8').match(/\.pelko\/data\/media\/[^)\s#]+/g) ?? [];
      // The three colours lie far apart because the colour filter and the smart folder below must
      // each pick out exactly one of them.
      const colours = [
        { r: 220, g: 60, b: 40 },
        { r: 40, g: 160, b: 80 },
        { r: 50, g: 90, b: 210 },
      ];
      // Each picture gets a line of its own, and its reference must be in the saved note before
      // the next round replaces what the clipboard holds.
      for (const [index, colour] of colours.entries()) {
        await page.keyboard.press('Enter');
        await pastePicture(page, colour);
        await expect.poll(() => references().length, { timeout: 20_000 }).toBe(index + 1);
      }
      expect(mediaFiles()).toHaveLength(3);

      // Media, from the activity bar.
      expect(await paletteTitles(page, 'go to media')).toEqual(expect.arrayContaining([expect.stringMatching(/^Go to Media\b/)]));
      await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
      const media = page.getByTestId('media-library-page');
      const tiles = media.getByRole('gridcell');
      await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(3);
      // A tile's img element exists before its picture has loaded; a natural width above 0 says
      // that it was decoded.
      await expect
        .poll(() => media.locator('.media-tile img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 })
        .toBe(3);
      // The workspace's first-use notice would cover the grid's corner.
      const notices = page.getByRole('region', { name: 'Notifications' });
      if ((await notices.locator('.toast').count()) > 0) await notices.locator('.toast button').first().click();
      await expect.poll(() => notices.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
      const selectedCount = () => media.locator('.media-tile.is-selected').count();
      const status = media.locator('.media-selection-bar');

      // Click, then Shift-click takes the range; Ctrl-click drops one from it.
      await tiles.nth(0).click();
      expect(await selectedCount()).toBe(1);
      // The first click is the anchor, so Shift-click on the third tile takes 0, 1 and 2.
      // Ctrl-click on the middle one then leaves two.
      await tiles.nth(2).click({ modifiers: ['Shift'] });
      expect(await selectedCount()).toBe(3);
      await expect.poll(() => status.textContent()).toContain('3 files selected');
      await tiles.nth(1).click({ modifiers: ['ControlOrMeta'] });
      expect(await media.locator('.media-tile.is-selected').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toHaveLength(2);
      await page.screenshot({ path: path.join(SHOTS, 'media-page-range-selection.png') });

      // A click on the background clears; a marquee from the background sweeps the first two tiles.
      const grid = media.getByRole('grid', { name: 'Media files' });
      const gridBox = (await grid.boundingBox())!;
      // The point is near the grid's lower left corner, which three tiles in a window of this size
      // leave free. A click that hit a tile would select it instead of clearing.
      await page.mouse.click(gridBox.x + 30, gridBox.y + gridBox.height - 40);
      expect(await selectedCount()).toBe(0);
      const second = await centreOf(tiles.nth(1));
      // The drag starts 6 pixels inside the grid's corner, before the first tile, and ends at the
      // centre of the second. The button stays down until the mouse.up below, so that the marquee
      // can be seen while it is drawn.
      await pressAndMove(page, { x: gridBox.x + 6, y: gridBox.y + 6 }, second);
      await expect.poll(() => media.locator('.media-marquee').count()).toBe(1);
      await page.screenshot({ path: path.join(SHOTS, 'media-page-marquee.png') });
      await page.mouse.up();
      expect(await selectedCount()).toBe(2);
      expect(await tiles.nth(2).getAttribute('aria-selected')).toBe('false');

      // A middle-button press paints: from an unselected tile it selects every tile it passes.
      const third = await centreOf(tiles.nth(2));
      // The third tile is the one the marquee left out, so the stroke starts unselected. It ends
      // on the second, already selected, which must stay so: the count goes from 2 to 3.
      await page.mouse.move(third.x, third.y);
      await page.mouse.down({ button: 'middle' });
      // Moved in 8 steps, so the page receives a run of moves along the way and not a single jump.
      await page.mouse.move(second.x, second.y, { steps: 8 });
      await page.mouse.up({ button: 'middle' });
      expect(await selectedCount()).toBe(3);
      await page.mouse.click(gridBox.x + 30, gridBox.y + gridBox.height - 40);
      expect(await selectedCount()).toBe(0);

      // A new folder, then the third tile dragged onto it.
      const sidebar = media.getByRole('complementary', { name: 'Folders and tags' });
      await sidebar.getByRole('button', { name: 'New folder' }).click();
      await page.keyboard.type('Trips');
      await page.keyboard.press('Enter');
      const folderRow = sidebar.getByRole('button', { name: /^Trips/ });
      await folderRow.waitFor({ timeout: 10_000 });
      // Making a folder also opens it, and it is still empty. All media has to be opened again
      // before there is a tile to drag.
      await expect.poll(() => tiles.count()).toBe(0);
      await sidebar.getByRole('button', { name: 'All media' }).click();
      await expect.poll(() => tiles.count()).toBe(3);
      // Kept from before the drag, to prove that the one tile shown inside the folder is the one
      // that was dropped.
      const movedId = await tiles.nth(2).getAttribute('data-media-id');
      await tiles.nth(2).dragTo(folderRow);
      await expect.poll(() => folderRow.textContent(), { timeout: 10_000 }).toMatch(/Trips\s*1$/);
      // textContent takes a single match and throws on several, so this also holds that just one
      // tile carries a folder label.
      await expect.poll(() => media.locator('.media-tile-folder').textContent()).toBe('Trips');
      await page.screenshot({ path: path.join(SHOTS, 'media-page-folder-drop.png') });
      await folderRow.click();
      await expect.poll(() => tiles.count()).toBe(1);
      expect(await tiles.nth(0).getAttribute('data-media-id')).toBe(movedId);

      // Renaming from the tile menu renames the file, and the note follows.
      await tiles.nth(0).click({ button: 'right' });
      await page.getByRole('menu').getByRole('menuitem', { name: 'Rename' }).click();
      const rename = media.getByRole('textbox', { name: 'New file name' });
      await rename.waitFor();
      await page.keyboard.press('ControlOrMeta+A');
      // The square brackets are there on purpose: they have a meaning in Markdown links, which the
      // copy step below depends on.
      await page.keyboard.type('sea [blue].png');
      await page.keyboard.press('Enter');
      await expect.poll(() => mediaFiles().some((name) => name.startsWith('sea')), { timeout: 15_000 }).toBe(true);
      // The name is read back from disk by its prefix, so the test does not assume that the file
      // is called exactly what was typed. Later steps use it for paths and ids.
      const renamed = mediaFiles().find((name) => name.startsWith('sea'))!;
      await expect.poll(() => readFileSync(notePath, 'utf8').includes(renamed), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => tiles.nth(0).getAttribute('aria-label')).toMatch(/^sea/);
      const renamedLabel = (await tiles.nth(0).getAttribute('aria-label'))!;
      expect(renamedLabel).toContain('[blue]');

      // Copy as Markdown keeps the brackets of the name literal.
      await tiles.nth(0).click({ button: 'right' });
      await page.getByRole('menu').getByRole('menuitem', { name: 'Copy Markdown link' }).click();
      // A backslash goes before each bracket or backslash of the label: "sea [blue].png" becomes
      // "sea \[blue\].png" between the link's own brackets, while the path stays as it is on disk.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`![${renamedLabel.replace(/[[\]\\]/g, (c) => `\\${c}`)}](.pelko/data/media/${renamed})`);

      // Tags from the tile's quick button show in the sidebar and narrow the grid.
      await sidebar.getByRole('button', { name: 'All media' }).click();
      await expect.poll(() => tiles.count()).toBe(3);
      await tiles.nth(1).hover();
      await tiles.nth(1).getByRole('button', { name: 'Add tags to this file' }).click();
      const tagEditor = page.getByRole('dialog', { name: 'Tags' });
      await tagEditor.getByRole('textbox').waitFor();
      await page.keyboard.type('forest, summer');
      await page.keyboard.press('Enter');
      await expect.poll(() => tagEditor.getByRole('list', { name: 'Current tags' }).textContent()).toContain('forest');
      await page.screenshot({ path: path.join(SHOTS, 'media-page-tags.png') });
      await page.keyboard.press('Escape');
      await expect.poll(() => tagEditor.count()).toBe(0);
      await sidebar.getByRole('list', { name: 'Tags' }).getByRole('button', { name: /#forest/ }).click();
      await expect.poll(() => tiles.count()).toBe(1);
      await sidebar.getByRole('list', { name: 'Tags' }).getByRole('button', { name: /#forest/ }).click();

      // The colour chip narrows the grid to pictures near the colour, and its × brings them back.
      await media.getByLabel('Filter by color').fill('#2aa050');
      // #2aa050 is 42, 160, 80: two steps of red away from the green picture's 40, 160, 80 and far
      // from the other two.
      await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(1);
      await media.getByRole('button', { name: 'Clear color filter' }).click();
      // Three tiles again needs both filters off, the colour chip and the tag clicked a second
      // time above.
      await expect.poll(() => tiles.count()).toBe(3);

      // A smart folder's "Dominant color" rule keeps the pictures of that colour only.
      await sidebar.getByRole('button', { name: 'New smart folder' }).click();
      const rules = page.getByRole('dialog', { name: 'Smart folder' });
      await rules.getByPlaceholder('e.g. Travel sunsets').fill('Reds');
      const create = rules.getByRole('button', { name: 'Create folder' });
      // A name alone is not enough to create the folder, and neither is a ticked rule that has no
      // value yet.
      expect(await create.isDisabled()).toBe(true);
      await rules.getByRole('checkbox', { name: 'Dominant color' }).check();
      expect(await create.isDisabled()).toBe(true);
      // #dc3c28 is 220, 60, 40, the exact colour of the first picture pasted.
      await rules.getByLabel('Dominant color value').fill('#dc3c28');
      await create.click();
      await expect.poll(() => rules.count()).toBe(0);
      await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(1);
      // The red picture is the one dragged and renamed above, and its id is the path with the new
      // name: ids follow a rename.
      expect(await tiles.nth(0).getAttribute('data-media-id')).toBe(`.pelko/data/media/${renamed}`);
      await expect.poll(() => sidebar.getByRole('button', { name: /Reds/ }).textContent()).toMatch(/Reds\s*1$/);
      await page.screenshot({ path: path.join(SHOTS, 'media-page-smart-folder-colour.png') });

      // Deleting asks first, in the window's own dialog.
      await sidebar.getByRole('button', { name: 'All media' }).click();
      await expect.poll(() => tiles.count()).toBe(3);
      // Passes over the filed picture, whose file and folder count are needed below. The locator
      // is looked up afresh at each use and would find another tile after the deletion, so the id
      // is read first.
      const doomed = tiles.filter({ hasNot: media.locator('.media-tile-folder') }).first();
      const doomedId = await doomed.getAttribute('data-media-id');
      await doomed.click({ button: 'right' });
      await page.getByRole('menu').getByRole('menuitem', { name: 'Delete file' }).click();
      const question = page.getByRole('dialog', { name: /from disk/ });
      await question.waitFor({ timeout: 10_000 });
      // Where the picture is used is looked up once the question shows.
      await expect.poll(() => question.textContent()).toContain('used in 1 place');
      await page.screenshot({ path: path.join(SHOTS, 'media-page-delete-question.png') });
      await question.getByRole('button', { name: 'Cancel' }).click();
      expect(mediaFiles()).toHaveLength(3);
      await doomed.click({ button: 'right' });
      await page.getByRole('menu').getByRole('menuitem', { name: 'Delete file' }).click();
      await page.getByRole('dialog', { name: /from disk/ }).getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => mediaFiles().length, { timeout: 15_000 }).toBe(2);
      await expect.poll(() => tiles.count()).toBe(2);
      expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-media-id')))).not.toContain(doomedId);
      // Ids use forward slashes on every platform, hence the posix basename.
      expect(mediaFiles()).not.toContain(path.posix.basename(doomedId!));

      // Files dropped on the page are uploaded; a copy of a stored picture is not stored again.
      const stored = readFileSync(path.join(mediaDir, renamed)).toString('base64');
      // The stored bytes go in again under another name, so only their content can give the copy
      // away. Two files are left after the deletion, and the new yellow picture alone brings them
      // to 3.
      const fresh = (await sharp({ create: { width: 200, height: 200, channels: 3, background: { r: 240, g: 200, b: 30 } } }).png().toBuffer()).toString('base64');
      const drop = await page.evaluateHandle(
        ([a, b]) => {
          // A DataTransfer can only be made inside the page; the handle to it lets both events
          // below carry the same live object.
          const transfer = new DataTransfer();
          const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          transfer.items.add(new File([bytes(a!)], 'again.png', { type: 'image/png' }));
          transfer.items.add(new File([bytes(b!)], 'lemon.png', { type: 'image/png' }));
          return transfer;
        },
        [stored, fresh],
      );
      await grid.dispatchEvent('dragover', { dataTransfer: drop });
      await grid.dispatchEvent('drop', { dataTransfer: drop });
      await expect.poll(() => mediaFiles().length, { timeout: 15_000 }).toBe(3);
      expect(mediaFiles()).toContain('lemon.png');
      // The copy of the filed picture left it in its folder.
      await expect.poll(() => folderRow.textContent()).toMatch(/Trips\s*1$/);
      await expect.poll(() => tiles.count()).toBe(3);
      // What is dropped is added, not chosen: nothing was selected, and nothing is.
      expect(await status.count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'media-page-after-delete-and-drop.png') });

      // The tile menu's "Move to" opens its folder list; choosing a folder files the selection there.
      const lemon = tiles.filter({ has: page.locator('img[alt="lemon.png"]') });
      // Selected first, since the menu's move applies to the selection.
      await lemon.click();
      await lemon.click({ button: 'right' });
      await page.getByRole('menu', { name: 'Media file actions' }).getByRole('menuitem', { name: 'Move to', exact: true }).click();
      await page.getByRole('menu', { name: 'Move to' }).getByRole('menuitem', { name: 'Trips' }).click();
      await expect.poll(() => folderRow.textContent(), { timeout: 10_000 }).toMatch(/Trips\s*2$/);

      // View options: the details strip goes and comes back, and the choice outlives the page.
      await media.getByRole('button', { name: 'View options' }).click();
      const options = page.getByRole('dialog', { name: 'View options' });
      await options.getByRole('switch', { name: 'Show details strip' }).click();
      await expect.poll(() => media.locator('.media-tile-meta').count()).toBe(0);
      // With nothing stored the fallback object gives undefined, not false, so this passes only if
      // the choice was really written.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pelko-media-view-v1') ?? '{}').showMetaStrip)).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, 'media-page-view-options.png') });
      await options.getByRole('switch', { name: 'Show details strip' }).click();
      await expect.poll(() => media.locator('.media-tile-meta').count()).toBe(3);
      await options.getByRole('button', { name: 'Close view options' }).click();

      // Folders: a new one dragged above the first, renamed, then deleted after the question.
      await sidebar.getByRole('button', { name: 'New folder' }).click();
      await page.keyboard.type('Archive');
      await page.keyboard.press('Enter');
      const archive = sidebar.getByRole('button', { name: /^Archive/ });
      await archive.waitFor();
      const folderNames = () => sidebar.locator('.media-sidebar-folder .media-sidebar-name').allTextContents();
      expect(await folderNames()).toEqual(['Trips', 'Reds', 'Archive']);
      // Dropped 3 pixels below the top edge of the Trips row, which puts the folder before it.
      await archive.dragTo(folderRow, { targetPosition: { x: 20, y: 3 } });
      await expect.poll(folderNames).toEqual(['Archive', 'Trips', 'Reds']);
      await archive.dblclick();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('Old things');
      await page.keyboard.press('Enter');
      await expect.poll(folderNames).toEqual(['Old things', 'Trips', 'Reds']);
      // Found by its new name: the archive locator matches names starting with "Archive" and finds
      // nothing after the rename.
      await sidebar.locator('.media-sidebar-folder', { hasText: 'Old things' }).hover();
      await sidebar.locator('.media-sidebar-folder', { hasText: 'Old things' }).getByRole('button', { name: 'Delete folder' }).click();
      const folderQuestion = page.getByRole('dialog', { name: /Delete the folder “Old things”/ });
      await folderQuestion.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(folderNames).toEqual(['Trips', 'Reds']);
      await page.screenshot({ path: path.join(SHOTS, 'media-page-folders-after.png') });
    } finally {
      await app.stop();
    }
  });
});
