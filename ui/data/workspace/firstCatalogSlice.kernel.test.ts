/*
 * Seeds one workspace on disk, then runs the store, the warm-up and the page loader against it and
 * compares where the different routes end. The workspace is written once in beforeAll and shared
 * by every test, while the store is cleared by emptyStore() at the start of each test that loads
 * into it. Promises the tests resolve themselves stand for the paint, so the state between the
 * slice and the rest can be held still and inspected. What a test writes through the kernel stays
 * there for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { deleteItemSoft } from '../api/itemsApi';
import { getCatalogPage, getFirstCatalogSlice, getFullWorkspace } from '../api/workspaceApi';
import { loadCatalogInPages } from '../runtime/catalogPages';
import { createWorkspaceWarmup } from '../runtime/warmUp';
import { mapKeys, mapReader, mapValues } from '../shared/recordMaps';
import { installTabOperations } from './tabOperations';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore, type WorkspaceStoreState } from './useWorkspaceStore';

// A start that takes the top of the tree, the session's tabs and the pinned
// items first and the rest once the window has drawn them, against a real
// kernel: what the first slice holds, that nothing reads an absence in it as
// a deletion, and that the store ends as a single full load leaves it.

let h: DataLayerHarness;
const store = () => useWorkspaceStore.getState();
/**
 * The bridge is looked up on window at each call rather than once at import, because the harness
 * is created only in beforeAll.
 */
const kernel = () => (window as unknown as { pelkoWorkspace: Record<string, (...a: unknown[]) => Promise<{ ok: boolean }>> }).pelkoWorkspace;

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Big Base', (folder) => {
    writeNoteFile(folder, 'Top.md', { id: 'Top00001', title: 'Top', body: 'links [[Later]] and [[Twin]]', tags: ['top'] });
    // This title exists twice, once at the root and once in Archive. The slice sees only the root
    // one, so uniqueness judged from the slice alone would be wrong.
    writeNoteFile(folder, 'Twin.md', { id: 'Twin0001', title: 'Twin', body: 'at the root' });
    writeNoteFile(folder, 'Archive/Deep/Old.md', { id: 'Old00001', title: 'Old', body: 'a restored tab' });
    writeNoteFile(folder, 'Archive/Twin.md', { id: 'Twin0002', title: 'Twin', body: 'the other twin' });
    writeNoteFile(folder, 'Archive/Pinned.md', { id: 'Pin00001', title: 'Pinned', body: 'pinned' });
    writeNoteFile(folder, 'Archive/Later.md', { id: 'Later001', title: 'Later', body: 'only in the rest', tags: ['rest'] });
    writeNoteFile(folder, 'Archive/Gone.md', { id: 'Gone0001', title: 'Gone', body: 'trashed' });
  });
  // The tab's note lies in Archive/Deep, so it can reach the slice only through the saved session,
  // not through the top level.
  const tab = { kind: 'item', id: 'tab-old', itemId: 'Old00001', itemType: 'note', title: 'Old', route: '/notes/Old00001' };
  // recentItems names Later001 on purpose: the slice test expects that id to be absent, so being
  // recent does not bring an item into the slice.
  const session = {
    version: 1,
    activeTabId: 'tab-old',
    lastFolderPath: '',
    tabs: [tab],
    layout: { schema: 'pelko.editorSessionLayout', version: 1, main: { root: { type: 'leaf', id: 'l', pane: { id: 'p', tabs: [tab], activeTabId: 'tab-old' } }, activePaneId: 'p', pinnedPaneIds: [] } },
    recentItems: ['Later001'],
  };
  expect((await kernel().saveEditorSession(session)).ok).toBe(true);
  expect((await kernel().patchPinnedItem('Pin00001', true)).ok).toBe(true);
  await deleteItemSoft('Gone0001');
});
afterAll(async () => {
  await h.cleanup();
});

/**
 * The allowance has to be opened just before the empty payload, since setWorkspaceData ignores an
 * empty answer while items are held. That payload is not partial, so it also uses the allowance
 * up. Without the clearing, a slice loaded next would be refused, because a slice fills only an
 * empty store.
 */
function emptyStore(): void {
  store().refreshWorkspace();
  allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
  store().setWorkspaceData({ folders: [], items: [], trash_items: [], orders: {} });
  store().refreshWorkspace();
}

/** What the store holds of the catalog, in a form two loads can be compared by. */
function catalogView(s: WorkspaceStoreState) {
  // Keys are sorted but the ids inside a list keep their order, so two loads that order a folder
  // differently do not compare as equal.
  const lists = (m: Record<string, string[]>) => Object.fromEntries([...mapKeys(m)].sort().map((k) => [k, mapReader(m)(k)]));
  // The revision and fingerprint fields are left out: revision rises with each applied load, so
  // two routes to the same catalog end on different numbers.
  return {
    items: mapValues(s.itemsById).sort((a, b) => a.id.localeCompare(b.id)),
    itemsByFolder: lists(s.itemsByFolder),
    idsByTag: lists(s.idsByTag),
    taskIdsByDueDate: lists(s.taskIdsByDueDate),
    titles: lists(s.titleToItemIds),
    trashItemIds: [...s.trashItemIds].sort(),
    trashIdsByFolder: lists(s.trashIdsByFolder),
    folders: s.folders,
    workspaceTree: s.workspaceTree,
    sortModesByFolder: { ...s.sortModesByFolder },
    pinnedOrderIds: s.pinnedOrderIds,
  };
}

describe('the first slice of the catalog', () => {
  it('holds every folder, the top level, the session tabs and the pinned items, and nothing trashed', async () => {
    const slice = await getFirstCatalogSlice();
    const full = await getFullWorkspace();
    expect(slice.partial).toBe(true);
    expect(full.partial).toBeUndefined();
    expect(slice.items.map((row) => row.id).sort()).toEqual(['Old00001', 'Pin00001', 'Top00001', 'Twin0001']);
    expect(slice.trash_items ?? []).toEqual([]);
    expect(slice.folders).toEqual(full.folders);
    expect(slice.server_rev).toBe(full.server_rev);
    // With no fingerprint the store records null as the applied one, so a full payload that
    // follows cannot match it and be skipped as already applied.
    expect(slice.fingerprint).toBeUndefined();
  });

  it('never fills a store that holds a catalog', async () => {
    emptyStore();
    store().setWorkspaceData(await getFullWorkspace());
    const before = store().itemsById;
    store().setWorkspaceData(await getFirstCatalogSlice());
    // Identity, not equality: the refused slice returns before set(), so even the map object is
    // the same one.
    expect(store().itemsById).toBe(before);
    expect(store().catalogComplete).toBe(true);
  });
});

/**
 * Two rows a page makes this small workspace take several pages, and the yield resolves at once so
 * no real time passes between them.
 */
const inPagesOfTwo = (shown?: Promise<void>) => loadCatalogInPages({ getPage: getCatalogPage, store: useWorkspaceStore, yieldToWindow: async () => {}, pageSize: 2, shown });

describe('a start from the first slice', () => {
  it.each([
    ['in one load', undefined],
    ['in pages of two', inPagesOfTwo],
  ])('draws the slice, closes no tab and claims no link while the rest is out, then ends as a full load does (the rest %s)', async (_how, loadRestInPages) => {
    emptyStore();
    store().setWorkspaceData(await getFullWorkspace());
    const expected = catalogView(store());
    emptyStore();

    const closed: string[] = [];
    // Installed after emptyStore(), because clearing the store under the allowance closes the tabs
    // of the items it drops, and those calls must not be counted.
    const uninstall = installTabOperations({ closeItemTabsEverywhere: (id) => closed.push(id) });
    let painted!: () => void;
    // The executor runs synchronously, so `painted` is assigned before anything can call it.
    const paint = new Promise<void>((resolve) => (painted = resolve));
    let atPaint: WorkspaceStoreState | null = null;
    const loaded: string[][] = [];
    const warmup = createWorkspaceWarmup({
      store: useWorkspaceStore,
      ensureActiveWorkspaceApplied: async () => {},
      getFullWorkspace,
      getFirstSlice: getFirstCatalogSlice,
      // Keeps the state as it is when the slice is up, then hands back a promise that stays open
      // until the test calls painted().
      afterFirstPaint: () => {
        atPaint = store();
        return paint;
      },
      loadRestInPages,
      startBacklinksIndex: async () => {},
    });
    warmup.onWarmupLoaded((event) => loaded.push([...event.liveItemIds].sort()));
    try {
      // Not awaited here, since the paint it is given is resolved only further down.
      const run = warmup.runWarmup();
      await expect.poll(() => atPaint !== null).toBe(true);
      const partial = atPaint!;
      // Shown, not complete: what waits for the warm-up (tabs, dock, pruning) still waits.
      expect(partial).toMatchObject({ firstSliceShown: true, isWarmupComplete: false, catalogComplete: false });
      expect(loaded).toEqual([]);
      // Each a question the slice cannot answer by absence, and the answer while it is all there is.
      const cases: [string, (s: WorkspaceStoreState) => unknown, unknown, unknown][] = [
        ['an item only in the rest is not known yet', (s) => s.itemsById.Later001?.id ?? null, null, 'Later001'],
        ['the restored tab in a collapsed folder is there', (s) => s.itemsById.Old00001?.folderPath, 'Archive/Deep', 'Archive/Deep'],
        ['the pinned item in a collapsed folder is there', (s) => s.itemsById.Pin00001?.folderPath, 'Archive', 'Archive'],
        ['a title the slice holds once is not claimed unique', (s) => s.resolveUniqueItemByWikiTarget('Top'), null, 'Top00001'],
        ['a title with a twin in the rest is not claimed unique', (s) => s.resolveUniqueItemByTitle('Twin'), null, null],
        ['the trash is not known yet', (s) => s.trashItemIds, [], ['Gone0001']],
      ];
      // Must run before painted(): the resolver methods read the live store through get(), not the
      // state kept in `partial`. 'Top' gives null here although the slice holds it once, and
      // Top00001 when complete; 'Twin' gives null both times, first because the catalog is
      // incomplete, then because Twin0001 and Twin0002 share the title.
      for (const [, read, whilePartial] of cases) expect(read(partial)).toEqual(whilePartial);
      painted();
      await run;
      for (const [, read, , complete] of cases) expect(read(store())).toEqual(complete);
      expect(store()).toMatchObject({ isWarmupComplete: true, firstSliceShown: false, catalogComplete: true, bootDataSource: 'fresh' });
      expect(closed).toEqual([]);
      expect(catalogView(store())).toEqual(expected);
      // One event in all, carrying the live ids only, so Gone0001 is not among them.
      expect(loaded).toEqual([expected.items.filter((i) => i.location === 'live').map((i) => i.id).sort()]);
    } finally {
      uninstall();
    }
  });

  it('asks for the first page while the slice is drawn, and merges nothing of it before the slice has painted', async () => {
    emptyStore();
    store().setWorkspaceData(await getFirstCatalogSlice());
    const held = store().itemsById;
    let painted!: () => void;
    const shown = new Promise<void>((resolve) => (painted = resolve));
    const answered: number[] = [];
    const paging = loadCatalogInPages({
      getPage: async (offset, limit) => {
        const page = await getCatalogPage(offset, limit);
        // Recorded after the answer arrives, so [0] means the first page is already in hand while
        // the store still has the slice's own map.
        answered.push(offset);
        return page;
      },
      store: useWorkspaceStore,
      pageSize: 2,
      yieldToWindow: async () => {},
      shown,
    });
    await expect.poll(() => answered).toEqual([0]);
    expect(store().itemsById).toBe(held);
    painted();
    expect(await paging).toBe(true);
    expect(store().catalogComplete).toBe(true);
  });

  it.each([
    ['another window writes between two pages', async () => expect((await kernel().createItem({ type: 'note', title: 'Written meanwhile', folderPath: 'Archive' })).ok).toBe(true)],
    // As a kernel event applied on its own would leave it.
    ['the store takes a change newer than the listing', async () => useWorkspaceStore.setState({ catalogRev: (store().catalogRev ?? 0) + 1 })],
  ])('gives the pages up when the listing moves under them (%s), and the rest is loaded whole', async (_how, meanwhile) => {
    emptyStore();
    store().setWorkspaceData(await getFirstCatalogSlice());
    let pages = 0;
    const paged = await loadCatalogInPages({
      getPage: getCatalogPage,
      store: useWorkspaceStore,
      pageSize: 2,
      yieldToWindow: async () => {
        // The post-increment lets the interfering change run on the first yield only.
        if (pages++ === 0) await meanwhile();
      },
    });
    expect(paged).toBe(false);
    expect(store().catalogComplete).toBe(false);
    // Loaded over the leftovers of the abandoned paging without clearing first; the comparison
    // below with a load into an emptied store shows that nothing of them remains.
    store().setWorkspaceData(await getFullWorkspace());
    const whole = catalogView(store());
    // Holds for the second case too, because the note written by the first is still in the shared
    // workspace; the order of the cases matters.
    expect(whole.items.filter((item) => item.title === 'Written meanwhile').length).toBeGreaterThan(0);
    emptyStore();
    store().setWorkspaceData(await getFullWorkspace());
    expect(catalogView(store())).toEqual(whole);
  });

  it('shows the failure when the rest does not come, and takes the slice back off the screen', async () => {
    emptyStore();
    const warmup = createWorkspaceWarmup({
      store: useWorkspaceStore,
      ensureActiveWorkspaceApplied: async () => {},
      // Only the full load fails; the slice still succeeds, so the failure comes with a partial
      // catalog in the store.
      getFullWorkspace: () => Promise.reject(new Error('the kernel went away')),
      getFirstSlice: getFirstCatalogSlice,
      startBacklinksIndex: async () => {},
    });
    const errors = console.error;
    console.error = () => {};
    try {
      // Resolves despite the failed load: the failure is read from the store's flags and status
      // text, not from a rejection.
      await warmup.runWarmup();
    } finally {
      console.error = errors;
    }
    expect(store()).toMatchObject({ firstSliceShown: false, isWarmupComplete: false, catalogComplete: false });
    expect(store().warmupStatusText).toBe('Could not load the workspace within 10 seconds.');
  });
});
