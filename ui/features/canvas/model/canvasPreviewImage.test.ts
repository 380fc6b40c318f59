/*
 * Checks the helpers behind the preview picture one at a time, with plain rectangles and fixture
 * nodes in place of a real drawing surface. Text is measured by a fake context and rotation by a
 * list of recorded calls, so expected values can be worked out by hand. The second block follows
 * the picture's own path: a frame is computed from the nodes, that frame decides which images are
 * worth loading, and strokes and badges are reduced to what is drawn.
 */
import { describe, expect, it } from 'vitest';
import { applyRotationAbout, fitTextWithEllipsis, PREVIEW_NODE_LIMIT, previewFrame, previewNodeBadge, previewNodes, previewPictureNodes, previewStrokePaths, rectArea, rectsExtent, wrapTextToWidth } from './canvasPreviewImage';
import { testNode, testStroke } from '../testing/canvasDocFixture';

// A context whose text is 10 units a character, so widths are easy to follow.
const measuring = { measureText: (t: string) => ({ width: t.length * 10 }) as TextMetrics };

describe('canvas preview drawing pieces', () => {
  it('measures areas and extents, a negative width giving no area', () => {
    // The negative width is clamped to 0 before multiplying, so the area is 0 and not -20.
    expect(rectArea({ x: 0, y: 0, width: -5, height: 4 })).toBe(0);
    expect(rectsExtent([{ x: 1, y: 2, width: 3, height: 4 }])).toEqual({ minX: 1, minY: 2, maxX: 4, maxY: 6 });
    expect(rectsExtent([])).toBeNull();
    expect(rectsExtent(undefined)).toBeNull();
  });

  it('fits the preview to the largest nodes only', () => {
    // Areas run from 1 to 35, smallest first, so the input order is the reverse of the one
    // expected.
    const nodes = Array.from({ length: PREVIEW_NODE_LIMIT + 5 }, (_, i) => ({ id: `n${i}`, x: 0, y: 0, width: i + 1, height: 1 }));
    const kept = previewNodes(nodes);
    expect(kept).toHaveLength(PREVIEW_NODE_LIMIT);
    // The kept nodes are n34 down to n5; the five smallest, n0 to n4, fall off the end.
    expect(kept[0]!.id).toBe(`n${PREVIEW_NODE_LIMIT + 4}`);
    expect(kept.some((n) => n.id === 'n0')).toBe(false);
  });

  // At 10 units a character "one two" is exactly 70 wide and still fits, while adding " six" makes
  // 110. The 120-wide word is accepted because its line is empty, and blank text still yields one
  // empty line.
  it.each([
    ['one two six', 70, ['one two', 'six']],
    ['', 70, ['']],
    ['enormousword ab', 30, ['enormousword', 'ab']],
  ])('wraps %j to width %d as %j', (text, width, lines) => {
    expect(wrapTextToWidth(measuring, text, width)).toEqual(lines);
  });

  it('leaves a context unrotated for a rotation within the tolerance', () => {
    const calls: string[] = [];
    const ctx = { save: () => calls.push('save'), translate: (x: number, y: number) => calls.push(`t ${x} ${y}`), rotate: (a: number) => calls.push(`r ${a}`) };
    // A false result means nothing was saved, so the caller must not restore either.
    expect(applyRotationAbout(ctx, 0.00005, 5, 5)).toBe(false);
    expect(applyRotationAbout(ctx, undefined, 5, 5)).toBe(false);
    expect(calls).toEqual([]);
    expect(applyRotationAbout(ctx, 1, 5, 6)).toBe(true);
    // The centre is moved to the origin, turned, then moved back; in another order the box would
    // swing away from its place. No restore is logged because that is left to the caller.
    expect(calls).toEqual(['save', 't 5 6', 'r 1', 't -5 -6']);
  });
});

describe('the preview picture', () => {
  it('frames one 1000 × 500 node in a 400 × 300 picture at 0.288 within the 56 px margin', () => {
    const f = previewFrame([testNode('n', 'text', 0, 0, 1000, 500)], 400, 300)!;
    // Width allows (400 - 112) / 1000 = 0.288 and height (300 - 112) / 500 = 0.376; the smaller is
    // taken so both sides fit.
    expect(f.s).toBeCloseTo(0.288);
    expect([f.ox, f.oy, 1000 * f.s + f.ox, 500 * f.s + f.oy].map((v) => Math.round(v))).toEqual([56, 56, 344, 200]);
    expect(previewFrame([], 400, 300)).toBeNull();
  });

  it('loads only the still pictures that reach the surface, largest first', () => {
    // The extra fields come last, so a case can replace the default size, path or type.
    const picture = (id: string, x: number, y: number, extra: Partial<Parameters<typeof testNode>[6]> = {}) =>
      testNode(id, 'file', x, y, 200, 100, { filePath: `.pelko/data/media/${id}.png`, mimeType: 'image/png', ...extra });
    // a 400 × 300 surface at scale 1 from the world's origin
    const frame = { s: 1, ox: 0, oy: 0 };
    const nodes = [
      picture('inside', 100, 100),
      picture('bigger', 0, 0, { width: 300, height: 200 }),
      picture('overlapsRight', 350, 100),
      picture('farRight', 2000, 0),
      picture('farBelow', 0, 5000),
      // off by its box, on by its turned corners
      picture('turnedIn', 405, 100, { rotation: Math.PI / 4 }),
      picture('gif', 100, 100, { mimeType: 'image/gif' }),
      picture('outsideMedia', 100, 100, { filePath: 'elsewhere/a.png' }),
      testNode('card', 'text', 100, 100, 200, 100),
    ];
    // With one unit of slack the surface ends at x = 401. The turned picture starts at 405, but
    // its 45° box reaches back to about 399. Equal areas keep their document order. At a tenth of
    // the scale farBelow stays out, since 5000 becomes 500 on a surface 300 high.
    expect(previewPictureNodes(nodes, frame, 400, 300).map((n) => n.id)).toEqual(['bigger', 'inside', 'overlapsRight', 'turnedIn']);
    // the frame's scale and offsets place the boxes: shrunk to a tenth and moved, the far ones come in
    expect(previewPictureNodes(nodes, { s: 0.1, ox: 50, oy: 0 }, 400, 300).map((n) => n.id)).toEqual(['bigger', 'inside', 'overlapsRight', 'farRight', 'turnedIn']);
  });

  it('thins a 10000-point stroke to every 7th point plus the last', () => {
    const long = testStroke('s', Array.from({ length: 10_000 }, (_, i) => [i, 0] as [number, number]));
    const [only] = previewStrokePaths([long]);
    // The step is ceil(10000 / 1600) = 7, giving 1428 points after the first, up to 9996; the end
    // point 9999 is added as the 1429th.
    expect(only.points.length - 1).toBe(1429);
    expect(only.points[1].x).toBe(7);
    expect(only.points.at(-1)!.x).toBe(9999);
  });

  // A title of blanks counts as missing, and the plan and link rows show a fixed title whatever
  // the node holds. A title alone earns no badge, as the sketch row shows.
  it.each([
    ['noteEmbed', {}, { badge: 'NOTE', title: 'Untitled Note' }],
    ['canvasRef', { title: 'Map' }, { badge: 'CANVAS', title: 'Map' }],
    ['widget', { widgetKind: 'clock' }, { badge: 'WIDGET', title: 'clock' }],
    ['group', {}, { badge: 'GROUP', title: '' }],
    ['planRef', { title: 'Trip' }, { badge: 'PLAN', title: 'Plan' }],
    ['dashEmbed', { title: '  ' }, { badge: 'DASH', title: 'Untitled Dashboard' }],
    ['browserEmbed', { title: 'Player' }, { badge: 'WEB', title: 'Player' }],
    ['url', { title: 'Site' }, { badge: 'LINK', title: 'Link' }],
    ['aiPrompt', {}, { badge: 'AI', title: 'Prompt' }],
    ['text', {}, null],
    ['file', { mimeType: 'image/png' }, null],
    ['sketch', { title: 'Later' }, null],
  ])('badges a %s node', (type, extra, badge) => {
    expect(previewNodeBadge(testNode('n', type, 0, 0, 10, 10, extra))).toEqual(badge);
  });

  it('collapses blanks in a text that fits and cuts a long one with an ellipsis', () => {
    expect(fitTextWithEllipsis(measuring, '  a   b  ', 100)).toBe('a b');
    // Four letters and the ellipsis measure exactly 50. In the next case even the ellipsis is too
    // wide at 10, and it is returned all the same.
    expect(fitTextWithEllipsis(measuring, 'abcdefghij', 50)).toBe('abcd…');
    expect(fitTextWithEllipsis(measuring, 'abcdefghij', 5)).toBe('…');
  });
});
