import { describe, expect, it } from 'vitest';
import { answerBacklinksCache } from '../../../common/backlinksCacheParts';
import { backlinkTitleKeys } from '../shared/wikilinkGrammar';
import { normalizeTitleKey, type WorkspaceItem } from '../workspace/workspaceCatalog';
import { readBacklinksCache, readBacklinksCacheHere, type CacheWorkerLike } from './backlinksCacheReader';
import { createBacklinksIndex, type BacklinksIndex, type BacklinksIndexCache } from './backlinksIndex';

describe('indexing one note', () => {
  const index = createBacklinksIndex({
    fetchNotesBatch: async () => ({ notes: [], errors: [] }),
    fetchNoteLinkTitles: async () => ({ notes: [], errors: [] }),
    readCache: async () => null,
    saveCache: async () => {},
    workspace: () => ({ itemsById: {}, titleToItemIds: {} }),
    loadNoteBody: async () => null,
  });
  it('indexes a link and an embed of the same target once, under the link, and a link by its target', () => {
    index.indexNoteBacklinks('n1', '[[Plan A]] and ![[Plan A]]');
    expect(index.keysOf('n1')).toEqual(['title:plan a']);
    index.indexNoteBacklinks('n2', '[[ **Plan A** ]] [[plan   a]] [[Plan A|the plan]]');
    expect(index.keysOf('n2')).toEqual(['title:plan a']);
    // Indexing a note again replaces its keys instead of adding to them, so a body without links
    // leaves none.
    index.indexNoteBacklinks('n1', 'nothing now');
    expect(index.keysOf('n1')).toEqual([]);
  });
});

describe('the links to an item at once', () => {
  const note = (id: string, title: string): WorkspaceItem => ({ id, type: 'note', title, folderPath: '', location: 'live', tags: [], createdAt: '', updatedAt: '', pinned: false });
  const items = [note('Target01', 'Target'), note('Linker01', 'Linker one'), note('Linker02', 'Linker two'), note('Alone001', 'Alone')];
  const bodies: Record<string, string> = { Linker01: 'see [[Target]] here', Linker02: 'and [[target|the target]] too', Alone001: 'no links' };
  const titleToItemIds: Record<string, string[]> = {};
  // A title maps to a list of ids because several items may share it, and the key must be
  // normalised as the index does for links to find it.
  for (const item of items) (titleToItemIds[normalizeTitleKey(item.title)] ??= []).push(item.id);
  // Each batch asked for is recorded, so the test can tell a lookup that reads from one that does
  // not.
  const fetched: string[][] = [];
  const index = createBacklinksIndex({
    fetchNotesBatch: async (ids) => {
      fetched.push(ids);
      return { notes: ids.map((id) => ({ id, title: id, body: bodies[id] ?? '' })) as never, errors: [] };
    },
    fetchNoteLinkTitles: async () => ({ notes: [], errors: [] }),
    readCache: async () => null,
    saveCache: async () => {},
    workspace: () => ({ itemsById: Object.fromEntries(items.map((i) => [i.id, i])), titleToItemIds }),
    loadNoteBody: async () => null,
  });
  for (const [id, body] of Object.entries(bodies)) index.indexNoteBacklinks(id, body);

  it('waits for a linking note that has not been read, then answers as the full lookup does without reading again', async () => {
    // The index knows who links here, but the linking notes have still to be fetched. Null says
    // the answer is not ready, unlike the empty list for Alone001 below.
    expect(index.cachedItemBacklinks('Target01')).toBeNull();
    const resolved = await index.resolveItemBacklinks('Target01');
    expect(resolved.map((l) => l.sourceId)).toEqual(['Linker01', 'Linker02']);
    // Counted after the full lookup, so the unchanged number shows that the immediate one fetched
    // nothing.
    const reads = fetched.length;
    expect(index.cachedItemBacklinks('Target01')).toEqual(resolved);
    expect(fetched.length).toBe(reads);
    // Nobody links to this one: nothing to read, and the answer is there.
    expect(index.cachedItemBacklinks('Alone001')).toEqual([]);
  });
});

describe('following the document store’s note bodies', () => {
  it('forwards a ready note once per server revision, skips revision 0, and forgets closed notes', async () => {
    const { followDocStoreNoteRevisions } = await import('./backlinksIndex');
    const { useDocStore } = await import('./docStore');
    const { createDocRecord } = await import('./docRecord');
    const forwarded: Array<[string, string]> = [];
    const stop = followDocStoreNoteRevisions({ updateBacklinkNoteBody: (id, body) => forwarded.push([id, body]) });
    const note = (rev: number, body: string, status: 'ready' | 'loading' = 'ready') => ({
      ...createDocRecord('note', 'n1'),
      status,
      serverRev: rev,
      data: { kind: 'note' as const, body },
    });
    // Each call sets a new records object, as an ordinary store update would; null takes the
    // record out, which stands for closing the note.
    const put = (record: ReturnType<typeof note> | null) =>
      useDocStore.setState((s) => {
        const records = { ...s.records };
        if (record) records.n1 = record as never;
        else delete records.n1;
        return { records };
      });
    try {
      put(note(0, 'new note'));
      put(note(5, 'five'));
      put(note(5, 'five, same revision'));
      put(note(6, 'six'));
      put(null);
      put(note(6, 'six again after reopening'));
      // Six updates give three calls. Revision 0 is skipped, 5 goes through once although its body
      // changes, and 6 goes through. After the note is closed, revision 6 is forwarded again,
      // because the last revision seen was forgotten with it.
      expect(forwarded).toEqual([
        ['n1', 'five'],
        ['n1', 'six'],
        ['n1', 'six again after reopening'],
      ]);
    } finally {
      // Stopping first keeps the clean-up below from being followed. The store belongs to the
      // module and outlives the test, so the record is taken out even when a check fails.
      stop();
      put(null);
    }
  });
});

describe('writing the cache after a note is handed in again', () => {
  it('writes only when the note’s links changed', async () => {
    const note = (id: string, title: string): WorkspaceItem => ({ id, type: 'note', title, folderPath: '', location: 'live', tags: [], createdAt: '', updatedAt: '2026-01-01', pinned: false });
    const items = [note('Linker01', 'Linker'), note('Target01', 'Target'), note('Plain001', 'Plain')];
    const bodies: Record<string, string> = { Linker01: 'see [[Target]] and [[Other]], [[Target]] again', Target01: 'no links', Plain001: '' };
    const saved: string[] = [];
    const index = createBacklinksIndex({
      fetchNotesBatch: async (ids) => ({ notes: ids.map((id) => ({ id, title: id, body: bodies[id] ?? '' })) as never, errors: [] }),
      // Titles come from the same grammar that indexNoteBacklinks is measured against, so handing
      // in an unchanged body should give unchanged keys.
      fetchNoteLinkTitles: async (ids) => ({ notes: ids.map((id) => ({ id, titles: backlinkTitleKeys(bodies[id] ?? '') })), errors: [] }),
      readCache: async () => null,
      saveCache: async (bytes) => void saved.push(new TextDecoder().decode(bytes)),
      workspace: () => ({ itemsById: Object.fromEntries(items.map((i) => [i.id, i])), titleToItemIds: { linker: ['Linker01'], target: ['Target01'], plain: ['Plain001'] } }),
      loadNoteBody: async () => null,
      // Scheduled writes never run, so saved grows only through writes made by the start or by the
      // calls below.
      setTimeout: () => null,
      clearTimeout: () => {},
    });
    await index.startBacklinksIndex();
    // Anything still unwritten after the start goes out now, so the count taken next is a clean
    // base for the cases.
    await index.persistBacklinksIndex(true);
    const writes = saved.length;
    expect(writes).toBeGreaterThan(0);
    // The last field says whether a write is expected. Rows run in order, each against the keys
    // left by earlier ones. In the second, new words and an alias leave "target", "other" as they
    // were; in the fourth the same two keys swap places, and that counts as a change.
    const cases: Array<[string, string, boolean]> = [
      ['Linker01', 'see [[Target]] and [[Other]], [[Target]] again', false],
      ['Linker01', 'other words, [[target]] then [[Other|another]]', false],
      ['Plain001', 'still nothing', false],
      ['Linker01', '[[Other]] first, then [[Target]]', true],
      ['Plain001', 'now [[Target]]', true],
      ['Linker01', 'only [[Other]]', true],
    ];
    let expected = writes;
    for (const [id, body, changes] of cases) {
      index.indexNoteBacklinks(id, body);
      await index.persistBacklinksIndex(true);
      if (changes) expected++;
      // Id and body are compared along with the count only so that a failure shows which case it
      // was.
      expect([id, body, saved.length]).toEqual([id, body, expected]);
    }
    expect([index.keysOf('Linker01'), index.keysOf('Plain001')]).toEqual([['title:other'], ['title:target']]);
  });
});

describe('a start cut into slices', () => {
  // A workspace of notes that link to each other by title, alias, folder and
  // embed, with titles shared, and what happens to it while the index starts:
  // a note edited, an item renamed with its linking notes rewritten, a note deleted.
  interface Note {
    id: string;
    title: string;
    folderPath: string;
    body: string;
    updatedAt: string;
  }
  const FOLDERS = ['', 'Projects', 'Projects/Old', 'Diary'];
  function makeNotes(count: number): Note[] {
    // The fixed seed makes each call return the same notes. The tests depend on it: both modes,
    // and the build that wrote the cache, each make their own copy.
    let seed = 7;
    const rnd = (n: number) => {
      // Math.imul and the unsigned shift keep the state a 32-bit whole number, where ordinary
      // multiplication would lose low digits.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      // The lowest eight bits are dropped because in a generator of this kind they repeat after
      // short cycles.
      return (seed >>> 8) % n;
    };
    const notes: Note[] = [];
    // For i = 3 the title is "Topic 2", the same as note 2, and no note is called "Topic 3".
    for (let i = 0; i < count; i++) {
      // Every seventh title is shared with another note, so bare links to it are ambiguous.
      const title = i % 7 === 3 ? `Topic ${i - 1}` : `Topic ${i}`;
      // The counter after the # keeps the times distinct even though the seconds start over every
      // 60 notes.
      notes.push({ id: `N${String(i).padStart(4, '0')}`, title, folderPath: FOLDERS[i % FOLDERS.length]!, body: '', updatedAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}Z#${i}` });
    }
    // Links are added in a second pass because a note may link to any other, later ones included,
    // and needs their titles.
    for (const note of notes) {
      const links: string[] = [];
      for (let k = rnd(6); k > 0; k--) {
        const to = notes[rnd(count)]!;
        // Form 3 needs a folder, so when it meets a note at the top level it falls through to a
        // Nowhere link, as form 4 does. Those titles belong to no note, which gives the index keys
        // without a target.
        const form = rnd(5);
        if (form === 0) links.push(`[[${to.title}]]`);
        else if (form === 1) links.push(`[[${to.title}|see this]]`);
        else if (form === 2) links.push(`![[${to.title}]] and [[ **${to.title.toUpperCase()}** ]]`);
        else if (form === 3 && to.folderPath) links.push(`[[${to.folderPath}/${to.title}]]`);
        else links.push(`[[Nowhere ${rnd(40)}]]`);
      }
      note.body = `Intro line.\n${links.join(' text between ')}\nThe end.`;
    }
    return notes;
  }

  function workspaceOf(initial: Note[]) {
    // The notes are copied, so edits in one workspace do not reach the array it was made from.
    const notes = new Map(initial.map((n) => [n.id, { ...n }]));
    let stamp = 0;
    // Each change gets a time not used before, which is how a start can tell that a cached note is
    // out of date.
    const touch = (n: Note) => (n.updatedAt = `2026-02-01T00:00:00Z#${++stamp}`);
    return {
      notes,
      // Built anew on each call, so the index sees the notes as they are at that moment, also in
      // the middle of a start.
      state() {
        const itemsById: Record<string, WorkspaceItem> = {};
        const titleToItemIds: Record<string, string[]> = {};
        for (const n of notes.values()) {
          itemsById[n.id] = { id: n.id, type: 'note', title: n.title, folderPath: n.folderPath, location: 'live', tags: [], createdAt: '', updatedAt: n.updatedAt, pinned: false } as WorkspaceItem;
          (titleToItemIds[normalizeTitleKey(n.title)] ??= []).push(n.id);
        }
        return { itemsById, titleToItemIds };
      },
      edit(id: string, body: string) {
        const n = notes.get(id)!;
        n.body = body;
        touch(n);
      },
      // Gives back the ids of the notes whose bodies were rewritten, since the caller has to hand
      // those to the index again. The renamed note gets a new time even if its own body stays the
      // same.
      rename(id: string, title: string): string[] {
        const n = notes.get(id)!;
        const old = n.title;
        n.title = title;
        touch(n);
        const rewritten: string[] = [];
        for (const other of notes.values()) {
          if (!other.body.includes(`[[${old}`)) continue;
          other.body = other.body.split(`[[${old}`).join(`[[${title}`);
          touch(other);
          rewritten.push(other.id);
        }
        return rewritten;
      },
      remove(id: string) {
        notes.delete(id);
      },
    };
  }
  type Workspace = ReturnType<typeof workspaceOf>;

  /** What happens while the index starts; each returns the notes whose bodies the window hands the index again. */
  type Change = (ws: Workspace, index: BacklinksIndex) => void;
  // The three links cover a bare title, a folder path (note 21 lies in Projects, as 21 % 4 is 1)
  // and a title no note has.
  const edit: Change = (ws, index) => {
    ws.edit('N0010', 'rewritten: [[Topic 20]] and [[Projects/Topic 21]] and [[Brand New]]');
    index.indexNoteBacklinks('N0010', ws.notes.get('N0010')!.body);
  };
  const rename: Change = (ws, index) => {
    for (const id of ws.rename('N0005', 'Renamed Five')) index.indexNoteBacklinks(id, ws.notes.get(id)!.body);
  };
  const remove: Change = (ws, index) => {
    // Both notes share their title with the next one: N0003 is also "Topic 2" and N0101 also
    // "Topic 100". Deleting them therefore leaves bare links to those titles with a single
    // candidate instead of two.
    for (const id of ['N0002', 'N0100']) {
      ws.remove(id);
      index.removeBacklinkSource(id);
    }
  };

  function startIndex(ws: Workspace, mode: 'whole' | 'sliced', cacheText: string | null, changes: Change[]) {
    const saved: string[] = [];
    let yields = 0;
    // A copy, because changes are taken off this list as they land and the caller passes the same
    // array for both modes.
    const pending = [...changes];
    const index: BacklinksIndex = createBacklinksIndex({
      fetchNotesBatch: async (ids) => ({ notes: ids.flatMap((id) => (ws.notes.has(id) ? [{ id, title: ws.notes.get(id)!.title, body: ws.notes.get(id)!.body }] : [])) as never, errors: [] }),
      // Deleted notes come back as not_found errors, so a start that asks for a note removed in
      // the meantime gets an answer for it.
      fetchNoteLinkTitles: async (ids) => ({
        notes: ids.flatMap((id) => (ws.notes.has(id) ? [{ id, titles: backlinkTitleKeys(ws.notes.get(id)!.body) }] : [])),
        errors: ids.filter((id) => !ws.notes.has(id)).map((id) => ({ note_id: id, error: 'not_found' })),
      }),
      // Sliced, the parts come from the worker's answer, copied across as a thread's messages are.
      readCache: async () => {
        if (cacheText === null) return null;
        const bytes = new TextEncoder().encode(cacheText);
        return mode === 'sliced' ? readBacklinksCache(bytes, { createWorker: threadLikeWorker }) : readBacklinksCacheHere(bytes);
      },
      saveCache: async (bytes) => void saved.push(new TextDecoder().decode(bytes)),
      workspace: () => ws.state(),
      loadNoteBody: async () => null,
      // A fixed clock gives both modes the same build time, which would otherwise differ in the
      // caches compared.
      now: () => 1_000,
      setTimeout: () => null,
      clearTimeout: () => {},
      slicer: () => ({
        // Sliced, the index is told to pause whenever it asks; whole, it is never told to.
        due: () => mode === 'sliced',
        next: async () => {
          yields++;
          // The changes land between slices, one every few slices.
          if (mode === 'sliced' && yields % 3 === 0) pending.shift()?.(ws, index);
          // This is the global timer, not the idle one passed above. It lets the worker's messages
          // arrive during the pause.
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
        },
      }),
    });
    return {
      index,
      saved,
      yields: () => yields,
      async run() {
        await index.startBacklinksIndex();
        // In one pass nothing can come between: the same changes come after.
        for (const change of mode === 'whole' ? changes : pending.splice(0)) change(ws, index);
        await index.persistBacklinksIndex(true);
      },
    };
  }

  function threadLikeWorker(): CacheWorkerLike {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    return {
      // The answer is worked out in one timer and each message sent from another, so parts reach
      // the reader one by one between slices.
      postMessage: (message) =>
        setTimeout(() => answerBacklinksCache(structuredClone((message as { bytes: Uint8Array }).bytes), (m) => setTimeout(() => listeners.forEach((l) => l({ data: structuredClone(m) }))))),
      // Only message listeners are kept, as this worker sends no errors.
      addEventListener: (type: string, listener: (event: { data: unknown }) => void) => void (type === 'message' && listeners.push(listener)),
      terminate: () => {},
    } as CacheWorkerLike;
  }

  /** Everything a caller sees: each note's keys, who links to each item, and the cache written last, lists as sets. */
  async function outcome(ws: Workspace, started: ReturnType<typeof startIndex>) {
    const keys: Record<string, string[]> = {};
    const links: Record<string, string[]> = {};
    // The two ids are added by hand because deleted notes are no longer in the map, and any keys
    // left behind for them would go unnoticed.
    for (const id of [...ws.notes.keys(), 'N0002', 'N0100']) keys[id] = [...started.index.keysOf(id)].sort();
    for (const id of ws.notes.keys()) links[id] = (await started.index.resolveItemBacklinks(id)).map((l) => `${l.sourceId} ${l.snippet}`).sort();
    const cache = JSON.parse(started.saved.at(-1)!) as BacklinksIndexCache;
    // Ids within a list follow the order in which notes were indexed, which slicing may change, so
    // they are sorted before comparing.
    const sets = (m: Record<string, string[]>) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, [...v].sort()]));
    return { keys, links, cache: { ...cache, indexByTargetId: sets(cache.indexByTargetId), indexByTargetTitleNorm: sets(cache.indexByTargetTitleNorm) } };
  }

  const NOTES = 400;
  /** The cache a whole build of the workspace wrote, then the workspace changed a little since. */
  async function cacheWrittenBefore(): Promise<string> {
    const ws = workspaceOf(makeNotes(NOTES));
    const first = startIndex(ws, 'whole', null, []);
    await first.run();
    return first.saved.at(-1)!;
  }
  // The cache knows neither change, so the start must find both. N0031 carries the title "Topic
  // 30" (31 % 7 is 3), so no note is called "Topic 31" and the new link in N0030 has no target.
  const changedSince = (ws: Workspace) => {
    ws.edit('N0030', 'now only [[Topic 31]]');
    ws.remove('N0031');
  };

  it.each([
    { name: 'a first build', cached: false, changes: [] },
    { name: 'a first build while notes are edited, renamed and deleted', cached: false, changes: [edit, rename, remove] },
    { name: 'a start from a cache with notes changed and deleted since it was written', cached: true, changes: [] },
    { name: 'a start from a cache while notes are edited, renamed and deleted', cached: true, changes: [edit, rename, remove] },
    { name: 'a start from a cache while a note is deleted, then edited again', cached: true, changes: [remove, edit, edit] },
  ])('$name ends as it does in one pass', async ({ cached, changes }) => {
    const cacheText = cached ? await cacheWrittenBefore() : null;
    const results = [];
    for (const mode of ['whole', 'sliced'] as const) {
      // Each mode gets a workspace of its own, since the changes alter the notes.
      const ws = workspaceOf(makeNotes(NOTES));
      if (cached) changedSince(ws);
      const started = startIndex(ws, mode, cacheText, changes);
      await started.run();
      // Changes land at the third, sixth and ninth pause, so three of them need at least nine;
      // more than that shows all of them landed before the run ended.
      if (mode === 'sliced') expect(started.yields()).toBeGreaterThan(changes.length * 3);
      results.push(await outcome(ws, started));
    }
    expect(results[1]).toEqual(results[0]);
    // The workspace links enough for the comparison to mean something.
    expect(Object.values(results[0]!.links).filter((l) => l.length > 0).length).toBeGreaterThan(NOTES / 4);
  });

  it('writes no cache while one loads, where a write would list notes whose links are not loaded yet', async () => {
    const cacheText = await cacheWrittenBefore();
    const ws = workspaceOf(makeNotes(NOTES));
    // An edit marks the index changed; the write it schedules comes due while the cache still loads.
    const writeNow: Change = (_ws, index) => void index.persistBacklinksIndex(true);
    // The edit lands at the third pause and the write is asked for at the sixth.
    const started = startIndex(ws, 'sliced', cacheText, [edit, writeNow]);
    await started.run();
    const last = (await outcome(ws, started)).cache;
    // All writes are checked, not just the last. One made from a half-loaded index would hold
    // fewer titles than the final cache.
    for (const text of started.saved) {
      const cache = JSON.parse(text) as BacklinksIndexCache;
      expect(Object.keys(cache.indexByTargetTitleNorm).length).toBe(Object.keys(last.indexByTargetTitleNorm).length);
    }
  });

  it('writes the cache text a whole serialisation writes, byte for byte', async () => {
    const ws = workspaceOf(makeNotes(NOTES));
    const started = startIndex(ws, 'sliced', null, []);
    await started.run();
    const written = started.saved.at(-1)!;
    const parsed = JSON.parse(written) as BacklinksIndexCache;
    // Parsing and serialising again must give the same text, so spacing, escapes and key order are
    // those of JSON.stringify, with one line break at the end.
    expect(written).toBe(`${JSON.stringify(parsed)}\n`);
    expect(Object.keys(parsed)).toEqual(['schema', 'version', 'builtAtMs', 'noteUpdatedAtById', 'indexByTargetId', 'indexByTargetTitleNorm']);
    // Notes without links are listed as well; a later start can then see that they are unchanged.
    expect(Object.keys(parsed.noteUpdatedAtById)).toHaveLength(NOTES);
  });
});
