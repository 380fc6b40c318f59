/*
 * Tables of written sources check which images may load, what address they load from, how videos
 * are told apart and how the size fragment is read and written. The helpers take plain strings, so
 * most cases need no setup. The remote host cases are the exception: they depend on a global
 * origin that is set before them and removed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clampImageSizePercent,
  formatImageSizeChip,
  formatImageSizeFragmentValue,
  imageSizePercentOf,
  isAllowedImageUrl,
  isPreviewImageSource,
  isVideoPath,
  isVideoSource,
  mediaPathToPreviewSrc,
  readImageSizeFragment,
  remoteImageHost,
  writtenImageSource,
} from './mediaSources';

describe('image sources', () => {
  // A relative source such as "clip.png" or "//evil.example/a.png" is refused because it does not
  // parse as a URL without a base, while a media path is accepted by its prefix before any
  // parsing.
  it.each([
    ['.pelko/data/media/a.png', true],
    ['https://example.com/a.png', true],
    ['http://example.com/a.png', true],
    ['data:image/png;base64,AA', true],
    ['pelko-media://asset?media_id=x', true],
    ['data:text/html,<b>x</b>', false],
    ['clip.png', false],
    ['./a.png', false],
    ['/etc/a.png', false],
    ['//evil.example/a.png', false],
    ['file:///etc/a.png', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j may be drawn: %s', (source, allowed) => {
    expect(isPreviewImageSource(source)).toBe(allowed);
  });

  it('refuses what is no text', () => {
    expect(isAllowedImageUrl(undefined)).toBe(false);
    expect(isAllowedImageUrl(42)).toBe(false);
  });

  it('loads a media path through the media route with its fragment kept', () => {
    // Only the part before "#" is encoded into the query; encoding the whole source would turn the
    // size fragment into part of the media id.
    expect(mediaPathToPreviewSrc('.pelko/data/media/a b.png#uimg=50')).toBe('/api/media?media_id=.pelko%2Fdata%2Fmedia%2Fa%20b.png#uimg=50');
    expect(mediaPathToPreviewSrc('https://x.example/a.png#y')).toBe('https://x.example/a.png#y');
  });

  // The source is decoded before the comparison, so "%2E" counts as a dot, and an extension must
  // end the text or be followed by "?", "&" or "#".
  it.each([
    ['.pelko/data/media/clip.MOV', true],
    ['.pelko/data/media/clip.MP4?x=1', true],
    ['.pelko/data/media/clip%2Ewebm', true],
    ['.pelko/data/media/clip.mp4x', false],
    ['.pelko/data/media/clip.png', false],
  ])('%j is a video: %s', (src, video) => {
    expect(isVideoSource(src)).toBe(video);
  });

  it('tells videos by the path before any query or fragment', () => {
    expect(isVideoPath('a.WEBM?x=1#t=3')).toBe(true);
    // isVideoSource would answer true here, since the whole text ends in ".mp4".
    expect(isVideoPath('a.png?v=clip.mp4')).toBe(false);
  });

  it.each([
    ['<.pelko/data/media/a b.png> "Title"', '.pelko/data/media/a b.png'],
    ['  .pelko/data/media/a.png "Title"', '.pelko/data/media/a.png'],
    ['https://x.example/a.png', 'https://x.example/a.png'],
  ])('the written source of %j is %j', (text, source) => {
    expect(writtenImageSource(text)).toBe(source);
  });
});

describe('the size fragment', () => {
  it('clamps to 1..400 in steps of a tenth', () => {
    // 33.349 becomes 333.49 tenths, rounds to 333 and gives 33.3; NaN falls back to 100 before the
    // limits apply.
    expect([clampImageSizePercent(0.04), clampImageSizePercent(33.349), clampImageSizePercent(401), clampImageSizePercent(Number.NaN)]).toEqual([1, 33.3, 400, 100]);
  });

  it.each([
    ['a.png#uimg=250', 250],
    ['a.png#uimg=0', 1],
    ['a.png#uimg=-5', 1],
    ['a.png#uimg=1000', 400],
    ['a.png#uimg=abc', 100],
    ['a.png#x=1&uimg=33.333', 33.3],
    ['a.png#uimg=20&uimg=30', 20],
    ['a.png', 100],
  ])('%j shows at %d percent', (source, percent) => {
    expect(imageSizePercentOf(source)).toBe(percent);
  });

  // Number('') is 0, which would later clamp to 1 percent, so empty text has to give null for the
  // default of 100 to apply.
  it('reads a missing or empty value as no size', () => {
    expect(readImageSizeFragment('uimg')).toBeNull();
    expect(readImageSizeFragment('uimg=')).toBeNull();
    expect(readImageSizeFragment('other=3')).toBeNull();
  });

  // 12.96 rounds to 13.0 and is written without a decimal. The fragment value is not clamped, so
  // 0.2 stays, while the chip shows at least 1.
  it.each([
    [50, '50', '50'],
    [33.33, '33.3', '33'],
    [12.96, '13', '13'],
    [0.2, '0.2', '1'],
  ])('writes %d as %j and shows %j', (percent, fragment, chip) => {
    expect(formatImageSizeFragmentValue(percent)).toBe(fragment);
    expect(formatImageSizeChip(percent)).toBe(chip);
  });
});

describe('images that would reach another host', () => {
  const host = globalThis as { __PELKO_HOST_ORIGIN__?: string };
  beforeAll(() => {
    // Origins compare with their port, so port 4567 counts as the window's own and 9999 as another
    // host.
    host.__PELKO_HOST_ORIGIN__ = 'http://127.0.0.1:4567';
  });
  afterAll(() => {
    delete host.__PELKO_HOST_ORIGIN__;
  });

  it.each([
    ['https://tracker.example/x.png?d=SECRET', 'tracker.example'],
    ['http://tracker.example:8080/x.png', 'tracker.example:8080'],
    ['  HTTPS://Tracker.Example/x.png ', 'tracker.example'],
    // another port of the loopback address is not the application
    ['https://127.0.0.1:9999/spy.png', '127.0.0.1:9999'],
    ['data:image/png;base64,AA', null],
    ['blob:http://127.0.0.1:4567/0b3c', null],
    ['.pelko/data/media/a.png', null],
    ['images/a.png', null],
    ['pelko-media://asset?media_id=.pelko%2Fdata%2Fmedia%2Fa.png', null],
    ['/api/media?media_id=a.png', null],
    ['http://127.0.0.1:4567/__pelko/scheme/pelko-media///media/a.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j: %j', (source, expected) => {
    expect(remoteImageHost(source)).toBe(expected);
    // Turning a source into its preview address must not change the answer: a media path becomes a
    // relative route, which names no remote host either.
    expect(remoteImageHost(mediaPathToPreviewSrc(source))).toBe(expected);
  });
});
