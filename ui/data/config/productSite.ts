import { useAppPrefsStore } from './useAppPrefsStore';

// The product web site: the docs, the changelog and the installers live
// under one base address, a setting of the app preferences (`siteUrl`).
// Only an https origin is taken; anything else falls back to the built-in
// address, so a bad setting never sends a person somewhere unsafe.

export const DEFAULT_SITE_URL = 'https://pelko.app';
export const CHANGELOG_ALL_KEY = '__all__';

export function siteBaseFrom(setting: unknown): string {
  if (typeof setting !== 'string' || !setting.trim()) return DEFAULT_SITE_URL;
  try {
    const url = new URL(setting.trim());
    return url.protocol === 'https:' && url.hostname ? url.origin : DEFAULT_SITE_URL;
  } catch {
    return DEFAULT_SITE_URL;
  }
}

export function siteBase(): string {
  return siteBaseFrom(useAppPrefsStore.getState().prefs?.siteUrl);
}

/** An absolute http(s) address as it is; a docs path under the site. */
export function resolveDocsLink(href: string | null | undefined, base = siteBase()): string {
  const link = (href ?? '').trim();
  if (!link) return base;
  if (/^https?:\/\//i.test(link)) return link;
  return link.startsWith('/') ? `${base}${link}` : `${base}/${link}`;
}

/** The changelog page, with the anchor of one release unless all of them are meant. */
export function changelogLinkForVersion(version: unknown, base = siteBase()): string {
  const v = version === undefined || version === null ? '' : String(version).trim();
  return !v || v === CHANGELOG_ALL_KEY ? `${base}/changelog` : `${base}/changelog#v${encodeURIComponent(v)}`;
}

export const previousStableDownloadUrl = (base = siteBase()): string => `${base}/download`;
export const DOCS_PATH = '/docs/';
export const CLI_DOCS_PATH = '/docs/reference/cli/';
