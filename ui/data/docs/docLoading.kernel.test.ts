/*
 * Runs the document store's load, save and forget actions against a real kernel and real files in
 * a fresh workspace, and checks what ends up in the records, in the snapshot cache and on disk.
 * One harness serves the whole run, while the records and the workspace root are renewed before
 * each test. Tests that count requests take a mark first and then look at the kernel calls made
 * since it. Tests about edits during a load act from a store subscriber, because the moment
 * between the cached body and the stored one can't be reached by awaiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createItem, updateItem } from '../api/itemsApi';
import { fetchNoteRevisionDetail, fetchNoteRevisions } from '../api/notesApi';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { NOTE_NOT_FOUND_ERROR_MESSAGE, useDocStore } from './docStore';
import { getNoteSnapshot, putNoteSnapshot, setNoteSnapshotScope } from './noteSnapshotCache';

// Loading note, canvas and plan bodies into shared records from the real kernel.

let h: DataLayerHarness;
/**
 * Folder of the current test's workspace. Tests build file paths from it, so it has to be set
 * before their bodies run.
 */
let root: string;
/**
 * Asks for the state on each call. A state object kept in a variable would go on showing the
 * records as they were before the next update.
 */
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];
/**
 * Counts from a mark, so the kernel calls made while setting up the items stay out of the result.
 */
const detailCalls = (mark: number) => h.kernelCallsSince(mark, 'getItemDocumentDetail');

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(async () => {
  // The documents of the last test's workspace go with it, and so do their pending saves.
  useDocStore.getState().clearRecords({ includeDirty: true });
  root = h.newWorkspace();
  // The cache scope has to follow the new root before a test puts in or reads a snapshot.
  setNoteSnapshotScope(root);
});

/**
 * Creates the items one after another, so ids[i] belongs to the title with number i: ids[3] of ten
 * plans is "plan 3". Tests rely on the title for the file name too, as in "note 0.md". The body
 * callback is used for notes; other types are created with empty content.
 */
async function makeItems(type: string, count: number, body = (i: number) => `${type} ${i}`): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) ids.push((await createItem(type === 'note' ? body(i) : '', { type, title: `${type} ${i}` })).item.id);
  return ids;
}

describe('loading documents', () => {
  it('sends ten plans asked for at once as one batch', async () => {
    const ids = await makeItems('plan', 10);
    const mark = h.mark();
    await Promise.all(ids.map((id) => docs().ensureLoaded('plan', id)));
    const calls = detailCalls(mark);
    expect(calls).toHaveLength(10);
    // The batch shows up as one kernel call per item, so the count alone proves nothing about
    // batching. An equal answeredBefore on all ten shows that none of them waited for another's
    // answer.
    expect(new Set(calls.map((c) => c.answeredBefore)).size).toBe(1);
    expect(ids.every((id) => record(id).status === 'ready' && record(id).data.kind === 'plan')).toBe(true);
    expect(record(ids[3]).data).toMatchObject({ title: 'plan 3', entries: [], labels: [] });
  });

  it('sends the first of ten notes alone at once and the other nine together after its answer', async () => {
    const ids = await makeItems('note', 10);
    const mark = h.mark();
    await Promise.all(ids.map((id) => docs().ensureLoaded('note', id)));
    const calls = detailCalls(mark);
    expect(calls).toHaveLength(10);
    // The first note finds an empty queue and goes out without the 12 ms delay. The other nine
    // queue up behind it, and each of their calls must see exactly one more answer than the first
    // did: if the first saw 5, they see 6.
    const first = calls[0].answeredBefore!;
    expect(calls.slice(1).every((c) => c.answeredBefore === first + 1)).toBe(true);
    expect(record(ids[7])).toMatchObject({ status: 'ready', noteBodyState: 'resolved', lastPersistedBody: 'note 7' });
    expect(record(ids[7]).serverRev).toBeGreaterThan(0);
  });

  it('shares one request between two loads of the same note', async () => {
    const [id] = await makeItems('note', 1);
    const mark = h.mark();
    // Both calls start before either can finish, so the second finds the entry the first one left
    // in inflight.
    await Promise.all([docs().ensureLoaded('note', id), docs().ensureLoaded('note', id)]);
    expect(detailCalls(mark)).toHaveLength(1);
  });

  it('shows a cached body at once and replaces it with the stored one', async () => {
    const [id] = await makeItems('note', 1, () => 'stored body');
    putNoteSnapshot(id, { body: 'cached body', title: 'cached', serverRev: 1, source: 'manual' });
    const seen: string[] = [];
    const off = useDocStore.subscribe((s) => {
      // Changes before the record exists, such as the new inflight entry, are passed over. That
      // makes seen[0] the first state in which a view could draw this note.
      const r = s.records[id];
      if (r && r.data.kind === 'note') seen.push(`${r.status}:${r.noteBodyState}:${r.data.body}`);
    });
    await docs().ensureLoaded('note', id);
    off();
    // The cached body has to arrive in the same update as the loading status. With two updates,
    // the first entry would show a note without its text.
    expect(seen[0]).toBe('loading:resolved:cached body');
    expect(seen.at(-1)).toBe('ready:resolved:stored body');
  });

  it('leaves edits made while the load ran in place', async () => {
    const [id] = await makeItems('note', 1, () => 'from disk');
    putNoteSnapshot(id, { body: 'cached', title: 'note 0', serverRev: 1, source: 'manual' });
    const off = useDocStore.subscribe((s) => {
      // The dirty check stops the recursion: applying the draft changes the store, which calls
      // this subscriber again before the first call has returned.
      if (s.records[id]?.status === 'loading' && !s.records[id].isDirty) docs().applyNoteDraft(id, { body: 'typed while loading' });
    });
    await docs().ensureLoaded('note', id);
    off();
    expect(record(id)).toMatchObject({ isDirty: true, data: { body: 'typed while loading' } });
  });

  it('keeps text typed on a cached body older than the file beside the file\'s text, and writes it only once the person chooses', async () => {
    const [id] = await makeItems('note', 1, () => 'stored body');
    const file = path.join(root, 'note 0.md');
    putNoteSnapshot(id, { body: 'cached body', title: 'note 0', serverRev: 1, source: 'manual' });
    const off = useDocStore.subscribe((s) => {
      const r = s.records[id];
      // Types at the first moment the cached body is on show and the file has not been taken in
      // yet. Once the record is dirty the condition fails, so the text is typed once.
      if (r?.status === 'loading' && r.noteBodyState === 'resolved' && !r.isDirty) docs().applyNoteBodyLiveFromEditor({ itemId: id, body: 'cached body, typed', sessionId: 'ed1' });
    });
    await docs().ensureLoaded('note', id);
    off();
    // The edit stays in data while the file's text waits in pendingExternal. The status still
    // becomes ready, so the load counts as finished although its body was not put in place.
    expect(record(id)).toMatchObject({
      status: 'ready',
      isDirty: true,
      data: { body: 'cached body, typed' },
      pendingExternal: { kind: 'note', body: 'stored body' },
      hasExternalUpdatePending: true,
      conflict: { hasConflict: true, reason: 'External update available while you have unsaved edits.' },
    });
    // A save while the banner asks writes nothing.
    await expect(docs().save('note', id)).rejects.toThrow(/both texts are kept/);
    expect(readBodyOnDisk(file)).toBe('stored body');
    // The refusal reaches the caller as a rejection and leaves no save error on the record.
    expect(record(id).saveError).toBeNull();

    // Overwrite writes the typed text; the file's text stays in the note's history.
    await docs().forceOverwrite(id, record(id).conflict.incomingServerRev);
    expect(readBodyOnDisk(file)).toBe('cached body, typed');
    // The list is used for its revision ids; the body of each revision is fetched by its own
    // detail call.
    const { revisions } = await fetchNoteRevisions(id);
    const bodies = await Promise.all(revisions.map((r) => fetchNoteRevisionDetail(id, r.revision_id).then((d) => d.body)));
    expect(bodies).toContain('stored body');
  });

  it('saves nothing over a newer file when the save of text typed on a cached body goes out before the file is read', async () => {
    const [id] = await makeItems('note', 1, () => 'stored body');
    const file = path.join(root, 'note 0.md');
    putNoteSnapshot(id, { body: 'cached body', title: 'note 0', serverRev: 1, source: 'manual' });
    // A flag is used here and not isDirty, since both the typing and the save change the store and
    // would call the subscriber again.
    let typed = false;
    let saving: Promise<void> | null = null;
    const off = useDocStore.subscribe((s) => {
      const r = s.records[id];
      if (typed || r?.status !== 'loading' || r.noteBodyState !== 'resolved') return;
      typed = true;
      docs().applyNoteBodyLiveFromEditor({ itemId: id, body: 'cached body, typed', sessionId: 'ed1' });
      // The promise is kept and not awaited, because the subscriber runs inside the load and the
      // save has to overlap with it.
      saving = docs().saveNoteBodyFromSession(id, 'cached body, typed', 'user');
    });
    await docs().ensureLoaded('note', id);
    off();
    await expect(saving).rejects.toThrow(/both texts are kept/);
    expect(readBodyOnDisk(file)).toBe('stored body');
    // After the refusal the record must be free to save again, still dirty, and holding both
    // texts.
    expect(record(id)).toMatchObject({ isDirty: true, isSaving: false, data: { body: 'cached body, typed' }, pendingExternal: { body: 'stored body' } });
  });

  it('takes a note read from its file into the snapshot cache, and a saved body too', async () => {
    const [id] = await makeItems('note', 1, () => 'first');
    await docs().ensureLoaded('note', id);
    // The cached revision must equal the record's, since a later start shows this body under that
    // revision.
    expect(getNoteSnapshot(id)).toMatchObject({ body: 'first', serverRev: record(id).serverRev });
    docs().applyNoteBodyLiveFromEditor({ itemId: id, body: 'first, then more', sessionId: 'ed1' });
    await docs().saveNoteBodyFromSession(id, 'first, then more', 'user');
    expect(getNoteSnapshot(id)).toMatchObject({ body: 'first, then more', serverRev: record(id).serverRev });
  });

  it('marks a deleted note and does not ask for it again within 30 s', async () => {
    const [id] = await makeItems('note', 1);
    fs.rmSync(path.join(root, 'note 0.md'));
    await loadWorkspaceIntoStore(); // the kernel looks again and finds the file gone
    await docs().ensureLoaded('note', id);
    expect(record(id)).toMatchObject({ status: 'error', error: NOTE_NOT_FOUND_ERROR_MESSAGE });
    const mark = h.mark();
    await docs().ensureLoaded('note', id);
    // The not-found error set a moment ago is enough for the second call to return without asking
    // the kernel.
    expect(detailCalls(mark)).toHaveLength(0);
    // Its text written back under its own id (a kept note restored): the open note reads it, within the 30 s too.
    await createItem('Back again.', { type: 'note', title: 'note 0', id });
    await docs().reloadDoc('note', id);
    expect(record(id)).toMatchObject({ status: 'ready', data: { kind: 'note', body: 'Back again.' }, isDirty: false });
    // The old sentence must be gone and not just outweighed by the ready status.
    expect(record(id).error).toBeUndefined();
  });

  it('keeps the sentence of a failed load for the person, without the kernel client\'s prefix', async () => {
    const [id] = await makeItems('note', 1);
    // Past the largest body the kernel hands a window.
    fs.writeFileSync(path.join(root, 'note 0.md'), `---\nid: ${id}\ntitle: note 0\n---\n${'x'.repeat(17 * 1024 * 1024)}`);
    // Failures other than a deleted note are logged by the load, so the expected one is kept out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await docs().ensureLoaded('note', id);
    vi.restoreAllMocks();
    expect(record(id).status).toBe('error');
    // The ^ is the point of this check: any prefix before the sentence would make it fail.
    expect(record(id).error).toMatch(/^This item is too large to open or save here/);
  });

  it('loads a canvas stored as "{}" as a new empty canvas document', async () => {
    const [id] = await makeItems('canvas', 1);
    await docs().ensureLoaded('canvas', id);
    const data = record(id).data;
    expect(data.kind).toBe('canvas');
    expect(JSON.parse(data.kind === 'canvas' ? data.canvasData : '')).toMatchObject({ version: 'pelko_canvas_v1', nodes: [], edges: [], strokes: { encoding: 'qdelta-b64', q: 10, data: '' } });
  });

  it('drops a clean record two minutes after its last view left, but keeps a dirty one', async () => {
    const [clean, dirty] = await makeItems('note', 2);
    await Promise.all([docs().ensureLoaded('note', clean), docs().ensureLoaded('note', dirty)]);
    // Fake timers start after the loads, since the batch delay and its waiting steps need timers
    // that run by themselves.
    vi.useFakeTimers();
    try {
      for (const id of [clean, dirty]) {
        docs().subscribe(id);
        docs().unsubscribe(id);
        // One unsubscribe too many must leave the count at 0; at -1 the next view would bring it
        // to 0 and not count.
        docs().unsubscribe(id);
        expect(record(id).subscribers).toBe(0);
      }
      // Sets the flag directly in the store, so no edit action and no save take part.
      useDocStore.setState((s) => ({ records: { ...s.records, [dirty]: { ...s.records[dirty], isDirty: true } } }));
      // The clean note's first countdown stops at 119 s of 120 s when a view returns, and a full
      // one begins when that view leaves. After another 119 s the record is still there, 238 s
      // after the first leave; 2 s more make 121 s and it is gone.
      vi.advanceTimersByTime(119_000);
      docs().subscribe(clean);
      docs().unsubscribe(clean);
      vi.advanceTimersByTime(119_000);
      expect(record(clean)).toBeDefined();
      vi.advanceTimersByTime(2_000);
      expect(record(clean)).toBeUndefined();
      expect(record(dirty)).toBeDefined();
      // Subscribing to an id without a record must not create one.
      docs().subscribe('NoRecord');
      expect(record('NoRecord')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('forgetting records', () => {
  beforeEach(() => {
    docs().clearRecords({ includeDirty: true });
  });

  it('forgets one record and its load under way; the late answer of that load is dropped and the next open reads the file again', async () => {
    const [id, other] = await makeItems('note', 2, (i) => `first ${i}`);
    await docs().ensureLoaded('note', other);
    const loading = docs().ensureLoaded('note', id);
    // The inflight entry is set before ensureLoaded hands back control, so it can be checked
    // without awaiting anything.
    expect(Object.keys(docs().inflight)).toEqual([`note:${id}`]);
    docs().evictRecord(id);
    expect([record(id), docs().inflight]).toEqual([undefined, {}]);
    // A forgotten load still settles, so whoever awaits it is not left hanging.
    await loading;
    expect(record(id)).toBeUndefined();
    expect(record(other).status).toBe('ready');

    // The new content tells a fresh read from a leftover: a body kept from before would say "first
    // 0".
    await updateItem(id, { content: 'changed elsewhere' });
    await docs().ensureLoaded('note', id);
    expect(record(id)).toMatchObject({ status: 'ready', data: { body: 'changed elsewhere' } });
  });

  it('keeps records with unsaved edits unless asked, and clears every load under way', async () => {
    const [clean, dirty, third] = await makeItems('note', 3);
    await Promise.all([clean, dirty].map((id) => docs().ensureLoaded('note', id)));
    useDocStore.setState((s) => ({ records: { ...s.records, [dirty]: { ...s.records[dirty], isDirty: true } } }));
    const loading = docs().ensureLoaded('note', third);
    // The third note's load is still waiting for the snapshot cache and has no record yet. Two
    // records are there to count: the dirty one is kept and the clean one dropped.
    expect(docs().clearRecords()).toEqual({ kept: 1, dropped: 1 });
    expect([Object.keys(docs().records), docs().inflight]).toEqual([[dirty], {}]);
    // A load started after the clear keeps its own entry when the one cleared ends.
    const again = docs().ensureLoaded('note', third);
    const entry = docs().inflight[`note:${third}`];
    expect(entry).toBeDefined();
    await loading;
    // Compares by identity, as the load's own cleanup does. The first load ends here and must
    // leave the second one's entry alone.
    expect(docs().inflight[`note:${third}`]).toBe(entry);
    await again;
    expect(record(third).status).toBe('ready');
    // The dirty note and the third note, now loaded, are the two dropped.
    expect(docs().clearRecords({ includeDirty: true })).toEqual({ kept: 0, dropped: 2 });
    expect(docs().records).toEqual({});
  });
});
