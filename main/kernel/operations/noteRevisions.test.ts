/*
 * Checks the revision history of notes through the kernel's own calls, on a test workspace whose
 * clock the tests move by hand. An ordinary save records the body it replaces, not the one it
 * writes, so the history runs one step behind the note. Results are looked at through the list and
 * detail calls, in the files under `.pelko/note-revisions`, and from a `beforeRename` hook that
 * can watch or fail a write halfway. Later groups cover damaged indexes, restoring, text written
 * by other programs, and the choice of which revision to drop.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { itemIdFileKey } from '../foundation/itemIds';
import { NOTE_REVISIONS_MAX_BYTES } from '../foundation/kernelConstants';
import { parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { revisionToDrop } from './noteRevisions';

/**
 * The helpers below read this when they are called, so a test has to assign it before it uses
 * them.
 */
let ws: TestWorkspace;
// The optional call covers a run in which no test has opened a workspace yet.
afterEach(async () => ws?.cleanup());

/**
 * The kernel lists the newest first; reversed, the kinds read in the order in which they were
 * recorded.
 */
const kinds = (id: string) => valueOf(ws.kernel.listNoteRevisions(id)).revisions.map((r) => r.kind).reverse();
/**
 * The note's current revision number, to be passed as `expectedRev`. It has to be read before the
 * write that is meant to make it stale.
 */
const revOf = (id: string) => valueOf(ws.kernel.getItemDocumentDetail(id)).rev_us as number;
/**
 * The folder name comes from the encoded id and not from the id itself, which may hold slashes and
 * dots.
 */
const revDir = (id: string) => path.join(ws.root, '.pelko', 'note-revisions', itemIdFileKey(id));

/**
 * The title is fixed at N, so the file is `N.md` in the workspace root; one restore test reads it
 * by that name.
 */
async function note(content: string) {
  return valueOf(await ws.kernel.createItem({ type: 'note', title: 'N', content })).id;
}

describe('saved revisions', () => {
  it('keeps at most one saved revision per 90 s and none for an unchanged body', async () => {
    ws = createTestWorkspace();
    const id = await note('v1');
    valueOf(await ws.kernel.updateItem({ id, content: 'v2' }));
    // The save of v2 has just recorded v1. Thirty seconds later v3 replaces v2 inside the 90 s, so
    // v2 is never recorded, and the title change after it leaves the body as it was.
    ws.clock.ms += 30_000;
    valueOf(await ws.kernel.updateItem({ id, content: 'v3' }));
    valueOf(await ws.kernel.updateItem({ id, title: 'Only the title' }));
    expect(kinds(id)).toEqual(['saved']);
    // 30 + 70 = 100 s since the last revision, so replacing v3 records it, together with the title
    // that stood beside it at that moment.
    ws.clock.ms += 70_000;
    valueOf(await ws.kernel.updateItem({ id, content: 'v4' }));
    const revisions = valueOf(ws.kernel.listNoteRevisions(id)).revisions;
    expect(revisions.map((r) => [r.kind, r.title])).toEqual([
      ['saved', 'Only the title'],
      ['saved', 'N'],
    ]);
    const newest = valueOf(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: revisions[0].revision_id }));
    expect(newest).toMatchObject({ body: 'v3', word_count: 1, restored_from_revision_id: null });
  });

  it('records no revision for a blank body, and keeps a foreign note\'s text as it was at its first save', async () => {
    ws = createTestWorkspace();
    // Three spaces count as blank, so the save that replaces them has nothing worth keeping.
    const id = await note('   ');
    valueOf(await ws.kernel.updateItem({ id, content: 'text' }));
    expect(kinds(id)).toEqual([]);
    ws.write('Loose.md', 'foreign text');
    const foreign = valueOf(ws.kernel.listItems({})).find((r) => r.format === 'foreign')!.id;
    valueOf(await ws.kernel.updateItem({ id: foreign, content: 'native now' }));
    expect(kinds(foreign)).toEqual(['saved']);
    const [first] = valueOf(ws.kernel.listNoteRevisions(foreign)).revisions;
    expect(valueOf(ws.kernel.getNoteRevisionDetail({ itemId: foreign, revisionId: first.revision_id })).body).toBe('foreign text');
  });

  it('always keeps the text that a save after a revision clash replaces', async () => {
    ws = createTestWorkspace();
    const id = await note('mine v1');
    // Read while the note holds "mine v1"; the two saves that follow both make it stale.
    const rev = revOf(id);
    valueOf(await ws.kernel.updateItem({ id, content: 'mine v2' })); // takes the one saved revision of this window
    // Another window wrote meanwhile.
    ws.clock.ms += 5_000;
    valueOf(await ws.kernel.updateItem({ id, content: 'theirs' }));
    ws.clock.ms += 5_000;
    // Ten seconds in, the stale number is refused, and the answer carries the text now in the note
    // so that the caller can show it.
    const clash = await ws.kernel.updateItem({ id, content: 'mine v3', expectedRev: rev });
    expect(clash).toMatchObject({ code: 'conflict', details: { currentBody: 'theirs' } });
    // The local text wins; "theirs" must survive in the history although the throttle would skip it.
    ws.clock.ms += 1_000;
    valueOf(await ws.kernel.updateItem({ id, content: 'mine v3', expectedRev: revOf(id) }));
    const bodies = valueOf(ws.kernel.listNoteRevisions(id)).revisions.map(
      (r) => valueOf(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: r.revision_id })).body,
    );
    // "mine v2" is missing because "theirs" replaced it 5 s after the last revision. "theirs" is
    // replaced only 11 s after it, yet it is kept because of the clash.
    expect(bodies).toEqual(['theirs', 'mine v1']);
    // Only that one save is forced; the throttle holds again afterwards.
    ws.clock.ms += 1_000;
    valueOf(await ws.kernel.updateItem({ id, content: 'mine v4' }));
    expect(kinds(id)).toHaveLength(2);
  });

  it('keeps the newest 100 and deletes the body file of the oldest, only once the index no longer lists it', async () => {
    // At every replacement of the index, each body the index on disk lists is still there.
    const missingAtIndexWrite: string[] = [];
    let id = '';
    ws = createTestWorkspace({
      beforeRename: (target) => {
        // Creating the note renames files too, while `id` is still empty; those calls are passed
        // over.
        if (!id || path.basename(target) !== 'index.json') return;
        for (const r of valueOf(ws.kernel.listNoteRevisions(id)).revisions) {
          // The hook runs before the rename, so the list read here is the old index. A body
          // deleted too early would be listed but absent.
          if (!fs.existsSync(path.join(revDir(id), `${r.revision_id}.md`))) missingAtIndexWrite.push(r.revision_id);
        }
      },
    });
    id = await note('b0');
    for (let i = 1; i <= 101; i++) {
      // Each step is 1 s more than the spacing, so each save records the body it replaces: b0 to
      // b100, which is 101 revisions and one over the limit. b0 has to go.
      ws.clock.ms += 91_000;
      valueOf(await ws.kernel.updateItem({ id, content: `b${i}` }));
    }
    expect(missingAtIndexWrite).toEqual([]);
    const revisions = valueOf(ws.kernel.listNoteRevisions(id)).revisions;
    expect(revisions).toHaveLength(100);
    const files = fs.readdirSync(revDir(id)).filter((f) => f.endsWith('.md'));
    // One body file for each listed revision, so the file of b0 went along with its entry.
    expect(files).toHaveLength(100);
    const oldest = revisions.at(-1)!;
    expect(valueOf(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: oldest.revision_id })).body).toBe('b1');
  });

  it('keeps no more than its byte limit of a large note, the oldest going first', async () => {
    ws = createTestWorkspace();
    // The number, then filler up to 6 MiB. The text is plain ASCII, so its length is also its size
    // in bytes, and the leading number tells the bodies apart.
    const big = (n: number) => `${n}`.padEnd(6 * 1024 * 1024, ' words');
    const id = await note(big(0));
    for (let i = 1; i <= 7; i++) {
      ws.clock.ms += 91_000;
      valueOf(await ws.kernel.updateItem({ id, content: big(i) }));
    }
    const revisions = valueOf(ws.kernel.listNoteRevisions(id)).revisions;
    // Measured from the files themselves, so a body that was dropped from the index but left on
    // disk would still count.
    const bytes = fs.readdirSync(revDir(id)).filter((f) => f.endsWith('.md')).reduce((n, f) => n + fs.statSync(path.join(revDir(id), f)).size, 0);
    expect(bytes).toBeLessThanOrEqual(NOTE_REVISIONS_MAX_BYTES);
    expect(revisions.length).toBe(Math.floor(NOTE_REVISIONS_MAX_BYTES / (6 * 1024 * 1024)));
    // The newest ones stay.
    const newest = valueOf(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: revisions[0].revision_id })).body;
    // The seventh save replaced body 6, so that is the newest one in the history; body 7 is in the
    // note.
    expect(newest.startsWith('6 ')).toBe(true);
  });

  it('files revisions under an encoded id, so a header id cannot steer the write', async () => {
    ws = createTestWorkspace();
    // Joined unencoded to `.pelko/note-revisions`, this id would climb three levels and end beside
    // the workspace root, which is where the first expectation looks.
    ws.write('Evil.md', '---\nid: ../../../escaped\ntitle: Evil\n---\nfirst');
    valueOf(await ws.kernel.updateItem({ id: '../../../escaped', content: 'second' }));
    expect(fs.existsSync(path.join(path.dirname(ws.root), 'escaped'))).toBe(false);
    expect(fs.existsSync(path.join(revDir('../../../escaped'), 'index.json'))).toBe(true);
    expect(kinds('../../../escaped')).toEqual(['saved']);
  });

  it('ignores index entries whose revision id is not of its own form', async () => {
    ws = createTestWorkspace();
    const id = await note('x');
    // Nothing has been saved over the note yet, so the folder for its revisions may not exist and
    // is made here.
    fs.mkdirSync(revDir(id), { recursive: true });
    fs.writeFileSync(path.join(revDir(id), 'index.json'), JSON.stringify([{ revision_id: '../../../../etc/passwd', kind: 'saved' }]));
    expect(valueOf(ws.kernel.listNoteRevisions(id)).revisions).toEqual([]);
    // Asking for the id directly must fail in the same way as listing it; leaving it out of the
    // list alone would not be enough.
    expect(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: '../../../../etc/passwd' })).toMatchObject({ code: 'not_found' });
  });
});

describe('a save cut short', () => {
  // What stands on disk at each rename of a save that records a revision: a
  // power cut there leaves exactly that. The revision of the replaced body is
  // listed before the note's new bytes can replace it.
  type Seen = { target: string; noteBody: string; listed: string[] };
  // Reads the file itself, so the hook sees the bytes on disk and not what the kernel may hold in
  // memory.
  const bodyOfNote = (file: string) => parseDocumentFrontmatter(fs.readFileSync(file, 'utf8')).body;
  const listedBodies = (id: string) =>
    valueOf(ws.kernel.listNoteRevisions(id)).revisions.map((r) => valueOf(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: r.revision_id })).body);

  it('never lets the new note stand without the revision of the body it replaced', async () => {
    const seen: Seen[] = [];
    // Stays null until the note exists, which keeps the renames of its creation out of `seen`.
    let watch: { id: string; file: string } | null = null;
    ws = createTestWorkspace({
      beforeRename: (target) => {
        if (watch) seen.push({ target: path.basename(target), noteBody: bodyOfNote(watch.file), listed: listedBodies(watch.id) });
      },
    });
    const created = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Cut', content: 'before' }));
    watch = { id: created.id, file: path.join(ws.root, created.relPath) };
    valueOf(await ws.kernel.updateItem({ id: created.id, content: 'after' }));
    // The name of a revision file cannot be known beforehand, so it is taken from the first
    // rename; the order of the other two is what the list below fixes.
    const revisionFile = seen[0].target;
    // Each row shows the state just before its rename. At `index.json` the list is still empty,
    // since the new index is not in place yet; by the time `Cut.md` is replaced, "before" is
    // already listed.
    expect(seen).toEqual([
      { target: revisionFile, noteBody: 'before', listed: [] },
      { target: 'index.json', noteBody: 'before', listed: [] },
      { target: 'Cut.md', noteBody: 'before', listed: ['before'] },
    ]);
    expect(bodyOfNote(watch.file)).toBe('after');
  });

  // Each row gives the rename that fails, the body the note must then hold and the bodies its
  // history must list. In the last row the history already has "before" while the note still holds
  // it, because the revision is written first.
  it.each([
    ['the revision body', (target: string) => /^[0-9a-z]+-[0-9a-z]{0,6}\.md$/.test(path.basename(target)), 'after', []],
    ['the revision index', (target: string) => path.basename(target) === 'index.json', 'after', []],
    ['the note', (target: string) => path.basename(target) === 'Cut.md', 'before', ['before']],
  ])('when writing %s fails, the note and its history stay consistent', async (_what, failsAt, noteBody, listed) => {
    // Switched on only around the update; creating the note also renames to `Cut.md` and has to
    // succeed.
    let armed = false;
    ws = createTestWorkspace({
      beforeRename: (target) => {
        if (armed && failsAt(target)) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      },
    });
    // Keeps warnings about the failed write out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const created = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Cut', content: 'before' }));
    armed = true;
    const res = await ws.kernel.updateItem({ id: created.id, content: 'after' });
    warn.mockRestore();
    armed = false;
    // A revision that cannot be written never stops the save; a note that cannot be written fails it.
    expect(res.ok).toBe(noteBody === 'after');
    expect(bodyOfNote(path.join(ws.root, created.relPath))).toBe(noteBody);
    expect(listedBodies(created.id)).toEqual(listed);
    // A failed write must also clear away its temporary file. The revision folder may not exist in
    // the rows where writing the revision failed.
    const leftovers = [ws.root, revDir(created.id)].flatMap((dir) => (fs.existsSync(dir) ? fs.readdirSync(dir) : [])).filter((n) => n.includes('.tmp-'));
    expect(leftovers).toEqual([]);
  });
});

describe('a damaged history', () => {
  // Three kinds of damage: JSON that breaks off, valid JSON that is not an array, and bytes that
  // are not JSON at all.
  it.each([
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
    ['of another shape', () => '{"revisions": "gone"}'],
    ['overwritten with noise', () => '\u0000\u0001 not json'],
  ])('with its index %s is kept as .corrupt and rebuilt from its body files before the next save', async (_how, damage) => {
    ws = createTestWorkspace();
    const id = await note('b0');
    // Three saves, each past the spacing, record b0, b1 and b2, while b3 stays in the note.
    for (let i = 1; i <= 3; i++) {
      ws.clock.ms += 91_000;
      valueOf(await ws.kernel.updateItem({ id, content: `b${i}` }));
    }
    const indexFile = path.join(revDir(id), 'index.json');
    const damaged = damage(fs.readFileSync(indexFile, 'utf8'));
    fs.writeFileSync(indexFile, damaged);
    const bodiesOf = () =>
      valueOf(ws.kernel.listNoteRevisions(id)).revisions.map((r) => valueOf(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: r.revision_id })).body);
    // The index is unusable at this point, so the right bodies in the right order can only have
    // come from the body files.
    expect(bodiesOf()).toEqual(['b2', 'b1', 'b0']);

    ws.clock.ms += 91_000;
    valueOf(await ws.kernel.updateItem({ id, content: 'b4' }));
    // The rebuilt entries have to survive the next save, which adds b3 in front of them and does
    // not start a new history.
    expect(bodiesOf()).toEqual(['b3', 'b2', 'b1', 'b0']);
    expect(fs.readFileSync(`${indexFile}.corrupt`, 'utf8')).toBe(damaged);
    expect(Array.isArray(JSON.parse(fs.readFileSync(indexFile, 'utf8')))).toBe(true);
  });

  it('goes with its note when the note is deleted for good', async () => {
    ws = createTestWorkspace();
    const id = await note('first');
    // A history folder comes into being with the first revision, so one save is needed before
    // there is anything to delete.
    valueOf(await ws.kernel.updateItem({ id, content: 'second' }));
    expect(fs.existsSync(revDir(id))).toBe(true);
    valueOf(await ws.kernel.deleteItemSoft(id));
    // A soft delete leaves the history alone; only the permanent delete below removes it.
    expect(fs.existsSync(revDir(id))).toBe(true);
    valueOf(await ws.kernel.deleteItemPermanent(id));
    expect(fs.existsSync(revDir(id))).toBe(false);
  });
});

describe('session end and restore', () => {
  it('adds a session-end revision once per change of the body', async () => {
    ws = createTestWorkspace();
    const id = await note('draft');
    // Unlike a save, this records the body the note holds now. A second call finds that body
    // already recorded and gives null, as does an unknown id; a blank id is an error.
    const first = valueOf(await ws.kernel.finalizeNoteRevision(id));
    expect(first).toMatchObject({ kind: 'session_end', title: 'N' });
    expect(valueOf(await ws.kernel.finalizeNoteRevision(id))).toBeNull();
    expect(valueOf(await ws.kernel.finalizeNoteRevision('unknown1'))).toBeNull();
    expect(await ws.kernel.finalizeNoteRevision(' ')).toMatchObject({ code: 'invalid_request', message: 'itemId is required' });
  });

  it('restores a revision with pre_restore and restore entries, keeping title and tags', async () => {
    ws = createTestWorkspace();
    const id = await note('old text');
    // Body, title and tags change together, so the saved revision holds "old text" under the old
    // title. That is how the test can tell that a restore brings back the body alone.
    valueOf(await ws.kernel.updateItem({ id, content: 'new text', title: 'Later', tags: ['t'] }));
    const saved = valueOf(ws.kernel.listNoteRevisions(id)).revisions[0];
    const stale = await ws.kernel.restoreNoteRevision({ itemId: id, revisionId: saved.revision_id, expectedRev: 42 });
    expect(stale).toMatchObject({ code: 'conflict', message: 'REV_MISMATCH', details: { code: 'REV_MISMATCH', expectedRev: 42 } });
    // An update that clashes answers with the current body; a restore that clashes does not.
    expect((stale as { details: object }).details).not.toHaveProperty('currentBody');
    // An `expectedRev` of 0 gets past the check that 42 failed, so it works like leaving the
    // number out.
    const detail = valueOf(await ws.kernel.restoreNoteRevision({ itemId: id, revisionId: saved.revision_id, expectedRev: 0 })) as Record<string, unknown>;
    expect(detail).toMatchObject({ id, content: 'old text', title: 'Later', tags: ['t'] });
    // The clock has not moved since the first save: the two entries of a restore are not held back
    // by the 90 s spacing. `pre_restore` keeps "new text", the body being replaced.
    expect(kinds(id)).toEqual(['saved', 'pre_restore', 'restore']);
    const restoreEntry = valueOf(ws.kernel.listNoteRevisions(id)).revisions[0];
    expect(restoreEntry).toMatchObject({ restored_from_revision_id: saved.revision_id, saved_rev_us: revOf(id) });
    expect(ws.events.at(-1)).toMatchObject({ kind: 'item.changed', payload: { id } });
  });

  it('restores into an empty note with only a restore entry', async () => {
    ws = createTestWorkspace();
    const id = await note('kept');
    // Leaves the note empty, so the restore has no text to protect and adds no `pre_restore`
    // entry.
    valueOf(await ws.kernel.updateItem({ id, content: '' }));
    const saved = valueOf(ws.kernel.listNoteRevisions(id)).revisions[0];
    valueOf(await ws.kernel.restoreNoteRevision({ itemId: id, revisionId: saved.revision_id }));
    expect(kinds(id)).toEqual(['saved', 'restore']);
    expect(parseDocumentFrontmatter(fs.readFileSync(path.join(ws.root, 'N.md'), 'utf8')).body).toBe('kept');
  });

  // Missing ids are refused before the note is looked up; an id that belongs to no note gives
  // `not_found`.
  it.each([
    [{ itemId: '', revisionId: 'x' }, 'invalid_request', 'itemId and revisionId are required'],
    [{ itemId: 'nothing1', revisionId: 'x' }, 'not_found', 'Note not found'],
  ])('restore refuses %j', async (req, code, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.restoreNoteRevision(req)).toMatchObject({ code, message });
  });
});

describe('text that the kernel did not write', () => {
  const bodies = (id: string) =>
    valueOf(ws.kernel.listNoteRevisions(id)).revisions.map((r) => valueOf(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: r.revision_id })).body);
  // Puts a new body behind the existing header, as another program would. The pattern begins with
  // a line break, so it skips the opening line of the header and matches its closing one; the id
  // and the other header lines stay as they are.
  const writeOutside = (id: string, body: string) => {
    const relPath = valueOf(ws.kernel.listItems({})).find((r) => r.id === id)!.relPath;
    ws.write(relPath, ws.read(relPath).replace(/\n---\n[\s\S]*$/, `\n---\n${body}`));
  };

  it('keeps another program\'s text that a save based on it replaces, also within the spacing', async () => {
    ws = createTestWorkspace();
    const id = await note('mine v1');
    valueOf(await ws.kernel.updateItem({ id, content: 'mine v2' })); // takes the one saved revision of the spacing
    ws.clock.ms += 10_000;
    writeOutside(id, 'theirs');
    // The window was shown the other text and writes its own over it (the banner's Overwrite).
    ws.clock.ms += 1_000;
    // The number is read after the outside write, so there is no conflict. The kernel has to
    // notice by itself that the text it replaces is not its own.
    valueOf(await ws.kernel.updateItem({ id, content: 'mine v3', expectedRev: revOf(id) }));
    // "mine v2" is in neither place: the other program overwrote it, and no kernel save was there
    // to record it.
    expect(bodies(id)).toEqual(['theirs', 'mine v1']);
    expect(valueOf(ws.kernel.listNoteRevisions(id)).revisions[0].clash).toBe(true);
    // Its own text it replaces within the spacing as before.
    ws.clock.ms += 1_000;
    valueOf(await ws.kernel.updateItem({ id, content: 'mine v4' }));
    expect(bodies(id)).toEqual(['theirs', 'mine v1']);
  });

  it('after a restart keeps the text on disk that the first save replaces, unless the history has it already', async () => {
    ws = createTestWorkspace();
    const id = await note('v1');
    valueOf(await ws.kernel.updateItem({ id, content: 'v2' }));
    valueOf(await ws.kernel.finalizeNoteRevision(id));
    // A second kernel on the same workspace, which knows the note only from the disk. The v2 it
    // replaces is already held by the `session_end` entry, so no further revision appears.
    const again = ws.openKernel();
    valueOf(await again.updateItem({ id, content: 'v3' }));
    expect(valueOf(again.listNoteRevisions(id)).revisions.map((r) => r.kind)).toEqual(['session_end', 'saved']);
    const third = ws.openKernel();
    ws.clock.ms += 5_000;
    // Here the replaced text is v3, which the history lacks, so it is recorded although only 5 s
    // have passed.
    valueOf(await third.updateItem({ id, content: 'v4' }));
    expect(valueOf(third.listNoteRevisions(id)).revisions.map((r) => valueOf(third.getNoteRevisionDetail({ itemId: id, revisionId: r.revision_id })).body)).toEqual([
      'v3',
      'v2',
      'v1',
    ]);
  });

  // Three shapes that a rewrite would not give back by itself: no header at all, foreign header
  // lines with a blank line after them, and Windows line endings around an empty header.
  it.each([
    ['no header', 'Loose.md', 'foreign text\n'],
    ['a header of another program', 'docs/intro.md', '---\nsidebar_position: 1\ntitle: Introduction\ntags:\n  - overview\n---\n\n# Introduction\n\nWelcome.\n'],
    ['line endings of Windows and an empty header', 'Win.md', '---\r\n---\r\nline one\r\nline two'],
  ])('gives back the bytes of a file with %s when its first revision is restored', async (_label, rel, original) => {
    ws = createTestWorkspace();
    ws.write(rel, original);
    const id = valueOf(ws.kernel.listItems({})).find((r) => r.relPath === rel)!.id;
    valueOf(await ws.kernel.updateItem({ id, content: 'edited in Pelko' }));
    // Pelko's first write added its own header lines; the history holds the file as it was.
    expect(ws.read(rel)).toMatch(/\nid: /);
    const [first] = valueOf(ws.kernel.listNoteRevisions(id)).revisions;
    expect(first).toMatchObject({ kind: 'saved', whole_file: true });
    // The revision stores the whole file, but its detail shows only the part below the header.
    expect(valueOf(ws.kernel.getNoteRevisionDetail({ itemId: id, revisionId: first.revision_id })).body).toBe(parseDocumentFrontmatter(original).body);
    // The window is answered with the note as it now stands, under its id.
    expect(valueOf(await ws.kernel.restoreNoteRevision({ itemId: id, revisionId: first.revision_id }))).toMatchObject({ id, content: parseDocumentFrontmatter(original).body });
    expect(ws.read(rel)).toBe(original);
    // Foreign again, under the same id: its history and links stay with it.
    expect(valueOf(ws.kernel.listItems({})).filter((r) => r.relPath === rel).map((r) => [r.id, r.format])).toEqual([[id, 'foreign']]);
    expect(kinds(id)).toEqual(['saved', 'pre_restore', 'restore']);
    // And the next edit keeps those bytes only once.
    valueOf(await ws.kernel.updateItem({ id, content: 'edited again' }));
    // The edit replaced the original text once more, and the history already holds it, so no entry
    // is added.
    expect(kinds(id)).toEqual(['saved', 'pre_restore', 'restore']);
  });

  it('keeps the whole file when a foreign note\'s first write changes only its header', async () => {
    ws = createTestWorkspace();
    ws.write('Plain.md', 'just text');
    const id = valueOf(ws.kernel.listItems({})).find((r) => r.relPath === 'Plain.md')!.id;
    // The body does not change, which for a native note would record nothing. A foreign note still
    // needs its file kept, because this write gives it a new header.
    valueOf(await ws.kernel.updateItem({ id, title: 'Renamed' }));
    const [first] = valueOf(ws.kernel.listNoteRevisions(id)).revisions;
    valueOf(await ws.kernel.restoreNoteRevision({ itemId: id, revisionId: first.revision_id }));
    // The path is looked up again by id, since the new title may have changed the file name.
    const relPath = valueOf(ws.kernel.listItems({})).find((r) => r.id === id)!.relPath;
    expect(ws.read(relPath)).toBe('just text');
  });

  it('thins a burst of clash revisions before it lets older history go', async () => {
    ws = createTestWorkspace();
    const id = await note('b0');
    // Fills the history with b0 to b79, 80 revisions at full spacing; b80 stays in the note.
    for (let i = 1; i <= 80; i++) {
      ws.clock.ms += 91_000;
      valueOf(await ws.kernel.updateItem({ id, content: `b${i}` }));
    }
    for (let i = 0; i < 50; i++) {
      ws.clock.ms += 1_000;
      // Taken before the outside write, so the first update is bound to clash; the second uses the
      // number from that answer and goes through.
      const stale = revOf(id);
      writeOutside(id, `outside ${i}`);
      const clash = await ws.kernel.updateItem({ id, content: `mine ${i}`, expectedRev: stale });
      expect(clash).toMatchObject({ code: 'conflict' });
      valueOf(await ws.kernel.updateItem({ id, content: `mine ${i}`, expectedRev: (clash as unknown as { details: { currentRev: number } }).details.currentRev }));
    }
    const kept = bodies(id);
    // 80 old and 50 clash revisions make 130, so at least 30 have to go. With all 80 old ones
    // still there, no more than 20 can be left of the burst.
    expect(kept.length).toBeLessThanOrEqual(100);
    // Every revision from before the burst is still there, and so is the burst's latest text.
    for (let i = 0; i < 80; i++) expect(kept).toContain(`b${i}`);
    expect(kept[0]).toBe('outside 49');
  });

  // Each pair is a time in milliseconds and whether the entry is a clash revision, oldest first;
  // the last column is the position to drop. In the second row the entry at 100,000 is followed
  // 10,000 ms later, within the 90,000, so position 1 goes. In the third the gap is 200,000, and
  // in the fourth the clash entry has no successor, so the oldest goes.
  it.each([
    ['no clash revision', [[0, false], [10, false], [20, false]], 0],
    ['a clash revision within the spacing of the next', [[0, false], [100_000, true], [110_000, true], [120_000, false]], 1],
    ['a clash revision far from the next', [[0, false], [100_000, true], [300_000, false]], 0],
    ['only the newest is a clash revision', [[0, false], [10, true]], 0],
  ])('drops %s as expected', (_name, entries, expected) => {
    // The `clash` field is left out when false, not set to false, so ordinary entries do not carry
    // it.
    const index = (entries as Array<[number, boolean]>).map(([at, clash], i) => ({
      revision_id: `r${i}-x`,
      created_at_ms: at,
      kind: 'saved' as const,
      saved_rev_us: 0,
      title: '',
      tags: [],
      word_count: 0,
      restored_from_revision_id: null,
      ...(clash ? { clash: true as const } : {}),
    }));
    expect(revisionToDrop(index, 90_000)).toBe(expected);
  });
});
