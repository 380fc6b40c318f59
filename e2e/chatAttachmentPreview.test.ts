/*
 * Drives the real composer in a scripted chat: solid red, green and blue PNGs are generated, put
 * on the clipboard one by one and pasted, then opened in the preview dialog. The paste order ties
 * everything together, since the image names read from the strip identify what the dialog shows,
 * and the final pixel check expects the first frame to be red. No message is sent, so the draft
 * must still hold its pictures at the end.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { putImageOnClipboard } from './harness/clipboardImage';
import { startScriptedChatComposer } from './harness/scriptedChat';

// Three pictures pasted into the chat composer, looked at before sending:
// the preview steps with the arrows and stops at the ends, counts where it
// is, and jumps from its filmstrip.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

describe('the chat attachment preview', () => {
  it('steps through pasted pictures with the arrows and the filmstrip', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, field } = await startScriptedChatComposer({ dir: tempDir('pelko-chat-preview-'), interfaceUrl: interfaceUrl() });

    const colours = [
      { r: 220, g: 40, b: 40 },
      { r: 40, g: 180, b: 60 },
      { r: 40, g: 80, b: 220 },
    ];
    for (const [i, background] of colours.entries()) {
      await putImageOnClipboard(page, await sharp({ create: { width: 240, height: 160, channels: 3, background } }).png().toBuffer());
      await field.click();
      await page.keyboard.press('ControlOrMeta+V');
      // The group's label carries the count, singular for the first paste and "2 images" for the
      // second. Waiting for it before the next loop overwrites the clipboard keeps the pastes
      // separate and in order.
      await page.getByRole('group', { name: i === 0 ? '1 image for the next message' : `${i + 1} images for the next message` }).waitFor({ timeout: 20_000 });
    }
    const strip = page.getByRole('group', { name: '3 images for the next message' });
    const previews = strip.getByRole('button', { name: /^Preview / });
    expect(await previews.count()).toBe(3);
    const names = await strip.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).alt));

    await previews.nth(2).click();
    const dialog = page.getByRole('dialog', { name: /^Image preview: / });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-label')).toBe(`Image preview: ${names[2]}`);
    expect(await dialog.locator('.chat-image-preview-counter').textContent()).toBe('3 / 3');
    // The last picture: no "Next", and ArrowRight stays.
    expect(await dialog.getByRole('button', { name: 'Next image' }).count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    expect(await dialog.getAttribute('aria-label')).toBe(`Image preview: ${names[2]}`);
    await page.keyboard.press('ArrowLeft');
    // One step left from 3 gives 2, which also confirms that the ArrowRight before it neither
    // moved on nor wrapped round to the first picture.
    await expect.poll(() => dialog.locator('.chat-image-preview-counter').textContent()).toBe('2 / 3');

    const film = dialog.getByRole('listbox', { name: 'Attached images' });
    const frames = film.getByRole('option');
    expect(await frames.evaluateAll((els) => els.map((el) => el.getAttribute('aria-selected')))).toEqual(['false', 'true', 'false']);
    await frames.nth(0).click();
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe(`Image preview: ${names[0]}`);
    expect(await dialog.getByRole('button', { name: 'Previous image' }).count()).toBe(0);
    // The picture shown is the first one pasted: red.
    const shown = dialog.locator('.chat-attachment-full');
    // Yields false until the image has loaded, then its natural width. Drawing it earlier could
    // leave the canvas blank, and 240 is the full width of the generated picture.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    const red = await shown.evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = 4;
      c.height = 4;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0, 4, 4);
      return Array.from(g.getImageData(1, 1, 1, 1).data.slice(0, 3));
    });
    // Red was made as 220, 40, 40. Green and blue both have a red channel of 40, so either would
    // fail here, while the margins tolerate small colour shifts.
    expect(red[0]).toBeGreaterThan(180);
    expect(red[2]).toBeLessThan(90);
    await page.screenshot({ path: path.join(SHOTS, 'chat-attachment-preview-filmstrip.png') });

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Closing the preview leaves the draft's pictures as they were.
    expect(await strip.getByRole('button', { name: /^Preview / }).count()).toBe(3);
  }, 120_000);
});
