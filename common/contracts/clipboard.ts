import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// A canvas selection on the system clipboard: the canvas's own clipboard
// text (at least 4 characters, opaque to the main process), optionally with
// an image of it (`{bytes, mimeType}`) for other programs.

export type CanvasClipboardWriteError = 'invalid_canvas_text' | 'too_large' | 'decode_failed' | 'exception';

/** The selection's clipboard text, with an image of it for other programs when there is one. */
export interface CanvasClipboardWrite {
  canvasText: string;
  image?: { bytes: Uint8Array | ArrayBuffer; mimeType: string };
}

export interface ClipboardImageUrl {
  url: string;
}

export const CANVAS_CLIPBOARD = defineArea('clipboard', {
  requests: {
    /** `{canvasText}` (a text or null) or `{ok: false, canvasText: null, error: "exception"}`. */
    readCanvasSelection: request<[], MainIpcResult<{ canvasText: string | null }>>('clipboard:readCanvasSelection'),
    writeCanvasSelection: request<[CanvasClipboardWrite?], MainIpcResult>('clipboard:writeCanvasSelection'),
  },
});

/** An image of a public web address, fetched by the main process for a paste into the chat composer. */
export const CLIPBOARD_IMAGES = defineArea('clipboard', {
  requests: {
    /** `{url}` → `{bytes, mimeType}`; "private_host" for a loopback, private or local address. */
    fetchImageUrl: request<[ClipboardImageUrl?], MainIpcResult<{ bytes: Uint8Array; mimeType: string }>>('clipboard:fetchImageUrl'),
  },
});
