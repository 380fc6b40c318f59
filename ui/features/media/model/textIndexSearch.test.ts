/*
 * Runs createTextIndexSearch first over a test workspace's kernel, with entries written before the
 * searches start, then over a stub that fails on demand. Both tests turn on the cache between
 * fetchAll and the queries: overlapping queries share one load, a finished load answers the later
 * ones, and a new read needs an invalidation or a failed load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../../../../testSupport/kernelWorkspace';
import { createTextIndexSearch, labelTexts, ocrTexts, type StoredLabelsEntry, type StoredOcrEntry } from './textIndexSearch';

// Label and recognised-text search over the kernel's real index files.

let ws: TestWorkspace;
// The first test alone assigns ws, so the optional call covers a run of the second by itself.
afterEach(async () => ws?.cleanup());
const id = (name: string) => `.pelko/data/media/${name}.png`;

function searches() {
  let reads = 0;
  const labels = createTextIndexSearch<StoredLabelsEntry>({
    // Counts calls of fetchAll, not searches, so the test can tell a cached answer from a new
    // read.
    fetchAll: async () => (reads++, valueOf(ws.kernel.getLabelsIndexAll())),
    textsOf: labelTexts,
  });
  const ocr = createTextIndexSearch<StoredOcrEntry>({ fetchAll: async () => valueOf(ws.kernel.getOcrIndexAll()), textsOf: ocrTexts });
  return { labels, ocr, reads: () => reads };
}

describe('label and text search', () => {
  it('matches lower-cased substrings, reads the index once, and sees new entries only after an invalidation', async () => {
    ws = createTestWorkspace();
    await ws.kernel.upsertLabelsIndexEntry({ mediaId: id('dinner'), labels: ['dining table', 'person'], scores: [0.9, 0.8], modelId: 'Xenova/detr-resnet-50' });
    await ws.kernel.upsertLabelsIndexEntry({ mediaId: id('empty'), labels: [], scores: [], modelId: 'Xenova/detr-resnet-50' });
    await ws.kernel.upsertOcrIndexEntry({ mediaId: id('receipt'), text: 'Total DUE 42.00', langs: ['eng'], confidence: 88 });
    const s = searches();
    // Blank queries answer nothing and read nothing.
    expect(await s.labels.searchByText('  ')).toEqual(new Set());
    expect(s.reads()).toBe(0);
    // The second search starts while the first still loads and gets the same pending promise.
    // 'TABLE ' is trimmed and lower-cased to 'table', which 'dining table' contains.
    const [a, b] = await Promise.all([s.labels.searchByText('TABLE '), s.labels.searchByText('person')]);
    expect([...a]).toEqual([id('dinner')]);
    expect([...b]).toEqual([id('dinner')]);
    expect(s.reads()).toBe(1);
    expect([...(await s.ocr.searchByText('total due'))]).toEqual([id('receipt')]);
    expect(await s.ocr.searchByText('invoice')).toEqual(new Set());
    // An entry without labels is cached like the others; null is the answer for an id the index
    // lacks.
    expect(await s.labels.getForMediaId(id('empty'))).toMatchObject({ labels: [], scores: [] });
    expect(await s.ocr.getForMediaId(id('nothing'))).toBeNull();

    await ws.kernel.upsertLabelsIndexEntry({ mediaId: id('kitchen'), labels: ['table'], scores: [0.7], modelId: 'Xenova/detr-resnet-50' });
    // The kitchen entry is already in the kernel, but the cache still holds the index read before
    // it.
    expect([...(await s.labels.searchByText('table'))]).toEqual([id('dinner')]);
    s.labels.invalidate();
    expect([...(await s.labels.searchByText('table'))].sort()).toEqual([id('dinner'), id('kitchen')]);
  });

  it('a failed read rejects that search, and the next one reads again', async () => {
    let fail = true;
    const labels = createTextIndexSearch<StoredLabelsEntry>({
      fetchAll: async () => {
        if (fail) throw new Error('index unreadable');
        return { entries: { [id('a')]: { labels: ['dog'] } } };
      },
      textsOf: labelTexts,
    });
    await expect(labels.searchByText('dog')).rejects.toThrow('index unreadable');
    fail = false;
    // The rejected load kept no value and cleared itself as pending, so this call fetches again
    // without an invalidate.
    expect([...(await labels.searchByText('dog'))]).toEqual([id('a')]);
  });
});
