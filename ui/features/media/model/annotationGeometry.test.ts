/*
 * Checks the annotation geometry with small literal shapes and numbers that can be worked out by
 * hand. The clock and the window's address are passed in where they matter, so results do not
 * depend on when or where the tests run. The copying cases change the copy and then look at the
 * original, because the editing functions must not share points with what they were given.
 */
import { describe, expect, it } from 'vitest';
import {
  annotationBox,
  annotationFont,
  annotationMediaUrl,
  annotationsBounds,
  boxesEqual,
  clampAnnotationZoom,
  clampOpacity,
  cloneAnnotationDoc,
  cropRect,
  distanceToSegment,
  handleAtPoint,
  isBoxHandle,
  moveAnnotationClamped,
  moveBoxClamped,
  nearestStrokePreset,
  newAnnotationId,
  nextPinLabel,
  parseCanvasDocOrEmpty,
  resizeBoxByHandle,
  setAnnotationBox,
  strokeScale,
  strokeWidthFor,
} from './annotationGeometry';

describe('annotation geometry', () => {
  it('scales strokes with the image and finds the nearest preset', () => {
    // The shorter side over 800: 900 / 800 is 1.125, which makes the thick stroke 7 * 1.125 =
    // 7.875.
    expect(strokeScale(1600, 900)).toBe(1.125);
    expect(strokeWidthFor('thick', 1600, 900)).toBe(7.875);
    // Small images do not thin the stroke: the scale stops at 1.
    expect(strokeScale(400, 300)).toBe(1);
    // An unknown preset counts as medium.
    expect(strokeWidthFor('huge', 400, 300)).toBe(4);
    expect(nearestStrokePreset({ size: 7.875 }, 1600, 900)).toBe('thick');
    expect(nearestStrokePreset({ size: 2.7 }, 400, 300)).toBe('thin');
    expect(nearestStrokePreset({}, 400, 300)).toBe('medium');
  });

  it('clamps zoom, opacity and fonts', () => {
    expect([clampAnnotationZoom(0.001), clampAnnotationZoom(100), clampAnnotationZoom(2)]).toEqual([0.05, 64, 2]);
    // What is not a finite number takes the fallback, 1 unless given; numbers outside 0 to 1 are
    // clamped.
    expect([clampOpacity('x'), clampOpacity(Number.NaN, 0.4), clampOpacity(3), clampOpacity(-1)]).toEqual([1, 0.4, 1, 0]);
    expect(annotationFont({ kind: 'text', fontSize: 8, fontWeight: 'bold', fontStyle: 'italic', fontFamily: 'Serif' })).toBe('italic 700 12px Serif');
    // '500' is neither 'bold' nor '700', so it reads as 400; the missing size becomes 28.
    expect(annotationFont({ kind: 'text', fontWeight: '500' })).toMatch(/^normal 400 28px /);
    expect(newAnnotationId(1234)).toMatch(/^annotation-1234-[0-9a-z]{7}$/);
  });

  it('moves annotations and boxes without leaving the image', () => {
    const rect = { kind: 'rect', start: { x: 700, y: 10 }, end: { x: 800, y: 60 } };
    // The stroke's padding of 2 already passes the right edge, so x stays while y moves by the
    // full 5.
    expect(moveAnnotationClamped(rect, 20, 5, 800, 600)).toMatchObject({ start: { x: 700, y: 15 }, end: { x: 800, y: 65 } });
    const draw = { kind: 'draw', points: [{ x: 10, y: 10 }, { x: 30, y: 50 }] };
    const moved = moveAnnotationClamped(draw, -50, -50, 800, 600);
    // The stroke's padding (2) stays inside the image too.
    expect(moved.points).toEqual([{ x: 2, y: 2 }, { x: 22, y: 42 }]);
    // The shape handed in keeps its points.
    expect(draw.points[0]).toEqual({ x: 10, y: 10 });
    // x stops at 800 - 100 = 700 and y at 0.
    expect(moveBoxClamped({ x: 10, y: 10, width: 100, height: 50 }, 900, -40, 800, 600)).toEqual({ x: 700, y: 0, width: 100, height: 50 });
    // A box wider than the image has no room to move and stays at 0.
    expect(moveBoxClamped({ x: 0, y: 0, width: 900, height: 50 }, 10, 0, 800, 600).x).toBe(0);
  });

  // The last argument of the call, 8, is the smallest side. Dragging 'nw' by 150 would pass the
  // right side at 150, so the left side stops at 142. Dragging 'n' up by 80 stops at the image's
  // top, and the box grows from 100 to 150.
  it.each<[string, number, number, object]>([
    ['nw', 150, 150, { x: 142, y: 142, width: 8, height: 8 }],
    ['se', 1000, 1000, { x: 50, y: 50, width: 750, height: 550 }],
    ['e', -200, 0, { x: 50, y: 50, width: 8, height: 100 }],
    ['n', 0, -80, { x: 50, y: 0, width: 100, height: 150 }],
  ])('resizes a 100 x 100 box at (50, 50) by its %s handle', (handle, dx, dy, box) => {
    expect(resizeBoxByHandle({ x: 50, y: 50, width: 100, height: 100 }, handle as 'nw', dx, dy, 800, 600, 8)).toEqual(box);
  });

  it('finds boxes, handles, bounds and distances', () => {
    const rect = { kind: 'rect', start: { x: 150, y: 120 }, end: { x: 50, y: 20 } };
    // The start lies below and to the right of the end; the box comes out sorted.
    expect(annotationBox(rect)).toEqual({ x: 50, y: 20, width: 100, height: 100 });
    expect(annotationBox({ kind: 'rect', start: { x: 1, y: 1 } })).toBeNull();
    expect(setAnnotationBox(rect, { x: 1, y: 2, width: 3, height: 4 })).toMatchObject({ start: { x: 1, y: 2 }, end: { x: 4, y: 6 } });
    // The right handle is at (150, 70), about 2.8 from the point.
    expect(handleAtPoint(rect, { x: 148, y: 72 }, 6)).toBe('e');
    expect(handleAtPoint(rect, { x: 100, y: 70 }, 6)).toBeNull();
    expect(handleAtPoint({ kind: 'arrow', start: { x: 0, y: 0 }, end: { x: 40, y: 0 } }, { x: 38, y: 1 }, 5)).toBe('end');
    expect(handleAtPoint({ kind: 'pin', at: { x: 0, y: 0 } }, { x: 0, y: 0 }, 5)).toBeNull();
    expect(isBoxHandle('start')).toBe(false);
    expect(isBoxHandle('sw')).toBe(true);
    // The rectangle pads to 48..152 by 18..122 and the single point to 298..302 by 3..7; the
    // unknown shape has no points and adds nothing.
    expect(annotationsBounds([rect, { kind: 'draw', points: [{ x: 300, y: 5 }] }, { kind: 'unknown' }])).toEqual({ minX: 48, minY: 3, maxX: 302, maxY: 122 });
    expect(annotationsBounds([])).toBeNull();
    expect(distanceToSegment({ x: 5, y: 5 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(5);
    // Both ends are the same, so this is the plain distance to that point.
    expect(distanceToSegment({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(5);
    expect(boxesEqual(null, undefined)).toBe(true);
    expect(boxesEqual({ x: 0, y: 0, width: 1, height: 1 }, null)).toBe(false);
  });

  it('numbers callouts and cuts crops', () => {
    // The highest pin counts, not the number of pins; the rectangle's label is ignored.
    expect(nextPinLabel([{ kind: 'pin', label: 3 }, { kind: 'pin', label: 7 }, { kind: 'rect', label: 99 }])).toBe(8);
    expect(nextPinLabel([])).toBe(1);
    expect(cropRect(null, 800, 600)).toEqual({ x: 0, y: 0, width: 800, height: 600 });
    // 700.4 rounds to 700, which leaves 100 of the asked 500; the height of 0 is raised to 1 so
    // that the cut has pixels.
    expect(cropRect({ x: 700.4, y: -5, width: 500, height: 0 }, 800, 600)).toEqual({ x: 700, y: 0, width: 100, height: 1 });
  });

  it('copies documents deeply, reads stored ones and addresses media', () => {
    const doc = { annotations: [{ kind: 'draw', points: [{ x: 1, y: 1 }] }], crop: { x: 0, y: 0, width: 5, height: 5 } };
    const copy = cloneAnnotationDoc(doc);
    copy.annotations[0]!.points![0]!.x = 9;
    copy.crop!.x = 3;
    expect(doc.annotations[0]!.points![0]!.x).toBe(1);
    expect(doc.crop.x).toBe(0);
    // A document of the right version comes back as it was parsed, with no missing fields filled
    // in.
    expect(parseCanvasDocOrEmpty('{"version":"pelko_canvas_v1","nodes":[1]}')).toEqual({ version: 'pelko_canvas_v1', nodes: [1] });
    // Another version gives a new empty document, as does text that is no JSON.
    expect(parseCanvasDocOrEmpty('{"version":2}', () => 5)).toEqual({ version: 'pelko_canvas_v1', nodes: [], edges: [], strokes: [], createdAt: 5, updatedAt: 5 });
    expect(parseCanvasDocOrEmpty('nope', () => 5).createdAt).toBe(5);
    // The id is percent-encoded as a query value, slashes included.
    expect(annotationMediaUrl('.pelko/data/media/a b.png', { protocol: 'http:', origin: 'http://localhost:5188' })).toBe('/api/media?media_id=.pelko%2Fdata%2Fmedia%2Fa%20b.png');
  });
});
