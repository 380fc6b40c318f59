/*
 * Pins down how stored overlay documents become annotation shapes, and the geometry and media id
 * rules that go with them. Parsing starts from a wrapped canvas document: a widget's annotation
 * list is taken when there is one, otherwise shapes are built from strokes and text nodes. The
 * frame cases then settle which width and height the shapes' coordinates refer to. The remaining
 * cases cover arrow heads and the two ways a media reference is reduced to its id.
 */
import { describe, expect, it } from 'vitest';
import { annotationBaseFrame, arrowHeadGeometry, coverMediaIdKey, parseMediaAnnotations, stripMediaIdSuffix, type AnnotationShape } from './mediaAnnotations';

/**
 * The spread comes last, so a case can replace the empty nodes or add strokes while the marker and
 * version stay valid.
 */
const envelope = (doc: Record<string, unknown>) => [{ __pelko: 'pelko.mediaOverlayCanvasDoc.v1', doc: { version: 'pelko_canvas_v1', nodes: [], edges: [], ...doc } }];

describe('parseMediaAnnotations', () => {
  it('takes the annotation widget list, dropping what is not a record', () => {
    const rect = { kind: 'rect', start: { x: 1, y: 2 }, end: { x: 3, y: 4 } };
    const widget = { type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data: { annotations: [rect, 'x', null, 7] } };
    // The listed shape comes back as stored: the 10 by 10 file node adds no base size to it.
    expect(parseMediaAnnotations(envelope({ nodes: [{ type: 'file', width: 10, height: 10 }, widget] }))).toEqual([rect]);
  });

  it('reads plain strokes and text nodes when there is no widget list, with the base image size', () => {
    // Unusable input is repaired or dropped: width 0 becomes size 2 and the coordinate 'a' becomes
    // 0, while the one-point stroke and the blank text yield no shape. Both survivors carry the
    // file node's 800 by 600.
    const shapes = parseMediaAnnotations(
      envelope({
        nodes: [
          { type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data: {} },
          { type: 'file', width: 800, height: 600 },
          { type: 'text', id: 't1', text: '  Look here ', x: 5, y: 6, fontSize: 20 },
          { type: 'text', id: 't2', text: '   ' },
        ],
        strokes: [
          { id: 's1', color: '#00f', width: 0, points: [{ x: 1, y: 1 }, { x: 'a', y: 9 }] },
          { id: 's2', points: [{ x: 1, y: 1 }] },
        ],
      }),
    );
    expect(shapes).toEqual([
      { id: 's1', kind: 'draw', color: '#00f', size: 2, opacity: 1, points: [{ x: 1, y: 1 }, { x: 0, y: 9 }], baseWidth: 800, baseHeight: 600 },
      expect.objectContaining({ id: 't1', kind: 'text', text: 'Look here', at: { x: 5, y: 6 }, color: '#ffffff', size: 5, fontSize: 20, fontFamily: 'Inter', baseWidth: 800 }),
    ]);
  });

  // Each row is wrapped in an array of its own because it.each spreads an array row into
  // arguments; the first case therefore passes an empty list.
  it.each([[[]], ['nope'], [[{ __pelko: 'other', doc: {} }]], [[{ __pelko: 'pelko.mediaOverlayCanvasDoc.v1', doc: { version: 'x', nodes: [], edges: [] } }]]])('gives no shapes for %j', (value) => {
    expect(parseMediaAnnotations(value)).toEqual([]);
  });
});

describe('annotationBaseFrame', () => {
  const at = (x: number, y: number, extra: Partial<AnnotationShape> = {}): AnnotationShape => ({ kind: 'pin', at: { x, y }, ...extra });
  // The rows run in order of precedence: recorded base size, image size, extent of the points,
  // then 1 by 1. A point at 900, 700 does not enlarge a known 640 by 480 image.
  it.each([
    ['a recorded base size wins over the image size', [at(10, 10), at(1, 1, { baseWidth: 2000, baseHeight: 1000 })], 500, 250, { w: 2000, h: 1000 }],
    ['fractions scale against the image', [at(0.5, 1.5)], 640, 480, { w: 640, h: 480 }],
    ['the image size where it is known', [at(900, 700)], 640, 480, { w: 640, h: 480 }],
    ['the points stand in for an unknown size', [at(900, 700)], 0, undefined, { w: 900, h: 700 }],
    ['no points and no size is one by one', [], undefined, undefined, { w: 1, h: 1 }],
  ])('%s', (_label, shapes, w, h, frame) => {
    expect(annotationBaseFrame(shapes, w, h)).toEqual(frame);
  });
});

describe('stripMediaIdSuffix', () => {
  it.each([
    ['.pelko/data/media/a.png#uimg=50', '.pelko/data/media/a.png'],
    [' .pelko/data/media/a.png?x=1#y ', '.pelko/data/media/a.png'],
    ['https://x/a.png#frag', 'https://x/a.png#frag'],
  ])('%j → %j', (input, out) => expect(stripMediaIdSuffix(input)).toBe(out));
});

describe('arrowHeadGeometry', () => {
  it('ends the shaft short of the tip, never behind the start', () => {
    // With size 4 the shaft would end about 8.3 before the tip, which is past the start of an
    // arrow 5 long, so the expected end is x = 0 and not about -3.3.
    const short = arrowHeadGeometry({ x: 0, y: 0 }, { x: 5, y: 0 }, 4);
    expect(short.shaftEnd.x).toBeCloseTo(0);
    // Here there is room: the head's second point lies near x = 88.5 and the shaft ends near 91.7,
    // which is 3.2 inside the head's base.
    const long = arrowHeadGeometry({ x: 0, y: 0 }, { x: 100, y: 0 }, 4);
    expect(long.head[0]).toEqual({ x: 100, y: 0 });
    expect(long.head[1].x).toBeCloseTo(100 - 12.8 * Math.cos(Math.PI / 7));
    expect(long.shaftEnd.x).toBeCloseTo(100 - (12.8 * Math.cos(Math.PI / 7) - 3.2));
  });
});

describe('coverMediaIdKey', () => {
  // The media folder must open the trimmed reference, so a leading slash, drive or host gives
  // null, as do backslashes, a NUL character and an empty file name. Dots are refused only as a
  // whole path segment, which is why '..notes.png' is kept.
  it.each<[unknown, string | null]>([
    ['  .pelko/data/media/trip/photo.png#w=200 ', '.pelko/data/media/trip/photo.png'],
    ['.pelko/data/media/photo.png?v=2', '.pelko/data/media/photo.png'],
    ['.pelko/data/media/../../secrets.md', null],
    ['.pelko/data/media/a/../b.png', null],
    ['.pelko/data/media/./b.png', null],
    ['.pelko/data/media/..\\..\\x.png', null],
    ['.pelko/data/media\\x.png', null],
    ['/.pelko/data/media/x.png', null],
    ['C:/.pelko/data/media/x.png', null],
    ['https://example.test/.pelko/data/media/x.png', null],
    ['.pelko/data/media/', null],
    ['.pelko/data/media/a\u0000.png', null],
    ['.pelko/data/media/..notes.png', '.pelko/data/media/..notes.png'],
    [42, null],
  ])('%j → %j', (reference, expected) => {
    expect(coverMediaIdKey(reference)).toBe(expected);
  });
});
