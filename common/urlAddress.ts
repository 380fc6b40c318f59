// A URL as a page's address for comparison: canonical, without its fragment
// (a fragment never makes another document). Text that does not parse is kept.

export function addressWithoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
