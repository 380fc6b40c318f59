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

let withdrawSessions = () => {};
const installNoteSessionRegistry = (registry: NoteSessionRegistry) => {
  withdrawSessions = provide(noteSessionService, registry);
};
import { kernelOperationChannel } from '../../../common/contracts/kernel';

// Bodies changed outside the window reaching its open documents: taken in
// when nothing is unsaved, parked beside unsaved edits otherwise.

let h: DataLayerHarness;
let root: string;
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];
const PARKED_BANNER = 'External update available while you have unsaved edits.';

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  root = h.newWorkspace();
  setNoteSnapshotScope(root);
});
afterEach(() => withdrawSessions());

async function open(kind: DocKind, title: string, body = ''): Promise<string> {
  const created = await createItem(body, { type: kind, title });
  await loadWorkspaceIntoStore();
  await docs().ensureLoaded(kind, created.item.id);
  return created.item.id;
}

/** Another program writes the note file: the front matter stays, the body changes. */
function writeElsewhere(file: string, body: string): void {
  const text = fs.readFileSync(file, 'utf8');
  const header = /^---\r?\n[\s\S]*?\r?\n---\r?\n?/.exec(text)![0];
  fs.writeFileSync(file, `${header}${body}`);
  fs.utimesSync(file, new Date(), new Date(Date.now() + 2000));
}

/** The editor's session of an open note, holding text the user typed. */
function editorSessionWith(itemId: string, text: string): void {
  const session: NoteSessionView = {
    initialized: true,
    dirty: true,
    sessionRev: 1,
    sessionInstanceId: 1,
    serverRev: null,
    doc: text,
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
    const baseRev = record(id).serverRev;
    editorSessionWith(id, 'agenda, my notes');
    docs().applyNoteBodyLiveFromEditor({ itemId: id, body: 'agenda, my notes', sessionId: 's1' });

    if (how === 'fs') {
      writeElsewhere(file, 'agenda from the other program');
      await docs().reloadDoc('note', id);
    } else {
      const other = h.bridge.addWindow();
      await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id, expectedRev: baseRev, content: 'agenda from the other program' });
      const savedRev = (await fetchNoteDetail(id)).rev_us;
      await docs().onRemoteSaved({ itemId: id, kind: 'note', savedRev });
    }

    const r = record(id);
    expect(r.data).toMatchObject({ body: 'agenda, my notes' });
    expect(r.isDirty).toBe(true);
    expect(r.serverRev).toBe(baseRev);
    expect(r.pendingExternal).toMatchObject({ kind: 'note', body: 'agenda from the other program' });
    expect(r.conflict).toMatchObject({ hasConflict: true, reason: PARKED_BANNER });

    // The local text is saved next; the other text stays in the note's history.
    await docs().save('note', id);
    expect(readBodyOnDisk(file)).toBe('agenda, my notes');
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
    let mark = h.mark();
    await docs().onRemoteSaved({ itemId: id, kind: 'canvas', savedRev: rev });
    expect(h.kernelCallsSince(mark)).toHaveLength(0);

    const other = h.bridge.addWindow();
    const text = JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'n' }], edges: [], strokes: [] });
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id, expectedRev: rev, body: text });
    const savedRev = (await getItemDocument(id)).rev_us!;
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
    const base = record(id).serverRev;
    const newer = { kind: 'canvas' as const, canvasData: board('theirs') };
    await h.bridge.requestAs(h.bridge.addWindow(), kernelOperationChannel('updateItem'), { id, expectedRev: base, body: newer.canvasData });
    const newerRev = (await getItemDocument(id)).rev_us!;

    docs().applyCanvasDraft(id, { canvasData: board('mine') }, 'user');
    docs().receiveExternalUpdate('canvas', id, newer, newerRev);
    docs().receiveExternalUpdate('canvas', id, { kind: 'canvas', canvasData: board('older') }, base + 1);
    expect(record(id).pendingExternal).toMatchObject({ data: newer });

    // The parked version is kept as a copy by work of its own: the test waits for it.
    await waitFor(() => !!record(id).conflict.kept || record(id).conflict.keepFailed === true, 8000, 'the copy');
    const kept = record(id).conflict.kept!;
    expect(kept).toMatchObject({ title: 'Busy board (other version)', data: newer, holds: 'other' });
    expect((await getItemDocument(kept.itemId)).canvas_data).toBe(newer.canvasData);
    await waitFor(() => !record(id).isSaving && !record(id).isDirty, 5000, 'the save over the other version');
    expect((await getItemDocument(id)).canvas_data).toBe(board('mine'));
    expect(record(id)).toMatchObject({ pendingExternal: null, hasExternalUpdatePending: false });
  });
});
