import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecoveredNotes, RECOVERED_NOTES_FILE, RECOVERED_NOTES_KEPT, registerRecoveredNotesIpc } from './recoveredNotes';
import type { IpcHandler } from '../platform/ipc';
import { makeTempUserDataFolders, removeTempUserDataFolders, type TempUserDataFolders } from './testing/userDataFoldersFixture';

const made: TempUserDataFolders[] = [];
afterEach(() => made.splice(0).forEach(removeTempUserDataFolders));

/** Item ids in turn, as the kernel's generator would give them. */
function itemIds(): () => string {
  let n = 0;
  return () => `Item${String(++n).padStart(4, '0')}`;
}

function store() {
  const folders = makeTempUserDataFolders('pelko-recovered-');
  made.push(folders);
  const logs: string[] = [];
  const notes = createRecoveredNotes({ userDataDir: folders.userData, now: () => new Date('2026-03-01T10:00:00Z'), log: (line) => void logs.push(line), newItemId: itemIds() });
  return { notes, logs, file: path.join(folders.userData, RECOVERED_NOTES_FILE) };
}

const text = (id: string, body: string, gone = true) => ({ id, title: `Title ${id}`, folderPath: 'Work', text: body, gone });

describe('recovered notes', () => {
  it('keeps texts across a new store on the same folder, once each, and drops what the person let go', async () => {
    const { notes, file } = store();
    expect(await notes.keep([text('a', 'alpha'), text('b', '   '), text('c', 'gamma', false)], '/ws')).toBe(2);
    // The same text again (a second close) is not kept twice; a newer text of the same note is.
    expect(await notes.keep([text('a', 'alpha'), text('a', 'alpha and more')], '/ws')).toBe(1);
    const again = createRecoveredNotes({ userDataDir: path.dirname(file), log: () => {}, newItemId: itemIds() });
    const listed = await again.list();
    expect(listed.map((n) => [n.noteId, n.title, n.folderPath, n.text, n.workspacePath, n.keptAt])).toEqual([
      ['a', 'Title a', 'Work', 'alpha', '/ws', '2026-03-01T10:00:00.000Z'],
      ['c', 'Title c', 'Work', 'gamma', '/ws', '2026-03-01T10:00:00.000Z'],
      ['a', 'Title a', 'Work', 'alpha and more', '/ws', '2026-03-01T10:00:00.000Z'],
    ]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await again.drop(listed[1]!.entryId)).toBe(true);
    expect(await again.drop('no-such-entry')).toBe(false);
    expect((await notes.list()).map((n) => n.text)).toEqual(['alpha', 'alpha and more']);
  });

  it('records the id an entry is restored under before anything is written, the same one however often it is asked, until it is renewed', async () => {
    const { notes, file } = store();
    await notes.keep([text('a', 'alpha'), text('b', 'beta'), text('c', 'gamma')], '/ws');
    const [a, b, c] = await notes.list();
    expect(await notes.recordRestoreId(a!.entryId)).toBe('Item0001');
    // Asked again (the app ended before the item was written, or before the entry was let go), and by a store of a later run.
    const later = createRecoveredNotes({ userDataDir: path.dirname(file), log: () => {}, newItemId: () => 'Later001' });
    expect([await notes.recordRestoreId(a!.entryId), await later.recordRestoreId(a!.entryId, { proposed: 'Other001' })]).toEqual(['Item0001', 'Item0001']);
    expect((await later.list()).map((n) => n.restoreId)).toEqual(['Item0001', undefined, undefined]);
    // A note restored where it was proposes its own id; one that is not an item id is not taken.
    expect(await notes.recordRestoreId(b!.entryId, { proposed: 'b' })).toBe('b');
    expect(await notes.recordRestoreId(c!.entryId, { proposed: '../c' })).toBe('Item0002');
    // Renewed when the recorded one turned out to be another item's.
    expect(await notes.recordRestoreId(b!.entryId, { proposed: 'b', renew: true })).toBe('Item0003');
    expect((await later.list()).map((n) => n.restoreId)).toEqual(['Item0001', 'Item0003', 'Item0002']);
    expect(await notes.recordRestoreId('no-such-entry')).toBeNull();
    expect((await notes.list()).length).toBe(3);
  });

  it('loses none of several keeps made at once, and keeps only the newest entries past the limit', async () => {
    const { notes } = store();
    await Promise.all(Array.from({ length: 5 }, (_, i) => notes.keep([text(`n${i}`, `text ${i}`)], '/ws')));
    expect((await notes.list()).map((n) => n.text).sort()).toEqual(['text 0', 'text 1', 'text 2', 'text 3', 'text 4']);
    await notes.keep(Array.from({ length: RECOVERED_NOTES_KEPT }, (_, i) => text(`m${i}`, `more ${i}`)), '/ws');
    const listed = await notes.list();
    expect(listed).toHaveLength(RECOVERED_NOTES_KEPT);
    expect(listed.at(-1)?.text).toBe(`more ${RECOVERED_NOTES_KEPT - 1}`);
  });

  it('keeps canvas and plan bodies beside note texts, each under its kind, and reads an entry of an older file as a note', async () => {
    const { notes, file } = store();
    fs.writeFileSync(file, JSON.stringify({ notes: [{ entryId: 'old', noteId: 'a', title: 'Old', folderPath: '', text: 'alpha', workspacePath: '/ws', keptAt: '' }] }));
    const plan = { kind: 'plan' as const, id: 'a', title: 'Roadmap', folderPath: 'Work', text: '{"version":1,"entries":[]}' };
    const canvas = { kind: 'canvas' as const, id: 'c', title: 'Sketch', folderPath: '', text: '{"nodes":[]}' };
    // The same text under an id of another kind is another document's.
    expect(await notes.keep([plan, canvas, { ...plan, text: 'alpha' }], '/ws')).toBe(3);
    expect(await notes.keep([plan, text('a', 'alpha')], '/ws')).toBe(0);
    expect((await notes.list()).map((n) => [n.kind, n.noteId, n.title, n.folderPath, n.text])).toEqual([
      ['note', 'a', 'Old', '', 'alpha'],
      ['plan', 'a', 'Roadmap', 'Work', plan.text],
      ['canvas', 'c', 'Sketch', '', canvas.text],
      ['plan', 'a', 'Roadmap', 'Work', 'alpha'],
    ]);
  });

  it('sets an unreadable file aside as a copy and keeps new texts in a fresh one', async () => {
    const { notes, file, logs } = store();
    fs.writeFileSync(file, '{"notes": [');
    expect(await notes.list()).toEqual([]);
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"notes": [');
    expect(logs.some((l) => l.includes('could not be read'))).toBe(true);
    await notes.keep([text('a', 'alpha')], '/ws');
    expect((await notes.list()).map((n) => n.text)).toEqual(['alpha']);
  });

  it('holds what a page works on in place of what it held of it before, lets it go on release, and gives way to a close\'s while the page runs', async () => {
    const folders = makeTempUserDataFolders('pelko-recovered-');
    made.push(folders);
    const live = new Set([1, 2]);
    const notes = createRecoveredNotes({ userDataDir: folders.userData, log: () => {}, liveWindowIds: () => [...live], newItemId: itemIds() });
    const plan = { kind: 'plan' as const, id: 'p', title: 'Trip', folderPath: 'Work', text: 'first' };
    const held = async () => (await notes.list()).map((n) => [n.kind, n.noteId, n.text, n.heldBy ?? null]);
    notes.notePage(1, 'page-one-0001');
    notes.notePage(2, 'page-two-0002');
    await notes.hold([plan, text('a', 'alpha', false)], '/ws', 'page-one-0001');
    await notes.hold([{ ...plan, text: 'second' }], '/ws', 'page-one-0001');
    // Another page's hold of the same document stands beside the first: each holds its own edits.
    await notes.hold([{ ...plan, text: 'other window' }], '/ws', 'page-two-0002');
    // The same id in another workspace, and a blank text, are other things.
    await notes.hold([{ ...plan, text: 'elsewhere' }, text('b', '  ')], '/other', 'page-two-0002');
    expect(await held()).toEqual([
      ['note', 'a', 'alpha', 'page-one-0001'],
      ['plan', 'p', 'second', 'page-one-0001'],
      ['plan', 'p', 'other window', 'page-two-0002'],
      ['plan', 'p', 'elsewhere', 'page-two-0002'],
    ]);
    // A page lets go only of what it holds itself.
    await notes.release([{ kind: 'note', id: 'a' }], '/ws', 'page-two-0002');
    await notes.release([{ kind: 'note', id: 'a' }], '/ws', 'page-one-0001');
    expect((await held()).map((e) => e[2])).toEqual(['second', 'other window', 'elsewhere']);
    // Window 1 reloads: what its earlier page held is no longer live, and a close's keep leaves it.
    notes.notePage(1, 'page-one-0003');
    expect(await notes.keep([{ ...plan, text: 'closing' }], '/ws')).toBe(1);
    expect(await held()).toEqual([
      ['plan', 'p', 'second', 'page-one-0001'],
      ['plan', 'p', 'elsewhere', 'page-two-0002'],
      ['plan', 'p', 'closing', null],
    ]);
    expect((await notes.offerable()).map((e) => e.text)).toEqual(['second', 'closing']);
  });

  it('offers a window what no page still running holds: a reloaded page\'s, a closed window\'s and an earlier run\'s, never a live page\'s', async () => {
    const folders = makeTempUserDataFolders('pelko-recovered-');
    made.push(folders);
    const handlers = new Map<string, IpcHandler>();
    const live = new Set([1, 2]);
    const serve = () =>
      registerRecoveredNotesIpc(
        { handle: (name, fn) => void handlers.set(name, fn) },
        { notes: createRecoveredNotes({ userDataDir: folders.userData, log: () => {}, liveWindowIds: () => [...live], newItemId: itemIds() }), activeWorkspace: () => '/ws' },
      );
    serve();
    const call = (windowId: number, name: string, request: unknown) => handlers.get(`docs:${name}`)!({ sender: { id: windowId } as never, channel: name }, request) as Promise<Record<string, unknown>>;
    const offered = async (windowId: number, holder: string) =>
      ((await call(windowId, 'listRecoveredNotes', { holder })).notes as Array<{ text: string }>).map((n) => n.text);
    const plan = (t: string) => ({ kind: 'plan', id: 'p', title: 'Trip', folderPath: '', text: t });

    expect(await call(1, 'holdUnsavedEdits', { holder: 'main-page-0001', docs: [plan('mine'), { kind: 'bogus', id: 'x', text: 'no kind' }, 42] })).toEqual({ ok: true });
    await call(2, 'holdUnsavedEdits', { holder: 'detached-0001', docs: [{ id: 'n', title: 'Note', folderPath: '', text: 'typed', gone: false }] });
    expect(await call(1, 'holdUnsavedEdits', { holder: '../no', docs: [plan('x')] })).toEqual({ ok: false, error: 'invalid_request' });
    // Neither is offered while the pages holding them run, to either of them.
    expect(await offered(1, 'main-page-0001')).toEqual([]);
    // The main window's page reloads: what its earlier page held is offered to the new one, the other window's is not.
    expect(await offered(1, 'main-page-0002')).toEqual(['mine']);
    // The other window goes without a close's keep (its renderer died): its edits are offered too.
    live.delete(2);
    expect(await offered(1, 'main-page-0002')).toEqual(['mine', 'typed']);
    // A new run of the main process knows no page: everything held is offered.
    live.add(2);
    await call(2, 'holdUnsavedEdits', { holder: 'detached-0002', docs: [{ id: 'n', title: 'Note', folderPath: '', text: 'typed on', gone: false }] });
    expect(await offered(1, 'main-page-0002')).toEqual(['mine', 'typed']);
    handlers.clear();
    serve();
    expect(await offered(1, 'main-page-0003')).toEqual(['mine', 'typed', 'typed on']);
  });
});
