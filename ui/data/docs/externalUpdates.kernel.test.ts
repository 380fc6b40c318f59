/*
 * Drives the document store through a test kernel and real files in a workspace folder, and checks
 * what becomes of a body that changed outside the window. Each test opens a document, makes an
 * outside version by writing its file or by a request sent as another window, then tells the store
 * through a reload, a saved notice or a direct update. The checks compare the store's record, the
 * file and the kernel's stored document. Saves and copies finish on their own time, so the tests
 * wait for the record to settle before reading results. The harness is shared by all tests; the
 * workspace folder and the note snapshot scope are set anew before each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createItem, getItemDocument } from '../api/itemsApi';
import { fetchNoteDetail, fetchNoteRevisionDetail, fetchNoteRevisions } from '../api/notesApi';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { useDocStore } from './docStore';
import type { DocKind } from './docRecord';
import { setNoteSnapshotScope } from './noteSnapshotCache';
import { provide } from '../../platform/services';
import { noteSessionService, type NoteSessionRegistry, type NoteSessionView } from './noteSessions';

/**
 * Undoes the last registry a test provided. It starts as a no-op because the hook after each test
 * calls it even when no registry was installed.
 */
let withdrawSessions = () => {};
const installNoteSessionRegistry = (registry: NoteSessionRegistry) => {
  withdrawSessions = provide(noteSessionService, registry);
};
import { kernelOperationChannel } from '../../../common/contracts/kernel';

// Bodies changed outside the window reaching its open documents: taken in
// when nothing is unsaved, parked beside unsaved edits otherwise.

let h: DataLayerHarness;
let root: string;
/**
 * Fetches the state at each call rather than holding it, so the record lookups inside waitFor
 * predicates see a save begin and end.
 */
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];
/**
 * Compared word for word with the record's conflict reason, so a change to the store's wording
 * must be made here too.
 */
const PARKED_BANNER = 'External update available while you have unsaved edits.';

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
// The snapshot scope has to follow the folder: both are switched before a test opens its first
// document.
beforeEach(() => {
  root = h.newWorkspace();
  setNoteSnapshotScope(root);
});
afterEach(() => withdrawSessions());

/**
 * The item is created through the kernel first, so that the workspace load can bring it into the
 * store before its body is loaded. The returned id is the key of its record.
 */
async function open(kind: DocKind, title: string, body = ''): Promise<string> {
  const created = await createItem(body, { type: kind, title });
  await loadWorkspaceIntoStore();
  await docs().ensureLoaded(kind, created.item.id);
  return created.item.id;
}

/** Another program writes the note file: the front matter stays, the body changes. */
function writeElsewhere(file: string, body: string): void {
  const text = fs.readFileSync(file, 'utf8');
  // Matches from the opening dashes to the closing ones and takes either line ending. For a file
  // of "---\nid: 1\n---\nagenda" the header is all but "agenda", which the new body replaces. A
  // file without front matter gives null, and the index then throws.
  const header = /^---\r?\n[\s\S]*?\r?\n---\r?\n?/.exec(text)![0];
  fs.writeFileSync(file, `${header}${body}`);
  // Moves the modification time two seconds ahead, so it differs from that of the preceding write
  // even when both fall within one tick of the file clock.
  fs.utimesSync(file, new Date(), new Date(Date.now() + 2000));
}

/** The editor's session of an open note, holding text the user typed. */
function editorSessionWith(itemId: string, text: string): void {
  // Marked initialized and dirty, with text of its own, so the store finds typing in the editor as
  // well as in the record.
  const session: NoteSessionView = {
    initialized: true,
    dirty: true,
    sessionRev: 1,
    sessionInstanceId: 1,
    serverRev: null,
    doc: text,
    // Text pushed into this editor is dropped; the reload test installs its own session to capture
    // it.
    applyExternalReplace() {},
    subscribeToTextChanges: () => () => {},
  };
  installNoteSessionRegistry({ peekNoteSession: (id) => (id === itemId ? session : null) });
}

describe('an outside change while a note has unsaved text', () => {
  it.each([
    ['a plain write of the file', 'fs'],
    ['a save by another window', 'window'],
  ])('keeps the local text and parks the incoming body after %s', async (_label, how) => {
    const id = await open('note', 'Minutes', 'agenda');
    const file = path.join(root, 'Minutes.md');
    // Read before anything changes. The other window's save must name it as the expected revision,
    // and the later check needs it to show that parking leaves the record's revision where it was.
    const baseRev = record(id).serverRev;
    editorSessionWith(id, 'agenda, my notes');
    // The edit goes in before the outside change, so that the change meets a dirty record; the
    // other order would exercise the plain take-over instead.
    docs().applyNoteBodyLiveFromEditor({ itemId: id, body: 'agenda, my notes', sessionId: 's1' });

    if (how === 'fs') {
      writeElsewhere(file, 'agenda from the other program');
      await docs().reloadDoc('note', id);
    } else {
      const other = h.bridge.addWindow();
      await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id, expectedRev: baseRev, content: 'agenda from the other program' });
      // The notice carries a revision and no body, so the new one is fetched here for the store to
      // compare with its own.
      const savedRev = (await fetchNoteDetail(id)).rev_us;
      await docs().onRemoteSaved({ itemId: id, kind: 'note', savedRev });
    }

    const r = record(id);
    expect(r.data).toMatchObject({ body: 'agenda, my notes' });
    expect(r.isDirty).toBe(true);
    // Parking does not adopt the incoming revision: the local text still counts as based on the
    // one it was typed over.
    expect(r.serverRev).toBe(baseRev);
    expect(r.pendingExternal).toMatchObject({ kind: 'note', body: 'agenda from the other program' });
    expect(r.conflict).toMatchObject({ hasConflict: true, reason: PARKED_BANNER });

    // The local text is saved next; the other text stays in the note's history.
    await docs().save('note', id);
    expect(readBodyOnDisk(file)).toBe('agenda, my notes');
    // The local save has replaced the file's text, so the revision list is the place left to find
    // the other program's body. Each revision is fetched in full because the match is on whole
    // bodies.
    const { revisions } = await fetchNoteRevisions(id);
    const bodies = await Promise.all(revisions.map((rev) => fetchNoteRevisionDetail(id, rev.revision_id).then((d) => d.body)));
    expect(bodies).toContain('agenda from the other program');
  });

  it('puts the parked outside text into the editor and clears the banner on reload', async () => {
    const id = await open('note', 'Reloaded', 'one');
    const replaced: string[] = [];
    installNoteSessionRegistry({
      peekNoteSession: (itemId) =>
        itemId === id
          ? { initialized: true, dirty: true, sessionRev: 1, sessionInstanceId: 1, serverRev: null, doc: 'one, mine', applyExternalReplace: (text) => replaced.push(text), subscribeToTextChanges: () => () => {} }
          : null,
    });
    docs().applyNoteBodyLiveFromEditor({ itemId: id, body: 'one, mine', sessionId: 's1' });
    writeElsewhere(path.join(root, 'Reloaded.md'), 'one, theirs');
    await docs().reloadDoc('note', id);
    expect(record(id).conflict.reason).toBe(PARKED_BANNER);

    await docs().reloadLatest(id);
    // Comparing the whole array also proves that the editor was given the text once, not twice.
    expect(replaced).toEqual(['one, theirs']);
    expect(record(id)).toMatchObject({ isDirty: false, pendingExternal: null, hasExternalUpdatePending: false, data: { body: 'one, theirs' } });
    expect(record(id).conflict.hasConflict).toBe(false);
  });

  it('takes the outside body at once when nothing is unsaved', async () => {
    const id = await open('note', 'Clean', 'old');
    writeElsewhere(path.join(root, 'Clean.md'), 'new from outside');
    await docs().reloadDoc('note', id);
    expect(record(id)).toMatchObject({ isDirty: false, hasExternalUpdatePending: false, data: { body: 'new from outside' } });
  });
});

describe('saves made in other windows', () => {
  it('reads a canvas again on a notice above its revision, and not on one at its revision', async () => {
    const id = await open('canvas', 'Shared board');
    const rev = record(id).serverRev;
    // Marks the place in the kernel's call log. A notice that names the revision the record
    // already holds must cause no read at all.
    let mark = h.mark();
    await docs().onRemoteSaved({ itemId: id, kind: 'canvas', savedRev: rev });
    expect(h.kernelCallsSince(mark)).toHaveLength(0);

    const other = h.bridge.addWindow();
    const text = JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'n' }], edges: [], strokes: [] });
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id, expectedRev: rev, body: text });
    const savedRev = (await getItemDocument(id)).rev_us!;
    // Marked again after the other window's save and the lookup of its revision, so that the calls
    // counted below come from the notice.
    mark = h.mark();
    await docs().onRemoteSaved({ itemId: id, kind: 'canvas', savedRev });
    expect(h.kernelCallsSince(mark).length).toBeGreaterThan(0);
    expect(record(id)).toMatchObject({ serverRev: savedRev, isDirty: false, data: { canvasData: text } });
    expect(record(id).externalRev).toBeGreaterThan(0);
  });

  it('keeps an older outside canvas from replacing a newer parked one, keeps the newer as the copy and saves the local one over it', async () => {
    const id = await open('canvas', 'Busy board');
    const board = (text: string) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'n', type: 'text', text }], edges: [], strokes: [] });
    docs().applyCanvasDraft(id, { canvasData: board('base') }, 'user');
    await docs().flush('canvas', id);
    await waitFor(() => !record(id).isSaving && !record(id).isDirty, 5000, 'the first save');
    // Taken after the first save has settled, since that save moves the revision and the other
    // window's request must name the current one.
    const base = record(id).serverRev;
    const newer = { kind: 'canvas' as const, canvasData: board('theirs') };
    await h.bridge.requestAs(h.bridge.addWindow(), kernelOperationChannel('updateItem'), { id, expectedRev: base, body: newer.canvasData });
    const newerRev = (await getItemDocument(id)).rev_us!;

    docs().applyCanvasDraft(id, { canvasData: board('mine') }, 'user');
    docs().receiveExternalUpdate('canvas', id, newer, newerRev);
    // One above the base revision: newer than what the record was saved at, yet older than the
    // version already parked. It arrives last, so taking whichever came latest would fail the next
    // check.
    docs().receiveExternalUpdate('canvas', id, { kind: 'canvas', canvasData: board('older') }, base + 1);
    expect(record(id).pendingExternal).toMatchObject({ data: newer });

    // The parked version is kept as a copy by work of its own: the test waits for it.
    await waitFor(() => !!record(id).conflict.kept || record(id).conflict.keepFailed === true, 8000, 'the copy');
    // The wait above also ends when keeping the copy failed; kept is then unset and the next check
    // fails at once instead of after a time-out.
    const kept = record(id).conflict.kept!;
    expect(kept).toMatchObject({ title: 'Busy board (other version)', data: newer, holds: 'other' });
    expect((await getItemDocument(kept.itemId)).canvas_data).toBe(newer.canvasData);
    await waitFor(() => !record(id).isSaving && !record(id).isDirty, 5000, 'the save over the other version');
    // Both versions survive: the copy holds "theirs" while the original document ends with "mine".
    expect((await getItemDocument(id)).canvas_data).toBe(board('mine'));
    expect(record(id)).toMatchObject({ pendingExternal: null, hasExternalUpdatePending: false });
  });
});

describe('an outside version made from a read older than this window\'s last save', () => {
  type Task = { id: string; title: string };
  const task = (id: string, title: string, order: number) => ({ id, title, status: 'tasks', order, completed: false });
  // Drops the front matter, parses the rest as JSON and gives the titles in the order of the
  // entries, so comparisons cover order as well as content.
  const tasksOf = (text: string): string[] => (JSON.parse(text.replace(/^---\n[\s\S]*?\n---\n/, '')).entries as Task[]).map((t) => t.title);

  /** Another program writes the file: the text it read earlier, with its own change to the body. */
  function writeFromRead(file: string, read: string, change: (body: Record<string, unknown>) => void): void {
    // The header comes from the earlier read, not from the file as it is now, so the whole file
    // goes back to that older state apart from the change made to its body.
    const header = /^---\n[\s\S]*?\n---\n/.exec(read)![0];
    const body = JSON.parse(read.slice(header.length));
    change(body);
    fs.writeFileSync(file, `${header}${JSON.stringify(body, null, 2)}`);
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
  }

  /** A plan saved once per list of tasks, with the file's text after each save. */
  async function planSaved(title: string, saves: Array<Array<[string, string]>>): Promise<{ id: string; file: string; texts: string[] }> {
    const id = await open('plan', title);
    const file = path.join(root, `${title}.uplan`);
    const texts: string[] = [];
    for (const tasks of saves) {
      const plan = record(id).data as Extract<ReturnType<typeof record>['data'], { kind: 'plan' }>;
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...plan, entries: tasks.map(([tid, t], i) => task(tid, t, i)) }, origin: 'user', meta: { source: 'manual' } });
      // Each list must be on disk before the next is drafted. Without the wait two drafts could
      // share one save, and texts[i] would no longer be the file after saves[i].
      await waitFor(() => !record(id).isDirty && !record(id).isSaving, 5000, 'the save');
      texts.push(fs.readFileSync(file, 'utf8'));
    }
    return { id, file, texts };
  }

  const added: Array<Array<[string, string]>> = [[['old', 'Pack the tent']], [['old', 'Pack the tent'], ['mine', 'Book the ferry']]];
  // One task id with three titles, so an older version differs from the last save by a title and
  // not by a missing task.
  const renamedTwice: Array<Array<[string, string]>> = [[['old', 'Pack the tent']], [['old', 'Pack the big tent']], [['old', 'Pack the green tent']]];
  const addsMaps = (body: Record<string, unknown>) => void (body.entries as unknown[]).push(task('theirs', 'Buy maps', 5));

  // The number picks which save the other program had read. In the first row it is 0: the file
  // then held "Pack the tent", "Buy maps" is added, and the copy must list those two, while the
  // window keeps "Pack the tent" and "Book the ferry".
  it.each([
    ['adds a task of its own to a read before the last save', added, 0, addsMaps, ['Pack the tent', 'Buy maps']],
    ['writes the older file back as it was', added, 0, () => {}, ['Pack the tent']],
    ['writes back the file of a save before the last one, both of which renamed one task', renamedTwice, 1, () => {}, ['Pack the big tent']],
  ])('is a clash when it %s, with nothing unsaved: the saved plan stays, in the window and on disk, and the other version goes to a copy', async (_label, saves, readAfter, change, copyTasks) => {
    const { id, file, texts } = await planSaved('Trip', saves);
    const saved = tasksOf(texts.at(-1)!);
    writeFromRead(file, texts[readAfter]!, change);
    await docs().reloadDoc('plan', id);

    await waitFor(() => record(id).conflict.kept, 8000, 'the copy of the other version');
    expect(record(id).conflict.kept).toMatchObject({ title: 'Trip (other version)', holds: 'other' });
    expect(record(id).conflict.reason).toBe('Another program changed “Trip” while you were editing. Its version is kept as “Trip (other version)”; your changes keep saving here.');
    // The record may look settled before the rewrite has begun, so the file is read too: it holds
    // the other version's tasks until the saved plan is written back.
    await waitFor(() => !record(id).isDirty && !record(id).isSaving && tasksOf(fs.readFileSync(file, 'utf8')).join() === saved.join(), 5000, 'the person\'s plan written again');
    expect((record(id).data as { entries: Task[] }).entries.map((t) => t.title)).toEqual(saved);
    expect(tasksOf(fs.readFileSync(path.join(root, 'Trip (other version).uplan'), 'utf8'))).toEqual(copyTasks);
  });

  it('is taken as before when it holds the saved task, whatever else it changed, and a later one without it is taken too', async () => {
    const { id, file } = await planSaved('Holds', added);
    // Starts from the file as last saved, so "Book the ferry" is still in it. That makes the
    // rename and the added task an ordinary outside change and not a clash.
    writeFromRead(file, fs.readFileSync(file, 'utf8'), (body) => {
      (body.entries as Task[])[0]!.title = 'Pack the big tent';
      (body.entries as unknown[]).push(task('theirs', 'Buy maps', 5));
    });
    await docs().reloadDoc('plan', id);
    expect(record(id).conflict.hasConflict).toBe(false);
    expect((record(id).data as { entries: Task[] }).entries.map((t) => t.title)).toEqual(['Pack the big tent', 'Book the ferry', 'Buy maps']);

    // The save was seen come back: the next outside version is the other program's to make.
    writeFromRead(file, fs.readFileSync(file, 'utf8'), (body) => {
      // Removes the very task whose absence was a clash in the tests above. Here the window has
      // already read back a version holding it, so the removal is taken as deliberate.
      body.entries = (body.entries as Task[]).filter((t) => t.id !== 'mine');
    });
    await docs().reloadDoc('plan', id);
    expect(record(id)).toMatchObject({ isDirty: false, conflict: { hasConflict: false } });
    expect((record(id).data as { entries: Task[] }).entries.map((t) => t.title)).toEqual(['Pack the big tent', 'Buy maps']);
    // Looks in the folder itself, since a copy could have been written without the record showing
    // a conflict.
    expect(fs.readdirSync(root).filter((n) => n.includes('other version'))).toEqual([]);
  });

  it('is no clash when another window saved it through the kernel, which writes only on the revision it read', async () => {
    const { id } = await planSaved('Shared', added);
    // The request names the record's current revision, so the other window's plan builds on the
    // last save, and leaving out "mine" is its own change.
    const rev = record(id).serverRev;
    const stored = (await getItemDocument(id)).plan_data as { entries: Task[] };
    const body = { ...stored, entries: stored.entries.filter((t) => t.id !== 'mine') };
    await h.bridge.requestAs(h.bridge.addWindow(), kernelOperationChannel('updateItem'), { id, expectedRev: rev, body });
    await docs().onRemoteSaved({ itemId: id, kind: 'plan', savedRev: (await getItemDocument(id)).rev_us! });
    expect(record(id)).toMatchObject({ isDirty: false, conflict: { hasConflict: false } });
    expect((record(id).data as { entries: Task[] }).entries.map((t) => t.title)).toEqual(['Pack the tent']);
  });

  it('is a clash for a canvas written back from a read before its last save', async () => {
    const id = await open('canvas', 'Board');
    const file = path.join(root, 'Board.ucanvas');
    // The number sets both the card's position and the update time, so board(10) and board(400)
    // are different strings that the final checks can tell apart.
    const board = (x: number) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'n', type: 'text', x, y: 0, text: 'card' }], edges: [], strokes: [], createdAt: 1, updatedAt: x });
    docs().applyCanvasDraft(id, { canvasData: board(10) }, 'user', { source: 'manual' });
    await waitFor(() => !record(id).isDirty && !record(id).isSaving, 5000, 'the first save');
    const before = fs.readFileSync(file, 'utf8');
    docs().applyCanvasDraft(id, { canvasData: board(400) }, 'user', { source: 'manual' });
    await waitFor(() => !record(id).isDirty && !record(id).isSaving, 5000, 'the save of the moved card');
    // Puts back the exact text of the first save, with the card at 10, after the window has saved
    // it at 400. The window's board must win and the older one go to the copy.
    fs.writeFileSync(file, before);
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    await docs().reloadDoc('canvas', id);
    await waitFor(() => record(id).conflict.kept, 8000, 'the copy');
    await waitFor(() => !record(id).isDirty && !record(id).isSaving, 5000, 'the board written again');
    expect((await getItemDocument(id)).canvas_data).toBe(board(400));
    expect((await getItemDocument(record(id).conflict.kept!.itemId)).canvas_data).toBe(board(10));
  });
});
