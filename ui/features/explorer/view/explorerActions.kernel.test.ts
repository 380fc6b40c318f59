/*
 * Runs the window's explorer actions against a workspace on disk and checks the files, the stores,
 * the alerts and the console lines they leave. Before each test a new workspace with four notes
 * and an empty Pantry folder is written and then loaded into the store. The stores live at module
 * level and outlast a test, so the clipboard, the selection and the recording arrays are cleared
 * by hand. Failures are mostly provoked with an item that is added to the store but has no file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, waitFor, writeNoteFile, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import { workspaceItem } from '../testing/explorerFixture';
import type { ExplorerActionServices, ExplorerListHandle } from '../model/explorerActions';
import { useSidebarClipboardStore, useSidebarContextMenuStore } from '../model/sidebarMenuStores';
import { createWindowExplorerActions, WINDOW_EXPLORER_SERVICES } from './explorerActionServices';

// The explorer action set over the real kernel: what reaches the disk, the
// stores and the alerts when the sidebar's menu or keys act on a selection.

let h: DataLayerHarness;
/**
 * Reassigned for each test, and once more inside the adoption test; notesIn reads it at call time
 * and so follows the change.
 */
let root: string;
/**
 * The recording arrays are emptied by setting their length to 0, never replaced, because the
 * callbacks below hold on to these same arrays.
 */
const alerts: string[] = [];
const renames: string[] = [];
/**
 * Pairs of draft type and target folder, where null stands for the workspace root.
 */
const drafts: Array<[string, string | null]> = [];
const store = () => useWorkspaceStore.getState();
const clipboard = () => useSidebarClipboardStore.getState();
/**
 * A missing folder gives an empty list, just like a folder without notes, so a test that cares
 * about the difference has to ask fs itself. Subfolders are not searched, and the sort makes the
 * result independent of directory order.
 */
const notesIn = (rel: string) => (fs.existsSync(path.join(root, rel)) ? fs.readdirSync(path.join(root, rel)).filter((n) => n.endsWith('.md')).sort() : []);
const list = (name: string): ExplorerListHandle => ({
  scrollToItemId: () => {},
  startRenameItem: (id) => renames.push(`${name}:item:${id}`),
  startRenameFolder: (p) => renames.push(`${name}:folder:${p}`),
});

/** Takes what the actions log on console.error from here to the end of the test. */
const errorLog = () => vi.spyOn(console, 'error').mockImplementation(() => {});

/**
 * Builds a fresh action set on each call. Tests that need several steps may keep one, since its
 * state lives in the stores and not in the set.
 */
function actions(services: ExplorerActionServices = WINDOW_EXPLORER_SERVICES) {
  const made = createWindowExplorerActions({
    locale: 'en',
    services,
    workspaceList: () => list('workspace'),
    aiList: () => list('ai'),
    startInlineNewItem: (type, folder) => drafts.push([type, folder]),
    startInlineNewFolder: (folder) => drafts.push(['folder', folder]),
  });
  return made;
}

beforeAll(() => {
  h = createDataLayerHarness();
  // A plain assignment, so restoreAllMocks does not undo it and it stays in place for the whole
  // file.
  window.alert = (message?: unknown) => void alerts.push(String(message));
});
afterAll(async () => {
  await h.cleanup();
});
// Gives console.error back after a test that silenced it through errorLog.
afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(async () => {
  // The notes are written before the load below, which is what brings them into the store. Their
  // ids are fixed so that tests can name them directly.
  root = h.newWorkspace(undefined, (folder) => {
    for (const [t, id] of [['Apples', 'Apples01'], ['Bread', 'Bread001'], ['Cheese', 'Cheese01'], ['Dates', 'Dates001']]) writeNoteFile(folder, `${t}.md`, { id, title: t, body: t });
    fs.mkdirSync(path.join(folder, 'Pantry'));
  });
  await loadWorkspaceIntoStore();
  alerts.length = 0;
  renames.length = 0;
  drafts.length = 0;
  clipboard().clearClipboard();
  useSelectionStore.getState().setSelection([], 'system');
});

describe('deleting items', () => {
  it('deletes the whole selection when one of its items is deleted, into the workspace trash, and clears the selection', async () => {
    useSelectionStore.getState().setSelection(['Apples01', 'Bread001', 'Cheese01'], 'explorer');
    // The menu is opened first so that its closing by the action can be observed.
    useSidebarContextMenuStore.getState().openAt({ kind: 'item', itemId: 'Bread001' }, 10, 10);
    await actions().onDeleteItem('Bread001');
    expect(useSidebarContextMenuStore.getState().open).toBe(false);
    expect(notesIn('')).toEqual(['Dates.md']);
    expect(notesIn('.pelko/trash')).toEqual(['Apples.md', 'Bread.md', 'Cheese.md']);
    expect(useSelectionStore.getState().selectedItemIds).toEqual([]);
    expect(store().itemsById.Bread001).toMatchObject({ location: 'trash', trashSync: 'ok' });
    expect(alerts).toEqual([]);
  });

  it('deletes only the item when it is outside the selection; a selection of unknown ids does nothing and keeps the selection', async () => {
    useSelectionStore.getState().setSelection(['Apples01', 'Bread001'], 'explorer');
    // Dates001 is not among the two selected items, so it alone is deleted and Apples and Bread
    // stay on disk.
    await actions().onDeleteItem('Dates001');
    expect(notesIn('')).toEqual(['Apples.md', 'Bread.md', 'Cheese.md']);
    useSelectionStore.getState().setSelection(['ghost-1', 'ghost-2'], 'explorer');
    await actions().onDeleteItem('ghost-1');
    expect(useSelectionStore.getState().selectedItemIds).toEqual(['ghost-1', 'ghost-2']);
  });

  it('marks the items whose delete failed on disk and says how many of how many', async () => {
    // This item exists only in the store, so the delete on disk fails with "Item not found" while
    // the one for Apples succeeds.
    store().addItem(workspaceItem('Phantom1', '', { title: 'Phantom' }));
    useSelectionStore.getState().setSelection(['Apples01', 'Phantom1'], 'explorer');
    const logged = errorLog();
    await actions().onDeleteItem('Apples01');
    expect(notesIn('.pelko/trash')).toEqual(['Apples.md']);
    // The store shows the item in the trash even though the disk refused; trashSync "failed" is
    // what sets it apart from a completed delete.
    expect(store().itemsById.Phantom1).toMatchObject({ location: 'trash', trashSync: 'failed' });
    expect(alerts).toEqual(['Couldn’t delete 1 of 2 items.']);
    expect(logged.mock.calls).toEqual([['Failed to delete item Phantom1:', expect.objectContaining({ message: expect.stringContaining('Item not found') })]]);
  });
});

describe('the clipboard', () => {
  it('a copy pastes a copy each time and stays; a cut moves and empties the clipboard', async () => {
    const a = actions();
    a.onCopyItems(['Apples01']);
    await a.onPasteItems('Pantry');
    await a.onPasteItems('Pantry');
    // The first paste takes the name "Apples Copy", so the second has to move on to "Apples Copy
    // 2".
    expect(notesIn('Pantry')).toEqual(['Apples Copy 2.md', 'Apples Copy.md'].sort());
    expect(clipboard().getClipboard()).toEqual({ itemIds: ['Apples01'], mode: 'copy' });

    a.onCutItems(['Bread001', 'Cheese01']);
    await a.onPasteItems('Pantry');
    // Waits for the last of the two cut notes to arrive before the root folder is read.
    await waitFor(() => notesIn('Pantry').includes('Cheese.md'));
    expect(notesIn('')).toEqual(['Apples.md', 'Dates.md']);
    expect(clipboard().getClipboard()).toBeNull();
  });

  it('a cut that fails for some items says so and keeps those on the clipboard', async () => {
    store().addItem(workspaceItem('Phantom1', '', { title: 'Phantom' }));
    const a = actions();
    a.onCutItems(['Dates001', 'Phantom1']);
    const logged = errorLog();
    await a.onPasteItems('Pantry');
    expect(notesIn('Pantry')).toEqual(['Dates.md']);
    expect(alerts).toEqual(['Couldn’t move 1 of 2 items.']);
    expect(logged.mock.calls).toEqual([['Failed to move item Phantom1:', expect.objectContaining({ message: expect.stringContaining('Item not found') })]]);
    // Dates001 moved and has left the clipboard; the item that failed remains in cut mode, so
    // another paste would concern it alone.
    expect(clipboard().getClipboard()).toEqual({ itemIds: ['Phantom1'], mode: 'cut' });
  });

  it('duplicates each item into its own folder, and a failure names the type and goes on', async () => {
    // The type "plan" is what the alert must name. The item also goes first in the call below, so
    // a copy of Dates proves that the loop continued after the failure.
    store().addItem(workspaceItem('Phantom1', '', { title: 'Phantom', type: 'plan' }));
    const logged = errorLog();
    await actions().onDuplicateItems(['Phantom1', 'Dates001']);
    expect(notesIn('')).toContain('Dates Copy.md');
    expect(alerts).toEqual(['Couldn’t create the plan.']);
    expect(logged.mock.calls).toEqual([['Failed to duplicate item Phantom1:', expect.objectContaining({ message: expect.stringContaining('Item not found') })]]);
  });
});

describe('pins, reveals, renames and drafts', () => {
  it('pins a mixed selection as a whole, and unpins only when every item is pinned', async () => {
    const a = actions();
    // Pins Apples alone, which makes the selection on the next line a mixed one: one pinned, one
    // not. Toggling it pins both, and only the third toggle, with both pinned, unpins them.
    await a.onTogglePinnedForItems('Apples01');
    useSelectionStore.getState().setSelection(['Apples01', 'Bread001'], 'explorer');
    await a.onTogglePinnedForItems('Bread001');
    expect([store().itemsById.Apples01?.pinned, store().itemsById.Bread001?.pinned]).toEqual([true, true]);
    expect(store().pinnedOrderIds).toEqual(expect.arrayContaining(['Apples01', 'Bread001']));
    await a.onTogglePinnedForItems('Apples01');
    expect([store().itemsById.Apples01?.pinned, store().itemsById.Bread001?.pinned]).toEqual([false, false]);
  });

  // Each row holds the case name, the invoke to use, the expected alert and the expected console
  // arguments. A null in the last place means that nothing may be logged: a missing bridge is
  // reported to the person but is not logged as an error.
  it.each([
    ['a refusal of the main process', async () => ({ success: false, error: 'Item file path not found' }), 'Couldn’t open the file explorer.', ['Failed to reveal item:', 'Item file path not found']],
    ['a failed request', async () => Promise.reject(new Error('IPC not available')), 'Couldn’t open the file explorer.', ['Failed to reveal item:', new Error('IPC not available')]],
    ['no bridge at all', null, 'Revealing files is only available in the desktop app.', null],
  ])('shows a reveal that did not happen: %s', async (_case, invoke, message, line) => {
    const logged = errorLog();
    // The override comes after the spread, so it replaces the value read from the window's getter.
    await actions({ ...WINDOW_EXPLORER_SERVICES, invoke: invoke as ExplorerActionServices['invoke'] }).onRevealItemInExplorer('Apples01');
    expect(alerts).toEqual([message]);
    expect(logged.mock.calls).toEqual(line ? [line] : []);
  });

  it('refuses to rename or delete the protected AI folders, and sends AI paths to the AI list', async () => {
    const a = actions();
    a.onRenameFolder('AI/Agents/Core');
    await a.onDeleteFolder('AI/Routines');
    a.onRenameFolder('AI/Chats');
    a.onRenameFolder('Pantry');
    expect(alerts).toEqual(['This AI system folder is protected and cannot be renamed.', 'This AI system folder is protected and cannot be deleted.']);
    expect(renames).toEqual(['ai:folder:AI/Chats', 'workspace:folder:Pantry']);
    // A folder asked for directly under "AI" is drafted in "AI/Agents", the empty path becomes
    // null, and a note beside Apples01 also gets null because that item lies in the root.
    a.onCreateFolderInFolder('AI');
    a.onCreateFolderInFolder('');
    a.onCreateItemInItemFolder('note', 'Apples01');
    expect(drafts).toEqual([
      ['folder', 'AI/Agents'],
      ['folder', null],
      ['note', null],
    ]);
  });

  it('deletes a folder with its notes into the trash and leaves the current folder', async () => {
    // Written after the setup has loaded the workspace, so a second load is needed before the
    // store knows the note.
    writeNoteFile(root, 'Pantry/Salt.md', { id: 'Salt0001', title: 'Salt', body: 's' });
    await loadWorkspaceIntoStore();
    store().setCurrentFolderPath('Pantry');
    await actions().onDeleteFolder('Pantry');
    expect(fs.existsSync(path.join(root, 'Pantry'))).toBe(false);
    expect(notesIn('.pelko/trash/Pantry')).toEqual(['Salt.md']);
    expect(store().currentFolderPath).toBe('');
  });

  it("adopts a foreign note after the window's confirmation, and leaves it as it was when the person cancels", async () => {
    // Replaces the prepared workspace with one holding a single note that has no header; such a
    // note loads with the format "foreign". Its id is not known beforehand, so it is looked up by
    // title.
    root = h.newWorkspace(undefined, (folder) => fs.writeFileSync(path.join(folder, 'Loose.md'), 'just text, no header\n'));
    await loadWorkspaceIntoStore();
    const loose = Object.values(store().itemsById).find((i) => i?.title === 'Loose');
    expect(loose?.format).toBe('foreign');
    // Plays the person: waits until the dialog is open, checks its question and then answers it.
    const answer = async (choice: 'confirm' | 'cancel') => {
      await waitFor(() => useConfirmDialogStore.getState().isOpen);
      expect(useConfirmDialogStore.getState().config?.title).toBe('Adopt "Loose" into Pelko?');
      useConfirmDialogStore.getState().answer(choice);
    };
    // Both must run together. The action stays pending until the dialog is answered, so awaiting
    // it first would never reach the answer.
    await Promise.all([actions().onAdoptForeignNote(loose!.id), answer('cancel')]);
    expect(fs.readFileSync(path.join(root, 'Loose.md'), 'utf8')).toBe('just text, no header\n');
    await Promise.all([actions().onAdoptForeignNote(loose!.id), answer('confirm')]);
    const text = fs.readFileSync(path.join(root, 'Loose.md'), 'utf8');
    // The adopted file now begins with a header that contains an id, and the old text must still
    // be in it.
    expect(text).toMatch(/^---\n[\s\S]*id: /);
    expect(text).toContain('just text, no header');
    expect(alerts).toEqual([]);
  });
});
