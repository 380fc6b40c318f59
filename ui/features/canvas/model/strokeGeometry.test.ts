/*
 * Pins the stroke functions to small inputs whose results can be worked out by hand, from
 * resampling and boxes through group edits and eraser hits to smoothing and drawn shapes. Small
 * builders make plain strokes, groups and documents, and each case passes them straight to the
 * function under test. Where a function must hand back the same object when nothing changes, the
 * check is by identity with toBe; elsewhere toEqual compares contents. The eraser cases share one
 * document that is only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasDoc, CanvasStroke, CanvasStrokeGroup } from './canvasDocument';
import {
  addStrokeToGroup,
  catmullRomResample,
  circlePathPoints,
  extendBoundsWithStroke,
  isClosedPath,
  isShapeLargeEnough,
  medianOf,
  pathStraightness,
  rectanglePathPoints,
  resamplePathByDistance,
  uniformDragRect,
  hitStrokesAlongSegment,
  hitStrokesAtPoint,
  movingAveragePoints,
  pointSegmentDistanceSq,
  removeStrokes,
  resampleStroke,
  segmentSegmentDistanceSq,
  simplifyStrokePoints,
  smoothStrokePath,
  strokeDisplayPath,
  strokeGroupBounds,
  strokesBounds,
} from './strokeGeometry';

const T0 = 100;
/**
 * Differs from T0, so a test can tell a time that was newly stamped from one that was kept.
 */
const NOW = 999;
/**
 * The default width of 2 widens boxes and eraser reach by 1 on each side. Tests that want bare
 * point coordinates pass width 0.
 */
const stroke = (id: string, points: Array<[number, number]>, over: Partial<CanvasStroke> = {}): CanvasStroke => ({ id, color: '#000', width: 2, points: points.map(([x, y]) => ({ x, y })), ...over });
/**
 * Without bounds the key is left out altogether, which is the case where box lookups have nothing
 * to fall back on.
 */
const group = (id: string, strokeIds: string[], bounds?: CanvasStrokeGroup['bounds']): CanvasStrokeGroup => ({ id, strokeIds, ...(bounds ? { bounds } : {}), createdAt: T0, layoutUpdatedAt: T0, contentUpdatedAt: T0 });
const docOf = (strokes: CanvasStroke[], strokeGroups?: CanvasStrokeGroup[]): CanvasDoc => ({ version: 'pelko_canvas_v1', nodes: [], edges: [], strokes, ...(strokeGroups ? { strokeGroups } : {}), createdAt: T0, updatedAt: T0 });

describe('resampling', () => {
  it('resamples a stroke at a fixed spacing', () => {
    const even = resampleStroke([{ x: 0, y: 0 }, { x: 10, y: 0 }], 1.25);
    // The eighth step lands exactly on 10, so the closing step adds no second end point. Multiples
    // of 1.25 are exact in binary, which lets toEqual compare them directly.
    expect(even.map((p) => p.x)).toEqual([0, 1.25, 2.5, 3.75, 5, 6.25, 7.5, 8.75, 10]);
    const one = [{ x: 3, y: 4 }];
    expect(resampleStroke(one, 1.25)).toBe(one);
    // An empty segment is skipped; the spacing carries across a corner.
    const corner = resampleStroke([{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }], 0.75);
    // The first side leaves 0.25 after the point at 0.75, so the next point comes 0.5 up the
    // second side. The end is then 0.5 away and is added as well.
    expect(corner.map((p) => [Number(p.x.toFixed(6)), Number(p.y.toFixed(6))])).toEqual([
      [0, 0],
      [0.75, 0],
      [1, 0.5],
      [1, 1],
    ]);
  });

});

describe('boxes of strokes and groups', () => {
  // Width 4 pads each point by 2, so x runs from -2 to 12 and gives 14. Without points the limits
  // stay infinite, and the result is null rather than an empty box.
  it.each([
    ['one stroke of width 4', [stroke('a', [[0, 0], [10, 0]], { width: 4 })], { x: -2, y: -2, width: 14, height: 4 }],
    ['a width that is no number or below 0 as 0', [stroke('a', [[0, 0]], { width: NaN }), stroke('b', [[5, 5]], { width: -3 })], { x: 0, y: 0, width: 5, height: 5 }],
    ['no points at all', [stroke('a', [])], null],
    ['no strokes', [], null],
  ])('%s', (_, strokes, box) => {
    expect(strokesBounds(strokes)).toEqual(box);
  });

  it('finds a group\'s strokes by either membership rule and falls back on its stored bounds', () => {
    const doc = docOf([stroke('listed', [[0, 0]], { width: 0 }), stroke('named', [[10, 20]], { width: 0, strokeGroupId: 'g' }), stroke('other', [[99, 99]])], [group('g', ['listed']), group('empty', [], { x: 1, y: 2, width: 3, height: 4 }), group('bare', [])]);
    // Only the listed and the named stroke count; the one at (99, 99) would stretch the box far
    // beyond 10 by 20.
    expect(strokeGroupBounds('g', doc)).toEqual({ x: 0, y: 0, width: 10, height: 20, centerX: 5, centerY: 10, rotation: 0 });
    expect(strokeGroupBounds('empty', doc)).toEqual({ x: 1, y: 2, width: 3, height: 4, centerX: 2.5, centerY: 4, rotation: 0 });
    expect(strokeGroupBounds('bare', doc)).toBeNull();
    expect(strokeGroupBounds('missing', doc)).toBeNull();
  });
});

describe('adding and removing strokes', () => {
  it('adds a stroke to a new group with its box, or to an existing one keeping the group\'s times', () => {
    const empty = addStrokeToGroup(docOf([]), stroke('a', []), 'g', NOW);
    // A stroke without points has no box, so the new group starts with a zero box instead of none.
    expect(empty.strokeGroups).toEqual([{ id: 'g', strokeIds: ['a'], createdAt: NOW, layoutUpdatedAt: NOW, contentUpdatedAt: NOW, bounds: { x: 0, y: 0, width: 0, height: 0 } }]);
    const base = docOf([stroke('a', [[0, 0]], { width: 0 })], [group('g', ['a'], { x: 0, y: 0, width: 0, height: 0 }), group('h', [])]);
    const added = addStrokeToGroup(base, stroke('b', [[10, 5]], { width: 2 }), 'g', NOW);
    expect(added.strokes.map((s) => s.id)).toEqual(['a', 'b']);
    // The new point at (10, 5) with padding 1 reaches (11, 6), and the union with the old zero box
    // starts at 0. The group's times stay T0 although NOW was passed.
    expect(added.strokeGroups![0]).toEqual({ ...group('g', ['a', 'b']), bounds: { x: 0, y: 0, width: 11, height: 6 } });
    expect(added.strokeGroups![1]).toBe(base.strokeGroups![1]);
    expect(base.strokeGroups![0].strokeIds).toEqual(['a']);
  });

  it('removes strokes, dropping a group that loses all and rebounding one that loses some', () => {
    const base = docOf(
      [stroke('a', [[0, 0]], { width: 0 }), stroke('b', [[10, 10]], { width: 0 }), stroke('c', [[50, 50]], { width: 0 })],
      [group('ab', ['a', 'b'], { x: 0, y: 0, width: 10, height: 10 }), group('c', ['c'], { x: 50, y: 50, width: 0, height: 0 }), group('keep', [], { x: 0, y: 0, width: 1, height: 1 })],
    );
    expect(removeStrokes(base, ['ghost'], NOW)).toBe(base);
    expect(removeStrokes(base, [], NOW)).toBe(base);
    const after = removeStrokes(base, ['b', 'c'], NOW);
    expect(after.strokes.map((s) => s.id)).toEqual(['a']);
    // Group ab shrinks to the box of a and gets new times, and c goes because its last stroke is
    // gone. The last group was empty beforehand and lost nothing, so it is kept as the same
    // object.
    expect(after.strokeGroups).toEqual([{ ...group('ab', ['a']), bounds: { x: 0, y: 0, width: 0, height: 0 }, layoutUpdatedAt: NOW, contentUpdatedAt: NOW }, base.strokeGroups![2]]);
    expect(removeStrokes(docOf([stroke('a', [[0, 0]])]), ['a'], NOW).strokeGroups).toEqual([]);
  });
});

describe('the eraser', () => {
  const loose = stroke('dot', [[0, 0]], { width: 2 });
  const orphan = stroke('orphan', [[0, 0], [10, 0]], { strokeGroupId: 'missing' });
  const grouped = stroke('line', [[100, 0], [110, 0]], { width: 2, strokeGroupId: 'g' });
  // The group lists no strokes, so its line is found only through strokeGroupId, and the bounds
  // are widened by the eraser radius alone.
  const doc = docOf([loose, orphan, grouped], [group('g', [], { x: 99, y: -1, width: 12, height: 2 })]);

  // The dot's reach is radius 2 plus half width 1, so 3 hits and 3.01 misses. For the group, y may
  // go up to 1 + 1 = 2: 1.9 passes both the bounds and the stroke test, while 4 fails at the
  // bounds.
  it.each([
    ['a loose dot at its reach, borders included', 3, 0, 2, [{ strokeId: 'dot', strokeGroupId: null }]],
    ['nothing just past the reach', 3.01, 0, 2, []],
    ['a grouped stroke through its group', 105, 1.9, 1, [{ strokeId: 'line', strokeGroupId: 'g' }]],
    ['nothing outside the widened group bounds', 105, 4, 1, []],
    ['a negative radius as 0', 0, 1, -5, [{ strokeId: 'dot', strokeGroupId: null }]],
  ])('at a point finds %s', (_, x, y, r, hits) => {
    expect(hitStrokesAtPoint(x, y, r, doc)).toEqual(hits);
  });

  it('never finds a stroke of a missing group at a point, but does along a sweep; skips what it is told to', () => {
    // The point lies right on the orphan, yet its group does not exist, so neither the group pass
    // nor the loose pass tests it.
    expect(hitStrokesAtPoint(5, 0, 1, doc)).toEqual([]);
    expect(hitStrokesAlongSegment(5, -5, 5, 5, 0, doc)).toEqual([{ strokeId: 'orphan', strokeGroupId: 'missing' }]);
    // The sweep passes 0.5 from all three strokes, inside their half width of 1 even at radius 0.
    // Hits follow the document's stroke order.
    expect(hitStrokesAlongSegment(-20, 0.5, 200, 0.5, 0, doc).map((h) => h.strokeId)).toEqual(['dot', 'orphan', 'line']);
    expect(hitStrokesAlongSegment(-20, 0.5, 200, 0.5, 0, doc, ['orphan']).map((h) => h.strokeId)).toEqual(['dot', 'line']);
    expect(hitStrokesAtPoint(0, 0, 1, doc, new Set(['dot']))).toEqual([]);
  });

  it('measures distances to segments and between segments', () => {
    expect(pointSegmentDistanceSq(5, 3, 0, 0, 10, 0)).toBe(9);
    // The projection falls before the start and is clamped to it, which gives 9 + 16 = 25.
    expect(pointSegmentDistanceSq(-3, 4, 0, 0, 10, 0)).toBe(25);
    expect(pointSegmentDistanceSq(3, 4, 0, 0, 1e-7, 0)).toBe(25);
    expect(segmentSegmentDistanceSq(0, 0, 10, 10, 0, 10, 10, 0)).toBe(0);
    // Parallel segments have no crossing to solve for, so the end point distances decide: 2
    // squared is 4.
    expect(segmentSegmentDistanceSq(0, 0, 10, 0, 0, 2, 10, 2)).toBe(4);
    expect(segmentSegmentDistanceSq(0, 0, 1, 0, 3, -1, 3, 1)).toBe(4);
  });
});

describe('smoothing strokes', () => {
  const pts = (...xy: Array<[number, number]>) => xy.map(([x, y]) => ({ x, y }));

  // In the wobble case the corner is the farthest point, about 7.1 from the line joining the ends,
  // and is kept first. The wobble is then only 0.2 from the first side and drops out.
  it.each([
    ['three collinear points to the two ends', pts([0, 0], [5, 0], [10, 0]), 0.5, pts([0, 0], [10, 0])],
    ['two points as they are', pts([0, 0], [1, 1]), 0.5, pts([0, 0], [1, 1])],
    ['a wobble within the tolerance, keeping the corner', pts([0, 0], [5, 0.2], [10, 0], [10, 10]), 0.5, pts([0, 0], [10, 0], [10, 10])],
    // The ends coincide: distances are taken to the start, not to a line.
    ['a closed loop', pts([0, 0], [4, 0], [4, 4], [0, 0]), 3, pts([0, 0], [4, 4], [0, 0])],
  ])('simplifies %s', (_, input, tolerance, want) => {
    expect(simplifyStrokePoints(input, tolerance)).toEqual(want);
  });

  it('keeps the earlier of two equally far points', () => {
    // Both inner points lie 1 from the line; keeping the later one would drop the earlier and give (0,0) (4,1) (6,0).
    expect(simplifyStrokePoints(pts([0, 0], [2, 1], [4, 1], [6, 0]), 0.9)).toEqual(pts([0, 0], [2, 1], [6, 0]));
  });

  it('resamples with Catmull-Rom: 11 points a segment at step 0.1, then the last point', () => {
    const out = catmullRomResample(pts([0, 0], [10, 0]), 0.1);
    // Adding 0.1 ten times gives just under 1 in floating point, so an eleventh sample is taken
    // before the last point is appended.
    expect(out).toHaveLength(12);
    expect(out[0]).toEqual({ x: 0, y: 0 });
    expect(out.at(-1)).toEqual({ x: 10, y: 0 });
    expect(out[5].x).toBeCloseTo(5, 9);
    expect(catmullRomResample(pts([3, 3]), 0.1)).toEqual(pts([3, 3]));
  });

  it('averages over a window and writes the smoothed path', () => {
    // The window is cut at the ends: the first point averages two values, (0 + 3) / 2 = 1.5, and
    // the middle one three.
    expect(movingAveragePoints(pts([0, 0], [3, 3], [6, 0]), 3)).toEqual(pts([1.5, 1.5], [3, 1], [4.5, 1.5]));
    expect(movingAveragePoints(pts([0, 0], [3, 3], [6, 0]), 1)).toEqual(pts([0, 0], [3, 3], [6, 0]));
    expect(smoothStrokePath(pts([0, 0], [10, 0]))).toBe('M 0 0 L 10 0');
    expect(smoothStrokePath(pts([0, 0]))).toBe('');
    // The first control point is a sixth of the way towards the next smoothed point, 1.5 + 1.5 / 6
    // = 1.75, because the start stands in for its missing neighbour.
    expect(smoothStrokePath(pts([0, 0], [3, 3], [6, 0]))).toBe('M 1.5 1.5 C 1.75 1.4166666666666667 2.5 1 3 1 C 3.5 1 4.25 1.4166666666666667 4.5 1.5');
    // The resampled in-between points of an L fall away again: the path runs through its corners.
    expect(strokeDisplayPath(pts([0, 0], [4, 0], [4, 4]))).toBe(smoothStrokePath(pts([0, 0], [4, 0], [4, 4])));
    expect(strokeDisplayPath(pts([0, 0], [4, 0]))).toBe('M 0 0 L 4 0');
  });
});

describe('stroke paths and drawn shapes', () => {
  const pts = (...xy: [number, number][]) => xy.map(([x, y]) => ({ x, y }));
  it('resamples at most one point per segment, the last point always kept', () => {
    // The running length reaches 2 at the end of the second segment. The point is then set 2 along
    // that segment from x = 1, which is 3, and the last input point follows.
    expect(resamplePathByDistance(pts([0, 0], [1, 0], [2, 0], [3, 0]), 2)).toEqual(pts([0, 0], [3, 0], [3, 0]));
    expect(resamplePathByDistance(pts([4, 4]), 2)).toEqual(pts([4, 4]));
    expect(resamplePathByDistance(pts([1, 1], [1, 1]), 2)).toEqual(pts([1, 1], [1, 1]));
  });

  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], 0],
  ])('takes the median of %j as %d without reordering it', (values, median) => {
    const copy = [...values];
    expect(medianOf(values)).toBe(median);
    expect(values).toEqual(copy);
  });

  it('measures straightness from 0 for a line to 1 (capped)', () => {
    expect(pathStraightness(pts([0, 0], [5, 0], [10, 0]))).toBe(0);
    expect(pathStraightness(pts([0, 0], [5, 10], [10, 0]))).toBe(1);
    expect(pathStraightness(pts([2, 2], [9, 9], [2, 2]))).toBe(1);
  });

  it('closes a circle with 24 to 128 segments from the start angle', () => {
    const small = circlePathPoints({ cx: 0, cy: 0, r: 10 }, { x: 0, y: 10 });
    // The circumference of about 63 would give 10 segments, so the minimum of 24 applies, and the
    // first point is repeated to close the ring. Radius 1000 meets the upper limit of 128 instead.
    expect(small).toHaveLength(25);
    expect(small[0]!.x).toBeCloseTo(0);
    expect(small[0]!.y).toBeCloseTo(10);
    expect(small[24]!.y).toBeCloseTo(10);
    expect(circlePathPoints({ cx: 0, cy: 0, r: 1000 }, { x: 1, y: 0 })).toHaveLength(129);
  });

  it('takes a path as closed within 12 % of its diagonal, at least 8', () => {
    const ending = (gap: number) => pts([0, 0], [100, 100], [gap, 0]);
    // 12 % of 200 is 24, and the limit itself still counts as closed. With a diagonal of 10 the
    // share is only 1.2, so the floor of 8 decides.
    expect(isClosedPath(ending(24), { diag: 200 })).toBe(true);
    expect(isClosedPath(ending(25), { diag: 200 })).toBe(false);
    expect(isClosedPath(ending(8), { diag: 10 })).toBe(true);
    expect(isClosedPath(pts([0, 0], [0, 0]), { diag: 10 })).toBe(false);
  });

  it('makes a Shift-drag square towards the drag, and a square rectangle around the centre', () => {
    // The longer side, 10, is used for both, and x keeps its leftward direction. The corner (-10,
    // 10) is then sorted into ascending order.
    expect(uniformDragRect({ x: 0, y: 0 }, { x: -3, y: 10 })).toEqual({ x1: -10, y1: 0, x2: 0, y2: 10 });
    const box = { minX: 0, minY: 0, maxX: 10, maxY: 4, w: 10, h: 4, cx: 5, cy: 2 };
    // The half side is 5, taken from the longer width, so y runs from 2 - 5 to 2 + 5. The fifth
    // point repeats the first to close the outline.
    expect(rectanglePathPoints(box, true)).toEqual(pts([0, -3], [10, -3], [10, 7], [0, 7], [0, -3]));
    expect(rectanglePathPoints(box, false)[2]).toEqual({ x: 10, y: 4 });
  });

  it('keeps shapes of at least 6 across, and grows bounds by a stroke with its width', () => {
    // The measure is the diagonal of the box: 3 by 4 gives 5, just short of 6.
    expect(isShapeLargeEnough(pts([0, 0], [3, 4]))).toBe(false);
    expect(isShapeLargeEnough(pts([0, 0], [6, 0]))).toBe(true);
    expect(isShapeLargeEnough(pts([0, 0]))).toBe(false);
    const drawn = stroke('s', [[10, 10], [20, 10]], { width: 4 });
    expect(extendBoundsWithStroke(null, drawn)).toEqual({ x: 8, y: 8, width: 14, height: 4 });
    // The padded stroke reaches x = 22 and y = 12, while the old box still holds the origin.
    expect(extendBoundsWithStroke({ x: 0, y: 0, width: 5, height: 5 }, drawn)).toEqual({ x: 0, y: 0, width: 22, height: 12 });
    const empty = { x: 1, y: 1, width: 1, height: 1 };
    expect(extendBoundsWithStroke(empty, stroke('e', []))).toBe(empty);
  });
});
