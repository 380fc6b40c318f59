/*
 * Runs the document store's note actions against real files and compares three things: the record,
 * the file's body, and the kernel calls logged since a mark. One harness serves all tests, while
 * each test starts with cleared records and its own workspace. A test opens a note with openNote,
 * then saves it either through the draft timer, which it has to wait for, or by calling the save
 * directly. Some states, such as an earlier failure or an unknown revision, are set straight into
 * the store.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createItem } from '../api/itemsApi';
import { fetchNoteRevisionDetail, fetchNoteRevisions } from '../api/notesApi';
import { subscribeWorkspaceKernelEvents } from '../bridge/kernelClient';
import type { KernelEvent } from '../schema/kernelRecords';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { useDocStore } from './docStore';
import { setNoteSnapshotScope } from './noteSnapshotCache';
import { setLifecycleSwitchGate } from './workspaceSwitchGate';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { kernelOperationChannel } from '../../../common/contracts/kernel';
import { namedItemOf } from '../../../common/kernelEvent';

// Note saves from the document store to the file on disk, through the real
// window bridge and the real kernel.

let h: DataLayerHarness;
let root: string;
/**
 * Reads the state anew at each call, so a waitFor condition sees the record as it is now and not
 * as it was before the save.
 */
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(async () => {
  // The documents of the last test's workspace go with it, and so do their pending saves.
  useDocStore.getState().clearRecords({ includeDirty: true });
  // openNote builds its file paths from this root, so it must be set before a note is opened.
  root = h.newWorkspace();
  setNoteSnapshotScope(root);
});

/**
 * Creates the note, loads the catalog, then loads the document, and stops the test here if the
 * record is not ready. The file is looked for under the title at the top of the workspace, so a
 * title has to work as a file name.
 */
async function openNote(title: string, body: string): Promise<{ id: string; file: string }> {
  const created = await createItem(body, { title });
  await loadWorkspaceIntoStore();
  await docs().ensureLoaded('note', created.item.id);
  expect(record(created.item.id).status).toBe('ready');
  return { id: created.item.id, file: path.join(root, `${title}.md`) };
}

/** Another program writes the note file: the front matter stays, the body changes. */
function writeElsewhere(file: string, body: string): void {
  const text = fs.readFileSync(file, 'utf8');
  // The lazy match ends at the first closing --- line, so dashes further down in the body are not
  // taken for front matter. A file without front matter gives null and throws here.
  const header = /^---\r?\n[\s\S]*?\r?\n---\r?\n?/.exec(text)![0];
  const before = fs.statSync(file).mtimeMs;
  fs.writeFileSync(file, `${header}${body}`);
  // The revision is the file's modification time: make sure it moved.
  if (fs.statSync(file).mtimeMs === before) fs.utimesSync(file, new Date(), new Date(before + 5));
}

describe('saving a note edited through the document store', () => {
  it('writes 600 ms after the last change with the loaded revision, updates the catalog, broadcasts and hears its event back', async () => {
    const { id, file } = await openNote('Groceries', 'milk');
    const loadedRev = record(id).serverRev;
    const events: KernelEvent[] = [];
    const off = subscribeWorkspaceKernelEvents((e) => events.push(e));
    const mark = h.mark();

    docs().applyNoteDraft(id, { body: 'milk\neggs' });
    // This draft clears the timer the first one armed and starts another 600 ms, so both drafts
    // end in the single updateItem call expected below, with the last text.
    docs().applyNoteDraft(id, { body: 'milk\neggs\nbread' });
    expect(record(id).isDirty).toBe(true);
    await waitFor(() => !record(id).isDirty && !record(id).isSaving, 5000, 'the save');
    off();

    const updates = h.kernelCallsSince(mark, 'updateItem');
    expect(updates).toHaveLength(1);
    expect(updates[0].args[0]).toMatchObject({ id, expectedRev: loadedRev, content: 'milk\neggs\nbread' });
    expect(readBodyOnDisk(file)).toBe('milk\neggs\nbread');

    const saved = record(id);
    expect(saved.serverRev).toBeGreaterThan(loadedRev);
    // A revision is the modification time in whole microseconds: an mtimeMs of 1234.5678 gives
    // 1234567.
    expect(saved.serverRev).toBe(Math.trunc(fs.statSync(file).mtimeMs * 1000));
    expect(saved.lastPersistedBody).toBe('milk\neggs\nbread');
    // milk, eggs and bread make 3. The count reaches the catalog from the save's reply, without
    // loading the workspace again.
    expect(useWorkspaceStore.getState().itemsById[id].wordCount).toBe(3);
    expect(h.messagesOn(DOCS_RELAY.messages.broadcastSaved.channel).at(-1)?.args[0]).toEqual({ itemId: id, kind: 'note', savedRev: saved.serverRev });

    await h.bridge.eventsDelivered();
    expect(events.some((e) => e.kind === 'item.changed' && namedItemOf(e.payload).id === id)).toBe(true);
  });

  it('lets the local text win after another writer changed the note, and keeps the other text in the revision history', async () => {
    const { id, file } = await openNote('Plan for Monday', 'first draft');
    // A first save within the throttle window, so only the clash can make the kernel keep a revision.
    docs().applyNoteDraft(id, { body: 'second draft' });
    await waitFor(() => !record(id).isDirty, 5000, 'the first save');

    // Moves the modification time, so the revision of the first save no longer matches the file
    // and a write checked against it clashes.
    writeElsewhere(file, 'text from the other writer');
    docs().applyNoteDraft(id, { body: 'my local text' });
    // The record stays dirty through the refused write and the second one over it, so this wait
    // ends only when the clash is settled.
    await waitFor(() => !record(id).isDirty && !record(id).isSaving, 5000, 'the clash to settle');

    expect(readBodyOnDisk(file)).toBe('my local text');
    expect(record(id).saveError).toBeNull();
    expect(record(id).serverRev).toBe(Math.trunc(fs.statSync(file).mtimeMs * 1000));

    const { revisions } = await fetchNoteRevisions(id);
    // The list gives ids, and each body needs a call of its own. The check below asks only that
    // the other text is among them, whatever else was kept.
    const bodies = await Promise.all(revisions.map((r) => fetchNoteRevisionDetail(id, r.revision_id).then((d) => d.body)));
    expect(bodies).toContain('text from the other writer');
  });

  it('lets the local text win over another writer that kept the modification time, and keeps the other text too', async () => {
    const { id, file } = await openNote('Kept time', 'first draft');
    docs().applyNoteDraft(id, { body: 'second draft' });
    await waitFor(() => !record(id).isDirty, 5000, 'the first save');

    // As touch -r or rsync -t leave it: new bytes, the old time, so the revision the window holds still matches.
    const text = fs.readFileSync(file, 'utf8');
    // The copy serves only to hold the time: it takes the file's time before the rewrite and gives
    // it back afterwards. touch -r passes the time from file to file, so it is not rounded through
    // a JavaScript number.
    fs.copyFileSync(file, `${file}.ref`);
    execFileSync('touch', ['-r', file, `${file}.ref`]);
    fs.writeFileSync(file, text.replace('second draft', 'text from the time-keeping writer'));
    execFileSync('touch', ['-r', `${file}.ref`, file]);
    fs.rmSync(`${file}.ref`);
    // Guards the setup: with a different revision this would be an ordinary clash, as in the test
    // before, and would say nothing about a kept time.
    expect(Math.trunc(fs.statSync(file).mtimeMs * 1000)).toBe(record(id).serverRev);

    docs().applyNoteDraft(id, { body: 'my local text' });
    await waitFor(() => !record(id).isDirty && !record(id).isSaving, 5000, 'the clash to settle');
    expect(readBodyOnDisk(file)).toBe('my local text');
    expect(record(id).saveError).toBeNull();
    const { revisions } = await fetchNoteRevisions(id);
    const bodies = await Promise.all(revisions.map((r) => fetchNoteRevisionDetail(id, r.revision_id).then((d) => d.body)));
    expect(bodies).toContain('text from the time-keeping writer');
  });

  it('takes the stored version without a second write when another writer stored the same text', async () => {
    const { id, file } = await openNote('Same text', 'before');
    writeElsewhere(file, 'agreed text');
    const storedRev = Math.trunc(fs.statSync(file).mtimeMs * 1000);
    const mark = h.mark();

    // No revision is passed, so the save falls back to the one the record knows, which is older
    // than storedRev.
    await docs().saveNoteBodyFromSession(id, 'agreed text', 'user');

    // The one call is the write checked against the old revision. Settling then finds the stored
    // body equal to the text and takes storedRev, which a second write would have moved.
    expect(h.kernelCallsSince(mark, 'updateItem')).toHaveLength(1);
    expect(record(id)).toMatchObject({ isDirty: false, isSaving: false, serverRev: storedRev, saveError: null });
    expect(record(id).conflict.hasConflict).toBe(false);
  });

  it('settles two saves of one text over the same revision, as two editors of a note flush a link rewrite, without an error', async () => {
    const { id, file } = await openNote('Two panes', 'see [[Old]]');
    const rev = record(id).serverRev;

    // Both saves carry the same revision, so whichever comes second finds it outdated and meets
    // its own text in the file. Promise.all rejects if either save does, so passing this line
    // already means neither threw.
    await Promise.all([docs().saveNoteBodyFromSession(id, 'see [[New]]', 'user', rev), docs().saveNoteBodyFromSession(id, 'see [[New]]', 'user', rev)]);

    expect(readBodyOnDisk(file)).toBe('see [[New]]');
    expect(record(id)).toMatchObject({ isDirty: false, isSaving: false, saveError: null });
  });

  // Plants the failure in the store without making a save fail. It spreads the existing record, so
  // the note has to be open first.
  const failedBefore = (id: string) =>
    useDocStore.setState((s) => ({ records: { ...s.records, [id]: { ...s.records[id], saveError: { code: 'SAVE_FAILED', message: 'Note save failed', at: 1 } } } }));

  it.each([
    ['the file already holds the text: the failure clears without a write', 'kept text', 'kept text', 0],
    ['the text is still unsaved: it is written', 'kept text', 'newer text', 1],
  ])('Retry Save when %s', async (_case, saved, typed, writes) => {
    const { id, file } = await openNote(`Retry ${writes}`, saved);
    // Set by hand because applyNoteDraft would also arm the autosave timer, and that save could be
    // counted as the retry's.
    if (typed !== saved) useDocStore.setState((s) => ({ records: { ...s.records, [id]: { ...s.records[id], isDirty: true, data: { kind: 'note', title: `Retry ${writes}`, body: typed } } } }));
    failedBefore(id);
    const mark = h.mark();

    await docs().retrySave(id);

    // In the first row nothing is unsaved, so the retry reads the note, finds the same text and
    // writes 0 times. In the second the record is dirty, so it goes straight to the save and
    // writes once.
    expect(h.kernelCallsSince(mark, 'updateItem')).toHaveLength(writes);
    expect(readBodyOnDisk(file)).toBe(typed);
    expect(record(id)).toMatchObject({ isDirty: false, saveError: null });
  });

  it('Retry Save says why when the note cannot be written', async () => {
    const { id, file } = await openNote('Gone', 'text');
    // Removed after loading, so the record still has a text and a revision and the failure comes
    // from the write itself.
    fs.rmSync(file);
    useDocStore.setState((s) => ({ records: { ...s.records, [id]: { ...s.records[id], isDirty: true, data: { kind: 'note', title: 'Gone', body: 'more text' } } } }));
    failedBefore(id);

    await expect(docs().retrySave(id)).rejects.toThrow();

    // The save clears saveError before it writes, so this message is the retry's and not the
    // planted one.
    expect(record(id).saveError?.message).toMatch(/\w/);
    // The person reads this message, so it must not start with a code such as SAVE_FAILED: or a
    // bracketed tag such as [DOCSTORE].
    expect(record(id).saveError?.message).not.toMatch(/^[A-Z_]+:|^\[/);
  });

  it('keeps typing done during a write as unsaved, and saves it next', async () => {
    const { id, file } = await openNote('Typing on', 'a');
    docs().applyNoteDraft(id, { body: 'ab' });
    // Not awaited on purpose. The save puts 'ab' into the record before its first await, so the
    // next draft lands on top of it; the other way round, the save would overwrite 'abc'.
    const firstWrite = docs().saveNoteBodyFromSession(id, 'ab', 'user');
    docs().applyNoteDraft(id, { body: 'abc' });
    await firstWrite;
    expect(record(id).isDirty).toBe(true);
    // What counts as persisted is the text that was sent, not the text the record holds when the
    // reply comes.
    expect(record(id).lastPersistedBody).toBe('ab');
    // This save comes from the timer the 'abc' draft armed.
    await waitFor(() => !record(id).isDirty && !record(id).isSaving, 5000, 'the follow-up save');
    expect(readBodyOnDisk(file)).toBe('abc');
  });

  it('never sends a made-up revision: with none known it reads the note and checks against the stored one', async () => {
    const { id, file } = await openNote('Unknown revision', 'base');
    // Kept before the record's revisions are wiped, as the value the write must find again by
    // reading the note.
    const storedRev = record(id).serverRev;
    // As after a reply that carried no revision.
    useDocStore.setState((s) => ({
      records: { ...s.records, [id]: { ...s.records[id], serverRev: 0, lastPersistedServerRev: undefined } },
    }));
    const mark = h.mark();

    await docs().saveNoteBodyFromSession(id, 'base, then more', 'user');

    const calls = h.kernelCallsSince(mark);
    // One read, then one write. The stored body is still the one the record was based on, so the
    // revision just read is used; the clash route would have read the note a second time.
    expect(calls.map((c) => c.channel)).toEqual([kernelOperationChannel('getItemDocumentDetail'), kernelOperationChannel('updateItem')]);
    expect(calls[1].args[0]).toMatchObject({ expectedRev: storedRev });
    expect(readBodyOnDisk(file)).toBe('base, then more');
    expect(record(id).lastPersistedServerRev).toBe(Math.trunc(fs.statSync(file).mtimeMs * 1000));
  });

  it('refuses an origin other than the user, and holds note saves while a workspace switch runs', async () => {
    const { id, file } = await openNote('Guarded', 'kept');
    const mark = h.mark();
    await expect(docs().saveNoteBodyFromSession(id, 'x', 'assistant')).rejects.toThrow(
      `[DOCSTORE] INVARIANT: saveNoteBodyFromSession origin must be 'user' for ${id}`,
    );

    // Drafted before the gate closes, since user drafts are dropped while a switch is active.
    docs().applyNoteDraft(id, { body: 'edited before the switch' });
    setLifecycleSwitchGate({ active: true, epoch: 7, reason: 'workspace_switch' });
    try {
      // A save passes the gate only with the epoch of the running switch: 6 is refused while 7
      // runs, and the error names the gate's epoch, not the caller's.
      await expect(docs().saveNoteBodyFromSession(id, 'edited before the switch', 'user', null, { switchEpoch: 6 })).rejects.toThrow(
        `[DOCSTORE] NOTE_WRITE_BLOCKED_BY_WORKSPACE_SWITCH:${id}:epoch=7`,
      );
      expect(record(id)).toMatchObject({ isDirty: true, isSaving: false });
      expect(record(id).saveError?.message).toBe('Workspace switch in progress; note saves are blocked until switch completes.');
      // The mark was set before the refused origin too, so zero covers both refusals.
      expect(h.kernelCallsSince(mark, 'updateItem')).toHaveLength(0);

      await docs().saveNoteBodyFromSession(id, 'edited before the switch', 'user', null, { switchEpoch: 7 });
      expect(readBodyOnDisk(file)).toBe('edited before the switch');
    } finally {
      // The gate is shared by the whole module; left closed after a failed check, it would block
      // the saves of the tests that follow.
      setLifecycleSwitchGate({ active: false, epoch: 7, reason: 'switch_complete' });
    }
  });

  it('saves a copy of a note as a new note titled "(Copy)", leaving the note alone', async () => {
    const { id, file } = await openNote('Recipe', 'flour');
    docs().applyNoteDraft(id, { body: 'flour, water' });
    // The copy takes the text the window holds, draft included. The draft's own timer has not
    // fired yet, which is why the first file still says 'flour' below.
    const copyId = await docs().saveCopy(id);
    expect(copyId).not.toBe(id);
    expect(readBodyOnDisk(path.join(root, 'Recipe (Copy).md'))).toBe('flour, water');
    expect(readBodyOnDisk(file)).toBe('flour');
  });

  it('keeps unsaved text that lives only in the record when an outside change arrives, and parks the outside body', async () => {
    const { id } = await openNote('Parked', 'base');
    docs().applyNoteDraft(id, { body: 'local only' });
    // Ten above the record's revision, so the outside version counts as newer. No file changes
    // here; only the store's handling is tested.
    docs().receiveExternalUpdate('note', id, { kind: 'note', title: 'Parked', body: 'from outside' }, record(id).serverRev + 10);
    const r = record(id);
    expect(r.data).toMatchObject({ body: 'local only' });
    expect(r.isDirty).toBe(true);
    // Shows that the record's own revision stayed put as well: from 100, the parked body would
    // carry 110 while the record still says 100.
    expect(r.pendingExternal).toEqual({ kind: 'note', serverRev: r.serverRev + 10, body: 'from outside' });
    expect(r.conflict.reason).toBe('External update available while you have unsaved edits.');
  });

  it('takes typing into the edit statistics once a second, not at every frame of it', async () => {
    const { useItemEditSessionsStore } = await import('../editSessions/itemEditSessions');
    const { id } = await openNote('Counted', 'one');
    const calls: Array<[string, string]> = [];
    const real = useItemEditSessionsStore.getState().trackNoteBodyChange;
    useItemEditSessionsStore.setState({
      // Notes the call and passes it on, so the statistics still work. Other notes are left out
      // because the store is shared.
      trackNoteBodyChange: (itemId, previous, next) => {
        if (itemId === id) calls.push([previous, next]);
        real(itemId, previous, next);
      },
    });
    try {
      let body = 'one';
      // The loop never awaits, so no timer can fire inside it, and the list must still be empty
      // right after the 30 frames.
      for (let frame = 0; frame < 30; frame++) {
        body += ' two';
        docs().applyNoteBodyLiveFromEditor({ itemId: id, body, sessionId: 'typing' });
      }
      expect(calls).toEqual([]);
      await waitFor(() => calls.length > 0, 3000, 'the statistics');
      // The text before the first frame is kept until the timer fires and later frames do not
      // replace it, so one call spans all 30 changes, from 'one' to the final body.
      expect(calls).toEqual([['one', body]]);
    } finally {
      useItemEditSessionsStore.setState({ trackNoteBodyChange: real });
    }
  });
});
