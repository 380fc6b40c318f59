/*
 * Runs the drawer actions against real tab and runtime stores, while history, drafts and
 * cancelling are fakes that append a line to one shared calls array. Comparing that array as a
 * whole therefore checks the order of the effects as well as their presence. Each test calls setup
 * for itself, so no tabs or calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatRuntimeStore } from '../engine/chatRuntimeStores';
import { createChatTabsStore } from './chatTabs';
import { createConversationActions, type ConversationActionHost } from './conversationActions';

/**
 * The ids given here are the chats that can be opened without having a tab. The tab store already
 * holds one tab with no chat, which is why tabs opened later sit at index 1.
 */
function setup(historyIds: string[] = []) {
  const tabs = createChatTabsStore({ storage: null });
  const runtimes = createChatRuntimeStore();
  const calls: string[] = [];
  const host: ConversationActionHost = {
    tabs,
    runtimes,
    history: {
      listChatHistoryConversations: async () => [],
      renameChatHistoryConversation: async (id, title) => calls.push(`rename ${id} ${title}`),
      setChatHistoryPinned: async (id, pinned) => calls.push(`pin ${id} ${pinned}`),
      // The void drops the number push returns, because this promise must resolve to nothing;
      // rename and pin may resolve to any value.
      deleteChatHistoryConversation: async (id) => void calls.push(`delete ${id}`),
    },
    drafts: { clearChatDraft: (key) => calls.push(`draft ${key}`) },
    cancelTextStream: (requestId) => void calls.push(`cancel ${requestId}`),
    searchPastChats: vi.fn(async () => ({ ok: true as const, hits: [
      { id: 'wbchat-a-11111111', title: '', updatedAt: '', snippet: '', source: 'dock' as const },
      { id: 'doc1', title: '', updatedAt: '', snippet: '', source: 'document' as const },
    ] })),
    historyIds: () => historyIds,
    historyTitle: () => 'Stored title',
    // A tab without a chat is logged as 'activate new', which differs from 'new tab', the line
    // written by onNewTab.
    onActivateTab: (tab) => calls.push(`activate ${tab.chatId ?? 'new'}`),
    onNewTab: () => calls.push('new tab'),
  };
  return { tabs, runtimes, calls, actions: createConversationActions(host), host };
}

describe('conversation drawer actions', () => {
  it('deleting the only tab while its reply streams stops it, deletes the file and leaves one new tab', () => {
    const { tabs, runtimes, calls, actions } = setup();
    const only = tabs.getState().openTabs[0]!.tabId;
    tabs.getState().associateTabWithChat(only, 'wbchat-a-11111111');
    // Both fields are needed for a cancel: deleteThread skips it when the chat is not sending or
    // has no request id.
    runtimes.getState().patchRuntime('wbchat-a-11111111', { isSending: true, turnRequestId: 'wbchat-a-11111111::t1' });
    actions.deleteThread('wbchat-a-11111111');
    // The cancel comes first because its request id is read from the runtime that the deletion
    // then removes. The last tab ends in 'new tab', not in an 'activate' line.
    expect(calls).toEqual(['cancel wbchat-a-11111111::t1', 'draft wbchat-a-11111111', 'delete wbchat-a-11111111', 'new tab']);
    expect(runtimes.getState().runtimes['wbchat-a-11111111']).toBeUndefined();
    expect(tabs.getState().openTabs).toHaveLength(1);
    expect(tabs.getState().openTabs[0]!.chatId).toBeNull();
  });

  it('deleting a history chat without a tab leaves the strip alone; a new tab only loses its draft', () => {
    const { tabs, calls, actions } = setup(['wbchat-b-22222222']);
    const before = tabs.getState().openTabs;
    actions.deleteThread('wbchat-b-22222222');
    // toBe compares identity, so even an equal but rebuilt array would fail here.
    expect(tabs.getState().openTabs).toBe(before);
    const second = tabs.getState().newTab();
    actions.deleteThread(second);
    // The second tab has no chat, so no file is deleted and its draft sits under a key made from
    // the tab id. It was active when closed, so the remaining tab is activated.
    expect(calls).toEqual(['draft wbchat-b-22222222', 'delete wbchat-b-22222222', `draft tab:${second}`, 'activate new']);
    expect(tabs.getState().openTabs).toHaveLength(1);
  });

  it('selects an open tab, opens a known history chat as a tab and ignores unknown ids', () => {
    const { tabs, calls, actions } = setup(['wbchat-c-33333333']);
    actions.selectThread('wbchat-zz-00000000');
    expect(tabs.getState().openTabs).toHaveLength(1);
    actions.selectThread('wbchat-c-33333333');
    expect(tabs.getState().openTabs.map((t) => t.title)).toEqual([null, 'Stored title']);
    // This tab's chatId is null, so it can only be found by its tab id.
    actions.selectThread(tabs.getState().openTabs[0]!.tabId);
    expect(calls).toEqual(['activate wbchat-c-33333333', 'activate new']);
  });

  it('renames the tabs and the file, pins the file, and searches only history ids', async () => {
    const { tabs, calls, actions, host } = setup();
    tabs.getState().openChatAsTab('wbchat-a-11111111', 'Old');
    actions.renameThread('wbchat-a-11111111', '  New name ');
    actions.setThreadPinned('wbchat-a-11111111', true);
    expect(tabs.getState().openTabs[1]!.title).toBe('New name');
    // No await is needed before this check, since an async fake runs its push during the call
    // itself.
    expect(calls).toEqual(['rename wbchat-a-11111111 New name', 'pin wbchat-a-11111111 true']);
    // The fake search returns two hits, and doc1 is dropped for its source.
    expect(await actions.searchThreadIds('x')).toEqual(['wbchat-a-11111111']);
    expect(host.searchPastChats).toHaveBeenCalledWith({ query: 'x', limit: 100, includeDocuments: false });
  });
});
