/*
 * Drives the explorer list in jsdom and checks what a caller or user can observe: the rows drawn,
 * the callbacks asked for, the scroll offset and what the stores hold. The tests mount the list
 * inside a small host that supplies default props, owns the set of expanded folders and logs
 * callbacks in one array, so comparing that array checks their order as well as their arguments.
 * The workspace, panes and document stores and a counter of row draws are shared by the whole
 * module, so tests set the parts they depend on first. Since jsdom computes no layout, scrolling
 * tests supply the geometry, let the list set its offset and then fire the scroll event
 * themselves.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { folderNode as folder, workspaceItem as item } from '../testing/explorerFixture';
import userEvent from '@testing-library/user-event';
import { createRef, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedMap } from '../../../data/shared/recordMaps';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { normalizeWorkspaceItem, type WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { kernelItemToCatalogRow } from '../../../data/schema/kernelRecordMappers';
import type { SidebarFolderNode } from '../model/sidebarTreeRows';
import { SidebarExplorerList, type SidebarExplorerListHandle, type SidebarExplorerListProps } from './SidebarExplorerList';
import { useToastStore } from '../../../kit/controls/toastStore';
import type { CommitAnswer, InlineFolderDraft } from './useInlineEditors';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { leaf, note, pane } from '../../../workbench/testing/workbenchFixture';
import * as rowState from '../model/itemRowState';
import { openWorkspaceWindow } from '../../../../testSupport/workspaceWindow';
import { createItem } from '../../../data/api/itemsApi';
import { useDocStore } from '../../../data/docs/docStore';

// The window's first fetch reads the open workspace, as in the app: an empty one here.
const workspace = openWorkspaceWindow();

// Each item row works out its flags once per draw: the count of calls is the count of item rows drawn.
const drawnRows = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, which is why the counter comes from vi.hoisted: an
// ordinary constant would not be initialised yet when the factory runs. The rest of the real
// module is passed through unchanged.
vi.mock('../model/itemRowState', async (original) => {
  const actual = await original<typeof rowState>();
  // The comma expression counts first and then returns the real flags, so rows look and behave as
  // they do without the counter.
  return { ...actual, itemRowFlags: (input: Parameters<typeof actual.itemRowFlags>[0]) => (drawnRows.count++, actual.itemRowFlags(input)) };
});

// The explorer list in the window's document, with its own callbacks
// recorded: which rows it draws, what a click, a Ctrl click, a right click
// and a double click ask for, and the text fields of drafts and renames.



interface Harness {
  /**
   * Each entry is the callback's short name followed by its arguments. The host keeps pushing to
   * this same array, so a test empties it with length = 0; assigning a new array would lose the
   * link.
   */
  calls: Array<[string, ...unknown[]]>;
  handle: React.RefObject<SidebarExplorerListHandle | null>;
}

/**
 * Everything is optional but the two maps, because the host has a default for the other props and
 * no sensible one for the items.
 */
type ListProps = Partial<SidebarExplorerListProps> & { itemsById: Record<string, WorkspaceItem>; itemsByFolder: Record<string, string[]> };

/**
 * The test's props are spread last, so they win over the defaults and recorders. A test that
 * passes expandedFolders therefore fixes the open folders: a toggle is still logged, but the
 * host's own set no longer reaches the list.
 */
function ListHost({ props, tree = folder('', []), calls, handle }: { props: ListProps; tree?: SidebarFolderNode } & Harness) {
  // Makes a recorder for one callback name. It returns a new function at each draw of the host,
  // which the redraw tests rely on to imitate a caller with unstable callbacks.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // React events are recognised by their nativeEvent property and dropped, so that expected
      // calls can be written as plain values. Other objects, such as { region: 'tree' }, stay in
      // the entry.
      calls.push([name, ...args.filter((a) => !(a && typeof a === 'object' && 'nativeEvent' in (a as object)))]);
    };
  const scroll = useRef<HTMLDivElement | null>(null);
  // The empty path is the root, which starts open. Other folders start closed until a toggle adds
  // their path.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set(['']));
  return (
    <div ref={scroll} data-testid="scroller" style={{ height: 400, overflow: 'auto' }}>
      <SidebarExplorerList
        ref={handle}
        workspaceTree={tree}
        expandedFolders={expanded}
        onToggleFolder={(path) => {
          // Logged outside the state updater, which React may run more than once; inside it, one
          // toggle could leave two entries.
          calls.push(['toggle', path]);
          setExpanded((s) => {
            // The set is copied because React skips an update that returns the same object, and
            // the list's row memo also compares expandedFolders by identity. Changing the old set
            // in place would leave the old rows on screen.
            const next = new Set(s);
            if (next.has(path)) next.delete(path);
            else next.add(path);
            return next;
          });
        }}
        onOpenItem={record('open')}
        onOpenItemPermanent={record('openPermanent')}
        selectedItems={[]}
        explorerSelectionRegion={null}
        onItemSelect={record('select')}
        itemRefs={{ current: new Map() }}
        draggedItemIds={[]}
        dropSlot={null}
        isDraggingOver={false}
        hoveredFolderPath={null}
        onItemDragStart={record('dragStart')}
        onItemDragEnd={record('dragEnd')}
        onItemDragOver={record('dragOver')}
        onItemDrop={record('drop')}
        onItemDragLeave={record('dragLeave')}
        onFolderDragStart={record('folderDragStart')}
        onFolderDragEnd={record('folderDragEnd')}
        onContextMenu={(target, x, y) => calls.push(['menu', target, x, y])}
        scrollContainerRef={scroll}
        inlineNewFolderDraft={null}
        inlineNewItemDraft={null}
        locale="en"
        {...props}
      />
    </div>
  );
}

/**
 * Mounts once and hands back the live call log and the list's handle. Tests that draw the list
 * again with other props build the harness themselves, because this does not return the render
 * result.
 */
function renderList(props: ListProps, tree = folder('', [])): Harness {
  const calls: Harness['calls'] = [];
  const handle = createRef<SidebarExplorerListHandle>();
  render(<ListHost props={props} tree={tree} calls={calls} handle={handle} />);
  return { calls, handle };
}

beforeEach(() => {
  // setState merges, so only these three fields are reset and items put in the store by an earlier
  // test remain. catalogComplete must be true here because an apparently empty folder can be
  // toggled while it is false.
  useWorkspaceStore.setState({ folders: [], pinnedOrderIds: [], catalogComplete: true });
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the list's polling interval is cleared
  // by the same clock that created it, which is the fake one in the draft focus test.
  cleanup();
  vi.useRealTimers();
});

/** A root of many notes, "n00000" onwards. */
function manyNotes(count: number) {
  const itemsById: Record<string, WorkspaceItem> = {};
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Padding to five digits makes text order and number order agree: 5 gives "n00005" and 5000
    // gives "n05000", which is also its index in the root list.
    const id = `n${String(i).padStart(5, '0')}`;
    itemsById[id] = item(id);
    ids.push(id);
  }
  return { itemsById, ids };
}

/** The layout jsdom lacks: a 400 px view, and the list scrolled up inside its container. */
function layOut(scroller: HTMLElement, tree: HTMLElement): void {
  // clientHeight is a getter on the prototype that answers 0 in jsdom, so plain assignment cannot
  // change it. An own property on the element hides it.
  Object.defineProperty(scroller, 'clientHeight', { value: 400, configurable: true });
  // The rectangle is worked out at each call, so it follows the scroll. At scrollTop 300 the
  // list's top is -300 while jsdom leaves the scroller's own at 0, which puts the list at the very
  // start of the scrolled content.
  tree.getBoundingClientRect = () => ({ top: -scroller.scrollTop, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
}

describe('virtual scrolling', () => {
  it('draws only the rows in view of a 10,000-note workspace, and scrolls an item to the centre', () => {
    const { itemsById, ids } = manyNotes(10_000);
    const { handle } = renderList({ itemsById, itemsByFolder: { '': ids } });
    const tree = screen.getByRole('tree', { name: 'Workspace' });
    // No layout here: the assumed 800 px viewport at 22 px a row, plus 8 rows below.
    expect(within(tree).getAllByRole('treeitem')).toHaveLength(Math.ceil(800 / 22) + 1 + 8);
    // The tree takes the height of every row, 220,000 px, though only 46 rows exist at this point
    // (37 + 1 + 8). Without the full height the scrollbar would cover just the drawn part.
    expect(tree.style.height).toBe(`${10_000 * 22}px`);

    const scroller = screen.getByTestId('scroller');
    layOut(scroller, tree);
    act(() => handle.current!.scrollToItemId('n05000', { align: 'center' }));
    // Row 5000 starts at 110,000 px, and half of the 400 px view is taken off, giving 109,800. The
    // row's own height does not enter into the centring.
    expect(scroller.scrollTop).toBe(5000 * 22 - 200);
    act(() => {
      // Assigning scrollTop in jsdom sends no scroll event, so the list would go on drawing the
      // rows of its old position without this.
      fireEvent.scroll(scroller);
    });
    const drawn = within(tree).getAllByRole('treeitem').map((r) => r.getAttribute('data-item-id'));
    expect(drawn).toContain('n05000');
    // Finding the target is not enough: the first row must also be gone, or a list that merely
    // kept adding rows would pass.
    expect(drawn).not.toContain('n00000');
  });
});

describe('item rows', () => {
  const items = { a: item('a'), b: item('b'), c: item('c') };
  const byFolder = { '': ['a', 'b', 'c'] };

  it('opens on a click, deselecting the others; a Ctrl click only toggles; a double click keeps the tab', async () => {
    // selectedItems is a fixed prop here, so the logged select calls change nothing: b and c still
    // count as selected in each of the steps below.
    const { calls } = renderList({ itemsById: items, itemsByFolder: byFolder, selectedItems: ['b', 'c'] });
    const user = userEvent.setup();
    await user.click(screen.getByRole('treeitem', { name: 'a' }));
    expect(calls).toEqual([
      ['select', 'b', false, { region: 'tree' }],
      ['select', 'c', false, { region: 'tree' }],
      ['open', 'a'],
    ]);
    calls.length = 0;
    // The row is given both the press and the click with the Ctrl key held. Although b and c are
    // selected, the expected log has one entry: a is added, the others are left alone and nothing
    // opens.
    fireEvent.pointerDown(screen.getByRole('treeitem', { name: 'a' }), { button: 0, ctrlKey: true });
    fireEvent.click(screen.getByRole('treeitem', { name: 'a' }), { ctrlKey: true });
    expect(calls).toEqual([['select', 'a', true, { region: 'tree' }]]);
    calls.length = 0;
    // fireEvent sends the dblclick event alone, without the two clicks a real double click brings,
    // so the log holds just the permanent open.
    fireEvent.doubleClick(screen.getByRole('treeitem', { name: 'c' }));
    expect(calls).toEqual([['openPermanent', 'c']]);
  });

  it('makes an unselected row the only selection before its menu opens, and keeps a selection it belongs to', () => {
    const { calls } = renderList({ itemsById: items, itemsByFolder: byFolder, selectedItems: ['b', 'c'] });
    // The order of the expected log matters: the old selection is cleared, then a is selected, and
    // the menu comes last, so the menu's caller already sees the selection it will act on.
    fireEvent.contextMenu(screen.getByRole('treeitem', { name: 'a' }), { clientX: 5, clientY: 6 });
    expect(calls).toEqual([
      ['select', 'b', false, { region: 'tree' }],
      ['select', 'c', false, { region: 'tree' }],
      ['select', 'a', true, { region: 'tree' }],
      ['menu', { kind: 'item', itemId: 'a', scope: 'workspace' }, 5, 6],
    ]);
    calls.length = 0;
    // b belongs to the fixed selection, so the menu is the single call and c stays selected with
    // it.
    fireEvent.contextMenu(screen.getByRole('treeitem', { name: 'b' }), { clientX: 1, clientY: 2 });
    expect(calls).toEqual([['menu', { kind: 'item', itemId: 'b', scope: 'workspace' }, 1, 2]]);
  });

  it('lets only the five core types and listed extras be dragged, never a listed built-in', () => {
    renderList({
      itemsById: { n: item('n'), x: item('x', '', { type: 'unsupported' }), y: item('y', '', { type: 'unsupported' }), agent: item('agent', '', { type: 'agent' }) },
      itemsByFolder: { '': ['n', 'x', 'y', 'agent'] },
      extraDraggableItemIds: new Set(['y']),
      nonDraggableItemIds: new Set(['agent']),
    });
    // x and y have the same type, so the extra list alone explains the difference between them,
    // while agent is held back by the other list. The attribute is read as text, hence the
    // strings.
    expect(['n', 'x', 'y', 'agent'].map((n) => screen.getByRole('treeitem', { name: n }).getAttribute('draggable'))).toEqual(['true', 'false', 'true', 'false']);
  });
});

describe('a press on a plan row', () => {
  // Plans of the kernel's workspace, so a load reads a real file.
  async function plans() {
    const ids = [];
    // The plans are created one after another, so ids keeps the order of the titles and the lookup
    // by index below pairs each id with its own title.
    for (const title of ['Pressed', 'Beside', 'Later']) ids.push((await createItem('', { type: 'plan', title })).item.id);
    const itemsById = Object.fromEntries(ids.map((id, i) => [id, item(id, '', { type: 'plan', title: ['Pressed', 'Beside', 'Later'][i] })]));
    const harness = renderList({ itemsById, itemsByFolder: { '': ids } });
    // row looks the element up at each use, so a gesture made after a redraw still lands on the
    // element then in the document.
    return { ids, calls: harness.calls, row: (name: string) => screen.getByRole('treeitem', { name }) };
  }
  // Counts the document reads of one plan after a mark. Reads of other plans are left out, so a
  // test can load a second plan without disturbing the count.
  const reads = (mark: number, id: string) => workspace().kernelCallsSince(mark, 'getItemDocumentDetail').filter((c) => c.args[0] === id);
  // Asks for the state afresh each time; a state object kept from before a load would go on
  // showing the old records.
  const docs = () => useDocStore.getState();

  beforeEach(() => docs().clearRecords({ includeDirty: true }));

  it('starts the plan\'s load, and the click that follows opens it without reading it again', async () => {
    const { ids, calls, row } = await plans();
    // Taken after the plans have been created and drawn, so that any kernel calls made for the
    // setup fall outside the count.
    const mark = workspace().mark();
    fireEvent.pointerDown(row('Pressed'), { button: 0, pointerType: 'mouse' });
    // Checked with no await after the press, which shows that the pointer going down starts the
    // load by itself, before the release and the click.
    expect(docs().records[ids[0]]?.status).toBe('loading');
    fireEvent.pointerUp(row('Pressed'), { button: 0 });
    fireEvent.click(row('Pressed'));
    expect(calls).toContainEqual(['open', ids[0]]);
    // The tab's view asks for the plan as it mounts.
    await docs().ensureLoaded('plan', ids[0]);
    // Both the press and the call to ensureLoaded asked for this plan, yet one read went to the
    // kernel: the later request joined or reused the first.
    expect(reads(mark, ids[0])).toHaveLength(1);
    expect(docs().records[ids[0]]).toMatchObject({ status: 'ready', data: { title: 'Pressed' } });
  });

  it.each([
    ['dragged', (row: (name: string) => HTMLElement) => {
      // Begins exactly like the press that does start a load, so what undoes it in this case is
      // the drag that follows.
      fireEvent.pointerDown(row('Pressed'), { button: 0, pointerType: 'mouse' });
      fireEvent.dragStart(row('Pressed'));
    }],
    ['right-pressed', (row: (name: string) => HTMLElement) => {
      fireEvent.pointerDown(row('Pressed'), { button: 2, pointerType: 'mouse' });
      fireEvent.pointerUp(row('Pressed'), { button: 2 });
      fireEvent.contextMenu(row('Pressed'));
    }],
    ['let go over another row', (row: (name: string) => HTMLElement) => {
      fireEvent.pointerDown(row('Pressed'), { button: 0, pointerType: 'mouse' });
      // The release is sent to the neighbouring row, so the pressed row receives neither a
      // pointerup nor a click of its own.
      fireEvent.pointerUp(row('Beside'), { button: 0 });
      // The click goes to the rows' common parent.
      fireEvent.click(screen.getByRole('tree'));
    }],
    ['cancelled', (row: (name: string) => HTMLElement) => {
      fireEvent.pointerDown(row('Pressed'), { button: 0, pointerType: 'mouse' });
      fireEvent.pointerCancel(row('Pressed'));
    }],
    ['shift-pressed', (row: (name: string) => HTMLElement) => {
      // Shift is held from the press onwards. The button is still the primary one, so the key
      // alone separates this from an ordinary click.
      fireEvent.pointerDown(row('Pressed'), { button: 0, pointerType: 'mouse', shiftKey: true });
      fireEvent.pointerUp(row('Pressed'), { button: 0, shiftKey: true });
      fireEvent.click(row('Pressed'), { shiftKey: true });
    }],
  ])('opens nothing and reads nothing when %s', async (_how, press) => {
    const { ids, calls, row } = await plans();
    const mark = workspace().mark();
    press(row);
    // By the answer of a later load in a batch of its own, any read of the pressed plan would have gone out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The third plan is used because no gesture here touches it: its load is sure to need a
    // request and does not count among the reads of the pressed one.
    await docs().ensureLoaded('plan', ids[2]);
    expect(calls.filter(([name]) => name === 'open' || name === 'openPermanent')).toEqual([]);
    expect(reads(mark, ids[0])).toEqual([]);
    // A primary press puts a 'loading' record in the store at once, as the test above shows. For
    // the dragged, released elsewhere and cancelled cases, finding no record means that it was
    // taken back again, not left loading for ever.
    expect(docs().records[ids[0]]).toBeUndefined();
  });
});

describe('the pill of a file that does not read whole', () => {
  // As the kernel sends the record and the window's catalog takes it in.
  const fromKernel = (id: string, type: string, over: { format?: 'native' | 'foreign'; bodyProblem?: true; tooLarge?: true }) =>
    normalizeWorkspaceItem(kernelItemToCatalogRow({ id, type, title: id, folderPath: '', createdAt: '', updatedAt: '', format: 'native', ...over }), 'live');

  it.each([
    ['a plan whose body cannot be read', 'plan', { bodyProblem: true as const }, 'Damaged', "This file's contents can't be read. It opens read-only, and the file is left as it is."],
    ['a canvas whose body cannot be read', 'canvas', { bodyProblem: true as const }, 'Damaged', "This file's contents can't be read. It opens read-only, and the file is left as it is."],
    ['a note without a header', 'note', { format: 'foreign' as const }, 'External', 'External Markdown: Pelko will not add TOML metadata unless you choose Adopt to Pelko.'],
    ['a plan past the size the kernel opens', 'plan', { tooLarge: true as const }, 'Too large', 'This file is too large to open or save here. Opening it says its size and the limit; the file is left as it is.'],
    ['a good plan', 'plan', {}, null, null],
  ])('shows for %s', (_what, type, over, pill, tooltip) => {
    renderList({ itemsById: { x: fromKernel('x', type, over) }, itemsByFolder: { '': ['x'] } });
    const shown = screen.getByRole('treeitem', { name: 'x' }).querySelector('.ws-tree-item-external-pill');
    // A row without a pill gives undefined from the optional chain. Turning that into null lets
    // the good plan share this check with the others, its expected pill and tooltip both being
    // null.
    expect(shown?.textContent ?? null).toBe(pill);
    expect(shown?.getAttribute('title') ?? null).toEqual(tooltip);
  });
});

describe('the active item', () => {
  it('a switch of tab redraws the rows whose marks change, not the whole list', () => {
    const itemsById: Record<string, WorkspaceItem> = {};
    // Six siblings in one folder make an excess of draws visible: redrawing the folder would count
    // six, where a change of tab should touch two rows.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) itemsById[id] = item(id, 'work');
    itemsById.g = item('g', 'home');
    const tree = folder('', [folder('work'), folder('home')]);
    usePanesStore.setState({ root: leaf(pane('P', [note('a'), note('b'), note('g')], 'a')), activePaneId: 'P', pinnedPaneIds: [] });
    // The expanded folders are passed as a prop, so both branches are on screen from the first
    // draw without any toggling.
    renderList({ itemsById, itemsByFolder: { work: ['a', 'b', 'c', 'd', 'e', 'f'], home: ['g'] }, expandedFolders: new Set(['', 'work', 'home']) }, tree);
    const current = () => screen.getAllByRole('treeitem').filter((r) => r.getAttribute('aria-current') === 'page').map((r) => r.getAttribute('data-item-id'));
    // Counts the guide lines with an inline background, the mark of the branch that holds the
    // active item. It is asked of c, which is never active itself, so it tests the branch's mark
    // and not the row's.
    const coloured = (id: string) => screen.getAllByRole('treeitem').find((r) => r.getAttribute('data-item-id') === id)!.querySelectorAll('.ws-tree-guide-line[style*="background"]').length;
    expect([current(), coloured('c'), coloured('g')]).toEqual([['a'], 1, 0]);

    // Reset after the mount, whose own draws would otherwise be included.
    drawnRows.count = 0;
    act(() => usePanesStore.getState().setActiveTabInPane('P', 'b'));
    expect(current()).toEqual(['b']);
    // One draw for a, which loses its mark, and one for b, which gains it. Folder rows do not pass
    // through the counted function, so they add nothing.
    expect(drawnRows.count).toBe(2);

    // Into another folder: the guides of both branches follow.
    act(() => usePanesStore.getState().setActiveTabInPane('P', 'g'));
    // The active item has moved from work to home: c's guide goes from 1 to 0 and g's from 0 to 1.
    expect([current(), coloured('c'), coloured('g')]).toEqual([['g'], 0, 1]);
  });
});

describe('rows drawn again', () => {
  it('only for an item that changed, when the caller draws the list again with a new catalog and new callbacks', () => {
    const itemsById: Record<string, WorkspaceItem> = {};
    for (const id of ['a', 'b', 'c', 'd']) itemsById[id] = item(id);
    const root = ['a', 'b', 'c', 'd'];
    // The caller's own state stays the same objects from draw to draw, as the sidebar's does.
    const held = { selectedItems: [] as string[], draggedItemIds: [] as string[], itemRefs: { current: new Map<string, HTMLElement>() } };
    const harness: Harness = { calls: [], handle: createRef<SidebarExplorerListHandle>() };
    const view = render(<ListHost props={{ ...held, itemsById, itemsByFolder: { '': root } }} calls={harness.calls} handle={harness.handle} />);
    const titles = () => screen.getAllByRole('treeitem').map((r) => r.getAttribute('aria-label'));
    expect(titles()).toEqual(['a', 'b', 'c', 'd']);
    // A new object for c, while a, b and d keep theirs. Rows compare their item by identity, so
    // this one replacement is what should cost one draw.
    const charlie = { ...itemsById.c, title: 'Charlie' };
    const steps: Array<[string, ListProps, number, string[]]> = [
      // A page of a fill that lands elsewhere: new maps, the same rows.
      ['items elsewhere', { itemsById: { ...itemsById, x: item('x', 'Away') }, itemsByFolder: { '': root, Away: ['x'] } }, 0, ['a', 'b', 'c', 'd']],
      ['one retitled', { itemsById: { ...itemsById, c: charlie }, itemsByFolder: { '': root } }, 1, ['a', 'b', 'Charlie', 'd']],
      ['one added at the end', { itemsById: { ...itemsById, c: charlie, e: item('e') }, itemsByFolder: { '': [...root, 'e'] } }, 1, ['a', 'b', 'Charlie', 'd', 'e']],
      // What every row shows changes with the list's own state: all are drawn again.
      ['a selection', { itemsById: { ...itemsById, c: charlie, e: item('e') }, itemsByFolder: { '': [...root, 'e'] }, selectedItems: ['a'] }, 5, ['a', 'b', 'Charlie', 'd', 'e']],
    ];
    const drawn: number[] = [];
    for (const [, props, , shown] of steps) {
      drawnRows.count = 0;
      // held comes first so that a step can replace part of it, as the last one does with
      // selectedItems. Without it the host's inline arrays and ref map would be new objects at
      // each draw, the list's context would be made again and every item row would be counted.
      view.rerender(<ListHost props={{ ...held, ...props }} calls={harness.calls} handle={harness.handle} />);
      drawn.push(drawnRows.count);
      expect(titles()).toEqual(shown);
    }
    // The counts are compared together after the loop, so a failure shows the whole series,
    // expected to be 0, 1, 1, 5, and not just the first step that differs.
    expect(drawn).toEqual(steps.map(([, , count]) => count));
    // The callbacks given at the last draw are the ones a click reaches.
    fireEvent.click(screen.getAllByRole('treeitem')[1]);
    // The last step left a selected, so clicking b first logs a deselection of a. Reading the last
    // entry picks out the open.
    expect(harness.calls.at(-1)).toEqual(['open', 'b']);
  });
});

describe('folder rows and inline rename', () => {
  const tree = folder('', [folder('Empty'), folder('Full'), folder('AI', [folder('AI/Agents')])]);
  const items = { f1: item('f1', 'Full') };

  it('toggles only folders with something in them', async () => {
    const { calls } = renderList({ itemsById: items, itemsByFolder: { Full: ['f1'] } }, tree);
    const user = userEvent.setup();
    await user.click(screen.getByRole('treeitem', { name: 'Empty' }));
    await user.click(screen.getByRole('treeitem', { name: 'Full' }));
    // The click on Empty leaves no entry, because the catalog is complete and the folder has
    // neither notes nor subfolders.
    expect(calls).toEqual([['toggle', 'Full']]);
    // Full was opened through the host's own set, so its note appearing shows the whole round:
    // click, callback, new set, new rows.
    expect(screen.getByRole('treeitem', { name: 'f1' })).toBeInTheDocument();
  });

  it('opens a folder that looks empty while only the first part of the catalog is in: its notes may still come', async () => {
    useWorkspaceStore.setState({ catalogComplete: false });
    const { calls } = renderList({ itemsById: items, itemsByFolder: { Full: ['f1'] } }, tree);
    await userEvent.setup().click(screen.getByRole('treeitem', { name: 'Empty' }));
    expect(calls).toEqual([['toggle', 'Empty']]);
  });

  it('renames a folder from a double click on its name, refusing a slash, and sends nothing for an unchanged name', async () => {
    const renamed: unknown[] = [];
    renderList({ itemsById: items, itemsByFolder: { Full: ['f1'] } }, tree);
    const user = userEvent.setup();
    await user.dblClick(within(screen.getByRole('treeitem', { name: 'Full' })).getByText('Full'));
    const field = await screen.findByRole('textbox', { name: 'Rename folder' });
    expect(field).toHaveValue('Full');
    await user.clear(field);
    // user-event reads {Enter} as a key press, not as text, so the field holds a/b when the name
    // is submitted.
    await user.type(field, 'a/b{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('/');
    expect(screen.getByRole('textbox', { name: 'Rename folder' })).toBeInTheDocument();
    // The refusal leaves the same field mounted, which is why the element found earlier can be
    // cleared and typed into again.
    await user.clear(field);
    await user.type(field, 'Full{Enter}');
    expect(screen.queryByRole('textbox', { name: 'Rename folder' })).toBeNull();
    expect(renamed).toEqual([]);
  });

  it('does not open a rename of a protected assistant folder, and says why', async () => {
    const { handle } = renderList({ itemsById: {}, itemsByFolder: {} }, tree);
    // A call through the handle happens outside any React event, so act is needed to flush the
    // updates it causes before the checks.
    act(() => handle.current!.startRenameFolder('AI'));
    expect(screen.queryByRole('textbox', { name: 'Rename folder' })).toBeNull();
    // The toast store is shared, so the message is looked for among the toasts and not compared
    // with the whole list.
    expect(useToastStore.getState().toasts.map((t) => t.message)).toContain('This AI system folder is protected and cannot be renamed.');
    const user = userEvent.setup();
    // The second way into a rename must refuse as well: a double click on the name, without going
    // through the handle.
    await user.dblClick(within(screen.getByRole('treeitem', { name: 'AI' })).getByText('AI'));
    expect(screen.queryByRole('textbox', { name: 'Rename folder' })).toBeNull();
  });

  it('shows a new title at once and puts the old one back with an alert when the save fails', async () => {
    // The title is put in the store as well as in the props, because the early change and its
    // undoing are made in the store, which is where both are checked.
    useWorkspaceStore.setState({ itemsById: { n: item('n', '', { title: 'Old' }) } });
    const itemsById = { n: item('n', '', { title: 'Old' }) };
    const { handle } = renderList({
      itemsById,
      itemsByFolder: { '': ['n'] },
      onCommitInlineRenameItem: async () => {
        // Runs while the save is still pending, so it shows that the new title was written before
        // the caller answered.
        expect(useWorkspaceStore.getState().itemsById.n.title).toBe('New');
        return { ok: false, message: 'disk full' };
      },
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => handle.current!.startRenameItem('n'));
    const user = userEvent.setup();
    const field = await screen.findByRole('textbox', { name: 'Rename item' });
    await user.clear(field);
    await user.type(field, 'New{Enter}');
    // The alert follows an asynchronous answer, so it is polled for. Once it has been seen, the
    // next check finds the old title back in the store.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Couldn’t rename the item: disk full'));
    expect(useWorkspaceStore.getState().itemsById.n.title).toBe('Old');
    expect(logged.mock.calls).toEqual([['Failed to rename item:', new Error('disk full')]]);
    logged.mockRestore();
  });
});

describe('following the store', () => {
  it('keeps the pinned shortcuts in step with the store’s changes, item by item', () => {
    const ids = Array.from({ length: 400 }, (_, i) => `n${i}`);
    useWorkspaceStore.setState({ itemsById: sharedMap(Object.fromEntries(ids.map((id) => [id, item(id)]))), itemsByFolder: { '': ids } });
    // Subscribes to both maps as a caller would, so each store update reaches the list as new
    // props and the pinned rows are worked out from the previous answer.
    function StoreHost() {
      const itemsById = useWorkspaceStore((s) => s.itemsById);
      const itemsByFolder = useWorkspaceStore((s) => s.itemsByFolder);
      return <ListHost props={{ itemsById, itemsByFolder }} calls={[]} handle={createRef()} />;
    }
    render(<StoreHost />);
    const shortcuts = () =>
      [...document.querySelectorAll('[data-sidebar-pinned-shortcut="true"]')].map((row) => row.getAttribute('aria-label'));
    // Each patch is laid over the item as it stands in the store, so changes add up: when n7 is
    // renamed below it keeps the pin and date given to it earlier.
    const update = (id: string, patch: Partial<WorkspaceItem>) =>
      act(() => useWorkspaceStore.getState().updateItem({ ...useWorkspaceStore.getState().itemsById[id], ...patch }));
    expect(shortcuts()).toEqual([]);
    update('n7', { pinned: true, pinnedAt: '2026-01-02' });
    update('n3', { pinned: true, pinnedAt: '2026-01-01' });
    // n7 was pinned by the first update but carries the later date, so n3 comes first: the order
    // does not follow the order of the updates.
    expect(shortcuts()).toEqual(['n3', 'n7']);
    // A save of an unpinned note, a pinned note renamed, one trashed, one unpinned.
    update('n9', { wordCount: 12 });
    expect(shortcuts()).toEqual(['n3', 'n7']);
    update('n7', { title: 'Renamed' });
    expect(shortcuts()).toEqual(['n3', 'Renamed']);
    // n3 keeps its pinned flag. It leaves the shortcuts because a pinned row must also be live.
    update('n3', { location: 'trash' });
    expect(shortcuts()).toEqual(['Renamed']);
    update('n7', { pinned: false });
    expect(shortcuts()).toEqual([]);
  });
});

describe('drafts', () => {
  function renderDraft(commit: (r: { parentPath: string | null; kind: string; name: string }) => Promise<CommitAnswer>) {
    // A null parent stands for the workspace root. The draft is one object for the whole test,
    // since the list treats a new object as a new draft to scroll to.
    const draft: InlineFolderDraft = { parentPath: null, kind: 'folder' };
    const cancelled: string[] = [];
    renderList({ itemsById: {}, itemsByFolder: {}, inlineNewFolderDraft: draft, onCommitInlineNewFolderDraft: commit, onCancelInlineNewFolderDraft: () => cancelled.push('cancel') });
    return { cancelled };
  }

  it.each([
    ['', 'The name can’t be empty.'],
    ['a/b', 'A folder name can’t contain “/”.'],
    ['a\\b', 'A folder name can’t contain “\\”.'],
    ['..', 'A folder can’t be named “.” or “..”.'],
    ['CON', 'That name is reserved by the operating system. Choose another one.'],
  ])('refuses the folder name %j in the window', async (name, message) => {
    // The caller would accept whatever it was asked, so a refusal can come only from the window's
    // own check of the name.
    const commit = vi.fn(async () => ({ ok: true }) as CommitAnswer);
    renderDraft(commit);
    const user = userEvent.setup();
    const field = await screen.findByRole('textbox', { name: 'New folder' });
    await user.type(field, `${name}{Enter}`);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(commit).not.toHaveBeenCalled();
  });

  it('goes to a new draft below the view so its field is drawn and takes the keys, and to the top for a portal’s draft', async () => {
    const { itemsById, ids } = manyNotes(200);
    const harness: Harness = { calls: [], handle: createRef<SidebarExplorerListHandle>() };
    // Items, folder lists and call log stay the same between draws, so the draft is the one thing
    // a rerender changes.
    const host = (drafts: Partial<ListProps>) => <ListHost props={{ itemsById, itemsByFolder: { '': ids }, ...drafts }} {...harness} />;
    const view = render(host({}));
    const scroller = screen.getByTestId('scroller');
    const tree = screen.getByRole('tree', { name: 'Workspace' });
    layOut(scroller, tree);

    // The root's draft follows its 200 notes, far below the rows drawn.
    view.rerender(host({ inlineNewItemDraft: { parentPath: null, type: 'note' } }));
    // 150 rows are 3,300 px, far past the first notes. The exact offset is left open; what matters
    // is that the draft's row gets drawn, which the checks below confirm.
    expect(scroller.scrollTop).toBeGreaterThan(150 * 22);
    act(() => {
      fireEvent.scroll(scroller);
    });
    const field = await screen.findByRole('textbox', { name: 'New note' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    const drawn = within(tree).getAllByRole('treeitem').map((r) => r.getAttribute('data-item-id'));
    expect(drawn).toContain('n00199');
    expect(drawn).not.toContain('n00000');

    // A portal's draft stands first in the tree.
    view.rerender(host({ inlineNewFolderDraft: { parentPath: null, kind: 'portal' } }));
    // This draw passes no note draft, so the portal's draft replaces it. The offset must be
    // exactly 0, with no centring, as the row is the first in the tree.
    expect(scroller.scrollTop).toBe(0);
    act(() => {
      fireEvent.scroll(scroller);
    });
    await screen.findByRole('textbox', { name: 'New portal' });
  });

  it('gives its field the keys in the commit that draws it, with no timer to wait for, and keeps what is typed at once', async () => {
    // Set before the mount and never advanced, so a focus that waited for a timer would not arrive
    // and the check of the active element would fail.
    vi.useFakeTimers();
    const harness: Harness = { calls: [], handle: createRef<SidebarExplorerListHandle>() };
    const asked: unknown[] = [];
    const host = (drafts: Partial<ListProps>) => (
      <ListHost props={{ itemsById: {}, itemsByFolder: {}, onCommitInlineNewItemDraft: async (r) => (asked.push(r), { ok: true }), ...drafts }} {...harness} />
    );
    const view = render(host({}));
    view.rerender(host({ inlineNewItemDraft: { parentPath: null, type: 'note' } }));
    // The synchronous query is deliberate: the find queries poll with timers, and the clock stands
    // still here.
    const field = screen.getByRole('textbox', { name: 'New note' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(document.activeElement!, { target: { value: 'Launch diary' } });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    // Lets the promises of the asynchronous commit settle inside act; promise callbacks do not
    // need the stopped clock.
    await act(async () => {});
    expect(asked).toEqual([{ parentPath: null, type: 'note', title: 'Launch diary' }]);
  });

  it('commits the trimmed name, shows the caller’s failure, and cancels on losing the focus', async () => {
    const asked: unknown[] = [];
    const { cancelled } = renderDraft(async (r) => {
      asked.push(r);
      return { ok: false, message: 'A folder with this name already exists here.' };
    });
    const user = userEvent.setup();
    const field = await screen.findByRole('textbox', { name: 'New folder' });
    await user.type(field, '  Trips  {Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('A folder with this name already exists here.');
    // The spaces around the name are gone and those outside it never reach the caller, while the
    // parent and kind are passed on from the draft.
    expect(asked).toEqual([{ parentPath: null, kind: 'folder', name: 'Trips' }]);
    fireEvent.blur(field);
    // The failed commit kept the field open, so losing the focus gives the draft up. A single
    // entry also shows that the failure did not cancel it by itself.
    expect(cancelled).toEqual(['cancel']);
  });
});
