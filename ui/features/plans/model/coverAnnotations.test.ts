/*
 * Checks how annotation shapes become marks on a cover, how annotation loads are shared and
 * dropped, and which change events affect a cover. The cache tests use fake fetchers that answer
 * with the stored envelope. One counts its calls and can be told to fail; the other leaves its
 * promises open, so the test decides when a load finishes relative to forget.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_OVERLAY_TAG } from '../../../data/schema/mediaAnnotations';
import { arrowHeadPoints, coverOverlayMarks, createMediaAnnotationCache, mediaChangeConcerns } from './coverAnnotations';

// The stored envelope the media library keeps for an annotated image.
const envelope = (annotations: unknown[]) => [
  { __pelko: MEDIA_OVERLAY_TAG, doc: { version: 'pelko_canvas_v1', nodes: [{ type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data: { annotations } }], edges: [] } },
];

describe('the overlay marks', () => {
  const base = { baseWidth: 100, baseHeight: 50 };
  it('scales the frame to cover the box and centres it', () => {
    // 100×50 frame over a 100×100 box: s = 2, the frame is 200 wide, so it overflows by 50 on each side.
    const [pin] = coverOverlayMarks([{ kind: 'pin', at: { x: 50, y: 25 }, label: 0, ...base }], { width: 100, height: 100 }, null);
    // The vertical offset is 0, so y 25 becomes 50, and x 50 becomes −50 + 100 = 50. Without a
    // size the radius is 5 × 2.8 × 2 = 28, and label 0 counts as unset and becomes 1.
    expect(pin).toMatchObject({ type: 'pin', cx: 50, cy: 50, label: 1, opacity: 1, r: 28 });
  });

  // The box equals the base frame, so the scale is 1 and the expected numbers are the shapes' own.
  // The rect's fill would be 0.2 × 0.2 = 0.04 and is raised to 0.08; the redaction is given from
  // right to left and still gets x 0 and width 10.
  it.each([
    ['opacity 0 drawn fully opaque', { kind: 'draw', opacity: 0, points: [{ x: 0, y: 0 }, { x: 10, y: 10 }] }, { type: 'polyline', opacity: 1 }],
    ['a filled rect at opacity 0.2 filled at 0.08', { kind: 'rect', filled: true, opacity: 0.2, start: { x: 0, y: 0 }, end: { x: 10, y: 10 } }, { type: 'rect', fillOpacity: 0.08, strokeOpacity: 0.2 }],
    ['a redaction painted black', { kind: 'redact', color: '#00ff00', start: { x: 10, y: 10 }, end: { x: 0, y: 0 } }, { type: 'rect', x: 0, width: 10, fill: '#111111' }],
    ['text without a size at 4×3', { kind: 'text', text: ' hi ', at: { x: 1, y: 1 } }, { type: 'text', text: ' hi ', fontSize: 12 }],
  ])('%s', (_case, shape, mark) => {
    expect(coverOverlayMarks([{ ...shape, ...base }], { width: 100, height: 50 }, null)[0]).toMatchObject(mark);
  });

  it('skips malformed shapes one by one and draws nothing in a box without area', () => {
    // The draw has one point, blob is no known kind, the arrow lacks its end and the text is
    // blank, so the ellipse alone survives.
    const shapes = [{ kind: 'draw', points: [{ x: 1, y: 1 }] }, { kind: 'blob' }, { kind: 'arrow', start: { x: 0, y: 0 } }, { kind: 'text', text: '  ', at: { x: 0, y: 0 } }, { kind: 'ellipse', start: { x: 0, y: 0 }, end: { x: 4, y: 2 } }];
    expect(coverOverlayMarks(shapes, { width: 10, height: 10 }, { width: 10, height: 10 }).map((m) => m.type)).toEqual(['ellipse']);
    expect(coverOverlayMarks(shapes, { width: 0, height: 10 }, null)).toEqual([]);
  });

  it('writes the arrow head as three x,y points', () => {
    expect(arrowHeadPoints({ x: 0, y: 0 }, { x: 10, y: 0 }, 1).split(' ')).toHaveLength(3);
    // The tip is the arrow's exact end and comes first. The two back points are products of sine
    // and cosine, so just their number is checked.
    expect(arrowHeadPoints({ x: 0, y: 0 }, { x: 10, y: 0 }, 1).startsWith('10,0 ')).toBe(true);
  });
});

describe('the annotation cache', () => {
  it('fetches once for concurrent and later covers, again after a change, and does not remember a failure', async () => {
    let calls = 0;
    let failNext = false;
    const cache = createMediaAnnotationCache({
      fetchAnnotations: async () => {
        calls++;
        if (failNext) throw new Error('Failed to load media annotations: 500');
        return { annotations: envelope([{ kind: 'pin', at: { x: 1, y: 1 } }, 'junk']) };
      },
    });
    // Both loads start before the first has finished, and toBe demands the very same array. The
    // length of 1 shows that the stray string in the envelope was dropped.
    const [a, b] = await Promise.all([cache.load('k'), cache.load('k')]);
    expect(a).toBe(b);
    expect(a).toHaveLength(1);
    await cache.load('k');
    expect(calls).toBe(1);
    cache.forget('k');
    failNext = true;
    // A failed fetch reaches the caller as an empty list, not as a rejection. The next load must
    // fetch again, which brings the total to three calls.
    expect(await cache.load('k')).toEqual([]);
    failNext = false;
    expect(await cache.load('k')).toHaveLength(1);
    expect(calls).toBe(3);
  });

  it('does not keep a load that a media change overtook', async () => {
    // Each fetch adds a function that completes it, so the array's length is also the number of
    // fetches still open.
    const pending: Array<() => void> = [];
    const cache = createMediaAnnotationCache({
      fetchAnnotations: () => new Promise((done) => pending.push(() => done({ annotations: envelope([{ kind: 'pin', at: { x: 1, y: 1 } }]) }))),
    });
    // A timer turn runs after the queued promise callbacks, giving a load time to reach the
    // fetcher before the test looks at the open requests.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const first = cache.load('k');
    await tick();
    cache.forget('k');
    pending.shift()!();
    expect(await first).toHaveLength(1);
    const second = cache.load('k');
    await tick();
    // The overtaken result went to its own caller but must not have been stored; otherwise the
    // second load would open no request and this array would be empty.
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(await second).toHaveLength(1);
  });
});

describe('which media changes concern a cover', () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ mediaId: 'k' }, true],
    [{ mediaIds: ['x', 'k'] }, true],
    [{ mediaId: 'other' }, false],
    [{ mediaIds: ['other'] }, false],
  ])('%j → %s', (detail, concerns) => {
    expect(mediaChangeConcerns(detail, 'k')).toBe(concerns);
  });
});
