/*
 * Puts a canvas selection on the system clipboard and reads it back. A write checks the untrusted
 * payload, notes the text and its hash, drops a quick repeat, then wraps the text in the HTML
 * envelope and sends it with or without a PNG. A read looks for that envelope first and turns to
 * the remembered text only when the clipboard carries none. Both share two variables inside the
 * factory, so the memory lasts as long as the created object and is not saved.
 */
import { ipcFail, ipcOk } from '../../common/result';
import type { CanvasClipboardWrite } from '../../common/contracts/clipboard';
import type { Untrusted } from '../../common/untrusted';
import type { Received } from '../base/serveArea';
import type { SystemClipboard } from '../platform/clipboard';
import { decodeBase64Strict } from '../base/base64Text';
import type { ShellLog } from './windows/windowContext';

// A canvas selection on the system clipboard: the canvas's own clipboard
// text (opaque here) inside an HTML envelope, so that a paste into another
// canvas, in any window, restores the selection, and optionally an image of
// it for other programs. The last text written is also kept for ten minutes,
// for a clipboard that could hold only the image or that another program
// took over meanwhile.

export const CANVAS_CLIPBOARD_TAG = 'pelko-canvas-clipboard-v1';
/**
 * 30 × 1024 × 1024. The limit is inclusive and applies to the bytes as received, not to the PNG
 * made from them.
 */
export const MAX_CANVAS_IMAGE_BYTES = 31_457_280;
/**
 * The comparison is strict: the same text 249 ms later is a repeat, at 250 ms it is written again.
 */
export const CANVAS_DEDUPE_WINDOW_MS = 250;
export const CANVAS_MEMORY_FALLBACK_MS = 600_000;
const MIN_CANVAS_TEXT_LENGTH = 4;
const ZERO_WIDTH_SPACE = '\u200B';

/** The XOR form of djb2 over UTF-16 code units, as an unsigned decimal ("abc" → "193409669"). */
export function hashCanvasTextForDedupe(text: string): string {
  // Math.imul and >>> 0 keep h an unsigned 32-bit number after each step. For "a": 5381 × 33 =
  // 177573, XOR 97 gives 177604.
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return String(h >>> 0);
}

export function buildCanvasClipboardEnvelope(canvasText: string): string {
  // Base64 has no quotes or angle brackets, so any canvas text fits the attribute without
  // escaping; "abcd" becomes "YWJjZA==".
  const encoded = Buffer.from(canvasText, 'utf8').toString('base64');
  return `<!doctype html><html><head><meta name="${CANVAS_CLIPBOARD_TAG}" content="${encoded}"></head><body></body></html>`;
}

/**
 * The back-references accept either quote style as long as each pair matches. The name must stand
 * directly before the content. Without the g flag, exec keeps no position between calls.
 */
const ENVELOPE_META = new RegExp(`<meta\\s+name=(["'])${CANVAS_CLIPBOARD_TAG}\\1\\s+content=(["'])([^"']*)\\2\\s*\\/?>`, 'i');

/** The canvas text an HTML flavour carries, or null. */
export function readCanvasTextFromHtml(html: string): string | null {
  const match = ENVELOPE_META.exec(html);
  if (!match) return null;
  const bytes = decodeBase64Strict(match[3]);
  const text = bytes ? bytes.toString('utf8') : '';
  return text === '' ? null : text;
}

function rawBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** Decodes an image of any format the image library reads into PNG bytes; empty when it cannot. */
export async function decodeImageToPng(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const { default: sharp } = await import('sharp');
    // The await inside the try matters: without it a rejected conversion would pass the catch and
    // reach the caller.
    return await sharp(bytes).png().toBuffer();
  } catch {
    return new Uint8Array(0);
  }
}

export interface CanvasClipboardDeps {
  clipboard: SystemClipboard;
  isDevelopment: boolean;
  log: Pick<ShellLog, 'info' | 'warn'>;
  now?: () => number;
  decodeImage?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

export function createCanvasClipboard(deps: CanvasClipboardDeps) {
  const now = deps.now ?? Date.now;
  const decode = deps.decodeImage ?? decodeImageToPng;
  let remembered: { text: string; at: number } | null = null;
  let lastWrite: { hash: string; at: number } | null = null;

  async function writeCanvasSelection(payload: Received<CanvasClipboardWrite>) {
    try {
      // A payload that is no object becomes an empty one, so it fails the text check below instead
      // of throwing on a property access.
      const request = typeof payload === 'object' && payload !== null ? payload : {};
      const canvasText = request.canvasText;
      if (typeof canvasText !== 'string' || canvasText.length < MIN_CANVAS_TEXT_LENGTH) return ipcFail('invalid_canvas_text');
      const at = now();
      const hash = hashCanvasTextForDedupe(canvasText);
      const duplicate = lastWrite !== null && lastWrite.hash === hash && at - lastWrite.at < CANVAS_DEDUPE_WINDOW_MS;
      // Set before the image checks and the clipboard write, so the text can still be pasted from
      // memory when either fails.
      remembered = { text: canvasText, at };
      lastWrite = { hash, at };
      if (duplicate) return ipcOk();
      const envelope = buildCanvasClipboardEnvelope(canvasText);
      const image: Untrusted<NonNullable<CanvasClipboardWrite['image']>> = typeof request.image === 'object' && request.image !== null ? request.image : {};
      const bytes = rawBytes(image.bytes);
      // An image without usable bytes or an image/ type is no error; the selection then goes out
      // as text alone.
      if (bytes && typeof image.mimeType === 'string' && image.mimeType.toLowerCase().startsWith('image/')) {
        if (bytes.byteLength === 0 || bytes.byteLength > MAX_CANVAS_IMAGE_BYTES) return ipcFail('too_large');
        const png = await decode(bytes);
        if (png.byteLength === 0) return ipcFail('decode_failed');
        await deps.clipboard.write({ image: { bytes: png }, html: envelope, text: '' });
        if (deps.isDevelopment) deps.log.info('[clipboard] writeCanvasSelection (with image)', { bytes: bytes.byteLength, mimeType: image.mimeType, textLength: canvasText.length });
        return ipcOk();
      }
      await deps.clipboard.write({ html: envelope, text: ZERO_WIDTH_SPACE });
      if (deps.isDevelopment) deps.log.info('[clipboard] writeCanvasSelection (no image)', { textLength: canvasText.length });
      return ipcOk();
    } catch (err) {
      deps.log.warn('[clipboard] writeCanvasSelection failed:', err);
      return ipcFail('exception');
    }
  }

  async function readCanvasSelection() {
    try {
      const fromClipboard = readCanvasTextFromHtml(await deps.clipboard.readHTML());
      if (fromClipboard !== null) return ipcOk({ canvasText: fromClipboard });
      const at = now();
      // A clock set back gives a negative age, which would pass the upper limit alone; the first
      // comparison rules it out. An age of 599,999 ms still counts, 600,000 does not.
      if (remembered && at >= remembered.at && at - remembered.at < CANVAS_MEMORY_FALLBACK_MS) {
        if (deps.isDevelopment) deps.log.info('[clipboard] readCanvasSelection using memory fallback', { ageMs: at - remembered.at, textLength: remembered.text.length });
        return ipcOk({ canvasText: remembered.text });
      }
      return ipcOk({ canvasText: null });
    } catch (err) {
      deps.log.warn('[clipboard] readCanvasSelection failed:', err);
      return { ok: false as const, canvasText: null, error: 'exception' };
    }
  }

  return { writeCanvasSelection, readCanvasSelection };
}

export type CanvasClipboard = ReturnType<typeof createCanvasClipboard>;
