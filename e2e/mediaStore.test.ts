import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// A picture pasted into a note twice is stored once in the media library:
// both pastes write the same media id into the note, the media folder holds
// one file, and the note draws the picture at both places. A phone photo
// already in the library gets its small thumbnail, upright, as the index
// runner samples its colours.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

describe('the media store behind a note', () => {
  it('stores a picture pasted twice once and draws it at both places', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-media-store-');
    writeFileSync(path.join(root, 'Trip.md'), '---\nid: Trip0001\ntitle: Trip\n---\nPictures of the trip.\n');
    const mediaDirAtStart = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(mediaDirAtStart, { recursive: true });
    // Stored 300 wide and 200 high, tagged to be shown turned a quarter, as phones write them.
    writeFileSync(
      path.join(mediaDirAtStart, 'IMG_0001.jpg'),
      await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
    );
    const userDataDir = path.join(tempDir('pelko-media-store-user-'), 'user-data');
    mkdirSync(userDataDir, { recursive: true });
    const mediaDir = path.join(root, '.pelko', 'data', 'media');
    const mediaFiles = () => {
      try {
        return readdirSync(mediaDir).filter((name) => !name.startsWith('.'));
      } catch {
        return [];
      }
    };

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1300, height: 860 });
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Trip', exact: true }).click();
      const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
      await editor.waitFor({ timeout: 20_000 });
      await editor.click();
      await page.keyboard.press('ControlOrMeta+End');

      // What another program put on the system clipboard: a photo with a sky and a field.
      const photo = await sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 70, g: 130, b: 200 } } })
        .composite([{ input: await sharp({ create: { width: 320, height: 80, channels: 3, background: { r: 60, g: 150, b: 60 } } }).png().toBuffer(), top: 120, left: 0 }])
        .png()
        .toBuffer();
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
      await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
      }, photo.toString('base64'));

      const references = () => readFileSync(path.join(root, 'Trip.md'), 'utf8').match(/\.pelko\/data\/media\/[^)\s#]+/g) ?? [];
      await page.keyboard.press('ControlOrMeta+V');
      await expect.poll(() => references().length, { timeout: 20_000 }).toBe(1);
      await page.keyboard.press('Enter');
      await page.keyboard.type('And once more:');
      await page.keyboard.press('Enter');
      await page.keyboard.press('ControlOrMeta+V');
      await expect.poll(() => references().length, { timeout: 20_000 }).toBe(2);

      const [first, second] = references();
      expect(second).toBe(first);
      const pastedName = path.posix.basename(first!);
      expect(mediaFiles().sort()).toEqual(['IMG_0001.jpg', pastedName].sort());
      expect(await sharp(path.join(mediaDir, pastedName)).metadata()).toMatchObject({ width: 320, height: 200 });

      // Away from the pictures' lines, both draw.
      await page.keyboard.press('ControlOrMeta+Home');
      const pictures = page.getByRole('tabpanel').locator('img.cm-md-image-media');
      await expect.poll(() => pictures.count(), { timeout: 20_000 }).toBe(2);
      await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)), { timeout: 20_000 }).toEqual([320, 320]);
      await page.screenshot({ path: path.join(SHOTS, 'media-store-pasted-twice.png') });

      // On the Media page the photo's tile asks for its thumbnail: a WebP standing upright.
      await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
      const thumbs = path.join(root, '.pelko', 'data', 'media-thumbs');
      const thumbSizes = async () => {
        let names: string[] = [];
        try {
          names = readdirSync(thumbs).filter((name) => name.endsWith('.webp'));
        } catch {
          // not made yet
        }
        const sizes = await Promise.all(names.map(async (name) => sharp(path.join(thumbs, name)).metadata()));
        return sizes.map((m) => `${m.width}x${m.height}`).sort();
      };
      await expect.poll(thumbSizes, { timeout: 30_000 }).toEqual(['200x300', '320x200']);
    } finally {
      await app.stop();
    }
  });
});
