import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { AGENTS_WINDOW } from '../../../../common/contracts/satellites';
import { areaClient } from '../../../data/bridge/areaClient';
import { findDesktopApiNamespace } from '../../../data/bridge/desktopBridge';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Spinner } from '../../../kit/controls/Spinner';
import { isChatIdSafe, newWorkbenchChatId } from '../model/chatIds';
import { chatHistory, useChatHistoryVersionStore } from '../model/chatHistoryWindow';
import { useChatRuntimeStore, useChatStatusStore } from '../model/chatRuntimeStores';
import { clearChatDraft } from '../model/chatDrafts';
import type { ChatHistorySummary, ChatMessage } from '../model/chatTypes';
import { boundChatSession, chatConversations, searchPastChats } from '../model/chatWindow';
import type { ChatThread, ThreadListActions } from '../model/threadList';
import { AgentsWindowRoot } from './AgentsWindowRoot';
import { ChatPanel } from './ChatPanel';
import { useTurnGateVersion } from './useTurnGate';
import { crossWindowTurnGate } from '../model/turnGate';

// The agents window's content: the workspace's history chats in the rail,
// the chosen one in the middle over its own chat session. A conversation
// asked for by another window (its open payload) is selected.

function AgentsChat({ id, isNew }: { id: string; isNew: boolean }) {
  const [messages, setMessages] = useState<ChatMessage[] | null>(isNew ? [] : null);
  useEffect(() => {
    if (isNew) return;
    let live = true;
    void chatConversations
      .loadChatConversation(id)
      .catch(() => null)
      .then((loaded) => {
        if (live) setMessages(loaded?.messages ?? []);
      });
    return () => {
      live = false;
    };
  }, [id, isNew]);
  if (messages === null)
    return (
      <div className="agents-empty" role="status">
        <Spinner size={16} />
      </div>
    );
  return <ChatPanel session={boundChatSession(id, messages.length ? messages : undefined)} />;
}

const searchThreadIds = async (query: string) => {
  const found = await searchPastChats({ query, limit: 100, includeDocuments: false }).catch(() => null);
  return found?.ok ? found.hits.filter((h) => h.source === 'dock').map((h) => h.id) : [];
};

export function AgentsWindowHost({ renderTitleControls }: { renderTitleControls?: () => ReactNode }) {
  const version = useStore(useChatHistoryVersionStore, (s) => s.version);
  const runtimes = useStore(useChatRuntimeStore, (s) => s.runtimes);
  const statuses = useStore(useChatStatusStore, (s) => s.entries);
  useTurnGateVersion();
  const [history, setHistory] = useState<ChatHistorySummary[]>([]);
  const [fresh, setFresh] = useState<string[]>([]);
  const [selected, setSelected] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void chatHistory
      .listChatHistoryConversations(500)
      .catch(() => [])
      .then((list) => {
        if (live) setHistory(list);
      });
    return () => {
      live = false;
    };
  }, [version]);

  useEffect(
    () =>
      areaClient(AGENTS_WINDOW).onOpenPayload?.((payload) => {
        const chatId = (payload as { chatId?: unknown } | null)?.chatId;
        if (isChatIdSafe(chatId)) setSelected(chatId);
      }) ?? undefined,
    [],
  );

  const gate = crossWindowTurnGate();
  const threads = useMemo<ChatThread[]>(() => {
    const known = new Set(history.map((h) => h.id));
    const live = (id: string) => ({ working: !!runtimes[id]?.isSending || gate.isChatBusyInOtherWindow(id), statusState: statuses[id]?.state ?? null });
    const drafts = fresh.filter((id) => !known.has(id)).map<ChatThread>((id) => ({ id, title: 'New chat', updatedAt: Date.now(), messages: [], contextRefs: [], pinned: false, ephemeral: true, ...live(id) }));
    return [
      ...drafts,
      ...history.map<ChatThread>((h) => ({ id: h.id, title: h.title || 'New chat', updatedAt: Date.parse(h.updatedAt) || Date.parse(h.createdAt) || 0, messages: [], contextRefs: [], pinned: h.pinned === true, ephemeral: false, ...live(h.id) })),
    ];
  }, [history, fresh, runtimes, statuses, gate]);

  const actions: ThreadListActions = {
    createThread: () => {
      const id = newWorkbenchChatId();
      setFresh((list) => [id, ...list]);
      setSelected(id);
    },
    selectThread: (id) => setSelected(id),
    renameThread: (id, title) => void chatHistory.renameChatHistoryConversation(id, title).catch(() => null),
    setThreadPinned: (id, pinned) => void chatHistory.setChatHistoryPinned(id, pinned).catch(() => null),
    deleteThread: (id) => {
      const runtime = useChatRuntimeStore.getState().runtimes[id];
      if (runtime?.isSending && runtime.turnRequestId) void Promise.resolve(findDesktopApiNamespace('ai')?.cancelTextStream?.({ requestId: runtime.turnRequestId })).catch(() => undefined);
      useChatRuntimeStore.getState().removeRuntime(id);
      clearChatDraft(id);
      setFresh((list) => list.filter((x) => x !== id));
      setSelected((s) => (s === id ? null : s));
      void chatHistory.deleteChatHistoryConversation(id).catch(() => undefined);
    },
  };

  const label = getCachedWorkspaceInfo()?.name || 'Workspace';
  return (
    <AgentsWindowRoot
      snapshot={{ host: { workspaceLabel: label }, threads, selectedThreadId: selected }}
      actions={actions}
      searchThreadIds={searchThreadIds}
      renderScrollArea={(children) => <CustomScrollbar className="agents-rail-scroll">{children}</CustomScrollbar>}
      renderTitleControls={renderTitleControls}
      renderChat={({ thread }) => (thread ? <AgentsChat key={thread.id} id={thread.id} isNew={thread.ephemeral} /> : null)}
    />
  );
}
