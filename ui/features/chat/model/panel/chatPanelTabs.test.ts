/*
 * These tests run the binding between a chat panel and its tab strip on real tab, draft and
 * runtime stores, with a small hand-written session in place of the panel's own. A change of the
 * active tab goes through bindChatPanelToTabs to the session's showTabChat, which switches the
 * panel's chat and blanks the field, and the tab's kept draft then comes back into it. Text set on
 * the panel travels the other way, into the draft store. Conversations arrive as runtime patches,
 * which can name a tab or drop a draft. followPanelChat and closeTabOfDeletedChat work on the tab
 * store directly and are judged by the strip they leave.
 */
import { describe, expect, it } from 'vitest';
import { create } from 'zustand';
import { CHAT_DRAFTS_KEY, createChatDraftStore } from './chatDrafts';
import { bindChatPanelToTabs, closeTabOfDeletedChat, followPanelChat, type WorkspaceItemsWatch } from './chatPanelTabs';
import { createChatRuntimeStore } from '../engine/chatRuntimeStores';
import { createChatTabsStore } from './chatTabs';

/**
 * Binds a panel to a strip without storage. Passing `items` makes the binding wait for workspace
 * items where it has to; the tests that leave it out have no such wait.
 */
function setup(items?: WorkspaceItemsWatch) {
  const tabs = createChatTabsStore({ storage: null });
  // The timer never calls back, so nothing here depends on a delayed save: the assertions read the
  // draft store's memory.
  const drafts = createChatDraftStore({ storage: null, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
  const runtimes = createChatRuntimeStore();
  const panel = create<{ currentChatId: string | null; draft: string }>()(() => ({ currentChatId: null, draft: '' }));
  const shown: string[] = [];
  let n = 0;
  const session = {
    panel,
    runtimes,
    hasChat: (id: string) => !!runtimes.getState().runtimes[id],
    showTabChat: (id: string, stored: boolean) => {
      shown.push(`${id}${stored ? ' (stored)' : ''}`);
      // A chat that already has a runtime keeps its messages. Without this check, switching back
      // to a tab would replace its conversation with an empty one.
      if (!runtimes.getState().runtimes[id]) runtimes.getState().patchRuntime(id, { messages: [] });
      // Chat and blank field change in one update, so any text seen after a switch was put there
      // by the binding, not left over from the previous tab.
      panel.setState({ currentChatId: id, draft: '' });
    },
  };
  // The cast lets the session carry just the members these cases reach; a further member the
  // binding starts to call would fail at run time, not at compile time. The counter makes ids
  // predictable: the first blank tab's conversation is wbchat-n1-aaaaaaaa.
  const unbind = bindChatPanelToTabs({ session: session as never, tabs, drafts, newChatId: () => `wbchat-n${++n}-aaaaaaaa`, items });
  return { tabs, drafts, runtimes, panel, shown, unbind };
}

describe('the chat panel over its tabs', () => {
  it('keeps a draft per tab across switches and restores it', () => {
    const { tabs, drafts, panel, shown } = setup();
    const first = tabs.getState().activeTabId!;
    panel.setState({ draft: 'first draft' });
    const second = tabs.getState().openChatAsTab('wbchat-s-12345678', 'Stored');
    expect(shown).toEqual(['wbchat-n1-aaaaaaaa', 'wbchat-s-12345678 (stored)']);
    expect(panel.getState().draft).toBe('');
    panel.setState({ draft: 'second draft' });
    tabs.getState().setActive(first);
    expect(panel.getState().draft).toBe('first draft');
    tabs.getState().setActive(second);
    expect(panel.getState().draft).toBe('second draft');
    // The two keys differ because the first tab has had no message and so has no chat yet: its
    // draft goes under `tab:` and the tab id, while the other goes under its chat id.
    expect(drafts.store.getState().drafts).toEqual({ [`tab:${first}`]: 'first draft', 'wbchat-s-12345678': 'second draft' });
  });

  it('gives a new tab its conversation with the first message sent and moves on from its draft', () => {
    const { tabs, drafts, runtimes, panel } = setup();
    const tab = tabs.getState().activeTabId!;
    panel.setState({ draft: 'hello' });
    // Emptying the field before the message appears in the runtime plays the order of a send.
    panel.setState({ draft: '' });
    runtimes.getState().patchRuntime('wbchat-n1-aaaaaaaa', { messages: [{ id: 'm', role: 'user', content: 'hello', createdAt: 1 }] });
    // The tab keeps its id, takes the chat id it was already showing, and gets its title from the
    // text of the first message.
    expect(tabs.getState().openTabs[0]).toEqual({ tabId: tab, chatId: 'wbchat-n1-aaaaaaaa', title: 'hello' });
    // Nothing may remain under the old `tab:` key or under the chat id the tab has just gained.
    expect(drafts.store.getState().drafts).toEqual({});
    expect(panel.getState().currentChatId).toBe('wbchat-n1-aaaaaaaa');
  });
});

describe('the strip following the panel', () => {
  /** One tab whose conversation got its first message, as after a send: the panel shows it. */
  function afterFirstSend() {
    const t = setup();
    const first = t.tabs.getState().activeTabId!;
    t.runtimes.getState().patchRuntime('wbchat-n1-aaaaaaaa', { messages: [{ id: 'm', role: 'user', content: 'Plan the garden', createdAt: 1 }] });
    // The history lists one chat that the first tab holds and one that no tab holds, so both ways
    // of following can be tried.
    return { ...t, first, history: [{ id: 'wbchat-n1-aaaaaaaa', title: 'Plan the garden' }, { id: 'wbchat-h-11111111', title: 'Trip' }] };
  }

  it('told late of a frame drawn before the person opened a new tab, leaves them in the new tab and their text in its draft', () => {
    const { tabs, drafts, panel, first, history } = afterFirstSend();
    // The snapshot is taken before the new tab opens, so it names a tab that is no longer in front
    // when followPanelChat gets it. That mismatch is what marks it as out of date.
    const drawn = { chatId: panel.getState().currentChatId, activeTabId: first };
    const fresh = tabs.getState().newTab();
    followPanelChat(tabs, drawn, history);
    expect(tabs.getState().activeTabId).toBe(fresh);
    panel.setState({ draft: 'Remember the milk' });
    // The text landing under the fresh tab's key shows that the panel was not pulled back to the
    // first conversation.
    expect(drafts.store.getState().drafts).toEqual({ [`tab:${fresh}`]: 'Remember the milk' });
  });

  // After the name, each row gives the chat the panel showed, whether the snapshot's active tab is
  // current or stale, the tab expected in front, and the number of tabs.
  it.each([
    ['a conversation shown without its tab in front brings the tab forward', 'wbchat-n1-aaaaaaaa', 'now', 'first', 2],
    ['a history chat no tab holds opens in a tab of its own', 'wbchat-h-11111111', 'now', 'last', 3],
    ['a history chat drawn before the strip changed opens nothing', 'wbchat-h-11111111', 'before', 'second', 2],
    ['a conversation the history does not know opens nothing', 'wbchat-zz-99999999', 'now', 'second', 2],
  ] as const)('%s', (_, chatId, drawnWhen, active, count) => {
    const { tabs, first, history } = afterFirstSend();
    // A blank second tab is in front before the call, so the strip starts at two: a count of three
    // means a tab was opened, and `first` in front means the strip really switched.
    const second = tabs.getState().newTab();
    const drawn = { chatId, activeTabId: drawnWhen === 'now' ? second : first };
    followPanelChat(tabs, drawn, history);
    const s = tabs.getState();
    expect(s.openTabs).toHaveLength(count);
    expect(s.activeTabId).toBe(active === 'first' ? first : active === 'second' ? second : s.openTabs.at(-1)!.tabId);
    if (count === 3) expect(s.openTabs.at(-1)).toMatchObject({ chatId: 'wbchat-h-11111111', title: 'Trip' });
  });
});

describe('a field emptied', () => {
  /** The panel over one chat tab with a stored conversation, its drafts in a storage the test reads; `pending` stands for a message on its way to disk. */
  function bound(afterPaint?: (fn: () => void) => void) {
    const saved = new Map<string, string>();
    // Behaves like browser storage, with null for a missing key, so `stored()` can tell a removed
    // entry from an empty one.
    const storage = { getItem: (k: string) => saved.get(k) ?? null, setItem: (k: string, v: string) => void saved.set(k, v), removeItem: (k: string) => void saved.delete(k) };
    const tabs = createChatTabsStore({ storage: null });
    tabs.getState().openChatAsTab('wbchat-s-12345678', 'Trip');
    const drafts = createChatDraftStore({ storage, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
    const runtimes = createChatRuntimeStore();
    const panel = create<{ currentChatId: string | null; draft: string }>()(() => ({ currentChatId: null, draft: '' }));
    const pending: { onDisk: Promise<void> | null } = { onDisk: null };
    const session = {
      panel,
      runtimes,
      hasChat: (id: string) => !!runtimes.getState().runtimes[id],
      showTabChat: (id: string) => {
        runtimes.getState().patchRuntime(id, { messages: [] });
        panel.setState({ currentChatId: id, draft: '' });
      },
      // The promise is looked up at the moment of the call, so a test can set it after binding.
      // Null means no message is on its way, and the emptied draft may then go at once.
      sentMessageOnDisk: (id: string | null) => (id === 'wbchat-s-12345678' ? pending.onDisk : null),
    };
    bindChatPanelToTabs({ session: session as never, tabs, drafts, ...(afterPaint ? { afterPaint } : {}) });
    const type = (text: string) => {
      panel.setState({ draft: text });
      // The store's timer never fires, so typed text has to be flushed by hand to reach storage.
      drafts.flushChatDrafts();
    };
    return { panel, pending, type, stored: () => saved.get(CHAT_DRAFTS_KEY) ?? null };
  }

  it.each([
    ['at once', false],
    ['after the frame a person waits for', true],
  ])('by a send keeps the text in storage until the message is on disk, and lets it go %s', async (_when, painted) => {
    // Frame callbacks are collected instead of run, which lets the test look at storage between
    // the disk write and the frame.
    const frames: Array<() => void> = [];
    const b = bound(painted ? (fn) => void frames.push(fn) : undefined);
    b.type('Book the ferry');
    // The promise's executor runs synchronously, so `stored` is the real resolver before the field
    // is emptied.
    let stored = () => {};
    b.pending.onDisk = new Promise<void>((resolve) => (stored = resolve));
    // The pending write must be in place before this line, because emptying the field is when the
    // binding decides between keeping the text and dropping it.
    b.panel.setState({ draft: '' });
    expect(b.stored()).toBe(JSON.stringify({ 'wbchat-s-12345678': 'Book the ferry' }));
    stored();
    // Lets four rounds of microtasks pass, enough for the chained promise callbacks to run without
    // real timers.
    const settle = async () => {
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };
    await settle();
    if (painted) {
      // With a frame to wait for, the message being on disk is not enough: the text stays until
      // the queued callback has run.
      expect(b.stored()).toBe(JSON.stringify({ 'wbchat-s-12345678': 'Book the ferry' }));
      expect(frames).toHaveLength(1);
      frames.splice(0).forEach((fn) => fn());
      await settle();
    }
    expect(b.stored()).toBeNull();
  });

  it('by the person, with no message on its way, lets the text go from storage at once', () => {
    const b = bound();
    b.type('Book the ferry');
    expect(b.stored()).toBe(JSON.stringify({ 'wbchat-s-12345678': 'Book the ferry' }));
    b.panel.setState({ draft: '' });
    // No flush comes before this check, so the removal is written straight away, unlike typed
    // text.
    expect(b.stored()).toBeNull();
  });
});

describe('a draft read back at start', () => {
  const CHAT = 'wbchat-s-12345678';
  const user = (id: string, content: string) => ({ id, role: 'user' as const, content, createdAt: 1 });
  /** A window starting with the chat's tab open and its draft kept in storage; the stored conversation is read in later. */
  function restart(draft: string) {
    // Storage is filled before the draft store is created, as after a restart, so the draft comes
    // from storage and not from typing.
    const saved = new Map([[CHAT_DRAFTS_KEY, JSON.stringify({ [CHAT]: draft })]]);
    const storage = { getItem: (k: string) => saved.get(k) ?? null, setItem: (k: string, v: string) => void saved.set(k, v), removeItem: (k: string) => void saved.delete(k) };
    const tabs = createChatTabsStore({ storage: null });
    tabs.getState().openChatAsTab(CHAT, 'Trip');
    const drafts = createChatDraftStore({ storage, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
    const runtimes = createChatRuntimeStore();
    const panel = create<{ currentChatId: string | null; draft: string }>()(() => ({ currentChatId: null, draft: '' }));
    // This session has no `sentMessageOnDisk`, so the binding has to manage without it when it
    // drops a draft.
    const session = {
      panel,
      runtimes,
      hasChat: (id: string) => !!runtimes.getState().runtimes[id],
      showTabChat: (id: string) => {
        if (!runtimes.getState().runtimes[id]) runtimes.getState().patchRuntime(id, { messages: [] });
        panel.setState({ currentChatId: id, draft: '' });
      },
    };
    bindChatPanelToTabs({ session: session as never, tabs, drafts });
    // Stands for the stored conversation being read in: showing the tab left an empty message
    // list, and this patch fills it.
    const load = (messages: unknown[]) => runtimes.getState().patchRuntime(CHAT, { messages: messages as never });
    return { tabs, panel, load, stored: () => saved.get(CHAT_DRAFTS_KEY) ?? null };
  }

  it('is dropped, from the field and from storage, when it is the last message the person sent there', () => {
    // The draft ends in a space and the sent message does not, yet they count as the same text.
    // Until the conversation is loaded, the field shows the draft exactly as kept.
    const t = restart('Book the ferry ');
    expect(t.panel.getState().draft).toBe('Book the ferry ');
    // The reply cut short by the crash may follow it.
    t.load([user('1', 'Hello'), { id: '2', role: 'assistant', content: 'Hi', createdAt: 2 }, user('3', 'Book the ferry'), { id: '4', role: 'assistant', content: 'Look', createdAt: 4 }]);
    expect(t.panel.getState().draft).toBe('');
    expect(t.stored()).toBeNull();
  });

  // In the first row the draft equals an earlier message but not the latest one, so matching any
  // older message is not enough. In the second the sole message is the assistant's, which leaves
  // nothing to compare with.
  it.each([
    ['it differs from the last message sent', 'Book the ferry', [user('1', 'Book the ferry'), user('2', 'Book a cabin')], 'Book the ferry'],
    ['the chat has no message of the person yet', 'Book the ferry', [{ id: '1', role: 'assistant', content: 'Welcome', createdAt: 1 }], 'Book the ferry'],
  ])('stays when %s', (_name, draft, messages, kept) => {
    const t = restart(draft);
    t.load(messages);
    expect(t.panel.getState().draft).toBe(kept);
  });

  it('stays once the person changed it before the conversation was read, and later loads leave it alone', () => {
    const t = restart('Book the ferry');
    // The text is changed and then changed back, so it equals the sent message again when the
    // conversation loads. What saves it is that the person touched it, not what it says.
    t.panel.setState({ draft: 'Book the ferry and' });
    t.panel.setState({ draft: 'Book the ferry' });
    t.load([user('1', 'Book the ferry')]);
    expect(t.panel.getState().draft).toBe('Book the ferry');
  });
});

describe('a chat document in a tab while the window is still loading the workspace', () => {
  /** The window's workspace items, as the chat panel reads them: known ids, and whether loading has finished. */
  const workspaceItems = () => {
    const store = create<{ ids: string[]; settled: boolean }>()(() => ({ ids: [], settled: false }));
    // Both answers are read from the store at each call, so a listener woken by a change sees the
    // new ids and the new loading state.
    const watch: WorkspaceItemsWatch = { known: (id) => store.getState().ids.includes(id), settled: () => store.getState().settled, subscribe: (l) => store.subscribe(l) };
    return { store, watch };
  };
  const withDocumentTab = (items: WorkspaceItemsWatch) => {
    const t = setup(items);
    t.tabs.getState().openChatAsTab('Oslo0001', 'Oslo');
    return t;
  };

  it.each([
    ['its item arrives', (s: ReturnType<typeof workspaceItems>['store']) => s.setState({ ids: ['Apples01', 'Oslo0001'] })],
    ['the workspace finishes loading without it', (s: ReturnType<typeof workspaceItems>['store']) => s.setState({ settled: true })],
  ])('is shown once %s, not before', (_name, arrive) => {
    const { store, watch } = workspaceItems();
    const t = withDocumentTab(watch);
    // The document's tab is already in front, but the blank tab's chat is still the last one
    // shown.
    expect(t.shown).toEqual(['wbchat-n1-aaaaaaaa']);
    // Another item's arrival wakes the binding too, and must not count as the awaited one.
    store.setState({ ids: ['Apples01'] });
    expect(t.shown).toEqual(['wbchat-n1-aaaaaaaa']);
    arrive(store);
    expect(t.shown).toEqual(['wbchat-n1-aaaaaaaa', 'Oslo0001 (stored)']);
    expect(t.panel.getState().currentChatId).toBe('Oslo0001');
    // Once shown, later changes of the workspace change nothing.
    store.setState({ ids: [] });
    expect(t.shown).toEqual(['wbchat-n1-aaaaaaaa', 'Oslo0001 (stored)']);
  });

  // Loading never finishes here, so each tab is shown for its own reason: Oslo0001 is a known
  // item, the history chat is not a workspace item to wait for, and Live0001 has a runtime.
  it('does not wait for a history chat, nor for a document already known or live', () => {
    const { store, watch } = workspaceItems();
    store.setState({ ids: ['Oslo0001'] });
    const t = withDocumentTab(watch);
    t.tabs.getState().openChatAsTab('wbchat-h-12345678', 'History');
    t.runtimes.getState().patchRuntime('Live0001', { messages: [] });
    t.tabs.getState().openChatAsTab('Live0001', 'Live');
    // Live0001 carries no `(stored)` mark because its runtime existed before the tab opened, so
    // the session is not told to read it from storage.
    expect(t.shown).toEqual(['wbchat-n1-aaaaaaaa', 'Oslo0001 (stored)', 'wbchat-h-12345678 (stored)', 'Live0001']);
  });
});

describe('the tab of a history chat deleted elsewhere', () => {
  // The doomed chat is opened last and is therefore in front, so closing it also has to hand the
  // front to the remaining tab.
  const strip = () => {
    const tabs = createChatTabsStore({ storage: null });
    const first = tabs.getState().activeTabId!;
    tabs.getState().associateTabWithChat(first, 'wbchat-kept-11111111', 'Kept');
    tabs.getState().openChatAsTab('wbchat-gone-22222222', 'Gone');
    return tabs;
  };
  const titles = (tabs: ReturnType<typeof createChatTabsStore>) => tabs.getState().openTabs.map((t) => t.title);

  // The third row lists no chats, which would look like a deletion if the closed workspace were
  // not taken into account. In the fourth the failed listing becomes an answer of false rather
  // than a rejection, and the tab stays.
  it.each([
    ['closes when the history no longer lists it', true, async () => [{ id: 'wbchat-kept-11111111' }], true, ['Kept']],
    ['keeps it while the history lists it', true, async () => [{ id: 'wbchat-gone-22222222' }], false, ['Kept', 'Gone']],
    ['keeps it without an open workspace', false, async () => [], false, ['Kept', 'Gone']],
    ['keeps it when the history cannot be listed', true, () => Promise.reject(new Error('unreadable')), false, ['Kept', 'Gone']],
  ])('%s', async (_name, open, listHistory, closed, left) => {
    const tabs = strip();
    expect(await closeTabOfDeletedChat('wbchat-gone-22222222', { tabs, workspaceOpen: async () => open, listHistory })).toBe(closed);
    expect(titles(tabs)).toEqual(left);
    if (closed) expect(tabs.getState().openTabs.find((t) => t.tabId === tabs.getState().activeTabId)?.title).toBe('Kept');
  });

  it('leaves one empty tab when the deleted chat had the only one', async () => {
    const tabs = createChatTabsStore({ storage: null });
    tabs.getState().associateTabWithChat(tabs.getState().activeTabId!, 'wbchat-gone-22222222', 'Gone');
    expect(await closeTabOfDeletedChat('wbchat-gone-22222222', { tabs, workspaceOpen: async () => true, listHistory: async () => [] })).toBe(true);
    // The strip does not end up empty: one tab without a chat remains. An absent chat id is turned
    // into null so that the comparison is exact.
    expect(tabs.getState().openTabs.map((t) => t.chatId ?? null)).toEqual([null]);
  });
});
