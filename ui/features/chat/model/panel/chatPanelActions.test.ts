/*
 * Checks how the chat panel opens workspace items and passes texts to the assistant. The opening
 * tests run against the real pane and workspace stores, reading the resulting tabs back as short
 * strings. The inbox tests replace the request slot, the filing and the clock, so a text can be
 * taken, left until the timeout or replaced by another request. Hooks put shared state back
 * between tests, since the stores outlive each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { listPanes } from '../../../../workbench/panes/paneTree';
import { usePanesStore } from '../../../../workbench/panes/panesStore';
import { leaf, pane } from '../../../../workbench/testing/workbenchFixture';
import { ASSISTANT_INBOX_SOURCE, createAssistantInbox, INBOX_TAKE_TIMEOUT_MS, unclaimedCaptureTitle } from './assistantInbox';
import { openItemInMain, startNewChatWith } from './chatPanelActions';
import { useChatTabsStore } from './chatTabs';
import { peekPendingChatRequest, takePendingChatRequest } from './panelWindowRequests';

const panes0 = usePanesStore.getState();
const items0 = useWorkspaceStore.getState().itemsById;
/**
 * Flattens the tabs of every pane into strings such as "note n1", so a wrong kind shows up as
 * clearly as a wrong id.
 */
const openTabs = () => listPanes(usePanesStore.getState().root).flatMap((p) => p.tabs.map((t) => (t.kind === 'item' ? `${t.itemType} ${t.itemId}` : t.kind)));

// One empty pane to start from lets the tests compare the whole tab list, not just look for the
// new tab.
beforeEach(() => usePanesStore.setState({ root: leaf(pane('pane-main', [])), activePaneId: 'pane-main', pinnedPaneIds: [] }));
afterEach(() => {
  usePanesStore.setState({ root: panes0.root, activePaneId: panes0.activePaneId });
  useWorkspaceStore.setState({ itemsById: items0 });
  // Taking the request empties the slot, so a text left by one test is not still waiting in the
  // next.
  takePendingChatRequest('pelko:chat:auto-send');
});

describe('opening what a reply names', () => {
  it.each([
    [{ id: 'n1', itemType: 'note', title: 'Weekly' }, ['note n1']],
    [{ id: 'c1', itemType: 'canvas' }, ['canvas c1']],
    [{ id: 'p1', itemType: 'plan' }, ['plan p1']],
    [{ id: 'wbchat-1', itemType: 'chat', title: 'Earlier chat' }, ['chat wbchat-1']],
    [{ id: 'a1', type: 'agent' }, ['agent a1']],
    // Kinds without a tab of their own open nothing rather than a note editor over the wrong file.
    [{ id: 'img-1', itemType: 'media' }, []],
    [{ id: 'x1', itemType: 'unsupported' }, []],
    [{ id: '  ', itemType: 'note' }, []],
  ])('%o opens %o', (item, tabs) => {
    openItemInMain(item);
    expect(openTabs()).toEqual(tabs);
  });

  it('an item named without its kind takes the kind the workspace knows; an unknown one opens nothing', () => {
    useWorkspaceStore.setState({ itemsById: { ...items0, p9: { id: 'p9', type: 'plan', title: 'Roadmap' } as never } });
    openItemInMain({ id: 'p9' });
    // The workspace has no item under this id, so its kind stays empty, which is not a kind that
    // opens a tab.
    openItemInMain({ id: 'ghost' });
    expect(openTabs()).toEqual(['plan p9']);
  });
});

describe('the assistant inbox', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function inbox() {
    let slot: object | null = null;
    const filed: string[] = [];
    const box = createAssistantInbox({
      // The assignment's value is the very object now in the slot, so a request still waiting can
      // be told by identity from one that replaced it.
      handOver: (text) => (slot = { draft: text, source: ASSISTANT_INBOX_SOURCE }),
      waiting: () => slot,
      takeBack: () => (slot = null),
      // The void discards the new length that push returns, so the promise resolves to undefined.
      fileInstead: async (text) => void filed.push(text),
      setTimer: (run, ms) => setTimeout(run, ms),
    });
    return { box, filed, take: () => (slot = null), replace: () => (slot = { draft: 'another', source: 'external' }), slot: () => slot };
  }

  it('a text the panel takes is never filed; one nobody takes is filed once, trimmed, and taken back', () => {
    const taken = inbox();
    taken.box.sendTextToAssistant('  Draft the launch email  ');
    expect(taken.slot()).toEqual({ draft: 'Draft the launch email', source: ASSISTANT_INBOX_SOURCE });
    // The slot is emptied before the deadline, as the panel would do, so the timeout finds nothing
    // to file.
    taken.take();
    vi.advanceTimersByTime(INBOX_TAKE_TIMEOUT_MS);
    expect(taken.filed).toEqual([]);

    const lost = inbox();
    lost.box.sendTextToAssistant('  Draft the launch email  ');
    // One millisecond short of the timeout nothing may be filed yet; the next advance lands
    // exactly on it.
    vi.advanceTimersByTime(INBOX_TAKE_TIMEOUT_MS - 1);
    expect(lost.filed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lost.filed).toEqual(['Draft the launch email']);
    expect(lost.slot()).toBeNull();
    // Two more full timeouts show that filing is not repeated.
    vi.advanceTimersByTime(INBOX_TAKE_TIMEOUT_MS * 2);
    expect(lost.filed).toHaveLength(1);
  });

  it('a blank text is ignored, and a later request waiting in the slot is not taken back with it', () => {
    const blank = inbox();
    blank.box.sendTextToAssistant('   ');
    expect(blank.slot()).toBeNull();
    const later = inbox();
    later.box.sendTextToAssistant('First');
    later.replace();
    vi.advanceTimersByTime(INBOX_TAKE_TIMEOUT_MS);
    expect(later.slot()).toEqual({ draft: 'another', source: 'external' });
    // The first text is not filed either: once another request holds the slot, the timeout leaves
    // both alone.
    expect(later.filed).toEqual([]);
  });

  it('starting a new chat with a text opens a fresh tab and leaves the text for the panel to send', () => {
    // The count is compared with its earlier value because no hook here resets the chat tabs
    // store.
    const before = useChatTabsStore.getState().openTabs.length;
    startNewChatWith('  Summarise the meeting notes ');
    const tabs = useChatTabsStore.getState();
    expect(tabs.openTabs).toHaveLength(before + 1);
    expect(tabs.openTabs.find((t) => t.tabId === tabs.activeTabId)?.chatId).toBeNull();
    // Peeking leaves the request in place; the outer afterEach is what removes it.
    expect(peekPendingChatRequest('pelko:chat:auto-send')).toEqual({ draft: 'Summarise the meeting notes', source: ASSISTANT_INBOX_SOURCE });
  });
});

describe('the title of a text saved instead of sent', () => {
  // The title is the first line, cut to 200 characters, so 250 come out as 200. When that line is
  // blank the text is used as it stands, leading spaces and line break included.
  it.each([
    ['Buy milk\nand bread too', 'Buy milk'],
    ['  \nsecond line first', '  \nsecond line first'],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('%j gets the title %j', (text, title) => expect(unclaimedCaptureTitle(text)).toBe(title));
});
