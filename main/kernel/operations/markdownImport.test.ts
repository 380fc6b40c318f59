/*
 * Exercises the import of foreign Markdown through a kernel running on a temporary workspace:
 * files are staged or found on disk, listed as candidates, then imported, ignored or removed. The
 * tests check both the returned values and the files left behind, since a refused or finished step
 * must not leave strays. Each test creates its own workspace in the shared `ws` variable before
 * using the helpers, which read from it. Staged candidates have ids of the form
 * `staged:<bundle>:<path>` and workspace files `disk:<path>`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAGING_DIR } from './importCandidateRef';
import { parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { importStamp, mergeTags } from './markdownImport';
import { fromPage } from '../testing/fromPage';

let ws: TestWorkspace;
// The optional call covers a test that fails before any workspace was assigned.
afterEach(async () => ws?.cleanup());

/**
 * The object keeps the order in which the front matter lists its fields, which lets tests compare
 * `Object.keys` to check the written order too.
 */
const header = (rel: string) => Object.fromEntries(parseDocumentFrontmatter(ws.read(rel)).frontmatter);
/**
 * A staging directory that was never created and one that is empty both give an empty list, so
 * "nothing left behind" holds either way.
 */
const stagingEntries = () => (ws.exists(STAGING_DIR) ? fs.readdirSync(path.join(ws.root, STAGING_DIR)) : []);

/**
 * Unwraps a successful result. Tests that expect a refusal call `stageImportFiles` directly,
 * because they need the failure itself.
 */
async function stage(files: Record<string, unknown>[]) {
  return valueOf(await ws.kernel.stageImportFiles(fromPage({ files })));
}

describe('staging and importing Markdown files', () => {
  it('turns staged files into native notes and moves the originals aside', async () => {
    ws = createTestWorkspace();
    // Four files go in but two are staged: the PNG is not Markdown and `empty.md` has no content.
    // `raw.md` is sent as bytes and the others as text, so both ways of passing content are
    // covered.
    const staged = await stage([
      { relPath: 'trip/Day one.md', text: '---\ntitle: First day\ntags: [Work, ideas]\ntag: work\n---\n\n# Heading\nbody\n\n' },
      { relPath: 'raw.md', bytes: Array.from(Buffer.from('just text')) },
      { relPath: 'photo.png', text: 'not markdown' },
      { relPath: 'empty.md', text: '' },
    ]);
    expect(staged).toMatchObject({ ok: true, staged: 2 });
    // The guess for the first file is its heading, although its front matter has a title; the
    // import further down takes 'First day' from the front matter for the note and its file name.
    expect(staged.files.map((f) => [f.relPath, f.titleGuess])).toEqual([
      ['trip/Day one.md', 'Heading'],
      ['raw.md', 'just text'],
    ]);

    const listed = valueOf(ws.kernel.listImportCandidates({}));
    expect(listed).toMatchObject({ total: 2, pending: 2, ignored: 0, offset: 0, limit: 200 });
    expect(listed.items.map((c) => c.id)).toEqual([`staged:${staged.bundleId}:raw.md`, `staged:${staged.bundleId}:trip/Day one.md`]);

    const res = valueOf(await ws.kernel.importCandidates({ ids: listed.items.map((c) => c.id), destFolderPath: 'Imported' }));
    expect(res.errors).toEqual([]);
    // The `trip` subfolder is kept below the destination, while the file name changes from `Day
    // one` to the note's title.
    expect(res.imported.map((i) => i.item?.relPath)).toEqual(['Imported/raw.md', 'Imported/trip/First day.md']);
    expect(res.imported.every((i) => i.item?.format === 'native')).toBe(true);
    const fm = header('Imported/trip/First day.md');
    expect(Object.keys(fm)).toEqual(['id', 'title', 'created_at', 'updated_at', 'tags']);
    // The separate `tag: work` field is merged into `tags`: it replaces the spelling 'Work' but
    // keeps its first place, giving 'work', 'ideas'.
    expect(fm).toMatchObject({ title: 'First day', tags: ['work', 'ideas'] });
    // The blank line after the header and the blank lines at the end are gone from the body.
    expect(parseDocumentFrontmatter(ws.read('Imported/trip/First day.md')).body).toBe('# Heading\nbody');

    // Computed from the fixture's clock, so the name of the originals folder can be predicted.
    const stamp = importStamp(ws.clock.ms);
    expect(res.moved.map((m) => path.relative(ws.root, m.movedTo))).toEqual([
      `.pelko/imports/originals/${stamp}/staged/raw.md`,
      `.pelko/imports/originals/${stamp}/staged/trip/Day one.md`,
    ]);
    expect(valueOf(ws.kernel.listImportCandidates({})).total).toBe(0);

    // A second import of the same candidates finds nothing left.
    const again = valueOf(await ws.kernel.importCandidates({ ids: [listed.items[0].id] }));
    // An id whose candidate is gone is reported in `errors` while the call itself succeeds.
    expect(again.errors).toEqual([{ candidateId: listed.items[0].id, error: 'Candidate not found' }]);
  });

  it('carries header lines the reader does not take apart into the new note', async () => {
    ws = createTestWorkspace();
    // The header has a comment line and a tag list in block form. The comment must survive word
    // for word, while the tags must be understood as values.
    await stage([{ relPath: 'Other.md', text: '---\n# exported by Other\ntitle: Other\ntags:\n  - one\n  - two\n---\nbody\n' }]);
    const ids = valueOf(ws.kernel.listImportCandidates({})).items.map((c) => c.id);
    const res = valueOf(await ws.kernel.importCandidates({ ids, destFolderPath: 'In' }));
    expect(res.errors).toEqual([]);
    const text = ws.read('In/Other.md');
    expect(text).toContain('\n# exported by Other\n');
    expect(Object.keys(header('In/Other.md'))).toEqual(['id', 'title', 'created_at', 'updated_at', 'tags']);
    expect(header('In/Other.md').tags).toEqual(['one', 'two']);
  });

  it('imports a workspace file into its own folder beside the original, then moves the original', async () => {
    ws = createTestWorkspace();
    ws.write('Note.md', 'foreign body');
    valueOf(await ws.kernel.createItem({ type: 'note', title: 'Native' }));
    const listed = valueOf(ws.kernel.listImportCandidates({}));
    // Only the foreign file is offered; the note the kernel created itself is not a candidate.
    expect(listed.items.map((c) => [c.id, c.reason])).toEqual([['disk:Note.md', 'non_canonical_pelko_note']]);

    const res = valueOf(await ws.kernel.importCandidates({ ids: ['disk:Note.md'] }));
    // The original still occupies `Note.md` when the new note is written, hence the numbered file
    // name. The title stays 'Note', and the original leaves only afterwards.
    expect(res.imported[0].item).toMatchObject({ relPath: 'Note 2.md', title: 'Note' });
    expect(ws.exists('Note.md')).toBe(false);
    expect(ws.read(path.relative(ws.root, res.moved[0].movedTo))).toBe('foreign body');
    expect(valueOf(ws.kernel.listItems()).map((r) => r.relPath).sort()).toEqual(['Native.md', 'Note 2.md']);
  });

  it('keeps originals when asked: a disk file stays, a staged file is deleted', async () => {
    ws = createTestWorkspace();
    ws.write('Keep.md', 'k');
    const { bundleId } = await stage([{ relPath: 'drop.md', text: 'd' }]);
    const res = valueOf(
      await ws.kernel.importCandidates({ ids: ['disk:Keep.md', `staged:${bundleId}:drop.md`], destFolderPath: 'In', keepStructure: false, moveOriginals: false }),
    );
    expect(res).toMatchObject({ moved: [], errors: [] });
    expect(ws.read('Keep.md')).toBe('k');
    // With `moveOriginals: false` nothing is put aside, but the staged copy is still deleted once
    // imported; the user's own file on disk is the one that stays.
    expect(ws.exists(`${STAGING_DIR}/${bundleId}/files/drop.md`)).toBe(false);
    expect(ws.exists('In/Keep.md') && ws.exists('In/drop.md')).toBe(true);
  });

  // In the climbing and oversized cases an acceptable file precedes the bad one, so the test also
  // shows that nothing already accepted remains. The large file is one byte over 10 MiB, 10485761
  // bytes.
  it.each([
    ['no files', { files: [] }, 'files is required'],
    ['too many files', { files: Array.from({ length: 501 }, (_, i) => ({ relPath: `${i}.md`, text: 'x' })) }, 'Too many files'],
    ['a path climbing out of the bundle', { files: [{ relPath: 'ok.md', text: 'x' }, { relPath: '../../escape.md', text: 'x' }] }, 'Invalid staged file path'],
    ['an oversized file', { files: [{ relPath: 'ok.md', text: 'x' }, { relPath: 'big.md', bytes: new Uint8Array(10 * 1024 * 1024 + 1).fill(65) }] }, 'Staged markdown file is too large'],
    ['nothing Markdown', { files: [{ relPath: 'a.txt', text: 'x' }, { relPath: 'b.md', text: '' }] }, 'No markdown files were staged'],
  ])('refuses staging with %s and leaves no bundle behind', async (_name, request, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.stageImportFiles(request)).toMatchObject({ ok: false, code: 'invalid_request', message });
    expect(stagingEntries()).toEqual([]);
  });

  it('stages a nameless file as file.md', async () => {
    ws = createTestWorkspace();
    expect((await stage([{ text: 'x' }])).files[0].relPath).toBe('file.md');
  });

  // Each id is malformed or points at something that may not be imported. The config file and the
  // native note are really created, so the refusals cannot be explained by a missing file.
  it.each([
    ['an id of a workspace file that is not offered', 'disk:.pelko/config.toml', 'Invalid disk candidate'],
    ['a native note', 'disk:Native.md', 'Already an Pelko note (not importable as foreign markdown)'],
    ['a bundle id that climbs', 'staged:..:x.md', 'Invalid staged candidate'],
    ['a staged path that climbs', 'staged:b:../../config.toml', 'Invalid staged candidate'],
    ['an unknown form', 'web:x.md', 'Unknown candidate id'],
  ])('lists a per-candidate error for %s', async (_name, id, error) => {
    ws = createTestWorkspace();
    ws.write('.pelko/config.toml', 'x = 1');
    valueOf(await ws.kernel.createItem({ type: 'note', title: 'Native' }));
    const res = valueOf(await ws.kernel.importCandidates({ ids: [id] }));
    // A bad candidate does not fail the request: the result is a success with an entry in
    // `errors`.
    expect(res).toMatchObject({ imported: [], moved: [], errors: [{ candidateId: id, error }] });
    expect(ws.read('.pelko/config.toml')).toBe('x = 1');
  });

  it('refuses a destination outside the workspace or inside .pelko', async () => {
    ws = createTestWorkspace();
    ws.write('A.md', 'a');
    // A bad destination, unlike a bad candidate, refuses the whole request, and the source file
    // must remain unchanged. An id list holding only blanks counts as empty.
    expect(await ws.kernel.importCandidates({ ids: ['disk:A.md'], destFolderPath: '../out' })).toMatchObject({ code: 'path_escape' });
    expect(await ws.kernel.importCandidates({ ids: ['disk:A.md'], destFolderPath: '.pelko/x' })).toMatchObject({ code: 'invalid_request' });
    expect(await ws.kernel.importCandidates({ ids: [' '] })).toMatchObject({ code: 'invalid_request', message: 'ids is required' });
    expect(ws.read('A.md')).toBe('a');
  });

  it('ignores and unignores candidates, and pages the listing', async () => {
    ws = createTestWorkspace();
    for (const name of ['b', 'A', 'c']) ws.write(`${name}.md`, name);
    // Neither of these two files may appear as a candidate; the total of 3 below confirms it.
    ws.write('.hidden/x.md', 'skipped');
    ws.write('__Data/y.md', 'skipped');
    valueOf(await ws.kernel.ignoreImportCandidates({ ids: ['disk:b.md'], ignored: true }));
    expect(valueOf(ws.kernel.listImportCandidates({})).items.map((c) => c.relPath)).toEqual(['A.md', 'c.md']);
    const all = valueOf(ws.kernel.listImportCandidates({ includeIgnored: true, limit: 5000, offset: 1 }));
    // The limit of 5000 is cut to 1000, and the counts describe the whole listing, not the page.
    // Offset 1 skips `A.md`, which leaves `c.md` and then the ignored `b.md`, placed after the
    // pending ones despite its name.
    expect(all).toMatchObject({ total: 3, pending: 2, ignored: 1, limit: 1000, offset: 1 });
    expect(all.items.map((c) => [c.relPath, c.ignoredAtMs])).toEqual([['c.md', null], ['b.md', ws.clock.ms]]);
    valueOf(await ws.kernel.ignoreImportCandidates({ ids: ['disk:b.md'], ignored: false }));
    // A limit of 0 is raised to 1, so just the first of the three pending files is returned.
    expect(valueOf(ws.kernel.listImportCandidates({ limit: 0 })).items.map((c) => c.relPath)).toEqual(['A.md']);
  });

  it('removes staged candidates, drops their ignore marks and the emptied bundle', async () => {
    ws = createTestWorkspace();
    ws.write('disk.md', 'x');
    const { bundleId } = await stage([{ relPath: 'sub/one.md', text: '1' }, { relPath: 'two.md', text: '2' }]);
    const one = `staged:${bundleId}:sub/one.md`;
    const two = `staged:${bundleId}:two.md`;
    // Marked as ignored beforehand so that its removal has a mark to clear.
    valueOf(await ws.kernel.ignoreImportCandidates({ ids: [one] }));

    const first = valueOf(await ws.kernel.removeImportCandidates({ ids: [one, 'disk:disk.md'] }));
    // The batch is handled candidate by candidate: the staged file is removed, while the disk file
    // is refused with its own error and stays.
    expect(first).toEqual({
      ok: true,
      removed: [{ candidateId: one, removedPath: 'sub/one.md' }],
      errors: [{ candidateId: 'disk:disk.md', error: 'Only staged candidates can be removed' }],
    });
    expect(valueOf(ws.kernel.listImportCandidates({ includeIgnored: true })).items.map((c) => c.id)).toEqual([two, 'disk:disk.md']);
    // The bundle has to remain while `two.md` is still in it; removing that last file takes the
    // bundle directory away as well.
    expect(stagingEntries()).toEqual([bundleId]);

    valueOf(await ws.kernel.removeImportCandidates({ ids: [two] }));
    expect(stagingEntries()).toEqual([]);
    expect(ws.read('disk.md')).toBe('x');
  });

  it('merges tags without regard to case: first position, last spelling, at most 50', () => {
    // 'work' takes over the place of 'Work' and 'IDEAS' that of 'ideas', then 'new' is appended,
    // so three tags remain out of five.
    expect(mergeTags(['Work', 'ideas'], ['work', 'IDEAS', 'new'])).toEqual(['work', 'IDEAS', 'new']);
    // Sixty distinct tags show that the cap applies to a single list too, not just when several
    // are merged.
    expect(mergeTags(Array.from({ length: 60 }, (_, i) => `t${i}`))).toHaveLength(50);
  });
});
