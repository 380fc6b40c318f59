/*
 * Exercises media references, renames, deletes and clean-up, mostly through the kernel's public
 * calls and then by looking at the folder on disk. Each kernel test creates its own workspace in
 * the shared `ws`, which the helpers read, so it must be assigned before any of them is called.
 * Uploads go through the kernel, whereas notes, conversations and copies are written straight to
 * disk, and a listing brings such notes into the catalog where a test depends on it. The suites on
 * pure text functions need no workspace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { extractMediaIdsFromText, rewriteMediaIdsInText } from './mediaReferences';
import { mediaNamesWrittenIn, resolveMediaRenameFilename } from './mediaMaintenance';

// References between documents and media files, renames that rewrite them,
// deletes that forget everything about a file, and the clean-up, on real
// files of a real workspace.

let ws: TestWorkspace;
// The first suite runs before any workspace exists, hence the `?.`. The last one creates none
// either, so the hook then calls `cleanup` again on the workspace of the test before it.
afterEach(async () => ws?.cleanup());

/**
 * A media id is this prefix followed by the file name, with forward slashes on every platform.
 */
const M = '.pelko/data/media/';
/**
 * A function, because `ws` is replaced by each test.
 */
const mediaDir = () => path.join(ws.root, '.pelko', 'data', 'media');
/**
 * Writes behind the kernel and returns the absolute path, which tests read again to see rewritten
 * references.
 */
const note = (name: string, id: string, body: string) => ws.write(`${name}.md`, `---\nid: ${id}\ntitle: ${name}\n---\n${body}`);

/**
 * Give different bytes for files meant to be separate: content that is already stored is answered
 * with the existing file.
 */
async function upload(name: string, bytes: number[]) {
  return valueOf(await ws.kernel.uploadMediaFile({ bytes: new Uint8Array(bytes), mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', originalName: name })).mediaId;
}

/** A second file with the same content as the first, put there the way a copy outside the application would. */
function copyBehindTheKernel(from: string, to: string) {
  // Uploading the same bytes would not produce a second file, so a duplicate has to be copied on
  // disk.
  fs.copyFileSync(path.join(mediaDir(), from), path.join(mediaDir(), to));
}

describe('the reference rule', () => {
  // An id directly followed by a size fragment is no reference under this rule. The clean-up still
  // keeps such a file, because it also looks for the id as plain text with `mediaNamesWrittenIn`.
  it.each([
    ['at the end of a line', `![](${M}a.png)\nmore`, [`${M}a.png`]],
    ['two on one line', `![x](${M}a.png) and ![y](${M}b.jpg)`, [`${M}a.png`, `${M}b.jpg`]],
    ['followed by words', `see ${M}a.png for details`, [`${M}a.png`]],
    ['inside JSON', `{"src":"${M}a.png","alt":"x"}`, [`${M}a.png`]],
    ['with closing punctuation', `(${M}a.png).`, [`${M}a.png`]],
    ['with a size fragment', `![](${M}a.png#uimg=50)`, []],
    ['climbing out', `${M}../secret.png`, []],
  ])('%s', (_label, text, ids) => {
    expect([...extractMediaIdsFromText(text)]).toEqual(ids);
  });

  it('rewrites only mapped references and keeps every other byte', () => {
    const text = `a ![](${M}a.png), ![](${M}b.png) ${M}a.png;`;
    // a.png stands twice and is mapped, which gives 2 replacements; b.png is not in the map and
    // stays.
    expect(rewriteMediaIdsInText(text, new Map([[`${M}a.png`, `${M}c.png`]]))).toEqual({ text: `a ![](${M}c.png), ![](${M}b.png) ${M}c.png;`, replacements: 2 });
  });

  // The current file's extension wins over the typed one. ' holiday pics/Beach Day.JPG ' is
  // trimmed and cut to its last segment, loses '.JPG', and gets '.jpg' after being made safe. ' /
  // ' has an empty last segment, so it gives null.
  it.each([
    ['photo.jpg', 'beach.png', 'beach.jpg'],
    ['photo.jpg', ' holiday pics/Beach Day.JPG ', 'Beach_Day.jpg'],
    ['photo.jpg', '', null],
    ['photo.jpg', ' / ', null],
  ])('renaming %s to %j gives %j', (current, given, expected) => {
    expect(resolveMediaRenameFilename(current, given)).toBe(expected);
  });
});

describe('renameMediaFile', () => {
  it('moves the file, its references, entry, records and index entries', async () => {
    ws = createTestWorkspace();
    const id = await upload('photo.jpg', [1, 2, 3]);
    const notePath = note('Trip', 'trip0001', `![beach](${id})\n`);
    // The rename below passes the revision this write answers; a further library write put in
    // between would call for the newer one.
    const lib = valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [id], tags: ['sea'], mode: 'set' }));
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: id, colors: [{ hex: '#112233', weight: 1 }] }));
    const renamed = valueOf(await ws.kernel.renameMediaFile({ mediaId: id, newName: 'beach.png', expected_rev: lib.rev_us }));
    expect(renamed).toMatchObject({ ok: true, fromMediaId: id, toMediaId: `${M}beach.jpg`, docsChanged: 1, replacements: 1 });
    // Compared as a whole, so an entry left under the old id would fail here.
    expect(renamed.workspace.items).toEqual({ [`${M}beach.jpg`]: expect.objectContaining({ tags: ['sea'] }) });
    expect(fs.readdirSync(mediaDir())).toEqual(['beach.jpg']);
    expect(fs.readFileSync(notePath, 'utf8')).toContain(`![beach](${M}beach.jpg)`);
    const listed = valueOf(await ws.kernel.getMediaList()).items[0];
    // The hash has to be known under the new name as well, which shows that the stored file's
    // records moved with it.
    expect(listed).toMatchObject({ fileName: 'beach.jpg', originalName: 'beach.jpg', sha256: expect.any(String) });
    expect(Object.keys(valueOf(ws.kernel.getColorsIndexAll()).entries)).toEqual([`${M}beach.jpg`]);
  });

  it('answers unchanged for the same name and refuses a taken name, writing nothing', async () => {
    ws = createTestWorkspace();
    const id = await upload('photo.jpg', [1]);
    await upload('beach.jpg', [2]);
    // 'photo' gets the file's own '.jpg' back and so equals the current name; the library write is
    // skipped and the revision stays 0.
    const same = valueOf(await ws.kernel.renameMediaFile({ mediaId: id, newName: 'photo' }));
    expect(same).toMatchObject({ unchanged: true, rev_us: 0 });
    // 'beach' resolves to beach.jpg, which the second upload occupies.
    expect(await ws.kernel.renameMediaFile({ mediaId: id, newName: 'beach' })).toMatchObject({ ok: false, code: 'conflict', message: 'A media file with that name already exists' });
    expect(await ws.kernel.renameMediaFile({ mediaId: `${M}gone.jpg`, newName: 'x' })).toMatchObject({ code: 'not_found', message: 'Media file not found' });
    expect(await ws.kernel.renameMediaFile({ mediaId: 'x.jpg', newName: 'x' })).toMatchObject({ code: 'invalid_request', message: 'Invalid mediaId: x.jpg' });
    // Uploads leave the library's revision alone, so 0 shows that none of the four renames wrote
    // the document.
    expect(valueOf(ws.kernel.getMediaLibrary()).rev_us).toBe(0);
  });

  it('takes up a file renamed outside the application at the next listing', async () => {
    ws = createTestWorkspace();
    const id = await upload('old.png', [5, 6, 7]);
    const notePath = note('Doc', 'doc00001', `![](${id})\n`);
    // Renamed past the kernel: the hash index still names old.png, while new.png is a file it does
    // not know.
    fs.renameSync(path.join(mediaDir(), 'old.png'), path.join(mediaDir(), 'new.png'));
    // The listing first pairs the vanished name with the one unindexed file of the same digest,
    // then rewrites references and moves the records.
    const list = valueOf(await ws.kernel.getMediaList());
    expect(list.items.map((i) => [i.fileName, i.sha256 !== null])).toEqual([['new.png', true]]);
    expect(fs.readFileSync(notePath, 'utf8')).toContain(`${M}new.png`);
    expect(ws.events.at(-1)).toMatchObject({ kind: 'media.changed', payload: { reason: 'on_disk_rename', applied: 1 } });
  });
});

describe('deleteMediaFiles', () => {
  it('deletes each id once, lists gone ones as missing, and forgets entries, records and index entries of both', async () => {
    ws = createTestWorkspace();
    const a = await upload('a.png', [1]);
    const b = await upload('b.png', [2]);
    valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [a, b], tags: ['x'], mode: 'set' }));
    valueOf(await ws.kernel.upsertOcrIndexEntry({ mediaId: b, text: 'hello' }));
    // Removed by hand, so that b is already gone when the delete asks for it.
    fs.rmSync(path.join(mediaDir(), 'b.png'));
    const answer = valueOf(await ws.kernel.deleteMediaFiles({ mediaIds: [a, a, b] }));
    // The repeated a is reported once. b counts as missing, not failed, and its library and index
    // entries are dropped all the same.
    expect(answer).toMatchObject({ ok: true, deletedMediaIds: [a], missingMediaIds: [b], failed: [], forgottenIndexEntries: { ocr: 1 }, workspace: { items: {} } });
    expect(fs.readdirSync(mediaDir())).toEqual([]);
    // The same bytes uploaded again are stored anew rather than answered with the deleted file.
    expect(await upload('again.png', [1])).toBe(`${M}again.png`);
    // An invalid id fails the request while the ids are being collected, before any file is
    // touched.
    expect(await ws.kernel.deleteMediaFiles({ mediaIds: ['nope'] })).toMatchObject({ ok: false, code: 'invalid_request', message: 'Invalid mediaId: nope' });
  });
});

describe('media clean-up', () => {
  it('keeps files named by live and trashed notes, conversations and revisions, and deletes only the unused one', async () => {
    ws = createTestWorkspace();
    const used = await upload('used.png', [1]);
    const trashed = await upload('trashed.png', [2]);
    const chatted = await upload('chatted.png', [3]);
    const revised = await upload('revised.png', [4]);
    const unused = await upload('unused.png', [5]);
    note('Live', 'live0001', `![](${used})\n`);
    note('Gone', 'gone0001', `![](${trashed})\n`);
    // The notes were written straight to disk; the listing lets the catalog learn of them before
    // one is deleted by id.
    valueOf(await ws.kernel.listItems({}));
    valueOf(await ws.kernel.deleteItemSoft('gone0001'));
    // Neither this conversation nor the revision below is a catalog item; the clean-up finds them
    // by walking their folders.
    ws.write('.pelko/ai/chat-history/c1.json', JSON.stringify({ messages: [{ text: `look: ${chatted}` }] }));
    ws.write('.pelko/note-revisions/live0001/r1.md', `![](${revised})`);

    const dry = valueOf(await ws.kernel.runMediaMaintenance({ deleteOrphans: true, dryRun: true, includeDetails: true }));
    // In a dry run `deletedFiles` counts what would go; the next check shows all five files still
    // there.
    expect(dry).toMatchObject({ orphans: 1, deletedFiles: 1, preview: { orphans: [{ fileName: 'unused.png', bytes: 1 }] } });
    expect(fs.readdirSync(mediaDir())).toHaveLength(5);

    // An index entry does not keep a file in use; it is here to show that the real run removes it
    // along with the file.
    valueOf(await ws.kernel.upsertColorsIndexEntry({ mediaId: unused, colors: [] }));
    const real = valueOf(await ws.kernel.runMediaMaintenance({ deleteOrphans: true }));
    expect(real).toMatchObject({ orphans: 1, deletedFiles: 1 });
    // Sorted, because the order in which `readdirSync` lists names is not guaranteed.
    expect(fs.readdirSync(mediaDir()).sort()).toEqual(['chatted.png', 'revised.png', 'trashed.png', 'used.png']);
    expect(valueOf(ws.kernel.getColorsIndexAll()).entries).toEqual({});
  });

  it('stops with unsafe_scan and deletes nothing when a document cannot be read', async () => {
    ws = createTestWorkspace();
    await upload('only-in-canvas.png', [9]);
    // The body of a canvas is parsed as JSON, so this one raises and the document counts as
    // skipped.
    ws.write('Board.ucanvas', '---\nid: canv0001\ntitle: Board\ntype: canvas\n---\n{ not json');
    valueOf(await ws.kernel.listItems({}));
    // A dry run deletes nothing, so it still answers and reports the skipped document; the real
    // run below stops.
    const dry = valueOf(await ws.kernel.runMediaMaintenance({ deleteOrphans: true, dryRun: true }));
    expect(dry.docsSkipped).toBe(1);
    const real = await ws.kernel.runMediaMaintenance({ deleteOrphans: true });
    expect(real).toMatchObject({ ok: false, code: 'unsafe_scan', details: { docs_skipped: 1 } });
    expect(fs.readdirSync(mediaDir())).toEqual(['only-in-canvas.png']);
  });

  it('counts a document that is there but cannot be read as skipped, so nothing it may name is deleted', async () => {
    ws = createTestWorkspace();
    await upload('only-in-note.png', [9]);
    ws.write('Trip.md', '---\nid: trip0001\ntitle: Trip\n---\n![x](.pelko/data/media/only-in-note.png)\n');
    valueOf(await ws.kernel.listItems({}));
    // Replaced behind the catalog's back by something no read gets text from.
    fs.rmSync(path.join(ws.root, 'Trip.md'));
    // Reading a folder as a file fails with an error other than ENOENT. With the path simply
    // missing, the document would count as gone and not as skipped.
    fs.mkdirSync(path.join(ws.root, 'Trip.md'));
    const dry = valueOf(await ws.kernel.runMediaMaintenance({ deleteOrphans: true, dryRun: true }));
    expect(dry.docsSkipped).toBe(1);
    expect(await ws.kernel.runMediaMaintenance({ deleteOrphans: true })).toMatchObject({ ok: false, code: 'unsafe_scan' });
    expect(fs.readdirSync(mediaDir())).toEqual(['only-in-note.png']);
  });

  it('merges a duplicate onto the first file by path, moving references and the library entry, and a later run deletes it', async () => {
    ws = createTestWorkspace();
    const a = await upload('a.png', [7, 7]);
    copyBehindTheKernel('a.png', 'b.png');
    // The copy has no upload answer to take an id from, so the id is built by hand.
    const b = `${M}b.png`;
    const notePath = note('Uses b', 'useb0001', `![](${b})\n`);
    valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [a], tags: ['first'], mode: 'set' }));
    valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [b], tags: ['second'], mode: 'set' }));
    valueOf(await ws.kernel.updateMediaLibraryDetails({ mediaId: b, patch: ['rating'], rating: 4 }));
    valueOf(await ws.kernel.listItems({}));

    const scan = valueOf(await ws.kernel.getMediaMaintenanceScan());
    // a.png is named by no document, but its tags keep it in use.
    expect(scan.media).toMatchObject({ total_files: 2, duplicate_groups: 1, duplicate_files: 1, orphan_files: 0 });

    const merged = valueOf(await ws.kernel.runMediaMaintenance({ dedupe: true }));
    // The copy sorts after a.png and is the redundant one. Without `deleteOrphans` its references
    // move but the file stays, hence 0 deleted files.
    expect(merged).toMatchObject({ duplicateGroups: 1, redundantFiles: 1, docsChanged: 1, replacements: 1, deletedFiles: 0 });
    expect(fs.readFileSync(notePath, 'utf8')).toContain(`![](${a})`);
    const lib = valueOf(ws.kernel.getMediaLibrary()).workspace.items;
    expect(lib[b]).toBeUndefined();
    // Tags are joined with the kept file's first; the rating comes from b because a has none of
    // its own.
    expect(lib[a]).toMatchObject({ tags: ['first', 'second'], rating: 4 });
    expect(fs.readdirSync(mediaDir()).sort()).toEqual(['a.png', 'b.png']);

    // The rewritten note now names a.png, and b.png is written nowhere any more.
    valueOf(await ws.kernel.runMediaMaintenance({ deleteOrphans: true }));
    expect(fs.readdirSync(mediaDir())).toEqual(['a.png']);
  });

  it('counts references of live and trashed documents', async () => {
    ws = createTestWorkspace();
    note('One', 'one00001', `![](${M}a.png) ![](${M}b.png)\n`);
    note('Two', 'two00001', `![](${M}a.png)\n`);
    valueOf(await ws.kernel.listItems({}));
    valueOf(await ws.kernel.deleteItemSoft('two00001'));
    // Counts documents, not files or occurrences: a.png is named by a live and a trashed note,
    // which makes 2. Neither picture exists on disk, and the count does not need them to.
    expect(valueOf(await ws.kernel.getMediaReferenceDocCounts())).toMatchObject({ docs_scanned: 2, total_referenced_ids: 2, counts: { [`${M}a.png`]: 2, [`${M}b.png`]: 1 } });
  });
});

describe('media names written in a text', () => {
  // The one-pass search must find exactly what a search of the whole text per name finds.
  const names = ['a.png', 'a.png.png', 'ab.png', 'b.jpg', 'long-name-of-a-photo.webp', 'gone.gif'];
  // Names are tried by length at each id. After the prefix, 'a.png.png' gives 'a.png' at 5
  // characters and itself at 9, so both are found; a cut-off id yields a slice shorter than the
  // name and matches nothing.
  it.each([
    ['an image and a link', '![x](.pelko/data/media/a.png) and [y](.pelko/data/media/b.jpg)'],
    ['an id that runs into another name', 'see .pelko/data/media/a.png.png here'],
    ['ids back to back and at the very end', '.pelko/data/media/ab.png.pelko/data/media/long-name-of-a-photo.webp'],
    ['a cut-off id at the end', 'text .pelko/data/media/long-name-of'],
    ['no ids at all', 'plain words, .pelko/data/ and media/a.png apart'],
    ['JSON strings', '{"src":".pelko/data/media/gone.gif","alt":".pelko/data/media/a.png"}'],
  ])('%s', (_case, text) => {
    // Worked out by the plain search per name, so a new case needs just its text.
    const expected = names.filter((name) => text.includes(`.pelko/data/media/${name}`));
    // Both sides are sorted, since names are found in text order but expected in list order.
    expect([...mediaNamesWrittenIn(text, names)].sort()).toEqual(expected.sort());
  });
});
