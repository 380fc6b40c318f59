/*
 * Collects images for the chat composer from the file dialog and from web addresses, and returns
 * their bytes with a MIME type. Picked files are read one after another, and a file that cannot be
 * used is listed with a reason instead of failing the whole pick. A web address is checked for its
 * scheme here, then left to the downloader, whose errors are turned into answer codes. The same
 * byte limit holds for both ways.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { CLIPBOARD_IMAGES, type ClipboardImageUrl } from '../../common/contracts/clipboard';
import { IMAGE_FILE_DIALOG, type PickedImageFile } from '../../common/contracts/filesystem';
import { ipcFail, ipcOk } from '../../common/result';
import { serveRequests, type Received } from '../base/serveArea';
import { bareContentType, isImageMediaMimeType, mimeTypeForMediaFilename } from '../kernel/foundation/mediaFiles';
import { createPublicDownloader, DownloadTooLargeError, PrivateHostError, type PublicDownloadDeps } from '../base/publicDownload';
import type { AppWindow } from '../platform/appWindow';
import type { OpenDialogOptions, OpenDialogResult } from '../platform/dialog';
import type { Ipc } from '../platform/ipc';

// Images from outside the window for the chat composer: the files a person
// picks in the host's file dialog, handed over as bytes (the window names no
// path; only what the dialog answered is read), and an image of a public web
// address pasted into the field (every address checked public, the
// connection pinned to it).

/** What the composer attaches at most: more would be refused there as too large. */
export const MAX_PICKED_IMAGE_BYTES = 18 * 1024 * 1024;
export const MAX_PICKED_IMAGES = 20;
/**
 * This set decides what is accepted. The dialog's extension filter below is only a help to the
 * person choosing.
 */
const ATTACHABLE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
const EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif'];

/**
 * Plain strings, so a caller can tell a refusal from a read file by typeof.
 */
type SkipReason = 'not_image' | 'too_large' | 'over_cap' | 'failed';

export interface ChatImageIntakeDeps {
  showOpenDialog(window: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  download?: PublicDownloadDeps;
}

export function createChatImageIntake(deps: ChatImageIntakeDeps) {
  // The spread comes last, so a timeout in deps.download replaces the 20 seconds.
  const downloader = createPublicDownloader({ timeoutMs: 20_000, ...deps.download });

  async function readPicked(file: string): Promise<PickedImageFile | SkipReason> {
    const mimeType = mimeTypeForMediaFilename(file);
    if (!ATTACHABLE_TYPES.has(mimeType)) return 'not_image';
    try {
      const stat = await fsp.stat(file);
      // Checked before opening: a folder may carry an image extension, and opening a pipe could
      // wait for a writer.
      if (!stat.isFile()) return 'not_image';
      if (stat.size > MAX_PICKED_IMAGE_BYTES) return 'too_large';
      const handle = await fsp.open(file, 'r');
      try {
        // Read no more than the limit, whatever the file grew to since.
        const buffer = Buffer.alloc(Math.min(stat.size, MAX_PICKED_IMAGE_BYTES) + 1);
        // The buffer has one byte to spare. For a file that measured exactly 18,874,368 bytes,
        // filling the extra byte shows that it has grown past the limit.
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
        if (bytesRead > MAX_PICKED_IMAGE_BYTES) return 'too_large';
        // Copies just the bytes read, so the result does not keep the larger buffer or its unused
        // end.
        return { name: path.basename(file), mimeType, bytes: new Uint8Array(buffer.subarray(0, bytesRead)) };
      } finally {
        // Runs on each way out, including the early return, so the handle is not leaked.
        await handle.close();
      }
    } catch {
      return 'failed';
    }
  }

  async function pickImageFiles(window: AppWindow | null) {
    const answer = await deps.showOpenDialog(window, {
      title: 'Attach images',
      buttonLabel: 'Attach',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Images', extensions: EXTENSIONS }],
    });
    if (answer.canceled || answer.filePaths.length === 0) return { ok: false as const, cancelled: true as const };
    const files: PickedImageFile[] = [];
    const skipped: { name: string; reason: SkipReason }[] = [];
    for (const [i, file] of answer.filePaths.entries()) {
      const name = path.basename(file);
      // Counts positions in the pick, not successful reads: a skipped file uses up its place too.
      if (i >= MAX_PICKED_IMAGES) {
        skipped.push({ name, reason: 'over_cap' });
        continue;
      }
      const read = await readPicked(file);
      if (typeof read === 'string') skipped.push({ name, reason: read });
      else files.push(read);
    }
    return ipcOk({ files, skipped });
  }

  async function fetchImageUrl(payload: Received<ClipboardImageUrl>) {
    const requested = payload?.url;
    const url = typeof requested === 'string' ? requested.trim() : '';
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return ipcFail('invalid_url');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return ipcFail('invalid_url');
    try {
      const answer = await downloader.download({
        url: parsed.href,
        maxBytes: MAX_PICKED_IMAGE_BYTES,
        // Throwing here rejects the response, and the catch below sorts the errors. The status is
        // tested first, so an HTML page sent with a 404 is a failed fetch and not 'not_image'.
        checkResponse: ({ status, contentType }) => {
          if (status < 200 || status >= 300) throw new Error(`HTTP ${status}`);
          if (!isImageMediaMimeType(contentType)) throw new TypeError('not_image');
        },
      });
      if (answer.bytes.byteLength === 0) return ipcFail('empty');
      return ipcOk({ bytes: new Uint8Array(answer.bytes), mimeType: bareContentType(answer.contentType) });
    } catch (err) {
      if (err instanceof PrivateHostError) return ipcFail('private_host', 'Images on this computer or its local network are not fetched.');
      if (err instanceof DownloadTooLargeError) return ipcFail('too_large');
      // The message is compared as well, because an unrelated TypeError must end as
      // 'fetch_failed'.
      if (err instanceof TypeError && err.message === 'not_image') return ipcFail('not_image');
      return ipcFail('fetch_failed', err instanceof Error ? err.message : String(err));
    }
  }

  return { pickImageFiles, fetchImageUrl };
}

export type ChatImageIntake = ReturnType<typeof createChatImageIntake>;

export function registerChatImageIntakeIpc(ipc: Pick<Ipc, 'handle'>, intake: ChatImageIntake): void {
  // The window that asked is passed to the dialog; the request itself supplies no path.
  serveRequests(ipc, IMAGE_FILE_DIALOG, { pickImageFiles: (event) => intake.pickImageFiles(event.sender) });
  serveRequests(ipc, CLIPBOARD_IMAGES, { fetchImageUrl: (_event, payload) => intake.fetchImageUrl(payload) });
}
