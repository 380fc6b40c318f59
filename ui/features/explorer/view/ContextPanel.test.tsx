/*
 * Renders the real Context panel against the real stores and backlinks index, filled by hand, and
 * checks what stands on screen. show() fills the workspace store, draws the panel for one item and
 * returns a focus function that stands for switching tabs. Several tests assert straight after a
 * switch, without waiting, because a frame with the previous item's data is the failure they look
 * for. The stores and the index outlive a test, so what afterEach doesn't reset is put back in the
 * test's own finally block.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installFirstPartyExtensionModules } from '../../../commands/windowExtensionHost';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { backlinksIndex } from '../../../data/docs/backlinksIndex';
import { emitWorkspaceTreeChanged } from '../../../data/shared/dataChangeEvents';
import { useDocStore } from '../../../data/docs/docStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { listPanes } from '../../../workbench/panes/paneTree';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { workspaceItem } from '../testing/explorerFixture';
import { contextPanelRenderers } from './ContextPanel';
import { allowConsoleLines } from '../../../../testSupport/consoleLines';
import { openWorkspaceWindow } from '../../../../testSupport/workspaceWindow';

// The Context panel's refusals and empty states as a person meets them:
// an item that is gone, a foreign note and a note with unsaved edits whose
// tags cannot change here, drafts that add nothing, and the order read from
// a configuration that holds rubbish.

// No item kinds are registered: the header falls back to the plain tab look.
beforeAll(() => installFirstPartyExtensionModules(() => []));
// No kind stands behind the kernel's item types.
allowConsoleLines('error', [/^\[firstPartyExtensionHost\] first-class item wiring check failed/]);
// The panel reads the notes it shows from the open workspace, as in the app: an empty one here, where none is found.
openWorkspaceWindow();
// The order matters: the panel is unmounted first so that it starts no more loads, the running
// ones are awaited, and only then are the stores emptied. A load finishing later could otherwise
// write into the next test's records. allSettled lets a failed load pass without failing the
// teardown.
afterEach(async () => {
  cleanup();
  // The note loads the panel started end while the workspace is open, as they would in the app.
  await Promise.allSettled(Object.values(useDocStore.getState().inflight));
  useWorkspaceStore.setState({ itemsById: {}, itemsByFolder: {}, idsByTag: {} });
  useDocStore.setState({ records: {} });
});

/**
 * Derives the store's lookup tables from the items. Tag keys keep their case while title keys are
 * lowercased, so tags 'Urgent' and 'urgent' give two entries but a title 'Draft' is filed under
 * 'draft'. Whatever their folderPath, the items are all listed under the root; a test that needs
 * real folders replaces itemsByFolder afterwards.
 */
function show(items: WorkspaceItem[], focused: string) {
  const itemsById = Object.fromEntries(items.map((i) => [i.id, i]));
  const idsByTag: Record<string, string[]> = {};
  const titleToItemIds: Record<string, string[]> = {};
  for (const i of items) {
    for (const t of i.tags) (idsByTag[t] ??= []).push(i.id);
    (titleToItemIds[i.title.toLowerCase()] ??= []).push(i.id);
  }
  useWorkspaceStore.setState({ itemsById, itemsByFolder: { '': items.map((i) => i.id) }, idsByTag, titleToItemIds, catalogComplete: true });
  const panel = (itemId: string) => <>{contextPanelRenderers({ kind: 'item', itemId }).renderContextPanel()}</>;
  const view = render(panel(focused));
  // focus rerenders into the same root, so React can keep component state across the switch. A
  // fresh render would hide leftovers from the previous item.
  return { ...view, focus: (itemId: string) => view.rerender(panel(itemId)) };
}

/**
 * A function, not a constant, so each use finds the card as it is in the document at that moment.
 */
const tagsCard = () => within(document.querySelector('[data-context-section-id="tags"]') as HTMLElement);

describe('the Context panel', () => {
  it('shows the empty header for a focused id that is not in the workspace', () => {
    // One unrelated item is present, so the empty header comes from the unknown id and not from an
    // empty workspace.
    show([workspaceItem('Other')], 'Gone0001');
    expect(screen.getByText('Focus an item tab to see context links and relationships.')).toBeInTheDocument();
    // Without any item there are no tags, graph or related items, only Links.
    expect([...document.querySelectorAll('.context-section-reorder-item')].filter((el) => el.childElementCount > 0).map((el) => el.getAttribute('data-context-section-id'))).toEqual(['links']);
  });

  it('keeps the tags of a foreign note as they are and says where to change them', () => {
    // The two notes spell the shared tag differently on purpose. The text '#Urgent1' checked at
    // the end is the tag followed by its count: the peer's 'urgent' is counted despite its case,
    // and the note itself is not.
    show([workspaceItem('Foreign1', '', { title: 'Imported', format: 'foreign', tags: ['Urgent'] }), workspaceItem('Peer0001', '', { tags: ['urgent', 'later'] })], 'Foreign1');
    const card = tagsCard();
    expect(card.getByRole('textbox', { name: 'Add tags' })).toBeDisabled();
    expect(card.getByText('Edit markdown hashtags to change tags on foreign notes.')).toBeInTheDocument();
    expect(card.queryByRole('button', { name: /Remove tag/ })).toBeNull();
    expect(card.queryByRole('group', { name: 'Tag suggestions' })).toBeNull();
    // Its tags and how many others carry them still show.
    expect(card.getByRole('button', { name: /#Urgent/ })).toHaveTextContent('#Urgent1');
  });

  it('refuses tags while the note has unsaved edits, and drafts that add nothing', () => {
    const item = workspaceItem('Draft001', '', { title: 'Draft', tags: ['Urgent'] });
    // isDirty is what brings on the refusal. The record holds only the fields needed here, hence
    // the cast.
    useDocStore.setState({ records: { Draft001: { kind: 'note', itemId: 'Draft001', status: 'ready', data: { kind: 'note', title: 'Draft', body: 'x', tags: [] }, isDirty: true } as never } });
    show([item], 'Draft001');
    expect(tagsCard().getByText('Save note edits before changing tags here.')).toBeInTheDocument();
    // Dropping the record removes the unsaved edits while the panel stays mounted, so the same
    // card has to become editable without a new render call.
    act(() => useDocStore.setState({ records: {} }));
    const input = tagsCard().getByRole('textbox', { name: 'Add tags' });
    expect(input).toBeEnabled();
    // The first draft holds nothing but commas and blanks, so no tag is left. In the second both
    // spellings match the item's existing 'Urgent' when case is ignored, so nothing new is left.
    for (const [draft, message] of [
      [' , ,', 'Enter at least one tag.'],
      ['urgent, URGENT', 'Those tags are already present.'],
    ]) {
      fireEvent.change(input, { target: { value: draft } });
      fireEvent.keyDown(input, { key: 'Enter' });
      expect(tagsCard().getByRole('status')).toHaveTextContent(message);
    }
    // Typing again clears the refusal.
    fireEvent.change(input, { target: { value: 'new' } });
    expect(tagsCard().queryByRole('status')).toBeNull();
  });

  it('draws the links of an item whose linking notes were read already with the switch itself, never another item’s', () => {
    const items = [workspaceItem('First001', '', { title: 'First' }), workspaceItem('Second01', '', { title: 'Second' }), workspaceItem('LinkerA1', '', { title: 'Linker A' }), workspaceItem('LinkerB1', '', { title: 'Linker B' })];
    // First is linked from both notes and Second from Linker B alone. The counts 2 and 1 therefore
    // tell the two items apart, and Linker A showing under Second would be a leftover.
    const bodies = { LinkerA1: 'about [[First]]', LinkerB1: 'about [[Second]] and [[First]]' };
    // The bodies go into the index before the panel is drawn; that is what makes the links
    // available in its first frame.
    for (const [id, body] of Object.entries(bodies)) {
      backlinksIndex.updateBacklinkNoteBody(id, body);
      backlinksIndex.indexNoteBacklinks(id, body);
    }
    try {
      const links = () => within(document.querySelector('[data-context-section-id="links"]') as HTMLElement);
      const { focus } = show(items, 'First001');
      // No answer is awaited: the links are there in the first frame.
      expect(links().getByText('2 incoming')).toBeInTheDocument();
      expect(links().queryByText('Loading links...')).toBeNull();
      // act flushes the switch and its effects, and the checks follow at once. A panel that
      // fetched the links later would still show the old count or a loading text here.
      act(() => focus('Second01'));
      expect(links().getByText('1 incoming')).toBeInTheDocument();
      expect(links().getByRole('list', { name: 'Incoming links' })).toHaveTextContent('Linker B');
      expect(links().getByRole('list', { name: 'Incoming links' })).not.toHaveTextContent('Linker A');
    } finally {
      // The index is shared by the whole test file and afterEach doesn't touch it, so links left
      // here would stay in it for later tests. The finally block clears them even when a check
      // fails.
      for (const id of Object.keys(bodies)) backlinksIndex.removeBacklinkSource(id);
    }
  });

  it('shows the links as they stand now on going back to a tab, after a note gained or lost a link meanwhile', () => {
    const items = [workspaceItem('Back0001', '', { title: 'Back' }), workspaceItem('Away0001', '', { title: 'Away' }), workspaceItem('Keeper01', '', { title: 'Keeper' }), workspaceItem('Leaver01', '', { title: 'Leaver' }), workspaceItem('Joiner01', '', { title: 'Joiner' })];
    const index = (id: string, body: string) => {
      backlinksIndex.updateBacklinkNoteBody(id, body);
      backlinksIndex.indexNoteBacklinks(id, body);
    };
    const incoming = () => within(document.querySelector('[data-context-section-id="links"]') as HTMLElement).getByRole('list', { name: 'Incoming links' });
    try {
      index('Keeper01', 'see [[Back]]');
      index('Leaver01', 'and [[Back]]');
      // Joiner is indexed without a link at first, so what changes later is the content of a note
      // the index has already read, not the arrival of a new one.
      index('Joiner01', 'nothing yet');
      const { focus } = show(items, 'Back0001');
      // The list's text is its rows run together without a space, so 'KeeperLeaver' means two rows
      // in that order.
      expect(incoming()).toHaveTextContent('KeeperLeaver');
      act(() => focus('Away0001'));
      // While another tab is in front, one note drops its link and another gains one; the catalog is untouched.
      index('Leaver01', 'no link now');
      index('Joiner01', 'now [[Back]]');
      // The workspace store has not changed since the first visit, so a result remembered for Back
      // and renewed only on catalog changes would still name Leaver.
      act(() => focus('Back0001'));
      expect(incoming()).toHaveTextContent('KeeperJoiner');
      // Needed beside the line above, because toHaveTextContent with a string accepts a partial
      // match and would let a third row 'Leaver' through.
      expect(incoming()).not.toHaveTextContent('Leaver');
    } finally {
      for (const id of ['Keeper01', 'Leaver01', 'Joiner01']) backlinksIndex.removeBacklinkSource(id);
    }
  });

  it('adds the links the backlinks build finds after the panel was drawn, once the build ends', () => {
    const items = [workspaceItem('Target01', '', { title: 'Target' }), workspaceItem('EarlyLn1', '', { title: 'Early' }), workspaceItem('LateLnk1', '', { title: 'Late' })];
    const bodies = { EarlyLn1: 'see [[Target]]', LateLnk1: 'and [[Target]]' };
    const index = (id: keyof typeof bodies) => {
      backlinksIndex.updateBacklinkNoteBody(id, bodies[id]);
      backlinksIndex.indexNoteBacklinks(id, bodies[id]);
    };
    try {
      // The build has read one of the two linking notes when the person looks.
      act(() => useWorkspaceStore.setState({ backlinksIndexProgress: { status: 'running', done: 1, total: 3, errors: 0 } }));
      index('EarlyLn1');
      show(items, 'Target01');
      const links = () => within(document.querySelector('[data-context-section-id="links"]') as HTMLElement);
      expect(links().getByText('1 incoming')).toBeInTheDocument();
      // Indexed without any store update. It is the change of the progress to 'done' on the next
      // line that gives the mounted panel its cue to read the index again.
      index('LateLnk1');
      act(() => useWorkspaceStore.setState({ backlinksIndexProgress: { status: 'done', done: 3, total: 3, errors: 0 } }));
      expect(links().getByText('2 incoming')).toBeInTheDocument();
      expect(links().getByRole('list', { name: 'Incoming links' })).toHaveTextContent('Late');
    } finally {
      for (const id of Object.keys(bodies)) backlinksIndex.removeBacklinkSource(id);
      // The progress is not among the fields afterEach resets, so it is cleared here.
      useWorkspaceStore.setState({ backlinksIndexProgress: null });
    }
  });

  it('counts a neighbour whose saved link arrives as a tree change, once the burst has settled', async () => {
    const items = [workspaceItem('Seed0001', '', { title: 'Seed' }), workspaceItem('Tomato01', '', { title: 'Tomatoes' }), workspaceItem('Peas0001', '', { title: 'Peas' })];
    const index = (id: string, body: string) => {
      backlinksIndex.updateBacklinkNoteBody(id, body);
      backlinksIndex.indexNoteBacklinks(id, body);
    };
    try {
      // Tomatoes is linked before the first draw and accounts for the '1 connected' below; Peas
      // starts without a link.
      index('Tomato01', 'next to the [[Seed]]');
      act(() => useWorkspaceStore.setState({ backlinksIndexProgress: { status: 'done', done: 3, total: 3, errors: 0 } }));
      show(items, 'Seed0001');
      const meta = () => document.querySelector('.sidebar-panel-context-graph-meta')?.textContent;
      expect(meta()).toBe('1 connected');
      // Peas is saved with a link to the seed: the window hears the kernel's event as a tree change.
      index('Peas0001', 'sown with the [[Seed]]');
      act(() => emitWorkspaceTreeChanged());
      // Straight after the event the old count must still stand: the panel waits for changes to
      // settle before it counts again.
      expect(meta()).toBe('1 connected');
      // A real wait, which has to be longer than the panel's settling time; if that time is
      // raised, this number must go up with it. The async act lets the updates made meanwhile
      // reach the document before the check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
      expect(meta()).toBe('2 connected');
    } finally {
      for (const id of ['Tomato01', 'Peas0001']) backlinksIndex.removeBacklinkSource(id);
      useWorkspaceStore.setState({ backlinksIndexProgress: null });
    }
  });

  it('lists a note’s own outgoing links from the first frame after a switch, never the last note’s', () => {
    // A note record that is loaded and unedited, with its body in place, so the outgoing links can
    // be read without a load.
    const ready = (id: string, title: string, body: string) => ({ kind: 'note', itemId: id, status: 'ready', data: { kind: 'note', title, body, tags: [] }, isDirty: false, noteBodyState: 'resolved' });
    useDocStore.setState({ records: { NoteA001: ready('NoteA001', 'Note A', 'see [[Alpha]]'), NoteB001: ready('NoteB001', 'Note B', 'see [[Beta]]') } as never });
    const items = [workspaceItem('NoteA001', '', { title: 'Note A' }), workspaceItem('NoteB001', '', { title: 'Note B' }), workspaceItem('Alpha001', '', { title: 'Alpha' }), workspaceItem('Beta0001', '', { title: 'Beta' })];
    // The stores as show() fills them; the panel is drawn below with a probe of every commit.
    show(items, 'NoteA001');
    // Takes down the panel show() drew, since it has no probe. The stores stay filled, because
    // only the rendered tree is removed.
    cleanup();
    // What each commit put on screen: the title and the outgoing links together.
    const drawn: string[] = [];
    // Profiler calls this when a commit is made, after the document has changed, so each entry
    // records title and links as they stood together. Checking only the final document would miss
    // a commit that paired the new title with the old links.
    const onRender = () => drawn.push(`${document.querySelector('.sidebar-panel-context-item-title')?.textContent}: ${document.querySelector('[aria-label="Outgoing links"]')?.textContent ?? ''}`);
    const panel = (itemId: string) => (
      <Profiler id="context" onRender={onRender}>
        {contextPanelRenderers({ kind: 'item', itemId }).renderContextPanel()}
      </Profiler>
    );
    const { rerender } = render(panel('NoteA001'));
    expect(drawn.at(-1)).toBe('Note A: Alpha');
    // Empties the same array that onRender holds, so what follows counts only the commits of the
    // switch.
    drawn.length = 0;
    act(() => rerender(panel('NoteB001')));
    // Without this the next check would pass with no commits at all, as two empty arrays are
    // equal.
    expect(drawn.length).toBeGreaterThan(0);
    // The right side has one 'Note B: Beta' for each commit. A commit still titled Note A is
    // filtered out on the left and makes the lengths differ, and one reading 'Note B: Alpha'
    // differs in text, so either kind of stale frame fails.
    expect(drawn.filter((d) => d.startsWith('Note B'))).toEqual(drawn.map(() => 'Note B: Beta'));
    // An edit of the shown note lands in its outgoing links, and so does the edit after it.
    for (const [body, shown] of [
      ['see [[Alpha]]', 'Note B: Alpha'],
      ['see [[Alpha]] and [[Note A]]', 'Note B: AlphaNote A'],
    ]) {
      // Each pass puts a new record in place of the old one, as an edit would. Two edits in a row
      // show that the panel goes on following the note after the first.
      act(() => useDocStore.setState((s) => ({ records: { ...s.records, NoteB001: ready('NoteB001', 'Note B', body) } }) as never));
      expect(drawn.at(-1)).toBe(shown);
    }
  });

  it('after switches back and forth, every row names and opens its own item, and a change made meanwhile shows', () => {
    const items = [
      workspaceItem('HomeA001', 'a', { title: 'Home A', tags: ['red'] }),
      workspaceItem('HomeB001', 'b', { title: 'Home B', tags: ['blue'] }),
      workspaceItem('NextA001', 'a', { title: 'Next to A' }),
      workspaceItem('NextB001', 'b', { title: 'Next to B' }),
      workspaceItem('Painted1', 'c', { title: 'Painted' }),
      workspaceItem('LinkerA1', 'c', { title: 'Links A' }),
      workspaceItem('LinkerB1', 'c', { title: 'Links B' }),
    ];
    const bodies = { LinkerA1: 'see [[Home A]]', LinkerB1: 'see [[Home B]]' };
    // Clicking related items below opens tabs in the shared panes store, so its layout is kept
    // here and put back in the finally block.
    const { root, activePaneId, pinnedPaneIds } = usePanesStore.getState();
    for (const [id, body] of Object.entries(bodies)) {
      backlinksIndex.updateBacklinkNoteBody(id, body);
      backlinksIndex.indexNoteBacklinks(id, body);
    }
    try {
      const { focus } = show(items, 'HomeA001');
      // show() listed everything under the root, where all items would be neighbours. With the
      // real folders, A's only folder neighbour is 'Next to A' and B's is 'Next to B'.
      useWorkspaceStore.setState({ itemsByFolder: { a: ['HomeA001', 'NextA001'], b: ['HomeB001', 'NextB001'], c: ['Painted1', 'LinkerA1', 'LinkerB1'] } });
      act(() => focus('HomeB001'));
      const section = (id: string) => within(document.querySelector(`[data-context-section-id="${id}"]`) as HTMLElement);
      const firstRow = (id: string, list: string) => section(id).getByRole('list', { name: list }).firstElementChild as HTMLElement;
      // Collects the tabs of all panes, so the check doesn't depend on which pane a click opens
      // into. A tab that isn't an item gives its own id instead.
      const opened = () => {
        const pane = usePanesStore.getState();
        const tabs = listPanes(pane.root).flatMap((p) => p.tabs);
        return tabs.map((t) => (t.kind === 'item' ? t.itemId : t.id));
      };
      // The rows drawn for B, then for A again, in the same places: each names and opens the item it now stands for.
      for (const [focused, linker, neighbour] of [
        ['HomeB001', 'Links B', 'NextB001'],
        ['HomeA001', 'Links A', 'NextA001'],
      ] as const) {
        act(() => focus(focused));
        expect(firstRow('links', 'Incoming links')).toHaveTextContent(linker);
        expect(firstRow('relatedItems', 'Related items')).toHaveAccessibleName(items.find((i) => i.id === neighbour)!.title);
        // Text and click are checked apart, as a reused row could show the new title and still
        // open the item it stood for before.
        fireEvent.click(firstRow('relatedItems', 'Related items'));
        expect(opened()).toContain(neighbour);
      }
      // Tagged red while B is in front: back on A it is related by its tag.
      act(() => focus('HomeB001'));
      act(() => {
        // A new object, not a change to the old one, so that comparisons by reference notice it.
        // The tag table is set alongside because a plain setState derives nothing from the items.
        const painted = { ...useWorkspaceStore.getState().itemsById.Painted1, tags: ['red'] };
        useWorkspaceStore.setState((s) => ({ itemsById: { ...s.itemsById, Painted1: painted }, idsByTag: { ...s.idsByTag, red: ['HomeA001', 'Painted1'] } }));
      });
      act(() => focus('HomeA001'));
      // Painted lies in folder 'c' and Home A in 'a', and neither links to the other, so the
      // shared tag 'red' is what relates them.
      expect(section('relatedItems').getByRole('button', { name: 'Painted' })).toHaveTextContent('same tags');
    } finally {
      for (const id of Object.keys(bodies)) backlinksIndex.removeBacklinkSource(id);
      act(() => usePanesStore.setState({ root, activePaneId, pinnedPaneIds }));
    }
  });

  it('lays out the sections in the stored order, whatever else the setting holds', () => {
    // The config is shared and not reset by afterEach, so the whole object is kept and restored.
    const before = useWorkspaceConfigStore.getState().config;
    // The order holds an id that names no section and one id twice, beside two usable ones.
    act(() => useWorkspaceConfigStore.setState({ config: { ...(before ?? {}), ui: { ...(before?.ui ?? {}), contextSectionOrder: ['content', 'nope', 'links', 'links'] } } as never }));
    try {
      show([workspaceItem('Note0001', '', { title: 'Plain note' })], 'Note0001');
      // Position is set by the CSS order property and may differ from the order in the document,
      // so the elements are sorted by it before their ids are read.
      const order = [...document.querySelectorAll<HTMLElement>('.context-section-reorder-item')]
        .sort((a, b) => Number(a.style.order) - Number(b.style.order))
        .map((el) => el.getAttribute('data-context-section-id'));
      // 'content' and 'links' keep their stored places, 'nope' and the second 'links' are dropped,
      // and the three sections the setting doesn't name follow after.
      expect(order).toEqual(['content', 'links', 'tags', 'pelkoversePreview', 'relatedItems']);
      expect(screen.getByText('0 words')).toBeInTheDocument();
    } finally {
      act(() => useWorkspaceConfigStore.setState({ config: before }));
    }
  });
});
