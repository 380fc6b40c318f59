/*
 * Seeds one workspace on disk and through the data APIs, loads it once, and checks what the store
 * then holds. The setup mixes plain notes, a note without an id, an empty folder, a plan with a
 * due date and a trashed note, so that a single load covers the catalog, the indices and link
 * lookup. The tests share that store, and the last one adds a folder to it, so they are not
 * isolated from each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createFolderPath } from '../api/foldersApi';
import { createItem, deleteItemSoft } from '../api/itemsApi';
import { getCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { useWorkspaceStore } from './useWorkspaceStore';
import { loadWorkspaceIntoStore } from './workspaceLoad';

// A window loading a workspace from the real kernel into its store.

let h: DataLayerHarness;
let root: string;
const store = () => useWorkspaceStore.getState();
/**
 * Returns the first match, so use it only for titles held by one item; 'Plan A' belongs to two. An
 * unknown title throws on the undefined result.
 */
const idOf = (title: string) => Object.values(store().itemsById).find((i) => i.title === title)!.id;

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Home Base', (folder) => {
    // The tag 'work' is listed twice on purpose: the tag index must still hold PlanA001 once.
    writeNoteFile(folder, 'Projects/Plan A.md', { id: 'PlanA001', title: 'Plan A', body: 'in projects', tags: ['work', 'work', 'idea'] });
    writeNoteFile(folder, 'Plan A.md', { id: 'PlanA002', title: 'Plan A', body: 'at the root', tags: ['idea'] });
    writeNoteFile(folder, 'Projects/Deep/Notes.md', { id: 'Deep0001', title: 'Notes', body: 'deep' });
    writeNoteFile(folder, 'Loose.md', { title: 'Loose', body: 'no id: a foreign note' });
  });
  await createFolderPath('Empty');
  const kernel = (window as unknown as { pelkoWorkspace: Record<string, (a: unknown) => Promise<unknown>> }).pelkoWorkspace;
  await kernel.createItem({ type: 'plan', title: 'Launch', folderPath: 'Projects', dueDate: '2025-03-04T10:00:00Z' });
  // The note is created and trashed before the load, so its trashed state has to arrive with the
  // loaded data.
  const gone = await createItem('to be trashed', { title: 'Old idea', folderPath: 'Projects' });
  await deleteItemSoft(gone.item.id);
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('loading the workspace into the store', () => {
  it('fills the catalog, the folder tree and the tag, due-date and title indices', () => {
    const s = store();
    // The load caches this path and name only when a desktop kernel is present and getInfo
    // succeeds.
    expect(getCachedWorkspaceInfo()).toEqual({ path: root, name: 'Home Base' });
    expect(s.revision).toBeGreaterThan(0);
    // Four written files plus 'Launch' and the trashed 'Old idea' make six; folders are not items.
    expect(Object.keys(s.itemsById)).toHaveLength(6);

    const projects = s.itemsByFolder.Projects;
    expect(projects).toContain('PlanA001');
    expect(projects).toContain(idOf('Launch'));
    // A trashed item leaves the folder index although its own folderPath stays 'Projects'.
    expect(projects).not.toContain(idOf('Old idea'));
    expect(s.itemsByFolder['Projects/Deep']).toEqual(['Deep0001']);

    const tree = s.workspaceTree!;
    expect(tree.name).toBe('Workspace');
    const top = tree.children.map((c) => c.path);
    expect(top).toEqual(expect.arrayContaining(['Projects', 'Empty']));
    expect(tree.children.find((c) => c.path === 'Projects')!.children.map((c) => c.path)).toEqual(['Projects/Deep']);

    expect(s.idsByTag.work).toEqual(['PlanA001']);
    // Copied before sorting, because sort works in place and would reorder the store's own array.
    expect([...s.idsByTag.idea].sort()).toEqual(['PlanA001', 'PlanA002']);
    // The key is the day alone: 2025-03-04T10:00:00Z is filed under 2025-03-04.
    expect(s.taskIdsByDueDate['2025-03-04']).toEqual([idOf('Launch')]);
    expect([...s.titleToItemIds['plan a']].sort()).toEqual(['PlanA001', 'PlanA002']);

    const trashed = s.itemsById[idOf('Old idea')];
    expect(trashed).toMatchObject({ location: 'trash', pinned: false, folderPath: 'Projects' });
    expect(s.trashItemIds).toEqual([trashed.id]);
    expect(s.itemsById[idOf('Loose')].format).toBe('foreign');
  });

  it('resolves wikilink targets: bare titles by context folder, then the root; qualified ones by folder', () => {
    const s = store();
    expect(s.resolveItemsByWikiTarget('Plan A', 'Projects')).toEqual(['PlanA001']);
    // Projects/Deep has no 'Plan A', so the root note PlanA002 wins; the parent folder's PlanA001
    // is not tried. Case and repeated spaces don't matter.
    expect(s.resolveItemsByWikiTarget('plan   a', 'Projects/Deep')).toEqual(['PlanA002']);
    expect(s.resolveItemsByWikiTarget('**Projects/Plan A**')).toEqual(['PlanA001']);
    expect(s.resolveUniqueItemByWikiTarget('projects\\deep\\notes')).toBe('Deep0001');
    expect(s.resolveItemsByWikiTarget('Projects/Old idea')).toEqual([idOf('Old idea')]);
    expect(s.resolveWikiTargetMatchStatus('Nothing here')).toEqual({ status: 'none', ids: [] });
    // Two notes share this title, so the lookup gives null instead of picking one.
    expect(s.resolveUniqueItemByTitle('Plan A')).toBeNull();
    expect(s.resolveUniqueItemByTitle(' LAUNCH ')).toBe(idOf('Launch'));
  });

  it('creates a folder locally at once, then reloads from the kernel', async () => {
    const before = store().revision;
    expect(await store().createFolder('Projects', 'Archive')).toEqual({ kind: 'success', folderPath: 'Projects/Archive' });
    expect(store().folders.some((f) => f.path === 'Projects/Archive')).toBe(true);
    expect(store().revision).toBeGreaterThan(before);
    // A taken path comes back as a conflict result carrying the existing folder, not as a thrown
    // error.
    expect(await store().createFolder('', 'Projects')).toEqual({ kind: 'conflict', reason: 'dest_exists', folderPath: 'Projects' });
  });
});
