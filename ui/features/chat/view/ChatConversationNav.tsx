import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { openAgentsWindow } from '../../agents';
import { Button } from '../../../kit/controls/Button';
import { Spinner } from '../../../kit/controls/Spinner';
import { useDismissable, DismissPriority } from '../../../kit/controls/dismissStack';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { ChevronDownIcon, ItemChatIcon, PlusIcon } from '../../../kit/icons/lineIcons';
import { useChatHistoryVersionStore } from '../model/engine/chatHistoryWindow';
import { DEFAULT_CHAT_TITLE, type ChatHistorySummary } from '../model/engine/chatTypes';
import { useChatRuntimeStore, useChatStatusStore } from '../model/engine/chatRuntimeStores';
import { useChatTabsStore, timeFromChatId, type ChatTab } from '../model/panel/chatTabs';
import { threadRowTitle, type ChatThread } from '../model/panel/threadList';
import { createConversationActions, type ConversationDeps } from '../model/panel/conversationActions';
import { followPanelChat } from '../model/panel/chatPanelTabs';
import { ThreadList } from './ThreadList';
import './chatConversationNav.css';

// The bar over the chat panel that names the conversation on screen, with
// new chat, open in the agents window and save as a chat document; its name
// opens the drawer of every conversation: the panel's tabs and the
// workspace's history chats.

export interface ChatConversationNavProps {
  panelActiveChatId: string | null;
  onActivateTab?: (tab: ChatTab) => void;
  onNewTab?: () => void;
  onSaveAsDocument: () => void;
  canSaveAsDocument: boolean;
  extraActions?: ReactNode;
  deps: ConversationDeps;
}

const HISTORY_LIST_LIMIT = 500;


/** The ids of the chats whose turn runs, one a line, in a stable order. */
function sendingChatsKey(runtimes: Record<string, { isSending?: boolean } | undefined>): string {
  return Object.keys(runtimes)
    .filter((id) => runtimes[id]?.isSending)
    .sort()
    .join('\n');
}

export function ChatConversationNav({ panelActiveChatId, onActivateTab, onNewTab, onSaveAsDocument, canSaveAsDocument, extraActions, deps }: ChatConversationNavProps) {
  const tabs = useStore(useChatTabsStore, (s) => s.openTabs);
  const activeTabId = useStore(useChatTabsStore, (s) => s.activeTabId);
  const version = useStore(useChatHistoryVersionStore, (s) => s.version);
  // Only which chats run a turn: the drawer does not draw again for every streamed chunk.
  const sendingKey = useStore(useChatRuntimeStore, (s) => sendingChatsKey(s.runtimes));
  const sending = useMemo(() => new Set(sendingKey ? sendingKey.split('\n') : []), [sendingKey]);
  const statuses = useStore(useChatStatusStore, (s) => s.entries);
  const [history, setHistory] = useState<ChatHistorySummary[]>([]);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let live = true;
    void deps.history
      .listChatHistoryConversations(HISTORY_LIST_LIMIT)
      .catch(() => [] as ChatHistorySummary[])
      .then((list) => {
        if (live) setHistory(list);
      });
    return () => {
      live = false;
    };
  }, [deps.history, version]);

  useEffect(() => {
    if (!tabs.length) useChatTabsStore.getState().newTab();
  }, [tabs.length]);

  // The panel moved to another conversation: its tab comes to the front, or one opens for a known history chat.
  useEffect(() => {
    followPanelChat(useChatTabsStore, { chatId: panelActiveChatId, activeTabId }, history);
    // Told with the strip this frame drew: a strip changed since is the person's choice, not a move of the panel.
  }, [panelActiveChatId, history]);

  const nameButton = useRef<HTMLButtonElement>(null);
  const drawerRef = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(false);
  // The keyboard goes into the drawer when it opens and back to the name when it closes.
  useEffect(() => {
    if (open) {
      const box = drawerRef.current;
      const first = ['.thread-search-input', '.thread-row-main', '.thread-header-button'].map((q) => box?.querySelector<HTMLElement>(q)).find(Boolean);
      first?.focus();
    }
    else if (wasOpen.current && drawerRef.current === null && document.activeElement === document.body) nameButton.current?.focus();
    wasOpen.current = open;
  }, [open]);
  const close = useCallback(() => setOpen(false), []);
  useDismissable(open, 'chat-conversations', DismissPriority.CONTEXT_MENU - 10, close);

  const activeTab = tabs.find((t) => t.tabId === activeTabId) ?? tabs[0] ?? null;
  // A conversation still under the default name shows its tab's name.
  const titleOf = (id: string | null) => {
    const stored = id ? history.find((h) => h.id === id)?.title : undefined;
    return stored && stored !== DEFAULT_CHAT_TITLE ? stored : undefined;
  };
  const title = titleOf(activeTab?.chatId ?? null) || activeTab?.title || 'New chat';
  const activeChat = activeTab?.chatId ?? null;
  const activeSending = sending.has(activeChat || panelActiveChatId || '');
  const activeStatus = activeChat ? statuses[activeChat]?.state : undefined;

  const threads = useMemo<ChatThread[]>(() => {
    const known = new Set(history.map((h) => h.id));
    const live = (id: string) => ({ working: sending.has(id), statusState: statuses[id]?.state ?? null });
    const fromTabs: ChatThread[] = [];
    for (const tab of tabs) {
      if (tab.chatId && known.has(tab.chatId)) continue;
      const base = { title: tab.title || 'New chat', updatedAt: timeFromChatId(tab.tabId), messages: [], contextRefs: [], pinned: false };
      fromTabs.unshift(tab.chatId ? { ...base, id: tab.chatId, ephemeral: false, ...live(tab.chatId) } : { ...base, id: tab.tabId, ephemeral: true, working: false, statusState: null });
    }
    const fromHistory = history.map<ChatThread>((h) => ({
      id: h.id,
      title: threadRowTitle({ title: h.title, preview: h.preview, createdAtMs: Date.parse(h.createdAt) }),
      updatedAt: Date.parse(h.updatedAt) || Date.parse(h.createdAt) || 0,
      messages: [],
      contextRefs: [],
      pinned: h.pinned === true,
      ephemeral: false,
      ...live(h.id),
    }));
    return [...fromTabs, ...fromHistory];
  }, [tabs, history, sending, statuses]);

  const actions = useMemo(
    () =>
      createConversationActions({
        ...deps,
        historyIds: () => history.map((h) => h.id),
        historyTitle: (id) => history.find((h) => h.id === id)?.title,
        onActivateTab: (tab) => {
          onActivateTab?.(tab);
          setOpen(false);
        },
        onNewTab: () => {
          onNewTab?.();
          setOpen(false);
        },
      }),
    [deps, history, onActivateTab, onNewTab],
  );

  return (
    <div className="chat-nav">
      <div className="chat-nav-bar">
        <button ref={nameButton} type="button" className="chat-nav-name" aria-label="Show conversations" title="Show conversations" aria-haspopup="dialog" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
          <ItemChatIcon size={13} />
          {activeSending ? (
            <span role="img" aria-label="Replying" className="chat-nav-mark">
              <Spinner size={11} />
            </span>
          ) : activeStatus === 'completed-unread' ? (
            <span role="img" aria-label="New reply" className="chat-nav-dot" />
          ) : activeStatus === 'error' ? (
            <span role="img" aria-label="Last turn failed" className="chat-nav-dot chat-nav-dot--error" />
          ) : null}
          <span className="chat-nav-title">{title}</span>
          <ChevronDownIcon size={12} />
        </button>
        <span className="chat-nav-actions">
          <Button size="sm" variant="ghost" aria-label="New chat" title="New chat" onClick={() => actions.createThread()}>
            <PlusIcon size={12} />
            New chat
          </Button>
          <Button size="sm" variant="ghost" aria-label="Open conversation in window" title={activeChat ? 'Open conversation in window' : 'Open Kesi window'} onClick={() => openAgentsWindow(activeChat)}>
            Open in window
          </Button>
          <Button size="sm" variant="ghost" disabled={!canSaveAsDocument} onClick={onSaveAsDocument}>
            Save as chat document
          </Button>
          {extraActions}
        </span>
      </div>
      {open && (
        <div className="chat-nav-drawer-layer">
          <button type="button" className="chat-nav-backdrop" aria-label="Close conversations" onClick={close} />
          <div ref={drawerRef} className="chat-nav-drawer" role="dialog" aria-label="Conversations">
            <ThreadList
              threads={threads}
              selectedThreadId={activeTab ? activeTab.chatId ?? activeTab.tabId : null}
              actions={actions}
              closeLabel="Close conversations"
              onRequestClose={close}
              searchThreadIds={actions.searchThreadIds}
              renderScrollArea={(children) => <CustomScrollbar className="chat-nav-scroll">{children}</CustomScrollbar>}
            />
          </div>
        </div>
      )}
    </div>
  );
}
