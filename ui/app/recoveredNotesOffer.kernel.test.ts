/*
 * Kept entries are restored here through the real restore functions, and the outcome is read back
 * both from the files on disk and through the items API. One harness serves the whole file, while
 * each test opens a workspace of its own, creates the original item, writes the entries file and
 * then restores. A restore records the id it takes in the entry, and that recorded id is what lets
 * a repeated or interrupted restore find its earlier copy instead of making another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../testSupport/dataLayerHarness';
import { createItem, deleteItemSoft, getItemDocument } from '../data/api/itemsApi';
import { RECOVERED_NOTES, type RecoveredNote } from '../../common/contracts/recoveredNotes';
import { areaClient } from '../data/bridge/areaClient';
import { offerRecoveredNotes, restoredBefore, restoreKeptText } from './recoveredNotesOffer';

// Restoring what the main process kept at a close, into the real kernel's
// workspace: a canvas or plan goes into a copy beside its original, which
// may hold newer work by now and is never written over.

let h: DataLayerHarness;
beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(() => h.cleanup());

const recovered = areaClient(RECOVERED_NOTES);

/** The entries as the main process keeps them; what restoring records in them is read back by `keptEntry`. */
function keepEntries(notes: RecoveredNote[]): void {
  // Replaces the whole file, so a test starts with exactly the entries it passes and none from the
  // test before.
  fs.writeFileSync(path.join(h.userDataDir, 'recovered-notes.json'), JSON.stringify({ notes }));
}
/**
 * Asks for the list again on each call, so it shows a restoreId recorded since the entry was
 * written, which the test's own objects do not carry.
 */
async function keptEntry(entryId: string): Promise<RecoveredNote | undefined> {
  const answer = await recovered.listRecoveredNotes!({});
  return answer.ok ? answer.notes.find((n) => n.entryId === entryId) : undefined;
}

/**
 * Indented like this so that the later comparison with the file's body also shows the kept text is
 * written as it was, not reformatted.
 */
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
    // Taken before any restore, to prove at the end that the original's file did not change by a
    // single character.
    const before = fs.readFileSync(originalFile, 'utf8');
    const keptAs = (entryId: string): RecoveredNote => ({ entryId, kind, noteId: original, title: 'Roadmap', folderPath: 'Work', text: mine, workspacePath: root, keptAt: '' });
    // Two entries for the same original, differing only in entryId: one is restored repeatedly,
    // the other once.
    keepEntries([keptAs('e1'), keptAs('e2')]);

    expect(await restoredBefore(keptAs('e1'))).toBe(false);
    const first = await restoreKeptText(keptAs('e1'));
    // A new item's id, recorded in the entry: the same entry again (a run ended before letting it go) finds its copy; another entry makes its own.
    expect(first).toMatch(/^[A-Za-z0-9]{8}$/);
    // Read back rather than reused, because the object from keptAs has no restoreId and would not
    // show what the first restore recorded.
    const again = (await keptEntry('e1'))!;
    expect([again.restoreId, await restoredBefore(again), await restoreKeptText(again)]).toEqual([first, true, first]);
    const copies = [first, await restoreKeptText(keptAs('e2'))];

    expect(fs.readFileSync(originalFile, 'utf8')).toBe(before);
    for (const id of copies) {
      const doc = await getItemDocument(id);
      // The file opens with a front matter block; splitting at its closing line leaves the body as
      // the second part.
      const body = fs.readFileSync(path.join(root, doc.rel_path!), 'utf8').split(/\n---\n/)[1]?.trim();
      // Compared as one array, so a failure shows the id, type, title, folder and body together.
      expect([id === original, doc.type, doc.title, doc.folder_path, body]).toEqual([false, kind, 'Roadmap (unsaved edits)', 'Work', mine]);
    }
    // The original and the copies of e1 and e2 make three different ids.
    expect(new Set([original, ...copies]).size).toBe(3);
    // Both copies have the same title and folder, so they must have been given different file
    // names.
    expect(new Set((await Promise.all(copies.map(getItemDocument))).map((d) => d.rel_path)).size).toBe(2);
  });
});

describe('restoring a kept note', () => {
  it('puts it beside its note, in the note\'s folder under a name apart, or where it was when the note is gone', async () => {
    const root = h.newWorkspace();
    const original = (await createItem('Stored words.', { type: 'note', title: 'Locked', folderPath: 'Trips' })).item.id;
    const originalFile = path.join(root, 'Trips', 'Locked.md');
    const before = fs.readFileSync(originalFile, 'utf8');
    // The entryId is built from the noteId, which gives the two entries below different keys in
    // the list.
    const keptOf = (noteId: string): RecoveredNote => ({ entryId: `e-${noteId}`, kind: 'note', noteId, title: 'Locked', folderPath: 'Trips', text: 'Kept words.', workspacePath: root, keptAt: '' });
    // No item in this workspace has the id Gone0001, so that entry stands for a note that no
    // longer exists.
    keepEntries([keptOf(original), keptOf('Gone0001')]);

    const beside = await getItemDocument(await restoreKeptText(keptOf(original)));
    expect([beside.title, beside.folder_path, beside.content]).toEqual(['Locked (unsaved edits)', 'Trips', 'Kept words.']);
    expect(fs.readFileSync(originalFile, 'utf8')).toBe(before);

    const gone = await getItemDocument(await restoreKeptText(keptOf('Gone0001')));
    // With no original to sit beside, the note takes back its own id and its plain title, without
    // the suffix.
    expect([gone.id, gone.title, gone.folder_path, gone.content]).toEqual(['Gone0001', 'Locked', 'Trips', 'Kept words.']);
  });

  // Each row gives a way the id may be taken after the file is gone, and whether the restored note
  // may still use it. With nothing holding the id it is reused; a plan or a trashed note holding
  // it forces a new one, since reusing it would make two items share an id.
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
    // Removed directly on disk, not through the items API, as another program would do it.
    fs.rmSync(path.join(root, 'Days', 'Diary.md'));
    await takeId(noteId);
    const kept: RecoveredNote = { entryId: 'e', kind: 'note', noteId, title: 'Diary', folderPath: 'Days', text: 'Kept words.', workspacePath: root, keptAt: '' };
    keepEntries([kept]);

    const restored = await getItemDocument(await restoreKeptText(kept));

    // Only the first value differs between the rows: whatever id is used, the note returns as
    // Diary in Days, because its old file name is free.
    expect([restored.id === noteId, restored.type, restored.title, restored.folder_path, restored.content]).toEqual([ownId, 'note', 'Diary', 'Days', 'Kept words.']);
    expect(fs.readFileSync(path.join(root, 'Days', 'Diary.md'), 'utf8')).toContain(`id: ${restored.id}\n`);
    // Whichever id it took is the one its entry names.
    expect((await keptEntry('e'))!.restoreId).toBe(restored.id);
  });
});

describe('a restore the app ended during', () => {
  // The flag says whether the copy existed when the app ended. In both cases the recorded id must
  // be the only one used, so the next start can tell finished work from work still to do.
  it.each([
    ['before the copy was written', false],
    ['after the copy was written, before the entry was let go', true],
  ])('%s: the next start makes one copy, under the recorded id, and lets the entry go', async (_when, written) => {
    const root = h.newWorkspace();
    const original = (await createItem('Stored words.', { type: 'note', title: 'Locked', folderPath: 'Trips' })).item.id;
    const kept: RecoveredNote = { entryId: 'e', kind: 'note', noteId: original, title: 'Locked', folderPath: 'Trips', text: 'Kept words.', workspacePath: root, keptAt: '' };
    keepEntries([kept]);
    // The id is recorded, then the app ends: with the copy written or not.
    const recorded = await recovered.recordRestoreId!({ entryId: 'e' });
    if (!recorded.ok) throw new Error(recorded.error);
    // The entry is read again so that it carries the recorded id; the copy is then written under
    // that id, and the entry is left in place as if the app had ended there.
    if (written) await restoreKeptText((await keptEntry('e'))!);

    // The next start's offer, restored by the person where it is offered.
    const offers: (() => void)[] = [];
    const opened: string[] = [];
    // The real list, drop and restore functions are used, and only the showing and opening are
    // replaced, so this follows the same path as a start of the app.
    await offerRecoveredNotes({
      list: async () => {
        const answer = await recovered.listRecoveredNotes!({});
        return answer.ok ? answer.notes : [];
      },
      drop: (entryId) => recovered.dropRecoveredNote!({ entryId }),
      restore: restoreKeptText,
      restoredBefore,
      opened: (id) => void opened.push(id),
      show: ({ undo }) => void offers.push(undo),
      // Throwing makes a failed restore show up in the test instead of passing unnoticed.
      failed: (message) => {
        throw new Error(message);
      },
    });
    // A copy already written is recognised by restoredBefore, and its entry is let go without an
    // offer; otherwise the entry is offered once.
    expect(offers.length).toBe(written ? 0 : 1);
    offers[0]?.();
    // The undo callback returns before the restore and the drop have finished, so the entry's
    // removal is polled for.
    await expect.poll(async () => (await keptEntry('e')) === undefined).toBe(true);

    // Matching on the beginning of the name would also catch a second copy saved under a numbered
    // name.
    const copies = fs.readdirSync(path.join(root, 'Trips')).filter((name) => name.startsWith('Locked (unsaved edits)'));
    expect(copies).toEqual(['Locked (unsaved edits).md']);
    expect(fs.readFileSync(path.join(root, 'Trips', copies[0]!), 'utf8')).toContain(`id: ${recorded.id}\n`);
    // A note is opened only when the person restored it now, not when an earlier run had already
    // written the copy.
    expect(opened).toEqual(written ? [] : [recorded.id]);
  });
});
