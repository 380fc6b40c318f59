/*
 * Builds a small workspace on disk, starts the app on it and drives one note with real pointer and
 * keyboard input, then reads that note's file back to see what was saved. A single test runs as
 * one long sequence on one page and one file, so each step starts from the text and the cards the
 * step before it left behind. Files are written some time after the input, so the checks poll the
 * disk and the drawn page with a time limit instead of reading once after an edit.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';

// A note with a media-library picture, a video and a cards block, in the
// shipped main window: the picture shows at the size its markup asks for
// with its stored annotations over it, the size chip and the handle write
// the new size into the file, the video plays and seeks through the media
// route, and the cards grid is edited, recoloured, added to, deleted from
// and reordered, each change landing in the note's file.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
const MEDIA_FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures', 'media');
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e', 'fixtures', 'openerMainModule.ts');

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
/**
 * Reads the file anew on each call, so a poll sees the latest save. The pattern has no multiline
 * flag, so it cuts only a front matter block at the very start, up to the first closing dashes;
 * text without one comes back whole.
 */
const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');

/**
 * The picture is 480 pixels wide, so uimg=50 asks for 240. No file is ever made for missing.png,
 * which leaves the note one picture that cannot load beside the good one. The cards have fixed
 * eight-character ids so that later steps can find them by id.
 */
const GALLERY = [
  '# Gallery',
  '',
  '![Bars](.pelko/data/media/landscape.png#uimg=50)',
  '',
  '![Clip](.pelko/data/media/clip.webm)',
  '',
  '![Gone](.pelko/data/media/missing.png)',
  '',
  '> [!cards|cols:2]',
  '> [!card|id:CardAAA1 bg:accent]',
  '> ## Launch',
  '> - [ ] book the room',
  '> - [x] send invites',
  '> [!card|id:CardBBB2 bg:none]',
  '> > [!tip] Read [[Welcome]] first',
  '>',
  '> ```js',
  '> const answer = 42;',
  '> ```',
  '>',
  '> See [the docs](https://example.com/docs) or [this](javascript:alert(1)).',
  '',
  'The end.',
  '',
].join('\n');

// Shapes recorded on the picture's own 480 × 270 frame.
const ANNOTATIONS = [
  { kind: 'rect', color: '#ff3b30', size: 4, start: { x: 20, y: 20 }, end: { x: 200, y: 120 }, baseWidth: 480, baseHeight: 270 },
  { kind: 'arrow', color: '#ffd60a', size: 5, start: { x: 420, y: 240 }, end: { x: 260, y: 150 }, baseWidth: 480, baseHeight: 270 },
  { kind: 'pin', color: '#0a84ff', size: 6, label: 2, at: { x: 380, y: 60 }, baseWidth: 480, baseHeight: 270 },
];

/**
 * The recursive mkdir for the media folder also creates .pelko and .pelko/data, which the library
 * and config writes below rely on. Returns the root for starting the app and the path of the note
 * that the checks read back.
 */
function workspace(): { root: string; file: string } {
  const root = tempDir('pelko-media-');
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  copyFileSync(path.join(MEDIA_FIXTURES, 'landscape.png'), path.join(media, 'landscape.png'));
  copyFileSync(path.join(MEDIA_FIXTURES, 'clip.webm'), path.join(media, 'clip.webm'));
  // The shapes are not stored bare: they sit in the data of the single widget node of a canvas
  // document, and that document is one entry of the picture's annotations list.
  const overlay = {
    __pelko: 'pelko.mediaOverlayCanvasDoc.v1',
    doc: { version: 'pelko_canvas_v1', nodes: [{ id: 'image-annotation-overlay', type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data: { annotations: ANNOTATIONS } }], edges: [] },
  };
  // The item's key is the same workspace-relative path the note's markup uses, without the #uimg
  // fragment, so resizing the picture in the note leaves the key valid.
  writeFileSync(
    path.join(root, '.pelko', 'data', 'media_library.json'),
    JSON.stringify({ version: 1, folders: [], folderOrder: [], items: { '.pelko/data/media/landscape.png': { annotations: [overlay] } } }),
  );
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, 'Welcome.md'), note('Welcome1', 'Welcome', 'Hello.'));
  const file = path.join(root, 'Gallery.md');
  writeFileSync(file, note('Gallery1', 'Gallery', GALLERY));
  return { root, file };
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

const editor = (page: Page) => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });

/**
 * The long first wait covers the app's start, since the row appears only once the sidebar lists
 * the workspace. Returns when the text box exists, which says nothing about pictures or video;
 * callers wait for those themselves.
 */
async function openGallery(page: Page) {
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Gallery', exact: true });
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  await editor(page).waitFor({ timeout: 20_000 });
}

describe('images, videos and cards in a note', () => {
  it('draws the picture at its size with its annotations, resizes it from the chip and the handle, plays the video and edits the cards grid into the file', async () => {
    const { root, file } = workspace();
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root, PELKO_TEST_MAIN_MODULE: MAIN_MODULE } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 1000 });
    // What the media route answers for the video: a media element asks for byte ranges.
    const ranges: number[] = [];
    // Must be attached before the note is opened, because the video's first requests go out as
    // soon as it is drawn and a later listener would miss them.
    page.on('response', (response) => {
      if (response.url().includes('/__pelko/scheme/pelko-media///asset') && response.url().includes('clip.webm')) ranges.push(response.status());
    });
    await openGallery(page);

    const picture = editor(page).locator('.cm-md-image img');
    await picture.waitFor({ timeout: 15_000 });
    // A picture still loading gives false and one that failed gives 0, so only a decoded picture
    // of the right file reaches 480.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(480);
    expect(await picture.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(240);
    const overlay = editor(page).locator('.cm-md-image-annotation-overlay');
    await expect.poll(() => overlay.locator('rect, line, circle').count(), { timeout: 10_000 }).toBe(3);
    await shot(page, 'media-note-rendered.png');

    // The size chip's menu writes the size into the markup; 100% removes the fragment.
    const chooseSize = async (size: string) => {
      // The :has(img) part of the selector picks the picture's box and passes over the video's,
      // which shares the same class.
      await picture.hover();
      await editor(page).locator('.cm-md-image:has(img) .cm-md-image-size-btn').click();
      await page.locator('.cm-md-image-size-menu').getByRole('menuitem', { name: size, exact: true }).click();
    };
    await chooseSize('25%');
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('![Bars](.pelko/data/media/landscape.png#uimg=25)');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width), { timeout: 5000 }).toBe(120);
    await shot(page, 'media-size-menu-25.png');

    // Dragging the handle 120 pixels to the right doubles the 120-pixel picture: 50% of 480.
    await picture.hover();
    const handle = editor(page).locator('.cm-md-image:has(img) .cm-md-image-resize-handle');
    // Measured only now because the 25% size has just moved the handle; a position taken before
    // that change would miss it.
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Six moves of 20 pixels end 120 to the right and 30 down. The sideways part alone must set
    // the size: 120 + 120 = 240, half of 480, whatever the downward drift.
    for (let dx = 20; dx <= 120; dx += 20) await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dx / 4);
    await page.mouse.up();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('![Bars](.pelko/data/media/landscape.png#uimg=50)');
    await expect.poll(() => overlay.locator('rect, line, circle').count(), { timeout: 10_000 }).toBe(3);
    // The overlay's frame follows the drawn size, 50% of 480 × 270, while the shapes keep the
    // coordinates of the full frame. A pin recorded at 380, 60 therefore belongs at 190, 30 here.
    expect(await overlay.evaluate((svg) => svg.getAttribute('viewBox'))).toBe('0 0 240 135');
    await chooseSize('100%');
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('![Bars](.pelko/data/media/landscape.png)\n');

    // The video plays from the media route and seeks with a byte range.
    const video = editor(page).locator('.cm-md-image video');
    // A ready state of 1 means the metadata has arrived; before that the duration is NaN and the
    // next check could not hold.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(3);
    await video.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2);
    await video.click();
    const vbox = (await video.boundingBox())!;
    // Aims at 80% of a track taken to be inset 16 pixels on both sides, 18 pixels above the lower
    // edge. In a box 432 wide that is 16 + 400 × 0.8 = 336. On a three-second clip it lands near
    // 2.4 s, so the 1.8 s limit below leaves room for a coarse hit.
    await page.mouse.click(vbox.x + 16 + (vbox.width - 32) * 0.8, vbox.y + vbox.height - 18);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(1.8);
    // 206 is HTTP's Partial Content, the status of an answer to a range request. Other statuses
    // may be in the list as well; one 206 is enough.
    expect(ranges).toContain(206);
    await shot(page, 'media-video-seeked.png');

    // Cards: a task box ticks into its card.
    const grid = editor(page).locator('.cm-md-cards-container');
    // Looks a card up by id, not by position, and resolves again at each use, so it still finds
    // the right card after a redraw or a reorder.
    const card = (id: string) => grid.locator(`.cm-md-card[data-u-card-id="${id}"]`);
    await card('CardAAA1').getByRole('checkbox').first().click();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('> - [x] book the room\n> - [x] send invites');

    // A web link of a card opens in the system browser; a script address is inert.
    await card('CardBBB2').getByText('the docs').click();
    await expect.poll(() => invokeFromPage(page, 'e2e:openedPaths'), { timeout: 5000 }).toEqual(['https://example.com/docs']);
    await card('CardBBB2').getByText('this', { exact: true }).click();
    // The list must be unchanged: the link opened before is still its only entry after the script
    // address was clicked.
    expect(await invokeFromPage(page, 'e2e:openedPaths')).toEqual(['https://example.com/docs']);

    // A click turns a card into its text; leaving the box writes the block.
    await card('CardAAA1').locator('.cm-md-card-preview h2').click();
    const box1 = card('CardAAA1').locator('textarea.cm-md-card-editor');
    await box1.waitFor({ timeout: 5000 });
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n\n{{c:danger}}Due Friday{{/c}}');
    // Clicking a line outside the grid takes the focus from the box, and that is what saves the
    // card. The empty line typed above must reach the file as a bare quote mark, or the block
    // would end there.
    await editor(page).locator('.cm-line', { hasText: 'The end.' }).click();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('> - [x] send invites\n>\n> {{c:danger}}Due Friday{{/c}}\n> [!card|id:CardBBB2 bg:none]');
    await expect.poll(() => card('CardAAA1').locator('.cm-md-text-color[data-u-text-color="danger"]').textContent(), { timeout: 5000 }).toBe('Due Friday');

    // Recolour the second card.
    await card('CardBBB2').hover();
    await card('CardBBB2').getByRole('button', { name: 'Card background' }).click();
    await page.locator('.cm-md-card-color-menu').getByRole('menuitem', { name: 'Success' }).click();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('> [!card|id:CardBBB2 bg:success]');

    // Add a card after the first, then delete it again.
    await card('CardAAA1').hover();
    await card('CardAAA1').getByRole('button', { name: 'Add card after' }).click();
    await expect.poll(() => grid.locator('.cm-md-card').count(), { timeout: 10_000 }).toBe(3);
    // The new card's id is generated, so it is captured from the file. The pattern also fixes its
    // place and content: no background, one empty quoted line, and CardBBB2 straight after it.
    const addedCard = /> \[!card\|id:([A-Za-z0-9]{8}) bg:none\]\n>\n> \[!card\|id:CardBBB2/;
    await expect.poll(() => addedCard.test(bodyOf(file)), { timeout: 10_000 }).toBe(true);
    const added = addedCard.exec(bodyOf(file));
    await card(added![1]).hover();
    await card(added![1]).getByRole('button', { name: 'Delete card' }).click();
    await expect.poll(() => grid.locator('.cm-md-card').count(), { timeout: 10_000 }).toBe(2);
    // Waits until the deletion has reached the file too, so that the drag below starts from a
    // settled block of two cards.
    await expect.poll(() => bodyOf(file).includes(added![1]), { timeout: 10_000 }).toBe(false);

    // Drag the first card onto the second: the two change places.
    await card('CardAAA1').hover();
    await card('CardAAA1').getByRole('button', { name: 'Drag to reorder' }).dragTo(card('CardBBB2'));
    await expect.poll(() => bodyOf(file).indexOf('id:CardBBB2') < bodyOf(file).indexOf('id:CardAAA1'), { timeout: 10_000 }).toBe(true);
    // The exact list shows that the drawn order matches the file's and that no card was lost or
    // doubled by the move.
    await expect.poll(() => grid.locator('.cm-md-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.uCardId))).toEqual(['CardBBB2', 'CardAAA1']);
    await shot(page, 'media-cards-edited.png');
    // Compares the whole block in one piece: the tick, the added line, the new colour and the swap
    // must all be there together, and the parts never edited, such as the nested tip, the code
    // fence and both links, must have come through every rewrite unchanged.
    expect(bodyOf(file)).toContain(
      [
        '> [!cards|cols:2]',
        '> [!card|id:CardBBB2 bg:success]',
        '> > [!tip] Read [[Welcome]] first',
        '>',
        '> ```js',
        '> const answer = 42;',
        '> ```',
        '>',
        '> See [the docs](https://example.com/docs) or [this](javascript:alert(1)).',
        '> [!card|id:CardAAA1 bg:accent]',
        '> ## Launch',
        '> - [x] book the room',
        '> - [x] send invites',
        '>',
        '> {{c:danger}}Due Friday{{/c}}',
        '',
        'The end.',
      ].join('\n'),
    );
  });
});
