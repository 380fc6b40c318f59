/*
 * Checks the smart folder rules from three sides: which items a query picks, how dialog fields
 * turn into a query and back, and how stored view preferences are read. The query cases share one
 * small library and palette map, and each case names only the rules it is about. Colours and
 * storage are passed in as plain data, so nothing is fetched or saved.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItemRecord, MediaLibraryDoc } from '../../../data/api/mediaLibraryApi';
import { evaluateSmartFolderQuery, smartFolderFieldsFrom, smartFolderRules } from './mediaSmartFolders';
import { readMediaViewPrefs } from './mediaViewStore';

const item = (id: string, mimeType = 'image/png'): MediaItemRecord => ({ mediaId: id, fileName: id, originalName: id, bytes: 1, mtimeMs: 0, mimeType, createdAtMs: null, sha256: null, width: 1, height: 1 });

describe('smart folder rules', () => {
  // 'bare' has neither a library entry nor a palette, so it shows what the rules do with an item
  // nobody has tagged, dated or analysed.
  const items = [item('red'), item('blue'), item('clip', 'video/webm'), item('bare')];
  const library: MediaLibraryDoc = {
    version: 1,
    folders: [],
    folderOrder: [],
    items: { red: { tags: ['Travel', 'sun'], addedAtMs: 100 }, blue: { tags: ['travel', 'draft'], addedAtMs: 200 }, clip: { tags: ['travel'], addedAtMs: 300 } },
  };
  const colors = new Map([
    ['red', ['#d02020', '#ffffff']],
    ['blue', ['#2040c0']],
    ['clip', ['#cc2a22']],
  ]);
  // The result set follows the order of the items, so it is sorted to let the expected lists be
  // alphabetical. No semanticIds are passed, which is why the 'beach' case must come out empty.
  const run = (query: object) => [...evaluateSmartFolderQuery({ query, items, library, colorsByMediaId: colors })].sort();

  it.each([
    ['tags without case', { tagsAll: ['TRAVEL'] }, ['blue', 'clip', 'red']],
    ['any and none', { tagsAny: ['sun', 'draft'], tagsNone: ['draft'] }, ['red']],
    ['media type', { mimeFamily: 'video' }, ['clip']],
    ['a dominant colour narrows to near palettes', { color: '#cc2020' }, ['clip', 'red']],
    ['colour and type together', { color: '#cc2020', mimeFamily: 'image' }, ['red']],
    ['an item without an entry counts as added at 0', { addedBeforeMs: 0 }, ['bare']],
    ['a positive lower bound drops it', { addedAfterMs: 150 }, ['blue', 'clip']],
    ['a description with no text search to run finds nothing', { semantic: 'beach' }, []],
  ])('%s', (_, query, expected) => {
    // For the upper bound of 0, 'bare' counts as added at 0 and stays because 0 > 0 is false,
    // while 'red' at 100 is dropped.
    expect(run(query)).toEqual(expected);
  });
});

describe('the smart folder dialog fields', () => {
  const fields = { name: 'N', semantic: '', tagsAll: ' a, ,b ', tagsNone: '', mimeFamily: 'any' as const, colorOn: true, color: '' };
  it('ticking the colour without choosing one adds no colour rule', () => {
    // The text ' a, ,b ' splits into three parts, and the blank middle one vanishes after
    // trimming. The colour is ticked but empty, so it fails the hex pattern and leaves no key.
    expect(smartFolderRules(fields)).toEqual({ tagsAll: ['a', 'b'] });
    expect(smartFolderRules({ ...fields, tagsAll: '' })).toEqual({});
    expect(smartFolderRules({ ...fields, color: '#AABBCC' })).toMatchObject({ color: '#aabbcc' });
  });
  it('an edited folder keeps only the rules the dialog shows', () => {
    // The dialog has no field for tagsAny, so that rule is lost on the way through the fields.
    const back = smartFolderFieldsFrom({ name: 'T', query: { tagsAny: ['x'], tagsAll: ['a'], color: '#112233' } });
    expect(smartFolderRules(back)).toEqual({ tagsAll: ['a'], color: '#112233' });
  });
});

describe('stored view preferences', () => {
  const read = (value: string | null) => readMediaViewPrefs({ getItem: () => value });
  it.each([
    [null, {}],
    ['not json', {}],
    [JSON.stringify({ viewMode: 'list', thumbnailSize: 'huge', gridLayout: 'grid', showMetaStrip: 'no' }), { viewMode: 'gallery', thumbnailSize: 'medium' }],
    [JSON.stringify({ viewMode: 'thumbs', thumbnailSize: 'large', gridLayout: 'uniform', showTagOverlay: false }), { viewMode: 'thumbs', thumbnailSize: 'large', gridLayout: 'uniform', showTagOverlay: false }],
  ])('%s reads as %j', (stored, expected) => {
    // In the third row the unknown view mode and thumbnail size become defaults, while the unknown
    // layout and the non-boolean switch are left out altogether, so the caller's own defaults fill
    // them.
    expect(read(stored)).toEqual(expected);
  });
});
