/*
 * Checks the index writer at two levels: `indexDocumentBytes` on its own, against the plain
 * pretty-printer, and then the held document behind a real kernel, with the colours index standing
 * for the media indexes. The kernel tests alternate upserts with direct reads and writes of the
 * file on disk, so a held copy that has fallen behind shows up as a lost entry or one that comes
 * back. Each kernel test puts its own workspace in the shared `ws`, which the hook cleans up
 * afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonDocumentText } from '../../base/jsonDocument';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { entryText, indexDocumentBytes, type IndexDoc } from './heldIndexDocument';

// The media indexes held between writes: the file is still the whole
// document pretty-printed, and what the kernel answers is what the file
// holds, whoever wrote it last.

let ws: TestWorkspace;
// The first group makes no workspace, so `ws` can still be undefined here.
afterEach(async () => ws?.cleanup());

describe('the text of an index written from its entries’ texts', () => {
  it.each<[string, IndexDoc]>([
    ['no entries', { version: 1, entries: {} }],
    ['a palette', { version: 1, entries: { '.pelko/data/media/a.png': { colors: [{ hex: '#aabbcc', weight: 0.5 }], mtimeMs: 1, sha256: null } } }],
    [
      'labels with a model and nested lists, ids with quotes and other scripts',
      { version: 1, modelId: null, entries: { '.pelko/data/media/"q".png': { labels: ['cat', 'dog'], scores: [0.9, 0.5] }, '.pelko/data/media/фото 1.jpg': { labels: [], scores: [] } } },
    ],
    ['a field after the entries, and an id that is an object key of its own', { version: 1, entries: { __proto__: { text: 'x\ny', langs: ['eng'] } } as never, note: { kept: true } }],
  ])('is byte for byte the pretty-printed document: %s', (_what, doc) => {
    // `entryText` is passed without any cache, so what is tested is the joining: commas between
    // entries, their four-space indent, `{}` for no entries and the newline at the end.
    expect(indexDocumentBytes(doc, entryText).toString('utf8')).toBe(jsonDocumentText(doc, { finalNewline: true }));
  });
});

describe('an index held between writes', () => {
  // A function, because `ws` is set only once a test runs.
  const colorsPath = () => path.join(ws.root, '.pelko', 'data', 'media-index', '_colors_index.json');
  const palette = (hex: string) => [{ hex, weight: 1 }];
  const id = (n: number) => `.pelko/data/media/p${n}.png`;

  it('writes every upsert through, so the file and the answers agree after each one', async () => {
    ws = createTestWorkspace();
    for (let n = 0; n < 30; n++) {
      valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id(n), colors: palette('#0000ff'), sha256: null }));
      const onDisk = JSON.parse(fs.readFileSync(colorsPath(), 'utf8'));
      // One entry after the first round, 30 after the last: a write put off or batched would fail
      // here.
      expect(Object.keys(onDisk.entries)).toHaveLength(n + 1);
    }
    // A second upsert of one picture replaces its entry in place.
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id(3), colors: palette('#ff0000'), sha256: 'abc' }));
    const text = fs.readFileSync(colorsPath(), 'utf8');
    // The file was joined from kept entry texts, so printing the parsed document afresh shows
    // whether any of them was out of date.
    expect(text).toBe(jsonDocumentText(JSON.parse(text), { finalNewline: true }));
    expect(JSON.parse(text).entries[id(3)]).toMatchObject({ colors: palette('#ff0000'), sha256: 'abc' });
    expect(valueOf(ws.kernel.getColorsIndexAll())).toEqual(JSON.parse(text));
  });

  it('reads a file written behind its back again, and keeps what it held from coming back after a clear or a delete', async () => {
    ws = createTestWorkspace();
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id(1), colors: palette('#0000ff') }));
    // Another program (a sync of the folder) puts another index in place: its entries are kept by the next upsert.
    const outside = JSON.parse(fs.readFileSync(colorsPath(), 'utf8'));
    outside.entries[id(9)] = { colors: palette('#00ff00'), mtimeMs: 5, sha256: null };
    // Overwriting in place can leave the inode as it was, so the size and the modification time
    // are what tell the kernel that its held document is no longer the file's.
    fs.writeFileSync(colorsPath(), JSON.stringify(outside));
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id(2), colors: palette('#0000ff') }));
    expect(Object.keys(valueOf(ws.kernel.getColorsIndexAll()).entries as object).sort()).toEqual([id(1), id(2), id(9)]);
    // A clear, then an upsert: only the new entry.
    valueOf(await ws.kernel.clearColorsIndex());
    expect(valueOf(ws.kernel.getColorsIndexAll()).entries).toEqual({});
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id(3), colors: palette('#0000ff') }));
    expect(Object.keys(JSON.parse(fs.readFileSync(colorsPath(), 'utf8')).entries)).toEqual([id(3)]);
    // A picture deleted with its entries (another write of the file): the held document does not bring it back.
    fs.mkdirSync(path.join(ws.root, '.pelko', 'data', 'media'), { recursive: true });
    fs.writeFileSync(path.join(ws.root, '.pelko', 'data', 'media', 'p3.png'), 'x');
    valueOf(await ws.kernel.deleteMediaFiles({ mediaIds: [id(3)] }));
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id(4), colors: palette('#0000ff') }));
    // Had the old document or its kept texts been used again, `id(3)` would be back beside
    // `id(4)`.
    expect(Object.keys(JSON.parse(fs.readFileSync(colorsPath(), 'utf8')).entries)).toEqual([id(4)]);
  });

  it('answers a copy its next upsert does not change', async () => {
    ws = createTestWorkspace();
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id(1), colors: palette('#0000ff') }));
    const before = valueOf(ws.kernel.getColorsIndexAll());
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id(2), colors: palette('#0000ff') }));
    // Upserts change the held document in place, so an answer that handed out that very object
    // would now show `id(2)` as well.
    expect(Object.keys(before.entries as object)).toEqual([id(1)]);
  });
});
