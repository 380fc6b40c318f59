/*
 * Checks the helpers that turn stored replies and bodies into what a document record holds:
 * revisions, content hashes, blank canvas texts and media overlay canvases. The cases centre on
 * missing, blank or foreign input, which must give a fixed fallback such as 0, an empty canvas or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { docRecordContentHash, hashDjb2 } from './docContentHash';
import { canvasDataOrEmpty, itemRevisionUs } from './docRecord';
import { readMediaOverlayCanvasDoc, sanitizeCanvasDoc, wrapMediaOverlayCanvasDoc } from './mediaOverlayCanvas';
import { normalizePlanLabels } from '../schema/planDocument';
import { normalizePlanEntries } from './normalPlanEntries';

describe('document revisions', () => {
  // Only a positive safe integer counts as a revision. The first value has sixteen digits but is
  // still below 2 to the 53rd, so it passes exactly; 12.5 is refused, not rounded.
  it.each([
    [{ rev_us: 1_700_000_000_000_123 }, 1_700_000_000_000_123],
    [{ rev_us: 0, updated_at: '2025-01-01T00:00:00Z' }, 0],
    [{ updated_at: '2025-01-01T00:00:00Z' }, 0],
    [{ rev_us: 12.5 }, 0],
    [null, 0],
  ])('%j is revision %j: never made up from the update time or the clock', (reply, rev) => {
    expect(itemRevisionUs(reply as never)).toBe(rev);
  });
});

describe('content hashes and bodies', () => {
  it('hashes as djb2 over UTF-16 units, unsigned', () => {
    expect(hashDjb2('')).toBe(5381);
    // Starting from 5381, one step is 5381 * 33 + 97 = 177670.
    expect(hashDjb2('a')).toBe(177670);
    // A thousand units run far past 32 bits, where a signed result could turn negative.
    expect(hashDjb2('x'.repeat(1000))).toBeGreaterThanOrEqual(0);
  });

  it('treats an empty canvas text as a new empty canvas document, other text as it is', () => {
    for (const empty of ['', '  {} ', 'null', undefined]) expect(JSON.parse(canvasDataOrEmpty(empty))).toMatchObject({ version: 'pelko_canvas_v1', nodes: [] });
    // Text with content comes back character for character, even with an unknown version.
    expect(canvasDataOrEmpty('{"version":"x"}')).toBe('{"version":"x"}');
  });

  it('sees a plan the same before and after its entries and labels are normalised', () => {
    // The raw entry has only a title, so the hashes agree only if what normalising fills in does
    // not count as a change.
    const raw = { kind: 'plan' as const, title: 'P', tags: [], views: {}, labels: [{ id: 'l', name: 'L', color: '#aabbcc' }], entries: [{ title: 'x' } as never] };
    const normalised = { ...raw, labels: normalizePlanLabels(raw.labels), entries: normalizePlanEntries(raw.entries) };
    expect(docRecordContentHash(raw)).toBe(docRecordContentHash(normalised));
  });
});

describe('media overlay canvases', () => {
  it('round-trips through the annotation wrapper and never shows the annotation widget', () => {
    const doc = { version: 'pelko_canvas_v1', nodes: [{ type: 'widget', id: 'media-overlay-annotations' }, { type: 'text', id: 't' }], edges: [] };
    const read = readMediaOverlayCanvasDoc(wrapMediaOverlayCanvasDoc(doc));
    // The document went in without `strokes`; reading it back supplies an empty list.
    expect(read).toMatchObject({ strokes: [] });
    expect((sanitizeCanvasDoc(read) as { nodes: { id: string }[] }).nodes.map((n) => n.id)).toEqual(['t']);
    expect(readMediaOverlayCanvasDoc([{ __pelko: 'other', doc }])).toBeNull();
    expect(readMediaOverlayCanvasDoc('nope')).toBeNull();
  });
});
