/*
 * Exercises the tab strip store and the chat draft store without a browser: each test builds its
 * own store and reads results through its state or through the storage behind it. Storage is
 * either null, which keeps everything in memory, or a map that also logs the order of writes.
 * Draft tests fire their timers by hand, so a pending write can be seen before it happens, while
 * the tab sync test waits on real time. Later steps in a test build on the state left by earlier
 * ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_TABS_KEY, createChatTabsStore, installChatTabsStorageSync, parseChatTabsState, timeFromChatId, type KeyValueStorage } from './chatTabs';
import { CHAT_DRAFTS_KEY, createChatDraftStore, DRAFT_MAX_CHARS, DRAFT_MAX_COUNT } from './chatDrafts';

/**
 * Seeded entries go straight into the map and are not logged; `writes` holds set keys as they are
 * and removed keys with a leading "-". A test that changes `data` directly plays another window,
 * since the store under test hears nothing of it.
 */
function memoryStorage(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  const writes: string[] = [];
  const storage: KeyValueStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      writes.push(k);
      data.set(k, v);
    },
    removeItem: (k) => {
      writes.push(`-${k}`);
      data.delete(k);
    },
  };
  return { storage, data, writes };
}

/**
 * Tab ids contain random characters, so strips are compared by chat id, with "new" for a tab that
 * has no conversation yet.
 */
const tabs = (store: ReturnType<typeof createChatTabsStore>) => store.getState().openTabs.map((t) => t.chatId ?? 'new');

describe('chat tabs store', () => {
  it('opens a conversation once, closes towards a neighbour and never closes the last tab', () => {
    // Null is not the same as leaving storage out: only undefined falls back to the window's local
    // storage.
    const store = createChatTabsStore({ storage: null });
    const s = () => store.getState();
    const first = s().openTabs[0]!.tabId;
    const a = s().openChatAsTab('wbchat-a', 'A');
    const b = s().openChatAsTab('wbchat-b');
    // The tab is found by its chat id, so the call returns the existing tab id and activates it
    // instead of adding a fourth tab.
    expect(s().openChatAsTab('wbchat-a')).toBe(a);
    expect(s().activeTabId).toBe(a);
    expect(s().openTabs).toHaveLength(3);
    expect(s().openTabs[2]!.title).toBe('Untitled');
    // The active third goes: the second takes over.
    s().setActive(b);
    s().closeTab(b);
    expect(s().activeTabId).toBe(a);
    // The active first of the rest goes: the new first (formerly second).
    s().newTab();
    s().setActive(first);
    // The neighbour is picked from the list as it was before the removal: the closed tab is at
    // index 0, so index 1, which is `a`, becomes active.
    s().closeTab(first);
    expect(s().activeTabId).toBe(a);
    s().closeOtherTabs(a);
    // One tab is left, so this close returns early.
    s().closeTab(a);
    expect(tabs(store)).toEqual(['wbchat-a']);
    s().closeTabsToRight(a);
    expect(tabs(store)).toEqual(['wbchat-a']);
  });

  it('keeps each workspace its own strip and the first reconcile keeps what was restored', () => {
    const store = createChatTabsStore({ storage: null });
    const s = () => store.getState();
    s().openChatAsTab('wbchat-r');
    // With no workspace key yet, the first call only adopts the trimmed root and leaves the tabs
    // alone.
    s().reconcileForWorkspace('  /ws/a ');
    expect(s().workspaceKey).toBe('/ws/a');
    expect(tabs(store)).toEqual(['new', 'wbchat-r']);
    s().closeAllTabs();
    s().associateTabWithChat(s().activeTabId!, 'wbchat-a1', null);
    const a2 = s().openChatAsTab('wbchat-a2', 'A2');
    // Leaving /ws/a puts its two tabs aside under that key; /ws/b has nothing saved, so it starts
    // with one empty tab.
    s().reconcileForWorkspace('/ws/b');
    expect(tabs(store)).toEqual(['new']);
    s().reconcileForWorkspace('/ws/a');
    expect(tabs(store)).toEqual(['wbchat-a1', 'wbchat-a2']);
    expect(s().activeTabId).toBe(a2);
    // The open workspace's strip lives at the top level, so its saved entry is deleted on return
    // and only /ws/b stays aside.
    expect(Object.keys(s().byWorkspace)).toEqual(['/ws/b']);
  });

  it.each([
    ['broken JSON', '{nope'],
    ['no tabs', JSON.stringify({ openTabs: [], activeTabId: 'x', byWorkspace: 3 })],
    ['tabs that are not records', JSON.stringify({ openTabs: [null, 5, { chatId: 'wbchat-x' }] })],
  ])('rehydrates %s to one empty active tab', (_name, text) => {
    const state = parseChatTabsState(text);
    expect(state.openTabs).toHaveLength(1);
    expect(state.openTabs[0]).toMatchObject({ chatId: null, title: null });
    expect(state.activeTabId).toBe(state.openTabs[0]!.tabId);
    expect(state.workspaceKey).toBeNull();
    expect(state.byWorkspace).toEqual({});
  });

  it('repairs a dangling active id and drops chat ids that could name a path', () => {
    // The unsafe chat id becomes null but its tab t1 stays. "gone" matches neither tab, so the
    // first one becomes active.
    const state = parseChatTabsState(JSON.stringify({ openTabs: [{ tabId: 't1', chatId: '../../etc/passwd', title: 'x' }, { tabId: 't2', chatId: 'wbchat-k3-abcdefgh', title: 'ok' }], activeTabId: 'gone', workspaceKey: '/w' }));
    expect(state.activeTabId).toBe('t1');
    expect(state.openTabs.map((t) => t.chatId)).toEqual([null, 'wbchat-k3-abcdefgh']);
  });

  it('persists changes and re-reads another window’s change 150 ms after the last one', async () => {
    const { storage, data } = memoryStorage();
    const store = createChatTabsStore({ storage });
    store.getState().openChatAsTab('wbchat-k3-abcdefgh', 'Kept');
    expect(JSON.parse(data.get(CHAT_TABS_KEY)!).openTabs).toHaveLength(2);
    const target = new EventTarget();
    installChatTabsStorageSync(store, target as never);
    data.set(CHAT_TABS_KEY, JSON.stringify({ openTabs: [{ tabId: 'other', chatId: null, title: null }], activeTabId: 'other' }));
    // A plain event with a `key` is enough, because the listener reads nothing else from it.
    target.dispatchEvent(Object.assign(new Event('storage'), { key: CHAT_TABS_KEY }));
    await new Promise((r) => setTimeout(r, 100));
    // This restarts the wait. The first event alone would have caused a read at about 150 ms; now
    // it is due at about 250 ms, so the check near 200 ms still sees two tabs and the one near 280
    // ms sees the new strip.
    target.dispatchEvent(Object.assign(new Event('storage'), { key: CHAT_TABS_KEY }));
    await new Promise((r) => setTimeout(r, 100));
    expect(store.getState().openTabs).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 80));
    expect(store.getState().activeTabId).toBe('other');
  });

  // The part after the first hyphen is read as base 36; "!!" fails the character check and
  // "nohyphen" has no such part, so both give 0.
  it.each([
    ['tab-lz3k2a0-abcd', parseInt('lz3k2a0', 36)],
    ['tab-!!-x', 0],
    ['nohyphen', 0],
  ])('reads the time of %s', (id, ms) => expect(timeFromChatId(id)).toBe(ms));
});

describe('chat drafts store', () => {
  // Delays are ignored: a callback waits in the map until `fire` runs it or its handle is cleared.
  function manualTimers() {
    const pending = new Map<number, () => void>();
    let seq = 0;
    return {
      timers: { setTimeout: (fn: () => void) => (pending.set(++seq, fn), seq), clearTimeout: (h: unknown) => void pending.delete(h as number) },
      fire: () => {
        // Looping over a copy leaves a timer set by a callback for the next `fire`.
        for (const [id, fn] of [...pending]) {
          pending.delete(id);
          fn();
        }
      },
      count: () => pending.size,
    };
  }

  it('writes once after quick typing, removes the key when the last draft goes, skips no-op changes', () => {
    const { storage, data, writes } = memoryStorage();
    const t = manualTimers();
    const drafts = createChatDraftStore({ storage, timers: t.timers });
    // Empty text for a key without a draft changes nothing, so no write is scheduled.
    drafts.setChatDraft('k', '');
    expect(t.count()).toBe(0);
    for (const text of ['h', 'he', 'hel', 'hello']) drafts.setChatDraft('k', text);
    drafts.setChatDraft('k', 'hello');
    expect(t.count()).toBe(1);
    t.fire();
    expect(writes).toEqual([CHAT_DRAFTS_KEY]);
    expect(JSON.parse(data.get(CHAT_DRAFTS_KEY)!)).toEqual({ k: 'hello' });
    drafts.setChatDraft('k', 'hello');
    t.fire();
    expect(writes).toHaveLength(1);
    drafts.clearChatDraft('k');
    drafts.flushChatDrafts();
    // With no drafts left the key is removed, not stored as an empty object.
    expect(writes).toEqual([CHAT_DRAFTS_KEY, `-${CHAT_DRAFTS_KEY}`]);
  });

  it('a flush before the page goes writes what the timer had not yet', () => {
    const { storage, data } = memoryStorage();
    const t = manualTimers();
    const drafts = createChatDraftStore({ storage, timers: t.timers });
    drafts.setChatDraft('tab:1', 'unsent');
    drafts.flushChatDrafts();
    expect(t.count()).toBe(0);
    // A second store over the same storage proves the text was really written, not just held in
    // memory.
    expect(createChatDraftStore({ storage }).getChatDraft('tab:1')).toBe('unsent');
    expect(data.size).toBe(1);
  });

  it.each([
    ['bad JSON', '{', {}],
    ['a list', '[1,2]', {}],
    ['foreign values', JSON.stringify({ a: 'x', b: 3, c: '' }), { a: 'x' }],
  ])('reads %s under the key as defaults', (_n, text, expected) => {
    const { storage } = memoryStorage({ [CHAT_DRAFTS_KEY]: text });
    expect(createChatDraftStore({ storage }).store.getState().drafts).toEqual(expected);
  });

  it('bounds the size of a draft and the number of drafts', () => {
    const drafts = createChatDraftStore({ storage: null, timers: manualTimers().timers });
    drafts.setChatDraft('big', 'x'.repeat(DRAFT_MAX_CHARS + 50));
    expect(drafts.getChatDraft('big')).toHaveLength(DRAFT_MAX_CHARS);
    // Together with "big" this makes one draft over the limit, and the earliest one is dropped.
    for (let i = 0; i < DRAFT_MAX_COUNT; i++) drafts.setChatDraft(`k${i}`, 'text');
    const keys = Object.keys(drafts.store.getState().drafts);
    expect(keys).toHaveLength(DRAFT_MAX_COUNT);
    expect(keys).not.toContain('big');
  });

  it('takes another window’s drafts only while it has nothing unsaved', () => {
    const t = manualTimers();
    const drafts = createChatDraftStore({ storage: null, timers: t.timers });
    drafts.receiveStorage(CHAT_DRAFTS_KEY, JSON.stringify({ a: 'theirs' }));
    expect(drafts.getChatDraft('a')).toBe('theirs');
    drafts.setChatDraft('a', 'mine');
    drafts.receiveStorage(CHAT_DRAFTS_KEY, JSON.stringify({ a: 'later' }));
    expect(drafts.getChatDraft('a')).toBe('mine');
    // Once the pending write has run, nothing is unsaved, so the next call tests unreadable text
    // itself; null, a removed key, then empties the drafts.
    t.fire();
    drafts.receiveStorage(CHAT_DRAFTS_KEY, 'not json');
    expect(drafts.getChatDraft('a')).toBe('mine');
    drafts.receiveStorage(CHAT_DRAFTS_KEY, null);
    expect(drafts.store.getState().drafts).toEqual({});
  });

  describe('a draft sent from the field', () => {
    // Seeds are set as drafts, so they wait on the timer and are not in storage yet. `stored`
    // resolves `onDisk` and then yields twice, letting the store's reaction run before the test
    // looks.
    function sent(seed: Record<string, string> = {}) {
      const { storage, data } = memoryStorage();
      const t = manualTimers();
      const drafts = createChatDraftStore({ storage, timers: t.timers });
      for (const [key, text] of Object.entries(seed)) drafts.setChatDraft(key, text);
      let stored = () => {};
      const onDisk = new Promise<void>((resolve) => (stored = resolve));
      const inStorage = () => JSON.parse(data.get(CHAT_DRAFTS_KEY) ?? '{}') as Record<string, string>;
      return { drafts, t, onDisk, stored: async () => (stored(), await Promise.resolve(), await Promise.resolve()), inStorage };
    }

    it('leaves the field at once, stays in storage (written whole, even typed just before) until its message is on disk', async () => {
      const s = sent({ k: 'Book the ferry', other: 'later' });
      // The last keys came after the timer's last write.
      s.drafts.setChatDraft('k', 'Book the ferry now');
      s.drafts.clearSentDraft('k', s.onDisk);
      expect(s.drafts.getChatDraft('k')).toBe('');
      // No timer has fired, so clearing the sent draft wrote this itself.
      expect(s.inStorage()).toEqual({ k: 'Book the ferry now', other: 'later' });
      // Other drafts written meanwhile keep it too.
      s.drafts.setChatDraft('other', 'later on');
      s.t.fire();
      expect(s.inStorage()).toEqual({ k: 'Book the ferry now', other: 'later on' });
      await s.stored();
      expect(s.inStorage()).toEqual({ other: 'later on' });
    });

    it('gives way to a new draft of its key, and is no draft when another window writes it back', async () => {
      const s = sent({ k: 'Book the ferry' });
      s.drafts.clearSentDraft('k', s.onDisk);
      // The echoed text of `k` is ignored while the other window's `b` is taken in.
      s.drafts.receiveStorage(CHAT_DRAFTS_KEY, JSON.stringify({ k: 'Book the ferry', b: 'theirs' }));
      expect(s.drafts.store.getState().drafts).toEqual({ b: 'theirs' });
      s.drafts.setChatDraft('k', 'And a cabin');
      s.drafts.flushChatDrafts();
      expect(s.inStorage()).toEqual({ k: 'And a cabin', b: 'theirs' });
      // Its message on disk later does not take the new draft away.
      await s.stored();
      expect(s.inStorage()).toEqual({ k: 'And a cabin', b: 'theirs' });
    });

    it('moves with a new tab’s draft to the conversation the tab is given, kept in storage there', async () => {
      const s = sent({ 'tab:1': 'Book the ferry' });
      s.drafts.clearSentDraft('tab:1', s.onDisk);
      s.drafts.moveChatDraft('tab:1', 'wbchat-a');
      s.drafts.flushChatDrafts();
      expect(s.inStorage()).toEqual({ 'wbchat-a': 'Book the ferry' });
      expect(s.drafts.store.getState().drafts).toEqual({});
      // The promise was handed over under "tab:1", yet settling it removes the text from the key
      // it moved to.
      await s.stored();
      expect(s.inStorage()).toEqual({});
    });
  });
});
