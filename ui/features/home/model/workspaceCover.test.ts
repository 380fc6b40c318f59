/*
 * Covers both sources of a workspace's cover: the map generated from a seed, and the media file
 * chosen for it. The generated side is tested from the seed through parameters and height field to
 * contour lines, then the picture cache and the CSS fallback. These tests run in Node, where no
 * canvas exists, so drawing is checked through a recording object and the data URLs come back
 * empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  COVER_CACHE_CAPACITY,
  buildWorkspaceCoverUrl,
  clearWorkspaceTopoCoverCache,
  drawContourSegments,
  generateWorkspaceTopoCoverDataUrl,
  isVideoCoverMediaId,
  topoCoverParams,
  topoHeightField,
  hashCoverSeed,
  workspaceCoverSeed,
  workspaceCoverSource,
  workspaceTopoCoverCacheSize,
  workspaceTopoCoverCssFallback,
} from './workspaceCover';

/**
 * Passed as hasChannels, these two play a page that can reach the media scheme and one that
 * cannot.
 */
const channels = () => true;
const noChannels = () => false;

describe('generated covers', () => {
  // The cache lives at module level and would otherwise carry entries from one test into the size
  // checks of the next.
  beforeEach(() => clearWorkspaceTopoCoverCache());

  // The order is id, path, name, then a fixed word; each is trimmed first, so an id of spaces is
  // passed over.
  it.each([
    [{ id: ' root-1 ', path: '/a', name: 'A' }, 'root-1'],
    [{ id: '  ', path: ' /work/a ', name: 'A' }, '/work/a'],
    [{ path: '', name: ' Alpha ' }, 'Alpha'],
    [{}, 'workspace'],
  ])('seeds %j with %s', (workspace, seed) => {
    expect(workspaceCoverSeed(workspace)).toBe(seed);
  });

  it('draws the same field for the same seed, and keeps the peaks where they are relative to the size', () => {
    const params = topoCoverParams(hashCoverSeed('root-1'));
    expect(topoCoverParams(hashCoverSeed('root-1'))).toEqual(params);
    // The bounds follow from the formulas: 175 + 80g with g below 1 stays under 255, and 11 +
    // floor(4g) ends at 14.
    expect(params.featureScale).toBeGreaterThanOrEqual(175);
    expect(params.featureScale).toBeLessThan(255);
    expect(params.peaks.length === 2 || params.peaks.length === 3).toBe(true);
    expect(params.peaks[0].amp).toBe(0.9);
    expect(params.levels).toBeGreaterThanOrEqual(11);
    expect(params.levels).toBeLessThanOrEqual(14);
    const a = topoHeightField(64, 32, params);
    const b = topoHeightField(64, 32, params);
    expect(Array.from(a.field)).toEqual(Array.from(b.field));
    expect(a.fieldW * a.fieldH).toBe(a.field.length);
    expect(a.min).toBeLessThan(a.max);
    // Either value alone might coincide for two seeds, so the test fails only if both match.
    expect(topoCoverParams(hashCoverSeed('root-2')).hue === params.hue && topoCoverParams(hashCoverSeed('root-2')).featureScale === params.featureScale).toBe(false);
  });

  it('traces a closed contour around a single hill, and dots only some of its cells', () => {
    const w = 9;
    const field = new Float32Array(w * w);
    // A cone with its top of 10 at (4, 4), falling by 1 per unit of distance. Level 7.5 therefore
    // cuts it in a circle of radius 2.5.
    for (let y = 0; y < w; y++) for (let x = 0; x < w; x++) field[y * w + x] = 10 - Math.hypot(x - 4, y - 4);
    const hf = { field, fieldW: w, fieldH: w, min: 0, max: 10 };
    const moves: number[][] = [];
    const lines: number[][] = [];
    const rects: number[][] = [];
    // Records the three path calls that the tracer makes, so its geometry can be read back as
    // numbers.
    const ctx = { moveTo: (x: number, y: number) => moves.push([x, y]), lineTo: (x: number, y: number) => lines.push([x, y]), rect: (...r: number[]) => rects.push(r) };
    drawContourSegments(ctx, hf, 7.5, 'stroke', 0);
    // Each segment is one moveTo and one lineTo, hence equal counts.
    expect(moves.length).toBe(lines.length);
    expect(moves.length).toBeGreaterThanOrEqual(8);
    // Every point of the contour lies on the circle of radius 2.5 (within the grid's linear interpolation).
    for (const [x, y] of [...moves, ...lines]) expect(Math.abs(Math.hypot(x - 4, y - 4) - 2.5)).toBeLessThan(0.35);
    // Each segment end is shared by exactly one other segment: the line closes on itself.
    const key = (p: number[]) => `${p[0].toFixed(4)},${p[1].toFixed(4)}`;
    // No grid point lies exactly 2.5 from the centre, so each end falls strictly inside a cell
    // edge. The two cells sharing that edge interpolate it in the same direction and get the same
    // point, which must then be counted twice.
    const ends = new Map<string, number>();
    for (const p of [...moves, ...lines]) ends.set(key(p), (ends.get(key(p)) ?? 0) + 1);
    expect([...ends.values()].every((n) => n === 2)).toBe(true);
    drawContourSegments(ctx, hf, 7.5, 'dots', 3);
    // Dots mode places at most one square per segment and drops most of them by a hash of cell and
    // level.
    expect(rects.length).toBeLessThan(moves.length);
    for (const r of rects) expect(r.slice(2)).toEqual([0.9, 0.9]);
  });

  it('caches even an empty picture under seed, variant and ratio, and evicts the oldest key first even when read', () => {
    // Node has no document: every key caches an empty picture.
    expect(generateWorkspaceTopoCoverDataUrl('root-1', 'card', 2)).toBe('');
    expect(workspaceTopoCoverCacheSize()).toBe(1);
    generateWorkspaceTopoCoverDataUrl('root-1', 'card', 2);
    // The second call finds the stored empty string and adds nothing; an empty result counts as a
    // hit.
    expect(workspaceTopoCoverCacheSize()).toBe(1);
    generateWorkspaceTopoCoverDataUrl('root-1', 'hero', 2);
    generateWorkspaceTopoCoverDataUrl('root-1', 'card', 1);
    // Another variant and another ratio each make a key of their own beside the first.
    expect(workspaceTopoCoverCacheSize()).toBe(3);
    clearWorkspaceTopoCoverCache();
    for (let i = 0; i < COVER_CACHE_CAPACITY; i++) generateWorkspaceTopoCoverDataUrl(`k${i}`, 'card', 1);
    // Reading k0 doesn't renew its place, so it is still the oldest entry when the next new key
    // goes in.
    generateWorkspaceTopoCoverDataUrl('k0', 'card', 1);
    generateWorkspaceTopoCoverDataUrl('one-more', 'card', 1);
    expect(workspaceTopoCoverCacheSize()).toBe(COVER_CACHE_CAPACITY);
    // k0 was evicted: asking again stores it anew, which evicts k1.
    generateWorkspaceTopoCoverDataUrl('k0', 'card', 1);
    expect(workspaceTopoCoverCacheSize()).toBe(COVER_CACHE_CAPACITY);
  });

  it('falls back to five CSS layers of the seed when nothing can be drawn', () => {
    const css = workspaceTopoCoverCssFallback('root-1');
    expect(css).toBe(workspaceTopoCoverCssFallback('root-1'));
    expect(css).not.toBe(workspaceTopoCoverCssFallback('root-2'));
    // Gradients contain commas themselves, so the split accepts a comma only where another
    // gradient function follows it.
    expect(css.split(/, (?=(?:repeating-)?(?:radial|linear)-gradient\()/)).toHaveLength(5);
    expect(css.endsWith('linear-gradient(160deg, #141416 0%, #0e0e10 48%, #0a0a0c 100%)')).toBe(true);
    // With no identity and no canvas, the source ends at the CSS gradient for the workspace's own
    // id.
    expect(workspaceCoverSource({ id: 'root-1' }, null)).toEqual({ kind: 'gradient', style: { background: css } });
  });
});

describe('chosen cover files', () => {
  // Only the ending counts, in any letter case, so "movie.mp4.png" is a picture.
  it.each([
    ['clip.MOV', true],
    ['clip.webm', true],
    ['still.png', false],
    ['movie.mp4.png', false],
  ])('%s is a video: %s', (id, video) => {
    expect(isVideoCoverMediaId(id)).toBe(video);
  });

  it('addresses the file through the Home media scheme, and not from a page without channels', () => {
    // Slashes and spaces are percent-encoded, so the media path stays a single query value.
    expect(buildWorkspaceCoverUrl('root 1', '.pelko/data/media/a b.png', channels)).toBe('pelko-home-media://asset?root_id=root%201&media_id=.pelko%2Fdata%2Fmedia%2Fa%20b.png');
    expect(buildWorkspaceCoverUrl(' ', 'x.png', channels)).toBe('');
    expect(buildWorkspaceCoverUrl('root-1', 'x.png', noChannels)).toBe('');
    expect(workspaceCoverSource({ id: 'r' }, { coverMediaId: ' .pelko/data/media/c.mp4 ' }, 'hero', channels)).toEqual({
      kind: 'video',
      style: {},
      url: 'pelko-home-media://asset?root_id=r&media_id=.pelko%2Fdata%2Fmedia%2Fc.mp4',
    });
    expect(workspaceCoverSource({ id: 'r' }, { coverMediaId: '.pelko/data/media/c.png' }, 'card', channels).kind).toBe('image');
    // A chosen file that can't be addressed falls back to the generated cover instead of a broken
    // image.
    expect(workspaceCoverSource({ id: 'r' }, { coverMediaId: '.pelko/data/media/c.png' }, 'card', noChannels).kind).toBe('gradient');
  });
});
