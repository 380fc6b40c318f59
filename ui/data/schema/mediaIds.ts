// Media ids: workspace-relative paths of files in the media library. An id
// comes from documents anyone can write (canvas nodes, task descriptions,
// note links, drops) and becomes a URL and a file lookup, so it is checked
// here once: "..", backslashes, absolute, drive and URL forms are refused,
// never resolved.

export const MEDIA_ID_PREFIX = '.pelko/data/media/';

const SCHEME_OR_DRIVE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

function isParentSegment(segment: string): boolean {
  if (segment === '..') return true;
  try {
    return decodeURIComponent(segment) === '..';
  } catch {
    return false;
  }
}

/**
 * A media id in its one spelling (trimmed, no "." or empty segments), or
 * null when it is not a plain relative path under the media folder, so a
 * path that merely starts with the folder cannot climb out of it.
 */
export function mediaIdPath(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const path = raw.trim();
  if (path === '' || path.includes('\\') || CONTROL_CHARS.test(path) || path.startsWith('/') || SCHEME_OR_DRIVE.test(path)) return null;
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some(isParentSegment)) return null;
  const normal = segments.join('/');
  return normal.startsWith(MEDIA_ID_PREFIX) && normal.length > MEDIA_ID_PREFIX.length ? normal : null;
}

/** True for an id already written in its one spelling; links and drops take nothing looser. */
export function isMediaId(raw: unknown): raw is string {
  return typeof raw === 'string' && mediaIdPath(raw) === raw;
}
