import { describe, expect, it } from 'vitest';
import { pictureSizeFor, type PictureSize } from './canvasMedia';

describe('the size a still picture is drawn from', () => {
  it.each([
    [8, null, 'sm'],
    [192, null, 'sm'],
    [193, null, 'md'],
    [384, null, 'md'],
    [700, null, 'lg'],
    [769, null, 'full'],
    // bigger at once
    [200, 'sm', 'md'],
    [1000, 'lg', 'full'],
    // smaller only once well under the smaller size: a zoom about a step does not load back and forth
    [150, 'md', 'md'],
    [140, 'md', 'sm'],
    [600, 'full', 'full'],
    [500, 'full', 'lg'],
    [100, 'full', 'sm'],
  ] as [number, PictureSize | null, PictureSize][])('a node %d device pixels long, shown from %s, is drawn from %s', (pixels, current, size) => {
    expect(pictureSizeFor(pixels, current)).toBe(size);
  });
});
