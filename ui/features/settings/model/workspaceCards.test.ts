/*
 * Checks the card rules as plain functions on literal inputs, with no DOM and no mocks. Many cases
 * are table rows that feed one function and compare its answer. The cleanup cases first pass
 * through the maintenance reader, so the offer and the comparison run on records shaped as that
 * reader makes them.
 */
import { describe, expect, it } from 'vitest';
import {
  bulkRevokeQuestion,
  cleanupOffer,
  coverIdFromMediaIds,
  firstCoverFile,
  formatStorageBytes,
  grantLine,
  mergeIdentity,
  missingUnusedGrants,
  pickerColor,
  readGrantListing,
  readMaintenanceResult,
  sameCleanup,
} from './workspaceCards';

/**
 * Spelled out instead of importing MEDIA_ID_PREFIX, so changing that constant makes the cover
 * cases fail.
 */
const M = '.pelko/data/media/';

describe('sizes', () => {
  // 1023 and 1024 sit on either side of the first unit boundary. Gigabytes carry two decimals, KB
  // and MB one.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_824, '1.00 GB'],
    [-1, '?'],
    [Number.NaN, '?'],
    ['12', '?'],
  ])('%j reads %s', (bytes, text) => {
    expect(formatStorageBytes(bytes)).toBe(text);
  });
});

describe('the identity', () => {
  it('takes each member the change names, an empty text included', () => {
    const stored = { description: 'Old', coverMediaId: `${M}a.png`, cardColor: '#112233' };
    // The empty description replaces 'Old' because the merge falls back only on null or undefined;
    // the cover, absent from the change, stays.
    expect(mergeIdentity(stored, { description: '', cardColor: 'teal' })).toEqual({ description: '', coverMediaId: `${M}a.png`, cardColor: 'teal' });
  });

  it.each([
    ['#A1b2C3', '#A1b2C3'],
    ['#abc', '#6366f1'],
    ['teal', '#6366f1'],
    ['', '#6366f1'],
  ])('the picker shows %j as %s', (stored, shown) => {
    expect(pickerColor(stored)).toBe(shown);
  });

  // The first row also shows that the id comes back trimmed and that drop order decides, not the
  // alphabet.
  it.each([
    ['the first media id in order', [` ${M}b.png `, `${M}a.png`], `${M}b.png`],
    ['skipping ids outside the media folder', ['notes/x.png', `${M}c.webm`], `${M}c.webm`],
    ['never a path that climbs or descends', [`${M}../config.toml`, `${M}sub/x.png`, `${M}..`, `${M}a\\b.png`], null],
    ['nothing for no qualifying id', ['x.png'], null],
  ])('a media drop names %s', (_label, ids, cover) => {
    expect(coverIdFromMediaIds(ids)).toBe(cover);
  });

  it('uploads the first picture or video among dropped files', () => {
    // The video wins because it comes before the picture; neither kind is preferred.
    expect(firstCoverFile([{ type: 'text/plain' }, { type: 'video/webm' }, { type: 'image/png' }])).toEqual({ type: 'video/webm' });
    expect(firstCoverFile([{ type: 'text/plain' }])).toBeNull();
  });
});

describe('folder grants', () => {
  const grants = [
    { osPath: '/a', exists: true },
    { osPath: '/b', exists: false },
    { osPath: '/c', exists: false, usedBy: { portalName: 'Site', workspaceName: 'Studio' } },
  ];

  it('tells each grant apart and counts only missing unused ones for the bulk removal', () => {
    // '/c' is missing too, but being used decides its line and keeps it out of the bulk removal
    // below.
    expect(grants.map(grantLine)).toEqual(['Not used by any portal', 'Folder no longer exists', 'Used by the "Site" portal in Studio']);
    expect(missingUnusedGrants(grants).map((g) => g.osPath)).toEqual(['/b']);
    expect(bulkRevokeQuestion([grants[1]]).title).toBe('Remove access to 1 missing folder?');
    expect(bulkRevokeQuestion([grants[1], grants[1]]).title).toBe('Remove access to 2 missing folders?');
  });

  // Only `ok: true` counts as success. A success whose grants aren't an array reads as an empty
  // list, and a null answer gets the fallback text.
  it.each([
    [{ ok: true, grants }, { grants }],
    [{ ok: true, grants: 'x' }, { grants: [] }],
    [{ ok: false, error: 'list_failed' }, { error: 'list_failed' }],
    [null, { error: 'Could not read folder access.' }],
  ])('reads the listing %j', (answer, expected) => {
    expect(readGrantListing(answer)).toEqual(expected);
  });
});

describe('what a cleanup check offers', () => {
  // The overrides are spread last and shallowly: a case that passes `preview` replaces both
  // orphans, while one that passes only counts keeps them.
  const check = (over: Record<string, unknown> = {}) =>
    readMaintenanceResult({ deletedFiles: 2, deletedBytes: 300, docsChanged: 0, docsSkipped: 0, missingFiles: 0, preview: { orphans: [{ fileName: 'a.png', bytes: 100 }, { fileName: 'b.png', bytes: 200 }] }, ...over });

  // The blocked row still has two files to delete, so it proves that skipped documents are checked
  // first.
  it.each([
    ['unread documents block it', { docsSkipped: 1 }, 'blocked'],
    ['nothing to remove', { deletedFiles: 0 }, 'nothing'],
    ['files to remove', {}, 'cleanup'],
  ])('%s', (_label, over, offer) => {
    expect(cleanupOffer(check(over))).toBe(offer);
  });

  // Names are sorted before comparing, so order doesn't matter. The c.png row keeps the count of 2
  // and the 300 bytes, so only the name comparison can tell it apart.
  it.each([
    ['the same files in another order', { preview: { orphans: [{ fileName: 'b.png', bytes: 200 }, { fileName: 'a.png', bytes: 100 }] } }, true],
    ['another file of the same size', { preview: { orphans: [{ fileName: 'a.png', bytes: 100 }, { fileName: 'c.png', bytes: 200 }] } }, false],
    ['one more file', { deletedFiles: 3, deletedBytes: 400 }, false],
    ['a document that can no longer be read', { docsSkipped: 1 }, false],
    ['more documents to rewrite', { docsChanged: 1 }, false],
  ])('a fresh check with %s matches what was confirmed: %s', (_label, over, same) => {
    expect(sameCleanup(check(), check(over))).toBe(same);
  });
});
