/*
 * Turns clipboard and drop content into Markdown image lines, one path per kind of source. Library
 * ids pass through `isMediaLibraryId`, and web addresses from HTML or plain text pass through
 * `httpUrl`, so other strings are dropped before they become a link. The functions keep no state
 * between calls. Those that read a single text answer null when it holds no usable image, while
 * the list functions answer an empty list or text.
 */
import { CANVAS_CLIPBOARD_PREFIX, parseCanvasClipboard } from '../../../data/schema/canvasClipboardPayload';
import { imageAltText } from './htmlToMarkdown';

// What a paste or a drop into a note turns into Markdown besides rich HTML:
// image files of the clipboard, image lines of media-library ids and of web
// image addresses, and the test for HTML rich enough to convert.

export const MEDIA_ID_PREFIX = '.pelko/data/media/';
const IMAGE_EXTENSIONS = /\.(png|jpe?g|gif|webp|svg|bmp|avif|heic|heif)$/i;

/**
 * A media id a note may point at: inside the media library, with no "." or
 * ".." segment and no backslash that would lead a link out of it.
 */
export function isMediaLibraryId(id: unknown): id is string {
  // The bare prefix is refused too, because what follows it splits into one empty segment.
  // "a/../b.png" after the prefix fails on its middle segment, "a//b.png" on the empty one.
  if (typeof id !== 'string' || !id.startsWith(MEDIA_ID_PREFIX) || id.includes('\\')) return false;
  return id
    .slice(MEDIA_ID_PREFIX.length)
    .split('/')
    .every((segment) => segment.length > 0 && segment !== '.' && segment !== '..');
}

export function mediaIdsToMarkdown(ids: readonly string[]): string {
  // Ids that fail the check are left out without a notice. The alt text starts from the part after
  // the last slash.
  return ids
    .filter(isMediaLibraryId)
    .map((id) => `![${imageAltText(id.slice(id.lastIndexOf('/') + 1) || id)}](${id})`)
    .join('\n');
}

export function clipboardImageFiles(items: ArrayLike<DataTransferItem> | null | undefined): File[] {
  const files: File[] = [];
  const seen = new Set<string>();
  for (const item of Array.from(items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (!file || !file.type.toLowerCase().startsWith('image/')) continue;
    // The same image can be offered as several items. Type, size and name together decide what
    // counts as a repeat, and the first one stays.
    const key = [file.type, file.size, file.name].join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    files.push(file);
  }
  return files;
}

export function isRichHtml(html: string): boolean {
  // One structural tag or image is enough. Markup with only inline tags such as span or b does not
  // count, and the word boundary keeps "<path" from passing as "<p".
  return !!html && /<(img|ul|ol|li|h[1-6]|p|br|blockquote|pre|code|table)\b/i.test(html);
}

/**
 * A relative address makes the URL constructor throw and gives null, as does a data: or file:
 * address by its protocol.
 */
const httpUrl = (text: string): URL | null => {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
};

export function extractWebImageUrls(html: string): string[] {
  const urls: string[] = [];
  // The three groups take a double-quoted, a single-quoted and a bare src value. The g flag makes
  // each exec go on after the last match, which is what ends the loop.
  const pattern = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]+)"|'([^']+)'|([^\s>]+))/gi;
  for (let match = pattern.exec(html); match; match = pattern.exec(html)) {
    const url = httpUrl((match[1] ?? match[2] ?? match[3] ?? '').trim());
    // Repeats are compared by the normalized href, so two spellings of one address give one entry.
    if (url && !urls.includes(url.href)) urls.push(url.href);
  }
  return urls;
}

function webImageAlt(address: string): string {
  // A path ending in "/cat%20one.png" hands "cat one.png" on as alt text. A malformed percent
  // sequence makes decoding throw, and the alt falls back to "image".
  try {
    const segment = new URL(address).pathname.split('/').filter(Boolean).pop();
    return imageAltText(segment ? decodeURIComponent(segment) : 'image');
  } catch {
    return 'image';
  }
}

export function webImageUrlsToMarkdown(urls: readonly string[]): string {
  return urls
    .map((raw) => raw.trim())
    .map((address) => `![${webImageAlt(address)}](${address})`)
    .join('\n');
}

export function imageUrlToMarkdown(text: string): string | null {
  const url = httpUrl(text.trim());
  // The extension is tested on the path alone, so a query after ".png" does not hide the image.
  if (!text.trim() || !url || !IMAGE_EXTENSIONS.test(url.pathname)) return null;
  return webImageUrlsToMarkdown([url.href]);
}

export { CANVAS_CLIPBOARD_PREFIX, parseCanvasClipboard };

export function canvasClipboardToMarkdownImages(text: string): string | null {
  const payload = parseCanvasClipboard(text);
  if (!payload) return null;
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const asset of payload.assets as { sourceFilePath?: unknown; originalName?: unknown }[]) {
    const id = typeof asset?.sourceFilePath === 'string' ? asset.sourceFilePath : '';
    if (!isMediaLibraryId(id) || seen.has(id)) continue;
    seen.add(id);
    // Line breaks and square brackets would break the image syntax, so "a[1].png" becomes
    // "a(1).png". A missing name leaves the alt text empty.
    const alt = (typeof asset.originalName === 'string' ? asset.originalName : '').replace(/(\r?\n)+/g, ' ').replace(/\[/g, '(').replace(/\]/g, ')').trim();
    lines.push(`![${alt}](${id})`);
  }
  return lines.length ? lines.join('\n\n') : null;
}
