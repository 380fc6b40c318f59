/*
 * Checks both origins a scheme URL can be addressed at, and the URLs that must come back
 * unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toFetchableUrl } from './schemeUrl';

// The preamble's origin is a global, so leaving it set would redirect later tests away from the
// page origin.
afterEach(() => {
  delete (globalThis as { __PELKO_HOST_ORIGIN__?: string }).__PELKO_HOST_ORIGIN__;
});

describe('scheme URLs in a window', () => {
  it('addresses the host route on the page origin, or on the host origin the preamble gave', () => {
    // Three slashes are right: the route's own slash precedes the `//` kept from the URL.
    expect(toFetchableUrl('pelko-media://media/a.png?v=1')).toBe(`${location.origin}/__pelko/scheme/pelko-media///media/a.png?v=1`);
    (globalThis as { __PELKO_HOST_ORIGIN__?: string }).__PELKO_HOST_ORIGIN__ = 'http://pelko.localhost:4100';
    expect(toFetchableUrl('pelko-home-media:thumb/1')).toBe('http://pelko.localhost:4100/__pelko/scheme/pelko-home-media/thumb/1');
  });

  it.each([['https://example.com/a.png'], ['data:image/png;base64,AA'], ['blob:http://x/1'], ['relative/path.png']])('leaves %s alone', (url) => {
    expect(toFetchableUrl(url)).toBe(url);
  });
});
