/*
 * Checks the pure helpers of media import: batch scaling, node placement with playback settings,
 * video detection and the failure notice.
 */
import { describe, expect, it } from 'vitest';
import { importedFileNode, importFailureMessage, isVideoFile, scaleBatchSizes } from './canvasImageImport';

describe('image import', () => {
  it('scales a batch by one factor so its largest side is 800, and keeps a small picture as it is', () => {
    // The largest side of 1600 gives the factor 800 / 1600 = 0.5, which also halves the small
    // picture. Alone, 640 is under the limit and nothing is enlarged.
    const sizes = scaleBatchSizes(new Map([['big', { width: 1600, height: 1200 }], ['small', { width: 400, height: 300 }]]));
    expect([...sizes.values()]).toEqual([{ width: 800, height: 600 }, { width: 200, height: 150 }]);
    expect(scaleBatchSizes(new Map([['one', { width: 640, height: 480 }]])).get('one')).toEqual({ width: 640, height: 480 });
  });

  it('cascades files by 20 units and gives GIFs and videos their playback settings', () => {
    const base = { id: 'n', drop: { x: 100, y: 50 }, size: { width: 10, height: 10 }, filePath: '.pelko/data/media/a', originalName: 'a', now: 1 };
    const gif = importedFileNode({ ...base, index: 1, mimeType: 'image/gif' });
    // Index 1 shifts the drop point (100, 50) by one cascade step on both axes.
    expect([gif.x, gif.y, gif.gifSettings]).toEqual([120, 70, { isPlaying: true, playbackRate: 1, loopMode: 'loop', scrubPosition: 0 }]);
    expect(importedFileNode({ ...base, index: 0, mimeType: 'video/mp4' }).videoSettings).toEqual({ isPlaying: true, playbackRate: 1, loop: true, muted: true });
    // With no type given the name decides, after lower-casing and cutting the query.
    expect(isVideoFile({ name: 'Clip.MOV?x=1', type: '' })).toBe(true);
  });

  it.each([
    ['names the limit the kernel reported', { code: 'MEDIA_TOO_LARGE', maxBytes: 52_428_800 }, '\u201cbig.png\u201d is too large to import (max 50 MB).'],
    ['says the upload failed otherwise', new Error('disk full'), 'Failed to import \u201cbig.png\u201d.'],
  ])('the notice of a failed upload %s', (_case, error, message) => {
    // 52,428,800 / 1,048,576 = 50; an error without the code gets the general text.
    expect(importFailureMessage('big.png', error)).toBe(message);
  });
});
