/*
 * Draws a document twice, once directly and once after it has been packed, cloned with its buffers
 * transferred and rebuilt, and compares the two logs of surface calls. Both drawings go through
 * the real renderer on a stubbed surface, so a value lost or rounded on the way shows up as a
 * differing call. The last test looks at the packed request itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDoc, testEdge, testNode, testStroke } from '../testing/canvasDocFixture';
import type { CanvasDoc } from './canvasDocument';
import { PREVIEW_STROKE_LIMIT, renderCanvasPreviewImage } from './canvasPreviewImage';
import { previewRequest, previewRequestDoc } from './canvasPreviewMessage';

// The worker draws the preview from what the window posts: drawn from it,
// the picture must be the window's own drawing of the document, call for call.
// The 2D surface is the machine's edge here: a recorder of every call made
// on it and every style set, with a fixed text width.

type Call = [string, ...unknown[]];

/**
 * Returns a class because the renderer constructs its surface with new. Its instances share one
 * context and one log, so a log belongs to a single drawing.
 */
function recordingSurface(log: Call[]) {
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      // Measuring is answered but not logged; the renderer needs a width back, where the other
      // methods return nothing.
      if (key === 'measureText') return (t: string) => ({ width: t.length * 7 });
      return (...args: unknown[]) => void log.push([key, ...args.map((a) => (typeof a === 'object' && a !== null && 'src' in a ? `image ${(a as { src: string }).src}` : a))]);
    },
    set(target, key: string, value) {
      target[key] = value;
      log.push([`set ${key}`, value]);
      // A set trap that does not return true makes the assignment throw in strict mode.
      return true;
    },
  });
  return class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return ctx;
    }
    convertToBlob() {
      return Promise.resolve(new Blob(['webp']));
    }
  };
}

async function drawingOf(doc: CanvasDoc): Promise<Call[]> {
  const log: Call[] = [];
  // The stub has to be in place before rendering, since the renderer looks up the global when it
  // is called.
  vi.stubGlobal('OffscreenCanvas', recordingSurface(log));
  await renderCanvasPreviewImage({ doc, width: 640, height: 400, loadImage: async (filePath) => ({ src: filePath, width: 480, height: 270 }) as never });
  return log;
}

/** What the worker is handed: the request as a post delivers it, its arrays moved. */
function posted(doc: CanvasDoc): CanvasDoc {
  const { request, transfer } = previewRequest(1, doc, { width: 640, height: 400 }, (p) => `pelko-media://asset?media_id=${encodeURIComponent(p)}`);
  // Transferring detaches the sender's starts and points, so the rebuilt document can only read
  // the moved copies.
  return previewRequestDoc(structuredClone(request, { transfer }));
}

const picture = (id: string, x: number, extra = {}) => testNode(id, 'file', x, 0, 480, 270, { filePath: `.pelko/data/media/${id}.png`, mimeType: 'image/png', ...extra });
/**
 * The sine values need full double precision; stored as 32-bit floats they would come back changed
 * and the logs would differ.
 */
const wavy = (id: string, n: number, extra = {}) => testStroke(id, Array.from({ length: n }, (_, i) => [i * 3.25, Math.sin(i / 7) * 40 + 0.1] as [number, number]), extra);

afterEach(() => vi.unstubAllGlobals());

describe('the preview drawn from the posted document', () => {
  // The stroke case exhausts the segment budget before its sixtieth stroke, so stroke order and
  // point counts must survive exactly. In the last case starts is 0, 1, 1, 301: the empty stroke
  // keeps its slot, and the later points stay with their owner.
  it.each<[string, CanvasDoc]>([
    ['boxes, an item, text and a rotated picture', testDoc({ nodes: [testNode('g', 'group', -50, -50, 1200, 700, { style: { color: '#123456' } }), testNode('n', 'noteEmbed', 0, 300, 300, 200, { title: 'Plans' }), testNode('t', 'text', 400, 300, 260, 120, { text: 'first line\n\nsecond, a longer one that wraps', fontSize: 18 }), picture('p1', 0, { rotation: 0.4 }), picture('p2', 600, { mimeType: 'image/gif' })] })],
    ['edges of both styles', testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 60), testNode('b', 'text', 300, 200, 100, 60)], edges: [testEdge('e1', 'a', 'b'), testEdge('e2', 'b', 'a', { edgeStyle: 'orth' })], edgeStyleDefault: 'curve' })],
    ['strokes thinned to the budget, past the stroke limit', testDoc({ nodes: [testNode('a', 'text', 0, -100, 900, 300)], strokes: Array.from({ length: PREVIEW_STROKE_LIMIT + 5 }, (_, i) => wavy(`s${i}`, 50 + i * 13, { color: i % 2 ? '#ff0000' : '', width: 1 + (i % 4) })) })],
    ['a stroke of one point and one of none', testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 60)], strokes: [testStroke('one', [[5, 5]]), testStroke('none', []), wavy('w', 300)] })],
  ])('%s', async (_what, doc) => {
    const here = await drawingOf(doc);
    // Two empty logs would also be equal, so the first must hold calls.
    expect(here.length).toBeGreaterThan(0);
    expect(await drawingOf(posted(doc))).toEqual(here);
  });

  it('posts the address of each picture once, and the strokes past the limit not at all', () => {
    // Two nodes share one file path, which must give a single entry; the text node gives none.
    const doc = testDoc({ nodes: [picture('p1', 0), picture('p1', 600), testNode('t', 'text', 0, 0, 10, 10)], strokes: Array.from({ length: PREVIEW_STROKE_LIMIT + 3 }, (_, i) => wavy(`s${i}`, 10)) });
    const { request } = previewRequest(7, doc, { width: 640, height: 400 }, (p) => `url:${p}`);
    expect(request.mediaUrls).toEqual({ '.pelko/data/media/p1.png': 'url:.pelko/data/media/p1.png' });
    expect(request.strokes).toHaveLength(PREVIEW_STROKE_LIMIT);
    // Each point takes two numbers, so 120 strokes of 10 points make 2400.
    expect(request.points).toHaveLength(2 * 10 * PREVIEW_STROKE_LIMIT);
  });
});
