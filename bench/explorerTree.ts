/*
 * Times the explorer's row building and list rendering in one process and prints medians with
 * their ratios to plain baselines, setting no limit on them. The jsdom globals are installed at
 * module level, and main imports React and the explorer modules only after that. main builds one
 * workspace in memory that both parts read: first the model rounds, then the drawing rounds, which
 * mount the plain list and the explorer list in turn into the same scroller element. A run in
 * which the explorer drew no rows is an error, and any error ends the process with code 1.
 */
import { JSDOM } from 'jsdom';
import { median } from './fixtures/benchStats';

// The explorer over a 10,000-note workspace (8 top folders of 25 folders of
// 50 notes), in the same run against plain baselines:
//  - the tree model: the explorer's rows (pinned section, folder tree,
//    portal listings) built with every folder open, against a plain
//    depth-first walk that only pushes one record per folder and note;
//  - drawing: mounting the explorer list (virtual rows) against mounting a
//    plain list of one element per row, and one scroll step of the explorer
//    list (a screen further down) against the 16.7 ms of a 60 Hz frame.
// Drawing runs in jsdom, which has no layout: the list assumes its 800 px
// viewport, as it does in a window before its scroll container is measured.
//   npx tsx --tsconfig tsconfig.ui.json bench/explorerTree.ts

const RUNS = 7;
// React's production build, as the shipped window runs it.
process.env.NODE_ENV = 'production';
const TOP = ['Projects', 'Areas', 'Resources', 'Archive', 'Journal', 'Inbox', 'People', 'Meetings'];

/**
 * pretendToBeVisual gives the window requestAnimationFrame, and the url gives it a real origin,
 * without which reading localStorage throws.
 */
const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true, url: 'http://localhost/' });
const g = globalThis as Record<string, unknown>;
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'Event', 'CustomEvent', 'KeyboardEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'localStorage']) {
  // Globals the runtime already has, such as its own Event, are kept; window, document and
  // navigator are replaced even when present.
  if (!(key in g) || key === 'window' || key === 'document' || key === 'navigator') {
    try {
      g[key] = (dom.window as unknown as Record<string, unknown>)[key];
    } catch {
      // a read-only global of the runtime stays as it is
    }
  }
}

async function main(): Promise<void> {
  // Imported once the page globals exist.
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  // Leaves effects and timers 30 ms to run between the timed spans, so their work is not counted
  // in the next one.
  const settle = () => new Promise((r) => setTimeout(r, 30));
  const rows = await import('../ui/features/explorer/model/sidebarTreeRows');
  const { SidebarExplorerList } = await import('../ui/features/explorer/view/SidebarExplorerList');
  const quiet = console.warn;
  console.warn = () => {};
  console.info = () => {};

  type Item = import('../ui/data/workspace/workspaceCatalog').WorkspaceItem;
  type Folder = import('../ui/features/explorer/model/sidebarTreeRows').SidebarFolderNode;
  const itemsById: Record<string, Item> = {};
  const itemsByFolder: Record<string, string[]> = {};
  const tree: Folder = { name: 'Root', path: '', type: 'folder', children: [] };
  // Starts with the root's empty path, so the folder count printed below subtracts one: 1 + 8 + 8
  // x 25 = 209 entries, 208 folders.
  const expanded = new Set<string>(['']);
  let n = 0;
  for (const top of TOP) {
    const topNode: Folder = { name: top, path: top, type: 'folder', children: [] };
    (tree.children as Folder[]).push(topNode);
    expanded.add(top);
    for (let f = 0; f < 25; f++) {
      const path = `${top}/Folder ${f}`;
      (topNode.children as Folder[]).push({ name: `Folder ${f}`, path, type: 'folder', children: [] });
      expanded.add(path);
      const ids: string[] = [];
      for (let k = 0; k < 50; k++, n++) {
        const id = `n${String(n).padStart(7, '0')}`;
        // With n from 0 to 9,999 this pins 11 notes (0, 997, up to 9,970), so the pinned section
        // has rows to build.
        itemsById[id] = { id, type: 'note', title: `Note ${n}`, folderPath: path, location: 'live', tags: [], createdAt: '', updatedAt: '', pinned: n % 997 === 0, wordCount: 120 };
        ids.push(id);
      }
      // Only the inner folders get an entry; the top folders hold no notes of their own, which is
      // why the walks fall back to an empty list.
      itemsByFolder[path] = ids;
    }
  }
  console.log(`workspace: ${n} notes in ${expanded.size - 1} folders, all open`);

  // Pushes each folder, then its subfolders, then its own notes. The root gets no record, so the
  // result is 208 + 10,000 = 10,208.
  const plainWalk = () => {
    const out: Array<{ key: string; id: string }> = [];
    const walk = (node: Folder) => {
      for (const child of node.children ?? []) {
        out.push({ key: `folder:${child.path}`, id: child.path });
        walk(child);
        for (const id of itemsByFolder[child.path] ?? []) out.push({ key: `item:${id}`, id });
      }
    };
    walk(tree);
    return out.length;
  };
  const explorerRows = () => {
    const pinned = rows.buildPinnedRows(itemsById, itemsByFolder, true, []);
    const built = rows.buildSidebarTreeRows({ workspaceTree: tree, expandedFolders: expanded, itemsByFolder, inlineNewFolderDraftParentPath: null, inlineNewItemDraft: null });
    const joined = rows.appendPinnedSeparator(pinned, built);
    return rows.insertPortalEntryRows(joined.rows, new Map(), { byOsPath: {}, expandedOsPaths: new Set() }).length;
  };

  const model = { plain: [] as number[], explorer: [] as number[] };
  let rowCount = 0;
  // Both walks run in every round, so a change in machine load during the run touches both sets of
  // samples.
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    plainWalk();
    model.plain.push(performance.now() - t);
    t = performance.now();
    rowCount = explorerRows();
    model.explorer.push(performance.now() - t);
  }

  const container = document.getElementById('root')!;
  const scroller = document.createElement('div');
  container.append(scroller);
  // jsdom reports 0 for clientHeight, so the element gets its own property that hides the
  // inherited one.
  Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true });
  // The scroll container is also the element React mounts into. Unmounting empties it but leaves
  // it in place, so the ref holds for every round.
  const scrollRef = { current: scroller as HTMLElement };
  const noop = () => {};
  const listProps = {
    workspaceTree: tree,
    itemsById,
    itemsByFolder,
    expandedFolders: expanded,
    onToggleFolder: noop,
    onOpenItem: noop,
    selectedItems: [],
    explorerSelectionRegion: null,
    onItemSelect: noop,
    itemRefs: { current: new Map<string, HTMLElement>() },
    draggedItemIds: [],
    dropSlot: null,
    isDraggingOver: false,
    hoveredFolderPath: null,
    onItemDragStart: noop,
    onItemDragEnd: noop,
    onItemDragOver: noop,
    onItemDrop: noop,
    onItemDragLeave: noop,
    onFolderDragStart: noop,
    onFolderDragEnd: noop,
    scrollContainerRef: scrollRef,
    inlineNewFolderDraft: null,
    inlineNewItemDraft: null,
    locale: 'en',
  };
  const flat = plainWalk();
  // Flattened once before the timing, so the plain mount measures React and the DOM, not the walk.
  // Top folders have depth 0, inner folders 1 and notes 2, which indents a note by 24 px.
  const walked: Array<{ key: string; title: string; depth: number }> = [];
  const walkTitles = (node: Folder, depth: number) => {
    for (const child of node.children ?? []) {
      walked.push({ key: child.path, title: child.name, depth });
      walkTitles(child, depth + 1);
      for (const id of itemsByFolder[child.path] ?? []) walked.push({ key: id, title: itemsById[id].title, depth: depth + 1 });
    }
  };
  walkTitles(tree, 0);
  function PlainList() {
    return React.createElement(
      'div',
      null,
      walked.map((r) => React.createElement('div', { key: r.key, className: 'row', style: { paddingLeft: r.depth * 12 } }, r.title)),
    );
  }

  const draw = { plain: [] as number[], explorer: [] as number[], scroll: [] as number[] };
  let drawn = 0;
  for (let run = 0; run < RUNS; run++) {
    const plainRoot = createRoot(scroller);
    let t = performance.now();
    // flushSync commits the whole list before it returns; a bare render call would only schedule
    // the work and the timer would miss it.
    flushSync(() => plainRoot.render(React.createElement(PlainList)));
    draw.plain.push(performance.now() - t);
    // The plain root must be gone before the explorer's is created, because a container can hold
    // only one React root at a time.
    plainRoot.unmount();
    await settle();

    // The round before left the scroller at 20 x 800 = 16,000 px.
    scroller.scrollTop = 0;
    const root = createRoot(scroller);
    t = performance.now();
    flushSync(() => root.render(React.createElement(SidebarExplorerList, listProps)));
    draw.explorer.push(performance.now() - t);
    // The list finds its scroll container in an effect.
    await settle();
    for (let step = 1; step <= 20; step++) {
      // Setting scrollTop in jsdom fires no scroll event, so the step dispatches one itself,
      // inside flushSync so that the redraw it causes falls within the timed span.
      scroller.scrollTop = step * 800;
      t = performance.now();
      flushSync(() => {
        // The event comes from the jsdom window because the global Event may be the runtime's own
        // class, which jsdom's dispatchEvent rejects.
        scroller.dispatchEvent(new dom.window.Event('scroll'));
      });
      draw.scroll.push(performance.now() - t);
    }
    // Counted before the unmount and at the last scroll position; the value of the last round is
    // the one reported.
    drawn = scroller.querySelectorAll('[role="treeitem"]').length;
    root.unmount();
    await settle();
  }
  console.warn = quiet;
  if (drawn === 0) throw new Error('the explorer list drew no rows: run with --tsconfig tsconfig.ui.json, which compiles its JSX');

  const m = (v: number[]) => median(v);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`rows: ${rowCount} explorer rows (${flat} records in the plain walk), ${drawn} drawn by the explorer list`);
  console.log(`tree model   plain walk        ${ms(m(model.plain))}`);
  console.log(`tree model   explorer rows     ${ms(m(model.explorer))}  (${(m(model.explorer) / m(model.plain)).toFixed(2)}x plain)`);
  console.log(`drawing      plain list mount  ${ms(m(draw.plain))}  (every row)`);
  console.log(`drawing      explorer mount    ${ms(m(draw.explorer))}  (${(m(draw.explorer) / m(draw.plain)).toFixed(3)}x plain)`);
  // The scroll median is taken over 7 x 20 = 140 steps, the mount medians over 7 each. A median
  // step of 4.18 ms would print as 0.25x a frame.
  console.log(`scrolling    one screen step   ${ms(m(draw.scroll))}  (${(m(draw.scroll) / 16.7).toFixed(2)}x a 60 Hz frame, ${(m(draw.scroll) / m(draw.plain)).toFixed(3)}x the plain mount)`);
  dom.window.close();
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
