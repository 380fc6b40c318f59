/*
 * Pins down the exact texts, steps and fallbacks that the lightbox and the model viewer show, by
 * feeding literal inputs to pure functions. No DOM or clock is needed, because wheel times are
 * passed in as plain numbers. Tables cover the many-input functions, and each row pairs arguments
 * with the one accepted answer, so a changed wording or rounding rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { describeModelLoadError, formatModelBytes, formatModelSize, isGlbMime, lightboxBodyKind, mediaPlaceholderSvg, steppedMediaId, wheelStep } from './mediaPreview';

describe('the media lightbox and model viewer texts', () => {
  it.each([
    [['a', 'b', 'c'], 'c', 1, 'a'],
    [['a', 'b', 'c'], 'a', -1, 'c'],
    [['a', 'b', 'c'], 'b', 1, 'c'],
    [['a'], 'a', 1, 'a'],
    [['a'], 'a', -1, 'a'],
    [['a', 'b'], 'gone', 1, null],
    [[], 'a', 1, null],
  ])('steps from %j at %j by %j to %j', (ids, current, delta, expected) => {
    // Wrapping back from 'a' in three ids works out as ((0 - 1) % 3 + 3) % 3 = 2, which is 'c';
    // the extra + 3 matters because % keeps the minus sign in JavaScript. An id that is not in the
    // list gives null, not the first item.
    expect(steppedMediaId(ids, current, delta)).toBe(expected);
  });

  it('steps the wheel at most once per 250 ms and ignores small turns', () => {
    expect(wheelStep({ deltaX: 0, deltaY: 5 }, 10_000, 0)).toBe(0);
    expect(wheelStep({ deltaX: 0, deltaY: -8 }, 10_000, 0)).toBe(-1);
    // Only 200 ms have passed, so even a large turn is dropped. The next line has exactly 250 ms
    // and passes, since the gap test is a strict less-than.
    expect(wheelStep({ deltaX: 0, deltaY: 120 }, 10_000, 9_800)).toBe(0);
    expect(wheelStep({ deltaX: 0, deltaY: 120 }, 10_000, 9_750)).toBe(1);
    // The larger axis decides.
    expect(wheelStep({ deltaX: -40, deltaY: 20 }, 10_000, 0)).toBe(-1);
  });

  it.each([
    ['model/gltf-binary; charset=binary', 'model'],
    ['MODEL/GLTF-BINARY', 'model'],
    ['video/webm', 'video'],
    ['image/png', 'image'],
    ['application/pdf', 'none'],
    ['', 'none'],
  ])('shows %j as %j', (mime, kind) => {
    expect(lightboxBodyKind(mime)).toBe(kind);
    // Keeps the two functions in agreement: the model kind must appear for exactly the types
    // isGlbMime accepts, parameters and upper case included.
    expect(isGlbMime(mime)).toBe(kind === 'model');
  });

  it('gives images their own address as fallback and other kinds a picture of their kind', () => {
    expect(mediaPlaceholderSvg('image/jpeg', 'pelko-media://asset?media_id=x')).toBe('pelko-media://asset?media_id=x');
    const pictures = ['video/mp4', 'model/gltf-binary', 'application/zip'].map((m) => mediaPlaceholderSvg(m, 'u'));
    for (const p of pictures) expect(p.startsWith('data:image/svg+xml')).toBe(true);
    // A set of three means that no two kinds share a picture.
    expect(new Set(pictures).size).toBe(3);
  });

  it.each([
    [new Error('THREE.GLTFLoader: No DRACOLoader instance provided.'), 'This model uses Draco mesh compression, which this preview does not support yet.'],
    [new Error('setKTX2Loader must be called'), 'This model uses compressed (KTX2 / Basis) textures, which this preview does not support yet.'],
    ['needs EXT_meshopt_compression', 'This model uses Meshopt compression, which this preview does not support yet.'],
    [new Error('404 Not Found'), 'Could not read this model: 404 Not Found'],
    [new Error(''), 'Could not read this model.'],
  ])('says %j as %j', (error, text) => {
    expect(describeModelLoadError(error)).toBe(text);
  });

  it('writes sizes and byte counts', () => {
    // Decimals shrink as the value grows: none from 100, one from 10, two below that.
    expect(formatModelSize({ x: 150, y: 12.34, z: 0.5 })).toBe('150 x 12.3 x 0.50 m');
    expect([1023, 2048, 3.5 * 1024 * 1024].map(formatModelBytes)).toEqual(['1023 B', '2 KB', '3.5 MB']);
  });
});
