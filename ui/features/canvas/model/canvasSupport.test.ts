/*
 * Checks the canvas helpers through plain inputs and outputs, with tables of cases where one rule
 * has several branches. Only the node-texture cases need a browser page, so a fake `window` is put
 * in place for them and taken away after each test. The path cases cover both reading a media path
 * and building an address from it, since the address builder refuses whatever the reader turns to
 * null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasAssetUrl, canvasMediaPath, canvasWebglNodeTexturesEnabled, cleanRotation, defaultGifSettings, gifSettingsOf, isUnrotated, normalizeAngle, rectContains, recenterRect, snapAngle, videoSettingsOf } from './canvasSupport';

afterEach(() => vi.unstubAllGlobals());

/**
 * `getItem` answers with `stored` whatever key it is asked for, so these cases fix how the value
 * is read, not the name it is stored under.
 */
function pageAt(search: string, stored: string | null) {
  vi.stubGlobal('window', { location: { search }, localStorage: { getItem: () => stored } });
}

describe('canvas support helpers', () => {
  it('normalises and tests rotations', () => {
    expect(normalizeAngle(Math.PI)).toBe(Math.PI);
    // The range is open at −π, so a half turn has one spelling: −π comes back as +π.
    expect(normalizeAngle(-Math.PI)).toBe(Math.PI);
    expect(normalizeAngle(7)).toBeCloseTo(7 - 2 * Math.PI, 12);
    expect(isUnrotated(2 * Math.PI + 0.00005)).toBe(true);
    expect(isUnrotated(undefined)).toBe(true);
    expect(isUnrotated(0.001)).toBe(false);
    expect(cleanRotation(2 * Math.PI + 0.00004)).toBe(0);
    expect(cleanRotation(0.0002)).toBe(0.0002);
    expect(cleanRotation(undefined)).toBeUndefined();
  });

  // Steps are degrees, angles radians: 0.1 is about 5.7°, under half of 15°, and falls to 0; 0.2
  // is about 11.5° and rises to 15°. A zero, negative or NaN step leaves the angle alone.
  it.each([
    [0.1, 15, 0],
    [0.2, 15, Math.PI / 12],
    [0.2, 0, 0.2],
    [0.2, -5, 0.2],
    [0.2, Number.NaN, 0.2],
  ])('snapAngle(%d, %d) is %d', (angle, step, snapped) => {
    expect(snapAngle(angle, step)).toBeCloseTo(snapped, 12);
  });

  it('keeps a rectangle centred and tests containment within its tolerance', () => {
    expect(recenterRect({ x: 0, y: 0, width: 10, height: 20 }, { width: 4, height: 4 })).toEqual({ x: 3, y: 8, width: 4, height: 4 });
    const outer = { x: 0, y: 0, width: 10, height: 10 };
    // The left edge is out by 0.4 and the right edge by 0.4, both within the default 0.5; the next
    // case is out by 0.6 on the left and fails despite its small size.
    expect(rectContains(outer, { x: -0.4, y: 0, width: 10.8, height: 10 })).toBe(true);
    expect(rectContains(outer, { x: -0.6, y: 0, width: 5, height: 5 })).toBe(false);
  });

  it.each([
    ['?webglNodeTextures=0', null, false],
    ['?webglNodeTextures=1', '0', true],
    ['', '0', false],
    ['', null, true],
  ])('node textures with %j and stored %j: %s', (search, stored, on) => {
    pageAt(search, stored);
    expect(canvasWebglNodeTexturesEnabled()).toBe(on);
  });

  it('gives the playback defaults as fresh objects unless the node has its own', () => {
    const a = defaultGifSettings();
    a.isPlaying = false;
    expect(defaultGifSettings().isPlaying).toBe(true);
    // `toBe` checks identity: a node's own settings come back as the same object, not a copy.
    expect(gifSettingsOf({ gifSettings: a })).toBe(a);
    expect(videoSettingsOf({})).toEqual({ isPlaying: true, playbackRate: 1, loop: true, muted: true });
  });

  it('builds a media address for library assets and refuses old attachment paths', () => {
    expect(canvasAssetUrl('.pelko/data/media/a b.png')).toMatch(/media_id=\.pelko%2Fdata%2Fmedia%2Fa%20b\.png$/);
    expect(() => canvasAssetUrl('attachments/old.png')).toThrow('Legacy canvas asset paths are not supported: attachments/old.png');
  });
});

describe('media paths of nodes', () => {
  it.each([
    ['.pelko/data/media/cat.png', '.pelko/data/media/cat.png'],
    ['  .pelko/data//media/./sub/cat.png ', '.pelko/data/media/sub/cat.png'],
    ['.pelko/data/media/..cat.png', '.pelko/data/media/..cat.png'],
    ['.pelko/data/media/../../etc/passwd', null],
    ['.pelko/data/media/sub/../cat.png', null],
    ['.pelko/data/media/%2E%2E/cat.png', null],
    ['.pelko\\data\\media\\cat.png', null],
    ['/.pelko/data/media/cat.png', null],
    ['//server/.pelko/data/media/cat.png', null],
    ['C:.pelko/data/media/cat.png', null],
    ['https://example.com/.pelko/data/media/cat.png', null],
    ['.pelko/data/media/', null],
    ['.pelko/data/mediacat.png', null],
    ['.pelko/data/media/cat\u0000.png', null],
    [42, null],
  ])('reads %j as %j', (raw, normal) => {
    expect(canvasMediaPath(raw)).toBe(normal);
  });

  it('refuses an asset address for a path that only starts like the media folder', () => {
    // The message carries the path as it was passed in, while a successful address uses the
    // normalised spelling.
    expect(() => canvasAssetUrl('.pelko/data/media/../secret.png')).toThrow('Legacy canvas asset paths are not supported: .pelko/data/media/../secret.png');
    expect(canvasAssetUrl('.pelko/data/media/./a b.png')).toContain(encodeURIComponent('.pelko/data/media/a b.png'));
  });
});
