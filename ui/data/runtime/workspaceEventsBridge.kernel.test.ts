/*
 * Drives the window's stores, its event bridge and a real kernel over workspace folders on disk. A
 * test opens a folder, which resets the stores and loads them, installs the bridge where events
 * matter, and then makes changes from this window, from a second window or straight in the files.
 * The results are read from the stores, the files and the harness's log of kernel calls. The
 * stores are shared by all tests, so each test opens its own workspace, and a mark in the call log
 * is taken after the setup so that the setup's reads are not counted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { dataLayerHarnessForFile, readBodyOnDisk, waitFor, writeNoteFile } from '../../../testSupport/dataLayerHarness';
import { createItem } from '../api/itemsApi';
import { prefetchWorkspaceBootstrap, resetWorkspaceBootstrapCache } from '../api/workspaceBootstrap';
import type { PlanData } from '../docs/docRecord';
import { useWorkspaceConfigStore } from '../config/useWorkspaceConfigStore';
import { useDocStore } from '../docs/docStore';
import { WORKSPACE_TREE_CHANGED_EVENT } from '../shared/dataChangeEvents';
import { subscribeWorkspaceKernelEvents } from '../bridge/kernelClient';
import { renameExplorerItem } from './itemCommands';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { followCatalogFromNowOn, installItemsDataChangedBridge, installWorkspaceEventsBridge, isMainWorkspaceWindow } from './workspaceEventsBridge';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { kernelOperationChannel } from '../../../common/contracts/kernel';

// A window kept in step with the real kernel: bootstrap, kernel events from
// other windows, and link rewrites after renames, all through the real bridge.

const h = dataLayerHarnessForFile();
/**
 * Set by openWorkspace; paths built from it are valid only after that call and belong to the
 * workspace opened last.
 */
let root: string;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const store = () => useWorkspaceStore.getState();
/**
 * Gives undefined until an item with that title is in the store, so it can serve directly as a
 * waitFor condition. With duplicate titles the first one found wins.
 */
const idOf = (title: string) => Object.values(store().itemsById).find((i) => i.title === title)?.id;

/**
 * Call this before making the change: it hears the next event only, and one fired earlier is
 * missed, leaving the promise pending.
 */
function treeReloaded(): Promise<void> {
  return new Promise((resolve) => window.addEventListener(WORKSPACE_TREE_CHANGED_EVENT, () => resolve(), { once: true }));
}

/**
 * Covers the link forms a rename has to handle: a plain link, one in other letter case with an
 * alias, an embed, and a link from a subfolder. The link to Other and the note without links show
 * what must stay untouched.
 */
function seedLinkedNotes(folder: string): void {
  writeNoteFile(folder, 'Old title.md', { id: 'Target01', title: 'Old title', body: 'the target' });
  writeNoteFile(folder, 'Linker.md', { id: 'Linker01', title: 'Linker', body: 'see [[Old title]], [[old TITLE|alias]] and ![[Old title]]; [[Other]] stays' });
  writeNoteFile(folder, 'Other.md', { id: 'Other001', title: 'Other', body: 'no links here' });
  writeNoteFile(folder, 'Deep/Inner.md', { id: 'Inner001', title: 'Inner', body: 'points at [[Old title|there]]' });
}

async function openWorkspace(seed?: (folder: string) => void): Promise<void> {
  root = h.newWorkspace(undefined, seed);
  // A workspace switch reloads a real window; here the window's stores start over by hand.
  useDocStore.setState({ records: {}, inflight: {} });
  // Some tests open a folder with no notes, so the load below can bring an empty payload; the
  // allowance has to be given before it.
  allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
  // The bootstrap is kept between calls, as the first test shows by getting the same object twice,
  // so the one of the previous workspace is dropped before the new folder is loaded.
  resetWorkspaceBootstrapCache();
  await loadWorkspaceIntoStore();
}

describe('the workspace bootstrap', () => {
  it('fills the configuration store and the workspace info from one prefetch', async () => {
    await openWorkspace((folder) => {
      fs.mkdirSync(path.join(folder, '.pelko'), { recursive: true });
      fs.writeFileSync(path.join(folder, '.pelko', 'config.toml'), '[ui]\nword_wrap = false\n');
    });
    const bootstrap = await prefetchWorkspaceBootstrap();
    expect(bootstrap?.workspaceInfo).toEqual({ path: root, name: path.basename(root) });
    expect(bootstrap?.config.ui.wordWrap).toBe(false);
    // Compared by identity: a second prefetch hands out the object already fetched rather than an
    // equal copy.
    expect(await prefetchWorkspaceBootstrap()).toBe(bootstrap);

    const mark = h.mark();
    // Puts the configuration store back to its state before any load, since it is the first load
    // that may take its values from the bootstrap.
    useWorkspaceConfigStore.setState({ hasLoadedOnce: false });
    await useWorkspaceConfigStore.getState().loadConfig();
    expect(useWorkspaceConfigStore.getState().config?.ui.wordWrap).toBe(false);
    // The first load took the bootstrap's configuration instead of asking again.
    expect(h.kernelCallsSince(mark, 'getWorkspaceConfig')).toHaveLength(0);
  });
});

describe('kernel events', () => {
  it('an item made by another window reaches the store, and a configuration change reloads the config store', async () => {
    await openWorkspace();
    h.undoAfterEach(installWorkspaceEventsBridge());
    const other = h.bridge.addWindow();

    // The reply is ignored, so nothing in this test puts the item into the store by hand; it has
    // to arrive by way of the kernel's event.
    await h.bridge.requestAs(other, kernelOperationChannel('createItem'), { type: 'note', title: 'Made elsewhere', content: 'hi' });
    await waitFor(() => idOf('Made elsewhere'), 5000, 'the new item in the store');

    await useWorkspaceConfigStore.getState().loadConfig();
    // Pins the starting value, so that true further down can come only from a reload after the
    // other window's save.
    expect(useWorkspaceConfigStore.getState().config?.ui.showLineNumbers).toBe(false);
    await h.bridge.requestAs(other, kernelOperationChannel('saveWorkspaceConfig'), { ui: { show_line_numbers: true } });
    await waitFor(() => useWorkspaceConfigStore.getState().config?.ui.showLineNumbers === true, 5000, 'the reloaded configuration');
  });

  it('a note open in this window is re-read after another window saves it', async () => {
    await openWorkspace((folder) => writeNoteFile(folder, 'Open.md', { id: 'Open0001', title: 'Open', body: 'before' }));
    // The note needs a record in the document store before the other window saves, because the
    // refresh is observed on that record.
    await useDocStore.getState().ensureLoaded('note', 'Open0001');
    h.undoAfterEach(installWorkspaceEventsBridge());
    const other = h.bridge.addWindow();
    const events: unknown[] = [];
    // A separate listener beside the bridge, to tell the two halves apart: the event arrived with
    // the note's id, and the bridge acted on it.
    const off = subscribeWorkspaceKernelEvents((e) => events.push(e));
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: 'Open0001', content: 'after' });
    await h.bridge.eventsDelivered();
    off();
    expect(events).toContainEqual(expect.objectContaining({ kind: 'item.changed', payload: expect.objectContaining({ id: 'Open0001' }) }));
    // Delivery of the event is not the end of the work: the note is read again afterwards, so the
    // new body has to be waited for.
    await waitFor(() => {
      const data = useDocStore.getState().records.Open0001?.data;
      return data?.kind === 'note' && data.body === 'after';
    }, 5000, 'the refreshed note record');
  });

  it('a second install is a logged no-op', async () => {
    h.undoAfterEach(installWorkspaceEventsBridge());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const second = installWorkspaceEventsBridge();
    // The function returned by the refused install must do nothing. If it removed the listeners of
    // the first, the item created below would never reach the store.
    second();
    expect(warn.mock.calls).toEqual([['[WORKSPACE_EVENTS] Bridge already installed']]);
    warn.mockRestore();
    // The first install still listens: a tree change still reloads.
    await openWorkspace();
    const other = h.bridge.addWindow();
    await h.bridge.requestAs(other, kernelOperationChannel('createItem'), { type: 'note', title: 'Still heard', content: '' });
    await waitFor(() => idOf('Still heard'), 5000, 'the item after a second install');
  });
});

describe('following kernel events without reloading the catalog', () => {
  // Counts the two ways the catalog is read from the kernel since a mark: whole, through the
  // bootstrap, or as changes since a revision.
  const catalogReads = (mark: number) => ({
    full: h.kernelCallsSince(mark, 'getBootstrap').length,
    changes: h.kernelCallsSince(mark, 'getCatalogChanges').length,
  });
  const seedNotes = (folder: string) => {
    writeNoteFile(folder, 'Mine.md', { id: 'Mine0001', title: 'Mine', body: 'one' });
    writeNoteFile(folder, 'Theirs.md', { id: 'Their001', title: 'Theirs', body: 'two' });
  };

  it('takes a save of this window and one of another window from their events, asking the kernel nothing', async () => {
    await openWorkspace(seedNotes);
    h.undoAfterEach(installWorkspaceEventsBridge());
    await useDocStore.getState().ensureLoaded('note', 'Mine0001');
    const mark = h.mark();
    await useDocStore.getState().saveNoteBodyFromSession('Mine0001', 'now three words', 'user');
    const other = h.bridge.addWindow();
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: 'Their001', title: 'Theirs, renamed' });
    await h.bridge.eventsDelivered();
    // Past the reload debounce: no reload came after the events either.
    await sleep(400);
    // The body went from "one" to "now three words", so a count of 3 shows that the save's own
    // event updated the catalog entry, with no catalog read.
    expect(store().itemsById.Mine0001.wordCount).toBe(3);
    expect(store().itemsById.Their001).toMatchObject({ title: 'Theirs, renamed', folderPath: '' });
    expect(catalogReads(mark)).toEqual({ full: 0, changes: 0 });
  });

  it('reads nothing back after its own save of an open note, and still re-reads one another window saved', async () => {
    await openWorkspace(seedNotes);
    const stopEvents = installWorkspaceEventsBridge();
    const stopNotices = installItemsDataChangedBridge();
    // Both subscriptions are undone together, otherwise they would keep reacting to the workspaces
    // of later tests.
    h.undoAfterEach(() => {
      stopEvents();
      stopNotices();
    });
    await useDocStore.getState().ensureLoaded('note', 'Mine0001');
    const mark = h.mark();
    await useDocStore.getState().saveNoteBodyFromSession('Mine0001', 'now three words', 'user');
    await h.bridge.eventsDelivered();
    // Past the debounce of the note event and of the change notice, when a read back would have gone out.
    await sleep(400);
    // A rescan of the kernel's own can overlap the save and give the catalog a revision no event
    // announces; catching up on that is right, and not the read back this test is about.
    const calls = h.kernelCallsSince(mark).map((c) => c.channel);
    // With catch-up reads set aside, the log must hold exactly one call, the save itself. Any
    // document read after it would appear here as a second entry.
    expect(calls.filter((c) => c !== kernelOperationChannel('getCatalogChanges'))).toEqual([kernelOperationChannel('updateItem')]);
    const file = path.join(root, 'Mine.md');
    // The revision is the file's modification time in whole microseconds: a time of 1234.5678 ms
    // gives 1234567. Holding that number without a read back means that the record took it from
    // the save.
    expect(useDocStore.getState().records.Mine0001).toMatchObject({
      isDirty: false,
      lastPersistedBody: 'now three words',
      serverRev: Math.trunc(fs.statSync(file).mtimeMs * 1000),
    });

    const other = h.bridge.addWindow();
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: 'Mine0001', content: 'from the other window' });
    await waitFor(() => {
      const data = useDocStore.getState().records.Mine0001?.data;
      return data?.kind === 'note' && data.body === 'from the other window';
    }, 5000, 'the note saved by the other window');
    expect(readBodyOnDisk(file)).toBe('from the other window');
  });

  it('reads no open canvas or plan back after its own save or a note saved beside it, and still re-reads one another window saved', async () => {
    await openWorkspace(seedNotes);
    const board = (await createItem('', { type: 'canvas', title: 'Board' })).item.id;
    const plan = (await createItem('', { type: 'plan', title: 'Plan' })).item.id;
    // The bridge is not installed yet, so no event tells the store about the two new items; this
    // load brings them in.
    await loadWorkspaceIntoStore();
    h.undoAfterEach(installWorkspaceEventsBridge());
    const docs = () => useDocStore.getState();
    await docs().ensureLoaded('canvas', board);
    await docs().ensureLoaded('plan', plan);
    await docs().ensureLoaded('note', 'Mine0001');
    // Built by one function for both windows, so a canvas can be compared as an exact string
    // further down.
    const canvasText = (label: string) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: label, type: 'text', text: label }], edges: [], strokes: [] });
    const mark = h.mark();
    docs().applyCanvasDraft(board, { canvasData: canvasText('mine') }, 'user', { source: 'manual' });
    docs().applyPlanDraft({ itemId: plan, nextPlanData: { ...(docs().records[plan].data as PlanData), entries: [{ id: 'e1', title: 'Mine' }] }, origin: 'user', meta: { source: 'manual' } });
    await docs().saveNoteBodyFromSession('Mine0001', 'now three words', 'user');
    // The drafts are saved in the background. A record is settled only when it is neither dirty
    // nor saving, as a save under way could still change it.
    await waitFor(() => [board, plan].every((id) => !docs().records[id].isDirty && !docs().records[id].isSaving), 5000, 'the saves');
    await h.bridge.eventsDelivered();
    // Past the debounces after which a read back would have gone out.
    await sleep(400);
    expect(h.kernelCallsSince(mark, 'getItemDocumentDetail')).toEqual([]);

    const other = h.bridge.addWindow();
    // Passes the revision this window holds after its own save, so the other window's write builds
    // on the latest version.
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: board, expectedRev: docs().records[board].serverRev, body: canvasText('theirs') });
    await waitFor(() => docs().records[board].data.kind === 'canvas' && (docs().records[board].data as { canvasData: string }).canvasData === canvasText('theirs'), 5000, 'the canvas saved by the other window');
    // The mark is still the one from before this window's saves, so the single read of the board
    // covers the whole test: neither the plan nor the note was read at any point.
    expect(h.kernelCallsSince(mark, 'getItemDocumentDetail').map((c) => c.args[0])).toEqual([board]);
  });

  it('asks only for what changed when an event does not carry the whole change', async () => {
    await openWorkspace(seedNotes);
    h.undoAfterEach(installWorkspaceEventsBridge());
    const mark = h.mark();
    const other = h.bridge.addWindow();
    await h.bridge.requestAs(other, kernelOperationChannel('deleteItemSoft'), 'Their001');
    await waitFor(() => store().itemsById.Their001?.location === 'trash', 5000, 'the trashed note');
    expect(store().trashItemIds).toEqual(['Their001']);
    // One request for changes and no bootstrap: the event alone was not enough to move the note to
    // the trash, but the rest of the catalog stayed as it was.
    expect(catalogReads(mark)).toEqual({ full: 0, changes: 1 });
  });

  it('asks for the folders too when an item lands in a folder the window does not know yet', async () => {
    await openWorkspace(seedNotes);
    h.undoAfterEach(installWorkspaceEventsBridge());
    const mark = h.mark();
    const other = h.bridge.addWindow();
    await h.bridge.requestAs(other, kernelOperationChannel('createItem'), { type: 'note', title: 'Deep dive', folderPath: 'Synthesis/2026', content: 'found' });
    await waitFor(() => store().folders.some((f) => f.path === 'Synthesis/2026'), 5000, 'the new folder');
    // The missing parent "Synthesis" has to appear as well as the folder named in the request,
    // beside the root with its empty path.
    expect(store().folders.map((f) => f.path)).toEqual(['', 'Synthesis', 'Synthesis/2026']);
    expect(store().itemsByFolder['Synthesis/2026']).toEqual([idOf('Deep dive')]);
    expect(catalogReads(mark)).toEqual({ full: 0, changes: 1 });
  });

  it('a window whose boot waits (a parked spare) asks for no catalog on events, and catches up from the first event once it goes on', async () => {
    await openWorkspace(seedNotes);
    // The spare holds no catalog: its warm-up, when it runs, loads the workspace whole.
    allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
    store().setWorkspaceData({ folders: [], items: [], trash_items: [], orders: {} });
    // Without a revision the window has no point to continue from, as in a spare that never loaded
    // a catalog.
    useWorkspaceStore.setState({ catalogRev: null });
    h.undoAfterEach(installWorkspaceEventsBridge({ followCatalog: false }));
    const mark = h.mark();
    const other = h.bridge.addWindow();
    await h.bridge.requestAs(other, kernelOperationChannel('createItem'), { type: 'note', title: 'While parked', content: 'one' });
    // In a window that follows the catalog this event causes a full reload, as the storm test
    // below shows, so silence here is due to followCatalog being false.
    h.bridge.host.getKernel()!.emitEvent('workspace.tree.changed', { event: 'storm', count: 500 });
    await h.bridge.eventsDelivered();
    await sleep(400);
    expect([catalogReads(mark), Object.keys(store().itemsById)]).toEqual([{ full: 0, changes: 0 }, []]);

    followCatalogFromNowOn();
    await h.bridge.requestAs(other, kernelOperationChannel('createItem'), { type: 'note', title: 'After', content: 'two' });
    await waitFor(() => idOf('After') !== undefined, 5000, 'the catalog caught up');
    // This item's event was passed over while the window was parked. Its presence shows that the
    // catch-up covers the gap and not just the item that triggered it.
    expect(idOf('While parked')).toBeDefined();
  });

  it('loads everything again after a storm', async () => {
    await openWorkspace(seedNotes);
    h.undoAfterEach(installWorkspaceEventsBridge());
    const mark = h.mark();
    // Emitted straight from the kernel without touching a file, so the reload can be caused only
    // by the event itself.
    h.bridge.host.getKernel()!.emitEvent('workspace.tree.changed', { event: 'storm', count: 500 });
    await waitFor(() => catalogReads(mark).full === 1, 5000, 'the full reload');
    expect(catalogReads(mark).changes).toBe(0);
  });
});

describe('another program writing a plan after this window saved it', () => {
  type Task = { id: string; title: string };
  const task = (id: string, title: string, order: number) => ({ id, title, status: 'tasks', order, completed: false });
  // Separates the front matter from the JSON after it. The lazy match ends at the first closing
  // line of dashes, and a file without a header throws here instead of giving a misleading result.
  const split = (text: string) => {
    const header = /^---\n[\s\S]*?\n---\n/.exec(text)![0];
    return { header, body: JSON.parse(text.slice(header.length)) as { entries: Task[] } };
  };
  const tasksOn = (file: string) => split(fs.readFileSync(file, 'utf8')).body.entries.map((t) => t.title);
  const copiesIn = (folder: string) => fs.readdirSync(folder).filter((n) => n.includes('other version'));

  /** The other program's file: the text it read, without the task this window added, and the header it chose. */
  function writeWithoutTask(file: string, read: string, header: 'as read' | 'own time'): void {
    const parts = split(read);
    // For a time of its own, the old updated_at line is blanked and a new one is put after the
    // opening dashes. A string pattern replaces the first match only, so the closing dashes stay
    // as they are.
    const head = header === 'as read' ? parts.header : parts.header.replace(/^updated_at: .*$/m, '').replace('---\n', '---\nupdated_at: 2031-02-03T04:05:06.000Z\n');
    fs.writeFileSync(file, `${head}${JSON.stringify({ ...parts.body, entries: parts.body.entries.filter((t) => t.title !== 'Book the ferry') }, null, 2)}`);
    // Revisions follow the file's modification time. Setting it five seconds ahead keeps this
    // write distinct from the save just made, even when both happen within the same moment.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
  }

  // The second and third rows differ only in whether the bridge is installed: with events the
  // foreign version is accepted, without them the same file is a clash. In the last row the text
  // was read before the second task was saved, so its absence there is no deletion.
  it.each([
    ['from a read of the save, keeping its header', 'after', 'as read', true, false],
    ['from a read of the save, with a header time of its own', 'after', 'own time', true, false],
    ['from a read of the save, with a header time of its own, before the save came back', 'after', 'own time', false, true],
    ['from a read made before the save, keeping that header', 'before', 'as read', true, true],
  ] as const)('deleting the saved task %s: a clash only where the version lacks a save it cannot have seen', async (_label, readAt, header, eventsOn, clash) => {
    await openWorkspace();
    const id = (await createItem('', { type: 'plan', title: 'Trip' })).item.id;
    await loadWorkspaceIntoStore();
    if (eventsOn) h.undoAfterEach(installWorkspaceEventsBridge());
    const docs = () => useDocStore.getState();
    const record = () => docs().records[id]!;
    const file = path.join(root, 'Trip.uplan');
    await docs().ensureLoaded('plan', id);
    // Ids come from the position, so "Pack the tent" is t0 in both saves and the second save adds
    // t1 rather than replacing the first task. Waiting for the events as well means that an
    // installed bridge has heard of the save before the file is overwritten.
    const save = async (titles: string[]) => {
      const plan = record().data as PlanData;
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...plan, entries: titles.map((t, i) => task(`t${i}`, t, i)) }, origin: 'user', meta: { source: 'manual' } });
      await waitFor(() => !record().isDirty && !record().isSaving, 5000, 'the save');
      await h.bridge.eventsDelivered();
    };
    await save(['Pack the tent']);
    const before = fs.readFileSync(file, 'utf8');
    await save(['Pack the tent', 'Book the ferry']);
    writeWithoutTask(file, readAt === 'before' ? before : fs.readFileSync(file, 'utf8'), header);
    // What the watcher's report of the write leads to.
    await docs().reloadDoc('plan', id);

    if (clash) {
      await waitFor(() => record().conflict.kept !== undefined, 8000, 'the copy of the other version');
      // In a clash this window's plan wins the original file, which must hold both tasks again,
      // and the foreign version survives as a copy beside it.
      await waitFor(() => !record().isDirty && !record().isSaving && tasksOn(file).length === 2, 5000, 'the saved plan written again');
      expect(copiesIn(root)).toEqual(['Trip (other version).uplan']);
      return;
    }
    // Without a clash the version on disk is taken over: the record is not dirty, so nothing is
    // due to be written, and the deleted task is gone from it.
    expect(record()).toMatchObject({ isDirty: false, conflict: { hasConflict: false } });
    expect((record().data as PlanData).entries.map((t) => t.title)).toEqual(['Pack the tent']);
    // Past the quiet period of a save: nothing wrote the task back.
    await sleep(900);
    expect(tasksOn(file)).toEqual(['Pack the tent']);
    expect(copiesIn(root)).toEqual([]);
  });
});

describe('link rewrites after a rename', () => {
  // No event bridge is installed in this test, so the rewriting is set off by the rename command
  // itself.
  it('renaming through the item commands rewrites links to the old title on disk, through the document store', async () => {
    await openWorkspace(seedLinkedNotes);
    await renameExplorerItem({ itemId: 'Target01', newTitle: 'New title' });
    expect(store().itemsById.Target01.title).toBe('New title');

    const linker = path.join(root, 'Linker.md');
    await waitFor(() => readBodyOnDisk(linker).includes('[[New title]]'), 5000, 'the rewritten linker');
    // The link written as "old TITLE" is matched regardless of case and keeps its alias; the embed
    // keeps its exclamation mark.
    expect(readBodyOnDisk(linker)).toBe('see [[New title]], [[New title|alias]] and ![[New title]]; [[Other]] stays');
    await waitFor(() => readBodyOnDisk(path.join(root, 'Deep', 'Inner.md')).includes('[[New title|there]]'), 5000, 'the inner note');
    expect(readBodyOnDisk(path.join(root, 'Other.md'))).toBe('no links here');
    // The document store wrote it: its record holds the new body as saved.
    const record = await waitFor(() => {
      const r = useDocStore.getState().records.Linker01;
      return r && !r.isSaving && r;
    }, 5000, 'the saved record');
    expect(record.data).toMatchObject({ body: readBodyOnDisk(linker) });
    expect(record.isDirty).toBe(false);
  });

  it.each([
    { role: 'the main window', flags: undefined, rewrites: true },
    { role: 'a detached editor window', flags: { isDetachedEditorWindow: true }, rewrites: false },
    { role: 'the parked spare window', flags: { isParkedWindow: true }, rewrites: false },
  ])('an outside rename is reconciled by $role: $rewrites', async ({ flags, rewrites }) => {
    await openWorkspace(seedLinkedNotes);
    // Copies the real window's description and lays the role's flags over it. Spreading undefined
    // adds nothing, which leaves the main window's case unchanged.
    const role = { pelkoWindow: { ...(window as unknown as { pelkoWindow: object }).pelkoWindow, ...flags } };
    h.undoAfterEach(installWorkspaceEventsBridge({ isMainWindow: () => isMainWorkspaceWindow(role) }));
    const other = h.bridge.addWindow();
    const linker = path.join(root, 'Linker.md');

    // Listening starts before the request, since the tree event may fire while the request is
    // still being awaited.
    const reloaded = treeReloaded();
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: 'Target01', title: 'Renamed outside' });
    await reloaded;
    // The tree event can come before the catch-up that carries the rename has been applied.
    await waitFor(() => store().itemsById.Target01?.title === 'Renamed outside', 5000, 'the outside rename in the store');
    if (rewrites) {
      await waitFor(() => readBodyOnDisk(linker).includes('[[Renamed outside]]'), 5000, 'the reconciled linker');
    } else {
      expect(readBodyOnDisk(linker)).toContain('[[Old title]]');
    }
  });
});
