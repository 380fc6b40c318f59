import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { putImageOnClipboard } from './harness/clipboardImage';
import { startScriptedChatComposer } from './harness/scriptedChat';

// An image pasted into the chat composer is marked up before it is sent.
// Closing the dialog with a shape drawn asks first, above the dialog; Escape
// pressed while a text is typed closes the whole dialog (asking first, as a
// shape is drawn) and hands nothing back. Then a redaction dragged over
// part of it, a text finished with Ctrl+Enter and one left open, and "Use
// image" puts an annotated PNG in the attachment's place; the model receives
// the picture with the redaction and both texts burnt into its pixels.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const W = 200;
const H = 120;

describe('annotating a chat image before it is sent', () => {
  it('burns a redaction into a new PNG that replaces the attachment and reaches the model', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, agents, field } = await startScriptedChatComposer({ dir: tempDir('pelko-chat-annotate-'), interfaceUrl: interfaceUrl() });

    // A white picture from the system clipboard, pasted into the composer.
    const white = await sharp({ create: { width: W, height: H, channels: 3, background: { r: 255, g: 255, b: 255 } } }).png().toBuffer();
    await putImageOnClipboard(page, white);
    await field.click();
    await page.keyboard.press('ControlOrMeta+V');
    const strip = page.getByRole('group', { name: '1 image for the next message' });
    await strip.waitFor({ timeout: 20_000 });
    const before = await strip.getByRole('img').getAttribute('alt');

    const dialog = page.getByRole('dialog', { name: /^Annotate / });
    const surface = dialog.getByLabel('Annotation surface');
    const openDialog = async () => {
      await strip.getByRole('button', { name: /^Annotate / }).click();
      await dialog.waitFor();
      await expect.poll(async () => (await surface.boundingBox())?.width ?? 0, { timeout: 15_000 }).toBeGreaterThan(W);
      const box = (await surface.boundingBox())!;
      return (x: number, y: number) => [box.x + (x / W) * box.width, box.y + (y / H) * box.height] as const;
    };
    const startText = async (at: (x: number, y: number) => readonly [number, number], text: string, [x, y] = [110, 40]) => {
      await dialog.getByRole('button', { name: 'Text', exact: true }).click();
      const [tx, ty] = at(x, y);
      await page.mouse.click(tx, ty);
      const entry = dialog.getByRole('textbox', { name: 'Annotation text' });
      await entry.waitFor();
      // The entry takes the focus on the frame after it opens; keys sent before that frame go to the tool button.
      await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type(text);
    };

    // A callout drawn, then the close button: the question stands over the dialog; Cancel keeps the callout, Discard closes.
    const drawCallout = async (at: (x: number, y: number) => readonly [number, number]) => {
      await dialog.getByRole('button', { name: 'Numbered callout', exact: true }).click();
      await page.mouse.click(...at(30, 30));
      await dialog.getByText('1 annotation').waitFor();
    };
    let at = await openDialog();
    await drawCallout(at);
    const discard = page.getByRole('dialog', { name: 'Discard your annotations?' });
    await dialog.getByRole('button', { name: 'Close annotation editor' }).click();
    await discard.waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'chat-image-annotate-discard.png') });
    await discard.getByRole('button', { name: 'Cancel' }).click();
    await discard.waitFor({ state: 'hidden' });
    await dialog.getByText('1 annotation').waitFor();
    await dialog.getByRole('button', { name: 'Close annotation editor' }).click();
    await discard.getByRole('button', { name: 'Discard' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await strip.getByRole('img').getAttribute('alt')).toBe(before);

    // Escape while a text is typed closes the whole dialog (once the drawn callout may go), and the attachment stays.
    at = await openDialog();
    await drawCallout(at);
    await startText(at, 'never sent');
    await page.keyboard.press('Escape');
    await discard.getByRole('button', { name: 'Discard' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await strip.getByRole('img').getAttribute('alt')).toBe(before);

    at = await openDialog();

    // A redaction over the left part of the picture.
    await dialog.getByRole('button', { name: 'Redact', exact: true }).click();
    await dialog.getByRole('note').filter({ hasText: 'the original file keeps its pixels' }).waitFor();
    const [x0, y0] = at(10, 10);
    const [x1, y1] = at(90, 110);
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    await page.mouse.move(x1, y1, { steps: 8 });
    await page.mouse.up();
    await dialog.getByText('1 annotation').waitFor();
    // Text: Ctrl+Enter finishes it and the dialog stays open.
    await startText(at, 'ok');
    await page.keyboard.press('Control+Enter');
    await dialog.getByRole('textbox', { name: 'Annotation text' }).waitFor({ state: 'hidden' });
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByText('2 annotations').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'chat-image-annotate.png') });

    // A second text still open when "Use image" is pressed goes into the picture: the press takes the focus from it, which finishes it.
    await startText(at, 'ok', [110, 75]);
    await dialog.getByRole('button', { name: 'Use image' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 15_000 });
    const after = strip.getByRole('img');
    await expect.poll(() => after.getAttribute('alt')).toBe(`${before!.replace(/\.[^.]*$/, '')} annotated.png`);
    await page.screenshot({ path: path.join(SHOTS, 'chat-image-annotated-attachment.png') });

    // The model receives the annotated picture: black where the redaction lies, white elsewhere.
    await field.click();
    await page.keyboard.insertText(`What is hidden?\n${script([{ text: 'Something redacted.' }])}`);
    await page.keyboard.press('Enter');
    await page.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'Something redacted.' }).waitFor({ timeout: 30_000 });
    const sent = agents.records('prompt').filter((r) => Array.isArray(r.images) && r.images.length > 0).at(-1);
    expect(sent).toBeTruthy();
    const image = sharp(Buffer.from(sent.images[0].data, 'base64'));
    const { width, height } = await image.metadata();
    expect([width, height]).toEqual([W, H]);
    const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    for (const c of pixel(50, 60)) expect(c).toBeLessThan(40);
    for (const c of pixel(180, 100)) expect(c).toBeGreaterThan(215);
    const red = ([r, g, b]: number[]) => r! > 200 && g! < 120 && b! < 120;
    const redIn = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y += 1) for (let x = x0; x < x1; x += 1) if (red(pixel(x, y))) return true;
      return false;
    };
    expect([redIn(105, 40, 150, 68), redIn(105, 75, 150, 103)]).toEqual([true, true]);
  });
});
