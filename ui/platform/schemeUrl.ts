import { schemeUrlToRoutePath } from '../../common/schemeRoute';

// Turns a custom-scheme URL (`pelko-media:…`) into the URL a window can
// fetch or put in `src`. In development builds the page comes from the
// interface's development server, so the route is addressed at the window
// host's own origin, which the host's preamble gives the page.

/** The origin of the window host that serves the scheme routes. */
export function windowHostOrigin(): string {
  const given = (globalThis as { __PELKO_HOST_ORIGIN__?: unknown }).__PELKO_HOST_ORIGIN__;
  if (typeof given === 'string' && given.length > 0) return given;
  return globalThis.location?.origin ?? '';
}

/** The fetchable URL, or the input unchanged when it is not a custom-scheme URL (http, https, data, blob). */
export function toFetchableUrl(url: string): string {
  if (typeof url !== 'string') return url;
  if (/^(https?|data|blob|about|file):/i.test(url)) return url;
  const routePath = schemeUrlToRoutePath(url);
  return routePath === null ? url : `${windowHostOrigin()}${routePath}`;
}
