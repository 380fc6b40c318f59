/*
 * Pins down the behaviour behind the annotation editor: hit tests and handle drags, the stored
 * overlay document, the undo history and the viewport. The cases run on plain objects, and their
 * expected numbers follow from the padding, minimum sizes and limits of the functions under test.
 * Several cases also look at the input afterwards, since an edit must give back a copy and leave
 * the given object as it was.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { applyAnnotationHandleDrag, moveAnnotationClamped, annotationBounds, annotationsBounds, annotationTransformHandles, hitTestAnnotation, hitTestCropHandle, measureTextAnnotation } from './annotationGeometry';
import { ANNOTATION_HISTORY_LIMIT, commitHistory, redoHistory, startHistory, undoHistory } from './annotationHistory';
import { annotationDocumentToOverlayDoc, overlayDocToAnnotationDocument, withBaseImageNode } from './annotationOverlayDoc';
import { fitView, wheelZoomFactor, zoomAbout } from './annotationViewport';

/**
 * Shared by several tests and not rebuilt between them, so a function that changed its argument
 * would upset the cases after it.
 */
const rect: AnnotationShape = { kind: 'rect', start: { x: 100, y: 100 }, end: { x: 200, y: 160 }, size: 4 };
const arrow: AnnotationShape = { kind: 'arrow', start: { x: 0, y: 0 }, end: { x: 100, y: 0 }, size: 2 };

describe('hit tests and handles', () => {
  // Each case has a tolerance of 5, and twice the stroke size replaces it when larger. The
  // rectangle of size 4 reaches 8 past its bottom edge at 160, so y 168 would still hit and 175
  // misses. The arrow of size 2 keeps the 5: a point 3 off the shaft hits, one 20 off misses. The
  // point (6, 4) lies about 1.4 from the diagonal stroke.
  it.each<[string, AnnotationShape, { x: number; y: number }, boolean]>([
    ['a rectangle inside its box', rect, { x: 150, y: 130 }, true],
    ['a rectangle just outside its reach', rect, { x: 150, y: 175 }, false],
    ['a redaction anywhere inside', { ...rect, kind: 'redact', size: 1 }, { x: 101, y: 159 }, true],
    ['an ellipse in a corner of its bounding box', { ...rect, kind: 'ellipse' }, { x: 102, y: 102 }, true],
    ['an arrow near its shaft', arrow, { x: 50, y: 3 }, true],
    ['an arrow off its shaft', arrow, { x: 50, y: 20 }, false],
    ['a stroke of one point, never', { kind: 'draw', points: [{ x: 5, y: 5 }] }, { x: 5, y: 5 }, false],
    ['a stroke near a segment', { kind: 'draw', points: [{ x: 0, y: 0 }, { x: 10, y: 10 }] }, { x: 6, y: 4 }, true],
    ['a pin inside its disc', { kind: 'pin', at: { x: 50, y: 50 }, size: 5 }, { x: 60, y: 50 }, true],
  ])('%s', (_name, shape, point, hit) => {
    expect(hitTestAnnotation(shape, point, 5)).toBe(hit);
  });

  it('grows bounds by the stroke, measures an empty text as the placeholder and lists handles', () => {
    // The padding is the whole stroke size, 4, on each side: 100 becomes 96 and 160 becomes 164.
    expect(annotationBounds(rect)).toEqual({ minX: 96, minY: 96, maxX: 204, maxY: 164 });
    // A pin without a size counts as size 5, and 5 * 2.8 gives the radius of 14.
    expect(annotationBounds({ kind: 'pin', at: { x: 50, y: 50 } })).toEqual({ minX: 36, minY: 36, maxX: 64, maxY: 64 });
    expect(annotationsBounds([{ kind: 'unknown' }])).toBeNull();
    // Without a canvas the estimate holds: "Type…" is 5 characters of 0.62 em, but at least 3.4 em.
    expect(measureTextAnnotation('', '700 20px sans-serif', 20)).toEqual({ width: 68, height: 24 });
    // Two lines of 20 pixels at 1.2 line height make 48.
    expect(measureTextAnnotation('a\nbb', '20px sans-serif', 20).height).toBe(48);
    expect(annotationTransformHandles(arrow).map((h) => h.handle)).toEqual(['start', 'end']);
    expect(annotationTransformHandles(rect).map((h) => h.handle)).toEqual(['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']);
    // A freehand stroke offers no handles.
    expect(annotationTransformHandles({ kind: 'draw', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] })).toEqual([]);
  });

  it('finds the nearest crop handle within reach, corners first on a tie', () => {
    const crop = { x: 0, y: 0, width: 100, height: 100 };
    // The point is about 3.6 from the top right corner and about 47 from the nearest side handle.
    expect(hitTestCropHandle(crop, { x: 98, y: 3 }, 10)).toBe('ne');
    expect(hitTestCropHandle(crop, { x: 50, y: 96 }, 10)).toBe('s');
    expect(hitTestCropHandle(crop, { x: 50, y: 50 }, 10)).toBeNull();
    // On a crop 10 wide the point is 2.5 from both the corner at 0 and the top handle at 5. The
    // corner is tried first, and an equal distance does not replace it.
    expect(hitTestCropHandle({ x: 0, y: 0, width: 10, height: 10 }, { x: 2.5, y: 0 }, 10)).toBe('nw');
  });

  // The minimum is 18 screen pixels turned into image pixels: 18 / 0.5 is 36, while 18 / 4 is 4.5
  // and is raised to 8.
  it.each<[string, number, number]>([
    ['zoom 0.5 keeps 36 pixels', 0.5, 36],
    ['zoom 4 keeps 8 pixels', 4, 8],
  ])('a box dragged past its opposite side stops at the minimum size: %s', (_name, scale, min) => {
    const moved = applyAnnotationHandleDrag(rect, 'e', -500, 0, 800, 600, scale);
    // The side opposite the dragged handle stays where it was.
    expect(moved.start).toEqual({ x: 100, y: 100 });
    expect(moved.end).toEqual({ x: 100 + min, y: 160 });
  });

  it('moves a shape whose stroke pads past the edge only the way it was dragged', () => {
    const edge: AnnotationShape = { kind: 'rect', start: { x: 700, y: 10 }, end: { x: 800, y: 60 }, size: 4 };
    // The stroke's padding reaches 804 in an image 800 wide, so there is no room to the right and
    // the shift becomes 0. It is not pushed back by 4 either; a drag to the left goes through in
    // full.
    expect(moveAnnotationClamped(edge, 20, 0, 800, 600).start).toEqual({ x: 700, y: 10 });
    expect(moveAnnotationClamped(edge, -20, 0, 800, 600).start).toEqual({ x: 680, y: 10 });
  });

  it('stops an arrow end at the image edge and scales text with its box', () => {
    // The end would land at x 1000 and is held at the image's width of 400; y 50 is within the
    // image and kept.
    expect(applyAnnotationHandleDrag(arrow, 'end', 900, 50, 400, 300, 1)).toMatchObject({ start: { x: 0, y: 0 }, end: { x: 400, y: 50 } });
    const text: AnnotationShape = { kind: 'text', at: { x: 10, y: 10 }, text: 'Hi', fontSize: 40 };
    // By the estimate the box is 48 high and shrinks to the minimum of 8, which would give a font
    // of about 6.7; the font floor of 12 takes over.
    expect(applyAnnotationHandleDrag(text, 'se', 0, -1000, 400, 300, 4).fontSize).toBe(12);
    // The font may not exceed the image's shorter side, here 300.
    expect(applyAnnotationHandleDrag(text, 'se', 0, 5000, 400, 300, 1).fontSize).toBeLessThanOrEqual(300);
    expect(text.fontSize).toBe(40);
  });
});

describe('the stored overlay document', () => {
  // Wraps data in a node with the id, type and kind of the annotation widget, so each case states
  // just its data.
  const widget = (data: unknown) => ({ id: 'image-annotation-overlay', type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data });

  it('reads the widget list and its crop, and falls back to legacy strokes without a list', () => {
    const doc = { version: 'pelko_canvas_v1', nodes: [widget({ annotations: [rect, 7, null], crop: { x: 1, y: 2, width: 0, height: 5 } })], edges: [] };
    // The entries 7 and null are dropped, and a crop without width reads as no crop.
    expect(overlayDocToAnnotationDocument(doc)).toEqual({ annotations: [rect], crop: null });
    // An empty list still counts as a list, so the widget is used and not the legacy fields. The
    // crop's '3' is read as the number 3.
    expect(overlayDocToAnnotationDocument({ nodes: [widget({ annotations: [], crop: { x: '3', y: 4, width: 10, height: 5 } })] }).crop).toEqual({ x: 3, y: 4, width: 10, height: 5 });
    const legacy = {
      nodes: [widget({}), { type: 'text', id: 't1', text: '  note ', x: 4, y: 5 }, { type: 'text', text: '   ' }],
      strokes: [{ id: 's1', points: [{ x: 1, y: 1 }, { x: 2, y: 2 }], width: 3, color: '#000' }, { id: 's2', points: [{ x: 1, y: 1 }] }],
    };
    // The stroke of one point and the text of blanks are left out, and strokes come before texts.
    expect(overlayDocToAnnotationDocument(legacy).annotations.map((a) => [a.kind, a.id])).toEqual([
      ['draw', 's1'],
      ['text', 't1'],
    ]);
  });

  it('a malformed encoded stroke block yields no strokes while text nodes still read', () => {
    // '!' is not in the base64 alphabet, so decoding this block fails; the failure must not take
    // the text node with it.
    const doc = { nodes: [{ type: 'text', id: 't', text: 'kept', x: 0, y: 0 }], strokes: { encoding: 'qdelta-b64', q: 10, data: '!!!' } };
    expect(overlayDocToAnnotationDocument(doc).annotations.map((a) => a.kind)).toEqual(['text']);
  });

  it('writes file nodes first and the widget last, drops everything else and never the crop', () => {
    const previous = {
      version: 'pelko_canvas_v1' as const,
      createdAt: 1,
      title: 'kept',
      nodes: [{ type: 'text', id: 'x' }, { type: 'file', id: 'f', filePath: 'p' }, 'junk'],
      edges: [{ id: 'e' }],
      strokes: [{ id: 's' }],
      strokeGroups: [{ id: 'g' }],
    };
    // The 99 is the time of writing: it lands in updatedAt, while createdAt and the title carry
    // over.
    const out = annotationDocumentToOverlayDoc(previous, { annotations: [rect], crop: { x: 0, y: 0, width: 5, height: 5 } }, 99);
    expect(out).toMatchObject({ version: 'pelko_canvas_v1', createdAt: 1, title: 'kept', edges: [], strokes: [], strokeGroups: [], updatedAt: 99 });
    const nodes = out.nodes as { type: string; data?: unknown }[];
    expect(nodes.map((n) => n.type)).toEqual(['file', 'widget']);
    expect(nodes[1]!.data).toEqual({ annotations: [rect] });
    // The widget is written without the crop, so reading the document back gives null for it.
    expect(overlayDocToAnnotationDocument(out)).toEqual({ annotations: [rect], crop: null });
  });

  it('adds the base image node once', () => {
    // The fixed time 5 fills all three timestamps, which makes the whole node comparable.
    const first = withBaseImageNode({ version: 'pelko_canvas_v1', nodes: [] }, 'm', '', 40, 30, 5)!;
    expect(first.nodes).toEqual([{ id: 'image-editor-base:m', type: 'file', filePath: 'm', mimeType: 'image/png', originalName: 'm', x: 0, y: 0, width: 40, height: 30, createdAt: 5, layoutUpdatedAt: 5, contentUpdatedAt: 5 }]);
    // Null says there is nothing to add: the node for this media id is there already, even though
    // the name given differs.
    expect(withBaseImageNode(first, 'm', 'n', 40, 30)).toBeNull();
  });
});

describe('undo history and viewport', () => {
  it('keeps the last hundred steps and copies what it is given', () => {
    let h = startHistory(null);
    // The start and 150 commits make 151 states. The present is 149 and the hundred steps before
    // it are 49 to 148, so undoing ends at 49.
    for (let i = 0; i < 150; i += 1) h = commitHistory(h, { annotations: [{ kind: 'pin', label: i }], crop: null });
    expect(h.past).toHaveLength(ANNOTATION_HISTORY_LIMIT);
    // More undos than there are steps: the extra ones must leave the oldest state in place.
    for (let i = 0; i < 200; i += 1) h = undoHistory(h);
    expect(h.present.annotations[0]!.label).toBe(49);
    h = redoHistory(h);
    expect(h.present.annotations[0]!.label).toBe(50);
    const given = { annotations: [{ kind: 'pin', label: 1 }], crop: null };
    h = commitHistory(h, given);
    // Changes the caller's own object after the commit; the history must hold a copy that does not
    // follow.
    given.annotations[0]!.label = 9;
    expect(h.present.annotations[0]!.label).toBe(1);
    // A commit after undoing drops the steps that could have been redone.
    expect(h.future).toEqual([]);
  });

  // At 0.218 the photo is 872 pixels wide in a viewport of 1000, which leaves 64 on each side. The
  // tiny picture would fit at a larger scale than 64, so there the zoom limit decides.
  it.each<[string, [number, number, number, number], number]>([
    ['a large photo fits inside the padding', [1000, 800, 4000, 3000], 0.218],
    ['a tiny picture stops at the largest zoom', [1000, 800, 10, 10], 64],
  ])('%s', (_name, [vw, vh, iw, ih], scale) => {
    const v = fitView(vw, vh, iw, ih)!;
    // Equal space on the left and right: the picture is centred.
    expect(v.scale).toBeCloseTo(scale, 6);
    expect(v.offsetX).toBeCloseTo((vw - iw * v.scale) / 2, 6);
  });

  it('zooms about a point that stays put, and turns wheel deltas into bounded factors', () => {
    const view = { offsetX: 10, offsetY: 20, scale: 2 };
    const next = zoomAbout(view, 3, 110, 220);
    // The image point under (110, 220) was (50, 100) and still is.
    expect([(110 - next.offsetX) / next.scale, (220 - next.offsetY) / next.scale]).toEqual([50, 100]);
    expect(zoomAbout(view, 1000, 0, 0).scale).toBe(64);
    // Each pixel of wheel movement counts 0.0018 in the exponent, so 100 pixels give exp(-0.18).
    expect(wheelZoomFactor(100, 0)).toBeCloseTo(Math.exp(-0.18), 9);
    // The exponent 0.432 is that of 240 pixels: one large wheel event cannot zoom further than
    // that.
    expect(wheelZoomFactor(5000, 0)).toBeCloseTo(Math.exp(-0.432), 9);
    // The second argument is the event's delta mode; 1 means lines, and 3 lines count as 48
    // pixels. A negative delta zooms in.
    expect(wheelZoomFactor(-3, 1)).toBeCloseTo(Math.exp(48 * 0.0018), 9);
    expect(wheelZoomFactor(0, 0)).toBeNull();
    // A viewport without width has no fitting view.
    expect(fitView(0, 800, 10, 10)).toBeNull();
  });
});
