import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../testSupport/dataLayerHarness';
import { createItem, deleteItemSoft, getItemDocument } from '../data/api/itemsApi';
import type { RecoveredNote } from '../../common/contracts/recoveredNotes';
import { restoredBefore, restoreKeptText } from './recoveredNotesOffer';

// Restoring what the main process kept at a close, into the real kernel's
// workspace: a canvas or plan goes into a copy beside its original, which
// may hold newer work by now and is never written over.

let h: DataLayerHarness;
beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(() => h.cleanup());

const planBody = (title: string) => JSON.stringify({ version: 1, entries: [{ id: 'e1', title, completed: false, createdAt: 1, updatedAt: 1 }], views: {}, labels: [] }, null, 2);
const canvasBody = (label: string) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: label }], edges: [], strokes: [] });

describe('restoring kept canvas and plan edits', () => {
  it.each([
    ['plan', planBody('stored'), planBody('mine')],
    ['canvas', canvasBody('stored'), canvasBody('mine')],
  ] as const)('a %s goes into a copy beside the original, named for what it holds, one copy per kept entry however often it is restored', async (kind, stored, mine) => {
    const root = h.newWorkspace();
    const original = (await createItem('', { type: kind, title: 'Roadmap', folderPath: 'Work', body: stored })).item.id;
    const originalFile = path.join(root, (await getItemDocument(original)).rel_path!);
    const before = fs.readFileSync(originalFile, 'utf8');
    const keptAs = (entryId: string): RecoveredNote => ({ entryId, kind, noteId: original, title: 'Roadmap', folderPath: 'Work', text: mine, workspacePath: root, keptAt: '' });

    expect(await restoredBefore(keptAs('e1'))).toBe(false);
    const first = await restoreKeptText(keptAs('e1'));
    // The same entry again (a run ended before letting it go) finds its copy; another entry makes its own.
    expect([await restoredBefore(keptAs('e1')), await restoreKeptText(keptAs('e1'))]).toEqual([true, first]);
    const copies = [first, await restoreKeptText(keptAs('e2'))];

    expect(fs.readFileSync(originalFile, 'utf8')).toBe(before);
    for (const id of copies) {
      const doc = await getItemDocument(id);
      const body = fs.readFileSync(path.join(root, doc.rel_path!), 'utf8').split(/\n---\n/)[1]?.trim();
      expect([id === original, doc.type, doc.title, doc.folder_path, body]).toEqual([false, kind, 'Roadmap (unsaved edits)', 'Work', mine]);
    }
    expect(new Set([original, ...copies]).size).toBe(3);
    expect(new Set((await Promise.all(copies.map(getItemDocument))).map((d) => d.rel_path)).size).toBe(2);
  });
});

describe('restoring a kept note', () => {
  it('puts it beside its note, in the note\'s folder under a name apart, or where it was when the note is gone', async () => {
    const root = h.newWorkspace();
    const original = (await createItem('Stored words.', { type: 'note', title: 'Locked', folderPath: 'Trips' })).item.id;
    const originalFile = path.join(root, 'Trips', 'Locked.md');
    const before = fs.readFileSync(originalFile, 'utf8');
    const keptOf = (noteId: string): RecoveredNote => ({ entryId: 'e', kind: 'note', noteId, title: 'Locked', folderPath: 'Trips', text: 'Kept words.', workspacePath: root, keptAt: '' });

    const beside = await getItemDocument(await restoreKeptText(keptOf(original)));
    expect([beside.title, beside.folder_path, beside.content]).toEqual(['Locked (unsaved edits)', 'Trips', 'Kept words.']);
    expect(fs.readFileSync(originalFile, 'utf8')).toBe(before);

    const gone = await getItemDocument(await restoreKeptText(keptOf('Gone0001')));
    expect([gone.id, gone.title, gone.folder_path, gone.content]).toEqual(['Gone0001', 'Locked', 'Trips', 'Kept words.']);
  });

  it.each([
    ['its file deleted by another program', async () => {}, true],
    ['its id now held by a plan', async (id: string) => void (await createItem('', { type: 'plan', title: 'Other', id, body: {} })), false],
    ['its id held by a note in the trash', async (id: string) => {
      const other = (await createItem('Trashed words.', { type: 'note', title: 'Other', id })).item.id;
      await deleteItemSoft(other);
    }, false],
  ])('where its file is gone, with %s, keeps its own id only while no other item has it', async (_what, takeId, ownId) => {
    const root = h.newWorkspace();
    const noteId = (await createItem('Stored words.', { type: 'note', title: 'Diary', folderPath: 'Days' })).item.id;
    fs.rmSync(path.join(root, 'Days', 'Diary.md'));
    await takeId(noteId);
    const kept: RecoveredNote = { entryId: 'e', kind: 'note', noteId, title: 'Diary', folderPath: 'Days', text: 'Kept words.', workspacePath: root, keptAt: '' };

    const restored = await getItemDocument(await restoreKeptText(kept));

    expect([restored.id === noteId, restored.type, restored.title, restored.folder_path, restored.content]).toEqual([ownId, 'note', 'Diary', 'Days', 'Kept words.']);
    expect(fs.readFileSync(path.join(root, 'Days', 'Diary.md'), 'utf8')).toContain(`id: ${restored.id}\n`);
  });
});
