/*
 * Drives the media index methods of a kernel opened on a test workspace, checking both their
 * answers and the files they leave on disk. Each test puts a new workspace in the shared `ws`, and
 * the hook after it cleans that one up. Upserts, clears and purges are awaited, while index reads
 * answer at once. Expected successes are unwrapped with `valueOf`; refusals are matched as plain
 * results, by code and message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

// The media index files through the kernel object: CLIP rows addressed by
// offset in one binary file, one dimension and one model per index, and the
// text, label and colour indexes with their limits.

let ws: TestWorkspace;
// The `?.` matters when the first test fails before it has made a workspace: `ws` is still
// undefined then.
afterEach(async () => ws?.cleanup());

const a = '.pelko/data/media/a.png';
const b = '.pelko/data/media/b.png';
/**
 * All numbers of a row are equal, so reading one float back tells which upsert wrote it.
 */
const vec = (n: number, fill = 0.5) => new Array(n).fill(fill);
/**
 * A function because `ws` differs from test to test.
 */
const binPath = () => path.join(ws.root, '.pelko', 'data', 'media-index', '_clip_index.bin');

describe('the CLIP index', () => {
  it('writes rows at their offsets, rewrites a row in place, and hands all rows back in entry order', async () => {
    ws = createTestWorkspace();
    // 768 floats of 4 bytes make a row of 3072 bytes, and the first row of a missing file starts
    // at 0.
    expect(valueOf(await ws.kernel.upsertClipIndexEntry({ mediaId: a, vector: vec(768, 1), modelId: 'clip-L' }))).toEqual({ ok: true, mediaId: a, offset: 0, dim: 768, bytesPerRow: 3072 });
    // A request that names no model is accepted beside a stored one, and a new id gets its row at
    // the end of the file.
    expect(valueOf(await ws.kernel.upsertClipIndexEntry({ mediaId: b, vector: vec(768, 2) })).offset).toBe(3072);
    // A known id of the same dimension reuses its offset, so the file stays at two rows: 2 × 3072
    // = 6144.
    expect(valueOf(await ws.kernel.upsertClipIndexEntry({ mediaId: a, vector: vec(768, 3), modelId: 'clip-L' })).offset).toBe(0);
    expect(fs.statSync(binPath()).size).toBe(6144);
    const rows = valueOf(ws.kernel.getClipIndexVectors());
    expect([rows.dim, rows.mediaIds]).toEqual([768, [a, b]]);
    // The copy gives the bytes a buffer of their own that starts at 0; the buffer behind a small
    // Node `Buffer` can be a larger shared pool.
    const floats = new Float32Array(new Uint8Array(Buffer.from(rows.vectorsB64, 'base64')).buffer);
    // Index 767 is the last number of the first row and 768 the first of the second.
    expect([floats[0], floats[767], floats[768]]).toEqual([3, 3, 2]);
    expect(valueOf(ws.kernel.getClipIndexStatus())).toMatchObject({ indexedCount: 2, bytes: 6144, dim: 768, modelId: 'clip-L' });
  });

  it('refuses another dimension or model until the index is cleared', async () => {
    ws = createTestWorkspace();
    await ws.kernel.upsertClipIndexEntry({ mediaId: a, vector: vec(768), modelId: 'clip-L' });
    expect(await ws.kernel.upsertClipIndexEntry({ mediaId: b, vector: vec(512) })).toMatchObject({
      ok: false,
      code: 'conflict',
      message: 'index_dim_mismatch: stored=768 incoming=512; clear the index to switch models',
    });
    // The dimension matches here, since the dimension is compared before the model.
    expect(await ws.kernel.upsertClipIndexEntry({ mediaId: b, vector: vec(768), modelId: 'clip-B' })).toMatchObject({ code: 'conflict', message: expect.stringMatching(/^index_model_mismatch: stored=clip-L/) });
    await ws.kernel.clearClipIndex();
    expect(valueOf(await ws.kernel.upsertClipIndexEntry({ mediaId: b, vector: vec(512), modelId: 'clip-B' }))).toMatchObject({ offset: 0, dim: 512 });
  });

  it.each([
    ['a value that is not a number', [1, 'x', 3]],
    ['an empty vector', []],
    ['4097 numbers', vec(4097)],
  ])('refuses %s', async (_label, vector) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.upsertClipIndexEntry({ mediaId: a, vector })).toMatchObject({ code: 'invalid_request', message: 'vector must be a non-empty list of numbers' });
  });

  it('skips rows past the end of the file and rows of another dimension', async () => {
    ws = createTestWorkspace();
    await ws.kernel.upsertClipIndexEntry({ mediaId: a, vector: vec(4) });
    const jsonPath = path.join(ws.root, '.pelko', 'data', 'media-index', '_clip_index.json');
    const doc = JSON.parse(fs.readFileSync(jsonPath, 'utf8'));
    doc.entries[b] = { offset: 160, dim: 4 };
    // Offset 0 lies inside the file, so only the dimension rules this entry out; the one before it
    // would end at 160 + 16 = 176 in a file of 16 bytes.
    doc.entries['.pelko/data/media/c.png'] = { offset: 0, dim: 8 };
    fs.writeFileSync(jsonPath, JSON.stringify(doc));
    expect(valueOf(ws.kernel.getClipIndexVectors()).mediaIds).toEqual([a]);
  });

  it('keeps the nearest-neighbour graph beside its labels, and answers not_found without one', async () => {
    ws = createTestWorkspace();
    expect(ws.kernel.getClipHnswLabels()).toMatchObject({ ok: false, code: 'not_found' });
    expect(valueOf(ws.kernel.getClipHnswMetadata())).toEqual({ ok: false, dim: 0, modelId: null, count: 0, bytes: 0, mtimeMs: null });
    // The blank id is dropped before counting, hence 2 and not 3.
    expect(valueOf(await ws.kernel.upsertClipHnsw({ bytes: new Uint8Array([1, 2, 3]), mediaIds: [a, '', b], dim: 768 }))).toEqual({ ok: true, bytes: 3, count: 2 });
    expect(valueOf(ws.kernel.getClipHnswLabels())).toEqual({ ok: true, mediaIds: [a, b], dim: 768, modelId: null });
    expect(valueOf(ws.kernel.getClipHnswMetadata())).toMatchObject({ ok: true, dim: 768, count: 2, bytes: 3 });
    expect(await ws.kernel.upsertClipHnsw({ bytes: [], mediaIds: [a], dim: 1 })).toMatchObject({ message: 'Empty HNSW bytes' });
  });
});

describe('the text, label and colour indexes', () => {
  it('cuts long text, blanks untrustworthy text on a purge and counts blank entries as kept', async () => {
    ws = createTestWorkspace();
    await ws.kernel.upsertOcrIndexEntry({ mediaId: a, text: 'x'.repeat(70_000), confidence: 90 });
    await ws.kernel.upsertOcrIndexEntry({ mediaId: b, text: 'blurry', confidence: 12 });
    await ws.kernel.upsertOcrIndexEntry({ mediaId: '.pelko/data/media/c.png', text: '' });
    expect((valueOf(ws.kernel.getOcrIndexAll()).entries[a] as { text: string }).text).toHaveLength(65_536);
    // Of the three, only the text with confidence 12 is under 60 and not yet blank. The third has
    // no confidence, which counts as 0, but its text is blank already.
    expect(valueOf(await ws.kernel.purgeLowQualityOcr({}))).toEqual({ ok: true, purged: 1, kept: 2, threshold: 60 });
    expect((valueOf(ws.kernel.getOcrIndexAll()).entries[b] as { text: string }).text).toBe('');
  });

  it('keeps one labels model and at most 50 labels, and eight valid colours', async () => {
    ws = createTestWorkspace();
    const labels = Array.from({ length: 60 }, (_, i) => `l${i}`);
    valueOf(await ws.kernel.upsertLabelsIndexEntry({ mediaId: a, labels, scores: fromPage([0.9, 'x', 0.8]), modelId: 'detr' }));
    expect(valueOf(ws.kernel.getLabelsIndexAll()).entries[a]).toMatchObject({ labels: labels.slice(0, 50), scores: [0.9, 0.8] });
    expect(await ws.kernel.upsertLabelsIndexEntry({ mediaId: b, labels: [], scores: [], modelId: 'yolo' })).toMatchObject({ code: 'conflict', message: expect.stringMatching(/^labels_model_mismatch: stored=detr/) });
    // Nine valid colours and an invalid one; the upsert puts another invalid one in front, which
    // must not use up one of the eight places.
    const colors = [...Array.from({ length: 9 }, (_, i) => ({ hex: `#00000${i}`, weight: i })), { hex: 'red', weight: 1 }];
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: a, colors: [{ hex: 'red', weight: 1 }, ...colors] }));
    expect((valueOf(ws.kernel.getColorsIndexAll()).entries[a] as { colors: unknown[] }).colors).toEqual(colors.slice(0, 8));
    expect(await ws.kernel.upsertColorsIndexEntry({ mediaId: 'nope', colors })).toMatchObject({ code: 'invalid_request', message: 'Invalid mediaId' });
  });
});
