/*
 * Checks how folders and items are divided between the sidebar's two sections, and how expansion
 * and selection state change. Most cases call a function on a small fixture and compare the whole
 * answer, including its order. The longest one keeps running state: every change feeds the
 * previous followSidebarItems result into the next call and compares it with a fresh
 * splitSidebarItems, so its steps depend on their order. Checks with toBe are about object
 * identity, because unchanged parts must come back as the same objects.
 */
import { describe, expect, it } from 'vitest';
import { folderNode as node, workspaceItem as item } from '../testing/explorerFixture';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { appendedIds, markAppendedMap } from '../../../data/shared/idLists';
import { commitMap, draftMap, sharedMap } from '../../../data/shared/recordMaps';
import { allWorkspaceFolderPaths, expandAllFolders, expandFolder, expandFolderAncestors, initialExpandedFolders, toggleFolder } from './expandedFolders';
import {
  buildAiSectionTree,
  findAssistantFolderNode,
  isHiddenSystemFolder,
  selectionCountText,
  skillsLensLabel,
  followSidebarItems,
  splitSidebarItems,
  withoutHiddenSystemFolders,
  type FolderNode,
} from './sidebarSections';
import { marqueeActivates, marqueeBox, marqueeHits, marqueeSelection, selectOne } from './sidebarSelection';


/**
 * The portal node is a sibling of '.pelko', not its child: stripping drops a hidden node with its
 * whole subtree, so a portal nested under '.pelko' would vanish too.
 */
const tree = node('', [
  node('AI', [node('AI/Agents', [node('AI/Agents/Research')]), node('AI/Chats'), node('AI/Notes')]),
  node('Kesi', [node('Kesi/Memory')]),
  node('.pelko', [node('.pelko/cache')]),
  // Mounted portals sit at the top of the tree under their own paths.
  node('.pelko/portals/site'),
  node('Projects'),
]);

describe('the two sections’ data', () => {
  // The near misses matter as much as the hits: 'Kesington' shares letters with 'Kesi' but not a
  // path segment, and 'AI' itself stays visible because only some of its subfolders are hidden.
  it.each([
    ['AI/Agents', true],
    ['AI/Agents/Research', true],
    ['AI/Chats', true],
    ['AI/Tools/x', true],
    ['Kesi', true],
    ['Kesi/Memory', true],
    ['.pelko', true],
    ['.pelko/cache', true],
    ['.pelko/portals/site', false],
    ['.pelko/external-portals/repo', false],
    ['AI', false],
    ['AI/Notes', false],
    ['Kesington', false],
    ['Projects', false],
  ])('hides %s from the workspace tree: %s', (path, hidden) => {
    expect(isHiddenSystemFolder(path)).toBe(hidden);
  });

  it('strips hidden folders at every depth', () => {
    const visible = withoutHiddenSystemFolders(tree);
    // Parents come before their children and the root is not listed. 'AI' survives with just its
    // Notes child.
    expect(allWorkspaceFolderPaths(visible)).toEqual(['AI', 'AI/Notes', '.pelko/portals/site', 'Projects']);
  });

  it('puts assistant notes and filed agents in the AI section and everything else in the workspace one', () => {
    const items = {
      n: item('n', 'Projects'),
      memory: item('memory', 'Kesi/Memory'),
      agent: item('agent', 'AI/Agents/Research', { type: 'agent' }),
      stray: item('stray', 'Projects', { type: 'agent' }),
      aiNote: item('aiNote', 'AI/Notes'),
    };
    const byFolder = { Projects: ['n', 'stray'], 'Kesi/Memory': ['memory'], 'AI/Agents/Research': ['agent'], 'AI/Notes': ['aiNote'] };
    const split = splitSidebarItems(items, byFolder, tree);
    // 'stray' lands in neither section: being an agent keeps it out of the workspace, and lying
    // outside AI/Agents keeps it out of the assistant's side.
    expect(Object.keys(split.workspaceItemsById).sort()).toEqual(['aiNote', 'n']);
    // The workspace side keeps a key for a folder even when its filtered list is empty, hence
    // 'Kesi/Memory': [].
    expect(split.workspaceItemsByFolder).toMatchObject({ Projects: ['n'], 'Kesi/Memory': [], 'AI/Notes': ['aiNote'] });
    expect(Object.keys(split.aiItemsById).sort()).toEqual(['agent', 'memory']);
    // Here toEqual also proves that folders outside the assistant's section get no key at all.
    expect(split.aiItemsByFolder).toEqual({ 'Kesi/Memory': ['memory'], 'AI/Agents/Research': ['agent'] });
    expect(split.aiExplorerTree.path).toBe('Kesi');
    // A tree without the assistant's folder yields an empty stand-alone node, so callers need no
    // null check.
    expect(findAssistantFolderNode(node('', []))).toEqual({ name: 'Kesi', path: 'Kesi', type: 'folder', children: [] });
  });

  it('follows the store from change to change as a whole split would answer, keeping what a change left alone', () => {
    let items = sharedMap<WorkspaceItem>({
      n: item('n', 'Projects'),
      m: item('m', 'Projects'),
      memory: item('memory', 'Kesi/Memory'),
      agent: item('agent', 'AI/Agents/Research', { type: 'agent' }),
    });
    let byFolder: Record<string, string[]> = { Projects: ['n', 'm'], 'Kesi/Memory': ['memory'], 'AI/Agents/Research': ['agent'] };
    // With no previous answer this first call filters everything; it is the base the later changes
    // build on.
    let followed = followSidebarItems(items, byFolder, tree);
    /** `rewritten`: the new map is marked as the store marks its pages', grown by appending but for these folders. */
    const change = (patch: Record<string, WorkspaceItem | null>, lists: Record<string, string[]> = {}, rewritten?: ReadonlySet<string>) => {
      const draft = draftMap(items);
      for (const [id, next] of Object.entries(patch)) {
        if (next) draft[id] = next;
        else delete draft[id];
      }
      items = commitMap(draft);
      // Without new lists byFolder stays the same object, which lets followSidebarItems reuse
      // whole folder maps when no membership moved.
      if (Object.keys(lists).length) {
        const next = { ...byFolder, ...lists };
        // The mark relates the new map to the old one, so it has to be set before byFolder is
        // replaced.
        if (rewritten) markAppendedMap(next, byFolder, rewritten);
        byFolder = next;
      }
      const before = followed.split;
      followed = followSidebarItems(items, byFolder, tree, followed);
      // The fresh split is the reference answer. The by-id maps are spread on both sides so that
      // their entries are compared as plain objects.
      const whole = splitSidebarItems(items, byFolder, tree);
      expect({ ...followed.split, workspaceItemsById: { ...followed.split.workspaceItemsById }, aiItemsById: { ...followed.split.aiItemsById } }).toEqual({
        ...whole,
        workspaceItemsById: { ...whole.workspaceItemsById },
        aiItemsById: { ...whole.aiItemsById },
      });
      return before;
    };
    // A save of a workspace note: its map changes, the folder lists and the assistant's side stay the same objects.
    let before = change({ n: item('n', 'Projects', { wordCount: 3 }) });
    // The note stays in its section but its item object is new, so the by-id map must be a new
    // object for consumers to notice the change.
    expect(followed.split.workspaceItemsById).not.toBe(before.workspaceItemsById);
    expect(followed.split.aiItemsById).toBe(before.aiItemsById);
    expect(followed.split.aiItemsByFolder).toBe(before.aiItemsByFolder);
    expect(followed.split.workspaceItemsByFolder).toBe(before.workspaceItemsByFolder);
    // A save on the assistant's side leaves the workspace folder lists alone.
    before = change({ memory: item('memory', 'Kesi/Memory', { wordCount: 9 }) });
    expect(followed.split.workspaceItemsByFolder).toBe(before.workspaceItemsByFolder);
    // Moves across the sections, a note turned agent, a new item, a removal, a trashed agent.
    change({ m: item('m', 'Kesi/Memory') }, { Projects: ['n'], 'Kesi/Memory': ['memory', 'm'] });
    // No lists are passed, yet 'n' leaves the workspace section. One moved id exceeds an added end
    // of 0, so Projects is filtered whole.
    change({ n: item('n', 'Projects', { type: 'agent' }) });
    // The old list was ['n'] with nothing kept; the tail from index 1 is ['fresh'], and that is
    // all that gets filtered.
    change({ fresh: item('fresh', 'Projects') }, { Projects: ['n', 'fresh'] });
    // A removed item has no current folder, so movedByFolder finds its folder through the earlier
    // map.
    change({ memory: null }, { 'Kesi/Memory': ['m'] });
    change({ agent: item('agent', 'AI/Agents/Research', { type: 'agent', location: 'trash' }) });
    // Pages of a fill: lists that grow at their end, where an item already listed may also leave the section.
    before = change({ p1: item('p1', 'Projects'), p2: item('p2', 'Projects') }, { Projects: ['n', 'fresh', 'p1', 'p2'] });
    // The kept list is an empty array here, and it still has to be the same array, as neither its
    // ids nor their membership changed.
    expect(followed.split.workspaceItemsByFolder['Kesi/Memory']).toBe(before.workspaceItemsByFolder['Kesi/Memory']);
    before = change({ a2: item('a2', 'Projects', { type: 'agent' }) }, { Projects: ['n', 'fresh', 'p1', 'p2', 'a2'] });
    // 'a2' belongs to neither section, so the filtered tail is empty and the kept list is returned
    // without copying.
    expect(followed.split.workspaceItemsByFolder.Projects).toBe(before.workspaceItemsByFolder.Projects);
    // 'fresh' leaves while 'p3' arrives: two moved ids against one added id, so the list cannot be
    // continued and is filtered whole.
    change({ fresh: item('fresh', 'Projects', { type: 'agent' }), p3: item('p3', 'Projects') }, { Projects: ['n', 'fresh', 'p1', 'p2', 'a2', 'p3'] });
    change({ n: item('n', 'Projects'), p4: item('p4', 'Projects') }, { Projects: ['n', 'fresh', 'p1', 'p2', 'a2', 'p3', 'p4'] });
    // The reordered start no longer matches the old list, so a whole filter is needed to take over
    // the store's new order.
    change({ p5: item('p5', 'Projects') }, { Projects: ['p1', 'n', 'fresh', 'p2', 'a2', 'p3', 'p4', 'p5'] });
    // Lists the store grew at their end: followed at their end, unless an id they already held left or entered the section.
    const grown = appendedIds(byFolder.Projects, ['p6']);
    change({ p6: item('p6', 'Projects') }, { Projects: grown });
    change({ p1: item('p1', 'Projects', { type: 'agent' }), p7: item('p7', 'Projects') }, { Projects: appendedIds(grown, ['p7']) });
    // Here the counts alone would pass, with one moved id ('p1') and one added ('p8', in neither
    // section). The search for 'p1' in the new end fails, which forces the whole filter.
    change({ p1: item('p1', 'Projects'), p8: item('p8', 'Projects', { type: 'agent' }) }, { Projects: appendedIds(byFolder.Projects, ['p8']) });
    // Maps marked as grown by appending: a folder the mark leaves out is followed at its end, one it names is filtered whole.
    change({ p9: item('p9', 'Projects') }, { Projects: [...byFolder.Projects, 'p9'] }, new Set());
    // 'p10' comes first and 'p1' is gone from the list though its item remains, so continuing the
    // old result at its end would be wrong.
    change({ p2: item('p2', 'Projects', { type: 'agent' }), p10: item('p10', 'Projects') }, { Projects: ['p10', ...byFolder.Projects.filter((id) => id !== 'p1')] }, new Set(['Projects']));
  });

  it('builds the assistant tree with its collection folders, entries and order', () => {
    const base = node('Kesi', [node('AI/Old'), node('Kesi/Skills')]);
    const built = buildAiSectionTree({
      baseTree: base,
      agentItemsById: {},
      agentItemsByFolder: {},
      agents: [{ itemId: 'agent.workspace:w', slug: 'writer', frontmatter: { name: 'Writer', tags: ['x', 3] }, folderPath: '' }],
      routines: [{ itemId: 'routine:daily', slug: 'daily', frontmatter: {}, folderPath: 'AI/Routines/Morning' }],
      collections: [{ folderPath: 'AI/Routines' }, { folderPath: 'AI/Agents' }],
    });
    // 'AI/Old' is dropped because it lies under AI and is no collection. The collections come
    // first in the order given, and other folders follow.
    expect(built.tree.children.map((c) => c.path)).toEqual(['AI/Routines', 'AI/Agents', 'Kesi/Skills']);
    expect(built.tree.children[0].children.map((c) => c.path)).toEqual(['AI/Routines/Morning']);
    // The empty folderPath falls back to AI/Agents, and the tag 3 is dropped because it is not a
    // string.
    expect(built.itemsById['agent.workspace:w']).toMatchObject({ type: 'agent', title: 'Writer', folderPath: 'AI/Agents', tags: ['x'] });
    expect(built.itemsById['routine:daily']).toMatchObject({ type: 'unsupported', title: 'daily' });
    // 'AI/Routines' holds no entry itself but still gets an empty list, as every collection folder
    // does.
    expect(built.itemsByFolder).toEqual({ 'AI/Agents': ['agent.workspace:w'], 'AI/Routines/Morning': ['routine:daily'], 'AI/Routines': [] });
    // Without collections the two default folders are appended after the base children and no
    // sorting takes place, so 'Kesi/Skills' leads.
    expect(buildAiSectionTree({ baseTree: base, agentItemsById: {}, agentItemsByFolder: {} }).tree.children.map((c) => c.path)).toEqual([
      'Kesi/Skills',
      'AI/Agents',
      'AI/Routines',
    ]);
  });

  it('says one item and one skill note in the singular', () => {
    expect([selectionCountText(1), selectionCountText(2)]).toEqual(['1 item selected', '2 items selected']);
    expect(skillsLensLabel(1)).toBe('Skills - 1 skill note gathered from the workspace (not a folder)');
    expect(skillsLensLabel(2)).toContain('2 skill notes');
  });
});

describe('expanded folders', () => {
  it('keeps the root, toggles and expands others, and returns the same set when nothing changes', () => {
    const start = initialExpandedFolders();
    // toBe matters: returning the same set signals that nothing changed.
    expect(toggleFolder(start, '/')).toBe(start);
    const a = toggleFolder(start, 'A');
    expect([...a]).toEqual(['', 'A']);
    // The trailing slash must not make a second folder: 'A/' closes 'A'.
    expect([...toggleFolder(a, 'A/')]).toEqual(['']);
    expect(expandFolder(a, 'A')).toBe(a);
    const deep = expandFolderAncestors(start, 'A/B/C');
    // The path itself is expanded along with its ancestors.
    expect([...deep]).toEqual(['', 'A', 'A/B', 'A/B/C']);
    expect(expandFolderAncestors(deep, 'A/B')).toBe(deep);
    expect([...expandAllFolders(node('', [node('X', [node('X/Y')])]))]).toEqual(['', 'X', 'X/Y']);
  });
});

describe('the selection', () => {
  it('follows the region of the last selected row and forgets it when empty', () => {
    let s = selectOne({ ids: [], region: null }, 'p', true, 'pinned');
    s = selectOne(s, 't', true, 'tree');
    expect(s).toEqual({ ids: ['p', 't'], region: 'tree' });
    // Dropping 'p' leaves 't' selected; dropping 't' empties the list, and only the empty result
    // is checked for a null region.
    s = selectOne(selectOne(s, 'p', false), 't', false);
    expect(s).toEqual({ ids: [], region: null });
  });

  it('hits the drawn rows a marquee overlaps, root items first, and adds to the selection when additive', () => {
    const rows: Record<string, { left: number; top: number; right: number; bottom: number }> = {
      r1: { left: 0, top: 100, right: 200, bottom: 122 },
      a1: { left: 0, top: 0, right: 200, bottom: 22 },
      a2: { left: 0, top: 22, right: 200, bottom: 44 },
    };
    // Dragged down and to the left, so the corners must be ordered first: x runs 10 to 50 and y 30
    // to 110. That overlaps a2 (22 to 44) and r1 (100 to 122) but not a1, which ends at 22.
    const box = marqueeBox({ x: 50, y: 30 }, { x: 10, y: 110 });
    const hits = marqueeHits(box, { A: ['a1', 'a2', 'hidden'], '': ['r1'] }, (id) => rows[id] ?? null);
    // 'hidden' has no rectangle, as for a row that is not drawn, and is skipped. 'r1' leads
    // although folder A is listed first.
    expect(hits).toEqual(['r1', 'a2']);
    // A row that only touches the marquee's edge is not hit.
    expect(marqueeHits(marqueeBox({ x: 0, y: 22 }, { x: 10, y: 22 }), { A: ['a1'] }, (id) => rows[id] ?? null)).toEqual([]);
    // 'a2' is already selected, so it keeps its place and is not added twice.
    expect(marqueeSelection(['x', 'a2'], hits, true)).toEqual(['x', 'a2', 'r1']);
    expect(marqueeSelection(['x'], hits, false)).toEqual(['r1', 'a2']);
    // Moving 4 and 4 is about 5.66 in a straight line yet does not activate, while 5 along one
    // axis does, so the threshold is not on straight-line distance. The negative move shows that
    // direction does not matter.
    expect([marqueeActivates({ x: 0, y: 0 }, { x: 4, y: 4 }), marqueeActivates({ x: 0, y: 0 }, { x: 0, y: -5 })]).toEqual([false, true]);
  });
});
