import { fileURLToPath } from 'node:url';

// Which addresses embedded or outside content may be sent to: web addresses
// with a host, and local preview files of known media and page types inside
// the folders the path scope guard allows.

export { isSafeExternalHttpUrl } from '../../common/externalUrl';

export const LOCAL_PREVIEW_EXTENSIONS: readonly string[] = [
  '.html', '.htm', '.pdf', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.ico', '.avif',
  '.mp4', '.webm', '.mov', '.mp3', '.wav', '.ogg', '.m4a', '.flac',
];

export interface LocalPreviewDeps {
  /** The path scope guard: answers the allowed path, throws when the path is outside every allowed root. */
  assertFilesystemPathAllowed(filePath: string): unknown;
}

export function isAllowedLocalPreviewFileUrl(url: unknown, deps: LocalPreviewDeps): boolean {
  if (typeof url !== 'string') return false;
  let filePath: string;
  try {
    const parsed = new URL(url.trim());
    if (parsed.protocol !== 'file:') return false;
    // The extension runs from the last dot of the whole path: "a.png/b" ends in ".png/b".
    const pathname = decodeURIComponent(parsed.pathname).toLowerCase();
    const dot = pathname.lastIndexOf('.');
    if (dot < 0 || !LOCAL_PREVIEW_EXTENSIONS.includes(pathname.slice(dot))) return false;
    filePath = fileURLToPath(parsed);
  } catch {
    return false;
  }
  try {
    deps.assertFilesystemPathAllowed(filePath);
    return true;
  } catch {
    return false;
  }
}
