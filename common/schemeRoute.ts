// Custom URL schemes (`pelko-media:` and the like) keep their own URL form
// wherever it is stored; windows fetch them from a route of the window host.
// Both sides map between the two forms with these functions.

export const SCHEME_ROUTE_PREFIX = '/__pelko/scheme/';

const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;

export function isSchemeName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && SCHEME_NAME.test(value);
}

/** `pelko-media://media/a.png` → `/__pelko/scheme/pelko-media///media/a.png`; null when not a scheme URL. */
export function schemeUrlToRoutePath(url: string): string | null {
  const colon = url.indexOf(':');
  if (colon <= 0) return null;
  const scheme = url.slice(0, colon).toLowerCase();
  if (!isSchemeName(scheme)) return null;
  return `${SCHEME_ROUTE_PREFIX}${scheme}/${url.slice(colon + 1)}`;
}

/** The inverse of `schemeUrlToRoutePath` for a request path (with its query). */
export function routePathToSchemeUrl(routePath: string): { scheme: string; url: string } | null {
  if (!routePath.startsWith(SCHEME_ROUTE_PREFIX)) return null;
  const rest = routePath.slice(SCHEME_ROUTE_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  const scheme = rest.slice(0, slash);
  if (!isSchemeName(scheme)) return null;
  return { scheme, url: `${scheme}:${rest.slice(slash + 1)}` };
}
