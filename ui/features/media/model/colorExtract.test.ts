/*
 * Checks the median cut and the palette built on it, using small hand-written pixel sets whose
 * boxes can be worked out on paper. The helpers build channel boxes and RGBA bytes from pixel
 * tuples and reduce boxes to their pixel counts. The first group fixes which box is cut, where,
 * and when cutting stops; the second follows pixels through the alpha filter, the cut, averaging
 * and merging to hex colours with weights.
 */
import { describe, expect, it } from 'vitest';
import { channelSpread, medianCutSplit, paletteFromPixels, type ColorBox } from './colorExtract';

const box = (...pixels: [number, number, number][]): ColorBox => ({ rs: pixels.map((p) => p[0]), gs: pixels.map((p) => p[1]), bs: pixels.map((p) => p[2]) });
const rgba = (...pixels: [number, number, number, number][]) => Uint8ClampedArray.from(pixels.flat());
const sizes = (boxes: ColorBox[]) => boxes.map((b) => b.rs.length);

describe('the median cut', () => {
  it('cuts the box of the widest channel at its median, lower half first, until there are enough boxes', () => {
    // Green spreads widest (0..200); then the upper half, still widest in green.
    const boxes = medianCutSplit([box([0, 0, 0], [10, 200, 0], [90, 100, 0], [5, 50, 0])], 3);
    // Sorted by green the pixels read 0, 50, 100, 200, so the first cut gives {0, 50} and {100,
    // 200}. The upper box is wider (100 against 50) and is cut next, its halves taking its place
    // in the list.
    expect(boxes).toEqual([box([0, 0, 0], [5, 50, 0]), box([90, 100, 0]), box([10, 200, 0])]);
  });

  it.each([
    // A flat colour still splits (a spread of 0 is allowed) while boxes hold two pixels or more.
    ['a flat colour', [box([7, 7, 7], [7, 7, 7], [7, 7, 7], [7, 7, 7], [7, 7, 7], [7, 7, 7])], 5, [1, 1, 1, 1, 2]],
    // One-pixel boxes are never cut: the step stops short.
    ['too few pixels', [box([1, 2, 3], [200, 0, 0])], 5, [1, 1]],
    ['a single pixel', [box([1, 2, 3])], 4, [1]],
  ])('%s', (_name, boxes, count, expected) => {
    // Six equal pixels go 3+3, then 1+2+3, then 1+1+1+3, then 1+1+1+1+2: with all spreads at 0 the
    // first box that can be split wins each round, and an odd box leaves its extra pixel in the
    // upper half.
    expect(sizes(medianCutSplit(boxes, count))).toEqual(expected);
  });

  it('picks the first of equally wide boxes, and measures spread as the range', () => {
    const boxes = medianCutSplit([box([0, 0, 0], [50, 0, 0]), box([100, 0, 0], [150, 0, 0])], 3);
    expect(sizes(boxes)).toEqual([1, 1, 2]);
    expect([channelSpread([]), channelSpread([9]), channelSpread([4, 250, 17])]).toEqual([0, 0, 246]);
  });
});

describe('a palette from pixels', () => {
  it('weighs each colour by its share, heaviest first, and merges boxes of one colour', () => {
    const red: [number, number, number, number] = [255, 0, 0, 255];
    const blue: [number, number, number, number] = [0, 0, 255, 255];
    // The cut ends with four one-pixel boxes, short of the five asked for; the three red ones
    // share a hex key and add up to 0.75.
    expect(paletteFromPixels(rgba(red, red, red, blue), 5)).toEqual([
      { hex: '#ff0000', weight: 0.75 },
      { hex: '#0000ff', weight: 0.25 },
    ]);
  });

  it('leaves out see-through pixels unless the whole image is see-through, and gives nothing for no pixels', () => {
    // The pixels with alpha 0 and 10 fall below the cutoff of 128 and are not counted in the total
    // either, so the remaining one weighs 1.
    expect(paletteFromPixels(rgba([0, 128, 0, 255], [255, 255, 255, 0], [255, 255, 255, 10]), 5)).toEqual([{ hex: '#008000', weight: 1 }]);
    expect(paletteFromPixels(rgba([16, 32, 48, 0], [16, 32, 48, 0]), 5)).toEqual([{ hex: '#102030', weight: 1 }]);
    expect(paletteFromPixels(new Uint8ClampedArray(0), 5)).toEqual([]);
  });

  it('gives each box its mean colour', () => {
    // With a count of 1 nothing is cut; the means 15, 25 and 35 are 0f, 19 and 23 in hex.
    expect(paletteFromPixels(rgba([10, 20, 30, 255], [20, 30, 40, 255]), 1)).toEqual([{ hex: '#0f1923', weight: 1 }]);
  });
});
