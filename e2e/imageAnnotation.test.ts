import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { putImageOnClipboard } from './harness/clipboardImage';

// A picture pasted into a note is opened in the image editor from the
// palette's "Annotate image"; strokes are drawn with real mouse drags, a
// rectangle and a text are added, one step is undone and redone, and every
// change is stored at once as the picture's annotation layer in the media
// library document. Clearing everything is one step that Undo takes back.
// With another program writing the library file between edits, its layer is
// kept as a copy of the picture, named in the banner, while the person's
// strokes keep saving.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const PICTURE = path.join(REPO_ROOT, 'e2e', 'fixtures', 'media', 'landscape.png');
const IMAGE_W = 480;
const IMAGE_H = 270;

interface StoredNode {
  type: string;
  filePath?: string;
  width?: number;
  height?: number;
  widgetKind?: string;
  data?: { annotations: { kind: string; text?: string; points?: unknown[] }[] };
}

/** Drags the mouse across the surface between two points given in picture pixels. */
async function dragOnPicture(page: Page, surface: Locator, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await surface.boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + (x / IMAGE_W) * box.width, box.y + (y / IMAGE_H) * box.height] as const;
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move((x0 + x1) / 2, y0 + (y1 - y0) / 3, { steps: 6 });
  await page.mouse.move(x1, y1, { steps: 6 });
  await page.mouse.up();
}

/** "Annotate image" from the command palette: answers the dialog that asks which picture. */
async function askWhichPicture(page: Page): Promise<Locator> {
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Open command palette' });
  await palette.waitFor();
  await palette.getByRole('combobox').pressSequentially('annotate image');
  await palette.getByRole('option').filter({ hasText: 'Annotate image' }).first().waitFor();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Annotate image' });
  await picker.waitFor({ timeout: 10_000 });
  return picker;
}

describe('annotating a library picture in the image editor', () => {
  it('draws strokes, a rectangle and text with the mouse and keys, undoes and redoes, and stores each change as the overlay document', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-annotate-');
    writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nA picture to mark up:\n');
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1300, height: 820 });

    // The picture arrives in a note from the system clipboard.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).click();
    const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await editor.waitFor({ timeout: 20_000 });
    await editor.click();
    await page.keyboard.press('ControlOrMeta+End');
    await putImageOnClipboard(page, readFileSync(PICTURE));
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => readFileSync(path.join(root, 'Welcome.md'), 'utf8'), { timeout: 20_000 }).toMatch(/\.pelko\/data\/media\/[^)\s]+\.png/);
    const mediaId = readFileSync(path.join(root, 'Welcome.md'), 'utf8').match(/(\.pelko\/data\/media\/[^)\s#]+\.png)/)![1]!;

    // "Annotate image" from the palette asks which picture, then opens the editor tab on it.
    const picker = await askWhichPicture(page);
    await expect.poll(() => picker.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.screenshot({ path: path.join(SHOTS, 'image-annotation-picker.png') });
    await picker.locator('.option-pick-row').first().click();

    const root$ = page.locator('[data-u="image-annotation-editor"]');
    await root$.waitFor({ timeout: 20_000 });
    const surface = page.getByLabel('Annotation surface');
    // The picture has loaded and the view fitted it (no longer the 1 × 1 start).
    await expect.poll(async () => (await surface.boundingBox())?.width ?? 0, { timeout: 15_000 }).toBeGreaterThan(IMAGE_W);
    const library = path.join(root, '.pelko', 'data', 'media_library.json');
    const storedNodes = (): StoredNode[] => {
      try {
        const doc = JSON.parse(readFileSync(library, 'utf8')) as { items?: Record<string, { annotations?: { doc: { nodes: StoredNode[] } }[] }> };
        return doc.items?.[mediaId]?.annotations?.[0]?.doc.nodes ?? [];
      } catch {
        return [];
      }
    };
    const storedKinds = () => storedNodes().find((n) => n.type === 'widget')?.data?.annotations.map((a) => a.kind) ?? null;
    // Opening the picture stores its base image node before anything is drawn.
    await expect.poll(() => storedNodes().map((n) => [n.type, n.filePath, n.width, n.height]), { timeout: 10_000 }).toEqual([['file', mediaId, IMAGE_W, IMAGE_H]]);

    const toolbar = page.getByRole('toolbar', { name: 'Image annotation tools' });
    // First-run notices would hide the zoom controls in the pictures.
    const dismissNotices = async () => {
      for (const close of await page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: /dismiss/i }).all()) await close.click().catch(() => {});
    };
    await dismissNotices();
    await toolbar.getByRole('button', { name: 'Pen', exact: true }).click();
    await dragOnPicture(page, surface, [40, 40], [200, 110]);
    await toolbar.getByRole('button', { name: 'Use #0a84ff' }).click();
    await dragOnPicture(page, surface, [40, 200], [220, 240]);
    await expect.poll(storedKinds, { timeout: 10_000 }).toEqual(['draw', 'draw']);

    await toolbar.getByRole('button', { name: 'Rectangle', exact: true }).click();
    await toolbar.getByRole('button', { name: 'Use #ffcc00' }).click();
    await dragOnPicture(page, surface, [260, 30], [440, 130]);

    // Text: a press opens the entry, Escape finishes it and stays in the editor.
    await toolbar.getByRole('button', { name: 'Text', exact: true }).click();
    const box = (await surface.boundingBox())!;
    await page.mouse.click(box.x + (270 / IMAGE_W) * box.width, box.y + (170 / IMAGE_H) * box.height);
    const entry = page.getByRole('textbox', { name: 'Annotation text' });
    await entry.waitFor();
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Look here');
    await page.keyboard.press('Escape');
    await entry.waitFor({ state: 'hidden' });
    await expect(root$.isVisible()).resolves.toBe(true);
    await expect.poll(storedKinds, { timeout: 10_000 }).toEqual(['draw', 'draw', 'rect', 'text']);
    expect(storedNodes().find((n) => n.type === 'widget')!.data!.annotations[3]!.text).toBe('Look here');
    await dismissNotices();
    await page.screenshot({ path: path.join(SHOTS, 'image-annotation-drawn.png') });

    // Undo writes the previous state at once; the redo key brings the text back.
    await toolbar.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(storedKinds, { timeout: 10_000 }).toEqual(['draw', 'draw', 'rect']);
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(storedKinds, { timeout: 10_000 }).toEqual(['draw', 'draw', 'rect', 'text']);

    // Clearing is one step, as any edit: every shape goes at once and is written, and Undo brings them back.
    await toolbar.getByRole('button', { name: 'Clear annotations' }).click();
    await expect.poll(() => page.locator('[data-annotation-kind]').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => storedKinds() ?? [], { timeout: 10_000 }).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'image-annotation-cleared.png') });
    await toolbar.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(storedKinds, { timeout: 10_000 }).toEqual(['draw', 'draw', 'rect', 'text']);
    expect(await page.locator('[data-annotation-kind]').count()).toBe(4);

    // The stored layer: the base picture node first, then the one widget holding the shapes in drawing order.
    const nodes = storedNodes();
    expect(nodes.map((n) => n.type)).toEqual(['file', 'widget']);
    expect(nodes[1]!.widgetKind).toBe('imageAnnotationOverlay.v1');
    expect(nodes[1]!.data!.annotations[0]!.points!.length).toBeGreaterThan(2);
    await expect.poll(() => page.getByRole('status', { name: 'Annotation save status' }).innerText()).toBe('Saved');

    // Select the rectangle by its inside and drag it 40 pixels left and down; the keys zoom in and fit again.
    await toolbar.getByRole('button', { name: 'Select', exact: true }).click();
    await dragOnPicture(page, surface, [350, 30], [310, 70]);
    const rectStart = () => (storedNodes().find((n) => n.type === 'widget')?.data?.annotations[2] as unknown as { start?: { x: number; y: number } } | undefined)?.start;
    await expect.poll(() => Math.abs((rectStart()?.x ?? 0) - 220) < 1.5 && Math.abs((rectStart()?.y ?? 0) - 70) < 1.5, { timeout: 10_000 }).toBe(true);
    expect(await page.locator('[data-annotation-selection="true"]').count()).toBe(1);
    const viewport = page.getByRole('region', { name: 'Image annotation viewport' });
    const fitted = Number(await viewport.getAttribute('data-zoom'));
    await page.keyboard.press('+');
    await expect.poll(async () => Number(await viewport.getAttribute('data-zoom'))).toBeCloseTo(fitted * 1.25, 5);
    await page.keyboard.press('0');
    await expect.poll(async () => Number(await viewport.getAttribute('data-zoom'))).toBeCloseTo(fitted, 5);
    await dismissNotices();
    await page.screenshot({ path: path.join(SHOTS, 'image-annotation-saved.png') });
  });

  it('keeps both versions when another program changes the picture’s annotations between edits: the other layer goes into a copy of the picture named in the banner', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-annotate-clash-');
    writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nPictures.\n');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    copyFileSync(PICTURE, path.join(media, 'photo.png'));
    const mediaId = '.pelko/data/media/photo.png';
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1300, height: 820 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).waitFor({ timeout: 20_000 });

    await (await askWhichPicture(page)).locator('.option-pick-row').first().click();
    const tabPage = page.locator('[data-u="editor-image-annotation"]:visible');
    const surface = tabPage.getByLabel('Annotation surface');
    await expect.poll(async () => (await surface.boundingBox())?.width ?? 0, { timeout: 15_000 }).toBeGreaterThan(IMAGE_W);
    for (const close of await page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: /dismiss/i }).all()) await close.click().catch(() => {});

    type Shape = { kind: string; id: string; start?: { x: number; y: number }; end?: { x: number; y: number } };
    const library = path.join(root, '.pelko', 'data', 'media_library.json');
    const shapesOf = (id: string): Shape[] => {
      try {
        const doc = JSON.parse(readFileSync(library, 'utf8')) as { items?: Record<string, { annotations?: { doc: { nodes: StoredNode[] } }[] }> };
        return (doc.items?.[id]?.annotations?.[0]?.doc.nodes.find((n) => n.type === 'widget')?.data?.annotations ?? []) as unknown as Shape[];
      } catch {
        return [];
      }
    };
    // Another program rewrites the library file: the picture's shapes changed, the revision moved on.
    const otherProgram = (change: (shapes: Shape[]) => Shape[]) => {
      const doc = JSON.parse(readFileSync(library, 'utf8'));
      const widget = doc.items[mediaId].annotations[0].doc.nodes.find((n: StoredNode) => n.type === 'widget');
      widget.data.annotations = change(widget.data.annotations);
      doc.rev_us += 1;
      writeFileSync(library, JSON.stringify(doc));
    };
    const kinds = (id: string) => shapesOf(id).map((a) => a.kind).sort();
    const banner = tabPage.locator('.conflict-banner-host.is-visible .conflict-banner');
    const toolbar = tabPage.getByRole('toolbar', { name: 'Image annotation tools' });

    await toolbar.getByRole('button', { name: 'Rectangle', exact: true }).click();
    await dragOnPicture(page, surface, [260, 30], [440, 130]);
    await expect.poll(() => kinds(mediaId), { timeout: 10_000 }).toEqual(['rect']);
    const rectId = shapesOf(mediaId)[0]!.id;

    // The other program adds a box, the person draws a stroke: the other program's layer goes into a copy
    // of the picture, named in the banner, and the person's stroke is saved on the picture.
    otherProgram((shapes) => [...shapes, { ...shapes[0]!, id: 'outside-box', start: { x: 20, y: 150 }, end: { x: 120, y: 240 } }]);
    await toolbar.getByRole('button', { name: 'Pen', exact: true }).click();
    await dragOnPicture(page, surface, [40, 40], [200, 110]);
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain('kept as “photo_(other_version).png”');
    expect(await banner.getByRole('button').allTextContents()).toEqual(['Open Copy', 'Use Other Version', 'Keep Both']);
    const copyId = '.pelko/data/media/photo_(other_version).png';
    expect(existsSync(path.join(media, 'photo_(other_version).png'))).toBe(true);
    expect(shapesOf(copyId).map((a) => a.id).sort()).toEqual(['outside-box', rectId].sort());
    await expect.poll(() => kinds(mediaId), { timeout: 10_000 }).toEqual(['draw', 'rect']);
    await expect.poll(() => tabPage.locator('[data-annotation-kind]').count(), { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'image-annotation-clash-kept.png') });

    // With the banner standing, a new stroke is saved as drawn.
    await toolbar.getByRole('button', { name: 'Pen', exact: true }).click();
    await dragOnPicture(page, surface, [60, 200], [220, 240]);
    await expect.poll(() => kinds(mediaId), { timeout: 10_000 }).toEqual(['draw', 'draw', 'rect']);
    expect(kinds(copyId)).toEqual(['rect', 'rect']);

    // Open Copy shows the other program's layer over the copied picture in a tab of its own.
    await banner.getByRole('button', { name: 'Open Copy' }).click();
    await expect.poll(() => tabPage.locator('img.image-annotation-image').getAttribute('alt').catch(() => null), { timeout: 15_000 }).toBe('photo_(other_version).png');
    await expect.poll(() => tabPage.locator('[data-annotation-kind]').count(), { timeout: 15_000 }).toBe(2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'image-annotation-clash-copy.png') });
  });
});
