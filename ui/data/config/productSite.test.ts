/*
 * Tables of inputs and expected addresses for the site's base, its docs links and its changelog
 * links, with the base passed in so that app prefs play no part.
 */
import { describe, expect, it } from 'vitest';
import { changelogLinkForVersion, DEFAULT_SITE_URL, resolveDocsLink, siteBaseFrom } from './productSite';

const BASE = 'https://docs.example.org';

describe('the product site’s addresses', () => {
  it.each([
    [undefined, DEFAULT_SITE_URL],
    ['  ', DEFAULT_SITE_URL],
    ['https://docs.example.org/some/path/', BASE],
    ['http://docs.example.org', DEFAULT_SITE_URL],
    ['javascript:alert(1)', DEFAULT_SITE_URL],
    ['not a url', DEFAULT_SITE_URL],
  ])('the setting %j gives the base %s', (setting, base) => {
    // An accepted setting is cut down to its origin, so `/some/path/` is dropped.
    expect(siteBaseFrom(setting)).toBe(base);
  });

  it.each([
    ['/docs/notes/links/', `${BASE}/docs/notes/links/`],
    ['docs/notes/links/', `${BASE}/docs/notes/links/`],
    ['', BASE],
    ['HTTPS://Other.example/page', 'HTTPS://Other.example/page'],
  ])('the docs link %j opens %s', (href, url) => {
    // A path gets exactly one slash after the base, whether or not it starts with one.
    expect(resolveDocsLink(href, BASE)).toBe(url);
  });

  it.each([
    ['  ', `${BASE}/changelog`],
    ['__all__', `${BASE}/changelog`],
    ['0.9.0', `${BASE}/changelog#v0.9.0`],
    ['0.9.1-beta 1', `${BASE}/changelog#v0.9.1-beta%201`],
  ])('the changelog of %j is %s', (version, url) => {
    expect(changelogLinkForVersion(version, BASE)).toBe(url);
  });
});
