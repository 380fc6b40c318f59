// Which addresses may be opened outside the application: web addresses
// with a host, nothing else (no javascript:, file: or custom schemes).

export function isSafeExternalHttpUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** The one application link a window may hand over: a Spotify item, "spotify:<kind>:<id>" in letters and digits. */
export const SPOTIFY_APP_LINK = /^spotify:[a-z]+:[A-Za-z0-9]+$/;

/** A web address, or the exact Spotify application link a web embed builds. */
export function isSafeExternalUrl(url: unknown): boolean {
  return isSafeExternalHttpUrl(url) || (typeof url === 'string' && SPOTIFY_APP_LINK.test(url.trim()));
}
