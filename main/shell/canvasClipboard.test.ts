/*
 * Tests how canvas selections travel over the system clipboard: as an HTML envelope carrying the
 * encoded text, with an optional PNG beside it. The service runs on an in-memory clipboard that
 * records each write and on a clock the tests move by hand, so the repeat window and the lifetime
 * of the remembered text need no waiting. Images are made and checked with sharp. The last test
 * goes through the two IPC channels instead of calling the service directly.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CANVAS_CLIPBOARD } from '../../common/contracts/clipboard';
import { createMemoryClipboard, type ClipboardContent, type SystemClipboard } from '../platform/clipboard';
import { createIpc } from '../platform/ipc';
import {
  buildCanvasClipboardEnvelope,
  createCanvasClipboard,
  hashCanvasTextForDedupe,
  readCanvasTextFromHtml,
} from './canvasClipboard';
import { registerCanvasClipboardIpc } from './clipboardChannels';

/**
 * The umlauts, the Japanese and the emoji, which takes two UTF-16 units, would come back damaged
 * if the envelope encoded the text one byte per character.
 */
const SELECTION = '{"kind":"pelko-canvas","nodes":[{"id":"n1","text":"Grüße, 東京 😀"}]}';

/** The main-process clipboard, with every write it was given. */
function recordingClipboard(): SystemClipboard & { writes: ClipboardContent[] } {
  const inner = createMemoryClipboard();
  const writes: ClipboardContent[] = [];
  return {
    kind: inner.kind,
    readHTML: inner.readHTML,
    readText: inner.readText,
    write: async (content) => {
      // Recorded before the inner write, and for every caller: a test that puts 'kept' on the
      // clipboard itself counts as one write.
      writes.push(content);
      await inner.write(content);
    },
    writes,
  };
}

function rig() {
  const clipboard = recordingClipboard();
  let clock = 1_000_000;
  const lines: string[] = [];
  const service = createCanvasClipboard({
    clipboard,
    isDevelopment: true,
    log: { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) } as never,
    // Read anew on each call, so `advance` moves the time the service sees.
    now: () => clock,
  });
  return { clipboard, service, lines, advance: (ms: number) => (clock += ms) };
}

async function pngOf(width: number, height: number): Promise<Uint8Array> {
  return sharp({ create: { width, height, channels: 4, background: '#3366ff' } }).png().toBuffer();
}

describe('canvas clipboard text', () => {
  it('hashes with the XOR form of djb2 over UTF-16 units', () => {
    // Each step multiplies by 33 and XORs the next unit, starting from 5381. For 'a' that is
    // 177573 ^ 97 = 177604, for 'b' 5860932 ^ 98 = 5860902, and for 'c' 193409766 ^ 99 =
    // 193409669.
    expect(hashCanvasTextForDedupe('abc')).toBe('193409669');
    expect(hashCanvasTextForDedupe('')).toBe('5381');
    // The emoji is hashed as its two surrogates, 0xd83d and 0xde00. `>>> 0` brings the signed
    // result of the XOR back to an unsigned 32-bit number.
    expect(hashCanvasTextForDedupe('😀')).toBe(String(((((5381 * 33) >>> 0) ^ 0xd83d) * 33 ^ 0xde00) >>> 0));
  });

  it('writes the envelope exactly, and reads it back in either quote style with or without a closing slash', () => {
    const envelope = buildCanvasClipboardEnvelope('abcd');
    expect(envelope).toBe('<!doctype html><html><head><meta name="pelko-canvas-clipboard-v1" content="YWJjZA=="></head><body></body></html>');
    expect(readCanvasTextFromHtml(envelope)).toBe('abcd');
    // Upper case, a doubled space and a line break between the attributes are accepted as well, so
    // the reader does not depend on the exact form the writer produces.
    expect(readCanvasTextFromHtml("<html><META  NAME='pelko-canvas-clipboard-v1'\ncontent='YWJjZA==' /></html>")).toBe('abcd');
    expect(readCanvasTextFromHtml('<meta name="pelko-canvas-clipboard-v1" content="">')).toBeNull();
    // The `*` is outside the base64 alphabet; the whole content is refused, not decoded around it.
    expect(readCanvasTextFromHtml('<meta name="pelko-canvas-clipboard-v1" content="YW*JjZA==">')).toBeNull();
    expect(readCanvasTextFromHtml('<meta name="other" content="YWJjZA==">')).toBeNull();
    expect(readCanvasTextFromHtml('<p>copied from a browser</p>')).toBeNull();
  });
});

describe('writing and reading canvas selections', () => {
  it('carries a selection with non-ASCII text through the clipboard unchanged, with a zero-width space as text', async () => {
    const { service, clipboard } = rig();
    expect(await service.writeCanvasSelection({ canvasText: SELECTION })).toEqual({ ok: true });
    expect(clipboard.writes).toEqual([{ html: buildCanvasClipboardEnvelope(SELECTION), text: '\u200B' }]);
    expect(await service.readCanvasSelection()).toEqual({ ok: true, canvasText: SELECTION });
  });

  // 'abc' is refused although it is a non-empty string, so a text can also be too short to be a
  // selection.
  it.each([['abc'], [''], [42], [null]])('refuses %j as canvas text and leaves the clipboard as it was', async (canvasText) => {
    const { service, clipboard } = rig();
    await clipboard.write({ text: 'kept' });
    expect(await service.writeCanvasSelection({ canvasText })).toEqual({ ok: false, error: 'invalid_canvas_text' });
    expect(await clipboard.readText()).toBe('kept');
    // The one write is the test's own; the refused call added none.
    expect(clipboard.writes).toHaveLength(1);
  });

  it('writes the same text once within 250 ms, and again a minute later', async () => {
    const { service, clipboard, advance } = rig();
    await service.writeCanvasSelection({ canvasText: SELECTION });
    advance(100);
    // 100 ms after the first write, so inside the window: the call leaves the clipboard untouched.
    await service.writeCanvasSelection({ canvasText: SELECTION });
    expect(clipboard.writes).toHaveLength(1);
    advance(60_000);
    await service.writeCanvasSelection({ canvasText: SELECTION });
    expect(clipboard.writes).toHaveLength(2);
  });

  it('puts a decoded image on the clipboard as PNG beside the envelope, with empty text', async () => {
    const { service, clipboard, lines } = rig();
    const jpeg = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#ff0000' } }).jpeg().toBuffer();
    // The MIME type is accepted in upper case.
    expect(await service.writeCanvasSelection({ canvasText: SELECTION, image: { bytes: new Uint8Array(jpeg), mimeType: 'IMAGE/JPEG' } })).toEqual({ ok: true });
    const [write] = clipboard.writes;
    expect(write).toMatchObject({ html: buildCanvasClipboardEnvelope(SELECTION), text: '' });
    // Decoding the written bytes shows that the JPEG was really converted to PNG at its own size,
    // not just relabelled.
    expect(await sharp(Buffer.from(write.image!.bytes)).metadata()).toMatchObject({ format: 'png', width: 8, height: 4 });
    expect(lines).toEqual(['[clipboard] writeCanvasSelection (with image)']);
  });

  it('refuses an empty image or one over 30 MiB, keeping the clipboard but remembering the text', async () => {
    const { service, clipboard } = rig();
    await clipboard.write({ text: 'kept' });
    // 40 MiB is 41,943,040 bytes, against a limit of 31,457,280.
    const huge = new Uint8Array(40 * 1024 * 1024);
    expect(await service.writeCanvasSelection({ canvasText: SELECTION, image: { bytes: huge, mimeType: 'image/png' } })).toEqual({ ok: false, error: 'too_large' });
    // The trailing space makes this a different text from the call before. It also shows which of
    // the two is remembered: the read below answers the later one, although the clipboard itself
    // still holds 'kept'.
    expect(await service.writeCanvasSelection({ canvasText: `${SELECTION} `, image: { bytes: new Uint8Array(0), mimeType: 'image/png' } })).toEqual({
      ok: false,
      error: 'too_large',
    });
    expect(await clipboard.readText()).toBe('kept');
    expect(await service.readCanvasSelection()).toEqual({ ok: true, canvasText: `${SELECTION} ` });
  });

  it('answers decode_failed for bytes that are no image, and writes the envelope alone for an image without a MIME type', async () => {
    const { service, clipboard } = rig();
    expect(await service.writeCanvasSelection({ canvasText: SELECTION, image: { bytes: new Uint8Array([1, 2, 3, 4]), mimeType: 'image/png' } })).toEqual({
      ok: false,
      error: 'decode_failed',
    });
    // A failed decode writes nothing at all, not even the envelope without its image.
    expect(clipboard.writes).toEqual([]);
    const png = await pngOf(2, 2);
    // `text/plain` is no image type, so the valid PNG bytes are left out and the call still
    // succeeds. The added `!` keeps the text distinct from the one in the failed call.
    expect(await service.writeCanvasSelection({ canvasText: `${SELECTION}!`, image: { bytes: png, mimeType: 'text/plain' } })).toEqual({ ok: true });
    expect(clipboard.writes).toEqual([{ html: buildCanvasClipboardEnvelope(`${SELECTION}!`), text: '\u200B' }]);
  });

  it('answers the remembered text for ten minutes after another program took the clipboard, then null', async () => {
    const { service, clipboard, advance } = rig();
    await service.writeCanvasSelection({ canvasText: SELECTION });
    await clipboard.write({ text: 'copied in a text editor' });
    advance(9 * 60_000);
    expect(await service.readCanvasSelection()).toEqual({ ok: true, canvasText: SELECTION });
    // This makes exactly ten minutes since the write, and the remembered text is already gone at
    // that point.
    advance(60_000);
    expect(await service.readCanvasSelection()).toEqual({ ok: true, canvasText: null });
  });

  it('never raises: a clipboard that fails answers exception and logs it', async () => {
    const lines: string[] = [];
    const broken: SystemClipboard = {
      kind: 'x11',
      readHTML: () => Promise.reject(new Error('display gone')),
      readText: () => Promise.reject(new Error('display gone')),
      write: () => Promise.reject(new Error('display gone')),
    };
    const service = createCanvasClipboard({ clipboard: broken, isDevelopment: false, log: { info: () => {}, warn: (line: string) => lines.push(line) } as never });
    expect(await service.writeCanvasSelection({ canvasText: SELECTION })).toEqual({ ok: false, error: 'exception' });
    // The read reports the failure with a null text, even though a selection was handed to the
    // service just before.
    expect(await service.readCanvasSelection()).toEqual({ ok: false, canvasText: null, error: 'exception' });
    // The recorder keeps only the first argument of `warn`, so the lines end at the colon.
    expect(lines).toEqual(['[clipboard] writeCanvasSelection failed:', '[clipboard] readCanvasSelection failed:']);
  });

  it('serves both channels, passing image bytes as the bridge delivers them', async () => {
    const { service, clipboard } = rig();
    const ipc = createIpc({ log: () => {} });
    registerCanvasClipboardIpc(ipc, service);
    const png = await pngOf(3, 3);
    // A Node Buffer can be a view into a larger shared ArrayBuffer. Slicing by offset and length
    // gives a plain ArrayBuffer that holds the PNG's bytes and nothing else.
    const bytes = png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength);
    // The outer `ok` says that the request was dispatched; the inner one is the service's own
    // answer.
    expect(await ipc.dispatchRequest({} as never, CANVAS_CLIPBOARD.requests.writeCanvasSelection.channel, [{ canvasText: SELECTION, image: { bytes, mimeType: 'image/png' } }])).toEqual({
      ok: true,
      result: { ok: true },
    });
    expect(clipboard.writes[0].image).toBeDefined();
    expect(await ipc.dispatchRequest({} as never, CANVAS_CLIPBOARD.requests.readCanvasSelection.channel, [])).toEqual({ ok: true, result: { ok: true, canvasText: SELECTION } });
  });
});
