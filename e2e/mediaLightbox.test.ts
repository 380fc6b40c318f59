import { copyFileSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { boxGlb } from '../testSupport/glbFixture';
import { REPO_ROOT } from './harness/appHarness';
import { openMediaPage, shot, writeMediaWorkspaceBasics } from './harness/mediaPage';
import { useAppSuite } from './harness/appSuite';
import { centreOf, pressAndMove } from './harness/pointerDrags';

// The Media page's preview and its Context panel as a person uses them:
// Space opens the lightbox on the selected picture, the arrows and the
// wheel step through the grid, a GLB turns in the 3D viewer with its
// wireframe and grid switches, double-click opens a model there; the Context
// panel shows one item's cards (rated, tagged and filed from there),
// several items' shared cards, and the library overview.

const { interfaceUrl, tempDir } = useAppSuite();
const MEDIA_FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures', 'media');
const M = '.pelko/data/media/';
const CHAIR = boxGlb({ x: 1.2, y: 0.8, z: 0.6 });
// Two rectangles and an arrow drawn on the landscape picture.
const OVERLAY = {
  __pelko: 'pelko.mediaOverlayCanvasDoc.v1',
  doc: {
    version: 'pelko_canvas_v1',
    nodes: [
      {
        id: 'image-annotation-overlay',
        type: 'widget',
        widgetKind: 'imageAnnotationOverlay.v1',
        data: {
          annotations: [
            { kind: 'rect', color: '#ff3b30', size: 4, start: { x: 20, y: 20 }, end: { x: 200, y: 120 } },
            { kind: 'arrow', color: '#ffd60a', size: 5, start: { x: 420, y: 240 }, end: { x: 260, y: 150 } },
            { kind: 'rect', color: '#0a84ff', size: 4, start: { x: 300, y: 30 }, end: { x: 400, y: 90 } },
          ],
        },
      },
    ],
    edges: [],
  },
};

async function workspace(): Promise<string> {
  const root = tempDir('pelko-media-lightbox-');
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  const jpeg = await sharp({ create: { width: 640, height: 400, channels: 3, background: { r: 230, g: 140, b: 40 } } })
    .composite([{ input: Buffer.from('<svg width="640" height="400"><circle cx="320" cy="200" r="120" fill="#2050c0"/></svg>'), top: 0, left: 0 }])
    .jpeg()
    .toBuffer();
  writeFileSync(path.join(media, 'sunset.jpg'), jpeg);
  copyFileSync(path.join(MEDIA_FIXTURES, 'landscape.png'), path.join(media, 'landscape.png'));
  writeFileSync(path.join(media, 'chair.glb'), CHAIR);
  copyFileSync(path.join(MEDIA_FIXTURES, 'clip.webm'), path.join(media, 'clip.webm'));
  // Newest first in the grid: sunset, landscape, chair, clip.
  const now = Date.now() / 1000;
  for (const [i, name] of ['sunset.jpg', 'landscape.png', 'chair.glb', 'clip.webm'].entries()) utimesSync(path.join(media, name), now - i * 60, now - i * 60);
  writeFileSync(
    path.join(root, '.pelko', 'data', 'media_library.json'),
    JSON.stringify({
      version: 1,
      folders: [{ id: 'f-trips', name: 'Trips', kind: 'folder' }],
      folderOrder: ['f-trips'],
      items: { [`${M}landscape.png`]: { tags: ['hills', 'summer'], annotations: [OVERLAY] }, [`${M}sunset.jpg`]: { tags: ['summer'] } },
    }),
  );
  writeMediaWorkspaceBasics(root);
  return root;
}

const libraryOnDisk = (root: string) => JSON.parse(readFileSync(path.join(root, '.pelko', 'data', 'media_library.json'), 'utf8')) as { items: Record<string, Record<string, unknown>> };

describe('the media lightbox and the media Context panel', () => {
  it('previews and steps through media, turns a model, and edits one item, several and none from the Context panel', async () => {
    const root = await workspace();
    const { page, mediaPage, tiles } = await openMediaPage({ interfaceUrl: interfaceUrl(), root, names: ['sunset.jpg', 'landscape.png', 'chair.glb', 'clip.webm'] });

    // Space previews the selected picture over the page.
    await tiles.nth(0).click();
    await page.keyboard.press('Space');
    const lightbox = page.getByTestId('media-lightbox');
    const dialog = lightbox.getByRole('dialog');
    await expect.poll(() => dialog.getAttribute('aria-label'), { timeout: 10_000 }).toBe('sunset.jpg');
    const picture = dialog.getByRole('img', { name: 'sunset.jpg' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(640);
    expect(await dialog.locator('.media-lightbox-caption').textContent()).toBe('sunset.jpg');
    await shot(page, 'media-lightbox-image.png');

    // Left from the first wraps to the last; the wheel steps once for a quick turn.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('clip.webm');
    expect(await dialog.locator('video').getAttribute('preload')).toBe('metadata');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('sunset.jpg');
    const middle = await centreOf(dialog);
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, 120);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('landscape.png');
    await page.waitForTimeout(300);
    expect(await dialog.getAttribute('aria-label')).toBe('landscape.png');
    // A click on the picture keeps the lightbox; Next shows the model.
    await dialog.getByRole('img', { name: 'landscape.png' }).click();
    expect(await lightbox.count()).toBe(1);
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('chair.glb');

    // The model turns in the 3D viewer: its statistics, an orbit drag, wireframe on.
    const viewer = dialog.locator('.media-model-viewer');
    await expect.poll(() => viewer.getAttribute('data-status'), { timeout: 20_000 }).toBe('ready');
    const stats = viewer.getByLabel('Model statistics');
    expect(await stats.locator('span').allTextContents()).toEqual(['12 tris', '1 meshes', '1 materials', '0 textures', 'size 1.20 x 0.80 x 0.60 m', `${(CHAIR.byteLength / 1024).toFixed(0)} KB`]);
    const canvas = viewer.locator('canvas.mediaModelViewerCanvas');
    const before = await canvas.screenshot();
    const centre = await centreOf(canvas);
    await pressAndMove(page, centre, { x: centre.x + 160, y: centre.y + 40 });
    await page.mouse.up();
    // The viewer draws the turned model on a later frame.
    await expect.poll(async () => Buffer.compare(before, await canvas.screenshot())).not.toBe(0);
    const wireframe = viewer.getByRole('button', { name: 'Wireframe' });
    const grid = viewer.getByRole('button', { name: 'Grid' });
    expect([await wireframe.getAttribute('aria-pressed'), await grid.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    await wireframe.click();
    expect(await wireframe.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'media-lightbox-model-wireframe.png');
    // The wheel over the model zooms it and stays on it.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -200);
    await page.waitForTimeout(300);
    expect(await dialog.getAttribute('aria-label')).toBe('chair.glb');
    // Another item and back: a new viewer, wireframe off and grid on again.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('clip.webm');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => viewer.getAttribute('data-status'), { timeout: 20_000 }).toBe('ready');
    expect([await wireframe.getAttribute('aria-pressed'), await grid.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    await page.keyboard.press('Escape');
    await expect.poll(() => lightbox.count()).toBe(0);

    // Double-click opens a picture in a window of its own (e2e/mediaWindow); a model opens in the lightbox, whose backdrop closes it.
    await tiles.nth(2).dblclick();
    await expect.poll(() => dialog.getAttribute('aria-label'), { timeout: 10_000 }).toBe('chair.glb');
    await page.mouse.click(30, 120);
    await expect.poll(() => lightbox.count()).toBe(0);

    // The Context panel for the one selected picture: rate it, tag it, file it.
    await tiles.nth(0).click();
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
    const details = page.getByLabel('Media details');
    await expect.poll(() => details.locator('.media-context-header-title').textContent(), { timeout: 10_000 }).toBe('sunset.jpg');
    expect(await details.locator('.media-context-header-meta').textContent()).toMatch(/^image\/jpeg · \d+(\.\d)? KB$/);
    await expect.poll(() => details.locator('.media-context-preview img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    expect(await details.locator('.media-context-row', { hasText: 'Type' }).locator('dd').textContent()).toBe('image/jpeg');
    await details.getByRole('radio', { name: 'Rate 4 stars' }).click();
    await expect.poll(() => libraryOnDisk(root).items[`${M}sunset.jpg`]?.rating, { timeout: 10_000 }).toBe(4);
    const tagInput = details.getByPlaceholder('Add a tag…');
    await tagInput.click();
    await page.keyboard.type('Orange, sky');
    await page.keyboard.press('Enter');
    await expect.poll(() => libraryOnDisk(root).items[`${M}sunset.jpg`]?.tags, { timeout: 10_000 }).toEqual(['summer', 'orange', 'sky']);
    await details.getByRole('combobox', { name: 'Move to folder' }).click();
    await page.getByRole('option', { name: 'Trips' }).click();
    await expect.poll(() => libraryOnDisk(root).items[`${M}sunset.jpg`]?.folderId, { timeout: 10_000 }).toBe('f-trips');
    await expect.poll(() => details.locator('.media-context-folder').first().textContent()).toBe('Trips');
    // A note typed in the panel lands in the library half a second later.
    await details.getByPlaceholder('Add a note about this file…').click();
    await page.keyboard.type('Evening over the bay');
    await expect.poll(() => libraryOnDisk(root).items[`${M}sunset.jpg`]?.notes, { timeout: 10_000 }).toBe('Evening over the bay');
    // The grid follows what the panel wrote.
    await expect.poll(() => tiles.nth(0).locator('.media-tile-tags').textContent()).toContain('+');
    await shot(page, 'media-context-one-item.png');

    // Two selected: the shared tag only, and a folder for both.
    await tiles.nth(1).click({ modifiers: ['Shift'] });
    const several = page.getByLabel('Selected media');
    await expect.poll(() => several.locator('.media-context-header-title').textContent(), { timeout: 10_000 }).toBe('2 files selected');
    expect(await several.getByRole('button', { name: /^Remove tag / }).allTextContents()).toEqual(['summer']);
    expect(await several.getByRole('combobox', { name: 'Move all to folder' }).textContent()).toContain('Mixed folders');
    await several.getByRole('combobox', { name: 'Move all to folder' }).click();
    await page.getByRole('option', { name: 'Trips' }).click();
    await expect.poll(() => libraryOnDisk(root).items[`${M}landscape.png`]?.folderId, { timeout: 10_000 }).toBe('f-trips');
    await shot(page, 'media-context-several.png');

    // Nothing selected: the library overview; a recent file selects it alone.
    await mediaPage.getByRole('button', { name: 'Clear selection' }).click();
    const overview = page.getByLabel('Media library overview');
    await expect.poll(() => overview.locator('.media-context-row', { hasText: 'Files' }).locator('dd').textContent(), { timeout: 10_000 }).toBe('4');
    expect(await overview.locator('.media-context-chip.is-static').allTextContents()).toEqual(['summer2', 'hills1', 'orange1', 'sky1']);
    await shot(page, 'media-context-overview.png');
    await overview.getByRole('button', { name: 'chair.glb' }).click();
    await expect.poll(() => details.locator('.media-context-header-title').textContent(), { timeout: 10_000 }).toBe('chair.glb');
    expect(await tiles.nth(2).getAttribute('aria-selected')).toBe('true');
    // A model has no annotations card.
    expect(await details.getByText('Annotations', { exact: true }).count()).toBe(0);

    // The annotated picture counts its shapes by kind; clearing them asks first.
    await tiles.nth(1).click();
    await expect.poll(() => details.locator('.media-context-header-title').textContent(), { timeout: 10_000 }).toBe('landscape.png');
    expect(await details.locator('.media-context-kinds li').allTextContents()).toEqual(['rect2', 'arrow1']);
    await details.getByRole('button', { name: 'Clear all' }).click();
    const question = page.getByRole('dialog', { name: /Clear all annotations of “landscape.png”/ });
    await question.waitFor({ timeout: 10_000 });
    await shot(page, 'media-context-clear-annotations-question.png');
    await question.getByRole('button', { name: 'Clear all' }).click();
    await expect.poll(() => details.getByText('No annotations yet.').count(), { timeout: 10_000 }).toBe(1);
    expect(libraryOnDisk(root).items[`${M}landscape.png`]?.annotations ?? []).toEqual([]);
    await expect.poll(() => tiles.nth(1).locator('.media-tile-badge.is-annotated').count()).toBe(0);
  });
});
