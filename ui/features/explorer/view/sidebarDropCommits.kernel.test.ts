/*
 * Builds one workspace with four notes in two folders, sends drops through the sidebar's commits,
 * reloads the store and compares the folder listings and catalog with what the drop should give.
 * The tests share that workspace and depend on their order: the folder move expects Alpha to have
 * left Inbox already, and the refusal test expects Projects/Inbox to exist from the move before
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { readSidebarDragPayload, type SidebarDragPayload } from '../../../kit/controls/sidebarDragPayload';
import { createSidebarDropCommits } from '../model/sidebarDropCommits';
import { commitMoveFolder, commitMoveItems, commitReorderItems, commitReorderPinned } from '../../../data/runtime/itemMoves';

// Sidebar drops against the real kernel: the drop commits over the data
// layer's item moves, and the files where the sidebar shows them afterwards.

let h: DataLayerHarness;
let root: string;
const store = () => useWorkspaceStore.getState();

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Moves', (folder) => {
    writeNoteFile(folder, 'Inbox/Alpha.md', { id: 'Alpha001', title: 'Alpha', body: 'a' });
    writeNoteFile(folder, 'Inbox/Beta.md', { id: 'Beta0001', title: 'Beta', body: 'b' });
    writeNoteFile(folder, 'Projects/Gamma.md', { id: 'Gamma001', title: 'Gamma', body: 'c' });
    writeNoteFile(folder, 'Projects/Delta.md', { id: 'Delta001', title: 'Delta', body: 'd' });
  });
  // The notes are written before this first load, so the store's catalog starts with all four and
  // their folder orders.
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

/**
 * Stands in for the sidebar's drag state with one fixed payload, remembered until `clearAll` drops
 * it. The slot is null throughout, so the target comes from the arguments of the drop call.
 * Messages go untranslated into the caller's `alerts` array.
 */
function commitsFor(payload: SidebarDragPayload, alerts: string[] = []) {
  let remembered: SidebarDragPayload | null = payload;
  return createSidebarDropCommits({
    drag: {
      rememberedPayload: () => remembered,
      sourceZone: () => (payload.kind === 'items' ? payload.sourceZone : null),
      draggedIds: () => (payload.kind === 'items' ? payload.itemIds : []),
      draggedFolder: () => (payload.kind === 'folder' ? payload.folderPath : null),
      slot: () => null,
      clearAll: () => {
        remembered = null;
      },
      clearDraggedAndSlot: () => {},
      forgetPayloadAndZone: () => {},
    },
    data: { itemsById: () => store().itemsById, itemsByFolder: () => store().itemsByFolder, pinnedOrderIds: () => store().pinnedOrderIds },
    moves: { commitMoveItems, commitMoveFolder, commitReorderItems, commitReorderPinned },
    readPayload: readSidebarDragPayload,
    clearSelection: () => {},
    alert: (m) => alerts.push(m),
    playSound: () => {},
    translate: (key) => key,
  });
}

/**
 * Null means the folder does not exist, an empty list that it holds no notes. Names are sorted
 * because the order of a directory listing is not one to rely on; the order shown in the sidebar
 * is checked through the store.
 */
const filesIn = (rel: string) => (fs.existsSync(path.join(root, rel)) ? fs.readdirSync(path.join(root, rel)).filter((n) => n.endsWith('.md')).sort() : null);

describe('sidebar drops on disk', () => {
  it('moves a note into another folder before the item it was dropped on', async () => {
    await commitsFor({ kind: 'items', itemIds: ['Alpha001'], sourceZone: 'tree' }).commitDropIntoFolder('Projects', null, 'Delta001');
    // Loading again makes the order checked below come from a fresh read, not from what the commit
    // left in memory.
    await loadWorkspaceIntoStore();
    expect(filesIn('Inbox')).toEqual(['Beta.md']);
    expect(filesIn('Projects')).toEqual(['Alpha.md', 'Delta.md', 'Gamma.md']);
    const order = store().itemsByFolder.Projects;
    expect(order.indexOf('Alpha001')).toBe(order.indexOf('Delta001') - 1);
  });

  it('reorders inside a folder when dropped in its own folder', async () => {
    // Copied before the drop, so `last` and `before[0]` still name the old ends of the list
    // afterwards.
    const before = [...store().itemsByFolder.Projects];
    const last = before[before.length - 1];
    await commitsFor({ kind: 'items', itemIds: [last], sourceZone: 'tree' }).commitDropIntoFolder('Projects', null, before[0]);
    await loadWorkspaceIntoStore();
    expect(store().itemsByFolder.Projects[0]).toBe(last);
  });

  it('moves a folder under another with its notes, and leaves nothing behind', async () => {
    const alerts: string[] = [];
    await commitsFor({ kind: 'folder', folderPath: 'Inbox' }, alerts).commitDropIntoFolder('Projects');
    await loadWorkspaceIntoStore();
    expect(alerts).toEqual([]);
    expect(filesIn('Projects/Inbox')).toEqual(['Beta.md']);
    expect(fs.existsSync(path.join(root, 'Inbox'))).toBe(false);
    expect(store().itemsById.Beta0001.folderPath).toBe('Projects/Inbox');
  });

  it('refuses a folder dropped into its own subfolder, changing nothing', async () => {
    // Calls the move itself, without the drop commits around it; null is its answer for a refused
    // move.
    expect(await commitMoveFolder({ srcFolderPath: 'Projects', destParentFolderPath: 'Projects/Inbox' })).toBeNull();
    expect(filesIn('Projects/Inbox')).toEqual(['Beta.md']);
  });
});
