/*
 * Checks the address rules of web embeds, mostly as tables that pair an input with its exact
 * result. The rules answer bad input in different ways: the player builders hand the text back
 * unchanged, the Spotify application link and the frame check give null, and a tab label falls
 * back to "Web". The load gate is tested on bare host names, apart from any address. The Spotify
 * link is also passed to the external opener's own check, since the two must agree on one form.
 */
import { describe, expect, it } from 'vitest';
import { isSafeExternalUrl } from '../../../../common/externalUrl';
import { embedLoadGate, framableWebUrl, isDirectVideoLink, parseSpotifyEmbedUrl, playsAsVideo, spotifyEmbedUrl, tabLabel, urlDomainAndPath, urlHostName, vimeoEmbedUrl, windowOwnHosts, youTubeEmbedUrl } from './embedUrls';

describe('player addresses', () => {
  // Each row carries the function it calls. YouTube keeps only the id, so "t=3" is lost, and a
  // channel page has no "v" parameter to read. Vimeo takes the last path segment, 123. A leading
  // "embed" is removed before Spotify's address is rebuilt, so an embed address maps to itself.
  it.each([
    [youTubeEmbedUrl, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', 'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&modestbranding=1'],
    [youTubeEmbedUrl, 'https://youtu.be/abc123', 'https://www.youtube.com/embed/abc123?rel=0&modestbranding=1'],
    [youTubeEmbedUrl, 'https://www.youtube.com/@somechannel', 'https://www.youtube.com/@somechannel'],
    [youTubeEmbedUrl, 'https://youtu.be/', 'https://youtu.be/'],
    [youTubeEmbedUrl, 'not a url', 'not a url'],
    [vimeoEmbedUrl, 'https://vimeo.com/channels/staffpicks/123', 'https://player.vimeo.com/video/123'],
    [vimeoEmbedUrl, 'https://vimeo.com/', 'https://vimeo.com/'],
    [spotifyEmbedUrl, 'https://open.spotify.com/track/abc', 'https://open.spotify.com/embed/track/abc'],
    [spotifyEmbedUrl, 'https://open.spotify.com/embed/track/abc', 'https://open.spotify.com/embed/track/abc'],
    [spotifyEmbedUrl, 'https://open.spotify.com/track', 'https://open.spotify.com/track'],
    [spotifyEmbedUrl, 'https://example.org/track/abc', 'https://example.org/track/abc'],
  ])('%o(%s) → %s', (fn, input, output) => {
    expect(fn(input)).toBe(output);
  });

  it('turns a Spotify link into the application link only in its exact form, which the opener accepts', () => {
    expect(parseSpotifyEmbedUrl('https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC?si=x')).toBe('spotify:track:4uLU6hMCjMI75M1A2tKUQC');
    expect(parseSpotifyEmbedUrl('https://open.spotify.com/embed/album/1DFixLWuPkv3KT3TnV35m3')).toBe('spotify:album:1DFixLWuPkv3KT3TnV35m3');
    // "/embed/track" has two segments and passes the length check, but once "embed" is skipped no
    // id remains. In "a%3Ab" the path keeps its percent escape, which the letters-and-digits
    // pattern refuses.
    for (const refused of ['https://open.spotify.com/track', 'https://open.spotify.com/embed/track', 'https://open.spotify.com/track/a%3Ab', 'https://example.org/track/abc', 'garbage']) {
      expect(parseSpotifyEmbedUrl(refused)).toBeNull();
    }
    expect(isSafeExternalUrl(parseSpotifyEmbedUrl('https://open.spotify.com/track/abc'))).toBe(true);
    expect(isSafeExternalUrl('spotify:track:abc;rm')).toBe(false);
  });
});

describe('tabs', () => {
  it('labels a tab by its service, its domain or "Web"', () => {
    expect(tabLabel('https://vimeo.com/1')).toBe('Vimeo');
    expect(tabLabel('https://www.youtube.com/watch?v=x')).toBe('YouTube');
    expect(tabLabel('https://open.spotify.com/track/x')).toBe('Spotify');
    expect(tabLabel('https://docs.example.org/a/b')).toBe('docs.example.org');
    expect(tabLabel('http://')).toBe('Web');
  });

  it('reads host, domain and path with https assumed', () => {
    expect(urlHostName('example.org/a')).toBe('example.org');
    expect(urlHostName('http://')).toBeNull();
    expect(urlDomainAndPath('https://example.org/')).toEqual({ domain: 'example.org', path: '' });
    expect(urlDomainAndPath('example.org/x/y')).toEqual({ domain: 'example.org', path: '/x/y' });
    expect(urlDomainAndPath('   ')).toEqual({ domain: '', path: '' });
  });

  it.each([
    ['a public host where the workspace loads remote content', 'example.org', true, false, 'load'],
    ['a public host where it does not', 'example.org', false, false, 'ask'],
    ['a public host the person loaded', 'example.org', false, true, 'load'],
    ['loopback even where the workspace allows', '127.0.0.1', true, false, 'askLocal'],
    ['a private address', '192.168.1.20', true, false, 'askLocal'],
    ['a local name', 'printer.local', false, false, 'askLocal'],
    ['localhost the person confirmed', 'localhost', false, true, 'load'],
    ['nothing to load from', null, false, false, 'load'],
  ] as const)('gates %s', (_what, host, workspaceAllows, loadedByPerson, gate) => {
    expect(embedLoadGate(host, { workspaceAllows, loadedByPerson })).toBe(gate);
  });

  it('tells direct video links from pages', () => {
    expect(isDirectVideoLink('https://x.org/clip.WEBM')).toBe(true);
    expect(isDirectVideoLink('https://x.org/clip.mp4?t=1')).toBe(true);
    // The query follows the extension, so this counts as a direct link but not as one a video
    // element plays.
    expect(playsAsVideo('https://x.org/clip.mp4?t=1')).toBe(false);
    expect(playsAsVideo('https://x.org/clip.webm')).toBe(true);
    expect(isDirectVideoLink('https://x.org/mp4')).toBe(false);
  });
});

describe('what a frame may load', () => {
  const own = windowOwnHosts(['http://127.0.0.1:5173', 'null', undefined]);
  it.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['http://127.0.0.1:9000/page', 'http://127.0.0.1:9000/page'],
    ['http://pelko.localhost:4000/', null],
    ['http://PELKO.localhost./', null],
    ['https://media.pelko.localhost/x', null],
    ['http://127.0.0.1:5173/index.html', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['pelko-media://asset?media_id=x', null],
    ['https://', null],
  ])('%s → %s', (url, expected) => {
    expect(framableWebUrl(url, own)).toBe(expected);
  });
});
