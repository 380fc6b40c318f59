/*
 * Runs the index against a workspace folder on disk and looks at three things: its answers, the
 * cache file it wrote, and the kernel calls it made. The tests depend on their order, since up to
 * the last two they share one workspace and begin with the notes and cache the earlier ones left.
 * Each new index stands for a new start, with only the cache file carried over. Call counts are
 * taken from a mark set just before the step under test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { deleteItemSoft } from '../api/itemsApi';
import { fetchNoteLinkTitles, fetchNotesBatch, newLinkKeyDictionary, updateNote } from '../api/notesApi';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { createBacklinksIndex, windowBacklinksIndexDeps, type BacklinksProgress } from './backlinksIndex';

// The backlinks index built from the real kernel's notes and cached in
// `.pelko/backlinks_index.json`.

let h: DataLayerHarness;
let root: string;
/**
 * The path is worked out on each call because a later test points root at another workspace.
 */
const cacheFile = () => path.join(root, '.pelko', 'backlinks_index.json');
const readCache = () => JSON.parse(fs.readFileSync(cacheFile(), 'utf8'));
/** The ids of the notes a build read since the mark: by their links, or whole. */
const idsRead = (mark: number) => [
  ...h.kernelCallsSince(mark, 'readNoteLinkTitles').flatMap((c) => (c.args[0] as { ids: string[] }).ids),
  ...h.kernelCallsSince(mark, 'getItemDocumentDetail').map((c) => c.args[0] as string),
];
const notesRead = (mark: number) => idsRead(mark).length;

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace(undefined, (folder) => {
    writeNoteFile(folder, 'Projects/Plan A.md', { id: 'PlanA001', title: 'Plan A', body: 'the plan itself' });
    writeNoteFile(folder, 'Linker.md', { id: 'Linker01', title: 'Linker', body: 'See [[Plan A]] and again ![[Plan A]] here.' });
    // The link names its target by folder and title, so it is filed under "projects/plan a" and
    // not "plan a". The long tail of y's gives the snippet something to cut.
    writeNoteFile(folder, 'Qualified.md', {
      id: 'Qualif01',
      title: 'Qualified',
      body: `${'x'.repeat(10)}[[Projects/Plan A|the plan]]${'y'.repeat(300)}`,
    });
    // The bold marks, the run of spaces and the padding all drop out of the key, which leaves
    // "plan a" as for Linker.
    writeNoteFile(folder, 'Shouting.md', { id: 'Shout001', title: 'Shouting', body: '[[ **plan   A** ]]' });
    writeNoteFile(folder, 'Unrelated.md', { id: 'Unrel001', title: 'Unrelated', body: '[[Something else]]' });
  });
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('the backlinks index', () => {
  it('builds from the note bodies, writes its cache and answers who links to an item', async () => {
    const index = createBacklinksIndex(windowBacklinksIndexDeps());
    const progress: BacklinksProgress[] = [];
    await index.startBacklinksIndex({ onProgress: (p) => progress.push(p) });
    expect(progress.at(-1)).toMatchObject({ phase: 'indexing', done: 5, total: 5, errors: 0 });

    const cache = readCache();
    expect(cache).toMatchObject({ schema: 'pelko.backlinksIndex', version: 1 });
    // Sorted because the order of ids within a title's list is not part of what is tested.
    expect([...cache.indexByTargetTitleNorm['plan a']].sort()).toEqual(['Linker01', 'Shout001']);
    expect(cache.indexByTargetTitleNorm['projects/plan a']).toEqual(['Qualif01']);
    expect(Object.keys(cache.noteUpdatedAtById)).toHaveLength(5);
    expect(index.keysOf('Linker01')).toEqual(['title:plan a']);

    const links = await index.resolveItemBacklinks('PlanA001');
    // The answer joins two keys: "plan a" gives Linker01 and Shout001, and "projects/plan a" gives
    // Qualif01.
    expect(links.map((l) => l.sourceId).sort()).toEqual(['Linker01', 'Qualif01', 'Shout001']);
    const qualified = links.find((l) => l.sourceId === 'Qualif01')!;
    // Only ten characters stand before the link, so the snippet starts at the start of the body;
    // the 300 after it are cut and end in an ellipsis.
    expect(qualified.snippet.startsWith('xxxxxxxxxx[[Projects/Plan A|the plan]]')).toBe(true);
    expect(qualified.snippet.endsWith('…')).toBe(true);
    expect(qualified).toMatchObject({ sourceTitle: 'Qualified', sourceType: 'note' });
  });

  it('starts again from its cache without reading a note or writing the cache, and re-reads only notes changed since', async () => {
    let mark = h.mark();
    // This start relies on the cache the previous test wrote for these same five unchanged notes.
    await createBacklinksIndex(windowBacklinksIndexDeps()).startBacklinksIndex();
    expect(notesRead(mark)).toBe(0);
    expect(h.kernelCallsSince(mark, 'saveBacklinksIndex')).toEqual([]);

    await updateNote('Unrel001', { body: 'now links [[Plan A]]' });
    await loadWorkspaceIntoStore();
    // The mark is set after the edit and the reload, so what those two read is not counted against
    // the index.
    mark = h.mark();
    const index = createBacklinksIndex(windowBacklinksIndexDeps());
    await index.startBacklinksIndex();
    expect(idsRead(mark)).toEqual(['Unrel001']);
    expect((await index.resolveItemBacklinks('PlanA001')).map((l) => l.sourceId)).toContain('Unrel001');
  });

  it('rebuilds when the cache is of another version', async () => {
    // Only the version number differs from a cache that was accepted a test earlier, so the five
    // reads below come from that alone.
    fs.writeFileSync(cacheFile(), JSON.stringify({ ...readCache(), version: 2 }));
    const mark = h.mark();
    await createBacklinksIndex(windowBacklinksIndexDeps()).startBacklinksIndex();
    expect(notesRead(mark)).toBe(5);
    expect(readCache().version).toBe(1);
  });

  it('re-indexes notes handed in within 500 ms of each other and writes the cache after', async () => {
    const index = createBacklinksIndex(windowBacklinksIndexDeps());
    await index.startBacklinksIndex();
    index.updateBacklinkNoteBody('Linker01', 'now [[Fresh Target]]');
    // The letter case differs from the link handed in just before, yet both land under "fresh
    // target", which is why the wait below expects two ids.
    index.updateBacklinkNoteBody('Shout001', 'and [[fresh target]] too');
    // The write comes some time after the calls above, so the file is polled until both ids are in
    // it, for up to 5000 ms.
    await waitFor(() => readCache().indexByTargetTitleNorm['fresh target']?.length === 2, 5000, 'the cache write');
    // The fallback covers the case where no note is left under the title and its key is gone from
    // the file.
    expect(readCache().indexByTargetTitleNorm['plan a'] ?? []).not.toContain('Linker01');
  });

  it('forgets a linking note deleted since its cache was written, without asking the kernel for it', async () => {
    await createBacklinksIndex(windowBacklinksIndexDeps()).startBacklinksIndex();
    // Confirms that the cache still lists the note before it is deleted; without this the absences
    // checked below would prove nothing.
    expect(readCache().indexByTargetTitleNorm['projects/plan a']).toEqual(['Qualif01']);
    await deleteItemSoft('Qualif01');
    await loadWorkspaceIntoStore();
    const mark = h.mark();
    const index = createBacklinksIndex(windowBacklinksIndexDeps());
    await index.startBacklinksIndex();
    // The deleted note is dropped and the others are taken from the cache, so no note is read at
    // all.
    expect(notesRead(mark)).toBe(0);
    expect(index.keysOf('Qualif01')).toEqual([]);
    expect(readCache().indexByTargetTitleNorm).not.toHaveProperty(['projects/plan a']);
    expect(readCache().noteUpdatedAtById).not.toHaveProperty('Qualif01');
    expect((await index.resolveItemBacklinks('PlanA001')).map((l) => l.sourceId)).not.toContain('Qualif01');
  });

  it('asks again with a table of its own when an answer names a key the build never heard of', async () => {
    const ids = ['Linker01', 'Shout001', 'Qualif01'];
    const alone = await fetchNoteLinkTitles(ids);
    // The kernel still gives "plan a": the Fresh Target body was handed to an index in an earlier
    // test and did not change the note itself.
    expect(alone.notes.find((n) => n.id === 'Linker01')?.titles).toEqual(['plan a']);
    const heard = newLinkKeyDictionary();
    // This call has to come before the next one, because it makes the kernel record its keys as
    // sent under this dictionary's name.
    expect(await fetchNoteLinkTitles(ids, heard)).toEqual(alone);
    // The kernel sent these keys under this name already; a dictionary that lost them must not make links vanish.
    expect(await fetchNoteLinkTitles(ids, { name: heard.name, keys: [] })).toEqual(alone);
  });

  // Last two: they open workspaces of their own.
  it('stores titles JSON treats apart as written, and starts from them again without reading a note', async () => {
    // Moving root makes cacheFile and readCache look into this workspace from here on.
    root = h.newWorkspace('Awkward', (folder) => {
      // These titles are awkward as object keys: a number is listed ahead of other keys,
      // "constructor" is also an inherited property, and the quotes need escaping in JSON.
      writeNoteFile(folder, 'Odd.md', { id: 'Odd00001', title: 'Odd', body: '[[a/__proto__]] [[say "hi" there]] [[123]] [[Ünïcödé]] [[constructor]]' });
      writeNoteFile(folder, 'Plain.md', { id: 'Plain001', title: 'Plain', body: '[[123]] [[toString]]' });
    });
    await loadWorkspaceIntoStore();
    let mark = h.mark();
    const built = createBacklinksIndex(windowBacklinksIndexDeps());
    await built.startBacklinksIndex();
    const sent = h.kernelCallsSince(mark, 'saveBacklinksIndex').map((c) => c.args[0]);
    expect(sent).toHaveLength(1);
    // Sent in the form the kernel stores, it is stored byte for byte.
    expect(fs.readFileSync(cacheFile()).equals(Buffer.from(sent[0] as Uint8Array))).toBe(true);
    const byTitle = readCache().indexByTargetTitleNorm;
    // Both sides are sorted because parsing puts "123" first whatever its place in the file. The
    // title toString appears in lower case, as keys do.
    expect(Object.keys(byTitle).sort()).toEqual(['123', 'a/__proto__', 'constructor', 'say "hi" there', 'tostring', 'ünïcödé'].sort());
    expect(byTitle['123']).toEqual(['Odd00001', 'Plain001']);

    mark = h.mark();
    const again = createBacklinksIndex(windowBacklinksIndexDeps());
    await again.startBacklinksIndex();
    expect(notesRead(mark)).toBe(0);
    // The second index got its keys from the cache alone, and they must match those built from the
    // notes.
    for (const id of ['Odd00001', 'Plain001']) expect(again.keysOf(id).sort()).toEqual(built.keysOf(id).sort());
  });

  it('files every note of a build under the keys its body gives, whatever the note holds', async () => {
    h.newWorkspace('Kinds', (folder) => {
      writeNoteFile(folder, 'Target.md', { id: 'Target01', title: 'Target', body: 'nothing here' });
      // Four links give three keys: the plain link and the embed share "target", the heading stays
      // part of "target#goals", and a link with no target is filed under its alias.
      writeNoteFile(folder, 'Aliases.md', { id: 'Alias001', title: 'Aliases', body: '[[Target|the target]] [[Target#Goals]] ![[Target]] [[|bare alias]]' });
      writeNoteFile(folder, 'Deep/Crlf.md', { id: 'Crlf0001', title: 'Crlf', body: 'one [[ **Target** ]]\r\ntwo [[Deep//Crlf/]]\r\n' });
      writeNoteFile(folder, 'Fenced.md', { id: 'Fence001', title: 'Fenced', body: '```\n[[In Fence]]\n```\n[[broken\nlink]] [[a]b]]' });
      // With no header there is no id to name in advance, so the test finds this note by its title
      // further down.
      fs.writeFileSync(path.join(folder, 'Foreign.md'), 'no header, but [[Target]] and [[Elsewhere]]');
      // The zero bytes make the difference here: the text holds a link to Target, yet the note is
      // expected to have no keys.
      fs.writeFileSync(path.join(folder, 'Binary.md'), Buffer.concat([Buffer.from('---\nid: Binary01\ntitle: Binary\n---\n[[Target]]'), Buffer.from([0, 0, 7])]));
    });
    await loadWorkspaceIntoStore();
    const built = createBacklinksIndex(windowBacklinksIndexDeps());
    await built.startBacklinksIndex();

    const ids = Object.values(useWorkspaceStore.getState().itemsById)
      .filter((i) => i.type === 'note')
      .map((i) => i.id);
    expect(ids).toHaveLength(6);
    const fromBodies = createBacklinksIndex(windowBacklinksIndexDeps());
    // This index is never started. It gets its keys from the bodies directly and serves as the
    // measure for the one built through the kernel.
    for (const note of (await fetchNotesBatch(ids)).notes) fromBodies.indexNoteBacklinks(note.id, note.body);
    // Compared without sorting, so the order of keys must agree too. The second argument names the
    // note when the check fails.
    for (const id of ids) expect(built.keysOf(id), id).toEqual(fromBodies.keysOf(id));
    expect(built.keysOf('Alias001')).toEqual(['title:target', 'title:target#goals', 'title:bare alias']);
    expect(built.keysOf('Binary01')).toEqual([]);
    expect((await built.resolveItemBacklinks('Target01')).map((l) => l.sourceId).sort()).toEqual(
      ['Alias001', 'Crlf0001', ids.find((id) => useWorkspaceStore.getState().itemsById[id]?.title === 'Foreign')!].sort(),
    );
  });
});
