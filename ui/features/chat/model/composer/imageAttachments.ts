import { toFetchableUrl } from '../../../../platform/schemeUrl';
import { buildChatAttachmentUrl, buildMediaUrl } from '../../../../data/api/mediaUrls';
import type { ChatAttachment } from '../engine/chatTypes';
import { isPrivateOrLocalHost } from '../../../../../common/localHosts';

// Images attached to a chat message: files, clipboard contents and media
// library items become attachment records of the next message (uploaded
// files are stored in the workspace), and when the message is sent every
// image is loaded and prepared for the provider: downscaled and re-encoded
// as WebP so it stays under the size a provider accepts.

export type ChatImageAttachment = ChatAttachment & { sourceMediaId?: string };

export interface ProviderImage {
  media_type: string;
  data: string;
}

export const CHAT_ATTACHMENTS_PREFIX = '.pelko/ai/chat-attachments/';
export const MAX_IMAGES_PER_MESSAGE = 20;
export const MAX_ATTACHMENT_BYTES = 18 * 1024 * 1024;
export const MAX_PROVIDER_IMAGE_BYTES = 4_718_592;
export const MAX_PROVIDER_IMAGE_SIDE = 1568;
export const MAX_PREPARED_SOURCE_BYTES = 40 * 1024 * 1024;
export const WEBP_QUALITIES: readonly number[] = [0.82, 0.65, 0.5, 0.38];

export type SkipReason = 'over_cap' | 'not_image' | 'too_large' | 'failed';

export interface UploadAnswer {
  attachmentId: string;
  mimeType: string;
  originalName: string;
  fileName: string;
}
export type UploadFile = (file: Blob & { name?: string }) => Promise<UploadAnswer>;

export function newAttachmentId(now = Date.now(), random = Math.random): string {
  let tail = '';
  while (tail.length < 8) tail += Math.floor(random() * 36).toString(36);
  return `att-${now}-${tail}`;
}

const lastSegment = (id: string) => id.replace(/[/\\]+$/, '').split(/[/\\]/).pop() ?? '';

/** Uploads image files as attachments of the next message, within the per-message limit; the rest come back with reasons. */
export async function attachImageFiles(
  files: readonly (Blob & { name?: string })[],
  existingCount: number,
  upload: UploadFile,
): Promise<{ attachments: ChatImageAttachment[]; skipped: { name: string; reason: SkipReason }[] }> {
  let room = Math.max(0, MAX_IMAGES_PER_MESSAGE - existingCount);
  const attachments: ChatImageAttachment[] = [];
  const skipped: { name: string; reason: SkipReason }[] = [];
  for (const file of files) {
    const name = file.name || 'image';
    if (room <= 0) {
      skipped.push({ name, reason: 'over_cap' });
      continue;
    }
    if (!String(file.type || '').startsWith('image/')) {
      skipped.push({ name, reason: 'not_image' });
      continue;
    }
    if (file.size > MAX_ATTACHMENT_BYTES) {
      skipped.push({ name, reason: 'too_large' });
      continue;
    }
    try {
      const r = await upload(file);
      attachments.push({
        id: newAttachmentId(),
        mediaId: r.attachmentId,
        mimeType: r.mimeType || file.type || 'image/png',
        name: r.originalName || file.name || lastSegment(r.attachmentId),
      });
      room--;
    } catch {
      skipped.push({ name, reason: 'failed' });
    }
  }
  return { attachments, skipped };
}

const IMAGE_TYPE_BY_EXT: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };

/** Media library images referenced without uploading, within the per-message limit. */
export function attachMediaLibraryImages(mediaIds: readonly string[], existingCount: number): ChatImageAttachment[] {
  let room = Math.max(0, MAX_IMAGES_PER_MESSAGE - existingCount);
  const out: ChatImageAttachment[] = [];
  for (const mediaId of mediaIds) {
    if (room <= 0) break;
    const name = lastSegment(mediaId);
    const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
    const mimeType = Object.hasOwn(IMAGE_TYPE_BY_EXT, ext) ? IMAGE_TYPE_BY_EXT[ext]! : '';
    if (!mimeType) continue;
    out.push({ id: newAttachmentId(), mediaId, mimeType, name });
    room--;
  }
  return out;
}

export interface LibraryImageChoice {
  mediaId: string;
  name: string;
}

export const LIBRARY_PICKER_LIMIT = 200;

/** The media library's images the composer offers: those a message can take, newest first, narrowed by their names. */
export function libraryImageChoices(
  items: readonly { mediaId: string; originalName?: string; fileName?: string; mimeType?: string; mtimeMs?: number }[],
  query: string,
  limit = LIBRARY_PICKER_LIMIT,
): LibraryImageChoice[] {
  const q = query.trim().toLowerCase();
  return items
    .filter((item) => typeof item.mediaId === 'string' && item.mediaId !== '' && attachMediaLibraryImages([item.mediaId], 0).length === 1)
    .map((item) => ({ item, name: (item.originalName || '').trim() || item.fileName || lastSegment(item.mediaId) }))
    .filter(({ item, name }) => !q || name.toLowerCase().includes(q) || lastSegment(item.mediaId).toLowerCase().includes(q))
    .sort((a, b) => (b.item.mtimeMs ?? 0) - (a.item.mtimeMs ?? 0))
    .slice(0, limit)
    .map(({ item, name }) => ({ mediaId: item.mediaId, name }));
}

/** An annotated copy stored in place of its source (same id); the first source stays named. */
export async function storeAnnotatedAttachment(attachment: ChatImageAttachment, png: Blob, upload: UploadFile): Promise<ChatImageAttachment> {
  if (png.size === 0 || png.size > MAX_ATTACHMENT_BYTES) throw new Error(`Annotated image exceeds the ${MAX_ATTACHMENT_BYTES / 1024 / 1024} MB attachment limit.`);
  const stem = (attachment.name || '').replace(/\.[^.]*$/, '') || 'image';
  const fileName = `${stem} annotated.png`;
  const file = Object.assign(new Blob([png], { type: 'image/png' }), { name: fileName });
  const r = await upload(file);
  return { id: attachment.id, mediaId: r.attachmentId, mimeType: r.mimeType || 'image/png', name: r.originalName || fileName, sourceMediaId: attachment.sourceMediaId || attachment.mediaId };
}

export function attachmentImageUrl(attachment: Pick<ChatAttachment, 'mediaId'>): string {
  const id = String(attachment.mediaId ?? '');
  return toFetchableUrl(id.startsWith(CHAT_ATTACHMENTS_PREFIX) ? buildChatAttachmentUrl(id) : buildMediaUrl(id));
}

/** A "data:" URL as a blob: base64 decoded to bytes, anything else URI-decoded; nothing when malformed. */
export function decodeDataUrl(text: string): { blob: Blob; mimeType: string } | null {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/is.exec(String(text ?? '').trim());
  if (!m) return null;
  const mimeType = m[1]!.trim().toLowerCase() || 'application/octet-stream';
  try {
    if (m[2]) {
      const bin = atob(m[3]!.replace(/\s+/g, ''));
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return { blob: new Blob([bytes], { type: mimeType }), mimeType };
    }
    return { blob: new Blob([decodeURIComponent(m[3]!)], { type: mimeType }), mimeType };
  } catch {
    return null;
  }
}

export function extensionForImageType(type: string): string {
  switch (String(type ?? '').toLowerCase()) {
    case 'image/png':
      return 'png';
    case 'image/jpeg':
      return 'jpg';
    case 'image/gif':
      return 'gif';
    case 'image/webp':
      return 'webp';
    case 'image/svg+xml':
      return 'svg';
    default:
      return 'bin';
  }
}

const clipboardFile = (blob: Blob, type: string): File => new File([blob], `clipboard.${extensionForImageType(type)}`, { type });

export { isPrivateOrLocalHost };

export interface ClipboardDeps {
  clipboard: {
    read?: () => Promise<readonly { types: readonly string[]; getType(type: string): Promise<Blob> }[]>;
    readText?: () => Promise<string>;
  } | null;
  /** The window's own fetch: loopback and private hosts are fetched here, under the page's CORS rules. */
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** The main process's guarded fetch of public image URLs, when the bridge offers it. */
  fetchImageUrl?: ((request: { url: string }) => Promise<{ ok?: unknown; bytes?: unknown; mimeType?: unknown }>) | null;
}

/** An image URL of the clipboard as a file; nothing on any failure. */
export async function fetchClipboardImageUrl(url: string, deps: ClipboardDeps): Promise<File | null> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  try {
    if (isPrivateOrLocalHost(parsed.hostname)) {
      const res = await deps.fetch(parsed.href, { mode: 'cors', credentials: 'omit' });
      if (!res.ok) return null;
      const type = (res.headers.get('content-type') || 'application/octet-stream').split(';')[0]!.trim();
      return clipboardFile(await res.blob(), type);
    }
    if (!deps.fetchImageUrl) return null;
    const answer = await deps.fetchImageUrl({ url: parsed.href });
    const bytes = answer?.bytes instanceof Uint8Array ? answer.bytes : Array.isArray(answer?.bytes) ? Uint8Array.from(answer.bytes as number[]) : null;
    if (answer?.ok !== true || !bytes || bytes.byteLength === 0) return null;
    const type = typeof answer.mimeType === 'string' && answer.mimeType ? answer.mimeType : 'application/octet-stream';
    return clipboardFile(new Blob([new Uint8Array(bytes)], { type }), type);
  } catch {
    return null;
  }
}

const IMG_SRC = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** The image files of the system clipboard (possibly none; never fails). */
export async function clipboardToAttachments(deps: ClipboardDeps): Promise<File[]> {
  const found: File[] = [];
  const fromSource = async (src: string): Promise<File | null> => {
    if (/^data:image\//i.test(src)) {
      const decoded = decodeDataUrl(src);
      return decoded ? clipboardFile(decoded.blob, decoded.mimeType) : null;
    }
    return /^https?:\/\//i.test(src) ? fetchClipboardImageUrl(src, deps) : null;
  };
  try {
    const items = deps.clipboard?.read ? await deps.clipboard.read() : [];
    for (const item of items) {
      for (const type of item.types) {
        if (!type.toLowerCase().startsWith('image/')) continue;
        try {
          const blob = await item.getType(type);
          found.push(clipboardFile(blob, blob.type || type));
        } catch {
          /* the next item */
        }
      }
      if (found.length === 0 && item.types.includes('text/html')) {
        try {
          const html = await (await item.getType('text/html')).text();
          const m = IMG_SRC.exec(html);
          const file = m ? await fromSource((m[1] ?? m[2] ?? m[3] ?? '').trim()) : null;
          if (file) found.push(file);
        } catch {
          /* the next item */
        }
      }
    }
  } catch {
    /* rich reading refused: the text below */
  }
  if (found.length) {
    const seen = new Set<string>();
    return found.filter((f) => {
      const key = `${f.type}:${f.size}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }
  try {
    const text = (await deps.clipboard?.readText?.())?.trim() ?? '';
    const file = text ? await fromSource(text) : null;
    return file ? [file] : [];
  } catch {
    return [];
  }
}

export interface ImageCodec {
  /** Decodes honouring embedded orientation; null when the bytes are no image it can read. */
  decode(blob: Blob): Promise<{ width: number; height: number; close(): void; source: unknown } | null>;
  /** Draws the decoded image at the size and encodes it as WebP; null without a drawing context. */
  encodeWebp(source: unknown, width: number, height: number, quality: number): Promise<Blob | null>;
}

/** The browser's codec: `createImageBitmap` (orientation from the image) and an off-screen canvas. */
export const browserImageCodec: ImageCodec = {
  async decode(blob) {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, close: () => bitmap.close(), source: bitmap };
    } catch {
      return null;
    }
  },
  async encodeWebp(source, width, height, quality) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(source as ImageBitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/webp', quality });
  },
};

/** One image's bytes as a provider takes them: passed through when small enough, else scaled to 1568 px and WebP-encoded. */
export async function prepareImageBlob(blob: Blob, type: string, codec: ImageCodec = browserImageCodec): Promise<{ blob: Blob; type: string } | null> {
  if (blob.size === 0 || blob.size > MAX_PREPARED_SOURCE_BYTES) return null;
  const passThrough = () => (blob.size <= MAX_PROVIDER_IMAGE_BYTES ? { blob, type } : null);
  const image = await codec.decode(blob);
  if (!image) return passThrough();
  let encoded: Blob | null = null;
  let released = false;
  const release = () => {
    if (!released) image.close();
    released = true;
  };
  try {
    const longest = Math.max(image.width, image.height);
    if (longest <= MAX_PROVIDER_IMAGE_SIDE && blob.size <= MAX_PROVIDER_IMAGE_BYTES) return { blob, type };
    const scale = Math.min(1, MAX_PROVIDER_IMAGE_SIDE / longest);
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    for (const quality of WEBP_QUALITIES) {
      const out = await codec.encodeWebp(image.source, width, height, quality);
      if (!out) return encoded ? lastFit(encoded) : passThrough();
      encoded = out;
      if (out.size <= MAX_PROVIDER_IMAGE_BYTES) return { blob: out, type: 'image/webp' };
    }
    return lastFit(encoded);
  } catch {
    return lastFit(encoded);
  } finally {
    release();
  }
}

function lastFit(encoded: Blob | null): { blob: Blob; type: string } | null {
  return encoded && encoded.size <= MAX_ATTACHMENT_BYTES ? { blob: encoded, type: 'image/webp' } : null;
}

/** Standard base64 of bytes, encoded in slices so a large image never becomes one huge argument list. */
export function base64OfBytes(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 32768) bin += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(bin);
}

/** Every attachment loaded and prepared in parallel; those that cannot be are left out. */
export async function prepareAttachmentsForProvider(
  attachments: readonly ChatImageAttachment[],
  deps: { fetch: (url: string) => Promise<Response>; codec?: ImageCodec } = { fetch: (url) => fetch(url) },
): Promise<ProviderImage[]> {
  const prepared = await Promise.all(
    attachments.map(async (a): Promise<ProviderImage | null> => {
      try {
        const res = await deps.fetch(attachmentImageUrl(a));
        if (!res.ok) return null;
        const blob = await res.blob();
        const type = a.mimeType || res.headers.get('content-type')?.split(';')[0]?.trim() || blob.type || 'image/png';
        const out = await prepareImageBlob(blob, type, deps.codec);
        return out ? { media_type: out.type, data: base64OfBytes(new Uint8Array(await out.blob.arrayBuffer())) } : null;
      } catch {
        return null;
      }
    }),
  );
  return prepared.filter((p): p is ProviderImage => p !== null);
}

// The toast counts the skipped files by reason, always in this order.
const REASON_COUNT_TEXT: readonly [SkipReason, string][] = [
  ['too_large', `too large (max ${MAX_ATTACHMENT_BYTES / 1024 / 1024}MB each)`],
  ['over_cap', `over the ${MAX_IMAGES_PER_MESSAGE}-image limit`],
  ['not_image', 'not an image'],
  ['failed', 'failed to upload'],
];

/** The one toast for the files that were not attached: how many, and how many for each reason. */
export function skippedFilesMessage(skipped: readonly { name: string; reason: SkipReason }[]): string | null {
  if (!skipped.length) return null;
  const parts = REASON_COUNT_TEXT.map(([reason, text]) => [skipped.filter((s) => s.reason === reason).length, text] as const)
    .filter(([count]) => count > 0)
    .map(([count, text]) => `${count} ${text}`);
  return `Couldn't attach ${skipped.length} ${skipped.length === 1 ? 'file' : 'files'}: ${parts.join(', ')}.`;
}

/** The chat's notice when some images could not be prepared. */
export function imagesNotSentMessage(failed: number): string | null {
  if (failed <= 0) return null;
  return failed === 1 ? "1 image couldn't be loaded and was not sent to the model." : `${failed} images couldn't be loaded and were not sent to the model.`;
}
