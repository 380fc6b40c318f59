import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { putImageOnClipboard } from './harness/clipboardImage';

// The pictures of a workspace's media library get their colours in the
// background: at start the main window queues every picture its colours
// index lacks, works the queue one picture at a time, and the status bar
// tells how it went, a picture that cannot be decoded included. A picture
// pasted into a note is indexed as it arrives; the next start queues only
// what is still missing.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures', 'media');

const solid = (r: number, g: number, b: number) => sharp({ create: { width: 40, height: 30, channels: 3, background: { r, g, b } } }).png().toBuffer();
/** A flat picture's palette, as its WebP thumbnail keeps it: colours within a step or two of the picture's own, weighing 1 in all. */
const flatPalette = (colors: { hex: string; weight: number }[] | undefined, [r, g, b]: [number, number, number]) =>
  !!colors &&
  colors.length > 0 &&
  Math.abs(colors.reduce((sum, c) => sum + c.weight, 0) - 1) < 0.01 &&
  colors.every((c) => {
    const n = parseInt(c.hex.slice(1), 16);
    return Math.abs(((n >> 16) & 255) - r) + Math.abs(((n >> 8) & 255) - g) + Math.abs((n & 255) - b) <= 6;
  });

describe('the media index queue fed from the library', () => {
  it('gives every picture its colours at start and as it is pasted, shows a failure in the status bar, and at the next start indexes only the new picture', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-media-index-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    copyFileSync(path.join(FIXTURES, 'landscape.png'), path.join(media, 'landscape.png'));
    copyFileSync(path.join(FIXTURES, 'clip.webm'), path.join(media, 'clip.webm'));
    writeFileSync(path.join(media, 'red.png'), await solid(255, 0, 0));
    writeFileSync(path.join(media, 'broken.png'), 'not a picture at all');
    writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    const userDataDir = path.join(tempDir('pelko-media-index-user-'), 'user-data');
    mkdirSync(userDataDir, { recursive: true });
    const index = path.join(root, '.pelko', 'data', 'media-index', '_colors_index.json');
    const entries = () => (existsSync(index) ? (JSON.parse(readFileSync(index, 'utf8')).entries as Record<string, { colors: { hex: string; weight: number }[]; sha256: string | null }>) : {});

    let app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    let page = await app.mainPage();
    await page.setViewportSize({ width: 1300, height: 820 });
    // Two pictures indexed, the broken one failed, the video left alone.
    const item = page.getByRole('button', { name: 'Background indexing details' });
    await expect.poll(() => item.innerText(), { timeout: 60_000 }).toBe('Indexing complete · 2 ok');
    const stored = entries();
    expect(Object.keys(stored).sort()).toEqual(['.pelko/data/media/landscape.png', '.pelko/data/media/red.png']);
    expect(flatPalette(stored['.pelko/data/media/red.png']!.colors, [255, 0, 0])).toBe(true);
    const landscape = stored['.pelko/data/media/landscape.png']!.colors;
    expect(landscape.length).toBeGreaterThan(1);
    expect(landscape.length).toBeLessThanOrEqual(5);
    expect(landscape.reduce((sum, c) => sum + c.weight, 0)).toBeCloseTo(1, 2);
    // The popover tells each kind of task and the last failure; with the queue empty there is nothing to pause.
    await item.click();
    const popover = page.getByRole('dialog', { name: 'Background indexing details' });
    await popover.getByText('Last error: Image decode failed').waitFor({ timeout: 10_000 });
    expect(await popover.getByRole('button', { name: 'Pause' }).isEnabled()).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'media-index-status.png') });
    await page.keyboard.press('Escape');

    // A picture pasted into a note joins the library and gets its colours too.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).click();
    const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await editor.waitFor({ timeout: 20_000 });
    await editor.click();
    await page.keyboard.press('ControlOrMeta+End');
    await putImageOnClipboard(page, await solid(0, 128, 0));
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => readFileSync(path.join(root, 'Welcome.md'), 'utf8'), { timeout: 20_000 }).toMatch(/\.pelko\/data\/media\/[^)\s]+\.png/);
    const pasted = readFileSync(path.join(root, 'Welcome.md'), 'utf8').match(/(\.pelko\/data\/media\/[^)\s#]+\.png)/)![1]!;
    await expect.poll(() => flatPalette(entries()[pasted]?.colors, [0, 128, 0]), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => item.innerText(), { timeout: 10_000 }).toBe('Indexing complete · 3 ok');
    await page.screenshot({ path: path.join(SHOTS, 'media-index-pasted.png') });
    await app.stop();

    // A picture added while the app was closed is the only one indexed at the next start (the broken one is tried again).
    writeFileSync(path.join(media, 'blue.png'), await solid(0, 0, 255));
    app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1300, height: 820 });
    await expect.poll(() => page.getByRole('button', { name: 'Background indexing details' }).innerText(), { timeout: 60_000 }).toBe('Indexing complete · 1 ok');
    expect(flatPalette(entries()['.pelko/data/media/blue.png']!.colors, [0, 0, 255])).toBe(true);
    expect(entries()['.pelko/data/media/red.png']).toEqual(stored['.pelko/data/media/red.png']);
    await page.screenshot({ path: path.join(SHOTS, 'media-index-next-start.png') });
    await app.stop();
  });
});
