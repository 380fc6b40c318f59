import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCodexVisionInput, buildCursorVisionPrompt, MAX_IMAGE_BYTES, stageVisionImages } from './visionImageStaging';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-images-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const JPEG = Buffer.from([255, 216, 255, 224, 0, 16]);
const GIF = Buffer.from('GIF89a....', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1')]);
const b64 = (b: Buffer) => b.toString('base64');
const image = (media_type: string, bytes: Buffer | string) => ({ media_type, data: typeof bytes === 'string' ? bytes : b64(bytes) });

describe('staging attached images', () => {
  it('writes each image under its number and type, in order, and accepts a loosely written media type', async () => {
    const folder = path.join(dir, 'turn', 'attachments');
    const paths = await stageVisionImages(
      [image(' IMAGE/PNG ', PNG), image('image/jpg', JPEG), image('image/gif', GIF), { media_type: 'image/webp', data: `  ${b64(WEBP)}\n` }],
      folder,
    );
    expect(paths.map((p) => path.basename(p))).toEqual(['attachment-1.png', 'attachment-2.jpg', 'attachment-3.gif', 'attachment-4.webp']);
    expect(readFileSync(paths[0]!)).toEqual(PNG);
    expect(await stageVisionImages([], path.join(dir, 'never'))).toEqual([]);
    expect(existsSync(path.join(dir, 'never'))).toBe(false);
  });

  it.each([
    ['21 images', Array.from({ length: 21 }, () => image('image/png', PNG)), 'Too many images (21; maximum 20).'],
    ['an SVG', [image('image/svg+xml', Buffer.from('<svg/>'))], 'Image 1 has an unsupported type or malformed data.'],
    ['a line break inside the data', [image('image/png', `${b64(PNG).slice(0, 8)}\n${b64(PNG).slice(8)}`)], 'Image 1 has an unsupported type or malformed data.'],
    ['empty data', [image('image/png', '   ')], 'Image 1 has an unsupported type or malformed data.'],
    ['a PNG declared as JPEG', [image('image/jpeg', PNG)], 'Image 1 does not match its declared image/jpeg type.'],
    ['a short WEBP', [image('image/webp', Buffer.from('RIFF1234WEB', 'latin1'))], 'Image 1 does not match its declared image/webp type.'],
    ['a second image that is broken', [image('image/png', PNG), image('IMAGE/GIF', PNG)], 'Image 2 does not match its declared image/gif type.'],
  ])('refuses %s', async (_label, images, message) => {
    await expect(stageVisionImages(images, dir)).rejects.toThrow(message);
    if (images.length > 20) expect(readdirSync(dir)).toEqual([]);
  });

  it('takes an image of exactly 6 MiB and refuses one byte more', async () => {
    const exact = Buffer.alloc(MAX_IMAGE_BYTES);
    PNG.copy(exact);
    expect(await stageVisionImages([image('image/png', exact)], path.join(dir, 'a'))).toHaveLength(1);
    const over = Buffer.alloc(MAX_IMAGE_BYTES + 1);
    PNG.copy(over);
    await expect(stageVisionImages([image('image/png', over)], path.join(dir, 'b'))).rejects.toThrow('Image 1 is empty or too large.');
    await expect(stageVisionImages([image('image/png', 'A'.repeat(8_388_616))], path.join(dir, 'c'))).rejects.toThrow('Image 1 exceeds the staged-image size limit.');
  });

  it('never writes over a file already in the folder', async () => {
    writeFileSync(path.join(dir, 'attachment-1.png'), 'old');
    await expect(stageVisionImages([image('image/png', PNG)], dir)).rejects.toThrow();
    expect(readFileSync(path.join(dir, 'attachment-1.png'), 'utf8')).toBe('old');
  });
});

describe('pointing the agent at the staged images', () => {
  it('gives Codex image parts after the prompt, and Cursor a paragraph that lists every file', () => {
    expect(buildCodexVisionInput('Look', [])).toBe('Look');
    expect(buildCodexVisionInput('Look', ['/a/1.png'])).toEqual([{ type: 'text', text: 'Look' }, { type: 'local_image', path: '/a/1.png' }]);
    expect(buildCursorVisionPrompt('Look', ['/a/1.png'])).toBe(
      'Look\n\n---\n\nThe user attached 1 image to this message.\nBefore answering, use your native image-reading capability to inspect EVERY file below:\n1. "/a/1.png"\nThese are read-only per-turn copies; do not edit or move them.',
    );
    expect(buildCursorVisionPrompt('Look', ['/a/1.png', '/a/"2".png'])).toContain('The user attached 2 images to this message.\n');
    expect(buildCursorVisionPrompt('Look', ['/a/1.png', '/a/"2".png'])).toContain('2. "/a/\\"2\\".png"');
  });
});
