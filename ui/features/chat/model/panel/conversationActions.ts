/*
 * Builds the handlers behind the drawer's rows on top of stores and callbacks supplied by a host.
 * An id may name a chat or a tab, so selecting and deleting first look for a tab that matches
 * either, then fall back to treating the id as a history chat. Tab changes happen at once, while
 * file changes are started without waiting and their failures are dropped, so a failed write does
 * not undo what the tabs show.
 */
import type { ChatHistorySummary } from '../engine/chatTypes';
import type { ChatRuntime } from '../engine/chatRuntimeStores';
import { draftKeyForTab } from './chatDrafts';
import type { ChatTab, ChatTabsStore } from './chatTabs';
import type { PastChatHit } from './pastChatSearch';
import type { ThreadListActions } from './threadList';

// What the conversation drawer's rows do to the tabs, the history files,
// the chats' live state and their drafts.

export interface ConversationDeps {
  tabs: ChatTabsStore;
  history: {
    listChatHistoryConversations(limit: number): Promise<ChatHistorySummary[]>;
    renameChatHistoryConversation(id: string, title: string): Promise<unknown>;
    setChatHistoryPinned(id: string, pinned: boolean): Promise<unknown>;
    deleteChatHistoryConversation(id: string): Promise<void>;
  };
  runtimes: { getState(): { runtimes: Record<string, ChatRuntime>; removeRuntime(id: string): void } };
  /**
   * The key is the chat id for a tab with a chat, and the result of draftKeyForTab for one
   * without.
   */
  drafts: { clearChatDraft(key: string): void };
  /**
   * May return nothing, so deleteThread wraps the result in Promise.resolve before attaching its
   * catch.
   */
  cancelTextStream(requestId: string): Promise<unknown> | void;
  searchPastChats(input: { query: string; limit: number; includeDocuments: boolean }): Promise<{ ok: true; hits: PastChatHit[] } | { ok: false; error: string }>;
}

export interface ConversationActionHost extends ConversationDeps {
  historyIds(): readonly string[];
  historyTitle(id: string): string | undefined;
  onActivateTab(tab: ChatTab): void;
  onNewTab(): void;
}

export function createConversationActions(host: ConversationActionHost): Required<ThreadListActions> & { searchThreadIds(query: string): Promise<string[]> } {
  // Reads the state afresh on each call, so code that runs after a tab change sees the new tabs.
  const tabsState = () => host.tabs.getState();
  const tabShowing = (id: string) => tabsState().openTabs.find((t) => t.chatId === id || t.tabId === id) ?? null;
  const activeTab = () => {
    const s = tabsState();
    return s.openTabs.find((t) => t.tabId === s.activeTabId) ?? null;
  };

  return {
    createThread() {
      tabsState().newTab();
      host.onNewTab();
    },
    selectThread(id) {
      const tab = tabShowing(id);
      if (tab) {
        tabsState().setActive(tab.tabId);
        host.onActivateTab(tab);
        return;
      }
      if (!host.historyIds().includes(id)) return;
      // The || also replaces an empty stored title with 'Untitled', which ?? would let through.
      tabsState().openChatAsTab(id, host.historyTitle(id) || 'Untitled');
      const now = activeTab();
      if (now) host.onActivateTab(now);
    },
    renameThread(id, title) {
      const trimmed = title.trim();
      // A blank title stops here, before either the tab or the file is touched.
      if (!trimmed) return;
      tabsState().updateTabTitle(id, trimmed);
      void host.history.renameChatHistoryConversation(id, trimmed).catch(() => null);
    },
    setThreadPinned(id, pinned) {
      void host.history.setChatHistoryPinned(id, pinned).catch(() => null);
    },
    deleteThread(id) {
      const tab = tabShowing(id);
      // Must be read before the tab closes, because closing can change which tab is active.
      const wasActive = !!tab && tabsState().activeTabId === tab.tabId;
      // A tab without a chat gives null, which skips the runtime and history steps below; an id
      // without a tab is taken as a chat id.
      const chatId = tab ? tab.chatId : id;
      if (chatId) {
        const runtime = host.runtimes.getState().runtimes[chatId];
        // A reply still streaming for a conversation that goes is stopped first.
        if (runtime?.isSending && runtime.turnRequestId) void Promise.resolve(host.cancelTextStream(runtime.turnRequestId)).catch(() => undefined);
        if (tab) host.runtimes.getState().removeRuntime(chatId);
        host.drafts.clearChatDraft(chatId);
        void host.history.deleteChatHistoryConversation(chatId).catch(() => undefined);
      }
      if (tab && !tab.chatId) host.drafts.clearChatDraft(draftKeyForTab(tab.tabId));
      if (!tab) return;
      // The count still includes the tab being deleted, so 1 means it is the last. That case
      // announces a new tab through onNewTab and returns before the activation below.
      if (tabsState().openTabs.length <= 1) {
        tabsState().closeAllTabs();
        host.onNewTab();
        return;
      }
      tabsState().closeTab(tab.tabId);
      const now = activeTab();
      // Deleting a background tab leaves the active one as it was, so nothing is announced.
      if (wasActive && now) host.onActivateTab(now);
    },
    async searchThreadIds(query) {
      try {
        const found = await host.searchPastChats({ query, limit: 100, includeDocuments: false });
        // A result with ok false and a thrown or rejected search both end as an empty list, so
        // callers need no error handling.
        return found.ok ? found.hits.filter((h) => h.source === 'dock').map((h) => h.id) : [];
      } catch {
        return [];
      }
    },
  };
}
